// Number rules of the pen and eraser panels, apart from the components that show them.

/** Rounds halves upwards and clamps; a value that is not a finite number gives the fallback. */
export function clampWhole(value: unknown, min: number, max: number, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(n + 0.5)));
}

export const normalizeSegmentCount = (value: unknown) => clampWhole(value, 1, 10, 1);
export const normalizeSides = (value: unknown) => clampWhole(value, 3, 12, 5);

export const PEN_SIZE = { min: 1, max: 20, step: 1 } as const;
export const ERASER_SIZE = { min: 5, max: 50, step: 5 } as const;

/** One press of "-" (direction -1) or "+" (1): a step from the current value, or nothing past the ends. */
export function stepSize(current: number, direction: -1 | 1, range: { min: number; max: number; step: number }): number {
  if (direction < 0) return current > range.min ? Math.max(range.min, current - range.step) : current;
  return current < range.max ? Math.min(range.max, current + range.step) : current;
}

/** Share of the slide-to-clear travel covered by the thumb. */
export const slideProgress = (offset: number, travel: number) => (travel > 0 ? Math.min(1, offset / travel) : 0);
export const SLIDE_ARMED_AT = 0.85;
export const slideArmed = (offset: number, travel: number) => slideProgress(offset, travel) >= SLIDE_ARMED_AT;
