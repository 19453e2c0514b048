// The client as a teacher's machine runs it: the real main process on the Chromium host, driven
// through the debugging port.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUNDLE_ORIGIN } from '../main/runtime/chromium';
import type { IpcSender } from '../main/runtime/types';
import { attach, startInProcess, tempUserData, type InProcessClient } from './support/client';
import { waitFor } from './support/wait';

/**
 * The third group must begin with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * Only lower-case hex digits match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * userData lives as long as the file's tests, while client, browser and page are replaced by each
 * start(). Code that runs across a restart must read these variables again and not keep an old
 * page.
 */
let userData: string;
let client: InProcessClient;
let browser: Browser;
let page: Page;

/**
 * Needs userData to be set. It returns only when the route is #/login and the loadingPage element
 * is gone, so callers find the login page ready and not the placeholder.
 */
async function start(): Promise<void> {
  client = await startInProcess(userData);
  ({ browser, page } = await attach(client.port));
  await page.waitForFunction(() => location.hash === '#/login' && !document.getElementById('loadingPage'));
}

async function stop(): Promise<void> {
  // A failure to close the connection is swallowed so that the client is still told to quit. The
  // optional calls cover a start() that failed before browser or client was set.
  await browser?.close().catch(() => undefined);
  await client?.runtime.app.quit();
}

beforeAll(async () => {
  userData = tempUserData();
  await start();
});

afterAll(async () => {
  await stop();
  // The folder goes only after stop(), once the client that keeps its data there has quit. It is
  // not removed in stop() itself, because the machine-id test restarts on the same folder.
  if (userData) rmSync(userData, { recursive: true, force: true });
});

const mainWindow = () => client.app!.mainWindow;

describe('start-up', () => {
  it('creates the main window hidden and shows it at its first ready-to-show', () => {
    // Keeps just the three window events, in the order they were traced. The equality below
    // therefore also fails if a second window is created or the window is shown twice.
    const order = client.traces.filter((t) => ['window-created', 'ready-to-show', 'window-shown'].includes(t.event));
    expect(order.map((t) => t.event)).toEqual(['window-created', 'ready-to-show', 'window-shown']);
    expect(order[0].show).toBe(false);
    expect(mainWindow().isVisible()).toBe(true);
  });

  it('serves the bundle from its fixed secure origin with the start-up placeholder gone', async () => {
    expect(new URL(page.url()).origin).toBe(BUNDLE_ORIGIN);
    const shell = await page.evaluate(() => ({
      secure: isSecureContext,
      lang: document.documentElement.lang,
      viewport: document.querySelector('meta[name=viewport]')?.getAttribute('content'),
      sdks: [
        (window as unknown as { ObjectStorageSdk?: { version: string } }).ObjectStorageSdk?.version,
        (window as unknown as { ObjectStorageUploadSdk?: { version: string } }).ObjectStorageUploadSdk?.version,
      ],
      fontScale: document.documentElement.style.getPropertyValue('--font-scale'),
    }));
    expect(shell).toMatchObject({ secure: true, lang: 'zh-CN', sdks: ['6.18.0', '1.5.6'] });
    expect(shell.viewport).toContain('maximum-scale=1.0');
    // Accepts 1.000 to 1.999 with exactly three decimals: "1.125" passes, while "1", "1.5" and
    // "0.950" do not.
    expect(shell.fontScale).toMatch(/^1\.\d{3}$/);
  });
});

describe('bridge', () => {
  it('answers controller.window.focus through the bridge, and an unknown channel with ok false', async () => {
    // Both calls must resolve. An unknown channel is answered with a value that says ok false; a
    // rejected promise would make evaluate throw before the checks are reached.
    const answers = await page.evaluate(async () => {
      const bridge = (window as unknown as { __SCHOLARO_IPC__: { invoke(c: string, r?: unknown): Promise<unknown> } }).__SCHOLARO_IPC__;
      return [await bridge.invoke('controller.window.focus', {}), await bridge.invoke('controller.nowhere.at', {})];
    });
    expect(answers[0]).toMatchObject({ ok: true });
    expect(answers[1]).toMatchObject({ ok: false, reason: 'unknown_channel' });
  });

  it('delivers a push of the main process to a listener registered on the page', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { got: unknown[]; __SCHOLARO_IPC__: { on(c: string, l: (e: unknown, p: unknown) => void): void } };
      // The payloads are kept on window because the listener outlives this evaluate call, and the
      // later calls need a place to read them from.
      w.got = [];
      w.__SCHOLARO_IPC__.on('ctrl-action', (_event, payload) => w.got.push(payload));
    });
    mainWindow().contents.push('ctrl-action', { type: 'ctrl-e-action', timestamp: 1, source: 'main' });
    // The push reaches the page asynchronously, so the test waits for the first payload before
    // comparing the whole list.
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length === 1);
    expect(await page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([{ type: 'ctrl-e-action', timestamp: 1, source: 'main' }]);
  });

  it('sends shortcut:set-scope with the sender window as focus moves into a field and out again', async () => {
    const got: Array<[unknown, IpcSender]> = [];
    const off = client.runtime.ipc.on('shortcut:set-scope', (payload, sender) => got.push([payload, sender]));
    try {
      await page.evaluate(() => {
        const input = document.createElement('input');
        input.id = 'probe-field';
        document.body.append(input);
      });
      await page.click('#probe-field');
      // Looks anywhere in the list for "default", since other scopes may have been sent around it.
      // The wait after the click on h1 checks the last entry instead, because there the scope that
      // now holds is what counts.
      await waitFor(() => got.some(([p]) => p === 'default'), { what: '"default" while typing' });
      await page.click('h1');
      await waitFor(() => got.at(-1)?.[0] === 'resource', { what: 'the route scope after typing' });
      for (const [, sender] of got) expect(sender).toMatchObject({ windowId: mainWindow().id, frameId: 'main' });
    } finally {
      // Runs even when a wait fails, so neither the listener nor the added input reaches the tests
      // that follow.
      off();
      await page.evaluate(() => document.getElementById('probe-field')?.remove());
    }
  });
});

