// A URL saved to the download folder (or where the user picks). The body goes to a file beside
// the target that is renamed into place once complete, so a failed download leaves no partial
// file and never destroys an older file of the same name.
import { mkdirSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { DownloadUrlRequest, DownloadUrlResult } from '../../shared/ipc/downloads';
import type { AppContext } from '../framework/context';
import { parseHttpUrl, reasonOf, withGetResponse } from '../net/httpGet';
import { recordSavedFile } from '../utils/savedFiles';
import { safeFileName } from './fileNames';
import { resolveDownloadBaseDir, resolveResourceDir } from './location';
import { streamToFile } from './streamFile';

export const DOWNLOAD_REDIRECTS = 5;

let sequence = 0;

export async function downloadUrl(app: AppContext, request: DownloadUrlRequest): Promise<DownloadUrlResult> {
  const paths = app.runtime.app;
  try {
    parseHttpUrl(String(request.url ?? ''));
  } catch {
    return { ok: false, reason: 'invalid_url' };
  }
  const name = safeFileName(request.filename, `download_${Date.now()}`);
  let target: string;
  if (request.saveAs === true) {
    const choice = await app.runtime.dialogs.showSaveDialog(app.mainWindow()?.id ?? null, {
      defaultPath: join(resolveDownloadBaseDir(paths).dir, name),
      buttonLabel: '保存',
    });
    if (choice.canceled || !choice.filePath) return { ok: false, reason: 'canceled', canceled: true };
    target = choice.filePath;
  } else {
    const folder = resolveResourceDir(paths);
    mkdirSync(folder, { recursive: true });
    target = join(folder, name);
  }
  const partial = join(dirname(target), `.${basename(target)}.${process.pid}-${++sequence}.part`);
  try {
    await withGetResponse(String(request.url), { maxRedirects: DOWNLOAD_REDIRECTS }, (response) => streamToFile(response, partial));
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true }).catch(() => undefined);
    return { ok: false, reason: reasonOf(error, 'download_failed') };
  }
  await recordSavedFile(paths.getPath('userData'), target).catch((error: unknown) => app.log.warn('saved file not recorded', { error }));
  return { ok: true, savePath: target };
}
