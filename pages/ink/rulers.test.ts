/*
 * Checks the drawing instruments as plain data and as painted text. Records are built with
 * makeRuler in a fixed 1000 by 700 region, then passed to the size, guide, handle and hit test
 * functions, and the expected points are read from the record itself or worked out by hand.
 * Painting runs against a recording context, so those tests look at the strings passed to fillText
 * rather than at pixels. The scale tests call the tick and label functions directly, with and
 * without thinning, to show what thinning changes.
 */
import { describe, expect, it } from 'vitest';
import {
  PX_PER_CM, RULER_BASE_LENGTHS, findNearestGuide, getRulerGuides, getRulerHandles, getRulerLabelScale, hitTestRuler, makeRuler, projectOntoArc,
  rulerToWorld, worldToRuler,
} from './rulers';
import { formatRulerAngle, getTriangleTicks, thinTriangleLabels, triangleTickMarks } from './rulerScales';
import { drawRuler } from './rulerPainter';
import type { GuideArc, WhiteboardRuler } from './rulers';
import { RecordingContext } from './testing/recordingContext';

const BOUNDS = { x: 0, y: 0, width: 1000, height: 700 };
/**
 * The extra fields are laid over the finished record, so overriding the width leaves the height
 * and labelScale that makeRuler worked out from the original size.
 */
const ruler = (type: string, extra: Partial<WhiteboardRuler> = {}): WhiteboardRuler => ({ ...makeRuler(type, BOUNDS, 0, undefined), ...extra });
const texts = (ctx: RecordingContext) => ctx.named('fillText').map((c) => c.args[0] as string);

describe('ruler records', () => {
  // Each row shows which limit decides. The straight ruler in 1000 px keeps its 20 cm (755.9), but
  // in 600 px the cap of 0.92 × 600 = 552 wins. The 45° square would get 0.36 × 1000 = 360, so its
  // 12 cm floor of 453.5 applies. The compass gets its full 346.7 height, because 0.64 × 700 = 448
  // is larger, and a width of 1.08 times that.
  it.each([
    ['straight-ruler', 1000, 755.9, 99.7],
    ['straight-ruler', 600, 552, 72.8],
    ['triangle-45', 1000, 453.5, 453.5],
    ['triangle-60', 1000, 415.7, 287.2],
    ['protractor', 1000, 453.5, 226.8],
    ['compass', 1000, 374.4, 346.7],
  ])('a %s made in a %i px wide region is %f x %f', (type, width, w, h) => {
    const r = makeRuler(type, { x: 0, y: 0, width, height: 700 }, 0, 'doc:a');
    expect([Number(r.width.toFixed(1)), Number(r.height.toFixed(1))]).toEqual([w, h]);
    expect(r).toMatchObject({ rotation: 0, regionId: 'doc:a' });
    expect(r.id).toMatch(/^ruler-/);
  });

  it('places rulers in the middle, stepping 36 px for each one already there and starting over at the seventh', () => {
    const at = (n: number) => {
      const r = makeRuler('straight-ruler', { x: 100, y: 50, width: 1000, height: 600 }, n, undefined);
      return [r.x, r.y];
    };
    expect(at(0)).toEqual([600, 350]);
    expect(at(1)).toEqual([636, 386]);
    // 6 % 6 is 0, so the seventh ruler gets no offset and lands exactly on the first.
    expect(at(6)).toEqual(at(0));
    // a compass stands with its pin and pencil near the middle
    const c = makeRuler('compass', { x: 0, y: 0, width: 1000, height: 600 }, 0, undefined);
    // With a 346.7 px tall compass this is about 151.7. Its origin is near the top of the
    // instrument, so the tips end up at about 498 in the 600 px region.
    expect(c.y).toBeCloseTo((600 - c.height + 50) / 2);
  });

  it('new protractors measure 30° with a pair of their own; new compasses draw arcs', () => {
    const a = ruler('protractor');
    const b = ruler('protractor');
    expect(a.measureAngles).toEqual([Math.PI / 6, 0]);
    // toBe compares identity: two protractors sharing one array would turn their rods together as
    // soon as one was edited in place.
    expect(a.measureAngles).not.toBe(b.measureAngles);
    expect(ruler('compass').compassMode).toBe('arc');
  });

  // In order: 1.5 × 2 = 3 is cut to 2.2; 1.2 × 1.5 = 1.8 passes through; the protractor ignores
  // its stored 2 and uses its width ratio of 1.5; the NaN falls back to 100 / 346.7, which is
  // raised to 1.
  it('label scale: the stored one times the zoom, the protractor by its width, always within 1 … 2.2', () => {
    expect(getRulerLabelScale({ type: 'straight-ruler', width: 100, height: 10, labelScale: 1.5, zoom: 2 })).toBe(2.2);
    expect(getRulerLabelScale({ type: 'triangle-45', width: 100, height: 10, labelScale: 1.2, zoom: 1.5 })).toBeCloseTo(1.8);
    expect(getRulerLabelScale({ type: 'protractor', width: RULER_BASE_LENGTHS.protractor * 1.5, height: 1, labelScale: 2 })).toBeCloseTo(1.5);
    expect(getRulerLabelScale({ type: 'compass', width: 1, height: 100, labelScale: Number.NaN })).toBe(1);
  });

  it('maps its own frame to content and back, clockwise on screen', () => {
    const r = ruler('straight-ruler', { x: 50, y: 20, rotation: Math.PI / 2 });
    const p = rulerToWorld(r, 10, 0);
    // A quarter turn leaves rounding noise because cos(π/2) is not exactly 0, hence the rounding
    // before the exact comparison.
    expect([p.x, p.y].map((v) => Number(v.toFixed(9)))).toEqual([50, 30]);
    const q = worldToRuler(r, p);
    expect([q.x, q.y].map((v) => Number(v.toFixed(9)))).toEqual([10, 0]);
  });
});

