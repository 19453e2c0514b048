/*
 * Runs the chain tool's state without a component and plays it through: loading and caching word
 * lists, the chain and letter games, poem cards, the keyboard and leaving. `open()` builds the
 * sources from refs and fixed values, so a test can change the resource or grade and see the
 * reaction after `flushPromises()`. Session storage carries the cached lists; some tests seed it
 * before opening, and it is cleared after each test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { installScriptedDesktopBridge, type ScriptedDesktopBridge } from '../../core/testing/scriptedDesktopBridge';
import { CHAIN_LETTER_CONTEXT_KEY, CHAIN_WORD_CONTEXT_KEY } from './wordContext';
import { useChainTool, type ChainToolSources } from './useChainTool';

/**
 * Each opened tool lives in its own effect scope, because its watcher and dispose hook need one
 * outside a component. Stopping the scopes after a test keeps an old tool from reacting later.
 */
const scopes: ReturnType<typeof effectScope>[] = [];
afterEach(() => {
  // `splice(0)` empties the list and returns what was in it, so no scope is stopped twice.
  scopes.splice(0).forEach((s) => s.stop());
  sessionStorage.clear();
});

/**
 * The literate words can follow one another: 红花 ends in 花, with which 花朵 begins, and 花朵 ends in 朵,
 * with which 朵云 begins. The last entry is the only one for the writing table.
 */
const chineseDetail = {
  text: { title: '秋天', language: 'ch' },
  texts: [
    { id: 'l1', type: 'literate', text: '红花' },
    { id: 'l2', type: 'literate', text: '花朵' },
    { id: 'l3', type: 'literate', text: '朵云' },
    { id: 'w1', type: 'writing', text: '花' },
  ],
};
/**
 * Two words make the shortest round that both moves on to a next card and comes to an end.
 */
const englishDetail = { text: { title: 'Hello!', language: 'en' }, texts: [{ id: 'e1', type: 'words', text: 'hello' }, { id: 'e2', type: 'words', text: 'go' }] };

function open(options: Partial<ChainToolSources> & { type?: string; id?: string; level?: string } = {}) {
  // `type`, `id` and `level` become refs the test can change later; whatever else is passed
  // replaces the default source of the same name.
  const { type: initialType, id: initialId, level, ...overrides } = options;
  const type = ref(initialType ?? 'literacy');
  const id = ref(initialId ?? 'res-1');
  const grade = ref(level ?? '');
  const sources: ChainToolSources = {
    toolType: () => type.value,
    grade: () => grade.value,
    resourceId: () => id.value,
    resourceName: () => '',
    embedded: () => false,
    query: () => ({}),
    bookContents: () => [],
    loadDetail: async () => chineseDetail,
    emitBack: vi.fn(),
    goBack: vi.fn(),
    // A random value of 0 makes the shuffle repeatable, and the fixed clock gives a known
    // `updatedAt`.
    random: () => 0,
    now: () => 1000,
    ...overrides,
  };
  const scope = effectScope();
  scopes.push(scope);
  // `run` makes the scope current while the composable sets itself up, so its watcher and dispose
  // hook register there.
  const tool = scope.run(() => useChainTool(sources))!;
  return { tool, type, id, grade, sources };
}

