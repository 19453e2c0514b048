// The dictionaries shipped with the pages, for words the platform's dictionaries do not know or when
// they cannot be reached: the Chinese ones from CC-CEDICT (the characters' file, and the words in parts
// by their first character, each loaded on first use) and the English one: the offline school
// dictionary, then the English words turned round from CC-CEDICT. Lookups never fail: an unknown text
// gives nothing.
import { addScript, lookupLocalWord } from './localDictionaryService';
import { TABS, type ChineseItem, type DictType, type EnglishResult, type TabItem } from './dictPanelRules';
import { EN_FILE, EN_PHONETICS_FILE, ZH_CHARS_FILE, ZH_RADICALS_FILE, wordPartOf, zhWordsFile } from './zhShards';

/** Headword → readings: [marked pinyin, sound key, English senses joined by "; "]. */
type ZhReadings = [string, string, string][];
type ZhTable = Record<string, ZhReadings>;
/** English word → its meanings, one sense group a line; also word → phonetic, character → radical. */
type EnTable = Record<string, string>;
/** The page's globals the data files set. */
const globals = () => window as unknown as Record<string, ZhTable | EnTable | undefined>;

export const OFFLINE_CREDIT = '词典数据：CC-CEDICT (CC BY-SA 4.0)';
const SCHOOL_CREDIT = '词典数据：ECDICT (CC BY-SA 4.0)';
/** No headword is longer; a longer text is not looked for at all. */
const LONGEST = 40;

const CHARS = { file: ZH_CHARS_FILE, name: '__ZH_CHARS__' };
const ENGLISH = { file: EN_FILE, name: '__EN_CEDICT__' };
const RADICALS = { file: ZH_RADICALS_FILE, name: '__ZH_RADICALS__' };
const PHONETICS = { file: EN_PHONETICS_FILE, name: '__EN_PHONETICS__' };
const wordsPart = (text: string) => {
  const n = wordPartOf(text);
  return { file: zhWordsFile(n), name: `__ZH_WORDS_${n}__` };
};

const loadings = new Map<string, Promise<ZhTable | EnTable | null>>();
const headwords = new Map<string, string[]>();

function table<T extends ZhTable | EnTable>({ file, name }: { file: string; name: string }): Promise<T | null> {
  const present = globals()[name];
  if (present) return Promise.resolve(present as T);
  const started = loadings.get(name);
  if (started) return started as Promise<T | null>;
  const attempt = addScript(`./dict/${file}`).then(
    () => (globals()[name] as T | undefined) ?? null,
    () => {
      // A failed load is forgotten, so the next look-up adds the script again.
      if (loadings.get(name) === attempt) loadings.delete(name);
      return null;
    },
  );
  loadings.set(name, attempt);
  return attempt;
}

/** What the panel loads when it opens: the characters and the English words with their radicals and phonetics; the words' parts follow a search. */
export const ensureOfflineDictionariesLoaded = (): Promise<boolean> =>
  // the radicals and the phonetics only add to an answer: without them the dictionaries still answer
  Promise.all([table(CHARS), table(ENGLISH), table(RADICALS), table(PHONETICS)]).then(([chars, english]) => !!chars && !!english);

const isIdiom = (readings: ZhReadings) => readings.some((r) => r[2].includes('(idiom)'));

/** One item a headword: its readings' pinyin joined, and each reading's senses on a line of their own. */
function itemOf(chinese: string, readings: ZhReadings): ChineseItem {
  const several = readings.length > 1;
  return {
    id: `zh:${chinese}`,
    chinese,
    py: [...new Set(readings.map((r) => r[0]))].join('、'),
    pyTone: readings[0][1],
    explain: readings.map((r) => (several ? `${r[0]}：${r[2]}` : r[2])).join('\n'),
  };
}

/** The headword itself, then those that begin with it (shorter first), at most `limit`. */
function matches(words: ZhTable, name: string, text: string, limit: number, keep: (readings: ZhReadings) => boolean): ChineseItem[] {
  let heads = headwords.get(name);
  if (!heads) headwords.set(name, (heads = Object.keys(words)));
  const found = heads.filter((h) => h.startsWith(text) && keep(words[h]));
  found.sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  return found.slice(0, limit).map((h) => itemOf(h, words[h]));
}

export async function lookupChinese(type: DictType, input: string, limit = 20): Promise<ChineseItem[]> {
  const text = typeof input === 'string' ? input.trim() : '';
  if (!text || text.length > LONGEST || type === 'EC-Dict') return [];
  if (type === 'CE-chi') {
    // One character, which may lie outside the basic plane.
    if ([...text].length !== 1) return [];
    const [chars, radicals] = await Promise.all([table<ZhTable>(CHARS), table<EnTable>(RADICALS)]);
    if (!chars || !Object.prototype.hasOwnProperty.call(chars, text)) return [];
    // without the radicals' file the character still shows, without its 部首
    const radical = radicals && Object.prototype.hasOwnProperty.call(radicals, text) ? radicals[text] : '';
    return [{ ...itemOf(text, chars[text]), ...(radical ? { chiBs: radical } : {}) }];
  }
  const part = wordsPart(text);
  const words = await table<ZhTable>(part);
  return words ? matches(words, part.name, text, limit, type === 'Idi-Dict' ? isIdiom : () => true) : [];
}

const PUNCTUATION_AROUND = /^[\s\p{P}]+|[\s\p{P}]+$/gu;

/**
 * The English dictionaries' answer in the shape of the platform's: the word, its phonetic and senses,
 * and its forms under 变化, with the credit of its source. The school dictionary is asked first; a word
 * it lacks is looked for, lower-cased and without punctuation around it, among those of CC-CEDICT.
 */
export async function lookupEnglish(input: string): Promise<{ result: EnglishResult; tabs: TabItem[][]; credit: string } | null> {
  if (typeof input !== 'string' || input.trim().length > LONGEST) return null;
  const card = await lookupLocalWord(input);
  if (card) {
    const explain = card.parts.map((p) => (p.part ? `${p.part} ${p.means.join('；')}` : p.means.join('；'))).join('\n');
    const tabs = TABS.map((tab): TabItem[] => (tab.name === '变化' ? card.exchanges.map((x) => ({ eng: `${x.label} ${x.value}` })) : []));
    return { result: { spell: card.word, phone: card.phone, explain }, tabs, credit: SCHOOL_CREDIT };
  }
  const word = input.replace(PUNCTUATION_AROUND, '').toLowerCase();
  if (!/^[a-z][a-z'-]*$/.test(word)) return null;
  const [english, phonetics] = await Promise.all([table<EnTable>(ENGLISH), table<EnTable>(PHONETICS)]);
  if (!english || !Object.prototype.hasOwnProperty.call(english, word)) return null;
  const phone = phonetics && Object.prototype.hasOwnProperty.call(phonetics, word) ? phonetics[word] : '';
  return { result: { spell: word, phone, explain: english[word] }, tabs: TABS.map(() => []), credit: OFFLINE_CREDIT };
}

/** For tests: forget the loadings and the page's data. */
export function resetOfflineDictionaries(): void {
  loadings.clear();
  headwords.clear();
  for (const name of Object.keys(window)) if (name.startsWith('__ZH_') || name === ENGLISH.name || name === PHONETICS.name) delete globals()[name];
}
