/*
 * Feeds synthetic pointer events to the whiteboard driver and checks three results: the strokes in
 * the document, the calls recorded by the canvases, and the decisions in the input trace.
 * `penEngine` prepares an engine with the pen on, and `fire` dispatches an event synchronously, so
 * its handlers have run when it returns. Drawing that waits for a frame appears after the test
 * runs the frames itself. The trace, the bridge and the magic patterns are module state shared
 * between tests, so hooks reset them, and recording must be started before a test can read any
 * decision.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestEngine } from './testing/engine';
import { createRecordingElement } from './testing/recordingContext';
import { WebWhiteboardDriver } from './driver';
import { resetInputTrace, whiteboardInputTrace } from './inputTrace';
import { resetWhiteboardBridge, setWhiteboardBridge } from './bridge';
import { getMagicStampSize, magicStampPositions, preloadBuiltInPatterns, resetMagicPatterns, setPatternPictureLoader } from './magicPatterns';
import type { RecordingContext } from './testing/recordingContext';

/**
 * With the origin at 0,0 and a pixel ratio of 1, client coordinates, board coordinates and canvas
 * backing pixels share the same numbers. The assertions compare them directly, so another origin
 * or ratio here would break many expected values.
 */
const VIEWPORT = { x: 0, y: 0, width: 800, height: 600, devicePixelRatio: 1 };

interface Sample {
  x: number;
  y: number;
  /**
   * Event time stamp in milliseconds. Without it the event keeps the time at which it was really
   * created.
   */
  t?: number;
  /**
   * A value of 0 means a pen without contact; leaving it out gives 0.5, a pen that touches.
   */
  pressure?: number;
}

/**
 * The defaults describe pen 1 in contact, and `init` is spread after them, so a test can override
 * a field such as `pointerId`, `pointerType` or `buttons`. The event bubbles, which lets a press
 * on a page element reach listeners further up.
 */
function fire(target: EventTarget, type: string, s: Sample, init: PointerEventInit & { coalesced?: Sample[] } = {}): PointerEvent {
  const { coalesced, ...rest } = init;
  const make = (p: Sample) => {
    const e = new PointerEvent(type, {
      pointerId: 1, pointerType: 'pen', button: 0, buttons: 1, clientX: p.x, clientY: p.y, pressure: p.pressure ?? 0.5,
      bubbles: true, cancelable: true, ...rest,
    });
    // `timeStamp` is a read-only getter on the prototype, so a plain assignment would not change
    // it. An own property on the event shadows the getter.
    if (p.t !== undefined) Object.defineProperty(e, 'timeStamp', { value: p.t });
    return e;
  };
  const e = make(s);
  if (coalesced) {
    // Coalesced samples take the type and the overrides of the parent event but have their own
    // position, time and pressure.
    const list = coalesced.map(make);
    // Defined just for events with a `coalesced` list, so the others keep whatever the environment
    // offers.
    Object.defineProperty(e, 'getCoalescedEvents', { value: () => list });
  }
  target.dispatchEvent(e);
  return e;
}

/**
 * Takes the steps in the order the tests rely on: viewport, tool, brush, then frames. The brush is
 * `soft` unless the test names another.
 */
async function penEngine(options: { tail?: boolean; brush?: string } = {}) {
  const e = createTestEngine({ tail: options.tail });
  await e.driver.init(VIEWPORT);
  await e.driver.setTool('pen');
  await e.driver.setPenStyle({ brushType: options.brush ?? 'soft' });
  // Runs the frames that the setup asked for, so that later counts of frames and draw calls start
  // from a settled state.
  e.runFrames();
  return e;
}

// Recording has to be started here because a trace that is off keeps no entries, and `decisions()`
// would then be empty.
beforeEach(() => {
  resetInputTrace();
  whiteboardInputTrace.start();
});
// Undoes fake timers, the bridge, added page elements and spies. `restoreAllMocks` does not remove
// properties set with `Object.defineProperty`, so tests that define `elementsFromPoint` delete it
// themselves.
afterEach(() => {
  vi.useRealTimers();
  resetInputTrace();
  resetWhiteboardBridge();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Lists the decisions from oldest to newest, which lets a test check their order as well as their
 * presence.
 */
const decisions = () => whiteboardInputTrace.snapshot().entries.map((e) => e.decision);

describe('sample filters', () => {
  it('drops a sample 0.3 px from the last and one with an older time stamp', async () => {
    const e = await penEngine();
    fire(e.canvas, 'pointerdown', { x: 10, y: 10, t: 100 });
    // 10.3 is 0.3 px from the last point at 10, so this is dropped for being too close, although
    // its time is newer.
    fire(e.canvas, 'pointermove', { x: 10.3, y: 10, t: 110 });
    // Far enough away, but 90 is older than the 100 of the down. The next event repeats the
    // position with time 120 and is accepted, which shows that time alone decided.
    fire(e.canvas, 'pointermove', { x: 30, y: 10, t: 90 });
    fire(e.canvas, 'pointermove', { x: 30, y: 10, t: 120 });
    fire(e.canvas, 'pointerup', { x: 30, y: 10, t: 130 });
    const [stroke] = e.driver.getDocumentNow().strokes;
    // The up at time 130 adds no point of its own; the stroke holds the down and the one accepted
    // move.
    expect(stroke.points.map((p) => [p.x, p.t])).toEqual([[10, 100], [30, 120]]);
    expect(decisions()).toEqual(['start', 'drop-close', 'drop-old-time', 'accept', 'finish']);
  });

  it('uses coalesced samples when offered', async () => {
    const e = await penEngine({ brush: 'stiff' });
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 10 });
    // The parent event repeats the last coalesced sample at x 30. If it were counted beside the
    // list, there would be four accepted samples instead of three.
    fire(e.canvas, 'pointermove', { x: 30, y: 0, t: 40 }, { coalesced: [{ x: 10, y: 0, t: 20 }, { x: 20, y: 0, t: 30 }, { x: 30, y: 0, t: 40 }] });
    fire(e.canvas, 'pointerup', { x: 30, y: 0, t: 50 });
    expect(whiteboardInputTrace.snapshot().entries.filter((x) => x.decision === 'accept').map((x) => x.sampleIndex)).toEqual([0, 1, 2]);
    // The stiff brush stores two points for one sample: 2 for the down and 2 * 3 for the coalesced
    // samples, 8 in total.
    expect(e.driver.getDocumentNow().strokes[0].points).toHaveLength(2 + 2 * 3);
  });

  it('while raw updates come for every pen drawing, moves are not heard; 18 ms without one, they are again', async () => {
    // `performance` is faked together with the timers, so advancing the timers also moves the
    // clock, and the 18 ms window can be crossed without real waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const e = await penEngine();
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 10 });
    fire(e.canvas, 'pointerrawupdate', { x: 5, y: 0, t: 20 });
    // Comes at the same clock time as the raw update, so it falls inside the window.
    fire(e.canvas, 'pointermove', { x: 6, y: 0, t: 21 });
    vi.advanceTimersByTime(10);
    // 10 ms after the raw update, still inside the 18 ms. The point at x 9 must not show up in the
    // stroke.
    fire(e.canvas, 'pointermove', { x: 9, y: 0, t: 31 });
    // Brings the gap to 20 ms, past the limit, so the next move is heard again and x 30 gets in.
    vi.advanceTimersByTime(10);
    fire(e.canvas, 'pointermove', { x: 30, y: 0, t: 41 });
    fire(e.canvas, 'pointerup', { x: 30, y: 0, t: 50 });
    expect(e.driver.getDocumentNow().strokes[0].points.map((p) => p.x)).toEqual([0, 5, 30]);
    // The two unheard moves leave no drop entry either, unlike the next test, where a move is
    // received and then dropped with a trace entry.
    expect(decisions()).toEqual(['start', 'accept', 'accept', 'finish']);
  });

  it('with another pen drawing without raw updates, a move within 18 ms of a raw update is dropped', async () => {
    const e = await penEngine();
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 10 });
    // This second pen sends no raw updates, so moves must still be listened to for its sake. The
    // moves of pen 1 therefore arrive and have to be filtered one by one.
    fire(e.canvas, 'pointerdown', { x: 0, y: 300, t: 10 }, { pointerId: 2 });
    fire(e.canvas, 'pointerrawupdate', { x: 5, y: 0, t: 20 });
    fire(e.canvas, 'pointermove', { x: 6, y: 0, t: 21 });
    const entry = whiteboardInputTrace.snapshot().entries.find((x) => x.decision === 'drop-move-while-raw-active');
    expect(entry).toMatchObject({ source: 'move', eventType: 'pointermove' });
    // Runs on the real clock; the raw update and the move are fired back to back, so the age stays
    // far below the limit.
    expect(entry!.rawAgeMs as number).toBeLessThanOrEqual(18);
  });

  it('pointer-up trims points stamped after it', async () => {
    const e = await penEngine();
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 10 });
    // The moves are stamped 20, 30, 40, 50 and 60. The up at 35 therefore cuts off the last three
    // and leaves 10, 20 and 30.
    for (let i = 1; i <= 5; i += 1) fire(e.canvas, 'pointermove', { x: i * 10, y: 0, t: 10 + i * 10 });
    fire(e.canvas, 'pointerup', { x: 50, y: 0, t: 35 });
    expect(e.driver.getDocumentNow().strokes[0].points.map((p) => p.t)).toEqual([10, 20, 30]);
    expect(whiteboardInputTrace.snapshot().entries.find((x) => x.decision === 'trim-after-pointer-up')).toMatchObject({ trimmedPointCount: 3 });
  });
});

