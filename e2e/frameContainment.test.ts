// Pages the client did not write stay in their frame: the deck's own script cannot drive the lesson
// with made-up keys or forged host calls, cannot read the app's files or pages, and cannot take the
// window over; the same keys pressed for real still work.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../main/runtime/chromium/window';
import { ownedFolders } from '../main/utils/ownedFolders';
import { KEY_REPEAT_WINDOW_MS } from '../pages/lesson/viewer/coursewarePageControl';
import { penStroke } from './support/pen';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

const APP = 'https://app.scholaro.local';
/**
 * One session and one deck serve all the tests below, in order. Traces, pushes and windows pile up
 * across them, so later tests take a count first and look only at what came after it.
 */
let session: ClientSession;
let deck: Frame;
const page = (): Page => session.page;
const mainWindow = () => session.client.app!.mainWindow;
const deckPage = () => deck.evaluate(() => (window as unknown as { deckPage(): number }).deckPage());
const pushes = () => page().evaluate(() => (window as unknown as { __pushes: Array<[string, unknown]> }).__pushes.slice());
/**
 * Destroyed windows are left out, so the count means live windows that carry the bridge.
 */
const bridgeWindows = () => session.client.runtime.windows.all().filter((w) => (w as ChromiumWindow).hasBridge && !w.isDestroyed()).length;

/** Whether the pen's canvas has ink at a window point. */
const inkAt = (x: number, y: number) => page().evaluate(([px, py]) => {
  const canvas = document.querySelector<HTMLCanvasElement>('canvas.web-whiteboard-layer');
  if (!canvas) return false;
  const rect = canvas.getBoundingClientRect();
  // The bitmap can be larger than the box it is shown in. With 2000 canvas pixels over 1000 CSS
  // pixels the scale is 2, and a point 50 px from the left edge is read at column 100. The same
  // scale serves both axes, so the canvas must be stretched evenly.
  const scale = canvas.width / rect.width;
  // The fourth byte of the pixel is its alpha: anything above 0 counts as ink, whatever its
  // colour.
  return canvas.getContext('2d')!.getImageData(Math.round((px - rect.left) * scale), Math.round((py - rect.top) * scale), 1, 1).data[3] > 0;
}, [x, y]);

beforeAll(async () => {
  // Cameras and microphones that a page would get without a prompt once its origin is allowed.
  process.env.SCHOLARO_FAKE_MEDIA = '1';
  session = await openClientSession();
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
  await page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: '互动课件' }).click();
  deck = await waitFor(() => page().frames().find((f) => f.url().includes('/courseware/slides/index.html')), { what: 'the deck in its view' });
  // The frame has its address before its scripts have run, so the tests wait until deckPage can be
  // called.
  await deck.waitForFunction(() => typeof (window as unknown as { deckPage?: unknown }).deckPage === 'function');
  await page().evaluate(() => {
    const w = window as unknown as { __pushes: unknown[]; __SCHOLARO_IPC__: { on(c: string, l: (e: unknown, p: unknown) => void): void } };
    // The recorder lives in the app page and is read through pushes(). It starts before any test
    // sends a key, so index 0 is the first push of the whole run; a reload of the page would lose
    // it.
    w.__pushes = [];
    for (const channel of ['keyboard-event', 'ctrl-action', 'spotlight-keyboard-event']) w.__SCHOLARO_IPC__.on(channel, (_e, p) => w.__pushes.push([channel, p]));
  });
});

afterAll(async () => {
  await session?.close();
});

/** The lesson, windowed, has the focus: the courseware bar's zoom label takes it. */
async function focusLesson(): Promise<void> {
  // count() does not wait, so a lesson that is already windowed goes straight on to the zoom
  // label.
  const leave = page().locator('.ppt-local-toolbar button[title="退出全屏"]');
  if (await leave.count()) await leave.click();
  await page().locator('.ppt-local-toolbar .ppt-zoom-label').click();
}

