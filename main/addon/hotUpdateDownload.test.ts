/*
 * Checks three helpers of the hot-update download: the retry loop, the rule for allowed addresses
 * and the byte limit. The retry tests use fake timers and pass in their own attempt function, so
 * the waits can be measured to the millisecond without a network.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assertSecureUrl, DOWNLOAD_CAP_BYTES, downloadLimit, downloadWithRetries } from './hotUpdateDownload';

describe('downloadWithRetries', () => {
  afterEach(() => vi.useRealTimers());

  it('waits 1500 ms and then 3000 ms, removing the partial file just before each new attempt', async () => {
    vi.useFakeTimers();
    const dir = mkdtempSync(join(tmpdir(), 'retries-'));
    const file = join(dir, 'app.asar.tmp');
    const starts: Array<{ at: number; partialLeft: boolean }> = [];
    const t0 = Date.now();
    const attempt = async () => {
      // Recorded before the write below, so `partialLeft` tells whether the previous attempt's
      // file was still there.
      starts.push({ at: Date.now() - t0, partialLeft: existsSync(file) });
      writeFileSync(file, 'partial');
      if (starts.length < 3) throw new Error(`HTTP 50${starts.length}`);
    };
    const failures: string[] = [];
    const done = downloadWithRetries(attempt, file, (n, e) => failures.push(`${n}: ${(e as Error).message}`));
    // Stopping one millisecond short and then adding one pins each wait exactly; the third attempt
    // starts at 1500 + 3000 = 4500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(starts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2999);
    expect(starts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(starts).toEqual([{ at: 0, partialLeft: false }, { at: 1500, partialLeft: false }, { at: 4500, partialLeft: false }]);
    expect(failures).toEqual(['1: HTTP 501', '2: HTTP 502']);
    rmSync(dir, { recursive: true, force: true });
  });

  it('throws the third failure', async () => {
    vi.useFakeTimers();
    let n = 0;
    const done = downloadWithRetries(async () => { n += 1; throw new Error(`failure ${n}`); }, join(tmpdir(), 'never-written.tmp'), () => undefined);
    // The expectation is attached before the timers run, or the rejection would arrive with nobody
    // handling it.
    const settled = expect(done).rejects.toThrow('failure 3');
    await vi.runAllTimersAsync();
    await settled;
    expect(n).toBe(3);
  });
});

describe('assertSecureUrl', () => {
  it.each([
    ['https://update.school.test/feed/', true],
    ['http://127.0.0.1:17300/package/', true],
    ['http://localhost/package/', true],
    ['http://update.school.test/feed/', false],
    ['http://127.0.0.1.evil.test/feed/', false],
    ['file:///etc/passwd', false],
  ])('%s allowed: %s', (url, allowed) => {
    if (allowed) expect(assertSecureUrl(url).href).toBe(url);
    else expect(() => assertSecureUrl(url)).toThrow('更新地址必须使用 HTTPS');
  });
});

describe('downloadLimit', () => {
  // Fractions are cut, sizes over the cap are lowered to it, and a missing, zero, negative or NaN
  // size gets the cap.
  it.each<[number | undefined, number]>([
    [1000, 1000],
    [1000.7, 1000],
    [undefined, DOWNLOAD_CAP_BYTES],
    [0, DOWNLOAD_CAP_BYTES],
    [-5, DOWNLOAD_CAP_BYTES],
    [Number.NaN, DOWNLOAD_CAP_BYTES],
    [10 * DOWNLOAD_CAP_BYTES, DOWNLOAD_CAP_BYTES],
  ])('a feed size of %s allows %s bytes', (size, limit) => {
    expect(downloadLimit(size)).toBe(limit);
  });
});
