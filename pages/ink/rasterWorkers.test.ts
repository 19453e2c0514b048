import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WhiteboardStroke } from './document';
import { drawBrushStroke, strokeOutlines } from './brushes';
import { BAND_MARGIN, StrokePacker, bandCanvasRect, canPaintInWorker, paintBand, planBands, unpackStrokes } from './rasterTiles';
import type { BackingPlace, Tile } from './rasterTiles';
import { WorkerRasterPool, resetSharedRasterPool, sharedRasterPool } from './rasterWorkers';
import type { RasterRequest } from './rasterWorkers';
import { strokeLayerRect } from './layerRepaint';
import { mulberry32 } from '../../bench/ink/generators';
import { RecordingContext } from './testing/recordingContext';

let serial = 0;
function stroke(points: { x: number; y: number; width?: number }[], extra: Partial<WhiteboardStroke> = {}): WhiteboardStroke {
  serial += 1;
  return {
    id: `r-${serial}`, tool: 'pen', color: '#336699', width: 4, brushType: 'soft', shapeType: 'normal', createdAt: serial,
    points: points.map((p, t) => ({ t, pressure: 0.5, ...p })), meta: { opacity: 1 }, ...extra,
  };
}

const PLACE: BackingPlace = { ratio: 2, offsetX: 10, offsetY: -20, width: 400, height: 300 };

function packed(strokes: WhiteboardStroke[], place = PLACE): StrokePacker {
  const p = new StrokePacker(place, 4);
  strokes.forEach((s) => p.add(s));
  return p;
}

// Every row and column of the backing in exactly one tile.
function covers(tiles: Tile[], width: number, height: number): boolean {
  const seen = new Uint8Array(width * height);
  for (const t of tiles) for (let y = t.y; y < t.y + t.height; y += 1) for (let x = t.x; x < t.x + t.width; x += 1) seen[y * width + x] += 1;
  return seen.every((v) => v === 1);
}

describe('bands of the layer', () => {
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
    const tiles = planBands(Array.from({ length: 60 }, (_, i) => i), 5, 60, 20, 'columns');
    expect(covers(tiles, 60, 20)).toBe(true);
    // more ink to the right: narrower bands there
    expect(tiles[0].width).toBeGreaterThan(tiles[4].width);
  });

  it('a board of tall strokes is cut into columns, one of wide strokes into rows', () => {
    const tall = Array.from({ length: 20 }, (_, i) => stroke([{ x: 20 + i * 9, y: 0 }, { x: 20 + i * 9, y: 140 }]));
    const wide = Array.from({ length: 20 }, (_, i) => stroke([{ x: 0, y: i * 7 }, { x: 190, y: i * 7 }]));
    const place = { ratio: 1, offsetX: 0, offsetY: 0, width: 200, height: 150 };
    expect(packed(tall, place).bands(4).every((t) => t.height === 150)).toBe(true);
    expect(packed(wide, place).bands(4).every((t) => t.width === 200)).toBe(true);
  });
});

describe('a band painted on a canvas of its own', () => {
  it.each([1, 1.25, 1.5, 2])('at ratio %s the band\'s canvas holds it with its margin, and its ink lands on the layer\'s own device pixels', (ratio) => {
    const [width, height] = [Math.round(333 * ratio), Math.round(211 * ratio)];
    const place = { ratio, offsetX: 7.3, offsetY: -2.5, width, height };
    const s = stroke([{ x: 40, y: 30 }, { x: 300, y: 190 }], { brushType: 'stiff' });
    const p = packed([s], place);
    for (const lines of ['rows', 'columns'] as const) {
      const tiles = planBands(lines === 'rows' ? p.rowPoints : p.columnPoints, 5, width, height, lines);
      expect(covers(tiles, width, height)).toBe(true);
      for (const tile of tiles) {
        const at = bandCanvasRect(tile, width, height);
        expect([at.x, at.y]).toEqual([Math.max(0, tile.x - BAND_MARGIN), Math.max(0, tile.y - BAND_MARGIN)]);
        expect([at.x + at.width, at.y + at.height]).toEqual([Math.min(width, tile.x + tile.width + BAND_MARGIN), Math.min(height, tile.y + tile.height + BAND_MARGIN)]);
        const ctx = new RecordingContext();
        paintBand(ctx as unknown as CanvasRenderingContext2D, { ...place, tile, strokes: p.forTile(tile) });
        const drawn = ctx.calls.find((c) => c.name === 'stroke' || c.name === 'fill');
        expect(drawn).toBeDefined();
        // the content point (40, 30) through the band's mapping, moved back by the canvas's corner, is where the layer puts it
        const m = drawn!.transform;
        expect(m.a * 40 + m.c * 30 + m.e + at.x).toBeCloseTo((40 - place.offsetX) * ratio, 9);
        expect(m.b * 40 + m.d * 30 + m.f + at.y).toBeCloseTo((30 - place.offsetY) * ratio, 9);
      }
    }
  });
});

