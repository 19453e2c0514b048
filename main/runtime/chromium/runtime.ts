// The desktop runtime on the system Chromium, driven over the DevTools pipe by the host's own protocol client.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { appendFileSync, closeSync, copyFileSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { decideKey } from '../../input/keyFilter';
import { safeFileName } from '../../downloads/fileNames';
import { keyReportInput, policyReportOf } from './keyReports';
import { UNKNOWN_CHANNEL } from '../../../shared/ipc/result';
import type {
  AppPathName,
  CaptureSource,
  DesktopRuntime,
  Display,
  DownloadItem,
  IpcHandler,
  IpcSender,
  PageProcessGone,
  PermissionRequest,
  Rectangle,
  RuntimeWindow,
  StorageKind,
  WindowOptions,
} from '../types';
import { DIALOGS_ACCEPT_DEFAULT, ScriptedDialogs } from '../scriptedDialogs';
import { LinuxClipboard, LinuxShell, XdgAutostart, ZenityDialogs, spawnRunner } from '../../os/linuxDesktop';
import { WindowsClipboard, WindowsShell } from '../../os/windowsDesktop';
import { X11Desktop } from '../../os/x11Desktop';
import { openDesktopWindows, type DesktopWindows } from '../../os/x11Windows';
import { StatefulTray } from '../statefulTray';
import { BUNDLE_ORIGIN, bundleUrlFor, contentTypeOf, platformRootClass, serveBundle } from './bundle';
import { ByteStore, bytesIdOf, packForPage } from './byteChannel';
import { Emitter } from './emitter';
import { chromiumCommandLine, findChromium, HEADLESS_SCREEN, planLaunch, prepareProfile, type LaunchPlan } from './launch';
import { spawnChromium, takeEarlyChromium, type ChromiumProcess } from './process';
import { OWNED_FILE_HEADERS, fromAnotherSite, isOwnedFileUrl, serveOwnedFile } from './ownedFiles';
import { findViewFrame, frameScriptRefusal, runInFrame } from './frameScripts';
import { DESKTOP_FLAG_GLOBAL, IPC_GLOBAL, PAYLOAD_TOO_LARGE, fromWire, oversizeCallSeq, pageScriptSource, toWire, type HostCall } from './pageScript';
import { CdpConnection, type AttachedInfo, type CdpSession } from './cdp';
import { PageTarget, type SessionSetup } from './pageTarget';
import { answerPageDialog, dialogAnswerer } from './pageDialogs';
import { composeScreenPicture, type WindowPicture } from './screenPicture';
import { createScreenGrab } from './screenGrab';
import { createFeedUpdater } from './updater';
import { ChromiumWindow, HOST_ENTRY, initialBounds, type WindowHost } from './window';
import { instanceLockFile, lockHeldByOther } from './instanceLock';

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

/** Permissions a page can ask for: the name the policy sees, Chromium's descriptor names and its permission types. */
const PERMISSIONS: Array<[string, string[], string[]]> = [
  ['media', ['camera', 'microphone'], ['videoCapture', 'audioCapture']],
  ['fullscreen', [], []],
  ['geolocation', ['geolocation'], ['geolocation']],
  ['notifications', ['notifications'], ['notifications']],
  ['midi', ['midi'], ['midi']],
  ['clipboard-read', ['clipboard-read'], ['clipboardReadWrite']],
  ['idle-detection', ['idle-detection'], ['idleDetection']],
  ['storage-access', ['storage-access'], ['storageAccess']],
];