describe('gesture rules', () => {
  it('a hovering pen draws nothing; lifting pressure mid-stroke commits', async () => {
    const e = await penEngine();
    // A down with zero pressure is rejected with a trace entry, while the zero-pressure move after
    // it leaves none.
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 5, pressure: 0 });
    fire(e.canvas, 'pointermove', { x: 9, y: 0, t: 6, pressure: 0 });
    expect(e.driver.activeGestureCount).toBe(0);
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 10 });
    fire(e.canvas, 'pointermove', { x: 10, y: 0, t: 20 });
    // The sample without pressure ends the gesture but is not stored: the stroke keeps x 0 and x
    // 10, and x 20 is missing.
    fire(e.canvas, 'pointermove', { x: 20, y: 0, t: 30, pressure: 0 });
    expect(e.driver.activeGestureCount).toBe(0);
    expect(e.driver.getDocumentNow().strokes[0].points).toHaveLength(2);
    expect(decisions()).toEqual(['drop-down-no-pressure', 'start', 'accept', 'pressure-loss', 'finish']);
  });

  // Each row has one reason to draw nothing: the first keeps the pen tool and uses button 2, the
  // second keeps the main button and switches the tool off.
  it.each([
    ['the right mouse button', 'pen', { pointerType: 'mouse', button: 2 }],
    ['tool none', 'none', { pointerType: 'mouse' }],
  ])('%s draws nothing', async (_label, tool, init) => {
    const e = await penEngine();
    await e.driver.setTool(tool);
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 10 }, init);
    fire(e.canvas, 'pointerup', { x: 0, y: 0, t: 20 }, init);
    expect(e.driver.getDocumentNow().strokes).toEqual([]);
  });

  it('a second down without an up finishes the old gesture as replaced-by-down', async () => {
    const e = await penEngine();
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 10 });
    fire(e.canvas, 'pointermove', { x: 10, y: 0, t: 20 });
    // Same pointer id as the running gesture, so the engine cannot keep both. The old one is
    // committed with its two points before the new one starts.
    fire(e.canvas, 'pointerdown', { x: 50, y: 50, t: 30 });
    const finish = whiteboardInputTrace.snapshot().entries.find((x) => x.decision === 'finish');
    expect(finish).toMatchObject({ finishReason: 'replaced-by-down', committedPointCount: 2 });
    expect(e.driver.activeGestureCount).toBe(1);
    // Index 1 is the start of the second gesture. Its gap of 10 ms runs from the last sample of
    // the old stroke at 20 to the new down at 30.
    const start = whiteboardInputTrace.snapshot().entries.filter((x) => x.decision === 'start')[1];
    expect(start).toMatchObject({ previousFinishReason: 'replaced-by-down', previousStrokeGapMs: 10 });
  });

  // These operations discard the ink in progress instead of committing it, so neither the document
  // nor the undo stack may gain an entry.
  it.each([
    ['hide', (d: WebWhiteboardDriver) => d.hide()],
    ['destroy', (d: WebWhiteboardDriver) => d.destroy()],
    ['setDocument', (d: WebWhiteboardDriver) => d.setDocument('{}')],
  ])('%s drops a running gesture uncommitted', async (_label, op) => {
    const e = await penEngine();
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 10 });
    fire(e.canvas, 'pointermove', { x: 10, y: 0, t: 20 });
    await op(e.driver);
    // A late up for the discarded gesture must find nothing to finish.
    fire(e.canvas, 'pointerup', { x: 10, y: 0, t: 30 });
    expect(e.driver.getDocumentNow().strokes).toEqual([]);
    expect(e.driver.history.undoStack).toEqual([]);
  });

  it('a failing pointer capture is ignored', async () => {
    const e = await penEngine();
    // Browsers throw such an error when the pointer is no longer active. Capture is an aid, not a
    // condition: the stroke must still be drawn and committed.
    e.canvas.setPointerCapture = () => {
      throw new Error('NotFoundError');
    };
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 10 });
    fire(e.canvas, 'pointermove', { x: 10, y: 0, t: 20 });
    fire(e.canvas, 'pointerup', { x: 10, y: 0, t: 30 });
    expect(e.driver.getDocumentNow().strokes).toHaveLength(1);
  });

  it('regions: outside presses drop unless a region allows them; a placement change ends only that gesture', async () => {
    const e = await penEngine();
    // The regions cover x 0 to 100 and x 200 to 300, which leaves a gap where a press belongs to
    // neither.
    await e.driver.setRegions([{ id: 'a', x: 0, y: 0, width: 100, height: 100 }, { id: 'b', x: 200, y: 0, width: 100, height: 100 }]);
    // x 150 lies in the gap, so this press is dropped and starts no gesture.
    fire(e.canvas, 'pointerdown', { x: 150, y: 50, t: 5 }, { pointerId: 9 });
    expect(decisions()).toContain('drop-outside-region');
    fire(e.canvas, 'pointerdown', { x: 10, y: 10, t: 10 }, { pointerId: 1 });
    fire(e.canvas, 'pointerdown', { x: 210, y: 10, t: 10 }, { pointerId: 2 });
    fire(e.canvas, 'pointermove', { x: 20, y: 10, t: 20 }, { pointerId: 1 });
    fire(e.canvas, 'pointermove', { x: 220, y: 10, t: 20 }, { pointerId: 2 });
    // Region a gets a content offset while b stays as it was. Points already taken in a were
    // placed with the old offset, so that stroke is committed, while the one in b goes on.
    await e.driver.setRegions([{ id: 'a', x: 0, y: 0, width: 100, height: 100, contentOffsetY: 40 }, { id: 'b', x: 200, y: 0, width: 100, height: 100 }]);
    expect(e.driver.getDocumentNow().strokes.map((s) => s.meta?.regionId)).toEqual(['a']);
    expect(e.driver.activeGestureCount).toBe(1);
    fire(e.canvas, 'pointerup', { x: 230, y: 10, t: 30 }, { pointerId: 2 });
    const strokes = e.driver.getDocumentNow().strokes;
    expect(strokes[1].meta?.regionId).toBe('b');
    // Points are stored relative to the region: a client x of 210 minus the region's left edge of
    // 200 gives 10.
    expect(strokes[1].points[0]).toMatchObject({ x: 10, y: 10 });
    await e.driver.setRegions([{ id: 'a', x: 0, y: 0, width: 100, height: 100, allowOutsideInput: true }]);
    // The same spot that was dropped before now draws, because region a allows outside input. The
    // stroke is not assigned to a, as the missing `regionId` below shows.
    fire(e.canvas, 'pointerdown', { x: 150, y: 50, t: 40 }, { pointerId: 3 });
    fire(e.canvas, 'pointerup', { x: 150, y: 50, t: 50 }, { pointerId: 3 });
    expect(e.driver.getDocumentNow().strokes[2].meta?.regionId).toBeUndefined();
  });

  it('a press on a passthrough control clicks it and starts no ink; a disabled one is not clicked', async () => {
    const e = await penEngine();
    const button = document.createElement('button');
    button.setAttribute('data-whiteboard-passthrough', '');
    // The hit test returns this inner element and not the button, so the engine has to look up
    // through its ancestors to find the passthrough attribute.
    const inner = document.createElement('span');
    button.appendChild(inner);
    document.body.appendChild(button);
    const clicks = vi.fn();
    button.addEventListener('click', clicks);
    // happy-dom has no layout; the hit test answers as a browser would with the canvas on top
    Object.defineProperty(document, 'elementsFromPoint', { configurable: true, value: () => [e.canvas, inner] });
    fire(e.canvas, 'pointerdown', { x: 5, y: 5, t: 10 });
    // A disabled control still holds back the ink; what changes is that it receives no click, so
    // the count stays at one.
    button.disabled = true;
    fire(e.canvas, 'pointerdown', { x: 5, y: 5, t: 20 });
    // Removes the own property so that later tests get the environment's behaviour back. This
    // works because it was defined as configurable.
    delete (document as unknown as Record<string, unknown>).elementsFromPoint;
    expect(clicks).toHaveBeenCalledOnce();
    expect(e.driver.activeGestureCount).toBe(0);
  });
});

