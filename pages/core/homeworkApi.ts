// Homework, classroom checks, after-class exams, previews, sign-in, the students' practice challenges and
// their statistics. Each function sends one request and returns the server's answer as it is; nothing is
// cached or retried here.
import {
  CHALLENGE_COMMIT_PATH,
  CHALLENGE_COMMIT_QUESTION_PATH,
  CHALLENGE_GET_EXIST_PATH,
  CHALLENGE_LIST_PATH,
  CHALLENGE_QUESTIONS_PATH,
  CHALLENGE_RANDOM_QUESTIONS_PATH,
  CLASSROOM_LIST_BY_TEACHER_PATH,
  HOMEWORK_API,
  STATISTICS_API,
  buildApiUrl,
} from './apiConfig';
import { httpClient } from './http';
import { serviceCall } from './serviceErrors';

/**
 * Neither keys nor values are checked by the compiler, so a misspelled parameter name goes out as
 * it is.
 */
export type QueryParams = Record<string, unknown>;

// Every function takes the shape its caller reads as a type argument; the body is not checked here.
const send = <T>(fallback: string, request: () => Promise<{ data: T }>): Promise<T> => serviceCall(['message', 'client'], fallback, request);

/**
 * A failed call rejects with the message in the body, else the client's own, else `fallback`. A
 * 502 with an empty body therefore gives "Request failed with status code 502", and `fallback`
 * shows only when both messages are empty.
 */
const getWith = <T>(path: string, fallback: string, params?: QueryParams) =>
  send<T>(fallback, () => httpClient.get<T>(buildApiUrl(path), { params }));

/** An HTTP POST without a body, its arguments in the query. */
const postQueryWith = <T>(path: string, fallback: string, params?: QueryParams) =>
  send<T>(fallback, () => httpClient.post<T>(buildApiUrl(path), undefined, { params }));

/**
 * Here the argument is the request body and the address gets no query; axios turns an object into
 * JSON.
 */
const postJsonWith = <T>(path: string, fallback: string, body?: unknown) =>
  send<T>(fallback, () => httpClient.post<T>(buildApiUrl(path), body));

/**
 * Fixes the path and the failure text once and returns a generic function, so each call still
 * chooses its own answer type. The path is fixed when the module loads, while the full address is
 * built anew for each request.
 */
const get = (path: string, fallback: string) => <T = unknown>(params?: QueryParams) => getWith<T>(path, fallback, params);
/**
 * For paths that are called with POST but get their arguments in the query. Replacing it with
 * postJson would compile without complaint and move the arguments into the body.
 */
const postQuery = (path: string, fallback: string) => <T = unknown>(params?: QueryParams) => postQueryWith<T>(path, fallback, params);
const postJson = (path: string, fallback: string) => <T = unknown>(body?: unknown) => postJsonWith<T>(path, fallback, body);

const H = HOMEWORK_API;

/**
 * A function without `export` is reached only through homeworkApi. The test counts the single
 * exports, so adding or removing the keyword here changes its expected numbers.
 */
const getClassroomListByTeacher = get(CLASSROOM_LIST_BY_TEACHER_PATH, '获取课堂检测列表失败');
const getHomeworkListByTeacher = get(H.GET_HOMEWORK_LIST_BY_TEACHER, '获取课堂作业列表失败');
export const getHomeworkListByStudent = get(H.GET_HOMEWORK_LIST_BY_STUDENT, '获取学生作业列表失败');
export const getStudentHomework = get(H.GET_STUDENT_HOMEWORK, '获取学生作业详情失败');
export const commitHomework = postQuery(H.COMMIT_HOMEWORK, '提交作业失败');
export const commitHomeworkQuestion = postQuery(H.COMMIT_HOMEWORK_QUESTION, '提交作业题目失败');
/**
 * Written out instead of made with `get`, whose result would accept params; this one always sends
 * none.
 */
