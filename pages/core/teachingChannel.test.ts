/*
 * Drives TeachingChannel by hand, with a fake STOMP client in place of the network and a fake
 * clock in place of real time. Each connect the channel makes pushes a new FakeStomp onto
 * `clients`; a test plays the broker through `last()`, whose methods call the callbacks the
 * channel passed in, and reads what was sent from `published`. Time moves only through
 * `timers.advance`, so retries, holds and liveness checks fire at exact moments. Token refreshes
 * are still real promises, and tests that pass through them must also wait for microtasks. Some
 * tests build a channel of their own on the same `clients` and `timers`, and most of those
 * disconnect it so that its timers do not mix with those of another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRemoteControl, useRemoteControl } from './remoteControl';
import { CONFIRM_LIMIT_MS, LIVENESS_CHECK_MS, LIVENESS_GRACE_MS, PROBE_INTERVAL_MS, TeachingChannel, type ChannelTimers, type StompClientOptions, type StompLike, type TeachingEvent } from './teachingChannel';

/**
 * Stands for one connection attempt. It records what the channel asks of it and does nothing by
 * itself: opening, confirming, losing and delivering happen when a test calls the methods at the
 * bottom.
 */
class FakeStomp implements StompLike {
  connected = false;
  activated = 0;
  deactivated = 0;
  readonly published: Array<{ destination: string; body: string; headers?: Record<string, string> }> = [];
  /**
   * Keyed by destination, so deliver() can hand a message to the callback the channel registered
   * for that topic.
   */
  readonly subscribed = new Map<string, (m: { body: string }) => void>();
  /**
   * Keeps the latest receipt id asked for on a subscription; confirm() plays it back.
   */
  receipt = '';
  constructor(readonly options: StompClientOptions) {}
  activate() {
    this.activated++;
  }
  /**
   * Does not report a close to the channel. A retry seen after the channel cuts a link was
   * therefore planned by the channel itself.
   */
  deactivate() {
    this.deactivated++;
    this.connected = false;
  }
  subscribe(destination: string, callback: (m: { body: string }) => void, headers?: Record<string, string>) {
    this.subscribed.set(destination, callback);
    if (headers?.receipt) this.receipt = headers.receipt;
    return { unsubscribe: () => this.subscribed.delete(destination) };
  }
  publish(p: { destination: string; body: string; headers?: Record<string, string> }) {
    this.published.push(p);
  }
  // -- driven by the test
  /** CONNECTED and, unless told otherwise, the receipt that confirms the subscriptions. */
  up(incomingHeartbeat = 0, confirm = true) {
    this.connected = true;
    // The channel subscribes synchronously inside this callback, so `receipt` is filled in before
    // confirm() reads it. An incoming value of 0 means the server grants no heart-beats.
    this.options.onConnect({ incoming: incomingHeartbeat });
    if (confirm) this.confirm();
  }
  confirm() {
    this.options.onReceipt?.(this.receipt);
  }
  lose() {
    this.connected = false;
    this.options.onWebSocketClose();
  }
  /** A server heart-beat, or with `keepAlive` a receipt. */
  beat(keepAlive = false) {
    this.options.onActivity?.(keepAlive);
  }
  /**
   * A string goes through unchanged, which lets a test send malformed JSON; other bodies are
   * serialised. A topic without a subscription is passed over silently.
   */
  deliver(topic: string, body: unknown) {
    this.subscribed.get(topic)?.({ body: typeof body === 'string' ? body : JSON.stringify(body) });
  }
}

/**
 * A clock that stands still until advance() is called. Timeouts and intervals share one map and
 * one id counter, so either clear method would remove either kind.
 */
class FakeTimers implements ChannelTimers {
  time = 1_700_000_000_000;
  private next = 1;
  /**
   * `at` is the next due time, `ms` the delay originally asked for, and `every` is set on
   * intervals alone.
   */
  readonly pending = new Map<number, { run: () => void; at: number; every?: number; ms: number }>();
  setTimeout(run: () => void, ms: number) {
    const id = this.next++;
    this.pending.set(id, { run, at: this.time + ms, ms });
    return id;
  }
  clearTimeout(id: unknown) {
    this.pending.delete(id as number);
  }
  setInterval(run: () => void, ms: number) {
    const id = this.next++;
    this.pending.set(id, { run, at: this.time + ms, every: ms, ms });
    return id;
  }
  clearInterval(id: unknown) {
    this.pending.delete(id as number);
  }
  now() {
    return this.time;
  }
  /**
   * Runs what falls due within the span, the end included, in order of due time. The clock is set
   * to each timer's due time before its callback runs, so now() is right inside it, and a timer
   * the callback starts also fires if it falls within the span.
   */
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      // Looked up again after each run, because a callback may have added or cleared timers.
      // Timers due at the same moment run in the order they were set.
      const due = [...this.pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, t] = due;
      this.time = t.at;
      // The entry is moved on or removed before the callback runs, so an interval that clears
      // itself stays cleared. Adding to the due time keeps intervals in step: one of 1000 ms fires
      // three times in advance(3000).
      if (t.every) t.at += t.every;
      else this.pending.delete(id);
      t.run();
    }
    this.time = end;
  }
  /**
   * Gives the delays as asked for, not what is left of them, and includes intervals. Tests read it
   * right after a loss, when the pending retry is what remains, so delays()[0] is the back-off
   * step.
   */
  delays() {
    return [...this.pending.values()].map((t) => t.ms);
  }
}

