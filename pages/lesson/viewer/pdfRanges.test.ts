/*
 * Range reading is checked here against in-memory fetchers, from header parsing through the first
 * probe to the reading of single parts. The shared fake server cuts its answers from one byte
 * array and records each Range header, so a test can compare both the bytes returned and the
 * requests sent. The two entry points fail differently, and the tests keep them apart: a bad
 * answer makes the probe give null, while a part read rejects with a RangeFault. Timers are faked
 * only in the timeout test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseContentRange, probeRanges, RangeFault, readRange, type RangeSource } from './pdfRanges';

/**
 * 3 MiB lies above the 2 MiB limit under which files are read whole, so a correct answer gives a
 * source and not null. Values follow from the position: byte 1 is 7, and byte 512 is (3584 + 1) &
 * 255 = 1.
 */
const FILE = Uint8Array.from({ length: 3 * 1024 * 1024 }, (_, i) => (i * 7 + (i >> 9)) & 255);

/** A file server as it should answer ranges, unless `answer` says otherwise for a request. */
function server(answer?: (first: number, last: number) => Response | undefined) {
  const asked: string[] = [];
  const fetcher = vi.fn(async (_url: RequestInfo | URL, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('range') ?? '';
    asked.push(range);
    // A request without a usable Range header leaves both numbers undefined. `bytes=0-131071`
    // gives 0 and 131071, both inclusive.
    const [first, last] = (/bytes=(\d+)-(\d+)/.exec(range) ?? []).slice(1).map(Number);
    const odd = answer?.(first, last);
    if (odd) return odd;
    // A range may run past the end of the file, and the answer then stops at the last byte. `end`
    // is inclusive as in the header, while `slice` excludes its end, hence the + 1 below.
    const end = Math.min(last, FILE.length - 1);
    return new Response(FILE.slice(first, end + 1), { status: 206, headers: { 'content-range': `bytes ${first}-${end}/${FILE.length}` } });
  });
  return { fetcher: fetcher as unknown as typeof fetch, asked };
}

/**
 * `readRange` takes only the address and the length from a source. The length both bounds the
 * request and is compared with the total in each answer.
 */
const source = (length = FILE.length): RangeSource => ({ url: 'https://h/a.pdf', length, head: FILE.slice(0, 131072) });

// As a hook this also runs after a failed test, so a faked clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('parseContentRange', () => {
  // Both positions are inclusive, so the last one must stay below the length: 5-9/10 ends on the
  // final byte, while 0-10/10 points one past it. An unknown total (`*`) is refused too, since a
  // source needs a length.
  it.each([
    ['bytes 0-0/10', { first: 0, last: 0, length: 10 }],
    ['bytes 5-9/10', { first: 5, last: 9, length: 10 }],
    ['bytes 0-0/*', null],
    ['bytes 5-4/10', null],
    ['bytes 0-10/10', null],
    ['items 0-1/10', null],
    [null, null],
  ])('%s', (header, parsed) => {
    expect(parseContentRange(header)).toEqual(parsed);
  });
});

