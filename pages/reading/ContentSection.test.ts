/*
 * Mounts the lesson text with a small fixed lesson and checks what it shows and emits in each
 * mode: playing, looking up, dictation and paragraph loop. The component plays and searches
 * nothing itself; it turns clicks into events for its parent, and the parent's props decide the
 * highlight and the active mode. The ticks for dictation are the component's own state and outlast
 * leaving that mode. Expected indexes and sound ids below all refer to the shared lesson.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { ReadTextItem } from '../core/resourceService';
import ContentSection from './ContentSection.vue';

/**
 * Fills the fields an item must have with empty values, so each test names only what matters to
 * it; extra is spread last and wins.
 */
const item = (id: string, type: string, text: string, extra: Partial<ReadTextItem> = {}): ReadTextItem => ({ id, type, text, words: [], sounds: [], soundId: '', soundType: '', ...extra });

/**
 * The bookName item is shown as a paragraph too, so paragraphs(w)[0] is t and p1 to p3 stand at 1
 * to 3. Items p3 and w1 have no sound on purpose.
 */
const LESSON: ReadTextItem[] = [
  item('t', 'bookName', '春天', { soundId: 's0' }),
  item('p1', 'paragraph', '你好，世界。', { soundId: 's1', words: [{ text: '世界', textDesc: '地球上所有地方' }] }),
  item('p2', 'paragraph', '春天来了。', { soundId: 's2', words: [{ text: '春天', textDesc: '一年的第一季' }] }),
  item('p3', 'paragraph', '没有声音。'),
  item('l1', 'literate', '春', { soundId: 's3' }),
  item('l2', 'literate', '天', { soundId: 's4' }),
  item('w1', 'writing', '来'),
];

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Attached to the document so that document.body.click() counts as a click elsewhere; props given
 * by a test override the defaults.
 */
function show(props: Record<string, unknown> = {}) {
  wrapper = mount(ContentSection, { props: { lessonTitle: '3 春天', lessonContent: LESSON, ...props }, attachTo: document.body });
  return wrapper;
}
/**
 * An event never sent gives an empty list, so "nothing was emitted" can be compared like any other
 * result.
 */
const emitted = (w: VueWrapper, name: string) => w.emitted(name) ?? [];
const paragraphs = (w: VueWrapper) => w.findAll('.paragraph');

describe('clicks by mode', () => {
  it('"read": a paragraph plays its sound, a token click plays nothing more, the title plays the whole text', async () => {
    const w = show();
    // The token lies inside the paragraph, so this click also reaches the paragraph. It must lead
    // to a single request, not one for each of the two.
    await paragraphs(w)[1].find('.lesson-token').trigger('click');
    await paragraphs(w)[3].find('.paragraph-text').trigger('click');
    await w.find('.title-text').trigger('click');
    // A paragraph without a sound still sends its request, with an empty id. The title sends
    // "paragraph" with no id, which stands for the whole text.
    expect(emitted(w, 'playAudio')).toEqual([['lesson', 's1'], ['lesson', ''], ['paragraph']]);
    expect(emitted(w, 'searchText')).toEqual([]);
    expect(w.find('.title-text').text()).toBe('第3课 春天');
  });

  // With the title row hidden, the first paragraph takes over its role: the click asks for the
  // whole text and not for that paragraph's own sound s0.
  it('with hideTitle the first paragraph plays the whole text and the others their own sounds', async () => {
    const w = show({ hideTitle: true });
    expect(w.find('.lesson-title').exists()).toBe(false);
    await paragraphs(w)[0].find('.paragraph-text').trigger('click');
    await paragraphs(w)[1].find('.paragraph-speaker').trigger('click');
    expect(emitted(w, 'playAudio')).toEqual([['paragraph'], ['lesson', 's1']]);
  });

  it('"search": a token click looks it up and plays nothing; light bulbs and "译" never play', async () => {
    const w = show({ interactionMode: 'search' });
    // Punctuation is a token of its own: 你 is 0, 好 is 1, the comma is 2, so index 3 is 世.
    await paragraphs(w)[1].findAll('.lesson-token')[3].trigger('click');
    await w.find('.table-cell .cell-text .lesson-token').trigger('click');
    await w.find('.title-text').trigger('click');
    await paragraphs(w)[1].find('.paragraph-speaker').trigger('click');
    expect(emitted(w, 'searchText')).toEqual([['世'], ['春']]);
    expect(emitted(w, 'playAudio')).toEqual([]);
    const r = show();
    await paragraphs(r)[1].find('.paragraph-bulb').trigger('click');
    await paragraphs(r)[1].find('.translate-trigger').trigger('click');
    await r.find('.title-bulb').trigger('click');
    expect(emitted(r, 'playAudio')).toEqual([]);
    // The title has no item id to send, so its sound id s0 serves as both, and its text is the
    // formatted title instead of the raw "3 春天".
    expect(emitted(r, 'showDiscovery')).toEqual([
      [{ id: 'p1', text: '你好，世界。', soundId: 's1', contentType: 'paragraph' }],
      [{ id: 's0', text: '第3课 春天', soundId: 's0', contentType: 'title' }],
    ]);
  });
});

