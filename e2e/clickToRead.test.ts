// A teacher opens the click-to-read textbook of 5 铺满金色巴掌的水泥道 in the lesson: "同步点读" reads
// sentence by sentence from a click, Tab pauses and resumes, the text size is kept per title, the phone
// plays and scrolls, the presenter's timer key starts a quick dictation, and "课文点读" shows the pictures.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * The tests share one client session and run in order, each leaning on what the one before left
 * behind. The Tab test needs the sentence that the first test set playing, and the dictation and
 * look-up tests need 同步点读 still open on the page. A test picked out by itself starts without the
 * text that open() loads.
 */
let session: ClientSession;
let classroomId = '';
/**
 * A function, not a constant, because session is assigned only in beforeAll, after these helpers
 * have been defined.
 */
const page = (): Page => session.page;
const row = (name: string) => page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: name });
const viewer = () => page().locator('.read-detail-viewer');
const paragraph = (id: string) => viewer().locator(`.paragraph[data-item-id="${id}"] .paragraph-text`);
const playButton = () => viewer().locator('.ctl-play');
/** The sound whose text is drawn in the reading colour. */
const highlighted = () => page().evaluate(() =>
  [...document.querySelectorAll<HTMLElement>('.read-detail-viewer .paragraph-text')].find((p) => p.style.color !== '')?.dataset.followSound ?? '');

/**
 * The sidebar counts as folded while its class list holds -translate-x-full. The handle is clicked
 * only in that state, so a call with the sidebar already out changes nothing and passes the wait
 * at once.
 */
async function showSidebar(): Promise<void> {
  const folded = async () => ((await page().getByTestId('resource-sidebar').getAttribute('class')) ?? '').includes('-translate-x-full');
  if (await folded()) await page().getByTestId('slide-handle').click();
  await waitFor(async () => !(await folded()), { what: 'the sidebar to slide in' });
}
/**
 * Loaded means two things together: the viewer carries the id res-sb-read and no .read-loading
 * element is left. Both titles opened in this file, 同步点读 and 课文点读, are expected to carry that same
 * id, so opening a row of another resource would time out here.
 */
async function open(name: string): Promise<void> {
  await showSidebar();
  await row(name).first().click();
  await waitFor(async () => (await viewer().getAttribute('data-resource-id')) === 'res-sb-read' && (await viewer().locator('.read-loading').count()) === 0, { what: `${name} loaded` });
  await viewer().locator('.paragraph').first().waitFor();
}
/**
 * Sends a command the way the teacher's phone would, through the platform's dev route. The command
 * is spread last, so its type, action and remarks join the envelope, and a field of the same name
 * would replace the envelope's own. It needs the classroomId read in beforeAll.
 */
async function phone(command: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${session.platform.url}/__dev/teaching/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ classroomId, topic: 'common', body: { fromPlatform: 'ANDROID', role: 'ROLE_TEACHER', classId: 'class-1', timestamp: Date.now(), ...command } }),
  });
  // At least one receiver must have got the message. Without this check a lost command would only
  // show later, as a timeout in a wait about playing or scrolling.
  expect(((await answer.json()) as { delivered: number }).delivered).toBeGreaterThan(0);
}
/**
 * CLICK_TO_READ_SCREENSHOTS chooses the folder; otherwise the pictures land in the session's own
 * directory. The recursive option lets both screenshot tests call this without failing on a folder
 * that already exists.
 */
const shots = () => {
  const dir = process.env.CLICK_TO_READ_SCREENSHOTS ?? join(session.dir, 'shots');
  mkdirSync(dir, { recursive: true });
  return dir;
};

// The order matters: the chapter click leads to the classroom, whose id phone() needs, and the
// channel must read 已连接 before the first command is sent, or there may be nobody to deliver it to.
beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('chapter-line').filter({ hasText: '5 铺满金色巴掌的水泥道' }).click();
  // Waiting for "attached" accepts an element that is in the document but not visible;
  // Playwright's default would wait for it to be visible.
  await page().getByTestId('classroom-id').waitFor({ state: 'attached' });
  classroomId = (await page().getByTestId('classroom-id').textContent())!;
  await waitFor(async () => (await page().getByTestId('channel-connected').textContent()) === '已连接', { what: 'the channel' });
});
afterAll(async () => {
  // The optional call keeps the teardown from throwing a second error when openClientSession
  // failed and session was never set.
  await session?.close();
});

