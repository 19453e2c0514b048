/*
 * Exercises useSystemSettings and its helpers with the desktop shell and the toasts faked and
 * settings kept in localStorage. A typical case seeds storage, installs a shell whose handlers
 * answer by channel name, drives the composable, then compares its refs, the request log, the
 * stored keys and the recorded toasts. The shell has to be installed before a method runs, because
 * the bridge is looked up at call time. Cases that install none cover running outside the shell.
 * Hooks around the cases reset storage, the store, the toasts and the window globals, so no case
 * depends on another.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_LOGIN_KEY, SYSTEM_RECORD_KEY, WAITING_TEXT, syncStartAtLogin, updateCheckResult, useSystemSettings } from './systemSettings';

/**
 * vi.mock is hoisted above the imports, so the list its factory writes to must be hoisted as well.
 * The array sits inside an object because beforeEach replaces it, and the fake has to reach the
 * new array through toasts.shown.
 */
const toasts = vi.hoisted(() => ({ shown: [] as [string, number | undefined][] }));
vi.mock('../core/toast', () => ({
  showToast: (text: string, options?: { duration?: number }) => toasts.shown.push([text, options?.duration]),
}));

/**
 * Written out literally, so a changed storage key for this flag makes the tests below fail.
 */
const WATERMARK_KEY = 'scholaro.watermarkCompatibilityEnabled';
type Handler = (request: unknown) => unknown;

/** A desktop shell whose controllers answer from `handlers`; every request is logged in order. */
function fakeShell(handlers: Record<string, Handler>) {
  const log: [string, unknown][] = [];
  const w = window as unknown as Record<string, unknown>;
  w.__SCHOLARO_DESKTOP_RUNTIME__ = true;
  w.__SCHOLARO_IPC__ = {
    invoke: async (channel: string, request: unknown) => {
      // Logged before the handler is looked up, so a request that nobody answers still appears in
      // the log.
      log.push([channel, request]);
      const handler = handlers[channel];
      // Inside an async function this throw becomes a rejected invoke, the same thing a caller
      // sees when a handler returns a rejected promise.
      if (!handler) throw new Error(`no handler for ${channel}`);
      return handler(request);
    },
  };
  return log;
}

const channels = (log: [string, unknown][]) => log.map(([c]) => c);
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the download folder
 * read that load() does not await time to settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  toasts.shown = [];
});

// The globals are deleted because a bridge left behind would make the cases outside the shell run
// their system steps.
afterEach(() => {
  const w = window as unknown as Record<string, unknown>;
  delete w.__SCHOLARO_DESKTOP_RUNTIME__;
  delete w.__SCHOLARO_IPC__;
});

/**
 * A shell where the listed controllers succeed. The two setters echo the requested state, and
 * extra is spread last so that a case can replace a single answer.
 */
const okShell = (extra: Record<string, Handler> = {}) =>
  fakeShell({
    'controller.startup.get': () => ({ ok: true, openAtLogin: false }),
    'controller.startup.set': (r) => ({ ok: true, openAtLogin: (r as { enabled: boolean }).enabled }),
    'controller.window.setAlwaysOnTop': (r) => ({ ok: true, alwaysOnTop: (r as { enabled: boolean }).enabled }),
    'controller.downloadSettings.get': () => ({ ok: true, dir: '/home/t/Downloads', source: 'default', customDir: '', defaultDir: '/home/t/Downloads', customDirUsable: true }),
    'controller.update.getVersion': () => ({ version: '2.3.4' }),
    ...extra,
  });

