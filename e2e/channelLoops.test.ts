// The phone link against peers that misbehave in a loop, and through a sign-in that has ended: a peer
// that confirms each link and drops it 5 ms or 300 ms later costs a handful of connects a minute and
// a few milliseconds of renderer time a second (a loop without back-off cost it 400), and restarts the
// phone only on a link that holds; a token the platform has refused is never sent again, and a new
// sign-in brings the link back at once.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedFrame } from '../dev-platform/teaching/broker';
import { seenSince, watchChannelMark } from './support/channelSeen';
import { openLessonSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
let cdp: CDPSession;
const page = () => session.page;
const mark = () => page().getByTestId('channel-mark');

async function dev<T>(path: string, body?: unknown): Promise<T> {
  const init = body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  return (await (await fetch(session.platform.url + path, init)).json()) as T;
}

const frames = async () => (await dev<{ frames: RecordedFrame[] }>('/__dev/teaching/frames')).frames;
const classAction = (f: RecordedFrame) => (f.command === 'SEND' ? (f.body as { command?: { action?: string } })?.command?.action : undefined);
const between = (list: RecordedFrame[], from: number, to = Infinity) => list.filter((f) => f.at >= from && f.at < to);

/** Seconds the renderer's main thread has been busy. */
async function busySeconds(): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

/** Renderer time per second of wall time while the stretches last; `meanwhile`, run between them, is not counted. */
async function busyRate(stretches: Array<() => Promise<unknown>>, meanwhile: () => Promise<unknown> = async () => undefined): Promise<number> {
  let [busy, wall] = [0, 0];
  for (const [i, stretch] of stretches.entries()) {
    if (i > 0) await meanwhile();
    const [before, start] = [await busySeconds(), Date.now()];
    await stretch();
    [busy, wall] = [busy + (await busySeconds()) - before, wall + Date.now() - start];
  }
  return busy / (wall / 1000);
}

async function shot(name: string): Promise<void> {
  const dir = process.env.CHANNEL_SCREENSHOTS ?? join(session.dir, 'shots');
  mkdirSync(dir, { recursive: true });
  await page().screenshot({ path: join(dir, name) });
}

const until = (t: number, what: string) => waitFor(() => Date.now() >= t, { timeout: t - Date.now() + 15_000, interval: 500, what });

/** The link up and standing (confirmed and 2 s old), whatever the test before left. */
async function standing(): Promise<void> {
  await dev('/__dev/teaching/close-after-receipt', { ms: null });
  await waitFor(async () => (await mark().getAttribute('data-state')) === 'connected', { timeout: 60_000, what: 'the link to be up' });
  await until(Date.now() + 2500, 'the link to stand');
  await waitFor(async () => (await mark().getAttribute('data-state')) === 'connected', { timeout: 60_000, what: 'the link to stand' });
}

beforeAll(async () => {
  session = await openLessonSession();
  await waitFor(async () => (await mark().getAttribute('data-state')) === 'connected', { what: 'the link to come up' });
  await watchChannelMark(page());
  cdp = await page().context().newCDPSession(page());
  await cdp.send('Performance.enable');
}, 120_000);

afterAll(async () => {
  await session?.close();
}, 60_000);

describe('a peer that confirms each link and drops it', () => {
  it.each([[5], [300]])('%i ms after the receipt, for 60 s: at most 10 connects, a few ms of renderer time a second, no "start" until a link holds', async (ms) => {
    await standing();
    // The link stands and the page is quiet: that is idle.
    const idle = await busyRate([() => until(Date.now() + 10_000, 'a quiet stretch')]);
    await dev('/__dev/teaching/close-after-receipt', { ms });
    const from = Date.now();
    let looping = Number.NaN;
    try {
      await dev('/__dev/teaching/drop', {});
      looping = await busyRate([
        // The loss is told once, 10 s in: the links confirmed and dropped since do not count as back.
        () => waitFor(async () => (await seenSince(page(), from)).some((s) => s.what.includes('已断开')), { timeout: 20_000, interval: 500, what: 'the loss to be told' }),
        () => until(from + 60_000, 'the minute of dropped links'),
      ], () => shot(`channel-loop-${ms}ms-lost.png`));
    } finally {
      await dev('/__dev/teaching/close-after-receipt', { ms: null });
    }
    const minute = between(await frames(), from, from + 60_000);
    const connects = minute.filter((f) => f.command === 'CONNECT').length;
    console.info(`links dropped ${ms} ms after the receipt: ${connects} connects in 60 s; renderer busy ${(looping * 1000).toFixed(1)} ms/s against ${(idle * 1000).toFixed(1)} ms/s idle`);
    expect(connects).toBeGreaterThanOrEqual(3);
    expect(connects).toBeLessThanOrEqual(10);
    // A connect costs the renderer some 20 ms (SockJS, STOMP, the mark): bounded by the connects, not spinning.
    expect(looping).toBeLessThanOrEqual(0.01);
    // No dropped link held, so the phone was not restarted.
    expect(minute.filter((f) => classAction(f) === 'start')).toEqual([]);
    const shown = (await seenSince(page(), from)).filter((s) => s.t < from + 60_000);
    expect(shown.filter((s) => s.what.startsWith('state:')).length).toBeLessThanOrEqual(2 * 10 + 1);
    expect(shown.filter((s) => /已断开|已恢复/.test(s.what)).map((s) => s.what)).toEqual(['text:手机连接已断开，正在重新连接']);
    // Once links are let stand, one holds and the phone hears "start" once.
    await waitFor(async () => (await mark().getAttribute('data-state')) === 'connected', { timeout: 60_000, what: 'the link to stand again' });
    const back = Date.now();
    await waitFor(async () => between(await frames(), from + 60_000).some((f) => classAction(f) === 'start'), { what: 'the "start" of the link that held' });
    // The return is told once the link stands.
    await waitFor(async () => (await seenSince(page(), from + 60_000)).some((s) => s.what.includes('已恢复')), { what: 'the return to be told' });
    await shot(`channel-loop-${ms}ms-back.png`);
    await until(back + 5000, 'the link to have stood a while');
    expect(between(await frames(), from + 60_000).filter((f) => classAction(f) === 'start')).toHaveLength(1);
  }, 180_000);
});

describe('a sign-in that has ended', () => {
  it('a refused refresh and 重新登录: no connect with the old token, the mark says so, and the new sign-in is back within 2 s', async () => {
    await standing();
    const from = Date.now();
    await dev('/__dev/tokens/expire', {});
    await dev('/__dev/refresh/fail', { times: 1 });
    await dev('/__dev/teaching/drop', {});
    const dialog = page().locator('[data-session-ended-dialog]');
    await dialog.waitFor();
    await waitFor(async () => (await mark().getAttribute('data-state')) === 'signedOut', { what: 'the mark to say nothing is retried' });
    expect(await mark().textContent()).toContain('重新登录');
    await shot('channel-signed-out.png');
    await until(Date.now() + 5000, 'a while under the dialog');
    await dialog.getByRole('button', { name: '重新登录' }).click();
    await page().getByPlaceholder('请输入手机号或青禾号').waitFor();
    await until(Date.now() + 5000, 'a while on the login page');
    const signIn = Date.now();
    await signInWithKeys(page(), '13800000001', 'jiaoshi123');
    const list = await waitFor(async () => {
      const all = between(await frames(), signIn);
      return all.some((f) => classAction(f) === 'start') ? all : null;
    }, { what: 'the link back with the new sign-in' });
    const refused = between(await frames(), from, signIn).filter((f) => f.command === 'CONNECT');
    // The one connect that found the token dead, and none after it.
    expect(refused.map((f) => f.tokenValid)).toEqual([false]);
    const connects = list.filter((f) => f.command === 'CONNECT');
    expect(connects.map((f) => f.tokenValid)).toEqual([true]);
    const subscribed = list.filter((f) => f.command === 'SUBSCRIBE').at(-1)!;
    console.info(`signed in again: link subscribed ${subscribed.at - signIn} ms after the sign-in was pressed`);
    expect(subscribed.at - signIn).toBeLessThanOrEqual(2000);
  }, 120_000);
});
