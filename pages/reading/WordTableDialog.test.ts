/*
 * Drives the word table dialog through its buttons and checks the rows it shows, the events it
 * emits and the phonetics it fetches. Toasts are collected in an array and the phonetic request is
 * a mock, while the helpers from wordTable run for real. Tests read rows through one helper and
 * add entries through another that fills in the add form. Browser storage and the phonetic cache
 * outlive a mounted dialog, so both are emptied before each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mocked showToast pushes into this very array, so it is emptied by setting its length to 0
 * and never replaced.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../core/toast', () => ({ showToast: (text: string) => void toasts.push(text) }));
const lookup = vi.hoisted(() => ({ getWordEngCNInfo: vi.fn() }));
vi.mock('../lesson/wordLookup', async (original) => ({ ...(await original<object>()), getWordEngCNInfo: lookup.getWordEngCNInfo }));

import WordTableDialog from './WordTableDialog.vue';
import { entrySizes, newEntryId, phoneticSessionCache, smallTextSize, splitAddedRows } from './wordTable';

const e = (id: string, text: string) => ({ id, text });
const CHINESE = { literateItems: [e('l1', '铺'), e('l2', '泥')], writingItems: [e('x1', '水')], phraseItems: [e('p1', '水泥')] };

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  toasts.length = 0;
  lookup.getWordEngCNInfo.mockReset();
  // The cache belongs to the module and survives unmounting. Without this, a word fetched in one
  // test would not be requested in the next.
  phoneticSessionCache.clear();
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Tests that open the dialog twice unmount the first one themselves, because the module variable
 * remembers only the latest wrapper.
 */
async function show(props: Record<string, unknown>) {
  wrapper = mount(WordTableDialog, { props, attachTo: document.body });
  await flushPromises();
  return wrapper;
}
const texts = (w: VueWrapper) => w.findAll('.table-row').map((r) => r.find('.table-entry').attributes('data-text'));
const tabTo = (w: VueWrapper, tab: string) => w.find(`.table-tab[data-tab="${tab}"]`).trigger('click');

/**
 * Opens the add form, makes one input per row, types the rows and confirms. The form is found
 * through document and not through the wrapper, so it may be rendered anywhere on the page.
 */
async function addRows(w: VueWrapper, rows: string[]) {
  await w.find('.table-add').trigger('click');
  // The form opens with one input already there, so the loop starts at 1: two rows need a single
  // extra click.
  for (let i = 1; i < rows.length; i++) await document.querySelector<HTMLElement>('.table-add-row')!.click();
  await flushPromises();
  const inputs = [...document.querySelectorAll<HTMLInputElement>('.table-add-input')];
  rows.forEach((r, i) => {
    inputs[i].value = r;
    // Setting value from script fires no event, so the input event is sent by hand to let the
    // component notice the text.
    inputs[i].dispatchEvent(new Event('input'));
  });
  document.querySelector<HTMLElement>('[data-testid="alert-confirm"]')!.click();
  await flushPromises();
}

