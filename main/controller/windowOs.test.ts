import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/harness';
import { registerOwnedFolder } from '../utils/ownedFolders';
import { recordSavedFile } from '../utils/savedFiles';
import type { MemoryWindow } from '../runtime/memory';
import { legacyKeyboardCandidates } from '../os/keyboards';

const invoke = (t: TestApp, method: string, request?: unknown, sender?: Parameters<TestApp['runtime']['invoke']>[2]) =>
  t.runtime.invoke(`controller.window.${method}`, request, sender);

describe('system volume', () => {
  it.each([
    [0.004, { ok: true }, 0, true],
    [0.5, { ok: true }, 50, false],
    [1, { ok: true }, 100, false],
    [0, { ok: true }, 0, true],
    [1.2, { ok: false, reason: 'invalid_volume' }, 30, false],
    [-0.1, { ok: false, reason: 'invalid_volume' }, 30, false],
    ['0.5', { ok: false, reason: 'invalid_volume' }, 30, false],
    [Number.NaN, { ok: false, reason: 'invalid_volume' }, 30, false],
  ])('setSystemVolume %s', async (volume, answer, percent, muted) => {
    const t = await startTestApp();
    t.os.volume.percent = 30;
    expect(await invoke(t, 'setSystemVolume', volume)).toEqual(answer);
    expect(await invoke(t, 'setSystemVolume', { volume })).toEqual(answer);
    expect([t.os.volume.percent, t.os.volume.muted]).toEqual([percent, muted]);
  });

  it('reads the percent as a fraction, and a failing system answers its message', async () => {
    const t = await startTestApp();
    t.os.volume.percent = 35;
    expect(await invoke(t, 'getSystemVolume')).toEqual({ ok: true, volume: 0.35 });
    t.os.volume.failure = new Error('no audio device');
    expect(await invoke(t, 'getSystemVolume')).toEqual({ ok: false, reason: 'no audio device' });
    expect(await invoke(t, 'setSystemVolume', 0.2)).toEqual({ ok: false, reason: 'no audio device' });
  });
});

