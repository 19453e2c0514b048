// Results of a detail reply and the view statistics.
import { describe, expect, it } from 'vitest';
import { distributionBarHeight, parseStudentResults, questionStats, refreshJobStats, scoreDistribution } from './gradingResults';
import type { GradingJob, GradingStudentResult, PaperUploadEntry } from './gradingTypes';

/**
 * Entries start as grading with no files, so a graded or failed status seen later was set by the
 * parser on the entry itself.
 */
const entry = (studentId: string, studentName: string, studentNo = ''): PaperUploadEntry => ({ studentId, studentName, studentNo, status: 'grading', files: [] });

/**
 * Indexes '2' and 2 address the same question whatever their type; the later row replaces the
 * earlier, so question 2 ends with answer C and full mark 6.
 */
const questions = [
  { index: 1, standardAnswer: 'A', fullScore: 10, analysis: '选 A' },
  { index: '2', standardAnswer: 'B', fullScore: 5, analysis: '选 B' },
  { index: 2, standardAnswer: 'C', fullScore: 6, analysis: '后者为准' },
];

describe('parseStudentResults', () => {
  it('keys, names and numbers of the students, duplicates and unknown ones', () => {
    // Only r1 and r2 have upload entries; 王五 is on the roster alone, which is how a record
    // carrying just that name can still resolve to r3 and number 3003.
    const entries = [entry('r1', '张三', '1001'), entry('r2', '李四')];
    const roster = [{ id: 'r1', name: '张三', studentNo: '1001' }, { id: 'r2', name: '李四' }, { id: 'r3', name: '王五', studentNo: '3003' }];
    const data = {
      assignment: { maxScoreTotal: 0 },
      questions,
      students: [
        { studentNumber: 'r1', totalScore: 90, answers: [{ index: 1, correct: true, score: 10 }] },
        { studentNo: '1001', totalScore: '80', answers: [{ index: 1, correct: 'true', score: 10 }] },
        { totalScore: 5 },
        { studentNumber: '777', name: '', totalScore: 1 },
        { studentName: '王五', totalScore: 50, answers: [{ index: 1, correct: 'TRUE', score: 0 }] },
        { studentNumber: 'r2', graded: false },
        { studentNumber: 'x9', graded: 'false', totalScore: 3 },
      ],
    };
    const { students, failedCount } = parseStudentResults({ id: 'job' }, data, entries, roster);
    // Only the boolean false marks a student as failed: r2 is counted here and gets no result row,
    // while x9 with the text 'false' is kept as a result.
    expect(failedCount).toBe(1);
    // The second record reaches r1 through student number 1001, so its key takes the suffix _2 and
    // both names say which copy they are. A record without any identity is keyed by its zero-based
    // position but named from one: position 2 gives remote_2 and 学生3. The maxScoreTotal of 0 falls
    // back to 100.
    expect(students.map((s) => [s.studentId, s.studentName, s.studentNo, s.reviewStatus, s.maxScore])).toEqual([
      ['r1', '张三（第 1 份）', '1001', 'pending_teacher_review', 100],
      ['r1_2', '张三（第 2 份）', '1001', 'pending_teacher_review', 100],
      ['remote_2', '学生3', '', 'needs_manual_review', 100],
      ['remote_777', '777', '777', 'needs_manual_review', 100],
      ['r3', '王五', '3003', 'needs_manual_review', 100],
      ['remote_x9', 'x9', 'x9', 'needs_manual_review', 100],
    ]);
    expect(students[1].id).toBe('job_r1_2_remote_result');
    // The parser changes the passed entries in place: r1 has results, r2 was reported as not
    // graded.
    expect(entries.map((e) => e.status)).toEqual(['graded', 'failed']);
  });

  it('questions: keys by index (a later one wins), index "二", a missing key, order by number', () => {
    const data = {
      questions,
      students: [{
        studentNumber: 's',
        answers: [
          { index: '3', studentAnswer: 'D', score: 0, correct: false },
          { index: '二', studentAnswer: '横', score: 1, correct: false },
          { index: 2, studentAnswer: 'B', score: 2, correct: false },
          { index: 1, studentAnswer: 'A', score: 10, correct: true },
        ],
      }],
    };
    // Answers arrive as 3, 二, 2, 1 and leave in numeric order. An index that does not read as a
    // number goes last with an id ending in unknown, yet keeps its own text as questionNo. Without
    // an answer key the standard answer is empty and the full mark 0. The key's analysis becomes a
    // deduction only on a wrong answer, so question 1 has none.
    const [result] = parseStudentResults({ id: 'j' }, data, [], []).students;
    expect(result.questions.map((q) => [q.id, q.questionNo, q.standardAnswer, q.maxScore, q.deductions, q.needsTeacherReview])).toEqual([
      ['j_remote_s_q_1', '1', 'A', 10, [], false],
      ['j_remote_s_q_2', '2', 'C', 6, ['后者为准'], true],
      ['j_remote_s_q_3', '3', '', 0, [], true],
      ['j_remote_s_q_unknown', '二', '', 0, [], true],
    ]);
  });

  // Confidence counts only as a number from 0 to 1, both ends included: 1.5 is not clamped and
  // '0.9' is not converted, both become null. Tags that are empty or not text are dropped, and a
  // right answer loses its tags.
  it.each([
    ['given', { confidence: 0.82, answers: [{ index: 1, correct: false, confidence: 0.64, errorTags: ['概念混淆', '', 3] }] }, 0.82, 0.64, ['概念混淆']],
    ['out of range or not numbers', { confidence: 1.5, answers: [{ index: 1, correct: false, confidence: '0.9' }] }, null, null, []],
    ['tags on a right answer', { confidence: 0, answers: [{ index: 1, correct: true, confidence: 1, errorTags: ['审题不清'] }] }, 0, 1, []],
  ])('confidence and error tags %s', (_, record, confidence, questionConfidence, tags) => {
    const [result] = parseStudentResults({ id: 'j' }, { questions, students: [{ studentNumber: 's', ...record }] }, [], []).students;
    expect([result.confidence, result.questions[0].confidence, result.questions[0].errorTags]).toEqual([confidence, questionConfidence, tags]);
  });
});

