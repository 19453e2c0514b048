// The host's full-installer updater. It reads a generic feed (`latest.yml` in the feed folder),
// downloads the installer the feed names with progress and checks it against the feed's SHA-512.
// The installer is never run: `quitAndInstall` records the request and quits through the normal
// shutdown.
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { compareVersions } from '../../../shared/version';
import { assertSecureUrl, digestOfFile, fetchText, fetchToFile } from '../../addon/hotUpdateDownload';
import type { RuntimeUpdater, UpdateCheckResult, UpdateFileInfo, UpdateInfo, UpdaterEvents } from '../types';
import { Emitter } from './emitter';

export const FEED_FILE = 'latest.yml';
/** Written by `quitAndInstall` beside the installer: what would have been installed. */
export const INSTALL_RECORD_FILE = 'install-request.json';

export interface FeedUpdaterOptions {
  /** The running version. */
  version(): string;
  /** Where installers are downloaded to. */
  downloadDir: string;
  trace(event: string, data: Record<string, unknown>): void;
  /** The application's quit, with its before-quit hooks. */
  quit(): Promise<void>;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);

function fileOf(raw: unknown): UpdateFileInfo | null {
  if (!raw || typeof raw !== 'object') return null;
  const f = raw as Record<string, unknown>;
  const url = text(f.url);
  if (!url) return null;
  return { url, ...(typeof f.size === 'number' ? { size: f.size } : {}), ...(text(f.sha512) ? { sha512: text(f.sha512) } : {}) };
}

/** The feed document as update information; `files`, or the older top-level `path` and `sha512`. */
export function readFeed(document: unknown): UpdateInfo {
  const doc = (document && typeof document === 'object' ? document : {}) as Record<string, unknown>;
  const version = text(doc.version) ?? (typeof doc.version === 'number' ? String(doc.version) : undefined);
  if (!version) throw new Error(`${FEED_FILE} 缺少版本号`);
  let files = (Array.isArray(doc.files) ? doc.files : []).map(fileOf).filter((f): f is UpdateFileInfo => f !== null);
  if (files.length === 0 && text(doc.path)) files = [{ url: text(doc.path)!, ...(text(doc.sha512) ? { sha512: text(doc.sha512) } : {}) }];
  return {
    version,
    ...(doc.releaseNotes !== undefined && doc.releaseNotes !== null ? { releaseNotes: doc.releaseNotes } : {}),
    files,
    ...(text(doc.releaseDate) ? { releaseDate: text(doc.releaseDate) } : {}),
  };
}

/** The installer's file name as it may stand in our folder: the last path piece, nothing that could leave it. */
export const installerFileName = (url: URL): string => path.posix.basename(decodeURIComponent(url.pathname)).replace(/[^0-9A-Za-z._-]/g, '_') || 'installer';

export function createFeedUpdater(options: FeedUpdaterOptions): RuntimeUpdater {
  const events = new Emitter<UpdaterEvents>();
  let feedUrl: string | null = null;
  /** What the last check of this run offered. */
  let found: UpdateInfo | null = null;
  let downloaded: { info: UpdateInfo; file: string; sha512: string } | null = null;
  let downloads = 0;
  let inFlight: Promise<void> | null = null;

  const readOffer = async (): Promise<UpdateInfo> => {
    if (!feedUrl) throw new Error('更新地址未设置');
    // The YAML reader loads only when a feed is read, not at every start.
    const { parse } = await import('yaml');
    return readFeed(parse(await fetchText(feedUrl + FEED_FILE)) as unknown);
  };

  const download = async (): Promise<void> => {
    // Without a check in this run, the feed's present offer, read without events.
    let info = found;
    if (!info) {
      const offer = await readOffer();
      if (compareVersions(offer.version, options.version()) <= 0) throw new Error('没有可下载的更新');
      info = offer;
    }
    const entry = info.files?.[0];
    // An installer without the feed's checksum could be anything: it is not downloaded.
    if (!entry?.sha512) throw new Error('更新文件缺少校验值');
    if (downloaded?.sha512 === entry.sha512 && existsSync(downloaded.file)) {
      events.emit('update-downloaded', info);
      return;
    }
    const url = assertSecureUrl(new URL(entry.url, feedUrl!).href);
    const name = installerFileName(url);
    await mkdir(options.downloadDir, { recursive: true });
    const target = path.join(options.downloadDir, name);
    const partial = target + '.download';
    const started = Date.now();
    let lastPercent = -1;
    try {
      await fetchToFile(url.href, partial, entry.size ?? 0, (percent, transferred, total) => {
        if (percent === lastPercent) return;
        lastPercent = percent;
        const seconds = Math.max((Date.now() - started) / 1000, 0.001);
        events.emit('download-progress', { percent: (transferred / total) * 100, transferred, total, bytesPerSecond: Math.round(transferred / seconds) });
      });
      if ((await digestOfFile(partial, 'sha512', 'base64')) !== entry.sha512) throw new Error('sha512 checksum mismatch');
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true }).catch(() => undefined);
      throw error;
    }
    downloaded = { info, file: target, sha512: entry.sha512 };
    options.trace('updater-downloaded', { version: info.version, file: target });
    events.emit('update-downloaded', info);
  };

  const updater: RuntimeUpdater = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    setFeedURL(feed) {
      const url = feed.url.endsWith('/') ? feed.url : feed.url + '/';
      assertSecureUrl(url);
      feedUrl = url;
    },
    async checkForUpdates(): Promise<UpdateCheckResult> {
      events.emit('checking-for-update');
      let info: UpdateInfo;
      try {
        info = await readOffer();
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(String(error));
        events.emit('error', failure);
        throw failure;
      }
      if (compareVersions(info.version, options.version()) > 0) {
        found = info;
        events.emit('update-available', info);
        downloads += 1;
        return { updateInfo: info, versionInfo: info, cancellationToken: `download-${downloads}` };
      }
      found = null;
      events.emit('update-not-available', info);
      return { updateInfo: info, versionInfo: info };
    },
    downloadUpdate() {
      // One download at a time: a second request joins the running one.
      inFlight ??= download().finally(() => {
        inFlight = null;
      });
      return inFlight;
    },
    quitAndInstall() {
      const pending = downloaded;
      if (!pending) {
        options.trace('updater-install-skipped', { reason: 'nothing downloaded' });
        return;
      }
      const record = { version: pending.info.version, installer: pending.file, requestedAt: new Date().toISOString() };
      options.trace('updater-install', record);
      void writeFile(path.join(options.downloadDir, INSTALL_RECORD_FILE), JSON.stringify(record, null, 2), 'utf8')
        .catch(() => undefined)
        .then(() => options.quit());
    },
    on: (event, listener) => events.on(event, listener),
  };
  return updater;
}
