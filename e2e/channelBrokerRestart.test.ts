// The phone link through restarts of RabbitMQ behind the platform's endpoint: while the broker is down
// the relay answers each connect "Broker unavailable", and the client is back within 2 s of the broker
// answering again, three times in a row. Skipped without Debian's package.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seenSince, watchChannelMark } from './support/channelSeen';
import { rabbitMqInstalled, startRabbitMq, type RabbitMq } from './support/rabbitmq';
import { openLessonSession, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
let rabbit: RabbitMq;
const page = () => session.page;
const markState = () => page().getByTestId('channel-mark').getAttribute('data-state');

describe.skipIf(!rabbitMqInstalled())('the phone link through restarts of RabbitMQ', () => {
  beforeAll(async () => {
    rabbit = await startRabbitMq();
    session = await openLessonSession({ teachingBroker: { host: '127.0.0.1', port: rabbit.stompPort } });
    await waitFor(async () => (await markState()) === 'connected', { timeout: 30_000, what: 'the link to come up' });
    await watchChannelMark(page());
  }, 120_000);

  afterAll(async () => {
    await session?.close();
    await rabbit?.stop();
  }, 60_000);

  it('down about 7 s, three times: back within 2 s of the broker answering', async () => {
    const lateness: number[] = [];
    for (const run of [1, 2, 3]) {
      const from = Date.now();
      const answered = await rabbit.restart(7000);
      const lost = (await seenSince(page(), from)).find((s) => s.what === 'state:reconnecting');
      expect(lost, `restart ${run}: the link was lost`).toBeDefined();
      const back = await waitFor(async () => (await seenSince(page(), from)).find((s) => s.what === 'state:connected'), { timeout: 30_000, what: `the link after restart ${run}` });
      lateness.push(back.t - answered);
      // The next restart finds a link that has stood.
      await waitFor(() => Date.now() >= back.t + 3000, { what: 'the link to stand' });
    }
    console.info(`back after RabbitMQ answered again: ${lateness.join(', ')} ms`);
    for (const late of lateness) expect(late).toBeLessThanOrEqual(2000);
  }, 150_000);
});
