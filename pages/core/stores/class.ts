// The signed-in user's classes and the current class, its groups, the school's grades and classes, the
// teacher's join requests and the classroom the lesson page opened.
import { defineStore } from 'pinia';
import { computed, onScopeDispose, ref, watch } from 'vue';
import { debounce } from '../cache/debounce';
import { LRUCache } from '../cache/lruCache';
import { persistFields } from '../cache/persistedFields';
import {
  createClassroom,
  deleteTeacherClasses,
  findClassGroups,
  getSchoolClasses,
  getTeacherClasses,
  getToApprovalsByTeacher,
  setClassDefault,
  setStudentDefaultClass as postStudentDefaultClass,
  updateTeacherClassSubjects,
  type ClassGroupRecord,
  type ClassRecord,
} from '../classService';
import { teachingChannel } from '../teachingChannel';
import { reportTraceEvent } from '../trace';
import { useBooksStore } from './books';
import { trackedAction } from './storeAction';
import { isTeacherUser } from './user';
import { registerStoreCache } from './storeCaches';

export type { ClassGroupRecord, ClassRecord };

export const CLASS_STORE_KEY = 'class-store';
export const CLASS_GROUP_DELAY_MS = 400;
/**
 * Applies to each of the four caches separately.
 */
const CACHE_SIZE = 100;

/**
 * The server's grades are cast to this type without a check. A grade without `childOffices` counts
 * as one with no classes.
 */
export interface SchoolGrade {
  id: string;
  name: string;
  parentId?: string;
  oid?: string | number;
  childOffices?: { id: string; name: string; [field: string]: unknown }[];
  [field: string]: unknown;
}

/**
 * `classId` is not declared, so it is read through the open index as `unknown`; approvalIsFor
 * checks its type before it compares.
 */
export interface MemberApproval {
  id: string;
  name?: string;
  studentUid?: string | number;
  note?: string;
  remarks?: string;
  className?: string;
  createDate?: string;
  /** 0 pending, 1 approved, 2 rejected. */
  status: number | string;
  [field: string]: unknown;
}

/**
 * `count` is kept as the server sends it. The numbers of pending requests are counted from the
 * list instead.
 */
export interface ApprovalsPage {
  list?: MemberApproval[];
  count?: number;
  [field: string]: unknown;
}

/** The grade and class a student belongs to, as the profile's office gives it. */
export interface StudentOffice {
  id: string;
  name: string;
  oid?: string | number;
  parentId?: string;
}

/**
 * Each part may be missing or null; studentClassRecord then fills in an empty text or null.
 */
export interface StudentContext {
  userInfo?: { id?: string; name?: string; bookTagId?: string } | null;
  company?: { id?: string; name?: string } | null;
}

/**
 * The names clearCache accepts. The approvals cache has none, which is why clearing without a name
 * does not reach it.
 */
export type ClassCacheKind = 'class' | 'classGroup' | 'schoolClass';
const ALL_KINDS: ClassCacheKind[] = ['class', 'classGroup', 'schoolClass'];

/** The approvals still waiting for the teacher: the platform gives 0 pending, 1 approved, 2 rejected. */
export const PENDING_APPROVAL_STATUS = 0;

/** An open request; the status may come as a number or as its text. */
export const isPendingApproval = (approval: Pick<MemberApproval, 'status'>): boolean =>
  approval.status !== null && approval.status !== undefined && String(approval.status).trim() === String(PENDING_APPROVAL_STATUS);

/** Whether a join request asks for this class: by its id where the platform sends one, else by the class name. */
export function approvalIsFor(approval: MemberApproval, record: Pick<ClassRecord, 'classId' | 'className'>): boolean {
  const id = approval.classId;
  // A class id decides alone. A request with id c2 and the name of c1 is not for c1, even though
  // the name matches.
  if (typeof id === 'string' && id !== '') return id === record.classId;
  // Empty names are ruled out first, or a request without a name would match a class whose name is
  // empty too.
  return typeof approval.className === 'string' && approval.className !== '' && approval.className === record.className;
}

/**
 * Gives a student's class the same shape as a teacher's record, so the current class and the list
 * work alike for both. The office id serves as record id, user office and class id. The school is
 * the office's parent, or the company when the parent is missing or empty.
 */
