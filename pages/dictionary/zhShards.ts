// The files of the dictionaries shipped beside the school dictionary. The Chinese ones come in parts, so
// that a look-up loads only what it needs: the characters in one file, the words in parts chosen by their
// first character.
export const ZH_WORD_PARTS = 32;

export const wordPartOf = (text: string): number => (text.codePointAt(0) ?? 0) % ZH_WORD_PARTS;

export const ZH_CHARS_FILE = 'zh-chars.js';
export const zhWordsFile = (part: number) => `zh-words-${part}.js`;

/** English words and their Chinese meanings, turned round from the Chinese dictionary. */
export const EN_FILE = 'en-cedict.js';

/** The characters' school radicals (部首), beside their readings. */
export const ZH_RADICALS_FILE = 'zh-radicals.js';

/** The English words' phonetics, beside their meanings. */
export const EN_PHONETICS_FILE = 'en-phonetics.js';
