// The speech-to-text endpoint: a signed-in user uploads one recording as the multipart part "file"
// and gets the next scripted reply (tests queue them), else an empty text. Each upload's part name,
// file name, type and size are kept for tests; the sound itself is not looked at.
import type { FastifyInstance } from 'fastify';
import { fields, requireAccount } from '../answers';
import type { Platform } from '../platform';
import { filePartsOf, watchFileParts } from './fileParts';

/**
 * A reply ready to send: replyOf has already filled in the defaults and turned the body into
 * bytes.
 */
export interface TranscriptionReply {
  status: number;
  contentType: string;
  body: Buffer;
}

export interface ReceivedRecording {
  at: number;
  accountId: string;
  field: string;
  name: string;
  type: string;
  size: number;
  /** The first 44 bytes, as hex: enough to read a WAV header. */
  head: string;
}

/**
 * Turns one queued entry into a reply, or null if it is not an object or its status is not a whole
 * number from 100 to 599. An empty object is valid and gives 200 with an empty text.
 */
function replyOf(value: unknown): TranscriptionReply | null {
  if (!value || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  const status = r.status === undefined ? 200 : Number(r.status);
  if (!Number.isInteger(status) || status < 100 || status > 599) return null;
  let body: Buffer;
  let contentType = typeof r.contentType === 'string' ? r.contentType : '';
  // bodyBase64 wins over body, which lets a test send bytes that are not text.
  if (typeof r.bodyBase64 === 'string') body = Buffer.from(r.bodyBase64, 'base64');
  else if (typeof r.body === 'string') body = Buffer.from(r.body, 'utf8');
  else if (r.body === undefined || r.body === null) body = Buffer.alloc(0);
  else {
    // Any other value is sent as JSON, and labelled so unless the entry names its own content
    // type.
    body = Buffer.from(JSON.stringify(r.body), 'utf8');
    contentType ||= 'application/json; charset=utf-8';
  }
  return { status, contentType: contentType || 'text/plain; charset=utf-8', body };
}

export function registerTranscriptionRoutes(app: FastifyInstance, platform: Platform): void {
  let replies: TranscriptionReply[] = [];
  let received: ReceivedRecording[] = [];
  platform.onReset(() => {
    replies = [];
    received = [];
  });

  // The hook runs before the body is parsed, so the file parts can be watched as they arrive.
  app.post('/resource/dashscope/transcription', { onRequest: async (request) => watchFileParts(request) }, async (request, reply) => {
    const account = requireAccount(platform, request);
    for (const { part, bytes } of filePartsOf(request)) {
      // Recorded ahead of the check below, so tests can also see an upload whose part has the
      // wrong name. Missing bytes count as size 0 with an empty head.
      received.push({ at: Date.now(), accountId: account.id, field: part.fieldname, name: part.filename, type: part.mimetype, size: bytes?.length ?? 0, head: (bytes ?? Buffer.alloc(0)).subarray(0, 44).toString('hex') });
    }
    const file = fields(request).file;
    // Comes before shift, so a refused upload doesn't use up a reply.
    if (!Buffer.isBuffer(file)) return reply.code(400).type('application/json; charset=utf-8').send({ error: '缺少音频文件' });
    const next = replies.shift();
    if (!next) return reply.code(200).type('text/plain; charset=utf-8').send('');
    return reply.code(next.status).type(next.contentType).send(next.body);
  });

  app.post('/__dev/transcription', async (request, reply) => {
    const list = (request.body as { replies?: unknown } | undefined)?.replies;
    // Anything but a list becomes a single null and is refused by the same check as a bad entry.
    const parsed = Array.isArray(list) ? list.map(replyOf) : [null];
    if (parsed.some((r) => r === null)) return reply.code(400).send({ ok: false, message: 'replies must be a list of {status?, contentType?, body?|bodyBase64?}' });
    // Reached only if every entry was valid, so a list is queued whole or not at all, behind the
    // replies still waiting.
    replies.push(...(parsed as TranscriptionReply[]));
    return { ok: true, pending: replies.length };
  });

  app.get('/__dev/transcription', async () => ({ ok: true, pending: replies.length, uploads: received }));
}
