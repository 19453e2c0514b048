/*
 * Exercises useActivityPanel against fake services and real Pinia stores: reading the lists,
 * switching links on and off, and building a quiz from the question bank. Each test sets the
 * lesson and slide in the stores, calls the panel, then compares its refs, the service calls and
 * the store's link version. Where timing matters, a promise settled by hand holds an answer back,
 * so the state in between can be observed. The link version is the signal under watch throughout:
 * it may rise only after a link change has succeeded.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useBookTagContentStore } from '../../core/stores/bookTagContent';
import type { BankQuizContext } from '../bankQuiz';
import { useClassroomActivityStore } from '../classroomActivity';
import { createActivity, type ActivityType, type ClassroomActivityRecord } from '../model';
import {
  QUIZ_FAILED, QUIZ_NO_CONTEXT, QUIZ_NO_QUESTIONS, QUIZ_NOT_LINKED, panelActivitySummary, useActivityPanel, type PanelServices,
} from './activityPanel';

/**
 * A promise with its switches outside, so a test decides when, and in which order, services
 * answer.
 */
interface Deferred<T> { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void }
/**
 * The executor runs synchronously inside the Promise constructor, so both functions are assigned
 * before the return. The exclamation marks tell the compiler so.
 */
function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/**
 * createActivity supplies valid content for the type; id and title are then overwritten so that
 * lists can be compared by short known ids.
 */
const record = (id: string, type: ActivityType = 'judge'): ClassroomActivityRecord => ({ ...createActivity(type), id, title: id });
/**
 * The chapter id equals the lesson id that inLesson sets by default, so the two describe the same
 * lesson.
 */
const CONTEXT: BankQuizContext = { stage: 1, subjectId: 1, chapterId: 100121, lessonName: '水泥道', subjectName: '语文' };
const PAGE = { resourceId: 'res-deck', pageIndex: 3, active: true, title: '互动课件' };
/**
 * Mimics a failed HTTP request: an Error that also carries response.status.
 */
const serverError = () => Object.assign(new Error('Request failed with status code 500'), { response: { status: 500 } });

/**
 * Every service succeeds unless overridden. The page's links hold a2 and the lesson's hold a1, so
 * the resulting marks reveal which list was read. The choice builder finds nothing while the judge
 * builder returns two questions, which gives the quiz tests both outcomes by default.
 */
function fakeServices(overrides: Partial<PanelServices> = {}): PanelServices {
  return {
    listActivities: vi.fn(async () => [record('a1'), record('a2')]),
    listPageActivityIds: vi.fn(async () => ['a2']),
    listLessonActivityIds: vi.fn(async () => ['a1']),
    linkPageActivity: vi.fn(async () => undefined),
    unlinkPageActivity: vi.fn(async () => undefined),
    linkLessonActivity: vi.fn(async () => undefined),
    unlinkLessonActivity: vi.fn(async () => undefined),
    saveActivity: vi.fn(async (r: ClassroomActivityRecord) => r),
    bankQuizContext: vi.fn(() => CONTEXT),
    buildBankChoiceQuiz: vi.fn(async () => null),
    buildBankJudgeQuiz: vi.fn(async () => ({
      data: { questions: [{ id: 'j1', statement: '落叶是梧桐叶。', answer: true }, { id: 'j2', statement: '作者在放学路上。', answer: false }], perQuestionSeconds: 10 },
      suggestedTitle: '水泥道判断挑战',
      questionCount: 2,
    })),
    ...overrides,
  };
}

/**
 * Sets the place the panel reads from. Leaving out the page clears the slide, which makes the
 * lesson itself the target of links; an empty lesson id stands for no lesson.
 */
function inLesson(lessonId = '100121', page: typeof PAGE | null = null) {
  useBookTagContentStore().currentLessonId = lessonId;
  useClassroomActivityStore().setPptPageContext(page);
}

// The stores resolve through the active Pinia, so a new one per test resets the lesson, the slide
// and the link version, which the tests expect to start at 0.
beforeEach(() => setActivePinia(createPinia()));

