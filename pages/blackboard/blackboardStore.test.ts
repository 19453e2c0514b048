/*
 * Covers the life of a blackboard's stored state: loading it from several keys with damaged or
 * older records, saving marked changes after a delay, and the small records beside it for
 * background preference and pending capture. Loading tests write raw storage entries and look at
 * the resulting state. Saving tests put a refusable setItem between the saver and localStorage and
 * drive time with fake timers. Storage is shared by the tests, so it is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearBlackboardStorage } from '../core/blackboardStorage';
import {
  BlackboardSaver, applyToolSettings, customBackgroundName, defaultState, defaultToolSettings, loadBlackboardState,
  takePendingCapture, writeBackgroundPreference, type BlackboardState,
} from './blackboardStore';
import { PRESET_IDS } from './backgrounds';

const doc = (strokes: unknown[] = []) => ({ version: 1, width: 800, height: 600, strokes });
const stroke = { id: 's1', tool: 'pen', points: [{ x: 1, y: 2 }] };
/**
 * Strings go in untouched, which lets a test store text that is not valid JSON; anything else is
 * serialised first.
 */
const put = (key: string, value: unknown) => localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
/**
 * writeCustom writes to the key the custom list is loaded from, so a test can check that a
 * restored background was also stored.
 */
const load = (userId = 'u1') => loadBlackboardState({ presetIds: PRESET_IDS, userId, writeCustom: (list) => put('blackboard_custom_backgrounds', list) });
const customBg = { id: 'custom_1_abc', name: '照片', imgUrl: 'data:image/png;base64,AAA' };

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Needed besides the two clears: a board that could not be written is kept outside localStorage
  // and would otherwise be the next test's starting point.
  clearBlackboardStorage();
});

