// Supervisor of the native recorder program: one process per recording, steered with one-word
// commands on its standard input and followed through its status lines on standard output.
import { spawn, type ChildProcess } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';
import { SCREEN_RECORDER_PUSH } from '../../shared/ipc/screenRecorder';
import type { Rectangle } from '../runtime/types';

export const START_TIMEOUT_MS = 15_000;
export const STOP_TIMEOUT_MS = 30_000;
/** The stops that cancel and clean-up make. */
export const QUICK_STOP_TIMEOUT_MS = 8_000;
export const RECORDER_FPS = '25';
export const RECORDER_BITRATE = '6000000';
/**
 * Counted in decoded characters, not bytes. The close handler takes its failure reason from the
 * last line of this tail.
 */
export const STDERR_TAIL_CHARS = 4096;

export const BALLOON_TITLE = '录制微课';
/**
 * Keyed by the code that follows WARNING. A code missing here is still recorded and pushed to the
 * window, but raises no balloon.
 */
export const WARNING_BALLOONS: Readonly<Record<string, string>> = {
  system_audio_unavailable: '系统声音不可用，本次将继续录制画面。',
  microphone_unavailable: '麦克风不可用，本次将继续录制画面。',
  audio_unavailable: '音频设备不可用，本次仅录制画面。',
};

export type NativeCommand = 'PAUSE' | 'RESUME' | 'MUTE' | 'UNMUTE' | 'STOP' | 'CANCEL';

export interface NativeEnd {
  bytesWritten: number;
  canceled?: true;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
  readonly settled: boolean;
}

/** A wait that settles once; a failure nobody waits for is absorbed. */
export function createDeferred<T>(): Deferred<T> {
  let settled = false;
  // A Promise runs its executor synchronously, so both functions are assigned before the object
  // below is returned.
  let resolveFn!: (value: T) => void;
  let rejectFn!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    resolveFn = resolve;
    rejectFn = reject;
  });
  // The empty handler marks a rejection as handled, so failing a wait that nobody awaits raises no
  // unhandled rejection. Whoever awaits `promise` itself still gets the error, because `catch`
  // returns a separate promise.
  promise.catch(() => undefined);
  return {
    promise,
    // A getter reads the variable at each access; a plain property would stay at the `false` it
    // was created with.
    get settled() {
      return settled;
    },
    resolve(value) {
      if (settled) return;
      settled = true;
      resolveFn(value);
    },
    reject(error) {
      if (settled) return;
      settled = true;
      rejectFn(error);
    },
  };
}

/** The wait, or a failure with `reason` when `ms` pass first. */
export function withTimeout<T>(wait: Promise<T>, ms: number, reason: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(reason)), ms);
  });
  // Clearing the timer on either outcome keeps a finished wait from holding a timer for its full
  // length. The race cancels nothing: after a timeout `wait` stays open and may still settle
  // later.
  return Promise.race([wait, limit]).finally(() => clearTimeout(timer));
}

/** What the supervisor keeps of a recorder session, and what it tells the session's window and tray. */
export interface NativeSession {
  source: { bounds: Rectangle } | null;
  partPath: string;
  systemAudioEnabled: boolean;
  microphoneEnabled: boolean;
  nativeProcess: ChildProcess | null;
  nativeReady: Deferred<void>;
  nativeDone: Deferred<NativeEnd>;
  /**
   * Set by DONE and CANCELLED but not by ERROR, so it tells a proper end from a failure, which
   * `nativeDone.settled` alone cannot.
   */
  nativeDoneReceived: boolean;
  nativeStopRequested: boolean;
  nativeError: Error | null;
  nativeStderr: string;
  warningCodes: string[];
  paused: boolean;
  microphoneMuted: boolean;
  /** A push to the recorder window; dropped when the window is gone. */
  push(channel: string, payload?: unknown): void;
  /** Shows a notice that must be seen; resolves whether the desktop showed it (else the panel must). */
  balloon(title: string, content: string): Promise<boolean>;
  /** The tray menu shows `paused` and `microphoneMuted`. */
  refreshTray(): void;
}

/**
 * Each call creates new waits, so sessions never share one. `startNativeProcess` replaces both
 * again; a promise taken from the session before the start is not the one the process settles.
 */
export function initialNativeState(): Pick<NativeSession, 'nativeProcess' | 'nativeReady' | 'nativeDone' | 'nativeDoneReceived' | 'nativeStopRequested' | 'nativeError' | 'nativeStderr' | 'warningCodes' | 'paused' | 'microphoneMuted'> {
  return {
    nativeProcess: null,
    nativeReady: createDeferred<void>(),
    nativeDone: createDeferred<NativeEnd>(),
    nativeDoneReceived: false,
    nativeStopRequested: false,
    nativeError: null,
    nativeStderr: '',
    warningCodes: [],
    paused: false,
    microphoneMuted: false,
  };
}