describe('loading the word list', () => {
  it('loads the lesson tables, stores them and reports the count', async () => {
    const { tool } = open();
    // The first load starts during setup, so the flag is already up before anything is awaited.
    expect(tool.loading.value).toBe(true);
    await flushPromises();
    expect(tool.feedback.value).toEqual({ message: '已加载 4 条课文词表。', tone: 'info' });
    expect(tool.sourceTitle.value).toBe('秋天');
    expect(tool.scopeTabs.value.map((t) => `${t.label} ${t.count}`)).toEqual(['识字表 3', '写字表 1', '词语表 0', '单词表 0']);
    expect(JSON.parse(sessionStorage.getItem(CHAIN_WORD_CONTEXT_KEY)!)).toMatchObject({ resourceId: 'res-1', updatedAt: 1000, items: { length: 4 } });
  });

  it('without anything to go on says there is no click-to-read resource', async () => {
    const { tool } = open({ id: '' });
    await flushPromises();
    expect(tool.sourceTitle.value).toBe('未关联课文');
    expect(tool.pool.value).toEqual([]);
    expect(tool.feedback.value).toEqual({ message: '未找到课文点读资源，请先打开课文点读，或手动添加内容。', tone: 'error' });
  });

  it.each([
    ['a failed load', () => Promise.reject(new Error('down')), '课文词表加载失败，已使用当前课文缓存。'],
    ['an empty answer', async () => ({ texts: [] }), '接口暂未返回词表，已使用当前课文缓存。'],
  ])('after %s keeps the list of the same resource', async (_name, loadDetail, message) => {
    // Stored under the id that `open()` uses by default, so this list counts as the cache of the
    // very resource that fails to load.
    sessionStorage.setItem(CHAIN_WORD_CONTEXT_KEY, JSON.stringify({ resourceId: 'res-1', title: '旧', items: [{ id: 'x', text: '山', scope: 'writing' }] }));
    const { tool } = open({ loadDetail });
    await flushPromises();
    expect(tool.feedback.value).toEqual({ message, tone: 'info' });
    expect(tool.pool.value.map((i) => i.text)).toEqual(['山']);
    // The only cached item is a writing one, so the active tab follows it away from the literate
    // default.
    expect(tool.activeScope.value).toBe('writing');
  });

  it('for another resource the list becomes empty, with the failure texts', async () => {
    // The stored list belongs to `res-0` while `res-1` is opened, so it may not stand in for the
    // missing words.
    sessionStorage.setItem(CHAIN_WORD_CONTEXT_KEY, JSON.stringify({ resourceId: 'res-0', items: [{ id: 'x', text: '山', scope: 'writing' }] }));
    const { tool } = open({ loadDetail: async () => ({ texts: [] }) });
    await flushPromises();
    expect(tool.pool.value).toEqual([]);
    expect(tool.feedback.value).toEqual({ message: '这篇课文没有返回识字表或写字表内容。', tone: 'error' });
    // The English modes read another storage key, so nothing the first tool stored reaches this
    // one.
    const english = open({ type: 'word-chain', loadDetail: () => Promise.reject(new Error('down')) });
    await flushPromises();
    expect(english.tool.feedback.value).toEqual({ message: '课文单词加载失败，可以手动添加本课单词。', tone: 'error' });
    expect(english.tool.sourceTitle.value).toBe('本课单词表');
  });

  it('drops a reply that arrives after a newer load began', async () => {
    const replies: Record<string, (value: unknown) => void> = {};
    // Keeps each reply open under its resource id, so the test decides in which order the answers
    // arrive.
    const { tool, id } = open({ loadDetail: (resourceId) => new Promise((resolve) => (replies[resourceId] = resolve)) });
    id.value = 'res-2';
    await flushPromises();
    replies['res-2']!({ texts: [{ id: 'n', type: 'writing', text: '新' }] });
    await flushPromises();
    // The older request answers last. The list, the loading flag and the stored context must all
    // still belong to `res-2`.
    replies['res-1']!(chineseDetail);
    await flushPromises();
    expect(tool.pool.value.map((i) => i.text)).toEqual(['新']);
    expect(tool.loading.value).toBe(false);
    expect(JSON.parse(sessionStorage.getItem(CHAIN_WORD_CONTEXT_KEY)!).resourceId).toBe('res-2');
  });

  it('letter mode stores under its own key and deals a card', async () => {
    const { tool } = open({ type: 'letter', loadDetail: async () => englishDetail });
    await flushPromises();
    expect(tool.feedback.value.message).toBe('已加载 2 个本课单词。');
    expect(sessionStorage.getItem(CHAIN_LETTER_CONTEXT_KEY)).toContain('hello');
    // The Chinese list has its own key, so practising letters must not overwrite it.
    expect(sessionStorage.getItem(CHAIN_WORD_CONTEXT_KEY)).toBeNull();
    expect(tool.letterWord.value).toBe('hello');
    expect(tool.blanks.value).toHaveLength(2);
  });
});