describe('soft tail', () => {
  it('at rest the tail canvas is 1 x 1 and hidden', async () => {
    const e = await penEngine({ tail: true });
    fire(e.canvas, 'pointerdown', { x: 100, y: 100, t: 10 });
    expect(e.tail!.style.visibility).toBe('visible');
    fire(e.canvas, 'pointerup', { x: 100, y: 100, t: 20 });
    // Shrinking the canvas as well as hiding it means a resting pen keeps no large backing store.
    expect([e.tail!.width, e.tail!.height, e.tail!.style.visibility, e.tail!.style.width]).toEqual([1, 1, 'hidden', '1px']);
  });

  it('two pens share one tail canvas and one tail frame', async () => {
    const e = await penEngine({ tail: true });
    fire(e.canvas, 'pointerdown', { x: 100, y: 100, t: 10 }, { pointerId: 1 });
    fire(e.canvas, 'pointerdown', { x: 300, y: 200, t: 10 }, { pointerId: 2 });
    fire(e.canvas, 'pointermove', { x: 110, y: 100, t: 20 }, { pointerId: 1 });
    fire(e.canvas, 'pointermove', { x: 310, y: 200, t: 20 }, { pointerId: 2 });
    const before = e.driver.tailFramesDrawn;
    // Forgets the calls made so far, so the fills counted below belong to the next frame.
    e.tail!.ctx.reset();
    // Both pens moved, yet one callback is waiting: they share the frame request, and that one
    // frame fills two tails.
    expect(e.runFrames()).toBe(1);
    expect(e.driver.tailFramesDrawn).toBe(before + 1);
    expect(e.tail!.ctx.named('fill')).toHaveLength(2);
    const left = parseFloat(e.tail!.style.left);
    // The shared canvas has to span both pens, from x 100 of the first to x 310 of the second.
    expect(left).toBeLessThanOrEqual(100);
    expect(left + e.tail!.width).toBeGreaterThanOrEqual(310);
    // The width is a multiple of 64, so small movements do not force a new size each time, which
    // would clear the canvas.
    expect(e.tail!.width % 64).toBe(0);
  });

  it('commits the body at 0.82 w and the last 13 points tapered; the body is drawn once on the main canvas', async () => {
    const e = await penEngine({ tail: true });
    e.canvas.ctx.reset();
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 1 });
    for (let i = 1; i < 20; i += 1) {
      fire(e.canvas, 'pointermove', { x: i * 5, y: 0, t: 1 + i });
      // With a frame after each move, the body can grow by at most one point per frame, which
      // makes the strokes below countable.
      e.runFrames();
    }
    const bodyStrokes = e.canvas.ctx.named('stroke').length;
    // The first 13 points all belong to the tail. From the 14th on, each new point pushes one out
    // into the body, which gives 7 strokes for 20 points.
    expect(bodyStrokes).toBe(20 - 13);
    fire(e.canvas, 'pointerup', { x: 95, y: 0, t: 30 });
    // Rounded to 4 decimals so that floating-point noise does not decide the comparison.
    const widths = e.driver.getDocumentNow().strokes[0].points.map((p) => Number(p.width!.toFixed(4)));
    // 2.46 is 0.82 * 3, the full body width; it applies to the 7 points outside the tail.
    expect(widths.slice(0, 7)).toEqual(new Array(7).fill(2.46));
    // Reversed, so the tip comes first. The values follow 0.42 + 2.04 * u * u * (3 - 2 * u) with u
    // = i / 12: i = 0 gives 0.42, i = 6 gives 1.44 and i = 12 gives 2.46, so the taper joins the
    // body without a step.
    expect(widths.slice(7).reverse()).toEqual([0.42, 0.4601, 0.5711, 0.7388, 0.9489, 1.1874, 1.44, 1.6926, 1.9311, 2.1412, 2.3089, 2.4199, 2.46]);
  });

  it('a tail canvas without a context leaves the engine fully bound, drawing raw points', () => {
    const frames: (() => void)[] = [];
    // `push` returns the new length of the queue, which serves as a non-zero frame id.
    const driver = new WebWhiteboardDriver({ requestFrame: (cb) => frames.push(cb), cancelFrame: () => undefined });
    const canvas = createRecordingElement();
    // The error is reported to the caller, but the main canvas must already be bound by then, as
    // the drawing below needs its listeners.
    expect(() => driver.attachSurface(canvas, createRecordingElement(false))).toThrow('Active tail Canvas 2D context is unavailable');
    // The promise is returned so that the runner waits for it; otherwise the test would end before
    // these checks ran.
    return (async () => {
      await driver.init(VIEWPORT);
      await driver.setTool('pen');
      fire(canvas, 'pointerdown', { x: 0, y: 0, t: 1 });
      fire(canvas, 'pointermove', { x: 10, y: 0, t: 2 });
      // `splice(0)` empties the queue before the callbacks run, so frames they ask for wait for a
      // later round.
      frames.splice(0).forEach((f) => f());
      fire(canvas, 'pointerup', { x: 10, y: 0, t: 3 });
      expect(canvas.ctx.named('stroke').length).toBeGreaterThan(0);
      expect(driver.getDocumentNow().strokes).toHaveLength(1);
    })();
  });
});

