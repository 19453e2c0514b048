// The local platform server of `npm start`, on a thread of its own. Started once per process: the
// earliest start-up code starts it, and the main process's start finds it already on its way.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { DEFAULT_PLATFORM_PORT, DEFAULT_STAND_IN_PORTS, STAND_IN_PORT_SETTINGS, standInPorts, type StandInPorts } from '../dev-platform/standInPorts';
import { PAGES_AI_ASSISTANT_VARIABLE, PAGES_CHIVOX_WS_VARIABLE, PAGES_VIDEO_PROVIDER_VARIABLE, pagesApiBaseUrl } from './pagesApi';
import { defaultUserDataDir } from './userDataDir';

/** Set by the main-process bundle build to the bundle's folder; undefined when run from source. */
declare const __MAIN_BUNDLE_DIR__: string | undefined;

export type StopPlatform = () => Promise<void>;

const say = (line: string): void => console.log(`[start] ${line}`);

// The thread reads the settings this start chose (the keys made for the run among them).
function platformThread(home: string, workerData: { port: number }, env: NodeJS.ProcessEnv): Worker {
  if (typeof __MAIN_BUNDLE_DIR__ === 'string') return new Worker(join(__MAIN_BUNDLE_DIR__, 'platformWorker.mjs'), { workerData, env });
  // From source, the thread loads its TypeScript entry through tsx, as this one does.
  const tsx = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const entry = JSON.stringify(join(home, 'main', 'platformWorker.ts'));
  return new Worker(`import(${tsx}).then((api) => api.tsImport(${entry}, ${JSON.stringify(import.meta.url)}))`, { eval: true, workerData, env });
}

async function start(home: string, env: NodeJS.ProcessEnv): Promise<StopPlatform | null> {
  const api = new URL(pagesApiBaseUrl(env));
  // Off when a platform of the caller's own already serves that address (a test's, a second checkout's).
  if (env.SCHOLARO_LOCAL_PLATFORM === '0') return null;
  if (!existsSync(join(home, 'dev-platform', 'server.ts')) || !['127.0.0.1', 'localhost'].includes(api.hostname)) return null;
  // The update feeds and the login's clock probe go to it too; set before this function first
  // waits, so before the update services (started beside it) read the settings.
  env.SCHOLARO_UPDATE_ROOT ||= api.origin;
  env.SCHOLARO_API_ROOT ||= api.origin;
  // What a teacher makes here (classes, homework, uploads) is kept between runs beside the client's
  // own data; set empty, the platform starts from its seed each run.
  if (env.DEV_PLATFORM_PERSIST_DIR === undefined) {
    // The state holds live tokens: the user-data folder above it is the user's alone too.
    const userData = defaultUserDataDir(env);
    mkdirSync(userData, { recursive: true, mode: 0o700 });
    chmodSync(userData, 0o700);
    env.DEV_PLATFORM_PERSIST_DIR = join(userData, 'local-platform');
  }
  pointAiChatAt(api.origin, env);
  pairAssessmentKeys(env);
  const port = Number(api.port) || DEFAULT_PLATFORM_PORT;
  pointPagesAtStandIns(port, env);
  const worker = platformThread(home, { port }, env);
  const ended = new Promise<number>((resolve) => worker.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
    void ended.then((code) => reject(new Error(`its thread ended with code ${code}`)));
  });
  // The port is taken before the server and its stand-ins start: one of them failing later (a
  // stand-in's port in use) is the start's failure all the same.
  worker.on('error', (error) => {
    if (failureListeners.size === 0) say(`local platform server failed: ${String(error)}`);
    for (const listener of failureListeners) listener(error);
  });
  say(`local platform server on ${api.origin}`);
  return async () => {
    worker.postMessage('close');
    // The thread ends itself at once; one that does not is not waited for.
    const late = setTimeout(() => void worker.terminate(), 800);
    await ended;
    clearTimeout(late);
  };
}

