// Class, group, approval, statistics, textbook and parent-management calls shared by several pages.
import {
  ADD_CLASS_GROUP_PATH,
  ALL_PARENTS_OF_STUDENT_PATH,
  APPROVAL_STUDENT_PATH,
  BATCH_APPROVAL_STUDENT_PATH,
  BATCH_REJECT_STUDENT_PATH,
  BOOKS_API,
  CLASSROOM_CREATE_PATH,
  DELETE_CLASS_GROUP_PATH,
  DELETE_TEACHER_CLASSES_PATH,
  EDIT_CLASS_GROUP_PATH,
  FIND_CLASS_GROUP_PATH,
  FIND_USE_LIMIT_PATH,
  GET_CLASSES_PATH,
  HAVE_PARENT_PASSWORD_PATH,
  MANAGE_USE_LIMIT_PATH,
  REMOVE_CLASS_GROUP_STUDENT_PATH,
  REMOVE_CLASS_STUDENT_PATH,
  SCHOOL_CLASSES_PATH,
  SET_CLASS_DEFAULT_PATH,
  STATISTICS_API,
  STUDENT_DEFAULT_CLASS_PATH,
  TO_APPROVALS_BY_TEACHER_PATH,
  UPDATE_TEACHER_CLASSES_PATH,
  VERIFY_PARENT_PASSWORD_PATH,
  buildApiUrl,
} from './apiConfig';
import type { ApiAnswer } from './authApi';
import { httpClient } from './http';
import { serviceCall, type ErrorSource } from './serviceErrors';

/**
 * The index signature lets through fields not named here as unknown, so code that reads one has to
 * narrow it first.
 */
export interface TagRecord {
  id: string;
  name?: string;
  sort?: number;
  [field: string]: unknown;
}

export interface SubjectWithBooks {
  id: string;
  name?: string;
  sort?: number;
  resource?: { id: string; type?: string; fileName?: string; origName?: string; fullPath?: string };
  /**
   * The first textbook seen for the subject, or a later one where groupSubjects is told to fill
   * the gap; it need not be the first of bookTags, which is sorted.
   */
  bookTag?: TagRecord;
  bookTags: TagRecord[];
}

export interface GradeWithSubjects {
  id: string;
  name?: string;
  sort?: number;
  subjects: SubjectWithBooks[];
}

/** Flags use the number 0 for on. */
export interface ParentControlSettings {
  bootStartup?: number;
  limitLoginOut?: number;
  limitUseCtrl?: number;
  limitUseTime?: number;
  breakTime?: number;
}

/**
 * One row of an answer, pairing a subject with at most one textbook. The same subject may come in
 * several rows, which groupSubjects merges.
 */
interface ClassEntry {
  subjectTag?: (TagRecord & { resource?: SubjectWithBooks['resource'] }) | null;
  bookTag?: TagRecord | null;
}

type Params = Record<string, unknown>;

/**
 * Every request below except the one in getDefaultBooks goes through here. The type parameter only
 * states the expected answer; nothing checks it at run time.
 */
const call = <T = ApiAnswer>(sources: ErrorSource[], fallback: string, send: () => Promise<{ data: T }>): Promise<T> =>
  serviceCall(sources, fallback, send);

const url = buildApiUrl;

/**
 * Accepts a bare array or an object with the array under data, and gives an empty list for
 * anything else, null included. An unexpected answer therefore looks the same to the caller as no
 * records.
 */
function listOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  const data = (answer as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? data : [];
}

export const getSchoolClasses = ({ schoolId, withClass = 'y' }: { schoolId: string; withClass?: string }) =>
  call(['error_description', 'message'], '获取学校班级信息失败', () =>
    httpClient.get<ApiAnswer>(url(SCHOOL_CLASSES_PATH), { params: { schoolId, withClass } }),
  );

/**
 * The values travel as query parameters and the body is left undefined; several other POST calls
 * here work the same way, so moving the values into the body would change the request.
 */
export const updateTeacherClassSubjects = ({ teacherClassId, subjects }: { teacherClassId: string; subjects: string }) =>
  call(['message', 'error_description'], '更新教师班级科目失败', () =>
    httpClient.post<ApiAnswer>(url(UPDATE_TEACHER_CLASSES_PATH), undefined, { params: { teacherClassId, subjects } }),
  );

