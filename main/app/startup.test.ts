/*
 * Starts the application on an in-memory runtime and checks what the start leaves behind: the main
 * window, the order of the start-up steps, the permission policy, crash handling, debugging
 * switches, web view settings and the login zoom lock. Most tests go through startTestApp and then
 * act on the fake runtime, by emitting window events, crashing a page or firing input. The order
 * test and the second-instance test call startApp themselves, because they need a runtime that is
 * not ready yet or whose instance lock is taken. Results are read from the runtime's state and
 * from the log entries.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyInput } from '../input/keyFilter';
import type { Addon } from '../framework/addons';
import { memoryLogger } from '../framework/log';
import { startApp } from '../framework/start';
import { MemoryRuntime, type MemoryWindow } from '../runtime/memory';
import { startTestApp } from '../testing/harness';
import { WINDOW_PROPS } from '../window/properties';

/**
 * An update service that notes its creation in the caller's list. The overrides are spread last,
 * so a test can replace create or mark the service as already initialised.
 */
const addon = (calls: string[], name: string, over: Partial<Addon> = {}): Addon => ({
  _initialized: false,
  create() {
    calls.push(name);
  },
  ...over,
});

describe('start-up', () => {
  it('creates the main window hidden from the configuration, loads the page bundle and shows it at its first ready-to-show', async () => {
    const t = await startTestApp({ env: 'prod', home: '/srv/client' });
    expect(t.win.options).toMatchObject({ width: 1280, height: 800, minWidth: 1044, minHeight: 610, show: false, title: '青禾课堂' });
    expect(t.win.getSize()).toEqual([1280, 800]);
    expect(t.win.contents.loads).toEqual(['file:///srv/client/public/dist/index.html']);
    expect(t.win.isVisible()).toBe(false);
    t.win.emit('ready-to-show');
    expect(t.win.isVisible()).toBe(true);
    expect(t.win.isFocused()).toBe(true);
    await t.win.hide();
    // The second event comes after the window was hidden on purpose; it must not bring the window
    // back, so showing is tied to the first event alone.
    t.win.emit('ready-to-show');
    expect(t.win.isVisible()).toBe(false);
  });

  it('a development run opens 1024 × 686', async () => {
    const t = await startTestApp();
    // Size and minimum size are equal here, so the window of a development run cannot be made
    // smaller than it opens.
    expect([t.win.getSize(), t.win.getMinimumSize()]).toEqual([[1024, 686], [1024, 686]]);
  });

  it('a second instance exits at once and the first comes to the front', async () => {
    const taken = new MemoryRuntime();
    // The lock is held by another instance, so startApp answers null, exits with 0 and creates no
    // window.
    taken.app.lockTaken = true;
    expect(await startApp(taken, { log: memoryLogger() })).toBeNull();
    expect(taken.app.exitCode).toBe(0);
    expect(taken.windows.all()).toEqual([]);

    const t = await startTestApp();
    await t.win.minimize();
    t.runtime.app.secondInstance.emit(['classroom']);
    // Polled because the handler of the second-instance event is not awaited by emit.
    await vi.waitFor(() => expect(t.win.isFocused()).toBe(true));
    expect(t.win.isMinimized()).toBe(false);
  });

  it('the permission policy, update services and debug log are in place before the page loads', async () => {
    const order: string[] = [];
    // Not ready yet, so the start has to stop where it needs the runtime; that splits the order
    // into a part before and a part after readiness.
    const runtime = new MemoryRuntime({ ready: false });
    // Bound to the runtime's windows before being replaced below, so the wrapper can still create
    // the real fake window.
    const origCreate = runtime.windows.create.bind(runtime.windows);
    runtime.windows.create = async (o) => {
      order.push('window');
      const w = await origCreate(o);
      const load = w.contents.loadFile.bind(w.contents);
      // Wrapped on the window as soon as it exists and before the start gets hold of it, so the
      // first load cannot slip past the record.
      w.contents.loadFile = async (f, opts) => {
        order.push('load');
        return load(f, opts);
      };
      return w;
    };
    const started = startApp(runtime, {
      log: memoryLogger(),
      fileExists: () => false,
      httpServer: false,
      addons: { hotUpdater: addon(order, 'hotUpdater'), autoUpdater: addon(order, 'autoUpdater') },
      services: {
        // The void operator drops the number push returns, as these steps are typed to return
        // nothing or a promise.
        bootstrapDebugLog: () => void order.push('debugLog'),
        ensureShortcutScopeIpc: () => void order.push('shortcutScopes'),
        ensureAiDownloadCapture: () => void order.push('aiDownloads'),
        installShortcuts: (_app, _win, scopes) => void order.push(`shortcuts:${scopes.join()}`),
      },
    });
    // The start is deliberately not awaited, since it cannot finish before becomeReady; the short
    // pause lets it run as far as it can.
    await new Promise((r) => setTimeout(r, 5));
    // Nothing waits on the window before the runtime is ready.
    expect(order).toEqual(['debugLog', 'shortcutScopes', 'hotUpdater', 'autoUpdater']);
    runtime.app.becomeReady();
    await started;
    // The shortcuts are installed on the finished window but before its page loads, so the page
    // never runs without them.
    expect(order).toEqual(['debugLog', 'shortcutScopes', 'hotUpdater', 'autoUpdater', 'aiDownloads', 'window', 'shortcuts:resource', 'load']);
  });

  it('a second runtimeReady or selectAppType installs and creates nothing', async () => {
    const calls: string[] = [];
    const t = await startTestApp({
      addons: { hotUpdater: addon(calls, 'hotUpdater'), autoUpdater: addon(calls, 'autoUpdater') },
      services: { ensureAiDownloadCapture: () => void calls.push('aiDownloads') },
    });
    const { index } = t.running;
    expect([index._customAddonsInitialized, index._mediaPermissionHandlersInstalled]).toEqual([true, true]);
    // Spied on only after the start, so the check below sees just the repeated calls and not the
    // first installation.
    const setHandler = vi.spyOn(t.runtime.session, 'setPermissionRequestHandler');
    await index.selectAppType();
    await index.runtimeReady();
    expect(calls).toEqual(['hotUpdater', 'autoUpdater', 'aiDownloads']);
    expect(setHandler).not.toHaveBeenCalled();
    t.runtime.crashPage(t.win);
    // Exactly one entry also shows that the crash handler was not registered a second time by the
    // repeated hooks.
    expect(t.log.entries.filter((e) => e.event === 'page process gone, exiting')).toHaveLength(1);
  });

  it('update services: missing, without create, already created or failing ones do not stop the next', async () => {
    const calls: string[] = [];
    // A create that is not a function is treated like a missing service: one warning, and the next
    // service is still created.
    const t = await startTestApp({ addons: { hotUpdater: { create: 'nope' }, autoUpdater: addon(calls, 'autoUpdater') } });
    expect(calls).toEqual(['autoUpdater']);
    expect(t.log.entries).toContainEqual({ level: 'warn', event: 'addon missing or without create', data: { name: 'hotUpdater' } });

    calls.length = 0;
    await startTestApp({
      addons: {
        hotUpdater: addon(calls, 'hotUpdater', { create: () => { throw new Error('feed unreadable'); } }),
        autoUpdater: addon(calls, 'autoUpdater', { _initialized: true }),
      },
    });
    // Neither service leaves an entry: the first throws before it could record anything, the
    // second counts as created already.
    expect(calls).toEqual([]);
    // The list is still empty here, so the single entry expected next comes from this start alone.
    const u = await startTestApp({ addons: { autoUpdater: addon(calls, 'autoUpdater') } });
    expect(calls).toEqual(['autoUpdater']);
    expect(u.running.index._customAddonsInitialized).toBe(true);
  });

  it('the built-in update services are created once per process', async () => {
    const t = await startTestApp();
    const created = ['[addon:hotUpdater] load', '[addon:autoUpdater] load'];
    const events = () => t.log.entries.filter((e) => created.includes(e.event)).map((e) => e.event);
    expect(events()).toEqual(created);
    // Clearing the index's flag lets selectAppType reach the services again; the count staying at
    // 2 shows that each service keeps its own guard as well.
    t.running.index._customAddonsInitialized = false;
    await t.running.index.selectAppType();
    expect(events()).toHaveLength(2);
  });

  it('a failing start-up step is logged and the next one runs', async () => {
    const ran: string[] = [];
    const t = await startTestApp({
      services: {
        bootstrapDebugLog: () => { throw new Error('desktop not writable'); },
        ensureShortcutScopeIpc: () => void ran.push('shortcutScopes'),
        ensureAiDownloadCapture: () => { throw new Error('no session'); },
        installShortcuts: () => { throw new Error('taken'); },
        installGlobalRestoreShortcut: () => void ran.push('globalRestore'),
      },
    });
    // Both recorded steps follow a failing one: the shortcut scopes come after the debug log, the
    // global restore shortcut after the shortcut capture.
    expect(ran).toEqual(['shortcutScopes', 'globalRestore']);
    const failed = t.log.entries.filter((e) => e.event === 'start-up step failed').map((e) => e.data);
    expect(failed).toEqual([
      { step: 'debug log', error: 'desktop not writable' },
      { step: 'AI download capture', error: 'no session' },
      { step: 'shortcut capture', error: 'taken' },
    ]);
    // Later steps of the same hooks still ran.
    expect(await t.runtime.session.requestPermission({ permission: 'geolocation', windowId: t.win.id, origin: '' })).toBe(false);
    // The window's show listener is in place although the steps around it failed, so the window
    // can still appear.
    expect(t.win.listenerCount('ready-to-show')).toBe(1);
  });
});

