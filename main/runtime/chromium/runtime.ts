// The desktop runtime on the system Chromium, driven over the DevTools pipe by the host's own protocol client.
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AppPathName } from '../types';
import { createAppRequests } from './appRequests';
import { BUNDLE_ORIGIN } from './bundle';
import { ByteStore } from './byteChannel';
import { createDesktopGlue } from './desktopGlue';
import { createDownloads } from './downloads';
import { Emitter } from './emitter';
import { createHostCalls } from './hostCalls';
import type { AppEvents, ChromiumRuntime, ChromiumRuntimeOptions, HostContext } from './hostContext';
import { createHostDialogs } from './hostDialogs';
import { HEADLESS_SCREEN } from './launch';
import { createLifecycle } from './lifecycle';
import { createPageWindows } from './pageWindows';
import { createSession } from './session';
import { createFeedUpdater } from './updater';

/**
 * The client's temporary folder. Off Windows the system's is shared by every account, and a folder
 * of a fixed name there (the AI assistant's downloads) could be made beforehand by another account;
 * under the user-data folder only this account can reach it.
 */
export function clientTempDir(userData: string, platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? tmpdir() : join(userData, 'temp');
}

export type { ChromiumRuntime, ChromiumRuntimeOptions } from './hostContext';

/**
 * Builds the runtime around one shared ctx that is handed to the host's parts. Session, page
 * windows and lifecycle need one another in a circle, so the order of the constants matters: what
 * is not yet assigned is reached through an arrow. The getters in the returned object read ctx
 * when called, so they report its current state rather than the state at creation.
 */