describe('highlight', () => {
  // With each character weighing 1, the figures mean that the comma and the full stop weigh 0.3
  // together: the total is 4.3, and a progress of 0.25 reaches 1.075. The first character is
  // therefore full and 0.075 remains for the second, shown as 7.5%.
  it('paints the playing paragraph only, by weighted share', async () => {
    const w = show({ readdingContentSoundId: 's1', playProgress: 0.25 });
    const fills = (i: number) => paragraphs(w)[i].findAll('.lesson-token').map((t) => (t.element as HTMLElement).style.background);
    expect(fills(1)[0]).toContain('100.0%');
    expect(fills(1)[1]).toContain('7.5%');
    // Tokens not yet reached have no background at all, rather than one filled to 0%.
    expect(fills(1).slice(2).every((f) => f === '')).toBe(true);
    expect(fills(2).every((f) => f === '')).toBe(true);
    expect((paragraphs(w)[1].find('.paragraph-text').element as HTMLElement).style.color).not.toBe('');
    // p3 has an empty sound id as well, so an empty playing id must not be taken as a match for
    // it.
    await w.setProps({ readdingContentSoundId: '' });
    expect(fills(1).every((f) => f === '')).toBe(true);
    expect(paragraphs(w).every((p) => (p.find('.paragraph-text').element as HTMLElement).style.color === '')).toBe(true);
  });
});

describe('popovers', () => {
  it('a second popover closes the first; a click elsewhere closes it; new content closes it', async () => {
    const w = show();
    await paragraphs(w)[1].find('.translate-trigger').trigger('click');
    expect(w.findAll('.translate-popover').map((p) => p.text())).toEqual(['世界地球上所有地方']);
    await paragraphs(w)[2].find('.translate-trigger').trigger('click');
    expect(w.findAll('.translate-popover').map((p) => p.text())).toEqual(['春天一年的第一季']);
    document.body.click();
    await nextTick();
    expect(w.findAll('.translate-popover')).toHaveLength(0);
    await paragraphs(w)[1].find('.translate-trigger').trigger('click');
    // The copy holds the very same items; a new array alone counts as new content and closes the
    // popover.
    await w.setProps({ lessonContent: [...LESSON] });
    expect(w.findAll('.translate-popover')).toHaveLength(0);
  });
});