export const FALLBACK_ERROR = 'native_recorder_failed';

export function decodeNativeError(message: string | undefined): string {
  if (!message) return FALLBACK_ERROR;
  try {
    const bytes = Buffer.from(message, 'base64');
    // `Buffer.from` skips characters that are not base64 instead of throwing, so the fatal decoder
    // is what detects a bad message: bytes that are not valid UTF-8 throw and end in the fallback.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return text || FALLBACK_ERROR;
  } catch {
    return FALLBACK_ERROR;
  }
}

/** Fails whichever of the two waits is still open; the error is kept as the latest failure. */
export function rejectNativeSession(session: NativeSession, error: Error): void {
  // The error is stored even when both waits have settled, since `stopNativeProcess` throws it
  // once the process is gone. After READY only `nativeDone` can still fail, because a settled wait
  // ignores the second call.
  session.nativeError = error;
  session.nativeReady.reject(error);
  session.nativeDone.reject(error);
}

export function recorderArguments(session: NativeSession): string[] {
  const bounds = session.source?.bounds;
  // Thrown inside the `try` of `startNativeProcess`, so a missing source ends as two rejected
  // waits and a null child, not as an exception for the caller.
  if (!bounds) throw new Error('file_not_ready');
  const int = (v: number) => String(Math.round(v));
  return [
    '--output', session.partPath,
    '--x', int(bounds.x), '--y', int(bounds.y), '--width', int(bounds.width), '--height', int(bounds.height),
    '--fps', RECORDER_FPS, '--bitrate', RECORDER_BITRATE,
    '--system-audio', String(session.systemAudioEnabled), '--microphone', String(session.microphoneEnabled),
  ];
}

/**
 * Expects one complete line; the stdout handler does the splitting. Unknown words are ignored, so
 * the recorder can print other text without disturbing the session.
 */
export function handleNativeLine(session: NativeSession, raw: string): void {
  const line = raw.trim();
  if (!line) return;
  if (line === 'READY') {
    session.nativeReady.resolve();
    return;
  }
  if (line === 'CANCELLED') {
    session.nativeDoneReceived = true;
    session.nativeDone.resolve({ bytesWritten: 0, canceled: true });
    return;
  }
  const space = line.indexOf(' ');
  if (space < 0) return;
  const word = line.slice(0, space);
  const rest = line.slice(space + 1).trim();
  switch (word) {
    case 'WARNING': {
      if (!rest) return;
      // The list keeps each code once, in order of arrival, while the push and the balloon below
      // repeat for every WARNING line.
      if (!session.warningCodes.includes(rest)) session.warningCodes.push(rest);
      session.push(SCREEN_RECORDER_PUSH.warning, { code: rest });
      const text = WARNING_BALLOONS[rest];
      // Where the desktop shows no notification the recorder's panel shows the warning itself.
      if (text) void session.balloon(BALLOON_TITLE, text).then((shown) => shown || session.push(SCREEN_RECORDER_PUSH.warning, { code: rest, onPanel: true }));
      return;
    }
    case 'STATE': {
      const state = rest.toLowerCase();
      // Pausing and muting are independent: "STATE PAUSED" changes `paused` and leaves
      // `microphoneMuted` as it was. A state outside the four only refreshes the tray.
      if (state === 'paused' || state === 'recording') {
        session.paused = state === 'paused';
        session.push(SCREEN_RECORDER_PUSH.nativeState, { phase: state });
      } else if (state === 'muted' || state === 'unmuted') {
        session.microphoneMuted = state === 'muted';
        session.push(SCREEN_RECORDER_PUSH.nativeState, { muted: session.microphoneMuted });
      }
      session.refreshTray();
      return;
    }
    case 'DONE': {
      // Only plain digits count: "DONE 1048576" gives 1048576, "DONE 12.5" gives 0. Zero is no
      // failure; `finalizeSession` prefers the size of the file on disk.
      const bytes = /^\d+$/.test(rest) ? Number(rest) : 0;
      session.nativeDoneReceived = true;
      session.nativeDone.resolve({ bytesWritten: bytes });
      return;
    }
    case 'ERROR': {
      // Splits the whole line, so index 0 is the word ERROR, 1 the code and 2 the base64 text.
      // "ERROR io ZGlzayBmdWxs" becomes the error "io:disk full".
      const fields = line.split(' ');
      const code = fields[1] || FALLBACK_ERROR;
      rejectNativeSession(session, new Error(`${code}:${decodeNativeError(fields[2])}`));
      return;
    }
    default:
  }
}

export type Spawner = (program: string, args: string[]) => ChildProcess;

const spawnRecorder: Spawner = (program, args) =>
  spawn(program, args, { shell: false, windowsHide: true, stdio: ['pipe', 'pipe', 'pipe'] });