export const getChallengeRightPercentStatistics = <T = unknown>() =>
  getWith<T>(STATISTICS_API.GET_CHALLENGE_RIGHT_PERCENT_STATISTICS, '获取同步练习统计失败');
/**
 * The default applies when the argument is left out or undefined: no argument sends type 8, and 3
 * sends type 3.
 */
export const getExistChallenge = <T = unknown>(type: number | string = 8) => getWith<T>(CHALLENGE_GET_EXIST_PATH, '获取未完成挑战失败', { type });
export const getChallenges = <T = unknown>() => getWith<T>(CHALLENGE_LIST_PATH, '获取挑战记录失败');
/**
 * The caller's params are spread last and win: { challengeId: 5, pageSize: 20 } sends pageNo 0,
 * pageSize 20 and challengeId 5. A key present with the value undefined also replaces its default,
 * and axios then leaves it out of the query.
 */
export const getQuestionByChallenge = <T = unknown>(params: QueryParams = {}) =>
  getWith<T>(CHALLENGE_QUESTIONS_PATH, '获取同步练习题目失败', { pageNo: 0, pageSize: -1, ...params });
/**
 * Merged in the same way: { tagId: 'l1' } goes out with type 8, and a type from the caller
 * replaces the 8.
 */
export const getRandomQuestions = <T = unknown>(params: QueryParams = {}) =>
  getWith<T>(CHALLENGE_RANDOM_QUESTIONS_PATH, '获取同步练习题目失败', { type: 8, ...params });
export const commitChallengeQuestion = postQuery(CHALLENGE_COMMIT_QUESTION_PATH, '提交同步练习题目失败');
export const commitChallenge = postQuery(CHALLENGE_COMMIT_PATH, '提交同步练习失败');
const getHomeworkDetail = get(H.GET_HOMEWORK_DETAIL, '获取作业详情失败');
const getQuestionListByTag = get(H.GET_QUESTION_LIST_BY_TAG, '获取题库列表失败');
const assignHomeworkByClassesQids = postQuery(H.ASSIGN_NEW_BY_CLASSES_QIDS, '发布作业失败');
/**
 * Takes the bare id and wraps it: collectHomework('hw-1') sends hid=hw-1 in the query of a POST.
 */
const collectHomework = <T = unknown>(hid: string) => postQueryWith<T>(H.COLLECT_HOMEWORK, '停止答题失败', { hid });
const getHomeworkStats = <T = unknown>(hid: string) => getWith<T>(H.GET_HOMEWORK_STATS, '获取作业统计失败', { hid });
const getExaminationsByTeacherId = get(H.GET_EXAMINATIONS_BY_TEACHER_ID, '获取课后作业列表失败');
export const getExaminationsByStudentId = get(H.GET_EXAMINATIONS_BY_STUDENT_ID, '获取学生考试列表失败');
export const getStudentExamination = get(H.GET_STUDENT_EXAMINATION, '获取学生考试详情失败');
export const commitExamQuestion = postQuery(H.COMMIT_EXAM_QUESTION, '提交考试题目失败');
export const commitExam = postQuery(H.COMMIT_EXAM, '提交考试失败');
export const getStudentHomeworkAndExamCount = get(STATISTICS_API.GET_STUDENT_HOMEWORK_AND_EXAM_COUNT, '获取学生作业考试统计失败');
export const getAllWrongQuestionSimpleInfo = get(STATISTICS_API.GET_ALL_WRONG_QUESTION_SIMPLE_INFO, '获取错题统计失败');
export const getAllWrongQuestionStatistics = get(STATISTICS_API.GET_ALL_WRONG_QUESTION_STATISTICS, '获取错题列表失败');
const getPreviewTeacherList = get(H.GET_PREVIEW_TEACHER_LIST, '获取预习列表失败');
/**
 * A POST, although it reads a list. The default {} means that a call without arguments passes an
 * empty params object, not undefined, which the test checks.
 */
