// A local fake of the cloud realtime speech service: a WebSocket at /api-ws/v1/realtime for hosts
// `<workspace>.<region>.localhost`, speaking its JSON events. Recognition answers the next queued
// transcript; synthesis says the committed text with espeak-ng (a tone where a test asks for one). Tests queue scripts (errors, early closes, silence) through
// POST /__dev/realtime and read what arrived through GET /__dev/realtime. API keys are checked
// for presence only and never kept.
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { speakPcm } from './realtimeVoice';

export const REALTIME_PATH = '/api-ws/v1/realtime';

export interface RealtimeScript {
  /** The final transcript of a recognition ("" when not given). */
  transcript?: string;
  /** Interim texts sent before the final one. */
  interim?: string[];
  /** An "error" event sent instead of an answer. */
  error?: { code?: string; message?: string };
  /** A transcription failure event sent instead of the final transcript. */
  transcriptionFailed?: { code?: string; message?: string };
  /** Close the connection early: after the interim texts, or after "response.done". */
  closeAfter?: 'interim' | 'response.done';
  /** Stay open after "response.done" without finishing the session. */
  holdAfterResponseDone?: boolean;
  /** Answer nothing at all, so the client's time-out decides. */
  silence?: boolean;
  /** Extra events of no meaning sent right after "session.updated". */
  fillerEvents?: number;
  /** Milliseconds of tone a synthesis streams instead of speech. */
  toneMs?: number;
}

export interface RealtimeHandshake {
  host: string;
  model: string;
  workspaceHeader: string;
  openaiBeta: string;
  userAgent: string;
  hasBearer: boolean;
}

export interface RealtimeRecord {
  handshakes: RealtimeHandshake[];
  /** Client event types in arrival order, over all connections. */
  clientEvents: string[];
  /** Decoded sizes of the received audio appends. */
  appends: number[];
  texts: string[];
}

const HOST = /^([A-Za-z0-9-]+)\.([a-z0-9-]+)\.localhost(?::\d+)?$/i;