describe('shown list', () => {
  it('English shows the word list plus added entries under "单词表" whatever the tab', async () => {
    // The default tab is writing, yet English shows the word list, and asking for the phrase tab
    // later changes nothing.
    const w = await show({ ...CHINESE, wordItems: [e('w1', 'apple')], language: 'english', defaultTab: 'writing' });
    await addRows(w, ['pear']);
    expect(w.find('.table-title').text()).toBe('单词表');
    expect(texts(w)).toEqual(['apple', 'pear']);
    expect(w.findAll('.table-tab').map((t) => t.text())).toEqual(['词单词表']);
    await tabTo(w, 'phrase');
    expect(texts(w)).toEqual(['apple', 'pear']);
  });

  it('added entries show in every tab; a hidden entry survives tab switches but not a reopen', async () => {
    const w = await show(CHINESE);
    await addRows(w, ['a b', 'c']);
    // The row "a b" is split at the space, so two typed rows become three entries after the two
    // lesson entries.
    expect(texts(w)).toEqual(['铺', '泥', 'a', 'b', 'c']);
    await tabTo(w, 'writing');
    expect(w.find('.table-title').text()).toBe('写字表');
    expect(texts(w)).toEqual(['水', 'a', 'b', 'c']);
    await tabTo(w, 'literate');
    await w.findAll('.table-minus')[0].trigger('click');
    // Indexes shift after the first removal: the rows are now 泥, a, b, c, so index 2 is b. As b
    // was added by hand and is not a lesson entry, removeItem is emitted only for l1.
    await w.findAll('.table-minus')[2].trigger('click');
    expect(w.emitted('removeItem')).toEqual([[{ id: 'l1', scope: 'literate' }]]);
    await tabTo(w, 'phrase');
    await tabTo(w, 'literate');
    expect(texts(w)).toEqual(['泥', 'a', 'c']);
    w.unmount();
    const again = await show(CHINESE);
    // No lessonKey was given, so the added entries are gone after reopening, along with the hiding
    // of 铺.
    expect(texts(again)).toEqual(['铺', '泥']);
  });

  it('the teacher\'s own entries come back when the same lesson\'s tables open again; hidden lesson entries do not', async () => {
    const w = await show({ ...CHINESE, lessonKey: 'read-1' });
    await addRows(w, ['春 夏']);
    await w.findAll('.table-minus')[0].trigger('click');
    // With 铺 hidden the rows are 泥, 春, 夏, so this removes 夏. Of the added entries only 春 is left
    // to come back.
    await w.findAll('.table-minus')[2].trigger('click');
    expect(texts(w)).toEqual(['泥', '春']);
    w.unmount();
    const again = await show({ ...CHINESE, lessonKey: 'read-1' });
    expect(texts(again)).toEqual(['铺', '泥', '春']);
    again.unmount();
    // Added entries are kept per lessonKey, so a different key starts with the lesson entries
    // alone.
    const other = await show({ ...CHINESE, lessonKey: 'read-2' });
    expect(texts(other)).toEqual(['铺', '泥']);
  });

  it('an empty table says so', async () => {
    const w = await show({});
    expect(w.find('.table-empty').text()).toBe('暂无内容');
  });
});

describe('adding', () => {
  it.each([
    [['a b', 'c'], ['a', 'b', 'c']],
    [['  ', ''], []],
  ])('rows %j give %j', (rows, expected) => expect(splitAddedRows(rows)).toEqual(expected));

  it('51 pieces are refused with the toast and change nothing; the modal stays open', async () => {
    const w = await show(CHINESE);
    // All 51 pieces sit in a single row, which shows that the limit counts pieces after splitting
    // and not input rows.
    await addRows(w, [Array.from({ length: 51 }, (_, i) => `w${i}`).join(' ')]);
    expect(toasts).toEqual(['最多一次性添加 50 条内容']);
    expect(document.querySelector('.table-add-form')).not.toBeNull();
    expect(texts(w)).toEqual(['铺', '泥']);
  });

  it('confirming only empty rows removes every added entry', async () => {
    const w = await show(CHINESE);
    await addRows(w, ['x']);
    expect(texts(w)).toEqual(['铺', '泥', 'x']);
    // Confirming replaces the added entries and does not append to them, so one empty row takes x
    // away and leaves the lesson's two.
    await addRows(w, ['']);
    expect(texts(w)).toEqual(['铺', '泥']);
  });

  it('ids are milliseconds, "_" and six base-36 characters', () => {
    // With a random value of 0.999, 36 × 0.999 is 35.96, and its whole part 35 is written z in
    // base 36, the highest digit.
    expect(newEntryId(1700000000000, () => 0.999)).toBe('1700000000000_zzzzzz');
    expect(newEntryId()).toMatch(/^\d+_[0-9a-z]{6}$/);
  });
});

