// The desktop's own programs, on a real X display, as a teacher meets them: text copied in another
// program pasted into the sign-in page, the download folder picked in a zenity dialog and the next
// PDF cached there, a formula copied for other programs, and the restore key taken from the display. zenity is a stand-in; xclip and xdotool are the real ones.
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { attach, startInProcess, tempUserData, type InProcessClient } from './support/client';
import { desktopStandIns } from './support/desktopStandIns';
import { startOwnDisplay, useDisplay, type OwnDisplay } from './support/ownDisplay';
import { PLATFORM_PORT } from './support/platform';
import { ACCOUNT_PLACEHOLDER, signInWithKeys } from './support/session';
import { waitFor } from './support/wait';

/**
 * One display, one client and one page serve the whole run, so the tests depend on their order.
 * The first signs in, the second starts from the Home page that leaves, and the third uses the
 * bottom toolbar without opening a chapter itself.
 */
let dir: string;
let platform: RunningDevPlatform;
let client: InProcessClient;
let browser: Browser;
let page: Page;
let own: OwnDisplay;
let restoreDisplay: (() => void) | undefined;

// The client serves the clipboard from this very process: other programs are run without blocking it.
const run = promisify(execFile);
/**
 * Asks the clipboard's owner for one format. The owner is this process, so a reply that never
 * comes would hang the test; after 5 seconds execFile kills xclip and the promise rejects instead.
 */
const xclipOut = async (target: string): Promise<string> =>
  (await run('xclip', ['-o', '-selection', 'clipboard', '-t', target], { timeout: 5000, encoding: 'utf8' })).stdout;
const copyOutside = (text: string): Promise<unknown> => {
  // xclip reads its input to the end, then leaves a background process that holds the selection.
  // That process would keep piped output streams open and delay the close event, so both are
  // ignored.
  const outside = spawn('xclip', ['-i', '-selection', 'clipboard'], { stdio: ['pipe', 'ignore', 'ignore'] });
  outside.stdin.end(text);
  return new Promise((resolve) => outside.once('close', resolve));
};

beforeAll(async () => {
  // A display of this file's own: no other file's clipboard owner or key grab.
  own = await startOwnDisplay();
  // Done before the client starts. xclip and xdotool are run here without an environment of their
  // own, so they inherit the display from this process.
  restoreDisplay = useDisplay(own);
  platform = await startDevPlatform({ port: PLATFORM_PORT });
  dir = tempUserData();
  client = await startInProcess(dir);
  ({ browser, page } = await attach(client.port));
  await page.getByPlaceholder(ACCOUNT_PLACEHOLDER).waitFor();
});

// Optional calls cover a setup that failed half way, and the swallowed errors let the later steps
// run. The folder and the display go after the client that uses them.
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await client?.runtime.app.quit().catch(() => undefined);
  await platform?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  await own?.stop();
  restoreDisplay?.();
});

