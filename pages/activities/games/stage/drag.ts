// One drag at a time: the slot holds the pointer that carries a card and where on the card it holds it.
import type { StagePoint } from './types';

export interface DragSlot {
  /** −1 while nothing is dragged. */
  pointerId: number;
  offsetX: number;
  offsetY: number;
}

export const emptyDragSlot = (): DragSlot => ({ pointerId: -1, offsetX: 0, offsetY: 0 });

/** False when another pointer already drags: a second finger does not steal or start a drag. */
export function takeDragSlot(slot: DragSlot, pointerId: number, point: StagePoint, corner: StagePoint): boolean {
  if (slot.pointerId !== -1) return false;
  slot.pointerId = pointerId;
  slot.offsetX = point.x - corner.x;
  slot.offsetY = point.y - corner.y;
  return true;
}

export const holdsPointer = (slot: DragSlot, pointerId: number) => slot.pointerId !== -1 && slot.pointerId === pointerId;

/** Where the dragged card's corner goes for the pointer at `point`. */
export const dragCorner = (slot: DragSlot, point: StagePoint): StagePoint => ({ x: point.x - slot.offsetX, y: point.y - slot.offsetY });

export function releaseDragSlot(slot: DragSlot): void {
  slot.pointerId = -1;
  slot.offsetX = 0;
  slot.offsetY = 0;
}
