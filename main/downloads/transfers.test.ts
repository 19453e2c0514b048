/*
 * Runs the window controller's two download methods in a started test app against an HTTP server
 * on the loopback address. The server is started once for all tests, while the app and its
 * temporary root are made anew for each, so files and dialog records do not carry over. Requests
 * go in through the runtime's invoke, and the tests then compare the answer with what lies on disk
 * under the root. The idle timeout is the exception: it calls the fetching function directly.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/harness';
import { startLoopbackServer, type LoopbackServer } from '../testing/loopbackServer';
import { isSavedFile } from '../utils/savedFiles';
import { fetchUrlToBuffer } from './fetchToBuffer';

let server: LoopbackServer;
let root: string;
let t: TestApp;
/**
 * Calls by method name through the runtime, so the controller's own handling of the request is
 * tested along with the download.
 */
const invoke = (method: string, request: unknown) => t.runtime.invoke(`controller.window.${method}`, request) as Promise<Record<string, unknown>>;
const url = (path: string) => `${server.origin}${path}`;
/**
 * A function, since root changes before each test.
 */
const resources = () => join(root, 'Downloads', 'lanwei_resources');

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'transfers-'));
  // The loopback server stands for the platform, whose hosts pass the private-address test.
  t = await startTestApp({ runtime: { root }, envVars: { VITE_API_BASE_URL: server.origin } });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('fetchUrlToBuffer', () => {
  // The limits are tried on both sides: 100 bytes pass and 101 fail, 5 redirects pass and a 6th
  // fails. Without a Content-Length the excess shows only while the body is read, so that row
  // covers the counting and not just the header.
  it.each([
    ['a body of exactly maxBytes', { url: '/file/100', maxBytes: 100 }, { ok: true, size: 100 }],
    ['one byte more', { url: '/file/101', maxBytes: 100 }, { ok: false, reason: 'file_too_large' }],
    ['one byte more without Content-Length', { url: '/nolength/101', maxBytes: 100 }, { ok: false, reason: 'file_too_large' }],
    ['no usable maxBytes: the 1 GiB limit', { url: '/file/100', maxBytes: -1 }, { ok: true, size: 100 }],
    ['5 redirects', { url: '/chain/5' }, { ok: true, size: 16 }],
    ['a 6th redirect', { url: '/chain/6' }, { ok: false, reason: 'too_many_redirects' }],
    ['10.1.2.3', { url: 'http://10.1.2.3/a.pptx' }, { ok: false, reason: 'private_ip_not_allowed' }],
    ['[::1]', { url: 'http://[::1]/a.pptx' }, { ok: false, reason: 'private_ip_not_allowed' }],
    ['localhost', { url: 'http://localhost:8080/a.pptx' }, { ok: false, reason: 'private_ip_not_allowed' }],
    ['a redirect to a private literal', { url: `/to?location=${encodeURIComponent('http://192.168.0.1/')}` }, { ok: false, reason: 'private_ip_not_allowed' }],
    ['a 404', { url: '/status/404' }, { ok: false, reason: 'http_404' }],
    ['not http', { url: 'ftp://files.example/a' }, { ok: false, reason: 'invalid_url' }],
    ['no url', {}, { ok: false, reason: 'invalid_url' }],
  ])('%s', async (_name, request: { url?: string; maxBytes?: number }, expected) => {
    // Paths are on the loopback server, which is built after the table.
    const answer = await invoke('fetchUrlToBuffer', { ...request, url: request.url?.startsWith('/') ? url(request.url) : request.url });
    // A partial match, because a successful answer also carries the data, whose length is compared
    // with size below.
    expect(answer).toMatchObject(expected);
    if (answer.ok) expect((answer.data as Uint8Array).byteLength).toBe(answer.size);
  });

  it('gives up on an idle connection with request_timeout', async () => {
    // Called directly to pass a timeout of 100 ms; the server's host has to be handed over as
    // trusted here, which the app's environment does for the other tests.
    expect(await fetchUrlToBuffer({ url: url('/stall') }, [server.host], 100)).toEqual({ ok: false, reason: 'request_timeout' });
  });
});