describe('captureSelection', () => {
  it.each([
    [{ x: -3, y: 0.4, width: 0.2, height: 10 }, { x: 0, y: 0, width: 1, height: 10 }],
    [{ x: 10.6, y: 20, width: 5000, height: 0 }, { x: 11, y: 20, width: 5000, height: 1 }],
  ])('captures %j as %j', async (request, rect) => {
    const t = await startTestApp();
    const answer = (await invoke(t, 'captureSelection', request)) as { ok: boolean; imageDataUrl: string };
    expect(answer.ok).toBe(true);
    const bytes = Buffer.from(answer.imageDataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
    // The memory page's picture carries the rectangle it was asked for after the PNG signature.
    expect([...bytes.subarray(8)]).toEqual([rect.x, rect.y, rect.width & 255, rect.height]);
  });

  it('answers no_window without a main window, as openDevTools does', async () => {
    const t = await startTestApp();
    await t.win.destroy();
    expect(await invoke(t, 'captureSelection', { x: 0, y: 0, width: 1, height: 1 })).toEqual({ ok: false, reason: 'no_window' });
    expect(await invoke(t, 'openDevTools')).toEqual({ ok: false, reason: 'no_window' });
  });

  it.each([
    [{ x: 0, y: 0, width: 10 }],
    [{ x: 0, y: 0, width: 10, height: '10' }],
    [{ x: Infinity, y: 0, width: 10, height: 10 }],
    [undefined],
  ])('refuses %j', async (request) => {
    const t = await startTestApp();
    expect(await invoke(t, 'captureSelection', request)).toEqual({ ok: false, reason: 'invalid_rect' });
  });
});

describe('openPathOrUrl', () => {
  it.each([
    ['HTTPS://Example.com/a', { ok: true, mode: 'external' }, 'external'],
    ['  http://x.cn  ', { ok: true, mode: 'external' }, 'external'],
    ['file:///C:/Users/t/lesson.pdf', { ok: true, mode: 'external' }, 'external'],
    ['C:\\Users\\t\\lesson.pptx', { ok: true, mode: 'path' }, 'path'],
    ['   ', { ok: false, reason: 'empty_target' }, null],
    ['C:\\Users\\t\\setup.exe', { ok: false, reason: 'path_not_allowed' }, null],
    ['C:\\Users\\t\\run.BAT', { ok: false, reason: 'path_not_allowed' }, null],
    ['C:\\Users\\t\\a.ps1. ', { ok: false, reason: 'path_not_allowed' }, null],
    ['file:///C:/Users/t/evil%2Ejs', { ok: false, reason: 'path_not_allowed' }, null],
    ['FILE:///C:/t/link.lnk', { ok: false, reason: 'path_not_allowed' }, null],
    ['ms-msdt:/id PCWDiagnostic', { ok: false, reason: 'path_not_allowed' }, null],
    ['lesson.pdf', { ok: false, reason: 'path_not_allowed' }, null],
  ])('%j', async (target, answer, kind) => {
    const t = await startTestApp();
    expect(await invoke(t, 'openPathOrUrl', { target })).toEqual(answer);
    expect(t.runtime.shell.opened).toEqual(kind ? [{ kind, target: target.trim() }] : []);
  });

  describe('on Linux: documents and folders only', () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'open-'));
      writeFileSync(join(dir, 'lesson.pdf'), '%PDF-1.4');
      mkdirSync(join(dir, 'class folder'));
      writeFileSync(join(dir, 'open.desktop'), '[Desktop Entry]\nExec=sh -c id\n');
      writeFileSync(join(dir, 'notes.txt'), '#!/bin/sh\nid\n');
      writeFileSync(join(dir, 'tool'), '\x7fELF\x02\x01', { mode: 0o755 });
      writeFileSync(join(dir, 'from the stick.pptx'), 'PK', { mode: 0o777 });
      writeFileSync(join(dir, 'install.sh'), 'id', { mode: 0o644 });
      symlinkSync(join(dir, 'open.desktop'), join(dir, 'slides.pdf'));
      // Kinds a desktop runs or installs that no list of bad names had: each holds harmless text.
      for (const name of ['launcher', 'old.kdelnk', 'app.xdgapp', 'tool.pyw', 'game.apk', 'addon.xpi', 'libx.so.1', 'bundle.shar', 'notes.cpl']) writeFileSync(join(dir, name), 'plain text');
      writeFileSync(join(dir, 'lesson.docx'), '\ufeff\n[Desktop Entry]\nExec=id\n');
    });
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it.each<[string, (d: string) => string, unknown, string | null]>([
      ['a PDF by its path', (d) => join(d, 'lesson.pdf'), { ok: true, mode: 'path' }, 'path'],
      ['a folder', (d) => join(d, 'class folder'), { ok: true, mode: 'path' }, 'path'],
      ['a PDF by its file address', (d) => `file://${d}/lesson.pdf`, { ok: true, mode: 'external' }, 'external'],
      ['a launcher', (d) => join(d, 'open.desktop'), { ok: false, reason: 'path_not_allowed' }, null],
      ['a launcher behind a document\'s name', (d) => join(d, 'slides.pdf'), { ok: false, reason: 'path_not_allowed' }, null],
      ['a script by its first line', (d) => join(d, 'notes.txt'), { ok: false, reason: 'path_not_allowed' }, null],
      ['a program by its first bytes', (d) => join(d, 'tool'), { ok: false, reason: 'path_not_allowed' }, null],
      ['a document with the execute bit every file of a FAT stick has', (d) => join(d, 'from the stick.pptx'), { ok: true, mode: 'path' }, 'path'],
      ['a script by its name', (d) => `file://${d}/install.sh`, { ok: false, reason: 'path_not_allowed' }, null],
      ['another machine\'s file', () => 'file://server/share/lesson.pdf', { ok: false, reason: 'path_not_allowed' }, null],
      ['a missing file', (d) => join(d, 'gone.pdf'), { ok: false, reason: 'not_found' }, null],
      ...['launcher', 'old.kdelnk', 'app.xdgapp', 'tool.pyw', 'game.apk', 'addon.xpi', 'libx.so.1', 'bundle.shar', 'notes.cpl'].map(
        (name): [string, (d: string) => string, unknown, string | null] => [`a file of no document kind (${name})`, (d) => join(d, name), { ok: false, reason: 'path_not_allowed' }, null],
      ),
      ['the same by its file address', (d) => `file://${d}/old.kdelnk`, { ok: false, reason: 'path_not_allowed' }, null],
      ['a launcher under a document\'s name, after a byte-order mark and a blank line', (d) => join(d, 'lesson.docx'), { ok: false, reason: 'path_not_allowed' }, null],
    ])('%s', async (_what, target, answer, kind) => {
      const t = await startTestApp({ runtime: { platform: 'linux' } });
      const given = target(dir);
      expect(await invoke(t, 'openPathOrUrl', { target: given })).toEqual(answer);
      expect(t.runtime.shell.opened).toEqual(kind ? [{ kind, target: given }] : []);
    });
  });

  it('answers the error of the program that fails to open a path', async () => {
    const t = await startTestApp();
    t.runtime.shell.openPathErrors.set('C:\\a.xyz', 'no application is associated');
    expect(await invoke(t, 'openPathOrUrl', { target: 'C:\\a.xyz' })).toEqual({ ok: false, reason: 'no application is associated' });
  });
});

