// Address of the platform API and its paths. Paths are the platform's external interface: keep them exactly.
import { APP_SETTINGS } from './settings';

export interface ApiConfig {
  readonly BASE_URL: string;
  readonly TIMEOUT: number;
  readonly DEV_PROXY_PREFIX: string;
  readonly API_VERSION: string;
}

export const API_CONFIG: ApiConfig = Object.freeze({
  BASE_URL: APP_SETTINGS.apiBaseUrl,
  TIMEOUT: 10000,
  DEV_PROXY_PREFIX: '/api',
  API_VERSION: 'v1',
});

/** The base address immediately followed by the path; nothing added, removed or encoded. */
export function buildApiUrl(path: string): string {
  return API_CONFIG.BASE_URL + path;
}

export const WECHAT_API = Object.freeze({
  CONFIG: '/api/user/wechat/config',
  LOGIN: '/api/user/wechat/login',
  BIND: '/api/user/wechat/bind',
  REGISTER: '/api/user/wechat/register',
  CHECK_ACCOUNT: '/api/user/wechat/checkAccount',
});

export const RESOURCE_API = Object.freeze({
  SPEECH_TO_TEXT: '/resource/dashscope/transcription',
  GET_RESOURCES_DETAIL_INFO: '/resource/resourceController/getResourcesDetailInfo',
  GET_RESOURCES_BY_RESOURCE_PRIVATE: '/resource/resourceController/getResourcesByResourcePrivate',
  GET_FOR_CHECK_RESOURCES_BY_CREATE_BY: '/api/teacher/resourceCheck/getForCheckResources',
  CANCEL_FOR_CHECK_RESOURCE: '/api/teacher/resourceCheck/cancelForCheckResource',
  DELETE_FOR_CHECK_RESOURCES_BY_IDS: '/api/teacher/resourceCheck/deleteForCheckResourcesByIds',
  DELETE_RESOURCES_BY_IDS: '/resource/resourceController/deleteResourcesByIds',
  UPLOAD_ZIP: '/resource/resourceController/uploadZip',
  UPLOAD_TEACHER_PPT_RESOURCE_URL: '/resource/resourceController/uploadTeacherPPTResource',
  UPLOAD_TEACHER_PPT_HTML_URL: '/resource/resourceController/uploadTeacherPPTHtml',
  GET_RESOURCES_BY_RESOURCE_PUBLIC: '/resource/resourceController/getResourcesByResourcePublic',
});

export const PERMISSION_API = Object.freeze({
  GET_PERMISSION_DOWNLOAD: '/api/perm/getPermissionDownload',
});

export const HOMEWORK_API = Object.freeze({
  GET_HOMEWORK_DETAIL: '/api/homework/get',
  GET_HOMEWORK_STATS: '/api/homework/getHomeworkStats',
  GET_ALL_STUDENTS_HOMEWORK_BY_HID: '/api/teacher/getAllStudentsHomeworkByHid',
  GET_HOMEWORK_LIST_BY_TEACHER: '/api/homework/getListByTeacher',
  GET_HOMEWORK_LIST_BY_STUDENT: '/api/homework/getListByStudent',
  GET_STUDENT_HOMEWORK: '/api/homework/getStudentHomework',
  COMMIT_HOMEWORK: '/api/homework/commitHomework',
  COMMIT_HOMEWORK_QUESTION: '/api/homework/commitQuestion',
  GET_QUESTION_LIST_BY_TAG: '/api/question/getListByTag',
  ASSIGN_NEW_BY_CLASSES_QIDS: '/api/homework/assignNewByClassesQids',
  COLLECT_HOMEWORK: '/api/homework/collect',
  GET_EXAMINATIONS_BY_TEACHER_ID: '/api/tcExamination/getExaminationsByTeacherId',
  GET_EXAMINATIONS_BY_STUDENT_ID: '/api/tcExamination/getExaminationsByStudentId',
  GET_STUDENT_EXAMINATION: '/api/tcExamination/getStudentExamination',
  COMMIT_EXAM_QUESTION: '/api/tcExamination/commitQuestion',
  COMMIT_EXAM: '/api/tcExamination/commitExam',
  GET_PREVIEW_TEACHER_LIST: '/api/preview/getTeacherList',
  GET_PREVIEW_STUDENT_LIST: '/api/preview/getStudentList',
  START_PREVIEW: '/api/preview/startPreview',
  SUBMIT_PREVIEW: '/api/preview/submitPreview',
  ADD_EXAMINATION: '/api/tcExamination/addExamination',
  GET_FULL_EXAMINATION_BY_ID: '/api/tcExamination/getFullExaminationByExaminationId',
  GET_ALL_STUDENTS_EXAM_BY_EID: '/api/tcExamination/getAllStudentsExamByEid',
  GET_EXAMINATION_ANALYSIS: '/api/tcExamination/get',
  DELETE_EXAMINATION: '/api/tcExamination/deleteExaminationsById',
  COLLECT_EXAMINATION: '/api/tcExamination/collectExaminationsById',
  GET_PREVIEW_RESOURCES: '/api/preview/getPreviewResources',
  GET_PREVIEW_DETAIL: '/api/preview/getPreviewDetail',
  GET_STUDENT_PREVIEW_LIST: '/api/preview/getStudentPreviewListByResourceId',
  POST_SIGN_IN: '/api/homework/signIn',
  POST_SIGN_IN_SAVE: '/api/homework/signInSave',
  GET_SIGN_IN_LIST: '/api/homework/findSignInList',
  COMMIT_STUDENTS_QUESTION: '/api/homework/commitStudentsQuestion',
});

