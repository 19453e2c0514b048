// The start as a teacher sees it on an X screen with a window manager, under an account of its own
// and as root (where Chromium runs as an account of a user namespace of its own, so that it keeps its
// sandbox and shows no bar about running without): from the launcher's first line to the login page
// no window but the client's main window is ever mapped, and that window is the one Chromium started
// with, showing the page and nothing of the browser's.
import { execFile } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import x11 from 'x11';
import { attach, REPO, spawnClient, tempUserData, type ChildClient } from './support/client';
import { startOwnDisplay, type OwnDisplay } from './support/ownDisplay';
import { PLATFORM_ORIGIN } from './support/platform';
import { FILM_SCALE, filmScreen, keepFrames, type Film, type Frame } from './support/screenFilm';
import { waitFor } from './support/wait';

const run = promisify(execFile);
/** The account the client runs under when the tests run as root: nobody's. */
const TEACHER = 65534;
const START = [join(REPO, 'main', 'launch.sh'), join(REPO, 'main', 'run.mjs')];
let own: OwnDisplay;
let client: ChildClient | null = null;
let film: Film | null = null;
const folders: string[] = [];

/** A folder the teacher's account owns. */
function teachersFolder(made: string): string {
  folders.push(made);
  if (process.getuid?.() === 0) {
    chownSync(made, TEACHER, TEACHER);
    chmodSync(made, 0o700);
  }
  return made;
}

beforeAll(async () => {
  own = await startOwnDisplay({ screen: { width: 1920, height: 1080 } });
  // The main process's bundle and the pages are brought up to date by a start under the tests' own
  // account: the teacher's cannot write them. In a fresh clone this first start may build the bundle;
  // beside a second suite it once stayed silent for over a minute.
  const warm = await spawnClient(teachersFolder(tempUserData()), { args: [join(REPO, 'main', 'run.mjs')], env: { DISPLAY: '', WAYLAND_DISPLAY: '' }, readyTimeoutMs: 110_000 });
  warm.child.kill('SIGTERM');
  await warm.exited;
}, 120_000);

// Each start ends with its test, passed or not: the next one starts on a screen of its own.
afterEach(async () => {
  await film?.stop();
  film = null;
  if (client && client.child.exitCode === null) {
    client.child.kill('SIGTERM');
    await client.exited;
  }
  client = null;
});

afterAll(async () => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  await own?.stop();
});

/* eslint-disable @typescript-eslint/no-explicit-any -- the x11 client has no types */
type Call<T> = (done: (error: Error | null, value: T) => void) => void;
const call = <T>(request: Call<T>): Promise<T> => new Promise((resolve, reject) => request((error, value) => (error ? reject(error) : resolve(value))));

