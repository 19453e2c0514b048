// The teacher's classroom checks, homework, after-class exams and previews with their detail, statistics and
// per-student lists. Each group has its own answer, loading flag and error, so dialogs can load side by side.
import { defineStore } from 'pinia';
import { computed, ref, type Ref } from 'vue';
import { LRUCache } from '../cache/lruCache';
import { homeworkApi, type QueryParams } from '../homeworkApi';
import { trackedAction } from './storeAction';
import { registerStoreCache } from './storeCaches';

/** The kind of classroom homework that the classroom-check dialog lists. */
export const CLASSROOM_CHECK_TYPE = 101;
const CACHE_SIZE = 100;

/**
 * Both figures may be missing; the summary text then counts them as 0.
 */
export interface HomeworkStatsSummary {
  classStudentCount?: number;
  committedStudentCount?: number;
  [field: string]: unknown;
}

export interface ClassroomCheckRecord {
  id: string;
  hwStats?: HomeworkStatsSummary | null;
  [field: string]: unknown;
}

/** A page of records as the platform lists them. */
export interface ListAnswer<T = Record<string, unknown>> {
  list?: T[];
  /**
   * Taken as the server sends it and not derived from the list. The totals below read 0 when it is
   * absent.
   */
  count?: number;
  [field: string]: unknown;
}

export interface HomeworkDetail {
  id: string;
  collectDate?: string;
  hwStats?: HomeworkStatsSummary | null;
  questionListPage?: ListAnswer | null;
  [field: string]: unknown;
}

/** Records of one day, as the homework, exam and preview lists group them. */
export interface DayGroup {
  date: string;
  datas: Record<string, unknown>[];
}

export interface PreviewResource {
  id: string;
  [field: string]: unknown;
}

export interface PreviewResourcesAnswer {
  resources?: PreviewResource[];
  [field: string]: unknown;
}

/** Keeps the caller's values and fills in a default only where a value is absent or null. */
function withDefaults(params: QueryParams | null | undefined, defaults: QueryParams): QueryParams {
  // Works on a copy, so the caller's object stays unchanged. Null or undefined params leave just
  // the defaults.
  const merged: QueryParams = { ...(params ?? {}) };
  // Runs over the defaults, so keys known to the caller alone pass through untouched. Empty
  // strings, 0 and false count as given: { type: null, pageNo: 0 } with defaults 101 and 1 becomes
  // type 101, pageNo 0.
  for (const [name, value] of Object.entries(defaults)) {
    if (merged[name] === undefined || merged[name] === null) merged[name] = value;
  }
  return merged;
}

/**
 * Turns a null answer, a missing list or a list that is not an array into an empty array, so the
 * computed lists can be read before the first load.
 */
function listOf<T>(answer: ListAnswer<T> | null): T[] {
  return Array.isArray(answer?.list) ? answer.list : [];
}

