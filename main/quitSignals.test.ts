import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quitOnSignals } from './quitSignals';

class FakeProcess extends EventEmitter {
  ppid = 4242;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default quit never settles, so the deadline alone can bring about an exit.
 */
function setUp(quit: () => Promise<void> = () => new Promise(() => undefined)) {
  const target = new FakeProcess();
  const calls = { quit: 0, exits: [] as number[] };
  const remove = quitOnSignals({
    target,
    quit: () => {
      calls.quit++;
      return quit();
    },
    exit: (code) => calls.exits.push(code),
  });
  return { target, calls, remove };
}

describe('quitting from outside', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'])('%s leads through the ordinary quit, once', (signal) => {
    const { target, calls } = setUp(() => Promise.resolve());
    target.emit(signal);
    target.emit(signal);
    target.emit('SIGTERM');
    expect(calls.quit).toBe(1);
  });

  it('quits when the program that started it has ended, and only then', () => {
    const { target, calls } = setUp();
    vi.advanceTimersByTime(5000);
    expect(calls.quit).toBe(0);
    // Taken over by init or a subreaper.
    target.ppid = 1;
    vi.advanceTimersByTime(500);
    expect(calls.quit).toBe(1);
  });

  it('ends the process when the quit has not finished within 4 s', () => {
    const { target, calls } = setUp();
    target.emit('SIGTERM');
    vi.advanceTimersByTime(3999);
    expect(calls.exits).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls.exits).toEqual([1]);
  });

  it('ends the process at once when the quit fails', async () => {
    const { target, calls } = setUp(() => Promise.reject(new Error('no browser')));
    target.emit('SIGHUP');
    // Advancing by 0 ms stays short of the 4000 ms deadline but lets the rejection reach its
    // catch, so this exit comes from the failure.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.exits).toEqual([1]);
  });

  it('leaves the signals alone once removed', () => {
    const { target, calls, remove } = setUp();
    remove();
    expect(target.listenerCount('SIGTERM')).toBe(0);
    target.ppid = 1;
    // Four parent checks would fall within these 2 s if the interval were still running.
    vi.advanceTimersByTime(2000);
    expect(calls.quit).toBe(0);
  });
});
