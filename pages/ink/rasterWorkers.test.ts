import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WhiteboardStroke } from './document';
import { drawBrushStroke, strokeOutlines } from './brushes';
import { BAND_MARGIN, InkSketch, StrokePacker, bandCanvasRect, canPaintInWorker, outlineParts, paintBandParts, planBands, unpackStrokes } from './rasterTiles';
import type { BackingPlace, BandRequest, OutlineRequest, Tile } from './rasterTiles';
import { WorkerRasterPool, WorkerRepaint, resetSharedRasterPool, sharedRasterPool } from './rasterWorkers';
import type { RasterPool } from './rasterWorkers';
import { strokeLayerRect } from './layerRepaint';
import { mulberry32 } from '../../bench/ink/generators';
import { RecordingContext } from './testing/recordingContext';

/**
 * Counts across the whole run, so no two strokes made here share an id or a creation time.
 */
let serial = 0;
/**
 * Point fields and `extra` are spread last and so win over the defaults. An explicit undefined in
 * `extra` therefore removes the default brush type, and a `meta` given there replaces the default
 * one whole instead of merging with it.
 */
function stroke(points: { x: number; y: number; width?: number }[], extra: Partial<WhiteboardStroke> = {}): WhiteboardStroke {
  serial += 1;
  return {
    id: `r-${serial}`, tool: 'pen', color: '#336699', width: 4, brushType: 'soft', shapeType: 'normal', createdAt: serial,
    points: points.map((p, t) => ({ t, pressure: 0.5, ...p })), meta: { opacity: 1 }, ...extra,
  };
}

/**
 * With ratio 2 and this offset the backing shows content x from 10 to 210 and y from -20 to 130,
 * so mixing up content and device coordinates, or dropping the offset, changes the results.
 */
const PLACE: BackingPlace = { ratio: 2, offsetX: 10, offsetY: -20, width: 400, height: 300 };

/**
 * The expected total counts raw points, while the packer counts only those it can draw, so bad
 * samples leave the last runs shorter or missing. Callers must read `runs` rather than assume the
 * number they asked for.
 */
function packed(strokes: WhiteboardStroke[], place = PLACE, runs = 1): StrokePacker {
  const p = new StrokePacker(place, strokes.reduce((n, s) => n + s.points.length, 0), runs);
  strokes.forEach((s) => p.add(s));
  return p;
}

/**
 * Sketches every stroke before any band is asked for, since both the choice of axis and the cuts
 * depend on the sums over the whole board.
 */
function sketched(strokes: WhiteboardStroke[], place = PLACE): InkSketch {
  const k = new InkSketch(place);
  strokes.forEach((s) => k.add(s));
  return k;
}

// A band painted from its pieces, as a worker paints it.
function paintedBand(strokes: WhiteboardStroke[], place: BackingPlace, tiles: Tile[], b: number, runs = 1): RecordingContext {
  const p = packed(strokes, place, runs);
  // Each run is outlined by itself for all tiles and only the buffer of band `b` is kept. The
  // buffers stay in run order, which is what keeps the paint order, and their style indices all
  // point into the one `paints` list of the packer.
  const parts = p.runs.map((run) => outlineParts({ place, tiles, strokes: run })[b]);
  const ctx = new RecordingContext();
  paintBandParts(ctx as unknown as CanvasRenderingContext2D, { place, tile: tiles[b], paints: p.paints, parts });
  return ctx;
}

// Every row and column of the backing in exactly one tile.
function covers(tiles: Tile[], width: number, height: number): boolean {
  // Counts the visits to each pixel: a gap leaves 0 and an overlap gives 2 or more, so a single
  // comparison with 1 catches both.
  const seen = new Uint8Array(width * height);
  for (const t of tiles) for (let y = t.y; y < t.y + t.height; y += 1) for (let x = t.x; x < t.x + t.width; x += 1) seen[y * width + x] += 1;
  return seen.every((v) => v === 1);
}

