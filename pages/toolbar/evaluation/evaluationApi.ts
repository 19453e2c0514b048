// Class evaluation requests: students with tallies, comment items, comments given, records, group schemes
// and groups. Each request either completes or throws one Error carrying the text the teacher sees.
import { buildApiUrl, ROLL_CALL_API } from '../../core/apiConfig';
import { httpClient } from '../../core/http';
import { resourceApi } from '../../core/resourceService';
import { useUserStore } from '../../core/stores/user';

/**
 * The server's ids may be numbers or strings. The icon helpers pass them through `String()` before
 * using them as map keys, so 7 and '7' meet.
 */
type Id = string | number;

/**
 * Answers are cast to this type without a check, so a reader must cope with each field being
 * absent. The index signature lets further server fields through untouched.
 */
export interface CommentItem {
  id?: Id;
  type?: string | number;
  name?: string;
  score?: number | string;
  resourceId?: Id;
  resource?: { id?: Id; fullPath?: string } | null;
  ifSystem?: string | number;
  ifMyself?: boolean;
  [field: string]: unknown;
}

export interface CommentRecord {
  id?: Id;
  itemType?: number | string;
  rollCallItemId?: Id;
  associatedItemId?: Id;
  createDate?: string;
  user?: { id?: Id; name?: string } | null;
  student?: { name?: string } | null;
  groupName?: string;
  [field: string]: unknown;
}

export interface EvaluationStudent {
  id?: Id;
  stuName?: string;
  name?: string;
  praise?: number | string;
  needImproved?: number | string;
  [field: string]: unknown;
}

export interface GroupScheme {
  id?: Id;
  name?: string;
  number?: number | string;
  [field: string]: unknown;
}

/**
 * `userList` may be null as well as absent, so guard it before iterating.
 */
export interface SchemeGroup {
  id?: Id;
  name?: string;
  userList?: { id?: Id; [field: string]: unknown }[] | null;
  praise?: number | string;
  needImproved?: number | string;
  ifMyself?: boolean;
  [field: string]: unknown;
}

/** A student or a group as {id, name}; the whole class as {classId, name "全班"}. */
export interface CommentTarget {
  id?: Id;
  classId?: string;
  name?: string;
}

type Fields = Record<string, unknown>;
/**
 * Arrays are excluded so that a bare list is never searched for `status`, `message` or `data`.
 */
const isRecord = (value: unknown): value is Fields => !!value && typeof value === 'object' && !Array.isArray(value);
/**
 * Turns non-strings and empty strings into '', which lets callers chain candidates with `||` and
 * skip blank ones.
 */
const text = (value: unknown): string => (typeof value === 'string' && value ? value : '');

/** A write fails when its body carries a numeric status other than 200. */
export function ensureStatusOk(body: unknown, fallback: string): void {
  // A body without a status, or with a status sent as text, passes; bare arrays pass too.
  if (isRecord(body) && typeof body.status === 'number' && body.status !== 200) {
    throw new Error(text(body.message) || text(body.msg) || fallback);
  }
}

/** The text of a transport failure: the server's description first, the client's own text last. */
export function readErrorText(error: unknown, fallback: string): string {
  const failure = error as { response?: { data?: unknown }; message?: unknown } | null;
  // Optional chaining covers a thrown null and an error that never got a response, such as a lost
  // connection.
  const body = failure?.response?.data;
  if (isRecord(body)) {
    const fromBody = text(body.error_description) || text(body.message) || text(body.msg);
    if (fromBody) return fromBody;
  }
  return text(failure?.message) || fallback;
}

/**
 * Tests for the key, not the value: `{ data: null }` gives null, while `{ id: 'a' }` has no `data`
 * and is returned whole.
 */
export function unwrapData(body: unknown): unknown {
  return isRecord(body) && 'data' in body ? body.data : body;
}

/**
 * Anything but an array becomes an empty list, so list readers never receive null. The elements
 * themselves are not checked.
 */
const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

type Method = 'GET' | 'POST';

/**
 * The single path for the requests of `evaluationApi`. A rejected call is rethrown as an Error
 * with display text; `checkStatus` decides whether a failure status inside a delivered body also
 * throws.
 */