describe('the chain games', () => {
  it('links after 花 only with 花, refuses used texts and undoes the only link', async () => {
    const { tool } = open();
    await flushPromises();
    tool.pickChip(tool.scopeItems.value[0]!); // 红花
    expect(tool.neededStart.value).toBe('花');
    // 花 from the writing table would fit too, but `scopeItems` holds only the active literate tab.
    expect(tool.scopeItems.value.filter(tool.startsWithNeeded).map((i) => i.text)).toEqual(['花朵']);
    tool.answerText.value = '云朵';
    tool.submitAnswer();
    expect(tool.feedback.value).toEqual({ message: '要接以“花”开头的字词。', tone: 'error' });
    // A refused answer stays in the field so that it can be corrected.
    expect(tool.answerText.value).toBe('云朵');
    tool.answerText.value = '花朵';
    tool.submitAnswer();
    tool.answerText.value = '朵朵';
    tool.submitAnswer();
    expect(tool.chain.value).toEqual(['红花', '花朵', '朵朵']);
    expect(tool.score.value).toBe(30);
    // 朵朵 ends in the character it starts with, so it would fit after itself; only the rule against
    // repeats stops it.
    tool.answerText.value = '朵朵';
    tool.submitAnswer();
    expect(tool.feedback.value.message).toBe('“朵朵”已经用过了。');
    tool.restartGame();
    expect(tool.feedback.value.message).toBe('新一轮开始，首个词不限开头。');
    tool.answerText.value = '花';
    tool.submitAnswer();
    tool.undoOrSkip();
    expect(tool.chain.value).toEqual([]);
    expect(tool.feedback.value.message).toBe('已撤回“花”。');
    // With its only link taken back the chain asks for no start again, just as at the beginning of
    // a round.
    expect(tool.neededStart.value).toBe('');
  });

  it('word chain lowers capitals and refuses what is not plain letters', async () => {
    const { tool } = open({ type: 'word-chain', loadDetail: async () => englishDetail });
    await flushPromises();
    tool.answerText.value = 'HELLO';
    tool.submitAnswer();
    expect(tool.chain.value).toEqual(['hello']);
    // After hello the next word must begin with O, and all three do. The refusal can therefore
    // only come from the digit, the space or the apostrophe.
    for (const bad of ['o2', 'of course', "o'clock"]) {
      tool.answerText.value = bad;
      tool.submitAnswer();
      expect(tool.feedback.value).toEqual({ message: '请输入只包含英文字母的单词。', tone: 'error' });
    }
    tool.answerText.value = 'Orange';
    tool.submitAnswer();
    expect(tool.chain.value).toEqual(['hello', 'orange']);
  });

  it('adds words by hand: a repeated word counts each time, the pool holds it once', async () => {
    const { tool } = open({ type: 'word-chain', id: '' });
    await flushPromises();
    expect(tool.activeScope.value).toBe('word');
    // Splits into three pieces, none of them in the pool yet, so the message says 3 while the pool
    // merges the two apples and holds 2.
    tool.manualText.value = 'apple apple, egg';
    tool.addCustomWords();
    expect(tool.feedback.value.message).toBe('已添加 3 个词。');
    expect(tool.scopeTabs.value).toEqual([{ scope: 'word', label: '单词池', count: 2 }]);
    tool.manualText.value = 'egg';
    tool.addCustomWords();
    expect(tool.feedback.value.message).toBe('已添加 0 个词。');
    // The call before emptied the box even though it added nothing, so this one finds no text.
    tool.addCustomWords();
    expect(tool.feedback.value).toEqual({ message: '先输入要添加的内容。', tone: 'error' });
  });

  it('letter cards fill left to right, complete, and end the round', async () => {
    const { tool } = open({ type: 'letter', loadDetail: async () => englishDetail });
    await flushPromises();
    // random 0 blanks positions 1 and 2 of "hello" ('e', 'l').
    expect(tool.blanks.value).toEqual([1, 2]);
    tool.answerText.value = 'x';
    tool.checkLetter();
    expect(tool.feedback.value).toEqual({ message: '字母不对，再试一次。', tone: 'error' });
    // Two letters are refused as a whole; neither is taken as the answer.
    tool.answerText.value = 'ab';
    tool.checkLetter();
    expect(tool.feedback.value.message).toBe('请输入一个字母。');
    tool.answerText.value = 'E';
    tool.checkLetter();
    // The letter is kept in upper case under its position in the word, however it was typed.
    expect(tool.filled.value).toEqual({ 1: 'E' });
    expect(tool.feedback.value.message).toBe('正确，继续填下一个空。');
    tool.answerText.value = 'l';
    // In letter mode the general submit leads to the same check as `checkLetter()`.
    tool.submitAnswer();
    expect(tool.feedback.value.message).toBe('完成，已进入下一张。');
    expect(tool.letterWord.value).toBe('go');
    expect(tool.score.value).toBe(10);
    // Both positions of "go" are blank, so it takes two answers, from left to right.
    tool.answerText.value = 'g';
    tool.checkLetter();
    tool.answerText.value = 'o';
    tool.checkLetter();
    expect(tool.feedback.value.message).toBe('本轮单词已全部完成。');
    expect(tool.letterWord.value).toBe('');
    tool.checkLetter();
    expect(tool.feedback.value).toEqual({ message: '暂无可练习单词，请先添加本课单词。', tone: 'error' });
    tool.restartGame();
    // The restart empties the list of finished words, which makes hello a candidate again.
    expect(tool.letterWord.value).toBe('hello');
  });
});