export function studentClassRecord(office: StudentOffice, context: StudentContext): ClassRecord {
  // The text '2' becomes 2, while a missing or unreadable value becomes NaN and ends as 0 below.
  const oid = Number(office.oid);
  return {
    id: office.id,
    userId: context.userInfo?.id ?? '',
    userName: context.userInfo?.name ?? '',
    userOffice: office.id,
    company: context.company?.name ?? null,
    companyId: office.parentId || context.company?.id || null,
    oid: Number.isFinite(oid) ? oid : 0,
    ifDefault: true,
    bookTagId: context.userInfo?.bookTagId ?? '',
    subject: null,
    email: null,
    classId: office.id,
    className: office.name,
    classGroupList: null,
    remarks: '',
    createBy: '',
    createDate: '',
    updateBy: '',
    updateDate: '',
    delFlag: '0',
  };
}

/**
 * A cached fetch follows one path: look in its cache, ask the server on a miss, store the answer,
 * then assign it to the state. The assignment comes last, so a failed request leaves the former
 * data in place. Changing the current class triggers the group fetch through the watcher, so
 * callers need not ask for it.
 */
export const useClassStore = defineStore('class', () => {
  const classes = ref<ClassRecord[]>([]);
  // May hold an id that the list does not contain, for example before the list is loaded;
  // currentClass is null then.
  const currentClassId = ref('');
  const classGroups = ref<ClassGroupRecord[]>([]);
  const schoolGrades = ref<SchoolGrade[]>([]);
  const currentSchoolId = ref('');
  const currentClassroomId = ref('');
  const approvals = ref<MemberApproval[]>([]);
  const approvalsPage = ref<ApprovalsPage | null>(null);
  // This pair serves the class lists, the default class, deletion, subjects and the classroom.
  // Groups, school classes and approvals have their own pairs, so their failures do not overwrite
  // this message.
  const isLoading = ref(false);
  const error = ref('');
  const isLoadingGroups = ref(false);
  const groupsError = ref('');
  const isLoadingSchoolClasses = ref(false);
  const schoolClassesError = ref('');
  const isLoadingApprovals = ref(false);
  const approvalsError = ref('');

  // Keyed by user id. The groups are keyed by class id, the school's classes by school id and
  // flag, and the approvals by teacher id.
  const teacherClassesCache = new LRUCache<ClassRecord[]>(CACHE_SIZE);
  const classGroupsCache = new LRUCache<ClassGroupRecord[]>(CACHE_SIZE);
  const schoolClassesCache = new LRUCache<SchoolGrade[]>(CACHE_SIZE);
  const approvalsCache = new LRUCache<ApprovalsPage>(CACHE_SIZE);
  const cachesByKind: Record<ClassCacheKind, LRUCache<unknown>> = {
    class: teacherClassesCache,
    classGroup: classGroupsCache,
    schoolClass: schoolClassesCache,
  };

  // Only the six fields in the second argument are handed over. The approvals are not among them,
  // so a new store starts without any.
  const persisted = persistFields(
    { key: CLASS_STORE_KEY, excludeFields: ['isLoading', 'error', 'isLoadingSchoolClasses', 'schoolClassesError'] },
    { classes, currentClassId, classGroups, schoolGrades, currentSchoolId, currentClassroomId },
    {
      classes: () => [],
      currentClassId: () => '',
      classGroups: () => [],
      schoolGrades: () => [],
      currentSchoolId: () => '',
      currentClassroomId: () => '',
    },
  );

  const currentClass = computed(() => classes.value.find((c) => c.classId === currentClassId.value) ?? null);
  const classCount = computed(() => classes.value.length);
  // A group without a student list adds 0, so groups with two students and with no list give 2.
  const memberCount = computed(() => classGroups.value.reduce((sum, g) => sum + (Array.isArray(g.tcClassGroupStudentList) ? g.tcClassGroupStudentList.length : 0), 0));
  const schoolClassCount = computed(() => schoolGrades.value.reduce((sum, g) => sum + (g.childOffices?.length ?? 0), 0));
  const flattenedSchoolClasses = computed(() => schoolGrades.value.flatMap((g) => g.childOffices ?? []));
  // Gives a function, so the grade id can be passed at the point of use. An unknown grade gives an
  // empty list.
  const getClassesByGrade = computed(() => (gradeId: string) => schoolGrades.value.find((g) => g.id === gradeId)?.childOffices ?? []);
  const pendingApprovalsCount = computed(() => approvals.value.filter(isPendingApproval).length);
  // A class's panel counts its own requests; the list holds those of every class the teacher teaches.
  const currentClassPendingApprovalsCount = computed(() => {
    const current = currentClass.value;
    if (!current) return 0;
    return approvals.value.filter((a) => isPendingApproval(a) && approvalIsFor(a, current)).length;
  });

  function keepCurrentClassValid(): void {
    // With c1, c2 and c3 listed, c2 stays current and an unlisted id becomes c1; an empty list
    // gives ''.
    if (!classes.value.some((c) => c.classId === currentClassId.value)) currentClassId.value = classes.value[0]?.classId ?? '';
  }

  function fetchTeacherClasses(userId: string): Promise<boolean> {
    return trackedAction(isLoading, error, '获取班级列表失败', async () => {
      let list = teacherClassesCache.get(userId);
      // An empty array is truthy, so a teacher without classes is served from the cache as well
      // and not asked for again.
      if (!list) {
        const answer = await getTeacherClasses(userId);
        // An answer that is not a list is treated as no classes, and is cached as such.
        list = Array.isArray(answer) ? answer : [];
        teacherClassesCache.set(userId, list);
      }
      classes.value = list;
      // Has to follow the assignment, since it checks the id against the new list.
      keepCurrentClassValid();
      return true;
    });
  }

  function setStudentCurrentClass(office: StudentOffice, context: StudentContext): ClassRecord {
    const record = studentClassRecord(office, context);
    // Replaces the whole list: a student has exactly one class here.
    classes.value = [record];
    currentClassId.value = record.classId;
    const schoolId = office.parentId || context.company?.id;
    // Without a parent or company id, the school known so far is kept.
    if (schoolId) currentSchoolId.value = schoolId;
    return record;
  }

  function fetchStudentClasses(profile: StudentContext & { office?: Partial<StudentOffice> | null }): Promise<boolean> {
    return trackedAction(isLoading, error, '获取学生所在年级失败', async () => {
      const office = profile.office;
      if (office?.id && office.name) {
        setStudentCurrentClass(office as StudentOffice, profile);
        return true;
      }
      // A profile without a complete office also removes the class that was set before, so no
      // outdated class stays current.
      classes.value = [];
      currentClassId.value = '';
      // Set by hand because returning false throws nothing that trackedAction could turn into a
      // message.
      error.value = '未获取到学生所在年级';
      return false;
    });
  }

  function setCurrentClass(classId: string): void {
    // The id is not checked against the list. The watcher below does the rest: it plans the group
    // fetch or empties the groups.
    currentClassId.value = classId;
  }

  // Runs outside trackedAction, so it changes neither the loading flag nor the error; the caller
  // learns of a failure only from the result false.
  async function setStudentDefaultClass(userId: string, classId: string): Promise<boolean> {
    if (!userId || !classId) return false;
    try {
      return (await postStudentDefaultClass(userId, classId))?.status === 200;
    } catch {
      return false;
    }
  }

  function setDefaultClass(userId: string, classId: string): Promise<boolean> {
    return trackedAction(isLoading, error, '设置默认班级失败', async () => {
      const answer = await setClassDefault(userId, classId);
      const first = Array.isArray(answer) ? (answer[0] as { id?: unknown } | undefined) : undefined;
      // Only a list whose first record has an id counts as success; any other body is reported as
      // an invalid format.
      if (!first?.id) {
        error.value = '设置默认班级失败：无效的响应格式';
        return false;
      }
      // Marks the new default at once, so the list is right even if the reload below fails. It
      // builds new records and leaves the ones handed to the cache unchanged.
      classes.value = classes.value.map((c) => ({ ...c, ifDefault: c.classId === classId }));
      // Must come before the reload, which would otherwise get the old list with the old default
      // from the cache.
      teacherClassesCache.delete(userId);
      await fetchTeacherClasses(userId);
      return true;
    });
  }

  function deleteClasses(userId: string, ids: string[] | string): Promise<boolean> {
    return trackedAction(isLoading, error, '删除班级失败', async () => {
      // Accepts an array or a comma-separated text and drops blanks: 'c1, ,c3' becomes c1 and c3.
      // The same cleaned ids serve the request and the local filter.
      const list = (Array.isArray(ids) ? ids : ids.split(',')).map((id) => id.trim()).filter(Boolean);
      const answer = await deleteTeacherClasses(list.join(','));
      // A refusal can arrive in the body of a successful response, so the status is checked here
      // as well.
      if (answer?.status !== 200) {
        error.value = (typeof answer?.message === 'string' && answer.message) || '删除班级失败';
        return false;
      }
      const removed = new Set(list);
      // Removes the classes locally before the reload, whose result is ignored: the deletion has
      // already succeeded on the server.
      classes.value = classes.value.filter((c) => !removed.has(c.classId));
      // Deleting the current c1 from c1, c2 and c3 makes c2 current; with no class left the id
      // becomes ''.
      if (removed.has(currentClassId.value)) currentClassId.value = classes.value[0]?.classId ?? '';
      teacherClassesCache.delete(userId);
      await fetchTeacherClasses(userId);
      return true;
    });
  }

  function fetchClassGroups(classId: string): Promise<boolean> {
    return trackedAction(isLoadingGroups, groupsError, '获取班级分组失败', async () => {
      let groups = classGroupsCache.get(classId);
      if (!groups) {
        // A rejected call leaves here before the two assignments, so a failure is not cached and
        // the groups shown so far remain.
        groups = await findClassGroups(classId);
        classGroupsCache.set(classId, groups);
      }
      classGroups.value = groups;
      return true;
    });
  }

  // Each call restarts the wait, and only the last class id is fetched. The promise is dropped on
  // purpose, as the outcome is found in classGroups and groupsError.
  const fetchGroupsLater = debounce((classId: string) => void fetchClassGroups(classId), CLASS_GROUP_DELAY_MS);
  // A store that is let go leaves no request behind it.
  onScopeDispose(() => fetchGroupsLater.cancel());

  // A teacher's groups follow the current class; the restore above counts as a change too. The groups
  // are a teacher's route: a student's or parent's class never asks for them.
  watch(
    () => currentClass.value?.classId ?? '',
    (classId) => {
      // Only the id is watched, so a reloaded list with the same current class does not fetch
      // again. The role is checked at each change, not once at creation.
      if (classId && isTeacherUser()) {
        fetchGroupsLater(classId);
        return;
      }
      // Without the cancel, a fetch still waiting for the former class would fill the groups again
      // after they were emptied.
      fetchGroupsLater.cancel();
      classGroups.value = [];
      groupsError.value = '';
    },
    { immediate: true },
  );

  function fetchSchoolClasses({ schoolId, withClass }: { schoolId: string; withClass?: string }): Promise<boolean> {
    return trackedAction(isLoadingSchoolClasses, schoolClassesError, '获取学校班级列表失败', async () => {
      // A missing flag counts as 'y', so a call without it and a call with 'y' share one entry:
      // school s1 gives 's1_y' both times.
      const key = `${schoolId}_${withClass || 'y'}`;
      let grades = schoolClassesCache.get(key);
      if (!grades) {
        const answer: unknown = await getSchoolClasses({ schoolId, withClass: withClass || 'y' });
        grades = Array.isArray(answer) ? (answer as SchoolGrade[]) : [];
        schoolClassesCache.set(key, grades);
      }
      // The grades and the school id change together, and only after a successful read.
      schoolGrades.value = grades;
      currentSchoolId.value = schoolId;
      return true;
    });
  }

  function updateTeacherClassesSubjects(userId: string, params: { teacherClassId: string; subjects: string }): Promise<boolean> {
    return trackedAction(isLoading, error, '更新教师班级科目失败', async () => {
      const answer = await updateTeacherClassSubjects(params);
      if (answer?.status !== 200) {
        error.value = (typeof answer?.message === 'string' && answer.message) || '更新教师班级科目失败';
        return false;
      }
      // Both caches are emptied before the reload. The group cache goes as a whole, so each class
      // asks the server at its next group fetch.
      teacherClassesCache.delete(userId);
      classGroupsCache.clear();
      await fetchTeacherClasses(userId);
      return true;
    });
  }

  function createClassroomForDetail(lessonId: string): Promise<boolean> {
    return trackedAction(isLoading, error, '创建课堂失败', async () => {
      const books = useBooksStore();
      const subject = books.selectedSubject;
      // The textbook is the subject's own one, not the one selected by hand: with cn-b selected in
      // a subject whose own is cn-a, cn-a is sent.
      const params = {
        classId: currentClassId.value,
        textbookId: subject?.bookTag?.id ?? '',
        textId: lessonId ?? '',
        subject: subject?.name ?? '',
      };
      // Thrown before the request, so incomplete parameters create nothing; the text ends up in
      // `error`.
      if (!params.classId || !params.textbookId || !params.textId || !params.subject) throw new Error('创建课堂参数不完整');
      const answer = await createClassroom(params);
      // A numeric id is turned into text, as the state and the trace event use text.
      const classroomId = answer?.id ? String(answer.id) : '';
      currentClassroomId.value = classroomId;
      // Set only once the classroom exists, so a refused request leaves the teaching context as it
      // was.
      teachingChannel.setContext({ classId: params.classId, textbookId: params.textbookId, lessonId: params.textId });
      reportTraceEvent({ type: 'u', object: 'classroom', objectId: classroomId });
      return true;
    });
  }

  function fetchMemberApprovalsByTeacher(teacherId: string): Promise<boolean> {
    return trackedAction(isLoadingApprovals, approvalsError, '获取成员审批列表失败', async () => {
      let page = approvalsCache.get(teacherId);
      if (!page) {
        // An empty answer becomes an empty page, which is cached like any other and gives an empty
        // list below.
        page = ((await getToApprovalsByTeacher(teacherId)) ?? {}) as ApprovalsPage;
        approvalsCache.set(teacherId, page);
      }
      approvalsPage.value = page;
      approvals.value = Array.isArray(page.list) ? page.list : [];
      return true;
    });
  }

  /** Drops a teacher's cached approvals, so that the next read asks the server (after an approval). */
  function invalidateApprovals(teacherId: string): void {
    approvalsCache.delete(teacherId);
  }

  function initializeCurrentSchoolId(schoolId: string): void {
    // Fills the id only while it is empty, so a school set by a student's class or an earlier
    // fetch is not overwritten.
    if (!currentSchoolId.value && schoolId) currentSchoolId.value = schoolId;
  }

  // Empties the state but not the caches, so a later fetch may still be answered from memory. The
  // approvals stay too. Emptying the current class also makes the watcher cancel a waiting group
  // fetch.
  function clearClassData(): void {
    classes.value = [];
    currentClassId.value = '';
    error.value = '';
    classGroups.value = [];
    groupsError.value = '';
    schoolGrades.value = [];
    currentSchoolId.value = '';
    schoolClassesError.value = '';
    currentClassroomId.value = '';
  }

  function clearCache(kinds?: ClassCacheKind | ClassCacheKind[] | string | string[]): void {
    const named = kinds === undefined ? ALL_KINDS : Array.isArray(kinds) ? kinds : [kinds];
    for (const kind of named) {
      // Names that are not known kinds are skipped. The check for an own property also stops
      // inherited ones such as 'toString', whose value has no `clear` to call.
      if (Object.hasOwn(cachesByKind, kind)) cachesByKind[kind as ClassCacheKind].clear();
    }
  }

  function getCacheStats() {
    return { classes: teacherClassesCache.getStats(), classGroups: classGroupsCache.getStats(), schoolClasses: schoolClassesCache.getStats() };
  }

  // The wrapper passes no argument on, so the registry's call always empties all three kinds.
  registerStoreCache('class', () => clearCache());

  return {
    classes,
    currentClassId,
    classGroups,
    schoolGrades,
    currentSchoolId,
    currentClassroomId,
    approvals,
    approvalsPage,
    isLoading,
    error,
    isLoadingGroups,
    groupsError,
    isLoadingSchoolClasses,
    schoolClassesError,
    isLoadingApprovals,
    approvalsError,
    currentClass,
    classCount,
    memberCount,
    schoolClassCount,
    flattenedSchoolClasses,
    getClassesByGrade,
    pendingApprovalsCount,
    currentClassPendingApprovalsCount,
    fetchTeacherClasses,
    fetchStudentClasses,
    setCurrentClass,
    setStudentCurrentClass,
    setStudentDefaultClass,
    setDefaultClass,
    deleteClasses,
    fetchClassGroups,
    fetchSchoolClasses,
    updateTeacherClassesSubjects,
    createClassroomForDetail,
    fetchMemberApprovalsByTeacher,
    invalidateApprovals,
    initializeCurrentSchoolId,
    clearClassData,
    clearCache,
    getCacheStats,
    ...persisted,
  };
});
