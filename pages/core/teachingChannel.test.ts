import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetRemoteControl, useRemoteControl } from './remoteControl';
import { TeachingChannel, type ChannelTimers, type StompClientOptions, type StompLike, type TeachingEvent } from './teachingChannel';

class FakeStomp implements StompLike {
  connected = false;
  activated = 0;
  deactivated = 0;
  readonly published: Array<{ destination: string; body: string }> = [];
  readonly subscribed = new Map<string, (m: { body: string }) => void>();
  constructor(readonly options: StompClientOptions) {}
  activate() {
    this.activated++;
  }
  deactivate() {
    this.deactivated++;
    this.connected = false;
  }
  subscribe(destination: string, callback: (m: { body: string }) => void) {
    this.subscribed.set(destination, callback);
    return { unsubscribe: () => this.subscribed.delete(destination) };
  }
  publish(p: { destination: string; body: string }) {
    this.published.push(p);
  }
  // -- driven by the test
  up() {
    this.connected = true;
    this.options.onConnect();
  }
  lose() {
    this.connected = false;
    this.options.onWebSocketClose();
  }
  deliver(topic: string, body: unknown) {
    this.subscribed.get(topic)?.({ body: typeof body === 'string' ? body : JSON.stringify(body) });
  }
}

class FakeTimers implements ChannelTimers {
  time = 1_700_000_000_000;
  private next = 1;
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
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, t] = due;
      this.time = t.at;
      if (t.every) t.at += t.every;
      else this.pending.delete(id);
      t.run();
    }
    this.time = end;
  }
  delays() {
    return [...this.pending.values()].map((t) => t.ms);
  }
}

let clients: FakeStomp[];
let timers: FakeTimers;
let channel: TeachingChannel;
const last = () => clients[clients.length - 1];
const sent = (c = last()) => c.published.map((p) => ({ destination: p.destination, ...JSON.parse(p.body) }));

beforeEach(() => {
  clients = [];
  timers = new FakeTimers();
  localStorage.setItem('access_token', 'token-1');
  channel = new TeachingChannel({ createClient: (o) => (clients.push(new FakeStomp(o)), last()), timers, endpoint: () => 'http://platform/api/wsteaching' });
});

afterEach(() => {
  localStorage.clear();
  resetRemoteControl();
});

function joined(id = 'room-1'): FakeStomp {
  channel.connect(id, { classId: 'class-1' });
  last().up();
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
    expect(c.published).toEqual([{
      destination: '/app/teaching/callname/command',
      body: JSON.stringify({
        classId: 'room-1',
        command: { fromPlatform: 'PC', role: 'ROLE_TEACHER', timestamp: timers.time, classId: 'class-1', type: 'callName', action: 'start', num: null, stuIds: [], students: [] },
      }),
    }]);
    channel.sendCallNameCommand('changeCallNameType', { num: 2, stuIds: ['s1'], type: 1 });
    expect(sent(c)[1].command).toMatchObject({ num: 2, stuIds: ['s1'], students: [], remarks: { type: 1 } });
  });

  it('each send names its destination and its fields', () => {
    const c = joined();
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
    expect(send(channel)).toBe(false);
    channel.connect('room-1');
    expect(send(channel)).toBe(false);
    last().up();
    expect(send(channel)).toBe(true);
    last().lose();
    expect(send(channel)).toBe(false);
    expect(last().published.length).toBe(2);
  });

  it('a client that throws on publish makes the send false', () => {
    const c = joined();
    c.publish = () => {
      throw new Error('gone');
    };
    expect(channel.sendClassCommand('start')).toBe(false);
  });

  it('sends the heartbeat every 90000 ms while connected, and stops with the connection', () => {
    const c = joined();
    timers.advance(89_999);
    expect(c.published).toEqual([]);
    timers.advance(1);
    timers.advance(90_000);
    expect(sent(c)).toEqual([1, 2].map(() => ({
      destination: '/app/command',
      classId: 'room-1',
      chan: '/topic/PCConnect/room-1',
      command: { fromPlatform: 'PC', role: 'ROLE_TEACHER', timestamp: expect.any(Number), classId: 'class-1', type: 'class', action: 'connectWs' },
    })));
    expect(Object.keys(JSON.parse(c.published[0].body))).toEqual(['classId', 'chan', 'command']);
    c.lose();
    c.published.length = 0;
    timers.advance(90_000 * 3);
    expect(c.published.filter((p) => p.destination === '/app/command')).toEqual([]);
  });
});

describe('reconnecting', () => {
  it('tries again 3000 ms after a loss, at most five times in a row, and a new connect starts again', () => {
    channel.connect('room-1');
    for (let i = 0; i < 5; i++) {
      last().lose();
      expect(timers.delays()).toEqual([3000]);
      timers.advance(3000);
    }
    expect(clients).toHaveLength(6);
    last().lose();
    expect(timers.delays()).toEqual([]);
    channel.connect('room-1');
    last().up();
    expect(channel.isConnected.value).toBe(true);
  });

  it('a STOMP error and the closing that follows it count as one attempt', () => {
    channel.connect('room-1');
    last().options.onStompError();
    last().lose();
    expect(timers.delays()).toEqual([3000]);
  });

  it('events of a replaced client are ignored, and disconnect stops every timer', () => {
    const first = joined();
    channel.disconnect(true);
    expect(sent(first).map((b) => b.command.action)).toEqual(['stop']);
    first.options.onWebSocketClose();
    first.options.onConnect();
    expect([channel.isConnected.value, timers.delays()]).toEqual([false, []]);
  });
});

const CMD = Symbol('the command');

describe('routing what the phone sends', () => {
  const events = (): Array<[TeachingEvent, unknown]> => {
    const seen: Array<[TeachingEvent, unknown]> = [];
    for (const e of ['mobileEnter', 'mobileStop', 'changeText', 'tabChange', 'sidebar', 'resourceChange', 'page', 'docRead', 'feedback', 'homework', 'timer', 'callName', 'callNameType'] as TeachingEvent[]) {
      channel.on(e, (v) => seen.push([e, v]));
    }
    return seen;
  };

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
    channel.on('timer', () => {
      throw new Error('boom');
    });
    const off = channel.on('timer', (v) => seen.push(v));
    c.deliver('/topic/timer/room-1', { command: { type: 'timer', action: 'pause' } });
    off();
    c.deliver('/topic/timer/room-1', { command: { type: 'timer', action: 'pause' } });
    expect(seen).toHaveLength(1);
  });
});