export function createChromiumRuntime(options: ChromiumRuntimeOptions): ChromiumRuntime {
  const env = options.env ?? process.env;
  const log = options.log ?? ((message: string, error?: unknown) => console.error(`[runtime] ${message}`, error ?? ''));
  const trace = options.trace ?? (() => undefined);
  const endProcess = options.exitProcess ?? ((code: number) => process.exit(code));
  let ended = false;
  const exitProcess = (code: number): void => {
    if (ended) return;
    ended = true;
    endProcess(code);
  };
  const packaged = options.packaged ?? false;
  const switches = new Map<string, string>();
  let plan: LaunchPlan | null = null;
  const bundleRoot = resolve(options.bundleRoot);
  const userData = resolve(options.userDataDir);
  const argv = options.argv ?? process.argv.slice(2);
  const scriptedDialogs = new ScriptedDialogs((call) =>
    trace('dialog', { kind: call.kind, ...(call.kind === 'message' ? { message: call.options.message } : { title: call.options.title ?? '' }) }),
  );
  // Development runs may answer every unscripted dialog with its default path.
  scriptedDialogs.acceptDefault = !packaged && env.SCHOLARO_DIALOGS === DIALOGS_ACCEPT_DEFAULT;
  // On Linux and Windows the host reaches the desktop's own programs; elsewhere it keeps them as state.
  const onLinux = process.platform === 'linux';
  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  const desktopTrace = (event: string, data: Record<string, unknown>): void => trace(event, data);
  const onWindows = process.platform === 'win32';
  const desktopShell = onLinux ? new LinuxShell(spawnRunner, desktopTrace) : onWindows ? new WindowsShell(spawnRunner, desktopTrace) : null;
  // Our own X connection grabs the global keys and serves the clipboard's formats.
  const x11Desktop = onLinux && env.DISPLAY ? new X11Desktop(env.DISPLAY, desktopTrace) : null;
  // The real screen where the X server shows it; else the host's windows composed.
  const screenGrab = createScreenGrab(env, (size) => screenPicture(size), desktopTrace);
  // A second connection for the windows' own states (title bar, above, click-through, place).
  let desktopWindows: DesktopWindows | null = null;
  const desktopClipboard = onLinux && hasDisplay
    ? new LinuxClipboard(spawnRunner, desktopTrace, env, x11Desktop)
    : onWindows ? new WindowsClipboard(spawnRunner, desktopTrace) : null;
  if (onLinux && hasDisplay) {
    const zenity = new ZenityDialogs(spawnRunner, desktopTrace);
    scriptedDialogs.native = {
      showOpenDialog: (_windowId, dialog) => zenity.open(dialog),
      showSaveDialog: (_windowId, dialog) => zenity.save(dialog),
      showMessageBox: (_windowId, dialog) => zenity.message(dialog),
    };
  }
  const autostart = onLinux
    // An installed build starts at login by its launcher; a development run as it was started.
    ? new XdgAutostart(env.XDG_CONFIG_HOME || join(homedir(), '.config'),
      options.exePath ? { executable: options.exePath, args: [] } : { executable: process.execPath, args: process.argv.slice(1) })
    : null;

  const appEvents = new Emitter<{
    secondInstance: (argv: string[]) => void;
    gone: (event: PageProcessGone) => void;
    created: (window: RuntimeWindow) => void;
    download: (item: DownloadItem) => void;
  }>();
  const beforeQuit = new Set<() => Promise<void> | void>();
  const windows = new Map<number, ChromiumWindow>();
  const byTarget = new Map<string, ChromiumWindow>();
  const handlers = new Map<string, IpcHandler>();
  const messageListeners = new Map<string, Set<(payload: unknown, sender: IpcSender) => void>>();
  let permissionRequest: ((request: PermissionRequest) => boolean) | null = null;
  let permissionCheck: ((request: PermissionRequest) => boolean) | null = null;
  let connection: CdpConnection | null = null;
  let chromiumProcess: ChromiumProcess | null = null;
  let ready = false;
  let quitting = false;
  let nextWindowId = 1;
  let userAgent = '';
  // Until Chromium is up and tells the screen it has.
  let display: Display = {
    id: 1,
    bounds: { x: 0, y: 0, ...HEADLESS_SCREEN },
    workArea: { x: 0, y: 0, ...HEADLESS_SCREEN },
    scaleFactor: 1,
    primary: true,
  };
  let lockFile: string | null = null;
  const byteStore = new ByteStore();
  // Proves a key report comes from the host's own page script; new for every run.
  const reportToken = randomBytes(24).toString('base64url');
  // A stricter page policy measured before it is enforced: sent report-only with every page, its
  // violations traced and written to a file (development runs only).
  const policyMeasure = !packaged && env.SCHOLARO_POLICY_REPORT_ONLY ? { policy: env.SCHOLARO_POLICY_REPORT_ONLY, file: env.SCHOLARO_POLICY_REPORT_FILE ?? '' } : null;
  /** Page targets by target id while they live, and the page each attached session belongs to. */
  const targets = new Map<string, PageTarget>();
  const sessionOwner = new Map<string, PageTarget>();
  /** Pages the host asked for, until they have attached and are set up. */
  const awaited = new Map<string, (target: PageTarget) => void>();
  /** Pages set up before anyone asked for them (a created page whose answer came late, another client's). */
  const unclaimed = new Map<string, PageTarget>();
  let initialUp: ((target: PageTarget) => void) | null = null;
  /** Browser contexts of storage partitions, by partition name. */
  const partitions = new Map<string, Promise<string>>();
  /** Windows the host opened as popups or app windows, by the marker in their first address. */
  const awaitedMarkers = new Map<string, (target: PageTarget) => void>();
  let nextMarker = 1;
  /** On a display, the browser context of the app windows opened in private mode (the partitions'). */
  let privateContext: string | null = null;
  const downloadDir = join(userData, 'chromium-downloads');

  const windowHost: WindowHost = {
    toPageUrl: (filePath) => bundleUrlFor(bundleRoot, filePath) ?? new URL(`file://${resolve(filePath)}`).toString(),
    workArea: () => ({ ...display.workArea }),
    screenBounds: () => ({ ...display.bounds }),
    keyFilterChanged: (window) => window.contents.mirrorKeyState(),
    packForPage: (window, value) => packForPage(value, byteStore, window.id),
    windowGone: (window, byUser) => {
      windows.delete(window.id);
      byTarget.delete(window.page.targetId);
      byteStore.dropWindow(window.id);
      // The user closed the last window in Chromium: the application quits, as the product's does.
      if (byUser && !quitting && ready && windows.size === 0 && !window.contents.isCrashed()) {
        trace('all-windows-closed', {});
        void runtime.app.quit();
      }
    },
    trace,
    log,
    get desktop() {
      return desktopWindows;
    },
    xWindowOf: async (windowId) => (await windows.get(windowId)?.xWindow()) ?? null,
  };

  const frameUrl = (target: PageTarget, frameId: string): string => target.frame(frameId)?.url ?? '';
  const senderOf = (target: PageTarget, frameId: string, window: ChromiumWindow): IpcSender => ({
    windowId: window.id,
    contentsId: window.contents.id,
    frameId: window.contents.frameIdOf(frameId),
    url: frameUrl(target, frameId),
  });

  /** The main frame of a window shows one of our own pages (the bridge's flag aside). */
  const isOwnMainFrame = (target: PageTarget, frameId: string): boolean =>
    frameId === target.mainFrameId && frameUrl(target, frameId).startsWith(`${BUNDLE_ORIGIN}/`);
  /** Only the main frame of one of our windows showing our own pages may reach the main process. */
  const mayCallMain = (target: PageTarget, frameId: string, window: ChromiumWindow): boolean => window.hasBridge && isOwnMainFrame(target, frameId);
  const refuse = (target: PageTarget, frameId: string, window: ChromiumWindow, kind: unknown, answer: unknown): unknown => {
    trace('call-refused', { windowId: window.id, kind: typeof kind === 'string' ? kind : typeof kind, origin: originOfUrl(frameUrl(target, frameId)), main: frameId === target.mainFrameId });
    return answer;
  };

  async function onHostCall(target: PageTarget, frameId: string, message: HostCall | string): Promise<unknown> {
    const window = byTarget.get(target.targetId);
    if (!window || !message) return { ok: false, reason: 'no_window' };
    if (typeof message === 'string') {
      const violation = policyMeasure ? policyReportOf(message, reportToken) : null;
      if (violation) {
        const line = { ...violation, page: frameUrl(target, frameId).split('?')[0].slice(0, 200) };
        trace('policy-violation', line);
        if (policyMeasure?.file) appendFileSync(policyMeasure.file, JSON.stringify(line) + '\n');
        return null;
      }
      const input = keyReportInput(message, reportToken, isOwnMainFrame(target, frameId) ? 'main' : 'webview');
      if (!input) return refuse(target, frameId, window, 'filtered', null);
      // The frame's own verdict is never asked for: the host decides with the state it holds.
      const verdict = decideKey(input, window.contents.getKeyFilterState());
      window.contents.reportFiltered(input, verdict);
      trace('filtered-input', { windowId: window.id, input, verdict });
      return null;
    }
    if (typeof message !== 'object') return { ok: false, reason: 'no_window' };
    switch (message.kind) {
      case 'key-state':
        return mayCallMain(target, frameId, window) ? window.contents.getKeyFilterState() : refuse(target, frameId, window, message.kind, null);
      case 'frame-script': {
        const refusal = frameScriptRefusal(message, { mayCallMain: mayCallMain(target, frameId, window) });
        if (refusal) {
          trace('frame-script', { windowId: window.id, ok: false, reason: refusal, origin: originOfUrl(frameUrl(target, frameId)) });
          return { ok: false, reason: refusal };
        }
        const view = await findViewFrame(target, message.viewId);
        if (!view) {
          trace('frame-script', { windowId: window.id, ok: false, reason: 'frame_not_found' });
          return { ok: false, reason: 'frame_not_found' };
        }
        const answer = await runInFrame(target, view, message.code);
        trace('frame-script', { windowId: window.id, ok: answer.ok, ...(answer.ok ? {} : { reason: answer.reason }) });
        return plain(answer);
      }
      case 'send': {
        if (!mayCallMain(target, frameId, window)) return refuse(target, frameId, window, message.kind, null);
        if (typeof message.channel !== 'string') return null;
        const sender = senderOf(target, frameId, window);
        const set = messageListeners.get(message.channel);
        trace('message', { channel: message.channel, payload: message.payload, sender, delivered: Boolean(set?.size) });
        for (const listener of Array.from(set ?? [])) {
          try {
            listener(message.payload, sender);
          } catch (error) {
            log(`listener of ${message.channel} failed`, error);
          }
        }
        return null;
      }
      case 'invoke': {
        if (!mayCallMain(target, frameId, window)) return refuse(target, frameId, window, message.kind, { ok: false, reason: 'forbidden' });
        const channel = message.channel;
        const handler = typeof channel === 'string' ? handlers.get(channel) : undefined;
        const sender = senderOf(target, frameId, window);
        if (!handler) {
          trace('invoke', { channel, sender, ok: false });
          return { ok: false, reason: UNKNOWN_CHANNEL };
        }
        try {
          const packed = packForPage(plain(await handler(message.payload, sender)), byteStore, window.id);
          trace('invoke', { channel, sender, ok: true, inlineBytes: packed.inlineBytes, sideBytes: packed.sideBytes });
          return packed.value;
        } catch (error) {
          log(`handler of ${channel} failed`, error);
          return { ok: false, reason: error instanceof Error ? error.message : String(error) };
        }
      }
      default:
        return refuse(target, frameId, window, (message as { kind?: unknown }).kind, null);
    }
  }

  /** One text from a frame's page script: a call to answer through `reply`, or a key report. */
  async function onBinding(target: PageTarget, frameId: string, payload: string, reply: (expression: string) => void): Promise<void> {
    const oversize = oversizeCallSeq(payload);
    if (oversize !== 'fits') {
      trace('call-refused', { kind: PAYLOAD_TOO_LARGE, length: payload.length, origin: originOfUrl(frameUrl(target, frameId)), main: frameId === target.mainFrameId });
      if (oversize !== null) reply(`void window[${JSON.stringify(HOST_ENTRY)}]?.reply(${oversize}, ${JSON.stringify({ ok: false, reason: PAYLOAD_TOO_LARGE })})`);
      return;
    }
    let message: { seq?: unknown; call?: unknown; report?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return;
    }
    if (typeof message.report === 'string') {
      await onHostCall(target, frameId, message.report);
      return;
    }
    if (typeof message.seq !== 'number' || !Number.isSafeInteger(message.seq)) return;
    const answer = await onHostCall(target, frameId, fromWire(message.call) as HostCall).catch((error: unknown) => ({
      ok: false,
      reason: error instanceof Error ? error.message : String(error),
    }));
    reply(`void window[${JSON.stringify(HOST_ENTRY)}]?.reply(${message.seq}, ${JSON.stringify(toWire(answer) ?? null)})`);
  }

  const sessionSetup: SessionSetup = {
    binding: HOST_BINDING,
    scripts: () => [
      pageScriptSource(
        { binding: HOST_BINDING, hostEntry: HOST_ENTRY, flag: DESKTOP_FLAG_GLOBAL, ipc: IPC_GLOBAL, token: reportToken, policyReports: policyMeasure !== null },
        options.pageSettings,
      ),
    ],
  };

  /** A target attached anywhere: pages become targets of ours, frames and workers join their page. */
  async function onAttached(session: CdpSession, info: AttachedInfo): Promise<void> {
    const parent = info.parentSessionId ? sessionOwner.get(info.parentSessionId) : undefined;
    if (info.parentSessionId) {
      if (!parent) {
        await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
        return;
      }
      if (info.targetInfo.type === 'iframe') {
        sessionOwner.set(session.id, parent);
        session.onDetached(() => sessionOwner.delete(session.id));
      }
      parent.adopt(session, info);
      return;
    }
    if (info.targetInfo.type !== 'page') {
      await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      return;
    }
    const target = new PageTarget(session, info.targetInfo.targetId, info.targetInfo.browserContextId ?? '', sessionSetup, connection!.browser, log);
    targets.set(target.targetId, target);
    sessionOwner.set(session.id, target);
    session.onDetached(() => {
      targets.delete(target.targetId);
      sessionOwner.delete(session.id);
      awaited.delete(target.targetId);
      unclaimed.delete(target.targetId);
    });
    target.events.on('binding', (frameId, payload, reply) => {
      onBinding(target, frameId, payload, reply).catch((error) => log('host call failed', error));
    });
    target.events.on('dialog', (dialog, answer) => {
      const windowId = byTarget.get(target.targetId)?.id ?? null;
      if (dialogAnswerer(dialog, scriptedDialogs.hasScriptedMessage(), plan?.headless ?? true) === 'chromium') {
        trace('page-dialog', { windowId, type: dialog.type, origin: originOfUrl(dialog.url), shownBy: 'chromium' });
        return;
      }
      void answerPageDialog(scriptedDialogs, windowId, dialog, BUNDLE_ORIGIN)
        .then(async (decision) => {
          trace('page-dialog', { windowId, type: dialog.type, origin: originOfUrl(dialog.url), accept: decision.accept });
          await answer(decision);
        })
        // The page may have gone, or closed its dialog by navigating, meanwhile.
        .catch((error) => {
          if (!target.isClosed()) log('page dialog not answered', error);
        });
    });
    try {
      await target.start();
    } catch (error) {
      if (!session.detached) log('page not set up', error);
      return;
    }
    const waiter = awaited.get(target.targetId);
    if (waiter) {
      awaited.delete(target.targetId);
      waiter(target);
      return;
    }
    const address = info.targetInfo.url || target.url();
    for (const [marker, claim] of awaitedMarkers) {
      if (!address.includes(marker)) continue;
      awaitedMarkers.delete(marker);
      claim(target);
      return;
    }
    const opener = info.targetInfo.openerId ? byTarget.get(info.targetInfo.openerId) : undefined;
    if (opener) {
      await onPopup(opener, target, info.targetInfo.url);
    } else if (!initialTarget && windows.size === 0 && !ready) {
      initialTarget = target;
      initialUp?.(target);
    } else {
      unclaimed.set(target.targetId, target);
    }
  }

  async function wrapPage(target: PageTarget, options: WindowOptions, marker?: string): Promise<ChromiumWindow> {
    const id = nextWindowId++;
    const window = new ChromiumWindow(id, target, windowHost, options);
    window.contents.initUserAgent(userAgent);
    windows.set(id, window);
    byTarget.set(target.targetId, window);
    target.events.on('crash', () => {
      trace('page-gone', { windowId: id, reason: 'crashed' });
      appEvents.emit('gone', { windowId: id, reason: 'crashed', exitCode: -1 });
    });
    await window.init(options, marker);
    appEvents.emit('created', window);
    return window;
  }

  async function onPopup(opener: ChromiumWindow, popup: PageTarget, startUrl: string): Promise<void> {
    const url = await popupAddress(popup, startUrl);
    const decision = opener.contents.decideWindowOpen({ url, frameName: '' });
    if (decision.action === 'deny') {
      trace('window-open-refused', { windowId: opener.id, to: originOfUrl(url) });
      await popup.close().catch(() => undefined);
      return;
    }
    // A window a page opens never has the bridge.
    const options: WindowOptions = { show: true, ...(decision.options ?? {}) };
    options.webPreferences = { ...options.webPreferences, bridge: undefined };
    await wrapPage(popup, options).catch((error) => log('popup window failed', error));
  }

  /** Where a new window goes: it starts blank and names its address with its first navigation. */
  async function popupAddress(popup: PageTarget, startUrl: string): Promise<string> {
    const now = popup.url() || startUrl;
    if (now && now !== 'about:blank') return now;
    const started = await popup.session
      .waitFor<{ frameId: string; url: string }>('Page.frameStartedNavigating', (p) => p.frameId === popup.mainFrameId, 3000)
      .catch(() => null);
    return started?.url ?? popup.url();
  }

  interface PendingDownload {
    item: DownloadItem & { start(): void };
    progress(state: string, received: number): void;
  }
  const downloads = new Map<string, PendingDownload>();

  function onDownloadStart(p: { frameId: string; guid: string; url: string; suggestedFilename: string }): void {
    const window = [...windows.values()].find((w) => w.page.frame(p.frameId)) ?? null;
    // Only our own pages save without a question: a frame's page or a popup's is asked about first.
    const ownPage = Boolean(window?.hasBridge && p.frameId === window.page.mainFrameId && window.contents.getURL().startsWith(`${BUNDLE_ORIGIN}/`));
    const pending = makeDownload(p, window, ownPage);
    downloads.set(p.guid, pending);
    appEvents.emit('download', pending.item);
    pending.item.start();
  }

  function makeDownload(p: { guid: string; url: string; suggestedFilename: string }, window: ChromiumWindow | null, ownPage: boolean): PendingDownload {
    let savePath = '';
    // The place the user chose for a download nobody placed, once asked; null when it was declined.
    let asked: Promise<string | null> = Promise.resolve(null);
    let cancelled = false;
    let received = 0;
    type Outcome = { state: 'completed' | 'cancelled' | 'interrupted'; savePath: string };
    let finish: (outcome: Outcome) => void = () => undefined;
    const outcome = new Promise<Outcome>((resolve) => {
      finish = resolve;
    });
    const ended = (result: Outcome): void => {
      downloads.delete(p.guid);
      finish(result);
    };
    // The name a page suggests keeps no control or direction characters.
    const fileName = safeFileName(p.suggestedFilename, p.guid);
    const contextId = window?.page.browserContextId || undefined;
    const item = {
      id: `dl-${Date.now()}-${Math.random().toString(16).slice(2)}`,
      url: p.url,
      startedBy: window?.contents.getURL() ?? '',
      windowId: window?.id ?? null,
      fileName,
      mimeType: mimeFor(fileName),
      totalBytes: 0,
      receivedBytes: () => received,
      setSavePath: (path: string) => {
        savePath = path;
      },
      getSavePath: () => savePath,
      cancel: () => {
        cancelled = true;
        void connection?.browser.send('Browser.cancelDownload', { guid: p.guid, ...(contextId ? { browserContextId: contextId } : {}) }).catch(() => undefined);
      },
      done: () => outcome,
      start: () => {
        if (cancelled) return item.cancel();
        const suggested = join(runtime.app.getPath('downloads'), fileName);
        if (savePath || ownPage) {
          savePath ||= suggested;
          return;
        }
        trace('download-asked', { windowId: window?.id ?? null, origin: originOfUrl(p.url) });
        asked = scriptedDialogs.showSaveDialog(window?.id ?? null, { title: '保存文件', defaultPath: suggested }).then(
          (answer) => (answer.canceled || !answer.filePath ? null : answer.filePath),
          (error: unknown) => {
            log('save dialog failed', error);
            return null;
          },
        );
        void asked.then((chosen) => {
          if (chosen) savePath = chosen;
          else item.cancel();
        });
      },
    };
    // Chromium names the file by its guid in the host's folder; it moves to where it was asked for.
    const moveDone = (): void => {
      const from = join(downloadDir, p.guid);
      try {
        mkdirSync(dirname(savePath), { recursive: true });
        try {
          renameSync(from, savePath);
        } catch {
          copyFileSync(from, savePath);
          rmSync(from, { force: true });
        }
        received = statSync(savePath).size;
        ended({ state: 'completed', savePath });
      } catch (error) {
        log(`download of ${p.url} failed`, error);
        ended({ state: 'interrupted', savePath });
      }
    };
    return {
      item,
      progress(state, bytes) {
        received = bytes;
        if (state === 'canceled') return ended({ state: cancelled ? 'cancelled' : 'interrupted', savePath });
        if (state !== 'completed') return;
        // A download that finished before its question was answered waits for the answer.
        void asked.then(() => {
          if (savePath && !cancelled) return moveDone();
          rmSync(join(downloadDir, p.guid), { force: true });
          ended({ state: 'cancelled', savePath: '' });
        });
      },
    };
  }

  const browserContextParam = (contextId: string | undefined): { browserContextId?: string } => (contextId ? { browserContextId: contextId } : {});

  /**
   * Permission overrides of one browser context (the default one, or a partition's). The policy is the
   * app origin's alone: every other origin (a page a deck opens, a web preview) is refused the
   * camera, the microphone and the rest without a prompt.
   */
  async function applyPermissions(contextId?: string): Promise<void> {
    const browser = connection?.browser;
    if (!browser) return;
    const scope = browserContextParam(contextId);
    const granted: string[] = [];
    const refusals: Array<Promise<unknown>> = [];
    for (const [name, chromiumNames, types] of PERMISSIONS) {
      const allowed = permissionRequest ? safeAsk(permissionRequest, { permission: name, windowId: null, origin: BUNDLE_ORIGIN }) : true;
      if (allowed) granted.push(...types);
      // Without an origin the setting is every origin's that has none of its own.
      for (const chromiumName of chromiumNames) {
        refusals.push(
          browser.send('Browser.setPermission', { permission: { name: chromiumName }, setting: 'denied', ...scope }).catch((error) => log(`permission ${chromiumName} not refused`, error)),
        );
      }
    }
    // One permission each, so sent together rather than one round trip after another.
    await Promise.all(refusals);
    // The bundle origin gets what the policy grants (and is refused the rest) plus loopback access:
    // the pages talk to the platform server on 127.0.0.1 from their https origin.
    await browser
      .send('Browser.grantPermissions', { origin: BUNDLE_ORIGIN, permissions: [...granted, 'localNetworkAccess', 'localNetwork', 'loopbackNetwork'], ...scope })
      .catch((error) => log('app origin permissions not granted', error));
  }

  const applyAllPermissions = async (): Promise<void> => {
    await Promise.all([applyPermissions(), ...[...partitions.values()].map(async (id) => applyPermissions(await id.catch(() => undefined)))]);
  };

  const safeAsk = (handler: (request: PermissionRequest) => boolean, request: PermissionRequest): boolean => {
    try {
      return handler(request) === true;
    } catch (error) {
      log('permission handler failed', error);
      return false;
    }
  };

  /** A partition is a browser context of its own: nothing of another window's storage reaches it. */
  function contextOf(partition: string): Promise<string> {
    let id = partitions.get(partition);
    if (!id) {
      id = (async () => {
        const browser = connection!.browser;
        const { browserContextId } = (await browser.send('Target.createBrowserContext', { disposeOnDetach: true })) as { browserContextId: string };
        await Promise.all([
          applyPermissions(browserContextId),
          browser.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: downloadDir, eventsEnabled: true, browserContextId }),
        ]);
        trace('partition-created', { partition });
        return browserContextId;
      })();
      id.catch(() => partitions.delete(partition));
      partitions.set(partition, id);
    }
    return id;
  }

  async function launch(): Promise<void> {
    const uid = process.getuid?.() ?? null;
    const launchPlan = planLaunch({ env, uid, switches }, options.headless);
    plan = launchPlan;
    const executablePath = findChromium(env);
    if (!executablePath) throw new Error('Chromium was not found: run `npm run setup` (it installs the "chromium" package) or set SCHOLARO_CHROMIUM');
    const profile = join(userData, 'chromium-profile');
    prepareProfile(profile);
    mkdirSync(downloadDir, { recursive: true });
    const args = chromiumCommandLine(launchPlan, profile);
    // Started at the very beginning of `npm start` when it could be; else now.
    const early = takeEarlyChromium(executablePath, args);
    const browserProcess = early ?? spawnChromium(executablePath, args, env);
    chromiumProcess = browserProcess;
    const cdp = new CdpConnection(browserProcess.transport, log);
    connection = cdp;
    if (onLinux && env.DISPLAY && !launchPlan.headless) desktopWindows = openDesktopWindows(env.DISPLAY, (message) => log(message));
    cdp.onAttached((session, info) => {
      onAttached(session, info).catch((error) => log('target not attached', error));
    });
    cdp.onClosed(() => {
      if (quitting) return;
      trace('browser-gone', {});
      for (const window of windows.values()) appEvents.emit('gone', { windowId: window.id, reason: 'abnormal-exit', exitCode: -1 });
    });
    const browser = cdp.browser;
    browser.on('Fetch.requestPaused', (p: PausedRequest) => {
      trace('request-paused', { origin: originOfUrl(p.request.url), type: p.resourceType ?? '' });
      answerAppRequest(p).catch((error) => {
        log(`request ${p.request.url} not answered`, error);
        void browser.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Failed' }).catch(() => undefined);
      });
    });
    browser.on('Browser.downloadWillBegin', onDownloadStart);
    browser.on('Browser.downloadProgress', (p: { guid: string; state: string; receivedBytes: number }) => downloads.get(p.guid)?.progress(p.state, p.receivedBytes));
    const firstPageUp = new Promise<PageTarget>((resolve) => {
      initialUp = resolve;
    });
    let permissions: Promise<void> = Promise.resolve();
    try {
      // The app origin's requests are the only ones the host answers; every other request flows
      // without a pause, through Chromium's caches.
      const version = browser.send('Browser.getVersion') as Promise<{ userAgent: string }>;
      const calls = [
        version,
        browser.send('Fetch.enable', { patterns: [{ urlPattern: `${BUNDLE_ORIGIN}/*` }] }),
        browser.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: downloadDir, eventsEnabled: true }),
      ];
      // Two round trips of their own, which never fail the start: awaited with the first page's
      // measure below rather than ahead of the first page.
      permissions = applyPermissions();
      calls.push(browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }));
      await Promise.race([
        Promise.all(calls),
        browserProcess.exited.then(() => {
          throw new Error(`Chromium ended during its start:\n${browserProcess.recentOutput()}`);
        }),
      ]);
      userAgent = (await version).userAgent;
      const first = await Promise.race([firstPageUp, new Promise<null>((resolve) => setTimeout(() => resolve(null), 15_000).unref())]);
      if (!first && !initialTarget) throw new Error('Chromium started without its window');
    } catch (error) {
      browserProcess.kill();
      throw error;
    } finally {
      initialUp = null;
    }
    const [screenInfo] = await Promise.all([
      initialTarget!
        .evaluate<{ width: number; height: number; availWidth: number; availHeight: number; availLeft: number; availTop: number; ratio: number }>(
          '({ width: screen.width, height: screen.height, availWidth: screen.availWidth, availHeight: screen.availHeight, availLeft: screen.availLeft ?? 0, availTop: screen.availTop ?? 0, ratio: devicePixelRatio || 1 })',
        )
        .catch(() => null),
      permissions,
    ]);
    if (screenInfo) {
      display = {
        id: 1,
        bounds: { x: 0, y: 0, width: screenInfo.width, height: screenInfo.height },
        workArea: { x: screenInfo.availLeft, y: screenInfo.availTop, width: screenInfo.availWidth, height: screenInfo.availHeight },
        scaleFactor: screenInfo.ratio,
        primary: true,
      };
    }
    if (desktopWindows && initialTarget) void keepLauncherAside(desktopWindows, initialTarget);
    trace('runtime-ready', { headless: launchPlan.headless, debugPort: launchPlan.debugPort, origin: BUNDLE_ORIGIN, startedEarly: early !== null });
  }

  const fulfill = (requestId: string, status: number, contentType: string, headers: Record<string, string>, body: Buffer | string): Promise<unknown> =>
    connection!.browser.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      responseHeaders: Object.entries({ 'content-type': contentType, ...headers }).map(([name, value]) => ({ name, value })),
      body: Buffer.from(body).toString('base64'),
    });

  /** The origin of the document a sub-resource request comes from (a blank frame counts as its parent's); null for navigations and workers. */
  function documentOriginOf(p: PausedRequest): string | null {
    if (p.resourceType === 'Document' || !p.frameId) return null;
    for (const target of targets.values()) {
      let frame = target.frame(p.frameId);
      for (let depth = 0; frame && depth < 16; depth++) {
        if (!/^about:/.test(frame.url)) return originOfUrl(frame.url) || null;
        frame = frame.parentId ? target.frame(frame.parentId) : undefined;
      }
    }
    return null;
  }

  /** Answers one request of the app origin: kept bytes, the client's own files, or the page bundle. */
  async function answerAppRequest(p: PausedRequest): Promise<void> {
    const url = p.request.url;
    const headers = lowerCased(p.request.headers);
    const bytesId = bytesIdOf(url);
    if (bytesId !== null) return serveBytes(p, headers, bytesId);
    if (isOwnedFileUrl(url)) {
      if (fromAnotherSite({ headers, documentOrigin: documentOriginOf(p) })) {
        trace('owned-file-refused', { origin: headers['origin'] ?? documentOriginOf(p) ?? '' });
        await fulfill(p.requestId, 404, NOT_FOUND_ANSWER.contentType, { ...OWNED_FILE_HEADERS }, NOT_FOUND_ANSWER.body);
        return;
      }
      const file = await serveOwnedFile(url, p.request.method);
      // A cache entry can be replaced under the same name.
      await fulfill(p.requestId, file.status, file.contentType, { ...OWNED_FILE_HEADERS }, file.body);
      return;
    }
    // The app's documents are main frames of our own windows with the bridge: nested in another
    // page's frame, or in a window a page opened, `top` or `opener` would reach the bridge.
    if (p.resourceType === 'Document' && !(p.frameId && byTarget.get(p.frameId)?.hasBridge)) {
      trace('document-refused', { frameId: p.frameId ?? '', path: new URL(url).pathname });
      await connection!.browser.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' });
      return;
    }
    const answer = await serveBundle(bundleRoot, url, { rootClass: platformRootClass(process.platform) });
    const measured: Record<string, string> = policyMeasure && answer.contentType.startsWith('text/html') ? { 'content-security-policy-report-only': policyMeasure.policy } : {};
    await fulfill(p.requestId, answer.status, answer.contentType, { ...SAME_ORIGIN_ONLY, ...cacheHeadersOf(url, answer.status, answer.body), ...measured }, answer.body);
  }

  /** Kept bytes go once, by GET, to the main frame of the window they were made for. */
  async function serveBytes(p: PausedRequest, headers: Record<string, string>, id: string): Promise<void> {
    // A main frame's id is its page's target id; a worker's request has no frame and is refused.
    const window = p.frameId ? byTarget.get(p.frameId) : undefined;
    const crossSite = fromAnotherSite({ headers, documentOrigin: window ? documentOriginOf(p) : null });
    const bytes = id && p.request.method === 'GET' && window && !crossSite ? byteStore.take(id, window.id) : null;
    if (!bytes) {
      trace('bytes-refused', { windowId: window?.id ?? null, method: p.request.method, crossSite });
      await fulfill(p.requestId, 404, NOT_FOUND_ANSWER.contentType, { 'cache-control': 'no-store', ...SAME_ORIGIN_ONLY }, NOT_FOUND_ANSWER.body);
      return;
    }
    trace('bytes-served', { windowId: window?.id, length: bytes.byteLength });
    await fulfill(
      p.requestId,
      200,
      'application/octet-stream',
      { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', ...SAME_ORIGIN_ONLY },
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    );
  }

  let initialTarget: PageTarget | null = null;
  let started: Promise<void> | null = null;
  /** Chromium starts on the first need, so that the switches given before it count. */
  const start = (): Promise<void> => {
    started ??= launch().then(() => {
      ready = true;
    });
    return started;
  };

  const needConnection = async (): Promise<CdpConnection> => {
    await start();
    if (!connection || connection.closed) throw new Error('runtime_not_ready');
    return connection;
  };

  /**
   * A page in a window of its own. Headless, a page target of its own (of the partition's browser
   * context); the first window takes the page Chromium started with. On a display, an app window
   * without any browser bar: a popup opened from the page Chromium started with (kept minimised and
   * out of the taskbar: it carries Chromium's bar about the sandbox switch when run as root, and keeps
   * Chromium up while no window of ours is open) or from one of the host's windows of the same
   * storage; else an app window (of the private profile, for a partition) that the running browser
   * opens when asked with the same profile.
   */
  async function newWindowTarget(cdp: CdpConnection, partition: string | undefined, at: Rectangle): Promise<{ target: PageTarget; marker?: string }> {
    const onDisplay = plan !== null && !plan.headless;
    const launcher = initialTarget && !initialTarget.isClosed() && !byTarget.has(initialTarget.targetId) ? initialTarget : null;
    if (!onDisplay) {
      if (!partition && launcher) {
        initialTarget = null;
        return { target: launcher };
      }
      const contextId = partition ? await contextOf(partition) : undefined;
      const { targetId } = (await cdp.browser.send('Target.createTarget', { url: 'about:blank', newWindow: true, ...browserContextParam(contextId) })) as { targetId: string };
      return { target: await claimTarget(targetId) };
    }
    const marker = `scholaro-window-${nextMarker++}-${randomBytes(6).toString('hex')}`;
    const opened = markedTarget(marker);
    const context = partition ? privateContext : (launcher?.browserContextId ?? defaultContextOf());
    const opener = launcher && !partition ? launcher : openerIn(context);
    if (opener) {
      // Placed at once where it goes (Chromium's smallest popup is 100 × 100; the window's own sizing follows).
      const features = `popup,noopener,left=${Math.round(at.x)},top=${Math.round(at.y)},width=${Math.round(at.width)},height=${Math.round(at.height)}`;
      await opener.evaluate(`void window.open(${JSON.stringify(`about:blank#${marker}`)}, '', ${JSON.stringify(features)})`, opener.targetId, true);
    } else {
      await openAppWindow(marker, partition !== undefined).catch((error: unknown) => {
        awaitedMarkers.delete(marker);
        throw error;
      });
    }
    const target = await opened;
    if (partition && privateContext !== target.browserContextId) {
      privateContext = target.browserContextId;
      trace('partition-created', { partition, private: true });
    }
    return { target, marker };
  }

  /** The page Chromium started with opens the host's windows; the teacher never sees it. */
  async function keepLauncherAside(desktop: DesktopWindows, launcher: PageTarget): Promise<void> {
    // A window manager may keep it on the screen whatever place it asked for: minimised, it shows nowhere.
    await launcher.session
      .send('Browser.getWindowForTarget')
      .then((answer) => launcher.session.send('Browser.setWindowBounds', { windowId: (answer as { windowId: number }).windowId, bounds: { windowState: 'minimized' } }))
      .catch((error: unknown) => log('launcher not minimised', error));
    const named = `scholaro-launcher-${randomBytes(6).toString('hex')}`;
    await launcher.evaluate(`document.title = ${JSON.stringify(named)}`).catch(() => undefined);
    const xid = await desktop.find(named, 5000);
    if (xid !== null) await desktop.leaveTaskbar(xid);
    trace('launcher-aside', { found: xid !== null });
  }

  /** The browser context of the host's ordinary windows. */
  const defaultContextOf = (): string | null => {
    for (const window of windows.values()) if (window.hasBridge && window.page.browserContextId !== privateContext) return window.page.browserContextId;
    return null;
  };

  /** A page of one of the host's own windows of that storage, from which a popup may be opened. */
  const openerIn = (context: string | null): PageTarget | null => {
    if (context === null) return null;
    for (const window of windows.values()) {
      if (window.hasBridge && !window.isDestroyed() && !window.page.isClosed() && window.page.browserContextId === context) return window.page;
    }
    return null;
  };

  function markedTarget(marker: string): Promise<PageTarget> {
    return new Promise<PageTarget>((resolve, reject) => {
      const timer = setTimeout(() => {
        awaitedMarkers.delete(marker);
        reject(new Error('window_not_created'));
      }, 30_000);
      awaitedMarkers.set(marker, (target) => {
        clearTimeout(timer);
        resolve(target);
      });
    });
  }

  /** The running browser opens an app window (of its private profile) when asked with the same profile. */
  async function openAppWindow(marker: string, inPrivate: boolean): Promise<void> {
    const executable = chromiumProcess?.executable;
    if (!executable || !plan) throw new Error('runtime_not_ready');
    const args = [
      ...(plan.sandbox ? [] : ['--no-sandbox']),
      `--user-data-dir=${join(userData, 'chromium-profile')}`,
      ...(inPrivate ? ['--incognito'] : []),
      `--app=data:text/html,<title>${marker}</title>`,
    ];
    await new Promise<void>((resolve, reject) => {
      const child = spawn(executable, args, { env, stdio: 'ignore' });
      child.once('error', reject);
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`window_not_created: Chromium answered ${code}`))));
    });
  }

  async function claimTarget(targetId: string): Promise<PageTarget> {
    const known = unclaimed.get(targetId);
    // Set up already when its start ran ahead of the answer.
    if (known) {
      unclaimed.delete(targetId);
      return known;
    }
    return new Promise<PageTarget>((resolve, reject) => {
      const timer = setTimeout(() => {
        awaited.delete(targetId);
        reject(new Error('window_not_created'));
      }, 30_000);
      awaited.set(targetId, (target) => {
        clearTimeout(timer);
        resolve(target);
      });
    });
  }

  const clipboardStore = new Map<string, Uint8Array | string>();
  const shortcuts = new Map<string, () => void>();

  const paths = (): Record<AppPathName, string> => ({
    userData,
    appData: env.XDG_CONFIG_HOME || join(homedir(), '.config'),
    desktop: env.XDG_DESKTOP_DIR || join(homedir(), 'Desktop'),
    downloads: env.XDG_DOWNLOAD_DIR || join(homedir(), 'Downloads'),
    temp: tmpdir(),
    videos: env.SCHOLARO_VIDEOS_DIR || env.XDG_VIDEOS_DIR || join(homedir(), 'Videos'),
    home: homedir(),
    exe: options.exePath ?? process.execPath,
  });

  const releaseLock = (): void => {
    if (!lockFile) return;
    rmSync(lockFile, { force: true });
    lockFile = null;
  };

  async function closeBrowser(): Promise<void> {
    quitting = true;
    for (const window of [...windows.values()]) await window.destroy().catch(() => undefined);
    // Closing the last window may end the browser; this makes sure it has ended.
    await chromiumProcess?.close();
    connection?.close();
    byteStore.clear();
    releaseLock();
  }

  const runtime: ChromiumRuntime = {
    kind: 'chromium',
    bundleOrigin: BUNDLE_ORIGIN,
    launchPlan: () => plan,
    debugEndpoint: () => (plan?.debugPort == null ? null : `http://127.0.0.1:${plan.debugPort}`),
    app: {
      whenReady: start,
      isReady: () => ready,
      requestSingleInstanceLock() {
        if (lockFile) return true;
        mkdirSync(userData, { recursive: true });
        const file = instanceLockFile(userData);
        for (let attempt = 0; attempt < 2; attempt++) {
          try {
            const fd = openSync(file, 'wx');
            writeSync(fd, String(process.pid));
            closeSync(fd);
            lockFile = file;
            process.once('exit', releaseLock);
            return true;
          } catch {
            if (lockHeldByOther(file)) return false;
            rmSync(file, { force: true });
          }
        }
        return false;
      },
      onSecondInstance: (listener) => appEvents.on('secondInstance', listener),
      async quit() {
        if (quitting) return;
        quitting = true;
        trace('quit', {});
        for (const hook of [...beforeQuit]) {
          try {
            await hook();
          } catch (error) {
            log('before-quit hook failed', error);
          }
        }
        await closeBrowser();
        x11Desktop?.close();
        screenGrab.close();
        desktopWindows?.close();
        exitProcess(0);
      },
      exit(code: number) {
        trace('exit', { code });
        quitting = true;
        x11Desktop?.close();
        screenGrab.close();
        desktopWindows?.close();
        releaseLock();
        // The browser goes with us; closing it first keeps the profile consistent.
        if (chromiumProcess && !chromiumProcess.hasExited()) {
          void chromiumProcess
            .close()
            .catch(() => undefined)
            .finally(() => exitProcess(code));
        } else {
          exitProcess(code);
        }
        setTimeout(() => exitProcess(code), 3000).unref();
      },
      onBeforeQuit(hook) {
        beforeQuit.add(hook);
        return () => {
          beforeQuit.delete(hook);
        };
      },
      isPackaged: packaged,
      getVersion: () => options.version ?? '0.0.0',
      platform: process.platform,
      getAppPath: () => options.appPath ?? process.cwd(),
      getResourcesPath: () => options.resourcesPath ?? options.appPath ?? process.cwd(),
      getPath: (name) => paths()[name],
      argv,
      hasSwitch: (name) => argv.some((a) => a === `--${name}` || a.startsWith(`--${name}=`)),
      getSwitchValue: (name) => {
        const hit = argv.find((a) => a.startsWith(`--${name}=`));
        return hit ? hit.slice(name.length + 3) : '';
      },
      appendSwitch(name, value) {
        if (started) log(`switch --${name} given after start-up is ignored`);
        else switches.set(name, value ?? '');
      },
      onPageProcessGone: (listener) => appEvents.on('gone', listener),
      getLoginItemSettings: () => ({ openAtLogin: autostart ? autostart.isEnabled() : loginItem }),
      setLoginItemSettings: (settings) => {
        if (autostart) autostart.set(settings);
        else loginItem = settings.openAtLogin;
      },
      disableHardwareAcceleration: () => undefined,
    },
    windows: {
      async create(windowOptions) {
        const cdp = await needConnection();
        const { target, marker } = await newWindowTarget(cdp, windowOptions.webPreferences?.partition, initialBounds(windowOptions, display.workArea));
        return wrapPage(target, windowOptions, marker);
      },
      all: () => [...windows.values()],
      fromId: (id) => windows.get(id) ?? null,
      focused: () => [...windows.values()].find((w) => w.isFocused()) ?? null,
      onCreated: (listener) => appEvents.on('created', listener),
    },
    session: {
      setPermissionRequestHandler(handler) {
        permissionRequest = handler;
        if (connection) void applyAllPermissions();
      },
      setPermissionCheckHandler(handler) {
        permissionCheck = handler;
      },
      async requestPermission(request) {
        return permissionRequest ? safeAsk(permissionRequest, request) : true;
      },
      checkPermission(request) {
        return permissionCheck ? safeAsk(permissionCheck, request) : true;
      },
      onWillDownload: (listener) => appEvents.on('download', listener),
      async clearStorageData(kinds: StorageKind[]) {
        const cdp = await needConnection();
        if (kinds.includes('cookies')) await cdp.browser.send('Storage.clearCookies').catch((e) => log('cookies not cleared', e));
        if (kinds.includes('sessions')) {
          for (const window of windows.values()) {
            for (const frameId of window.page.framesWithContext()) {
              await window.page.evaluate('sessionStorage.clear()', frameId).catch(() => undefined);
            }
          }
        }
        const types = kinds
          .map((k) => ({ localstorage: 'local_storage', indexdb: 'indexeddb', cachestorage: 'cache_storage', serviceworkers: 'service_workers' })[k as string])
          .filter(Boolean);
        if (types.length) {
          await cdp.browser.send('Storage.clearDataForOrigin', { origin: BUNDLE_ORIGIN, storageTypes: types.join(',') }).catch((e) => log('storage not cleared', e));
        }
      },
    },
    ipc: {
      handle(channel, handler) {
        handlers.set(channel, handler);
      },
      removeHandler(channel) {
        handlers.delete(channel);
      },
      hasHandler: (channel) => handlers.has(channel),
      on(channel, listener) {
        let set = messageListeners.get(channel);
        if (!set) messageListeners.set(channel, (set = new Set()));
        set.add(listener);
        return () => {
          set.delete(listener);
        };
      },
    },
    // No native dialogs in the host: a dialog answers as if the user cancelled it, unless a test
    // scripted its answer.
    dialogs: scriptedDialogs,
    clipboard: desktopClipboard ?? {
      readText: () => {
        const text = clipboardStore.get('text/plain');
        return typeof text === 'string' ? text : '';
      },
      write(data) {
        clipboardStore.clear();
        if (data.text !== undefined) clipboardStore.set('text/plain', data.text);
        if (data.html !== undefined) clipboardStore.set('text/html', data.html);
        for (const [name, value] of Object.entries(data.formats ?? {})) clipboardStore.set(name, value);
      },
      readFormat: (name) => clipboardStore.get(name) ?? null,
    },
    shell: desktopShell ? {
      openExternal: (url) => desktopShell.openExternal(url),
      openPath: (filePath) => desktopShell.openPath(filePath),
      showItemInFolder: (filePath) => void desktopShell.showItemInFolder(filePath),
    } : {
      async openExternal(url) {
        trace('open-external', { url });
      },
      async openPath(filePath) {
        trace('open-path', { path: filePath });
        return '';
      },
      showItemInFolder(filePath) {
        trace('show-item', { path: filePath });
      },
    },
    globalShortcuts: x11Desktop?.shortcuts ?? {
      whyUnavailable: () => (onLinux ? (env.WAYLAND_DISPLAY ? 'Wayland offers no system-wide key' : 'no X display') : undefined),
      register(accelerator, callback) {
        // A Linux session without X (Wayland, or no display) offers no system-wide key.
        if (onLinux) return false;
        if (shortcuts.has(accelerator)) return false;
        shortcuts.set(accelerator, callback);
        return true;
      },
      unregister: (accelerator) => {
        shortcuts.delete(accelerator);
      },
      isRegistered: (accelerator) => shortcuts.has(accelerator),
    },
    screen: {
      getAllDisplays: () => [{ ...display }],
      getPrimaryDisplay: () => ({ ...display }),
      getDisplayMatching: (_rect: Rectangle) => ({ ...display }),
      getCursorScreenPoint: () => ({ x: 0, y: 0 }),
      // One display, scaled from its origin.
      dipToScreenRect: (_windowId, rect) => {
        const scale = display.scaleFactor || 1;
        return { x: rect.x * scale, y: rect.y * scale, width: rect.width * scale, height: rect.height * scale };
      },
      async getCaptureSources(request): Promise<CaptureSource[]> {
        const sources: CaptureSource[] = [];
        if (request.types.includes('screen')) {
          const source: CaptureSource = { id: 'screen:1:0', name: 'Screen 1', kind: 'screen', displayId: display.id };
          if (request.thumbnailSize) source.thumbnail = await screenGrab.thumbnail(request.thumbnailSize);
          sources.push(source);
        }
        if (request.types.includes('window')) {
          for (const w of windows.values()) sources.push({ id: `window:${w.id}:0`, name: w.getTitle(), kind: 'window' });
        }
        return sources;
      },
      whyNoScreenCapture: () => screenGrab.whyUnavailable(),
      captureScreen: (rect) => screenGrab.picture(rect),
    },
    updater: createFeedUpdater({
      version: () => options.version ?? '0.0.0',
      downloadDir: join(userData, 'full-update'),
      trace,
      quit: () => runtime.app.quit(),
    }),
    // No system tray in the host: the icon is kept as state, its menu clicked by tests.
    tray: new StatefulTray((event, data) => trace(event, data as Record<string, unknown>)),
  };
  /** The host's visible windows composed over a plain desktop, as a grab of the screen would show them. */
  async function screenPicture(size: { width: number; height: number }): Promise<Uint8Array> {
    const shown = [...windows.values()].filter((w) => w.isVisible() && !w.isMinimized());
    const pictures: WindowPicture[] = [];
    for (const w of shown) {
      const png = await w.contents.capturePage().catch(() => null);
      if (png) pictures.push({ bounds: w.getBounds(), png });
    }
    return composeScreenPicture(display, pictures, size);
  }

  let loginItem = false;
  return runtime;
}

