// A page process that dies takes the client with it, with exit code 1.
import { rmSync } from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import { attach, spawnClient, tempUserData, type ChildClient } from './support/client';

let client: ChildClient | null = null;
const userData = tempUserData();

afterAll(() => {
  // exitCode is null while the child has not exited by itself, so a client left over from a failed
  // test is killed before its data folder goes.
  if (client && client.child.exitCode === null) client.child.kill('SIGKILL');
  if (userData) rmSync(userData, { recursive: true, force: true });
});

it('ends with exit code 1 when the main page crashes', async () => {
  client = await spawnClient(userData);
  const { browser, page } = await attach(client.port);
  await page.waitForSelector('[data-page=login]');
  const cdp = await page.context().newCDPSession(page);
  // The crashing page may not answer this command, so a rejection here is expected. The exit code
  // below decides the test.
  await cdp.send('Page.crash').catch(() => undefined);
  expect(await client.exited).toBe(1);
  expect(client.traces.some((t) => t.event === 'page-gone' && t.windowId === 1)).toBe(true);
  await browser.close().catch(() => undefined);
});
