import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../testing/harness';
import { loginMetrics } from '../window/loginMetrics';
import { WINDOW_PROPS } from '../window/properties';
import { FULLSCREEN_SETTLE_MS } from './window';

const invoke = (t: TestApp, method: string, request?: unknown) => t.runtime.invoke(`controller.window.${method}`, request);
const prop = (t: TestApp, name: keyof typeof WINDOW_PROPS) => t.win.getProperty(WINDOW_PROPS[name]);

afterEach(() => {
  vi.useRealTimers();
});

describe('login window metrics', () => {
  const installed = { width: 1280, height: 800, minWidth: 1044, minHeight: 610 };
  it.each([
    ['installed at 125 %', installed, 1.25, { width: 1024, height: 640, minWidth: 835, minHeight: 488, zoomFactor: 0.8 }],
    ['installed at 200 %', installed, 2, { width: 640, height: 400, minWidth: 522, minHeight: 305, zoomFactor: 0.5 }],
    ['installed at 100 %', installed, 1, { width: 1280, height: 800, minWidth: 1044, minHeight: 610, zoomFactor: 1 }],
    ['development at 150 %', { width: 1024, height: 686, minWidth: 1024, minHeight: 686 }, 1.5, { width: 683, height: 457, minWidth: 683, minHeight: 457 }],
    ['tiny base floors', { width: 400, height: 300, minWidth: 200, minHeight: 100 }, 2, { width: 320, height: 240, minWidth: 320, minHeight: 240 }],
    ['missing fields fall back', {}, 1, { width: 1024, height: 686, minWidth: 1024, minHeight: 686 }],
    ['non-numeric fields fall back', { width: '1280', height: null, minWidth: Number.NaN }, 1, { width: 1024, height: 686, minWidth: 1024, minHeight: 686 }],
    ['minimum falls back to the base size', { width: 1600, height: 900 }, 2, { width: 800, height: 450, minWidth: 800, minHeight: 450 }],
    ['scale 0 counts as 1', installed, 0, { width: 1280, height: 800, zoomFactor: 1 }],
    ['negative scale counts as 1', installed, -2, { width: 1280, height: 800, zoomFactor: 1 }],
    ['NaN scale counts as 1', installed, Number.NaN, { width: 1280, height: 800, zoomFactor: 1 }],
    ['text scale counts as 1', installed, '2', { width: 1280, height: 800, zoomFactor: 1 }],
  ])('%s', (_name, base, scale, expected) => {
    expect(loginMetrics(base, scale)).toMatchObject(expected);
  });
});

