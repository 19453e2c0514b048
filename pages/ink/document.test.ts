/*
 * Checks the board record's path from untrusted input to a fitted copy: normalising, creating,
 * cloning, mapping points, and scaling to a viewport. The cases share one 800 x 600 board with a
 * single two-point stroke, and the expected numbers follow from its size. Many of them also pin
 * down what must stay unchanged: the source behind a copy, records that cannot be drawn, and
 * boards placed in regions.
 */
import { describe, expect, it } from 'vitest';
import {
  cloneWhiteboardDocument, createWhiteboardDocument, isWhiteboardDocument, makeWhiteboardId, mapWhiteboardPoint,
  boardFit, copyWhiteboardDocumentInRuns, normalizeWhiteboardDocument, prepareDocument, unmapWhiteboardPoint,
} from './document';
import type { WhiteboardDocument } from './document';

/**
 * Builds a new board on each call, so a test may change its own without affecting others. Only the
 * first point has a width, which shows how a width is carried along.
 */
const doc = (): WhiteboardDocument => ({
  version: 1,
  width: 800,
  height: 600,
  meta: { source: 'web' },
  backgroundTransform: { x: 10, y: 20, width: 400, height: 300 },
  strokes: [
    {
      id: 'stroke-a', tool: 'pen', color: '#000', width: 4, brushType: 'soft', shapeType: 'normal', createdAt: 1,
      points: [{ x: 100, y: 100, t: 1, pressure: 0.5, width: 3 }, { x: 200, y: 300, t: 2, pressure: 0.5 }],
      meta: { opacity: 1, renderVersion: 7 },
    },
  ],
});

describe('normalizeWhiteboardDocument', () => {
  it('gives equal documents for the record and its JSON text, as fresh copies', () => {
    const d = doc();
    const fromRecord = normalizeWhiteboardDocument(d);
    const fromText = normalizeWhiteboardDocument(JSON.stringify(d));
    expect(fromRecord).toEqual(d);
    expect(fromText).toEqual(d);
    expect(fromRecord.strokes[0]).not.toBe(d.strokes[0]);
  });

  it.each([
    ['the text null', 'null'],
    ['a number', 1],
    ['a text version', { ...doc(), version: '1' }],
    ['no strokes', { version: 1, width: 5, height: 5 }],
    ['broken JSON', '{"version":1,'],
    ['undefined', undefined],
  ])('%s gives an empty document of the fallback size', (_label, value) => {
    // Unusable input of each kind ends in the same empty board. The text null parses without error
    // but is no document, and the version must be the number 1, not text.
    const out = normalizeWhiteboardDocument(value, { width: 320, height: 240 });
    expect(out).toEqual({ version: 1, width: 320, height: 240, strokes: [], meta: { source: 'web' } });
  });

  it('keeps the rest of a board when one stroke entry is not a record', () => {
    const d = { ...doc(), strokes: [null, 5, ...doc().strokes] };
    const out = normalizeWhiteboardDocument(d);
    expect(out.strokes.map((s) => s.id)).toEqual(['stroke-a']);
  });

  it('carries stroke records it cannot draw through normalising and rescaling unchanged', () => {
    // With a text in place of the point list and no stroke width, fitting finds nothing to scale,
    // so the record comes through as it was.
    const odd = { id: 'stroke-future', tool: 'text', label: '注释', points: 'none' };
    const d = { ...doc(), strokes: [odd, ...doc().strokes] };
    expect(normalizeWhiteboardDocument(JSON.stringify(d)).strokes[0]).toEqual(odd);
    const prepared = prepareDocument(d, { width: 1600, height: 900 }, false);
    expect(prepared.strokes[0]).toEqual(odd);
    // Without a content size the viewport's own size counts: 1600 / 800 = 2 across and 900 / 600 =
    // 1.5 down, so (100, 100) becomes (200, 150).
    expect(prepared.strokes[1].points[0]).toMatchObject({ x: 200, y: 150 });
  });

  it('tests only the top level', () => {
    expect(isWhiteboardDocument({ version: 1, width: 1, height: 1, strokes: [] })).toBe(true);
    expect(isWhiteboardDocument({ version: 1, width: '1', height: 1, strokes: [] })).toBe(false);
    expect(isWhiteboardDocument([1])).toBe(false);
  });
});

