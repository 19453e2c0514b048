// Desktop-annotation benchmark on the real client: the screen grab handed to the overlay's canvas
// page (capture-start push) for a 1920 × 1080 display, and the commit of 50,000 points from the
// canvas page through the main process to the main window's page and back (submit → ack).
// The grab is measured with the host's composed screen picture and with a noisy 1920 × 1080 PNG
// (the worst case for PNG, standing in for a photo or a video on the desktop).
// The board crosses packed as the canvas page sends it (packed here, the packing timed apart); after
// each next start the board the main process carries must equal the one sent, and the overlay's ink
// pixels must hash the same in every round.
// Run: npm run bench:desktop-annotation   (headless, so the display is 1920 × 1080; BENCH_ROUNDS=N)
import { rmSync } from 'node:fs';
import { Jimp } from 'jimp';
import type { Page } from 'playwright-core';
import { startDevPlatform } from '../../dev-platform/server';
import { attach, startInProcess, tempUserData } from '../../e2e/support/client';
import { PLATFORM_PORT } from '../../e2e/support/platform';
import { signInWithKeys } from '../../e2e/support/session';
import { waitFor } from '../../e2e/support/wait';
import { CAPTURE_SETTLE_MS, sharedState } from '../../main/controller/desktopWhiteboard';
import type { WhiteboardDocument } from '../../pages/ink/document';
import { isPackedWhiteboardBoard, packWhiteboardBoard, unpackWhiteboardBoard } from '../../pages/ink/packedBoard';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
/**
 * Sorts a copy, so callers keep their round order. For an even count it takes the upper of the two
 * middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (values: number[]) => `median ${median(values).toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;

/**
 * Used only for casts in functions that run inside the page; types are erased, so nothing of it
 * has to exist there.
 */
type Ipc = { __SCHOLARO_IPC__: { invoke(channel: string, request: unknown): Promise<Record<string, unknown>> } };

async function noisyPng(width: number, height: number): Promise<Uint8Array> {
  const image = new Jimp({ width, height, color: 0 });
  const data = image.bitmap.data;
  // Every fourth byte is alpha and stays 255, so the picture is opaque; the other three get random
  // values from 0 to 255, which PNG can hardly compress.
  for (let i = 0; i < data.length; i += 1) data[i] = (i & 3) === 3 ? 255 : (Math.random() * 256) | 0;
  return new Uint8Array(await image.getBuffer('image/png'));
}

/** 100 strokes of 500 points each. */
const bigDocument = (width: number, height: number) => ({
  version: 1, width, height, meta: { source: 'web' },
  strokes: Array.from({ length: 100 }, (_, s) => ({
    id: `s${s}`, tool: 'pen', color: '#ff3b30', width: 3, brushType: 'soft', createdAt: s, updatedAt: s, meta: { opacity: 1, renderVersion: 2 },
    points: Array.from({ length: 500 }, (_, i) => ({ x: 100 + i * 3, y: 100 + s * 8 + Math.sin(i / 9) * 4, t: i * 8, pressure: 0.5, tiltX: 0, tiltY: 0, width: 3 })),
  })),
});

/** A hash of the overlay's ink pixels once two reads 250 ms apart agree (sliced painting has finished). */
async function settledInkHash(canvas: Page): Promise<string> {
  // Each RGBA pixel is mixed in as one 32-bit word, in order, so a moved or recoloured pixel
  // changes the hash. The number of non-zero pixels follows after a slash.
  const read = () => canvas.evaluate(`(async () => {
    const ink = document.querySelector('canvas.desktop-ink');
    const data = ink.getContext('2d').getImageData(0, 0, ink.width, ink.height).data;
    const words = new Uint32Array(data.buffer);
    let h = 2166136261, inked = 0;
    for (let i = 0; i < words.length; i += 1) { h = Math.imul(h ^ words[i], 16777619); if (words[i] !== 0) inked += 1; }
    return (h >>> 0).toString(16) + '/' + inked;
  })()`) as Promise<string>;
  let last = await read();
  return waitFor(async () => {
    await new Promise((r) => setTimeout(r, 250));
    const now = await read();
    // Two equal reads of a blank canvas would also agree, so a count of zero is refused. The slash
    // in the test matters: a count of 10 ends in "/10" and still passes.
    const same = now === last && !now.endsWith('/0');
    last = now;
    return same ? now : null;
  }, { what: 'the overlay ink to settle', timeout: 20_000 });
}

