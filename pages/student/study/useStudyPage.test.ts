/*
 * These tests drive the whole study page through useStudyPage with the server functions replaced
 * by mocks, so the real rules and the statistics, practice and history parts run together. Before
 * each test the mocks are reset and given a working set of replies, which single tests then
 * override. The answering helper brings a page to the point where a challenge is under way. The
 * cases cover failed reloads, replies arriving out of order, a challenge without an id, saving
 * before moving on, and the full hand-in sequence.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls to the top of the module, ahead of ordinary declarations. Creating
 * the mocks through vi.hoisted makes them exist by the time the factories below use them.
 */
const api = vi.hoisted(() => ({
  getStudentHomeworkAndExamCount: vi.fn(),
  getAllWrongQuestionSimpleInfo: vi.fn(),
  getAllWrongQuestionStatistics: vi.fn(),
  getChallengeRightPercentStatistics: vi.fn(),
  getExistChallenge: vi.fn(),
  getChallenges: vi.fn(),
  getQuestionByChallenge: vi.fn(),
  getRandomQuestions: vi.fn(),
  commitChallengeQuestion: vi.fn(),
  commitChallenge: vi.fn(),
  getStudentGradeSubjects: vi.fn(),
  getBookTagContent: vi.fn(),
}));
vi.mock('../../core/homeworkApi', () => api);
vi.mock('../../core/classService', () => ({ getStudentGradeSubjects: api.getStudentGradeSubjects, getBookTagContent: api.getBookTagContent }));

const { useStudyPage } = await import('./useStudyPage');

/**
 * Gives a promise that the test resolves by hand, which fixes the order in which two replies
 * arrive. The executor runs synchronously, so resolve is assigned before it is returned.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

/**
 * The first question is a multiple choice with two options that have no content, so saved entries
 * carry an empty answerContent. The second is a text question without options and gets a single
 * blank.
 */
const challenge = {
  id: 'ch-9',
  questionListPage: {
    list: [
      { id: 'q1', type: 6, answerItemVoList: [{ id: 'a', itemIndex: 1 }, { id: 'b', itemIndex: 2 }] },
      { id: 'q2', type: 2 },
    ],
  },
};

beforeEach(() => {
  // Resetting also clears call counts and queued one-time replies, so the call counts below belong
  // to one test alone.
  for (const fn of Object.values(api)) fn.mockReset();
  api.getStudentHomeworkAndExamCount.mockResolvedValue([{ type: 1, donecount: 3, sumcount: 5 }, { type: 2, donecount: 1, sumcount: 2 }]);
  api.getAllWrongQuestionSimpleInfo.mockResolvedValue([{ subject: '数学', statistics: [{ questionType: 2, count: 2 }] }, { subject: '语文', statistics: [{ questionType: 1, count: 3 }] }]);
  // The two subjects cover both shapes practiceTextbooks reads: an array of books and a single
  // book.
  api.getStudentGradeSubjects.mockResolvedValue([{ id: 's', name: '数学', bookTags: [{ id: 'book-1', name: '数学三上' }] }, { id: 't', name: '语文', bookTag: { id: 'book-2', name: '语文三上' } }]);
  api.getChallengeRightPercentStatistics.mockResolvedValue({ count: 1, rightPercent: 50 });
  api.getExistChallenge.mockResolvedValue({});
  // The entry without a level is filtered out and the chapter with 0 questions is passed over, so
  // c1 is the one preselected.
  api.getBookTagContent.mockResolvedValue([{ id: 'book-1' }, { id: 'c0', name: '空章', level: 1, count: 0 }, { id: 'c1', name: '有题', level: 2, count: 3 }]);
  // The challenge handed in below is deliberately second in the list: opening the first record by
  // default would show up as a wrong selection.
  api.getChallenges.mockResolvedValue({ list: [{ id: 'ch-old' }, { id: 'ch-9' }] });
  api.getQuestionByChallenge.mockResolvedValue({ questionListPage: { list: [] } });
});

/**
 * The confirmation agrees by default, and a test can pass its own to record the question. The page
 * is refreshed first, because startChallenge needs a selected chapter.
 */
async function answering(confirm: (text: string) => Promise<boolean> = async () => true) {
  const page = useStudyPage(() => 'student-1', confirm);
  await page.refreshStudyPage();
  api.getRandomQuestions.mockResolvedValue(challenge);
  await page.practice.startChallenge();
  return page;
}

