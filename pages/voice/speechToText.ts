// One recorded utterance to text through the platform's speech-to-text endpoint, and the WAV that
// is uploaded. The endpoint answers plain text or JSON of several shapes, so the reply is read
// tolerantly; a reply that says in words that nothing was heard is an empty transcript, not a fault.
import { isHttpError as isAxiosError } from '../core/serviceErrors';
import { RESOURCE_API, buildApiUrl } from '../core/apiConfig';
import { audioToPcm16, decodeAudioBlob, writeAsciiTag, type DecodedAudio } from '../core/audio';
import { httpClient } from '../core/http';

export interface TranscriptionResult {
  text: string;
  status: number;
  contentType: string;
}

/**
 * `text` and `error` may both be filled, and `transcribeAudio` then lets the text win. `raw` is
 * the trimmed body when the reply came as text or bytes, and empty when it was already an object
 * or array.
 */
export interface ParsedTranscription {
  text: string;
  error: string;
  raw: string;
}

/**
 * The order is the precedence: the first key that leads to a non-empty text wins. A key may hold a
 * string or a further object or list, so {data: {result: '打开画笔'}} is followed down through both.
 */
export const TRANSCRIPT_TEXT_KEYS = ['text', 'transcript', 'transcription', 'result', 'content', 'message', 'output', 'data'] as const;
export const TRANSCRIPT_ERROR_KEYS = ['error', 'errors', 'errorMessage', 'error_message', 'reason'] as const;
export const NO_TRANSCRIPT_PHRASES = ['未获取到转写结果', '未识别到文字', 'no transcript', 'empty transcript'] as const;

export const EMPTY_RECORDING_MESSAGE = '录音为空';
const REQUEST_FAILED = '语音识别请求失败';
const TRANSCRIBE_TIMEOUT_MS = 30000;
/**
 * The reply itself is depth 0, so values nested more than five levels down are ignored.
 */
const MAX_DEPTH = 5;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const ERROR_KEYS = new Set<string>(TRANSCRIPT_ERROR_KEYS);

/**
 * Depth-first search for the first string that is not blank. Numbers and booleans yield an empty
 * string, which means "nothing here" and lets the search go on to the next member.
 */
function walk(value: unknown, depth: number, keys: readonly string[], others: boolean): string {
  if (depth > MAX_DEPTH || value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = walk(item, depth + 1, keys, others);
      if (found) return found;
    }
    return '';
  }
  if (!isRecord(value)) return '';
  for (const key of keys) {
    if (!(key in value)) continue;
    const found = walk(value[key], depth + 1, keys, others);
    if (found) return found;
  }
  // The error search stops here, so an ordinary member with an unknown name is not taken for an
  // error message.
  if (!others) return '';
  for (const [key, member] of Object.entries(value)) {
    // The known keys were tried above, and error keys are passed over so that a failure message is
    // not returned as speech. For {foo: {bar: '翻页'}, error: ''} the search enters `foo`, then
    // `bar`, and returns 翻页.
    if (keys.includes(key) || ERROR_KEYS.has(key)) continue;
    const found = walk(member, depth + 1, keys, others);
    if (found) return found;
  }
  return '';
}

export function extractTranscriptText(value: unknown): string {
  return walk(value, 0, TRANSCRIPT_TEXT_KEYS, true);
}

export function extractTranscriptError(value: unknown): string {
  return walk(value, 0, TRANSCRIPT_ERROR_KEYS, false);
}

/**
 * An envelope that reports a failure ({code: 500, message}) is not speech: read as a transcript its
 * message could run a command of its own (a text holding "返回" would leave the current view).
 */
