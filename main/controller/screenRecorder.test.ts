import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultDisplay, type MemoryWindow } from '../runtime/memory';
import type { IpcSender } from '../runtime/types';
import { startTestApp, type TestApp } from '../testing/harness';
import { SCREEN_SETTLE_MS, recorderLimits, sharedState } from './screenRecorder';

type Answer = Record<string, unknown>;
const REPO = resolve(__dirname, '../..');
const STAND_IN = { screenRecorder: () => join(REPO, 'companions', 'screen-recorder', 'MicroLessonRecorder.exe') };
const limits = { ...recorderLimits };

let t: TestApp;
let dir: string;

beforeAll(() => {
  process.env.SCREEN_RECORDER_ENGINE = 'file';
});
afterAll(() => {
  delete process.env.SCREEN_RECORDER_ENGINE;
});

async function start(options: { envVars?: Record<string, string>; icon?: boolean; program?: typeof STAND_IN } = {}) {
  dir = mkdtempSync(join(tmpdir(), 'recorder-ctl-'));
  if (options.icon !== false) {
    mkdirSync(join(dir, 'public', 'images'), { recursive: true });
    writeFileSync(join(dir, 'public', 'images', 'logo.png'), 'png');
  }
  t = await startTestApp({ home: dir, envVars: options.envVars, os: { standInPrograms: options.program ?? STAND_IN } });
}

beforeEach(() => {
  Object.assign(recorderLimits, limits);
  delete process.env.SCREEN_RECORDER_MODE;
});
afterEach(async () => {
  await t.running.context.call('screenRecorder', 'shutdown');
  delete process.env.SCREEN_RECORDER_MODE;
  rmSync(dir, { recursive: true, force: true });
});

const call = (method: string, request: unknown = {}, sender?: IpcSender) =>
  t.runtime.invoke(`controller.screenRecorder.${method}`, request, sender) as Promise<Answer>;
const recorderWindow = () => t.runtime.windows.all().find((w) => w.id !== t.win.id) as MemoryWindow;
const fromRecorder = () => t.runtime.senderOf(recorderWindow());
const rec = (method: string, request: Answer = {}) => call(method, { sessionId: sharedState.session?.id, ...request }, fromRecorder());
const pushes = (channel: string) => recorderWindow().contents.pushesOn(channel);

async function open(): Promise<string> {
  const answer = await call('open', {}, t.runtime.senderOf(t.win));
  expect(answer).toMatchObject({ ok: true });
  return answer.sessionId as string;
}

/** Open, list, and begin a whole-screen recording saved as `name` in the test folder. */
async function begun(name = 'lesson'): Promise<string> {
  await open();
  const listed = await rec('listSources');
  t.runtime.dialogs.saveAnswers.push({ canceled: false, filePath: join(dir, name) });
  expect(await rec('begin', { sourceId: (listed.sources as Answer[])[0].id, captureMode: 'screen' })).toEqual({ ok: true, fileName: `${name}.mp4` });
  return join(dir, `${name}.mp4`);
}

async function recording(name = 'lesson'): Promise<string> {
  const file = await begun(name);
  const started = await rec('setRecording', { systemAudioEnabled: false });
  expect(started).toEqual({ ok: true, microphoneAvailable: true, warnings: [], trayShown: false });
  return file;
}

const partFiles = () => readdirSync(dir).filter((f) => f.includes('.partial-'));