describe('guides and hit tests', () => {
  it('guides of each kind lie where the instrument has its edges', () => {
    const s = ruler('straight-ruler');
    expect(getRulerGuides(s).segments).toEqual([{ start: { x: s.x - s.width / 2, y: s.y - s.height / 2 }, end: { x: s.x + s.width / 2, y: s.y - s.height / 2 } }]);
    expect(getRulerGuides(ruler('triangle-60')).segments).toHaveLength(3);
    const p = getRulerGuides(ruler('protractor'));
    expect(p.segments).toHaveLength(3);
    expect(p.arcs[0]).toMatchObject({ startAngle: Math.PI, endAngle: 2 * Math.PI });
    const c = ruler('compass');
    const circle = getRulerGuides(c).arcs[0];
    expect(circle.center.x).toBeCloseTo(c.x - c.width / 4);
    expect(circle.radius).toBeCloseTo(c.width / 2);
  });

  // With y pointing down, the span from π to 2π is the upper half of the circle. The point (5, 20)
  // lies below it, so it goes to the end at (10, 0), which is nearer than the start at (-10, 0).
  it('projects onto an arc: inside its span on the circle, outside to the nearer end, the centre to the start', () => {
    const arc: GuideArc = { center: { x: 0, y: 0 }, radius: 10, startAngle: Math.PI, endAngle: 2 * Math.PI };
    // Adding 0 turns a rounded -0 into 0, which toEqual would otherwise treat as a different
    // value.
    const round = (p: { x: number; y: number }) => [Number(p.x.toFixed(6)) + 0, Number(p.y.toFixed(6)) + 0];
    expect(round(projectOntoArc({ x: 0, y: -30 }, arc))).toEqual([0, -10]);
    expect(round(projectOntoArc({ x: 5, y: 20 }, arc))).toEqual([10, 0]);
    expect(round(projectOntoArc({ x: -5, y: 20 }, arc))).toEqual([-10, 0]);
    expect(round(projectOntoArc({ x: 0, y: 0 }, arc))).toEqual([-10, 0]);
    expect(round(projectOntoArc({ x: 0, y: 30 }, { ...arc, startAngle: 0, endAngle: 2 * Math.PI }))).toEqual([0, 10]);
  });

  it('the nearest guides come closest first, segments before arcs at the same distance', () => {
    const segment = { start: { x: -20, y: 10 }, end: { x: 20, y: 10 } };
    const arc: GuideArc = { center: { x: 0, y: 0 }, radius: 10, startAngle: 0, endAngle: Math.PI * 2 };
    const found = findNearestGuide({ x: 0, y: 10 }, { segments: [segment], arcs: [arc] }, 5);
    expect(found.map((g) => g.kind)).toEqual(['segment', 'arc']);
    expect(findNearestGuide({ x: 0, y: 40 }, { segments: [segment], arcs: [arc] }, 5)).toEqual([]);
  });

  it('hit tests find handles first, then edges that draw, then the body that moves', () => {
    const s = ruler('straight-ruler');
    const h = getRulerHandles(s);
    expect(hitTestRuler(h.close!, s)).toEqual({ kind: 'close' });
    expect(hitTestRuler({ x: h.resize!.x + 20, y: h.resize!.y }, s)).toEqual({ kind: 'resize' });
    // Five pixels below the top edge is well within the drawing limit of 0.24 × 99.7, about 23.9.
    // The next point, 10 px below the middle, is about 60 px from that edge and clear of the
    // handles, so it falls through to the body.
    const edge = hitTestRuler({ x: s.x, y: s.y - s.height / 2 + 5 }, s);
    expect(edge?.kind).toBe('draw');
    expect(hitTestRuler({ x: s.x, y: s.y + 10 }, s)).toEqual({ kind: 'move' });
    expect(hitTestRuler({ x: s.x, y: s.y + s.height }, s)).toBeUndefined();
    const p = ruler('protractor');
    const tip = getRulerHandles(p).measure0!;
    expect(hitTestRuler(tip, p)).toEqual({ kind: 'measure', rod: 0 });
    const c = ruler('compass');
    const ch = getRulerHandles(c);
    expect(['draw', 'mode', 'zoom', 'rotate'].map((n) => hitTestRuler(ch[n as 'draw']!, c)?.kind)).toEqual(['draw-handle', 'mode', 'zoom', 'rotate']);
    // the compass's circle is drawn through its handle, never from its rim
    const circle = getRulerGuides(c).arcs[0];
    expect(hitTestRuler({ x: circle.center.x, y: circle.center.y - circle.radius }, c)).toBeUndefined();
  });
});

