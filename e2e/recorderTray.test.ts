// A teacher steers a recording from the desktop's status area: on a display with one (trayer), the
// recorder's item stands in it, a right click opens its menu, and 暂停录制, 继续录制, 麦克风静音 and
// 停止并保存 chosen there with real clicks pause, resume, mute and stop the recording. On a display
// without one the panel carries the same controls. The microphone is a steady tone, so the saved
// file shows the muted stretch as silence and the rest as sound.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import type { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedState } from '../main/controller/screenRecorder';
import { statusAreaPresent } from '../main/os/linuxTray';
import { crop, grabScreen, startOwnDisplay, useDisplay, type OwnDisplay } from './support/ownDisplay';
import { type ClientSession, openLessonSession } from './support/session';
import { pressOnScreen } from './support/buttonCentre';
import { waitFor } from './support/wait';
import { searchShownWindows } from './support/xSearch';
import { fedMeasurement, watchStarvation, type Starvation } from './support/starvation';

const execFileAsync = promisify(execFile);
let own: OwnDisplay;
let restoreDisplay: (() => void) | undefined;
let session: ClientSession;
let recorderPage: Page;
let shots = '';

interface Rect { x: number; y: number; width: number; height: number }

const xRun = (command: string, args: string[]) => execFileAsync(command, args, { env: own.env, encoding: 'utf8' });
const recorderPages = () => session.browser.contexts().flatMap((c) => c.pages()).filter((p) => !p.isClosed() && p.url().includes('/screen-recorder.html?'));
const button = (name: string) => recorderPage.getByRole('button', { name, exact: true });
/** The stretch the test holds a state for: its length, not a wait for something to happen. */
const hold = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A window's place and size as the X server tells them, with whether it is shown and override-redirect. */
async function geometry(id: number): Promise<Rect & { viewable: boolean; popup: boolean }> {
  const { stdout } = await xRun('xwininfo', ['-id', String(id)]);
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(stdout)![1]);
  return {
    x: field('Absolute upper-left X'), y: field('Absolute upper-left Y'), width: field('Width'), height: field('Height'),
    viewable: /Map State: IsViewable/.test(stdout), popup: /Override Redirect State: yes/.test(stdout),
  };
}

async function shownWindowsOf(name: string): Promise<Array<Rect & { id: number; popup: boolean }>> {
  const ids = await searchShownWindows(own.env, ['--class', name]);
  const found = [];
  for (const id of ids) {
    const g = await geometry(id).catch(() => null);
    if (g?.viewable) found.push({ id, ...g });
  }
  return found;
}

const inside = (inner: Rect, outer: Rect) => inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height;

async function openRecorder(): Promise<void> {
  await session.page.locator('.bottom-toolbar [data-tool]').filter({ hasText: /^更多$/ }).click();
  await session.page.locator('[data-menu="recorder"]').click();
  recorderPage = await waitFor(() => recorderPages()[0], { what: 'the recorder page' });
  await recorderPage.locator('[data-recorder-source]').first().waitFor();
}

/** A real X click at the middle of a button of the recorder page. */
const press = (name: string): Promise<void> => pressOnScreen(recorderPage, name, own.env);

/** Starts a whole-screen recording into `name`.mp4 and waits for its panel. */
async function startRecording(name: string): Promise<string> {
  const chosen = join(session.dir, name);
  session.client.runtime.dialogs.saveAnswers.push({ canceled: false, filePath: chosen });
  await press('开始录制');
  await recorderPage.locator('[data-recorder-panel="expanded"]').waitFor({ timeout: 20_000 });
  return `${chosen}.mp4`;
}

/** The stretches ffmpeg hears as silence (below -50 dB for at least 0.5 s), in seconds of the file. */
async function silences(file: string): Promise<Array<{ start: number; end: number }>> {
  const { stderr } = await execFileAsync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-map', '0:a', '-af', 'silencedetect=noise=-50dB:d=0.5', '-f', 'null', '-'], { encoding: 'utf8' });
  const starts = [...stderr.matchAll(/silence_start: (-?[\d.]+)/g)].map((m) => Number(m[1]));
  const ends = [...stderr.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]));
  return starts.map((start, i) => ({ start: Math.max(0, start), end: ends[i] ?? Number.POSITIVE_INFINITY }));
}

