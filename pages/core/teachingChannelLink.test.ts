/*
 * Drives a `TeachingChannel` through the actual STOMP library, with only the SockJS socket faked,
 * so frames are parsed and written as on a live link. Each new socket joins `sockets`; the tests
 * read what the client sent from `sent` and play the server with `write` and `keepAlive`. A link
 * is confirmed in two steps, CONNECTED and then the subscriptions' receipt. Fake timers make
 * silence, timeouts and retries exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRemoteControl } from './remoteControl';

// The real STOMP client over a scripted SockJS socket: what the server writes, and a link that holds.
const sockets = vi.hoisted(() => [] as FakeSockJs[]);

interface FakeSockJs {
  url: string;
  readyState: number;
  sent: string[];
  onopen: (() => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: ((e: unknown) => void) | null;
  onerror: (() => void) | null;
  open(): void;
  write(text: string): void;
  keepAlive(): void;
  send(text: string): void;
  close(): void;
  addEventListener(type: string, listener: (e: { data?: unknown }) => void): void;
}

vi.mock('sockjs-client', () => ({
  default: class implements FakeSockJs {
    readyState = 0;
    sent: string[] = [];
    onopen: (() => void) | null = null;
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onclose: ((e: unknown) => void) | null = null;
    onerror: (() => void) | null = null;
    private listeners = new Map<string, Array<(e: { data?: unknown }) => void>>();
    constructor(readonly url: string) {
      sockets.push(this);
    }
    addEventListener(type: string, listener: (e: { data?: unknown }) => void) {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    }
    private dispatch(type: string, event: { data?: unknown }) {
      // For `message` this read goes through the getter that `repairIncomingFrames` defines on the
      // socket, so the written text is checked before the STOMP parser gets it.
      const own = (this as unknown as Record<string, ((e: unknown) => void) | null>)[`on${type}`];
      own?.(event);
      for (const l of this.listeners.get(type) ?? []) l(event);
    }
    open() {
      this.readyState = 1;
      this.dispatch('open', {});
    }
    /**
     * One call is one transport message, which may hold several frames back to back.
     */
    write(text: string) {
      this.dispatch('message', { data: text });
    }
    keepAlive() {
      this.dispatch('heartbeat', {});
    }
    send(text: string) {
      this.sent.push(text);
    }
    close() {
      // Both the library and the channel's teardown may close a socket; the guard lets the close
      // event fire once.
      if (this.readyState === 3) return;
      this.readyState = 3;
      this.dispatch('close', {});
    }
  },
}));

const { TeachingChannel } = await import('./teachingChannel');
const { FRAME_BODY_LIMIT } = await import('./stompFrames');

/**
 * A STOMP frame: command line, header lines, a blank line, the body and a closing NUL.
 */
const frame = (command: string, headers: Record<string, string>, body = '') =>
  `${command}\n${Object.entries(headers).map(([k, v]) => `${k}:${v}`).join('\n')}\n\n${body}\0`;

let channel: InstanceType<typeof TeachingChannel>;
/**
 * The newest socket, since each reconnect adds another.
 */
const sock = () => sockets[sockets.length - 1];

async function connected(heartBeat: string) {
  await stompConnected(heartBeat);
  // The receipt has to echo the id the client asked for, which is why it is read back from the
  // sent SUBSCRIBE frame.
  sock().write(frame('RECEIPT', { 'receipt-id': subscribeReceipt() }));
  expect(channel.isConnected.value).toBe(true);
}

/** CONNECTED has come; the subscriptions are not confirmed yet. */
async function stompConnected(heartBeat: string) {
  channel.connect('room-1', { classId: 'class-1' });
  // The socket appears only after the libraries' dynamic imports have settled, so it cannot be
  // expected right after `connect`.
  await vi.waitFor(() => expect(sockets.length).toBeGreaterThan(0));
  sock().open();
  expect(sock().sent[0]).toMatch(/^CONNECT\n[\s\S]*heart-beat:10000,10000/);
  sock().write(frame('CONNECTED', { version: '1.2', 'heart-beat': heartBeat }));
}

const subscribeReceipt = () => {
  const line = sock().sent.find((f) => f.startsWith('SUBSCRIBE') && f.includes('\nreceipt:'));
  return /\nreceipt:([^\n]+)/.exec(line ?? '')?.[1] ?? '';
};

/**
 * The client chooses the subscription id, and the library hands a MESSAGE to its callback by that
 * id; the topic must therefore be subscribed before `message` is used.
 */
const subscriptionOf = (topic: string) => {
  const line = sock().sent.find((f) => f.startsWith('SUBSCRIBE') && f.includes(`destination:${topic}`));
  return /\nid:([^\n]+)/.exec(line ?? '')?.[1] ?? '';
};

/**
 * `length` defaults to the true UTF-8 byte count; a test passes another number to make the header
 * lie.
 */
const message = (topic: string, body: string, length = new TextEncoder().encode(body).length) =>
  frame('MESSAGE', { destination: topic, subscription: subscriptionOf(topic), 'message-id': '1', 'content-length': String(length) }, body);

beforeEach(() => {
  sockets.length = 0;
  // Only these are faked, so promises and dynamic imports still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  localStorage.setItem('access_token', 't1');
  // A random of 0.5 makes the jitter factor 0.8 + 0.4 × 0.5 = 1, so the back-off delays come out
  // exact.
  channel = new TeachingChannel({ endpoint: () => 'http://platform/api/wsteaching', random: () => 0.5, refreshToken: async () => undefined });
});

afterEach(() => {
  // Disconnecting comes before the real timers return, so that timers made by the fake clock are
  // cleared by it too.
  channel.disconnect();
  vi.useRealTimers();
  localStorage.clear();
  resetRemoteControl();
});

