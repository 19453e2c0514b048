/*
 * Drives the whiteboard engine through its public driver calls and checks the state, events,
 * canvas calls and stored documents that come out. Each test builds its own engine, mostly with a
 * recording canvas whose calls and size writes can be counted, then acts, then reads the result
 * back. Several tests hold the engine's tasks or frames in their own hands and step them one at a
 * time, so that the moments between two steps can be observed. Browser storage and spies are
 * shared between tests, so the hooks reset them around each one. Order matters inside the tests:
 * listeners are added after the setup calls whose events should not count, and baselines are taken
 * just before the action.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebWhiteboardDriver } from './driver';
import { createTestEngine, docOf, penStroke } from './testing/engine';
import { createRecordingElement } from './testing/recordingContext';
import type { WhiteboardDocument } from './document';
import { isWhiteboardDebugEnabled, whiteboardDebugLog } from './debugLog';

/**
 * Shared by the tests and not changed by them: a test that needs another size spreads it into a
 * new object. At ratio 1 the backing size equals the CSS size, so tests about scaling override the
 * ratio.
 */
const VIEWPORT = { x: 0, y: 0, width: 800, height: 600, devicePixelRatio: 1 };

// An engine reads the solid-dimension flag from local storage when it is built, so a flag left by
// one test would change the starting state of the next.
beforeEach(() => {
  window.localStorage.clear();
});
// Some tests make the localStorage getter itself throw. Restoring here, before the next beforeEach
// runs, is what lets its clear() reach real storage again.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('lifecycle and canvas state', () => {
  it('init without a viewport uses the window size; a second init keeps the first viewport and emits again', async () => {
    const { driver } = createTestEngine();
    const seen: unknown[] = [];
    driver.on('initialized', (s) => seen.push(s));
    await driver.init();
    expect(driver.getRuntimeState().viewport).toMatchObject({ width: window.innerWidth, height: window.innerHeight });
    // A width of 500 marks the viewport, so a second init that went back to the window size would
    // show in the last expectation.
    await driver.resize({ ...VIEWPORT, width: 500 });
    await driver.init();
    expect(seen).toHaveLength(2);
    expect(driver.getRuntimeState().viewport?.width).toBe(500);
  });

  it('normalises resize input and the document follows the content size', async () => {
    const { driver } = createTestEngine();
    await driver.init(VIEWPORT);
    // Whole numbers come out: x 3.4 gives 3 and height 300.6 gives 301. Width 0.4 ends at 1
    // instead of 0, the negative content offset is raised to 0, and the content size that is not
    // given takes the resulting 1 by 301.
    await driver.resize({ x: 3.4, y: 0, width: 0.4, height: 300.6, contentOffsetX: -5, devicePixelRatio: 2 });
    expect(driver.getRuntimeState().viewport).toEqual({
      x: 3, y: 0, width: 1, height: 301, devicePixelRatio: 2, contentOffsetX: 0, contentOffsetY: 0, contentWidth: 1, contentHeight: 301,
    });
    const doc = await driver.getDocument();
    expect([doc.width, doc.height]).toEqual([1, 301]);
  });

  it('assigns the backing size only when it changes', async () => {
    const { driver, canvas } = createTestEngine();
    await driver.init({ ...VIEWPORT, devicePixelRatio: 2 });
    // CSS size times pixel ratio: 800 × 2 and 600 × 2.
    expect([canvas.width, canvas.height]).toEqual([1600, 1200]);
    // Counts assignments, not values. Setting a canvas's width or height wipes its bitmap and
    // resets its context even when the number is the same, so a needless write would cost a full
    // repaint and the size alone would not reveal it.
    const writes = canvas.widthWrites + canvas.heightWrites;
    await driver.resize({ ...VIEWPORT, devicePixelRatio: 2 });
    await driver.setTool('pen');
    expect(canvas.widthWrites + canvas.heightWrites).toBe(writes);
  });

  // With pointer events set to none, the browser hands input to whatever lies beneath the canvas.
  // That is needed for select as well as for none, while drawing and erasing tools must receive
  // the input themselves.
  it.each([
    ['none', 'none'],
    ['select', 'none'],
    ['pen', 'auto'],
    ['eraser-area', 'auto'],
  ])('tool %s sets canvas pointer events to %s', async (tool, expected) => {
    const { driver, canvas } = createTestEngine();
    await driver.init(VIEWPORT);
    await driver.setTool(tool);
    expect(canvas.style.pointerEvents).toBe(expected);
  });

  it('hides the canvas after destroy and keeps the pen colour', async () => {
    const { driver, canvas } = createTestEngine();
    await driver.init(VIEWPORT);
    await driver.setPenStyle({ color: '#00ff00' });
    await driver.destroy();
    expect(canvas.style.display).toBe('none');
    expect(driver.getToolState().penStyle.color).toBe('#00ff00');
    // toEqual treats an undefined property as absent, so this also proves that no viewport is left
    // after destroy. The tool state checked above outlives it.
    expect(driver.getRuntimeState()).toEqual({ initialized: false, visible: false, engine: 'web' });
  });

  it('fails with the fixed text on a canvas without a 2D context', () => {
    // The frame stub returns an id and never runs its callback, so the error can only come from
    // attaching. It is thrown synchronously, which is why the call is wrapped in a function and
    // not awaited.
    const driver = new WebWhiteboardDriver({ requestFrame: () => 1, cancelFrame: () => undefined });
    expect(() => driver.attachSurface(createRecordingElement(false))).toThrow('Canvas 2D context is unavailable');
  });

  it('takes operations before init and without a canvas: state changes, nothing is drawn', async () => {
    // Runs each frame callback at once, inside the request, so any drawing that is scheduled
    // without a canvas would fail right here and not in some later frame.
    const driver = new WebWhiteboardDriver({ requestFrame: (cb) => (cb(), 1), cancelFrame: () => undefined });
    await driver.setTool('pen');
    await driver.resize(VIEWPORT);
    // The stroke count goes 0, 1 after the commit, 0 after clear and 1 again after undo, so the
    // final count shows that history works before init too.
    await driver.commitDocument(docOf([penStroke()]));
    await driver.clear();
    await driver.undo();
    driver.render();
    expect(driver.getDocumentNow().strokes).toHaveLength(1);
    expect(driver.getToolState().tool).toBe('pen');
  });

  it('detaching a canvas that is not attached changes nothing', async () => {
    const { driver, canvas } = createTestEngine();
    await driver.init(VIEWPORT);
    driver.detachSurface(createRecordingElement());
    // Hiding still reaches the real canvas, which proves that the detach call with a foreign
    // element did not let go of it.
    await driver.hide();
    expect(canvas.style.display).toBe('none');
  });
});

