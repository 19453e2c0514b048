import { afterEach, describe, expect, it } from 'vitest';
import { bankQuizContextOf } from '../pages/activities/bankQuiz';
import { BANK_LESSONS } from './bankLesson';
import { startDevPlatform, type RunningDevPlatform } from './server';

let running: RunningDevPlatform | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

const taught = (r: RunningDevPlatform) => r.platform.data.teacherClasses.filter((t) => t.teacherId === 'teacher-0001').map((t) => t.bookTagId);

describe('the textbook the question bank knows', () => {
  it('with bankLessons the seeded teacher teaches it, and its lessons give the activity panel a bank context', async () => {
    running = await startDevPlatform({ listen: false, bankLessons: true });
    expect(taught(running)).toContain(BANK_LESSONS.bookId);
    const lessons = running.platform.data.chapters[BANK_LESSONS.bookId].flatMap((c) => c.lessons);
    const context = bankQuizContextOf({ selectedSubjectId: BANK_LESSONS.subjectId, currentLessonId: BANK_LESSONS.withBank.id, allLessons: lessons, gradeName: '三年级' });
    expect(context).toMatchObject({ subjectId: 1, chapterId: 100121, lessonName: BANK_LESSONS.withBank.name });
  });

  it('without it the seed stays as the tests know it', async () => {
    running = await startDevPlatform({ listen: false });
    expect(taught(running)).not.toContain(BANK_LESSONS.bookId);
  });
});
