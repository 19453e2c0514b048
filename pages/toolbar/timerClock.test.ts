/*
 * Drives both clocks with faked time and a faked page visibility, then checks the pure text and
 * clamping helpers with tables. Advancing the fake timers runs animation frames and moves the date
 * together, while jumpWallClock moves the date alone, so a test can tell frame sampling from the
 * catch-up on visibilitychange. Clocks are made inside an effect scope, and each test stops it to
 * remove the document listener before the next one runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { clampField, formatHms, formatRunning, parseTimerTime, useCountdownTimer, useCountUpTimer } from './timerClock';

/**
 * Date and the animation frame functions must be faked together: the clocks read the first and are
 * driven by the second.
 */
const FAKED = ['Date', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] as const;
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  vi.useFakeTimers({ toFake: [...FAKED], now: 1_000_000 });
  visibility = 'visible';
  // The getter reads the variable on each access, so a test can switch visibility halfway through.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A fresh scope is active, so run returns the clock and the non-null assertion holds. Stopping the
 * scope stands for the owner being unmounted.
 */
function inScope<T>(make: () => T): { clock: T; stop: () => void } {
  const scope = effectScope();
  const clock = scope.run(make)!;
  return { clock, stop: () => scope.stop() };
}

/** Moves the wall clock without running frames, as in a hidden window. */
function jumpWallClock(ms: number): void {
  // Setting the system time fires no pending timers or frames, so the clock learns of the jump
  // only through its next sample.
  vi.setSystemTime(Date.now() + ms);
}

describe('countdown clock', () => {
  it('publishes once per whole second although sampled every frame', () => {
    const ticks: number[] = [];
    const { clock, stop } = inScope(() => useCountdownTimer({ durationMs: 5000, onTick: (ms) => ticks.push(ms) }));
    clock.start();
    // The first sample comes a frame after start, already below 5000, so the first tick is in
    // second 4. At 2990 ms there are 2010 ms left, just short of the tick for second 1.
    vi.advanceTimersByTime(2990);
    expect(ticks.map((ms) => Math.floor(ms / 1000))).toEqual([4, 3, 2]);
    expect(Math.floor(clock.remainingMs.value / 1000)).toBe(2);
    stop();
  });

  it('ends at zero once, stops and finishes', () => {
    const onFinish = vi.fn();
    const { clock, stop } = inScope(() => useCountdownTimer({ durationMs: 2000, onFinish }));
    clock.start();
    vi.advanceTimersByTime(2500);
    expect([clock.remainingMs.value, clock.isRunning.value, onFinish.mock.calls.length]).toEqual([0, false, 1]);
    // More time after the end proves that no frame is left running that could finish a second
    // time.
    vi.advanceTimersByTime(2000);
    expect(onFinish).toHaveBeenCalledTimes(1);
    stop();
  });

  it('catches up at once when the window becomes visible, and finishes when the time ran out meanwhile', () => {
    const onFinish = vi.fn();
    const { clock, stop } = inScope(() => useCountdownTimer({ durationMs: 60_000, onFinish }));
    clock.start();
    // Long enough for one frame, which publishes a value just under 60 000, hence 59 below.
    vi.advanceTimersByTime(20);
    visibility = 'hidden';
    jumpWallClock(25_000);
    // The event fires while the page is hidden, so the clock must ignore it and keep the old
    // value.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(Math.floor(clock.remainingMs.value / 1000)).toBe(59);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // 60 000 less 20 and 25 000 leaves 34 980, read at once without waiting for a frame.
    expect(Math.floor(clock.remainingMs.value / 1000)).toBe(34);
    jumpWallClock(40_000);
    document.dispatchEvent(new Event('visibilitychange'));
    expect([clock.remainingMs.value, clock.isRunning.value, onFinish.mock.calls.length]).toEqual([0, false, 1]);
    stop();
  });

  it('pauses at the exact time, resumes from it, and resets to the duration or a given value', () => {
    const { clock, stop } = inScope(() => useCountdownTimer({ durationMs: 10_000 }));
    clock.start();
    vi.advanceTimersByTime(3250);
    clock.pause();
    const left = clock.remainingMs.value;
    expect(left).toBeGreaterThan(6700);
    // Pausing takes its own reading, 10 000 - 3250 = 6750, instead of keeping the value published
    // at the last change of second.
    expect(left).toBeLessThanOrEqual(6750);
    vi.advanceTimersByTime(5000);
    expect(clock.remainingMs.value).toBe(left);
    clock.reset();
    expect([clock.remainingMs.value, clock.isRunning.value]).toEqual([10_000, false]);
    clock.reset(-5);
    expect(clock.remainingMs.value).toBe(0);
    clock.start(3000);
    expect(clock.isRunning.value).toBe(true);
    stop();
  });

  it('stops its frames and the visibility listener when its owner ends', () => {
    const onTick = vi.fn();
    const { clock, stop } = inScope(() => useCountdownTimer({ durationMs: 10_000, onTick }));
    clock.start();
    vi.advanceTimersByTime(100);
    stop();
    // Drops the ticks from before the stop, so only late ones would fail the test.
    onTick.mockClear();
    vi.advanceTimersByTime(3000);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(onTick).not.toHaveBeenCalled();
  });
});

describe('count-up clock', () => {
  it('counts from where it was, publishing once a second, and a second start changes nothing', () => {
    const { clock, stop } = inScope(() => useCountUpTimer());
    clock.reset(600_000);
    clock.start();
    vi.advanceTimersByTime(1500);
    clock.start();
    vi.advanceTimersByTime(1000);
    // 600 000 + 1500 + 1000 gives 602 500 ms; the start in between must not move the origin.
    expect(Math.floor(clock.elapsedMs.value / 1000)).toBe(602);
    clock.pause();
    vi.advanceTimersByTime(5000);
    expect(Math.floor(clock.elapsedMs.value / 1000)).toBe(602);
    clock.reset();
    expect(clock.elapsedMs.value).toBe(0);
    stop();
  });
});

describe('time text', () => {
  // Two parts are minutes and seconds, a lone part is hours, and parts after the third are
  // ignored. Numbers that are not text give null, even 180.
  it.each([
    ['03:00', 180_000],
    ['00:02:15', 135_000],
    ['5', 5 * 3_600_000],
    ['1:02:03:04', 3_723_000],
    ['120:00:00', 120 * 3_600_000],
    ['', null],
    [undefined, null],
    ['ab:10', null],
    ['10:', null],
    ['1.5:00', null],
    [180, null],
  ])('parses %j as %j', (text, ms) => {
    expect(parseTimerTime(text)).toBe(ms);
  });

  it('cuts seconds and shows hours only when there are any', () => {
    expect([formatRunning(299_999), formatRunning(3_600_000), formatHms(299_999), formatHms(0)]).toEqual(['04:59', '01:00:00', '00:04:59', '00:00:00']);
  });

  // Hours go up to 99, minutes and seconds up to 59, and fractions are cut, not rounded.
  it.each([['h', 120, 99], ['h', -3, 0], ['m', 65, 59], ['s', 60, 59], ['s', 7.9, 7]] as const)('clamps %s %d to %d', (field, value, expected) => {
    expect(clampField(field, value)).toBe(expected);
  });
});
