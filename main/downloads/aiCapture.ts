// Downloads of the embedded AI lesson assistant. It saves generated courseware as blob downloads
// the client cannot fetch itself, so the client takes them over: saved silently into a temporary
// folder, announced to the page, and then saved locally, handed over for the cloud, or dropped as
// the page decides.
import { copyFileSync, constants, linkSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { PUSH_CHANNELS } from '../../shared/ipc/channels';
import type { AiDownloadPush, AiDownloadState, ResolveAiDownloadRequest, ResolveAiDownloadResult } from '../../shared/ipc/downloads';
import { readDeploymentSettings } from '../config/deployment';
import type { AppContext } from '../framework/context';
import { errorText } from '../framework/log';
import type { DownloadItem } from '../runtime/types';
import { recordSavedFile } from '../utils/savedFiles';
import { extOf, numberedName, safeFileName, tryFixMojibake } from './fileNames';
import { DEFAULT_AI_TEMP_DIR, resolveAiTempDir, resolveDownloadBaseDir } from './location';

/**
 * Used when the caller passes no wait of its own; it bounds how long one resolve call can stay
 * pending on an unfinished download.
 */
export const AI_RESOLVE_WAIT_MS = 5 * 60 * 1000;
export const AI_LESSON_ROUTE = '#/ai-lesson';

/**
 * The states a record can end in; 'downloading' is excluded so that a settled promise never
 * carries it.
 */
type FinalState = Exclude<AiDownloadState, 'downloading'>;

export interface AiDownloadRecord {
  id: string;
  fileName: string;
  rawFileName: string;
  ext: string;
  mimeType: string;
  totalBytes: number;
  tempPath: string;
  state: AiDownloadState;
  /**
   * Has no reject path: failure and cancellation arrive as values, so a waiter needs no catch for
   * them.
   */
  completion: Promise<FinalState>;
  /** Stops a download that is given up on. */
  cancel(): void;
}

/**
 * Holds a download from capture until the page resolves it or it is removed by id. Finishing alone
 * does not remove it.
 */
const records = new Map<string, AiDownloadRecord>();
let installed = false;
let sequence = 0;

/**
 * Null and undefined become the empty text, which matches no record because each id starts with
 * "ai_".
 */
export function getAiDownloadRecord(id: unknown): AiDownloadRecord | undefined {
  return records.get(String(id ?? ''));
}

export function removeAiDownloadRecord(id: unknown): void {
  records.delete(String(id ?? ''));
}

/**
 * Clears this module's state only; a handler already registered on the session stays there, and
 * the next install adds another.
 */
export function resetAiCapture(): void {
  records.clear();
  installed = false;
  sequence = 0;
}

export function isAiDownload(item: Pick<DownloadItem, 'url' | 'startedBy'>, assistantDomain: string): boolean {
  const url = item.url.toLowerCase();
  const domain = assistantDomain.trim().toLowerCase();
  return (url.startsWith('blob:') && domain !== '' && url.includes(domain)) || item.startedBy.includes(AI_LESSON_ROUTE);
}

/**
 * Best effort: a missing or destroyed window drops the message, and a failing push is only logged,
 * so capture and settling carry on.
 */
function pushTo(app: AppContext, windowId: number | null, payload: AiDownloadPush): void {
  const win = windowId === null ? null : app.runtime.windows.fromId(windowId);
  if (!win || win.isDestroyed()) return;
  try {
    win.contents.push(PUSH_CHANNELS.aiDownload, payload);
  } catch (error) {
    app.log.warn('AI download push failed', { error: errorText(error) });
  }
}

const fileSize = (file: string): number => {
  try {
    return statSync(file).size;
  } catch {
    // A failed download has had its file removed by the time it is measured, so its 'done' push
    // reports size 0.
    return 0;
  }
};

/** Installs the capture once per process; leftovers of downloads never resolved go first. */
export function ensureAiDownloadCapture(app: AppContext): void {
  if (installed) return;
  installed = true;
  const paths = app.runtime.app;
  // Both places are cleared because the download root may have changed since the files were
  // written. Without a custom root the two paths are equal and the second removal finds nothing.
  for (const dir of [join(paths.getPath('temp'), DEFAULT_AI_TEMP_DIR), resolveAiTempDir(paths)]) {
    try {
      rmSync(dir, { recursive: true, force: true });
    } catch (error) {
      app.log.warn('AI download leftovers not removed', { dir, error: errorText(error) });
    }
  }
  // The temporary folder is created by the first capture: it moves with the download root.
  const domain = readDeploymentSettings(app.os.environment).aiAssistantDomain;
  // The domain was read once above, so the handler keeps that value for as long as it is
  // registered.
  app.runtime.session.onWillDownload((item) => {
    if (!isAiDownload(item, domain)) return;
    try {
      capture(app, item);
    } catch (error) {
      app.log.error('AI download not captured', { url: item.url, error: errorText(error) });
    }
  });
}

/**
 * Runs without an await up to setSavePath, so the path is set within the handler's own call. The
 * record then follows the download through settle.
 */
function capture(app: AppContext, item: DownloadItem): void {
  const now = Date.now();
  // The sequence separates downloads captured in the same millisecond: at time 1000 they become
  // ai_1000_1 and ai_1000_2.
  const id = `ai_${now}_${++sequence}`;
  const rawFileName = item.fileName ?? '';
  const fileName = tryFixMojibake(rawFileName) || `AI课件_${now}`;
  const ext = extOf(fileName);
  const dir = resolveAiTempDir(app.runtime.app);
  mkdirSync(dir, { recursive: true });
  // Named by id, so two downloads called "课件.pptx" get separate temporary files; the display name
  // is applied only when saving locally.
  const tempPath = join(dir, ext ? `${id}.${ext}` : id);
  item.setSavePath(tempPath);
  // A placeholder for the type checker; the promise executor below runs synchronously and replaces
  // it before settle can be called.
  let finish: (state: FinalState) => void = () => undefined;
  const record: AiDownloadRecord = {
    id, fileName, rawFileName, ext, mimeType: item.mimeType, totalBytes: item.totalBytes, tempPath, state: 'downloading',
    completion: new Promise<FinalState>((resolve) => (finish = resolve)),
    cancel: () => item.cancel(),
  };
  // Stored before the 'started' push, so a page that answers at once already finds its record.
  records.set(id, record);
  pushTo(app, item.windowId, { id, phase: 'started', fileName, ext, mimeType: record.mimeType, totalBytes: record.totalBytes });
  item.done().then(
    ({ state }) => settle(state === 'completed' ? 'completed' : state === 'cancelled' ? 'cancelled' : 'interrupted'),
    () => settle('interrupted'),
  );
  function settle(state: FinalState): void {
    record.state = state;
    // A failed download keeps no partial file; its record answers the page's resolve.
    if (state !== 'completed') rmSync(tempPath, { force: true });
    // Waiters continue in a later microtask, so the push below still measures the temporary file
    // before a pending resolve can move or delete it.
    finish(state);
    pushTo(app, item.windowId, { id, phase: 'done', state, fileName, ext, size: fileSize(tempPath) });
  }
}

/**
 * Gives the first of completion and timeout. The timer is cleared either way, so a finished
 * download leaves no five-minute timer behind; stopping a late download is left to the caller.
 */
function waitForCompletion(record: AiDownloadRecord, waitMs: number): Promise<FinalState | 'timeout'> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), waitMs);
  });
  return Promise.race([record.completion, timeout]).finally(() => clearTimeout(timer));
}

