// The first stroke in a fresh lesson: the pen is taken and a stroke drawn as soon as a PDF shows, while
// the board and the pen may still be getting ready. The stroke is kept and painted once they are.
// On a real display with a window manager the press came before the canvas took input about once in
// three runs; headless it seldom does.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INK_CANVAS } from './support/board';
import { penStroke } from './support/pen';
import { openLessonSession, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
const page = (): Page => session.page;
const barButton = (label: string) => page().locator('.bottom-toolbar [data-tool]').filter({ hasText: new RegExp(`^${label}$`) });

const paintedPixels = () => page().evaluate((selector) => {
  const canvas = document.querySelector<HTMLCanvasElement>(selector);
  if (!canvas || canvas.width < 2) return 0;
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let n = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n += 1;
  return n;
}, INK_CANVAS);

beforeAll(async () => {
  session = await openLessonSession();
});
afterAll(async () => {
  await session?.close();
});

describe('the first stroke on a PDF', () => {
  it('drawn as soon as the PDF shows, with the pen just taken, is painted', async () => {
    const folded = async () => ((await page().getByTestId('resource-sidebar').getAttribute('class')) ?? '').includes('-translate-x-full');
    if (await folded()) await page().getByTestId('slide-handle').click();
    await page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: '大青树下的小学.pdf' }).click();
    const box = await waitFor(() => page().locator('.resource-viewer').boundingBox(), { what: 'the viewer shown' });
    await barButton('画笔').click();
    // No wait for the pen: the stroke follows the press on 画笔 as a teacher's hand does.
    const x = box.x + box.width / 2 - 200;
    const y = box.y + box.height / 3;
    const cdp = await page().context().newCDPSession(page());
    await penStroke(cdp, Array.from({ length: 21 }, (_, i): [number, number] => [x + i * 20, y + Math.round(Math.sin(i / 3) * 30)]));
    await waitFor(async () => (await paintedPixels()) > 200, { what: 'the first stroke painted' });
  });
});