describe('loading', () => {
  it.each([
    {
      name: 'a page key that is missing is dropped and the index clamped',
      // Page b is listed but has no record. One page is left, so index 1 is clamped to 0.
      setup: () => { put('blackboard_meta', { pageIds: ['a', 'b'], currentPageIndex: 1 }); put('blackboard_page_a', { id: 'a', document: doc([stroke]), createdAt: 5 }); },
      pages: ['a'], index: 0,
    },
    {
      name: 'pageIds that is not a list gives page_1 and keeps background and tools',
      // A bad page list costs the pages alone: one default page takes their place, and the pattern
      // and pen colour still apply.
      setup: () => put('blackboard_meta', { pageIds: 'a', backgroundPattern: 'tian', toolState: { penColor: '#ff0000' } }),
      pages: ['page_1'], index: 0, pattern: 'tian', penColor: '#ff0000',
    },
    {
      name: 'a page key that does not parse is dropped',
      setup: () => { put('blackboard_meta', { pageIds: ['a', 'b'], currentPageIndex: '1' }); put('blackboard_page_a', '{oops'); put('blackboard_page_b', { id: 'b', document: doc() }); },
      pages: ['b'], index: 0,
    },
    {
      name: 'a page without a string id is named by its position',
      // A missing id and a numeric one are both replaced by position, page_1 and page_2. Index 7
      // is clamped to 1, the last page.
      setup: () => { put('blackboard_meta', { pageIds: ['a', 'b'], currentPageIndex: 7 }); put('blackboard_page_a', { document: doc() }); put('blackboard_page_b', { id: 42, document: doc() }); },
      pages: ['page_1', 'page_2'], index: 1,
    },
  ])('$name', ({ setup, pages, index, pattern, penColor }) => {
    setup();
    const { state, migrated } = load();
    expect(migrated).toBe(false);
    expect(state.pages.map((p) => p.id)).toEqual(pages);
    expect(state.currentPageIndex).toBe(index);
    // Rows that give no pattern or colour expect the defaults.
    expect(state.backgroundPattern).toBe(pattern ?? 'wangge');
    expect(state.toolState.penColor).toBe(penColor ?? '#FFFFFF');
  });

  it('takes strokes given as JSON text when there is no document', () => {
    put('blackboard_meta', { pageIds: ['a'] });
    // Here strokes holds a whole document as text, and the page takes the strokes found inside
    // that document.
    put('blackboard_page_a', { id: 'a', strokes: JSON.stringify(doc([stroke])), createdAt: 1 });
    expect(load().state.pages[0].document.strokes).toEqual([stroke]);
  });

  it('keeps only well-formed images', () => {
    put('blackboard_meta', { pageIds: ['a'] });
    const good = { id: 'img_1', src: 'data:image/png;base64,A', x: 0, y: 0, width: 10, height: 10 };
    // Each copy breaks one rule: the source is not a data URL, the width is zero, or x is not a
    // number. A bad picture is dropped without taking the good one with it.
    put('blackboard_page_a', { id: 'a', document: doc(), images: [good, { ...good, src: 'https://x/y.png' }, { ...good, width: 0 }, { ...good, x: 'a' }] });
    expect(load().state.pages[0].images).toEqual([good]);
  });

  it('uses the meta and leaves the legacy record when both exist', () => {
    put('blackboard_meta', { pageIds: ['a'], backgroundPattern: 'baidi' });
    put('blackboard_page_a', { id: 'a', document: doc() });
    put('blackboard_data', { pages: [{ id: 'old', document: doc() }], backgroundPattern: 'tian' });
    const { state, migrated } = load();
    expect(migrated).toBe(false);
    expect(state.backgroundPattern).toBe('baidi');
    // Loading leaves the older record in place even though it was not used.
    expect(localStorage.getItem('blackboard_data')).not.toBeNull();
  });

  it('reads a legacy record alone and asks for migration', () => {
    put('blackboard_data', { pages: [{ id: 'old', document: doc([stroke]) }, { document: doc() }], currentPageIndex: 1, backgroundPattern: 'tian' });
    const { state, migrated } = load();
    expect(migrated).toBe(true);
    // The second page has no id and is named by its position in the list, hence page_2.
    expect(state.pages.map((p) => p.id)).toEqual(['old', 'page_2']);
    expect(state.currentPageIndex).toBe(1);
    expect(state.backgroundPattern).toBe('tian');
  });

  it('takes valid tool settings field by field', () => {
    // Three values pass: penColor, eraserSize and penStrokeType. The others are refused one by one
    // and keep their defaults, so a bad field does not spoil its neighbours.
    const next = applyToolSettings({ penSize: 0, penBrushType: 'chalk', eraserMode: 'eraser', penColor: '#00ff00', eraserSize: 40, penStrokeType: 'n-pyramid', nPrismSides: -1, magicPattern: 'no-such' }, defaultToolSettings());
    expect(next).toEqual({ ...defaultToolSettings(), penColor: '#00ff00', eraserSize: 40, penStrokeType: 'n-pyramid' });
  });

  // The second row shows that colour and pattern are taken separately, and the third that an empty
  // colour means the default. In the last row the empty pattern makes the whole preference void,
  // its colour included.
  it.each([
    { name: 'a preference for a preset applies it', pref: { backgroundPattern: 'tian', backgroundColor: '#000000', custom: null }, pattern: 'tian', color: '#000000', customs: 0 },
    { name: 'a preference whose custom background is gone keeps wangge and takes the colour', pref: { backgroundPattern: 'custom_gone', backgroundColor: '#123456', custom: null }, pattern: 'wangge', color: '#123456', customs: 0 },
    { name: 'a preference carrying its custom background restores it', pref: { backgroundPattern: customBg.id, backgroundColor: '', custom: customBg }, pattern: customBg.id, color: '#1a3d2e', customs: 1 },
    { name: 'a preference with an empty pattern counts as none', pref: { backgroundPattern: '', backgroundColor: '#000000' }, pattern: 'wangge', color: '#1a3d2e', customs: 0 },
  ])('$name', ({ pref, pattern, color, customs }) => {
    put('blackboard_bg_pref_u1', pref);
    const { state } = load();
    expect(state.backgroundPattern).toBe(pattern);
    expect(state.backgroundColor).toBe(color);
    expect(state.customBackgrounds).toHaveLength(customs);
    // A restored custom background must reach the stored list too, not just the state.
    expect(JSON.parse(localStorage.getItem('blackboard_custom_backgrounds') ?? '[]')).toHaveLength(customs);
  });

  it('reads no preference without a user and none once a meta exists', () => {
    put('blackboard_bg_pref_u1', { backgroundPattern: 'tian' });
    expect(load('').state.backgroundPattern).toBe('wangge');
    // Even a meta with no pages counts as an existing board, so the preference is passed over.
    put('blackboard_meta', { pageIds: [] });
    expect(load().state.backgroundPattern).toBe('wangge');
  });

  it('filters the custom list element by element', () => {
    // Of the four elements, the one with a javascript: address and the bare number are dropped;
    // the empty name is replaced by the default one.
    put('blackboard_custom_backgrounds', [customBg, { id: 'x', imgUrl: 'javascript:alert(1)' }, { id: 'y', imgUrl: 'data:image/png;base64,B', name: '' }, 5]);
    expect(load().state.customBackgrounds).toEqual([customBg, { id: 'y', imgUrl: 'data:image/png;base64,B', name: '自定义背景' }]);
  });
});

