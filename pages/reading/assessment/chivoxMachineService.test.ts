/*
 * Runs the real assessment service against a fake socket and checks the frames it sends, the
 * answers it keeps and how it parses them. The service is one shared object, so each test resets
 * it with its own signature source and socket factory. A test connects, opens the fake socket by
 * hand, starts an assessment and then plays answers into it. The parsing tests mostly call the
 * parser directly and need no connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __resetForTests, chivoxMachineService as svc } from './chivoxMachineService';

/**
 * Records the frames sent and lets a test fire the handlers that a browser would call. The states
 * follow the WebSocket numbers: 0 connecting, 1 open, 3 closed.
 */
class FakeSocket {
  /**
   * This class also replaces the global WebSocket, so a comparison with WebSocket.OPEN finds the
   * same 1 that open() sets.
   */
  static OPEN = 1;
  readyState = 0;
  binaryType = 'blob';
  sent: unknown[] = [];
  onopen: (() => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: unknown) {
    this.sent.push(data);
  }
  /**
   * Calls onclose at once, whereas a browser reports the close later.
   */
  close() {
    this.readyState = 3;
    this.onclose?.();
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  answer(data: unknown) {
    this.onmessage?.({ data });
  }
}

const SIG = 'a'.repeat(40);
let sockets: FakeSocket[];

/**
 * Starts with a fresh socket list and puts each socket the service asks for into it, so the list
 * length is the number of connections tried.
 */
function setUp(signature: () => Promise<unknown> = async () => ({ applicationId: '1234567890123456', sig: SIG, timestamp: '1700000000000' })) {
  sockets = [];
  __resetForTests({
    signatureSource: signature as never,
    socketFactory: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket as unknown as WebSocket;
    },
  });
}

async function openConnection() {
  const done = svc.connectRequest();
  // The socket is created only after the signature promise settles, so the test waits for it
  // before opening it.
  await vi.waitFor(() => expect(sockets.length).toBe(1));
  sockets[0].open();
  await done;
  return sockets[0];
}

beforeEach(() => {
  vi.stubGlobal('WebSocket', FakeSocket);
  setUp();
});
afterEach(() => {
  // One test switches to fake timers partway through; this restores the real ones even if it fails
  // before doing so itself.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('connecting', () => {
  it('shares one attempt between callers, also while the signature is being made', async () => {
    let release!: (value: unknown) => void;
    // The promise stays pending until the test calls release, so the second caller arrives while
    // the signature is still being made. The source must have been called by then, or release
    // would have no value.
    setUp(() => new Promise((resolve) => (release = resolve)));
    const first = svc.connectRequest();
    const second = svc.connectRequest();
    release({ applicationId: 'app', sig: SIG, timestamp: '42' });
    await vi.waitFor(() => expect(sockets.length).toBe(1));
    sockets[0].open();
    await Promise.all([first, second]);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].sent).toEqual([JSON.stringify({ app: { applicationId: 'app', sig: SIG, alg: 'sha1', timestamp: '42', userId: '' } })]);
    await svc.connectRequest();
    // On an open connection a further request resolves without sending the application frame
    // again.
    expect(sockets[0].sent).toHaveLength(1);
  });

  it('completes without a socket when no signature can be made, and then cannot start', async () => {
    setUp(async () => null);
    await svc.connectRequest();
    expect(sockets).toHaveLength(0);
    // Connecting resolves even without a signature, so the false returned here is what tells a
    // caller that nothing was started.
    expect(svc.startEvaluate('cn.word.raw', '天', 'chn.wrd.G4.A2')).toBe(false);
  });

  it.each([
    ['close', 'chivox websocket closed'],
    ['error', 'chivox websocket error'],
  ])('fails on %s before opening, and the next attempt opens a new socket', async (kind, message) => {
    const done = svc.connectRequest();
    await vi.waitFor(() => expect(sockets.length).toBe(1));
    // The handler is called directly, without going through close(), so the service learns of the
    // failure from the event alone.
    if (kind === 'close') sockets[0].onclose?.();
    else sockets[0].onerror?.();
    await expect(done).rejects.toThrow(message);
    const again = svc.connectRequest();
    await vi.waitFor(() => expect(sockets.length).toBe(2));
    sockets[1].open();
    await again;
  });

  it('makes a waiting caller fail when the socket is closed meanwhile', async () => {
    const done = svc.connectRequest();
    // Called in the same turn as the request, before the signature has arrived. The waiting
    // promise must still be rejected and not left hanging.
    svc.closeSocket();
    await expect(done).rejects.toThrow('chivox websocket closed');
  });
});

