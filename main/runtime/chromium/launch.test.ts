/*
 * Covers the steps from finding a Chromium binary to the command line and profile folder it starts
 * with. A plan is made from the environment, the user id and the requested switches; the command
 * line is then built from that plan and a profile path, and a wrapper may be put in front of it.
 * Those parts are tested with made-up environments, file checks and setting readers, so results do
 * not depend on the machine. The profile tests are different: they write real preference files in
 * a temporary folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumCommandLine, chromiumEnvironment, findChromium, findUnshare, planLaunch, prepareProfile, wrappedCommand } from './launch';

/**
 * Passes no unshare path, so a plan for uid 0 made through this helper has its sandbox off.
 * Leaving headless undefined lets the environment decide.
 */
const plan = (env: NodeJS.ProcessEnv, uid: number | null, switches: Record<string, string> = {}, headless?: boolean) =>
  planLaunch({ env, uid, switches: new Map(Object.entries(switches)) }, headless);

describe('finding Chromium', () => {
  it('takes the setting when given and the first binary on PATH otherwise', () => {
    // Two browsers sit in /usr/bin, so the second lookup also fixes which name is preferred.
    const present = new Set(['/opt/c/chromium', '/usr/bin/chromium', '/usr/bin/google-chrome']);
    const exists = (f: string) => present.has(f);
    expect(findChromium({ SCHOLARO_CHROMIUM: '/opt/c/chromium', PATH: '/usr/bin' }, exists)).toBe('/opt/c/chromium');
    expect(findChromium({ PATH: '/nowhere:/usr/bin' }, exists)).toBe('/usr/bin/chromium');
    // A setting that points to a missing file gives null, even though PATH holds a usable
    // Chromium: an explicit choice is not silently replaced.
    expect(findChromium({ SCHOLARO_CHROMIUM: '/missing', PATH: '/usr/bin' }, exists)).toBeNull();
    expect(findChromium({ PATH: '/nowhere' }, exists)).toBeNull();
  });
});

