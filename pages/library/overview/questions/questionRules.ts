// The question bank's rules: the list record, the filters' request values, the local search, the basket
// and the drawing helpers shared with the paper composer.
import type { QuestionIndexItem } from '../../../core/stores/overview';

export type OptionMap = Record<string, string>;

/**
 * One question as the list and basket hold it. Codes are kept as text, and the optional fields are
 * present only when the bank sent a value.
 */
export interface BankQuestion {
  id: string;
  stem: string;
  type: string;
  answer: string;
  analysis: string;
  options: OptionMap[];
  category?: string;
  difficulty?: string;
  typeCode?: string;
  subsets?: BankQuestion[];
}

export const QUESTION_PAGE_SIZE = 20;
/**
 * Both toggleBasketQuestion and toggleAllInBasket hold to this limit when adding.
 */
export const BASKET_LIMIT = 200;

/**
 * These values belong to the filter, not to the bank: 普通 is "2" here, and questionFilterValues
 * turns it into 3.
 */
export const QUESTION_DIFFICULTY_OPTIONS = Object.freeze([
  { label: '全部难度', value: 'all' },
  { label: '容易', value: '1' },
  { label: '普通', value: '2' },
  { label: '困难', value: '5' },
]);

/**
 * A code of 0 counts as given, which a plain truthiness test would drop.
 */
const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Maps an item and, by calling itself, its sub-questions. The options array is taken over without
 * copying, so the result shares it with the item until deepCopyQuestion separates them.
 */
export function mapBankQuestion(item: QuestionIndexItem): BankQuestion {
  const raw = item as QuestionIndexItem & { examType?: unknown; difficult?: unknown; type?: unknown; subsets?: unknown; id?: unknown };
  const question: BankQuestion = {
    id: String(raw.questionId ?? raw.id ?? ''),
    stem: typeof raw.stem === 'string' ? raw.stem : '',
    type: typeof raw.typeName === 'string' ? raw.typeName : '',
    answer: '',
    analysis: '',
    options: Array.isArray(raw.options) ? raw.options : [],
  };
  if (given(raw.examType)) question.category = String(raw.examType);
  if (given(raw.difficult)) question.difficulty = String(raw.difficult);
  if (given(raw.type)) question.typeCode = String(raw.type);
  // An empty list leaves the field out, so a present subsets always has at least one element.
  if (Array.isArray(raw.subsets) && raw.subsets.length) question.subsets = raw.subsets.map((s) => mapBankQuestion(s as QuestionIndexItem));
  return question;
}

export interface QuestionFilters { type: string; category: string; difficulty: string }

/** The filters as the search sends them; "all" or no number leaves a field out; 普通 "2" is the bank's 3. */
export function questionFilterValues(filters: QuestionFilters): { type?: number; examType?: number; difficult?: number } {
  const values: { type?: number; examType?: number; difficult?: number } = {};
  // The blank test is needed because Number('') is 0, which would otherwise be sent as a real
  // filter value.
  const number = (value: string) => (value === 'all' || value.trim() === '' || !Number.isFinite(Number(value)) ? undefined : Number(value));
  const type = number(filters.type);
  if (type !== undefined) values.type = type;
  const category = number(filters.category);
  if (category !== undefined) values.examType = category;
  const difficulty = number(filters.difficulty);
  if (difficulty !== undefined) values.difficult = difficulty === 2 ? 3 : difficulty;
  return values;
}

/** The loaded list narrowed by the 搜索试题 text: stem (markup included), a space and the type label. */
export function locallySearched(questions: BankQuestion[], text: string): BankQuestion[] {
  const needle = text.trim().toLowerCase();
  // Without a search text the same array is returned, not a copy, so callers must not change the
  // result in place.
  if (!needle) return questions;
  return questions.filter((q) => `${q.stem} ${q.type}`.toLowerCase().includes(needle));
}