describe('which strokes each band gets', () => {
  it('every stroke that can ink a band is in it, in paint order (random boards, both axes, offset and ratio)', () => {
    const rnd = mulberry32(5);
    const strokes = Array.from({ length: 300 }, (_, i) => {
      const x = rnd() * 220 - 10;
      const y = rnd() * 140 - 30;
      const pts = Array.from({ length: 2 + Math.floor(rnd() * 8) }, () => ({ x: x + rnd() * 40, y: y + rnd() * 40, width: rnd() < 0.3 ? rnd() * 30 : undefined }));
      return stroke(pts, { brushType: ['soft', 'stiff', 'color'][i % 3], width: 1 + rnd() * 8 });
    });
    const at = { regions: [], offset: { x: PLACE.offsetX, y: PLACE.offsetY }, sceneId: undefined };
    const p = packed(strokes);
    const key = (pt: { x: number; y: number }) => `${pt.x},${pt.y}`;
    const order = new Map(strokes.map((s, i) => [key(s.points[0]), i]));
    let assigned = 0;
    let tiles = 0;
    for (const bands of [planBands(p.rowPoints, 7, 400, 300, 'rows'), planBands(p.columnPoints, 5, 400, 300, 'columns')]) {
      for (const tile of bands) {
        const got = unpackStrokes(p.forTile(tile)).map((u) => order.get(key(u.points[0]))!);
        expect(got).toEqual([...got].sort((a, b) => a - b));
        const have = new Set(got);
        strokes.forEach((s, i) => {
          // the stroke's paint bounds on the backing (device pixels)
          const r = strokeLayerRect(s, at)!;
          const inks = r.x * 2 < tile.x + tile.width && (r.x + r.width) * 2 > tile.x && r.y * 2 < tile.y + tile.height && (r.y + r.height) * 2 > tile.y;
          if (inks) expect(have.has(i)).toBe(true);
        });
        assigned += got.length;
        tiles += 1;
      }
    }
    // and bands do leave strokes out
    expect(assigned).toBeLessThan(strokes.length * tiles * 0.6);
  });

  it.each([
    ['just above the band, within the brush width', [{ x: 50, y: 46 }, { x: 60, y: 46 }], {}, true],
    ['far above the band', [{ x: 50, y: 10 }, { x: 60, y: 12 }], {}, false],
    ['far above, but a point is drawn very wide', [{ x: 50, y: 10, width: 120 }, { x: 60, y: 12 }], {}, true],
    ['a point of endless width', [{ x: 50, y: 10, width: Infinity }, { x: 60, y: 12 }], {}, true],
    ['far above, with samples that cannot be drawn', [{ x: 50, y: 10 }, { x: NaN, y: 70 }, { x: 60, y: Infinity }], {}, false],
    ['nothing to draw', [{ x: NaN, y: 60 }], {}, false],
    ['a wide colour brush reaching down', [{ x: 50, y: 35 }, { x: 60, y: 35 }], { brushType: 'color', width: 6 }, true],
  ])('%s', (_label, points, extra, inBand) => {
    const place = { ratio: 1, offsetX: 0, offsetY: 0, width: 200, height: 200 };
    const band = { x: 0, y: 50, width: 200, height: 20 };
    expect(packed([stroke(points, extra)], place).forTile(band).styles.length).toBe(inBand ? 1 : 0);
  });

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

  it('unpacked strokes draw exactly as the records do (points, own widths, taper, style, preview, bad samples)', () => {
    const strokes = [
      stroke([{ x: 1.25, y: 2.5 }, { x: 30.125, y: 40.0625 }, { x: 50, y: 41 }]),
      stroke([{ x: 5, y: 5, width: 3.3 }, { x: 9, y: 7, width: 0 }, { x: 12, y: 9, width: -1 }, { x: 15, y: 4, width: 6.1 }]),
      stroke([{ x: 5, y: 5 }, { x: NaN, y: 7 }, { x: 40, y: 9 }], { brushType: 'stiff', width: 5, meta: { opacity: 0.4 } }),
      stroke([{ x: 60, y: 8 }, { x: 90, y: 19 }], { brushType: 'color', color: 'rgba(10, 20, 30, 0.5)', width: 'x' as unknown as number }),
      stroke([{ x: 60, y: 8 }, { x: 90, y: 19 }, { x: 92, y: 30 }], { meta: { opacity: 0.7, preview: true } }),
      stroke([{ x: 70, y: 70 }]),
      stroke([{ x: Infinity, y: 1 }]),
    ];
    strokeOutlines.keepNew = false;
    const draw = (list: WhiteboardStroke[]) => {
      const ctx = new RecordingContext();
      list.forEach((s) => drawBrushStroke(ctx as unknown as CanvasRenderingContext2D, s));
      return ctx.calls;
    };
    const p = packed(strokes, { ratio: 1, offsetX: 0, offsetY: 0, width: 100, height: 100 });
    const whole = p.forTile({ x: 0, y: 0, width: 100, height: 100 });
    // the stroke with nothing to draw is left out
    expect(whole.styles).toHaveLength(6);
    const calls = draw(strokes);
    expect(calls.length).toBeGreaterThan(50);
    expect(draw(unpackStrokes(whole))).toEqual(calls);
  });

  it('a band holds only its strokes, in a buffer of its own', () => {
    const place = { ratio: 1, offsetX: 0, offsetY: 0, width: 100, height: 100 };
    const top = stroke([{ x: 1, y: 1 }, { x: 9, y: 2 }]);
    const bottom = stroke([{ x: 1, y: 90 }, { x: 9, y: 95 }, { x: 12, y: 96 }]);
    const p = packed([top, bottom], place);
    const band = p.forTile({ x: 0, y: 60, width: 100, height: 40 });
    expect(band.styles).toEqual([expect.objectContaining({ start: 0, count: 3 })]);
    expect([...band.coords]).toEqual([1, 90, 0, 9, 95, 0, 12, 96, 0]);
  });
});

