// Pictures on the blackboard: reading and scaling down a picture file, where an imported picture or a
// handed-over screenshot lands, the move and resize rules of a dragged picture, restacking and the
// PNG export's page list. The board (BlackboardPage.vue) and its picture layer hold the state.
import type { WhiteboardDocument } from '../ink';
import type { BlackboardImage, BlackboardPageRecord, PendingCapture } from './blackboardStore';

export const MAX_PICTURE_SIDE = 1920;
export const JPEG_QUALITY = 0.85;
/** The smallest side a picture is resized to, and how much of it stays on the board when moved. */
export const MIN_PICTURE_SIDE = 48;
export const DECODE_FAILED = '图片解码失败';

export interface Box { x: number; y: number; width: number; height: number }
export interface Size { width: number; height: number }
export type Handle = 'nw' | 'n' | 'ne' | 'e' | 'se' | 's' | 'sw' | 'w';
export const HANDLES: readonly Handle[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];
export const CORNER_TOOLTIP = '拖动等比缩放（按住 Shift 自由变形）';
export const EDGE_TOOLTIP = '拖动拉伸';

export const isCorner = (handle: Handle): boolean => handle.length === 2;

// ---- reading a picture file ----

export interface DecodedPicture { source: CanvasImageSource; width: number; height: number }

export interface PictureTools {
  readAsDataUrl(file: Blob): Promise<string>;
  decode(dataUrl: string): Promise<DecodedPicture>;
  /** A 2D context on a new canvas of that size, or null when none can be had. */
  canvas(width: number, height: number): { context: CanvasRenderingContext2D | null; toDataURL(type: string, quality?: number): string };
}

export interface ScaledPicture { dataUrl: string; width: number; height: number }

/** The size a picture is kept at: its longer side at most 1920, never enlarged. */
export function scaledSize(width: number, height: number): Size & { factor: number } {
  const factor = Math.min(1, MAX_PICTURE_SIDE / Math.max(width, height));
  return { factor, width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

export const browserPictureTools: PictureTools = {
  readAsDataUrl: (file) => new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  }),
  decode: (dataUrl) => new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => reject(new Error(DECODE_FAILED));
    img.src = dataUrl;
  }),
  canvas: (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return { context: canvas.getContext('2d'), toDataURL: (type, quality) => canvas.toDataURL(type, quality) };
  },
};

/** Reads a picture file and scales it down; a PNG stays PNG, anything else becomes JPEG. */
export async function readScaledPicture(file: Blob, tools: PictureTools = browserPictureTools): Promise<ScaledPicture> {
  const read = await tools.readAsDataUrl(file);
  let picture: DecodedPicture;
  try {
    picture = await tools.decode(read);
  } catch {
    throw new Error(DECODE_FAILED);
  }
  if (!(picture.width > 0 && picture.height > 0)) throw new Error(DECODE_FAILED);
  const size = scaledSize(picture.width, picture.height);
  if (size.factor >= 1) return { dataUrl: read, width: picture.width, height: picture.height };
  const canvas = tools.canvas(size.width, size.height);
  if (!canvas.context) return { dataUrl: read, width: size.width, height: size.height };
  canvas.context.drawImage(picture.source, 0, 0, size.width, size.height);
  const dataUrl = file.type === 'image/png' ? canvas.toDataURL('image/png') : canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  return { dataUrl, width: size.width, height: size.height };
}

// ---- placement ----

/** Centred in the viewport at most 90 % wide and 85 % high; `enlarge` lets a small picture grow to that fit. */
export function placedBox(picture: Size, viewport: Size, enlarge: boolean): Box {
  const fit = Math.min((0.9 * viewport.width) / picture.width, (0.85 * viewport.height) / picture.height);
  const s = enlarge ? fit : Math.min(fit, 1);
  const width = Math.max(1, Math.round(picture.width * s));
  const height = Math.max(1, Math.round(picture.height * s));
  return { x: Math.round((viewport.width - width) / 2), y: Math.round((viewport.height - height) / 2), width, height };
}

