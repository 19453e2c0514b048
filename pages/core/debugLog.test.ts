/*
 * Checks when buffered log entries leave the page and when they stay in it, by running the buffer
 * and its bridge code against a fake main process on a fake clock. installMain puts that process
 * on the window, startDebugLog asks it for the status, and the tests read the channels and batches
 * it recorded. The buffer is module state shared by these tests, so it is reset after each one;
 * until then a second startDebugLog does nothing. Advancing the clock by 0 ms lets pending
 * promises settle without making the 1500 ms timer due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLogError, debugLogInfo, flushDebugLog, resetDebugLogBuffer, startDebugLog, type DebugLogEntry } from './debugLog';

const g = window as unknown as Record<string, unknown>;

/**
 * The status call shows up in calls but not in batches, so "asked but sent nothing" and "made no
 * call" can be told apart.
 */
interface FakeMain {
  batches: DebugLogEntry[][];
  calls: string[];
  /** Resolves the pending append calls, one at a time. */
  release: Array<() => void>;
}

/** The main process behind the bridge: answers the status and records every batch. */
function installMain(status: unknown, options: { holdAppends?: boolean } = {}): FakeMain {
  const main: FakeMain = { batches: [], calls: [], release: [] };
  // runtimeIpc hands out the IPC object only while this flag is exactly true, so both globals are
  // needed.
  g.__SCHOLARO_DESKTOP_RUNTIME__ = true;
  g.__SCHOLARO_IPC__ = {
    invoke: async (channel: string, request: { lines?: DebugLogEntry[] }) => {
      main.calls.push(channel);
      if (channel === 'controller.debuglog.getStatus') {
        if (status instanceof Error) throw status;
        return status;
      }
      // Recorded before the hold below, so a test can see a batch whose send has not ended yet.
      main.batches.push(request.lines ?? []);
      if (options.holdAppends) await new Promise<void>((resolve) => main.release.push(resolve));
      return { ok: true, enabled: true, written: request.lines?.length ?? 0 };
    },
  };
  return main;
}

const ON = { ok: true, enabled: true, dir: 'C:\\Users\\li\\Desktop\\青禾课堂调试日志' };
const events = (batch: DebugLogEntry[]) => batch.map((e) => e.event);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Comes before the return to real timers, because the pending timer belongs to the fake clock.
  // It also takes off the page listeners that startDebugLog added, which would otherwise pile up
  // from test to test.
  resetDebugLogBuffer();
  delete g.__SCHOLARO_DESKTOP_RUNTIME__;
  delete g.__SCHOLARO_IPC__;
  localStorage.clear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Starts with the log on and takes the session-start batch out of the way. */
async function startOn(): Promise<FakeMain> {
  const main = installMain(ON);
  await startDebugLog();
  // Lets the session-start send end: while it is in flight the flushing flag turns other sends
  // away, and a test's 20th entry would not go at once.
  await vi.advanceTimersByTimeAsync(0);
  expect(events(main.batches.shift() ?? [])).toEqual(['session.start']);
  return main;
}

describe('entries', () => {
  it('are stored with their time, level and the kept form of their data', () => {
    const main = installMain({ ok: true, enabled: false, dir: '' });
    vi.setSystemTime(new Date(2026, 4, 6, 8, 9, 3, 7));
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const failure = new Error('boom');
    debugLogInfo('plain');
    debugLogInfo('json', { n: 1 });
    debugLogError('failed', failure);
    debugLogInfo('loop', circular);
    expect(console.log).toHaveBeenCalledWith('[debugLog] plain', '');
    expect(console.log).toHaveBeenCalledWith('[debugLog] json', { n: 1 });
    expect(console.error).toHaveBeenCalledWith('[debugLog] failed', { message: 'boom', stack: failure.stack });
    // JSON.stringify throws on the cycle, so the value falls back to String(), which gives this
    // text.
    expect(console.log).toHaveBeenCalledWith('[debugLog] loop', '[object Object]');
    // startDebugLog has not run, so the status is unknown and add stops after the echo, with no
    // timer armed.
    expect(main.calls).toEqual([]);
  });

  it('never fail, even when the console does', () => {
    vi.mocked(console.log).mockImplementation(() => {
      throw new Error('console gone');
    });
    expect(() => debugLogInfo('x', { a: 1 })).not.toThrow();
  });
});

