// A board as one binary payload, for handing it between windows: the stroke records as a small JSON
// header and their points as columns of 64-bit floats, so a 50,000-point board crosses as a few
// megabytes of bytes instead of millions of JSON objects. Exact: every number comes back as it went.
//
// Layout (little-endian): "WBP1", u32 header length, header (UTF-8 JSON), padding to 8, Float64 data.
// Header: { doc: the document without strokes, strokes: [[record without points, count, mask] | [record]] }.
// A stroke whose points are not all plain records of the same numeric fields keeps its points in the
// header as they are (`[record]`), so nothing a later version wrote is lost.
import type { WhiteboardDocument, WhiteboardStroke } from './document';
import { isWhiteboardDocument } from './document';

const MAGIC = [0x57, 0x42, 0x50, 0x31]; // "WBP1"
const FIELDS = ['x', 'y', 't', 'pressure', 'tiltX', 'tiltY', 'width'] as const;
const FIELD_BIT = new Map<string, number>(FIELDS.map((f, i) => [f, 1 << i]));

type PackedStroke = [record: Record<string, unknown>, count: number, mask: number] | [record: Record<string, unknown>];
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

export function packWhiteboardBoard(doc: WhiteboardDocument): Uint8Array {
  const { strokes, ...rest } = doc;
  const packed: PackedStroke[] = [];
  const columns: Array<{ points: Record<string, number>[]; mask: number }> = [];
  let values = 0;
  for (const stroke of strokes as unknown[]) {
    if (!isRecord(stroke)) continue;
    const { points, ...record } = stroke;
    const mask = Array.isArray(points) ? columnMask(points) : -1;
    if (mask < 0) {
      packed.push([stroke]);
      continue;
    }
    const list = points as Record<string, number>[];
    packed.push([record, list.length, mask]);
    columns.push({ points: list, mask });
    values += list.length * bitCount(mask);
  }
  const header = new TextEncoder().encode(JSON.stringify({ doc: rest, strokes: packed } satisfies Header));
  const dataAt = Math.ceil((8 + header.byteLength) / 8) * 8;
  const out = new Uint8Array(dataAt + values * 8);
  out.set(MAGIC, 0);
  new DataView(out.buffer).setUint32(4, header.byteLength, true);
  out.set(header, 8);
  const data = new Float64Array(out.buffer, dataAt, values);
  let at = 0;
  for (const { points, mask } of columns) {
    for (const field of FIELDS) {
      if (!(mask & FIELD_BIT.get(field)!)) continue;
      for (let i = 0; i < points.length; i += 1) data[at + i] = points[i][field];
      at += points.length;
    }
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
  const dataBytes = bytes.byteLength - dataAt;
  if (dataBytes < 0 || dataBytes % 8 !== 0) throw new BoardDecodeError('data cut short');
  // A copy when the bytes do not start on an 8-byte boundary of their buffer.
  const aligned = (bytes.byteOffset + dataAt) % 8 === 0 ? bytes : bytes.slice();
  const data = new Float64Array(aligned.buffer, aligned.byteOffset + dataAt, dataBytes / 8);
  const strokes: WhiteboardStroke[] = [];
  let at = 0;
  for (const entry of header.strokes) {
    if (!Array.isArray(entry) || !isRecord(entry[0])) throw new BoardDecodeError('stroke malformed');
    if (entry.length === 1) {
      strokes.push(entry[0] as unknown as WhiteboardStroke);
      continue;
    }
    const [record, count, mask] = entry;
    if (!Number.isInteger(count) || count < 0 || !Number.isInteger(mask) || mask < 0 || mask >= 1 << FIELDS.length) throw new BoardDecodeError('stroke malformed');
    const fields = FIELDS.filter((f) => mask & FIELD_BIT.get(f)!);
    if (at + count * fields.length > data.length) throw new BoardDecodeError('points cut short');
    const points = new Array(count);
    for (let i = 0; i < count; i += 1) points[i] = {};
    for (const field of fields) {
      for (let i = 0; i < count; i += 1) points[i][field] = data[at + i];
      at += count;
    }
    strokes.push({ ...record, points } as unknown as WhiteboardStroke);
  }
  if (at !== data.length) throw new BoardDecodeError('points left over');
  const doc = { ...header.doc, strokes };
  if (!isWhiteboardDocument(doc)) throw new BoardDecodeError('not a board');
  return doc;
}
