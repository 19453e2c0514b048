// The homework detail's sample students, its two views and the student list of each tab.
import { APP_SETTINGS } from '../../core/settings';
import type { HomeworkQuestionRow } from './publishForm';

export type StudentStatus = 'not' | 'ing' | 'done';

export interface HomeworkStudentRow {
  id: string;
  name: string;
  status: StudentStatus;
  duration: string;
}

/**
 * The freeze is shallow: the array can't be changed, but the row objects in it are not frozen
 * themselves.
 */
export const BUILT_IN_STUDENTS: readonly HomeworkStudentRow[] = Object.freeze([
  { id: 's1', name: '林小雨', status: 'not', duration: '-' },
  { id: 's2', name: '陈子墨', status: 'not', duration: '-' },
  { id: 's3', name: 'student_0312', status: 'not', duration: '-' },
  { id: 's4', name: '王一诺', status: 'not', duration: '-' },
  { id: 's5', name: 'xiaoming2016', status: 'not', duration: '-' },
  { id: 's6', name: '赵思彤', status: 'not', duration: '-' },
  { id: 's7', name: '李子轩', status: 'done', duration: '10分钟' },
  { id: 's8', name: 'kid_lily', status: 'done', duration: '15分钟' },
]);

export type DetailQuestion = Pick<HomeworkQuestionRow, 'id' | 'type' | 'score' | 'content'> & { options?: string[] };

export type DetailView = 'running' | 'collected' | 'other';
export type DetailTab = 'unsubmitted' | 'submitted' | 'to_grade' | 'not_submitted';

/**
 * 待批改 and 已结束 share one view, since both come after collecting. A status text outside the three
 * known ones, an empty one included, gives 'other'.
 */
export function detailView(status: string): DetailView {
  if (status === '进行中') return 'running';
  return status === '待批改' || status === '已结束' ? 'collected' : 'other';
}

const pending = (s: HomeworkStudentRow) => s.status === 'not' || s.status === 'ing';
const done = (s: HomeworkStudentRow) => s.status === 'done';

/**
 * pending takes in 'not' and 'ing', so with done it covers every status once and the two counts
 * add up to the list's length. The built-in students give 6 and 2.
 */
export function studentCounts(students: readonly HomeworkStudentRow[]): { notDone: number; done: number } {
  return { notDone: students.filter(pending).length, done: students.filter(done).length };
}

/** The students of the current tab whose names hold the search text. */
export function listedStudents(students: readonly HomeworkStudentRow[], running: boolean, tab: { running: DetailTab; collected: DetailTab }, search: string): HomeworkStudentRow[] {
  // The tab of the view not shown is ignored. A tab value other than the one tested here lists the
  // pending students.
  const wantsDone = running ? tab.running === 'submitted' : tab.collected === 'to_grade';
  // A blank search keeps the whole tab. The match is case-sensitive: 'Kid' does not find kid_lily.
  const term = search.trim();
  return students.filter((s) => (wantsDone ? done(s) : pending(s))).filter((s) => !term || s.name.includes(term));
}

export function questionTotals(questions: readonly DetailQuestion[] | undefined): { count: number; score: number } {
  const list = questions ?? [];
  // A score that is no finite number adds 0, but its question still counts: scores 5 and NaN give
  // count 2, score 5.
  return { count: list.length, score: list.reduce((sum, q) => sum + (Number.isFinite(q.score) ? q.score : 0), 0) };
}

/**
 * The seed is encoded so that a name with & or # stays one query value.
 */
export function avatarUrl(seed: string, base: string = APP_SETTINGS.avatarServiceBase): string {
  return `${base}/7.x/avataaars/svg?seed=${encodeURIComponent(seed)}`;
}
