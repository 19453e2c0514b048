/*
 * Runs captured downloads through a test app from the first event to the user's choice. A fake
 * download is emitted on the runtime session, the capture gives it a save path and pushes its
 * progress to the page, and a resolve request then moves, hands over or deletes the temporary
 * file. Each test gets a new root folder and app, so paths and pushes do not carry over. A
 * download has to be emitted before it is finished, because finishing writes to the path the
 * capture chose.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadItem } from '../runtime/types';
import { startTestApp, type TestApp } from '../testing/harness';
import { isSavedFile } from '../utils/savedFiles';
import { getAiDownloadRecord, resolveAiDownload } from './aiCapture';

/**
 * Used both in the fake blob address and in the app's environment, so a fake download with default
 * values counts as one to capture.
 */
const DOMAIN = 'assistant.example';

/** A download as the runtime reports it; `finish` ends it, writing `content` to the save path on success. */
function fakeDownload(over: Partial<DownloadItem>) {
  // Shared by the closures below: the capture sets it through setSavePath, and finish writes the
  // file there.
  let savePath = '';
  let end: (outcome: { state: 'completed' | 'cancelled' | 'interrupted'; savePath: string }) => void = () => undefined;
  // The promise runs its callback at once, so `end` is the real resolver before a test can call
  // finish. A promise settles once, so only the first ending counts.
  const outcome = new Promise<{ state: 'completed' | 'cancelled' | 'interrupted'; savePath: string }>((resolve) => (end = resolve));
  // The overrides are spread in last, so a test can replace any of these defaults.
  const item = {
    id: 'dl', url: `blob:https://${DOMAIN}/0b1c`, startedBy: 'https://app.local/index.html#/home', windowId: 1, fileName: 'x.pptx',
    mimeType: 'application/octet-stream', totalBytes: 5, cancelled: false,
    receivedBytes: () => 0,
    setSavePath: (p: string) => void (savePath = p),
    getSavePath: () => savePath,
    cancel() {
      // Set before the ending is reported, so whoever waits on done already sees the flag. Ending
      // through finish also leaves a partial file for the code under test to clean up.
      item.cancelled = true;
      item.finish('cancelled');
    },
    done: () => outcome,
    finish(state: 'completed' | 'cancelled' | 'interrupted' = 'completed', content = 'bytes') {
      // A completed ending needs a save path, since writing to an empty path throws. An ending
      // without success writes a partial file only if a path was set.
      if (state === 'completed') writeFileSync(savePath, content);
      else if (savePath) writeFileSync(savePath, 'part');
      // Comes after the write, so the file is on disk when a waiter on done continues.
      end({ state, savePath });
    },
    ...over,
  };
  return item;
}

let root: string;
let t: TestApp;
/**
 * Reads the pushes afresh on each call, and only those sent to the test window.
 */
const pushes = () => t.win.contents.pushesOn('app.aiDownload') as Array<Record<string, unknown>>;
const resolve = (request: Record<string, unknown>) => t.runtime.invoke('controller.window.resolveAiDownload', request) as Promise<Record<string, unknown>>;

