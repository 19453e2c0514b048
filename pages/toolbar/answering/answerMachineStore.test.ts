/*
 * Runs the store together with the real socket client; only the WebSocket and the desktop bridge
 * are faked. A test plays the middleware by feeding frames to the fake socket, then checks the
 * store's fields and the `fun` names that were sent. The client's state lives in its module and
 * outlasts a single test, so it is reset before each one, along with local storage, the window
 * fields and Pinia. The cases cover bindings, sign-in, the middleware service, question navigation
 * and disconnecting.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __resetForTests, AnswerMachineSocket, configureAnswerMachineSocket, type AnswerMachineWebSocket } from './answerMachineSocket';
import { MANUAL_BINDINGS_KEY, useAnswerMachineStore } from './answerMachineStore';

/**
 * Open from the moment it is made, so requests are recorded in `sent` at once; `onopen` still has
 * to be called by the test.
 */
class FakeSocket implements AnswerMachineWebSocket {
  readyState = 1;
  sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.readyState = 3;
    // The event fires inside `close()`, sooner than in a browser, so a test can check its effect
    // on the next line.
    this.onclose?.({});
  }
  receive(frame: unknown): void {
    // Goes through JSON text like a real frame, so the client's parsing is tested too.
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /**
   * Only the command names, in the order sent; parameters are not compared through this.
   */
  get funs(): string[] {
    return this.sent.map((t) => JSON.parse(t).fun);
  }
}

/**
 * Set by the factory in `beforeEach` each time the client links, so it is the newest socket and is
 * not usable before `connect`.
 */
let socket: FakeSocket;
const win = window as unknown as Record<string, unknown>;

/**
 * Sets the two window fields that put the page inside the desktop shell and records each call as a
 * pair of channel and request. `invoke` decides the answer. Tests that skip this run as outside
 * the shell.
 */
function bridge(invoke: (channel: string, request: unknown) => Promise<unknown>) {
  const calls: [string, unknown][] = [];
  win.__SCHOLARO_DESKTOP_RUNTIME__ = true;
  win.__SCHOLARO_IPC__ = { invoke: (channel: string, request: unknown) => (calls.push([channel, request]), invoke(channel, request)) };
  return calls;
}

/** A fresh store (as after a page load) connected to a base station with id 7. */
function connectedStore() {
  const store = useAnswerMachineStore();
  store.connect();
  // Opening sends "readBaseStationID"; the reply with id 7 makes the client send "startBind" by
  // itself. So `sent` already holds two requests when a test gets the store, and sign-in is
  // running.
  socket.onopen?.({});
  socket.receive({ fun: 'connectBase', infos: { value: 'OK' }, baseId: 7 });
  return store;
}

const bind = (sn: string) => socket.receive({ fun: 'answerBind', infos: { keySn: sn } });
const LI = { studentId: 's1', name: '李明', photo: 'https://img.example/li.png' };

beforeEach(() => {
  // Must come before the socket maker is configured, since the reset puts the browser's maker
  // back.
  __resetForTests();
  // Bindings are read when a store is created, so storage has to be empty before a test first
  // calls `useAnswerMachineStore`.
  localStorage.clear();
  delete win.__SCHOLARO_DESKTOP_RUNTIME__;
  delete win.__SCHOLARO_IPC__;
  setActivePinia(createPinia());
  configureAnswerMachineSocket({ createSocket: () => (socket = new FakeSocket()) });
});
afterEach(() => vi.restoreAllMocks());

