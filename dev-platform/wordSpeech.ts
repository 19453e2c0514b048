// The dictionaries' sound of a word they have no recording of (those in fixtures/words/ are made at set-up):
// espeak-ng says it on a signed-in look-up, Mandarin from its toned pinyin, English from its spelling, and
// the platform keeps the last ones made. Only a key of plain letters and tone digits reaches espeak-ng, as
// an argument of its own: nothing of the query is read as an option or by a shell.
import { execFile } from 'node:child_process';
import { espeakArgs } from './fixtures/speechFiles';

export type WordLanguage = 'zh' | 'en';

/** At most twelve syllables of letters each with its tone 1–5; ü may be written "u:", "ü" or "v". */
const PINYIN = /^(?:[a-z]{1,6}[1-5]){1,12}$/;
const SPELLING = /^[a-z][a-z'-]{0,39}$/;
const KEPT = 200;
const REMEMBERED = 5000;

/** The key a word is said and kept by, or null when it is not a word of that language. */
export function wordKey(language: WordLanguage, word: string): string | null {
  const text = word.trim().toLowerCase();
  const key = language === 'zh' ? text.replace(/u:|ü/g, 'v') : text;
  return (language === 'zh' ? PINYIN : SPELLING).test(key) ? key : null;
}

export interface WordSpeech {
  /** The WAV of the word, or null when it is no word or espeak-ng could not say it. */
  say(language: WordLanguage, word: string): Promise<Buffer | null>;
  /**
   * The WAV of a word `say` has made before, again (made anew when it has been let go), else null: the
   * address a signed-in look-up hands out plays without a token, and nothing else sets espeak-ng to work.
   */
  again(language: WordLanguage, word: string): Promise<Buffer | null>;
}

type Speak = (args: string[]) => Promise<Buffer>;

const espeak: Speak = (args) => new Promise((resolve, reject) => {
  execFile('espeak-ng', args, { encoding: 'buffer', timeout: 10_000, maxBuffer: 8 * 1024 * 1024 }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
});

/**
 * The WAV espeak-ng writes to a pipe, with the lengths it could not go back to fill in: without them a
 * player takes the sound for some hours long. Null for anything but its 44-byte header and PCM.
 */
export function wholeWav(wav: Buffer): Buffer | null {
  if (wav.length <= 44 || wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE' || wav.toString('ascii', 36, 40) !== 'data') return null;
  const fixed = Buffer.from(wav);
  fixed.writeUInt32LE(wav.length - 8, 4);
  fixed.writeUInt32LE(wav.length - 44, 40);
  return fixed;
}

export function wordSpeech(speak: Speak = espeak): WordSpeech {
  const kept = new Map<string, Promise<Buffer | null>>();
  const made = new Set<string>();
  const say = (language: WordLanguage, key: string): Promise<Buffer | null> => {
    const id = `${language}:${key}`;
    let sound = kept.get(id);
    if (!sound) {
      sound = speak([...espeakArgs({ voice: language === 'zh' ? 'cmn' : 'en-gb', text: key }), '--stdout']).then(wholeWav, () => null);
      // a failure is not kept: the next ask tries again
      void sound.then((wav) => {
        if (!wav) kept.delete(id);
        else if (made.add(id).size > REMEMBERED) made.delete(made.values().next().value!);
      });
      kept.set(id, sound);
      if (kept.size > KEPT) kept.delete(kept.keys().next().value!);
    }
    return sound;
  };
  return {
    say(language, word) {
      const key = wordKey(language, word);
      return key ? say(language, key) : Promise.resolve(null);
    },
    again(language, word) {
      const key = wordKey(language, word);
      return key && made.has(`${language}:${key}`) ? say(language, key) : Promise.resolve(null);
    },
  };
}
