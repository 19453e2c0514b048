/*
 * Mounts the look-up dialog with the word services and speech replaced by mocks, and checks what
 * each query mode asks for and shows. Each test sets the mock answers, opens the dialog through
 * the shared helper, then changes props or clicks and waits for pending promises before reading
 * the card. Call lists on the mocks show when an earlier answer is reused and when it is asked for
 * again. The mounted wrapper is kept at module level so that cleanup can unmount it even after a
 * failed expectation.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so these mocks must be created with vi.hoisted or
 * the factory would read them too early. The factory spreads the real module first, which leaves
 * its other exports working.
 */
const api = vi.hoisted(() => ({ getWord: vi.fn(), getWordChiInfo: vi.fn(), getWordEngCNInfo: vi.fn(), getCibaWordInfo: vi.fn() }));
vi.mock('../lesson/wordLookup', async (original) => ({ ...(await original<object>()), ...api }));
const speech = vi.hoisted(() => ({ speak: vi.fn(), stopSpeak: vi.fn() }));
vi.mock('./speechSynthesis', async (original) => ({ ...(await original<object>()), ...speech }));

import SearchTextDialog from './SearchTextDialog.vue';

const APPLE = {
  word: 'apple', enPh: '-', amPh: '-', explain: '', enMp3: '', amMp3: '',
  parts: [{ part: 'n.', means: ['苹果', '苹果树'] }],
  exchanges: [{ label: '复数', value: 'apples；appled' }],
};

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  setActivePinia(createPinia());
  // A reset drops recorded calls and programmed answers, so no test sees another's counts. It has
  // to come before the phonetic default is set, or it would wipe that default.
  for (const f of [...Object.values(api), ...Object.values(speech)]) f.mockReset();
  api.getWordEngCNInfo.mockResolvedValue({ engDict: [{ phone: ' ˈæpl ' }] });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});
async function show(props: Record<string, unknown>) {
  // The stub puts src into a data attribute, so a test can read the address the dialog passes on
  // without a real viewer.
  wrapper = mount(SearchTextDialog, { props: { visible: true, ...props }, attachTo: document.body, global: { stubs: { FlashViewer: { props: ['src'], template: '<div class="flash-stub" :data-src="src" />' } } } });
  await flushPromises();
  return wrapper;
}