function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ code: status, message });
  socket.end(`HTTP/1.1 ${status} ${message}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
}

/** A 440 Hz tone of 16-bit mono samples. */
function tone(sampleRate: number, ms: number): Buffer {
  const frames = Math.round((sampleRate * ms) / 1000);
  const pcm = Buffer.alloc(frames * 2);
  for (let i = 0; i < frames; i++) pcm.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 12000), i * 2);
  return pcm;
}

let serverEventCount = 0;
const event = (type: string, members: Record<string, unknown> = {}) => JSON.stringify({ event_id: `event_srv_${++serverEventCount}`, type, ...members });

export interface RealtimeFake {
  record: RealtimeRecord;
  queue: RealtimeScript[];
  reset(): void;
}

export function installRealtimeSpeech(app: FastifyInstance): RealtimeFake {
  const fake: RealtimeFake = {
    record: { handshakes: [], clientEvents: [], appends: [], texts: [] },
    queue: [],
    reset() {
      this.record = { handshakes: [], clientEvents: [], appends: [], texts: [] };
      this.queue = [];
    },
  };
  const wss = new WebSocketServer({ noServer: true });

  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH) return;
    const host = String(request.headers.host ?? '');
    const match = HOST.exec(host);
    if (!match) return refuse(socket, 404, 'Not Found');
    const authorization = String(request.headers.authorization ?? '');
    const workspaceHeader = String(request.headers['x-dashscope-workspace'] ?? '');
    const openaiBeta = String(request.headers['openai-beta'] ?? '');
    if (!/^Bearer \S+$/.test(authorization)) return refuse(socket, 401, 'Unauthorized');
    if (openaiBeta !== 'realtime=v1' || workspaceHeader !== match[1]) return refuse(socket, 400, 'Bad Request');
    const model = url.searchParams.get('model') ?? '';
    if (!model) return refuse(socket, 400, 'Bad Request');
    fake.record.handshakes.push({ host, model, workspaceHeader, openaiBeta, userAgent: String(request.headers['user-agent'] ?? ''), hasBearer: true });
    const script = fake.queue.shift() ?? {};
    wss.handleUpgrade(request, socket, head, (ws) => converse(ws, script, fake.record));
  });

  app.post('/__dev/realtime', async (request) => {
    const body = (request.body ?? {}) as { script?: RealtimeScript | RealtimeScript[] };
    const scripts = Array.isArray(body.script) ? body.script : body.script ? [body.script] : [];
    fake.queue.push(...scripts);
    return { ok: true, queued: fake.queue.length };
  });
  app.get('/__dev/realtime', async () => fake.record);
  app.post('/__dev/realtime/reset', async () => {
    fake.reset();
    return { ok: true };
  });
  app.addHook('preClose', async () => {
    for (const client of wss.clients) client.terminate();
  });
  return fake;
}

function converse(ws: WebSocket, script: RealtimeScript, record: RealtimeRecord): void {
  let sampleRate = 16000;
  let kind: 'recognition' | 'synthesis' = 'recognition';
  const send = (type: string, members?: Record<string, unknown>) => {
    if (ws.readyState === ws.OPEN) ws.send(event(type, members));
  };
  if (!script.silence) send('session.created', { session: { id: `sess_${serverEventCount}` } });
  const texts: string[] = [];
  // One event after another: the speech is made before a "session.finish" sent behind its commit is answered.
  let answered = Promise.resolve();
  ws.on('message', (frame) => {
    answered = answered.then(() => answer(frame)).catch(() => undefined);
  });
  const answer = async (frame: unknown) => {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(String(frame)) as Record<string, unknown>;
    } catch {
      return send('error', { error: { code: 'invalid_request_error', message: 'Invalid JSON' } });
    }
    const type = String(message.type ?? '');
    record.clientEvents.push(type);
    if (type === 'input_audio_buffer.append') record.appends.push(Buffer.from(String(message.audio ?? ''), 'base64').length);
    if (type === 'input_text_buffer.append') {
      record.texts.push(String(message.text ?? ''));
      texts.push(String(message.text ?? ''));
    }
    if (script.silence) return;
    switch (type) {
      case 'session.update': {
        const session = (message.session ?? {}) as Record<string, unknown>;
        kind = session.voice !== undefined ? 'synthesis' : 'recognition';
        sampleRate = Number(session.sample_rate) || sampleRate;
        send('session.updated', { session });
        for (let i = 0; i < (script.fillerEvents ?? 0); i++) send('rate_limits.updated', { rate_limits: [] });
        if (script.error) send('error', { error: { type: 'invalid_request_error', code: script.error.code ?? '', message: script.error.message ?? '' } });
        return;
      }
      case 'input_audio_buffer.commit': {
        send('input_audio_buffer.committed', { item_id: 'item_1' });
        for (const text of script.interim ?? []) send('conversation.item.input_audio_transcription.text', { item_id: 'item_1', text, stash: '' });
        if (script.closeAfter === 'interim') return void ws.close();
        if (script.transcriptionFailed) {
          send('conversation.item.input_audio_transcription.failed', { item_id: 'item_1', error: { code: script.transcriptionFailed.code ?? '', message: script.transcriptionFailed.message ?? '' } });
          return;
        }
        send('conversation.item.input_audio_transcription.completed', { item_id: 'item_1', transcript: script.transcript ?? '', language: 'zh', emotion: 'neutral' });
        return;
      }
      case 'input_text_buffer.commit': {
        if (kind !== 'synthesis') return;
        send('response.created', { response: { id: 'resp_1', status: 'in_progress' } });
        const spoken = script.toneMs === undefined ? await speakPcm(texts.splice(0).join(''), sampleRate) : null;
        const pcm = spoken ?? tone(sampleRate, script.toneMs ?? 500);
        const step = 9600;
        for (let at = 0; at < pcm.length; at += step) send('response.audio.delta', { response_id: 'resp_1', delta: pcm.subarray(at, at + step).toString('base64') });
        send('response.done', { response: { id: 'resp_1', status: 'completed' } });
        if (script.closeAfter === 'response.done') ws.close();
        return;
      }
      case 'session.finish':
        if (kind === 'synthesis' && (script.holdAfterResponseDone || script.closeAfter === 'response.done')) return;
        if (script.closeAfter === 'interim') return;
        send('session.finished');
        ws.close();
        return;
      default:
        return;
    }
  };
}
