// Whether the machine starved the work of a span of real time: a measurement of real time taken
// meanwhile (a recording's length, a capture's timing) tells about the load, not about the client,
// and is taken again. The assertion on it never changes.
import { readFileSync } from 'node:fs';

/** Runnable work waited for a processor this share of the span (the kernel's CPU pressure, "some"). */
export const STARVED_CPU_WAIT_SHARE = 0.2;
/** This process's own timers ran this late at worst. */
export const STARVED_TIMER_LATE_MS = 250;

export interface Starvation {
  /** Share of the span in which some runnable task waited for a processor; null where the kernel keeps no pressure figures. */
  cpuWaitShare: number | null;
  worstTimerLateMs: number;
  starved: boolean;
  text: string;
}

/** Microseconds some task has waited for a processor since boot, or null. */
function cpuWaitedUs(): number | null {
  try {
    const some = /^some .*total=(\d+)/m.exec(readFileSync('/proc/pressure/cpu', 'utf8'));
    return some ? Number(some[1]) : null;
  } catch {
    return null;
  }
}

/** Starts watching; `stop()` tells how starved the span since was. */
export function watchStarvation(tickMs = 50): { stop(): Starvation } {
  const startedAt = performance.now();
  const waitedAtStart = cpuWaitedUs();
  let worstLate = 0;
  let expected = startedAt + tickMs;
  const timer = setInterval(() => {
    const now = performance.now();
    worstLate = Math.max(worstLate, now - expected);
    expected = now + tickMs;
  }, tickMs);
  return {
    stop() {
      clearInterval(timer);
      const spanUs = (performance.now() - startedAt) * 1000;
      const waitedNow = cpuWaitedUs();
      const cpuWaitShare = waitedAtStart === null || waitedNow === null || spanUs <= 0 ? null : Math.min(1, (waitedNow - waitedAtStart) / spanUs);
      const worstTimerLateMs = Math.round(worstLate);
      const starved = (cpuWaitShare ?? 0) > STARVED_CPU_WAIT_SHARE || worstTimerLateMs > STARVED_TIMER_LATE_MS;
      const share = cpuWaitShare === null ? 'no CPU pressure figures' : `CPU waited for ${(cpuWaitShare * 100).toFixed(0)} % of it`;
      return { cpuWaitShare, worstTimerLateMs, starved, text: `${share}, timers up to ${worstTimerLateMs} ms late` };
    },
  };
}

/**
 * Takes a real-time measurement until one ran on a fed machine, `attempts` at most, and gives the
 * least starved one: the first attempt is `first` (often the end of a longer test), the others `again`.
 */
export async function fedMeasurement<T>(
  what: string,
  first: { value: T; starvation: Starvation },
  again: (attempt: number) => Promise<{ value: T; starvation: Starvation }>,
  attempts = 3,
): Promise<{ value: T; starvation: Starvation }> {
  let best = first;
  let last = first;
  for (let attempt = 2; last.starvation.starved && attempt <= attempts; attempt++) {
    console.log(`${what}: the machine was starved (${last.starvation.text}); measuring again (${attempt} of ${attempts})`);
    last = await again(attempt);
    if (starvationRank(last.starvation) < starvationRank(best.starvation)) best = last;
  }
  if (best.starvation.starved) console.log(`${what}: every measurement was starved; the least (${best.starvation.text}) is held to the tolerance`);
  return best;
}

const starvationRank = (s: Starvation) => (s.starved ? 1 : 0) + (s.cpuWaitShare ?? 0) + s.worstTimerLateMs / 1000;
