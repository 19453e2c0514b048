// The host's windows on a real X screen with a window manager: no browser bar anywhere, each where
// the runtime says it is (the X server's own answer), every button pressed by a real X click at its
// place on the screen, and "topmost" meaning above a program started after it. On a bare X server
// the windows still open and the answer says "not above".
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rectangle, RuntimeWindow, WindowOptions } from '../main/runtime/types';
import { startHost, type HostUnderTest } from './support/host';
import { grabScreen, startOwnDisplay, type OwnDisplay } from './support/ownDisplay';
import { waitFor } from './support/wait';

const run = promisify(execFile);

// A page of one solid colour with a button in each corner and one in the middle; clicks are counted.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
  html, body { margin: 0; height: 100%; background: rgb(0, 160, 80); overflow: hidden; }
  button { position: fixed; width: 40px; height: 24px; border: 0; background: rgb(250, 200, 0); padding: 0; }
</style></head><body>
  <button data-b="tl" style="left:4px;top:4px"></button><button data-b="tr" style="right:4px;top:4px"></button>
  <button data-b="bl" style="left:4px;bottom:4px"></button><button data-b="br" style="right:4px;bottom:4px"></button>
  <button data-b="mid" style="left:calc(50% - 20px);top:calc(50% - 12px)"></button>
<script>
  window.clicks = [];
  for (const b of document.querySelectorAll('button')) b.addEventListener('click', (e) => clicks.push([b.dataset.b, e.isTrusted]));
