// The offline school dictionary: its two script files are loaded into the page on first use (fetching
// files from a local disk is unreliable), then words are found directly or through an inflected form.
import type { WordCard, WordExchange, WordPart } from './wordCard';
import { WORD_PUNCTUATION } from './wordPunctuation';

export type { WordCard, WordExchange, WordPart, WordSuggestion } from './wordCard';

/**
 * `w` is the headword as shown, `p` its phonetic, `t` the senses with a line for each part of
 * speech, `e` the forms as `code:form` pairs joined by "/", and `g` the tags joined by spaces. The
 * dictionary's keys must be lower case, because lookups lower-case what they ask for.
 */
interface K12DictEntry { w: string; p?: string; t: string; e?: string; g?: string }
type DictWindow = Window & { __K12_DICT__?: Record<string, K12DictEntry>; __K12_LEMMA__?: Record<string, string> };

const DICT_SCRIPT = './dict/k12-dict.js';
const LEMMA_SCRIPT = './dict/k12-lemma.js';

const FORM_LABELS: Record<string, string> = { p: '过去式', d: '过去分词', i: '现在分词', 3: '第三人称单数', r: '比较级', t: '最高级', s: '复数' };
const TAG_LABELS: Record<string, string> = { zk: '中考词汇', gk: '高考词汇' };


/**
 * Holds the attempt under way or one that has succeeded; a failed one clears it.
 */
let loading: Promise<boolean> | null = null;

/**
 * Counts own properties only: a looked-up word such as "constructor" would otherwise find what
 * every object inherits.
 */
const own = <T>(table: Record<string, T> | undefined, key: string): T | undefined =>
  table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

function loaded(): boolean {
  const w = window as DictWindow;
  return !!w.__K12_DICT__ && !!w.__K12_LEMMA__;
}

/** Adds a data script to the page; fetching files from a local disk is unreliable, a script is not. */
export function addScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`local dict load fail: ${src}`));
    document.head.appendChild(script);
  });
}

export function ensureLocalDictLoaded(): Promise<boolean> {
  if (loaded()) return Promise.resolve(true);
  if (loading) return loading;
  // True means that both scripts fired their load event, not that they set their globals, so
  // `lookupLocalWord` checks the tables again.
  const attempt = Promise.all([addScript(DICT_SCRIPT), addScript(LEMMA_SCRIPT)]).then(
    () => true,
    () => {
      // A failed attempt is forgotten, so the next call adds both scripts again.
      if (loading === attempt) loading = null;
      return false;
    },
  );
  loading = attempt;
  return attempt;
}

/**
 * Gives the spellings to try, without repeats, and the first that leads to an entry wins.
 * "T-shirt's" gives "t-shirt's", then "t-shirt" without the possessive, then "tshirt's", since the
 * last one loses its hyphen.
 */
function candidatesOf(text: string): string[] {
  const list: string[] = [];
  const add = (c: string) => {
    const v = c.trim().toLowerCase();
    if (v && !list.includes(v)) list.push(v);
  };
  const first = text.toLowerCase().replace(/[^a-z0-9\s'-]/g, '').replace(/\s+/g, ' ');
  add(first);
  add(first.trim().replace(/'s$/, '').replace(/'+$/, ''));
  // Starts again from the raw text, so letters outside a–z, which the first two candidates drop,
  // are kept here.
  add(text.replace(WORD_PUNCTUATION, ''));
  return list;
}

const exchangeItems = (e: string | undefined) =>
  (e ? e.split('/') : []).flatMap((item) => {
    const colon = item.indexOf(':');
    // A piece without a colon, or with nothing before it, is dropped. An empty form such as `i:`
    // passes here and is filtered out in `buildLocalCard`.
    return colon > 0 ? [{ code: item.slice(0, colon), form: item.slice(colon + 1) }] : [];
  });

/**
 * `form` must already be lower case. When two codes share a form the first in `e` names it: with
 * `d:abandoned/p:abandoned` the label is 过去分词.
 */
function formLabel(entry: K12DictEntry, form: string): string {
  const item = exchangeItems(entry.e).find((x) => x.form.toLowerCase() === form);
  return (item && own(FORM_LABELS, item.code)) || '变形';
}

function partsOf(t: string): WordPart[] {
  return t.split('\n').map((line) => {
    // A line is split into meanings only when it begins with letters and a dot: "vt. 放弃，抛弃" gives
    // `vt.` and two meanings, while "期待，盼望" stays one meaning with an empty part.
    const m = /^([A-Za-z]+\.)\s*(.+)$/s.exec(line);
    if (m) return { part: m[1], means: m[2].split(/[，；,;]/).map((s) => s.trim()).filter(Boolean) };
    return { part: '', means: [line.trim()] };
  });
}

export function buildLocalCard(entry: K12DictEntry, via?: { word: string; type: string }): WordCard {
  const parts = partsOf(entry.t);
  // Blank senses are skipped, and when none is left the text is "-", so `explain` is not empty.
  const explain = parts
    .map((p) => (p.part ? `${p.part} ${p.means.join('；')}` : p.means.join('；')))
    .filter((s) => s.trim() !== '')
    .join('；') || '-';
  const exchanges: WordExchange[] = exchangeItems(entry.e).flatMap(({ code, form }) => {
    const label = own(FORM_LABELS, code);
    return label && form ? [{ label, value: form }] : [];
  });
  const tags = (entry.g ?? '').split(' ').filter(Boolean).map((g) => own(TAG_LABELS, g) ?? g);
  const card: WordCard = {
    word: entry.w,
    phone: entry.p ?? '',
    enPh: entry.p || '-',
    amPh: '-',
    explain,
    parts,
    exchanges,
    tags,
    enMp3: '',
    amMp3: '',
  };
  if (via) card.via = via;
  return card;
}

/**
 * Null stands alike for a blank text, a failed loading and an unknown word; callers cannot tell
 * them apart, and a failed loading does not make the lookup reject.
 */
export async function lookupLocalWord(text: string): Promise<WordCard | null> {
  if (typeof text !== 'string' || text.trim() === '') return null;
  if (!(await ensureLocalDictLoaded())) return null;
  const { __K12_DICT__: dict, __K12_LEMMA__: lemma } = window as DictWindow;
  if (!dict || !lemma) return null;
  for (const candidate of candidatesOf(text)) {
    const entry = own(dict, candidate);
    if (entry) return buildLocalCard(entry);
    const base = own(lemma, candidate);
    // The base form is lower-cased to match the dictionary's keys. A base without an entry is
    // passed over and the next candidate is tried.
    const baseEntry = base === undefined ? undefined : own(dict, base.toLowerCase());
    if (baseEntry) return buildLocalCard(baseEntry, { word: candidate, type: formLabel(baseEntry, candidate) });
  }
  return null;
}

/** For tests: forget a loading and the page's data. */
export function resetLocalDictionary(): void {
  // The globals have to go as well, or `loaded` would still answer true and no script would be
  // added. An attempt still running is not cancelled, but its failure leaves a newer `loading`
  // alone.
  loading = null;
  const w = window as DictWindow;
  delete w.__K12_DICT__;
  delete w.__K12_LEMMA__;
}

export default { ensureLocalDictLoaded, lookupLocalWord };
