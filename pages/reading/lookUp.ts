// The look-up of one pane: per mode and cleaned word, remembered while the pane lives.
import { getCibaWordInfo, getWord, getWordChiInfo, getWordEngCNInfo, normalizeUrl, sanitizeWordName } from '../lesson/wordLookup';
import type { WordCard } from '../dictionary/wordCard';

export type LookUpMode = 'dongmanhanzi' | 'dictionary' | 'ciba';

export interface ChineseEntry { chinese?: string; py?: string; explain?: string }

export interface LookUpResults {
  flash: string;
  chinese: ChineseEntry | null;
  card: WordCard | null;
}

/**
 * Frozen because this one object is handed out for every blank query; each mode spreads it and
 * fills its own field, so the other fields keep their empty values.
 */
export const EMPTY_RESULTS: LookUpResults = Object.freeze({ flash: '', chinese: null, card: null });

/**
 * The mode is part of the key, so "cat" can be kept twice, as ciba:cat and as dictionary:cat.
 */
export const cacheKey = (mode: LookUpMode, cleaned: string) => `${mode}:${cleaned}`;

/**
 * Takes the phone of the first entry. A rejected request or a reply of another shape gives '', so
 * a missing phonetic cannot fail the whole card.
 */
async function phoneticOf(word: string): Promise<string> {
  try {
    const reply = (await getWordEngCNInfo({ spell: word, like: 0 })) as { engDict?: Array<{ phone?: unknown }> } | null;
    return String((Array.isArray(reply?.engDict) ? reply.engDict[0]?.phone : '') ?? '').trim();
  } catch {
    return '';
  }
}

async function ask(mode: LookUpMode, query: string, cleaned: string): Promise<LookUpResults> {
  if (mode === 'dongmanhanzi') {
    const reply = (await getWord({ wordName: cleaned, lang: 'chinese', queryWay: '动漫学汉字' })) as { resource?: Array<{ fullPath?: unknown }> } | null;
    const first = Array.isArray(reply?.resource) ? reply.resource[0] : undefined;
    return { ...EMPTY_RESULTS, flash: first?.fullPath ? normalizeUrl(first.fullPath) : '' };
  }
  if (mode === 'dictionary') {
    const reply = (await getWordChiInfo({ string: query })) as unknown;
    // The list is the reply itself, or sits under `list` or `data`.
    const wrapped = reply as { list?: unknown; data?: unknown } | null;
    const list = Array.isArray(reply) ? reply : Array.isArray(wrapped?.list) ? wrapped.list : Array.isArray(wrapped?.data) ? wrapped.data : [];
    const first = list[0] as ChineseEntry | undefined;
    // A first entry that is not an object, such as a bare string, counts as no answer.
    return { ...EMPTY_RESULTS, chinese: first && typeof first === 'object' ? first : null };
  }
  // Both requests run at the same time. phoneticOf never rejects, so a failure here comes from the
  // card request. A phonetic found there goes before the card's own phone; without a card it is
  // dropped.
  const [card, phone] = await Promise.all([getCibaWordInfo(cleaned, query), phoneticOf(cleaned)]);
  return { ...EMPTY_RESULTS, card: card ? { ...card, phone: phone || card.phone || '' } : null };
}

/** A looker-up with its own cache: failures are thrown and not kept, empty answers are kept. */
export function createLookUp() {
  const cache = new Map<string, LookUpResults>();
  return {
    cached(mode: LookUpMode, query: string): LookUpResults | undefined {
      // The key must be built as in run, trimmed and then cleaned, or kept results would not be
      // found.
      return cache.get(cacheKey(mode, sanitizeWordName(query.trim())));
    },
    async run(mode: LookUpMode, rawQuery: string): Promise<LookUpResults> {
      const query = rawQuery.trim();
      const cleaned = sanitizeWordName(query);
      // Text that is blank, or that cleaning leaves empty, is answered without a request or a
      // cache entry.
      if (!query || !cleaned) return EMPTY_RESULTS;
      const key = cacheKey(mode, cleaned);
      const kept = cache.get(key);
      if (kept) return kept;
      const results = await ask(mode, query, cleaned);
      cache.set(key, results);
      return results;
    },
    cache,
  };
}

/** The forms of an exchange value, split on white space and the usual separators. */
export const exchangeForms = (value: string): string[] => String(value ?? '').split(/[\s；;，,]+/).map((v) => v.trim()).filter(Boolean);
