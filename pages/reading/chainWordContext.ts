// The lesson's word list that the click-to-read viewer leaves in session storage for the chain tool,
// which offers those words in its literacy game. The key and the record's shape are read by both sides.

export const CHAIN_WORD_CONTEXT_KEY = 'scholaro.chain.wordContext';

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

/** What the viewer's items carry that matters here. */
export interface LessonWordSource {
  id?: unknown;
  type?: unknown;
  text?: unknown;
  soundType?: unknown;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isScope = (v: string): v is ChainWordScope => (CHAIN_WORD_SCOPES as readonly string[]).includes(v);

/** The viewer's table items: characters, writing characters and words, and an English lesson's dictation words. */
export function viewerWordItems(items: readonly LessonWordSource[]): ChainWordItem[] {
  const out: ChainWordItem[] = [];
  for (const item of items) {
    if (!item) continue;
    const type = asText(item.type);
    const dictate = item.soundType === 'dictate';
    if (!dictate && type !== 'literate' && type !== 'writing' && type !== 'words') continue;
    const text = asText(item.text).trim();
    const scope = dictate ? 'word' : type === 'words' ? 'phrase' : type;
    if (!text || !isScope(scope)) continue;
    const ownId = asText(item.id);
    out.push({ id: ownId || `${type || 'word'}_${asText(item.text)}`, text, scope });
  }
  return out;
}

export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function sessionStore(): SessionStore | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** Writes the record; a storage failure is ignored. */
export function writeChainWordContext(context: ChainWordContext, storage: SessionStore | null = sessionStore()): void {
  try {
    storage?.setItem(CHAIN_WORD_CONTEXT_KEY, JSON.stringify(context));
  } catch {
    // the chain tool then offers the last list it saw
  }
}

/** The stored record; absent, unreadable or not an object reads as an empty record. */
export function readChainWordContext(storage: SessionStore | null = sessionStore()): ChainWordContext {
  try {
    const raw = storage?.getItem(CHAIN_WORD_CONTEXT_KEY);
    if (!raw) return {};
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as ChainWordContext) : {};
  } catch {
    return {};
  }
}
