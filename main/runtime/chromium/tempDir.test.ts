/*
 * Checks where `clientTempDir` puts temporary files: in `temp` under the given folder on Linux and
 * macOS, in the system's own folder on win32. The platform is an argument, so each case runs
 * anywhere.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clientTempDir } from './runtime';

describe('the client temporary folder', () => {
  it.each([
    ['linux', join('/home/t/.config/c', 'temp')],
    ['darwin', join('/home/t/.config/c', 'temp')],
    ['win32', tmpdir()],
  ] as const)('on %s is %s', (platform, expected) => {
    expect(clientTempDir('/home/t/.config/c', platform)).toBe(expected);
  });

  it('never lies in the shared system folder off Windows', () => {
    expect(clientTempDir('/home/t/.config/c', 'linux').startsWith(tmpdir())).toBe(false);
  });
});
