// The Windows side of the OS services: each a plain command line, run without a shell.
import { execFile, spawn } from 'node:child_process';
import type { ChildProcesses, CommandResult, CommandRunner, ProcessLauncher, SupervisedChild, SystemPower, SystemVolume } from './types';

/** The command that shuts the computer down at once on each platform. */
export function shutdownCommand(platform: NodeJS.Platform): { executable: string; args: string[] } {
  if (platform === 'win32') return { executable: 'shutdown', args: ['/s', '/t', '0'] };
  if (platform === 'darwin') return { executable: 'osascript', args: ['-e', 'tell application "System Events" to shut down'] };
  return { executable: 'shutdown', args: ['-h', 'now'] };
}

/**
 * Runs a command to its end and collects its output. A non-zero exit code still resolves, so
 * callers must check code themselves.
 */
export function execFileRunner(): CommandRunner {
  return {
    run: (executable, args, options = {}) =>
      new Promise<CommandResult>((resolve, reject) => {
        // maxBuffer is left out when no limit was asked for, so that Node's default applies.
        execFile(executable, [...args], { cwd: options.cwd, timeout: options.timeoutMs, ...(options.maxOutputBytes !== undefined ? { maxBuffer: options.maxOutputBytes } : {}), windowsHide: true, encoding: 'utf8' }, (error, stdout, stderr) => {
          // Node puts the exit code here as a number, but a string such as ENOENT when the program
          // could not start. A run killed by the timeout has null and one with too much output has
          // a string, so both reject as well.
          const code = error ? (error as NodeJS.ErrnoException & { code?: unknown }).code : 0;
          // A program that ran and failed answers its exit code; one that could not start rejects.
          if (error && typeof code !== 'number') reject(error);
          else resolve({ code: typeof code === 'number' ? code : 0, stdout, stderr });
        });
      }),
  };
}

/**
 * Resolves as soon as the program has started and tells nothing about how it ends; a failed start
 * rejects.
 */
export function spawnLauncher(): ProcessLauncher {
  return {
    spawnDetached: (executable, args, options = {}) =>
      new Promise((resolve, reject) => {
        // A detached child with ignored streams can outlive this process, since no pipe ties the
        // two together.
        const child = spawn(executable, [...args], { cwd: options.cwd, detached: true, stdio: 'ignore', windowsHide: true });
        child.once('error', reject);
        child.once('spawn', () => {
          // Without unref the running child would keep this process's event loop alive.
          child.unref();
          resolve({ pid: child.pid ?? null });
        });
      }),
  };
}

/** Starts a supervised child through Node: tied to this process, hidden, its streams ignored. */
export function spawnSupervised(executable: string, args: readonly string[], options: { cwd?: string } = {}): SupervisedChild {
  const child = spawn(executable, [...args], { cwd: options.cwd, detached: false, stdio: 'ignore', windowsHide: true });
  return {
    // A getter, so each read asks the child itself; a child that failed to start has no pid and
    // gives null.
    get pid() {
      return child.pid ?? null;
    },
    // True once a signal was sent through terminate, which does not mean the process has ended.
    // onExit tells that.
    get killed() {
      return child.killed;
    },
    onExit: (listener) => void child.on('exit', listener),
    // An error event without a listener is thrown in this process, so a caller should attach one
    // right after the start, before the event can fire.
    onError: (listener) => void child.on('error', listener),
    terminate: () => void child.kill(),
  };
}

/**
 * /im selects by program name, so every process of that name is hit; /t includes their children
 * and /f ends them without asking.
 */
export function taskkillCommand(imageName: string): { executable: string; args: string[] } {
  return { executable: 'taskkill', args: ['/f', '/t', '/im', imageName] };
}

export function commandChildren(runner: CommandRunner): ChildProcesses {
  return {
    start: spawnSupervised,
    async killByImageName(imageName) {
      const { executable, args } = taskkillCommand(imageName);
      const result = await runner.run(executable, args, { timeoutMs: 15_000 });
      // taskkill also exits non-zero when no process has the name, so that case rejects too. The
      // message is stderr, else stdout, else the code.
      if (result.code !== 0) throw new Error(result.stderr.trim() || result.stdout.trim() || `taskkill exited with code ${result.code}`);
    },
  };
}

/** The launcher starts the command and the answer does not wait for it. */
export function commandPower(platform: NodeJS.Platform, launcher: ProcessLauncher): SystemPower {
  return {
    async shutdown() {
      const { executable, args } = shutdownCommand(platform);
      // Settles when the command has started. A start failure rejects, but a later non-zero exit
      // of the command is not seen here.
      await launcher.spawnDetached(executable, args);
    },
  };
}

