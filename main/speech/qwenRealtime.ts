// The realtime speech service's client: one short WebSocket conversation per request, JSON events
// both ways. The API key goes only into the handshake's Authorization header: never into a
// result, a summary or a log line.
import { randomBytes } from 'node:crypto';
import type { LookupFunction } from 'node:net';
import WebSocket from 'ws';
import type {
  QwenFailure, QwenHealthResult, QwenRecognizeRequest, QwenRecognizeResult, QwenRegion, QwenSynthesizeRequest, QwenSynthesizeResult, SpeechEventSummary,
} from '../../shared/ipc/qwenSpeech';
import type { OsEnvironment } from '../os/types';
import { wavFromPcm16 } from './wav';

export const DEFAULT_REGION: QwenRegion = 'cn-beijing';
export const DEFAULT_ASR_MODEL = 'qwen3-asr-flash-realtime';
export const DEFAULT_TTS_MODEL = 'qwen3-tts-flash-realtime';
export const DEFAULT_ASR_SAMPLE_RATE = 16000;
export const DEFAULT_TTS_SAMPLE_RATE = 24000;
export const DEFAULT_TIMEOUT_MS = 45000;
/**
 * Measured on the decoded bytes: 15 × 1024 × 1024 bytes of audio arrive as 20 MiB of base64 text.
 */
export const MAX_AUDIO_BYTES = 15728640;
/**
 * A multiple of both 2 and 3, so a full chunk splits no 16-bit sample and encodes to 131072 base64
 * characters without padding.
 */
export const AUDIO_CHUNK_BYTES = 98304;
export const MAX_EVENT_SUMMARIES = 80;
/** How long synthesis waits after "response.done" for the session to finish. */
export const RESPONSE_DONE_GRACE_MS = 1200;
export const REALTIME_PATH = '/api-ws/v1/realtime';
export const USER_AGENT = 'scholaro-qwen-speech';

export interface RealtimeEnv {
  environment: OsEnvironment;
  /** The realtime host after the workspace and region labels, optionally with a port ("localhost:17300"). */
  hostSuffix: string;
}

export const normalizeText = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).trim();

/**
 * Null and an empty text count as 0 and are then pulled into the range, while undefined, NaN and
 * the infinities give the fallback. With 0.5 to 2 and fallback 1, 3 gives 2, "x" gives 1 and ""
 * gives 0.5.
 */
export function clamp(value: unknown, min: number, max: number, fallback: number): number {
  const n = value === '' || value === null ? 0 : Number(value);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

const whole = (value: unknown, min: number, max: number, fallback: number): number => Math.trunc(clamp(value, min, max, fallback));

/**
 * An unknown or differently cased region is not an error; it becomes the default one.
 */
export const normalizeRegion = (value: unknown): QwenRegion => (normalizeText(value) === 'ap-southeast-1' ? 'ap-southeast-1' : DEFAULT_REGION);

export function safeErrorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || 'unknown_error';
  const text = error === undefined || error === null ? '' : String(error);
  return text || 'unknown_error';
}

export const createEventId = (): string => `event_${Date.now().toString(36)}_${randomBytes(6).toString('hex')}`;

export interface SpeechRuntimeConfig {
  apiKey: string;
  workspaceId: string;
  region: QwenRegion;
}

/**
 * The name must be passed in lower case, since only the keys are folded. The first matching key
 * decides, even when its value is blank.
 */
function headerValue(headers: unknown, name: string): string {
  if (!headers || typeof headers !== 'object') return '';
  for (const [key, value] of Object.entries(headers as Record<string, unknown>)) if (key.toLowerCase() === name) return normalizeText(value);
  return '';
}

const first = (...values: string[]): string => values.find((v) => v !== '') ?? '';

/**
 * Each setting is looked up in the request body, then the headers, then the environment. Values
 * are trimmed before the choice, so a blank apiKey in the body does not hide a bearer token. The
 * region is checked only after the choice: an unknown one in the body gives the default, not the
 * environment's.
 */
