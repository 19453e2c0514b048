/*
 * Drives a test engine with synthetic pointer events to show that lasso erases, lasso selections
 * and drops, whose work is spread over tasks after the pointer up, end as they would if worked out
 * at once. The comparing tests run one scenario twice, once forced through by `getDocumentNow`
 * right after the gesture and once left to frames and `settleEdits`, then compare the strokes,
 * undo steps and change counts. A clock that jumps on each reading keeps the edits pending long
 * enough to act on them in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEngine, docOf } from './testing/engine';
import type { TestEngine } from './testing/engine';
import type { WhiteboardStroke } from './document';
import { strokesInLasso } from './selection';

const VIEWPORT = { x: 0, y: 0, width: 800, height: 600, devicePixelRatio: 1 };

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Shared by the whole module and raised by 5 for each event, so time stamps keep growing from one
 * gesture or test to the next.
 */
let stamp = 100;
function fire(e: TestEngine, type: string, x: number, y: number): void {
  const ev = new PointerEvent(type, {
    pointerId: 1, pointerType: 'mouse', clientX: x, clientY: y, button: 0, buttons: 1, pressure: 0.5, bubbles: true, cancelable: true,
  });
  // `timeStamp` is a read-only getter on the event's prototype; an own property on the instance
  // shadows it.
  Object.defineProperty(ev, 'timeStamp', { value: (stamp += 5) });
  e.canvas.dispatchEvent(ev);
}

function drag(e: TestEngine, path: [number, number][]): void {
  // The last point of the path is sent twice, as the final move and as the pointer up.
  fire(e, 'pointerdown', ...path[0]);
  for (const p of path.slice(1)) fire(e, 'pointermove', ...p);
  fire(e, 'pointerup', ...path[path.length - 1]);
}

// Horizontal lines across the lasso below: each is cut in two, so the erase makes the list longer.
const lines = (count: number): WhiteboardStroke[] => Array.from({ length: count }, (_, i) => ({
  id: `l${i}`, tool: 'pen', color: '#123456', width: 2, brushType: 'stiff', shapeType: 'normal', createdAt: i,
  points: [0, 100, 200, 300, 400].map((x, k) => ({ x, y: 10 + i * 9, t: k + 1, pressure: 0.5, width: 2 })), meta: { opacity: 1 },
}));

const LASSO: [number, number][] = [[150, 5], [250, 5], [250, 590], [150, 590], [150, 5]];

// Every read of the clock moves it on 25 ms, so a slice covers as few strokes as it can.
async function engine(tool: string, strokes = lines(60)) {
  // A slice ends 20 ms after its first reading and the next reading is already 25 ms on, so the
  // first check finds the time up. An edit whose work is done in that slice therefore still waits
  // for a later one to commit.
  let now = 0;
  const e = createTestEngine({ now: () => (now += 25) });
  await e.driver.init(VIEWPORT);
  await e.driver.setDocument(docOf(strokes));
  await e.driver.setTool(tool);
  e.runFrames();
  // Counting starts after the document is loaded, so the load is not among the changes.
  let changes = 0;
  e.driver.on('document-changed', () => void (changes += 1));
  // Reads the driver's list afresh on each call, because a commit may replace the list.
  const live = () => (e.driver as unknown as { doc: { strokes: WhiteboardStroke[] } }).doc.strokes;
  return { ...e, live, changes: () => changes };
}

// A list as the user sees it: piece ids count on across the page and drawn strokes get random ones, so they are left out.
const shape = (strokes: readonly WhiteboardStroke[]) =>
  strokes.map((s) => [s.id.startsWith('stroke-') ? 'drawn' : s.id.replace(/(-e\d+)+$/, ''), s.points.map((p) => [p.x, p.y])]);

