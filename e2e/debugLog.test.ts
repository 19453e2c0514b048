// The debug log switched on by its environment variable: the running client writes its folder on a
// (temporary) Desktop, and a failed sign-in reaches the pages' day file without any credential.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { DEFAULT_DIR_NAME, INFO_FILE, NOTE_FILE } from '../main/debuglog';
import { attach, startInProcess, tempUserData, type InProcessClient } from './support/client';
import { PLATFORM_PORT } from './support/platform';
import { waitFor } from './support/wait';

/**
 * An unusual string, so that finding it in a log can only mean the typed password got there.
 */
const PASSWORD = 'falsch-Pw-4711';
let userData: string;
let desktop: string;
let platform: RunningDevPlatform;
let client: InProcessClient;
let browser: Browser;
let page: Page;
/**
 * Read while the module loads, before beforeAll overwrites both variables, so that afterAll can
 * put the old values back.
 */
const saved = { debug: process.env.QHKT_DEBUG_LOG, desktop: process.env.XDG_DESKTOP_DIR };

const logDir = () => join(desktop, DEFAULT_DIR_NAME);
/**
 * Gives undefined while the file does not exist yet, which lets waitFor poll it.
 */
const dayFile = (kind: 'main' | 'renderer') => readdirSync(logDir()).find((f) => f.startsWith(`${kind}-`) && f.endsWith('.log'));
const readLog = (file: string) => readFileSync(join(logDir(), file), 'utf8');

beforeAll(async () => {
  platform = await startDevPlatform({ port: PLATFORM_PORT });
  userData = tempUserData();
  desktop = mkdtempSync(join(tmpdir(), 'client-desktop-'));
  // Both variables must be set before the client starts: it runs in this same process and shares
  // its environment.
  process.env.QHKT_DEBUG_LOG = '1';
  process.env.XDG_DESKTOP_DIR = desktop;
  client = await startInProcess(userData);
  ({ browser, page } = await attach(client.port));
  await page.getByPlaceholder('请输入手机号或青禾号').waitFor();
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  // The client quits before the folders are deleted, as it could still be writing its log there.
  await client?.runtime.app.quit().catch(() => undefined);
  await platform?.close();
  for (const [name, value] of [['QHKT_DEBUG_LOG', saved.debug], ['XDG_DESKTOP_DIR', saved.desktop]] as const) {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before is deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  for (const dir of [userData, desktop]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('debug log on the Chromium host', () => {
  it('writes the description, the note and the day files of both sides', async () => {
    expect(existsSync(join(logDir(), INFO_FILE))).toBe(true);
    expect(existsSync(join(logDir(), NOTE_FILE))).toBe(true);
    expect(readLog(INFO_FILE)).toContain('调试日志启用来源: env QHKT_DEBUG_LOG\n');
    expect(readLog(dayFile('main')!)).toMatch(/\[main\] session-start \{"version":"[^"]*","reasons":"env QHKT_DEBUG_LOG"\}/);
    // The pages start later than the main process, so their file and its first entry are waited
    // for, while the main file is read at once.
    const renderer = await waitFor(() => dayFile('renderer'), { what: 'the renderer day file' });
    const start = await waitFor(() => readLog(renderer).split('\n').find((l) => l.includes('[renderer] [info] session.start')), { what: 'the session start' });
    // The entry is JSON, so the path is compared in its escaped form; a backslash in it would
    // otherwise not match.
    expect(start).toContain(`"logDir":${JSON.stringify(logDir())}`);
    // Reading as utf8 keeps the byte order mark, so it can be checked as the first character.
    expect(readLog(renderer).startsWith('\uFEFF')).toBe(true);
  });

  it('a wrong password leaves an http.error entry without the password or the credentials', async () => {
    const tokenRequests: Request[] = [];
    // Listens before the form is sent, as the request would be missed afterwards.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/oauth/token')) tokenRequests.push(request);
    });
    await page.getByPlaceholder('请输入手机号或青禾号').click();
    await page.keyboard.type('13800000001');
    await page.getByPlaceholder('请输入密码').click();
    await page.keyboard.type(PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await waitFor(async () => (await page.getByRole('alert').textContent()) === '用户名或密码错误', { what: 'the inline error' });

    const entry = await waitFor(() => readLog(dayFile('renderer')!).split('\n').find((l) => l.includes('[renderer] [error] http.error')), {
      what: 'the http.error entry',
    });
    expect(entry).toContain('/oauth/token');
    const request = tokenRequests[0];
    expect(request).toBeDefined();
    // The form is sent as multipart: the field's header, an empty line, then the value up to the
    // line end. The group captures the password in the form that went over the network.
    const encrypted = /name="password"\r\n\r\n([^\r\n]+)/.exec(request.postData() ?? '')?.[1];
    // allHeaders asks for the complete set, as the plain headers() leaves out security-related
    // ones.
    const basic = /^Basic\s+(\S+)$/.exec((await request.allHeaders()).authorization ?? '')?.[1];
    // Both values must have been found, or the search through the logs below would look for
    // nothing real and pass.
    expect(encrypted).toBeTruthy();
    expect(basic).toBeTruthy();
    const text = readLog(dayFile('renderer')!) + readLog(dayFile('main')!);
    // Both day files are searched for the typed password, its sent form and the Basic credentials.
    // The second argument names the value if one turns up.
    for (const secret of [PASSWORD, encrypted!, basic!]) expect(text.includes(secret), secret).toBe(false);
  });
});
