// "同步点读" in class: at its largest text size, 2.1, on a full-HD and on a 1366 × 768 window, the first
// sentence's speaker and its dictation tick lie inside the pane's scrollable area, and a real click on each,
// after scrolling there, plays the sentence or ticks it. Escape closes its panes one at a time and never
// minimises the window while one is open.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';
import { recordMediaPlays } from './support/mediaPlays';

let session: ClientSession;
/**
 * The count is never set back, so each later check against 0 covers the whole run since beforeAll,
 * not just the pane under test.
 */
let minimizeCalls = 0;
/**
 * The page is looked up on each call because `session` is filled only in beforeAll, after the
 * describe blocks have been read. The locator helpers below are functions for the same reason.
 */
const page = (): Page => session.page;
const viewer = () => page().locator('.read-detail-viewer');
const pane = () => viewer().locator('.content-pane');
const shots = () => {
  const dir = process.env.READING_SCREENSHOTS ?? join(session.dir, 'shots');
  mkdirSync(dir, { recursive: true });
  return dir;
};

/**
 * The browser can only be told its outer window size, so the page size is reached by measuring how
 * much the frame adds and asking for that much more. With a frame of 16 × 80, a 1920 × 1080 page
 * needs bounds of 1936 × 1160.
 */
async function pageSize(width: number, height: number): Promise<void> {
  const cdp = await page().context().newCDPSession(page());
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await waitFor(async () => {
    const now = await page().evaluate(() => ({ w: window.innerWidth, h: window.innerHeight, fw: window.outerWidth - window.innerWidth, fh: window.outerHeight - window.innerHeight }));
    if (now.w === width && now.h === height) return true;
    // The window state goes in a call of its own, before the bounds: the protocol refuses a size
    // for a maximised, minimised or fullscreen window, which must be back to normal first.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, width: width + now.fw, height: height + now.fh } });
    // False sends waitFor round again after 300 ms, and the frame is measured afresh, since its
    // size may differ once the window is no longer maximised.
    return false;
  }, { interval: 300, what: `a ${width} x ${height} page` });
  await cdp.detach();
}

/** Where the element lies in the pane's content (scroll-independent), against the pane's scrollable size. */
const placeInPane = (target: Locator) => target.evaluate((el) => {
  const p = el.closest('.content-pane') as HTMLElement;
  const r = el.getBoundingClientRect();
  const box = p.getBoundingClientRect();
  // Adding the scroll offsets undoes the present scrolling: an element 30 px left of the pane's
  // edge while scrollLeft is 50 lies at 20. A negative left or top would be out of reach, since a
  // pane scrolled to its start can go no further.
  return {
    left: r.left - box.left + p.scrollLeft, right: r.right - box.left + p.scrollLeft, top: r.top - box.top + p.scrollTop,
    scrollWidth: p.scrollWidth, scrollHeight: p.scrollHeight,
  };
});

/** Scrolls the pane until the element is inside its visible box, then clicks its centre with the mouse. */
async function clickAfterScrolling(target: Locator): Promise<void> {
  // Both axes are centred because the enlarged text can overflow sideways as well as downwards.
  await target.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' }));
  // The centre must lie in the pane's box and also be what the browser finds at that point, so an
  // element covered by another layer keeps the wait going. A hit on a child, such as an icon
  // inside a button, counts as a hit on the element.
  await waitFor(() => target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const box = (el.closest('.content-pane') as HTMLElement).getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom && (document.elementFromPoint(x, y) === el || el.contains(document.elementFromPoint(x, y)));
  }), { what: 'the element in view' });
  // The box is read only after the wait, when the scrolling has brought the element into place.
  // The raw mouse then clicks that point with no scrolling or checks of its own, so the conditions
  // above are what make the click land.
  const r = (await target.boundingBox())!;
  await page().mouse.click(r.x + r.width / 2, r.y + r.height / 2);
}

beforeAll(async () => {
  session = await openClientSession();
  const win = session.client.app!.mainWindow!;
  // `bind` keeps the window as `this` when the saved method is called from the wrapper. The
  // wrapper still minimises for real, so isMinimized stays a meaningful second check.
  const minimize = win.minimize.bind(win);
  win.minimize = () => {
    minimizeCalls += 1;
    return minimize();
  };
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('chapter-line').filter({ hasText: '5 铺满金色巴掌的水泥道' }).click();
  await page().getByTestId('resource-sidebar').waitFor({ state: 'attached' });
  // This comes before the first test, which reads the list of plays in `window.__played`.
  await recordMediaPlays(page());
});
afterAll(async () => {
  // `session` is still undefined when opening it failed, hence the optional call.
  await session?.close();
});

