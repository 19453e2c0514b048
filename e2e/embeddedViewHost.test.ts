// The Chromium host's side of embedded views: scripts run in a view's frame of another origin for
// the main frame of our page, the start script in the view's page, and its console lines reported
// to the page around it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuntimeWindow } from '../main/runtime/types';
import { startHost, type HostUnderTest } from './support/host';
import { waitFor } from './support/wait';

/**
 * Serves two small pages from a local HTTP server, shows one of them in an embedded view of a
 * hidden host window beside a srcdoc view, and checks what scripts and console lines carry across.
 * Scripts go through the main page's __SCHOLARO_EMBEDDED_VIEWS__ object and come back as an
 * Answer; messages posted to the main page gather in window.reports, which the last two tests
 * poll. All tests share one window and one page load, so the counter set by the start script and
 * the collected reports carry over from test to test.
 */
let host: HostUnderTest;
let server: Server;
let win: RuntimeWindow;

const foreignPage = `<!doctype html><html><head><title>外部课件</title></head><body><script>
  window.secret = 'inside';
  setTimeout(() => console.log('page line', 7), 50);
</script><iframe src="inner.html"></iframe></body></html>`;
const innerPage = `<!doctype html><html><body><script>setTimeout(() => console.log('inner line', 9), 50);</script></body></html>`;

beforeAll(async () => {
  server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // Any path other than /inner.html gets the foreign page, so /deck.html needs no case of its
    // own.
    res.end(req.url?.startsWith('/inner.html') ? innerPage : foreignPage);
  });
  // Port 0 lets the system pick a free port. The listening callback has to be awaited, because
  // address() has no port to give before then.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const page = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<iframe data-embedded-view="ev-foreign" src="http://localhost:${port}/deck.html"></iframe>
<iframe data-embedded-view="ev-same" srcdoc="<script>window.secret = &quot;same&quot;;</script>"></iframe>
<script>
  window.reports = [];
  window.addEventListener('message', (e) => { if (e.data && e.data.__scholaroEmbeddedView) window.reports.push(e.data.__scholaroEmbeddedView); });
</script></body></html>`;
  // The frame of our origin is written in place: the bundle serves its documents to main frames only.
  host = await startHost('embedded-view-e2e-', { 'index.html': page });
  win = await host.runtime.windows.create({ width: 900, height: 600, show: false });
  // The settings go in before loadFile, so they are in place when the frames are created. The
  // start script counts its runs instead of setting a flag, so a second run in the same document
  // would show as 2.
  win.contents.setEmbeddedViewSettings({
    webSecurity: false, allowRunningInsecureContent: true, backgroundThrottling: false, disableHtmlFullscreenWindowResize: true,
    startScript: 'window.viewStarted = (window.viewStarted || 0) + 1;',
  });
  await win.contents.loadFile(`${host.dir}/bundle/index.html`);
});

afterAll(async () => {
  await host?.close();
  server?.close();
});

type Answer = { ok: boolean; value?: unknown; reason?: string; message?: string };
/**
 * Both arguments are written as JSON string literals, so quotes in an id or in the code cannot end
 * the literal early; 'bad id"]' reaches the call whole.
 */
const inView = (viewId: string, code: string): Promise<Answer> =>
  win.contents.executeJavaScript<Answer>(`__SCHOLARO_EMBEDDED_VIEWS__.executeJavaScript(${JSON.stringify(viewId)}, ${JSON.stringify(code)})`);

describe('scripts in an embedded view', () => {
  it('run in the frame\'s own context, of another origin or of ours, with their plain result', async () => {
    // Polled, because the frame's script may not have run when the first question is asked.
    await waitFor(async () => (await inView('ev-foreign', 'window.secret')).value === 'inside', { what: 'the foreign page' });
    expect(await inView('ev-foreign', 'new Promise((r) => setTimeout(() => r({ title: document.title, n: [1, 2] }), 10))')).toEqual({
      ok: true, value: { title: '外部课件', n: [1, 2] },
    });
    await waitFor(async () => (await inView('ev-same', 'window.secret')).value === 'same', { what: 'the same-origin frame' });
    // A script that yields undefined still answers ok, with null as its value.
    expect(await inView('ev-same', 'undefined')).toEqual({ ok: true, value: null });
  });

  it('answer a reason and run nothing for a failing script or a view that is not in the page', async () => {
    expect(await inView('ev-foreign', 'throw new Error("broken deck")')).toMatchObject({ ok: false, reason: 'script_failed', message: expect.stringContaining('broken deck') });
    // A well-formed id that no frame carries and a malformed id give different reasons, so callers
    // can tell them apart.
    expect(await inView('ev-elsewhere', '1')).toEqual({ ok: false, reason: 'frame_not_found' });
    expect(await inView('bad id"]', '1')).toEqual({ ok: false, reason: 'invalid_view' });
  });

  it('the view\'s page got the start script, the page around it did not, and its console lines reach that page', async () => {
    expect((await inView('ev-foreign', 'window.viewStarted')).value).toBe(1);
    // typeof gives 'undefined' for a name that was never set, where reading it bare would throw.
    expect(await win.contents.executeJavaScript('typeof window.viewStarted')).toBe('undefined');
    const reports = await waitFor(async () => {
      const got = await win.contents.executeJavaScript<Array<Record<string, unknown>>>('window.reports');
      // Null keeps waitFor polling; the whole list is returned once a console line is in it.
      return got.some((r) => r.type === 'console-message') ? got : null;
    }, { what: 'the console line' });
    expect(reports).toContainEqual({ type: 'console-message', level: 1, message: 'page line 7', line: 0, sourceId: expect.stringContaining('/deck.html') });
    expect(reports.filter((r) => r.type === 'dom-ready').length).toBeGreaterThanOrEqual(2);
  });

  it('console lines of a frame nested in the view\'s page reach the page around it too, its loads do not', async () => {
    const reports = await waitFor(async () => {
      const got = await win.contents.executeJavaScript<Array<Record<string, unknown>>>('window.reports');
      return got.some((r) => r.message === 'inner line 9') ? got : null;
    }, { what: 'the nested frame\'s console line' });
    expect(reports).toContainEqual({ type: 'console-message', level: 1, message: 'inner line 9', line: 0, sourceId: expect.stringContaining('/inner.html') });
    // The nested frame logs 50 ms after its script starts, so once that line has arrived the list
    // is late enough for the absence of its dom-ready to mean something.
    expect(reports.filter((r) => r.type === 'dom-ready' && String(r.url).includes('/inner.html'))).toEqual([]);
  });
});
