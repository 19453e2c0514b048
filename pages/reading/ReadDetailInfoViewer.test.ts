/*
 * Mounts the whole reading viewer with its text, control column and dictation, and checks how they
 * work together: a click in one part must lead to the right sound, panel, stored context or event.
 * The lesson record comes from a mocked loader, and other requests fail, so each test sets the
 * record first and then waits for the load to settle. Session storage, local storage and the mocks
 * are reset before each test, because the viewer writes the lesson's words to storage. The picture
 * pane is a stub unless a test needs real pages.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installScriptedTransport } from '../core/testing/scriptedAdapter';
import { setHttpAdapter } from '../core/http';

/**
 * Hoisted because the mock factory below runs before ordinary constants exist. The rest of the
 * service module stays real; just the loader of the record is replaced.
 */
const api = vi.hoisted(() => ({ getReadDetailInfo: vi.fn() }));
vi.mock('../core/resourceService', async (original) => ({ ...(await original<object>()), getReadDetailInfo: api.getReadDetailInfo }));
/**
 * Same arrangement for the trace module: word searches are counted and its other exports stay as
 * they are.
 */
const trace = vi.hoisted(() => ({ reportSearchWord: vi.fn() }));
vi.mock('../core/trace', async (original) => ({ ...(await original<object>()), reportSearchWord: trace.reportSearchWord }));

import { lessonReadDetails } from '../../dev-platform/fixtures/readLessons';
import { CHAIN_WORD_CONTEXT_KEY } from '../tools/chain/wordContext';
import ImageViewer from '../lesson/viewer/ImageViewer.vue';
import ReadDetailInfoViewer from './ReadDetailInfoViewer.vue';

/**
 * The path is derived from the id unless given. An empty path makes a sound that exists in the
 * record but cannot be played.
 */
const sound = (id: string, type: string, texts: Array<{ id: string; type: string; text: string }>, fullPath = `http://x/${id}.wav`) => ({ id, type, fullPath, texts });
/**
 * The characters and words for the tables stand under texts, the paragraphs under their sounds.
 * Sound s2 has an empty path on purpose, so p2 is a paragraph without a playable recording.
 */
