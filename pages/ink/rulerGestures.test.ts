/*
 * Exercises ruler behaviour at two levels. Some tests send pointer events to the canvas of a test
 * engine and read back its rulers, strokes and undo stack; others call the gesture functions
 * directly on records from makeRuler. In the direct tests a hand-built gesture carries the state
 * at the press, and moveRuler changes the record in the list from it. Expected positions mostly
 * come from the same geometry helpers, such as getRulerHandles and getRulerGuides, so the tests
 * follow the layout of a ruler, while limits and point counts are written out as numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestEngine } from './testing/engine';
import { PX_PER_CM, getCompassCircle, getRulerGuides, getRulerHandles, makeRuler, rulerToWorld } from './rulers';
import type { WhiteboardRuler, XY } from './rulers';
import {
  constrainToRuler, cycleRulerZoom, getRulerGuideGesturePoints, interpolateArcPoints, isNegligibleGuidedDraw, moveRuler, wrapAngle,
} from './rulerGestures';
import type { WhiteboardGesture } from './gesture';
import type { RecordingContext } from './testing/recordingContext';

/**
 * The width enters expected sizes: a zoomed ruler is capped at 0.92 of it, 736 px here.
 */
const VIEWPORT = { x: 0, y: 0, width: 800, height: 600, devicePixelRatio: 1 };
/**
 * Shared by the whole run and not reset between tests, so event times keep rising from one test to
 * the next.
 */
let clock = 1000;

/**
 * Dispatches one mouse event with the primary button held, except on pointerup, where no button is
 * down any more.
 */
function fire(target: EventTarget, type: string, p: XY, pointerId = 1): void {
  const e = new PointerEvent(type, {
    pointerId, pointerType: 'mouse', button: 0, buttons: type === 'pointerup' ? 0 : 1, clientX: p.x, clientY: p.y, bubbles: true, cancelable: true,
  });
  // timeStamp has no setter on an event, so an own property has to shadow it. Each event lands 8
  // ms after the one before, however fast the test runs.
  Object.defineProperty(e, 'timeStamp', { value: (clock += 8) });
  target.dispatchEvent(e);
}

/**
 * Presses at the first point, moves through the rest and releases at the last, so the last point
 * is seen twice. The path needs at least one point.
 */
function drag(target: EventTarget, path: XY[], pointerId = 1): void {
  fire(target, 'pointerdown', path[0], pointerId);
  for (const p of path.slice(1)) fire(target, 'pointermove', p, pointerId);
  fire(target, 'pointerup', path[path.length - 1], pointerId);
}

/**
 * Sets up an engine with one ruler and a pen whose width 4, colour and soft brush are checked in
 * the strokes further down. The tool is set after the ruler is made, because createRuler itself
 * switches to the tool "ruler".
 */
async function board(type: string, tool = 'pen') {
  const e = createTestEngine();
  await e.driver.init(VIEWPORT);
  await e.driver.setPenStyle({ brushType: 'soft', width: 4, color: '#123456' });
  await e.driver.createRuler(type);
  await e.driver.setTool(tool);
  // Looks into the driver's own list at each call, so it follows scene switches and removals; with
  // no ruler left it gives undefined.
  const live = () => (e.driver as unknown as { rulers: WhiteboardRuler[] }).rulers[0];
  return { ...e, live };
}

/**
 * Degrees run clockwise on screen since y points down: 90 is below the centre, -90 above it.
 */
const onCircle = (c: { center: XY; radius: number }, deg: number): XY => ({
  x: c.center.x + c.radius * Math.cos((deg * Math.PI) / 180), y: c.center.y + c.radius * Math.sin((deg * Math.PI) / 180),
});
/**
 * The inverse of onCircle, but atan2 keeps it within -180 to 180, so a point put at 190° reads as
 * -170°.
 */
const angleOf = (c: { center: XY }, p: XY) => (Math.atan2(p.y - c.center.y, p.x - c.center.x) * 180) / Math.PI;

beforeEach(() => {
  // Whatever one engine stored would otherwise still be there when the next test makes its own.
  window.localStorage.clear();
});

