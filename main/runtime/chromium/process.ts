// The host's Chromium process and its DevTools pipe. Started by us rather than by the protocol
// client, so that it can start at the very beginning of `npm start`, while the main process is
// still loading, and be handed to the runtime once that is ready.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, constants, openSync, readFileSync } from 'node:fs';
import { Socket } from 'node:net';
import type { Readable, Writable } from 'node:stream';
import { chromiumEnvironment, wrappedCommand } from './launch';

/** The shape the protocol client takes as a connection: JSON messages, one per call. */
export interface ConnectionTransport {
  send(message: object): void;
  close(): void | Promise<void>;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

/**
 * DevTools messages over a pipe pair: JSON texts, each ended by a NUL byte. Messages that come in
 * before anyone listens are kept, so a connection made late misses none of them.
 */
export class PipeTransport implements ConnectionTransport {
  private pending: Buffer[] = [];
  private early: object[] = [];
  private listener?: (message: object) => void;
  private closeListener?: (reason?: string) => void;
  private closed = false;

  constructor(private readonly out: Writable, input: Readable, private readonly closeWith: () => void | Promise<void>) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.ended());
    input.on('error', () => undefined);
    out.on('error', () => undefined);
  }

  get onmessage(): ((message: object) => void) | undefined {
    return this.listener;
  }

  set onmessage(listener: ((message: object) => void) | undefined) {
    this.listener = listener;
    if (!listener) return;
    const early = this.early;
    this.early = [];
    for (const message of early) listener(message);
  }

  get onclose(): ((reason?: string) => void) | undefined {
    return this.closeListener;
  }

  set onclose(listener: ((reason?: string) => void) | undefined) {
    this.closeListener = listener;
    if (listener && this.closed) listener();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(message: object): void {
    if (this.closed) throw new Error('the browser pipe is closed');
    this.out.write(`${JSON.stringify(message)}\0`);
  }

  close(): void | Promise<void> {
    return this.closeWith();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      start = end + 1;
      let message: object;
      try {
        message = JSON.parse(text) as object;
      } catch {
        continue;
      }
      // One message per task, as from a socket: a listener's own sends never run inside this loop.
      setImmediate(() => {
        if (this.listener) this.listener(message);
        else this.early.push(message);
      });
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  /** The other end is gone (the pipe ended, or the browser exited while a helper still holds it open). */
  ended(): void {
    if (this.closed) return;
    this.closed = true;
    // After every message already read.
    setImmediate(() => this.closeListener?.());
  }
}

export interface ChromiumProcess {
  readonly executable: string;
  readonly args: readonly string[];
  readonly transport: PipeTransport;
  /** Resolves once the process has ended. */
  readonly exited: Promise<void>;
  hasExited(): boolean;
  /** The last lines Chromium wrote to its error output, for a failed start. */
  recentOutput(): string;
  /** Asks the browser to close over the pipe; kills it when it has not gone within the grace time. */
  close(graceMs?: number): Promise<void>;
  /** Ends the process and its children at once. */
  kill(): void;
}

const OUTPUT_LINES = 30;
const BROWSER_CLOSE_ID = -9999;

/** How a browser process is reached and ended, whether we spawned it or the launcher did. */
interface ProcessHandle {
  commands: Writable;
  answers: Readable;
  errors: Readable | null;
  /** Resolves once the process has ended. */
  ended: Promise<void>;
  hasExited(): boolean;
  /** Ends the process and its children at once. */
  kill(): void;
  /** Why it could not be started at all, when that was so. */
  startFailure?(): string | null;
}

function browserProcess(executable: string, args: readonly string[], handle: ProcessHandle): ChromiumProcess {
  const output: string[] = [];
  let partial = '';
  handle.errors?.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    output.push(...lines);
    output.splice(0, Math.max(0, output.length - OUTPUT_LINES));
  });
  handle.errors?.on('error', () => undefined);
  // The browser never outlives the main process.
  process.on('exit', handle.kill);
  const ended = handle.ended.then(() => {
    process.off('exit', handle.kill);
  });

  let closing: Promise<void> | null = null;
  const close = (graceMs = 10_000): Promise<void> => {
    closing ??= (async () => {
      if (handle.hasExited()) return;
      try {
        transport.send({ id: BROWSER_CLOSE_ID, method: 'Browser.close', params: {} });
      } catch {
        handle.kill();
      }
      const timer = setTimeout(handle.kill, graceMs);
      await ended;
      clearTimeout(timer);
    })();
    return closing;
  };
  const transport = new PipeTransport(handle.commands, handle.answers, () => close());
  void ended.then(() => transport.ended());

  return {
    executable,
    args,
    transport,
    exited: ended,
    hasExited: handle.hasExited,
    recentOutput: () => [...output, partial, handle.startFailure?.() ?? ''].filter(Boolean).join('\n'),
    close,
    kill: handle.kill,
  };
}

/** Ends a process group at once; its leader is the browser. */
function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