describe('look-up', () => {
  it('"Apple," is asked as apple once; the card carries the fetched phonetic; a form opens its own card', async () => {
    // Only forms other than apple get an enMp3 address. That difference makes the speaker button
    // absent on the first card and present on the second.
    api.getCibaWordInfo.mockImplementation(async (w: string) => (w === 'apple' ? APPLE : { ...APPLE, word: w, exchanges: [], enMp3: 'http://x/a.mp3' }));
    const w = await show({ text: 'Apple,', queryMode: 'ciba', language: 'english' });
    expect(api.getCibaWordInfo).toHaveBeenCalledWith('apple', 'Apple,');
    expect(w.find('.search-headword').text()).toBe('apple');
    expect(w.find('.search-phone').text()).toBe('音标 [ˈæpl]');
    expect(w.find('.search-part').text()).toBe('n.苹果；苹果树');
    expect(w.find('.search-speaker').exists()).toBe(false);
    expect(w.find('.search-speak').attributes('aria-label')).toBe('朗读单词');
    expect(w.findAll('.search-form').map((f) => f.text())).toEqual(['apples', 'appled']);
    await w.findAll('.search-form')[0].trigger('click');
    await flushPromises();
    expect(w.find('.search-headword').text()).toBe('apples');
    expect(w.find('.search-speaker').exists()).toBe(true);
    await w.setProps({ text: 'apple' });
    await flushPromises();
    expect(w.find('.search-headword').text()).toBe('apple');
    // Three cards were shown, but apple came back from the earlier answer, so the service saw only
    // two requests.
    expect(api.getCibaWordInfo.mock.calls.map((c) => c[0])).toEqual(['apple', 'apples']);
  });

  it('modes have their own keys; the dictionary gets the trimmed text with its punctuation', async () => {
    // The address comes wrapped in quotes and with an escaped ampersand; the viewer must receive
    // it without the quotes and with a plain "&".
    api.getWord.mockResolvedValue({ resource: [{ fullPath: '"http://x/m.swf?a=1&amp;b=2"' }] });
    api.getWordChiInfo.mockResolvedValue([{ chinese: '早', py: 'zǎo', explain: '早晨' }]);
    const w = await show({ text: ' 早。 ', queryMode: 'dongmanhanzi' });
    // Here the surrounding spaces and the full stop are both dropped, while the dictionary request
    // further down keeps the full stop.
    expect(api.getWord).toHaveBeenCalledWith({ wordName: '早', lang: 'chinese', queryWay: '动漫学汉字' });
    expect(w.find('.flash-stub').attributes('data-src')).toBe('http://x/m.swf?a=1&b=2');
    await w.setProps({ queryMode: 'dictionary' });
    await flushPromises();
    expect(api.getWordChiInfo).toHaveBeenCalledWith({ string: '早。' });
    expect([w.find('.search-chinese').text(), w.find('.search-py').text(), w.find('.search-explain').text()]).toEqual(['早', 'zǎo', '早晨']);
    await w.setProps({ queryMode: 'dongmanhanzi' });
    await flushPromises();
    // Coming back to the first mode with the same text reuses its stored answer, although another
    // mode was queried in between.
    expect(api.getWord).toHaveBeenCalledTimes(1);
  });

  it('a failure shows the empty state and is asked again; an empty answer is kept', async () => {
    // Only the first request fails; later ones succeed with an empty list. Both end in the same
    // empty text, so only the call list can tell them apart.
    api.getWord.mockRejectedValueOnce(new Error('down')).mockResolvedValue({ resource: [] });
    const w = await show({ text: '早' });
    expect(w.find('.search-empty').text()).toBe('暂无可播放的 Flash 资源');
    await w.setProps({ text: '晚' });
    await flushPromises();
    await w.setProps({ text: '早' });
    await flushPromises();
    await w.setProps({ text: '晚' });
    await flushPromises();
    // The failed 早 is requested a second time, whereas 晚, answered with nothing, is requested once
    // although it is shown twice.
    expect(api.getWord.mock.calls.map((c) => c[0].wordName)).toEqual(['早', '晚', '早']);
  });

  it.each([
    ['ciba', '.search-empty', '暂无释义'],
    ['dongmanhanzi', '.search-empty', '暂无可播放的 Flash 资源'],
    ['dictionary', '.search-py', '-'],
  ])('an empty query in %s shows its empty state and no tracing', async (queryMode, selector, text) => {
    // Two spaces trim to nothing, so no service may be called in any of the modes.
    const w = await show({ text: '  ', queryMode });
    expect(w.find(selector).text()).toBe(text);
    expect(w.find('.search-trace').attributes('disabled')).toBeDefined();
    expect(Object.values(api).every((f) => f.mock.calls.length === 0)).toBe(true);
  });

  it('a local card reached through a form links to its headword; speech stops on tracing and close', async () => {
    // Both answers carry the headword go, but only the one for went has a via entry. Following the
    // link therefore has to lead to a card without it.
    api.getCibaWordInfo.mockImplementation(async (w: string) => (w === 'went' ? { ...APPLE, word: 'go', via: { word: 'went', type: '过去式' }, tags: ['中考词汇'] } : { ...APPLE, word: 'go', tags: ['中考词汇'] }));
    const w = await show({ text: 'went', queryMode: 'ciba', language: 'english' });
    expect(w.find('.search-via').text()).toBe('↩ went 是 go 的过去式，点击查看原型');
    expect(w.find('.search-source').text()).toBe('词典数据：ECDICT (CC BY-SA 4.0)');
    await w.find('.search-via').trigger('click');
    await flushPromises();
    expect(w.find('.search-via').exists()).toBe(false);
    await w.find('.search-speak').trigger('click');
    expect(speech.speak).toHaveBeenCalledWith('go');
    await w.find('.search-trace').trigger('click');
    expect(speech.stopSpeak).toHaveBeenCalledTimes(1);
    // Searching the whole document finds the board wherever on the page it is rendered.
    expect(document.querySelector('.trace-word-board')).not.toBeNull();
    await w.find('.search-close').trigger('click');
    // The count is cumulative: one stop from opening the board and one from closing the dialog.
    expect(speech.stopSpeak).toHaveBeenCalledTimes(2);
    expect(w.emitted('update:visible')).toEqual([[false]]);
    expect(w.emitted('close')).toHaveLength(1);
  });
});
