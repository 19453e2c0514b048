// The link to the native ink window: its child process, the pipe to it (one JSON line per command)
// and the replies it sends back. The state is shared by every controller instance of the process.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

export const PIPE_NAME = 'whiteboard_pipe';
export const REPLY_TIMEOUT_MS = 5000;
export const CONNECT_ATTEMPTS = 50;
export const CONNECT_RETRY_MS = 100;
export const NOT_CONNECTED = 'whiteboard_pipe_not_connected';

/** The pipe's address: the named pipe on Windows, a socket of that name elsewhere. */
export function whiteboardPipePath(platform: NodeJS.Platform = process.platform, dir = os.tmpdir()): string {
  return platform === 'win32' ? `\\\\.\\pipe\\${PIPE_NAME}` : path.join(dir, PIPE_NAME);
}

export interface WhiteboardState {
  wpfProcess: ChildProcess | null;
  pipeClient: net.Socket | null;
  _blurSuppressedUntil: number;
  _windowListenersBound: boolean;
}

export const whiteboardState: WhiteboardState = { wpfProcess: null, pipeClient: null, _blurSuppressedUntil: 0, _windowListenersBound: false };

/** Tests only: run this program instead of the native one, on this pipe, on any system. */
export interface WhiteboardTestSwitch {
  command: string;
  args: string[];
  pipePath: string;
}
let testSwitch: WhiteboardTestSwitch | null = null;
export function setWhiteboardTestSwitch(next: WhiteboardTestSwitch | null): void {
  testSwitch = next;
}
export const whiteboardTestSwitch = (): WhiteboardTestSwitch | null => testSwitch;

export const processAlive = (child: ChildProcess | null): child is ChildProcess => !!child && child.exitCode === null && child.signalCode === null;
export const pipeConnected = (pipe: net.Socket | null): pipe is net.Socket => !!pipe && !pipe.destroyed && pipe.writable !== false;

let sequence = 0;
export const commandId = (command: string, now = Date.now()): string => `${now.toString(36)}-${command}-${++sequence}`;

const MAX_DIAG_STRING = 160;
/** A log payload with long strings cut and lists and stroke or image data reduced to their size. */
export function compactPayload(value: unknown): unknown {
  if (typeof value === 'string') return value.length > MAX_DIAG_STRING ? `${value.slice(0, MAX_DIAG_STRING)}...[length=${value.length}]` : value;
  if (Array.isArray(value)) return { type: 'array', length: value.length };
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] = (key === 'strokes' || key === 'image') && typeof item === 'string' ? `[string length=${item.length}]` : compactPayload(item);
    }
    return out;
  }
  return value;
}

export const diagLine = (event: string, payload?: unknown, now = new Date()): string =>
  `[WB-DIAG][${now.toISOString()}][whiteboard-controller] ${event}${payload === undefined ? '' : ` ${JSON.stringify(compactPayload(payload))}`}`;

type Reply = Record<string, unknown>;
/** Which reply answers an awaited command. */
const REPLY_MATCHES: Record<string, (reply: Reply) => boolean> = {
  getStrokes: (r) => 'strokes' in r,
  setStrokes: (r) => r.success === true && !['type', 'topmost', 'strokes', 'image'].some((k) => k in r),
  captureWhiteboard: (r) => 'image' in r,
};
export const AWAITED_COMMANDS = Object.keys(REPLY_MATCHES);

interface Waiter {
  command: string;
  settle(result: { ok: true; reply: Reply } | { ok: false; error: string }): void;
}

/** Line reading of one pipe: each complete line goes to the one command waiting, if any. */
class PipeReader {
  waiter: Waiter | null = null;
  /** Awaited commands go one at a time: replies carry no id, so only one may be waiting. */
  queue: Promise<unknown> = Promise.resolve();
  private buffer = '';

  constructor(pipe: net.Socket) {
    pipe.setEncoding('utf8');
    pipe.on('data', (chunk: string) => this.take(chunk));
  }

  private take(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, end).trim();
      this.buffer = this.buffer.slice(end + 1);
      if (line) this.line(line);
    }
  }

  private line(line: string): void {
    const waiter = this.waiter;
    if (!waiter) return;
    let reply: unknown;
    try {
      reply = JSON.parse(line);
    } catch (error) {
      waiter.settle({ ok: false, error: error instanceof Error ? error.message : String(error) });
      return;
    }
    if (!reply || typeof reply !== 'object') return;
    const r = reply as Reply;
    // A failure answers the command that waits; anything else not matching is a late answer.
    if (r.success === false) waiter.settle({ ok: false, error: typeof r.error === 'string' ? r.error : `${waiter.command} failed` });
    else if (REPLY_MATCHES[waiter.command]?.(r)) waiter.settle({ ok: true, reply: r });
  }
}

const readers = new WeakMap<net.Socket, PipeReader>();
const readerOf = (pipe: net.Socket): PipeReader => {
  let reader = readers.get(pipe);
  if (!reader) readers.set(pipe, (reader = new PipeReader(pipe)));
  return reader;
};