describe('bands of the layer', () => {
  // In the second case the ink is 100, a share is 25 and a row holds 4. Six rows make 24 and a
  // seventh would pass 25, so the cuts fall at 6, 12 and 18 and the last band takes the other 82
  // rows. Without ink the cuts are even shares of the length, 33 and 67. Eight bands over three
  // lines are reduced to three.
  it.each([
    ['ink spread evenly', Array.from({ length: 100 }, () => 1), 4, [25, 25, 25, 25]],
    ['all ink in the top quarter', Array.from({ length: 100 }, (_, i) => (i < 25 ? 4 : 0)), 4, [6, 6, 6, 82]],
    ['no ink at all', Array.from({ length: 100 }, () => 0), 3, [33, 34, 33]],
    ['more bands than lines', [1, 1, 1], 8, [1, 1, 1]],
  ])('%s', (_label, lines, count, heights) => {
    const tiles = planBands(lines, count, 50, lines.length, 'rows');
    expect(tiles.map((t) => t.height)).toEqual(heights);
    expect(covers(tiles, 50, lines.length)).toBe(true);
    expect(tiles.every((t) => t.x === 0 && t.width === 50)).toBe(true);
  });

  it('columns cover the backing the same way', () => {
    // The columns hold 1770 points in all, so a share is 354. The first 27 columns sum to 351 and
    // make the first band, while the last cut falls at column 53 and leaves 7 columns.
    const tiles = planBands(Array.from({ length: 60 }, (_, i) => i), 5, 60, 20, 'columns');
    expect(covers(tiles, 60, 20)).toBe(true);
    // more ink to the right: narrower bands there
    expect(tiles[0].width).toBeGreaterThan(tiles[4].width);
  });

  it('a board of tall strokes is cut into columns, one of wide strokes into rows', () => {
    // A tall stroke reaches over 141 rows but one column, and a wide one over 191 columns but one
    // row. The sketch compares these sums relative to the backing's sides, so each board is cut
    // across the axis where a stroke falls into fewer bands.
    const tall = Array.from({ length: 20 }, (_, i) => stroke([{ x: 20 + i * 9, y: 0 }, { x: 20 + i * 9, y: 140 }]));
    const wide = Array.from({ length: 20 }, (_, i) => stroke([{ x: 0, y: i * 7 }, { x: 190, y: i * 7 }]));
    const place = { ratio: 1, offsetX: 0, offsetY: 0, width: 200, height: 150 };
    expect(sketched(tall, place).bands(4).every((t) => t.height === 150)).toBe(true);
    expect(sketched(wide, place).bands(4).every((t) => t.width === 200)).toBe(true);
    // and the cut falls between the strokes' ink: about as many strokes in each band
    const rows = sketched(wide, place).bands(4).map((t) => t.height);
    // Each inked row weighs 2 and a share is 10, or five strokes. The cuts fall at rows 35, 70 and
    // 105, and the last band is 45 rows high because it also takes the empty rows below the last
    // stroke. The spread is 10, inside the limit of two stroke spacings.
    expect(Math.max(...rows) - Math.min(...rows)).toBeLessThanOrEqual(14);
  });
});

describe('a band painted on a canvas of its own', () => {
  it.each([1, 1.25, 1.5, 2])('at ratio %s the band\'s canvas holds it with its margin, and its ink lands on the layer\'s own device pixels', (ratio) => {
    const [width, height] = [Math.round(333 * ratio), Math.round(211 * ratio)];
    const place = { ratio, offsetX: 7.3, offsetY: -2.5, width, height };
    // One long diagonal is a single piece, kept or dropped by the box around it, so bands it does
    // not cross can receive it too. That gives every band here a drawing call whose transform can
    // be read.
    const s = stroke([{ x: 40, y: 30 }, { x: 300, y: 190 }], { brushType: 'stiff' });
    const k = sketched([s], place);
    for (const lines of ['rows', 'columns'] as const) {
      // Only the two end points are sampled, which gives very uneven bands. At ratio 1 the row
      // cuts are 32, 33, 192 and 193, so two bands are a single pixel high and the margins are
      // tested on them as well.
      const tiles = planBands(lines === 'rows' ? k.rows : k.columns, 5, width, height, lines);
      expect(covers(tiles, width, height)).toBe(true);
      tiles.forEach((tile, b) => {
        const at = bandCanvasRect(tile, width, height);
        expect([at.x, at.y]).toEqual([Math.max(0, tile.x - BAND_MARGIN), Math.max(0, tile.y - BAND_MARGIN)]);
        expect([at.x + at.width, at.y + at.height]).toEqual([Math.min(width, tile.x + tile.width + BAND_MARGIN), Math.min(height, tile.y + tile.height + BAND_MARGIN)]);
        const ctx = paintedBand([s], place, tiles, b);
        const drawn = ctx.calls.find((c) => c.name === 'stroke' || c.name === 'fill');
        expect(drawn).toBeDefined();
        // the content point (40, 30) through the band's mapping, moved back by the canvas's corner, is where the layer puts it
        const m = drawn!.transform;
        expect(m.a * 40 + m.c * 30 + m.e + at.x).toBeCloseTo((40 - place.offsetX) * ratio, 9);
        expect(m.b * 40 + m.d * 30 + m.f + at.y).toBeCloseTo((30 - place.offsetY) * ratio, 9);
      });
    }
  });
});