/** The loudest sample of the file's sound between two moments (dB). */
async function loudest(file: string, from: number, to: number): Promise<number> {
  const { stderr } = await execFileAsync('ffmpeg', ['-hide_banner', '-nostats', '-ss', String(from), '-t', String(to - from), '-i', file, '-map', '0:a', '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' });
  return Number(/max_volume: (-?[\d.]+|-inf) dB/.exec(stderr)?.[1] ?? '-inf');
}

const duration = async (file: string) => Number((await execFileAsync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file], { encoding: 'utf8' })).stdout);

/** Moments of the recording as the test made them, in ms of its clock. */
interface Moments { started: number; paused: number; resumed: number; muted: number; unmuted: number; stopped: number }

/**
 * The pause is left out of the file, and the muted stretch is silence where the tone was before and
 * after it: its place and length in the file follow the moments of the clicks (file time leaves the pause out).
 */
async function expectRecordingFollows(file: string, at: Moments): Promise<void> {
  expect(existsSync(file)).toBe(true);
  const inFile = (moment: number) => (moment - at.started - (moment > at.resumed ? at.resumed - at.paused : 0)) / 1000;
  const length = await duration(file);
  const recorded = inFile(at.stopped);
  console.log(`file ${length.toFixed(2)} s, recorded ${recorded.toFixed(2)} s; muted ${inFile(at.muted).toFixed(2)}–${inFile(at.unmuted).toFixed(2)} s`);
  expect(length - recorded).toBeGreaterThanOrEqual(-1);
  expect(length - recorded).toBeLessThanOrEqual(1);
  const quiet = await silences(file);
  console.log(`silences: ${JSON.stringify(quiet)}`);
  const mutedFrom = inFile(at.muted);
  const mutedTo = inFile(at.unmuted);
  // Each switch of the microphone restarts the capture: up to a second off either side.
  expect(quiet, 'the muted stretch is the one silence').toHaveLength(1);
  expect(Math.abs(quiet[0].start - mutedFrom)).toBeLessThanOrEqual(1);
  expect(Math.abs(quiet[0].end - mutedTo)).toBeLessThanOrEqual(1);
  // The tone itself is heard before and after.
  expect(await loudest(file, 0, quiet[0].start)).toBeGreaterThan(-30);
  expect(await loudest(file, quiet[0].end, Math.min(length, quiet[0].end + 1.5))).toBeGreaterThan(-30);
}

/** A recording of timed moments and its starvation meanwhile. */
type TimedRecording = { value: { file: string; at: Moments }; starvation: Starvation };

/**
 * Where the choices fall in the file is timed in real time: while the recording ran on a starved
 * machine, another is made from the setup view, and the least starved one is held to its file.
 */
async function expectFedRecordingFollows(what: string, first: TimedRecording, again: (attempt: number) => Promise<TimedRecording>): Promise<void> {
  const { value: { file, at } } = await fedMeasurement(what, first, async (attempt) => {
    await press('继续录制');
    await expect.poll(() => button('开始录制').isEnabled(), { message: 'the setup view back' }).toBe(true);
    return again(attempt);
  });
  await expectRecordingFollows(file, at);
}

function useToneMicrophone(): () => void {
  process.env.SCREEN_RECORDER_MICROPHONE = 'tone';
  return () => void delete process.env.SCREEN_RECORDER_MICROPHONE;
}