const writeLine = (pipe: net.Socket, command: string, data: Record<string, unknown>): Promise<void> =>
  new Promise((resolve, reject) => {
    pipe.write(`${JSON.stringify({ command, data })}\n`, 'utf8', (error) => (error ? reject(error) : resolve()));
  });

export type CommandResult = ({ success: true } & Reply) | { success: false; error: string };

/** Sends one command; an awaited one answers with the native window's reply. */
export async function sendCommand(command: string, data: Record<string, unknown> = {}, log: (line: string) => void = () => undefined): Promise<CommandResult> {
  const pipe = whiteboardState.pipeClient;
  if (!pipeConnected(pipe)) {
    whiteboardState.pipeClient = null;
    return { success: false, error: NOT_CONNECTED };
  }
  const id = commandId(command);
  log(diagLine('send', { id, command, data }));
  if (!REPLY_MATCHES[command]) {
    try {
      await writeLine(pipe, command, data);
      return { success: true };
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  }
  const reader = readerOf(pipe);
  const run = (): Promise<CommandResult> => new Promise<CommandResult>((resolve) => {
    let timer: NodeJS.Timeout | null = null;
    const settle: Waiter['settle'] = (result) => {
      if (reader.waiter !== waiter) return;
      reader.waiter = null;
      if (timer) clearTimeout(timer);
      log(diagLine('reply', { id, command, ...(result.ok ? { reply: result.reply } : { error: result.error }) }));
      resolve(result.ok ? { ...result.reply, success: true } : { success: false, error: result.error });
    };
    const waiter: Waiter = { command, settle };
    reader.waiter = waiter;
    timer = setTimeout(() => settle({ ok: false, error: `Timed out waiting for ${command} response` }), REPLY_TIMEOUT_MS);
    writeLine(pipe, command, data).catch((error: unknown) => settle({ ok: false, error: error instanceof Error ? error.message : String(error) }));
  });
  const result = reader.queue.then(run, run);
  reader.queue = result;
  return result;
}

/** Where the native program lies: "paint-dll" beside the controllers, unpacked from the archive when packaged. */
export function findWhiteboardProgram(controllersDir: string, isPackaged: boolean, exists: (file: string) => boolean = existsSync): string | null {
  let base = path.join(controllersDir, '..', 'paint-dll');
  if (isPackaged) base = base.replace(/app\.asar(?=[\\/])/, 'app.asar.unpacked');
  for (const build of ['Release', 'Debug']) {
    const file = path.join(base, 'WhiteboardApp', 'bin', build, 'net472', 'WhiteboardApp.exe');
    if (exists(file)) return file;
  }
  return null;
}

export interface StartHooks {
  log(line: string): void;
  onExit(): void;
}

/** Starts the program with piped streams; its output lines are logged and its end forgets it. */
export function startProgram(command: string, args: string[], hooks: StartHooks): ChildProcess {
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: false });
  for (const [stream, name] of [[child.stdout, 'stdout'], [child.stderr, 'stderr']] as const) {
    if (stream) createInterface({ input: stream }).on('line', (line) => hooks.log(diagLine(`process-${name}`, { line })));
  }
  const forget = (): void => {
    if (whiteboardState.wpfProcess === child) whiteboardState.wpfProcess = null;
  };
  child.on('error', (error) => {
    hooks.log(diagLine('process-error', { message: error.message }));
    forget();
  });
  child.on('exit', (code, signal) => {
    hooks.log(diagLine('process-exit', { code, signal }));
    forget();
    hooks.onExit();
  });
  whiteboardState.wpfProcess = child;
  return child;
}

const connectOnce = (pipePath: string): Promise<net.Socket> =>
  new Promise((resolve, reject) => {
    const socket = net.connect(pipePath);
    socket.once('connect', () => {
      socket.removeAllListeners('error');
      resolve(socket);
    });
    socket.once('error', (error) => {
      socket.destroy();
      reject(error);
    });
  });

/** Connects with retries; the connected pipe is forgotten when it closes. */
export async function connectPipe(pipePath: string, log: (line: string) => void, attempts = CONNECT_ATTEMPTS): Promise<net.Socket | null> {
  for (let i = 0; i < attempts; i += 1) {
    try {
      const pipe = await connectOnce(pipePath);
      pipe.on('error', (error) => log(diagLine('pipe-error', { message: error.message })));
      pipe.on('close', () => {
        if (whiteboardState.pipeClient === pipe) whiteboardState.pipeClient = null;
      });
      whiteboardState.pipeClient = pipe;
      return pipe;
    } catch {
      await new Promise((r) => setTimeout(r, CONNECT_RETRY_MS));
    }
  }
  return null;
}

/** Closes the window if it is there, and lets go of the pipe and the process. */
export async function destroyWhiteboard(log: (line: string) => void): Promise<void> {
  const closed = await sendCommand('close', {}, log);
  if (!closed.success && closed.error !== NOT_CONNECTED) log(diagLine('close-failed', { error: closed.error }));
  whiteboardState.pipeClient?.destroy();
  whiteboardState.pipeClient = null;
  const child = whiteboardState.wpfProcess;
  whiteboardState.wpfProcess = null;
  if (processAlive(child)) child.kill();
}
