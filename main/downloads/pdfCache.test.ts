/*
 * Exercises the PDF cache against a real temporary folder and a loopback HTTP server. Most tests
 * call the cache functions with an environment whose folder, trusted hosts, clock and push target
 * they control, then inspect the answer, the files left on disk and the server's hit counts. The
 * last group goes through a started app to check the wiring. The server is shared by all tests,
 * while folder, pushes, clock and hits start anew for each.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PdfCacheProgress } from '../../shared/ipc/downloads';
import { startTestApp } from '../testing/harness';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { downloadPdf, enforceCacheLimit, MAX_CACHE_BYTES, pdfCacheStats, queryPdf, removePdf, resetPdfCache, resolveKey, TARGET_CACHE_BYTES, type PdfCacheEnv } from './pdfCache';

let server: LoopbackServer;
let dir: string;
let pushes: PdfCacheProgress[];
/**
 * Milliseconds returned by the default clock; time stands still unless a test advances it.
 */
let clock: number;

/**
 * The functions read dir, pushes and clock when called, so they follow the values beforeEach
 * assigns. The server's host is listed as trusted because loopback addresses are otherwise
 * refused, as the channel test at the end shows.
 */
const env = (over: Partial<PdfCacheEnv> = {}): PdfCacheEnv => ({
  dir: () => dir,
  trustedHosts: () => [server.host],
  push: (p) => pushes.push(p),
  timeoutMs: 300,
  now: () => clock,
  ...over,
});
const url = (path: string) => `${server.origin}${path}`;
const MiB = 1024 * 1024;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
// Hits are counted per path on the shared server, so without the clearing a test would also count
// requests of earlier ones.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pdf-cache-'));
  pushes = [];
  clock = 0;
  server.hits.clear();
  resetPdfCache();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('keys', () => {
  // In "../x" both dots and the slash become "_", giving "___x". Long keys are cut to 120
  // characters. A blank key gives way to one derived from the URL, and with neither the key is
  // empty.
  it.each([
    [{ key: '../x' }, '___x'],
    [{ key: '  res-1_A ' }, 'res-1_A'],
    [{ key: 'a'.repeat(200) }, 'a'.repeat(120)],
    [{ key: ' ', url: ' https://h/a.pdf?sig=1 ' }, '2a8638c904b9feaaa2b175f3b24605c9'],
    [{}, ''],
  ])('%j → %s', (request, expected) => {
    expect(resolveKey(request)).toBe(expected);
  });

  it('"../x" stays inside the cache folder', async () => {
    const answer = await downloadPdf(env(), { key: '../x', url: url('/file/10') });
    expect(answer).toMatchObject({ ok: true, key: '___x', fileUrl: pathToFileURL(join(dir, '___x.pdf')).href, size: 10, fromCache: false });
    // Lists the whole folder, so a leftover partial file would fail the test as well.
    expect(readdirSync(dir)).toEqual(['___x.pdf']);
  });

  it('without key or url: invalid_key, on every channel', async () => {
    expect(await queryPdf(env(), {})).toEqual({ ok: false, reason: 'invalid_key' });
    expect(await downloadPdf(env(), { url: '' })).toEqual({ ok: false, reason: 'invalid_key' });
    expect(await removePdf(env(), { key: '' })).toEqual({ ok: false, reason: 'invalid_key' });
  });
});

