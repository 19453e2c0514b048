// Remembered accounts, the previous client's accounts, the clock probe, the parents' SMS gate and the
// cached banners, on the real client and the local platform, the way a user meets them.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { legacyDb, legacyLine, TEST_LEGACY_PASSPHRASE } from '../main/testing/legacyDb';
import { attach, startInProcess, tempUserData, type InProcessClient } from './support/client';
import { PLATFORM_PORT } from './support/platform';
import { signInAs } from './support/signIn';
import { waitFor } from './support/wait';

const TEACHER = { account: '13800000001', password: 'jiaoshi123', name: '王老师' };
const STUDENT = { account: '13800000002', password: 'xuesheng123', name: '张小雨' };
const TOKEN_PATH = '/userauth/oauth/token';
const SHOTS = process.env.E2E_SCREENSHOTS ?? tmpdir();

/**
 * Both folders outlive a restart, which is how remembered accounts carry over. `client`, `browser`
 * and `page` are replaced by each `start`, so helpers must read these variables when called and
 * not hold on to an old page.
 */
let dir: string;
let appData: string;
let platform: RunningDevPlatform;
let client: InProcessClient | null = null;
let browser: Browser | null = null;
let page: Page;

async function start(): Promise<void> {
  client = await startInProcess(dir);
  // The parentheses are required: a statement beginning with a brace would be parsed as a block,
  // not as an assignment to the existing variables.
  ({ browser, page } = await attach(client.port));
  await page.waitForFunction(() => !document.getElementById('loadingPage') && location.hash === '#/login');
}

/** Quitting signs out; the remembered accounts stay. */
async function restart(): Promise<void> {
  // The browser connection goes first and its errors are ignored, but a failing `quit` does reject
  // here and fails the test. `start` then reuses the same `dir`, so the stored accounts are found
  // again.
  await browser?.close().catch(() => undefined);
  browser = null;
  await client?.runtime.app.quit();
  await start();
}

/**
 * Sets the JSON header only when there is a body. The HTTP status is not looked at, so callers
 * learn nothing from here about a refused request beyond what its JSON says.
 */