describe('scales and readouts', () => {
  // The rows cover the seams of the wrap: a tiny negative angle must not print as -0, 180° stays
  // positive while 190° becomes -170°, and two full turns plus 0.1 rad leave 5.7°, shown as 6°.
  it.each([
    [0, '0°'], [-0.0001, '0°'], [Math.PI, '180°'], [(190 * Math.PI) / 180, '-170°'], [(-45.4 * Math.PI) / 180, '-45°'], [4 * Math.PI + 0.1, '6°'],
  ])('formatRulerAngle(%f) is %s', (theta, text) => {
    expect(formatRulerAngle(theta)).toBe(text);
  });

  it('a new protractor shows ∠30°, its degree numbers and its rods', () => {
    const ctx = new RecordingContext();
    drawRuler(ctx as unknown as CanvasRenderingContext2D, ruler('protractor'));
    const t = texts(ctx);
    expect(t).toContain('∠30°');
    expect(t.filter((x) => x === '90')).toHaveLength(2);
    expect(t.filter((x) => x === '0' || x === '180')).toHaveLength(4);
  });

  it('the straight ruler numbers every centimetre from 0; the live badge shows the drawn length or the turn', () => {
    const ctx = new RecordingContext();
    const r = ruler('straight-ruler');
    drawRuler(ctx as unknown as CanvasRenderingContext2D, r, 10 * PX_PER_CM);
    const t = texts(ctx);
    expect(t.slice(0, 3)).toEqual(['0', '1', '2']);
    // 20 cm less the 24 px margins hold 187 millimetre ticks after the first
    expect(t.filter((x) => /^\d+$/.test(x)).at(-1)).toBe('18');
    expect(t).toContain('10.0cm');
    ctx.reset();
    // When a length and a turn are both passed, the turn takes the badge.
    drawRuler(ctx as unknown as CanvasRenderingContext2D, r, 10 * PX_PER_CM, -Math.PI / 4);
    expect(texts(ctx)).toContain('-45°');
    expect(texts(ctx)).not.toContain('10.0cm');
  });

  it('the compass screen shows its radius in cm and the swept angle while it draws', () => {
    const ctx = new RecordingContext();
    const c = ruler('compass', { width: 4 * PX_PER_CM * 2 });
    drawRuler(ctx as unknown as CanvasRenderingContext2D, c);
    expect(texts(ctx)).toEqual(['4.0', '0°']);
    ctx.reset();
    // The radius passed in replaces the record's 4 cm, and a sweep of -7 rad, more than a full
    // turn, reads as 360° without a sign.
    drawRuler(ctx as unknown as CanvasRenderingContext2D, c, undefined, undefined, 3 * PX_PER_CM, { startAngle: 0, span: -7, color: '#f00', width: 3 });
    expect(texts(ctx)).toEqual(['3.0', '360°']);
  });

  // Measured from the top corner, the "9" sits at about (26, 75.6) and the hypotenuse's "0" at
  // (35.1, 71.8). They are 9.8 px apart, just under the 10 px that two 8 px wide digits need.
  it('a 12 cm set square: the hypotenuse\'s "0" pushes out the "9" of the first edge it clashes with', () => {
    const w = 12 * PX_PER_CM;
    const { ticks, labels } = getTriangleTicks(w, w, 1, 1);
    expect(ticks.length).toBeGreaterThan(100);
    const of = (edge: number) => labels.filter((l) => l.edge === edge).map((l) => l.text);
    expect(of(0)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8']);
    expect(of(2)[0]).toBe('0');
    expect(triangleTickMarks(w, w, 1, 1).labels.filter((l) => l.edge === 0).map((l) => l.text)).toContain('9');
  });

  it.each([
    ['a later "0" replaces what it clashes with', [['5', 0], ['7', 6], ['0', 3]], ['0']],
    ['a "0" never replaces another "0"', [['0', 0], ['0', 4]], ['0@0']],
    ['other clashing labels are dropped', [['3', 0], ['4', 5], ['5', 30]], ['3', '5']],
    ['labels apart are all kept', [['10', 0], ['11', 40]], ['10', '11']],
  ])('label thinning: %s', (_name, input, kept) => {
    const labels = (input as [string, number][]).map(([text, x]) => ({ text, x, y: 0, edge: 0 }));
    // Rows whose expected value contains an "@" compare the position too, since the text alone
    // could not tell which of two zeros was kept.
    const out = thinTriangleLabels(labels, 1).map((l) => (kept.some((k) => k.includes('@')) ? `${l.text}@${l.x}` : l.text));
    expect(out).toEqual(kept);
  });
});
