// The phone link through an outage in the middle of a lesson: the bar's mark says what the link is
// doing, the phone-control dialog is not green while it is down, and once it is back the phone
// drives the lesson again. The phone's praise shows over the resource on screen.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLessonSession, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * Both tests run on the one lesson opened in beforeAll, in the order written. The praise test
 * sends its command straight away, so it counts on the outage test having left the link connected
 * again.
 */
let session: ClientSession;
/**
 * Empty until beforeAll has read it from the page; phone() puts it in every command, so nothing
 * may be sent before that.
 */
let classroomId = '';
/**
 * A function rather than a constant, because session is assigned only when beforeAll runs; mark()
 * reads through it in the same way.
 */
const page = () => session.page;
const mark = () => page().getByTestId('channel-mark');

/**
 * Without a body this is a plain GET, with one a JSON POST. The HTTP status is not looked at, and
 * T is only a cast, so a wrong shape shows up where the answer is used.
 */
async function dev<T>(path: string, body?: unknown): Promise<T> {
  const init = body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  return (await (await fetch(session.platform.url + path, init)).json()) as T;
}

/**
 * The command is spread last, so a caller may override the default fields such as role or classId.
 * A count of 0 deliveries fails here, at the send, instead of later as a timeout on some screen
 * change.
 */
async function phone(topic: string, command: Record<string, unknown>): Promise<void> {
  const sent = await dev<{ delivered: number }>('/__dev/teaching/send', {
    classroomId, topic, body: { fromPlatform: 'ANDROID', role: 'ROLE_TEACHER', classId: 'class-1', timestamp: Date.now(), ...command },
  });
  expect(sent.delivered).toBeGreaterThan(0);
}

const markState = () => mark().getAttribute('data-state');

beforeAll(async () => {
  session = await openLessonSession();
  await page().getByTestId('classroom-id').waitFor({ state: 'attached' });
  classroomId = (await page().getByTestId('classroom-id').textContent())!;
  // Commands count as sent only when somebody receives them, so no test may start before the mark
  // reads connected.
  await waitFor(async () => (await markState()) === 'connected', { what: 'the link to come up' });
});

afterAll(async () => {
  // session is still undefined when opening it failed; the optional call keeps that first error
  // from being followed by a second one here.
  await session?.close();
});

describe('the phone link through an outage', () => {
  it('a silent 20 s outage shows as reconnecting, then connected, and the phone drives the lesson again', async () => {
    await phone('teaching', { type: 'class', action: 'enter' });
    expect(await mark().textContent()).toContain('手机连接正常');
    await dev('/__dev/teaching/outage', { ms: 20_000, silent: true });
    // Heart-beats every 10 s: the dead link is noticed within 15 s.
    await waitFor(async () => (await markState()) === 'reconnecting', { timeout: 30_000, what: 'the lost link to show' });
    await mark().click();
    const status = page().getByTestId('mobile-control-status');
    await waitFor(async () => (await status.textContent())?.includes('正在重新连接'), { what: 'the dialog to say the link is down' });
    // The mark and the dialog show the link separately, so the dialog is checked both for the
    // reconnecting text and for the absence of the connected one.
    expect(await status.textContent()).not.toContain('手机已接入');
    await page().getByRole('button', { name: '我知道了' }).click();
    // The 20 s outage has to run out before a reconnect can succeed, hence a wait well above it;
    // the 120 s limit of the test leaves room for this wait and the 30 s one before it.
    await waitFor(async () => (await markState()) === 'connected', { timeout: 60_000, what: 'the link to come back' });
    // A mark that reads connected does not prove that commands arrive, so a real one is sent and
    // its effect on the page awaited.
    await phone('teaching', { type: 'resource', action: 'change', resourceId: 'res-img-1' });
    await waitFor(async () => (await page().locator('[data-page="Detail"]').getAttribute('data-active-resource')) === 'image:res-img-1', { what: 'the phone to open the picture' });
  }, 120_000);

  it('the phone\'s praise shows above the resource on screen', async () => {
    await phone('common', { type: 'classroom', action: 'like' });
    await page().locator('.classroom-atmosphere[data-kind="praise"] .atmosphere-praise-text').waitFor();
    // decode() rejects for a picture that cannot be loaded or decoded, so a broken image fails the
    // test, and the screenshot below is taken with the picture ready.
    await page().locator('.classroom-atmosphere img[alt="鼓掌"]').evaluate((img: HTMLImageElement) => img.decode());
    const [praiseZ, viewerZ] = await page().evaluate(() => {
      // A z-index of auto gives NaN and counts as 0, while a missing element gives -1. Without the
      // praise layer the result is therefore -1, which can never be greater than the viewer's
      // value.
      const z = (el: Element | null) => (el ? Number(getComputedStyle(el).zIndex) || 0 : -1);
      // Layers on screen only: a panel kept mounted while hidden covers nothing.
      const viewer = [...document.querySelectorAll('body *')].filter((el) => el.closest('[data-page="Detail"]') && !el.closest('.classroom-atmosphere')
        && getComputedStyle(el).position === 'fixed' && el.getClientRects().length > 0);
      // The leading 0 covers an empty list, for which Math.max alone would return -Infinity. With
      // viewer layers at 10 and 40 the praise needs at least 41; with none it needs at least 1.
      return [z(document.querySelector('.classroom-atmosphere')), Math.max(0, ...viewer.map(z))];
    });
    expect(praiseZ).toBeGreaterThan(viewerZ);
    const dir = process.env.CHANNEL_SCREENSHOTS ?? join(session.dir, 'shots');
    mkdirSync(dir, { recursive: true });
    await page().screenshot({ path: join(dir, 'channel-praise.png') });
  });
});