describe('on a desktop with a status area', () => {
  let trayer: ChildProcess;
  let endTone: () => void;

  beforeAll(async () => {
    own = await startOwnDisplay({ screen: { width: 1366, height: 768 } });
    restoreDisplay = useDisplay(own);
    trayer = spawn('trayer', ['--edge', 'top', '--align', 'right', '--widthtype', 'pixel', '--width', '160', '--height', '32'], { env: own.env, stdio: 'ignore' });
    await waitFor(() => statusAreaPresent(own.display), { what: 'trayer to own the status area' });
    endTone = useToneMicrophone();
    session = await openLessonSession();
    shots = join(process.env.SCREEN_RECORDER_SCREENSHOTS ?? join(session.dir, 'shots'), 'tray');
    mkdirSync(shots, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    endTone?.();
    await session?.close();
    trayer?.kill();
    await own?.stop();
    restoreDisplay?.();
  });

  /** The recorder's item, a window of its own inside trayer's panel. */
  async function trayItem(): Promise<Rect & { id: number }> {
    return waitFor(async () => {
      const [panel] = await shownWindowsOf('trayer');
      const item = (await shownWindowsOf('yad')).find((w) => !w.popup);
      return panel && item && inside(item, panel) ? item : null;
    }, { what: "the recorder's item in the status area" });
  }

  /**
   * Right-clicks the item and returns the open menu with its labelled rows, found in the picture as
   * bands of dark text pixels (the separators are light lines, not text).
   */
  async function openMenu(shot?: string): Promise<{ menu: Rect; rows: number[]; screen: PNG }> {
    const item = await trayItem();
    await xRun('xdotool', ['mousemove', String(item.x + Math.floor(item.width / 2)), String(item.y + Math.floor(item.height / 2))]);
    await xRun('xdotool', ['click', '3']);
    const menu = await waitFor(async () => (await shownWindowsOf('yad')).find((w) => w.popup && w.width > 40), { what: 'the tray menu open' });
    // The menu maps before GTK draws its items: wait for the four labels.
    let screen!: PNG;
    const rows = await waitFor(async () => {
      screen = await grabScreen(own);
      const found = textRows(crop(screen, menu));
      return found.length === 4 ? found.map((y) => menu.y + y) : null;
    }, { what: 'four labelled rows in the menu' });
    if (shot) await grabScreen(own, join(shots, shot));
    return { menu, rows, screen };
  }

  /** Chooses the row with a real click and waits for the menu to close. */
  async function choose(row: 'pause' | 'mute' | 'stop'): Promise<number> {
    const { menu, rows } = await openMenu();
    const y = rows[{ pause: 1, mute: 2, stop: 3 }[row]];
    await xRun('xdotool', ['mousemove', String(menu.x + Math.floor(menu.width / 2)), String(y)]);
    await xRun('xdotool', ['click', '1']);
    const clickedAt = Date.now();
    await waitFor(async () => !(await shownWindowsOf('yad')).some((w) => w.popup), { what: 'the menu to close' });
    return clickedAt;
  }

  /** One recording steered from the tray's menu, with what the item, the menu and the page show on the way. */
  async function trayRecording(name: string): Promise<TimedRecording> {
    const watch = watchStarvation();
    const file = await startRecording(name);
    const started = Date.now();
    const trayTraces = session.client.traces.filter((t) => t.event.startsWith('tray-')).map((t) => JSON.stringify(t));
    expect(session.client.runtime.tray.isShown(), `the item in the status area (${trayTraces.slice(-6).join(' ')})`).toBe(true);
    const item = await trayItem();
    const [panel] = await shownWindowsOf('trayer');
    // At the top right of the screen, inside the status area.
    expect(panel.y).toBe(0);
    expect(panel.x + panel.width).toBe(own.screen.width);
    expect(item.width).toBeGreaterThan(8);
    // The panel has no mute of its own: the menu carries it.
    expect(await recorderPage.locator('[data-recorder-mute]').count()).toBe(0);

    await openMenu('tray-menu-recording.png');
    await xRun('xdotool', ['key', 'Escape']);
    await waitFor(async () => !(await shownWindowsOf('yad')).some((w) => w.popup), { what: 'the menu to close' });
    await hold(1500);

    const paused = await choose('pause');
    // The page follows the tray: its pause button now resumes.
    await button('继续录制').waitFor();
    expect(sharedState.session?.paused).toBe(true);
    expect(session.client.runtime.tray.getState()?.tooltip).toBe('微课录制已暂停');
    const still = await recorderPage.locator('[data-recorder-elapsed]').textContent();
    await openMenu('tray-menu-paused.png');
    await xRun('xdotool', ['key', 'Escape']);
    await waitFor(async () => !(await shownWindowsOf('yad')).some((w) => w.popup), { what: 'the menu to close' });
    await hold(2000);
    expect(await recorderPage.locator('[data-recorder-elapsed]').textContent()).toBe(still);

    const resumed = await choose('pause');
    await button('暂停录制').waitFor();
    expect(sharedState.session?.paused).toBe(false);
    await hold(1500);

    const muted = await choose('mute');
    await waitFor(() => sharedState.session?.microphoneMuted === true, { what: 'the microphone muted' });
    expect(session.client.runtime.tray.getState()?.menu.find((entry) => entry.id === 'mute')?.checked).toBe(true);
    await openMenu('tray-menu-muted.png');
    await xRun('xdotool', ['key', 'Escape']);
    await waitFor(async () => !(await shownWindowsOf('yad')).some((w) => w.popup), { what: 'the menu to close' });
    await hold(2500);
    const unmuted = await choose('mute');
    await waitFor(() => sharedState.session?.microphoneMuted === false, { what: 'the microphone back' });
    await hold(2000);

    const stopped = await choose('stop');
    await recorderPage.getByText('微课已保存').waitFor({ timeout: 30_000 });
    // The item goes with the recording.
    await waitFor(async () => (await shownWindowsOf('yad')).length === 0, { what: 'the item gone' });
    expect(session.client.runtime.tray.isShown()).toBe(false);
    return { value: { file, at: { started, paused, resumed, muted, unmuted, stopped } }, starvation: watch.stop() };
  }

  it('stands in the status area while recording; its menu pauses, resumes, mutes and stops the recording', async () => {
    await openRecorder();
    const first = await trayRecording('托盘录制');
    await expectFedRecordingFollows('the tray recording', first, (attempt) => trayRecording(`托盘录制${attempt}`));
  }, 300_000);
});

describe('on a desktop without a status area', () => {
  let endTone: () => void;

  beforeAll(async () => {
    own = await startOwnDisplay({ screen: { width: 1366, height: 768 } });
    restoreDisplay = useDisplay(own);
    endTone = useToneMicrophone();
    session = await openLessonSession();
    shots = join(process.env.SCREEN_RECORDER_SCREENSHOTS ?? join(session.dir, 'shots'), 'panel');
    mkdirSync(shots, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    endTone?.();
    await session?.close();
    await own?.stop();
    restoreDisplay?.();
  });

  /**
   * One recording steered from the panel: pause, resume, mute, unmute and stop, each held a while;
   * `whileRecording` checks the panel at its start. The moments are real time, so the machine's
   * starvation meanwhile goes with them.
   */
  async function panelRecording(name: string, whileRecording: () => Promise<void> = async () => undefined): Promise<TimedRecording> {
    const watch = watchStarvation();
    const file = await startRecording(name);
    const started = Date.now();
    await whileRecording();
    await button('麦克风静音').waitFor();
    await hold(1500);

    await press('暂停录制');
    await button('继续录制').waitFor();
    const paused = Date.now();
    await hold(2000);
    await press('继续录制');
    await button('暂停录制').waitFor();
    const resumed = Date.now();
    await hold(1500);

    await press('麦克风静音');
    await expect.poll(() => button('麦克风静音').getAttribute('aria-pressed')).toBe('true');
    const muted = Date.now();
    expect(sharedState.session?.microphoneMuted).toBe(true);
    await grabScreen(own, join(shots, 'panel-muted.png'));
    await hold(2500);
    await press('麦克风静音');
    await expect.poll(() => button('麦克风静音').getAttribute('aria-pressed')).toBe('false');
    const unmuted = Date.now();
    await hold(2000);

    await press('结束录制');
    const stopped = Date.now();
    await recorderPage.getByText('微课已保存').waitFor({ timeout: 30_000 });
    return { value: { file, at: { started, paused, resumed, muted, unmuted, stopped } }, starvation: watch.stop() };
  }

  it('the runtime says there is none, and the panel pauses, resumes, mutes and stops the recording', async () => {
    await openRecorder();
    const first = await panelRecording('面板录制', async () => {
      expect(session.client.runtime.tray.isShown()).toBe(false);
      expect(session.client.traces.some((t) => t.event === 'tray-no-status-area')).toBe(true);
      expect(await shownWindowsOf('yad')).toEqual([]);
      await button('麦克风静音').waitFor();
      expect(await button('麦克风静音').getAttribute('aria-pressed')).toBe('false');
      await grabScreen(own, join(shots, 'panel-with-mute.png'));
    });
    await expectFedRecordingFollows('the panel recording', first, (attempt) => panelRecording(`面板录制${attempt}`));
  }, 240_000);
});

/** Rows of a picture that hold dark text, grouped into bands; the middle of each band. */
function textRows(picture: PNG): number[] {
  const dark: boolean[] = [];
  for (let y = 0; y < picture.height; y++) {
    let count = 0;
    for (let x = 0; x < picture.width; x++) {
      const i = (y * picture.width + x) * 4;
      const luma = 0.299 * picture.data[i] + 0.587 * picture.data[i + 1] + 0.114 * picture.data[i + 2];
      if (luma < 140) count++;
    }
    dark.push(count >= 2);
  }
  const bands: number[] = [];
  let start = -1;
  for (let y = 0; y <= dark.length; y++) {
    if (dark[y] && start < 0) start = y;
    // A gap of a few rows inside a line of text (between strokes) is not a new band.
    if (!dark[y] && start >= 0 && !dark.slice(y, y + 3).some(Boolean)) {
      if (y - start >= 6) bands.push(Math.round((start + y) / 2));
      start = -1;
    }
  }
  return bands;
}
