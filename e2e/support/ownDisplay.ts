// An X display of the test file's own: Xvfb (on a free display number it locks) with a real
// window manager, so files side by side never share a clipboard owner, a key grab or a stacking order.
// Torn down after the file. A missing program fails at once, naming `npm run setup`.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { startXvfb } from '../../tools/xvfb';
import { findOnPath, virtualScreen } from './display';
import { waitFor } from './wait';

const run = promisify(execFile);
const SETUP = 'run `npm run setup` (it installs the system packages the client and its tests need)';

/** The window manager the tests run under: it honours the desktop's window hints (above, full screen, no decorations). */
export const WINDOW_MANAGER = 'openbox';

export interface OwnDisplay {
  display: string;
  screen: { width: number; height: number };
  /** Runs an X program of the test on this display. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

const stopped = (child: ChildProcess): Promise<void> => {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return ended;
};

/** Fails at once, with the command that installs them, when a program the displays need is missing. */
export function needDisplayPrograms(names: string[] = ['Xvfb', WINDOW_MANAGER, 'xprop', 'xwininfo', 'xdotool', 'xterm']): void {
  const missing = names.filter((name) => !findOnPath(name, process.env));
  if (missing.length) throw new Error(`The tests on a display need ${missing.join(', ')}, not installed: ${SETUP}.`);
}

/**
 * `screen`: its size (E2E_SCREEN, else 1280 × 1024); `windowManager: false` for a bare X server,
 * as on a machine without one.
 */
export async function startOwnDisplay({ screen = virtualScreen(process.env), windowManager = true } = {}): Promise<OwnDisplay> {
  needDisplayPrograms(windowManager ? undefined : ['Xvfb', 'xprop', 'xwininfo', 'xdotool']);
  // A display number is handed out again as soon as its server ends: a window manager another file
  // started for its own, just ended, server can take the new one first, and ours then ends at once.
  // A fresh server is started for that; any other failure stands.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startDisplayOnce(screen, windowManager);
    } catch (error) {
      if (!(error instanceof WindowManagerEnded) || attempt >= 3) throw error;
      console.log(`${(error as Error).message}; starting another display`);
    }
  }
}

class WindowManagerEnded extends Error {}

async function startDisplayOnce(screen: { width: number; height: number }, windowManager: boolean): Promise<OwnDisplay> {
  const { child: xvfb, display } = await startXvfb(findOnPath('Xvfb', process.env)!, screen);
  const env = { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' };
  let manager: ChildProcess | null = null;
  try {
    if (windowManager) {
      manager = spawn(WINDOW_MANAGER, [], { env, stdio: 'ignore' });
      const wm = manager;
      // Up once it names itself on the root window, as the desktop's hints say a manager does.
      const ended = () => new WindowManagerEnded(`${WINDOW_MANAGER} ended (code ${wm.exitCode}) on ${display}`);
      await waitFor(
        async () => {
          if (wm.exitCode !== null) throw ended();
          const { stdout } = await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' });
          // The manager named on the root window is ours only while ours still runs.
          return /window id #/.test(stdout) && wm.exitCode === null;
        },
        { what: `${WINDOW_MANAGER} managing ${display}`, timeout: 20_000 },
      ).catch((error: Error) => {
        throw wm.exitCode !== null ? ended() : error;
      });
    }
  } catch (error) {
    if (manager) await stopped(manager);
    await stopped(xvfb);
    throw error;
  }
  return {
    display,
    screen,
    env,
    async stop() {
      if (manager) await stopped(manager);
      await stopped(xvfb);
    },
  };
}

/** Sets DISPLAY for the client the file starts in this process, and gives the old values back after. */
export function useDisplay(own: OwnDisplay): () => void {
  const given = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
  process.env.DISPLAY = own.display;
  process.env.WAYLAND_DISPLAY = '';
  return () => {
    for (const [key, value] of Object.entries(given)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  };
}

/** The whole screen as the X server shows it (without the pointer), kept in `file` when given. */
export async function grabScreen(own: OwnDisplay, file?: string): Promise<PNG> {
  const { stdout } = await run('ffmpeg', ['-loglevel', 'error', '-f', 'x11grab', '-draw_mouse', '0', '-video_size', `${own.screen.width}x${own.screen.height}`, '-i', own.display, '-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'png', '-'], { env: own.env, encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  if (file) writeFileSync(file, stdout);
  return PNG.sync.read(stdout);
}

/** Part of a picture, as a picture of its own. */
export function crop(png: PNG, rect: { x: number; y: number; width: number; height: number }): PNG {
  const out = new PNG({ width: rect.width, height: rect.height });
  PNG.bitblt(png, out, rect.x, rect.y, rect.width, rect.height, 0, 0);
  return out;
}
