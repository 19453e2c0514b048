// The word tables of a click-to-read resource, handed from the reader to the chain tool through session
// storage. The reader writes the Chinese key after each load; the chain tool reads and writes both keys.

export const CHAIN_WORD_CONTEXT_KEY = 'scholaro.chain.wordContext';
export const CHAIN_LETTER_CONTEXT_KEY = 'scholaro.chain.letterContext';

export type ChainWordScope = 'literate' | 'writing' | 'phrase' | 'word';
export const CHAIN_WORD_SCOPES: readonly ChainWordScope[] = ['literate', 'writing', 'phrase', 'word'];

export interface ChainWordItem {
  id: string;
  text: string;
  scope: ChainWordScope;
}

export interface ChainWordContext {
  resourceId?: string;
  title?: string;
  language?: 'chinese' | 'english';
  updatedAt?: number;
  items?: ChainWordItem[];
}

export type ChainContextKey = typeof CHAIN_WORD_CONTEXT_KEY | typeof CHAIN_LETTER_CONTEXT_KEY;

function isScope(value: unknown): value is ChainWordScope {
  return typeof value === 'string' && (CHAIN_WORD_SCOPES as readonly string[]).includes(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keeps only well-formed entries, so a hand-edited or older record cannot break the tool. */
function cleanItems(value: unknown): ChainWordItem[] {
  if (!Array.isArray(value)) return [];
  const items: ChainWordItem[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !isScope(entry.scope)) continue;
    const text = typeof entry.text === 'string' ? entry.text : typeof entry.text === 'number' ? String(entry.text) : '';
    if (!text) continue;
    const id = typeof entry.id === 'string' || typeof entry.id === 'number' ? String(entry.id) : `${entry.scope}_${text}`;
    items.push({ id, text, scope: entry.scope });
  }
  return items;
}

/** Parses a stored record; anything that is not a JSON object reads as an empty record. */
export function parseChainContext(raw: string | null | undefined): ChainWordContext {
  if (!raw) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const context: ChainWordContext = {};
  if (parsed.resourceId !== undefined && parsed.resourceId !== null) context.resourceId = String(parsed.resourceId);
  if (typeof parsed.title === 'string') context.title = parsed.title;
  if (parsed.language === 'chinese' || parsed.language === 'english') context.language = parsed.language;
  if (typeof parsed.updatedAt === 'number') context.updatedAt = parsed.updatedAt;
  if (parsed.items !== undefined) context.items = cleanItems(parsed.items);
  return context;
}

export function readChainContext(key: ChainContextKey, storage: Storage | null = sessionStore()): ChainWordContext {
  try {
    return parseChainContext(storage?.getItem(key));
  } catch {
    return {};
  }
}

/** Stores the record stamped with the current time; a full or missing storage is ignored. */
export function writeChainContext(
  key: ChainContextKey,
  context: ChainWordContext,
  storage: Storage | null = sessionStore(),
  now: number = Date.now(),
): void {
  try {
    storage?.setItem(key, JSON.stringify({ ...context, updatedAt: now }));
  } catch {
    // the tool keeps working from memory
  }
}

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** What the reader needs of its read-detail record. */
export interface ReadDetailForChain {
  text?: { title?: unknown; language?: unknown } | null;
  texts?: unknown;
  sounds?: unknown;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * The reader's word tables of one loaded record: the texts of its sounds first (carrying the sound's type),
 * then the record's own texts that no sound lists; dictation texts count as English words.
 */
export function readerChainContext(resourceId: string, resourceTitle: string, detail: ReadDetailForChain): ChainWordContext {
  const candidates: { record: Record<string, unknown>; soundType: string }[] = [];
  const listed = new Set<string>();
  for (const sound of Array.isArray(detail.sounds) ? detail.sounds : []) {
    if (!isRecord(sound) || !Array.isArray(sound.texts)) continue;
    for (const record of sound.texts) {
      if (!isRecord(record)) continue;
      candidates.push({ record, soundType: textOf(sound.type) });
      if (textOf(record.id)) listed.add(textOf(record.id));
    }
  }
  for (const record of Array.isArray(detail.texts) ? detail.texts : []) {
    if (!isRecord(record)) continue;
    if (textOf(record.id) && listed.has(textOf(record.id))) continue;
    candidates.push({ record, soundType: textOf(record.soundType) });
  }

  const items: ChainWordItem[] = [];
  for (const { record, soundType } of candidates) {
    const type = textOf(record.type);
    const dictation = soundType === 'dictate';
    if (!dictation && type !== 'literate' && type !== 'writing' && type !== 'words') continue;
    const text = textOf(record.text).trim();
    const scope = dictation ? 'word' : type === 'words' ? 'phrase' : type;
    if (!text || !isScope(scope)) continue;
    const id = textOf(record.id) || `${type || 'word'}_${text}`;
    items.push({ id, text, scope });
  }

  const heading = detail.text ?? {};
  return {
    resourceId,
    title: textOf(heading.title) || resourceTitle || '',
    language: heading.language === 'ch' ? 'chinese' : 'english',
    items,
  };
}
