// A teacher runs a classroom dictation in 5 铺满金色巴掌的水泥道 from the presenter remote: two sentences
// and a character picked in "同步点读", once each with one second to write, the prompt and the countdown
// spoken by the shell's offline voice, the sentences played from the lesson, the results with pinyin;
// then words pasted from the clipboard, saved as a custom list and loaded again.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';
import { recordMediaPlays } from './support/mediaPlays';

/**
 * One session serves both describe blocks. The custom list tests build on the three items ticked
 * in the first block, so the order of the tests matters.
 */
let session: ClientSession;
const page = (): Page => session.page;
const viewer = () => page().locator('.read-detail-viewer');
const dictation = () => viewer().locator('.classroom-dictation');
/** What the page asked the offline voice to say, in order. */
const said: string[] = [];
/**
 * A function, because the default folder lies inside the session's own directory, which is known
 * once beforeAll has run. The recursive option also makes repeated calls harmless when the folder
 * already exists.
 */
const shots = () => {
  const dir = process.env.DICTATION_SCREENSHOTS ?? join(session.dir, 'shots');
  mkdirSync(dir, { recursive: true });
  return dir;
};
/**
 * Reads the list that recordMediaPlays keeps on the page's window; the sources come back in the
 * order they were played.
 */
const played = () => page().evaluate(() => (window as unknown as { __played: string[] }).__played.slice());
const toasts = () => page().locator('[data-toast]').allTextContents();
const focused = () => dictation().locator('[data-focused="true"]').textContent();

/** A presenter-remote key: pushed to the page while the lesson's shortcut scope is "resource". */
async function remote(key: string): Promise<void> {
  // Focus is dropped first. A button clicked earlier would otherwise still hold it, and Enter
  // would press that button in place of the one under the ring.
  await page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The scope belongs to the shell's key filter and may change a moment after the page does, so
  // the key is held back until it is in force.
  await waitFor(() => session.client.app?.mainWindow.contents.getKeyFilterState().shortcuts?.scope === 'resource', { what: 'the resource scope' });
  await page().keyboard.press(key);
}

beforeAll(async () => {
  session = await openClientSession();
  // Watch the voice requests on their way to the real controller.
  const app = session.client.app!;
  session.client.runtime.ipc.handle('controller.tts.synthesize', async (request) => {
    said.push(String((request as { text?: unknown }).text));
    // The request is passed on unchanged and its result returned, so the voice still speaks and
    // the countdown runs as it normally would.
    return app.context.call('tts', 'synthesize', request);
  });
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('chapter-line').filter({ hasText: '5 铺满金色巴掌的水泥道' }).click();
  await page().getByTestId('resource-sidebar').waitFor({ state: 'attached' });
  const folded = async () => ((await page().getByTestId('resource-sidebar').getAttribute('class')) ?? '').includes('-translate-x-full');
  // The handle toggles the sidebar. Clicking it while the sidebar is already out would fold it
  // away again and hide the resource list, hence the look at its class first.
  if (await folded()) await page().getByTestId('slide-handle').click();
  await page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: '同步点读' }).first().click();
  await viewer().locator('.paragraph').first().waitFor();
  // Has to be in place before the dictation starts, because the run test compares the sentences
  // played with the items ticked.
  await recordMediaPlays(page());
});
afterAll(async () => {
  await session?.close();
});

