/*
 * Drives the state object of useSubjectTools directly, with no component mounted. File reads stay
 * open until a test answers them by name, so a test can look at the state between request and
 * answer and choose the order in which answers arrive. The host, the clock and the random source
 * are fixed in setUp, which makes addresses and progress exact. The stored selection goes through
 * the real sessionStorage, emptied before each test. The last group calls two pure functions of
 * subjectToolsModel without any state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SELECTION_KEY, chainResourceFor, toolIconAddress } from './subjectToolsModel';
import { useSubjectTools } from './useSubjectTools';
import type { KnowledgeCardRecord, SubjectToolRecord } from './types';

const BASE = 'https://tools.example.test';
/**
 * The clock stands still, so a player address with its t parameter can be compared as one whole
 * string.
 */
const NOW = 1_700_000_000_000;

/**
 * The id is just the length of the key, so keys of equal length share one; no expectation here
 * reads it. The empty default url suits built-in tools and knowledge sets, which never reach
 * toolPageAddress.
 */
const tool = (toolkey: string, toolname: string, url = ''): SubjectToolRecord =>
  ({ id: toolkey.length, toolkey, toolname, typeid: 2, subject: 0, icon: '', url, desc: '' });
const card = (id: number, url: string): KnowledgeCardRecord => ({ id, cardkey: 'KnowledgeCard_Rhetoric', cardname: `卡${id}`, typeid: 1, url, icon: null });

/** Answers that the test settles by hand, in any order. */
function scriptedFiles() {
  // Reads that were started and are not settled yet, in the order of their start.
  const pending: Array<{ file: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
  // A promise executor runs synchronously, so the entry is already listed when loadJson returns
  // and a test may answer right after calling start without awaiting it.
  const loadJson = vi.fn((file: string) => new Promise<unknown>((resolve, reject) => pending.push({ file, resolve, reject })));
  const answer = async (file: string, value: unknown | Error) => {
    const at = pending.findIndex((p) => p.file === file);
    // Without this a wrong file name would show only later, as a state that did not change.
    if (at < 0) throw new Error(`no read of ${file} pending`);
    const [entry] = pending.splice(at, 1);
    if (value instanceof Error) entry!.reject(value);
    else entry!.resolve(value);
    // A zero timeout runs after the queued promise callbacks, so the code behind the awaited read
    // has finished before the test looks at the state. It needs real timers: under fake ones it
    // would wait until somebody advanced the clock.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { loadJson, answer, pending };
}

/**
 * Fills the storage before the state is built; undefined leaves the key absent. No storage source
 * is passed, so the model falls back to sessionStorage. A random value of 0.5 makes each progress
 * step 15 × 0.5 = 7.5.
 */
function setUp(stored?: string) {
  sessionStorage.clear();
  if (stored !== undefined) sessionStorage.setItem(SELECTION_KEY, stored);
  const files = scriptedFiles();
  const state = useSubjectTools({ loadJson: files.loadJson, hostBase: () => BASE, now: () => NOW, random: () => 0.5 });
  return { state, files };
}

beforeEach(() => sessionStorage.clear());
// Runs after a failed test too, so fake timers cannot leak into a later test and block its
// answers.
afterEach(() => vi.useRealTimers());

describe('selection and catalogue', () => {
  // 科学 is a known subject, but only in the 小学 list, so the pair with 高中 is refused although each
  // half exists in the table.
  it.each([
    ['nothing stored', undefined, '小学', '数学'],
    ['a subject outside its stage', JSON.stringify({ grade: '高中', subject: '科学' }), '小学', '数学'],
    ['text that is no JSON', '{oops', '小学', '数学'],
    ['an unknown stage', JSON.stringify({ grade: '大学', subject: '数学' }), '小学', '数学'],
    ['a valid selection', JSON.stringify({ grade: '初中', subject: '物理' }), '初中', '物理'],
  ])('%s: starts with %s / %s', async (_case, stored, grade, subject) => {
    const { state, files } = setUp(stored);
    // Not awaited, because the promise settles only once the catalogue is answered, and nothing
    // answers it here. Stage and subject are set synchronously before the read begins.
    void state.start();
    expect([state.grade.value, state.subject.value]).toEqual([grade, subject]);
    expect(files.loadJson).toHaveBeenCalledWith(`${grade}${subject}.json`);
    // Starting only reads: even a refused text stays in the storage as it was.
    expect(sessionStorage.getItem(SELECTION_KEY)).toBe(stored ?? null);
  });

  it('a stage change selects 语文, empties the list until the answer, stores the choice; the same tab again loads nothing', async () => {
    const { state, files } = setUp();
    void state.start();
    await files.answer('小学数学.json', [tool('CatchBall', '摸球', '/tools/datas/CatchBall/main.xml')]);
    void state.selectStage('初中');
    // 语文 comes first in the 初中 list, and the old tools are gone before the new read is answered.
    expect([state.subject.value, state.tools.value]).toEqual(['语文', []]);
    expect(JSON.parse(sessionStorage.getItem(SELECTION_KEY)!)).toEqual({ grade: '初中', subject: '语文' });
    await files.answer('初中语文.json', [tool('LiteracyChain', '识字接龙')]);
    expect(state.tools.value.map((t) => t.toolkey)).toEqual(['LiteracyChain']);
    await state.selectStage('初中');
    await state.selectSubject('语文');
    // The two reads are those of start and of the stage change. Choosing the current stage or
    // subject returns before any read.
    expect(files.loadJson).toHaveBeenCalledTimes(2);
  });

  it('a subject change keeps the old list on screen until the new one arrives; a failed read shows the fallback', async () => {
    const { state, files } = setUp();
    void state.start();
    await files.answer('小学数学.json', [tool('Abacus', '算盘')]);
    void state.selectSubject('科学');
    expect(state.tools.value.map((t) => t.toolkey)).toEqual(['Abacus']);
    await files.answer('小学科学.json', new Error('404'));
    expect(state.tools.value.map((t) => t.toolkey)).toEqual(['MindMapSubjectTool']);
    // A parsed answer that is not an array is treated like a failed read; the one record is the
    // fallback's.
    void state.selectSubject('音乐');
    await files.answer('小学音乐.json', { not: 'a list' });
    expect(state.tools.value).toHaveLength(1);
  });

  // The reads are numbered 1 and 2. Number 2 is answered first and fills the list; when number 1
  // arrives the count stands at 2, so Abacus is dropped.
  it('drops a catalogue answer that comes after the selection changed again', async () => {
    const { state, files } = setUp();
    void state.start();
    void state.selectSubject('英语');
    await files.answer('小学英语.json', [tool('PhoneticCard', '音标卡片')]);
    await files.answer('小学数学.json', [tool('Abacus', '算盘')]);
    expect(state.tools.value.map((t) => t.toolkey)).toEqual(['PhoneticCard']);
  });

  it('ignores a storage that refuses to be read or written', async () => {
    const storage = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); } } as unknown as Storage;
    const files = scriptedFiles();
    const state = useSubjectTools({ loadJson: files.loadJson, hostBase: () => BASE, storage: () => storage });
    void state.start();
    expect(state.grade.value).toBe('小学');
    // selectStage is a plain function, not an async one, so an error from the storage would be
    // thrown right here and not hidden in a rejected promise.
    expect(() => void state.selectStage('高中')).not.toThrow();
    expect(state.subject.value).toBe('语文');
    expect(files.loadJson).toHaveBeenLastCalledWith('高中语文.json');
  });
});

