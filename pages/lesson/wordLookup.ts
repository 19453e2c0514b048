// Dictionary requests of the platform, and the English word card: the offline dictionary first, then the
// online dictionary whose address the platform gives.
import { buildApiUrl, DICTIONARY_API, WORD_QUERY_API } from '../core/apiConfig';
import { httpClient } from '../core/http';
import { resourceCall } from '../core/resourceService';
import type { WordCard, WordPart } from '../dictionary/wordCard';
import { WORD_PUNCTUATION } from '../dictionary/wordPunctuation';

type Params = Record<string, unknown>;
const get = <T = unknown>(path: string, params: Params) => httpClient.get<T>(buildApiUrl(path), { params });
/**
 * Keeps only the reply's data. A rejection passes through as it is.
 */
const body = async <T>(send: Promise<{ data: T }>) => (await send).data;

/**
 * On failure resourceCall rejects with a plain record whose `error` is the first argument, so a
 * caller of these three functions can't test for an Error instance.
 */
export const getWord = (params: Params) => resourceCall('word_query_failed', '获取查词内容失败', () => get(WORD_QUERY_API.GET_WORD, params));
export const getWordChiInfo = (params: Params) => resourceCall('dictionary_query_failed', '获取汉字字典内容失败', () => get(DICTIONARY_API.WORD_CHI, params));
export const getWordEngCNInfo = (params: Params) => resourceCall('dictionary_query_failed', '获取英汉词典内容失败', () => get(DICTIONARY_API.WORD_ENG_CN, params));
/**
 * From here down the dictionary functions reject with whatever the HTTP client threw, so their
 * callers need other error handling than those of the three above.
 */
export const getWordChiEng = (params: Params) => body(get(DICTIONARY_API.WORD_CHI_ENG, params));
export const getWordChinese = (params: Params) => body(get(DICTIONARY_API.WORD_CHINESE, params));
export const getWordIdiom = (params: Params) => body(get(DICTIONARY_API.WORD_IDIOM, params));
export const getWordChiVideo = (params: Params) => body(get(DICTIONARY_API.WORD_CHI_VIDEO, params));
export const getWordEngVideo = (params: Params) => body(get(DICTIONARY_API.WORD_ENG_VIDEO, params));

/**
 * Trimming comes after the punctuation is removed, because blanks inside quotes reach the ends
 * only then: '“ Hi ”' gives 'hi'. Null and undefined give an empty string.
 */
export const sanitizeWordName = (text: unknown): string => String(text ?? '').replace(WORD_PUNCTUATION, '').trim().toLowerCase();

