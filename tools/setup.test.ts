// tools/setup.sh against fake system commands: a copy of the script runs in a scratch checkout with a
// PATH that holds only fakes (id, dpkg-query, apt-get, sudo, npm) and the few real tools it uses.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'setup.sh');
/**
 * Tests that are not about packages start with this whole list installed, so that the npm step or
 * the Node.js check decides the outcome.
 */
const ALL = ['chromium', 'chromium-l10n', 'xvfb', 'fonts-noto-cjk', 'fonts-noto-color-emoji', 'fonts-dejavu-core', 'espeak-ng', 'fonts-sil-andika', 'ffmpeg', 'xdg-utils', 'xclip', 'zenity', 'python3-gi', 'gir1.2-gtk-3.0', 'libsecret-tools', 'fonts-arphic-ukai', 'xdotool', 'openbox', 'x11-utils', 'xterm', 'onboard', 'pulseaudio', 'pulseaudio-utils', 'yad', 'trayer', 'dbus-daemon', 'libreoffice-writer-nogui', 'libreoffice-calc-nogui', 'libreoffice-impress-nogui', 'rabbitmq-server'];

/**
 * A scratch directory with bin/ (the whole PATH), repo/ (the checkout), installed (one package
 * name a line) and calls (the log of the fakes). env is added to the script's environment and may
 * be changed between runs.
 */
interface Machine {
  root: string;
  env?: Record<string, string>;
}

const scratch: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the directories, so a later test does not remove
  // them again.
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * By default the machine has no packages, runs as root (uid 0), has no sudo command, a working
 * apt-get and an accepted Node.js version.
 */
