import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';

const toasts = vi.hoisted(() => [] as string[]);
/**
 * The mocks look up edit and details at call time, so a test can assign them long after the
 * modules were loaded.
 */
const fake = vi.hoisted(() => ({
  edit: null as null | (() => Promise<unknown>),
  details: null as null | (() => Promise<unknown>),
  cleared: [] as unknown[],
  pending: [] as { query: Record<string, unknown>; answer(items: unknown[]): void }[],
  questionsIndex: [] as unknown[],
}));

vi.mock('../../../core/toast', () => ({ showToast: (text: string) => toasts.push(text) }));
vi.mock('../../../core/resourceService', () => ({ getQuestionDetails: () => fake.details!() }));
vi.mock('../../../core/stores/overview', () => ({
  useOverviewStore: () => ({
    // A getter, because the bank reads the list again after its await and must see what the last
    // answer put there.
    get questionsIndex() { return fake.questionsIndex; },
    // The search stays open until the test calls answer. The list is stored before the promise
    // resolves, so the code behind the await finds it in place.
    fetchQuestionsIndex: (query: Record<string, unknown>) => new Promise<boolean>((resolve) => {
      fake.pending.push({ query, answer: (items) => { fake.questionsIndex = items; resolve(true); } });
    }),
    // A false reply makes the bank keep its built-in filter options and go straight on to the
    // search.
    fetchExamTypes: async () => false,
    fetchQuestionTypes: async () => false,
    fetchMyPapersList: async () => false,
    clearCache: (kinds: unknown) => fake.cleared.push(kinds),
  }),
  editSmartPaper: () => fake.edit!(),
  createSmartPaper: vi.fn(),
  createCustomPaper: vi.fn(),
  deleteSmartPaper: vi.fn(),
}));

/**
 * Loaded once the mocks are declared, so both composables bind to the replaced modules.
 */
const { useQuestionBank } = await import('./useQuestionBank');
const { usePaperComposer } = await import('./usePaperComposer');

function compose() {
  const catalogue = {
    overviewMode: ref('question'), stage: ref('1'), subject: ref('1'), selectionValue: ref('100211'), selectionKind: ref('chapter'),
    book: ref({ bookName: '三年级下册', grade: 3 }), stageLabel: ref('小学'), subjectLabel: ref('语文'),
  };
  // The scope owns the watchers and computed values that a component would otherwise own.
  return effectScope().run(() => {
    const bank = useQuestionBank(catalogue as never);
    return { catalogue, bank, composer: usePaperComposer(catalogue as never, bank) };
  })!;
}

const paper = { id: 'p1', paperStructure: [{ groupTitle: '一、单选题', questions: [{ questionId: '1', answer: '' }, { questionId: '2' }] }] };

// Only the records are emptied here. The reply functions and the last question list stay, so a
// test that needs them sets its own.
beforeEach(() => {
  toasts.length = 0;
  fake.cleared = [];
  fake.pending = [];
});

describe('the paper composer', () => {
  it('a failed question removal keeps the shown paper as it was; a good one asks the papers afresh', async () => {
    const { composer } = compose();
    composer.paper.value = paper;
    fake.edit = async () => { throw new Error('编辑试卷失败'); };
    composer.askDeletePaperQuestion('一、单选题', '1');
    await composer.confirmDeletePaperQuestion();
    // The target is null even after the failure: the dialog closes either way, and a new attempt
    // has to ask again.
    expect([composer.paper.value, toasts, composer.deleteQuestion.value]).toEqual([paper, ['编辑试卷失败'], null]);
    const edited = { ...paper, paperStructure: [{ groupTitle: '一、单选题', questions: [{ questionId: '2' }] }] };
    fake.edit = async () => edited;
    composer.askDeletePaperQuestion('一、单选题', '1');
    await composer.confirmDeletePaperQuestion();
    // One entry in cleared for two attempts shows that the failed one left the cached papers
    // alone.
    expect([composer.paper.value, toasts.at(-1), fake.cleared]).toEqual([edited, '已删除题目', [['myPapersList', 'myPaperDetail']]]);
  });

  it.each([
    ['no detail closes the dialog with its message', async () => ({ allowed: false, message: '当前题目暂无可查看的详情' }), null, ['当前题目暂无可查看的详情']],
    ['a detail fills the missing answer', async () => ({ allowed: true, details: [{ answer: 'A', explanation: '' }] }), { questionId: '1', answer: 'A' }, []],
    ['a failed request leaves it open without answer', async () => { throw new Error('x'); }, { questionId: '1', answer: '' }, []],
  ])('question detail: %s', async (_, details, shown, shownToasts) => {
    const { composer } = compose();
    fake.details = details;
    await composer.openQuestionDetail({ questionId: '1', answer: '' });
    expect([composer.questionDetail.value, toasts]).toEqual([shown, shownToasts]);
  });
});

it('a filter change while a page loads starts afresh; the late reply is not appended', async () => {
  const { bank } = compose();
  // Not awaited: the search runs up to its request at once, so the next line already finds it in
  // pending.
  void bank.searchQuestions(true);
  const slow = fake.pending.at(-1)!;
  bank.difficultyFilter.value = '2';
  // The watcher runs later and its reload first awaits the filter lists, so the second request
  // needs a few ticks to appear.
  await vi.waitFor(() => expect(fake.pending.length).toBeGreaterThan(1));
  const fresh = fake.pending.at(-1)!;
  // The filter value '2' goes out as difficult 3, and the page is 1 again.
  expect(fresh.query).toMatchObject({ difficult: 3, chapterId: 100211, page: 1 });
  fresh.answer([{ questionId: 'b' }]);
  await vi.waitFor(() => expect(bank.loading.value).toBe(false));
  // The late reply even overwrites the store's list; the bank drops it because its ticket is 1
  // while the counter stands at 2.
  slow.answer(Array.from({ length: 20 }, (_, i) => ({ questionId: `a${i}` })));
  // One tick is enough for the overtaken search to resume and return before the checks.
  await Promise.resolve();
  expect(bank.questions.value.map((q) => q.id)).toEqual(['b']);
  expect(bank.more.value).toBe(false);
});

describe('the basket at its limit', () => {
  const question = (id: string) => ({ id, stem: id, type: '填空题', answer: '', analysis: '', options: [] });

  it('says it is full instead of adding, by one question or by toggle-all', () => {
    const { bank } = compose();
    bank.questions.value = Array.from({ length: 205 }, (_, i) => question(`q${i}`)) as never;
    bank.toggleAll();
    // Of 205 shown questions 200 go in and five stay out, which is what brings up the message.
    expect(bank.basket.value.ids).toHaveLength(200);
    expect(toasts).toEqual(['组题篮最多200题']);
    const full = bank.basket.value;
    bank.toggle(question('q204') as never);
    // Identity matters here: the bank recognises a refused question by getting the same basket
    // object back.
    expect(bank.basket.value).toBe(full);
    expect(toasts).toHaveLength(2);
    // q0 is already inside, so this toggle removes it, leaving 199 and no third message.
    bank.toggle(question('q0') as never);
    expect(bank.basket.value.ids).toHaveLength(199);
    expect(toasts).toHaveLength(2);
  });
});
