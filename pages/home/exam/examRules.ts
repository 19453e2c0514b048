// What the exam screens compute: the publish form's defaults, scoring and request, the detail's figures and
// the list's groups and countdowns. No Vue here.

export type ExamKind = 'exam_online' | 'exam_offline';
export const ONLINE_TAB_LABEL = '线上考试';
export const OFFLINE_TAB_LABEL = '线下考试';

export interface ExamScoringRule {
  type_name: string;
  point: number;
  type: number;
}

/** Fixed; the teacher cannot change them. */
export const EXAM_SCORING_RULES: readonly ExamScoringRule[] = Object.freeze([
  { type_name: '选择题', point: 2, type: 1 },
  { type_name: '填空题', point: 3, type: 2 },
  { type_name: '解答题', point: 5, type: 3 },
  { type_name: '写作题', point: 20, type: 4 },
  { type_name: '判断题', point: 2, type: 5 },
]);

export const EXAM_NAME_PRESETS = ['单元测试', '周考', '月考', '期中考试', '期末考试', '模拟考试'] as const;
export const OFFLINE_DEFAULT_NAME = '单元测试';
/** Question types the range dialog lists. */
export const EXAM_TYPE_LIST = '1,2,3,4,5,7';
export const ONLINE_EXAM_MINUTES = 120;
const TWO_HOURS_MS = 2 * 3_600_000;

/** The rules as the rules dialog lists them: by points, equal points in table order. */
export const rulesByPoints = (): ExamScoringRule[] => [...EXAM_SCORING_RULES].sort((a, b) => a.point - b.point);

const pad = (n: number) => String(n).padStart(2, '0');

export const kindOf = (currentSubject: string): ExamKind => (currentSubject === ONLINE_TAB_LABEL ? 'exam_online' : 'exam_offline');

/** "{tab} · M月D日", the month and day without leading zeros. */
export function examDefaultTitle(currentSubject: string, now: Date): string {
  return `${currentSubject || '考试'} · ${now.getMonth() + 1}月${now.getDate()}日`;
}

/** A date as a date-time input holds it: YYYY-MM-DDTHH:mm, local time. */
export function toDateTimeInput(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** A date-time input's text as local time, or null when it is empty or unreadable. */
export function parseInput(text: string): Date | null {
  if (!text) return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** The end two hours after `start`, or empty without a start. */
export function twoHoursAfter(start: string): string {
  const at = parseInput(start);
  return at ? toDateTimeInput(new Date(at.getTime() + TWO_HOURS_MS)) : '';
}

/** YYYY-MM-DD HH:mm:00 as the platform takes it; empty when not set. */
export function toPlatformDate(input: string): string {
  return input ? `${input.replace('T', ' ')}:00` : '';
}

/** 120 online; offline the minutes from start to a later end; otherwise none. */
export function examMinutes(kind: ExamKind, start: string, end: string): number | undefined {
  if (kind === 'exam_online') return ONLINE_EXAM_MINUTES;
  const from = parseInput(start);
  const to = parseInput(end);
  if (!from || !to || to.getTime() <= from.getTime()) return undefined;
  return Math.round((to.getTime() - from.getTime()) / 60_000);
}

export interface BankItem {
  id: string;
  type?: number | string;
  typeName?: string;
  question_points?: number;
  titleName?: string;
  content?: string;
  answerItemVoList?: { itemContent?: string; ifRight?: boolean }[];
  [field: string]: unknown;
}

/** The first rule matching the type label or the type code; else the question's own points, else 0. */
export function questionPoints(item: BankItem): number {
  const rule = EXAM_SCORING_RULES.find((r) => (item.typeName !== undefined && r.type_name === item.typeName) || r.type === Number(item.type));
  if (rule) return rule.point;
  const own = Number(item.question_points);
  return Number.isFinite(own) ? own : 0;
}

/** Adds the id at the end, or takes it out. */
export function toggleId(chosen: readonly string[], id: string): string[] {
  return chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id];
}

/** "全选" over `ids`: checked when there is one and all are chosen. */
export const allChosen = (chosen: readonly string[], ids: readonly string[]) => ids.length > 0 && ids.every((id) => chosen.includes(id));

/** Toggling "全选": removes all of `ids` when all are chosen, else appends the missing ones. Others stay. */
export function toggleAll(chosen: readonly string[], ids: readonly string[]): string[] {
  if (allChosen(chosen, ids)) return chosen.filter((c) => !ids.includes(c));
  return [...chosen, ...ids.filter((id) => !chosen.includes(id))];
}

export interface ExamQueryInput {
  classId: string;
  subject: string;
  start: string;
  end: string;
  kind: ExamKind;
  score: number;
  createBy: string;
  questions: { question_id: string; points: number }[];
  content: string;
  typeName: string;
}

/** Every field of the publish request, in the query. */
export function buildExamQuery(input: ExamQueryInput): Record<string, string | number> {
  const minutes = examMinutes(input.kind, input.start, input.end);
  return {
    class_id: input.classId,
    subject: input.subject,
    startDate: toPlatformDate(input.start),
    endDdate: toPlatformDate(input.end),
    ...(minutes === undefined ? {} : { time_minutes: minutes }),
    score: input.score,
    create_by: input.createBy,
    questions: JSON.stringify(input.questions),
    content: input.content,
    type: input.kind,
    type_name: input.typeName,
    ruleString: JSON.stringify(EXAM_SCORING_RULES.map((r) => ({ type_name: r.type_name, point: r.point }))),
  };
}

export const PUBLISH_FAILED = '发布课后作业/考试失败';

/** The platform refuses in the body of an HTTP 200 answer: a `status` other than 200, with its `message`. */
export function refusalOf(answer: unknown): string | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const { status, message } = answer as { status?: unknown; message?: unknown };
  if (status === undefined || Number(status) === 200) return null;
  return typeof message === 'string' && message.trim() !== '' ? message : PUBLISH_FAILED;
}