describe('live ink once per frame', () => {
  // Events of one frame: raw updates carrying 3 coalesced samples each, 6 px apart.
  const feed = (e: Awaited<ReturnType<typeof penEngine>>, events: number, from: number) => {
    for (let i = 0; i < events; i += 1) {
      // `from` counts the samples fed so far. `feed(e, 8, 0)` sends samples 1 to 24, x 6 to 144,
      // and `feed(e, 4, 24)` goes on with 25 to 36, x 150 to 216. Position and time keep rising,
      // so no sample is dropped as too close or too old.
      const k = from + i * 3;
      const samples = [1, 2, 3].map((j) => ({ x: (k + j) * 6, y: 40, t: 10 + k + j }));
      // The event itself repeats the third sample, as a browser's event does with its last
      // coalesced one.
      fire(e.canvas, 'pointerrawupdate', samples[2], { coalesced: samples });
    }
  };

  it.each([
    ['soft pen with a tail canvas', { tail: true, brush: 'soft' }, 'stroke'],
    ['stiff pen', { tail: true, brush: 'stiff' }, 'stroke'],
    ['soft pen without a tail canvas', { tail: false, brush: 'soft' }, 'stroke'],
  ] as const)('%s: the handlers only collect; each frame draws every sample since the last one in one call', async (_label, options, call) => {
    const e = await penEngine(options);
    fire(e.canvas, 'pointerdown', { x: 0, y: 40, t: 10 });
    // Gets the drawing of the down out of the way, so the counts below concern the fed samples.
    e.runFrames();
    e.canvas.ctx.reset();
    feed(e, 8, 0);
    // nothing drawn on the main canvas inside the handlers
    expect(e.canvas.ctx.named(call)).toHaveLength(0);
    e.runFrames();
    const first = e.canvas.ctx.named(call);
    // 24 samples arrived in 8 events, but they are joined into one path and drawn with one call.
    expect(first).toHaveLength(1);
    feed(e, 4, 24);
    e.runFrames();
    // The recorder was not reset, so this is the call of the first frame plus one for the 12
    // samples that followed.
    expect(e.canvas.ctx.named(call)).toHaveLength(2);
    // every sample was kept: the down point and 12 events of 3
    fire(e.canvas, 'pointerup', { x: 36 * 6 + 6, y: 40, t: 90 });
    const [stroke] = e.driver.getDocumentNow().strokes;
    // The up at x 222 adds no point: the down and 36 samples make 37, or 74 with the stiff brush,
    // which stores two for each.
    expect(stroke.points.length).toBe(options.brush === 'stiff' ? 2 * (1 + 36) : 1 + 36);
  });

  it('a frame that drew new samples asks for the next one, so a moving pen asks for none; a pen at rest ends that', async () => {
    // Counts the requests and also serves as the frame id.
    let asked = 0;
    const frames = new Map<number, () => void>();
    const e = createTestEngine({ tail: true, requestFrame: (cb) => { asked += 1; frames.set(asked, cb); return asked; }, cancelFrame: (id) => void frames.delete(id) });
    // Copies the waiting callbacks and clears the map before running them, so a request made
    // during a frame counts for the next one. The result is the number of callbacks run.
    const run = () => { const due = [...frames.values()]; frames.clear(); for (const cb of due) cb(); return due.length; };
    await e.driver.init(VIEWPORT);
    await e.driver.setTool('pen');
    await e.driver.setPenStyle({ brushType: 'soft' });
    // Repeats until no frame is waiting. This ends because an engine with nothing new to draw
    // stops asking.
    while (run());
    fire(e.canvas, 'pointerdown', { x: 0, y: 40, t: 10 });
    while (run());
    feed(e, 1, 0);
    e.canvas.ctx.reset();
    for (let frame = 1; frame <= 4; frame += 1) {
      run();
      // Read after the frame has run, so the request made by that frame is already included. New
      // samples must then find it pending and add none.
      const before = asked;
      feed(e, 2, frame * 6);
      expect(asked).toBe(before);
    }
    expect(e.canvas.ctx.named('stroke').length).toBeGreaterThan(0);
    // the pen rests: one frame finds nothing new, asks for no other, and the next sample asks again
    run();
    // The run before this one drew the last samples and asked for one more frame. This is that
    // frame; it finds nothing new and lets the chain end.
    expect(run()).toBe(1);
    expect(frames.size).toBe(0);
    const resting = asked;
    feed(e, 1, 40);
    // After the rest no frame is pending, so the first new sample has to ask for one itself, or it
    // would stay undrawn.
    expect(asked).toBe(resting + 1);
  });

  it('a soft body that a frame has not drawn yet is drawn at pointer up before the tail', async () => {
    const e = await penEngine({ tail: true });
    fire(e.canvas, 'pointerdown', { x: 0, y: 40, t: 10 });
    e.runFrames();
    e.canvas.ctx.reset();
    // No frame runs between these samples and the up, so the whole body is still waiting: of 31
    // points, 18 belong to it and 13 to the tail.
    feed(e, 10, 0);
    fire(e.canvas, 'pointerup', { x: 30 * 6, y: 40, t: 50 });
    const [body, tail] = [e.canvas.ctx.named('stroke'), e.canvas.ctx.named('fill')];
    expect(body).toHaveLength(1);
    expect(tail.length).toBeGreaterThan(0);
    // The position in the call log gives the drawing order. The body must come first so that the
    // tapered end is laid on top of it.
    expect(e.canvas.ctx.calls.indexOf(body[0])).toBeLessThan(e.canvas.ctx.calls.indexOf(tail[0]));
  });
});

