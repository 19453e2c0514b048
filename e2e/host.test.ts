// The Chromium host on its own: bridge, channels, pushes, key filter, window state and page crash,
// against a tiny bundle in a temporary folder.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUNDLE_ORIGIN, type ChromiumRuntime } from '../main/runtime/chromium';
import type { IpcSender, RuntimeWindow } from '../main/runtime/types';
import { startHost, type HostUnderTest } from './support/host';
import { waitFor } from './support/wait';

/**
 * One host serves all tests while they open their own windows. Its trace list grows across the
 * file, and so do the channels and policies set on the runtime, so a test that counts events has
 * to allow for those before it.
 */
let host: HostUnderTest;
let dir: string;
let runtime: ChromiumRuntime;

/**
 * Reports what a frame can see of the bridge. The text is also placed inside a double-quoted
 * srcdoc attribute, so it must contain no double quotes, which would end that attribute early.
 */
const frame = `<!doctype html><html><body><script>
  window.frameView = { flag: window.__SCHOLARO_DESKTOP_RUNTIME__ === true, ipc: typeof window.__SCHOLARO_IPC__, binding: typeof window.__scholaroHost };
</script></body></html>`;
// The bundle's own documents load only as main frames of bridge windows: the embedded frame is
// written in place, and the one that asks the bundle for frame.html is refused.
const page = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<iframe id="child" srcdoc="${frame}"></iframe>
<iframe id="nested" src="frame.html"></iframe>
<script>
  window.pageSaw = [];
  window.addEventListener('keydown', (e) => window.pageSaw.push(e.key));
