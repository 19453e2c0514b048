// Drawing instruments on the board: the ruler record, sizes and placement, guides, handles, hit tests and the painter.
import { makeWhiteboardId } from './document';
import type { Rect } from './regions';

type Ctx = CanvasRenderingContext2D;

export interface XY {
  x: number;
  y: number;
}

export type WhiteboardRulerType = 'straight-ruler' | 'triangle-45' | 'triangle-60' | 'protractor' | 'compass';
export type CompassMode = 'circle' | 'arc';

export interface WhiteboardRuler {
  id: string;
  type: WhiteboardRulerType | string;
  x: number;
  y: number;
  width: number;
  height: number;
  rotation: number;
  regionId?: string;
  labelScale: number;
  zoom?: number;
  measureAngles?: [number, number];
  compassMode?: CompassMode;
}

export const PX_PER_CM = 96 / 2.54;
const MM = PX_PER_CM / 10;
export const RULER_BASE_LENGTHS: Readonly<Record<WhiteboardRulerType, number>> = Object.freeze({
  'straight-ruler': 20 * PX_PER_CM,
  'triangle-45': 12 * PX_PER_CM,
  'triangle-60': 12 * PX_PER_CM,
  protractor: 12 * PX_PER_CM,
  compass: 1040 / 3,
});
export const DEFAULT_MEASURE_ANGLES: readonly [number, number] = Object.freeze([Math.PI / 6, 0]) as readonly [number, number];
export const RULER_TYPES = Object.keys(RULER_BASE_LENGTHS) as WhiteboardRulerType[];

// The 60° square keeps the 11 : 7.6 sides of the real one.
const T60 = 7.6 / 11;
const CASCADE = 36;
const PROTRACTOR_ROD_EXTRA = 56;
const COMPASS_HINGE: XY = { x: 0, y: -18 };

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const baseLength = (type: string): number => RULER_BASE_LENGTHS[type as WhiteboardRulerType] ?? RULER_BASE_LENGTHS['straight-ruler'];
export const isRulerType = (type: unknown): type is WhiteboardRulerType => typeof type === 'string' && type in RULER_BASE_LENGTHS;
export const rulerZoom = (r: Pick<WhiteboardRuler, 'zoom'>): number => (typeof r.zoom === 'number' && r.zoom > 0 ? r.zoom : 1);
export const isSetSquare = (type: string): boolean => type === 'triangle-45' || type === 'triangle-60';

export function copyRuler(r: WhiteboardRuler): WhiteboardRuler {
  const out = { ...r };
  if (r.measureAngles) out.measureAngles = [r.measureAngles[0], r.measureAngles[1]];
  return out;
}

export function getRulerLabelScale(r: Pick<WhiteboardRuler, 'type' | 'width' | 'height' | 'labelScale' | 'zoom'>): number {
  if (typeof r.labelScale === 'number' && Number.isFinite(r.labelScale) && r.type !== 'protractor') return clamp(r.labelScale * rulerZoom(r), 1, 2.2);
  return clamp((r.type === 'compass' ? r.height : r.width) / baseLength(r.type), 1, 2.2);
}

// ---- frames ----

export function rulerToWorld(r: Pick<WhiteboardRuler, 'x' | 'y' | 'rotation'>, u: number, v: number): XY {
  const c = Math.cos(r.rotation);
  const s = Math.sin(r.rotation);
  return { x: r.x + u * c - v * s, y: r.y + u * s + v * c };
}

export function worldToRuler(r: Pick<WhiteboardRuler, 'x' | 'y' | 'rotation'>, p: XY): XY {
  const c = Math.cos(r.rotation);
  const s = Math.sin(r.rotation);
  const dx = p.x - r.x;
  const dy = p.y - r.y;
  return { x: dx * c + dy * s, y: -dx * s + dy * c };
}

// ---- creation ----

export interface RulerSize {
  width: number;
  height: number;
}

export function getRulerSize(type: string, b: Pick<Rect, 'width' | 'height'>): RulerSize {
  const cm12 = 12 * PX_PER_CM;
  switch (type) {
    case 'triangle-45': {
      const w = Math.min(0.92 * Math.min(b.width, b.height), Math.max(cm12, Math.min(0.36 * b.width, 0.58 * b.height)));
      return { width: w, height: w };
    }
    case 'triangle-60': {
      const w = Math.min(11 * PX_PER_CM, 0.92 * b.width, (0.92 * b.height) / T60);
      return { width: w, height: w * T60 };
    }
    case 'protractor': {
      const w = Math.min(0.92 * b.width, Math.max(cm12, Math.min(0.45 * b.width, 1.2 * b.height)));
      return { width: w, height: w / 2 };
    }
    case 'compass': {
      const h = Math.max(200, Math.min(1040 / 3, 0.64 * b.height));
      return { width: 1.08 * h, height: h };
    }
    default: {
      const w = Math.min(0.92 * b.width, Math.max(20 * PX_PER_CM, 0.5 * b.width));
      return { width: w, height: Math.max(48, w / 7.58) };
    }
  }
}

