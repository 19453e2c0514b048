// The program's application class: what must happen once per process, at the framework's fixed
// points. Every step has its own guard: a failure is logged and the next step still runs.

import fs from 'node:fs';
import path from 'node:path';
import { UPDATE_ADDON_ORDER, useAddonTable } from '../addon';
import { createAddons, type AddonTable } from '../framework/addons';
import type { AppContext } from '../framework/context';
import { errorText } from '../framework/log';
import type { EmbeddedViewSettings, RuntimeWindow } from '../runtime/types';
import { registerOwnedFolder } from '../utils/ownedFolders';
import { registerAlbumFolders } from '../booth/places';
import { resolveShippedFile } from '../utils/shippedFile';
import { CACHE_FOLDER } from '../speech/tts';
import { magicPatternFolder } from '../whiteboard/files';
import { bringToFront } from '../window/front';
import { developmentSwitches } from './devSwitches';
import { installPermissionPolicy } from './permissions';
import type { StartupServices } from './services';
import { signOutAtQuit } from './shutdown';
import { installZoomLock } from './zoomLock';

/** Script every embedded web view runs first, shipped beside the page bridge. */
export const WEBVIEW_START_SCRIPT = path.join('preload', 'webview-start.js');

export interface IndexOptions {
  addons: AddonTable;
  services: StartupServices;
  fileExists?: (file: string) => boolean;
  readFile?: (file: string) => string;
}

export class Index {
  _mediaPermissionHandlersInstalled = false;
  _customAddonsInitialized = false;
  private startScript: { resolved: boolean; text?: string } = { resolved: false };

  constructor(private readonly app: AppContext, private readonly options: IndexOptions) {
    this.guard('development switches', () => {
      const { runtime, os } = app;
      for (const [name, value] of developmentSwitches(runtime.app.isPackaged, os.environment)) runtime.app.appendSwitch(name, value);
    });
  }

  private guard(step: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.app.log.error('start-up step failed', { step, error: errorText(error) });
    }
  }

  private async guardAsync(step: string, run: () => void | Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.app.log.error('start-up step failed', { step, error: errorText(error) });
    }
  }

  /** Configuration, controllers and addons are loaded. */
  async ready(): Promise<void> {
    this.guard('owned folders', () => {
      const { runtime } = this.app;
      registerOwnedFolder('magicPatterns', () => magicPatternFolder(runtime.app.getPath('userData')));
      registerAlbumFolders(this.app);
      registerOwnedFolder('ttsCache', () => path.join(runtime.app.getPath('userData'), CACHE_FOLDER));
    });
    await this.guardAsync('debug log', () => this.options.services.bootstrapDebugLog(this.app));
    await this.guardAsync('shortcut scopes', () => this.options.services.ensureShortcutScopeIpc(this.app));
  }

  /** Before the main window's page is chosen: the update services, hot first. */
  async selectAppType(): Promise<void> {
    if (this._customAddonsInitialized) return;
    await this.guardAsync('update services', async () => {
      useAddonTable(this.options.addons);
      await createAddons(this.app, this.options.addons, UPDATE_ADDON_ORDER);
    });
    this._customAddonsInitialized = true;
  }

  /** The desktop runtime is ready: permission policy, download capture, crash exit. */
  async runtimeReady(): Promise<void> {
    const { runtime, log } = this.app;
    if (!runtime.app.isReady()) await runtime.app.whenReady();
    if (this._mediaPermissionHandlersInstalled) return;
    this.guard('permission policy', () => installPermissionPolicy(runtime.session));
    this._mediaPermissionHandlersInstalled = true;
    await this.guardAsync('AI download capture', () => this.options.services.ensureAiDownloadCapture(this.app));
    this.guard('crash exit', () => {
      runtime.app.onPageProcessGone((event) => {
        // Another window's page (the recorder's, an overlay's) is that window's own affair.
        const main = this.app.mainWindow();
        if (!main || event.windowId !== main.id) {
          log.warn('page process gone', { ...event });
          return;
        }
        // Exit at once, skipping the sign-out, so the single-instance lock is released.
        log.error('page process gone, exiting', { ...event });
        runtime.app.exit(1);
      });
    });
  }

  /** The main window exists and its page is about to load. */
  async windowReady(win: RuntimeWindow): Promise<void> {
    const { app } = this;
    this.guard('diagnostics', () => app.log.debug('main window', { appPath: app.runtime.app.getAppPath(), webPreferences: app.config.windowsOption.webPreferences }));
    await this.guardAsync('shortcut capture', () => this.options.services.installShortcuts(app, win, ['resource']));
    await this.guardAsync('global restore key', () => this.options.services.installGlobalRestoreShortcut(app, win));
    this.guard('embedded web views', () => win.contents.setEmbeddedViewSettings(this.embeddedViewSettings()));
    this.guard('first show', () => {
      if (app.config.windowsOption.show) return;
      win.once('ready-to-show', () => {
        bringToFront(win, { raise: false }).catch((error: unknown) => app.log.error('first show failed', { error }));
      });
    });
    this.guard('zoom lock', () => installZoomLock(win, app.log));
  }

  /** The application is about to quit: the forced sign-out. */
  async beforeClose(): Promise<void> {
    await signOutAtQuit(this.app);
  }

  private embeddedViewSettings(): EmbeddedViewSettings {
    if (!this.startScript.resolved) {
      this.startScript = { resolved: true };
      const exists = this.options.fileExists ?? ((f: string) => fs.existsSync(f));
      const read = this.options.readFile ?? ((f: string) => fs.readFileSync(f, 'utf8'));
      const file = resolveShippedFile(this.app.baseDir, WEBVIEW_START_SCRIPT, exists);
      if (file) this.startScript.text = read(file);
      // an installed copy without it is broken; a development tree simply has none
      else if (this.app.runtime.app.isPackaged) this.app.log.warn('web view start script not found', { baseDir: this.app.baseDir });
      else this.app.log.debug('web view start script not found', { baseDir: this.app.baseDir });
    }
    return {
      webSecurity: false,
      allowRunningInsecureContent: true,
      backgroundThrottling: false,
      disableHtmlFullscreenWindowResize: true,
      ...(this.startScript.text !== undefined ? { startScript: this.startScript.text } : {}),
    };
  }
}