describe('manual bindings', () => {
  it.each([
    ['not valid JSON', '{', {}],
    ['a list', '[1]', {}],
    ['a binding', JSON.stringify({ K1: LI }), { K1: LI }],
  ])('stored %s', (_name, text, bindings) => {
    // Written before the store exists, because the store reads the key once, during setup.
    localStorage.setItem(MANUAL_BINDINGS_KEY, text);
    expect(useAnswerMachineStore().manualBindings).toEqual(bindings);
  });

  it('an empty SN stores and writes nothing; removing an unbound SN writes nothing', () => {
    const store = useAnswerMachineStore();
    // The spy is set after the store is made, and on the prototype, where `localStorage` finds
    // `setItem`.
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    store.setManualBinding('', LI);
    store.removeManualBinding('K404');
    store.removeManualBinding('');
    expect(writes).not.toHaveBeenCalled();
    expect(store.manualBindings).toEqual({});
    expect(store.getManualBinding('')).toBeNull();
  });

  it('a binding is written, survives a page load and names a device that signs in at once', () => {
    useAnswerMachineStore().setManualBinding('K1', LI);
    expect(JSON.parse(localStorage.getItem(MANUAL_BINDINGS_KEY)!)).toEqual({ K1: LI });
    // A new Pinia means a new store that shares nothing with the first but local storage, as after
    // a page load.
    setActivePinia(createPinia());
    const store = connectedStore();
    bind('K1');
    bind('K2');
    // K1 gets its student during the sign-in itself, with no call to `matchSignedStudents`; K2 has
    // no binding and stays a bare SN.
    expect(store.signedStudents).toEqual([{ sn: 'K1', ...LI }, { sn: 'K2' }]);
    expect(store.isSigningIn).toBe(true);
  });

  it('a failing write keeps the change in memory', () => {
    // The write throws as with a full storage. The test passes only if `setManualBinding` neither
    // lets the error out nor takes the binding back.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const store = useAnswerMachineStore();
    store.setManualBinding('K1', LI);
    expect(store.getManualBinding('K1')).toEqual(LI);
  });

  it('binding applies to signed students; removing leaves them as they are', () => {
    const store = connectedStore();
    bind('K1');
    // Gives K1 a name and a photo from the roster first, so that the next step has something to
    // keep.
    store.matchSignedStudents([{ id: 'r1', name: '王芳', sn: 'K1', photo: 'p.png' }]);
    store.setManualBinding('K1', { studentId: 's9', name: '', photo: '' });
    // A binding with no name or photo: the student keeps what it had.
    expect(store.signedStudents).toEqual([{ sn: 'K1', studentId: 's9', name: '王芳', photo: 'p.png' }]);
    store.setManualBinding('K1', LI);
    expect(store.signedStudents).toEqual([{ sn: 'K1', ...LI }]);
    // Removal deletes the stored binding only; the student already shown for K1 stays.
    store.removeManualBinding('K1');
    expect(store.signedStudents).toEqual([{ sn: 'K1', ...LI }]);
    expect(JSON.parse(localStorage.getItem(MANUAL_BINDINGS_KEY)!)).toEqual({});
  });
});

describe('sign-in', () => {
  it('an SN already signed gets no second entry, also after the client forgot it', () => {
    const store = connectedStore();
    bind('K1');
    // The client's list is emptied, so it reports K1 as new again. The store's own check must then
    // stop the second entry.
    AnswerMachineSocket.clearSignInCount();
    bind('K1');
    expect(store.signedStudents).toEqual([{ sn: 'K1' }]);
    expect(store.signedCount).toBe(1);
  });

  it('matchSignedStudents: a binding first, then the roster entry with that SN, else the SN alone', () => {
    const store = connectedStore();
    store.setManualBinding('K1', LI);
    for (const sn of ['K1', 'K2', 'K3']) bind(sn);
    // K1 is both bound and in the roster, and the binding wins; K2 is only in the roster; K3 is in
    // neither and keeps its SN alone.
    store.matchSignedStudents([{ id: 'r1', name: '王芳', sn: 'K1' }, { id: 'r2', name: '张伟', sn: 'K2' }]);
    expect(store.signedStudents).toEqual([{ sn: 'K1', ...LI }, { sn: 'K2', studentId: 'r2', name: '张伟' }, { sn: 'K3' }]);
  });

  it('startSignIn empties both lists and sends "startBind"; stopSignIn sends "stopBind"', () => {
    const store = connectedStore();
    bind('K1');
    store.startSignIn();
    expect(store.signedStudents).toEqual([]);
    expect(AnswerMachineSocket.getSignInCount()).toEqual([]);
    store.stopSignIn();
    // Only the last two requests are compared, because connecting has already sent a "startBind"
    // of its own.
    expect(socket.funs.slice(-2)).toEqual(['startBind', 'stopBind']);
    expect(store.isSigningIn).toBe(false);
  });
});

describe('middleware', () => {
  it('outside the desktop shell: false and "IPC environment not available"', async () => {
    const store = useAnswerMachineStore();
    expect(await store.startService()).toBe(false);
    expect([store.serviceStatus, store.serviceError]).toEqual(['error', 'IPC environment not available']);
  });

  it.each([
    ['success', async () => ({ success: true, pid: 42 }), true, 'running', ''],
    ['already running', async () => ({ success: true, status: 'already_running' }), true, 'running', ''],
    ['failure without error', async () => ({ success: false }), false, 'error', 'Unknown error'],
    ['failure with error', async () => ({ success: false, error: 'Executable not found' }), false, 'error', 'Executable not found'],
    ['a bridge refusal', async () => ({ ok: false, reason: 'unknown_channel' }), false, 'error', 'unknown_channel'],
    ['a rejected call', async () => Promise.reject(new Error('bridge gone')), false, 'error', 'bridge gone'],
    ['a rejection that is no error', async () => Promise.reject('页面已关闭'), false, 'error', '页面已关闭'],
  ])('startService, %s', async (_name, answer, result, status, error) => {
    // The first value of `result` and `status` in each row is what the answer beside it must lead
    // to; a refusal by the bridge has `ok` and `reason` where the middleware's own answer has
    // `success` and `error`.
    const calls = bridge(answer);
    const store = useAnswerMachineStore();
    store.serviceError = 'earlier';
    const starting = store.startService();
    // Checked before awaiting: the store must show 'starting' and drop the earlier error as soon
    // as it is called, not when the answer comes.
    expect([store.serviceStatus, store.serviceError]).toEqual(['starting', '']);
    expect(await starting).toBe(result);
    expect([store.serviceStatus, store.serviceError]).toEqual([status, error]);
    expect(calls).toEqual([['controller.answeringdevice.open', {}]]);
  });

  it.each([
    ['answers', async () => ({ success: true }), 'stopped'],
    ['rejects', async () => Promise.reject(new Error('gone')), 'running'],
    ['is refused by the bridge', async () => ({ ok: false, reason: 'unknown_channel' }), 'running'],
  ])('stopService when the call %s', async (_name, answer, status) => {
    const calls = bridge(answer);
    const store = useAnswerMachineStore();
    // Set by hand, so the rows can tell a status left alone from one changed to 'stopped'.
    store.serviceStatus = 'running';
    await store.stopService();
    expect(store.serviceStatus).toBe(status);
    expect(calls).toEqual([['controller.answeringdevice.close', {}]]);
  });
});

