// One-shot delays of a round (the step after a drop or an answer). A delay that ends while the round
// is paused keeps its step until play resumes, so nothing moves on behind the pause overlay; exit and
// unmount cancel every delay still pending.

export interface RoundDelays {
  after(ms: number, step: () => void): void;
  /** While held, ended delays wait. */
  hold(): void;
  /** Runs the steps that ended while held, in the order they ended. */
  release(): void;
  cancelAll(): void;
}

export function createRoundDelays(): RoundDelays {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let held = false;
  let waiting: Array<() => void> = [];

  return {
    after(ms, step) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (held) waiting.push(step);
        else step();
      }, ms);
      timers.add(timer);
    },
    hold() {
      held = true;
    },
    release() {
      held = false;
      const steps = waiting;
      waiting = [];
      for (const step of steps) {
        // a step may hold again (it ends the round, or pauses); the rest then wait once more
        if (held) waiting.push(step);
        else step();
      }
    },
    cancelAll() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      waiting = [];
      held = false;
    },
  };
}
