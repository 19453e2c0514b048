// A local stand-in for the outside speech-assessment service: one WebSocket endpoint on its own
// loopback port. It checks what a real service would refuse (a bad signature, messages out of
// order, audio that is not MP3), answers "no speech" for a recording without voice, and scores a
// voiced one by how much of the reference text it covers.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { decodeMp3, measureVoice, ANALYSIS_RATE, type VoiceMeasure } from './voiceMeasure';

/** The answer to a recording in which no voice was heard. */
export const NO_SPEECH_ANSWER = { errId: 20009, error: 'no speech' };
/** Less voice than this is no reading. */
const MIN_VOICED_S = 0.3;

/** `late` answers after the client's 8 s wait, `garbage` answers text that is not JSON, `close` hangs up at once. */
export type ChivoxFakeMode = 'normal' | 'late' | 'garbage' | 'close';

export interface ChivoxFakeRecord {
  verification?: Record<string, unknown>;
  start?: Record<string, unknown>;
  audioBytes?: number;
  voice?: VoiceMeasure;
  errors: string[];
}

export interface ChivoxFake {
  url: string;
  port: number;
  records: ChivoxFakeRecord[];
  setMode(mode: ChivoxFakeMode): void;
  close(): Promise<void>;
}

const LATE_MS = 8500;
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** MPEG audio frame sync, or an ID3 tag in front of it. */
export function looksLikeMp3(bytes: Buffer): boolean {
  if (bytes.length < 4) return false;
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') return true;
  return bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0 && ((bytes[1] >> 1) & 0x03) !== 0;
}

/** Seconds a pupil takes to read the text aloud: a character of Chinese, a word of English. */
export function readingSeconds(refText: string): number {
  const han = (refText.match(/\p{Script=Han}/gu) ?? []).length;
  const words = (refText.replace(/\p{Script=Han}/gu, ' ').match(/[A-Za-z']+/g) ?? []).length;
  return Math.max(0.6, han * 0.3 + words * 0.4);
}

const clamp = (n: number) => Math.max(0, Math.min(100, Math.round(n)));

export function answerFor(start: Record<string, unknown>, audioUrl: string, voice: VoiceMeasure): Record<string, unknown> {
  const request = isObject(start.request) ? start.request : {};
  const coreType = String(request.coreType ?? '');
  const refText = String(request.refText ?? '');
  if (voice.voicedSeconds < MIN_VOICED_S) return { tokenId: start.tokenId, ...NO_SPEECH_ANSWER };
  // how much of the text was voiced, and how firmly (a murmur scores below a clear voice)
  const coverage = Math.min(1, voice.voicedSeconds / readingSeconds(refText));
  const firmness = Math.min(1, voice.level / 0.1);
  const base = clamp(25 + 70 * coverage * (0.8 + 0.2 * firmness));
  const fluency = clamp(30 + 65 * Math.min(1, voice.voicedSeconds / Math.max(voice.seconds * 0.6, 0.001)) * coverage);
  const result: Record<string, unknown> = { coreType, overall: base };
  if (coreType.endsWith('.word.raw') || coreType === 'en.word.score') {
    const chars = Array.from(refText.trim()).filter((ch) => ch.trim());
    const reached = Math.round(coverage * chars.length);
    result.details = chars.map((char, i) => ({ char, score: i < reached ? clamp(base + 5 - (i % 3) * 4) : clamp(15 - i) }));
  } else if (coreType.startsWith('cn.')) {
    Object.assign(result, { pron: clamp(base + 2), tone: clamp(base - 5), fluency: { overall: fluency } });
  } else {
    Object.assign(result, { pron: clamp(base + 2), integrity: clamp(100 * coverage), fluency: { overall: fluency } });
  }
  return { tokenId: start.tokenId, audioUrl, result };
}

export async function startChivoxFake(options: { port: number; host?: string; appKey: string; secretKey: string }): Promise<ChivoxFake> {
  const host = options.host ?? '127.0.0.1';
  const http = createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server: http, path: '/ws' });
  // The server's own errors (a port in use) come to its listener below; the socket server only repeats them.
  wss.on('error', () => undefined);
  const records: ChivoxFakeRecord[] = [];
  let mode: ChivoxFakeMode = 'normal';
  let audioCount = 0;

  wss.on('connection', (socket: WebSocket) => {
    if (mode === 'close') {
      socket.close();
      return;
    }
    let sig = '';
    let current: ChivoxFakeRecord | null = null;
    let audio: Buffer[] = [];
    const fail = (record: ChivoxFakeRecord, error: string) => {
      record.errors.push(error);
      socket.send(JSON.stringify({ errId: 1, error }));
    };
    socket.on('message', (data: RawData, isBinary: boolean) => {
      const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      if (!isBinary) {
        let message: unknown;
        try {
          message = JSON.parse(bytes.toString('utf8'));
        } catch {
          message = null;
        }
        if (isObject(message) && isObject(message.app)) {
          const app = message.app;
          const record: ChivoxFakeRecord = { verification: app, errors: [] };
          records.push(record);
          const expected = createHash('sha1').update(`${options.appKey}${String(app.timestamp)}${options.secretKey}`).digest('hex');
          if (app.applicationId !== options.appKey || app.sig !== expected || app.alg !== 'sha1') fail(record, 'bad signature');
          else sig = expected;
          return;
        }
        const record: ChivoxFakeRecord = { start: isObject(message) ? message : undefined, errors: [] };
        records.push(record);
        if (!sig) fail(record, 'start before verification');
        else if (!isObject(message) || message.tokenId !== sig) fail(record, 'bad token');
        current = record;
        audio = [];
        return;
      }
      const record = current;
      if (!record) {
        socket.send(JSON.stringify({ errId: 2, error: 'audio before start' }));
        return;
      }
      if (bytes.length > 0) {
        audio.push(bytes);
        return;
      }
      // the empty frame ends the audio
      current = null;
      const whole = Buffer.concat(audio);
      record.audioBytes = whole.length;
      if (!looksLikeMp3(whole)) return fail(record, 'audio is not mp3');
      if (record.errors.length || !record.start) return;
      const start = record.start;
      audioCount += 1;
      const audioUrl = `http://${host}:${port}/audio/${audioCount}.mp3`;
      void decodeMp3(whole).then(
        (samples) => {
          record.voice = measureVoice(samples, ANALYSIS_RATE);
          const answer = answerFor(start, audioUrl, record.voice);
          if (socket.readyState !== socket.OPEN) return;
          if (mode === 'garbage') socket.send('<html>busy</html>');
          else if (mode === 'late') setTimeout(() => socket.readyState === socket.OPEN && socket.send(JSON.stringify(answer)), LATE_MS);
          else socket.send(JSON.stringify(answer));
        },
        () => fail(record, 'audio could not be decoded'),
      );
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port, host, () => resolve());
  });
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `ws://${host}:${port}/ws?e=0&t=0&version=2`,
    port,
    records,
    setMode: (next) => (mode = next),
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => http.close(() => resolve()));
      }),
  };
}