</script></body></html>`;

const shots = process.env.DESKTOP_WINDOWS_SCREENSHOTS ?? '';

interface OnScreen extends Rectangle {
  id: string;
}

/** The X window showing the page titled `title`, and its rectangle, as xwininfo tells it. */
async function xWindowOf(own: OwnDisplay, title: string): Promise<OnScreen> {
  const id = await waitFor(async () => (await run('xdotool', ['search', '--name', `^${title}$`], { env: own.env, encoding: 'utf8' }).catch(() => ({ stdout: '' }))).stdout.trim().split('\n')[0], {
    what: `the X window of ${title}`,
  });
  const { stdout } = await run('xwininfo', ['-id', id], { env: own.env, encoding: 'utf8' });
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(stdout)![1]);
  return { id, x: field('Absolute upper-left X'), y: field('Absolute upper-left Y'), width: field('Width'), height: field('Height') };
}

/** What the window manager draws around the window: left, right, top, bottom. */
async function frameExtents(own: OwnDisplay, id: string): Promise<number[]> {
  const { stdout } = await run('xprop', ['-id', id, '_NET_FRAME_EXTENTS'], { env: own.env, encoding: 'utf8' });
  return (/=\s*(.*)$/m.exec(stdout)?.[1] ?? '').split(',').map((v) => Number(v.trim()));
}

/** The client windows the window manager shows (not minimised). */
async function shownClients(own: OwnDisplay): Promise<number[]> {
  const { stdout } = await run('xprop', ['-root', '_NET_CLIENT_LIST'], { env: own.env, encoding: 'utf8' });
  const shown: number[] = [];
  for (const id of stdout.replace(/.*#/, '').split(',').map((v) => Number(v.trim())).filter(Boolean)) {
    const state = await run('xprop', ['-id', String(id), '_NET_WM_STATE'], { env: own.env, encoding: 'utf8' });
    if (!state.stdout.includes('_NET_WM_STATE_HIDDEN')) shown.push(id);
  }
  return shown;
}

const shotFile = (own: OwnDisplay, name: string): string | undefined =>
  shots ? join(shots, `desktop-windows-${own.screen.width}x${own.screen.height}-${name}.png`) : undefined;

const pixel = (png: PNG, x: number, y: number): number[] => {
  const i = (png.width * y + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
};
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 8);
const GREEN = [0, 160, 80];

async function openShown(host: HostUnderTest, title: string, options: WindowOptions): Promise<RuntimeWindow> {
  const win = await host.runtime.windows.create({ ...options, show: true });
  await win.contents.loadFile(join(host.dir, 'bundle', 'index.html'));
  await win.contents.executeJavaScript(`document.title = ${JSON.stringify(title)}`);
  return win;
}

async function realClick(own: OwnDisplay, x: number, y: number): Promise<void> {
  await run('xdotool', ['mousemove', String(x), String(y), 'click', '1'], { env: own.env });
}

/** Centres of the page's buttons on the screen: the page's layout placed at the window's X rectangle. */
async function buttonsOnScreen(win: RuntimeWindow, at: OnScreen): Promise<Array<[string, number, number]>> {
  const inPage = await win.contents.executeJavaScript<Array<[string, number, number]>>(
    `[...document.querySelectorAll('button')].map((b) => { const r = b.getBoundingClientRect(); return [b.dataset.b, r.left + r.width / 2, r.top + r.height / 2]; })`,
  );
  return inPage.map(([name, x, y]) => [name, Math.round(at.x + x), Math.round(at.y + y)]);
}

describe.each([
  { width: 1920, height: 1080 },
  { width: 1366, height: 768 },
])('windows on a $width × $height screen with a window manager', (screen) => {
  let own: OwnDisplay;
  let host: HostUnderTest;

  beforeAll(async () => {
    own = await startOwnDisplay({ screen });
    host = await startHost('desktop-windows-', { 'index.html': PAGE }, { display: own.display });
    if (shots) mkdirSync(shots, { recursive: true });
  }, 60_000);

  afterAll(async () => {
    await host?.close();
    await own?.stop();
  });

  // The shapes the client's windows take: the recorder's collapsed and expanded panels, the region
  // selector and desktop overlay over the whole screen, the login window.
  const cases = [
    { name: 'collapsed-panel', options: { frame: false, width: 250, height: 88, x: screen.width - 270, y: 120 }, frameless: true },
    { name: 'expanded-panel', options: { frame: false, width: 520, height: 88, x: screen.width - 540, y: 240 }, frameless: true },
    { name: 'whole-screen', options: { frame: false, width: screen.width, height: screen.height, x: 0, y: 0 }, frameless: true },
    { name: 'login', options: { width: 1000, height: 640, center: true }, frameless: false },
  ];

  it.each(cases)('$name: no browser bar, where the runtime says, every button pressed by a real click', async ({ name, options, frameless }) => {
    const title = `w-${name}-${screen.width}`;
    const win = await openShown(host, title, options);
    try {
      const asked = { x: options.x ?? Math.round((screen.width - options.width) / 2), width: options.width, height: options.height };
      // What the runtime says is what the X server shows, and it is what was asked (a whole screen's
      // width included, which Chromium alone leaves a pixel short).
      await waitFor(async () => {
        const now = await xWindowOf(own, title);
        const b = win.getBounds();
        return now.x === b.x && now.y === b.y && now.width === b.width && now.height === b.height && now.x === asked.x && now.width === asked.width && now.height === asked.height;
      }, { what: `${name} where the runtime says it is` });
      const onScreen = await xWindowOf(own, title);
      if (options.y !== undefined) expect(onScreen.y).toBe(options.y);
      // Nothing else of the browser is on the screen.
      await waitFor(async () => (await shownClients(own)).join() === String(Number(onScreen.id)), { what: `${name} the only window shown` });
      // No bar inside the window: the page fills it.
      expect(await win.contents.executeJavaScript('[innerWidth, innerHeight]')).toEqual([onScreen.width, onScreen.height]);
      if (frameless) expect(await frameExtents(own, onScreen.id)).toEqual([0, 0, 0, 0]);
      // The screen shows the page's colour right inside each edge of the rectangle.
      const shot = await grabScreen(own, shotFile(own, name));
      for (const [x, y] of [[onScreen.x + 1, onScreen.y + 30], [onScreen.x + onScreen.width - 2, onScreen.y + 30], [onScreen.x + 50, onScreen.y + onScreen.height - 2]]) {
        expect(near(pixel(shot, x, y), GREEN), `page colour at ${x},${y}`).toBe(true);
      }
      await win.contents.executeJavaScript('clicks.length = 0');
      const buttons = await buttonsOnScreen(win, onScreen);
      for (const [, x, y] of buttons) await realClick(own, x, y);
      await waitFor(async () => (await win.contents.executeJavaScript<unknown[]>('clicks')).length === buttons.length, { what: `${name}: every click arrived` });
      expect(await win.contents.executeJavaScript('clicks')).toEqual(buttons.map(([b]) => [b, true]));
    } finally {
      await win.destroy();
    }
  });

  it('moves a frameless panel by a real drag on its drag region, and not by a press on a button in it', async () => {
    const title = `w-drag-${screen.width}`;
    const start = { x: screen.width - 540, y: 240 };
    const win = await openShown(host, title, { frame: false, width: 520, height: 88, ...start });
    try {
      await win.contents.executeJavaScript(`document.body.style.webkitAppRegion = 'drag'; for (const b of document.querySelectorAll('button')) b.style.webkitAppRegion = 'no-drag'`);
      await waitFor(async () => (await xWindowOf(own, title)).x === start.x, { what: 'the panel where it was opened' });
      const drag = async (x: number, y: number, dx: number, dy: number) => {
        await run('xdotool', ['mousemove', String(x), String(y), 'mousedown', '1'], { env: own.env });
        for (let i = 1; i <= 10; i++) await run('xdotool', ['mousemove', String(x + Math.round((dx * i) / 10)), String(y + Math.round((dy * i) / 10))], { env: own.env });
        await run('xdotool', ['mouseup', '1'], { env: own.env });
      };
      // a press on the middle button, moved a little within it, is a click, not a drag
      const [, bx, by] = (await buttonsOnScreen(win, await xWindowOf(own, title))).find(([b]) => b === 'mid')!;
      await drag(bx - 8, by - 4, 16, 8);
      await waitFor(async () => (await win.contents.executeJavaScript<unknown[]>('clicks')).length > 0, { what: 'the button pressed' });
      expect(await xWindowOf(own, title)).toMatchObject(start);
      // the green part between the buttons drags the window by the pointer's travel
      await drag(start.x + 120, start.y + 44, -300, 150);
      const moved = { x: start.x - 300, y: start.y + 150 };
      // the X server shows it there, and the runtime, once its last read-back is in, says so too
      await waitFor(async () => {
        const now = await xWindowOf(own, title);
        const said = win.getBounds();
        return now.x === moved.x && now.y === moved.y && said.x === moved.x && said.y === moved.y;
      }, { what: 'the panel moved by the drag' });
      expect(win.getBounds()).toMatchObject({ ...moved, width: 520, height: 88 });
    } finally {
      await win.destroy();
    }
  });

  it('a hidden window leaves nothing of itself on the screen and comes back where it was, still letting clicks through', async () => {
    const title = `w-hidden-${screen.width}`;
    const rect = { x: 300, y: 200, width: 760, height: 420 };
    const win = await openShown(host, title, { frame: false, ...rect });
    try {
      await waitFor(async () => {
        const at = await xWindowOf(own, title);
        return at.x === rect.x && at.y === rect.y && at.width === rect.width;
      }, { what: 'the window where asked' });
      // Letting clicks through, which it must keep when it comes back.
      win.setIgnoreMouseEvents(true, { forward: true });
      await win.hide();
      const hidden = await grabScreen(own, shotFile(own, 'hidden'));
      // Not a corner left at the screen's edge, nor anything where it stood.
      for (const [x, y] of [[2, 2], [40, 30], [screen.width - 3, screen.height - 3], [rect.x + 10, rect.y + 10], [rect.x + rect.width / 2, rect.y + rect.height / 2]]) {
        expect(near(pixel(hidden, x, y), GREEN), `page colour at ${x},${y} while hidden`).toBe(false);
      }
      await win.show();
      await waitFor(async () => {
        const at = await xWindowOf(own, title);
        return at.x === rect.x && at.y === rect.y && at.width === rect.width && at.height === rect.height;
      }, { what: 'the window shown again where it was' });
      expect(win.getBounds()).toEqual(rect);
      const [, bx, by] = (await buttonsOnScreen(win, await xWindowOf(own, title))).find(([b]) => b === 'mid')!;
      await win.contents.executeJavaScript('clicks.length = 0');
      await realClick(own, bx, by);
      win.setIgnoreMouseEvents(false);
      await waitFor(() => !win.isIgnoringMouseEvents(), { what: 'clicks taken again' });
      expect(await win.contents.executeJavaScript('clicks'), 'a click let through after showing again').toEqual([]);
      await realClick(own, bx, by);
      await waitFor(async () => (await win.contents.executeJavaScript<unknown[]>('clicks')).length >= 1, { what: 'a click on the window shown again' });
      expect(await win.contents.executeJavaScript('clicks')).toEqual([['mid', true]]);
    } finally {
      await win.destroy();
    }
  });

  it('lets clicks through to what lies below while it ignores the mouse, and takes them again after', async () => {
    const title = `w-through-${screen.width}`;
    const win = await openShown(host, title, { frame: false, width: 400, height: 300, x: 200, y: 150 });
    try {
      const at = await xWindowOf(own, title);
      const [, bx, by] = (await buttonsOnScreen(win, at)).find(([b]) => b === 'mid')!;
      win.setIgnoreMouseEvents(true, { forward: true });
      await waitFor(() => win.isIgnoringMouseEvents(), { what: 'clicks let through' });
      await win.contents.executeJavaScript('clicks.length = 0');
      await realClick(own, bx, by);
      // The click went through to the screen below: the page got nothing.
      expect(await win.contents.executeJavaScript('clicks')).toEqual([]);
      win.setIgnoreMouseEvents(false);
      await waitFor(() => !win.isIgnoringMouseEvents(), { what: 'clicks taken again' });
      await realClick(own, bx, by);
      await waitFor(async () => (await win.contents.executeJavaScript<unknown[]>('clicks')).length === 1, { what: 'the click on the window again' });
    } finally {
      await win.destroy();
    }
  });

  it('keeps a topmost full-screen window above a program started after it, and not once it gives that up', async () => {
    const title = `w-top-${screen.width}`;
    const win = await openShown(host, title, { width: 900, height: 600, center: true });
    let xterm: ChildProcess | null = null;
    const stacking = async () => (await run('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'], { env: own.env, encoding: 'utf8' })).stdout.replace(/.*#/, '').split(',').map((id) => Number(id.trim()));
    const startXterm = async (tag: string): Promise<number> => {
      // Over the middle of the screen, where the window's middle button lies.
      xterm = spawn('xterm', ['-T', tag, '-geometry', `80x24+${screen.width / 2 - 150}+${screen.height / 2 - 100}`], { env: own.env, stdio: 'ignore' });
      const id = await waitFor(async () => (await run('xdotool', ['search', '--onlyvisible', '--name', `^${tag}$`], { env: own.env, encoding: 'utf8' }).catch(() => ({ stdout: '' }))).stdout.trim(), { what: `${tag} shown` });
      return Number(id);
    };
    try {
      await win.setFullScreen(true);
      await win.setAlwaysOnTop(true, 'screen-saver');
      expect(win.isAlwaysOnTop()).toBe(true);
      const ours = Number((await xWindowOf(own, title)).id);
      await waitFor(async () => {
        const at = await xWindowOf(own, title);
        return at.width === screen.width && at.height === screen.height && at.x === 0 && at.y === 0;
      }, { what: 'full screen on the X screen' });
      expect(win.getBounds()).toEqual({ x: 0, y: 0, width: screen.width, height: screen.height });
      // Nothing of the browser's over the page: no bubble about leaving full screen at the top.
      const full = await grabScreen(own, shotFile(own, 'full-screen'));
      for (const [px, py] of [[screen.width / 2, 40], [screen.width / 2 - 150, 60], [screen.width / 2 + 150, 20]]) {
        expect(near(pixel(full, px, py), GREEN), `page colour at ${px},${py}`).toBe(true);
      }
      const first = await startXterm(`xterm-a-${screen.width}`);
      await waitFor(async () => {
        const order = await stacking();
        return order.includes(first) && order.indexOf(ours) > order.indexOf(first);
      }, { what: 'the topmost window above the later xterm' });
      // A real click where both lie reaches the page, not the xterm.
      await win.contents.executeJavaScript('clicks.length = 0');
      const mid = (await buttonsOnScreen(win, await xWindowOf(own, title))).find(([b]) => b === 'mid')!;
      const [, mx, my] = mid;
      await realClick(own, mx, my);
      await waitFor(async () => (await win.contents.executeJavaScript<unknown[]>('clicks')).length === 1, { what: 'the click on the topmost window' });
      (xterm as ChildProcess | null)?.kill();
      await win.setAlwaysOnTop(false);
      await win.setFullScreen(false);
      expect(win.isAlwaysOnTop()).toBe(false);
      const second = await startXterm(`xterm-b-${screen.width}`);
      await waitFor(async () => {
        const order = await stacking();
        return order.includes(second) && order.indexOf(ours) < order.indexOf(second);
      }, { what: 'a later xterm above the window given back' });
      if (shots) await grabScreen(own, shotFile(own, 'after-restore'));
    } finally {
      (xterm as ChildProcess | null)?.kill();
      await win.destroy();
    }
  });
});

describe('windows on an X server without a window manager', () => {
  let own: OwnDisplay;
  let host: HostUnderTest;

  beforeAll(async () => {
    own = await startOwnDisplay({ screen: { width: 1366, height: 768 }, windowManager: false });
    host = await startHost('desktop-windows-bare-', { 'index.html': PAGE }, { display: own.display });
  }, 60_000);

  afterAll(async () => {
    await host?.close();
    await own?.stop();
  });

  it('opens the window where asked, answers that it could not be put above, hides, shows, goes full screen and lets clicks through on the display itself', async () => {
    const title = 'w-bare';
    const win = await openShown(host, title, { frame: false, width: 250, height: 88, x: 900, y: 100 });
    try {
      const onScreen = await xWindowOf(own, title);
      expect([onScreen.x, onScreen.y, onScreen.width, onScreen.height]).toEqual([900, 100, 250, 88]);
      await win.setAlwaysOnTop(true, 'screen-saver');
      expect(win.isAlwaysOnTop()).toBe(false);
      expect(host.traced.some((t) => t.event === 'window-state-not-had' && t.data.state === 'above')).toBe(true);
      // Hidden and shown again with no window manager to ask: off the display, then back where it was.
      await win.hide();
      expect((await run('xwininfo', ['-id', onScreen.id], { env: own.env, encoding: 'utf8' })).stdout).toContain('IsUnMapped');
      await win.show();
      await waitFor(async () => {
        const again = await xWindowOf(own, title);
        return again.x === 900 && again.y === 100 && again.width === 250 && again.height === 88;
      }, { what: 'the window shown again where it was' });
      // Full screen falls back to Chromium's own, and the screen shows it.
      await win.setFullScreen(true);
      await waitFor(async () => {
        const full = await xWindowOf(own, title);
        return full.width === 1366 && full.height === 768 && win.isFullScreen();
      }, { what: "Chromium's own full screen" });
      expect(host.traced.some((t) => t.event === 'window-state-not-had' && t.data.state === 'full-screen' && t.data.fallback === 'chromium')).toBe(true);
      expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 1366, height: 768 });
      await win.setFullScreen(false);
      await waitFor(async () => {
        const back = await xWindowOf(own, title);
        return back.x === 900 && back.y === 100 && back.width === 250 && back.height === 88 && !win.isFullScreen();
      }, { what: 'the window back at its place after full screen' });
      // Clicks let through need only the X server's input shape, no window manager.
      const [, bx, by] = (await buttonsOnScreen(win, await xWindowOf(own, title))).find(([b]) => b === 'mid')!;
      win.setIgnoreMouseEvents(true, { forward: true });
      await waitFor(() => win.isIgnoringMouseEvents(), { what: 'clicks let through' });
      await win.contents.executeJavaScript('clicks.length = 0');
      await realClick(own, bx, by);
      win.setIgnoreMouseEvents(false);
      await waitFor(() => !win.isIgnoringMouseEvents(), { what: 'clicks taken again' });
      expect(await win.contents.executeJavaScript('clicks')).toEqual([]);
      await realClick(own, bx, by);
      await waitFor(async () => (await win.contents.executeJavaScript<unknown[]>('clicks')).length >= 1, { what: 'the click on the window again' });
      expect(await win.contents.executeJavaScript('clicks')).toEqual([['mid', true]]);
    } finally {
      await win.destroy();
    }
  });
});