describe('login zoom lock', () => {
  it('swallows Control+"=" on the login route and leaves the zoom alone; on Home the page gets the key', async () => {
    // Records the keys that reach the page. The listener stays after the change to #/home, since a
    // new hash does not reload the document, and so it serves both halves of the test.
    await page.evaluate(() => {
      const w = window as unknown as { keys: string[] };
      w.keys = [];
      window.addEventListener('keydown', (e) => w.keys.push(e.key));
    });
    const ratio = await page.evaluate(() => devicePixelRatio);
    const zoom = mainWindow().contents.getZoomFactor();
    const filtered = () => client.traces.filter((t) => t.event === 'filtered-input').length;
    const before = filtered();
    await page.keyboard.press('Control+Equal');
    // Waits for a new filtered-input trace before checking that the page saw no "=". Without that
    // sign the absence could just mean that the key had not been handled yet.
    await waitFor(() => filtered() > before, { what: 'the key filter verdict' });
    expect(await page.evaluate(() => (window as unknown as { keys: string[] }).keys)).not.toContain('=');
    // Zooming a page changes its devicePixelRatio, so an unchanged ratio confirms from the page
    // what getZoomFactor says from the main process.
    expect(await page.evaluate(() => devicePixelRatio)).toBe(ratio);
    expect(mainWindow().contents.getZoomFactor()).toBe(zoom);

    await page.evaluate(() => {
      location.hash = '#/home';
    });
    await page.waitForSelector('[data-page=home]');
    await page.keyboard.press('Control+Equal');
    await page.waitForFunction(() => (window as unknown as { keys: string[] }).keys.includes('='));
    // Goes back to the login route, where the rest of the file expects to start.
    await page.evaluate(() => {
      location.hash = '#/login';
    });
    await page.waitForSelector('[data-page=login]');
  });
});

describe('WeChat redirect', () => {
  it('ends on "/#/login", where a code this client did not ask for is dropped', async () => {
    await page.goto(`${BUNDLE_ORIGIN}/wxlogin/callback?code=a&state=pc_1`);
    // The callback address is left by a redirect after loading, so the test waits for path and
    // hash together instead of reading the address right after goto.
    await page.waitForFunction(() => location.pathname === '/' && location.hash === '#/login');
    expect(page.url()).toBe(`${BUNDLE_ORIGIN}/#/login`);
    await page.waitForSelector('[data-page=login]');
    await page.waitForFunction(() => sessionStorage.getItem('wx_login_code') === null && sessionStorage.getItem('wx_login_state') === null);
    // Read after both session entries are gone: dropping the code must not have moved the client
    // on from the login route.
    expect(await page.evaluate(() => location.hash)).toBe('#/login');
  });
});

describe('machine id', () => {
  it('is a version-4 UUID that survives a reload and a restart of the client', async () => {
    const first = await page.evaluate(() => localStorage.getItem('machine_id'));
    expect(first).toMatch(UUID_V4);
    await page.reload();
    await page.waitForSelector('[data-page=login]');
    expect(await page.evaluate(() => localStorage.getItem('machine_id'))).toBe(first);

    await stop();
    // Has to be read between stop() and start(), since start() replaces client with a new object
    // that has its own list of exits. One entry of 0 means a single clean quit.
    expect(client.exits).toEqual([0]);
    await start();
    // page is now the one attached by the second start(), so an equal id can only have come from
    // the data kept in userData.
    expect(await page.evaluate(() => localStorage.getItem('machine_id'))).toBe(first);
  });
});