export const BOOKS_API = Object.freeze({
  DEFAULT_BOOKS_ALL: '/api/teacher/defaultBooks/all',
  USER_CLASS_DEFAULT_BOOKS: '/api/teacher/getUserClassDefaultBooks',
  BOOKS_DEFAULT_ALL: '/api/teacher/books/default/all',
  GET_BOOK_TAG_CONTENT: '/api/teacher/getBookTagContent',
  GET_BOOK_CONTENT: '/api/teacher/getBookTagContent',
  GET_BOOK_TAG_CONTENT_PAGE: '/api/teacher/getBookTagContentPage',
  GET_READ_DETAIL_INFO: '/resource/read/getReadDetailInfo',
});

export const VIDEO_URLS = Object.freeze({
  GET_VIDEO_USABLE: '/api/koo6/account/usable',
  GET_VIDEO_SIGN: '/resource/gl/sign',
  GET_VIDEO_URL: `${APP_SETTINGS.videoProviderHost}/Apis/Video/getVideoUrl`,
  GET_VIDEO_PLAY_INFO: '/api/vod/playInfo',
});

export const TAG_API = Object.freeze({
  GET_BOOKS_BY_TAG: '/api/tag/getBooks',
});

export const AI_ASSIGNMENT_API = Object.freeze({
  SAVE: '/api/ai_assignment/save',
  RESULT_SAVE: '/api/ai_assignment/result/save',
  RESULT_DELETE_BY_STUDENT: '/api/ai_assignment/result/deleteByStudent',
  DELETE: '/api/ai_assignment/delete',
  LIST: '/api/ai_assignment/list',
  GRADE: '/api/ai_assignment/grade',
  DETAIL: '/api/ai_assignment/detail',
});

export const PERSONAL_API = Object.freeze({
  SCHOOLS_PAGE: '/api/user/lanwei/schools/page',
  UPDATE_TEACHER_SCHOOL: '/api/teacher/updateTeacherSchool',
  AREA_LIST: '/api/area/list',
  AREA_SCHOOL: '/api/area/school',
  CONFIG_LIST: '/api/personal/config/list',
  ADD_OR_UPDATE_PERSONAL_SUBJECT: '/api/personal/subject/addOrUpdate',
  GET_DOWNLOAD_HISTORY_LIST: '/api/personal/history/downloadData',
  HISTORY_DELETE: '/api/personal/history/historyDelete',
});

export const WORD_QUERY_API = Object.freeze({
  GET_WORD: '/api/tcWordQuery/getWord',
});

