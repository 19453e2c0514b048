// How much of a recording is voice: the speech-assessment stand-in scores from it. The audio comes as
// MP3 and is decoded with the system's ffmpeg (a Debian package the set-up installs).
import { spawn } from 'node:child_process';

export const ANALYSIS_RATE = 16000;
const FRAME_S = 0.02;
/** A frame is voice above this level (RMS of full scale, about -40 dBFS). */
export const VOICE_LEVEL = 0.01;

export interface VoiceMeasure {
  seconds: number;
  voicedSeconds: number;
  /** RMS of the voiced frames, 0..1 of full scale; 0 without any. */
  level: number;
}

export function measureVoice(samples: Int16Array, rate: number): VoiceMeasure {
  const frame = Math.max(1, Math.round(rate * FRAME_S));
  let voiced = 0;
  let energy = 0;
  for (let start = 0; start + frame <= samples.length; start += frame) {
    let sum = 0;
    for (let i = start; i < start + frame; i += 1) sum += (samples[i] / 32768) ** 2;
    const rms = Math.sqrt(sum / frame);
    if (rms >= VOICE_LEVEL) {
      voiced += 1;
      energy += rms;
    }
  }
  return { seconds: samples.length / rate, voicedSeconds: voiced * (frame / rate), level: voiced ? energy / voiced : 0 };
}

/** Mono 16-bit samples at ANALYSIS_RATE; fails when ffmpeg cannot read the bytes. */
export function decodeMp3(bytes: Buffer): Promise<Int16Array> {
  return new Promise((resolve, reject) => {
    const ffmpeg = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'mp3', '-i', 'pipe:0', '-ac', '1', '-ar', String(ANALYSIS_RATE), '-f', 's16le', 'pipe:1'], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const out: Buffer[] = [];
    let errors = '';
    ffmpeg.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    ffmpeg.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    ffmpeg.once('error', reject);
    ffmpeg.once('close', (code) => {
      if (code !== 0) return reject(new Error(`ffmpeg could not decode the audio: ${errors.trim() || `exit ${code}`}`));
      const pcm = Buffer.concat(out);
      resolve(new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength >> 1));
    });
    ffmpeg.stdin.on('error', () => undefined);
    ffmpeg.stdin.end(bytes);
  });
}
