/*
 * Tests how a word becomes a key and how its sound is made, kept and made again. A fake speaker
 * stands in for espeak-ng and records its arguments, so the number of calls tells a kept sound
 * from a new one.
 */
import { describe, expect, it } from 'vitest';
import { pcm16Wav } from '../tools/wav';
import { wholeWav, wordKey, wordSpeech } from './wordSpeech';

/** What espeak-ng writes to a pipe: a WAV whose lengths are left at their largest. */
function piped(samples: number): Buffer {
  // Offsets 4 and 40 hold the lengths of the RIFF chunk and of the data, the two fields that
  // wholeWav has to correct.
  const wav = pcm16Wav(new Int16Array(samples).fill(300), 22050);
  wav.writeUInt32LE(0x7ffff024, 4);
  wav.writeUInt32LE(0x7ffff000, 40);
  return wav;
}

describe('the key a word is said by', () => {
  // The refusals sit at the limits: no tone, a tone above 5, thirteen syllables where twelve are
  // allowed, 41 letters where 40 are. A leading hyphen is refused because espeak-ng would read it
  // as an option.
  it.each([
    ['zh', 'xue2xiao4', 'xue2xiao4'],
    ['zh', ' Shan1 ', 'shan1'],
    ['zh', 'lu:4', 'lv4'],
    ['zh', 'nü3', 'nv3'],
    ['zh', 'de5', 'de5'],
    ['zh', 'xue', null],
    ['zh', 'xue7', null],
    ['zh', '-v4', null],
    ['zh', 'xue2 xiao4', null],
    ['zh', 'a1'.repeat(13), null],
    ['en', 'Photosynthesis', 'photosynthesis'],
    ['en', "o'clock", "o'clock"],
    ['en', '--stdout', null],
    ['en', 'a;rm -rf', null],
    ['en', 'x'.repeat(41), null],
    ['en', '', null],
  ] as const)('%s %j → %j', (language, word, key) => {
    expect(wordKey(language, word)).toBe(key);
  });
});

describe('the word sounds made on asking', () => {
  it('fills in the lengths of a piped WAV and refuses anything else', () => {
    const fixed = wholeWav(piped(100))!;
    // 100 samples of two bytes give 200 bytes of data; with the 44-byte header that is 244, and
    // the RIFF length leaves out the first 8, hence 236.
    expect([fixed.readUInt32LE(4), fixed.readUInt32LE(40), fixed.length]).toEqual([236, 200, 244]);
    expect(wholeWav(Buffer.from('not a sound at all, just some text long enough to pass the header'))).toBeNull();
    // Without samples only the header remains, which counts as no sound.
    expect(wholeWav(piped(0))).toBeNull();
  });

  it('says a word once with its key as an argument of its own, keeps it, and tries again after a failure', async () => {
    const calls: string[][] = [];
    let fail = true;
    const speech = wordSpeech(async (args) => {
      calls.push(args);
      if (fail) throw new Error('no voice');
      return piped(50);
    });
    expect(await speech.say('zh', 'xue2xiao4')).toBeNull();
    fail = false;
    const first = await speech.say('zh', 'XUE2XIAO4');
    expect(first?.readUInt32LE(40)).toBe(100);
    // toBe asks for the very same Buffer, so the sound was kept and not made again.
    expect(await speech.say('zh', 'xue2xiao4')).toBe(first);
    expect(calls).toHaveLength(2);
    expect(calls[1]).toEqual(['-v', 'cmn-latn-pinyin', '-s', '175', 'xue2xiao4', '--stdout']);
    await speech.say('en', 'photosynthesis');
    expect(calls[2]).toEqual(['-v', 'en-gb', '-s', '140', 'photosynthesis', '--stdout']);
    // no word, no espeak-ng
    expect(await speech.say('en', '-w /tmp/x')).toBeNull();
    expect(calls).toHaveLength(3);
  });

  it('says again only what it has made on a look-up, and makes it anew once let go', async () => {
    const calls: string[] = [];
    const speech = wordSpeech(async (args) => {
      // The word is the fifth argument, after the voice and speed options.
      calls.push(args[4]);
      return piped(10);
    });
    expect(await speech.again('en', 'zebra')).toBeNull();
    expect(calls).toEqual([]);
    await speech.say('en', 'zebra');
    expect(await speech.again('en', 'zebra')).not.toBeNull();
    expect(calls).toEqual(['zebra']);
    // 200 other words later the first is no longer kept, but still known
    const letter = (n: number) => String.fromCharCode(97 + n);
    // Letters vary the words because digits would fail the spelling rule. With zebra there are now
    // 201 sounds, one over the limit, and the oldest is dropped.
    for (let i = 0; i < 200; i++) await speech.say('en', `word${letter(i % 26)}${letter(Math.floor(i / 26))}`);
    expect(calls).toHaveLength(201);
    expect(await speech.again('en', 'zebra')).not.toBeNull();
    expect(calls).toHaveLength(202);
    // As pinyin the word lacks a tone, so it has no key.
    expect(await speech.again('zh', 'zebra')).toBeNull();
  });
});