describe('downloadUrl', () => {
  it('saves into lanwei_resources under the download root, replacing a file of that name, and records it', async () => {
    mkdirSync(resources(), { recursive: true });
    writeFileSync(join(resources(), 'a_b_c_.pdf'), 'older');
    // The outer spaces are trimmed and /, : and ? each become _, which gives a_b_c_.pdf, the name
    // of the older file.
    const answer = await invoke('downloadUrl', { url: url('/file/12'), filename: ' a/b:c?.pdf ' });
    expect(answer).toEqual({ ok: true, savePath: join(resources(), 'a_b_c_.pdf') });
    expect(readFileSync(join(resources(), 'a_b_c_.pdf'), 'utf8')).toBe('a'.repeat(12));
    // One name in the listing also proves that no temporary file stayed behind.
    expect(readdirSync(resources())).toEqual(['a_b_c_.pdf']);
    expect(await isSavedFile(join(root, 'userData'), join(resources(), 'a_b_c_.pdf'))).toBe(true);
  });

  it.each([[''], ['..'], [' . '], ['\\']])('the name %j takes the default name and stays in the folder', async (filename) => {
    const answer = await invoke('downloadUrl', { url: url('/file/3'), filename });
    // The folder is escaped because a path may hold characters special to a regular expression.
    // The anchored end allows no further separator, so the file lies directly in the folder; the
    // lone _ is what a backslash may turn into.
    expect(answer.savePath).toMatch(new RegExp(`^${resources().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/(download_\\d+|_)$`));
  });

  // The older file must survive all three, so a download may not touch the target before its body
  // is complete. The dropped connection has no fixed reason, only some string.
  it.each([
    ['a 404', '/status/404', 'http_404'],
    ['a 6th redirect', '/chain/6', 'too_many_redirects'],
    ['a connection that drops mid-body', '/broken/100000', expect.any(String)],
  ])('%s fails, leaves no partial file and keeps an older file of that name', async (_name, path, reason) => {
    mkdirSync(resources(), { recursive: true });
    writeFileSync(join(resources(), 'x.pdf'), 'older');
    expect(await invoke('downloadUrl', { url: url(path), filename: 'x.pdf' })).toEqual({ ok: false, reason });
    expect(readdirSync(resources())).toEqual(['x.pdf']);
    expect(readFileSync(join(resources(), 'x.pdf'), 'utf8')).toBe('older');
  });

  it('follows 5 redirects', async () => {
    expect(await invoke('downloadUrl', { url: url('/chain/5'), filename: 'r.pdf' })).toMatchObject({ ok: true });
  });

  it('refuses an address that is not http before any dialog', async () => {
    expect(await invoke('downloadUrl', { url: 'javascript:alert(1)', saveAs: true })).toEqual({ ok: false, reason: 'invalid_url' });
    // An empty record shows that the address was refused before the user was asked anything.
    expect(t.runtime.dialogs.calls).toEqual([]);
  });

  it('with saveAs asks where, at the download root with the button "保存", and saves there', async () => {
    const chosen = join(root, 'elsewhere', 'mine.pdf');
    mkdirSync(join(root, 'elsewhere'));
    // Only one answer is queued. The second saveAs call below finds none and is expected to come
    // back as canceled.
    t.runtime.dialogs.saveAnswers.push({ canceled: false, filePath: chosen });
    expect(await invoke('downloadUrl', { url: url('/file/5'), filename: '课件.pdf', saveAs: true })).toEqual({ ok: true, savePath: chosen });
    // The proposed path lies in the download root itself, not in lanwei_resources.
    expect(t.runtime.dialogs.calls[0]).toEqual({ kind: 'save', windowId: t.win.id, options: { defaultPath: join(root, 'Downloads', '课件.pdf'), buttonLabel: '保存' } });
    expect(readFileSync(chosen, 'utf8')).toBe('aaaaa');
    expect(await isSavedFile(join(root, 'userData'), chosen)).toBe(true);
    expect(await invoke('downloadUrl', { url: url('/file/5'), saveAs: true })).toEqual({ ok: false, reason: 'canceled', canceled: true });
    // Neither the saved nor the canceled call may create the resources folder.
    expect(existsSync(resources())).toBe(false);
  });
});