export function getRuntimeConfig(body: Record<string, unknown>, headers: unknown, environment: OsEnvironment): SpeechRuntimeConfig {
  const env = (name: string) => normalizeText(environment.get(name));
  const bearer = /^bearer\s+(\S+)/i.exec(headerValue(headers, 'authorization'))?.[1] ?? '';
  return {
    apiKey: first(normalizeText(body.apiKey), bearer, headerValue(headers, 'x-dashscope-api-key'), env('DASHSCOPE_API_KEY'), env('QWEN_API_KEY')),
    workspaceId: first(normalizeText(body.workspaceId), headerValue(headers, 'x-dashscope-workspace'), headerValue(headers, 'x-qwen-workspace'), env('DASHSCOPE_WORKSPACE_ID'), env('QWEN_WORKSPACE_ID')),
    region: normalizeRegion(first(normalizeText(body.region), headerValue(headers, 'x-dashscope-region'), headerValue(headers, 'x-qwen-region'), env('DASHSCOPE_REGION'))),
  };
}

/**
 * Reads the environment only and opens no connection. It tells whether a key and a workspace are
 * set, never their values.
 */
export function health(environment: OsEnvironment): QwenHealthResult {
  const set = (...names: string[]) => names.some((name) => normalizeText(environment.get(name)) !== '');
  return {
    ok: true,
    hasEnvApiKey: set('DASHSCOPE_API_KEY', 'QWEN_API_KEY'),
    hasEnvWorkspaceId: set('DASHSCOPE_WORKSPACE_ID', 'QWEN_WORKSPACE_ID'),
    region: normalizeRegion(environment.get('DASHSCOPE_REGION')),
    endpoints: { asr: 'controller.qwenSpeech.recognize', tts: 'controller.qwenSpeech.synthesize' },
  };
}

/** A host under localhost stands for this machine; only there may the connection go without TLS. */
const isLocalHost = (host: string): boolean => {
  // The port is cut off first, so "localhost:17300" matches. The dot in the second test keeps a
  // name such as "mylocalhost" from counting as local.
  const name = host.replace(/:\d+$/, '').toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost');
};

