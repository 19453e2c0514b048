// The X server's own answers about the windows on a test's display, and real input at screen
// coordinates: what the tests of windows check against, never the bounds the runtime reports.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { openDesktopWindows } from '../../main/os/x11Windows';
import type { OwnDisplay } from './ownDisplay';
import { waitFor } from './wait';

const run = promisify(execFile);

export interface XWindow {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

const x = async (own: OwnDisplay, command: string, args: string[]) => (await run(command, args, { env: own.env, encoding: 'utf8' })).stdout;

/** A window's rectangle on the screen, as xwininfo tells it. */
export async function xRectOf(own: OwnDisplay, id: number): Promise<XWindow> {
  const info = await x(own, 'xwininfo', ['-id', String(id)]);
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)![1]);
  return { id, x: field('Absolute upper-left X'), y: field('Absolute upper-left Y'), width: field('Width'), height: field('Height') };
}

/** The shown windows titled exactly `title`, once there are `count` of them. */
export async function xWindowsTitled(own: OwnDisplay, title: string, count = 1): Promise<XWindow[]> {
  const ids = await waitFor(async () => {
    const found = (await x(own, 'xdotool', ['search', '--onlyvisible', '--name', `^${title}$`]).catch(() => '')).trim().split('\n').filter(Boolean).map(Number);
    return found.length === count ? found : null;
  }, { what: `${count} shown window(s) titled ${title}` });
  return Promise.all(ids.map((id) => xRectOf(own, id)));
}

/** What the window manager draws around the window: left, right, top, bottom. */
export async function frameExtents(own: OwnDisplay, id: number): Promise<number[]> {
  const out = await x(own, 'xprop', ['-id', String(id), '_NET_FRAME_EXTENTS']);
  return (/=\s*(.*)$/m.exec(out)?.[1] ?? '').split(',').map((v) => Number(v.trim()));
}

/** The window manager's states of a window (_NET_WM_STATE_ABOVE, …). */
export async function wmStates(own: OwnDisplay, id: number): Promise<string[]> {
  const out = await x(own, 'xprop', ['-id', String(id), '_NET_WM_STATE']);
  return out.includes('=') ? out.replace(/.*=/, '').split(',').map((v) => v.trim()) : [];
}

/** How many rectangles the X server holds as the window's bounding shape: 1 while it is whole. */
export async function boundingRectangles(own: OwnDisplay, id: number): Promise<number | null> {
  const desktop = openDesktopWindows(own.display, () => undefined);
  try {
    return await desktop.shapeRectangles(id);
  } finally {
    desktop.close();
  }
}

/** The client windows the window manager shows (not minimised), bottom to top. */
export async function shownClients(own: OwnDisplay): Promise<number[]> {
  const out = await x(own, 'xprop', ['-root', '_NET_CLIENT_LIST_STACKING']);
  const shown: number[] = [];
  for (const id of out.replace(/.*#/, '').split(',').map((v) => Number(v.trim())).filter(Boolean)) {
    if (!(await wmStates(own, id)).includes('_NET_WM_STATE_HIDDEN')) shown.push(id);
  }
  return shown;
}

/** The shown clients the screen draws, bottom to top: those veiled by an empty shape left out. */
export async function seenClients(own: OwnDisplay): Promise<number[]> {
  const seen: number[] = [];
  for (const id of await shownClients(own)) {
    if ((await boundingRectangles(own, id)) !== 0) seen.push(id);
  }
  return seen;
}

/** The top-level window holding `id`: the window manager's frame, or the window itself. */
async function topLevelOf(own: OwnDisplay, id: number): Promise<number> {
  let current = id;
  for (let depth = 0; depth < 8; depth++) {
    const out = await x(own, 'xwininfo', ['-id', String(current), '-tree']);
    if (/Parent window id: 0x[0-9a-f]+ \(the root window\)/.test(out)) return current;
    current = Number(/Parent window id: (0x[0-9a-f]+)/.exec(out)![1]);
  }
  return current;
}

/** Moves the real pointer to a point of the screen and answers whether the X server finds `id` under it. */
export async function pointerOver(own: OwnDisplay, px: number, py: number, id: number): Promise<boolean> {
  await x(own, 'xdotool', ['mousemove', String(Math.round(px)), String(Math.round(py))]);
  const under = Number(/WINDOW=(\d+)/.exec(await x(own, 'xdotool', ['getmouselocation', '--shell']))?.[1]);
  return under === id || under === (await topLevelOf(own, id));
}

/**
 * A real click at a point of the screen, which must lie on window `id` (not off it or under another
 * window). Clicked once the screen shows it there, as a teacher would: a window shown from hidden is
 * mapped with an empty shape until its page has drawn, and a click then goes through it.
 */
export async function clickOn(own: OwnDisplay, px: number, py: number, id: number): Promise<void> {
  await waitFor(() => pointerOver(own, px, py, id), { timeout: 5_000, what: `window ${id} under ${Math.round(px)},${Math.round(py)}` });
  await x(own, 'xdotool', ['click', '1']);
}

/** A real drag with the left button through the points given, in screen coordinates. */
export async function dragThrough(own: OwnDisplay, points: Array<[number, number]>, steps = 6): Promise<void> {
  const [first, ...rest] = points.map(([px, py]) => [Math.round(px), Math.round(py)]);
  await x(own, 'xdotool', ['mousemove', String(first[0]), String(first[1]), 'mousedown', '1']);
  let [cx, cy] = first;
  for (const [nx, ny] of rest) {
    for (let step = 1; step <= steps; step++) {
      await x(own, 'xdotool', ['mousemove', String(Math.round(cx + ((nx - cx) * step) / steps)), String(Math.round(cy + ((ny - cy) * step) / steps))]);
    }
    [cx, cy] = [nx, ny];
  }
  await x(own, 'xdotool', ['mouseup', '1']);
}