describe('answering', () => {
  // Types 1, 5 and 2 lead to three different pairs of commands, so the list of names sent shows
  // which question was stopped and which was started.
  const questions = [{ id: 'q1', type: 1 }, { id: 'q2', type: 5 }, { id: 'q3', type: 2 }];

  it('startAnswer empties the answers and arms the countdown; navigation stops one question and starts the next', () => {
    const store = connectedStore();
    store.setCountdownEnabled(true);
    store.setIntervalSeconds(20);
    store.setQuestions(questions);
    store.startAnswer(questions[0]);
    socket.receive({ fun: 'answerChoices', infos: { keySn: 'K1', keyValue: 'A' } });
    expect(store.answerResults).toEqual([{ answer: 'A', userSN: 'K1', quesId: 'q1' }]);
    expect([store.countdownSeconds, store.isAnswering, store.hasPrevQuestion, store.hasNextQuestion]).toEqual([20, true, false, true]);
    // Marks where navigation begins, so that the requests for connecting and for q1 stay out of
    // the comparison.
    const sent = socket.sent.length;
    store.nextQuestion();
    // Of the five calls two move: 0 to 1 and 1 to 2. Indexes 3 and -1 are out of range, and the
    // last `nextQuestion` is already at the end, so four requests go out in all.
    store.goToQuestion(3);
    store.goToQuestion(-1);
    store.goToQuestion(2);
    store.nextQuestion();
    expect(socket.funs.slice(sent)).toEqual(['stopChoices', 'startTrueFalse', 'stopTrueFalse', 'startNumber']);
    expect([store.currentQuestionIndex, store.currentQuestion?.id, store.answerResults, store.totalQuestions]).toEqual([2, 'q3', [], 3]);
    store.stopAnswer();
    expect([store.isAnswering, store.countdownSeconds, socket.funs.at(-1)]).toEqual([false, 0, 'stopNumber']);
  });

  // True is given only on the step from 1 to 0. At 0 the answer is false and the value does not go
  // negative.
  it.each([[1, true, 0], [3, false, 2], [0, false, 0]])('decrementCountdown at %i answers %s and leaves %i', (start, answer, left) => {
    const store = useAnswerMachineStore();
    store.countdownSeconds = start;
    expect(store.decrementCountdown()).toBe(answer);
    expect(store.countdownSeconds).toBe(left);
  });

  it('disconnect stops everything, disconnects the base and resets, keeping settings, bindings and service state', () => {
    const store = connectedStore();
    store.setManualBinding('K1', LI);
    store.setAnswerMode('tablet');
    store.setCountdownEnabled(true);
    store.setHomeworkId('hw1');
    store.serviceStatus = 'running';
    bind('K1');
    store.setQuestions(questions);
    store.startAnswer(questions[0]);
    const sent = socket.sent.length;
    store.disconnect();
    // The stops must come before "disconnectBase", and all six are expected although only a choice
    // question was running.
    expect(socket.funs.slice(sent)).toEqual(['stopChoices', 'stopTrueFalse', 'stopNumber', 'stopTextAnswer', 'stopMulQuestions', 'stopRushAnswer', 'disconnectBase']);
    expect(store.$state).toMatchObject({
      connectionStatus: 'disconnected', baseId: 0, signedStudents: [], answerResults: [], questions: [], currentQuestion: null, isAnswering: false,
      isSigningIn: false, currentHomeworkId: '', answerMode: 'tablet', countdownEnabled: true, serviceStatus: 'running', manualBindings: { K1: LI },
    });
    // The callbacks are gone: the close that follows no longer reaches the store.
    store.connectionStatus = 'connected';
    // The client is waiting for one more frame before it closes the socket. The fake close then
    // reports 'disconnected', which would overwrite the value set above if the store were still
    // listening.
    socket.receive({ fun: 'disconnectBase' });
    expect(store.connectionStatus).toBe('connected');
  });
});
