// The outside question-bank and document provider that the platform relays under /api/cnjy21/: its
// catalogue, documents, question search and the teacher's papers. Every answer is kept in an LRU cache of its
// kind, and the fourteen result fields survive a reload in the session cache.
import { defineStore } from 'pinia';
import { ref, type Ref } from 'vue';
import {
  CNJY_COMMON_BOOKS_PATH,
  CNJY_COMMON_CHAPTERS_PATH,
  CNJY_COMMON_PROVINCES_PATH,
  CNJY_COMMON_SUBJECTS_PATH,
  CNJY_COMMON_VERSIONS_PATH,
  CNJY_CREATE_SMART_CATEGORY_PATH,
  CNJY_DELETE_SMART_CATEGORY_PATH,
  CNJY_DOCUMENT_ITEMS_PATH,
  CNJY_DOCUMENT_ITEM_COUNT_PATH,
  CNJY_DOCUMENT_PREVIEW_PATH,
  CNJY_EDIT_SMART_CATEGORY_PATH,
  CNJY_GET_SMART_CATEGORY_PATH,
  CNJY_QUESTION_COUNT_PATH,
  CNJY_QUESTION_EXAM_TYPES_PATH,
  CNJY_QUESTION_INDEX_PATH,
  CNJY_QUESTION_TYPES_PATH,
  CNJY_SMART_CATEGORY_LIST_PATH,
  CNJY_SMART_CATEGORY_PATH,
  buildApiUrl,
} from '../apiConfig';
import { LRUCache, type LRUCacheStats } from '../cache/lruCache';
import { persistFields } from '../cache/persistedFields';
import { SessionCache } from '../cache/sessionCache';
import { httpClient } from '../http';
import { serviceCall } from '../serviceErrors';
import { trackedAction } from './storeAction';
import { registerStoreCache } from './storeCaches';

export const OVERVIEW_STORE_KEY = 'overview-store';
export const OVERVIEW_STORE_VERSION = 1;

/**
 * Ids may be numbers or texts, so a strict comparison between two sources can fail: 1 is not '1'.
 * In the cache keys both are written alike.
 */
type Id = string | number;
/**
 * Lets the provider send fields that are not listed; they read as `unknown` and must be narrowed
 * before use.
 */
type Open = { [field: string]: unknown };

/**
 * A chapter tree: `childs` nests the same type to any depth, and a leaf may have an empty list or
 * no list.
 */
export interface ProviderChapterNode extends Open {
  chapterId: Id;
  name: string;
  upid?: Id;
  childs?: ProviderChapterNode[];
}

export interface DocumentItem extends Open {
  itemId: Id;
  title: string;
  typeName?: string;
  provinceName?: string;
  year?: Id;
  fileType?: string;
  suffix?: string;
}

/**
 * Files may sit directly in the preview or inside its `subsets`. Both are optional, so a reader
 * has to look in both places.
 */
export interface DocumentPreview extends Open {
  fileType?: string;
  previewFiles?: { id: Id; fileUrl: string }[];
  subsets?: { id: Id; title?: string; previewFiles?: { id: Id; fileUrl: string }[] }[];
}

export interface QuestionIndexItem extends Open {
  questionId: string;
  stem?: string;
  typeName?: string;
  options?: Record<string, string>[];
}

export interface MyPaperRecord extends Open {
  id: Id;
  title?: string;
  createDate?: string;
  questionIds?: string;
}

/**
 * The detail of a paper carries its questions in titled groups, whereas an entry of the papers
 * list names them in the text `questionIds`.
 */
export interface ComposedPaper extends Open {
  id: Id;
  title?: string;
  paperStructure?: { groupTitle: string; questions: QuestionIndexItem[] }[];
}

export interface SmartCountEntry extends Open {
  id: Id;
  typeId?: number;
  typeName?: string;
  total1?: number;
  total2?: number;
  total3?: number;
}

/** The result field of each kind, as the provider answers. */
export interface OverviewResults {
  provinces: ({ areaId: Id; name: string } & Open)[];
  gradeSubjects: ({ subjectId: Id; subjectName: string } & Open)[];
  versions: ({ versionId: Id; versionName: string; flag?: number } & Open)[];
  versionBooks: ({ bookId: Id; bookName: string; grade?: Id } & Open)[];
  chapters: ProviderChapterNode[];
  /**
   * Null means not asked yet, while 0 means that the provider found nothing.
   */
  documentItemCount: number | null;
  documentItems: DocumentItem[];
  documentPreview: DocumentPreview[];
  questionTypes: ({ type: Id; typeName: string } & Open)[];
  examTypes: ({ examId: Id; name: string } & Open)[];
  questionsIndex: QuestionIndexItem[];
  myPapersList: MyPaperRecord[];
  myPaperDetail: ComposedPaper | null;
  smartQuestionCount: SmartCountEntry[];
}

