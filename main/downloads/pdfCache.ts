// The PDF cache. Signed object-storage URLs change on every issue, so the web view's cache never
// hits; the viewer therefore asks for a PDF by a stable key (the resource id) and gets a file URL
// of a copy on disk. Concurrent downloads of one key share one transfer; the folder is kept under
// a size limit, oldest download first.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PUSH_CHANNELS } from '../../shared/ipc/channels';
import type { PdfCacheDownloadResult, PdfCacheEntry, PdfCacheProgress, PdfCacheRequest } from '../../shared/ipc/downloads';
import type { AppContext } from '../framework/context';
import { parseHttpUrl, reasonOf, withGetResponse } from '../net/httpGet';
import { checkFetchHost } from '../net/privateAddress';
import { isPathInside } from '../utils/ownedFolders';
import { streamToFile } from './streamFile';

/**
 * A clean-up pass starts only above this size and then deletes down to the target, so one that
 * reaches the target leaves at least 512 MiB for new downloads before the next.
 */
export const MAX_CACHE_BYTES = 2 * 1024 * 1024 * 1024;
export const TARGET_CACHE_BYTES = 1.5 * 1024 * 1024 * 1024;
export const MAX_REDIRECTS = 3;
export const REQUEST_TIMEOUT_MS = 120000;
export const PROGRESS_INTERVAL_MS = 200;
const KEY_LENGTH = 120;

export interface PdfCacheEnv {
  /** The cache folder, resolved afresh for every operation. */
  dir(): string;
  /** Hosts that pass the private-address test. */
  trustedHosts(): string[];
  push(progress: PdfCacheProgress): void;
  timeoutMs?: number;
  now?: () => number;
}

/** The cache's view of the application: folder from the download setting, pushes to the main window. */
export function pdfCacheEnv(app: AppContext, dir: () => string, trustedHosts: () => string[]): PdfCacheEnv {
  return {
    dir,
    trustedHosts,
    push(progress) {
      // A throw from here would reach the catch in doDownload after the rename and turn a finished
      // download into a failed one.
      try {
        app.mainWindow()?.contents.push(PUSH_CHANNELS.pdfCacheProgress, progress);
      } catch {
        // a page that went away misses its progress
      }
    },
  };
}

/**
 * Held per resolved key, not per address, so two differently signed addresses of one resource meet
 * in the same transfer.
 */
const inFlight = new Map<string, Promise<PdfCacheDownloadResult>>();

export function resetPdfCache(): void {
  inFlight.clear();
}

/**
 * The key becomes the file name, so whatever is not a letter, digit, _ or - turns into _: '
 * res/12:a ' gives 'res_12_a'. With a blank key the MD5 of the address is used, which hits again
 * only for the identical address. With neither, the result is empty and the callers answer
 * invalid_key.
 */
export function resolveKey(request: Pick<PdfCacheRequest, 'key' | 'url'>): string {
  const key = typeof request.key === 'string' ? request.key.trim() : '';
  if (key) return key.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, KEY_LENGTH);
  const url = typeof request.url === 'string' ? request.url.trim() : '';
  return url ? createHash('md5').update(url).digest('hex') : '';
}

/**
 * Zero, a negative number, NaN or a non-number counts as no expectation, and the size comparisons
 * are then skipped.
 */
const expectedSizeOf = (value: unknown): number | null => (typeof value === 'number' && value > 0 ? value : null);

