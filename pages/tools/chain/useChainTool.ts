// The working state of one open chain tool: its word source, the three word games, the poem cards and the
// keyboard. The component only shows it.
import { computed, nextTick, onScopeDispose, ref, watch, type Ref } from 'vue';
import { invokeController } from '../../core/desktopRuntime';
import {
  CHAIN_LETTER_CONTEXT_KEY,
  CHAIN_WORD_CONTEXT_KEY,
  readChainContext,
  writeChainContext,
  type ChainWordContext,
  type ChainWordItem,
  type ChainWordScope,
} from './wordContext';
import {
  buildEnglishWordItems,
  buildLessonWordItems,
  buildWordPool,
  chainModeOf,
  customItemsFor,
  defaultScopeOf,
  findLessonReadResource,
  firstText,
  isEnglishMode,
  splitCustomWords,
  textOf,
  type ChainToolType,
} from './wordSource';
import {
  MODE_TEXTS,
  POINTS_PER_ENTRY,
  currentBlankOf,
  filterAnswerKeys,
  firstCharOf,
  judgeLink,
  letterCandidates,
  neededStartOf,
  nextLetterWord,
  pickBlankPositions,
  singleLetterOf,
} from './chainGame';
import { poemCardsFor } from './poemCards';

export type FeedbackTone = 'info' | 'error';
export type KeyboardTarget = 'answer' | 'custom';

export const INITIAL_FEEDBACK = '可以从右侧词池点选，也可以让学生口答后由老师输入。';
export const NO_SOURCE_TITLE = '未关联课文';
/**
 * Shown in the two English modes when no resource id is known.
 */
const NO_LESSON_WORDS = '未关联课文，请先打开课文点读，或手动添加本课单词。';

/**
 * What the tool needs from its surroundings. The values come as functions, so that a computed
 * reading them follows reactive props, route and store. `random`, `now` and `storage` may be left
 * out; a caller that needs repeatable results supplies its own.
 */
export interface ChainToolSources {
  toolType: () => string | undefined;
  grade: () => string | undefined;
  resourceId: () => string | undefined;
  resourceName: () => string | undefined;
  embedded: () => boolean;
  query: () => Record<string, unknown>;
  bookContents: () => readonly unknown[];
  loadDetail: (resourceId: string) => Promise<unknown>;
  /** Embedded: the host closes the tool. */
  emitBack: () => void;
  /** Own page: one step back in history. */
  goBack: () => void;
  /** Gives the focus to the answer field or the manual box. */
  focus?: (target: KeyboardTarget) => void;
  random?: () => number;
  now?: () => number;
  storage?: () => Storage | null;
}

/**
 * A query key given more than once arrives as an array; the first value counts.
 */
const queryText = (query: Record<string, unknown>, key: string): string => {
  const value = query[key];
  return firstText(Array.isArray(value) ? value[0] : value);
};

/**
 * Merely reading `sessionStorage` can throw where the browser blocks storage. The tool then works
 * with null in its place.
 */
function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/**
 * Has to be called in a component's setup or inside an effect scope, since it registers a watcher
 * and a dispose hook. It shows the stored context first, then starts the first load itself and
 * repeats it whenever resource, mode or grade changes.
 */
