// A large blackboard page in the real client: raster workers start under the page's policy and origin, paint the
// board in bands, and every line of it shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { inkedAt } from './support/canvas';
import { openLessonSession, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * The session is assigned in beforeAll, so page() and board() are functions that read it at call
 * time; a constant taken here would be built from undefined.
 */
let session: ClientSession;
const page = (): Page => session.page;
const board = () => page().locator('[data-page="Blackboard"]');

// 60 rows of horizontal soft lines, 7 deep, of 80 points each: 33,600 points, enough to be painted by the workers.
const ROWS = 60;
/**
 * Stroke i lies in row i % 60, so strokes 5, 65, 125 and so on up to 365 share row 5. At height
 * 800 the rows are 12 apart: row 0 at y 40, row 59 at 748. Since 60 divides by 3, the seven
 * strokes of a row also share colour and brush.
 */
function largeBoard(width: number, height: number) {
  const strokes = Array.from({ length: ROWS * 7 }, (_, i) => {
    const y = 40 + (i % ROWS) * ((height - 80) / ROWS);
    return {
      id: `big-${i}`, tool: 'pen', color: ['#1f5fbf', '#bf3f1f', '#2f8f3f'][i % 3], width: 4, brushType: ['soft', 'stiff', 'color'][i % 3],
      shapeType: 'normal', createdAt: i, meta: { opacity: 1, renderVersion: 7 },
      points: Array.from({ length: 80 }, (_, k) => ({ x: 100 + k * ((width - 200) / 79), y: y + Math.sin(k / 9 + i) * 2, t: k, pressure: 0.5 })),
    };
  });
  return { version: 1, width, height, strokes };
}

beforeAll(async () => {
  session = await openLessonSession();
});

afterAll(async () => {
  await session?.close();
});

describe('a large board in the client', () => {
  it('is painted by raster workers and shows every row of its ink', async () => {
    const size = await page().evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    const doc = largeBoard(size.width, size.height);
    // The page list and its document must be in storage before the toolbar click below opens the
    // board on them.
    await page().evaluate((d) => {
      localStorage.setItem('blackboard_meta', JSON.stringify({ pageIds: ['big'], currentPageIndex: 0 }));
      localStorage.setItem('blackboard_page_big', JSON.stringify({ id: 'big', document: d }));
    }, doc);
    await page().locator('.bottom-toolbar [data-tool]').filter({ hasText: /^黑板$/ }).click();
    await board().waitFor({ state: 'attached' });
    await waitFor(async () => (await board().getAttribute('data-ready')) === 'true', { what: 'the board to open' });
    await waitFor(async () => page().workers().length >= 2, { what: 'raster workers to start' });
    // rows as the board rescaled them to the canvas
    const rows = await page().evaluate(({ rows, height }) => {
      const rect = document.querySelector('canvas.web-whiteboard-layer')!.getBoundingClientRect();
      return Array.from({ length: rows }, (_, r) => rect.top + ((40 + r * ((height - 80) / rows)) * rect.height) / height);
    }, { rows: ROWS, height: size.height });
    // Strokes run from x 100 to width - 100, so the middle column crosses them.
    const x = size.width / 2;
    await waitFor(async () => {
      for (const y of rows) if (!(await inkedAt(page(), x, y))) return false;
      return true;
    }, { what: 'every row of the board inked' });
    // A spot 40 below the last row has no stroke, which shows that inkedAt can also answer false
    // and the loop above proved something.
    expect(await inkedAt(page(), x, rows[ROWS - 1] + 40)).toBe(false);
    const dir = process.env.INK_SCREENSHOTS ?? join(session.dir, 'shots');
    mkdirSync(dir, { recursive: true });
    await page().screenshot({ path: join(dir, 'large-board-by-workers.png') });
  });
});