let clients: FakeStomp[];
let timers: FakeTimers;
let channel: TeachingChannel;
const last = () => clients[clients.length - 1];
/**
 * Parses each body and puts the destination beside its fields, so both can be matched in one
 * object.
 */
const sent = (c = last()) => c.published.map((p) => ({ destination: p.destination, ...JSON.parse(p.body) }));

beforeEach(() => {
  clients = [];
  timers = new FakeTimers();
  localStorage.setItem('access_token', 'token-1');
  // The comma expression stores the new client and returns that same one. With random at 0.5 the
  // jitter cancels out, and the default refresh succeeds without changing the stored token.
  channel = new TeachingChannel({ createClient: (o) => (clients.push(new FakeStomp(o)), last()), timers, endpoint: () => 'http://platform/api/wsteaching', random: () => 0.5, refreshToken: async () => undefined });
});

afterEach(() => {
  localStorage.clear();
  resetRemoteControl();
});

/** Time passes with the server's heart-beat every `every` ms on the client. */
function beating(c: FakeStomp, ms: number, every = 10_000) {
  for (let left = ms; left > 0; left -= every) {
    // The last step is cut to what remains: 89,999 ms becomes eight steps of 10,000 and one of
    // 9,999, with a beat after each.
    timers.advance(Math.min(every, left));
    c.beat();
  }
}

/** In the classroom over a link that has held: confirmed, and a heart-beat has come over it. */
function joined(id = 'room-1', incomingHeartbeat = 0): FakeStomp {
  channel.connect(id, { classId: 'class-1' });
  last().up(incomingHeartbeat);
  // A beat makes the link count as standing at once, without the 2000 ms hold. The published list
  // is then emptied so that tests do not count the "start" sent on entering.
  last().beat();
  last().published.length = 0;
  return last();
}

describe('connecting', () => {
  it('opens the endpoint with the stored token, read anew at each connect', () => {
    channel.connect('room-1');
    expect(last().options).toMatchObject({ url: 'http://platform/api/wsteaching', connectHeaders: { 'X-Auth-Token': 'token-1' } });
    localStorage.setItem('access_token', 'token-2');
    last().lose();
    timers.advance(3000);
    expect(last().options.connectHeaders).toEqual({ 'X-Auth-Token': 'token-2' });
    localStorage.removeItem('access_token');
    channel.disconnect();
    channel.connect('room-1');
    expect(last().options.connectHeaders).toEqual({ 'X-Auth-Token': '' });
  });

  it('does nothing without a classroom id', () => {
    channel.connect('');
    expect(clients).toEqual([]);
  });
});

