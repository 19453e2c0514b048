// Where the chain tool's words come from: the lesson's click-to-read resource, its read detail turned into
// word items, and the pool the games draw on.
import type { ChainWordItem, ChainWordScope } from './wordContext';

export type ChainToolType = 'literacy' | 'letter' | 'word-chain' | 'poetry';

/** Any mode value other than the three named ones plays literacy. */
export function chainModeOf(value: string): ChainToolType {
  return value === 'letter' || value === 'word-chain' || value === 'poetry' ? value : 'literacy';
}

/**
 * These two modes reduce words to plain A-Z letters in normalizeWord and fall back to the "word"
 * scope in defaultScopeOf.
 */
export const isEnglishMode = (mode: ChainToolType): boolean => mode === 'letter' || mode === 'word-chain';

type AnyRecord = Record<string, unknown>;

/**
 * Arrays are shut out because typeof gives "object" for them too; callers test for arrays on their
 * own.
 */
const isRecord = (value: unknown): value is AnyRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A value as text, trimmed; what is neither text nor number reads as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

const isReadResource = (value: unknown): value is AnyRecord => isRecord(value) && textOf(value.type).toLowerCase() === 'read';

/** The click-to-read resource of the lesson loaded last, if it has one. */
export function findLessonReadResource(bookContents: readonly unknown[]): AnyRecord | null {
  // An empty list gives undefined here, which isRecord rejects, so the result is null. Later
  // entries are not looked at.
  const entry = bookContents[0];
  if (!isRecord(entry)) return null;
  // The search order is the entry's resource list, then its single resource, then the items of its
  // groups; the first hit wins.
  const listed = Array.isArray(entry.resources) ? entry.resources.find(isReadResource) : undefined;
  if (listed) return listed;
  if (isReadResource(entry.resource)) return entry.resource;
  for (const group of Array.isArray(entry.groups) ? entry.groups : []) {
    if (!isRecord(group) || !Array.isArray(group.items)) continue;
    const item = group.items.find(isReadResource);
    // The item is spread after its group, so its fields win and the group fills in what the item
    // lacks. The type is rewritten because the match ignores case: an item typed "Read" leaves
    // here as "read". Unlike the two returns above, this is a new object.
    if (item) return { ...group, ...item, type: 'read' };
  }
  return null;
}

/** The first non-empty text of the candidates, trimmed. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text) return text;
  }
  return '';
}

export function classifyWordScope(record: AnyRecord): ChainWordScope | '' {
  // Being inside a dictation outranks the record's own type. buildLessonWordItems copies the
  // sound's type into soundType for this test.
  if (textOf(record.soundType).toLowerCase() === 'dictate') return 'word';
  const kind = firstText(record.type, record.textType, record.wordType, record.scope);
  // The Chinese markers may stand in the kind itself or in one of these four fields, so all are
  // joined into one string to search.
  const label = kind + ['typeName', 'label', 'groupName', 'remarks'].map((key) => (record[key] == null ? '' : String(record[key]))).join('');
  const lower = kind.toLowerCase();
  // The order of the tests decides mixed records: a label holding both 词语 and 单词 is a phrase. The
  // English names are compared whole, so "words" gives phrase while "word" gives word.
  if (lower === 'words' || lower === 'phrase' || label.includes('词语')) return 'phrase';
  if (lower === 'word' || lower === 'dictate' || label.includes('单词')) return 'word';
  if (lower === 'literate' || label.includes('识字')) return 'literate';
  if (lower === 'writing' || label.includes('写字')) return 'writing';
  return '';
}

const TEXT_KEYS = ['text', 'word', 'chinese', 'character', 'content', 'name'] as const;

export function readItemText(record: AnyRecord): string {
  for (const key of TEXT_KEYS) {
    // The first key with a defined value decides, even when it reads as empty: { text: '', word:
    // 'cat' } gives '', not 'cat'. firstText, by contrast, skips empties.
    if (key in record && record[key] !== undefined) return textOf(record[key]);
  }
  return '';
}

/**
 * Counts arrays as well as records: the root is depth 0, a list in it 1, that list's elements 2.
 * Nodes at depth 6 are still examined. The limit also ends the walk on data that loops back
 * through a key other than "parent".
 */
