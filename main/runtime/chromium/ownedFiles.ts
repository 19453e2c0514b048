// Read-only route under the bundle origin for files of the client's own folders (PDF cache, custom
// pen pictures, the photo album): Chromium refuses file:// addresses from an https page. Only files that really lie
// inside an allowed folder, after following links, are served; everything else is "not found".
import { readFile, realpath, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { isPathInside, ownedFolders, type OwnedFolderName } from '../../utils/ownedFolders';
import { CUSTOM_PATTERN_ID } from '../../whiteboard/files';
import { BUNDLE_ORIGIN, contentTypeOf, type BundleResponse } from './bundle';

export const OWNED_FILES_PATH = '/__files/';
/** The folders whose files pages may read. */
export const PAGE_READABLE_FOLDERS: readonly OwnedFolderName[] = ['pdfCache', 'magicPatterns', 'photoAlbum', 'ttsCache'];

const NOT_FOUND: BundleResponse = { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('not found') };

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
export async function serveOwnedFile(
  url: string,
  method: string,
  folders: () => Promise<string[]> = () => ownedFolders(PAGE_READABLE_FOLDERS),
  patternFolders: () => Promise<string[]> = () => ownedFolders(['magicPatterns']),
): Promise<BundleResponse> {
  if (method !== 'GET') return NOT_FOUND;
  const file = ownedFilePathOf(url);
  if (!file) return NOT_FOUND;
  try {
    const real = await realpath(file);
    const roots = await Promise.all((await folders()).map((folder) => realpath(folder).catch(() => null)));
    if (!roots.some((root) => root !== null && isPathInside(root, real))) return NOT_FOUND;
    const patternRoots = await Promise.all((await patternFolders()).map((folder) => realpath(folder).catch(() => null)));
    if (patternRoots.some((root) => root !== null && isPathInside(root, real)) && !isPatternFileName(basename(real))) return NOT_FOUND;
    if (!(await stat(real)).isFile()) return NOT_FOUND;
    return { status: 200, contentType: contentTypeOf(real), body: await readFile(real) };
  } catch {
    return NOT_FOUND;
  }
}
