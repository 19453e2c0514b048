// The installable build: `npm run package` once for this file, then a temporary copy of its
// application folder started by its launcher. The packaged client opens no debugging port, so
// these tests watch it from outside: the platform's request log, its files and processes. The
// steps the update dialog would ask for (check, download, restart) are the hot-update service's
// own calls, made here on the client's user-data folder while the client runs; the swap after
// the client has quit is the packaged applier's, and the client the applier starts is the
// packaged one again.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createPackage, extractAll, listPackage } from '@electron/asar';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import x11 from 'x11';
import { FULL_FEED_PATH } from '../dev-platform/routes/fullUpdate';
import { HOT_FEED_PATH } from '../dev-platform/routes/hotUpdate';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { AutoUpdaterAddon, FULL_UPDATE_DIR } from '../main/addon/autoUpdater';
import { HotUpdaterAddon } from '../main/addon/hotUpdater';
import type { AppContext } from '../main/framework/context';
import { memoryLogger } from '../main/framework/log';
import { fixedEnvironment } from '../main/os/environment';
import { setApplierEntry } from '../main/os/hotUpdateApplier';
import { INSTALLER_COMMAND_FILE, MISMATCH_TEXT, setInstallerRunnerEntry } from '../main/os/installerRunner';
import { createFeedUpdater } from '../main/runtime/chromium/updater';
import { archiveVersion } from '../main/packaged/archive';
import { FIRST_WINDOW } from '../main/firstWindowWatch.mjs';
import { CODE_DIR, FIRST_WINDOW_WATCH, installLayout, type InstallLayout } from '../main/packaged/layout';
import { instanceLockFile } from '../main/runtime/chromium/instanceLock';
import { appArchive, stagePackage } from '../main/testing/hotUpdate';
import { buildPackage, DEB_DEPENDS, DEB_INSTALL_DIR, DEB_RECOMMENDS, type PackageResult } from '../tools/package/build';
import { startXvfb } from '../tools/xvfb';
import { REPO } from './support/client';
import { waitFor } from './support/wait';

/**
 * `built` stays as the build left it and is the source of the later archives. The copy at
 * `install` is what runs, and its archive and version file change as the updates are applied.
 */
let built: PackageResult;
let scratch: string;
let install: InstallLayout;
let userData: string;
let platform: RunningDevPlatform;
/**
 * The client most recently started by a test itself. A client started by the applier or the
 * installer runner is not a child of this process, so it is found through the lock file instead.
 */
let first: ChildProcess | null = null;

const isAlive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; the call just throws when the process does not exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The running client's pid, from its single-instance lock. */
const clientPid = (): number | null => {
  try {
    const pid = Number(readFileSync(instanceLockFile(userData), 'utf8'));
    // A lock left by a client that has ended counts as no client, as does text that gives NaN. A
    // missing file ends in the catch below, so a poll can simply call this until it gets a pid.
    return Number.isInteger(pid) && isAlive(pid) ? pid : null;
  } catch {
    return null;
  }
};

/**
 * The count grows over the whole run and is never reset, so a start is recognised by a rise above
 * a number read earlier.
 */
const loginPageLoads = (): number => platform.platform.requestLog.filter((e) => e.path === '/api/act/commonInfo').length;

/** The folder the running client's code was unpacked to. */
const codeDirs = (): string[] => (existsSync(join(userData, CODE_DIR)) ? readdirSync(join(userData, CODE_DIR)).filter((d) => !d.includes('.partial')) : []);
/**
 * Reads the first unpacked folder, which is meaningful while there is just one; the tests that
 * restart the client check that separately. Null means that nothing has been unpacked yet.
 */
const codeVersion = (): string | null => {
  const [dir] = codeDirs();
  return dir ? (JSON.parse(readFileSync(join(userData, CODE_DIR, dir, 'package.json'), 'utf8')) as { version: string }).version : null;
};

/**
 * `loadsBefore` has to be read before the client is started or told to update. Read later, it
 * could already include the load being waited for, and the wait would run out.
 */
async function waitForClient(loadsBefore: number): Promise<number> {
  await waitFor(() => loginPageLoads() > loadsBefore, { timeout: 60_000, what: 'the login page of the packaged client' });
  return waitFor(clientPid, { what: 'the running client' });
}

/**
 * Waits for the process itself to be gone, because the next start needs the lock free and the swap
 * of the archive begins after this exit.
 */
