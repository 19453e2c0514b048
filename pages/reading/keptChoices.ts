// What a teacher sets in the reading tools outlives the page: their own table entries per lesson, the
// readings picked for heteronyms and the dictation's settings. Like the saved dictation lists they live in
// this machine's local storage; broken or foreign data reads as nothing, and a failed write is ignored.
import type { DictationFontSize } from './dictation/itemFontSizes';
import type { TableEntry } from './viewerRules';

export interface KeptStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function localKeptStorage(): KeptStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function readJson(storage: KeptStorage | null, key: string): unknown {
  try {
    const raw = storage?.getItem(key);
    return raw ? JSON.parse(raw) : null;
  } catch {
    return null;
  }
}
function writeJson(storage: KeptStorage | null, key: string, value: unknown): void {
  try {
    storage?.setItem(key, JSON.stringify(value));
  } catch {
    // a full or closed storage keeps the choice for this page only
  }
}
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// --- the teacher's own table entries, per lesson resource ---

export const TABLE_ENTRIES_KEY = 'wordTable:addedEntries';
/** Lessons whose entries are kept; the one changed longest ago goes first. */
export const MAX_KEPT_LESSONS = 100;

export function readAddedEntries(lesson: string, storage = localKeptStorage()): TableEntry[] {
  const all = readJson(storage, TABLE_ENTRIES_KEY);
  const kept = isRecord(all) && lesson ? all[lesson] : null;
  const entries = isRecord(kept) && Array.isArray(kept.entries) ? kept.entries : [];
  return entries.flatMap((e: unknown) => (isRecord(e) && typeof e.id === 'string' && e.id && typeof e.text === 'string' && e.text.trim()
    ? [{ id: e.id, text: e.text.trim() }] : []));
}

export function writeAddedEntries(lesson: string, entries: readonly TableEntry[], storage = localKeptStorage(), now = Date.now()): void {
  if (!lesson) return;
  const all = readJson(storage, TABLE_ENTRIES_KEY);
  const others = Object.entries(isRecord(all) ? all : {})
    .filter(([key, value]) => key !== lesson && isRecord(value))
    .sort(([, a], [, b]) => Number((b as { at?: unknown }).at ?? 0) - Number((a as { at?: unknown }).at ?? 0));
  const mine = entries.length ? [[lesson, { entries: entries.map(({ id, text }) => ({ id, text })), at: now }] as const] : [];
  writeJson(storage, TABLE_ENTRIES_KEY, Object.fromEntries([...mine, ...others].slice(0, MAX_KEPT_LESSONS)));
}

// --- readings picked for heteronyms: text → unit position → reading ---

export const PINYIN_READINGS_KEY = 'pinyinSelection:readings';
/** Texts whose readings are kept; the one changed longest ago goes first. */
export const MAX_KEPT_TEXTS = 500;
export type PickedReadings = Record<string, Record<number, string>>;

export function readPickedReadings(storage = localKeptStorage()): PickedReadings {
  const all = readJson(storage, PINYIN_READINGS_KEY);
  const out: PickedReadings = {};
  for (const [text, units] of Object.entries(isRecord(all) ? all : {})) {
    if (!isRecord(units)) continue;
    const kept = Object.entries(units).filter(([index, reading]) => /^\d+$/.test(index) && typeof reading === 'string' && reading);
    if (kept.length) out[text] = Object.fromEntries(kept.map(([index, reading]) => [Number(index), reading as string]));
  }
  return out;
}

/** Stores the readings with `changed` as the newest text. */
export function writePickedReadings(readings: PickedReadings, changed: string, storage = localKeptStorage()): void {
  const order = [...Object.keys(readings).filter((t) => t !== changed), ...(changed in readings ? [changed] : [])];
  writeJson(storage, PINYIN_READINGS_KEY, Object.fromEntries(order.slice(-MAX_KEPT_TEXTS).map((t) => [t, readings[t]])));
}

// --- the dictation's settings ---

export const DICTATION_SETTINGS_KEY = 'classroomDictation:settings';
export interface DictationSettings { repeatCount: number; writingSeconds: number; volume: number; fontSize: DictationFontSize }
export const DEFAULT_DICTATION_SETTINGS: DictationSettings = { repeatCount: 2, writingSeconds: 6, volume: 100, fontSize: 'large' };

const wholeAtLeastOne = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 1 ? Math.floor(v) : null);

export function readDictationSettings(storage = localKeptStorage()): DictationSettings {
  const kept = readJson(storage, DICTATION_SETTINGS_KEY);
  const d = DEFAULT_DICTATION_SETTINGS;
  if (!isRecord(kept)) return { ...d };
  const volume = typeof kept.volume === 'number' && Number.isFinite(kept.volume) ? Math.min(100, Math.max(0, kept.volume)) : d.volume;
  const fontSize = kept.fontSize === 'large' || kept.fontSize === 'medium' || kept.fontSize === 'small' ? kept.fontSize : d.fontSize;
  return { repeatCount: wholeAtLeastOne(kept.repeatCount) ?? d.repeatCount, writingSeconds: wholeAtLeastOne(kept.writingSeconds) ?? d.writingSeconds, volume, fontSize };
}

export function writeDictationSettings(settings: DictationSettings, storage = localKeptStorage()): void {
  writeJson(storage, DICTATION_SETTINGS_KEY, settings);
}
