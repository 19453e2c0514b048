// The answer contest's game page: its grade id from the contest school's grade list, its base address,
// the query it needs, the message while something is missing, and the address with its cache buster.
import { reactive, watch, type WatchSource } from 'vue';
import { APP_SETTINGS, PK_GAME_SCHOOL_ID } from '../../core/settings';

export const PK_LOADING_TEXT = '正在加载答题PK...';
export const PK_STUDENT_FALLBACK_PATH = '/yml/lanweiAnsOnline';
export const PK_TEACHER_FALLBACK_PATH = '/yml/ansOnlineTec';

/** A contest value as text; absent, "undefined" and "null" count as empty. */
export function contestText(value: unknown): string {
  // Trimming comes before the test for the two words, so a padded " Undefined " is empty too,
  // while a number such as 0 stays as the text "0".
  const text = value === undefined || value === null ? '' : String(value).trim();
  return /^(undefined|null)$/i.test(text) ? '' : text;
}

const CN_DIGIT: Record<string, string> = { 1: '一', 2: '二', 3: '三', 4: '四', 5: '五', 6: '六', 7: '七', 8: '八', 9: '九' };
/**
 * Junior years are named by counting on from six, so both 初二 and 初2 give 八.
 */
const JUNIOR: Record<string, string> = { 一: '七', 1: '七', 二: '八', 2: '八', 三: '九', 3: '九' };

/** The grade a text names, as the contest school names its grades; empty when it names none. */
export function gradeName(value: unknown): string {
  const text = contestText(value);
  // The senior and junior patterns must run before the general ones. Otherwise 高中三年级 would match
  // its 三年级 part and be taken for the third grade.
  let m = /高中?\s*([一二三123])(?:年?级)?/.exec(text);
  // A Chinese numeral is not a key of the table and passes through unchanged: 高 1 gives 高一 by the
  // table, 高三 keeps its 三.
  if (m) return `高${CN_DIGIT[m[1]] ?? m[1]}`;
  m = /初中?\s*([一二三123])(?:年?级)?/.exec(text);
  if (m) return `${JUNIOR[m[1]]}年级`;
  // 年 may be left out after a Chinese numeral, so 语文六级上册 gives 六年级, whereas the digit pattern
  // below insists on the full 年级.
  m = /([一二三四五六七八九])年?级/.exec(text);
  if (m) return `${m[1]}年级`;
  m = /([1-9])年级/.exec(text);
  if (m) return `${CN_DIGIT[m[1]]}年级`;
  return '';
}

export interface GradeInputs { textbookName?: unknown; preferTextbook?: boolean; className?: unknown; officeName?: unknown }

/**
 * Returns grade names in the order they are to be tried. The office name is consulted just when
 * the class name yields no grade, and empty names and repeats are removed, so the result has at
 * most two entries.
 */
export function gradeCandidates(i: GradeInputs): string[] {
  const textbook = gradeName(i.textbookName);
  const klass = gradeName(i.className) || gradeName(i.officeName);
  const ordered = i.preferTextbook ? [textbook, klass] : [klass, textbook];
  return ordered.filter((name, index) => name !== '' && ordered.indexOf(name) === index);
}

export interface GradeResult { id: string; source: string }
/**
 * The fields are unknown because the list comes from a service unchecked; contestText makes them
 * comparable.
 */
type GradeList = Array<{ id?: unknown; name?: unknown }>;

/** Matches the candidates against the school's grades; `grades` fetches the list, once per caller. */
export async function resolveGradeId(candidates: string[], grades: () => Promise<GradeList>): Promise<GradeResult> {
  // With nothing to look for, the list is not requested at all.
  if (candidates.length === 0) return { id: '', source: 'empty-grade-name' };
  let list: GradeList;
  try {
    list = await grades();
  } catch {
    return { id: '', source: 'fetch-error' };
  }
  // Candidates form the outer loop, so their order decides the match and not the order of the
  // school's list.
  for (const candidate of candidates) {
    const grade = (Array.isArray(list) ? list : []).find((g) => contestText(g?.name) === candidate);
    if (grade) return { id: contestText(grade.id), source: `pk-school:${candidate}` };
  }
  // Names all the candidates tried, for example not-found:八年级/七年级.
  return { id: '', source: `not-found:${candidates.join('/')}` };
}