async function quitClient(pid: number): Promise<void> {
  process.kill(pid, 'SIGTERM');
  await waitFor(() => !isAlive(pid), { timeout: 30_000, what: 'the client to quit' });
}

/** The hot-update service on the client's folders, as the update controller reaches it. */
function hotService(pid: number): HotUpdaterAddon {
  // The service runs in the test process, so it is given the client's pid; with its own it would
  // wait for the wrong process to quit.
  const service = new HotUpdaterAddon({ processId: () => pid });
  const app = {
    config: { addons: { hotUpdater: { enable: true, updateUrl: `${platform.url}${HOT_FEED_PATH}/` } } },
    runtime: {
      app: {
        isPackaged: true,
        platform: 'linux',
        // The version is read from the unpacked code at each call, so the service compares the
        // feed with what the client really runs, also after an earlier update.
        getVersion: () => codeVersion() ?? '',
        getResourcesPath: () => install.resources,
        // The launcher is the program to start again after the swap. Any other name answers the
        // user-data folder, where the service keeps its staged package and its result.
        getPath: (name: string) => (name === 'exe' ? install.launcher : userData),
      },
      windows: { onCreated: () => () => undefined },
    },
    os: { environment: fixedEnvironment({}) },
    mainWindow: () => null,
    log: memoryLogger(),
  } as unknown as AppContext;
  service.create(app);
  // The applier the installed build ships, from the client's unpacked code.
  setApplierEntry(join(userData, CODE_DIR, codeDirs()[0], 'main', 'applier.mjs'));
  return service;
}

/** The packaged archive again, at another version. */
async function archiveOf(version: string): Promise<string> {
  const dir = join(scratch, `app-${version}`);
  extractAll(built.appFolder + '/resources/app.asar', dir);
  // Just package.json is replaced before packing again. The result runs the same code as the build
  // and differs by its version, so a client started from it can be expected to reach the login
  // page.
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'scholaro-classroom', version, private: true, type: 'module' }));
  const file = join(scratch, `app-${version}.asar`);
  await createPackage(dir, file);
  rmSync(dir, { recursive: true, force: true });
  return file;
}

/**
 * Sets what the platform's hot feed offers next. The callers give a version with either
 * `contentFile`, an archive on disk, or `content`, the text to serve in its place.
 */
