// What the parts of the Chromium host share: its settings, the windows it holds and the browser it runs.
import type { DesktopRuntime, Display, DownloadItem, PageProcessGone, RuntimeWindow } from '../types';
import type { ScriptedDialogs } from '../scriptedDialogs';
import type { DesktopWindows } from '../../os/x11Windows';
import type { ByteStore } from './byteChannel';
import type { CdpConnection } from './cdp';
import type { Emitter } from './emitter';
import type { LaunchPlan } from './launch';
import type { PageTarget } from './pageTarget';
import type { ChromiumProcess } from './process';
import type { ChromiumWindow } from './window';

export interface ChromiumRuntimeOptions {
  /** Folder served under the bundle origin (the built pages). */
  bundleRoot: string;
  /** The application's user-data folder; the Chromium profile lives inside it. */
  userDataDir: string;
  appPath?: string;
  resourcesPath?: string;
  packaged?: boolean;
  /** The program that starts the application (an installed build's launcher); Node itself by default. */
  exePath?: string;
  version?: string;
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  /** Overrides the display check. */
  headless?: boolean;
  /** Build-time page settings (VITE_* names) replaced at run time, e.g. the platform address of this run. */
  pageSettings?: Record<string, string>;
  /** Called for what the host does (window life, pushes, messages); for diagnostics and tests. */
  trace?: (event: string, data: Record<string, unknown>) => void;
  log?: (message: string, error?: unknown) => void;
  /** Ends the process; tests replace it. */
  exitProcess?: (code: number) => void;
}

export interface ChromiumRuntime extends DesktopRuntime {
  readonly kind: 'chromium';
  readonly dialogs: ScriptedDialogs;
  readonly bundleOrigin: string;
  /** How Chromium was started; null until it has been. */
  launchPlan(): LaunchPlan | null;
  /** The debugging endpoint, when one is open. */
  debugEndpoint(): string | null;
}

export type AppEvents = {
  secondInstance: (argv: string[]) => void;
  gone: (event: PageProcessGone) => void;
  created: (window: RuntimeWindow) => void;
  download: (item: DownloadItem) => void;
};

export interface HostContext {
  readonly options: ChromiumRuntimeOptions;
  readonly env: NodeJS.ProcessEnv;
  readonly log: (message: string, error?: unknown) => void;
  readonly trace: (event: string, data: Record<string, unknown>) => void;
  readonly packaged: boolean;
  readonly bundleRoot: string;
  readonly userData: string;
  /** Where Chromium saves downloads, named by their guid, before they move to their place. */
  readonly downloadDir: string;
  readonly onLinux: boolean;
  readonly scriptedDialogs: ScriptedDialogs;
  readonly appEvents: Emitter<AppEvents>;
  readonly windows: Map<number, ChromiumWindow>;
  readonly byTarget: Map<string, ChromiumWindow>;
  /** Page targets by target id while they live. */
  readonly targets: Map<string, PageTarget>;
  readonly byteStore: ByteStore;
  /**
   * A stricter page policy measured before it is enforced: sent report-only with every page, its
   * violations traced and written to a file (development runs only).
   */
  readonly policyMeasure: { policy: string; file: string } | null;
  connection: CdpConnection | null;
  chromiumProcess: ChromiumProcess | null;
  plan: LaunchPlan | null;
  display: Display;
  /** A second X connection, for the windows' own states (title bar, above, click-through, place). */
  desktopWindows: DesktopWindows | null;
  ready: boolean;
  /** Chromium's product and script engine versions, once it answered. */
  browserVersions: { chromium: string; v8: string } | null;
  quitting: boolean;
}

export const originOfUrl = (url: string): string => {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? `${parsed.protocol}//` : parsed.origin;
  } catch {
    return '';
  }
};

export const browserContextParam = (contextId: string | undefined): { browserContextId?: string } => (contextId ? { browserContextId: contextId } : {});
