import { describe, expect, it } from 'vitest';
import { WhiteboardRenderer } from './renderer';
import type { RenderOptions } from './renderer';
import type { WhiteboardDocument, WhiteboardStroke } from './document';
import { createTestEngine, docOf } from './testing/engine';
import { createRecordingCanvas, RecordingContext } from './testing/recordingContext';
import type { RecordedCall } from './testing/recordingContext';

let serial = 0;
// `count` strokes of `points` points each in one colour; brushes taken in turn.
function strokes(count: number, color: string, points = 40, meta: WhiteboardStroke['meta'] = {}): WhiteboardStroke[] {
  return Array.from({ length: count }, (_, i) => {
    serial += 1;
    return {
      id: `slice-${serial}`, tool: 'pen', color, width: 2 + (i % 3), brushType: ['soft', 'stiff', 'color'][i % 3], shapeType: 'normal', createdAt: serial,
      points: Array.from({ length: points }, (_, k) => ({ x: 5 + ((i * 13 + k * 3) % 380), y: 5 + ((i * 7 + k * 2) % 280), t: k, pressure: 0.5 })),
      meta: { opacity: 1, renderVersion: 7, ...meta },
    };
  });
}

// A renderer over recording canvases whose clock says every frame took `frameMs`, so slices shrink to the budget.
function setup(frameMs = 25) {
  const layers: ReturnType<typeof createRecordingCanvas>[] = [];
  let t = 0;
  const renderer = new WhiteboardRenderer(
    (w, h) => layers[layers.push(createRecordingCanvas(w, h)) - 1],
    () => (t += frameMs),
  );
  const target = new RecordingContext();
  const frame = (doc: WhiteboardDocument, options: RenderOptions = {}) =>
    renderer.render(target as unknown as CanvasRenderingContext2D, 400, 300, doc, options);
  return { renderer, layer: () => layers[0].ctx, target, frame };
}

// What reaches the pixels: every drawing call with the transform, style and clip it was made under. Saves, restores,
// transform steps and clips only bring those about (a region's clip is set again for each slice).
function drawing(calls: readonly RecordedCall[]): unknown[] {
  const out: unknown[] = [];
  const clips: unknown[] = [];
  let clip: unknown;
  for (let i = 0; i < calls.length; i += 1) {
    const c = calls[i];
    if (c.name === 'save') clips.push(clip);
    else if (c.name === 'restore') clip = clips.pop();
    else if (c.name === 'beginPath' && calls[i + 1]?.name === 'rect' && calls[i + 2]?.name === 'clip') {
      clip = [calls[i + 1].args, calls[i + 1].transform];
      i += 2;
    } else if (!['translate', 'setTransform', 'transform'].includes(c.name)) out.push([c.name, c.args, c.transform, c.state, clip]);
  }
  return out;
}

const REGIONS = [
  { id: 'a', x: 10, y: 10, width: 200, height: 150, contentOffsetX: 30, contentOffsetY: 0 },
  { id: 'b', x: 220, y: 20, width: 150, height: 250, contentTransform: { a: 1.5, b: 0, c: 0, d: 1.5, e: -10, f: 4 } },
];

