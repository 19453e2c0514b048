import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startAnsweringDevice, type RunningAnsweringDevice } from './server';

let device: RunningAnsweringDevice | null = null;
const sockets: WebSocket[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  // The sockets are cut before the server is closed.
  for (const s of sockets.splice(0)) s.terminate();
  await device?.close();
  device = null;
});

/** A client that keeps every frame it receives. */
async function client(port: number): Promise<{ ws: WebSocket; frames: Record<string, unknown>[]; next(): Promise<Record<string, unknown>> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/`);
  sockets.push(ws);
  const frames: Record<string, unknown>[] = [];
  // At most one of `frames` and `waiting` holds anything: a frame is queued only when nobody
  // waits, and a waiter is added only when no frame is queued.
  const waiting: ((f: Record<string, unknown>) => void)[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>;
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  // The message listener is already attached here, so no early frame is lost. Callers may send at
  // once, which `ws` refuses while still connecting.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    frames,
    // There is no timeout here: a frame that never comes leaves the promise pending until the test
    // itself times out.
    next: () => (frames.length ? Promise.resolve(frames.shift()!) : new Promise((resolve) => waiting.push(resolve))),
  };
}

const send = (ws: WebSocket, frame: unknown): void => ws.send(JSON.stringify(frame));

describe('stand-in answering-device middleware', () => {
  it('connects the base station, signs devices in, takes answers by the running kind and lists devices online', async () => {
    device = await startAnsweringDevice({ port: 0, baseId: 7 });
    const c = await client(device.port);
    send(c.ws, { fun: 'readBaseStationID', baseId: 0, packetTag: '1' });
    expect(await c.next()).toEqual({ fun: 'connectBase', infos: { value: 'OK' }, baseId: 7 });

    // Nothing runs yet, so the press gives no frame, but S1 is still noted as online.
    expect(device.press('S1', '1')).toBeNull();
    send(c.ws, { fun: 'startBind', baseId: 7, packetTag: '1', params: {} });
    expect(await c.next()).toMatchObject({ fun: 'startBind' });
    device.press('S1', '1');
    expect(await c.next()).toEqual({ fun: 'answerBind', infos: { keySn: 'S1' } });

    // Each start replaces the running kind without a stop in between, and the same press then
    // comes back under another `fun`.
    for (const [start, answer] of [['startChoices', 'answerChoices'], ['startTrueFalse', 'answerTrueFalse'], ['startNumber', 'answerNumber']]) {
      send(c.ws, { fun: start, baseId: 7, packetTag: '1' });
      expect(await c.next()).toMatchObject({ fun: start });
      device.press('S2', 'B');
      expect(await c.next()).toEqual({ fun: answer, infos: { keySn: 'S2', keyValue: 'B' } });
    }
    // A stop ends only its own kind: `stopChoices` here would be acknowledged but leave the number
    // question running.
    send(c.ws, { fun: 'stopNumber', baseId: 7, packetTag: '1' });
    expect(await c.next()).toMatchObject({ fun: 'stopNumber' });
    expect(device.press('S2', 'B')).toBeNull();

    send(c.ws, { fun: 'getKeypadOnLine', baseId: 7, packetTag: '1', params: { times: 1 } });
    // S1 and S2 each pressed more than once but are listed once, in order of first press.
    expect(await c.next()).toEqual({ fun: 'keypadOnLine', infos: [{ keySn: 'S1' }, { keySn: 'S2' }] });
    expect(device.received.map((f) => JSON.parse(f.text).fun)).toContain('getKeypadOnLine');
  });

  it.each([
    ['no base station', { noBase: true }, { fun: 'connectBase', infos: { value: 'NoBaseStation' } }],
    ['base id 0', { baseZero: true }, { fun: 'connectBase', infos: { value: 'OK' }, baseId: 0 }],
  ])('%s', async (_name, faults, reply) => {
    device = await startAnsweringDevice({ port: 0, faults });
    const c = await client(device.port);
    send(c.ws, { fun: 'readBaseStationID', baseId: 0, packetTag: '1' });
    expect(await c.next()).toEqual(reply);
  });

  it('a late base station answers after the set time; a frame that is no JSON object gets nothing', async () => {
    device = await startAnsweringDevice({ port: 0, faults: { lateConnectMs: 300 } });
    const c = await client(device.port);
    // The bad frames go first, so a reply to either would be read in place of `connectBase` below.
    c.ws.send('{not json');
    c.ws.send('[1]');
    const sent = Date.now();
    send(c.ws, { fun: 'readBaseStationID', baseId: 0, packetTag: '1' });
    expect(await c.next()).toMatchObject({ fun: 'connectBase' });
    // 20 ms below the set 300, as timer and clock readings may differ slightly.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(280);
    expect(c.frames).toEqual([]);
  });

  it('presses keys and switches faults through the control interface', async () => {
    device = await startAnsweringDevice({ port: 0 });
    const c = await client(device.port);
    const post = (path: string, body: unknown) =>
      fetch(`http://127.0.0.1:${device!.port}${path}`, { method: 'POST', body: JSON.stringify(body) }).then(async (r) => ({ status: r.status, body: await r.json() }));
    expect(await post('/control/faults', { noBase: true })).toMatchObject({ status: 200, body: { faults: { noBase: true } } });
    send(c.ws, { fun: 'readBaseStationID', baseId: 0, packetTag: '1' });
    expect(await c.next()).toEqual({ fun: 'connectBase', infos: { value: 'NoBaseStation' } });
    // The fault affects only `readBaseStationID`, so a question still starts without a base
    // station.
    send(c.ws, { fun: 'startChoices', baseId: 1, packetTag: '1' });
    // Takes the acknowledgement off the queue, so the next frame read is the key press.
    await c.next();
    expect(await post('/control/press', { sn: 'K9', key: 'C' })).toEqual({ status: 200, body: { frame: { fun: 'answerChoices', infos: { keySn: 'K9', keyValue: 'C' } } } });
    expect(await c.next()).toEqual({ fun: 'answerChoices', infos: { keySn: 'K9', keyValue: 'C' } });
    expect((await post('/control/press', { key: 'C' })).status).toBe(400);
  });

  it('after "exit" it answers, then ends once the client has closed', async () => {
    let exited = false;
    device = await startAnsweringDevice({ port: 0, onExit: () => (exited = true) });
    const c = await client(device.port);
    send(c.ws, { fun: 'exit', packetTag: '1' });
    expect(await c.next()).toEqual({ fun: 'exit', infos: { value: 'OK' } });
    // "exit" does not cut the connection: requests are still answered until the client closes.
    send(c.ws, { fun: 'disconnectBase', baseId: 1, packetTag: '1' });
    expect(await c.next()).toEqual({ fun: 'disconnectBase', infos: { value: 'OK' } });
    c.ws.close();
    await expect.poll(() => exited).toBe(true);
  });
});

