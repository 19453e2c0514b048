// Who the roll call draws from: account students from the class groups or the teacher's custom list, grouped,
// with avatars resolved from photo ids, and the choice remembered per class.
import {
  ACCOUNT_ALL, CUSTOM_ALL, UNGROUPED, accountMembersOf, classGroupIdOf, classGroupNameOf, compareRollCallGroups, getDefaultAvatarUrl,
  looksLikeImageUrl, normalizeAvatarUrl, type AccountGroupOverrides, type ClassGroupLike as ListClassGroup, type RollCallGroupOption,
  type RollCallMember, type RollCallTheme as SoundTheme,
} from './rollCallLists';

export { ACCOUNT_ALL, CUSTOM_ALL, UNGROUPED, looksLikeImageUrl, normalizeAvatarUrl, type RollCallGroupOption };

export type RollCallSource = 'account' | 'custom';
export interface RollCallSelection { sourceType: RollCallSource; selectedGroupId: string }
export interface RollCallStudent { id: string; name: string; avatarUrl: string; photoId?: string; groupId?: string; groupName?: string }
/**
 * Prefixed to the class key from classKeyOf; changing it would leave choices already in
 * localStorage unread.
 */
const SELECTION_PREFIX = 'randomCall:selection:';

interface GroupMember { studentId?: unknown; studentName?: unknown; photo?: unknown; studentPhoto?: unknown; avatar?: unknown; avatarUrl?: unknown }
export interface ClassGroupLike extends ListClassGroup { tcClassGroupStudentList?: GroupMember[] | null }

/**
 * Numbers become strings so that a numeric photo id can match a string key of the photo map: 57
 * gives '57', ' p7 ' gives 'p7', and null or an object gives ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

export function classKeyOf(currentClassClassId: string | undefined, currentClassId: string | undefined): string {
  // An empty id falls through like a missing one; with neither id the shared key 'default' is
  // used.
  return currentClassClassId || currentClassId || 'default';
}

export function readSelection(classKey: string): RollCallSelection {
  try {
    const record = JSON.parse(localStorage.getItem(SELECTION_PREFIX + classKey) ?? 'null') as Partial<RollCallSelection> | null;
    // An unknown source discards the whole record, while a group id of the wrong type becomes ''
    // and the source is kept.
    if (record && (record.sourceType === 'account' || record.sourceType === 'custom')) {
      return { sourceType: record.sourceType, selectedGroupId: typeof record.selectedGroupId === 'string' ? record.selectedGroupId : '' };
    }
  } catch {
    // unreadable counts as none
  }
  return { sourceType: 'custom', selectedGroupId: '' };
}

export function writeSelection(classKey: string, selection: RollCallSelection): void {
  try {
    localStorage.setItem(SELECTION_PREFIX + classKey, JSON.stringify(selection));
  } catch {
    // storage failures are ignored
  }
}

/**
 * Tests for an address before looking in the photo map. Blank values, unknown ids and ids mapped
 * to an empty string give the built-in avatar.
 */
export function avatarOf(value: unknown, photoMap: ReadonlyMap<string, string>): string {
  const v = text(value);
  if (!v) return getDefaultAvatarUrl();
  if (looksLikeImageUrl(v)) return normalizeAvatarUrl(v);
  return photoMap.get(v) || getDefaultAvatarUrl();
}

const groupIdOf = classGroupIdOf;
const groupNameOf = classGroupNameOf;
/**
 * The order is the precedence, and blanks are skipped: photo null, studentPhoto ' ' and avatar
 * 'p7' give 'p7'.
 */
const photoOf = (m: GroupMember) => [m.photo, m.studentPhoto, m.avatar, m.avatarUrl].map(text).find(Boolean) ?? '';

export function accountStudentsOf(groups: readonly ClassGroupLike[], overrides: Readonly<AccountGroupOverrides>, photoMap: ReadonlyMap<string, string>): RollCallStudent[] {
  // Filled by the avatar callback below. accountMembersOf calls it once for each member it keeps,
  // after skipping blank and repeated ids, so photos[i] belongs to members[i]; a call for a
  // skipped entry would shift the ids.
  const photos: string[] = [];
  const members = accountMembersOf(groups, overrides, (m: GroupMember) => {
    const photo = photoOf(m);
    photos.push(photo);
    return avatarOf(photo, photoMap);
  });
  return members.map((member, i) => ({ ...member, photoId: photos[i] }));
}

/** The photo values of the groups that are resource ids, not addresses. */
export function photoIdsOf(groups: readonly ClassGroupLike[]): string[] {
  // The set drops repeated ids. photoOf trims them just as avatarOf does, so a photo map keyed by
  // these strings matches on lookup.
  const ids = new Set<string>();
  for (const group of groups) for (const m of group.tcClassGroupStudentList ?? []) {
    const photo = photoOf(m);
    if (photo && !looksLikeImageUrl(photo)) ids.add(photo);
  }
  return [...ids];
}