// Path pieces of drawing calls: each arc, and each edge between consecutive points of a subpath, with the device
// rectangle it can ink (a stroked edge grown by half the line width), keyed by its values.
type Piece = { key: string; box: { x0: number; y0: number; x1: number; y1: number } };
/**
 * One painted path: the call that inked it, its colour, its pieces and the context's state at that
 * call.
 */
type Drawn = { name: string; color: unknown; pieces: Piece[]; state: Record<string, unknown> };
/**
 * Replays the recorded calls and closes an entry at each fill or stroke. `beginPath` starts a new
 * array instead of emptying the old one, because entries already returned still hold theirs.
 */
function pieces(ctx: RecordingContext): Drawn[] {
  const out: Drawn[] = [];
  let path: Piece[] = [];
  let start: [number, number] | undefined;
  let last: [number, number] | undefined;
  const device = (x: number, y: number, m: RecordingContext['matrix']) => [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f];
  for (const c of ctx.calls) {
    const m = c.transform;
    if (c.name === 'beginPath') path = [];
    else if (c.name === 'moveTo') start = last = c.args as [number, number];
    else if (c.name === 'lineTo' || (c.name === 'closePath' && start && last)) {
      // Closing a subpath draws an edge back to its start, so it is counted like a line to that
      // point.
      const to = c.name === 'lineTo' ? (c.args as [number, number]) : start!;
      const [ax, ay] = device(...last!, m);
      const [bx, by] = device(...to, m);
      // The key uses the content coordinates as passed, before the transform. The same edge thus
      // has the same key on the layer and on a band's canvas, although their transforms differ by
      // the band's corner.
      path.push({ key: `e ${last!.join(',')} ${to.join(',')}`, box: { x0: Math.min(ax, bx), y0: Math.min(ay, by), x1: Math.max(ax, bx), y1: Math.max(ay, by) } });
      last = to;
    } else if (c.name === 'arc') {
      const [x, y, r] = c.args as number[];
      const [dx, dy] = device(x, y, m);
      // The radius is scaled by `m.a` alone, which is right only while the mapping scales both
      // axes equally and does not rotate, as the mappings here do.
      path.push({ key: `a ${x},${y},${r}`, box: { x0: dx - r * m.a, y0: dy - r * m.a, x1: dx + r * m.a, y1: dy + r * m.a } });
      // Forgetting the current point keeps a `closePath` after an arc from adding an edge. A
      // `lineTo` right after an arc would have no start here, so a `moveTo` has to come first.
      start = last = undefined;
    } else if (c.name === 'fill' || c.name === 'stroke') {
      const pad = c.name === 'stroke' ? (c.state.lineWidth as number) * m.a / 2 : 0;
      // The growth waits for the painting call because the line width counts as it stands then,
      // not when the edge was added. It changes the boxes in place, so a path painted twice would
      // be grown twice.
      for (const p of path) p.box = { x0: p.box.x0 - pad, y0: p.box.y0 - pad, x1: p.box.x1 + pad, y1: p.box.y1 + pad };
      out.push({ name: c.name, color: c.name === 'fill' ? c.state.fillStyle : c.state.strokeStyle, pieces: path, state: c.state });
    }
  }
  return out;
}