async function main(): Promise<void> {
  const platform = await startDevPlatform({ port: PLATFORM_PORT });
  const dir = tempUserData();
  const client = await startInProcess(dir);
  const { browser, page } = await attach(client.port);
  // Looked up afresh at each call, since a new overlay session brings new pages; closed ones are
  // skipped and undefined means not there yet.
  const overlay = (role: string) => browser.contexts().flatMap((c) => c.pages()).find((p) => !p.isClosed() && p.url().includes(`desktop-whiteboard?role=${role}`));
  // Clicks the toolbar's minimise tool and waits for the overlay. The time is taken once the main
  // window is minimised, before the wait for the two overlay pages, so that search is not counted.
  const minimise = async (): Promise<{ canvas: Page; toolbar: Page; ms: number }> => {
    const t0 = performance.now();
    await page.locator('.bottom-toolbar [data-tool]').filter({ hasText: /^最小化$/ }).click();
    // The short polling interval keeps the error of the measured start to a few milliseconds.
    await waitFor(() => client.app!.mainWindow.isMinimized(), { interval: 5, what: 'the overlay to start' });
    const ms = performance.now() - t0;
    const pages = await waitFor(() => (overlay('canvas') && overlay('toolbar') ? { canvas: overlay('canvas')!, toolbar: overlay('toolbar')! } : null), { what: 'the overlay pages' });
    return { ...pages, ms };
  };
  try {
    await page.getByPlaceholder('请输入手机号或青禾号').waitFor();
    await signInWithKeys(page, '13800000001', 'jiaoshi123');
    await page.getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
    await page.locator('.bottom-toolbar').waitFor();
    const display = client.runtime.screen.getPrimaryDisplay();
    console.log(`desktop-annotation benchmark, display ${display.bounds.width} x ${display.bounds.height} at ${display.scaleFactor}, ${ROUNDS} rounds`);

    // The overlay has to be running first: the push hook below needs the canvas window it creates.
    const { canvas, toolbar, ms: firstStart } = await minimise();
    console.log(`first 最小化 with an empty board, click to the main window minimised: ${firstStart.toFixed(1)} ms`);
    const canvasWindow = client.runtime.windows.all().find((w) => w.contents.getURL().includes('role=canvas'))!;
    // Written by the push hook and read by each grab round after its answer. The client runs in
    // this process, so both use the same performance clock.
    let pushedAt = 0;
    let pushedLength = 0;
    const push = canvasWindow.contents.push.bind(canvasWindow.contents);
    // The hook notes when the picture is about to be sent and how long its data URL is, then
    // passes every message on unchanged, so the overlay behaves as usual.
    canvasWindow.contents.push = (channel, payload) => {
      if (channel === 'desktop-whiteboard:capture-start') {
        pushedAt = performance.now();
        pushedLength = String((payload as { imageDataUrl: string }).imageDataUrl).length;
      }
      push(channel, payload);
    };
    const screen = client.runtime.screen;
    // Kept bound to the screen object, because the noisy source still calls it and it is put back
    // after the grabs.
    const hostSources = screen.getCaptureSources.bind(screen);
    // Encoded once, before any round, so building this PNG is not part of a measured grab.
    const noisy = await noisyPng(1920, 1080);

    for (const [name, sources] of [
      ['host picture', hostSources],
      ['noisy 1920x1080 PNG', async (o: Parameters<typeof hostSources>[0]) => (await hostSources(o)).map((s) => ({ ...s, thumbnail: noisy }))],
    ] as const) {
      screen.getCaptureSources = sources;
      const toPush: number[] = [];
      const toAnswer: number[] = [];
      const toShown: number[] = [];
      for (let i = 0; i < ROUNDS; i += 1) {
        // A string: the script runner's helpers for named functions do not exist in the page.
        const shown = canvas.evaluate(`new Promise((resolve) => {
          const poll = () => {
            const img = document.querySelector('img[alt="当前显示器截图"]');
            if (img && img.complete && img.naturalWidth > 0) resolve(Date.now());
            else requestAnimationFrame(poll);
          };
          poll();
        })`) as Promise<number>;
        // The canvas page reports its time with Date.now, because performance.now has a different
        // origin in each page and process. The wall clock is shared, though only to the
        // millisecond.
        const startedAt = Date.now();
        const t0 = performance.now();
        const answer = await toolbar.evaluate(() => (window as unknown as Ipc).__SCHOLARO_IPC__.invoke('controller.desktopWhiteboard.captureDisplay', { sessionId: new URLSearchParams(location.search).get('sessionId') }));
        toAnswer.push(performance.now() - t0 - CAPTURE_SETTLE_MS);
        // Checked before pushedAt is used, so a failed grab cannot leave the previous round's push
        // time in the figures.
        if (answer.ok !== true) throw new Error(`grab failed: ${String(answer.reason)}`);
        toPush.push(pushedAt - t0 - CAPTURE_SETTLE_MS);
        // The page takes its own timestamp when the picture is decoded, so awaiting it only now,
        // after the answer, adds nothing to the result.
        toShown.push((await shown) - startedAt - CAPTURE_SETTLE_MS);
        await canvas.getByTitle('取消截图').click();
        // The next round starts polling for the picture at once, so one left over from this round
        // would end that poll too early.
        await canvas.getByRole('dialog', { name: '截图区域选择' }).waitFor({ state: 'detached' });
      }
      console.log(`grab, ${name} (data URL ${(pushedLength / 1024).toFixed(0)} KiB), after the ${CAPTURE_SETTLE_MS} ms settle: capture-start push sent ${fmt(toPush)}; `
        + `answer to the toolbar ${fmt(toAnswer)}; picture decoded in the canvas page ${fmt(toShown)}`);
    }
    // Back to the host's own source, so the commit rounds do not run with the replaced picture.
    screen.getCaptureSources = hostSources;

    // Commit of 50,000 points: one per session, the main window's page acknowledges it.
    const commits: number[] = [];
    const starts: number[] = [];
    const packs: number[] = [];
    // One entry per distinct picture of the ink; after all rounds it must hold exactly one.
    const hashes = new Set<string>();
    // Points run from x = 100 to 100 + 499 * 3 = 1597 and y from about 96 to 896, so on a 1920 x
    // 1080 display all the ink lies inside the overlay.
    const board = bigDocument(display.bounds.width, display.bounds.height) as unknown as WhiteboardDocument;
    const sentPoints = board.strokes.reduce((n, s) => n + s.points.length, 0);
    // Each submit ends its overlay session, so the pages used for the next submit are replaced
    // every round.
    let current = { canvas, toolbar };
    for (let i = 0; i < ROUNDS; i += 1) {
      const p0 = performance.now();
      const packed = packWhiteboardBoard(board);
      packs.push(performance.now() - p0);
      // The packed board enters the page as base64 text and is turned back into bytes before the
      // clock starts, so only the submit and its answer are timed.
      const ms = await current.canvas.evaluate(async (base64) => {
        const text = atob(base64);
        const bytes = new Uint8Array(text.length);
        // atob yields one character per byte, with codes 0 to 255.
        for (let k = 0; k < text.length; k += 1) bytes[k] = text.charCodeAt(k);
        // The session id comes from the page's own address, so it matches the overlay that is open
        // now.
        const sessionId = new URLSearchParams(location.search).get('sessionId');
        const t0 = performance.now();
        const answer = await (window as unknown as Ipc).__SCHOLARO_IPC__.invoke('controller.desktopWhiteboard.submit', { sessionId, document: bytes });
        if (answer.ok !== true) throw new Error(`submit failed: ${String(answer.reason)}`);
        return performance.now() - t0;
      }, Buffer.from(packed).toString('base64'));
      commits.push(ms);
      // The toolbar button lies in the main window, and minimise would see a still minimised
      // window as an immediate start, so the window must be back first.
      await waitFor(() => !client.app!.mainWindow.isMinimized(), { what: 'the main window back' });
      const next = await minimise();
      starts.push(next.ms);
      current = next;
      // A count that fails, for instance while the page is loading, is taken as not ready and
      // tried again.
      await waitFor(async () => (await next.canvas.locator('[data-ready="true"]').count().catch(() => 0)) === 1, { what: 'the canvas page ready' });
      // The client runs in this process, so this import is the same state object that the main
      // process side works with.
      const carried = sharedState.session?.document;
      if (!isPackedWhiteboardBoard(carried)) throw new Error('the next start carried no packed board');
      const back = unpackWhiteboardBoard(carried);
      // Compares coordinates, times and pressure as well as stroke order; one changed number in
      // 50,000 points is enough to fail.
      if (JSON.stringify(back.strokes) !== JSON.stringify(board.strokes)) throw new Error('the board came back changed');
      // Waits for the ink to stop changing, so a half-painted overlay is not hashed; this comes
      // after the timed start.
      hashes.add(await settledInkHash(next.canvas));
    }
    if (hashes.size !== 1) throw new Error(`the overlay's ink differs between rounds: ${[...hashes].join(', ')}`);
    console.log(`commit of 50,000 points (100 strokes x 500), submit to its answer after the ack: ${fmt(commits)}; packing in the sender ${fmt(packs)}`);
    console.log(`next 最小化 with those 50,000 points kept, click to the main window minimised: ${fmt(starts)}`);
    console.log(`ink kept: ${sentPoints} points sent, the same board carried back every round; overlay ink pixel hash ${[...hashes][0]}`);
  } finally {
    // A failure while closing the browser or quitting the client is swallowed so that the later
    // steps still run. The data folder goes last, when the client that uses it has been asked to
    // quit.
    await browser.close().catch(() => undefined);
    await client.runtime.app.quit().catch(() => undefined);
    await platform.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The explicit exit ends the process even if something still holds it open; it comes after main's
// cleanup has finished.
main().then(() => process.exit(0), (error) => {
  console.error(error);
  process.exit(1);
});
