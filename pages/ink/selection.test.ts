/*
 * Tests the selection from its geometry up to the whole select tool. The first groups call the
 * pure functions for hits, bounds, scaling and menu layout with hand-made strokes. The later ones
 * send pointer events to an engine's canvas and click menu buttons at positions computed from that
 * same layout code. They then read the live strokes, the undo stack and the events. Much of this
 * is about when a restyle, which stays pending at first, becomes an undo step and when it is
 * dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestEngine, docOf, penStroke } from './testing/engine';
import type { TestEngine } from './testing/engine';
import type { WhiteboardStroke } from './document';
import type { WhiteboardGesture } from './gesture';
import {
  SELECTION_COLORS, clampSelectionScale, findStrokeAtPoint, getSelectionBounds, getSelectionMenu, getStrokeBounds, hitSelectionHandle,
  restyleStroke, scaleSelection, scalesUniformly,
} from './selection';
import type { SelectionMenu } from './selection';
import { drawBrushStroke } from './brushes';
import { RecordingContext } from './testing/recordingContext';

const VIEWPORT = { x: 0, y: 0, width: 800, height: 600, devicePixelRatio: 1 };

// A horizontal stroke from (x0, y) to (x1, y), one point every 10 px.
function hline(id: string, x0: number, x1: number, y: number, extra: Partial<WhiteboardStroke> = {}): WhiteboardStroke {
  // Both ends are included when the length is a multiple of 10: 100 to 200 gives 11 points.
  // `extra` is spread last, so it can replace any field, the points too.
  const points = [];
  for (let x = x0; x <= x1; x += 10) points.push({ x, y, t: x, pressure: 0.5, width: 3 });
  return { ...penStroke(), id, points, width: 3, ...extra };
}

/**
 * The two points are opposite corners of a box of 96 by 96.
 */
function solid(kind: string, meta: Record<string, unknown> = {}): WhiteboardStroke {
  return {
    id: `solid-${kind}`, tool: 'shape', color: '#000000', width: 2, brushType: 'stiff', shapeType: kind, createdAt: 1,
    points: [{ x: 100, y: 100, t: 1, pressure: 0.5 }, { x: 196, y: 196, t: 2, pressure: 0.5 }], meta: { opacity: 1, ...meta },
  };
}

async function selectEngine(strokes: WhiteboardStroke[]): Promise<TestEngine> {
  const e = createTestEngine();
  await e.driver.init(VIEWPORT);
  await e.driver.setTool('select');
  // The document is set after the tool and starts with nothing selected. The frame then paints it
  // before the test sends events.
  await e.driver.setDocument(docOf(strokes));
  e.runFrames();
  return e;
}

let time = 100;
/**
 * `init` comes last, so a test can override any field of the default mouse event.
 */
function press(e: TestEngine, type: string, x: number, y: number, init: PointerEventInit = {}): void {
  e.canvas.dispatchEvent(new PointerEvent(type, {
    pointerId: 1, pointerType: 'mouse', clientX: x, clientY: y, button: 0, buttons: 1, bubbles: true, cancelable: true, ...init,
  }));
  time += 10;
}

/**
 * The first position is the press, the others are moves, and the end event repeats the last
 * position. Passing another `end` gives a cancelled or lost gesture.
 */
function drag(e: TestEngine, path: [number, number][], end = 'pointerup'): void {
  press(e, 'pointerdown', ...path[0]);
  for (const p of path.slice(1)) press(e, 'pointermove', ...p);
  const last = path[path.length - 1];
  press(e, end, ...last);
}

/**
 * The small move of 2 and 1 px is still taken as a tap.
 */
const tap = (e: TestEngine, x: number, y: number) => drag(e, [[x, y], [x + 2, y + 1]]);
/**
 * The cast reaches a protected field and returns the live object, so a test can also write to it.
 */