/** Each kind: its result field's initial value and its cache capacity. */
const KINDS = {
  provinces: { initial: () => [], capacity: 20 },
  gradeSubjects: { initial: () => [], capacity: 100 },
  versions: { initial: () => [], capacity: 200 },
  versionBooks: { initial: () => [], capacity: 200 },
  chapters: { initial: () => [], capacity: 300 },
  documentItemCount: { initial: () => null, capacity: 300 },
  documentItems: { initial: () => [], capacity: 500 },
  documentPreview: { initial: () => [], capacity: 300 },
  questionTypes: { initial: () => [], capacity: 100 },
  examTypes: { initial: () => [], capacity: 50 },
  questionsIndex: { initial: () => [], capacity: 500 },
  myPapersList: { initial: () => [], capacity: 500 },
  myPaperDetail: { initial: () => null, capacity: 200 },
  smartQuestionCount: { initial: () => [], capacity: 500 },
} as const satisfies { [K in keyof OverviewResults]: { initial: () => OverviewResults[K]; capacity: number } };

export type OverviewKind = keyof typeof KINDS;
/**
 * Fields, caches, persistence and statistics are all built by walking this list, so a new kind
 * needs an entry in `OverviewResults` and one in `KINDS`; the `satisfies` clause rejects one
 * without the other. `initial` is a function so that each use gets a fresh array and not a shared
 * one.
 */
export const OVERVIEW_KINDS = Object.keys(KINDS) as OverviewKind[];

type Params = Record<string, unknown>;

/**
 * Extra fields are sent along in the request body, while the cache key is built from the named
 * ones. A new filter therefore belongs in `documentKeyParts` too.
 */
export interface DocumentQuery {
  stage: string | number;
  subjectId: string | number;
  chapterId: string | number;
  type?: string | number | null;
  provinceId?: string | number | null;
  year?: string | number | null;
  title?: string | null;
  [field: string]: unknown;
}

export interface DocumentPageQuery extends DocumentQuery {
  page: number;
  perPage: number;
}

export interface QuestionSearchQuery {
  stage: string | number;
  subjectId: string | number;
  page: number;
  perPage: number;
  chapterId?: string | number | null;
  type?: string | number | null;
  difficult?: string | number | null;
  examType?: string | number | null;
  [field: string]: unknown;
}

export interface PapersQuery {
  stage?: string | number | null;
  subjectId?: string | number | null;
  grade?: string | number | null;
  categories?: (string | number)[] | null;
  [field: string]: unknown;
}

export interface SmartCountQuery {
  stage: string | number;
  subjectId: string | number;
  mode: string | number;
  grade: string | number;
  categories?: (string | number)[] | null;
  [field: string]: unknown;
}

/**
 * Zero, false and an empty text are present values, so a year 0 appears in a key as "0" and not as
 * `n`.
 */
const absent = (value: unknown) => value === undefined || value === null;
const part = (value: unknown) => (absent(value) ? 'n' : String(value));
/**
 * The type can come as a number or as text, for instance from a form control, so both spellings of
 * zero are recognised.
 */
const isZeroType = (value: unknown) => value === 0 || value === '0';
/**
 * A title that is not text is converted, so 2024 gives "2024"; a missing one gives an empty text.
 */
const trimmedTitle = (title: unknown) => (typeof title === 'string' ? title.trim() : absent(title) ? '' : String(title).trim());
/**
 * [5, 6] gives "5,6". The order is kept, so [6, 5] makes a different key and a request of its own.
 */
const categoriesPart = (categories: unknown) => (Array.isArray(categories) && categories.length > 0 ? categories.join(',') : 'n');

/**
 * Turns a document query into key parts in a fixed order, with the page parts, if given, between
 * chapter and type. Type 0 and a blank title become `n`, matching what `documentRequestBody`
 * leaves out, so queries that send the same body share a key.
 */
function documentKeyParts(query: DocumentQuery, page: unknown[] = []): string[] {
  const title = trimmedTitle(query.title);
  return [
    String(query.stage),
    String(query.subjectId),
    String(query.chapterId),
    ...page.map(String),
    absent(query.type) || isZeroType(query.type) ? 'n' : String(query.type),
    part(query.provinceId),
    part(query.year),
    title === '' ? 'n' : title,
  ];
}

