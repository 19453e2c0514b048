// What a build was made from: each source's time, size and content hash. A later start compares
// the files with it, hashing only those whose time or size moved, to tell whether to build again.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const sha256 = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The record of one source, from its status taken before its content was read. */
export const sourceRecord = (info, content) => ({ mtimeMs: info.mtimeMs, size: info.size, sha256: createHash('sha256').update(content).digest('hex') });

/** The record of the given files (paths relative to home). Taken before a build, so that an edit during it counts as a change. */
export function snapshotSources(home, files) {
  const sources = {};
  for (const file of files) {
    const path = join(home, file);
    const info = statSync(path);
    sources[file] = sourceRecord(info, readFileSync(path));
  }
  return sources;
}

/** The first difference from the record, or null; with `current`, a file missing from the record counts too. */
export function firstSourceChange(home, recorded, current) {
  for (const [file, known] of Object.entries(recorded)) {
    const path = join(home, file);
    // One status call per file: this runs on every start.
    const info = statSync(path, { throwIfNoEntry: false });
    if (!info) return `${file} is gone`;
    if (info.mtimeMs === known.mtimeMs && info.size === known.size) continue;
    // Touched but maybe not changed (a checkout, a save without edits): the content decides.
    if (info.size !== known.size || sha256(path) !== known.sha256) return `${file} changed`;
  }
  const added = current?.find((file) => !(file in recorded));
  return added ? `${added} is new` : null;
}