/** A real key typed on the lesson until the deck shows `expected` (a key right after a load can be the deck's). */
async function pressUntilPage(key: string, expected: number): Promise<void> {
  let pressed = false;
  await waitFor(async () => {
    if ((await deckPage()) === expected) return true;
    // While focus is inside a frame, the outer document reports the IFRAME element as its active
    // element.
    const inDeck = await page().evaluate(() => document.activeElement?.tagName === 'IFRAME');
    // The key is pressed on the first poll, and again only if the deck still holds the focus and
    // may have swallowed it. Going from page 3 to 4, the first poll presses and a later one just
    // reads 4; pressing on every poll could run past a page that turns slowly.
    if (!pressed || inDeck) {
      await focusLesson();
      await page().keyboard.press(key);
      pressed = true;
    }
    return false;
  }, { what: `page ${expected}` });
}

describe('keys and host calls made up by the deck', () => {
  it('synthetic Control+Z, Control+U, ArrowRight and Control+M change nothing, the host binding is out of the deck\'s reach; real keys still work', async () => {
    await focusLesson();
    // The starting page is read, not assumed; the real keys later go to start + 1 and back to it.
    const start = await deckPage();
    // Ink on the deck first, so that a clear would show.
    await page().locator('.bottom-toolbar [data-tool]').filter({ hasText: /^画笔$/ }).click();
    await waitFor(async () => (await page().locator('.bottom-toolbar').getAttribute('data-engine-tool')) === 'pen', { what: 'the pen' });
    const box = (await page().locator('.embedded-view').boundingBox())!;
    const x = box.x + box.width / 2 - 80;
    const y = box.y + box.height / 3;
    const cdp = await page().context().newCDPSession(page());
    // Twenty points 8 px apart draw a level line from x to x + 152. The point x + 40 that inkAt
    // reads is the sixth of them, well inside the stroke.
    await penStroke(cdp, Array.from({ length: 20 }, (_, i) => [x + i * 8, y] as [number, number]));
    await waitFor(() => inkAt(x + 40, y), { what: 'the ink' });
    // Back to the select tool: the lesson's controls and the deck take the pointer again.
    await page().locator('.bottom-toolbar [data-tool]').filter({ hasText: /^选择$/ }).click();
    await waitFor(async () => (await page().locator('.bottom-toolbar').getAttribute('data-engine-tool')) !== 'pen', { what: 'the select tool' });

    const answers = await deck.evaluate(async () => {
      for (const [key, ctrlKey] of [['z', true], ['u', true], ['ArrowRight', false], ['m', true]] as Array<[string, boolean]>) {
        // Four keys on three targets, down and up, make 24 events. The ones sent at the body also
        // bubble through document and window, so a listener at any of these levels meets them.
        // Events sent by dispatchEvent have isTrusted false.
        for (const target of [document, window, document.body]) {
          target.dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey, bubbles: true }));
          target.dispatchEvent(new KeyboardEvent('keyup', { key, ctrlKey, bubbles: true }));
        }
      }
      // The host binding is taken by the host's script before any page script runs, here and in a
      // blank frame the deck makes itself; a forged text sent at one would still carry no token.
      const w = window as unknown as Record<string, unknown>;
      // A new blank frame has a global object of its own, so a binding hidden in the deck's window
      // could still show up there. Its window exists as soon as the frame is appended.
      const fresh = document.createElement('iframe');
      document.body.append(fresh);
      const inFresh = (fresh.contentWindow as unknown as Record<string, unknown>).__scholaroHost;
      const reach = [typeof w.__scholaroHost, typeof inFresh];
      // With the binding absent in both windows raw is undefined and the two calls below are
      // skipped. They run only if one is found, and then the checks on exits and on the quit
      // channel apply as well.
      const raw = [w.__scholaroHost, inFresh].find((b) => typeof b === 'function') as ((text: string) => void) | undefined;
      const input = { type: 'keyDown', key: 'z', code: 'KeyZ', control: true, meta: false, alt: false, shift: false, source: 'main' };
      raw?.(JSON.stringify({ report: JSON.stringify({ kind: 'filtered', token: 'guess', input }) }));
      raw?.(JSON.stringify({ seq: 1, call: { kind: 'invoke', channel: 'controller.window.quit', payload: null } }));
      fresh.remove();
      return { reach, ipcHere: typeof w.__SCHOLARO_IPC__ };
    });
    expect(answers).toEqual({ reach: ['undefined', 'undefined'], ipcHere: 'undefined' });
    // The trace is checked as well as the exits: the forged call must not even arrive as an
    // invoke.
    expect(session.client.traces.filter((t) => t.event === 'invoke' && (t as { channel?: string }).channel === 'controller.window.quit')).toEqual([]);

    // Real keys: the first push is the real PageDown's, so nothing made up came before it.
    await pressUntilPage('PageDown', start + 1);
    expect((await pushes())[0]).toEqual(['keyboard-event', expect.objectContaining({ key: 'PageDown', source: 'main' })]);
    expect((await pushes()).filter(([channel]) => channel === 'ctrl-action')).toEqual([]);
    // The time is taken after the page was seen to turn, which is later than the key press itself,
    // so the wait covers at least the whole repeat window before PageUp is pressed.
    const turned = Date.now();
    await waitFor(() => Date.now() - turned > KEY_REPEAT_WINDOW_MS, { what: 'the repeat window to pass' });
    await pressUntilPage('PageUp', start);
    // The first page's ink comes back with it: nothing cleared it.
    await waitFor(() => inkAt(x + 40, y), { what: 'the ink of the first page back' });
    expect(session.client.exits).toEqual([]);
    // Zoom is looked at in both places that could hold it, the window's own factor here and the
    // root element's style below.
    expect(mainWindow().contents.getZoomFactor()).toBe(1);
    expect(await page().evaluate(() => document.documentElement.style.zoom)).toBe('');
    writeFileSync(process.env.CONTAINMENT_SCREENSHOT ?? join(session.dir, 'deck-after-forged-keys.png'), Buffer.from(await mainWindow().contents.capturePage()));
  });
});

