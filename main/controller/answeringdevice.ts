import { dirname, join } from 'node:path';
import type { AnsweringDeviceCloseResult, AnsweringDeviceOpenResult, AnsweringDeviceStatusResult } from '../../shared/ipc/answeringDevice';
import { Controller } from '../framework/controller';
import type { AppContext } from '../framework/context';
import { errorText } from '../framework/log';
import { firstExisting } from '../os/keyboards';
import type { SupervisedChild } from '../os/types';

export const MIDDLEWARE_FOLDER = join('classroom-answering-device', 'WSCmdApp');
/** The vendor's program on Windows; elsewhere the stand-in script of the same folder. */
export const middlewareProgram = (platform: string): string => (platform === 'win32' ? 'WSCmdApp.exe' : 'answering-device');
/** The middleware needs about this long to serve its WebSocket; a child gone by then failed. */
export const MIDDLEWARE_START_MS = 500;

const TAG = '[AnsweringDevice]';

// One middleware for the whole main process, whichever page asked for it.
let middleware: SupervisedChild | null = null;

export function resetAnsweringDeviceState(): void {
  const child = middleware;
  middleware = null;
  try {
    child?.terminate();
  } catch {
    // already gone
  }
}

/**
 * Development copy first, in unpackaged runs only and from the application path: a program planted
 * under whatever folder the client was launched from must never run. Then the installed copy and the
 * unpacked application copy.
 */
export function middlewareCandidates(places: { packaged: boolean; appPath: string; resourcesPath: string; platform: string }): string[] {
  const program = middlewareProgram(places.platform);
  const development = places.packaged ? [] : [join(places.appPath, 'main', MIDDLEWARE_FOLDER, program)];
  return [
    ...development,
    join(places.resourcesPath, MIDDLEWARE_FOLDER, program),
    join(places.resourcesPath, 'app.asar.unpacked', 'main', MIDDLEWARE_FOLDER, program),
  ];
}

function resolveMiddleware(app: AppContext): string | null {
  const { runtime } = app;
  const found = firstExisting(
    middlewareCandidates({ packaged: runtime.app.isPackaged, appPath: runtime.app.getAppPath(), resourcesPath: runtime.app.getResourcesPath(), platform: runtime.app.platform }),
    app.os.files,
  );
  app.log.info(`${TAG} Resolved path: ${found ?? ''}`);
  return found;
}

const isRunning = (): boolean => middleware !== null && !middleware.killed;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts and stops the answering-device middleware for the pages. */
export class AnsweringDeviceController extends Controller {
  async open(): Promise<AnsweringDeviceOpenResult> {
    const { log } = this.app;
    if (isRunning()) {
      log.info(`${TAG} Service already running`);
      return { success: true, status: 'already_running' };
    }
    const executable = resolveMiddleware(this.app);
    if (!executable) return { success: false, error: 'Executable not found' };
    try {
      log.info(`${TAG} Starting service: ${executable}`);
      // It loads its libraries and configuration from its own folder.
      const child = this.app.os.children.start(executable, ['start'], { cwd: dirname(executable) });
      middleware = child;
      // Only this child's own handle is cleared: a later start may already have replaced it.
      child.onError((error) => {
        log.error(`${TAG} Failed to start: ${error.message}`);
        if (middleware === child) middleware = null;
      });
      child.onExit((code, signal) => {
        log.info(`${TAG} Process exited with code ${code}${code === null && signal ? ` (${signal})` : ''}`);
        if (middleware === child) middleware = null;
      });
      await pause(MIDDLEWARE_START_MS);
      if (middleware === child && !child.killed) return { success: true, pid: child.pid };
      return { success: false, error: 'The middleware process is gone (it ended or was stopped during start-up)' };
    } catch (error) {
      log.error(`${TAG} Exception: ${errorText(error)}`);
      return { success: false, error: errorText(error) };
    }
  }

  async close(): Promise<AnsweringDeviceCloseResult> {
    const { log } = this.app;
    log.info(`${TAG} Stopping service...`);
    const child = middleware;
    middleware = null;
    try {
      child?.terminate();
    } catch (error) {
      log.info(`${TAG} Terminate result: ${errorText(error)}`);
    }
    // Also a middleware left over from an earlier run of the client, or started by anything else.
    try {
      await this.app.os.children.killByImageName(middlewareProgram(this.app.runtime.app.platform));
    } catch (error) {
      const text = errorText(error);
      log.info(/not found/i.test(text) ? `${TAG} No other middleware was running` : `${TAG} Stopping another middleware failed: ${text}`);
    }
    return { success: true };
  }

  /** The client quits: the middleware it started goes with it. One it did not start is left alone. */
  shutdown(): AnsweringDeviceCloseResult {
    const child = middleware;
    if (!child) return { success: true };
    this.app.log.info(`${TAG} Stopping the service at quit`);
    middleware = null;
    try {
      child.terminate();
    } catch (error) {
      this.app.log.info(`${TAG} Terminate result: ${errorText(error)}`);
    }
    return { success: true };
  }

  getStatus(): AnsweringDeviceStatusResult {
    return { isRunning: isRunning() };
  }
}