async function send(method: Method, path: string, payload: Fields, fallback: string, checkStatus: boolean): Promise<unknown> {
  let body: unknown;
  try {
    // GET sends the payload as query parameters, POST sends it as the body.
    const response = method === 'GET'
      ? await httpClient.get(buildApiUrl(path), { params: payload })
      : await httpClient.post(buildApiUrl(path), payload);
    body = response.data;
  } catch (error) {
    throw new Error(readErrorText(error, fallback));
  }
  // Stands outside the try block, so the error it throws reaches the caller as it is.
  if (checkStatus) ensureStatusOk(body, fallback);
  return body;
}

/**
 * Passes false for the status check: `{ status: 500, data: null }` yields [], and only a rejected
 * request throws. Callers cannot tell such an answer from a list that is really empty.
 */
const readList = async <T>(path: string, payload: Fields, fallback: string): Promise<T[]> =>
  asList<T>(unwrapData(await send('POST', path, payload, fallback, false)));

/**
 * Drops the answer, so a write tells its caller only that it completed or why it failed.
 */
const write = async (method: Method, path: string, payload: Fields, fallback: string): Promise<void> => {
  await send(method, path, payload, fallback, true);
};

/**
 * Each entry pairs an endpoint with the fallback text shown when the failure brings none of its
 * own. Reads go through `readList`, writes through `write`; `addScheme` calls `send` itself
 * because it needs the answer.
 */
export const evaluationApi = {
  getStudents: (classId: string) => readList<EvaluationStudent>(ROLL_CALL_API.GET_STUDENTS, { classId }, '获取学生名单失败'),
  getCommentItems: (classId: string) => readList<CommentItem>(ROLL_CALL_API.GET_CLASS_ROLL_CALL_ITEM, { classId }, '获取点评列表失败'),
  // Although it writes, this goes out as GET with the item in the query, as does
  // `deleteCommentItem`; the tests pin both methods.
  addCommentItem: (item: { type: string; name: string; resourceId: Id; score: number; classId: string }) =>
    write('GET', ROLL_CALL_API.ADD_CLASS_ROLL_CALL_ITEM, item, '新增点评失败'),
  updateCommentItem: (item: { id: Id; type: unknown; name: string; resourceId: Id; score: number }) =>
    write('POST', ROLL_CALL_API.UPDATE_CLASS_ROLL_CALL_ITEM, item, '更新点评失败'),
  deleteCommentItem: (id: Id) => write('GET', ROLL_CALL_API.DELETE_CLASS_ROLL_CALL_ITEM, { id }, '删除点评失败'),
  // `userIds` is one comma-separated string such as 'a,b', not an array.
  commentStudents: (userIds: string, rollCallItemId: Id) =>
    write('POST', ROLL_CALL_API.ADD_CLASS_ROLL_CALL_USER_ITEM, { userIds, rollCallItemId }, '点评失败'),
  commentGroups: (groupIds: string, rollCallItemId: Id) =>
    write('POST', ROLL_CALL_API.ADD_CLASS_ROLL_CALL_GROUP_ITEM, { groupIds, rollCallItemId }, '点评失败'),
  commentClass: (rollCallClassId: string, rollCallItemId: Id) =>
    write('POST', ROLL_CALL_API.ADD_CLASS_ROLL_CALL_CLASS_ITEM, { rollCallClassId, rollCallItemId }, '点评失败'),
  findRecords: (query: { classId: string; startDate?: string; endDate?: string }) =>
    readList<CommentRecord>(ROLL_CALL_API.FIND_ROLL_CALL_RECORD, query, '获取班级点评记录失败'),
  // The three record deletes take the same `{ id }` but use different endpoints. The id does not
  // reveal the kind, so the caller must pick the method from the record.
  deleteClassRecord: (id: Id) => write('POST', ROLL_CALL_API.DELETE_CLASS_ROLL_CALL_CLASS_ITEM, { id }, '删除点评记录失败'),
  deleteGroupRecord: (id: Id) => write('POST', ROLL_CALL_API.DELETE_CLASS_ROLL_CALL_GROUP_ITEM, { id }, '删除点评记录失败'),
  deleteStudentRecord: (id: Id) => write('POST', ROLL_CALL_API.DELETE_CLASS_ROLL_CALL_USER_ITEM, { id }, '删除点评记录失败'),
  findSchemes: (classId: string) => readList<GroupScheme>(ROLL_CALL_API.FIND_ROLL_CALL_GROUP_SCHEME, { classId }, '获取分组方案失败'),
  /** The created scheme; an empty record when the answer carries none. */
  addScheme: async (name: string, classId: string): Promise<GroupScheme> => {
    // Goes through `send` with the status check on, so a failure status throws before anything is
    // unwrapped.
    const body = await send('POST', ROLL_CALL_API.ADD_ROLL_CALL_GROUP_SCHEME, { number: 1, name, classId }, '添加分组方案失败', true);
    const created = unwrapData(body);
    // With `data` null this gives {}. With no `data` key the body itself passes as the record, so
    // callers should test for `id`.
    return isRecord(created) ? (created as GroupScheme) : {};
  },
  updateScheme: (scheme: { id: Id; name: string; number: number }) =>
    write('POST', ROLL_CALL_API.UPDATE_ROLL_CALL_GROUP_SCHEME, scheme, '修改分组方案失败'),
  deleteScheme: (id: Id) => write('POST', ROLL_CALL_API.DELETE_ROLL_CALL_GROUP_SCHEME, { id }, '删除分组方案失败'),
  findGroups: (query: { schemeId: Id; number: number; classId: string }) =>
    readList<SchemeGroup>(ROLL_CALL_API.FIND_ROLL_CALL_GROUP, query, '获取小组列表失败'),
  addGroup: (group: { name: string; userIds: string; schemeId: Id }) => write('POST', ROLL_CALL_API.ADD_ROLL_CALL_GROUP, group, '添加小组失败'),
  editGroup: (group: { id: Id; name: string; userIds: string }) => write('POST', ROLL_CALL_API.EDIT_ROLL_CALL_GROUP, group, '更新小组失败'),
  deleteGroup: (id: Id) => write('POST', ROLL_CALL_API.DELETE_ROLL_CALL_GROUP, { id }, '删除小组失败'),
};