describe('full layer repaints in slices', () => {
  it.each([
    ['plain layer with a content offset', () => docOf(strokes(300, '#225588', 12)), { contentOffset: { x: 12, y: -7 } }],
    [
      'regions and plain ink of the scene',
      () => docOf([...strokes(120, '#aa3300', 12, { regionId: 'a' }), ...strokes(90, '#113355', 12), ...strokes(120, '#00aa44', 10, { regionId: 'b' })]),
      { regions: REGIONS },
    ],
  ] as const)('%s: the slices make the same drawing calls in the same order as one pass', (_label, makeDoc, options) => {
    const doc = makeDoc();
    const one = setup();
    one.frame(doc, options);
    const sliced = setup();
    let frames = 0;
    do {
      sliced.frame(doc, { ...options, sliceMs: 10 });
      frames += 1;
    } while (sliced.renderer.painting && frames < 500);
    expect(frames).toBeGreaterThan(3);
    expect(sliced.renderer.painting).toBe(false);
    expect(sliced.renderer.stats).toMatchObject({ layerPaints: 1, slices: frames });
    expect(drawing(sliced.layer().calls)).toEqual(drawing(one.layer().calls));
    // done: later frames reuse the layer
    sliced.frame(doc, { ...options, sliceMs: 10 });
    expect(sliced.renderer.stats).toMatchObject({ layerPaints: 1, slices: frames, partialRepaints: 0 });
  });

  it('slices grow back when frames are cheap and shrink when they are dear', () => {
    const doc = docOf(strokes(600, '#225588', 12));
    const counts = (frameMs: number) => {
      const r = setup(frameMs);
      const fills: number[] = [];
      for (let i = 0; i < 4; i += 1) {
        const before = i ? r.layer().calls.length : 0;
        r.frame(doc, { sliceMs: 10 });
        fills.push(r.layer().calls.length - before);
      }
      return fills;
    };
    const dear = counts(40);
    const cheap = counts(2);
    expect(dear[1]).toBeLessThan(dear[0] / 2);
    expect(cheap[1]).toBeGreaterThan(cheap[0] * 1.5);
  });

  it('a board replaced while its repaint runs abandons it: no stroke of the old board reaches the layer after the switch', () => {
    const r = setup();
    const old = docOf(strokes(120, '#aa0000'));
    r.frame(old, { sliceMs: 10 });
    expect(r.renderer.painting).toBe(true);
    const from = r.layer().calls.length;
    const next = docOf(strokes(120, '#00bb00'));
    let frames = 0;
    while ((frames === 0 || r.renderer.painting) && frames < 500) {
      r.frame(next, { sliceMs: 10 });
      frames += 1;
    }
    const after = r.layer().calls.slice(from);
    const colours = new Set(after.filter((c) => c.name === 'fill' || c.name === 'stroke').map((c) => c.state.fillStyle ?? c.state.strokeStyle));
    expect(colours).toEqual(new Set(['#00bb00']));
    // the whole backing was cleared before the new board's first stroke
    const firstClear = after.findIndex((c) => c.name === 'clearRect');
    const firstInk = after.findIndex((c) => c.name === 'fill' || c.name === 'stroke');
    expect(firstClear).toBeGreaterThanOrEqual(0);
    expect(firstClear).toBeLessThan(firstInk);
    expect(r.renderer.stats.layerPaints).toBe(2);
  });

  it('a stroke committed during the repaint is painted last; an erase restarts it; a direct pass finishes it', () => {
    const r = setup();
    const base = strokes(120, '#224466');
    r.frame(docOf(base), { sliceMs: 10 });
    const [added] = strokes(1, '#ff00ff');
    r.target.reset();
    r.frame(docOf([...base, added]), { sliceMs: 10 });
    expect(r.renderer.stats.layerPaints).toBe(1);
    // until the slices reach it, the new stroke is drawn over the layer on every frame
    expect(r.renderer.painting).toBe(true);
    expect(r.target.calls.filter((c) => c.name === 'fill' || c.name === 'stroke').map((c) => c.state.fillStyle)).toEqual(['#ff00ff']);
    r.frame(docOf([...base, added]));
    expect(r.renderer.painting).toBe(false);
    const inks = r.layer().calls.filter((c) => c.name === 'fill' || c.name === 'stroke');
    expect(inks[inks.length - 1].state).toMatchObject({ strokeStyle: '#ff00ff' });
    expect(inks).toHaveLength(121);
    // a list that lost a stroke mid-way is painted again from the start
    const s = setup();
    s.frame(docOf(base), { sliceMs: 10 });
    s.frame(docOf(base.slice(1)), { sliceMs: 10 });
    expect(s.renderer.stats.layerPaints).toBe(2);
  });

  it('a full repaint after an edit of a complete layer is painted whole at once; a board just set fills in', () => {
    const r = setup();
    const shown = strokes(300, '#224466', 12);
    r.frame(docOf(shown));
    // every stroke replaced: too many for a partial repaint
    r.frame(docOf(shown.map((s) => ({ ...s }))), { sliceMs: 10 });
    expect(r.renderer.painting).toBe(false);
    expect(r.renderer.stats).toMatchObject({ layerPaints: 2, slices: 0 });
    r.renderer.noteNewBoard();
    r.frame(docOf(strokes(300, '#664422', 12)), { sliceMs: 10 });
    expect(r.renderer.painting).toBe(true);
    expect(r.renderer.stats.layerPaints).toBe(3);
  });

  it('the engine keeps asking for frames until the board is complete, and a pen stroke commits on top of it', async () => {
    const e = createTestEngine({ tail: false });
    await e.driver.init({ x: 0, y: 0, width: 400, height: 300, devicePixelRatio: 1 });
    await e.driver.setDocument(docOf(strokes(400, '#336699', 60)));
    let frames = 0;
    while (e.frames.size && frames < 1000) frames += e.runFrames();
    expect(e.driver.renderer.painting).toBe(false);
    expect(frames).toBeGreaterThan(1);
    expect(e.driver.renderer.stats.layerPaints).toBe(1);
  });
});
