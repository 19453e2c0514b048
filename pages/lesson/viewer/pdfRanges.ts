// Reading a PDF by byte ranges: the first part of the file asked for once, which tells whether the server
// answers ranges at all and how long the file is, then each part the renderer needs, every answer checked
// against what was asked. A server that answers wrongly is a fault, never bytes taken for another part.

/** Bytes of each request: on a link of 40 ms a real manual's page 1 needs tens of parts, not hundreds. */
export const RANGE_CHUNK_BYTES = 128 * 1024;
/** The first request: the file's header and what the renderer reads first come with the probe itself. */
export const HEAD_BYTES = 128 * 1024;
/** Below this the whole file comes about as fast as the parts page 1 needs, and is then stored at once. */
export const WHOLE_BELOW_BYTES = 2 * 1024 * 1024;
/** A part that has not arrived within this is a fault (the whole file is read instead). */
export const RANGE_TIMEOUT_MS = 30_000;

export class RangeFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RangeFault';
  }
}

export interface RangeSource {
  url: string;
  /** The file's length as the server gave it. */
  length: number;
  /** Its first bytes, read by the probe. */
  head: Uint8Array;
}

type Fetch = typeof fetch;

/** `bytes first-last/length` of an answer, or null when it is not one. */
export function parseContentRange(header: string | null): { first: number; last: number; length: number } | null {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+)\s*$/i.exec(header ?? '');
  if (!match) return null;
  const [first, last, length] = match.slice(1).map(Number);
  return Number.isSafeInteger(length) && first <= last && last < length ? { first, last, length } : null;
}

/** An abort signal that fires on `outer` or after `ms`; `clear` drops the timer. */
function deadline(ms: number, outer?: AbortSignal): { signal: AbortSignal; clear(): void } {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const timer = setTimeout(abort, ms);
  if (outer?.aborted) abort();
  outer?.addEventListener('abort', abort, { once: true });
  return { signal: controller.signal, clear: () => {
    clearTimeout(timer);
    outer?.removeEventListener('abort', abort);
  } };
}

/** Bytes `first`..`last` as the server answers them, or a `RangeFault` for any other answer. */
async function fetchPart(url: string, first: number, last: number, fetcher: Fetch, outer?: AbortSignal): Promise<{ length: number; bytes: Uint8Array }> {
  const { signal, clear } = deadline(RANGE_TIMEOUT_MS, outer);
  try {
    const response = await fetcher(url, { headers: { Range: `bytes=${first}-${last}` }, cache: 'no-store', credentials: 'omit', signal });
    const range = parseContentRange(response.headers.get('content-range'));
    if (response.status !== 206 || !range || range.first !== first || range.last !== Math.min(last, range.length - 1)) {
      void response.body?.cancel().catch(() => undefined);
      throw new RangeFault(`answered ${response.status} ${response.headers.get('content-range') ?? 'without Content-Range'} to bytes ${first}-${last}`);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.byteLength !== range.last - range.first + 1) throw new RangeFault(`sent ${bytes.byteLength} bytes for ${range.first}-${range.last}`);
    return { length: range.length, bytes };
  } catch (error) {
    throw error instanceof RangeFault ? error : new RangeFault(`bytes ${first}-${last}: ${String(error)}`);
  } finally {
    clear();
  }
}

/**
 * Asks for the file's first bytes as a range: a source to read by ranges when the server answers it as one
 * and the file is long enough for ranges to pay; else null (read the whole file).
 */
export async function probeRanges(url: string, fetcher: Fetch = fetch): Promise<RangeSource | null> {
  try {
    const { length, bytes } = await fetchPart(url, 0, HEAD_BYTES - 1, fetcher);
    return length >= WHOLE_BELOW_BYTES ? { url, length, head: bytes } : null;
  } catch {
    return null;
  }
}

/** Bytes `begin` up to `end` (exclusive) of a source; rejects with a `RangeFault` on any answer but exactly those. */
export async function readRange(source: RangeSource, begin: number, end: number, fetcher: Fetch = fetch, signal?: AbortSignal): Promise<Uint8Array> {
  if (!(begin >= 0 && end > begin && end <= source.length)) throw new RangeFault(`bytes ${begin}-${end} are not in the file`);
  const { length, bytes } = await fetchPart(source.url, begin, end - 1, fetcher, signal);
  // the file changed under the reader: parts of two versions would make a wrong page
  if (length !== source.length) throw new RangeFault(`the file is now ${length} bytes, was ${source.length}`);
  return bytes;
}
