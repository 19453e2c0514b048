/*
 * Checks the teaching channel from the inside out: frame parsing and header rules as plain
 * functions, the broker and the relay through a transport that records what it is sent, and the
 * running platform over HTTP and phone connections. The platform tests share one server, which is
 * reset before each test once the phones of the previous one are closed. They set a switch under
 * /__dev/teaching/, act as a phone, then read the recorded frames or the phone's messages. The
 * broker's own delays are tested on fake timers, while tests against real connections poll with
 * waitFor.
 */
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '../../e2e/support/wait';
import { startDevPlatform, type RunningDevPlatform } from '../server';
import { negotiateHeartBeat, TeachingBroker, type RecordedFrame } from './broker';
import { encodeFrame, FrameError, FrameParser } from './frames';
import { outsideDestination, relayToBroker } from './relay';
import { connectPhone, type TestPhone } from './phone';

/**
 * Started once for the whole file; port 0 lets the system pick a free port, so tests must build
 * addresses from server.url.
 */
let server: RunningDevPlatform;
const phones: TestPhone[] = [];

beforeAll(async () => {
  server = await startDevPlatform({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // splice(0) empties the list as it hands the phones over, so none is closed a second time. The
  // closing is awaited before the reset, so that phones of the last test are gone when the state
  // starts afresh.
  await Promise.all(phones.splice(0).map((p) => p.close()));
  server.platform.reset();
});

/**
 * Issues a new token on each call. The login must exist in the seed, since the lookup result is
 * used without a check.
 */
function teacherToken(): string {
  const account = server.platform.accountByLogin('13800000001')!;
  return server.platform.issueTokens(account, 'machine-1', 'password').token;
}

/**
 * A phone is listed for closing only after it has connected; a refused connection rejects before
 * the push. Pass a token to override the teacher's.
 */
async function phone(classroomId: string, token = teacherToken()): Promise<TestPhone> {
  const p = await connectPhone(server.url, token, classroomId);
  phones.push(p);
  return p;
}

/**
 * Without a body this is a GET, with one a POST. A switch that takes no settings therefore still
 * needs {} to be reached.
 */
async function dev(path: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(server.url + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * With the default empty id the route passes undefined to the broker, which gives the frames of
 * all classrooms.
 */
const frames = async (classroomId = ''): Promise<RecordedFrame[]> =>
  (await dev(`/__dev/teaching/frames?classroomId=${classroomId}`)).json.frames as RecordedFrame[];


describe('frames', () => {
  // The chunks of a case go one by one into the same parser. In the content-length case 课 takes
  // three octets in UTF-8, and NUL and x one each, which makes 5; the NUL after them ends the
  // frame. In the escape case \c stands for a colon and a doubled backslash for a single one.
  it.each([
    ['two frames in one chunk, with heart-beat EOLs between', ['\n\nSEND\ndestination:/a\n\nx\0\r\nSEND\ndestination:/b\n\n\0'], [['SEND', '/a', 'x'], ['SEND', '/b', '']]],
    ['a frame split across chunks', ['SEND\ndesti', 'nation:/a\n\nhel', 'lo\0'], [['SEND', '/a', 'hello']]],
    ['content-length counts octets and lets the body hold NUL', ['SEND\ndestination:/a\ncontent-length:5\n\n课\0x\0'], [['SEND', '/a', '课\0x']]],
    ['escaped header values', ['SEND\ndestination:/a\\cb\\\\c\n\n\0'], [['SEND', '/a:b\\c', '']]],
    ['CONNECT headers are taken as they stand', ['CONNECT\nX-Auth-Token:a\\cb\n\n\0'], [['CONNECT', undefined, '']]],
  ])('%s', (_name, chunks, expected) => {
    // The parser holds an unfinished frame between pushes, so it must not be renewed per chunk:
    // the split SEND yields nothing until the third chunk brings its NUL.
    const parser = new FrameParser();
    const got = chunks.flatMap((c) => parser.push(c)).map((f) => [f.command, f.headers.destination, f.body]);
    expect(got).toEqual(expected);
  });

  // STOMP 1.2 defines escapes for carriage return, line feed, colon and backslash only, so \t has
  // to fail rather than pass through.
  it.each([
    ['a header without a colon', 'SEND\nnonsense\n\n\0'],
    ['an undefined escape', 'SEND\ndestination:\\t\n\n\0'],
    ['a lower-case command', 'send\n\n\0'],
  ])('refuses %s', (_name, text) => {
    expect(() => new FrameParser().push(text)).toThrow(FrameError);
  });

  it('encodes what it parses', () => {
    const text = encodeFrame('MESSAGE', { destination: '/topic/x:1', 'content-length': '3' }, 'a\nb');
    // The content-length of 3 matches the octets of the body, line feed included. Comparing the
    // whole list also proves that exactly one frame comes out.
    expect(new FrameParser().push(text)).toEqual([{ command: 'MESSAGE', headers: { destination: '/topic/x:1', 'content-length': '3' }, body: 'a\nb' }]);
  });
});

describe('the teaching endpoint', () => {
  it('refuses an unknown token with an ERROR and records the CONNECT without the token', async () => {
    await expect(connectPhone(server.url, 'not-a-token', 'room-1')).rejects.toThrow('invalid token');
    const all = await frames();
    // The exact list shows that the refused client left one CONNECT and nothing more. The next
    // check searches the whole JSON, so the token would be found in whatever field it turned up.
    expect(all).toEqual([expect.objectContaining({ command: 'CONNECT', tokenValid: false })]);
    expect(JSON.stringify(all)).not.toContain('not-a-token');
  });

  it('relays a client command to its classroom topic only, so the sender meets its own echo', async () => {
    const a = await phone('room-1');
    const b = await phone('room-2');
    const command = { classId: 'room-1', command: { fromPlatform: 'PC', type: 'class', action: 'start' } };
    // These destinations name no classroom; it comes from classId in the body. The class command
    // returns on the topic "teaching", the callname command on "callname".
    a.send('/app/teaching/class/command', command);
    a.send('/app/teaching/callname/command', { classId: 'room-1', command: { type: 'callName', action: 'start' } });
    // Both echoes prove that the broker has handled both SENDs, so the frames read below include
    // them.
    await waitFor(() => a.received.length === 2, { what: 'the echoes' });
    expect(a.received.map((m) => [m.topic, JSON.parse(m.body).command.action])).toEqual([['teaching', 'start'], ['callname', 'start']]);
    expect(b.received).toEqual([]);
    const sent = (await frames('room-1')).filter((f) => f.command === 'SEND');
    expect(sent[0]).toMatchObject({ destination: '/app/teaching/class/command', classroomId: 'room-1', body: command });
    expect((await frames('room-2')).filter((f) => f.command === 'SEND')).toEqual([]);
  });

  it('sends a phone command as an object or as text to the subscribers of that topic', async () => {
    const a = await phone('room-1');
    // delivered counts the subscribers reached: 1 for the phone in room-1, and 0 for room-9, where
    // nobody listens.
    expect((await dev('/__dev/teaching/send', { classroomId: 'room-1', topic: 'callname', body: { command: { action: 'start', num: '3' } } })).json.delivered).toBe(1);
    expect((await dev('/__dev/teaching/send', { classroomId: 'room-1', topic: 'common', body: 'not json' })).json.delivered).toBe(1);
    expect((await dev('/__dev/teaching/send', { classroomId: 'room-9', topic: 'common', body: {} })).json.delivered).toBe(0);
    await waitFor(() => a.received.length === 2, { what: 'both commands' });
    // An object arrives as its JSON text, while a string arrives as it was given, without added
    // quotes.
    expect(a.received).toEqual([
      { topic: 'callname', body: '{"command":{"action":"start","num":"3"}}' },
      { topic: 'common', body: 'not json' },
    ]);
    expect((await dev('/__dev/teaching/send', { classroomId: 'room-1', topic: 'nowhere', body: {} })).status).toBe(400);
  });

  it('drop closes every channel; refuse turns the next connects away whatever the token', async () => {
    await phone('room-1');
    expect((await dev('/__dev/teaching/drop', {})).json.dropped).toBe(1);
    // The two refusals are used up by the next two connects, so the third succeeds with no further
    // call. The message differs from "invalid token", which shows that these valid tokens were not
    // the reason.
    await dev('/__dev/teaching/refuse', { times: 2 });
    await expect(connectPhone(server.url, teacherToken(), 'room-1')).rejects.toThrow('connection refused');
    await expect(connectPhone(server.url, teacherToken(), 'room-1')).rejects.toThrow('connection refused');
    await expect(phone('room-1')).resolves.toBeTruthy();
  });

  it('refuse-subscriptions lets CONNECT through and ends the link at its first SUBSCRIBE, until told to stop', async () => {
    const send = async () => (await dev('/__dev/teaching/send', { classroomId: 'room-1', topic: 'teaching', body: {} })).json.delivered;
    // The minute is far longer than this step needs, so the refusal ends through the call with 0
    // and not by running out.
    await dev('/__dev/teaching/refuse-subscriptions', { ms: 60_000 });
    await phone('room-1');
    // phone() resolves although the subscription is refused, so the test has to wait for the
    // SUBSCRIBE to be recorded before it counts subscribers.
    await waitFor(async () => (await frames()).some((f) => f.command === 'SUBSCRIBE'), { what: 'the refused subscription' });
    expect(await send()).toBe(0);
    await dev('/__dev/teaching/refuse-subscriptions', { ms: 0 });
    await phone('room-1');
    // Each poll publishes another message; the first one that reaches a subscriber ends the wait.
    await waitFor(async () => (await send()) === 1, { what: 'the phone to be subscribed' });
    expect((await dev('/__dev/teaching/refuse-subscriptions', {})).status).toBe(400);
  });

  it('an expired token is refused', async () => {
    const token = teacherToken();
    // The token is a properly issued one until this call, so expiry alone accounts for the
    // refusal.
    server.platform.expireAccessTokens(token);
    await expect(connectPhone(server.url, token, 'room-1')).rejects.toThrow('invalid token');
  });

  it('an outage closes the channels and turns new ones away until it ends', async () => {
    await phone('room-1');
    expect((await dev('/__dev/teaching/outage', { ms: 600 })).json.affected).toBe(1);
    // During an outage the connection closes without an ERROR frame, hence a message unlike those
    // for a bad token or a refused connect.
    await expect(connectPhone(server.url, teacherToken(), 'room-1')).rejects.toThrow('closed before connecting');
    // Attempts made before the 600 ms are over reject; turning that into false lets waitFor try
    // again instead of failing the test.
    await waitFor(() => phone('room-1').then(() => true, () => false), { what: 'a phone to connect after the outage' });
    expect((await dev('/__dev/teaching/outage', {})).status).toBe(400);
  });
});

describe('heart-beats', () => {
  // In the client's header the second number is how often it wants to hear from the broker, and in
  // the answer the first is how often the broker will send. So "10000,30000" gives "30000,0": a
  // beat every 30 s, and none asked of the client.
  it.each([
    ['a client asking 10 s', '10000,10000', true, '10000,0'],
    ['a client asking 30 s', '10000,30000', true, '30000,0'],
    ['a client asking none', '0,0', true, '0,0'],
    ['no header', undefined, true, '0,0'],
    ['a broker told to grant none', '10000,10000', false, '0,0'],
  ])('%s', (_name, asked, grant, header) => {
    expect(negotiateHeartBeat(asked, grant).header).toBe(header);
  });
});


describe('destinations at an outside broker', () => {
  const frame = (destination: string, body = '') => ({ command: 'SEND', headers: { destination }, body });
  // The outside form joins topic kind and classroom with a dot, so room-1 under teaching becomes
  // /topic/teaching.room-1. An id such as "a.b" would add a level there and is refused. Undefined
  // means that the frame has no destination at the outside broker; the numeric id 42 is accepted
  // and written as text.
  it.each([
    ['a classroom topic', frame('/topic/teaching/room-1'), '/topic/teaching.room-1'],
    ['a class command, to its classroom\'s topic', frame('/app/teaching/class/command', '{"classId":"room-1"}'), '/topic/teaching.room-1'],
    ['the heartbeat, with a numeric classroom', frame('/app/command', '{"classId":42}'), '/topic/PCConnect.42'],
    ['a command without a classroom', frame('/app/teaching/timer/command', '{}'), undefined],
    ['a classroom id that would name another topic', frame('/app/teaching/timer/command', '{"classId":"a.b"}'), undefined],
    ['a body that is not JSON', frame('/app/command', 'nope'), undefined],
    ['an unknown destination', frame('/queue/x'), undefined],
  ])('%s', (_name, f, expected) => {
    expect(outsideDestination(f)).toBe(expected);
  });
});

/** What a client of the broker or the relay was sent, and whether it was closed. */
function recordingTransport() {
  // The same object is changed in place, so a test that takes got at the start sees later texts
  // and the closing.
  const got = { texts: [] as string[], closed: false };
  return { got, transport: { send: (text: string) => void got.texts.push(text), close: () => void (got.closed = true) } };
}

describe('a DISCONNECT', () => {
  // Any token passes, and heart-beats are negotiated to none, so the recorded texts hold nothing
  // but frames.
  const connected = () => {
    const broker = new TeachingBroker({ checkToken: () => true });
    const { got, transport } = recordingTransport();
    const link = broker.attach(transport);
    link.receive(encodeFrame('CONNECT', { 'accept-version': '1.2', 'heart-beat': '0,0' }));
    return { got, link };
  };

  it('with a receipt is answered and left to the client to close, and closed 1000 ms later if it stays', () => {
    // Must come before the broker sets its closing timer; a timer made earlier would run on the
    // real clock.
    vi.useFakeTimers();
    try {
      const { got, link } = connected();
      link.receive(encodeFrame('DISCONNECT', { receipt: 'bye-1' }));
      expect(got.texts.at(-1)).toContain('receipt-id:bye-1');
      // 999 ms and then 1 ms pin the closing to exactly 1000 ms.
      vi.advanceTimersByTime(999);
      expect(got.closed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(got.closed).toBe(true);
    } finally {
      // Restored even when an expectation fails, since later tests in this file wait on real time.
      vi.useRealTimers();
    }
  });

  it('with a receipt, once the client has closed, sends no close of its own', () => {
    vi.useFakeTimers();
    try {
      const { got, link } = connected();
      link.receive(encodeFrame('DISCONNECT', { receipt: 'bye-1' }));
      // Tells the broker that the client has gone. The 5000 ms that follow run well past the 1000
      // ms wait, so a timer still pending would show up as a close.
      link.closed();
      vi.advanceTimersByTime(5000);
      expect(got.closed).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  // Runs on real timers and checks straight after the call, so the close has to happen within
  // receive itself.
  it('without a receipt ends the connection at once', () => {
    const { got, link } = connected();
    link.receive(encodeFrame('DISCONNECT', {}));
    expect(got.closed).toBe(true);
  });
});

describe('a peer that confirms each link and drops it', () => {
  it.each([[5], [300]])('closes the connection %i ms after the receipt of a SUBSCRIBE, and not before', (ms) => {
    vi.useFakeTimers();
    try {
      const broker = new TeachingBroker({ checkToken: () => true });
      broker.closeAfterReceiptMs = ms;
      const { got, transport } = recordingTransport();
      const link = broker.attach(transport);
      link.receive(encodeFrame('CONNECT', { 'accept-version': '1.2', 'heart-beat': '0,0' }));
      link.receive(encodeFrame('SUBSCRIBE', { id: 'sub-1', destination: '/topic/teaching/room-1' }));
      // The first SUBSCRIBE asks for no receipt, and twice the delay passes without a close. The
      // countdown thus starts at a receipt, not at the connection or the subscription.
      vi.advanceTimersByTime(ms * 2);
      expect(got.closed).toBe(false);
      link.receive(encodeFrame('SUBSCRIBE', { id: 'sub-2', destination: '/topic/common/room-1', receipt: 'r-1' }));
      expect(got.texts.at(-1)).toContain('receipt-id:r-1');
      // With 300 the link is still open after 299 ms and closed one millisecond later.
      vi.advanceTimersByTime(ms - 1);
      expect(got.closed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(got.closed).toBe(true);
      broker.reset();
      expect(broker.closeAfterReceiptMs).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('is switched on and off under /__dev/teaching/, and a bad value is refused', async () => {
    expect((await dev('/__dev/teaching/close-after-receipt', { ms: 300 })).json).toEqual({ ok: true, closeAfterReceiptMs: 300 });
    // null switches the behaviour off, whereas the missing ms in the last call is an error.
    expect((await dev('/__dev/teaching/close-after-receipt', { ms: null })).json).toEqual({ ok: true, closeAfterReceiptMs: null });
    expect((await dev('/__dev/teaching/close-after-receipt', { ms: -1 })).status).toBe(400);
    expect((await dev('/__dev/teaching/close-after-receipt', {})).status).toBe(400);
  });
});

describe('the relay to an outside broker', () => {
  // Resolves once the server is bound, because the port chosen by the system is unknown until
  // then.
  async function listening(onConnection: (socket: import('node:net').Socket) => void): Promise<{ port: number; close(): Promise<void> }> {
    const server = createServer(onConnection);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    return { port: (server.address() as AddressInfo).port, close: () => new Promise((resolve) => server.close(() => resolve())) };
  }

  it('answers "Broker unavailable" with an ERROR, then closes, when the broker cannot be reached', async () => {
    // Binding a port and closing it again yields a number on which nothing should be listening, so
    // the connection is refused.
    const gone = await listening(() => undefined);
    await gone.close();
    const { got, transport } = recordingTransport();
    relayToBroker(transport, { host: '127.0.0.1', port: gone.port });
    await waitFor(() => got.closed, { what: 'the relay to close' });
    // Exactly one text may have been sent by the time of the close, and it has to parse as a
    // complete frame.
    expect(got.texts).toHaveLength(1);
    const [frame] = new FrameParser().push(got.texts[0]);
    expect([frame.command, frame.headers.message]).toEqual(['ERROR', 'Broker unavailable']);
  });

  it('passes on a broker that closes after answering as it is, without an ERROR of its own', async () => {
    const broker = await listening((socket) => socket.end(encodeFrame('CONNECTED', { version: '1.2' })));
    try {
      const { got, transport } = recordingTransport();
      relayToBroker(transport, { host: '127.0.0.1', port: broker.port });
      await waitFor(() => got.closed, { what: 'the relay to close' });
      expect(got.texts.join('').startsWith('CONNECTED')).toBe(true);
      expect(got.texts.join('')).not.toContain('ERROR');
    } finally {
      await broker.close();
    }
  });
});
