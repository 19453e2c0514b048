// Saved custom dictation lists: one JSON array in local storage, newest first, shared by every lesson
// and account on the machine. Reads never fail (broken data reads as no lists); a write reports
// whether it reached storage, so a save that did not land is not shown as saved.

export const CUSTOM_DICTATIONS_KEY = 'classroomDictation:customDictations';
export const MAX_SAVED_DICTATIONS = 30;
/** Most texts taken in one add or paste, and in one save. */
export const MAX_TEXTS_AT_ONCE = 50;
export const SAVE_FAILED_TEXT = '保存自定义听写失败';

export interface SavedDictation {
  id: string;
  name: string;
  texts: string[];
  createdAt: number;
  updatedAt: number;
}

export interface DictationStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface StoreOptions {
  storage?: DictationStorage | null;
  now?: () => number;
  random?: () => number;
}

function defaultStorage(): DictationStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const storageOf = (options?: StoreOptions) => (options && 'storage' in options ? options.storage ?? null : defaultStorage());
const nowOf = (options?: StoreOptions) => (options?.now ?? Date.now)();

/** Trimmed texts, empty ones and repeats dropped, first of equal texts kept, order kept. */
export function normalizeTexts(list: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const entry of Array.isArray(list) ? list : []) {
    const text = (entry === null || entry === undefined ? '' : String(entry)).trim();
    if (!text || seen.has(text)) continue;
    seen.add(text);
    out.push(text);
  }
  return out;
}

/** Milliseconds, "_", then up to six base-36 characters of a random number. */
export function createId(now = Date.now(), random = Math.random): string {
  return `${now}_${random().toString(36).slice(2, 8)}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "自定义听写 MM-DD HH:mm" in local time. */
export function createDefaultName(timestamp: number): string {
  const d = new Date(timestamp);
  return `自定义听写 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "YYYY-MM-DD HH:mm" in local time, as the list cards show it. */
export function formatSavedTime(timestamp: number): string {
  const d = new Date(timestamp);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function normalizeSavedItem(value: unknown, options?: StoreOptions): SavedDictation | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const texts = normalizeTexts(Array.isArray(record.texts) ? record.texts : []);
  if (texts.length === 0) return null;
  const createdAt = isTime(record.createdAt) ? record.createdAt : nowOf(options);
  const updatedAt = isTime(record.updatedAt) ? record.updatedAt : createdAt;
  const id = typeof record.id === 'string' && record.id ? record.id : createId(nowOf(options), options?.random);
  const name = typeof record.name === 'string' && record.name.trim() ? record.name.trim() : createDefaultName(updatedAt);
  return { id, name, texts, createdAt, updatedAt };
}

export function readSavedClassroomDictations(options?: StoreOptions): SavedDictation[] {
  try {
    const raw = storageOf(options)?.getItem(CUSTOM_DICTATIONS_KEY);
    if (raw === null || raw === undefined) return [];
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    const entries = parsed.map((v) => normalizeSavedItem(v, options)).filter((v): v is SavedDictation => v !== null);
    // Array sort is stable: equal times keep their stored order.
    return entries.sort((a, b) => b.updatedAt - a.updatedAt).slice(0, MAX_SAVED_DICTATIONS);
  } catch {
    return [];
  }
}

/** Stores the first 30 entries; false when storage refused the write. */
export function writeSavedClassroomDictations(list: readonly SavedDictation[], options?: StoreOptions): boolean {
  try {
    const storage = storageOf(options);
    if (!storage) return false;
    storage.setItem(CUSTOM_DICTATIONS_KEY, JSON.stringify(list.slice(0, MAX_SAVED_DICTATIONS)));
    return true;
  } catch {
    return false;
  }
}

/**
 * Saves the texts on top of the lists, replacing a list of the same texts in the same order (its id,
 * name and creation time kept). Null when no text is left; throws "保存自定义听写失败" when the write
 * fails, the stored lists then being as they were.
 */
export function saveClassroomDictation(texts: readonly unknown[], name?: string, options?: StoreOptions): SavedDictation | null {
  const normalized = normalizeTexts(texts);
  if (normalized.length === 0) return null;
  const now = nowOf(options);
  const saved = readSavedClassroomDictations(options);
  const joined = normalized.join('\n');
  const match = saved.find((entry) => entry.texts.join('\n') === joined);
  const given = typeof name === 'string' ? name.trim() : '';
  const entry: SavedDictation = {
    id: match?.id ?? createId(now, options?.random),
    name: given || match?.name || createDefaultName(now),
    texts: normalized,
    createdAt: match?.createdAt ?? now,
    updatedAt: now,
  };
  if (!writeSavedClassroomDictations([entry, ...saved.filter((e) => e !== match)], options)) throw new Error(SAVE_FAILED_TEXT);
  return entry;
}

/** False when the write failed. */
export function deleteSavedClassroomDictation(id: string, options?: StoreOptions): boolean {
  return writeSavedClassroomDictations(readSavedClassroomDictations(options).filter((e) => e.id !== id), options);
}

/** The pieces of pasted text: split at blanks (the ideographic one too), commas, semicolons and 、. */
export function splitPastedText(text: string): string[] {
  return String(text ?? '')
    .replace(/\u3000/g, ' ')
    .split(/[\s,\uFF0C;\uFF1B\u3001]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}