describe('panelActivitySummary', () => {
  // The lists differ in length where a summary could mix them up, such as 2 categories against 4
  // items. The distractor under textmatch shows that only pairs are counted.
  const data = {
    classify: { categories: [{ id: 'c1', name: '甲' }, { id: 'c2', name: '乙' }], items: [1, 2, 3, 4].map((n) => ({ id: `i${n}`, text: `${n}`, categoryId: 'c1' })) },
    superclassify: { categories: [1, 2, 3].map((n) => ({ id: `c${n}`, name: `${n}` })), items: [] },
    judge: { questions: [1, 2, 3].map((n) => ({ id: `q${n}`, statement: '', answer: true })) },
    textmatch: { pairs: [1, 2, 3].map((n) => ({ id: `p${n}`, left: '', right: '' })), distractors: ['x'] },
    choice: { questions: [{ id: 'q', question: '', options: [], correctOptionIds: [], multiple: false }] },
    gapfilling: { sentences: [{ id: 's1', before: '', answer: '', after: '' }, { id: 's2', before: '', answer: '', after: '' }], distractors: [] },
    groupcompetition: { teamAName: '红队', teamBName: '蓝队', questions: [1, 2, 3, 4].map((n) => ({ id: `q${n}`, statement: '', answer: true })) },
  };
  it.each([
    ['classify', '2 分类 · 4 条目'],
    ['superclassify', '3 分类 · 0 条目'],
    ['judge', '3 题'],
    ['textmatch', '3 组配对'],
    ['choice', '1 题'],
    ['gapfilling', '2 句'],
    ['groupcompetition', '4 题 PK'],
  ] as const)('%s reads "%s"', (type, text) => {
    expect(panelActivitySummary({ type, data: data[type] } as ClassroomActivityRecord)).toBe(text);
  });
  // Records come from storage, so their content may be absent or their type unfamiliar. The casts
  // let such records past the compiler; the summary must not throw on them.
  it('counts a record without content as empty, and a type it does not know as nothing', () => {
    expect(panelActivitySummary({ type: 'classify', data: undefined } as unknown as ClassroomActivityRecord)).toBe('0 分类 · 0 条目');
    expect(panelActivitySummary({ type: 'puzzle', data: {} } as unknown as ClassroomActivityRecord)).toBe('');
  });
});

describe('the place and reloadPanelLists', () => {
  // One panel goes through three places in a row, which also shows that the place is read anew at
  // each reload and not fixed when the panel is created.
  it('marks the page\'s links with a slide on screen, the lesson\'s without, and nothing without a lesson', async () => {
    const services = fakeServices();
    const panel = useActivityPanel(services);
    inLesson('100121', PAGE);
    await panel.reloadPanelLists();
    expect(services.listPageActivityIds).toHaveBeenCalledWith({ lessonId: '100121', resourceId: 'res-deck', pageIndex: 3 });
    expect(panel.linkedIds.value).toEqual(['a2']);

    // The slide is still known but no longer active, so the marks come from the lesson: a1 instead
    // of a2.
    inLesson('100121', { ...PAGE, active: false });
    await panel.reloadPanelLists();
    expect(services.listLessonActivityIds).toHaveBeenCalledWith('100121');
    expect(panel.linkedIds.value).toEqual(['a1']);

    // Without a lesson nothing can be linked, even though a slide is on screen. The activities
    // still load and the slide's title stays available.
    inLesson('', PAGE);
    await panel.reloadPanelLists();
    expect(panel.linkedIds.value).toEqual([]);
    expect(panel.activities.value.map((a) => a.id)).toEqual(['a1', 'a2']);
    expect(panel.linkable.value).toBe(false);
    expect(panel.pageContext.value?.title).toBe('互动课件');
  });

  // The two lists are replaced together or not at all. Otherwise new activities could stand beside
  // marks that belong to an older state.
  it.each([['the activity list', 'listActivities'], ['the link list', 'listLessonActivityIds']] as const)('keeps both lists when %s fails', async (_what, failing) => {
    const services = fakeServices();
    const panel = useActivityPanel(services);
    inLesson();
    await panel.reloadPanelLists();
    // Queued before the a9 answers, so the failing service rejects on its next call while the
    // other one succeeds with a9. Swapping the order would let the reload succeed.
    vi.mocked(services[failing]).mockRejectedValueOnce(serverError());
    vi.mocked(services.listActivities).mockResolvedValueOnce([record('a9')]);
    vi.mocked(services.listLessonActivityIds).mockResolvedValueOnce(['a9']);
    await panel.reloadPanelLists();
    // If the successful half had been applied, a9 would show up in one of these two lists.
    expect(panel.activities.value.map((a) => a.id)).toEqual(['a1', 'a2']);
    expect(panel.linkedIds.value).toEqual(['a1']);
    expect(panel.loading.value).toBe(false);
  });

  // The first page's request hangs while the teacher moves to page index 4, whose links are a1.
  // When the old answer a2 finally arrives, it must be discarded.
  it('keeps the marks of the page on screen when the reload of the page before answers last', async () => {
    const first = deferred<string[]>();
    const services = fakeServices({ listPageActivityIds: vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(['a1']) });
    const panel = useActivityPanel(services);
    inLesson('100121', PAGE);
    // Not awaited on purpose: the request has to be still open when the page changes.
    const before = panel.reloadPanelLists();
    inLesson('100121', { ...PAGE, pageIndex: 4 });
    await panel.reloadPanelLists();
    first.resolve(['a2']);
    await before;
    expect(panel.linkedIds.value).toEqual(['a1']);
    // The superseded reload must not leave the loading flag set either.
    expect(panel.loading.value).toBe(false);
  });
});

