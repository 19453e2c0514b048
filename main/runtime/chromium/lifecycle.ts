// The host's life: Chromium started on first need and its protocol wired, the single-instance lock,
// quitting and exiting.
import { closeSync, mkdirSync, openSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { openDesktopWindows } from '../../os/x11Windows';
import type { PausedRequest } from './appRequests';
import { BUNDLE_ORIGIN } from './bundle';
import { CdpConnection } from './cdp';
import type { HostDownloads } from './downloads';
import { originOfUrl, type HostContext } from './hostContext';
import { instanceLockFile, lockHeldByOther } from './instanceLock';
import { chromiumCommandLine, findChromium, FIRST_WINDOW, launchEnvironment, planLaunch, prepareProfile } from './launch';
import type { PageWindows } from './pageWindows';
import { spawnChromium, takeEarlyChromium } from './process';
import { answerDocument, DOCUMENT_ANSWERS, isAnswer, type PausedAnswer } from './screenPolicy';
import { followActiveWindow } from './window';

/**
 * What the lifecycle calls on but does not own: launch() connects these handlers to the browser's
 * events, and quit() and exit() use the two closers on the way out.
 */
export interface LifecycleParts {
  pageWindows: PageWindows;
  answerAppRequest(p: PausedRequest): Promise<void>;
  downloads: HostDownloads;
  applyPermissions(): Promise<void>;
  /** Closes the host's own X connection (global keys, clipboard). */
  closeDesktop(): void;
  /**
   * exit() can call this twice, once when the browser has closed and once from its 3-second timer,
   * so an implementation that returns must bear a second call.
   */
  exitProcess(code: number): void;
}

export interface Lifecycle {
  /** Chromium starts on the first need, so that the switches given before it count. */
  start(): Promise<void>;
  /**
   * Starts Chromium if need be, and rejects with `runtime_not_ready` when the connection has
   * closed since: start() keeps its one promise, so a browser that is gone is not started again.
   */
  needConnection(): Promise<CdpConnection>;
  appendSwitch(name: string, value?: string): void;
  requestSingleInstanceLock(): boolean;
  quit(): Promise<void>;
  exit(code: number): void;
  onBeforeQuit(hook: () => Promise<void> | void): () => void;
}

/** "HeadlessChrome/126.0.6478.126" or "Chrome/126.0.6478.126" → "126.0.6478.126". */
export function browserVersionsOf(answer: { product?: string; jsVersion?: string }): { chromium: string; v8: string } {
  // Without a slash indexOf gives -1, the slice begins at 0 and the whole product string comes
  // back; a missing product gives ''.
  const product = typeof answer.product === 'string' ? answer.product : '';
  return { chromium: product.slice(product.indexOf('/') + 1), v8: typeof answer.jsVersion === 'string' ? answer.jsVersion : '' };
}

export function createLifecycle(ctx: HostContext, parts: LifecycleParts): Lifecycle {
  const { env, options, userData, downloadDir, windows, byteStore, appEvents, trace, log } = ctx;
  const { pageWindows, downloads, exitProcess } = parts;
  const switches = new Map<string, string>();
  const beforeQuit = new Set<() => Promise<void> | void>();
  // Set only while this process holds the lock, so releaseLock() never removes a file that another
  // instance wrote.
  let lockFile: string | null = null;
  // The one start that all callers share. A failed start stays here too, so later callers get the
  // same error.
  let started: Promise<void> | null = null;

  async function launch(): Promise<void> {
    // Runs before any await, so the switches are read in the same tick as the first start();
    // appendSwitch() refuses later ones.
    const launchPlan = planLaunch(launchEnvironment(env, switches), options.headless);
    ctx.plan = launchPlan;
    const executablePath = findChromium(env);
    if (!executablePath) throw new Error('Chromium was not found: run `npm run setup` (it installs the "chromium" package) or set SCHOLARO_CHROMIUM');
    const profile = join(userData, 'chromium-profile');
    prepareProfile(profile);
    mkdirSync(downloadDir, { recursive: true });
    const args = chromiumCommandLine(launchPlan, profile);
    // Started at the very beginning of `npm start` when it could be; else now.
    const early = takeEarlyChromium(executablePath, args, env);
    const browserProcess = early ?? spawnChromium(executablePath, args, env, launchPlan.wrapper);
    ctx.chromiumProcess = browserProcess;
    const cdp = new CdpConnection(browserProcess.transport, log);
    ctx.connection = cdp;
    // Needs an X display: in a headless run, or with only WAYLAND_DISPLAY set, this step is
    // skipped, which is why later uses of ctx.desktopWindows check for it.
    if (ctx.onLinux && env.DISPLAY && !launchPlan.headless) ctx.desktopWindows = openDesktopWindows(env.DISPLAY, (message) => log(message));
    if (ctx.desktopWindows) followActiveWindow(ctx.desktopWindows, () => windows.values());
    // Chromium makes each window it is given no place for where it made its first: off the screen,
    // where a window manager would keep a sliver of it on the screen until the host hides it.
    ctx.desktopWindows?.takeNewWindowsAt(FIRST_WINDOW);
    // The listeners from here on are in place before Target.setAutoAttach is sent below, so the
    // first page's attachment cannot slip by unheard.
    cdp.onAttached((session, info) => {
      pageWindows.onAttached(session, info).catch((error) => log('target not attached', error));
    });
    cdp.onClosed(() => {
      // A connection that closes while quitting is expected; at any other time each window is
      // reported gone, with a fixed exit code of -1.
      if (ctx.quitting) return;
      trace('browser-gone', {});
      for (const window of windows.values()) appEvents.emit('gone', { windowId: window.id, reason: 'abnormal-exit', exitCode: -1 });
    });
    const browser = cdp.browser;
    browser.on('Fetch.requestPaused', (p: PausedRequest & PausedAnswer) => {
      // Both kinds of pause arrive by this one event: documents' answers are settled here, and
      // what remains are requests to the app origin.
      if (isAnswer(p)) return answerDocument(browser, p, log);
      trace('request-paused', { origin: originOfUrl(p.request.url), type: p.resourceType ?? '' });
      parts.answerAppRequest(p).catch((error) => {
        log(`request ${p.request.url} not answered`, error);
        // A paused request hangs until it gets some reply, so one that could not be answered is
        // failed; if even that cannot be sent, nothing is left to do.
        void browser.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Failed' }).catch(() => undefined);
      });
    });
    browser.on('Browser.downloadWillBegin', downloads.onStart);
    browser.on('Browser.downloadProgress', downloads.onProgress);
    const firstPageUp = pageWindows.awaitFirstPage();
    let permissions: Promise<void> = Promise.resolve();
    try {
      // The app origin's requests are the only ones the host answers; every other request flows
      // without a pause, through Chromium's caches, but for documents' answers (screenPolicy.ts).
      const version = browser.send('Browser.getVersion') as Promise<{ userAgent: string; product?: string; jsVersion?: string }>;
      const calls = [
        version,
        browser.send('Fetch.enable', { patterns: [{ urlPattern: `${BUNDLE_ORIGIN}/*` }, DOCUMENT_ANSWERS] }),
        browser.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: downloadDir, eventsEnabled: true }),
      ];
      // Two round trips of their own, which never fail the start: awaited with the first page's
      // measure below rather than ahead of the first page.
      permissions = parts.applyPermissions();
      // Sent after interception and downloads were asked for. waitForDebuggerOnStart holds each
      // new target until it is told to run, so a page does not load ahead of its set-up.
      calls.push(browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }));
      // Without the second branch, a Chromium that dies here would be noticed only through its
      // calls. The race also handles that branch's rejection when the browser exits much later, so
      // it does not surface as an unhandled one.
      await Promise.race([
        Promise.all(calls),
        browserProcess.exited.then(() => {
          throw new Error(`Chromium ended during its start:\n${browserProcess.recentOutput()}`);
        }),
      ]);
      const answered = await version;
      pageWindows.setUserAgent(answered.userAgent);
      ctx.browserVersions = browserVersionsOf(answered);
      // Waits at most 15 seconds. A timeout gives null, which is an error only if no initial
      // target is known either; the timer is unreferenced and does not keep the process alive.
      const first = await Promise.race([firstPageUp, new Promise<null>((resolve) => setTimeout(() => resolve(null), 15_000).unref())]);
      if (!first && !pageWindows.initialTarget()) throw new Error('Chromium started without its window');
    } catch (error) {
      // A pipe closed under a call says only "browser closed": what Chromium said is the reason.
      const closed = browserProcess.transport.isClosed && !browserProcess.hasExited();
      // The state of the pipe and process was read just above because this kill ends both, and the
      // two causes could then not be told apart.
      browserProcess.kill();
      if (closed) throw new Error(`Chromium closed its DevTools pipe during its start:\n${browserProcess.recentOutput()}`);
      if (browserProcess.hasExited()) throw new Error(`Chromium ended during its start:\n${browserProcess.recentOutput()}`);
      throw error;
    } finally {
      pageWindows.stopAwaitingFirstPage();
    }
    const [screenInfo] = await Promise.all([
      pageWindows.initialTarget()!
        .evaluate<{ width: number; height: number; availWidth: number; availHeight: number; availLeft: number; availTop: number; ratio: number }>(
          '({ width: screen.width, height: screen.height, availWidth: screen.availWidth, availHeight: screen.availHeight, availLeft: screen.availLeft ?? 0, availTop: screen.availTop ?? 0, ratio: devicePixelRatio || 1 })',
        )
        .catch(() => null),
      permissions,
    ]);
    // A failed measure is not fatal: ctx.display keeps what it had. With a 40-pixel panel at the
    // top of a 1920 × 1080 screen, bounds are 1920 × 1080 at 0,0 and the work area is 1920 × 1040
    // at 0,40.
    if (screenInfo) {
      ctx.display = {
        id: 1,
        bounds: { x: 0, y: 0, width: screenInfo.width, height: screenInfo.height },
        workArea: { x: screenInfo.availLeft, y: screenInfo.availTop, width: screenInfo.availWidth, height: screenInfo.availHeight },
        scaleFactor: screenInfo.ratio,
        primary: true,
      };
    }
    // Applies only when the first page merely opens the others; where it is itself the first
    // window it must stay in view. Not awaited, so the start does not depend on it.
    const launcher = pageWindows.initialTarget();
    if (ctx.desktopWindows && launcher && !pageWindows.firstPageIsWindow()) void pageWindows.keepLauncherAside(ctx.desktopWindows, launcher);
    trace('runtime-ready', { headless: launchPlan.headless, debugPort: launchPlan.debugPort, origin: BUNDLE_ORIGIN, startedEarly: early !== null });
  }

  /** Chromium starts on the first need, so that the switches given before it count. */
  const start = (): Promise<void> => {
    started ??= launch().then(() => {
      ctx.ready = true;
    });
    return started;
  };

  const needConnection = async (): Promise<CdpConnection> => {
    await start();
    if (!ctx.connection || ctx.connection.closed) throw new Error('runtime_not_ready');
    return ctx.connection;
  };

  const releaseLock = (): void => {
    // May run several times, from closeBrowser() or exit() and again from the process's exit
    // event; after the first it finds null and does nothing.
    if (!lockFile) return;
    rmSync(lockFile, { force: true });
    lockFile = null;
  };

  async function closeBrowser(): Promise<void> {
    ctx.quitting = true;
    // Goes over a copy, as the map may change while windows are destroyed; a window that fails to
    // close does not stop the rest.
    for (const window of [...windows.values()]) await window.destroy().catch(() => undefined);
    // Closing the last window may end the browser; this makes sure it has ended.
    await ctx.chromiumProcess?.close();
    ctx.connection?.close();
    byteStore.clear();
    // Last, once the browser has ended: a new instance that got the lock sooner would meet a
    // Chromium still using the same profile.
    releaseLock();
  }

  return {
    start,
    needConnection,
    appendSwitch(name, value) {
      if (started) log(`switch --${name} given after start-up is ignored`);
      else switches.set(name, value ?? '');
    },
    requestSingleInstanceLock() {
      if (lockFile) return true;
      mkdirSync(userData, { recursive: true });
      const file = instanceLockFile(userData);
      // Two attempts allow for a leftover file: the first fails on it, finds no live holder and
      // removes it, and the second creates it anew. If another instance gets in between, the
      // second attempt fails as well and the answer is false.
      for (let attempt = 0; attempt < 2; attempt++) {
        try {
          // The 'wx' flag creates the file or fails if it exists, in one step, so two instances
          // starting together cannot both succeed.
          const fd = openSync(file, 'wx');
          writeSync(fd, String(process.pid));
          closeSync(fd);
          lockFile = file;
          // Covers exits that pass through neither quit() nor exit(); removal is synchronous, as
          // an exit listener requires.
          process.once('exit', releaseLock);
          return true;
        } catch {
          if (lockHeldByOther(file)) return false;
          rmSync(file, { force: true });
        }
      }
      return false;
    },
    // Hooks run one after another in the order they were added, while the browser and its windows
    // are still up. A hook that throws is logged and the quit goes on. A second call returns at
    // once, without waiting for the first.
    async quit() {
      if (ctx.quitting) return;
      ctx.quitting = true;
      trace('quit', {});
      for (const hook of [...beforeQuit]) {
        try {
          await hook();
        } catch (error) {
          log('before-quit hook failed', error);
        }
      }
      await closeBrowser();
      parts.closeDesktop();
      ctx.desktopWindows?.close();
      exitProcess(0);
    },
    // The short way out: no before-quit hooks and no closing of windows one by one, only the
    // browser's own close.
    exit(code: number) {
      trace('exit', { code });
      ctx.quitting = true;
      parts.closeDesktop();
      ctx.desktopWindows?.close();
      releaseLock();
      // The browser goes with us; closing it first keeps the profile consistent.
      const chromiumProcess = ctx.chromiumProcess;
      if (chromiumProcess && !chromiumProcess.hasExited()) {
        void chromiumProcess
          .close()
          .catch(() => undefined)
          .finally(() => exitProcess(code));
      } else {
        exitProcess(code);
      }
      // Bounds a browser close that hangs: after 3 seconds the process exits anyway.
      setTimeout(() => exitProcess(code), 3000).unref();
    },
    onBeforeQuit(hook) {
      beforeQuit.add(hook);
      return () => {
        beforeQuit.delete(hook);
      };
    },
  };
}
