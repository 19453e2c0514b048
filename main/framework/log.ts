// The main process's log. Data that may carry credentials is redacted before it is written.

/** `debug`: what helps a developer only; the console shows it with SCHOLARO_RUNTIME_TRACE=1. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  event: string;
  data?: Record<string, unknown>;
}

export interface Logger {
  debug(event: string, data?: Record<string, unknown>): void;
  info(event: string, data?: Record<string, unknown>): void;
  warn(event: string, data?: Record<string, unknown>): void;
  error(event: string, data?: Record<string, unknown>): void;
}

/**
 * Matches anywhere in a key and in any case, so `refreshToken`, `access_token`, `apiKey` and
 * `api-key` are all caught.
 */
const SECRET_KEY = /token|password|passphrase|secret|api[-_]?key|authorization|cookie/i;
const BEARER = /\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/g;

export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(BEARER, '$1 [redacted]');
  // Must come before the object branch: an error's message is not enumerable, so `Object.entries`
  // would lose it. The stack is left out.
  if (value instanceof Error) return { name: value.name, message: redact(value.message) };
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  // The key decides first, so a whole object under a matching key is replaced without being looked
  // into.
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEY.test(k) ? '[redacted]' : redact(v, depth + 1);
  return out;
}

export function createLogger(write: (entry: LogEntry) => void = consoleSink): Logger {
  // Redaction happens here, ahead of `write`, so every sink receives entries already redacted. An
  // absent `data` leaves the field out altogether.
  const at = (level: LogLevel) => (event: string, data?: Record<string, unknown>) =>
    write(data === undefined ? { level, event } : { level, event, data: redact(data) as Record<string, unknown> });
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

function consoleSink(entry: LogEntry): void {
  if (entry.level === 'debug' && process.env.SCHOLARO_RUNTIME_TRACE !== '1') return;
  const line = `[main] ${entry.event}`;
  const args = entry.data === undefined ? [line] : [line, entry.data];
  if (entry.level === 'error') console.error(...args);
  else if (entry.level === 'warn') console.warn(...args);
  else console.info(...args);
}

/** A logger that keeps its entries, for tests. */
export function memoryLogger(): Logger & { entries: LogEntry[] } {
  const entries: LogEntry[] = [];
  // The returned `entries` is the very array the sink pushes to, so later entries appear in it.
  return Object.assign(createLogger((e) => entries.push(e)), { entries });
}

/**
 * Anything can be thrown, so a value that is not an `Error` is turned into text.
 */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