describe('sending', () => {
  it('sendCallNameCommand("start") sends the call-name command with its fields in order', () => {
    const c = joined();
    expect(channel.sendCallNameCommand('start')).toBe(true);
    // The body is compared as text, so the order of the fields counts as well as their values. A
    // call without extras still carries num, stuIds and students, as null and empty lists.
    expect(c.published).toEqual([{
      destination: '/app/teaching/callname/command',
      body: JSON.stringify({
        classId: 'room-1',
        command: { fromPlatform: 'PC', role: 'ROLE_TEACHER', timestamp: timers.time, classId: 'class-1', type: 'callName', action: 'start', num: null, stuIds: [], students: [] },
      }),
    }]);
    // The number and the student ids go into the command itself, while `type` is moved under
    // `remarks`, away from the command's own type.
    channel.sendCallNameCommand('changeCallNameType', { num: 2, stuIds: ['s1'], type: 1 });
    expect(sent(c)[1].command).toMatchObject({ num: 2, stuIds: ['s1'], students: [], remarks: { type: 1 } });
  });

  it('each send names its destination and its fields', () => {
    const c = joined();
    // The textbook id is given once here and turns up in the changeText command below, whose call
    // passes only the text id.
    channel.setContext({ textbookId: 'book-9' });
    channel.sendResourceChange('pdf', 'res-1');
    channel.sendChangeText('text-1');
    channel.sendTimerCommand('start', 'countDown', '00:05:00');
    expect(sent(c).map((b) => [b.destination, b.command.type, b.command.action])).toEqual([
      ['/app/teaching/resource/command', 'resource', 'change'],
      ['/app/teaching/class/command', 'class', 'changeText'],
      ['/app/teaching/timer/command', 'timer', 'start'],
    ]);
    expect(sent(c)[0].command).toMatchObject({ attType: 'pdf', resourceId: 'res-1' });
    expect(sent(c)[1].command).toMatchObject({ textId: 'text-1', textbookId: 'book-9' });
    expect(sent(c)[2].command).toMatchObject({ subType: 'countDown', time: '00:05:00' });
  });

  it.each([
    ['class', (ch: TeachingChannel) => ch.sendClassCommand('start')],
    ['resource', (ch: TeachingChannel) => ch.sendResourceChange('pdf', '1')],
    ['text', (ch: TeachingChannel) => ch.sendChangeText('t')],
    ['timer', (ch: TeachingChannel) => ch.sendTimerCommand('start', 'countUp', '00:00:01')],
    ['call name', (ch: TeachingChannel) => ch.sendCallNameCommand('start')],
  ])('a %s send is false while the connection is down, and without a classroom', (_name, send) => {
    // Four situations in turn: no classroom, a connect still under way, a confirmed link and a
    // lost one. Only the third lets the send through.
    expect(send(channel)).toBe(false);
    channel.connect('room-1');
    expect(send(channel)).toBe(false);
    last().up();
    expect(send(channel)).toBe(true);
    last().lose();
    expect(send(channel)).toBe(false);
    // Two messages: the "start" the channel sent on entering and the single send that returned
    // true. The refused ones were not queued.
    expect(last().published.length).toBe(2);
  });

  it('a client that throws on publish makes the send false', () => {
    const c = joined();
    c.publish = () => {
      throw new Error('gone');
    };
    expect(channel.sendClassCommand('start')).toBe(false);
  });

  it('sends the heartbeat every 90000 ms while connected with server heart-beats, and stops with the connection', () => {
    const c = joined('room-1', 10_000);
    // Stops 1 ms short of the first heartbeat. The next 90,001 ms bring the total to 180,000, so
    // the sends due at 90,000 and 180,000 have both gone out. The beats along the way keep the
    // liveness check from cutting the link.
    beating(c, 89_999);
    expect(c.published).toEqual([]);
    beating(c, 90_001);
    expect(sent(c)).toEqual([1, 2].map(() => ({
      destination: '/app/command',
      classId: 'room-1',
      chan: '/topic/PCConnect/room-1',
      command: { fromPlatform: 'PC', role: 'ROLE_TEACHER', timestamp: expect.any(Number), classId: 'class-1', type: 'class', action: 'connectWs' },
    })));
    expect(Object.keys(JSON.parse(c.published[0].body))).toEqual(['classId', 'chan', 'command']);
    c.lose();
    c.published.length = 0;
    // Three more periods pass, with retries opening other clients; the old client must receive no
    // further heartbeat.
    timers.advance(90_000 * 3);
    expect(c.published.filter((p) => p.destination === '/app/command')).toEqual([]);
  });
});

