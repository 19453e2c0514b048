// Grading results: the per-student answers of a detail reply turned into results, a job's review counts, and
// the class statistics the result view shows.
import type { RosterStudent } from './gradingRoster';
import { isRecord } from './gradingStorage';
import type { GradingJob, GradingQuestionResult, GradingStudentResult, PaperUploadEntry } from './gradingTypes';
import { firstText, localTimeText, readNumber, roundOne } from './gradingValues';

/**
 * The comparison is strictly below, so a confidence of exactly 0.75 is not low.
 */
export const LOW_CONFIDENCE = 0.75;
/**
 * Measured against a question's correct rate, not its score rate. With 5 answers, 3 right gives
 * 0.6 and is not weak, while 2 right gives 0.4 and is.
 */
export const WEAK_QUESTION_RATE = 0.6;

/**
 * What the reply says once per question and each student's answer to it borrows.
 */
interface QuestionKey {
  standardAnswer: string;
  fullScore: number;
  analysis: string;
}

/**
 * Each record of the reply ends up in exactly one of the two: a result in the list or one more in
 * the count.
 */
export interface ParsedResults {
  students: GradingStudentResult[];
  failedCount: number;
}

/**
 * Builds the lookup that joins answers to questions by index. The index goes through readNumber,
 * so 3 and "3" meet under one key. Questions without a numeric index are dropped, and of two with
 * the same index the later one stays.
 */
function questionKeys(questions: unknown): Map<number, QuestionKey> {
  const keys = new Map<number, QuestionKey>();
  if (!Array.isArray(questions)) return keys;
  for (const q of questions) {
    if (!isRecord(q)) continue;
    const index = readNumber(q.index);
    if (index === undefined) continue;
    keys.set(index, {
      standardAnswer: firstText(q.standardAnswer) ?? '',
      fullScore: readNumber(q.fullScore) ?? 0,
      analysis: firstText(q.analysis) ?? '',
    });
  }
  return keys;
}

/** The job's full mark from the reply: `assignment.maxScoreTotal`, 100 when missing or 0. */
function fullMark(data: Record<string, unknown>): number {
  const assignment = isRecord(data.assignment) ? data.assignment : {};
  const mark = readNumber(assignment.maxScoreTotal);
  return mark ? mark : 100;
}

/**
 * The empty text is tested separately because Number('') is 0, which would put such a question
 * first.
 */
function questionOrder(q: GradingQuestionResult): number {
  const n = Number(q.questionNo);
  // Questions without a numeric number go after the numbered ones.
  return q.questionNo !== '' && Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
}

/** A confidence the grader gave (0 to 1); none when it gave none or something else. */
function confidenceOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : NaN;
  return Number.isFinite(n) && n >= 0 && n <= 1 ? n : null;
}

/**
 * Blank texts and values that are not texts are dropped; the kept ones are not trimmed.
 */
const textsOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string' && t.trim() !== '') : []);

/**
 * Turns one student's answers into question results. The student key goes into the ids, so it has
 * to be unique within the job before this is called.
 */
function questionResults(jobId: string, studentKey: string, answers: unknown, keys: Map<number, QuestionKey>): GradingQuestionResult[] {
  if (!Array.isArray(answers)) return [];
  const results = answers.filter(isRecord).map((answer): GradingQuestionResult => {
    const index = readNumber(answer.index);
    // An answer whose question is unknown still gives a result, with an empty standard answer, a
    // full score of 0 and no analysis.
    const key = index === undefined ? undefined : keys.get(index);
    // Only true or the text 'true' counts as right. A missing value counts as wrong, which also
    // sends the question to teacher review.
    const correct = answer.correct === true || answer.correct === 'true';
    const analysis = key?.analysis ?? '';
    return {
      id: `${jobId}_${studentKey}_q_${index === undefined ? 'unknown' : index}`,
      questionNo: index !== undefined ? String(index) : (firstText(answer.index) ?? '-'),
      questionText: '',
      studentAnswer: firstText(answer.studentAnswer) ?? '',
      standardAnswer: key?.standardAnswer ?? '',
      score: readNumber(answer.score) ?? 0,
      maxScore: key?.fullScore ?? 0,
      confidence: confidenceOf(answer.confidence),
      deductions: !correct && analysis ? [analysis] : [],
      // what the grader found wrong; a right answer carries none whatever came
      errorTags: correct ? [] : textsOf(answer.errorTags),
      feedback: analysis,
      needsTeacherReview: !correct,
      correct,
    };
  });
  // Two unnumbered questions compare as Infinity minus Infinity, which is NaN and therefore falsy,
  // so the original position decides. Numbers 10, "-", 2 come out as 2, 10, "-".
  return results
    .map((q, i) => ({ q, i }))
    .sort((a, b) => questionOrder(a.q) - questionOrder(b.q) || a.i - b.i)
    .map(({ q }) => q);
}

