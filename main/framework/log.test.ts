/*
 * Checks that credentials are replaced both by key name and inside text, at any nesting the table
 * shows, and that the logger applies this before an entry is stored.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger, redact } from './log';

describe('log redaction', () => {
  it.each([
    [{ access_token: 'abc', user: 'li' }, { access_token: '[redacted]', user: 'li' }],
    [{ headers: { Authorization: 'Bearer x.y' } }, { headers: { Authorization: '[redacted]' } }],
    [{ line: 'sent Bearer eyJhbGciOi.x-y_z with body' }, { line: 'sent Bearer [redacted] with body' }],
    [{ nested: [{ refreshToken: 'r', password: 'p', apiKey: 'k' }] }, { nested: [{ refreshToken: '[redacted]', password: '[redacted]', apiKey: '[redacted]' }] }],
    [{ count: 3, ok: true, none: null }, { count: 3, ok: true, none: null }],
  ])('%j', (data, expected) => {
    expect(redact(data)).toEqual(expected);
  });

  it('the logger writes redacted data and errors as their message', () => {
    const log = memoryLogger();
    log.error('failed', { error: new Error('token abc expired'), refresh_token: 'r' });
    // The error's message stays readable although it contains the word token: only key names are
    // matched against that word, and the text holds no Bearer value.
    expect(log.entries).toEqual([{ level: 'error', event: 'failed', data: { error: { name: 'Error', message: 'token abc expired' }, refresh_token: '[redacted]' } }]);
  });
});
