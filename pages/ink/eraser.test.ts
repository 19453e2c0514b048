/*
 * Checks the eraser on small hand-made strokes whose results can be worked out on paper, from
 * cutting ink through to eraser sizes and the cursor picture. Most cases build strokes with the
 * helpers, run an erase with a rectangle or a lasso, and compare the coordinates that remain.
 * Piece numbers come from one counter that the whole module shares, so ids are compared by prefix
 * or by difference and never by a fixed number. Object identity matters too: an erase that changes
 * nothing has to hand back the very list it was given.
 */
import { describe, expect, it } from 'vitest';
import type { WhiteboardPoint, WhiteboardStroke } from './document';
import {
  eraseInPolygon, eraseInRect, eraseStrokes, getMappedTouchEraserSize, getPointEraserSize, isPointInPolygon, layerFilter, polygonEraser, rectEraser, splitStrokeByEraser,
} from './eraser';
import { buildEraserCursorSvg } from './eraserCursor';

/**
 * The width key is left out when no width is given, so such a point carries none and the brush has
 * to supply it.
 */
const pt = (x: number, y: number, width?: number): WhiteboardPoint => ({ x, y, t: x, pressure: 0.5, ...(width === undefined ? {} : { width }) });

/**
 * Extras are spread last and replace whole fields: passing `meta` drops the default opacity
 * instead of merging with it.
 */
const stroke = (id: string, points: WhiteboardPoint[], extra: Partial<WhiteboardStroke> = {}): WhiteboardStroke => ({
  id, tool: 'pen', color: '#000', width: 2, brushType: 'stiff', shapeType: 'normal', createdAt: 0, points, meta: { opacity: 1 }, ...extra,
});

const all = () => true;
/**
 * Takes the digits after the last "-e", so a piece cut from a piece still gives its newest number.
 */
const counterOf = (id: string) => Number(id.split('-e').pop());
const xs = (s: WhiteboardStroke) => s.points.map((p) => [p.x, p.y]);