export function startNativeProcess(session: NativeSession, program: string, spawner: Spawner = spawnRecorder): ChildProcess | null {
  // A settled wait cannot reopen, so each start needs new ones. Read `nativeReady` and
  // `nativeDone` only after this function returns; when it returns null, both have already been
  // rejected.
  session.nativeReady = createDeferred<void>();
  session.nativeDone = createDeferred<NativeEnd>();
  session.nativeDoneReceived = false;
  session.nativeError = null;
  session.nativeStderr = '';
  session.warningCodes = [];

  let child: ChildProcess;
  try {
    child = spawner(program, recorderArguments(session));
  } catch (error) {
    rejectNativeSession(session, error instanceof Error ? error : new Error(String(error)));
    return null;
  }
  session.nativeProcess = child;

  // Holds back the bytes of a character split between two chunks until the rest arrives.
  const out = new StringDecoder('utf8');
  // Text after the last newline waits here. Chunks "REA" and "DY\nSTATE pa" yield the line READY
  // and leave "STATE pa" pending.
  let pending = '';
  // `nativeReady.settled` is also true after a failure, so the close handler needs this separate
  // proof that READY was really read.
  let readyRead = false;
  child.stdout?.on('data', (chunk: Buffer) => {
    pending += out.write(chunk);
    let end: number;
    while ((end = pending.indexOf('\n')) >= 0) {
      const line = pending.slice(0, end).replace(/\r$/, '');
      pending = pending.slice(end + 1);
      if (line.trim() === 'READY') readyRead = true;
      handleNativeLine(session, line);
    }
  });
  const err = new StringDecoder('utf8');
  child.stderr?.on('data', (chunk: Buffer) => {
    session.nativeStderr = (session.nativeStderr + err.write(chunk)).slice(-STDERR_TAIL_CHARS);
  });
  // A write to a recorder that just went away must not bring the main process down.
  child.stdin?.on('error', () => undefined);
  // A program that cannot be started is usually reported here, after the child has already been
  // returned, so a non-null result does not prove that the recorder runs.
  child.on('error', (error) => {
    if (session.nativeProcess === child) session.nativeProcess = null;
    rejectNativeSession(session, error);
  });
  // `close` comes after the output streams have ended, unlike `exit`, so a last DONE line has been
  // handled before this test of the flags.
  child.on('close', (code, signal) => {
    if (session.nativeProcess === child) session.nativeProcess = null;
    // Exits after the end line are ordinary, whatever their status.
    if (readyRead && session.nativeDoneReceived) return;
    const lastLine = session.nativeStderr.trim().split(/\r?\n/).pop()?.trim() ?? '';
    // `??` keeps exit code 0, giving "recorder_exited_0"; a process ended by a signal has a null
    // code and gives, for example, "recorder_exited_SIGTERM".
    const reason = lastLine || `recorder_exited_${code ?? signal ?? 'unknown'}`;
    rejectNativeSession(session, new Error(reason));
    session.push(SCREEN_RECORDER_PUSH.nativeError, { reason });
  });
  return child;
}

/**
 * `killed` turns true once a signal was sent, even if the process has not exited yet, so no
 * command is written after `terminateNativeProcess` succeeds.
 */
const processAlive = (child: ChildProcess | null): child is ChildProcess => Boolean(child && !child.killed && child.exitCode === null && child.signalCode === null);

export function sendNativeCommand(session: NativeSession, command: NativeCommand): void {
  const child = session.nativeProcess;
  const stdin = child?.stdin;
  if (!processAlive(child) || !stdin || stdin.destroyed || stdin.writableEnded) throw new Error('recorder_process_unavailable');
  stdin.write(`${command}\n`);
}

export async function stopNativeProcess(session: NativeSession, cancel = false, timeoutMs = STOP_TIMEOUT_MS): Promise<NativeEnd> {
  // Tested before the process, because after an ordinary exit `nativeProcess` is null and the
  // result must still be available.
  if (session.nativeDoneReceived) return session.nativeDone.promise;
  if (!session.nativeProcess) throw session.nativeError ?? new Error('recorder_process_unavailable');
  // Only the first request writes a command. Later callers join the same wait, so a `cancel` that
  // follows a STOP does not turn it into a CANCEL.
  if (!session.nativeStopRequested) {
    session.nativeStopRequested = true;
    sendNativeCommand(session, cancel ? 'CANCEL' : 'STOP');
  }
  // A timeout leaves the process running; both callers in the session code end it with
  // `terminateNativeProcess` when this fails.
  return withTimeout(session.nativeDone.promise, timeoutMs, 'recorder_stop_timeout');
}

export function terminateNativeProcess(session: NativeSession): void {
  // The reference is not cleared here; the close handler does that once the process has really
  // gone.
  const child = session.nativeProcess;
  if (!child || child.killed) return;
  try {
    child.kill();
  } catch {
    // already gone
  }
}
