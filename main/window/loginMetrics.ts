// The login window lays out at the configured size in page pixels on every display scale.

export interface BaseWindowSize {
  width?: unknown;
  height?: unknown;
  minWidth?: unknown;
  minHeight?: unknown;
}

export interface LoginMetrics {
  scaleFactor: number;
  zoomFactor: number;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

/**
 * Zero is refused too, so a scale that passes can be divided by.
 */
const usable = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

export const safeScaleFactor = (v: unknown): number => (usable(v) ? v : 1);

export function loginMetrics(base: BaseWindowSize, scale: unknown): LoginMetrics {
  const s = safeScaleFactor(scale);
  const width = usable(base.width) ? base.width : 1024;
  const height = usable(base.height) ? base.height : 686;
  // A missing minimum takes the size chosen above, so 1024 by 686 is then also the smallest size.
  const minWidth = usable(base.minWidth) ? base.minWidth : width;
  const minHeight = usable(base.minHeight) ? base.minHeight : height;
  // At scale 1.5, 1024 by 686 becomes 683 by 457 with zoom 1/1.5, which gives the page about 1024
  // by 686 again.
  const w = (v: number) => Math.max(320, Math.round(v / s));
  const h = (v: number) => Math.max(240, Math.round(v / s));
  return { scaleFactor: s, zoomFactor: 1 / s, width: w(width), height: h(height), minWidth: w(minWidth), minHeight: h(minHeight) };
}