/** The cache key of a request of a kind; keys are built from the arguments as the caller gave them. */
export const overviewCacheKey = {
  documentItemCount: (q: DocumentQuery) => ['docItemCount', ...documentKeyParts(q)].join('_'),
  documentItems: (q: DocumentPageQuery) => ['docItems', ...documentKeyParts(q, [q.page, q.perPage])].join('_'),
  // Unlike in the document keys, a type 0 stays "0" here, because the question search sends its
  // query unchanged.
  questionsIndex: (q: QuestionSearchQuery) =>
    ['questionsIndex', q.stage, q.subjectId, q.page, q.perPage, part(q.chapterId), part(q.type), part(q.difficult), part(q.examType)].join('_'),
  myPapersList: (q: PapersQuery) => ['myPapersList', part(q.stage), part(q.subjectId), part(q.grade), categoriesPart(q.categories)].join('_'),
  smartQuestionCount: (q: SmartCountQuery) => ['smartQuestionCount', q.stage, q.subjectId, q.mode, q.grade, categoriesPart(q.categories)].join('_'),
};

/** What the document requests send: no `type` 0, the title trimmed and left out when blank. */
export function documentRequestBody<T extends DocumentQuery>(query: T): Params {
  // A shallow copy, so that the deletions below do not reach the caller's query.
  const body: Params = { ...query };
  if (isZeroType(body.type)) delete body.type;
  // A title of null or another type is passed on as it is; the trimming concerns texts.
  if (typeof body.title === 'string') {
    const title = body.title.trim();
    if (title === '') delete body.title;
    else body.title = title;
  }
  return body;
}

/** Null, 0 and an empty text in a cache count as not cached (an empty list counts as an answer). */
const cachedValue = (value: unknown) => !(value === null || value === undefined || value === 0 || value === '');

const url = buildApiUrl;

// Direct requests of the provider for composing papers; the question search is also used by the activity panel.

export async function getQuestionsIndex<T = unknown>(query: Params): Promise<T> {
  // Without `serviceCall` the axios error reaches the caller whole, including status and response.
  // `fetchQuestionsIndex` uses this too and has `trackedAction` turn the error into text.
  return (await httpClient.post<T>(url(CNJY_QUESTION_INDEX_PATH), query)).data;
}

/**
 * Like the three requests below, it rejects with the client's message, such as "Network Error", or
 * with the fixed text when that is empty. None of the four touches the store's caches: a papers
 * list or detail that is cached stays the answer for its key until `clearCache` is called or it is
 * pushed out.
 */
export const createSmartPaper = <T = unknown>(body: Params) =>
  serviceCall<T>(['client'], '生成智能组卷失败', () => httpClient.post<T>(url(CNJY_SMART_CATEGORY_PATH), body));

export const createCustomPaper = <T = unknown>(body: Params) =>
  serviceCall<T>(['client'], '生成自定义试卷失败', () => httpClient.post<T>(url(CNJY_CREATE_SMART_CATEGORY_PATH), body));

/**
 * The deletion is a GET with the id in the query string, as its path expects no body here.
 */
export const deleteSmartPaper = <T = unknown>(id: string | number) =>
  serviceCall<T>(['client'], '删除试卷失败', () => httpClient.get<T>(url(CNJY_DELETE_SMART_CATEGORY_PATH), { params: { id } }));

export const editSmartPaper = <T = unknown>(body: Params) =>
  serviceCall<T>(['client'], '编辑试卷失败', () => httpClient.post<T>(url(CNJY_EDIT_SMART_CATEGORY_PATH), body));

/**
 * This helper and the next return the bare response body and let failures through, for
 * `trackedAction` to handle.
 */
const getBody = async (path: string, params?: Params) => (await httpClient.get(url(path), { params })).data;
const postBody = async (path: string, body: unknown) => (await httpClient.post(url(path), body)).data;

