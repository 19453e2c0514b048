// Quitting a signed-in client: the main process runs the page's sign-out routine, so the platform gets
// the logout record and the next start finds no session.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PLATFORM_PORT } from './support/platform';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { attach, startInProcess, tempUserData, type InProcessClient } from './support/client';
import { waitFor } from './support/wait';

/**
 * One test takes the client through two starts on the same user-data folder: sign in, stop,
 * compare the platform's records, then start again and look at the login page. The start and stop
 * helpers share the module's variables, so client, browser and page belong to the latest start.
 * Records are split on a backslash followed by the letter t, two characters and not a tab.
 */
const FIELD = '\\t';

let dir: string;
let platform: RunningDevPlatform;
let client: InProcessClient | null = null;
let browser: Browser | null = null;
let page: Page;

async function start(): Promise<void> {
  client = await startInProcess(dir);
  ({ browser, page } = await attach(client.port));
  // Waiting for a non-empty hash lets the second start compare the route it settled on, not a
  // blank one.
  await page.waitForFunction(() => !document.getElementById('loadingPage') && location.hash !== '');
}

async function stop(): Promise<void> {
  // A failed disconnect is swallowed so that the quit below still runs.
  await browser?.close().catch(() => undefined);
  browser = null;
  await client?.runtime.app.quit();
}

/** Record types the platform received from the teacher, in order. */
function teacherRecordTypes(): string[] {
  return platform.platform.traces.ac
    .map((record) => record.split(FIELD))
    .filter((fields) => fields[8] === '100001')
    .map((fields) => fields[5]);
}

beforeAll(async () => {
  platform = await startDevPlatform({ port: PLATFORM_PORT });
  dir = tempUserData();
  await start();
});

afterAll(async () => {
  await stop().catch(() => undefined);
  await platform?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('reports the logout of a signed-in teacher and leaves no session for the next start', async () => {
  await page.getByPlaceholder('请输入手机号或青禾号').click();
  await page.keyboard.type('13800000001');
  await page.getByPlaceholder('请输入密码').click();
  await page.keyboard.type('jiaoshi123');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('signed-in-name').waitFor();
  // The record arrives on its own schedule, and the client must not stop before it is there.
  await waitFor(() => teacherRecordTypes().includes('login'), { what: 'the login record' });
  expect(teacherRecordTypes()).not.toContain('logout');

  await stop();
  // The client variable still holds the stopped run here; the next start replaces it.
  expect(client!.exits).toEqual([0]);
  expect(teacherRecordTypes()).toEqual(['login', 'logout']);

  await start();
  expect(await page.evaluate(() => location.hash)).toBe('#/login');
  expect(await page.evaluate(() => [localStorage.getItem('access_token'), localStorage.getItem('user_profile')])).toEqual([null, null]);
});
