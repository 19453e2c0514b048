// The host's windows: the pages Chromium attaches, the windows made of them, popups, and where a new
// window comes from (headless or on a display).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import type { Rectangle, WindowOptions } from '../types';
import type { DesktopWindows } from '../../os/x11Windows';
import { bundleUrlFor } from './bundle';
import { packForPage } from './byteChannel';
import type { AttachedInfo, CdpConnection, CdpSession } from './cdp';
import type { HostCalls } from './hostCalls';
import { browserContextParam, originOfUrl, type HostContext } from './hostContext';
import { answerDialogsOf } from './hostDialogs';
import { firstPageTitle, wrappedCommand } from './launch';
import { PageTarget } from './pageTarget';
import { ChromiumWindow, initialBounds, type WindowHost } from './window';

export interface PageWindows {
  /** A target attached anywhere: pages become targets of ours, frames and workers join their page. */
  onAttached(session: CdpSession, info: AttachedInfo): Promise<void>;
  /** The page Chromium starts with, once set up; until `stopAwaitingFirstPage`. */
  awaitFirstPage(): Promise<PageTarget>;
  stopAwaitingFirstPage(): void;
  /** The page Chromium started with, until a window takes it (headless). */
  initialTarget(): PageTarget | null;
  setUserAgent(userAgent: string): void;
  /** A new window of the host. */
  create(cdp: CdpConnection, options: WindowOptions): Promise<ChromiumWindow>;
  keepLauncherAside(desktop: DesktopWindows, launcher: PageTarget): Promise<void>;
  /** The page Chromium started with becomes the first window (no launcher page is kept aside). */
  firstPageIsWindow(): boolean;
}

