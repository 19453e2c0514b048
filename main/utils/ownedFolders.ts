// The folders the client owns on disk, by name. Pages may delete inside some of them and read
// from some of them through the bundle's file route; which names each use allows is the user's
// choice, the folders themselves belong to the part of the main process that owns them (the
// download root and the PDF cache move with the user's download setting, so they are resolved
// on every use).
import { resolve, sep } from 'node:path';

export type OwnedFolderName = 'userData' | 'downloadRoot' | 'pdfCache' | 'magicPatterns' | 'photoAlbum' | 'ttsCache';

/** A name may stand for several folders (the photo album: one per user and picked folder). */
type Resolver = () => string | readonly string[] | Promise<string | readonly string[]>;

const resolvers = new Map<OwnedFolderName, Resolver>();

export function registerOwnedFolder(name: OwnedFolderName, resolver: Resolver): void {
  resolvers.set(name, resolver);
}

/** The named folders that are known now; one that fails to resolve is left out. */
export async function ownedFolders(names: readonly OwnedFolderName[]): Promise<string[]> {
  const folders: string[] = [];
  for (const name of names) {
    const resolver = resolvers.get(name);
    if (!resolver) continue;
    try {
      const resolved = await resolver();
      for (const folder of typeof resolved === 'string' ? [resolved] : resolved) if (folder) folders.push(resolve(folder));
    } catch {
      // an unknown folder allows nothing
    }
  }
  return folders;
}

/** Whether `target` lies strictly inside `root` (lexically, after resolving `.` and `..`). */
export function isPathInside(root: string, target: string): boolean {
  const fold = (value: string) => (process.platform === 'win32' ? value.toLowerCase() : value);
  const base = fold(resolve(root));
  const full = fold(resolve(target));
  return full !== base && full.startsWith(base.endsWith(sep) ? base : base + sep);
}

export function resetOwnedFolders(): void {
  resolvers.clear();
}
