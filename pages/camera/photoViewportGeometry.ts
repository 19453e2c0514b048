// Fitting a picture into a viewport and limiting how far it may be panned: pure rules of the
// document camera's zoom, rotate and pan views.

export interface Size {
  width: number;
  height: number;
}

export interface Fit {
  /** The content's size at zoom 1. */
  fitted: Size;
  /** What the content covers on screen at zoom 1, turned as shown. */
  footprint: Size;
}

export const normaliseRotation = (degrees: number): number => {
  const r = degrees % 360;
  return r < 0 ? r + 360 : r === 0 ? 0 : r;
};

/** The whole content visible at zoom 1: small pictures are enlarged too. */
export function fitContent(content: Size | null, viewport: Size | null, rotation: number): Fit | null {
  if (!content || !viewport || content.width <= 0 || content.height <= 0 || viewport.width <= 0 || viewport.height <= 0) return null;
  const turned = normaliseRotation(rotation) % 180 !== 0;
  const footprint = turned ? { width: content.height, height: content.width } : { ...content };
  const factor = Math.min(viewport.width / footprint.width, viewport.height / footprint.height);
  return {
    fitted: { width: content.width * factor, height: content.height * factor },
    footprint: { width: footprint.width * factor, height: footprint.height * factor },
  };
}

export interface PanRules {
  minScale: number;
  clampTranslate: boolean;
  dragAtMinScale: boolean;
}

/** The offset allowed after a change of zoom, rotation, offset or sizes. */
export function limitTranslate(
  offset: { x: number; y: number }, scale: number, fit: Fit | null, viewport: Size | null, rules: PanRules,
): { x: number; y: number } {
  if (scale <= rules.minScale) return rules.dragAtMinScale ? offset : { x: 0, y: 0 };
  if (!rules.clampTranslate) return offset;
  if (!fit || !viewport) return { x: 0, y: 0 };
  const maxX = Math.max(0, (fit.footprint.width * scale - viewport.width) / 2);
  const maxY = Math.max(0, (fit.footprint.height * scale - viewport.height) / 2);
  const clamp = (v: number, m: number) => Math.min(m, Math.max(-m, v)) + 0;
  return { x: clamp(offset.x, maxX), y: clamp(offset.y, maxY) };
}

export const clampScale = (scale: number, min: number, max: number): number => Math.min(max, Math.max(min, scale));

export const transformText = (x: number, y: number, rotation: number, scale: number): string =>
  `translate3d(${x}px, ${y}px, 0) rotate(${rotation}deg) scale(${scale})`;