export function createPageWindows(
  ctx: HostContext,
  calls: HostCalls,
  contextOf: (partition: string) => Promise<string>,
  quit: () => Promise<void>,
): PageWindows {
  const { windows, byTarget, targets, byteStore, appEvents, trace, log } = ctx;
  /** The page each attached session belongs to. */
  const sessionOwner = new Map<string, PageTarget>();
  /** Pages the host asked for, until they have attached and are set up. */
  const awaited = new Map<string, (target: PageTarget) => void>();
  /** Pages set up before anyone asked for them (a created page whose answer came late, another client's). */
  const unclaimed = new Map<string, PageTarget>();
  let initialUp: ((target: PageTarget) => void) | null = null;
  /** Windows the host opened as popups or app windows, by the marker in their first address. */
  const awaitedMarkers = new Map<string, (target: PageTarget) => void>();
  let nextMarker = 1;
  /** On a display, the browser context of the app windows opened in private mode (the partitions'). */
  let privateContext: string | null = null;
  let nextWindowId = 1;
  let userAgent = '';
  let initialTarget: PageTarget | null = null;

  const windowHost: WindowHost = {
    toPageUrl: (filePath) => bundleUrlFor(ctx.bundleRoot, filePath) ?? new URL(`file://${resolve(filePath)}`).toString(),
    workArea: () => ({ ...ctx.display.workArea }),
    screenBounds: () => ({ ...ctx.display.bounds }),
    keyFilterChanged: (window) => window.contents.mirrorKeyState(),
    packForPage: (window, value) => packForPage(value, byteStore, window.id),
    windowGone: (window, byUser) => {
      windows.delete(window.id);
      byTarget.delete(window.page.targetId);
      byteStore.dropWindow(window.id);
      // The user closed the last window in Chromium: the application quits, as the product's does.
      if (byUser && !ctx.quitting && ctx.ready && windows.size === 0 && !window.contents.isCrashed()) {
        trace('all-windows-closed', {});
        void quit();
      }
    },
    beforeClose: () => keepBrowserUp(),
    trace,
    log,
    get desktop() {
      return ctx.desktopWindows;
    },
    xWindowOf: async (windowId) => (await windows.get(windowId)?.xWindow()) ?? null,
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
    const target = new PageTarget(session, info.targetInfo.targetId, info.targetInfo.browserContextId ?? '', calls.sessionSetup, ctx.connection!.browser, log);
    targets.set(target.targetId, target);
    sessionOwner.set(session.id, target);
    session.onDetached(() => {
      targets.delete(target.targetId);
      sessionOwner.delete(session.id);
      awaited.delete(target.targetId);
      unclaimed.delete(target.targetId);
    });
    target.events.on('binding', (frameId, payload, reply, world) => {
      calls.onBinding(target, frameId, payload, reply, world).catch((error) => log('host call failed', error));
    });
    answerDialogsOf(ctx, target);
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
    } else if (!initialTarget && windows.size === 0 && !ctx.ready) {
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

  /**
   * A page in a window of its own. The first window takes the page Chromium started with (its app
   * window, with no detour through a popup), headless and on a display when Chromium runs with its
   * sandbox. Headless, later windows are page targets of their own (of the partition's browser
   * context). On a display, an app window without any browser bar: a popup opened from the page
   * Chromium started with while that is no window (run as root it carries Chromium's bar about the
   * sandbox switch: it is kept minimised and out of the taskbar, and keeps Chromium up while no
   * window of ours is open) or from one of the host's windows of the same storage; else an app window
   * (of the private profile, for a partition) that the running browser opens when asked with the
   * same profile.
   */
  async function newWindowTarget(cdp: CdpConnection, partition: string | undefined, at: Rectangle): Promise<{ target: PageTarget; marker?: string }> {
    const onDisplay = ctx.plan !== null && !ctx.plan.headless;
    const launcher = initialTarget && !initialTarget.isClosed() && !byTarget.has(initialTarget.targetId) ? initialTarget : null;
    if (!partition && launcher && firstPageIsWindow()) {
      initialTarget = null;
      // Found on the display by the title it was started with.
      return { target: launcher, marker: firstPageTitle(process.pid) };
    }
    if (!onDisplay) {
      const contextId = partition ? await contextOf(partition) : undefined;
      const { targetId } = (await cdp.browser.send('Target.createTarget', { url: 'about:blank', newWindow: true, ...browserContextParam(contextId) })) as { targetId: string };
      return { target: await claimTarget(targetId) };
    }
    const marker = `scholaro-window-${nextMarker++}-${randomBytes(6).toString('hex')}`;
    const opened = targetFor(awaitedMarkers, marker);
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

  /**
   * Whether the page Chromium started with becomes the first window itself: headless, and on a display
   * unless Chromium runs without its sandbox (as root), when it carries Chromium's bar about that.
   */
  function firstPageIsWindow(): boolean {
    return ctx.plan !== null && (ctx.plan.headless || ctx.plan.sandbox);
  }

  /**
   * Before the host closes its last window, where the page Chromium started with became the first
   * window: Chromium ends with its last window, so a blank app window is opened first, minimised, and
   * becomes the next window (a test's runtime opens windows after all have closed; the client quits).
   */
  async function keepBrowserUp(): Promise<void> {
    const launcher = initialTarget && !initialTarget.isClosed();
    if (windows.size > 0 || launcher || ctx.quitting || !ctx.ready || !ctx.plan || ctx.plan.headless || !firstPageIsWindow()) return;
    const marker = firstPageTitle(process.pid);
    const opened = targetFor(awaitedMarkers, marker);
    try {
      await openAppWindow(marker, false);
    } catch (error) {
      awaitedMarkers.delete(marker);
      opened.catch(() => undefined);
      throw error;
    }
    const target = await opened;
    initialTarget = target;
    await target.session
      .send('Browser.getWindowForTarget')
      .then((answer) => target.session.send('Browser.setWindowBounds', { windowId: (answer as { windowId: number }).windowId, bounds: { windowState: 'minimized' } }))
      .catch((error: unknown) => log('blank window not minimised', error));
    trace('browser-kept-up', {});
  }

  /** The page Chromium started with opens the host's windows; the teacher never sees it. */
  async function keepLauncherAside(desktop: DesktopWindows, launcher: PageTarget): Promise<void> {
    // A window manager may keep it on the screen whatever place it asked for: minimised, it shows nowhere.
    await launcher.session
      .send('Browser.getWindowForTarget')
      .then((answer) => launcher.session.send('Browser.setWindowBounds', { windowId: (answer as { windowId: number }).windowId, bounds: { windowState: 'minimized' } }))
      .catch((error: unknown) => log('launcher not minimised', error));
    const xid = await desktop.find(firstPageTitle(process.pid), 5000);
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

  /** The target that `waiting` is given under `key` within 30 s, or `window_not_created`. */
  function targetFor(waiting: Map<string, (target: PageTarget) => void>, key: string): Promise<PageTarget> {
    return new Promise<PageTarget>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(key);
        reject(new Error('window_not_created'));
      }, 30_000);
      waiting.set(key, (target) => {
        clearTimeout(timer);
        resolve(target);
      });
    });
  }

  /** The running browser opens an app window (of its private profile) when asked with the same profile. */
  async function openAppWindow(marker: string, inPrivate: boolean): Promise<void> {
    const executable = ctx.chromiumProcess?.executable;
    if (!executable || !ctx.plan) throw new Error('runtime_not_ready');
    const args = [
      ...(ctx.plan.sandbox ? [] : ['--no-sandbox']),
      `--user-data-dir=${join(ctx.userData, 'chromium-profile')}`,
      ...(inPrivate ? ['--incognito'] : []),
      `--app=data:text/html,<title>${marker}</title>`,
    ];
    await new Promise<void>((resolve, reject) => {
      const child = spawn(...wrappedCommand(ctx.plan!.wrapper, executable, args), { env: ctx.env, stdio: 'ignore' });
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
    return targetFor(awaited, targetId);
  }

  async function create(cdp: CdpConnection, windowOptions: WindowOptions): Promise<ChromiumWindow> {
    const { target, marker } = await newWindowTarget(cdp, windowOptions.webPreferences?.partition, initialBounds(windowOptions, ctx.display.workArea));
    return wrapPage(target, windowOptions, marker);
  }

  return {
    onAttached,
    awaitFirstPage: () =>
      new Promise<PageTarget>((resolve) => {
        initialUp = resolve;
      }),
    stopAwaitingFirstPage: () => {
      initialUp = null;
    },
    initialTarget: () => initialTarget,
    setUserAgent: (agent) => {
      userAgent = agent;
    },
    create,
    keepLauncherAside,
    firstPageIsWindow,
  };
}