/**
 * Each question tuple is number, score, full mark and correct flag. Confidence stays null, which
 * the job statistics below count as low.
 */
const result = (totalScore: number, maxScore = 100, qs: Array<[string, number, number, boolean]> = []): GradingStudentResult => ({
  id: '', studentId: '', studentName: '', studentNo: '', totalScore, maxScore, confidence: null, reviewStatus: 'pending_teacher_review',
  submittedAt: '', teacherComment: '', rawText: '',
  questions: qs.map(([questionNo, score, max, correct]) => ({
    id: '', questionNo, questionText: '', studentAnswer: '', standardAnswer: '', score, maxScore: max, confidence: null, deductions: [], errorTags: [], feedback: '', needsTeacherReview: !correct, correct,
  })),
});

describe('statistics', () => {
  // A band includes its lower bound: 60, 70 and 80 each open a new one, while 59.9 stays in the
  // first. A total above the full mark, such as 120, lands in the last band. An even count takes
  // the mean of the middle two, (70 + 80) / 2 = 75. A score of 85 is excellent, 80 is not.
  it.each([
    { totals: [60, 70, 80, 95], median: 75, bands: [0, 1, 1, 1, 1], pass: 1, excellent: 0.25 },
    { totals: [85, 59.9, 120], median: 85, bands: [1, 0, 0, 1, 1], pass: 2 / 3, excellent: 2 / 3 },
    { totals: [61, 62], median: 61.5, bands: [0, 2, 0, 0, 0], pass: 1, excellent: 0 },
  ])('distribution of $totals', ({ totals, median, bands, pass, excellent }) => {
    const d = scoreDistribution(totals.map((t) => result(t)))!;
    expect(d.bands.map((b) => b.count)).toEqual(bands);
    expect([d.median, d.passRate, d.excellentRate, d.highest, d.lowest]).toEqual([median, pass, excellent, Math.max(...totals), Math.min(...totals)]);
  });

  it('full mark 0 counts as 100; no results give no distribution', () => {
    // Sixty out of the assumed 100 is 60%, hence the second band.
    expect(scoreDistribution([result(60, 0)])!.bands[1].count).toBe(1);
    expect(scoreDistribution([])).toBeNull();
  });

  // Heights are percentages of the largest count: 1 of 5 gives 20. One of 30 would be about 3.3
  // and is raised to 6 so that it stays visible, but a zero count keeps height 0.
  it.each([
    [[5, 1], [100, 20]],
    [[30, 1], [100, 6]],
    [[0, 3], [0, 100]],
  ])('bar heights of counts %j', (counts, heights) => {
    const d = { bands: counts.map((count) => ({ label: '<60%' as const, count })) };
    expect(counts.map((c) => distributionBarHeight(c, d))).toEqual(heights);
  });

  it('question statistics: weakest first, ties in order of first appearance', () => {
    // Question 3 has full mark 0, and its rate must come out as 0 instead of NaN or the sort would
    // break. Question 2 averages (2 + 1) / 2 = 1.5, a rate of 1.5 / 5 = 0.3. The correct flag
    // decides correctCount, not the score: question 4 counts twice although one score is 3 of 4.
    const stats = questionStats([
      result(0, 100, [['1', 10, 10, true], ['2', 2, 5, false], ['3', 0, 0, false], ['4', 3, 4, true]]),
      result(0, 100, [['1', 5, 10, false], ['2', 1, 5, false], ['3', 0, 0, false], ['4', 4, 4, true]]),
    ]);
    expect(stats.map((s) => [s.questionNo, s.avgScore, s.rate, s.correctRate, s.correctCount, s.totalCount])).toEqual([
      ['3', 0, 0, 0, 0, 2],
      ['2', 1.5, 0.3, 0, 0, 2],
      ['1', 7.5, 0.75, 0.5, 1, 2],
      ['4', 3.5, 0.875, 1, 2, 2],
    ]);
  });

  // A published job whose results all still await the teacher goes back to reviewing, whereas
  // partial_failed is kept.
  it.each([
    { status: 'reviewing', total: 3, expected: 'reviewing' },
    { status: 'published', total: 4, expected: 'reviewing' },
    { status: 'partial_failed', total: 4, expected: 'partial_failed' },
    { status: 'reviewing', total: 0, expected: 'reviewing' },
  ] as const)('statistics step on $status with $total expected', ({ status, total, expected }) => {
    const job = { status, totalSubmissions: total, students: [result(80), result(71), result(70.5)] } as unknown as GradingJob;
    refreshJobStats(job);
    // The average is rounded to one decimal: 221.5 / 3 = 73.83 gives 73.8.
    expect([job.status, job.pendingReviews, job.lowConfidenceCount, job.publishedCount, job.averageScore]).toEqual([expected, 3, 3, 0, 73.8]);
  });

  it('a draft or grading job has no counts', () => {
    // The counts 5 and 9 are stale on purpose: they must be reset to 0 even though a scored
    // student is present.
    const job = { status: 'grading', totalSubmissions: 2, students: [result(80)], pendingReviews: 5, averageScore: 9 } as unknown as GradingJob;
    refreshJobStats(job);
    expect([job.status, job.pendingReviews, job.averageScore]).toEqual(['grading', 0, 0]);
  });
});
