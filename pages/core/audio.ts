// Recorded audio to 16-bit mono PCM for speech recognition. Decoding needs the web view's audio
// context; the conversion after it is pure, so it runs anywhere.

export interface DecodedAudio {
  sampleRate: number;
  numberOfChannels: number;
  /** One list of float samples (-1..1) per channel, all of the same length. */
  channels: Float32Array[];
}

interface ClosableAudioContext {
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  close(): Promise<void>;
}
type AudioContextClass = new () => ClosableAudioContext;

function audioContextClass(): AudioContextClass | null {
  const scope = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

export async function decodeAudioBlob(blob: Blob): Promise<DecodedAudio> {
  const Context = audioContextClass();
  if (!Context) throw new Error('audio_context_unavailable');
  const bytes = await blob.arrayBuffer();
  const context = new Context();
  try {
    // Decoding detaches the buffer it is given, so it gets a copy.
    const buffer = await context.decodeAudioData(bytes.slice(0));
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, i) => buffer.getChannelData(i));
    return { sampleRate: buffer.sampleRate, numberOfChannels: buffer.numberOfChannels, channels };
  } finally {
    await context.close().catch(() => undefined);
  }
}

/** Mono mix at `sampleRate` (linear between neighbouring input samples), signed 16-bit little-endian. */
export function audioToPcm16(audio: DecodedAudio, sampleRate: number): Uint8Array {
  const { channels } = audio;
  const inputLength = channels[0]?.length ?? 0;
  if (!channels.length || !inputLength || !(sampleRate > 0) || !(audio.sampleRate > 0)) return new Uint8Array(0);
  const step = audio.sampleRate / sampleRate;
  const outputLength = Math.floor(inputLength / step);
  const out = new DataView(new ArrayBuffer(outputLength * 2));
  const mixAt = (index: number): number => {
    let sum = 0;
    for (const channel of channels) sum += channel[index];
    return sum / channels.length;
  };
  for (let i = 0; i < outputLength; i++) {
    const position = i * step;
    const before = Math.floor(position);
    const after = Math.min(before + 1, inputLength - 1);
    const fraction = position - before;
    const value = fraction === 0 ? mixAt(before) : mixAt(before) * (1 - fraction) + mixAt(after) * fraction;
    const limited = Math.max(-1, Math.min(1, value));
    out.setInt16(i * 2, Math.round(limited < 0 ? limited * 0x8000 : limited * 0x7fff), true);
  }
  return new Uint8Array(out.buffer);
}

const BASE64_SLICE = 32768;

/** Base64 of the bytes, turned into text a slice at a time so long recordings fit in one call each. */
export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += BASE64_SLICE) {
    parts.push(String.fromCharCode(...bytes.subarray(offset, offset + BASE64_SLICE)));
  }
  return btoa(parts.join(''));
}

export async function audioToPcm16Base64(blob: Blob, sampleRate = 16000): Promise<string> {
  return bytesToBase64(audioToPcm16(await decodeAudioBlob(blob), sampleRate));
}

/** Writes each character's code as one byte from `offset` on (the four-letter tags of a WAV header). */
export function writeAsciiTag(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/** How loud a stretch of analyser samples is: min(1, 2.5 × RMS) of unsigned 8-bit samples centred on 128. */
export function rmsLevel(samples: Uint8Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = (samples[i] - 128) / 128;
    sum += v * v;
  }
  return Math.min(1, 2.5 * Math.sqrt(sum / samples.length));
}
