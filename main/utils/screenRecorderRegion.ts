// The region a teacher drew on the selection overlay (DIP, relative to one display) turned into
// the recorder's capture rectangle in physical desktop pixels. Pure: the runtime's DIP-to-physical
// conversion is handed in.
import type { Rectangle } from '../runtime/types';

export const MIN_CAPTURE_WIDTH = 320;
export const MIN_CAPTURE_HEIGHT = 240;
export const MAX_CAPTURE_EDGE = 16384;
export const MIN_CAPTURE_ORIGIN = -65535;
export const MAX_CAPTURE_ORIGIN = 65535;

export type RegionRefusal = 'invalid_region' | 'region_too_small' | 'region_out_of_range';
export type CaptureRegionResult = { ok: true; bounds: Rectangle } | { ok: false; reason: RegionRefusal };

export interface CaptureRegionRequest {
  region: unknown;
  displayBounds: unknown;
  physicalDisplayBounds: unknown;
  toPhysical: unknown;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function asRect(value: unknown): Rectangle | null {
  if (value === null || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  return finite(r.x) && finite(r.y) && finite(r.width) && finite(r.height) ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), hi);

/** Edges rounded outward, so the capture never gets smaller than drawn, then kept inside lo … hi. */
function outwardSpan(start: number, size: number, lo: number, hi: number): [number, number] {
  const a = Math.floor(Math.min(start, start + size));
  const b = Math.ceil(Math.max(start, start + size));
  return [clamp(a, lo, hi), clamp(b, lo, hi)];
}

/** The drawn region as an absolute DIP rectangle inside its display, or null when it is unusable. */
export function normalizeLocalRegion(region: unknown, displayBounds: unknown): Rectangle | null {
  const r = asRect(region);
  const d = asRect(displayBounds);
  if (!r || !d || d.width <= 0 || d.height <= 0) return null;
  const [left, right] = outwardSpan(r.x, r.width, 0, d.width);
  const [top, bottom] = outwardSpan(r.y, r.height, 0, d.height);
  if (right <= left || bottom <= top) return null;
  return { x: left + d.x, y: top + d.y, width: right - left, height: bottom - top };
}

export function resolveCaptureRegion(request: CaptureRegionRequest): CaptureRegionResult {
  const { toPhysical } = request;
  if (typeof toPhysical !== 'function') return { ok: false, reason: 'invalid_region' };
  const local = normalizeLocalRegion(request.region, request.displayBounds);
  if (!local) return { ok: false, reason: 'invalid_region' };
  let converted: Rectangle | null;
  try {
    converted = asRect((toPhysical as (rect: Rectangle) => unknown)(local));
  } catch {
    converted = null;
  }
  const display = asRect(request.physicalDisplayBounds);
  if (!converted || !display) return { ok: false, reason: 'invalid_region' };
  const [left, right] = outwardSpan(converted.x, converted.width, display.x, display.x + display.width);
  const [top, bottom] = outwardSpan(converted.y, converted.height, display.y, display.y + display.height);
  if (right <= left || bottom <= top) return { ok: false, reason: 'invalid_region' };
  const bounds = { x: left, y: top, width: right - left, height: bottom - top };
  if (bounds.width < MIN_CAPTURE_WIDTH || bounds.height < MIN_CAPTURE_HEIGHT) return { ok: false, reason: 'region_too_small' };
  const originOk = (v: number) => v >= MIN_CAPTURE_ORIGIN && v <= MAX_CAPTURE_ORIGIN;
  if (bounds.width > MAX_CAPTURE_EDGE || bounds.height > MAX_CAPTURE_EDGE || !originOk(bounds.x) || !originOk(bounds.y)) {
    return { ok: false, reason: 'region_out_of_range' };
  }
  return { ok: true, bounds };
}