export function makeImageId(now = Date.now()): string {
  return `img_${now}_${Math.random().toString(36).slice(2, 8)}`;
}

export function pictureOnPage(src: string, picture: Size, viewport: Size, enlarge: boolean, now = Date.now()): BlackboardImage {
  return { id: makeImageId(now), src, ...placedBox(picture, viewport, enlarge) };
}

/** A handed-over screenshot as a picture on the page: stored as given, fitted without the cap at 1. */
export function captureImage(capture: PendingCapture, viewport: Size, now = Date.now()): BlackboardImage {
  return pictureOnPage(capture.imageDataUrl, capture, viewport, true, now);
}

// ---- dragging ----

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** A move keeps at least 48 pixels of the picture on the board. */
export function movedBox(start: Box, dx: number, dy: number, board: Size): Box {
  return {
    ...start,
    x: clamp(start.x + dx, MIN_PICTURE_SIDE - start.width, board.width - MIN_PICTURE_SIDE),
    y: clamp(start.y + dy, MIN_PICTURE_SIDE - start.height, board.height - MIN_PICTURE_SIDE),
  };
}

/** Resizing keeps the opposite corner or edge in place; corners keep the proportions unless Shift is held. */
export function resizedBox(start: Box, handle: Handle, dx: number, dy: number, free: boolean): Box {
  const east = handle.includes('e');
  const west = handle.includes('w');
  const south = handle.includes('s');
  const north = handle.includes('n');
  let { width, height } = start;
  if (!isCorner(handle) || free) {
    if (east) width = Math.max(MIN_PICTURE_SIDE, Math.round(start.width + dx));
    if (west) width = Math.max(MIN_PICTURE_SIDE, Math.round(start.width - dx));
    if (south) height = Math.max(MIN_PICTURE_SIDE, Math.round(start.height + dy));
    if (north) height = Math.max(MIN_PICTURE_SIDE, Math.round(start.height - dy));
  } else {
    const u = start.width + (east ? dx : -dx);
    const v = start.height + (south ? dy : -dy);
    const f = Math.max(Math.max(MIN_PICTURE_SIDE / start.width, u / start.width), Math.max(MIN_PICTURE_SIDE / start.height, v / start.height));
    width = Math.round(start.width * f);
    height = Math.round(start.height * f);
  }
  return {
    x: west ? start.x + (start.width - width) : start.x,
    y: north ? start.y + (start.height - height) : start.y,
    width,
    height,
  };
}

// ---- stacking ----

/** Moves the picture one place later (up) or earlier (down); the list is unchanged at either end. */
export function restacked(images: BlackboardImage[], id: string, direction: 'up' | 'down'): BlackboardImage[] {
  const at = images.findIndex((image) => image.id === id);
  const to = direction === 'up' ? at + 1 : at - 1;
  if (at < 0 || to < 0 || to >= images.length) return images;
  const next = images.slice();
  [next[at], next[to]] = [next[to], next[at]];
  return next;
}

export function restackDisabled(images: BlackboardImage[], id: string): { up: boolean; down: boolean } {
  const at = images.findIndex((image) => image.id === id);
  return { up: at < 0 || at === images.length - 1, down: at <= 0 };
}

// ---- export ----

export const hasCaptureBackground = (document: WhiteboardDocument | undefined): boolean => !!document?.backgroundTransform;

/** The export's pages in order, the current one with the engine's latest document. */
export function exportPagesOf(pages: BlackboardPageRecord[], currentIndex: number, current: WhiteboardDocument): { document: WhiteboardDocument; images: BlackboardImage[] }[] {
  return pages.map((page, index) => ({ document: index === currentIndex ? current : page.document, images: page.images ?? [] }));
}

export function exportFileName(now = Date.now()): string {
  return `blackboard_${now}.png`;
}

/** A data URL's bytes as a Blob of its own type. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const match = /^data:([^;,]+)(;base64)?,(.*)$/s.exec(dataUrl);
  if (!match) throw new Error('not a data URL');
  const [, type, base64, body] = match;
  if (!base64) return new Blob([decodeURIComponent(body)], { type });
  const text = atob(body);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}
