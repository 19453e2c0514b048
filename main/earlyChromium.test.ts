/*
 * Checks when Chromium is started ahead of the main process and that the runtime can take over
 * that very process. Each test gets a temporary folder with a shell script in place of the browser
 * and, where wanted, a lock file naming an owner's process id. The process on offer is state
 * shared by the whole module, so it is taken back after each test.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startChromiumEarly } from './earlyChromium';
import { chromiumCommandLine, planLaunch } from './runtime/chromium/launch';
import { dropEarlyChromium, hasEarlyChromium, takeEarlyChromium } from './runtime/chromium/process';

let dir = '';
afterEach(() => {
  // Ends a process that a failed test left on offer, before its folder is removed.
  takeEarlyChromium('', [])?.kill();
  rmSync(dir, { recursive: true, force: true });
});

function setUp(lockOwner: number | null) {
  dir = mkdtempSync(join(tmpdir(), 'early-chromium-'));
  const browser = join(dir, 'chromium');
  writeFileSync(browser, '#!/bin/sh\nexec sleep 30\n');
  chmodSync(browser, 0o755);
  const userData = join(dir, 'user-data');
  mkdirSync(userData);
  if (lockOwner !== null) writeFileSync(join(userData, 'instance.lock'), String(lockOwner));
  return { browser, userData, env: { PATH: '/nowhere', SCHOLARO_CHROMIUM: browser, SCHOLARO_USER_DATA: userData, SCHOLARO_CDP_PORT: '9555' } };
}

describe('Chromium started before the main process', () => {
  // The lock counts only if its owner is alive and is not this process. 2 ** 22 + 12345 is
  // 4206649, above the highest process id Linux gives out, so no such process exists; the parent's
  // id belongs to a different, running one.
  it.each([
    ['no client running', null, true],
    ['a lock left by an ended client', 2 ** 22 + 12345, true],
    ['a lock of this very process', process.pid, true],
    ['another client running on the folder', process.ppid, false],
  ])('%s', (_name, owner, started) => {
    const { env, userData, browser } = setUp(owner);
    const chromium = startChromiumEarly(env);
    expect(chromium !== null).toBe(started);
    if (!chromium) return;
    // Exactly the command line the runtime will look for, the development port included.
    const plan = planLaunch({ env, uid: process.getuid?.() ?? null, switches: new Map([['remote-debugging-port', '9555'], ['remote-allow-origins', 'http://127.0.0.1:9555,http://localhost:9555']]) });
    const profile = join(userData, 'chromium-profile');
    expect(existsSync(profile)).toBe(true);
    // The same object must come back: a differing command line would make the runtime start a
    // second Chromium.
    expect(takeEarlyChromium(browser, chromiumCommandLine(plan, profile))).toBe(chromium);
    chromium.kill();
  });

  it('is ended, and waited for, when the bundle that started it is stale', async () => {
    const { env } = setUp(null);
    const chromium = startChromiumEarly(env)!;
    expect(hasEarlyChromium()).toBe(true);
    await dropEarlyChromium();
    expect(chromium.hasExited()).toBe(true);
    expect(hasEarlyChromium()).toBe(false);
  });

  it('starts nothing when there is no Chromium', () => {
    const { env } = setUp(null);
    expect(startChromiumEarly({ ...env, SCHOLARO_CHROMIUM: join(dir, 'missing') })).toBeNull();
  });
});