describe('which pieces of outline each band gets', () => {
  afterEach(() => {
    // The flag sits on an object shared by all tests, and this hook also runs after a failed
    // expectation.
    strokeOutlines.keepNew = true;
  });

  it('exactly the strokes that reach a band, in paint order, each with every piece of its outline that can ink the band (random boards, both axes, runs, ratio, offset)', () => {
    const rnd = mulberry32(5);
    // a colour of its own per stroke tells the strokes apart in the band's calls
    const strokes = Array.from({ length: 160 }, (_, i) => {
      // Strokes start between -10 and 210 across and -30 and 110 down and reach up to 60 further,
      // so some lie partly or wholly off the backing. The seed makes each run draw the same board.
      const x = rnd() * 220 - 10;
      const y = rnd() * 140 - 30;
      // One to twelve points, so that dots occur beside lines and soft outlines, and about three
      // in ten points carry a width of their own.
      const pts = Array.from({ length: 1 + Math.floor(rnd() * 12) }, () => ({ x: x + rnd() * 60, y: y + rnd() * 60, width: rnd() < 0.3 ? rnd() * 12 : undefined }));
      const extra = i % 7 === 0 ? { meta: { opacity: 0.5, preview: true } } : {};
      return stroke(pts, { brushType: ['soft', 'stiff', 'color'][i % 3], width: 1 + rnd() * 8, color: `#${(i + 1).toString(16).padStart(6, '0')}`, ...extra });
    });
    strokeOutlines.keepNew = false;
    // The reference is each stroke drawn alone with the layer's full mapping and no band corner.
    // Its boxes are therefore in device pixels of the backing and can be compared with any band's
    // rectangle.
    const own = strokes.map((s) => {
      const ctx = new RecordingContext();
      ctx.setTransform(PLACE.ratio, 0, 0, PLACE.ratio, 0, 0);
      ctx.translate(-PLACE.offsetX, -PLACE.offsetY);
      drawBrushStroke(ctx as unknown as CanvasRenderingContext2D, s);
      return pieces(ctx)[0];
    });
    const k = sketched(strokes);
    let left = 0;
    // Both axes are cut on purpose, since `bands` would pick only one of them for this board.
    for (const tiles of [planBands(k.rows, 7, 400, 300, 'rows'), planBands(k.columns, 5, 400, 300, 'columns')]) {
      tiles.forEach((tile, b) => {
        const at = bandCanvasRect(tile, 400, 300);
        // Asks for pieces up to one pixel beyond the canvas, while the cut keeps those up to two.
        // For a canvas starting at 100, a piece ending at 99.5 must be present and one ending at
        // 98.5 may be, so rounding at the limit cannot fail the test.
        const reaches = (p: Piece) => p.box.x0 < at.x + at.width + 1 && p.box.x1 > at.x - 1 && p.box.y0 < at.y + at.height + 1 && p.box.y1 > at.y - 1;
        const band = pieces(paintedBand(strokes, PLACE, tiles, b, 3));
        // Stroke `i` has the colour `i + 1` in hex, so `#00000a` leads back to index 9.
        const order = band.map((d) => parseInt(String(d.color).slice(1), 16) - 1);
        expect(order).toEqual([...order].sort((x, y) => x - y));
        // every stroke that inks the band's canvas, and none whose paint bounds miss it (within the margin kept)
        const inked = own.map((o, i) => (o.pieces.some(reaches) ? i : -1)).filter((i) => i >= 0);
        expect(inked.every((i) => order.includes(i))).toBe(true);
        const at0 = { regions: [], offset: { x: PLACE.offsetX, y: PLACE.offsetY }, sceneId: undefined };
        for (const i of order) {
          // The factor 2 is the ratio of `PLACE` written out, and the slack of 2 matches the cull
          // margin. A change to either has to be made here too.
          const r = strokeLayerRect(strokes[i], at0)!;
          expect(r.x * 2 < at.x + at.width + 2 && (r.x + r.width) * 2 > at.x - 2 && r.y * 2 < at.y + at.height + 2 && (r.y + r.height) * 2 > at.y - 2).toBe(true);
        }
        band.forEach((d, n) => {
          // The band's n-th painted path is paired with the n-th stroke index, which holds because
          // a band paints each stroke's pieces with one call however many runs they form.
          const mine = own[order[n]];
          expect(d.name).toBe(mine.name);
          // Line settings are compared only for strokes, since a fill ignores them and may see
          // values left by an earlier stroke.
          const style = ['globalAlpha', ...(d.name === 'stroke' ? ['lineWidth', 'lineCap', 'lineJoin'] : [])];
          for (const key of style) expect(d.state[key]).toBe(mine.state[key]);
          const have = new Set(d.pieces.map((p) => p.key));
          const all = new Set(mine.pieces.map((p) => p.key));
          // nothing but the stroke's own outline, and all of it that can reach the band's canvas
          expect([...have].every((key) => all.has(key))).toBe(true);
          expect(mine.pieces.filter(reaches).every((p) => have.has(p.key))).toBe(true);
          left += mine.pieces.length - d.pieces.length;
        });
      });
    }
    // and bands do leave pieces out
    expect(left).toBeGreaterThan(0);
  });

  // An undefined brush type passes because only `magic` and defined values that are not text are
  // refused.
  it.each([
    ['a soft pen', {}, true],
    ['a stiff pen of no brush name', { brushType: undefined as unknown as string }, true],
    ['a magic brush', { brushType: 'magic' }, false],
    ['a shape', { tool: 'shape' }, false],
    ['a colour that is no text', { color: 7 as unknown as string }, false],
  ])('%s is painted by a worker: %s', (_label, extra, ok) => {
    expect(canPaintInWorker(stroke([{ x: 1, y: 1 }], extra))).toBe(ok);
  });
});