export function createChromiumRuntime(options: ChromiumRuntimeOptions): ChromiumRuntime {
  const env = options.env ?? process.env;
  const log = options.log ?? ((message: string, error?: unknown) => console.error(`[runtime] ${message}`, error ?? ''));
  const trace = options.trace ?? (() => undefined);
  const endProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  let ended = false;
  // The latch is set before endProcess runs, so a second call, even one made from inside
  // endProcess, does nothing and the first exit code wins. This matters when an injected
  // endProcess returns instead of ending the process.
  const exitProcess = (code: number): void => {
    if (ended) return;
    ended = true;
    endProcess(code);
  };
  const packaged = options.packaged ?? false;
  const userData = resolve(options.userDataDir);
  // The first two entries of process.argv are the executable and the script, so they are dropped;
  // a caller that passes its own argv must leave them out already.
  const argv = options.argv ?? process.argv.slice(2);
  // The arrow given to createHostDialogs names ctx while ctx is still being built, so it may run
  // only after this statement has finished. It copies the display bounds on each call, so the
  // receiver cannot alter the shared ones.
  const ctx: HostContext = {
    options,
    env,
    log,
    trace,
    packaged,
    bundleRoot: resolve(options.bundleRoot),
    userData,
    downloadDir: join(userData, 'chromium-downloads'),
    onLinux: process.platform === 'linux',
    scriptedDialogs: createHostDialogs(env, packaged, trace, log, () => ({
      desktop: ctx.desktopWindows,
      screen: { ...ctx.display.bounds },
      // An id absent from the map yields undefined, which becomes null here, so an unknown window
      // and one without an X window look the same to the caller.
      xWindowOf: async (windowId) => (await ctx.windows.get(windowId)?.xWindow()) ?? null,
    })),
    appEvents: new Emitter<AppEvents>(),
    windows: new Map(),
    byTarget: new Map(),
    targets: new Map(),
    byteStore: new ByteStore(),
    policyMeasure: !packaged && env.SCHOLARO_POLICY_REPORT_ONLY ? { policy: env.SCHOLARO_POLICY_REPORT_ONLY, file: env.SCHOLARO_POLICY_REPORT_FILE ?? '' } : null,
    connection: null,
    chromiumProcess: null,
    plan: null,
    // Until Chromium is up and tells the screen it has.
    display: {
      id: 1,
      bounds: { x: 0, y: 0, ...HEADLESS_SCREEN },
      workArea: { x: 0, y: 0, ...HEADLESS_SCREEN },
      scaleFactor: 1,
      primary: true,
    },
    desktopWindows: null,
    ready: false,
    browserVersions: null,
    quitting: false,
  };
  // These are the same objects ctx holds, so the map and the emitter must be changed in place;
  // replacing them on ctx would leave this code with the old ones.
  const { appEvents, windows } = ctx;
  const desktop = createDesktopGlue(ctx);

  // Worked out afresh on each call, so later changes to env are seen. The || operator makes an
  // empty variable count as unset and fall back to the folder under home.
  const paths = (): Record<AppPathName, string> => ({
    userData,
    appData: env.XDG_CONFIG_HOME || join(homedir(), '.config'),
    desktop: env.XDG_DESKTOP_DIR || join(homedir(), 'Desktop'),
    downloads: env.XDG_DOWNLOAD_DIR || join(homedir(), 'Downloads'),
    temp: clientTempDir(userData),
    videos: env.SCHOLARO_VIDEOS_DIR || env.XDG_VIDEOS_DIR || join(homedir(), 'Videos'),
    home: homedir(),
    exe: options.exePath ?? process.execPath,
  });

  const calls = createHostCalls(ctx);
  // lifecycle is declared further down, so it is wrapped in an arrow; passing
  // lifecycle.needConnection itself would read the constant before its initialisation and throw.
  const session = createSession(ctx, () => lifecycle.needConnection());
  const pageWindows = createPageWindows(ctx, calls, session.contextOf, () => lifecycle.quit());
  const lifecycle = createLifecycle(ctx, {
    pageWindows,
    answerAppRequest: createAppRequests(ctx),
    downloads: createDownloads(ctx, () => paths().downloads),
    applyPermissions: () => session.applyPermissions(),
    closeDesktop: desktop.close,
    exitProcess,
  });

  const runtime: ChromiumRuntime = {
    kind: 'chromium',
    bundleOrigin: BUNDLE_ORIGIN,
    launchPlan: () => ctx.plan,
    debugEndpoint: () => (ctx.plan?.debugPort == null ? null : `http://127.0.0.1:${ctx.plan.debugPort}`),
    app: {
      whenReady: lifecycle.start,
      isReady: () => ctx.ready,
      requestSingleInstanceLock: lifecycle.requestSingleInstanceLock,
      onSecondInstance: (listener) => appEvents.on('secondInstance', listener),
      quit: lifecycle.quit,
      exit: lifecycle.exit,
      onBeforeQuit: lifecycle.onBeforeQuit,
      isPackaged: packaged,
      getVersion: () => options.version ?? '0.0.0',
      getEngineVersions: () => [
        // the desktop runtime is this host, a Node program driving the system Chromium
        { name: 'Node', version: process.versions.node },
        { name: 'Chromium', version: ctx.browserVersions?.chromium ?? '' },
        { name: 'V8', version: ctx.browserVersions?.v8 ?? '' },
      ],
      platform: process.platform,
      getAppPath: () => options.appPath ?? process.cwd(),
      getResourcesPath: () => options.resourcesPath ?? options.appPath ?? process.cwd(),
      getPath: (name) => paths()[name],
      argv,
      // Matches the bare form and the form with a value, but not a longer name: asking for lang
      // accepts --lang and --lang=de, not --language.
      hasSwitch: (name) => argv.some((a) => a === `--${name}` || a.startsWith(`--${name}=`)),
      getSwitchValue: (name) => {
        const hit = argv.find((a) => a.startsWith(`--${name}=`));
        // The 3 counts the two dashes and the equals sign: for --lang=de, 4 + 3 = 7 characters are
        // cut and de remains. A bare or absent switch gives an empty string, so hasSwitch is
        // needed to tell those apart, and the first of repeated switches wins.
        return hit ? hit.slice(name.length + 3) : '';
      },
      appendSwitch: lifecycle.appendSwitch,
      onPageProcessGone: (listener) => appEvents.on('gone', listener),
      getLoginItemSettings: desktop.getLoginItemSettings,
      setLoginItemSettings: desktop.setLoginItemSettings,
      disableHardwareAcceleration: () => undefined,
    },
    windows: {
      // The connection is awaited before any window is made, so a failure to get one rejects the
      // call and pageWindows.create is not reached.
      create: async (windowOptions) => pageWindows.create(await lifecycle.needConnection(), windowOptions),
      // A fresh array, so a caller can close windows while looping over it without disturbing the
      // map.
      all: () => [...windows.values()],
      fromId: (id) => windows.get(id) ?? null,
      focused: () => [...windows.values()].find((w) => w.isFocused()) ?? null,
      onCreated: (listener) => appEvents.on('created', listener),
    },
    session: session.session,
    ipc: calls.ipc,
    // No native dialogs in the host: a dialog answers as if the user cancelled it, unless a test
    // scripted its answer.
    dialogs: ctx.scriptedDialogs,
    clipboard: desktop.clipboard,
    shell: desktop.shell,
    globalShortcuts: desktop.globalShortcuts,
    screen: desktop.screen,
    updater: createFeedUpdater({
      version: () => options.version ?? '0.0.0',
      downloadDir: join(userData, 'full-update'),
      trace,
      // runtime is still being built when the updater is created, so quit is looked up only when
      // the updater calls it.
      quit: () => runtime.app.quit(),
    }),
    tray: desktop.tray,
  };
  return runtime;
}
