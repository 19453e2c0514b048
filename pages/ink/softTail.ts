// Live soft/magic ink: the tail stroke of a gesture and the placement of the small tail canvas.
import type { WhiteboardPoint, WhiteboardStroke } from './document';
import { TAIL_POINTS, getStrokePointWidths } from './brushes';
import { DEFAULT_MAGIC_PATTERN } from './magicPatterns';
import type { Rect } from './regions';
import type { WhiteboardPenStyle } from './types';

export interface TailGesture {
  pointerId: number;
  points: WhiteboardPoint[];
  penStyle?: WhiteboardPenStyle;
  regionId?: string;
}

export function tailStartIndex(gesture: TailGesture): number {
  return gesture.penStyle?.brushType === 'magic' ? 0 : Math.max(0, gesture.points.length - TAIL_POINTS);
}

export function createActiveSoftTailStroke(gesture: TailGesture): WhiteboardStroke | undefined {
  const style = gesture.penStyle;
  if (!style || !gesture.points.length) return undefined;
  const magic = style.brushType === 'magic';
  const start = tailStartIndex(gesture);
  const points = gesture.points.slice(start).map((p) => ({ ...p }));
  const stroke: WhiteboardStroke = {
    id: `active-tail-${gesture.pointerId}`,
    tool: 'pen',
    color: style.color,
    width: style.width,
    brushType: magic ? 'magic' : 'soft',
    shapeType: 'normal',
    points,
    createdAt: Date.now(),
    meta: { opacity: style.opacity ?? 1 },
  };
  if (gesture.regionId !== undefined) stroke.meta!.regionId = gesture.regionId;
  if (magic) {
    stroke.magicPattern = style.magicPattern || DEFAULT_MAGIC_PATTERN;
    return stroke;
  }
  const widths = getStrokePointWidths(stroke);
  points.forEach((p, i) => {
    p.width = widths[i];
    gesture.points[start + i].width = widths[i];
  });
  return stroke;
}

export interface TailLayout {
  left: number;
  top: number;
  width: number;
  height: number;
}

// Union of the tails grown by 4 px, clipped to the viewport.
export function tailLayout(bounds: readonly Rect[], viewportWidth: number, viewportHeight: number): TailLayout {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const b of bounds) {
    minX = Math.min(minX, b.x);
    minY = Math.min(minY, b.y);
    maxX = Math.max(maxX, b.x + b.width);
    maxY = Math.max(maxY, b.y + b.height);
  }
  const left = Math.max(0, Math.floor(minX - 4));
  const top = Math.max(0, Math.floor(minY - 4));
  const right = Math.min(viewportWidth, Math.ceil(maxX + 4));
  const bottom = Math.min(viewportHeight, Math.ceil(maxY + 4));
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

// Backing size wanted for a need of `need` px: 64 px steps, reallocated only outside [W, 2W].
export function tailBackingSize(current: number, need: number, limit: number): number {
  const wanted = Math.min(limit, 64 * Math.ceil(need / 64));
  return current < wanted || current > 2 * wanted ? wanted : current;
}
