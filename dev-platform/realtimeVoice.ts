// The realtime fake's synthesis: espeak-ng says the committed text (Mandarin where it holds Chinese),
// handed back as 16-bit mono PCM at the session's rate. The text reaches espeak-ng on its standard
// input, never as an argument or through a shell.
import { spawn } from 'node:child_process';
import { espeakVoiceArgs } from './fixtures/speechFiles';

const HAN = /[\u3400-\u9fff]/;
const MAX_TEXT = 2000;

/** Linear resampling of 16-bit mono PCM. */
export function resamplePcm16(pcm: Buffer, from: number, to: number): Buffer {
  const frames = Math.floor(pcm.length / 2);
  if (from === to || frames === 0) return pcm.subarray(0, frames * 2);
  const out = Buffer.alloc(Math.max(1, Math.round((frames * to) / from)) * 2);
  for (let i = 0; i < out.length / 2; i++) {
    const at = (i * from) / to;
    const j = Math.min(frames - 1, Math.floor(at));
    const k = Math.min(frames - 1, j + 1);
    const t = at - j;
    out.writeInt16LE(Math.round(pcm.readInt16LE(j * 2) * (1 - t) + pcm.readInt16LE(k * 2) * t), i * 2);
  }
  return out;
}

/** The speech of `text` at `sampleRate`, or null when there is nothing to say or espeak-ng fails. */
export function speakPcm(text: string, sampleRate: number, timeoutMs = 15_000): Promise<Buffer | null> {
  const said = text.trim().slice(0, MAX_TEXT);
  if (!said) return Promise.resolve(null);
  const voice = espeakVoiceArgs(HAN.test(said) ? 'cmn' : 'en-gb');
  return new Promise((resolve) => {
    const child = spawn('espeak-ng', [...voice, '--stdin', '--stdout'], { stdio: ['pipe', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', () => resolve(null));
    child.on('close', (code) => {
      clearTimeout(timer);
      const wav = Buffer.concat(chunks);
      // espeak-ng's WAV on a pipe: a 44-byte header, then the samples
      if (code !== 0 || wav.length <= 44 || wav.toString('ascii', 0, 4) !== 'RIFF') return resolve(null);
      resolve(resamplePcm16(wav.subarray(44), wav.readUInt32LE(24), sampleRate));
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(said);
  });
}