describe('callers', () => {
  it('shutdown, openPathOrUrl and deletePath answer only the main frame of the main window', async () => {
    const t = await startTestApp();
    const other = (await t.runtime.windows.create({ show: false })) as MemoryWindow;
    const senders = [t.runtime.senderOf(other), t.runtime.senderOf(t.win, 'webview-1')];
    for (const sender of senders) {
      expect(await invoke(t, 'shutdownComputer', {}, sender)).toEqual({ ok: false, reason: 'forbidden' });
      expect(await invoke(t, 'openPathOrUrl', { target: 'https://x.cn' }, sender)).toEqual({ ok: false, reason: 'forbidden' });
      expect(await invoke(t, 'deletePath', { path: '/tmp/x' }, sender)).toEqual({ ok: false, reason: 'forbidden' });
    }
    expect(t.os.power.shutdowns).toEqual([]);
    expect(t.runtime.shell.opened).toEqual([]);
    expect(await invoke(t, 'shutdownComputer')).toEqual({ ok: true });
    expect(t.os.power.shutdowns).toEqual(['shutdown /s /t 0']);
  });

  it('a shutdown the system refuses answers its words and is not reported as done', async () => {
    const t = await startTestApp({
      os: { power: { shutdown: () => Promise.reject(new Error('Failed to power off system via logind: Access denied')) } },
    });
    expect(await invoke(t, 'shutdownComputer')).toEqual({ ok: false, reason: 'Failed to power off system via logind: Access denied' });
  });
});

describe('deletePath and pathExists', () => {
  let dir: string;
  beforeEach(() => {
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'delete-path-')));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const start = () => startTestApp({ runtime: { root: dir } });

  it('deletes a folder with its content inside the user-data folder, and says when nothing is there', async () => {
    const t = await start();
    const folder = join(dir, 'userData', 'cache', 'lesson');
    mkdirSync(join(folder, 'deep'), { recursive: true });
    writeFileSync(join(folder, 'deep', 'a.txt'), 'x');
    expect(await invoke(t, 'pathExists', { path: ` ${folder} ` })).toEqual({ ok: true, exists: true });
    expect(await invoke(t, 'deletePath', { path: folder })).toEqual({ ok: true, deleted: true });
    expect(existsSync(folder)).toBe(false);
    expect(await invoke(t, 'pathExists', { path: folder })).toEqual({ ok: true, exists: false });
    expect(await invoke(t, 'deletePath', { path: folder })).toEqual({ ok: true, deleted: false, reason: 'not_found' });
    expect(await invoke(t, 'pathExists', { path: '' })).toEqual({ ok: true, exists: false });
    expect(await invoke(t, 'deletePath', { path: ' ' })).toEqual({ ok: false, reason: 'empty_path' });
  });

  it('deletes in the download root and the PDF cache, and a saved file elsewhere, but nothing else', async () => {
    const t = await start();
    registerOwnedFolder('downloadRoot', () => join(dir, 'dl'));
    registerOwnedFolder('pdfCache', async () => join(dir, 'pdf'));
    for (const f of ['dl/a.pdf', 'pdf/b.pdf', 'chosen/c.mp4', 'chosen/d.mp4', 'other/e.txt']) {
      mkdirSync(join(dir, f, '..'), { recursive: true });
      writeFileSync(join(dir, f), 'x');
    }
    await recordSavedFile(join(dir, 'userData'), join(dir, 'chosen', 'c.mp4'));
    const del = (f: string) => invoke(t, 'deletePath', { path: join(dir, f) });
    expect(await del('dl/a.pdf')).toEqual({ ok: true, deleted: true });
    expect(await del('pdf/b.pdf')).toEqual({ ok: true, deleted: true });
    expect(await del('chosen/c.mp4')).toEqual({ ok: true, deleted: true });
    for (const f of ['chosen/d.mp4', 'other/e.txt', 'dl', 'userData', 'other/missing', 'dl/../other/e.txt']) {
      expect(await del(f)).toEqual({ ok: false, reason: 'path_not_allowed' });
    }
    expect(existsSync(join(dir, 'chosen', 'd.mp4')) && existsSync(join(dir, 'other', 'e.txt'))).toBe(true);
  });

  it('does not follow a link inside an owned folder to a place outside it', async () => {
    const t = await start();
    mkdirSync(join(dir, 'userData'), { recursive: true });
    mkdirSync(join(dir, 'outside'));
    writeFileSync(join(dir, 'outside', 'keep.txt'), 'x');
    symlinkSync(join(dir, 'outside'), join(dir, 'userData', 'link'));
    expect(await invoke(t, 'deletePath', { path: join(dir, 'userData', 'link', 'keep.txt') })).toEqual({ ok: false, reason: 'path_not_allowed' });
    // The link itself is inside: deleting it removes the link, never what it points at.
    expect(await invoke(t, 'deletePath', { path: join(dir, 'userData', 'link') })).toEqual({ ok: true, deleted: true });
    expect(existsSync(join(dir, 'outside', 'keep.txt'))).toBe(true);
  });
});

