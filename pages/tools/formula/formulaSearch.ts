// Finding a formula by full pinyin, initials or Chinese, with a small bonus for the ones chosen before.
import { FORMULA_LIBRARY } from './formulaLibrary';
import type { FormulaRecord, FormulaSubject, PinyinForm } from './formulaTypes';

/**
 * Points for the three ways a term can match. scoreFormulaTerms subtracts up to 22 from these for
 * pinyin matches, so each value has to stay above that or a pinyin hit would count for nothing.
 */
export interface TermWeights {
  exact: number;
  prefix: number;
  sub: number;
}

export const ALIAS_WEIGHTS: TermWeights = { exact: 120, prefix: 85, sub: 55 };
export const REACTANT_WEIGHTS: TermWeights = { exact: 110, prefix: 78, sub: 50 };
export const PRODUCT_WEIGHTS: TermWeights = { exact: 105, prefix: 74, sub: 48 };

export const FORMULA_USAGE_KEY = 'formula-picker-freq-v1';
export const DEFAULT_SEARCH_LIMIT = 9;
/**
 * A formula chosen 50 times gains the same 10 points as one chosen ten times, so habit cannot
 * close the 50-point gap between an exact name (150) and a name prefix (100).
 */
const USAGE_BONUS_CAP = 10;

export interface FormulaSearchOptions {
  subject?: FormulaSubject;
  limit?: number;
}

