// A completed download is taken from wherever Chromium wrote it: the place its progress report names
// (another client of the debugging port may have sent downloads elsewhere; that client keeps its copy),
// else the host's folder, from which it moves.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadItem } from '../types';
import { createDownloads } from './downloads';
import { Emitter } from './emitter';
import type { AppEvents, HostContext } from './hostContext';

let dir: string;
// Each test gets a new folder that holds the host's download folder, the tool's folder and the
// target, so no file carries over between tests.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'host-downloads-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The context holds just enough for createDownloads. With no windows, no download counts as coming
 * from the host's own page, so it would ask for a place. The empty scriptedDialogs has no dialog
 * to show, which is why the path must be set in the 'download' event, before start runs.
 */
function host() {
  const appEvents = new Emitter<AppEvents>();
  const downloadDir = join(dir, 'chromium-downloads');
  mkdirSync(downloadDir);
  const ctx = {
    windows: new Map(),
    appEvents,
    scriptedDialogs: {},
    downloadDir,
    trace: () => undefined,
    log: () => undefined,
    connection: null,
  } as unknown as HostContext;
  // The folder 'target' is not created here; completing the download has to make it.
  const target = join(dir, 'target', 'deck.pptx');
  let item: DownloadItem | null = null;
  // The capture places the download as it starts, as the AI capture does.
  appEvents.on('download', (started) => {
    item = started;
    started.setSavePath(target);
  });
  // The item is handed out through a function because it is null until onStart has emitted
  // 'download'.
  return { downloads: createDownloads(ctx, () => join(dir, 'Downloads')), downloadDir, target, item: () => item! };
}

describe('a completed download', () => {
  // Each row gives where the file is written, whether the report names that place and whether the
  // file stays there. A file in 'tool' is copied and stays; one in 'chromium-downloads' is renamed
  // and goes.
  it.each([
    ['the place the progress report names, which keeps its copy', (guid: string) => join(dir, 'tool', guid), true, true],
    ['the host folder when the report names none, which it leaves', (guid: string) => join(dir, 'chromium-downloads', guid), false, false],
    ['the host folder the report names, which it leaves', (guid: string) => join(dir, 'chromium-downloads', guid), true, false],
  ])('is taken from %s', async (_case, writtenAt, reported, kept) => {
    const { downloads, target, item } = host();
    const guid = 'b5d1e7c2-0000-4000-8000-000000000001';
    downloads.onStart({ frameId: 'f', guid, url: 'blob:http://127.0.0.1:1/x', suggestedFilename: 'deck.pptx' });
    const written = writtenAt(guid);
    mkdirSync(join(written, '..'), { recursive: true });
    writeFileSync(written, 'PK deck');
    // Without filePath the download keeps its first assumption, the guid inside downloadDir, which
    // is where the second row writes.
    downloads.onProgress({ guid, state: 'completed', receivedBytes: 7, ...(reported ? { filePath: written } : {}) });
    // The move runs in a later microtask, so the files can be checked only after done() has
    // settled.
    expect(await item().done()).toEqual({ state: 'completed', savePath: target });
    expect(readFileSync(target, 'utf8')).toBe('PK deck');
    expect(existsSync(written)).toBe(kept);
  });

  it('that is nowhere to be found ends interrupted', async () => {
    const { downloads, item } = host();
    const guid = 'b5d1e7c2-0000-4000-8000-000000000002';
    downloads.onStart({ frameId: 'f', guid, url: 'blob:http://127.0.0.1:1/x', suggestedFilename: 'deck.pptx' });
    // Nothing was written at this path, so the copy throws. The failure shows as a state: done()
    // resolves and does not reject.
    downloads.onProgress({ guid, state: 'completed', receivedBytes: 7, filePath: join(dir, 'tool', guid) });
    expect((await item().done()).state).toBe('interrupted');
  });
});
