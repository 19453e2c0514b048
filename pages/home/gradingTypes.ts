// Records of AI paper grading: jobs, their upload lists and the students' results.

export type GradingJobStatus = 'draft' | 'grading' | 'reviewing' | 'partial_failed' | 'published';
/**
 * A fresh result is "needs_manual_review" when its student is unmatched or an answer is wrong,
 * else "pending_teacher_review"; the job's pending count covers both.
 */
export type ReviewStatus = 'pending_teacher_review' | 'needs_manual_review' | 'published';
export type UploadEntryStatus = 'not_uploaded' | 'uploaded' | 'grading' | 'graded' | 'failed';

export interface GradingJobSummary {
  id: string;
  homeworkId: string;
  sourceType: 'manual_upload';
  title: string;
  subject: string;
  className: string;
  classId: string;
  status: GradingJobStatus;
  /**
   * refreshJobStats compares this with the published count to decide the status, and leaves the
   * status alone when it is 0.
   */
  totalSubmissions: number;
  finishedSubmissions: number;
  failedSubmissions: number;
  pendingReviews: number;
  lowConfidenceCount: number;
  publishedCount: number;
  createdAt: string;
}

export interface GradingQuestionResult {
  id: string;
  /**
   * Text, because a question without an index gets "-"; sorting turns it back into a number.
   */
  questionNo: string;
  questionText: string;
  studentAnswer: string;
  standardAnswer: string;
  score: number;
  maxScore: number;
  /**
   * Null when the reply gave no number from 0 to 1, which is different from a confidence of 0.
   */
  confidence: number | null;
  deductions: string[];
  errorTags: string[];
  feedback: string;
  needsTeacherReview: boolean;
  correct: boolean;
}

export interface GradingStudentResult {
  id: string;
  /**
   * For a student's further sheets this carries a suffix such as "_2", so it need not equal a
   * roster id.
   */
  studentId: string;
  studentName: string;
  studentNo: string;
  totalScore: number;
  maxScore: number;
  confidence: number | null;
  reviewStatus: ReviewStatus;
  submittedAt: string;
  teacherComment: string;
  rawText: string;
  questions: GradingQuestionResult[];
}

export interface GradingJob extends GradingJobSummary {
  modelName: string;
  rubricName: string;
  averageScore: number;
  students: GradingStudentResult[];
  commonErrors: unknown[];
}

export interface PaperFile {
  id: string;
  fileName: string;
  size: number;
  pageNo: number;
}

export interface PaperUploadEntry {
  studentId: string;
  studentName: string;
  studentNo: string;
  /**
   * Changed in place when a detail reply is parsed.
   */
  status: UploadEntryStatus;
  files: PaperFile[];
}

export interface PaperUploadList {
  jobId: string;
  locked: boolean;
  students: PaperUploadEntry[];
}