describe('clicks', () => {
  it('a click on the second character looks up that character; with the board open it traces instead', async () => {
    const w = await show({ ...CHINESE, defaultTab: 'phrase' });
    // The phrase 水泥 gives two character elements, so index 1 is 泥. The event carries that one
    // character and not the whole phrase.
    await w.findAll('.table-row .pinyin-char')[1].trigger('click');
    expect(w.emitted('searchText')).toEqual([['泥']]);
    await w.setProps({ traceActive: true });
    await w.findAll('.table-row .pinyin-char')[0].trigger('click');
    expect(w.emitted('traceText')).toEqual([['水']]);
    // The count is still 1 from the earlier click, so the traced click did not trigger a look-up
    // as well.
    expect(w.emitted('searchText')).toHaveLength(1);
    await w.find('.table-trace').trigger('click');
    expect(w.emitted('traceClose')).toHaveLength(1);
  });

  it('the board button: toast on an empty table; else the last click, even when that entry was hidden since', async () => {
    const empty = await show({});
    await empty.find('.table-trace').trigger('click');
    expect(toasts).toEqual(['字表为空，请先添加内容']);
    expect(empty.emitted('traceText')).toBeUndefined();
    empty.unmount();
    const w = await show(CHINESE);
    await w.find('.table-trace').trigger('click');
    // Nothing has been clicked yet, so the board starts with the first entry shown.
    expect(w.emitted('traceText')).toEqual([['铺']]);
    await w.findAll('.table-row .pinyin-char')[1].trigger('click');
    // Index 1 is 泥, the entry just clicked. Hiding it does not clear the remembered click, so the
    // board still opens with it.
    await w.findAll('.table-minus')[1].trigger('click');
    await w.find('.table-trace').trigger('click');
    expect(w.emitted('traceText')![1]).toEqual(['泥']);
  });

  it('dictation sends the shown entries as custom items; the method menu sends its choice', async () => {
    const w = await show(CHINESE);
    await w.find('.table-dictation').trigger('click');
    // The outer array lists the emissions, the next one the arguments, and the single argument is
    // the list of items. Lesson ids are carried over and soundId is empty.
    expect(w.emitted('startClassroomDictation')).toEqual([[[{ id: 'l1', soundId: '', text: '铺', type: 'custom' }, { id: 'l2', soundId: '', text: '泥', type: 'custom' }]]]);
    await w.findAll('.table-row .pinyin-char')[0].trigger('click');
    // After dictation has been started, clicking a character no longer asks for a look-up.
    expect(w.emitted('searchText')).toBeUndefined();
    await w.find('.table-method').trigger('click');
    expect(w.findAll('.table-method-item').map((i) => i.text())).toEqual(['动动漫学汉字', '汉汉字查词']);
    await w.find('.table-method-item[data-method="hanzi"]').trigger('click');
    expect(w.emitted('searchMethodChange')).toEqual([['hanzi']]);
    expect(w.find('.table-method').text()).toBe('动汉字查词');
  });
});

describe('sizes', () => {
  it.each([
    [7, 4, '2.2vh'],
    [60, 2.9, '1.6vh'],
  ])('small with %i literate entries: %s vh', (n, size, minus) => {
    // The text shrinks as the list grows: 7 entries give 4 and 60 give 2.9, and the minus button
    // shrinks with it.
    expect(smallTextSize(false, 'literate', n)).toBe(size);
    expect(entrySizes(false, 'literate', 'small', false, n)).toEqual({ text: `${size}vh`, minus });
  });

  it('compact layout hides the size row and uses its own columns', async () => {
    const w = await show({ ...CHINESE, defaultTab: 'phrase' });
    await w.find('.table-size[data-size="small"]').trigger('click');
    expect(w.find('.table-grid').attributes('style')).toContain('repeat(4,');
    // The chosen small size is still set, but compact mode takes its own two columns in place of
    // the four.
    await w.setProps({ compact: true });
    expect(w.find('.table-sizes').exists()).toBe(false);
    expect(w.find('.table-grid').attributes('style')).toContain('repeat(2,');
  });
});

describe('phonetics', () => {
  it('one fetch per word for the page; failures stored empty and never asked again', async () => {
    lookup.getWordEngCNInfo.mockImplementation(async ({ spell }: { spell: string }) => {
      if (spell === 'pear') throw new Error('down');
      return { engDict: [{ phone: ` ${spell}-ph ` }] };
    });
    // "Apple," and "apple" come down to the same word, so three rows need two requests. The
    // failing pear shows no phonetic, which leaves two labels.
    const words = [e('w1', 'Apple,'), e('w2', 'pear'), e('w3', 'apple')];
    const w = await show({ wordItems: words, language: 'english' });
    expect(w.findAll('.table-phonetic').map((p) => p.text())).toEqual(['[apple-ph]', '[apple-ph]']);
    expect(lookup.getWordEngCNInfo).toHaveBeenCalledTimes(2);
    expect(phoneticSessionCache.get('pear')).toBe('');
    w.unmount();
    const again = await show({ wordItems: words, language: 'english' });
    expect(again.findAll('.table-phonetic')).toHaveLength(2);
    // The second dialog makes no new request, not even for pear, because its stored empty string
    // counts as an answer.
    expect(lookup.getWordEngCNInfo).toHaveBeenCalledTimes(2);
  });
});