const selected = (e: TestEngine) => (e.driver as unknown as { selection: { ids: string[]; menuMode: string; styleBefore?: unknown } }).selection;
// The live records (getDocumentNow gives copies).
const strokes = (e: TestEngine) => (e.driver as unknown as { doc: { strokes: WhiteboardStroke[] } }).doc.strokes;
/**
 * `index` counts among the actions of one kind, not among all buttons of the menu. The `!` makes a
 * test without a menu fail right here.
 */
const centre = (menu: SelectionMenu | undefined, kind: string, index = 0) => {
  const a = menu!.actions.filter((x) => x.kind === kind)[index];
  return [a.bounds.x + a.bounds.width / 2, a.bounds.y + a.bounds.height / 2] as [number, number];
};
/**
 * The menu is computed anew from the current selection and mode, as the engine does not hand it
 * out. `getDocumentNow` also finishes edits that are still running.
 */
const menuOf = (e: TestEngine) => {
  const ids = new Set(selected(e).ids);
  return getSelectionMenu(e.driver.getDocumentNow().strokes.filter((s) => ids.has(s.id)), selected(e).menuMode as 'main');
};
/**
 * The position is worked out at the moment of the click, so the right panel has to be open
 * already.
 */
const clickMenu = (e: TestEngine, kind: string, index = 0) => tap(e, ...centre(menuOf(e), kind, index));

describe('hit tests and bounds', () => {
  // The lines lie 4 px apart, and the later one in the list is on top. A tap at y 202 is 2 px from
  // both, so order decides. At 210 it is 6 px from `high`, and at 220 it is 16 px away and misses.
  const low = hline('low', 100, 300, 200);
  const high = hline('high', 100, 300, 204);

  it.each<[string, [number, number], string | undefined]>([
    ['on both: the topmost', [150, 202], 'high'],
    ['6 px off the top one', [150, 210], 'high'],
    ['below both, out of reach', [150, 220], undefined],
    ['empty content', [600, 500], undefined],
  ])('a tap %s', (_label, [x, y], want) => {
    expect(findStrokeAtPoint([low, high], { x, y }, undefined, undefined)?.id).toBe(want);
  });

  it('a stroke without points has the empty box and is never hit; strokes of another layer are not hit', () => {
    const empty = { ...penStroke(), points: [] };
    expect(getStrokeBounds(empty)).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    expect(findStrokeAtPoint([empty], { x: 0, y: 0 }, undefined, undefined)).toBeUndefined();
    // A stroke with a region id is found only when the search names that region.
    const inRegion = hline('r', 100, 300, 200, { meta: { regionId: 'page' } });
    expect(findStrokeAtPoint([inRegion], { x: 150, y: 200 }, undefined, undefined)).toBeUndefined();
    expect(findStrokeAtPoint([inRegion], { x: 150, y: 200 }, 'page', undefined)?.id).toBe('r');
  });

  it('bounds grow by half the width (half a stamp for magic); handles sit on the frame 6 px out', () => {
    // Points from x 100 to 300 at y 200 with width 4 grow by 2 on each side, which gives 98, 198,
    // 204 and 4.
    const s = hline('s', 100, 300, 200, { width: 4 });
    expect(getStrokeBounds(s)).toEqual({ x: 98, y: 198, width: 204, height: 4 });
    // For magic the growth is 6 * 28.8 / 2 = 86.4, so the left edge lies at 13.6.
    expect(getStrokeBounds({ ...s, brushType: 'magic' }).x).toBeCloseTo(100 - (6 * (16 + 3.2 * 4)) / 2);
    const b = getSelectionBounds([s, hline('t', 100, 300, 300, { width: 4 })])!;
    expect(b).toEqual({ x: 98, y: 198, width: 204, height: 104 });
    // The frame's corner is at 98 - 6 = 92 and 198 - 6 = 192, and a point 9 px beside it still
    // hits. The `e` handle is at 98 + 204 + 6 = 308, halfway down at 198 + 52 = 250.
    expect(hitSelectionHandle(b, { x: 92 + 9, y: 192 })?.kind).toBe('nw');
    expect(hitSelectionHandle(b, { x: 308, y: 250 })?.kind).toBe('e');
    // a thin selection: the corner wins where hit boxes overlap
    expect(hitSelectionHandle(getSelectionBounds([s]), { x: 308, y: 200 })?.kind).toBe('ne');
    expect(hitSelectionHandle(b, { x: 200, y: 250 })).toBeUndefined();
  });
});

