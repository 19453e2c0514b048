/*
 * Checks the reading atmosphere at two levels. The first two groups call the pure functions
 * directly: settings come through a fake reader, and balls go through single stepBalls calls with
 * a constant random source, so the results can be worked out by hand. The last group drives a
 * whole AtmosphereSession through harness, which replaces microphone, meter, viewport and frame
 * requests with stubs. No frame runs by itself there: the test or run feeds levels, moves the
 * clock and calls step. Tests that depend on elapsed time switch to fake timers before they build
 * the harness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_SETTINGS,
  NOISE_TEXTS,
  SETTING_KEYS,
  createBall,
  progressText,
  readSettings,
  stepBalls,
  storedText,
  type AtmosphereSettings,
  type Ball,
} from './atmosphereModel';
import { AtmosphereSession, createReadingState, type AtmosphereDeps } from './atmosphereSession';

const VIEW = { width: 1000, height: 800 };
/**
 * A missing key has to give null, which readSettings takes as not stored. A plain lookup would
 * give undefined, and the trim call on it would throw.
 */
const readerOf = (stored: Record<string, string>) => (key: string) => (key in stored ? stored[key] : null);

describe('stored settings', () => {
  // The last object of a row is laid over the defaults, so an empty one means that the stored
  // values were rejected.
  it.each([
    ['a ball count of 10', { [SETTING_KEYS.ballCount]: '10' }, { ballCount: 25 }],
    ['a ball count of 900', { [SETTING_KEYS.ballCount]: '900' }, { ballCount: 250 }],
    ['a sensitivity of 3', { [SETTING_KEYS.sensitivity]: '3' }, { sensitivity: 2 }],
    ['a sensitivity of 0', { [SETTING_KEYS.sensitivity]: '0' }, { sensitivity: 0.1 }],
    ['a keep time of 0', { [SETTING_KEYS.keepMinutes]: '0' }, { keepMinutes: 1 }],
    ['a keep time of 40', { [SETTING_KEYS.keepMinutes]: '40' }, { keepMinutes: 15 }],
    ['words for numbers', { [SETTING_KEYS.ballCount]: 'many', [SETTING_KEYS.sensitivity]: '' }, {}],
    ['an unknown theme and mode', { [SETTING_KEYS.theme]: 'stars', [SETTING_KEYS.readMode]: 'LOUD' }, {}],
    ['known values', { [SETTING_KEYS.theme]: 'bubble', [SETTING_KEYS.readMode]: 'quiet', [SETTING_KEYS.respondInternalAudio]: '0', [SETTING_KEYS.sensitivity]: '1.35' }, { theme: 'bubble', readMode: 'quiet', respondInternalAudio: false, sensitivity: 1.35 }],
  ] as const)('reads %s', (_name, stored, expected) => {
    expect(readSettings(readerOf(stored))).toEqual({ ...DEFAULT_SETTINGS, ...expected });
  });

  it('falls back to the defaults when storage cannot be read, and writes values as text', () => {
    expect(readSettings(() => { throw new Error('denied'); })).toEqual(DEFAULT_SETTINGS);
    expect([storedText('sensitivity', 1.23456), storedText('ballCount', 45), storedText('respondInternalAudio', false), storedText('readMode', 'quiet')]).toEqual(['1.23', '45', '0', 'quiet']);
  });
});

