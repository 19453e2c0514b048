/*
 * Checks that starting the platform with `bankLessons` puts the default textbook under the bank's
 * ids, and that its lessons then yield quiz items. Questions are fetched over HTTP as the seeded
 * teacher and judged by the activity panel's own functions, so seed, route and panel are tested
 * together. `running` holds the current test's platform; a test must assign it for the hook to
 * close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bankChoiceAnswerKey, bankJudgeAnswer, bankQuizContextOf, extractBankOptions, isBankChoiceQuestion, isBankJudgeQuestion, type QuestionIndexItem } from '../pages/activities/bankQuiz';
import { BANK_LESSONS } from './bankLesson';
import { SEED_ACCOUNTS } from './seed';
import { startDevPlatform, type RunningDevPlatform } from './server';

let running: RunningDevPlatform | undefined;
// The optional call covers a test whose start failed; clearing the variable keeps a closed
// platform from being closed again after the next test.
afterEach(async () => {
  await running?.close();
  running = undefined;
});

const taught = (r: RunningDevPlatform) => r.platform.data.teacherClasses.filter((t) => t.teacherId === 'teacher-0001').map((t) => t.bookTagId);

/** The items of a lesson's bank page the activity panel's builders can use, by kind. */
async function usable(r: RunningDevPlatform, chapterId: string) {
  const token = r.platform.issueTokens(r.platform.accountByLogin(SEED_ACCOUNTS.teacher.loginName)!, 'machine-1', 'password').token;
  // The lesson id is sent as a number, so '100111' goes out as 100111; only the first page of 20
  // items is counted.
  const response = await fetch(`${r.url}/api/cnjy21/questions/index`, {
    method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ stage: 1, subjectId: 1, chapterId: Number(chapterId), page: 1, perPage: 20 }),
  });
  const items = (await response.json()) as QuestionIndexItem[];
  return {
    choice: items.filter((q) => isBankChoiceQuestion(q) && extractBankOptions(q).length >= 2 && bankChoiceAnswerKey(q) !== null).length,
    judge: items.filter((q) => isBankJudgeQuestion(q) && bankJudgeAnswer(q) !== null).length,
  };
}

describe('the textbook the question bank knows', () => {
  it('with bankLessons the default class\'s 语文 textbook is the bank\'s, and its first lessons build both quizzes', async () => {
    running = await startDevPlatform({ port: 0, bankLessons: true });
    const data = running.platform.data;
    const main = data.teacherClasses.find((t) => t.teacherId === 'teacher-0001' && t.classId === 'class-1' && t.ifDefault === 1)!;
    expect([main.subjectTagId, main.bookTagId]).toEqual(['1', '1001']);
    const units = data.chapters['1001'];
    const lessons = units.flatMap((c) => c.lessons);
    expect(lessons.map((l) => [l.id, l.name])).toEqual([['100111', '1 大青树下的小学'], ['100112', '2 花的学校'], ['100121', '5 铺满金色巴掌的水泥道']]);
    expect(lessons[0].resourceIds.length).toBeGreaterThan(3);
    // the seed's own records follow the lesson: the homework bank of the first lesson
    expect(data.homework.questions.filter((q) => q.tagId === '100111').length).toBeGreaterThan(3);
    // No question may stay behind under the seed's own id, or the renamed lesson would lose it.
    expect(data.homework.questions.some((q) => q.tagId === 'lesson-cn3a-1')).toBe(false);
    const context = bankQuizContextOf({ selectedSubjectId: main.subjectTagId, currentLessonId: lessons[0].id, allLessons: lessons, gradeName: '三年级' });
    expect(context).toMatchObject({ stage: 1, subjectId: 1, chapterId: 100111, lessonName: '1 大青树下的小学' });
    // `schoolBankQuestions` gives 100111 three items of each kind and 100112 one of each; it has
    // none for 100121, whose items must already be in the bank.
    for (const lesson of lessons) {
      const found = await usable(running, lesson.id);
      expect(found.choice, lesson.name).toBeGreaterThan(0);
      expect(found.judge, lesson.name).toBeGreaterThan(0);
    }
    // a reset keeps it
    running.platform.reset();
    // Read through the platform again, since `data` may still be the object from before the reset.
    expect(running.platform.data.chapters['1001'].flatMap((c) => c.lessons).map((l) => l.id)).toEqual(['100111', '100112', '100121']);
  });

  it('without it the seed stays as the tests know it', async () => {
    running = await startDevPlatform({ listen: false });
    expect(taught(running)).not.toContain(BANK_LESSONS.bookId);
    expect(running.platform.data.chapters['book-cn-3a']).toBeDefined();
  });
});
