// Starting the client on the Chromium host: the page bundle is built when it is missing or its
// sources or build settings changed, then the main process starts on a Chromium runtime.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, type RunningApp } from './index';
import { runtimePageSettings } from './pagesApi';
import { buildPages, pagesNeedBuild } from './pagesBuild';
import { createChromiumRuntime, type ChromiumRuntime, type ChromiumRuntimeOptions } from './runtime/chromium';
import { defaultUserDataDir } from './userDataDir';

export { APP_DIR_NAME, defaultUserDataDir } from './userDataDir';

export async function ensurePagesBuilt(home: string, log?: (line: string) => void): Promise<void> {
  if (pagesNeedBuild(home)) await buildPages(home, log);
}

export interface ClientOptions extends Partial<Omit<ChromiumRuntimeOptions, 'bundleRoot'>> {
  home: string;
  /** Work the main page needs done before it loads (pages built, local platform listening). */
  beforePageLoad?: () => Promise<void>;
  /** The built-in server's port in place of the configured one; else SCHOLARO_BUILT_IN_SERVER_PORT when set. */
  httpServer?: { port: number };
}

/** A port for the built-in server given to this run (tests and side-by-side runs take a free one). */
function builtInServerPort(env: NodeJS.ProcessEnv): { port: number } | undefined {
  const raw = env.SCHOLARO_BUILT_IN_SERVER_PORT?.trim();
  const port = Number(raw);
  return raw && Number.isInteger(port) && port >= 0 && port < 65536 ? { port } : undefined;
}

export interface RunningClient {
  runtime: ChromiumRuntime;
  app: RunningApp | null;
}

export async function startClient({ beforePageLoad, httpServer, ...options }: ClientOptions): Promise<RunningClient> {
  const env = options.env ?? process.env;
  const runtime = createChromiumRuntime({
    ...options,
    env,
    appPath: options.home,
    bundleRoot: join(options.home, 'public', 'dist'),
    pageSettings: options.pageSettings ?? runtimePageSettings(env),
    userDataDir: options.userDataDir ?? defaultUserDataDir(env),
    // The running version is the package's: the hot-update check compares against it.
    version: options.version ?? (JSON.parse(readFileSync(join(options.home, 'package.json'), 'utf8')) as { version?: string }).version,
  });
  const app = await startApp(runtime, { home: options.home, beforePageLoad, httpServer: httpServer ?? builtInServerPort(env) });
  return { runtime, app };
}