describe('opening tools', () => {
  it.each([
    ['PhoneticCard', '音标卡片', 'phonetic', ''],
    ['LiteracyChain', '识字接龙', 'chain', 'literacy'],
    ['LetterCard', '字母卡片', 'chain', 'letter'],
    ['WordChain', '单词接龙', 'chain', 'word-chain'],
    ['PoetryCard', '诗词卡片', 'chain', 'poetry'],
  ])('%s opens the built-in view and stores the selection', (key, name, view, chainType) => {
    const { state } = setUp();
    void state.start();
    void state.openTool(tool(key, name));
    expect([state.view.value, state.chainType.value, state.title.value]).toEqual([view, chainType, name]);
    // Opening a built-in tool writes the selection even though it was never changed, so the
    // default pair appears in the storage.
    expect(JSON.parse(sessionStorage.getItem(SELECTION_KEY)!)).toEqual({ grade: '小学', subject: '数学' });
    state.back();
    expect([state.view.value, state.title.value]).toEqual(['selector', '学科工具']);
  });

  // The second url has no leading slash and gets /tools/ put before it. The web view is chosen by
  // the tool key, not by the address.
  it.each([
    ['/tools/datas/CatchBall/main.xml', 'CatchBall', false, `${BASE}/tools/index.html?main=/tools/datas/CatchBall/main.xml&t=${NOW}&cache=1`],
    ['datas/Abacus/main.xml', 'Abacus', false, `${BASE}/tools/index.html?main=/tools/datas/Abacus/main.xml&t=${NOW}&cache=1`],
    ['/tools/datas/MindMapSubjectTool/main.xml', 'MindMapSubjectTool', true, `${BASE}/tools/index.html?main=/tools/datas/MindMapSubjectTool/main.xml&t=${NOW}&cache=1`],
  ])('a page tool with url %s gets its player address', (url, key, webView, address) => {
    const { state } = setUp();
    void state.start();
    void state.openTool(tool(key, '工具名', url));
    expect([state.view.value, state.pageAddress.value, state.webView.value, state.pageLoading.value]).toEqual(['page', address, webView, true]);
    // Page tools do not store the selection, and start did not either, so the key is still absent.
    expect(sessionStorage.getItem(SELECTION_KEY)).toBeNull();
    expect(state.title.value).toBe('工具名');
  });

  it('a knowledge set lists its cards; a card opens without &t, titled 工具, and 返回 leads to the selector', async () => {
    const { state, files } = setUp();
    void state.start();
    // The set is recognised by its toolname; the typeid is not consulted by openTool.
    void state.openTool({ ...tool('KnowledgeCard_Rhetoric', '修辞手法'), typeid: 1 });
    expect([state.view.value, state.title.value, state.knowledgeLoading.value]).toEqual(['knowledge', '修辞手法', true]);
    expect(sessionStorage.getItem(SELECTION_KEY)).toBeNull();
    await files.answer('修辞手法.json', [card(51, '/tools/datas/KnowledgeCard_Rhetoric/0a/main.xml')]);
    expect([state.knowledgeLoading.value, state.knowledgeCards.value.length]).toEqual([false, 1]);
    state.openKnowledgeCard(state.knowledgeCards.value[0]!);
    // Opening a set never fills toolTitle, so the card's page falls back to the general title.
    expect([state.view.value, state.title.value, state.pageAddress.value]).toEqual(['page', '工具', `${BASE}/tools/index.html?main=/tools/datas/KnowledgeCard_Rhetoric/0a/main.xml`]);
    state.back();
    expect(state.view.value).toBe('selector');
  });

  // The first set reads under number 1, back raises the count to 2 and the second set reads under
  // 3. The late answer to number 1 may touch neither the cards nor the loading flag.
  it('a knowledge answer that comes after the teacher left the list, or opened another set, is dropped', async () => {
    const { state, files } = setUp();
    void state.start();
    void state.openTool(tool('KnowledgeCard_Element', '元素周期表'));
    state.back();
    void state.openTool(tool('KnowledgeCard_Classical', '文言文'));
    await files.answer('元素周期表.json', [card(452, '/x')]);
    expect([state.knowledgeCards.value, state.knowledgeLoading.value]).toEqual([[], true]);
    await files.answer('文言文.json', new Error('offline'));
    // A failure of the current read ends the loading but stays in the list view, here with no
    // cards.
    expect([state.knowledgeCards.value, state.knowledgeLoading.value, state.view.value]).toEqual([[], false, 'knowledge']);
  });

  it('progress grows every 200 ms below 90, jumps to 100 on load; a failure or 关闭 stops the timer', () => {
    vi.useFakeTimers();
    const { state } = setUp();
    void state.start();
    void state.openTool(tool('CatchBall', '摸球', '/tools/datas/CatchBall/main.xml'));
    vi.advanceTimersByTime(199);
    expect(state.progress.value).toBe(0);
    vi.advanceTimersByTime(1);
    expect(state.progress.value).toBe(7.5);
    // One tick has already run. Eleven more bring 7.5 to 90, and the remaining nine of these
    // twenty find the value no longer below 90 and add nothing.
    vi.advanceTimersByTime(200 * 20);
    expect(state.progress.value).toBe(90);
    state.pageLoaded();
    expect([state.progress.value, state.pageLoading.value]).toEqual([100, false]);

    // Opened over the finished page without going back, which has to reset the progress and start
    // a new timer.
    void state.openTool(tool('Abacus', '算盘', '/tools/datas/Abacus/main.xml'));
    vi.advanceTimersByTime(400);
    state.pageFailed();
    vi.advanceTimersByTime(1000);
    // Two ticks had made 15; the failure sets 0, and the further second would show a timer still
    // running.
    expect([state.progress.value, state.pageLoading.value]).toEqual([0, false]);

    void state.openTool(tool('Dice', '掷骰子', '/tools/datas/Dice/main.xml'));
    state.close();
    vi.advanceTimersByTime(1000);
    // The timer count proves the interval was cleared, not merely idle.
    expect([state.progress.value, state.view.value, state.title.value, vi.getTimerCount()]).toEqual([0, 'selector', '学科工具', 0]);
  });
});