describe('the link over the real STOMP client', () => {
  it('with heart-beats granted, a link that falls silent is down within 15 s and a reconnect goes at once', async () => {
    await connected('10000,10000');
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(10_000);
      // A lone newline is a STOMP heart-beat, so the silence is counted from the last of these.
      sock().write('\n');
    }
    // 10 s of beat interval plus 3 s of grace is still tolerated; the next one-second check, at 14
    // s, finds the link dead.
    vi.advanceTimersByTime(13_000);
    expect(channel.isConnected.value).toBe(true);
    const before = sockets.length;
    vi.advanceTimersByTime(1000);
    expect([channel.isConnected.value, channel.state.value]).toEqual([false, 'reconnecting']);
    // After a link that stood, `reconnectDelay` gives 0 for the first attempt.
    await vi.waitFor(() => expect(sockets.length).toBe(before + 1));
  });

  it('without heart-beats, transport keep-alives teach it the link talks; silence then ends it within 15 s', async () => {
    await connected('0,0');
    sock().keepAlive();
    vi.advanceTimersByTime(13_000);
    expect(channel.isConnected.value).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(channel.isConnected.value).toBe(false);
  });

  it('a connect that goes unanswered for 10 s is given up and tried again', async () => {
    channel.connect('room-1');
    await vi.waitFor(() => expect(sockets.length).toBe(1));
    sock().open();
    vi.advanceTimersByTime(9_000);
    expect(channel.state.value).toBe('connecting');
    vi.advanceTimersByTime(1_000);
    expect(channel.state.value).toBe('reconnecting');
    // 3.6 s is the longest first back-off, 3 s plus 20 %; the async form also lets promises settle
    // between timers.
    await vi.advanceTimersByTimeAsync(3_600);
    await vi.waitFor(() => expect(sockets.length).toBe(2));
  });

  it('an ERROR between CONNECTED and the subscriptions\' receipt never counts as connected', async () => {
    const events: string[] = [];
    channel.on('connected', () => events.push('connected'));
    await stompConnected('0,0');
    expect([channel.isConnected.value, channel.state.value]).toEqual([false, 'connecting']);
    // This text matches neither `isAuthRefusal` nor `isBrokerUnavailable`, so the ordinary
    // `reconnecting` state is expected rather than `signedOut`.
    sock().write(frame('ERROR', { message: 'access refused' }, 'access refused'));
    expect([channel.isConnected.value, channel.state.value, events]).toEqual([false, 'reconnecting', []]);
    expect(sock().sent.filter((f) => f.startsWith('SEND'))).toEqual([]);
  });

  it('a frame whose content-length lies loses nothing after it, in one message or across two', async () => {
    await connected('0,0');
    const pages: unknown[] = [];
    channel.on('page', (v) => pages.push(v));
    const topic = '/topic/common/room-1';
    const next = JSON.stringify({ command: { type: 'docRead', action: 'next' } });
    const pre = JSON.stringify({ command: { type: 'docRead', action: 'pre' } });
    // A body that was GBK: fewer bytes were declared than the text hop now carries.
    sock().write(message(topic, next.replace('next', 'next�'), next.length + 2) + message(topic, pre));
    // Taken at its word, this length would run past the frame's NUL and swallow the start of the
    // next message.
    sock().write(message(topic, pre, pre.length + 40));
    sock().write(message(topic, next));
    // Four commands give three page events: the first one's action is no longer exactly `next`, so
    // `routeCommand` emits it as `docRead`.
    expect(pages).toEqual([{ dir: 'prev' }, { dir: 'prev' }, { dir: 'next' }]);
  });
});

describe('a phone body past the limit', () => {
  const topic = '/topic/common/room-1';
  const command = (action: string, pad = 0) => JSON.stringify({ command: { type: 'docRead', action, pad: 'x'.repeat(pad) } });

  it.each([
    ['ASCII, one message with the next frame', 'x', true],
    ['ASCII, a message of its own', 'x', false],
    ['Chinese, under the limit in characters, over it in bytes', '页', false],
  ])('is refused unread and loses nothing after it: %s', async (_name, unit, together) => {
    await connected('0,0');
    const pages: unknown[] = [];
    channel.on('page', (v) => pages.push(v));
    const parse = vi.spyOn(JSON, 'parse');
    // `页` takes three bytes in UTF-8, so half the limit in characters is one and a half times the
    // limit in bytes. A check by string length alone would let it through.
    const huge = JSON.stringify({ command: { type: 'docRead', action: 'pre', pad: unit.repeat(unit === 'x' ? 4 * FRAME_BODY_LIMIT : FRAME_BODY_LIMIT / 2) } });
    if (together) sock().write(message(topic, huge) + message(topic, command('next')));
    else {
      sock().write(message(topic, huge));
      sock().write(message(topic, command('next')));
    }
    expect(pages).toEqual([{ dir: 'next' }]);
    // Even the Chinese body is longer than half the limit in characters, so a threshold of a third
    // would catch either body being parsed.
    expect(parse.mock.calls.some(([text]) => String(text).length > FRAME_BODY_LIMIT / 3)).toBe(false);
    parse.mockRestore();
  });

  it('a command just under the limit is acted on', async () => {
    await connected('0,0');
    const pages: unknown[] = [];
    channel.on('page', (v) => pages.push(v));
    // The unpadded command is ASCII, one byte per character, so this padding lands exactly on the
    // limit, which is still accepted.
    const body = command('next', FRAME_BODY_LIMIT - command('next').length);
    expect(new TextEncoder().encode(body).length).toBe(FRAME_BODY_LIMIT);
    sock().write(message(topic, body));
    expect(pages).toEqual([{ dir: 'next' }]);
  });
});