describe('scale previews', () => {
  // The factor is the pointer's distance from the anchor divided by that of the handle at the
  // start. For `e` with anchor 0 and start 100, a pointer at 200 gives 2 and one at -100 gives -1,
  // which mirrors.
  const gesture = (handle: WhiteboardGesture['scaleHandle'], anchor: [number, number], start: [number, number]): WhiteboardGesture => ({
    kind: 'select-scale', pointerId: 1, pointerType: 'mouse', start: { x: start[0], y: start[1], t: 0, pressure: 0.5, pointerId: 1, pointerType: 'mouse' },
    points: [], before: [], traceSerial: 1, stablePointIndex: 0, changed: false, selectedStrokeIds: ['a'], scaleHandle: handle,
    anchor: { x: anchor[0], y: anchor[1] }, handleStart: { x: start[0], y: start[1] },
  });

  // An edge handle ignores the other axis, while a corner uses one factor for both. A pointer at
  // 300, 150 gives 3 and 1.5, so 3 is taken. For `w`, -0.1 / -100 is 0.001, which is raised to
  // 0.05.
  it.each<[string, WhiteboardGesture, [number, number], [number, number]]>([
    ['"e" stretches x only', gesture('e', [0, 50], [100, 50]), [200, 90], [2, 1]],
    ['"s" stretches y only', gesture('s', [50, 0], [50, 100]), [300, 50], [1, 0.5]],
    ['a corner takes the larger factor both ways', gesture('se', [0, 0], [100, 100]), [300, 150], [3, 3]],
    ['across the anchor mirrors', gesture('e', [0, 50], [100, 50]), [-100, 50], [-1, 1]],
    ['a corner dragged far is clamped to 20', gesture('se', [0, 0], [10, 10]), [1000, 50], [20, 20]],
    ['onto the anchor stays at 0.05', gesture('w', [100, 0], [0, 0]), [99.9, 0], [0.05, 1]],
    ['an edge of a solid with dimensions scales evenly', { ...gesture('e', [0, 50], [100, 50]), scaleUniform: true }, [150, 90], [1.5, 1.5]],
  ])('%s', (_label, g, [x, y], [sx, sy]) => {
    // The result is written into the gesture itself, so the test reads `scalePreview` and
    // `changed` from the object it passed.
    scaleSelection(g, { x, y });
    expect(g.scalePreview!.sx).toBeCloseTo(sx);
    expect(g.scalePreview!.sy).toBeCloseTo(sy);
    expect(g.changed).toBe(true);
  });

  it('only solids with labelled dimensions scale evenly from an edge', () => {
    expect(scalesUniformly([solid('cube', { solidDimensions: { unit: 'cm', values: { side: 3 } } })])).toBe(true);
    // A cube without dimensions, one whose side is -1 and a plain line do not ask for even
    // scaling.
    expect(scalesUniformly([solid('cube'), solid('cube', { solidDimensions: { unit: 'cm', values: { side: -1 } } }), hline('a', 0, 50, 0)])).toBe(false);
  });

  // The size is held between 0.05 and 20 while the sign is kept, so a mirrored selection stays
  // mirrored: -30 becomes -20. Zero has no side and goes to 0.05.
  it.each([[-30, -20], [25, 20], [0.01, 0.05], [-0.01, -0.05], [0, 0.05], [-1, -1], [0.5, 0.5]])('clamp %d → %d', (f, want) => {
    expect(clampSelectionScale(f)).toBe(want);
  });
});