describe('packing strokes for a worker', () => {
  afterEach(() => {
    strokeOutlines.keepNew = true;
  });

  it('one band over the whole layer draws exactly as the records do (points, own widths, taper, style, preview, dots, bad samples)', () => {
    // Point widths of 0 and -1 are both packed as 0 and come back as absent, and the stroke width
    // `x` is packed as undefined. The calls match only if drawing treats the original and the
    // packed value alike.
    const strokes = [
      stroke([{ x: 1.25, y: 2.5 }, { x: 30.125, y: 40.0625 }, { x: 50, y: 41 }]),
      stroke([{ x: 5, y: 5, width: 3.3 }, { x: 9, y: 7, width: 0 }, { x: 12, y: 9, width: -1 }, { x: 15, y: 4, width: 6.1 }]),
      stroke([{ x: 5, y: 5 }, { x: NaN, y: 7 }, { x: 40, y: 9 }], { brushType: 'stiff', width: 5, meta: { opacity: 0.4 } }),
      stroke([{ x: 60, y: 8 }, { x: 90, y: 19 }], { brushType: 'color', color: 'rgba(10, 20, 30, 0.5)', width: 'x' as unknown as number }),
      stroke([{ x: 60, y: 8 }, { x: 90, y: 19 }, { x: 92, y: 30 }], { meta: { opacity: 0.7, preview: true } }),
      stroke([{ x: 70, y: 70 }]),
      stroke([{ x: 72, y: 71 }], { brushType: 'stiff' }),
      stroke([{ x: Infinity, y: 1 }]),
    ];
    strokeOutlines.keepNew = false;
    // the style that reaches the pixels of a fill or a stroke
    const ink = (c: RecordingContext['calls'][number]) => {
      const keys = c.name === 'fill' ? ['fillStyle', 'globalAlpha'] : c.name === 'stroke' ? ['strokeStyle', 'globalAlpha', 'lineWidth', 'lineCap', 'lineJoin'] : [];
      return keys.map((k) => c.state[k]);
    };
    // Adding 0 turns -0 into 0. The band's mapping negates a corner at 0 and so records -0, which
    // `toEqual` tells apart from 0.
    const inks = (calls: RecordingContext['calls']) =>
      calls.filter((c) => ['moveTo', 'lineTo', 'arc', 'closePath', 'fill', 'stroke'].includes(c.name)).map((c) => [c.name, c.args, Object.values(c.transform).map((v) => v + 0), ink(c)]);
    const one = new RecordingContext();
    strokes.forEach((s) => drawBrushStroke(one as unknown as CanvasRenderingContext2D, s));
    const place = { ratio: 1, offsetX: 0, offsetY: 0, width: 100, height: 100 };
    const band = paintedBand(strokes, place, [{ x: 0, y: 0, width: 100, height: 100 }], 0, 3);
    // Keeps the comparison below from passing on two nearly empty lists.
    expect(inks(one.calls).length).toBeGreaterThan(50);
    expect(inks(band.calls)).toEqual(inks(one.calls));
  });

  it('strokes are packed in runs of about equal points, in order, each in a buffer of its own', () => {
    const strokes = Array.from({ length: 12 }, (_, i) => stroke(Array.from({ length: 10 }, (_, k) => ({ x: i, y: k }))));
    // The 120 points over four runs give 30 a run, and a run is closed only once it has reached
    // that, so each takes three strokes of ten points.
    const p = packed(strokes, PLACE, 4);
    expect(p.runs.map((r) => r.styles.length)).toEqual([3, 3, 3, 3]);
    // Separate buffers matter because handing one to a worker detaches it, which would take the
    // points of any other run stored in it.
    expect(new Set(p.runs.map((r) => r.coords.buffer)).size).toBe(4);
    const back = p.runs.flatMap((r) => unpackStrokes(r).map((u) => u.points.map((q) => [q.x, q.y])));
    expect(back).toEqual(strokes.map((s) => s.points.map((q) => [q.x, q.y])));
  });
});

