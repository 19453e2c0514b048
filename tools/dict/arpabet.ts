// English pronunciations of the CMU Pronouncing Dictionary (npm `cmu-pronouncing-dictionary`, ISC; its data
// public domain) written in the phonetic alphabet the dictionaries show: ARPAbet phones turned into IPA
// (American, as CMU records them), a stress mark before the onset of each stressed syllable.
import { dictionary } from 'cmu-pronouncing-dictionary';

const VOWELS: Record<string, string> = {
  AA: 'ɑː', AE: 'æ', AH: 'ʌ', AO: 'ɔː', AW: 'aʊ', AY: 'aɪ', EH: 'e', ER: 'ɜːr', EY: 'eɪ', IH: 'ɪ', IY: 'iː', OW: 'oʊ', OY: 'ɔɪ', UH: 'ʊ', UW: 'uː',
};
// Unstressed, the central vowels are reduced.
const REDUCED: Record<string, string> = { AH: 'ə', ER: 'ər' };
const CONSONANTS: Record<string, string> = {
  B: 'b', CH: 'tʃ', D: 'd', DH: 'ð', F: 'f', G: 'ɡ', HH: 'h', JH: 'dʒ', K: 'k', L: 'l', M: 'm', N: 'n', NG: 'ŋ', P: 'p', R: 'r', S: 's', SH: 'ʃ',
  T: 't', TH: 'θ', V: 'v', W: 'w', Y: 'j', Z: 'z', ZH: 'ʒ',
};
// Two-consonant clusters English syllables may begin with; a longer onset is s + one of these.
const ONSETS = new Set([
  'P R', 'B R', 'T R', 'D R', 'K R', 'G R', 'F R', 'TH R', 'SH R', 'P L', 'B L', 'K L', 'G L', 'F L', 'S L', 'T W', 'D W', 'K W', 'G W', 'S W',
  'S P', 'S T', 'S K', 'S M', 'S N', 'S F', 'P Y', 'B Y', 'K Y', 'F Y', 'M Y', 'HH Y', 'V Y',
]);

interface Phone { base: string; stress: number | null }

const parse = (arpabet: string): Phone[] =>
  arpabet.trim().split(/\s+/).filter(Boolean).map((p) => {
    const m = /^([A-Z]+)([012])?$/.exec(p);
    return { base: m?.[1] ?? p, stress: m?.[2] === undefined ? null : Number(m[2]) };
  });

/** How many of the consonants before a vowel begin its syllable (as many as still make a legal onset). */
function onsetLength(consonants: string[], wordStart: boolean): number {
  if (wordStart) return consonants.length;
  let n = consonants.length > 0 ? 1 : 0;
  if (n && consonants.length >= 2 && ONSETS.has(consonants.slice(-2).join(' '))) n = 2;
  if (n === 2 && consonants.length >= 3 && consonants[consonants.length - 3] === 'S' && ONSETS.has(`S ${consonants[consonants.length - 2]}`)) n = 3;
  return n;
}

/** One pronunciation in IPA, e.g. "F OW2 T OW0 S IH1 N TH AH0 S IH0 S" → "ˌfoʊtoʊˈsɪnθəsɪs"; empty when a phone is unknown. */
export function arpabetToIpa(arpabet: string): string {
  const phones = parse(arpabet);
  if (phones.length === 0 || phones.some((p) => !(p.base in VOWELS) && !(p.base in CONSONANTS))) return '';
  const syllables = phones.filter((p) => p.base in VOWELS).length;
  const out: string[] = [];
  let pending: string[] = [];
  let seenVowel = false;
  for (const phone of phones) {
    if (!(phone.base in VOWELS)) {
      pending.push(phone.base);
      continue;
    }
    const onset = onsetLength(pending, !seenVowel);
    const coda = pending.slice(0, pending.length - onset);
    out.push(...coda.map((c) => CONSONANTS[c]));
    // a word of one syllable carries no mark
    const mark = syllables < 2 ? '' : phone.stress === 1 ? 'ˈ' : phone.stress === 2 ? 'ˌ' : '';
    out.push(mark, ...pending.slice(coda.length).map((c) => CONSONANTS[c]));
    out.push(phone.stress === 0 && REDUCED[phone.base] ? REDUCED[phone.base] : VOWELS[phone.base]);
    pending = [];
    seenVowel = true;
  }
  out.push(...pending.map((c) => CONSONANTS[c]));
  return out.join('');
}

/** The IPA of an English word's first pronunciation in the CMU dictionary, or empty. */
export function cmuPhonetic(word: string): string {
  const key = word.trim().toLowerCase();
  if (!key || !Object.prototype.hasOwnProperty.call(dictionary, key)) return '';
  return arpabetToIpa(dictionary[key]);
}
