// Launch at login on Linux: the XDG autostart entry names the installed build's launcher, or the
// development run as it was started. No Chromium is started for this.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AUTOSTART_NAME } from '../../os/linuxDesktop';
import { createChromiumRuntime } from './runtime';

/**
 * Emptied by splice(0) after each test, so a folder is removed once.
 */
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Turns launch at login on in a fresh config folder, checks that the setting reads back as on, and
 * returns the text of the entry written. XDG_CONFIG_HOME points there, so the real autostart
 * folder is left alone.
 */
function entryOf(exePath?: string): string {
  const config = mkdtempSync(join(tmpdir(), 'autostart-'));
  dirs.push(config);
  const runtime = createChromiumRuntime({ bundleRoot: config, userDataDir: join(config, 'profile'), env: { XDG_CONFIG_HOME: config }, ...(exePath ? { exePath } : {}) });
  runtime.app.setLoginItemSettings({ openAtLogin: true });
  expect(runtime.app.getLoginItemSettings().openAtLogin).toBe(true);
  return readFileSync(join(config, 'autostart', AUTOSTART_NAME), 'utf8');
}

describe.runIf(process.platform === 'linux')('launch at login', () => {
  it('an installed build starts by its launcher, with no arguments', () => {
    // With the m flag, $ must match at the line's end, so any argument after the launcher fails
    // the test.
    expect(entryOf('/opt/scholaro-classroom/scholaro-classroom')).toMatch(/^Exec=\/opt\/scholaro-classroom\/scholaro-classroom$/m);
  });

  it('a development run starts as it was started', () => {
    // The path is escaped to match literally; the space after it shows that arguments follow.
    expect(entryOf()).toMatch(new RegExp(`^Exec=${process.execPath.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')} `, 'm'));
  });
});