// A worker stand-in: outlines with the real code and answers a band with a bitmap, or not at all when `silent`.
type Posted = { request: OutlineRequest | BandRequest; transfer: Transferable[] };
/**
 * Replies are queued as microtasks, so they arrive after `postMessage` has returned, as a real
 * worker's do. `silent` holds back bands only, while outlines are still answered; `fail` answers
 * every request with an error.
 */
function fakeWorker(options: { silent?: boolean; fail?: boolean } = {}) {
  const w = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    posted: [] as Posted[],
    terminated: false,
    // Answers the latest request, and still works after `terminate`, which only sets a flag. Tests
    // use this to deliver a bitmap that comes too late.
    reply(bitmap: ImageBitmap) {
      const last = w.posted[w.posted.length - 1].request;
      w.onmessage?.({ data: { id: last.id, bitmap } } as MessageEvent);
    },
    postMessage(request: OutlineRequest | BandRequest, transfer: Transferable[]) {
      w.posted.push({ request, transfer });
      if (options.fail) queueMicrotask(() => w.onmessage?.({ data: { id: request.id, error: 'no context' } } as MessageEvent));
      else if (request.kind === 'outline') queueMicrotask(() => w.onmessage?.({ data: { id: request.id, parts: outlineParts(request) } } as MessageEvent));
      else if (!options.silent) queueMicrotask(() => w.reply(fakeBitmap()));
    },
    terminate() {
      w.terminated = true;
    },
  };
  return w;
}

const fakeBitmap = () => {
  const b = { closed: false, close: () => void (b.closed = true) };
  return b as unknown as ImageBitmap & { closed: boolean };
};

const SMALL = { ratio: 1, offsetX: 0, offsetY: 0, width: 10, height: 10 };
const request = (): Omit<BandRequest, 'id'> => ({
  kind: 'band', place: SMALL, tile: { x: 0, y: 0, width: 10, height: 5 }, paints: [], parts: [new Float64Array(6), new Float64Array(3)],
});

function pooled(options: { silent?: boolean } = {}) {
  const made: ReturnType<typeof fakeWorker>[] = [];
  // `push` returns the new length, so the index is that of the worker just made: it is recorded
  // and handed to the pool in one expression.
  const pool = new WorkerRasterPool(async () => '', 8, () => made[made.push(fakeWorker(options)) - 1] as unknown as Worker);
  // Grouped by worker in the order they were made, not by the time of posting.
  return { pool, made, posted: () => made.flatMap((w) => w.posted) };
}