describe('setter clamps', () => {
  it('clamps pen style, eraser, segment count and solid sides', async () => {
    const { driver } = createTestEngine();
    await driver.setPenStyle({ width: 0.1, opacity: 1.7 });
    expect(driver.getToolState().penStyle).toMatchObject({ width: 0.5, opacity: 1 });
    // The setters merge partial styles: the next call gives only a colour, and both this opacity
    // and the width clamped earlier must survive it.
    await driver.setPenStyle({ opacity: 0.4 });
    await driver.setPenStyle({ color: '#111111' });
    expect(driver.getToolState().penStyle).toMatchObject({ width: 0.5, opacity: 0.4, color: '#111111' });
    await driver.setEraserStyle({ width: 1 });
    expect(driver.getToolState().eraserStyle.width).toBe(2);
    // Each row is segment count in and out, then solid sides in and out. Segments stay within 1 to
    // 10 and sides within 3 to 12, rounded to whole numbers (3.6 gives 4). Values that are not
    // finite do not go through the clamp: NaN segments give 1, and infinite sides give 5, neither
    // the upper bound nor the 12 left by the row before.
    const cases: Array<[number, number, number, number]> = [
      [25, 10, 2.4, 3],
      [Number.NaN, 1, 13, 12],
      [3.6, 4, Number.POSITIVE_INFINITY, 5],
    ];
    for (const [seg, segOut, sides, sidesOut] of cases) {
      await driver.setSegmentCount(seg);
      await driver.setSolidSides(sides);
      expect([driver.getToolState().segmentCount, driver.getToolState().solidSides]).toEqual([segOut, sidesOut]);
    }
  });

  it('solid dimensions: stores the flag, emits only on change, survives broken storage', async () => {
    const { driver } = createTestEngine();
    const events = vi.fn();
    driver.on('tool-changed', events);
    // The flag is already off because storage was cleared before the engine was built, so this
    // call changes nothing and must stay silent.
    await driver.setSolidDimensionsVisible(false);
    expect(events).not.toHaveBeenCalled();
    await driver.setSolidDimensionsVisible(true);
    expect(window.localStorage.getItem('whiteboard.showSolidDimensions')).toBe('1');
    // The spy sits on the prototype because that is where localStorage finds setItem. From here on
    // writes fail, yet the flag must still change in memory and be announced: two events in all,
    // one for on and one for off.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    await driver.setSolidDimensionsVisible(false);
    expect(events).toHaveBeenCalledTimes(2);
    expect(driver.getToolState().showSolidDimensions).toBe(false);
  });
});

