// The AI assistant's 下载课件 in the client as `npm start` runs it, headless with the default download
// folder and on a display with one chosen in 系统设置: the file lands there and the page says so, even
// when a tool on the debugging port has pointed Chromium's downloads at a folder of its own (as a
// test driver does when it attaches); a download Chromium refuses is reported as failed.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { attach, freePort, REPO, spawnClient, tempUserData, type ChildClient } from './support/client';
import { startOwnDisplay, type OwnDisplay } from './support/ownDisplay';
import { ACCOUNT_PLACEHOLDER, signInWithKeys } from './support/session';
import { waitFor } from './support/wait';

const DECK = '春晓 AI课件.pptx';
const DECK_BYTES = 'PK\u0003\u0004 generated deck';

interface Run {
  display(): Promise<{ env: NodeJS.ProcessEnv; own?: OwnDisplay }>;
  /** The download root chosen in 系统设置, under the user-data folder; none for the system Downloads folder. */
  chosenRoot?: string;
}

const runs: Array<[string, Run]> = [
  ['headless, default download folder', { display: async () => ({ env: { DISPLAY: '', WAYLAND_DISPLAY: '' } }) }],
  [
    'on a display, download folder chosen in 系统设置',
    {
      display: async () => {
        const own = await startOwnDisplay();
        return { env: { DISPLAY: own.display, WAYLAND_DISPLAY: '' }, own };
      },
      chosenRoot: 'chosen',
    },
  ],
];

describe.each(runs)('AI助教 under npm start, %s', (_name, { display, chosenRoot }) => {
  let client: ChildClient | null = null;
  let own: OwnDisplay | undefined;
  let browser: Browser;
  let page: Page;
  let tool: CDPSession;
  let dir: string;
  let downloads: string;
  let toolFolder: string;

  const frame = () => waitFor(() => page.frames().find((f) => /\/app\?token=/.test(f.url())) ?? null, { what: 'the assistant frame' });
  const dialog = () => page.getByTestId('cloud-save');
  const toast = (text: string) => page.getByRole('status').filter({ hasText: text });

  beforeAll(async () => {
    dir = tempUserData();
    const home = join(dir, 'home');
    // Without a root chosen in 系统设置, the system Downloads folder of this home.
    downloads = chosenRoot ? join(dir, chosenRoot) : join(home, 'Downloads');
    if (chosenRoot) writeFileSync(join(dir, 'download-settings.json'), JSON.stringify({ downloadDir: downloads }));
    toolFolder = join(dir, 'tool-downloads');
    mkdirSync(toolFolder, { recursive: true });
    const started = await display();
    own = started.own;
    const assistantPort = await freePort();
    client = await spawnClient(dir, {
      args: [join(REPO, 'main', 'run.mjs')],
      env: {
        ...started.env,
        HOME: home,
        XDG_DOWNLOAD_DIR: '',
        DEV_AI_ASSISTANT_PORT: String(assistantPort),
        SCHOLARO_PAGES_AI_ASSISTANT_URL: `http://127.0.0.1:${assistantPort}`,
      },
    });
    ({ browser, page } = await attach(client.port));
    // A tool on the debugging port sends Chromium's downloads elsewhere, as a driver attaching with its defaults does.
    tool = await browser.newBrowserCDPSession();
    await tool.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: toolFolder, eventsEnabled: true });
    await page.getByPlaceholder(ACCOUNT_PLACEHOLDER).waitFor();
    await signInWithKeys(page, '13800000001', 'jiaoshi123');
    await page.getByTestId('signed-in-name').waitFor({ state: 'attached' });
    await page.locator('[data-rail-item="aiLesson"]').click();
    await (await frame()).getByText('已登录：teacher-0001').waitFor();
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    if (client && client.child.exitCode === null) {
      client.child.kill('SIGTERM');
      await client.exited;
    }
    await own?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('下载课件 then 下载到本地 saves the file into the download folder and says 已保存到下载目录', async () => {
    await (await frame()).getByRole('button', { name: '下载课件' }).click();
    await dialog().getByText(DECK).waitFor();
    await dialog().getByRole('button', { name: /下载到本地/ }).click();
    await waitFor(async () => (await toast('已保存到下载目录').count()) + (await toast('下载失败，请稍后重试').count()) > 0, { what: 'the outcome toast' });
    await page.screenshot({ path: join(process.env.AI_LESSON_SCREENSHOTS ?? dir, `ai-download-${own ? 'display' : 'headless'}.png`) });
    expect(await toast('已保存到下载目录').count()).toBe(1);
    expect(readFileSync(join(downloads, DECK), 'latin1')).toBe(DECK_BYTES);
    // Taken from where Chromium wrote it for the tool, which keeps its own copy.
    expect(readdirSync(toolFolder)).toHaveLength(1);
    // nothing but the file (and the empty temporary folder that lives beside it under a chosen root)
    expect(readdirSync(downloads).filter((name) => name !== '.lanwei_ai_downloads_tmp')).toEqual([DECK]);
    if (chosenRoot) expect(readdirSync(join(downloads, '.lanwei_ai_downloads_tmp'))).toEqual([]);
  });

  it('a download Chromium refuses answers 下载到本地 with 下载失败，请稍后重试 and saves nothing', async () => {
    // no toast of the last test left to be mistaken for this one's
    await waitFor(async () => (await page.getByRole('status').count()) === 0, { what: 'the last toast gone' });
    await tool.send('Browser.setDownloadBehavior', { behavior: 'deny' });
    await (await frame()).evaluate(() => (document.getElementById('save-handout') as HTMLButtonElement).click());
    await dialog().getByText('春晓 教案.pdf').waitFor();
    await dialog().getByRole('button', { name: /下载到本地/ }).click();
    await toast('下载失败，请稍后重试').waitFor();
    expect(existsSync(join(downloads, '春晓 教案.pdf'))).toBe(false);
  });
});
