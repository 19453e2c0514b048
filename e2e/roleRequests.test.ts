// A student's and a parent's sessions from sign-in to sign-out, through every page of their rail: the client
// sends none of a teacher's requests, so the platform refuses nothing and the console shows no refusal.
import type { ConsoleMessage } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_PLACEHOLDER, openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
const consoleLines: string[] = [];
// A student's rail has several pages; a parent's only the parent school.

beforeAll(async () => {
  session = await openClientSession();
  session.page.on('console', (message: ConsoleMessage) => consoleLines.push(`${message.type()}: ${message.text()}`));
});

afterAll(async () => {
  await session?.close();
});

describe('requests of a role', () => {
  it.each([
    ['student', '13800000002', 'xuesheng123'],
    ['parent', '13800000003', 'jiazhang123'],
  ])('a %s\'s session asks for nothing a teacher alone may ask', async (_role, account, password) => {
    const page = session.page;
    const log = session.platform.platform.requestLog;
    const from = log.length;
    consoleLines.length = 0;
    await signInWithKeys(page, account, password);
    await page.getByTestId('signed-in-name').waitFor({ state: 'attached' });
    const rail = page.locator('[data-rail-item]');
    await rail.first().waitFor();
    const keys = await rail.evaluateAll((items) => items.map((item) => item.getAttribute('data-rail-item') ?? ''));
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) {
      const item = page.locator(`[data-rail-item="${key}"]`);
      // An item that opens a page is marked current; one that opens the browser or a dialog is not.
      await item.click();
      await waitFor(async () => (await item.getAttribute('aria-current')) === 'page' || log.length > from, { what: `the ${key} page` });
      await page.keyboard.press('Escape');
    }
    // Requests that pages started keep arriving for a moment: sign out once the log has been quiet.
    let seen = -1;
    await waitFor(() => {
      const quiet = log.length === seen;
      seen = log.length;
      return quiet;
    }, { interval: 1000, what: 'the requests to settle' });
    await waitFor(async () => {
      if (await page.getByPlaceholder(ACCOUNT_PLACEHOLDER).isVisible()) return true;
      await page.getByTestId('rail-logout').click({ timeout: 1000 }).catch(() => undefined);
      return page.getByPlaceholder(ACCOUNT_PLACEHOLDER).isVisible();
    }, { interval: 500, what: 'the login page' });

    const session_ = log.slice(from);
    expect(session_.some((r) => r.path === '/userauth/oauth/token')).toBe(true);
    // The platform refuses a teacher's route to anyone else with 403 (some routes under /api/teacher/
    // serve students too).
    expect(session_.filter((r) => r.status === 403).map((r) => r.path)).toEqual([]);
    // a 403 on its own, not the digits inside a port or an id
    expect(consoleLines.filter((line) => /(?<!\d)403(?!\d)|仅教师/.test(line))).toEqual([]);
  });
});
