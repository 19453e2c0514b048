// The students' side of AI grading: the published feedback on a graded homework and a short practice set made
// from its error causes. Built-in sample data, kept in memory for the life of the page process.

export type FeedbackReadStatus = 'unread' | 'read' | 'correcting';

export interface FeedbackQuestion {
  /**
   * A string because papers number their parts in words, as with '三' in the sample.
   */
  questionNo: string;
  score: number;
  maxScore: number;
  studentAnswer: string;
  correctApproach: string;
  errorTags: string[];
  correctionAdvice: string;
}

export interface HomeworkFeedbackSummary {
  id: string;
  homeworkId: string;
  homeworkTitle: string;
  subject: string;
  /**
   * Scores can be fractional, as in the sample's 28.5 out of 33.5.
   */
  score: number;
  maxScore: number;
  publishedAt: string;
  /**
   * Moves from 'unread' to 'read' when the feedback is opened, and to 'correcting' when a practice
   * set is made. Only a reset of the sample takes it back.
   */
  readStatus: FeedbackReadStatus;
  topErrorTags: string[];
}

export interface HomeworkFeedback extends HomeworkFeedbackSummary {
  studentName: string;
  teacherComment: string;
  summary: string;
  questions: FeedbackQuestion[];
}

export interface PracticeQuestion {
  id: string;
  type: 'choice' | 'fill_blank';
  difficulty: 'basic' | 'medium';
  stem: string;
  /**
   * Set for choice questions only. In the pool the answer repeats one of the options word for
   * word, so the two must be edited together.
   */
  options?: string[];
  answer: string;
  explanation: string;
}

export interface PracticeSet {
  id: string;
  sourceFeedbackId: string;
  title: string;
  targetErrorTags: string[];
  questions: PracticeQuestion[];
}

export interface PracticeOptions {
  /**
   * Cut to a whole number and held between 3 and 5; a missing or non-numeric value gives 3.
   */
  questionCount?: number;
  /**
   * Anything but 'mixed', including a missing value, leaves only the basic questions.
   */
  difficulty?: 'basic' | 'mixed';
}

export const FEEDBACK_DELAY_MS = 180;
export const PRACTICE_DELAY_MS = 650;
export const FEEDBACK_NOT_FOUND = '未找到已发布的作业反馈';
export const PRACTICE_NOT_POSSIBLE = '错因数据不足，暂时无法生成练习';

/**
 * Joined into the sample's correctApproach text: each step becomes its title, a colon and its
 * items, as in “看清字形：先观察整字结构；分清每个部件”.
 */
const STROKE_STEPS: ReadonlyArray<{ title: string; items: string[] }> = [
  { title: '看清字形', items: ['先观察整字结构', '分清每个部件'] },
  { title: '按规则书写', items: ['先横后竖', '先撇后捺', '从上到下', '从左到右'] },
  { title: '逐笔核对', items: ['对照课本笔顺图', '一笔一画数清笔画'] },
];

/**
 * Builds new objects on each call, so a reset also drops the readStatus changes made to the
 * earlier ones.
 */
function seedFeedbacks(): HomeworkFeedback[] {
  return [
    {
      id: 'feedback_hw-graded-1',
      homeworkId: 'hw-graded-1',
      homeworkTitle: '语文基础题批改',
      subject: '语文',
      score: 28.5,
      maxScore: 33.5,
      publishedAt: '2026-12-23 18:30',
      readStatus: 'unread',
      topErrorTags: ['汉字笔顺'],
      studentName: '林小禾',
      teacherComment: '你的拼音、词语书写、古诗背诵和反义词都完成得很好。汉字笔顺还不够熟练，第三题丢分较多。每天用田字格练习五个生字的笔顺，坚持下去会进步很快。',
      summary: '第三题失分最多，原始批改结果给出了严格与鼓励两种评分，最终以老师复核为准。',
      questions: [
        {
          questionNo: '三',
          score: 1,
          maxScore: 6,
          studentAnswer: '“火”：点、撇、撇、点；“厂”：撇、横；“方”：横、点、折、撇',
          correctApproach: STROKE_STEPS.map((step) => `${step.title}：${step.items.join('；')}`).join('；'),
          errorTags: ['汉字笔顺'],
          correctionAdvice: '按课本笔顺在田字格里练习：先数清笔画，再描红，最后独立书写。',
        },
      ],
    },
  ];
}

/**
 * The order matters, because a practice set is cut from the front: three basic questions come
 * first, then two medium ones. A mixed set of 3 is therefore all basic, and the first medium
 * question appears at 4. The freeze covers the array itself, not the question objects; callers get
 * copies of those through later.
 */
