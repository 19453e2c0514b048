// How the camera viewer describes its picture to the ink engine: one region per picture whose
// transform follows the viewport's zoom, rotation and pan; emissions coalesced to one per frame.
import type { WhiteboardRegion } from '../ink';

export type BoothRegionKind = 'session-photo' | 'album-photo' | 'live';

export interface BoothViewportValues {
  scale: number;
  rotationDeg: number;
  translateX: number;
  translateY: number;
}

export interface BoothRegionTarget extends BoothViewportValues {
  kind: BoothRegionKind;
  id: string;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const ZERO_THRESHOLD = 1e-12;
const snap = (value: number): number => (Math.abs(value) < ZERO_THRESHOLD ? 0 : value);

/** The region of a target whose viewport lies at `viewport` and whose content measures w × h; null when any is empty. */
export function boothRegion(target: BoothRegionTarget | null, viewport: Rect | null, w: number, h: number): WhiteboardRegion | null {
  if (!target || !viewport) return null;
  if (!(viewport.width > 0) || !(viewport.height > 0) || !(w > 0) || !(h > 0)) return null;
  const hx = w / 2;
  const hy = h / 2;
  const ox = (viewport.width - w) / 2;
  const oy = (viewport.height - h) / 2;
  const t = (target.rotationDeg * Math.PI) / 180;
  const s = target.scale;
  const a = snap(s * Math.cos(t));
  const b = snap(s * Math.sin(t));
  const c = snap(-s * Math.sin(t));
  const d = snap(s * Math.cos(t));
  const e = ox + hx + target.translateX - (a * hx + c * hy);
  const f = oy + hy + target.translateY - (b * hx + d * hy);
  return {
    id: target.id,
    x: viewport.left,
    y: viewport.top,
    width: viewport.width,
    height: viewport.height,
    contentPannable: true,
    allowOutsideInput: true,
    contentWidth: w,
    contentHeight: h,
    contentTransform: { a, b, c, d, e, f },
  };
}

export interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

/** One emission at the next frame however often it is asked for before it. */
export function createRegionScheduler(emit: () => void, clock: FrameClock) {
  let pending: number | null = null;
  return {
    schedule(): void {
      if (pending !== null) return;
      pending = clock.request(() => {
        pending = null;
        emit();
      });
    },
    cancel(): void {
      if (pending !== null) clock.cancel(pending);
      pending = null;
    },
  };
}

export interface ContentPanEvent {
  phase: string;
  pointerId: number;
  regionId?: string;
  clientX?: number;
  clientY?: number;
  pointerType?: string;
}

interface Pan {
  pointerId: number;
  kind: BoothRegionKind;
  startX: number;
  startY: number;
  baseX: number;
  baseY: number;
}

const located = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The engine's select-tool drags on the picture: they move the viewport of the picture they began on. */
export function createContentPan(target: () => BoothRegionTarget | null, setTranslate: (kind: BoothRegionKind, x: number, y: number) => void) {
  let pan: Pan | null = null;
  return {
    apply(event: ContentPanEvent): void {
      if (event.pointerType === 'touch') return;
      if (event.phase === 'start') {
        const current = target();
        if (!current || current.id !== event.regionId || !located(event.clientX) || !located(event.clientY)) return;
        pan = { pointerId: event.pointerId, kind: current.kind, startX: event.clientX, startY: event.clientY, baseX: current.translateX, baseY: current.translateY };
        return;
      }
      if (!pan || pan.pointerId !== event.pointerId) return;
      if (event.phase === 'move') {
        if (located(event.clientX) && located(event.clientY)) {
          setTranslate(pan.kind, pan.baseX + (event.clientX - pan.startX), pan.baseY + (event.clientY - pan.startY));
        }
        return;
      }
      pan = null;
    },
    forget(): void {
      pan = null;
    },
  };
}