describe('cutting strokes', () => {
  it('the default point eraser takes the middle out of a stiff line, leaving two pieces with consecutive numbers', () => {
    const line = stroke('line', [pt(0, 0, 2), pt(100, 0, 2)]);
    const { width, height } = getPointEraserSize(20);
    // Five times 20 is 100 high, and 0.6 of that is 60 wide.
    expect([width, height]).toEqual([60, 100]);
    const out = eraseInRect([line], { x: 50, y: 0 }, width, height, all);
    expect(out.changed).toBe(true);
    // The eraser spans x 20 to 80 and grows by half the line width, 1, on each side, so the cuts
    // fall at 19 and 81.
    expect(out.strokes.map(xs)).toEqual([[[0, 0], [19, 0]], [[81, 0], [100, 0]]]);
    const [a, b] = out.strokes;
    expect(a.id.startsWith('line-e')).toBe(true);
    expect(counterOf(b.id)).toBe(counterOf(a.id) + 1);
    // One time is taken for the whole erase and stamped on each piece.
    expect(a.updatedAt).toBe(b.updatedAt);
    expect(a.points.every((p) => p.width === 2)).toBe(true);
    // Id, points and update time are the fields a cut rewrites; with those blanked, the rest must
    // match the source stroke.
    expect({ ...a, id: '', points: [], updatedAt: 0 }).toEqual({ ...line, id: '', points: [], updatedAt: 0 });
  });

  it('a soft stroke keeps its widths and its inner ends lie on the grown edge', () => {
    const soft = stroke('soft', Array.from({ length: 41 }, (_, i) => pt(i * 10, 50)), { brushType: 'soft', width: 4 });
    const out = splitStrokeByEraser(soft, rectEraser(100, 50, 40, 40));
    expect(out.strokes).toHaveLength(2);
    const [left, right] = out.strokes;
    const inner = [left.points[left.points.length - 1], right.points[0]];
    // body width 0.82 × 4 = 3.28, so the edge grows by 1.64
    expect(inner[0].x).toBeCloseTo(80 - 1.64);
    expect(inner[1].x).toBeCloseTo(120 + 1.64);
    expect(left.points.every((p) => p.width! > 0)).toBe(true);
    // Widths are worked out on the whole stroke before cutting and stored in the pieces, so the
    // far end keeps its taper and the cut end stays thick.
    expect(right.points[right.points.length - 1].width).toBeLessThan(right.points[0].width!);
  });

  it('grazing an end point cuts a little off and leaves one piece with a new id', () => {
    const line = stroke('graze', [pt(0, 0, 2), pt(100, 0, 2)]);
    // The eraser covers x 100 to 110; with the pad of 1 its left edge is at 99, so the last unit
    // of the line goes.
    const out = eraseInRect([line], { x: 105, y: 0 }, 10, 10, all);
    expect(out.strokes.map(xs)).toEqual([[[0, 0], [99, 0]]]);
    expect(out.strokes[0].id).not.toBe('graze');
  });

  it.each([
    ['covered dot goes', { x: 12, y: 0 }, 0],
    ['dot just out of reach stays', { x: 14, y: 0 }, 1],
  ])('%s', (_label, centre, left) => {
    // dot of width 6 at the origin; eraser half width 10 plus pad 3 reaches to 13
    const dot = stroke('dot', [pt(0, 0, 6)]);
    // A single point has no segment to cut, so the dot either goes whole or stays.
    expect(eraseInRect([dot], centre, 20, 20, all).strokes).toHaveLength(left);
  });

  it('a rectangle shape touched at one corner goes whole; a freehand stroke is only cut', () => {
    const rect = stroke('box', [pt(0, 0), pt(100, 60)], { tool: 'shape', shapeType: 'rectangle' });
    const pen = stroke('pen', [pt(0, 0, 2), pt(100, 0, 2), pt(100, 60, 2), pt(0, 60, 2)]);
    const out = eraseInRect([rect, pen], { x: 100, y: 60 }, 8, 8, all);
    expect(out.strokes.map((s) => s.id.replace(/-e\d+$/, '-e'))).toEqual(['pen-e', 'pen-e']);
    // The eraser reaches from 96 and 56, less a pad of 1. The pen keeps (0,0), (100,0), (100,55)
    // as one piece and (95,60), (0,60) as the other.
    expect(out.strokes.map((s) => s.points.length)).toEqual([3, 2]);
  });

  it('strokes away from the eraser, of another layer, without points or with bad numbers stay the same objects', () => {
    const far = stroke('far', [pt(500, 500), pt(600, 500)]);
    const other = stroke('other', [pt(40, 0, 2), pt(60, 0, 2)], { meta: { regionId: 'r2' } });
    const scene = stroke('scene', [pt(40, 0, 2), pt(60, 0, 2)], { meta: { sceneId: 'lesson' } });
    const empty = stroke('empty', []);
    const broken = { ...stroke('broken', [pt(Number.NaN, 0), pt(Infinity, 5)]), meta: 'x' } as unknown as WhiteboardStroke;
    const noPoints = { ...stroke('np', []), points: 'none' } as unknown as WhiteboardStroke;
    const list = [far, other, scene, empty, broken, noPoints];
    // The first filter wants region r1, the second wants ink with neither region nor scene; the
    // strokes lying under the eraser fail both.
    for (const filter of [layerFilter('r1', undefined), layerFilter(undefined, undefined)]) {
      const out = eraseInRect(list, { x: 50, y: 0 }, 60, 100, filter);
      expect(out.changed).toBe(false);
      // `toBe` asks for the same array, not an equal copy, so callers can tell by identity that
      // nothing happened.
      expect(out.strokes).toBe(list);
    }
    expect(eraseInRect(list, { x: Number.NaN, y: 0 }, 60, 100, all).strokes).toBe(list);
    const mine = stroke('mine', [pt(40, 0, 2), pt(60, 0, 2)], { meta: { regionId: 'r1' } });
    const out = eraseInRect([...list, mine], { x: 50, y: 0 }, 60, 100, layerFilter('r1', undefined));
    expect(out.strokes.slice(0, list.length)).toEqual(list);
    expect(out.strokes).toHaveLength(list.length);
    // Only `mine` passes both the bounds and the filter. It lies wholly within x 20 to 80, so it
    // leaves no pieces.
    expect(out.tested).toBe(1);
  });
});

