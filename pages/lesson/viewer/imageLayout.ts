// Pure rules of the image viewer: page layout under zoom and rotation, its region, pan limits,
// pinch zoom, key scrolling and the print document.
import type { WhiteboardContentTransform, WhiteboardRegion } from '../../ink';

export const IMAGE_MIN_ZOOM = 0.2;
export const IMAGE_MAX_ZOOM = 1.5;
export const IMAGE_ZOOM_STEP = 0.1;
/** At least this much of a panned picture stays inside its page box. */
export const PAN_KEEP_VISIBLE = 48;
export const STRIP_ANIMATION_MS = 500;
export const PRINT_FAILED_TEXT = '打印失败';
export const PRINT_FAILED_MS = 2000;

export interface Size {
  width: number;
  height: number;
}

export interface ImagePageLayout {
  baseWidth: number;
  baseHeight: number;
  stageWidth: number;
  stageHeight: number;
  transform: WhiteboardContentTransform;
}

export const normalizeRotation = (r: number): number => (((r % 360) + 360) % 360);

export function imagePageLayout({ stripWidth, natural, zoom, rotation }: { stripWidth: number; natural?: Size | null; zoom: number; rotation: number }): ImagePageLayout {
  const W = Math.max(1, stripWidth);
  // A square until the picture has loaded (or when it never does).
  const H = natural && natural.width ? (W * natural.height) / natural.width : W;
  const z = zoom;
  switch (normalizeRotation(rotation)) {
    case 90:
      return { baseWidth: W, baseHeight: H, stageWidth: H * z, stageHeight: W * z, transform: { a: 0, b: z, c: -z, d: 0, e: H * z, f: 0 } };
    case 180:
      return { baseWidth: W, baseHeight: H, stageWidth: W * z, stageHeight: H * z, transform: { a: -z, b: 0, c: 0, d: -z, e: W * z, f: H * z } };
    case 270:
      return { baseWidth: W, baseHeight: H, stageWidth: H * z, stageHeight: W * z, transform: { a: 0, b: -z, c: z, d: 0, e: 0, f: W * z } };
    default:
      return { baseWidth: W, baseHeight: H, stageWidth: W * z, stageHeight: H * z, transform: { a: z, b: 0, c: 0, d: z, e: 0, f: 0 } };
  }
}

/** The CSS transform that draws the picture as the layout maps it. */
export function cssMatrix(t: WhiteboardContentTransform): string {
  return `matrix(${t.a}, ${t.b}, ${t.c}, ${t.d}, ${t.e}, ${t.f})`;
}

export interface Pan {
  x: number;
  y: number;
}

export function clampImagePan(pan: Pan, box: Size, stage: Size): Pan {
  const limitX = Math.max(0, (box.width + stage.width) / 2 - PAN_KEEP_VISIBLE);
  const limitY = Math.max(0, (box.height + stage.height) / 2 - PAN_KEEP_VISIBLE);
  const clamp = (v: number, limit: number) => Math.min(limit, Math.max(-limit, v));
  return { x: clamp(pan.x, limitX), y: clamp(pan.y, limitY) };
}

export function clampZoom(zoom: number): number {
  return Math.max(IMAGE_MIN_ZOOM, Math.min(IMAGE_MAX_ZOOM, zoom));
}

/** Zoom of a running pinch; it keeps no centre. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  return clampZoom((startZoom * distance) / startDistance);
}

/** Zoom after a button press; the step is added without rounding. */
export function steppedZoom(zoom: number, direction: 'in' | 'out'): number {
  if (direction === 'in') return zoom < IMAGE_MAX_ZOOM ? Math.min(IMAGE_MAX_ZOOM, zoom + IMAGE_ZOOM_STEP) : zoom;
  return zoom > IMAGE_MIN_ZOOM ? Math.max(IMAGE_MIN_ZOOM, zoom - IMAGE_ZOOM_STEP) : zoom;
}

/** Scroll target of one key step inside a page box, or null when the box cannot scroll that way. */
export function imageScrollStep(box: { scrollTop: number; scrollHeight: number; clientHeight: number }, direction: 'up' | 'down'): number | null {
  const step = Math.max(0.8 * box.clientHeight, 120);
  const target = direction === 'down'
    ? Math.min(box.scrollTop + step, box.scrollHeight - box.clientHeight)
    : Math.max(box.scrollTop - step, 0);
  return Math.abs(target - box.scrollTop) < 2 ? null : target;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const imageRegionId = (namespace: string | undefined, page: number): string => `${namespace ?? ''}reading-image-${page}`;

/** The region of one page: the whole visible strip, with content in picture pixels at base size. */
export function imageRegion(input: {
  id: string;
  strip: Rect;
  stage: Rect;
  scrollLeft: number;
  scrollTop: number;
  layout: ImagePageLayout;
  pan: Pan | null;
}): WhiteboardRegion | null {
  const { strip, stage, layout } = input;
  if (!(strip.width > 0) || !(strip.height > 0)) return null;
  const t = layout.transform;
  const pan = input.pan ?? { x: 0, y: 0 };
  return {
    id: input.id,
    contentPannable: true,
    captureOutsideContent: true,
    allowOutsideInput: true,
    x: strip.left,
    y: strip.top,
    width: strip.width,
    height: strip.height,
    contentOffsetX: input.scrollLeft,
    contentOffsetY: input.scrollTop,
    contentWidth: layout.baseWidth,
    contentHeight: layout.baseHeight,
    contentTransform: { ...t, e: t.e + pan.x + stage.left - strip.left, f: t.f + pan.y + stage.top - strip.top },
  };
}

const escapeAttribute = (value: string): string => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** One printed page per picture, each shrunk to fit its page; null when there is nothing to print. */
export function buildPrintHtml(paths: readonly unknown[]): string | null {
  const sources = paths.map((p) => (typeof p === 'string' ? p : p === null || p === undefined ? '' : String(p))).filter((p) => p !== '');
  if (sources.length === 0) return null;
  const pages = sources.map((src, i) => {
    const brk = i < sources.length - 1 ? ' page-break-after: always; break-after: page;' : '';
    return `<div class="page" style="${brk.trim()}"><img src="${escapeAttribute(src)}" alt="打印图片" /></div>`;
  });
  return [
    '<!doctype html>',
    '<html lang="zh-CN"><head><meta charset="UTF-8" /><title>打印图片</title><style>',
    'html, body { margin: 0; padding: 0; }',
    '.page { box-sizing: border-box; height: 100vh; padding: 20px; display: flex; align-items: center; justify-content: center; }',
    '.page img { max-width: 100%; max-height: 100%; object-fit: contain; }',
    '</style></head><body>',
    ...pages,
    '</body></html>',
  ].join('\n');
}