// A new ruler in bounds `b` of a region that already holds `inRegion` rulers; later ones step down and right.
export function makeRuler(type: string, b: Rect, inRegion: number, regionId: string | undefined): WhiteboardRuler {
  const { width, height } = getRulerSize(type, b);
  const o = (inRegion % 6) * CASCADE;
  const ruler: WhiteboardRuler = {
    id: makeWhiteboardId('ruler'),
    type,
    x: b.x + b.width / 2 + o,
    y: (type === 'compass' ? b.y + (b.height - height + 50) / 2 : b.y + b.height / 2) + o,
    width,
    height,
    rotation: 0,
    labelScale: clamp((type === 'compass' ? height : width) / baseLength(type), 1, 2.2),
  };
  if (regionId !== undefined) ruler.regionId = regionId;
  if (type === 'protractor') ruler.measureAngles = [DEFAULT_MEASURE_ANGLES[0], DEFAULT_MEASURE_ANGLES[1]];
  if (type === 'compass') ruler.compassMode = 'arc';
  return ruler;
}

// ---- guides ----

export interface GuideSegment {
  start: XY;
  end: XY;
}

export interface GuideArc {
  center: XY;
  radius: number;
  startAngle: number;
  endAngle: number;
}

export type RulerGuide = { kind: 'segment'; segment: GuideSegment } | { kind: 'arc'; arc: GuideArc };

export interface RulerGuides {
  segments: GuideSegment[];
  arcs: GuideArc[];
}

function triangleCorners(w: number, h: number): [XY, XY, XY] {
  return [{ x: -w / 2, y: -h / 2 }, { x: -w / 2, y: h / 2 }, { x: w / 2, y: h / 2 }];
}

export function getProtractorRodTip(r: WhiteboardRuler, rod: 0 | 1): XY {
  const a = (r.measureAngles ?? DEFAULT_MEASURE_ANGLES)[rod];
  const len = r.width / 2 + PROTRACTOR_ROD_EXTRA;
  return { x: len * Math.cos(a), y: -len * Math.sin(a) };
}

export const compassPinTip = (r: WhiteboardRuler): XY => ({ x: -r.width / 4, y: r.height });
export const compassPencilTip = (r: WhiteboardRuler): XY => ({ x: r.width / 4, y: r.height });

// The circle a compass draws: round its pin, through its pencil.
export function getCompassCircle(r: WhiteboardRuler): GuideArc {
  const pin = rulerToWorld(r, -r.width / 4, r.height);
  const pencil = rulerToWorld(r, r.width / 4, r.height);
  return { center: pin, radius: Math.hypot(pencil.x - pin.x, pencil.y - pin.y), startAngle: 0, endAngle: Math.PI * 2 };
}

export function getRulerGuides(r: WhiteboardRuler): RulerGuides {
  const seg = (a: XY, b: XY): GuideSegment => ({ start: rulerToWorld(r, a.x, a.y), end: rulerToWorld(r, b.x, b.y) });
  const w = r.width;
  const h = r.height;
  switch (r.type) {
    case 'triangle-45':
    case 'triangle-60': {
      const [A, B, C] = triangleCorners(w, h);
      return { segments: [seg(B, C), seg(C, A), seg(A, B)], arcs: [] };
    }
    case 'protractor': {
      const o = { x: 0, y: 0 };
      return {
        segments: [seg({ x: -w / 2, y: 0 }, { x: w / 2, y: 0 }), seg(o, getProtractorRodTip(r, 0)), seg(o, getProtractorRodTip(r, 1))],
        arcs: [{ center: { x: r.x, y: r.y }, radius: w / 2, startAngle: r.rotation + Math.PI, endAngle: r.rotation + Math.PI * 2 }],
      };
    }
    case 'compass':
      return { segments: [seg(COMPASS_HINGE, compassPinTip(r)), seg(COMPASS_HINGE, compassPencilTip(r))], arcs: [getCompassCircle(r)] };
    default:
      return { segments: [seg({ x: -w / 2, y: -h / 2 }, { x: w / 2, y: -h / 2 })], arcs: [] };
  }
}

const TAU = Math.PI * 2;
const mod2pi = (a: number): number => ((a % TAU) + TAU) % TAU;