describe('one frame of the balls', () => {
  // With a constant 0.5, createBall gives size 49, vx 0 and sensitivity 0.95; a test overrides
  // whatever its arithmetic depends on.
  const ball = (patch: Partial<Ball>): Ball => ({ ...createBall(0, VIEW.width, () => 0.5), ...patch });
  const step = (balls: Ball[], level = 0, pointer = { active: false, x: 0, y: 0 }) => stepBalls(balls, { level, sensitivity: 1, view: VIEW, pointer, random: () => 0.5 });

  it('lifts only low balls with the sound, by their own sensitivity', () => {
    // The sound push ends at a centre height of 1.2 × 40 = 48, so the ball at 30 gets it and the
    // one at 300 does not.
    const low = ball({ y: 30, size: 40, vy: 0, sensitivity: 1 });
    const high = ball({ x: 800, y: 300, size: 40, vy: 0, sensitivity: 1 });
    step([low, high], 0.5);
    // e = 8, push = 8 + 0.5 × 0.6 × 8 = 10.4, then gravity and damping.
    expect(low.vy).toBeCloseTo((10.4 - 0.35) * 0.998, 6);
    expect(high.vy).toBeCloseTo(-0.35 * 0.998, 6);
  });

  it('stops a ball on the floor with a small bounce and reflects it from the walls', () => {
    // vy becomes (-1 - 0.35) × 0.998 = -1.347, which takes y below the radius of 20. The bounce of
    // 0.55 × 1.347 = 0.74 is under 1.2 and is therefore cut to 0.
    const floor = ball({ x: 500, y: 20, size: 40, vy: -1, vx: 0 });
    const wall = ball({ x: 15, y: 300, size: 40, vx: -5, vy: 0 });
    // The ceiling is 0.88 × 800 = 704; the ball would reach about 709.6 and is put back with its
    // speed turned downwards.
    const top = ball({ x: 300, y: 700, size: 40, vy: 10, vx: 0 });
    step([floor, wall, top]);
    expect([floor.y, floor.vy]).toEqual([20, 0]);
    expect(wall.x).toBe(20);
    expect(wall.vx).toBeCloseTo(0.7 * 5 * 0.995, 6);
    expect(top.y).toBe(0.88 * VIEW.height);
    expect(top.vy).toBeLessThan(0);
  });

  it('pushes two overlapping balls apart and exchanges part of their approach speed', () => {
    // Both balls get the same vy, so their heights stay equal and the collision acts along x only.
    // After damping they approach at 3.98; each receives 0.9 × 3.98 = 3.58, which turns 1.99 into
    // about -1.59.
    const a = ball({ x: 400, y: 300, size: 40, vx: 2, vy: 0.35 / 0.998 });
    const b = ball({ x: 430, y: 300, size: 40, vx: -2, vy: 0.35 / 0.998 });
    step([a, b]);
    expect(b.x - a.x).toBeCloseTo(40, 6);
    expect(a.vx).toBeLessThan(0);
    expect(b.vx).toBeGreaterThan(0);
    // Equal masses: the momentum stays.
    expect(a.vx + b.vx).toBeCloseTo(0, 9);
  });

  it('moves balls out of the pressed pointer\'s reach', () => {
    const near = ball({ x: 520, y: 100, size: 40, vx: 0, vy: 0 });
    // Pointer y counts down from the top of the window while ball y counts up from the floor. This
    // value puts the pointer level with the ball's centre, so the push is purely sideways: reach
    // 80, distance 20, push 0.6 × 60 = 36.
    const pointerY = VIEW.height - (100 + 0.11 * VIEW.height);
    step([near], 0, { active: true, x: 500, y: pointerY });
    expect(near.x).toBeGreaterThan(520 + 0.6 * (80 - 20) - 1);
  });
});

/**
 * Builds a session on stubs. The returned settings object is the one handed to the session, so a
 * test changes a field on it and then calls the matching session method.
 */
