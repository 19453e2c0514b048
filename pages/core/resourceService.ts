// Resource calls and the rules that decide how a resource is downloaded.
import {
  BOOKS_API,
  CNJY_DOCUMENT_ITEM_DETAILS_PATH,
  CNJY_QUESTION_DETAILS_PATH,
  PERMISSION_API,
  PERSONAL_API,
  RESOURCE_API,
  buildApiUrl,
} from './apiConfig';
import { httpClient, type HttpRequestOptions } from './http';
import { answerBody, isHttpError } from './serviceErrors';
import { APP_SETTINGS } from './settings';
import type { ResourceRecord } from './resourceRecord';
import { resolveUserRole, type UserRole } from './roles';
import { readStorage } from './safeStorage';

/**
 * Passes the type on, so importers of the service need not know where the record is declared.
 */
export type { ResourceRecord };

/** What the resource calls throw in place of an error object. */
export interface ServiceError {
  /**
   * The fixed code of the call that failed, such as 'resource_detail_info_failed'; callers can
   * branch on it, as it does not vary with the cause.
   */
  error: string;
  error_description: string;
  /**
   * The HTTP status of the answer, or 500 when there was no response, so 500 does not prove that
   * the server replied.
   */
  error_code: number;
}

export interface ReadWord {
  text: string;
  textDesc?: string;
}

export interface ReadTextItem {
  id: string;
  /** "bookName", "literate", "writing", "words"; anything else is a paragraph of the lesson. */
  type: string;
  text: string;
  words: ReadWord[];
  sounds: unknown[];
  /** The sound that reads it (readers also accept several ids joined by commas); empty for the record's own items. */
  soundId: string;
  soundType: string;
  [field: string]: unknown;
}

export interface ReadSound {
  id: string;
  type?: string;
  fullPath?: string;
  serverFullPath?: string;
  baseUrl?: string;
  /**
   * Partial items: a reader has to expect that a field, the id included, is absent.
   */
  texts?: Partial<ReadTextItem>[];
  [field: string]: unknown;
}

/** The read-along record of one click-to-read resource. */
export interface ReadDetailInfo {
  id: string;
  text: { title?: string; language?: string; [field: string]: unknown };
  texts?: Partial<ReadTextItem>[];
  sounds?: ReadSound[];
  simpleUserInfo?: Record<string, unknown> | null;
  [field: string]: unknown;
}

export type DocumentKind = 'ppt' | 'word' | 'paper' | 'unknown';

/**
 * Kind and number are not tied one to one. A paper keeps the number of its file, 1 for slides and
 * 2 for Word, and has 4 otherwise; null goes with unknown.
 */
export interface DownloadClassification {
  kind: DocumentKind;
  downloadType: 1 | 2 | 4 | null;
}

type Params = Record<string, unknown>;

/**
 * The description is the first non-empty text among the answer's message, the Error's own message
 * and the fallback. A 404 with the message '资源不存在' gives that text and 404; a network failure
 * gives 'Network Error' and 500.
 */
export function toServiceError(cause: unknown, code: string, fallback: string): ServiceError {
  const body = answerBody(cause);
  const message = typeof body?.message === 'string' && body.message ? body.message : undefined;
  const clientText = cause instanceof Error && cause.message ? cause.message : undefined;
  return {
    error: code,
    error_description: message ?? clientText ?? fallback,
    error_code: isHttpError(cause) && cause.response ? cause.response.status : 500,
  };
}

/**
 * Takes a function rather than a promise, so that an exception thrown while the request is being
 * built is converted as well.
 */
export async function resourceCall<T>(code: string, fallback: string, send: () => Promise<{ data: T }>): Promise<T> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection pass
    // the catch unconverted.
    return (await send()).data;
  } catch (cause) {
    throw toServiceError(cause, code, fallback);
  }
}

/**
 * Each entry resolves to the answer's body or throws a ServiceError. In the detail call params is
 * written after the spread options, so params inside options cannot replace it. The POST calls
 * pass undefined as the body and carry their values in params, just as the GET calls do.
 */