export function projectOntoArc(p: XY, arc: GuideArc): XY {
  const { center: c, radius } = arc;
  const onCircle = (a: number): XY => ({ x: c.x + radius * Math.cos(a), y: c.y + radius * Math.sin(a) });
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  if (dx === 0 && dy === 0) return onCircle(arc.startAngle);
  const phi = Math.atan2(dy, dx);
  const span = arc.endAngle - arc.startAngle;
  if (span >= TAU - 1e-6 || mod2pi(phi - arc.startAngle) <= mod2pi(span) + 1e-6) return onCircle(phi);
  const s = onCircle(arc.startAngle);
  const e = onCircle(arc.endAngle);
  return Math.hypot(p.x - e.x, p.y - e.y) < Math.hypot(p.x - s.x, p.y - s.y) ? e : s;
}

export function distanceToSegment(p: XY, s: GuideSegment): number {
  const dx = s.end.x - s.start.x;
  const dy = s.end.y - s.start.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 > 0 ? clamp(((p.x - s.start.x) * dx + (p.y - s.start.y) * dy) / len2, 0, 1) : 0;
  return Math.hypot(p.x - (s.start.x + t * dx), p.y - (s.start.y + t * dy));
}

export function findNearestGuide(p: XY, guides: RulerGuides, limit: number): RulerGuide[] {
  const found: { guide: RulerGuide; d: number; order: number }[] = [];
  for (const segment of guides.segments) {
    const d = distanceToSegment(p, segment);
    if (d <= limit) found.push({ guide: { kind: 'segment', segment }, d, order: 0 });
  }
  for (const arc of guides.arcs) {
    const q = projectOntoArc(p, arc);
    const d = Math.hypot(p.x - q.x, p.y - q.y);
    if (d <= limit) found.push({ guide: { kind: 'arc', arc }, d, order: 1 });
  }
  return found.sort((a, b) => a.d - b.d || a.order - b.order).map((f) => f.guide);
}

// ---- handles ----

export type RulerHandleName = 'close' | 'zoom' | 'rotate' | 'resize' | 'mode' | 'draw' | 'measure0' | 'measure1';
export type RulerHandles = Partial<Record<RulerHandleName, XY>>;

function localHandles(r: WhiteboardRuler): RulerHandles {
  const w = r.width;
  const h = r.height;
  const s = getRulerLabelScale(r);
  switch (r.type) {
    case 'triangle-45':
    case 'triangle-60': {
      const hyp = Math.hypot(w, h);
      const o = Math.min(34 * s + 20, (w * h * (1 - (3 * 57) / hyp)) / (w + h + hyp));
      const a = -w / 2 + o;
      const b = (h * a + o * hyp) / w;
      const l = (hyp / h) * (h - (o * (w + h + hyp)) / w);
      const d = Math.min(60, l / 3);
      const step = (k: number): XY => ({ x: a + (w / hyp) * d * k, y: b + (h / hyp) * d * k });
      return { close: step(0), zoom: step(1), resize: step(2), rotate: step(3) };
    }
    case 'protractor':
      return {
        close: { x: 30 - w / 2, y: -22 }, rotate: { x: w / 2 - 30, y: -22 }, resize: { x: 0, y: -w / 2 - 18 }, zoom: { x: 0, y: -0.1 * w },
        measure0: getProtractorRodTip(r, 0), measure1: getProtractorRodTip(r, 1),
      };
    case 'compass': {
      const k = 2 * s;
      const P = (a: number, b: number): XY => ({ x: a * k, y: 30 + (b - 30) * k });
      return {
        rotate: P(0, -86), close: P(60, -38), zoom: P(-60, -38), mode: P(60, 14),
        resize: { x: 0.105 * w, y: 0.42 * (h + 18) - 18 }, draw: { x: w / 4 + 26, y: h },
      };
    }
    default: {
      const v = h / 2 - 28;
      return { close: { x: 46 - w / 2, y: v }, zoom: { x: w / 2 - 165, y: v }, rotate: { x: w / 2 - 105, y: v }, resize: { x: w / 2 - 45, y: v } };
    }
  }
}

export function getRulerHandles(r: WhiteboardRuler): RulerHandles {
  const out: RulerHandles = {};
  for (const [name, p] of Object.entries(localHandles(r)) as [RulerHandleName, XY][]) out[name] = rulerToWorld(r, p.x, p.y);
  return out;
}

export function getRulerHandleLocal(r: WhiteboardRuler, name: RulerHandleName): XY | undefined {
  return localHandles(r)[name];
}

// ---- hit tests ----

export type RulerInteraction =
  | { kind: 'close' | 'zoom' | 'mode' | 'resize' | 'rotate' | 'draw-handle' | 'move' }
  | { kind: 'measure'; rod: 0 | 1 }
  | { kind: 'draw'; guide: RulerGuide };

