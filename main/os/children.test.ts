import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { StandInChildren, StandInCommands } from './standIns';
import { commandChildren } from './windows';

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws when
 * it is gone.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('kill by image name on Windows', () => {
  // A non-zero exit code must reject: with the text of stderr when there is some, else with the
  // code itself, as in the last row.
  it.each([
    [{ code: 0, stdout: 'SUCCESS', stderr: '' }, null],
    [{ code: 128, stdout: '', stderr: 'ERROR: The process "WSCmdApp.exe" not found.\r\n' }, 'ERROR: The process "WSCmdApp.exe" not found.'],
    [{ code: 1, stdout: '', stderr: '' }, 'taskkill exited with code 1'],
  ])('runs taskkill forced, with children, by image; %j', async (answer, failure) => {
    const commands = new StandInCommands();
    commands.answers.set('taskkill', answer);
    const killing = commandChildren(commands).killByImageName('WSCmdApp.exe');
    if (failure) await expect(killing).rejects.toThrow(failure);
    else await killing;
    expect(commands.runs.map((r) => [r.executable, ...r.args])).toEqual([['taskkill', '/f', '/t', '/im', 'WSCmdApp.exe']]);
  });
});

describe.skipIf(process.platform === 'win32')('stand-in child processes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'children-'));
  const started: number[] = [];
  afterEach(() => {
    // splice(0) empties the shared list while handing over its ids, so a later test does not
    // signal ids from an earlier one.
    for (const pid of started.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const program = (name: string): string => {
    const path = join(dir, name);
    // exec replaces the shell with sleep under the same process id, so killing that id leaves no
    // sleep behind. Thirty seconds also limits the life of a process that escapes the clean-up.
    writeFileSync(path, '#!/bin/sh\nexec sleep 30\n');
    chmodSync(path, 0o755);
    return path;
  };

  it('runs the program in its folder, reports its exit, and a kill by name ends only its own children of that name', async () => {
    const children = new StandInChildren();
    const middleware = children.start(program('WSCmdApp.exe'), ['start'], { cwd: dir });
    const other = children.start(program('Other.exe'), [], { cwd: dir });
    // The same program, started by someone else.
    const foreign = spawn(join(dir, 'WSCmdApp.exe'), [], { stdio: 'ignore' });
    started.push(middleware.pid!, other.pid!, foreign.pid!);
    const exits: (number | null)[] = [];
    // A process ended by a signal has no exit code, so SIGKILL is noted as -9 to tell it from a
    // normal exit.
    middleware.onExit((code, signal) => exits.push(code ?? (signal === 'SIGKILL' ? -9 : null)));

    await children.killByImageName('wscmdapp.exe');
    // Checked without further waiting: the kill may resolve only after the exit has been reported
    // to its listeners.
    expect(exits).toEqual([-9]);
    expect(alive(middleware.pid!)).toBe(false);
    expect(alive(other.pid!)).toBe(true);
    expect(alive(foreign.pid!)).toBe(true);
    expect(children.kills).toEqual(['taskkill /f /t /im wscmdapp.exe']);

    // The ended child no longer counts as running, so the same name now finds nothing.
    await expect(children.killByImageName('WSCmdApp.exe')).rejects.toThrow('not found');
  });

  it('a program that does not exist reports an error, not a throw', async () => {
    const children = new StandInChildren();
    const child = children.start(join(dir, 'missing.exe'), ['start']);
    // The listener is attached after start has returned, so the failure must arrive later than
    // that call.
    const error = await new Promise<Error>((resolve) => child.onError(resolve));
    expect(error.message).toContain('ENOENT');
    await expect(children.killByImageName('missing.exe')).rejects.toThrow('not found');
  });
});