/** Chromium under the plan's wrapper (which becomes Chromium, so the pid is the browser's). */
export function spawnChromium(executable: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env, wrapper: readonly string[] = []): ChromiumProcess {
  // Its own process group: its helpers go with it when it is killed, and a Ctrl+C in the terminal
  // reaches only the main process, which signs out before it closes the browser.
  const child: ChildProcess = spawn(...wrappedCommand(wrapper, executable, args), { detached: process.platform !== 'win32', env: chromiumEnvironment(env), stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  let exited = child.exitCode !== null;
  let failure: string | null = null;
  const ended = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
    child.once('error', (error) => {
      failure = String(error);
      exited = true;
      resolve();
    });
  });
  const kill = (): void => {
    if (exited || !child.pid) return;
    if (process.platform === 'win32') child.kill('SIGKILL');
    else killGroup(child.pid);
  };
  return browserProcess(executable, args, {
    commands: child.stdio[3] as Writable,
    answers: child.stdio[4] as Readable,
    errors: child.stderr,
    ended,
    hasExited: () => exited,
    kill,
    startFailure: () => failure,
  });
}

/** The environment the launcher (main/launch.sh) hands the main process with the Chromium it started. */
export const LAUNCHED_PID = 'SCHOLARO_LAUNCHED_CHROMIUM';
export const LAUNCHED_COMMAND = 'SCHOLARO_LAUNCHED_CHROMIUM_COMMAND';
/** The launcher's descriptors: commands to the browser, its answers, its error output. */
export const LAUNCHED_FDS = { commands: 3, answers: 4, errors: 5 } as const;

/** Whether the process is gone or has ended and waits to be reaped (it is not our child to Node). */
export function processEnded(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state === 'Z' || state === 'X';
  } catch {
    return true;
  }
}

/**
 * The Chromium the launcher started before this process, with the pipe it handed over; null when it
 * started none. Taken once: the settings are removed so that no child of ours takes them too. The
 * descriptors are opened again with close-on-exec, so no program the main process starts holds the
 * pipe (the browser would not see it close when we end).
 */
export function adoptLaunchedChromium(env: NodeJS.ProcessEnv = process.env): ChromiumProcess | null {
  const pid = Number(env[LAUNCHED_PID]);
  const [executable, ...args] = (env[LAUNCHED_COMMAND] ?? '').split('\n').filter(Boolean);
  delete env[LAUNCHED_PID];
  delete env[LAUNCHED_COMMAND];
  if (!Number.isInteger(pid) || pid <= 0 || !executable) return null;
  let fds: { commands: number; answers: number; errors: number };
  try {
    const reopen = (fd: number, flags: number): number => {
      const own = openSync(`/proc/self/fd/${fd}`, flags | constants.O_NONBLOCK);
      closeSync(fd);
      return own;
    };
    fds = {
      answers: reopen(LAUNCHED_FDS.answers, constants.O_RDONLY),
      errors: reopen(LAUNCHED_FDS.errors, constants.O_RDONLY),
      // Read and write: a write-only open is refused when the browser has already gone, and that
      // end is then still wanted for its last words and its end.
      commands: reopen(LAUNCHED_FDS.commands, constants.O_RDWR),
    };
  } catch {
    killGroup(pid);
    return null;
  }
  let gone = false;
  let watching: Promise<void> | null = null;
  let endedNow: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => {
    endedNow = resolve;
  });
  // Not our child to Node: its end shows in /proc, looked at once its pipe has closed or it was killed.
  const watch = (): Promise<void> => {
    watching ??= (async () => {
      const until = Date.now() + 5000;
      while (!processEnded(pid) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
      gone = true;
      endedNow();
    })();
    return watching;
  };
  const answers = new Socket({ fd: fds.answers, readable: true, writable: false });
  answers.once('close', () => void watch());
  return browserProcess(executable, args, {
    commands: new Socket({ fd: fds.commands, readable: false, writable: true }),
    answers,
    errors: new Socket({ fd: fds.errors, readable: true, writable: false }),
    ended,
    hasExited: () => gone || processEnded(pid),
    kill: () => {
      if (gone) return;
      killGroup(pid);
      void watch();
    },
  });
}

/** A Chromium started before the runtime wanted one, waiting to be taken. */
let early: ChromiumProcess | null = null;

/** Keeps a Chromium started ahead of the runtime; the runtime takes it when its command line is the one it would start. */
export function offerEarlyChromium(chromium: ChromiumProcess): void {
  early?.kill();
  early = chromium;
}

/** A Chromium started ahead of the runtime is waiting to be taken. */
export const hasEarlyChromium = (): boolean => early !== null && !early.hasExited();

/** Ends the early Chromium, if any, and waits until it has gone (its profile is free again). */
export async function dropEarlyChromium(): Promise<void> {
  const offered = early;
  early = null;
  if (!offered) return;
  offered.kill();
  await offered.exited;
}

/**
 * The early Chromium (offered, or started by the launcher) when it runs with exactly this command
 * line; any other is ended.
 */
export function takeEarlyChromium(executable: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): ChromiumProcess | null {
  const offered = early ?? adoptLaunchedChromium(env);
  early = null;
  if (!offered) return null;
  const same = offered.executable === executable && offered.args.length === args.length && offered.args.every((arg, i) => arg === args[i]);
  if (same && !offered.hasExited() && !offered.transport.isClosed) return offered;
  offered.kill();
  return null;
}