function fakeMachine(options: { installed?: string[]; uid?: number; sudo?: boolean; aptFails?: boolean; node?: string }): Machine {
  const root = mkdtempSync(join(tmpdir(), 'setup-test-'));
  scratch.push(root);
  const bin = join(root, 'bin');
  mkdirSync(join(root, 'repo', 'tools'), { recursive: true });
  mkdirSync(bin);
  copyFileSync(SCRIPT, join(root, 'repo', 'tools', 'setup.sh'));
  writeFileSync(join(root, 'repo', 'package-lock.json'), '{"lockfileVersion":3}\n');
  writeFileSync(join(root, 'installed'), (options.installed ?? []).map((p) => `${p}\n`).join(''));
  writeFileSync(join(root, 'calls'), '');
  // The real tools are linked one by one, because PATH leaves out the system directories. One
  // found in neither directory is skipped silently.
  for (const tool of ['dirname', 'cat', 'cut', 'sha256sum', 'env', 'grep', 'mkdir']) {
    const real = ['/usr/bin', '/bin'].map((dir) => join(dir, tool)).find(existsSync);
    if (real) symlinkSync(real, join(bin, tool));
  }
  const fake = (name: string, body: string): void => {
    // The call is logged before the body runs, so a fake that fails still leaves its line. `$*` is
    // expanded by bash when the fake is called, while root is filled in here as the file is
    // written.
    writeFileSync(join(bin, name), `#!/bin/bash\necho "${name} $*" >> "${root}/calls"\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  fake('id', `echo ${options.uid ?? 0}`);
  // The package asked about is the last argument. grep -x matches whole lines, so an installed
  // chromium-l10n does not pass for chromium; a package not in the file gives exit status 1.
  fake('dpkg-query', `/bin/grep -qx "\${@: -1}" "${root}/installed" && echo -n "install ok installed" || exit 1`);
  // For `install -y a b` the names from the third argument on are appended to installed, so a
  // later dpkg-query finds them. The update call succeeds and records nothing. The failing variant
  // exits with 100 whatever the subcommand, so update already fails.
  fake(
    'apt-get',
    options.aptFails
      ? `echo "E: Could not get lock /var/lib/dpkg/lock-frontend" >&2; exit 100`
      : `[ "$1" = install ] && for p in "\${@:3}"; do echo "$p" >> "${root}/installed"; done; exit 0`,
  );
  // Runs its arguments as a command, so a call through sudo logs two lines: its own and that of
  // the command. Without the option there is no sudo on PATH.
  if (options.sudo) fake('sudo', '"$@"');
  fake('node', `echo ${options.node ?? '22.22.2'}`);
  // Leaves the node_modules folder an install would, in the directory it is called from.
  fake('npm', `/bin/mkdir -p node_modules`);
  return { root };
}

function runSetup(machine: Machine): { status: number | null; stdout: string; stderr: string; calls: string[] } {
  // Emptied before the run, so the returned calls belong to this run alone, while installed
  // packages and node_modules carry over from earlier ones.
  writeFileSync(join(machine.root, 'calls'), '');
  // bash is given by its full path since the fake PATH has none. The env object replaces the test
  // process's environment, so the developer's own variables do not reach the script.
  const result = spawnSync('/bin/bash', [join(machine.root, 'repo', 'tools', 'setup.sh')], {
    env: { PATH: join(machine.root, 'bin'), ...machine.env },
    encoding: 'utf8',
  });
  // Drops the fakes that merely answer questions; an empty list therefore means that neither
  // apt-get, sudo nor npm was called.
  const calls = readFileSync(join(machine.root, 'calls'), 'utf8').split('\n').filter((line) => line && !/^(id|dpkg-query|node) /.test(line));
  return { status: result.status, stdout: result.stdout, stderr: result.stderr, calls };
}

describe('tools/setup.sh', () => {
  it.each([
    { as: 'root', uid: 0, sudo: false, prefix: '' },
    { as: 'a user with sudo', uid: 1000, sudo: true, prefix: 'sudo ' },
  ])('as $as: installs what is missing in one apt-get run, then npm ci; a second run installs nothing', ({ uid, sudo, prefix }) => {
    // xvfb is present from the start, so it must be absent from the install line expected below.
    const machine = fakeMachine({ installed: ['xvfb'], uid, sudo });
    const first = runSetup(machine);
    expect(first.status).toBe(0);
    expect(first.calls.filter((c) => c.startsWith('apt-get'))).toEqual(['apt-get update', 'apt-get install -y chromium chromium-l10n fonts-noto-cjk fonts-noto-color-emoji fonts-dejavu-core espeak-ng fonts-sil-andika ffmpeg xdg-utils xclip zenity python3-gi gir1.2-gtk-3.0 libsecret-tools fonts-arphic-ukai xdotool openbox x11-utils xterm onboard pulseaudio pulseaudio-utils yad trayer dbus-daemon libreoffice-writer-nogui libreoffice-calc-nogui libreoffice-impress-nogui rabbitmq-server']);
    // Two sudo lines, for update and install; a third would mean npm ci had run through sudo as
    // well.
    if (prefix) expect(first.calls.filter((c) => c.startsWith('sudo'))).toHaveLength(2);
    expect(first.calls).toContain('npm ci');
    // One line says what is installed and why.
    const lines = first.stdout.split('\n').filter((l) => l.includes('installing with apt-get'));
    expect(lines).toHaveLength(1);
    // The greedy `.+` also spans packages not spelled out here, such as python3-gi between zenity
    // and libsecret-tools, and those after fonts-arphic-ukai.
    expect(lines[0]).toMatch(/chromium \(.+\), chromium-l10n \(.+\), fonts-noto-cjk \(.+\), fonts-noto-color-emoji \(.+\), fonts-dejavu-core \(.+\), espeak-ng \(.+\), fonts-sil-andika \(.+\), ffmpeg \(.+\), xdg-utils \(.+\), xclip \(.+\), zenity \(.+\), libsecret-tools \(.+\), fonts-arphic-ukai \(.+\)$/);

    // Same machine again: what the first run installed is now on record.
    const second = runSetup(machine);
    expect(second.status).toBe(0);
    expect(second.calls).toEqual([]);
    expect(second.stdout).toContain('system packages present');
    expect(second.stdout).toContain('npm packages match package-lock.json');
  });

  it('npm ci runs again once package-lock.json changes', () => {
    const machine = fakeMachine({ installed: ALL });
    expect(runSetup(machine).calls).toEqual(['npm ci']);
    // Nothing but the lock file differs between the two runs, so the second npm ci must come from
    // its new content.
    writeFileSync(join(machine.root, 'repo', 'package-lock.json'), '{"lockfileVersion":3,"packages":{}}\n');
    expect(runSetup(machine).calls).toEqual(['npm ci']);
  });

  it('without root and without sudo: names the packages, exits non-zero, changes nothing', () => {
    // A uid other than 0 and no sudo fake leave the script no way to install.
    const machine = fakeMachine({ installed: ['fonts-noto-cjk'], uid: 1000 });
    const run = runSetup(machine);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('not root and no sudo');
    expect(run.stderr).toContain('apt-get install -y chromium chromium-l10n xvfb');
    // Not even apt-get update may be tried.
    expect(run.calls).toEqual([]);
  });

  it('apt-get failing: its error shows, the script exits non-zero and stops before npm', () => {
    const machine = fakeMachine({ aptFails: true });
    const run = runSetup(machine);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('E: Could not get lock');
    expect(run.stderr).toContain('Packages needed: chromium chromium-l10n xvfb fonts-noto-cjk fonts-noto-color-emoji fonts-dejavu-core espeak-ng fonts-sil-andika ffmpeg xdg-utils xclip zenity python3-gi gir1.2-gtk-3.0 libsecret-tools fonts-arphic-ukai xdotool openbox x11-utils xterm onboard pulseaudio pulseaudio-utils yad trayer dbus-daemon libreoffice-writer-nogui libreoffice-calc-nogui libreoffice-impress-nogui rabbitmq-server');
    // update is the first apt-get call and fails, so neither install nor npm ci may follow.
    expect(run.calls).toEqual(['apt-get update']);
  });

  // The pairs probe the limits: 20.18.3 against 20.19.0 and 22.11.0 against 22.12.0. The 21 and 23
  // releases tried are refused although their numbers are higher than accepted ones.
  it.each([
    ['18.20.4', false], ['20.18.3', false], ['20.19.0', true], ['21.7.3', false], ['22.11.0', false], ['22.12.0', true], ['23.11.1', false], ['24.0.0', true], ['26.1.0', true],
  ])('Node.js %s is accepted: %s', (node, accepted) => {
    const run = runSetup(fakeMachine({ installed: ALL, node }));
    if (accepted) {
      expect(run.status).toBe(0);
      expect(run.calls).toContain('npm ci');
    } else {
      expect(run.status).not.toBe(0);
      expect(run.stderr).toContain(`Node.js ${node} is too old or not supported`);
      expect(run.stderr).toContain('install Node.js 22 LTS');
      // The refusal has to come before anything is changed, npm ci included.
      expect(run.calls).toEqual([]);
    }
  });

  it('a Chromium given through SCHOLARO_CHROMIUM is not installed again', () => {
    const machine = fakeMachine({ installed: ['xvfb', 'fonts-noto-cjk', 'fonts-noto-color-emoji', 'fonts-dejavu-core', 'espeak-ng', 'fonts-sil-andika', 'ffmpeg', 'xdg-utils', 'xclip', 'zenity', 'python3-gi', 'gir1.2-gtk-3.0', 'libsecret-tools', 'fonts-arphic-ukai', 'xdotool', 'openbox', 'x11-utils', 'xterm', 'onboard', 'pulseaudio', 'pulseaudio-utils', 'yad', 'trayer', 'dbus-daemon', 'libreoffice-writer-nogui', 'libreoffice-calc-nogui', 'libreoffice-impress-nogui', 'rabbitmq-server'] });
    // Any existing executable will do as the given browser here; both chromium packages are
    // missing from the machine and must stay so.
    machine.env = { SCHOLARO_CHROMIUM: '/bin/bash' };
    expect(runSetup(machine).calls).toEqual(['npm ci']);
    // A path to nothing does not count as a browser, so the two packages are installed after all.
    machine.env = { SCHOLARO_CHROMIUM: join(machine.root, 'no-such-browser') };
    expect(runSetup(machine).calls.filter((c) => c.startsWith('apt-get install'))).toEqual(['apt-get install -y chromium chromium-l10n']);
  });
});