describe('magic tail', () => {
  // The object's identity matters as well: it tells stamp draws from the copies that carry old
  // pixels over to a resized canvas.
  const picture = { width: 64, height: 64 } as unknown as CanvasImageSource;
  // The expected stamps hold as long as 3 matches the engine's pen width, which `penEngine` leaves
  // unchanged.
  const size = getMagicStampSize(3);
  beforeEach(() => {
    resetMagicPatterns();
    // The loader answers synchronously and is set before the preload that uses it, so the patterns
    // are ready before the first event.
    setPatternPictureLoader((_url, done) => done(picture));
    preloadBuiltInPatterns();
  });
  afterEach(() => resetMagicPatterns());

  // Stamp centres drawn on the tail canvas, mapped back to the board through the canvas placement.
  const stampsOn = (tail: HTMLCanvasElement & { ctx: RecordingContext }) =>
    tail.ctx.named('drawImage').filter((c) => c.args[0] === picture).map((c) => ({
      x: (c.args[1] as number) + size / 2 + c.transform.e + parseFloat(tail.style.left),
      y: (c.args[2] as number) + size / 2 + c.transform.f + parseFloat(tail.style.top),
    }));

  // A pen path with a frame after every few points; returns every stamp laid on the tail.
  function drawMagic(e: Awaited<ReturnType<typeof penEngine>>, path: { x: number; y: number }[], pointerId = 1) {
    const tail = e.tail!;
    const laid: { x: number; y: number }[] = [];
    // backing sizes the canvas was given while its pixels were kept, and the copies that carried them
    const resizes: { size: number[]; carried: unknown[] | undefined }[] = [];
    // The last known backing size, compared after each step to notice a new allocation.
    let backing = [tail.width, tail.height];
    // Reads the recorder and then resets it, so a stamp is counted once, in the step that drew it.
    const collect = () => {
      const stamps = stampsOn(tail);
      laid.push(...stamps);
      const now = [tail.width, tail.height];
      // A new size without a `clearRect` means the canvas was enlarged with its content kept. With
      // a clear, the stamps are drawn again from scratch and nothing needs carrying.
      if (!tail.ctx.named('clearRect').length && (now[0] !== backing[0] || now[1] !== backing[1])) {
        const copy = tail.ctx.named('drawImage').find((c) => c.args[0] !== picture);
        // Dropping the source image leaves the target position; 0, 0 means the old pixels stay at
        // the same origin.
        resizes.push({ size: now, carried: copy?.args.slice(1) });
      }
      backing = now;
      tail.ctx.reset();
    };
    tail.ctx.reset();
    fire(e.canvas, 'pointerdown', { ...path[0], t: 1 }, { pointerId });
    // Collected before any frame has run, because the down lays its first stamp at once.
    collect();
    path.slice(1).forEach((p, i) => {
      fire(e.canvas, 'pointermove', { ...p, t: 2 + i }, { pointerId });
      // Runs a frame after moves 3, 6, 9 and so on, so one frame handles several points. Moves
      // left over at the end are covered by the frame after the loop.
      if (i % 3 === 2) {
        e.runFrames();
        collect();
      }
    });
    e.runFrames();
    collect();
    // Attaching `resizes` to the array lets callers treat the result as a plain list of stamps.
    return Object.assign(laid, { resizes });
  }

  // The two lengths show that the work of one frame does not grow with the stroke: after 800
  // points it still lays one stamp.
  it.each([40, 800])('a frame after %i points lays only the new stamp', async (length) => {
    const e = await penEngine({ tail: true, brush: 'magic' });
    // Lays rows of 200 points, 2 px apart and 5 px below each other; 800 points give rows at y
    // 300, 305, 310 and 315.
    const path = Array.from({ length }, (_, i) => ({ x: 200 + (i % 200) * 2, y: 300 + Math.floor(i / 200) * 5 }));
    drawMagic(e, path);
    // a move of one stamp spacing further gives exactly one stamp
    e.tail!.ctx.reset();
    const last = path[path.length - 1];
    // The time 5000 lies beyond the last one `drawMagic` used, 800 for the longer path, so the
    // move is not dropped as old.
    fire(e.canvas, 'pointermove', { x: last.x, y: last.y + 1.1 * size, t: 5000 });
    e.runFrames();
    expect(stampsOn(e.tail!)).toHaveLength(1);
  });

  it('the stamps laid frame by frame are those of the whole stroke, also when the canvas grows', async () => {
    const e = await penEngine({ tail: true, brush: 'magic' });
    // right and down from the first point: the canvas keeps its origin and is reallocated larger
    const path = [
      ...Array.from({ length: 60 }, (_, i) => ({ x: 200 + i * 8, y: 200 })),
      ...Array.from({ length: 40 }, (_, i) => ({ x: 680, y: 200 + i * 8 })),
    ];
    const laid = drawMagic(e, path);
    // Works out the stamps from the complete path in one go. Spacing that was lost or restarted
    // between frames would show up as a difference from this list.
    const all = magicStampPositions(path, size);
    expect(all.length).toBeGreaterThanOrEqual(5);
    // Mapping back through the canvas offset and half a stamp leaves rounding noise, hence the 6
    // decimals.
    expect(laid.map((p) => [p.x.toFixed(6), p.y.toFixed(6)])).toEqual(all.map((p) => [p.x.toFixed(6), p.y.toFixed(6)]));
    expect(laid.resizes.length).toBeGreaterThan(1);
    // As the path grows right and down, the origin stays, so old pixels are copied to 0, 0. Any
    // other target would shift the stamps already laid.
    for (const r of laid.resizes) expect(r.carried).toEqual([0, 0]);
    // a point left of everything moves the origin: the next frame starts from a clear canvas with every stamp
    e.tail!.ctx.reset();
    // x 150 is left of the first point at 200. Pixels kept at the old origin would no longer match
    // the board, so the stamps are laid again.
    fire(e.canvas, 'pointermove', { x: 150, y: 520, t: 8000 });
    e.runFrames();
    expect(e.tail!.ctx.named('clearRect')).toHaveLength(1);
    expect(stampsOn(e.tail!)).toHaveLength(magicStampPositions([...path, { x: 150, y: 520 }], size).length);
    fire(e.canvas, 'pointerup', { x: 150, y: 520, t: 9000 });
    expect([e.tail!.width, e.tail!.style.visibility]).toEqual([1, 'hidden']);
  });

  it('the tail canvas reaches a full stamp beyond the points, plus 4 px', async () => {
    const e = await penEngine({ tail: true, brush: 'magic' });
    fire(e.canvas, 'pointerdown', { x: 300, y: 300, t: 1 });
    // The margin is a full stamp, not half of one, plus 4 px, and the position is rounded down to
    // whole pixels.
    expect([e.tail!.style.left, e.tail!.style.top]).toEqual([`${Math.floor(300 - size - 4)}px`, `${Math.floor(300 - size - 4)}px`]);
    expect(stampsOn(e.tail!)).toEqual([{ x: 300, y: 300 }]);
  });

  it('a tail frame of 8 ms or more is traced as slow', async () => {
    const e = await penEngine({ tail: true, brush: 'magic' });
    fire(e.canvas, 'pointerdown', { x: 300, y: 300, t: 1 });
    fire(e.canvas, 'pointermove', { x: 310, y: 300, t: 2 });
    let now = 0;
    // Each reading is 9 ms after the one before, so any measured duration is at least 9 and passes
    // the limit of 8.
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 9));
    e.runFrames();
    // Gives the real clock back before the trace is read.
    vi.restoreAllMocks();
    const slow = whiteboardInputTrace.snapshot().entries.filter((x) => x.decision === 'active-tail-render-slow');
    expect(slow).toHaveLength(1);
    expect(slow[0].durationMs as number).toBeGreaterThanOrEqual(8);
  });

  it('two magic pens, or a stroke drawn again after hiding, lay every stamp', async () => {
    const e = await penEngine({ tail: true, brush: 'magic' });
    const a = Array.from({ length: 90 }, (_, i) => ({ x: 100 + i * 4, y: 100 }));
    const b = Array.from({ length: 90 }, (_, i) => ({ x: 100 + i * 4, y: 400 }));
    drawMagic(e, a, 1);
    drawMagic(e, b, 2);
    e.tail!.ctx.reset();
    // Pen 1 alone moves, yet the stamps of pen 2 are laid again too, since clearing the shared
    // canvas removes both strokes.
    fire(e.canvas, 'pointermove', { x: 460, y: 103, t: 5000 }, { pointerId: 1 });
    e.runFrames();
    // they may overlap, so the frame stacks them in order from a clear canvas
    expect(e.tail!.ctx.named('clearRect')).toHaveLength(1);
    expect(stampsOn(e.tail!)).toHaveLength(magicStampPositions([...a, { x: 460, y: 103 }], size).length + magicStampPositions(b, size).length);
    // Ends the second gesture, so the redraw below has to contain the stamps of pen 1 alone.
    fire(e.canvas, 'pointerup', { x: 460, y: 403, t: 6000 }, { pointerId: 2 });
    e.driver.hideActiveSoftTail();
    e.tail!.ctx.reset();
    // Hiding threw the pixels away, so the count of stamps already laid must not be trusted here;
    // the redraw starts from the first one.
    e.driver.renderActiveSoftTails();
    expect(stampsOn(e.tail!)).toHaveLength(magicStampPositions([...a, { x: 460, y: 103 }], size).length);
  });
});