describe('reconnecting', () => {
  it('backs off 3 s, 6 s, 12 s … up to 30 s and never gives up while the classroom is open', () => {
    channel.connect('room-1');
    const delays: number[] = [];
    // None of these attempts comes up, so the step keeps growing: 3000 doubles to 24000, and the
    // next doubling, 48000, is held at 30000.
    for (let i = 0; i < 8; i++) {
      last().lose();
      delays.push(...timers.delays());
      timers.advance(timers.delays()[0]);
    }
    expect(delays).toEqual([3000, 6000, 12000, 24000, 30000, 30000, 30000, 30000]);
    expect(channel.state.value).toBe('reconnecting');
    last().up();
    expect([channel.isConnected.value, channel.state.value]).toEqual([true, 'connected']);
  });

  it('jitters each delay by at most a fifth', () => {
    // The extremes of the random source: 0 gives 2400, a fifth below 3000, and 0.999 gives 3599,
    // just under a fifth above it.
    for (const random of [0, 0.999]) {
      const ch = new TeachingChannel({ createClient: (o) => (clients.push(new FakeStomp(o)), last()), timers, random: () => random });
      ch.connect('room-1');
      last().lose();
      expect(timers.delays()).toEqual([random === 0 ? 2400 : 3599]);
      // The clock is shared, so a retry left pending here would show up in the next round's
      // delays.
      ch.disconnect();
    }
  });

  it('a transport refused for 40 s ends connected once it accepts', () => {
    channel.connect('room-1');
    // Attempts fall at 0, 3, 9, 21 and 45 s. The loop ends with the one at 45 s open and not yet
    // lost, and that is the attempt which comes up.
    while (timers.time < 1_700_000_040_000) {
      last().lose();
      timers.advance(timers.delays()[0]);
    }
    last().up();
    expect(channel.isConnected.value).toBe(true);
    // The phone had not yet been told of this classroom, so the "start" goes out at the
    // confirmation and waits for no hold.
    expect(sent().map((b) => b.command.action)).toEqual(['start']);
  });

  it('after a link that stood, retries go at once and 1 s later before backing off; a link that holds starts afresh', () => {
    joined();
    const delays: number[] = [];
    // Only the first loss is of a link that stood. The three retries after it fail without coming
    // up, so the steps move on from 0 to 1000 and then join the ordinary back-off at 3000.
    for (let i = 0; i < 4; i++) {
      last().lose();
      delays.push(...timers.delays());
      timers.advance(timers.delays()[0]);
    }
    expect(delays).toEqual([0, 1000, 3000, 6000]);
    last().up();
    last().beat();
    last().lose();
    expect(timers.delays()).toEqual([0]);
  });

  // What a link must have done before it is lost for the back-off to start afresh.
  it.each([
    ['closed 5 ms after its confirmation', 5, false, 3000],
    ['closed 300 ms after it', 300, false, 3000],
    ['closed 1999 ms after it, having carried nothing', 1999, false, 3000],
    ['standing 2000 ms, having carried nothing', 2000, false, 0],
    ['closed 100 ms after it, having carried a heart-beat', 100, true, 0],
  ])('a link %s: the next delay is %i ms', (_name, lasted, carried, expected) => {
    // Uses up the quick retries first: one loss gives 0 ms, the next 1000 ms. The loss of the
    // third attempt then shows which way the count went: 3000 if it carried on, 0 if the link held
    // long enough to start afresh.
    joined();
    last().lose();
    timers.advance(0);
    last().lose();
    timers.advance(1000);
    // The third attempt gets through and is confirmed.
    last().up();
    timers.advance(lasted);
    if (carried) last().beat();
    last().lose();
    expect(timers.delays()).toEqual([expected]);
  });

  it('a peer that confirms and closes every link, after 5 ms or after 300 ms, for 60 s: at most 10 connects and no "start"', () => {
    for (const lasted of [5, 300]) {
      const ch = new TeachingChannel({ createClient: (o) => (clients.push(new FakeStomp(o)), last()), timers, random: () => 0.5 });
      ch.connect('room-1');
      last().up();
      last().beat();
      const before = clients.length;
      // Counts from the client that was first joined, so its own "start" is in both readings and
      // drops out of the difference.
      const announced = () => clients.slice(before - 1).flatMap((c) => sent(c)).filter((b) => b.command.action === 'start').length;
      const startsBefore = announced();
      const end = timers.time + 60_000;
      last().lose();
      while (timers.time < end) {
        // The step may be cut short by the end of the minute. In that case no client was added,
        // and there is nothing to bring up or lose.
        const pending = clients.length;
        timers.advance(Math.min(timers.delays()[0], end - timers.time));
        if (clients.length === pending) continue;
        last().up();
        timers.advance(lasted);
        last().lose();
      }
      // With waits of 0, 1, 3, 6, 12 and 24 s, six connects fit into the minute. Were a
      // short-lived link to reset the count, there would be a connect every few milliseconds.
      expect(clients.length - before, `closed after ${lasted} ms`).toBeLessThanOrEqual(10);
      expect(announced() - startsBefore, `closed after ${lasted} ms`).toBe(0);
      // Once the peer lets a link stand, the phone hears "start" once, when it has held.
      timers.advance(timers.delays()[0]);
      last().up();
      expect(sent().filter((b) => b.command.action === 'start')).toEqual([]);
      // Nothing is carried over the link here, so it is the 2000 ms of standing that releases the
      // "start".
      timers.advance(2000);
      expect(sent().filter((b) => b.command.action === 'start')).toHaveLength(1);
      timers.advance(60_000);
      expect(sent().filter((b) => b.command.action === 'start')).toHaveLength(1);
      ch.disconnect();
    }
  });

  it('on entering a classroom the phone hears "start" at once; on a rejoin only once the link holds, and once', () => {
    channel.connect('room-1');
    last().up();
    expect(sent().map((b) => b.command.action)).toEqual(['start']);
    // Being connected and standing are separate: the receipt gives the first, while the second
    // needs traffic or time.
    expect(channel.stands.value).toBe(false);
    last().beat();
    expect(channel.stands.value).toBe(true);
    last().lose();
    expect(channel.stands.value).toBe(false);
    // Advancing by 0 still matters, because a retry with no delay is a timer too and runs only
    // when the clock is moved.
    timers.advance(0);
    last().up();
    expect(sent()).toEqual([]);
    last().beat();
    expect(channel.stands.value).toBe(true);
    // A second beat, and then time beyond the 2000 ms hold: neither may announce the classroom
    // again.
    last().beat();
    timers.advance(5000);
    expect(sent().map((b) => b.command.action)).toEqual(['start']);
  });

  it('a connect the broker never confirms is not up: nothing is sent, no "connected", the back-off goes on, and it is cut after 10 s', () => {
    const events: string[] = [];
    channel.on('connected', () => events.push('connected'));
    joined();
    last().lose();
    timers.advance(0);
    // CONNECTED arrives but the receipt for the subscriptions does not.
    last().up(0, false);
    expect([channel.isConnected.value, channel.state.value, channel.sendClassCommand('start')]).toEqual([false, 'reconnecting', false]);
    expect(last().published).toEqual([]);
    last().lose();
    // The step is 1000 and not 0, so the unconfirmed connect did not start the back-off afresh.
    expect(timers.delays()).toEqual([1000]);
    timers.advance(1000);
    last().up(0, false);
    // One check period is added to the limit, since the cut may come at the first check after the
    // limit has passed.
    timers.advance(CONFIRM_LIMIT_MS + LIVENESS_CHECK_MS);
    // The channel closed the client and planned the next attempt itself; the fake reported no
    // close.
    expect([last().deactivated, channel.state.value, timers.delays()]).toEqual([1, 'reconnecting', [3000]]);
    expect(events).toEqual(['connected']);
    timers.advance(3000);
    last().up();
    expect([channel.isConnected.value, channel.state.value, events]).toEqual([true, 'connected', ['connected', 'connected']]);
  });

  it('the subscriptions are confirmed by the receipt of the last of them, and only that receipt', () => {
    channel.connect('room-1');
    last().up(0, false);
    const receipt = last().receipt;
    expect(receipt).not.toBe('');
    // A receipt of the kind the liveness probes ask for must not pass as the confirmation.
    last().options.onReceipt?.('alive-1');
    expect(channel.isConnected.value).toBe(false);
    last().options.onReceipt?.(receipt);
    expect([channel.isConnected.value, sent().map((b) => b.command.action)]).toEqual([true, ['start']]);
  });

  it('no retry knocks with the dead token while the sign-in-expired dialog is up, nor after it; a sign-in brings the link back within a second', async () => {
    // The promise stands for the open dialog: sessionEnded returns it while the dialog is up and
    // null afterwards, and calling `close` resolves it.
    let close = () => {};
    let dialog: Promise<void> | null = new Promise<void>((resolve) => {
      close = resolve;
    });
    const ch = new TeachingChannel({ createClient: (o) => (clients.push(new FakeStomp(o)), last()), timers, random: () => 0.5, sessionEnded: () => dialog });
    ch.connect('room-1');
    last().lose();
    timers.advance(60_000);
    // Yields one microtask turn, so that work the channel has waiting on a promise can run before
    // the check.
    await Promise.resolve();
    // Nothing is retried, and the mark does not say it is.
    expect([clients.length, ch.state.value]).toEqual([1, 'signedOut']);
    // 重新登录: the session's tokens go, the login page shows.
    dialog = null;
    // The token is removed before the dialog's promise resolves, so the channel finds no token
    // when it resumes.
    localStorage.removeItem('access_token');
    close();
    await Promise.resolve();
    await Promise.resolve();
    timers.advance(120_000);
    expect([clients.length, ch.state.value]).toEqual([1, 'signedOut']);
    // Nobody calls the channel here. It has to notice the stored token by itself, and within the
    // 1000 ms that follow.
    localStorage.setItem('access_token', 'token-signed-in');
    timers.advance(1000);
    expect(clients.map((c) => c.options.connectHeaders['X-Auth-Token'])).toEqual(['token-1', 'token-signed-in']);
    expect(ch.state.value).toBe('connecting');
    last().up();
    expect(ch.state.value).toBe('connected');
    ch.disconnect();
  });

  it('signed out, another lesson with a new token connects, and the wait for a sign-in ends with it', async () => {
    channel.connect('room-1');
    // The refusal leads to a refresh at the retry, 3000 ms later. By then the stored token is gone
    // and the default refresh brings none, so the channel goes to signedOut without opening a
    // second client.
    last().options.onStompError('Invalid token');
    localStorage.removeItem('access_token');
    timers.advance(3000);
    await vi.waitFor(() => expect(channel.state.value).toBe('signedOut'));
    expect(clients.length).toBe(1);
    localStorage.setItem('access_token', 'token-2');
    channel.connect('room-2');
    last().up();
    timers.advance(60_000);
    // Had the wait for a sign-in gone on, the token now in storage would have caused a further
    // connect within the minute. Two clients, and the second not deactivated, show that it ended.
    expect([clients.length, channel.state.value, last().deactivated]).toEqual([2, 'connected', 0]);
  });

  it('a relay whose broker is unavailable is asked again every second, and after 30 s backed off; other failures back off', () => {
    const brokerDown = (c = last()) => c.options.onStompError('Broker unavailable');
    joined();
    last().lose();
    const delays: number[] = [];
    const start = timers.time;
    // The first round advances by 0 ms and the others by 1000, so the broker is reported down once
    // a second from 0 to 29 s.
    while (timers.time - start < 29_000) {
      timers.advance(timers.delays()[0]);
      brokerDown();
      delays.push(...timers.delays());
    }
    expect(new Set(delays)).toEqual(new Set([1000]));
    // Two more refusals carry the outage past 30 s, after which the wait must be at least 3000.
    timers.advance(timers.delays()[0]);
    brokerDown();
    timers.advance(timers.delays()[0]);
    brokerDown();
    expect(timers.delays()[0]).toBeGreaterThanOrEqual(3000);
    // Back as soon as the broker is: the next probe gets through.
    timers.advance(timers.delays()[0]);
    last().up();
    expect(channel.state.value).toBe('connected');
    // A failure that is not the relay's word on its broker takes the back-off.
    last().beat();
    last().lose();
    timers.advance(0);
    last().options.onStompError('Access denied');
    // The 1000 alone would also fit the wait for a broker. The 3000 after the second failure shows
    // that this is the ordinary back-off.
    expect(timers.delays()).toEqual([1000]);
    timers.advance(1000);
    last().options.onStompError('Access denied');
    expect(timers.delays()).toEqual([3000]);
  });

  it('a STOMP error and the closing that follows it count as one attempt, and are counted', () => {
    const seen: unknown[] = [];
    channel.on('channelError', (v) => seen.push(v));
    channel.connect('room-1');
    last().options.onStompError('Access denied to /topic/x');
    last().lose();
    // One timer at the first step. Counted twice, the attempt would have left a second timer or a
    // delay of 6000.
    expect(timers.delays()).toEqual([3000]);
    expect([channel.errorCount, seen]).toEqual([1, [{ message: 'Access denied to /topic/x' }]]);
  });

  it('ERRORs after every SUBSCRIBE for 60 s make a bounded, backed-off number of connections and leave it down', () => {
    const refused = new TeachingChannel({
      createClient: (o) => {
        const c = new FakeStomp(o);
        // The error is queued as a microtask so that it arrives after the channel has finished
        // subscribing, not in the middle of it. Each subscription queues its own, so one attempt
        // brings several errors.
        c.subscribe = (destination) => {
          // The broker answers the subscription with an ERROR and ends the connection.
          queueMicrotask(() => c.options.onStompError(`cannot subscribe to ${destination}`));
          return { unsubscribe: () => true };
        };
        clients.push(c);
        return c;
      },
      timers,
      random: () => 0.5,
    });
    const shown = new Set<string>();
    refused.on('connected', () => shown.add('connected event'));
    refused.connect('room-1');
    // The promise is returned so that the runner waits for the loop.
    return (async () => {
      const end = timers.time + 60_000;
      while (timers.time < end) {
        last().up();
        // The state is noted both before and after the errors arrive, so even a brief "connected"
        // would be caught.
        shown.add(refused.state.value);
        await Promise.resolve();
        shown.add(refused.state.value);
        timers.advance(Math.min(timers.delays()[0] ?? 1000, end - timers.time));
      }
      // On the steps of 3, 6, 12 and 24 s, attempts fall at 0, 3, 9, 21 and 45 s. The several
      // errors of one attempt must count as a single failure for this to hold.
      expect(clients.length).toBeLessThanOrEqual(6);
      expect(refused.isConnected.value).toBe(false);
      expect([...shown]).not.toContain('connected');
      expect([...shown]).not.toContain('connected event');
      refused.disconnect();
    })();
  });

  it('a connect whose handshake hangs until it is given up, again and again for 60 s: a bounded, backed-off number of connects', async () => {
    const ch = new TeachingChannel({ createClient: (o) => (clients.push(new FakeStomp(o)), last()), timers, random: () => 0.5, refreshToken: async () => undefined });
    ch.connect('room-1');
    // Each round costs 10 s of hanging plus the back-off, so connects start at 0, 13, 29 and 51 s.
    // The round begun at 51 s opens a fifth at 85 s and ends the loop.
    const end = timers.time + 60_000;
    while (timers.time < end) {
      // The transport opens, CONNECT goes out, nothing answers; the client gives up after 10 s.
      last().options.onTransportOpen?.();
      const waiting = clients.length;
      timers.advance(10_000);
      last().lose();
      // A close without an answer also involves the token refresh, which is asynchronous, so the
      // timer and the new client have to be waited for in real time.
      await vi.waitFor(() => expect(timers.delays().length).toBe(1));
      timers.advance(timers.delays()[0]);
      await vi.waitFor(() => expect(clients.length).toBeGreaterThan(waiting));
    }
    expect(clients.length).toBeLessThanOrEqual(5);
    expect(ch.isConnected.value).toBe(false);
    ch.disconnect();
  });

  it('events of a replaced client are ignored, and disconnect stops every timer', () => {
    const first = joined();
    channel.disconnect(true);
    expect(sent(first).map((b) => b.command.action)).toEqual(['stop']);
    // Late callbacks from a client already given up. They must neither plan a retry nor bring the
    // channel back up.
    first.options.onWebSocketClose();
    first.options.onConnect({ incoming: 0 });
    expect([channel.isConnected.value, timers.delays(), channel.state.value]).toEqual([false, [], 'offline']);
  });
});

