// Frame times while a classify card is dragged across the stage: the real client on the local platform,
// its window over a 1280 × 1024 display (stage scale 2/3), the forest theme with its decor and looping
// animations behind. A mouse drag of DRAG_STEPS moves goes from the card's place up through both boxes
// and back down; the page records the time between animation frames meanwhile.
// Run: VITE_API_BASE_URL=http://127.0.0.1:<port> xvfb-run -a npm run bench:activity-drag   (BENCH_ROUNDS=N)
// It checks its own output: the card followed the pointer, and every round painted frames.
import { openClientSession, signInWithKeys } from '../../e2e/support/session';
import { fillDisplay } from '../../e2e/support/fullDisplay';
import { waitFor } from '../../e2e/support/wait';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const DRAG_STEPS = 240;
const BUDGET_MS = 1000 / 60;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function main(): Promise<void> {
  const session = await openClientSession();
  try {
    const page = session.page;
    await signInWithKeys(page, '13800000001', 'jiaoshi123');
    await page.getByTestId('chapter-line').first().waitFor();
    await waitFor(() => session.client.app?.mainWindow?.isFullScreen(), { what: 'the full-screen request' });
    await fillDisplay(page);
    await page.evaluate(() => { location.hash = '#/classroom-activity/play/act-seed-classify'; });
    await page.getByTestId('ready-card').getByRole('button', { name: '开始活动' }).click();
    await page.getByTestId('ready-go').waitFor({ state: 'detached', timeout: 10_000 });
    const decor = await page.locator('[data-decor]').count();

    const all: number[] = [];
    console.log(`classify card drag (1280 x 1024, stage scale ${await page.getByTestId('game-stage').getAttribute('data-scale')}, forest theme with ${decor} decor drawings; ${DRAG_STEPS} mouse moves per drag)`);
    for (let round = 0; round < ROUNDS; round++) {
      const name = await page.locator('[data-testid="classify-card"][data-state="pool"]').nth(round % 4).getAttribute('data-card');
      const card = page.locator(`[data-testid="classify-card"][data-card="${name}"]`);
      const box = (await card.boundingBox())!;
      const boxes = await page.getByTestId('classify-box').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // up into the first box, across both, and back down between the cards' row and the boxes
      const path = [start, { x: boxes[0].x + 40, y: boxes[0].y + boxes[0].height / 2 }, { x: boxes[1].x + boxes[1].width - 40, y: boxes[1].y + boxes[1].height / 2 }, { x: start.x, y: (boxes[0].y + boxes[0].height + start.y) / 2 }];
      // a text script: the bundler's helpers would not exist in the page
      await page.evaluate(`(() => {
        window.__frames = [];
        window.__recording = true;
        requestAnimationFrame(function loop(t) {
          window.__frames.push(t);
          if (window.__recording) requestAnimationFrame(loop);
        });
      })()`);
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      const per = Math.floor(DRAG_STEPS / (path.length - 1));
      for (let leg = 1; leg < path.length; leg++) await page.mouse.move(path[leg].x, path[leg].y, { steps: per });
      const followed = await card.boundingBox();
      const end = path[path.length - 1];
      if (!followed || Math.abs(followed.x + followed.width / 2 - end.x) > 2 || Math.abs(followed.y + followed.height / 2 - end.y) > 2) {
        throw new Error(`the card did not follow the pointer: ${JSON.stringify(followed)} for ${JSON.stringify(end)}`);
      }
      await page.mouse.up();
      const stamps = (await page.evaluate('(() => { window.__recording = false; return window.__frames; })()')) as number[];
      const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
      if (gaps.length < 10) throw new Error(`only ${gaps.length} frames painted during the drag`);
      all.push(...gaps);
      const sorted = [...gaps].sort((a, b) => a - b);
      console.log(`round ${round + 1}: ${gaps.length} frames  p50 ${quantile(sorted, 0.5).toFixed(2)}  p95 ${quantile(sorted, 0.95).toFixed(2)}  max ${sorted[sorted.length - 1].toFixed(2)} ms`);
      await page.locator('[data-testid="classify-card"][data-state="shaking"]').waitFor({ state: 'detached' }).catch(() => undefined);
      await waitFor(async () => (await page.locator('[data-testid="classify-card"][data-state="pool"]').count()) === 4, { what: 'the card back home' });
    }
    const sorted = [...all].sort((a, b) => a - b);
    const mean = all.reduce((a, b) => a + b, 0) / all.length;
    const over = all.filter((g) => g > BUDGET_MS + 0.5).length;
    const missed = all.filter((g) => g > 1.5 * BUDGET_MS).length;
    console.log(`all: ${all.length} frames  mean ${mean.toFixed(2)}  p50 ${quantile(sorted, 0.5).toFixed(2)}  p95 ${quantile(sorted, 0.95).toFixed(2)}  p99 ${quantile(sorted, 0.99).toFixed(2)}  max ${sorted[sorted.length - 1].toFixed(2)} ms`);
    console.log(`frames over ${BUDGET_MS.toFixed(1)} ms (+0.5 ms timer jitter): ${over}; missed frames (gap over 1.5 frames): ${missed}`);
  } finally {
    await session.close();
  }
}

main().then(() => process.exit(0), (error) => {
  console.error(error);
  process.exit(1);
});
