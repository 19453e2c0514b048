// The phone link through the faults of a classroom network, with the client reaching the platform
// through a fault proxy and the toolbar folded away over the lesson: a silent link is shown lost
// within 15 s, a 0.2 s drop is mended within 2 s (twice in a row), a command right after is acted
// on, and a broker answering every subscription with an ERROR never shows the link as up. Against the
// local platform's own broker, and against RabbitMQ's STOMP plugin behind the platform's endpoint
// when Debian's package is installed.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seenSince as seenOn, watchChannelMark } from './support/channelSeen';
import { startFaultProxy, type FaultProxy } from './support/faultProxy';
import { rabbitMqInstalled, startRabbitMq, type RabbitMq } from './support/rabbitmq';
import { PLATFORM_PORT } from './support/platform';
import { freePort } from './support/ports';
import { openLessonSession, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/** Where the phone's commands go and how the broker is made to refuse subscriptions. */
interface Broker {
  name: string;
  skip: boolean;
  start(): Promise<{ teachingBroker?: { host: string; port: number } }>;
  /** Sends a phone command; resolves once the broker has it. */
  phone(topic: string, body: string): Promise<void>;
  refuseSubscriptions(on: boolean): Promise<void>;
  /** CONNECTs the broker saw since then, when it can tell. */
  connectsSince(from: number): Promise<number | undefined>;
  stop(): Promise<void>;
}

let session: ClientSession;
let classroomId = '';

async function dev<T>(path: string, body?: unknown): Promise<T> {
  const init = body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  return (await (await fetch(session.platform.url + path, init)).json()) as T;
}

const localBroker: Broker = {
  name: 'the local platform\'s broker',
  skip: false,
  start: async () => ({}),
  async phone(topic, body) {
    const sent = await dev<{ delivered: number }>('/__dev/teaching/send', { classroomId, topic, body });
    expect(sent.delivered).toBeGreaterThan(0);
  },
  refuseSubscriptions: (on) => dev('/__dev/teaching/refuse-subscriptions', { ms: on ? 120_000 : 0 }),
  async connectsSince(from) {
    const { frames } = await dev<{ frames: Array<{ command: string; at: number }> }>('/__dev/teaching/frames');
    return frames.filter((f) => f.command === 'CONNECT' && f.at >= from).length;
  },
  stop: async () => undefined,
};

let rabbit: RabbitMq | undefined;
const rabbitBroker: Broker = {
  name: 'RabbitMQ',
  skip: !rabbitMqInstalled(),
  async start() {
    rabbit = await startRabbitMq();
    return { teachingBroker: { host: '127.0.0.1', port: rabbit.stompPort } };
  },
  phone: (topic, body) => rabbit!.send(`/topic/${topic}.${classroomId}`, body),
  refuseSubscriptions: (on) => rabbit!.allow(!on),
  connectsSince: async () => undefined,
  stop: async () => rabbit?.stop(),
};

for (const broker of [localBroker, rabbitBroker]) {
  describe.skipIf(broker.skip)(`the phone link through a faulty network, the bar folded, on ${broker.name}`, () => {
    let proxy: FaultProxy;
    const page = () => session.page;
    const mark = () => page().getByTestId('channel-mark');
    const shotName = (name: string) => `${broker === localBroker ? '' : 'rabbitmq-'}${name}`;

    async function phone(topic: string, command: Record<string, unknown>): Promise<void> {
      await broker.phone(topic, JSON.stringify({ fromPlatform: 'ANDROID', role: 'ROLE_TEACHER', classId: 'class-1', timestamp: Date.now(), ...command }));
    }

    /** What the page showed of the link since `from`: mark states as they changed, and toasts. */
    const seenSince = (from: number) => seenOn(page(), from);

    const firstSeen = async (what: string, from: number) => (await seenSince(from)).find((s) => s.what === what);

    async function shot(name: string): Promise<void> {
      const dir = process.env.CHANNEL_SCREENSHOTS ?? join(session.dir, 'shots');
      mkdirSync(dir, { recursive: true });
      await page().screenshot({ path: join(dir, shotName(name)) });
    }

    beforeAll(async () => {
      const { teachingBroker } = await broker.start();
      const platformPort = await freePort();
      proxy = await startFaultProxy(PLATFORM_PORT, platformPort);
      session = await openLessonSession({ platformPort, teachingBroker });
      await page().getByTestId('classroom-id').waitFor({ state: 'attached' });
      classroomId = (await page().getByTestId('classroom-id').textContent())!;
      await waitFor(async () => (await mark().getAttribute('data-state')) === 'connected', { timeout: 30_000, what: 'the link to come up' });
      await watchChannelMark(page());
      // A full-screen deck: the bar folded away, only its tab and the link's mark left.
      await page().getByTestId('toolbar-fold-tab').click();
      await waitFor(async () => (await page().locator('.bottom-toolbar').getAttribute('data-collapsed')) === 'true', { what: 'the bar to fold' });
    }, 120_000);

    afterAll(async () => {
      await session?.close();
      await proxy?.close();
      await broker.stop();
    }, 60_000);

    it('shows on the folded bar, green with the phone in', async () => {
      await phone('teaching', { type: 'class', action: 'enter' });
      await waitFor(async () => (await mark().textContent())?.includes('手机连接正常'), { what: 'the mark to show the phone' });
      const box = (await mark().boundingBox())!;
      const view = page().viewportSize() ?? (await page().evaluate(() => ({ width: innerWidth, height: innerHeight })));
      expect(box.y).toBeGreaterThan(0);
      expect(box.y + box.height).toBeLessThanOrEqual(view.height);
      expect(await mark().evaluate((el) => getComputedStyle(el.querySelector('span')!).backgroundColor)).toBe('rgb(82, 196, 26)');
      await shot('channel-folded-connected.png');
    });

    it('a link gone silent is shown lost within 15 s, and comes back once the network does', async () => {
      const from = Date.now();
      proxy.silence(18_000);
      const lost = await waitFor(() => firstSeen('state:reconnecting', from), { timeout: 30_000, what: 'the lost link to show' });
      console.info(`silent link shown lost after ${lost.t - from} ms`);
      expect(lost.t - from).toBeLessThanOrEqual(15_000);
      expect(await mark().evaluate((el) => getComputedStyle(el.querySelector('span')!).backgroundColor)).toBe('rgb(102, 102, 102)');
      await shot('channel-folded-reconnecting.png');
      await waitFor(() => firstSeen('state:connected', from), { timeout: 90_000, what: 'the link to come back' });
    }, 120_000);

    it('a 0.2 s drop is mended within 2 s twice in a row, told by no toast, and a command sent 1 s after is acted on', async () => {
      let backAt = 0;
      const first = Date.now();
      for (const run of [1, 2]) {
        // A link counts as standing once it has carried something or lasted 2 s; only then is a drop mended at once.
        if (backAt) await waitFor(() => Date.now() >= backAt + 2000, { what: 'the mended link to stand' });
        const from = Date.now();
        proxy.drop(200);
        await waitFor(() => firstSeen('state:reconnecting', from), { what: `drop ${run} to show` });
        const back = await waitFor(() => firstSeen('state:connected', from), { timeout: 30_000, what: `the link back after drop ${run}` });
        console.info(`0.2 s drop ${run}: back after ${back.t - from} ms`);
        expect(back.t - from, `drop ${run}`).toBeLessThanOrEqual(2000);
        backAt = back.t;
      }
      await waitFor(() => Date.now() >= backAt + 1000, { what: 'a second after the link came back' });
      // Back long before a loss is told: neither the loss nor its return is toasted.
      expect((await seenSince(first)).filter((s) => /已断开|已恢复/.test(s.what))).toEqual([]);
      await phone('teaching', { type: 'resource', action: 'change', resourceId: 'res-img-1' });
      await waitFor(async () => (await page().locator('[data-page="Detail"]').getAttribute('data-active-resource')) === 'image:res-img-1', { what: 'the phone to open the picture' });
    }, 90_000);

    it('a broker that answers every subscription with an ERROR for 60 s never shows the link up or toasts it back', async () => {
      const from = Date.now();
      await broker.refuseSubscriptions(true);
      proxy.drop(0);
      await waitFor(() => Date.now() - from >= 60_000, { timeout: 75_000, interval: 1000, what: 'the minute of refusals' });
      await broker.refuseSubscriptions(false);
      const during = (await seenSince(from)).filter((s) => s.t < from + 60_000).map((s) => s.what);
      expect(during).toContain('state:reconnecting');
      expect(during).not.toContain('state:connected');
      expect(during.filter((w) => w.includes('已恢复'))).toEqual([]);
      // The refusals really looped: several connects, each refused at its subscriptions.
      const connects = await broker.connectsSince(from);
      if (connects !== undefined) expect(connects).toBeGreaterThanOrEqual(3);
      await waitFor(() => firstSeen('state:connected', from + 60_000), { timeout: 60_000, what: 'the link once the broker accepts again' });
    }, 150_000);
  });
}