function harness(patch: Partial<AtmosphereSettings> = {}) {
  const settings: AtmosphereSettings = { ...DEFAULT_SETTINGS, ...patch };
  const calls: string[] = [];
  // The callbacks are filled only when the session starts its monitors; levels fed before that are
  // dropped by the optional calls below.
  let micCallback: ((level: number) => void) | null = null;
  let internalCallback: ((level: number) => void) | null = null;
  const deps: AtmosphereDeps = {
    microphone: {
      suspendBroadcast: (s) => calls.push(`suspend ${s}`),
      resumeBroadcast: (s) => calls.push(`resume ${s}`),
      startLevelMonitor: (cb) => { micCallback = cb; calls.push('monitor'); return Promise.resolve(true); },
      stopLevelMonitor: () => calls.push('stop monitor'),
    },
    meter: { start: (cb) => { internalCallback = cb; calls.push('meter'); }, stop: () => calls.push('stop meter') },
    // The clock is read at each call, so it follows the fake time that run advances.
    now: () => Date.now(),
    random: Math.random,
    viewport: () => VIEW,
    // The callback is never invoked, which leaves the test in sole control of when a frame
    // happens.
    requestFrame: () => 1,
    cancelFrame: () => undefined,
    playPop: () => calls.push('pop'),
  };
  const session = new AtmosphereSession(createReadingState(), settings, deps);
  return { settings, session, state: session.state, calls, mic: (l: number) => micCallback?.(l), internal: (l: number) => internalCallback?.(l) };
}

