/*
 * Feeds hand-made messages to the key report parser and checks what it returns. A report passes
 * only as JSON text with the right kind, the run's token and a well-formed input; the result is
 * then rebuilt field by field. The source comes from the caller's argument, never from the
 * message.
 */
import { describe, expect, it } from 'vitest';
import { keyReportInput } from './keyReports';

const TOKEN = 'run-token-1234';
const input = { type: 'keyDown', key: 'z', code: 'KeyZ', control: true, meta: false, alt: false, shift: false, source: 'main' };
const text = (report: unknown) => JSON.stringify(report);

describe('key reports', () => {
  it('takes the input of a report with the token and gives it the source of the sending frame', () => {
    expect(keyReportInput(text({ kind: 'filtered', token: TOKEN, input }), TOKEN, 'webview')).toEqual({ ...input, source: 'webview' });
    // Whatever verdict a frame adds is not part of what the host takes.
    const withVerdict = { kind: 'filtered', token: TOKEN, input, verdict: { swallow: true, resetZoom: 0.2, push: null } };
    expect(keyReportInput(text(withVerdict), TOKEN, 'main')).not.toHaveProperty('verdict');
  });

  // Each row breaks one condition of an otherwise valid report. The wrong token keeps its length,
  // so it gets past the length check and is refused by the byte comparison.
  it.each([
    ['an object rather than the script\'s text', { kind: 'filtered', token: TOKEN, input }],
    ['no token', text({ kind: 'filtered', input })],
    ['a wrong token of the same length', text({ kind: 'filtered', token: TOKEN.replace('1', '9'), input })],
    ['another kind', text({ kind: 'key-state', token: TOKEN, input })],
    ['an unknown event type', text({ kind: 'filtered', token: TOKEN, input: { ...input, type: 'keyPress' } })],
    ['a key name that is not text', text({ kind: 'filtered', token: TOKEN, input: { ...input, key: { toString: 1 } } })],
    ['an overlong key name', text({ kind: 'filtered', token: TOKEN, input: { ...input, key: 'x'.repeat(200) } })],
    ['text that is not JSON', '{kind:'],
  ])('refuses %s', (_name, message) => {
    expect(keyReportInput(message, TOKEN, 'main')).toBeNull();
  });

  // Truthy values are not enough: 'yes' and 1 both become false, and only the literal true of alt
  // survives.
  it('keeps modifiers only when they are true and drops the key of a wheel event', () => {
    const wheel = { type: 'wheel', key: 'z', code: 'KeyZ', control: 'yes', meta: 1, alt: true, shift: false };
    expect(keyReportInput(text({ kind: 'filtered', token: TOKEN, input: wheel }), TOKEN, 'main')).toEqual({
      type: 'wheel', key: '', code: '', control: false, meta: false, alt: true, shift: false, source: 'main',
    });
  });
});