describe('loading', () => {
  // Columns: title, stored record, automatic sign-in flag, system answer, expected sound, expected
  // start at login. In the second row storage gives start true, then openAtLogin false overrides
  // it. In the last row '{oops' fails to parse before the system is asked, so openAtLogin true is
  // never read and the flag 'false' decides.
  it.each<[string, string | null, string | null, unknown, boolean, boolean]>([
    ['the system says on, storage off', JSON.stringify({ soundEnabled: false, autoStartEnabled: false }), 'false', { ok: true, openAtLogin: true }, false, true],
    ['the system says off, storage on', JSON.stringify({ soundEnabled: true, autoStartEnabled: true }), 'true', { ok: true, openAtLogin: false }, true, false],
    ['a failed system read keeps the stored flags', JSON.stringify({ soundEnabled: false, autoStartEnabled: true }), null, { ok: false, openAtLogin: false }, false, true],
    ['no record: sound on, start from automatic sign-in', null, 'true', { ok: false }, true, true],
    ['a broken record falls back', '{oops', 'false', { ok: true, openAtLogin: true }, true, false],
  ])('%s', async (_what, record, autoLogin, systemAnswer, sound, start) => {
    // Null means the key is absent, which load() treats differently from a record that is present
    // but broken.
    if (record !== null) localStorage.setItem(SYSTEM_RECORD_KEY, record);
    if (autoLogin !== null) localStorage.setItem(AUTO_LOGIN_KEY, autoLogin);
    okShell({ 'controller.startup.get': () => systemAnswer });
    const tab = useSystemSettings();
    await tab.load();
    expect([tab.soundEnabled.value, tab.startAtLogin.value]).toEqual([sound, start]);
  });

  it('reads the watermark flag and, without waiting, the download folder', async () => {
    localStorage.setItem(WATERMARK_KEY, 'true');
    okShell();
    const tab = useSystemSettings();
    await tab.load();
    expect(tab.watermark.value).toBe(true);
    // The watermark flag is ready as soon as load() resolves; the folder line needs the extra turn
    // because its request is still under way then.
    await flush();
    expect(tab.folderText.value).toBe('/home/t/Downloads（系统默认）');
  });

  // No shell is installed here. Start at login comes out true from the sign-in flag alone, and the
  // single toast at the end shows that the folder picker and the update check stayed silent.
  it('outside the shell skips every system step and the waiting texts stay', async () => {
    localStorage.setItem(AUTO_LOGIN_KEY, 'true');
    const tab = useSystemSettings();
    await tab.load();
    await tab.loadVersion();
    await tab.checkUpdate();
    await tab.pickFolder();
    expect(tab.startAtLogin.value).toBe(true);
    expect([tab.folderText.value, tab.versionText.value, tab.resultText.value]).toEqual([WAITING_TEXT, WAITING_TEXT, '']);
    await tab.save();
    expect(localStorage.getItem(SYSTEM_RECORD_KEY)).toBe(JSON.stringify({ soundEnabled: true, autoStartEnabled: true }));
    expect(toasts.shown).toEqual([['保存成功', 1800]]);
  });
});