export const fetchCommentItems = (classId: string) => evaluationApi.getCommentItems(classId);

/** The icon resource id of an item: its resource's id, else `resourceId`. */
export function iconIdOf(item: CommentItem | null | undefined): string {
  // `??` moves on only from null or undefined. With resource id 'r1' and `resourceId` 'r9' the
  // result is 'r1'; an empty resource id does not fall through to `resourceId`.
  const id = item?.resource?.id ?? item?.resourceId;
  return id === undefined || id === null ? '' : String(id);
}

/** The icon URL by the icon map, else the resource's own address; empty means the glyph is shown. */
export function iconUrlOf(item: CommentItem | null | undefined, icons: ReadonlyMap<string, string>): string {
  const id = iconIdOf(item);
  // An item without an icon id gets no address, even if its resource carries a `fullPath`.
  if (!id) return '';
  return icons.get(id) || text(item?.resource?.fullPath);
}

/**
 * A missing item or type counts as praise, and the number 0 equals the text '0' after conversion;
 * any other value does not.
 */
export const isPraise = (item: CommentItem | null | undefined): boolean => String(item?.type ?? '0') === '0';
export const glyphOf = (item: CommentItem | null | undefined): string => (isPraise(item) ? '🌸' : '✎');

export const signedInUserId = (): string => {
  const id = useUserStore().userInfo?.id;
  return id === undefined || id === null ? '' : String(id);
};

/** Detail entries (id to address) of the given resource ids; throws on a failed or malformed answer. */
export async function lookUpResources(ids: string[]): Promise<Map<string, string>> {
  const answer = await resourceApi.getResourcesDetailInfo({ ids: ids.join(','), userId: signedInUserId() });
  // The throw lets `resolveIconUrls` treat a malformed answer just like a failed request.
  if (!Array.isArray(answer)) throw new Error('resource details are not a list');
  const map = new Map<string, string>();
  for (const entry of answer as Array<{ id?: unknown; fullPath?: unknown } | null>) {
    // Entries without an id or a non-empty address are skipped, so a hit in the map is always
    // usable. If an id occurs twice, the later entry wins.
    if (entry && entry.id !== undefined && entry.id !== null && typeof entry.fullPath === 'string' && entry.fullPath) map.set(String(entry.id), entry.fullPath);
  }
  return map;
}

/** Resolves the icons of the items into a new map; null when there was nothing to ask or the lookup failed. */
export async function resolveIconUrls(items: CommentItem[]): Promise<Map<string, string> | null> {
  // The Set keeps the order of first appearance: 'r2', 'r1', 'r2' becomes 'r2', 'r1'. Empty ids
  // are removed beforehand.
  const ids = [...new Set(items.map(iconIdOf).filter(Boolean))];
  if (ids.length === 0) return null;
  try {
    // The `await` is needed here: returning the bare promise would let its rejection bypass the
    // catch below.
    return await lookUpResources(ids);
  } catch {
    return null;
  }
}