// A worker stand-in: answers each request with a bitmap, or not at all when `silent`.
function fakeWorker(options: { silent?: boolean; fail?: boolean } = {}) {
  const w = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    posted: [] as { request: RasterRequest; transfer: Transferable[] }[],
    terminated: false,
    reply(bitmap: ImageBitmap) {
      const last = w.posted[w.posted.length - 1].request;
      w.onmessage?.({ data: { id: last.id, bitmap } } as MessageEvent);
    },
    postMessage(request: RasterRequest, transfer: Transferable[]) {
      w.posted.push({ request, transfer });
      if (options.fail) queueMicrotask(() => w.onmessage?.({ data: { id: request.id, error: 'no context' } } as MessageEvent));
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

const request = (): Omit<RasterRequest, 'id'> => ({
  width: 10, height: 10, ratio: 1, offsetX: 0, offsetY: 0, tile: { x: 0, y: 0, width: 10, height: 5 }, strokes: { styles: [], coords: new Float64Array(6) },
});

describe('the raster worker pool', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    resetSharedRasterPool();
  });

  it('hands the points over, lands the band and reuses an idle worker', async () => {
    const made: ReturnType<typeof fakeWorker>[] = [];
    const pool = new WorkerRasterPool(async () => 'self.onmessage = null', 4, () => made[made.push(fakeWorker()) - 1] as unknown as Worker);
    const r = request();
    const first = await pool.paint(r).done;
    expect(first.tile).toEqual(r.tile);
    expect(made[0].posted[0].transfer).toEqual([r.strokes.coords.buffer]);
    await pool.paint(request()).done;
    expect(made).toHaveLength(1);
    expect(pool.bandsFor(1000)).toBe(4);
    // four bands of 100 MB backings would not fit the memory allowed
    expect(pool.bandsFor(100 * 1024 * 1024)).toBe(0);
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
    expect(sharedRasterPool()?.bandsFor(1000)).toBe(5);
  });
});
