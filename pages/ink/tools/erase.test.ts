/*
 * Drives the whole engine through pointer events and checks what the erasers do to the document,
 * the history, the cursor and the painted layers. The engine helper loads two horizontal strokes,
 * picks a tool and collects change reports; fire then plays the pointer, and frames run when a
 * test asks for them. Many tests check the same timing: ink is cut during the drag, while the
 * report and the single undo step come at the end. The last test covers the document copies handed
 * to listeners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestEngine, docOf } from '../testing/engine';
import type { WhiteboardDocument, WhiteboardStroke } from '../document';
import type { RecordingContext } from '../testing/recordingContext';

/**
 * The same size as the test document at a pixel ratio of 1, so the pointer positions, document
 * units and layer pixels in these tests share their numbers.
 */
const VIEWPORT = { x: 0, y: 0, width: 800, height: 600, devicePixelRatio: 1 };

afterEach(() => {
  // Canvases are appended to the body and the cursor is looked up in the whole document, so
  // leftovers would be found by the next test.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Shared by the whole file and moved on 5 ms by each event, so time never runs backwards between
 * events.
 */
let clock = 100;
function fire(canvas: HTMLCanvasElement, type: string, id: number, x: number, y: number, init: PointerEventInit = {}): void {
  const e = new PointerEvent(type, {
    pointerId: id, pointerType: 'mouse', clientX: x, clientY: y, button: 0, buttons: 1, pressure: 0.5, bubbles: true, cancelable: true, ...init,
  });
  // An event's timeStamp is read-only, so the value is defined on the event object itself.
  Object.defineProperty(e, 'timeStamp', { value: (clock += 5) });
  canvas.dispatchEvent(e);
}

/**
 * Two points from x = 0 to 400 with ink 2 wide, so half the width adds 1 to an eraser's reach.
 */
const line = (id: string, y: number, meta: WhiteboardStroke['meta'] = {}): WhiteboardStroke => ({
  id, tool: 'pen', color: '#123456', width: 2, brushType: 'stiff', shapeType: 'normal', createdAt: 0,
  points: [{ x: 0, y, t: 1, pressure: 0.5, width: 2 }, { x: 400, y, t: 2, pressure: 0.5, width: 2 }], meta: { opacity: 1, ...meta },
});

async function engine(tool: string, strokes: WhiteboardStroke[] = [line('a', 100), line('b', 400)]) {
  const e = createTestEngine();
  await e.driver.init(VIEWPORT);
  await e.driver.setDocument(docOf(strokes));
  await e.driver.setTool(tool);
  e.runFrames();
  const changes: WhiteboardDocument[] = [];
  // Listening starts after the set-up, so `changes` holds just what the test itself causes.
  e.driver.on('document-changed', (d) => changes.push(d));
  // Pieces cut from a stroke get suffixes of -e and a number, repeated when a piece is cut again.
  // They are folded into one, so a-e1-e2 reads as a-e and tests need not know the numbers.
  return { ...e, changes, ids: () => e.driver.getDocumentNow().strokes.map((s) => s.id.replace(/(-e\d+)+$/, '-e')) };
}

const cursorOf = () => document.querySelector<HTMLElement>('[data-whiteboard-eraser-cursor]');

describe('the point eraser', () => {
  it('cuts along the drag, reports once at the end and undoes in one step', async () => {
    const e = await engine('eraser-point');
    fire(e.canvas, 'pointerdown', 1, 100, 100);
    fire(e.canvas, 'pointermove', 1, 200, 100);
    // Two cuts leave three pieces while the pointer is still down, yet nothing has been reported.
    expect(e.ids()).toEqual(['a-e', 'a-e', 'a-e', 'b']);
    expect(e.changes).toHaveLength(0);
    fire(e.canvas, 'pointerup', 1, 200, 100);
    expect(e.changes).toHaveLength(1);
    expect(e.driver.history.undoStack).toHaveLength(1);
    const pieces = e.driver.getDocumentNow().strokes.slice(0, 3).map((s) => s.points.map((p) => p.x));
    // The eraser reaches 30 to each side and the ink adds 1: around 100 that removes 69 to 131,
    // around 200 it removes 169 to 231. The ink between the two cuts stays.
    expect(pieces).toEqual([[0, 69], [131, 169], [231, 400]]);
    await e.driver.undo();
    expect(e.ids()).toEqual(['a', 'b']);
  });

  it('shows its cursor element sized like the eraser, follows the hover and hides on leave, over other tools and at detach', async () => {
    const e = await engine('eraser-point');
    // No button is down, so this is a hover and not a drag.
    fire(e.canvas, 'pointermove', 1, 50, 100, { buttons: 0 });
    e.runFrames();
    const el = cursorOf()!;
    expect(el.parentElement).toBe(e.canvas.parentElement);
    expect([el.style.width, el.style.height, el.style.display, el.style.pointerEvents]).toEqual(['60px', '100px', 'block', 'none']);
    // The 60 by 100 box is centred on the pointer: 50 - 30 = 20 and 100 - 50 = 50.
    expect(el.style.transform).toBe('translate(20px, 50px)');
    expect(el.style.backgroundImage).toContain('data:image/svg+xml');
    e.canvas.dispatchEvent(new PointerEvent('pointerleave', { pointerId: 1 }));
    e.runFrames();
    expect(el.style.display).toBe('none');
    // Hovers again before the tool changes, so that hiding is put to the test by the tool and not
    // left over from the leave.
    fire(e.canvas, 'pointermove', 1, 60, 100, { buttons: 0 });
    await e.driver.setTool('pen');
    e.runFrames();
    expect(el.style.display).toBe('none');
    e.driver.detachSurface(e.canvas);
    expect(cursorOf()).toBeNull();
  });

  it('a press outside every region shows no cursor and erases nothing', async () => {
    const e = await engine('eraser-point', [line('a', 100, { regionId: 'r' })]);
    // The region ends at x = 300, so the pointer at 500 is outside it and the one at 100 is
    // inside.
    await e.driver.setRegions([{ id: 'r', x: 0, y: 0, width: 300, height: 300 }]);
    fire(e.canvas, 'pointermove', 1, 500, 100, { buttons: 0 });
    e.runFrames();
    // The element does not exist yet, which is stronger than being hidden.
    expect(cursorOf()).toBeNull();
    fire(e.canvas, 'pointerdown', 1, 500, 100);
    fire(e.canvas, 'pointerup', 1, 500, 100);
    // A second press, inside the region, shows that the ignored one did not block erasing; it cuts
    // the stroke in two.
    fire(e.canvas, 'pointerdown', 2, 100, 100);
    fire(e.canvas, 'pointerup', 2, 100, 100);
    expect(e.ids()).toEqual(['a-e', 'a-e']);
  });

  it('repaints only around the eraser while it moves and settles exactly when lifted; undo repaints only the changed strokes', async () => {
    // Points 10 apart keep the segments short, so a cut touches a small part of the stroke. In a
    // two-point line the one segment would span all 400.
    const dense: WhiteboardStroke = { ...line('dense', 100), points: Array.from({ length: 41 }, (_, i) => ({ x: i * 10, y: 100, t: i, pressure: 0.5, width: 2 })) };
    const e = await engine('eraser-point', [dense, line('b', 400)]);
    const layer = e.layers[0].ctx;
    const stats = e.driver.renderer.stats;
    const paints = stats.layerPaints;
    // Drops the calls of the first paint, so the log holds the erasing frame alone.
    layer.reset();
    fire(e.canvas, 'pointerdown', 1, 100, 100);
    e.runFrames();
    // Half the ink is 1 and the margin 2, so the box grows by 3: 60 - 3 = 57, 100 - 3 = 97, 80 + 6
    // = 86 wide and 6 high.
    const clipped = layer.named('clearRect').map((c) => c.args);
    // the cut segments from x 60 to 140, grown by the ink's half width and the antialiasing margin
    expect(clipped).toEqual([[57, 97, 86, 6]]);
    expect(layer.named('clip')).toHaveLength(1);
    fire(e.canvas, 'pointerup', 1, 100, 100);
    layer.reset();
    e.runFrames();
    // settled from a scratch canvas over the whole cut stroke; the far stroke is never painted again
    const copies = layer.named('drawImage');
    expect(copies).toHaveLength(1);
    expect(layer.named('clip')).toHaveLength(0);
    const scratch = (copies[0].args[0] as { ctx: RecordingContext }).ctx;
    // The stroke spans 0 to 400 and would grow to -3 to 403; the left side stops at the layer's
    // edge, which leaves 0 to 403.
    expect(scratch.named('clearRect').map((c) => c.args)).toEqual([[0, 97, 403, 6]]);
    expect(scratch.named('stroke').length).toBeGreaterThan(0);
    expect(scratch.named('stroke').every((c) => c.transform.f === 0 && c.state.strokeStyle === '#123456')).toBe(true);
    // The far stroke lies at y = 400, so a line drawn to that height would mean it was painted
    // too.
    expect(scratch.calls.some((c) => c.name === 'lineTo' && c.args[1] === 400)).toBe(false);
    // undo brings back the pixels the layer had before the erase, painting nothing
    layer.reset();
    await e.driver.undo();
    e.runFrames();
    // The count of full paints has not moved since before the erase; the two partial repaints are
    // the erasing frame and the settling one.
    expect(stats).toMatchObject({ layerPaints: paints, partialRepaints: 2, restores: 1 });
    expect(layer.named('stroke')).toHaveLength(0);
    const [restored] = layer.named('drawImage');
    const kept = (restored.args[0] as { ctx: RecordingContext }).ctx;
    // copied from the layer once, at the first erasing frame
    expect(kept.named('drawImage').map((c) => c.args[0])).toEqual([e.layers[0]]);
  });
});

describe('the area eraser', () => {
  it('cuts what its lasso encloses at pointer up, one undo step', async () => {
    const e = await engine('eraser-area');
    // The lasso is a box from x = 100 to 200 and y = 50 to 150, so it encloses the middle of the
    // stroke at y = 100 and misses the one at 400.
    for (const [type, x, y] of [['pointerdown', 100, 50], ['pointermove', 200, 50], ['pointermove', 200, 150], ['pointermove', 100, 150], ['pointerup', 100, 150]] as const) {
      fire(e.canvas, type, 1, x, y);
      if (type === 'pointermove') expect(e.ids()).toEqual(['a', 'b']);
    }
    const [left, right] = e.driver.getDocumentNow().strokes;
    // The ends fall exactly on the lasso's sides: the enclosed area gets no extra pad for the
    // ink's width.
    expect([left.points[1].x, right.points[0].x]).toEqual([100, 200]);
    expect([e.changes.length, e.driver.history.undoStack.length]).toEqual([1, 1]);
  });
});

describe('the four-finger touch eraser', () => {
  const touch = (e: Awaited<ReturnType<typeof engine>>, type: string, id: number, x: number, y: number) =>
    fire(e.canvas, type, id, x, y, { pointerType: 'touch', width: 20, height: 30 });

  it('three fingers draw; a fourth turns all into erasers; lifting them all gives one undo step', async () => {
    const e = await engine('pen');
    await e.driver.setPenStyle({ brushType: 'stiff' });
    for (const id of [1, 2, 3]) {
      // The fingers come down at x = 110, 170 and 230, above the stroke, and the move to y = 100
      // puts them on it.
      touch(e, 'pointerdown', id, 50 + id * 60, 90);
      touch(e, 'pointermove', id, 50 + id * 60, 100);
    }
    expect(e.driver.activeGestureCount).toBe(3);
    touch(e, 'pointerdown', 4, 350, 100);
    e.runFrames();
    // Four fingers make four cuts and so five pieces. No pen stroke is listed, so what the first
    // three had drawn is gone.
    expect(e.ids()).toEqual(['a-e', 'a-e', 'a-e', 'a-e', 'a-e', 'b']);
    expect(cursorOf()).toBeNull();
    // fingers that erased report as they lift; the undo step waits for the last one
    for (const id of [1, 2, 3]) touch(e, 'pointerup', id, 50 + id * 60, 100);
    // A finger that joins while the fourth is still down erases in the same session: it adds a
    // report of its own but no undo step.
    touch(e, 'pointerdown', 5, 30, 100);
    touch(e, 'pointerup', 5, 30, 100);
    expect([e.changes.length, e.driver.history.undoStack.length]).toEqual([4, 0]);
    // The last finger up closes the session, bringing the fifth report and the one undo step.
    touch(e, 'pointerup', 4, 350, 100);
    expect([e.changes.length, e.driver.history.undoStack.length]).toEqual([5, 1]);
    expect(e.ids().filter((id) => id === 'a')).toEqual([]);
    await e.driver.undo();
    expect(e.ids()).toEqual(['a', 'b']);
  });

  it('each finger erases with its contact size', async () => {
    const e = await engine('pen');
    for (const id of [1, 2, 3, 4]) touch(e, 'pointerdown', id, 100 * id, 300);
    // From y = 365 the contact reaches 365 + 16 = 381, short of the stroke at 400; from 386 it
    // reaches 402 and cuts.
    touch(e, 'pointermove', 1, 100, 365);
    // 20 wide and 30 high: the contact reaches 15 px up and down plus the stroke's pad of 1
    expect(e.ids()).toEqual(['a', 'b']);
    touch(e, 'pointermove', 1, 100, 386);
    expect(e.ids()).toEqual(['a', 'b-e', 'b-e']);
  });

  it('global input drops the session without an undo step', async () => {
    const e = await engine('pen');
    for (const id of [1, 2, 3, 4]) touch(e, 'pointerdown', id, 100 * id, 100);
    await e.driver.setGlobalInput(true);
    expect(e.driver.activeGestureCount).toBe(0);
    touch(e, 'pointerdown', 5, 100, 300);
    expect(e.driver.getDocumentNow().strokes.every((s) => !s.id.startsWith('b-e'))).toBe(true);
    // The fingers were down on the stroke at y = 100, yet the dropped session leaves nothing to
    // undo.
    expect(e.driver.history.undoStack).toHaveLength(0);
  });
});

describe('document-changed copies', () => {
  it('share records with the engine yet cannot change its ink', async () => {
    const e = await engine('pen');
    await e.driver.setPenStyle({ brushType: 'stiff' });
    const seen: WhiteboardDocument[] = [];
    e.driver.on('document-changed', (doc) => {
      // Collected before the writes below, so the copy is kept even if one of them throws.
      seen.push(doc);
      doc.strokes.push(line('intruder', 0));
      doc.strokes[0].points[0].x = 999;
    });
    // Keeps whatever is logged as an error while the listener misbehaves out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (const y of [200, 250]) {
      fire(e.canvas, 'pointerdown', 1, 10, y);
      fire(e.canvas, 'pointermove', 1, 50, y);
      fire(e.canvas, 'pointerup', 1, 50, y);
    }
    expect(seen).toHaveLength(2);
    // The same object, not an equal one: an untouched record is shared between reports instead of
    // copied.
    expect(seen[1].strokes[0]).toBe(seen[0].strokes[0]);
    const live = e.driver.getDocumentNow();
    // The listener's push went into its own list, so the engine's list does not have the extra
    // stroke.
    expect(live.strokes.map((s) => s.id).includes('intruder')).toBe(false);
    expect(live.strokes[0].points[0].x).toBe(0);
  });
});
