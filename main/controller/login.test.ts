import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_SETTINGS } from '../../pages/core/settings';
import { readDeploymentSettings } from '../config/deployment';
import { checkServerTimeSkew } from '../login/timeSkew';
import { fixedEnvironment } from '../os/environment';
import { legacyDb, legacyLine, TEST_LEGACY_PASSPHRASE } from '../testing/legacyDb';
import { startTestApp } from '../testing/harness';
import { closedPort } from '../testing/loopbackServer';

describe('login controller over the previous client\'s files', () => {
  let root = '';
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'login-ctl-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const start = () => startTestApp({ runtime: { root }, envVars: { SCHOLARO_LEGACY_PASSPHRASE: TEST_LEGACY_PASSPHRASE } });
  const place = (folder: string, content: string): string => {
    mkdirSync(join(root, 'appData', folder), { recursive: true });
    const path = join(root, 'appData', folder, 'data.db');
    writeFileSync(path, content);
    return path;
  };

  it('answers empty when neither file exists', async () => {
    const t = await start();
    expect(await t.runtime.invoke('controller.login.getLegacyRememberedAccounts')).toEqual({ ok: true, source: null, accounts: [] });
    expect(await t.runtime.invoke('controller.login.clearLegacyRememberedAccounts', { usernames: ['1001'] })).toEqual({ ok: true, deleted: 0, sources: [] });
    expect(await t.runtime.invoke('controller.login.removeLegacyRememberedAccount', { username: '  ' })).toEqual({
      ok: false, deleted: 0, sources: [], message: 'username_required',
    });
  });

  it('reads only the first file, marks in both, and only the usernames it is given', async () => {
    const first = place('scholaro', legacyDb([legacyLine({ username: '1001', password: 'a' }), legacyLine({ username: '1002', password: 'b' })]));
    const second = place('scholaro-electron', legacyDb([legacyLine({ username: '1001', password: 'c' }), legacyLine({ username: '1003', password: 'd' })]));
    const t = await start();
    const read = (await t.runtime.invoke('controller.login.getLegacyRememberedAccounts')) as { source: string; accounts: Array<{ username: string }> };
    expect(read.source).toBe(first);
    expect(read.accounts.map((a) => a.username)).toEqual(['1001', '1002']);
    expect(await t.runtime.invoke('controller.login.clearLegacyRememberedAccounts', { usernames: ['1001'] })).toEqual({
      ok: true,
      deleted: 2,
      sources: [{ path: first, ok: true, deleted: 1 }, { path: second, ok: true, deleted: 1 }],
    });
    expect(readFileSync(first, 'utf8')).toContain('"username":"1002"');
    const left = (await t.runtime.invoke('controller.login.getLegacyRememberedAccounts')) as { accounts: Array<{ username: string }> };
    expect(left.accounts.map((a) => a.username)).toEqual(['1002']);
    // Nothing given, nothing marked: the channel never marks what the page did not take.
    expect(await t.runtime.invoke('controller.login.clearLegacyRememberedAccounts')).toMatchObject({ ok: true, deleted: 0 });
  });

  it('reports a file it cannot write and still marks the other', async () => {
    const first = place('scholaro', legacyDb([legacyLine({ username: '1001', password: 'a' })]));
    const second = place('scholaro-electron', legacyDb([legacyLine({ username: '1001', password: 'a' })]));
    // The temporary file beside the first cannot be written: a folder holds its name.
    mkdirSync(`${first}.${process.pid}.tmp`);
    const t = await start();
    const answer = (await t.runtime.invoke('controller.login.removeLegacyRememberedAccount', { username: '1001' })) as {
      ok: boolean; deleted: number; sources: Array<{ path: string; ok: boolean }>;
    };
    expect(answer.ok).toBe(false);
    expect(answer.deleted).toBe(1);
    expect(answer.sources.map((s) => [s.path, s.ok])).toEqual([[first, false], [second, true]]);
    expect(readFileSync(first, 'utf8')).not.toContain('$$deleted');
  });
});