describe('input trace', () => {
  it('a ring of 5000 keeps the newest 4096 starting at seq 905', async () => {
    const e = await penEngine();
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 1 });
    // With the down this makes 5000 entries. The ring holds 4096, so the oldest one left is 5000 -
    // 4096 + 1 = 905.
    for (let i = 1; i < 5000; i += 1) fire(e.canvas, 'pointermove', { x: i, y: 0, t: 1 + i });
    const r = whiteboardInputTrace.snapshot();
    expect(r.entries).toHaveLength(4096);
    expect(r.entries[0].seq).toBe(905);
    expect(r.entries[4095].seq).toBe(5000);
    // Stopping keeps the entries for reading, while starting again empties them.
    const stopped = whiteboardInputTrace.stop();
    expect(stopped.enabled).toBe(false);
    expect(stopped.entries).toHaveLength(4096);
    whiteboardInputTrace.start();
    expect(whiteboardInputTrace.snapshot().entries).toEqual([]);
  });

  it("an entry's numbers are rounded to 3 decimals, nested points too, and fields without a value left out", async () => {
    const e = await penEngine();
    fire(e.canvas, 'pointerdown', { x: 10.123456, y: 20.98765, t: 1.0004 });
    fire(e.canvas, 'pointermove', { x: 30.55555, y: 20, t: 2.12345 });
    fire(e.canvas, 'pointerup', { x: 30.55555, y: 20, t: 3.33333 });
    const entries = whiteboardInputTrace.snapshot().entries;
    const accept = entries.find((x) => x.decision === 'accept')!;
    // The differences are taken before rounding: 2.12345 - 1.0004 = 1.12305, recorded as 1.123.
    expect(accept).toMatchObject({ clientX: 30.556, x: 30.556, eventTime: 2.123, source: 'move', deltaTime: 1.123 });
    const finish = entries.find((x) => x.decision === 'finish')!;
    expect(finish.start).toEqual({ x: 10.123, y: 20.988, t: 1 });
    // No regions are set, so the field has no value and the key itself is absent, not present as
    // `undefined`.
    expect(finish).not.toHaveProperty('regionId');
    for (const entry of entries) {
      // Covers the top-level numbers of an entry; the nested `start` point is checked above.
      for (const v of Object.values(entry)) if (typeof v === 'number') expect(Math.round(v * 1000) / 1000).toBe(v);
      // Both fields come after those of the decision, so entries end the same way whatever they
      // hold.
      expect(Object.keys(entry).slice(-2)).toEqual(['seq', 'elapsedMs']);
    }
  });

  it('clear keeps recording and restarts seq at 1', async () => {
    const e = await penEngine();
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 1 });
    // Empties the trace in the middle of a stroke. The gesture is not affected: its next move is
    // recorded, now with seq 1.
    whiteboardInputTrace.clear();
    fire(e.canvas, 'pointermove', { x: 5, y: 0, t: 2 });
    expect(whiteboardInputTrace.snapshot().entries.map((x) => x.seq)).toEqual([1]);
  });

  it('records nothing while off', async () => {
    // Switches off the recording that the shared `beforeEach` started.
    resetInputTrace();
    const e = await penEngine();
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 1 });
    expect(whiteboardInputTrace.snapshot().entries).toEqual([]);
  });

  it('is published on the window when a surface is attached', () => {
    createTestEngine();
    expect((window as unknown as Record<string, unknown>).__WHITEBOARD_INPUT_TRACE__).toBe(whiteboardInputTrace);
  });

  it('download: a file name without the bridge, the main process path or its refusal with it', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // An ISO time in which the colons and the dot are replaced by dashes, which keeps the name
    // valid as a file name.
    expect(await whiteboardInputTrace.download()).toMatch(/^whiteboard-input-trace-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.json$/);
    // The object URL has to be released, or the blob would stay in memory as long as the page
    // lives.
    expect(revoke).toHaveBeenCalledWith('blob:x');
    const invoke = vi.fn(async () => ({ success: true, filePath: '/home/t/Desktop/a.json' }));
    setWhiteboardBridge(invoke);
    expect(await whiteboardInputTrace.download()).toBe('/home/t/Desktop/a.json');
    expect(invoke).toHaveBeenCalledWith('controller.whiteboard.saveInputTrace', { report: expect.objectContaining({ version: 1 }) });
    // The error text of the reply is passed on to the caller as it is.
    setWhiteboardBridge(async () => ({ success: false, error: 'Whiteboard input trace is too large' }));
    await expect(whiteboardInputTrace.download()).rejects.toThrow('Whiteboard input trace is too large');
    // A reply with neither success nor an error text still has to reject, with a general message.
    setWhiteboardBridge(async () => ({}));
    await expect(whiteboardInputTrace.download()).rejects.toThrow('Failed to save whiteboard input trace');
  });
});

