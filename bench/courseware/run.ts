// Courseware page-turn benchmark: in the client, over the fixture deck, the time from pressing the
// courseware bar's page button to the new page's board painted on the scene (ink gone on page 2,
// back on page 1), over 20 turns. Run: xvfb-run -a npx tsx bench/courseware/run.ts   (BENCH_TURNS=N)
import type { CDPSession } from 'playwright-core';
import { seedCoursewareDecks } from '../../dev-platform/testing/coursewareDecks';
import { penStroke } from '../../e2e/support/pen';
import { openClientSession, signInWithKeys } from '../../e2e/support/session';
import { waitFor } from '../../e2e/support/wait';

const TURNS = Number(process.env.BENCH_TURNS) || 20;

/**
 * Nearest-rank quantile: with 20 sorted values, q = 0.95 gives ceil(19) - 1 = index 18, the second
 * largest, and q = 0.5 gives index 9.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

async function main(): Promise<void> {
  const session = await openClientSession({ extraSeed: seedCoursewareDecks });
  const page = session.page;
  try {
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await signInWithKeys(page, '13800000001', 'jiaoshi123');
    await page.getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
    await page.getByTestId('resource-list').locator('[data-row]').filter({ hasText: '嵌套课件' }).click();
    const bar = page.locator('.ppt-local-toolbar');
    // The turns below assume the deck starts on page 1, because the first one goes forward.
    await waitFor(async () => (await bar.locator('.ppt-page-button').textContent()) === '第 1 页 / 5', { what: 'the deck' });
    const pen = bar.locator('button[title="画笔"]');
    // The pen button may sit in the courseware bar; if it is not there, the bottom toolbar's pen
    // is used.
    if (await pen.count()) await pen.click();
    else await page.locator('.bottom-toolbar [data-tool]').filter({ hasText: /^画笔$/ }).click();
    const box = (await page.locator('.embedded-view').boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height / 3);
    // The stroke runs from x - 80 to x + 72 in steps of 8. Its eleventh point is exactly (x, y),
    // the spot that turn samples for ink.
    await penStroke(cdp, Array.from({ length: 20 }, (_, i) => [x - 80 + i * 8, y] as [number, number]));

    // Click, clock and check all run inside the page, so no driver round trip is counted. The
    // result is the time until the sampled pixel has, or has lost, its ink.
    const turn = (title: string, inkWanted: boolean) => page.evaluate(([t, want, px, py]) => new Promise<number>((resolve, reject) => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.web-whiteboard-layer')!;
      const ink = () => {
        const rect = canvas.getBoundingClientRect();
        // Canvas pixels per CSS pixel, as the backing store can be larger than the element on
        // screen.
        const s = canvas.width / rect.width;
        return canvas.getContext('2d')!.getImageData(Math.round((Number(px) - rect.left) * s), Math.round((Number(py) - rect.top) * s), 1, 1).data[3] > 0;
      };
      const start = performance.now();
      document.querySelector<HTMLButtonElement>(`.ppt-local-toolbar button[title="${t}"]`)!.click();
      const check = () => {
        if (ink() === want) resolve(performance.now() - start);
        else if (performance.now() - start > 10_000) reject(new Error('no board change'));
        else requestAnimationFrame(check);
      };
      // The first look waits for an animation frame, so a turn is not reported before the page has
      // had one after the click.
      requestAnimationFrame(check);
    }), [title, inkWanted, x, y] as const);

    // tsx names the helpers of evaluated functions; the page gets a harmless name helper
    await page.evaluate('window.__name = (f) => f');
    const times: number[] = [];
    for (let i = 0; i < TURNS; i++) {
      // Even turns go from page 1 to 2, where the ink must vanish; odd turns go back, where it
      // must return.
      const forward = i % 2 === 0;
      times.push(await turn(forward ? '下一页' : '上一页', !forward));
      const want = forward ? '第 2 页 / 5' : '第 1 页 / 5';
      // The page label must catch up before the next click; this wait is outside the measured
      // time.
      await waitFor(async () => (await bar.locator('.ppt-page-button').textContent()) === want, { what: want });
    }
    const sorted = [...times].sort((a, b) => a - b);
    console.log(JSON.stringify({ turns: times.length, p50: Math.round(quantile(sorted, 0.5)), p95: Math.round(quantile(sorted, 0.95)), max: Math.round(sorted.at(-1)!) }));
  } finally {
    await session.close();
  }
}

// Setting exitCode instead of calling exit reports the failure but lets Node finish by itself.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