describe('probeRanges', () => {
  it('asks for the first 128 KiB and keeps them with the length', async () => {
    const { fetcher, asked } = server();
    const probed = await probeRanges('https://h/a.pdf', fetcher);
    // Exactly one request goes out, and its end is inclusive: 131072 bytes are positions 0 to
    // 131071.
    expect(asked).toEqual(['bytes=0-131071']);
    expect(probed?.length).toBe(FILE.length);
    expect(probed?.head).toEqual(FILE.slice(0, 131072));
  });

  // Most rows break one condition of `fetchPart`, whose fault `probeRanges` turns into null. In
  // the short 206 the header is the one asked for and only the byte count shows the problem: 1000
  // received against 131072 promised.
  it.each([
    ['a 200 with the whole file', () => new Response(FILE, { status: 200 })],
    ['a 206 without a length', () => new Response(FILE.slice(0, 131072), { status: 206, headers: { 'content-range': 'bytes 0-131071/*' } })],
    ['a 206 of another part', () => new Response(FILE.slice(1, 131073), { status: 206, headers: { 'content-range': `bytes 1-131072/${FILE.length}` } })],
    ['a short 206', () => new Response(FILE.slice(0, 1000), { status: 206, headers: { 'content-range': `bytes 0-131071/${FILE.length}` } })],
    ['a 206 without Content-Range', () => new Response(FILE.slice(0, 131072), { status: 206 })],
    ['a 416', () => new Response('', { status: 416 })],
  ])('reads the whole file after %s', async (_, answer) => {
    expect(await probeRanges('https://h/a.pdf', server(answer).fetcher)).toBeNull();
  });

  it('a network failure reads the whole file', async () => {
    expect(await probeRanges('https://h/a.pdf', (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch)).toBeNull();
  });

  it('a file under 2 MiB is read whole, even from a server with ranges', async () => {
    // One byte under the limit gives null, and exactly 2097152 gives a source, so the limit itself
    // counts as long enough. The length comes from the header alone; the body is the same in both
    // answers.
    const small = 2 * 1024 * 1024 - 1;
    const { fetcher } = server(() => new Response(FILE.slice(0, 131072), { status: 206, headers: { 'content-range': `bytes 0-131071/${small}` } }));
    expect(await probeRanges('https://h/a.pdf', fetcher)).toBeNull();
    const { fetcher: enough } = server(() => new Response(FILE.slice(0, 131072), { status: 206, headers: { 'content-range': `bytes 0-131071/${small + 1}` } }));
    expect((await probeRanges('https://h/a.pdf', enough))?.length).toBe(small + 1);
  });

  it('a file shorter than the probe is read whole', async () => {
    const tiny = FILE.slice(0, 500);
    // This answer is valid: 499 is the smaller of the requested end 131071 and the file's last
    // position. The null therefore comes from the length rule, not from a fault.
    const fetcher = (async () => new Response(tiny, { status: 206, headers: { 'content-range': 'bytes 0-499/500' } })) as typeof fetch;
    expect(await probeRanges('https://h/a.pdf', fetcher)).toBeNull();
  });
});

describe('readRange', () => {
  it('returns exactly the bytes asked for, the last part cut at the end of the file', async () => {
    const { fetcher, asked } = server();
    // `end` is exclusive here but inclusive in the header, so 262144 is asked for as 262143. An
    // end equal to the file's length is still allowed, as the next read shows.
    expect(await readRange(source(), 131072, 262144, fetcher)).toEqual(FILE.slice(131072, 262144));
    expect(await readRange(source(), FILE.length - 100, FILE.length, fetcher)).toEqual(FILE.slice(FILE.length - 100));
    expect(asked).toEqual(['bytes=131072-262143', `bytes=${FILE.length - 100}-${FILE.length - 1}`]);
  });

  // Each answer is for bytes 65536-131071, which is 65536 bytes. The row with a changed length
  // passes every check in `fetchPart` and is refused only afterwards, when `readRange` compares
  // the new total with the one in the source.
  it.each([
    ['a 200 to the range', () => new Response(FILE, { status: 200 })],
    ['a short 206', (first: number) => new Response(FILE.slice(first, first + 10), { status: 206, headers: { 'content-range': `bytes ${first}-${first + 65535}/${FILE.length}` } })],
    ['a Content-Range of another part', (first: number) => new Response(FILE.slice(0, 65536), { status: 206, headers: { 'content-range': `bytes 0-65535/${FILE.length}` } })],
    ['a Content-Range of fewer bytes than asked', (first: number) => new Response(FILE.slice(first, first + 100), { status: 206, headers: { 'content-range': `bytes ${first}-${first + 99}/${FILE.length}` } })],
    ['a longer body than its Content-Range', (first: number) => new Response(FILE.slice(first, first + 65537), { status: 206, headers: { 'content-range': `bytes ${first}-${first + 65535}/${FILE.length}` } })],
    ['a file that changed length', (first: number) => new Response(FILE.slice(first, first + 65536), { status: 206, headers: { 'content-range': `bytes ${first}-${first + 65535}/${FILE.length + 1}` } })],
    ['an error status', () => new Response('no', { status: 500 })],
  ])('rejects %s as a fault', async (_, answer) => {
    await expect(readRange(source(), 65536, 131072, server(answer).fetcher)).rejects.toBeInstanceOf(RangeFault);
  });

  it('a part asked outside the file is a fault without a request', async () => {
    const { fetcher, asked } = server();
    // The end lies 10 bytes past the file, so the bounds check throws before `fetchPart` is
    // called. As the function is async, the throw arrives as a rejection.
    await expect(readRange(source(), FILE.length - 10, FILE.length + 10, fetcher)).rejects.toBeInstanceOf(RangeFault);
    expect(asked).toEqual([]);
  });

  it('a part that does not come within 30 s is a fault, not a wait', async () => {
    // The clock must be faked before `readRange` runs, because its deadline timer is set during
    // that call.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetcher = ((_: unknown, init?: RequestInit) => new Promise<Response>((_resolve, reject) => {
      signal = init?.signal ?? undefined;
      // The promise settles only through its signal, as a request to a silent server would.
      // Without this listener the read would stay pending even after the abort.
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })) as typeof fetch;
    // Both outcomes become plain values at once, so the rejection already has a handler when the
    // clock moves.
    const outcome = readRange(source(), 0, 65536, fetcher).then(() => 'read', (error: unknown) => error);
    // One millisecond short of the 30000 ms limit the signal must still be open; the next step
    // reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(RangeFault);
  });

  it('stops when the reader is closed', async () => {
    const closed = new AbortController();
    const fetcher = ((_: unknown, init?: RequestInit) => new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    })) as typeof fetch;
    const outcome = readRange(source(), 0, 65536, fetcher, closed.signal).then(() => 'read', (error: unknown) => error);
    // No clock is moved here: the caller's abort is passed on to the signal the fetcher holds. The
    // resulting AbortError is wrapped, so callers see a RangeFault in this case too.
    closed.abort();
    expect(await outcome).toBeInstanceOf(RangeFault);
  });
});