export const resourceApi = {
  /** `options` lets a caller send a token that is not stored yet. */
  getResourcesDetailInfo: (params: Params, options: HttpRequestOptions = {}) =>
    resourceCall<ResourceRecord[]>('resource_detail_info_failed', '获取资源详情失败', () =>
      httpClient.get(buildApiUrl(RESOURCE_API.GET_RESOURCES_DETAIL_INFO), { ...options, params }),
    ),
  getPrivateResources: (params: Params) =>
    resourceCall<unknown>('private_resources_failed', '获取私有资源列表失败', () =>
      httpClient.get(buildApiUrl(RESOURCE_API.GET_RESOURCES_BY_RESOURCE_PRIVATE), { params }),
    ),
  getDownloadHistoryList: (params: Params) =>
    resourceCall<unknown>('download_history_failed', '获取下载管理列表失败', () =>
      httpClient.post(buildApiUrl(PERSONAL_API.GET_DOWNLOAD_HISTORY_LIST), undefined, { params }),
    ),
  deleteResourcesByIds: (params: Params) =>
    resourceCall<unknown>('delete_resources_failed', '删除资源失败', () =>
      httpClient.post(buildApiUrl(RESOURCE_API.DELETE_RESOURCES_BY_IDS), undefined, { params }),
    ),
  getReadDetailInfo: (params: Params) =>
    resourceCall<ReadDetailInfo>('read_detail_info_failed', '获取阅读详情信息失败', () =>
      httpClient.get(buildApiUrl(BOOKS_API.GET_READ_DETAIL_INFO), { params }),
    ),
  historyDelete: (params: Params) =>
    resourceCall<unknown>('history_delete_failed', '删除下载历史记录失败', () =>
      httpClient.post(buildApiUrl(PERSONAL_API.HISTORY_DELETE), undefined, { params }),
    ),
};

/** The read-along record; `params` carries `resourceId`. */
export const getReadDetailInfo = (params: Params) => resourceApi.getReadDetailInfo(params);

/** The address of a resource's source file; `type` is a classification's `downloadType`. */
export async function getPermissionDownload({ resourceId, type }: { resourceId: string; type: number | null }): Promise<{ originalDownloadPath: string }> {
  // Not wrapped in resourceCall, so a failure rejects with the raw cause; both callers below catch
  // it and turn it into a message.
  const response = await httpClient.get<Record<string, unknown>>(buildApiUrl(PERMISSION_API.GET_PERMISSION_DOWNLOAD), {
    params: { resourceId, type },
  });
  const path = response.data?.originalDownloadPath;
  return { originalDownloadPath: path === undefined || path === null ? '' : String(path).trim() };
}

export type QuestionDetailsResult = { allowed: true; details: unknown[] } | { allowed: false; message: string };

/**
 * An empty or malformed list counts as not allowed, while a failed request still rejects, so
 * callers must handle both outcomes.
 */
export async function getQuestionDetails(questionIds: string): Promise<QuestionDetailsResult> {
  const response = await httpClient.get<{ data?: unknown }>(buildApiUrl(CNJY_QUESTION_DETAILS_PATH), { params: { questionIds } });
  const details = response.data?.data;
  if (Array.isArray(details) && details.length > 0) return { allowed: true, details };
  return { allowed: false, message: '当前题目暂无可查看的详情' };
}

/**
 * Compared with the whole type, trimmed and in lower case; 'mypaper' would not match.
 */
const PAPER_TYPES = ['paper', 'exam', 'tc-paper', 'testpaper', 'exampaper'];
/**
 * Looked for anywhere inside the lower-cased category, so '单元试卷' matches.
 */
const PAPER_CATEGORY_WORDS = ['paper', 'exam', '试卷', '试题', '测试', '测卷'];
/**
 * Holds no English words, unlike the category list: a file named exam.docx remains a Word
 * document.
 */
const PAPER_NAME_WORDS = ['试卷', '试题', '测试', '测卷'];
/**
 * Anchored at the end, so only the last extension counts: '课件.pptx.h5' yields h5, and the h5
 * branch then looks at the rest of the name.
 */
const NAME_EXTENSION = /\.(pptx?|docx?|xlsx?|pdf|html?|h5)$/i;
/**
 * Has no i flag, so it must be given lower-cased text. The lookahead demands a query, a fragment
 * or the end after the extension: '/a.ppt#p2' matches, '/a.pptfile/b' does not.
 */