/**
 * The student results of a detail reply, in reply order, and how many sheets could not be graded. Matched
 * upload entries are marked "graded" or "failed" in place.
 */
export function parseStudentResults(job: Pick<GradingJob, 'id'>, data: Record<string, unknown>, entries: PaperUploadEntry[], roster: RosterStudent[]): ParsedResults {
  const keys = questionKeys(data.questions);
  const maxScore = fullMark(data);
  // Taken once, so all results of one reply carry the same time.
  const submittedAt = localTimeText();
  const records = Array.isArray(data.students) ? data.students : [];
  // Keys already given out in this reply; byBase collects the results that belong to the same
  // student under the key before any suffix.
  const taken = new Set<string>();
  const byBase = new Map<string, GradingStudentResult[]>();
  const students: GradingStudentResult[] = [];
  let failedCount = 0;
  records.forEach((value, p) => {
    // A record that is no object is not skipped: with no fields it counts as graded, scores 0 and
    // is named by its position.
    const record = isRecord(value) ? value : {};
    const number = firstText(record.studentNumber, record.studentNo) ?? '';
    const name = firstText(record.name, record.studentName) ?? '';
    // Only an explicit false means the sheet failed; a missing flag counts as graded.
    const graded = record.graded !== false;
    const entry =
      entries.find((e) => e.studentId === number) ??
      (number ? entries.find((e) => e.studentNo !== '' && e.studentNo === number) : undefined) ??
      (name ? entries.find((e) => e.studentName === name) : undefined);
    // Looked up independently of the upload entry, in the same order of id, student number, name,
    // so that it can supply a name or number the entry lacks.
    const rosterStudent =
      roster.find((s) => s.id === number) ??
      (number ? roster.find((s) => !!s.studentNo && s.studentNo === number) : undefined) ??
      (name ? roster.find((s) => s.name === name) : undefined);
    // The upload entry's id comes first, then the roster's. An unmatched record gets its number,
    // or its position when it has none, as in "remote_0".
    const base = entry?.studentId ?? rosterStudent?.id ?? `remote_${number || p}`;
    let key = base;
    // A second sheet of the same student needs its own key: base "s1" gives "s1", then "s1_2",
    // then "s1_3".
    for (let n = 2; taken.has(key); n += 1) key = `${base}_${n}`;
    // Reserved before the failure check, so a failed first sheet still uses up "s1" and the next
    // one becomes "s1_2".
    taken.add(key);
    // With several sheets matched to one entry, the last one in the reply sets the status.
    if (entry) entry.status = graded ? 'graded' : 'failed';
    if (!graded) {
      failedCount += 1;
      return;
    }
    const displayName = entry?.studentName || rosterStudent?.name || name || number || `学生${p + 1}`;
    // A number equal to the base was an id that matched, so it is not shown as a student number.
    const displayNo = entry?.studentNo || rosterStudent?.studentNo || (number && number !== base ? number : '');
    const questions = questionResults(job.id, key, record.answers, keys);
    // Without an entry or a roster student nobody is known to own the sheet, so it needs manual
    // review even when all answers are right.
    const unmatched = !entry && !rosterStudent;
    const result: GradingStudentResult = {
      id: `${job.id}_${key}_remote_result`,
      studentId: key,
      studentName: displayName,
      studentNo: displayNo,
      totalScore: readNumber(record.totalScore) ?? 0,
      maxScore,
      confidence: confidenceOf(record.confidence),
      reviewStatus: unmatched || questions.some((q) => q.needsTeacherReview) ? 'needs_manual_review' : 'pending_teacher_review',
      submittedAt,
      teacherComment: '',
      rawText: '',
      questions,
    };
    students.push(result);
    byBase.set(base, [...(byBase.get(base) ?? []), result]);
  });
  // Runs after the loop because only then is it known which students have more than one graded
  // sheet. Their names are numbered from 1; failed sheets are not counted, and a single sheet
  // keeps its plain name.
  for (const shared of byBase.values()) {
    if (shared.length < 2) continue;
    shared.forEach((result, i) => {
      result.studentName = `${result.studentName}（第 ${i + 1} 份）`;
    });
  }
  return { students, failedCount };
}