export const useOverviewStore = defineStore('overview', () => {
  // One ref per kind. `Object.fromEntries` loses which kind goes with which type, so the cast puts
  // that link back.
  const fields = Object.fromEntries(OVERVIEW_KINDS.map((kind) => [kind, ref<unknown>(KINDS[kind].initial())])) as unknown as {
    [K in OverviewKind]: Ref<OverviewResults[K]>;
  };
  // Kept in memory and built anew with the store. After a reload the result fields are back, but
  // the first fetch of each key goes to the server again. A full cache drops the entry unused for
  // longest.
  const caches = Object.fromEntries(OVERVIEW_KINDS.map((kind) => [kind, new LRUCache<unknown>(KINDS[kind].capacity)])) as Record<OverviewKind, LRUCache<unknown>>;
  const loading = ref(false);
  const error = ref('');

  // Used by `persistFields` and by the direct load in `restoreFromStorage`, so that both look at
  // the same record. A stored `loading` would outlive the action it belongs to.
  const storage = { key: OVERVIEW_STORE_KEY, version: OVERVIEW_STORE_VERSION, excludeFields: ['loading', 'error'] };
  const persisted = persistFields(storage, fields, Object.fromEntries(OVERVIEW_KINDS.map((kind) => [kind, KINDS[kind].initial])));

  // The paper detail is taken from a record only when it holds no papers list; every record saved here holds
  // one, so after a reload the detail starts empty and is asked for again.
  function restoreFromStorage(keptDetail: unknown): void {
    // Fills the fields first, the paper detail included. The correction has to follow, or this
    // call would overwrite it.
    persisted.restoreFromStorage();
    const saved = SessionCache.load<Params>(storage);
    // Testing for the key and not its value means that an empty papers list counts as well.
    if (saved && typeof saved === 'object' && 'myPapersList' in saved) fields.myPaperDetail.value = keptDetail as ComposedPaper | null;
  }
  // Runs at setup, before anything can read the fields; no detail has been loaded yet, so null is
  // the one to keep.
  restoreFromStorage(null);

  // The common path of all fetches. A usable cached value goes into the field without a request;
  // otherwise the request runs and its answer goes into field and cache. The promise gives true on
  // success and false on failure, with the text in `error`, so callers check the result instead of
  // catching.
  function fetchKind<K extends OverviewKind>(kind: K, key: string, failureText: string, request: () => Promise<unknown>): Promise<boolean> {
    return trackedAction(loading, error, failureText, async () => {
      const cached = caches[kind].get(key);
      // A stored 0, null or empty text is treated as a miss: a count of 0 is asked for on every
      // call, an empty list is not.
      if (cachedValue(cached)) {
        fields[kind].value = cached as OverviewResults[K];
        return true;
      }
      // A rejection here skips both writes, so the field keeps its earlier answer and the failure
      // is not cached. Overlapping calls are not ordered: the answer that arrives last stays in
      // the field.
      const answer = await request();
      fields[kind].value = answer as OverviewResults[K];
      caches[kind].set(key, answer);
      return true;
    });
  }

  // Takes no arguments, so one fixed key is enough and its cache holds a single entry.
  const fetchProvinces = () => fetchKind('provinces', 'provinces', '获取省份失败', () => getBody(CNJY_COMMON_PROVINCES_PATH));

  // Written into the key as text, stage 1 and stage '1' share one cached answer.
  const fetchGradeSubjects = (stage: string | number) =>
    fetchKind('gradeSubjects', `gradeSubjects_${stage}`, '获取年级科目失败', () => getBody(CNJY_COMMON_SUBJECTS_PATH, { stage }));

  const fetchVersions = (query: { stage: string | number; subjectId: string | number }) =>
    fetchKind('versions', `versions_${query.stage}_${query.subjectId}`, '获取版本信息失败', () => getBody(CNJY_COMMON_VERSIONS_PATH, query));

  const fetchBooksByVersion = (query: { versionId: string | number }) =>
    fetchKind('versionBooks', `versionBooks_${query.versionId}`, '获取版本教材失败', () => getBody(CNJY_COMMON_BOOKS_PATH, query));

  const fetchChaptersByBook = (query: { bookId: string | number }) =>
    fetchKind('chapters', `chapters_${query.bookId}`, '获取章节失败', () => getBody(CNJY_COMMON_CHAPTERS_PATH, query));

  const fetchDocumentItemCount = (query: DocumentQuery) =>
    fetchKind('documentItemCount', overviewCacheKey.documentItemCount(query), '获取资料数量失败', async () => {
      // The count is wrapped in the body: `{ status: 200, data: 0 }` gives 0. A null body gives
      // undefined, which does not count as cached, so the next call asks again.
      const answer = (await postBody(CNJY_DOCUMENT_ITEM_COUNT_PATH, documentRequestBody(query))) as { data?: unknown } | null;
      return answer?.data;
    });

  // The key is made from the raw query and the body from the cleaned one. Both treat type and
  // title alike, so ' 期中 ' and '期中' lead to one entry.
  const fetchDocumentItems = (query: DocumentPageQuery) =>
    fetchKind('documentItems', overviewCacheKey.documentItems(query), '获取资料列表失败', () => postBody(CNJY_DOCUMENT_ITEMS_PATH, documentRequestBody(query)));

  const fetchDocumentPreview = (query: { itemId: string | number }) =>
    fetchKind('documentPreview', `docPreview_${query.itemId}`, '获取资料预览失败', () => getBody(CNJY_DOCUMENT_PREVIEW_PATH, query));

  const fetchQuestionTypes = (query: { stage: string | number; subjectId: string | number }) =>
    fetchKind('questionTypes', `questionTypes_${query.stage}_${query.subjectId}`, '获取题型失败', () => getBody(CNJY_QUESTION_TYPES_PATH, query));

  const fetchExamTypes = (query: { stage: string | number }) =>
    fetchKind('examTypes', `examTypes_${query.stage}`, '获取考试类型失败', () => getBody(CNJY_QUESTION_EXAM_TYPES_PATH, query));

  const fetchQuestionsIndex = (query: QuestionSearchQuery) =>
    fetchKind('questionsIndex', overviewCacheKey.questionsIndex(query), '获取题库索引失败', () => getQuestionsIndex(query));

  // Nulls go into the request body as given, while the key writes them as `n`: with nothing chosen
  // it is `myPapersList_n_n_n_n`.
  const fetchMyPapersList = (query: PapersQuery) =>
    fetchKind('myPapersList', overviewCacheKey.myPapersList(query), '获取我的试卷列表失败', () => postBody(CNJY_SMART_CATEGORY_LIST_PATH, query));

  // The key depends on the id alone, so after a paper is edited its cached detail has to be
  // cleared before a fetch shows the change.
  const fetchMyPaperDetail = (id: string | number) =>
    fetchKind('myPaperDetail', `myPaperDetail_${id}`, '获取我的试卷详情失败', () => getBody(CNJY_GET_SMART_CATEGORY_PATH, { id }));

  const fetchSmartQuestionCount = (query: SmartCountQuery) =>
    fetchKind('smartQuestionCount', overviewCacheKey.smartQuestionCount(query), '获取智能组卷配置失败', () => postBody(CNJY_QUESTION_COUNT_PATH, query));

  // Without an argument it empties the caches of all kinds. The result fields keep their values,
  // so a view does not go blank; just the next fetch asks the server.
  function clearCache(kinds?: string | string[]): void {
    const named = kinds === undefined ? OVERVIEW_KINDS : Array.isArray(kinds) ? kinds : [kinds];
    for (const kind of named) {
      // Names come in as free text, so the check for an own key skips unknown ones and also
      // inherited ones such as `toString`.
      if (Object.hasOwn(caches, kind)) caches[kind as OverviewKind].clear();
    }
  }

  function getCacheStats(): Record<OverviewKind, LRUCacheStats> {
    return Object.fromEntries(OVERVIEW_KINDS.map((kind) => [kind, caches[kind].getStats()])) as Record<OverviewKind, LRUCacheStats>;
  }

  function resetState(): void {
    // The caches stay filled, so a later fetch with a known key brings its answer back without a
    // request. `loading` is left to the action that set it.
    for (const kind of OVERVIEW_KINDS) (fields[kind] as Ref<unknown>).value = KINDS[kind].initial();
    error.value = '';
  }

  function clearError(): void {
    error.value = '';
  }

  // Lets `clearStoreCaches` empty this store at logout without knowing it. The arrow passes no
  // argument on, so every kind is cleared.
  registerStoreCache('overview', () => clearCache());

  // Pinia treats the returned refs as the store's state, so a ref left out here would be lost to
  // it. The caches are not returned and can be reached through `clearCache` and `getCacheStats`.
  return {
    ...fields,
    loading,
    error,
    fetchProvinces,
    fetchGradeSubjects,
    fetchVersions,
    fetchBooksByVersion,
    fetchChaptersByBook,
    fetchDocumentItemCount,
    fetchDocumentItems,
    fetchDocumentPreview,
    fetchQuestionTypes,
    fetchExamTypes,
    fetchQuestionsIndex,
    fetchMyPapersList,
    fetchMyPaperDetail,
    fetchSmartQuestionCount,
    clearCache,
    getCacheStats,
    resetState,
    clearError,
    saveToStorage: persisted.saveToStorage,
    // The current detail is read before the restore begins, so a call in the middle of a session
    // keeps the open paper even though the record holds a papers list.
    restoreFromStorage: () => restoreFromStorage(fields.myPaperDetail.value),
    clearStoredData: persisted.clearStoredData,
  };
});
