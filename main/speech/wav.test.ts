/*
 * Checks the WAV helpers against small files built in memory, so each expected offset and frame
 * count can be worked out by hand. The wave helper assembles the bytes from a few header fields
 * and a list of samples, and samplesOf turns a result back into numbers. That reading relies on
 * findWaveChunk, which is therefore tested first on fixed offsets. Only the tests of
 * trimGeneratedWaveSilence touch the disk, in the system's temporary directory.
 */
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findWaveChunk, hasWaveData, normalizeSilenceMs, trimGeneratedWaveSilence, trimWaveBuffer, wavFromPcm16 } from './wav';

/**
 * The header fields are independent of the samples, so a test can declare a format that the data
 * does not have.
 */
interface Wave {
  rate?: number;
  channels?: number;
  /**
   * Changes the header only; samples are still stored as two bytes each.
   */
  bits?: number;
  format?: number;
  /** Chunks put between "fmt " and "data". */
  extra?: Buffer[];
  /** Samples, interleaved. */
  samples: number[];
}

/**
 * An odd body gets a pad byte that the stated size leaves out: "abc" takes 8 + 3 + 1 = 12 bytes
 * with size 3.
 */
function chunk(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(id, 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/**
 * Without extra chunks the samples start at byte 44: 12 for the RIFF header, 24 for "fmt " and 8
 * for the data chunk's head.
 */
function wave({ rate = 1000, channels = 1, bits = 16, format = 1, extra = [], samples }: Wave): Buffer {
  const fmt = Buffer.alloc(16);
  fmt.writeUInt16LE(format, 0);
  fmt.writeUInt16LE(channels, 2);
  fmt.writeUInt32LE(rate, 4);
  fmt.writeUInt32LE(rate * channels * (bits / 8), 8);
  fmt.writeUInt16LE(channels * (bits / 8), 12);
  fmt.writeUInt16LE(bits, 14);
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const body = Buffer.concat([Buffer.from('WAVE', 'latin1'), chunk('fmt ', fmt), ...extra, chunk('data', data)]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  // The body already includes "WAVE", so this equals the file length minus 8, as RIFF requires.
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

/**
 * Gives the samples of all channels interleaved, and expects a data chunk to be present.
 */
const samplesOf = (file: Buffer): number[] => {
  const data = findWaveChunk(file, 'data')!;
  return Array.from({ length: data.size / 2 }, (_, i) => file.readInt16LE(data.dataOffset + i * 2));
};
const zeros = (n: number): number[] => new Array(n).fill(0);

describe('findWaveChunk and hasWaveData', () => {
  it('skips an odd-sized chunk with its pad byte', () => {
    const file = wave({ extra: [chunk('LIST', Buffer.from('abc'))], samples: [1, 2] });
    const data = findWaveChunk(file, 'data');
    // The LIST chunk starts at 36 and takes 12 bytes with its pad, so data starts at 48 and its
    // samples at 56.
    expect(data).toEqual({ offset: 12 + 24 + 12, dataOffset: 12 + 24 + 12 + 8, size: 4 });
    expect(findWaveChunk(file, 'DATA')).toBeNull();
  });

  // The cut file would need 44 + 8 = 52 bytes but has 50, so its header promises more than the
  // buffer holds.
  it.each([
    ['a whole file', wave({ samples: [1, 2] }), true],
    ['an empty data chunk', wave({ samples: [] }), false],
    ['a data chunk cut short', wave({ samples: [1, 2, 3, 4] }).subarray(0, 50), false],
    ['not RIFF', Buffer.concat([Buffer.from('RIFX'), wave({ samples: [1, 2] }).subarray(4)]), false],
    ['too short', Buffer.from('RIFF'), false],
  ])('%s: %s', (_name, file, expected) => {
    expect(hasWaveData(file)).toBe(expected);
  });
});

describe('normalizeSilenceMs', () => {
  // Only undefined and null take the fallback of 90; a blank string counts as 0, and 900 is held
  // to the limit of 500.
  it.each([
    [undefined, 90], [null, 90], [0, 0], [120.9, 120], [-3, 0], [900, 500], ['40', 40], ['', 0], ['soft', 0], [Number.NaN, 0],
  ])('%j gives %d', (value, expected) => {
    expect(normalizeSilenceMs(value, 90)).toBe(expected);
  });
});

describe('trimWaveBuffer', () => {
  // 1000 Hz: one frame per millisecond, so margins read directly as frames.
  it('keeps the margins around the sound and clips the leading one at frame 0', () => {
    const file = wave({ samples: [...zeros(50), 9000, 9000, ...zeros(400)] });
    const out = trimWaveBuffer(file, { leadingMs: 90, trailingMs: 180 })!;
    // Sound is at frames 50 and 51. The start would be 50 - 90, so it stops at 0; the end is 51 +
    // 180 = 231.
    expect(samplesOf(out)).toEqual([...zeros(50), 9000, 9000, ...zeros(180)]);
    expect(out.readUInt32LE(4)).toBe(out.length - 8);
  });

  it('margins of 0 cut at the first and last sound frames; above 500 count as 500', () => {
    const file = wave({ samples: [...zeros(700), 5, 9000, 3000, ...zeros(700)] });
    // The 5 lies below the threshold of about 103.6, so sound runs from frame 701 to 702.
    expect(samplesOf(trimWaveBuffer(file, { leadingMs: 0, trailingMs: 0 })!)).toEqual([9000, 3000]);
    // Frames 201 to 1202 remain: 500 on each side of the two sound frames, 1002 in all.
    expect(samplesOf(trimWaveBuffer(file, { leadingMs: 9999, trailingMs: 9999 })!)).toHaveLength(500 + 3 + 500 - 1);
  });

  it.each([
    // peak 5000: the absolute floor (about 103.6) decides, so 100 is silence and 104 is sound
    ['quiet, absolute floor', [100, 5000, 104], 5000, [5000, 104]],
    // peak 30000: the relative floor (about 168.7) decides, so 150 is silence and 169 sound
    ['loud, relative floor', [150, 169, 30000, 150], 30000, [169, 30000]],
  ])('%s', (_name, middle, _peak, kept) => {
    const file = wave({ samples: [...zeros(10), ...middle, ...zeros(10)] });
    expect(samplesOf(trimWaveBuffer(file, { leadingMs: 0, trailingMs: 0 })!)).toEqual(kept);
  });

  it('a stereo frame is sound when either channel is', () => {
    // Five frames of two samples; only the second channel of the third frame is loud, and the
    // whole frame is kept.
    const file = wave({ channels: 2, samples: [0, 0, 0, 0, 0, 8000, 0, 0, 0, 0] });
    expect(samplesOf(trimWaveBuffer(file, { leadingMs: 0, trailingMs: 0 })!)).toEqual([0, 8000]);
  });

  // 22050 * 10 / 1000 is 220.5, which plain truncation would make 220.
  it('rounds margins half up: 10 ms at 22050 Hz is 221 frames', () => {
    const file = wave({ rate: 22050, samples: [...zeros(1000), 9000, ...zeros(1000)] });
    expect(samplesOf(trimWaveBuffer(file, { leadingMs: 10, trailingMs: 10 })!)).toHaveLength(221 + 1 + 221);
  });

  it('drops other chunks when it trims, and leaves a file that needs nothing as it is', () => {
    const file = wave({ extra: [chunk('LIST', Buffer.from('odd'))], samples: [...zeros(300), 9000, ...zeros(300)] });
    const out = trimWaveBuffer(file, {})!;
    expect(out.length).toBe(44 + (90 + 1 + 180) * 2);
    expect(findWaveChunk(out, 'LIST')).toBeNull();
    const tight = wave({ samples: [9000, 1, 9000] });
    // toBe checks identity, not content: trimGeneratedWaveSilence skips the write when it gets the
    // same buffer back. The quiet 1 stays because only the ends are ever cut.
    expect(trimWaveBuffer(tight, {})).toBe(tight);
  });

  // The last two rows take different exits: all zeros stops at a peak of 0, while a peak of 90
  // passes that check but leaves no frame at or above the threshold.
  it.each([
    ['8-bit', wave({ bits: 8, samples: [9000, 0] })],
    ['24-bit', wave({ bits: 24, samples: [9000, 0, 0] })],
    ['floating point', wave({ format: 3, samples: [9000, 0] })],
    ['all zeros', wave({ samples: zeros(100) })],
    ['below the absolute floor', wave({ samples: [...zeros(5), 90, ...zeros(5)] })],
  ])('%s cannot be trimmed', (_name, file) => {
    expect(trimWaveBuffer(file, {})).toBeNull();
  });
});

describe('trimGeneratedWaveSilence', () => {
  it('replaces the file through a temporary name and leaves no temporary behind', async () => {
    // A directory of its own lets the listing below show any leftover temporary file.
    const dir = mkdtempSync(join(tmpdir(), 'wav-'));
    const path = join(dir, 'a.wav');
    writeFileSync(path, wave({ samples: [...zeros(400), 9000, ...zeros(400)] }));
    expect(await trimGeneratedWaveSilence(path, { leadingMs: 0, trailingMs: 0 })).toBe(true);
    expect(samplesOf(readFileSync(path))).toEqual([9000]);
    expect(readdirSync(dir)).toEqual(['a.wav']);
    const untouched = wave({ bits: 8, samples: [1, 2] });
    writeFileSync(path, untouched);
    // False means the format could not be trimmed, and the bytes on disk must then stay as they
    // were.
    expect(await trimGeneratedWaveSilence(path)).toBe(false);
    expect(readFileSync(path).equals(untouched)).toBe(true);
  });

  it('rejects when the file cannot be read', async () => {
    // The read happens before any temporary file exists, so its error reaches the caller directly.
    await expect(trimGeneratedWaveSilence(join(tmpdir(), 'no-such-dir-x', 'a.wav'))).rejects.toThrow();
  });
});

describe('wavFromPcm16', () => {
  it('100 bytes at 8000 Hz make the canonical 144-byte file', () => {
    const pcm = Buffer.alloc(100, 7);
    const file = wavFromPcm16(pcm, 8000);
    expect(file.length).toBe(144);
    // In order: RIFF size 36 + 100, sample rate, byte rate 8000 * 2, block align, bits per sample
    // and data size.
    expect([file.readUInt32LE(4), file.readUInt32LE(24), file.readUInt32LE(28), file.readUInt16LE(32), file.readUInt16LE(34), file.readUInt32LE(40)])
      .toEqual([136, 8000, 16000, 2, 16, 100]);
    expect(file.subarray(44).equals(pcm)).toBe(true);
    // 44 + 3 with no pad byte, unlike the chunk helper above.
    expect(wavFromPcm16(Buffer.alloc(3), 8000).length).toBe(47);
    expect(hasWaveData(file)).toBe(true);
  });
});
