// Pure rules of the PDF viewer: page box sizes, which drawn page to give up, and the region it reports.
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

export const MAX_RENDERED_PAGES = 24;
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

/** A page size read from the document, or the fallback when it is missing or unusable. */
export function usablePageSize(size: Partial<PageSize> | null | undefined): PageSize {
  const { width, height } = size ?? {};
  return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height)
    ? { width, height }
    : { ...FALLBACK_PAGE_SIZE };
}

/**
 * The drawn page to release after `justDrawn` finished, or null while at most the limit are drawn:
 * the one farthest from it, the earliest finished on a tie. `drawnInOrder` is in finishing order.
 */
export function pageToEvict(drawnInOrder: readonly number[], justDrawn: number, limit = MAX_RENDERED_PAGES): number | null {
  if (drawnInOrder.length <= limit) return null;
  let pick: number | null = null;
  let farthest = -1;
  for (const page of drawnInOrder) {
    const distance = Math.abs(page - justDrawn);
    if (distance > farthest) {
      farthest = distance;
      pick = page;
    }
  }
  return pick;
}

export function canvasScale(cssWidth: number, pixelRatio: number | undefined, naturalWidth: number): number {
  return (cssWidth * Math.min(pixelRatio || 1, MAX_PIXEL_RATIO)) / naturalWidth;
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