/** Starts a captured download and waits for it to end; answers its id. */
async function captured(fileName: string, content = 'bytes'): Promise<string> {
  const item = fakeDownload({ fileName });
  t.runtime.session.downloads.emit(item);
  item.finish('completed', content);
  await item.done();
  // Waiting for done is not enough, as the capture's own follow-up may still be queued.
  // setImmediate fires after the pending promise callbacks have run.
  await new Promise((r) => setImmediate(r));
  return String(pushes().at(-1)?.id);
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'ai-capture-'));
  // Leftovers of an earlier run in both temporary folders.
  mkdirSync(join(root, 'temp', 'lanwei_ai_downloads'), { recursive: true });
  // Has to exist before the app starts, because the start is what clears it.
  writeFileSync(join(root, 'temp', 'lanwei_ai_downloads', 'ai_1_1.pptx'), 'old');
  t = await startTestApp({ runtime: { root }, envVars: { SCHOLARO_AI_ASSISTANT_DOMAIN: DOMAIN } });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('capture', () => {
  it('removes leftovers at start', () => {
    expect(existsSync(join(root, 'temp', 'lanwei_ai_downloads'))).toBe(false);
  });

  // Two separate grounds lead to a capture: a blob on the assistant domain, or the AI lesson page
  // as the starting page whatever the address. The domain alone is not enough for a plain link.
  it.each([
    ['a blob on the assistant domain, in any case', { url: `blob:https://${DOMAIN.toUpperCase()}/1` }, true],
    ['any download of the AI lesson page', { url: 'https://cdn.example/a.pptx', startedBy: 'https://app.local/index.html#/ai-lesson' }, true],
    ['a blob of another site', { url: 'blob:https://other.example/1' }, false],
    ['a plain link on the assistant domain', { url: `https://${DOMAIN}/a.pptx` }, false],
  ])('%s: captured %s', (_name, over, expected) => {
    const item = fakeDownload(over);
    t.runtime.session.downloads.emit(item);
    // Checked right after emit with no wait, so the path must be set while the event is being
    // handled. An empty path means the download was left alone.
    expect(item.getSavePath() !== '').toBe(expected);
    expect(pushes().length).toBe(expected ? 1 : 0);
  });

  it('saves silently into the temporary folder and pushes "started" and "done" to the page that started it', async () => {
    const item = fakeDownload({ fileName: '璇句欢.PPTX', totalBytes: 5, windowId: t.win.id });
    t.runtime.session.downloads.emit(item);
    const [started] = pushes();
    // The id must end in _1 even though earlier tests captured downloads too, so the count has to
    // start over between tests. The extension is lower-cased while the file name keeps its case.
    expect(started).toEqual({ id: expect.stringMatching(/^ai_\d+_1$/), phase: 'started', fileName: '课件.PPTX', ext: 'pptx', mimeType: 'application/octet-stream', totalBytes: 5 });
    const record = getAiDownloadRecord(started.id)!;
    expect(record).toMatchObject({ rawFileName: '璇句欢.PPTX', state: 'downloading', tempPath: join(root, 'temp', 'lanwei_ai_downloads', `${started.id}.pptx`) });
    expect(item.getSavePath()).toBe(record.tempPath);
    item.finish('completed', 'hello');
    // The next check reads the second push without a further wait, so "done" must have been sent
    // by the time completion settles.
    await expect(record.completion).resolves.toBe('completed');
    expect(pushes()[1]).toEqual({ id: started.id, phase: 'done', state: 'completed', fileName: '课件.PPTX', ext: 'pptx', size: 5 });
  });

  it('names: report has no ext and no extension, none suggested gives "AI课件_" and the time', async () => {
    const report = await captured('report');
    // With no extension the temporary file is named by the bare id, without a trailing dot.
    expect(getAiDownloadRecord(report)).toMatchObject({ ext: '', tempPath: join(root, 'temp', 'lanwei_ai_downloads', report) });
    const unnamed = await captured('');
    expect(getAiDownloadRecord(unnamed)?.fileName).toMatch(/^AI课件_\d+$/);
  });

  it('sends nothing to a page that is gone', async () => {
    // No window has this id in the test. The download is still captured, but its pushes must not
    // land in the open window instead.
    const item = fakeDownload({ windowId: 999 });
    t.runtime.session.downloads.emit(item);
    expect(item.getSavePath()).not.toBe('');
    expect(pushes()).toEqual([]);
  });
});

