/*
 * Checks that browserVersionsOf takes the part after the slash of `product` as the Chromium
 * version and `jsVersion` as V8's, with empty strings when both are absent.
 */
import { describe, expect, it } from 'vitest';
import { browserVersionsOf } from './lifecycle';

describe('the versions Chromium reports', () => {
  it.each([
    [{ product: 'HeadlessChrome/126.0.6478.126', jsVersion: '12.6.228.21' }, { chromium: '126.0.6478.126', v8: '12.6.228.21' }],
    [{ product: 'Chrome/131.0.6778.85', jsVersion: '13.1.201.9' }, { chromium: '131.0.6778.85', v8: '13.1.201.9' }],
    [{}, { chromium: '', v8: '' }],
  ])('%j gives %j', (answer, versions) => {
    expect(browserVersionsOf(answer)).toEqual(versions);
  });
});
