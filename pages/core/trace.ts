// Usage trace: records of use go to the platform's trace endpoints. Records that must not be lost wait in
// a queue in local storage; every failure here is silent.
import { TRACE_BATCH_PATH, TRACE_EVENT_PATH, TRACE_QUEUE_PATH, buildApiUrl } from './apiConfig';
import { httpClient } from './http';
import { readStorage as read, removeStorage as remove, writeStorage as write } from './safeStorage';

/** Fields of a record are joined by the two characters backslash and "t" (not a tab). */
export const TRACE_FIELD_SEPARATOR = '\\t';
/** Records of one queue upload are joined by the two characters backslash and "n" (not a newline). */
export const TRACE_RECORD_SEPARATOR = '\\n';
export const TRACE_APP_VERSION = '5.2.0';
export const TRACE_SLICE_SIZE = 20;
/** An offline classroom must not fill local storage: past this many queued records the oldest go. */
export const TRACE_QUEUE_LIMIT = 1000;

const QUEUE_KEY = 'userInterview';
const LAST_LOGIN_KEY = 'lanwei_trace_last_login_time';
/**
 * Holds the login time whose logout was uploaded. The pending key below holds the same value while
 * that upload is still running.
 */
const REPORTED_LOGOUT_KEY = 'lanwei_trace_logout_reported_login_time';
const PENDING_LOGOUT_KEY = 'lanwei_trace_pending_logout_mark';
const STUDY_KEY_PREFIX = 'lanwei_trace_study_';
const TRACE_TIMEOUT_MS = 15000;
/** How long the quit waits for the logout record and the queue, in all. */
export const QUIT_TRACE_BUDGET_MS = 3000;

export type StudyKind = 'read' | 'video' | 'source' | 'wrong';
/**
 * Study time in milliseconds at which one use is reported; reaching the number exactly is enough.
 */
export const STUDY_THRESHOLDS_MS: Record<StudyKind, number> = { read: 300000, video: 300000, source: 120000, wrong: 2 };

export interface TraceEvent {
  type: string;
  object?: string;
  objectId?: string;
}

export interface TraceBatchEntry extends TraceEvent {
  groupName?: string;
  fileName?: string;
  startDate?: string | number;
}

export interface StudyTraceState {
  object: string;
  objectId: string;
  /**
   * Start of the running stretch in epoch milliseconds; 0 means the timer is paused.
   */
  startedAt: number;
  /**
   * Time of the finished stretches, which may come from earlier objects of the same kind.
   */
  accumulatedMs: number;
  /**
   * Local calendar day of the last write; on another day the state counts as absent.
   */
  day: string;
}

/** What the signed-in session offers the trace: the user's `uid` and the access token. */
export interface TraceSession {
  uid?: unknown;
  accessToken?: string;
}

let sessionSource: (() => TraceSession) | null = null;

/** The user store registers itself, so records carry its user even before the sign-in is stored. */
export function setTraceSessionSource(source: (() => TraceSession) | null): void {
  sessionSource = source;
}

/**
 * A source that throws counts as an empty session, so the callers fall back on local storage.
 */
function session(): TraceSession {
  try {
    return sessionSource?.() ?? {};
  } catch {
    return {};
  }
}

/**
 * Other types give an empty text, so an object never turns into "[object Object]" in a record. The
 * number 0 gives '0' and is a usable id.
 */
function uidText(uid: unknown): string {
  return typeof uid === 'string' || typeof uid === 'number' ? String(uid) : '';
}

/**
 * The registered session goes first, then the stored profile. An empty result, also for a profile
 * that cannot be parsed, keeps the builders from making a record.
 */
export function traceUserId(): string {
  const fromStore = uidText(session().uid);
  if (fromStore) return fromStore;
  try {
    const profile = JSON.parse(read('user_profile') ?? 'null') as { userInfo?: { uid?: unknown } } | null;
    return uidText(profile?.userInfo?.uid);
  } catch {
    return '';
  }
}

