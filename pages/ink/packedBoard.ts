// A board as one binary payload, for handing it between windows: the stroke records as a small JSON
// header and their points as columns of numbers, so a 50,000-point board crosses as about a megabyte
// of bytes instead of hundreds of thousands of JSON objects. Exact: every number comes back as it went.
// A column is one value when all its points share it (tilt, width, often pressure), 32-bit floats
// when each value survives that (whole-pixel and whole-millisecond values, hardware pressure), else
// 64-bit floats.
//
// Layout (little-endian): "WBP1", u32 header length, header (UTF-8 JSON), padding to 8, the Float64
// values (64-bit columns and the one value of shared columns), then the Float32 values.
// Header: { doc: the document without strokes, strokes: [[record without points, count, mask, kinds] | [record]] },
// kinds: one letter per field of the mask, in field order: "c" shared, "s" 32-bit, "d" 64-bit.
// A stroke whose points are not all plain records of the same numeric fields keeps its points in the
// header as they are (`[record]`), so nothing a later version wrote is lost.
import type { WhiteboardDocument, WhiteboardStroke } from './document';
import { isWhiteboardDocument } from './document';

const MAGIC = [0x57, 0x42, 0x50, 0x31]; // "WBP1"
const FIELDS = ['x', 'y', 't', 'pressure', 'tiltX', 'tiltY', 'width'] as const;
const FIELD_BIT = new Map<string, number>(FIELDS.map((f, i) => [f, 1 << i]));

type PackedStroke = [record: Record<string, unknown>, count: number, mask: number, kinds: string] | [record: Record<string, unknown>];
interface Header {
  doc: Record<string, unknown>;
  strokes: PackedStroke[];
}

