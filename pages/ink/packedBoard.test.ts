/*
 * Packs one in-memory board into bytes and unpacks it again, expecting an equal board, then feeds
 * damaged or hand-made bytes to the decoder and expects its own error type. The board mixes
 * strokes stored as number columns with strokes left whole in the header, so one round trip covers
 * both forms. The intact payload is packed once for the refusal cases, which cut it, extend it or
 * borrow its first four bytes.
 */
import { describe, expect, it } from 'vitest';
import type { WhiteboardDocument } from './document';
import { BoardDecodeError, packWhiteboardBoard, unpackWhiteboardBoard } from './packedBoard';

/**
 * x, y and t vary and need 64-bit columns: near 1.7e12 neighbouring 32-bit floats lie 131072
 * apart, so steps of 1 would be lost. The other four fields are constant, so 300 points take 3 *
 * 300 + 4 = 904 doubles.
 */
const point = (i: number) => ({ x: 100 + i * 0.3, y: Math.sin(i) * 1e-7, t: 1_700_000_000_000 + i, pressure: 0.5, tiltX: -3, tiltY: 7, width: 2.25 });
const board = {
  version: 1, width: 1920, height: 1080, meta: { source: 'web' }, background: 'grid:#fff',
  backgroundTransform: { x: 1, y: 2, width: 3, height: 4 },
  strokes: [
    { id: 'full', tool: 'pen', color: '#f00', width: 3, brushType: 'soft', shapeType: 'normal', createdAt: 1, meta: { opacity: 0.5 }, points: Array.from({ length: 300 }, (_, i) => point(i)) },
    // Shared, 32-bit-exact and 64-bit columns side by side; -0 and NaN come back as they were.
    { id: 'kinds', tool: 'pen', color: '#0ff', width: 2, brushType: 'soft', shapeType: 'normal', createdAt: 1, points: [{ x: -0, y: NaN, t: 0.1, pressure: 0.75 }, { x: 2, y: 3, t: 16.25, pressure: 0.75 }, { x: 2.5, y: 1 / 3, t: 1e300, pressure: 0.75 }] },
    { id: 'short', tool: 'pen', color: '#00f', width: 1, brushType: 'stiff', shapeType: 'normal', createdAt: 2, points: [{ x: 1, y: 2, t: 3, pressure: 0 }] },
    { id: 'empty', tool: 'shape', color: '#0f0', width: 1, brushType: 'soft', shapeType: 'line', createdAt: 3, points: [] },
    // Points that cannot go as columns keep their form as they are.
    { id: 'mixed', tool: 'pen', color: '#000', width: 1, brushType: 'soft', shapeType: 'normal', createdAt: 4, points: [{ x: 1, y: 2, t: 0, pressure: 1 }, { x: 1, y: 2, t: 0, pressure: 1, tiltX: 4 }] },
    { id: 'extra', tool: 'pen', color: '#000', width: 1, brushType: 'soft', shapeType: 'normal', createdAt: 5, points: [{ x: 1, y: 2, t: 0, pressure: 1, kind: 'future' }] },
    { id: 'text', tool: 'pen', color: '#000', width: 1, brushType: 'soft', shapeType: 'normal', createdAt: 6, points: [{ x: '1', y: 2, t: 0, pressure: 1 }] },
    { id: 'nopoints', tool: 'pen', color: '#000', width: 1, brushType: 'soft', shapeType: 'normal', createdAt: 7 },
  ],
} as unknown as WhiteboardDocument;

describe('packed boards', () => {
  it('come back equal, every number exact, the stroke order kept', () => {
    const back = unpackWhiteboardBoard(packWhiteboardBoard(board));
    // toEqual compares numbers as Object.is does, so a -0 that came back as 0 would fail here.
    expect(back).toEqual(board);
    expect(back.strokes.map((s) => s.id)).toEqual(board.strokes.map((s) => s.id));
  });

  it('decode from bytes that do not start on an 8-byte boundary of their buffer', () => {
    const packed = packWhiteboardBoard(board);
    // The payload starts at byte 3 and its number data at a multiple of 8 after that, where a
    // Float64Array view would throw, so the decoder has to copy first. Passing a subarray keeps
    // that offset; a slice would start at 0 again.
    const shifted = new Uint8Array(packed.byteLength + 3);
    shifted.set(packed, 3);
    expect(unpackWhiteboardBoard(shifted.subarray(3))).toEqual(board);
  });

  // Packed in the describe body because the case table below is built while tests are collected,
  // before any of them runs.
  const packed = packWhiteboardBoard(board);
  // Writes the real magic and a matching length before the given text, so those two checks pass
  // and the refusal comes from a later one.
  const withHeader = (text: string) => {
    const header = new TextEncoder().encode(text);
    const out = new Uint8Array(8 + header.byteLength);
    out.set(packed.subarray(0, 4));
    new DataView(out.buffer).setUint32(4, header.byteLength, true);
    out.set(header, 8);
    return out;
  };
  it.each([
    ['another format', new TextEncoder().encode('{"version":1}')],
    ['points cut short', packed.subarray(0, packed.byteLength - 8)],
    ['points left over', (() => { const o = new Uint8Array(packed.byteLength + 8); o.set(packed); return o; })()],
    ['a header longer than the bytes', packed.subarray(0, 12)],
    ['a header that is no JSON', withHeader('{"doc":')],
    ['a stroke that claims points it lacks', withHeader('{"doc":{"version":1,"width":1,"height":1},"strokes":[[{"id":"a"},5,3,"dd"]]}')],
    ['a stroke whose column kinds do not fit its fields', withHeader('{"doc":{"version":1,"width":1,"height":1},"strokes":[[{"id":"a"},0,3,"d"]]}')],
    ['a header without a board', withHeader('{"doc":{"width":1},"strokes":[]}')],
  ])('refuse %s with a decode error', (_name, bytes) => {
    // Checking the class matters: a SyntaxError from JSON.parse or a RangeError from a typed array
    // would fail the test.
    expect(() => unpackWhiteboardBoard(bytes as Uint8Array)).toThrow(BoardDecodeError);
  });
});
