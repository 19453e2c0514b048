// The archive's files unpacked into the user-data folder, where the user (or anything running as
// the user) can write. The archive in the install folder is what was shipped: on every start the
// unpacked copy is checked against it, file by file, and unpacked again when anything differs.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { extractAll, extractFile, getRawHeader } from '@electron/asar';
import { CODE_DIR, PACKAGED_START } from './layout';

interface HeaderEntry {
  files?: Record<string, HeaderEntry>;
  size?: number;
  link?: string;
  unpacked?: boolean;
  integrity?: { algorithm?: string; hash?: string };
}

const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** Paths of the archive's files (links aside) with the hash each must have. */
function shippedFiles(archive: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (entry: HeaderEntry, path: string): void => {
    for (const [name, child] of Object.entries(entry.files ?? {})) {
      const inner = path ? `${path}/${name}` : name;
      if (child.files) walk(child, inner);
      else if (!child.link) {
        // The packaging step writes each file's hash into the header; an archive without them is read.
        const hash = child.integrity?.algorithm === 'SHA256' && child.integrity.hash ? child.integrity.hash : sha256(extractFile(archive, inner));
        files.set(inner, hash);
      }
    }
  };
  walk(getRawHeader(archive).header as HeaderEntry, '');
  return files;
}

/** Whether `folder` holds the archive's files and nothing else, each byte as shipped. */
export function matchesArchive(archive: string, folder: string): boolean {
  const shipped = shippedFiles(archive);
  let seen = 0;
  const walk = (dir: string, path: string): boolean => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const inner = path ? `${path}/${entry.name}` : entry.name;
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!walk(full, inner)) return false;
        continue;
      }
      const hash = shipped.get(inner);
      // A link where a file was shipped, or a file that was never shipped, is not the shipped code.
      if (hash === undefined) {
        if (entry.isSymbolicLink()) continue;
        return false;
      }
      if (!lstatSync(full).isFile() || sha256(readFileSync(full)) !== hash) return false;
      seen++;
    }
    return true;
  };
  return existsSync(folder) && walk(folder, '') && seen === shipped.size;
}

/**
 * The folder of one archive's files: named after the archive's size and time, so a swapped archive
 * gets a new one; unpacked again when the copy there is not the archive's.
 */
export function unpackArchive(archive: string, userData: string, log: (line: string) => void = () => undefined): string {
  const info = statSync(archive);
  const codeRoot = join(userData, CODE_DIR);
  const name = `${info.size}-${Math.trunc(info.mtimeMs)}`;
  const target = join(codeRoot, name);
  const present = existsSync(join(target, PACKAGED_START));
  if (!present || !matchesArchive(archive, target)) {
    if (present) log('the unpacked code differs from the installed archive: unpacking it again');
    const partial = `${target}.partial-${process.pid}`;
    rmSync(partial, { recursive: true, force: true });
    mkdirSync(partial, { recursive: true, mode: 0o700 });
    try {
      extractAll(archive, partial);
      rmSync(target, { recursive: true, force: true });
      renameSync(partial, target);
    } finally {
      rmSync(partial, { recursive: true, force: true });
    }
  }
  for (const other of readdirSync(codeRoot)) {
    if (other !== name) rmSync(join(codeRoot, other), { recursive: true, force: true });
  }
  return target;
}
