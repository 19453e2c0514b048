// Pure rules of the PDF viewer: page box sizes, the bitmap a page is drawn into, which pages stay drawn, and the
// region it reports.
import type { WhiteboardRegion } from '../../ink';

export const PDF_TEXTS = Object.freeze({
  preparing: '正在准备 PDF…',
  downloadWaiting: '首次打开需下载，请稍候…',
  /** Followed by the percentage and "%". */
  downloading: '首次打开需下载 ',
  parsing: '正在解析 PDF…',
  missing: 'PDF 地址缺失，请重新打开资源',
  failed: 'PDF 加载失败，请重新打开资源',
});

/**
 * Device pixels the drawn canvases hold together, 4 bytes each: 16 MB. The compositor keeps copies of a shown
 * page besides its bitmap, so at 1920 × 1080 only the pages in view are held; in a small window a page or two
 * ahead (docs/pdf-viewer.md).
 */
export const PIXEL_BUDGET = 4 * 2 ** 20;
/** Largest bitmap of one page (32 MB); a page shown larger is drawn a little below its device size. */
export const MAX_CANVAS_PIXELS = 8 * 2 ** 20;
/** Pages drawn at once: the renderer's worker takes one at a time, so more only hold bitmaps sooner. */
export const MAX_DRAWING = 2;
/**
 * Pages drawn between two clean-ups of what the document's pages share: each one makes the worker read every font
 * again, so often it is most of what the worker allocates.
 */
export const CLEANUP_AFTER_PAGES = 200;
/**
 * Pages drawn between two collections asked of the host: drawing leaves the library's workers garbage that V8 lets
 * grow to several times what they hold live before it collects by itself.
 */
export const COLLECT_AFTER_PAGES = 6;
/** A collection the host refused (it collects once a second at most) is asked again after this. */
export const COLLECTION_RETRY_MS = 1100;
/** Page sizes read at once after page 1: enough to keep a link of 40 ms busy, few enough to leave room for drawing. */
export const SIZE_READS_AT_ONCE = 8;
export const SIDE_ALLOWANCE = 32;
export const MIN_PAGE_WIDTH = 320;
export const FALLBACK_COLUMN_WIDTH = 968;
export const MAX_PIXEL_RATIO = 2;
export const FALLBACK_PAGE_SIZE = Object.freeze({ width: 794, height: 1123 });
/** Pages this many column heights above and below the visible part are drawn ahead. */
export const VISIBILITY_MARGIN = '300% 0px 300% 0px';

export interface PageSize {
  width: number;
  height: number;
}

/** Every page shares the column's width; its height keeps the page's proportions. */
export function pageBoxSize(columnWidth: number | null | undefined, natural: PageSize): PageSize {
  const available = columnWidth && columnWidth > 0 ? columnWidth - SIDE_ALLOWANCE : FALLBACK_COLUMN_WIDTH;
  const width = Math.max(MIN_PAGE_WIDTH, available);
  return { width, height: Math.round((width * natural.height) / natural.width) };
}

export const sameSize = (a: PageSize, b: PageSize): boolean => a.width === b.width && a.height === b.height;

/**
 * The scroll position that keeps the same part of a page at the top of the view after the pages were laid out
 * again: `before` and `after` are that page's box (top in the column, height).
 */
export function anchoredScrollTop(scrollTop: number, before: { top: number; height: number }, after: { top: number; height: number }): number {
  // in the gap above the page: the same gap
  if (scrollTop <= before.top || before.height <= 0) return Math.max(0, Math.round(after.top - (before.top - scrollTop)));
  return Math.round(after.top + Math.min(1, (scrollTop - before.top) / before.height) * after.height);
}

/** A page size read from the document, or the fallback when it is missing or unusable. */
export function usablePageSize(size: Partial<PageSize> | null | undefined): PageSize {
  const { width, height } = size ?? {};
  return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height)
    ? { width, height }
    : { ...FALLBACK_PAGE_SIZE };
}

/**
 * The bitmap a page box is drawn into: its size in device pixels (the ratio capped at 2), scaled down evenly to
 * at most `MAX_CANVAS_PIXELS`.
 */
export function canvasSize(box: PageSize, pixelRatio: number | undefined): PageSize {
  const ratio = Math.min(pixelRatio && pixelRatio > 0 ? pixelRatio : 1, MAX_PIXEL_RATIO);
  const width = box.width * ratio;
  const height = box.height * ratio;
  const shrink = Math.min(1, Math.sqrt(MAX_CANVAS_PIXELS / (width * height)));
  return { width: Math.max(1, Math.floor(width * shrink)), height: Math.max(1, Math.floor(height * shrink)) };
}

/** A page near the view: its box in the column's content coordinates and the pixels its bitmap takes. */
export interface PagePlace {
  num: number;
  top: number;
  height: number;
  pixels: number;
}

/**
 * The pages to hold drawn, nearest the view first: as many as the budget holds, and the ones in view whatever it
 * says (their bitmaps together are bounded by the view's own size). A page left out is drawn when it comes nearer.
 */
export function pagesToKeep(places: readonly PagePlace[], view: { top: number; bottom: number }, budget = PIXEL_BUDGET): number[] {
  const distance = (p: PagePlace) => Math.max(0, p.top - view.bottom, view.top - (p.top + p.height));
  const ordered = places.map((p) => ({ p, d: distance(p) })).sort((a, b) => a.d - b.d || a.p.num - b.p.num);
  const keep: number[] = [];
  let held = 0;
  for (const { p, d } of ordered) {
    if (d > 0 && held + p.pixels > budget) break;
    held += p.pixels;
    keep.push(p.num);
  }
  return keep;
}

export interface ColumnMetrics {
  left: number;
  top: number;
  width: number;
  height: number;
  scrollLeft: number;
  scrollTop: number;
  scrollWidth: number;
  scrollHeight: number;
}

/** The column as one region: ink lies in the column's content coordinates and follows its scrolling. */
export function pdfRegion(namespace: string | undefined, column: ColumnMetrics | null): WhiteboardRegion | null {
  if (!column || column.width === 0 || column.height === 0) return null;
  return {
    id: `${namespace ?? ''}pdf-pages`,
    x: column.left,
    y: column.top,
    width: column.width,
    height: column.height,
    contentOffsetX: column.scrollLeft,
    contentOffsetY: column.scrollTop,
    contentWidth: column.scrollWidth,
    contentHeight: column.scrollHeight,
    contentTransform: { a: 1, b: 0, c: 0, d: 1, e: -column.scrollLeft, f: -column.scrollTop },
  };
}