describe('opening', () => {
  it('makes the recorder window beside the main page, with the session in its address, and reuses it', async () => {
    await start();
    const id = await open();
    const win = recorderWindow();
    expect(win.options).toMatchObject({
      width: 760, height: 640, x: 580, y: 200, frame: false, transparent: true, backgroundColor: '#00000000', resizable: false, minimizable: true,
      webPreferences: { backgroundThrottling: false, partition: 'screen-recorder', contextIsolation: true },
    });
    const url = new URL(win.contents.getURL());
    expect(url.pathname.endsWith('/screen-recorder.html')).toBe(true);
    expect(url.searchParams.get('sessionId')).toBe(id);
    expect(win.isVisible()).toBe(true);
    expect(await call('open', {}, t.runtime.senderOf(t.win))).toEqual({ ok: true, sessionId: id, reused: true });
    expect(t.runtime.windows.all()).toHaveLength(2);
  });

  it.each([
    ['from another page', {}, 'other', 'forbidden'],
    ['on another system', { envVars: { SCHOLARO_OS_PLATFORM: 'linux' } }, 'main', 'windows_only'],
    ['without the recorder program', { program: { screenRecorder: () => '/nowhere/MicroLessonRecorder.exe' } }, 'main', 'native_recorder_not_built'],
  ])('refuses %s', async (_name, options, who, reason) => {
    await start(options);
    const other = (await t.runtime.windows.create({ show: false })) as MemoryWindow;
    expect(await call('open', {}, t.runtime.senderOf(who === 'main' ? t.win : other))).toEqual({ ok: false, reason });
    expect(sharedState.session).toBeNull();
  });

  it('answers the load error and leaves no window when the page does not load', async () => {
    await start();
    t.runtime.windows.onCreated((w) => void ((w as MemoryWindow).contents.loadFailure = new Error('ERR_FILE_NOT_FOUND')));
    expect(await call('open', {}, t.runtime.senderOf(t.win))).toEqual({ ok: false, reason: 'ERR_FILE_NOT_FOUND' });
    expect([t.runtime.windows.all().length, sharedState.session]).toEqual([1, null]);
  });
});

describe('the two checks', () => {
  const channels = ['getSession', 'listSources', 'selectRegion', 'begin', 'setRecording', 'setControlPanelCollapsed', 'setPaused', 'setMicrophoneMuted', 'finish', 'cancel', 'reveal', 'close'];

  it.each(channels)('%s: another session id, then the main window\'s page', async (method) => {
    await start();
    const id = await open();
    const wrongId = await call(method, { sessionId: 'other' }, fromRecorder());
    expect(wrongId).toEqual(method === 'close' ? { ok: true, closed: false } : { ok: false, reason: 'session_not_found' });
    expect(await call(method, { sessionId: id }, t.runtime.senderOf(t.win))).toEqual({ ok: false, reason: 'forbidden' });
  });

  it('refuses shutdown over IPC and open from the recorder page', async () => {
    await start();
    await open();
    expect(await call('shutdown', {}, t.runtime.senderOf(t.win))).toEqual({ ok: false, reason: 'forbidden' });
    expect(await call('open', {}, fromRecorder())).toEqual({ ok: false, reason: 'forbidden' });
    expect(sharedState.session).not.toBeNull();
  });
});

