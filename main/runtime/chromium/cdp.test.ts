// The protocol client must never leave a call waiting: a detached target or a closed pipe settles it.
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp';
import type { ConnectionTransport } from './process';

/**
 * The fake transport records what the client sends and never answers by itself. A test plays the
 * browser through deliver and closePipe, which call the handlers that the CdpConnection
 * constructor puts on the transport, so the connection has to be built before either is used.
 */
function pipe() {
  const sent: Array<{ id: number; method: string; sessionId?: string }> = [];
  const transport: ConnectionTransport = { send: (m) => void sent.push(m as never), close: () => undefined };
  const connection = new CdpConnection(transport);
  const deliver = (message: object) => transport.onmessage!(message);
  return { sent, connection, deliver, closePipe: () => transport.onclose!() };
}

/**
 * A session can be looked up only after this event has arrived, so a test calls attach before
 * connection.session(id). The message has no sessionId of its own at the top level and so counts
 * as reported by the browser session.
 */
const attach = (deliver: (m: object) => void, sessionId: string, type = 'page') =>
  deliver({ method: 'Target.attachedToTarget', params: { sessionId, targetInfo: { targetId: `t-${sessionId}`, type, url: '' }, waitingForDebugger: true } });

describe('protocol client', () => {
  it('answers a call by its id, with the error text when the browser refuses it', async () => {
    const { sent, connection, deliver } = pipe();
    const ok = connection.browser.send('Browser.getVersion');
    const bad = connection.browser.send('Nope.nothing');
    // The answers come in reverse order, so a client that matched them by order of arrival would
    // fail here.
    deliver({ id: sent[1].id, error: { message: "'Nope.nothing' wasn't found" } });
    deliver({ id: sent[0].id, result: { product: 'Chrome/1' } });
    await expect(ok).resolves.toEqual({ product: 'Chrome/1' });
    await expect(bad).rejects.toThrow("Nope.nothing: 'Nope.nothing' wasn't found");
  });

  it('settles the calls of a detached target and of every target when the pipe closes', async () => {
    const { sent, connection, deliver, closePipe } = pipe();
    attach(deliver, 's1');
    attach(deliver, 's2');
    const one = connection.session('s1')!;
    const two = connection.session('s2')!;
    const first = one.send('Runtime.evaluate', { expression: '1' });
    const waiting = one.waitFor('Page.loadEventFired');
    const other = two.send('Page.navigate', { url: 'about:blank' });
    // The waitFor between the two calls only listens and puts nothing on the pipe, hence two
    // messages and not three.
    expect(sent.map((m) => m.sessionId)).toEqual(['s1', 's2']);
    deliver({ method: 'Target.detachedFromTarget', params: { sessionId: 's1' } });
    await expect(first).rejects.toThrow('target closed');
    await expect(waiting).rejects.toThrow('target closed');
    await expect(one.send('Page.enable')).rejects.toThrow('target closed');
    // This call belongs to no target, so it outlives s1 and ends with another text than the call
    // of s2, which closes as a target.
    const browserCall = connection.browser.send('Browser.getVersion');
    closePipe();
    await expect(other).rejects.toThrow('target closed');
    await expect(browserCall).rejects.toThrow('browser closed');
    // Closing the pipe also marks the browser session detached, so send refuses with 'target
    // closed' before the connection is asked; the test matches only the word both texts share.
    await expect(connection.browser.send('Browser.getVersion')).rejects.toThrow('closed');
  });

  it('routes events to their own session only', () => {
    const { connection, deliver } = pipe();
    attach(deliver, 's1');
    attach(deliver, 's2');
    const seen: string[] = [];
    connection.session('s1')!.on('Page.loadEventFired', () => seen.push('s1'));
    connection.session('s2')!.on('Page.loadEventFired', () => seen.push('s2'));
    deliver({ method: 'Page.loadEventFired', params: {}, sessionId: 's2' });
    expect(seen).toEqual(['s2']);
  });
});
