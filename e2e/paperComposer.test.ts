// The question bank and the paper composer of 资源总览 in the running client, as a teacher: the chapter's
// questions page as the list scrolls, filters reload, the basket fills by card and by toggle-all over a local
// search, custom and smart papers are made, my papers list, open, lose a question and go, and a paper is saved
// as a Word file and printed. The bank's hostile markup runs nowhere.
//
// The Word download runs first, through the host's own page session: a second client on the debugging port
// takes the browser's downloads over. The rest then attaches over that port to click and type.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformData } from '../dev-platform/seed';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { attach, startInProcess, tempUserData, type InProcessClient } from './support/client';
import { PLATFORM_PORT } from './support/platform';
import { desktopStandIns } from './support/desktopStandIns';
import { waitFor } from './support/wait';

let dir: string;
let platform: RunningDevPlatform;
let client: InProcessClient;
/**
 * Stays undefined until the second describe attaches, and the Word test runs without it, so the
 * teardown calls it optionally.
 */
let browser: Browser | undefined;
let page: Page;
/**
 * Bodies of the question searches sent since attaching, oldest first. The tests share the list and
 * read the newest with at(-1), or compare its length to see whether an action sent a request.
 */
const searches: Record<string, unknown>[] = [];

/**
 * Sends the function's source text into the page and calls it there with arg written as JSON. The
 * function can't use variables from this file, so whatever it needs must come through arg and
 * survive JSON. clickIn('#a') runs as ((s) => { ... })("#a"). It works without a Playwright
 * connection, which the sign-in and the Word test rely on.
 */
function inPage<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return client.app!.mainWindow.contents.executeJavaScript<R>(`(${fn.toString()})(${JSON.stringify(arg)})`);
}
/**
 * Throws in the page when nothing matches, so wait with present for anything that appears late.
 */
const clickIn = (selector: string) => inPage((s) => { document.querySelector<HTMLElement>(s)!.click(); }, selector);
const present = (selector: string) => waitFor(() => inPage((s) => Boolean(document.querySelector(s)), selector) || null, { what: selector });

/**
 * Needs page, so it works only after the second describe has attached. Without PAPER_SCREENSHOTS
 * the pictures land under dir, which the teardown deletes; set the variable to keep them.
 */
async function shot(name: string): Promise<void> {
  const folder = process.env.PAPER_SCREENSHOTS ?? join(dir, 'shots');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, name) });
}

const cards = () => page.getByTestId('question-card');
const card = (id: string) => page.locator(`[data-testid=question-card][data-question="${id}"]`);
/**
 * Waits for exactly this many cards; a list that has already grown past the count doesn't match.
 */
const cardCount = (count: number) => waitFor(async () => (await cards().count()) === count || null, { what: `${count} questions` });

/** The last question of 1 古诗三首 with markup that would run code anywhere it is not cleaned. */
function hostileQuestion(data: PlatformData): void {
  // Changes the seeded question in place. The platform gets this function as extraSeed, and a
  // missing 700103 throws here.
  const question = data.provider.questions.find((q) => q.questionId === '700103')!;
  // Every piece of markup sets the flag to its own number, so a value left in window.__bankHostile
  // tells which one ran: 1 the stem's image, 2 its script, 3 its link, 4 the option's image, 5 the
  // explanation's mouseover.
  question.stem = '<p>读一读<img src="/files/none.png" onerror="window.__bankHostile = 1"><script>window.__bankHostile = 2</script><a href="javascript:window.__bankHostile = 3">古诗</a></p>';
  question.options = [{ A: '<b>对</b><img src="/files/none.png" onerror="window.__bankHostile = 4">' }];
  question.explanation = '<span onmouseover="window.__bankHostile = 5">读诗</span>';
}