describe('saving', () => {
  it('sets start at login, then automatic sign-in, the watermark flag, the window level and the record, in that order', async () => {
    const log = okShell();
    const tab = useSystemSettings();
    tab.startAtLogin.value = true;
    tab.watermark.value = true;
    tab.soundEnabled.value = false;
    await tab.save();
    // The window request carries enabled false because the watermark flag was stored as on just
    // before, and the topmost permission is read after that write.
    expect(log).toEqual([
      ['controller.startup.set', { enabled: true }],
      ['controller.window.setAlwaysOnTop', { enabled: false, level: 'screen-saver' }],
    ]);
    expect([localStorage.getItem(AUTO_LOGIN_KEY), localStorage.getItem(WATERMARK_KEY)]).toEqual(['true', 'true']);
    expect(JSON.parse(localStorage.getItem(SYSTEM_RECORD_KEY)!)).toEqual({ soundEnabled: false, autoStartEnabled: true });
    expect(toasts.shown).toEqual([['保存成功', 1800]]);
    expect(tab.saving.value).toBe(false);
  });

  it('turning the watermark mode off pins the window again at the screen-saver level', async () => {
    localStorage.setItem(WATERMARK_KEY, 'true');
    const log = okShell();
    const tab = useSystemSettings();
    await tab.load();
    tab.watermark.value = false;
    await tab.save();
    // Filtered by channel because load() and the start-at-login step have put their own requests
    // in the log.
    expect(log.filter(([c]) => c === 'controller.window.setAlwaysOnTop')).toEqual([['controller.window.setAlwaysOnTop', { enabled: true, level: 'screen-saver' }]]);
    expect(localStorage.getItem(WATERMARK_KEY)).toBe('false');
  });

  // The rows follow the choice of toast text: the controller's own message, then the fixed text
  // for a refusal without one, then the general text when the thrown error has an empty message.
  it.each<[string, Handler, string]>([
    ['a refusal with its message', () => ({ ok: false, openAtLogin: true, message: '注册表写入失败' }), '注册表写入失败'],
    ['a refusal without one', () => ({ ok: false, openAtLogin: true }), '设置开机自启动失败'],
    ['a rejected invoke', () => Promise.reject(new Error('')), '保存失败'],
  ])('a failed start-at-login step (%s) stops the save before anything else is written', async (_what, answer, toast) => {
    localStorage.setItem(AUTO_LOGIN_KEY, 'false');
    const log = okShell({ 'controller.startup.set': answer });
    const tab = useSystemSettings();
    tab.startAtLogin.value = true;
    tab.watermark.value = true;
    await tab.save();
    expect(channels(log)).toEqual(['controller.startup.set']);
    // The sign-in flag keeps its seeded 'false' although true was requested, and the two nulls
    // show that neither the watermark flag nor the record was written.
    expect([localStorage.getItem(AUTO_LOGIN_KEY), localStorage.getItem(WATERMARK_KEY), localStorage.getItem(SYSTEM_RECORD_KEY)]).toEqual(['false', null, null]);
    expect(toasts.shown).toEqual([[toast, 2500]]);
    expect(tab.saving.value).toBe(false);
  });

  // Nothing is rolled back: the watermark flag is written before the window request and stays,
  // while the record comes after it and is never reached.
  it('a refused window level is reported; the steps before it stay done', async () => {
    okShell({ 'controller.window.setAlwaysOnTop': () => ({ ok: false, reason: 'no_window' }) });
    const tab = useSystemSettings();
    tab.watermark.value = true;
    await tab.save();
    expect(localStorage.getItem(WATERMARK_KEY)).toBe('true');
    expect(localStorage.getItem(SYSTEM_RECORD_KEY)).toBeNull();
    expect(toasts.shown).toEqual([['应用窗口置顶设置失败', 2500]]);
  });

  it('a second save while one runs is ignored', async () => {
    let release!: () => void;
    // The promise stays pending until release is called. The first save() reaches this handler
    // synchronously, so release is assigned before the second call. Without the saving guard the
    // second save would wait on a promise nobody resolves and the test would time out.
    const log = okShell({ 'controller.startup.set': () => new Promise((r) => (release = () => r({ ok: true, openAtLogin: false }))) });
    const tab = useSystemSettings();
    const first = tab.save();
    await tab.save();
    release();
    await first;
    expect(channels(log).filter((c) => c === 'controller.startup.set')).toHaveLength(1);
  });

  it('重置 saves at once: start off, automatic sign-in off, watermark off, sound on', async () => {
    localStorage.setItem(WATERMARK_KEY, 'true');
    const log = okShell();
    const tab = useSystemSettings();
    // The three refs start at the opposite of what a reset gives, so a value left untouched would
    // show up in the log or in storage.
    tab.soundEnabled.value = false;
    tab.startAtLogin.value = true;
    tab.watermark.value = true;
    await tab.reset();
    expect(log).toEqual([
      ['controller.startup.set', { enabled: false }],
      ['controller.window.setAlwaysOnTop', { enabled: true, level: 'screen-saver' }],
    ]);
    expect([localStorage.getItem(AUTO_LOGIN_KEY), localStorage.getItem(WATERMARK_KEY)]).toEqual(['false', 'false']);
    expect(JSON.parse(localStorage.getItem(SYSTEM_RECORD_KEY)!)).toEqual({ soundEnabled: true, autoStartEnabled: false });
  });

  it('syncStartAtLogin outside the shell only writes the automatic sign-in flag', async () => {
    await syncStartAtLogin(true);
    expect(localStorage.getItem(AUTO_LOGIN_KEY)).toBe('true');
  });
});