describe('one assessment', () => {
  it.each([
    ['cn.word.raw', 'chn.wrd.G4.A2', true],
    ['cn.sent.raw', 'chn.snt.G4.A2', true],
    ['cn.pred.raw', '', false],
    ['en.sent.score', '', false],
  ])('%s carries res only when given', async (coreType, res, hasRes) => {
    const socket = await openConnection();
    const text = ' 第一行\n  第二行 ';
    expect(svc.startEvaluate(coreType, text, res)).toBe(true);
    // Frame 0 is the application frame from connecting, so the start request is at index 1.
    const start = JSON.parse(socket.sent[1] as string);
    expect(Object.keys(start)).toEqual(['tokenId', 'request', 'audio']);
    expect(start.tokenId).toBe(SIG);
    // The key order is checked too, and without a resource type the res key is missing altogether,
    // not empty.
    expect(Object.keys(start.request)).toEqual(['coreType', 'rank', 'attachAudioUrl', 'refText', 'userId', ...(hasRes ? ['res'] : [])]);
    // The text goes out exactly as given, with its spaces and line break.
    expect(start.request.refText).toBe(text);
    expect(start.audio).toEqual({ sampleBytes: 2, channel: 1, sampleRate: 44100, audioType: 'mp3' });
  });

  it('sends the audio 100 ms later, then the empty marker; only frames after it are answers, the last kept', async () => {
    const socket = await openConnection();
    // Timers are faked only once the connection is open, and made real before the last waitFor,
    // because waitFor itself advances faked timers and would upset the count to 99.
    vi.useFakeTimers();
    svc.startEvaluate('cn.sent.raw', '你好', 'chn.snt.G4.A2', new Blob([new Uint8Array([1, 2, 3])]));
    // This frame arrives before the audio has been sent, so its score of 10 must not be kept. The
    // record is still null after the empty marker.
    socket.answer(JSON.stringify({ result: { overall: 10 } }));
    await vi.advanceTimersByTimeAsync(99);
    expect(socket.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(socket.sent).toHaveLength(4));
    expect(new Uint8Array(socket.sent[2] as ArrayBuffer)).toEqual(new Uint8Array([1, 2, 3]));
    expect((socket.sent[3] as ArrayBuffer).byteLength).toBe(0);
    expect(svc.getRecordData()).toBeNull();
    socket.answer(JSON.stringify({ result: { overall: 70 } }));
    // A broken frame between two good ones does no lasting harm, as the next answer replaces it.
    socket.answer('not json');
    socket.answer(JSON.stringify({ result: { overall: 81 } }));
    expect(svc.getRecordData()).toEqual({ result: { overall: 81 } });
    expect(svc.parsed.recordOverall).toBe(81);
  });

  it('keeps a frame that is not JSON as it came', async () => {
    const socket = await openConnection();
    // Even an empty recording produces both frames, the audio and the marker, which makes four
    // with the two sent before.
    svc.startEvaluate('cn.word.raw', '天', 'chn.wrd.G4.A2', new Blob([]));
    await vi.waitFor(() => expect(socket.sent).toHaveLength(4));
    socket.answer('oops');
    expect(svc.getRecordData()).toBe('oops');
  });
});

