// When the client is told to go from outside: a signal (Control+C, `kill`, the terminal closing) or
// the end of the program that started it. Each leads through the ordinary quit, which signs the
// teacher out and closes Chromium; one that does not finish in time ends the process, and with it
// the browser's process group.
import type { EventEmitter } from 'node:events';

export const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

export interface QuitSignalsOptions {
  /** The ordinary quit (sign-out, browser closed, process exit). */
  quit(): Promise<void>;
  /** Ends the process at once. */
  exit(code: number): void;
  /** The process whose signals and parent are watched; `process` by default. */
  target?: Pick<EventEmitter, 'on' | 'off'> & { readonly ppid: number };
  /** How often the parent is looked at, ms. */
  parentCheckMs?: number;
  /** How long a quit from outside may take before the process is ended, ms. */
  deadlineMs?: number;
  log?: (line: string) => void;
}

/** Installs the handlers; returns their removal. */
export function quitOnSignals({ quit, exit, target = process, parentCheckMs = 500, deadlineMs = 4000, log = () => undefined }: QuitSignalsOptions): () => void {
  const parent = target.ppid;
  let quitting = false;
  const leave = (why: string): void => {
    if (quitting) return;
    quitting = true;
    log(`${why}: quitting`);
    setTimeout(() => exit(1), deadlineMs).unref();
    quit().catch(() => exit(1));
  };
  const handlers = QUIT_SIGNALS.map((signal) => {
    const handler = (): void => leave(signal);
    target.on(signal, handler);
    return [signal, handler] as const;
  });
  // An orphan is taken over by another process: its parent's id changes.
  const watch = setInterval(() => {
    if (target.ppid !== parent) leave('the program that started the client ended');
  }, parentCheckMs);
  watch.unref();
  return () => {
    clearInterval(watch);
    for (const [signal, handler] of handlers) target.off(signal, handler);
  };
}