export const DICTIONARY_API = Object.freeze({
  WORD_CHI: '/api/dictionary/word_chi',
  WORD_ENG_CN: '/api/dictionary/word_all_data',
  WORD_CHI_ENG: '/api/dictionary/word_eng',
  WORD_CHINESE: '/api/dictionary/word_chinese',
  WORD_IDIOM: '/api/dictionary/word_idiom',
  WORD_CHI_VIDEO: '/api/dictionary/word_chi_video',
  WORD_ENG_VIDEO: '/api/dictionary/word_eng_video',
});

export const APPS_API = Object.freeze({
  GET_APPS_LIST: '/api/attr/tree/list',
  UPDATE_USER_APPS: '/api/personal/config/update',
});

export const STATISTICS_API = Object.freeze({
  GET_EXAM_WRONG_QUESTIONS_STATISTICS: '/api/statistics/getExamWrongQuestionsStatistics',
  GET_STUDENT_HOMEWORK_AND_EXAM_COUNT: '/api/statistics/getStudentHomeworkAndExamCount',
  GET_CHALLENGE_RIGHT_PERCENT_STATISTICS: '/api/statistics/getChallengeRightPercentStatistics',
  GET_ALL_WRONG_QUESTION_SIMPLE_INFO: '/api/statistics/getAllWrongQuestionStatisticsSimpleInfo',
  GET_ALL_WRONG_QUESTION_STATISTICS: '/api/statistics/getAllWrongQuestionStatistics',
  GET_CLASS_ACTIVE_DURATION: '/api/stats/getClassActiveDuration',
});

export const SPACE_API = Object.freeze({
  READ_DYNAMIC: '/api/space/msg/read',
  LIKE_DYNAMIC: '/api/space/msg/like',
});

export const BONUS_API = Object.freeze({
  GET_ACCOUNT: '/bonus/point/account/getAccount',
  GET_RULE_LIST: '/bonus/mobile/point/rule/findList',
  GET_USER_SUMMARY: '/bonus/point/rule/userSummary',
  GET_GOODS_LIST: '/bonus/mobile/point/goods/page',
  GET_GOODS_DETAIL: '/bonus/mobile/point/goods/get',
  GET_ORDER_LIST: '/bonus/user/point/exchangeOrder/findList',
  CREATE_ORDER: '/bonus/point/exchangeOrder/createOrder',
  CONFIRM_ORDER: '/bonus/point/exchangeOrder/confirmOrder',
  CANCEL_ORDER: '/bonus/point/exchangeOrder/cancelOrder',
  GET_ORDER_DETAIL: '/bonus/user/point/exchangeOrder/get',
  GET_LOG_LIST: '/bonus/user/point/log/page',
  GET_STATS_LAST_30_DAYS: '/bonus/user/point/log/statsLast30Days',
});

export const ROLL_CALL_API = Object.freeze({
  GET_STUDENTS: '/api/rollCall/getStudents',
  ADD_STUDENT_LIST: '/api/rollCall/addStudentList',
  EDIT_STUDENT: '/api/rollCall/editStudent',
  DELETE_STUDENT: '/api/rollCall/deleteStudent',
  BATCH_DELETE_STUDENT: '/api/rollCall/batchDeleteStudent',
  GET_CLASS_ROLL_CALL_ITEM: '/api/rollCall/getClassRollCallItem',
  ADD_CLASS_ROLL_CALL_ITEM: '/api/rollCall/addClassRollCallItem',
  UPDATE_CLASS_ROLL_CALL_ITEM: '/api/rollCall/updateClassRollCallItem',
  DELETE_CLASS_ROLL_CALL_ITEM: '/api/rollCall/deleteClassRollCallItem',
  ADD_CLASS_ROLL_CALL_USER_ITEM: '/api/rollCall/addClassRollCallUserItem',
  ADD_CLASS_ROLL_CALL_CLASS_ITEM: '/api/rollCall/addClassRollCallClassItem',
  DELETE_CLASS_ROLL_CALL_CLASS_ITEM: '/api/rollCall/deleteClassRollCallClassItem',
  ROLL_CALL_USER_ITEM_LIST: '/api/rollCall/rollCallUserItemList',
  DELETE_CLASS_ROLL_CALL_USER_ITEM: '/api/rollCall/deleteClassRollCallUserItem',
  ADD_ROLL_CALL_GROUP: '/api/rollCall/addRollCallGroup',
  FIND_ROLL_CALL_GROUP: '/api/rollCall/findRollCallGroup',
  EDIT_ROLL_CALL_GROUP: '/api/rollCall/editRollCallGroup',
  DELETE_ROLL_CALL_GROUP: '/api/rollCall/deleteRollCallGroup',
  ADD_ROLL_CALL_GROUP_SCHEME: '/api/rollCall/addRollCallGroupScheme',
  FIND_ROLL_CALL_GROUP_MEMBER: '/api/rollCall/findRollCallGroupMember',
  ADD_CLASS_ROLL_CALL_GROUP_ITEM: '/api/rollCall/addClassRollCallGroupItem',
  DELETE_CLASS_ROLL_CALL_GROUP_ITEM: '/api/rollCall/deleteClassRollCallGroupItem',
  FIND_ROLL_CALL_GROUP_SCHEME: '/api/rollCall/findRollCallGroupScheme',
  UPDATE_ROLL_CALL_GROUP_SCHEME: '/api/rollCall/updateRollCallGroupScheme',
  DELETE_ROLL_CALL_GROUP_SCHEME: '/api/rollCall/deleteRollCallGroupScheme',
  FIND_ROLL_CALL_RECORD: '/api/rollCall/findRollCallRecord',
});

