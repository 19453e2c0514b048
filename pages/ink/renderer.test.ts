/*
 * Checks that the renderer keeps its painted layer between frames and repaints it only when
 * something it shows has changed. Some tests go through a test engine whose frames are run by
 * hand, the others call `render` directly on recording canvases. The counters in `stats` tell
 * which path a frame took, while the recorded calls tell what was drawn and under which transform.
 * Each test builds its own engine or renderer, so counts start afresh; only constants such as
 * `VIEWPORT` and `base` are shared.
 */
import { describe, expect, it } from 'vitest';
import { createTestEngine, docOf, penStroke } from './testing/engine';
import { WhiteboardRenderer } from './renderer';
import { createRecordingCanvas, RecordingContext } from './testing/recordingContext';

const VIEWPORT = { x: 0, y: 0, width: 400, height: 300, devicePixelRatio: 2 };

/**
 * `init` is spread last, so a test can override any default. Events of one stroke must carry the
 * same `id`; `buttons` stays 1 even for a pointerup unless overridden.
 */
function pen(driverCanvas: HTMLCanvasElement, type: string, id: number, x: number, y: number, init: PointerEventInit = {}): void {
  driverCanvas.dispatchEvent(new PointerEvent(type, { pointerId: id, pointerType: 'mouse', clientX: x, clientY: y, button: 0, buttons: 1, bubbles: true, cancelable: true, ...init }));
}

describe('layer cache through the engine', () => {
  it('two unchanged frames paint the layer once', async () => {
    const e = createTestEngine();
    await e.driver.init(VIEWPORT);
    await e.driver.setDocument(docOf([penStroke(), penStroke()]));
    // The first frame has to run before the next request, since at most one frame is pending and
    // both requests would otherwise share it.
    e.runFrames();
    e.driver.scheduleRender();
    e.runFrames();
    // Both frames reach the renderer, but the second finds its layer still valid.
    expect(e.driver.renderer.stats).toMatchObject({ layerPaints: 1, frames: 2 });
  });

  it('at most one render frame is pending', async () => {
    const e = createTestEngine();
    await e.driver.init(VIEWPORT);
    // Empties the queue first, so what is counted below comes from the requests that follow.
    e.runFrames();
    e.driver.scheduleRender();
    e.driver.scheduleRender();
    await e.driver.setTool('pen');
    expect(e.frames.size).toBe(1);
  });

  it('a committed stroke is appended without a repaint; an undo copies back the pixels it covered', async () => {
    const e = createTestEngine();
    await e.driver.init(VIEWPORT);
    await e.driver.setTool('pen');
    await e.driver.setPenStyle({ brushType: 'stiff' });
    e.runFrames();
    // Setting up has its own paints, so later checks compare with this number instead of a fixed
    // one.
    const painted = e.driver.renderer.stats.layerPaints;
    pen(e.canvas, 'pointerdown', 1, 10, 10);
    pen(e.canvas, 'pointermove', 1, 40, 40);
    e.runFrames();
    // The count stands at 1 while the pointer is down and reaches 2 only after the release.
    expect(e.driver.renderer.stats.frames).toBe(1);
    pen(e.canvas, 'pointerup', 1, 40, 40);
    e.runFrames();
    expect(e.driver.renderer.stats).toMatchObject({ layerPaints: painted, appends: 1, frames: 2 });
    expect(e.driver.getDocumentNow().strokes).toHaveLength(1);
    await e.driver.undo();
    e.runFrames();
    // The undo is served from pixels kept before the stroke: one restore, with neither a full nor
    // a partial repaint.
    expect(e.driver.renderer.stats).toMatchObject({ layerPaints: painted, partialRepaints: 0, restores: 1 });
    expect(e.driver.getDocumentNow().strokes).toHaveLength(0);
  });
});