/**
 * An empty token in the session falls through to the stored one; with neither, requests go out
 * without an Authorization header.
 */
function traceToken(): string {
  return session().accessToken || read('access_token') || '';
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

export function getTraceNetworkType(): string {
  const connection = (globalThis.navigator as { connection?: NetworkInformationLike } | undefined)?.connection;
  if (!connection) return '0';
  // Tested first, because a wifi connection can report an effective type such as 4g as well.
  if (connection.type === 'wifi') return '1';
  const effective = String(connection.effectiveType ?? '');
  if (effective.includes('2g')) return '2';
  if (effective.includes('3g')) return '3';
  if (effective.includes('4g')) return '4';
  return '0';
}

/**
 * Two decimal digits each go to minor and patch: 10.0.1 gives 100001 and 7 gives 070000. Minor and
 * patch must stay below 100, since 5.100.0 would give the same code as 6.0.0.
 */
export function traceVersionCode(version: string = TRACE_APP_VERSION): string {
  const parts = version.split('.').map((part) => {
    const n = Number(part);
    return Number.isInteger(n) && n >= 0 ? n : 0;
  });
  const [major = 0, minor = 0, patch = 0] = parts;
  return String(10000 * major + 100 * minor + patch).padStart(6, '0');
}

/**
 * Puts the five leading fields that all records share before the given ones, so the record type is
 * at index 5 in each kind.
 */
function record(time: number, fields: string[]): string {
  return [String(time), '0', getTraceNetworkType(), '3', traceVersionCode(), ...fields].join(TRACE_FIELD_SEPARATOR);
}

/**
 * A value that is absent, not a number or not positive gives 0, which the callers read as no known
 * login.
 */
function lastLoginTime(): number {
  const value = Number(read(LAST_LOGIN_KEY));
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** A queue record, or null without a user id. */
export function buildQueueRecord(type: string, object?: string, durationMs?: number, now = Date.now()): string | null {
  const userId = traceUserId();
  if (!userId) return null;
  let duration = durationMs;
  // Only a logout without a given duration is measured from the last login; other types fall back
  // to 0. A clock that was set back gives 0 rather than a negative time.
  if (duration === undefined && type === 'logout') {
    const last = lastLoginTime();
    duration = last ? Math.max(0, now - last) : 0;
  }
  return record(now, [type, object ?? '', String(duration ?? 0), userId]);
}

/**
 * Has the object's id in the place where a queue record has its duration.
 */
export function buildEventRecord(event: TraceEvent, now = Date.now()): string | null {
  const userId = traceUserId();
  if (!userId) return null;
  return record(now, [event.type, event.object ?? '', event.objectId ?? '', userId]);
}

export function buildBatchRecord(entry: TraceBatchEntry, now = Date.now()): string | null {
  const userId = traceUserId();
  if (!userId) return null;
  // Only null and undefined become empty, so a start date of 0 is kept as '0'. An empty field
  // still takes its place and the later ones do not shift.
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return record(now, [entry.type, text(entry.object), text(entry.objectId), userId, text(entry.groupName), text(entry.fileName), text(entry.startDate)]);
}

/**
 * Content that is damaged or not an array reads as an empty queue, and entries that are not texts
 * are left out. The next write then stores the cleaned list.
 */
export function readTraceQueue(): string[] {
  try {
    const parsed: unknown = JSON.parse(read(QUEUE_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

function writeTraceQueue(queue: string[]): void {
  // An empty queue is stored as no key at all.
  if (queue.length === 0) return remove(QUEUE_KEY);
  // Cuts from the front: with 1001 records the slice starts at 1 and the newest 1000 stay.
  write(QUEUE_KEY, JSON.stringify(queue.length > TRACE_QUEUE_LIMIT ? queue.slice(queue.length - TRACE_QUEUE_LIMIT) : queue));
}

/**
 * Turns each outcome into true or false and does not reject, so callers can start it without
 * awaiting. The value travels as a query parameter and the body stays empty.
 */
async function sendTrace(path: string, name: 'params' | 'data', value: string): Promise<boolean> {
  try {
    const token = traceToken();
    const response = await httpClient.post(buildApiUrl(path), undefined, {
      params: { [name]: value },
      timeout: TRACE_TIMEOUT_MS,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
    });
    const answer = response.data as { status?: unknown } | null;
    if (response.status !== 200) return false;
    // An answer without a status field counts as accepted; one that has it must hold the number
    // 200, not the text.
    return !answer || typeof answer !== 'object' || !('status' in answer) || answer.status === 200;
  } catch {
    return false;
  }
}

/** Sends one slice; on success removes it from the queue only while it still heads the queue. */
export async function uploadTraceBatch(slice: string[]): Promise<boolean> {
  if (slice.length === 0) return true;
  if (!(await sendTrace(TRACE_QUEUE_PATH, 'params', slice.join(TRACE_RECORD_SEPARATOR)))) return false;
  // Read again because other calls may have changed the stored queue during the request. If r0 and
  // r1 were sent and r0, r1, r2 are stored now, r2 remains.
  const queue = readTraceQueue();
  if (slice.every((entry, i) => queue[i] === entry)) writeTraceQueue(queue.slice(slice.length));
  return true;
}

/** Uploads the stored queue in slices of 20 from its head; stops at the first slice that fails. */
export async function uploadTraceQueue(): Promise<boolean> {
  // One snapshot sets the slices for the whole pass, so records added meanwhile wait for a later
  // upload. Each success takes its slice off the stored head, which puts the next slice there.
  const queue = readTraceQueue();
  for (let start = 0; start < queue.length; start += TRACE_SLICE_SIZE) {
    if (!(await uploadTraceBatch(queue.slice(start, start + TRACE_SLICE_SIZE)))) return false;
  }
  return true;
}

/**
 * Stores the records before sending, so a failed upload leaves them for the next attempt. The
 * result is true when the whole queue read for the upload was accepted, and false when there was
 * nothing to add.
 */
async function enqueue(records: (string | null)[]): Promise<boolean> {
  const built = records.filter((r): r is string => r !== null);
  if (built.length === 0) return false;
  writeTraceQueue([...readTraceQueue(), ...built]);
  return uploadTraceQueue();
}

export async function enqueueTraceRecords(entries: { type: string; object?: string; durationMs?: number }[]): Promise<void> {
  await enqueue(entries.map((e) => buildQueueRecord(e.type, e.object, e.durationMs)));
}

export async function reportLoginTrace(): Promise<void> {
  // One reading for both the record and the stored time, from which the logout duration is later
  // counted.
  const now = Date.now();
  const login = buildQueueRecord('login', undefined, 0, now);
  // Without a user nothing below may run, or the marks of the previous login would be lost.
  if (!login) return;
  // Stored before the upload, so a logout can be measured even when sending the login fails.
  write(LAST_LOGIN_KEY, String(now));
  remove(REPORTED_LOGOUT_KEY);
  remove(PENDING_LOGOUT_KEY);
  await enqueue([login]);
}

/** The logout of the last login, reported at most once once its upload succeeded. */
export async function reportLogoutTrace(): Promise<void> {
  const last = lastLoginTime();
  if (!last) return;
  // The login time identifies the login, so a mark from an earlier one does not block this logout.
  const mark = String(last);
  if (read(REPORTED_LOGOUT_KEY) === mark || read(PENDING_LOGOUT_KEY) === mark) return;
  const now = Date.now();
  // Must come before the first await: a second call made meanwhile sees the mark and does not add
  // another record.
  write(PENDING_LOGOUT_KEY, mark);
  try {
    const uploaded = await enqueue([buildQueueRecord('logout', undefined, Math.max(0, now - last), now)]);
    // After a failure the login stays unmarked. A later call then adds a further logout record,
    // while the first one is still queued.
    if (uploaded) write(REPORTED_LOGOUT_KEY, mark);
  } finally {
    // Runs after a failure too, otherwise the mark would block each later attempt for this login.
    remove(PENDING_LOGOUT_KEY);
  }
}

export async function flushTraceQueue(): Promise<void> {
  if (readTraceQueue().length > 0) await uploadTraceQueue();
}

export const reportSearchWord = () => enqueueTraceRecords([{ type: 'searchWord', durationMs: 0 }]);
export const reportEvaluating = () => enqueueTraceRecords([{ type: 'evaluating', durationMs: 0 }]);

/** Sent at once, not awaited; a failure is dropped. */
export function reportTraceEvent(event: TraceEvent): void {
  const built = buildEventRecord(event);
  if (built) void sendTrace(TRACE_EVENT_PATH, 'data', built);
}

export function reportDownload(object: string, objectId: string): void {
  reportTraceEvent({ type: 'dl', object, objectId });
}

/**
 * All entries share one request. Those without a user id are left out, and when none remain
 * nothing is sent.
 */
export function reportTraceBatch(entries: TraceBatchEntry[]): void {
  const built = entries.map((e) => buildBatchRecord(e)).filter((r): r is string => r !== null);
  if (built.length > 0) void sendTrace(TRACE_BATCH_PATH, 'data', built.join('\n'));
}

/**
 * Uses local time, so the study day changes at midnight where the user is.
 */
function today(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Returns a state only when it is complete and from today. Null covers an absent, damaged,
 * half-filled or older entry, so the callers need no checks of their own.
 */
export function readStudyState(kind: StudyKind): StudyTraceState | null {
  try {
    const state = JSON.parse(read(STUDY_KEY_PREFIX + kind) ?? 'null') as Partial<StudyTraceState> | null;
    if (
      !state ||
      typeof state.object !== 'string' || state.object === '' ||
      typeof state.objectId !== 'string' || state.objectId === '' ||
      !Number.isFinite(state.startedAt) || !Number.isFinite(state.accumulatedMs) ||
      state.day !== today()
    ) {
      return null;
    }
    return state as StudyTraceState;
  } catch {
    return null;
  }
}

function writeStudyState(kind: StudyKind, state: Omit<StudyTraceState, 'day'>): void {
  // The day comes last and so replaces one that was copied in with the state.
  write(STUDY_KEY_PREFIX + kind, JSON.stringify({ ...state, day: today() }));
}

export function beginStudyTrace(kind: StudyKind, object: string, objectId: string): void {
  if (!object || !objectId) return;
  const state = readStudyState(kind);
  const now = Date.now();
  if (state && state.object === object && state.objectId === objectId) {
    // Resumes a paused state. A running one keeps its start, so repeated begins for the same
    // object do not shorten the time.
    if (state.startedAt === 0) writeStudyState(kind, { ...state, startedAt: now });
    return;
  }
  // Another object of the kind takes over the stored time: 200000 ms on one video count towards
  // the next. Only time already added by endStudyTrace carries over, so end the previous object
  // before beginning a new one.
  writeStudyState(kind, { object, objectId, startedAt: now, accumulatedMs: state?.accumulatedMs ?? 0 });
}

export function endStudyTrace(kind: StudyKind): void {
  const state = readStudyState(kind);
  if (!state || state.startedAt === 0) return;
  // A clock set back during the stretch adds 0 instead of taking time away.
  const total = state.accumulatedMs + Math.max(0, Date.now() - state.startedAt);
  if (total >= STUDY_THRESHOLDS_MS[kind]) {
    reportTraceEvent({ type: 'u', object: state.object, objectId: state.objectId });
    // The next begin starts from 0; time beyond the threshold is not kept.
    remove(STUDY_KEY_PREFIX + kind);
  } else {
    // Start 0 marks the pause, so a second end returns early and does not count the stretch twice.
    writeStudyState(kind, { ...state, startedAt: 0, accumulatedMs: total });
  }
}

const PARENT_SCHOOL = 'parentSchool';

export const reportParentSchoolVisit = () => enqueueTraceRecords([{ type: 'page', object: PARENT_SCHOOL, durationMs: 0 }]);

export async function reportParentSchoolSection(section: string): Promise<void> {
  if (section) await enqueueTraceRecords([{ type: 'page', object: `${PARENT_SCHOOL}:${section}` }]);
}

export async function reportParentSchoolSectionDuration(section: string, ms: number): Promise<void> {
  if (!section) return;
  // Infinity and NaN become 0, fractions are rounded and negatives are raised to 0, so -4.6 gives
  // 0 and 1234.5 gives 1235.
  const duration = Number.isFinite(ms) ? Math.max(0, Math.round(ms)) : 0;
  await enqueueTraceRecords([{ type: 'page', object: `${PARENT_SCHOOL}:${section}`, durationMs: duration }]);
}

export async function reportParentSchoolItem(section: string, item: string): Promise<void> {
  if (section && item) await enqueueTraceRecords([{ type: 'page', object: `${PARENT_SCHOOL}:${section}:${item}` }]);
}

export function reportParentSchoolUse(kind: string, id: string): void {
  // An empty id sends nothing, while an empty kind is still reported as 'unknown'.
  if (id) reportTraceEvent({ type: 'u', object: `${PARENT_SCHOOL}:${kind || 'unknown'}`, objectId: id });
}

export function reportParentSchoolTeach(ids: string[]): void {
  // Empty ids go first, so a, empty, b is sent as "a,b" and a list of empty ids sends nothing.
  const kept = ids.filter((id) => id);
  if (kept.length > 0) reportTraceEvent({ type: 'u', object: `${PARENT_SCHOOL}:teach`, objectId: kept.join(',') });
}

export const reportParentSchoolUpload = (id: string) => reportParentSchoolUse('upload', id);
export const reportParentSchoolCloudSave = (id: string) => reportParentSchoolUse('cloudSave', id);

declare global {
  interface Window {
    /** Run by the main process before it quits: the logout record, then the queue. */
    __LANWEI_TRACE_LOGOUT__?: () => Promise<void>;
  }
}

/**
 * Offers the main process the logout routine and flushes on page unload. Returns the uninstaller, which
 * removes the global only while it still holds this routine.
 */
export function installTraceLifecycle(target: Window = window): () => void {
  const logout = async () => {
    const work = (async () => {
      // The catch lets the flush run even if the logout report fails. The flush covers the case
      // where no logout is due but older records are still stored.
      await reportLogoutTrace().catch(() => {});
      await flushTraceQueue().catch(() => {});
    })();
    // The quit waits this long at most: what is not sent by then stays queued for the next start.
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Losing the race does not stop the work; the routine just no longer waits for it.
    await Promise.race([work, new Promise<void>((resolve) => (timer = setTimeout(resolve, QUIT_TRACE_BUDGET_MS)))]);
    // Ends the budget timer when the work was done first.
    clearTimeout(timer);
  };
  // An unload does not wait for promises, so both are started and left to run. A record leaves the
  // stored queue after a confirmed upload, not before.
  const onUnload = () => {
    void reportLogoutTrace().catch(() => {});
    void flushTraceQueue().catch(() => {});
  };
  target.__LANWEI_TRACE_LOGOUT__ = logout;
  target.addEventListener('beforeunload', onUnload);
  return () => {
    target.removeEventListener('beforeunload', onUnload);
    if (target.__LANWEI_TRACE_LOGOUT__ === logout) delete target.__LANWEI_TRACE_LOGOUT__;
  };
}

/**
 * The session source is the one variable this module keeps in memory; queue, marks and study
 * states are in local storage and have to be cleared there.
 */
export function resetTraceForTests(): void {
  sessionSource = null;
}
