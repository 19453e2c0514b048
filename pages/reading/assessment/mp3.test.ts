import { describe, expect, it } from 'vitest';
import { encodeMp3 } from './mp3';

describe('encodeMp3', () => {
  it('gives MPEG-1 layer III frames at 44100 Hz mono from a stereo 48000 Hz tone', async () => {
    const length = 48000;
    const tone = Float32Array.from({ length }, (_, i) => Math.sin((2 * Math.PI * 440 * i) / 48000) * 0.5);
    const blob = encodeMp3({ sampleRate: 48000, numberOfChannels: 2, channels: [tone, tone] });
    expect(blob.type).toBe('audio/mpeg');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(4000);
    // frame sync, MPEG-1, layer III
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1] & 0xfe).toBe(0xfa);
    // sampling-rate index 0 is 44100 Hz for MPEG-1; channel mode 3 is mono
    expect((bytes[2] >> 2) & 0x03).toBe(0);
    expect(bytes[3] >> 6).toBe(3);
  });
});
