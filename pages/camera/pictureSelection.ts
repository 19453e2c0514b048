// The rectangle a teacher draws over the shown picture before asking the AI about it, in pixels
// relative to the viewport, always inside the picture's on-screen box.

export const AI_CAPTURE_MIN_SIZE = 12;
export const AI_CONFIRM_MIN_SIZE = 8;
export const DEFAULT_AI_QUESTION = '解答';

export interface SelectionRect {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface Point {
  x: number;
  y: number;
}
export type Corner = 'nw' | 'ne' | 'sw' | 'se';
export type DragMode = 'creating' | 'moving' | `resizing-${Corner}`;
export interface SelectionDrag {
  mode: DragMode;
  startPoint: Point;
  selection: SelectionRect | null;
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), Math.max(low, high));

/** A viewport point clamped into the content box. */
export function clampPoint(point: Point, box: SelectionRect): Point {
  return { x: clamp(point.x, box.x, box.x + box.width), y: clamp(point.y, box.y, box.y + box.height) };
}

/** A rectangle no larger than the box, moved inside it. */
export function clampRect(rect: SelectionRect, box: SelectionRect): SelectionRect {
  const width = Math.min(Math.max(rect.width, 0), box.width);
  const height = Math.min(Math.max(rect.height, 0), box.height);
  return { x: clamp(rect.x, box.x, box.x + box.width - width), y: clamp(rect.y, box.y, box.y + box.height - height), width, height };
}

const span = (a: Point, b: Point): SelectionRect => ({ x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y) });

export const containsPoint = (rect: SelectionRect, p: Point): boolean =>
  p.x >= rect.x && p.x <= rect.x + rect.width && p.y >= rect.y && p.y <= rect.y + rect.height;

/** The rectangle while a drag moves to the viewport point `pointer`. */
export function dragRect(drag: SelectionDrag, pointer: Point, box: SelectionRect): SelectionRect {
  const at = clampPoint(pointer, box);
  if (drag.mode === 'creating' || !drag.selection) return span(drag.startPoint, at);
  const from = drag.selection;
  if (drag.mode === 'moving') {
    return clampRect({ ...from, x: from.x + at.x - drag.startPoint.x, y: from.y + at.y - drag.startPoint.y }, box);
  }
  const corner = drag.mode.slice('resizing-'.length) as Corner;
  // The corner opposite the one held stays put.
  const fixed: Point = { x: corner.includes('w') ? from.x + from.width : from.x, y: corner.includes('n') ? from.y + from.height : from.y };
  return span(fixed, at);
}

/** Whether a released rectangle goes: only a newly drawn one under the minimum. */
export const dropsOnRelease = (drag: SelectionDrag | null, rect: SelectionRect | null): boolean =>
  drag?.mode === 'creating' && !!rect && (rect.width < AI_CAPTURE_MIN_SIZE || rect.height < AI_CAPTURE_MIN_SIZE);

/** The window rectangle to capture, in whole pixels. */
export const captureRect = (viewportLeft: number, viewportTop: number, rect: SelectionRect) => ({
  x: Math.round(viewportLeft + rect.x),
  y: Math.round(viewportTop + rect.y),
  width: Math.max(1, Math.round(rect.width)),
  height: Math.max(1, Math.round(rect.height)),
});
