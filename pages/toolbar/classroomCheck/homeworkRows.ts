// The teacher's homework lists of four kinds as rows and day groups, with their day titles, row times and
// status. `now` is passed in so the forms can be read under a fixed clock.
import type { ClassroomCheckRecord, DayGroup } from '../../core/stores/classroomCheck';
import { dayText, numberOf, readDate } from './checkFigures';
import { newestFirst } from './checkList';

/**
 * Classroom checks are grouped here by `classroomGroups`; the other three kinds arrive already
 * grouped by day and go through `dayGroups`.
 */
export type HomeworkKind = 'preview' | 'after_class' | 'classroom' | 'oral';

export const HOMEWORK_KINDS: readonly { key: HomeworkKind; label: string }[] = [
  { key: 'preview', label: '课前预习' },
  { key: 'after_class', label: '课后作业' },
  { key: 'classroom', label: '课堂作业' },
  { key: 'oral', label: '口语作业' },
];

/**
 * The one shape that the four record kinds are reduced to. Each text field is an empty string when
 * the record lacks the value, so a reader needs no null checks.
 */
export interface HomeworkRow {
  id: string;
  subject: string;
  title: string;
  category: string;
  type: HomeworkKind;
  status: string;
  className: string;
  mode: string;
  submitted: string;
  clickable: boolean;
}

export interface HomeworkDayGroup {
  key: string;
  title: string;
  items: HomeworkRow[];
}

/**
 * Indexed by `Date.getDay()`, which counts from Sunday as 0, so the order must stay as it is.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
const pad = (n: number) => String(n).padStart(2, '0');

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * Unlike a truthiness test this accepts 0, which keeps a count of zero apart from a missing one.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
/** The first non-blank of the texts. */
const firstOf = (...values: unknown[]): string => text(values.find((v) => text(v).trim() !== ''));

/** "今天" for today, "2024-03-05  周二" for another readable day, anything else unchanged. */
export function groupTitle(key: string, now: Date): string {
  // Compared as text before any parsing, so only a key in exactly the form `dayText` gives can
  // become 今天.
  if (key === dayText(now)) return '今天';
  const at = readDate(key);
  return at ? `${key}  ${WEEKDAYS[at.getDay()]}` : key;
}