/** Feeds a reading until the smoothed level has settled, then runs frames for `ms` at 16 ms each. */
function run(h: ReturnType<typeof harness>, level: number, ms: number, source: 'mic' | 'internal' = 'mic'): void {
  for (let t = 0; t < ms; t += 16) {
    // Sixty equal readings per frame let the smoothing settle, so the frame sees practically the
    // level that was asked for.
    for (let i = 0; i < 60; i++) h[source](level);
    vi.advanceTimersByTime(16);
    h.session.step(Date.now());
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a reading session', () => {
  it('shows "太吵啦！" at once and drops straight to no warning a little over 800 ms after the room falls silent', () => {
    vi.useFakeTimers();
    const h = harness({ readMode: 'quiet' });
    h.session.start();
    run(h, 0.9, 16);
    expect(NOISE_TEXTS[h.state.noise.level]).toBe('太吵啦！');
    const seen: number[] = [];
    const silentAt = Date.now();
    let clearedAfter = 0;
    // The first silent frame, at 16 ms, starts the hold. At 816 ms exactly 800 ms have passed,
    // which is not yet more than the hold, so the warning clears at 832 ms.
    for (let t = 0; t < 1200 && !clearedAfter; t += 16) {
      h.mic(0);
      for (let i = 0; i < 60; i++) h.mic(0);
      vi.advanceTimersByTime(16);
      h.session.step(Date.now());
      seen.push(h.state.noise.level);
      if (h.state.noise.level === 0) clearedAfter = Date.now() - silentAt;
    }
    expect(new Set(seen)).toEqual(new Set([3, 0]));
    expect(clearedAfter).toBeGreaterThan(800);
    expect(clearedAfter).toBeLessThan(900);
  });

  it('never warns in loud mode', () => {
    vi.useFakeTimers();
    const h = harness({ readMode: 'loud' });
    h.session.start();
    run(h, 1, 200);
    expect(h.state.noise.level).toBe(0);
  });

  it('starts the surprise after 5 minutes of loud reading and loses the progress at one quiet frame', () => {
    vi.useFakeTimers();
    const h = harness({ readMode: 'loud', keepMinutes: 5 });
    h.session.start();
    run(h, 0.95, 60_000);
    expect(h.state.goal.progress).toBeCloseTo(0.2, 1);
    // The timer starts on the first frame, 16 ms into the run, so 59,984 ms are held after a
    // minute and the clock still shows 0:59.
    expect(progressText('loud', h.state.goal.heldMs, 5)).toMatch(/^⭐ 保持最大朗读声 0:59 \/ 5:00，全班有惊喜哦~$/);
    h.mic(0); for (let i = 0; i < 60; i++) h.mic(0);
    h.session.step(Date.now());
    expect(h.state.goal.progress).toBe(0);
    // These 18,749 frames span 18,748 intervals, or 299,968 ms held. The second of the next two
    // frames reaches 300,000 ms and sets off the surprise.
    run(h, 0.95, 5 * 60_000 - 16);
    expect(h.state.celebrating).toBe(false);
    run(h, 0.95, 32);
    expect([h.state.celebrating, h.state.surprises, h.state.goal.progress]).toEqual([true, 1, 0]);
    run(h, 0.95, 6000);
    expect(h.state.celebrating).toBe(false);
  });

  it('takes the internal level as well as the microphone\'s, and stops the internal meter when it is switched off', () => {
    vi.useFakeTimers();
    const h = harness({ readMode: 'loud', keepMinutes: 1 });
    h.session.start();
    run(h, 0.9, 1000, 'internal');
    expect(h.state.goal.progress).toBeGreaterThan(0);
    h.settings.respondInternalAudio = false;
    h.session.internalChanged();
    expect([h.state.internalLevel, h.calls.at(-1)]).toEqual([0, 'stop meter']);
  });

  it('replaces a popped bubble 1480 ms after the press', () => {
    vi.useFakeTimers();
    const h = harness({ theme: 'bubble', ballCount: 25 });
    h.session.start();
    const first = h.state.balls[0];
    h.session.press(first, first.x, 100);
    expect(first.popped).toBe(true);
    expect(h.calls).toContain('pop');
    // The popped ball leaves the list after 280 ms and its replacement comes 1200 ms later, so
    // 1199 ms must still show 24.
    vi.advanceTimersByTime(280);
    expect(h.state.balls).toHaveLength(24);
    vi.advanceTimersByTime(1199);
    expect(h.state.balls).toHaveLength(24);
    vi.advanceTimersByTime(1);
    expect(h.state.balls).toHaveLength(25);
    expect(h.state.balls.includes(first)).toBe(false);
  });

  it('matches the ball count while reading by dropping random balls or adding new ones', () => {
    const h = harness({ ballCount: 250 });
    h.session.start();
    const before = new Set(h.state.balls.map((b) => b.id));
    h.settings.ballCount = 25;
    h.session.matchBallCount();
    expect(h.state.balls).toHaveLength(25);
    expect(h.state.balls.every((b) => before.has(b.id))).toBe(true);
    // Trimming from the end would leave exactly the first 25 ids; a random choice doing the same
    // is practically impossible.
    expect(h.state.balls.map((b) => b.id)).not.toEqual([...before].slice(0, 25));
    h.settings.ballCount = 40;
    h.session.matchBallCount();
    expect(h.state.balls).toHaveLength(40);
    expect(new Set(h.state.balls.map((b) => b.id)).size).toBe(40);
  });

  it('suspends the broadcast while reading and on closing gives back only its own suspension', async () => {
    const h = harness();
    h.session.start();
    // Gives the already resolved monitor promise a turn, so that its start is settled before the
    // session stops.
    await Promise.resolve();
    h.session.stop();
    expect(h.calls).toEqual(['suspend reading-atmosphere', 'monitor', 'meter', 'stop monitor', 'resume reading-atmosphere', 'stop meter']);
    expect([h.state.reading, h.state.balls.length, h.state.micLevel]).toEqual([false, 0, 0]);
  });

  it('stops a microphone monitor that came up only after the session ended', async () => {
    const h = harness();
    let resolve: (v: boolean) => void = () => undefined;
    const stops: number[] = [];
    // The deps of the harness session are reused with another microphone, whose start stays
    // pending until the test resolves it.
    const session = new AtmosphereSession(createReadingState(), h.settings, {
      ...(h.session as unknown as { deps: AtmosphereDeps }).deps,
      microphone: { suspendBroadcast: () => undefined, resumeBroadcast: () => undefined, startLevelMonitor: () => new Promise((r) => { resolve = r; }), stopLevelMonitor: () => stops.push(1) },
    });
    session.start();
    session.stop();
    resolve(true);
    // One stop comes from closing the session and a second from the late start. The latter runs
    // asynchronously, hence the wait.
    await vi.waitFor(() => expect(stops).toHaveLength(2));
  });
});