export function customStudentsOf(list: readonly RollCallMember[], photoMap: ReadonlyMap<string, string>): RollCallStudent[] {
  // A missing groupId stays undefined here; counting and filtering treat it as UNGROUPED.
  return list.map((s) => ({ id: s.id, name: s.name, avatarUrl: avatarOf(s.avatarUrl, photoMap), groupId: s.groupId, groupName: s.groupName }));
}

export const compareGroupOptions = compareRollCallGroups;

/**
 * Counts both lists per group, then keeps the groups with members in the chosen source. Pass the
 * groups in the same order as to accountStudentsOf: one without id and name is keyed by position,
 * such as class-group-2, and would otherwise miss its students.
 */
export function groupOptionsOf(source: RollCallSource, groups: readonly ClassGroupLike[], account: readonly RollCallStudent[], custom: readonly RollCallStudent[]): RollCallGroupOption[] {
  const options = new Map<string, RollCallGroupOption>();
  const seed = (id: string, name: string, extra: Partial<RollCallGroupOption> = {}) => {
    // The first seed of an id fixes its name, and later ones return the stored object. Class
    // groups are seeded before students are counted, so a student's groupName matters just for an
    // id not yet present.
    if (!options.has(id)) options.set(id, { id, name, accountCount: 0, customCount: 0, totalCount: 0, ...extra });
    return options.get(id)!;
  };
  seed(ACCOUNT_ALL, '账号名单');
  seed(CUSTOM_ALL, '自定义名单');
  groups.forEach((g, i) => seed(groupIdOf(g, i), groupNameOf(g, i)));
  const count = (student: RollCallStudent, field: 'accountCount' | 'customCount', all: string) => {
    options.get(all)![field] += 1;
    const id = student.groupId || UNGROUPED;
    const own = seed(id, student.groupName || '未分组', id === UNGROUPED ? { isUngrouped: true } : {});
    own[field] += 1;
  };
  for (const s of account) count(s, 'accountCount', ACCOUNT_ALL);
  for (const s of custom) count(s, 'customCount', CUSTOM_ALL);
  const field = source === 'account' ? 'accountCount' : 'customCount';
  return [...options.values()]
    .map((o) => ({ ...o, totalCount: o.accountCount + o.customCount }))
    .filter((o) => {
      if (o.id === ACCOUNT_ALL) return source === 'account' && o.accountCount > 0;
      if (o.id === CUSTOM_ALL) return source === 'custom' && o.customCount > 0;
      // A group with 3 account and 2 custom members has totalCount 5 and is offered for both
      // sources; with 3 and 0 it is dropped for custom. Ungrouped members count in the source's
      // overall entry but get no option of their own.
      return o.id !== UNGROUPED && o[field] > 0;
    })
    .sort(compareGroupOptions);
}

/** The list a draw uses: the custom one only while it has names, else the class's students. */
export function drawSourceOf(chosen: RollCallSource, customCount: number): RollCallSource {
  return chosen === 'custom' && customCount === 0 ? 'account' : chosen;
}

export function activeGroupOf(options: readonly RollCallGroupOption[], remembered: string, source: RollCallSource): string {
  if (options.length === 0) return '';
  if (options.some((o) => o.id === remembered)) return remembered;
  // Once the remembered group is gone, the source's whole list is preferred. fallbackGroupOf has
  // no such preference and may pick a numbered group, which sorts ahead of the overall entry.
  const pseudo = source === 'account' ? ACCOUNT_ALL : CUSTOM_ALL;
  if (options.some((o) => o.id === pseudo)) return pseudo;
  return (options.find((o) => o.totalCount > 0) ?? options[0]).id;
}

/** The group to remember when the options change: the remembered one while it is offered. */
export function fallbackGroupOf(options: readonly RollCallGroupOption[], remembered: string): string {
  if (options.length === 0) return '';
  if (options.some((o) => o.id === remembered)) return remembered;
  return (options.find((o) => o.totalCount > 0) ?? options[0]).id;
}

export function studentsDrawnFrom(chosen: readonly RollCallStudent[], activeGroup: string, account: readonly RollCallStudent[], custom: readonly RollCallStudent[]): RollCallStudent[] {
  if (chosen.length > 0) return [...chosen];
  const inGroup = (list: readonly RollCallStudent[], all: string) => (activeGroup === all ? [...list] : list.filter((s) => (s.groupId || UNGROUPED) === activeGroup));
  const customs = inGroup(custom, CUSTOM_ALL);
  // Custom members of the group hide its account students: with 2 custom and 5 account members in
  // g1, the 2 are returned.
  return customs.length > 0 ? customs : inGroup(account, ACCOUNT_ALL);
}

const THEMES: readonly SoundTheme[] = ['classic', 'dynamic', 'celebration', 'manual'];

/** Each step plays the next theme: classic, dynamic, celebration, manual, then classic again. */
export function createThemeRotation() {
  // index points at the next theme and current at the last one stepped to, so current() is classic
  // both before and after the first step.
  let index = 0;
  let current: SoundTheme = 'classic';
  return {
    step(): SoundTheme {
      current = THEMES[index % THEMES.length];
      index = (index + 1) % THEMES.length;
      return current;
    },
    current: () => current,
  };
}