/** "3月5日 周二 08:07:09"; a text that does not read as a date unchanged. */
export function rowTime(value: unknown): string {
  const at = readDate(value);
  if (!at) return text(value);
  // `getMonth()` counts from 0, hence the + 1: March is 2 and shows as 3月.
  return `${at.getMonth() + 1}月${at.getDate()}日 ${WEEKDAYS[at.getDay()]} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/**
 * Gives an empty status when the end is missing or unreadable, so such a row claims neither state.
 * An end exactly at `now` is still running.
 */
export function rowStatus(endDate: unknown, now: Date): string {
  const end = readDate(endDate);
  if (!end) return '';
  return now.getTime() > end.getTime() ? '已结束' : '进行中';
}

type Entry = Record<string, unknown>;

/**
 * Titles come from `createDate` alone, the same field `classroomGroups` takes the day from, so a
 * row's title and its group agree.
 */
export function classroomRow(record: Entry, now: Date): HomeworkRow {
  // A record without statistics gets no figure, while statistics with a missing count still give
  // one: 2 committed and no class count read 已提交 2/0.
  const stats = record.hwStats as Entry | null | undefined;
  return {
    id: text(record.id),
    subject: text(record.subject),
    title: `课堂作业 ${rowTime(record.createDate)}`,
    category: '课堂',
    type: 'classroom',
    status: rowStatus(record.endDate, now),
    className: text(record.myClassName),
    mode: text(record.content),
    submitted: stats ? `已提交 ${numberOf(stats.committedStudentCount)}/${numberOf(stats.classStudentCount)}` : '',
    clickable: true,
  };
}

/**
 * Prefers the start over the creation date and the detail over the content; a spaces-only text
 * counts as missing in both choices.
 */
export function previewRow(record: Entry, now: Date): HomeworkRow {
  return {
    id: text(record.id),
    subject: text(record.subject),
    title: `课前预习 ${rowTime(firstOf(record.startDate, record.createDate))}`,
    category: '课前',
    type: 'preview',
    status: rowStatus(record.endDate, now),
    className: text(record.officeName),
    mode: firstOf(record.detail, record.content),
    submitted: '',
    clickable: true,
  };
}

/**
 * These records use snake_case field names, unlike the other three kinds, so the field reads
 * cannot be shared with them. Its rows are the only ones that do not open.
 */
export function afterClassRow(record: Entry, now: Date): HomeworkRow {
  // Both counts are needed because the total is their sum, 12 + 3 giving 12/15; with one missing
  // the total would be wrong, so no figure is shown.
  const both = present(record.committed_num) && present(record.uncommitted_num);
  const committed = numberOf(record.committed_num);
  return {
    id: text(record.id),
    subject: text(record.subject),
    title: `课后作业 ${rowTime(firstOf(record.start_date, record.create_date))}`,
    category: '课后',
    type: 'after_class',
    status: rowStatus(record.end_date, now),
    className: text(record.class_name),
    mode: firstOf(record.type_name, record.content),
    submitted: both ? `已提交 ${committed}/${committed + numberOf(record.uncommitted_num)}` : '',
    clickable: false,
  };
}

/**
 * The date preference is the reverse of a preview's: creation first, then start.
 */
export function oralRow(record: Entry, now: Date): HomeworkRow {
  return {
    id: text(record.id),
    subject: text(record.subject),
    title: `口语作业 ${rowTime(firstOf(record.createDate, record.startDate))}`,
    category: '口语',
    type: 'oral',
    status: rowStatus(record.endDate, now),
    className: text(record.myClassName),
    mode: text(record.content),
    submitted: '',
    clickable: true,
  };
}

/**
 * Typed over the kinds without `classroom`, so a new kind added to `HomeworkKind` fails to compile
 * until it gets a row builder here.
 */
const ROW_OF: Record<Exclude<HomeworkKind, 'classroom'>, (record: Entry, now: Date) => HomeworkRow> = {
  preview: previewRow,
  after_class: afterClassRow,
  oral: oralRow,
};

/** Greatest key first; equal keys keep their order. */
const byKeyDescending = (groups: HomeworkDayGroup[]): HomeworkDayGroup[] =>
  groups.map((g, order) => ({ g, order })).sort((a, b) => (a.g.key < b.g.key ? 1 : a.g.key > b.g.key ? -1 : a.order - b.order)).map((e) => e.g);

/** The classroom checks, newest first, in one group per day of `createDate`. */
export function classroomGroups(records: readonly ClassroomCheckRecord[], now: Date): HomeworkDayGroup[] {
  const groups: HomeworkDayGroup[] = [];
  // Sorted before grouping, because rows are appended to their group in the order they are met.
  for (const record of newestFirst(records)) {
    // "2024-03-05 08:07:09" gives the key "2024-03-05". Records without a creation date share one
    // group under the empty key.
    const key = text(record.createDate).slice(0, 10);
    let group = groups.find((g) => g.key === key);
    if (!group) groups.push((group = { key, title: groupTitle(key, now), items: [] }));
    group.items.push(classroomRow(record, now));
  }
  // Keys are compared as text, which matches date order only because year, month and day are
  // zero-padded and run from largest to smallest.
  return byKeyDescending(groups);
}

/** The server's day groups of the other kinds, rows in the server's order. */
export function dayGroups(kind: Exclude<HomeworkKind, 'classroom'>, groups: readonly DayGroup[], now: Date): HomeworkDayGroup[] {
  const row = ROW_OF[kind];
  return byKeyDescending(
    (Array.isArray(groups) ? groups : []).filter((g) => !!g && typeof g === 'object').map((g) => {
      // Anything but an array of groups gives an empty result, entries that are not objects are
      // dropped, and a group whose `datas` is not an array stays with no rows.
      const key = text(g.date);
      const datas: Entry[] = Array.isArray(g.datas) ? g.datas : [];
      return { key, title: groupTitle(key, now), items: datas.filter((d) => !!d && typeof d === 'object').map((d) => row(d, now)) };
    }),
  );
}

/**
 * A subject must match a key exactly; others fall back to the colour 数学 has.
 */
const HOMEWORK_SUBJECT_COLOURS: Record<string, string> = { 语文: '#FF8FB3', 英语: '#C9A4FF', 数学: '#7DB4FF', 道德法治: '#F2B27B' };

/** The homework list's own subject colours: "道德法治" is orange here only. */
export const homeworkSubjectColour = (subject: unknown): string => HOMEWORK_SUBJECT_COLOURS[text(subject)] ?? '#7DB4FF';