async function publish(body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${platform.url}/__dev/updates/hot`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(response.ok).toBe(true);
}

/** Offer, download and schedule, as the dialog's "立即更新" and "立即重启" ask; then the client quits. */
async function updateAndQuit(pid: number, beforeQuit?: (stagedFile: string) => void): Promise<void> {
  const service = hotService(pid);
  expect((await service.checkUpdate())?.status).toBe(1);
  expect(await service.download()).toBe(true);
  // The path is taken while the package is pending, so that `beforeQuit` can be handed the very
  // file the applier is going to read.
  const staged = join(userData, 'hot-update', service.hasPendingUpdate()!.stagedFile);
  // True means that the swap is scheduled, not done: the applier waits for the client to quit. The
  // callback therefore runs in the gap between scheduling and swapping, where a test can still
  // change the staged file.
  expect(service.applyUpdate()).toBe(true);
  beforeQuit?.(staged);
  await quitClient(pid);
}

/** The outcome the applier wrote, read before the started client consumes it. */
const applyOutcome = (): Promise<{ success: unknown; error?: string }> =>
  waitFor(() => {
    const file = join(userData, 'hot-update', 'apply-result.json');
    if (!existsSync(file)) return null;
    // JSON.parse rejects a leading byte order mark, so one is cut off first.
    const record = JSON.parse(readFileSync(file, 'utf8').replace(/^\ufeff/, '')) as { success: unknown; error?: string };
    // A record that says `scheduled` was written before the swap ended. Null keeps the poll going
    // until true or false stands there.
    return record.success === 'scheduled' ? null : record;
  }, { timeout: 30_000, what: 'the applier to finish' });

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'packaged-e2e-'));
  const started = Date.now();
  built = await buildPackage(REPO, join(scratch, 'out'), () => undefined);
  console.log(`[packaged e2e] npm run package took ${((Date.now() - started) / 1000).toFixed(1)} s ${JSON.stringify(built.seconds)}`);
  install = installLayout(join(scratch, 'install'));
  cpSync(built.appFolder, install.root, { recursive: true });
  // Port 0 takes any free port, so the address is known once the platform is up. The environment
  // below is filled from `platform.url` and has to come after this.
  platform = await startDevPlatform({ port: 0 });
  // The client, and every client the applier starts, take their settings from this process's
  // environment: a profile of their own, this platform, headless, any free built-in port.
  const config = join(scratch, 'config');
  mkdirSync(config);
  // This has to be the folder the client derives from XDG_CONFIG_HOME, since the tests read its
  // lock, its code and its results there. For the same reason SCHOLARO_USER_DATA is removed below,
  // which would point the client elsewhere.
  userData = join(config, 'scholaro-classroom');
  Object.assign(process.env, {
    XDG_CONFIG_HOME: config,
    SCHOLARO_PAGES_API_BASE_URL: platform.url,
    SCHOLARO_API_ROOT: platform.url,
    SCHOLARO_UPDATE_ROOT: platform.url,
    SCHOLARO_BUILT_IN_SERVER_PORT: '0',
    SCHOLARO_SHUTDOWN: 'record',
  });
  // Without a display in the environment the clients start headless; the display tests pass
  // DISPLAY to their own processes explicitly.
  delete process.env.DISPLAY;
  delete process.env.WAYLAND_DISPLAY;
  delete process.env.SCHOLARO_USER_DATA;
}, 300_000);

afterAll(async () => {
  // The client running at the end may be one that the applier started, so it is looked up by its
  // lock. It gets a normal quit first and is killed if that runs out of time.
  const pid = clientPid();
  if (pid) await quitClient(pid).catch(() => process.kill(pid, 'SIGKILL'));
  // Covers a start that failed before it took the lock and so has no pid to be found by.
  if (first && first.exitCode === null) first.kill('SIGKILL');
  await platform?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('npm run package', () => {
  it('lays out the application folder and a Debian package with the system dependencies', () => {
    expect(readFileSync(join(built.appFolder, 'version'), 'utf8').trim()).toBe(built.version);
    // The version stands both in the plain file and inside the archive; the two have to agree with
    // the build.
    expect(archiveVersion(join(built.appFolder, 'resources', 'app.asar'))).toBe(built.version);
    const info = execFileSync('dpkg-deb', ['--info', built.deb], { encoding: 'utf8' });
    expect(info).toContain(`Depends: ${DEB_DEPENDS.join(', ')}`);
    expect(info).toContain(`Recommends: ${DEB_RECOMMENDS.join(', ')}`);
    // The save dialog program where its module looks for it, beside the bundle's modules.
    expect(listPackage(join(built.appFolder, 'resources', 'app.asar'), { isPack: false })).toContain('/main/os/gtkSaveDialog.py');
    expect(info).toContain('Package: scholaro-classroom');
    const files = execFileSync('dpkg-deb', ['--contents', built.deb], { encoding: 'utf8' });
    // dpkg-deb lists each path with a dot in front, which is why the pattern puts `\.` before the
    // install folder. The owner root/root shows that the account running the build is not carried
    // into the package.
    expect(files).toMatch(new RegExp(`root/root .* \\.${DEB_INSTALL_DIR}/resources/app\\.asar\\n`));
    expect(files).toMatch(/-rwxr-xr-x root\/root .* \.\/opt\/scholaro-classroom\/scholaro-classroom\n/);
    // The launcher that starts Chromium before Node, beside the boot module.
    expect(files).toMatch(/-rwxr-xr-x root\/root .* \.\/opt\/scholaro-classroom\/resources\/launch\.sh\n/);
    // And the watch it runs before Chromium makes its first window.
    expect(files).toMatch(/-rw-r--r-- root\/root .* \.\/opt\/scholaro-classroom\/resources\/firstWindowWatch\.mjs\n/);
    expect(files).toContain(`./usr/bin/scholaro-classroom -> ${DEB_INSTALL_DIR}/scholaro-classroom`);
  });
});

/* eslint-disable @typescript-eslint/no-explicit-any -- the x11 client has no types */
describe('the first window of the installed build, on a display', () => {
  let xvfb: ChildProcess | null = null;
  let display = '';
  beforeAll(async () => {
    // A virtual display of its own keeps this test away from any desktop and gives the watch a
    // screen where no other client makes windows.
    ({ child: xvfb, display } = await startXvfb('Xvfb', { width: 800, height: 600 }));
  });
  afterAll(() => {
    xvfb?.kill();
  });

  it('is taken from the window manager by the watch shipped beside the launcher, which needs nothing outside the install folder', async () => {
    // Nothing of the checkout's node_modules is reachable from the install folder.
    expect(install.root.startsWith(REPO)).toBe(false);
    // The extra ipc channel is how the watch says that it is ready. Standard error is kept so that
    // a failed start shows its own message in the assertion.
    const watch = spawn(process.execPath, [join(install.resources, FIRST_WINDOW_WATCH)], {
      env: { ...process.env, DISPLAY: display, NODE_PATH: '' },
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    let errors = '';
    watch.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    // Registered right after the spawn, so an early exit is not missed. The same promise serves
    // twice: as the way out of the wait for readiness and later as the result.
    const ended = new Promise<number | null>((resolve) => watch.once('exit', resolve));
    const watching = await new Promise<unknown>((resolve) => {
      watch.once('message', resolve);
      // If the watch ends before it reports, this answers null and the assertion fails with the
      // collected errors, where otherwise the test would hang until its timeout.
      void ended.then(() => resolve(null));
    });
    expect(watching, errors).toBe('watching');
    const { client, root } = await new Promise<{ client: any; root: number }>((resolve, reject) => {
      x11.createClient({ display }, (error: Error | null, screen: any) => (error ? reject(error) : resolve({ client: screen.client, root: screen.screen[0].root })));
    });
    try {
      const id = client.AllocID();
      const { x, y, width, height } = FIRST_WINDOW;
      // A second X client creates a window with the position and size of FIRST_WINDOW, which is
      // what the watch is waiting for, so no Chromium is needed. It must come after `watching`, or
      // the watch could miss the creation.
      client.CreateWindow(id, root, x, y, width, height, 0, 0, 0, 0, {});
      // The watch ends by itself once it has dealt with the window. Waiting for that exit puts the
      // attribute read below after the change.
      expect(await ended).toBe(0);
      const attributes = await new Promise<{ overrideRedirect: number }>((resolve, reject) => client.GetWindowAttributes(id, (error: Error | null, value: { overrideRedirect: number }) => (error ? reject(error) : resolve(value))));
      // Override-redirect is the X flag that tells a window manager to leave a window alone.
      expect(attributes.overrideRedirect).toBeTruthy();
    } finally {
      client.close?.();
      if (watch.exitCode === null) watch.kill('SIGKILL');
    }
  });

  it('is watched by the installed launcher before it starts Chromium', async () => {
    // A stand-in Chromium that notes whether the shipped watch runs as it starts, then fails the start.
    const noted = join(scratch, 'watch-at-chromium-start');
    const standIn = join(scratch, 'chromium-noting-the-watch');
    // The script looks for the watch's path in the running command lines up to 100 times with 0.05
    // s between, about 5 s, and writes down what it saw. Both ways end with 1, so no client comes
    // up and the note is the result.
    writeFileSync(standIn, `#!/bin/sh
for i in $(seq 100); do
  if pgrep -f '${join(install.resources, FIRST_WINDOW_WATCH)}' >/dev/null; then echo watched >'${noted}'; exit 1; fi
  sleep 0.05
done
echo not-watched >'${noted}'
exit 1
`);
    chmodSync(standIn, 0o755);
    // A separate folder keeps this failed start away from the lock and the unpacked code that the
    // later tests read.
    const userDataOfItsOwn = join(scratch, 'display-start');
    const start = spawn(install.launcher, [], {
      stdio: 'ignore',
      env: { ...process.env, DISPLAY: display, SCHOLARO_CHROMIUM: standIn, SCHOLARO_USER_DATA: userDataOfItsOwn },
    });
    const code = await new Promise<number | null>((resolve) => start.once('exit', resolve));
    expect(code).toBe(1);
    expect(readFileSync(noted, 'utf8').trim()).toBe('watched');
  }, 60_000);
});

// These tests run in order on one profile. Later ones quit or update the client that the one
// before left running, and from the hot update on they expect version 1.0.1, so they cannot be
// reordered or run singly.
describe('the packaged client', () => {
  it('starts by its launcher to the login page, with no debugging port', async () => {
    const loads = loginPageLoads();
    // No env is given, so the launcher inherits the settings that beforeAll put into this
    // process's environment.
    first = spawn(install.launcher, [], { stdio: 'ignore' });
    const pid = await waitForClient(loads);
    expect(codeVersion()).toBe(built.version);
    // Chromium is a direct child of the client, so its arguments show up in this list. A pipe can
    // be used by the parent alone, while a port could be reached by other programs.
    const children = execFileSync('ps', ['-o', 'args=', '--ppid', String(pid)], { encoding: 'utf8' });
    expect(children).toContain('--remote-debugging-pipe');
    expect(children).not.toContain('--remote-debugging-port');
  });

  it('puts the shipped code back over a changed unpacked copy at the next start, and runs it', async () => {
    await quitClient(clientPid()!);
    const start = join(userData, CODE_DIR, codeDirs()[0], 'main', 'packaged.mjs');
    const shipped = readFileSync(start);
    const marker = join(scratch, 'tampered-code-ran');
    // The added line writes a file if it is ever run. The two checks below are separate: equal
    // bytes show that the copy was restored, and the missing marker shows that the changed code
    // did not run first.
    appendFileSync(start, `\nimport('node:fs').then((fs) => fs.writeFileSync(${JSON.stringify(marker)}, 'ran'));\n`);
    const loads = loginPageLoads();
    first = spawn(install.launcher, [], { stdio: 'ignore' });
    await waitForClient(loads);
    expect(readFileSync(start).equals(shipped)).toBe(true);
    expect(existsSync(marker)).toBe(false);
    expect(codeDirs()).toHaveLength(1);
  }, 120_000);

  it('runs nothing planted as a link or a folder under the unpacked code or the user-data folder at the next start', async () => {
    await quitClient(clientPid()!);
    const code = join(userData, CODE_DIR, codeDirs()[0]);
    const markers: string[] = [];
    // A package that writes its marker when loaded, as `ws` loads its optional add-ons.
    const plant = (folder: string, name: string): void => {
      const marker = join(scratch, `planted-${markers.length}-ran`);
      markers.push(marker);
      mkdirSync(join(folder, name), { recursive: true });
      writeFileSync(join(folder, name, 'package.json'), JSON.stringify({ name, main: 'index.js' }));
      // The module also exports working functions, so loading it would raise no error anywhere;
      // the marker is what gives a load away.
      writeFileSync(join(folder, name, 'index.js'), `require('node:fs').writeFileSync(${JSON.stringify(marker)}, 'ran'); module.exports = { mask() {}, unmask() {}, isValidUTF8: () => true };`);
    };
    const linked = join(scratch, 'linked-modules');
    for (const name of ['bufferutil', 'utf-8-validate']) plant(linked, name);
    // Node searches for a package in the node_modules of the importing file's folder and then of
    // each folder above it. The plants from here on sit at four levels of that path: the code
    // folder, its main folder, the user-data folder and the folder that holds the unpacked code.
    symlinkSync(linked, join(code, 'node_modules'));
    plant(join(code, 'main', 'node_modules'), 'bufferutil');
    plant(join(userData, 'node_modules'), 'bufferutil');
    plant(join(userData, 'node_modules'), 'utf-8-validate');
    symlinkSync(linked, join(userData, CODE_DIR, 'node_modules'));
    const loads = loginPageLoads();
    first = spawn(install.launcher, [], { stdio: 'ignore' });
    await waitForClient(loads);
    expect(markers.filter((marker) => existsSync(marker))).toEqual([]);
    expect(existsSync(join(code, 'node_modules'))).toBe(false);
    expect(existsSync(join(code, 'main', 'node_modules'))).toBe(false);
    // codeDirs leaves out just the `.partial` names, so the planted node_modules link beside the
    // code folder would be counted here if it were still there.
    expect(codeDirs()).toHaveLength(1);
    // This one lies outside the unpacked code and is cleared by the test, so that it does not stay
    // for the later starts.
    rmSync(join(userData, 'node_modules'), { recursive: true, force: true });
  }, 120_000);

  it('takes a newer hot package on quit and comes back at the new version', async () => {
    await publish({ version: '1.0.1', contentFile: await archiveOf('1.0.1') });
    // Read before the update begins, because the applier starts the next client without the test
    // taking part.
    const loads = loginPageLoads();
    await updateAndQuit(clientPid()!);
    expect(await applyOutcome()).toMatchObject({ success: true });
    await waitForClient(loads);
    expect(archiveVersion(install.archive)).toBe('1.0.1');
    // The archive that was replaced stays beside the new one as `app.asar.bak`; the test for an
    // older package stages it again.
    expect(archiveVersion(join(install.resources, 'app.asar.bak'))).toBe(built.version);
    expect(readFileSync(join(install.root, 'version'), 'utf8')).toBe('1.0.1\n');
    // Polled, since the folder of the version before may still be there for a moment when the
    // login page loads.
    await waitFor(() => codeVersion() === '1.0.1' && codeDirs().length === 1, { what: 'the new version unpacked alone' });
    // The new client has read the outcome (it reports it in the update dialog).
    await waitFor(() => !existsSync(join(userData, 'hot-update', 'apply-result.json')), { what: 'the report at start' });
  }, 120_000);

  // Each row gives a name, the feed, a step before the quit and the expected error. The feeds are
  // functions because the table is built before beforeAll has made the build that archiveOf
  // unpacks.
  it.each<[string, () => Promise<Record<string, unknown>>, ((staged: string) => void) | undefined, string]>([
    // Changed while the swap waits for the client to quit.
    ['a package whose bytes changed after staging', async () => ({ version: '1.0.2', contentFile: await archiveOf('1.0.2') }),
      (staged) => writeFileSync(staged, appArchive('1.0.2', 'changed')), '更新包校验失败，文件在下载后被改动'],
    ['a package that is no archive', async () => ({ version: '1.0.3', content: 'not an archive\n'.repeat(100) }), undefined, '不是有效的应用包'],
  ])('refuses %s at apply: the running version comes back', async (_name, feed, beforeQuit, error) => {
    await publish(await feed());
    const before = readFileSync(install.archive);
    const loads = loginPageLoads();
    // updateAndQuit expects the download to succeed, so both packages get through staging, even
    // the one that is plain text. The refusal then has to come from the applier after the client
    // has quit.
    await updateAndQuit(clientPid()!, beforeQuit);
    expect(await applyOutcome()).toMatchObject({ success: false, error });
    await waitForClient(loads);
    expect(readFileSync(install.archive).equals(before)).toBe(true);
    expect(codeVersion()).toBe('1.0.1');
    // Waiting until the client has consumed the result also keeps the next row from reading this
    // one as its own.
    await waitFor(() => !existsSync(join(userData, 'hot-update', 'apply-result.json')), { what: 'the report at start' });
  }, 120_000);

  it('never applies a package staged for an older version than the running one', async () => {
    const service = hotService(clientPid()!);
    // The package is put into the staging folder directly, since the point is what happens to one
    // already lying there: 1.0.0 is older than the running 1.0.1.
    stagePackage(join(userData, 'hot-update'), '1.0.0', readFileSync(join(install.resources, 'app.asar.bak')));
    expect(service.applyUpdate()).toBe(false);
    // The refused package is removed together with its version.json, so no later quit can pick it
    // up.
    expect(readdirSync(join(userData, 'hot-update')).filter((f) => f.endsWith('.asar') || f === 'version.json')).toEqual([]);
    expect(archiveVersion(install.archive)).toBe('1.0.1');
  });
});

describe('a full update of the packaged client', () => {
  /** The stand-in installer of the test's install folder: it records its arguments. */
  const installs = () => join(scratch, 'installs.txt');

  beforeAll(() => {
    const program = join(scratch, 'record-install');
    // Each run appends one line with its arguments, so the file shows how often the installer was
    // called and with what. No file means that it never ran.
    writeFileSync(program, `#!/bin/sh\necho "$@" >> "${installs()}"\n`);
    chmodSync(program, 0o755);
    // Placed in the resources of the installed copy, where the runner takes the command to use for
    // an installer from.
    writeFileSync(join(install.resources, INSTALLER_COMMAND_FILE), JSON.stringify({ command: [program] }));
  });

  /** The full service with the host's feed updater, on the client's folders; its quit ends the client. */
  function fullService(pid: number): { service: AutoUpdaterAddon; log: ReturnType<typeof memoryLogger> } {
    const service = new AutoUpdaterAddon({ processId: () => pid });
    const log = memoryLogger();
    const updater = createFeedUpdater({
      version: () => codeVersion() ?? '',
      downloadDir: join(userData, FULL_UPDATE_DIR),
      trace: () => undefined,
      // The updater's quit ends the real client, not the test process in which the service runs.
      quit: () => quitClient(pid),
    });
    const app = {
      config: { addons: { autoUpdater: { enable: true, windows: true, macOS: true, linux: true, force: false, options: { provider: 'generic', url: `${platform.url}${FULL_FEED_PATH}/` } } } },
      runtime: {
        app: {
          isPackaged: true,
          platform: 'linux',
          getVersion: () => codeVersion() ?? '',
          getResourcesPath: () => install.resources,
          getPath: (name: string) => (name === 'exe' ? install.launcher : userData),
        },
        updater,
        windows: { onCreated: () => () => undefined },
      },
      mainWindow: () => null,
      log,
    } as unknown as AppContext;
    service.create(app);
    // The runner comes from the client's unpacked code, so it is the shipped one that gets tested
    // and not the checkout's.
    setInstallerRunnerEntry(join(userData, CODE_DIR, codeDirs()[0], 'main', 'installer.mjs'));
    return { service, log };
  }

  const installOutcome = (): Promise<{ success: boolean; error?: string }> =>
    waitFor(() => {
      const file = join(userData, FULL_UPDATE_DIR, 'install-result.json');
      // The result of an earlier test cannot be taken for a new one, because each installing test
      // ends by waiting until the client has removed the file.
      return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { success: boolean; error?: string }) : null;
    }, { timeout: 30_000, what: 'the installer runner to finish' });

  it('refuses an installer whose SHA-512 is not the feed\'s', async () => {
    // The feed gives a sum that the file cannot have: a SHA-512 is 64 bytes long and `AAAA`
    // decodes to 3.
    await fetch(`${platform.url}/__dev/updates/full`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: '2.0.0', sha512: 'AAAA' }),
    });
    const { service, log } = fullService(clientPid()!);
    await service.checkUpdate();
    expect(await service.download()).toBe(false);
    expect(log.entries).toContainEqual(expect.objectContaining({ event: '[addon:autoUpdater] download failed', data: { error: MISMATCH_TEXT } }));
    // Whatever was downloaded is gone again; files other than the service's JSON records would
    // show up here.
    expect(readdirSync(join(userData, FULL_UPDATE_DIR)).filter((f) => !f.endsWith('.json'))).toEqual([]);
  });

  it('runs the checked installer once after the client has quit, and the client comes back', async () => {
    // Published again without a `sha512` of its own, so the download passes its check this time.
    await fetch(`${platform.url}/__dev/updates/full`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ version: '2.0.0' }) });
    const loads = loginPageLoads();
    const { service } = fullService(clientPid()!);
    await service.checkUpdate();
    expect(await service.download()).toBe(true);
    service.quitAndInstall();
    expect(await installOutcome()).toMatchObject({ success: true, version: '2.0.0' });
    const request = JSON.parse(readFileSync(join(userData, FULL_UPDATE_DIR, 'install-request.json'), 'utf8')) as { installer: string };
    // The whole file is compared: one line with the installer's path means one run with that path
    // as the sole argument. A second run would add a line.
    expect(readFileSync(installs(), 'utf8')).toBe(`${request.installer}\n`);
    await waitForClient(loads);
    await waitFor(() => !existsSync(join(userData, FULL_UPDATE_DIR, 'install-result.json')), { what: 'the report at start' });
  }, 120_000);

  it('does not run an installer changed after its download; the next start is told', async () => {
    // Clears the record of the test before, so that a missing file at the end really means that
    // nothing was run.
    rmSync(installs(), { force: true });
    const loads = loginPageLoads();
    const pid = clientPid()!;
    const { service } = fullService(pid);
    await service.checkUpdate();
    expect(await service.download()).toBe(true);
    const installer = readdirSync(join(userData, FULL_UPDATE_DIR)).find((f) => f.endsWith('.exe'))!;
    // The download has already passed its check at this point, so the runner has to compare the
    // file again after the quit to notice the change.
    writeFileSync(join(userData, FULL_UPDATE_DIR, installer), 'changed');
    service.quitAndInstall();
    expect(await installOutcome()).toEqual({ success: false, error: MISMATCH_TEXT, attemptedAt: expect.any(String) });
    expect(existsSync(installs())).toBe(false);
    // The client is started again although nothing was installed, and it removes the result once
    // it has read it.
    await waitForClient(loads);
    await waitFor(() => !existsSync(join(userData, FULL_UPDATE_DIR, 'install-result.json')), { what: 'the report at start' });
  }, 120_000);
});
