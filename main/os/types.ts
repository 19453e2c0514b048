// Operating-system services outside the desktop runtime. On Windows each is a plain command
// line; elsewhere a stand-in records the request and answers as Windows would.

export interface OsEnvironment {
  get(name: string): string | undefined;
}

export interface SystemVolume {
  /** Master volume in whole percent, 0–100. */
  get(): Promise<number>;
  set(percent: number): Promise<void>;
  setMuted(muted: boolean): Promise<void>;
}

export interface SystemPower {
  /** Shuts the computer down (a stand-in only records it). */
  shutdown(): Promise<void>;
}

export interface SpawnedProcess {
  readonly pid: number | null;
}

export interface ProcessLauncher {
  /** Starts a program detached from this process; it outlives the client. */
  spawnDetached(executable: string, args: readonly string[], options?: { cwd?: string }): Promise<SpawnedProcess>;
}

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface CommandOptions {
  timeoutMs?: number;
  cwd?: string;
  /** Standard output beyond this many bytes ends the program and fails the run. */
  maxOutputBytes?: number;
}

export interface CommandRunner {
  /** Runs one program with separate arguments (never through a shell) and waits for it. */
  run(executable: string, args: readonly string[], options?: CommandOptions): Promise<CommandResult>;
}

export interface OsFiles {
  /** Whether something exists at the path (Windows paths on Windows). */
  exists(path: string): boolean;
}

/** A child this process watches over: it is not detached and ends with the work that needs it. */
export interface SupervisedChild {
  readonly pid: number | null;
  /** True once a termination was sent. */
  readonly killed: boolean;
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  /** The program could not be started (or a signal could not be sent). */
  onError(listener: (error: Error) => void): void;
  /** Ordinary termination request. */
  terminate(): void;
}

export interface ChildProcesses {
  /** Starts a program with arguments in a working folder: not detached, no console window, streams ignored. */
  start(executable: string, args: readonly string[], options?: { cwd?: string }): SupervisedChild;
  /** Ends every process of that image name with its children, forcibly; rejects with the command's failure. */
  killByImageName(imageName: string): Promise<void>;
}

/** The system the services answer for: Windows itself, or what a stand-in answers as. */
export interface OsSystem {
  /** "win32" on Windows. */
  readonly platform: string;
  /** The kernel release text, "10.0.19045" on Windows 10. */
  readonly release: string;
}

/** Programs of this repository that stand in for Windows companions; given only off Windows. */
export interface StandInPrograms {
  /** The screen recorder's stand-in under the application folder. */
  screenRecorder(appPath: string): string;
}

export interface OsServices {
  standInPrograms?: StandInPrograms;
  environment: OsEnvironment;
  system: OsSystem;
  files: OsFiles;
  volume: SystemVolume;
  power: SystemPower;
  launcher: ProcessLauncher;
  commands: CommandRunner;
  children: ChildProcesses;
}