export function buildRealtimeUrl({ workspaceId, region, model }: { workspaceId: string; region: string; model: string }, hostSuffix: string): string {
  if (!workspaceId) throw new Error('missing_workspace_id');
  // The workspace becomes the first label of the host name, so a dot, slash or colon in it would
  // change which host is addressed.
  if (!/^[A-Za-z0-9-]+$/.test(workspaceId)) throw new Error('invalid_workspace_id');
  if (!model) throw new Error('missing_model');
  const suffix = hostSuffix.trim().replace(/^wss?:\/\//i, '').replace(/\/+$/, '');
  // The local fake speaks plain ws unless the setting asks for wss; everything else is wss.
  const scheme = isLocalHost(suffix) && !/^wss:\/\//i.test(hostSuffix.trim()) ? 'ws' : 'wss';
  return `${scheme}://${workspaceId}.${normalizeRegion(region)}.${suffix}${REALTIME_PATH}?model=${encodeURIComponent(model)}`;
}

/**
 * The members are spread last, so one named event_id or type would replace the value set here.
 */
export function sendEvent(socket: { send(data: string): void }, type: string, members: Record<string, unknown> = {}): void {
  socket.send(JSON.stringify({ event_id: createEventId(), type, ...members }));
}

/**
 * Fragments are joined before decoding, because a multi-byte character may be split between two of
 * them. Text that is not JSON throws, and converse ends the conversation on that.
 */
export function parseWsMessage(frame: WebSocket.RawData | string): unknown {
  const text = typeof frame === 'string' ? frame : Array.isArray(frame) ? Buffer.concat(frame).toString('utf8') : Buffer.from(frame as ArrayBuffer).toString('utf8');
  return JSON.parse(text);
}

const SUMMARY_FIELDS = ['text', 'stash', 'transcript', 'language', 'emotion', 'item_id', 'response_id'] as const;
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Keeps a short trace of an event for the result. Audio in delta is replaced by its decoded
 * length, so four base64 characters without padding are noted as 3 bytes, and empty fields are
 * left out.
 */
export function summarizeEvent(event: unknown): SpeechEventSummary {
  if (!event || typeof event !== 'object' || Array.isArray(event)) return { type: 'unknown' };
  const e = event as Record<string, unknown>;
  const summary: SpeechEventSummary = { type: normalizeText(e.type) || 'unknown' };
  for (const field of SUMMARY_FIELDS) if (e[field] !== undefined && e[field] !== null && e[field] !== '') summary[field] = e[field];
  if (typeof e.delta === 'string') summary.audioBytes = Buffer.from(e.delta, 'base64').length;
  if (e.error && typeof e.error === 'object') {
    const err = e.error as Record<string, unknown>;
    summary.error = { code: textOf(err.code), message: textOf(err.message), param: textOf(err.param) };
  }
  if (e.response && typeof e.response === 'object' && (e.response as Record<string, unknown>).status !== undefined) summary.status = (e.response as Record<string, unknown>).status;
  return summary;
}

/** The callbacks of one conversation; `end` settles it once and closes the connection. */
interface Conversation {
  /**
   * Does nothing once the conversation has ended or while the socket is not open, so callers need
   * not check.
   */
  send(type: string, members?: Record<string, unknown>): void;
  end(result: Record<string, unknown>): void;
  /**
   * Goes through end, so a failure reported after the conversation was settled has no effect.
   */
  fail(reason: string, error?: string): void;
  /** Runs `run` after `ms` unless the conversation has ended by then. */
  wait(ms: number, run: () => void): void;
  events: SpeechEventSummary[];
}

interface ConversationPlan {
  url: string;
  apiKey: string;
  workspaceId: string;
  /**
   * Covers the whole conversation, handshake included; incoming events do not extend it.
   */
  timeoutMs: number;
  onOpen(c: Conversation): void;
  onEvent(event: Record<string, unknown>, c: Conversation): void;
  /**
   * Called only if the connection closes before the conversation was settled. It has to call end
   * or fail, otherwise the promise stays open until the time-out.
   */
  onClose(c: Conversation): void;
}

/** Resolves this machine for a host under localhost, whatever the system resolver knows of it. */
const loopbackLookup: LookupFunction = (_host, options, callback) => {
  // Node may ask for all addresses at once, and the callback then takes a list instead of a single
  // address and family.
  if ((options as { all?: boolean }).all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

/**
 * Runs one connection from handshake to result. Network errors, refused handshakes, unreadable
 * messages and the time-out all resolve with ok false through c.end, so callers handle them as
 * results and not as exceptions.
 */
function converse(plan: ConversationPlan): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    const events: SpeechEventSummary[] = [];
    let ended = false;
    const timers = new Set<NodeJS.Timeout>();
    const host = new URL(plan.url).host;
    const socket = new WebSocket(plan.url, {
      headers: { Authorization: `Bearer ${plan.apiKey}`, 'OpenAI-Beta': 'realtime=v1', 'X-DashScope-WorkSpace': plan.workspaceId, 'user-agent': USER_AGENT },
      ...(isLocalHost(host) ? { lookup: loopbackLookup } : {}),
    });
    const c: Conversation = {
      events,
      wait: (ms, run) => {
        const timer = setTimeout(() => {
          // A timer that has fired leaves the set, so end clears only those still pending.
          timers.delete(timer);
          run();
        }, ms);
        timers.add(timer);
      },
      send: (type, members) => {
        // The ws library throws when asked to send while still connecting, hence the state check.
        if (!ended && socket.readyState === WebSocket.OPEN) sendEvent(socket, type, members);
      },
      end: (result) => {
        if (ended) return;
        // Set before the socket is closed, because closing can raise error and close events that
        // come back here; they must find the conversation already settled.
        ended = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        try {
          // During the handshake there is no open connection to close in an orderly way, so the
          // attempt is dropped.
          if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
          else socket.close();
        } catch {
          // closing is best effort
        }
        // The result is handed over at once, without waiting for the close to complete.
        resolve(result);
      },
      fail: (reason, error = '') => c.end({ ok: false, reason, error, events }),
    };
    // Started before the connection is up, so a host that never answers also ends in
    // request_timeout.
    c.wait(plan.timeoutMs, () => c.fail('request_timeout'));
    // An answer other than the upgrade to WebSocket arrives here, so a 401 becomes the reason
    // http_401.
    socket.on('unexpected-response', (_request, response) => c.fail(`http_${response.statusCode ?? 0}`));
    socket.on('error', (error) => c.fail('websocket_error', safeErrorMessage(error)));
    socket.on('open', () => plan.onOpen(c));
    socket.on('message', (frame, isBinary) => {
      // Messages may still arrive while the socket is closing. Dropping them keeps the events
      // array, which the result already holds, from changing.
      if (ended) return;
      let event: unknown;
      try {
        event = parseWsMessage(isBinary ? frame : frame.toString());
      } catch (error) {
        return c.fail('invalid_server_message', safeErrorMessage(error));
      }
      // Recorded before the plan sees the event, so a failure caused by it includes it in its
      // events.
      events.push(summarizeEvent(event));
      // Keeps the latest summaries: the 81st pushes out the first.
      if (events.length > MAX_EVENT_SUMMARIES) events.shift();
      // JSON that is not an object, such as a number or a list, is noted as "unknown" but not
      // passed on.
      if (event && typeof event === 'object' && !Array.isArray(event)) plan.onEvent(event as Record<string, unknown>, c);
    });
    socket.on('close', () => {
      if (!ended) plan.onClose(c);
    });
  });
}

