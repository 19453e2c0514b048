// @vitest-environment node
// The client needs no DOM; the node environment lets it speak to the stand-in middleware over `ws`.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startAnsweringDevice, type RunningAnsweringDevice } from '../../../companions/answering-device/server';
import {
  __resetForTests, AnswerMachineSocket as client, configureAnswerMachineSocket, type AnswerMachineCallbacks, type AnswerMachineWebSocket,
} from './answerMachineSocket';

/**
 * The exact text of the sign-in command for base 7. It is compared as a string, so the order of
 * the keys and numbers being sent as text are part of the check.
 */
const START_BIND_7 = '{"fun":"startBind","baseId":7,"packetTag":"1","params":{"bindMode":"1","lessMode":"0","modifyMode":"0","limitNumber":"1","options":"10","optionalN":"10","keyValue":"13","tipTitle":""}}';

/** Every callback, recorded in order. */
function recorder() {
  // The array is returned live and keeps growing as callbacks fire. Events before `recorder()` is
  // called are not in it, so tests choose what they see by calling it before or after linking.
  const events: unknown[][] = [];
  const callbacks: Required<AnswerMachineCallbacks> = {
    onConnectionChange: (s) => events.push(['status', s]),
    onBaseConnected: (id) => events.push(['base', id]),
    onSignIn: (r) => events.push(['signIn', r.sn]),
    onAnswer: (a) => events.push(['answer', a]),
    onOnlineDevices: (l) => events.push(['online', l]),
    onError: (e) => events.push(['error', e.message]),
  };
  client.setCallbacks(callbacks);
  return events;
}

// The client is one object shared by the whole module, so its connection, lists, callbacks and
// mode would otherwise leak from one test into the next.
beforeEach(() => __resetForTests());
afterEach(() => __resetForTests());