const SAME_ORIGIN_ONLY: Readonly<Record<string, string>> = Object.freeze({ 'access-control-allow-origin': BUNDLE_ORIGIN });
const NOT_FOUND_ANSWER = { status: 404, contentType: 'text/plain; charset=utf-8', body: 'not found' } as const;

/** The binding every frame's page script takes for itself before the page's own scripts run. */
const HOST_BINDING = '__scholaroHost';

interface PausedRequest {
  requestId: string;
  frameId?: string;
  resourceType?: string;
  request: { url: string; method: string; headers: Record<string, string> };
}

const lowerCased = (headers: Record<string, string>): Record<string, string> =>
  Object.fromEntries(Object.entries(headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));

/** Files whose names carry their content hash (the build's assets) never change; the rest are checked by their hash. */
const HASHED_NAME = /\/assets\/[^/?#]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:[?#]|$)/;
export function cacheHeadersOf(url: string, status: number, body: Buffer): Record<string, string> {
  if (status !== 200) return { 'cache-control': 'no-store' };
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
  return HASHED_NAME.test(url) ? { 'cache-control': 'public, max-age=31536000, immutable', etag } : { 'cache-control': 'no-cache', etag };
}

const originOfUrl = (url: string): string => {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? `${parsed.protocol}//` : parsed.origin;
  } catch {
    return '';
  }
};

/** A download's type: the bundle's table without the charset. */
const mimeFor = (fileName: string): string => contentTypeOf(fileName).split(';')[0];

/** Answers cross to the page as plain data; anything else (functions, cycles) would break the call. */
function plain(value: unknown): unknown {
  if (value === undefined) return null;
  if (Buffer.isBuffer(value)) return new Uint8Array(value);
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') {
    if (value instanceof Date) return value.toISOString();
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (typeof v !== 'function' && v !== undefined) out[k] = plain(v);
    return out;
  }
  return typeof value === 'function' || typeof value === 'symbol' ? null : value;
}
