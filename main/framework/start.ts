// The framework's start-up object: loads the configuration and the controllers, takes the
// single-instance lock, creates the main window and calls `Index` at its fixed points.

import fs from 'node:fs';
import path from 'node:path';
import { defaultAddons } from '../addon';
import { Index } from '../app/Index';
import { defaultStartupServices, type StartupServices } from '../app/services';
import { loadConfig, type AppConfig, type ConfigEnv } from '../config';
import { controllers as defaultControllers } from '../controller';
import { processEnvironment } from '../os/environment';
import { createOsServices } from '../os';
import type { OsServices } from '../os/types';
import { registerOwnedFolder } from '../utils/ownedFolders';
import type { DesktopRuntime, RuntimeWindow } from '../runtime/types';
import { bringToFront } from '../window/front';
import { startHttpServer, type RunningHttpServer } from '../httpServer/server';
import type { AddonTable } from './addons';
import type { AppContext } from './context';
import { installControllers, runOperation, type ControllerTable } from './controller';
import { createLogger, errorText, type Logger } from './log';

export interface StartOptions {
  /** "local" for development runs, "prod" for installed builds; by default from `isPackaged`. */
  env?: ConfigEnv;
  /** Home folder of the page bundle; by default the runtime's application folder. */
  home?: string;
  /** The main process's own folder; by default `main` under the home folder. */
  baseDir?: string;
  log?: Logger;
  os?: Partial<OsServices>;
  /** Replaces or adds controllers (tests). */
  controllers?: ControllerTable;
  /** Replaces the addons (tests). */
  addons?: AddonTable;
  /** Start-up steps of other parts of the main process. */
  services?: Partial<StartupServices>;
  fileExists?: (file: string) => boolean;
  readFile?: (file: string) => string;
  /** Awaited just before the main page loads; a failure ends the start. */
  beforePageLoad?: () => Promise<void>;
  /** The built-in HTTP server: false keeps it off (unit tests); a port replaces the configured one. */
  httpServer?: false | { port: number };
}

export interface RunningApp {
  context: AppContext;
  config: AppConfig;
  index: Index;
  mainWindow: RuntimeWindow;
  channels: string[];
  /** The built-in HTTP server, while it listens. */
  httpServer: RunningHttpServer | null;
}

/** What the main window loads: the remote address when enabled, else the page bundle under the home folder. */
export function mainPageTarget(config: AppConfig, home: string): { url: string } | { file: string } {
  if (config.remoteUrl.enable) return { url: config.remoteUrl.url };
  return { file: path.join(home, config.mainServer.indexPath) };
}

/**
 * Starts the client on a desktop runtime. Order: configuration and controllers, single-instance
 * lock, `Index` constructed, `ready`, `selectAppType` (update services, then the page to load is
 * chosen), `runtimeReady`, the main window created hidden, `windowReady`, then the page loads.
 * Resolves null when another instance holds the lock (this one then exits 0).
 */
export async function startApp(runtime: DesktopRuntime, options: StartOptions = {}): Promise<RunningApp | null> {
  const log = options.log ?? createLogger();
  const home = options.home ?? runtime.app.getAppPath();
  const baseDir = options.baseDir ?? path.join(home, 'main');
  const fileExists = options.fileExists ?? ((f: string) => fs.existsSync(f));
  const environment = options.os?.environment ?? processEnvironment();
  const os: OsServices = { ...createOsServices(environment), ...options.os, environment };
  const config = loadConfig({
    baseDir, home, env: options.env ?? (runtime.app.isPackaged ? 'prod' : 'local'), environment: os.environment, fileExists,
    log: (message, data) => log.info(message, data),
  });

  const table: ControllerTable = { ...defaultControllers, ...options.controllers };
  let mainWindow: RuntimeWindow | null = null;
  const context: AppContext = {
    runtime, config, log, os, home, baseDir,
    mainWindow: () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null),
    call: (controller, method, request) => runOperation(context, table, controller, method, request),
  };

  registerOwnedFolder('userData', () => runtime.app.getPath('userData'));

  if (!runtime.app.requestSingleInstanceLock()) {
    log.warn('another instance is running, exiting');
    runtime.app.exit(0);
    return null;
  }

  const index = new Index(context, {
    addons: options.addons ?? defaultAddons,
    services: { ...defaultStartupServices, ...options.services },
    fileExists,
    readFile: options.readFile,
  });
  // Chromium comes up while the controllers, the built-in server and the update services start: the
  // Index has given its switches by now. The start is awaited where the runtime is first needed.
  runtime.app.whenReady().catch(() => undefined);
  const channels = installControllers(context, table);
  const httpServer = options.httpServer === false ? null : await startHttpServer(context, options.httpServer).catch((error: unknown) => {
    log.warn('built-in server did not start', { error: errorText(error) });
    return null;
  });

  let quitting = false;
  runtime.app.onBeforeQuit(async () => {
    quitting = true;
    await index.beforeClose();
    await httpServer?.close();
  });
  runtime.app.onSecondInstance(() => {
    bringToFront(context.mainWindow()).catch((error: unknown) => log.warn('second instance: bring to front failed', { error }));
  });

  await index.ready();
  await index.selectAppType();
  const target = mainPageTarget(config, home);
  await index.runtimeReady();

  const win = await runtime.windows.create(structuredClone({ ...config.windowsOption }));
  mainWindow = win;
  // Closing the main window quits through the sign-out while the page still exists.
  win.on('close', (event) => {
    if (quitting) return;
    event.preventDefault();
    runtime.app.quit().catch((error: unknown) => log.error('quit failed', { error: errorText(error) }));
  });
  await index.windowReady(win);

  await options.beforePageLoad?.();
  try {
    if ('url' in target) await win.contents.loadURL(target.url);
    else await win.contents.loadFile(target.file);
  } catch (error) {
    log.error('main page failed to load', { target, error: errorText(error) });
  }
  return { context, config, index, mainWindow: win, channels, httpServer };
}