describe('the raster worker pool', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    resetSharedRasterPool();
  });

  it('hands the points over for outlining and the pieces for painting, both moved rather than copied, and reuses idle workers', async () => {
    const { pool, made } = pooled();
    const strokes = { styles: [], coords: new Float64Array(3) };
    const parts = await pool.outline({ kind: 'outline', place: SMALL, tiles: [{ x: 0, y: 0, width: 10, height: 10 }], strokes }).done;
    expect(parts).toHaveLength(1);
    expect(made[0].posted[0].transfer).toEqual([strokes.coords.buffer]);
    const r = request();
    const first = await pool.paint(r).done;
    expect(first.tile).toEqual(r.tile);
    expect(made[0].posted[1].transfer).toEqual(r.parts.map((p) => p.buffer));
    expect(made).toHaveLength(1);
    expect(pool.bandsFor(1000)).toBe(8);
    // eight bands of 100 MB backings would not fit the memory allowed
    expect(pool.bandsFor(100 * 1024 * 1024)).toBe(0);
  });

  it('workers started ahead are the ones the requests get', async () => {
    const { pool, made } = pooled();
    pool.prepare(3);
    await vi.waitFor(() => expect(made).toHaveLength(3));
    await Promise.all([pool.paint(request()).done, pool.paint(request()).done, pool.paint(request()).done]);
    expect(made).toHaveLength(3);
    expect(made.every((w) => w.posted.length === 1)).toBe(true);
  });

  it('workers idle for a while are stopped, and the next band starts a new one', async () => {
    const made: ReturnType<typeof fakeWorker>[] = [];
    const pool = new WorkerRasterPool(async () => '', 4, () => made[made.push(fakeWorker()) - 1] as unknown as Worker, 20);
    await Promise.all([pool.paint(request()).done, pool.paint(request()).done]);
    expect(made.map((w) => w.terminated)).toEqual([false, false]);
    await vi.waitFor(() => expect(made.map((w) => w.terminated)).toEqual([true, true]));
    await pool.paint(request()).done;
    expect(made).toHaveLength(3);
    expect(made[2].terminated).toBe(false);
  });

  it('idle workers can be stopped at once; one still painting lands its band and is stopped once idle', async () => {
    const made: ReturnType<typeof fakeWorker>[] = [];
    // `made.length` is read before the push, so only the first worker is silent. The first band
    // must therefore be requested before the one that is awaited.
    const pool = new WorkerRasterPool(async () => '', 4, () => made[made.push(fakeWorker({ silent: made.length === 0 })) - 1] as unknown as Worker, 20);
    const busy = pool.paint(request());
    await pool.paint(request()).done;
    pool.stopIdle();
    expect(made.map((w) => w.terminated)).toEqual([false, true]);
    made[0].reply(fakeBitmap());
    expect((await busy.done).bitmap).toBeDefined();
    await vi.waitFor(() => expect(made[0].terminated).toBe(true));
  });

  it('a cancelled band stops its worker and lets go of a bitmap that still comes back', async () => {
    const w = fakeWorker({ silent: true });
    const pool = new WorkerRasterPool(async () => '', 4, () => w as unknown as Worker);
    const batch = pool.paint(request());
    // Cancelling has to wait until the request is with the worker, or there would be no painting
    // to interrupt.
    await vi.waitFor(() => expect(w.posted).toHaveLength(1));
    batch.cancel();
    expect(w.terminated).toBe(true);
    const late = fakeBitmap();
    w.reply(late);
    await expect(batch.done).rejects.toThrow(/cancelled/);
    expect(late.closed).toBe(true);
    // a cancelled band is no fault: the pool still paints
    expect(pool.bandsFor(1000)).toBe(4);
  });

  it.each([
    ['a worker that cannot start', () => { throw new Error('refused by the page policy'); }, async () => ''],
    ['a worker that cannot paint', () => fakeWorker({ fail: true }), async () => ''],
    ['a script that cannot be loaded', () => fakeWorker(), () => Promise.reject(new Error('offline'))],
  ])('%s: the band fails and the pool is not used again', async (_label, make, load) => {
    const pool = new WorkerRasterPool(load, 4, make as unknown as (url: string) => Worker);
    pool.prepare(2);
    await expect(pool.paint(request()).done).rejects.toThrow();
    expect(pool.bandsFor(1000)).toBe(0);
  });

  it('the page has no pool without workers, OffscreenCanvas or bitmap transfer; one with them', () => {
    class Offscreen {
      transferToImageBitmap() {}
    }
    vi.stubGlobal('Worker', undefined);
    expect(sharedRasterPool()).toBeNull();
    resetSharedRasterPool();
    vi.stubGlobal('Worker', function Worker() {});
    vi.stubGlobal('OffscreenCanvas', undefined);
    expect(sharedRasterPool()).toBeNull();
    resetSharedRasterPool();
    vi.stubGlobal('OffscreenCanvas', Offscreen);
    vi.stubGlobal('navigator', { hardwareConcurrency: 6 });
    // Six hardware threads give five bands.
    expect(sharedRasterPool()?.bandsFor(1000)).toBe(5);
  });
});

