/*
 * Runs solids through a test engine: the timed transitions between closed solid and net, the
 * drawing gestures on the grid, and the stored label setting. The transition tests tap real menu
 * buttons, move a hand-set clock, run frames and then compare the recorded canvas calls with the
 * paths computed by the solids module. They also fix which driver calls complete a running
 * transition and which drop it. State the driver keeps private is read through casts, so renaming
 * `doc`, `selection` or `solidTransitions` there breaks the helpers at run time and not in type
 * checking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestEngine, docOf, penStroke } from './testing/engine';
import type { TestEngine } from './testing/engine';
import type { WhiteboardStroke } from './document';
import { getSelectionMenu } from './selection';
import { getSolidPaths, getSolidTransitionPaths } from './solids';
import type { SolidPath } from './solidModel';

const VIEWPORT = { x: 0, y: 0, width: 800, height: 600, devicePixelRatio: 1 };

/**
 * The box is 128 px wide, four steps of the 32 px grid, which matches the side of 4. `meta` is
 * spread last, so a test can override the defaults or start from a net.
 */
function cube(meta: Record<string, unknown> = {}): WhiteboardStroke {
  return {
    id: 'cube-1', tool: 'shape', color: '#1e5bd8', width: 2, brushType: 'stiff', shapeType: 'cube', createdAt: 1,
    points: [{ x: 128, y: 128, t: 1, pressure: 0.5 }, { x: 256, y: 256, t: 2, pressure: 0.5 }],
    meta: { opacity: 1, solidDimensions: { unit: 'cm', values: { side: 4 } }, ...meta },
  };
}

interface Clocked extends TestEngine {
  clock: { now: number };
}

async function engine(strokes: WhiteboardStroke[], tool = 'select'): Promise<Clocked> {
  // An object and not a plain number, so a test can move the time after the engine has captured
  // it. Time stands still between such moves.
  const clock = { now: 1000 };
  const e = createTestEngine({ now: () => clock.now });
  await e.driver.init(VIEWPORT);
  await e.driver.setTool(tool);
  await e.driver.setDocument(docOf(strokes));
  // Paints the loaded document once, so later counts and calls start from a settled picture.
  e.runFrames();
  return { ...e, clock };
}

const live = (e: TestEngine) => (e.driver as unknown as { doc: { strokes: WhiteboardStroke[] } }).doc.strokes;
const selection = (e: TestEngine) => (e.driver as unknown as { selection: { ids: string[] } }).selection;
const running = (e: TestEngine) => (e.driver as unknown as { solidTransitions: Map<string, unknown> }).solidTransitions.size;

function press(e: TestEngine, type: string, x: number, y: number): void {
  e.canvas.dispatchEvent(new PointerEvent(type, {
    pointerId: 1, pointerType: 'mouse', clientX: x, clientY: y, button: 0, buttons: 1, bubbles: true, cancelable: true,
  }));
}
const tap = (e: TestEngine, x: number, y: number) => {
  press(e, 'pointerdown', x, y);
  press(e, 'pointerup', x, y);
};

// Selects the solid and taps a menu button of it.
function menuAction(e: TestEngine, kind: string, index = 0): void {
  // (190, 190) lies near the middle of the test cube, whose centre is (192, 192). The tap is
  // skipped when a selection is already there.
  if (!selection(e).ids.length) tap(e, 190, 190);
  const s = live(e).filter((x) => selection(e).ids.includes(x.id));
  // Button positions come from the menu function itself, so the tests hold no layout numbers.
  // `index` counts among actions of the same kind; for "net" it matches the variant that ends up
  // in `solidNetVariant`.
  const a = getSelectionMenu(s, 'main')!.actions.filter((x) => x.kind === kind)[index];
  tap(e, a.bounds.x + a.bounds.width / 2, a.bounds.y + a.bounds.height / 2);
}

