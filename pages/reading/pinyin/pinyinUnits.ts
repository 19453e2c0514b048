// Text → one pinyin unit per character. Han runs go to the converter; a small table of common
// heteronyms corrects it, first as a whole run, then inside longer runs (longest word first), and the
// converter never sees a piece that crosses a table word, so its word segmentation cannot undo the fix.
import { LRUCache } from '../../core/cache/lruCache';
import { pinyinConverter } from './converter';

export interface PinyinUnit {
  readonly char: string;
  /** Reading with tone marks; "" for a character that is not Han or that the converter does not know. */
  readonly py: string;
  /** Present only when there are at least two distinct readings, `py` first. */
  readonly options?: readonly string[];
}

/** 〇, CJK Extension A, the unified ideographs and the compatibility ideographs; nothing outside the BMP. */
export const HAN_RE = /^[\u3007\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]$/;

export const overridesJson: Record<string, unknown> = {
  还: 'hái',
  还没: 'hái méi',
  还要: 'hái yào',
  还会: 'hái huì',
  都是: 'dōu shì',
  还有: 'hái yǒu',
  慢慢地: 'màn màn de',
  轻轻地: 'qīng qīng de',
  教书: 'jiāo shū',
  转盘: 'zhuàn pán',
};

export function buildUnit(char: string, py: string, readings: readonly string[]): PinyinUnit {
  const distinct: string[] = [];
  for (const reading of [py, ...readings]) if (reading && !distinct.includes(reading)) distinct.push(reading);
  return distinct.length >= 2 ? Object.freeze({ char, py, options: Object.freeze(distinct) }) : Object.freeze({ char, py });
}

/** The converter's units for one piece of Han characters. */
export function autoConvert(piece: string): PinyinUnit[] {
  if (!piece) return [];
  const chars = Array.from(piece);
  const contextual = pinyinConverter.contextual(piece);
  const all = pinyinConverter.heteronyms(piece);
  return chars.map((char, i) => buildUnit(char, contextual[i]?.[0] ?? '', all[i] ?? []));
}

export interface OverrideTables {
  exact: Map<string, readonly PinyinUnit[]>;
  /** Longest word first; words of equal length in table order. */
  substrings: Array<{ word: string; units: readonly PinyinUnit[] }>;
}

/** Notes ("comment", keys starting with "_"), values that are not text and entries whose reading count differs from their character count are left out. */
export function buildOverrideTables(table: Record<string, unknown>): OverrideTables {
  const exact = new Map<string, readonly PinyinUnit[]>();
  const substrings: OverrideTables['substrings'] = [];
  for (const [word, value] of Object.entries(table)) {
    if (word === 'comment' || word.startsWith('_') || typeof value !== 'string') continue;
    const chars = Array.from(word);
    const readings = value.trim().split(/\s+/).filter(Boolean);
    if (chars.length === 0 || readings.length !== chars.length) continue;
    const all = pinyinConverter.heteronyms(word);
    const units = Object.freeze(chars.map((char, i) => buildUnit(char, readings[i], all[i] ?? [])));
    exact.set(word, units);
    if (chars.length >= 2) substrings.push({ word, units });
  }
  // Array.prototype.sort is stable, so equal lengths keep table order.
  substrings.sort((a, b) => Array.from(b.word).length - Array.from(a.word).length);
  return { exact, substrings };
}

let tables: OverrideTables = buildOverrideTables(overridesJson);

/** Units of one run of Han characters. */
export function convertHanSegment(run: string): PinyinUnit[] {
  const whole = tables.exact.get(run);
  if (whole) return [...whole];
  if (Array.from(run).length < 2 || tables.substrings.length === 0) return autoConvert(run);
  const out: PinyinUnit[] = [];
  let pending = '';
  let at = 0;
  while (at < run.length) {
    const hit = tables.substrings.find((entry) => run.startsWith(entry.word, at));
    if (hit) {
      out.push(...autoConvert(pending), ...hit.units);
      pending = '';
      at += hit.word.length;
    } else {
      // Han characters are all in the BMP: one code unit each.
      pending += run[at];
      at += 1;
    }
  }
  out.push(...autoConvert(pending));
  return out;
}

const CACHE_SIZE = 500;
const cache = new LRUCache<readonly PinyinUnit[]>(CACHE_SIZE);

/** One unit per character of the text; cached per text, shared by every caller. Never change what it returns. */
export function toPinyinUnits(text: string): readonly PinyinUnit[] {
  if (!text) return [];
  const cached = cache.get(text);
  if (cached) return cached;
  const units: PinyinUnit[] = [];
  let run = '';
  for (const char of text) {
    if (HAN_RE.test(char)) {
      run += char;
      continue;
    }
    if (run) units.push(...convertHanSegment(run));
    run = '';
    units.push(Object.freeze({ char, py: '' }));
  }
  if (run) units.push(...convertHanSegment(run));
  const list = Object.freeze(units);
  cache.set(text, list);
  return list;
}

/** Empties the cache and builds the override tables again from `table` (tests). */
export function resetPinyinUnits(table: Record<string, unknown> = overridesJson): void {
  cache.clear();
  tables = buildOverrideTables(table);
}