function envelopeFailure(value: unknown): string | null {
  if (!isRecord(value)) return null;
  // Only numeric members are judged, `code` before `status`, and 0 and 200 both count as success.
  // `find` gives the name of the member, whose value is needed for the message below.
  const failed = (['code', 'status'] as const).find((k) => typeof value[k] === 'number' && value[k] !== 0 && value[k] !== 200);
  if (!failed && value.success !== false) return null;
  // Error members come first, then `message`, then `msg`. {code: 500} with none of them ends as
  // 语音识别请求失败（500）.
  const message = extractTranscriptError(value) || (typeof value.message === 'string' ? value.message.trim() : '') || (typeof value.msg === 'string' ? value.msg.trim() : '');
  return message || (failed ? `${REQUEST_FAILED}（${String(value[failed])}）` : REQUEST_FAILED);
}

function fromValue(value: unknown, raw: string): ParsedTranscription {
  // This has to come before the text search, because `message` is also a text key and the failure
  // would be returned as a transcript.
  const failure = envelopeFailure(value);
  if (failure !== null) return { text: '', error: failure, raw };
  return { text: extractTranscriptText(value), error: extractTranscriptError(value), raw };
}

/**
 * Null means the body is neither text nor bytes; an empty string is a real but empty body, and the
 * caller treats the two differently.
 */
function bodyText(body: unknown): string | null {
  if (typeof body === 'string') return body;
  // Checked by tag: a buffer made in another realm (a test's transport) is no instance of this one.
  if (Object.prototype.toString.call(body) === '[object ArrayBuffer]') return new TextDecoder('utf-8').decode(body as ArrayBuffer);
  // Decoding a view covers just its own range of the underlying buffer. Bytes that are not UTF-8
  // become replacement characters and do not throw.
  if (ArrayBuffer.isView(body)) return new TextDecoder('utf-8').decode(body);
  return null;
}

/**
 * Accepts a body as text, bytes or an already parsed value, and does not throw on malformed JSON.
 * An empty body gives an empty transcript without an error.
 */
export function parseTranscriptionResponse(body: unknown): ParsedTranscription {
  const decoded = bodyText(body);
  if (decoded !== null) {
    const text = decoded.trim();
    if (!text) return { text: '', error: '', raw: '' };
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // A reply that is not JSON is the transcript, so 下一页 is returned as it stands. The body 123
      // does parse, as a number, and therefore yields no text.
      return { text, error: '', raw: text };
    }
    return fromValue(value, text);
  }
  if (Array.isArray(body) || isRecord(body)) return fromValue(body, '');
  return { text: '', error: '', raw: '' };
}

const PUNCTUATION = /[\s，。！？、,.!?；;：:]/gu;
const squeeze = (text: string) => text.replace(PUNCTUATION, '').toLowerCase();
/**
 * The phrases go through the same squeezing as the error text. Left with its space, "no
 * transcript" could not be found in "notranscript", which is what "No Transcript!" becomes.
 */
const NO_TRANSCRIPT = NO_TRANSCRIPT_PHRASES.map(squeeze);

/** True when the error text only says that nothing was recognised. */
export function isNoTranscriptError(error: string): boolean {
  const text = squeeze(error);
  // An error made up only of punctuation squeezes to nothing and counts as no transcript too. The
  // phrase may stand anywhere inside a longer message.
  return text === '' || NO_TRANSCRIPT.some((p) => text.includes(p));
}

/**
 * Prefers what the server said in its body, then its status, then the error's own message. An
 * error without a response, such as one thrown for a reported failure, keeps its message.
 */
export function describeTranscriptionFailure(failure: unknown): string {
  const response = isAxiosError(failure) ? failure.response : undefined;
  if (response) {
    const parsed = parseTranscriptionResponse(response.data);
    // The text comes first because a body that is not JSON, such as an HTML error page, is
    // returned by the parser as text.
    const text = parsed.text || parsed.error || parsed.raw;
    if (text) return text;
    if (typeof response.status === 'number') return `${REQUEST_FAILED}（${response.status}）`;
  }
  const message = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return message || REQUEST_FAILED;
}