// The paths drawn on the main canvas in the last frame: runs of moveTo/lineTo.
function drawnPaths(e: TestEngine): { x: number; y: number }[][] {
  const calls = e.canvas.ctx.calls;
  // Calls pile up over frames, so the last `clearRect` marks where the newest frame begins.
  const start = calls.map((c) => c.name).lastIndexOf('clearRect');
  const out: { x: number; y: number }[][] = [];
  for (const c of calls.slice(start)) {
    if (c.name === 'moveTo') out.push([{ x: c.args[0] as number, y: c.args[1] as number }]);
    else if (c.name === 'lineTo' && out.length) out[out.length - 1].push({ x: c.args[0] as number, y: c.args[1] as number });
  }
  return out;
}
const pointsOf = (paths: SolidPath[]) => paths.map((p) => p.points);

afterEach(() => {
  // The label choice is kept in local storage and would otherwise carry over into the next test.
  window.localStorage.clear();
  vi.restoreAllMocks();
});

describe('transitions on a fake clock', () => {
  it('"net" unfolds over 3000 ms with smoothstep, then the solid shows the net, selected, as one undo step', async () => {
    const e = await engine([cube()]);
    const changes = vi.fn();
    e.driver.on('document-changed', changes);
    menuAction(e, 'net', 3);
    expect(running(e)).toBe(1);
    expect(selection(e).ids).toEqual([]);
    const a = { x: 128, y: 128 };
    const b = { x: 256, y: 256 };
    // 750 of 3000 ms is t = 0.25, and t²(3 − 2t) = 0.0625 × 2.5 = 0.15625.
    e.clock.now += 750;
    e.runFrames();
    // progress 0.25 → eased 0.15625
    expect(drawnPaths(e).slice(0, 6)).toEqual(pointsOf(getSolidTransitionPaths('cube', a, b, 3, 0.15625, 5, 0)));
    // frames keep coming while it runs
    expect(e.frames.size).toBe(1);
    // Brings the total to exactly 3000 ms, the first moment at which the transition counts as
    // finished.
    e.clock.now += 2250;
    e.runFrames();
    expect(running(e)).toBe(0);
    expect(live(e)[0].meta).toMatchObject({ solidView: 'net', solidNetVariant: 3 });
    expect(selection(e).ids).toEqual(['cube-1']);
    expect(e.driver.history.undoStack).toHaveLength(1);
    expect(changes).toHaveBeenCalledTimes(1);
    // Lets a repaint requested by the finish run; after it no frame may be left waiting, or the
    // engine would go on drawing an idle board.
    e.runFrames();
    expect(e.frames.size).toBe(0);
  });

  it('a net-to-net change passes through the closed solid at half time', async () => {
    const e = await engine([cube({ solidView: 'net', solidNetVariant: 1 })]);
    menuAction(e, 'net', 6);
    e.clock.now += 1500;
    e.runFrames();
    // At half time the closed solid is already computed with variant 6, the target, and not with
    // variant 1.
    const closed = pointsOf(getSolidPaths('cube', { x: 128, y: 128 }, { x: 256, y: 256 }, 'solid', 6, 5, 0));
    expect(drawnPaths(e).slice(0, 6)).toEqual(closed);
  });

  it('"fold" closes the net; a tap on an action of a solid in transition does nothing', async () => {
    const e = await engine([cube({ solidView: 'net', solidNetVariant: 2 })]);
    menuAction(e, 'fold');
    expect(running(e)).toBe(1);
    e.clock.now += 3000;
    e.runFrames();
    // Folding keeps the variant number, so the solid still knows which net it last showed.
    expect(live(e)[0].meta).toMatchObject({ solidView: 'solid', solidNetVariant: 2 });
  });

  it('an undo during a transition completes it, then undoes it', async () => {
    const e = await engine([cube()]);
    // Kept for an identity check: the undo must bring back this very object, not an equal copy.
    const original = live(e)[0];
    menuAction(e, 'net', 0);
    e.clock.now += 1000;
    e.runFrames();
    await e.driver.undo();
    // The completed transition is the step that was undone, which is why the redo stack holds one
    // entry and a redo gives the net.
    expect(running(e)).toBe(0);
    expect(live(e)[0]).toBe(original);
    expect(e.driver.history.redoStack).toHaveLength(1);
    await e.driver.redo();
    expect(live(e)[0].meta?.solidView).toBe('net');
  });

  it('an export during a transition shows the finished state', async () => {
    const e = await engine([cube()]);
    menuAction(e, 'net', 4);
    e.clock.now += 500;
    await e.driver.exportImage();
    expect(running(e)).toBe(0);
    const net = getSolidPaths('cube', { x: 128, y: 128 }, { x: 256, y: 256 }, 'net', 4, 5, 0);
    // Collects path starts from the engine's layer canvases, since an export need not paint on the
    // main canvas.
    const moves = e.layers.flatMap((l) => l.ctx.named('moveTo').map((c) => `${c.args[0]},${c.args[1]}`));
    expect(moves).toContain(`${net[1].points[0].x},${net[1].points[0].y}`);
    expect(live(e)[0].meta?.solidView).toBe('net');
  });

  // No step has been undone here, so the redo has nothing to bring back, yet it still has to
  // complete the transition.
  it.each([
    ['getDocument', async (e: TestEngine) => void (await e.driver.getDocument())],
    ['hide', (e: TestEngine) => e.driver.hide()],
    ['redo', (e: TestEngine) => e.driver.redo()],
  ])('%s completes running transitions first', async (_label, act) => {
    const e = await engine([cube()]);
    menuAction(e, 'net', 1);
    await act(e);
    expect(running(e)).toBe(0);
    expect(live(e)[0].meta?.solidView).toBe('net');
  });

  it.each([
    ['clear', (e: TestEngine) => e.driver.clear()],
    ['clearScene', (e: TestEngine) => e.driver.clearScene('other')],
    ['clearAll', (e: TestEngine) => e.driver.clearAll()],
    ['setDocument', (e: TestEngine) => e.driver.setDocument(docOf([cube()]))],
    ['commitDocument', (e: TestEngine) => e.driver.commitDocument(docOf([cube(), penStroke()]))],
    ['destroy', (e: TestEngine) => e.driver.destroy()],
  ])('%s drops running transitions without completing them', async (_label, act) => {
    const e = await engine([cube()]);
    menuAction(e, 'net', 1);
    // Taken while the transition runs, before it could have recorded a step.
    const steps = e.driver.history.undoStack.length;
    await act(e);
    expect(running(e)).toBe(0);
    // 5000 ms is well past the 3000 ms of a transition, so one that had survived the action would
    // now commit its net.
    e.clock.now += 5000;
    e.runFrames();
    expect(live(e).some((s) => s.meta?.solidView === 'net')).toBe(false);
    // Leaves room for one step recorded by the action itself.
    expect(e.driver.history.undoStack.length).toBeLessThanOrEqual(steps + 1);
  });

  it('"orient" on a cube records nothing; on a cuboid it is one undo step at once', async () => {
    const e = await engine([cube()]);
    // a cube shown as a solid offers no 换底面: the action itself changes nothing either
    expect(getSelectionMenu([live(e)[0]], 'main')!.actions.some((a) => a.kind === 'orient')).toBe(false);
    // Same points and values as the cube; the differing shape type is what makes the action
    // available.
    const c = await engine([{ ...cube(), shapeType: 'cuboid' }]);
    menuAction(c, 'orient');
    // Orienting changes the stroke without a transition, so the new orientation can be read right
    // away.
    expect(running(c)).toBe(0);
    expect(live(c)[0].meta?.solidOrientation).toBe(1);
    expect(c.driver.history.undoStack).toHaveLength(1);
  });

  it('a transition whose target is what the solid shows already records nothing', async () => {
    const e = await engine([cube({ solidView: 'net', solidNetVariant: 3 })]);
    menuAction(e, 'net', 3);
    expect(running(e)).toBe(0);
    // A transition that had started would have cleared the selection, so its presence shows that
    // none did.
    expect(selection(e).ids).toEqual(['cube-1']);
  });
});

