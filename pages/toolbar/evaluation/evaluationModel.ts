// Pure rules of the class evaluation views: tallies, avatar texts, send routing, record ranges and labels,
// listed records, group bars and the class member overview.
import type { CommentItem, CommentRecord, CommentTarget, EvaluationStudent, GroupScheme, SchemeGroup } from './evaluationApi';

export const toNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
};

export const displayNameOf = (student: EvaluationStudent): string => student.stuName || student.name || '';

/** The last character of the trimmed display name; "学" when there is none. */
export function avatarTextOf(student: EvaluationStudent): string {
  const name = (student.stuName || student.name || '学').trim();
  const chars = [...name];
  return chars.length ? chars[chars.length - 1] : '学';
}

/** Class sums of the tallies; negative tallies add nothing. */
export function classSums(students: EvaluationStudent[]): { praise: number; needImproved: number } {
  let praise = 0;
  let needImproved = 0;
  for (const s of students) {
    praise += Math.max(0, toNumber(s.praise));
    needImproved += Math.max(0, toNumber(s.needImproved));
  }
  return { praise, needImproved };
}

/** Adds the entry at the end, or takes it out when its id is already selected. */
export function toggleById<T extends { id?: unknown }>(list: T[], entry: T): T[] {
  return list.some((e) => e.id === entry.id) ? list.filter((e) => e.id !== entry.id) : [...list, entry];
}

export type SendRequest =
  | { row: 'group'; groupIds: string }
  | { row: 'student'; userIds: string }
  | { row: 'class'; rollCallClassId: string };

const joinedIds = (targets: CommentTarget[]) =>
  targets.map((t) => (t.id === undefined || t.id === null ? '' : String(t.id))).filter(Boolean).join(',');

/** Which request a give sends: by mode, then by whether the first target has an id. */
export function sendRequestOf(targets: CommentTarget[], mode: string, classId: string): SendRequest {
  if (mode === 'group') return { row: 'group', groupIds: joinedIds(targets) };
  const first = targets[0];
  if (first && first.id !== undefined && first.id !== null && first.id !== '') return { row: 'student', userIds: joinedIds(targets) };
  return { row: 'class', rollCallClassId: first?.classId || classId || '' };
}

/** An item's score as the editor holds it: a number, 1 when missing or 0, within 1..10. */
export function clampScore(value: unknown): number {
  const n = Math.round(toNumber(value)) || 1;
  return Math.min(10, Math.max(1, n));
}

export const isDeletableItem = (item: CommentItem): boolean => String(item.ifSystem ?? '') === '0' && item.ifMyself === true;

// Record ranges.
export type RecordRangeKey = 'toDay' | 'week' | 'lastWeek' | 'month' | 'all' | 'custom';
export const RECORD_RANGES: { key: RecordRangeKey; label: string }[] = [
  { key: 'toDay', label: '今天' },
  { key: 'week', label: '本周' },
  { key: 'lastWeek', label: '上周' },
  { key: 'month', label: '本月' },
  { key: 'all', label: '全部' },
  { key: 'custom', label: '自定义' },
];

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const addDays = (d: Date, days: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);

export function formatRangeBound(day: Date, edge: 'start' | 'end'): string {
  return `${dayText(day)} ${edge === 'start' ? '00:00:00' : '23:59:59'}`;
}

/** The bounds a range sends; a bound the range does not have is left out. */
export function computeRecordRange(key: string, now: Date, custom: { start?: Date | null; end?: Date | null } = {}): { startDate?: string; endDate?: string } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const monday = addDays(today, -((today.getDay() + 6) % 7));
  const span = (start: Date | null | undefined, end: Date | null | undefined) => ({
    ...(start ? { startDate: formatRangeBound(start, 'start') } : {}),
    ...(end ? { endDate: formatRangeBound(end, 'end') } : {}),
  });
  switch (key) {
    case 'toDay': return span(today, today);
    case 'week': return span(monday, addDays(monday, 6));
    case 'lastWeek': return span(addDays(monday, -7), addDays(monday, -1));
    case 'month': return span(new Date(today.getFullYear(), today.getMonth(), 1), new Date(today.getFullYear(), today.getMonth() + 1, 0));
    case 'custom': return span(custom.start, custom.end);
    default: return {};
  }
}

