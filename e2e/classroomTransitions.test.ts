// What the teacher sees between two states, read from the screen and the X server only: the bottom
// bar's 画笔 and 橡皮 and the opening of 录制微课 filmed at 25 fps with no blank or foreign frame; a
// region recording started by sight through the save dialog on the screen, named by real keys and
// confirmed by a real click on its button;
// the control panel still on the screen, its corners cut, after clicks on the lesson; the quit
// question seen over the blackboard, and the blackboard's pen drawing after it and after a restore.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freeStrokes } from './support/board';
import { buttonCentre } from './support/buttonCentre';
import { desktopStandIns } from './support/desktopStandIns';
import { crop, grabScreen, startOwnDisplay, useDisplay, type OwnDisplay } from './support/ownDisplay';
import { psnr } from './support/pictures';
import { busyMachine } from './support/busyMachine';
import { badFrames, FOREIGN_SHARE, foreignPictureShare, filmScreen, keepFrames } from './support/screenFilm';
import { type ClientSession, openLessonSession } from './support/session';
import { type Showing, watchShown } from './support/xShown';
import { waitFor } from './support/wait';
import { boundingRectangles, clickOn, dragThrough, pointerOver, xRectOf, xWindowsTitled, type XWindow } from './support/xScreen';

const run = promisify(execFile);
let own: OwnDisplay;
let restoreDisplay: (() => void) | undefined;
let session: ClientSession;
let main: XWindow;
let shots = '';

const x = async (command: string, args: string[]) => (await run(command, args, { env: own.env, encoding: 'utf8' })).stdout;
const barButton = (label: string) => session.page.locator('.bottom-toolbar [data-tool]').filter({ hasText: new RegExp(`^${label}$`) });
const recorderPage = () => session.browser.contexts().flatMap((c) => c.pages()).find((p) => !p.isClosed() && p.url().includes('/screen-recorder.html?'));

/** A real click where the screen shows the element in its window `at`. */
async function press(target: Locator, at: XWindow): Promise<void> {
  const point = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const [px, py] = [r.left + r.width / 2, r.top + r.height / 2];
    return el.contains(document.elementFromPoint(px, py)) ? { x: px * devicePixelRatio, y: py * devicePixelRatio } : null;
  });
  expect(point, `${target} shown in its window`).not.toBeNull();
  await clickOn(own, at.x + point!.x, at.y + point!.y, at.id);
}

/** A real click on the recorder's button named `name`, where its window is on the screen. */
async function pressRecorder(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.getByRole('button', { name, exact: true }).isEnabled()).toBe(true);
  const [win] = await xWindowsTitled(own, await page.title());
  const point = await buttonCentre(page, name);
  expect(point, `${name} shown in its window`).not.toBeNull();
  await clickOn(own, win.x + point!.x, win.y + point!.y, win.id);
}