describe('applyMode', () => {
  it.each([
    [1.25, [1024, 640], [835, 488], 0.8],
    [2, [640, 400], [522, 305], 0.5],
  ])('login on an installed build at scale %s sizes the window from the display', async (scale, size, min, zoom) => {
    const t = await startTestApp({ env: 'prod' });
    t.runtime.screen.setScaleFactor(scale);
    const answer = await invoke(t, 'applyMode', { mode: ' login ' });
    expect(answer).toEqual({ ok: true, mode: 'login', maximized: false, fullscreen: false, alwaysOnTop: false });
    expect(t.win.getSize()).toEqual(size);
    expect(t.win.getMinimumSize()).toEqual(min);
    expect(t.win.contents.getZoomFactor()).toBe(zoom);
    expect(prop(t, 'mode')).toBe('login');
    expect(prop(t, 'loginZoomFactor')).toBe(zoom);
  });

  it('login uses the display the window is on, and a failing display service counts as scale 1', async () => {
    const t = await startTestApp({ env: 'prod' });
    t.runtime.screen.setDisplays([
      { id: 1, primary: true, scaleFactor: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
      { id: 2, primary: false, scaleFactor: 2, bounds: { x: 1920, y: 0, width: 3840, height: 2160 }, workArea: { x: 1920, y: 0, width: 3840, height: 2120 } },
    ]);
    await t.win.setBounds({ x: 2000, y: 100 });
    await invoke(t, 'applyMode', { mode: 'login' });
    expect(t.win.getSize()).toEqual([640, 400]);
    // Centred on the display it is on.
    expect(t.win.getBounds()).toMatchObject({ x: 1920 + (3840 - 640) / 2, y: (2120 - 400) / 2 });

    t.runtime.screen.failure = new Error('display service down');
    await invoke(t, 'applyMode', { mode: 'login' });
    expect(t.win.getMinimumSize()).toEqual([1044, 610]);
    expect(t.win.contents.getZoomFactor()).toBe(1);
  });

  it('login leaves full screen and maximised, locks the size, turns topmost off and keeps the topmost memory', async () => {
    const t = await startTestApp();
    await invoke(t, 'applyMode', { mode: 'classroom' });
    await t.win.maximize();
    const answer = await invoke(t, 'applyMode', { mode: 'login' });
    expect(answer).toMatchObject({ ok: true, fullscreen: false, maximized: false, alwaysOnTop: false });
    expect(['fullscreenable', 'resizable', 'maximizable', 'minimizable'].map((f) => t.win.getFlag(f as never))).toEqual([false, false, false, true]);
    expect(prop(t, 'alwaysOnTopEnabled')).toBe(true);
    expect(prop(t, 'alwaysOnTopLevel')).toBe('screen-saver');
    // Minimum size comes before the size, so a shrinking window is not held back by the old minimum.
    const h = t.win.history;
    expect(h.lastIndexOf('setMinimumSize(1024,686)')).toBeLessThan(h.lastIndexOf('setSize(1024,686)'));
    expect(h.at(-1)).toBe('center()');
  });

  it('classroom goes full screen, waits, then goes topmost at screen-saver and comes to the front', async () => {
    vi.useFakeTimers();
    const t = await startTestApp();
    await invoke(t, 'applyMode', { mode: 'login' });
    const pending = invoke(t, 'applyMode', { mode: 'classroom' });
    await vi.advanceTimersByTimeAsync(FULLSCREEN_SETTLE_MS - 1);
    expect(t.win.isFullScreen()).toBe(true);
    expect(t.win.isAlwaysOnTop()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: true, mode: 'classroom', maximized: false, fullscreen: true, alwaysOnTop: true });
    expect(t.win.getAlwaysOnTopLevel()).toBe('screen-saver');
    const h = t.win.history;
    const tail = h.slice(h.indexOf('setFullScreen(true)'));
    expect(tail).toEqual(['setFullScreen(true)', 'setAlwaysOnTop(true,screen-saver)', 'show()', 'moveTop()', 'focus()']);
    expect(t.win.getMinimumSize()).toEqual([0, 0]);
    expect(t.win.contents.getZoomFactor()).toBe(1);
    expect(['fullscreenable', 'resizable', 'maximizable', 'minimizable'].every((f) => t.win.getFlag(f as never))).toBe(true);
    expect([prop(t, 'mode'), prop(t, 'loginZoomFactor'), prop(t, 'alwaysOnTopEnabled'), prop(t, 'alwaysOnTopLevel')])
      .toEqual(['classroom', 1, true, 'screen-saver']);
  });

  it('classroom without topmost comes to the front without raising and stores topmost off', async () => {
    const t = await startTestApp();
    await t.win.minimize();
    const answer = await invoke(t, 'applyMode', { mode: 'classroom', topmost: false, level: 'floating' });
    expect(answer).toMatchObject({ ok: true, fullscreen: true, alwaysOnTop: false });
    expect(t.win.isMinimized()).toBe(false);
    expect(t.win.isFocused()).toBe(true);
    expect(t.win.history).not.toContain('moveTop()');
    expect(prop(t, 'alwaysOnTopEnabled')).toBe(false);
    expect(prop(t, 'alwaysOnTopLevel')).toBe('floating');
  });

  it('an already full-screen window does not wait', async () => {
    vi.useFakeTimers();
    const t = await startTestApp();
    await t.win.setFullScreen(true);
    const pending = invoke(t, 'applyMode', { mode: 'classroom' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.win.isAlwaysOnTop()).toBe(true);
    await expect(pending).resolves.toMatchObject({ ok: true });
  });

  it.each([['Login'], ['class room'], [''], [undefined], [42]])('rejects mode %j with invalid_mode and the mode as received', async (mode) => {
    const t = await startTestApp();
    const before = [...t.win.history];
    expect(await invoke(t, 'applyMode', { mode })).toEqual({ ok: false, reason: 'invalid_mode', mode });
    expect(t.win.history).toEqual(before);
  });
});

describe('topmost', () => {
  it.each([
    ['floating', undefined, 'floating'],
    ['screen-saver', 'floating', 'screen-saver'],
    ['status', 'floating', 'floating'],
    [undefined, 'floating', 'floating'],
    [undefined, undefined, 'screen-saver'],
    ['pop-up-menu', 'pop-up-menu', 'screen-saver'],
  ])('setAlwaysOnTop level %j with %j remembered uses %s', async (level, remembered, expected) => {
    const t = await startTestApp();
    if (remembered) t.win.setProperty(WINDOW_PROPS.alwaysOnTopLevel, remembered);
    expect(await invoke(t, 'setAlwaysOnTop', { enabled: true, level })).toEqual({ ok: true, alwaysOnTop: true });
    expect(t.win.getAlwaysOnTopLevel()).toBe(expected);
    expect(prop(t, 'alwaysOnTopLevel')).toBe(expected);
    expect(t.win.isFocused()).toBe(true);
  });

  it('the bare value true uses the remembered level, screen-saver when none', async () => {
    const t = await startTestApp();
    await invoke(t, 'setAlwaysOnTop', true);
    expect(t.win.getAlwaysOnTopLevel()).toBe('screen-saver');
    await invoke(t, 'setAlwaysOnTop', { enabled: true, level: 'floating' });
    await invoke(t, 'setAlwaysOnTop', false);
    expect(t.win.isAlwaysOnTop()).toBe(false);
    await invoke(t, 'setAlwaysOnTop', true);
    expect(t.win.getAlwaysOnTopLevel()).toBe('floating');
  });

  it('after setAlwaysOnTop false, ensureClassroomWindow stays not topmost until a classroom mode asks again', async () => {
    const t = await startTestApp();
    await invoke(t, 'applyMode', { mode: 'classroom' });
    expect(await invoke(t, 'setAlwaysOnTop', { enabled: false })).toEqual({ ok: true, alwaysOnTop: false });
    expect(prop(t, 'alwaysOnTopEnabled')).toBe(false);
    await t.win.setFullScreen(false);
    const ensured = await invoke(t, 'ensureClassroomWindow', {});
    expect(ensured).toEqual({ ok: true, fullscreen: true, focused: true, alwaysOnTop: false });
    const again = await invoke(t, 'applyMode', { mode: 'classroom' });
    expect(again).toMatchObject({ alwaysOnTop: true });
    expect(prop(t, 'alwaysOnTopEnabled')).toBe(true);
  });

  it('ensureClassroomWindow stores the level only when topmost and changes neither mode nor zoom', async () => {
    const t = await startTestApp();
    await invoke(t, 'applyMode', { mode: 'login' });
    const zoom = t.win.contents.getZoomFactor();
    await invoke(t, 'ensureClassroomWindow', { topmost: false, level: 'floating' });
    expect(prop(t, 'alwaysOnTopLevel')).toBeUndefined();
    expect(t.win.isAlwaysOnTop()).toBe(false);
    await invoke(t, 'ensureClassroomWindow', { level: 'floating' });
    expect(t.win.getAlwaysOnTopLevel()).toBe('floating');
    expect(prop(t, 'alwaysOnTopLevel')).toBe('floating');
    expect(prop(t, 'mode')).toBe('login');
    expect(t.win.contents.getZoomFactor()).toBe(zoom);
    expect(t.win.getFlag('resizable')).toBe(true);
  });
});

describe('window states', () => {
  it('maximize on a full-screen window stays full screen', async () => {
    const t = await startTestApp();
    await invoke(t, 'setFullscreen', true);
    expect(await invoke(t, 'maximize')).toEqual({ ok: true, maximized: false, fullscreen: true });
    expect(t.win.isFullScreen()).toBe(true);
    expect(t.win.history).not.toContain('maximize()');
  });

  it('maximize maximises once; restore leaves topmost, full screen and maximised', async () => {
    const t = await startTestApp();
    expect(await invoke(t, 'maximize')).toEqual({ ok: true, maximized: true });
    expect(await invoke(t, 'maximize')).toEqual({ ok: true, maximized: true });
    expect(t.win.history.filter((h) => h === 'maximize()')).toHaveLength(1);
    await invoke(t, 'setAlwaysOnTop', true);
    await invoke(t, 'setFullscreen', { enabled: true });
    expect(await invoke(t, 'restore')).toEqual({ ok: true, maximized: false, fullscreen: false });
    expect(t.win.isAlwaysOnTop()).toBe(false);
  });

  it('focus brings a minimised window back and reports its state', async () => {
    const t = await startTestApp();
    await invoke(t, 'minimize');
    expect(t.win.isMinimized()).toBe(true);
    expect(await invoke(t, 'focus')).toEqual({ ok: true, focused: true, fullscreen: false, alwaysOnTop: false });
    expect(t.win.isMinimized()).toBe(false);
    expect(t.win.isVisible()).toBe(true);
  });

  it('closeApp answers ok and quits through the sign-out', async () => {
    const t = await startTestApp();
    expect(await invoke(t, 'closeApp')).toEqual({ ok: true });
    await vi.waitFor(() => expect(t.runtime.app.exitCode).toBe(0));
    expect(t.runtime.session.clearedStorage).toEqual([['cookies', 'sessions']]);
  });
});
