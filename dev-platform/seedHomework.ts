// The seed of homework, classroom checks, exams, previews, sign-in and practice challenges.
import { SPEECH } from './fixtures/speechFiles';

/** A question of the platform's own bank, filed under a lesson tag. Type codes: 1 single choice, 2 fill in, 5 true or false, 6 multiple choice. */
export interface BankQuestion {
  id: string;
  tagId: string;
  type: number;
  typeName: string;
  content: string;
  /** Option texts; true-or-false questions have "正确" and "错误". */
  options: string[];
  /** Indexes (from 1) of the right options; fill-in questions use `answer`. */
  rightIndexes: number[];
  answer: string;
  analysis: string;
  points: number;
  subject: string;
  createBy: string;
  sharedScope: string;
  /** Item indexes in the order the platform lists the items, when that is not 1, 2, 3... */
  itemOrder?: number[];
  /** The bank lists it with its options as one "##" text only, without answer items. */
  withoutItems?: boolean;
  /** A reading question's reference recording, one of the platform's files. */
  soundFile?: string;
}

/** Type 101: a classroom check answered with the answering devices; type 1: classroom homework. */
export interface HomeworkRecord {
  id: string;
  type: number;
  teacherId: string;
  classId: string;
  subject: string;
  content: string;
  questionIds: string[];
  createDate: string;
  startDate: string;
  endDate: string;
  /** When answers stopped being taken; empty while open. */
  collectDate: string;
  ifTest: boolean;
  classroomId: string;
  /** The figures a check from before these records was closed with, reported as they were. */
  /** Figures of a check answered before the platform's records began; the class size is always the class's own. */
  recordedStats?: { committedStudentCount: number; avgRightPercent: number };
}

export interface HomeworkAnswer {
  homeworkId: string;
  studentId: string;
  questionId: string;
  answer: string;
  right: boolean;
  sn: string;
}

export interface HomeworkCommit {
  homeworkId: string;
  studentId: string;
  commitDate: string;
}

export interface ExamRecord {
  id: string;
  teacherId: string;
  classId: string;
  type: 'exam_online' | 'exam_offline';
  subject: string;
  name: string;
  content: string;
  startDate: string;
  endDate: string;
  createDate: string;
  questionIds: string[];
  ifTest: boolean;
  collected: boolean;
  /** A paper exam handed in on paper: the platform reports no not-handed-in figure for it. */
  rosterUnknown?: boolean;
  /** What the publisher sent: full marks, length, each question's points and the scoring rules' JSON text. */
  score?: number;
  timeMinutes?: number;
  points?: Record<string, number>;
  ruleString?: string;
}

export interface ExamSubmission {
  id: string;
  examId: string;
  studentId: string;
  answers: Record<string, { answer: string; right: boolean }>;
  committed: boolean;
  commitDate: string;
  /** When the first answer came in. */
  startDate?: string;
  /** The score the teacher entered for a paper handed in on paper. */
  recordedPoints?: number;
  timeSeconds?: number;
}

export interface PreviewRecord {
  id: string;
  teacherId: string;
  classId: string;
  subject: string;
  content: string;
  detail: string;
  startDate: string;
  endDate: string;
  createDate: string;
  resourceIds: string[];
}

export interface PreviewView {
  previewId: string;
  resourceId: string;
  studentId: string;
  viewDate: string;
}

export interface PreviewSubmit {
  previewId: string;
  studentId: string;
  submitDate: string;
}

export interface ChallengeRecord {
  id: string;
  studentId: string;
  type: number;
  tagId: string;
  questionIds: string[];
  answers: Record<string, { answer: string; right: boolean }>;
  /** 0 open, 1 handed in. */
  status: number;
  createDate: string;
  commitDate: string;
}