export async function getClassActiveDuration(officeId: string, activeType: string | number): Promise<unknown[]> {
  // This request sends a form-encoded body, unlike its neighbours. URLSearchParams takes text
  // values, hence the conversion of activeType, which may be a number.
  const answer = await call<unknown>(['error_description', 'message'], '获取成员使用统计失败', () =>
    httpClient.post(url(STATISTICS_API.GET_CLASS_ACTIVE_DURATION), new URLSearchParams({ officeId, activeType: String(activeType) }), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    }),
  );
  return listOf(answer);
}

/**
 * Builds a function that posts its record unchanged as the body, so the caller's field names are
 * the request's field names. Path and fallback text are fixed once, when the module loads.
 */
const jsonPost = (path: string, fallback: string) => (record: Params) =>
  call(['message', 'client'], fallback, () => httpClient.post<ApiAnswer>(url(path), record));

export const addClassGroup = jsonPost(ADD_CLASS_GROUP_PATH, '增加班级分组失败');
export const editClassGroup = jsonPost(EDIT_CLASS_GROUP_PATH, '编辑班级分组失败');
export const removeClassGroupStudent = jsonPost(REMOVE_CLASS_GROUP_STUDENT_PATH, '移除班级分组成员失败');
export const deleteClassGroup = jsonPost(DELETE_CLASS_GROUP_PATH, '解散班级分组失败');
export const batchApproveStudents = jsonPost(BATCH_APPROVAL_STUDENT_PATH, '批量审批失败');
/** Records the refusal on the platform, so a later load lists the requests as 已拒绝 rather than pending again. */
export const batchRejectStudents = jsonPost(BATCH_REJECT_STUDENT_PATH, '审批失败');

/**
 * Takes a single id in the query of a GET, whereas batchApproveStudents posts a record.
 */
export const approveStudent = (id: string) =>
  call(['message', 'error_description'], '审批失败', () => httpClient.get<ApiAnswer>(url(APPROVAL_STUDENT_PATH), { params: { id } }));

export const removeClassStudent = (id: string) =>
  call(['message', 'client'], '移除成员失败', () => httpClient.get<ApiAnswer>(url(REMOVE_CLASS_STUDENT_PATH), { params: { id } }));

/**
 * A missing sort counts as 0, so such an item comes before those with a positive sort. Array
 * sorting is stable, so equal items keep the order they arrived in.
 */
function bySort<T extends { sort?: number }>(a: T, b: T): number {
  return (a.sort ?? 0) - (b.sort ?? 0);
}

/** Groups class entries by subject; `fillEmptyBookTag` lets a later entry supply a missing textbook tag. */
function groupSubjects(entries: ClassEntry[], fillEmptyBookTag: boolean, skipWithoutSubject: boolean): SubjectWithBooks[] {
  // Keyed by subject id. For example, rows maths with book A (sort 2) and maths with book B (sort
  // 1) become one subject whose bookTags are B, A and whose bookTag is still A.
  const subjects = new Map<string, SubjectWithBooks>();
  for (const entry of entries) {
    const tag = entry.subjectTag;
    // An empty id is treated like a missing one; otherwise all such rows would be merged into one
    // nameless subject.
    if (!tag || tag.id === undefined || tag.id === null || tag.id === '') {
      if (skipWithoutSubject) continue;
      // Stops the whole grouping, not just this row. In getDefaultBooks the error lands in its
      // catch, so one row without a subject empties the complete result.
      throw new Error('class entry without subject');
    }
    // Turns null into undefined, so the checks below deal with a single absent value.
    const book = entry.bookTag ?? undefined;
    const known = subjects.get(tag.id);
    if (!known) {
      // Name, sort and resource come from the first row of the subject; later rows can only add
      // textbooks. The spreads leave out resource and bookTag entirely when there is none, rather
      // than storing undefined.
      subjects.set(tag.id, {
        id: tag.id,
        name: tag.name,
        sort: tag.sort,
        ...(tag.resource ? { resource: tag.resource } : {}),
        ...(book ? { bookTag: book } : {}),
        bookTags: book ? [book] : [],
      });
      continue;
    }
    if (!book) continue;
    // Matters when the first row had no textbook. With the flag off, a later book enters bookTags
    // only and bookTag stays absent; with it on, the book becomes bookTag too.
    if (fillEmptyBookTag && !known.bookTag) known.bookTag = book;
    // The same textbook may appear in several rows; comparing by id keeps it once.
    if (!known.bookTags.some((t) => t.id === book.id)) {
      known.bookTags.push(book);
      known.bookTags.sort(bySort);
    }
  }
  return [...subjects.values()].sort(bySort);
}