describe('displays', () => {
  const second = { id: 7, bounds: { x: 1920, y: 0, width: 1280, height: 720 }, workArea: { x: 1920, y: 0, width: 1280, height: 680 }, scaleFactor: 1.5, primary: false, physicalOrigin: { x: 1920, y: 0 } };

  it('names the displays, gives region minimums by scale factor and keeps bounds in the main process', async () => {
    await start();
    t.runtime.screen.setDisplays([defaultDisplay(), second]);
    t.runtime.screen.captureSources = [
      { id: 'screen:1:0', name: 'A', kind: 'screen', displayId: 1 },
      { id: 'screen:9:0', name: 'gone', kind: 'screen', displayId: 9 },
      { id: 'screen:7:0', name: 'B', kind: 'screen', displayId: 7 },
    ];
    await open();
    const listed = await rec('listSources');
    expect(listed).toEqual({
      ok: true,
      sources: [
        { id: 'screen:1:0', name: '主显示器 · 1920×1080', type: 'screen', isApp: false, thumbnail: expect.stringMatching(/^data:image\/png;base64,/), minimumRegionWidth: 320, minimumRegionHeight: 240 },
        { id: 'screen:7:0', name: '显示器 3 · 1920×1080', type: 'screen', isApp: false, thumbnail: expect.any(String), minimumRegionWidth: 214, minimumRegionHeight: 160 },
      ],
    });
    expect(t.runtime.screen.thumbnailRequests).toEqual([{ width: 320, height: 180 }]);
    expect(sharedState.session?.sources.get('screen:7:0')?.bounds).toEqual({ x: 1920, y: 0, width: 1920, height: 1080 });
  });

  it('offers a lone display whose id does not match the lone source', async () => {
    await start();
    t.runtime.screen.captureSources = [{ id: 'screen:0:0', name: 'X', kind: 'screen', displayId: 42 }];
    await open();
    expect(((await rec('listSources')).sources as Answer[]).map((s) => s.id)).toEqual(['screen:0:0']);
  });

  it('answers display_changed when the display changed between listing and selection, and selects otherwise', async () => {
    await start();
    await open();
    await rec('listSources');
    t.runtime.screen.setScaleFactor(1.25);
    expect(await rec('selectRegion', { sourceId: 'screen:1:0' })).toEqual({ ok: false, reason: 'display_changed' });
    expect(sharedState.session?.phase).toBe('setup');
    await rec('listSources');
    expect(await rec('selectRegion', { sourceId: 'screen:1:0' })).toEqual({ ok: true });
    const win = recorderWindow();
    expect([win.getBounds(), win.getAlwaysOnTopLevel(), sharedState.session?.phase]).toEqual([{ x: 0, y: 0, width: 1920, height: 1080 }, 'screen-saver', 'selecting']);
    // A refused region keeps the selection.
    expect(await rec('begin', { sourceId: 'screen:1:0', captureMode: 'region', region: { x: 0, y: 0, width: 100, height: 100 } })).toEqual({ ok: false, reason: 'region_too_small' });
    expect([sharedState.session?.phase, win.getBounds().width]).toEqual(['selecting', 1920]);
    expect(await rec('listSources')).toEqual({ ok: false, reason: 'invalid_phase' });
  });
});

describe('the region selector over the screen', () => {
  it.each([
    ['a screen that can be read shows it, read with the setup window off it', null, Uint8Array.from([0x89, 0x50, 1]), true],
    ['a screen that cannot be read leaves a plain dimming', 'no X display', Uint8Array.from([1]), false],
    ['a read that fails leaves a plain dimming', null, null, false],
  ] as const)('%s', async (_name, unavailable, picture, shows) => {
    await start();
    await open();
    await rec('listSources');
    t.runtime.screen.captureUnavailable = unavailable;
    t.runtime.screen.testPicture = picture && Uint8Array.from(picture);
    const win = recorderWindow();
    const seenWhenRead: boolean[] = [];
    const read = t.runtime.screen.captureScreen.bind(t.runtime.screen);
    t.runtime.screen.captureScreen = async (rect) => {
      seenWhenRead.push(win.isVisible());
      return read(rect);
    };
    vi.useFakeTimers();
    const answer = rec('selectRegion', { sourceId: 'screen:1:0' });
    await vi.advanceTimersByTimeAsync(SCREEN_SETTLE_MS);
    vi.useRealTimers();
    expect(await answer).toEqual(shows ? { ok: true, screenImage: `data:image/png;base64,${Buffer.from(picture!).toString('base64')}` } : { ok: true });
    expect(t.runtime.screen.screenCaptures).toEqual(unavailable ? [] : [{ x: 0, y: 0, width: 1920, height: 1080 }]);
    expect(seenWhenRead).toEqual(unavailable ? [] : [false]);
    expect([win.isVisible(), win.getBounds(), sharedState.session?.phase]).toEqual([true, { x: 0, y: 0, width: 1920, height: 1080 }, 'selecting']);
  });
});