export const useClassroomCheckStore = defineStore('classroomCheck', () => {
  // State of one independent request kind. The three refs are returned to views under their own
  // names; asked is a plain number because it serves the comparison in the loaders and nothing
  // renders it. The cast keeps T as written, where Vue's ref typing would unwrap it.
  function group<T>() {
    return { answer: ref<T | null>(null) as Ref<T | null>, loading: ref(false), error: ref(''), asked: 0 };
  }

  const checks = group<ListAnswer<ClassroomCheckRecord>>();
  const detail = group<HomeworkDetail>();
  const questions = group<ListAnswer>();
  const exams = group<ListAnswer<DayGroup>>();
  const previews = group<ListAnswer<DayGroup>>();
  const previewResourcesGroup = group<PreviewResourcesAnswer>();
  // Stays null until a preview has loaded. The type is unknown because the store passes the
  // figures on without reading them.
  const previewStats = ref<unknown>(null);
  const previewStudentLists = ref<Record<string, unknown[]>>({});
  // Whose preview the three above hold, so a detail never shows another preview's resources while its own load.
  const previewFor = ref('');
  const homeworkLists = group<ListAnswer<DayGroup>>();
  const stats = group<HomeworkStatsSummary>();
  const studentsHomework = group<ListAnswer>();

  const cache = new LRUCache<unknown>(CACHE_SIZE);

  const items = computed(() => listOf(checks.answer.value));
  const total = computed(() => checks.answer.value?.count ?? 0);
  // Speaks for the first record alone. With 12 committed of 40 it gives 已提交 12/40; without a
  // record or without hwStats it is empty, so a view can tell "no figures" from 0.
  const submittedSummary = computed(() => {
    const hwStats = items.value[0]?.hwStats;
    if (!hwStats) return '';
    return `已提交 ${hwStats.committedStudentCount ?? 0}/${hwStats.classStudentCount ?? 0}`;
  });
  const questionItems = computed(() => listOf(questions.answer.value));
  const questionTotal = computed(() => questions.answer.value?.count ?? 0);
  const examinationGroups = computed(() => listOf(exams.answer.value));
  const previewGroups = computed(() => listOf(previews.answer.value));
  // This answer carries its records under resources instead of list, so listOf does not fit and
  // the array check is repeated here.
  const previewResources = computed(() => {
    const resources = previewResourcesGroup.answer.value?.resources;
    return Array.isArray(resources) ? resources : [];
  });
  const homeworkGroups = computed(() => listOf(homeworkLists.answer.value));
  const studentsHomeworkItems = computed(() => listOf(studentsHomework.answer.value));

  // Common path of the actions that fill a single group. It numbers the question, lets
  // trackedAction run the request with the group's loading flag, error and fallback text, and
  // resolves to true once the answer is stored. The request comes as a function so that it starts
  // inside trackedAction. A failing request never reaches the assignment, so the previous answer
  // stays.
  function load<T>(target: ReturnType<typeof group<T>>, fallback: string, request: () => Promise<T>): Promise<boolean> {
    // Taken before the request starts, so numbers follow the order of the calls, not of the
    // answers. Two quick calls get 1 and 2; if the first returns last, 1 no longer equals 2 and
    // its answer is dropped. The counter belongs to the group, so loading statistics does not
    // overtake a homework detail.
    const asked = ++target.asked;
    return trackedAction(target.loading, target.error, fallback, async () => {
      const answer = await request();
      // asked again meanwhile (another tab, another homework): the later question's answer stands
      if (asked !== target.asked) return false;
      target.answer.value = answer;
      return true;
    });
  }

  const fetchClassroomCheckList = (params?: QueryParams) =>
    load(checks, '获取课堂检测数据失败', () =>
      homeworkApi.getClassroomListByTeacher<ListAnswer<ClassroomCheckRecord>>(
        withDefaults(params, { userId: '', classId: '', type: CLASSROOM_CHECK_TYPE, pageNo: 1, pageSize: -1 }),
      ),
    );

  // An absent or null ais is sent as 1; a 0 from the caller is kept.
  const fetchHomeworkDetail = (id: string, ais?: number | null) =>
    load(detail, '获取作业详情失败', () => homeworkApi.getHomeworkDetail<HomeworkDetail>({ id, ais: ais ?? 1 }));

  // Passes params on as they are. The question, exam, preview and student homework lists get no
  // defaults here, so the caller supplies the whole query.
  const fetchQuestionListByTag = (params: QueryParams) =>
    load(questions, '获取题库列表失败', () => homeworkApi.getQuestionListByTag<ListAnswer>(params));

  const fetchExaminationsByTeacherId = (params: QueryParams) =>
    load(exams, '获取课后作业列表失败', () => homeworkApi.getExaminationsByTeacherId<ListAnswer<DayGroup>>(params));

  const fetchPreviewTeacherList = (params: QueryParams) =>
    load(previews, '获取预习列表失败', () => homeworkApi.getPreviewTeacherList<ListAnswer<DayGroup>>(params));

  // Fills gaps like the classroom check list, but with type 1 and with ifTest false unless the
  // caller says otherwise.
  const fetchHomeworkListByTeacher = (params: QueryParams) =>
    load(homeworkLists, '获取课堂作业列表失败', () =>
      homeworkApi.getHomeworkListByTeacher<ListAnswer<DayGroup>>(
        withDefaults(params, { userId: '', classId: '', type: 1, pageNo: 1, pageSize: -1, ifTest: false }),
      ),
    );

  const fetchHomeworkStats = (hid: string) =>
    load(stats, '获取作业统计失败', () => homeworkApi.getHomeworkStats<HomeworkStatsSummary>(hid));

  const fetchAllStudentsHomeworkByHid = (params: QueryParams) =>
    load(studentsHomework, '获取学生作业完成状态失败', () => homeworkApi.getAllStudentsHomeworkByHid<ListAnswer>(params));

  // Repeats the numbering of load instead of calling it, because one success fills four refs and
  // they have to change together after the overtaking check.
  function fetchPreviewResources({ id, classId }: { id: string; classId: string }): Promise<boolean> {
    const target = previewResourcesGroup;
    const asked = ++target.asked;
    return trackedAction(target.loading, target.error, '获取预习资源失败', async () => {
      // Both answers are needed: if either request fails, the whole action fails, no student list
      // is requested and the earlier preview stays in place.
      const [resources, detailAnswer] = await Promise.all([
        homeworkApi.getPreviewResources<PreviewResourcesAnswer>({ id }),
        homeworkApi.getPreviewDetail<{ data?: unknown } | null>(id),
      ]);
      const listed = Array.isArray(resources?.resources) ? resources.resources : [];
      // One failing list leaves that resource empty; the others still count.
      const lists = await Promise.all(
        listed.map((resource) =>
          homeworkApi
            .getStudentPreviewList<ListAnswer<unknown>>({ id, classId, resourceId: resource.id })
            .then((answer) => listOf(answer))
            .catch(() => [] as unknown[]),
        ),
      );
      // an answer for a preview asked for before the last one is not shown
      if (asked !== target.asked) return false;
      // No await stands between these four writes, so no other task can run while they hold parts
      // of two previews.
      target.answer.value = resources;
      // A body such as { status: 200, data: { committed: 2 } } leaves { committed: 2 }; a null
      // body or missing data leaves null.
      previewStats.value = detailAnswer?.data ?? null;
      previewStudentLists.value = Object.fromEntries(listed.map((resource, index) => [resource.id, lists[index]]));
      previewFor.value = id;
      return true;
    });
  }

  // Touches the classroom check group alone. Homework, exams, previews and their errors stay, so a
  // dialog showing one of them keeps its content.
  function reset(): void {
    checks.answer.value = null;
    checks.loading.value = false;
    checks.error.value = '';
  }

  // No action fills it; kept so the logout clears stores alike.
  const clearCache = () => cache.clear();
  const getCacheStats = () => cache.getStats();
  registerStoreCache('classroomCheck', clearCache);

  // The check group goes out under the bare names data, isLoading and error, the others under
  // names of their own. The asked counters stay inside, since changing one from outside would
  // break the overtaking check.
  return {
    data: checks.answer,
    isLoading: checks.loading,
    error: checks.error,
    items,
    total,
    submittedSummary,
    homeworkDetail: detail.answer,
    isDetailLoading: detail.loading,
    detailError: detail.error,
    questionData: questions.answer,
    isQuestionLoading: questions.loading,
    questionError: questions.error,
    questionItems,
    questionTotal,
    examinationsData: exams.answer,
    isExaminationsLoading: exams.loading,
    examinationsError: exams.error,
    examinationGroups,
    previewData: previews.answer,
    isPreviewLoading: previews.loading,
    previewError: previews.error,
    previewGroups,
    previewResourcesData: previewResourcesGroup.answer,
    isPreviewResourcesLoading: previewResourcesGroup.loading,
    previewResourcesError: previewResourcesGroup.error,
    previewResources,
    previewStats,
    previewStudentLists,
    previewFor,
    homeworkListData: homeworkLists.answer,
    isHomeworkListLoading: homeworkLists.loading,
    homeworkListError: homeworkLists.error,
    homeworkGroups,
    homeworkStats: stats.answer,
    isHomeworkStatsLoading: stats.loading,
    homeworkStatsError: stats.error,
    studentsHomeworkData: studentsHomework.answer,
    isStudentsHomeworkLoading: studentsHomework.loading,
    studentsHomeworkError: studentsHomework.error,
    studentsHomeworkItems,
    fetchClassroomCheckList,
    fetchHomeworkDetail,
    fetchQuestionListByTag,
    fetchExaminationsByTeacherId,
    fetchPreviewTeacherList,
    fetchPreviewResources,
    fetchHomeworkListByTeacher,
    fetchHomeworkStats,
    fetchAllStudentsHomeworkByHid,
    reset,
    clearCache,
    getCacheStats,
  };
});