describe('a teacher on the Linux desktop', () => {
  it('pastes an account copied in another program into the sign-in field', async () => {
    await copyOutside('13800000001');
    await page.getByPlaceholder(ACCOUNT_PLACEHOLDER).click();
    await page.keyboard.press('Control+V');
    await waitFor(async () => (await page.getByPlaceholder(ACCOUNT_PLACEHOLDER).inputValue()) === '13800000001', { what: 'the pasted account' });
    // Emptied so that the sign-in below does not type after the pasted digits.
    await page.getByPlaceholder(ACCOUNT_PLACEHOLDER).fill('');
    await signInWithKeys(page, '13800000001', 'jiaoshi123');
    await page.locator('[data-page="home"]').waitFor();
  });

  it('picks the download folder in the desktop\'s folder dialog, and the next PDF is kept there', async () => {
    // The folder name has a space and Chinese characters, so the path must come through the
    // dialog's answer in one piece.
    const chosen = join(dir, '我的 下载');
    mkdirSync(chosen, { recursive: true });
    // zenity ends the path it prints with a line break, and so does this answer. If the client
    // kept the break it would save into a folder of another name, and the walk over the chosen one
    // would find no PDF.
    writeFileSync(desktopStandIns().zenityAnswer, `${chosen}\n`);
    await page.getByTestId('rail-avatar').click();
    await page.getByTestId('settings-tab').filter({ hasText: '系统设置' }).click();
    await page.getByRole('button', { name: '更改目录', exact: true }).click();
    await waitFor(async () => (await page.getByTestId('download-folder').textContent())?.includes(chosen), { what: 'the chosen folder shown' });
    expect(desktopStandIns().runs().filter((r) => r.program === 'zenity').at(-1)!.args).toEqual(expect.arrayContaining(['--file-selection', '--directory']));
    await page.keyboard.press('Escape');
    // The next click is on the page behind the settings, so they must be gone first.
    await page.getByTestId('settings-tab').first().waitFor({ state: 'hidden' });

    await page.getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
    await page.getByTestId('resource-list').locator('[data-row]').filter({ hasText: '大青树下的小学.pdf' }).click();
    // Walks all levels, so the test does not depend on how the cache arranges its subfolders.
    const cached = () => {
      const walk = (folder: string): string[] =>
        existsSync(folder) ? readdirSync(folder, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(folder, e.name)) : [join(folder, e.name)])) : [];
      return walk(chosen).filter((file) => file.endsWith('.pdf'));
    };
    // The folder was created empty in this test, so a single PDF can only come from the click
    // above.
    await waitFor(() => cached().length === 1, { what: 'the PDF cached under the chosen folder' });
  });

  it('copies a formula that other programs read as text and as MathML', async () => {
    await page.locator('.bottom-toolbar [data-tool]').filter({ hasText: /^更多$/ }).click();
    await page.locator('.more-menu').getByRole('button', { name: /公式/ }).click();
    await page.locator('.formula-tool [data-formula-row]').first().click();
    await page.getByTestId('formula-detail').getByRole('button', { name: '复制 MathML' }).click();
    await page.getByText('已复制：Word 可直接粘贴为公式', { exact: false }).waitFor();
    // TARGETS is the X selection's own query: the owner answers with the formats it offers, one
    // per line.
    const targets = (await xclipOut('TARGETS')).split('\n');
    expect(targets).toEqual(expect.arrayContaining(['UTF8_STRING', 'text/plain', 'MathML Presentation']));
    const mathml = await xclipOut('MathML Presentation');
    expect(mathml).toMatch(/^<math xmlns="http:\/\/www\.w3\.org\/1998\/Math\/MathML"[\s\S]*<\/math>\s*$/);
    expect(await xclipOut('text/plain')).toBe(client.runtime.clipboard.readFormat('text/plain'));
  });

  it('the restore key pressed on the desktop reaches the client through its own grab, not the page', async () => {
    // The listener is in place before the key is pressed, since a push sent earlier would be lost.
    await page.evaluate(() => {
      const seen: unknown[] = ((window as unknown as { __globalKeys: unknown[] }).__globalKeys = []);
      (window as unknown as { __SCHOLARO_IPC__: { on(c: string, f: (e: unknown, p: unknown) => void): void } }).__SCHOLARO_IPC__.on('ctrl-action', (_event, push) => seen.push(push));
    });
    // Until the grab is made, the key press would go to whichever window has the focus.
    await waitFor(() => client.traces.some((t) => t.event === 'global-shortcut'), { what: 'the key grabbed' });
    // Without a window argument xdotool sends the key through the X server, where grabs apply. A
    // key pressed through the page's keyboard would bypass them.
    await run('xdotool', ['key', 'ctrl+o']);
    const pushes = await waitFor(async () => {
      const seen = (await page.evaluate(() => (window as unknown as { __globalKeys: Array<{ type: string; source: string }> }).__globalKeys));
      // An empty list becomes null, which keeps the wait going; a filled one is its result.
      return seen.length > 0 ? seen : null;
    }, { what: 'the restore push' });
    expect(pushes[0]).toMatchObject({ type: 'ctrl-o-action', source: 'global' });
  });
});
