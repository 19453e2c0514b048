/*
 * Runs the hot-update feed over HTTP against one local platform that is shared by the whole suite.
 * Each test publishes a package through the dev switch, then reads the manifest and downloads the
 * archive as an updating client would. The published package lives in the running server, so the
 * reset before each test is what stops it leaking into the next one.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../server';
import { HOT_FEED_PATH, packageBytes } from './hotUpdate';

let server: RunningDevPlatform;

beforeAll(async () => {
  // Port 0 takes whatever port is free, so addresses have to be built from `server.url`.
  server = await startDevPlatform({ port: 0 });
});
afterAll(() => server.close());
beforeEach(async () => {
  await fetch(`${server.url}/__dev/reset`, { method: 'POST' });
});

const publish = (body: unknown) =>
  fetch(`${server.url}/__dev/updates/hot`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const manifest = async () => (await fetch(`${server.url}${HOT_FEED_PATH}/latest.json`)).json();

describe('hot-update feed of the local platform', () => {
  it('is empty until a package is published, and again after a reset or a delete', async () => {
    expect(await manifest()).toEqual({});
    await publish({ version: '1.2.0' });
    expect(await manifest()).toMatchObject({ version: '1.2.0' });
    await fetch(`${server.url}/__dev/reset`, { method: 'POST' });
    expect(await manifest()).toEqual({});
    await publish({ version: '1.2.0' });
    await fetch(`${server.url}/__dev/updates/hot`, { method: 'DELETE' });
    expect(await manifest()).toEqual({});
  });

  it('describes the package it serves, with its real checksum and size', async () => {
    await publish({ version: '1.2.0', releaseNotes: '说明', asarFile: 'pkg.asar' });
    // The publish call sends no content, so the server builds its own from the version; comparing
    // works because the same version gives the same bytes.
    const bytes = packageBytes('1.2.0');
    expect(await manifest()).toEqual({
      version: '1.2.0', updateType: 'hot', releaseNotes: '说明', asarFile: 'pkg.asar',
      sha256: createHash('sha256').update(bytes).digest('hex'), fileSize: bytes.length,
    });
    const response = await fetch(`${server.url}${HOT_FEED_PATH}/pkg.asar`);
    expect(response.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    expect((await fetch(`${server.url}${HOT_FEED_PATH}/app.asar`)).status).toBe(404);
  });

  it('follows its switches: fields left out, failing downloads, no length', async () => {
    // Null leaves a field out of the manifest, while an absent one would be computed. `failTimes:
    // 1` is used up by the first download, so the order of the two fetches below matters.
    await publish({ version: '1.2.0', sha256: null, fileSize: null, failTimes: 1, omitLength: true });
    const published = await manifest();
    expect(published).not.toHaveProperty('sha256');
    expect(published).not.toHaveProperty('fileSize');
    expect((await fetch(`${server.url}${HOT_FEED_PATH}/app.asar`)).status).toBe(500);
    const response = await fetch(`${server.url}${HOT_FEED_PATH}/app.asar`);
    expect(response.status).toBe(200);
    // With `omitLength` the package goes out as a stream, whose size is not announced.
    expect(response.headers.get('content-length')).toBeNull();
    expect(Buffer.from(await response.arrayBuffer()).equals(packageBytes('1.2.0'))).toBe(true);
  });

  it('refuses a package without version', async () => {
    expect((await publish({ sha256: 'x' })).status).toBe(400);
  });
});