describe('toggleActivityLink', () => {
  // Prepares a panel in a lesson with no slide and with the given links already loaded, so each
  // toggle starts from known marks.
  async function panelAt(lessonLinks: string[], overrides: Partial<PanelServices> = {}) {
    const services = fakeServices({ listLessonActivityIds: vi.fn(async () => lessonLinks), ...overrides });
    const panel = useActivityPanel(services);
    inLesson();
    await panel.reloadPanelLists();
    return { services, panel, store: useClassroomActivityStore() };
  }

  it.each([
    ['links', [] as string[], 'linkLessonActivity', ['a1']],
    ['unlinks', ['a1'], 'unlinkLessonActivity', []],
  ] as const)('%s at once and bumps the link version when the platform agrees', async (_what, links, call, after) => {
    // The computed key replaces just the call under test with one that stays open. Spreading links
    // copies the readonly tuple into a plain array.
    const answer = deferred();
    const { services, panel, store } = await panelAt([...links], { [call]: vi.fn(() => answer.promise) });
    const done = panel.toggleActivityLink('a1');
    // Checked while the platform has not answered yet: the mark changes right at the click,
    // whereas the version still stands at 0.
    expect(panel.linkedIds.value).toEqual(after);
    expect(services[call]).toHaveBeenCalledWith('100121', 'a1');
    expect(store.lessonLinkVersion).toBe(0);
    answer.resolve();
    await done;
    expect(panel.linkedIds.value).toEqual(after);
    expect(store.lessonLinkVersion).toBe(1);
  });

  // The undo touches only a1. After a failed unlink it is appended, so ['a1', 'a2'] comes back as
  // ['a2', 'a1'] and not in the original order.
  it.each([
    ['a failed link takes the mark away again', ['a2'], 'linkLessonActivity', ['a2']],
    ['a failed unlink puts the mark back, last', ['a1', 'a2'], 'unlinkLessonActivity', ['a2', 'a1']],
  ] as const)('%s without bumping', async (_what, links, call, after) => {
    const { panel, store } = await panelAt([...links], { [call]: vi.fn(async () => { throw serverError(); }) });
    // The await also proves that the toggle handles the error itself; a rejection here would fail
    // the test.
    await panel.toggleActivityLink('a1');
    expect(panel.linkedIds.value).toEqual(after);
    expect(store.lessonLinkVersion).toBe(0);
  });

  // With an active slide the link goes to the page and not to the lesson. The new mark is added
  // after the existing a2.
  it('links to the page on screen', async () => {
    const services = fakeServices();
    const panel = useActivityPanel(services);
    inLesson('100121', PAGE);
    await panel.reloadPanelLists();
    await panel.toggleActivityLink('a1');
    expect(services.linkPageActivity).toHaveBeenCalledWith({ lessonId: '100121', resourceId: 'res-deck', pageIndex: 3 }, 'a1');
    expect(services.linkLessonActivity).not.toHaveBeenCalled();
    expect(panel.linkedIds.value).toEqual(['a2', 'a1']);
  });

  // From no links, the first click adds a1 and the second removes it. If the link fails, its undo
  // finds a1 already gone and the list stays empty. If the unlink fails, its undo puts a1 back.
  // Restoring a snapshot of the whole list would not respect the other click.
  it.each([
    ['the link fails', 0, [] as string[]],
    ['the unlink fails', 1, ['a1']],
  ] as const)('two quick clicks where %s: each failure undoes only its own change', async (_what, failing, after) => {
    const answers = [deferred(), deferred()];
    const { panel, store } = await panelAt([], {
      linkLessonActivity: vi.fn(() => answers[0].promise),
      unlinkLessonActivity: vi.fn(() => answers[1].promise),
    });
    const first = panel.toggleActivityLink('a1');
    const second = panel.toggleActivityLink('a1');
    expect(panel.linkedIds.value).toEqual([]);
    // Both requests are settled only now, after both clicks, with the failing one chosen by index.
    answers.forEach((a, i) => (i === failing ? a.reject(serverError()) : a.resolve()));
    await Promise.all([first, second]);
    expect(panel.linkedIds.value).toEqual(after);
    // One of the two requests succeeded in either case, so the version rises exactly once.
    expect(store.lessonLinkVersion).toBe(1);
  });

  // The slide alone might look like a valid target, but a page link needs a lesson id too.
  it('does nothing without a lesson, even with a slide on screen', async () => {
    const services = fakeServices();
    const panel = useActivityPanel(services);
    inLesson('', PAGE);
    await panel.toggleActivityLink('a1');
    expect(panel.linkedIds.value).toEqual([]);
    expect(services.linkPageActivity).not.toHaveBeenCalled();
    expect(useClassroomActivityStore().lessonLinkVersion).toBe(0);
  });
});