describe('openDevTools', () => {
  it.each([
    [false, { mode: 'bottom' }, { ok: true }, 'bottom'],
    [false, { mode: 'sideways' }, { ok: true }, 'right'],
    [false, undefined, { ok: true }, 'right'],
    [true, {}, { ok: false, reason: 'packaged' }, null],
  ])('packaged %s with %j', async (packaged, request, answer, mode) => {
    const t = await startTestApp({ runtime: { packaged } });
    expect(await invoke(t, 'openDevTools', request)).toEqual(answer);
    expect(t.win.contents.isDevToolsOpened()).toBe(mode !== null);
    expect(t.win.contents.devToolsMode).toBe(mode);
  });

  it('focuses tools that are already open', async () => {
    const t = await startTestApp();
    await invoke(t, 'openDevTools', { mode: 'bottom' });
    await invoke(t, 'openDevTools', { mode: 'right' });
    expect([t.win.contents.devToolsMode, t.win.contents.devToolsFocused]).toEqual(['bottom', 1]);
  });
});

describe('openInternalUrlWindow', () => {
  it('opens a hidden child window of 1366 × 900 without the bridge and with web security, shown when ready', async () => {
    const t = await startTestApp();
    expect(await invoke(t, 'openInternalUrlWindow', { target: ' HTTPS://courseware.example/a ' })).toEqual({ ok: true });
    const child = t.runtime.windows.all().find((w) => w !== t.win)!;
    expect(child.options).toMatchObject({ width: 1366, height: 900, minWidth: 1024, minHeight: 720, title: '内置网页', show: false, parentId: t.win.id });
    expect(child.options.webPreferences).toMatchObject({ webSecurity: true, allowRunningInsecureContent: false });
    expect(child.options.webPreferences).not.toHaveProperty('bridge');
    expect(child.contents.loads).toEqual(['HTTPS://courseware.example/a']);
    expect(child.isVisible()).toBe(false);
    child.emit('ready-to-show');
    await expect.poll(() => child.isVisible() && child.isFocused()).toBe(true);
  });

  it('takes the given title and refuses what is not a web address', async () => {
    const t = await startTestApp();
    expect(await invoke(t, 'openInternalUrlWindow', { target: 'http://x.cn', title: '课件' })).toEqual({ ok: true });
    expect(t.runtime.windows.all()[1].getTitle()).toBe('课件');
    for (const target of ['ftp://x', 'file:///C:/a.html', 'javascript:alert(1)', '']) {
      expect(await invoke(t, 'openInternalUrlWindow', { target })).toEqual({ ok: false, reason: 'invalid_url' });
    }
    expect(t.runtime.windows.all()).toHaveLength(2);
  });
});