async function dev(path: string, method: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(platform.url + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

const hash = () => page.evaluate(() => location.hash);
const storedNames = () => page.evaluate(() => (JSON.parse(localStorage.getItem('quick_login_users') ?? '[]') as Array<{ name: string }>).map((a) => a.name));
/**
 * The text of an entry includes the remove icon, so `王老师✕` has to become `王老师` before it can be
 * compared with a name.
 */
const entryNames = async () => (await page.getByTestId('quick-entry').allTextContents()).map((t) => t.replace('✕', '').trim());
/**
 * Gives the zero-based position of the selected entry, or -1 while none is selected, which lets
 * the waits below simply poll for a number.
 */
const highlighted = () => page.getByTestId('quick-entry').evaluateAll((items) => items.findIndex((i) => i.getAttribute('aria-selected') === 'true'));

/**
 * Captures through the client's main window in this process, not through the attached page, so the
 * client must have been started and its window must exist.
 */
async function shot(name: string): Promise<void> {
  const png = await client!.app!.mainWindow!.contents.capturePage();
  writeFileSync(join(SHOTS, name), png);
}

/** Back to the login page without a session, as after a logout. */
async function signedOutLoginPage(): Promise<void> {
  // Only the session keys are removed; `quick_login_users` stays, so the remembered accounts are
  // offered again. The hash is set before the reload because a hash change alone keeps the running
  // page and its in-memory state, while the reload makes it start afresh on the login route.
  await page.evaluate(() => {
    for (const key of ['access_token', 'refresh_token', 'user_profile']) localStorage.removeItem(key);
    location.hash = '#/login';
  });
  await page.reload();
  await page.waitForFunction(() => location.hash === '#/login' && !!document.querySelector('[data-page="login"]'));
}

async function toPasswordPanel(): Promise<void> {
  const other = page.getByRole('button', { name: '切换账号密码登录' });
  const panel = page.getByTestId('password-panel');
  // The page shows one of the two once it has read its stored accounts: a look before that sees neither.
  await waitFor(async () => (await panel.isVisible()) || (await other.isVisible()), { what: 'the password panel or the quick-login list' });
  // `isVisible` answers at once without waiting, which is why the poll above must have settled
  // first. If the password panel is already showing, there is nothing to click.
  if (await other.isVisible()) await other.click();
  await panel.waitFor();
}

async function rememberedSignIn(who: { account: string; password: string }): Promise<void> {
  await toPasswordPanel();
  // This click toggles the option, so it counts on the option being off when the panel opens. It
  // has to come before the sign-in, which leaves the page for Home.
  await page.getByText('记住密码').click();
  await signInAs(page, who.account, who.password);
  await waitFor(async () => (await hash()) === '#/home', { what: 'Home' });
}

beforeAll(async () => {
  // The platform comes up before the client that talks to it. The two environment variables below
  // are likewise set before `start`, because the client runs in this process and shares its
  // environment.
  platform = await startDevPlatform({ port: PLATFORM_PORT });
  dir = tempUserData();
  appData = mkdtempSync(join(tmpdir(), 'client-e2e-appdata-'));
  // The operating system's application-data folder, where the previous client kept its files.
  process.env.XDG_CONFIG_HOME = appData;
  process.env.SCHOLARO_LEGACY_PASSPHRASE = TEST_LEGACY_PASSPHRASE;
  await start();
});

afterAll(async () => {
  // Each close ignores its own errors so that the later steps still run. The folders go last, once
  // the client that uses them has quit, and the guards cover a setup that failed before creating
  // them.
  await browser?.close().catch(() => undefined);
  await client?.runtime.app.quit().catch(() => undefined);
  await platform?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  if (appData) rmSync(appData, { recursive: true, force: true });
});

describe('remembered accounts', () => {
  it('a teacher remembered at sign-in signs in again after a restart with Enter alone', async () => {
    await rememberedSignIn(TEACHER);
    // The page keeps an opaque id; the password stays in the main process.
    const stored = await page.evaluate(() => localStorage.getItem('quick_login_users') ?? '');
    // Two separate checks: the parsed entry has no `password` field, and the raw text does not
    // contain the password under any other name either.
    expect(JSON.parse(stored)[0]).not.toHaveProperty('password');
    expect(stored).not.toContain(TEACHER.password);
    await restart();
    await page.getByTestId('quick-panel').waitFor();
    expect(await entryNames()).toEqual([TEACHER.name]);
    // The single entry must already be highlighted, because Enter is the only key pressed
    // afterwards.
    expect(await highlighted()).toBe(0);
    // Needed for the screenshot only, so that it does not show half-loaded pictures.
    await waitFor(() => page.evaluate(() => [...document.images].every((i) => i.complete)), { what: 'pictures loaded' });
    await shot('quick-panel.png');
    await page.keyboard.press('Enter');
    await page.getByTestId('signed-in-name').waitFor();
    expect(await page.getByTestId('signed-in-name').textContent()).toBe(TEACHER.name);
    // The log also holds the typed sign-in from the start of this test, so the last grant is the
    // one made by Enter.
    const grants = (await dev(`/__dev/requests?path=${TOKEN_PATH}`, 'GET')).requests as Array<{ passwordEncrypted?: boolean }>;
    expect(grants.at(-1)?.passwordEncrypted).toBe(true);
  });

  it('the remove icon of the last entry closes the panel', async () => {
    await restart();
    await page.getByTestId('quick-panel').waitFor();
    await page.getByRole('button', { name: `移除${TEACHER.name}` }).click();
    await page.getByTestId('password-panel').waitFor();
    // With the last account gone, the stored list must be empty and the way back to quick login
    // must disappear too, as it would lead to an empty panel.
    expect(await storedNames()).toEqual([]);
    expect(await page.getByRole('button', { name: '切换快速登录' }).count()).toBe(0);
  });

  it('with two entries Shift+Tab moves the highlight up and Tab signs in', async () => {
    await rememberedSignIn(TEACHER);
    await signedOutLoginPage();
    await rememberedSignIn(STUDENT);
    await signedOutLoginPage();
    await page.getByTestId('quick-panel').waitFor();
    // The latest sign-in comes first: the student signed in after the teacher.
    expect(await entryNames()).toEqual([STUDENT.name, TEACHER.name]);
    // The shell takes Tab and the arrows off the page and sends them as remote keys.
    await page.keyboard.press('Shift+Tab');
    await waitFor(async () => (await highlighted()) === 1, { what: 'the highlight on the last entry' });
    await page.keyboard.press('Shift+Tab');
    await waitFor(async () => (await highlighted()) === 0, { what: 'the highlight back on the first' });
    await page.keyboard.press('Shift+Tab');
    await waitFor(async () => (await highlighted()) === 1, { what: 'the highlight on the last entry again' });
    // The highlight now rests on the teacher, who is not the entry selected by default, so signing
    // in as the teacher proves that Tab follows the highlight.
    await page.keyboard.press('Tab');
    await page.getByTestId('signed-in-name').waitFor();
    expect(await page.getByTestId('signed-in-name').textContent()).toBe(TEACHER.name);
  });
});

describe('accounts of the previous client', () => {
  // These are functions because the body of `describe` runs while tests are being collected,
  // before `beforeAll` has assigned `appData`; joining the paths right away would throw.
  const first = () => join(appData, 'scholaro', 'data.db');
  const second = () => join(appData, 'scholaro-electron', 'data.db');
  // A fixed modification time in the past: any rewrite of the second file would replace it, even
  // one that leaves the contents the same.
  const stamp = new Date('2024-03-01T08:00:00Z');

  it('appear once behind the stored accounts, cut at ten, and only what was taken is marked', async () => {
    // Nine accounts, 2001 to 2009, dated from January to September 2023. 老账号9 is therefore the
    // newest and 老账号1 the oldest, and so the first to fall off a full list.
    const others = Array.from({ length: 9 }, (_, i) => legacyLine({ username: String(2001 + i), password: 'pw', trueName: `老账号${i + 1}`, time: `2023-0${i + 1}-01` }));
    // The lines cover a broken record, an entry that cannot be decrypted, one already deleted, and
    // the teacher twice with different passwords. All but the nine others must add no new entry to
    // the list.
    const lines = [
      '{"type":"password",',
      legacyLine({ username: '3001', undecryptable: true, time: '2025-01-01' }),
      legacyLine({ username: '3002', password: 'pw', deleted: true, time: '2025-01-01' }),
      legacyLine({ username: TEACHER.account, password: 'wrong-old', trueName: '旧名字', time: '2024-06-01' }),
      legacyLine({ username: TEACHER.account, password: TEACHER.password, trueName: '旧名字', time: '2024-06-01' }),
      ...others,
    ];
    mkdirSync(join(appData, 'scholaro'), { recursive: true });
    writeFileSync(first(), legacyDb(lines, '\r\n', false));
    mkdirSync(join(appData, 'scholaro-electron'), { recursive: true });
    // Nothing here can be taken over: one account is deleted and the other record is not a
    // password. The file must therefore stay untouched, which the modification time checks below.
    writeFileSync(second(), legacyDb([legacyLine({ username: '2001', password: 'pw', deleted: true }), '{"type":"config","theme":"blue"}'], '\n'));
    utimesSync(second(), stamp, stamp);

    // The new client's first start on this machine.
    await page.evaluate(() => localStorage.removeItem('quick_login_legacy_migrated'));
    await signedOutLoginPage();
    await page.getByTestId('quick-panel').waitFor();
    // Two stored accounts leave room for eight of the nine, so 老账号9 down to 老账号2 appear and 老账号1
    // is cut off. The teacher shows up once, under the stored name and not as 旧名字.
    expect(await entryNames()).toEqual([STUDENT.name, TEACHER.name, ...Array.from({ length: 8 }, (_, i) => `老账号${9 - i}`)]);

    const after = readFileSync(first(), 'utf8');
    expect(after.endsWith('\n')).toBe(false);
    // Marking entries must keep the file's layout: still no final line break, and each line but
    // the last still ends in a carriage return before the split.
    expect(after.split('\n').every((line, i, all) => i === all.length - 1 || line.endsWith('\r'))).toBe(true);
    const docs = after.split('\r\n');
    expect(docs[0]).toBe('{"type":"password",');
    const marked = (line: string) => (JSON.parse(line) as { $$deleted?: boolean }).$$deleted === true;
    // The undecryptable entry and the one cut off stay for the previous client.
    expect(docs.slice(1).map(marked)).toEqual([false, true, true, true, ...others.map((_, i) => i !== 0)]);
    expect(statSync(second()).mtimeMs).toBe(stamp.getTime());

    // The taken-over password was re-encrypted for the login API: one click signs the teacher in.
    await page.getByTestId('quick-entry').nth(1).click();
    await page.getByTestId('signed-in-name').waitFor();
    expect(await page.getByTestId('signed-in-name').textContent()).toBe(TEACHER.name);
  });

  it('a later start does not read the files again', async () => {
    await signedOutLoginPage();
    // Removing one entry brings the list from ten to nine. Without that free place, the limit of
    // ten could keep 新出现 out and the test would pass even if the files were read again.
    await page.getByRole('button', { name: '移除老账号9' }).click();
    // The file has no final line break, so one is written first; otherwise the new record would
    // run on from the last one. Its date is the newest of all, so it would not lose its place to
    // older accounts.
    writeFileSync(first(), readFileSync(first(), 'utf8') + '\r\n' + legacyLine({ username: '4001', password: 'pw', trueName: '新出现', time: '2026-01-01' }));
    const before = readFileSync(first(), 'utf8');
    await restart();
    await page.getByTestId('quick-panel').waitFor();
    expect(await entryNames()).not.toContain('新出现');
    expect(await entryNames()).toHaveLength(9);
    expect(readFileSync(first(), 'utf8')).toBe(before);
  });
});

describe('a sign-in without any answer', () => {
  it.each([
    ['the clock 10 minutes off', { offsetMs: 10 * 60_000 }, '系统时间不准确，请校准电脑时间后重试'],
    ['the clock 1 minute off', { offsetMs: 60_000 }, '网络连接失败，请检查网络后重试'],
    ['no Date header', { omitDate: true }, '网络连接失败，请检查网络后重试'],
  ])('with %s says so', async (_name, clock, text) => {
    // Only the token request goes unanswered; other paths still reply, so the client can compare a
    // Date header with its own clock. Ten minutes off must be blamed on the clock, while one
    // minute off or a missing header must read as a network failure.
    await dev('/__dev/routes/drop', 'POST', { path: TOKEN_PATH });
    await dev('/__dev/clock', 'POST', clock);
    try {
      await signedOutLoginPage();
      await toPasswordPanel();
      await signInAs(page, TEACHER.account, TEACHER.password);
      await waitFor(async () => (await page.getByRole('alert').textContent()) === text, { what: text });
      expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
    } finally {
      // Reset in `finally`, because the dropped route and the shifted clock live in the shared
      // platform and would otherwise spill into the next case after a failure.
      await dev('/__dev/routes', 'DELETE');
      await dev('/__dev/clock', 'POST', { offsetMs: 0 });
    }
  });
});

describe('the parents\' SMS check', () => {
  const MOBILE = '13900000009';
  // Counts the code requests logged since the platform started, so the expected value of 1 relies
  // on no earlier test having asked for a code.
  const sends = async () => ((await dev('/__dev/requests?path=/api/user/sendVerificationCode', 'GET')).requests as unknown[]).length;

  async function studentToGate(): Promise<void> {
    await signedOutLoginPage();
    await toPasswordPanel();
    await signInAs(page, STUDENT.account, STUDENT.password);
    await page.getByTestId('sms-gate').waitFor();
  }

  it('cancelling stores nothing; a second try within the minute sends no new code; a wrong code stays; the right one lands on Home', async () => {
    // Giving the account this number is what brings up the gate for the student; the last line of
    // the test clears it again.
    await dev(`/__dev/accounts/${STUDENT.account}`, 'PATCH', { captchaMobile: MOBILE });
    await studentToGate();
    expect(await page.getByTestId('sms-mobile').textContent()).toContain(MOBILE);
    await page.getByRole('status').filter({ hasText: '验证码已发送' }).waitFor();
    await waitFor(async () => /^重新发送\(\d+s\)$/.test((await page.getByTestId('sms-send').textContent()) ?? ''), { what: 'the countdown' });
    await shot('sms-gate.png');
    expect(await sends()).toBe(1);
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByTestId('sms-gate').waitFor({ state: 'detached' });
    // Cancelling must leave neither the token nor the profile behind, although the account and
    // password themselves were accepted.
    expect(await page.evaluate(() => [localStorage.getItem('access_token'), localStorage.getItem('user_profile')])).toEqual([null, null]);

    // Signing in again from the same page, as the student would.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByTestId('sms-gate').waitFor();
    // The countdown belongs to the first send and must survive closing the gate: the button comes
    // back disabled and still counting, and the number of sends stays at 1.
    expect(await page.getByTestId('sms-send').textContent()).toMatch(/^重新发送\(\d+s\)$/);
    expect(await page.getByTestId('sms-send').isDisabled()).toBe(true);
    expect(await sends()).toBe(1);
    const { code } = (await dev(`/__dev/sms?mobile=${MOBILE}`, 'GET')) as { code: string };
    // Picks a code sure to be wrong: 000000, unless that happens to be the real one, in which case
    // 111111.
    await page.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: '验证', exact: true }).click();
    await waitFor(async () => (await page.getByTestId('login-prompt-text').textContent()) === '验证码不正确', { what: 'the server text' });
    await page.getByRole('button', { name: '确定' }).click();
    expect(await page.getByTestId('sms-gate').isVisible()).toBe(true);
    // The same code is used after the failed attempt, so one wrong entry must not use it up.
    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByRole('button', { name: '验证', exact: true }).click();
    await waitFor(async () => (await hash()) === '#/home', { what: 'Home' });
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).not.toBeNull();
    await dev(`/__dev/accounts/${STUDENT.account}`, 'PATCH', { captchaMobile: '' });
  });
});