describe('同步点读 at its largest size', () => {
  it.each([[1920, 1080], [1366, 768]])('at %i × %i the first speaker and tick are in reach, and a real click on each works', async (width, height) => {
    await pageSize(width, height);
    // Both sizes run on the same page: the second finds the viewer already open from the first and
    // goes straight to the checks.
    if ((await viewer().count()) === 0) {
      // The sidebar is folded by moving it out by its own width. The handle is pressed only in
      // that state, because on an open sidebar it would be the wrong move.
      const folded = async () => ((await page().getByTestId('resource-sidebar').getAttribute('class')) ?? '').includes('-translate-x-full');
      if (await folded()) await page().getByTestId('slide-handle').click();
      await page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: '同步点读' }).first().click();
      await viewer().locator('.paragraph').first().waitFor();
    }
    // Nothing in this test sets the size, so the text is expected to come up at 2.1 by itself.
    // Measuring before the scale is applied would give places that do not hold.
    await waitFor(async () => (await viewer().locator('.content-text').getAttribute('style'))?.includes('scale(2.1)') ?? false, { what: 'the text at 2.1' });

    const first = viewer().locator('.paragraph').first();
    const speaker = first.locator('.paragraph-speaker');
    const speakerPlace = await placeInPane(speaker);
    expect(speakerPlace.left).toBeGreaterThanOrEqual(0);
    expect(speakerPlace.right).toBeLessThanOrEqual(speakerPlace.scrollWidth);
    // The count before the click is what the wait compares with, so a play left from the earlier
    // size cannot pass for this one.
    const before = await page().evaluate(() => (window as unknown as { __played: string[] }).__played.length);
    await clickAfterScrolling(speaker);
    await waitFor(() => page().evaluate((n) => (window as unknown as { __played: string[] }).__played.length > n, before), { what: 'the sentence to play' });
    // With the title row hidden the title line is the first paragraph: it reads the lesson from its start, the title's own recording.
    expect(await first.textContent()).toBe('铺满金色巴掌的水泥道');
    expect(await page().evaluate(() => (window as unknown as { __played: string[] }).__played.at(-1))).toMatch(/\/read\/sb-title\.wav$/);

    // The ticks exist only while dictation is being selected. The Escape at the end of the test
    // leaves that mode, so this same click can switch it on again at the next size.
    await viewer().locator('.ctl-dictation').click();
    const tick = first.locator('.dictation-check');
    await tick.waitFor();
    const tickPlace = await placeInPane(tick);
    expect(tickPlace.left).toBeGreaterThanOrEqual(0);
    expect(tickPlace.top).toBeGreaterThanOrEqual(0);
    // The selection keeps its ticks between openings: the click turns this one over.
    const wasTicked = await tick.isChecked();
    await clickAfterScrolling(tick);
    // The wait is for a change, not for a ticked box: if the first size ticked it, the second
    // unticks it.
    await waitFor(async () => (await tick.isChecked()) !== wasTicked, { what: 'the tick to turn' });
    const title = viewer().locator('.lesson-title .title-text');
    if (await title.count()) expect((await placeInPane(title)).left).toBeGreaterThanOrEqual(0);
    // The clicks have scrolled the pane, so it goes back to its start for a picture that shows the
    // same part at both sizes.
    await pane().evaluate((el) => el.scrollTo({ left: 0, top: 0 }));
    await page().screenshot({ path: join(shots(), `reach-${width}x${height}.png`) });
    // Escape leaves the selection, and the lesson stays.
    await page().keyboard.press('Escape');
    await waitFor(async () => (await first.locator('.dictation-check').count()) === 0, { what: 'the selection to close' });
    expect(await viewer().count()).toBe(1);
  });
});

describe('Escape over the panes of 同步点读', () => {
  const tables = () => viewer().locator('.word-table-dialog');
  const lookUp = () => viewer().locator('.search-text-dialog');
  const trace = () => viewer().locator('.trace-word-board');
  const assessment = () => viewer().locator('.ai-assessment');
  // One Escape must remove this pane and leave those in `stays` visible. The pane is waited for
  // first, because a key pressed before it is open would go to whatever lies below. The window is
  // checked both by the counter and by its own state.
  async function escapeCloses(pane: () => Locator, stays: Array<() => Locator>): Promise<void> {
    await pane().waitFor();
    await page().keyboard.press('Escape');
    await pane().waitFor({ state: 'detached' });
    for (const other of stays) expect(await other().isVisible()).toBe(true);
    expect(minimizeCalls).toBe(0);
    expect(session.client.app!.mainWindow!.isMinimized()).toBe(false);
  }

  // The viewer is still open from the tests above, and this test needs it so. The tables stay open
  // under both upper panes and are closed last.
  it('the look-up pane and the tracing board over the word tables, then the tables, each close alone', async () => {
    await viewer().locator('.ctl-character-table').click();
    await tables().waitFor();
    // With the search mode on, a click on an entry brings up the look-up pane that the next Escape
    // closes.
    await tables().locator('.table-search-mode').click();
    await tables().locator('.table-entry').first().click();
    await escapeCloses(lookUp, [tables]);
    await tables().locator('.table-trace').click();
    await escapeCloses(trace, [tables]);
    await escapeCloses(tables, []);
    await viewer().locator('.paragraph').first().waitFor();
  });

  it('the assessment pane closes alone and the text stays', async () => {
    await clickAfterScrolling(viewer().locator('.paragraph .paragraph-bulb').first());
    await escapeCloses(assessment, [() => viewer().locator('.paragraph').first()]);
  });
});
