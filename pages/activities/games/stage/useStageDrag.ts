// Pointer input for a drag game: a press on a piece, then moves and the release followed on the window,
// all in stage pixels.
import { onBeforeUnmount, onMounted } from 'vue';
import type { StagePoint } from './types';

interface DragInput {
  pointerDown(pieceId: string, pointerId: number, point: StagePoint): boolean;
  pointerMove(pointerId: number, point: StagePoint): void;
  pointerUp(pointerId: number, point: StagePoint): void;
}

/** The handler for a press on a piece; the window listeners live as long as the component. */
export function useStageDrag(round: DragInput, point: (e: PointerEvent) => StagePoint): (pieceId: string, e: PointerEvent) => void {
  const onMove = (e: PointerEvent) => round.pointerMove(e.pointerId, point(e));
  const onUp = (e: PointerEvent) => round.pointerUp(e.pointerId, point(e));
  onMounted(() => {
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    window.removeEventListener('pointercancel', onUp);
  });
  return (pieceId, e) => {
    if (!round.pointerDown(pieceId, e.pointerId, point(e))) return;
    try {
      (e.currentTarget as HTMLElement | null)?.setPointerCapture(e.pointerId);
    } catch {
      // the window listeners still follow the pointer
    }
  };
}

/** A piece's box: it follows a dragging pointer at once, shrinks away into its target, and eases home. */
export function pieceStyle(piece: { state: string; x: number; y: number }, width: number, height: number, background: string) {
  const flying = piece.state === 'flying';
  return {
    width: `${width}px`,
    height: `${height}px`,
    transform: `translate(${piece.x}px, ${piece.y}px)${flying ? ' scale(0.2)' : ''}`,
    opacity: flying ? 0 : 1,
    background,
    transition: piece.state === 'dragging' ? 'none' : 'transform 0.35s ease, opacity 0.35s ease',
  };
}
