// The desktop runtime on the system Chromium, driven over the DevTools protocol by playwright-core.
import { randomBytes } from 'node:crypto';
import { appendFileSync, closeSync, mkdirSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Download, type Frame, type Page, type Route } from 'playwright-core';
import { decideKey } from '../../input/keyFilter';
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
import { StatefulTray } from '../statefulTray';
import { BUNDLE_ORIGIN, bundleUrlFor, contentTypeOf, serveBundle } from './bundle';
import { ByteStore, bytesIdOf, packForPage } from './byteChannel';
import { Emitter } from './emitter';
import { chromiumCommandLine, findChromium, HEADLESS_SCREEN, planLaunch, type LaunchPlan } from './launch';
import { spawnChromium, takeEarlyChromium, type ChromiumProcess } from './process';
import { OWNED_FILE_HEADERS, fromAnotherSite, isOwnedFileUrl, serveOwnedFile } from './ownedFiles';
import { FrameScriptRunner, findViewFrame, frameScriptRefusal } from './frameScripts';
import { DESKTOP_FLAG_GLOBAL, IPC_GLOBAL, pageScriptSource, type HostCall } from './pageScript';
import { composeScreenPicture, type WindowPicture } from './screenPicture';
import { createFeedUpdater } from './updater';
import { ChromiumWindow, HOST_ENTRY, type WindowHost } from './window';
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
    ? new XdgAutostart(env.XDG_CONFIG_HOME || join(homedir(), '.config'), { executable: process.execPath, args: process.argv.slice(1) })
    : null;

  const appEvents = new Emitter<{
    secondInstance: (argv: string[]) => void;
    gone: (event: PageProcessGone) => void;
    created: (window: RuntimeWindow) => void;
    download: (item: DownloadItem) => void;
  }>();
  const beforeQuit = new Set<() => Promise<void> | void>();
  const windows = new Map<number, ChromiumWindow>();
  const byPage = new WeakMap<Page, ChromiumWindow>();
  const handlers = new Map<string, IpcHandler>();
  const messageListeners = new Map<string, Set<(payload: unknown, sender: IpcSender) => void>>();
  let permissionRequest: ((request: PermissionRequest) => boolean) | null = null;
  let permissionCheck: ((request: PermissionRequest) => boolean) | null = null;
  let context: BrowserContext | null = null;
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
  const frameScripts = new FrameScriptRunner(() => context);

  const windowHost: WindowHost = {
    toPageUrl: (filePath) => bundleUrlFor(bundleRoot, filePath) ?? new URL(`file://${resolve(filePath)}`).toString(),
    workArea: () => ({ ...display.workArea }),
    keyFilterChanged: (window) => window.contents.mirrorKeyState(),
    packForPage: (window, value) => packForPage(value, byteStore, window.id),
    windowGone: (window, byUser) => {
      windows.delete(window.id);
      byteStore.dropWindow(window.id);
      if (permissionSession?.page === window.page && !quitting) {
        permissionSession = null;
        void applyPermissions();
      }
      // The user closed the last window in Chromium: the application quits, as the product's does.
      if (byUser && !quitting && ready && windows.size === 0 && !window.contents.isCrashed()) {
        trace('all-windows-closed', {});
        void runtime.app.quit();
      }
    },
    trace,
    log,
  };

  const senderOf = (frame: Frame, window: ChromiumWindow): IpcSender => ({
    windowId: window.id,
    contentsId: window.contents.id,
    frameId: window.contents.frameIdOf(frame),
    url: frame.url(),
  });

  /** The main frame of a window shows one of our own pages (the bridge's flag aside). */
  const isOwnMainFrame = (frame: Frame, window: ChromiumWindow): boolean =>
    frame === window.page.mainFrame() && frame.url().startsWith(`${BUNDLE_ORIGIN}/`);
  /** Only the main frame of one of our windows showing our own pages may reach the main process. */
  const mayCallMain = (frame: Frame, window: ChromiumWindow): boolean => window.hasBridge && isOwnMainFrame(frame, window);
  const originOf = (frame: Frame): string => {
    try {
      const url = new URL(frame.url());
      return url.origin === 'null' ? `${url.protocol}//` : url.origin;
    } catch {
      return '';
    }
  };
  const refuse = (frame: Frame, window: ChromiumWindow, kind: unknown, answer: unknown): unknown => {
    trace('call-refused', { windowId: window.id, kind: typeof kind === 'string' ? kind : typeof kind, origin: originOf(frame), main: frame === window.page.mainFrame() });
    return answer;
  };

  async function onHostCall(frame: Frame, page: Page, message: HostCall | string): Promise<unknown> {
    const window = byPage.get(page);
    if (!window || !message) return { ok: false, reason: 'no_window' };
    if (typeof message === 'string') {
      const violation = policyMeasure ? policyReportOf(message, reportToken) : null;
      if (violation) {
        const line = { ...violation, page: frame.url().split('?')[0].slice(0, 200) };
        trace('policy-violation', line);
        if (policyMeasure?.file) appendFileSync(policyMeasure.file, JSON.stringify(line) + '\n');
        return null;
      }
      const input = keyReportInput(message, reportToken, isOwnMainFrame(frame, window) ? 'main' : 'webview');
      if (!input) return refuse(frame, window, 'filtered', null);
      // The frame's own verdict is never asked for: the host decides with the state it holds.
      const verdict = decideKey(input, window.contents.getKeyFilterState());
      window.contents.reportFiltered(input, verdict);
      trace('filtered-input', { windowId: window.id, input, verdict });
      return null;
    }
    if (typeof message !== 'object') return { ok: false, reason: 'no_window' };
    switch (message.kind) {
      case 'key-state':
        return mayCallMain(frame, window) ? window.contents.getKeyFilterState() : refuse(frame, window, message.kind, null);
      case 'frame-script': {
        const refusal = frameScriptRefusal(message, { mayCallMain: mayCallMain(frame, window) });
        if (refusal) {
          trace('frame-script', { windowId: window.id, ok: false, reason: refusal, origin: originOf(frame) });
          return { ok: false, reason: refusal };
        }
        const target = await findViewFrame(page, message.viewId);
        if (!target) {
          trace('frame-script', { windowId: window.id, ok: false, reason: 'frame_not_found' });
          return { ok: false, reason: 'frame_not_found' };
        }
        const answer = await frameScripts.run(target, message.code);
        trace('frame-script', { windowId: window.id, ok: answer.ok, ...(answer.ok ? {} : { reason: answer.reason }) });
        return plain(answer);
      }
      case 'send': {
        if (!mayCallMain(frame, window)) return refuse(frame, window, message.kind, null);
        if (typeof message.channel !== 'string') return null;
        const sender = senderOf(frame, window);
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
        if (!mayCallMain(frame, window)) return refuse(frame, window, message.kind, { ok: false, reason: 'forbidden' });
        const channel = message.channel;
        const handler = typeof channel === 'string' ? handlers.get(channel) : undefined;
        const sender = senderOf(frame, window);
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
        return refuse(frame, window, (message as { kind?: unknown }).kind, null);
    }
  }

  async function wrapPage(page: Page, options: WindowOptions): Promise<ChromiumWindow> {
    const cdp = await page.context().newCDPSession(page);
    const id = nextWindowId++;
    const window = new ChromiumWindow(id, page, cdp, windowHost, options);
    window.contents.initUserAgent(userAgent);
    windows.set(id, window);
    byPage.set(page, window);
    if (!permissionSession || permissionSession.page.isClosed()) await applyPermissions();
    page.on('crash', () => {
      trace('page-gone', { windowId: id, reason: 'crashed' });
      appEvents.emit('gone', { windowId: id, reason: 'crashed', exitCode: -1 });
    });
    page.on('popup', (popup) => void onPopup(window, popup));
    page.on('framenavigated', (frame) => frameScripts.forget(frame));
    page.on('download', (download) => {
      const item = makeDownload(download, window);
      appEvents.emit('download', item);
      item.start();
    });
    await window.init(options);
    appEvents.emit('created', window);
    return window;
  }

  async function onPopup(opener: ChromiumWindow, popup: Page): Promise<void> {
    if (byPage.has(popup)) return;
    const url = await popupAddress(popup);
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
  async function popupAddress(popup: Page): Promise<string> {
    const now = popup.url();
    if (now && now !== 'about:blank') return now;
    const request = await popup
      .waitForEvent('request', { predicate: (r) => r.isNavigationRequest(), timeout: 3000 })
      .catch(() => null);
    return request?.url() ?? popup.url();
  }

  function makeDownload(download: Download, window: ChromiumWindow): DownloadItem & { start(): void } {
    let savePath = '';
    let cancelled = false;
    let received = 0;
    type Outcome = { state: 'completed' | 'cancelled' | 'interrupted'; savePath: string };
    let finish: (outcome: Outcome) => void = () => undefined;
    const outcome = new Promise<Outcome>((resolve) => {
      finish = resolve;
    });
    const fileName = download.suggestedFilename();
    const item = {
      id: `dl-${Date.now()}-${Math.random().toString(16).slice(2)}`,
      url: download.url(),
      startedBy: window.contents.getURL(),
      windowId: window.id,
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
        void download.cancel().catch(() => undefined);
      },
      done: () => outcome,
      start: () => {
        void (async (): Promise<Outcome> => {
          if (cancelled) return { state: 'cancelled' as const, savePath };
          const target = savePath || join(runtime.app.getPath('downloads'), fileName);
          savePath = target;
          try {
            mkdirSync(dirname(target), { recursive: true });
            await download.saveAs(target);
            received = statSync(target).size;
            return { state: 'completed' as const, savePath: target };
          } catch (error) {
            if (!cancelled) log(`download of ${item.url} failed`, error);
            return { state: cancelled ? ('cancelled' as const) : ('interrupted' as const), savePath: target };
          }
        })().then(finish);
      },
    };
    return item;
  }

  /**
   * Chromium keeps permission overrides only while the protocol session that set them stays
   * attached, so they are set through a window's own session and set again when that window goes.
   */
  let permissionSession: { page: Page; cdp: CDPSession } | null = null;

  async function applyPermissions(): Promise<void> {
    if (!permissionSession || permissionSession.page.isClosed()) {
      const live = [...windows.values()].find((w) => !w.page.isClosed());
      const page = live?.page ?? (initialPage && !initialPage.isClosed() ? initialPage : null);
      if (!page) return;
      permissionSession = { page, cdp: live ? live.cdp : await page.context().newCDPSession(page) };
    }
    const { cdp } = permissionSession;
    const set = (name: string, allowed: boolean, origin?: string) =>
      cdp
        .send('Browser.setPermission', { permission: { name }, setting: allowed ? 'granted' : 'denied', ...(origin ? { origin } : {}) })
        .catch((error) => log(`permission ${name} not set`, error));
    const granted: string[] = [];
    const settings: Array<Promise<unknown>> = [];
    for (const [name, chromiumNames, types] of PERMISSIONS) {
      const allowed = permissionRequest ? safeAsk(permissionRequest, { permission: name, windowId: null, origin: BUNDLE_ORIGIN }) : true;
      for (const chromiumName of chromiumNames) settings.push(set(chromiumName, allowed));
      if (allowed) granted.push(...types);
    }
    // One permission each, so sent together rather than one round trip after another.
    await Promise.all(settings);
    // The bundle origin gets what the policy grants plus loopback access: the pages talk to the
    // platform server on 127.0.0.1 from their https origin.
    await cdp
      .send('Browser.grantPermissions', {
        origin: BUNDLE_ORIGIN,
        // Chromium's permission-type names; its typings list only some of the loopback ones.
        permissions: [...granted, 'localNetworkAccess', 'localNetwork', 'loopbackNetwork'] as never,
      })
      .catch((error) => log('loopback access not granted', error));
  }

  const safeAsk = (handler: (request: PermissionRequest) => boolean, request: PermissionRequest): boolean => {
    try {
      return handler(request) === true;
    } catch (error) {
      log('permission handler failed', error);
      return false;
    }
  };

  async function launch(): Promise<void> {
    const uid = process.getuid?.() ?? null;
    const launchPlan = planLaunch({ env, uid, switches }, options.headless);
    plan = launchPlan;
    const executablePath = findChromium(env);
    if (!executablePath) throw new Error('Chromium was not found: run `npm run setup` (it installs the "chromium" package) or set SCHOLARO_CHROMIUM');
    const profile = join(userData, 'chromium-profile');
    mkdirSync(profile, { recursive: true });
    const args = chromiumCommandLine(launchPlan, profile);
    // Started at the very beginning of `npm start` when it could be; else now.
    const early = takeEarlyChromium(executablePath, args);
    const browserProcess = early ?? spawnChromium(executablePath, args, env);
    chromiumProcess = browserProcess;
    let browser: Browser;
    try {
      browser = await Promise.race([
        chromium.connectOverCDP(browserProcess.transport as never, { timeout: 60_000 }),
        browserProcess.exited.then(() => {
          throw new Error(`Chromium ended during its start:\n${browserProcess.recentOutput()}`);
        }),
      ]);
    } catch (error) {
      browserProcess.kill();
      throw error;
    }
    const ctx = browser.contexts()[0];
    if (!ctx) {
      browserProcess.kill();
      throw new Error('Chromium started without its window');
    }
    context = ctx;
    ctx.on('close', () => {
      if (quitting) return;
      trace('browser-gone', {});
      for (const window of windows.values()) appEvents.emit('gone', { windowId: window.id, reason: 'abnormal-exit', exitCode: -1 });
    });
    const first = ctx.pages()[0] ?? (await ctx.newPage());
    initialPage = first;
    // Sent together, as each is a round trip to the browser; all are in place before any of our
    // pages loads. The page bridge takes the binding over, so its script comes after the binding's.
    const [, , agent, screenInfo] = await Promise.all([
      ctx
        .exposeBinding('__scholaroHost', (source, message: HostCall | string) => onHostCall(source.frame, source.page, message))
        .then(() =>
          ctx.addInitScript({
            content: pageScriptSource(
              { binding: '__scholaroHost', hostEntry: HOST_ENTRY, flag: DESKTOP_FLAG_GLOBAL, ipc: IPC_GLOBAL, token: reportToken, policyReports: policyMeasure !== null },
              options.pageSettings,
            ),
          }),
        ),
      ctx.route(`${BUNDLE_ORIGIN}/**`, async (route) => {
        const request = route.request();
        const bytesId = bytesIdOf(request.url());
        if (bytesId !== null) return serveBytes(route, bytesId);
        if (isOwnedFileUrl(request.url())) {
          if (fromAnotherSite({ headers: request.headers(), documentOrigin: documentOriginOf(request) })) {
            trace('owned-file-refused', { origin: request.headers()['origin'] ?? documentOriginOf(request) ?? '' });
            return route.fulfill({ ...NOT_FOUND_ANSWER, headers: { ...OWNED_FILE_HEADERS } });
          }
          const file = await serveOwnedFile(request.url(), request.method());
          // A cache entry can be replaced under the same name.
          return route.fulfill({ status: file.status, contentType: file.contentType, body: file.body, headers: { ...OWNED_FILE_HEADERS } });
        }
        const answer = await serveBundle(bundleRoot, request.url());
        // The protocol client would answer every caller's origin: the bundle answers only itself.
        const measured: Record<string, string> = policyMeasure && answer.contentType.startsWith('text/html') ? { 'content-security-policy-report-only': policyMeasure.policy } : {};
        await route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body, headers: { ...SAME_ORIGIN_ONLY, ...measured } });
      }),
      first.evaluate(() => navigator.userAgent).catch(() => ''),
      first
        .evaluate(() => ({
          width: screen.width,
          height: screen.height,
          availWidth: screen.availWidth,
          availHeight: screen.availHeight,
          availLeft: (screen as Screen & { availLeft?: number }).availLeft ?? 0,
          availTop: (screen as Screen & { availTop?: number }).availTop ?? 0,
          ratio: devicePixelRatio || 1,
        }))
        .catch(() => null),
      // On a protocol session of their own, so alongside the rest.
      applyPermissions(),
    ]);
    userAgent = agent;
    if (screenInfo) {
      display = {
        id: 1,
        bounds: { x: 0, y: 0, width: screenInfo.width, height: screenInfo.height },
        workArea: { x: screenInfo.availLeft, y: screenInfo.availTop, width: screenInfo.availWidth, height: screenInfo.availHeight },
        scaleFactor: screenInfo.ratio,
        primary: true,
      };
    }
    trace('runtime-ready', { headless: launchPlan.headless, debugPort: launchPlan.debugPort, origin: BUNDLE_ORIGIN, startedEarly: early !== null });
  }

  /** Kept bytes go once, by GET, to the main frame of the window they were made for. */
  async function serveBytes(route: Route, id: string): Promise<void> {
    const request = route.request();
    let window: ChromiumWindow | undefined;
    try {
      const frame = request.frame();
      const owner = byPage.get(frame.page());
      if (owner && frame === owner.page.mainFrame()) window = owner;
    } catch {
      // A worker's request has no frame: it is refused.
    }
    const crossSite = fromAnotherSite({ headers: request.headers(), documentOrigin: window ? documentOriginOf(request) : null });
    const bytes = id && request.method() === 'GET' && window && !crossSite ? byteStore.take(id, window.id) : null;
    if (!bytes) {
      trace('bytes-refused', { windowId: window?.id ?? null, method: request.method(), crossSite });
      await route.fulfill({ ...NOT_FOUND_ANSWER, headers: { 'cache-control': 'no-store', ...SAME_ORIGIN_ONLY } });
      return;
    }
    trace('bytes-served', { windowId: window?.id, length: bytes.byteLength });
    await route.fulfill({
      status: 200,
      contentType: 'application/octet-stream',
      headers: { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', ...SAME_ORIGIN_ONLY },
      body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    });
  }

  let initialPage: Page | null = null;
  let started: Promise<void> | null = null;
  /** Chromium starts on the first need, so that the switches given before it count. */
  const start = (): Promise<void> => {
    started ??= launch().then(() => {
      ready = true;
    });
    return started;
  };

  const needContext = async (): Promise<BrowserContext> => {
    await start();
    if (!context) throw new Error('runtime_not_ready');
    return context;
  };

  async function newWindowPage(ctx: BrowserContext): Promise<Page> {
    if (initialPage && !initialPage.isClosed() && !byPage.has(initialPage)) {
      const page = initialPage;
      initialPage = null;
      return page;
    }
    const anchor = [...windows.values()][0]?.page ?? ctx.pages()[0];
    if (!anchor) return ctx.newPage();
    // A new window, not a tab of an existing one; its page is recognised by its target id.
    let created: (id: string) => void = () => undefined;
    const targetId = new Promise<string>((resolve) => {
      created = resolve;
    });
    const targetOf = async (page: Page): Promise<string> => {
      const session = await ctx.newCDPSession(page);
      try {
        return ((await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }).targetInfo.targetId;
      } finally {
        await session.detach().catch(() => undefined);
      }
    };
    const appeared = ctx.waitForEvent('page', { timeout: 30_000, predicate: async (page) => (await targetOf(page).catch(() => '')) === (await targetId) });
    appeared.catch(() => undefined);
    const cdp = await ctx.newCDPSession(anchor);
    try {
      created(((await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true })) as { targetId: string }).targetId);
    } catch (error) {
      created('');
      throw error;
    } finally {
      await cdp.detach().catch(() => undefined);
    }
    return appeared;
  }

  const clipboardStore = new Map<string, Uint8Array | string>();
  const shortcuts = new Map<string, () => void>();

  const paths = (): Record<AppPathName, string> => ({
    userData,
    appData: env.XDG_CONFIG_HOME || join(homedir(), '.config'),
    desktop: env.XDG_DESKTOP_DIR || join(homedir(), 'Desktop'),
    downloads: join(homedir(), 'Downloads'),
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
    await context?.close().catch(() => undefined);
    context = null;
    // Closing the window context closes the browser; this makes sure it has ended.
    await chromiumProcess?.close();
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
        exitProcess(0);
      },
      exit(code: number) {
        trace('exit', { code });
        quitting = true;
        x11Desktop?.close();
        releaseLock();
        // The browser goes with us; closing it first keeps the profile consistent.
        void context
          ?.close()
          .catch(() => undefined)
          .then(() => chromiumProcess?.close())
          .finally(() => exitProcess(code));
        if (!context) {
          chromiumProcess?.kill();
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
        const ctx = await needContext();
        const page = await newWindowPage(ctx);
        return wrapPage(page, windowOptions);
      },
      all: () => [...windows.values()],
      fromId: (id) => windows.get(id) ?? null,
      focused: () => [...windows.values()].find((w) => w.isFocused()) ?? null,
      onCreated: (listener) => appEvents.on('created', listener),
    },
    session: {
      setPermissionRequestHandler(handler) {
        permissionRequest = handler;
        if (context) void applyPermissions();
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
        const ctx = await needContext();
        if (kinds.includes('cookies')) await ctx.clearCookies();
        if (kinds.includes('sessions')) {
          for (const page of ctx.pages()) {
            for (const frame of page.frames()) {
              await frame.evaluate(() => sessionStorage.clear()).catch(() => undefined);
            }
          }
        }
        const types = kinds
          .map((k) => ({ localstorage: 'local_storage', indexdb: 'indexeddb', cachestorage: 'cache_storage', serviceworkers: 'service_workers' })[k as string])
          .filter(Boolean);
        const page = ctx.pages()[0];
        if (types.length && page) {
          const cdp = await ctx.newCDPSession(page);
          await cdp.send('Storage.clearDataForOrigin', { origin: BUNDLE_ORIGIN, storageTypes: types.join(',') }).catch((e) => log('storage not cleared', e));
          await cdp.detach().catch(() => undefined);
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
          if (request.thumbnailSize) source.thumbnail = await screenPicture(request.thumbnailSize);
          sources.push(source);
        }
        if (request.types.includes('window')) {
          for (const w of windows.values()) sources.push({ id: `window:${w.id}:0`, name: w.getTitle(), kind: 'window' });
        }
        return sources;
      },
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

/**
 * The origin of the document a sub-resource request comes from (a blank frame counts as its parent's);
 * null for navigations, whose headers tell where they come from, and for requests without a frame.
 */
function documentOriginOf(request: import('playwright-core').Request): string | null {
  if (request.isNavigationRequest()) return null;
  try {
    let frame: Frame | null = request.frame();
    for (let depth = 0; frame && depth < 16; depth++) {
      const url = frame.url();
      if (!/^about:/.test(url)) return new URL(url).origin;
      frame = frame.parentFrame();
    }
  } catch {
    // a worker's request has no frame
  }
  return null;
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