describe('menu layouts', () => {
  it('two strokes: 样式 and 删除 in a 32 px panel centred 32 px under the selection', () => {
    // With width 3 the pair's box starts at 98.5, 198.5 and measures 203 by 63. The panel of 94 is
    // therefore at x 98.5 + 109 / 2 = 153 and y 198.5 + 63 + 32 = 293.5.
    const pair = [hline('a', 100, 300, 200), hline('b', 100, 300, 260)];
    const menu = getSelectionMenu(pair, 'main')!;
    const b = getSelectionBounds(pair)!;
    expect(menu.actions.map((a) => a.label)).toEqual(['样式', '删除']);
    expect(menu.bounds).toEqual({ x: b.x + (b.width - 94) / 2, y: b.y + b.height + 32, width: 94, height: 32 });
  });

  // Wrongly typed `meta` must give the same menu as a plain cube, and no exception.
  it.each<[string, WhiteboardStroke, string[], [number, number]]>([
    ['a cube as a solid', solid('cube'), ['样式', '删除'], [156, 136]],
    ['a cube with malformed meta', solid('cube', { solidView: 7, solidNetVariant: 'x', solidOrientation: {} }), ['样式', '删除'], [156, 136]],
    ['a cube showing a net', solid('cube', { solidView: 'net', solidNetVariant: 14 }), ['样式', '折叠', '删除'], [156, 136]],
    ['a cuboid as a solid', solid('cuboid'), ['样式', '换底面', '删除'], [168, 136]],
    ['a cone', solid('cone'), ['样式', '换底面', '删除'].filter((l) => l !== '换底面'), [156, 84]],
    ['a sphere (no nets)', solid('sphere'), ['样式', '删除'], [94, 32]],
  ])('%s', (_label, s, labels, [w, h]) => {
    const menu = getSelectionMenu([s], 'main')!;
    // The net buttons are taken out here because they have a test of their own. They still count
    // in the panel's size.
    expect(menu.actions.filter((a) => a.kind !== 'net').map((a) => a.label)).toEqual(labels);
    expect([menu.bounds.width, menu.bounds.height]).toEqual([w, h]);
  });

  it('the net buttons of a cube run four to a row; the shown net is active (a variant past the end is clamped)', () => {
    // Variants count from 0, so the 11 nets end at 10, and the stored 14 is shown as 10.
    const menu = getSelectionMenu([solid('cube', { solidView: 'net', solidNetVariant: 14 })], 'main')!;
    const nets = menu.actions.filter((a) => a.kind === 'net');
    expect(menu.title).toBe('展开方式');
    expect(nets.map((a) => a.label)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']);
    // The sixth button is the second one in the second row. Columns are 28 px apart and rows 26
    // px, so it lies one step of each from the first at 4, 30.
    expect(nets[5].bounds).toEqual({ x: menu.bounds.x + 4 + 28, y: menu.bounds.y + 30 + 26, width: 26, height: 24 });
    expect(nets.filter((a) => a.active).map((a) => a.variant)).toEqual([10]);
  });

  it('a selection of only magic strokes offers no 样式; the style panel marks the common colour and width', () => {
    const magic = hline('m', 100, 300, 200, { brushType: 'magic' });
    expect(getSelectionMenu([magic], 'main')!.actions.map((a) => a.label)).toEqual(['删除']);
    // The magic stroke cannot be restyled, so it does not count for the common colour and width:
    // the values of the plain line are marked.
    const style = getSelectionMenu([hline('a', 100, 300, 200, { color: '#FF0000', width: 4 }), magic], 'style')!;
    expect([style.bounds.width, style.bounds.height]).toEqual([186, 46]);
    expect(style.actions.filter((a) => a.active).map((a) => a.label)).toEqual(['#FF0000', '4']);
    expect(style.actions.filter((a) => a.kind === 'color').map((a) => a.color)).toEqual([...SELECTION_COLORS]);
  });
});

describe('the select tool on an engine', () => {
  // One test replaces `document.elementFromPoint`, which would otherwise stay replaced for the
  // tests after it.
  afterEach(() => vi.restoreAllMocks());

  it('a tap selects the topmost stroke; a tap on empty content clears', async () => {
    const e = await selectEngine([hline('low', 100, 300, 200), hline('high', 100, 300, 204)]);
    tap(e, 150, 202);
    expect(selected(e).ids).toEqual(['high']);
    tap(e, 600, 500);
    expect(selected(e).ids).toEqual([]);
  });

  it('a lasso selects the strokes with a point inside it; the move commits one undo step and one document change', async () => {
    const e = await selectEngine([hline('in', 100, 200, 100), hline('out', 500, 600, 400)]);
    const changes = vi.fn();
    e.driver.on('document-changed', changes);
    // The path encloses x 50 to 250 and y 50 to 150, so the line at y 100 is inside and the one at
    // y 400 is not.
    drag(e, [[50, 50], [250, 50], [250, 150], [50, 150]]);
    // The lasso's search and the move may still be unfinished at the pointer's release, so the
    // edits are settled before the result is read.
    e.settleEdits();
    expect(selected(e).ids).toEqual(['in']);
    // The untouched stroke is kept by reference. It must be the same object after the move, not an
    // equal copy.
    const out = strokes(e)[1];
    // away from the handles, which sit on a thin stroke's frame
    drag(e, [[125, 100], [145, 130], [155, 140]]);
    e.settleEdits();
    // The drag goes from 125, 100 to 155, 140, so the first point moves by 30 and 40.
    expect(strokes(e)[0].points[0]).toMatchObject({ x: 130, y: 140 });
    expect(strokes(e)[1]).toBe(out);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(e.driver.history.undoStack).toHaveLength(1);
    await e.driver.undo();
    expect(strokes(e)[0].points[0]).toMatchObject({ x: 100, y: 100 });
  });

  it.each([['a move of 0.4 px', 'pointerup', 0.4], ['a cancelled move', 'pointercancel', 30], ['a move that lost its capture', 'lostpointercapture', 30]])(
    '%s changes nothing and records nothing',
    async (_label, end, dx) => {
      const e = await selectEngine([hline('a', 100, 200, 100)]);
      tap(e, 150, 100);
      // The live list is compared by identity, so even a new list with equal strokes would count
      // as a change.
      const before = strokes(e);
      drag(e, [[125, 100], [125 + dx, 100]], end);
      expect(strokes(e)).toBe(before);
      expect(e.driver.history.undoStack).toHaveLength(0);
      expect(e.driver.activeGestureCount).toBe(0);
    },
  );

  it('red twice is one pending change; 返回 turns it into one undo step', async () => {
    const e = await selectEngine([hline('a', 100, 200, 100, { color: '#123456' })]);
    const changes = vi.fn();
    e.driver.on('document-changed', changes);
    tap(e, 150, 100);
    clickMenu(e, 'style');
    expect(selected(e).menuMode).toBe('style');
    // The colour is looked up by value, so the test does not depend on its place in the palette.
    const red = SELECTION_COLORS.indexOf('#FF0000');
    clickMenu(e, 'color', red);
    clickMenu(e, 'color', red);
    // A restyle shows in the live strokes at once, while the event and the undo step wait for the
    // session's end.
    expect(strokes(e)[0].color).toBe('#FF0000');
    expect([changes.mock.calls.length, e.driver.history.undoStack.length]).toEqual([0, 0]);
    clickMenu(e, 'back');
    expect([changes.mock.calls.length, e.driver.history.undoStack.length, selected(e).menuMode]).toEqual([1, 1, 'main']);
    await e.driver.undo();
    expect(strokes(e)[0].color).toBe('#123456');
  });

  it('delete after a restyle is one undo step that brings back the restyled strokes', async () => {
    const e = await selectEngine([hline('a', 100, 200, 100), hline('b', 100, 200, 300)]);
    tap(e, 150, 100);
    clickMenu(e, 'style');
    clickMenu(e, 'color', 0);
    clickMenu(e, 'back');
    // Counted after the first restyle has been committed, so the one extra step covers both the
    // pending second restyle and the delete.
    const undoSteps = e.driver.history.undoStack.length;
    clickMenu(e, 'style');
    clickMenu(e, 'color', 2);
    // back to the main menu through the frame: a style change is pending when delete runs
    selected(e).menuMode = 'main';
    clickMenu(e, 'delete');
    expect(strokes(e).map((s) => s.id)).toEqual(['b']);
    expect(e.driver.history.undoStack.length).toBe(undoSteps + 1);
    await e.driver.undo();
    expect(strokes(e).map((s) => [s.id, s.color])).toEqual([['a', '#FF0000'], ['b', '#123456']]);
  });

  // The number is the height of the undo stack afterwards. For `clear` the one entry is the
  // clearing itself, not the restyle. `setDocument` empties the history.
  it.each<[string, (e: TestEngine) => Promise<void>, number]>([
    ['choosing the pen commits it', (e) => e.driver.setTool('pen'), 1],
    ['undo drops it', (e) => e.driver.undo(), 0],
    ['clear drops it', (e) => e.driver.clear(), 1],
    ['setDocument drops it', (e) => e.driver.setDocument(docOf([])), 0],
  ])('a pending restyle: %s', async (_label, step, entries) => {
    const e = await selectEngine([hline('a', 100, 200, 100)]);
    tap(e, 150, 100);
    clickMenu(e, 'style');
    clickMenu(e, 'width', 3);
    await step(e);
    expect(e.driver.history.undoStack).toHaveLength(entries);
    expect(selected(e).styleBefore).toBeUndefined();
  });

  it('a lasso started after a restyle commits it as its own step before clearing', async () => {
    const e = await selectEngine([hline('a', 100, 200, 100)]);
    tap(e, 150, 100);
    clickMenu(e, 'style');
    clickMenu(e, 'color', 0);
    // The press on empty content starts a lasso. It encloses nothing, so the selection ends up
    // empty, while the restyle has its step.
    drag(e, [[400, 400], [500, 400], [500, 500]]);
    expect(e.driver.history.undoStack).toHaveLength(1);
    expect(selected(e).ids).toEqual([]);
  });

  it('a press on empty content of a pannable region pans and clears the selection', async () => {
    const e = await selectEngine([hline('a', 100, 200, 100, { meta: { regionId: 'img' } })]);
    // The stroke carries the region's id, so the region has to be placed before a tap can find it.
    await e.driver.setRegions([{ id: 'img', x: 0, y: 0, width: 800, height: 600, contentPannable: true }]);
    const pans = vi.fn();
    e.driver.on('content-pan', (p) => pans(p.phase));
    tap(e, 150, 100);
    expect(selected(e).ids).toEqual(['a']);
    // In a pannable region this drag moves the content, where elsewhere it would draw a lasso.
    drag(e, [[400, 400], [420, 420]]);
    expect(pans.mock.calls.flat()).toEqual(['start', 'move', 'end']);
    expect(selected(e).ids).toEqual([]);
  });

  it('a press on the page is taken only over ink; the click ending it never reaches the page', async () => {
    const e = await selectEngine([hline('a', 100, 200, 100)]);
    // The stub makes the canvas the topmost element at every point, so the outcome depends only on
    // the ink under the pointer.
    vi.spyOn(document, 'elementFromPoint').mockReturnValue(e.canvas);
    const page = document.createElement('button');
    document.body.appendChild(page);
    const clicks = vi.fn();
    page.addEventListener('click', clicks);
    const on = (type: string, x: number, y: number) =>
      page.dispatchEvent(new PointerEvent(type, { pointerId: 3, pointerType: 'mouse', clientX: x, clientY: y, button: 0, buttons: 1, bubbles: true, cancelable: true }));
    const click = () => page.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // There is no ink at 400, 400, so the engine leaves the press alone and the button gets its
    // click.
    on('pointerdown', 400, 400);
    on('pointerup', 400, 400);
    click();
    expect(clicks).toHaveBeenCalledTimes(1);
    // This press is over the line and selects it. The click that follows is kept from the button,
    // so the count stays at 1.
    on('pointerdown', 150, 100);
    on('pointerup', 151, 100);
    click();
    expect(clicks).toHaveBeenCalledTimes(1);
    expect(selected(e).ids).toEqual(['a']);
    // A cancelled press must not leave the swallowing of clicks switched on, or the next click,
    // which has nothing to do with it, would be lost.
    on('pointerdown', 150, 100);
    on('pointercancel', 150, 100);
    click();
    expect(clicks).toHaveBeenCalledTimes(2);
    expect(e.driver.activeGestureCount).toBe(0);
    // The button is taken out of the shared document, so later tests do not meet it.
    page.remove();
  });

  it('a selected translucent colour stroke is drawn twice until it is dragged, then once', async () => {
    const s = hline('c', 100, 200, 100, { brushType: 'color', meta: { opacity: 1 } });
    const e = await selectEngine([s]);
    tap(e, 150, 100);
    e.runFrames();
    // The first canvas is the document's layer and the second holds the picture of the selected
    // stroke. The frame draws them in that order, so the translucent ink lies over itself.
    const [layer, picture] = e.layers;
    const inks = () => [layer.ctx.named('stroke').length, picture.ctx.named('stroke').length];
    expect(inks()).toEqual([1, 1]);
    expect(e.canvas.ctx.named('drawImage').slice(-2).map((c) => c.args[0])).toEqual([layer, picture]);
    press(e, 'pointerdown', 150, 100);
    // The recorded calls add up over time. Counts that stay at 1 and 1 after this move mean that
    // neither canvas drew the ink again, and the additional `clearRect` shows that the layer was
    // repainted.
    press(e, 'pointermove', 180, 100);
    e.runFrames();
    // the layer is painted again without it; the picture only moves
    expect(inks()).toEqual([1, 1]);
    expect(layer.ctx.calls.filter((c) => c.name === 'clearRect').length).toBeGreaterThan(1);
    press(e, 'pointerup', 180, 100);
  });
});

describe('restyling', () => {
  it('a soft stroke of width 3 restyled to 8 draws 8/3 as thick; undo brings the old widths back', async () => {
    const soft = hline('s', 100, 200, 100, { brushType: 'soft' });
    // The point widths fall from 2.46 to 1.46, so the test sees whether each is scaled on its own.
    // At 8/3 the first becomes 6.56.
    soft.points = soft.points.map((p, i) => ({ ...p, width: 2.46 - i * 0.1 }));
    const e = await selectEngine([soft]);
    tap(e, 150, 100);
    clickMenu(e, 'style');
    clickMenu(e, 'width', 2);
    clickMenu(e, 'back');
    const after = strokes(e)[0];
    expect(after.width).toBe(8);
    after.points.forEach((p, i) => expect(p.width).toBeCloseTo((soft.points[i].width! * 8) / 3));
    // The third argument of `arc` is the radius. Comparing radii checks the drawn thickness and
    // not only the stored widths.
    const arcs = (s: WhiteboardStroke) => {
      const ctx = new RecordingContext();
      drawBrushStroke(ctx as unknown as CanvasRenderingContext2D, s);
      return ctx.named('arc').map((c) => c.args[2] as number);
    };
    arcs(after).forEach((r, i) => expect(r).toBeCloseTo((arcs(soft)[i] * 8) / 3));
    await e.driver.undo();
    // The old widths must come back exactly, so this compares with `toEqual` and does not divide
    // by the factor again.
    expect(strokes(e)[0].points.map((p) => p.width)).toEqual(soft.points.map((p) => p.width));
  });

  it('magic strokes stay untouched; an unchanged colour gives the stroke itself', () => {
    const magic = hline('m', 100, 200, 100, { brushType: 'magic' });
    // `toBe` asks for the same object, so a caller can tell by identity that nothing changed.
    expect(restyleStroke(magic, { color: '#FF0000', width: 8 })).toBe(magic);
    const s = hline('s', 100, 200, 100, { color: '#FF0000' });
    expect(restyleStroke(s, { color: '#FF0000' })).toBe(s);
  });
});
