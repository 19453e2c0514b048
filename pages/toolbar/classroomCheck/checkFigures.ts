// The figures a check's detail and statistics show: option groups, percentages, ranking, sizes and times.
// Every figure comes from the server; these only choose how it reads.

/** How often a running tablet round asks how many pupils have handed in. */
export const HAND_IN_POLL_MS = 3000;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/** Students an option group shows before it is expanded. */
export const COLLAPSED_USERS = 8;

export interface OptionUser {
  id?: unknown;
  userId?: unknown;
  name?: unknown;
  photo?: unknown;
  answerStatus?: unknown;
}

export interface OptionStatistic {
  key?: unknown;
  count?: unknown;
  ifRight?: unknown;
  users?: OptionUser[] | null;
}

export interface HomeworkQuestionView {
  id?: unknown;
  typeName?: unknown;
  content?: unknown;
  tcAnswerItemSet?: { id?: unknown; itemIndex?: unknown; itemContent?: unknown; ifRight?: unknown }[] | null;
  stats?: { committedQaRightCount?: unknown; rightPercent?: unknown } | null;
  itemStatistics?: OptionStatistic[] | null;
}

/** A missing or unreadable number counts as 0. */
export const numberOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** To the nearest whole number, halves upwards; 0.145 × 100 must give 15, not float's 14.4999… */
export const roundHalfUp = (x: number): number => Math.floor(Number(x.toFixed(9)) + 0.5);

/** A fraction from 0 to 1 as a whole percentage. */
export const percentOf = (fraction: unknown): number => roundHalfUp(numberOf(fraction) * 100);

/** Part × 100 / whole, rounded; 0 when the whole is 0. */
export const shareOf = (part: number, whole: number): number => (whole === 0 ? 0 : roundHalfUp((part * 100) / whole));

export const letterAt = (place: number): string => ALPHABET[place] ?? String(place + 1);

export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

const numericKey = (key: unknown): number | null => {
  if (typeof key === 'number') return Number.isFinite(key) ? key : null;
  if (typeof key !== 'string' || key.trim() === '') return null;
  const n = Number(key);
  return Number.isFinite(n) ? n : null;
};

/** Numeric keys first in rising order, the others after them in the server's order. */
export function orderedOptions(entries: readonly OptionStatistic[]): OptionStatistic[] {
  const numbered = entries.map((entry, order) => ({ entry, order, n: numericKey(entry.key) }));
  const numeric = numbered.filter((e) => e.n !== null).sort((a, b) => (a.n as number) - (b.n as number) || a.order - b.order);
  const others = numbered.filter((e) => e.n === null);
  return [...numeric, ...others].map((e) => e.entry);
}

/** "1" gives A选项, "unAnswered" 未作答, anything else unchanged. */
export function optionLabel(key: unknown): string {
  const n = numericKey(key);
  if (n !== null) return Number.isInteger(n) && n >= 1 && n <= ALPHABET.length ? `${ALPHABET[n - 1]}选项` : `${String(key)}选项`;
  if (key === 'unAnswered') return '未作答';
  return key === undefined || key === null ? '' : String(key);
}

export const optionKey = (entry: OptionStatistic, place: number): string => (entry.key === undefined || entry.key === null ? `#${place}` : String(entry.key));

export const hasToggle = (entry: OptionStatistic): boolean => numberOf(entry.count) > COLLAPSED_USERS;

export function shownUsers(entry: OptionStatistic, expanded: boolean): OptionUser[] {
  const users = listOf<OptionUser>(entry.users);
  return expanded ? users : users.slice(0, COLLAPSED_USERS);
}

/** The distinct non-empty photo ids of every user of every group. */
export function photoIdsOf(entries: readonly OptionStatistic[]): string[] {
  const ids = new Set<string>();
  for (const entry of entries) {
    for (const user of listOf<OptionUser>(entry.users)) {
      const photo = user?.photo;
      if ((typeof photo === 'string' && photo.trim() !== '') || typeof photo === 'number') ids.add(String(photo));
    }
  }
  return [...ids];
}

/** Picture addresses by photo id from a resource detail answer; records without an address are left out. */
export function photoAddresses(answer: unknown): [string, string][] {
  const records = Array.isArray(answer) ? answer : [];
  return records
    .filter((r): r is { id: unknown; fullPath: string } => !!r && typeof r === 'object' && (r as { id?: unknown }).id !== undefined && typeof (r as { fullPath?: unknown }).fullPath === 'string' && (r as { fullPath: string }).fullPath !== '')
    .map((r) => [String(r.id), r.fullPath]);
}