/** Default textbooks by grade; any failure gives an empty list. */
export async function getDefaultBooks(params: Params = { platform: 'pc', withClass: true }): Promise<GradeWithSubjects[]> {
  // The try covers the reshaping as well as the request, so a grade without an office also ends in
  // the empty list. Callers cannot tell a failure from a platform without textbooks.
  try {
    const response = await httpClient.get<unknown>(url(BOOKS_API.DEFAULT_BOOKS_ALL), { params });
    const grades = listOf(response.data) as { office: TagRecord; teachclasses?: ClassEntry[] }[];
    return grades
      .map((grade) => ({
        id: grade.office.id,
        name: grade.office.name,
        sort: grade.office.sort,
        subjects: groupSubjects(grade.teachclasses ?? [], false, false),
      }))
      .sort(bySort);
  } catch {
    return [];
  }
}

export async function getStudentGradeSubjects(userId: string | undefined | null): Promise<SubjectWithBooks[]> {
  // Without a user there is nothing to ask for, so no request is sent.
  if (!userId) return [];
  const answer = await call<unknown>(['client'], '获取学生当前年级科目失败', () =>
    httpClient.get(url(BOOKS_API.USER_CLASS_DEFAULT_BOOKS), { params: { userId } }),
  );
  // Differs from the default textbooks on both flags: rows without a subject are skipped instead
  // of failing the list, and a later row may supply the missing textbook. There is no catch here,
  // so a rejected call reaches the caller.
  return groupSubjects(listOf(answer ?? []) as ClassEntry[], true, true);
}

export async function getAllParentsOfStudent(studentId: string): Promise<unknown[]> {
  const answer = await call<unknown>(['error_description', 'message'], '获取学生家长信息失败', () =>
    httpClient.get(url(ALL_PARENTS_OF_STUDENT_PATH), { params: { studentId } }),
  );
  return listOf(answer);
}

export const haveParentPassword = (studentUserId: string) =>
  call(['error_description', 'message'], '查询家长密码状态失败', () =>
    httpClient.post<ApiAnswer>(url(HAVE_PARENT_PASSWORD_PATH), undefined, { params: { studentUserId } }),
  );

export const findUseLimit = () =>
  call(['error_description', 'message'], '查询家长管控配置失败', () => httpClient.post<ApiAnswer>(url(FIND_USE_LIMIT_PATH)));

/** `passwd` is already in the encrypted form. */
export const verifyParentPassword = (passwd: string) =>
  call(['error_description', 'message'], '校验家长密码失败', () =>
    httpClient.post<ApiAnswer>(url(VERIFY_PARENT_PASSWORD_PATH), undefined, { params: { passwd } }),
  );

/**
 * The settings go out as query parameters under their own names, so renaming a field of
 * ParentControlSettings changes the request.
 */
export const manageUseLimit = (settings: ParentControlSettings & Params) =>
  call(['error_description', 'message'], '保存家长管控配置失败', () =>
    httpClient.post<ApiAnswer>(url(MANAGE_USE_LIMIT_PATH), undefined, { params: settings }),
  );

/** One class of the signed-in user, as the class list gives it. */
export interface ClassRecord {
  id: string;
  userId: string;
  userName: string;
  userOffice: string;
  company: string | null;
  companyId: string | null;
  oid: number;
  ifDefault: boolean;
  bookTagId: string;
  subject: string | null;
  email: string | null;
  classId: string;
  className: string;
  classGroupList: unknown[] | null;
  remarks: string;
  createBy: string;
  createDate: string;
  updateBy: string;
  updateDate: string;
  delFlag: string;
  /**
   * Fields beyond those listed remain readable as unknown.
   */
  [field: string]: unknown;
}

export interface ClassGroupStudent {
  studentId: string;
  studentName: string;
  photo?: string;
  studentPhoto?: string;
  avatar?: string;
  avatarUrl?: string;
  /**
   * May be a number or text, so convert it before comparing or sorting.
   */
  sn?: number | string;
  [field: string]: unknown;
}

export interface ClassGroupRecord {
  id: string;
  name: string;
  officeId: string;
  /**
   * May be missing or null as well as empty; callers have to allow for all three.
   */
  tcClassGroupStudentList?: ClassGroupStudent[] | null;
  [field: string]: unknown;
}

/**
 * The answer is passed on as it came, without listOf, so the array type is an assumption about the
 * platform.
 */
export const getTeacherClasses = (id: string) =>
  call<ClassRecord[]>(['error_description'], '获取班级列表失败', () => httpClient.get(url(GET_CLASSES_PATH), { params: { id } }));