describe('WhiteboardRenderer', () => {
  // The first canvas made is the layer; later ones (the selection's picture) come after it.
  const setup = () => {
    const layer = createRecordingCanvas();
    const canvases = [layer];
    // The first call returns `layer` and sets the flag. Each later call pushes a new canvas and
    // returns it, so the second one made is `canvases[1]`. `made` is declared on the next line,
    // which works only because the constructor does not call the factory.
    const renderer = new WhiteboardRenderer(() => (canvases.length === 1 && !made.layer ? ((made.layer = true), layer) : canvases[canvases.push(createRecordingCanvas()) - 1]));
    const made = { layer: false };
    const target = new RecordingContext();
    // The renderer takes its pixel ratio from this transform, hence the doubled numbers in the
    // expectations.
    target.setTransform(2, 0, 0, 2, 0, 0);
    return { layer, canvases, renderer, target: target as unknown as CanvasRenderingContext2D };
  };

  it('a stroke whose region is absent is not drawn until the region returns', () => {
    const { layer, renderer, target } = setup();
    const doc = docOf([penStroke({ regionId: 'gone' })]);
    renderer.render(target, 400, 300, doc, { regions: [{ id: 'other', x: 0, y: 0, width: 100, height: 100 }] });
    expect(layer.ctx.named('stroke')).toHaveLength(0);
    renderer.render(target, 400, 300, doc, { regions: [{ id: 'gone', x: 50, y: 60, width: 100, height: 100, contentOffsetX: 5, contentOffsetY: 0 }] });
    const [stroke] = layer.ctx.named('stroke');
    // The region's corner less its content offset, times the ratio: (50 - 5) * 2 = 90 and (60 - 0)
    // * 2 = 120.
    expect(stroke.transform).toMatchObject({ a: 2, e: 90, f: 120 });
    // Calls add up over both renders, so a single clip also shows that the absent region caused
    // none.
    expect(layer.ctx.named('clip')).toHaveLength(1);
  });

  it('plain strokes: shifted by the content offset without regions, raw with regions, other scenes hidden', () => {
    const { layer, renderer, target } = setup();
    const doc = docOf([penStroke(), penStroke({ sceneId: 'other' })]);
    renderer.render(target, 400, 300, doc, { contentOffset: { x: 30, y: 0 } });
    // An offset of 30 at ratio 2 moves the stroke by -60. The single entry also proves that the
    // stroke of the other scene was left out.
    expect(layer.ctx.named('stroke').map((c) => c.transform.e)).toEqual([-60]);
    // Drops the calls of the first render, so the next check sees the second one alone.
    layer.ctx.reset();
    renderer.render(target, 400, 300, doc, { contentOffset: { x: 30, y: 0 }, regions: [{ id: 'r', x: 0, y: 0, width: 10, height: 10 }] });
    expect(layer.ctx.named('stroke').map((c) => c.transform.e)).toEqual([0]);
  });

  it('the layer follows the target ratio and assigns its backing size only on change', () => {
    const { layer, renderer, target } = setup();
    renderer.render(target, 400, 300, docOf([penStroke()]));
    expect([layer.width, layer.height]).toEqual([800, 600]);
    // Assigning a canvas width clears the canvas even when the value is the same, so the number of
    // writes matters and not just the size.
    const writes = layer.widthWrites;
    renderer.render(target, 400, 300, docOf([penStroke()]));
    expect(layer.widthWrites).toBe(writes);
    // The second document holds a new stroke, yet it costs a partial repaint and not another full
    // one.
    expect(renderer.stats).toMatchObject({ layerPaints: 1, partialRepaints: 1 });
  });

  it('malformed entries are skipped and the rest is drawn', () => {
    const { layer, renderer, target } = setup();
    // One entry is null and one has no points; the cast gets them past the type checker.
    const doc = docOf([null, { id: 'x' }, penStroke()] as never);
    expect(() => renderer.render(target, 400, 300, doc)).not.toThrow();
    expect(layer.ctx.named('stroke')).toHaveLength(1);
  });

  it('a selected stroke is drawn again on top of the layer; dragged, only its picture moves', () => {
    const { canvases, renderer, target } = setup();
    const s = penStroke();
    const doc = docOf([s, penStroke()]);
    const t = target as unknown as RecordingContext;
    renderer.render(target, 400, 300, doc, { selectedStrokeIds: [s.id] });
    const [layer] = canvases;
    // The selected stroke stays in the layer while it rests, so both strokes are painted there and
    // it is painted once more in the picture.
    expect(layer.ctx.named('stroke')).toHaveLength(2);
    const picture = canvases[1];
    expect(picture.ctx.named('stroke')).toHaveLength(1);
    // The order matters: the layer goes down first, then the picture on top.
    expect(t.named('drawImage').map((c) => c.args[0])).toEqual([layer, picture]);
    t.reset();
    for (const dx of [4, 8]) renderer.render(target, 400, 300, doc, { selectedStrokeIds: [s.id], selectionPreview: { kind: 'translate', dx, dy: 0 } });
    // painted once, moved by the content offset at the target's ratio
    expect(picture.ctx.named('stroke')).toHaveLength(1);
    const moved = t.named('drawImage').filter((c) => c.args[0] === picture);
    // The moves of 4 and 8 are content units; at ratio 2 they become 8 and 16 device pixels.
    expect(moved.map((c) => c.transform.e)).toEqual([8, 16]);
  });

  it('throws the fixed text without a layer context', () => {
    // A canvas whose `getContext` gives null stands for a browser that refuses a 2D context.
    const renderer = new WhiteboardRenderer(() => ({ width: 1, height: 1, getContext: () => null }) as unknown as HTMLCanvasElement);
    expect(() => renderer.render(new RecordingContext() as unknown as CanvasRenderingContext2D, 10, 10, docOf([]))).toThrow('Canvas 2D context is unavailable');
  });
});