/** Moves without replacing: the first free numbered name wins, even against a file that appears meanwhile. */
function moveToFreeName(source: string, dir: string, name: string): string {
  // n = 0 tries the plain name, then come "a(1).pptx", "a(2).pptx" and so on until one is free.
  for (let n = 0; ; n++) {
    const target = join(dir, numberedName(name, n));
    try {
      // Creating a link fails when the target exists, so the check and the claim are one step; a
      // rename could replace the other file.
      linkSync(source, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      // Another drive, or a file system without links: an exclusive copy.
      try {
        copyFileSync(source, target, constants.COPYFILE_EXCL);
      } catch (copyError) {
        if ((copyError as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw copyError;
      }
    }
    // After a link both names point at the same data, so removing the source leaves the target
    // whole.
    rmSync(source, { force: true });
    return target;
  }
}

/**
 * 'local' has no branch of its own below: it is what remains once 'cancel' and 'cloud' have
 * returned.
 */
const ACTIONS = ['local', 'cloud', 'cancel'];

/**
 * Checks the request, claims the record, waits for the end of the download, then acts. An invalid
 * action is refused before the claim, so the page can ask again with the same id.
 */
export async function resolveAiDownload(app: AppContext, request: ResolveAiDownloadRequest, waitMs = AI_RESOLVE_WAIT_MS): Promise<ResolveAiDownloadResult> {
  const record = getAiDownloadRecord(request.id);
  if (!record) return { ok: false, reason: 'not_found' };
  const action = String(request.action ?? '');
  if (!ACTIONS.includes(action)) return { ok: false, reason: 'invalid_action' };
  // Taken at once, so a second call for the same download finds nothing.
  records.delete(record.id);
  const state = await waitForCompletion(record, waitMs);
  if (state !== 'completed') {
    // Only a timeout leaves the download running; the other failed states have already ended.
    if (state === 'timeout') record.cancel();
    await rm(record.tempPath, { force: true }).catch(() => undefined);
    return { ok: false, reason: `download_${state}` };
  }
  try {
    if (action === 'cancel') {
      await rm(record.tempPath, { force: true });
      return { ok: true };
    }
    if (action === 'cloud') {
      const data = await readFile(record.tempPath);
      await rm(record.tempPath, { force: true });
      // A Buffer may be a window into a larger ArrayBuffer, so offset and length are passed on to
      // expose just this file's bytes.
      return { ok: true, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), size: data.byteLength, fileName: record.fileName, ext: record.ext, mimeType: record.mimeType };
    }
    const paths = app.runtime.app;
    // A blank requested name falls back to the captured one, and a name with nothing usable left
    // falls back to the temporary file's id-based name.
    const name = safeFileName(typeof request.fileName === 'string' && request.fileName.trim() ? request.fileName : record.fileName, basename(record.tempPath));
    const root = resolveDownloadBaseDir(paths).dir;
    mkdirSync(root, { recursive: true });
    const savePath = moveToFreeName(record.tempPath, root, name);
    // The file is already in place here, so a failed record is logged and the answer stays ok.
    await recordSavedFile(paths.getPath('userData'), savePath).catch((error: unknown) => app.log.warn('saved file not recorded', { error: errorText(error) }));
    return { ok: true, savePath };
  } catch (error) {
    return { ok: false, reason: errorText(error) || 'resolve_failed' };
  }
}