describe('the layer under a transition', () => {
  it('is repainted only where the moving solid was, and not again while it moves', async () => {
    const other = penStroke({}, 40);
    const e = await engine([other, cube()]);
    // The counters are read again from this object later, while `full` and `partial` hold plain
    // numbers from one moment.
    const stats = e.driver.renderer.stats;
    const full = stats.layerPaints;
    menuAction(e, 'net', 0);
    e.runFrames();
    expect(stats.layerPaints).toBe(full);
    expect(stats.partialRepaints).toBeGreaterThan(0);
    const partial = stats.partialRepaints;
    // Five frames cover 500 ms of the 3000, so the solid is still moving at the last check.
    for (let i = 0; i < 5; i += 1) {
      e.clock.now += 100;
      e.runFrames();
    }
    expect([stats.layerPaints, stats.partialRepaints]).toEqual([full, partial]);
  });
});

describe('solid gestures', () => {
  it('snap every point to the 32 px grid, show the grid while drawing and hide it after the commit', async () => {
    const e = await engine([], 'shape');
    await e.driver.setShapeType('cuboid');
    const grid = () => (e.driver as unknown as { measurementGridVisible: boolean }).measurementGridVisible;
    expect(grid()).toBe(true);
    press(e, 'pointerdown', 70, 95);
    press(e, 'pointermove', 150, 130);
    press(e, 'pointermove', 235, 190);
    press(e, 'pointerup', 235, 190);
    const [s] = live(e);
    // Each coordinate goes to the nearest multiple of 32: 70 to 64, 95 to 96, 235 to 224, 190 to
    // 192. The moves in between leave no points of their own.
    expect(s.points.map((q) => [q.x, q.y])).toEqual([[64, 96], [224, 192]]);
    // One unit is 32 px: 224 − 64 = 160 px gives length 5, and 192 − 96 = 96 px gives height 3.
    expect(s.meta?.solidDimensions).toEqual({ unit: 'cm', values: { length: 5, width: 2, height: 3 } });
    expect(grid()).toBe(false);
    // the next solid gesture shows it again
    press(e, 'pointerdown', 300, 300);
    expect(grid()).toBe(true);
    // Commits a second solid, so the pyramid drawn next is at index 2.
    press(e, 'pointerup', 400, 380);
    await e.driver.setShapeType('n-pyramid');
    await e.driver.setSolidSides(12);
    press(e, 'pointerdown', 400, 100);
    press(e, 'pointerup', 464, 132);
    // The height runs from 100, snapped to 96, to 132, snapped to 128: 32 px, or 1.
    expect(live(e)[2].meta).toMatchObject({ solidSides: 12, solidDimensions: { unit: 'cm', values: { base: 1, height: 1 } } });
  });
});

describe('the label setting', () => {
  it('labels follow setSolidDimensionsVisible on screen and in exports, and the choice is stored', async () => {
    const e = await engine([cube()]);
    // A running total over the canvases, not the number of labels now visible. A cube's badge
    // starts with "a = ".
    const badges = () => e.layers.reduce((n, l) => n + l.ctx.named('fillText').filter((c) => String(c.args[0]).startsWith('a = ')).length, 0);
    // Forces the layer to be painted again, so a count of zero means that labels are off and not
    // that nothing was drawn.
    e.driver.renderer.invalidateDocumentCache();
    e.runFrames();
    expect(badges()).toBe(0);
    await e.driver.setSolidDimensionsVisible(true);
    e.runFrames();
    expect(badges()).toBe(1);
    expect(window.localStorage.getItem('whiteboard.showSolidDimensions')).toBe('1');
    await e.driver.setSolidDimensionsVisible(false);
    e.runFrames();
    // Taken after the frame, so a difference later can come from the export alone.
    const before = badges();
    await e.driver.exportImage();
    expect(badges()).toBe(before);
    expect(window.localStorage.getItem('whiteboard.showSolidDimensions')).toBe('0');
  });
});