describe('icons and the chain tool resource', () => {
  it.each([
    ['/tools/ref/modules/Dice/resources/images/icon_246x143.png', `${BASE}/tools/ref/modules/Dice/resources/images/icon_246x143.png`],
    ['./images/subject-tools/poetry-card.png', './images/subject-tools/poetry-card.png'],
    ['', ''],
    [null, ''],
  ])('icon %s shows %s', (icon, address) => {
    expect(toolIconAddress(BASE, icon)).toBe(address);
  });

  // Empty id and name count as not given. In the second row the video is passed over and READ
  // matches in capitals; in the fourth the item has no name of its own and takes that of its
  // group.
  it.each([
    ['the given resource first', 'r-given', '给定', [{ resources: [{ id: 'r1', type: 'read', origName: '点读一' }] }], { id: 'r-given', name: '给定' }],
    ['the first read resource of the lesson', '', '', [{ resources: [{ id: 'v', type: 'video' }, { id: 'r1', type: 'READ', origName: '点读一' }] }], { id: 'r1', name: '点读一' }],
    ['the entry itself', '', '', [{ resource: { id: 'r2', type: 'read', groupName: '组' } }], { id: 'r2', name: '组' }],
    ['an item of a group, named by its group', '', '', [{ groups: [{ groupName: '第一组', items: [{ id: 'i1', type: 'video' }] }, { groupName: '第二组', items: [{ id: 'i2', type: 'read' }] }] }], { id: 'i2', name: '第二组' }],
    ['nothing', '', '', [], { id: '', name: '' }],
  ])('%s', (_case, id, name, contents, expected) => {
    expect(chainResourceFor(id, name, contents)).toEqual(expected);
  });
});
