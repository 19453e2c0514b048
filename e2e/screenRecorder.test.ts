// A teacher records a micro-lesson on a real display: the toolbar's 录制微课 opens the recorder
// window; she picks 区域, draws a region, confirms, saves, waits out the countdown, pauses, collapses
// the panel and stops; the MP4 (recorded by the ffmpeg stand-in) leaves the pause out. Then the tray's
// 停止并保存, closing the window while recording, a recorder that fails to start and one that dies.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedState } from '../main/controller/screenRecorder';
import { openDesktopWindows } from '../main/os/x11Windows';
import { formatFileSize } from '../pages/recorder/recorderFormat';
import { crop, grabScreen, startOwnDisplay, useDisplay, type OwnDisplay } from './support/ownDisplay';
import { firstFrame, psnr, type Area as Rect } from './support/pictures';
import { type ClientSession, openLessonSession } from './support/session';
import { buttonCentre } from './support/buttonCentre';
import { waitFor } from './support/wait';
import { shownClients } from './support/xScreen';
import { searchShownWindows } from './support/xSearch';
import { fedMeasurement, watchStarvation, type Starvation } from './support/starvation';

const execFileAsync = promisify(execFile);
let own: OwnDisplay;
let restoreDisplay: (() => void) | undefined;
let session: ClientSession;
let recorderPage: Page;
let shots = '';

const barButton = (label: string) => session.page.locator('.bottom-toolbar [data-tool]').filter({ hasText: new RegExp(`^${label}$`) });
const recorderPages = () => session.browser.contexts().flatMap((c) => c.pages()).filter((p) => !p.isClosed() && p.url().includes('/screen-recorder.html?'));
const recorderWindow = () => session.client.runtime.windows.all().find((w) => w.contents.getURL().includes('/screen-recorder.html?'));
const button = (name: string) => recorderPage.getByRole('button', { name, exact: true });
const invoked = (method: string) => session.client.traces.filter((t) => t.event === 'invoke' && t.channel === `controller.screenRecorder.${method}`).length;
const elapsedText = () => recorderPage.locator('[data-recorder-elapsed]').textContent();
const seconds = (text: string | null) => (text ?? '').split(':').reduce((sum, part) => sum * 60 + Number(part), 0);

const xRun = (command: string, args: string[]) => execFileAsync(command, args, { env: own.env, encoding: 'utf8' });

/** The recorder's X window and its rectangle on the screen, as the X server tells them. */
async function recorderOnScreen(): Promise<{ id: number; x: number; y: number; width: number; height: number }> {
  const title = await recorderPage.title();
  const [id] = await searchShownWindows(own.env, ['--name', `^${title}$`]);
  if (!id) throw new Error(`no shown window titled ${title}`);
  const { stdout } = await xRun('xwininfo', ['-id', String(id)]);
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(stdout)![1]);
  return { id, x: field('Absolute upper-left X'), y: field('Absolute upper-left Y'), width: field('Width'), height: field('Height') };
}

/** A page point of the recorder on the screen: its X window's place plus the page's layout, checked to lie on the screen. */
async function onScreen(point: { x: number; y: number }): Promise<{ x: number; y: number; window: number }> {
  const win = await recorderOnScreen();
  const at = { x: Math.round(win.x + point.x), y: Math.round(win.y + point.y), window: win.id };
  expect(at.x >= 0 && at.y >= 0 && at.x < own.screen.width && at.y < own.screen.height, `${at.x},${at.y} on the screen`).toBe(true);
  return at;
}

/** The top-level window that holds it: the window manager's frame, or the window itself. */
async function topLevelOf(id: number): Promise<number> {
  let current = id;
  for (let depth = 0; depth < 8; depth++) {
    const { stdout } = await xRun('xwininfo', ['-id', String(current), '-tree']);
    const parent = Number(/Parent window id: (0x[0-9a-f]+)/.exec(stdout)![1]);
    if (/Parent window id: 0x[0-9a-f]+ \(the root window\)/.test(stdout)) return current;
    current = parent;
  }
  return current;
}

