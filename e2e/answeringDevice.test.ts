// The answering-device middleware through the real client: the page asks the main process to
// start it, talks to it over WebSocket, and has it stopped again.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './support/client';
import { openClientSession, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
let port: number;

/**
 * Calls the client's IPC bridge from inside the page with an empty request. The channel travels as
 * an argument because the callback is serialised into the page and can't see variables of the
 * test.
 */
const invoke = (channel: string) =>
  session.page.evaluate(
    (c) => (window as unknown as { __SCHOLARO_IPC__: { invoke(c: string, r?: unknown): Promise<Record<string, unknown>> } }).__SCHOLARO_IPC__.invoke(c, {}),
    channel,
  );

/**
 * Tells by a plain TCP connection whether something accepts on the port. A refused connection
 * resolves to false instead of rejecting, so the result can be polled or asserted directly.
 */
const listening = (p: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = connect(p, '127.0.0.1');
    socket.once('connect', () => {
      // The probe needs nothing beyond the connection; left open, the socket would linger on the
      // middleware's side.
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

beforeAll(async () => {
  // The middleware child inherits the client's environment: a port of this run's own.
  port = await freePort();
  // Has to be set before the client starts, or the middleware wouldn't get this port.
  process.env.SCHOLARO_ANSWERING_DEVICE_PORT = String(port);
  session = await openClientSession();
});

afterAll(async () => {
  // The session is undefined when beforeAll failed before opening it.
  if (session) {
    // The last case quits the client itself.
    await invoke('controller.answeringdevice.close').catch(() => undefined);
    await session.close();
  }
  // process.env outlives this file's cases, so the port is taken out again.
  delete process.env.SCHOLARO_ANSWERING_DEVICE_PORT;
});

describe('answering-device middleware', () => {
  it('starts once, answers the page over WebSocket, and is stopped with its port freed', async () => {
    const opened = await invoke('controller.answeringdevice.open');
    expect(opened).toEqual({ success: true, pid: expect.any(Number) });
    await waitFor(() => listening(port), { what: `the middleware to listen on ${port}` });
    // The second call answers with a status in place of a pid: it found the running process and
    // started no other.
    expect(await invoke('controller.answeringdevice.open')).toEqual({ success: true, status: 'already_running' });
    expect(await invoke('controller.answeringdevice.getStatus')).toEqual({ isRunning: true });

    // The socket is opened by the page itself, so the exchange takes the same way as in real use.
    // The first message settles the promise and closes the socket.
    const reply = await session.page.evaluate(
      (url) =>
        new Promise<string>((resolve, reject) => {
          const ws = new WebSocket(url);
          ws.onopen = () => ws.send(JSON.stringify({ fun: 'readBaseStationID', baseId: 0, packetTag: '1' }));
          ws.onmessage = (event) => {
            ws.close();
            resolve(String(event.data));
          };
          ws.onerror = () => reject(new Error('websocket error'));
        }),
      `ws://127.0.0.1:${port}/`,
    );
    // The request named base 0, while the answer is a connectBase message for base 1.
    expect(JSON.parse(reply)).toEqual({ fun: 'connectBase', infos: { value: 'OK' }, baseId: 1 });

    expect(await invoke('controller.answeringdevice.close')).toEqual({ success: true });
    // Checked once, without polling: close may answer only when the port is already free.
    expect(await listening(port)).toBe(false);
    expect(await invoke('controller.answeringdevice.getStatus')).toEqual({ isRunning: false });
    // Signal 0 delivers nothing and merely tests whether the process exists; the call throws once
    // it is gone.
    expect(() => process.kill(opened.pid as number, 0)).toThrow();
  });

  it('a client quitting with the middleware running takes it along: no process left, the port freed', async () => {
    const opened = await invoke('controller.answeringdevice.open');
    expect(opened).toEqual({ success: true, pid: expect.any(Number) });
    await waitFor(() => listening(port), { what: `the middleware to listen on ${port}` });
    // This ends the client the whole file shares, so the case has to stay last.
    await session.client.runtime.app.quit();
    // Turns the throwing probe into a boolean that can be polled, as the process may outlive the
    // quit call for a moment.
    const gone = () => {
      try {
        process.kill(opened.pid as number, 0);
        return false;
      } catch {
        return true;
      }
    };
    await waitFor(gone, { what: 'the middleware to end' });
    expect(await listening(port)).toBe(false);
  });
});
