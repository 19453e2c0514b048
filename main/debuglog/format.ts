// Text of the debug-log files: time stamps, file names, line formats and the redaction every line
// goes through before it is written.

export const BOM = '\uFEFF';
export const DATA_LIMIT = 4000;
const UNSERIALIZABLE = ' [unserializable data]';

/** An entry as a page sends it; every field may be missing or of the wrong type. */
export interface PageEntry {
  t?: unknown;
  level?: unknown;
  event?: unknown;
  data?: unknown;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local time "HH:MM:SS.mmm". */
export const timeStamp = (at: Date): string =>
  `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`;

/** Local date "YYYY-MM-DD". */
export const localDate = (at: Date): string => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;

/** Local date and time as the Chinese locale writes them, 24-hour clock. */
export const setupTime = (at: Date): string => at.toLocaleString('zh-CN', { hour12: false });

export const dayFileName = (kind: 'main' | 'renderer', at: Date): string => `${kind}-${localDate(at)}.log`;

// Credentials never reach the files: Bearer and Basic header values, and the values of the
// credential keys (the key is kept as written) in JSON pairs, queries and form bodies. Any key
// ending in "token" or "password" counts, in camel or snake case, and so do one-time codes.
const BEARER = /\bbearer\s+[A-Za-z0-9._~+/=-]+/gi;
const BASIC = /\bBasic\s+[A-Za-z0-9+/]+=*/g;
const SECRET_KEYS = '[a-z0-9_]*token|[a-z0-9_]*password|passwd|authorization|code|sms_?code|captcha|bind_?ticket';
const SECRET_PAIR = new RegExp(`"(${SECRET_KEYS})"\\s*[:=]\\s*"(?:[^"\\\\]|\\\\.)*"`, 'gi');
// The same pair inside a JSON text that is itself a JSON string value (a logged response body).
const ESCAPED_SECRET_PAIR = new RegExp(`\\\\"(${SECRET_KEYS})\\\\"\\s*[:=]\\s*\\\\"(?:[^\\\\]|\\\\[^"])*\\\\"`, 'gi');
// key=value in a query or a form body.
const QUERY_PAIR = new RegExp(`((?:^|[?&;\\s])(?:${SECRET_KEYS})=)[^&#\\s"]*`, 'gi');

export function redactLine(text: string): string {
  return text
    .replace(BEARER, 'Bearer ***')
    .replace(BASIC, 'Basic ***')
    .replace(SECRET_PAIR, (_m, key: string) => `"${key}":"***"`)
    .replace(ESCAPED_SECRET_PAIR, (_m, key: string) => `\\"${key}\\":\\"***\\"`)
    .replace(QUERY_PAIR, '$1***');
}

/** JSON text of a value, or null when it has none (a cycle, a BigInt, a function). */
function jsonText(value: unknown): string | null {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

export function mainLine(at: Date, event: string, data?: unknown): string {
  let line = `[${timeStamp(at)}] [main] ${event}`;
  if (data !== undefined) {
    const text = jsonText(data);
    line += text === null ? UNSERIALIZABLE : ` ${text}`;
  }
  return redactLine(line);
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);

export function pageLine(at: Date, entry: PageEntry): string {
  let line = `[${textOr(entry.t, timeStamp(at))}] [renderer] [${textOr(entry.level, 'info')}] ${textOr(entry.event, 'log')}`;
  if (entry.data !== undefined) {
    const text = typeof entry.data === 'string' ? entry.data : jsonText(entry.data);
    if (text === null) {
      line += UNSERIALIZABLE;
    } else {
      // Redacted before the cut, so that a cut through a secret cannot leave its beginning readable.
      const clean = redactLine(text);
      line += ' ' + (clean.length > DATA_LIMIT ? `${clean.slice(0, DATA_LIMIT)}…[truncated]` : clean);
    }
  }
  return redactLine(line);
}