describe('同步点读', () => {
  it('a click on a sentence plays it, the highlight moves on, and 全文循环 goes to the next sentence', async () => {
    await open('同步点读');
    expect(await viewer().locator('.article-control-section').isVisible()).toBe(true);
    expect(await viewer().locator('.lesson-title').count()).toBe(0);
    // Full-text looping is chosen before the click, so that the reading goes on past sb-p1 to the
    // next sentence instead of depending on whatever mode was set.
    await viewer().locator('[data-loop="full"]').click();
    await paragraph('sb-p1').click();
    await waitFor(async () => (await highlighted()) === 'snd-sb-1', { what: 'the first sentence read' });
    // The button names what a click would do, not the present state: 暂停 means the text is playing,
    // 播放 means it is paused. The waits in the following tests read it the same way.
    await waitFor(async () => (await playButton().textContent())?.includes('暂停'), { what: 'the playing flag' });
    // The highlight moves only once the first sentence has been read out, so this wait gets ten
    // seconds of its own.
    await waitFor(async () => (await highlighted()) === 'snd-sb-2', { what: 'the next sentence', timeout: 10_000 });
  });

  it('Tab pauses and resumes', async () => {
    await page().keyboard.press('Tab');
    await waitFor(async () => (await playButton().textContent())?.includes('播放'), { what: 'paused' });
    // Taken while paused and checked below: pausing must leave the current sentence marked, not
    // clear the highlight.
    const held = await highlighted();
    await page().keyboard.press('Tab');
    await waitFor(async () => (await playButton().textContent())?.includes('暂停'), { what: 'playing again' });
    expect(held).not.toBe('');
    // Pauses with the column's button as well, which also leaves the text silent for the phone
    // test that follows.
    await viewer().locator('.ctl-play').click();
    await waitFor(async () => (await playButton().textContent())?.includes('播放'), { what: 'paused by the column' });
  });

  it('the phone plays sentence 2 and scrolls the text', async () => {
    // The phone's count and the sound ids differ: dy 2 is expected to light up snd-sb-1, which the
    // wait below calls the second sound of the text.
    await phone({ type: 'docRead', action: 'playIndex', remarks: { dy: 2 } });
    await waitFor(async () => (await highlighted()) === 'snd-sb-1', { what: 'the second sound of the text' });
    await waitFor(async () => (await playButton().textContent())?.includes('暂停'), { what: 'playing from the phone' });
    await viewer().locator('.ctl-play').click();
    await waitFor(async () => (await playButton().textContent())?.includes('播放'), { what: 'paused' });
    // Enough text to scroll: the largest size of this title. The text goes back to its top first: while
    // it played, following the sentence read may have taken it to its end, with no room left below.
    const pane = viewer().locator('.content-pane');
    // The difference is the largest scrollTop the pane can reach. It has to exceed 50, the dy sent
    // below, so that the scroll has room to happen.
    const room = await pane.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(room).toBeGreaterThan(50);
    const top = () => pane.evaluate((el) => el.scrollTop);
    // An instant jump leaves no smooth scrolling under way when the command arrives. The wait for
    // 0 then makes sure that a position above 0 can only come from a later scroll, not from an
    // offset left by the reading.
    await pane.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    await waitFor(async () => (await top()) === 0, { what: 'the text at its top' });
    await phone({ type: 'docRead', action: 'scrollDown', remarks: { dy: 50 } });
    await waitFor(async () => (await top()) > 0, { what: 'the text scrolled' });
  });

  it('减小字体 stores 2 under 同步点读, and the next opening keeps it', async () => {
    await viewer().locator('.ctl-smaller').click();
    // The sizes are one JSON map in localStorage, keyed by title. The '{}' fallback makes a
    // missing map fail in the comparison below instead of throwing on null.
    const stored = await page().evaluate(() => JSON.parse(localStorage.getItem('scholaro.read.contentScaleMap') ?? '{}'));
    expect(stored['同步点读']).toBe(2);
    const scale = () => viewer().locator('.content-text').evaluate((el) => (el as HTMLElement).style.transform);
    expect(await scale()).toBe('scale(2)');
    // Going to the other title and back makes the viewer open 同步点读 anew, so the second scale(2)
    // shows that the size outlived the switch.
    await open('课文点读');
    await open('同步点读');
    expect(await scale()).toBe('scale(2)');
  });

  it('the presenter\'s timer key opens the dictation with the characters to recognise', async () => {
    // Control+b is the key combination that the presenter's timer key arrives as.
    await page().keyboard.press('Control+b');
    const items = viewer().locator('.classroom-dictation .dictation-item');
    await waitFor(async () => (await items.count()) === 5, { what: 'the dictation' });
    // Compares ids and types as pairs in document order, from sb-lit-1 to sb-lit-5, so a swapped
    // or missing character fails as well as a wrong type.
    expect(await items.evaluateAll((els) => els.map((e) => [e.getAttribute('data-id'), e.getAttribute('data-type')]))).toEqual(
      [1, 2, 3, 4, 5].map((n) => [`sb-lit-${n}`, 'custom']),
    );
    // Leaves the dictation and waits for the control column, because the next test clicks in the
    // reading view.
    await viewer().locator('.dictation-exit').click();
    await viewer().locator('.article-control-section').waitFor();
  });

  it('the look-up beside the text (screenshot)', async () => {
    // In search mode a click on a token looks it up. The first token of sb-p2 must become the
    // query 早.
    await viewer().locator('[data-mode="search"]').click();
    await viewer().locator('.paragraph[data-item-id="sb-p2"] .lesson-token').first().click();
    await viewer().locator('.search-text-dialog').waitFor();
    expect(await viewer().locator('.search-text-dialog').getAttribute('data-query')).toBe('早');
    await page().screenshot({ path: join(shots(), 'click-to-read-look-up.png') });
    await viewer().locator('.search-close').click();
    // Puts the viewer back into reading mode, so the look-up does not carry over to what is opened
    // next.
    await viewer().locator('[data-mode="read"]').click();
  });
});

describe('课文点读', () => {
  it('shows the lesson pictures beside the text and the column (screenshot)', async () => {
    await open('课文点读');
    const pictures = viewer().locator('.image-pane');
    await pictures.waitFor();
    const text = await viewer().locator('.lesson-pane').boundingBox();
    const image = await pictures.boundingBox();
    // boundingBox gives null for an element that is not visible, and then the whole expression is
    // not true and the check fails. The 1 allows for rounding: with the text at x 0 and 800 wide,
    // a picture pane starting at 799 still counts as beside it.
    expect(text && image && image.x >= text.x + text.width - 1).toBe(true);
    expect(await viewer().locator('.article-control-section').isVisible()).toBe(true);
    await waitFor(async () => (await pictures.locator('img').count()) > 0, { what: 'the pictures' });
    await page().screenshot({ path: join(shots(), 'click-to-read-pictures.png') });
  });
});