const PRACTICE_POOL: readonly PracticeQuestion[] = Object.freeze([
  {
    id: 'stroke_practice_q1', type: 'choice', difficulty: 'basic',
    stem: '下面哪一项是一个规范的单一笔画名称？',
    options: ['横折钩', '横竖', '点撇捺', '竖横折'],
    answer: '横折钩',
    explanation: '横折钩是一个笔画，一笔写成；其余几项是几笔拼在一起，不是单一笔画。',
  },
  {
    id: 'stroke_practice_q2', type: 'fill_blank', difficulty: 'basic',
    stem: '写字时笔画要按顺序写：先横后____，先撇后捺，从上到下，从左到右。',
    answer: '竖',
    explanation: '“先横后竖”是笔顺的基本规则，写“十”字时就是先写横再写竖。',
  },
  {
    id: 'stroke_practice_q3', type: 'choice', difficulty: 'basic',
    stem: '把“口”字的一个部件连成一笔写完，违反了哪条规则？',
    options: ['笔画要分开，一笔一画写清楚', '先里头后封口', '先中间后两边', '先外后内'],
    answer: '笔画要分开，一笔一画写清楚',
    explanation: '部件由几笔组成就要写几笔，连成一笔写会让笔画数和笔顺都出错。',
  },
  {
    id: 'stroke_practice_q4', type: 'choice', difficulty: 'medium',
    stem: '下面哪一组声母都是平舌音？',
    options: ['z c s', 'zh ch sh', 'j q x', 'g k h'],
    answer: 'z c s',
    explanation: 'z、c、s 是平舌音，zh、ch、sh 是翘舌音。',
  },
  {
    id: 'stroke_practice_q5', type: 'fill_blank', difficulty: 'medium',
    stem: '“高”的反义词是____。',
    answer: '低',
    explanation: '“高”和“低”意思相反，是一对反义词。',
  },
]) as readonly PracticeQuestion[];

let feedbacks: HomeworkFeedback[] = seedFeedbacks();

/** Tests start from the built-in data again. */
export function resetFeedbackSample(): void {
  feedbacks = seedFeedbacks();
}

/**
 * Stands in for a server's answer time. The JSON copy is taken at once, not when the timer fires,
 * so changes to the store during the wait don't show in the answer and callers can't alter the
 * store through it. Values must be plain data, as JSON drops undefined fields.
 */
function later<T>(value: T, ms: number): Promise<T> {
  const snapshot = JSON.parse(JSON.stringify(value)) as T;
  return new Promise((resolve) => setTimeout(() => resolve(snapshot), ms));
}

/**
 * Accepts the feedback's own id or that of its homework, so callers can come from either side.
 */
function findFeedback(id: string): HomeworkFeedback | undefined {
  return feedbacks.find((f) => f.id === id || f.homeworkId === id);
}

/**
 * Names the fields one by one so that the questions and the teacher's comment stay out of the
 * list. The tags array is still the stored one here; later makes the copy.
 */
function summaryOf(f: HomeworkFeedback): HomeworkFeedbackSummary {
  return {
    id: f.id, homeworkId: f.homeworkId, homeworkTitle: f.homeworkTitle, subject: f.subject, score: f.score,
    maxScore: f.maxScore, publishedAt: f.publishedAt, readStatus: f.readStatus, topErrorTags: f.topErrorTags,
  };
}

export function listFeedbacks(): Promise<HomeworkFeedbackSummary[]> {
  // Listing leaves readStatus alone; only opening a feedback marks it read.
  return later(feedbacks.map(summaryOf), FEEDBACK_DELAY_MS);
}

export async function getFeedback(id: string): Promise<HomeworkFeedback> {
  const feedback = findFeedback(id);
  // Thrown inside an async function, so the caller sees a rejected promise, and without the usual
  // delay.
  if (!feedback) throw new Error(FEEDBACK_NOT_FOUND);
  // Only 'unread' moves on, so a feedback already in 'correcting' keeps that state. The change
  // comes before the copy, so the answer already says 'read'.
  if (feedback.readStatus === 'unread') feedback.readStatus = 'read';
  return later(feedback, FEEDBACK_DELAY_MS);
}

export async function generatePractice(id: string, options: PracticeOptions = {}): Promise<PracticeSet> {
  const feedback = findFeedback(id);
  if (!feedback) throw new Error(PRACTICE_NOT_POSSIBLE);
  const asked = Number(options.questionCount);
  // For example 4.9 becomes 4, 9 becomes 5 and 1 becomes 3. A missing count is NaN after Number
  // and takes the 3.
  const count = Math.min(5, Math.max(3, Number.isFinite(asked) ? Math.trunc(asked) : 3));
  const pool = options.difficulty === 'mixed' ? PRACTICE_POOL : PRACTICE_POOL.filter((q) => q.difficulty === 'basic');
  // Set before the delay, so a list asked for during the wait already shows it. An unknown id has
  // thrown above and changes nothing.
  feedback.readStatus = 'correcting';
  return later(
    {
      id: `practice_${feedback.id}`,
      sourceFeedbackId: feedback.id,
      title: '语文基础知识巩固',
      targetErrorTags: feedback.topErrorTags,
      questions: pool.slice(0, count),
    },
    PRACTICE_DELAY_MS,
  );
}
