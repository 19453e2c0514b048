// The roll call's custom name lists per class, kept in local storage and mirrored (names only) to the
// teacher's personal configuration item "callname", with their sync state, the local regrouping of account
// students and the class's sound theme. Every operation takes the class key first.
import { defineStore } from 'pinia';
import { reactive } from 'vue';
import { APPS_API, PERSONAL_API, buildApiUrl } from '../core/apiConfig';
import { httpClient } from '../core/http';
import { readStorage, writeStorage } from '../core/safeStorage';
import { errorText } from '../core/serviceErrors';
import {
  CALLNAME_ITEM, callnameEntriesOf, callnameValueWith, deriveRollCallGroups, getDefaultAvatarUrl, isRollCallTheme, newRollCallMemberId,
  normalizeAvatarUrl, normalizeMembers, parseCallnameValue, serverNamesOf, splitRollCallNames, uniqueNames,
  type AccountGroupOverrides, type CallnameValue, type GroupAssignment, type RollCallCustomList, type RollCallGroup, type RollCallMember,
  type RollCallSettings, type RollCallSyncMeta, type RollCallTheme,
} from './rollCallLists';

export * from './rollCallLists';

/**
 * Each value is completed with the class key, so class "c1" keeps its list under
 * "randomCall:custom:c1". Lists already stored are found only by these exact strings, so changing
 * one leaves the saved data behind.
 */
export const STORAGE_PREFIX = {
  custom: 'randomCall:custom:',
  meta: 'randomCall:customMeta:',
  accountGroups: 'randomCall:accountGroups:',
  settings: 'randomCall:settings:',
} as const;

/**
 * Counted from the last change, not the first: edits at 0 ms and 1000 ms give one push at 2500 ms.
 */
export const PUSH_DELAY_MS = 1500;
/**
 * Fallback text for a refused or failed write that brings no usable message of its own.
 */
export const SYNC_FAILED = '同步失败';
export const OFFLINE = '网络异常';
/** Kept as `lastError` when the server holds a value we cannot read; it is never written over. */
export const UNREADABLE_ITEM = '服务器上的点名名单无法识别';

export interface RollCallSyncResult {
  /**
   * False when the item could not be read or not understood; the local list is then left as it
   * was.
   */
  ok: boolean;
  offline?: boolean;
  /**
   * Local changes were waiting or had failed before, so a push was started but not awaited. Its
   * outcome shows up only in the sync state.
   */
  pushed?: boolean;
  merged?: boolean;
  /** A push of this list was running: the local list was kept. */
  kept?: boolean;
  /**
   * Length of the list after a merge, set together with `merged`.
   */
  count?: number;
  message?: string;
}

const DEFAULT_SETTINGS: RollCallSettings = { soundTheme: 'dynamic', hasCustomSoundTheme: false };

/**
 * Text that is not valid JSON gives an undefined value just like a missing key, so the loaders
 * below fall through to their defaults instead of throwing.
 */
function readJson(key: string): { found: boolean; value: unknown } {
  const raw = readStorage(key);
  if (raw === null) return { found: false, value: undefined };
  try {
    return { found: true, value: JSON.parse(raw) as unknown };
  } catch {
    return { found: true, value: undefined };
  }
}

/**
 * The write's result is dropped, so callers learn nothing about whether the value was stored; the
 * in-memory state counts for the running page.
 */
const writeJson = (key: string, value: unknown): void => void writeStorage(key, JSON.stringify(value));
/**
 * Null and arrays also have typeof "object", so both are ruled out explicitly.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

// ---------------------------------------------------------------------------------------------
// The item "callname" on the server

/** The whole configuration list; either a bare list or {data: list}, anything else is empty. */
async function readConfigList(): Promise<Array<{ enName?: unknown; value?: unknown }>> {
  const { data } = await httpClient.get(buildApiUrl(PERSONAL_API.CONFIG_LIST));
  const list = Array.isArray(data) ? data : isPlainObject(data) && Array.isArray(data.data) ? data.data : [];
  // Dropping null and primitive entries lets the lookup by `enName` read each entry without a
  // check.
  return list.filter(isPlainObject);
}