function insideTriangle(p: XY, pts: readonly XY[]): boolean {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const a = pts[i];
    const b = pts[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

export function hitTestRuler(p: XY, r: WhiteboardRuler): RulerInteraction | undefined {
  const compass = r.type === 'compass';
  const handles = getRulerHandles(r);
  const near = (q: XY | undefined, limit: number) => !!q && Math.hypot(p.x - q.x, p.y - q.y) <= limit;
  const order: [RulerHandleName, RulerInteraction['kind'], number, number][] = [
    ['close', 'close', 28, 34], ['zoom', 'zoom', 26, 32], ['mode', 'mode', 26, 32], ['resize', 'resize', 28, 34],
    ['rotate', 'rotate', 28, 34], ['draw', 'draw-handle', 28, 34],
  ];
  for (const [name, kind, plain, big] of order) if (near(handles[name], compass ? big : plain)) return { kind } as RulerInteraction;
  if (near(handles.measure0, 28)) return { kind: 'measure', rod: 0 };
  if (near(handles.measure1, 28)) return { kind: 'measure', rod: 1 };
  const local = worldToRuler(r, p);
  const w = r.width;
  const h = r.height;
  const drawWithin = (limit: number): RulerInteraction | undefined => {
    const [guide] = findNearestGuide(p, getRulerGuides(r), limit);
    return guide ? { kind: 'draw', guide } : undefined;
  };
  switch (r.type) {
    case 'triangle-45':
    case 'triangle-60':
      return drawWithin(clamp(0.06 * Math.min(w, h), 14, 24)) ?? (insideTriangle(local, triangleCorners(w, h)) ? { kind: 'move' } : undefined);
    case 'protractor':
      return drawWithin(18) ?? (local.y <= 0 && Math.hypot(local.x, local.y) <= w / 2 ? { kind: 'move' } : undefined);
    case 'compass': {
      const k = 2 * getRulerLabelScale(r);
      if (Math.abs(local.x) <= 38 * k && local.y >= 30 - 64 * k && local.y <= 30) return { kind: 'move' };
      if (Math.hypot(local.x - COMPASS_HINGE.x, local.y - COMPASS_HINGE.y) <= 28) return { kind: 'move' };
      const legWidth = clamp(0.1 * w, 18, 24);
      const [pinLeg, pencilLeg] = getRulerGuides(r).segments;
      return distanceToSegment(p, pinLeg) <= legWidth || distanceToSegment(p, pencilLeg) <= legWidth ? { kind: 'move' } : undefined;
    }
    default:
      return drawWithin(clamp(0.24 * h, 12, 24)) ??
        (Math.abs(local.x) <= w / 2 && Math.abs(local.y) <= h / 2 ? { kind: 'move' } : undefined);
  }
}

// ---- scales ----

export function formatRulerAngle(theta: number): string {
  let deg = ((((theta * 180) / Math.PI) % 360) + 360) % 360;
  if (deg > 180) deg -= 360;
  const r = Math.round(deg);
  return `${r === 0 ? 0 : r}°`;
}

export function getProtractorBadge(r: WhiteboardRuler): string {
  const [a, b] = r.measureAngles ?? DEFAULT_MEASURE_ANGLES;
  return `∠${Math.round((Math.abs(a - b) * 180) / Math.PI)}°`;
}

export interface TriangleTick {
  from: XY;
  to: XY;
}

export interface TriangleLabel {
  text: string;
  x: number;
  y: number;
  edge: number;
}

const labelWidth = (text: string): number => (text === '1' ? 5.5 : text.length === 1 ? 8 : text.includes('1') ? 13.5 : 15.5);

// Ticks and centimetre numbers along the three edges of a set square, in its own frame, before labels are thinned.
export function triangleTickMarks(w: number, h: number, s: number, zoom: number): { ticks: TriangleTick[]; labels: TriangleLabel[] } {
  const [A, B, C] = triangleCorners(w, h);
  const corners = [A, B, C];
  const angleAt = (v: XY, p: XY, q: XY) => {
    const a1 = Math.atan2(p.y - v.y, p.x - v.x);
    const a2 = Math.atan2(q.y - v.y, q.x - v.x);
    let d = Math.abs(a1 - a2);
    if (d > Math.PI) d = TAU - d;
    return (d * 180) / Math.PI;
  };
  const margin = (v: XY) => {
    const [p, q] = corners.filter((c) => c !== v);
    return (angleAt(v, p, q) >= 80 - 1e-9 ? PX_PER_CM : 2 * PX_PER_CM) * zoom;
  };
  const ticks: TriangleTick[] = [];
  const labels: TriangleLabel[] = [];
  const edges: [XY, XY][] = [[B, A], [B, C], [A, C]];
  const spacing = MM * zoom;
  edges.forEach(([from, to], edge) => {
    const L = Math.hypot(to.x - from.x, to.y - from.y);
    const dir = { x: (to.x - from.x) / L, y: (to.y - from.y) / L };
    // The inward normal points at the corner not on this edge.
    const other = corners.find((c) => c !== from && c !== to)!;
    let n = { x: -dir.y, y: dir.x };
    if ((other.x - from.x) * n.x + (other.y - from.y) * n.y < 0) n = { x: -n.x, y: -n.y };
    const start = margin(from);
    const stop = L - margin(to) + 0.5;
    for (let i = 0; start + i * spacing <= stop; i += 1) {
      const d = start + i * spacing;
      const base = { x: from.x + dir.x * d, y: from.y + dir.y * d };
      const len = i % 10 === 0 ? 13 : i % 5 === 0 ? 9 : 6;
      const inner = { x: base.x + n.x * len, y: base.y + n.y * len };
      if (!insideTriangle(inner, corners)) continue;
      ticks.push({ from: base, to: inner });
      if (i % 10 !== 0) continue;
      const at = { x: base.x + n.x * 26 * s, y: base.y + n.y * 26 * s };
      if (insideTriangle(at, corners)) labels.push({ text: String(i / 10), x: at.x, y: at.y, edge });
    }
  });
  return { ticks, labels };
}

// Numbers that would overlap are dropped in order, except that a "0" (an edge's start) pushes the others out.
export function thinTriangleLabels(labels: readonly TriangleLabel[], s: number): TriangleLabel[] {
  const kept: TriangleLabel[] = [];
  for (const label of labels) {
    const clashing = kept.filter((k) => Math.hypot(k.x - label.x, k.y - label.y) < ((labelWidth(k.text) + labelWidth(label.text)) / 2) * s + 2 * s);
    if (!clashing.length) kept.push(label);
    else if (label.text === '0' && !clashing.some((k) => k.text === '0')) {
      for (const k of clashing) kept.splice(kept.indexOf(k), 1);
      kept.push(label);
    }
  }
  return kept;
}

// Set squares are painted every frame at the same few sizes; their marks are worked out once per size.
const tickMemo = new Map<string, { ticks: TriangleTick[]; labels: TriangleLabel[] }>();

export function getTriangleTicks(w: number, h: number, s: number, zoom: number): { ticks: TriangleTick[]; labels: TriangleLabel[] } {
  const key = `${w}:${h}:${s}:${zoom}`;
  const known = tickMemo.get(key);
  if (known) return known;
  const { ticks, labels } = triangleTickMarks(w, h, s, zoom);
  const out = { ticks, labels: thinTriangleLabels(labels, s) };
  if (tickMemo.size >= 16) tickMemo.delete(tickMemo.keys().next().value!);
  tickMemo.set(key, out);
  return out;
}

// ---- painter ----

export interface RulerArcReadout {
  startAngle: number;
  span: number;
  color: string;
  width: number;
}

const OUTLINE = 'rgba(43, 32, 8, 0.95)';
const BODY = 'rgba(255, 205, 60, 0.5)';
const MARK = 'rgba(43, 32, 8, 0.92)';
const TEXT = 'rgba(38, 28, 6, 0.98)';
const font = (size: number, s: number) => `600 ${Math.round(size * s)}px sans-serif`;

function line(ctx: Ctx, a: XY, b: XY): void {
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(b.x, b.y);
  ctx.stroke();
}

function text(ctx: Ctx, value: string, x: number, y: number): void {
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(value, x, y);
}

function body(ctx: Ctx, path: () => void): void {
  ctx.beginPath();
  path();
  ctx.closePath();
  ctx.fillStyle = BODY;
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = OUTLINE;
  ctx.stroke();
}

function roundedRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.arc(x + w - r, y + r, r, -Math.PI / 2, 0);
  ctx.lineTo(x + w, y + h - r);
  ctx.arc(x + w - r, y + h - r, r, 0, Math.PI / 2);
  ctx.lineTo(x + r, y + h);
  ctx.arc(x + r, y + h - r, r, Math.PI / 2, Math.PI);
  ctx.lineTo(x, y + r);
  ctx.arc(x + r, y + r, r, Math.PI, Math.PI * 1.5);
}

function drawStraight(ctx: Ctx, r: WhiteboardRuler, s: number, zoom: number): void {
  const w = r.width;
  const h = r.height;
  body(ctx, () => roundedRect(ctx, -w / 2, -h / 2, w, h, 4));
  ctx.strokeStyle = MARK;
  ctx.fillStyle = TEXT;
  ctx.lineWidth = 1.2 * s;
  ctx.font = font(10, s);
  const count = Math.max(10, Math.floor((w / zoom - 48) / MM)) + 1;
  const top = -h / 2;
  for (let i = 0; i < count; i += 1) {
    const u = -w / 2 + 24 + i * MM * zoom;
    line(ctx, { x: u, y: top }, { x: u, y: top + (i % 10 === 0 ? 13 : i % 5 === 0 ? 9 : 6) });
    if (i % 10 === 0) text(ctx, String(i / 10), u, top + 22 * s);
  }
}

function drawSetSquare(ctx: Ctx, r: WhiteboardRuler, s: number, zoom: number): void {
  const [A, B, C] = triangleCorners(r.width, r.height);
  body(ctx, () => {
    ctx.moveTo(A.x, A.y);
    ctx.lineTo(B.x, B.y);
    ctx.lineTo(C.x, C.y);
  });
  const { ticks, labels } = getTriangleTicks(r.width, r.height, s, zoom);
  ctx.strokeStyle = MARK;
  ctx.lineWidth = 1.2 * s;
  ctx.beginPath();
  for (const t of ticks) {
    ctx.moveTo(t.from.x, t.from.y);
    ctx.lineTo(t.to.x, t.to.y);
  }
  ctx.stroke();
  ctx.fillStyle = TEXT;
  ctx.font = font(14, s);
  for (const l of labels) text(ctx, l.text, l.x, l.y);
}

function drawProtractor(ctx: Ctx, r: WhiteboardRuler, s: number): void {
  const R = r.width / 2;
  body(ctx, () => ctx.arc(0, 0, R, Math.PI, Math.PI * 2));
  ctx.font = font(9, s);
  for (let deg = 0; deg <= 180; deg += 1) {
    const a = Math.PI + (deg * Math.PI) / 180;
    const c = Math.cos(a);
    const si = Math.sin(a);
    const tens = deg % 10 === 0;
    ctx.strokeStyle = MARK;
    ctx.lineWidth = tens ? 1.4 * s : 0.8 * s;
    const len = tens ? 16 : deg % 5 === 0 ? 10 : 6;
    line(ctx, { x: R * c, y: R * si }, { x: (R - len) * c, y: (R - len) * si });
    if (!tens) continue;
    ctx.strokeStyle = 'rgba(43, 32, 8, 0.38)';
    ctx.lineWidth = 0.8 * s;
    line(ctx, { x: 0.22 * R * c, y: 0.22 * R * si }, { x: (R - 51 * s) * c, y: (R - 51 * s) * si });
    ctx.fillStyle = TEXT;
    for (const [value, radius] of [[deg, R - 24 * s], [180 - deg, R - 42 * s]] as const) {
      ctx.save();
      const turn = a + Math.PI / 2;
      ctx.transform(Math.cos(turn), Math.sin(turn), -Math.sin(turn), Math.cos(turn), radius * c, radius * si);
      text(ctx, String(value), 0, 0);
      ctx.restore();
    }
  }
  const m = Math.min(s, 1.6);
  for (const rod of [0, 1] as const) {
    const tip = getProtractorRodTip(r, rod);
    ctx.lineCap = 'round';
    ctx.strokeStyle = 'rgba(20, 32, 42, 0.9)';
    ctx.lineWidth = 4 * m;
    line(ctx, { x: 0, y: 0 }, tip);
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 2 * m;
    line(ctx, { x: 0, y: 0 }, tip);
    ctx.beginPath();
    ctx.arc(tip.x, tip.y, 8 * m, 0, TAU);
    ctx.fillStyle = '#ffffff';
    ctx.fill();
    ctx.strokeStyle = 'rgba(20, 32, 42, 0.85)';
    ctx.lineWidth = 1.5;
    ctx.stroke();
  }
  ctx.fillStyle = TEXT;
  ctx.font = font(15, s);
  text(ctx, getProtractorBadge(r), 0, -22 * s);
}

function drawCompass(ctx: Ctx, r: WhiteboardRuler, s: number, zoom: number, rotation: number | undefined, radius: number | undefined, arc: RulerArcReadout | undefined): void {
  const w = r.width;
  const h = r.height;
  const m = Math.min(s, 1.6);
  const legWidth = Math.max(9, Math.min(14, 0.07 * w));
  const pin = compassPinTip(r);
  const pencil = compassPencilTip(r);
  const span = arc?.span;
  const partial = span !== undefined && Math.abs(span) > Math.PI / 36 && Math.abs(span) < TAU - Math.PI / 360;
  if (partial && arc) {
    ctx.save();
    ctx.globalAlpha = 0.85;
    ctx.strokeStyle = arc.color;
    ctx.fillStyle = arc.color;
    ctx.lineCap = 'round';
    if (r.compassMode === 'arc') {
      const lw = Math.max(2, arc.width || 2.5 * m);
      ctx.lineWidth = lw;
      const len = w / 2 - lw / 2;
      const startDir = arc.startAngle - r.rotation;
      line(ctx, pin, { x: pin.x + len * Math.cos(startDir), y: pin.y + len * Math.sin(startDir) });
      line(ctx, pin, { x: pin.x + len, y: pin.y });
      ctx.beginPath();
      ctx.arc(pin.x, pin.y, Math.max(3 * m, 0.35 * lw), 0, TAU);
      ctx.fill();
    } else {
      ctx.globalAlpha = 0.35;
      ctx.lineWidth = 2 * m;
      ctx.setLineDash([6 * m, 6 * m]);
      ctx.beginPath();
      const rest = Math.sign(span!) * (TAU - Math.abs(span!));
      ctx.arc(pin.x, pin.y, w / 2, 0, rest, rest < 0);
      ctx.stroke();
      ctx.setLineDash([]);
    }
    ctx.restore();
  }
  // Legs: light bodies with dark tips, the pin leg bent outwards.
  ctx.lineCap = 'round';
  const leg = (draw: () => void) => {
    ctx.strokeStyle = '#b9c4cc';
    ctx.lineWidth = legWidth + 2;
    ctx.beginPath();
    draw();
    ctx.stroke();
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = legWidth - 2;
    ctx.beginPath();
    draw();
    ctx.stroke();
  };
  leg(() => {
    ctx.moveTo(-6, -4);
    ctx.quadraticCurveTo(-0.16 * w, 0.55 * h, pin.x, pin.y - 5);
  });
  leg(() => {
    ctx.moveTo(6, -4);
    ctx.lineTo(pencil.x, pencil.y - 5);
  });
  ctx.lineCap = 'butt';
  ctx.lineWidth = 4;
  ctx.strokeStyle = '#34434d';
  line(ctx, { x: pin.x, y: pin.y - 10 }, pin);
  ctx.strokeStyle = '#2f7df6';
  line(ctx, { x: pencil.x, y: pencil.y - 10 }, pencil);
  // Cross bar between the legs and the pin clamp.
  ctx.strokeStyle = '#b9c4cc';
  ctx.lineWidth = 4;
  line(ctx, { x: -0.14 * w, y: 0.45 * h }, { x: 0.14 * w, y: 0.45 * h });
  ctx.fillStyle = '#b9c4cc';
  ctx.fillRect(pin.x - legWidth / 2 - 2, pin.y - 24, legWidth + 4, 8);
  // Head with its screen, scaled about the hinge's top.
  const k = 2 * s;
  ctx.save();
  ctx.transform(k, 0, 0, k, 0, 30 - 30 * k);
  ctx.beginPath();
  roundedRect(ctx, -38, -34, 76, 64, 8);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.strokeStyle = '#b9c4cc';
  ctx.lineWidth = 1.5;
  ctx.stroke();
  ctx.beginPath();
  roundedRect(ctx, -31, -27, 62, 38, 5);
  ctx.fillStyle = '#1d262c';
  ctx.fill();
  ctx.fillStyle = '#38e08c';
  ctx.font = '600 16px Consolas, "Courier New", monospace';
  text(ctx, ((radius ?? w / 2) / (PX_PER_CM * zoom)).toFixed(1), 0, -15);
  ctx.font = '600 14px Consolas, "Courier New", monospace';
  const angle = span !== undefined ? `${Math.min(360, Math.round((Math.abs(span) * 180) / Math.PI))}°` : formatRulerAngle(rotation ?? r.rotation);
  text(ctx, angle, 0, 2);
  ctx.beginPath();
  ctx.arc(0, 22, 5, 0, TAU);
  ctx.fillStyle = '#b9c4cc';
  ctx.fill();
  ctx.restore();
}

function drawLiveBadge(ctx: Ctx, r: WhiteboardRuler, s: number, zoom: number, drawingLength: number | undefined, rotation: number | undefined): void {
  let value: string | undefined;
  if (rotation !== undefined) value = formatRulerAngle(rotation);
  else if (drawingLength !== undefined && r.type !== 'protractor') value = `${(drawingLength / (PX_PER_CM * zoom)).toFixed(1)}cm`;
  if (value === undefined) return;
  const at = r.type === 'protractor' ? { x: 0, y: -0.22 * r.width } : isSetSquare(r.type) ? { x: -r.width / 6, y: r.height / 6 } : { x: 0, y: r.height / 2 - 11 * s };
  ctx.fillStyle = TEXT;
  ctx.font = `600 ${Math.round(15 * s)}px sans-serif`;
  text(ctx, value, at.x, at.y);
}

type HandleIcon = 'close' | 'rotate' | 'zoom' | 'mode-circle' | 'mode-arc' | 'draw' | 'resize';

export function drawRulerHandle(ctx: Ctx, at: XY, icon: HandleIcon, scale: number, turn = 0): void {
  ctx.save();
  ctx.transform(scale, 0, 0, scale, at.x, at.y);
  const color = icon === 'close' ? '#d94848' : '#2f7df6';
  ctx.beginPath();
  ctx.arc(0, 0, 16, 0, TAU);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = color;
  ctx.stroke();
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.fillStyle = color;
  switch (icon) {
    case 'close':
      line(ctx, { x: -5.5, y: -5.5 }, { x: 5.5, y: 5.5 });
      line(ctx, { x: 5.5, y: -5.5 }, { x: -5.5, y: 5.5 });
      break;
    case 'rotate':
      ctx.beginPath();
      ctx.arc(0, 0, 7, -Math.PI * 0.9, Math.PI * 0.6);
      ctx.stroke();
      ctx.beginPath();
      ctx.moveTo(-7.5, -7);
      ctx.lineTo(-6.5, -1.5);
      ctx.lineTo(-1.5, -3.5);
      ctx.stroke();
      break;
    case 'zoom':
      ctx.beginPath();
      ctx.arc(-2, -2, 6, 0, TAU);
      ctx.stroke();
      line(ctx, { x: 2.5, y: 2.5 }, { x: 8, y: 8 });
      line(ctx, { x: -5, y: -2 }, { x: 1, y: -2 });
      line(ctx, { x: -2, y: -5 }, { x: -2, y: 1 });
      break;
    case 'mode-circle':
      ctx.beginPath();
      ctx.arc(0, 0, 7, 0, TAU);
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(0, 0, 1.8, 0, TAU);
      ctx.fill();
      break;
    case 'mode-arc':
      ctx.beginPath();
      ctx.arc(0, 3, 8, Math.PI, TAU);
      ctx.closePath();
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(0, 3, 1.8, 0, TAU);
      ctx.fill();
      break;
    case 'draw':
      ctx.beginPath();
      ctx.arc(-4, 4, 9, -Math.PI / 2, 0);
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(-4, 4, 1.8, 0, TAU);
      ctx.fill();
      line(ctx, { x: 5, y: 4 }, { x: 8, y: -6 });
      break;
    case 'resize': {
      ctx.transform(Math.cos(turn), Math.sin(turn), -Math.sin(turn), Math.cos(turn), 0, 0);
      line(ctx, { x: -8, y: 0 }, { x: 8, y: 0 });
      for (const sx of [-1, 1]) {
        ctx.beginPath();
        ctx.moveTo(sx * 4, -4);
        ctx.lineTo(sx * 8, 0);
        ctx.lineTo(sx * 4, 4);
        ctx.stroke();
      }
      break;
    }
  }
  ctx.restore();
}

// Paints one instrument; the live values come only for the one the running gesture uses.
export function drawRuler(
  ctx: Ctx, r: WhiteboardRuler, drawingLength?: number, rotation?: number, radius?: number, arcSpan?: RulerArcReadout,
): void {
  const s = getRulerLabelScale(r);
  const zoom = rulerZoom(r);
  const shown = rotation === undefined ? r : { ...r, rotation };
  ctx.save();
  try {
    const c = Math.cos(shown.rotation);
    const sn = Math.sin(shown.rotation);
    ctx.transform(c, sn, -sn, c, r.x, r.y);
    ctx.lineJoin = 'round';
    if (r.type === 'compass') drawCompass(ctx, shown, s, zoom, rotation, radius, arcSpan);
    else if (r.type === 'protractor') drawProtractor(ctx, shown, s);
    else if (isSetSquare(r.type)) drawSetSquare(ctx, shown, s, zoom);
    else drawStraight(ctx, shown, s, zoom);
    if (r.type !== 'compass') drawLiveBadge(ctx, shown, s, zoom, drawingLength, rotation);
  } finally {
    ctx.restore();
  }
  const handles = getRulerHandles(shown);
  const scale = r.type === 'compass' ? 1.5 : 1;
  const icons: [RulerHandleName, HandleIcon][] = [['close', 'close'], ['zoom', 'zoom'], ['rotate', 'rotate']];
  if (r.type === 'compass') icons.push(['mode', r.compassMode === 'arc' ? 'mode-arc' : 'mode-circle'], ['draw', 'draw']);
  for (const [name, icon] of icons) {
    const at = handles[name];
    if (at) drawRulerHandle(ctx, at, icon, scale);
  }
  if (handles.resize) {
    const turn = shown.rotation + (isSetSquare(r.type) ? Math.atan2(r.height, r.width) : 0);
    drawRulerHandle(ctx, handles.resize, 'resize', scale, turn);
  }
}
