// The teaching channel on the real STOMP and SockJS libraries against the local platform.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '../../e2e/support/wait';
import { startDevPlatform, type RunningDevPlatform } from '../../dev-platform/server';
import type { RecordedFrame } from '../../dev-platform/teaching/broker';

let server: RunningDevPlatform;
/**
 * Typed here but loaded in beforeAll: a static import would evaluate the module before the
 * platform's address is known.
 */
let mod: typeof import('./teachingChannel');
let bus: typeof import('./remoteControl');
let channel: import('./teachingChannel').TeachingChannel;
/** Reconnect delays the channel asked for; the waits themselves run 100 times faster. */
let delays: number[];
/** A hold no reconnect delay equals, so its timer can be told apart. */
const HOLD_MS = 1234;
let refreshes: number;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only from server.url once
  // the platform has started.
  server = await startDevPlatform({ port: 0, allowedOrigins: [location.origin] });
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  // The registry is emptied after the environment is stubbed and before both imports, so the
  // modules are evaluated with the new base URL. Importing the bus after the same reset gives the
  // test the instance the channel publishes to.
  vi.resetModules();
  mod = await import('./teachingChannel');
  bus = await import('./remoteControl');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

beforeEach(() => {
  server.platform.reset();
  const account = server.platform.accountByLogin('13800000001')!;
  // Issued after the reset, and put in localStorage because the channel takes its token from
  // there.
  localStorage.setItem('access_token', server.platform.issueTokens(account, 'machine-1', 'password').token);
  delays = [];
  refreshes = 0;
  channel = new mod.TeachingChannel({
    // The middle of the jitter range, which leaves the delays at their nominal 3000, 6000 and so
    // on.
    random: () => 0.5,
    holdMs: HOLD_MS,
    refreshToken: async () => {
      refreshes++;
      localStorage.setItem('access_token', server.platform.issueTokens(account, 'machine-1', 'password').token);
    },
    timers: {
      // The comma expression records the delay asked for, then starts a real timer at a hundredth
      // of it: 3000 is noted as 3000 and fires after 30 ms. The hold is shortened too but not
      // recorded.
      setTimeout: (run, ms) => (ms !== HOLD_MS && delays.push(ms), setTimeout(run, ms / 100)),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      // Intervals and the clock are left at real speed; only one-shot waits are shortened.
      setInterval: (run, ms) => setInterval(run, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      now: () => Date.now(),
    },
  });
});

afterEach(() => {
  // Disconnecting comes first, so that a pending retry does not run on into the next test with its
  // storage cleared.
  channel.disconnect();
  bus.resetRemoteControl();
  localStorage.clear();
});


/**
 * Called without an id where a test needs the frames of two classrooms, or counts CONNECTs.
 */
async function frames(classroomId = ''): Promise<RecordedFrame[]> {
  const res = await fetch(`${server.url}/__dev/teaching/frames?classroomId=${classroomId}`);
  return ((await res.json()) as { frames: RecordedFrame[] }).frames;
}

/**
 * The delivery count must be exactly 1, so a missing or doubled subscription fails here instead of
 * as a later timeout.
 */
async function phoneSends(classroomId: string, topic: string, body: unknown): Promise<void> {
  const res = await fetch(`${server.url}/__dev/teaching/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ classroomId, topic, body }) });
  expect(((await res.json()) as { delivered: number }).delivered).toBe(1);
}

const post = (path: string, body: unknown = {}) => fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/**
 * Reduces the record to pairs such as ['room-a', 'stop'], in the order the platform noted them.
 */
const sends = (list: RecordedFrame[]) => list.filter((f) => f.command === 'SEND').map((f) => [f.classroomId, (f.body as { command: { action: string } }).command.action]);
const connects = (list: RecordedFrame[]) => list.filter((f) => f.command === 'CONNECT');

/**
 * Waits for the channel's own flag and not for the platform's record. The "start" may still be on
 * its way when this returns, so tests that count frames wait for them separately.
 */
async function joined(id = 'room-1'): Promise<void> {
  channel.connect(id, { classId: 'class-1' });
  await waitFor(() => channel.isConnected.value, { what: 'the channel to connect' });
}

describe('the teaching channel against the local platform', () => {
  it('connects with the stored token, subscribes the six topics in order and announces the start', async () => {
    await joined();
    const list = await waitFor(async () => {
      const f = await frames('room-1');
      return f.some((x) => x.command === 'SEND') ? f : null;
    }, { what: 'the start command' });
    // Eight frames in all: CONNECT at index 0, the subscriptions at 1 to 6 and the announcement at
    // 7, which the slices below rely on.
    expect(list.map((f) => f.command)).toEqual(['CONNECT', 'SUBSCRIBE', 'SUBSCRIBE', 'SUBSCRIBE', 'SUBSCRIBE', 'SUBSCRIBE', 'SUBSCRIBE', 'SEND']);
    expect(list[0].tokenValid).toBe(true);
    expect(list.slice(1, 7).map((f) => f.destination)).toEqual(
      ['teaching', 'common', 'homework', 'timer', 'callname', 'PCConnect'].map((k) => `/topic/${k}/room-1`),
    );
    // The outer classId is the classroom, the inner one the class passed in the connect options.
    expect(list[7]).toMatchObject({
      destination: '/app/teaching/class/command',
      body: { classId: 'room-1', command: { fromPlatform: 'PC', role: 'ROLE_TEACHER', classId: 'class-1', type: 'class', action: 'start' } },
    });
  });

  it('turns phone commands into bus actions and events, and drops its own echo', async () => {
    const calls: unknown[] = [];
    bus.useRemoteControl().on('classroom.randomCall', (p) => calls.push(p));
    const entered: unknown[] = [];
    channel.on('mobileEnter', (c) => entered.push(c));
    await joined();
    // The start command came back on the teaching topic and was not taken for the phone.
    await waitFor(async () => sends(await frames('room-1')).length === 1, { what: 'the start echo' });
    // One count is a string inside an object, the next a number inside JSON text; both must reach
    // the bus as numbers.
    await phoneSends('room-1', 'callname', { command: { type: 'callName', action: 'start', num: '3' } });
    await phoneSends('room-1', 'callname', { command: JSON.stringify({ type: 'callName', action: 'start', num: 2 }) });
    await phoneSends('room-1', 'teaching', { command: { fromPlatform: 'pc', type: 'class', action: 'enter' } });
    await phoneSends('room-1', 'teaching', 'not json at all');
    await phoneSends('room-1', 'teaching', { command: { fromPlatform: 'APP', type: 'class', action: 'enter' } });
    await waitFor(() => entered.length === 1, { what: 'the phone entering' });
    expect(calls).toEqual([{ count: 3, source: 'mobile-teaching' }, { count: 2, source: 'mobile-teaching' }]);
    expect(channel.mobileEntered.value).toBe(true);
    expect(channel.isConnected.value).toBe(true);
  });

  it('switching from classroom A to B sends "stop" for A and "start" for B over one connection', async () => {
    await joined('room-a');
    // No disconnect in between: the channel itself has to take leave of room-a before it announces
    // room-b.
    channel.connect('room-b');
    await waitFor(async () => sends(await frames()).length === 3, { what: 'stop and start' });
    const all = await frames();
    expect(sends(all)).toEqual([['room-a', 'start'], ['room-a', 'stop'], ['room-b', 'start']]);
    expect(connects(all)).toHaveLength(1);
    // One distinct session among the frames of both rooms shows that the link was reused.
    expect(new Set(all.filter((f) => f.classroomId === 'room-a' || f.classroomId === 'room-b').map((f) => f.session)).size).toBe(1);
  });

  it('after the link drops it reconnects by itself without a "stop"', async () => {
    await joined();
    await waitFor(async () => sends(await frames()).length === 1, { what: 'the first start' });
    await post('/__dev/teaching/drop');
    // Both conditions are needed, because the second CONNECT is recorded before the channel has
    // its subscriptions confirmed.
    await waitFor(async () => connects(await frames()).length === 2 && channel.isConnected.value, { what: 'the reconnection' });
    await waitFor(async () => sends(await frames()).length === 2, { what: 'the second start' });
    expect(sends(await frames())).toEqual([['room-1', 'start'], ['room-1', 'start']]);
    // A link that stood is mended at once.
    expect(delays).toEqual([0]);
  });

  it('refused six times, it backs off and connects by itself at the seventh attempt', async () => {
    // Six refusals cost 3 + 6 + 12 + 24 + 30 + 30 = 105 s of nominal waiting, a little over one
    // second at this speed and well inside the timeout.
    await post('/__dev/teaching/refuse', { times: 6 });
    channel.connect('room-1');
    await waitFor(() => channel.isConnected.value, { timeout: 10_000, what: 'the connect after six refusals' });
    expect(delays).toEqual([3000, 6000, 12000, 24000, 30000, 30000]);
    expect(connects(await frames()).map((f) => f.tokenValid)).toEqual([true, true, true, true, true, true, true]);
    // The token was valid at each attempt, so these refusals must not set off a refresh.
    expect(refreshes).toBe(0);
  });

  it('a token the platform refuses is refreshed once, and the channel connects with the new one', async () => {
    // Replaces the valid token from beforeEach; the refreshToken option above then stores a good
    // one before the second CONNECT.
    localStorage.setItem('access_token', 'stale-token');
    channel.connect('room-1');
    await waitFor(() => channel.isConnected.value, { what: 'the connect with the new token' });
    expect(connects(await frames()).map((f) => f.tokenValid)).toEqual([false, true]);
    expect(refreshes).toBe(1);
  });
});