describe('the download folder', () => {
  // The answer for a folder the user chose; dir and customDir agree while it is usable.
  const custom = { ok: true, dir: '/data/lessons', source: 'custom', customDir: '/data/lessons', defaultDir: '/home/t/Downloads', customDirUsable: true };

  // Columns: title, the picker's answer, expected toasts, expected folder line afterwards. In
  // every row but the first the folder line keeps the default that load() fetched.
  it.each<[string, Handler, [string, number][], string]>([
    ['a chosen folder', () => custom, [['下载位置已更改：/data/lessons', 2200]], '/data/lessons（自定义）'],
    ['a cancelled chooser', () => ({ ok: true, canceled: true }), [], '/home/t/Downloads（系统默认）'],
    ['a folder that cannot be written', () => ({ ok: false, reason: 'dir_not_writable', message: 'EACCES' }), [['该目录不可写，请选择其他目录', 2200]], '/home/t/Downloads（系统默认）'],
    ['a setting that cannot be stored', () => ({ ok: false, reason: 'save_failed', message: 'EIO' }), [['更改下载位置失败，请重试', 1800]], '/home/t/Downloads（系统默认）'],
    ['a rejected invoke', () => Promise.reject(new Error('gone')), [['更改下载位置失败，请重试', 1800]], '/home/t/Downloads（系统默认）'],
  ])('%s', async (_what, answer, shown, folder) => {
    okShell({ 'controller.downloadSettings.pick': answer });
    const tab = useSystemSettings();
    await tab.load();
    // The first folder answer must have arrived before picking, otherwise the unsuccessful rows
    // would show the waiting text instead of the default folder.
    await flush();
    await tab.pickFolder();
    expect(toasts.shown).toEqual(shown);
    expect(tab.folderText.value).toBe(folder);
    expect(tab.picking.value).toBe(false);
  });

  it('a removed custom folder shows the default with its warning; 恢复默认 resets it', async () => {
    // customDir still names /data/lessons while dir and source have gone back to the default. The
    // folder line follows dir and source, so it reads as the system default, and customDirUsable
    // carries the warning.
    okShell({
      'controller.downloadSettings.get': () => ({ ...custom, dir: '/home/t/Downloads', source: 'default', customDirUsable: false }),
      'controller.downloadSettings.reset': () => ({ ok: true, dir: '/home/t/Downloads', source: 'default', customDir: '', customDirUsable: true }),
    });
    const tab = useSystemSettings();
    await tab.load();
    await flush();
    expect([tab.folderText.value, tab.download.value?.customDirUsable]).toEqual(['/home/t/Downloads（系统默认）', false]);
    await tab.restoreDefaultFolder();
    // True because the reset answer replaces the whole record, not just its dir.
    expect(tab.download.value?.customDirUsable).toBe(true);
    expect(toasts.shown).toEqual([['已恢复为系统默认下载位置', 1800]]);
  });

  it('a failed reset is told', async () => {
    okShell({ 'controller.downloadSettings.reset': () => ({ ok: false, reason: 'EPERM' }) });
    await useSystemSettings().restoreDefaultFolder();
    expect(toasts.shown).toEqual([['恢复默认失败，请重试', 1800]]);
  });
});

describe('version and update check', () => {
  // Columns: the controller's answer, expected kind, expected text. A desc wins over the built-in
  // text except for 'hot' and 'full', which build theirs from the version. A missing version
  // becomes an empty string, hence the gap in the fourth row.
  it.each<[unknown, 'success' | 'error', string]>([
    [{ type: 'none', desc: '当前已是最新版本', version: '1.0.0' }, 'success', '当前已是最新版本'],
    [{ type: 'none' }, 'success', '当前已是最新版本'],
    [{ type: 'hot', version: '1.2.0' }, 'success', '发现新版本 1.2.0，请前往更新'],
    [{ type: 'hot' }, 'success', '发现新版本 ，请前往更新'],
    [{ type: 'full', version: '2.0.0' }, 'success', '发现新版本 2.0.0，请前往更新'],
    [{ type: 'full-checking', desc: '正在通过全量更新通道检查...' }, 'success', '正在通过全量更新通道检查...'],
    [{ type: 'full-checking' }, 'success', '正在通过全量通道检查更新…'],
    [{ type: 'error', desc: '网络错误' }, 'error', '网络错误'],
    [{ type: 'error' }, 'error', '检查更新失败，请稍后重试'],
    [{ type: 'other', desc: '完成了' }, 'success', '完成了'],
    [{}, 'success', '检查完成'],
  ])('%j reads %s "%s"', (answer, kind, text) => {
    expect(updateCheckResult(answer as Record<string, unknown>)).toEqual({ kind, text });
  });

  it('shows the version and the check result, and a rejected check as an error', async () => {
    // The handler reads this variable on each call, so one shell can answer the first check and
    // reject the second.
    let fail = false;
    okShell({ 'controller.update.checkUpdate': () => (fail ? Promise.reject(new Error('x')) : { type: 'hot', version: '1.2.0' }) });
    const tab = useSystemSettings();
    await tab.loadVersion();
    expect(tab.versionText.value).toBe('v2.3.4');
    await tab.checkUpdate();
    expect([tab.resultKind.value, tab.resultText.value, tab.checking.value]).toEqual(['success', '发现新版本 1.2.0，请前往更新', false]);
    fail = true;
    await tab.checkUpdate();
    // The earlier success is fully replaced, and checking is false again even though the invoke
    // was rejected.
    expect([tab.resultKind.value, tab.resultText.value, tab.checking.value]).toEqual(['error', '检查更新失败，请稍后重试', false]);
  });
});