const LESSON = {
  id: 'r1',
  text: { title: '5 铺满金色巴掌的水泥道', language: 'ch' },
  texts: [{ id: 'l1', type: 'literate', text: '铺' }, { id: 'l2', type: 'literate', text: '泥' }, { id: 'w1', type: 'words', text: '水泥道' }],
  sounds: [sound('s1', 'read', [{ id: 'p1', type: 'paragraph', text: '一夜秋风。' }]), sound('s2', 'read', [{ id: 'p2', type: 'paragraph', text: '雨停了。' }], '')],
};

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  // No platform behind these tests: every request fails as an unreachable one would.
  installScriptedTransport(() => 'network-error');
  // A fresh store for each test, made active before the viewer is mounted, so no state carries
  // over.
  setActivePinia(createPinia());
  // The test of the failed load expects no word context, which would break if one written by an
  // earlier test were still there.
  sessionStorage.clear();
  localStorage.clear();
  api.getReadDetailInfo.mockReset();
  trace.reportSearchWord.mockReset();
});
afterEach(() => {
  vi.unstubAllGlobals();
  setHttpAdapter();
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Mounts the viewer and waits until the mocked load has settled, so the record must be set on the
 * mock before calling this.
 */
async function show(props: Record<string, unknown>, { realImages = false } = {}) {
  wrapper = mount(ReadDetailInfoViewer, {
    props: { id: 'r1', resourceTitle: '同步点读', ...props },
    attachTo: document.body,
    global: { stubs: realImages ? {} : { ImageViewer: { template: '<div class="image-viewer-stub" />' } } },
  });
  await flushPromises();
  return wrapper;
}
/**
 * The wrapper's type does not list what the viewer exposes to its parent, so the three calls used
 * here are declared by hand.
 */
type Exposed = { startQuickDictation(): void; scrollContent(d: number): void; playSentenceByIndex(i: number): void };
const exposed = (w: VueWrapper) => w.vm as unknown as Exposed;

describe('loading', () => {
  it('writes the lesson words for the chain tool once the record is in', async () => {
    api.getReadDetailInfo.mockResolvedValue(LESSON);
    const w = await show({});
    expect(w.find('.read-loading').exists()).toBe(false);
    const context = JSON.parse(sessionStorage.getItem(CHAIN_WORD_CONTEXT_KEY)!);
    // Two values are translated on the way: language "ch" becomes "chinese", and type "words"
    // becomes the scope "phrase". The time stamp differs on each run, so only its type is checked
    // below.
    expect(context).toMatchObject({
      resourceId: 'r1', title: '5 铺满金色巴掌的水泥道', language: 'chinese',
      items: [{ id: 'l1', text: '铺', scope: 'literate' }, { id: 'l2', text: '泥', scope: 'literate' }, { id: 'w1', text: '水泥道', scope: 'phrase' }],
    });
    expect(typeof context.updatedAt).toBe('number');
  });

  it('a failed load: the cover goes, no text, no word context, the pictures still show', async () => {
    // The loader rejects with a plain object, not an Error, so the viewer cannot rely on a message
    // property.
    api.getReadDetailInfo.mockRejectedValue({ error: 'read_detail_info_failed', error_description: '资源不存在', error_code: 404 });
    const w = await show({ resourceTitle: '课文点读', items: [{ fullPath: 'http://x/a.png' }] });
    expect(w.find('.read-loading').exists()).toBe(false);
    expect(w.findAll('.paragraph')).toHaveLength(0);
    expect(sessionStorage.getItem(CHAIN_WORD_CONTEXT_KEY)).toBeNull();
    expect(w.find('.image-viewer-stub').exists()).toBe(true);
    // The reason given by the service must not reach the page; the user just sees the pictures
    // without text.
    expect(w.text()).not.toContain('资源不存在');
  });
});

describe('dictation', () => {
  it('quick dictation takes the characters to recognise as spoken items', async () => {
    api.getReadDetailInfo.mockResolvedValue(LESSON);
    const w = await show({});
    exposed(w).startQuickDictation();
    await flushPromises();
    // These characters have no recording, so each becomes a "custom" item with an empty sound id.
    // The replace takes the sign of the remove button out of the compared text.
    expect(w.findAll('.dictation-item').map((i) => [i.text().replace('✕', ''), i.attributes('data-type'), i.attributes('data-sound-id')])).toEqual([['铺', 'custom', ''], ['泥', 'custom', '']]);
    // Choosing again closes the dictation panel and leads back to ticking in the text, not to the
    // normal reading view.
    await w.find('.dictation-reselect').trigger('click');
    expect(w.find('.classroom-dictation').exists()).toBe(false);
    expect(w.find('.dictation-bar').exists()).toBe(true);
  });

  it('without such characters it turns on the selection in the text instead', async () => {
    // With texts empty there are no characters left to dictate, but the paragraphs remain because
    // they come from the sounds.
    api.getReadDetailInfo.mockResolvedValue({ ...LESSON, texts: [] });
    const w = await show({});
    exposed(w).startQuickDictation();
    await flushPromises();
    expect(w.find('.classroom-dictation').exists()).toBe(false);
    expect(w.find('.dictation-bar').exists()).toBe(true);
    // The column is hidden, not removed: isVisible needs an existing element to answer false.
    expect(w.find('.article-control-section').isVisible()).toBe(false);
  });

  it('items picked in the text keep only their playable sounds', async () => {
    api.getReadDetailInfo.mockResolvedValue(LESSON);
    const w = await show({});
    await w.find('.ctl-dictation').trigger('click');
    for (const box of w.findAll('.paragraph .dictation-check')) await box.setValue(true);
    await w.find('.dictation-start').trigger('click');
    // Both paragraphs were ticked. p1 keeps its type and sound, while p2 loses both, since s2 has
    // no path, and is treated as a spoken item.
    expect(w.findAll('.dictation-item').map((i) => [i.attributes('data-id'), i.attributes('data-type'), i.attributes('data-sound-id')])).toEqual([
      ['p1', 'paragraph', 's1'], ['p2', 'custom', ''],
    ]);
  });
});

describe('look-up and regions', () => {
  it('a token in "查" mode opens the look-up beside the text and records a word search', async () => {
    api.getReadDetailInfo.mockResolvedValue(LESSON);
    const w = await show({});
    // The mode has to be switched first; in the normal mode the same click on a token would ask
    // for the sound.
    await w.find('[data-mode="search"]').trigger('click');
    await w.findAll('.paragraph .lesson-token')[1].trigger('click');
    expect(w.find('.search-text-dialog').exists()).toBe(true);
    expect(w.find('.search-text-dialog').attributes('data-query-mode')).toBe('dongmanhanzi');
    // The search must be recorded once although the click passes through several components; the
    // count starts at zero because beforeEach resets the mock.
    expect(trace.reportSearchWord).toHaveBeenCalledTimes(1);
    expect(w.emitted('searchText')).toHaveLength(1);
  });

  it('the picture region goes out unless minimized, with the namespace of the resource; unmount sends an empty list', async () => {
    api.getReadDetailInfo.mockResolvedValue(LESSON);
    const lists: unknown[][] = [];
    // A picture pane that reports a single region on mounting and then stays silent. It builds the
    // id from the namespace it is given, so the test can see what the viewer passed down.
    const ImageViewer = {
      props: ['regionNamespace'],
      emits: ['whiteboardRegionChange'],
      mounted(this: { $emit: (e: string, r: unknown) => void; regionNamespace: string }) {
        this.$emit('whiteboardRegionChange', { id: `${this.regionNamespace}reading-image-0`, x: 0, y: 0, width: 5, height: 5 });
      },
      template: '<div class="image-viewer-stub" />',
    };
    const w = mount(ReadDetailInfoViewer, {
      props: { id: 'r1', resourceTitle: '课文点读', items: [{ fullPath: 'http://x/a.png' }], minimized: true, onWhiteboardRegionsChange: (l: unknown[]) => void lists.push(l) },
      global: { stubs: { ImageViewer } },
    });
    await flushPromises();
    // Makes sure that something was sent at all, as every() on an empty array would be true in any
    // case.
    expect(lists.length).toBeGreaterThan(0);
    expect(lists.every((l) => l.length === 0)).toBe(true);
    // The stub does not report again, so the viewer must have kept the region while minimized in
    // order to send it now.
    await w.setProps({ minimized: false });
    // The id is the viewer's namespace "resource:read:r1:" followed by the stub's own
    // "reading-image-0".
    expect(lists[lists.length - 1]).toEqual([expect.objectContaining({ id: 'resource:read:r1:reading-image-0' })]);
    await w.setProps({ minimized: true });
    expect(lists[lists.length - 1]).toEqual([]);
    // Shown again so that the last list holds a region; the empty list checked below can then only
    // come from the unmount.
    await w.setProps({ minimized: false });
    w.unmount();
    expect(lists[lists.length - 1]).toEqual([]);
  });

  it('non-finite scrolls and out-of-range sentences are ignored', async () => {
    api.getReadDetailInfo.mockResolvedValue(LESSON);
    const w = await show({});
    const pane = w.find('.content-pane').element as HTMLElement;
    const scrolls: unknown[] = [];
    // Replaces the pane's scrolling with a recorder, so a call that is ignored leaves no entry.
    pane.scrollBy = ((options: unknown) => void scrolls.push(options)) as typeof pane.scrollBy;
    for (const d of [Number.NaN, Number.POSITIVE_INFINITY]) exposed(w).scrollContent(d);
    exposed(w).scrollContent(120);
    expect(scrolls).toEqual([{ top: 120, behavior: 'smooth' }]);
    // The lesson has two paragraphs, so 9 lies beyond its end and -1 before its start.
    expect(() => { exposed(w).playSentenceByIndex(9); exposed(w).playSentenceByIndex(-1); }).not.toThrow();
  });
});

describe('the speakers of 同步点读 of 5 铺满金色巴掌的水泥道', () => {
  it('each paragraph plays its own recording; the title line, first with the title row hidden, the lesson from its start; none the dictation\'s', async () => {
    const played: string[] = [];
    // Notes the source at the moment play is called. Listeners are dropped, so no recording ever
    // reports its end and nothing moves on to a next sound: each entry in the list comes from a
    // click.
    vi.stubGlobal('Audio', class {
      src = ''; playbackRate = 1; currentTime = 0; paused = true; duration = 1;
      addEventListener() {} removeEventListener() {} removeAttribute() {} pause() {} load() {}
      play() { played.push(this.src); return Promise.resolve(); }
    });
    // Uses the lesson of the development platform, so the paragraphs and file names expected below
    // must change together with that fixture.
    const seed = lessonReadDetails().find((r) => r.resourceId === 'res-sb-read')!;
    // Adds the empty lists that the items of a loaded record carry but those of the fixture are
    // given without.
    const item = (t: object) => ({ ...t, sounds: [], words: [] });
    api.getReadDetailInfo.mockResolvedValue({
      id: 'r1', text: { title: seed.title, language: seed.language }, texts: seed.texts.map(item),
      sounds: seed.sounds.map((s) => ({ id: s.id, type: s.type, fullPath: `http://x/${s.file}`, texts: s.texts.map(item) })),
    });
    const w = await show({});
    const paragraphs = w.findAll('.paragraph');
    expect(paragraphs.map((p) => p.text())).toEqual(['铺满金色巴掌的水泥道', '一夜秋风，一夜秋雨。', '早晨，雨停了。天空湛蓝湛蓝的，一朵云也没有。', '水泥道像铺上了一块彩色的地毯。']);
    // The title line is clicked last, which is why its recording closes the expected list although
    // it stands first in the text.
    for (const at of [1, 2, 3, 0]) {
      await paragraphs[at].find('.paragraph-speaker').trigger('click');
      await flushPromises();
    }
    expect(played).toEqual(['sb-1', 'sb-2', 'sb-3', 'sb-title'].map((name) => `http://x/read/${name}.wav`));
    // Each click is told to a listener as the request it made, and the sound read as it changes.
    expect(w.emitted('playAudio')).toEqual([['lesson', 'snd-sb-1'], ['lesson', 'snd-sb-2'], ['lesson', 'snd-sb-3'], ['paragraph', '']]);
    // The request for the title line names no sound, yet the sound that starts is the title's, the
    // first of the lesson.
    expect(w.emitted('paragraphChange')).toEqual([['snd-sb-1'], ['snd-sb-2'], ['snd-sb-3'], ['snd-sb-title']]);
  });
});

describe('what the viewer tells a listener', () => {
  it.each([
    ['.ctl-character-table', 'characterTable'], ['.ctl-writing-table', 'writingTable'], ['.ctl-word-table', 'wordTable'], ['.ctl-dictation', 'dictation'],
  ])('%s of the control column is the tool %s', async (button, name) => {
    // The word table is the English lessons' own.
    api.getReadDetailInfo.mockResolvedValue(name === 'wordTable' ? { ...LESSON, text: { title: '1 Hello!', language: 'en' } } : LESSON);
    const w = await show({});
    await w.find(button).trigger('click');
    // Opening a tool may load or render in several steps, so pending promises are settled before
    // the events are compared.
    await flushPromises();
    expect(w.emitted('functionChange')).toEqual([[name]]);
  });

  it('the loop switch, a sentence by index, the assessment and the picture pane\'s page', async () => {
    api.getReadDetailInfo.mockResolvedValue(LESSON);
    // Needs the real picture pane, because its own nextPage is called below, and two pictures so
    // that there is a second page to turn to.
    const w = await show({ resourceTitle: '点读', items: [{ fullPath: 'http://x/a.png' }, { fullPath: 'http://x/b.png' }] }, { realImages: true });
    await w.find('.ctl-loop').trigger('click');
    await w.find('[data-loop="sentence"]').trigger('click');
    await w.find('.ctl-loop').trigger('click');
    await w.find('[data-loop="none"]').trigger('click');
    // Switching the loop on and off again gives exactly one event each; opening the menu in
    // between adds none.
    expect(w.emitted('repeatToggle')).toEqual([[true], [false]]);

    exposed(w).playSentenceByIndex(0);
    await flushPromises();
    expect(w.emitted('seek')).toEqual([[0]]);

    // Turned before the bulb is clicked, as the assessment then replaces this pane and the
    // component could no longer be found.
    (w.findComponent(ImageViewer).vm as unknown as { nextPage(): void }).nextPage();
    await flushPromises();
    // Pages count from zero, so the second picture is reported as 1.
    expect(w.emitted('pageChange')).toEqual([[1]]);

    // The assessment pane then takes the picture pane's place.
    await w.find('.paragraph-bulb').trigger('click');
    expect(w.emitted('showDiscovery')).toEqual([[{ id: 'p1', text: '一夜秋风。', soundId: 's1', contentType: 'paragraph' }]]);
  });
});