describe('login banners from the cache', () => {
  const ACT = '/api/act/commonInfo';
  // Reads the `src` property, which is resolved to an absolute address, so it can be compared with
  // full platform URLs or checked for a `blob:` prefix.
  const pictures = () => page.getByTestId('banner-image').evaluateAll((images) => images.map((i) => (i as HTMLImageElement).src));
  // Reduces the cache's records to a map from banner id to the address its picture came from; a
  // missing cache reads as an empty map.
  const cachedSources = () =>
    page.evaluate(() => Object.fromEntries(Object.entries(JSON.parse(localStorage.getItem('scholaro_login_banner_cache_meta_v1') ?? '{}') as Record<string, { sourceUrl: string }>).map(([k, v]) => [k, v.sourceUrl])));
  // The route meant for failures is given status 200 here, which turns it into a way to serve any
  // list of banners.
  const list = (ads: unknown[]) => dev('/__dev/routes/fail', 'POST', { path: ACT, status: 200, body: { status: 0, message: 'success', ads } });
  const banner = (id: string, file: string) => ({ id, url: `${platform.url}/act-banners/${file}` });

  // Runs even when a test stops before its own reset, and it is the only reset after the last
  // test, which leaves its route dropped.
  afterAll(() => dev('/__dev/routes', 'DELETE'));

  it('a list shown once still shows its pictures with the server away', async () => {
    await signedOutLoginPage();
    await waitFor(async () => Object.keys(await cachedSources()).length === 2, { what: 'both pictures cached' });
    await signedOutLoginPage();
    await waitFor(async () => (await pictures()).every((src) => src.startsWith('blob:')), { what: 'pictures served from the cache' });
    // The list and both pictures are cut off, so whatever appears next can only come from what the
    // client stored.
    for (const path of [ACT, '/act-banners/banner-1.svg', '/act-banners/banner-2.svg']) await dev('/__dev/routes/drop', 'POST', { path });
    await signedOutLoginPage();
    // The length is checked as well because `every` is true for an empty list, so a page without
    // any pictures would pass.
    await waitFor(async () => (await pictures()).length === 2 && (await pictures()).every((src) => src.startsWith('blob:')), { what: 'cached pictures offline' });
    // A width above zero shows that the picture was really decoded; a `blob:` address alone would
    // not prove that.
    expect(await page.getByTestId('banner-image').evaluateAll((images) => images.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await dev('/__dev/routes', 'DELETE');
  });

  it('a changed address under the same id loads directly, then from the cache; a non-image answer is never cached', async () => {
    // The first banner keeps its id but points to another file; the second points to the list
    // endpoint itself, which answers with JSON instead of a picture.
    await list([banner('banner-1', 'banner-2.svg'), { id: 'not-a-picture', url: `${platform.url}${ACT}?pos=none` }]);
    await signedOutLoginPage();
    await waitFor(async () => (await pictures()).length === 2, { what: 'the new list' });
    // The cached picture for banner-1 came from the old address, so it must not be shown; the new
    // address is loaded directly this time.
    expect((await pictures())[0]).toBe(`${platform.url}/act-banners/banner-2.svg`);
    // The answer that is no picture cannot show: the built-in picture takes its place.
    await waitFor(async () => !['', `${platform.url}${ACT}?pos=none`].includes((await pictures())[1]), { what: 'the built-in picture in place of the broken one' });
    const builtIn = (await pictures())[1];
    expect(builtIn.startsWith('blob:')).toBe(false);
    // The reload has to wait for this: before the new picture is stored, the next visit would load
    // it directly again and not as a blob.
    await waitFor(async () => (await cachedSources())['banner-1'] === `${platform.url}/act-banners/banner-2.svg`, { what: 'the new picture cached' });
    await signedOutLoginPage();
    await waitFor(async () => (await pictures())[0]?.startsWith('blob:'), { what: 'the new picture from the cache' });
    await waitFor(async () => (await pictures())[1] === builtIn, { what: 'the built-in picture again' });
    // One key is left of the two cached in the previous test: an entry no longer in the list is
    // dropped, and `not-a-picture` was never added.
    expect(Object.keys(await cachedSources())).toEqual(['banner-1']);
    await dev('/__dev/routes', 'DELETE');
  });

  it('a saved list with numeric ids and no server gives the built-in picture', async () => {
    await dev('/__dev/routes/drop', 'POST', { path: ACT });
    // The id is a number here, while the lists above use strings. Such a saved list must be
    // ignored entirely, which leaves the default picture and no banner images.
    await page.evaluate(() => localStorage.setItem('scholaro_login_banner_list_v1', JSON.stringify([{ id: 1, url: 'https://img.example/1.png' }])));
    await signedOutLoginPage();
    await page.getByTestId('banner-default').waitFor();
    expect(await page.getByTestId('banner-image').count()).toBe(0);
  });
});