const PATH_DOCUMENT = /\.(pptx?|docx?)(?=[?#]|$)/;

/**
 * This object and WORD are returned as they are, so a caller that changed its result would alter
 * later classifications.
 */
const SLIDES: DownloadClassification = { kind: 'ppt', downloadType: 1 };
const WORD: DownloadClassification = { kind: 'word', downloadType: 2 };

/**
 * Non-strings become '', which lets the callers trim and search without checking absent fields.
 */
function lower(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

function nameOf(resource: ResourceRecord, order: 'origName' | 'fileName'): string {
  const first = order === 'origName' ? resource.origName : resource.fileName;
  const second = order === 'origName' ? resource.fileName : resource.origName;
  // An empty first choice counts as absent: origName '' with fileName 'A.PPT' gives 'A.PPT'.
  return typeof first === 'string' && first !== '' ? first : typeof second === 'string' ? second : '';
}

function byExtension(ext: string): DownloadClassification | null {
  if (ext === 'ppt' || ext === 'pptx') return SLIDES;
  if (ext === 'doc' || ext === 'docx') return WORD;
  return null;
}

/**
 * Decides in stages: the extension itself, then the name and paths of an h5, then a mention of ppt
 * in the name. Null means neither slides nor Word.
 */
export function classifyDocumentKind(resource: ResourceRecord): { kind: 'ppt' | 'word'; downloadType: 1 | 2 } | null {
  let ext = lower(resource.ext).trim();
  // A filled ext wins over the name; the name is consulted only when ext is blank.
  if (!ext) ext = NAME_EXTENSION.exec(nameOf(resource, 'origName'))?.[1].toLowerCase() ?? '';
  // Without an extension the name is not searched for words, so '说明' and even 'ppt讲义' give null.
  if (!ext) return null;

  const direct = byExtension(ext);
  if (direct) return direct as { kind: 'ppt' | 'word'; downloadType: 1 | 2 };

  if (ext === 'h5') {
    // Prefers fileName, where the other lookups prefer origName. With '教案.docx.h5' the name
    // contains 'doc' and gives Word; 'ppt' is tested first and wins if both occur.
    const name = nameOf(resource, 'fileName').toLowerCase();
    if (name.includes('ppt')) return { kind: 'ppt', downloadType: 1 };
    if (name.includes('doc')) return { kind: 'word', downloadType: 2 };
    const found = PATH_DOCUMENT.exec(lower(resource.downloadPath)) ?? PATH_DOCUMENT.exec(lower(resource.fullPath));
    return found ? (byExtension(found[1]) as { kind: 'ppt' | 'word'; downloadType: 1 | 2 }) : null;
  }

  // Reached by other extensions such as pdf or xlsx: 'ppt讲义.pdf' counts as slides. There is no
  // matching test for 'doc'.
  return nameOf(resource, 'origName').toLowerCase().includes('ppt') ? { kind: 'ppt', downloadType: 1 } : null;
}

export function isTextbookDocumentKind(kind: string): boolean {
  return kind === 'ppt' || kind === 'word';
}

/**
 * Paper evidence is weighed in two steps. Type or category settles it at once with 4, whatever the
 * file is; a paper word in the name changes only the kind and keeps the number of a slide or Word
 * file.
 */
export function classifyResource(resource: ResourceRecord): DownloadClassification {
  const type = lower(resource.type).trim();
  const category = lower(resource.category);
  if (PAPER_TYPES.includes(type) || PAPER_CATEGORY_WORDS.some((w) => category.includes(w))) {
    return { kind: 'paper', downloadType: 4 };
  }
  const name = nameOf(resource, 'origName');
  const isPaperName = PAPER_NAME_WORDS.some((w) => name.includes(w));
  const document = classifyDocumentKind(resource);
  // '期末试卷.pptx' becomes a paper with 1, whereas '测卷.pdf' has no document kind and reaches the next
  // line for 4.
  if (document) return isPaperName ? { kind: 'paper', downloadType: document.downloadType } : document;
  return isPaperName ? { kind: 'paper', downloadType: 4 } : { kind: 'unknown', downloadType: null };
}

/** Drops the product segment after the resource host (first occurrence only). */
export function normalizeDownloadPath(path: string | null | undefined, resourceHost: string = APP_SETTINGS.resourceHost): string {
  if (!path) return '';
  // A string pattern replaces one occurrence. The replacement is a function so that a '$' in the
  // host would be taken literally and not as a replacement pattern.
  return path.replace(`${resourceHost}/v1/qingheketang`, () => resourceHost);
}

export interface ResourceDownloadRequest {
  resourceId: string;
  /** "ppt" or "word", the kind the caller decided. */
  type: string;
  category?: string | null;
  ext?: string;
  fileName?: string;
  origName?: string;
}

/**
 * The optional undefined message lets callers read it without narrowing first; it is set exactly
 * when url is ''.
 */
export type ResourceDownloadAddress = { url: string; message?: undefined } | { url: ''; message: string };

/** The source-file address of a document of the app tree; never rejects. */
export async function getResourceDownloadAddress(request: ResourceDownloadRequest): Promise<ResourceDownloadAddress> {
  const resourceId = String(request.resourceId ?? '').trim();
  if (!resourceId) return { url: '', message: '资源ID缺失，无法下载' };
  // A null category is turned into undefined because ResourceRecord does not admit null there.
  const classified = classifyResource({ type: request.type, category: request.category ?? undefined, ext: request.ext, fileName: request.fileName, origName: request.origName });
  // A paper's number comes first, then the caller's type, and the file's own classification last.
  // With type 'ppt' and ext 'docx' the result is 1, not 2; with type 'word' and the name
  // '期末试卷.docx' it is the paper's 2.
  const downloadType = classified.kind === 'paper' ? classified.downloadType : request.type === 'ppt' ? 1 : request.type === 'word' ? 2 : classified.downloadType;
  try {
    const { originalDownloadPath } = await getPermissionDownload({ resourceId, type: downloadType });
    const url = normalizeDownloadPath(originalDownloadPath);
    return url ? { url } : { url: '', message: '当前资源暂无可用下载地址' };
  } catch (cause) {
    // Only the description is kept; the error code and status are dropped.
    return { url: '', message: toServiceError(cause, 'permission_download_failed', '获取下载地址失败').error_description };
  }
}

/**
 * Carries neither category nor fileName, so a paper can be recognised here only by type or
 * origName.
 */
export interface TextbookDownloadRequest {
  resourceId: string;
  type?: string;
  ext?: string;
  origName?: string;
}

export type TextbookDownloadAccess = { allowed: true; downloadUrl: string } | { allowed: false; message: string };

// The stored profile's role: the user store itself reads resources through this module.
function signedInRole(): UserRole {
  try {
    // A missing profile is read as the text 'null' and parses to null, giving 'unknown'. Malformed
    // JSON, or a roles value that cannot be iterated, throws and ends in the same result.
    const profile = JSON.parse(readStorage('user_profile') ?? 'null') as { roleEnName?: string; roles?: unknown[] } | null;
    return profile ? resolveUserRole(profile.roleEnName, profile.roles as never) : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** The source-file address of a textbook resource the user may download; never rejects. */
export async function getTextbookDownloadAccess(resource: TextbookDownloadRequest): Promise<TextbookDownloadAccess> {
  try {
    // Comes before the id check and the request, so an unrecognised account gets its own message
    // and nothing is sent.
    if (signedInRole() === 'unknown') return { allowed: false, message: '当前账号未识别，无法下载资源' };
    const resourceId = String(resource.resourceId ?? '').trim();
    if (!resourceId) return { allowed: false, message: '当前资源暂无可用下载地址' };
    // The number is taken straight from the classification, with no override by the caller's type
    // as in getResourceDownloadAddress. For an unknown kind, null is passed on and the server's
    // answer decides.
    const { downloadType } = classifyResource({ type: resource.type, ext: resource.ext, origName: resource.origName });
    const { originalDownloadPath } = await getPermissionDownload({ resourceId, type: downloadType });
    const downloadUrl = normalizeDownloadPath(originalDownloadPath);
    return downloadUrl ? { allowed: true, downloadUrl } : { allowed: false, message: '当前资源暂无可用下载地址' };
  } catch (cause) {
    return { allowed: false, message: toServiceError(cause, 'permission_download_failed', '获取下载地址失败').error_description };
  }
}

export type DocumentDownloadUrl = { downloadUrl: string; message?: undefined } | { downloadUrl: ''; message: string };

/** The download address of a provider document: the first entry's `downloadUrl` (never cached: such addresses expire). */
export async function getDocumentDownloadUrl(itemId: string): Promise<DocumentDownloadUrl> {
  // There is no catch here: a failed request rejects, unlike the two address functions above, and
  // the caller has to handle it.
  const response = await httpClient.get<unknown>(buildApiUrl(CNJY_DOCUMENT_ITEM_DETAILS_PATH), { params: { itemIds: itemId } });
  const body = response.data as { message?: unknown; msg?: unknown } | unknown[] | null;
  // An empty list leaves first undefined, and the optional access below then yields ''.
  const first = Array.isArray(body) ? (body[0] as { downloadUrl?: unknown } | undefined) : undefined;
  const address = typeof first?.downloadUrl === 'string' ? first.downloadUrl.trim() : '';
  if (address) return { downloadUrl: address };
  // A body that is an object instead of a list may explain the refusal; msg is read only when
  // message is null or undefined.
  const said = body && !Array.isArray(body) ? body.message ?? body.msg : undefined;
  return { downloadUrl: '', message: typeof said === 'string' && said.trim() ? said : '当前资源暂无可用下载地址' };
}
