// Desktop annotation on a real X screen with a window manager, as a teacher meets it: 最小化 pressed
// by a real click leaves its toolbar where the runtime says, and the pen brings the canvas over the
// whole screen (the X server's answer, within 2 px), with nothing of the browser's, above the rest; then every
// button of the toolbar, and the peek ball, pressed by a real X click at its place on the screen,
// and the ink drawn with the real pointer; 截图 filmed; a program below keeps the keyboard while the
// toolbar is pressed.
import { execFile, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pixelmatch from 'pixelmatch';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { TOOLBAR_GAP, TOOLBAR_HEIGHT, TOOLBAR_PEEK_MARGIN, TOOLBAR_PEEK_SIZE, TOOLBAR_WIDTH } from '../main/controller/desktopWhiteboard';
import type { Rectangle, RuntimeWindow } from '../main/runtime/types';
import { crop, grabScreen, startOwnDisplay, useDisplay, type OwnDisplay } from './support/ownDisplay';
import { type ClientSession, openLessonSession } from './support/session';
import { waitFor } from './support/wait';
import { badFrames, filmScreen, keepFrames } from './support/screenFilm';
import { boundingRectangles, clickOn, dragThrough, frameExtents, pointerOver, shownClients, wmStates, xRectOf, xWindowsTitled, type XWindow } from './support/xScreen';

const shots = process.env.DESKTOP_WINDOWS_SCREENSHOTS ?? '';
const run = promisify(execFile);

/** Within 2 px on every side. */
const close = (a: Rectangle, b: Rectangle) => [a.x - b.x, a.y - b.y, a.width - b.width, a.height - b.height].every((d) => Math.abs(d) <= 2);

describe.each([
  { width: 1920, height: 1080 },
  { width: 1366, height: 768 },
])('desktop annotation on a $width × $height screen', (screen) => {
  let own: OwnDisplay;
  let restoreDisplay: (() => void) | undefined;
  let session: ClientSession;

  const overlayPage = (role: 'canvas' | 'toolbar'): Page | undefined => session.browser.contexts().flatMap((c) => c.pages())
    .find((p) => !p.isClosed() && p.url().includes('/desktop-whiteboard?') && new URL(p.url()).searchParams.get('role') === role);
  const overlayWindow = (role: 'canvas' | 'toolbar'): RuntimeWindow | undefined => session.client.runtime.windows.all()
    .find((w) => !w.isDestroyed() && w.contents.getURL().includes(`role=${role}`));
  const main = () => session.client.app!.mainWindow!;
  const grab = (name: string) => {
    if (shots) mkdirSync(shots, { recursive: true });
    return grabScreen(own, shots ? join(shots, `desktop-annotation-${screen.width}x${screen.height}-${name}.png`) : undefined);
  };

  /** The X window showing a runtime window: among those titled alike, the one at its rectangle. */
  const xWindowOf = async (win: RuntimeWindow, candidates: XWindow[]): Promise<XWindow> => {
    const found = candidates.find((c) => close(c, win.getBounds()));
    expect(found, `an X window at ${JSON.stringify(win.getBounds())} among ${JSON.stringify(candidates)}`).toBeTruthy();
    return found!;
  };

  /** A real click at the centre of `target`, shown in its window `at` (not clipped, not covered in the page). */
  const press = async (target: Locator, at: XWindow): Promise<void> => {
    const point = await target.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      const shown = el.contains(document.elementFromPoint(x, y)) && x > 0 && y > 0 && x < innerWidth && y < innerHeight;
      return shown ? { x: x * devicePixelRatio, y: y * devicePixelRatio } : null;
    });
    expect(point, `${target} shown in its window`).not.toBeNull();
    await clickOn(own, at.x + point!.x, at.y + point!.y, at.id);
  };

  /** Whether the canvas page holds ink at a point of the screen (the canvas window covers it from 0,0). */
  const inkedAt = (canvas: Page, [x, y]: [number, number]) => canvas.evaluate(([px, py]) => {
    const ink = document.querySelector<HTMLCanvasElement>('canvas.desktop-ink')!;
    const rect = ink.getBoundingClientRect();
    const s = ink.width / rect.width;
    const [cx, cy] = [px / devicePixelRatio, py / devicePixelRatio];
    return ink.getContext('2d')!.getImageData(Math.round((cx - rect.left) * s), Math.round((cy - rect.top) * s), 1, 1).data[3] > 0;
  }, [x, y]);

  /** The crop layer's picture shows the bare desktop (the root's black) where the toolbar is on the screen. */
  const expectDesktopPicture = async (canvas: Page, toolbarAt: Rectangle) => {
    const lit = await canvas.getByAltText('当前显示器截图').evaluate(async (img: HTMLImageElement, r) => {
      await img.decode();
      const out = document.createElement('canvas');
      [out.width, out.height] = [r.width, r.height];
      const g = out.getContext('2d')!;
      g.drawImage(img, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
      const data = g.getImageData(0, 0, r.width, r.height).data;
      let count = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] > 60) count++;
      return count / (r.width * r.height);
    }, toolbarAt);
    expect(lit, 'share of the toolbar\'s place lit in the grab').toBeLessThan(0.02);
  };

  const activeWindow = async () => Number(/#\s*(0x[0-9a-f]+)/.exec((await run('xprop', ['-root', '_NET_ACTIVE_WINDOW'], { env: own.env, encoding: 'utf8' })).stdout)?.[1] ?? 0);

  beforeAll(async () => {
    own = await startOwnDisplay({ screen });
    restoreDisplay = useDisplay(own);
    session = await openLessonSession();
  }, 120_000);

  afterAll(async () => {
    await session?.close();
    await own?.stop();
    restoreDisplay?.();
  });

  it('最小化 by a real click: the canvas over the whole screen and the toolbar where the runtime says, nothing of the browser, above the rest; every button by a real click', async () => {
    // 最小化 on the classroom's own bar, pressed where the screen shows it.
    const [mainOnScreen] = await xWindowsTitled(own, await session.page.title());
    await press(session.page.locator('.bottom-toolbar [data-tool]').filter({ hasText: /^最小化$/ }), mainOnScreen);
    const [canvas, toolbar] = await waitFor(() => {
      const pages = [overlayPage('canvas'), overlayPage('toolbar')];
      return pages.every(Boolean) ? (pages as Page[]) : null;
    }, { what: 'the two overlay pages' });
    for (const p of [canvas, toolbar]) await waitFor(async () => (await p.locator('[data-ready="true"]').count().catch(() => 0)) === 1, { what: `${p.url()} ready` });
    await waitFor(() => main().isMinimized(), { what: 'the main window minimised' });

    const canvasWindow = overlayWindow('canvas')!;
    const toolbarWindow = overlayWindow('toolbar')!;
    const work = session.client.runtime.screen.getPrimaryDisplay().workArea;
    const toolbarAsked = {
      x: Math.round(work.x + (work.width - TOOLBAR_WIDTH) / 2),
      y: Math.round(work.y + work.height - TOOLBAR_HEIGHT - TOOLBAR_GAP),
      width: TOOLBAR_WIDTH,
      height: TOOLBAR_HEIGHT,
    };
    // No tool yet: the opaque canvas is off the screen, so the teacher sees and works the desktop
    // itself; the toolbar where the runtime says.
    const toolbarOnScreen = await xWindowOf(toolbarWindow, await xWindowsTitled(own, '桌面画笔'));
    expect(close(toolbarOnScreen, toolbarAsked), `toolbar at ${JSON.stringify(toolbarOnScreen)}`).toBe(true);
    expect(canvasWindow.isVisible()).toBe(false);
    const tool = (key: string) => press(toolbar.locator(`[data-tool="${key}"]`), toolbarOnScreen);
    // The pen brings the canvas over the whole screen, over a picture of it.
    await tool('pen');
    const titled = await xWindowsTitled(own, '桌面画笔', 2);
    const canvasOnScreen = await xWindowOf(canvasWindow, titled);
    expect(close(canvasOnScreen, { x: 0, y: 0, ...screen }), `canvas at ${JSON.stringify(canvasOnScreen)}`).toBe(true);
    // Mapped again, Chromium sizes it a pixel short for a moment; the host then gives it the whole screen.
    await waitFor(async () => close(await xRectOf(own, canvasOnScreen.id), { x: 0, y: 0, ...screen }) && (await xRectOf(own, canvasOnScreen.id)).width === screen.width,
      { what: 'the canvas over the whole screen to the pixel' });
    Object.assign(canvasOnScreen, await xRectOf(own, canvasOnScreen.id));

    // Under the ink the desktop as it is (the root's black), not the classroom window that was leaving
    // the screen as the pen was taken.
    await waitFor(async () => (await boundingRectangles(own, canvasOnScreen.id)) === 1, { what: 'the canvas whole on the screen' });
    const seen = await grab('backdrop');
    let lit = 0;
    let counted = 0;
    for (let y = 0; y < seen.height; y += 4) {
      for (let x = 0; x < seen.width; x += 4) {
        if (x >= toolbarOnScreen.x && x < toolbarOnScreen.x + toolbarOnScreen.width && y >= toolbarOnScreen.y && y < toolbarOnScreen.y + toolbarOnScreen.height) continue;
        const i = (y * seen.width + x) * 4;
        counted++;
        if (seen.data[i] + seen.data[i + 1] + seen.data[i + 2] > 60) lit++;
      }
    }
    const backdrop = lit / counted;
    expect(backdrop, 'share of the screen lit under the canvas, outside the toolbar').toBeLessThan(0.02);
    // Nothing else shown (the classroom window is minimised); no title bar, the pages fill their
    // windows; the toolbar above the canvas, both above other programs.
    await waitFor(async () => (await shownClients(own)).join() === [canvasOnScreen.id, toolbarOnScreen.id].join(), { what: 'the canvas, then the toolbar above it, the only windows shown' });
    for (const [page, at] of [[canvas, canvasOnScreen], [toolbar, toolbarOnScreen]] as const) {
      expect(await frameExtents(own, at.id)).toEqual([0, 0, 0, 0]);
      expect(await wmStates(own, at.id)).toContain('_NET_WM_STATE_ABOVE');
      expect(await page.evaluate(() => [innerWidth * devicePixelRatio, innerHeight * devicePixelRatio].map(Math.round))).toEqual([at.width, at.height]);
    }
    // The screen shows the toolbar's page there and nothing over it.
    await waitFor(async () => {
      const page = PNG.sync.read(Buffer.from(await toolbarWindow.contents.capturePage()));
      const seen = crop(await grab('overlay'), toolbarOnScreen);
      if (page.width !== seen.width || page.height !== seen.height) return false;
      return pixelmatch(page.data, seen.data, undefined, seen.width, seen.height, { threshold: 0.15 }) / (seen.width * seen.height) < 0.01;
    }, { what: 'the toolbar on the screen as its page draws it' });

    const canvasTool = () => canvas.locator('[data-role="canvas"]').getAttribute('data-tool');
    // A stroke across the middle of the screen, drawn with the real pointer.
    const from: [number, number] = [Math.round(screen.width * 0.3), Math.round(screen.height * 0.35)];
    const to: [number, number] = [Math.round(screen.width * 0.6), Math.round(screen.height * 0.45)];
    const mid: [number, number] = [Math.round((from[0] + to[0]) / 2), Math.round((from[1] + to[1]) / 2)];
    const stroke = async () => {
      await dragThrough(own, [from, mid, to]);
      await waitFor(() => inkedAt(canvas, mid), { what: 'ink where the pointer went' });
    };

    await tool('pen');
    await waitFor(async () => (await canvasTool()) === 'pen', { what: 'the pen on the canvas' });
    await stroke();
    // The ink is on the screen where it was drawn.
    const drawn = await grab('ink');
    const red = [...Array(9).keys()].some((d) => {
      const i = ((mid[1] - 4 + d) * drawn.width + mid[0]) * 4;
      return drawn.data[i] > 180 && drawn.data[i + 1] < 90 && drawn.data[i + 2] < 90;
    });
    expect(red, `red ink on the screen at ${mid}`).toBe(true);

    await tool('undo');
    await waitFor(async () => !(await inkedAt(canvas, mid)), { what: '撤销 to take the stroke back' });

    await stroke();
    await tool('eraser');
    await waitFor(async () => (await canvasTool()) === 'eraser', { what: 'the eraser on the canvas' });
    await dragThrough(own, [from, mid, to], 12);
    await waitFor(async () => !(await inkedAt(canvas, mid)), { what: 'the eraser to rub the stroke out' });

    await tool('pen');
    await stroke();
    await tool('clear');
    await waitFor(async () => !(await inkedAt(canvas, mid)), { what: '清空 to clear the canvas' });

    // 截图 with the pen, filmed: the canvas, then the crop layer over a picture of the desktop (without
    // the canvas or the toolbar over it), nothing blank or of another picture between.
    const cropLayer = canvas.getByRole('dialog', { name: '截图区域选择' });
    const cancelCapture = canvas.getByTitle('取消截图');
    const film = await filmScreen(own, 25);
    await tool('capture');
    await cropLayer.waitFor();
    await waitFor(async () => {
      const rect = await cancelCapture.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { x: Math.round(r.left * devicePixelRatio), y: Math.round(r.top * devicePixelRatio), width: Math.round(r.width * devicePixelRatio), height: Math.round(r.height * devicePixelRatio) };
      });
      const drawn = crop(PNG.sync.read(Buffer.from(await canvasWindow.contents.capturePage())), rect);
      const seen = crop(await grab('capture-pen'), { ...rect, x: canvasOnScreen.x + rect.x, y: canvasOnScreen.y + rect.y });
      return pixelmatch(drawn.data, seen.data, undefined, seen.width, seen.height, { threshold: 0.15 }) / (seen.width * seen.height) < 0.05;
    }, { what: 'the crop layer\'s 取消 on the screen as its page draws it' });
    const frames = await film.stop();
    const bad = badFrames(frames);
    if (shots) keepFrames(shots, `capture-${screen.width}x${screen.height}`, frames, bad.length ? bad.map((f) => f.index) : [0, Math.floor(frames.length / 2), frames.length - 1]);
    expect(frames.length).toBeGreaterThan(3);
    expect(bad, 'blank or foreign frames around 截图').toEqual([]);
    await expectDesktopPicture(canvas, toolbarOnScreen);
    await waitFor(() => pointerOver(own, canvasOnScreen.x + 30, canvasOnScreen.y + 30, canvasOnScreen.id), { what: 'the crop layer taking the pointer' });
    await press(cancelCapture, canvasOnScreen);
    await cropLayer.waitFor({ state: 'detached' });
    await waitFor(async () => (await canvasTool()) === 'pen' && !canvasWindow.isIgnoringMouseEvents() && (await shownClients(own)).join() === [canvasOnScreen.id, toolbarOnScreen.id].join(),
      { what: 'the pen back on the canvas, the toolbar above it' });

    await tool('select');
    await waitFor(async () => (await canvasTool()) === 'select' && canvasWindow.isIgnoringMouseEvents() && !(await shownClients(own)).includes(canvasOnScreen.id),
      { what: '选择 taking the canvas off the screen for the clicks' });
    // Nothing is drawn with the pointer now: it reaches what lies below.
    await dragThrough(own, [from, mid, to]);
    expect(await inkedAt(canvas, mid)).toBe(false);

    // 截图 with 选择: the picture is of the desktop as well.
    await tool('capture');
    await cropLayer.waitFor();
    const canvasNow = await waitFor(async () => {
      const now = await xRectOf(own, canvasOnScreen.id);
      return close(now, { x: 0, y: 0, ...screen }) ? now : null;
    }, { what: 'the crop layer over the whole screen' });
    await grab('capture');
    await expectDesktopPicture(canvas, toolbarOnScreen);
    await press(canvas.getByTitle('取消截图'), canvasNow);
    await cropLayer.waitFor({ state: 'detached' });
    await waitFor(async () => (await shownClients(own)).join() === [toolbarOnScreen.id].join(), { what: 'the toolbar alone again, the tool still 选择' });

    // A program the teacher works in keeps the keyboard when the toolbar is pressed.
    const title = `annotation-xterm-${screen.width}`;
    const xterm = spawn('xterm', ['-T', title, '-geometry', '40x10+40+40'], { env: own.env, stdio: 'ignore' });
    onTestFinished(() => void xterm.kill());
    const [term] = await xWindowsTitled(own, title);
    await clickOn(own, term.x + term.width / 2, term.y + term.height / 2, term.id);
    await waitFor(async () => (await activeWindow()) === term.id, { what: 'the xterm active' });

    await tool('hide');
    const peekAt = {
      x: work.x + work.width - TOOLBAR_PEEK_SIZE - TOOLBAR_PEEK_MARGIN,
      y: work.y + work.height - TOOLBAR_PEEK_SIZE - TOOLBAR_PEEK_MARGIN,
      width: TOOLBAR_PEEK_SIZE,
      height: TOOLBAR_PEEK_SIZE,
    };
    const ball = await waitFor(async () => {
      const now = await xRectOf(own, toolbarOnScreen.id);
      return close(now, peekAt) && close(toolbarWindow.getBounds(), now) ? now : null;
    }, { what: 'the toolbar shrunk to the peek ball where the runtime says' });
    await grab('peek-ball');
    // A fast drag of the ball by the real pointer: the ball ends where the pointer took it, nothing lost.
    const grabAt: [number, number] = [ball.x + ball.width / 2, ball.y + ball.height / 2];
    expect(await pointerOver(own, ...grabAt, ball.id)).toBe(true);
    const travel: [number, number] = [-Math.round(screen.width * 0.4), -Math.round(screen.height * 0.4)];
    await dragThrough(own, [grabAt, [grabAt[0] + travel[0], grabAt[1] + travel[1]]], 30);
    const dragged = await waitFor(async () => {
      const now = await xRectOf(own, toolbarOnScreen.id);
      return Math.abs(now.x - (ball.x + travel[0])) <= 2 && Math.abs(now.y - (ball.y + travel[1])) <= 2 ? now : null;
    }, { what: `the ball dragged by ${travel}` });
    await press(toolbar.getByTitle('白板工具条（拖动移动，点击展开）'), dragged);
    await waitFor(async () => close(await xRectOf(own, toolbarOnScreen.id), toolbarAsked), { what: 'the toolbar back at its place' });
    expect(await activeWindow(), `the active window after 隐藏 and the ball pressed (toolbar ${toolbarOnScreen.id})`).toBe(term.id);
    await toolbar.locator('[data-tool="restore"]').waitFor();

    await tool('restore');
    await waitFor(() => !overlayPage('canvas') && !overlayPage('toolbar'), { what: 'both overlay windows to close' });
    // The classroom window back over the whole screen, above other programs again.
    await waitFor(async () => {
      const now = await xRectOf(own, mainOnScreen.id);
      const states = await wmStates(own, mainOnScreen.id);
      return !main().isMinimized() && !states.includes('_NET_WM_STATE_HIDDEN') && states.includes('_NET_WM_STATE_ABOVE')
        && now.x === 0 && now.y === 0 && now.width === screen.width && now.height === screen.height;
    }, { what: 'the classroom window back over the whole screen' });
  });
});
