// Export of one or more pages of ink into one PNG data address.
import type { WhiteboardDocument } from './document';
import { drawAxisGrid, drawMeasurementGrid } from './grids';
import { CONTEXT_UNAVAILABLE } from './renderer';
import type { CanvasFactory, LayerCanvas, WhiteboardRenderer } from './renderer';
import { strokeRegionId, strokeSceneId } from './regions';

type Ctx = CanvasRenderingContext2D;

export interface ExportImagePlacement {
  src: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ExportPage {
  document: WhiteboardDocument;
  images?: ExportImagePlacement[];
}

export interface ExportOptions {
  pages?: ExportPage[];
  images?: ExportImagePlacement[];
  backdropColor?: string;
  onProgress?: (done: number, total: number) => void;
}

export type ExportPictureLoader = (src: string) => Promise<CanvasImageSource & { width: number; height: number }>;

export interface ExportEnvironment {
  renderer: WhiteboardRenderer;
  createCanvas: CanvasFactory;
  sceneId: string | undefined;
  showSolidDimensions: boolean;
  loadPicture?: ExportPictureLoader;
}

export const EXPORT_MAX_HEIGHT = 16384;
const BADGE_FONT = '15px Arial, "Microsoft YaHei", sans-serif';

const defaultPictureLoader: ExportPictureLoader = (src) =>
  new Promise((resolve, reject) => {
    const img = new Image();
    // Set before src so that the request is made with CORS. A cross-origin picture loaded without
    // it would taint the canvas, and encoding the PNG would then throw.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`picture failed: ${src}`));
    img.src = src;
  });

// Factories may hand back a canvas of another size; the export needs these exact ones.
function sizedCanvas(createCanvas: CanvasFactory, width: number, height: number): LayerCanvas {
  const canvas = createCanvas(width, height);
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  return canvas;
}

function context(canvas: LayerCanvas): Ctx {
  const ctx = canvas.getContext('2d') as Ctx | null;
  if (!ctx) throw new Error(CONTEXT_UNAVAILABLE);
  return ctx;
}

/**
 * Null strokes and strokes without a points array count as zero.
 */
function countPoints(doc: WhiteboardDocument): number {
  let n = 0;
  for (const s of doc.strokes) n += Array.isArray(s?.points) ? s.points.length : 0;
  return n;
}

/**
 * Placed images alone make a page worth exporting. A stroke tied to a region counts whatever its
 * scene; other strokes count when their scene equals the given one, which includes both being
 * undefined.
 */
export function isExportPageEmpty(page: ExportPage, sceneId: string | undefined): boolean {
  if (page.images?.length) return false;
  return !page.document.strokes.some((s) => s && (strokeRegionId(s) !== undefined || strokeSceneId(s) === sceneId));
}

/**
 * One scale serves the whole export: 0.7 for more than 12 pages or more than 50,000 points summed
 * over them, otherwise 1.
 */
function exportScale(pages: readonly ExportPage[]): number {
  if (pages.length > 12) return 0.7;
  let points = 0;
  for (const p of pages) points += countPoints(p.document);
  return points > 50_000 ? 0.7 : 1;
}

export async function renderExportImages(ctx: Ctx, images: readonly ExportImagePlacement[] | undefined, load: ExportPictureLoader): Promise<void> {
  if (!images?.length) return;
  // A failed load becomes undefined in its own position, so indexes still match images and the
  // rest are drawn. Waiting for the full set first makes the stacking independent of which picture
  // arrives first.
  const pictures = await Promise.all(images.map((img) => load(img.src).catch(() => undefined)));
  // Behind what the page already holds: the last image first, each earlier one under it.
  ctx.save();
  ctx.globalCompositeOperation = 'destination-over';
  for (let i = images.length - 1; i >= 0; i -= 1) {
    const pic = pictures[i];
    if (pic) ctx.drawImage(pic, images[i].x, images[i].y, images[i].width, images[i].height);
  }
  ctx.restore();
}

/**
 * Call this after the strokes and placed images are on ctx: the result goes behind whatever is
 * there, so anything drawn earlier stays on top. A background picture that fails to load rejects,
 * unlike a placed one.
 */
export async function renderExportBackground(
  ctx: Ctx,
  doc: WhiteboardDocument,
  backdrop: string | undefined,
  load: ExportPictureLoader,
  scratch: () => { canvas: LayerCanvas; ctx: Ctx },
): Promise<void> {
  const bg = doc.background;
  if (!bg) return;
  const w = doc.width;
  const h = doc.height;
  // The background has layers of its own; paint them apart and lay the result under the page.
  const layer = scratch();
  const b = layer.ctx;
  // With the page's transform copied, the branches below can work in document units at either
  // export scale.
  b.setTransform(ctx.getTransform());
  if (bg.startsWith('grid-axis:')) {
    b.fillStyle = bg.slice('grid-axis:'.length);
    b.fillRect(0, 0, w, h);
    drawAxisGrid(b, { x: 0, y: 0, width: w, height: h }, 32);
  } else if (bg.startsWith('grid:')) {
    b.fillStyle = bg.slice('grid:'.length);
    b.fillRect(0, 0, w, h);
    drawMeasurementGrid(b, { x: 0, y: 0, width: w, height: h }, 32, 'cm');
  } else if (bg.startsWith('image:')) {
    const src = bg.slice('image:'.length);
    let pic: Awaited<ReturnType<ExportPictureLoader>>;
    try {
      pic = await load(src);
    } catch {
      throw new Error(`Failed to load whiteboard background: ${src}`);
    }
    const t = doc.backgroundTransform;
    if (t) {
      // A placed picture may leave parts of the page uncovered, and the backdrop colour fills
      // them.
      if (backdrop) {
        b.fillStyle = backdrop;
        b.fillRect(0, 0, w, h);
      }
      b.drawImage(pic, t.x, t.y, t.width, t.height);
    } else {
      // The larger ratio makes the picture cover the page. A 400 x 300 picture on 1920 x 1080 gets
      // max(4.8, 3.6) = 4.8, so it is drawn 1920 x 1440 at y = -180 and the clip cuts off the
      // overhang.
      const s = Math.max(w / pic.width, h / pic.height);
      const dw = pic.width * s;
      const dh = pic.height * s;
      b.save();
      b.beginPath();
      b.rect(0, 0, w, h);
      b.clip();
      b.drawImage(pic, (w - dw) / 2, (h - dh) / 2, dw, dh);
      b.restore();
    }
  } else {
    b.fillStyle = bg;
    b.fillRect(0, 0, w, h);
  }
  ctx.save();
  // The layer already holds device pixels. Under a 0.7 transform it would be scaled twice, and a
  // 700 px layer would cover just 490 px.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'destination-over';
  ctx.drawImage(layer.canvas, 0, 0);
  ctx.restore();
}

export async function renderExportPage(env: ExportEnvironment, page: ExportPage, backdrop: string | undefined, scale: number): Promise<LayerCanvas> {
  const doc = page.document;
  const width = Math.max(1, Math.round(doc.width * scale));
  const height = Math.max(1, Math.round(doc.height * scale));
  const canvas = sizedCanvas(env.createCanvas, width, height);
  const ctx = context(canvas);
  if (scale !== 1) ctx.scale(scale, scale);
  // The renderer leaves out the document background because it is laid in below, after the placed
  // images. The resulting order from the top is strokes, images, background.
  env.renderer.render(ctx, doc.width, doc.height, doc, {
    regions: [],
    sceneId: env.sceneId,
    includeDocumentBackground: false,
    hideSolidDimensions: !env.showSolidDimensions,
  });
  const load = env.loadPicture ?? defaultPictureLoader;
  await renderExportImages(ctx, page.images, load);
  // The scratch canvas is made on demand, so a page without a background allocates none. It
  // matches the page canvas in size, which lets it be copied pixel for pixel.
  await renderExportBackground(ctx, doc, backdrop, load, () => {
    const c = sizedCanvas(env.createCanvas, width, height);
    return { canvas: c, ctx: context(c) };
  });
  return canvas;
}

export interface PageSlot {
  y: number;
  height: number;
}

// Where each page lands on the stacked canvas.
export function stackLayout(sizes: readonly { width: number; height: number }[]): { width: number; height: number; scale: number; slots: PageSlot[]; separator: number } {
  // The widest page sets the common width and narrower ones grow in proportion. The list must not
  // be empty, since Math.max of nothing is -Infinity.
  const wc = Math.max(...sizes.map((s) => s.width));
  const hk = sizes.map((s) => Math.max(1, Math.round((s.height * wc) / s.width)));
  const total = hk.reduce((a, b) => a + b, 0) + 2 * (sizes.length - 1);
  const s = total > EXPORT_MAX_HEIGHT ? EXPORT_MAX_HEIGHT / total : 1;
  const width = Math.max(1, Math.round(wc * s));
  const height = Math.max(1, Math.round(total * s));
  const separator = Math.max(1, Math.round(2 * s));
  const slots: PageSlot[] = [];
  let y = 0;
  hk.forEach((h, k) => {
    const last = k === hk.length - 1;
    // The last page takes what is left, so rounding errors cannot leave a gap or overrun the
    // canvas. Sixteen 1920 x 1080 pages total 17310 px and shrink by about 0.9465: fifteen slots
    // of 1022 plus 2 px separators reach 15360, and the last gets 1024.
    const ph = last ? height - y : Math.round(h * s);
    slots.push({ y, height: ph });
    y += ph + (last ? 0 : separator);
  });
  return { width, height, scale: s, slots, separator };
}

/**
 * Badge numbers follow the order of the pages received, so dropped empty pages leave no holes in
 * the count.
 */
export function composeExportPages(pages: readonly LayerCanvas[], createCanvas: CanvasFactory): LayerCanvas {
  const layout = stackLayout(pages.map((p) => ({ width: p.width, height: p.height })));
  const canvas = sizedCanvas(createCanvas, layout.width, layout.height);
  const ctx = context(canvas);
  pages.forEach((page, i) => {
    const slot = layout.slots[i];
    ctx.drawImage(page, 0, slot.y, layout.width, slot.height);
    const text = `${i + 1}/${pages.length}`;
    // The font has to be set before measureText, which sizes the badge from it. Badges keep their
    // pixel size even when the stack is shrunk.
    ctx.font = BADGE_FONT;
    const bw = ctx.measureText(text).width + 20;
    const bx = layout.width - bw - 12;
    // The badge is 24 px high, so starting 34 px above the slot's bottom leaves a 10 px margin.
    const by = slot.y + slot.height - 34;
    ctx.fillStyle = 'rgba(25, 31, 38, 0.82)';
    ctx.fillRect(bx, by, bw, 24);
    ctx.fillStyle = '#ffffff';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, bx + bw / 2, by + 13);
    if (i < pages.length - 1) {
      ctx.fillStyle = 'rgba(77, 144, 247, 0.9)';
      ctx.fillRect(0, slot.y + slot.height, layout.width, layout.separator);
    }
  });
  return canvas;
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('PNG encoding failed'));
    reader.readAsDataURL(blob);
  });
}