async function activeWindow(): Promise<number> {
  return Number(/#\s*(0x[0-9a-f]+)/.exec(await x('xprop', ['-root', '_NET_ACTIVE_WINDOW']))?.[1] ?? 0);
}

async function stacking(): Promise<number[]> {
  return (await x('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'])).replace(/.*#/, '').split(',').map((v) => Number(v.trim())).filter(Boolean);
}

describe.each([
  { width: 1920, height: 1080 },
  { width: 1366, height: 768 },
])('between two states on a $width × $height screen', (screen) => {
  beforeAll(async () => {
    own = await startOwnDisplay({ screen });
    restoreDisplay = useDisplay(own);
    session = await openLessonSession();
    shots = join(process.env.CLASSROOM_TRANSITIONS_SCREENSHOTS ?? join(session.dir, 'shots'), `${screen.width}x${screen.height}`);
    mkdirSync(shots, { recursive: true });
    [main] = await xWindowsTitled(own, await session.page.title());
  }, 120_000);

  afterAll(async () => {
    await session?.close();
    await own?.stop();
    restoreDisplay?.();
  });

  it('画笔 and 橡皮 four times each and opening 录制微课 show no blank or foreign frame', async () => {
    expect(main).toMatchObject({ x: 0, y: 0, ...screen });
    const film = await filmScreen(own, 25);
    for (let round = 0; round < 4; round++) {
      for (const label of ['画笔', '橡皮擦']) {
        await press(barButton(label), main);
        await waitFor(async () => (await barButton(label).getAttribute('aria-pressed')) === 'true', { what: `${label} marked` });
      }
    }
    await press(barButton('更多'), main);
    // The screen before the opening: its menu open, drawn in a few frames.
    await session.page.locator('[data-menu="recorder"]').waitFor();
    const menuShown = film.count();
    await waitFor(() => film.count() >= menuShown + 3, { what: 'the menu filmed' });
    const toolsFilmed = film.count();
    // Opened on a busy machine: the recorder's window is drawn late, and nothing of it may show before.
    const busy = busyMachine();
    const watch = await watchShown(own);
    let recorder: Page;
    let recorderShown: XWindow;
    let showings: Showing[];
    try {
      await press(session.page.locator('[data-menu="recorder"]'), main);
      recorder = await waitFor(() => recorderPage(), { what: 'the recorder page' });
      await recorder.locator('[data-recorder-source] img').first().waitFor();
      [recorderShown] = await xWindowsTitled(own, await recorder.title());
    } finally {
      showings = watch.stop();
      await busy.stop();
    }
    // As the X server showed it, from its making: never on the screen but where it stays.
    const onScreen = (s: Showing) => s.x < screen.width && s.y < screen.height && s.x + s.width > 0 && s.y + s.height > 0;
    const elsewhere = showings.filter((s) => s.client === recorderShown.id && onScreen(s) && (s.x !== recorderShown.x || s.y !== recorderShown.y));
    expect(elsewhere, `the recorder's window shown away from ${recorderShown.x},${recorderShown.y}`).toEqual([]);
    // Steady: the recorder's window drawn where it stays.
    let previous: PNG | null = null;
    await waitFor(async () => {
      const now = crop(await grabScreen(own), recorderShown);
      const same = previous !== null && psnr(now, previous) >= 45;
      previous = now;
      return same;
    }, { what: 'the recorder drawn still', interval: 200 });
    // Framed by the window manager or not, the window shows its edge: its outermost pixels are not white.
    const edge = crop(await grabScreen(own, join(shots, 'recorder-open.png')), recorderShown);
    let whiteRim = 0;
    const rim: Array<[number, number]> = [];
    for (let x = 0; x < edge.width; x++) rim.push([x, 0], [x, edge.height - 1]);
    for (let y = 1; y < edge.height - 1; y++) rim.push([0, y], [edge.width - 1, y]);
    for (const [x, y] of rim) {
      const i = (y * edge.width + x) * 4;
      if (edge.data[i] >= 240 && edge.data[i + 1] >= 240 && edge.data[i + 2] >= 240) whiteRim++;
    }
    expect(whiteRim / rim.length, 'share of the recorder window\'s outermost pixels that are white').toBeLessThan(0.05);
    const frames = await film.stop();
    console.log(`${frames.length} frames filmed`);
    expect(frames.length).toBeGreaterThan(25);
    // The recorder's opening, against the screen before it and after: no block of another picture a
    // third the recorder's size or more (its blank dark background, at its place or at the top left).
    const recorderShare = (recorderShown.width * recorderShown.height) / (screen.width * screen.height);
    const [before, after] = [frames[toolsFilmed], frames.at(-1)!];
    const blocks = frames
      .map((frame, index) => ({ index, block: index < toolsFilmed ? 0 : foreignPictureShare(frame, before, after) / recorderShare }))
      .filter((f) => f.block > FOREIGN_SHARE);
    const bad = [...badFrames(frames), ...blocks];
    keepFrames(shots, 'tools', frames, bad.length ? bad.map((f) => f.index) : [0, Math.floor(frames.length / 2), frames.length - 1]);
    expect(bad, 'blank or foreign frames').toEqual([]);
  });

  it('a region recording starts by sight: the save dialog shows above the selector, in Chinese, inside the screen', async () => {
    const recorder = recorderPage()!;
    const [setupShown] = await xWindowsTitled(own, await recorder.title());
    await press(recorder.getByRole('tab', { name: '区域' }), setupShown);
    await pressRecorder(recorder, '选择区域');
    await recorder.locator('[data-recorder-selector]').waitFor();
    let seen = '';
    const [selector] = await waitFor(async () => {
      const found = await xWindowsTitled(own, await recorder.title());
      seen = JSON.stringify(found);
      return found[0]?.width === screen.width ? found : null;
    }, { what: 'the selector over the screen' }).catch((error: Error) => {
      const placing = session.client.traces.filter((t) => /window-(size-held|bounds-differ|shown|hidden)/.test(t.event)).slice(-8);
      throw new Error(`${error.message} (on the X server ${seen}; ${placing.map((t) => JSON.stringify(t)).join(' ')})`);
    });
    const corner = (fx: number, fy: number): [number, number] => [Math.round(screen.width * fx), Math.round(screen.height * fy)];
    expect(await pointerOver(own, ...corner(0.7, 0.7), selector.id)).toBe(true);
    await dragThrough(own, [corner(0.7, 0.7), corner(0.3, 0.3)], 8);
    await expect.poll(() => recorder.getByRole('button', { name: '确认区域', exact: true }).isEnabled()).toBe(true);
    const frozen = await grabScreen(own, join(shots, 'before-dialog.png'));
    // The client's own save dialog; should it fail, the desktop's zenity, not the tests' stand-in.
    const path = process.env.PATH;
    process.env.PATH = (path ?? '').split(':').filter((dir) => dir !== desktopStandIns().bin).join(':');
    try {
      await pressRecorder(recorder, '确认区域');
      await dialogByEye(frozen, selector);
    } finally {
      process.env.PATH = path;
    }
    await recorder.locator('[data-recorder-countdown]').getByText('即将开始录制').waitFor();
    await recorder.locator('[data-recorder-panel="expanded"]').waitFor({ timeout: 30_000 });
  });

  /** The save dialog on the screen, above the selector, inside the screen; answered by real input. */
  async function dialogByEye(frozen: PNG, selector: XWindow): Promise<void> {
    const [dialog] = await xWindowsTitled(own, '保存微课');
    // On the screen: inside it, above the selector, and what it shows differs from the screen before.
    expect(dialog.x).toBeGreaterThanOrEqual(0);
    expect(dialog.y).toBeGreaterThanOrEqual(0);
    expect(dialog.x + dialog.width).toBeLessThanOrEqual(screen.width);
    expect(dialog.y + dialog.height).toBeLessThanOrEqual(screen.height);
    await waitFor(async () => {
      const order = await stacking();
      return order.indexOf(dialog.id) > order.indexOf(selector.id) && order.indexOf(selector.id) >= 0;
    }, { what: 'the dialog above the selector in the stacking order' });
    await waitFor(async () => psnr(crop(await grabScreen(own, join(shots, 'save-dialog.png')), dialog), crop(frozen, dialog)) < 20, { what: 'the dialog drawn on the screen' });
    expect(await activeWindow()).toBe(dialog.id);
    // The client's own dialog, attached to the recorder's window, titled in Chinese, in the client's
    // language (GTK's own labels: 名称, 其他位置).
    expect(await x('xprop', ['-id', String(dialog.id), 'WM_TRANSIENT_FOR', '_NET_WM_NAME', '_NET_WM_WINDOW_TYPE'])).toMatch(
      new RegExp(`WM_TRANSIENT_FOR\\(WINDOW\\): window id # 0x${selector.id.toString(16)}\\n_NET_WM_NAME\\(UTF8_STRING\\) = "保存微课"\\n.*_NET_WM_WINDOW_TYPE_DIALOG`));
    const pid = Number(/=\s*(\d+)/.exec(await x('xprop', ['-id', String(dialog.id), '_NET_WM_PID']))?.[1]);
    expect(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')).toEqual(expect.arrayContaining(['/usr/bin/python3', '--accept-label=开始录制', '--cancel-label=取消']));
    expect(readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0')).toContain('LANGUAGE=zh_CN:zh');

    // A name typed by real keys (the name field has the focus and the default name selected), then
    // the dialog's main button clicked where the screen shows it: its blue at the bottom right.
    await x('xdotool', ['key', '--clearmodifiers', 'ctrl+a']);
    await x('xdotool', ['type', '--delay', '20', join(session.dir, `by-sight-${screen.width}`)]);
    const shown = crop(await grabScreen(own, join(shots, 'save-dialog-named.png')), dialog);
    const button = blueBlock(shown, Math.floor(shown.height * 0.8));
    expect(button, 'the dialog\'s main button on the screen').not.toBeNull();
    expect(button!.x, 'the main button at the right').toBeGreaterThan(shown.width / 2);
    await clickOn(own, dialog.x + button!.x + button!.width / 2, dialog.y + button!.y + button!.height / 2, dialog.id);
    await waitFor(async () => (await x('xdotool', ['search', '--onlyvisible', '--name', '^保存微课$']).catch(() => '')).trim() === '', { what: 'the save dialog closed by its button' });
  }

  /** The bounding box of the picture's blue (a GTK theme's main button) from row `top` down. */
  function blueBlock(png: PNG, top: number): XWindow | null {
    let [left, right, upper, lower] = [png.width, -1, png.height, -1];
    for (let y = top; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        const i = (y * png.width + x) * 4;
        const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
        if (b > 180 && b - r > 100 && b - g > 40) [left, right, upper, lower] = [Math.min(left, x), Math.max(right, x), Math.min(upper, y), Math.max(lower, y)];
      }
    }
    return right - left >= 40 && lower - upper >= 16 ? { id: 0, x: left, y: upper, width: right - left + 1, height: lower - upper + 1 } : null;
  }

  it('while recording, clicks on the lesson leave the control panel on the screen', async () => {
    const recorder = recorderPage()!;
    const [panel] = await waitFor(async () => {
      const found = await xWindowsTitled(own, await recorder.title());
      return found[0]?.width === 250 ? found : null;
    }, { what: 'the expanded panel' });
    expect(panel.x + panel.width).toBe(screen.width);
    // Its rounded corners are cut a moment after it shows (later on a loaded machine): the panel as
    // the teacher sees it is taken once the X server holds the cut.
    await waitFor(async () => ((await boundingRectangles(own, panel.id)) ?? 0) > 1, { what: 'the panel\'s rounded corners cut on the X server' }).catch((error: Error) => {
      const shaping = session.client.traces.filter((t) => /window-(state-not-had|shown|hidden)/.test(t.event)).slice(-8);
      throw new Error(`${error.message} (${shaping.map((t) => JSON.stringify(t)).join(' ')})`);
    });
    const panelShown = crop(await grabScreen(own, join(shots, 'panel.png')), panel);
    for (let click = 0; click < 3; click++) {
      // The page of the lesson, left of the panel and above the bar.
      await clickOn(own, Math.round(screen.width * (0.4 + click * 0.05)), Math.round(screen.height * 0.45), main.id);
      await waitFor(async () => (await activeWindow()) === main.id, { what: 'the classroom window focused by the click' });
      // The running time at its left changes each second: its buttons are compared.
      const buttons = async () => psnr(crop(await grabScreen(own, join(shots, `panel-after-click-${click}.png`)), panel), panelShown, [{ x: 0, y: 0, width: 100, height: panel.height }]);
      const clickedAt = Date.now();
      await waitFor(async () => (await buttons()) >= 30, { what: `the panel's pixels on the screen after click ${click + 1}` }).catch(async (error: Error) => {
        const events = session.client.traces.filter((t) => /window-(state-not-had|shown|hidden|size-held|bounds-differ)/.test(t.event)).slice(-6);
        throw new Error(`${error.message} (${(await buttons()).toFixed(1)} dB; stacking ${(await stacking()).join()}, panel ${panel.id}; ${events.map((t) => JSON.stringify(t)).join(' ')})`);
      });
      console.log(`the panel on the screen ${Date.now() - clickedAt} ms after click ${click + 1}`);
      expect(await pointerOver(own, panel.x + panel.width / 2, panel.y + panel.height / 2, panel.id), 'the panel under the pointer').toBe(true);
    }
    await pressRecorder(recorder, '结束录制');
    await recorder.getByText('微课已保存').waitFor({ timeout: 40_000 });
    // Its rounded corners are cut away: there the screen showed the lesson under the panel, as it does now the panel has gone
    // (the page's light grey, 248,250,252; an uncut corner is Chromium's white).
    const [setup] = await waitFor(async () => {
      const found = await xWindowsTitled(own, await recorder.title());
      return found[0] && found[0].width !== panel.width ? found : null;
    }, { what: 'the recorder back at its setup size' });
    const corner = { x: panel.x + 2, y: panel.y + 2, width: 1, height: 1 };
    const overlaps = (a: XWindow, b: { x: number; y: number }) => b.x >= a.x && b.x < a.x + a.width && b.y >= a.y && b.y < a.y + a.height;
    expect(overlaps(setup, corner), 'the setup window away from the panel\'s corner').toBe(false);
    const under = crop(await grabScreen(own, join(shots, 'panel-gone.png')), corner).data;
    const shown = crop(panelShown, { x: 2, y: 2, width: 1, height: 1 }).data;
    expect([...shown.subarray(0, 3)].map((v, i) => Math.abs(v - under[i])).every((d) => d <= 3), `panel corner ${shown.subarray(0, 3).join()} against the lesson ${under.subarray(0, 3).join()}`).toBe(true);
  });

  it('Ctrl+Z over the blackboard shows the quit question on the screen; after Escape, and after minimise and Ctrl+O, the pen draws', async () => {
    // From the saved recording the test before left, by its 关闭; whatever else it left, the window is closed.
    const recorder = recorderPage();
    const close = recorder?.getByRole('button', { name: '关闭', exact: true });
    if (recorder && close && (await close.count()) > 0 && (await close.isEnabled())) await pressRecorder(recorder, '关闭');
    else await session.client.runtime.windows.all().find((w) => !w.isDestroyed() && w.contents.getURL().includes('/screen-recorder.html?'))?.close();
    await waitFor(() => !recorderPage(), { what: 'the recorder closed' });
    await press(barButton('黑板'), main);
    const board = session.page.locator('[data-page="Blackboard"]');
    await waitFor(async () => (await board.getAttribute('data-ready')) === 'true', { what: 'the board open' });
    const rows = await freeStrokes(session.page, 200);
    const dpr = await session.page.evaluate(() => devicePixelRatio);
    /** A real stroke on the screen along row `dy`, and whether the screen shows ink where it went. */
    const strokePaints = async (dy: number, name: string): Promise<boolean> => {
      const line = rows.line(dy).map(([px, py]): [number, number] => [main.x + px * dpr, main.y + py * dpr]);
      const [left] = line[0];
      const [right] = line.at(-1)!;
      const band = { x: Math.round(left), y: Math.round(line[0][1] - 6), width: Math.round(right - left), height: 12 };
      const before = crop(await grabScreen(own), band);
      expect(await pointerOver(own, line[0][0], line[0][1], main.id), 'the board under the pen').toBe(true);
      await dragThrough(own, [line[0], line[10], line[20], line.at(-1)!], 4);
      return waitFor(async () => psnr(crop(await grabScreen(own, join(shots, `${name}.png`)), band), before) < 30, { what: `ink of ${name}`, timeout: 5000 }).then(() => true, () => false);
    };
    expect(await strokePaints(0, 'board-first-stroke'), 'a stroke before anything').toBe(true);

    const beforeQuestion = await grabScreen(own);
    await x('xdotool', ['key', 'ctrl+z']);
    const question = session.page.getByTestId('quit-confirm');
    await question.waitFor();
    const panel = await session.page.getByTestId('alert-panel').filter({ has: question }).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left * devicePixelRatio, y: r.top * devicePixelRatio, width: r.width * devicePixelRatio, height: r.height * devicePixelRatio };
    });
    const rect = { x: Math.round(main.x + panel.x), y: Math.round(main.y + panel.y), width: Math.round(panel.width), height: Math.round(panel.height) };
    await waitFor(async () => psnr(crop(await grabScreen(own, join(shots, 'quit-question.png')), rect), crop(beforeQuestion, rect)) < 20, { what: 'the quit question on the screen' });
    await x('xdotool', ['key', 'Escape']);
    await question.waitFor({ state: 'detached' });
    expect(await strokePaints(60, 'board-after-question'), 'a stroke after the question').toBe(true);

    await x('xdotool', ['key', 'Escape']);
    await waitFor(async () => (await xRectOf(own, main.id).catch(() => null)) === null || (await x('xprop', ['-id', String(main.id), '_NET_WM_STATE'])).includes('HIDDEN'), { what: 'the classroom window minimised' });
    await x('xdotool', ['key', 'ctrl+o']);
    await waitFor(async () => !(await x('xprop', ['-id', String(main.id), '_NET_WM_STATE'])).includes('HIDDEN') && (await xRectOf(own, main.id)).width === screen.width, { what: 'the classroom window back' });
    expect(await strokePaints(120, 'board-after-restore'), 'a stroke after minimise and restore').toBe(true);
  });
});