describe('recording', () => {
  it('begins with the save dialog and its part file, records, pauses from the tray and finishes onto the chosen name', async () => {
    await start();
    const file = await begun('lesson');
    expect(t.runtime.dialogs.calls.at(-1)).toMatchObject({
      kind: 'save', windowId: recorderWindow().id,
      options: { title: '保存微课', buttonLabel: '开始录制', filters: [{ name: 'MP4 视频', extensions: ['mp4'] }], defaultPath: expect.stringMatching(/Videos\/微课_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.mp4$/) },
    });
    const session = sharedState.session!;
    expect(session.partPath).toBe(join(dir, `lesson.partial-${session.id}.mp4`));
    expect(session.phase).toBe('countdown');

    expect(await rec('setRecording', { systemAudioEnabled: false })).toEqual({ ok: true, microphoneAvailable: true, warnings: [], trayShown: false });
    expect([session.phase, recorderWindow().isVisible(), recorderWindow().isContentProtected()]).toEqual(['recording', false, true]);
    const tray = t.runtime.tray.getState()!;
    expect(tray.tooltip).toBe('正在录制微课');
    expect(tray.menu.map((i) => i.label ?? i.type)).toEqual(['微课录制中', 'separator', '暂停录制', '麦克风静音', 'separator', '停止并保存']);
    expect(tray.menu[0].enabled).toBe(false);

    t.runtime.tray.click('pause');
    expect(session.paused).toBe(true);
    expect(pushes('screen-recorder:native-state')).toContainEqual({ phase: 'paused' });
    expect(t.runtime.tray.getState()!.menu.map((i) => i.label)[2]).toBe('继续录制');
    expect(t.runtime.tray.getState()!.tooltip).toBe('微课录制已暂停');
    t.runtime.tray.click('stop');
    expect(pushes('screen-recorder:request-stop')).toEqual([{ closeAfterStop: false }]);

    // The tray's panel leaving the desktop tells the recorder page, which takes the controls back.
    (t.runtime.tray as unknown as { shownChanged(shown: boolean): void }).shownChanged(false);
    expect(pushes('screen-recorder:native-state')).toContainEqual({ trayShown: false });
    // A warning goes through the tray's notice: kept as a balloon; no desktop here shows it, so the panel must.
    expect(await session.balloon('微课录制', '麦克风不可用，本次将继续录制画面。')).toBe(false);
    expect(t.runtime.tray.getState()!.balloons).toEqual([{ title: '微课录制', content: '麦克风不可用，本次将继续录制画面。' }]);

    expect(await rec('setControlPanelCollapsed', { collapsed: false })).toEqual({ ok: true, collapsed: false });
    expect(recorderWindow().getBounds()).toEqual({ x: 1920 - 250, y: 476, width: 250, height: 88 });
    expect(recorderWindow().contents.getZoomFactor()).toBe(0.5);
    // The panel never takes the focus from the lesson; the setup window takes it again.
    expect(recorderWindow().getFlag('focusable')).toBe(false);

    const finished = await rec('finish');
    expect(finished).toEqual({ ok: true, fileName: 'lesson.mp4', bytesWritten: 1024 });
    expect([existsSync(file), partFiles(), session.phase, t.runtime.tray.isCreated()]).toEqual([true, [], 'done', false]);
    expect([recorderWindow().getBounds().width, recorderWindow().isContentProtected(), recorderWindow().getFlag('focusable')]).toEqual([760, false, true]);
    expect(await rec('reveal')).toEqual({ ok: true });
    expect(t.runtime.shell.opened.at(-1)).toEqual({ kind: 'folder', target: file });
  });

  it('takes a name ending in .mp4 in capitals unchanged', async () => {
    await start();
    await open();
    await rec('listSources');
    t.runtime.dialogs.saveAnswers.push({ canceled: false, filePath: join(dir, 'Lesson.MP4') });
    expect(await rec('begin', { sourceId: 'screen:1:0', captureMode: 'screen' })).toEqual({ ok: true, fileName: 'Lesson.MP4' });
    expect(sharedState.session?.partPath).toBe(join(dir, `Lesson.partial-${sharedState.session?.id}.mp4`));
  });

  it('a dismissed save dialog answers canceled and goes back to setup', async () => {
    await start();
    await open();
    await rec('listSources');
    expect(await rec('begin', { sourceId: 'screen:1:0', captureMode: 'screen' })).toEqual({ ok: false, canceled: true, reason: 'canceled' });
    expect(sharedState.session?.phase).toBe('setup');
    expect(await rec('setRecording')).toEqual({ ok: false, reason: 'file_not_ready' });
  });

  it('fails the start without a tray icon, leaving no part file and the session in error', async () => {
    await start({ icon: false });
    await begun();
    expect(await rec('setRecording')).toEqual({ ok: false, reason: 'recorder_tray_icon_unavailable' });
    expect([sharedState.session?.phase, partFiles(), t.runtime.tray.isCreated(), recorderWindow().isVisible()]).toEqual(['error', [], false, true]);
  });

  it('fails the start after the start limit when READY never comes', async () => {
    await start();
    await begun();
    process.env.SCREEN_RECORDER_MODE = 'no-ready';
    recorderLimits.start = 500;
    expect(await rec('setRecording')).toEqual({ ok: false, reason: 'recorder_start_timeout' });
    expect([sharedState.session?.phase, partFiles()]).toEqual(['error', []]);
  });

  it('changes pause and mute only once the command went out', async () => {
    await start();
    await recording();
    const session = sharedState.session!;
    expect(await rec('setPaused', { paused: true })).toEqual({ ok: true, paused: true });
    session.nativeProcess!.stdin!.end();
    await new Promise((r) => session.nativeProcess ? session.nativeProcess.once('close', r) : r(null));
    expect(await rec('setPaused', { paused: false })).toEqual({ ok: false, reason: 'recorder_process_unavailable' });
    expect(await rec('setMicrophoneMuted', { muted: true })).toEqual({ ok: false, reason: 'recorder_process_unavailable' });
    expect([session.paused, session.microphoneMuted]).toEqual([true, false]);
  });

  it('cancel deletes the part file', async () => {
    await start();
    await recording();
    expect(partFiles()).toHaveLength(1);
    expect(await rec('cancel')).toEqual({ ok: true });
    expect([partFiles(), sharedState.session?.phase, t.runtime.tray.isCreated()]).toEqual([[], 'setup', false]);
  });
});