/**
 * Moves the real pointer there and checks the X server finds the recorder's window under it, once the
 * screen shows it: a window shown from hidden is kept out of the picture until its page has drawn.
 */
async function pointAt(at: { x: number; y: number; window: number }): Promise<void> {
  const ours = [at.window, await topLevelOf(at.window)];
  let under = 0;
  await waitFor(async () => {
    await xRun('xdotool', ['mousemove', String(at.x), String(at.y)]);
    const { stdout } = await xRun('xdotool', ['getmouselocation', '--shell']);
    under = Number(/WINDOW=(\d+)/.exec(stdout)?.[1]);
    return ours.includes(under);
  }, { timeout: 5_000, what: 'the recorder window under the pointer' }).catch(() => undefined);
  expect(ours, `the recorder's window under ${at.x},${at.y}`).toContain(under);
}

/**
 * Presses a button of the recorder with a real X click at its place on the screen (the page's hit
 * test finds the button there; the rectangles of a zoomed page are already in the window's
 * coordinates): a button off the screen or under another window fails.
 */
async function press(name: string): Promise<number> {
  await button(name).waitFor();
  await expect.poll(() => button(name).isEnabled()).toBe(true);
  const point = await buttonCentre(recorderPage, name);
  expect(point, `${name} shown in its window`).not.toBeNull();
  const at = await onScreen(point!);
  await pointAt(at);
  const clickedAt = Date.now();
  await xRun('xdotool', ['click', '1']);
  return clickedAt;
}

async function openRecorder(): Promise<void> {
  await barButton('更多').click();
  await session.page.locator('[data-menu="recorder"]').click();
  recorderPage = await waitFor(() => recorderPages()[0], { what: 'the recorder page' });
  await recorderPage.locator('[data-recorder-source]').first().waitFor();
}

/**
 * The recorder at its setup view, whatever the test before left: a saved recording goes back by
 * 继续录制; anything else (a selector, a recording, a failure) closes the window, which ends what
 * runs, and opens it afresh. Answers no test asked for are dropped.
 */
async function fromSetup(): Promise<void> {
  delete process.env.SCREEN_RECORDER_MODE;
  delete process.env.SCREEN_RECORDER_ENGINE;
  session.client.runtime.dialogs.saveAnswers.splice(0);
  const phase = sharedState.session?.phase;
  if (recorderWindow() && recorderPages().length && phase === 'done') await press('继续录制');
  else if (!(recorderWindow() && recorderPages().length && phase === 'setup')) {
    recorderWindow()?.close();
    await waitFor(() => recorderWindow() === undefined, { timeout: 30_000, what: 'the recorder window the test before left to close' });
    await openRecorder();
  }
  await recorderPage.locator('[data-recorder-setup] [data-recorder-source]').first().waitFor();
}

function saveAs(name: string): string {
  const chosen = join(session.dir, name);
  session.client.runtime.dialogs.saveAnswers.push({ canceled: false, filePath: chosen });
  return `${chosen}.mp4`;
}

/** The expanded control panel, once its time runs. */
async function panelRunning(): Promise<number> {
  await recorderPage.locator('[data-recorder-panel="expanded"]').waitFor({ timeout: 20_000 });
  return Date.now();
}

