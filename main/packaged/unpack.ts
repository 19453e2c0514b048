// The archive's files unpacked into the user-data folder, where the user (or anything running as
// the user) can write. The archive in the install folder is what was shipped: on every start the
// unpacked copy is checked against it, file by file, and unpacked again when anything differs.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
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

interface Shipped {
  /** Each file with the hash it must have. */
  files: Map<string, string>;
  /** Each link with the path (inside the archive) it must point at. */
  links: Map<string, string>;
  folders: Set<string>;
}

/** What the archive holds: its files with their hashes, its links and its folders. */
function shippedEntries(archive: string): Shipped {
  const shipped: Shipped = { files: new Map(), links: new Map(), folders: new Set() };
  const walk = (entry: HeaderEntry, path: string): void => {
    for (const [name, child] of Object.entries(entry.files ?? {})) {
      const inner = path ? `${path}/${name}` : name;
      if (child.files) {
        shipped.folders.add(inner);
        walk(child, inner);
      } else if (child.link) {
        shipped.links.set(inner, child.link);
      } else {
        // The packaging step writes each file's hash into the header; an archive without them is read.
        const hash = child.integrity?.algorithm === 'SHA256' && child.integrity.hash ? child.integrity.hash : sha256(extractFile(archive, inner));
        shipped.files.set(inner, hash);
      }
    }
  };
  walk(getRawHeader(archive).header as HeaderEntry, '');
  return shipped;
}

/**
 * Whether `folder` holds the archive's files, links and folders and nothing else, each byte as
 * shipped: anything added anywhere under it (a file, a folder, a link) could be loaded as code.
 */
export function matchesArchive(archive: string, folder: string): boolean {
  const shipped = shippedEntries(archive);
  let seen = 0;
  const walk = (dir: string, path: string): boolean => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const inner = path ? `${path}/${entry.name}` : entry.name;
      const full = join(dir, entry.name);
      if (entry.isSymbolicLink()) {
        const target = shipped.links.get(inner);
        if (target === undefined || resolve(dirname(full), readlinkSync(full)) !== join(folder, target)) return false;
        seen++;
        continue;
      }
      if (entry.isDirectory()) {
        if (!shipped.folders.has(inner) || !walk(full, inner)) return false;
        seen++;
        continue;
      }
      const hash = shipped.files.get(inner);
      if (hash === undefined || !entry.isFile() || sha256(readFileSync(full)) !== hash) return false;
      seen++;
    }
    return true;
  };
  return existsSync(folder) && lstatSync(folder).isDirectory() && walk(folder, '') && seen === shipped.files.size + shipped.links.size + shipped.folders.size;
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
