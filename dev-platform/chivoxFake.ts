// A local stand-in for the outside speech-assessment service: one WebSocket endpoint on its own
// loopback port. It checks what a real service would refuse (a bad signature, messages out of
// order, audio that is not MP3) and answers scores derived from the request.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

export const DEFAULT_CHIVOX_FAKE_PORT = 17302;

/** `late` answers after the client's 8 s wait, `garbage` answers text that is not JSON, `close` hangs up at once. */
export type ChivoxFakeMode = 'normal' | 'late' | 'garbage' | 'close';

export interface ChivoxFakeRecord {
  verification?: Record<string, unknown>;
  start?: Record<string, unknown>;
  audioBytes?: number;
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

/** Stable scores from the reference text, so tests can predict them. */
function scoresFor(refText: string): number {
  let sum = 0;
  for (const ch of refText) sum += ch.codePointAt(0) ?? 0;
  return 60 + (sum % 36);
}

export function answerFor(start: Record<string, unknown>, audioUrl: string): Record<string, unknown> {
  const request = isObject(start.request) ? start.request : {};
  const coreType = String(request.coreType ?? '');
  const refText = String(request.refText ?? '');
  const base = scoresFor(refText);
  const result: Record<string, unknown> = { coreType, overall: base };
  if (coreType.endsWith('.word.raw') || coreType === 'en.word.score') {
    result.details = Array.from(refText.trim()).filter((ch) => ch.trim()).map((char, i) => ({ char, score: Math.max(0, base - i * 7) }));
  } else if (coreType.startsWith('cn.')) {
    Object.assign(result, { pron: base + 2, tone: base - 5, fluency: { overall: base + 4 } });
  } else {
    Object.assign(result, { pron: base + 2, integrity: base - 3, fluency: { overall: base + 4 } });
  }
  return { tokenId: start.tokenId, audioUrl, result };
}

export async function startChivoxFake(options: { port: number; host?: string; appKey: string; secretKey: string }): Promise<ChivoxFake> {
  const host = options.host ?? '127.0.0.1';
  const http = createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server: http, path: '/ws' });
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
      audioCount += 1;
      const answer = answerFor(record.start, `http://${host}:${port}/audio/${audioCount}.mp3`);
      if (mode === 'garbage') socket.send('<html>busy</html>');
      else if (mode === 'late') setTimeout(() => socket.readyState === socket.OPEN && socket.send(JSON.stringify(answer)), LATE_MS);
      else socket.send(JSON.stringify(answer));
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

/**
 * Started beside the platform when the throwaway keys are in the environment
 * (CHIVOX_APP_KEY, CHIVOX_SECRET_KEY: the same ones the client's main process signs with).
 * DEV_CHIVOX_PORT names its port; beside a platform on another port it takes a free one.
 */
export async function startChivoxFakeFromEnv(defaultPlatformPort: boolean, host: string): Promise<ChivoxFake | null> {
  const appKey = process.env.CHIVOX_APP_KEY?.trim();
  const secretKey = process.env.CHIVOX_SECRET_KEY?.trim();
  if (!appKey || !secretKey) return null;
  const asked = Number(process.env.DEV_CHIVOX_PORT ?? (defaultPlatformPort ? DEFAULT_CHIVOX_FAKE_PORT : 0));
  const fake = await startChivoxFake({ port: Number.isInteger(asked) && asked >= 0 ? asked : 0, host, appKey, secretKey });
  console.log(`speech-assessment stand-in listening on ${fake.url}`);
  return fake;
}
