// `npm start` as a user runs it: the main process from its prebuilt bundle, with the local platform
// it starts itself, on a window with a display and headless without one.
import { spawn } from 'node:child_process';
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { attach, freePort, REPO, spawnClient, tempUserData, type ChildClient } from './support/client';
import { PLATFORM_ORIGIN } from './support/platform';
import { chromiumOn } from './support/processes';
import { waitFor } from './support/wait';

const START = [join(REPO, 'main', 'run.mjs')];
const NPM_START = { command: 'npm', args: ['start', '--silent'] };
/**
 * Kept outside the tests so that afterEach can stop the client and delete its folder even when a
 * test fails halfway.
 */
let client: ChildClient | null = null;
let userData = '';

afterEach(async () => {
  // An exit code of null means the client still runs. Its end is awaited before the folder is
  // deleted, as it could otherwise still be writing there.
  if (client && client.child.exitCode === null) {
    client.child.kill('SIGTERM');
    await client.exited;
  }
  client = null;
  if (userData) rmSync(userData, { recursive: true, force: true });
});

describe('npm start', () => {
  it('shows the login page with the banners of the platform it started before the page loaded', async () => {
    userData = tempUserData();
    client = await spawnClient(userData, { args: START });
    const { browser, page } = await attach(client.port);
    await page.getByPlaceholder('请输入手机号或青禾号').waitFor();
    // Banners come only from the server: its first answer already had them.
    await waitFor(async () => (await page.getByTestId('banner-dot').count()) === 2, { what: 'banner dots' });
    expect(client.output).toContain(`[start] local platform server on ${PLATFORM_ORIGIN}`);
    await browser.close();
    client.child.kill('SIGTERM');
    // A process that the signal itself ends has no exit code, so 0 shows that the client handled
    // SIGTERM and quit by itself.
    expect(await client.exited).toBe(0);
  });

  it('without a display runs Chromium headless and says so', async () => {
    userData = tempUserData();
    client = await spawnClient(userData, { args: START, env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
    await waitFor(() => client!.output.some((line) => line.includes('no display found: Chromium runs headless')), { what: 'the headless notice' });
    expect(client.traces.find((t) => t.event === 'runtime-ready')?.headless).toBe(true);
  });

  it('runs on the Chromium it started before the main process loaded, and leaves none behind', async () => {
    userData = tempUserData();
    client = await spawnClient(userData, { args: START });
    expect(client.traces.find((t) => t.event === 'runtime-ready')?.startedEarly).toBe(true);
    client.child.kill('SIGTERM');
    expect(await client.exited).toBe(0);
    // Looks for Chromium by this test's own profile folder, so browsers of other programs don't
    // disturb the result.
    expect(chromiumOn(join(userData, 'chromium-profile'))).toEqual([]);
  });
});


/** The processes whose parent is `pid`. */
const childrenOf = (pid: number): number[] => {
  // Needs Linux's /proc. The file holds ids with a space after each, so "12 34 " splits into an
  // empty last piece that the filter drops, giving [12, 34]. A process already gone gives an empty
  // list.
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
  } catch {
    return [];
  }
};
const alive = (pid: number): boolean => {
  try {
    // A process that has ended but is not yet reaped is gone too.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // No stat file means that the process has ended and been reaped.
    return false;
  }
};

describe('npm start, told to go from outside', () => {
  it.each([
    ['SIGTERM to npm', 'SIGTERM', 'npm'],
    ['Control+C in the terminal (SIGINT to its job)', 'SIGINT', 'job'],
    ['the terminal closing (SIGHUP to its job)', 'SIGHUP', 'job'],
    ['npm killed: the main process loses its parent', 'SIGKILL', 'npm'],
  ] as const)('%s: quits through the ordinary quit, nothing of it left after 5 s, and the next start shows the login page', async (_name, signal, to) => {
    userData = tempUserData();
    // `detached` puts npm at the head of its own process group. Without it the group signal below
    // would have no group of that number to go to.
    client = await spawnClient(userData, { ...NPM_START, detached: true });
    const npm = client.child.pid!;
    const [main] = childrenOf(npm);
    expect(main, 'the main process is npm\'s own child').toBeGreaterThan(0);
    expect(chromiumOn(join(userData, 'chromium-profile')).length).toBeGreaterThan(0);
    // A negative id signals the whole group, npm and the main process alike, as a terminal does.
    // In the npm cases npm alone gets the signal, and the main process has to follow by itself.
    process.kill(to === 'job' ? -npm : npm, signal);
    const since = Date.now();
    // Waits up to 10 s although 5 are allowed, so a quit that is merely slow fails below with its
    // measured time.
    await waitFor(() => !alive(main) && chromiumOn(join(userData, 'chromium-profile')).length === 0, { what: 'the main process and Chromium gone', timeout: 10_000 });
    expect(Date.now() - since).toBeLessThan(5000);
    // The quit a teacher's 关闭 starts, which signs out, ran.
    expect(client.traces.some((t) => t.event === 'quit')).toBe(true);
    await client.exited;

    // Uses the same user data folder again, so anything the first run left there that blocks a
    // start would show.
    client = await spawnClient(userData, { ...NPM_START, detached: true });
    const { browser, page } = await attach(client.port);
    await page.getByPlaceholder('请输入手机号或青禾号').waitFor();
    await browser.close();
    process.kill(client.child.pid!, 'SIGTERM');
    expect(await client.exited).toBe(0);
  });

  it('stops when a port of the local platform is in use, naming the setting to change, and leaves nothing running', async () => {
    userData = tempUserData();
    // Port 0 lets the system pick a free port, and the server stays open so that this port is in
    // use during the start.
    const held: Server = await new Promise((resolve) => {
      const server = createServer().listen(0, '127.0.0.1', () => resolve(server));
    });
    const busy = (held.address() as { port: number }).port;
    try {
      const child = spawn(process.execPath, START, {
        cwd: REPO,
        env: { ...process.env, SCHOLARO_PAGES_API_BASE_URL: PLATFORM_ORIGIN, DEV_AI_ASSISTANT_PORT: String(busy), SCHOLARO_USER_DATA: userData, SCHOLARO_CDP_PORT: String(await freePort()), SCHOLARO_BUILT_IN_SERVER_PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // The code is null if a signal ended the process, so the 1 expected below means that it
      // stopped by itself. The collected output serves as the failure message.
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code, output).toBe(1);
      expect(output).toContain(`could not listen on 127.0.0.1:${busy} (the port is in use): set DEV_AI_ASSISTANT_PORT to another port`);
      expect(output).not.toContain('pages served from');
      await waitFor(() => chromiumOn(join(userData, 'chromium-profile')).length === 0, { what: 'no Chromium left', timeout: 5000 });
    } finally {
      // Frees the port even when an expectation above fails.
      held.close();
    }
  });
});

describe('the launcher with a Chromium that does not start', () => {
  // The script in each row takes the place of Chromium. The second one closes descriptors 3 and 4,
  // the DevTools pipe, and then stays for 30 s, so it has to be stopped from outside.
  it.each([
    ['ends at once', 'process.stderr.write("fake: cannot open display\\n"); process.exit(1);', 'Chromium ended during its start:\nfake: cannot open display'],
    ['closes its pipe and stays', 'process.stderr.write("fake: pipe gone\\n"); fs.closeSync(3); fs.closeSync(4); setTimeout(() => {}, 30000);', 'Chromium closed its DevTools pipe during its start:\nfake: pipe gone'],
  ])('%s: the start ends within 5 s with what it said, and nothing is left', async (_name, body, said) => {
    userData = tempUserData();
    const fake = join(userData, 'chromium');
    writeFileSync(join(userData, 'fake.cjs'), `const fs = require('fs'); ${body}`);
    // `exec` replaces the shell with Node under the same process id, so a signal to the started
    // process reaches the script directly.
    writeFileSync(fake, `#!/bin/sh\nexec '${process.execPath}' '${join(userData, 'fake.cjs')}' "$@"\n`);
    chmodSync(fake, 0o755);
    const started = Date.now();
    const child = spawn(join(REPO, 'main', 'launch.sh'), START, {
      cwd: REPO,
      env: { ...process.env, SCHOLARO_CHROMIUM: fake, SCHOLARO_PAGES_API_BASE_URL: PLATFORM_ORIGIN, SCHOLARO_USER_DATA: userData, SCHOLARO_CDP_PORT: String(await freePort()), SCHOLARO_BUILT_IN_SERVER_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Well below the script's 30 s, so the launcher can't just have waited for it to end.
    expect(Date.now() - started, output).toBeLessThan(5000);
    expect(code, output).toBe(1);
    expect(output).toContain(`[start] the client did not start: ${said}`);
    expect(chromiumOn(join(userData, 'chromium-profile'))).toEqual([]);
  });
});