describe('permission policy', () => {
  it.each([
    ['media', true],
    ['fullscreen', true],
    ['geolocation', false],
    ['notifications', false],
    ['clipboard-read', false],
    ['midi', false],
    ['', false],
  ])('%s → %s', async (permission, granted) => {
    const t = await startTestApp();
    const request = { permission, windowId: t.win.id, origin: 'https://app.local' };
    // Requests and checks go through two separate handlers, and a policy installed on only one of
    // them would pass half of this test. An empty permission name is refused like any unknown one.
    expect(await t.runtime.session.requestPermission(request)).toBe(granted);
    expect(t.runtime.session.checkPermission(request)).toBe(granted);
  });
});

describe('crash exit', () => {
  it('a dead page process of the main window exits 1 without the sign-out', async () => {
    const t = await startTestApp();
    // A before-quit listener stands for the sign-out here: if it is not called, the exit bypassed
    // the quit sequence.
    const recorder = vi.fn();
    t.runtime.app.onBeforeQuit(recorder);
    t.runtime.crashPage(t.win, 'oom');
    expect(t.runtime.app.exitCode).toBe(1);
    expect(recorder).not.toHaveBeenCalled();
    expect(t.runtime.session.clearedStorage).toEqual([]);
    expect(t.log.entries).toContainEqual(expect.objectContaining({ level: 'error', event: 'page process gone, exiting', data: expect.objectContaining({ reason: 'oom' }) }));
  });

  it('a dead page process of another window is logged and the application runs on', async () => {
    const t = await startTestApp();
    const other = (await t.runtime.windows.create({ show: false })) as MemoryWindow;
    t.runtime.crashPage(other, 'oom');
    // A null exit code means that no exit was asked for; only the main window's page takes the
    // application down with it.
    expect(t.runtime.app.exitCode).toBeNull();
    expect(t.log.entries).toContainEqual(expect.objectContaining({ level: 'warn', event: 'page process gone', data: expect.objectContaining({ windowId: other.id }) }));
    expect(t.log.entries.some((e) => e.event === 'page process gone, exiting')).toBe(false);
  });
});

