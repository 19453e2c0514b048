// The scripts the lesson runs inside converted courseware, in Chromium on the slide deck fixture:
// the toolbar hider with its layouts, late and rebuilt toolbars and frames, the cleaning of saved
// pages, and the page control's directory, jump and turn.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { findChromium } from '../main/runtime/chromium/launch';
import { HIDDEN_MARK, HIDER_STYLE_ID, removeToolbarHiderMarks, scripts } from '../pages/lesson/viewer/coursewareScripts';
import { waitFor } from './support/wait';

/**
 * One page serves all tests below. Each test starts with openDeck, and that navigation drops the
 * hider, its marks and the zoom left by the test before.
 */
let platform: RunningDevPlatform;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  platform = await startDevPlatform({ port: 0 });
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('Chromium was not found');
  // Chromium does not start as root with its sandbox on, so uid 0 gets the switch. Where
  // process.getuid does not exist, as on Windows, the optional call gives undefined and the
  // sandbox stays.
  browser = await chromium.launch({ executablePath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
});
afterAll(async () => {
  // When beforeAll throws half way, browser or platform is still undefined. The optional calls let
  // the teardown close whatever did start.
  await browser?.close();
  await platform?.close();
});

/**
 * Built on each call, because platform has no value until beforeAll has run.
 */
const deckUrl = (query = '') => `${platform.url}/files/courseware/slides/index.html${query}`;
async function openDeck(query = ''): Promise<void> {
  await page.goto(deckUrl(query));
  // The tests read the current page through deckPage, so the deck counts as open once its script
  // has defined that function.
  await page.waitForFunction(() => typeof (window as unknown as { deckPage?: unknown }).deckPage === 'function');
}
/**
 * The code is a string that the page evaluates as an expression, and its value comes back
 * serialised. T is a cast that nothing checks at run time.
 */
const run = <T>(target: Page | Frame, code: string): Promise<T> => target.evaluate(code) as Promise<T>;

/** Per control id: computed visibility and whether the hider marked it itself. */
const controls = (target: Page | Frame = page) =>
  target.evaluate((mark) => Object.fromEntries(['returnPage1', 'selectText', 'nextPage1', 'showImg', 'leftImg'].flatMap((id) => {
    // An id missing from the document is left out, so a deck without its toolbar gives {}.
    // "hidden" without "marked" means the visibility comes from an ancestor or a style rule, not
    // from a mark on the control itself.
    const el = document.getElementById(id);
    return el ? [[id, `${getComputedStyle(el).visibility}${el.hasAttribute(mark) ? ' marked' : ''}`]] : [];
  })), HIDDEN_MARK);
/**
 * querySelectorAll returns document order, so the lists compared below fix the order of the marks
 * as well as their number.
 */
const markedIds = () => page.evaluate((mark) => [...document.querySelectorAll(`[${mark}]`)].map((el) => el.id), HIDDEN_MARK);
/**
 * Visibility is inherited, so a mark on anything around "main" would blank the slides too. This is
 * the check against hiding too much.
 */
const mainVisible = () => page.evaluate(() => getComputedStyle(document.getElementById('main')!).visibility === 'visible');