/** The statistics step: review counts and average of a job, and its status from them, in place. */
export function refreshJobStats(job: GradingJob): GradingJob {
  // Before grading has finished the figures are set to zero whatever results the job holds, and
  // the status stays as it is.
  if (job.status === 'draft' || job.status === 'grading') {
    job.pendingReviews = 0;
    job.lowConfidenceCount = 0;
    job.publishedCount = 0;
    job.averageScore = 0;
    return job;
  }
  const results = job.students;
  job.pendingReviews = results.filter((r) => r.reviewStatus === 'pending_teacher_review' || r.reviewStatus === 'needs_manual_review').length;
  // Counts more than low confidence: an unpublished result with any question marked for review is
  // included too.
  job.lowConfidenceCount = results.filter((r) => r.reviewStatus !== 'published' && (isLowConfidence(r.confidence) || r.questions.some((q) => q.needsTeacherReview))).length;
  job.publishedCount = results.filter((r) => r.reviewStatus === 'published').length;
  // The average is over the results present, not over totalSubmissions: 80 and 85 give 82.5 even
  // if a third sheet failed.
  job.averageScore = results.length ? roundOne(results.reduce((sum, r) => sum + r.totalScore, 0) / results.length) : 0;
  // With no submissions, 0 published would equal 0 in total and the job would turn "published". A
  // partly failed job keeps its status.
  if (job.totalSubmissions !== 0 && job.status !== 'partial_failed') {
    job.status = job.publishedCount === job.totalSubmissions ? 'published' : 'reviewing';
  }
  return job;
}

/**
 * The rates are fractions from 0, with correctRate at most 1; avgScore is rounded to one decimal,
 * while rate comes from the unrounded average.
 */
export interface QuestionStat {
  questionNo: string;
  avgScore: number;
  maxScore: number;
  rate: number;
  correctRate: number;
  correctCount: number;
  totalCount: number;
}

/** Per question over all results, weakest first (by correct rate, then score rate). */
export function questionStats(results: readonly GradingStudentResult[]): QuestionStat[] {
  // Grouped by the question number as text. The order is the number of groups that existed when
  // the question first appeared, and it settles ties later.
  const groups = new Map<string, { sum: number; count: number; correct: number; full: number; order: number }>();
  for (const result of results) {
    for (const q of result.questions) {
      const group = groups.get(q.questionNo) ?? { sum: 0, count: 0, correct: 0, full: 0, order: groups.size };
      group.sum += q.score;
      group.count += 1;
      if (q.correct) group.correct += 1;
      // The full score of the last result seen stands for the whole group.
      group.full = q.maxScore;
      groups.set(q.questionNo, group);
    }
  }
  // A group exists only once an answer was counted, so count is at least 1. Scores 4 and 7 out of
  // 10 give an average of 5.5 and a rate of 0.55.
  return [...groups.entries()]
    .map(([questionNo, g]) => ({
      order: g.order,
      stat: {
        questionNo,
        avgScore: roundOne(g.sum / g.count),
        maxScore: g.full,
        rate: g.full === 0 ? 0 : g.sum / g.count / g.full,
        correctRate: g.correct / g.count,
        correctCount: g.correct,
        totalCount: g.count,
      },
    }))
    .sort((a, b) => a.stat.correctRate - b.stat.correctRate || a.stat.rate - b.stat.rate || a.order - b.order)
    .map(({ stat }) => stat);
}