export const ACT_API = Object.freeze({
  GET_ACT_COMMON_INFO: '/api/act/commonInfo',
});

export const CLASSROOM_ACTIVITY_API = Object.freeze({
  LIST: '/api/classroomActivity/list',
  SAVE: '/api/classroomActivity/save',
  DELETE: '/api/classroomActivity/delete',
});

export const AI_CLASSROOM_ACTIVITY_API = Object.freeze({
  GENERATE: '/api/ai/classroomActivity/generate',
});

// Token and identity
export const OAUTH_TOKEN_PATH = '/userauth/oauth/token';
export const OAUTH_REFRESH_TOKEN_PATH = '/userauth/oauth/token';
export const USER_ME_PATH = '/userauth/me';
export const IF_NEED_CAPTCHA_PATH = '/api/user/captcha/ifNeedCaptcha';
export const SEND_VERIFICATION_CODE_PATH = '/api/user/sendVerificationCode';
export const CONFIRM_VERIFICATION_CODE_PATH = '/api/user/comfirmVerificationCode';
export const QR_CODE_INFO_PATH = '/userauth/qrCodeInfo';
export const SCAN_CHECK_PATH = '/userauth/scanCheck';
export const MODIFY_PASSWORD_PATH = '/api/user/modifyPassword';

// App version
export const LATEST_VERSION_NUMBER_PATH = '/api/tcMobileVersion/getLatestVersionNumber';
export const DOWNLOAD_LATEST_PATH = '/api/tcMobileVersion/downloadLatest';

// Named settings
export const CONFIG_SETTING_PATH = '/api/userVipMsg/configSetting';

// Classes
export const GET_CLASSES_PATH = '/api/teacher/getClasses';
export const SET_CLASS_DEFAULT_PATH = '/api/teacher/setClassDefault';
export const DELETE_TEACHER_CLASSES_PATH = '/api/teacher/deleteTeacherClasses';
export const FIND_CLASS_GROUP_PATH = '/api/teacher/findClassGroup';
export const SCHOOL_CLASSES_PATH = '/api/user/lanwei/classes';
export const UPDATE_TEACHER_CLASSES_PATH = '/api/teacher/updateTeacherClasses';
export const STUDENT_DEFAULT_CLASS_PATH = '/api/user/student/defaultclass';
export const ALL_PARENTS_OF_STUDENT_PATH = '/api/user/getAllParentsOfStudent';

// Parent control
export const HAVE_PARENT_PASSWORD_PATH = '/api/user/parentManagement/haveParentPassword';
export const FIND_USE_LIMIT_PATH = '/api/user/parentManagement/findUseLimit';
export const VERIFY_PARENT_PASSWORD_PATH = '/api/user/parentManagement/verifyPassword';
export const MANAGE_USE_LIMIT_PATH = '/api/user/parentManagement/manageUseLimit';