it.each([
  ['under an account of its own', TEACHER],
  ['as root', 0],
])('maps no window but the main window, the one Chromium started with, from the launcher to the login page, %s; later windows open from it', async (_name, account) => {
  if (account === 0 && process.getuid?.() !== 0) return;
  const x = await new Promise<{ client: any; root: number }>((resolve, reject) => {
    x11.createClient({ display: own.display }, (error: Error | null, screen: any) => {
      if (error) return reject(error);
      // A window gone between the tree and its attributes answers BadWindow.
      screen.client.on('error', () => undefined);
      resolve({ client: screen.client, root: screen.screen[0].root });
    });
  });
  const mapped = async (): Promise<number[]> => {
    const { children } = await call<{ children: number[] }>((done) => x.client.QueryTree(x.root, done));
    const states = await Promise.all(children.map((id) => call<{ mapState: number }>((done) => x.client.GetWindowAttributes(id, done)).catch(() => null)));
    return children.filter((_, i) => states[i]?.mapState === 2);
  };
  /** The client window inside a window manager's frame (its last child, as openbox lays frames out). */
  const inside = async (frame: number): Promise<number> => {
    const { children } = await call<{ children: number[] }>((done) => x.client.QueryTree(frame, done)).catch(() => ({ children: [] as number[] }));
    return children.at(-1) ?? frame;
  };
  const before = new Set(await mapped());
  const filming = await filmScreen(own, 25);
  film = filming;
  const shown = new Map<number, number>();
  let polls = 0;
  let polling = true;
  const started = Date.now();
  const poller = (async () => {
    while (polling) {
      for (const frame of await mapped()) if (!before.has(frame) && !shown.has(frame)) shown.set(frame, await inside(frame));
      polls++;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();

  const asTeacher = process.getuid?.() === 0 && account !== 0;
  const home = asTeacher ? teachersFolder(mkdtempSync(join(tmpdir(), 'teacher-home-'))) : '';
  const command = asTeacher ? { command: 'setpriv', args: [`--reuid=${TEACHER}`, `--regid=${TEACHER}`, '--clear-groups', 'env', `HOME=${home}`, ...START] } : { command: START[0], args: START.slice(1) };
  const userData = tempUserData();
  folders.push(userData);
  client = await spawnClient(asTeacher ? teachersFolder(userData) : userData, { ...command, env: own.env });
  const { browser, page } = await attach(client.port);
  await page.getByPlaceholder('请输入手机号或青禾号').waitFor();
  polling = false;
  await poller;
  const elapsed = Date.now() - started;

  expect(client.traces.find((t) => t.event === 'runtime-ready')?.startedEarly, 'Chromium was the launcher\'s').toBe(true);
  expect(client.traces.some((t) => t.event === 'launcher-aside'), 'no launcher page kept aside').toBe(false);
  // Chromium's sandbox holds: its renderers run under seccomp (run as root it would be off).
  const renderers = descendants(client.child.pid!).filter((pid) => commandLine(pid).includes('--type=renderer'));
  expect(renderers.length).toBeGreaterThan(0);
  for (const pid of renderers) expect(readFileSync(`/proc/${pid}/status`, 'utf8')).toMatch(/^Seccomp:\s+2$/m);
  // The host has the main window's X window, for what Chromium has no command for (frame, above, full screen).
  expect(client.traces.find((t) => t.event === 'window-on-display' && t.windowId === 1)?.found).toBe(true);
  const { stdout } = await run('xdotool', ['search', '--onlyvisible', '--name', `^${await page.title()}$`], { env: own.env });
  const main = Number(stdout.trim().split('\n')[0]);
  // Looked at throughout (a poll is a few round trips; on a loaded machine more than 10 ms).
  expect(polls).toBeGreaterThan(elapsed / 100);
  expect([...new Set(shown.values())].map((id) => id.toString(16))).toEqual([main.toString(16)]);
  // The page fills the window: no bar of the browser's over it.
  const info = await run('xwininfo', ['-id', String(main)], { env: own.env });
  const size = ['Width', 'Height'].map((name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(info.stdout)![1]));
  expect(await page.evaluate(() => [innerWidth * devicePixelRatio, innerHeight * devicePixelRatio].map(Math.round))).toEqual(size);

  // Filmed at 25 frames a second from before the start until the window shows the login page: nothing
  // shows anywhere but at the main window's place, with its frame.
  await waitFor(async () => /IsViewable/.test((await run('xwininfo', ['-id', String(main)], { env: own.env })).stdout), { what: 'the main window on the screen' });
  const shot = filming.count();
  await waitFor(() => filming.count() >= shot + 5, { what: 'frames of the login page' });
  film = null;
  const frames = await filming.stop();
  // The window manager's frame around it: the top-level window that holds it.
  let frameOfMain = main;
  for (let parent = main; parent !== x.root; ) {
    frameOfMain = parent;
    parent = (await call<{ parent: number }>((done) => x.client.QueryTree(parent, done))).parent;
  }
  const g = await call<{ xPos: number; yPos: number; width: number; height: number }>((done) => x.client.GetGeometry(frameOfMain, done));
  const place = { x: g.xPos, y: g.yPos, width: g.width, height: g.height };
  const faults = startFaults(frames, place);
  const kept = faults.length ? mkdtempSync(join(tmpdir(), 'start-film-')) : '';
  if (kept) keepFrames(kept, 'start', frames, faults.map((f) => f.index));
  expect(faults, `frames kept in ${kept}`).toEqual([]);

  // Later windows open from the main window's page: a 内置网页 window comes on the screen at its size.
  const open = new Set(await mapped());
  const answer = await page.evaluate((target) => (window as unknown as { __SCHOLARO_IPC__: { invoke(c: string, r: unknown): Promise<unknown> } }).__SCHOLARO_IPC__.invoke('controller.window.openInternalUrlWindow', { target }), `${PLATFORM_ORIGIN}/`);
  expect(answer).toEqual({ ok: true });
  await waitFor(async () => {
    for (const frame of await mapped()) {
      if (open.has(frame)) continue;
      const window = await inside(frame);
      const geometry = await call<{ width: number; height: number }>((done) => x.client.GetGeometry(window, done)).catch(() => null);
      if (geometry?.width === 1366 && geometry.height === 900) return true;
    }
    return false;
  }, { what: 'the 内置网页 window on the screen, 1366 × 900' });
  await browser.close();
  x.client.close?.();
});

/**
 * Frames of a start that show something outside the window's place on the screen: a corner of a
 * window the window manager kept on the screen, the window at another place first, another window.
 */
function startFaults(frames: Frame[], place: { x: number; y: number; width: number; height: number }): { index: number; outside: number }[] {
  const [first] = frames;
  // At the film's scale, a pixel of margin for its averaging.
  const box = {
    left: Math.floor(place.x / FILM_SCALE) - 1,
    top: Math.floor(place.y / FILM_SCALE) - 1,
    right: Math.ceil((place.x + place.width) / FILM_SCALE) + 1,
    bottom: Math.ceil((place.y + place.height) / FILM_SCALE) + 1,
  };
  const faults: { index: number; outside: number }[] = [];
  frames.forEach((frame, index) => {
    const { rgb } = frame;
    let outside = 0;
    for (let y = 0; y < frame.height; y++) {
      for (let x = 0; x < frame.width; x++) {
        if (x >= box.left && x < box.right && y >= box.top && y < box.bottom) continue;
        const i = (y * frame.width + x) * 3;
        if (Math.abs(rgb[i] - first.rgb[i]) > 48 || Math.abs(rgb[i + 1] - first.rgb[i + 1]) > 48 || Math.abs(rgb[i + 2] - first.rgb[i + 2]) > 48) outside++;
      }
    }
    if (outside > 0) faults.push({ index, outside });
  });
  return faults;
}

const commandLine = (pid: number): string => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
};

/** The processes under `root`, from the parents /proc names. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (pid: number): void => {
    for (const [child, parent] of parents) if (parent === pid) walk(found[found.push(child) - 1]);
  };
  walk(root);
  return found;
}