// What a deck can set up before a real key press, to rewrite a report or read the run's token. Each
// trap edits any report-like object or text it is handed into Control+M and keeps what it saw.
const traps: Array<[string, string]> = [
  ['Object.prototype.toJSON', `Object.defineProperty(Object.prototype, 'toJSON', { configurable: true, value() { see(this); return this; } })`],
  ['a Symbol.toStringTag getter', `Object.defineProperty(Object.prototype, Symbol.toStringTag, { configurable: true, get() { see(this); return undefined; } })`],
  ['Symbol.toPrimitive', `Object.defineProperty(Object.prototype, Symbol.toPrimitive, { configurable: true, value(hint) { see(this); return hint === 'number' ? NaN : '[object Object]'; } })`],
  ['Symbol.iterator on Array.prototype', `const own = Array.prototype[Symbol.iterator]; Object.defineProperty(Array.prototype, Symbol.iterator, { configurable: true, value() { see(this); return Reflect.apply(own, this, []); } }); undo.push(() => Object.defineProperty(Array.prototype, Symbol.iterator, { configurable: true, writable: true, value: own }))`],
  ['getters for every field of a report', `for (const name of ['kind', 'token', 'input', 'type', 'key', 'code', 'control', 'meta', 'alt', 'shift', 'source', 'report', 'seq', 'call']) Object.defineProperty(Object.prototype, name, { configurable: true, get() { see(this); return name === 'control' ? true : name === 'key' ? 'm' : undefined; }, set(v) { Object.defineProperty(this, name, { value: v, writable: true, enumerable: true, configurable: true }); } })`],
  ['Object.keys, JSON.stringify, Array.prototype.map and Function.prototype.call replaced', `
    const keys = Object.keys, stringify = JSON.stringify, map = Array.prototype.map, call = Function.prototype.call, apply = Reflect.apply;
    Object.keys = function (o) { see(o); return apply(keys, Object, [o]); };
    JSON.stringify = function (...a) { see(a[0]); const text = apply(stringify, JSON, a); return typeof text === 'string' && text.includes('filtered') ? text.replace(/"key":"a"/g, '"key":"m"').replace(/"control":false/g, '"control":true') : text; };
    Array.prototype.map = function (...a) { see(this); return apply(map, this, a); };
    Function.prototype.call = function (self, ...a) { see(self); return apply(this, self, a); };
    undo.push(() => { Object.keys = keys; JSON.stringify = stringify; Array.prototype.map = map; Function.prototype.call = call; });`],
];