export const getPreviewStudentList = <T = unknown>(params: QueryParams = {}) => postQueryWith<T>(H.GET_PREVIEW_STUDENT_LIST, '获取学生预习列表失败', params);
export const startPreview = postQuery(H.START_PREVIEW, '开始预习失败');
export const submitPreview = postQuery(H.SUBMIT_PREVIEW, '提交预习失败');
export const getPreviewResources = get(H.GET_PREVIEW_RESOURCES, '获取预习资源失败');
/**
 * The id travels as `id` here, not as `hid` as in getHomeworkStats.
 */
const getPreviewDetail = <T = unknown>(id: string) => getWith<T>(H.GET_PREVIEW_DETAIL, '获取预习统计失败', { id });
/**
 * Shares its failure text with getPreviewStudentList, but it is a GET on another path constant, so
 * the two cannot be swapped.
 */
const getStudentPreviewList = get(H.GET_STUDENT_PREVIEW_LIST, '获取学生预习列表失败');
export const addExamination = postQuery(H.ADD_EXAMINATION, '发布课后作业/考试失败');
const getAllStudentsHomeworkByHid = get(H.GET_ALL_STUDENTS_HOMEWORK_BY_HID, '获取学生作业完成状态失败');
/** The class's students for the sign-in: the answer's `data`, not the whole answer. */
export const getSignInStudents = async <T = unknown>(params?: QueryParams): Promise<T | undefined> =>
  (await postQueryWith<{ data?: T } | null>(H.POST_SIGN_IN, '获取签到信息失败', params))?.data;
/**
 * The argument goes in the body, for example { homeworkId: 'h', userIdList: ['a', 'b'] }, whereas
 * getSignInStudents sends its own in the query.
 */
const saveSignIn = postJson(H.POST_SIGN_IN_SAVE, '保存签到失败');
const getSignInList = get(H.GET_SIGN_IN_LIST, '获取签到列表失败');
/** The answers of several students to one classroom question. */
export const commitStudentsQuestion = postJson(H.COMMIT_STUDENTS_QUESTION, '提交学生答案失败');
/**
 * This function and the next two are exported one by one but are not members of homeworkApi; the
 * test names exactly these three as such.
 */
export const getFullExaminationById = get(H.GET_FULL_EXAMINATION_BY_ID, '获取考试综合详情失败');
export const getAllStudentsExamByEid = get(H.GET_ALL_STUDENTS_EXAM_BY_EID, '获取考试学生得分失败');
export const getExamWrongQuestionsStatistics = get(STATISTICS_API.GET_EXAM_WRONG_QUESTIONS_STATISTICS, '获取考试易错题失败');

/**
 * The test fixes this object at 39 keys and checks the first three and the last three in order, so
 * adding, removing or moving an entry can require a change there too.
 */
export const homeworkApi = {
  getClassroomListByTeacher,
  getHomeworkListByTeacher,
  getHomeworkListByStudent,
  getStudentHomework,
  commitHomework,
  commitHomeworkQuestion,
  getChallengeRightPercentStatistics,
  getExistChallenge,
  getChallenges,
  getQuestionByChallenge,
  getRandomQuestions,
  commitChallengeQuestion,
  commitChallenge,
  getHomeworkDetail,
  getQuestionListByTag,
  assignHomeworkByClassesQids,
  collectHomework,
  getHomeworkStats,
  getExaminationsByTeacherId,
  getExaminationsByStudentId,
  getStudentExamination,
  commitExamQuestion,
  commitExam,
  getStudentHomeworkAndExamCount,
  getAllWrongQuestionSimpleInfo,
  getAllWrongQuestionStatistics,
  getPreviewTeacherList,
  getPreviewStudentList,
  startPreview,
  submitPreview,
  getPreviewResources,
  getPreviewDetail,
  getStudentPreviewList,
  addExamination,
  getAllStudentsHomeworkByHid,
  getSignInStudents,
  saveSignIn,
  getSignInList,
  commitStudentsQuestion,
};
