// Stand-ins for the Windows services on machines without them: each records what it was asked
// and answers as Windows would. None of them runs a command.
import { existsSync } from 'node:fs';
import { join, win32 } from 'node:path';
import { REG } from './dotnet';
import { runVoiceScript } from './voiceStandIn';
import { shutdownCommand, spawnSupervised, taskkillCommand } from './windows';
import type {
  ChildProcesses, CommandOptions, CommandResult, CommandRunner, OsEnvironment, OsFiles, OsServices, OsSystem, ProcessLauncher, SpawnedProcess,
  SupervisedChild, SystemPower, SystemVolume,
} from './types';

export class StandInVolume implements SystemVolume {
  percent = 50;
  muted = false;
  /** Every change, in order ("set 50", "mute true"). */
  readonly requests: string[] = [];
  /** When set, every call rejects with it. */
  failure: Error | null = null;

  async get(): Promise<number> {
    if (this.failure) throw this.failure;
    return this.percent;
  }

  async set(percent: number): Promise<void> {
    if (this.failure) throw this.failure;
    this.requests.push(`set ${percent}`);
    this.percent = percent;
  }

  async setMuted(muted: boolean): Promise<void> {
    if (this.failure) throw this.failure;
    this.requests.push(`mute ${muted}`);
    this.muted = muted;
  }
}

export class StandInPower implements SystemPower {
  /** The command lines a shutdown would have run. */
  readonly shutdowns: string[] = [];

  constructor(private readonly platform: NodeJS.Platform) {}

  async shutdown(): Promise<void> {
    const { executable, args } = shutdownCommand(this.platform);
    this.shutdowns.push([executable, ...args].join(' '));
  }
}

export interface LaunchRecord {
  executable: string;
  args: string[];
  cwd?: string;
}

export class StandInLauncher implements ProcessLauncher {
  readonly launched: LaunchRecord[] = [];
  failure: Error | null = null;
  private nextPid = 4000;

  async spawnDetached(executable: string, args: readonly string[], options: { cwd?: string } = {}): Promise<SpawnedProcess> {
    if (this.failure) throw this.failure;
    this.launched.push({ executable, args: [...args], ...(options.cwd !== undefined ? { cwd: options.cwd } : {}) });
    return { pid: this.nextPid++ };
  }
}

const POWERSHELL = 'powershell.exe';
/** What the stand-in answers as: Windows 10, unless the environment says otherwise (for tests). */
export const STAND_IN_PLATFORM = 'win32';
export const STAND_IN_RELEASE = '10.0.19045';

export function standInSystem(environment: OsEnvironment): OsSystem {
  return {
    platform: environment.get('SCHOLARO_OS_PLATFORM')?.trim() || STAND_IN_PLATFORM,
    release: environment.get('SCHOLARO_OS_RELEASE')?.trim() || STAND_IN_RELEASE,
  };
}

export class StandInCommands implements CommandRunner {
  readonly runs: LaunchRecord[] = [];
  /** Answers by executable; a command without one succeeds with no output. */
  readonly answers = new Map<string, CommandResult>();

  async run(executable: string, args: readonly string[], options: CommandOptions = {}): Promise<CommandResult> {
    this.runs.push({ executable, args: [...args], ...(options.cwd !== undefined ? { cwd: options.cwd } : {}) });
    const answer = this.answers.get(executable);
    if (answer) return answer;
    // The voice scripts are answered with real speech; any other command succeeds silently.
    if (executable.toLowerCase() === POWERSHELL) return runVoiceScript(args, options.timeoutMs);
    return { code: 0, stdout: '', stderr: '' };
  }
}

/** How long a forced kill waits for the ended processes to be gone. */
const KILL_WAIT_MS = 5000;

/**
 * Children start for real (the companions stand in for the Windows programs); a kill by image name
 * is recorded and ends only the children started here whose program has that name.
 */
export class StandInChildren implements ChildProcesses {
  /** The command lines a kill by image name would have run. */
  readonly kills: string[] = [];
  private readonly running = new Map<SupervisedChild, string>();

  constructor(private readonly spawnChild: typeof spawnSupervised = spawnSupervised) {}

  start(executable: string, args: readonly string[], options: { cwd?: string } = {}): SupervisedChild {
    const child = this.spawnChild(executable, args, options);
    this.running.set(child, win32.basename(executable).toLowerCase());
    const forget = (): void => void this.running.delete(child);
    child.onExit(forget);
    child.onError(forget);
    return child;
  }

  async killByImageName(imageName: string): Promise<void> {
    const { executable, args } = taskkillCommand(imageName);
    this.kills.push([executable, ...args].join(' '));
    const matching = [...this.running].filter(([, image]) => image === imageName.toLowerCase()).map(([child]) => child);
    if (matching.length === 0) throw new Error(`ERROR: The process "${imageName}" not found.`);
    await Promise.all(matching.map((child) => killAndWait(child, () => !this.running.has(child))));
  }
}

function killAndWait(child: SupervisedChild, gone: () => boolean): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, KILL_WAIT_MS);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    child.onExit(done);
    child.onError(done);
    if (gone() || child.pid === null) return done();
    try {
      process.kill(child.pid, 'SIGKILL');
    } catch {
      done();
    }
  });
}

export const diskFiles = (): OsFiles => ({ exists: (path) => existsSync(path) });

export interface StandInOs extends OsServices {
  volume: StandInVolume;
  power: StandInPower;
  launcher: StandInLauncher;
  commands: StandInCommands;
  children: StandInChildren;
}

/** The recorder stand-in speaks the native recorder's protocol and records with ffmpeg. */
export const standInPrograms = {
  screenRecorder: (appPath: string) => join(appPath, 'companions', 'screen-recorder', 'MicroLessonRecorder.exe'),
};

export function standInOs(platform: NodeJS.Platform, environment: OsEnvironment, files: OsFiles = diskFiles()): StandInOs {
  return {
    standInPrograms,
    environment,
    system: standInSystem(environment),
    files,
    volume: new StandInVolume(),
    power: new StandInPower(platform),
    launcher: new StandInLauncher(),
    commands: machineWithoutDotNet(new StandInCommands()),
    children: new StandInChildren(),
  };
}

/** The registry query of the .NET check finds no key here, as on a Windows machine without the framework. */
function machineWithoutDotNet(commands: StandInCommands): StandInCommands {
  commands.answers.set(REG, { code: 1, stdout: '', stderr: 'ERROR: The system was unable to find the specified registry key or value.' });
  return commands;
}
