// A screen step of the bench's viewer page: the column scrolled to a place and waited on until the pages in view are drawn.
import type { Page } from 'playwright-core';

export interface Stop {
  ms: number;
  first: number;
  last: number;
  /** Device pixels held by drawn canvases. */
  pixels: number;
}

/** Scrolls the column to `top` and waits, frame by frame, until every page in view is drawn. */
export const settle = (page: Page, top: number): Promise<Stop> => page.evaluate(async (t) => {
  const column = document.querySelector<HTMLElement>('.pdf-column')!;
  const boxes = [...column.querySelectorAll<HTMLElement>('.pdf-page')];
  column.scrollTop = t;
  const start = performance.now();
  const view = column.getBoundingClientRect();
  // first box whose bottom is below the view's top
  let lo = 0;
  let hi = boxes.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (boxes[mid].getBoundingClientRect().bottom <= view.top) lo = mid + 1;
    else hi = mid;
  }
  const shown: HTMLElement[] = [];
  for (let i = lo; i < boxes.length && boxes[i].getBoundingClientRect().top < view.bottom; i += 1) shown.push(boxes[i]);
  // (no named helpers inside: the page gets this function's text)
  // drawn: every page in view has a drawn part over all of its rows in view
  let covered = false;
  while (performance.now() - start < 20_000) {
    covered = shown.every((box) => {
      const b = box.getBoundingClientRect();
      return [...box.querySelectorAll('canvas')].some((c) => {
        const r = c.getBoundingClientRect();
        return c.width > 0 && r.top <= Math.max(b.top, view.top) + 1 && r.bottom >= Math.min(b.bottom, view.bottom) - 1;
      });
    });
    if (covered) break;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  const ms = covered ? performance.now() - start : Infinity;
  const pixels = [...column.querySelectorAll('canvas')].reduce((sum, c) => sum + c.width * c.height, 0);
  return { ms, first: Number(shown[0]?.dataset.pageNumber ?? 0), last: Number(shown[shown.length - 1]?.dataset.pageNumber ?? 0), pixels };
}, top);