export const fallbackGameUrl = (isStudent: boolean, host = APP_SETTINGS.pkGameHost) =>
  `${host}${isStudent ? PK_STUDENT_FALLBACK_PATH : PK_TEACHER_FALLBACK_PATH}`;

export interface ContestQuery { uid: string; subject: string; grade: string; text: string; classId: string }

/**
 * Lists the names of the values still empty. A student needs no class id, since the address for
 * students leaves it out.
 */
export function missingValues(query: ContestQuery, isStudent: boolean): string[] {
  const names: Array<keyof ContestQuery> = isStudent ? ['uid', 'subject', 'grade', 'text'] : ['uid', 'subject', 'grade', 'text', 'classId'];
  return names.filter((name) => query[name] === '');
}

export function contestMessage(gradeSource: string, missing: string[]): string {
  if (missing.length === 0) return '';
  // A failed fetch also leaves the grade empty, so this test has to precede the one for a missing
  // grade, or the failure would be reported as no match.
  if (gradeSource === 'fetch-error' || gradeSource === 'resolve-error') return '题库年级加载失败';
  if (missing.includes('grade')) return '未匹配到当前年级题库';
  if (missing.includes('uid')) return '用户信息不完整，请重新登录';
  return '答题PK加载失败，请返回首页重新选择班级、科目和课节';
}

export function gameAddress(base: string, query: ContestQuery, isStudent: boolean, number: string): string {
  const params = new URLSearchParams({ uid: query.uid, subject: query.subject, grade: query.grade, text: query.text });
  if (!isStudent) params.set('classId', query.classId);
  params.set('number', number);
  return `${base}${base.includes('?') ? '&' : '?'}${params.toString()}`;
}

export interface ContestInputs {
  type: string;
  pkTextbookName?: unknown;
  pkPreferTextbookGrade?: boolean;
  pkSubjectId?: unknown;
  bookTagContentId?: unknown;
  roleEnName?: unknown;
  uid?: unknown;
  officeName?: unknown;
  className?: unknown;
  classId?: unknown;
}
export interface ContestServices {
  getPkGameBaseUrl(isStudent: boolean): Promise<string>;
  getSchoolClasses(params: { schoolId: string; withClass: string }): Promise<unknown>;
  random?: () => number;
}

/**
 * The address and the message are never both set: a ready contest with missing values has a
 * message, a complete one has a key and an address. While loading, or for another resource type,
 * all three are empty.
 */
export interface ContestState {
  gradeId: string;
  gradeSource: string;
  gradeReady: boolean;
  base: string;
  baseReady: boolean;
  number: string;
  message: string;
  key: string;
  url: string;
}