describe('a repaint through the workers', () => {
  // Strokes of 5 to 24 points, 1255 in all, with soft and stiff brushes in turn.
  const board = () => {
    const rnd = mulberry32(9);
    return Array.from({ length: 90 }, (_, i) => {
      const x = rnd() * 380;
      const y = rnd() * 280;
      return stroke(Array.from({ length: 5 + (i % 20) }, (_, k) => ({ x: x + k * 3, y: y + Math.sin(k) * 9 })), { brushType: ['soft', 'stiff'][i % 2] });
    });
  };
  const place = { ratio: 1, offsetX: 0, offsetY: 0, width: 400, height: 300 };

  it('outlines each stroke once, a run a worker as soon as it is packed, and hands each band the pieces of every run in order', async () => {
    const { pool, made, posted } = pooled();
    const strokes = board();
    const tiles = sketched(strokes, place).bands(4);
    const repaint = new WorkerRepaint(pool, place, tiles, strokes.reduce((n, s) => n + s.points.length, 0));
    // A quarter of the points is 314, and these 60 strokes hold 870, enough to fill two runs and
    // begin a third while strokes are still to come.
    strokes.slice(0, 60).forEach((s) => repaint.add(s));
    await vi.waitFor(() => expect(posted().length).toBeGreaterThan(0));
    // the runs packed so far are out before the rest are packed
    expect(posted().every((p) => p.request.kind === 'outline')).toBe(true);
    strokes.slice(60).forEach((s) => repaint.add(s));
    const landed = await repaint.finish();
    const outlines = posted().filter((p) => p.request.kind === 'outline').map((p) => p.request as OutlineRequest);
    const bands = posted().filter((p) => p.request.kind === 'band').map((p) => p.request as BandRequest);
    expect(outlines).toHaveLength(4);
    expect(outlines.reduce((n, o) => n + o.strokes.styles.length, 0)).toBe(strokes.length);
    // Holds only if the bands go to the workers in the order these were made, since `posted` lists
    // the messages worker by worker.
    expect(bands.map((b) => b.tile)).toEqual(tiles);
    expect(bands.every((b) => b.parts.length === 4)).toBe(true);
    expect(landed.map((t) => t.tile)).toEqual(tiles);
    // its workers hold the bands' paths until stopped; the next repaint starts new ones
    expect(made.every((w) => w.terminated)).toBe(true);
    const before = made.length;
    const next = new WorkerRepaint(pool, place, tiles, 100);
    strokes.slice(0, 10).forEach((s) => next.add(s));
    expect((await next.finish()).map((t) => t.tile)).toEqual(tiles);
    expect(made.length).toBeGreaterThan(before);
    expect(made.every((w) => w.terminated)).toBe(true);
  });

  it('cancelled while its bands paint, it stops their workers and lets go of every bitmap, landed or late', async () => {
    const { pool, made, posted } = pooled({ silent: true });
    const strokes = board();
    const repaint = new WorkerRepaint(pool, place, sketched(strokes, place).bands(3), 2000);
    strokes.forEach((s) => repaint.add(s));
    // The cancel below makes this promise reject, and the empty catch keeps that from being
    // reported as an unhandled rejection. The outcome is checked on `done`.
    void repaint.finish().catch(() => undefined);
    await vi.waitFor(() => expect(posted().filter((p) => p.request.kind === 'band')).toHaveLength(3));
    const painting = made.filter((w) => w.posted.at(-1)?.request.kind === 'band');
    const early = fakeBitmap();
    painting[0].reply(early);
    // Lets pending promise callbacks run, so the first bitmap counts as landed before the cancel,
    // while the second arrives after it.
    await Promise.resolve();
    repaint.cancel();
    // The first painting worker has already answered, so only the others must have been stopped in
    // mid-band.
    expect(painting.slice(1).every((w) => w.terminated)).toBe(true);
    const late = fakeBitmap();
    painting[1].reply(late);
    await expect(repaint.done).rejects.toThrow();
    expect([early.closed, late.closed]).toEqual([true, true]);
  });
});