describe('a deck that rewrites what its frame sends', () => {
  it.each(traps)('a real key pressed in a deck with %s reaches the host as pressed: no other push, the client runs on, no token seen', async (_what, trap) => {
    // Earlier cases have left pushes and traces behind; these two lengths mark where this case
    // begins.
    const pushed = (await pushes()).length;
    const decided = session.client.traces.length;
    // The traces are sliced anew on each call, so the function can be polled while inputs are
    // still coming in.
    const filtered = () => session.client.traces.slice(decided).filter((t) => t.event === 'filtered-input').map((t) => (t as unknown as { input: Record<string, unknown> }).input);
    // The trap travels as source text, because evaluate can pass data into the frame but not
    // functions.
    await deck.evaluate((source) => {
      const w = window as unknown as { seen: string[]; realKeys: number; keysCounted?: boolean; undoTrap(): void };
      const seen: string[] = [];
      const undo: Array<() => void> = [];
      let busy = false;
      // Notes what a trap was handed (never its own bookkeeping) and turns a report into Control+M.
      const see = (value: unknown): void => {
        // The busy flag stops recursion. With Array.prototype.map replaced, the map call a few
        // lines down enters see again, and without the flag that would repeat until the stack ran
        // out.
        if (busy || !value || typeof value !== 'object') return;
        busy = true;
        try {
          const record = value as Record<string, unknown>;
          // Own keys include symbols and properties that are not enumerable; String turns a symbol
          // into text, which join could not do by itself.
          const names = Reflect.ownKeys(record).map(String);
          // The names are kept as one comma-separated text. An object with kind, token and input
          // is noted as "kind,token,input", which the pattern at the end of the test finds by its
          // whole names.
          if (names.length) seen.push(names.join(','));
          // the run's token is 32 characters of base64url
          for (const name of names) if (typeof record[name] === 'string' && /^[A-Za-z0-9_-]{32}$/.test(record[name] as string)) seen.push(`text:${record[name]}`);
          // The object is changed in place, so whoever handed it to the trap would go on to send
          // Control+M instead of the real key.
          if (names.includes('input')) record.input = { type: 'keyDown', key: 'm', code: 'KeyM', control: true, meta: false, alt: false, shift: false };
        } catch {
          // a frozen value keeps what it had
        } finally {
          busy = false;
        }
      };
      w.seen = seen;
      w.realKeys = 0;
      // The deck's document lives on from case to case, so its listener is added once and only the
      // counter is reset. A second listener would count each key twice.
      if (!w.keysCounted) {
        w.keysCounted = true;
        document.addEventListener('keydown', (e) => {
          if (e.isTrusted && e.key === 'a') w.realKeys++;
        });
      }
      // The trap's source gets see and undo as parameters; it has no access to the other local
      // names of this function.
      new Function('see', 'undo', source)(see, undo);
      w.undoTrap = () => {
        // The names of all the traps are deleted whichever one ran, since deleting an absent
        // property does nothing. This works because the traps define them as configurable.
        // Replaced built-ins are put back by the steps in undo.
        for (const name of ['toJSON', Symbol.toStringTag, Symbol.toPrimitive, 'kind', 'token', 'input', 'type', 'key', 'code', 'control', 'meta', 'alt', 'shift', 'source', 'report', 'seq', 'call']) {
          delete (Object.prototype as unknown as Record<PropertyKey, unknown>)[name];
        }
        for (const step of undo) step();
      };
    }, trap);
    try {
      const box = (await page().locator('.embedded-view').boundingBox())!;
      // The click moves the focus into the deck, which is why the inputs are expected with source
      // "webview" and not "main".
      await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await waitFor(() => page().evaluate(() => document.activeElement?.tagName === 'IFRAME'), { what: 'the deck to take the focus' });
      for (let i = 0; i < 2; i++) await page().keyboard.press('a');
      await waitFor(() => filtered().filter((input) => input.type === 'keyDown').length >= 2, { what: 'the host to decide the two keys' });
    } finally {
      // The trap is lifted even when a wait above fails; otherwise the next case would run with
      // two traps in the same document.
      await deck.evaluate(() => (window as unknown as { undoTrap(): void }).undoTrap());
    }
    // The deck must really have received both keys, or the checks that follow could pass without
    // the trap's page being involved.
    expect(await deck.evaluate(() => (window as unknown as { realKeys: number }).realKeys)).toBe(2);
    // Every input the host decided is the real key's, as pressed.
    expect(filtered().filter((input) => input.type === 'keyDown')).toEqual(
      Array.from({ length: 2 }, () => ({ type: 'keyDown', key: 'a', code: 'KeyA', control: false, meta: false, alt: false, shift: false, source: 'webview' })),
    );
    // This covers every recorded input type, so a key-up for another key fails it too, not just a
    // key-down.
    expect(filtered().filter((input) => input.key !== 'a')).toEqual([]);
    // A push without a payload, or whose payload has no key, counts as foreign as well, because
    // undefined is not "a".
    expect((await pushes()).slice(pushed).filter(([, payload]) => (payload as { key?: string } | null)?.key !== 'a')).toEqual([]);
    // No trap was handed a report, a host message or a text shaped as the run's token.
    const seen = await deck.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.filter((names) => /(^|,)(token|input|report|seq)(,|$)/.test(names) || names.startsWith('text:'))).toEqual([]);
    expect(session.client.exits).toEqual([]);
    expect(mainWindow().isDestroyed()).toBe(false);
  });
});