describe('sending', () => {
  it('the 20th entry sends the 20 at once', async () => {
    const main = await startOn();
    for (let i = 1; i <= 19; i++) debugLogInfo(`e${i}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(main.batches).toEqual([]);
    // With 19 entries the buffer still waits for its timer; this one makes 20 and sends without
    // the clock moving.
    debugLogError('e20', 'last');
    await vi.advanceTimersByTimeAsync(0);
    expect(main.batches).toHaveLength(1);
    expect(events(main.batches[0])).toEqual(Array.from({ length: 20 }, (_, i) => `e${i + 1}`));
    expect(main.batches[0][19]).toMatchObject({ level: 'error', event: 'e20', data: 'last' });
  });

  it('19 entries go 1500 ms after the first of them', async () => {
    const main = await startOn();
    debugLogInfo('first');
    await vi.advanceTimersByTimeAsync(1000);
    // Later entries do not push the deadline back: at 1000 + 499 ms nothing has gone, and one more
    // millisecond sends all 19.
    for (let i = 2; i <= 19; i++) debugLogInfo(`e${i}`);
    await vi.advanceTimersByTimeAsync(499);
    expect(main.batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(main.batches.map((b) => b.length)).toEqual([19]);
  });

  it('one send at a time: what arrives meanwhile goes with the timer armed at its end', async () => {
    const main = installMain(ON, { holdAppends: true });
    await startDebugLog();
    await vi.advanceTimersByTimeAsync(0);
    expect(main.batches).toHaveLength(1);
    for (let i = 0; i < 25; i++) debugLogInfo(`during${i}`);
    await flushDebugLog();
    // The timer fires in this stretch, finds a send in flight and is not armed again. The end of
    // that send arms a new one because 25 entries wait, and they go together: 20 triggers a send
    // but does not cap its size.
    await vi.advanceTimersByTimeAsync(5000);
    expect(main.batches).toHaveLength(1);
    main.release.shift()!();
    await vi.advanceTimersByTimeAsync(1499);
    expect(main.batches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(main.batches.map((b) => b.length)).toEqual([1, 25]);
  });

  it('a failed send loses its entries and the buffer goes on', async () => {
    const main = await startOn();
    const ipc = g.__SCHOLARO_IPC__ as { invoke: (c: string, r: unknown) => Promise<unknown> };
    const working = ipc.invoke;
    // The bridge looks invoke up at each call, so the swap works at once. invokeController turns
    // the throw into an ok: false answer, and the lines, taken out of the buffer before the call,
    // are not put back.
    ipc.invoke = async () => {
      throw new Error('gone');
    };
    debugLogInfo('lost');
    await vi.advanceTimersByTimeAsync(1500);
    ipc.invoke = working;
    debugLogInfo('kept');
    await vi.advanceTimersByTimeAsync(1500);
    expect(main.batches.map(events)).toEqual([['kept']]);
  });

  it('a hidden or closed page sends what is buffered', async () => {
    const main = await startOn();
    debugLogInfo('before-hide');
    // An own property hides the document's inherited getter; being configurable, it can be deleted
    // below, so later steps and tests see the real state again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(main.batches.map(events)).toEqual([['before-hide']]);
    delete (document as unknown as Record<string, unknown>).visibilityState;
    debugLogInfo('before-close');
    window.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(0);
    expect(main.batches.map(events)).toEqual([['before-hide'], ['before-close']]);
  });
});

describe('start step', () => {
  it('the session start carries the page, the user and the folder', async () => {
    localStorage.setItem('userId', 'u-7');
    const main = installMain(ON);
    await startDebugLog();
    await vi.advanceTimersByTimeAsync(0);
    expect(main.calls[0]).toBe('controller.debuglog.getStatus');
    expect(main.batches[0]).toEqual([
      { t: expect.stringMatching(/^\d\d:\d\d:\d\d\.\d{3}$/), level: 'info', event: 'session.start', data: { href: location.href, userAgent: navigator.userAgent, userId: 'u-7', logDir: ON.dir } },
    ]);
  });

  it('600 entries before the status keep the first 500, which go out in one batch without the session start', async () => {
    const main = installMain(ON);
    for (let i = 0; i < 600; i++) debugLogInfo(`early${i}`);
    await vi.advanceTimersByTimeAsync(3000);
    expect(main.calls).toEqual([]);
    // The buffer is full at 500, so the session start is echoed but not stored. Adding it still
    // triggers the send, as 500 is over the batch size.
    await startDebugLog();
    await vi.advanceTimersByTimeAsync(3000);
    expect(main.batches).toHaveLength(1);
    expect(events(main.batches[0])).toEqual(Array.from({ length: 500 }, (_, i) => `early${i}`));
  });

  it.each([
    ['the log is off', { ok: true, enabled: false, dir: '' }],
    ['the status call fails', new Error('no main')],
    ['the answer is not an answer', { ok: false, reason: 'unknown_channel' }],
  ])('when %s, entries are echoed and never sent', async (_name, status) => {
    // A throwing status call ends like a "no": invokeController answers ok: false, enabled is not
    // true, and the buffer is emptied, "early" included.
    const main = installMain(status);
    debugLogInfo('early');
    await startDebugLog();
    for (let i = 0; i < 30; i++) debugLogError(`late${i}`);
    await vi.advanceTimersByTimeAsync(5000);
    await flushDebugLog();
    expect(main.calls).toEqual(['controller.debuglog.getStatus']);
    expect(console.error).toHaveBeenCalledTimes(30);
  });

  it('outside the desktop runtime the log stays off for the life of the page', async () => {
    debugLogInfo('x');
    await startDebugLog();
    // The bridge appears too late: the first start has already marked the log as started and off,
    // so the second returns before asking.
    const main = installMain(ON);
    await startDebugLog();
    for (let i = 0; i < 25; i++) debugLogInfo(`y${i}`);
    await vi.advanceTimersByTimeAsync(5000);
    await flushDebugLog();
    expect(main.calls).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('[debugLog] y24', '');
  });
});
