// Pure rules of the class dialogs: groups and their pool, avatar colours, member lists and search,
// phone masking, usage durations, the default-class switch and the join requests.
import { getAvatarColorClass } from '../core/avatarColor';
import type { ClassGroupRecord, ClassGroupStudent, ClassRecord } from '../core/classService';
import { isPendingApproval, type MemberApproval } from '../core/stores/class';

/** The platform keeps each class's ungrouped members in a group whose name holds this text. */
export const POOL_GROUP_MARK = '未分组';
export const NEW_GROUP_OPTION = '__new__';

export const isPoolGroup = (group: Pick<ClassGroupRecord, 'name'> | null | undefined): boolean => (group?.name ?? '').includes(POOL_GROUP_MARK);

export const membersOf = (group: ClassGroupRecord | null | undefined): ClassGroupStudent[] =>
  Array.isArray(group?.tcClassGroupStudentList) ? group.tcClassGroupStudentList : [];

export interface GroupEntry {
  key: string;
  name: string;
  count: number;
  group: ClassGroupRecord;
}

export const groupKey = (group: ClassGroupRecord): string => (group.id ? `id:${group.id}` : `name:${group.name ?? ''}`);

export function groupEntries(groups: ClassGroupRecord[]): GroupEntry[] {
  return groups.map((group) => ({ key: groupKey(group), name: group.name ?? '', count: membersOf(group).length, group }));
}

/** Where two entries share a key, the first wins. */
export const findEntry = (entries: GroupEntry[], key: string): GroupEntry | undefined => entries.find((e) => e.key === key);

/** The group new groups take their members from: the first pool group. */
export const poolGroup = (groups: ClassGroupRecord[]): ClassGroupRecord | undefined => groups.find(isPoolGroup);

export interface MoveOption {
  value: string;
  label: string;
}

/** Every group but the source and the pools, then a group still to be made. */
export function moveTargets(entries: GroupEntry[], sourceKey: string): MoveOption[] {
  return [
    ...entries.filter((e) => e.key !== sourceKey && !isPoolGroup(e.group)).map((e) => ({ value: e.key, label: e.name })),
    { value: NEW_GROUP_OPTION, label: '新建分组…' },
  ];
}

/** The target's members followed by the moved ones, each id kept once at its first place. */
export const mergedMemberIds = (target: ClassGroupRecord, moved: string[]): string[] => [...new Set([...membersOf(target).map((m) => m.studentId), ...moved])];

/** 31-hash of the id's UTF-16 units in signed 32 bits; −2^31 has no positive twin and gives 0. */
export function avatarHash(studentId: string): number {
  let h = 0;
  for (let i = 0; i < studentId.length; i += 1) h = (Math.imul(31, h) + studentId.charCodeAt(i)) | 0;
  return h;
}

export function avatarIndex(studentId: string): number {
  const h = avatarHash(studentId);
  return h === -2147483648 ? 0 : Math.abs(h) % 8;
}

export const memberAvatarClass = (studentId: string): string => getAvatarColorClass(avatarIndex(studentId ?? ''));

export type SelectionState = 'none' | 'some' | 'all';

/** How much of a list a selection covers, for a "全选" box: an empty list is never all. */
export function selectionState(ids: string[], selected: ReadonlySet<string>): SelectionState {
  const picked = ids.filter((id) => selected.has(id)).length;
  if (ids.length === 0 || picked === 0) return 'none';
  return picked === ids.length ? 'all' : 'some';
}

/** Every member of every group in store order; a student in two groups is listed twice. */
export const allMembers = (groups: ClassGroupRecord[]): ClassGroupStudent[] => groups.flatMap(membersOf);

export function filterMembers(members: ClassGroupStudent[], search: string): ClassGroupStudent[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return members;
  return members.filter((m) => (m.studentName ?? '').toLowerCase().includes(needle));
}

/** Keeps the first 3 and, for 11 digits, the last 4 characters. */
export function maskPhone(phone: string): string {
  if (!phone || phone.length < 11) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

const UNIT_MS: Record<string, number> = { 分: 60_000, 时: 3_600_000, 天: 86_400_000 };

export function durationText(duration: number | null | undefined, timeUnit: string | null | undefined): string {
  const ms = Number(duration) || 0;
  const unit = timeUnit || '分';
  const per = UNIT_MS[unit];
  return per ? `${(ms / per).toFixed(2)}${unit}` : `${ms}${unit}`;
}

/**
 * The class the default switch sends: the current one when switching on, else the first other class in
 * list order (none when there is no other, since a teacher keeps one default class).
 */
export function defaultSwitchTarget(classes: Pick<ClassRecord, 'classId'>[], currentClassId: string, switchingOn: boolean): string | null {
  if (switchingOn) return currentClassId;
  return classes.find((c) => c.classId !== currentClassId)?.classId ?? null;
}

export type JoinRequestStatus = 'pending' | 'approved' | 'rejected';

export interface JoinRequestItem {
  id: string;
  name: string;
  uid: string;
  reason: string;
  className: string;
  time: string;
  status: JoinRequestStatus;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Open requests are read through the store's own test, so the dialog and the count on Home agree. */
export function joinRequestItem(record: MemberApproval): JoinRequestItem {
  return {
    id: text(record.id),
    name: text(record.name),
    uid: text(record.studentUid),
    reason: text(record.note || record.remarks),
    className: text(record.className),
    time: text(record.createDate),
    status: isPendingApproval(record) ? 'pending' : String(record.status) === '2' ? 'rejected' : 'approved',
  };
}

/** Without the school's subject list a new class is taught in 语文, the platform's first subject. */
export const FALLBACK_NEW_CLASS_SUBJECT = '语文';

/** The subjects a newly added class may be taught in, the school's own in their order, and the one chosen at first: the subject the teacher has open, when the school offers it. */
export function newClassSubjects(officeSubjects: unknown[], current: string): { choices: string[]; chosen: string } {
  const names = officeSubjects
    .map((s) => (s && typeof s === 'object' ? (s as { name?: unknown }).name : undefined))
    .filter((name): name is string => typeof name === 'string' && name.trim() !== '')
    .map((name) => name.trim());
  const choices = [...new Set(names)];
  if (choices.length === 0) return { choices: [FALLBACK_NEW_CLASS_SUBJECT], chosen: FALLBACK_NEW_CLASS_SUBJECT };
  return { choices, chosen: choices.includes(current.trim()) ? current.trim() : choices[0]! };
}