describe('launch plan', () => {
  // The last two columns are headless and sandbox. They vary independently: an X or Wayland
  // display turns headless off, while the user id decides the sandbox.
  it.each([
    ['root without display', {}, 0, true, false],
    ['user without display', {}, 1000, true, true],
    ['user with X display', { DISPLAY: ':99' }, 1000, false, true],
    ['root with Wayland', { WAYLAND_DISPLAY: 'wayland-0' }, 0, false, false],
  ])('%s', (_name, env, uid, headless, sandbox) => {
    const p = plan(env, uid);
    expect(p.headless).toBe(headless);
    expect(p.sandbox).toBe(sandbox);
    expect(p.args.includes('--disable-gpu')).toBe(headless);
    expect(p.args).toContain('--autoplay-policy=no-user-gesture-required');
  });

  it('opens the debugging port on loopback only when the main process asked for one', () => {
    expect(plan({}, 1000).debugPort).toBeNull();
    expect(plan({}, 1000).args.some((a) => a.startsWith('--remote-debugging'))).toBe(false);
    // The loopback address is not among the switches passed in; the plan adds it along with the
    // port.
    const p = plan({}, 1000, { 'remote-debugging-port': '9239', 'remote-allow-origins': 'http://127.0.0.1:9239' });
    expect(p.debugPort).toBe(9239);
    expect(p.args).toEqual(expect.arrayContaining(['--remote-debugging-port=9239', '--remote-debugging-address=127.0.0.1', '--remote-allow-origins=http://127.0.0.1:9239']));
    // A port that is not a number counts as none asked for.
    expect(plan({}, 1000, { 'remote-debugging-port': 'abc' }).debugPort).toBeNull();
  });

  // A switch with an empty value becomes a bare flag, as with --enable-logging. The requested
  // no-sandbox is dropped, and the plan's sandbox stays on.
  it('passes other switches through but keeps the ones the host manages', () => {
    const p = plan({}, 1000, { 'user-data-dir': '/elsewhere', 'no-sandbox': '', 'lang': 'zh-CN', 'enable-logging': '' });
    expect(p.args).toEqual(expect.arrayContaining(['--lang=zh-CN', '--enable-logging']));
    expect(p.args.some((a) => a.startsWith('--user-data-dir') || a === '--no-sandbox')).toBe(false);
    expect(p.sandbox).toBe(true);
  });

  it('starts Chromium in the pages\' language whatever the machine speaks or the main process asks', () => {
    const p = plan({ LANG: 'en_US.UTF-8' }, 1000, { lang: 'en-US' });
    // Filtering by prefix shows that the requested en-US is replaced, not merely followed by a
    // second language switch.
    expect(p.args.filter((a) => a.startsWith('--lang'))).toEqual(['--lang=zh-CN']);
    const env = chromiumEnvironment({ LANG: 'en_US.UTF-8', LANGUAGE: 'en_US:en', PATH: '/usr/bin' });
    // Only LANGUAGE is overwritten; LANG and PATH pass through as they were.
    expect(env).toEqual({ LANG: 'en_US.UTF-8', LANGUAGE: 'zh_CN', PATH: '/usr/bin' });
  });

  // With unshare, root is mapped to uid and gid 1000 in a new user namespace and the sandbox stays
  // on. Without it the wrapper is empty and --no-sandbox is needed. An ordinary account gets no
  // wrapper even when unshare is available.
  it.each([
    ['root where user namespaces are had', 0, '/usr/bin/unshare', true, ['/usr/bin/unshare', '--user', '--map-user=1000', '--map-group=1000', '--']],
    ['root without them', 0, null, false, []],
    ['an own account', 1000, '/usr/bin/unshare', true, []],
  ])('runs Chromium with its sandbox as %s', (_name, uid, unshare, sandbox, wrapper) => {
    const p = planLaunch({ env: { DISPLAY: ':1' }, uid, switches: new Map(), unshare });
    expect(p.sandbox).toBe(sandbox);
    expect(p.wrapper).toEqual(wrapper);
    expect(chromiumCommandLine(p, '/p').includes('--no-sandbox')).toBe(!sandbox);
    // The wrapper runs Chromium itself, with Chromium's own arguments after it.
    expect(wrappedCommand(p.wrapper, '/usr/bin/chromium', ['--a'])).toEqual(wrapper.length ? [wrapper[0], [...wrapper.slice(1), '/usr/bin/chromium', '--a']] : ['/usr/bin/chromium', ['--a']]);
  });

  // The settings map stands for the kernel's files. A path is returned only when the namespace
  // limit is present and not 0, and AppArmor's restriction is absent or 0.
  it.each([
    ['namespaces on, unshare on PATH', { '/proc/sys/user/max_user_namespaces': '63000' }, '/usr/bin/unshare'],
    ['none allowed', { '/proc/sys/user/max_user_namespaces': '0' }, null],
    ['a kernel without the setting', {}, null],
    ['AppArmor keeps them from programs', { '/proc/sys/user/max_user_namespaces': '63000', '/proc/sys/kernel/apparmor_restrict_unprivileged_userns': '1' }, null],
    ['AppArmor lets them be', { '/proc/sys/user/max_user_namespaces': '63000', '/proc/sys/kernel/apparmor_restrict_unprivileged_userns': '0' }, '/usr/bin/unshare'],
  ])('finds unshare: %s', (_name, settings: Record<string, string>, found) => {
    // A file not in the map reads as null, like one the kernel does not have.
    const read = (file: string) => settings[file] ?? null;
    expect(findUnshare({ PATH: '/nowhere:/usr/bin' }, (f) => f === '/usr/bin/unshare', read)).toBe(found);
  });

  it('finds no unshare off PATH', () => {
    expect(findUnshare({ PATH: '/nowhere' }, (f) => f === '/usr/bin/unshare', () => '63000')).toBeNull();
  });

  it('honours an explicit headless choice', () => {
    // The same display and user without the explicit choice give a plan with a window.
    expect(plan({ DISPLAY: ':1' }, 1000, {}, true).headless).toBe(true);
  });
});

