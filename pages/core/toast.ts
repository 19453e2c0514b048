// Transient status messages: one on screen at a time, at most three waiting behind it.
import { zIndexClass } from './zIndex';

export interface ToastOptions {
  /** Milliseconds the message stays fully shown; 4000 when not a number. */
  duration?: number;
  /**
   * Toasts of one topic tell its latest state: a new one goes ahead of the waiting texts, drops the
   * topic's older ones still waiting, and takes the place of the topic's toast on screen at once.
   */
  topic?: string;
}

interface ToastRequest {
  text: string;
  options?: ToastOptions;
}

const MAX_WAITING = 3;
const DEFAULT_DURATION_MS = 4000;
const FADE_MS = 300;

const queue = {
  current: null as string | null,
  currentTopic: undefined as string | undefined,
  /** Takes the toast on screen away at once. */
  dismiss: null as (() => void) | null,
  showing: false,
  waiting: [] as ToastRequest[],
  element: null as HTMLElement | null,
  timers: new Set<ReturnType<typeof setTimeout>>(),
};

export function showToast(text: string, options?: ToastOptions): void {
  try {
    if (queue.showing && queue.current === text) return;
    const topic = options?.topic;
    if (topic === undefined) {
      queue.waiting.push({ text, options });
      while (queue.waiting.length > MAX_WAITING) queue.waiting.shift();
    } else {
      withdrawToast(topic);
      const others = queue.waiting;
      while (others.length > MAX_WAITING - 1) others.shift();
      queue.waiting = [{ text, options }, ...others];
      if (queue.showing && queue.currentTopic === topic) queue.dismiss?.();
    }
    showNextToast();
  } catch {
    // a toast never disturbs its caller
  }
}

function showNextToast(): void {
  if (queue.showing) return;
  const next = queue.waiting.shift();
  if (next) renderToast(next.text, next.options);
}

/** Drops the topic's toasts still waiting; true when there was one (it was never shown). */
export function withdrawToast(topic: string): boolean {
  const before = queue.waiting.length;
  queue.waiting = queue.waiting.filter((request) => request.options?.topic !== topic);
  return queue.waiting.length !== before;
}

function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
  const timer = setTimeout(() => {
    queue.timers.delete(timer);
    fn();
  }, ms);
  queue.timers.add(timer);
  return timer;
}

/** Draws one toast; when it has gone it hands over to the next waiting text. */
export function renderToast(text: string, options?: ToastOptions): void {
  const duration = typeof options?.duration === 'number' && Number.isFinite(options.duration)
    ? Math.max(0, options.duration)
    : DEFAULT_DURATION_MS;

  const box = document.createElement('div');
  box.className = `fixed left-1/2 top-1/2 -translate-x-1/2 ${zIndexClass.toast} pointer-events-none transition-opacity duration-300`;
  box.style.opacity = '0';
  box.setAttribute('role', 'status');
  box.dataset.toast = '';
  const panel = document.createElement('div');
  panel.className = 'max-w-[52.08vw] rounded-lg bg-black/75 px-6 py-3 text-center text-white';
  panel.textContent = text;
  box.appendChild(panel);
  document.body.appendChild(box);

  queue.current = text;
  queue.currentTopic = options?.topic;
  queue.showing = true;
  queue.element = box;

  let fadingOut = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const gone = () => {
    box.remove();
    if (queue.element !== box) return;
    queue.element = null;
    queue.current = null;
    queue.currentTopic = undefined;
    queue.dismiss = null;
    queue.showing = false;
  };
  queue.dismiss = () => {
    if (timer !== null) {
      clearTimeout(timer);
      queue.timers.delete(timer);
    }
    fadingOut = true;
    gone();
  };
  requestAnimationFrame(() => {
    // A duration shorter than a frame has already started the fade-out.
    if (!fadingOut) box.style.opacity = '1';
  });
  timer = later(() => {
    fadingOut = true;
    box.style.opacity = '0';
    timer = later(() => {
      gone();
      showNextToast();
    }, FADE_MS);
  }, duration);
}

/** Text of the toast on screen, or null. */
export function currentToastText(): string | null {
  return queue.current;
}

export function resetToastQueue(): void {
  for (const timer of queue.timers) clearTimeout(timer);
  queue.timers.clear();
  queue.element?.remove();
  queue.element = null;
  queue.current = null;
  queue.currentTopic = undefined;
  queue.dismiss = null;
  queue.showing = false;
  queue.waiting = [];
}
