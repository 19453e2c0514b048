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

// Credentials never reach the files: Bearer and Basic header values, cookie headers, and the values
// of the keys that name a secret (the key is kept as written) in JSON pairs, queries and form bodies
// (an address that is itself a query value included, encoded or not) and `name: value` lines. A key
// counts by its last word, in camel, snake or header case: a token, password, secret, key (or key
// id), captcha, ticket, credential, signature, cookie, otp or pin, whatever the value's type; a code
// (sms, verify, captcha) for a text value, or for a number of 4 to 8 digits, which is a one-time
// code's shape (a status `code` of 0 or 200 stays readable). `tokenType`, `passwordHint` and
// `zipcode` name none.
const BEARER = /\bbearer\s+[A-Za-z0-9._~+/=-]+/gi;
const BASIC = /\bBasic\s+[A-Za-z0-9+/]+=*/g;
const SECRET_WORDS = new Set([
  'token', 'password', 'passwd', 'pwd', 'secret', 'key', 'keyid', 'captcha', 'ticket', 'authorization', 'credential', 'credentials', 'signature',
  'sig', 'sign', 'otp', 'pin', 'cookie', 'cookies',
]);
const NUMBER = '-?\\d+(?:\\.\\d+)?(?:[eE][+-]?\\d+)?';
const JSON_PAIR = new RegExp(`"([A-Za-z0-9_$-]+)"\\s*[:=]\\s*("(?:[^"\\\\]|\\\\.)*"|${NUMBER})`, 'g');
// The same pair inside a JSON text that is itself a JSON string value (a logged response body).
const ESCAPED_PAIR = new RegExp(`\\\\"([A-Za-z0-9_$-]+)\\\\"\\s*[:=]\\s*(\\\\"(?:[^\\\\]|\\\\[^"])*\\\\"|${NUMBER})`, 'g');
// key=value in a query, a fragment or a form body.
const QUERY_PAIR = /((?:^|[?&;#\s])([A-Za-z0-9_$-]+)=)([^&#?\s"]*)/g;
// The same inside an address that is itself a query value: `=` written %3D (or %253D once more encoded).
const ENCODED_PAIR = /((?:%3F|%26|%23|%253F|%2526|%2523|[?&;#=\s])([A-Za-z0-9_$-]+)(?:%3D|%253D))((?:(?!%26|%2526|%23|%2523)[^&#\s"])*)/gi;
// A cookie header keeps none of its pairs.
const COOKIE_HEADER = /\b((?:set-)?cookie\s*:\s*)[^\r\n"]+/gi;
// `name: value`, as a header or a settings line writes it.
const COLON_PAIR = /(\b([A-Za-z][A-Za-z0-9_-]*)\s*:[ \t]*)("(?:[^"\\]|\\.)*"|[^\s,;"'}\]]+)/g;
const ONE_TIME_CODE = /^\d{4,8}$/;

type KeyKind = 'secret' | 'code' | null;

function keyKind(key: string): KeyKind {
  const words = key.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toLowerCase().split(/[_$-]+/).filter(Boolean);
  const last = words.at(-1) ?? '';
  if (SECRET_WORDS.has(last) || (last === 'id' && words.at(-2) === 'key')) return 'secret';
  return last === 'code' ? 'code' : null;
}

/** Whether the value (as written: a quoted text or a number) is to be hidden under the key. */
function hides(key: string, value: string, quoted: boolean): boolean {
  const kind = keyKind(key);
  if (kind === 'secret') return true;
  if (kind !== 'code') return false;
  return quoted || ONE_TIME_CODE.test(value);
}

export function redactLine(text: string): string {
  return text
    .replace(BEARER, 'Bearer ***')
    .replace(BASIC, 'Basic ***')
    .replace(JSON_PAIR, (pair, key: string, value: string) => (hides(key, value, value.startsWith('"')) ? `"${key}":"***"` : pair))
    .replace(ESCAPED_PAIR, (pair, key: string, value: string) => (hides(key, value, value.startsWith('\\"')) ? `\\"${key}\\":\\"***\\"` : pair))
    .replace(COOKIE_HEADER, '$1***')
    .replace(COLON_PAIR, (pair, head: string, key: string, value: string) => (value !== '***' && hides(key, value, !/^\d+$/.test(value)) ? `${head}***` : pair))
    .replace(QUERY_PAIR, (pair, head: string, key: string, value: string) => (value !== '' && hides(key, value, !/^\d+$/.test(value)) ? `${head}***` : pair))
    .replace(ENCODED_PAIR, (pair, head: string, key: string, value: string) => (value !== '' && hides(key, value, !/^\d+$/.test(value)) ? `${head}***` : pair));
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
