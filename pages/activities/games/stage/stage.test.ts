/*
 * Exercises the parts that the stage games share: scaling and pointer mapping, scoring, the clock,
 * the question countdown, delayed steps, the shuffle and the drag slot. The timed parts run on
 * Vitest's fake timers, so a test moves time by an exact number of milliseconds and reads the
 * state right after. Chance is replaced by a fixed function in the shuffle test, which makes its
 * order predictable. Each test builds its own objects, and the one thing they share, the timer
 * mode, is put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { emptyDragSlot, takeDragSlot } from './drag';
import { formatElapsed, useElapsedTimer } from './elapsedTimer';
import { STAGE_H, STAGE_W, stageScale, toStagePoint } from './geometry';
import { createQuestionCountdown } from './questionCountdown';
import { createRoundDelays } from './roundDelays';
import { percent, ratingOf, streakHit, streakMiss, freshStreak } from './scoring';
import { shuffleCopy } from './shuffle';

// Runs after tests that kept real timers too, so a failed assertion in a timed test can't leave
// fake time on for the next one.
afterEach(() => vi.useRealTimers());

describe('stage scaling', () => {
  // The scaled stage is centred, so its on-screen corner is half the leftover strip.
  it.each([
    ['1280 × 1024', 1280, 1024, 2 / 3],
    ['1920 × 1080', 1920, 1080, 1],
    ['a tall window', 1080, 1920, 0.5625],
  ])('%s', (_name, w, h, s) => {
    // The smaller of the two ratios fits the whole stage: 1280 / 1920 = 2/3 against 1024 / 1080 ≈
    // 0.948 gives 2/3, and the tall window gives 1080 / 1920 = 0.5625.
    expect(stageScale(w, h)).toBeCloseTo(s, 10);
    const rect = { left: (w - STAGE_W * s) / 2, top: (h - STAGE_H * s) / 2 };
    const centre = toStagePoint(rect, s, w / 2, h / 2);
    expect(centre.x).toBeCloseTo(960, 6);
    expect(centre.y).toBeCloseTo(540, 6);
    // Offsets on screen are stage pixels times the scale, so 10 * s and 20 * s from the corner
    // must come back as 10 and 20 at each scale.
    const corner = toStagePoint(rect, s, rect.left + 10 * s, rect.top + 20 * s);
    expect(corner.x).toBeCloseTo(10, 6);
    expect(corner.y).toBeCloseTo(20, 6);
  });

  it('puts black bands above and below on 1280 × 1024, and maps every point to the origin without a stage', () => {
    const s = stageScale(1280, 1024);
    // 1080 * 2/3 = 720 leaves 1024 - 720 = 304 pixels of height, hence a band of 152 on either
    // side.
    expect([STAGE_W * s, STAGE_H * s, (1024 - STAGE_H * s) / 2]).toEqual([1280, 720, 152]);
    expect(toStagePoint(null, s, 500, 500)).toEqual({ x: 0, y: 0 });
  });
});

describe('scoring', () => {
  // The pairs sit on both sides of each limit: 95 is the lowest S, 85 the lowest A and 70 the
  // lowest B.
  it.each([[100, 'S'], [95, 'S'], [94, 'A'], [85, 'A'], [84, 'B'], [70, 'B'], [69, 'C'], [0, 'C']])('accuracy %d rates %s', (a, r) => {
    expect(ratingOf(a)).toBe(r);
  });

  it('gives 100 for a round without items and rounds to whole per cent', () => {
    expect(percent(0, 0)).toBe(100);
    expect(percent(2, 3)).toBe(67);
  });

  it('counts a streak, its best, and the combo from the third hit; a miss starts again', () => {
    const s = freshStreak();
    // Each call changes s, and array elements are evaluated from left to right, so these are the
    // first, second and third hit in turn.
    expect([streakHit(s).combo, streakHit(s).combo, streakHit(s).combo]).toEqual([false, false, true]);
    streakMiss(s);
    // The miss clears the current run but keeps the best of 3; the next hit is therefore number
    // one again and no combo.
    expect(s).toEqual({ current: 0, best: 3 });
    expect(streakHit(s).combo).toBe(false);
  });
});

describe('elapsed clock', () => {
  // Minutes are not folded into hours: 6000 s is 100 minutes and shows as 100:00.
  it.each([[0, '00:00'], [65, '01:05'], [6000, '100:00']])('format(%d) is %s', (s, text) => {
    expect(formatElapsed(s)).toBe(text);
  });

  it('ticks whole seconds, drops the part of a second at a pause, and stops with its scope', () => {
    vi.useFakeTimers();
    const scope = effectScope();
    const clock = scope.run(() => useElapsedTimer())!;
    clock.start();
    // The second start must not add a second ticker; with two of them 2.5 s would count 4 instead
    // of 2.
    clock.start();
    vi.advanceTimersByTime(2500);
    expect(clock.elapsed.value).toBe(2);
    clock.pause();
    clock.start();
    // The 500 ms left over at the pause are gone: had they been kept, 500 + 900 ms would already
    // make a third second.
    vi.advanceTimersByTime(900);
    expect(clock.elapsed.value).toBe(2);
    vi.advanceTimersByTime(100);
    expect(clock.elapsed.value).toBe(3);
    // Disposing of the scope stops the ticking, while the value stays readable and can still be
    // reset.
    scope.stop();
    vi.advanceTimersByTime(5000);
    expect(clock.elapsed.value).toBe(3);
    clock.reset();
    expect(clock.elapsed.value).toBe(0);
  });
});

describe('question countdown', () => {
  it('warns at 3, 2 and 1 s left, times out at 0, resumes from the time left and starts again with fresh warnings', () => {
    vi.useFakeTimers();
    const log: string[] = [];
    let countdown: ReturnType<typeof createQuestionCountdown> | null = null;
    countdown = createQuestionCountdown({
      seconds: () => 5,
      // countdown is read when a warning fires, which is after start() and so after the
      // assignment; the non-null assertion relies on that.
      onWarn: (s) => log.push(`warn ${s} at ${countdown!.remaining.value}`),
      onTimeout: () => log.push('timeout'),
    });
    countdown.start();
    vi.advanceTimersByTime(2600); // 2.4 s left
    expect(log).toEqual(['warn 3 at 3000']);
    countdown.stop();
    vi.advanceTimersByTime(10_000);
    expect(log).toHaveLength(1);
    countdown.resume();
    countdown.resume(); // a second resume adds no second timer
    expect(countdown.remaining.value).toBe(2400);
    vi.advanceTimersByTime(500);
    // 2400 - 500 = 1900 with one timer; two would have taken off twice as much. The warning for 3
    // isn't repeated after the resume, since it was given before the stop.
    expect([countdown.remaining.value, log]).toEqual([1900, ['warn 3 at 3000', 'warn 2 at 2000']]);
    countdown.stop();

    // Emptied in place because both callbacks push to this same array.
    log.length = 0;
    countdown.start();
    expect(countdown.remaining.value).toBe(5000);
    vi.advanceTimersByTime(5000);
    expect(log).toEqual(['warn 3 at 3000', 'warn 2 at 2000', 'warn 1 at 1000', 'timeout']);
    vi.advanceTimersByTime(200); // the handler is asked again until the game stops it
    expect(log.slice(-2)).toEqual(['timeout', 'timeout']);
    countdown.stop();
  });
});

describe('round delays', () => {
  it('keeps a step that ends during a pause until play resumes, and cancels everything on exit', () => {
    vi.useFakeTimers();
    const delays = createRoundDelays();
    const ran: string[] = [];
    delays.after(380, () => ran.push('fly'));
    delays.after(1000, () => ran.push('late'));
    delays.hold();
    vi.advanceTimersByTime(500);
    expect(ran).toEqual([]);
    // The step fell due at 380 ms, during the hold, and runs inside release() itself: no time is
    // advanced before the next check.
    delays.release();
    expect(ran).toEqual(['fly']);
    delays.cancelAll();
    // Brings the total to 1500 ms, past the 1000 ms at which the cancelled step was due.
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['fly']);
  });
});

describe('shuffle and drag slot', () => {
  it('shuffles a copy with every element kept', () => {
    const list = [1, 2, 3, 4, 5];
    const out = shuffleCopy(list, () => 0);
    // With j at 0 every time, the first place is swapped with places 5, 4, 3 and 2 in turn: 52341,
    // 42351, 32451, 23451.
    expect(out).toEqual([2, 3, 4, 5, 1]);
    expect(list).toEqual([1, 2, 3, 4, 5]);
  });

  it('lets a second pointer take nothing while one drags', () => {
    const slot = emptyDragSlot();
    expect(takeDragSlot(slot, 1, { x: 110, y: 220 }, { x: 100, y: 200 })).toBe(true);
    expect(takeDragSlot(slot, 2, { x: 0, y: 0 }, { x: 0, y: 0 })).toBe(false);
    // The offset is the pointer minus the piece's corner, 110 - 100 and 220 - 200, and the refused
    // second take has left the slot as the first one set it.
    expect(slot).toEqual({ pointerId: 1, offsetX: 10, offsetY: 20 });
  });
});
