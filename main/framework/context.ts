import type { AppConfig } from '../config/types';
import type { OsServices } from '../os/types';
import type { DesktopRuntime, IpcSender, RuntimeWindow } from '../runtime/types';
import type { Logger } from './log';

export type AppOs = OsServices;

/** The application object every controller and hook works with. */
export interface AppContext {
  readonly runtime: DesktopRuntime;
  readonly config: AppConfig;
  readonly log: Logger;
  readonly os: AppOs;
  /** The home folder: the page bundle and the images lie under it. */
  readonly home: string;
  /** The application folder of the main process. */
  readonly baseDir: string;
  /** The main window while it exists and is not destroyed. */
  mainWindow(): RuntimeWindow | null;
  /** Calls a controller operation from the main process itself: no sender. */
  call(controller: string, method: string, request?: unknown): Promise<Record<string, unknown>>;
}

export type { IpcSender };
