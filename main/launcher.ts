// Starting the client on the Chromium host: the page bundle is built when it is missing or older
// than its sources, then the main process starts on a Chromium runtime.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { startApp, type RunningApp } from './index';
import { createChromiumRuntime, type ChromiumRuntime, type ChromiumRuntimeOptions } from './runtime/chromium';

export const APP_DIR_NAME = 'scholaro-classroom';

/** Newest modification time of the files under the given folders (node_modules and public skipped). */
function newestSource(paths: string[]): number {
  let newest = 0;
  const walk = (path: string): void => {
    if (!existsSync(path)) return;
    const info = statSync(path);
    if (!info.isDirectory()) {
      newest = Math.max(newest, info.mtimeMs);
      return;
    }
    for (const entry of readdirSync(path)) {
      if (entry === 'node_modules' || entry.startsWith('.')) continue;
      walk(join(path, entry));
    }
  };
  paths.forEach(walk);
  return newest;
}

export function pagesNeedBuild(home: string): boolean {
  const built = join(home, 'public', 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = newestSource([join(home, 'pages'), join(home, 'shared'), join(home, 'tools'), join(home, 'vite.config.ts')]);
  return sources > statSync(built).mtimeMs;
}

export async function buildPages(home: string, log: (line: string) => void = console.log): Promise<void> {
  log('building the pages …');
  const { build } = await import('vite');
  await build({ configFile: join(home, 'vite.config.ts'), logLevel: 'warn' });
}

export async function ensurePagesBuilt(home: string, log?: (line: string) => void): Promise<void> {
  if (pagesNeedBuild(home)) await buildPages(home, log);
}

export const defaultUserDataDir = (env: NodeJS.ProcessEnv): string =>
  env.SCHOLARO_USER_DATA?.trim() || join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), APP_DIR_NAME);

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
  });
  const app = await startApp(runtime, { home: options.home, beforePageLoad });
  return { runtime, app };
}
