// The host's Chromium process and its DevTools pipe. Started by us rather than by the protocol
// client, so that it can start at the very beginning of `npm start`, while the main process is
// still loading, and be handed to the runtime once that is ready.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { chromiumEnvironment } from './launch';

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

export function spawnChromium(executable: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): ChromiumProcess {
  // Its own process group: its helpers go with it when it is killed, and a Ctrl+C in the terminal
  // reaches only the main process, which signs out before it closes the browser.
  const child: ChildProcess = spawn(executable, [...args], { detached: process.platform !== 'win32', env: chromiumEnvironment(env), stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  let exited = child.exitCode !== null;
  const output: string[] = [];
  let partial = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    output.push(...lines);
    output.splice(0, Math.max(0, output.length - OUTPUT_LINES));
  });
  const ended = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      process.off('exit', kill);
      resolve();
    });
    child.once('error', (error) => {
      output.push(String(error));
      exited = true;
      process.off('exit', kill);
      resolve();
    });
  });
  function kill(): void {
    if (exited || !child.pid) return;
    try {
      if (process.platform === 'win32') child.kill('SIGKILL');
      else process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  // The browser never outlives the main process.
  process.on('exit', kill);

  let closing: Promise<void> | null = null;
  const close = (graceMs = 10_000): Promise<void> => {
    closing ??= (async () => {
      if (exited) return;
      try {
        transport.send({ id: BROWSER_CLOSE_ID, method: 'Browser.close', params: {} });
      } catch {
        kill();
      }
      const timer = setTimeout(kill, graceMs);
      await ended;
      clearTimeout(timer);
    })();
    return closing;
  };
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable, () => close());
  void ended.then(() => transport.ended());

  return {
    executable,
    args,
    transport,
    exited: ended,
    hasExited: () => exited,
    recentOutput: () => [...output, partial].filter(Boolean).join('\n'),
    close,
    kill,
  };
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

/** The early Chromium when it runs with exactly this command line; any other is ended. */
export function takeEarlyChromium(executable: string, args: readonly string[]): ChromiumProcess | null {
  const offered = early;
  early = null;
  if (!offered) return null;
  const same = offered.executable === executable && offered.args.length === args.length && offered.args.every((arg, i) => arg === args[i]);
  if (same && !offered.hasExited() && !offered.transport.isClosed) return offered;
  offered.kill();
  return null;
}
