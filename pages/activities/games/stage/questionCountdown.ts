// The per-question countdown of the timed games: 100 ms ticks, a warning at 3, 2 and 1 seconds left,
// and the time-out handler on every tick at zero until the game stops it.
import { ref, type Ref } from 'vue';

export const COUNTDOWN_TICK_MS = 100;

export interface QuestionCountdownOptions {
  /** Full time in seconds. */
  seconds: () => number;
  onWarn: (secondsLeft: number) => void;
  onTimeout: () => void;
}

export interface QuestionCountdown {
  /** Milliseconds left. */
  remaining: Ref<number>;
  full: () => number;
  running: () => boolean;
  start(): void;
  /** Goes on from the time left when paused, so a pause gives the class no extra time. */
  resume(): void;
  stop(): void;
}

export function createQuestionCountdown(options: QuestionCountdownOptions): QuestionCountdown {
  const remaining = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;
  let warned = new Set<number>();
  const full = () => Math.max(0, options.seconds()) * 1000;

  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const tick = () => {
    remaining.value = Math.max(0, remaining.value - COUNTDOWN_TICK_MS);
    const s = Math.ceil(remaining.value / 1000);
    if (s >= 1 && s <= 3 && !warned.has(s)) {
      warned.add(s);
      options.onWarn(s);
    }
    if (remaining.value === 0) options.onTimeout();
  };
  return {
    remaining,
    full,
    running: () => timer !== null,
    start() {
      stop();
      remaining.value = full();
      warned = new Set();
      timer = setInterval(tick, COUNTDOWN_TICK_MS);
    },
    resume() {
      if (timer === null) timer = setInterval(tick, COUNTDOWN_TICK_MS);
    },
    stop,
  };
}
