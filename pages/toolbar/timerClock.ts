// Clocks of the classroom timer. They read the wall clock every animation frame, so dropped frames or a
// hidden window do not make them drift, and publish their value only when its whole second changes.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';

export interface CountdownOptions {
  durationMs: number;
  autostart?: boolean;
  /**
   * Called when the whole second changes, and also on the first sample after a start or a return
   * to visibility.
   */
  onTick?: (remainingMs: number) => void;
  onFinish?: () => void;
}

export interface CountdownClock {
  /**
   * While running this can lag the true time by up to a second; pause writes the exact value.
   */
  remainingMs: Ref<number>;
  isRunning: Ref<boolean>;
  start: (ms?: number) => void;
  pause: () => void;
  reset: (ms?: number) => void;
}

export interface CountUpOptions {
  autostart?: boolean;
  onTick?: (elapsedMs: number) => void;
}

export interface CountUpClock {
  elapsedMs: Ref<number>;
  isRunning: Ref<boolean>;
  start: () => void;
  pause: () => void;
  reset: (ms?: number) => void;
}

const now = () => Date.now();

/** The frame loop and visibility catch-up shared by both clocks. */
function frameLoop(step: () => boolean, catchUp: () => void) {
  let frame: number | null = null;
  const cancel = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
  const loop = () => {
    // This frame has fired, so its id is dropped before step runs. A true from step books the next
    // frame, a false ends the loop.
    frame = null;
    if (step()) frame = requestAnimationFrame(loop);
  };
  const request = () => {
    // Cancelling first replaces a pending frame; otherwise two loops would run side by side.
    cancel();
    frame = requestAnimationFrame(loop);
  };
  const onVisibility = () => {
    if (document.visibilityState === 'visible') catchUp();
  };
  document.addEventListener('visibilitychange', onVisibility);
  // onScopeDispose needs an active scope, so create the clock in a component's setup or an
  // effectScope to have the listener and the frame released with the owner.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      document.removeEventListener('visibilitychange', onVisibility);
      cancel();
    });
  }
  return { request, cancel };
}

/**
 * Stores the moment the countdown ends and derives the time left from it at each sample, so the
 * number of frames does not affect accuracy.
 */
export function useCountdownTimer(options: CountdownOptions): CountdownClock {
  const remainingMs = ref(Math.max(0, options.durationMs));
  const isRunning = ref(false);
  // The exact time left as of the last sample, pause or reset, from which start resumes;
  // remainingMs is the published copy.
  let remaining = remainingMs.value;
  // Null whenever the clock is stopped.
  let deadline: number | null = null;
  // Null matches no second, so the next sample is sure to publish.
  let lastSecond: number | null = null;

  /** Samples the clock; true while it keeps running. */
  const sample = (): boolean => {
    if (deadline === null) return false;
    remaining = Math.max(0, deadline - now());
    const second = Math.floor(remaining / 1000);
    if (second !== lastSecond) {
      lastSecond = second;
      remainingMs.value = remaining;
      options.onTick?.(remaining);
    }
    if (remaining > 0) return true;
    // The clock is settled before onFinish runs, so the callback sees it stopped at zero. With the
    // deadline cleared, later samples return false and the finish is reported once per run.
    remainingMs.value = 0;
    isRunning.value = false;
    deadline = null;
    options.onFinish?.();
    return false;
  };
  const loop = frameLoop(sample, () => {
    if (!isRunning.value) return;
    // Forces a publish even if the whole second happens to be the same as before.
    lastSecond = null;
    if (sample()) loop.request();
    else loop.cancel();
  });

  function start(ms?: number): void {
    // A missing or non-finite value keeps the remaining time, which is how a paused clock resumes.
    if (typeof ms === 'number' && Number.isFinite(ms)) remaining = Math.max(0, ms);
    deadline = now() + remaining;
    isRunning.value = true;
    lastSecond = null;
    loop.request();
  }
  function pause(): void {
    if (!isRunning.value) return;
    // Must be read before the deadline is cleared: paused 3250 ms into 10 000, it keeps 6750.
    if (deadline !== null) remaining = Math.max(0, deadline - now());
    remainingMs.value = remaining;
    isRunning.value = false;
    loop.cancel();
    deadline = null;
  }
  function reset(ms?: number): void {
    // Stops the loop first, so no later frame can overwrite the new value. The clock stays stopped
    // and onTick is not called.
    pause();
    remaining = Math.max(0, typeof ms === 'number' && Number.isFinite(ms) ? ms : options.durationMs);
    remainingMs.value = remaining;
  }
  if (options.autostart) start();
  return { remainingMs, isRunning, start, pause, reset };
}