/** The cache folder, created when missing. */
function cacheDir(env: PdfCacheEnv): string {
  const dir = env.dir();
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** The entry's path, or null for a key that would leave the folder. */
function entryPath(dir: string, key: string): string | null {
  if (!key) return null;
  const file = join(dir, `${key}.pdf`);
  return isPathInside(dir, file) ? file : null;
}

/**
 * A copy is a hit only when it is a regular, non-empty file and has exactly the expected size, if
 * one is given: 900 bytes on disk against 1000 expected is a miss, and downloadPdf then fetches
 * the PDF again and replaces the copy.
 */
export async function findCacheHit(file: string, expectedSize: number | null): Promise<{ fileUrl: string; size: number } | null> {
  try {
    const info = await stat(file);
    if (!info.isFile() || info.size <= 0 || (expectedSize !== null && info.size !== expectedSize)) return null;
    return { fileUrl: pathToFileURL(file).href, size: info.size };
  } catch {
    // A file that does not exist ends here too, since stat rejects for it.
    return null;
  }
}

/**
 * Looks on disk without starting a transfer. A miss is still ok: true and carries the resolved
 * key.
 */
export async function queryPdf(env: PdfCacheEnv, request: PdfCacheRequest) {
  const key = resolveKey(request);
  const file = entryPath(cacheDir(env), key);
  if (!file) return { ok: false as const, reason: 'invalid_key' };
  const hit = await findCacheHit(file, expectedSizeOf(request.expectedSize));
  return hit ? { ok: true as const, cached: true as const, key, ...hit } : { ok: true as const, cached: false as const, key };
}

/**
 * The address is parsed and its host tested before the disk is looked at, so a refused address
 * gets no cached copy either.
 */
export async function downloadPdf(env: PdfCacheEnv, request: PdfCacheRequest): Promise<PdfCacheDownloadResult> {
  const key = resolveKey(request);
  const dir = cacheDir(env);
  const file = entryPath(dir, key);
  if (!file) return { ok: false, reason: 'invalid_key' };
  let url: URL;
  try {
    url = parseHttpUrl(String(request.url ?? ''));
  } catch (error) {
    return { ok: false, reason: reasonOf(error, 'invalid_url'), key };
  }
  const check = await checkFetchHost(url, env.trustedHosts());
  if (!check.ok) return { ok: false, reason: check.reason, key };
  const expectedSize = expectedSizeOf(request.expectedSize);
  const hit = await findCacheHit(file, expectedSize);
  if (hit) return { ok: true, key, ...hit, fromCache: true };
  // No await stands between this lookup and the set below, so two calls for one key cannot both
  // start and write the same part file. The later caller receives the first one's result, failure
  // included.
  const running = inFlight.get(key);
  if (running) return running;
  // The entry goes after a failure as well, so the next call tries again. The callback cannot run
  // before the set below, because promise callbacks run only after the current code.
  const download = doDownload(env, url.href, key, file, expectedSize).finally(() => inFlight.delete(key));
  inFlight.set(key, download);
  return download;
}

async function doDownload(env: PdfCacheEnv, url: string, key: string, file: string, expectedSize: number | null): Promise<PdfCacheDownloadResult> {
  // Beside the entry, so that the rename stays within one folder. The name ends in .pdf.part, so
  // listEntries does not count a half-written file and findCacheHit is not asked about it.
  const part = `${file}.part`;
  try {
    const size = await streamPdf(env, url, key, part);
    if (expectedSize !== null && size !== expectedSize) {
      await rm(part, { force: true });
      return { ok: false, reason: `size_mismatch:${size}/${expectedSize}`, key };
    }
    await rename(part, file);
    // The throttle in streamPdf may have dropped the last progress, and without a Content-Length
    // the total was 0 so far; this push closes with both figures equal.
    env.push({ key, received: size, total: size });
    const entry: PdfCacheEntry = { key, fileUrl: pathToFileURL(file).href, size };
    const dir = env.dir();
    // The answer does not wait for the clean-up, and a failed clean-up does not spoil the
    // download.
    setImmediate(() => void enforceCacheLimit(dir).catch(() => undefined));
    return { ok: true, ...entry, fromCache: false };
  } catch (error) {
    // streamToFile removes its own partial file; this also covers a rename that failed. With
    // force, a file already gone is no error.
    await rm(part, { force: true }).catch(() => undefined);
    return { ok: false, reason: reasonOf(error, 'download_failed'), key };
  }
}

function streamPdf(env: PdfCacheEnv, url: string, key: string, part: string): Promise<number> {
  const now = env.now ?? Date.now;
  const trusted = env.trustedHosts();
  const options = {
    maxRedirects: MAX_REDIRECTS,
    idleTimeoutMs: env.timeoutMs ?? REQUEST_TIMEOUT_MS,
    timeoutReason: 'timeout',
    checkHost: (target: URL) => checkFetchHost(target, trusted),
  };
  return withGetResponse(url, options, (response) => {
    // A missing or unreadable header gives 0, which stands for an unknown total in the progress.
    const total = Number(response.headers['content-length']) || 0;
    let lastPush: number | null = null;
    return streamToFile(response, part, (received) => {
      const t = now();
      // The null start lets the first chunk through at once. Chunks at 0, 50, 199 and 200 ms push
      // at 0 and 200.
      if (lastPush !== null && t - lastPush < PROGRESS_INTERVAL_MS) return;
      lastPush = t;
      env.push({ key, received, total });
    });
  });
}

export async function removePdf(env: PdfCacheEnv, request: Pick<PdfCacheRequest, 'key' | 'url'>) {
  const key = resolveKey(request);
  const file = entryPath(cacheDir(env), key);
  if (!file) return { ok: false as const, reason: 'invalid_key' };
  try {
    // With force, removing an entry that was never cached also answers deleted: true.
    await rm(file, { force: true });
    return { ok: true as const, deleted: true as const, key };
  } catch (error) {
    return { ok: false as const, reason: reasonOf(error, 'remove_failed'), key };
  }
}

interface CacheFile {
  file: string;
  size: number;
  mtimeMs: number;
}

async function listEntries(dir: string): Promise<CacheFile[]> {
  const entries: CacheFile[] = [];
  for (const name of await readdir(dir)) {
    if (!name.endsWith('.pdf')) continue;
    const file = join(dir, name);
    try {
      const info = await stat(file);
      if (info.isFile()) entries.push({ file, size: info.size, mtimeMs: info.mtimeMs });
    } catch {
      // gone meanwhile
    }
  }
  return entries;
}

export async function pdfCacheStats(env: PdfCacheEnv) {
  const dir = cacheDir(env);
  const entries = await listEntries(dir);
  return { ok: true as const, totalBytes: entries.reduce((sum, e) => sum + e.size, 0), fileCount: entries.length, maxBytes: MAX_CACHE_BYTES, dir };
}

/** Over the limit, deletes the entries downloaded longest ago until the target size is reached. */
export async function enforceCacheLimit(dir: string, limits = { max: MAX_CACHE_BYTES, target: TARGET_CACHE_BYTES }): Promise<void> {
  const entries = await listEntries(dir);
  let total = entries.reduce((sum, e) => sum + e.size, 0);
  if (total <= limits.max) return;
  // With the default limits, three entries of 0.8 GiB make 2.4, over the maximum; removing the
  // oldest leaves 1.6, still above 1.5, so the second goes too and 0.8 remains.
  for (const entry of entries.sort((a, b) => a.mtimeMs - b.mtimeMs)) {
    if (total <= limits.target) break;
    try {
      // The total drops only after the removal succeeded, so a file that cannot be deleted makes
      // the loop go on to a newer one.
      await rm(entry.file);
      total -= entry.size;
    } catch {
      // skipped; the next one goes instead
    }
  }
}
