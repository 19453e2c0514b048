// Opening, showing, testing and deleting paths for the window controller. Pages may open links and
// documents but never a program, and may delete only what the client itself keeps on disk.
import { lstat, open, realpath, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { AppContext, IpcSender } from '../framework/context';
import { errorText } from '../framework/log';
import { isPathInside, ownedFolders, type OwnedFolderName } from '../utils/ownedFolders';
import { isSavedFile } from '../utils/savedFiles';
import { FORBIDDEN, isMainPageCaller, textArg } from './callers';

const NOT_ALLOWED = { ok: false, reason: 'path_not_allowed' } as const;

/** Extensions Windows runs as a program or script when a file of that kind is opened. */
const PROGRAM_EXTENSIONS = new Set(['.exe', '.bat', '.cmd', '.com', '.ps1', '.vbs', '.js', '.msi', '.lnk', '.scr']);

const DELETABLE_FOLDERS: readonly OwnedFolderName[] = ['userData', 'downloadRoot', 'pdfCache'];

const isMissing = (error: unknown): boolean => ['ENOENT', 'ENOTDIR'].includes((error as NodeJS.ErrnoException)?.code ?? '');

/** Windows drops trailing dots and spaces from a name, so "a.exe. " opens a.exe. */
export function isProgramPath(filePath: string): boolean {
  const name = path.win32.basename(filePath.replace(/[?#].*$/, '')).replace(/[. ]+$/, '');
  return PROGRAM_EXTENSIONS.has(path.win32.extname(name).toLowerCase());
}

/**
 * Kinds of document a Linux desktop opens in a viewer or an editor: a file of any other kind (a
 * launcher, a script, a program, a package, a library, a name without an extension) is not handed
 * to the opener, which would run or install some of them. A program or a script by its first bytes
 * (ELF, `#!`, a launcher's header) is refused whatever its name; the execute bit alone does not
 * count, as every file of a USB stick in FAT has it.
 */
const POSIX_DOCUMENT_EXTENSIONS = new Set([
  '.pdf', '.doc', '.docx', '.dot', '.dotx', '.xls', '.xlsx', '.xlt', '.xltx', '.csv', '.ppt', '.pptx', '.pps', '.ppsx', '.pot', '.potx',
  '.wps', '.wpt', '.et', '.ett', '.dps', '.dpt', '.odt', '.ods', '.odp', '.odg', '.rtf', '.txt', '.md', '.ofd', '.xps', '.epub',
  '.jpg', '.jpeg', '.png', '.gif', '.bmp', '.webp', '.tif', '.tiff', '.heic',
  '.mp3', '.wav', '.m4a', '.aac', '.ogg', '.oga', '.flac', '.wma', '.amr', '.opus',
  '.mp4', '.m4v', '.mkv', '.avi', '.mov', '.wmv', '.flv', '.webm', '.mpg', '.mpeg', '.3gp', '.ts',
  '.zip', '.rar', '.7z',
]);

/** First bytes of programs, scripts and launchers. */
const PROGRAM_HEADS = ['#!', '\x7fELF', '[Desktop Entry]', '[KDE Desktop Entry]'];

/** Why a local path may not be handed to the desktop's opener, or null for a document or a folder. */
async function posixRefusal(filePath: string): Promise<string | null> {
  let real: string;
  try {
    real = await realpath(filePath);
  } catch (error) {
    return isMissing(error) ? 'not_found' : errorText(error);
  }
  const info = await stat(real);
  if (info.isDirectory()) return null;
  if (!info.isFile()) return NOT_ALLOWED.reason;
  // Both names count: a link named "notes.pdf" may lead to "run.sh".
  for (const name of [filePath, real]) if (!POSIX_DOCUMENT_EXTENSIONS.has(path.posix.extname(name).toLowerCase())) return NOT_ALLOWED.reason;
  const handle = await open(real, 'r');
  try {
    const head = Buffer.alloc(32);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    // A launcher may open with a byte-order mark or blank lines.
    const text = head.subarray(0, bytesRead).toString('latin1').replace(/^(\xef\xbb\xbf)?\s*/, '');
    return PROGRAM_HEADS.some((start) => text.startsWith(start)) ? NOT_ALLOWED.reason : null;
  } finally {
    await handle.close();
  }
}

function platformPath(app: AppContext): path.PlatformPath {
  return app.runtime.app.platform === 'win32' ? path.win32 : path.posix;
}

export async function openPathOrUrl(app: AppContext, request: { target?: unknown }, sender?: IpcSender) {
  if (!isMainPageCaller(app, sender)) return FORBIDDEN;
  const target = textArg(request.target);
  if (!target) return { ok: false, reason: 'empty_target' };
  const scheme = /^(https?|file):\/\//i.exec(target)?.[1].toLowerCase();
  const windows = app.runtime.app.platform === 'win32';
  if (scheme === 'file') {
    let url: URL;
    let filePath: string;
    try {
      url = new URL(target);
      filePath = decodeURIComponent(url.pathname);
    } catch {
      return { ok: false, reason: 'invalid_url' };
    }
    if (isProgramPath(filePath)) return NOT_ALLOWED;
    if (!windows) {
      // Another machine's file would be fetched by the opener first; only this machine's are documents.
      if (url.hostname !== '' && url.hostname !== 'localhost') return NOT_ALLOWED;
      const refusal = await posixRefusal(filePath);
      if (refusal) return { ok: false, reason: refusal };
    }
  }
  if (scheme) {
    await app.runtime.shell.openExternal(target);
    return { ok: true, mode: 'external' };
  }
  // Only absolute paths: anything else could be another protocol the system would hand on.
  if (!platformPath(app).isAbsolute(target) || isProgramPath(target)) return NOT_ALLOWED;
  if (!windows) {
    const refusal = await posixRefusal(target);
    if (refusal) return { ok: false, reason: refusal };
  }
  const failure = await app.runtime.shell.openPath(target);
  return failure ? { ok: false, reason: failure } : { ok: true, mode: 'path' };
}

export function showItemInFolder(app: AppContext, request: { path?: unknown }) {
  const filePath = textArg(request.path);
  if (!filePath) return { ok: false, reason: 'empty_path' };
  app.runtime.shell.showItemInFolder(filePath);
  return { ok: true };
}

export async function pathExists(request: { path?: unknown }) {
  const filePath = textArg(request.path);
  if (!filePath) return { ok: true, exists: false };
  try {
    await stat(filePath);
    return { ok: true, exists: true };
  } catch (error) {
    if (isMissing(error)) return { ok: true, exists: false };
    return { ok: false, exists: false, reason: errorText(error) };
  }
}

/** The path with every folder above it resolved through links; the last name itself is kept. */
async function realLocation(full: string): Promise<string> {
  return path.join(await realpath(path.dirname(full)), path.basename(full));
}

async function realOwnedFolders(): Promise<string[]> {
  const folders: string[] = [];
  for (const folder of await ownedFolders(DELETABLE_FOLDERS)) {
    folders.push(await realpath(folder).catch(() => folder));
  }
  return folders;
}

async function mayDelete(app: AppContext, real: string): Promise<boolean> {
  if ((await realOwnedFolders()).some((root) => isPathInside(root, real))) return true;
  return isSavedFile(app.runtime.app.getPath('userData'), real);
}

export async function deletePath(app: AppContext, request: { path?: unknown }, sender?: IpcSender) {
  if (!isMainPageCaller(app, sender)) return FORBIDDEN;
  const raw = textArg(request.path);
  if (!raw) return { ok: false, reason: 'empty_path' };
  const full = path.resolve(raw);
  let real: string;
  try {
    await lstat(full);
    real = await realLocation(full);
  } catch (error) {
    if (!isMissing(error)) return { ok: false, reason: errorText(error) };
    // Nothing there: say so only for a place a delete would be allowed.
    return (await mayDelete(app, full)) ? { ok: true, deleted: false, reason: 'not_found' } : NOT_ALLOWED;
  }
  // Checked on the real location, so a link inside an owned folder cannot lead outside it.
  if (!(await mayDelete(app, real))) return NOT_ALLOWED;
  await rm(real, { recursive: true, force: true });
  return { ok: true, deleted: true };
}