export function useCountUpTimer(options: CountUpOptions = {}): CountUpClock {
  const elapsedMs = ref(0);
  const isRunning = ref(false);
  let elapsed = 0;
  let origin: number | null = null;
  let lastSecond: number | null = null;

  // Has no end of its own, so it returns true until pause clears the origin.
  const sample = (): boolean => {
    if (origin === null) return false;
    // The floor of zero covers a wall clock set back to before the origin.
    elapsed = Math.max(0, now() - origin);
    const second = Math.floor(elapsed / 1000);
    if (second !== lastSecond) {
      lastSecond = second;
      elapsedMs.value = elapsed;
      options.onTick?.(elapsed);
    }
    return true;
  };
  const loop = frameLoop(sample, () => {
    if (!isRunning.value) return;
    lastSecond = null;
    sample();
    loop.request();
  });

  function start(): void {
    if (isRunning.value) return;
    // Places the origin in the past by the time already counted: with 600 000 elapsed, the first
    // sample continues from ten minutes.
    origin = now() - elapsed;
    isRunning.value = true;
    lastSecond = null;
    loop.request();
  }
  function pause(): void {
    if (!isRunning.value) return;
    if (origin !== null) elapsed = Math.max(0, now() - origin);
    elapsedMs.value = elapsed;
    isRunning.value = false;
    loop.cancel();
    origin = null;
  }
  function reset(ms?: number): void {
    pause();
    elapsed = Math.max(0, typeof ms === 'number' && Number.isFinite(ms) ? ms : 0);
    elapsedMs.value = elapsed;
  }
  if (options.autostart) start();
  return { elapsedMs, isRunning, start, pause, reset };
}

/** `time` of a timer command → milliseconds; none when empty or any part is not a number. */
export function parseTimerTime(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const parts = text.split(':').map((p) => p.trim());
  // Digits only, so an empty part, a sign or a decimal point rejects the whole text.
  if (parts.some((p) => !/^\d+$/.test(p))) return null;
  const n = parts.map((p) => Number.parseInt(p, 10));
  // '03:00' is minutes and seconds, 180 000 ms, but a lone '5' is five hours. A fourth part and
  // beyond is ignored.
  const [h, m, s] = n.length === 2 ? [0, n[0], n[1]] : [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0];
  return 1000 * (3600 * h + 60 * m + s);
}

export interface Hms { h: number; m: number; s: number }

/**
 * Drops the part second: 299 999 ms is 299 s, so 0 h, 4 m, 59 s. Negative times give zeros, and
 * hours are not capped.
 */
export function splitMs(ms: number): Hms {
  const total = Math.max(0, Math.floor(ms / 1000));
  return { h: Math.floor(total / 3600), m: Math.floor((total % 3600) / 60), s: total % 60 };
}

/**
 * Pads but never cuts, so 120 hours stay three digits.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** HH:MM:SS, as sent to the phone. */
export function formatHms(ms: number): string {
  const { h, m, s } = splitMs(ms);
  return `${pad(h)}:${pad(m)}:${pad(s)}`;
}

/** The running views: hours only when there are any. */
export function formatRunning(ms: number): string {
  const { h, m, s } = splitMs(ms);
  return h > 0 ? `${pad(h)}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

const LIMITS: Record<keyof Hms, number> = { h: 99, m: 59, s: 59 };

export function clampField(field: keyof Hms, value: number): number {
  // Math.trunc gives NaN for NaN, and the || 0 turns that into 0 before the limits apply.
  return Math.min(LIMITS[field], Math.max(0, Math.trunc(value) || 0));
}

/** The three rising tones at the countdown's end; any audio failure is ignored. */
export function playEndTones(): void {
  try {
    const Ctx = window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    const ctx = new Ctx();
    // Each row is a frequency in hertz, a start offset and a length in seconds; the last tone ends
    // 0.7 s in.
    for (const [freq, at, length] of [[880, 0, 0.15], [880, 0.2, 0.15], [1174, 0.4, 0.3]]) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = freq;
      const t = ctx.currentTime + at;
      gain.gain.setValueAtTime(0.3, t);
      // An exponential ramp cannot reach zero, so the fade stops at 0.01, just as the oscillator
      // does.
      gain.gain.exponentialRampToValueAtTime(0.01, t + length);
      osc.connect(gain).connect(ctx.destination);
      osc.start(t);
      osc.stop(t + length);
    }
    // Frees the audio context well after the last tone has ended.
    setTimeout(() => void ctx.close().catch(() => undefined), 1500);
  } catch {
    // no sound is no fault
  }
}
