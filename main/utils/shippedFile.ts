import path from 'node:path';

/**
 * A file shipped inside the application folder. When that folder is a packed archive
 * ("….asar"), a copy in the unpacked sibling ("….asar.unpacked") wins, because packed files
 * cannot be handed to the page engine by path.
 */
export function resolveShippedFile(baseDir: string, relative: string, exists: (file: string) => boolean): string | null {
  const packed = path.join(baseDir, relative);
  const parts = packed.split(path.sep);
  const archive = parts.findIndex((p) => p.endsWith('.asar'));
  if (archive >= 0) {
    const unpacked = [...parts.slice(0, archive), parts[archive] + '.unpacked', ...parts.slice(archive + 1)].join(path.sep);
    if (exists(unpacked)) return unpacked;
  }
  return exists(packed) ? packed : null;
}
