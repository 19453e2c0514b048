import { afterEach, describe, expect, it, vi } from 'vitest';
import { audioToPcm16, audioToPcm16Base64, bytesToBase64, decodeAudioBlob, writeAsciiTag, type DecodedAudio } from './audio';

const int16s = (bytes: Uint8Array): number[] => {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: bytes.length / 2 }, (_, i) => view.getInt16(i * 2, true));
};

afterEach(() => vi.unstubAllGlobals());

describe('PCM conversion', () => {
  it('mixes a stereo 48000 Hz buffer to mono at 16000 Hz, 16-bit little-endian', () => {
    const left = Float32Array.from({ length: 12 }, (_, i) => i / 12);
    const right = Float32Array.from({ length: 12 }, (_, i) => -i / 24);
    const bytes = audioToPcm16({ sampleRate: 48000, numberOfChannels: 2, channels: [left, right] }, 16000);
    expect(bytes.length).toBe(8);
    const expected = [0, 3, 6, 9].map((i) => Math.round(((left[i] + right[i]) / 2) * 0x7fff));
    expect(int16s(bytes)).toEqual(expected);
    // Little-endian: the low byte first.
    expect([bytes[2], bytes[3]]).toEqual([expected[1] & 255, expected[1] >> 8]);
  });

  it.each([
    [[1.5, -2, 1, -1, 0], [32767, -32768, 32767, -32768, 0]],
    [[0.5, -0.5], [16384, -16384]],
  ])('limits %j to the 16-bit range', (samples, expected) => {
    expect(int16s(audioToPcm16({ sampleRate: 16000, numberOfChannels: 1, channels: [Float32Array.from(samples)] }, 16000))).toEqual(expected);
  });

  it('interpolates between input samples when the rates do not divide', () => {
    const audio = { sampleRate: 44100, numberOfChannels: 1, channels: [Float32Array.from({ length: 441 }, (_, i) => i / 441)] };
    const out = int16s(audioToPcm16(audio, 16000));
    expect(out).toHaveLength(160);
    // A ramp stays a ramp: sample k sits at input position k × 44100 / 16000.
    out.forEach((value, k) => expect(Math.abs(value - Math.round(((k * 44100) / 16000 / 441) * 0x7fff))).toBeLessThanOrEqual(1));
  });

  it('gives nothing for empty audio', () => {
    expect(audioToPcm16({ sampleRate: 48000, numberOfChannels: 0, channels: [] }, 16000).length).toBe(0);
  });

  it('converts a 10-minute recording to Base64 in slices', () => {
    const rate = 16000;
    const channel = new Float32Array(rate * 600);
    for (let i = 0; i < channel.length; i++) channel[i] = ((i % 200) - 100) / 200;
    const bytes = audioToPcm16({ sampleRate: rate, numberOfChannels: 1, channels: [channel] }, rate);
    const text = bytesToBase64(bytes);
    expect(text.length).toBe(Math.ceil(bytes.length / 3) * 4);
    expect(Buffer.from(text, 'base64').equals(Buffer.from(bytes))).toBe(true);
    // Nearly 20 MB of PCM: give a busy machine time.
  }, 30_000);

  it('Base64 of slice boundaries matches a plain encoder', () => {
    for (const length of [0, 1, 32767, 32768, 32769, 65537]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 31) & 255);
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});

describe('decodeAudioBlob', () => {
  class FakeContext {
    static instances: FakeContext[] = [];
    closed = false;
    given: ArrayBuffer | null = null;
    constructor() {
      FakeContext.instances.push(this);
    }
    async decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer> {
      this.given = data;
      if (data.byteLength === 0) throw new Error('Unable to decode audio data');
      const channel = new Float32Array([0.5, 0.5, -0.5]);
      return { sampleRate: 16000, numberOfChannels: 1, getChannelData: () => channel } as unknown as AudioBuffer;
    }
    async close() {
      this.closed = true;
    }
  }

  it('fails with audio_context_unavailable without an audio context', async () => {
    vi.stubGlobal('AudioContext', undefined);
    await expect(decodeAudioBlob(new Blob([new Uint8Array(4)]))).rejects.toThrow('audio_context_unavailable');
  });

  it('decodes a copy of the bytes and closes the context, also when decoding fails', async () => {
    FakeContext.instances = [];
    vi.stubGlobal('AudioContext', FakeContext);
    const decoded: DecodedAudio = await decodeAudioBlob(new Blob([new Uint8Array([1, 2, 3])]));
    expect(decoded).toMatchObject({ sampleRate: 16000, numberOfChannels: 1 });
    expect(await audioToPcm16Base64(new Blob([new Uint8Array([1])]))).toBe(bytesToBase64(new Uint8Array([0x00, 0x40, 0x00, 0x40, 0x00, 0xc0])));
    await expect(decodeAudioBlob(new Blob([]))).rejects.toThrow('Unable to decode audio data');
    expect(FakeContext.instances.map((c) => c.closed)).toEqual([true, true, true]);
    expect(new Uint8Array(FakeContext.instances[0].given!)).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('writeAsciiTag', () => {
  it('writes one byte per character from the offset on', () => {
    const view = new DataView(new ArrayBuffer(10));
    writeAsciiTag(view, 2, 'RIFF');
    writeAsciiTag(view, 6, 'WAVE');
    expect(new TextDecoder().decode(new Uint8Array(view.buffer))).toBe('\0\0RIFFWAVE');
  });
});