describe('a failed finish', () => {
  it('names the kept part file and no later cancel, close or shutdown deletes it', async () => {
    await start();
    process.env.SCREEN_RECORDER_MODE = 'bare-done';
    await recording();
    recorderLimits.stop = 500;
    const part = sharedState.session!.partPath;
    const answer = await rec('finish');
    expect(answer).toEqual({ ok: false, reason: 'recorder_stop_timeout', recoveredName: part.split('/').pop() });
    expect(sharedState.session?.phase).toBe('error');
    expect(await rec('cancel')).toEqual({ ok: true });
    expect(await rec('listSources')).toMatchObject({ ok: true });
    expect(await rec('close')).toEqual({ ok: true, closed: true });
    expect(await t.running.context.call('screenRecorder', 'shutdown')).toEqual({ ok: true, closed: false });
    expect(existsSync(part)).toBe(true);
  });
});

describe('ending the session', () => {
  it('shutdown while recording finishes onto the chosen name before the window goes', async () => {
    await start();
    const file = await recording();
    const win = recorderWindow();
    expect(await t.running.context.call('screenRecorder', 'shutdown')).toEqual({ ok: true, closed: true });
    expect([existsSync(file), partFiles(), win.isDestroyed(), t.runtime.tray.isCreated(), sharedState.session]).toEqual([true, [], true, false, null]);
  });

  it('close while recording asks the page to stop first', async () => {
    await start();
    await recording();
    expect(await rec('close')).toEqual({ ok: true, closed: false, stopping: true });
    expect(pushes('screen-recorder:request-stop')).toEqual([undefined]);
    await recorderWindow().close();
    expect(recorderWindow().isDestroyed()).toBe(false);
    expect(pushes('screen-recorder:request-stop')).toHaveLength(2);
  });

  it('a crash of the recorder page while recording keeps the part file and the application', async () => {
    await start();
    await recording();
    const part = sharedState.session!.partPath;
    t.runtime.crashPage(recorderWindow());
    await new Promise<void>((resolveWait) => {
      const poll = () => (sharedState.session === null && t.runtime.windows.all().length === 1 ? resolveWait() : setTimeout(poll, 20));
      poll();
    });
    expect([existsSync(part), t.runtime.app.exitCode, t.runtime.tray.isCreated()]).toEqual([true, null, false]);
  });
});