/** The part's file name: the recording's own, else one that names its format. */
export function recordingFileName(recording: Blob): string {
  if (typeof File !== 'undefined' && recording instanceof File && recording.name) return recording.name;
  const type = recording.type.toLowerCase();
  if (type.includes('mpeg')) return 'voice.mp3';
  if (type.includes('mp4') || type.includes('m4a')) return 'voice.m4a';
  if (type.includes('wav')) return 'voice.wav';
  return 'voice.webm';
}

/**
 * An empty recording is refused before the `try`, so nothing is sent. Every later failure leaves
 * through the `catch` as a plain `Error` whose message can be shown; the status and response do
 * not travel with it.
 */
export async function transcribeAudio(recording: Blob | null | undefined): Promise<TranscriptionResult> {
  if (!recording || recording.size === 0) throw new Error(EMPTY_RECORDING_MESSAGE);
  try {
    const form = new FormData();
    const name = recordingFileName(recording);
    // A named file part in every form implementation, some of which drop the name given beside a bare blob.
    const file = typeof File !== 'undefined' && !(recording instanceof File) ? new File([recording], name, { type: recording.type }) : recording;
    form.append('file', file, name);
    // Asking for bytes leaves the decoding and the tolerant JSON reading to
    // `parseTranscriptionResponse`, whatever content type the server declares.
    const response = await httpClient.post<ArrayBuffer>(buildApiUrl(RESOURCE_API.SPEECH_TO_TEXT), form, {
      headers: { 'Content-Type': 'multipart/form-data', Accept: 'text/plain, application/json, application/octet-stream' },
      responseType: 'arraybuffer',
      timeout: TRANSCRIBE_TIMEOUT_MS,
    });
    const parsed = parseTranscriptionResponse(response.data);
    // Any text outweighs an error beside it. An error that only says nothing was heard passes on
    // and returns an empty text; any other is thrown into the `catch` below, which keeps its
    // message.
    if (!parsed.text && parsed.error && !isNoTranscriptError(parsed.error)) throw new Error(parsed.error);
    const contentType = response.headers?.['content-type'];
    return { text: parsed.text.trim(), status: response.status, contentType: typeof contentType === 'string' ? contentType : '' };
  } catch (failure) {
    throw new Error(describeTranscriptionFailure(failure));
  }
}

/** Mono, signed 16-bit little-endian samples at `sampleRate`. */
export function mixToMonoPcm16(frames: DecodedAudio, sampleRate: number): Uint8Array {
  return audioToPcm16(frames, sampleRate);
}

/**
 * Expects mono 16-bit little-endian samples, since the header fields below are fixed to that
 * format. Every number is written little-endian, as RIFF requires.
 */
export function pcm16WavBlob(samples: Uint8Array, sampleRate: number): Blob {
  const header = new DataView(new ArrayBuffer(44));
  writeAsciiTag(header, 0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file: 32000 sample bytes give 36 + 32000 =
  // 32036.
  header.setUint32(4, 36 + samples.length, true);
  writeAsciiTag(header, 8, 'WAVE');
  writeAsciiTag(header, 12, 'fmt ');
  header.setUint32(16, 16, true);
  header.setUint16(20, 1, true);
  header.setUint16(22, 1, true);
  header.setUint32(24, sampleRate, true);
  // Bytes per second: one channel of two-byte samples, so 16000 Hz gives 32000.
  header.setUint32(28, sampleRate * 2, true);
  header.setUint16(32, 2, true);
  header.setUint16(34, 16, true);
  writeAsciiTag(header, 36, 'data');
  header.setUint32(40, samples.length, true);
  return new Blob([header.buffer, samples as Uint8Array<ArrayBuffer>], { type: 'audio/wav' });
}

/**
 * The same rate goes to the mixing and to the header; if they differed, the sound would play at
 * the wrong speed and pitch.
 */
export async function audioBlobToWav(recording: Blob, sampleRate = 16000): Promise<Blob> {
  return pcm16WavBlob(mixToMonoPcm16(await decodeAudioBlob(recording), sampleRate), sampleRate);
}