describe('development switches', () => {
  it.each([
    [false, {}, '9239'],
    [false, { SCHOLARO_CDP_PORT: '9555' }, '9555'],
    [false, { SCHOLARO_CDP_PORT: 'x' }, '9239'],
    [true, { SCHOLARO_CDP_PORT: '9555' }, null],
  ])('packaged %s with %j opens port %s', async (packaged, envVars, port) => {
    const t = await startTestApp({ runtime: { packaged }, envVars });
    // A missing switch becomes null to match the table. The value 'x' turns into NaN and falls
    // back to 9239, while a packaged run ignores even a valid port.
    expect(t.runtime.app.switches.get('remote-debugging-port') ?? null).toBe(port);
    if (port) expect(t.runtime.app.getSwitchValue('remote-allow-origins')).toBe(`http://127.0.0.1:${port},http://localhost:${port}`);
    else expect(t.runtime.app.hasSwitch('remote-allow-origins')).toBe(false);
  });
});

describe('embedded web views', () => {
  const expected = { webSecurity: false, allowRunningInsecureContent: true, backgroundThrottling: false, disableHtmlFullscreenWindowResize: true };

  it('get the relaxed settings and the unpacked start script when the application is packed', async () => {
    const home = '/opt/app/resources/app.asar';
    // One map serves as the file system for both fileExists and readFile, so deleting an entry
    // makes the file vanish for both.
    const files: Record<string, string> = {
      '/opt/app/resources/app.asar/main/preload/webview-start.js': 'packed();',
      '/opt/app/resources/app.asar.unpacked/main/preload/webview-start.js': 'unpacked();',
    };
    const t = await startTestApp({ home, fileExists: (f) => f in files, readFile: (f) => files[f] });
    expect(t.win.contents.getEmbeddedViewSettings()).toEqual({ ...expected, startScript: 'unpacked();' });
    // With the unpacked copy gone the lookup falls back to the one inside the archive; the
    // settings are read from a newly started application.
    delete files['/opt/app/resources/app.asar.unpacked/main/preload/webview-start.js'];
    const p = await startTestApp({ home, fileExists: (f) => f in files, readFile: (f) => files[f] });
    expect(p.win.contents.getEmbeddedViewSettings()?.startScript).toBe('packed();');
  });

  it.each([
    [true, 'warn'],
    [false, 'debug'],
  ])('without a start script they get the settings alone; packaged %s logs it as %s', async (packaged, level) => {
    const t = await startTestApp({ runtime: { packaged } });
    // Strict about the content: the settings carry no script text when no start script was found.
    expect(t.win.contents.getEmbeddedViewSettings()).toEqual(expected);
    expect(t.log.entries.filter((e) => e.event === 'web view start script not found').map((e) => e.level)).toEqual([level]);
  });

  it('the start logs the main window\'s settings for a developer only', async () => {
    const t = await startTestApp();
    expect(t.log.entries.filter((e) => e.event === 'main window').map((e) => e.level)).toEqual(['debug']);
    expect(t.log.entries.filter((e) => e.level !== 'debug').map((e) => e.event)).not.toContain('main window');
  });
});