describe('poem cards', () => {
  it('wraps at both ends, counts a mark once and resets on a change of grade', async () => {
    const { tool, grade } = open({ type: 'poetry', level: '初中' });
    await flushPromises();
    expect(tool.feedback.value.message).toBe('已放入 34 张诗词卡片。');
    expect(tool.sourceTitle.value).toBe('初中诗词卡片');
    // One step back from index 0 of 34 gives (0 + 34 - 1) % 34 = 33, the card numbered 034; the
    // step forward returns to index 0.
    tool.previousPoemCard();
    expect(tool.currentPoem.value!.id).toBe('初中-034');
    tool.nextPoemCard();
    expect(tool.currentPoem.value!.id).toBe('初中-001');
    tool.markPoemCard();
    tool.markPoemCard();
    expect(tool.count.value).toBe(1);
    expect(tool.feedback.value.message).toBe(`已标记${tool.currentPoem.value!.title}。`);
    // Moves the cursor off 0, so that the reset on the new grade can be seen.
    tool.selectPoemCard(5);
    grade.value = '高中';
    await flushPromises();
    expect([tool.poemCursor.value, tool.markedPoems.value.length, tool.poemCards.value.length]).toEqual([0, 0, 40]);
    // An unknown grade shows the primary cards, yet the title keeps the grade's own text.
    grade.value = '学前';
    await flushPromises();
    expect(tool.poemCards.value[0]!.id).toBe('小学-001');
    expect(tool.sourceTitle.value).toBe('学前诗词卡片');
  });
});

describe('the keyboard', () => {
  let bridge: ScriptedDesktopBridge;
  beforeEach(() => {
    bridge = installScriptedDesktopBridge('controller.window.');
  });
  afterEach(() => bridge.uninstall());

  it('shows the built-in keyboard when both system keyboards fail, and sends one request at a time', async () => {
    let release!: () => void;
    // Holds the first answer back until `release()` is called, so the second `openKeyboard`
    // arrives while a request is still running.
    bridge.answers.openLegacySoftKeyboard = () => new Promise((resolve) => (release = () => resolve({ ok: false, reason: 'unsupported_platform' })));
    bridge.answers.openTouchKeyboard = () => ({ ok: false, reason: 'unsupported_platform' });
    const { tool } = open({ id: '' });
    const first = tool.openKeyboard('answer');
    void tool.openKeyboard('custom');
    await flushPromises();
    expect(bridge.calls.map((c) => c.method)).toEqual(['openLegacySoftKeyboard']);
    release();
    await first;
    expect(bridge.calls.map((c) => c.method)).toEqual(['openLegacySoftKeyboard', 'openTouchKeyboard']);
    expect(tool.keyboardShown.value).toBe(true);
    // The second call sent no request of its own but still moved the target, so typing goes to the
    // box asked for last.
    expect(tool.keyboardTarget.value).toBe('custom');
  });

  it('hides the built-in keyboard once a system keyboard starts', async () => {
    bridge.answers.openLegacySoftKeyboard = () => ({ ok: false, reason: 'keyboard_not_found' });
    bridge.answers.openTouchKeyboard = () => ({ ok: true, executable: 'osk.exe' });
    const { tool } = open({ id: '' });
    // Set to true beforehand, since the flag starts out false and the hiding would not be visible
    // otherwise.
    tool.keyboardShown.value = true;
    await tool.openKeyboard('answer');
    expect(tool.keyboardShown.value).toBe(false);
  });

  it('in letter mode leaves only the last letter typed in the answer', async () => {
    const { tool } = open({ type: 'letter', id: '' });
    tool.keyboardTarget.value = 'answer';
    // The field goes from "a" to "a" again, because the digit is dropped, and then to "B", because
    // of "aB" only the last letter stays.
    for (const key of ['a', '1', 'B']) tool.keyboard.input(key);
    expect(tool.answerText.value).toBe('B');
    tool.keyboard.input('7');
    expect(tool.answerText.value).toBe('B');
    // The manual box takes keys unfiltered, so the digit stays even in letter mode.
    tool.keyboardTarget.value = 'custom';
    tool.keyboard.input('x');
    tool.keyboard.input('1');
    expect(tool.manualText.value).toBe('x1');
  });
});

describe('leaving', () => {
  it('on its own page sets the reopen flag and goes back; embedded it only emits back', () => {
    const own = open({ id: '' });
    own.tool.leaveChainTool();
    expect(sessionStorage.getItem('scholaro.subjectTools.reopen')).toBe('1');
    expect(own.sources.goBack).toHaveBeenCalledOnce();
    // Clears the flag set by the first tool, so the null below speaks for the embedded one alone.
    sessionStorage.clear();
    const embedded = open({ id: '', embedded: () => true });
    embedded.tool.leaveChainTool();
    expect(embedded.sources.emitBack).toHaveBeenCalledOnce();
    expect(sessionStorage.getItem('scholaro.subjectTools.reopen')).toBeNull();
  });
});