export const WORD_WALK_DEPTH = 6;

/** Every record under the node that names both a table and a text; "parent" links lead back up and are never followed. */
export function collectWordItems(node: unknown, depth = 0, found: AnyRecord[] = []): AnyRecord[] {
  if (node === null || node === undefined || depth > WORD_WALK_DEPTH) return found;
  if (Array.isArray(node)) {
    for (const element of node) collectWordItems(element, depth + 1, found);
    return found;
  }
  if (!isRecord(node)) return found;
  // A record is added before its children are walked, so outer records precede inner ones in the
  // result.
  if (classifyWordScope(node) && readItemText(node)) found.push(node);
  for (const key of Object.keys(node)) {
    if (key === 'parent') continue;
    const value = node[key];
    if (typeof value === 'object' && value !== null) collectWordItems(value, depth + 1, found);
  }
  return found;
}

function uniqueByScopeAndText(items: ChainWordItem[]): ChainWordItem[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    // The same text under two scopes counts as two words. The NUL keeps scope and text apart
    // within the key.
    const key = `${item.scope}\u0000${item.text}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Gathers candidates from the texts, then from the texts of the sounds, then from a walk of the
 * whole detail. The walk meets many of the same records again; the final pass drops those repeats
 * and keeps the earliest, so the order of the three sources decides which id survives.
 */
export function buildLessonWordItems(detail: unknown): ChainWordItem[] {
  if (!isRecord(detail)) return [];
  const candidates: AnyRecord[] = [];
  for (const record of Array.isArray(detail.texts) ? detail.texts : []) if (isRecord(record)) candidates.push(record);
  for (const sound of Array.isArray(detail.sounds) ? detail.sounds : []) {
    if (!isRecord(sound) || !Array.isArray(sound.texts)) continue;
    // The copy carries the sound's type without changing the lesson data.
    for (const record of sound.texts) if (isRecord(record)) candidates.push({ ...record, soundType: sound.type });
  }
  candidates.push(...collectWordItems(detail));
  const items: ChainWordItem[] = [];
  candidates.forEach((record, index) => {
    const text = readItemText(record);
    const scope = classifyWordScope(record);
    if (!text || !scope) return;
    // The index is the position among the candidates, skipped ones included: a second candidate
    // "cat" of scope word without an id becomes "word_cat_1".
    items.push({ id: textOf(record.id) || `${scope}_${text}_${index}`, text, scope });
  });
  return uniqueByScopeAndText(items);
}

const LETTER_RUNS = /[A-Za-z]{2,}/g;

/**
 * The whole text must be letters: " Cat " gives "cat", while "ice cream" and "x2" give an empty
 * string, which callers filter out.
 */
export function toEnglishWord(value: unknown): string {
  const text = value == null ? '' : String(value).trim();
  return /^[A-Za-z]+$/.test(text) ? text.toLowerCase() : '';
}

export function normalizeWord(value: unknown, mode: ChainToolType): string {
  if (isEnglishMode(mode)) return toEnglishWord(value);
  // Whitespace goes from inside the text as well as from its ends; letter case stays as it is.
  return (value == null ? '' : String(value)).replace(/\s/gu, '');
}

/**
 * Takes the raw text fields without asking for a scope. A record without a string text adds '',
 * which holds no letter run and so does no harm in buildEnglishWordItems.
 */
function allTextsOf(detail: AnyRecord): string[] {
  const texts: string[] = [];
  const textField = (record: unknown) => (isRecord(record) && typeof record.text === 'string' ? record.text : '');
  texts.push(textField(detail.text));
  for (const record of Array.isArray(detail.texts) ? detail.texts : []) texts.push(textField(record));
  for (const sound of Array.isArray(detail.sounds) ? detail.sounds : []) {
    if (!isRecord(sound) || !Array.isArray(sound.texts)) continue;
    for (const record of sound.texts) texts.push(textField(record));
  }
  return texts;
}

export function buildEnglishWordItems(detail: unknown): ChainWordItem[] {
  if (!isRecord(detail)) return [];
  let items: ChainWordItem[] = [];
  let n = 0;
  for (const item of buildLessonWordItems(detail)) {
    if (item.scope !== 'word' && item.scope !== 'phrase') continue;
    // A phrase is split into its words, so "Ice cream" gives "ice" and "cream", both under the
    // scope word. The running n keeps ids apart when a run occurs twice.
    for (const run of item.text.match(LETTER_RUNS) ?? []) items.push({ id: `table_${run}_${n++}`, text: run.toLowerCase(), scope: 'word' });
  }
  // Running text is used when the word tables gave nothing at all; a single word from a table is
  // enough to keep it out.
  if (items.length === 0) {
    const seen = new Set<string>();
    const words: string[] = [];
    for (const text of allTextsOf(detail)) {
      for (const run of text.match(LETTER_RUNS) ?? []) {
        const word = run.toLowerCase();
        if (!seen.has(word)) {
          seen.add(word);
          words.push(word);
        }
      }
    }
    items = words.map((word, index) => ({ id: `english_${word}_${index}`, text: word, scope: 'word' }));
  }
  const normalised = items.map((item) => ({ ...item, text: toEnglishWord(item.text) })).filter((item) => item.text);
  return uniqueByScopeAndText(normalised);
}

export function defaultScopeOf(items: readonly ChainWordItem[], mode: ChainToolType): ChainWordScope {
  // Priority order, not item order: one literate item anywhere in the list outranks any number of
  // phrases.
  for (const scope of ['literate', 'writing', 'phrase', 'word'] as const) {
    if (items.some((item) => item.scope === scope)) return scope;
  }
  return isEnglishMode(mode) ? 'word' : 'literate';
}

/** Context items then the hand-added ones, normalised, the first of each scope and text kept. */
export function buildWordPool(items: readonly ChainWordItem[], custom: readonly ChainWordItem[], mode: ChainToolType): ChainWordItem[] {
  // Normalising comes before the duplicate check, so texts that differ by a space alone merge.
  // Context items stand first and therefore keep their id against an equal hand-added one.
  const normalised = [...items, ...custom].map((item) => ({ ...item, text: normalizeWord(item.text, mode) })).filter((item) => item.text);
  return uniqueByScopeAndText(normalised);
}

/**
 * A run of separators counts as one cut. Hyphens and apostrophes do not cut, so "well-known" stays
 * one piece, which the English modes then drop.
 */
const CUSTOM_SEPARATORS = /[\s,，、;；。.!！?？]+/u;

/** The pieces of the manual box, normalised, empties dropped; repeats are kept. */
export function splitCustomWords(text: string, mode: ChainToolType): string[] {
  return text.split(CUSTOM_SEPARATORS).map((piece) => normalizeWord(piece, mode)).filter(Boolean);
}

/** New hand-added items for the pieces that the pool does not hold yet under the scope. */
export function customItemsFor(pieces: readonly string[], scope: ChainWordScope, pool: readonly ChainWordItem[], now: number): ChainWordItem[] {
  // Equality is exact, so pieces must be normalised in the same mode as the pool.
  const known = new Set(pool.filter((item) => item.scope === scope).map((item) => item.text));
  // Pieces are compared with the pool, not with one another: with 猫 in the pool, 猫 狗 狗 gives two
  // items for 狗. buildWordPool later keeps the first.
  const kept = pieces.filter((piece) => !known.has(piece));
  // Ids are unique within one call through the index; separate calls need different values of now.
  return kept.map((text, index) => ({ id: `custom_${now}_${index}`, text, scope }));
}