/**
 * The AI chat stand-in on the local platform: the client and the stand-in (a thread of this
 * process, which inherits the environment) share one key made for this run.
 */
export function pointAiChatAt(origin: string, env: NodeJS.ProcessEnv): void {
  env.SCHOLARO_AI_CHAT_BASE_URL ||= `${origin}/ai-chat/api/v3`;
  env.SCHOLARO_AI_CHAT_API_KEY ||= `dev-${randomBytes(18).toString('base64url')}`;
}

/**
 * The speech-assessment stand-in and the client's signer share a throwaway pair made for this run,
 * unless both keys are set (a real service's).
 */
export function pairAssessmentKeys(env: NodeJS.ProcessEnv): void {
  if (env.CHIVOX_APP_KEY?.trim() && env.CHIVOX_SECRET_KEY?.trim()) return;
  env.CHIVOX_APP_KEY = String(1e15 + (randomBytes(6).readUIntBE(0, 6) % 9e15));
  env.CHIVOX_SECRET_KEY = randomBytes(16).toString('hex');
}

/** Free loopback ports, found by a short child process: the pages' settings are made before this start first waits. */
function freePortsNow(count: number): number[] {
  const script = `const net=require('node:net');const s=Array.from({length:${count}},()=>net.createServer());
Promise.all(s.map((x)=>new Promise((r)=>x.listen(0,'127.0.0.1',r)))).then(()=>{console.log(s.map((x)=>x.address().port).join(' '));s.forEach((x)=>x.close());});`;
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim().split(' ').map(Number);
}

/**
 * Beside a platform off its default port the stand-ins take free ports: they are chosen here, before
 * the pages' settings are made, and the pages (and the AI download capture) are told each one that is
 * not where the pages' defaults look. A port set by the caller is kept, as is a pages' address set.
 */
export function pointPagesAtStandIns(platformPort: number, env: NodeJS.ProcessEnv, freePorts: (count: number) => number[] = freePortsNow): void {
  const onDefault = platformPort === DEFAULT_PLATFORM_PORT;
  const keys = Object.keys(STAND_IN_PORT_SETTINGS) as (keyof StandInPorts)[];
  const open = keys.filter((key) => {
    const raw = env[STAND_IN_PORT_SETTINGS[key]]?.trim();
    return raw === '0' || (!raw && !onDefault);
  });
  if (open.length > 0) {
    const ports = freePorts(open.length);
    open.forEach((key, i) => {
      env[STAND_IN_PORT_SETTINGS[key]] = String(ports[i]);
    });
  }
  const ports = standInPorts(env, onDefault);
  const local = (port: number) => `127.0.0.1:${port}`;
  if (ports.assistant !== DEFAULT_STAND_IN_PORTS.assistant) {
    env[PAGES_AI_ASSISTANT_VARIABLE] ||= `http://${local(ports.assistant)}`;
    env.SCHOLARO_AI_ASSISTANT_DOMAIN ||= local(ports.assistant);
  }
  if (ports.assessment !== DEFAULT_STAND_IN_PORTS.assessment) env[PAGES_CHIVOX_WS_VARIABLE] ||= `ws://${local(ports.assessment)}/ws?e=0&t=0&version=2`;
  if (ports.video !== DEFAULT_STAND_IN_PORTS.video) env[PAGES_VIDEO_PROVIDER_VARIABLE] ||= `http://${local(ports.video)}`;
}

const failureListeners = new Set<(error: Error) => void>();

/** Told when the local platform fails after it began listening; returns the removal. */
export function onLocalPlatformFailure(listener: (error: Error) => void): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

let running: Promise<StopPlatform | null> | null = null;

/** Starts the local platform server when the pages point at it and the repo carries it; the same promise on every call. */
export function startLocalPlatform(home: string, env: NodeJS.ProcessEnv = process.env): Promise<StopPlatform | null> {
  running ??= start(home, env);
  return running;
}