export interface HomeworkWorld {
  questions: BankQuestion[];
  homeworks: HomeworkRecord[];
  answers: HomeworkAnswer[];
  commits: HomeworkCommit[];
  exams: ExamRecord[];
  examSubmissions: ExamSubmission[];
  previews: PreviewRecord[];
  previewViews: PreviewView[];
  previewSubmits: PreviewSubmit[];
  challenges: ChallengeRecord[];
  signIns: { homeworkId: string; userIds: string[]; date: string }[];
  /** The answering device each student holds. */
  deviceSns: Record<string, string>;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
/** Local time as the platform writes it. */
const stamp = (at: Date) =>
  `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())} ${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`;
/** The same day as `at`, `days` later, at the given time. */
const dayAt = (at: Date, days: number, time: string) => `${stamp(new Date(at.getFullYear(), at.getMonth(), at.getDate() + days)).slice(0, 10)} ${time}`;

/** Exams lie around the moment the platform starts, so a list shows one opening later and one running today. */
export function seedHomework(now = new Date()): HomeworkWorld {
  const later = (ms: number) => stamp(new Date(now.getTime() + ms));
  const HOUR = 3_600_000;
  const choice = (id: string, tagId: string, content: string, options: string[], right: number[], analysis: string, subject = '语文'): BankQuestion => ({
    id, tagId, type: right.length > 1 ? 6 : 1, typeName: right.length > 1 ? '多选题' : '单选题', content, options, rightIndexes: right, answer: '', analysis, points: 5, subject, createBy: 'teacher-0001', sharedScope: 'public',
  });
  const questions: BankQuestion[] = [
    choice('bq-1', 'lesson-cn3a-1', '大青树下的小学里，同学们来自哪些民族？', ['只有汉族', '傣族、景颇族、阿昌族和德昂族等', '只有傣族', '不知道'], [2], '课文第一段写了各民族的孩子。'),
    { ...choice('bq-2', 'lesson-cn3a-1', '下面哪些词语写的是课间的景象？', ['招引', '热闹', '安静', '跳舞'], [1, 2, 4], '课间同学们做游戏、跳孔雀舞，招引来了小鸟。'), itemOrder: [2, 1, 4, 3] },
    { id: 'bq-3', tagId: 'lesson-cn3a-1', type: 5, typeName: '判断题', content: '上课时，窗外十分安静，树枝不摇了，鸟儿不叫了。', options: ['正确', '错误'], rightIndexes: [1], answer: '', analysis: '课文原句。', points: 5, subject: '语文', createBy: 'teacher-0001', sharedScope: 'school' },
    { id: 'bq-4', tagId: 'lesson-cn3a-1', type: 2, typeName: '填空题', content: '我们的学校，是一所（　　）的小学。', options: [], rightIndexes: [], answer: '边疆', analysis: '课文最后一段。', points: 5, subject: '语文', createBy: 'teacher-0001', sharedScope: 'office' },
    choice('bq-5', 'lesson-math3a-1', '1分等于多少秒？', ['10秒', '30秒', '60秒', '100秒'], [3], '1分 = 60秒。', '数学'),
    { id: 'bq-6', tagId: 'lesson-math3a-1', type: 2, typeName: '填空题', content: '秒针走一圈是（　　）秒。', options: [], rightIndexes: [], answer: '60', analysis: '秒针走一圈是1分，即60秒。', points: 5, subject: '数学', createBy: 'teacher-0001', sharedScope: 'public' },
    { ...choice('bq-7', 'lesson-cn3a-1', '“坪坝”指的是什么？', ['平坦的场地', '高山', '小河'], [1], '坪坝是平坦的场地。'), sharedScope: 'private' },
    { id: 'bq-8', tagId: 'lesson-cn3a-1', type: 5, typeName: '判断题', content: '大青树下的小学只有一个民族的学生。', options: ['正确', '错误'], rightIndexes: [2], answer: '', analysis: '学生来自不同民族。', points: 5, subject: '语文', createBy: 'teacher-0002', sharedScope: 'public' },
    { ...choice('bq-9', 'lesson-cn3a-1', '下课了，大家在做什么？', ['做游戏', '睡觉', '写作业'], [1], '课间同学们做游戏。'), sharedScope: 'school', withoutItems: true },
    { id: 'bq-10', tagId: 'lesson-cn3a-1', type: 3, typeName: '解答题', content: '课间的大青树下是怎样的景象？用自己的话说一说。', options: [], rightIndexes: [], answer: '', analysis: '言之有理即可。', points: 5, subject: '语文', createBy: 'teacher-0001', sharedScope: 'public' },
    { id: 'bq-11', tagId: 'lesson-cn3a-1', type: 4, typeName: '写作题', content: '写一写你们学校的课间，不少于200字。', options: [], rightIndexes: [], answer: '', analysis: '', points: 20, subject: '语文', createBy: 'teacher-0001', sharedScope: 'public' },
    { id: 'bq-12', tagId: 'lesson-cn3a-1', type: 7, typeName: '连线题', content: '把民族和他们的服装连起来。', options: ['傣族', '景颇族'], rightIndexes: [], answer: '', analysis: '', points: 4, subject: '语文', createBy: 'teacher-0001', sharedScope: 'public' },
    // The bank has entries without a type name; the type code alone tells what they are.
    { id: 'bq-13', tagId: 'lesson-cn3a-1', type: 2, typeName: '', content: '早晨，从山坡上，从（　　），走来了许多小学生。', options: [], rightIndexes: [], answer: '坪坝', analysis: '课文第一段。', points: 5, subject: '语文', createBy: 'teacher-0001', sharedScope: 'public' },
    { id: 'bq-14', tagId: 'lesson-math3a-1', type: 5, typeName: '判断题', content: '1时 = 60分。', options: ['正确', '错误'], rightIndexes: [1], answer: '', analysis: '1时等于60分。', points: 5, subject: '数学', createBy: 'teacher-0001', sharedScope: 'public' },
    // Kept out of the lesson's bank: only the oral homework and the reading exam use it.
    {
      id: 'bq-oral-1', tagId: 'oral-homework', type: 7, typeName: '朗读题', content: '早晨，从山坡上，从坪坝里，从一条条开着绒球花和太阳花的小路上，走来了许多小学生。', options: [], rightIndexes: [], answer: '',
      analysis: '', points: 10, subject: '语文', createBy: 'teacher-0001', sharedScope: 'private', soundFile: SPEECH.oralModel.file,
    },
  ];
  const homeworks: HomeworkRecord[] = [
    {
      id: 'hw-check-1', type: 101, teacherId: 'teacher-0001', classId: 'class-1', subject: '语文', content: '答题器答题', questionIds: ['bq-1', 'bq-3'],
      createDate: '2026-12-28 09:05:00', startDate: '2026-12-28 09:05:00', endDate: '2026-12-28 09:15:00', collectDate: '2026-12-28 09:15:00', ifTest: false, classroomId: '',
      recordedStats: { committedStudentCount: 2, avgRightPercent: 0.75 },
    },
    {
      id: 'hw-check-2', type: 101, teacherId: 'teacher-0001', classId: 'class-1', subject: '语文', content: '答题器答题', questionIds: ['bq-2', 'bq-4'],
      createDate: '2026-12-21 10:10:00', startDate: '2026-12-21 10:10:00', endDate: '2026-12-21 10:20:00', collectDate: '2026-12-21 10:20:00', ifTest: false, classroomId: '',
    },
    {
      id: 'hw-check-3', type: 101, teacherId: 'teacher-0001', classId: 'class-1', subject: '语文', content: '答题器答题', questionIds: ['bq-1', 'bq-3', 'bq-2', 'bq-4'],
      createDate: '2026-12-31 09:00:00', startDate: '2026-12-31 09:00:00', endDate: '', collectDate: '', ifTest: false, classroomId: '',
    },
    {
      id: 'hw-1', type: 1, teacherId: 'teacher-0001', classId: 'class-1', subject: '语文', content: '《大青树下的小学》课后练习', questionIds: ['bq-1', 'bq-2', 'bq-3', 'bq-4'],
      createDate: '2026-12-29 16:00:00', startDate: '2026-12-29 16:00:00', endDate: '2027-01-05 20:00:00', collectDate: '', ifTest: false, classroomId: '',
    },
    {
      id: 'hw-2', type: 1, teacherId: 'teacher-0001', classId: 'class-1', subject: '数学', content: '秒的认识 练习', questionIds: ['bq-5', 'bq-6'],
      createDate: '2026-12-30 15:30:00', startDate: '2026-12-30 15:30:00', endDate: '2027-01-06 20:00:00', collectDate: '', ifTest: false, classroomId: '',
    },
    {
      id: 'hw-oral-1', type: 4, teacherId: 'teacher-0001', classId: 'class-1', subject: '语文', content: '朗读《大青树下的小学》', questionIds: ['bq-oral-1', 'bq-3'],
      createDate: '2026-12-27 14:00:00', startDate: '2026-12-27 14:00:00', endDate: '2026-12-28 20:00:00', collectDate: '', ifTest: false, classroomId: '',
    },
    // The homework the AI grading's published feedback belongs to, handed in by 张小雨.
    {
      id: 'hw-graded-1', type: 0, teacherId: 'teacher-0001', classId: 'class-1', subject: '语文', content: '语文基础题批改', questionIds: ['bq-1'],
      createDate: '2026-12-20 16:00:00', startDate: '2026-12-20 16:00:00', endDate: '2026-12-22 20:00:00', collectDate: '', ifTest: false, classroomId: '',
    },
  ];
  const answer = (homeworkId: string, studentId: string, questionId: string, value: string, right: boolean, sn = ''): HomeworkAnswer => ({ homeworkId, studentId, questionId, answer: value, right, sn });
  const answers: HomeworkAnswer[] = [
    answer('hw-check-2', 'student-0001', 'bq-2', '1,2,4', true, 'A1B2C3'),
    answer('hw-check-2', 'student-0001', 'bq-4', '边疆', true, 'A1B2C3'),
    answer('hw-check-2', 'student-0004', 'bq-2', '1,2', false, 'A1B2C4'),
    answer('hw-check-2', 'student-0004', 'bq-4', '边疆', true, 'A1B2C4'),
    answer('hw-1', 'student-0004', 'bq-1', '2', true),
    answer('hw-1', 'student-0004', 'bq-2', '1,2,4', true),
    answer('hw-1', 'student-0004', 'bq-3', '2', false),
    answer('hw-1', 'student-0004', 'bq-4', '边疆', true),
  ];
  // Hand-ins lie days before the platform starts, so the students' thirty-day statistics always count them.
  const commits: HomeworkCommit[] = [
    { homeworkId: 'hw-check-2', studentId: 'student-0001', commitDate: dayAt(now, -10, '10:18:00') },
    { homeworkId: 'hw-check-2', studentId: 'student-0004', commitDate: dayAt(now, -10, '10:19:00') },
    { homeworkId: 'hw-1', studentId: 'student-0004', commitDate: dayAt(now, -2, '19:40:00') },
    { homeworkId: 'hw-graded-1', studentId: 'student-0001', commitDate: dayAt(now, -10, '19:00:00') },
  ];
  const exams: ExamRecord[] = [
    {
      id: 'exam-5', teacherId: 'teacher-0001', classId: 'class-1', type: 'exam_online', subject: '语文', name: '第二单元测验', content: '第二单元字词', startDate: later(HOUR), endDate: later(3 * HOUR),
      createDate: stamp(now), questionIds: ['bq-1', 'bq-3'], ifTest: true, collected: false, score: 4, timeMinutes: 120,
    },
    {
      id: 'exam-1', teacherId: 'teacher-0001', classId: 'class-1', type: 'exam_online', subject: '语文', name: '第一单元测验', content: '第一单元基础知识', startDate: later(-HOUR / 2), endDate: later(1.5 * HOUR),
      createDate: stamp(now), questionIds: ['bq-1', 'bq-3', 'bq-4'], ifTest: true, collected: false,
    },
    {
      id: 'exam-2', teacherId: 'teacher-0001', classId: 'class-1', type: 'exam_offline', subject: '数学', name: '时、分、秒 小测', content: '纸笔测验', startDate: dayAt(now, -1, '08:00:00'), endDate: dayAt(now, -1, '09:00:00'),
      createDate: dayAt(now, -1, '07:30:00'), questionIds: ['bq-5', 'bq-6', 'bq-14'], ifTest: true, collected: true, score: 100, timeMinutes: 60, points: { 'bq-5': 40, 'bq-6': 40, 'bq-14': 20 },
    },
    { id: 'exam-3', teacherId: 'teacher-0001', classId: 'class-1', type: 'exam_online', subject: '语文', name: '课后阅读练习', content: '阅读《花的学校》', startDate: '2026-12-30 16:00:00', endDate: '2027-01-04 20:00:00', createDate: '2026-12-30 16:00:00', questionIds: ['bq-1', 'bq-3', 'bq-oral-1'], ifTest: false, collected: false },
    { id: 'exam-4', teacherId: 'teacher-0001', classId: 'class-1', type: 'exam_offline', subject: '道德法治', name: '', content: '家庭小调查', startDate: '', endDate: '2026-12-25 18:00:00', createDate: '2026-12-24 16:30:00', questionIds: [], ifTest: false, collected: true, rosterUnknown: true },
  ];
  // Two of the three students handed the paper in; the scores were entered by hand.
  const examSubmissions: ExamSubmission[] = [
    {
      id: 'exam-rec-1', examId: 'exam-2', studentId: 'student-0001', answers: { 'bq-5': { answer: '3', right: true }, 'bq-6': { answer: '100', right: false }, 'bq-14': { answer: '1', right: true } },
      committed: true, commitDate: dayAt(now, -1, '08:50:00'), recordedPoints: 92, timeSeconds: 3000,
    },
    {
      id: 'exam-rec-2', examId: 'exam-2', studentId: 'student-0004', answers: { 'bq-5': { answer: '2', right: false }, 'bq-14': { answer: '1', right: true } },
      committed: true, commitDate: dayAt(now, -1, '08:58:00'), recordedPoints: 85.5, timeSeconds: 3725,
    },
  ];
  const previews: PreviewRecord[] = [
    { id: 'pv-1', teacherId: 'teacher-0001', classId: 'class-1', subject: '语文', content: '预习《大青树下的小学》', detail: '读课文，看讲义，听朗读', startDate: '2026-12-30 18:00:00', endDate: '2027-01-02 20:00:00', createDate: '2026-12-30 17:30:00', resourceIds: ['res-pdf-1', 'res-audio-1', 'res-h5-1'] },
    { id: 'pv-2', teacherId: 'teacher-0001', classId: 'class-1', subject: '语文', content: '预习《铺满金色巴掌的水泥道》', detail: '', startDate: '', endDate: '2026-12-27 20:00:00', createDate: '2026-12-26 17:00:00', resourceIds: ['res-preview-notes', 'res-preview-sheet'] },
  ];
  const previewViews: PreviewView[] = [
    { previewId: 'pv-1', resourceId: 'res-pdf-1', studentId: 'student-0004', viewDate: '2026-12-30 19:00:00' },
    { previewId: 'pv-1', resourceId: 'res-audio-1', studentId: 'student-0004', viewDate: '2026-12-30 19:05:00' },
    { previewId: 'pv-1', resourceId: 'res-pdf-1', studentId: 'student-0005', viewDate: '2026-12-30 20:00:00' },
    { previewId: 'pv-2', resourceId: 'res-preview-notes', studentId: 'student-0001', viewDate: '2026-12-26 19:00:00' },
  ];
  const challenges: ChallengeRecord[] = [
    { id: 'challenge-1', studentId: 'student-0001', type: 8, tagId: 'lesson-cn3a-1', questionIds: ['bq-1', 'bq-3'], answers: { 'bq-1': { answer: '2', right: true }, 'bq-3': { answer: '2', right: false } }, status: 1, createDate: dayAt(now, -4, '19:00:00'), commitDate: dayAt(now, -4, '19:10:00') },
    { id: 'challenge-2', studentId: 'student-0001', type: 8, tagId: 'lesson-math3a-1', questionIds: ['bq-5', 'bq-6'], answers: { 'bq-5': { answer: '3', right: true } }, status: 0, createDate: dayAt(now, -2, '19:00:00'), commitDate: '' },
  ];
  return {
    questions,
    homeworks,
    answers,
    commits,
    exams,
    examSubmissions,
    previews,
    previewViews,
    previewSubmits: [{ previewId: 'pv-1', studentId: 'student-0004', submitDate: '2026-12-30 19:10:00' }, { previewId: 'pv-2', studentId: 'student-0001', submitDate: '2026-12-26 19:30:00' }],
    challenges,
    signIns: [],
    deviceSns: { 'student-0001': 'A1B2C3', 'student-0004': 'A1B2C4', 'student-0005': 'A1B2C5' },
  };
}