// Blanks of any kind and the punctuation a teacher types by habit between or around words.
const IGNORED = /[\s,.;:'"()[\]\\/，。、；：（）“”「」【】]+/gu;
const PINYIN_QUERY = /^[a-z0-9]+$/;

export function normalizeFormulaQuery(query: string): string {
  // Lower case is needed because PINYIN_QUERY accepts no capitals: "Ping Fang" becomes "pingfang"
  // and is then tried against the pinyin forms.
  return query.trim().toLowerCase().replace(IGNORED, '');
}

export function isAbbreviationSubsequence(query: string, abbreviation: string): boolean {
  // One letter would fit every abbreviation that contains it, so two are required. Equal or longer
  // queries leave nothing to skip; abbrScore has already tested equality.
  if (query.length < 2 || query.length >= abbreviation.length) return false;
  let next = 0;
  for (const ch of abbreviation) {
    // Letters must come in order but may have gaps: "gd" against "gjd" takes g, skips j, takes d
    // and succeeds, while "dg" fails.
    if (ch === query[next]) next += 1;
    if (next === query.length) return true;
  }
  return false;
}

function textScore(text: string, q: string, exact: number, prefix: number, sub: number): number {
  if (text === q) return exact;
  if (text.startsWith(q)) return prefix;
  if (sub > 0 && text.includes(q)) return sub;
  return 0;
}

function abbrScore(abbr: string, q: string, exact: number, prefix: number, subsequence: number): number {
  if (abbr === q) return exact;
  if (abbr.startsWith(q)) return prefix;
  return isAbbreviationSubsequence(q, abbr) ? subsequence : 0;
}

export function scoreFormulaTerms(
  terms: readonly string[],
  forms: readonly (PinyinForm | undefined)[] | undefined,
  q: string,
  pinyinQuery: boolean,
  weights: TermWeights,
): number {
  let best = 0;
  terms.forEach((term, i) => {
    best = Math.max(best, textScore(term, q, weights.exact, weights.prefix, weights.sub));
    // Forms are paired with terms by index, so both arrays must keep the same order; a missing
    // form leaves just the plain text match.
    const form = forms?.[i];
    if (!pinyinQuery || !form) return;
    // Pinyin ranks below the written word. For an alias, an exact match gives 120 as text, 110 as
    // full pinyin and 105 as initials; scattered initials give 55 - 22 = 33.
    best = Math.max(
      best,
      textScore(form.full, q, weights.exact - 10, weights.prefix - 5, weights.sub - 5),
      abbrScore(form.abbr, q, weights.exact - 15, weights.prefix - 10, weights.sub - 22),
    );
  });
  return best;
}

/** The record's score for an already normalised query; 0 when nothing matches. */
export function scoreFormula(record: FormulaRecord, q: string): number {
  // Every string starts with the empty string, so without this an empty query would score as a
  // name prefix.
  if (!q) return 0;
  const pinyinQuery = PINYIN_QUERY.test(q);
  const { pinyin } = record;
  let best = textScore(record.name, q, 150, 100, 65);
  if (pinyinQuery) {
    best = Math.max(best, textScore(pinyin.name.full, q, 140, 90, 50), abbrScore(pinyin.name.abbr, q, 130, 80, 30));
  }
  best = Math.max(best, scoreFormulaTerms(record.aliases, pinyin.aliases, q, pinyinQuery, ALIAS_WEIGHTS));
  if (record.reactants) best = Math.max(best, scoreFormulaTerms(record.reactants, pinyin.reactants, q, pinyinQuery, REACTANT_WEIGHTS));
  if (record.products) best = Math.max(best, scoreFormulaTerms(record.products, pinyin.products, q, pinyinQuery, PRODUCT_WEIGHTS));
  if (record.category.includes(q)) best = Math.max(best, 25);
  if (pinyinQuery) {
    if (pinyin.category.full.startsWith(q)) best = Math.max(best, 30);
    if (pinyin.category.abbr.startsWith(q)) best = Math.max(best, 26);
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Usage counts: read from storage once per page, then the copy in memory is the truth.

let usage: Record<string, number> | null = null;

function parseUsage(raw: string | null): Record<string, number> {
  if (!raw) return {};
  try {
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const counts: Record<string, number> = {};
    for (const [id, count] of Object.entries(value as Record<string, unknown>)) {
      // Damaged entries are dropped one by one, so a single bad count does not cost the others.
      if (typeof count === 'number' && Number.isFinite(count) && count > 0) counts[id] = Math.floor(count);
    }
    return counts;
  } catch {
    return {};
  }
}

export function readFormulaUsage(): Record<string, number> {
  if (usage) return usage;
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(FORMULA_USAGE_KEY);
  } catch {
    // unreadable storage: no bonus
  }
  // The result is kept even when reading failed, so storage is not tried again until a reset.
  usage = parseUsage(raw);
  return usage;
}

export function recordFormulaUsage(id: string): void {
  const counts = readFormulaUsage();
  // This changes the very object held in memory, so the next search sees the new count even if the
  // write below throws.
  counts[id] = (counts[id] ?? 0) + 1;
  try {
    localStorage.setItem(FORMULA_USAGE_KEY, JSON.stringify(counts));
  } catch {
    // the count still serves from memory for this page
  }
}

/** Tests: forget the counts read, as a new page would. */
export function resetFormulaUsage(): void {
  usage = null;
}

export function searchFormulas(query: string, options: FormulaSearchOptions = {}): FormulaRecord[] {
  const records = options.subject ? FORMULA_LIBRARY.filter((r) => r.subject === options.subject) : [...FORMULA_LIBRARY];
  const q = normalizeFormulaQuery(query);
  // An empty query returns the whole subject in library order, and the limit does not apply.
  if (!q) return records;
  const counts = readFormulaUsage();
  const scored = records
    .map((record) => ({ record, total: scoreFormula(record, q) + Math.min(counts[record.id] ?? 0, USAGE_BONUS_CAP) }))
    .filter((entry) => entry.total > 0);
  // Equal totals put the shorter name first, counted in code points, then the id decides, which
  // keeps the order stable between searches.
  scored.sort((a, b) => b.total - a.total || [...a.record.name].length - [...b.record.name].length || a.record.id.localeCompare(b.record.id));
  return scored.slice(0, options.limit ?? DEFAULT_SEARCH_LIMIT).map((entry) => entry.record);
}
