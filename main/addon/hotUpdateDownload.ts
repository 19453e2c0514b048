// Fetching the feed and the package: plain GETs, the package streamed to disk and hashed as a
// stream, never held in memory whole.
import { createHash } from 'node:crypto';
import { closeSync, createReadStream, createWriteStream, openSync, readSync, rmSync } from 'node:fs';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Update code comes only over HTTPS; plain HTTP is allowed for a server on this machine. */
export function assertSecureUrl(url: string): URL {
  const parsed = new URL(url);
  if (parsed.protocol === 'https:') return parsed;
  if (parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname)) return parsed;
  throw new Error(`更新地址必须使用 HTTPS: ${parsed.origin}`);
}

async function get(url: string): Promise<Response> {
  const response = await fetch(assertSecureUrl(url), { redirect: 'follow' });
  // A redirect must not leave HTTPS either.
  if (response.url) assertSecureUrl(response.url);
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`HTTP ${response.status}`);
  }
  return response;
}

export async function fetchText(url: string): Promise<string> {
  return (await get(url)).text();
}

export async function fetchJson(url: string): Promise<unknown> {
  return JSON.parse(await fetchText(url)) as unknown;
}

const wholeNumber = (text: string | null): number => (text && /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0);

/** Without a size from the feed, no download grows past this. */
export const DOWNLOAD_CAP_BYTES = 1024 * 1024 * 1024;

/** The most a download may bring: the feed's size when it gives one, else the cap. */
export const downloadLimit = (feedSize: number | undefined): number =>
  feedSize !== undefined && Number.isFinite(feedSize) && feedSize > 0 ? Math.min(Math.floor(feedSize), DOWNLOAD_CAP_BYTES) : DOWNLOAD_CAP_BYTES;

/**
 * One attempt: the body into a newly created file; `percent` for each piece when a length is known.
 * The transfer stops as soon as it passes `limit` bytes, so a lying server cannot fill the disk.
 */
export async function fetchToFile(
  url: string, file: string, fallbackSize: number, percent: (p: number, received: number, total: number) => void, limit = DOWNLOAD_CAP_BYTES,
): Promise<void> {
  const response = await get(url);
  const announced = wholeNumber(response.headers.get('content-length'));
  if (announced > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`文件大小超出限制 (${announced} > ${limit})`);
  }
  const total = announced || fallbackSize;
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      if (received > limit) {
        done(new Error(`文件大小超出限制 (> ${limit})`));
        return;
      }
      if (total > 0) percent(Math.min(100, Math.round((received / total) * 100)), received, total);
      done(null, chunk);
    },
  });
  const body = response.body ? Readable.fromWeb(response.body as WebReadableStream) : Readable.from([]);
  await pipeline(body, counter, createWriteStream(file));
}

export const RETRY_WAIT_MS = 1500;
export const DOWNLOAD_ATTEMPTS = 3;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Up to three attempts, each from byte 0: the next one starts 1500 ms times the number of the
 * failed attempt later, with the partial file removed just before. The last failure is thrown.
 */
export async function downloadWithRetries(attempt: () => Promise<void>, file: string, onFailure: (n: number, error: unknown) => void): Promise<void> {
  let last: unknown;
  for (let n = 1; n <= DOWNLOAD_ATTEMPTS; n += 1) {
    if (n > 1) {
      await sleep(RETRY_WAIT_MS * (n - 1));
      rmSync(file, { force: true });
    }
    try {
      await attempt();
      return;
    } catch (error) {
      last = error;
      onFailure(n, error);
    }
  }
  throw last;
}

/** A digest of a file, read as a stream. */
export async function digestOfFile(file: string, algorithm: 'sha256' | 'sha512', encoding: 'hex' | 'base64'): Promise<string> {
  const hash = createHash(algorithm);
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest(encoding);
}

/** SHA-256 of a file in lower-case hexadecimal. */
export const sha256OfFile = (file: string): Promise<string> => digestOfFile(file, 'sha256', 'hex');

/** The same, read in pieces on the spot (for a step that must answer at once). */
export function sha256OfFileSync(file: string): string {
  const hash = createHash('sha256');
  const fd = openSync(file, 'r');
  try {
    const piece = Buffer.alloc(1024 * 1024);
    for (let n = readSync(fd, piece); n > 0; n = readSync(fd, piece)) hash.update(piece.subarray(0, n));
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}
