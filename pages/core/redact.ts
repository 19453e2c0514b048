// Removes credentials from text that goes to a log: token, password and one-time code fields in JSON,
// form and query form, and Bearer/Basic header values. Any key ending in "token" or "password" counts,
// in camel or snake case.
const SECRET_KEYS = ['[a-z0-9_]*token', '[a-z0-9_]*password', 'passwd', 'authorization', 'code', 'sms_?code', 'captcha', 'bind_?ticket'];
const keyPattern = SECRET_KEYS.join('|');

const JSON_FIELD = new RegExp(`("(?:${keyPattern})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
const QUERY_FIELD = new RegExp(`((?:^|[?&;\\s])(?:${keyPattern})=)[^&#\\s"]*`, 'gi');
const AUTH_VALUE = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/g;

export const REDACTED = '[redacted]';

export function redactSecrets(text: string): string {
  return text
    .replace(JSON_FIELD, `$1"${REDACTED}"`)
    .replace(QUERY_FIELD, `$1${REDACTED}`)
    .replace(AUTH_VALUE, `$1 ${REDACTED}`);
}
