// Files from the network on the real client: the AI assistant's blob downloads taken over and
// resolved through the shell, the PDF cache and fetches from the local platform, and the
// download folder picked through the host's scripted dialogs.
//
// The page is driven through the host's own page session, not a second client on the debugging
// port: a second client takes the browser's downloads over for itself.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { REPO, startInProcess, tempUserData, type InProcessClient } from './support/client';
import { PLATFORM_PORT } from './support/platform';
import { BUNDLE_ORIGIN } from '../main/runtime/chromium';
import { waitFor } from './support/wait';

type Push = Record<string, unknown>;

let dir: string;
let root: string;
let platform: RunningDevPlatform;
let client: InProcessClient;

const SAMPLE_PDF = join(REPO, 'dev-platform', 'fixtures', 'sample.pdf');
const platformFile = (name: string) => `http://127.0.0.1:${PLATFORM_PORT}/files/${name}`;

/** Runs `fn(arg)` in the main page and answers its result. */
function inPage<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return client.app!.mainWindow.contents.executeJavaScript<R>(`(${fn.toString()})(${JSON.stringify(arg)})`);
}

type Bridge = { invoke(c: string, r?: unknown): Promise<Push>; on(c: string, l: (e: unknown, p: Push) => void): void };

/** Invokes a channel from the page; byte arrays come back as their text. */
const invoke = (channel: string, request?: unknown): Promise<Push> =>
  inPage(async ([c, r]) => {
    const answer = await (window as unknown as { __SCHOLARO_IPC__: Bridge }).__SCHOLARO_IPC__.invoke(c as string, r);
    return answer.data instanceof Uint8Array ? { ...answer, data: new TextDecoder().decode(answer.data) } : answer;
  }, [channel, request] as const);

/** Pushes the page has received on a channel since it started listening. */
const received = (channel: string): Promise<Push[]> => inPage((c) => (window as unknown as { pushes: Record<string, Push[]> }).pushes[c] ?? [], channel);

function listen(channels: string[]): Promise<void> {
  return inPage((list) => {
    const w = window as unknown as { pushes: Record<string, Push[]>; __SCHOLARO_IPC__: Bridge };
    w.pushes = {};
    for (const c of list) w.__SCHOLARO_IPC__.on(c, (_e, p) => (w.pushes[c] ??= []).push(p));
  }, channels);
}

/** Signs the teacher in through the login form, as typing would. */
async function signIn(account: string, password: string): Promise<void> {
  await waitFor(() => inPage(() => location.hash === '#/login' && Boolean(document.querySelector('input[placeholder="请输入密码"]')), null), { what: 'the login form' });
  await inPage(([user, secret]) => {
    const fill = (placeholder: string, value: string) => {
      const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    fill('请输入手机号或青禾号', user);
    fill('请输入密码', secret);
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录')!.click();
  }, [account, password]);
  await waitFor(() => inPage(() => Boolean(document.querySelector('[data-testid=signed-in-name]')), null), { what: 'Home after sign-in' });
}

/** The assistant saves a generated file: a blob download started by the page; answers its "done" push. */
async function blobDownload(fileName: string, content: string): Promise<Push> {
  const before = (await received('app.aiDownload')).length;
  await inPage(([name, text]) => {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob([text], { type: 'application/octet-stream' }));
    a.download = name;
    document.body.append(a);
    a.click();
    a.remove();
  }, [fileName, content]);
  const pushes = await waitFor(async () => {
    const all = (await received('app.aiDownload')).slice(before);
    return all.length >= 2 ? all : null;
  }, { what: `the pushes of ${fileName}` });
  expect(pushes[0]).toMatchObject({ phase: 'started', fileName });
  expect(pushes[1]).toMatchObject({ id: pushes[0].id, phase: 'done', state: 'completed', fileName, size: Buffer.byteLength(content) });
  return pushes[1];
}

beforeAll(async () => {
  platform = await startDevPlatform({ port: PLATFORM_PORT });
  dir = tempUserData();
  // A download root of its own, so the AI downloads' temporary folder is this run's.
  root = join(dir, 'root');
  writeFileSync(join(dir, 'download-settings.json'), JSON.stringify({ downloadDir: root }));
  // The page's own blobs count as the assistant's: the AI lesson page would answer the pushes itself
  // (a newer download cancels the one pending), and these tests resolve them by hand.
  process.env.SCHOLARO_AI_ASSISTANT_DOMAIN = new URL(BUNDLE_ORIGIN).host;
  client = await startInProcess(dir);
  await signIn('13800000001', 'jiaoshi123');
  await listen(['app.aiDownload', 'pdf-cache-progress']);
});

