/*
 * Runs the feed updater against a development platform server, with real HTTP requests and real
 * files. Most tests publish a full update through the server's dev route, point a new updater at
 * the feed, then check, download or install and compare events, files and traces. The server is
 * shared by all tests, while the folder, the `quit` mock and the trace list are renewed before
 * each one. `readFeed` and `installerFileName` are also called directly, without the server.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installerBytes, installerName } from '../../../dev-platform/routes/fullUpdate';
import { startDevPlatform, type RunningDevPlatform } from '../../../dev-platform/server';
import type { RuntimeUpdater } from '../types';
import { createFeedUpdater, INSTALL_RECORD_FILE, installerFileName, readFeed } from './updater';

let platform: RunningDevPlatform;
let dir: string;
let quit: ReturnType<typeof vi.fn<() => Promise<void>>>;
let traces: Array<{ event: string } & Record<string, unknown>>;

beforeAll(async () => {
  platform = await startDevPlatform({ port: 0 });
});
afterAll(() => platform.close());
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'feed-updater-'));
  quit = vi.fn<() => Promise<void>>(async () => undefined);
  traces = [];
  // The server outlives each test, so an earlier release would stay on offer without this reset;
  // the HTTP 404 test needs a feed folder with nothing published.
  await fetch(`${platform.url}/__dev/reset`, { method: 'POST' });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function publish(body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${platform.url}/__dev/updates/full`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(response.ok).toBe(true);
}

function updater(version = '1.0.0'): { updater: RuntimeUpdater; events: string[]; percents: number[] } {
  const u = createFeedUpdater({ version: () => version, downloadDir: join(dir, 'full-update'), trace: (event, data) => traces.push({ event, ...data }), quit });
  // `setFeedURL` adds the closing slash. Without it, a relative installer name would resolve
  // beside `latest` instead of inside it.
  u.setFeedURL({ provider: 'generic', url: `${platform.url}/package/pc/latest` });
  const events: string[] = [];
  const percents: number[] = [];
  for (const name of ['checking-for-update', 'update-available', 'update-not-available', 'update-downloaded', 'error'] as const) u.on(name, () => events.push(name));
  u.on('download-progress', (p) => percents.push(p.percent));
  return { updater: u, events, percents };
}

describe('the generic feed', () => {
  it('offers a newer version with its download mark, and no mark for the running one', async () => {
    await publish({ version: '1.2.0', releaseNotes: '新功能' });
    const newer = updater('1.0.0');
    const result = await newer.updater.checkForUpdates();
    expect(result?.updateInfo).toMatchObject({ version: '1.2.0', releaseNotes: '新功能', files: [{ url: installerName('1.2.0'), size: installerBytes('1.2.0').length }] });
    expect(result?.cancellationToken).toEqual(expect.any(String));
    expect(newer.events).toEqual(['checking-for-update', 'update-available']);

    // Equal versions compare as 0, which is not newer: the feed's information still comes back,
    // but without a token.
    const same = updater('1.2.0');
    expect((await same.updater.checkForUpdates())?.cancellationToken).toBeUndefined();
    expect(same.events).toEqual(['checking-for-update', 'update-not-available']);
  });

  it('rejects, with an error event, when the feed is missing', async () => {
    const u = updater();
    await expect(u.updater.checkForUpdates()).rejects.toThrow('HTTP 404');
    expect(u.events).toEqual(['checking-for-update', 'error']);
  });

  it('refuses a plain-HTTP feed off this machine', () => {
    // The address is checked inside `setFeedURL` itself, so the throw is synchronous and no
    // request is sent.
    const u = createFeedUpdater({ version: () => '1.0.0', downloadDir: dir, trace: () => undefined, quit });
    expect(() => u.setFeedURL({ provider: 'generic', url: 'http://updates.example.org/pc/' })).toThrow('HTTPS');
  });

  // The first row has no `files`, so the top-level `path` and `sha512` become its single entry. In
  // the second, the number 3 becomes the text '3' and the entry without a `url` is dropped.
  it.each([
    [{ version: '2.0.0', path: 'setup.exe', sha512: 'abc' }, { version: '2.0.0', files: [{ url: 'setup.exe', sha512: 'abc' }] }],
    [{ version: 3, files: [{ url: 'a.exe', size: 5 }, { nourl: true }] }, { version: '3', files: [{ url: 'a.exe', size: 5 }] }],
  ])('reads %j', (doc, info) => {
    expect(readFeed(doc)).toEqual(info);
  });

  it('refuses a feed without version', () => {
    expect(() => readFeed({ files: [] })).toThrow('缺少版本号');
  });

  it('keeps the installer name inside its folder', () => {
    // Decoding comes first and gives `/pc/../../evil file.exe`; the last piece is `evil file.exe`,
    // and its space becomes `_`.
    expect(installerFileName(new URL('https://h.example/pc/..%2F..%2Fevil%20file.exe'))).toBe('evil_file.exe');
  });
});

describe('download and install', () => {
  it('downloads the installer with progress, checks it and records the install before quitting', async () => {
    await publish({ version: '1.2.0' });
    const u = updater();
    await u.updater.checkForUpdates();
    await u.updater.downloadUpdate();
    const file = join(dir, 'full-update', installerName('1.2.0'));
    expect(readFileSync(file)).toEqual(installerBytes('1.2.0'));
    expect(u.percents.length).toBeGreaterThan(1);
    expect(u.percents.at(-1)).toBe(100);
    expect(u.events.at(-1)).toBe('update-downloaded');

    u.updater.quitAndInstall();
    // `quitAndInstall` returns at once and calls `quit` only after the record's write has settled,
    // so waiting for `quit` also means the record can be read.
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1));
    expect(JSON.parse(readFileSync(join(dir, 'full-update', INSTALL_RECORD_FILE), 'utf8'))).toMatchObject({ version: '1.2.0', installer: file });
    expect(traces.map((t) => t.event)).toContain('updater-install');
  });

  it('without a check in this run downloads the feed\'s present offer, silently', async () => {
    await publish({ version: '1.3.0' });
    const u = updater();
    // With no earlier check, the download reads the feed itself and emits no checking or available
    // event.
    await u.updater.downloadUpdate();
    expect(u.events).toEqual(['update-downloaded']);
  });

  it('discards an installer that does not match the feed\'s checksum', async () => {
    await publish({ version: '1.2.0', sha512: 'bm90IHRoZSBpbnN0YWxsZXI=' });
    const u = updater();
    await u.updater.checkForUpdates();
    await expect(u.updater.downloadUpdate()).rejects.toThrow('sha512 checksum mismatch');
    // Empty rather than absent: the folder is made before the transfer, and the `.download` file
    // is removed when the digest differs.
    expect(readdirSync(join(dir, 'full-update'))).toEqual([]);
    // A failed download leaves nothing to install, so this only traces a skip and returns.
    u.updater.quitAndInstall();
    expect(quit).not.toHaveBeenCalled();
  });

  it('refuses to download when the feed offers nothing newer', async () => {
    await publish({ version: '1.0.0' });
    const u = updater();
    await expect(u.updater.downloadUpdate()).rejects.toThrow('没有可下载的更新');
    // The versions are compared before the folder is made, so a refusal leaves no trace on disk.
    expect(existsSync(join(dir, 'full-update'))).toBe(false);
  });
});

describe('concurrent downloads', () => {
  it('a second request joins the running download, and a finished one is not fetched again', async () => {
    await publish({ version: '1.2.0' });
    const u = updater();
    await u.updater.checkForUpdates();
    const first = u.updater.downloadUpdate();
    // `toBe` holds because the running promise itself is handed out, not a wrapper around it.
    expect(u.updater.downloadUpdate()).toBe(first);
    await first;
    // The first download has ended, so this one starts anew, finds the same checksum and the file
    // on disk, and emits `update-downloaded` without a request: two events, one fetch.
    await u.updater.downloadUpdate();
    const log = (await (await fetch(`${platform.url}/__dev/requests?path=/package/pc/latest/${installerName('1.2.0')}`)).json()) as { requests: unknown[] };
    expect(log.requests).toHaveLength(1);
    expect(u.events.filter((e) => e === 'update-downloaded')).toHaveLength(2);
  });
});