describe('the study page', () => {
  it('loads figures, keeps them when a reload fails, and does nothing without a student', async () => {
    const page = useStudyPage(() => 'student-1');
    await page.refreshStudyPage();
    expect(page.statistics.summary.value).toEqual({ homeworkDone: 3, homeworkTotal: 5, examDone: 1, examTotal: 2 });
    expect([page.practice.rightPercent.value, page.practice.selectedTextbookName.value, page.practice.selectedChapterId.value]).toEqual(['50%', '数学三上', 'c1']);
    api.getAllWrongQuestionSimpleInfo.mockRejectedValue(new Error('服务器忙'));
    await page.statistics.loadStudyStatistics();
    // 错题总数 is the subject list's 数学·2 + 语文·3, not the selected subject's.
    expect([page.statistics.error.value, page.statistics.summary.value.homeworkDone, page.statistics.selectedSubject.value, page.statistics.wrongTotal.value]).toEqual(['服务器忙', 3, '数学', 5]);

    const anonymous = useStudyPage(() => '');
    await anonymous.refreshStudyPage();
    // The two calls come from the first page's refresh and its statistics reload; the page without
    // a student adds none. The subjects were fetched once, as reloading statistics does not touch
    // practice.
    expect(api.getStudentHomeworkAndExamCount).toHaveBeenCalledTimes(2);
    expect(api.getStudentGradeSubjects).toHaveBeenCalledTimes(1);
  });

  it('drops a chapter reply for a textbook that is no longer chosen', async () => {
    const page = useStudyPage(() => 'student-1');
    await page.refreshStudyPage();
    const slow = deferred<unknown>();
    // The first request gets the reply held back and the second is answered at once, so the later
    // choice finishes first.
    api.getBookTagContent.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([{ id: 'y1', level: 1, count: 1 }]);
    const first = page.practice.selectPracticeTextbook('book-2');
    await page.practice.selectPracticeTextbook('book-1');
    // The older reply arrives last. Its ticket is out of date, so x1 must not replace y1.
    slow.resolve([{ id: 'x1', level: 1, count: 4 }]);
    await first;
    expect([page.practice.selectedTextbookId.value, page.practice.chapters.value.map((c) => c.id)]).toEqual(['book-1', ['y1']]);
  });

  it('refuses a started challenge without an id', async () => {
    const page = useStudyPage(() => 'student-1');
    await page.refreshStudyPage();
    // The questions are there but the id is not, so the page must refuse them and not enter
    // answering.
    api.getRandomQuestions.mockResolvedValue({ questionListPage: challenge.questionListPage });
    await page.practice.startChallenge();
    expect([page.practice.answering.value, page.practice.error.value, page.practice.openChallengeId.value]).toEqual([false, '开始同步练习失败', '']);
  });

  it('saves before moving on and stays when the save fails; refresh does nothing while answering', async () => {
    const page = await answering();
    const p = page.practice;
    // Option b is chosen before a, and the payload checked below keeps that order of clicks.
    p.choose(p.current.value!.options[1]);
    p.choose(p.current.value!.options[0]);
    api.commitChallengeQuestion.mockRejectedValue(new Error('网络断开'));
    await p.goToQuestion(1);
    expect([p.currentIndex.value, p.message.value]).toEqual([0, { text: '网络断开', kind: 'error' }]);
    // The save mock still rejects, so handing in stops at the pending answer and the challenge is
    // not committed.
    await p.handInChallenge();
    expect(api.commitChallenge).not.toHaveBeenCalled();

    await page.refreshStudyPage();
    expect(p.answering.value).toBe(true);

    // An empty reply counts as a successful save and names no challenge, so the id from the start,
    // ch-9, remains in use.
    api.commitChallengeQuestion.mockResolvedValue({});
    await p.goToQuestion(1);
    expect(p.currentIndex.value).toBe(1);
    expect(api.commitChallengeQuestion).toHaveBeenLastCalledWith({
      uid: 'student-1', challengeId: 'ch-9', questionId: 'q1',
      answer: '[{"answerItemId":"b","answerIndex":2,"answerContent":"","answerResourceId":""},{"answerItemId":"a","answerIndex":1,"answerContent":"","answerResourceId":""}]',
    });
  });

  it('hands in after asking, then reloads and opens the history on the record', async () => {
    const asked: string[] = [];
    // The comma expression records the question text and then answers true.
    const page = await answering(async (text) => (asked.push(text), true));
    const p = page.practice;
    p.choose(p.current.value!.options[0]);
    api.commitChallengeQuestion.mockResolvedValue({ hwId: 'ch-9' });
    api.commitChallenge.mockResolvedValue({ rightCount: 1, totalPoints: 5, rightPercent: 0.5 });
    // The reply repeats the requested id, and status 2 reads as committed, so the detail shows
    // points and not the uncommitted text.
    api.getQuestionByChallenge.mockImplementation(async ({ challengeId }: { challengeId: string }) => ({ id: challengeId, status: 2, totalPoints: 5, questionListPage: { list: [{ id: 'q1' }] } }));
    await p.handInChallenge();
    expect(asked).toEqual(['已完成 1/2 题，确定交卷吗？']);
    // One call comes from the first refresh and one from the reload after handing in.
    expect(api.getAllWrongQuestionSimpleInfo).toHaveBeenCalledTimes(2);
    expect([p.answering.value, p.openChallengeId.value, p.message.value?.text]).toEqual([false, '', '挑战完成：答对 1 题，得分 5，正确率 50.0%']);
    expect([page.history.open.value, page.history.selectedId.value, page.history.detailPointsText.value]).toEqual([true, 'ch-9', '得分 5']);
    // A single request shows that the history went straight to ch-9: had it opened ch-old first,
    // there would be two. Starting the challenge uses getRandomQuestions and does not count here.
    expect(api.getQuestionByChallenge).toHaveBeenCalledTimes(1);
  });
});
