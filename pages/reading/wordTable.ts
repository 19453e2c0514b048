// Rules of the lesson's word tables: which entries show, how they are sized, and the teacher's own entries.
import type { TableEntry } from './viewerRules';

export type TableTab = 'literate' | 'writing' | 'phrase';
export type TableFontSize = 'large' | 'medium' | 'small';
export type QueryMethod = 'anime' | 'hanzi' | 'ciba';

export const MAX_ADDED_ENTRIES = 50;

export interface TableLists {
  literateItems: TableEntry[];
  writingItems: TableEntry[];
  phraseItems: TableEntry[];
  wordItems: TableEntry[];
}

export function shownEntries(lists: TableLists, english: boolean, tab: TableTab, added: TableEntry[], removed: ReadonlySet<string>): TableEntry[] {
  const base = english ? lists.wordItems : tab === 'literate' ? lists.literateItems : tab === 'writing' ? lists.writingItems : lists.phraseItems;
  return [...base, ...added].filter((e) => !removed.has(e.id));
}

export function tableTitle(english: boolean, tab: TableTab): string {
  if (english) return '单词表';
  return tab === 'literate' ? '识字表' : tab === 'writing' ? '写字表' : '词语表';
}

export function columnCount(english: boolean, tab: TableTab, size: TableFontSize, compact: boolean): number {
  if (english) return size === 'small' || compact ? 2 : 1;
  if (tab === 'phrase') return compact ? 2 : size === 'small' ? 4 : 2;
  return compact ? 4 : size === 'small' ? 6 : 4;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** The `small` text size, in percent of the window height. */
export function smallTextSize(english: boolean, tab: TableTab, entries: number): number {
  const perRow = english ? 2 : tab === 'phrase' ? 4 : 6;
  const rows = Math.max(1, Math.ceil(entries / perRow));
  return Math.min(4, Math.max(2.2, round1((62 / rows - 1.5) / 1.6)));
}

export interface EntrySizes { text: string; lineHeight?: number; minus: string }

export function entrySizes(english: boolean, tab: TableTab, size: TableFontSize, compact: boolean, entries: number): EntrySizes {
  if (compact) return { text: english ? '4.2vh' : '5vh', minus: '2vh' };
  if (size === 'large') return { text: english ? '4.5vw' : '12.5vw', minus: english ? '2.4vw' : '4.5vw' };
  if (size === 'medium') return { text: english ? '3.4vw' : '10vh', lineHeight: 1.25, minus: english ? '1.8vw' : '5vh' };
  const s = smallTextSize(english, tab, entries);
  return { text: `${s}vh`, minus: `${Math.max(1.4, round1(0.55 * s))}vh` };
}

export function newEntryId(now = Date.now(), random = Math.random): string {
  let tail = '';
  while (tail.length < 6) tail += Math.floor(random() * 36).toString(36);
  return `${now}_${tail}`;
}

/** The pieces of the add form's rows, or null when there are too many to take at once. */
export function splitAddedRows(rows: string[]): string[] | null {
  const pieces = rows.flatMap((r) => r.split(/\s+/)).map((p) => p.trim()).filter(Boolean);
  return pieces.length > MAX_ADDED_ENTRIES ? null : pieces;
}

/** Phonetics fetched for the life of the page: an empty text marks a word without one, or a failed fetch. */
export const phoneticSessionCache = new Map<string, string>();