describe('edits worked out after their pointer up', () => {
  it('a lasso erase runs over tasks, a stroke drawn meanwhile follows it, and undo and redo walk them as if erased at once', async () => {
    const run = async (atOnce: boolean) => {
      const e = await engine('eraser-area');
      const original = e.live();
      drag(e, LASSO);
      // Reading the document finishes the queue, so here the erase is committed before the pen is
      // chosen.
      if (atOnce) e.driver.getDocumentNow();
      else {
        // the pointer up only recorded the lasso
        expect([e.live(), e.driver.editsPending, e.driver.history.undoStack.length]).toEqual([original, true, 0]);
        e.runFrames();
        expect(e.driver.editsPending).toBe(true);
      }
      await e.driver.setTool('pen');
      // across the lasso: drawn after the erase, it stays whole
      drag(e, [[120, 300], [200, 305], [280, 310]]);
      e.settleEdits();
      const states = [shape(e.live())];
      // Gives five states in order: erase and stroke, erase alone, original, erase alone, erase
      // and stroke.
      for (const step of ['undo', 'undo', 'redo', 'redo'] as const) {
        await e.driver[step]();
        states.push(shape(e.live()));
      }
      return { states, original: shape(original), changes: e.changes(), steps: e.driver.history.undoStack.length };
    };
    const sliced = await run(false);
    const once = await run(true);
    expect(sliced).toEqual(once);
    const [erasedAndDrawn, erased, before, , again] = sliced.states;
    // 60 lines cut in two make 120 pieces, and the drawn stroke makes 121.
    expect([erasedAndDrawn.length, erased.length, before]).toEqual([121, 120, sliced.original]);
    expect(again).toEqual(erasedAndDrawn);
    // the erase, the stroke, then two undos and two redos
    expect([sliced.changes, sliced.steps]).toEqual([6, 2]);
  });

  it('an undo while a lasso erase is worked out undoes that erase', async () => {
    const e = await engine('eraser-area');
    const original = e.live();
    drag(e, LASSO);
    e.runFrames();
    // The undo has to commit the pending erase first; otherwise it would find no step to take back
    // and the redo none to bring back.
    await e.driver.undo();
    expect([e.live(), e.driver.editsPending]).toEqual([original, false]);
    await e.driver.redo();
    expect(e.live()).toHaveLength(120);
  });

  it('a lasso selection over tasks finds what it finds at once; a press meanwhile moves it', async () => {
    const e = await engine('select');
    const strokes = e.live();
    const lasso: [number, number][] = [[150, 5], [250, 5], [250, 200], [150, 200], [150, 5]];
    drag(e, lasso);
    e.runFrames();
    // The object is fetched once and checked again after the press, so the test relies on the
    // driver updating this selection in place.
    const selection = (e.driver as unknown as { selection: { ids: string[] } }).selection;
    expect([selection.ids, e.driver.editsPending]).toEqual([[], true]);
    // inside the selection's frame, away from its handles: the press needs the selection in place
    fire(e, 'pointerdown', 200, 100);
    const found = strokesInLasso(strokes, lasso.map(([x, y]) => ({ x, y })), undefined, undefined);
    // Keeps the next comparison from passing on two empty lists.
    expect(found.length).toBeGreaterThan(5);
    expect(selection.ids).toEqual(found);
    fire(e, 'pointermove', 210, 104);
    fire(e, 'pointerup', 210, 104);
    e.settleEdits();
    // Compares by identity and index: strokes left alone must keep their object, and the move must
    // keep the order of the list.
    const moved = e.live().filter((s, i) => s !== strokes[i]).map((s) => s.id);
    expect(moved).toEqual(found);
  });

  it('a drop over tasks moves the strokes as a drop at once does, in one undo step', async () => {
    const run = async (atOnce: boolean) => {
      const e = await engine('select');
      drag(e, [[150, 5], [250, 5], [250, 200], [150, 200], [150, 5]]);
      // The selection is settled first, so the drop is the one edit in the queue.
      e.settleEdits();
      const before = e.live();
      drag(e, [[200, 100], [205, 103], [220, 110]]);
      if (atOnce) e.driver.getDocumentNow();
      else expect([e.live(), e.driver.editsPending]).toEqual([before, true]);
      e.settleEdits();
      const dropped = shape(e.live());
      const steps = e.driver.history.undoStack.length;
      await e.driver.undo();
      return { before: shape(before), dropped, steps, undone: shape(e.live()), changes: e.changes() };
    };
    const sliced = await run(false);
    expect(sliced).toEqual(await run(true));
    expect(sliced.dropped).not.toEqual(sliced.before);
    // The drop and its undo make the two changes; selecting records neither a change nor a step.
    expect([sliced.undone, sliced.steps, sliced.changes]).toEqual([sliced.before, 1, 2]);
  });
});
