// Presenter-remote keys through the real main process and Chromium host: real key presses, the
// pushes the page receives and what the page itself still sees.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { fileUrl } from '../dev-platform/routes/files';
import type { ShortcutFilterState } from '../main/input/keyFilter';
import { attach, startInProcess, tempUserData, type InProcessClient } from './support/client';
import { PLATFORM_PORT } from './support/platform';
import { signInAs } from './support/signIn';
import { waitFor } from './support/wait';

/**
 * Lives on the page's window and comes back to the test as a copy. Each push is a pair of channel
 * and payload in the order received, whichever of the three channels it came on; keys holds the
 * `key` of the keydown events that reach the page's window.
 */
interface Seen {
  pushes: Array<[string, Record<string, unknown>]>;
  keys: string[];
}

/**
 * One client and one page serve all the cases, and the cases depend on their order: the second
 * signs in, and the two after it go on from there without signing in again.
 */
let dir: string;
let platform: RunningDevPlatform;
let client: InProcessClient;
let browser: Browser;
let page: Page;

/**
 * Reads the filter's state directly from the main process, which runs inside the test's own
 * process. A null state makes comparisons such as `capture()?.scope === 'default'` false, so a
 * poll goes on waiting; a missing window throws instead.
 */
function capture(): ShortcutFilterState | null {
  const win = client.app?.mainWindow;
  if (!win) throw new Error('no main window');
  return win.contents.getKeyFilterState().shortcuts;
}

/** Records every push of the three key channels and every keydown the page itself gets. */
async function observe(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __seen: Seen; __SCHOLARO_IPC__: { on(c: string, l: (e: unknown, p: unknown) => void): void } };
    // The record hangs on `window` because a function given to `evaluate` cannot use the test's
    // variables. It lasts as long as this document: a full reload would drop both the record and
    // the listeners. Calling this twice would add the listeners again and count every push double.
    w.__seen = { pushes: [], keys: [] };
    for (const channel of ['keyboard-event', 'spotlight-keyboard-event', 'ctrl-action']) {
      w.__SCHOLARO_IPC__.on(channel, (_e, p) => w.__seen.pushes.push([channel, p as Record<string, unknown>]));
    }
    window.addEventListener('keydown', (e) => w.__seen.keys.push(e.key));
  });
}

/**
 * Reading also empties the record, so each caller gets what came since the last call. Copying and
 * clearing happen in one synchronous step in the page, so no push can fall between them and be
 * lost. The clone is needed because setting `length` to 0 empties the very arrays that would
 * otherwise be returned.
 */
async function seen(): Promise<Seen> {
  return page.evaluate(() => {
    const w = window as unknown as { __seen: Seen };
    const copy = structuredClone(w.__seen);
    w.__seen.pushes.length = 0;
    w.__seen.keys.length = 0;
    return copy;
  });
}

/** Presses `marker` after `key` so that "nothing pushed" is shown by the marker arriving alone. */
async function pressThenMark(key: string, marker = 'Escape'): Promise<Seen> {
  // The record must hold no Escape before this call; one left from an earlier step would satisfy
  // both waits at once, before the new key had been handled.
  await page.keyboard.press(key);
  await page.keyboard.press(marker);
  // The keydown and the push reach the page by different routes, so each is waited for on its own
  // and neither is taken to come first.
  await waitFor(() => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen.keys.includes('Escape')), { what: 'the marker key' });
  await waitFor(() => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen.pushes.some(([, p]) => p.key === 'Escape')), { what: 'the marker push' });
  return seen();
}

/**
 * The scope changes in the main process some time after the field loses focus in the page. Polling
 * until it has changed keeps the next key press from being judged under the old scope.
 */
async function blurAndWaitForScope(scope: string): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await waitFor(() => capture()?.scope === scope, { what: `scope ${scope}` });
}

beforeAll(async () => {
  platform = await startDevPlatform({ port: PLATFORM_PORT });
  dir = tempUserData();
  client = await startInProcess(dir);
  // The login form must be showing before `observe` runs, so that the listeners are put on the
  // document the cases go on to use.
  ({ browser, page } = await attach(client.port));
  await page.getByPlaceholder('请输入手机号或青禾号').waitFor();
  await observe();
});

