/*
 * Checks how `createSockJsStompClient` behaves around the lazy loading of its libraries, with
 * recording classes in place of both. `open` creates a client whose callbacks append to `events`,
 * while the mocked STOMP class adds itself to `made` with its settings and calls. The tests then
 * compare the two records before loading, after loading, after an early end and after a failed
 * load.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The real STOMP client, recorded: its options, and each activate / deactivate.
const made = vi.hoisted(() => [] as Array<{ config: Record<string, unknown>; calls: string[] }>);

vi.mock('@stomp/stompjs', () => {
  return {
    Client: class {
      readonly calls: string[] = [];
      connected = false;
      constructor(readonly config: Record<string, unknown>) {
        // Recorded at construction, so `made` also shows a client that was built but never
        // activated.
        made.push(this);
      }
      activate() {
        this.calls.push('activate');
      }
      deactivate() {
        this.calls.push('deactivate');
        return Promise.resolve();
      }
      subscribe(destination: string) {
        this.calls.push(`subscribe ${destination}`);
        return { unsubscribe: () => undefined };
      }
      publish(params: { destination: string }) {
        this.calls.push(`publish ${params.destination}`);
      }
    },
  };
});
vi.mock('sockjs-client', () => ({ default: class { constructor(readonly url: string) {} addEventListener() {} } }));

const { createSockJsStompClient } = await import('./teachingChannel');

function open() {
  const events: string[] = [];
  const client = createSockJsStompClient({
    url: 'http://platform/api/wsteaching',
    connectHeaders: { 'X-Auth-Token': 't1' },
    onConnect: () => events.push('connect'),
    onStompError: () => events.push('stomp error'),
    onWebSocketClose: () => events.push('close'),
  });
  return { client, events };
}

beforeEach(() => {
  // Emptied in place, because the mocked class holds on to this same array.
  made.length = 0;
});

describe('the channel client whose libraries load on activation', () => {
  it('builds one STOMP client over SockJS with the channel settings once the code is in, and activates it', async () => {
    const { client, events } = open();
    expect([made.length, client.connected]).toEqual([0, false]);
    client.activate();
    // `activate` only starts the imports; the STOMP client is built in the promise callback that
    // follows them.
    await flushPromises();
    expect(made).toHaveLength(1);
    const { config, calls } = made[0];
    expect(calls).toEqual(['activate']);
    expect([config.connectHeaders, config.heartbeatIncoming, config.heartbeatOutgoing, config.heartbeatToleranceMultiplier, config.discardWebsocketOnCommFailure, config.reconnectDelay])
      .toEqual([{ 'X-Auth-Token': 't1' }, 10000, 10000, 2, true, 0]);
    expect((config.webSocketFactory as () => { url: string })().url).toBe('http://platform/api/wsteaching');
    // The callback reads `frame.headers['heart-beat']`, so the fake frame must carry headers.
    (config.onConnect as (f: unknown) => void)({ headers: { 'heart-beat': '0,0' } });
    (config.onStompError as (f: unknown) => void)({ headers: { message: 'x' }, body: '' });
    (config.onWebSocketClose as () => void)();
    expect(events).toEqual(['connect', 'stomp error', 'close']);
    client.subscribe('/topic/a', () => undefined);
    client.publish({ destination: '/app/b', body: '{}' });
    await client.deactivate();
    expect(calls).toEqual(['activate', 'subscribe /topic/a', 'publish /app/b', 'deactivate']);
  });

  it.each([
    ['subscribe', (c: ReturnType<typeof open>['client']) => c.subscribe('/topic/a', () => undefined)],
    ['publish', (c: ReturnType<typeof open>['client']) => c.publish({ destination: '/app/b', body: '{}' })],
  ])('%s before the code is in throws, as an unconnected client does', (_name, use) => {
    const { client } = open();
    client.activate();
    // There is no await after `activate`, so the inner client is still undefined and
    // `notConnected` throws.
    expect(() => use(client)).toThrow(TypeError);
  });

  it('a client ended before its code is in never activates', async () => {
    const { client, events } = open();
    client.activate();
    await client.deactivate();
    await flushPromises();
    // One client with no calls: loading still builds it, but `deactivate` has cleared `active` by
    // then, so the inner `activate` is skipped.
    expect(made.map((m) => m.calls)).toEqual([[]]);
    expect(events).toEqual([]);
  });

  it('code that cannot be loaded is reported as a closed socket, so the channel reconnects', async () => {
    // Without the reset, the import below would return the cached module, already bound to the
    // working mock.
    vi.resetModules();
    vi.doMock('@stomp/stompjs', () => {
      throw new Error('chunk failed');
    });
    const { createSockJsStompClient: create } = await import('./teachingChannel');
    const events: string[] = [];
    create({ url: 'u', connectHeaders: {}, onConnect: () => events.push('connect'), onStompError: () => events.push('stomp error'), onWebSocketClose: () => events.push('close') }).activate();
    // The failed import rejects the `Promise.all`, whose second callback reports a close because
    // the client is still active.
    await vi.waitFor(() => expect(events).toEqual(['close']));
    expect(made).toHaveLength(0);
  });
});
