// Live soft/magic ink: the tail stroke of a gesture and the placement of the small tail canvas.
import type { WhiteboardPoint, WhiteboardStroke } from './document';
import { TAIL_POINTS, getStrokePointWidths, isFinitePoint, strokeExtentBounds } from './brushes';
import { DEFAULT_MAGIC_PATTERN, MagicStampWalk, getMagicStampSize } from './magicPatterns';
import type { Rect } from './regions';
import type { WhiteboardPenStyle } from './types';

export interface TailGesture {
  pointerId: number;
  points: WhiteboardPoint[];
  penStyle?: WhiteboardPenStyle;
  regionId?: string;
}

function tailStartIndex(gesture: TailGesture): number {
  return gesture.penStyle?.brushType === 'magic' ? 0 : Math.max(0, gesture.points.length - TAIL_POINTS);
}

export function createActiveSoftTailStroke(gesture: TailGesture): WhiteboardStroke | undefined {
  const style = gesture.penStyle;
  if (!style || !gesture.points.length) return undefined;
  const start = tailStartIndex(gesture);
  const stroke = tailStrokeOf(gesture, style, gesture.points.slice(start).map((p) => ({ ...p })));
  if (stroke.brushType === 'magic') return stroke;
  const points = stroke.points;
  const widths = getStrokePointWidths(stroke);
  points.forEach((p, i) => {
    p.width = widths[i];
    gesture.points[start + i].width = widths[i];
  });
  return stroke;
}

function tailStrokeOf(gesture: TailGesture, style: WhiteboardPenStyle, points: WhiteboardPoint[]): WhiteboardStroke {
  const magic = style.brushType === 'magic';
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
  if (magic) stroke.magicPattern = style.magicPattern || DEFAULT_MAGIC_PATTERN;
  return stroke;
}

// A live magic stroke: its stamps and the extent of its points, brought up to date with only the points added
// since the last frame, so a frame costs the same at any stroke length.
export class MagicTail {
  // The tail stroke without points: pattern, size, opacity and region of the stamps.
  readonly stroke: WhiteboardStroke;
  private readonly walk: MagicStampWalk;
  private readonly source: WhiteboardPoint[];
  private read = 0;
  private minX = Infinity;
  private minY = Infinity;
  private maxX = -Infinity;
  private maxY = -Infinity;

  constructor(gesture: TailGesture & { penStyle: WhiteboardPenStyle }) {
    this.stroke = tailStrokeOf(gesture, gesture.penStyle, []);
    this.walk = new MagicStampWalk(getMagicStampSize(this.stroke.width));
    this.source = gesture.points;
  }

  get positions(): readonly { x: number; y: number }[] {
    return this.walk.positions;
  }

  // False when the gesture's points are no longer a growth of the ones already read (a new list, or trimmed).
  follows(gesture: TailGesture): boolean {
    return gesture.points === this.source && gesture.points.length >= this.read;
  }

  update(): void {
    const points = this.source;
    for (; this.read < points.length; this.read += 1) {
      const p = points[this.read];
      if (!isFinitePoint(p)) continue;
      if (p.x < this.minX) this.minX = p.x;
      if (p.y < this.minY) this.minY = p.y;
      if (p.x > this.maxX) this.maxX = p.x;
      if (p.y > this.maxY) this.maxY = p.y;
      this.walk.add(p);
    }
  }

  // The same rectangle getStrokeBounds gives for the whole stroke.
  bounds(): Rect {
    if (!this.walk.positions.length) return { x: 0, y: 0, width: 0, height: 0 };
    return strokeExtentBounds(this.stroke, this.minX, this.minY, this.maxX, this.maxY);
  }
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