/** Bytes as MiB with two decimals, "1.50 MB"; no size for 0 or a missing size. */
export function fileSizeText(bytes: unknown): string {
  const n = numberOf(bytes);
  return n === 0 ? '' : `${(n / 1024 / 1024).toFixed(2)} MB`;
}

export const extBadge = (ext: unknown): string => (typeof ext === 'string' && ext.trim() !== '' ? ext.trim().toUpperCase() : 'FILE');

// ---- Dates ----

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A platform date text as a local time: "YYYY-MM-DD", "YYYY-MM-DD HH:mm[:ss]" or with "T"; a blank, an
 * unreadable text or an impossible day gives null.
 */
export function readDate(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const trimmed = text.trim();
  const iso = trimmed.includes('T') ? trimmed : trimmed.replace(' ', 'T');
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:T(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?$/.exec(iso);
  if (!match) return null;
  const [y, mo, d, h, mi, s] = match.slice(1).map((part) => Number(part ?? 0));
  const at = new Date(y, mo - 1, d, h, mi, s);
  const same = at.getFullYear() === y && at.getMonth() === mo - 1 && at.getDate() === d && at.getHours() === h && at.getMinutes() === mi;
  return same && h < 24 && mi < 60 && s < 60 ? at : null;
}

export const dayText = (at: Date): string => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;

/** YYYY-MM-DD HH:mm; "-" when empty; an unreadable text unchanged. */
export function publishTime(text: unknown): string {
  if (typeof text !== 'string' || text.trim() === '') return '-';
  const at = readDate(text);
  return at ? `${dayText(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}` : text;
}

// ---- The statistics dialog ----

export interface HandInFigures {
  classCount: number;
  committed: number;
  handInPercent: number;
  rightPercent: number;
  wrongPercent: number;
  rightTimes: number;
  wrongTimes: number;
  notHandedIn: number;
  notHandedInPercent: number;
}

export function handInFigures(hwStats: unknown): HandInFigures {
  const stats = (hwStats && typeof hwStats === 'object' ? hwStats : {}) as Record<string, unknown>;
  const classCount = numberOf(stats.classStudentCount);
  const committed = numberOf(stats.committedStudentCount);
  const notHandedIn = classCount - committed;
  return {
    classCount,
    committed,
    handInPercent: shareOf(committed, classCount),
    rightPercent: percentOf(stats.avgRightPercent),
    wrongPercent: percentOf(stats.avgWrongPercent),
    rightTimes: numberOf(stats.committedQaRightCount),
    wrongTimes: numberOf(stats.committedQaWrongCount),
    notHandedIn,
    notHandedInPercent: shareOf(notHandedIn, classCount),
  };
}

export const RING_RADIUS = 40;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;

/** Length of a ring's coloured arc for a percentage. */
export const ringArc = (percent: number): number => (RING_CIRCUMFERENCE * percent) / 100;

export interface PupilResult {
  id: string;
  name: string;
  rightCount: number;
  totalCount: number;
  rightPercent: number;
}

/**
 * One result per pupil over every group of every question, ranked by right percentage, highest first;
 * equal percentages keep the order in which the pupils were first met.
 */
export function pupilRanking(questions: unknown): PupilResult[] {
  const results = new Map<string, PupilResult>();
  for (const question of listOf<HomeworkQuestionView>(questions)) {
    for (const entry of listOf<OptionStatistic>(question?.itemStatistics)) {
      for (const user of listOf<OptionUser>(entry?.users)) {
        // Without a user id the pupil cannot be told apart: counting them all as one would be wrong.
        const raw = user?.userId ?? user?.id;
        if (raw === undefined || raw === null || raw === '') continue;
        const id = String(raw);
        let result = results.get(id);
        if (!result) {
          result = { id, name: typeof user.name === 'string' ? user.name : String(user.name ?? ''), rightCount: 0, totalCount: 0, rightPercent: 0 };
          results.set(id, result);
        }
        result.totalCount += 1;
        if (entry.ifRight === true) result.rightCount += 1;
      }
    }
  }
  const ranked = [...results.values()].map((r) => ({ ...r, rightPercent: shareOf(r.rightCount, r.totalCount) }));
  return ranked.map((r, order) => ({ r, order })).sort((a, b) => b.r.rightPercent - a.r.rightPercent || a.order - b.order).map((e) => e.r);
}

export const PASS_PERCENT = 60;
export const GOOD_COLOUR = '#42A535';
export const POOR_COLOUR = '#F76121';
export const percentColour = (percent: number): string => (percent >= PASS_PERCENT ? GOOD_COLOUR : POOR_COLOUR);
export const initialOf = (name: string): string => (name ? Array.from(name)[0] : '?');