describe('render passes and gesture ends', () => {
  it('a freehand pen gesture holds off render passes; its end renders again', async () => {
    const e = await penEngine({ brush: 'stiff' });
    const frames = e.driver.renderer.stats.frames;
    fire(e.canvas, 'pointerdown', { x: 10, y: 10, t: 10 });
    fire(e.canvas, 'pointermove', { x: 40, y: 10, t: 20 });
    e.canvas.ctx.reset();
    await e.driver.setEraserStyle({ width: 30 });
    e.runFrames();
    expect(e.driver.renderer.stats.frames).toBe(frames);
    // A render pass would clear the main canvas and take away the live ink, which is not in the
    // document yet. So it has to wait for the gesture to end.
    expect(e.canvas.ctx.named('clearRect')).toEqual([]);
    fire(e.canvas, 'pointerup', { x: 40, y: 10, t: 30 });
    e.runFrames();
    // One pass after the end is enough, however much was held back during the stroke.
    expect(e.driver.renderer.stats.frames).toBe(frames + 1);
  });

  it('points trimmed at pointer-up are repainted away at once, without waiting for a frame', async () => {
    const e = await penEngine({ brush: 'stiff' });
    const frames = e.driver.renderer.stats.frames;
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 10 });
    for (let i = 1; i <= 4; i += 1) fire(e.canvas, 'pointermove', { x: i * 10, y: 0, t: 10 + i * 10 });
    // The moves are stamped 20 to 50, so an up at 25 trims three of them.
    fire(e.canvas, 'pointerup', { x: 40, y: 0, t: 25 });
    // No frame was run since the up, so this pass happened inside the up handler.
    expect(e.driver.renderer.stats.frames).toBe(frames + 1);
  });

  it('releases the pointer capture at the end, except for a gesture replaced by a new down', async () => {
    const e = await penEngine();
    const release = vi.fn();
    // Makes the engine believe it holds the capture, so a release would really be attempted.
    e.canvas.hasPointerCapture = () => true;
    e.canvas.releasePointerCapture = release;
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 10 });
    fire(e.canvas, 'pointerdown', { x: 50, y: 0, t: 20 });
    // Both gestures use pointer 1. Releasing for the old one would take the capture away from the
    // one that has just begun.
    expect(release).not.toHaveBeenCalled();
    fire(e.canvas, 'pointerup', { x: 50, y: 0, t: 30 });
    expect(release).toHaveBeenCalledWith(1);
  });

  it('a pressure loss is traced with the sample that lost contact', async () => {
    const e = await penEngine();
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 10 });
    fire(e.canvas, 'pointermove', { x: 20, y: 0, t: 20, pressure: 0 });
    const finish = whiteboardInputTrace.snapshot().entries.find((x) => x.decision === 'finish');
    // The entry names the position of the sample without contact, x 20, while the count of 1 shows
    // that this sample is not part of the stroke.
    expect(finish).toMatchObject({ finishReason: 'pressure-loss', eventType: 'pointermove', clientX: 20, committedPointCount: 1 });
  });

  it('detaching mid-stroke drops the gesture, so render passes run again once attached', async () => {
    const e = await penEngine({ brush: 'stiff' });
    fire(e.canvas, 'pointerdown', { x: 0, y: 0, t: 10 });
    fire(e.canvas, 'pointermove', { x: 20, y: 0, t: 20 });
    e.driver.detachSurface(e.canvas);
    expect(e.driver.activeGestureCount).toBe(0);
    // Had the gesture survived the detach, it would go on holding off render passes, and the new
    // surface would stay blank.
    e.driver.attachSurface(e.canvas);
    const frames = e.driver.renderer.stats.frames;
    e.runFrames();
    expect(e.driver.renderer.stats.frames).toBe(frames + 1);
    expect(e.driver.getDocumentNow().strokes).toEqual([]);
  });

  // Each of these moves or removes what the tail was drawn over, so a tail left visible would show
  // ink in the wrong place.
  it.each([
    ['resize', (d: WebWhiteboardDriver) => d.resize({ ...VIEWPORT, width: 700 })],
    ['setRegions', (d: WebWhiteboardDriver) => d.setRegions([])],
    ['setDocument', (d: WebWhiteboardDriver) => d.setDocument('{}')],
    ['hide', (d: WebWhiteboardDriver) => d.hide()],
    ['detachSurface', (d: WebWhiteboardDriver, c: HTMLCanvasElement) => d.detachSurface(c)],
  ])('%s hides the tail canvas', async (_label, op) => {
    const e = await penEngine({ tail: true });
    fire(e.canvas, 'pointerdown', { x: 100, y: 100, t: 10 });
    fire(e.canvas, 'pointermove', { x: 140, y: 120, t: 20 });
    e.runFrames();
    expect(e.tail!.style.visibility).toBe('visible');
    // The canvas is passed along for the `detachSurface` row; the other operations ignore it.
    await op(e.driver, e.canvas);
    expect([e.tail!.width, e.tail!.height, e.tail!.style.visibility]).toEqual([1, 1, 'hidden']);
    // At most one frame may still be waiting, and running it must not bring the tail back.
    expect(e.runFrames()).toBeLessThanOrEqual(1);
    expect(e.tail!.style.visibility).toBe('hidden');
  });
});

