// Reading the real screen on an X display of 1920 × 1080 (an xterm of text on it): the host's own
// GetImage on the root window, with and without the PNG it hands to a page, against one frame of
// ffmpeg's x11grab (a process for each picture). Then, on the real client, the desktop-annotation
// overlay coming back for the pen (a fresh picture of the screen under the canvas) to the first ink
// a real drag leaves on it: from the X click on 画笔 until the canvas page holds ink.
// Run: npm run bench:screen-grab   (BENCH_ROUNDS=N; it starts its own Xvfb and window manager)
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { encodePng, openScreenCapture } from '../../main/os/x11Capture';
import { startOwnDisplay, useDisplay } from '../../e2e/support/ownDisplay';
import { openLessonSession } from '../../e2e/support/session';
import { waitFor } from '../../e2e/support/wait';
import { clickOn, pointerOver, xWindowsTitled, type XWindow } from '../../e2e/support/xScreen';

const run = promisify(execFile);
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 10;
const SCREEN = { width: 1920, height: 1080 };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (values: number[]) => `median ${median(values).toFixed(1)} ms (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;

async function grabs(display: string): Promise<void> {
  const capture = openScreenCapture(display);
  await capture.grab();
  const raw: number[] = [];
  const withPng: number[] = [];
  let bytes = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    const pixels = await capture.grab();
    raw.push(performance.now() - t0);
    bytes = encodePng(pixels).byteLength;
    withPng.push(performance.now() - t0);
  }
  capture.close();
  const ffmpeg: number[] = [];
  for (let i = 0; i < Math.min(ROUNDS, 5); i++) {
    const t0 = performance.now();
    await run('ffmpeg', ['-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${SCREEN.width}x${SCREEN.height}`, '-i', display,
      '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { encoding: 'buffer', maxBuffer: 64 << 20 });
    ffmpeg.push(performance.now() - t0);
  }
  console.log(`whole-screen grab ${SCREEN.width}×${SCREEN.height}, GetImage: ${fmt(raw)}; with its PNG (${(bytes / 1024).toFixed(0)} KiB): ${fmt(withPng)}; ffmpeg x11grab one frame: ${fmt(ffmpeg)}`);
}