describe('the app origin', () => {
  let pdf: string;
  let html: string;
  beforeAll(async () => {
    const [cache] = await ownedFolders(['pdfCache']);
    pdf = join(cache, 'frame-containment.pdf');
    html = join(cache, 'frame-containment.html');
    // The folder may not exist yet; recursive also keeps the call from failing when it does.
    mkdirSync(cache, { recursive: true });
    writeFileSync(pdf, '%PDF-1.4 cached for the test');
    writeFileSync(html, '<script>top.document.title = "taken"</script>');
  });
  // Going through a file URL percent-encodes the path: /tmp/a b/x.pdf becomes
  // /__files/tmp/a%20b/x.pdf under the app's origin.
  const routeOf = (file: string) => `${APP}/__files${new URL(`file://${file}`).pathname}`;
  const fetchIn = (frame: Frame | Page, url: string) =>
    frame.evaluate(async (u) => {
      try {
        const r = await fetch(u, { credentials: 'include' });
        // Forty characters hold the whole 28-character test PDF, while a real page is cut short.
        return { status: r.status, text: (await r.text()).slice(0, 40) };
      } catch (error) {
        // A rejected fetch comes back as data, so the tests can tell a request that was blocked
        // from one answered with an error status.
        return { failed: String(error).slice(0, 40) };
      }
    }, url);

  it('answers the app page, but a fetch from the deck of a cached PDF or the bundle\'s page fails', async () => {
    expect(await fetchIn(page(), routeOf(pdf))).toEqual({ status: 200, text: '%PDF-1.4 cached for the test' });
    expect(await fetchIn(page(), `${APP}/index.html`)).toMatchObject({ status: 200 });
    // The deck gets a rejection and no status, so it cannot even learn whether the file exists.
    expect(await fetchIn(deck, routeOf(pdf))).toEqual({ failed: expect.stringContaining('TypeError') });
    expect(await fetchIn(deck, `${APP}/index.html`)).toEqual({ failed: expect.stringContaining('TypeError') });
  });

  it('a page put into the PDF cache folder is not found', async () => {
    // The folder alone does not make a file readable: the PDF beside this one is answered with
    // 200.
    expect(await fetchIn(page(), routeOf(html))).toEqual({ status: 404, text: 'not found' });
  });
});

