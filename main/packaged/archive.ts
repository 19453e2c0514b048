// The application archive's header, read without trusting it: a swap only ever puts in place a
// file that is an archive of the expected version. The format is the asar one: a size pickle,
// then the header pickle (its JSON text), then the files' bytes.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

/** A header larger than this is not one of ours. */
const MAX_HEADER_BYTES = 64 * 1024 * 1024;

interface FileEntry {
  size?: unknown;
  offset?: unknown;
  files?: Record<string, FileEntry>;
}

function readAt(fd: number, length: number, position: number): Buffer {
  const buffer = Buffer.alloc(length);
  if (readSync(fd, buffer, 0, length, position) !== length) throw new Error('truncated');
  return buffer;
}

/** The version in the archive's `package.json`; throws "不是有效的应用包" for anything else. */
export function archiveVersion(file: string): string {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const head = readAt(fd, 8, 0);
    const headerPickle = head.readUInt32LE(4);
    if (head.readUInt32LE(0) !== 4 || headerPickle < 8 || headerPickle > MAX_HEADER_BYTES || 8 + headerPickle > size) throw new Error('bad size');
    const pickle = readAt(fd, headerPickle, 8);
    const length = pickle.readUInt32LE(4);
    if (length + 8 > headerPickle) throw new Error('bad header');
    const header = JSON.parse(pickle.subarray(8, 8 + length).toString('utf8')) as FileEntry;
    const entry = header.files?.['package.json'];
    const offset = Number(entry?.offset);
    const bytes = Number(entry?.size);
    const start = 8 + headerPickle + offset;
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(bytes) || offset < 0 || bytes <= 0 || bytes > 1024 * 1024 || start + bytes > size) throw new Error('no package.json');
    const version = (JSON.parse(readAt(fd, bytes, start).toString('utf8')) as { version?: unknown }).version;
    if (typeof version !== 'string' || !version) throw new Error('no version');
    return version;
  } catch {
    throw new Error('不是有效的应用包');
  } finally {
    closeSync(fd);
  }
}

function pickleString(text: string): Buffer {
  const body = Buffer.from(text, 'utf8');
  const padded = Buffer.alloc(4 + Math.ceil(body.length / 4) * 4);
  padded.writeUInt32LE(body.length, 0);
  body.copy(padded, 4);
  const pickle = Buffer.alloc(4 + padded.length);
  pickle.writeUInt32LE(padded.length, 0);
  padded.copy(pickle, 4);
  return pickle;
}

/** A small archive of flat files (feeds and tests); the packaging step uses the archive library. */
export function archiveBytes(files: Record<string, string | Buffer>): Buffer {
  const entries: Record<string, { size: number; offset: string }> = {};
  const bodies: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of Object.entries(files)) {
    const bytes = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8');
    entries[name] = { size: bytes.length, offset: String(offset) };
    bodies.push(bytes);
    offset += bytes.length;
  }
  const header = pickleString(JSON.stringify({ files: entries }));
  const size = Buffer.alloc(8);
  size.writeUInt32LE(4, 0);
  size.writeUInt32LE(header.length, 4);
  return Buffer.concat([size, header, ...bodies]);
}