describe('a refused token', () => {
  const tokenRefused = (c = last()) => c.options.onStompError('Invalid token');

  it('is refreshed before the next attempt, which connects with the new token; a refused token is never sent again', async () => {
    const refreshed: string[] = [];
    let next = 'token-new';
    const ch = new TeachingChannel({
      createClient: (o) => (clients.push(new FakeStomp(o)), last()),
      timers,
      random: () => 0.5,
      refreshToken: async () => {
        refreshed.push(next);
        localStorage.setItem('access_token', next);
      },
    });
    ch.connect('room-1');
    tokenRefused();
    // The refresh belongs to the retry: the back-off runs first, then the token is fetched, then
    // the client is created.
    timers.advance(3000);
    await vi.waitFor(() => expect(clients).toHaveLength(2));
    expect([refreshed, last().options.connectHeaders]).toEqual([['token-new'], { 'X-Auth-Token': 'token-new' }]);
    // Refused again, and the refresh hands back the same token: it is not sent, the back-off goes on.
    tokenRefused();
    // `next` is unchanged, so both refreshes return the refused token. The refresh count rises to
    // 2 and then 3 while the number of clients stays at two.
    for (const wait of [6000, 12000]) {
      timers.advance(wait);
      await vi.waitFor(() => expect(refreshed).toHaveLength(wait === 6000 ? 2 : 3));
    }
    expect(clients).toHaveLength(2);
    expect(ch.state.value).toBe('reconnecting');
    next = 'token-newer';
    // The attempts that were held back still counted, so the wait has grown to 24000.
    timers.advance(24000);
    await vi.waitFor(() => expect(clients).toHaveLength(3));
    expect(clients.map((c) => c.options.connectHeaders['X-Auth-Token'])).toEqual(['token-1', 'token-new', 'token-newer']);
    ch.disconnect();
  });

  it('a CONNECT the server closes without an answer counts as a refusal; a failed refresh still reconnects', async () => {
    let refreshes = 0;
    const ch = new TeachingChannel({
      createClient: (o) => (clients.push(new FakeStomp(o)), last()),
      timers,
      random: () => 0.5,
      refreshToken: async () => {
        refreshes++;
        throw new Error('offline');
      },
    });
    ch.connect('room-1');
    // The transport opened and closed with no CONNECTED or ERROR in between. That alone makes the
    // channel refresh the token, and the refresh failing must not stop the retry.
    last().options.onTransportOpen?.();
    last().lose();
    timers.advance(3000);
    await vi.waitFor(() => expect(clients).toHaveLength(2));
    expect(refreshes).toBe(1);
    // A transport that never opened is an outage, not a refusal.
    ch.disconnect();
    ch.connect('room-1');
    last().lose();
    timers.advance(3000);
    // Two clients from the first part, one from the new connect and one from its retry. The
    // refresh count stays at 1 because this transport did not open.
    await vi.waitFor(() => expect(clients).toHaveLength(4));
    expect(refreshes).toBe(1);
    ch.disconnect();
  });
});