afterAll(async () => {
  // The optional calls cover a setup that failed half way and left some of these unset. The user
  // data directory goes last, after the client that uses it has quit.
  await browser?.close().catch(() => undefined);
  await client?.runtime.app.quit().catch(() => undefined);
  await platform?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('shortcut capture', () => {
  it('on the login page the caret moves in the account field and nothing is pushed; Escape is pushed and still reaches the page', async () => {
    const account = page.getByPlaceholder('请输入手机号或青禾号');
    await account.click();
    await page.keyboard.type('13800');
    await waitFor(() => capture()?.scope === 'default', { what: 'typing turns capture off' });
    await page.keyboard.press('ArrowLeft');
    // Typing '13800' leaves the caret at 5 and one ArrowLeft takes it to 4, so the key did reach
    // the field and was not captured.
    expect(await account.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(4);
    await blurAndWaitForScope('resource');
    await page.keyboard.press('Escape');
    await waitFor(() => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen.pushes.length > 0), { what: 'the Escape push' });
    const got = await seen();
    // Typing and the caret key pushed nothing: Escape is the only push.
    expect(got.pushes).toEqual([['keyboard-event', { key: 'Escape', timestamp: expect.any(Number), source: 'main' }]]);
    expect(got.keys).toContain('Escape');
    // Leaves the field empty again for the sign-in in the next case.
    await account.fill('');
  });

  it('on Home PageDown reaches the page only as a push; Control+E becomes a ctrl action, Control+Shift+E nothing', async () => {
    await signInAs(page, '13800000001', 'jiaoshi123');
    await page.getByTestId('signed-in-name').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    await blurAndWaitForScope('resource');
    // Throws away whatever signing in recorded, so that `pushes[0]` below belongs to the key under
    // test.
    await seen();

    const pageDown = await pressThenMark('PageDown');
    expect(pageDown.pushes[0]).toEqual(['keyboard-event', { key: 'PageDown', timestamp: expect.any(Number), source: 'main' }]);
    expect(pageDown.keys).not.toContain('PageDown');

    const ctrlE = await pressThenMark('Control+E');
    expect(ctrlE.pushes[0]).toEqual(['ctrl-action', { type: 'ctrl-e-action', timestamp: expect.any(Number), source: 'main' }]);
    expect(ctrlE.keys).not.toContain('e');

    const ctrlShiftE = await pressThenMark('Control+Shift+E');
    // The single push left is the one for the Escape marker, so the combination with Shift pushed
    // nothing, and the next check shows that it went through to the page.
    expect(ctrlShiftE.pushes.map(([c]) => c)).toEqual(['keyboard-event']);
    expect(ctrlShiftE.keys).toContain('E');
  });

  it('while the spotlight is active ArrowDown gives only the spotlight push', async () => {
    await page.evaluate(() => (window as unknown as { __SCHOLARO_IPC__: { send(c: string, p: unknown): void } }).__SCHOLARO_IPC__.send('shortcut:set-spotlight-active', true));
    // The message has no answer to await, so the test polls the main process until the flag has
    // arrived; ArrowDown pressed sooner could still be handled as an ordinary key.
    await waitFor(() => capture()?.spotlightActive === true, { what: 'spotlight mirrored' });
    const got = await pressThenMark('ArrowDown');
    // Escape still arrives on the ordinary channel here, so the spotlight takes over ArrowDown
    // without silencing that channel.
    expect(got.pushes.map(([c, p]) => [c, p.key])).toEqual([['spotlight-keyboard-event', 'ArrowDown'], ['keyboard-event', 'Escape']]);
    expect(got.keys).not.toContain('ArrowDown');
    // The page is shared, so the flag has to be off again before the next case, which expects its
    // key on 'keyboard-event'.
    await page.evaluate(() => (window as unknown as { __SCHOLARO_IPC__: { send(c: string, p: unknown): void } }).__SCHOLARO_IPC__.send('shortcut:set-spotlight-active', false));
    await waitFor(() => capture()?.spotlightActive === false, { what: 'spotlight off' });
  });

  it('courseware in an embedded view gets paging keys too, pushed from "webview", and cannot reach the shortcut messages', async () => {
    const src = fileUrl(platform.url, 'courseware/index.html');
    await page.evaluate((url) => {
      const frame = document.createElement('iframe');
      frame.id = 'courseware';
      frame.src = url;
      // Fixed at 40,40 above everything else, so the later click at 5,5 inside the frame lands at
      // 45,45 in the window and on the courseware, not on the Home page beneath.
      frame.style.cssText = 'position:fixed;left:40px;top:40px;width:480px;height:320px;z-index:99999;background:white';
      document.body.appendChild(frame);
    }, src);
    const frame = await waitFor(() => page.frames().find((f: Frame) => f.url() === src), { what: 'the courseware frame' });
    await frame.waitForLoadState('load');
    // Looks for the message bridge in two places: on the frame's own window, where it must not
    // exist, and through `window.top`, where merely reading the property throws when the origins
    // differ. Without a throw `top` would stay 'reachable'.
    const reach = await frame.evaluate(() => {
      let top = 'reachable';
      try {
        void (window.top as unknown as Record<string, unknown>).__SCHOLARO_IPC__;
      } catch {
        top = 'blocked';
      }
      return { own: typeof (window as unknown as Record<string, unknown>).__SCHOLARO_IPC__, top };
    });
    expect(reach).toEqual({ own: 'undefined', top: 'blocked' });
    // A keydown inside an iframe does not bubble to the parent document, so the page's own record
    // cannot show it and the frame needs a list of its own.
    await frame.evaluate(() => {
      (window as unknown as { keysHere: string[] }).keysHere = [];
      window.addEventListener('keydown', (e) => (window as unknown as { keysHere: string[] }).keysHere.push(e.key));
    });
    // The click moves the focus into the frame; keys go to whichever frame has it.
    await page.locator('#courseware').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('PageDown');
    // Unlike on Home, PageDown is not withheld here: the courseware gets the key itself and the
    // page gets a push as well.
    await waitFor(() => frame.evaluate(() => (window as unknown as { keysHere: string[] }).keysHere.includes('PageDown')), { what: 'the courseware paging itself' });
    await waitFor(async () => (await page.evaluate(() => (window as unknown as { __seen: Seen }).__seen.pushes.length)) > 0, { what: 'the push' });
    const got = await seen();
    expect(got.pushes).toEqual([['keyboard-event', { key: 'PageDown', timestamp: expect.any(Number), source: 'webview' }]]);
    expect(capture()?.scope).toBe('resource');

    // Taken through the main process rather than the browser connection. Unless
    // SHORTCUTS_SCREENSHOT names another path, the picture goes into `dir` and is deleted with it
    // at the end.
    const png = await client.app!.mainWindow.contents.capturePage();
    writeFileSync(process.env.SHORTCUTS_SCREENSHOT ?? join(dir, 'home-with-courseware.png'), png);
    await page.evaluate(() => document.getElementById('courseware')?.remove());
  });
});