describe('creating and removing rulers through the engine', () => {
  it('a ruler goes where the last press was, takes the tool "ruler" and steps aside for the next; the seventh lies on the first', async () => {
    const { driver, canvas } = createTestEngine();
    await driver.init(VIEWPORT);
    await driver.setTool('pen');
    await driver.setRegions([{ id: 'a', x: 0, y: 0, width: 300, height: 600 }, { id: 'b', x: 200, y: 0, width: 600, height: 500 }]);
    // The regions overlap between x 200 and 300; this press at x 500 lies in b alone, which makes
    // b the region for the rulers that follow.
    drag(canvas, [{ x: 500, y: 100 }, { x: 510, y: 110 }]);
    const events: string[] = [];
    driver.on('tool-changed', (s) => events.push(`${s.tool}:${s.activeRuler}`));
    for (let i = 0; i < 7; i += 1) await driver.createRuler('straight-ruler');
    const rulers = driver.getRulers();
    // Position counts from the region's own corner: b is 600 by 500, so its middle is 300, 250,
    // although it begins at x 200 on the board.
    expect(rulers[0]).toMatchObject({ regionId: 'b', x: 300, y: 250, rotation: 0 });
    // The width is 0.92 of the region's 600 px.
    expect([Number(rulers[0].width.toFixed(1)), Number(rulers[0].height.toFixed(1))]).toEqual([552, 72.8]);
    // The second ruler steps aside by 36 px both ways; the seventh starts again at the first
    // place.
    expect([rulers[1].x, rulers[1].y]).toEqual([336, 286]);
    expect([rulers[6].x, rulers[6].y]).toEqual([rulers[0].x, rulers[0].y]);
    expect(events).toEqual(Array(7).fill('ruler:straight-ruler'));
    await driver.createRuler('protractor');
    // The protractor is the eighth ruler. With it gone, the active type falls back to that of a
    // ruler still lying there.
    driver.removeRuler(driver.getRulers()[7].id);
    expect(driver.getToolState().activeRuler).toBe('straight-ruler');
    // This empties the whole list, seven rulers here, as well as clearing the active type.
    driver.resetActiveRuler();
    expect([driver.getRulers(), driver.getToolState().activeRuler]).toEqual([[], null]);
  });

  it('with the tool "ruler" a press beside every ruler starts nothing; the close handle removes the ruler and tells the tool', async () => {
    const { driver, canvas, live } = await board('straight-ruler', 'ruler');
    fire(canvas, 'pointerdown', { x: 400, y: 20 });
    expect(driver.activeGestureCount).toBe(0);
    fire(canvas, 'pointerup', { x: 400, y: 20 });
    const events: unknown[] = [];
    // Listening starts after the press beside the ruler, so the list holds just what the close
    // press reports.
    driver.on('tool-changed', (s) => events.push(s.activeRuler));
    // The ruler is gone at pointerdown already; no release is needed.
    fire(canvas, 'pointerdown', getRulerHandles(live()).close!);
    expect([driver.activeGestureCount, driver.getRulers().length, events]).toEqual([0, 0, [null]]);
  });

  it('a ruler whose region goes away moves to the last pressed region, else the first, else to none', async () => {
    const { driver, canvas } = createTestEngine();
    await driver.init(VIEWPORT);
    await driver.setTool('pen');
    const region = (id: string, x: number) => ({ id, x, y: 0, width: 200, height: 600 });
    await driver.setRegions([region('a', 0), region('b', 200), region('c', 400)]);
    // This press is in b, so both rulers are made there. The later one at x 450 makes c the last
    // pressed region without moving them.
    drag(canvas, [{ x: 250, y: 100 }, { x: 260, y: 110 }]);
    await driver.createRuler('triangle-45');
    await driver.createRuler('protractor');
    drag(canvas, [{ x: 450, y: 100 }, { x: 460, y: 110 }]);
    await driver.setRegions([region('a', 0), region('c', 400)]);
    expect(driver.getRulers().map((r) => r.regionId)).toEqual(['c', 'c']);
    // Now the last pressed region is gone too, which leaves the first of the list.
    await driver.setRegions([region('a', 0)]);
    expect(driver.getRulers().map((r) => r.regionId)).toEqual(['a', 'a']);
    await driver.setRegions([]);
    expect(driver.getRulers().map((r) => r.regionId)).toEqual([undefined, undefined]);
  });

  it('rulers are saved with their scene and come back as they were, rods included', async () => {
    const { driver, canvas, live } = await board('protractor', 'ruler');
    const before = getRulerHandles(live()).measure0!;
    drag(canvas, [before, { x: before.x - 40, y: before.y - 80 }]);
    const shown = driver.getRulers();
    // A rod starts at 30°. Without this check a drag that missed its handle would go unnoticed,
    // and the round trip would compare untouched defaults.
    expect(shown[0].measureAngles![0]).not.toBeCloseTo(Math.PI / 6);
    await driver.setScene('resource:1');
    expect([driver.getRulers(), driver.getToolState().activeRuler]).toEqual([[], null]);
    await driver.setScene(null);
    expect(driver.getRulers()).toEqual(shown);
    expect(driver.getToolState().activeRuler).toBe('protractor');
    // the restored record is a copy: changing it leaves the saved one alone
    live().measureAngles![1] = 1;
    // The round trip must bring back the ruler as it stood when the scene was left, with the
    // changed rod angle, not as it was first restored.
    await driver.setScene('resource:1');
    await driver.setScene(null);
    expect(driver.getRulers()[0].measureAngles![1]).toBe(1);
  });
});