// The master volume of the default output device through the Core Audio endpoint interface.
const AUDIO_TYPE = `
using System; using System.Runtime.InteropServices;
[Guid("5CDF2C82-841E-4546-9722-0CF74078229A"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown), ComImport]
interface IAudioEndpointVolume {
  int RegisterControlChangeNotify(IntPtr n); int UnregisterControlChangeNotify(IntPtr n); int GetChannelCount(out uint c);
  int SetMasterVolumeLevel(float db, ref Guid ctx); int SetMasterVolumeLevelScalar(float level, ref Guid ctx);
  int GetMasterVolumeLevel(out float db); int GetMasterVolumeLevelScalar(out float level);
  int SetChannelVolumeLevel(uint c, float db, ref Guid ctx); int SetChannelVolumeLevelScalar(uint c, float level, ref Guid ctx);
  int GetChannelVolumeLevel(uint c, out float db); int GetChannelVolumeLevelScalar(uint c, out float level);
  int SetMute([MarshalAs(UnmanagedType.Bool)] bool mute, ref Guid ctx); int GetMute(out bool mute);
}
[Guid("D666063F-1587-4E43-81F1-B948E807363F"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown), ComImport]
interface IMMDevice { int Activate(ref Guid iid, int ctx, IntPtr p, [MarshalAs(UnmanagedType.IUnknown)] out object o); }
[Guid("A95664D2-9614-4F35-A746-DE8DB63617E6"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown), ComImport]
interface IMMDeviceEnumerator { int EnumAudioEndpoints(int flow, int mask, out IntPtr d); int GetDefaultAudioEndpoint(int flow, int role, out IMMDevice d); }
[ComImport, Guid("BCDE0395-E52F-467C-8E3D-C4579291692E")] class MMDeviceEnumerator { }
public static class ClassroomVolume {
  static IAudioEndpointVolume Endpoint() {
    var e = (IMMDeviceEnumerator)(new MMDeviceEnumerator()); IMMDevice d; object o;
    Marshal.ThrowExceptionForHR(e.GetDefaultAudioEndpoint(0, 1, out d));
    var iid = typeof(IAudioEndpointVolume).GUID;
    Marshal.ThrowExceptionForHR(d.Activate(ref iid, 23, IntPtr.Zero, out o));
    return (IAudioEndpointVolume)o;
  }
  public static int Get() { float v; Marshal.ThrowExceptionForHR(Endpoint().GetMasterVolumeLevelScalar(out v)); return (int)Math.Round(v * 100); }
  public static void Set(int p) { var g = Guid.Empty; Marshal.ThrowExceptionForHR(Endpoint().SetMasterVolumeLevelScalar(p / 100f, ref g)); }
  public static void Mute(bool m) { var g = Guid.Empty; Marshal.ThrowExceptionForHR(Endpoint().SetMute(m, ref g)); }
}`;

/** The PowerShell line for one volume statement; `statement` is built from numbers and booleans only. */
export function volumeCommand(statement: string): { executable: string; args: string[] } {
  // The line breaks around the type are required: @' must end its line and '@ must begin one. The
  // single-quoted form keeps PowerShell from expanding anything in the C# text. Stop turns an
  // error in Add-Type into a failed run instead of letting the statement go on without the type.
  const script = `$ErrorActionPreference='Stop'; Add-Type -TypeDefinition @'\n${AUDIO_TYPE}\n'@; ${statement}`;
  return { executable: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script] };
}

/**
 * Each call starts its own PowerShell, which compiles the type again, so no state is kept between
 * calls. A non-zero exit becomes an Error with the trimmed stderr, or with the code when stderr is
 * blank.
 */
export function commandVolume(runner: CommandRunner): SystemVolume {
  const run = async (statement: string): Promise<string> => {
    const { executable, args } = volumeCommand(statement);
    const result = await runner.run(executable, args, { timeoutMs: 15_000 });
    if (result.code !== 0) throw new Error(result.stderr.trim() || `volume command failed (${result.code})`);
    return result.stdout;
  };
  return {
    async get() {
      // The output ends in a line break: "37\r\n" gives 37. Text without a leading number, such as
      // "n/a", gives NaN and is reported as volume_unreadable.
      const percent = Number.parseInt((await run('[ClassroomVolume]::Get()')).trim(), 10);
      if (!Number.isFinite(percent)) throw new Error('volume_unreadable');
      return Math.min(100, Math.max(0, percent));
    },
    async set(percent) {
      // Set takes an int, so the percent is rounded first: 49.6 is sent as 50, which the C# side
      // divides by 100 to get a level of 0.5.
      await run(`[ClassroomVolume]::Set(${Math.round(percent)})`);
    },
    async setMuted(muted) {
      // The first dollar sign is literal and the second opens the placeholder, so the result is
      // PowerShell's $true or $false.
      await run(`[ClassroomVolume]::Mute($${muted ? 'true' : 'false'})`);
    },
  };
}
