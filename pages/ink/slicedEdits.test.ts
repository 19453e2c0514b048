import { afterEach, describe, expect, it } from 'vitest';
import type { WhiteboardDocument, WhiteboardStroke } from './document';
import { eraseInPolygon, layerFilter, polygonErasure } from './eraser';
import { SlicedEdits } from './slicedEdits';
import { createTestEngine, docOf } from './testing/engine';
import type { TestEngine } from './testing/engine';

const VIEWPORT = { x: 0, y: 0, width: 800, height: 600, devicePixelRatio: 1 };

afterEach(() => {
  document.body.innerHTML = '';
});

// A wavy freehand line across the board, some with a shape or a region among them.
function board(count: number): WhiteboardStroke[] {
  return Array.from({ length: count }, (_, i) => {
    const y = 20 + ((i * 37) % 560);
    const points = Array.from({ length: 40 }, (_, k) => ({ x: 10 + k * 19, y: y + Math.sin(k / 3 + i) * 15, t: k, pressure: 0.5, width: 2 + (k % 3) }));
    const s: WhiteboardStroke = {
      id: `s${i}`, tool: i % 11 === 5 ? 'shape' : 'pen', color: '#123456', width: 3, brushType: i % 7 === 3 ? 'magic' : 'stiff',
      shapeType: i % 11 === 5 ? 'rectangle' : 'normal', createdAt: i, points: i % 11 === 5 ? [points[3], points[20]] : points, meta: { opacity: 1 },
    };
    if (i % 13 === 4) s.meta = { ...s.meta, regionId: 'pdf' };
    return s;
  });
}

const star = (cx: number, cy: number, r: number, n = 14) =>
  Array.from({ length: n }, (_, i) => ({ x: cx + Math.cos((i / n) * Math.PI * 2) * r * (i % 2 ? 0.45 : 1), y: cy + Math.sin((i / n) * Math.PI * 2) * r * (i % 2 ? 0.45 : 1) }));

// Piece ids count on across the page, and a drawn stroke gets a new id and time: two runs compare by where each record
// came from.
const shape = (strokes: readonly WhiteboardStroke[]) =>
  strokes.map((s) => {
    const drawn = s.id.startsWith('stroke-');
    return { ...s, id: drawn ? 'drawn' : s.id.replace(/-e\d+$/, '-e'), createdAt: drawn ? 0 : s.createdAt, updatedAt: s.updatedAt === undefined ? undefined : 'set' };
  });

// A clock that moves on 1 ms each time it is read, so a step of 3 ms stops after a few strokes.
function ticking() {
  let t = 0;
  return () => (t += 1);
}

describe('a lasso erase in steps', () => {
  it.each([
    ['a star over the middle', star(400, 300, 220), undefined],
    ['a small lasso near one edge', star(60, 80, 50), undefined],
    ['the region layer only', star(400, 300, 260), 'pdf'],
  ] as const)('%s leaves what one pass leaves, piece for piece', (_label, lasso, regionId) => {
    const strokes = board(120);
    const filter = layerFilter(regionId, undefined);
    const once = eraseInPolygon(strokes, lasso, filter);
    const clock = ticking();
    const erasure = polygonErasure(strokes, lasso, filter, clock)!;
    let steps = 1;
    while (!erasure.step(clock() + 3)) steps += 1;
    const sliced = erasure.result();
    expect(steps).toBeGreaterThan(2);
    expect(once.changed).toBe(true);
    expect(shape(sliced.strokes)).toEqual(shape(once.strokes));
    expect([sliced.dirty, sliced.tested, sliced.pieces]).toEqual([once.dirty, once.tested, once.pieces]);
    // untouched strokes stay the same records
    const kept = new Set(strokes);
    expect(sliced.strokes.filter((s) => kept.has(s))).toEqual(once.strokes.filter((s) => kept.has(s)));
  });

  it('a lasso that encloses no ink leaves the list itself', () => {
    const strokes = board(30);
    const erasure = polygonErasure(strokes, star(-500, -500, 20), layerFilter(undefined, undefined), ticking())!;
    while (!erasure.step(Infinity));
    expect(erasure.result()).toMatchObject({ changed: false, strokes });
    expect(polygonErasure(strokes, star(0, 0, 5).slice(0, 2), layerFilter(undefined, undefined), ticking())).toBeUndefined();
  });
});