describe('query and download', () => {
  // "old" is 3 bytes: a hit when no size is asked for, a miss when 10 is expected. The first
  // download replaces it, the second is served from disk, and the single server hit proves it.
  it('a cached entry of another size is a miss and a download replaces it', async () => {
    writeFileSync(join(dir, 'k.pdf'), 'old');
    expect(await queryPdf(env(), { key: 'k' })).toMatchObject({ ok: true, cached: true, size: 3 });
    // Exact equality: a miss carries neither a size nor a file URL.
    expect(await queryPdf(env(), { key: 'k', expectedSize: 10 })).toEqual({ ok: true, cached: false, key: 'k' });
    expect(await downloadPdf(env(), { key: 'k', url: url('/file/10'), expectedSize: 10 })).toMatchObject({ ok: true, size: 10, fromCache: false });
    expect(await downloadPdf(env(), { key: 'k', url: url('/file/10'), expectedSize: 10 })).toMatchObject({ ok: true, size: 10, fromCache: true });
    expect(server.hits.get('/file/10')).toBe(1);
  });

  // A zero-byte file counts as not cached even though the request names no expected size.
  it('an empty entry is a miss', async () => {
    writeFileSync(join(dir, 'k.pdf'), '');
    expect(await queryPdf(env(), { key: 'k' })).toMatchObject({ cached: false });
  });

  // Both calls start before either can finish. Both report fromCache false, so the second shared
  // the running download and did not read a finished entry.
  it('two downloads of one key started together make one request and get the same answer', async () => {
    const [a, b] = await Promise.all([downloadPdf(env(), { key: 'same', url: url('/nolength/100') }), downloadPdf(env(), { key: 'same', url: url('/nolength/100') })]);
    expect(a).toEqual(b);
    expect(a).toMatchObject({ ok: true, fromCache: false, size: 100 });
    expect(server.hits.get('/nolength/100')).toBe(1);
  });

  // Three redirects are followed and a fourth is refused. Redirect targets face the same address
  // and scheme checks as the first URL. In the last case 20 bytes arrive where 21 were expected,
  // hence "20/21".
  it.each([
    ['a chain of 3 redirects', '/chain/3', { ok: true, size: 16 }],
    ['a chain of 4', '/chain/4', { ok: false, reason: 'too_many_redirects', key: 'r' }],
    ['a redirect to a private literal', `/to?location=${encodeURIComponent('http://10.1.2.3/x.pdf')}`, { ok: false, reason: 'private_ip_not_allowed', key: 'r' }],
    ['a redirect to another scheme', `/to?location=${encodeURIComponent('ftp://files.example/x.pdf')}`, { ok: false, reason: 'invalid_url', key: 'r' }],
    ['a 404', '/status/404', { ok: false, reason: 'http_404', key: 'r' }],
    ['a size other than expected', '/file/20?expect', { ok: false, reason: 'size_mismatch:20/21', key: 'r' }],
  ])('%s', async (_name, path, expected) => {
    // The "?expect" ending is a marker of this table: it adds expectedSize 21 to the request.
    const answer = await downloadPdf(env(), { key: 'r', url: url(path), ...(path.endsWith('?expect') ? { expectedSize: 21 } : {}) });
    expect(answer).toMatchObject(expected);
    // Holds for the successful row and the failing ones alike: no partial file stays behind.
    expect(readdirSync(dir).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it.each([
    ['an address that is not http', { key: 'k', url: 'file:///etc/passwd' }, 'invalid_url'],
    ['a private literal', { key: 'k', url: 'http://192.168.1.1/x.pdf' }, 'private_ip_not_allowed'],
    ['the IPv6 loopback', { key: 'k', url: 'http://[::1]:8080/x.pdf' }, 'private_ip_not_allowed'],
  ])('%s is refused even when the entry is cached', async (_name, request, reason) => {
    // With a valid entry on disk, a refusal shows that the URL is checked before the cache can
    // answer.
    writeFileSync(join(dir, 'k.pdf'), 'cached');
    expect(await downloadPdf(env(), request)).toEqual({ ok: false, reason, key: 'k' });
  });

  // The shorter timeout only keeps the test quick; the folder must be empty afterwards, with
  // neither entry nor partial file.
  it('an idle connection times out and leaves no .part file', async () => {
    expect(await downloadPdf(env({ timeoutMs: 100 }), { key: 's', url: url('/stall') })).toEqual({ ok: false, reason: 'timeout', key: 's' });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('remove deletes the entry and counts a missing one as deleted', async () => {
    writeFileSync(join(dir, 'k.pdf'), 'x');
    expect(await removePdf(env(), { key: 'k' })).toEqual({ ok: true, deleted: true, key: 'k' });
    // The second call finds no file and still answers deleted, so a caller may repeat a removal.
    expect(await removePdf(env(), { key: 'k' })).toEqual({ ok: true, deleted: true, key: 'k' });
    expect(existsSync(join(dir, 'k.pdf'))).toBe(false);
  });
});

describe('progress', () => {
  it('without Content-Length the pushes carry total 0 and the last one the size twice', async () => {
    await downloadPdf(env(), { key: 'n', url: url('/nolength/4000') });
    expect(pushes[0]).toMatchObject({ key: 'n', total: 0 });
    // Leaves out the last push, the only one that may name a total when the server gave no length.
    expect(pushes.slice(0, -1).every((p) => p.total === 0)).toBe(true);
    expect(pushes.at(-1)).toEqual({ key: 'n', received: 4000, total: 4000 });
  });

  it('pushes on the first piece and then at most every 200 ms', async () => {
    // Two pieces 20 ms apart on the wire, but the clock says 100 ms: the second piece is not pushed.
    const times = [0, 100];
    // The "??" keeps the first reading of 0, which "||" would replace with 1000.
    await downloadPdf(env({ now: () => times.shift() ?? 1000 }), { key: 'p', url: url('/nolength/4000') });
    expect(pushes).toEqual([{ key: 'p', received: 2000, total: 0 }, { key: 'p', received: 4000, total: 4000 }]);
    pushes.length = 0;
    // Each reading moves the clock by 250 ms, so both pieces pass the 200 ms gap.
    await downloadPdf(env({ now: () => (clock += 250) }), { key: 'q', url: url('/nolength/4000') });
    // 4000 appears twice: once for the second piece and once for the closing push, which is sent
    // whatever the clock says.
    expect(pushes.map((p) => p.received)).toEqual([2000, 4000, 4000]);
  });
});

describe('size limit', () => {
  // Extending a file by truncation sets its size without writing the data, so entries of hundreds
  // of MiB are quick to make. The modification time is set back by the given seconds to fix the
  // order of age.
  const sparse = (name: string, bytes: number, ageSeconds: number) => {
    const file = join(dir, name);
    writeFileSync(file, '');
    truncateSync(file, bytes);
    const t = Date.now() / 1000 - ageSeconds;
    utimesSync(file, t, t);
  };

  it('2.1 GiB of entries shrink to at most 1.5 GiB, oldest first, the new entry kept', async () => {
    // 4 × 540 MiB = 2.11 GiB; dropping one still leaves more than 1.5 GiB.
    sparse('oldest.pdf', 540 * MiB, 400);
    sparse('old.pdf', 540 * MiB, 300);
    sparse('mid.pdf', 540 * MiB, 200);
    sparse('new.pdf', 540 * MiB, 100);
    // The oldest file of all, yet it must survive: partial files are neither deleted here nor
    // counted in the stats below.
    sparse('keep.pdf.part', 900 * MiB, 500);
    expect(await downloadPdf(env(), { key: 'fresh', url: url('/file/10') })).toMatchObject({ ok: true });
    // The clean-up may still be running when the download answers, so the test polls for the
    // second deletion before it lists the folder.
    await vi.waitFor(() => expect(existsSync(join(dir, 'old.pdf'))).toBe(false));
    expect(readdirSync(dir).sort()).toEqual(['fresh.pdf', 'keep.pdf.part', 'mid.pdf', 'new.pdf']);
    const stats = await pdfCacheStats(env());
    // Two entries of 540 MiB remain, plus the 10 bytes just downloaded.
    expect(stats).toEqual({ ok: true, totalBytes: 2 * 540 * MiB + 10, fileCount: 3, maxBytes: MAX_CACHE_BYTES, dir });
    expect(stats.totalBytes).toBeLessThanOrEqual(TARGET_CACHE_BYTES);
  });

  // The limit itself is allowed; deletion starts only above it.
  it('at the limit nothing is deleted', async () => {
    sparse('a.pdf', MAX_CACHE_BYTES, 10);
    await enforceCacheLimit(dir);
    expect(readdirSync(dir)).toEqual(['a.pdf']);
  });
});

describe('pdfCache channels', () => {
  it('answer through the controller, with progress pushed to the main window and the cache under the user data', async () => {
    // This root lies outside the folder that afterEach removes, so the test deletes it in its own
    // finally block.
    const root = mkdtempSync(join(tmpdir(), 'pdf-cache-app-'));
    try {
      // The platform address given here is what makes the loopback server acceptable to the app's
      // cache.
      const t = await startTestApp({ runtime: { root }, envVars: { VITE_API_BASE_URL: server.origin } });
      const answer = await t.runtime.invoke('controller.pdfCache.download', { key: 'lesson-1', url: url('/file/64') });
      const file = join(root, 'userData', 'pdf-cache', 'lesson-1.pdf');
      expect(answer).toEqual({ ok: true, key: 'lesson-1', fileUrl: pathToFileURL(file).href, size: 64, fromCache: false });
      expect(t.win.contents.pushesOn('pdf-cache-progress').at(-1)).toEqual({ key: 'lesson-1', received: 64, total: 64 });
      expect(await t.runtime.invoke('controller.pdfCache.query', { key: 'lesson-1', expectedSize: 64 })).toMatchObject({ ok: true, cached: true, size: 64 });
      // One file of 64 bytes: the query before it added nothing to the cache.
      expect(await t.runtime.invoke('controller.pdfCache.stats')).toEqual({ ok: true, totalBytes: 64, fileCount: 1, maxBytes: MAX_CACHE_BYTES, dir: join(root, 'userData', 'pdf-cache') });
      // The same loopback host on another port is not the platform.
      const other = await t.runtime.invoke('controller.pdfCache.download', { key: 'x', url: 'http://127.0.0.1:1/x.pdf' });
      // Trust covers host and port together, so port 1 on the same address is refused as private.
      expect(other).toEqual({ ok: false, reason: 'private_ip_not_allowed', key: 'x' });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