// Classrooms
export const CLASSROOM_LIST_BY_TEACHER_PATH = '/api/classroom/getListByTeacher';
export const CLASSROOM_CREATE_PATH = '/api/classroom/create';

// Class groups and member approvals
export const EDIT_CLASS_GROUP_PATH = '/api/teacher/editClassGroup';
export const REMOVE_CLASS_GROUP_STUDENT_PATH = '/api/teacher/removeClassGroupStudent';
export const DELETE_CLASS_GROUP_PATH = '/api/teacher/deleteClassGroup';
export const ADD_CLASS_GROUP_PATH = '/api/teacher/addClassGroup';
export const TO_APPROVALS_BY_TEACHER_PATH = '/api/user/getToApprovalsByTeacher';
export const APPROVAL_STUDENT_PATH = '/api/user/approvalStudent';
export const BATCH_APPROVAL_STUDENT_PATH = '/api/user/batchApprovalStudent';
export const BATCH_REJECT_STUDENT_PATH = '/api/user/batchRejectStudent';
export const REMOVE_CLASS_STUDENT_PATH = '/api/user/removeClassStudent';

// Question bank and papers of the outside provider
export const CNJY_QUESTION_TYPES_PATH = '/api/cnjy21/questions/types';
export const CNJY_QUESTION_EXAM_TYPES_PATH = '/api/cnjy21/questions/exam-types';
export const CNJY_QUESTION_INDEX_PATH = '/api/cnjy21/questions/index';
export const CNJY_QUESTION_DETAILS_PATH = '/api/cnjy21/questions/details';
export const CNJY_SMART_CATEGORY_LIST_PATH = '/api/cnjy21/papers/smart-category-list';
export const CNJY_GET_SMART_CATEGORY_PATH = '/api/cnjy21/papers/get-smart-category';
export const CNJY_QUESTION_COUNT_PATH = '/api/cnjy21/papers/question-count2';
export const CNJY_SMART_CATEGORY_PATH = '/api/cnjy21/papers/smart-category';
export const CNJY_CREATE_SMART_CATEGORY_PATH = '/api/cnjy21/papers/create-smart-category';
export const CNJY_DELETE_SMART_CATEGORY_PATH = '/api/cnjy21/papers/delete-smart-category';
export const CNJY_EDIT_SMART_CATEGORY_PATH = '/api/cnjy21/papers/edit-smart-category';

// Catalogue and documents of the same provider
export const CNJY_COMMON_SUBJECTS_PATH = '/api/cnjy21/common/subjects';
export const CNJY_COMMON_PROVINCES_PATH = '/api/cnjy21/common/provinces';
export const CNJY_COMMON_VERSIONS_PATH = '/api/cnjy21/common/versions';
export const CNJY_COMMON_BOOKS_PATH = '/api/cnjy21/common/books';
export const CNJY_COMMON_CHAPTERS_PATH = '/api/cnjy21/common/chapters';
export const CNJY_DOCUMENT_ITEMS_PATH = '/api/cnjy21/document/items';
export const CNJY_DOCUMENT_ITEM_COUNT_PATH = '/api/cnjy21/document/itemCount';
export const CNJY_DOCUMENT_PREVIEW_PATH = '/api/cnjy21/document/preview';
export const CNJY_DOCUMENT_ITEM_DETAILS_PATH = '/api/cnjy21/document/item-details';

// Challenges
export const CHALLENGE_GET_EXIST_PATH = '/api/challenge/getExistChallenge';
export const CHALLENGE_QUESTIONS_PATH = '/api/challenge/getQuestionByChallenge';
export const CHALLENGE_COMMIT_QUESTION_PATH = '/api/challenge/commitQuestion';
export const CHALLENGE_LIST_PATH = '/api/challenge/getChallenges';
export const CHALLENGE_COMMIT_PATH = '/api/challenge/commitChallenge';
export const CHALLENGE_RANDOM_QUESTIONS_PATH = '/api/challenge/getRandomQuestions';

// Usage trace
export const TRACE_QUEUE_PATH = '/trace/ac';
export const TRACE_EVENT_PATH = '/trace/rs';
export const TRACE_BATCH_PATH = '/trace/rsd';
