// Large buffers between the main process and a page in the Chromium host: they reach the page
// byte-exact by the side channel, not inside the binding's message, and each id is good for one
// fetch by the window it was made for.
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumRuntime } from '../main/runtime/chromium';
import { BYTES_URL, INLINE_BYTES_LIMIT } from '../main/runtime/chromium/byteChannel';
import type { ChromiumWindow } from '../main/runtime/chromium/window';
import { startHost, type HostUnderTest } from './support/host';
import { waitFor } from './support/wait';

const MIB = 1024 * 1024;
/**
 * One host serves all the tests here, so its trace keeps growing across them; the checks below
 * therefore narrow it by channel or window id.
 */
let host: HostUnderTest;
let runtime: ChromiumRuntime;

// The page hashes what it gets, so the test compares digests rather than moving 20 MiB back.
const page = `<!doctype html><html><head><meta charset="utf-8"></head><body><script>
  window.digest = async (bytes) => {
    if (!(bytes instanceof Uint8Array)) return 'not bytes: ' + Object.prototype.toString.call(bytes);
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return bytes.byteLength + ':' + Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
  };
</script></body></html>`;

/**
 * Must give the same form as the page's own digest (byte length, a colon, then lowercase hex
 * SHA-256), because the two strings are compared directly.
 */
const digest = (bytes: Uint8Array) => `${bytes.byteLength}:${createHash('sha256').update(bytes).digest('hex')}`;
const tracedOf = (event: string) => host.traced.filter((t) => t.event === event).map((t) => t.data);

beforeAll(async () => {
  host = await startHost('bytes-e2e-', { 'index.html': page });
  runtime = host.runtime;
});

afterAll(async () => {
  await host?.close();
});

const openWindow = async (): Promise<ChromiumWindow> => (await host.openWindow()) as ChromiumWindow;