describe('saving', () => {
  let state: BlackboardState;
  let logout = false;
  const failures = vi.fn();
  // Decides per key whether a write fails; a test swaps it to fill the storage and to free it
  // again.
  let refuse: (key: string) => boolean = () => false;
  // Counts attempts, including refused ones, and passes the rest on to the real localStorage so
  // that tests can read back what was written.
  const setItem = vi.fn((key: string, value: string) => {
    if (refuse(key)) throw new DOMException('full', 'QuotaExceededError');
    localStorage.setItem(key, value);
  });
  const storage = { setItem, getItem: (k: string) => localStorage.getItem(k) } as unknown as Storage;
  // State and logout flag are handed over as functions, so the saver sees changes a test makes
  // after creating it.
  const saver = () => new BlackboardSaver(() => state, { storage, isLogoutInProgress: () => logout, onFailure: failures });

  beforeEach(() => {
    // Has to come before a saver sets its timer, or the 200 ms would run on the real clock.
    vi.useFakeTimers();
    state = defaultState();
    logout = false;
    refuse = () => false;
    failures.mockReset();
    // mockClear empties the call list but keeps the implementation, which the saver still needs.
    setItem.mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('two marks 150 ms apart give one save 200 ms after the first', () => {
    const spy = setItem;
    const s = saver();
    s.markPage('page_1');
    vi.advanceTimersByTime(150);
    // This mark does not restart the delay: 150 + 49 = 199 ms is still silent, and one more
    // millisecond triggers the save.
    s.markPage('page_1');
    vi.advanceTimersByTime(49);
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Meta is written before the page.
    expect(spy.mock.calls.map((c) => c[0])).toEqual(['blackboard_meta', 'blackboard_page_page_1']);
    vi.advanceTimersByTime(1000);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('writes meta with every tool setting and the whole page record', () => {
    state.pages.push({ id: 'page_9', document: { ...state.pages[0].document, strokes: [stroke as never] }, createdAt: 9 });
    state.currentPageIndex = 1;
    const s = saver();
    s.markPage('page_9');
    expect(s.save()).toBe(true);
    // The meta lists both pages, although page_9 was the one marked and is the one page record
    // written.
    expect(JSON.parse(localStorage.getItem('blackboard_meta')!)).toEqual({
      pageIds: ['page_1', 'page_9'], currentPageIndex: 1, backgroundColor: '#1a3d2e', backgroundPattern: 'wangge', toolState: defaultToolSettings(),
    });
    // The state also goes through JSON, since fields that are undefined do not survive storage.
    expect(JSON.parse(localStorage.getItem('blackboard_page_page_9')!)).toEqual(JSON.parse(JSON.stringify(state.pages[1])));
    expect(localStorage.getItem('blackboard_page_page_1')).toBeNull();
  });

  it('a quota error keeps what was not written for the next save', () => {
    const s = saver();
    s.markPage('page_1');
    // Meta still gets through, so the save fails halfway and the two kinds of mark can be told
    // apart.
    refuse = (key) => key.startsWith('blackboard_page_');
    expect(s.save()).toBe(false);
    expect(failures).toHaveBeenCalledTimes(1);
    expect(s.metaChanged).toBe(false);
    // The refused page keeps its mark, and the next save writes it without being marked again.
    expect([...s.changed]).toEqual(['page_1']);
    refuse = () => false;
    expect(s.save()).toBe(true);
    expect(localStorage.getItem('blackboard_page_page_1')).not.toBeNull();
    expect(s.changed.size).toBe(0);
  });

  it('an unwritten board is the next opening\'s starting point, until the keys are cleared', () => {
    state.backgroundPattern = 'tian';
    const s = saver();
    s.markPage('page_1');
    // Nothing at all can be written here, so the pattern 'tian' can reach the next load from
    // memory alone, which fromMemory reports.
    refuse = () => true;
    s.save();
    s.release();
    const again = load();
    expect([again.state.backgroundPattern, again.fromMemory]).toEqual(['tian', true]);
    s.release();
    // Clearing the keys must also drop the board kept in memory, or old content would return after
    // the storage was emptied.
    clearBlackboardStorage();
    expect(load().state.backgroundPattern).toBe('wangge');
  });

  it('writes nothing during a logout and forgets the marks', () => {
    const spy = setItem;
    logout = true;
    const s = saver();
    // Tries the three ways to a write in turn: the timer running out, an explicit save and the
    // release. With the flag set none may reach setItem, and the marks go too, so nothing is left
    // to write later.
    s.markPage('page_1');
    vi.advanceTimersByTime(200);
    s.markPage('page_1');
    s.save();
    s.release();
    expect(spy).not.toHaveBeenCalled();
    expect(s.changed.size).toBe(0);
    expect(s.metaChanged).toBe(false);
  });
});

describe('background preference and custom names', () => {
  it('writes the preference with the chosen custom background', () => {
    const state = defaultState();
    state.customBackgrounds = [customBg];
    state.backgroundPattern = customBg.id;
    writeBackgroundPreference(state, 'u7', localStorage, 123);
    // The chosen custom background is stored in full, so the preference can restore it even if the
    // custom list is gone.
    expect(JSON.parse(localStorage.getItem('blackboard_bg_pref_u7')!)).toEqual({ backgroundColor: '#1a3d2e', backgroundPattern: customBg.id, custom: customBg, updatedAt: 123 });
    writeBackgroundPreference(state, '', localStorage);
    // Without a user id nothing is written, so the key for u7 remains the single one.
    expect(localStorage.length).toBe(1);
  });

  // Only the last extension is removed, so 'my.photo.jpeg' keeps its inner dot. The rest is cut to
  // 12 characters, and a name with nothing left becomes the default.
  it.each([
    ['十五个字符的文件名称要被截断了吧.png', '十五个字符的文件名称要被'],
    ['.png', '自定义背景'],
    ['my.photo.jpeg', 'my.photo'],
    ['短', '短'],
  ])('names %s as %s', (file, name) => {
    expect(customBackgroundName(file)).toBe(name);
  });
});

describe('pending capture', () => {
  // A width given as the text '640' is turned into a number. Zero, a text that is no number, a
  // blob: address, broken JSON and a list each give null.
  it.each([
    [{ imageDataUrl: 'data:image/png;base64,A', width: '640', height: 480 }, { imageDataUrl: 'data:image/png;base64,A', width: 640, height: 480 }],
    [{ imageDataUrl: 'data:image/png;base64,A', width: '0', height: 480 }, null],
    [{ imageDataUrl: 'blob:http://x/1', width: 10, height: 10 }, null],
    [{ imageDataUrl: 'data:image/png;base64,A', width: 10, height: 'NaN' }, null],
    ['{not json', null],
    [[1, 2], null],
  ])('takes %j as %j and always removes it', (stored, expected) => {
    sessionStorage.setItem('scholaro.blackboard.pendingCapture', typeof stored === 'string' ? stored : JSON.stringify(stored));
    expect(takePendingCapture()).toEqual(expected);
    // The entry is gone after a refused capture as well, so a bad one is not met again at the next
    // opening.
    expect(sessionStorage.getItem('scholaro.blackboard.pendingCapture')).toBeNull();
  });
});