describe('layer cache keys', () => {
  type Opts = Parameters<WhiteboardRenderer['render']>[4];
  const region = { id: 'r', x: 0, y: 0, width: 100, height: 100 };
  // The first frame of every row uses these options. Rows spread them and replace one field, so a
  // second paint can be put down to that field.
  const base: Opts = { sceneId: 'blackboard', contentOffset: { x: 0, y: 0 }, regions: [region], hideSolidDimensions: true };

  // The number is the total after two frames, the first of which accounts for one: 1 means the
  // layer was reused, 2 that it was painted again in full.
  it.each<[string, Opts, number]>([
    ['nothing changed', base, 1],
    ['another scene', { ...base, sceneId: 'resource:1' }, 2],
    ['a region scrolled by whole pixels (its pixels are moved)', { ...base, regions: [{ ...region, contentOffsetY: 30 }] }, 1],
    ['a region scrolled by a fraction of a pixel (shown moved until at rest)', { ...base, regions: [{ ...region, contentOffsetY: 30.5 }] }, 1],
    ['a region zoomed (shown scaled until at rest)', { ...base, regions: [{ ...region, contentTransform: { a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 } }] }, 1],
    ['a region moved on the page', { ...base, regions: [{ ...region, y: 30 }] }, 2],
    ['another content offset, which regions ignore', { ...base, contentOffset: { x: 5, y: 0 } }, 1],
    ['the dimension labels shown', { ...base, hideSolidDimensions: false }, 2],
  ])('%s: %i layer paints over two frames', (_label, second, paints) => {
    const renderer = new WhiteboardRenderer(() => createRecordingCanvas());
    const target = new RecordingContext() as unknown as CanvasRenderingContext2D;
    // One document serves both frames, so the options are all that differs.
    const doc = docOf([penStroke({ sceneId: 'blackboard' })]);
    renderer.render(target, 400, 300, doc, base);
    renderer.render(target, 400, 300, doc, second);
    expect(renderer.stats.layerPaints).toBe(paints);
  });

  it('repaints for a new background or target ratio; the ratio never goes below 0.25', () => {
    const layer = createRecordingCanvas();
    const renderer = new WhiteboardRenderer(() => layer);
    const target = new RecordingContext();
    const doc = docOf([penStroke()]);
    const frame = () => renderer.render(target as unknown as CanvasRenderingContext2D, 400, 300, doc);
    frame();
    // The background changes on the same document object, so comparing document identity would not
    // notice it.
    doc.background = '#000000';
    frame();
    target.setTransform(0.1, 0, 0, 0.1, 0, 0);
    frame();
    expect(renderer.stats.layerPaints).toBe(3);
    // The ratio of 0.1 is raised to 0.25, which gives 400 * 0.25 = 100 by 300 * 0.25 = 75.
    expect([layer.width, layer.height]).toEqual([100, 75]);
  });

  it('a selection drag reuses one filtered document, so the layer is painted once without the moving strokes', () => {
    const layer = createRecordingCanvas();
    let made = 0;
    // Only the first canvas is the layer. The others are separate, so strokes painted into the
    // selection's picture do not add to the layer's count below.
    const renderer = new WhiteboardRenderer(() => (made++ ? createRecordingCanvas() : layer));
    const target = new RecordingContext() as unknown as CanvasRenderingContext2D;
    const [moving, still] = [penStroke(), penStroke()];
    const doc = docOf([moving, still]);
    for (const dx of [1, 2, 3]) {
      renderer.render(target, 400, 300, doc, { selectedStrokeIds: [moving.id], selectionPreview: { kind: 'translate', dx, dy: 0 } });
    }
    expect(renderer.stats.layerPaints).toBe(1);
    // The one stroke is the still one; the moving stroke is left out of the layer from the first
    // preview on.
    expect(layer.ctx.named('stroke')).toHaveLength(1);
    expect(renderer.getRenderDocument(doc, new Set([moving.id])).strokes).toEqual([still]);
  });

  // The last column is what `appendDocumentStroke` returns. The layer takes the stroke only if it
  // was painted for the same regions and scene; otherwise the answer is false.
  it.each([
    ['the regions changed', { regions: [{ id: 'r', x: 9, y: 0, width: 100, height: 100 }] }, false],
    ['another scene is shown', { sceneId: 'other' }, false],
    ['nothing changed', {}, true],
  ])('appending a stroke when %s: %s', (_label, change, appended) => {
    const renderer = new WhiteboardRenderer(() => createRecordingCanvas());
    const target = new RecordingContext() as unknown as CanvasRenderingContext2D;
    const doc = docOf([penStroke()]);
    const regions = [{ id: 'r', x: 0, y: 0, width: 100, height: 100 }];
    renderer.render(target, 400, 300, doc, { regions });
    const before = doc.strokes;
    const stroke = penStroke({ regionId: 'r' });
    // The list is replaced and not pushed to, so `before` still holds the strokes the layer was
    // painted from.
    doc.strokes = [...before, stroke];
    // `change` comes last, so it overrides the regions or the scene of the first render.
    const next = { regions, sceneId: undefined as string | undefined, ...change };
    expect(renderer.appendDocumentStroke(doc, before, stroke, { x: 0, y: 0 }, next.regions, next.sceneId, true)).toBe(appended);
  });

  it('a committed plain stroke of another scene is not drawn into the layer', () => {
    const layer = createRecordingCanvas();
    const renderer = new WhiteboardRenderer(() => layer);
    const target = new RecordingContext() as unknown as CanvasRenderingContext2D;
    const doc = docOf([]);
    renderer.render(target, 400, 300, doc, { sceneId: 'blackboard' });
    const before = doc.strokes;
    const stroke = penStroke({ sceneId: 'resource:1' });
    doc.strokes = [...before, stroke];
    // True although nothing is drawn: a layer showing `blackboard` is already right without this
    // stroke.
    expect(renderer.appendDocumentStroke(doc, before, stroke, { x: 0, y: 0 }, [], 'blackboard', true)).toBe(true);
    expect(layer.ctx.named('stroke')).toEqual([]);
  });
});

