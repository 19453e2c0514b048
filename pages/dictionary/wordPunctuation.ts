// Marks stripped from a looked-up word: ASCII punctuation except the apostrophe (contractions are
// headwords), and the Chinese marks a pasted word may carry.
export const WORD_PUNCTUATION = /[!"#$%&()*+,\-./:;<=>?@[\\\]^_`{|}~，。、《》“”‘’！？：；（）【】「」『』—…·]/g;