describe('the program', () => {
  const entry = join(import.meta.dirname, 'main.ts');
  const run = (args: string[], env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      // The same Node binary runs the TypeScript entry through tsx. The given variables override
      // inherited ones.
      const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], { env: { ...process.env, ...env } });
      let out = '';
      child.stdout.on('data', (d) => (out += String(d)));
      child.stderr.on('data', (d) => (out += String(d)));
      child.once('exit', (code) => resolve({ code, out }));
    });

  it.each([
    ['exit at once', 'exit-at-once', 0],
    ['port taken', 'port-taken', 1],
  ])('%s ends the program without listening', async (_name, fault, code) => {
    expect(await run(['start'], { SCHOLARO_ANSWERING_DEVICE_FAULTS: fault, SCHOLARO_ANSWERING_DEVICE_PORT: '0' })).toMatchObject({ code });
  });

  it('a port really in use ends it with code 1; "press" reaches a running middleware', async () => {
    device = await startAnsweringDevice({ port: 0 });
    const port = String(device.port);
    const taken = await run(['start'], { SCHOLARO_ANSWERING_DEVICE_PORT: port });
    expect(taken.code).toBe(1);
    expect(taken.out).toContain(`cannot listen on port ${port}`);
    const c = await client(device.port);
    send(c.ws, { fun: 'startBind', baseId: 1, packetTag: '1' });
    await c.next();
    // A second process finds the device through the port variable alone. In bind mode the answer
    // carries the SN and leaves the key out.
    const pressed = await run(['press', 'SN-42', '1'], { SCHOLARO_ANSWERING_DEVICE_PORT: port });
    expect(pressed.code).toBe(0);
    expect(await c.next()).toEqual({ fun: 'answerBind', infos: { keySn: 'SN-42' } });
  });
});
