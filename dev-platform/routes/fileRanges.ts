// Files answered as a file server answers them: byte ranges (a player seeks, pdf.js reads the part
// it needs) and conditional requests (a copy the client holds is not sent again).
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface FileVersion {
  etag: string;
  lastModified: Date;
}

export type RangeAnswer =
  | { kind: 'whole' }
  | { kind: 'part'; start: number; end: number }
  | { kind: 'unsatisfiable' };

/**
 * The one range of a `Range` header. A header this server does not honour (another unit, several
 * ranges, a malformed one) gets the whole file, as the standard allows; a well-formed range that
 * starts past the end cannot be satisfied.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match || (match[1] === '' && match[2] === '')) return { kind: 'whole' };
  if (match[1] === '') {
    // the last N bytes
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (!Number.isSafeInteger(start) || start >= size) return { kind: 'unsatisfiable' };
  if (end < start) return { kind: 'whole' };
  return { kind: 'part', start, end };
}

const httpDate = (date: Date) => date.toUTCString();
// HTTP dates have whole seconds
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const plain = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => plain(tag) === plain(etag));
}

/** True when the client's copy is current: answer 304 without a body. */
function notModified(request: FastifyRequest, version: FileVersion): boolean {
  const noneMatch = request.headers['if-none-match'];
  if (typeof noneMatch === 'string') return etagMatches(noneMatch, version.etag);
  const since = Date.parse(String(request.headers['if-modified-since'] ?? ''));
  return Number.isFinite(since) && seconds(version.lastModified) <= Math.floor(since / 1000);
}

/** `If-Range`: a range of the copy the client has, else the whole current file. */
function rangeStillValid(request: FastifyRequest, version: FileVersion): boolean {
  const ifRange = request.headers['if-range'];
  if (typeof ifRange !== 'string') return true;
  const value = ifRange.trim();
  // an entity tag compares strongly: a weak one never matches
  if (value.startsWith('"') || value.startsWith('W/')) return value === version.etag;
  const date = Date.parse(value);
  return Number.isFinite(date) && seconds(version.lastModified) === Math.floor(date / 1000);
}

/** Sends `body` with range and conditional handling; `version` is left out for files that change in place. */
export function sendRanged(request: FastifyRequest, reply: FastifyReply, body: Buffer, type: string, version?: FileVersion): FastifyReply {
  reply.type(type).header('accept-ranges', 'bytes');
  if (version) {
    reply.header('etag', version.etag).header('last-modified', httpDate(version.lastModified));
    if ((request.method === 'GET' || request.method === 'HEAD') && notModified(request, version)) return reply.code(304).send();
  }
  const range = request.method === 'GET' && (!version || rangeStillValid(request, version)) ? parseRange(request.headers.range, body.length) : { kind: 'whole' as const };
  if (range.kind === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${body.length}`).type('text/plain; charset=utf-8').send('');
  }
  if (range.kind === 'part') {
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${body.length}`)
      .send(body.subarray(range.start, range.end + 1));
  }
  return reply.send(body);
}
