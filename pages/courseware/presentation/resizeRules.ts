// Sizes a shape from a handle's travel. The travel is in window pixels: the zoom is not applied, so a
// handle follows the pointer only at zoom 1, as teachers know it.
export type ResizeHandle = 'nw' | 'ne' | 'sw' | 'se' | 'n' | 'e' | 's' | 'w';

export const RESIZE_HANDLES: readonly ResizeHandle[] = ['nw', 'ne', 'sw', 'se', 'n', 'e', 's', 'w'];
export const MIN_SIDE = 20;
export const MAX_SIDE = 5000;

export const HANDLE_CURSORS: Record<ResizeHandle, string> = {
  n: 'ns-resize', s: 'ns-resize', e: 'ew-resize', w: 'ew-resize', ne: 'nesw-resize', sw: 'nesw-resize', nw: 'nwse-resize', se: 'nwse-resize',
};

export interface ResizeStart {
  width: number;
  height: number;
}

const limit = (side: number) => Math.round(Math.min(MAX_SIDE, Math.max(MIN_SIDE, side)));

export function resizeBy(handle: ResizeHandle, start: ResizeStart, dx: number, dy: number, keepAspectRatio: boolean): { width: number; height: number } {
  const { width: w0, height: h0 } = start;
  // A flat start has no ratio to keep.
  const ratio = h0 > 0 ? w0 / h0 : 0;
  const keep = keepAspectRatio && ratio > 0 && Number.isFinite(ratio);
  let width = w0;
  let height = h0;
  switch (handle) {
    case 'e':
    case 'w':
      width = handle === 'e' ? w0 + dx : w0 - dx;
      if (keep) height = width / ratio;
      break;
    case 's':
    case 'n':
      height = handle === 's' ? h0 + dy : h0 - dy;
      if (keep) width = height * ratio;
      break;
    default: {
      const sx = handle === 'se' || handle === 'ne' ? 1 : -1;
      const sy = handle === 'se' || handle === 'sw' ? 1 : -1;
      if (keep) {
        height = h0 + ((sx * dx) / ratio + sy * dy) / 2;
        width = height * ratio;
      } else {
        width = w0 + sx * dx;
        height = h0 + sy * dy;
      }
    }
  }
  return { width: limit(width), height: limit(height) };
}
