// Starting the client on the Chromium host: the page bundle is built when it is missing or its
// sources or build settings changed, then the main process starts on a Chromium runtime.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp, type RunningApp } from './index';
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
}

export interface RunningClient {
  runtime: ChromiumRuntime;
  app: RunningApp | null;
}

export async function startClient({ beforePageLoad, ...options }: ClientOptions): Promise<RunningClient> {
  const env = options.env ?? process.env;
  const runtime = createChromiumRuntime({
    ...options,
    env,
    appPath: options.home,
    bundleRoot: join(options.home, 'public', 'dist'),
    userDataDir: options.userDataDir ?? defaultUserDataDir(env),
    // The running version is the package's: the hot-update check compares against it.
    version: options.version ?? (JSON.parse(readFileSync(join(options.home, 'package.json'), 'utf8')) as { version?: string }).version,
  });
  const app = await startApp(runtime, { home: options.home, beforePageLoad });
  return { runtime, app };
}
