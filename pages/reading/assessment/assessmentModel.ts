// What the assessment panel decides without the service: the kind of assessment a text asks for,
// the core type sent for it, and the result built from a parsed answer.
import type { ParsedAssessmentRecord } from './chivoxMachineService';

export type AssessmentType = 'word' | 'sentence' | 'paragraph';
export type Grade = '优' | '中' | '差';

export interface AssessmentConfig {
  assessmentType: AssessmentType;
  coreType: string;
  resType: string;
}

export interface AssessmentCategory {
  name: 'pronunciation' | 'intonation' | 'fluency';
  label: string;
  score: number;
  grade: Grade;
}

export interface AssessmentWordScore {
  label: string;
  score: number;
  grade: Grade;
}

/**
 * The overall score may have decimals when the service supplied it; only the means worked out here
 * are rounded. wordScores is absent, not empty, when no character was scored.
 */
export interface AssessmentResult {
  overall: number;
  categories: AssessmentCategory[];
  wordScores?: AssessmentWordScore[];
  assessmentType: AssessmentType;
  details: ParsedAssessmentRecord;
}

/**
 * Both ASCII and full-width marks are listed. Apostrophes and hyphens are not, so "don't" adds
 * nothing to the count.
 */
const SEPARATOR_MARKS = new Set(['.', '!', '?', ',', ';', ':', '。', '！', '？', '，', '；', '：']);

/**
 * For Chinese this is the trimmed length, punctuation included. For other languages it counts
 * spaces, Chinese characters and runs of marks, not words, so "Good morning" gives 1 and a single
 * bare word gives 0.
 */
export function getWordCount(text: string, language: string): number {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return 0;
  if (language === 'chinese') return trimmed.length;
  let count = 0;
  let previousMark = false;
  for (const ch of trimmed) {
    const mark = SEPARATOR_MARKS.has(ch);
    if (ch === ' ') count += 1;
    else if (ch >= '\u4e00' && ch <= '\u9fa5') count += 1;
    else if (mark && !previousMark) count += 1;
    // Remembering the last mark makes "!?" count once. A space after a mark still counts by
    // itself, so "Hi. Bye" gives 2.
    previousMark = mark;
  }
  return count;
}

/**
 * A known content type decides by itself, whatever the length and letter case. Other values, such
 * as "text", fall through to the count: below 2 is a word, 2 to 17 a sentence, 18 and more a
 * paragraph.
 */
export function getRefTextType(text: string, language: string, contentType: string): AssessmentType {
  const hint = (contentType ?? '').toLowerCase();
  if (['words', 'word', 'literate', 'writing'].includes(hint)) return 'word';
  if (hint === 'title' || hint === 'sentence') return 'sentence';
  if (hint === 'paragraph') return 'paragraph';
  const count = getWordCount(text, language);
  if (count < 2) return 'word';
  return count < 18 ? 'sentence' : 'paragraph';
}

/**
 * Each Chinese pair holds the core type and then the resource type. The paragraph has an empty
 * resource type.
 */
const CORE_TYPES: Record<AssessmentType, { chinese: [string, string]; english: string }> = {
  word: { chinese: ['cn.word.raw', 'chn.wrd.G4.A2'], english: 'en.word.score' },
  sentence: { chinese: ['cn.sent.raw', 'chn.snt.G4.A2'], english: 'en.sent.score' },
  paragraph: { chinese: ['cn.pred.raw', ''], english: 'en.pred.score' },
};

export function resolveAssessmentConfig(text: string, language: string, contentType: string): AssessmentConfig {
  const assessmentType = getRefTextType(text, language, contentType);
  const row = CORE_TYPES[assessmentType];
  // Every language other than "chinese" takes the English row and gets an empty resType.
  if (language === 'chinese') return { assessmentType, coreType: row.chinese[0], resType: row.chinese[1] };
  return { assessmentType, coreType: row.english, resType: '' };
}

/**
 * The limits apply to the score as given, so 79.6 is still 中 although it rounds to 80. Rounding
 * before calling this would change grades.
 */
export function gradeOf(score: number): Grade {
  if (score >= 80) return '优';
  return score >= 60 ? '中' : '差';
}

export const GRADE_COLORS: Record<Grade, string> = { 优: '#4D90F7', 中: '#FAAD14', 差: '#F02E2E' };

/** Bar fill in per cent: the rounded score to the nearest fifth, a half going up. */
export function barPercent(score: number): number {
  const clamped = Math.min(100, Math.max(0, Math.round(score)));
  return Math.floor(clamped / 20 + 0.5) * 20;
}

export interface GridLayout {
  rows: number;
  columns: number;
  scale: number;
}

/**
 * Keyed by the number of columns, not cells. From 10 columns on, gridLayout uses 0.5 without
 * looking here.
 */
const TWO_ROW_SCALES: Record<number, number> = { 5: 0.88, 6: 0.78, 7: 0.7, 8: 0.62, 9: 0.56 };

export function gridLayout(count: number): GridLayout {
  // Up to five cells stay in one row at full size; a negative count gives zero columns.
  if (count <= 5) return { rows: 1, columns: Math.max(count, 0), scale: 1 };
  // Six to ten cells share five columns, so the scale stays at 0.88 for all of them. Eleven cells
  // are the first to need six.
  const columns = count <= 10 ? 5 : Math.ceil(count / 2);
  return { rows: 2, columns, scale: columns >= 10 ? 0.5 : (TWO_ROW_SCALES[columns] ?? 1) };
}

/**
 * Text, NaN and infinite values become undefined and are not turned into 0, so callers can tell a
 * missing score from a real zero.
 */
const clampScore = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : undefined;

/**
 * The overall score comes from the first source that has one: the service's own value, the mean of
 * the character scores, then the mean of the categories. With none of these the result is null.
 */
export function buildAssessmentResult(parsed: ParsedAssessmentRecord | null, assessmentType: AssessmentType): AssessmentResult | null {
  if (!parsed) return null;
  const info = parsed.recordResultInfo ?? {};
  let overall = clampScore(parsed.recordOverall);
  const wordScores: AssessmentWordScore[] = [];
  if (parsed.recordResultType === 'word' && parsed.recordResultList?.length) {
    for (const entry of parsed.recordResultList) {
      const score = clampScore(entry.score);
      // An entry without a usable score or character is skipped, so it does not pull the mean down
      // either.
      if (score !== undefined && typeof entry.char === 'string' && entry.char !== '') wordScores.push({ label: entry.char, score, grade: gradeOf(score) });
    }
    if (overall === undefined && wordScores.length > 0) overall = Math.round(wordScores.reduce((sum, w) => sum + w.score, 0) / wordScores.length);
  }
  const categories: AssessmentCategory[] = [];
  const add = (name: AssessmentCategory['name'], label: string, value: unknown) => {
    const score = clampScore(value);
    if (score !== undefined) categories.push({ name, label, score, grade: gradeOf(score) });
  };
  add('pronunciation', '发音得分', info.pron);
  // For Chinese answers the parser carries the tone score under integrity, so this reads that
  // field. Each absent category is left out of the list and of the mean.
  add('intonation', '声调得分', info.integrity);
  add('fluency', '流利度', info.fluency);
  if (overall === undefined && categories.length > 0) overall = Math.round(categories.reduce((sum, c) => sum + c.score, 0) / categories.length);
  if (overall === undefined) return null;
  const result: AssessmentResult = { overall, categories, assessmentType, details: parsed };
  if (wordScores.length > 0) result.wordScores = wordScores;
  return result;
}
