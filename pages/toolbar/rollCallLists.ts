// The roll call's name lists as data: members and groups, the built-in avatar and its path forms, name
// splitting, the account list of a class, the group order, and the value forms of the server item.
// Never inlined, so the bundle emits assets/avatar-<hash>.png, a form normalizeAvatarUrl knows.
import avatarAsset from '../assets/icons/avatar.png?no-inline';

export type RollCallTheme = 'dynamic' | 'classic' | 'celebration' | 'manual';
export const ROLL_CALL_THEMES: readonly RollCallTheme[] = ['dynamic', 'classic', 'celebration', 'manual'];
export const isRollCallTheme = (value: unknown): value is RollCallTheme => ROLL_CALL_THEMES.includes(value as RollCallTheme);

export interface RollCallMember {
  id: string;
  name: string;
  avatarUrl: string;
  groupId?: string;
  groupName?: string;
}

export interface RollCallGroup { groupId: string; groupName: string; order: number }
export interface RollCallCustomList { version: 2; groups: RollCallGroup[]; students: RollCallMember[] }
export type RollCallSyncStatus = 'synced' | 'dirty' | 'syncing' | 'error';
export interface RollCallSyncMeta { status: RollCallSyncStatus; lastError: string; lastSyncedAt: string }
export interface RollCallSettings { soundTheme: RollCallTheme; hasCustomSoundTheme: boolean }
export interface GroupAssignment { groupId: string; groupName: string }
export type AccountGroupOverrides = Record<string, GroupAssignment>;
export interface CallnameEntry { id: string; value: string }

export interface RollCallGroupOption {
  id: string;
  name: string;
  accountCount: number;
  customCount: number;
  totalCount: number;
  isUngrouped?: boolean;
}

export const UNGROUPED = '__random_call_ungrouped__';
export const ACCOUNT_ALL = '__random_call_account_all__';
export const CUSTOM_ALL = '__random_call_custom_all__';
export const UNGROUPED_NAME = '未分组';

// ---------------------------------------------------------------------------------------------
// Avatars

/** The built-in avatar's address, absolute against the page. */
export function getDefaultAvatarUrl(): string {
  try {
    return new URL(avatarAsset, typeof location === 'undefined' ? 'https://localhost/' : location.href).href;
  } catch {
    return avatarAsset;
  }
}

export const defaultAvatar = getDefaultAvatarUrl();

const WEB_START = /^(https?:\/\/|\/\/|data:|blob:)/i;
const SOURCE_ASSET = /(^|\/)src\/assets\/icons\/avatar\.png$/i;
const BUNDLED_ASSET = /^\/?assets\/avatar-[a-z0-9]+\.png$/i;
const BUNDLED_FILE = /^file:.*\/dist\/assets\/avatar-[a-z0-9]+\.png$/i;