// ---- detail ----

export type ExamTab = 'overview' | 'students' | 'analysis' | 'wrong';
export const EXAM_TABS: readonly { key: ExamTab; label: string }[] = [
  { key: 'overview', label: '考试概览' },
  { key: 'students', label: '学生' },
  { key: 'analysis', label: '考试分析' },
  { key: 'wrong', label: '易错题' },
];

const STATUS_LABELS: Record<string, string> = { not_open: '未开考', opened: '已开考', recorded: '已录成绩' };
export const statusLabel = (status: string) => STATUS_LABELS[status] ?? status;

const SUBJECT_COLOURS: Record<string, string> = { 语文: '#FF8FB3', 英语: '#C9A4FF', 数学: '#7DB4FF', 道德法治: '#F2B27B' };
export const subjectColour = (subject: string | undefined) => SUBJECT_COLOURS[subject ?? ''] ?? '#7DB4FF';

export function visibleTabs(status: string | undefined): ExamTab[] {
  return status === 'not_open' || status === 'opened' ? ['analysis'] : EXAM_TABS.map((t) => t.key);
}

/** A platform date "YYYY-MM-DD HH:mm:ss" as local time; null when missing or unreadable. */
export function parsePlatformDate(text: unknown): Date | null {
  if (typeof text !== 'string' || !text) return null;
  const at = new Date(text.replace(' ', 'T'));
  return Number.isNaN(at.getTime()) ? null : at;
}

/** "线上考试 03月05日 08:30": the kind word, then the start's month, day and time. */
export function examTitle(kind: string | undefined, startDate: unknown): string {
  const word = kind === 'exam_offline' ? OFFLINE_TAB_LABEL : ONLINE_TAB_LABEL;
  const at = parsePlatformDate(startDate);
  if (!at) return `${word} `;
  return `${word} ${pad(at.getMonth() + 1)}月${pad(at.getDate())}日 ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

export function handInRate(committed: unknown, uncommitted: unknown): string {
  const c = count(committed);
  const total = c + count(uncommitted);
  return total === 0 ? '0%' : `${Math.round((c / total) * 100)}%`;
}

/** Bands by points (not shares of full marks); under 60 counts in none. */
export function scoreBands(points: readonly unknown[]): { excellent: number; good: number; pass: number } {
  const bands = { excellent: 0, good: 0, pass: 0 };
  for (const value of points) {
    const p = count(value);
    if (p >= 90) bands.excellent += 1;
    else if (p >= 80) bands.good += 1;
    else if (p >= 60) bands.pass += 1;
  }
  return bands;
}

export function averageScore(points: readonly unknown[]): number {
  if (points.length === 0) return 0;
  const sum = points.reduce<number>((total, p) => total + count(p), 0);
  return Math.round((sum / points.length) * 10) / 10;
}

export const sumOf = (values: readonly unknown[]) => values.reduce<number>((total, v) => total + count(v), 0);

/** Whole hours, minutes and seconds, two digits at least: 3725 → 01:02:05. */
export function clockText(seconds: unknown): string {
  const t = Math.max(0, Math.floor(count(seconds)));
  return `${pad(Math.floor(t / 3600))}:${pad(Math.floor((t % 3600) / 60))}:${pad(t % 60)}`;
}

/** A percentage to two decimals, trailing zeros dropped: 66.666 → 66.67%, 85 → 85%. */
export function rateText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  const v = Number(value);
  if (!Number.isFinite(v)) return '-';
  return `${Math.round(v * 100) / 100}%`;
}

export function splitOptions(text: unknown): string[] {
  return typeof text === 'string' ? text.split('##').filter((part) => part !== '') : [];
}

// ---- list ----

export interface ExamListItem {
  id: string;
  type?: string;
  subject?: string;
  start_date?: string;
  end_date?: string;
  status?: string;
  class_name?: string;
  type_name?: string;
  [field: string]: unknown;
}

export interface ExamDateGroup {
  date: string;
  datas: ExamListItem[];
}

export const localDateText = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;

/** The groups of one kind in the answer's order, today's titled "今天", empty ones dropped. */
export function shownGroups(groups: readonly { date?: unknown; datas?: unknown }[], kind: ExamKind, today: string): { title: string; date: string; items: ExamListItem[] }[] {
  return groups
    .map((g) => {
      const date = typeof g.date === 'string' ? g.date : '';
      const items = (Array.isArray(g.datas) ? (g.datas as ExamListItem[]) : []).filter((e) => e?.type === kind);
      return { title: date === today ? '今天' : date, date, items };
    })
    .filter((g) => g.items.length > 0);
}

/** Remaining milliseconds as HH:mm:ss, hours beyond two digits as needed: 90,061,000 → 25:01:01. */
export const remainingText = (ms: number) => clockText(Math.floor(ms / 1000));

export interface Countdown {
  caption: string;
  remaining: string;
}

export function countdown(item: ExamListItem, now: number): Countdown | null {
  const end = parsePlatformDate(item.end_date);
  if (item.status === 'opened' && end && end.getTime() > now) return { caption: '离考试结束还有', remaining: remainingText(end.getTime() - now) };
  const start = parsePlatformDate(item.start_date);
  if (item.status === 'not_open' && start && start.getTime() > now) return { caption: '离考试开始还有', remaining: remainingText(start.getTime() - now) };
  return null;
}