describe('hovering over page controls', () => {
  it('shows the hand over a passthrough control and the tool cursor elsewhere, without tracing', async () => {
    const e = await penEngine();
    const control = document.createElement('div');
    control.setAttribute('data-whiteboard-passthrough', '');
    document.body.appendChild(control);
    const other = document.createElement('div');
    document.body.appendChild(other);
    const penCursor = e.canvas.style.cursor;
    // The hit test reads this variable at call time, so assigning it later acts like moving the
    // pointer onto another element.
    let under: Element = control;
    Object.defineProperty(document, 'elementsFromPoint', { configurable: true, value: () => [e.canvas, under] });
    fire(e.canvas, 'pointermove', { x: 5, y: 5, t: 10 });
    expect(e.canvas.style.cursor).toBe('pointer');
    under = other;
    fire(e.canvas, 'pointermove', { x: 50, y: 50, t: 20 });
    delete (document as unknown as Record<string, unknown>).elementsFromPoint;
    expect(e.canvas.style.cursor).toBe(penCursor);
    // The single entry comes from the second move; the one over the control leaves no trace.
    expect(decisions()).toEqual(['drop-no-gesture']);
  });
});

describe('a stroke begun while the tool gets ready', () => {
  // Stops short of `setTool`, so the canvas does not take input yet and a press lands on the page
  // element.
  async function notYetPen() {
    const e = createTestEngine();
    await e.driver.init(VIEWPORT);
    e.runFrames();
    const page = document.createElement('div');
    document.body.append(page);
    // What the layout would answer: the canvas lies over the page once it takes input.
    vi.spyOn(document, 'elementFromPoint').mockImplementation(() => (e.canvas.style.pointerEvents === 'auto' ? e.canvas : page));
    return { e, page };
  }

  it('a press that went to the page below before the pen was on starts the stroke its moves continue', async () => {
    const { e, page } = await notYetPen();
    // Happens before the tool is on. The engine has to remember it, since the browser sends no
    // second down once the canvas takes over.
    fire(page, 'pointerdown', { x: 100, y: 100, t: 10 });
    await e.driver.setTool('pen');
    // The first of these moves reaches a canvas without a gesture. That is the moment when the
    // remembered press is adopted as the start.
    for (const [i, x] of [120, 140, 160].entries()) fire(e.canvas, 'pointermove', { x, y: 100, t: 20 + i * 10 });
    fire(e.canvas, 'pointerup', { x: 160, y: 100, t: 60 });
    const [stroke] = e.driver.getDocumentNow().strokes;
    expect(stroke.points.map((p) => p.x)).toEqual([100, 120, 140, 160]);
    expect(decisions().slice(0, 2)).toEqual(['adopt-early-down', 'start']);
  });

  it('the moves the page had before the pen came on are part of the stroke, coalesced samples too', async () => {
    const { e, page } = await notYetPen();
    fire(page, 'pointerdown', { x: 100, y: 100, t: 10 });
    fire(page, 'pointermove', { x: 110, y: 130, t: 14 });
    // The parent repeats the sample at 130, 150, which must appear once in the stroke.
    fire(page, 'pointermove', { x: 130, y: 150, t: 22 }, { coalesced: [{ x: 120, y: 145, t: 18 }, { x: 130, y: 150, t: 22 }] });
    await e.driver.setTool('pen');
    fire(e.canvas, 'pointermove', { x: 140, y: 100, t: 30 });
    fire(e.canvas, 'pointerup', { x: 140, y: 100, t: 40 });
    const [stroke] = e.driver.getDocumentNow().strokes;
    expect(stroke.points.map((p) => [p.x, p.y])).toEqual([[100, 100], [110, 130], [120, 145], [130, 150], [140, 100]]);
  });

  it('moves of a press lifted before the pen came on are not carried into the next press', async () => {
    const { e, page } = await notYetPen();
    fire(page, 'pointerdown', { x: 100, y: 100, t: 10 });
    fire(page, 'pointermove', { x: 300, y: 300, t: 14 });
    // The lift ends the first press, so its remembered move to 300 must be forgotten with it.
    fire(page, 'pointerup', { x: 300, y: 300, t: 16 });
    fire(page, 'pointerdown', { x: 100, y: 100, t: 20 });
    await e.driver.setTool('pen');
    fire(e.canvas, 'pointermove', { x: 140, y: 100, t: 30 });
    fire(e.canvas, 'pointerup', { x: 140, y: 100, t: 40 });
    expect(e.driver.getDocumentNow().strokes[0].points.map((p) => p.x)).toEqual([100, 140]);
  });

  // The targets are functions because the rows are built before the tests run; an element made
  // then would be gone once `document.body` is emptied between tests.
  it.each([
    ['a press on a button', () => {
      const b = document.createElement('button');
      document.body.append(b);
      return b;
    }, true],
    ['a press that was lifted before the pen came on', () => document.body, false],
  ])('%s starts no stroke', async (_what, target, held) => {
    const { e } = await notYetPen();
    const on = target();
    fire(on, 'pointerdown', { x: 100, y: 100, t: 10 });
    // In the button row the pointer stays down, so the kind of target is the one reason why no
    // stroke begins.
    if (!held) fire(on, 'pointerup', { x: 100, y: 100, t: 12 });
    await e.driver.setTool('pen');
    fire(e.canvas, 'pointermove', { x: 140, y: 100, t: 30 });
    fire(e.canvas, 'pointerup', { x: 140, y: 100, t: 40 });
    expect(e.driver.getDocumentNow().strokes).toHaveLength(0);
  });

  it('a mouse pressed on the page and let go where the window did not hear it: a later hover draws nothing', async () => {
    const { e, page } = await notYetPen();
    fire(page, 'pointerdown', { x: 100, y: 100, t: 10 }, { pointerType: 'mouse' });
    await e.driver.setTool('pen');
    // No up was seen for the press, but `buttons: 0` shows that nothing is held any more. The
    // remembered press must therefore not be adopted.
    fire(e.canvas, 'pointermove', { x: 140, y: 100, t: 30 }, { pointerType: 'mouse', buttons: 0 });
    fire(e.canvas, 'pointermove', { x: 160, y: 100, t: 40 }, { pointerType: 'mouse', buttons: 0 });
    expect(decisions()).not.toContain('adopt-early-down');
    expect(decisions()).not.toContain('start');
  });

  it('with the pen on, a press elsewhere is not taken up by the canvas later', async () => {
    const e = await penEngine();
    // The canvas already takes input, so a press that lands elsewhere was meant for the page. It
    // is not remembered, and the later move counts as one without a gesture.
    fire(document.body, 'pointerdown', { x: 100, y: 100, t: 10 });
    fire(e.canvas, 'pointermove', { x: 140, y: 100, t: 30 });
    expect(e.driver.getDocumentNow().strokes).toHaveLength(0);
    expect(decisions()).toEqual(['drop-no-gesture']);
  });
});
