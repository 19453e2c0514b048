// Read-only route under the bundle origin for files of the client's own folders (PDF cache, custom
// pen pictures, the photo album): Chromium refuses file:// addresses from an https page. Only files that really lie
// inside an allowed folder, after following links, are served; everything else is "not found".
import { readFile, realpath, stat } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import { isPathInside, ownedFolders, type OwnedFolderName } from '../../utils/ownedFolders';
import { CUSTOM_PATTERN_ID } from '../../whiteboard/files';
import { BUNDLE_ORIGIN, contentTypeOf, type BundleResponse } from './bundle';

export const OWNED_FILES_PATH = '/__files/';
/** The folders whose files pages may read. */
export const PAGE_READABLE_FOLDERS: readonly OwnedFolderName[] = ['pdfCache', 'magicPatterns', 'photoAlbum', 'ttsCache'];

const NOT_FOUND: BundleResponse = { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('not found') };

/** Headers of every answer of the route: the files are data, never a page or script of the app origin. */
export const OWNED_FILE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'",
  'access-control-allow-origin': BUNDLE_ORIGIN,
});

/** What each readable folder holds; a file of another kind there is not served. */
const PICTURE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.bmp'];
const FOLDER_RULES: Record<string, (name: string) => boolean> = {
  pdfCache: (name) => extname(name).toLowerCase() === '.pdf',
  magicPatterns: (name) => isPatternFileName(name),
  photoAlbum: (name) => PICTURE_EXTENSIONS.includes(extname(name).toLowerCase()),
  ttsCache: (name) => extname(name).toLowerCase() === '.wav',
};

export interface ReadableFolder {
  path: string;
  /** Whether a file of this name is one the folder holds. */
  holds(name: string): boolean;
}

async function readableFolders(): Promise<ReadableFolder[]> {
  const all = await Promise.all(
    PAGE_READABLE_FOLDERS.map(async (name) => (await ownedFolders([name])).map((path) => ({ path, holds: FOLDER_RULES[name] ?? (() => false) }))),
  );
  return all.flat();
}

/**
 * Whether a request of the route comes from another site: its `Origin` or `Sec-Fetch-Site` says so,
 * or the document that asks is not one of the app origin. Such a request gets "not found".
 */
export function fromAnotherSite(request: { headers: Record<string, string>; documentOrigin: string | null }): boolean {
  const origin = request.headers['origin'];
  if (origin !== undefined && origin !== BUNDLE_ORIGIN) return true;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  return request.documentOrigin !== null && request.documentOrigin !== BUNDLE_ORIGIN;
}

/** Whether an address belongs to this route (it is then never looked up in the bundle). */
export function isOwnedFileUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.origin === BUNDLE_ORIGIN && parsed.pathname.startsWith(OWNED_FILES_PATH);
  } catch {
    return false;
  }
}

/** The absolute path an address of the route names, or null when it is malformed or tries to climb. */
export function ownedFilePathOf(url: string, platform: NodeJS.Platform = process.platform): string | null {
  let raw: string;
  try {
    const parsed = new URL(url);
    if (parsed.origin !== BUNDLE_ORIGIN || !parsed.pathname.startsWith(OWNED_FILES_PATH)) return null;
    raw = parsed.pathname.slice(OWNED_FILES_PATH.length);
  } catch {
    return null;
  }
  const segments: string[] = [];
  for (const encoded of raw.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(encoded);
    } catch {
      return null;
    }
    // An encoded separator or a climbing segment never names a file of ours.
    if (segment === '' || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  if (segments.length === 0) return null;
  if (platform === 'win32') return /^[A-Za-z]:$/.test(segments[0]) && segments.length > 1 ? segments.join('\\') : null;
  return `/${segments.join('/')}`;
}

/** The pen pictures' folder holds only files the client named itself: nothing else there is served. */
const isPatternFileName = (name: string): boolean => name.endsWith('.png') && CUSTOM_PATTERN_ID.test(name.slice(0, -4));

/** Answers one request of the route. The allowed folders are resolved anew for every request. */
/** A folder given by its path alone holds any kind of file the route serves. */
const anyServedKind = (name: string): boolean => Object.values(FOLDER_RULES).some((holds) => holds(name));

export async function serveOwnedFile(
  url: string,
  method: string,
  folders: () => Promise<Array<ReadableFolder | string>> = readableFolders,
): Promise<BundleResponse> {
  if (method !== 'GET') return NOT_FOUND;
  const file = ownedFilePathOf(url);
  if (!file) return NOT_FOUND;
  try {
    const real = await realpath(file);
    const given = (await folders()).map((folder) => (typeof folder === 'string' ? { path: folder, holds: anyServedKind } : folder));
    const roots = await Promise.all(given.map(async (folder) => ({ ...folder, real: await realpath(folder.path).catch(() => null) })));
    const holding = roots.filter((root) => root.real !== null && isPathInside(root.real, real));
    // Every folder the file lies in must hold files of its kind (the pen pictures may lie inside another).
    if (holding.length === 0 || !holding.every((root) => root.holds(basename(real)))) return NOT_FOUND;
    if (!(await stat(real)).isFile()) return NOT_FOUND;
    return { status: 200, contentType: contentTypeOf(real), body: await readFile(real) };
  } catch {
    return NOT_FOUND;
  }
}