export function replaceBlankMarkers(html: string): string {
  // The lazy match ends at the nearest end marker, so two blanks do not merge into one, and [\s\S]
  // also crosses line breaks. A start marker without an end stays as it is.
  return (html ?? '').replace(/\{#blank#\}[\s\S]*?\{#\/blank#\}/g, '_____');
}

export function difficultyLabel(code: unknown): string {
  // The code is turned into text first, so 1 and "1" give the same label.
  return ({ 1: '容易', 3: '普通', 5: '困难' } as Record<string, string>)[String(code ?? '')] ?? '未知';
}

export function escapeHtml(value: unknown): string {
  // The ampersand must go first; after "<" had become "&lt;", replacing it would give "&amp;lt;".
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The key and value pairs of the first element of an options list. */
export function optionPairs(options: unknown): [string, string][] {
  // Later elements are ignored, so [{ A: 'x', B: 'y' }] gives both pairs but [{ A: 'x' }, { B: 'y'
  // }] only the first. A missing list or a first element that is no object gives no pairs.
  const first = Array.isArray(options) ? options[0] : undefined;
  return first && typeof first === 'object' ? Object.entries(first as Record<string, unknown>).map(([k, v]) => [k, String(v ?? '')]) : [];
}

// ---- The basket: a new set and map on every change, so watchers see one change per operation ----

export interface QuestionBasket {
  /**
   * Holds the order of adding. It must name the same ids as the keys of items, so both are always
   * replaced together.
   */
  ids: string[];
  items: Map<string, BankQuestion>;
}

export const BASKET_FULL_TEXT = `组题篮最多${BASKET_LIMIT}题`;

export const emptyBasket = (): QuestionBasket => ({ ids: [], items: new Map() });

/**
 * Copies the options and sub-questions as well, so later changes to the listed question do not
 * reach the basket.
 */
export function deepCopyQuestion(question: BankQuestion): BankQuestion {
  return {
    ...question,
    options: question.options.map((o) => ({ ...o })),
    ...(question.subsets ? { subsets: question.subsets.map(deepCopyQuestion) } : {}),
  };
}

/**
 * Removes the question if its id is in the basket, else appends a copy. The basket passed in is
 * never altered.
 */
export function toggleBasketQuestion(basket: QuestionBasket, question: BankQuestion): QuestionBasket {
  if (basket.items.has(question.id)) {
    const items = new Map(basket.items);
    items.delete(question.id);
    return { ids: basket.ids.filter((id) => id !== question.id), items };
  }
  // Checked after the removal branch, so a full basket can still give up a question. Returning the
  // same object signals that nothing changed.
  if (basket.ids.length >= BASKET_LIMIT) return basket;
  return { ids: [...basket.ids, question.id], items: new Map(basket.items).set(question.id, deepCopyQuestion(question)) };
}

/**
 * The length test matters because every() is true for an empty list, which would make an empty
 * page look fully selected.
 */
export const allShownInBasket = (basket: QuestionBasket, shown: BankQuestion[]) => shown.length > 0 && shown.every((q) => basket.items.has(q.id));

export function toggleAllInBasket(basket: QuestionBasket, shown: BankQuestion[]): QuestionBasket {
  // Removes only when all the shown questions are in; a partly selected list is completed instead.
  // Questions in the basket but not shown stay.
  if (allShownInBasket(basket, shown)) {
    const gone = new Set(shown.map((q) => q.id));
    return { ids: basket.ids.filter((id) => !gone.has(id)), items: new Map([...basket.items].filter(([id]) => !gone.has(id))) };
  }
  const items = new Map(basket.items);
  const ids = [...basket.ids];
  for (const question of shown) {
    // Keeps the copy made earlier and its place in the order, and also passes over an id repeated
    // within the shown list.
    if (items.has(question.id)) continue;
    // Questions are added in the order shown until the basket is full: with 198 held and 5 new
    // ones, the first 2 get in.
    if (ids.length >= BASKET_LIMIT) break;
    items.set(question.id, deepCopyQuestion(question));
    ids.push(question.id);
  }
  return { ids, items };
}

export const clearBasket = (): QuestionBasket => emptyBasket();
