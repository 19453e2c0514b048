// The students' feedback sample and its practice sets.
import { beforeEach, describe, expect, it } from 'vitest';
import { generatePractice, getFeedback, listFeedbacks, resetFeedbackSample } from './homeworkFeedback';

// The feedback list lives at module level and both getFeedback and generatePractice change its
// readStatus, so without a fresh seed the 'unread' expected below would depend on which cases ran
// before.
beforeEach(() => resetFeedbackSample());

describe('feedback sample', () => {
  it.each([
    { count: 5, difficulty: 'basic', ids: [1, 2, 3] },
    { count: 1, difficulty: 'basic', ids: [1, 2, 3] },
    { count: 3, difficulty: 'mixed', ids: [1, 2, 3] },
    { count: 5, difficulty: 'mixed', ids: [1, 2, 3, 4, 5] },
    { count: 9, difficulty: 'mixed', ids: [1, 2, 3, 4, 5] },
    { count: 1, difficulty: 'mixed', ids: [1, 2, 3] },
  ] as const)('$count $difficulty questions', async ({ count, difficulty, ids }) => {
    // The count is held between 3 and 5, so 1 becomes 3 and 9 becomes 5. Five basic questions
    // still come out as three, because the pool holds no more of that difficulty.
    const set = await generatePractice('hw-graded-1', { questionCount: count, difficulty });
    expect(set.questions.map((q) => q.id)).toEqual(ids.map((n) => `stroke_practice_q${n}`));
    expect(set).toMatchObject({ id: 'practice_feedback_hw-graded-1', sourceFeedbackId: 'feedback_hw-graded-1', title: '语文基础知识巩固', targetErrorTags: ['汉字笔顺'] });
  });

  it('reading marks it read; a practice set makes it correcting, which a later read keeps; copies only', async () => {
    expect((await listFeedbacks()).map((f) => [f.id, f.readStatus, 'questions' in f])).toEqual([['feedback_hw-graded-1', 'unread', false]]);
    const read = await getFeedback('feedback_hw-graded-1');
    expect(read.readStatus).toBe('read');
    // Empties the caller's own copy; the later read must still find one question in the stored
    // record.
    read.questions.length = 0;
    await generatePractice('feedback_hw-graded-1', {});
    // Reads by homework id this time, since either id finds the same feedback.
    const again = await getFeedback('hw-graded-1');
    expect([again.readStatus, again.questions.length, again.questions[0].questionNo]).toEqual(['correcting', 1, '三']);
  });

  it('unknown ids fail with their texts', async () => {
    await expect(getFeedback('nope')).rejects.toThrow('未找到已发布的作业反馈');
    await expect(generatePractice('nope', { questionCount: 3 })).rejects.toThrow('错因数据不足，暂时无法生成练习');
  });
});