describe('the cursor over a ruler', () => {
  it.each([
    ['the close handle', 'close', 'pointer'],
    ['the zoom handle', 'zoom', 'pointer'],
    ['the turn handle', 'rotate', 'default'],
    ['the drawing edge', 'edge', 'pen'],
    ['nothing', 'away', 'pen'],
  ])('over %s the pen shows %s', async (_name, where, cursor) => {
    const { canvas, live } = await board('straight-ruler');
    const r = live();
    // The handle names serve as keys beside two extra places: 3 px inside the upper edge, and well
    // below the ruler, 40 px plus half its height past the lower edge.
    const points: Record<string, XY> = {
      ...getRulerHandles(r), edge: { x: r.x, y: r.y - r.height / 2 + 3 }, away: { x: r.x, y: r.y + r.height + 40 },
    } as Record<string, XY>;
    // A value none of the rows expects, so a move that leaves the cursor untouched fails even
    // where the pen cursor was already set.
    canvas.style.cursor = 'none';
    // Built by hand rather than with fire, which would report a pressed button; this is a plain
    // hover.
    const e = new PointerEvent('pointermove', { pointerId: 1, pointerType: 'mouse', clientX: points[where].x, clientY: points[where].y, bubbles: true });
    canvas.dispatchEvent(e);
    // The pen's cursor is an image, so its value is a long url(...) string, shortened here to one
    // word for the table.
    expect(canvas.style.cursor.startsWith('url(') ? 'pen' : canvas.style.cursor).toBe(cursor);
  });
});