describe('measurement grid', () => {
  // Finds the badge by its background colour and returns x, y, width and height of each such
  // rectangle.
  const badge = (t: RecordingContext) => t.named('fillRect').filter((c) => c.state.fillStyle === 'rgba(25, 31, 38, 0.82)').map((c) => c.args);

  // The label has 9 characters, so 63 px of text and a badge 79 wide. The first row ends at 30 +
  // 400 = 430 in content units. In the second, the region's right edge unmaps to (200 - 10) / 2 =
  // 95, so the badge starts at x = 8.
  it.each([
    // the badge sits 24 px plus its text (7 px a character here) left of the right edge, 8 px below the top
    ['the viewport content without an active region', undefined, [[30 + 400 - 63 - 24, 8, 79, 22]]],
    ['the visible content of a transformed region', 'img', [[95 - 63 - 24, 8, 79, 22]]],
  ])('covers %s', (_label, activeRegionId, expected) => {
    const renderer = new WhiteboardRenderer(() => createRecordingCanvas());
    const target = new RecordingContext();
    const regions = [{ id: 'img', x: 100, y: 50, width: 200, height: 200, contentTransform: { a: 2, b: 0, c: 0, d: 2, e: 10, f: 0 } }];
    renderer.render(target as unknown as CanvasRenderingContext2D, 400, 300, docOf([]), {
      regions: activeRegionId ? regions : [], activeRegionId, contentOffset: { x: 30, y: 0 }, measurementGrid: { size: 32, unit: 'cm' },
    });
    expect(badge(target)).toEqual(expected);
  });

  it('the engine shows it for the shape tool with a solid kind only', async () => {
    const e = createTestEngine();
    await e.driver.init(VIEWPORT);
    await e.driver.setTool('shape');
    const frame = async (kind: string) => {
      await e.driver.setShapeType(kind);
      // Clears earlier calls, so only text drawn by the coming frame is searched.
      e.canvas.ctx.reset();
      e.runFrames();
      return e.canvas.ctx.named('fillText').some((c) => c.args[0] === '1格 = 1 cm');
    };
    // The two awaits run in order on one engine, so the second result shows that the grid
    // disappears again after a solid was chosen.
    expect([await frame('cube'), await frame('circle')]).toEqual([true, false]);
  });
});