/** A date field's value (YYYY-MM-DD) as a local calendar date. */
export function parseDateField(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

export function formatRecordTime(value: string | null | undefined, now: Date): string {
  if (!value) return '-';
  const at = new Date(value.replace(/-/g, '/'));
  if (Number.isNaN(at.getTime())) return value;
  const hm = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const labels = ['今天', '昨天', '前天'];
  for (let back = 0; back < labels.length; back += 1) {
    if (dayOf(at) === dayOf(addDays(now, -back))) return `${labels[back]} ${hm}`;
  }
  return `${dayText(at)} ${hm}`;
}

const idText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The records a list shows: own only, one item, group records once per time and group. */
export function listedRecords(records: CommentRecord[], filter: { ownOnly: boolean; userId: string; itemId: string }): CommentRecord[] {
  const seen = new Set<string>();
  return records.filter((r) => {
    if (filter.ownOnly && idText(r.user?.id) !== filter.userId) return false;
    if (filter.itemId && idText(r.rollCallItemId ?? r.associatedItemId) !== filter.itemId) return false;
    if (toNumber(r.itemType) === 2) {
      const key = JSON.stringify([r.createDate ?? '', r.groupName ?? '']);
      if (seen.has(key)) return false;
      seen.add(key);
    }
    return true;
  });
}

export function recordItemOf(record: CommentRecord, items: CommentItem[]): CommentItem | undefined {
  const id = idText(record.associatedItemId ?? record.rollCallItemId);
  return id ? items.find((i) => idText(i.id) === id) : undefined;
}

export function recordReceiverOf(record: CommentRecord): string {
  const kind = toNumber(record.itemType);
  if (kind === 1) return '对象：全班';
  if (kind === 2) return `对象：小组[${record.groupName || '-'}]`;
  return `对象：${record.student?.name || '-'}`;
}

/** Bar fill in percent against the largest tally of the listed groups (at least 1). */
export function barPercents(groups: SchemeGroup[], field: 'praise' | 'needImproved'): number[] {
  const values = groups.map((g) => toNumber(g[field]));
  const top = Math.max(1, ...values);
  return values.map((v) => Math.round((v / top) * 100));
}

export const schemeRuleOf = (scheme: GroupScheme | null | undefined): 1 | 2 => (toNumber(scheme?.number) === 2 ? 2 : 1);

export const SCHEME_RULES = [
  { number: 1, label: '小组、学生单独计分', explanation: '示例：给全组+1分时，小组分数+1；组内的学生分别+1给学生+1分时，小组分数不变' },
  { number: 2, label: '小组分数为组内学生分数总和', explanation: '示例：给全组+1分时，小组分数+(1×组内人数)；给组内某一个学生+1分时，小组分数+1' },
] as const;

/** The rule dialog saves at once only when the chosen rule is the scheme's stored number. */
export const ruleChangeNeedsConfirm = (scheme: GroupScheme, chosen: number): boolean => chosen !== toNumber(scheme.number);

/**
 * Keeps a list in step with the latest of overlapping loads: each load takes a ticket, and only the
 * holder of the newest ticket may write its answer.
 */
export function latestOnly(): () => () => boolean {
  let latest = 0;
  return () => {
    const ticket = ++latest;
    return () => ticket === latest;
  };
}

// Class member overview.
export interface ClassGroupLike {
  id?: unknown;
  name?: string;
  tcClassGroupStudentList?: { studentId?: unknown; studentName?: string }[] | null;
}

export function memberEntriesOf(groups: ClassGroupLike[] | null | undefined): { id: string; name: string }[] {
  const entries: { id: string; name: string }[] = [];
  for (const group of groups ?? []) {
    if (!Array.isArray(group.tcClassGroupStudentList)) continue;
    for (const m of group.tcClassGroupStudentList) entries.push({ id: idText(m.studentId), name: m.studentName ?? '' });
  }
  return entries;
}

export const firstChar = (name: string | undefined | null, fallback = ''): string => [...(name ?? '')][0] ?? fallback;

/** How the evaluation panel opens when another dialog leads into it: as usual, on its records, in multi-select, on one student drawn at random, or on its comment items. */
export type EvaluationStart = 'plain' | 'records' | 'multi' | 'random' | 'manage';

/** The student a random comment goes to; none from an empty class. */
export function randomStudentOf<T>(students: T[], random: () => number = Math.random): T | undefined {
  if (students.length === 0) return undefined;
  return students[Math.min(students.length - 1, Math.floor(random() * students.length))];
}