describe('ruler gestures', () => {
  // The gesture carries a copy of the ruler as it was at the press, while moveRuler finds the
  // record to change in the list by rulerId. The copy is shallow: the rod angles array is shared
  // with the record.
  const gesture = (kind: WhiteboardGesture['kind'], ruler: WhiteboardRuler, start: XY, extra: Partial<WhiteboardGesture> = {}): WhiteboardGesture => ({
    kind, pointerId: 1, pointerType: 'mouse', start: { ...start, t: 1, pressure: 0.5, pointerId: 1, pointerType: 'mouse' }, points: [], before: [],
    traceSerial: 1, stablePointIndex: 0, changed: false, rulerId: ruler.id, ruler: { ...ruler }, ...extra,
  });
  // A ruler made at index 0 has its centre in the middle of these bounds, at 1000, 500.
  const bounds = { x: 0, y: 0, width: 2000, height: 1000 };

  it('moving and turning are relative to where the press began; a ruler removed meanwhile is left alone', () => {
    const r = makeRuler('triangle-60', bounds, 0, undefined);
    const list = [r];
    // The pointer went 30 right and 20 up, so the centre goes from 1000, 500 to 1030, 480.
    expect(moveRuler(list, gesture('ruler-move', r, { x: 10, y: 10 }), { x: 40, y: -10 })).toBe(true);
    expect([r.x, r.y]).toEqual([1030, 480]);
    // The press is 100 px to the right of the centre and the pointer ends 50 px below it: the
    // direction turns by a quarter, and the differing distances play no part.
    const turn = gesture('ruler-rotate', r, { x: r.x + 100, y: r.y });
    moveRuler(list, turn, { x: r.x, y: r.y + 50 });
    expect(r.rotation).toBeCloseTo(Math.PI / 2);
    expect(moveRuler([], turn, { x: 0, y: 0 })).toBe(false);
  });

  it.each([
    ['left of the centre', -100, Math.PI],
    ['right of the centre', 100, 0],
  ])('a protractor rod dragged below the diameter, %s, lies on it', (_side, dx, angle) => {
    const r = makeRuler('protractor', bounds, 0, undefined);
    // The pointer is 40 px below the diameter, outside the half circle the rods can reach, so the
    // rod takes the nearer end: 180° on the left, 0 on the right. The other rod keeps its 30°.
    moveRuler([r], gesture('ruler-measure', r, getRulerHandles(r).measure1!, { measureRod: 1 }), { x: r.x + dx, y: r.y + 40 });
    expect(r.measureAngles).toEqual([Math.PI / 6, angle]);
  });

  it('resizing stops at 20 cm times the zoom for the straight ruler, 50 px of radius for the compass', () => {
    const s = { ...makeRuler('straight-ruler', bounds, 0, undefined), zoom: 1.5, width: 1200, height: 150 };
    const leftEnd = rulerToWorld(s, -s.width / 2, 0);
    // The pointer asks for a ruler about 10 px long, far below the minimum. The left end must stay
    // put while the width is clamped, so the centre has to move.
    moveRuler([s], gesture('ruler-resize', s, getRulerHandles(s).resize!), { x: leftEnd.x + 10, y: s.y });
    expect(s.width).toBeCloseTo(20 * PX_PER_CM * 1.5);
    expect(rulerToWorld(s, -s.width / 2, 0).x).toBeCloseTo(leftEnd.x);
    const c = makeRuler('compass', bounds, 0, undefined);
    const pin = getCompassCircle(c).center;
    // The pointer is 500 px from the pin, yet the width drops to 100, twice the minimum radius:
    // plain distance from the pin does not set the size.
    moveRuler([c], gesture('ruler-resize', c, getRulerHandles(c).resize!), { x: pin.x - 500, y: pin.y });
    expect(c.width).toBe(100);
    expect(getCompassCircle(c).center.x).toBeCloseTo(pin.x);
    expect(getCompassCircle(c).center.y).toBeCloseTo(pin.y);
  });

  it('a set square grows about its corner and keeps its sides in proportion', () => {
    const t = makeRuler('triangle-60', bounds, 0, undefined);
    const corner = rulerToWorld(t, -t.width / 2, -t.height / 2);
    const h = getRulerHandles(t).resize!;
    // The handle is pulled to 1.5 times its distance from the corner along the same line, so both
    // sides should grow by exactly that factor from the starting width of 415.748 px.
    moveRuler([t], gesture('ruler-resize', t, h), { x: corner.x + (h.x - corner.x) * 1.5, y: corner.y + (h.y - corner.y) * 1.5 });
    expect(t.width).toBeCloseTo(415.748 * 1.5, 2);
    expect(t.height / t.width).toBeCloseTo(7.6 / 11);
    const after = rulerToWorld(t, -t.width / 2, -t.height / 2);
    expect([after.x, after.y].map((v) => v.toFixed(6))).toEqual([corner.x, corner.y].map((v) => v.toFixed(6)));
  });

  it('zooming twice gives the size back; zoom keeps within 0.92 of the viewport, never narrower than 320 px', () => {
    const r = makeRuler('straight-ruler', { x: 0, y: 0, width: 1000, height: 600 }, 0, undefined);
    const size = [r.width, r.height];
    // The second argument is the viewport width. At 2000 the cap is 1840 px, which leaves room for
    // the full doubling.
    cycleRulerZoom(r, 2000, bounds);
    expect([r.zoom, r.width]).toEqual([2, size[0] * 2]);
    cycleRulerZoom(r, 2000, bounds);
    expect([r.zoom, r.width, r.height]).toEqual([1, ...size]);
    // The same step in a 1000 px viewport is cut to 920.
    cycleRulerZoom(r, 1000, bounds);
    expect(r.width).toBeCloseTo(920);
    const small = makeRuler('straight-ruler', { x: 0, y: 0, width: 600, height: 600 }, 0, undefined);
    // The cap would be 184 px, so the 320 px minimum wins. The stored zoom is the ratio really
    // reached, about 0.58 of the original 552 px, not the 2 that was asked for.
    cycleRulerZoom(small, 200, bounds);
    expect(small.width).toBe(320);
    expect(small.zoom).toBeCloseTo(320 / 552);
  });

  it('a zoom press through the engine changes the size and starts no gesture', async () => {
    // The pen is the tool here, so a handle has to win over drawing.
    const { driver, canvas, live } = await board('triangle-45');
    const w = live().width;
    fire(canvas, 'pointerdown', getRulerHandles(live()).zoom!);
    expect(driver.activeGestureCount).toBe(0);
    expect(live().width).toBeCloseTo(Math.min(w * 2, 0.92 * 800));
  });
});

