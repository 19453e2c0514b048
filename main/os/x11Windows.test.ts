// Against a real X server without a window manager (Xvfb), and against none at all: a window is found
// by its title and its rectangle is the server's; what only a window manager can give ("above") is
// answered as not had, never reported as had.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXvfb } from '../../tools/xvfb';
import { openDesktopWindows, type DesktopWindows } from './x11Windows';

const run = promisify(execFile);
let xvfb: ChildProcess;
let display = '';
let desktop: DesktopWindows;
let program: ChildProcess | null = null;

beforeAll(async () => {
  ({ child: xvfb, display } = await startXvfb('Xvfb', { width: 800, height: 600 }));
  desktop = openDesktopWindows(display, () => undefined);
});

afterAll(() => {
  program?.kill();
  desktop?.close();
  xvfb?.kill();
});

describe('windows on a bare X server', () => {
  it('finds a program\'s window by its title, tells its rectangle, lets clicks through it, and is not put above', async () => {
    program = spawn('xterm', ['-T', 'x11-windows-probe', '-geometry', '40x10+30+40'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    const window = await desktop.find('windows-probe', 10_000);
    expect(window).not.toBeNull();
    // Once it is shown: the server's own answer, the inside of the window (inside its border).
    let info = '';
    for (let i = 0; i < 200 && !/IsViewable/.test(info); i++) {
      info = (await run('xwininfo', ['-id', String(window)], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' })).stdout;
      if (!/IsViewable/.test(info)) await new Promise((resolve) => setTimeout(resolve, 25));
    }
    const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)![1]);
    const border = field('Border width');
    expect(await desktop.geometry(window!)).toEqual({ x: field('Absolute upper-left X') + border, y: field('Absolute upper-left Y') + border, width: field('Width'), height: field('Height') });
    expect(await desktop.hasWindowManager()).toBe(false);
    expect(await desktop.setAbove(window!, true)).toBe(false);
    expect(await desktop.setFullscreen(window!, true)).toBe(false);
    expect(await desktop.setPassThrough(window!, true)).toBe(true);
    expect(await desktop.setPassThrough(window!, false)).toBe(true);
    expect(await desktop.find('no-such-window', 50)).toBeNull();
  });

  it('marks a window as one that never takes the keyboard', async () => {
    const env = { ...process.env, DISPLAY: display };
    const probe = spawn('xterm', ['-T', 'x11-focus-probe', '-geometry', '20x5+300+200'], { env, stdio: 'ignore' });
    try {
      const window = await desktop.find('focus-probe', 10_000);
      const hints = () => run('xprop', ['-id', String(window), 'WM_HINTS'], { env, encoding: 'utf8' }).then((r) => r.stdout);
      // xterm gives its own hints as it comes up on the screen: it takes the keyboard.
      await expect.poll(hints, { interval: 25 }).toMatch(/Client accepts input or input focus: True/);
      await desktop.neverFocus(window!);
      expect(await hints()).toMatch(/Client accepts input or input focus: False/);
    } finally {
      probe.kill();
    }
  });

  it('finds a shown window by the process that made it, and takes a window from a window manager while it is off the display', async () => {
    // xterm names its process on its window (_NET_WM_PID).
    const probe = spawn('xterm', ['-T', 'x11-process-probe', '-geometry', '20x5+300+40'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    try {
      const byTitle = await desktop.find('process-probe', 10_000);
      expect(await desktop.findOfProcess(probe.pid!, 10_000)).toBe(byTitle);
      expect(await desktop.findOfProcess(probe.pid! + 100_000, 50)).toBeNull();
      const env = { ...process.env, DISPLAY: display };
      const overrideRedirect = async () => /Override Redirect State: (\w+)/.exec((await run('xwininfo', ['-id', String(byTitle)], { env, encoding: 'utf8' })).stdout)?.[1];
      expect(await desktop.setMapped(byTitle!, false)).toBe(true);
      expect(await desktop.setUnmanaged(byTitle!, true)).toBe(true);
      expect(await overrideRedirect()).toBe('yes');
      expect(await desktop.isUnmanaged(byTitle!)).toBe(true);
      // xterm placed by -geometry says its place is its program's; the flags are taken away first
      // (Chromium's windows say only their size).
      await run('xprop', ['-id', String(byTitle), '-f', 'WM_NORMAL_HINTS', '32c', '-set', 'WM_NORMAL_HINTS', '0'], { env });
      const hints = async () => (await run('xprop', ['-id', String(byTitle), 'WM_NORMAL_HINTS'], { env, encoding: 'utf8' })).stdout;
      expect(await hints()).not.toMatch(/user specified location/);
      expect(await desktop.setMapped(byTitle!, true)).toBe(true);
      expect(await desktop.setUnmanaged(byTitle!, false)).toBe(true);
      expect(await overrideRedirect()).toBe('no');
      expect(await desktop.isUnmanaged(byTitle!)).toBe(false);
      // Placed while off the display, it is mapped there: a window manager keeps the place.
      expect(await desktop.setMapped(byTitle!, false)).toBe(true);
      await desktop.placeForMapping(byTitle!, { x: 120, y: 90, width: 200, height: 100 });
      expect(await hints()).toMatch(/user specified location/);
      expect(await hints()).toMatch(/user specified size/);
      expect(await desktop.setMapped(byTitle!, true)).toBe(true);
      // Its inside, within the border xterm gives its window.
      const border = Number(/Border width: (\d+)/.exec((await run('xwininfo', ['-id', String(byTitle)], { env, encoding: 'utf8' })).stdout)![1]);
      expect(await desktop.geometry(byTitle!)).toEqual({ x: 120 + border, y: 90 + border, width: 200, height: 100 });
      // Cut to two bands, then whole again, as the server answers.
      expect(await desktop.setShape(byTitle!, [{ x: 2, y: 0, width: 10, height: 2 }, { x: 0, y: 2, width: 14, height: 8 }])).toBe(true);
      expect(await desktop.shapeRectangles(byTitle!)).toBe(2);
      // Another client (Chromium, after a resize it handled) makes it whole: the change is told, whole.
      let told = 0;
      const extents: Array<{ width: number; height: number } | null> = [];
      const stop = desktop.onShapeChange(byTitle!, (shape) => {
        told++;
        extents.push(shape && { width: shape.width, height: shape.height });
      });
      const other = openDesktopWindows(display, () => undefined);
      try {
        await waitUntil(async () => {
          await other.setShape(byTitle!, []);
          return told > 0;
        });
        expect(extents.at(-1), 'told empty').toEqual({ width: 0, height: 0 });
        const emptied = told;
        await waitUntil(async () => {
          await other.setShape(byTitle!, null);
          return told > emptied;
        });
        expect(extents.at(-1), 'told whole').toBeNull();
      } finally {
        other.close();
        stop();
      }
      expect(await desktop.shapeRectangles(byTitle!)).toBe(1);
      expect(await desktop.setShape(byTitle!, [{ x: 0, y: 0, width: 5, height: 5 }])).toBe(true);
      const after = told;
      expect(await desktop.setShape(byTitle!, null)).toBe(true);
      expect(await desktop.shapeRectangles(byTitle!)).toBe(1);
      expect(told, 'nothing told once stopped').toBe(after);
    } finally {
      probe.kill();
    }
  });

  it('tells each new rectangle of a window, whoever sized it, until told to stop', async () => {
    const probe = spawn('xterm', ['-T', 'x11-geometry-probe', '-geometry', '20x5+100+120'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    try {
      const window = (await desktop.find('geometry-probe', 10_000))!;
      expect(window).not.toBeNull();
      const seen: Array<{ x: number; y: number; width: number; height: number }> = [];
      const stop = desktop.onGeometryChange(window, (rect) => seen.push(rect));
      const env = { ...process.env, DISPLAY: display };
      // Another program's request, as Chromium's own resize is: the listener may still be subscribing for the first.
      await waitUntil(async () => {
        await run('xdotool', ['windowsize', String(window), '301', '203'], { env });
        return seen.some((r) => r.width === 301 && r.height === 203);
      });
      await run('xdotool', ['windowmove', String(window), '150', '160'], { env });
      // The screen's place of its inside (inside its border), not the event's parent-relative one.
      await waitUntil(async () => {
        const now = await desktop.geometry(window);
        return now!.x >= 150 && now!.y >= 160 && JSON.stringify(seen.at(-1)) === JSON.stringify(now);
      });
      stop();
      const told = seen.length;
      await run('xdotool', ['windowsize', String(window), '250', '180'], { env });
      await waitUntil(async () => (await desktop.geometry(window))?.width === 250);
      // A round trip on the same connection: an event sent before its answer would have been read.
      await desktop.geometry(window);
      expect(seen.length).toBe(told);
    } finally {
      probe.kill();
    }
  });

  it('tells when another window comes to lie over one', async () => {
    const env = { ...process.env, DISPLAY: display };
    const under = spawn('xterm', ['-T', 'x11-under-probe', '-geometry', '20x5+400+300'], { env, stdio: 'ignore' });
    let over: ChildProcess | null = null;
    try {
      const window = (await desktop.find('under-probe', 10_000))!;
      let told = 0;
      const stop = desktop.onObscured(window, () => told++);
      // Subscribed once a round trip on the same connection has come back.
      await desktop.geometry(window);
      over = spawn('xterm', ['-T', 'x11-over-probe', '-geometry', '20x5+420+320'], { env, stdio: 'ignore' });
      await desktop.find('over-probe', 10_000);
      await waitUntil(async () => told > 0);
      stop();
    } finally {
      over?.kill();
      under.kill();
    }
  });

  it('tells each change of the active window on the root', async () => {
    const seen: number[] = [];
    desktop.onActiveChange((window) => seen.push(window));
    const env = { ...process.env, DISPLAY: display };
    // What a window manager writes; the listener may still be subscribing for the first one.
    for (const id of [4242, 4343]) {
      await waitUntil(async () => {
        await run('xprop', ['-root', '-f', '_NET_ACTIVE_WINDOW', '32x', '-set', '_NET_ACTIVE_WINDOW', String(id)], { env });
        return seen.includes(id);
      });
    }
    expect(seen.slice(-1)).toEqual([4343]);
  });
});

/** Polls `check` for up to 10 s. */
async function waitUntil(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('not seen');
}

describe('without an X server', () => {
  it('answers every state as not had, at once', async () => {
    const none = openDesktopWindows(':3917', () => undefined);
    const started = Date.now();
    expect(await none.hasWindowManager()).toBe(false);
    expect(await none.find('anything', 5000)).toBeNull();
    expect(await none.setAbove(1, true)).toBe(false);
    expect(await none.setPassThrough(1, true)).toBe(false);
    expect(await none.geometry(1)).toBeNull();
    expect(await none.state(1)).toBeNull();
    expect(Date.now() - started).toBeLessThan(1000);
    none.close();
  });
});