describe('dictation', () => {
  // Sets the state first and then fires change, as a browser does; triggering change alone would
  // leave the box as it was.
  const check = async (el: ReturnType<VueWrapper['find']>, value: boolean) => {
    (el.element as HTMLInputElement).checked = value;
    await el.trigger('change');
  };

  it('group boxes tick their table; one unticked cell unticks the group; "已选" counts what is sent', async () => {
    const w = show({ isDictationMode: true });
    expect(w.find('.dictation-hint').text()).toBe('请选择听写内容');
    expect(w.findAll('.bar-group').map((g) => g.text())).toEqual(['识字', '写字']);
    const group = w.find('[data-table="literate"] .group-check');
    await check(group, true);
    expect(w.findAll('[data-table="literate"] .dictation-check').map((c) => (c.element as HTMLInputElement).checked)).toEqual([true, true]);
    expect(w.find('.selected-count').text()).toBe('已选 2 项');
    // One cell less makes both group boxes untick, the one at the table and the one in the bar,
    // since they show the same ticks.
    await check(w.findAll('[data-table="literate"] .dictation-check')[1], false);
    expect((group.element as HTMLInputElement).checked).toBe(false);
    expect((w.find('.bar-group[data-table="literate"] input').element as HTMLInputElement).checked).toBe(false);

    // The title row stands for its title-line items and is not counted by itself.
    await check(w.find('.title-check'), true);
    expect((paragraphs(w)[0].find('.dictation-check').element as HTMLInputElement).checked).toBe(true);
    // Only change is fired here, with checked left alone, and the group is still added; the count
    // below includes w1.
    await w.find('.bar-group[data-table="writing"] input').trigger('change');
    // Counted are t, l1 and w1: l2 was unticked again, and the title row only passes its tick on
    // to t.
    expect(w.find('.selected-count').text()).toBe('已选 3 项');
    await w.find('.dictation-start').trigger('click');
    // The list follows the order of the lesson, not of the ticking: l1 was ticked before t but is
    // sent after it. The outer brackets are the emissions and the arguments of one emission.
    expect(emitted(w, 'startClassroomDictation')).toEqual([[[
      { id: 't', soundId: 's0', text: '春天', type: 'bookName' },
      { id: 'l1', soundId: 's3', text: '春', type: 'literate' },
      { id: 'w1', soundId: '', text: '来', type: 'writing' },
    ]]]);
  });

  it('"开始" is disabled at 0; "退出" keeps the ticks for next time; the clear icon unticks all', async () => {
    const w = show({ isDictationMode: true });
    expect(w.find('.dictation-start').attributes('disabled')).toBeDefined();
    await w.find('.dictation-start').trigger('click');
    expect(emitted(w, 'startClassroomDictation')).toEqual([]);
    await check(paragraphs(w)[1].find('.dictation-check'), true);
    await w.find('.dictation-exit').trigger('click');
    expect(emitted(w, 'update:isDictationMode')).toEqual([[false]]);
    // Leaving is only requested by the event, so the test plays the parent and changes the prop
    // itself.
    await w.setProps({ isDictationMode: false });
    expect(w.find('.dictation-check').exists()).toBe(false);
    await w.setProps({ isDictationMode: true });
    // The boxes were removed in between, so the tick must come from the component's state and not
    // from the old inputs.
    expect((paragraphs(w)[1].find('.dictation-check').element as HTMLInputElement).checked).toBe(true);
    expect(w.find('.dictation-start').attributes('disabled')).toBeUndefined();
    await w.find('.clear-ticks').trigger('click');
    expect(w.find('.selected-count').text()).toBe('已选 0 项');
  });

  it('English: dictation-sound items are words under "单词表"; no literate or writing tables', () => {
    const w = show({
      language: 'english', lessonTitle: '3 Hello',
      lessonContent: [item('p', 'paragraph', 'Hello,  world', { soundId: 'e1' }), item('d', 'sentence', 'apple', { soundType: 'dictate', soundId: 'e2' }), item('l', 'literate', 'x')],
      isDictationMode: true,
    });
    expect(w.find('.title-text').text()).toBe('Hello');
    // One entry means one paragraph: the item with the dictation sound has gone to the word table,
    // although its type is "sentence". The paragraph itself splits into three tokens.
    expect(paragraphs(w).map((p) => p.findAll('.lesson-token').length)).toEqual([3]);
    expect(w.findAll('.table-title').map((t) => t.text())).toEqual(['单词表']);
    expect(w.findAll('.bar-group').map((g) => g.text())).toEqual(['单词']);
  });
});

describe('paragraph loop', () => {
  it('checkboxes show in "paragraph" mode and report toggles of paragraphs with a sound', async () => {
    // The ticks come from the parent's list of sound ids. Paragraph 2 carries s2, so it alone is
    // ticked at the start.
    const w = show({ loopMode: 'paragraph', selectedParagraphSoundIds: ['s2'] });
    const boxes = w.findAll('.loop-check');
    expect(boxes.map((b) => (b.element as HTMLInputElement).checked)).toEqual([false, false, true, false]);
    await boxes[1].trigger('change');
    await boxes[3].trigger('change');
    // p3 at index 3 has no sound, so its change reports nothing. For p1 just the sound id is sent,
    // leaving it to the parent to add or remove it.
    expect(emitted(w, 'paragraphSelect')).toEqual([['s1']]);
    // Dictation puts its own boxes in the text, so the loop boxes give way even though loopMode is
    // still "paragraph".
    await w.setProps({ isDictationMode: true });
    expect(w.findAll('.loop-check')).toHaveLength(0);
  });
});

describe('bad input', () => {
  it('empty and partial items show without throwing', () => {
    // Covers an item without any fields, one without text or lists, and null in place of an item.
    // Just one of the three becomes a paragraph, and the playing id matches none.
    const w = show({ lessonTitle: '', lessonContent: [{} as ReadTextItem, { id: 'x', type: 'words' } as ReadTextItem, null as unknown as ReadTextItem], readdingContentSoundId: 'none', playProgress: 0.5 });
    expect(paragraphs(w)).toHaveLength(1);
    expect(w.find('.lesson-title').exists()).toBe(false);
  });

  it('removal sends a null region', () => {
    const regions: unknown[] = [];
    // Vue treats a prop starting with "on" as a listener, which also catches an event sent while
    // the component is being removed.
    const w = show({ onWhiteboardRegionChange: (r: unknown) => regions.push(r) });
    w.unmount();
    // Already unmounted above, so afterEach must not do it a second time.
    wrapper = null;
    expect(regions).toEqual([null]);
  });
});
