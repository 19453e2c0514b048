// Where downloaded files go. The user may choose one download root (classroom PCs often have a
// full system drive); every download, the AI assistant's temporary files and the PDF cache follow
// it. A root that has become unusable (a pulled USB drive) silently falls back to the defaults and
// stays stored, so it applies again once the drive is back. Everything is resolved afresh on each
// use, and synchronously: a download's save path must be set before the runtime goes on.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { DownloadLocation } from '../../shared/ipc/downloads';
import type { RuntimeApp } from '../runtime/types';

export const SETTINGS_FILE = 'download-settings.json';
export const RESOURCE_SUBDIR = 'lanwei_resources';
export const AI_TEMP_SUBDIR = '.lanwei_ai_downloads_tmp';
export const PDF_CACHE_SUBDIR = 'lanwei_pdf_cache';
/** The AI downloads' temporary folder under the system temp folder, used without a custom root. */
export const DEFAULT_AI_TEMP_DIR = 'lanwei_ai_downloads';
export const DEFAULT_PDF_CACHE_DIR = 'pdf-cache';

/** The system folders the rules start from. */
export type SystemPaths = Pick<RuntimeApp, 'getPath'>;

export function normalizeDir(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text ? resolve(text) : '';
}

function userDataDir(paths: SystemPaths): string {
  try {
    return paths.getPath('userData') || process.cwd();
  } catch {
    return process.cwd();
  }
}

const settingsFile = (paths: SystemPaths): string => join(userDataDir(paths), SETTINGS_FILE);

/** The settings object; anything unreadable counts as empty settings. */
function readSettings(paths: SystemPaths): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(readFileSync(settingsFile(paths), 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function getCustomDownloadDir(paths: SystemPaths): string {
  return normalizeDir(readSettings(paths).downloadDir);
}

/** Stores the root (the empty text removes it); other keys of the file survive. Throws on a write failure. */
export function setCustomDownloadDir(paths: SystemPaths, dir: string): void {
  const settings = readSettings(paths);
  const normalized = normalizeDir(dir);
  if (normalized) settings.downloadDir = normalized;
  else delete settings.downloadDir;
  const file = settingsFile(paths);
  mkdirSync(userDataDir(paths), { recursive: true });
  // Written aside and renamed, so a failed write never leaves half a file.
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, JSON.stringify(settings, null, 2), 'utf8');
  renameSync(temp, file);
}

export function getDefaultDownloadDir(paths: SystemPaths): string {
  return paths.getPath('downloads');
}

/** A folder, or a missing path that could be created (it is created). */
export function isDirectoryUsable(dir: string): boolean {
  if (!dir) return false;
  try {
    if (existsSync(dir)) return statSync(dir).isDirectory();
    mkdirSync(dir, { recursive: true });
    return true;
  } catch {
    return false;
  }
}

/** Throws unless a small file can be written into the folder and removed again. */
export function ensureWritableDir(dir: string): void {
  if (!isDirectoryUsable(dir)) throw new Error('not_a_directory');
  const probe = join(dir, `.lanwei_write_test_${Date.now()}.tmp`);
  writeFileSync(probe, 'ok', 'utf8');
  rmSync(probe, { force: true });
}

export function resolveDownloadBaseDir(paths: SystemPaths): DownloadLocation {
  const defaultDir = getDefaultDownloadDir(paths);
  const customDir = getCustomDownloadDir(paths);
  if (!customDir) return { dir: defaultDir, source: 'default', customDir: '', defaultDir, customDirUsable: true };
  if (isDirectoryUsable(customDir)) return { dir: customDir, source: 'custom', customDir, defaultDir, customDirUsable: true };
  return { dir: defaultDir, source: 'default', customDir, defaultDir, customDirUsable: false };
}

const customRoot = (paths: SystemPaths): string | null => {
  const location = resolveDownloadBaseDir(paths);
  return location.source === 'custom' ? location.dir : null;
};

export function resolveResourceDir(paths: SystemPaths): string {
  return join(resolveDownloadBaseDir(paths).dir, RESOURCE_SUBDIR);
}

export function resolvePdfCacheDir(paths: SystemPaths): string {
  const root = customRoot(paths);
  return root ? join(root, PDF_CACHE_SUBDIR) : join(userDataDir(paths), DEFAULT_PDF_CACHE_DIR);
}

/** Beside the target drive under a custom root, so finishing an AI download is a rename. */
export function resolveAiTempDir(paths: SystemPaths): string {
  const root = customRoot(paths);
  return root ? join(root, AI_TEMP_SUBDIR) : join(paths.getPath('temp'), DEFAULT_AI_TEMP_DIR);
}