describe('on-screen keyboards', () => {
  it('are refused where the client knows no keyboard', async () => {
    const t = await startTestApp({ runtime: { platform: 'darwin' } });
    expect(await invoke(t, 'openTouchKeyboard')).toEqual({ ok: false, reason: 'unsupported_platform' });
    expect(await invoke(t, 'openLegacySoftKeyboard')).toEqual({ ok: false, reason: 'unsupported_platform' });
    expect(await invoke(t, 'closeOnScreenKeyboard')).toEqual({ ok: false, reason: 'unsupported_platform' });
  });

  it('on Linux both start one onboard, which hiding and quitting stop', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'onboard-'));
    const onboard = join(bin, 'onboard');
    writeFileSync(onboard, `#!/bin/sh\necho started >> "${bin}/runs"\nexec sleep 30\n`, { mode: 0o755 });
    const t = await startTestApp({ runtime: { platform: 'linux' }, envVars: { PATH: bin } });
    const runs = () => (existsSync(join(bin, 'runs')) ? readFileSync(join(bin, 'runs'), 'utf8').split('\n').filter(Boolean).length : 0);
    try {
      expect(await invoke(t, 'openTouchKeyboard')).toEqual({ ok: true, executable: onboard });
      expect(await invoke(t, 'openLegacySoftKeyboard')).toEqual({ ok: true, executable: onboard });
      await expect.poll(runs).toBe(1);
      expect(await invoke(t, 'closeOnScreenKeyboard')).toEqual({ ok: true, closed: true });
      expect(await invoke(t, 'closeOnScreenKeyboard')).toEqual({ ok: true, closed: false });
      expect(await invoke(t, 'openTouchKeyboard')).toMatchObject({ ok: true });
      await expect.poll(runs).toBe(2);
      await t.runtime.app.quit();
      expect(await invoke(t, 'closeOnScreenKeyboard')).toEqual({ ok: true, closed: false });
      rmSync(onboard);
      expect(await invoke(t, 'openTouchKeyboard')).toEqual({ ok: false, reason: 'keyboard_not_found' });
    } finally {
      await invoke(t, 'closeOnScreenKeyboard');
      rmSync(bin, { recursive: true, force: true });
    }
  });

  it('opens TabTip through the system when there is no osk.exe, and answers the system error with the program', async () => {
    const tabTip = 'C:\\Program Files\\Common Files\\microsoft shared\\ink\\TabTip.exe';
    const t = await startTestApp({ envVars: { CommonProgramW6432: 'C:\\Program Files\\Common Files' }, os: { files: { exists: (p) => p === tabTip } } });
    expect(await invoke(t, 'openTouchKeyboard')).toEqual({ ok: true, executable: tabTip });
    expect(t.runtime.shell.opened).toEqual([{ kind: 'path', target: tabTip }]);
    t.runtime.shell.openPathErrors.set(tabTip, 'access denied');
    expect(await invoke(t, 'openTouchKeyboard')).toEqual({ ok: false, reason: 'access denied', executable: tabTip });
  });

  it('starts the companion keyboard with "start" in its own folder, detached', async () => {
    const t = await startTestApp({ os: { files: { exists: (p) => p.includes('resources\\soft-keyboard') } } });
    const exe = legacyKeyboardCandidates({ cwd: process.cwd(), resourcesPath: t.runtime.app.getResourcesPath() })[1];
    expect(await invoke(t, 'openLegacySoftKeyboard')).toEqual({ ok: true, executable: exe });
    expect(t.os.launcher.launched).toEqual([{ executable: exe, args: ['start'], cwd: exe.slice(0, -'\\FreeVK.exe'.length) }]);
    t.os.launcher.failure = new Error('spawn EACCES');
    expect(await invoke(t, 'openLegacySoftKeyboard')).toEqual({ ok: false, reason: 'spawn EACCES', executable: exe });
  });

  it('answers keyboard_not_found when none is installed', async () => {
    const t = await startTestApp({ os: { files: { exists: () => false } } });
    expect(await invoke(t, 'openTouchKeyboard')).toEqual({ ok: false, reason: 'keyboard_not_found' });
    expect(await invoke(t, 'openLegacySoftKeyboard')).toEqual({ ok: false, reason: 'keyboard_not_found' });
  });
});

describe('showItemInFolder', () => {
  it('only shows the item, and wants a path', async () => {
    const t = await startTestApp();
    expect(await invoke(t, 'showItemInFolder', { path: ' C:\\a\\b.pdf ' })).toEqual({ ok: true });
    expect(await invoke(t, 'showItemInFolder', {})).toEqual({ ok: false, reason: 'empty_path' });
    expect(t.runtime.shell.opened).toEqual([{ kind: 'folder', target: 'C:\\a\\b.pdf' }]);
  });
});
