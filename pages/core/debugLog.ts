// Page side of the opt-in debug log: entries wait in a small buffer and go to the main process in
// batches. Whether the log is on is asked once at start; while it is off, entries only reach the
// console.
import type { DebugLogEntry } from '@shared/ipc/debuglog';
import { invokeController, runtimeIpc } from './desktopRuntime';

export type DebugLogData = unknown;
export type { DebugLogEntry };

export const DEBUG_LOG_BUFFER_LIMIT = 500;
export const DEBUG_LOG_BATCH = 20;
export const DEBUG_LOG_FLUSH_DELAY_MS = 1500;

interface BufferState {
  entries: DebugLogEntry[];
  statusKnown: boolean;
  enabled: boolean;
  flushing: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  started: boolean;
  cleanups: Array<() => void>;
}

const fresh = (): BufferState => ({ entries: [], statusKnown: false, enabled: false, flushing: false, timer: null, started: false, cleanups: [] });
let state = fresh();

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function timeStamp(at = new Date()): string {
  return `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;
}

/** What is kept of the data: errors as message and stack, JSON-able values as they are, others as text. */
function storedData(data: DebugLogData): unknown {
  if (data === undefined) return undefined;
  if (data instanceof Error) return { message: data.message, stack: data.stack };
  try {
    JSON.stringify(data);
    return data;
  } catch {
    try {
      return String(data);
    } catch {
      return '[unserializable]';
    }
  }
}

const hasIpc = (): boolean => typeof runtimeIpc()?.invoke === 'function';

function armTimer(): void {
  if (state.timer !== null) return;
  state.timer = setTimeout(() => {
    state.timer = null;
    void flushDebugLog();
  }, DEBUG_LOG_FLUSH_DELAY_MS);
}

function add(level: DebugLogEntry['level'], event: string, data: DebugLogData): void {
  try {
    const stored = storedData(data);
    const entry: DebugLogEntry = { t: timeStamp(), level, event, ...(stored !== undefined ? { data: stored } : {}) };
    if (state.entries.length < DEBUG_LOG_BUFFER_LIMIT) state.entries.push(entry);
    const echo = level === 'error' ? console.error : console.log;
    echo(`[debugLog] ${event}`, stored ?? '');
    if (!state.statusKnown || !state.enabled) return;
    if (state.entries.length >= DEBUG_LOG_BATCH) void flushDebugLog();
    else armTimer();
  } catch {
    // the debug log never affects its callers
  }
}

export function debugLogInfo(event: string, data?: DebugLogData): void {
  add('info', event, data);
}

export function debugLogError(event: string, data?: DebugLogData): void {
  add('error', event, data);
}

/** Sends what is buffered, one send at a time; resolves when this send has ended. */
export async function flushDebugLog(): Promise<void> {
  if (state.flushing || state.entries.length === 0 || !state.enabled || !state.statusKnown || !hasIpc()) return;
  const current = state;
  current.flushing = true;
  const lines = current.entries;
  current.entries = [];
  try {
    await invokeController('controller.debuglog.append', { lines });
  } catch {
    // lost with the failed send
  } finally {
    current.flushing = false;
    if (current.entries.length > 0) armTimer();
  }
}

function forget(): void {
  state.statusKnown = true;
  state.enabled = false;
  state.entries = [];
}

/** Asks the main process once whether the log is on; run in the background by the bootstrap. */
export async function startDebugLog(): Promise<void> {
  if (state.started) return;
  state.started = true;
  if (!hasIpc()) return forget();
  try {
    const answer = (await invokeController('controller.debuglog.getStatus')) as { enabled?: unknown; dir?: unknown };
    state.enabled = answer.enabled === true;
    state.statusKnown = true;
    if (!state.enabled) return forget();
    debugLogInfo('session.start', {
      href: location.href,
      userAgent: navigator.userAgent,
      userId: readUserId(),
      logDir: typeof answer.dir === 'string' ? answer.dir : '',
    });
    void flushDebugLog();
    const onPageHide = (): void => void flushDebugLog();
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') void flushDebugLog();
    };
    window.addEventListener('pagehide', onPageHide);
    document.addEventListener('visibilitychange', onVisibility);
    state.cleanups.push(() => window.removeEventListener('pagehide', onPageHide), () => document.removeEventListener('visibilitychange', onVisibility));
  } catch {
    forget();
  }
}

function readUserId(): string {
  try {
    return localStorage.getItem('userId') ?? '';
  } catch {
    return '';
  }
}

/** Back to the start state (tests). */
export function resetDebugLogBuffer(): void {
  if (state.timer !== null) clearTimeout(state.timer);
  for (const cleanup of state.cleanups) cleanup();
  state = fresh();
}