describe('a dictation from the remote', () => {
  it('"听写", two sentences and one character ticked, "开始": the start screen reads 课堂听写 共3项', async () => {
    await viewer().locator('.ctl-dictation').click();
    for (const id of ['sb-p1', 'sb-p2']) await viewer().locator(`.paragraph[data-item-id="${id}"] .dictation-check`).check();
    await viewer().locator('.table-cell[data-item-id="sb-lit-1"] .dictation-check').check();
    await viewer().locator('.dictation-start').click();
    await dictation().waitFor();
    expect(await dictation().locator('.dictation-title').textContent()).toBe('课堂听写');
    expect(await dictation().locator('.dictation-count').textContent()).toBe('共3项');
    await dictation().locator('.setting-repeat .stepper-minus').click();
    for (let i = 0; i < 5; i += 1) await dictation().locator('.setting-writing .stepper-minus').click();
    // The first value is how often each item is read and the second is the seconds to write. Both
    // are brought down to 1 to keep the run short, and the run summary repeats them later.
    expect(await dictation().locator('.stepper-value').allTextContents()).toEqual(['1', '1']);
    await page().screenshot({ path: join(shots(), 'dictation-start.png') });
  });

  it('the remote moves the focus ring and its OK starts "随机听写": prompt, 3 2 1, every item, then "当前听写已完成"', async () => {
    expect(await focused()).toBe('随机听写');
    await remote('ArrowDown');
    await waitFor(async () => (await focused()) === '重新选择', { what: 'the ring on 重新选择' });
    await remote('PageUp');
    await waitFor(async () => (await focused()) === '随机听写', { what: 'the ring back on 随机听写' });
    await remote('Enter');
    // The state goes from idle to preparing to dictating. The summary and the prompt are read
    // during preparing, so this wait must catch it before the countdown ends.
    await waitFor(async () => (await dictation().getAttribute('data-state')) === 'preparing', { what: 'the preparation' });
    expect(await dictation().locator('.run-summary').textContent()).toBe('本次听写共 3 项内容・每词 1 次・1 秒');
    expect(await dictation().locator('.run-prompt').textContent()).toBe('请留意屏幕的倒计时，听写即将开始。');
    await waitFor(async () => (await dictation().getAttribute('data-state')) === 'dictating', { what: 'the countdown to end', timeout: 20_000 });
    await page().screenshot({ path: join(shots(), 'dictation-run.png') });
    await dictation().locator('.run-done').waitFor({ timeout: 30_000 });
    expect(await dictation().locator('.run-done').textContent()).toBe('当前听写已完成');
    expect(said.slice(0, 4)).toEqual(['请留意屏幕的倒计时，听写即将开始。', '3', '2', '1']);
    // Of the three items just the single character goes to the offline voice. The two sentences
    // are played from the lesson's recordings, which the next lines look for.
    expect(said.slice(4)).toEqual(['铺']);
    const lesson = (await played()).filter((src) => /\/sb-[12]\.wav/.test(src)).map((src) => src.match(/sb-[12]/)![0]);
    // The run order is random, so the sources are sorted before comparing. Each sentence must show
    // up exactly once, as the repeat count is 1; a second playing would make the list longer.
    expect(lesson.sort()).toEqual(['sb-1', 'sb-2']);
  });

  it('"显示结果" shows the run order with pinyin (screenshot)', async () => {
    await remote('ArrowDown');
    await waitFor(async () => (await focused()) === '显示结果', { what: 'the ring on 显示结果' });
    await remote('Enter');
    const results = page().locator('.dictation-results');
    await results.waitFor();
    expect((await results.locator('.result-item .pinyin-text').allTextContents()).length).toBe(3);
    const order = await results.locator('.result-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    expect([...order].sort()).toEqual(['sb-lit-1', 'sb-p1', 'sb-p2']);
    const readings = await results.locator('.result-item[data-id="sb-lit-1"] [data-pinyin-reading]').allTextContents();
    // The character 铺 can be read pū or pù. Either is accepted, but there must be exactly one
    // reading and not both.
    expect(readings.map((r) => r.trim())).toEqual([expect.stringMatching(/^p[ūù]$/)]);
    await page().screenshot({ path: join(shots(), 'dictation-results.png') });
    await page().getByTestId('alert-close').click();
    await dictation().locator('.run-back').click();
    // Going back to the start screen keeps the three items, and the next block adds its words to
    // them.
    await waitFor(async () => (await dictation().getAttribute('data-state')) === 'idle', { what: 'the start screen' });
  });
});

describe('custom lists', () => {
  it('"粘贴" takes five words from the clipboard; "确定" adds them; "保存本次听写" saves them', async () => {
    // Four different separators stand between the five words: a full-width comma, an enumeration
    // comma, a full-width semicolon and an ideographic space. A separator that isn't recognised
    // would give fewer than five rows.
    session.client.runtime.clipboard.write({ text: '苹果，香蕉、橘子；葡萄\u3000西瓜' });
    await dictation().locator('.open-add').click();
    await page().locator('.add-paste').click();
    const inputs = page().locator('.add-input');
    await waitFor(async () => (await inputs.count()) === 5, { what: 'five rows' });
    const rows = await inputs.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
    expect(rows).toEqual(['苹果', '香蕉', '橘子', '葡萄', '西瓜']);
    await page().screenshot({ path: join(shots(), 'dictation-add.png') });
    await page().getByTestId('alert-confirm').click();
    // Three items from the lesson plus five pasted words make eight.
    await waitFor(async () => (await dictation().locator('.dictation-count').textContent()) === '共8项', { what: 'the words added' });
    await dictation().locator('.save-current').click();
    // Other toasts may be on screen at the same time, so the text is looked for among all of them.
    await waitFor(async () => (await toasts()).includes('已保存到自定义听写'), { what: 'the save toast' });
  });

  it('"自定义听写" lists it under its default name; "使用" hides the lesson items; "重新选择" ends that mode', async () => {
    await dictation().locator('.open-saved').click();
    const card = page().locator('.saved-card');
    await card.waitFor();
    expect(await card.count()).toBe(1);
    expect(await card.locator('.saved-name').textContent()).toMatch(/^自定义听写 \d\d-\d\d \d\d:\d\d$/);
    expect(await card.locator('.saved-meta').textContent()).toMatch(/^8 项・\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await page().screenshot({ path: join(shots(), 'dictation-saved.png') });
    await card.locator('.saved-use').click();
    await waitFor(async () => (await toasts()).includes('已加载自定义听写'), { what: 'the load toast' });
    const items = dictation().locator('.dictation-item');
    // The saved list holds all eight items, and the three that came from the lesson are loaded as
    // custom too. That's why no item id may begin with sb- in the next check.
    expect(await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-type')))).toEqual(Array(8).fill('custom'));
    expect(await dictation().locator('.dictation-item[data-id^="sb-"]').count()).toBe(0);
    await dictation().locator('.dictation-reselect').click();
    await viewer().locator('.dictation-bar').waitFor();
    // Leaving the custom list closes the dictation altogether and brings back the lesson's
    // selection bar.
    expect(await dictation().count()).toBe(0);
  });
});