describe('generateBankQuiz', () => {
  // Follows the whole path: build, save, link, bump the version, report, reload.
  it('saves the quiz as built, links it to the lesson, bumps, reports and reloads', async () => {
    const services = fakeServices();
    const panel = useActivityPanel(services);
    inLesson();
    await panel.generateBankQuiz('judge');
    // The record is taken from the save call because its id is created during generation. The link
    // must then use that same id.
    const saved = vi.mocked(services.saveActivity).mock.calls[0][0];
    // two statements are below the editor's minimum: stored unchanged all the same
    expect(saved).toMatchObject({ type: 'judge', title: '水泥道判断挑战', data: { questions: [{ id: 'j1' }, { id: 'j2' }], perQuestionSeconds: 10 } });
    expect(services.buildBankJudgeQuiz).toHaveBeenCalledWith(CONTEXT, 8);
    expect(services.linkLessonActivity).toHaveBeenCalledWith('100121', saved.id);
    expect(useClassroomActivityStore().lessonLinkVersion).toBe(1);
    expect(panel.quizSucceeded.value).toBe(true);
    expect(panel.quizMessage.value).toBe('已生成「水泥道判断挑战」（2 题）并挂载，点击卡片即可开玩');
    // No reload ran earlier in this test, so the single call is the one that follows the
    // generation.
    expect(services.listActivities).toHaveBeenCalledTimes(1);
    expect(panel.generatingType.value).toBe('');
  });

  it('links a quiz made on a slide to that page', async () => {
    const services = fakeServices();
    const panel = useActivityPanel(services);
    inLesson('100121', PAGE);
    await panel.generateBankQuiz('judge');
    expect(services.linkPageActivity).toHaveBeenCalledWith({ lessonId: '100121', resourceId: 'res-deck', pageIndex: 3 }, expect.any(String));
  });

  // Each row stops at a different step before linking, so none may link or bump the version. The
  // second row needs no override, as the default choice builder already returns null. In the last
  // row the build succeeds, which leaves the save as the only step that fails.
  it.each([
    ['a lesson the question bank does not know', { bankQuizContext: () => null }, QUIZ_NOT_LINKED, false],
    ['no usable question', {}, QUIZ_NO_QUESTIONS, false],
    ['a failed bank request', { buildBankChoiceQuiz: async () => { throw serverError(); } }, QUIZ_FAILED, false],
    ['a failed save', { buildBankChoiceQuiz: async () => ({ data: { questions: [] }, suggestedTitle: 't', questionCount: 0 }), saveActivity: async () => { throw serverError(); } }, QUIZ_FAILED, false],
  ] as [string, Partial<PanelServices>, string, boolean][])('%s: the message line says so', async (_what, overrides, message) => {
    const services = fakeServices(overrides);
    const panel = useActivityPanel(services);
    inLesson();
    await panel.generateBankQuiz('choice');
    expect(panel.quizMessage.value).toBe(message);
    expect(panel.quizSucceeded.value).toBe(false);
    // The busy marker has to be cleared after a failure as well, or no further quiz could be
    // started.
    expect(panel.generatingType.value).toBe('');
    expect(services.linkLessonActivity).not.toHaveBeenCalled();
    expect(useClassroomActivityStore().lessonLinkVersion).toBe(0);
  });

  // The bank context is null here just as for an unknown lesson, but inLesson is not called. The
  // missing lesson is what selects this message over QUIZ_NOT_LINKED.
  it('outside a lesson: the teacher is asked to open one', async () => {
    const services = fakeServices({ bankQuizContext: () => null });
    const panel = useActivityPanel(services);
    await panel.generateBankQuiz('judge');
    expect(panel.quizMessage.value).toBe(QUIZ_NO_CONTEXT);
    expect(services.buildBankJudgeQuiz).not.toHaveBeenCalled();
  });

  // Saving comes before linking, so a failed link leaves an activity that exists but is not
  // attached. Nothing is rolled back, and the teacher sees the general failure message.
  it('a failed link keeps the saved activity, reports the failure and does not reload', async () => {
    const services = fakeServices({ linkLessonActivity: vi.fn(async () => { throw serverError(); }) });
    const panel = useActivityPanel(services);
    inLesson();
    await panel.generateBankQuiz('judge');
    expect(services.saveActivity).toHaveBeenCalledTimes(1);
    expect(panel.quizMessage.value).toBe(QUIZ_FAILED);
    expect(services.listActivities).not.toHaveBeenCalled();
    expect(useClassroomActivityStore().lessonLinkVersion).toBe(0);
  });

  // The held bank request keeps the first quiz in progress while two more are asked for, one of
  // another type and one of the same type.
  it('builds one quiz at a time and clears the old message when the next starts', async () => {
    const bank = deferred<null>();
    const services = fakeServices({ buildBankChoiceQuiz: vi.fn(() => bank.promise) });
    const panel = useActivityPanel(services);
    inLesson();
    panel.quizMessage.value = '旧消息';
    const first = panel.generateBankQuiz('choice');
    expect(panel.quizMessage.value).toBe('');
    expect(panel.generatingType.value).toBe('choice');
    // These awaits return although the bank has not answered, because a call during a running
    // build is ignored and not queued.
    await panel.generateBankQuiz('judge');
    await panel.generateBankQuiz('choice');
    expect(services.buildBankJudgeQuiz).not.toHaveBeenCalled();
    expect(services.buildBankChoiceQuiz).toHaveBeenCalledTimes(1);
    // Null means that the bank had no usable questions, so the first build ends with that message
    // and frees the panel.
    bank.resolve(null);
    await first;
    expect(panel.generatingType.value).toBe('');
    expect(panel.quizMessage.value).toBe(QUIZ_NO_QUESTIONS);
  });
});
