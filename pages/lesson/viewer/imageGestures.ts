// Drag and pinch of the image viewer's current picture, from direct pointer input or the engine's
// "content-pan"; the viewer supplies the page state and the pan limits.
import { pinchZoom, type Pan } from './imageLayout';

export interface GestureHost {
  currentPage(): number;
  zoom(): number;
  setZoom(zoom: number): void;
  pan(): Pan;
  /** Stores the pan, clamped to the current page's limits. */
  setPan(pan: Pan): void;
  /**
   * Called after an accepted pan move and when a drag or pinch ends; zoom changes during a pinch
   * go through setZoom alone.
   */
  requestPublish(): void;
}

/**
 * Moves are measured from this snapshot, not from the last move, so movement beyond the limit does
 * not shift the picture against the pointer once it returns.
 */
interface Drag {
  pointerId: number;
  page: number;
  startX: number;
  startY: number;
  startPan: Pan;
}

/**
 * One finger drags, two or more pinch. Starting a pinch drops the drag, so the two never run
 * together.
 */
export class ImageGestures {
  drag: Drag | null = null;
  /**
   * Order matters: distance() measures the first two entries, so a third finger does not change
   * the zoom by moving.
   */
  readonly touches = new Map<number, { x: number; y: number }>();
  pinching = false;
  pinchStartDistance = 0;
  pinchStartZoom = 1;

  constructor(private readonly host: GestureHost) {}

  dragStart(pointerId: number, x: number, y: number): void {
    this.drag = { pointerId, page: this.host.currentPage(), startX: x, startY: y, startPan: { ...this.host.pan() } };
  }

  panMove(pointerId: number, x: number, y: number): void {
    const d = this.drag;
    // A drag begun on another page must not move the present one.
    if (!d || d.pointerId !== pointerId || d.page !== this.host.currentPage()) return;
    this.host.setPan({ x: d.startPan.x + (x - d.startX), y: d.startPan.y + (y - d.startY) });
    this.host.requestPublish();
  }

  panEnd(pointerId: number): void {
    if (this.drag?.pointerId !== pointerId) return;
    this.drag = null;
    this.host.requestPublish();
  }

  touchDown(pointerId: number, x: number, y: number): void {
    this.touches.set(pointerId, { x, y });
    if (this.touches.size >= 2) this.beginPinch();
    else this.dragStart(pointerId, x, y);
  }

  touchMove(pointerId: number, x: number, y: number): void {
    const touch = this.touches.get(pointerId);
    if (!touch) return;
    touch.x = x;
    touch.y = y;
    if (this.touches.size >= 2) {
      // Fingers that went down on one spot begin their pinch here, once a move has parted them.
      if (!this.pinching) this.beginPinch();
      if (this.pinching && this.pinchStartDistance > 0) this.host.setZoom(pinchZoom(this.pinchStartZoom, this.pinchStartDistance, this.distance()));
      return;
    }
    if (!this.pinching) this.panMove(pointerId, x, y);
  }

  touchEnd(pointerId: number): void {
    this.touches.delete(pointerId);
    if (this.touches.size >= 2) {
      // The lifted finger may have been one of the measured pair, so a new base avoids a jump in
      // zoom.
      this.beginPinch();
      return;
    }
    if (this.pinching) {
      // The finger left over from a pinch does not pan.
      this.pinching = false;
      this.pinchStartDistance = 0;
      this.drag = null;
      this.host.requestPublish();
      return;
    }
    this.panEnd(pointerId);
  }

  resetTouches(): void {
    this.touches.clear();
    this.pinchStartDistance = 0;
    this.pinching = false;
  }

  private distance(): number {
    const [a, b] = [...this.touches.values()];
    return a && b ? Math.hypot(b.x - a.x, b.y - a.y) : 0;
  }

  private beginPinch(): void {
    const distance = this.distance();
    // The start distance is the divisor in pinchZoom, so it must not be zero.
    if (distance === 0) return;
    this.drag = null;
    this.pinching = true;
    this.pinchStartDistance = distance;
    this.pinchStartZoom = this.host.zoom();
  }
}