/**
 * Sends an empty object as the body, while both ids go in the query.
 */
export const setClassDefault = (id: string, classId: string) =>
  call<unknown>(['error_description'], '设置默认班级失败', () => httpClient.post(url(SET_CLASS_DEFAULT_PATH), {}, { params: { id, classId } }));

/**
 * The ids travel as one string in a single parameter, not as an array.
 */
export const deleteTeacherClasses = (ids: string) =>
  call(['error_description'], '删除班级失败', () => httpClient.post<ApiAnswer>(url(DELETE_TEACHER_CLASSES_PATH), undefined, { params: { ids } }));

/** The groups of a class; an answer whose status is not 200 is a failure too. */
export async function findClassGroups(officeId: string): Promise<ClassGroupRecord[]> {
  // Shared by both ways of failing: the request itself, and an answer that arrives with another
  // status.
  const fallback = '查询班级分组失败';
  const answer = await call<{ status?: number; message?: string; data?: unknown }>(['message', 'client'], fallback, () =>
    httpClient.post(url(FIND_CLASS_GROUP_PATH), { officeId }),
  );
  // A strict comparison with the number, so a missing answer or a status given as text fails as
  // well. The platform's own message wins unless it is empty.
  if (answer?.status !== 200) throw new Error(answer?.message || fallback);
  // A successful answer without a list means a class with no groups, not an error.
  return Array.isArray(answer.data) ? (answer.data as ClassGroupRecord[]) : [];
}

export const getToApprovalsByTeacher = (teacherId: string) =>
  call<unknown>(['message', 'error_description'], '获取成员审批列表失败', () =>
    httpClient.get(url(TO_APPROVALS_BY_TEACHER_PATH), { params: { teacherId } }),
  );

export const setStudentDefaultClass = (userId: string, classId: string) =>
  call(['message'], '设置默认班级失败', () => httpClient.post<ApiAnswer>(url(STUDENT_DEFAULT_CLASS_PATH), undefined, { params: { userId, classId } }));

/**
 * All four values are required and become query parameters under these names.
 */
export interface ClassroomParams {
  classId: string;
  textbookId: string;
  textId: string;
  subject: string;
}

/**
 * The type allows null and a missing id, so callers must check for the id before using the new
 * classroom.
 */
export const createClassroom = (params: ClassroomParams) =>
  call<{ id?: string; [field: string]: unknown } | null>(['message', 'error_description'], '创建课堂失败', () =>
    httpClient.post(url(CLASSROOM_CREATE_PATH), undefined, { params }),
  );

/** The personal configuration with the personal and the school subject lists. */
export const getAllBooks = () =>
  call<Record<string, unknown> | null>(['message', 'client'], '获取所有教材列表失败', () =>
    httpClient.get(url(BOOKS_API.BOOKS_DEFAULT_ALL), { params: { platform: 'pc' } }),
  );

/**
 * Only tagId is required. Passing just that sends ifGroup true, withResource 0 and both counts
 * false; the defaults replace undefined only, so an explicit false is kept.
 */
export interface BookTagContentParams {
  tagId: string;
  ifGroup?: boolean;
  withResource?: number;
  ifCount?: boolean;
  ifQuestionCount?: boolean;
}

/** The lesson tree of a textbook as a flat node list. */
export const getBookTagContent = ({ tagId, ifGroup = true, withResource = 0, ifCount = false, ifQuestionCount = false }: BookTagContentParams) =>
  call<unknown>(['error_description'], '获取教材标签内容失败', () =>
    httpClient.get(url(BOOKS_API.GET_BOOK_TAG_CONTENT), { params: { tagId, ifGroup, withResource, ifCount, ifQuestionCount } }),
  );

/**
 * Close to BookTagContentParams but not interchangeable: this request takes resourceScope where
 * the other takes withResource, and each goes to its own path.
 */
export interface BookContentParams {
  tagId: string;
  ifGroup?: boolean;
  resourceScope?: number;
  ifCount?: boolean;
  ifQuestionCount?: boolean;
}

/** The resources under one tag for one scope. */
export const getBookContent = ({ tagId, ifGroup = true, resourceScope = 0, ifCount = false, ifQuestionCount = false }: BookContentParams) =>
  call<unknown>(['error_description'], '获取教材内容失败', () =>
    httpClient.get(url(BOOKS_API.GET_BOOK_CONTENT), { params: { tagId, ifGroup, resourceScope, ifCount, ifQuestionCount } }),
  );