describe('the queue of edits', () => {
  const counting = (log: string[], name: string, steps: number) => {
    let left = steps;
    return { step: () => (left -= 1) <= 0, commit: () => log.push(name) };
  };

  it('commits in order, one slice a task, and a flush finishes all at once, a commit reading the document included', () => {
    const tasks: (() => void)[] = [];
    const log: string[] = [];
    const edits = new SlicedEdits((cb) => tasks.push(cb), ticking(), () => log.push('shown'), 1);
    edits.add(counting(log, 'a', 3));
    edits.add(counting(log, 'b', 1));
    expect(tasks).toHaveLength(1);
    tasks.shift()!();
    tasks.shift()!();
    expect(log).toEqual([]);
    tasks.shift()!();
    expect(log).toEqual(['a', 'shown']);
    expect(edits.pending).toBe(true);
    // a commit that flushes (it reads the document) does not run the next edit inside it
    edits.add({ step: () => true, commit: () => (edits.flush(), log.push('c')) });
    edits.flush();
    expect(log).toEqual(['a', 'shown', 'b', 'c', 'shown']);
    expect(edits.pending).toBe(false);
    // the task still queued finds nothing left
    for (const task of tasks.splice(0)) task();
    expect(log).toHaveLength(5);
  });
});

// ---- on an engine ----

// Event times count from each engine's start, so two runs draw the same points.
let stamp = 0;
function fire(e: TestEngine, type: string, x: number, y: number, pointerType = 'mouse'): void {
  const ev = new PointerEvent(type, { pointerId: 1, pointerType, clientX: x, clientY: y, button: 0, buttons: 1, pressure: 0.5, bubbles: true, cancelable: true });
  Object.defineProperty(ev, 'timeStamp', { value: (stamp += 8) });
  e.canvas.dispatchEvent(ev);
}

function gesture(e: TestEngine, path: { x: number; y: number }[], pointerType = 'mouse'): void {
  fire(e, 'pointerdown', path[0].x, path[0].y, pointerType);
  for (const p of path.slice(1)) fire(e, 'pointermove', p.x, p.y, pointerType);
  const last = path[path.length - 1];
  fire(e, 'pointerup', last.x, last.y, pointerType);
}

async function engine(): Promise<TestEngine> {
  stamp = 1000;
  const e = createTestEngine();
  await e.driver.init(VIEWPORT);
  await e.driver.setDocument(docOf(board(60).filter((s) => !s.meta?.regionId)));
  await e.driver.setPenStyle({ brushType: 'stiff' });
  e.runFrames();
  return e;
}

const inner = (e: TestEngine) => e.driver as unknown as { docAsShown: WhiteboardDocument };
const line = Array.from({ length: 12 }, (_, i) => ({ x: 300 + i * 20, y: 290 + (i % 2) * 10 }));
const later = star(420, 300, 120);

// What happens after a lasso erase's pointer up, before its tasks ran; `atOnce` lets the tasks run first.
const meanwhile: [string, (e: TestEngine) => Promise<void> | void][] = [
  ['nothing', () => undefined],
  ['a stroke drawn over the erased part', async (e) => {
    await e.driver.setTool('pen');
    gesture(e, line, 'pen');
  }],
  ['an undo', (e) => e.driver.undo()],
  ['a second lasso erase', (e) => gesture(e, later)],
];

describe('a lasso erase on an engine', () => {
  it.each(meanwhile)('followed by %s: the same document and undo steps as when the erase ran at once', async (_label, next) => {
    const run = async (atOnce: boolean) => {
      const e = await engine();
      await e.driver.setTool('eraser-area');
      const shown = inner(e).docAsShown;
      gesture(e, star(400, 300, 200));
      // the pointer up only recorded the lasso: the document is as it was, the lasso is still drawn
      expect(inner(e).docAsShown).toBe(shown);
      expect(e.driver.editsRunning).toBe(true);
      for (let i = 0; i < 50 && atOnce && e.driver.editsRunning; i += 1) e.runFrames();
      await next(e);
      for (let i = 0; i < 20 && e.frames.size; i += 1) e.runFrames();
      expect(e.driver.editPending).toBe(false);
      const doc = e.driver.getDocumentNow();
      const steps = e.driver.history.undoStack.length;
      await e.driver.undo();
      return { strokes: shape(doc.strokes), steps, undone: shape(e.driver.getDocumentNow().strokes) };
    };
    const once = await run(true);
    const sliced = await run(false);
    expect(sliced).toEqual(once);
  });

  it('one undo step and one document change; the undo brings the board back', async () => {
    const e = await engine();
    const before = e.driver.getDocumentNow().strokes;
    const changes: WhiteboardDocument[] = [];
    e.driver.on('document-changed', (d) => changes.push(d));
    await e.driver.setTool('eraser-area');
    gesture(e, star(400, 300, 200));
    expect(changes).toHaveLength(0);
    expect(e.driver.editsRunning).toBe(true);
    for (let i = 0; i < 50 && e.driver.editsRunning; i += 1) e.runFrames();
    expect([changes.length, e.driver.history.undoStack.length]).toEqual([1, 1]);
    expect(changes[0].strokes.length).not.toBe(before.length);
    await e.driver.undo();
    expect(e.driver.getDocumentNow().strokes).toEqual(before);
  });
});