export interface ScoreBand {
  label: '<60%' | '60-70%' | '70-80%' | '80-90%' | '≥90%';
  count: number;
}

export interface ScoreDistribution {
  bands: ScoreBand[];
  highest: number;
  lowest: number;
  median: number;
  passRate: number;
  excellentRate: number;
}

/**
 * Each band includes its lower bound and excludes its upper one, so 0.7 falls in "70-80%" alone.
 * The open ends catch totals below 0 or above the full mark.
 */
const BANDS: ReadonlyArray<{ label: ScoreBand['label']; from: number; to: number }> = [
  { label: '<60%', from: Number.NEGATIVE_INFINITY, to: 0.6 },
  { label: '60-70%', from: 0.6, to: 0.7 },
  { label: '70-80%', from: 0.7, to: 0.8 },
  { label: '80-90%', from: 0.8, to: 0.9 },
  { label: '≥90%', from: 0.9, to: Number.POSITIVE_INFINITY },
];

/**
 * Null tells the caller there is nothing to show; past this check the first result exists and the
 * divisions by the count are defined.
 */
export function scoreDistribution(results: readonly GradingStudentResult[]): ScoreDistribution | null {
  if (results.length === 0) return null;
  // One full mark serves all results, which suits results of one reply, as they share it; 0
  // becomes 100.
  const mark = results[0].maxScore || 100;
  const ratios = results.map((r) => r.totalScore / mark);
  const totals = results.map((r) => r.totalScore).sort((a, b) => a - b);
  const middle = Math.floor(totals.length / 2);
  // For 60, 70, 85, 90 the two middle totals give 77.5; for an odd count the middle one is taken.
  const median = totals.length % 2 === 1 ? totals[middle] : (totals[middle - 1] + totals[middle]) / 2;
  // The excellent rate starts at 0.85, inside the "80-90%" band, so it cannot be read off the
  // bands.
  return {
    bands: BANDS.map((band) => ({ label: band.label, count: ratios.filter((r) => r >= band.from && r < band.to).length })),
    highest: totals[totals.length - 1],
    lowest: totals[0],
    median: roundOne(median),
    passRate: ratios.filter((r) => r >= 0.6).length / ratios.length,
    excellentRate: ratios.filter((r) => r >= 0.85).length / ratios.length,
  };
}

/** A band's bar as a percentage of the bar area: 0 when empty, else at least 6. */
export function distributionBarHeight(count: number, distribution: Pick<ScoreDistribution, 'bands'>): number {
  if (count <= 0) return 0;
  // Bars are scaled to the fullest band: with 20 there, a count of 5 gives 25, and a count of 1
  // would give 5 but is raised to 6.
  const largest = Math.max(...distribution.bands.map((b) => b.count));
  return Math.max(6, Math.round((count / largest) * 100));
}

/**
 * A confidence that was not given counts as low, so such results are not overlooked.
 */
export function isLowConfidence(confidence: number | null): boolean {
  return confidence === null || confidence < LOW_CONFIDENCE;
}

export function isWeakQuestion(stat: Pick<QuestionStat, 'correctRate'>): boolean {
  return stat.correctRate < WEAK_QUESTION_RATE;
}

/**
 * Rounded for display only: 0.597 shows as "60%" although isWeakQuestion still calls it weak.
 */
export function formatRate(rate: number): string {
  return `${Math.round(100 * rate)}%`;
}

/**
 * A confidence of 0 shows as "0%"; only null gets the text for a value not returned.
 */
export function formatConfidence(confidence: number | null): string {
  return confidence === null ? '未返回' : formatRate(confidence);
}