describe('against the stand-in middleware', () => {
  let device: RunningAnsweringDevice | null = null;
  afterEach(async () => {
    await device?.close();
    device = null;
  });

  // The devices are started with port 0, which lets the system choose a free port; the real number
  // is then passed in here. The `ws` class replaces the browser's WebSocket, and the cast bridges
  // the difference in their types.
  const connectTo = (port: number) =>
    configureAnswerMachineSocket({ url: `ws://127.0.0.1:${port}/`, createSocket: (url) => new WebSocket(url) as unknown as AnswerMachineWebSocket });
  const texts = () => device!.received.map((f) => f.text);

  it('connects, signs in by itself with the base id, collects sign-ins, answers and devices online, and closes after disconnectBase', async () => {
    device = await startAnsweringDevice({ port: 0, baseId: 7 });
    connectTo(device.port);
    const events = recorder();
    client.linkWebSocket();
    expect(client.getConnectionStatus()).toBe('connecting');
    // Two frames go out without any further call from the test: the question for the base id, sent
    // with 0 because none is known yet, and then the sign-in, already carrying the 7 from the
    // answer.
    await vi.waitFor(() => expect(texts()).toEqual(['{"fun":"readBaseStationID","baseId":0,"packetTag":"1"}', START_BIND_7]));
    expect(client.isConnected()).toBe(true);
    expect(client.getBaseId()).toBe(7);

    device.press('S1', '1');
    // The second press from S1 adds no sign-in and fires no second callback. Answers are treated
    // differently: the two presses of B below give two records.
    device.press('S1', '1');
    device.press('S2', '1');
    await vi.waitFor(() => expect(client.getSignInCount()).toEqual([{ sn: 'S1' }, { sn: 'S2' }]));

    client.startChoices({ id: 'q1', type: 1, tcAnswerItemSet: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] });
    // The press must wait until the station has changed mode, because the command travels over a
    // real socket and an earlier press could still be taken as a sign-in.
    await vi.waitFor(() => expect(device!.station.mode).toBe('choices'));
    device.press('S1', 'B');
    device.press('S1', 'B');
    await vi.waitFor(() => expect(client.getResult()).toHaveLength(2));
    expect(client.getResult()).toEqual([{ answer: 'B', userSN: 'S1', quesId: 'q1' }, { answer: 'B', userSN: 'S1', quesId: 'q1' }]);

    client.getKeypadOnLine();
    await vi.waitFor(() => expect(client.getKeypadOnLineCount()).toEqual([{ keySn: 'S1' }, { keySn: 'S2' }]));
    expect(texts()).toContain('{"fun":"getKeypadOnLine","baseId":7,"packetTag":"1","params":{"times":1}}');

    const before = texts().length;
    // Sends one stop for each of the six answering kinds without checking which is running; here
    // only choices had been started.
    client.stopAllAnswering();
    await vi.waitFor(() => expect(texts().length).toBe(before + 6));
    expect(texts().slice(before).map((t) => JSON.parse(t).fun)).toEqual(['stopChoices', 'stopTrueFalse', 'stopNumber', 'stopTextAnswer', 'stopMulQuestions', 'stopRushAnswer']);

    client.disconnectBase();
    // The client does not close right after sending. It waits for the next frame from the base
    // station and closes on that, so the status changes only after a round trip.
    await vi.waitFor(() => expect(client.getConnectionStatus()).toBe('disconnected'));
    expect(texts().at(-1)).toBe('{"fun":"disconnectBase","baseId":7,"packetTag":"1"}');
    expect(client.isConnected()).toBe(false);
    // The complete list also proves what did not happen: the repeated sign-in press and the stop
    // commands fired no callbacks.
    expect(events).toEqual([
      ['status', 'connecting'], ['status', 'connected'], ['base', 7], ['signIn', 'S1'], ['signIn', 'S2'],
      ['answer', { answer: 'B', userSN: 'S1', quesId: 'q1' }], ['answer', { answer: 'B', userSN: 'S1', quesId: 'q1' }],
      ['online', [{ keySn: 'S1' }, { keySn: 'S2' }]], ['status', 'disconnected'],
    ]);
  });

  it('a base station with id 0 connects without sign-in; one that is missing leaves the status "connecting"', async () => {
    device = await startAnsweringDevice({ port: 0, faults: { baseZero: true } });
    connectTo(device.port);
    const events = recorder();
    client.linkWebSocket();
    await vi.waitFor(() => expect(client.getConnectionStatus()).toBe('connected'));
    expect(events).toEqual([['status', 'connecting'], ['status', 'connected'], ['base', 0]]);
    // `stopBind` serves as a marker. A WebSocket delivers frames in order, so if a sign-in had
    // been sent on connecting, it would have arrived before this one; finding it second proves
    // that none was.
    client.stopBind();
    await vi.waitFor(() => expect(texts()).toHaveLength(2));
    expect(texts().map((t) => JSON.parse(t).fun)).toEqual(['readBaseStationID', 'stopBind']);

    await device.close();
    await vi.waitFor(() => expect(client.getConnectionStatus()).toBe('disconnected'));
    device = await startAnsweringDevice({ port: 0, faults: { noBase: true } });
    connectTo(device.port);
    client.linkWebSocket();
    await vi.waitFor(() => expect(device!.received).toHaveLength(1));
    // The same marker again: the command goes out although the status is still `connecting`, so
    // sending depends on the open socket and not on an answer from the base station.
    client.stopBind();
    await vi.waitFor(() => expect(device!.received).toHaveLength(2));
    expect(client.getConnectionStatus()).toBe('connecting');
    expect(client.getBaseId()).toBe(0);
  });

  it('"exit" goes without baseId; its answer makes the client disconnect the base and close', async () => {
    device = await startAnsweringDevice({ port: 0, baseId: 7 });
    connectTo(device.port);
    client.linkWebSocket();
    // Waiting for the second frame makes sure the client has learnt base id 7, which the later
    // `disconnectBase` must carry.
    await vi.waitFor(() => expect(texts()).toHaveLength(2));
    client.exitWSCmdApp();
    await vi.waitFor(() => expect(client.getConnectionStatus()).toBe('disconnected'));
    expect(texts().slice(2)).toEqual(['{"fun":"exit","packetTag":"1"}', '{"fun":"disconnectBase","baseId":7,"packetTag":"1"}']);
  });

  it('a refused port goes "connecting", "error" with the connection error, then "disconnected"', async () => {
    // Starting a device and closing it again yields a port number on which nothing is listening
    // any more, so the connection is refused.
    const free = await startAnsweringDevice({ port: 0 });
    const port = free.port;
    await free.close();
    connectTo(port);
    const events = recorder();
    client.linkWebSocket();
    await vi.waitFor(() => expect(events).toEqual([['status', 'connecting'], ['status', 'error'], ['error', 'WebSocket 连接错误'], ['status', 'disconnected']]));
  });
});

/**
 * A socket driven by hand. `readyState` uses the standard WebSocket numbers: 0 while connecting, 1
 * when open and 3 when closed. Handlers run synchronously inside `open`, `receive` and `close`, so
 * the tests below need no waiting.
 */