</script></body></html>`;

// Holds an object only weakly: it is gone once the worker's heap has been collected in full.
const worker = `let ref = null;
onmessage = (e) => {
  if (e.data === 'hold') ref = new WeakRef({ lesson: new Array(1000).fill('x') });
  postMessage(ref !== null && ref.deref() === undefined);
};`;

beforeAll(async () => {
  host = await startHost('host-e2e-', { 'index.html': page, 'frame.html': frame, 'worker.js': worker });
  ({ dir, runtime } = host);
});

afterAll(async () => {
  await host?.close();
});

const openWindow = (): Promise<RuntimeWindow> => host.openWindow({ width: 900, height: 600 });

describe('page bridge', () => {
  it('serves the bundle from the fixed origin in a secure context, with only the IPC object exposed', async () => {
    const win = await openWindow();
    expect(win.contents.getURL()).toBe(`${BUNDLE_ORIGIN}/index.html`);
    // The parentheses make the braces an object literal; without them the script would start with
    // a block. The operation names are sorted so that the comparison does not depend on their
    // order.
    const view = await win.contents.executeJavaScript<Record<string, unknown>>(`({
      secure: isSecureContext,
      flag: window.__SCHOLARO_DESKTOP_RUNTIME__,
      ops: Object.keys(window.__SCHOLARO_IPC__).sort(),
      binding: typeof window.__scholaroHost,
      node: typeof require + typeof process,
    })`);
    // The two typeof results are joined into one string, so "undefinedundefined" means that
    // neither require nor process exists in the page.
    expect(view).toEqual({
      secure: true,
      flag: true,
      ops: ['invoke', 'on', 'once', 'removeAllListeners', 'removeListener', 'send'],
      binding: 'undefined',
      node: 'undefinedundefined',
    });
    // An embedded frame runs the key filter but gets no IPC.
    await waitFor(() => win.contents.executeJavaScript(`document.getElementById('child').contentWindow.frameView`));
    const child = await win.contents.executeJavaScript(`document.getElementById('child').contentWindow.frameView`);
    expect(child).toEqual({ flag: false, ipc: 'undefined', binding: 'undefined' });
    await waitFor(() => host.traced.some((t) => t.event === 'document-refused' && t.data.path === '/frame.html'), { what: 'the nested bundle page refused' });
    // Reading from the refused frame may throw, when its document counts as another origin, or
    // find no frameView. Either way it must not equal what the embedded frame reported, which
    // would mean that the bundle page had run there.
    expect(await win.contents.executeJavaScript(`(() => { try { return document.getElementById('nested').contentWindow.frameView ?? 'none'; } catch { return 'cross-origin'; } })()`)).not.toEqual(child);
    await win.destroy();
  });

  it('answers invokes with the handler result, bytes as byte arrays, and never rejects', async () => {
    const win = await openWindow();
    const senders: IpcSender[] = [];
    // The request is sent back inside the answer, so one call checks bytes in both directions:
    // data on the way in, and bytes on the way out.
    runtime.ipc.handle('controller.test.echo', (request, sender) => {
      senders.push(sender);
      return { ok: true, request, bytes: new Uint8Array([1, 2, 255]) };
    });
    runtime.ipc.handle('controller.test.fail', () => {
      throw new Error('broken_thing');
    });
    // The instanceof checks have to run inside the page, before the bytes become plain arrays for
    // the trip to the test. The last call passes a DOM node, a function and a BigInt, none of
    // which plain JSON can carry, and asks merely that an answer object still arrives.
    const answers = await win.contents.executeJavaScript<unknown[]>(`Promise.all([
      __SCHOLARO_IPC__.invoke('controller.test.echo', { a: 1, data: new Uint8Array([7, 8]) })
        .then((r) => ({ ...r, bytesIsArray: r.bytes instanceof Uint8Array, bytes: Array.from(r.bytes), data: Array.from(r.request.data) })),
      __SCHOLARO_IPC__.invoke('controller.nothing.here', {}),
      __SCHOLARO_IPC__.invoke('controller.test.fail'),
      __SCHOLARO_IPC__.invoke('controller.test.echo', { node: document.body, fn: () => 1, big: 10n }).then((r) => typeof r.ok),
    ])`);
    expect(answers[3]).toBe('boolean');
    expect(answers[0]).toMatchObject({ ok: true, bytesIsArray: true, bytes: [1, 2, 255], data: [7, 8], request: { a: 1 } });
    expect(answers[1]).toEqual({ ok: false, reason: 'unknown_channel' });
    // The message of the error thrown in the handler comes back as the reason. The page gets an
    // ordinary answer, so one failing call does not reject the whole Promise.all.
    expect(answers[2]).toEqual({ ok: false, reason: 'broken_thing' });
    expect(senders[0]).toMatchObject({ windowId: win.id, frameId: 'main', url: `${BUNDLE_ORIGIN}/index.html` });
    await win.destroy();
  });

  it('delivers one-way messages with their sender and pushes to listeners until removed', async () => {
    const win = await openWindow();
    const got: Array<[unknown, IpcSender]> = [];
    // Registering returns the function that takes the listener off again; it is called at the end
    // so that later tests do not add to this list.
    const off = runtime.ipc.on('shortcut:set-scope', (payload, sender) => got.push([payload, sender]));
    // The listener is kept on window because removing it later needs the very same function, and
    // each script runs on its own.
    await win.contents.executeJavaScript(`
      window.pushes = [];
      window.listener = (event, payload) => window.pushes.push([event.channel, payload]);
      __SCHOLARO_IPC__.on('ctrl-action', window.listener);
      __SCHOLARO_IPC__.send('shortcut:set-scope', 'resource');
    `);
    // A one-way message has no answer to await, so its arrival is polled for.
    await waitFor(() => got.length === 1);
    expect(got[0][0]).toBe('resource');
    expect(got[0][1]).toMatchObject({ windowId: win.id, frameId: 'main' });
    win.contents.push('ctrl-action', { type: 'ctrl-e-action', bytes: new Uint8Array([3]) });
    await waitFor(() => win.contents.executeJavaScript<boolean>('window.pushes.length === 1'));
    const pushed = await win.contents.executeJavaScript(`[window.pushes[0][0], window.pushes[0][1].type, window.pushes[0][1].bytes instanceof Uint8Array]`);
    expect(pushed).toEqual(['ctrl-action', 'ctrl-e-action', true]);
    await win.contents.executeJavaScript(`__SCHOLARO_IPC__.removeListener('ctrl-action', window.listener)`);
    // Two pushes that must leave no mark: the first on the channel whose listener was just
    // removed, the second on one that never had any.
    win.contents.push('ctrl-action', { type: 'second' });
    win.contents.push('other', {});
    // A later push on a listened channel proves the earlier ones were processed.
    await win.contents.executeJavaScript(`__SCHOLARO_IPC__.on('done', () => { window.doneSeen = true; })`);
    win.contents.push('done', {});
    await waitFor(() => win.contents.executeJavaScript<boolean>('window.doneSeen === true'));
    expect(await win.contents.executeJavaScript('window.pushes.length')).toBe(1);
    off();
    await win.destroy();
  });
});

describe('collections a page asks for', () => {
  it('runs a full collection in the page and its workers, at most one a second', async () => {
    const win = await openWindow();
    // Sets the reply handler before posting, so the worker's answer cannot be missed. The answer
    // is true only when the worker once held an object and that object is gone.
    const ask = (what: string) => win.contents.executeJavaScript<boolean>(`new Promise((resolve) => { window.w.onmessage = (e) => resolve(e.data); window.w.postMessage('${what}'); })`);
    // The closing true gives the script a simple result instead of the WeakRef assigned just
    // before it.
    await win.contents.executeJavaScript(`window.w = new Worker('worker.js'); window.pageRef = new WeakRef({ lesson: new Array(1000).fill('x') }); true`);
    expect(await ask('hold')).toBe(false);
    // a worker attaches to the host on its own time
    await waitFor(() => (win as unknown as { page: { registrySizes(): { workers: number } } }).page.registrySizes().workers === 1, { what: 'the worker known to the host' });
    // Both calls go out together, so they fall within the same second: one collects and returns
    // true, the other is turned down with false.
    const collected = await win.contents.executeJavaScript<[boolean, boolean]>(`Promise.all([__SCHOLARO_HOST_MEMORY__.collectGarbage(), __SCHOLARO_HOST_MEMORY__.collectGarbage()])`);
    // Sorted because either call may be the one that ran; booleans sort by their text, so false
    // comes first.
    expect(collected.sort()).toEqual([false, true]);
    expect(await ask('look')).toBe(true);
    expect(await win.contents.executeJavaScript(`window.pageRef.deref() === undefined`)).toBe(true);
    // Counts over the traces of the whole file, so this holds as long as no other test asks for a
    // collection.
    expect(host.traced.filter((t) => t.event === 'collect-garbage')).toHaveLength(1);
    await win.destroy();
  });
});

describe('key filter', () => {
  it('swallows the zoom keys on the login route only and reports the verdict', async () => {
    const win = await openWindow();
    const verdicts: unknown[] = [];
    win.contents.onFilteredInput((input, verdict) => {
      // The Control key and the key releases pass through the filter too. Keeping just the press
      // of "=" gives one verdict for one key combination.
      if (input.type === 'keyDown' && input.key === '=') verdicts.push({ key: input.key, ...verdict });
    });
    win.contents.setKeyFilterState({ mainUrl: '', loginZoomFactor: 0.8, shortcuts: null });
    // Real key input through the window's own protocol session, as the keyboard would give it.
    const cdp = (win as unknown as { cdp: { send(method: string, params: object): Promise<unknown> } }).cdp;
    // In the DevTools protocol the modifiers value 2 means that Control is held. It is sent with
    // the events of both keys, so "=" arrives as Control and "=" together, the zoom key.
    const key = (type: string, key: string, code: string, vk: number) =>
      cdp.send('Input.dispatchKeyEvent', { type, key, code, modifiers: 2, windowsVirtualKeyCode: vk, ...(type === 'keyDown' && key === '=' ? { text: '=' } : {}) });
    const pressControlEqual = async () => {
      await key('rawKeyDown', 'Control', 'ControlLeft', 17);
      await key('keyDown', '=', 'Equal', 187);
      await key('keyUp', '=', 'Equal', 187);
      await key('keyUp', 'Control', 'ControlLeft', 17);
    };
    // Changing the hash moves to another route without loading a new document, so pageSaw keeps
    // its entries across both halves of the test.
    await win.contents.executeJavaScript(`location.hash = '#/login'`);
    await pressControlEqual();
    await waitFor(() => verdicts.length === 1);
    expect(verdicts[0]).toMatchObject({ key: '=', swallow: true, resetZoom: 0.8 });
    await win.contents.executeJavaScript(`location.hash = '#/home'`);
    await pressControlEqual();
    await waitFor(() => win.contents.executeJavaScript<boolean>(`window.pageSaw.includes('=')`));
    // Control was pressed twice and reached the page both times, but "=" is there once: the press
    // on the login route was swallowed before the page could see it.
    expect(await win.contents.executeJavaScript('window.pageSaw')).toEqual(['Control', 'Control', '=']);
    // The host decides every key press again: off the login route it leaves the page its zoom key.
    await waitFor(() => verdicts.length === 2);
    expect(verdicts[1]).toMatchObject({ key: '=', swallow: false, resetZoom: null });
    await win.destroy();
  });
});

describe('session', () => {
  it('applies the permission policy: granted permissions only', async () => {
    runtime.session.setPermissionRequestHandler(({ permission }) => permission === 'media' || permission === 'fullscreen');
    const win = await openWindow();
    // The policy reaches a new page on its own time, so the test polls until one refused
    // permission reads as denied and then takes all four together.
    await waitFor(() =>
      win.contents.executeJavaScript<boolean>(`navigator.permissions.query({ name: 'geolocation' }).then((r) => r.state === 'denied')`),
    );
    const states = await win.contents.executeJavaScript(`Promise.all(['camera', 'microphone', 'geolocation', 'notifications']
      .map((name) => navigator.permissions.query({ name }).then((r) => r.state)))`);
    // Camera and microphone both fall under the media permission granted above; the other two are
    // not named by the policy and read as denied.
    expect(states).toEqual(['granted', 'granted', 'denied', 'denied']);
    await win.destroy();
  });

  it('lets the pages reach a loopback server, and hands its downloads to the listener, saved silently', async () => {
    const server = createServer((request, response) => {
      // The page's origin is not the server's, so without this header its fetch could not read the
      // answer.
      response.setHeader('access-control-allow-origin', '*');
      if (request.url === '/notes') response.setHeader('content-disposition', 'attachment; filename="notes.txt"');
      response.end('lesson notes');
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // address is read after that.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const win = await openWindow();
    // Remembers where the trace stands, so the check below looks at requests made from here on and
    // not at those of earlier tests.
    const pausedBefore = host.traced.length;
    expect(await win.contents.executeJavaScript(`fetch('${base}/api').then((r) => r.text())`)).toBe('lesson notes');
    // A web resource in a frame, and its own requests: none of them waits for the host.
    await win.contents.executeJavaScript(`new Promise((resolve) => { const f = document.createElement('iframe'); f.onload = resolve; f.src = '${base}/resource'; document.body.append(f); })`);
    const paused = host.traced.slice(pausedBefore).filter((t) => t.event === 'request-paused');
    // Keeps the offending entries instead of counting them, so a failure shows which request was
    // held. Requests to the bundle's own origin may be paused and are left out.
    expect(paused.filter((t) => t.data.origin !== BUNDLE_ORIGIN)).toEqual([]);
    const target = join(dir, 'saved', 'notes.txt');
    const seen: Array<{ fileName: string; windowId: number | null; startedBy: string }> = [];
    const off = runtime.session.onWillDownload((item) => {
      seen.push({ fileName: item.fileName, windowId: item.windowId, startedBy: item.startedBy });
      // The path is set within the listener, while the download is being announced, which is how
      // it is saved without a dialog.
      item.setSavePath(target);
      // The result joins the same list as the announcement, so two entries mean that the download
      // has ended: the first describes its start, the second its outcome.
      void item.done().then((result) => seen.push(result as never));
    });
    await win.contents.executeJavaScript(`(() => { const a = document.createElement('a'); a.href = '${base}/notes'; document.body.append(a); a.click(); })()`);
    await waitFor(() => seen.length === 2, { what: 'the download to end' });
    off();
    expect(seen[0]).toEqual({ fileName: 'notes.txt', windowId: win.id, startedBy: `${BUNDLE_ORIGIN}/index.html` });
    expect(seen[1]).toEqual({ state: 'completed', savePath: target });
    expect(readFileSync(target, 'utf8')).toBe('lesson notes');
    // A page of the window that goes elsewhere is stopped: the page and its state stay.
    const url = win.contents.getURL();
    // A property on window is lost when a new document loads. Finding the marker still there
    // proves that the page stayed, which the unchanged address alone would not.
    await win.contents.executeJavaScript(`window.marker = 'kept'; location.href = '${base}/elsewhere'`);
    await waitFor(() => host.traced.some((t) => t.event === 'navigation-refused' && t.data.to === base), { what: 'the refused navigation' });
    expect(await win.contents.executeJavaScript('[window.marker, location.href]')).toEqual(['kept', url]);
    await win.destroy();
    server.close();
  });

  it('clears cookies and session storage and leaves local storage', async () => {
    const win = await openWindow();
    await win.contents.executeJavaScript(`document.cookie = 'a=1; path=/'; sessionStorage.setItem('s', '1'); localStorage.setItem('l', '1')`);
    await runtime.session.clearStorageData(['cookies', 'sessions']);
    // The three values stand for the three stores: an empty cookie string, null for the session
    // item that was removed, and the local item still in place.
    expect(await win.contents.executeJavaScript(`[document.cookie, sessionStorage.getItem('s'), localStorage.getItem('l')]`)).toEqual(['', null, '1']);
    await win.destroy();
  });
});

describe('windows', () => {
  it('starts hidden, shows on request, keeps what Chromium cannot do as state', async () => {
    const win = await runtime.windows.create({ width: 800, height: 500, show: false, title: 'x' });
    // The listener goes on before the load starts, since the event comes with loading and could
    // otherwise be over before anyone waits for it.
    const ready = new Promise<void>((resolve) => win.once('ready-to-show', resolve));
    await win.contents.loadFile(join(dir, 'bundle', 'index.html'));
    await ready;
    expect(win.isVisible()).toBe(false);
    await win.show();
    expect(win.isVisible()).toBe(true);
    await win.setBounds({ x: 10, y: 20, width: 700, height: 450 });
    expect(win.getBounds()).toEqual({ x: 10, y: 20, width: 700, height: 450 });
    // The bounds are the page's: the window's frame comes on top of them.
    expect(await win.contents.executeJavaScript('[innerWidth, innerHeight]')).toEqual([700, 450]);
    await win.setFullScreen(true);
    expect(win.isFullScreen()).toBe(true);
    // The page learns its new size a little after the window reports full screen, so this is
    // polled while the window's own state is read at once.
    await waitFor(() => win.contents.executeJavaScript<boolean>('outerWidth === screen.width'));
    await win.setFullScreen(false);
    await win.setAlwaysOnTop(true, 'screen-saver');
    expect(win.getAlwaysOnTopLevel()).toBe('screen-saver');
    const png = await win.contents.capturePage({ x: 0, y: 0, width: 20, height: 10 });
    // Bytes 1 to 3 of a PNG file spell "PNG" in ASCII, so this tells a real image from other bytes
    // without decoding it.
    expect(Array.from(png.slice(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    await win.destroy();
    expect(win.isDestroyed()).toBe(true);
  });

  it('gives each runtime window a Chromium window of its own', async () => {
    const a = await openWindow();
    const b = await openWindow();
    await a.show();
    await b.show();
    await a.setBounds({ x: 10, y: 10, width: 600, height: 400 });
    await b.setBounds({ x: 300, y: 200, width: 500, height: 300 });
    // Read after the second window was placed, so it also shows that moving b left a where it was.
    // Two pages sharing one Chromium window would report the same position.
    expect(await a.contents.executeJavaScript('[screenX, screenY, outerWidth]')).toEqual([10, 10, 600]);
    expect(await b.contents.executeJavaScript('[screenX, screenY, outerWidth]')).toEqual([300, 200, 500]);
    // The list holds these two windows in the order they were opened and nothing else, so the
    // tests before this one must have destroyed theirs.
    expect(runtime.windows.all().map((w) => w.id)).toEqual([a.id, b.id]);
    await a.destroy();
    await b.destroy();
  });

  it('reports a crashed page process with its window', async () => {
    const win = await openWindow();
    const gone: unknown[] = [];
    runtime.app.onPageProcessGone((event) => gone.push(event));
    // The crash can cut off this call as well as the load after it, so both swallow their
    // rejection; the proof is the reported event.
    win.contents.executeJavaScript('1').catch(() => undefined);
    await win.contents.loadURL('chrome://crash').catch(() => undefined);
    await waitFor(() => gone.length === 1);
    // The report names the window, so the host can tell which page was lost. The window is not
    // destroyed here: it still exists and says that its contents have crashed.
    expect(gone[0]).toMatchObject({ windowId: win.id, reason: 'crashed' });
    expect(win.contents.isCrashed()).toBe(true);
  });
});