export function normalizeUrl(text: unknown): string {
  // The quote patterns match only at the ends, so trim must run first. One mark is taken from each
  // end, and the two need not be alike.
  return String(text ?? '').trim().replace(/^["'`]/, '').replace(/["'`]$/, '').replace(/&amp;/g, '&');
}

/** The address of the online dictionary: the query word set as its "word" parameter; relative stays relative. */
export function dictionaryAddress(url: string, word: string, origin = window.location.origin): string {
  // Decided on the raw text, since the parsed URL has an origin in either case. An address
  // starting with // counts as absolute and comes back with the scheme of `origin`.
  const absolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(url) || url.startsWith('//');
  try {
    const parsed = new URL(url, origin);
    // set replaces the value and also reduces repeated `word` parameters to one.
    if (parsed.searchParams.has('word')) parsed.searchParams.set('word', word);
    return absolute ? parsed.toString() : `${parsed.pathname}${parsed.search}${parsed.hash}`;
  } catch {
    // Text that can't be parsed goes back unchanged, without the query word.
    return url;
  }
}

/**
 * A single value counts as a list of one, and null or undefined as an empty list. [' 苹果 ', null,
 * ''] gives ['苹果'].
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v : v === undefined || v === null ? [] : [v]).map((m) => String(m ?? '').trim()).filter(Boolean);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Parts from a list of {part, means}, else from a text such as "n. 苹果；v. 吃". */
export function normalizeParts(list: unknown, fallback: unknown): WordPart[] {
  // A null entry survives the map as an empty part and is dropped by the filter. A part with a
  // label but no meanings stays.
  const parts = (Array.isArray(list) ? list : [])
    .map((item) => ({ part: textOf((item as { part?: unknown })?.part).trim(), means: texts((item as { means?: unknown })?.means) }))
    .filter((p) => p.part !== '' || p.means.length > 0);
  if (parts.length) return parts;
  return textOf(fallback).split(/[；;]/).map((piece) => piece.trim()).filter(Boolean).map((piece) => {
    // A label is made of Latin letters and dots, ends in a dot and must have text after it: 'v.t.
    // 吃' gives 'v.t.' and '吃'. A piece that doesn't match becomes a meaning with an empty label.
    const m = /^([A-Za-z.]*[A-Za-z][A-Za-z.]*\.)\s*(.+)$/.exec(piece);
    return m ? { part: m[1], means: [m[2].trim()] } : { part: '', means: [piece] };
  });
}

/**
 * Meanings and parts are joined by the same mark, and '-' is returned when no text is left.
 */
const explainOf = (parts: WordPart[]): string =>
  parts.map((p) => (p.part ? `${p.part} ${p.means.join('；')}` : p.means.join('；'))).filter((t) => t.trim() !== '').join('；') || '-';

/**
 * This order is the order of the rows on the card, whatever the order in the reply. Fields not
 * listed here are ignored.
 */
const EXCHANGES: Array<[string, string]> = [
  ['word_pl', '复数'], ['word_third', '第三人称单数'], ['word_past', '过去式'], ['word_done', '过去分词'],
  ['word_ing', '现在分词'], ['word_er', '比较级'], ['word_est', '最高级'],
];

type Reply = Record<string, unknown>;

/**
 * An array in `message` marks a suggestion reply; anything else is read as a full entry. A reply
 * that is no object counts as empty and gives a card with displayWord and '-' texts.
 */
export function buildWordCard(reply: unknown, displayWord: string): WordCard {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Reply;
  if (Array.isArray(r.message)) {
    const entries = r.message as Reply[];
    // A key equal to displayWord apart from case wins, then the first entry. For an empty list the
    // empty object makes the card fall back to displayWord.
    const chosen = entries.find((e) => textOf(e?.key).toLowerCase() === displayWord.toLowerCase()) ?? entries[0] ?? {};
    const parts = normalizeParts(chosen.means, chosen.paraphrase);
    return {
      word: textOf(chosen.key) || displayWord,
      enPh: '-', amPh: '-',
      explain: textOf(chosen.paraphrase).trim() || explainOf(parts),
      parts,
      exchanges: [],
      enMp3: '', amMp3: '',
      suggestions: entries.filter((e) => e !== chosen && textOf(e?.key) !== '').map((e) => ({ word: textOf(e.key), explain: textOf(e.paraphrase) })),
    };
  }
  const symbols = Array.isArray(r.symbols) ? (r.symbols as Reply[]) : [];
  // Sound and parts come from the first symbol only; without one, the phonetic texts become '-'.
  const first = symbols[0] ?? {};
  const parts = normalizeParts(first.parts, '');
  const exchange = (r.exchange && typeof r.exchange === 'object' ? r.exchange : {}) as Reply;
  // Returning an empty array lets flatMap leave a field out altogether. ['a', 'b'] gives one row
  // with 'a; b'.
  const exchanges = EXCHANGES.flatMap(([field, label]) => {
    const v = exchange[field];
    if (Array.isArray(v)) {
      const items = v.map(textOf).filter((t) => t !== '');
      return items.length ? [{ label, value: items.join('; ') }] : [];
    }
    return typeof v === 'string' && v.trim() !== '' ? [{ label, value: v }] : [];
  });
  return {
    word: textOf(r.word_name) || displayWord,
    enPh: textOf(first.ph_en) || '-',
    amPh: textOf(first.ph_am) || '-',
    explain: explainOf(parts),
    parts,
    exchanges,
    enMp3: textOf(first.ph_en_mp3),
    amMp3: textOf(first.ph_am_mp3),
  };
}

/**
 * Asks the local dictionary, then the platform for an address, then the dictionary at that
 * address. Null means an empty word or no address, while a failure of either request rejects.
 * displayWord has no effect on a local hit.
 */
export async function getCibaWordInfo(word: string, displayWord: string = word): Promise<WordCard | null> {
  const query = sanitizeWordName(word);
  if (!query) return null;
  // The import is inside the try as well, so a module that fails to load leads to the online
  // dictionary just like a failed lookup.
  try {
    const { lookupLocalWord } = await import('../dictionary/localDictionaryService');
    const local = await lookupLocalWord(query);
    if (local) return local;
  } catch {
    // the online dictionary answers
  }
  const reply = (await getWord({ wordName: query, lang: 'english', queryWay: '金山词霸' })) as Reply | null;
  const url = normalizeUrl(reply?.url);
  if (!url) return null;
  const address = dictionaryAddress(url, query);
  // The address may be on another host, so the platform token is kept off the request and
  // cross-site cookies are not sent.
  const answer = await httpClient.get(address, { skipAuth: true, withCredentials: false });
  return buildWordCard(answer.data, displayWord);
}