/** A drag on the selector, from one point to another given as fractions of the window, checked to land on it. */
async function dragRegion(from: [number, number], to: [number, number]): Promise<{ from: { x: number; y: number }; to: { x: number; y: number } }> {
  const points = await recorderPage.evaluate(([a, b]) => {
    const at = ([fx, fy]: number[]) => ({ x: Math.round(innerWidth * fx), y: Math.round(innerHeight * fy) });
    const both = [at(a), at(b)];
    const onSelector = both.every((p) => document.elementFromPoint(p.x, p.y)?.closest('[data-recorder-selector]') && !document.elementFromPoint(p.x, p.y)?.closest('button'));
    return onSelector ? both : null;
  }, [from, to] as const);
  expect(points, 'both ends on the free selector').not.toBeNull();
  const [a, b] = points!;
  // A real drag on the screen, from the page's points placed at the window's X rectangle.
  const [start, end] = [await onScreen(a), await onScreen(b)];
  await pointAt(start);
  await xRun('xdotool', ['mousedown', '1']);
  for (let step = 1; step <= 8; step++) {
    await xRun('xdotool', ['mousemove', String(Math.round(start.x + ((end.x - start.x) * step) / 8)), String(Math.round(start.y + ((end.y - start.y) * step) / 8))]);
  }
  await xRun('xdotool', ['mouseup', '1']);
  return { from: start, to: end };
}

/** The panel at the size its window asks for, sharp enough to read. */
async function panelShot(path: string): Promise<void> {
  const cdp = await recorderPage.context().newCDPSession(recorderPage);
  try {
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 250, height: 88, deviceScaleFactor: 2, mobile: false });
    await recorderPage.screenshot({ path });
  } finally {
    await cdp.send('Emulation.clearDeviceMetricsOverride').catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

/** How closely a recording's first frame must match the screen, and how far a shifted compare falls below. */
const FRAME_MATCH_DB = 35;
const SHIFT = 24;

/**
 * The file's first frame is the screen inside `rect` (H.264 keeps even sides, from the top left),
 * `skip` left out (screen coordinates); the same compare 24 px lower, as a recording placed wrong
 * would be, falls well below it, so the screen's content can tell the two apart.
 */
async function expectFirstFrameIs(file: string, screen: PNG, rect: Rect, skip: Rect[] = []): Promise<void> {
  const frame = await firstFrame(file);
  writeFileSync(join(shots, `${basename(file, '.mp4')}-first-frame.png`), PNG.sync.write(frame));
  expect([frame.width, frame.height]).toEqual([rect.width - (rect.width % 2), rect.height - (rect.height % 2)]);
  const local = skip.map((r) => ({ ...r, x: r.x - rect.x, y: r.y - rect.y }));
  const db = psnr(frame, crop(screen, { x: rect.x, y: rect.y, width: frame.width, height: frame.height }), local);
  const upper = crop(frame, { x: 0, y: 0, width: frame.width, height: frame.height - SHIFT });
  const shifted = psnr(upper, crop(screen, { x: rect.x, y: rect.y + SHIFT, width: frame.width, height: frame.height - SHIFT }), local);
  console.log(`first frame of ${basename(file)}: ${db.toFixed(1)} dB against the screen, ${shifted.toFixed(1)} dB ${SHIFT} px lower`);
  expect(db, 'first frame against the screen (dB)').toBeGreaterThanOrEqual(FRAME_MATCH_DB);
  expect(db - shifted, 'the right place against one 24 px lower (dB)').toBeGreaterThanOrEqual(10);
}

const probe = (file: string) => JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height,r_frame_rate:format=duration', '-of', 'json', file], { encoding: 'utf8' })) as {
  streams: Array<{ codec_name: string; width: number; height: number; r_frame_rate: string }>;
  format: { duration: string };
};

/** A recording's length as the page timed it (its running spans, the pause left out) against its file's. */
interface Lengths {
  recorded: number;
  duration: number;
}

const pauseSleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The whole screen recorded from the setup view: two seconds, a pause of 2.5 s, two seconds more;
 * a measurement of real time only, taken again when the first one ran on a starved machine.
 */