export function useChainTool(sources: ChainToolSources) {
  const random = sources.random ?? Math.random;
  const now = sources.now ?? Date.now;
  const storage = sources.storage ?? sessionStore;

  // The host's value wins over the query, and the query over the default. Grade and resource
  // follow the same order.
  const mode = computed<ChainToolType>(() => chainModeOf(firstText(sources.toolType(), queryText(sources.query(), 'type'), 'literacy')));
  const grade = computed(() => firstText(sources.grade(), queryText(sources.query(), 'grade'), '小学'));
  const english = computed(() => isEnglishMode(mode.value));
  const texts = computed(() => MODE_TEXTS[mode.value]);
  const readResource = computed(() => findLessonReadResource(sources.bookContents()));
  // Falls back on the read resource of the open book last, so the id can also change when the book
  // contents arrive after the tool has opened.
  const resourceId = computed(() => firstText(sources.resourceId(), queryText(sources.query(), 'resourceId'), readResource.value?.id));
  const resourceName = computed(() =>
    firstText(sources.resourceName(), queryText(sources.query(), 'resourceName'), readResource.value?.origName, readResource.value?.groupName),
  );

  const context = ref<ChainWordContext>({}) as Ref<ChainWordContext>;
  // Kept apart from `context`, because a load replaces the context as a whole and would otherwise
  // wipe words added by hand.
  const customItems = ref<ChainWordItem[]>([]);
  const activeScope = ref<ChainWordScope>('literate');
  const feedback = ref<{ message: string; tone: FeedbackTone }>({ message: INITIAL_FEEDBACK, tone: 'info' });
  const loading = ref(false);

  // Serves two games: the links in order for the chain games, the finished words in letter mode.
  // Count, score, candidates and the check for used words all derive from it.
  const chain = ref<string[]>([]);
  const answerText = ref('');
  const manualText = ref('');
  const letterWord = ref('');
  // Positions in `letterWord`, ascending. `filled` maps such a position to the letter entered; a
  // blank without an entry there is still open.
  const blanks = ref<number[]>([]);
  const filled = ref<Record<number, string>>({});

  const keyboardTarget = ref<KeyboardTarget>('answer');
  const keyboardShown = ref(false);
  let keyboardInFlight = false;
  // A keyboard program the client started goes with the tool.
  let systemKeyboard = false;
  onScopeDispose(() => {
    // At this point nobody is left to tell of a failure, so the rejection is swallowed.
    if (systemKeyboard) void invokeController('controller.window.closeOnScreenKeyboard').catch(() => undefined);
  });

  const poemCursor = ref(0);
  const markedPoems = ref<string[]>([]);

  const setFeedback = (message: string, tone: FeedbackTone = 'info') => {
    feedback.value = { message, tone };
  };

  const pool = computed(() => buildWordPool(context.value.items ?? [], customItems.value, mode.value));
  const scopeCounts = computed(() => {
    const counts: Record<ChainWordScope, number> = { literate: 0, writing: 0, phrase: 0, word: 0 };
    for (const item of pool.value) counts[item.scope] += 1;
    return counts;
  });
  const scopeTabs = computed<{ scope: ChainWordScope; label: string; count: number }[]>(() => {
    if (mode.value === 'poetry') return [];
    const labels: [ChainWordScope, string][] = english.value
      ? [['word', '单词池']]
      : [['literate', '识字表'], ['writing', '写字表'], ['phrase', '词语表'], ['word', '单词表']];
    return labels.map(([scope, label]) => ({ scope, label, count: scopeCounts.value[scope] }));
  });
  const scopeItems = computed(() => pool.value.filter((item) => item.scope === activeScope.value));
  const sourceTitle = computed(() => firstText(context.value.title) || NO_SOURCE_TITLE);

  const answer = computed(() => answerText.value.trim());
  const neededStart = computed(() => neededStartOf(chain.value, mode.value));
  const candidates = computed(() => letterCandidates(pool.value, chain.value));
  const currentBlank = computed(() => currentBlankOf(blanks.value, filled.value));
  const poemCards = computed(() => poemCardsFor(grade.value));
  const currentPoem = computed(() => poemCards.value[poemCursor.value] ?? null);
  const count = computed(() => (mode.value === 'poetry' ? markedPoems.value.length : chain.value.length));
  // Derived and never stored, so an undo takes its points back: three links give 30, one undo
  // leaves 20.
  const score = computed(() => POINTS_PER_ENTRY * count.value);
  // Letter mode counts only words that can be dealt as a card; the other games count the pool over
  // all tabs.
  const remaining = computed(() =>
    mode.value === 'letter' ? candidates.value.length : pool.value.filter((item) => !chain.value.includes(item.text)).length,
  );

  const isUsed = (item: ChainWordItem) => chain.value.includes(item.text);
  // While the chain is empty any start is allowed, so no item is singled out.
  const startsWithNeeded = (item: ChainWordItem) => !!neededStart.value && firstCharOf(item.text, mode.value) === neededStart.value;

  // ---- letter cards

  function nextLetterCard(asked?: string): void {
    // Reads the current word before it is replaced, so that a different one is preferred. If it is
    // the only candidate left, the same word is dealt again with new blanks and nothing filled in.
    const word = nextLetterWord(candidates.value, letterWord.value, asked);
    letterWord.value = word;
    filled.value = {};
    blanks.value = word ? pickBlankPositions(word, random) : [];
    answerText.value = '';
  }

  // The word must enter the chain before the next card is dealt: the candidates leave out the
  // words in the chain, so otherwise the same word could come back. The message depends on the new
  // card and therefore comes last.
  function completeLetterCard(): void {
    if (!letterWord.value) return;
    // A finished word can be picked again from the pool; completing it a second time adds no entry
    // and no points.
    if (!chain.value.includes(letterWord.value)) chain.value = [...chain.value, letterWord.value];
    nextLetterCard();
    setFeedback(letterWord.value ? '完成，已进入下一张。' : '本轮单词已全部完成。');
  }

  function checkLetter(): void {
    if (!letterWord.value) return setFeedback('暂无可练习单词，请先添加本课单词。', 'error');
    const blank = currentBlank.value;
    if (blank < 0) return completeLetterCard();
    const letter = singleLetterOf(answer.value);
    if (!letter) return setFeedback('请输入一个字母。', 'error');
    // Compared in lower case, so capitals matter neither in the word nor in the answer.
    if (letter !== letterWord.value[blank]!.toLowerCase()) return setFeedback('字母不对，再试一次。', 'error');
    filled.value = { ...filled.value, [blank]: letter.toUpperCase() };
    answerText.value = '';
    // `currentBlank` is computed anew from the letter just stored. With blanks 1 and 2 it is 2
    // after the first correct letter and -1 after the second, which completes the card.
    if (currentBlank.value < 0) completeLetterCard();
    else setFeedback('正确，继续填下一个空。');
  }

  // ---- chain games

  function submitAnswer(): void {
    if (mode.value === 'letter') return checkLetter();
    if (mode.value === 'poetry') return;
    const verdict = judgeLink(answer.value, chain.value, mode.value);
    const wordChain = mode.value === 'word-chain';
    if (verdict.ok) {
      // Stores the normalised word, not the typed text; later checks for repeats compare against
      // this form.
      chain.value = [...chain.value, verdict.word];
      answerText.value = '';
      return setFeedback(`接上了“${verdict.word}”。`);
    }
    // The refusals leave `answerText` untouched, so the answer can be corrected in place.
    if (verdict.reason === 'empty') return setFeedback(wordChain ? '请输入只包含英文字母的单词。' : '请输入要接的字词。', 'error');
    if (verdict.reason === 'used') return setFeedback(`“${verdict.word}”已经用过了。`, 'error');
    setFeedback(wordChain ? `要接以“${verdict.start}”开头的单词。` : `要接以“${verdict.start}”开头的字词。`, 'error');
  }

  function pickChip(item: ChainWordItem): void {
    // Here a chip deals its word at once, even one already finished, and the card in progress is
    // dropped.
    if (mode.value === 'letter') {
      nextLetterCard(item.text);
      return setFeedback('已切换到选中的单词。');
    }
    if (isUsed(item)) return;
    // Goes through the answer field, so a chip obeys the same rules as a typed answer, and a
    // refused one stays in the field.
    answerText.value = item.text;
    submitAnswer();
  }

  // One button with two meanings: in letter mode it skips to another card without finishing this
  // one, otherwise it takes back the last link.
  function undoOrSkip(): void {
    if (mode.value === 'letter') {
      nextLetterCard();
      return letterWord.value ? setFeedback('已切换下一张。') : setFeedback('暂无可切换单词。', 'error');
    }
    const last = chain.value[chain.value.length - 1];
    if (last === undefined) return;
    chain.value = chain.value.slice(0, -1);
    setFeedback(`已撤回“${last}”。`);
  }

  function resetPoems(): void {
    poemCursor.value = 0;
    markedPoems.value = [];
  }

  function restartGame(): void {
    // Comes before the new card is dealt, because finished words become candidates again only once
    // the chain is empty.
    chain.value = [];
    answerText.value = '';
    if (mode.value === 'poetry') {
      resetPoems();
      return setFeedback('已重置诗词卡片。');
    }
    if (mode.value === 'letter') {
      nextLetterCard();
      return setFeedback('已重置字母卡片。');
    }
    setFeedback(mode.value === 'word-chain' ? '新一轮开始，首个单词不限开头。' : '新一轮开始，首个词不限开头。');
  }

  // ---- poem cards

  function stepPoem(step: 1 | -1): void {
    const n = poemCards.value.length;
    if (n === 0) return;
    // Adding `n` keeps the sum from going negative, as the remainder of a negative number is
    // negative in JavaScript. With 5 cards, one step back from 0 gives (0 + 5 - 1) % 5 = 4.
    poemCursor.value = (poemCursor.value + n + step) % n;
    setFeedback(`${step > 0 ? '下一张' : '上一张'}：${currentPoem.value!.title}。`);
  }
  const nextPoemCard = () => stepPoem(1);
  const previousPoemCard = () => stepPoem(-1);

  function markPoemCard(): void {
    const card = currentPoem.value;
    if (!card) return;
    // Marks hold each id once, so marking a card again changes neither count nor score.
    if (!markedPoems.value.includes(card.id)) markedPoems.value = [...markedPoems.value, card.id];
    setFeedback(`已标记${card.title}。`);
  }

  function selectPoemCard(index: number): void {
    const card = poemCards.value[index];
    if (!card) return;
    poemCursor.value = index;
    setFeedback(`已切换到${card.title}。`);
  }

  // ---- words by hand

  function addCustomWords(): void {
    const pieces = splitCustomWords(manualText.value, mode.value);
    if (pieces.length === 0) return setFeedback('先输入要添加的内容。', 'error');
    // The pool is passed in so that words it already holds are not added again; the message
    // therefore reports what was really added.
    const added = customItemsFor(pieces, activeScope.value, pool.value, now());
    customItems.value = [...customItems.value, ...added];
    manualText.value = '';
    // Only when no card is open, so a word in progress is not interrupted. The new items must be
    // in place by now, since the candidates come from the pool.
    if (mode.value === 'letter' && !letterWord.value) nextLetterCard();
    setFeedback(`已添加 ${added.length} 个词。`);
  }

  // ---- word source

  function initialContext(): ChainWordContext {
    if (mode.value === 'poetry') return { title: '诗词卡片', language: 'chinese', items: [] };
    if (!english.value) return readChainContext(CHAIN_WORD_CONTEXT_KEY, storage());
    const stored = readChainContext(CHAIN_LETTER_CONTEXT_KEY, storage());
    // Both English modes share this key. A stored context without items is passed over, and with
    // it its old title.
    return stored.items?.length ? stored : { title: '本课单词表', language: 'english', items: [] };
  }

  // Replies to a load that a newer load has overtaken are dropped, so a slow answer for the previous
  // resource, mode or grade cannot replace the list now on screen.
  let loadGeneration = 0;

  async function loadWordSource(): Promise<void> {
    // Raised before every early return, so a switch to poems or to no resource also overtakes a
    // running load. Those branches lower `loading` themselves, because the overtaken load no
    // longer will.
    const generation = ++loadGeneration;
    const currentMode = mode.value;
    if (currentMode === 'poetry') {
      loading.value = false;
      context.value = { title: `${grade.value}诗词卡片`, language: 'chinese', items: [] };
      activeScope.value = 'phrase';
      answerText.value = '';
      return setFeedback(`已放入 ${poemCards.value.length} 张诗词卡片。`);
    }
    const id = resourceId.value;
    const inEnglish = isEnglishMode(currentMode);
    // Taken before the request and only if the context belongs to this very id. Words of another
    // text must not pass for this one's cache.
    const cached = textOf(context.value.resourceId) === id && id ? context.value.items ?? [] : [];
    if (!id) {
      loading.value = false;
      const hasItems = (context.value.items ?? []).length > 0;
      if (currentMode === 'letter') {
        activeScope.value = 'word';
        nextLetterCard();
        return setFeedback(NO_LESSON_WORDS, 'error');
      }
      if (currentMode === 'word-chain') {
        activeScope.value = 'word';
        return hasItems ? setFeedback('未关联当前课文，已使用最近一次课文单词表。') : setFeedback(NO_LESSON_WORDS, 'error');
      }
      return hasItems ? setFeedback('未关联当前课文，已使用最近一次课文词表。') : setFeedback('未找到课文点读资源，请先打开课文点读，或手动添加内容。', 'error');
    }

    loading.value = true;
    try {
      let detail: unknown;
      let items: ChainWordItem[];
      try {
        detail = await sources.loadDetail(id);
        // The state may belong to a newer load after the wait, so nothing is written before this
        // check; a failed request makes the same check.
        if (generation !== loadGeneration) return;
        // Inside the inner try, so a reply that the builder cannot digest is handled like a failed
        // request.
        items = inEnglish ? buildEnglishWordItems(detail) : buildLessonWordItems(detail);
      } catch {
        if (generation !== loadGeneration) return;
        return onLoadFailure(currentMode, cached);
      }
      // An empty answer does not overwrite a filled list of the same resource, neither on screen
      // nor in storage.
      if (items.length === 0 && cached.length > 0) {
        activeScope.value = defaultScopeOf(cached, currentMode);
        return setFeedback('接口暂未返回词表，已使用当前课文缓存。');
      }
      // The reply is of unknown shape; anything but an object counts as one without fields, and
      // the title and language then take their defaults.
      const record = (detail && typeof detail === 'object' ? detail : {}) as Record<string, unknown>;
      const heading = (record.text && typeof record.text === 'object' ? record.text : {}) as Record<string, unknown>;
      const next: ChainWordContext = {
        resourceId: id,
        title: firstText(resourceName.value, heading.title, record.origName, '当前课文'),
        language: inEnglish ? 'english' : heading.language === 'ch' ? 'chinese' : 'english',
        items,
      };
      context.value = next;
      activeScope.value = defaultScopeOf(items, currentMode);
      // Needs the new context in place, because the card is drawn from the pool built on it.
      if (currentMode === 'letter') nextLetterCard();
      writeChainContext(inEnglish ? CHAIN_LETTER_CONTEXT_KEY : CHAIN_WORD_CONTEXT_KEY, next, storage(), now());
      if (inEnglish) {
        const n = items.filter((item) => item.scope === 'word').length;
        return n ? setFeedback(`已加载 ${n} 个本课单词。`) : setFeedback('未找到本课单词，可以手动添加。', 'error');
      }
      return items.length ? setFeedback(`已加载 ${items.length} 条课文词表。`) : setFeedback('这篇课文没有返回识字表或写字表内容。', 'error');
    } finally {
      // Runs on every way out, but an overtaken load must not lower the flag while the newer one
      // is still waiting.
      if (generation === loadGeneration) loading.value = false;
    }
  }

  // Called only while the failed load is still the newest. In the English modes a list without a
  // matching cache gives way to an empty one, and letter mode then deals a card from what the pool
  // still holds, such as words added by hand.
  function onLoadFailure(currentMode: ChainToolType, cached: ChainWordItem[]): void {
    if (isEnglishMode(currentMode)) {
      if (cached.length === 0) context.value = { title: '本课单词表', language: 'english', items: [] };
      activeScope.value = defaultScopeOf(context.value.items ?? [], currentMode);
      if (currentMode === 'letter') nextLetterCard();
      return cached.length
        ? setFeedback('课文单词加载失败，已使用当前课文缓存。')
        : setFeedback('课文单词加载失败，可以手动添加本课单词。', 'error');
    }
    if (cached.length) {
      activeScope.value = defaultScopeOf(cached, currentMode);
      return setFeedback('课文词表加载失败，已使用当前课文缓存。');
    }
    setFeedback('课文词表加载失败，可以手动添加内容。', 'error');
  }

  // ---- leaving

  function leaveChainTool(): void {
    if (sources.embedded()) return sources.emitBack();
    // Writing can throw, for example when storage is full or blocked; the step back must happen
    // all the same.
    try {
      storage()?.setItem('scholaro.subjectTools.reopen', '1');
    } catch {
      // the toolbar then simply does not reopen the dialog
    }
    sources.goBack();
  }

  // ---- keyboard

  async function openKeyboard(target: KeyboardTarget): Promise<void> {
    // Set before the lock is checked, so a tap on the other field while a request runs still
    // redirects the keys.
    keyboardTarget.value = target;
    if (keyboardInFlight) return;
    keyboardInFlight = true;
    try {
      // Waits for the next DOM update, so the focus goes to the field as it is rendered then.
      void nextTick(() => sources.focus?.(target));
      let started = false;
      // Tried in this order, one after the other; the second is asked only if the first does not
      // report `ok: true`. If both fail, the built-in keyboard appears.
      for (const channel of ['controller.window.openLegacySoftKeyboard', 'controller.window.openTouchKeyboard']) {
        const result = await invokeController<{ ok?: unknown }>(channel);
        if (result.ok === true) {
          started = true;
          break;
        }
      }
      keyboardShown.value = !started;
      // Once true it stays true: a later failed attempt must not make the tool forget the program
      // it has to close on leaving.
      systemKeyboard ||= started;
    } finally {
      // In `finally`, since a call that throws would otherwise block the keyboard for as long as
      // the tool is open.
      keyboardInFlight = false;
    }
  }

  // Returns the ref itself, so callers can write through it as well as read.
  function targetText(): Ref<string> {
    return keyboardTarget.value === 'answer' ? answerText : manualText;
  }

  function setTargetText(text: string): void {
    // Filters the whole resulting text, not the single key: in letter mode "a" plus "B" becomes
    // "B", so a new letter replaces the old one.
    targetText().value = keyboardTarget.value === 'answer' ? filterAnswerKeys(text, mode.value) : text;
  }

  const keyboard = {
    input: (key: string) => setTargetText(targetText().value + key),
    // Splits by code point, so a character made of two UTF-16 units is deleted whole.
    delete: () => setTargetText([...targetText().value].slice(0, -1).join('')),
    clear: () => setTargetText(''),
    enter: () => {
      if (keyboardTarget.value === 'answer') submitAnswer();
      else addCustomWords();
      // The keyboard closes whether or not the answer was accepted.
      keyboardShown.value = false;
    },
    close: () => {
      keyboardShown.value = false;
    },
  };

  // ---- lifecycle

  context.value = initialContext();
  activeScope.value = defaultScopeOf(context.value.items ?? [], mode.value);

  // Several values changing in the same tick cause one load. Only a new grade resets the poems,
  // since a different card list makes the old cursor and marks meaningless.
  watch([resourceId, mode, grade], ([, , nextGrade], [, , previousGrade]) => {
    if (nextGrade !== previousGrade) resetPoems();
    void loadWordSource();
  });
  // The watcher reacts only to changes, so the first load is started by hand.
  void loadWordSource();

  return {
    mode,
    grade,
    english,
    texts,
    resourceId,
    resourceName,
    context,
    customItems,
    activeScope,
    feedback,
    loading,
    pool,
    scopeTabs,
    scopeItems,
    sourceTitle,
    chain,
    answerText,
    manualText,
    letterWord,
    blanks,
    filled,
    neededStart,
    candidates,
    currentBlank,
    count,
    score,
    remaining,
    poemCards,
    poemCursor,
    currentPoem,
    markedPoems,
    keyboardTarget,
    keyboardShown,
    isUsed,
    startsWithNeeded,
    setFeedback,
    loadWordSource,
    submitAnswer,
    checkLetter,
    completeLetterCard,
    nextLetterCard,
    pickChip,
    undoOrSkip,
    restartGame,
    nextPoemCard,
    previousPoemCard,
    markPoemCard,
    selectPoemCard,
    addCustomWords,
    leaveChainTool,
    openKeyboard,
    keyboard,
  };
}

/**
 * Derived from the returned object, so the type follows it without being kept up by hand.
 */
export type ChainToolState = ReturnType<typeof useChainTool>;