async function overlayToInk(): Promise<void> {
  const session = await openLessonSession();
  try {
    const overlay = (role: string) => session.browser.contexts().flatMap((c) => c.pages())
      .find((p) => !p.isClosed() && p.url().includes('/desktop-whiteboard?') && new URL(p.url()).searchParams.get('role') === role);
    const press = async (page: Page, selector: string, at: XWindow) => {
      const point = await page.locator(selector).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { x: (r.left + r.width / 2) * devicePixelRatio, y: (r.top + r.height / 2) * devicePixelRatio };
      });
      await clickOn(own, at.x + point.x, at.y + point.y, at.id);
    };
    const [main] = await xWindowsTitled(own, await session.page.title());
    await press(session.page, '.bottom-toolbar [data-tool]:has-text("最小化")', main);
    const [canvas, toolbar] = await waitFor(() => {
      const found = [overlay('canvas'), overlay('toolbar')];
      return found.every(Boolean) ? (found as Page[]) : null;
    }, { what: 'the overlay pages' });
    await waitFor(() => session.client.app!.mainWindow!.isMinimized(), { what: 'the main window minimised' });
    const [toolbarOnScreen] = await xWindowsTitled(own, '桌面画笔');
    const inked = () => canvas.evaluate(() => {
      const ink = document.querySelector<HTMLCanvasElement>('canvas.desktop-ink')!;
      const data = ink.getContext('2d')!.getImageData(0, 0, ink.width, ink.height).data;
      for (let i = 3; i < data.length; i += 4 * 97) if (data[i] > 0) return true;
      return false;
    });
    const canvasWindow = () => session.client.runtime.windows.all().find((w) => !w.isDestroyed() && w.contents.getURL().includes('role=canvas'));
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now();
      await press(toolbar, '[data-tool="pen"]', toolbarOnScreen);
      // Strokes from the moment of the press: the first that reaches the canvas leaves ink.
      const y = 300 + (i % 10) * 40;
      await waitFor(async () => {
        await run('xdotool', ['mousemove', '400', String(y), 'mousedown', '1', 'mousemove', '700', String(y + 5), 'mousemove', '1000', String(y), 'mouseup', '1'], { env: own.env });
        return inked();
      }, { what: 'ink on the canvas', interval: 0 });
      times.push(performance.now() - t0);
      await press(toolbar, '[data-tool="clear"]', toolbarOnScreen);
      await waitFor(async () => !(await inked()), { what: 'a clear canvas' });
      await press(toolbar, '[data-tool="select"]', toolbarOnScreen);
      await waitFor(() => !session.client.runtime.windows.all().find((w) => w.contents.getURL().includes('role=canvas'))?.isVisible(), { what: 'the canvas off the screen' });
    }
    console.log(`overlay back for the pen to the first ink of a real drag, ${SCREEN.width}×${SCREEN.height}: ${fmt(times)}; ${ROUNDS} rounds`);

    // 截图: from the click to the crop layer's pixels on the screen (its 取消 button at the top right,
    // where the desktop showed before), with the tool 选择 (the canvas off the screen) and with the pen.
    const screenNow = openScreenCapture(own.display);
    const cropLayer = canvas.getByRole('dialog', { name: '截图区域选择' });
    const toolbarBack = () => waitFor(async () => /IsViewable/.test((await run('xwininfo', ['-id', String(toolbarOnScreen.id)], { env: own.env, encoding: 'utf8' })).stdout)
      && (await pointerOver(own, toolbarOnScreen.x + 10, toolbarOnScreen.y + toolbarOnScreen.height / 2, toolbarOnScreen.id)), { what: 'the toolbar back on the screen' });
    const cancel = async () => {
      await canvas.getByTitle('取消截图').click();
      await cropLayer.waitFor({ state: 'detached' });
      await toolbarBack();
    };
    const pressCapture = async () => {
      const point = await toolbar.locator('[data-tool="capture"]').evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { x: (r.left + r.width / 2) * devicePixelRatio, y: (r.top + r.height / 2) * devicePixelRatio };
      });
      if (!(await pointerOver(own, toolbarOnScreen.x + point.x, toolbarOnScreen.y + point.y, toolbarOnScreen.id))) throw new Error('截图 is not under the pointer');
    };
    // One round untimed, for the place of the crop layer's 取消 button.
    await press(toolbar, '[data-tool="capture"]', toolbarOnScreen);
    await cropLayer.waitFor();
    const button = await canvas.getByTitle('取消截图').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: Math.round(r.left * devicePixelRatio), y: Math.round(r.top * devicePixelRatio), width: Math.round(r.width * devicePixelRatio), height: Math.round(r.height * devicePixelRatio) };
    });
    const region = async () => {
      const { rgba } = await screenNow.grab(button);
      return Array.from({ length: rgba.length / 4 }, (_v, k) => rgba.readUInt32LE(k * 4));
    };
    // The button as the screen shows it; a blank or stale window in its place is not the crop layer.
    const shownButton = await waitFor(async () => {
      const [a, b] = [await region(), await region()];
      return a.every((v, k) => v === b[k]) ? a : null;
    }, { what: 'the 取消 button drawn' });
    await cancel();
    for (const tool of ['select', 'pen'] as const) {
      await press(toolbar, `[data-tool="${tool}"]`, toolbarOnScreen);
      await waitFor(async () => tool === 'pen' ? !canvasWindow()?.isIgnoringMouseEvents() && canvasWindow()?.isVisible() : !canvasWindow()?.isVisible(), { what: `the canvas for ${tool}` });
      const captures: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        await pressCapture();
        const t0 = performance.now();
        await run('xdotool', ['click', '1'], { env: own.env });
        await waitFor(async () => {
          const now = await region();
          return now.filter((v, k) => v === shownButton[k]).length >= now.length * 0.95;
        }, { what: 'the crop layer on the screen', interval: 0 });
        captures.push(performance.now() - t0);
        await cropLayer.waitFor();
        await cancel();
      }
      const goal = median(captures) <= 300 ? 'within' : 'over';
      console.log(`截图 to the crop layer on the screen, ${SCREEN.width}×${SCREEN.height}, tool ${tool}: ${fmt(captures)}; ${goal} the 300 ms goal; ${ROUNDS} rounds`);
    }
    screenNow.close();
  } finally {
    await session.close();
  }
}

const own = await startOwnDisplay({ screen: SCREEN });
const restore = useDisplay(own);
const xterm = spawn('xterm', ['-T', 'bench-xterm', '-geometry', '80x20+100+100', '-fa', 'DejaVu Sans Mono', '-fs', '14', '-e', 'sh', '-c', 'ls -l /usr/bin | head -40; sleep 1000'], { env: own.env, stdio: 'ignore' });
try {
  await xWindowsTitled(own, 'bench-xterm');
  await grabs(own.display);
  await overlayToInk();
} finally {
  xterm.kill();
  await own.stop();
  restore();
}
process.exit(0);