export async function readCallnameItem(): Promise<CallnameValue> {
  const items = await readConfigList();
  // The first matching entry wins; with none, undefined goes to the parser.
  return parseCallnameValue(items.find((i) => i.enName === CALLNAME_ITEM)?.value);
}

/** Writes the item; a body whose numeric status is neither 0 nor 200 is a refusal, not a success. */
export async function writeCallnameItem(value: string): Promise<void> {
  const { data } = await httpClient.post(buildApiUrl(APPS_API.UPDATE_USER_APPS), new URLSearchParams({ enName: CALLNAME_ITEM, value }), {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  // A body without a numeric status passes as success. For example {status: 500, message: " "}
  // throws with SYNC_FAILED, because a blank message is not worth showing.
  const status = isPlainObject(data) ? data.status : undefined;
  if (typeof status === 'number' && status !== 0 && status !== 200) {
    const message = isPlainObject(data) && typeof data.message === 'string' && data.message.trim() ? data.message : SYNC_FAILED;
    throw new Error(message);
  }
}

/**
 * Tail of the chain of updates, shared by all classes on the page because they all write the same
 * item.
 */
let callnameQueue: Promise<unknown> = Promise.resolve();

/**
 * Runs one read-change-write of "callname" after the ones before it. Each writer reads the whole item and
 * writes it back, so two at once (two classes' pushes, the school binding) would erase each other's entry.
 */
export function runCallnameUpdate<T>(step: () => Promise<T>): Promise<T> {
  // A step must not await another queued update: the inner one would wait for the outer one to
  // end, and neither would finish.
  const run = callnameQueue.then(step, step);
  // The tail swallows the failure so that later steps still run, while the caller gets `run`
  // itself and sees the error.
  callnameQueue = run.catch(() => undefined);
  return run;
}

/**
 * Reads the item, lets `change` make the new value from it (null: write nothing) and writes it, in the queue.
 * Resolves with whether it wrote; a value that cannot be read is never replaced.
 */
export function updateCallnameItem(change: (current: CallnameValue) => string | null): Promise<boolean> {
  return runCallnameUpdate(async () => {
    const current = await readCallnameItem();
    // Thrown before `change` is called, so the callback never has to deal with this form.
    if (current.form === 'unreadable') throw new Error(UNREADABLE_ITEM);
    const next = change(current);
    if (next === null) return false;
    await writeCallnameItem(next);
    return true;
  });
}

// ---------------------------------------------------------------------------------------------
// Debounced pushes, one timer per class key for the whole page

const pushTimers = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * A new call for the same class replaces both the waiting timer and its callback; other classes'
 * timers are untouched.
 */
export function scheduleListPush(classKey: string, push: (classKey: string) => unknown): void {
  const pending = pushTimers.get(classKey);
  if (pending !== undefined) clearTimeout(pending);
  pushTimers.set(classKey, setTimeout(() => {
    // Removed before the push runs, so that a timer the push sets for the same class stays
    // registered and can still be cancelled.
    pushTimers.delete(classKey);
    void push(classKey);
  }, PUSH_DELAY_MS));
}

/** Drops pending pushes and the write queue (tests). */
export function resetRollCallSync(): void {
  for (const timer of pushTimers.values()) clearTimeout(timer);
  pushTimers.clear();
  // Only the tail is replaced; a step already started is not cancelled.
  callnameQueue = Promise.resolve();
}

// ---------------------------------------------------------------------------------------------
// Loading from storage

function loadCustomList(classKey: string): RollCallCustomList {
  const key = STORAGE_PREFIX.custom + classKey;
  const { value } = readJson(key);
  // A bare array of members is converted and written back at once, so the next load takes the
  // branch below.
  if (Array.isArray(value)) {
    const students = normalizeMembers(value);
    const list: RollCallCustomList = { version: 2, groups: deriveRollCallGroups(students), students };
    writeJson(key, list);
    return list;
  }
  if (isPlainObject(value) && Array.isArray(value.students)) {
    const students = normalizeMembers(value.students);
    // Entries without a usable group id are dropped and the rest renumbered by position: stored
    // groups a, one with an empty id, and b come out as a with order 0 and b with order 1.
    const stored = Array.isArray(value.groups)
      ? value.groups.filter((g): g is RollCallGroup => isPlainObject(g) && typeof g.groupId === 'string' && g.groupId !== '')
        .map((g, order) => ({ groupId: g.groupId, groupName: typeof g.groupName === 'string' ? g.groupName : '', order }))
      : [];
    // With no valid stored group left, the groups are rebuilt from the members' own group fields.
    return { version: 2, groups: stored.length > 0 ? stored : deriveRollCallGroups(students), students };
  }
  return { version: 2, groups: [], students: [] };
}

const SYNC_STATUSES = ['synced', 'dirty', 'syncing', 'error'] as const;

function loadSyncMeta(classKey: string, list: RollCallCustomList): RollCallSyncMeta {
  const { value } = readJson(STORAGE_PREFIX.meta + classKey);
  // An unknown status counts as no stored state at all, so its error text and time are ignored
  // too.
  if (isPlainObject(value) && SYNC_STATUSES.includes(value.status as RollCallSyncMeta['status'])) {
    const status = value.status as RollCallSyncMeta['status'];
    return {
      // A push cut off by a reload never finished.
      status: status === 'syncing' ? 'dirty' : status,
      lastError: typeof value.lastError === 'string' ? value.lastError : '',
      lastSyncedAt: typeof value.lastSyncedAt === 'string' ? value.lastSyncedAt : '',
    };
  }
  // Without stored state, existing students count as unsent, so the next sync pushes them instead
  // of replacing them with the server's names. An empty list counts as synced and lets the
  // server's names in.
  return { status: list.students.length > 0 ? 'dirty' : 'synced', lastError: '', lastSyncedAt: '' };
}

function loadSettings(classKey: string): RollCallSettings {
  const { value } = readJson(STORAGE_PREFIX.settings + classKey);
  if (isPlainObject(value) && isRollCallTheme(value.soundTheme)) {
    // A stored theme without the flag is taken as chosen by the user.
    return { soundTheme: value.soundTheme, hasCustomSoundTheme: typeof value.hasCustomSoundTheme === 'boolean' ? value.hasCustomSoundTheme : true };
  }
  // A copy gives each class its own object, so a change to one cannot alter the shared defaults.
  return { ...DEFAULT_SETTINGS };
}

function loadOverrides(classKey: string): AccountGroupOverrides {
  const { value } = readJson(STORAGE_PREFIX.accountGroups + classKey);
  if (!isPlainObject(value)) return {};
  const out: AccountGroupOverrides = {};
  for (const [id, entry] of Object.entries(value)) {
    // Malformed entries are skipped one by one, so a bad one does not cost the others. An empty
    // group id is kept as an override.
    if (isPlainObject(entry)) out[id] = { groupId: typeof entry.groupId === 'string' ? entry.groupId : '', groupName: typeof entry.groupName === 'string' ? entry.groupName : '' };
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The store

export const useRandomCallStore = defineStore('randomCall', () => {
  // These four maps are filled per class on first use by the ensure functions; storage is not read
  // again after that.
  const customLists = reactive<Record<string, RollCallCustomList>>({});
  const syncMetaMap = reactive<Record<string, RollCallSyncMeta>>({});
  const accountGroupOverrides = reactive<Record<string, AccountGroupOverrides>>({});
  const settingsMap = reactive<Record<string, RollCallSettings>>({});

  function ensure(classKey: string): RollCallCustomList {
    if (!(classKey in customLists)) customLists[classKey] = loadCustomList(classKey);
    // Read back from the map so that callers get Vue's reactive proxy, not the plain object just
    // loaded.
    return customLists[classKey];
  }

  function ensureSyncMeta(classKey: string): RollCallSyncMeta {
    // The list must be loaded first, because the starting status depends on whether it has
    // students.
    if (!(classKey in syncMetaMap)) syncMetaMap[classKey] = loadSyncMeta(classKey, ensure(classKey));
    return syncMetaMap[classKey];
  }

  function ensureSettings(classKey: string): RollCallSettings {
    if (!(classKey in settingsMap)) settingsMap[classKey] = loadSettings(classKey);
    return settingsMap[classKey];
  }

  function ensureAccountGroupOverrides(classKey: string): AccountGroupOverrides {
    if (!(classKey in accountGroupOverrides)) accountGroupOverrides[classKey] = loadOverrides(classKey);
    return accountGroupOverrides[classKey];
  }

  // Every status change goes through here, so that memory and storage stay in step.
  function setSyncMeta(classKey: string, meta: RollCallSyncMeta): void {
    syncMetaMap[classKey] = meta;
    writeJson(STORAGE_PREFIX.meta + classKey, meta);
  }

  function markDirtyAndSchedulePush(classKey: string): void {
    // Only the status changes; the last error and last sync time stay until a push starts or a
    // merge succeeds.
    setSyncMeta(classKey, { ...ensureSyncMeta(classKey), status: 'dirty' });
    scheduleListPush(classKey, pushToServer);
  }

  // Common path for every change of the list: members are normalized, groups derived again with
  // the previous ones as input, then memory and storage are replaced. `markDirty` is false for
  // names that came from the server, which would otherwise be pushed straight back.
  function applyStudents(classKey: string, members: readonly RollCallMember[], markDirty: boolean): void {
    const students = normalizeMembers(members);
    const list: RollCallCustomList = { version: 2, groups: deriveRollCallGroups(students, ensure(classKey).groups), students };
    customLists[classKey] = list;
    writeJson(STORAGE_PREFIX.custom + classKey, list);
    if (markDirty) markDirtyAndSchedulePush(classKey);
  }

  const getList = (classKey: string): RollCallMember[] => ensure(classKey).students;

  function batchAdd(classKey: string, texts: readonly string[], avatarUrl: string, group?: GroupAssignment): RollCallMember[] {
    // Joined and split again, so one text may hold several names.
    const names = splitRollCallNames(texts.join('\n'));
    // Nothing is stored and no push is scheduled when no name is left.
    if (names.length === 0) return [];
    const avatar = normalizeAvatarUrl(avatarUrl);
    // A group with an empty id leaves both group fields off the new members.
    const added = names.map((name): RollCallMember => ({
      id: newRollCallMemberId(), name, avatarUrl: avatar,
      ...(group?.groupId ? { groupId: group.groupId, groupName: group.groupName } : {}),
    }));
    applyStudents(classKey, [...getList(classKey), ...added], true);
    // These are the records as built here, not read back after normalizing.
    return added;
  }

  // Replaces this class's names in the shared item and tracks the result in the sync state. It
  // resolves with false on failure instead of rejecting, so timers and `syncFromServer` can call
  // it without a catch.
  async function pushToServer(classKey: string): Promise<boolean> {
    const list = ensure(classKey);
    const before = ensureSyncMeta(classKey);
    // A second call during a push is turned away, not queued.
    if (before.status === 'syncing') return false;
    setSyncMeta(classKey, { status: 'syncing', lastError: '', lastSyncedAt: before.lastSyncedAt });
    // Taken before the wait in the queue, so edits made later are not part of this push.
    const names = uniqueNames(list.students.map((m) => m.name));
    let ok = false;
    try {
      await updateCallnameItem((current) => callnameValueWith(callnameEntriesOf(current, classKey), classKey, names));
      ok = true;
      // An edit during the await sets the status to dirty; marking it synced here would hide that
      // edit.
      if (syncMetaMap[classKey].status === 'syncing') setSyncMeta(classKey, { status: 'synced', lastError: '', lastSyncedAt: new Date().toISOString() });
    } catch (error) {
      // The same check on failure: a newer edit keeps its dirty status and gets another push
      // below, while a plain error waits for a retry or the next sync.
      if (syncMetaMap[classKey].status === 'syncing') {
        setSyncMeta(classKey, { status: 'error', lastError: errorText(error, ['message', 'client'], SYNC_FAILED), lastSyncedAt: syncMetaMap[classKey].lastSyncedAt });
      }
    }
    // Replaces the timer the edit set, so one push follows, PUSH_DELAY_MS after this one ended.
    if (syncMetaMap[classKey].status === 'dirty') scheduleListPush(classKey, pushToServer);
    return ok;
  }

  async function syncFromServer(classKey: string): Promise<RollCallSyncResult> {
    // Both must be loaded here, as the status is read directly from the map further down.
    ensure(classKey);
    ensureSyncMeta(classKey);
    let current: CallnameValue;
    try {
      current = await readCallnameItem();
    } catch (error) {
      return { ok: false, offline: true, message: errorText(error, ['message', 'client'], OFFLINE) };
    }
    // Read after the request, not before: an edit made while it ran turns synced into dirty, and
    // the list must then be pushed, not overwritten.
    const status = syncMetaMap[classKey].status;
    if (status === 'dirty' || status === 'error') {
      void pushToServer(classKey);
      return { ok: true, pushed: true };
    }
    // The running push carries the local names; the server's older copy must not drop them.
    if (status === 'syncing') return { ok: true, kept: true };
    if (current.form === 'unreadable') return { ok: false, message: UNREADABLE_ITEM };
    const byName = new Map<string, RollCallMember>();
    // If two local members share a name, the later one is used for the merge.
    for (const m of getList(classKey)) byName.set(m.name.trim(), m);
    const defaultAvatar = getDefaultAvatarUrl();
    // The server decides which names exist and their order; the local record supplies id, avatar
    // and group. With local A and B and server names B and C, B keeps its record, C gets a new id
    // and the default avatar, and A is dropped.
    const merged = serverNamesOf(current, classKey).map((name) => byName.get(name) ?? { id: newRollCallMemberId(), name, avatarUrl: defaultAvatar });
    applyStudents(classKey, merged, false);
    setSyncMeta(classKey, { status: 'synced', lastError: '', lastSyncedAt: new Date().toISOString() });
    return { ok: true, merged: true, count: merged.length };
  }

  return {
    customLists,
    syncMetaMap,
    accountGroupOverrides,
    settingsMap,
    ensure,
    ensureSyncMeta,
    ensureSettings,
    ensureAccountGroupOverrides,
    getList,
    getGroups: (classKey: string): RollCallGroup[] => ensure(classKey).groups,
    getSyncMeta: ensureSyncMeta,
    getSettings: ensureSettings,
    getAccountGroupOverrides: ensureAccountGroupOverrides,
    setSoundTheme(classKey: string, theme: RollCallTheme): void {
      // An unknown theme is stored as dynamic, yet still counts as the user's choice.
      const settings: RollCallSettings = { soundTheme: isRollCallTheme(theme) ? theme : 'dynamic', hasCustomSoundTheme: true };
      settingsMap[classKey] = settings;
      writeJson(STORAGE_PREFIX.settings + classKey, settings);
    },
    assignAccountStudentsToGroup(classKey: string, studentIds: readonly string[], group: GroupAssignment): void {
      // Starts from the existing overrides, so students not named here keep theirs; the whole
      // record is then replaced in memory and storage.
      const next = { ...ensureAccountGroupOverrides(classKey) };
      for (const id of studentIds) next[id] = { groupId: group.groupId, groupName: group.groupName };
      accountGroupOverrides[classKey] = next;
      writeJson(STORAGE_PREFIX.accountGroups + classKey, next);
    },
    applyStudents,
    setList: (classKey: string, members: readonly RollCallMember[]) => applyStudents(classKey, members, true),
    addCustom: (classKey: string, member: RollCallMember) => applyStudents(classKey, [...getList(classKey), member], true),
    batchAdd,
    batchAddFromText: (classKey: string, text: string, avatarUrl: string, group?: GroupAssignment) => batchAdd(classKey, splitRollCallNames(text), avatarUrl, group),
    assignCustomStudentsToGroup(classKey: string, memberIds: readonly string[], group: GroupAssignment): void {
      const ids = new Set(memberIds);
      // Ids that match no member are ignored, but the list is still marked dirty and pushed.
      applyStudents(classKey, getList(classKey).map((m) => (ids.has(m.id) ? { ...m, groupId: group.groupId, groupName: group.groupName } : m)), true);
    },
    // Goes through the dirty path, so the empty list is pushed to the server too.
    clearCustom: (classKey: string) => applyStudents(classKey, [], true),
    markDirtyAndSchedulePush,
    pushToServer,
    syncFromServer,
    retrySync: pushToServer,
  };
});
