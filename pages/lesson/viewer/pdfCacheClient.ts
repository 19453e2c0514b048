// The page side of the main process's PDF cache: a local copy when it can serve one, the remote
// address whenever it cannot. Never fails.
import { isDesktopRuntime, runtimeIpc } from '../../core/desktopRuntime';
import { probeRanges, type RangeSource } from './pdfRanges';

export const PDF_CACHE_PROGRESS = 'pdf-cache-progress';
const MAX_PERCENT_WHILE_DOWNLOADING = 99;

export interface PdfUrlRequest {
  resourceId: string;
  remoteUrl: string;
  expectedSize?: number;
  /** An integer 0..100, or null while the total size is not known. */
  onProgress?: (percent: number | null) => void;
  /**
   * A file not yet stored whose server answers byte ranges, and long enough for ranges to pay, is read
   * from it by ranges at once (reason "ranges", with what the probe read): `storeCopy` then stores it for
   * the next opening, in the background, and resolves with the copy's address (null when none was stored).
   */
  rangesFirst?: boolean;
}

export type PdfUrlResolution =
  | { kind: 'local'; url: string; fromCache: boolean }
  | { kind: 'remote'; url: string; fromCache: false; reason: string; ranges?: RangeSource; storeCopy?: () => Promise<string | null> };

type ProgressCallback = (received: number, total: number) => void;

const subscriptions = new Map<string, Set<ProgressCallback>>();
let listening = false;

const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function onProgressPush(_event: unknown, payload: unknown): void {
  const { key, received, total } = (payload ?? {}) as { key?: unknown; received?: unknown; total?: unknown };
  if (typeof key !== 'string') return;
  for (const callback of [...(subscriptions.get(key) ?? [])]) {
    try {
      callback(num(received), num(total));
    } catch {
      // one listener's fault must not stop the others
    }
  }
}

/** One listener per page process, installed on the first subscription and kept. */
function ensureListening(): void {
  if (listening || !isDesktopRuntime()) return;
  const ipc = runtimeIpc();
  if (!ipc || typeof ipc.on !== 'function') return;
  try {
    ipc.on(PDF_CACHE_PROGRESS, onProgressPush);
    listening = true;
  } catch {
    // without pushes the download still completes, only silently
  }
}

export function subscribeProgress(key: string, callback: ProgressCallback): () => void {
  ensureListening();
  let set = subscriptions.get(key);
  if (!set) subscriptions.set(key, (set = new Set()));
  set.add(callback);
  return () => {
    const current = subscriptions.get(key);
    if (!current) return;
    current.delete(callback);
    if (current.size === 0) subscriptions.delete(key);
  };
}

type CacheAnswer = { ok?: unknown; cached?: unknown; fileUrl?: unknown; key?: unknown; fromCache?: unknown; reason?: unknown };

/** The stored file's address of a successful download, else null. */
const storedFileUrl = (answer: CacheAnswer): string | null => (answer.ok && typeof answer.fileUrl === 'string' && answer.fileUrl ? answer.fileUrl : null);

function report(onProgress: PdfUrlRequest['onProgress'], percent: number | null): void {
  try {
    onProgress?.(percent);
  } catch {
    // the viewer's text is not worth failing the load for
  }
}

export async function resolvePdfUrl(request: PdfUrlRequest): Promise<PdfUrlResolution> {
  const url = typeof request.remoteUrl === 'string' ? request.remoteUrl.trim() : '';
  const remote = (reason: string): PdfUrlResolution => ({ kind: 'remote', url, fromCache: false, reason });
  if (!url) return remote('empty_url');
  const ipc = isDesktopRuntime() ? runtimeIpc() : null;
  if (!ipc || typeof ipc.invoke !== 'function') return remote('not_ee');
  const invoke = ipc.invoke.bind(ipc);

  const key = typeof request.resourceId === 'string' ? request.resourceId.trim() : '';
  const expectedSize = typeof request.expectedSize === 'number' && request.expectedSize > 0 ? request.expectedSize : undefined;
  const args = { key, url, expectedSize };
  let unsubscribe: (() => void) | null = null;
  try {
    const query = ((await invoke('controller.pdfCache.query', args)) ?? {}) as CacheAnswer;
    if (query.ok && query.cached && typeof query.fileUrl === 'string' && query.fileUrl) {
      return { kind: 'local', url: query.fileUrl, fromCache: true };
    }
    const ranges = request.rangesFirst ? await probeRanges(url) : null;
    if (ranges) {
      const storeCopy = async (): Promise<string | null> => {
        try {
          return storedFileUrl(((await invoke('controller.pdfCache.download', args)) ?? {}) as CacheAnswer);
        } catch {
          return null;
        }
      };
      return { kind: 'remote', url, fromCache: false, reason: 'ranges', ranges, storeCopy };
    }
    const progressKey = typeof query.key === 'string' && query.key ? query.key : key;
    if (progressKey) {
      unsubscribe = subscribeProgress(progressKey, (received, total) => {
        report(request.onProgress, total > 0 ? Math.min(MAX_PERCENT_WHILE_DOWNLOADING, Math.round((received / total) * 100)) : null);
      });
    }
    let download: CacheAnswer;
    try {
      download = ((await invoke('controller.pdfCache.download', args)) ?? {}) as CacheAnswer;
    } finally {
      unsubscribe?.();
    }
    const stored = storedFileUrl(download);
    if (stored) {
      report(request.onProgress, 100);
      return { kind: 'local', url: stored, fromCache: Boolean(download.fromCache) };
    }
    return remote(!download.ok && download.reason !== undefined && download.reason !== null && download.reason !== '' ? String(download.reason) : 'download_failed');
  } catch {
    return remote('ipc_error');
  }
}

/** Forgets every subscription and the listener flag (tests). */
export function resetPdfCacheClient(): void {
  subscriptions.clear();
  listening = false;
}