afterAll(async () => {
  await client?.runtime.app.quit().catch(() => undefined);
  await platform?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('AI assistant downloads', () => {
  const tempDir = () => join(root, '.lanwei_ai_downloads_tmp');

  it('are saved silently into the temporary folder, and "local" twice under one name numbers the second', async () => {
    const first = await blobDownload('a.pptx', 'first deck');
    expect(readFileSync(join(tempDir(), `${first.id}.pptx`), 'utf8')).toBe('first deck');
    const second = await blobDownload('b.pptx', 'second deck');
    expect(await invoke('controller.window.resolveAiDownload', { id: first.id, action: 'local', fileName: '课件.pptx' })).toEqual({ ok: true, savePath: join(root, '课件.pptx') });
    expect(await invoke('controller.window.resolveAiDownload', { id: second.id, action: 'local', fileName: '课件.pptx' })).toEqual({ ok: true, savePath: join(root, '课件(1).pptx') });
    expect(readFileSync(join(root, '课件(1).pptx'), 'utf8')).toBe('second deck');
    expect(readdirSync(tempDir())).toEqual([]);
    // No dialog was asked for: the host answers every dialog it gets as cancelled.
    expect(client.traces.filter((t) => t.event === 'dialog')).toEqual([]);
  });

  it('".hidden" twice gives ".hidden(1)"', async () => {
    for (const expected of ['.hidden', '.hidden(1)']) {
      const done = await blobDownload('notes.txt', 'n');
      expect(await invoke('controller.window.resolveAiDownload', { id: done.id, action: 'local', fileName: '.hidden' })).toEqual({ ok: true, savePath: join(root, expected) });
    }
  });

  it('"cancel" removes the file, and a second resolve of the id is not_found', async () => {
    const done = await blobDownload('c.pptx', 'gone');
    expect(await invoke('controller.window.resolveAiDownload', { id: done.id, action: 'cancel' })).toEqual({ ok: true });
    expect(existsSync(join(tempDir(), `${done.id}.pptx`))).toBe(false);
    expect(await invoke('controller.window.resolveAiDownload', { id: done.id, action: 'cloud' })).toEqual({ ok: false, reason: 'not_found' });
  });

  it('"cloud" hands the bytes to the page; report has ext "" and Plan.PPTX "pptx"', async () => {
    const report = await blobDownload('report', 'r');
    expect(report.ext).toBe('');
    const plan = await blobDownload('Plan.PPTX', 'plan bytes');
    expect(plan.ext).toBe('pptx');
    expect(await invoke('controller.window.resolveAiDownload', { id: plan.id, action: 'cloud' })).toEqual({ ok: true, data: 'plan bytes', size: 10, fileName: 'Plan.PPTX', ext: 'pptx', mimeType: expect.any(String) });
  });
});

describe('PDF cache and fetches from the local platform', () => {
  it('downloads the platform PDF once, with progress, and answers a file URL of the copy', async () => {
    const size = readFileSync(SAMPLE_PDF).length;
    const answer = await invoke('controller.pdfCache.download', { key: 'lesson-pdf-1', url: platformFile('sample.pdf'), expectedSize: size });
    expect(answer).toMatchObject({ ok: true, key: 'lesson-pdf-1', size, fromCache: false });
    expect(readFileSync(fileURLToPath(String(answer.fileUrl)))).toEqual(readFileSync(SAMPLE_PDF));
    expect(fileURLToPath(String(answer.fileUrl))).toBe(join(root, 'lanwei_pdf_cache', 'lesson-pdf-1.pdf'));
    await waitFor(async () => (await received('pdf-cache-progress')).at(-1)?.received === size, { what: 'the last progress push' });
    expect((await received('pdf-cache-progress')).at(-1)).toEqual({ key: 'lesson-pdf-1', received: size, total: size });
    expect(await invoke('controller.pdfCache.download', { key: 'lesson-pdf-1', url: platformFile('sample.pdf') })).toMatchObject({ ok: true, fromCache: true });
  });

  it('fetches into the page, and refuses a private address', async () => {
    const answer = await invoke('controller.window.fetchUrlToBuffer', { url: platformFile('sample.pdf') });
    expect(answer).toEqual({ ok: true, size: readFileSync(SAMPLE_PDF).length, data: readFileSync(SAMPLE_PDF, 'utf8') });
    expect(await invoke('controller.window.fetchUrlToBuffer', { url: 'http://[::1]:9/x' })).toEqual({ ok: false, reason: 'private_ip_not_allowed' });
  });
});

describe('download folder and save dialogs', () => {
  it('a pick answers cancelled unless the dialog is scripted; a scripted pick moves the root, reset goes back', async () => {
    expect(await invoke('controller.downloadSettings.pick')).toEqual({ ok: true, canceled: true });
    const other = join(dir, 'other-drive');
    client.runtime.dialogs.openAnswers.push({ canceled: false, filePaths: [other] });
    expect(await invoke('controller.downloadSettings.pick')).toMatchObject({ ok: true, dir: other, source: 'custom', customDirUsable: true });
    expect(client.runtime.dialogs.calls.at(-1)?.options).toMatchObject({ title: '选择下载保存位置', buttonLabel: '选择该文件夹', defaultPath: root });
    const reset = await invoke('controller.downloadSettings.reset');
    expect(reset).toMatchObject({ ok: true, source: 'default', customDir: '' });
    // The root of this run again, for the tests after this one.
    client.runtime.dialogs.openAnswers.push({ canceled: false, filePaths: [root] });
    expect(await invoke('controller.downloadSettings.pick')).toMatchObject({ ok: true, dir: root });
  });

  it('downloadUrl with saveAs saves where the scripted save dialog says', async () => {
    const target = join(dir, 'chosen', 'lesson.pdf');
    mkdirSync(join(dir, 'chosen'));
    client.runtime.dialogs.saveAnswers.push({ canceled: false, filePath: target });
    expect(await invoke('controller.window.downloadUrl', { url: platformFile('sample.pdf'), filename: 'lesson.pdf', saveAs: true })).toEqual({ ok: true, savePath: target });
    expect(readFileSync(target)).toEqual(readFileSync(SAMPLE_PDF));
    expect(client.runtime.dialogs.calls.at(-1)).toMatchObject({ kind: 'save', options: { defaultPath: join(root, 'lesson.pdf'), buttonLabel: '保存' } });
  });
});
