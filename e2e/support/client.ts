// Starts the real client (main process + Chromium host) for end-to-end tests, and attaches
// playwright-core to it through the remote-debugging port, as local tools do.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ensurePagesBuilt, startClient, type RunningClient } from '../../main/launcher';
import { pointAiChatAt } from '../../main/localPlatform';
import { BUNDLE_ORIGIN } from '../../main/runtime/chromium';
import { PLATFORM_ORIGIN } from './platform';
import { desktopStandIns } from './desktopStandIns';
import { freePort } from './ports';
import { waitFor } from './wait';
import { tempFolder } from './tempFolders';

// The pages' API, the update feeds and the main process's API (the clock probe) are all the local
// platform of this file; the built-in server takes any free port.
const PLATFORM_ENV = {
  SCHOLARO_PAGES_API_BASE_URL: PLATFORM_ORIGIN,
  SCHOLARO_UPDATE_ROOT: PLATFORM_ORIGIN,
  SCHOLARO_API_ROOT: PLATFORM_ORIGIN,
  SCHOLARO_BUILT_IN_SERVER_PORT: '0',
};

export { freePort };
// Before any platform starts: the AI chat stand-in reads its key at its start.
pointAiChatAt(PLATFORM_ORIGIN, process.env);

export const REPO = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface TraceEvent {
  event: string;
  [key: string]: unknown;
}

export const tempUserData = (): string => tempFolder('client-e2e-');

/** The client inside this process: the test can look at the main process and act as it. */
export interface InProcessClient extends RunningClient {
  port: number;
  traces: TraceEvent[];
  exits: number[];
}

export async function startInProcess(userDataDir: string): Promise<InProcessClient> {
  await ensurePagesBuilt(REPO, () => undefined);
  const port = await freePort();
  process.env.SCHOLARO_CDP_PORT = String(port);
  Object.assign(process.env, PLATFORM_ENV, desktopStandIns().env);
  const traces: TraceEvent[] = [];
  const exits: number[] = [];
  const client = await startClient({
    home: REPO,
    userDataDir,
    trace: (event, data) => traces.push({ event, ...data }),
    exitProcess: (code) => exits.push(code),
    log: () => undefined,
  });
  await waitFor(() => traces.some((t) => t.event === 'window-shown'), { what: 'the main window to show' });
  return { ...client, port, traces, exits };
}

/** The client as `npm start` runs it, in a child process. */
export interface ChildClient {
  child: ChildProcess;
  port: number;
  traces: TraceEvent[];
  output: string[];
  exited: Promise<number | null>;
}

/**
 * `args` for Node (or for `command`, e.g. npm): by default the main process from its sources; `env` is
 * laid over this process's; `detached` puts it in a process group of its own, as a terminal's job.
 */
export async function spawnClient(
  userDataDir: string,
  { args, env, command, detached, readyTimeoutMs = 60_000 }: { args?: string[]; env?: NodeJS.ProcessEnv; command?: string; detached?: boolean; readyTimeoutMs?: number } = {},
): Promise<ChildClient> {
  await ensurePagesBuilt(REPO, () => undefined);
  const port = await freePort();
  const child = spawn(command ?? process.execPath, args ?? ['--import', 'tsx', join(REPO, 'main', 'start.ts')], {
    cwd: REPO,
    detached,
    env: { ...process.env, ...PLATFORM_ENV, ...desktopStandIns().env, ...env, SCHOLARO_CDP_PORT: String(port), SCHOLARO_USER_DATA: userDataDir, SCHOLARO_RUNTIME_TRACE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const traces: TraceEvent[] = [];
  const output: string[] = [];
  let buffered = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    for (const line of lines) {
      output.push(line);
      const m = /^\[runtime-trace\] (.*)$/.exec(line);
      if (m) traces.push(JSON.parse(m[1]) as TraceEvent);
    }
  });
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await waitFor(() => traces.some((t) => t.event === 'window-shown'), { timeout: readyTimeoutMs, what: `the client to show its window\n${output.join('\n')}` });
  return { child, port, traces, output, exited };
}

/** Connects to the running client and finds its main page. */
export async function attach(port: number): Promise<{ browser: Browser; page: Page }> {
  // No defaults of its own: the host keeps the browser's downloads and the pages' emulation.
  // (an option the library takes but does not declare)
  const connect = chromium.connectOverCDP.bind(chromium) as (url: string, options: { noDefaults: boolean }) => Promise<Browser>;
  const browser = await connect(`http://127.0.0.1:${port}`, { noDefaults: true });
  const page = await waitFor(
    () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(BUNDLE_ORIGIN)),
    { what: 'the main page' },
  );
  return { browser, page };
}