describe('a silent link', () => {
  it('with server heart-beats is dead once one is missed by more than the grace, checked every second', () => {
    const c = joined('room-1', 10_000);
    beating(c, 60_000);
    // Exactly one beat interval plus the grace after the last beat the link is still up; it takes
    // the next check, a second later, to cut it.
    timers.advance(10_000 + LIVENESS_GRACE_MS);
    expect(channel.isConnected.value).toBe(true);
    timers.advance(1000);
    // Dead at most 15 s after the last beat, and the first retry has gone at once.
    expect([channel.isConnected.value, channel.state.value, clients.length]).toEqual([false, 'reconnecting', 2]);
  });

  it('without them, asks a receipt on every probe and is declared dead once it has kept itself alive and then falls silent', () => {
    const c = joined();
    timers.advance(PROBE_INTERVAL_MS);
    expect(c.published.map((p) => [p.destination, p.headers?.receipt?.startsWith('alive-')])).toEqual([['/app/command', true]]);
    // A keep-alive answer shows that this peer returns receipts, and from here on silence counts
    // against the link. The allowance is one probe interval plus the grace.
    c.beat(true);
    timers.advance(PROBE_INTERVAL_MS + LIVENESS_GRACE_MS);
    expect(channel.isConnected.value).toBe(true);
    timers.advance(1000);
    expect([channel.isConnected.value, channel.state.value, clients.length]).toEqual([false, 'reconnecting', 2]);
  });

  it('a link that never showed a keep-alive is not cut for being quiet', () => {
    joined();
    // The probes go out during these two minutes and get no receipt. As none was ever returned on
    // this link, their absence proves nothing.
    timers.advance(120_000);
    expect(channel.isConnected.value).toBe(true);
  });

  it('with server heart-beats granted the heartbeat stays at 90 s and asks no receipt', () => {
    const c = joined('room-1', 10_000);
    beating(c, 120_000);
    // One heartbeat at 90 s and the next not due until 180 s. The undefined headers show that no
    // receipt was requested.
    expect(c.published.map((p) => p.headers)).toEqual([undefined]);
    expect(channel.isConnected.value).toBe(true);
  });
});

