// Stand-ins for the Windows services on machines without them: each records what it was asked
// and answers as Windows would. None of them runs a command.
import { existsSync } from 'node:fs';
import { REG } from './dotnet';
import { shutdownCommand } from './windows';
import type {
  CommandResult, CommandRunner, OsEnvironment, OsFiles, OsServices, ProcessLauncher, SpawnedProcess, SystemPower, SystemVolume,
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

export class StandInCommands implements CommandRunner {
  readonly runs: LaunchRecord[] = [];
  /** Answers by executable; a command without one succeeds with no output. */
  readonly answers = new Map<string, CommandResult>();

  async run(executable: string, args: readonly string[], options: { cwd?: string } = {}): Promise<CommandResult> {
    this.runs.push({ executable, args: [...args], ...(options.cwd !== undefined ? { cwd: options.cwd } : {}) });
    return this.answers.get(executable) ?? { code: 0, stdout: '', stderr: '' };
  }
}

export const diskFiles = (): OsFiles => ({ exists: (path) => existsSync(path) });

export interface StandInOs extends OsServices {
  volume: StandInVolume;
  power: StandInPower;
  launcher: StandInLauncher;
  commands: StandInCommands;
}

export function standInOs(platform: NodeJS.Platform, environment: OsEnvironment, files: OsFiles = diskFiles()): StandInOs {
  return {
    environment,
    files,
    volume: new StandInVolume(),
    power: new StandInPower(platform),
    launcher: new StandInLauncher(),
    commands: machineWithoutDotNet(new StandInCommands()),
  };
}

/** The registry query of the .NET check finds no key here, as on a Windows machine without the framework. */
function machineWithoutDotNet(commands: StandInCommands): StandInCommands {
  commands.answers.set(REG, { code: 1, stdout: '', stderr: 'ERROR: The system was unable to find the specified registry key or value.' });
  return commands;
}