/** True for every form in which the built-in avatar may have been stored. */
export function isDefaultAvatarUrl(value: string): boolean {
  const v = value.trim();
  if (!v) return false;
  if (v.toLowerCase() === getDefaultAvatarUrl().toLowerCase()) return true;
  const path = v.split(/[?#]/)[0].replace(/\\/g, '/');
  if (SOURCE_ASSET.test(path)) return true;
  if (!WEB_START.test(v) && BUNDLED_ASSET.test(path.replace(/^\.\//, ''))) return true;
  return BUNDLED_FILE.test(path);
}

export function normalizeAvatarUrl(value: unknown): string {
  const v = value === undefined || value === null ? '' : String(value).trim();
  if (!v || isDefaultAvatarUrl(v)) return getDefaultAvatarUrl();
  return v;
}

const IMAGE_START = /^(https?:\/\/|\/\/|data:|blob:|file:|\/)/i;
const IMAGE_PATH = /[/\\].*\.(png|jpe?g|gif|webp|svg|bmp|avif)([?#].*)?$/i;

/** A photo address rather than a picture resource id. */
export function looksLikeImageUrl(value: unknown): boolean {
  const v = typeof value === 'string' ? value.trim() : '';
  return v !== '' && (IMAGE_START.test(v) || IMAGE_PATH.test(v));
}

// ---------------------------------------------------------------------------------------------
// Members and names

export function newRollCallMemberId(): string {
  let tail = '';
  while (tail.length < 7) tail += Math.floor(Math.random() * 36).toString(36);
  return `${Date.now()}${tail}`;
}

/** Names in typed or pasted text, split at white space and list punctuation, each once, in order. */
export function splitRollCallNames(text: unknown): string[] {
  const source = typeof text === 'string' ? text : '';
  const names: string[] = [];
  for (const piece of source.replace(/\u00a0/g, ' ').split(/[\s,，;；、]+/u)) {
    const name = piece.trim();
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A stored or given member in the form every list keeps. */
export function normalizeMember(raw: unknown): RollCallMember | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const member: RollCallMember = { id: textOf(r.id) || newRollCallMemberId(), name: textOf(r.name), avatarUrl: normalizeAvatarUrl(r.avatarUrl) };
  const groupId = textOf(r.groupId);
  if (groupId) member.groupId = groupId;
  const groupName = textOf(r.groupName);
  if (groupName) member.groupName = groupName;
  return member;
}

export const normalizeMembers = (list: unknown): RollCallMember[] =>
  (Array.isArray(list) ? list : []).map(normalizeMember).filter((m): m is RollCallMember => m !== null);

/** The group of a member, the ungrouped pseudo group when it has none. */
export const groupIdOf = (m: { groupId?: string }): string => m.groupId || UNGROUPED;

/** A member as the pages show it: ungrouped ones in the ungrouped pseudo group. */
export function shownMember(m: RollCallMember): RollCallMember {
  return { ...m, avatarUrl: normalizeAvatarUrl(m.avatarUrl), groupId: groupIdOf(m), groupName: m.groupName || UNGROUPED_NAME };
}

export function deriveRollCallGroups(members: readonly RollCallMember[], existing: readonly RollCallGroup[] = []): RollCallGroup[] {
  const taken = new Set<string>();
  const groups: RollCallGroup[] = [];
  const add = (groupId: string, groupName: string) => {
    taken.add(groupId);
    groups.push({ groupId, groupName, order: groups.length });
  };
  for (const g of existing) if (g && g.groupId && !taken.has(g.groupId)) add(g.groupId, g.groupName ?? '');
  for (const m of members) {
    if (m.groupId && m.groupId !== UNGROUPED && !taken.has(m.groupId)) add(m.groupId, m.groupName || UNGROUPED_NAME);
  }
  return groups;
}

// ---------------------------------------------------------------------------------------------
// The account list of a class and the group order

export interface ClassGroupStudent { studentId?: unknown; studentName?: unknown }
export interface ClassGroupLike { id?: unknown; name?: unknown; tcClassGroupStudentList?: readonly ClassGroupStudent[] | null }

const trimmed = (v: unknown): string => textOf(v).trim();
export const classGroupIdOf = (g: ClassGroupLike, index: number): string => trimmed(g.id) || trimmed(g.name) || `class-group-${index + 1}`;
export const classGroupNameOf = (g: ClassGroupLike, index: number): string => trimmed(g.name) || `分组${index + 1}`;

/**
 * Every student of the class groups once, in group order, in its class group unless this computer moved
 * it; `avatarOf` gives the picture of a student entry (the default avatar when not given).
 */
export function accountMembersOf<S extends ClassGroupStudent>(
  groups: readonly (ClassGroupLike & { tcClassGroupStudentList?: readonly S[] | null })[],
  overrides: Readonly<AccountGroupOverrides>,
  avatarOf: (student: S) => string = () => getDefaultAvatarUrl(),
): RollCallMember[] {
  const seen = new Set<string>();
  const members: RollCallMember[] = [];
  groups.forEach((group, index) => {
    for (const student of group.tcClassGroupStudentList ?? []) {
      const id = trimmed(student.studentId);
      if (!id || seen.has(id)) continue;
      seen.add(id);
      const moved = overrides[id];
      members.push({
        id, name: trimmed(student.studentName), avatarUrl: avatarOf(student),
        groupId: moved?.groupId || classGroupIdOf(group, index), groupName: moved?.groupName || classGroupNameOf(group, index),
      });
    }
  });
  return members;
}

/** The number of "quick-group:<tab>:<n>" ids and "第 n 组" names. */
function groupNumber(id: string, name: string): number | null {
  const byId = /quick-group:[^:]+:(\d+)$/.exec(id);
  if (byId) return Number(byId[1]);
  const byName = /^第\s*(\d+)\s*组$/.exec(name);
  return byName ? Number(byName[1]) : null;
}

const collator = new Intl.Collator('zh-CN');

/** Numbered groups first by number, then the others by name in Chinese collation. */
export function compareRollCallGroups(a: { id: string; name: string }, b: { id: string; name: string }): number {
  const na = groupNumber(a.id, a.name);
  const nb = groupNumber(b.id, b.name);
  if (na !== null && nb !== null) return na - nb;
  if (na !== null) return -1;
  if (nb !== null) return 1;
  return collator.compare(a.name, b.name);
}

// ---------------------------------------------------------------------------------------------
// The server item "callname"

export const CALLNAME_ITEM = 'callname';
export const EMPTY_CALLNAME = 'a';

export type CallnameValue =
  | { form: 'empty' }
  | { form: 'json'; entries: CallnameEntry[] }
  | { form: 'legacy'; value: string }
  /** A value with "[" that is no entry array: nothing may be written over it. */
  | { form: 'unreadable' };

export function parseCallnameValue(raw: unknown): CallnameValue {
  const value = typeof raw === 'string' ? raw.trim() : '';
  if (!value || value === EMPTY_CALLNAME) return { form: 'empty' };
  if (!value.includes('[')) return { form: 'legacy', value };
  try {
    const parsed: unknown = JSON.parse(value);
    if (!Array.isArray(parsed)) return { form: 'unreadable' };
    const entries = parsed
      .filter((e): e is { id: string; value?: unknown } => !!e && typeof e === 'object' && typeof (e as { id?: unknown }).id === 'string')
      .map((e) => ({ id: e.id, value: e.value === undefined || e.value === null ? '' : String(e.value) }));
    return { form: 'json', entries };
  } catch {
    return { form: 'unreadable' };
  }
}

/** The entries a push starts from: a legacy list becomes this class's entry. */
export function callnameEntriesOf(parsed: CallnameValue, classKey: string): CallnameEntry[] {
  if (parsed.form === 'json') return parsed.entries.map((e) => ({ id: e.id, value: e.value }));
  if (parsed.form === 'legacy') return [{ id: classKey, value: parsed.value }];
  return [];
}

/** The entries with this class's names in place (or appended), as the compact text the item holds. */
export function callnameValueWith(entries: readonly CallnameEntry[], classKey: string, names: readonly string[]): string {
  const value = names.length > 0 ? names.join(',') : EMPTY_CALLNAME;
  const next = entries.map((e) => ({ id: e.id, value: e.value }));
  const at = next.findIndex((e) => e.id === classKey);
  if (at >= 0) next[at] = { id: classKey, value };
  else next.push({ id: classKey, value });
  return JSON.stringify(next);
}

/** The class's names on the server: its entry of the JSON form, or a legacy list for every class. */
export function serverNamesOf(parsed: CallnameValue, classKey: string): string[] {
  let value = '';
  if (parsed.form === 'json') value = parsed.entries.find((e) => e.id === classKey)?.value ?? '';
  else if (parsed.form === 'legacy') value = parsed.value;
  if (value.trim() === EMPTY_CALLNAME) return [];
  return uniqueNames(value.split(','));
}

/** Trimmed names without empty ones and repeats, the first kept. */
export function uniqueNames(names: readonly string[]): string[] {
  const out: string[] = [];
  for (const n of names) {
    const name = n.trim();
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}