async function pausedRecording(name: string): Promise<{ value: Lengths; starvation: Starvation }> {
  await fromSetup();
  await recorderPage.getByRole('tab', { name: '整屏' }).click();
  const file = saveAs(name);
  const watch = watchStarvation();
  await press('开始录制');
  const startedAt = await panelRunning();
  await waitFor(async () => seconds(await elapsedText()) >= 2, { what: 'two seconds recorded' });
  await press('暂停录制');
  await button('继续录制').waitFor();
  const pausedAt = Date.now();
  const still = seconds(await elapsedText());
  await pauseSleep(2500);
  await press('继续录制');
  await button('暂停录制').waitFor();
  const resumedAt = Date.now();
  await waitFor(async () => seconds(await elapsedText()) >= still + 2, { what: 'two seconds more recorded' });
  const stoppedAt = await press('结束录制');
  await recorderPage.getByText('微课已保存').waitFor({ timeout: 30_000 });
  const starvation = watch.stop();
  return { value: { recorded: (stoppedAt - startedAt - (resumedAt - pausedAt)) / 1000, duration: Number(probe(file).format.duration) }, starvation };
}

/** The recorder's window as the X server shows it is what the runtime says, and its page fills it. */
async function recorderWhereSaid(): Promise<{ id: number; x: number; y: number; width: number; height: number }> {
  // The window manager applies a new size a moment after the runtime asked for it: the X server's
  // answer is awaited, and a window that never gets there fails naming both rectangles.
  let said = '';
  const shown = await waitFor(async () => {
    const now = await recorderOnScreen();
    said = `X ${[now.x, now.y, now.width, now.height].join(',')}, runtime ${Object.values(recorderWindow()!.getBounds()).join(',')}`;
    return [now.x, now.y, now.width, now.height].join() === Object.values(recorderWindow()!.getBounds()).join() ? now : null;
  }, { timeout: 10_000, what: 'the recorder window on the X server where the runtime says' }).catch((error: Error) => {
    const id = recorderWindow()?.id;
    const placing = session.client.traces.filter((t) => t.windowId === id && t.event.startsWith('window-')).slice(-20);
    throw new Error(`${error.message} (${said}; ${placing.map((t) => JSON.stringify(t)).join(' ')})`);
  });
  expect(await recorderPage.evaluate(() => [innerWidth * devicePixelRatio, innerHeight * devicePixelRatio].map(Math.round))).toEqual([shown.width, shown.height]);
  return shown;
}

