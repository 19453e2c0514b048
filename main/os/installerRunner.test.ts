/*
 * Checks which command is chosen to install an update, then a whole run from the args file to the
 * recorded result. The choice is tested as a plain function with a faked program lookup. The run
 * uses real files in a temporary folder, while the process check, the installer and the launch are
 * fakes that record their calls. The request and the args lie in the working folder, the
 * configured command in the install's resources folder.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  INSTALL_ARGS_FILE, INSTALL_REQUEST_FILE, INSTALL_RESULT_FILE, INSTALLER_COMMAND_FILE, MISMATCH_TEXT, installerCommand, runInstaller, type RunnerDeps,
} from './installerRunner';

describe('installerCommand', () => {
  // Fakes the program lookup: a listed name is found under /usr/bin, and any other gives null.
  const which = (present: string[]) => (name: string) => (present.includes(name) ? `/usr/bin/${name}` : null);
  // The first row also has pkexec and apt-get present, so it shows that the configured command
  // wins; the file is added after that command's own arguments. In the last row nothing is
  // present, so ignoring the relative `sh` leaves only the message for the user.
  it.each<[string, { file: string; configured: unknown; platform: NodeJS.Platform; present: string[] }, unknown]>([
    ['the install\'s own command first', { file: '/u/a.deb', configured: { command: ['/opt/x/install', '--quiet'] }, platform: 'linux', present: ['pkexec', 'apt-get'] },
      { program: '/opt/x/install', args: ['--quiet', '/u/a.deb'] }],
    ['a Debian package through pkexec and apt-get', { file: '/u/a.deb', configured: null, platform: 'linux', present: ['pkexec', 'apt-get'] },
      { program: '/usr/bin/pkexec', args: ['/usr/bin/apt-get', 'install', '-y', '/u/a.deb'] }],
    ['no pkexec: a message with the file', { file: '/u/a.deb', configured: null, platform: 'linux', present: ['apt-get'] },
      { missing: '未找到可用的安装程序，请手动安装更新文件: /u/a.deb' }],
    ['a file that is no Debian package', { file: '/u/a.exe', configured: null, platform: 'linux', present: ['pkexec', 'apt-get'] },
      { missing: '未找到可用的安装程序，请手动安装更新文件: /u/a.exe' }],
    ['Windows: the installer itself, silently', { file: 'C:\\u\\a.exe', configured: null, platform: 'win32', present: [] },
      { program: 'C:\\u\\a.exe', args: ['/S'] }],
    ['a configured program that is not an absolute path is ignored', { file: '/u/a.deb', configured: { command: ['sh', '-c', 'x'] }, platform: 'linux', present: [] },
      { missing: '未找到可用的安装程序，请手动安装更新文件: /u/a.deb' }],
  ])('%s', (_name, { file, configured, platform, present }, expected) => {
    expect(installerCommand(file, configured, { which: which(present), platform })).toEqual(expected);
  });
});

describe('runInstaller', () => {
  let dir: string;
  let work: string;
  let resources: string;
  const installer = () => join(work, 'classroom_1.1.0_amd64.deb');
  // The digest is compared as base64 text, not hex.
  const sha512 = (bytes: string) => createHash('sha512').update(bytes).digest('base64');

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'installer-runner-'));
    work = join(dir, 'userData', 'full-update');
    resources = join(dir, 'install', 'resources');
    mkdirSync(work, { recursive: true });
    mkdirSync(resources, { recursive: true });
    writeFileSync(installer(), 'deb bytes');
    writeFileSync(join(work, INSTALL_REQUEST_FILE), JSON.stringify({ version: '1.1.0', installer: installer() }));
    // The faked lookup in `deps` finds no program, so this configured command is the only one a
    // run can use.
    writeFileSync(join(resources, INSTALLER_COMMAND_FILE), JSON.stringify({ command: ['/opt/stand-in/install'] }));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // `running` counts the checks that still see the client: the default 1 answers true once, then
  // false.
  function deps(running = 1): RunnerDeps & { runs: Array<[string, string[]]>; launched: string[] } {
    let left = running;
    const runs: Array<[string, string[]]> = [];
    const launched: string[] = [];
    return {
      runs, launched, platform: 'linux',
      isRunning: () => left-- > 0,
      sleep: async () => undefined,
      run: async (program, args) => {
        runs.push([program, args]);
        return 0;
      },
      launch: async (exe) => {
        launched.push(exe);
      },
      which: () => null,
    };
  }

  // Writes the args file last, over the files from `beforeEach` or a test's own changes, and
  // starts the run. The pid 4242 is never looked up, because `isRunning` is faked. The digest is a
  // parameter so that a test can pass one that does not fit the file.
  const run = (sum: string, d: RunnerDeps) => {
    writeFileSync(join(work, INSTALL_ARGS_FILE), JSON.stringify({ AppPid: 4242, Sha512: sum }));
    return runInstaller(join(work, INSTALL_ARGS_FILE), { resources, relaunchPath: '/opt/classroom/launcher' }, d);
  };
  const result = () => JSON.parse(readFileSync(join(work, INSTALL_RESULT_FILE), 'utf8')) as Record<string, unknown>;

  it('after the client has exited runs the installer once on the checked file, records it and starts the client', async () => {
    const d = deps(2);
    expect(await run(sha512('deb bytes'), d)).toBe(0);
    expect(d.runs).toEqual([['/opt/stand-in/install', [installer()]]]);
    expect(result()).toMatchObject({ success: true, version: '1.1.0' });
    expect(d.launched).toEqual(['/opt/classroom/launcher']);
  });

  // Each row breaks one thing. The first keeps the right path with a wrong digest; the second has
  // the right digest for a file outside the working folder, so only its location can be the reason
  // for the refusal.
  it.each<[string, () => string, unknown]>([
    ['a file whose SHA-512 is not the feed\'s', () => sha512('other bytes'), MISMATCH_TEXT],
    ['an installer outside its folder', () => {
      writeFileSync(join(dir, 'evil.deb'), 'deb bytes');
      writeFileSync(join(work, INSTALL_REQUEST_FILE), JSON.stringify({ version: '1.1.0', installer: join(dir, 'evil.deb') }));
      return sha512('deb bytes');
    }, expect.stringMatching(/^installer outside its folder: .*evil\.deb$/)],
  ])('refuses %s: nothing installed, the failure kept for the next start, the client back', async (_name, prepare, error) => {
    const d = deps();
    // The preparation may rewrite the request, so it has to come before the run reads it.
    const sum = prepare();
    expect(await run(sum, d)).toBe(1);
    expect(d.runs).toEqual([]);
    expect(result()).toMatchObject({ success: false, error });
    // Unlike a hot update with refused paths, a refusal here still brings the client back.
    expect(d.launched).toEqual(['/opt/classroom/launcher']);
  });

  it('records an installer that fails', async () => {
    // The replaced `run` exits with 100. That code appears only in the recorded text, while the
    // runner itself returns 1, as for a refusal.
    const d = { ...deps(), run: async () => 100 };
    expect(await run(sha512('deb bytes'), d)).toBe(1);
    expect(result()).toMatchObject({ success: false, error: '安装程序退出码 100' });
  });
});
