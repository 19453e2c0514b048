// A student's answer as the clients send it: the JSON list of answer entries (`answerItemId`, `answerIndex`,
// `answerContent`, `answerResourceId`), or the older bare forms, an index list "1,3" or the typed text.
import type { BankQuestion } from '../seed';

export interface AnswerEntry {
  answerItemId: string;
  answerIndex: number;
  answerContent: string;
  answerResourceId: string;
}

const TEXT_TYPES = new Set([2, 3, 4]);

/** The entries of an answer sent as a JSON list; null for the bare forms. */
export function answerEntries(value: string): AnswerEntry[] | null {
  if (!value.trim().startsWith('[')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || !parsed.every((e) => e && typeof e === 'object' && !Array.isArray(e))) return null;
  return parsed.map((raw: Record<string, unknown>) => ({
    answerItemId: raw.answerItemId === undefined || raw.answerItemId === null ? '' : String(raw.answerItemId),
    answerIndex: Number(raw.answerIndex) || 0,
    answerContent: raw.answerContent === undefined || raw.answerContent === null ? '' : String(raw.answerContent),
    answerResourceId: raw.answerResourceId === undefined || raw.answerResourceId === null ? '' : String(raw.answerResourceId),
  }));
}

/** The option index an entry names: its item id ("<question>-<n>") first, its index second. */
function optionIndex(q: BankQuestion, entry: AnswerEntry): number {
  const prefix = `${q.id}-`;
  if (entry.answerItemId.startsWith(prefix)) {
    const n = Number(entry.answerItemId.slice(prefix.length));
    if (Number.isInteger(n) && n > 0) return n;
  }
  return entry.answerIndex;
}

/** The answer in the bare form the judging compares: the typed text, or the chosen indexes joined by ",". */
export function bareAnswer(q: BankQuestion, value: string): string {
  const entries = answerEntries(value);
  if (!entries) return value;
  if (TEXT_TYPES.has(q.type)) return [...entries].sort((a, b) => a.answerIndex - b.answerIndex).map((e) => e.answerContent.trim()).join(',');
  return entries.map((e) => optionIndex(q, e)).filter((n) => n > 0).join(',');
}

/** A stored answer as the entries the platform echoes with a question. */
export function storedAnswerItems(q: BankQuestion, value: string): AnswerEntry[] {
  if (value === '') return [];
  const entries = answerEntries(value);
  if (entries) return entries;
  if (TEXT_TYPES.has(q.type)) return [{ answerItemId: '', answerIndex: 1, answerContent: value, answerResourceId: '' }];
  return value
    .split(',')
    .map((s) => Number(s.trim()))
    .filter((n) => Number.isInteger(n) && n > 0)
    .map((n) => ({ answerItemId: `${q.id}-${n}`, answerIndex: n, answerContent: q.options[n - 1] ?? '', answerResourceId: '' }));
}
