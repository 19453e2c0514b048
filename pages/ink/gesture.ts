// Gesture records and the pure sample rules of the pointer pipeline.
import type { WhiteboardPoint, WhiteboardStroke } from './document';
import type { WhiteboardPenStyle } from './types';
import type { RulerGuide, WhiteboardRuler } from './rulers';

export type GestureKind =
  | 'draw' | 'erase-point' | 'erase-area' | 'select-lasso' | 'select-move' | 'select-scale' | 'content-pan'
  | 'ruler-move' | 'ruler-rotate' | 'ruler-resize' | 'ruler-measure';

export type FinishReason = 'pointer-up' | 'pointer-cancel' | 'lost-pointer-capture' | 'replaced-by-down' | 'pressure-loss';

export interface InputPoint extends WhiteboardPoint {
  pointerId: number;
  pointerType: 'pen' | 'touch' | 'mouse';
}

export interface WhiteboardGesture {
  kind: GestureKind;
  pointerId: number;
  pointerType: 'pen' | 'touch' | 'mouse';
  start: InputPoint;
  points: WhiteboardPoint[];
  before: WhiteboardStroke[];
  regionId?: string;
  traceSerial: number;
  tool?: string;
  shapeType?: string;
  segmentCount?: number;
  solidSides?: number;
  penStyle?: WhiteboardPenStyle;
  // Drawing along a ruler: the guiding ruler and edge (null: free drawing), and for arcs where it began and how far
  // it has turned, signed and beyond a full turn.
  rulerId?: string;
  rulerGuide?: RulerGuide | null;
  arcStartAngle?: number;
  arcSpan?: number;
  // Ruler gestures: the ruler as it was at pointer-down, and the protractor rod being moved.
  ruler?: WhiteboardRuler;
  measureRod?: 0 | 1;
  stablePointIndex: number;
  // Live pens drawn as raw points: how many points are on the main canvas.
  rawDrawnIndex?: number;
  // Touch only: the eraser size from the finger's contact.
  eraserWidth?: number;
  eraserHeight?: number;
  // A touch pen turned into erasing by the four-finger eraser.
  temporaryEraser?: boolean;
  // Select move and scale: the strokes they carry, the handle, its anchor and start, and the live preview.
  selectedStrokeIds?: string[];
  scaleHandle?: 'nw' | 'ne' | 'se' | 'sw' | 'n' | 'e' | 's' | 'w';
  anchor?: { x: number; y: number };
  handleStart?: { x: number; y: number };
  scaleUniform?: boolean;
  dragOffset?: { dx: number; dy: number };
  scalePreview?: { anchor: { x: number; y: number }; sx: number; sy: number };
  changed: boolean;
}

export const MIN_SAMPLE_DISTANCE = 0.45;
export const RAW_PRIORITY_MS = 18;

export interface PointerLike {
  pointerType?: string;
  pressure?: number;
  buttons?: number;
}

export function normalizePointerType(type: string | undefined): 'pen' | 'touch' | 'mouse' {
  return type === 'pen' || type === 'touch' ? type : 'mouse';
}

export function hasPenContact(event: PointerLike): boolean {
  if (normalizePointerType(event.pointerType) !== 'pen') return true;
  return typeof event.pressure === 'number' && event.pressure > 0;
}

export function samplePressure(event: PointerLike): number {
  const p = event.pressure;
  if (typeof p === 'number' && Number.isFinite(p)) return p;
  return normalizePointerType(event.pointerType) === 'mouse' ? 0.5 : 0;
}

export type SampleVerdict = 'accept' | 'drop-old-time' | 'drop-close';

export function judgeSample(last: WhiteboardPoint | undefined, next: { x: number; y: number; t: number }): SampleVerdict {
  if (!last) return 'accept';
  if (!(next.t > last.t)) return 'drop-old-time';
  if (Math.hypot(next.x - last.x, next.y - last.y) < MIN_SAMPLE_DISTANCE) return 'drop-close';
  return 'accept';
}

// Drops trailing points stamped after the pointer-up event, keeping at least one. Returns the count removed.
export function trimAfterPointerUp(points: WhiteboardPoint[], upTime: number): number {
  if (!(Number.isFinite(upTime) && upTime > 0)) return 0;
  let keep = points.length;
  while (keep > 1 && points[keep - 1].t > upTime) keep -= 1;
  const removed = points.length - keep;
  if (removed) points.length = keep;
  return removed;
}

export function isFreehandPenDraw(g: WhiteboardGesture): boolean {
  return g.kind === 'draw' && g.tool === 'pen' && g.rulerGuide == null;
}