describe('password settings of the main process', () => {
  it('agree with the pages\' key and IV, and follow their VITE_* values', () => {
    const own = readDeploymentSettings(fixedEnvironment({}));
    expect([own.passwordAesKey, own.passwordAesIv]).toEqual([APP_SETTINGS.passwordAesKey, APP_SETTINGS.passwordAesIv]);
    const built = readDeploymentSettings(fixedEnvironment({ VITE_PASSWORD_AES_KEY: 'abcdefghijklmnop', VITE_PASSWORD_AES_IV: 'ponmlkjihgfedcba' }));
    expect([built.passwordAesKey, built.passwordAesIv]).toEqual(['abcdefghijklmnop', 'ponmlkjihgfedcba']);
    expect(readDeploymentSettings(fixedEnvironment({})).legacyPassphrase).toBe('');
  });
});

describe('clock-skew probe', () => {
  let server: Server;
  let url = '';
  let dateHeader: string | null = null;
  let stall = false;

  beforeEach(async () => {
    server = createServer((request, response) => {
      if (stall) return;
      response.sendDate = false;
      if (dateHeader !== null) response.setHeader('Date', dateHeader);
      response.end('ok');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterEach(async () => {
    stall = false;
    dateHeader = null;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const config = (over: object = {}) => ({ enable: true, url, thresholdMs: 300000, timeoutMs: 5000, ...over });
  const SERVER = Date.parse('Wed, 30 Dec 2026 08:00:00 GMT');

  it.each([
    [300000, false],
    [300001, true],
    [-300001, true],
    [0, false],
  ])('a local clock %i ms off the Date header: inaccurate %s', async (offset, inaccurate) => {
    dateHeader = new Date(SERVER).toUTCString();
    const result = await checkServerTimeSkew(config(), () => SERVER + offset);
    expect(result).toEqual({
      ok: true, inaccurate, skewMs: Math.abs(offset), thresholdMs: 300000,
      serverTime: '2026-12-30T08:00:00.000Z', localTime: new Date(SERVER + offset).toISOString(),
    });
  });

  it.each([
    ['switched off', { enable: false }, { ok: false, skipped: true, message: 'disabled' }],
    ['no address', { url: '  ' }, { ok: false, skipped: true, message: 'no_probe_url' }],
    ['an address that does not parse', { url: 'not a url' }, { ok: false, message: 'invalid_probe_url' }],
  ])('%s', async (_name, over, expected) => {
    expect(await checkServerTimeSkew(config(over))).toEqual(expected);
  });

  it.each([
    ['no Date header', null, 'no_date_header'],
    ['an unparsable Date header', 'gestern', 'no_date_header'],
  ])('%s', async (_name, header, message) => {
    dateHeader = header;
    expect(await checkServerTimeSkew(config())).toEqual({ ok: false, message });
  });

  it('times out on an idle server, falls back to the defaults for bad numbers, and reports a refused connection', async () => {
    stall = true;
    expect(await checkServerTimeSkew(config({ timeoutMs: 100 }))).toEqual({ ok: false, message: 'probe_timeout' });
    stall = false;
    dateHeader = new Date().toUTCString();
    expect(await checkServerTimeSkew(config({ thresholdMs: -1, timeoutMs: 'x' }))).toMatchObject({ ok: true, thresholdMs: 300000 });
    const refused = await checkServerTimeSkew(config({ url: `http://127.0.0.1:${await closedPort()}/` }));
    expect(refused.ok).toBe(false);
    expect(refused.message).toMatch(/ECONNREFUSED/);
  });

  it('the controller probes the configured address', async () => {
    dateHeader = new Date(Date.now() + 10 * 60_000).toUTCString();
    const t = await startTestApp({ envVars: { SCHOLARO_API_ROOT: url.replace(/\/$/, '') } });
    expect(await t.runtime.invoke('controller.login.checkServerTimeSkew')).toMatchObject({ ok: true, inaccurate: true });
  });
});
