// In-page editor reflow benchmark: in headless Chromium on the fixture deck, a text box of 100, 500
// and 2000 characters in text editing; one character typed at the caret, and the time of the reflow
// that the editor runs after it (every character span measured again, nothing cached).
// Run: xvfb-run -a npx tsx bench/courseware/editorReflow.ts   (BENCH_KEYS=N keystrokes per size)
import { startEditorPage } from '../../e2e/support/editorPage';
import { showLastSlide } from '../../e2e/support/textBoxes';
import { waitFor } from '../../e2e/support/wait';

const KEYS = Number(process.env.BENCH_KEYS) || 10;
const SIZES = [100, 500, 2000];
const TEXT = '春天来了，spring is here. 小鸟在树上唱歌 and the river runs. ';

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

async function main(): Promise<void> {
  const ctx = await startEditorPage();
  const { page } = ctx;
  try {
    await ctx.open('courseware/lesson-deck/index.html', '?mode=edit');
    await page.waitForFunction(() => typeof (window as any).__engineTurns === 'function' && (window as any).__engineTurns() > 0);
    await ctx.inject();
    // tsx names the helpers of evaluated functions; the page gets a harmless name helper
    await page.evaluate('window.__name = (f) => f');
    await showLastSlide(page);
    const results: Record<string, { chars: number; p50: number; max: number }> = {};
    for (const size of SIZES) {
      const id = `sp4#${40 + SIZES.indexOf(size)}`;
      const text = TEXT.repeat(Math.ceil(size / TEXT.length)).slice(0, size);
      await page.evaluate(([i, t]) => {
        const w = window as any;
        const box = w.__tb.build(i, 600, [t], 400);
        w.Editor.preprocessOneTextBox(box);
        // time every reflow the editor runs
        const arrange = w.Editor.arrangeTextBox;
        w.__reflows = [];
        w.Editor.arrangeTextBox = function (this: unknown, ...args: unknown[]) {
          const start = performance.now();
          arrange.apply(this, args);
          w.__reflows.push(performance.now() - start);
        };
        w.Editor.enterTextEditMode(box);
      }, [id, text] as const);
      await waitFor(() => page.evaluate((i) => /^(DIV|P)$/.test(getSelection()!.anchorNode?.nodeName ?? '') && document.getElementById(i)!.contains(getSelection()!.anchorNode), id), { what: 'the caret' });
      // the caret after the tenth character
      await page.evaluate((i) => getSelection()!.collapse((window as any).__tb.chars(i)[9].firstChild, 1), id);
      const times: number[] = [];
      for (let k = 0; k < KEYS; k++) {
        const before = await page.evaluate(() => (window as any).__reflows.length as number);
        await page.keyboard.insertText('字');
        await waitFor(() => page.evaluate((n) => (window as any).__reflows.length > n, before), { what: 'the reflow' });
        times.push(await page.evaluate(() => (window as any).__reflows.at(-1) as number));
      }
      const chars = await page.evaluate((i) => (window as any).__tb.chars(i).length as number, id);
      await page.evaluate((i) => {
        const w = window as any;
        w.Editor.exitTextEditMode(document.getElementById(i));
        document.getElementById(i)!.remove();
      }, id);
      const sorted = [...times].sort((a, b) => a - b);
      results[String(size)] = { chars, p50: Math.round(quantile(sorted, 0.5) * 10) / 10, max: Math.round(sorted.at(-1)! * 10) / 10 };
    }
    console.log(JSON.stringify({ keys: KEYS, reflowMs: results }));
  } finally {
    await ctx.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
