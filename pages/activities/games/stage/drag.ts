// One drag at a time: the slot holds the pointer that carries a card and where on the card it holds it.
import { soundClick } from '../audio/gameAudio';
import type { GamePhase, StagePoint } from './types';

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

interface DragPiece {
  id: string;
  state: string;
  x: number;
  y: number;
}

export interface DragRoundParts<P extends DragPiece> {
  state: { phase: GamePhase; slot: DragSlot; highlightId: string | null };
  pieces(): P[];
  /** The piece's centre, where its target is looked for. */
  centreOf(piece: P): StagePoint;
  /** The id of the target under `centre`, lit while the piece hovers over it. */
  targetAt(centre: StagePoint): string | null;
  /** The piece was let go over the stage. */
  drop(piece: P): void;
  /** A piece picked up by a press. */
  onPick?(): void;
  /** A piece held when the round pauses goes home. */
  sendHome(piece: P): void;
}

/** Press, move and release of one piece at a time, as the drag games share them. */
export function dragControls<P extends DragPiece>(p: DragRoundParts<P>) {
  const { state } = p;
  const dragged = () => p.pieces().find((x) => x.state === 'dragging');
  return {
    /** What a pause lets go of first: a held piece goes home. */
    letGo(): void {
      const held = dragged();
      releaseDragSlot(state.slot);
      state.highlightId = null;
      if (held) p.sendHome(held);
    },
    /** True when the press picked the piece up (the caller then captures the pointer). */
    pointerDown(pieceId: string, pointerId: number, point: StagePoint): boolean {
      const piece = p.pieces().find((x) => x.id === pieceId);
      if (state.phase !== 'playing' || !piece || piece.state !== 'pool') return false;
      if (!takeDragSlot(state.slot, pointerId, point, { x: piece.x, y: piece.y })) return false;
      piece.state = 'dragging';
      p.onPick?.();
      soundClick();
      return true;
    },
    pointerMove(pointerId: number, point: StagePoint): void {
      if (!holdsPointer(state.slot, pointerId)) return;
      const piece = dragged();
      if (!piece) return;
      const corner = dragCorner(state.slot, point);
      piece.x = corner.x;
      piece.y = corner.y;
      state.highlightId = p.targetAt(p.centreOf(piece));
    },
    /** A release, and a cancelled pointer alike. */
    pointerUp(pointerId: number, point: StagePoint): void {
      if (!holdsPointer(state.slot, pointerId)) return;
      const piece = dragged();
      const corner = dragCorner(state.slot, point);
      releaseDragSlot(state.slot);
      state.highlightId = null;
      if (!piece) return;
      piece.x = corner.x;
      piece.y = corner.y;
      p.drop(piece);
    },
  };
}