const failure = (reason: string, extra: Partial<QwenFailure> = {}): QwenFailure => ({ ok: false, reason, ...extra });

/**
 * Prefers the service's message, then its code, then the fallback, so an error holding only a code
 * is still told apart.
 */
function errorReason(event: Record<string, unknown>, fallback: string): string {
  const err = (event.error && typeof event.error === 'object' ? event.error : {}) as Record<string, unknown>;
  return normalizeText(err.message) || normalizeText(err.code) || fallback;
}

function urlOrReason(env: RealtimeEnv, parts: { workspaceId: string; region: string; model: string }): { url: string } | { reason: string } {
  try {
    return { url: buildRealtimeUrl(parts, env.hostSuffix) };
  } catch (error) {
    return { reason: safeErrorMessage(error) };
  }
}

/**
 * Checks the input before any connection is made. The conversation then runs in a fixed order:
 * session.update, wait for session.updated, audio in chunks, commit, finish, and transcription
 * events until session.finished.
 */
export async function recognizeSpeech(env: RealtimeEnv, body: QwenRecognizeRequest & Record<string, unknown>, headers?: unknown): Promise<QwenRecognizeResult> {
  const config = getRuntimeConfig(body, headers, env.environment);
  if (!config.apiKey) return failure('missing_api_key');
  if (!config.workspaceId) return failure('missing_workspace_id');
  const encoded = normalizeText(body.audioBase64);
  if (!encoded) return failure('missing_audio');
  // Decoding skips characters that are not base64 instead of throwing, so a text without usable
  // ones ends up as empty_audio below.
  const audio = Buffer.from(encoded, 'base64');
  if (audio.length === 0) return failure('empty_audio');
  if (audio.length > MAX_AUDIO_BYTES) return failure('audio_too_large', { maxBytes: MAX_AUDIO_BYTES });
  // The ?? matters because clamp reads null as 0: without it a null rate would become 8000 instead
  // of the default. A rate of 48000 is lowered to 16000.
  const sampleRate = whole(body.sampleRate ?? DEFAULT_ASR_SAMPLE_RATE, 8000, 16000, DEFAULT_ASR_SAMPLE_RATE);
  const language = normalizeText(body.language) || 'zh';
  const model = normalizeText(body.model) || DEFAULT_ASR_MODEL;
  const timeoutMs = whole(body.timeoutMs ?? DEFAULT_TIMEOUT_MS, 5000, 120000, DEFAULT_TIMEOUT_MS);
  const target = urlOrReason(env, { workspaceId: config.workspaceId, region: config.region, model });
  if ('reason' in target) return failure(target.reason);

  let preview = '';
  let transcript = '';
  let sent = false;
  const succeed = (c: Conversation) =>
    c.end({ ok: true, transcript: transcript || preview, previewText: preview, model, language, sampleRate, audioBytes: audio.length, events: c.events });
  const result = await converse({
    url: target.url, apiKey: config.apiKey, workspaceId: config.workspaceId, timeoutMs,
    // With turn_detection null, the end of the speech is marked by the client's own commit after
    // the last chunk.
    onOpen: (c) => c.send('session.update', { session: { input_audio_format: 'pcm', sample_rate: sampleRate, input_audio_transcription: { language }, turn_detection: null } }),
    onEvent: (event, c) => {
      switch (event.type) {
        case 'error':
          return c.fail(errorReason(event, 'server_error'));
        case 'session.updated':
          // A second session.updated must not send the recording again.
          if (sent) return;
          sent = true;
          // The last chunk is simply shorter: 200000 bytes go out as 98304, 98304 and 3392.
          for (let at = 0; at < audio.length; at += AUDIO_CHUNK_BYTES) c.send('input_audio_buffer.append', { audio: audio.subarray(at, at + AUDIO_CHUNK_BYTES).toString('base64') });
          c.send('input_audio_buffer.commit');
          c.send('session.finish');
          return;
        case 'conversation.item.input_audio_transcription.text':
          // Each event replaces the preview and does not add to it: text "good mor" with stash
          // "ning" gives "good morning".
          preview = `${textOf(event.text)}${textOf(event.stash)}`;
          return;
        case 'conversation.item.input_audio_transcription.completed':
          // A blank final transcript does not wipe out what was already heard; the preview stands
          // in for it.
          transcript = normalizeText(event.transcript) || preview;
          return;
        case 'conversation.item.input_audio_transcription.failed':
          return c.fail(errorReason(event, 'asr_failed'));
        case 'session.finished':
          // An orderly finish counts as success even when nothing was heard, with an empty
          // transcript.
          return succeed(c);
        default:
          return;
      }
    },
    // A connection that closes early still succeeds if some text has arrived, and fails only
    // without any.
    onClose: (c) => (transcript || preview ? succeed(c) : c.fail('websocket_closed')),
  });
  return result as QwenRecognizeResult;
}

