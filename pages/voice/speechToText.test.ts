import { afterEach, describe, expect, it, vi } from 'vitest';
import { audioBlobToWav } from './speechToText';

afterEach(() => vi.unstubAllGlobals());

describe('the upload WAV', () => {
  it('makes one second of stereo 48 kHz sound 16000 mono samples behind a 44-byte header', async () => {
    const left = new Float32Array(48000).fill(0.5);
    const right = new Float32Array(48000).fill(-0.5);
    const closed: boolean[] = [];
    vi.stubGlobal('AudioContext', class {
      decodeAudioData = async () => ({ sampleRate: 48000, numberOfChannels: 2, getChannelData: (i: number) => (i ? right : left) });
      close = async () => void closed.push(true);
    });
    const wav = await audioBlobToWav(new Blob([new Uint8Array(8)], { type: 'audio/webm' }));
    const view = new DataView(await wav.arrayBuffer());
    // 16000 samples of two bytes make 32000 data bytes; the RIFF size adds 36, and the whole blob
    // adds 44.
    expect([wav.size, wav.type, view.getUint32(4, true), view.getUint32(40, true)]).toEqual([32044, 'audio/wav', 32036, 32000]);
    // The first sample is 0 because 0.5 and -0.5 cancel out in the mono mix.
    expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true), view.getInt16(44, true)]).toEqual([1, 16000, 32000, 0]);
    expect(closed).toEqual([true]);
  });

  it('fails without audio processing in the web view', async () => {
    vi.stubGlobal('AudioContext', undefined);
    await expect(audioBlobToWav(new Blob([new Uint8Array(8)]))).rejects.toThrow('audio_context_unavailable');
  });
});