describe('login zoom lock', () => {
  // A key press with Control held, coming from the main frame; code stays empty unless the test
  // needs the physical key.
  const ctrl = (key: string, code = ''): KeyInput => ({ type: 'keyDown', key, code, control: true, meta: false, alt: false, shift: false, source: 'main' });

  it('Control+= on the login page keeps the stored login zoom; on Home it reaches the page', async () => {
    const t = await startTestApp({ env: 'prod' });
    // The expected login zoom below equals 1 / 1.25 = 0.8, so the page keeps its physical size on
    // a scaled screen.
    t.runtime.screen.setScaleFactor(1.25);
    t.win.contents.navigate('file:///test/app/public/dist/index.html#/login');
    await t.runtime.invoke('controller.window.applyMode', { mode: 'login' });
    await t.win.contents.setZoomFactor(1.5); // the page engine zoomed anyway
    const fired = t.win.contents.fireInput(ctrl('='));
    expect(fired.reachedPage).toBe(false);
    // The key is swallowed at once, but the zoom is set back through a promise that nobody awaits,
    // so the value is polled.
    await vi.waitFor(() => expect(t.win.contents.getZoomFactor()).toBe(0.8));
    // Control with the wheel is held back on the login page too, though it carries no key name.
    expect(t.win.contents.fireInput({ ...ctrl(''), type: 'wheel' }).reachedPage).toBe(false);

    t.win.contents.navigate('file:///test/app/public/dist/index.html#/home');
    await t.runtime.invoke('controller.window.applyMode', { mode: 'classroom' });
    expect(t.win.contents.fireInput(ctrl('=')).reachedPage).toBe(true);
    // Leaving the login mode puts the stored factor back to 1, so a later reset cannot bring 0.8
    // into the classroom.
    expect(t.win.getProperty(WINDOW_PROPS.loginZoomFactor)).toBe(1);
  });

  it('restores 1 when no login factor is stored', async () => {
    const t = await startTestApp();
    // The route has a query after '#/login' and must still count as the login page.
    t.win.contents.navigate('file:///x/index.html#/login?from=home');
    await t.win.contents.setZoomFactor(2);
    expect(t.win.contents.fireInput(ctrl('0', 'Digit0')).reachedPage).toBe(false);
    await vi.waitFor(() => expect(t.win.contents.getZoomFactor()).toBe(1));
  });
});
