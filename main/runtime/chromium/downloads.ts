// Downloads: Chromium saves them under their guid in the host's folder (or where another client of the
// debugging port told it to); each moves to the place the host or the user gave it once complete.
import { copyFileSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { safeFileName } from '../../downloads/fileNames';
import type { DownloadItem } from '../types';
import { BUNDLE_ORIGIN, contentTypeOf } from './bundle';
import { originOfUrl, type HostContext } from './hostContext';
import type { ChromiumWindow } from './window';

/** A download's type: the bundle's table without the charset. */
const mimeFor = (fileName: string): string => contentTypeOf(fileName).split(';')[0];

export interface HostDownloads {
  onStart(p: { frameId: string; guid: string; url: string; suggestedFilename: string }): void;
  /** `filePath`: where Chromium says it wrote a completed download. */
  onProgress(p: { guid: string; state: string; receivedBytes: number; filePath?: string }): void;
}

/** `downloadsFolder`: where a download goes that nobody placed. */
export function createDownloads(ctx: HostContext, downloadsFolder: () => string): HostDownloads {
  const { windows, appEvents, scriptedDialogs, downloadDir, trace, log } = ctx;
  interface PendingDownload {
    item: DownloadItem & { start(): void };
    progress(state: string, received: number, filePath?: string): void;
  }
  const downloads = new Map<string, PendingDownload>();

  function onDownloadStart(p: { frameId: string; guid: string; url: string; suggestedFilename: string }): void {
    const window = [...windows.values()].find((w) => w.page.frame(p.frameId)) ?? null;
    // Only our own pages save without a question: a frame's page or a popup's is asked about first, and
    // so is a file the host fetched for a navigation a frame asked for.
    const forOthers = window?.contents.takeDownloadForOthers(p.url) ?? false;
    const ownPage = Boolean(!forOthers && window?.hasBridge && p.frameId === window.page.mainFrameId && window.contents.getURL().startsWith(`${BUNDLE_ORIGIN}/`));
    const pending = makeDownload(p, window, ownPage);
    downloads.set(p.guid, pending);
    appEvents.emit('download', pending.item);
    pending.item.start();
  }

  function makeDownload(p: { guid: string; url: string; suggestedFilename: string }, window: ChromiumWindow | null, ownPage: boolean): PendingDownload {
    let savePath = '';
    // The place the user chose for a download nobody placed, once asked; null when it was declined.
    let asked: Promise<string | null> = Promise.resolve(null);
    let cancelled = false;
    let received = 0;
    type Outcome = { state: 'completed' | 'cancelled' | 'interrupted'; savePath: string };
    let finish: (outcome: Outcome) => void = () => undefined;
    const outcome = new Promise<Outcome>((resolve) => {
      finish = resolve;
    });
    const ended = (result: Outcome): void => {
      downloads.delete(p.guid);
      finish(result);
    };
    // The name a page suggests keeps no control or direction characters.
    const fileName = safeFileName(p.suggestedFilename, p.guid);
    const contextId = window?.page.browserContextId || undefined;
    const item = {
      id: `dl-${Date.now()}-${Math.random().toString(16).slice(2)}`,
      url: p.url,
      startedBy: window?.contents.getURL() ?? '',
      windowId: window?.id ?? null,
      fileName,
      mimeType: mimeFor(fileName),
      totalBytes: 0,
      receivedBytes: () => received,
      setSavePath: (path: string) => {
        savePath = path;
      },
      getSavePath: () => savePath,
      cancel: () => {
        cancelled = true;
        void ctx.connection?.browser.send('Browser.cancelDownload', { guid: p.guid, ...(contextId ? { browserContextId: contextId } : {}) }).catch(() => undefined);
      },
      done: () => outcome,
      start: () => {
        if (cancelled) return item.cancel();
        const suggested = join(downloadsFolder(), fileName);
        if (savePath || ownPage) {
          savePath ||= suggested;
          return;
        }
        trace('download-asked', { windowId: window?.id ?? null, origin: originOfUrl(p.url) });
        asked = scriptedDialogs.showSaveDialog(window?.id ?? null, { title: '保存文件', defaultPath: suggested }).then(
          (answer) => (answer.canceled || !answer.filePath ? null : answer.filePath),
          (error: unknown) => {
            log('save dialog failed', error);
            return null;
          },
        );
        void asked.then((chosen) => {
          if (chosen) savePath = chosen;
          else item.cancel();
        });
      },
    };
    // Chromium names the file by its guid in the folder the last download behaviour named: the host's,
    // unless a tool on the debugging port set its own (as a test driver does when it attaches). Where
    // Chromium reports the file, that place is taken. From the host's folder it moves to where it was
    // asked for; from a tool's folder it is copied, so the tool keeps the file it expects.
    let written = join(downloadDir, p.guid);
    const ownFolder = (): boolean => dirname(written) === downloadDir;
    const moveDone = (): void => {
      try {
        mkdirSync(dirname(savePath), { recursive: true });
        if (!ownFolder()) copyFileSync(written, savePath);
        else {
          try {
            renameSync(written, savePath);
          } catch {
            copyFileSync(written, savePath);
            rmSync(written, { force: true });
          }
        }
        received = statSync(savePath).size;
        ended({ state: 'completed', savePath });
      } catch (error) {
        log(`download of ${p.url} failed`, error);
        ended({ state: 'interrupted', savePath });
      }
    };
    return {
      item,
      progress(state, bytes, filePath) {
        received = bytes;
        if (filePath) written = filePath;
        if (state === 'canceled') return ended({ state: cancelled ? 'cancelled' : 'interrupted', savePath });
        if (state !== 'completed') return;
        // A download that finished before its question was answered waits for the answer.
        void asked.then(() => {
          if (savePath && !cancelled) return moveDone();
          if (ownFolder()) rmSync(written, { force: true });
          ended({ state: 'cancelled', savePath: '' });
        });
      },
    };
  }

  return {
    onStart: onDownloadStart,
    onProgress: (p) => downloads.get(p.guid)?.progress(p.state, p.receivedBytes, typeof p.filePath === 'string' ? p.filePath : undefined),
  };
}
