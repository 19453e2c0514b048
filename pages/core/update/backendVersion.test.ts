/*
 * Pins the version helpers and then the server check, with a scripted transport in place of the
 * network. Each `checkBackendVersion` test describes its server as a `Server` record, which
 * `serve` turns into answers by URL. The tests then look at the result and, where it matters, at
 * the requests sent and the steps written to the debug record. Local storage holds both the access
 * token and that record, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetHttpClient, setHttpAdapter } from '../http';
import { header, installScriptedTransport } from '../testing/scriptedAdapter';
import { checkBackendVersion, compareVersions, parseVersionParts, versionCode } from './backendVersion';
import { UPDATE_DEBUG_KEY } from './updateDebug';

afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
  localStorage.clear();
});

describe('versions', () => {
  // Missing parts count as 0, so v5.2 equals 5.2.0, and the first differing part decides: 5.3
  // beats 5.2.99 on 3 against 2.
  it.each([
    ['5.2.10', '5.2.9', 1],
    ['v5.2', '5.2.0', 0],
    ['5.3', '5.2.99', 1],
    ['', '0', 0],
    ['5.2.0', '5.10.0', -1],
    ['beta', '0.0.1', -1],
  ])('compareVersions(%j, %j) is %d', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
  });

  it('a text without digits counts as [0]', () => {
    expect(parseVersionParts('beta')).toEqual([0]);
    expect(parseVersionParts('v5.12-rc3')).toEqual([5, 12, 3]);
  });

  // Each dot turns into a 0: 5.12.3 becomes 5 0 12 0 3, read as 501203. The letter in v1.2 is
  // dropped, leaving 102.
  it.each([
    ['5.2.0', 50200],
    ['5.12.3', 501203],
    ['5.10.0', 501000],
    ['6.0.0', 60000],
    ['v1.2', 102],
    ['', 0],
  ])('versionCode(%j) is %d', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });
});

/**
 * `body` replaces the whole version answer and leaves `version` unused. `fail` gives status 500
 * for a setting but a network error for the download.
 */
interface Server {
  version?: unknown;
  body?: unknown;
  forced?: string | 'fail';
  forcedUpTo?: string | 'fail';
  download?: unknown;
}

function serve(server: Server) {
  return installScriptedTransport((request) => {
    const url = request.url ?? '';
    if (url.endsWith('/api/tcMobileVersion/getLatestVersionNumber')) return { status: 200, data: server.body ?? { status: 200, data: { version: server.version } } };
    if (url.endsWith('/api/tcMobileVersion/downloadLatest')) return server.download === 'fail' ? 'network-error' : { status: 200, data: server.download ?? {} };
    const name = (request.params as { enName: string }).enName;
    const value = name === 'forced_to_update_the_pc_version' ? server.forced : server.forcedUpTo;
    if (value === 'fail') return { status: 500, data: {} };
    return { status: 200, data: value === undefined ? {} : { value } };
  });
}

const debugStages = () => (JSON.parse(localStorage.getItem(UPDATE_DEBUG_KEY) ?? '[]') as Array<{ stage: string; payload: unknown }>);

describe('checkBackendVersion', () => {
  it('answers null for a version that is not newer, without asking for the settings', async () => {
    const transport = serve({ version: '5.2.0' });
    expect(await checkBackendVersion('5.2.0')).toBeNull();
    // A comparison of 0 returns before the two settings and the download address are requested.
    expect(transport.requests).toHaveLength(1);
    expect(transport.requests[0].params).toEqual({ platform: 'pc' });
    expect(debugStages().map((e) => e.stage)).toEqual(['raw-body', 'version-compare']);
    expect(debugStages()[1].payload).toMatchObject({ latestVersion: '5.2.0', currentVersion: '5.2.0', compare: 0 });
  });

  it('records "no-version" for a body without a version', async () => {
    // With `data` null the outer body is taken as the record; it has no version, so `no-version`
    // is recorded and, not being 1, ends in null.
    serve({ body: { status: 200, data: null } });
    expect(await checkBackendVersion('5.2.0')).toBeNull();
    expect(debugStages()[1].payload).toMatchObject({ compare: 'no-version' });
  });

  it('reads a newer version with its notes, size and download address, all without authorisation', async () => {
    // A stored token makes the missing headers below meaningful: the four requests, one for the
    // version and three after it, leave it out.
    localStorage.setItem('access_token', 'tok');
    const transport = serve({
      body: { version: ' 5.3.0 ', content: '', updateLog: '修复若干问题', size: '2048', fullPath: 'https://cdn.example.org/setup.exe' },
      download: { url: 'https://cdn.example.org/latest.exe' },
    });
    // The empty `content` is passed over for `updateLog`, the size text becomes a number, and the
    // download record's address wins over `fullPath`.
    expect(await checkBackendVersion('5.2.0')).toEqual({
      type: 'legacy-full', version: '5.3.0', releaseNotes: '修复若干问题', fileSize: 2048, forced: false, downloadUrl: 'https://cdn.example.org/latest.exe',
    });
    expect(transport.requests.map((r) => header(r, 'Authorization'))).toEqual([undefined, undefined, undefined, undefined]);
    expect(transport.requests.find((r) => r.url?.endsWith('downloadLatest'))?.params).toEqual({ platform: 'pc', isWeb: false });
  });

  it.each<[string, Server, string, boolean, string | undefined]>([
    ['switch on, running version below the forced one', { forced: '1', forcedUpTo: '5.2.0' }, '5.1.9', true, undefined],
    ['switch on, running version equal to it', { forced: '1', forcedUpTo: '5.2.0' }, '5.2.0', true, undefined],
    ['switch on, running version above it', { forced: '1', forcedUpTo: '5.2.0' }, '5.2.1', false, undefined],
    // The digit codes would say 501000 > 60000 and not force it.
    ['parts of different lengths', { forced: '1', forcedUpTo: '6.0.0' }, '5.10.0', true, undefined],
    ['switch off', { forced: '0', forcedUpTo: '9.0.0' }, '5.2.0', false, undefined],
    ['a failing switch counts as off', { forced: 'fail', forcedUpTo: '9.0.0' }, '5.2.0', false, undefined],
    ['no download record: the version record\'s path', { download: 'fail' }, '5.2.0', false, '/package/pc/latest/setup.exe'],
  ])('%s', async (_name, server, current, forced, downloadUrl) => {
    // The row's fields are spread last to override these defaults. The empty `url` here makes the
    // check fall back to `fullPath`.
    serve({ body: { data: { version: '99.0.0', fullPath: '/package/pc/latest/setup.exe' } }, download: { url: '' }, ...server });
    const result = await checkBackendVersion(current);
    expect(result?.forced).toBe(forced);
    if (downloadUrl) expect(result?.downloadUrl).toBe(downloadUrl);
  });
});
