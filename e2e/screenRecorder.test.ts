// The micro-lesson recorder on a real display: the toolbar's 录制微课 opens the recorder window, and
// its page lists the screens, begins on the whole screen, records five seconds and finishes into an
// MP4 that ffprobe reads as H.264 of the display's size at 25 fps.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { IPC_GLOBAL } from '../main/runtime/chromium/pageScript';
import { type ClientSession, openLessonSession } from './support/session';
import { waitFor } from './support/wait';

const { display } = inject('e2eDisplay');
let session: ClientSession;
let recorderPage: Page;
let sessionId = '';
const given = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };

const barButton = (label: string) => session.page.locator('.bottom-toolbar [data-tool]').filter({ hasText: new RegExp(`^${label}$`) });
const recorderPages = () => session.browser.contexts().flatMap((c) => c.pages()).filter((p) => !p.isClosed() && p.url().includes('/screen-recorder.html?'));
const recorderWindow = () => session.client.runtime.windows.all().find((w) => w.contents.getURL().includes('/screen-recorder.html?'));

/** A channel invoked from the recorder window's own page, as its page does. */
const invoke = (method: string, request: Record<string, unknown> = {}) =>
  recorderPage.evaluate(([global, channel, args]) => (window as unknown as Record<string, { invoke(c: string, a: unknown): Promise<unknown> }>)[global as string].invoke(channel as string, args),
    [IPC_GLOBAL, `controller.screenRecorder.${method}`, { sessionId, ...request }] as const) as Promise<Record<string, unknown>>;

describe.skipIf(!display)('recording a micro-lesson', () => {
  beforeAll(async () => {
    // The client's windows and the recording share the virtual screen.
    process.env.DISPLAY = display;
    process.env.WAYLAND_DISPLAY = '';
    session = await openLessonSession();
  });

  afterAll(async () => {
    await session?.close();
    for (const [key, value] of Object.entries(given)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  });

  it('opens the recorder window from 录制微课 with its session in the address', async () => {
    await barButton('更多').click();
    await session.page.locator('[data-menu="recorder"]').click();
    recorderPage = await waitFor(() => recorderPages()[0], { what: 'the recorder page' });
    sessionId = new URL(recorderPage.url()).searchParams.get('sessionId') ?? '';
    expect(sessionId).toMatch(/^[0-9a-f-]{36}$/);
    await recorderPage.locator('[data-recorder-phase]').filter({ hasText: '准备就绪' }).waitFor();
    expect(recorderWindow()!.getBounds()).toMatchObject({ width: 760, height: 640 });
    expect(await invoke('getSession')).toEqual({ ok: true, sessionId, phase: 'setup', platform: 'win32' });
    const dir = process.env.SCREEN_RECORDER_SCREENSHOTS ?? join(session.dir, 'shots');
    mkdirSync(dir, { recursive: true });
    await recorderPage.screenshot({ path: join(dir, 'recorder-setup.png') });
  });

  it('records the whole screen for five seconds into an MP4 of the display\'s size at 25 fps', async () => {
    const listed = await invoke('listSources');
    const screen = session.client.runtime.screen.getPrimaryDisplay();
    const physical = { width: screen.bounds.width * screen.scaleFactor, height: screen.bounds.height * screen.scaleFactor };
    expect(listed).toMatchObject({ ok: true, sources: [{ name: `主显示器 · ${physical.width}×${physical.height}`, type: 'screen' }] });
    const source = (listed.sources as Array<{ id: string; thumbnail: string }>)[0];
    expect(source.thumbnail).toMatch(/^data:image\/png;base64,/);

    const chosen = join(session.dir, '微课测试');
    session.client.runtime.dialogs.saveAnswers.push({ canceled: false, filePath: chosen });
    expect(await invoke('begin', { sourceId: source.id, captureMode: 'screen' })).toEqual({ ok: true, fileName: '微课测试.mp4' });
    const started = await invoke('setRecording', { systemAudioEnabled: true, microphoneEnabled: true });
    expect(started, JSON.stringify(started)).toMatchObject({ ok: true });
    expect(started.warnings).toContain('system_audio_unavailable');
    expect(recorderWindow()!.isVisible()).toBe(false);

    // The length of the recording itself, not a wait for something to happen.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const finished = await invoke('finish');
    expect(finished).toMatchObject({ ok: true, fileName: '微课测试.mp4' });
    const file = `${chosen}.mp4`;
    expect(existsSync(file)).toBe(true);
    expect(finished.bytesWritten).toBeGreaterThan(0);

    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height,r_frame_rate:format=duration', '-of', 'json', file], { encoding: 'utf8' })) as {
      streams: Array<{ codec_name: string; width: number; height: number; r_frame_rate: string }>;
      format: { duration: string };
    };
    expect(probe.streams[0]).toEqual({ codec_name: 'h264', width: physical.width, height: physical.height, r_frame_rate: '25/1' });
    expect(Math.abs(Number(probe.format.duration) - 5)).toBeLessThanOrEqual(0.5);

    await waitFor(() => recorderWindow()?.isVisible() === true, { what: 'the recorder window to show again' });
    expect(recorderWindow()!.getBounds()).toMatchObject({ width: 760, height: 640 });
    expect(await invoke('getSession')).toMatchObject({ phase: 'done' });
  }, 60_000);

  it('closes with its page\'s 关闭', async () => {
    await recorderPage.getByRole('button', { name: '关闭' }).click();
    await waitFor(() => recorderWindow() === undefined, { what: 'the recorder window to close' });
  });
});
