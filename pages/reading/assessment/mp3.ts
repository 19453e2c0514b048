// The service is told the audio is MP3, mono, 44100 Hz; the recorder gives webm/opus. So the
// recording is decoded, mixed down and encoded before it is sent or played back.
import { Mp3Encoder } from '@breezystack/lamejs';
import { audioToPcm16, decodeAudioBlob, type DecodedAudio } from '../../core/audio';

export const MP3_SAMPLE_RATE = 44100;
const KBPS = 64;
const BLOCK = 1152;

export function encodeMp3(audio: DecodedAudio): Blob {
  const pcm = audioToPcm16(audio, MP3_SAMPLE_RATE);
  const samples = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength >> 1);
  const encoder = new Mp3Encoder(1, MP3_SAMPLE_RATE, KBPS);
  const parts: BlobPart[] = [];
  for (let i = 0; i < samples.length; i += BLOCK) {
    const chunk = encoder.encodeBuffer(samples.subarray(i, i + BLOCK));
    if (chunk.length) parts.push(new Uint8Array(chunk));
  }
  const tail = encoder.flush();
  if (tail.length) parts.push(new Uint8Array(tail));
  return new Blob(parts, { type: 'audio/mpeg' });
}

export async function recordingToMp3(recording: Blob): Promise<Blob> {
  return encodeMp3(await decodeAudioBlob(recording));
}