beforeAll(async () => {
  // The platform comes up before the client that signs in to it.
  platform = await startDevPlatform({ port: PLATFORM_PORT, extraSeed: hostileQuestion });
  dir = tempUserData();
  client = await startInProcess(dir);

  await present('input[placeholder="请输入密码"]');
  await inPage(() => {
    const fill = (placeholder: string, value: string) => {
      const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
      // Assigning value from script fires no event, so the input event is sent by hand to let the
      // form notice the text. It bubbles so that listeners higher up receive it as well.
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    fill('请输入手机号或青禾号', '13800000001');
    fill('请输入密码', 'jiaoshi123');
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录')!.click();
  }, null);
  // Appears once the sign-in has gone through, so waiting for it keeps the next click from coming
  // too early.
  await present('[data-rail-item="apps"]');
  await clickIn('[data-rail-item="apps"]');
  await present('[data-testid=document-row]');
  await inPage(() => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '题库')!.click(), null);
  await present('[data-testid=question-card]');
});

afterAll(async () => {
  // Each step tolerates a setup that stopped halfway, and the catches keep a failing close or quit
  // from skipping the steps after it. The folder goes last, when the client that uses it has been
  // told to quit, with retries for files that are still held.
  await browser?.close().catch(() => undefined);
  await client?.runtime.app.quit().catch(() => undefined);
  await platform?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('the Word file', () => {
  it('下载 of a paper from 我的试卷 saves a .doc with the byte-order mark and the paper\'s document', async () => {
    await clickIn('[data-testid=my-papers]');
    await present('[data-testid=my-paper][data-paper="paper-1"]');
    await clickIn('[data-paper="paper-1"] [data-testid=my-paper-open]');
    await waitFor(() => inPage(() => !document.querySelector<HTMLButtonElement>('[data-testid=paper-download]')?.disabled, null) || null, { what: 'the paper' });
    await clickIn('[data-testid=paper-download]');
    const saved = join(desktopStandIns().downloads, '第一单元 自定义试卷.doc');
    // Reading throws until the file exists; null makes waitFor try again.
    const bytes = await waitFor(() => {
      try {
        return readFileSync(saved);
      } catch {
        return null;
      }
    }, { what: saved });
    const text = bytes.toString('utf8');
    // Decoding a Buffer as utf8 keeps the byte-order mark as the first character, so the document
    // itself starts at index 1.
    expect(text.charCodeAt(0)).toBe(0xfeff);
    expect(text.slice(1, 40)).toMatch(/^<!DOCTYPE html><html lang="zh-CN">/);
    expect(text).toContain('<h1>第一单元 自定义试卷</h1>');
    expect(text).toContain('题目数：2');
    // Closes the paper so that it doesn't cover the page when the next describe starts clicking.
    await clickIn('[data-testid=alert-close]');
  });
});

describe('the question bank as a teacher', () => {
  beforeAll(async () => {
    const attached = await attach(client.port);
    browser = attached.browser;
    page = attached.page;
    // Registered before the tests act, so their searches are all recorded. Those sent during
    // sign-in came earlier and are not in the list. A request without a body counts as an empty
    // object.
    page.on('request', (request: Request) => {
      if (request.url().includes('/api/cnjy21/questions/index')) searches.push(JSON.parse(request.postData() ?? '{}'));
    });
  });

  it('lists the chapter\'s questions with type and difficulty labels; scrolling loads 20 more; a filter reloads', async () => {
    await page.getByTestId('version-button').click();
    await page.getByTestId('version-option').filter({ hasText: '部编版' }).hover();
    await page.getByTestId('book-option').filter({ hasText: '三年级下册' }).click();
    await cardCount(20);
    expect(await card('700001').getByTestId('question-type').textContent()).toBe('单选题');
    expect(await card('700001').getByTestId('question-difficulty').textContent()).toBe('容易');
    expect(await card('700002').getByTestId('question-difficulty').textContent()).toBe('未知');
    expect(await card('700002').getByTestId('question-stem').textContent()).toBe('第2题：两个黄鹂鸣翠柳，_____上青天。');
    expect(searches.at(-1)).toMatchObject({ stage: 1, subjectId: 1, chapterId: 100211, page: 1, perPage: 20 });
    const list = page.getByTestId('question-list');
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list before
    // scrolling.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The chapter holds 47 questions: 20 are there already, the next page makes 40 and the last
    // one brings the remaining 7.
    for (const count of [40, 47]) {
      await waitFor(async () => {
        // Scrolls again on each attempt, so a wheel turn that came to nothing is repeated; the 300
        // ms interval leaves time for a page to load in between.
        await page.mouse.wheel(0, 5000);
        return (await cards().count()) === count || null;
      }, { interval: 300, what: `${count} questions` });
    }
    // the bank's markup shows formatting, a table, MathML and a data picture, and runs no code
    expect(await card('700101').locator('table td').count()).toBe(4);
    expect(await card('700101').locator('math').count()).toBe(1);
    expect(await card('700101').locator('img[src^="data:image/gif"]').count()).toBe(1);
    await card('700103').scrollIntoViewIfNeeded();
    // Hovering gives a mouseover handler its chance to run before the flag is read below.
    await card('700103').hover();
    expect(await card('700103').locator('script, [onerror], [onmouseover], a[href^="javascript"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __bankHostile?: unknown }).__bankHostile)).toBeUndefined();
    await shot('bank-list.png');

    await page.locator('[data-question-filter=difficulty] [data-value="2"]').click();
    // The filter's own value and the one sent to the bank differ: choosing 2 sends difficult 3.
    await waitFor(() => (searches.at(-1)?.difficult === 3) || null, { what: 'a search for 普通' });
    await waitFor(async () => {
      const labels = await page.getByTestId('question-difficulty').allTextContents();
      // every is true for an empty array, so the length check keeps a list that is still reloading
      // from passing. 未知 is let through beside 普通.
      return labels.length > 0 && labels.every((l) => l === '普通' || l === '未知') || null;
    }, { what: '普通 questions' });
    // Puts the filter back, since the following tests count on the unfiltered 20 questions.
    await page.locator('[data-question-filter=difficulty] [data-value="all"]').click();
    await cardCount(20);
  });

  it('加入题目篮 and 移除; a local search with 全选加入题目篮 adds only the shown questions', async () => {
    // A locator looks its element up again on each use, so the same constant serves before and
    // after the button changes its text.
    const toggle = card('700001').getByTestId('basket-toggle');
    await toggle.click();
    expect(await toggle.textContent()).toBe('移除');
    expect(await page.getByTestId('basket-button').textContent()).toBe('组题篮（1）');
    await toggle.click();
    expect(await page.getByTestId('basket-button').textContent()).toBe('组题篮（0）');

    await page.getByTestId('question-search').click();
    await page.keyboard.type('判断题');
    await waitFor(async () => (await page.getByTestId('question-count').textContent()) === '共 6 题' || null, { what: 'the judged questions of the page' });
    // Read after the search has taken effect, so the equality below shows that 全选 itself sends no
    // request.
    const asked = searches.length;
    await page.getByTestId('toggle-all').click();
    expect(await page.getByTestId('toggle-all').textContent()).toBe('取消全选');
    expect(await page.getByTestId('basket-button').textContent()).toBe('组题篮（6）');
    expect(searches.length).toBe(asked);
    await page.getByTestId('question-search').fill('');
    await cardCount(20);
    // The six questions stay in the basket when the search is cleared, and this one more makes the
    // 7 checked below.
    await card('700001').getByTestId('basket-toggle').click();
    await page.getByTestId('basket-button').click();
    expect(await page.getByTestId('basket-size').textContent()).toBe('已选择：7/200');
    await shot('basket.png');
  });

  it('生成自定义组卷 opens the paper with its title; a question removed stays removed when the paper is reopened', async () => {
    // Continues with the basket of 7 that the previous test left; this test can't run alone.
    await page.getByTestId('custom-paper').click();
    const title = page.getByTestId('paper-title');
    await waitFor(async () => ((await title.textContent()) ?? '').startsWith('小学语文三年级下册自定义试卷 ') || null, { what: 'the custom paper' });
    // The browser speaks the pages' language whatever the machine's: a Chinese date and a 24-hour time.
    expect(await title.textContent()).toMatch(/^小学语文三年级下册自定义试卷 \d{4}\/\d{1,2}\/\d{1,2} \d{1,2}:\d{2}:\d{2}$/);
    await page.getByTestId('basket').waitFor({ state: 'detached' });
    expect(await page.getByTestId('paper-count').textContent()).toBe('题目数：7');
    await shot('custom-paper.png');
    await page.getByTestId('paper-question').first().getByTestId('question-detail').click();
    const detail = page.getByTestId('question-detail-dialog');
    await detail.waitFor();
    // Selected by its text, because Playwright refuses to read a locator that matches several
    // elements and more than one dialog may be open.
    expect(await page.getByTestId('alert-title').filter({ hasText: '题目详情' }).textContent()).toBe('判断题——题目详情');
    expect(await detail.getByTestId('detail-answer').textContent()).toBe('答案：正确');
    // Without exact, Playwright also accepts buttons whose name merely contains this text.
    await page.getByTestId('alert-footer').getByRole('button', { name: '确定', exact: true }).click();
    await detail.waitFor({ state: 'detached' });
    await page.getByTestId('paper-question').first().getByTestId('question-delete').click();
    await page.getByRole('button', { name: '确定', exact: true }).click();
    await waitFor(async () => (await page.getByTestId('paper-count').textContent()) === '题目数：6' || null, { what: 'the question removed' });
    await page.getByTestId('alert-close').first().click();

    await page.getByTestId('my-papers').click();
    const rows = page.getByTestId('my-paper');
    // The seeded paper-1 and the one just made; the new one is expected in the first row.
    await waitFor(async () => (await rows.count()) === 2 || null, { what: 'both papers' });
    expect(await rows.first().getByTestId('my-paper-title').textContent()).toMatch(/^小学语文三年级下册自定义试卷 /);
    expect(await rows.first().textContent()).toContain('6 题');
    await rows.first().getByTestId('my-paper-open').click();
    // The paper was closed and opened again from the list, so 6 here shows that the removal was
    // stored and not just taken off the open view.
    await waitFor(async () => (await page.getByTestId('paper-count').textContent()) === '题目数：6' || null, { what: 'the reopened paper' });
    await page.getByTestId('alert-close').first().click();
  });

  // Must come after the Word test, which opens paper-1, and after the test that counts two papers.
  it('a paper is deleted from 我的试卷', async () => {
    await page.getByTestId('my-papers').click();
    await page.locator('[data-paper="paper-1"] [data-testid=my-paper-delete]').click();
    await page.getByTestId('alert-footer').getByRole('button', { name: '删除', exact: true }).click();
    await page.locator('[data-paper="paper-1"]').waitFor({ state: 'detached' });
    expect(await page.getByTestId('my-paper').count()).toBe(1);
    // Playwright clicks the middle of an element by default; the position moves the click to the
    // top-left corner, away from the rows.
    await page.getByTestId('my-papers-dialog').click({ position: { x: 5, y: 5 } });
  });

  it('智能组卷: counts by −, + and typing, the coefficients, then 生成试卷', async () => {
    await page.getByTestId('smart-paper').click();
    const single = page.locator('[data-testid=smart-card][data-type="单选题"]');
    await single.waitFor();
    // With every count at zero there is nothing to generate, and the coefficient shows dashes in
    // place of a number.
    expect(await page.getByTestId('smart-generate').isDisabled()).toBe(true);
    expect(await page.getByTestId('smart-coefficient').textContent()).toBe('该份试卷总体难度系数：--');
    const easy = single.locator('[data-difficulty="1"]');
    // Minus at zero has to leave the count at 0, so the two clicks on plus that follow give
    // exactly 2.
    await easy.getByTestId('count-minus').click();
    expect(await easy.getByTestId('count-input').inputValue()).toBe('0');
    await easy.getByTestId('count-plus').click();
    await easy.getByTestId('count-plus').click();
    const hard = single.locator('[data-difficulty="5"]');
    await hard.getByTestId('count-input').fill('');
    // Typed key by key, unlike fill, so the field handles each digit as it would for a teacher.
    await hard.getByTestId('count-input').pressSequentially('99');
    // Takes the limit from the row's own text, and the typed 99 must be cut down to it. This holds
    // only while the bank offers no more than 99 such questions.
    const available = Number((await hard.textContent())!.match(/(\d+)道可用/)![1]);
    expect(await hard.getByTestId('count-input').inputValue()).toBe(String(available));
    await hard.getByTestId('count-input').fill('1');
    // Two easy questions and one hard one give 3 in total. Only this type has any chosen, so its
    // coefficient and the whole paper's are the same.
    expect(await single.getByTestId('type-coefficient').textContent()).toBe('难度系数：0.60');
    expect(await page.getByTestId('smart-coefficient').textContent()).toBe('该份试卷总体难度系数：0.60');
    expect(await page.getByTestId('smart-total').textContent()).toBe('总计 3 道题');
    await shot('smart-paper.png');
    await page.getByTestId('smart-generate').click();
    await waitFor(async () => ((await page.getByTestId('paper-title').textContent()) ?? '').startsWith('智能组卷') || null, { what: 'the smart paper' });
    // The paper is left open, because the print test below prints it.
    expect(await page.getByTestId('paper-count').textContent()).toBe('题目数：3');
  });

  it('打印 hands the same document to a frame without scripts; its print is stubbed and its PDF looked at', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { printed: { sandbox: string | null; html: string; ran: boolean }[] };
      w.printed = [];
      // Installed before the print button is clicked, so the frame is caught as it is added.
      // Without subtree, only nodes placed directly in the body are seen.
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (!(node instanceof HTMLIFrameElement) || node.getAttribute('aria-hidden') !== 'true') continue;
            const frame = node;
            // Taken at insertion, when the frame may still be empty; the print stub replaces html
            // with the content present at the moment of printing.
            const record = { sandbox: frame.getAttribute('sandbox'), html: frame.contentDocument?.documentElement.outerHTML ?? '', ran: false };
            w.printed.push(record);
            // Stands in for the real print, which would open a dialog the test can't answer.
            frame.contentWindow!.print = () => {
              record.html = frame.contentDocument!.documentElement.outerHTML;
              // An inline script runs as soon as it is appended if the frame permits scripts, so
              // the parent's flag can be read straight after. The html was copied before this,
              // which keeps the probe out of the record.
              const probe = frame.contentDocument!.createElement('script');
              probe.textContent = 'parent.__frameScriptRan = true';
              frame.contentDocument!.body.append(probe);
              record.ran = Boolean((window as { __frameScriptRan?: boolean }).__frameScriptRan);
            };
          }
        }
      }).observe(document.body, { childList: true });
    });
    await page.getByTestId('paper-print').click();
    const printed = await waitFor(() => page.evaluate(() => (window as unknown as { printed: { sandbox: string; html: string; ran: boolean }[] }).printed.find((p) => p.html.includes('题目数')) ?? null), { what: 'the print frame' });
    // allow-same-origin lets the page reach the frame's document and allow-modals permits print;
    // leaving out allow-scripts is what stops code inside the frame.
    expect(printed.sandbox).toBe('allow-same-origin allow-modals');
    expect(printed.ran).toBe(false);
    expect(printed.html).toContain('<h1>智能组卷');
    expect(printed.html).toContain('题目数：3');

    const sheet = await browser!.newContext().then((context) => context.newPage());
    // outerHTML leaves out the doctype, so it is put back; without it the page would be laid out
    // in quirks mode.
    await sheet.setContent(`<!DOCTYPE html>${printed.html}`);
    const pdf = await sheet.pdf({ format: 'A4' });
    const folder = process.env.PAPER_SCREENSHOTS ?? join(dir, 'shots');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'paper.pdf'), pdf);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // A screenshot uses the screen styles unless the print medium is emulated.
    await sheet.emulateMedia({ media: 'print' });
    await sheet.screenshot({ path: join(folder, 'paper-print.png'), fullPage: true });
    await sheet.context().close();
  });
});