/** The contest view's state, following the inputs; only the newest grade resolution writes. */
export function useAnswerContest(inputs: () => ContestInputs, services: ContestServices) {
  const random = services.random ?? Math.random;
  const state = reactive<ContestState>({ gradeId: '', gradeSource: '', gradeReady: false, base: '', baseReady: false, number: String(random()), message: '', key: '', url: '' });
  let gradeList: Promise<GradeList> | null = null;
  let gradeRun = 0;
  // The last complete key, kept while state.key is empty during a new resolution, so that a return
  // to the same values can be recognised.
  let lastKey = '';
  let baseRun = 0;
  const isStudent = () => contestText(inputs().roleEnName) === 'ROLE_STUDENT';
  const isContest = () => inputs().type === 'pk';

  const schoolGrades = (): Promise<GradeList> => {
    // Stores the promise and not its result, so a second resolution that starts before the answer
    // arrives shares the same request.
    gradeList ??= services.getSchoolClasses({ schoolId: PK_GAME_SCHOOL_ID, withClass: 'y' }).then((list) => (Array.isArray(list) ? list : []) as GradeList);
    return gradeList;
  };

  async function resolveGrade(): Promise<void> {
    if (!isContest()) return;
    // Each run takes a number before it waits. Clearing the ready flag also makes derive blank the
    // message and the address until the grade is known again.
    const run = ++gradeRun;
    state.gradeReady = false;
    const i = inputs();
    let result: GradeResult;
    try {
      result = await resolveGradeId(gradeCandidates({ textbookName: i.pkTextbookName, preferTextbook: i.pkPreferTextbookGrade, className: i.className, officeName: i.officeName }), schoolGrades);
    } catch {
      // A rejected fetch is already turned into a result by resolveGradeId, so this covers errors
      // thrown elsewhere in the resolution.
      result = { id: '', source: 'resolve-error' };
    }
    // A newer run has started meanwhile. Writing now could put the grade of the previous class
    // over the current one.
    if (run !== gradeRun) return;
    state.gradeId = result.id;
    state.gradeSource = result.source;
    state.gradeReady = true;
  }

  async function resolveBase(): Promise<void> {
    if (!isContest()) return;
    const run = ++baseRun;
    state.baseReady = false;
    // The role is read once before the wait, so the fallback page fits the role the request was
    // made for.
    const student = isStudent();
    let base = '';
    try {
      base = contestText(await services.getPkGameBaseUrl(student));
    } catch {
      // the role's fallback page serves
    }
    if (run !== baseRun) return;
    state.base = base || fallbackGameUrl(student);
    state.baseReady = true;
  }

  // Rebuilds message, key and address together from the inputs and the resolved state. The number
  // has to be renewed before the address is built, since it is part of it.
  function derive(): void {
    const i = inputs();
    const student = isStudent();
    const query: ContestQuery = {
      uid: contestText(i.uid),
      subject: contestText(i.pkSubjectId),
      grade: contestText(state.gradeId),
      text: contestText(i.bookTagContentId),
      classId: student ? '' : contestText(i.classId),
    };
    const ready = isContest() && state.gradeReady && state.baseReady;
    const missing = ready ? missingValues(query, student) : [];
    state.message = ready ? contestMessage(state.gradeSource, missing) : '';
    // Holds all the values of the address except the number, which is drawn because of the key and
    // so cannot belong to it.
    const key = ready && missing.length === 0 ? [state.base, query.uid, query.subject, query.grade, query.text, query.classId].join('|') : '';
    // A key that only went empty and came back keeps its number, so the address text is the same
    // as before.
    if (key && key !== lastKey) {
      state.number = String(random());
      lastKey = key;
    }
    state.key = key;
    state.url = key ? gameAddress(state.base, query, student, state.number) : '';
  }

  // Running at once fills the state on creation, without waiting for an input to change.
  const watchNow = (source: WatchSource<unknown>, run: () => unknown) => watch(source, () => void run(), { immediate: true });
  // Each source is a joined string, so its watcher fires on a changed value and not on any mere
  // touch of the inputs. The third source reads what the two resolvers write, which is how their
  // results reach derive; derive writes none of the fields it watches, so it cannot trigger
  // itself.
  const stops = [
    watchNow(() => { const i = inputs(); return [i.type, contestText(i.pkTextbookName), !!i.pkPreferTextbookGrade, contestText(i.className), contestText(i.officeName)].join('|'); }, resolveGrade),
    watchNow(() => [inputs().type, isStudent()].join('|'), resolveBase),
    watchNow(() => [JSON.stringify(inputs()), state.gradeId, state.gradeSource, state.gradeReady, state.base, state.baseReady].join('|'), derive),
  ];
  return { state, stop: () => stops.forEach((stop) => stop()) };
}