/**
 * Validates first and then follows the same order as recognition, with text going out and audio
 * coming back. The audio is collected in memory and returned as one WAV file in base64.
 */
export async function synthesizeSpeech(env: RealtimeEnv, body: QwenSynthesizeRequest & Record<string, unknown>, headers?: unknown): Promise<QwenSynthesizeResult> {
  const config = getRuntimeConfig(body, headers, env.environment);
  if (!config.apiKey) return failure('missing_api_key');
  if (!config.workspaceId) return failure('missing_workspace_id');
  const text = normalizeText(body.text);
  if (!text) return failure('empty_text');
  const model = normalizeText(body.model) || DEFAULT_TTS_MODEL;
  const voice = normalizeText(body.voice) || 'Cherry';
  const languageType = normalizeText(body.languageType) || 'Chinese';
  const sampleRate = whole(body.sampleRate ?? DEFAULT_TTS_SAMPLE_RATE, 8000, 48000, DEFAULT_TTS_SAMPLE_RATE);
  // Speech and pitch rates use clamp and not whole, since truncating would turn 1.5 into 1.
  const speechRate = clamp(body.speechRate ?? 1, 0.5, 2, 1);
  const pitchRate = clamp(body.pitchRate ?? 1, 0.5, 2, 1);
  // A volume of 0 is kept, as ?? replaces only null and undefined.
  const volume = whole(body.volume ?? 50, 0, 100, 50);
  const timeoutMs = whole(body.timeoutMs ?? DEFAULT_TIMEOUT_MS, 5000, 120000, DEFAULT_TIMEOUT_MS);
  const target = urlOrReason(env, { workspaceId: config.workspaceId, region: config.region, model });
  if ('reason' in target) return failure(target.reason);

  const chunks: Buffer[] = [];
  // The pieces are raw samples, so they are joined first and given one WAV header. A session that
  // brought no audio is a failure here, unlike an empty transcript.
  const finish = (c: Conversation) => {
    const pcm = Buffer.concat(chunks);
    if (pcm.length === 0) return c.end({ ok: false, reason: 'empty_audio', events: c.events });
    c.end({
      ok: true, mimeType: 'audio/wav', audioBase64: wavFromPcm16(pcm, sampleRate).toString('base64'), model, voice, languageType, sampleRate,
      audioBytes: pcm.length, events: c.events,
    });
  };
  const result = await converse({
    url: target.url, apiKey: config.apiKey, workspaceId: config.workspaceId, timeoutMs,
    onOpen: (c) =>
      c.send('session.update', {
        session: { voice, mode: 'commit', language_type: languageType, response_format: 'pcm', sample_rate: sampleRate, speech_rate: speechRate, pitch_rate: pitchRate, volume },
      }),
    onEvent: (event, c) => {
      switch (event.type) {
        case 'error':
          return c.fail(errorReason(event, 'server_error'));
        case 'session.updated':
          // Sent only after the service confirmed the session, so that voice, rate and format are
          // in place before any text.
          c.send('input_text_buffer.append', { text });
          c.send('input_text_buffer.commit');
          c.send('session.finish');
          return;
        case 'response.audio.delta':
          if (typeof event.delta === 'string') chunks.push(Buffer.from(event.delta, 'base64'));
          return;
        case 'response.done':
          // Pieces arriving during the wait are still included, because finish joins them when it
          // runs. If session.finished comes sooner, it settles the result and end cancels this
          // timer.
          c.wait(RESPONSE_DONE_GRACE_MS, () => finish(c));
          return;
        case 'session.finished':
          return finish(c);
        default:
          return;
      }
    },
    // If the connection drops after some audio came in, that audio is returned as the result.
    onClose: (c) => (chunks.length > 0 ? finish(c) : c.fail('websocket_closed')),
  });
  return result as QwenSynthesizeResult;
}