describe.each([
  { width: 1920, height: 1080 },
  { width: 1366, height: 768 },
])('a teacher records a micro-lesson on a $width × $height screen', (screenSize) => {
  beforeAll(async () => {
    // The client's windows and the recording share this file's own screen, with a window manager.
    own = await startOwnDisplay({ screen: screenSize });
    restoreDisplay = useDisplay(own);
    session = await openLessonSession();
    shots = join(process.env.SCREEN_RECORDER_SCREENSHOTS ?? join(session.dir, 'shots'), `${screenSize.width}x${screenSize.height}`);
    mkdirSync(shots, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    delete process.env.SCREEN_RECORDER_MODE;
    delete process.env.SCREEN_RECORDER_ENGINE;
    await session?.close();
    await own?.stop();
    restoreDisplay?.();
  });

  it('录制微课 opens the setup view with the displays, at the setup window size', async () => {
    await openRecorder();
    expect(await recorderPage.title()).toBe('快速录制微课');
    expect(recorderWindow()!.getBounds()).toMatchObject({ width: 760, height: 640 });
    const card = recorderPage.locator('[data-recorder-source]');
    expect(await card.count()).toBe(1);
    expect(await card.first().getAttribute('aria-pressed')).toBe('true');
    expect(await card.first().locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(await card.first().textContent()).toContain('整个屏幕');
    await expect.poll(() => button('开始录制').isEnabled()).toBe(true);
    await recorderPage.screenshot({ path: join(shots, 'recorder-setup.png') });
    // Its own partition: the signed-in main window's storage is not the recorder's.
    expect(await session.page.evaluate(() => localStorage.getItem('access_token'))).toBeTruthy();
    expect(await recorderPage.evaluate(() => [localStorage.getItem('access_token'), localStorage.length])).toEqual([null, 0]);
  });

  it('records a drawn region with a pause left out of the file, then shows and reveals it', async () => {
    await recorderPage.getByRole('tab', { name: '区域' }).click();
    expect(await recorderPage.locator('[data-recorder-source]').first().textContent()).toContain('选定区域');
    await press('选择区域');
    await recorderPage.locator('[data-recorder-selector]').waitFor();
    const screen = session.client.runtime.screen.getPrimaryDisplay();
    await waitFor(() => recorderWindow()!.getBounds().width === screen.bounds.width, { what: 'the selector over the display' });
    // Over the whole screen, with nothing of the browser's: the classroom window and the selector above it are all it shows.
    const selector = await recorderWhereSaid();
    expect(selector).toMatchObject({ x: 0, y: 0, ...own.screen });
    // Chromium's own request for a pixel less than the screen, reaching the display late as on a
    // loaded machine (here from another client): the selector is over the whole screen again.
    const late = openDesktopWindows(own.display, () => undefined);
    try {
      await late.place(selector.id, { x: 0, y: 0, width: own.screen.width - 1, height: own.screen.height - 1 });
      await late.geometry(selector.id);
    } finally {
      late.close();
    }
    const held = (t: { event: string; windowId?: unknown; shown?: unknown }) => t.event === 'window-size-held' && t.windowId === recorderWindow()!.id
      && JSON.stringify(t.shown) === JSON.stringify({ x: 0, y: 0, width: own.screen.width - 1, height: own.screen.height - 1 });
    await waitFor(() => session.client.traces.some(held), { timeout: 10_000, what: 'the pixel-short selector given the whole screen again' });
    expect(await recorderWhereSaid()).toMatchObject({ x: 0, y: 0, ...own.screen });
    const [mainShown] = await searchShownWindows(own.env, ['--name', `^${await session.page.title()}$`]);
    await waitFor(async () => (await shownClients(own)).join() === [mainShown, selector.id].join(), { what: 'the classroom window and the selector over it, nothing else' });
    await grabScreen(own, join(shots, 'recorder-selector.png'));

    // Too small: 0.15 × 1366 = 205 wide; the minimum stands under the region and Enter does nothing.
    await dragRegion([0.6, 0.6], [0.45, 0.5]);
    await recorderPage.getByText('区域至少 320 × 240').waitFor();
    expect(await button('确认区域').isDisabled()).toBe(true);
    await recorderPage.keyboard.press('Enter');
    expect(invoked('begin')).toBe(0);

    // From lower right to upper left.
    const drawn = await dragRegion([0.75, 0.7], [0.25, 0.3]);
    const expected = await recorderPage.evaluate(() => ({ width: Math.round(innerWidth * 0.75) - Math.round(innerWidth * 0.25), height: Math.round(innerHeight * 0.7) - Math.round(innerHeight * 0.3) }));
    expect(await recorderPage.locator('[data-recorder-region-size]').textContent()).toContain(`${expected.width} × ${expected.height}`);
    const file = saveAs('区域微课');
    const watch = watchStarvation();
    await press('确认区域');
    await recorderPage.locator('[data-recorder-countdown]').getByText('即将开始录制').waitFor();
    // The pointer (which the recording draws) out of the region before the first frame.
    await xRun('xdotool', ['mousemove', '2', '2']);
    const startedAt = await panelRunning();
    // What is recorded is the rectangle drawn on the screen, in the screen's own coordinates.
    const region = { x: drawn.to.x, y: drawn.to.y, width: drawn.from.x - drawn.to.x, height: drawn.from.y - drawn.to.y };
    expect(sharedState.session?.source?.bounds).toEqual(region);
    const panel = await recorderWhereSaid();
    expect(panel.x + panel.width).toBe(own.screen.width);
    expect(Math.abs(panel.y + panel.height / 2 - own.screen.height / 2)).toBeLessThanOrEqual(1);
    // The whole screen as the teacher sees it, to look at by eye, and to hold the file's first frame against.
    const screenWhileRecording = await grabScreen(own, join(shots, 'recorder-panel-screen.png'));
    expect(recorderWindow()!.getBounds()).toMatchObject({ width: 250, height: 88 });
    await waitFor(async () => seconds(await elapsedText()) >= 1, { what: 'the time to run' });
    await panelShot(join(shots, 'recorder-panel.png'));
    writeFileSync(join(shots, 'recorder-panel-window.png'), Buffer.from(await recorderWindow()!.contents.capturePage()));

    // The page's own moments: paused once it shows so, running again once it shows so.
    await press('暂停录制');
    await button('继续录制').waitFor();
    const pausedAt = Date.now();
    const still = await elapsedText();
    // The length of the pause itself, not a wait for something to happen.
    await pauseSleep(2500);
    expect(await elapsedText()).toBe(still);
    await press('继续录制');
    await button('暂停录制').waitFor();
    const resumedAt = Date.now();
    await waitFor(async () => seconds(await elapsedText()) > seconds(still), { what: 'the time to run on' });
    expect(seconds(await elapsedText()) - seconds(still)).toBeLessThanOrEqual(2);

    await press('收起录制控制');
    await button('展开录制控制').waitFor();
    await waitFor(() => recorderWindow()!.getBounds().width === 48, { what: 'the collapsed panel' });
    const collapsed = await waitFor(async () => {
      const now = await recorderOnScreen();
      return now.width === 48 ? now : null;
    }, { what: 'the collapsed panel on the screen' });
    expect(await recorderWhereSaid()).toMatchObject({ width: 48, height: 48, x: own.screen.width - 48 });
    expect(collapsed.id).toBe(panel.id);
    await grabScreen(own, join(shots, 'recorder-collapsed-screen.png'));
    await press('展开录制控制');
    await recorderPage.locator('[data-recorder-panel="expanded"]').waitFor();
    await waitFor(() => recorderWindow()!.getBounds().width === 250, { what: 'the expanded panel' });
    await waitFor(async () => (await recorderOnScreen()).width === 250, { what: 'the expanded panel on the screen' });
    expect(await recorderWhereSaid()).toMatchObject({ width: 250, height: 88, x: own.screen.width - 250 });

    // The moment of the click itself: finding the button on the screen comes before it.
    const stoppedAt = await press('结束录制');
    await recorderPage.getByText('微课已保存').waitFor({ timeout: 30_000 });
    const starvation = watch.stop();
    expect(await recorderPage.locator('[data-recorder-file]').textContent()).toBe('区域微课.mp4');
    expect(existsSync(file)).toBe(true);
    expect(await recorderPage.locator('[data-recorder-size]').textContent()).toBe(`MP4 · ${formatFileSize(statSync(file).size)}`);
    const probed = probe(file);
    expect(probed.streams[0]).toEqual({ codec_name: 'h264', width: expected.width - (expected.width % 2), height: expected.height - (expected.height % 2), r_frame_rate: '25/1' });
    await expectFirstFrameIs(file, screenWhileRecording, region);

    await press('打开文件位置');
    await waitFor(() => session.client.traces.some((t) => t.event === 'show-item' && t.path === file), { what: 'the file shown in the file manager' });
    await press('继续录制');
    await recorderPage.locator('[data-recorder-source]').first().waitFor();
    expect(await recorderPage.locator('[data-recorder-setup]').count()).toBe(1);

    // The file leaves the pause out. Timed between the page's own moments; the stand-in's ffmpeg adds
    // its start and 'q' latency over a start, a pause and a stop: about half a second on a quiet
    // machine, up to 0.8 s at a load of 30 on 15 cores. Half the pause over still tells a file that
    // kept the pause (2.5 s longer); half a second short, one that lost frames of a running span.
    // A length timed on a starved machine is timed again, on a plain recording of the whole screen.
    const first = { value: { recorded: (stoppedAt - startedAt - (resumedAt - pausedAt)) / 1000, duration: Number(probed.format.duration) }, starvation };
    const { value: { recorded, duration }, starvation: during } = await fedMeasurement('the recorded length', first, (attempt) => pausedRecording(`暂停重测${attempt}`));
    const text = `file ${duration} s, recorded ${recorded.toFixed(3)} s (${during.text})`;
    console.log(`the recorded length held: ${text}`);
    expect(duration - recorded, text).toBeGreaterThanOrEqual(-0.5);
    expect(duration - recorded, text).toBeLessThanOrEqual(1.25);
  }, 180_000);

  it('records the whole screen, its first frame the screen; the tray\'s 停止并保存 stops and keeps the window with the result', async () => {
    await fromSetup();
    await recorderPage.getByRole('tab', { name: '整屏' }).click();
    const file = saveAs('托盘停止');
    await press('开始录制');
    await recorderPage.locator('[data-recorder-countdown]').getByText('即将开始录制').waitFor();
    // The pointer where the panel will stand, left out of the compare with it.
    await xRun('xdotool', ['mousemove', String(own.screen.width - 3), String(Math.round(own.screen.height / 2))]);
    await panelRunning();
    const panel = await recorderOnScreen();
    const screenWhileRecording = await grabScreen(own, join(shots, 'recorder-whole-screen.png'));
    session.client.runtime.tray.click('stop');
    await recorderPage.getByText('微课已保存').waitFor({ timeout: 30_000 });
    expect(existsSync(file)).toBe(true);
    expect(recorderWindow()?.isVisible()).toBe(true);
    await expectFirstFrameIs(file, screenWhileRecording, { x: 0, y: 0, ...own.screen }, [panel]);
  }, 60_000);

  it('closing the window while recording saves the file, then closes it', async () => {
    // From the saved recording the test before left, 继续录制 brings the setup view back.
    await fromSetup();
    const file = saveAs('关窗保存');
    await press('开始录制');
    await panelRunning();
    await recorderWindow()!.close();
    await waitFor(() => recorderWindow() === undefined, { timeout: 30_000, what: 'the recorder window to close' });
    expect(statSync(file).size).toBeGreaterThan(0);
  }, 60_000);

  it('a recorder that cannot start is cancelled and named with the fixed text', async () => {
    // The test before closed the window: it opens afresh.
    await fromSetup();
    process.env.SCREEN_RECORDER_MODE = 'early-exit';
    try {
      saveAs('无法启动');
      await press('开始录制');
      await recorderPage.getByText('无法启动 Windows 原生录制，请检查媒体组件和保存位置。').waitFor({ timeout: 20_000 });
    } finally {
      delete process.env.SCREEN_RECORDER_MODE;
    }
    await waitFor(() => sharedState.session?.phase === 'setup', { what: 'the controller back in setup' });
  }, 60_000);

  it('a recorder that dies while recording stops the page with the failure', async () => {
    await fromSetup();
    // Placeholder bytes instead of ffmpeg: nothing of the recorder outlives it.
    process.env.SCREEN_RECORDER_ENGINE = 'file';
    try {
      saveAs('中途失败');
      await press('开始录制');
      await panelRunning();
    } finally {
      delete process.env.SCREEN_RECORDER_ENGINE;
    }
    const pid = sharedState.session?.nativeProcess?.pid;
    expect(pid).toBeGreaterThan(0);
    process.kill(pid!, 'SIGKILL');
    // The stand-in writes segments and joins them only at STOP, so no part file is left to name.
    await recorderPage.getByText('保存失败，请检查磁盘空间后重试。').waitFor({ timeout: 20_000 });
    await press('关闭');
    await waitFor(() => recorderWindow() === undefined, { what: 'the recorder window to close' });
  }, 60_000);
});