describe('the phone in the classroom', () => {
  // Sent without the `command` wrapper, a form the channel accepts as well.
  const enter = (c: FakeStomp, room = 'room-1') => c.deliver(`/topic/teaching/${room}`, { type: 'class', action: 'enter' });

  it('is no longer shown as entered after the link drops, or in a new classroom', () => {
    const c = joined();
    enter(c);
    expect(channel.mobileEntered.value).toBe(true);
    c.lose();
    expect(channel.mobileEntered.value).toBe(false);
    timers.advance(3000);
    last().up();
    enter(last());
    expect(channel.mobileEntered.value).toBe(true);
    // The link stays up this time, so it is the change of classroom that clears the flag.
    channel.connect('room-2');
    expect(channel.mobileEntered.value).toBe(false);
  });
});

/**
 * Stands in the table for the delivered command itself. A symbol cannot be mistaken for a real
 * payload.
 */
const CMD = Symbol('the command');

describe('routing what the phone sends', () => {
  // Listens to the whole list of events, so a comparison also shows that none of the others fired,
  // and in which order they came. It must be called before the message is delivered.
  const events = (): Array<[TeachingEvent, unknown]> => {
    const seen: Array<[TeachingEvent, unknown]> = [];
    for (const e of ['mobileEnter', 'mobileStop', 'changeText', 'tabChange', 'sidebar', 'resourceChange', 'page', 'docRead', 'feedback', 'homework', 'timer', 'callName', 'callNameType'] as TeachingEvent[]) {
      channel.on(e, (v) => seen.push([e, v]));
    }
    return seen;
  };

  // Columns are the topic, the body, the expected events and whether the phone then counts as
  // entered. A command that raises no event can still mark the phone as present, as the unknown
  // type and the changeText without an id do. The desktop's own echo, unreadable bodies and the
  // PCConnect topic do not. A changeCallNameType raises two events, with the type turned into a
  // number and 0 when it is missing.
  it.each([
    ['teaching', { command: { type: 'class', action: 'enter' } }, [['mobileEnter', CMD]], true],
    ['teaching', { command: { type: 'class', action: 'stop' } }, [['mobileStop', CMD]], false],
    ['teaching', { command: { type: 'class', action: 'changeText', textId: 't1', textbookId: 'b1' } }, [['changeText', { textId: 't1', textbookId: 'b1' }]], true],
    ['teaching', { command: { type: 'class', action: 'changeText' } }, [], true],
    ['teaching', { command: { type: 'class', action: 'textBookTab' } }, [['tabChange', { tab: 'textBook' }]], true],
    ['teaching', { command: { type: 'class', action: 'foldAll' } }, [['sidebar', { expand: false }]], true],
    ['teaching', { command: { type: 'resource', action: 'change', attType: 'pdf', resourceId: 'r1' } }, [['resourceChange', { attType: 'pdf', resourceId: 'r1' }]], true],
    ['common', { type: 'docRead', action: 'next' }, [['page', { dir: 'next' }]], true],
    ['common', { command: { type: 'docRead', action: 'pre' } }, [['page', { dir: 'prev' }]], true],
    ['common', { command: { type: 'docRead', action: 'zoom' } }, [['docRead', CMD]], true],
    ['common', { command: { type: 'classFeedback', action: 'close' } }, [['feedback', CMD]], true],
    ['homework', { command: { type: 'homework', action: 'open' } }, [['homework', CMD]], true],
    ['timer', { command: { type: 'timer', action: 'start' } }, [['timer', CMD]], true],
    ['callname', { command: { type: 'callName', action: 'changeCallNameType', remarks: { type: '1' } } }, [['callNameType', { type: 1 }], ['callName', CMD]], true],
    ['callname', { command: { type: 'callName', action: 'changeCallNameType' } }, [['callNameType', { type: 0 }], ['callName', CMD]], true],
    ['teaching', { command: { fromPlatform: 'pc', type: 'class', action: 'enter' } }, [], false],
    ['teaching', { command: { type: 'unknown', action: 'whatever' } }, [], true],
    ['teaching', '{not json', [], false],
    ['teaching', { command: '{not json' }, [], false],
    ['teaching', { command: 42 }, [], false],
    ['PCConnect', { command: { type: 'class', action: 'enter' } }, [], false],
  ])('%s %j', (kind, body, expected, entered) => {
    const c = joined();
    const seen = events();
    c.deliver(`/topic/${kind}/room-1`, body);
    // Events that carry the command get the command itself.
    const command = typeof body === 'string' ? null : (body as { command?: unknown }).command ?? body;
    expect(seen).toEqual((expected as Array<[string, unknown]>).map(([e, v]) => [e, v === CMD ? command : v]));
    expect(channel.mobileEntered.value).toBe(entered);
  });

  it('a command given as JSON text routes like the object', () => {
    const c = joined();
    const seen = events();
    c.deliver('/topic/teaching/room-1', { command: JSON.stringify({ type: 'class', action: 'unfoldResource' }) });
    expect(seen).toEqual([['sidebar', { expand: true }]]);
  });

  // The count falls back to 1 when the number is zero, missing or unreadable, so the bus is not
  // asked for fewer than one student.
  it.each([
    [{ num: '3' }, 3],
    [{ num: 0 }, 1],
    [{}, 1],
    [{ num: 'abc' }, 1],
  ])('callname start %j asks the bus for %i students; like publishes praise', (fields, count) => {
    const c = joined();
    const calls: unknown[] = [];
    const bus = useRemoteControl();
    bus.on('classroom.randomCall', (p) => calls.push(p));
    bus.on('classroom.like.praise', (p) => calls.push(['praise', p]));
    c.deliver('/topic/callname/room-1', { command: { type: 'callName', action: 'start', ...fields } });
    c.deliver('/topic/common/room-1', { command: { type: 'other', action: 'like' } });
    expect(calls).toEqual([{ count, source: 'mobile-teaching' }, ['praise', undefined]]);
  });

  it('a listener that throws is dropped and the others still run', () => {
    const c = joined();
    const seen: unknown[] = [];
    // Registered first, so the throw happens before the other listener's turn.
    channel.on('timer', () => {
      throw new Error('boom');
    });
    const off = channel.on('timer', (v) => seen.push(v));
    c.deliver('/topic/timer/room-1', { command: { type: 'timer', action: 'pause' } });
    off();
    c.deliver('/topic/timer/room-1', { command: { type: 'timer', action: 'pause' } });
    // The single entry is from the first delivery, heard in spite of the throw. By the second one
    // off() had removed this listener.
    expect(seen).toHaveLength(1);
  });
});