// toBlob encodes off the page's thread and gives the same PNG bytes as toDataURL.
async function encodePng(canvas: LayerCanvas): Promise<string> {
  if ('toBlob' in canvas && typeof canvas.toBlob === 'function') {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    // toBlob reports failure as null; encoding then falls through to the next method the canvas
    // offers.
    if (blob) return blobToDataUrl(blob);
  }
  if ('convertToBlob' in canvas && typeof canvas.convertToBlob === 'function') {
    return blobToDataUrl(await canvas.convertToBlob({ type: 'image/png' }));
  }
  return (canvas as HTMLCanvasElement).toDataURL('image/png');
}

/**
 * A timer task, unlike a resolved promise, lets the event loop handle input and painting between
 * pages.
 */
const yieldToLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function exportPages(env: ExportEnvironment, current: WhiteboardDocument, options: ExportOptions = {}): Promise<string> {
  const single: ExportPage = { document: current, images: options.images };
  // An empty pages list is treated like an absent one. options.images belongs to the current
  // document and is not applied to entries of pages.
  let pages = options.pages?.length ? options.pages : [single];
  pages = pages.filter((p) => p && p.document && !isExportPageEmpty(p, env.sceneId));
  // The current document is exported even when it is empty itself, so the caller still gets a
  // picture.
  if (!pages.length) pages = [single];
  // Computed after filtering, so empty pages do not push the export over the limits.
  const scale = exportScale(pages);
  const canvases: LayerCanvas[] = [];
  for (let i = 0; i < pages.length; i += 1) {
    // Pages are rendered one after another, and progress is reported once each is finished. A
    // failure rejects the export and the remaining pages are not started.
    canvases.push(await renderExportPage(env, pages[i], options.backdropColor, scale));
    options.onProgress?.(i + 1, pages.length);
    await yieldToLoop();
  }
  // A single page is encoded as it is, without badge or separator.
  const result = canvases.length === 1 ? canvases[0] : composeExportPages(canvases, env.createCanvas);
  return encodePng(result);
}
