// The round's clock in whole seconds; a pause drops the part of a second since the last tick.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';

/**
 * Fractions are dropped and negatives count as zero: 75.9 gives "01:15". Minutes don't roll over
 * into hours, so 3600 gives "60:00".
 */
export function formatElapsed(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

export interface ElapsedTimer {
  elapsed: Ref<number>;
  start(): void;
  pause(): void;
  reset(): void;
  format(seconds: number): string;
}

export function useElapsedTimer(): ElapsedTimer {
  const elapsed = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  const pause = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const start = () => {
    // A second interval would count double, and `pause` could clear only the newer one.
    if (timer !== null) return;
    timer = setInterval(() => {
      elapsed.value += 1;
    }, 1000);
  };
  const reset = () => {
    pause();
    elapsed.value = 0;
  };
  // Outside a Vue scope nothing stops the interval automatically, so the caller must pause it.
  if (getCurrentScope()) onScopeDispose(pause);
  return { elapsed, start, pause, reset, format: formatElapsed };
}
