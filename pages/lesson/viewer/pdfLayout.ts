// Pure rules of the PDF viewer: page box sizes, which rows of a page are drawn and into what bitmap, and the region
// it reports.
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
 * Device pixels the drawn parts of pages hold together, 4 bytes each: 24 MB. Only a strip of the pages around the
 * view is drawn, with what the budget leaves beyond the view as a margin above and below it for the next scroll: at
 * 1920 × 1080 and scale 1 a screen each way, so that a page-down is drawn already (docs/pdf-viewer.md).
 */
export const PIXEL_BUDGET = 6 * 2 ** 20;
/**
 * Largest bitmap of one drawn part (48 MB): at 1920 × 1080 and scale 2 the view with its margins (1,310 rows of a
 * 1,888 px page, 9.9 Mpx). A margin that would pass it is cut; a view larger is drawn a little below device size.
 */
export const MAX_CANVAS_PIXELS = 12 * 2 ** 20;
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
/**
 * Pages drawn before the document is opened again from its bytes, with workers of its own that start afresh: a
 * stretch the workers' growth stays small over, and seldom enough that the next page's wait is rare.
 */
export const REOPEN_AFTER_PAGES = 400;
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

/**
 * The gray beside the pages, left and right, as strips laid over the column that do not scroll (null when the pages
 * fill the column): `right` is where the right strip begins, from the column's left edge.
 */
export function sideStrips(columnWidth: number, pageWidth: number): { width: number; right: number } | null {
  const width = (columnWidth - pageWidth) / 2;
  return columnWidth > 0 && pageWidth > 0 && width > 0 ? { width, right: columnWidth - width } : null;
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

/** The device pixel ratio pages are drawn at: the window's, capped at 2. */
export const drawingRatio = (pixelRatio: number | undefined): number => Math.min(pixelRatio && pixelRatio > 0 ? pixelRatio : 1, MAX_PIXEL_RATIO);

/**
 * The bitmap a drawn part (the page's width, some of its rows) is drawn into: its size in device pixels (the ratio
 * capped at 2), scaled down evenly to at most `MAX_CANVAS_PIXELS`.
 */
export function canvasSize(box: PageSize, pixelRatio: number | undefined): PageSize {
  const ratio = drawingRatio(pixelRatio);
  const width = box.width * ratio;
  const height = box.height * ratio;
  const shrink = Math.min(1, Math.sqrt(MAX_CANVAS_PIXELS / (width * height)));
  return { width: Math.max(1, Math.floor(width * shrink)), height: Math.max(1, Math.floor(height * shrink)) };
}

/** Rows from `top` to `bottom`: of the column's content, or of one page from its top edge. */
export interface Span {
  top: number;
  bottom: number;
}

/**
 * The rows drawn ahead above and below the view: what the budget holds beyond the view's own rows, at least an
 * eighth of the view (a wheel turn or two), at most the view's height.
 */
export function drawMargin(viewHeight: number, pageWidth: number, pixelRatio: number | undefined, budget = PIXEL_BUDGET): number {
  const ratio = drawingRatio(pixelRatio);
  const budgetRows = budget / (Math.max(1, pageWidth) * ratio * ratio);
  return Math.round(Math.min(viewHeight, Math.max(viewHeight / 8, (budgetRows - viewHeight) / 2)));
}

/** The rows of a page (its box's top and height in the column) within `reach`, in the page's own rows. */
function rowsWithin(box: { top: number; height: number }, reach: Span): Span | null {
  const top = Math.max(0, Math.floor(reach.top - box.top));
  const bottom = Math.min(box.height, Math.ceil(reach.bottom - box.top));
  return bottom > top ? { top, bottom } : null;
}

/**
 * The rows of a page to draw now: those within the view and `margin` above and below it, the margin cut evenly
 * around the view's rows where the part would pass `maxRows` (the bitmap cap at the page's width). Null for a page
 * out of reach.
 */
export function partToDraw(box: { top: number; height: number }, view: Span, margin: number, maxRows: number): Span | null {
  const reach = rowsWithin(box, { top: view.top - margin, bottom: view.bottom + margin });
  if (!reach || reach.bottom - reach.top <= maxRows) return reach;
  const shown = rowsWithin(box, view);
  if (!shown) {
    // ahead of the view: the rows nearest it
    return box.top >= view.bottom ? { top: reach.top, bottom: reach.top + maxRows } : { top: reach.bottom - maxRows, bottom: reach.bottom };
  }
  const rows = Math.max(maxRows, shown.bottom - shown.top);
  const top = Math.max(reach.top, Math.min(shown.top - Math.floor((rows - (shown.bottom - shown.top)) / 2), reach.bottom - rows));
  return { top, bottom: top + rows };
}

/**
 * The rows a drawn part must hold to stay: those within half the margin around the view, as far as the part drawn
 * now would reach. A part that holds them is kept as the view moves; one that does not is drawn again, before the
 * view reaches its edge.
 */
export function partNeeded(box: { top: number; height: number }, view: Span, margin: number, fresh: Span | null): Span | null {
  const near = rowsWithin(box, { top: view.top - margin / 2, bottom: view.bottom + margin / 2 });
  if (!near || !fresh) return null;
  const top = Math.max(near.top, fresh.top);
  const bottom = Math.min(near.bottom, fresh.bottom);
  return bottom > top ? { top, bottom } : null;
}

export const covers = (part: Span, rows: Span): boolean => part.top <= rows.top && part.bottom >= rows.bottom;

/** Rows of a part at the page's width that stay within `MAX_CANVAS_PIXELS` at the drawing ratio. */
export function maxPartRows(pageWidth: number, pixelRatio: number | undefined): number {
  const ratio = drawingRatio(pixelRatio);
  return Math.floor(MAX_CANVAS_PIXELS / (Math.max(1, pageWidth) * ratio * ratio));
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