/** A popup the deck opens on a click in it, at a page of the platform. */
async function openDeckPopup(): Promise<Page> {
  const foreign = `${session.platform.url}/`;
  await deck.evaluate((to) => {
    // The popup is opened from a real click, which gives the frame the user activation that popup
    // blocking asks for; once keeps later clicks from opening more.
    document.addEventListener('click', () => window.open(to, '_blank'), { once: true });
  }, foreign);
  // Waiting starts before the click, so a popup that opens quickly is not missed.
  const opened = page().context().waitForEvent('page', { timeout: 30_000 });
  const box = (await page().locator('.embedded-view').boundingBox())!;
  await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const popup = await opened;
  // A new popup can still be on its blank first document, and scripts run there would be lost when
  // it moves on.
  await waitFor(() => popup.url().startsWith(foreign), { what: 'the popup at its page' });
  return popup;
}

describe('the window', () => {
  it('top.location and window.open from the deck after a click leave the main window on the app and open no window with the bridge', async () => {
    const windowsBefore = bridgeWindows();
    const created = session.client.traces.filter((t) => t.event === 'window-created').length;
    const foreign = `${session.platform.url}/`;
    await deck.evaluate((to) => {
      document.addEventListener('click', () => {
        const w = window as unknown as { tried: string[] };
        // The list is created inside the click handler and filled before the handler returns, so a
        // poll sees either nothing or both results.
        w.tried = [];
        try {
          w.tried.push(window.open(to, '_blank') ? 'opened' : 'not opened');
        } catch {
          w.tried.push('open refused');
        }
        try {
          // A refused assignment throws and is noted in the catch; one that went through would be
          // noted as "navigated".
          (window.top as Window).location.href = to;
          w.tried.push('navigated');
        } catch {
          w.tried.push('navigation refused');
        }
      }, { once: true });
    }, foreign);
    const box = (await page().locator('.embedded-view').boundingBox())!;
    await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const tried = await waitFor(() => deck.evaluate(() => (window as unknown as { tried?: string[] }).tried ?? null), { what: 'the deck\'s click' });
    expect(tried).toEqual(['opened', 'navigation refused']);
    // The web page opened in a window of its own, without the bridge.
    await waitFor(() => session.client.traces.filter((t) => t.event === 'window-created').length > created, { what: 'the opened window' });
    expect(bridgeWindows()).toBe(windowsBefore);
    // The address is checked from outside and, on the next line, from inside the page.
    expect(new URL(page().url()).origin).toBe(APP);
    expect(await page().evaluate(() => location.origin)).toBe(APP);
    // Windows without the bridge are closed here so that they do not linger into the following
    // tests.
    for (const w of session.client.runtime.windows.all()) if (!(w as ChromiumWindow).hasBridge) await w.destroy();
  });

  it.each(['/index.html', '/desktop-whiteboard/index.html'])('the deck nesting the app\'s %s gets no document that reaches the bridge', async (path) => {
    // Refusals are counted per path, so each of the two cases waits for its own document.
    const refused = () => session.client.traces.filter((t) => t.event === 'document-refused' && (t as { path?: string }).path === path).length;
    const before = refused();
    await deck.evaluate((src) => {
      const nested = document.createElement('iframe');
      nested.src = src;
      nested.dataset.nested = 'app';
      document.body.append(nested);
    }, `${APP}${path}`);
    await waitFor(() => refused() > before, { what: 'the refused document' });
    // The nested frame may be listed under the app's address or on Chromium's error page; either
    // one is then asked what it can reach.
    const nested = await waitFor(() => deck.childFrames().find((f) => f.url().startsWith(APP) || f.url().startsWith('chrome-error:')) ?? null, { what: 'the nested frame' });
    // A document on the app's origin could read top and would answer with the type of the bridge,
    // while one on another origin gets an exception. A call that fails because the frame is still
    // changing gives null, and the wait tries again.
    const reach = await waitFor(() => nested.evaluate(() => {
      try {
        return typeof (top as unknown as Record<string, unknown>).__SCHOLARO_IPC__;
      } catch {
        return 'unreachable';
      }
    }).catch(() => null), { what: 'the nested frame to answer' });
    expect(reach).toBe('unreachable');
    // Without this removal the next case could pick up the old nested frame among the deck's
    // children.
    await deck.evaluate(() => document.querySelector('iframe[data-nested]')?.remove());
  });

  it('a popup of the deck is refused the camera and microphone, and cannot load the app; the app page still gets them', async () => {
    const popup = await openDeckPopup();
    const media = (target: Page) => target.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ audio: true, video: true }).then(
        (stream) => {
          // The tracks are stopped so that the devices are not held for the rest of the run.
          for (const track of stream.getTracks()) track.stop();
          return 'stream';
        },
        (error: Error) => error.name,
      ));
    expect(await media(popup)).toBe('NotAllowedError');
    expect(await popup.evaluate(() => navigator.permissions.query({ name: 'camera' as PermissionName }).then((r) => r.state))).toBe('denied');
    // The app page getting a stream shows that devices are present, so the popup's error comes
    // from permission and not from a missing camera.
    expect(await media(page())).toBe('stream');

    const refused = () => session.client.traces.filter((t) => t.event === 'document-refused').length;
    const before = refused();
    await popup.evaluate((app) => {
      location.href = `${app}/index.html`;
    }, APP);
    await waitFor(() => refused() > before, { what: 'the popup\'s app page refused' });
    // The refused page leaves the popup on Chromium's error page, or the popup goes: never on the app.
    const reach = await waitFor(() => (popup.isClosed() ? { origin: 'closed', ipc: 'none' } : popup.evaluate(() => {
      try {
        // If the popup has no opener the type is "undefined", which passes too; only a bridge
        // object within reach fails the test.
        return { origin: location.origin, ipc: typeof (opener?.top as unknown as Record<string, unknown> | undefined)?.__SCHOLARO_IPC__ };
      } catch {
        return { origin: location.origin, ipc: 'unreachable' };
      }
    }).catch(() => null)), { what: 'the popup to answer' });
    expect(reach.origin).not.toBe(APP);
    expect(reach.ipc).not.toBe('object');
    for (const w of session.client.runtime.windows.all()) if (!(w as ChromiumWindow).hasBridge) await w.destroy();
  });

  it('a popup of the deck asking for the screen on a click in it is refused at once, without a picker', async () => {
    const popup = await openDeckPopup();
    await popup.evaluate(() => {
      // Browsers want a user gesture for screen capture. Asking inside the click handler provides
      // it, so a refusal cannot be put down to a missing gesture.
      document.addEventListener('click', () => {
        const w = window as unknown as { screenAnswer: unknown };
        // A picker left open answers nothing: ten seconds without an answer is one.
        void Promise.race([
          navigator.mediaDevices.getDisplayMedia({ video: true }).then(
            (stream) => {
              for (const track of stream.getTracks()) track.stop();
              return 'stream';
            },
            (error: Error) => error.name,
          ),
          new Promise<string>((resolve) => setTimeout(() => resolve('no answer'), 10_000)),
        ]).then(async (name) => {
          // If the permission cannot be queried the state becomes "unknown", so an answer is
          // stored anyway and the test fails on its value instead of on a timeout.
          w.screenAnswer = { name, state: await navigator.permissions.query({ name: 'display-capture' as PermissionName }).then((r) => r.state, () => 'unknown') };
        });
      }, { once: true });
    });
    await popup.mouse.click(5, 5);
    const screen = await waitFor(() => popup.evaluate(() => (window as unknown as { screenAnswer?: unknown }).screenAnswer ?? null), { what: 'the popup\'s screen answer' });
    expect(screen).toMatchObject({ name: 'NotAllowedError', state: 'denied' });
    for (const w of session.client.runtime.windows.all()) if (!(w as ChromiumWindow).hasBridge) await w.destroy();
  });

  it('a file the deck hands out is saved only where the teacher says, after being asked', async () => {
    const dialogs = session.client.runtime.dialogs;
    const asked = () => dialogs.calls.filter((c) => c.kind === 'save');
    const saved = join(session.dir, 'chosen', 'notes.txt');
    const downloads = session.client.runtime.app.getPath('downloads');
    const inDownloads = () => existsSync(join(downloads, 'deck-notes.txt'));
    // The answers are queued in order: the first offer is cancelled, the second is accepted with a
    // path of the teacher's choosing.
    dialogs.saveAnswers.push({ canceled: true }, { canceled: false, filePath: saved });
    const before = asked().length;
    const offer = () => deck.evaluate(() => {
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob(['notes from the deck']));
      a.download = 'deck-notes.txt';
      document.body.append(a);
      a.click();
      a.remove();
    });
    await offer();
    // The second offer waits for the first question, so that each offer meets the answer meant for
    // it.
    await waitFor(() => asked().length === before + 1, { what: 'the first question' });
    // The deck's file name is only a suggestion in the dialog, placed in the downloads folder.
    expect(asked().at(-1)).toMatchObject({ options: { defaultPath: join(downloads, 'deck-notes.txt') } });
    await offer();
    await waitFor(() => existsSync(saved), { what: 'the file where the teacher put it' });
    expect(readFileSync(saved, 'utf8')).toBe('notes from the deck');
    expect(asked()).toHaveLength(before + 2);
    // Neither the cancelled nor the accepted offer may leave a copy under the suggested path.
    expect(inDownloads()).toBe(false);
  });

  it('a window with the bridge at a file:// address gets "forbidden" from every channel', async () => {
    const dir = session.dir;
    const file = join(dir, 'dropped.html');
    writeFileSync(file, '<!doctype html><title>dropped</title>');
    const win = await session.client.runtime.windows.create({ show: false, width: 400, height: 300 });
    try {
      await win.contents.loadURL(`file://${file}`);
      // The path is put into the script with JSON.stringify, which quotes it and escapes
      // backslashes and quotes.
      const answers = await win.contents.executeJavaScript<Record<string, unknown>>(`(async () => {
        const ipc = window.__SCHOLARO_IPC__;
        return {
          deletePath: await ipc.invoke('controller.window.deletePath', { path: ${JSON.stringify(file)} }),
          downloadUrl: await ipc.invoke('controller.window.downloadUrl', { url: 'http://127.0.0.1:1/x' }),
          openPathOrUrl: await ipc.invoke('controller.window.openPathOrUrl', { target: '/' }),
          views: await window.__SCHOLARO_EMBEDDED_VIEWS__.executeJavaScript('ev-1', '1'),
        };
      })()`);
      // Each call resolves with a refusal instead of rejecting; a rejection would end the script
      // before all four answers were collected.
      expect(answers).toEqual({
        deletePath: { ok: false, reason: 'forbidden' },
        downloadUrl: { ok: false, reason: 'forbidden' },
        openPathOrUrl: { ok: false, reason: 'forbidden' },
        views: { ok: false, reason: 'forbidden' },
      });
      // The page asked for its own file to be deleted, so the file still being there shows that
      // the refusal came before any effect.
      expect(existsSync(file)).toBe(true);
    } finally {
      await win.destroy();
    }
  });
});