describe('drawing along a ruler', () => {
  it('a line along a turned ruler keeps to the edge\'s line, past its end; the live length shows while drawing', async () => {
    const { driver, canvas, live } = await board('straight-ruler', 'ruler');
    const rot = getRulerHandles(live()).rotate!;
    const o = { x: live().x, y: live().y };
    // The handle is swung 30° about the centre at an unchanged distance, starting from its own
    // direction, as it need not lie at angle 0.
    const a = Math.atan2(rot.y - o.y, rot.x - o.x) + Math.PI / 6;
    const d = Math.hypot(rot.x - o.x, rot.y - o.y);
    drag(canvas, [rot, { x: o.x + d * Math.cos(a), y: o.y + d * Math.sin(a) }]);
    expect(live().rotation).toBeCloseTo(Math.PI / 6);
    await driver.setTool('pen');
    const [edge] = getRulerGuides(live()).segments;
    // A point k px along the turned edge from its start and off px to the side of it; a negative
    // off lies on the opposite side. With off 0 it gives the place the pen should be held to.
    const along = (k: number, off: number): XY => {
      const dir = { x: Math.cos(Math.PI / 6), y: Math.sin(Math.PI / 6) };
      return { x: edge.start.x + dir.x * k - dir.y * off, y: edge.start.y + dir.y * k + dir.x * off };
    };
    const e = canvas as unknown as { ctx: RecordingContext };
    fire(canvas, 'pointerdown', along(100, -6));
    fire(canvas, 'pointermove', along(300, 9));
    // Forgets the calls of earlier frames, so the label found below comes from this one. From 100
    // to 300 along the edge is 200 px, shown in centimetres.
    e.ctx.reset();
    (driver as unknown as { render(): void }).render();
    expect(e.ctx.named('fillText').map((c) => c.args[0])).toContain(`${(200 / PX_PER_CM).toFixed(1)}cm`);
    fire(canvas, 'pointermove', along(live().width + 120, 14));
    fire(canvas, 'pointerup', along(live().width + 120, 14));
    const [stroke] = driver.getDocumentNow().strokes;
    // The pen was set to soft: a guided line is stored with the stiff brush and just its two ends,
    // however many moves came between.
    expect(stroke).toMatchObject({ tool: 'pen', brushType: 'stiff' });
    expect(stroke.points).toHaveLength(2);
    for (const [p, k] of [[stroke.points[0], 100], [stroke.points[1], live().width + 120]] as const) {
      expect(p.x).toBeCloseTo(along(k, 0).x, 6);
      expect(p.y).toBeCloseTo(along(k, 0).y, 6);
      expect(p.width).toBe(4);
    }
  });

  it('a tap on an edge makes no stroke and no undo step', async () => {
    const { driver, canvas, live } = await board('triangle-45');
    const [edge] = getRulerGuides(live()).segments;
    const mid = { x: (edge.start.x + edge.end.x) / 2, y: (edge.start.y + edge.end.y) / 2 + 2 };
    // Held to the edge, this drag is at most about a pixel and a half long.
    drag(canvas, [mid, { x: mid.x + 1, y: mid.y + 1 }]);
    expect([driver.getDocumentNow().strokes.length, driver.history.undoStack.length]).toEqual([0, 0]);
  });

  it('a shape dragged from an edge keeps its two points on the edge\'s line', async () => {
    const { driver, canvas, live } = await board('straight-ruler', 'shape');
    await driver.setShapeType('arrow');
    const [edge] = getRulerGuides(live()).segments;
    // The release is 30 px off the edge and still held to it. The middle sample leaves no point of
    // its own.
    drag(canvas, [{ x: 100, y: edge.start.y + 8 }, { x: 300, y: edge.start.y - 10 }, { x: 500, y: edge.start.y + 30 }]);
    const [stroke] = driver.getDocumentNow().strokes;
    expect(stroke.tool).toBe('shape');
    expect(stroke.points.map((p) => [Number(p.x.toFixed(6)), Number(p.y.toFixed(6))])).toEqual([[100, Number(edge.start.y.toFixed(6))], [500, Number(edge.start.y.toFixed(6))]]);
  });

  const turnCompass = async (mode: 'arc' | 'circle', degrees: number[]) => {
    const e = await board('compass');
    // A new compass is in arc mode; one press on the mode handle switches it.
    if (mode === 'circle') fire(e.canvas, 'pointerdown', getRulerHandles(e.live()).mode!);
    expect(e.live().compassMode).toBe(mode);
    const circle = getCompassCircle(e.live());
    // The draw handle of an unturned compass is at 0°, so the degrees passed in are measured from
    // where the pencil starts.
    fire(e.canvas, 'pointerdown', getRulerHandles(e.live()).draw!);
    for (const deg of degrees) fire(e.canvas, 'pointermove', onCircle(circle, deg));
    fire(e.canvas, 'pointerup', onCircle(circle, degrees[degrees.length - 1]));
    return { ...e, circle, strokes: e.driver.getDocumentNow().strokes };
  };
  // Steps from one increment up to the end angle, sign included: -90 by 15 gives -15, -30 and so
  // on to -90. Steps stay under 180° so that the turn adds up the right way round.
  const steps = (to: number, by = 10) => Array.from({ length: Math.round(Math.abs(to) / by) }, (_, i) => Math.sign(to) * by * (i + 1));

  it('a compass in circle mode turned a full turn leaves the circle and the centre dot', async () => {
    const { strokes, circle, live } = await turnCompass('circle', steps(360));
    const [ring] = strokes;
    expect(strokes.map((s) => s.points.length > 200)).toEqual([true, false]);
    // First and last point coincide, which closes the ring.
    expect(Math.hypot(ring.points[0].x - ring.points.at(-1)!.x, ring.points[0].y - ring.points.at(-1)!.y)).toBeLessThan(1e-6);
    expect(ring.points.every((p) => Math.abs(Math.hypot(p.x - circle.center.x, p.y - circle.center.y) - circle.radius) < 1e-6)).toBe(true);
    expect(strokes[1].points[0]).toMatchObject({ x: circle.center.x, y: circle.center.y, width: 4 });
    // the circle is stored stiff; the dot keeps the pen's own brush
    expect(strokes.map((s) => [s.brushType, s.color])).toEqual([['stiff', '#123456'], ['soft', '#123456']]);
    // the compass followed the pencil round
    expect(wrapAngle(live().rotation)).toBeCloseTo(0);
  });

  it('in arc mode turned 90° it leaves the arc, two radius lines and the dot, all undone in one step', async () => {
    const { strokes, circle, driver, live } = await turnCompass('arc', steps(-90, 15));
    // 90° at 1.5° a step is 60 steps and so 61 points. The order is arc, line to its start, line
    // to its end, dot.
    expect(strokes.map((s) => s.points.length)).toEqual([61, 2, 2, 1]);
    const [arc, r1, r2] = strokes;
    expect(angleOf(circle, arc.points[0])).toBeCloseTo(0);
    expect(angleOf(circle, arc.points[60])).toBeCloseTo(-90);
    for (const [radius, end] of [[r1, arc.points[0]], [r2, arc.points[60]]] as const) {
      expect(radius.points[0]).toMatchObject({ x: circle.center.x, y: circle.center.y });
      expect(radius.points[1]).toMatchObject({ x: end.x, y: end.y });
    }
    expect(live().rotation).toBeCloseTo(-Math.PI / 2);
    expect(driver.history.undoStack).toHaveLength(1);
    await driver.undo();
    expect(driver.getDocumentNow().strokes).toEqual([]);
  });

  it('samples more than 180° apart about the centre count the short way round', async () => {
    // The plain difference from 170 to -170 is -340°; the short way is 20° onward, making 190° in
    // all. That holds 126 whole steps, hence 127 points.
    const { strokes, circle } = await turnCompass('arc', [170, -170]);
    // 190° of arc at 1.5° a point
    expect(strokes[0].points).toHaveLength(127);
    expect(angleOf(circle, strokes[0].points[126])).toBeCloseTo(-170);
  });

  it('a compass turned by less than 5° makes nothing', async () => {
    const { strokes, driver } = await turnCompass('arc', [2, 4]);
    expect([strokes.length, driver.history.undoStack.length]).toEqual([0, 0]);
  });
});