describe('createWhiteboardDocument', () => {
  it('uses the window width for 0 and rounds the height', () => {
    // A size of 0 counts as not given and falls back to the window, while 10.6 is rounded to 11.
    const d = createWhiteboardDocument({ width: 0, height: 10.6 });
    expect(d.width).toBe(window.innerWidth);
    expect(d.height).toBe(11);
    expect(d.meta).toEqual({ source: 'web' });
    expect(d.background).toBeUndefined();
  });

  it('never goes below 1', () => {
    // 0.2 rounds to 0 and is then raised to 1; -4 is raised directly.
    expect(createWhiteboardDocument({ width: 0.2, height: -4 })).toMatchObject({ width: 1, height: 1 });
  });
});

describe('copies and ids', () => {
  it('a clone can be changed without touching its source', () => {
    const d = doc();
    const copy = cloneWhiteboardDocument(d);
    copy.strokes[0].points[0].x = 999;
    copy.strokes[0].meta!.opacity = 0.1;
    copy.backgroundTransform!.x = 0;
    // Changes the copy's list itself, to show that the array is separate as well as its records.
    copy.strokes.push(copy.strokes[0]);
    expect(d.strokes[0].points[0].x).toBe(100);
    expect(d.strokes[0].meta!.opacity).toBe(1);
    expect(d.backgroundTransform!.x).toBe(10);
    expect(d.strokes).toHaveLength(1);
  });

  it('ids keep their prefix and differ', () => {
    const a = makeWhiteboardId('stroke');
    const b = makeWhiteboardId('stroke');
    // 36 hex digits and dashes is the form crypto.randomUUID gives, so this expects that branch
    // and not the time-based one.
    expect(a).toMatch(/^stroke-[0-9a-f-]{36}$/);
    expect(a).not.toBe(b);
  });
});

describe('point transforms', () => {
  it('a singular transform unmaps to the same coordinates', () => {
    const p = { x: 3, y: 4, t: 9, pressure: 0.2 };
    // The determinant is 1 * 4 - 2 * 2 = 0, so there is no inverse and even the offset e, f is not
    // taken off.
    const out = unmapWhiteboardPoint(p, { a: 1, b: 2, c: 2, d: 4, e: 5, f: 6 });
    expect(out).toEqual(p);
    expect(out).not.toBe(p);
  });

  it('map then unmap returns the point and keeps other fields', () => {
    const t = { a: 1.5, b: 0.3, c: -0.2, d: 0.8, e: 40, f: -12 };
    const p = { x: 17, y: -33, t: 5, pressure: 0.7, width: 2 };
    const mapped = mapWhiteboardPoint(p, t);
    expect(mapped.x).toBeCloseTo(1.5 * 17 - 0.2 * -33 + 40);
    const back = unmapWhiteboardPoint(mapped, t);
    expect(back.x).toBeCloseTo(17, 9);
    expect(back.y).toBeCloseTo(-33, 9);
    expect(back).toMatchObject({ t: 5, pressure: 0.7, width: 2 });
  });
});

describe('prepareDocument', () => {
  const viewport = { width: 1600, height: 900, contentWidth: 1600, contentHeight: 900 };

  it('scales an 800 x 600 board into 1600 x 900 content', () => {
    const out = prepareDocument(doc(), viewport, false);
    expect(out).toMatchObject({ width: 1600, height: 900 });
    const s = out.strokes[0];
    // The stroke width grows by the mean of both scales, (2 + 1.5) / 2 = 1.75.
    expect(s.width).toBeCloseTo(4 * 1.75);
    // The point's own width stays 3, because fitting scales only its position.
    expect(s.points[0]).toMatchObject({ x: 200, y: 150, width: 3 });
    expect(s.points[1]).toMatchObject({ x: 400, y: 450 });
    expect(out.backgroundTransform).toEqual({ x: 20, y: 30, width: 800, height: 450 });
  });

  it('a board fitted while it is copied in runs comes out as one fitted after its copy', async () => {
    const fitted = await copyWhiteboardDocumentInRuns(doc(), () => Promise.resolve(), 1, { fit: boardFit(doc(), viewport, false) });
    // The copy already has the view's size, so the second fit works out a scale of 1 and leaves
    // the strokes alone.
    expect(prepareDocument(fitted, viewport, false, true)).toEqual(prepareDocument(doc(), viewport, false));
  });

  it('leaves the board alone while regions are set or without a viewport', () => {
    // In both cases there is no fit, so the board keeps its 800 x 600 size too.
    expect(prepareDocument(doc(), viewport, true)).toEqual(doc());
    expect(prepareDocument(doc(), undefined, false)).toEqual(doc());
  });
});