describe('events', () => {
  it('one throwing listener does not stop the others', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { driver } = createTestEngine();
    const second = vi.fn();
    // Registered before the second listener, so that the throw comes first when listeners are
    // called in the order they were added.
    driver.on('tool-changed', () => {
      throw new Error('boom');
    });
    driver.on('tool-changed', second);
    await expect(driver.setTool('pen')).resolves.toBeUndefined();
    expect(second).toHaveBeenCalledOnce();
  });

  it('the same listener added twice is called once and can be removed', async () => {
    const { driver } = createTestEngine();
    const l = vi.fn();
    driver.on('tool-changed', l);
    // Listeners are held once per function, so the remover returned by this second call takes away
    // the only registration. Were there two, the first tool change would already count two calls.
    const off = driver.on('tool-changed', l);
    await driver.setTool('pen');
    off();
    await driver.setTool('none');
    expect(l).toHaveBeenCalledOnce();
  });

  it('state changes land before the first await', () => {
    const { driver } = createTestEngine();
    // Not awaited on purpose: callers may read the new state in the same turn. For documents this
    // holds for small ones; the next test shows that a large board arrives later.
    void driver.setTool('pen');
    void driver.setDocument(docOf([penStroke()]));
    expect(driver.getToolState().tool).toBe('pen');
    expect(driver.getDocumentNow().strokes).toHaveLength(1);
  });

  it('a large board is copied in runs across tasks into the engine\'s own records; a board set meanwhile wins', async () => {
    // Collects the engine's background tasks instead of running them, so the test decides when
    // each part of the copy happens.
    const tasks: (() => void)[] = [];
    const { driver } = createTestEngine({ requestTask: (cb) => void tasks.push(cb) });
    // Runs one queued task per pass, then waits for a real timer so that promise continuations can
    // queue the next one. The n === 0 condition forces one pass even when the queue is still
    // empty. The result is the number of passes.
    const runTasks = async () => {
      let n = 0;
      for (; tasks.length || n === 0; n += 1) {
        tasks.shift()?.();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return n;
    };
    // 30 strokes of 8,000 points make 240,000 points, enough to be split over several tasks. Being
    // a function, it builds a new board for each load.
    const big = () => docOf(Array.from({ length: 30 }, () => penStroke({}, 8000)));
    const board = big();
    const loading = driver.setDocument(board);
    // A board that is still being copied is not visible in the document, not even in part; it goes
    // in as a whole at the end.
    expect(driver.getDocumentNow().strokes).toHaveLength(0);
    expect(await runTasks()).toBeGreaterThanOrEqual(3);
    await loading;
    expect(driver.getDocumentNow().strokes).toEqual(board.strokes);
    // Changes the caller's board after loading. Points and meta must both have been copied, so the
    // engine still reports x 10 and opacity 1.
    board.strokes[0].points[0].x = 999;
    board.strokes[1].meta!.opacity = 0.1;
    expect(driver.getDocumentNow().strokes[0].points[0].x).toBe(10);
    expect(driver.getDocumentNow().strokes[1].meta?.opacity).toBe(1);

    // Left unfinished while a small board is set. The remaining tasks then run, and the late copy
    // must neither replace the small board nor leave its own promise pending, which would hang the
    // await below.
    const overtaken = driver.setDocument(big());
    const small = docOf([penStroke()]);
    await driver.setDocument(small);
    await runTasks();
    await overtaken;
    expect(driver.getDocumentNow().strokes.map((s) => s.id)).toEqual([small.strokes[0].id]);
  });

  it.each([['the default scene', undefined], ['the scene shown', 'blackboard']])(
    'a large board of %s shows its first run while the rest is copied; the repaint that began goes on, each stroke painted once',
    async (_label, scene) => {
    const e = createTestEngine();
    await e.driver.init({ x: 0, y: 0, width: 400, height: 300, devicePixelRatio: 1 });
    if (scene) {
      await e.driver.setScene(scene);
      // ink of another scene stays in the list, before the board's
      await e.driver.setDocument(docOf([penStroke({ sceneId: 'other' })]), 'other');
      // Paints the other scene's ink now, so that this paint is not counted in the baselines taken
      // below.
      e.runFrames();
    }
    const board = docOf(Array.from({ length: 30 }, () => penStroke({}, 8000)));
    const { stats } = e.driver.renderer;
    const [paints, slices] = [stats.layerPaints, stats.slices];
    // The layer may not exist before the first paint, hence the fallback to an empty list. The
    // list is looked up anew on each call for the same reason.
    const layerCalls = () => (e.layers[0]?.ctx as unknown as { calls: { name: string }[] } | undefined)?.calls ?? [];
    const callsBefore = layerCalls().length;
    let done = false;
    const loading = e.driver.setDocument(board, scene).then(() => void (done = true));
    let firstSliceWith: number | undefined;
    // One frame and one timer turn per pass, so painting and copying take turns. It goes on until
    // the load has resolved and the painter is idle; the limit of 200 makes a stuck engine fail
    // the test instead of hanging it.
    for (let n = 0; n < 200 && (!done || e.driver.renderer.painting); n += 1) {
      e.runFrames();
      // Notes how many strokes the scene's document held when the first paint slice was done. Zero
      // means that painting started from the part already copied, ahead of the document itself.
      if (stats.slices > slices && firstSliceWith === undefined) firstSliceWith = e.driver.getDocumentNow(scene).strokes.length;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await loading;
    // painted before the board was in place, and only once: one clearing, one stroke call a stroke
    expect(firstSliceWith).toBe(0);
    const count = (name: string) => layerCalls().slice(callsBefore).filter((c) => c.name === name).length;
    expect([stats.layerPaints - paints, count('clearRect'), count('stroke')]).toEqual([1, 1, 30]);
    // the rest of the board is no stroke drawn meanwhile, drawn over the layer in every frame until painted
    const shown = e.canvas.getContext('2d') as unknown as { calls: { name: string }[] };
    expect(shown.calls.filter((c) => c.name === 'stroke')).toHaveLength(0);
    expect(e.driver.getDocumentNow(scene).strokes).toHaveLength(30);
  });

  it('a board set while a large one shows its first run is shown, and the large one never is', async () => {
    const e = createTestEngine();
    await e.driver.init({ x: 0, y: 0, width: 400, height: 300, devicePixelRatio: 1 });
    const loading = e.driver.setDocument(docOf(Array.from({ length: 30 }, () => penStroke({}, 8000))));
    // Stops as soon as the large board has had its first paint slice, so the small board below
    // arrives while a repaint is under way.
    for (let n = 0; n < 50 && !e.driver.renderer.stats.slices; n += 1) {
      e.runFrames();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    const small = docOf([penStroke()]);
    await e.driver.setDocument(small);
    // Reads the renderer's private cache through a cast. It is a function so that each check sees
    // the current cache, not one that has since been replaced.
    const shown = () => (e.driver.renderer as unknown as { cache?: { strokes: unknown[]; painting?: unknown } }).cache;
    // the next frame shows it, while the large one is still being copied
    e.runFrames();
    expect([shown()?.strokes.length, !!shown()?.painting]).toEqual([1, false]);
    // Gives the overtaken copy ample turns to finish, to show that it does not come back on screen
    // or into the document later.
    for (let n = 0; n < 50; n += 1) {
      e.runFrames();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await loading;
    expect([shown()?.strokes.length, !!shown()?.painting]).toEqual([1, false]);
    expect(e.driver.getDocumentNow().strokes.map((s) => s.id)).toEqual([small.strokes[0].id]);
  });

  it('a large board reaches document-changed listeners frozen, frozen over tasks rather than in the task that emits', async () => {
    const tasks: (() => void)[] = [];
    const { driver } = createTestEngine({ requestTask: (cb) => void tasks.push(cb) });
    // what each task froze, seen from the task after it
    const frozenAt: number[] = [];
    let doc: WhiteboardDocument | undefined;
    driver.on('document-changed', (d) => void (doc = d));
    const loading = driver.setDocument(docOf(Array.from({ length: 30 }, () => penStroke({}, 8000))));
    // Runs one held task per pass and stops when the listener has its document, so each entry in
    // frozenAt belongs to one step of the work.
    for (let n = 0; n < 200 && !doc; n += 1) {
      tasks.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
      frozenAt.push((driver as unknown as { doc: WhiteboardDocument }).doc.strokes.filter((s) => Object.isFrozen(s)).length);
    }
    await loading;
    expect(doc!.strokes).toHaveLength(30);
    expect(doc!.strokes.every((s) => Object.isFrozen(s) && Object.isFrozen(s.points) && Object.isFrozen(s.points[0]))).toBe(true);
    // several tasks froze a share each (60,000 points a run: 8 strokes of 8,000)
    const steps = frozenAt.filter((n, i) => n > (frozenAt[i - 1] ?? 0));
    expect(steps.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...steps.map((n, i) => n - (steps[i - 1] ?? 0)))).toBeLessThanOrEqual(8);
  });
});

describe('scenes', () => {
  it('saves and restores tool, styles and rulers per scene with the tool-changed rule', async () => {
    const { driver } = createTestEngine();
    await driver.init(VIEWPORT);
    await driver.setTool('pen');
    await driver.setPenStyle({ color: '#0000ff', width: 8 });
    await driver.createRuler('straightedge');
    // a new ruler takes the tool "ruler"; the toolbar gives the pen back
    expect(driver.getToolState().tool).toBe('ruler');
    await driver.setTool('pen');
    const events: string[] = [];
    driver.on('tool-changed', (s) => events.push(`${s.tool}:${s.activeRuler}`));

    // A scene entered for the first time gets the default pen style and no rulers. The switch
    // changes several things but emits one event, and its payload already shows the new scene's
    // state.
    await driver.setScene('resource:1');
    expect(driver.getToolState()).toMatchObject({ tool: 'pen', penStyle: { color: '#ff3b30', width: 3 }, activeRuler: null });
    expect(driver.getRulers()).toEqual([]);
    expect(events).toEqual(['pen:null']);

    await driver.setTool('eraser-area');
    // Emptied in place because the listener holds this very array. The eraser picked just before
    // belongs to the second scene and must not follow back to the first.
    events.length = 0;
    await driver.setScene(null);
    expect(driver.getToolState()).toMatchObject({ tool: 'pen', penStyle: { color: '#0000ff', width: 8 }, activeRuler: 'straightedge' });
    expect(driver.getRulers().map((r) => r.type)).toEqual(['straightedge']);
    expect(events).toEqual(['pen:straightedge']);
  });

  it('keeps backgrounds per scene; setDocument for an inactive scene keeps the visible one', async () => {
    const { driver } = createTestEngine();
    await driver.init(VIEWPORT);
    await driver.setScene('blackboard');
    await driver.setDocument(docOf([penStroke()], { background: '#000000' }), 'blackboard');
    // This scene is not shown, so its background is only stored; the visible one must stay black
    // until the scene is switched.
    await driver.setDocument(docOf([penStroke()], { background: 'grid:#ffffff' }), 'resource:2');
    expect((await driver.getDocument()).background).toBe('#000000');
    expect((await driver.getDocument('resource:2')).background).toBe('grid:#ffffff');
    await driver.setScene('resource:2');
    expect((await driver.getDocument()).background).toBe('grid:#ffffff');
    expect((await driver.getDocument('blackboard')).background).toBe('#000000');
    // A scene that was never given a document reads as empty and without a background; it does not
    // borrow the visible scene's.
    const unseen = await driver.getDocument('never');
    expect(unseen.strokes).toEqual([]);
    expect(unseen.background).toBeUndefined();
  });

  it('merging into a scene keeps other ink and tags plain strokes with the scene', async () => {
    const { driver } = createTestEngine();
    const region = penStroke({ regionId: 'resource:2:pdf' });
    await driver.setDocument(docOf([penStroke({ sceneId: 'blackboard' })]));
    await driver.setDocument(docOf([penStroke(), region]), 'resource:2');
    const all = (await driver.getDocument()).strokes;
    // Ink of other scenes stays, ahead of the merged strokes. The plain stroke receives the
    // scene's id, while the region stroke gets none, as its region id already says where it
    // belongs.
    expect(all.map((s) => [s.meta?.sceneId, s.meta?.regionId])).toEqual([
      ['blackboard', undefined],
      ['resource:2', undefined],
      [undefined, 'resource:2:pdf'],
    ]);
  });
});

describe('clearing', () => {
  it('clear with no ink emits cleared and document-changed but adds no history', async () => {
    const { driver } = createTestEngine();
    await driver.setDocument(docOf([]));
    const order: string[] = [];
    driver.on('cleared', () => order.push('cleared'));
    driver.on('document-changed', () => order.push('document-changed'));
    await driver.clear();
    expect(order).toEqual(['cleared', 'document-changed']);
    expect(driver.history.undoStack).toHaveLength(0);
  });

  it('clear removes only visible ink', async () => {
    const { driver } = createTestEngine();
    // Ink counts as visible when its region is registered, or when it has no region and belongs to
    // the active scene. Here two of four strokes go, and undo brings the count back to 2 + 2.
    await driver.setRegions([{ id: 'shown', x: 0, y: 0, width: 100, height: 100 }]);
    const keep = [penStroke({ regionId: 'hidden' }), penStroke({ sceneId: 'other' })];
    await driver.setDocument(docOf([penStroke({ regionId: 'shown' }), penStroke(), ...keep]));
    await driver.clear();
    expect((await driver.getDocument()).strokes.map((s) => s.id)).toEqual(keep.map((s) => s.id));
    await driver.undo();
    expect((await driver.getDocument()).strokes).toHaveLength(4);
  });

  it('clearScene(S, S + ":") removes the scene and its regions only', async () => {
    const { driver } = createTestEngine();
    // Near misses for the match. Scene ids are compared whole, so resource:20 is not resource:2.
    // For regions the colon ends the prefix: resource:20:pdf starts with resource:2 but not with
    // resource:2: and so survives.
    const other = [penStroke({ regionId: 'resource:20:pdf' }), penStroke({ sceneId: 'resource:20' }), penStroke()];
    await driver.setDocument(docOf([penStroke({ sceneId: 'resource:2' }), penStroke({ regionId: 'resource:2:pdf' }), ...other]));
    const changed = vi.fn();
    driver.on('document-changed', changed);
    await driver.clearScene('resource:2', 'resource:2:');
    expect((await driver.getDocument()).strokes.map((s) => s.id)).toEqual(other.map((s) => s.id));
    // Nothing is left to remove, so this second call must not emit; the listener's count stays at
    // one.
    await driver.clearScene('resource:2', 'resource:2:');
    expect(changed).toHaveBeenCalledOnce();
  });

  it('clearScene with an empty prefix removes no region ink', async () => {
    const { driver } = createTestEngine();
    const region = penStroke({ regionId: 'resource:2:pdf' });
    await driver.setDocument(docOf([penStroke({ sceneId: 'resource:2' }), region]));
    await driver.clearScene('resource:2', '');
    expect((await driver.getDocument()).strokes.map((s) => s.id)).toEqual([region.id]);
  });

  it.each([
    [undefined, [] as string[]],
    [['blackboard'], ['board']],
  ])('clearAll(%j) keeps %j', async (keep, kept) => {
    const { driver } = createTestEngine();
    // Has a fixed id so that the table above can name the stroke that is kept.
    const board = { ...penStroke({ sceneId: 'blackboard' }), id: 'board' };
    await driver.setDocument(docOf([board, penStroke(), penStroke({ regionId: 'r' }), penStroke({ sceneId: 'resource:1' })]));
    await driver.clearAll(keep);
    expect((await driver.getDocument()).strokes.map((s) => s.id)).toEqual(kept);
  });
});

describe('history through the engine', () => {
  it('erasing the middle of a stroke and undoing restores the whole stroke at its index', async () => {
    const { driver } = createTestEngine();
    const [a, b, c] = [penStroke(), penStroke({}, 9), penStroke()];
    await driver.setDocument(docOf([a, b, c]));
    const live = await driver.getDocument();
    // Cuts points 3 to 5 out of the nine: the first piece keeps 0 to 2, the second 6 to 8. Both
    // replace the stroke at index 1, so undo has to turn two records back into one at the same
    // place.
    const pieces = [
      { ...live.strokes[1], id: `${b.id}-e1`, points: live.strokes[1].points.slice(0, 3) },
      { ...live.strokes[1], id: `${b.id}-e2`, points: live.strokes[1].points.slice(6) },
    ];
    await driver.commitDocument({ ...live, strokes: [live.strokes[0], ...pieces, live.strokes[2]] });
    expect((await driver.getDocument()).strokes.map((s) => s.id)).toEqual([a.id, `${b.id}-e1`, `${b.id}-e2`, c.id]);
    await driver.undo();
    const back = await driver.getDocument();
    expect(back.strokes.map((s) => s.id)).toEqual([a.id, b.id, c.id]);
    expect(back.strokes[1].points).toHaveLength(9);
  });

  it('undo after setDocument does nothing and emits nothing', async () => {
    const { driver } = createTestEngine();
    await driver.commitDocument(docOf([penStroke()]));
    // Unlike commitDocument, setDocument records no step and drops the one made just before.
    // Without that, undo would apply an old change to strokes that are no longer there.
    await driver.setDocument(docOf([penStroke()]));
    const changed = vi.fn();
    driver.on('document-changed', changed);
    await driver.undo();
    expect(changed).not.toHaveBeenCalled();
  });

  it('a new document for one scene forgets only that scene\'s undo', async () => {
    const { driver } = createTestEngine();
    await driver.setScene('blackboard');
    await driver.commitDocument(docOf([penStroke()]), 'blackboard');
    await driver.setScene('resource:1');
    await driver.commitDocument(docOf([penStroke()]), 'resource:1');
    // the courseware turned a page: its scene gets the next page's ink
    await driver.setDocument(docOf([penStroke(), penStroke()]), 'resource:1');
    // The scene's own step was forgotten, so its two new strokes stay. The blackboard's step is
    // older but untouched, and takes its single stroke away once that scene is shown.
    await driver.undo();
    expect((await driver.getDocument('resource:1')).strokes).toHaveLength(2);
    await driver.setScene('blackboard');
    await driver.undo();
    expect((await driver.getDocument('blackboard')).strokes).toHaveLength(0);
  });

  it('an undo never changes ink of a scene that is not shown', async () => {
    const { driver } = createTestEngine();
    await driver.setScene('blackboard');
    await driver.commitDocument(docOf([penStroke()]), 'blackboard');
    await driver.setScene('resource:1');
    // The only step belongs to the hidden blackboard. It must be neither applied nor used up here,
    // since the same undo has to work after switching back.
    await driver.undo();
    expect((await driver.getDocument('blackboard')).strokes).toHaveLength(1);
    await driver.setScene('blackboard');
    await driver.undo();
    expect((await driver.getDocument('blackboard')).strokes).toHaveLength(0);
  });

  it('copies handed out never share records with the engine', async () => {
    const { driver } = createTestEngine();
    const input: WhiteboardDocument = docOf([penStroke()]);
    await driver.setDocument(input);
    // Checks both directions: first the caller's input is changed after it was handed in, then a
    // document that was handed out. The engine's own point keeps x 10 through both.
    input.strokes[0].points[0].x = -1;
    const out = await driver.getDocument();
    out.strokes[0].points[0].x = -2;
    expect((await driver.getDocument()).strokes[0].points[0].x).toBe(10);
  });
});

describe('regions', () => {
  it('drops invalid regions, keeps order and usable transforms only', async () => {
    const { driver } = createTestEngine();
    // A region of zero width is dropped, not widened to 1 as a viewport is. Region c stays, with
    // width 10.2 rounded to 10 and its offset raised to 0, but loses its transform: the
    // determinant 1 × 1 − 1 × 1 is 0, so it cannot be inverted.
    await driver.setRegions([
      { id: 'a', x: 0.4, y: 0, width: 10, height: 10 },
      { id: '', x: 0, y: 0, width: 10, height: 10 },
      { id: 'b', x: 0, y: 0, width: 0, height: 10 },
      { id: 'c', x: 0, y: 0, width: 10.2, height: 10, contentOffsetX: -3, contentTransform: { a: 1, b: 1, c: 1, d: 1, e: 0, f: 0 } },
    ]);
    const regions = driver.getRegions();
    expect(regions.map((r) => r.id)).toEqual(['a', 'c']);
    expect(regions[1]).toMatchObject({ width: 10, contentOffsetX: 0, contentWidth: 10 });
    expect(regions[1].contentTransform).toBeUndefined();
  });

  it('adopts the free ink of the active scene only for one flagged region', async () => {
    const { driver } = createTestEngine();
    await driver.setDocument(docOf([penStroke(), penStroke({ sceneId: 'x' })]));
    // With two regions it is not clear which one loose ink belongs to, so nothing is adopted even
    // though r1 is flagged. Once r1 stands alone it takes the untagged stroke, but not the one
    // tagged with scene x.
    await driver.setRegions([{ id: 'r1', x: 0, y: 0, width: 10, height: 10, adoptOrphanStrokes: true }, { id: 'r2', x: 0, y: 0, width: 10, height: 10 }]);
    expect((await driver.getDocument()).strokes.map((s) => s.meta?.regionId)).toEqual([undefined, undefined]);
    await driver.setRegions([{ id: 'r1', x: 0, y: 0, width: 10, height: 10, adoptOrphanStrokes: true }]);
    expect((await driver.getDocument()).strokes.map((s) => s.meta?.regionId)).toEqual(['r1', undefined]);
  });
});

describe('storage flags', () => {
  const throwing = () => {
    throw new Error('storage disabled');
  };

  it.each([
    ['local storage 1', () => window.localStorage.setItem('whiteboardDebug', '1'), true],
    ['session storage 1', () => window.sessionStorage.setItem('whiteboardDebug', '1'), true],
    ['another value', () => window.localStorage.setItem('whiteboardDebug', 'true'), false],
    ['storage that throws', () => {
      // Stores the value that would switch debugging on, so that only the failing access can
      // explain a result of false.
      window.localStorage.setItem('whiteboardDebug', '1');
      // Replaces the getter, so merely touching window.localStorage throws, before any method is
      // called on it.
      vi.spyOn(window, 'localStorage', 'get').mockImplementation(throwing);
    }, false],
  ])('the debug switch with %s is %s', (_label, arrange, expected) => {
    arrange();
    expect(isWhiteboardDebugEnabled()).toBe(expected);
    // Runs while the arranged storage is still in place, so logging is also tried with storage
    // that throws. The restore and clean-up must therefore come after it; session storage is
    // emptied here because the shared hook clears only local storage.
    expect(() => whiteboardDebugLog('toolbar', 'state', { tool: 'pen' })).not.toThrow();
    vi.restoreAllMocks();
    window.sessionStorage.clear();
  });

  it('the solid-dimension flag is read once at construction; unreadable storage counts as off', () => {
    window.localStorage.setItem('whiteboard.showSolidDimensions', '1');
    expect(createTestEngine().driver.getToolState().showSolidDimensions).toBe(true);
    // The stored 1 is still there, but the second engine cannot read it and starts with the flag
    // off.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(throwing);
    expect(createTestEngine().driver.getToolState().showSolidDimensions).toBe(false);
  });
});

describe('rulers and the last active region', () => {
  it('setDocument removes live rulers; for an inactive scene it drops the rulers saved for it', async () => {
    const { driver } = createTestEngine();
    await driver.createRuler('straightedge');
    await driver.setDocument(docOf([]));
    expect(driver.getRulers()).toEqual([]);
    await driver.setScene('resource:1');
    await driver.createRuler('protractor');
    // Leaving the scene saves its protractor. The document set next for the now hidden scene must
    // discard that saved ruler, or returning to the scene would bring it back over new ink.
    await driver.setScene('blackboard');
    await driver.setDocument(docOf([penStroke()]), 'resource:1');
    await driver.setScene('resource:1');
    expect(driver.getRulers()).toEqual([]);
  });

  it('a region that goes away is forgotten as the last active one', async () => {
    const { driver, canvas } = createTestEngine();
    await driver.init(VIEWPORT);
    await driver.setTool('pen');
    await driver.setRegions([{ id: 'a', x: 0, y: 0, width: 100, height: 100 }, { id: 'b', x: 200, y: 0, width: 100, height: 100 }]);
    // The press at x 250 falls inside region b, which spans 200 to 300, and makes it the last
    // active one. Region b is then removed, and both the ruler made before and the one made after
    // must end up on a, not on an id that no longer exists.
    canvas.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 250, clientY: 50, bubbles: true }));
    canvas.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 250, clientY: 50, bubbles: true }));
    await driver.createRuler('straightedge');
    await driver.setRegions([{ id: 'a', x: 0, y: 0, width: 100, height: 100 }]);
    await driver.createRuler('protractor');
    expect(driver.getRulers().map((r) => r.regionId)).toEqual(['a', 'a']);
  });
});