describe('parsing answers', () => {
  // With fluency the score is the mean rounded down: (81 + 90) / 2 = 85.5 gives 85, and (80 + 85)
  // / 2 = 82.5 gives 82.
  it.each([
    ['fluency averaged in', { result: { coreType: 'cn.sent.raw', overall: 81, fluency: { overall: 90 } } }, 85],
    ['without fluency', { result: { coreType: 'cn.sent.raw', overall: 81 } }, 81],
    ['the mean rounded down', { coreType: 'cn.pred.raw', overall: 80, fluency: { overall: 85 } }, 82],
    ['text score is absent', { result: { coreType: 'en.sent.score', overall: '80' } }, undefined],
    ['NaN is absent', { result: { coreType: 'en.sent.score', overall: Number.NaN } }, undefined],
  ])('%s', (_name, answer, overall) => {
    expect(svc.parseRecordData(answer)?.recordOverall).toBe(overall);
  });

  it('carries tone as integrity for Chinese and reads integrity for English', () => {
    // The Chinese answer contains both values, but tone 60 is taken and integrity 99 is ignored;
    // the English one does the reverse.
    expect(svc.parseRecordData({ result: { coreType: 'cn.sent.raw', pron: 70, tone: 60, integrity: 99 } })?.recordResultInfo).toEqual({ pron: 70, integrity: 60 });
    expect(svc.parseRecordData({ result: { coreType: 'en.pred.score', pron: 70, tone: 60, integrity: 99, fluency: { overall: 50 } } })).toEqual({
      coreType: 'en.pred.score', recordResultType: 'enPred', recordResultInfo: { pron: 70, integrity: 99, fluency: 50 },
    });
  });

  it('looks for the core type in order and falls back to the latest start', async () => {
    // The core type inside result wins over the one at the top level. The following lines go
    // through the nested request places, down to params beside a result that is plain text.
    expect(svc.parseRecordData({ coreType: 'en.word.score', result: { coreType: 'cn.word.raw' } })?.coreType).toBe('cn.word.raw');
    expect(svc.parseRecordData({ request: { coreType: 'cn.word.raw' }, params: { request: { coreType: 'x' } } })?.coreType).toBe('cn.word.raw');
    expect(svc.parseRecordData({ result: { params: { request: { coreType: 'cn.pred.raw' } } } })?.coreType).toBe('cn.pred.raw');
    expect(svc.parseRecordData({ result: 'x', params: { request: { coreType: 'en.word.score' } } })?.coreType).toBe('en.word.score');
    // A core type that is not text is ignored, and since no assessment has been started there is
    // none to fall back on, so it ends up empty.
    expect(svc.parseRecordData({ coreType: 7, overall: 50 })).toEqual({ coreType: '' });
    await openConnection();
    svc.startEvaluate('en.sent.score', 'Hi.', '');
    expect(svc.parseRecordData({ overall: 50 })).toEqual({ coreType: 'en.sent.score', recordResultType: 'enSent', recordResultInfo: {}, recordOverall: 50 });
    // A core type of its own keeps the fallback out of use, but an unknown one yields no scores.
    // The stored overall score goes back to null and does not keep the earlier 50.
    expect(svc.parseRecordData({ coreType: 'zz', overall: 50 })).toEqual({ coreType: 'zz' });
    expect(svc.parsed.recordOverall).toBeNull();
    expect(svc.parseRecordData('text')).toBeNull();
  });

  it('builds the per-character list, a phone list standing for its entry', () => {
    const parsed = svc.parseRecordData({
      result: {
        coreType: 'cn.word.raw',
        details: [
          { char: '天', score: 90 },
          { char: '', score: 80 },
          { char: '地', score: '80' },
          { char: 'x', score: 1, phone: [{ char: 'a', score: 'kept as given' }] },
        ],
      },
    });
    // The empty character and the text score are dropped. The entry x gives way to its phone list,
    // whose items are passed on unchecked, even with a score that is text.
    expect(parsed?.recordResultList).toEqual([{ char: '天', score: 90 }, { char: 'a', score: 'kept as given' }]);
    // Details that are not a list leave recordResultList out, while the result type is still set.
    expect(svc.parseRecordData({ result: { coreType: 'cn.word.raw', details: 'none' } })).toEqual({ coreType: 'cn.word.raw', recordResultType: 'word' });
  });
});