describe('guide geometry at its limits', () => {
  // A pen gesture whose two samples lie on the same spot, the least a draw can hold. Each test
  // adds its own guide.
  const gesture = (extra: Partial<WhiteboardGesture>): WhiteboardGesture => ({
    kind: 'draw', tool: 'pen', pointerId: 1, pointerType: 'pen', start: { x: 5, y: 5, t: 1, pressure: 0.5, pointerId: 1, pointerType: 'pen' },
    points: [{ x: 5, y: 5, t: 1, pressure: 0.5 }, { x: 5, y: 5, t: 9, pressure: 0.5 }], before: [], traceSerial: 1, stablePointIndex: 0,
    changed: false, penStyle: { color: '#000', width: 2, brushType: 'soft' }, ...extra,
  });

  it('a zero-length edge holds every point at its one point; a tap on it makes no stroke', () => {
    const segment = { start: { x: 5, y: 5 }, end: { x: 5, y: 5 } };
    // With no length the edge has no direction to project on. The guide passed in is enough
    // without any ruler in the list, and the sample's time survives.
    expect(constrainToRuler([], { x: 90, y: -3, t: 4 }, undefined, { kind: 'segment', segment })).toEqual({ x: 5, y: 5, t: 4 });
    expect(isNegligibleGuidedDraw(gesture({ rulerGuide: { kind: 'segment', segment } }))).toBe(true);
  });

  it('a degenerate arc gives finite points and no stroke; free drawing is left alone', () => {
    const arc = { center: { x: 5, y: 5 }, radius: 0, startAngle: 0, endAngle: Math.PI * 2 };
    const g = gesture({ rulerGuide: { kind: 'arc', arc }, arcSpan: 0 });
    expect(isNegligibleGuidedDraw(g)).toBe(true);
    const pts = getRulerGuideGesturePoints(g);
    expect(pts.length).toBe(2);
    expect(pts.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))).toBe(true);
    // Even with no angle to cover, the end point itself comes back, so the stroke does not lose
    // its last sample.
    expect(interpolateArcPoints({ x: 5, y: 5, t: 1, pressure: 0 }, { x: 5, y: 5, t: 2, pressure: 0 }, arc)).toHaveLength(1);
    expect(constrainToRuler([], { x: 1, y: 2 }, undefined, null)).toEqual({ x: 1, y: 2 });
  });

  it('interpolates on the circle every 1.5°, with times and widths in between', () => {
    const arc = { center: { x: 0, y: 0 }, radius: 100, startAngle: 0, endAngle: Math.PI * 2 };
    const pts = interpolateArcPoints({ x: 100, y: 0, t: 0, pressure: 0.2, width: 2 }, { x: 0, y: 100, t: 60, pressure: 0.8, width: 4 }, arc);
    // A quarter turn is 60 steps. The starting point is left out, since the caller already has it,
    // and the last one is the end.
    expect(pts).toHaveLength(60);
    // The thirtieth of 60 points is half way: time 30 of 60, width 3 between 2 and 4. Its distance
    // of 100 shows it is on the circle; the middle of the straight chord would be about 70.7 from
    // the centre.
    expect(pts[29]).toMatchObject({ t: 30, width: 3 });
    expect(Math.hypot(pts[29].x, pts[29].y)).toBeCloseTo(100);
  });
});