describe('large buffers by the side channel', () => {
  it('answers an invoke with a 20 MiB buffer byte-exact, outside the binding message, small ones inline', async () => {
    const win = await openWindow();
    const file = randomBytes(20 * MIB);
    // One byte over the inline limit must go by the side channel, while 300 bytes stay inline, so
    // a single array mixes both routes.
    const parts = [randomBytes(INLINE_BYTES_LIMIT + 1), randomBytes(300)];
    const thumb = new Uint8Array([1, 2, 3]);
    runtime.ipc.handle('controller.test.bigFile', () => ({ ok: true, file: { data: file, name: 'lesson.pdf' }, parts, thumb }));
    // The page reduces the buffers to strings and plain arrays before answering; the sorted keys
    // show that nothing extra is left in the reply.
    const seen = await win.contents.executeJavaScript<Record<string, unknown>>(`__SCHOLARO_IPC__.invoke('controller.test.bigFile', {}).then(async (r) => ({
      ok: r.ok, name: r.file.name, file: await digest(r.file.data),
      parts: await Promise.all(r.parts.map(digest)), thumb: Array.from(r.thumb), keys: Object.keys(r).sort(),
    }))`);
    expect(seen).toEqual({
      ok: true,
      name: 'lesson.pdf',
      file: digest(file),
      parts: parts.map(digest),
      thumb: [1, 2, 3],
      keys: ['file', 'ok', 'parts', 'thumb'],
    });
    const [call] = tracedOf('invoke').filter((d) => d.channel === 'controller.test.bigFile');
    // Inline are the 300-byte part and the 3-byte thumb, 303 in all; the file and the larger part
    // make up the side bytes.
    expect(call).toMatchObject({ ok: true, inlineBytes: 303, sideBytes: file.byteLength + parts[0].byteLength });
    expect(tracedOf('bytes-served').filter((d) => d.windowId === win.id).map((d) => d.length)).toEqual(
      expect.arrayContaining([file.byteLength, parts[0].byteLength]),
    );
    runtime.ipc.removeHandler('controller.test.bigFile');
    await win.destroy();
  });

  it('delivers a push with a large buffer byte-exact and keeps the pushes after it in order', async () => {
    const win = await openWindow();
    // Two listeners share the channel: one records the order of arrival, the other hashes the
    // image and sets imageDigest, which the test polls for.
    await win.contents.executeJavaScript(`
      window.got = [];
      __SCHOLARO_IPC__.on('capture', async (event, payload) => window.got.push(payload.image ? 'image' : payload.note));
      __SCHOLARO_IPC__.on('capture', async (event, payload) => { if (payload.image) window.imageDigest = await digest(payload.image); });
    `);
    const image = randomBytes(8 * MIB);
    // Sent back to back: the note is ready while the 8 MiB image still has to be fetched, so its
    // arriving second shows that it is held back.
    win.contents.push('capture', { image });
    win.contents.push('capture', { note: 'after' });
    await waitFor(() => win.contents.executeJavaScript<string | undefined>('window.imageDigest'), { what: 'pushed image' });
    expect(await win.contents.executeJavaScript('window.imageDigest')).toBe(digest(image));
    expect(await win.contents.executeJavaScript('window.got')).toEqual(['image', 'after']);
    // An exact list, so there are two pushes and no more; the note holds no buffer, which leaves
    // both of its counts at 0.
    expect(tracedOf('push').filter((d) => d.windowId === win.id && d.channel === 'capture')).toEqual([
      expect.objectContaining({ inlineBytes: 0, sideBytes: image.byteLength }),
      expect.objectContaining({ inlineBytes: 0, sideBytes: 0 }),
    ]);
    await win.destroy();
  });

  it('serves an id once and only to the window it was made for', async () => {
    const owner = await openWindow();
    const stranger = await openWindow();
    const data = randomBytes(INLINE_BYTES_LIMIT * 2);
    runtime.ipc.handle('controller.test.bytes', () => ({ ok: true, data }));
    // The owner's bridge is kept from fetching, so the test holds unspent ids.
    const ids: string[] = [];
    // Each paused fetch leaves its URL, id included, in the list and is then failed before it
    // reaches the host, so the id stays unspent.
    const offPaused = owner.cdp.on('Fetch.requestPaused', (p: { requestId: string; request: { url: string } }) => {
      if (!p.request.url.startsWith(BYTES_URL)) return;
      ids.push(p.request.url);
      void owner.cdp.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' });
    });
    // Enabled only after the listener is in place, since a request paused with nobody listening
    // would hang.
    await owner.cdp.send('Fetch.enable', { patterns: [{ urlPattern: `${BYTES_URL}*` }] });
    const invoke = `__SCHOLARO_IPC__.invoke('controller.test.bytes', {})`;
    expect(await owner.contents.executeJavaScript(invoke)).toMatchObject({ ok: false, reason: 'bytes_unavailable' });
    expect(await owner.contents.executeJavaScript(invoke)).toMatchObject({ ok: false, reason: 'bytes_unavailable' });
    // Two invokes gave exactly two fetches, so a failed one isn't repeated. The first id is used
    // up by the owner below, the second by the stranger.
    expect(ids).toHaveLength(2);
    offPaused();
    // Interception has to end before the fetches below, or they would be paused with no listener
    // to answer them.
    await owner.cdp.send('Fetch.disable');

    // Gives the digest on success and the status as text otherwise, so one string comparison
    // covers both outcomes.
    const fetchFrom = (win: ChromiumWindow, url: string) =>
      win.contents.executeJavaScript<string>(`fetch(${JSON.stringify(url)}).then(async (r) => r.ok ? digest(new Uint8Array(await r.arrayBuffer())) : 'status ' + r.status)`);
    expect(await fetchFrom(owner, ids[0])).toBe(digest(data));
    expect(await fetchFrom(owner, ids[0])).toBe('status 404');
    // Another window's try is refused and spends the id.
    expect(await fetchFrom(stranger, ids[1])).toBe('status 404');
    expect(await fetchFrom(owner, ids[1])).toBe('status 404');
    // Nothing else is reachable under the reserved path.
    expect(await fetchFrom(owner, `${BYTES_URL}%2e%2e%2findex.html`)).toBe('status 404');
    // The bundle does hold an index.html, so a 404 here means that the reserved path doesn't fall
    // through to the bundle's files.
    expect(await fetchFrom(owner, `${BYTES_URL}index.html`)).toBe('status 404');
    runtime.ipc.removeHandler('controller.test.bytes');
    await owner.destroy();
    await stranger.destroy();
  });
});
