// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PHONEMES } from '../../pages/tools/phonetic/phonemes';
import { pcm16Wav } from '../wav';
import { ESPEAK_PHONEMES, mp3Of, wavSamples } from './sounds';

const SOUNDS = resolve(__dirname, '../../pages/public/audio/phonetics');
// 64 kbit/s: bytes to seconds.
const seconds = (bytes: number) => (bytes * 8) / 64000;

describe('the phonetic cards\' built-in sounds', () => {
  it('every symbol has an espeak-ng phoneme of its own', () => {
    const names = PHONEMES.map((p) => ESPEAK_PHONEMES[p.symbol]);
    expect(names.every(Boolean)).toBe(true);
    // Two symbols sharing a phoneme name would make the set smaller than the list.
    expect(new Set(names).size).toBe(PHONEMES.length);
    // Compares both ways: a table entry without a card fails here too.
    expect(Object.keys(ESPEAK_PHONEMES).sort()).toEqual(PHONEMES.map((p) => p.symbol).sort());
  });

  it('every card\'s file ships as an MP3 of at least a fifth of a second, no two alike', () => {
    const files = PHONEMES.map((p) => join(SOUNDS, p.audio));
    // Filtering to the missing paths makes a failure name them.
    expect(files.filter((f) => !existsSync(f))).toEqual([]);
    const bodies = files.map((f) => readFileSync(f));
    for (const body of bodies) {
      // An MPEG audio frame's sync bits, and no ID3 or WAV header before them.
      expect([body[0], body[1] & 0xe0]).toEqual([0xff, 0xe0]);
      // At 8000 bytes a second this asks for more than 1600 bytes.
      expect(seconds(body.length)).toBeGreaterThan(0.2);
    }
    expect(new Set(bodies.map((b) => b.toString('base64'))).size).toBe(bodies.length);
  });

  it('drops the silence around a sound but keeps a breath of it', () => {
    const rate = 22050;
    const samples = new Int16Array(rate);
    // Alternating ±3000 lies above the loudness threshold of 200, so samples 8000 to 11999 count
    // as sound.
    for (let i = 8000; i < 12000; i++) samples[i] = i % 2 ? 3000 : -3000;
    const kept = wavSamples(pcm16Wav(samples, rate));
    // The cut runs from 8000 - 220 = 7780 up to, not including, 11999 + 2205 = 14204: 6424
    // samples.
    expect(kept.length).toBe(220 + 4000 + 2204);
    // With no loud sample at all the result is empty, not a remnant of silence.
    expect(wavSamples(pcm16Wav(new Int16Array(rate), rate))).toHaveLength(0);
    // 6424 samples last about 0.29 s.
    expect(seconds(mp3Of(kept).length)).toBeGreaterThan(0.25);
  });
});
