// The main window on a real X screen with a window manager, as a teacher meets it: the login window
// centred with no browser bar and its 登录 pressed by a real click; the classroom window over the
// whole screen and above a program started after it; after 还原 (restore) no longer above.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controllers } from '../main/controller';
import { runOperation } from '../main/framework/controller';
import { crop, grabScreen, startOwnDisplay, useDisplay, type OwnDisplay } from './support/ownDisplay';
import { ACCOUNT_PLACEHOLDER, openClientSession, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

const run = promisify(execFile);
/**
 * Folder for the pictures that grab takes; grab checks it before creating a folder or passing on a
 * file name.
 */
const shots = process.env.DESKTOP_WINDOWS_SCREENSHOTS ?? '';

// The whole block runs once per screen size, each time with its own display, client and sign-in.
// Its single test walks through login, classroom and restore in that order, as each stage starts
// from the window the one before left.
describe.each([
  { width: 1920, height: 1080 },
  { width: 1366, height: 768 },
])('the main window on a $width × $height screen', (screen) => {
  let own: OwnDisplay;
  let restoreDisplay: (() => void) | undefined;
  let session: ClientSession;
  let xterm: ChildProcess | null = null;

  // Runs an X tool against this block's display by handing it that display's environment, and
  // gives back what it printed.
  const x = async (command: string, args: string[]) => (await run(command, args, { env: own.env, encoding: 'utf8' })).stdout;
  const mainWindow = () => session.client.app!.mainWindow!;
  /** The main window's X window and rectangle, found by its page's title, as xwininfo tells them. */
  const onScreen = async () => {
    const title = await session.page.title();
    // xdotool prints one decimal id per line and the first is taken. The anchors keep out windows
    // whose title merely contains the page's title.
    const id = Number((await x('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`])).trim().split('\n')[0]);
    const info = await x('xwininfo', ['-id', String(id)]);
    // Reads one number from xwininfo's text; the optional minus allows for a window partly off the
    // screen. The match is case-sensitive, so "Width" does not pick up the "Border width" line.
    const field = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)![1]);
    return { id, x: field('Absolute upper-left X'), y: field('Absolute upper-left Y'), width: field('Width'), height: field('Height') };
  };
  /** The whole screen as the teacher sees it, kept to look at by eye. */
  const grab = (name: string) => {
    if (shots) mkdirSync(shots, { recursive: true });
    return grabScreen(own, shots ? join(shots, `main-window-${screen.width}x${screen.height}-${name}.png`) : undefined);
  };
  // xprop prints a label, a # and then hexadecimal ids from the bottom window to the top one.
  // Number reads the 0x form, so the ids compare directly with xdotool's decimal ones, and a
  // higher index means nearer the viewer.
  const stacking = async () => (await x('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'])).replace(/.*#/, '').split(',').map((id) => Number(id.trim()));
  const startXterm = async (tag: string): Promise<number> => {
    // Placed near the middle so that it overlaps the main window: on 1920 × 1080 the offsets are
    // 960 - 200 = 760 and 540 - 150 = 390.
    xterm = spawn('xterm', ['-T', tag, '-geometry', `80x24+${screen.width / 2 - 200}+${screen.height / 2 - 150}`], { env: own.env, stdio: 'ignore' });
    // xdotool exits with an error while no window matches. The catch turns that into empty text,
    // which the wait takes as not shown yet.
    return Number(await waitFor(async () => (await x('xdotool', ['search', '--onlyvisible', '--name', `^${tag}$`]).catch(() => '')).trim(), { what: `${tag} shown` }));
  };

  beforeAll(async () => {
    own = await startOwnDisplay({ screen });
    restoreDisplay = useDisplay(own);
    session = await openClientSession();
  }, 90_000);

  afterAll(async () => {
    xterm?.kill();
    await session?.close();
    await own?.stop();
    restoreDisplay?.();
  });

  it('login: centred, no browser bar, 登录 pressed by a real click; classroom: the whole screen, above a later xterm; restored: not above', async () => {
    const page = session.page;
    const login = await onScreen();
    const area = session.client.runtime.screen.getPrimaryDisplay().workArea;
    expect(Object.values(mainWindow().getBounds())).toEqual([login.x, login.y, login.width, login.height]);
    // The window's centre may be up to 2 pixels off the work area's, which leaves room for
    // rounding.
    expect(Math.abs(login.x + login.width / 2 - (area.x + area.width / 2))).toBeLessThanOrEqual(2);
    // Page sizes are in CSS pixels and the window's in screen pixels, so they are scaled first:
    // 800 at a ratio of 1.25 is 1000. A browser bar would take height from the page and break the
    // equality.
    expect(await page.evaluate(() => [innerWidth * devicePixelRatio, innerHeight * devicePixelRatio].map(Math.round))).toEqual([login.width, login.height]);

    // The screen inside the window is the page and nothing else: no browser bar or bubble over it.
    const page0 = PNG.sync.read(Buffer.from(await mainWindow().contents.capturePage()));
    const seen = crop(await grab('login'), login);
    // pixelmatch throws on pictures of different sizes, so the sizes are compared first for a
    // clearer failure.
    expect([page0.width, page0.height]).toEqual([seen.width, seen.height]);
    const differ = pixelmatch(page0.data, seen.data, undefined, seen.width, seen.height, { threshold: 0.15 });
    expect(differ / (seen.width * seen.height), 'share of the window unlike the page').toBeLessThan(0.005);
    await page.getByPlaceholder(ACCOUNT_PLACEHOLDER).fill('13800000001');
    await page.getByPlaceholder('请输入密码').fill('jiaoshi123');
    const box = await page.getByRole('button', { name: '登录', exact: true }).boundingBox();
    const zoom = await page.evaluate(() => devicePixelRatio);
    // Turns the button's centre from page to screen pixels and adds the window's corner. With the
    // window at x 400, a button at 300 that is 100 wide and a ratio of 1.25, the pointer goes to
    // 400 + 350 × 1.25 = 837.5, rounded to 838.
    await x('xdotool', ['mousemove', String(Math.round(login.x + (box!.x + box!.width / 2) * zoom)), String(Math.round(login.y + (box!.y + box!.height / 2) * zoom)), 'click', '1']);
    await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });

    await waitFor(async () => {
      const now = await onScreen();
      return now.x === 0 && now.y === 0 && now.width === screen.width && now.height === screen.height;
    }, { what: 'the classroom window over the whole screen' });
    await waitFor(() => mainWindow().isAlwaysOnTop(), { what: 'the classroom window above' });
    expect(mainWindow().getBounds()).toEqual({ x: 0, y: 0, width: screen.width, height: screen.height });
    // Nothing of the browser's over the classroom either (no offer to save the password just typed).
    await waitFor(async () => {
      const inWindow = PNG.sync.read(Buffer.from(await mainWindow().contents.capturePage()));
      const shown = await grab('classroom');
      // While the window is still changing size the two pictures can differ in size; that means
      // try again, where pixelmatch would throw.
      if (inWindow.width !== shown.width || inWindow.height !== shown.height) return false;
      // Allows under half a percent of unlike pixels: on 1920 × 1080, fewer than 10,368 of
      // 2,073,600.
      return pixelmatch(inWindow.data, shown.data, undefined, shown.width, shown.height, { threshold: 0.15 }) / (shown.width * shown.height) < 0.005;
    }, { what: 'the screen showing the classroom page and nothing over it' });
    // Every button the classroom shows lies on the screen and is what a press at its centre reaches.
    const { shown, unreachable } = await page.evaluate(() => {
      const buttons = [...document.querySelectorAll<HTMLElement>('button, [role="button"]')].filter((el) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      });
      const blocked = buttons
        .filter((el) => {
          const r = el.getBoundingClientRect();
          const cx = r.left + r.width / 2;
          const cy = r.top + r.height / 2;
          if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) return true;
          const hit = document.elementFromPoint(cx, cy);
          // A hit on something inside the button, such as its icon, counts as reaching it; a hit
          // on an element around or over it does not.
          return !(hit && (hit === el || el.contains(hit)));
        })
        .map((el) => (el.textContent ?? '').trim() || el.getAttribute('aria-label') || el.className);
      return { shown: buttons.length, unreachable: blocked };
    });
    // Without this a page showing no buttons would pass the next check.
    expect(shown).toBeGreaterThan(5);
    expect(unreachable).toEqual([]);
    const ours = (await onScreen()).id;
    const first = await startXterm(`xterm-a-${screen.width}`);
    await waitFor(async () => {
      const order = await stacking();
      // A window missing from the list has index -1, which is below any real one, so the xterm
      // must be listed before the order means anything.
      return order.includes(first) && order.indexOf(ours) > order.indexOf(first);
    }, { what: 'the classroom window above the xterm started after it' });
    await grab('classroom-over-xterm');
    xterm?.kill();

    // Calls the restore operation directly in the main process, without a button in the page.
    const answer = await runOperation(session.client.app!.context, controllers, 'window', 'restore', {}, undefined);
    expect(answer).toMatchObject({ ok: true, fullscreen: false });
    expect(mainWindow().isAlwaysOnTop()).toBe(false);
    // Started only now, because the question is whether a new window can come to the front once
    // the main window has given up its place on top.
    const second = await startXterm(`xterm-b-${screen.width}`);
    await waitFor(async () => {
      const order = await stacking();
      return order.includes(second) && order.indexOf(ours) < order.indexOf(second);
    }, { what: 'an xterm started after the restore above the window' });
    await grab('restored-under-xterm');
  });
});