describe('toolbar hider', () => {
  it('hides the three controls as their toolbar, and the thumbnail buttons one by one', async () => {
    await openDeck();
    // The script's value tells whether this call installed the hider: true the first time, false
    // once the page has it.
    expect(await run(page, scripts.hider())).toBe(true);
    // The bar takes one mark for its three controls. The two thumbnail buttons each carry their
    // own.
    expect(await markedIds()).toEqual(['bar', 'showImg', 'leftImg']);
    expect(await controls()).toEqual({ returnPage1: 'hidden', selectText: 'hidden', nextPage1: 'hidden', showImg: 'hidden marked', leftImg: 'hidden marked' });
    expect(await mainVisible()).toBe(true);
    // a second request in the same page load changes nothing
    expect(await run(page, scripts.hider())).toBe(false);
  });

  // In both layouts a mark on the shared ancestor would take the slide with it, so the marks have
  // to fall on the five controls and "main" has to stay visible.
  it.each([
    ['inside the slide area', '?bar=main'],
    ['around the slide area', '?bar=around'],
  ])('hides the controls one by one when their shared ancestor is or holds "main" (%s)', async (_name, query) => {
    await openDeck(query);
    await run(page, scripts.hider());
    expect(await markedIds()).toEqual(['returnPage1', 'selectText', 'nextPage1', 'showImg', 'leftImg']);
    expect(await mainVisible()).toBe(true);
  });

  it('hides a toolbar the page makes again within about 100 ms', async () => {
    await openDeck();
    await run(page, scripts.hider());
    // The rebuild and the timing run in one evaluate call, so the round trips between test and
    // browser do not count towards the measured time.
    const took = await page.evaluate(async (mark) => {
      (window as unknown as { rebuildToolbar(): void }).rebuildToolbar();
      const start = performance.now();
      const fresh = document.getElementById('bar')!;
      // the style rule hides the controls at once; the mark follows the debounced pass
      const atOnce = getComputedStyle(document.getElementById('nextPage1')!).visibility;
      // Polls every 5 ms and gives up after 2 s, so a mark that does not come fails the upper
      // bound below instead of hanging the test.
      while (!fresh.hasAttribute(mark) && performance.now() - start < 2000) await new Promise((r) => setTimeout(r, 5));
      return { atOnce, ms: performance.now() - start };
    }, HIDDEN_MARK);
    expect(took.atOnce).toBe('hidden');
    // At least 90 ms shows that the mark waited for the debounced pass of about 100 ms, and under
    // 300 ms leaves room for a slow machine.
    expect(took.ms).toBeGreaterThanOrEqual(90);
    expect(took.ms).toBeLessThan(300);
  });

  it('still hides a toolbar the page makes 10 s after it loaded', async () => {
    await openDeck('?late=10000');
    await run(page, scripts.hider());
    // Ten seconds have not passed yet, so none of the ids exist and the hider is running on a page
    // without a toolbar.
    expect(await controls()).toEqual({});
    // The default state waits for a visible element, and the hider may hide the bar as soon as it
    // appears. "attached" asks just for its presence.
    await page.waitForSelector('#bar', { state: 'attached', timeout: 15_000 });
    await waitFor(async () => (await markedIds()).includes('bar'), { timeout: 2000, what: 'the late toolbar to be hidden' });
    expect(await controls()).toMatchObject({ nextPage1: 'hidden', showImg: 'hidden marked' });
  }, 30_000);

  it('hides the toolbar in a frame of the same origin, and leaves controls in a frame of another origin visible', async () => {
    await openDeck('?bar=frame&foreign=1');
    const foreign = await waitFor(() => page.frames().find((f) => f.url().includes('own-bar=1')), { what: 'the foreign frame' });
    // The foreign controls must be there before the hider starts, or finding them visible later
    // would prove little.
    await foreign.waitForSelector('#nextPage1');
    await run(page, scripts.hider());
    const own = await waitFor(() => page.frames().find((f) => f.url().endsWith('/bar.html')), { what: 'the deck\'s own frame' });
    // The bar may not be in the frame yet. The missing element then reads as false and the wait
    // goes on.
    await waitFor(async () => (await own.evaluate((mark) => document.getElementById('bar')?.hasAttribute(mark) ?? false, HIDDEN_MARK)) === true, {
      what: 'the framed toolbar to be hidden',
    });
    expect(await controls(own)).toEqual({ returnPage1: 'hidden', selectText: 'hidden', nextPage1: 'hidden' });
    // The test can look into this frame because Playwright evaluates in each frame directly, which
    // a script in the parent page cannot do across origins.
    expect(await controls(foreign)).toEqual({ returnPage1: 'visible', selectText: 'visible', nextPage1: 'visible' });
  });

  it('a cleaned saved page keeps none of the marks and shows the converter\'s toolbar again', async () => {
    await openDeck();
    await run(page, scripts.hider());
    const saved = await page.evaluate(
      ([clean, mark, styleId]) => {
        // The copy is a separate document without a window, so its scripts do not run and the
        // cleaning leaves the live page's marks alone.
        const copy = document.implementation.createHTMLDocument('');
        copy.documentElement.replaceWith(copy.importNode(document.documentElement, true));
        // A function cannot cross into the page, so its source text does. The two constants it
        // names from its module are handed in as parameters; another outer name used in it would
        // be undefined here.
        new Function('doc', 'HIDDEN_MARK', 'HIDER_STYLE_ID', `(${clean})(doc)`)(copy, mark, styleId);
        return copy.documentElement.outerHTML;
      },
      [removeToolbarHiderMarks.toString(), HIDDEN_MARK, HIDER_STYLE_ID] as const,
    );
    expect(saved).not.toContain(HIDDEN_MARK);
    expect(saved).not.toContain(HIDER_STYLE_ID);
    expect(saved).not.toContain('visibility: hidden');
    const file = join(tmpdir(), `saved-deck-${process.pid}.html`);
    // outerHTML has no doctype, and without one the file would open in quirks mode. The base
    // element lets relative addresses still reach the dev platform although the page now loads
    // from a file.
    writeFileSync(file, `<!doctype html>${saved.replace('<head>', `<head><base href="${deckUrl()}">`)}`);
    await page.goto(`file://${file}`);
    await page.waitForSelector('#nextPage1');
    expect(await controls()).toMatchObject({ nextPage1: 'visible', showImg: 'visible' });
  });
});

describe('page control in the page', () => {
  it('reads ten thumbnails with pages 4, 9 and 10 hidden, jumps to page 3 and turns once per request', async () => {
    await openDeck();
    const directory = await run<{ thumbnails: string[]; hidden: number[] }>(page, scripts.directory());
    expect(directory.thumbnails).toHaveLength(10);
    expect(directory.thumbnails.every((t) => t.startsWith('data:image/svg+xml'))).toBe(true);
    // Page numbers count from 1, as the last of the ten thumbnails is page 10.
    expect(directory.hidden).toEqual([4, 9, 10]);
    await run(page, scripts.jump(3));
    expect(await page.evaluate(() => (window as unknown as { deckPage(): number }).deckPage())).toBe(3);
    // The value names the way the turn was made. One request goes from 3 to 4, though 4 is in the
    // hidden list; a request that turned twice would end on 5.
    expect(await run(page, scripts.turn('next'))).toBe('button');
    expect(await page.evaluate(() => (window as unknown as { deckPage(): number }).deckPage())).toBe(4);
    await run(page, scripts.turn('prev'));
    expect(await page.evaluate(() => (window as unknown as { deckPage(): number }).deckPage())).toBe(3);
  });

  it('zooms the page body and back to 1 scrolls it to the top left', async () => {
    await openDeck();
    await run(page, scripts.zoom(2));
    // Moves the enlarged page away from its corner first. The check that scrollLeft is above 0
    // makes sure the reset below has something to undo.
    await page.evaluate(() => document.documentElement.scrollTo(300, 200));
    expect(await page.evaluate(() => [document.body.style.transform, document.documentElement.scrollLeft > 0])).toEqual(['scale(2)', true]);
    await run(page, scripts.zoom(1));
    // Back at 1 the inline transform is empty, not "scale(1)".
    expect(await page.evaluate(() => [document.body.style.transform, document.documentElement.scrollLeft, document.documentElement.scrollTop])).toEqual(['', 0, 0]);
  });
});