describe('the lasso', () => {
  const square = [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }, { x: 0, y: 100 }];

  it.each([
    [{ x: 50, y: 50 }, true],
    [{ x: 150, y: 50 }, false],
    [{ x: -1, y: 50 }, false],
    [{ x: 50, y: 101 }, false],
  ])('point %o inside the square: %s', (p, inside) => {
    expect(isPointInPolygon(p, square)).toBe(inside);
  });

  it('cuts what lies inside; fewer than three points erase nothing', () => {
    const line = stroke('l', [pt(-50, 50, 2), pt(150, 50, 2)]);
    const out = eraseInPolygon([line], square, all);
    // A lasso adds no pad for the line's width, unlike the rectangle, so the cuts lie exactly on
    // its edges at 0 and 100.
    expect(out.strokes.map(xs)).toEqual([[[-50, 50], [0, 50]], [[100, 50], [150, 50]]]);
    expect(eraseInPolygon([line], square.slice(0, 2), all)).toMatchObject({ changed: false, strokes: [line] });
  });

  // Strokes wholly inside or outside are decided from their box; the result must be what cutting each gives.
  it('decides whole strokes as cutting them would, for convex, concave and crossing lassos', () => {
    // A fixed seed gives the same strokes on every run, so a failure can be repeated.
    let seed = 11;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const strokes = Array.from({ length: 400 }, (_, k) => {
      // One to twelve points: single dots take part as well, and they are never decided from their
      // box.
      const x0 = rnd() * 400;
      const y0 = rnd() * 300;
      const n = 1 + Math.floor(rnd() * 12);
      const pts = Array.from({ length: n }, (_, i) => pt(x0 + i * (rnd() * 8 - 2), y0 + i * (rnd() * 8 - 4), k % 3 ? 2 : undefined));
      return stroke(`s${k}`, pts, { brushType: k % 2 ? 'soft' : 'stiff' });
    });
    const circle = Array.from({ length: 64 }, (_, i) => ({ x: 200 + Math.cos(i / 10.2) * 120, y: 150 + Math.sin(i / 10.2) * 90 }));
    const star = Array.from({ length: 10 }, (_, i) => ({ x: 200 + Math.cos((i * Math.PI) / 5) * (i % 2 ? 40 : 150), y: 150 + Math.sin((i * Math.PI) / 5) * (i % 2 ? 40 : 120) }));
    // The two diagonals cross at (200, 150), so the even-odd rule leaves two triangles inside.
    const bow = [{ x: 20, y: 20 }, { x: 380, y: 280 }, { x: 380, y: 20 }, { x: 20, y: 280 }];
    // Piece numbers are cut off the ids because the second erase counts on from the first.
    const shape = (r: { strokes: WhiteboardStroke[]; changed: boolean; dirty?: unknown; pieces: number }) => ({
      changed: r.changed, dirty: r.dirty, pieces: r.pieces, strokes: r.strokes.map((s) => [s.id.split('-e')[0], xs(s)]),
    });
    for (const lasso of [circle, star, bow]) {
      // Without `sideOfBox` the splitter has no shortcut and must cut segment by segment, which
      // gives the result to compare with.
      const { sideOfBox, ...cutting } = polygonEraser(lasso);
      const decided = eraseStrokes(strokes, polygonEraser(lasso), all);
      expect(decided.changed).toBe(true);
      expect(shape(decided)).toEqual(shape(eraseStrokes(strokes, cutting, all)));
      // Guards the comparison: if the shortcut were gone, both runs would cut alike and prove
      // nothing.
      expect(sideOfBox).toBeDefined();
    }
  });

  it('a concave lasso keeps the ink in its notch', () => {
    const u = [{ x: 0, y: 0 }, { x: 30, y: 0 }, { x: 30, y: 70 }, { x: 70, y: 70 }, { x: 70, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }, { x: 0, y: 100 }];
    const line = stroke('l', [pt(10, 20, 2), pt(90, 20, 2)]);
    // The notch spans x 30 to 70 down to y 70, so at y 20 only the ink over the two arms, 10 to 30
    // and 70 to 90, is erased.
    expect(eraseInPolygon([line], u, all).strokes.map(xs)).toEqual([[[30, 20], [70, 20]]]);
  });
});

describe('sizes and the cursor picture', () => {
  // Contact counts only when its larger side exceeds 1; otherwise the size is the eraser width by
  // 0.6 of it, 20 by 12. Real contacts are raised to at least 2 a side, so 1.5 becomes 2. Content
  // shown at twice its size halves 30 by 20 to 15 by 10.
  it.each([
    ['a mouse or pen', { clientX: 0, clientY: 0 }, undefined, { width: 20, height: 12 }],
    ['a small contact', { width: 1, height: 0.5, clientX: 0, clientY: 0 }, undefined, { width: 20, height: 12 }],
    ['a finger', { width: 30, height: 1.5, clientX: 0, clientY: 0 }, undefined, { width: 30, height: 2 }],
    ['a bad contact', { width: Number.NaN, height: Infinity, clientX: 0, clientY: 0 }, undefined, { width: 20, height: 12 }],
    [
      'a finger over content shown at twice its size',
      { width: 30, height: 20, clientX: 100, clientY: 100 },
      { id: 'r', x: 10, y: 10, width: 400, height: 300, contentTransform: { a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 } },
      { width: 15, height: 10 },
    ],
  ])('%s', (_label, event, region, size) => {
    const out = getMappedTouchEraserSize(event, region, 20);
    expect(out.width).toBeCloseTo(size.width);
    expect(out.height).toBeCloseTo(size.height);
  });

  it('a gesture size replaces the default one', () => {
    // Width follows the gesture's own height, 0.6 × 10 = 6, and the eraser width of 20 plays no
    // part.
    expect(getPointEraserSize(20, { height: 10 })).toEqual({ width: 6, height: 10 });
    expect(getPointEraserSize(2)).toEqual({ width: 6, height: 10 });
  });

  it('draws the eraser picture with one-decimal numbers', () => {
    const svg = decodeURIComponent(buildEraserCursorSvg(60, 100).replace('data:image/svg+xml,', ''));
    expect(svg).toContain('width="60.0" height="100.0" viewBox="0 0 60.0 100.0"');
    // The inset is the same on both sides: 3.2 + 53.6 + 3.2 = 60 across and 3.2 + 93.6 + 3.2 = 100
    // down. The corner radius is half the inner width.
    expect(svg).toContain('<rect x="3.2" y="3.2" width="53.6" height="93.6" rx="26.8" fill="#1a1a1a" stroke="#ffffff" stroke-width="5.4"/>');
    expect(svg).toContain('<line x1="15.6" y1="30.0" x2="44.4" y2="30.0"/>');
    expect(svg).toContain('stroke="#6b6b6b" stroke-width="4.2" stroke-linecap="round"');
  });
});