class FakeSocket implements AnswerMachineWebSocket {
  readyState = 0;
  sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    // Closing twice must not fire `onclose` twice, as with a real socket, which reports its end
    // once.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(frame: unknown): void {
    // Strings go through untouched so that malformed text can be delivered; everything else is
    // encoded as JSON first.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  get funs(): string[] {
    return this.sent.map((t) => JSON.parse(t).fun);
  }
}

describe('with a fake socket', () => {
  let sockets: FakeSocket[];
  const socket = () => sockets.at(-1)!;
  beforeEach(() => {
    sockets = [];
    // The comma expression stores the new socket and then returns that same one, since `socket()`
    // is the last in the list. Tests that link several times can still reach the earlier ones
    // through `sockets`.
    configureAnswerMachineSocket({ createSocket: (url) => (sockets.push(new FakeSocket(url)), socket()) });
  });

  /** An open connection; with a base id, the base station has answered (and sign-in started). */
  function linked(baseId?: number): FakeSocket {
    client.linkWebSocket();
    // Opening makes the client ask for the base id. Without `baseId` the helper stops there, and
    // the status is still `connecting`.
    socket().open();
    if (baseId !== undefined) socket().receive({ fun: 'connectBase', infos: { value: 'OK' }, baseId });
    return socket();
  }

  const question = (type: number, items = 0) => ({ id: `q${type}`, type, tcAnswerItemSet: Array.from({ length: items }, (_, i) => ({ id: String(i) })) });

  it('opens the default address and sends nothing while not open, without error', () => {
    // Only the address is set here. The fake factory from `beforeEach` stays in force, so
    // configuring merges with the earlier settings.
    configureAnswerMachineSocket({ url: 'ws://127.0.0.1:9002/' });
    client.startBind();
    client.stopAllAnswering();
    client.exitWSCmdApp();
    expect(sockets).toEqual([]);
    client.linkWebSocket();
    expect(socket().url).toBe('ws://127.0.0.1:9002/');
    // The socket exists now but has not opened, so the command is dropped without an exception.
    client.stopBind();
    expect(socket().sent).toEqual([]);
  });

  it.each([
    ['initial mode, baseId 0', [{ fun: 'connectBase', infos: { value: 'OK' }, baseId: 0 }], 'connected', 0],
    ['initial mode, baseId absent', [{ fun: 'connectBase', infos: { value: 'OK' } }], 'connected', 0],
    ['initial mode, value not OK', [{ fun: 'connectBase', infos: { value: 'FAIL' }, baseId: 3 }], 'connecting', 0],
    ['reply mode, baseId absent', [{ fun: 'connectBase', infos: { value: 'OK' }, baseId: 4 }, { fun: 'connectBase', infos: { value: 'OK' } }], 'connected', 4],
    ['reply mode, value not OK', [{ fun: 'connectBase', infos: { value: 'OK' }, baseId: 4 }, { fun: 'connectBase', infos: { value: 'NO' }, baseId: 9 }], 'connected', 4],
  ])('"connectBase" in %s', (_name, frames, status, baseId) => {
    // Linked without a base id, so the first frame of each row meets the client in its initial
    // mode. Once a `connectBase` is accepted, later ones neither change the id nor notify again:
    // after id 4, a frame with id 9 leaves 4 in place.
    const s = linked();
    const events = recorder();
    for (const f of frames) s.receive(f);
    expect(client.getConnectionStatus()).toBe(status);
    expect(client.getBaseId()).toBe(baseId);
    expect(events.filter((e) => e[0] === 'base')).toHaveLength(status === 'connected' ? 1 : 0);
    // Sign-in starts by itself only for a base id other than 0, and only once: the rows with two
    // frames still expect one `startBind`.
    expect(s.funs.filter((f) => f === 'startBind')).toHaveLength(baseId === 0 ? 0 : 1);
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['unknown fun', { fun: 'somethingElse', infos: { keySn: 'S1', keyValue: 'A' } }],
    ['empty keyValue', { fun: 'answerChoices', infos: { keySn: 'S1', keyValue: '' } }],
    ['no keySn', { fun: 'answerChoices', infos: { keyValue: 'A' } }],
    ['no infos', { fun: 'answerNumber' }],
    ['answerBind without keySn', { fun: 'answerBind', infos: {} }],
    ['keypadOnLine without a list', { fun: 'keypadOnLine', infos: { keySn: 'S1' } }],
  ])('a frame with %s changes nothing', (_name, frame) => {
    const s = linked(7);
    // Starting a question first makes the client ready to take answers, so a frame that leaves no
    // record was rejected for its own content.
    client.startChoices(question(1, 2));
    const events = recorder();
    s.receive(frame);
    expect(events).toEqual([]);
    expect(client.getResult()).toEqual([]);
    expect(client.getSignInCount()).toEqual([]);
    expect(client.getKeypadOnLineCount()).toEqual([]);
    expect(client.getConnectionStatus()).toBe('connected');
  });

  it.each([
    ['single choice, no items', question(1), '{"optionsMode":"1","secrecyMode":"0","modifyMode":"0","lessMode":"0","options":"4","optionalN":"1"}'],
    ['multiple choice, no items', question(6), '{"optionsMode":"1","secrecyMode":"0","modifyMode":"0","lessMode":"0","options":"4","optionalN":"4"}'],
    ['multiple choice, five items', question(6, 5), '{"optionsMode":"1","secrecyMode":"0","modifyMode":"0","lessMode":"0","options":"5","optionalN":"5"}'],
    ['single choice, five items', question(1, 5), '{"optionsMode":"1","secrecyMode":"0","modifyMode":"0","lessMode":"0","options":"5","optionalN":"1"}'],
  ])('startChoices, %s', (_name, q, params) => {
    // With no items the option count falls back to 4. `optionalN` is 1 for single choice, whatever
    // the count, and equals the count for multiple choice: five items give 5 and 5 for type 6, but
    // 5 and 1 for type 1.
    const s = linked(7);
    client.startChoices(q);
    expect(s.sent.at(-1)).toBe(`{"fun":"startChoices","baseId":7,"packetTag":"1","params":${params}}`);
  });

  it.each([
    [1, 'startChoices'], [6, 'startChoices'], [2, 'startNumber'], [5, 'startTrueFalse'], [3, null], [0, null],
  ])('startAnswerByType and stopAnswerByType with code %i', (code, fun) => {
    const s = linked(7);
    // One answer is recorded beforehand to show whether a start clears the list. The codes with a
    // command leave 0 results; 3 and 0 send nothing, and the answer stays.
    client.startChoices(question(1));
    s.receive({ fun: 'answerChoices', infos: { keySn: 'S1', keyValue: 'A' } });
    const sent = s.sent.length;
    client.startAnswerByType(question(code));
    client.stopAnswerByType(code);
    expect(s.funs.slice(sent)).toEqual(fun ? [fun, fun.replace('start', 'stop')] : []);
    expect(client.getResult()).toHaveLength(fun ? 0 : 1);
  });

  it('startMulQuestions sends the caller\'s numbers as text, options only for type 0', () => {
    const s = linked(7);
    client.startMulQuestions(0, 'ABCD', 3, question(1));
    // The options are passed for type 2 as well, but the frame carries an empty string in their
    // place. The question count 10 goes out as "10".
    client.startMulQuestions(2, 'ABCD', 10, question(1));
    expect(s.sent.slice(-2).map((t) => JSON.parse(t).params)).toEqual([
      { questionType: '0', secrecyMode: '0', modifyMode: '0', lessMode: '0', questionNumber: '3', options: 'ABCD' },
      { questionType: '2', secrecyMode: '0', modifyMode: '0', lessMode: '0', questionNumber: '10', options: '' },
    ]);
  });

  it('every answer kind gives a record with the current question id', () => {
    const s = linked(7);
    client.startNumber({ id: 'n1', type: 2 });
    // A number question is running, yet all six answer kinds are accepted: the kind is not matched
    // against the question. Using the kind as the key value makes each record traceable to its
    // frame.
    for (const fun of ['answerChoices', 'answerTrueFalse', 'answerNumber', 'answerMulQuestions', 'answerRushAnswer', 'answerTextAnswer']) {
      s.receive({ fun, infos: { keySn: 'S', keyValue: fun } });
    }
    expect(client.getResult().map((a) => [a.answer, a.quesId])).toEqual(
      ['answerChoices', 'answerTrueFalse', 'answerNumber', 'answerMulQuestions', 'answerRushAnswer', 'answerTextAnswer'].map((f) => [f, 'n1']),
    );
  });

  it('after disconnectBase(0) the next frame, even an answer, closes the connection without a record', () => {
    const s = linked(7);
    client.startChoices(question(1));
    client.disconnectBase();
    // Any frame triggers the close that `disconnectBase` has prepared, so this answer is used up
    // by it and never reaches the results. The `stopBind` afterwards is not sent, as the socket is
    // closed.
    s.receive({ fun: 'answerChoices', infos: { keySn: 'S1', keyValue: 'A' } });
    expect(client.getResult()).toEqual([]);
    expect(s.readyState).toBe(3);
    expect(client.getConnectionStatus()).toBe('disconnected');
    client.stopBind();
    expect(s.funs.at(-1)).toBe('disconnectBase');
  });

  it('a start sent after disconnectBase but before the next frame cancels the close', () => {
    const s = linked(7);
    client.disconnectBase();
    // A start command replaces the waiting-to-close mode with the collecting one, so the next
    // frame is handled as an ordinary answer and the connection stays open.
    client.startTrueFalse({ id: 'j', type: 5 });
    s.receive({ fun: 'answerTrueFalse', infos: { keySn: 'S1', keyValue: '1' } });
    expect(client.getResult()).toEqual([{ answer: '1', userSN: 'S1', quesId: 'j' }]);
    expect(client.isConnected()).toBe(true);
  });

  it('disconnectBase with another mode drops every frame and keeps the connection', () => {
    const s = linked(7);
    // Mode 0, the default, means close on the next frame. With 1 the client goes on receiving but
    // ignores what arrives, so neither list grows and the socket stays at state 1.
    client.disconnectBase(1);
    s.receive({ fun: 'answerBind', infos: { keySn: 'S1' } });
    s.receive({ fun: 'keypadOnLine', infos: [1] });
    expect(client.getSignInCount()).toEqual([]);
    expect(client.getKeypadOnLineCount()).toEqual([]);
    expect(s.readyState).toBe(1);
  });

  it('resetBase closes on the next frame; stops leave the lists and the mode alone', () => {
    const s = linked(7);
    s.receive({ fun: 'answerBind', infos: { keySn: 'S1' } });
    // The stops fall between two sign-ins on purpose. S2 is still collected after them, so they
    // only send commands and do not change how frames are handled.
    client.stopBind();
    client.stopAllAnswering();
    s.receive({ fun: 'answerBind', infos: { keySn: 'S2' } });
    expect(client.getSignInCount()).toEqual([{ sn: 'S1' }, { sn: 'S2' }]);
    client.resetBase();
    s.receive({ fun: 'resetBase' });
    expect(client.getConnectionStatus()).toBe('disconnected');
    // Closing does not clear the collected lists; both sign-ins can still be read after the
    // connection has gone.
    expect(client.getSignInCount()).toHaveLength(2);
  });

  it('linkWebSocket does nothing while open; a new link replaces one still opening, whose events no longer count', () => {
    const s = linked(7);
    client.linkWebSocket();
    expect(sockets).toHaveLength(1);
    s.close();
    client.linkWebSocket();
    const opening = socket();
    // The first socket was closed, so the second link created another that is still opening. This
    // third call closes that one and creates a third, which makes the count 3.
    client.linkWebSocket();
    expect(sockets).toHaveLength(3);
    expect(opening.readyState).toBe(3);
    socket().open();
    // Late events from the replaced socket must not touch the state of its successor. If they did,
    // the status would become `error` or `disconnected` instead of staying `connecting`.
    opening.onerror?.({});
    opening.onclose?.({});
    expect(client.getConnectionStatus()).toBe('connecting');
    expect(socket().funs).toEqual(['readBaseStationID']);
  });

  it('a socket that cannot be created: "error" and onError with that failure', () => {
    configureAnswerMachineSocket({
      // The factory throws before any socket exists, so there is nothing to close and no
      // `disconnected` follows. The message of the thrown error reaches `onError` unchanged.
      createSocket: () => {
        throw new SyntaxError('invalid url');
      },
    });
    const events = recorder();
    client.linkWebSocket();
    expect(events).toEqual([['status', 'connecting'], ['status', 'error'], ['error', 'invalid url']]);
  });

  it('setCallbacks merges by name; clearCallbacks removes all', () => {
    const s = linked();
    const first: string[] = [];
    const second: string[] = [];
    client.setCallbacks({ onSignIn: (r) => first.push(r.sn), onAnswer: (a) => first.push(a.answer) });
    // Only `onSignIn` is replaced; `onAnswer` from the first call stays. That is why S1 lands in
    // `second` and C in `first`.
    client.setCallbacks({ onSignIn: (r) => second.push(r.sn) });
    client.startBind();
    s.receive({ fun: 'answerBind', infos: { keySn: 'S1' } });
    client.startChoices(question(1));
    s.receive({ fun: 'answerChoices', infos: { keySn: 'S1', keyValue: 'C' } });
    expect([first, second]).toEqual([['C'], ['S1']]);
    client.clearCallbacks();
    // The frame is valid and the question is still running, so D is missing from `first` only
    // because the callbacks were removed.
    s.receive({ fun: 'answerChoices', infos: { keySn: 'S1', keyValue: 'D' } });
    expect(first).toEqual(['C']);
  });
});
