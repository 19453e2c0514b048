// The desktop's own dialogs and clipboard, on a real X display: the client under the display the
// set-up gives, with the stand-in zenity and the real xclip.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { transformWithEsbuild } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { BUNDLE_ORIGIN } from '../main/runtime/chromium';
import { attach, REPO, startInProcess, tempUserData, type InProcessClient } from './support/client';
import { PLATFORM_PORT } from './support/platform';
import { desktopStandIns } from './support/desktopStandIns';
import { waitFor } from './support/wait';
import { mkdirSync, writeFileSync } from 'node:fs';

const PLATFORM = `http://127.0.0.1:${PLATFORM_PORT}`;
let dir: string;
let platform: RunningDevPlatform;
let client: InProcessClient;
let browser: Browser;
let page: Page;

const invoke = (channel: string, request?: unknown) =>
  page.evaluate(
    ([c, r]) => (window as unknown as { __SCHOLARO_IPC__: { invoke(c: string, r?: unknown): Promise<Record<string, unknown>> } }).__SCHOLARO_IPC__.invoke(c, r),
    [channel, request] as const,
  );

beforeAll(async () => {
  const { display } = inject('e2eDisplay');
  if (display) process.env.DISPLAY = display;
  platform = await startDevPlatform({ port: PLATFORM_PORT });
  dir = tempUserData();
  client = await startInProcess(dir);
  ({ browser, page } = await attach(client.port));
  await page.getByPlaceholder('请输入手机号或青禾号').waitFor();
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await client?.runtime.app.quit().catch(() => undefined);
  await platform?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the Linux desktop', () => {
  it('the download folder\'s picker is a zenity folder dialog, and the chosen folder is the new root', async () => {
    const chosen = join(dir, 'picked root');
    mkdirSync(chosen, { recursive: true });
    writeFileSync(desktopStandIns().zenityAnswer, `${chosen}\n`);
    const answer = await invoke('controller.downloadSettings.pick');
    expect(answer).toMatchObject({ ok: true, dir: chosen, source: 'custom' });
    expect(desktopStandIns().runs().filter((r) => r.program === 'zenity').at(-1)!.args).toEqual(expect.arrayContaining(['--file-selection', '--directory']));
    // No answer is a cancel.
    expect(await invoke('controller.downloadSettings.pick')).toEqual({ ok: true, canceled: true });
  });

  it('a copied formula is on the X clipboard for other programs; text copied outside reads back', async () => {
    const mathml = '<math xmlns="http://www.w3.org/1998/Math/MathML"><mi>x</mi></math>';
    expect(await invoke('controller.formula.copyMathml', { mathml, latex: 'x^2' })).toEqual({ ok: true, flavor: 'MathML Presentation' });
    await waitFor(() => {
      try {
        return execFileSync('xclip', ['-o', '-selection', 'clipboard', '-t', 'UTF8_STRING'], { encoding: 'utf8', timeout: 2000 }) === 'x^2';
      } catch {
        return false;
      }
    }, { what: 'xclip to read the formula back' });
    const outside = spawn('xclip', ['-i', '-selection', 'clipboard'], { stdio: ['pipe', 'ignore', 'ignore'] });
    outside.stdin.end('13800000001');
    await new Promise((resolve) => outside.once('close', resolve));
    await waitFor(async () => (await invoke('controller.clipboard.readText')).text === '13800000001', { what: 'the outside text to be read' });
  });
});
