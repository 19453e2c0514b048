// The persisted state holds live access and refresh tokens: only its owner may read it or its folders.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Platform } from './platform';
import { loadSettings } from './settings';

/**
 * Both cases share this folder but write under their own subfolder, "fresh" or "earlier".
 */
const dir = mkdtempSync(join(tmpdir(), 'platform-state-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The mode also holds file-type bits; the mask keeps the permissions, so 0o100600 becomes 0o600.
 */
const rights = (path: string): number => statSync(path).mode & 0o777;

describe('the local platform\'s persisted state', () => {
  it.each([
    ['new folders', false],
    ['folders and a state file left readable by everyone by an earlier run', true],
  ])('is written 0600 in 0700 folders: %s', (_what, earlier) => {
    const persist = join(dir, earlier ? 'earlier' : 'fresh', 'user-data', 'local-platform');
    if (earlier) {
      mkdirSync(join(persist, 'files', 'edits'), { recursive: true, mode: 0o755 });
      // The umask can narrow the mode given to mkdir: 0o755 under 0o077 gives 0o700, and the case
      // would then pass without any tightening. chmod ignores the umask.
      for (const folder of [persist, join(persist, 'files'), join(persist, 'files', 'edits')]) chmodSync(folder, 0o755);
      writeFileSync(join(persist, 'state.json'), '{}', { mode: 0o644 });
      chmodSync(join(persist, 'state.json'), 0o644);
    }
    const platform = new Platform(loadSettings({}), persist);
    // The token doubles as a marker: finding it in state.json below shows that save wrote there,
    // replacing the earlier run's "{}".
    platform.accessTokens.set('live-token', { token: 'live-token' } as never);
    platform.save();
    platform.keepFile('edits/res-edit-1.png', Buffer.from('png'));
    expect(rights(join(persist, 'state.json'))).toBe(0o600);
    expect(readFileSync(join(persist, 'state.json'), 'utf8')).toContain('live-token');
    expect(rights(join(persist, 'files', 'edits', 'res-edit-1.png'))).toBe(0o600);
    for (const folder of [persist, join(persist, 'files'), join(persist, 'files', 'edits')]) expect(rights(folder)).toBe(0o700);
    // Only what was written is there: no partial file left behind.
    expect(readdirSync(persist).sort()).toEqual(['files', 'state.json']);
    // Only in the fresh case does the platform create the parent folder; otherwise this test's own
    // mkdir made it, with a mode that says nothing about the platform.
    if (!earlier) expect(rights(join(persist, '..'))).toBe(0o700);
  });
});
