// Draws the phonetic cards' 48 built-in sounds with espeak-ng from phoneme input (British voice) and
// encodes them as MP3 into pages/public/audio/phonetics/, under the names the cards' table gives.
// The files are committed; run this again only to change them:  npx tsx tools/phonetics/sounds.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { PHONEMES } from '../../pages/tools/phonetic/phonemes';

/**
 * espeak-ng's phoneme names for the cards' symbols. A consonant that is a burst gets a short vowel after
 * it to be heard; one that can be held is given three times, else it lasts a fifth of a second.
 */
export const ESPEAK_PHONEMES: Readonly<Record<string, string>> = {
  'iː': 'i:', 'ɪ': 'I', 'e': 'E', 'æ': 'a', 'ɜː': '3:', 'ə': '@', 'ʊ': 'U', 'uː': 'u:', 'ɔː': 'O:', 'ɒ': '0', 'ɑː': 'A:', 'ʌ': 'V',
  'eɪ': 'eI', 'aɪ': 'aI', 'ɔɪ': 'OI', 'əʊ': 'oU', 'aʊ': 'aU', 'ɪə': 'i@', 'eə': 'e@', 'ʊə': 'U@',
  'p': 'p@', 't': 't@', 'k': 'k@', 'f': 'fff', 'θ': 'TTT', 's': 'sss', 'ʃ': 'SSS', 'h': 'h@', 'tʃ': 'tS@', 'tr': 'tr@', 'ts': 'ts',
  'b': 'b@', 'd': 'd@', 'ɡ': 'g@', 'v': 'vvv', 'ð': 'DDD', 'z': 'zzz', 'ʒ': 'ZZZ', 'r': 'r@', 'dʒ': 'dZ@', 'dr': 'dr@', 'dz': 'dz',
  'm': 'mmm', 'n': 'nnn', 'ŋ': 'NNN', 'l': 'lll', 'w': 'w@', 'j': 'j@',
};

/** espeak-ng's arguments that say one of the cards' phonemes at the pace of the platform's sounds. */
export const phonemeSpeechArgs = (symbol: string): string[] => ['-v', 'en-gb', '-s', '120', `[[${ESPEAK_PHONEMES[symbol]}]]`];

const RATE = 22050;

/** The samples of a 16-bit mono WAV file (what espeak-ng writes), without its silent ends. */
export function wavSamples(wav: Buffer): Int16Array {
  let at = 12;
  while (at + 8 <= wav.length && wav.toString('ascii', at, at + 4) !== 'data') at += 8 + wav.readUInt32LE(at + 4);
  const data = wav.subarray(at + 8, at + 8 + wav.readUInt32LE(at + 4));
  const samples = new Int16Array(data.length >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = data.readInt16LE(i * 2);
  const loud = (s: number) => Math.abs(s) > 200;
  const first = samples.findIndex(loud);
  if (first < 0) return new Int16Array(0);
  let last = samples.length - 1;
  while (!loud(samples[last])) last--;
  return samples.slice(Math.max(0, first - 220), Math.min(samples.length, last + 2205));
}

export function mp3Of(samples: Int16Array): Buffer {
  const encoder = new Mp3Encoder(1, RATE, 64);
  const parts: Buffer[] = [];
  for (let i = 0; i < samples.length; i += 1152) parts.push(Buffer.from(encoder.encodeBuffer(samples.subarray(i, i + 1152))));
  parts.push(Buffer.from(encoder.flush()));
  return Buffer.concat(parts);
}

function main(root: string): number {
  const out = join(root, 'pages/public/audio/phonetics');
  mkdirSync(out, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'phonetics-'));
  try {
    for (const phoneme of PHONEMES) {
      const wav = join(work, 'sound.wav');
      execFileSync('espeak-ng', ['-v', 'en-gb', '-s', '110', '-w', wav, `[[${ESPEAK_PHONEMES[phoneme.symbol]}]]`]);
      const samples = wavSamples(readFileSync(wav));
      if (samples.length < RATE / 10) throw new Error(`espeak-ng gave no sound for /${phoneme.symbol}/`);
      writeFileSync(join(out, phoneme.audio), mp3Of(samples));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`${PHONEMES.length} sounds → pages/public/audio/phonetics/`);
  return 0;
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) process.exitCode = main(resolve(dirname(self), '..', '..'));
