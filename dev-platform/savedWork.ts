// Shapes of the work teachers leave on the local platform (AI grading jobs, courseware edits), kept in its data
// so a persist folder keeps them; the routes that fill them import these, the seed only names them.

/** The platform's own status words: the client maps them to its job states. */
export type ServerStatus = 'ungraded' | 'grading' | 'success' | 'partial_success';

export interface Sheet {
  id: string;
  studentId: string;
  fileName: string;
  type: string;
  size: number;
  pageNo: number;
  idempotencyKey: string;
}

export interface StudentResult {
  studentNumber: string;
  name: string;
  graded: boolean;
  totalScore: number;
  /** The grader's confidence in the whole sheet, 0 to 1. */
  confidence?: number;
  answers: Array<{ index: number; studentAnswer: string; score: number; correct: boolean; confidence: number; errorTags: string[] }>;
}

export interface Assignment {
  id: string;
  teacherId: string;
  classId: string;
  className: string;
  title: string;
  /** The subject the teacher chose; older saves have none. */
  subject?: string;
  totalQuestions: number;
  maxScoreTotal: number;
  status: ServerStatus;
  createDate: string;
  sheets: Sheet[];
  results: StudentResult[];
  /** When a started job's results are due: a platform restarted meanwhile finishes it then, or at once. */
  gradingDueAt?: number;
}

export interface SavedCourseware {
  at: number;
  /** Taken from the token; the body's `userId` is recorded beside it only. */
  accountId: string;
  formUserId: string;
  tagId: string;
  resourceId: string;
  h5ResourceId: string;
  content: string;
  pgjs: string;
  resourceIdList: string[];
}

export interface CoursewareEdits {
  /** The type of each uploaded medium by its file path under /files/; the bytes are a kept file of that name. */
  media: Record<string, string>;
  /** The last save per resource file (the page's path under /files/). */
  pages: Record<string, SavedCourseware>;
  saves: number;
}
