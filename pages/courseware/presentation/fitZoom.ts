// The zoom at which a slide fills its stage, with a margin of 24 pixels on each side.
const MARGIN = 48;
const MAX_FIT = 1.5;
const MIN_FIT = 0.1;

/** The zoom for the stage, or null when the stage is too small to show anything. */
export function fitZoom(areaWidth: number, areaHeight: number, canvasWidth: number, canvasHeight: number): number | null {
  if (!(canvasWidth > 0) || !(canvasHeight > 0)) return null;
  const zoom = Math.min((areaWidth - MARGIN) / canvasWidth, (areaHeight - MARGIN) / canvasHeight, MAX_FIT);
  const rounded = Math.round(zoom * 100) / 100;
  return rounded > MIN_FIT ? rounded : null;
}
