// The scales of the drawing instruments: angle readouts and a set square's ticks and centimetre numbers.
import { DEFAULT_MEASURE_ANGLES, MM, PX_PER_CM, TAU, insideTriangle, triangleCorners } from './rulers';
import type { WhiteboardRuler, XY } from './rulers';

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