describe('command line', () => {
  // The last two columns are whether --headless and --no-sandbox must appear on the line.
  it.each([
    ['a window, sandboxed', { DISPLAY: ':1' }, 1000, false, false],
    ['headless, sandboxed', {}, 1000, true, false],
    ['headless as root', {}, 0, true, true],
  ])('%s', (_name, env, uid, headless, noSandbox) => {
    const line = chromiumCommandLine(plan(env, uid), '/data/chromium-profile');
    // The protocol goes over the pipe only this process holds; no port unless one was asked for.
    expect(line).toContain('--remote-debugging-pipe');
    expect(line.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(line).toContain('--user-data-dir=/data/chromium-profile');
    // A blank first page, titled after this process: its X window is found by that title.
    expect(line).toContain(`--app=data:text/html,<title>scholaro-first-${process.pid}</title>`);
    // Hidden windows keep their timers and renderers running.
    expect(line).toEqual(expect.arrayContaining(['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows']));
    expect(line.includes('--headless')).toBe(headless);
    // A headless browser has no real display to measure, so its screen size is given on the
    // command line.
    expect(line.includes('--screen-info={1920x1080}')).toBe(headless);
    expect(line.includes('--no-sandbox')).toBe(noSandbox);
    // The plan's own switches come after the defaults, so they win where both set one.
    const planned = plan(env, uid).args;
    // Order matters because Chromium takes the last value of a repeated switch.
    expect(line.indexOf(planned[0])).toBeGreaterThan(line.indexOf('--disable-backgrounding-occluded-windows'));
    // Nothing of a test framework's automation set: popups, hangs and IPC floods are handled as Chromium ships.
    for (const automation of ['--enable-automation', '--disable-popup-blocking', '--disable-hang-monitor', '--disable-ipc-flooding-protection', '--disable-field-trial-config', '--allow-pre-commit-input']) {
      expect(line).not.toContain(automation);
    }
  });

  it('carries the debugging port the main process asked for', () => {
    const line = chromiumCommandLine(plan({}, 1000, { 'remote-debugging-port': '9312' }), '/p');
    expect(line).toEqual(expect.arrayContaining(['--remote-debugging-port=9312', '--remote-debugging-address=127.0.0.1', '--remote-debugging-pipe']));
  });
});

describe('the profile folder', () => {
  // Chromium keeps the settings of its default profile in this JSON file.
  const prefsOf = (profile: string) => JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));

  // The two password settings live at different depths, one at the top level and one under
  // profile. The merge must therefore reach into nested objects: in the second case profile.name
  // survives beside the added key.
  const offersOff = { credentials_enable_service: false, profile: { password_manager_enabled: false } };
  // A null before means no file at all, a string is written as it stands, and an object is written
  // as JSON. Unreadable content is replaced by the fresh settings instead of stopping the start.
  it.each([
    ['a fresh profile', null, { translate: { enabled: false }, ...offersOff }],
    ["Chromium's own settings kept", { browser: { has_seen_welcome_page: true }, translate: { blocked_languages: ['zh-CN'] }, profile: { name: 'x' } }, { browser: { has_seen_welcome_page: true }, translate: { blocked_languages: ['zh-CN'], enabled: false }, credentials_enable_service: false, profile: { name: 'x', password_manager_enabled: false } }],
    ['a file Chromium could not read', 'not json', { translate: { enabled: false }, ...offersOff }],
    ['translation offered again by Chromium', { translate: { enabled: true }, ...offersOff }, { translate: { enabled: false }, ...offersOff }],
    ['saving passwords offered again by Chromium', { translate: { enabled: false }, credentials_enable_service: true, profile: { password_manager_enabled: true } }, { translate: { enabled: false }, ...offersOff }],
  ])('%s: no offer to translate the pages or save a password', (_name, before, after) => {
    const profile = mkdtempSync(join(tmpdir(), 'profile-'));
    try {
      // For a fresh profile not even the Default folder exists, so prepareProfile has to create
      // it.
      if (before !== null) {
        mkdirSync(join(profile, 'Default'));
        writeFileSync(join(profile, 'Default', 'Preferences'), typeof before === 'string' ? before : JSON.stringify(before));
      }
      prepareProfile(profile);
      expect(prefsOf(profile)).toEqual(after);
      // The second call reads the file the first one wrote and must leave the same settings, since
      // a profile is prepared again on later starts.
      prepareProfile(profile);
      expect(prefsOf(profile)).toEqual(after);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
