// One client on the local platform, signed out on the login page, and signing in the way a user does.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { startDevPlatform, type RunningDevPlatform } from '../../dev-platform/server';
import type { ExtraSeed } from '../../dev-platform/platform';
import type { OutsideBroker } from '../../dev-platform/teaching/relay';
import { attach, startInProcess, tempUserData, type InProcessClient } from './client';
import { PLATFORM_PORT } from './platform';
import { waitFor } from './wait';

export const ACCOUNT_PLACEHOLDER = '请输入手机号或青禾号';

export interface ClientSession {
  dir: string;
  platform: RunningDevPlatform;
  client: InProcessClient;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export interface SessionOptions {
  /** The platform's own port when something else (a fault proxy) holds the one the client is given. */
  platformPort?: number;
  /** An outside STOMP broker behind the platform's teaching endpoint. */
  teachingBroker?: OutsideBroker;
  /** The test file's own records on top of the default seed. */
  extraSeed?: ExtraSeed;
}

export async function openClientSession({ platformPort = PLATFORM_PORT, teachingBroker, extraSeed }: SessionOptions = {}): Promise<ClientSession> {
  const platform = await startDevPlatform({ port: platformPort, teachingBroker, extraSeed });
  const dir = tempUserData();
  let client: InProcessClient | undefined;
  let browser: Browser | undefined;
  const close = async (): Promise<void> => {
    await browser?.close().catch(() => undefined);
    await client?.runtime.app.quit().catch(() => undefined);
    await platform.close().catch(() => undefined);
    // Chromium's helpers can still be writing to the profile for a moment after quitting.
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  try {
    client = await startInProcess(dir);
    const attached = await attach(client.port);
    browser = attached.browser;
    await attached.page.getByPlaceholder(ACCOUNT_PLACEHOLDER).waitFor();
    return { dir, platform, client, browser, page: attached.page, close };
  } catch (error) {
    // A start that did not finish leaves nothing running behind its own error.
    await close();
    throw error;
  }
}

/** Types the account and password and clicks the sign-in button. */
export async function signInWithKeys(page: Page, account: string, password: string): Promise<void> {
  await page.getByPlaceholder(ACCOUNT_PLACEHOLDER).click();
  await page.keyboard.type(account);
  await page.getByPlaceholder('请输入密码').click();
  await page.keyboard.type(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Presses the button again until the page answers, as a user does when a press right after a page change is ignored. */
export async function pressUntil(page: Page, name: string, answered: () => Promise<boolean>): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  await waitFor(async () => {
    if (await answered()) return true;
    await button.click({ timeout: 1000 }).catch(() => undefined);
    return answered();
  }, { interval: 300, what: `an answer to "${name}"` });
}

/** A teacher signed in and in the first lesson of the seeded textbook, the classroom toolbar up. */
export async function openLessonSession(options: SessionOptions = {}): Promise<ClientSession> {
  const session = await openClientSession(options);
  try {
    await signInWithKeys(session.page, '13800000001', 'jiaoshi123');
    await session.page.getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
    await session.page.locator('.bottom-toolbar').waitFor();
  } catch (error) {
    await session.close();
    throw error;
  }
  return session;
}