describe('resolveAiDownload', () => {
  // A function, because root gets its value only in beforeEach.
  const downloads = () => join(root, 'Downloads');

  it('"local" twice under one name numbers the second, and both are recorded as saved files', async () => {
    const first = await resolve({ id: await captured('a.pptx', 'one'), action: 'local', fileName: '课件.pptx' });
    const second = await resolve({ id: await captured('b.pptx', 'two'), action: 'local', fileName: '课件.pptx' });
    expect([first, second]).toEqual([{ ok: true, savePath: join(downloads(), '课件.pptx') }, { ok: true, savePath: join(downloads(), '课件(1).pptx') }]);
    // The different contents prove that the second file went to the numbered name and did not
    // replace the first.
    expect(readFileSync(join(downloads(), '课件(1).pptx'), 'utf8')).toBe('two');
    expect(await isSavedFile(join(root, 'userData'), join(downloads(), '课件(1).pptx'))).toBe(true);
    // Empty rather than missing: the files have moved out, and readdirSync would throw without the
    // folder.
    expect(readdirSync(join(root, 'temp', 'lanwei_ai_downloads'))).toEqual([]);
  });

  it('".hidden" twice gives ".hidden(1)"; a name that is only unsafe characters keeps the temporary name', async () => {
    // The leading dot does not start an extension here, so the number goes at the end of the whole
    // name.
    await resolve({ id: await captured('x'), action: 'local', fileName: '.hidden' });
    expect(await resolve({ id: await captured('x'), action: 'local', fileName: '.hidden' })).toEqual({ ok: true, savePath: join(downloads(), '.hidden(1)') });
    const id = await captured('x');
    // The source name has no extension, so the temporary name that is kept equals the id.
    expect(await resolve({ id, action: 'local', fileName: '..' })).toEqual({ ok: true, savePath: join(downloads(), id) });
  });

  it('"local" without a name uses the repaired one, with unsafe characters replaced', async () => {
    // Left in place, the slash would point into a subfolder named a.
    expect(await resolve({ id: await captured('a/b.pptx'), action: 'local' })).toEqual({ ok: true, savePath: join(downloads(), 'a_b.pptx') });
  });

  it('"cloud" hands over the bytes and removes the file', async () => {
    const id = await captured('Plan.PPTX', 'deck');
    // Looked up before the resolve, which may end the record.
    const tempPath = getAiDownloadRecord(id)!.tempPath;
    const answer = await resolve({ id, action: 'cloud' });
    expect(answer).toMatchObject({ ok: true, size: 4, fileName: 'Plan.PPTX', ext: 'pptx', mimeType: 'application/octet-stream' });
    expect(Buffer.from(answer.data as Uint8Array).toString()).toBe('deck');
    expect(existsSync(tempPath)).toBe(false);
  });

  it('"cancel" removes the file; a second resolve of one id is not_found; an unknown action keeps everything', async () => {
    const id = await captured('a.pptx');
    const tempPath = getAiDownloadRecord(id)!.tempPath;
    // A refused action must not use up the id: the cancel below still succeeds with it.
    expect(await resolve({ id, action: 'open' })).toEqual({ ok: false, reason: 'invalid_action' });
    expect(existsSync(tempPath)).toBe(true);
    expect(await resolve({ id, action: 'cancel' })).toEqual({ ok: true });
    expect(existsSync(tempPath)).toBe(false);
    expect(await resolve({ id, action: 'local' })).toEqual({ ok: false, reason: 'not_found' });
    expect(await resolve({})).toEqual({ ok: false, reason: 'not_found' });
  });

  it('waits for a running download; one the user cancelled answers download_cancelled and leaves no file', async () => {
    const item = fakeDownload({});
    t.runtime.session.downloads.emit(item);
    const id = String(pushes()[0].id);
    // Deliberately not awaited: the request has to be waiting while the download is still running,
    // and the next line ends it.
    const answer = resolve({ id, action: 'local' });
    item.finish('cancelled');
    expect(await answer).toEqual({ ok: false, reason: 'download_cancelled' });
    // The cancelled ending wrote a partial file, so an empty folder shows that it was deleted.
    expect(readdirSync(join(root, 'temp', 'lanwei_ai_downloads'))).toEqual([]);
    expect(getAiDownloadRecord(id)).toBeUndefined();
  });

  it('a download that does not end in time answers download_timeout, is stopped and leaves no file', async () => {
    const item = fakeDownload({});
    t.runtime.session.downloads.emit(item);
    const id = String(pushes()[0].id);
    // Called directly to pass a short time limit, which the request object does not carry. The
    // test never finishes the item, so only the timeout's own cancel can end it.
    expect(await resolveAiDownload(t.running.context, { id, action: 'local' }, 20)).toEqual({ ok: false, reason: 'download_timeout' });
    expect(item.cancelled).toBe(true);
    // Cancelling the fake writes a partial file, so the removal has to come after the cancel.
    expect(readdirSync(join(root, 'temp', 'lanwei_ai_downloads'))).toEqual([]);
  });
});
