// The ranges the tool settings and the strokes made with them share.

const clampInt = (v: unknown, lo: number, hi: number, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(hi, Math.max(lo, Math.round(v))) : fallback;

export const clampSegmentCount = (v: unknown): number => clampInt(v, 1, 10, 1);
export const clampSolidSides = (v: unknown): number => clampInt(v, 3, 12, 5);
