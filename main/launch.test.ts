/*
 * Runs the shell launcher as a real process and holds it to the TypeScript code that plans the
 * same start. In the first suite the launcher prints its command line, read by `printed`, and most
 * cases compare it with what `expected` builds for the same settings. In the second it really
 * starts a fake browser and a small main process, which takes the browser over and reports back in
 * one JSON line. Both suites work in a folder made by `scratch` and kept in `dir`, so `scratch`
 * has to run before anything that reads `dir`.
 */
import { execFile, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { developmentSwitches } from './app/devSwitches';
import { fixedEnvironment } from './os/environment';
import { chromiumCommandLine, launchEnvironment, planLaunch } from './runtime/chromium/launch';
import { FAKE_BROWSER } from './testing/fakeBrowser';

const run = promisify(execFile);
const LAUNCHER = fileURLToPath(new URL('./launch.sh', import.meta.url));
const REPO = fileURLToPath(new URL('..', import.meta.url));

/**
 * `scratch` sets it; `printed` and `launch` read it, for HOME among others. Empty means there is
 * nothing to remove.
 */
let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

function scratch(): { dir: string; browser: string; userData: string } {
  dir = mkdtempSync(join(tmpdir(), 'launcher-'));
  const browser = join(dir, 'chromium');
  writeFileSync(browser, '#!/bin/sh\nexit 0\n');
  // A newly written file has no execute bit, so it is set here.
  chmodSync(browser, 0o755);
  const userData = join(dir, 'user-data');
  mkdirSync(userData);
  return { dir, browser, userData };
}

/**
 * Carried from `printed` to `expected`, since the launcher's pid is one of the inputs to the
 * Chromium command line.
 */
let launcherPid = 0;
/** What the launcher would start, one argument a line; empty when it would start none. */
async function printed(env: NodeJS.ProcessEnv, args: string[] = [], cwd = REPO): Promise<string[]> {
  // The shell says its pid and becomes the launcher, whose process the main process would be.
  const { stdout } = await run('bash', ['-c', 'echo $$; exec bash "$@"', '-', LAUNCHER, ...args, 'entry.mjs'], { cwd, env: { PATH: '/usr/bin:/bin', HOME: dir, ...env, SCHOLARO_LAUNCH_PRINT: '1' } });
  // The echoed pid comes first, and `exec` keeps it for the launcher. Blank lines are dropped, so
  // a launcher that prints nothing gives an empty list.
  const [pid, ...lines] = stdout.split('\n').filter(Boolean);
  launcherPid = Number(pid);
  return lines;
}

/** The command line the main process would start Chromium with for the same settings, as the launcher's process. */
function expected(env: NodeJS.ProcessEnv, browser: string, profile: string, packaged = false): string[] {
  const switches = new Map(developmentSwitches(packaged, fixedEnvironment(env)));
  // On the launcher's PATH (unshare is looked for there when this runs as root).
  const plan = planLaunch(launchEnvironment({ PATH: '/usr/bin:/bin', ...env }, switches));
  return [...plan.wrapper, browser, ...chromiumCommandLine(plan, profile, launcherPid)];
}

describe('the launcher', () => {
  // No command line is written out here: the two sides only have to agree, so a rule changed in
  // launch.sh needs the same change in the TypeScript planning. The last column is whether the
  // client is packaged; 70000 is above 65535, the highest port.
  it.each([
    ['on a display, the default port', { DISPLAY: ':5' }, false],
    ['headless', { DISPLAY: '', WAYLAND_DISPLAY: '' }, false],
    ['on Wayland', { WAYLAND_DISPLAY: 'wayland-0' }, false],
    ['a port of its own, with blanks', { DISPLAY: ':5', SCHOLARO_CDP_PORT: ' 9555 ' }, false],
    ['a port that is no port', { DISPLAY: ':5', SCHOLARO_CDP_PORT: '70000' }, false],
    ['a port with letters', { DISPLAY: ':5', SCHOLARO_CDP_PORT: '95x' }, false],
    ['origins allowed by the setting', { DISPLAY: ':5', SCHOLARO_CDP_ALLOW_ORIGINS: 'http://tool:1' }, false],
    ['installed: no debugging port', { DISPLAY: ':5', SCHOLARO_CDP_PORT: '9555' }, true],
  ])('starts Chromium with the command line the main process checks for: %s', async (_name, vars, packaged) => {
    const { browser, userData } = scratch();
    const env = { SCHOLARO_CHROMIUM: browser, SCHOLARO_USER_DATA: userData, ...vars };
    // The order matters: `printed` is awaited before the argument of `toEqual` is evaluated, so
    // `expected` reads the pid of this very run.
    expect(await printed(env, packaged ? ['--packaged'] : [])).toEqual(expected(env, browser, join(userData, 'chromium-profile'), packaged));
  });

  it('finds Chromium on PATH and the user data where the main process does', async () => {
    const { browser } = scratch();
    const config = join(dir, 'config');
    // Neither the browser nor the user data is named, so both must be found: `chromium` in the
    // second PATH folder, the data under XDG_CONFIG_HOME.
    const env = { PATH: `/nowhere:${dir}:/usr/bin:/bin`, XDG_CONFIG_HOME: config, DISPLAY: ':5' };
    expect(await printed(env)).toEqual(expected(env, browser, join(config, 'scholaro-classroom', 'chromium-profile')));
    // A relative folder is taken from where the client starts.
    expect((await printed({ ...env, SCHOLARO_USER_DATA: 'here' }, [], dir)).at(-2)).toBe(`--user-data-dir=${join(dir, 'here', 'chromium-profile')}`);
  });

  it.each([
    ['no Chromium there', (s: ReturnType<typeof scratch>) => ({ SCHOLARO_CHROMIUM: join(s.dir, 'missing') })],
    ['another client holds the folder', (s: ReturnType<typeof scratch>) => {
      // The lock names this test's own process, so its owner is certainly running.
      writeFileSync(join(s.userData, 'instance.lock'), String(process.pid));
      return {};
    }],
    ['fake media devices', () => ({ SCHOLARO_FAKE_MEDIA: '1' })],
  ])('leaves Chromium to the main process with %s', async (_name, arrange) => {
    const s = scratch();
    // `arrange(s)` is spread last, so in the first case its missing path replaces the browser that
    // exists. The lock case adds no setting and works through the file alone.
    expect(await printed({ SCHOLARO_CHROMIUM: s.browser, SCHOLARO_USER_DATA: s.userData, DISPLAY: ':5', ...arrange(s) })).toEqual([]);
  });

  it('starts Chromium over a lock its owner left behind', async () => {
    const s = scratch();
    // 4194304 + 12345 = 4206649, above the highest pid limit Linux allows, so no running process
    // can own the lock.
    writeFileSync(join(s.userData, 'instance.lock'), String(2 ** 22 + 12345));
    expect(await printed({ SCHOLARO_CHROMIUM: s.browser, SCHOLARO_USER_DATA: s.userData, DISPLAY: ':5' })).not.toEqual([]);
  });
});

// The main process's side: takes the browser over and reports what it saw, one JSON line.
const MAIN = `
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { adoptLaunchedChromium } from './main/runtime/chromium/process.ts';
const command = process.env.SCHOLARO_LAUNCHED_CHROMIUM_COMMAND;
const browser = adoptLaunchedChromium(process.env);
const report = (fields) => console.log(JSON.stringify({ command, left: process.env.SCHOLARO_LAUNCHED_CHROMIUM ?? null, ...fields }));
if (!browser) { report({ adopted: false }); process.exit(0); }
if (process.argv.includes('--wait-end')) {
  await browser.exited;
  report({ adopted: true, ended: browser.hasExited(), output: browser.recentOutput() });
  process.exit(0);
}
const answer = await new Promise((resolve) => { browser.transport.onmessage = resolve; browser.transport.send({ id: 1, method: 'Browser.getVersion' }); });
// (answered: the browser has written which pipes it holds)
// A program the main process starts holds nothing of the pipe.
const pipes = (pid) => spawnSync('sh', ['-c', \`for f in /proc/\${pid}/fd/*; do readlink "$f"; done\`], { encoding: 'utf8' }).stdout.split('\\n').filter((l) => l.startsWith('pipe:'));
const browserPipes = JSON.parse(readFileSync(process.env.FAKE_PIPES, 'utf8'));
const own = browserPipes.filter((p) => pipes(process.pid).includes(p));
const shared = pipes('$$').filter((p) => browserPipes.includes(p));
await new Promise((resolve) => setTimeout(resolve, 50));
const output = browser.recentOutput();
await browser.close(3000);
report({ adopted: true, answer, output, ownPipes: own.length, shared, ended: browser.hasExited() });
`;

describe('the main process beside the launched Chromium', () => {
  // `browserArgs` go to the fake browser ahead of the launcher's own arguments; `mainArgs` follow
  // the entry and reach MAIN's `process.argv`.
  async function launch(browserArgs: string, mainArgs: string[] = []): Promise<Record<string, unknown>> {
    const s = scratch();
    writeFileSync(join(dir, 'fake.cjs'), FAKE_BROWSER);
    // With `exec` the fake browser takes over the shell's process, so no shell in between holds
    // the pipes. Writing over the existing file keeps its execute bit.
    writeFileSync(s.browser, `#!/bin/sh\nexec '${process.execPath}' '${join(dir, 'fake.cjs')}' ${browserArgs} "$@"\n`);
    // A relative import would be looked up from the scratch folder the script is written to, hence
    // the absolute path.
    writeFileSync(join(dir, 'main.mts'), MAIN.replace('./main/runtime/chromium/process.ts', join(REPO, 'main', 'runtime', 'chromium', 'process.ts')));
    // The working directory has to be the repo: the bare `tsx` in NODE_OPTIONS is resolved from
    // there, and it lets Node load TypeScript. MAIN reads the browser's list of pipes from
    // FAKE_PIPES.
    const child = spawn('bash', [LAUNCHER, join(dir, 'main.mts'), ...mainArgs], {
      cwd: REPO,
      env: { PATH: `${join(REPO, 'node_modules', '.bin')}:/usr/bin:/bin`, HOME: dir, SCHOLARO_CHROMIUM: s.browser, SCHOLARO_USER_DATA: s.userData, DISPLAY: ':5', NODE_OPTIONS: '--import tsx', FAKE_PIPES: join(dir, 'pipes.json') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    // The collected stderr is the assertion's message, so a failed start shows its own error.
    expect(code, err).toBe(0);
    return JSON.parse(out.trim().split('\n').at(-1)!) as Record<string, unknown>;
  }

  it('talks to it over the handed pipe, keeps the pipe to itself, and closes it', async () => {
    const seen = await launch('');
    // `left` is null once the takeover has removed SCHOLARO_LAUNCHED_CHROMIUM from the
    // environment, so programs started later do not inherit it.
    expect(seen).toMatchObject({ adopted: true, left: null, answer: { id: 1, result: { echo: 'Browser.getVersion', lang: 'zh_CN' } }, ended: true });
    expect(seen.output).toContain('fake browser up');
    expect(String(seen.command).split('\n')).toContain('--remote-debugging-pipe');
    // The main process holds the other ends of the browser's three pipes; a program it starts, none.
    expect(seen.ownPipes).toBe(3);
    // The started shell lists its own descriptors, as it expands `$$` to its own pid. Its pipes to
    // the main process do not count, because only those the browser also holds are kept.
    expect(seen.shared).toEqual([]);
    // The profile's settings were written before Chromium read them.
    const prefs = JSON.parse(readFileSync(join(dir, 'user-data', 'chromium-profile', 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;
    expect(prefs).toMatchObject({ translate: { enabled: false }, credentials_enable_service: false, profile: { password_manager_enabled: false } });
  });

  it('knows when a Chromium that could not start has ended, with what it said', async () => {
    // `--die` is for the fake browser. `--wait-end` makes MAIN wait for the exit instead of
    // sending a command that would get no answer.
    const seen = await launch('--die', ['--wait-end']);
    expect(seen).toMatchObject({ adopted: true, ended: true });
    expect(seen.output).toContain('no display here');
  });
});
