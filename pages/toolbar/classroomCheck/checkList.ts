// The classroom-check board: checks newest first in two columns, subject colours and the hand-in line.
import type { ClassroomCheckRecord } from '../../core/stores/classroomCheck';

const SUBJECT_COLOURS: Record<string, string> = { 语文: '#FF8FB3', 英语: '#C9A4FF' };
const DEFAULT_COLOUR = '#7DB4FF';

export const subjectColour = (subject: unknown): string => SUBJECT_COLOURS[String(subject ?? '')] ?? DEFAULT_COLOUR;

/** "YYYY-MM-DD HH:mm:ss" as a time; an unreadable date sorts last. */
function timeOf(date: unknown): number {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(String(date ?? '').trim());
  if (!match) return Number.NEGATIVE_INFINITY;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = match;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime();
}

export function newestFirst<T extends Record<string, unknown>>(records: readonly T[]): T[] {
  return records
    .map((record, order) => ({ record, order, time: timeOf(record.createDate) }))
    .sort((a, b) => b.time - a.time || a.order - b.order)
    .map((entry) => entry.record);
}

/** The 1st, 3rd, 5th... record on the left, the 2nd, 4th... on the right. */
export function timelineColumns<T>(records: readonly T[]): { left: T[]; right: T[] } {
  return { left: records.filter((_, i) => i % 2 === 0), right: records.filter((_, i) => i % 2 === 1) };
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

export function submittedLine(record: Pick<ClassroomCheckRecord, 'hwStats'>): string {
  return `已提交 ${count(record.hwStats?.committedStudentCount)}/${count(record.hwStats?.classStudentCount)}`;
}

/** An empty or missing collect date: the check still takes answers. */
export const isCollected = (record: Record<string, unknown>): boolean => typeof record.collectDate === 'string' ? record.collectDate.trim() !== '' : !!record.collectDate;