export class BoardDecodeError extends Error {
  constructor(detail: string) {
    super(`board_decode_failed: ${detail}`);
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The field mask shared by every point of the list, or -1 when the points cannot go as columns. */
function columnMask(points: unknown[]): number {
  let mask = -1;
  for (const p of points) {
    if (!isRecord(p)) return -1;
    let m = 0;
    for (const key in p) {
      const bit = FIELD_BIT.get(key);
      if (bit === undefined || typeof p[key] !== 'number') return -1;
      m |= bit;
    }
    if (mask === -1) mask = m;
    else if (m !== mask) return -1;
  }
  return mask === -1 ? 0 : mask;
}

const bitCount = (mask: number) => {
  let n = 0;
  for (let m = mask; m; m &= m - 1) n += 1;
  return n;
};

function columnKind(points: Record<string, number>[], field: string): 'c' | 's' | 'd' {
  const first = points[0][field];
  let shared = true;
  let single = true;
  for (let i = 0; i < points.length && (shared || single); i += 1) {
    const v = points[i][field];
    // Object.is: -0 and NaN must come back as they were.
    if (shared && !Object.is(v, first)) shared = false;
    if (single && !Object.is(Math.fround(v), v)) single = false;
  }
  return shared ? 'c' : single ? 's' : 'd';
}

export function packWhiteboardBoard(doc: WhiteboardDocument): Uint8Array {
  const { strokes, ...rest } = doc;
  const packed: PackedStroke[] = [];
  const columns: Array<{ points: Record<string, number>[]; field: string; kind: string }> = [];
  let doubles = 0;
  let singles = 0;
  for (const stroke of strokes as unknown[]) {
    if (!isRecord(stroke)) continue;
    const { points, ...record } = stroke;
    const mask = Array.isArray(points) ? columnMask(points) : -1;
    if (mask < 0) {
      packed.push([stroke]);
      continue;
    }
    const list = points as Record<string, number>[];
    let kinds = '';
    for (const field of FIELDS) {
      if (!(mask & FIELD_BIT.get(field)!)) continue;
      const kind = columnKind(list, field);
      kinds += kind;
      columns.push({ points: list, field, kind });
      if (kind === 'c') doubles += 1;
      else if (kind === 'd') doubles += list.length;
      else singles += list.length;
    }
    packed.push([record, list.length, mask, kinds]);
  }
  const header = new TextEncoder().encode(JSON.stringify({ doc: rest, strokes: packed } satisfies Header));
  const dataAt = Math.ceil((8 + header.byteLength) / 8) * 8;
  const out = new Uint8Array(dataAt + doubles * 8 + singles * 4);
  out.set(MAGIC, 0);
  new DataView(out.buffer).setUint32(4, header.byteLength, true);
  out.set(header, 8);
  const d = new Float64Array(out.buffer, dataAt, doubles);
  const f = new Float32Array(out.buffer, dataAt + doubles * 8, singles);
  let di = 0;
  let fi = 0;
  for (const { points, field, kind } of columns) {
    if (kind === 'c') d[di++] = points[0][field];
    else if (kind === 'd') for (let i = 0; i < points.length; i += 1) d[di++] = points[i][field];
    else for (let i = 0; i < points.length; i += 1) f[fi++] = points[i][field];
  }
  return out;
}

export function isPackedWhiteboardBoard(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array && value.byteLength >= 8 && MAGIC.every((b, i) => value[i] === b);
}

/** The board back from `packWhiteboardBoard`'s bytes; throws `BoardDecodeError` for anything malformed. */
export function unpackWhiteboardBoard(bytes: Uint8Array): WhiteboardDocument {
  if (!isPackedWhiteboardBoard(bytes)) throw new BoardDecodeError('not a packed board');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerLength = view.getUint32(4, true);
  if (8 + headerLength > bytes.byteLength) throw new BoardDecodeError('header cut short');
  let header: Header;
  try {
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(8, 8 + headerLength))) as Header;
  } catch {
    throw new BoardDecodeError('header unreadable');
  }
  if (!isRecord(header) || !isRecord(header.doc) || !Array.isArray(header.strokes)) throw new BoardDecodeError('header malformed');
  const dataAt = Math.ceil((8 + headerLength) / 8) * 8;
  if (dataAt > bytes.byteLength) throw new BoardDecodeError('data cut short');
  // How many values of each width the strokes claim, checked before anything is read.
  let doubles = 0;
  let singles = 0;
  for (const entry of header.strokes) {
    if (!Array.isArray(entry) || !isRecord(entry[0])) throw new BoardDecodeError('stroke malformed');
    if (entry.length === 1) continue;
    const [, count, mask, kinds] = entry;
    const ok = Number.isInteger(count) && count >= 0 && Number.isInteger(mask) && mask >= 0 && mask < 1 << FIELDS.length
      && typeof kinds === 'string' && kinds.length === bitCount(mask) && /^[csd]*$/.test(kinds);
    if (!ok || (count === 0 && kinds.length > 0)) throw new BoardDecodeError('stroke malformed');
    for (const kind of kinds) {
      if (kind === 'c') doubles += 1;
      else if (kind === 'd') doubles += count;
      else singles += count;
    }
  }
  if (bytes.byteLength - dataAt !== doubles * 8 + singles * 4) throw new BoardDecodeError('points do not match their strokes');
  // A copy when the bytes do not start on an 8-byte boundary of their buffer.
  const aligned = (bytes.byteOffset + dataAt) % 8 === 0 ? bytes : bytes.slice();
  const d = new Float64Array(aligned.buffer, aligned.byteOffset + dataAt, doubles);
  const f = new Float32Array(aligned.buffer, aligned.byteOffset + dataAt + doubles * 8, singles);
  let di = 0;
  let fi = 0;
  const strokes: WhiteboardStroke[] = [];
  for (const entry of header.strokes as PackedStroke[]) {
    if (entry.length === 1) {
      strokes.push(entry[0] as unknown as WhiteboardStroke);
      continue;
    }
    const [record, count, mask, kinds] = entry;
    const fields = FIELDS.filter((field) => mask & FIELD_BIT.get(field)!);
    const points: Record<string, number>[] = new Array(count);
    for (let i = 0; i < count; i += 1) points[i] = {};
    fields.forEach((field, k) => {
      const kind = kinds[k];
      if (kind === 'c') {
        const v = d[di++];
        for (let i = 0; i < count; i += 1) points[i][field] = v;
      } else if (kind === 'd') {
        for (let i = 0; i < count; i += 1) points[i][field] = d[di++];
      } else {
        for (let i = 0; i < count; i += 1) points[i][field] = f[fi++];
      }
    });
    strokes.push({ ...record, points } as unknown as WhiteboardStroke);
  }
  const doc = { ...header.doc, strokes };
  if (!isWhiteboardDocument(doc)) throw new BoardDecodeError('not a board');
  return doc;
}
