/*
 * Checks how version texts are split into numeric parts and ordered.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, parseVersionParts } from './version';

describe('compareVersions', () => {
  // '1.0.0-beta.2' gives [1, 0, 0, 2], so its fourth part beats the 0 that pads '1.0.0'.
  it.each([
    ['5.2.10', '5.2.9', 1],
    ['5.2.9', '5.2.10', -1],
    ['v5.2', '5.2.0', 0],
    ['5.3', '5.2.99', 1],
    ['', '0', 0],
    ['1.0.0', '1.0.0', 0],
    ['1.0.0-beta.2', '1.0.0', 1],
    ['abc', '0.0.1', -1],
  ] as const)('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('reads every run of digits as one decimal part', () => {
    expect(parseVersionParts('v05.2-build.007')).toEqual([5, 2, 7]);
    expect(parseVersionParts('none')).toEqual([0]);
  });
});
