// Another program on the real X screen (an xterm showing a known text) under the teacher's pen: the
// desktop-annotation canvas shows it where it lies, 截图 → 保存截图 keeps it with the ink, and a
// region recording's first frame holds it, each held against the X server's own grab of the screen.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Jimp } from 'jimp';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTINGS_FILE_NAME } from '../main/booth/album';
import { openDesktopWindows } from '../main/os/x11Windows';
import type { RuntimeWindow } from '../main/runtime/types';
import { crop, grabScreen, startOwnDisplay, useDisplay, type OwnDisplay } from './support/ownDisplay';
import { firstFrame, psnr, type Area } from './support/pictures';
import { type ClientSession, openLessonSession } from './support/session';
import { waitFor } from './support/wait';
import { clickOn, dragThrough, pointerOver, seenClients, shownClients, xRectOf, xWindowsTitled, type XWindow } from './support/xScreen';

const SCREEN = { width: 1366, height: 768 };
const KNOWN_TEXT = 'KNOWN TEXT';
const PROBE_TITLE = 'known-text-probe';
/**
 * Tolerances: a picture shown as it was read is the screen to the bit (no lower than 40 dB kept
 * for scaling); the album's JPEG and the recording's H.264 lose detail (25 and 30 dB). The same
 * compare 24 px lower stays at least 10 dB under, so a picture in the wrong place fails.
 */
const SHOWN_DB = 40;
const JPEG_DB = 25;
const VIDEO_DB = 30;
const SHIFT = 24;

let own: OwnDisplay;
let restoreDisplay: (() => void) | undefined;
let session: ClientSession;
let xterm: ChildProcess;
let probe: XWindow;
/** The probe's window as the screen showed it uncovered, its text drawn. */
let probeShown: PNG;
let shots = '';

const pages = () => session.browser.contexts().flatMap((c) => c.pages()).filter((p) => !p.isClosed());
const overlayPage = (role: string) => pages().find((p) => p.url().includes('/desktop-whiteboard?') && new URL(p.url()).searchParams.get('role') === role);
const runtimeWindow = (part: string): RuntimeWindow | undefined => session.client.runtime.windows.all().find((w) => !w.isDestroyed() && w.contents.getURL().includes(part));
const grab = (name: string) => grabScreen(own, join(shots, `${name}.png`));
const dark = (png: PNG) => png.data.some((v, i) => i % 4 === 0 && v < 60);

/** A real click on the element where the screen shows it in its window `at`. */
async function press(target: Locator, at: XWindow): Promise<void> {
  const point = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
    return el.contains(document.elementFromPoint(x, y)) ? { x: x * devicePixelRatio, y: y * devicePixelRatio } : null;
  });
  expect(point, `${target} shown in its window`).not.toBeNull();
  await clickOn(own, at.x + point!.x, at.y + point!.y, at.id);
}

/** `picture` matches `reference` inside `rect` of the screen, and a compare `SHIFT` px lower does not. */
function expectAt(picture: PNG, origin: { x: number; y: number }, reference: PNG, rect: Area, db: number, skip: Area[] = []): void {
  const local = { x: rect.x - origin.x, y: rect.y - origin.y, width: rect.width, height: rect.height };
  const localSkip = skip.map((r) => ({ ...r, x: r.x - rect.x, y: r.y - rect.y }));
  const here = psnr(crop(picture, local), crop(reference, rect), localSkip);
  const lower = psnr(crop(picture, { ...local, height: rect.height - SHIFT }), crop(reference, { ...rect, y: rect.y + SHIFT, height: rect.height - SHIFT }), localSkip);
  console.log(`the known text: ${here.toFixed(1)} dB at its place, ${lower.toFixed(1)} dB ${SHIFT} px lower`);
  expect(here, 'at the text\'s screen place (dB)').toBeGreaterThanOrEqual(db);
  expect(here - lower, 'at its place against 24 px lower (dB)').toBeGreaterThanOrEqual(10);
}

/** The screen once the probe shows on it uncovered, as it first did with its text drawn. */
async function screenWithText(name: string): Promise<PNG> {
  return waitFor(async () => {
    const png = await grab(name);
    if (!probeShown) return dark(crop(png, probe)) ? png : null;
    return psnr(crop(png, probe), probeShown) >= SHOWN_DB ? png : null;
  }, { what: `${KNOWN_TEXT} on the screen, uncovered` });
}

beforeAll(async () => {
  own = await startOwnDisplay({ screen: SCREEN });
  restoreDisplay = useDisplay(own);
  session = await openLessonSession();
  shots = process.env.SCREEN_UNDER_OVERLAYS_SCREENSHOTS ?? join(session.dir, 'shots');
  mkdirSync(shots, { recursive: true });
  xterm = spawn('xterm', ['-T', PROBE_TITLE, '-geometry', '12x2+60+80', '-fa', 'DejaVu Sans Mono', '-fs', '30', '-bg', 'white', '-fg', 'black',
    '-e', 'sh', '-c', `printf '\\033[?25l${KNOWN_TEXT}'; sleep 1000`], { env: own.env, stdio: 'ignore' });
  [probe] = await xWindowsTitled(own, PROBE_TITLE);
}, 120_000);

afterAll(async () => {
  xterm?.kill();
  await session?.close();
  await own?.stop();
  restoreDisplay?.();
});

describe('the screen under the teacher\'s pen', () => {
  it('the canvas shows the program under it at its place; 截图 → 保存截图 keeps it with the ink', async () => {
    const [mainOnScreen] = await xWindowsTitled(own, await session.page.title());
    await press(session.page.locator('.bottom-toolbar [data-tool]').filter({ hasText: /^最小化$/ }), mainOnScreen);
    const [canvas, toolbar] = await waitFor(() => {
      const found = [overlayPage('canvas'), overlayPage('toolbar')];
      return found.every(Boolean) ? (found as Page[]) : null;
    }, { what: 'the two overlay pages' });
    await waitFor(() => session.client.app!.mainWindow!.isMinimized(), { what: 'the main window minimised' });
    // No tool yet: the canvas is off the screen and the program itself shows.
    const [toolbarOnScreen] = await xWindowsTitled(own, '桌面画笔');
    expect(toolbarOnScreen.width).toBeLessThan(SCREEN.width);
    const desktop = await screenWithText('desktop');
    probeShown = crop(desktop, probe);

    await press(toolbar.locator('[data-tool="pen"]'), toolbarOnScreen);
    await waitFor(async () => (await canvas.locator('[data-role="canvas"]').getAttribute('data-backdrop')) === 'screen', { what: 'the picture under the ink' });
    const overlays = await xWindowsTitled(own, '桌面画笔', 2);
    const canvasOnScreen = overlays.find((w) => w.id !== toolbarOnScreen.id)!;
    expect(canvasOnScreen, JSON.stringify(overlays)).toMatchObject({ x: 0, y: 0, ...SCREEN });
    // The canvas is over the program: what shows is the canvas's picture of it.
    await waitFor(async () => {
      const stack = await shownClients(own);
      return stack.indexOf(canvasOnScreen.id) > stack.indexOf(probe.id) && stack.at(-1) === toolbarOnScreen.id;
    }, { what: 'the canvas over the program, the toolbar over both' });
    expect(runtimeWindow('role=canvas')!.isVisible()).toBe(true);
    expectAt(await grab('overlay-pen'), { x: 0, y: 0 }, desktop, probe, SHOWN_DB);

    // Ink across the lower part of the text, with the real pointer.
    const inkY = probe.y + Math.round(probe.height * 0.6);
    const ink: [number, number][] = [[probe.x + 20, inkY], [probe.x + Math.round(probe.width / 2), inkY], [probe.x + probe.width - 20, inkY]];
    await dragThrough(own, ink);
    const inkBand = { x: probe.x, y: inkY - 8, width: probe.width, height: 16 };
    await waitFor(async () => {
      const png = await grab('overlay-ink');
      const i = (inkY * png.width + probe.x + Math.round(probe.width / 2)) * 4;
      return png.data[i] > 180 && png.data[i + 1] < 90 && png.data[i + 2] < 90;
    }, { what: 'red ink over the text on the screen' });

    // 截图: the crop over the whole screen; a real drag around the program, then 保存截图.
    const album = join(session.dir, 'album');
    mkdirSync(album, { recursive: true });
    writeFileSync(join(session.dir, SETTINGS_FILE_NAME), JSON.stringify({ albumRootDir: album }));
    await press(toolbar.locator('[data-tool="capture"]'), toolbarOnScreen);
    const cropLayer = canvas.getByRole('dialog', { name: '截图区域选择' });
    await cropLayer.waitFor();
    await waitFor(() => cropLayer.getByAltText('当前显示器截图').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { what: 'the grab in the crop layer' });
    const cut = { x: probe.x - 10, y: probe.y - 10, width: probe.width + 20, height: probe.height + 20 };
    // The toolbar is veiled, not unmapped, while the crop layer is up: it stays above in the stack, drawn nowhere.
    await waitFor(async () => (await seenClients(own)).at(-1) === canvasOnScreen.id
      && (await pointerOver(own, toolbarOnScreen.x + toolbarOnScreen.width / 2, toolbarOnScreen.y + toolbarOnScreen.height / 2, canvasOnScreen.id)),
    { what: 'the crop layer on top, over the toolbar\'s place as well' });
    await dragThrough(own, [[cut.x, cut.y], [cut.x + cut.width, cut.y + cut.height]]);
    await grab('crop');
    await press(cropLayer.getByRole('button', { name: '保存截图' }), await xRectOf(own, canvasOnScreen.id));
    await waitFor(async () => /截图已保存/.test((await canvas.locator('body').textContent()) ?? ''), { what: '截图已保存' });
    const saved = await waitFor(() => {
      const files = findFiles(album).filter((f) => f.endsWith('.jpg'));
      return files.length ? files[0] : null;
    }, { what: 'the saved screenshot' });
    const picture = await Jimp.read(saved);
    const png = new PNG({ width: picture.bitmap.width, height: picture.bitmap.height });
    png.data = Buffer.from(picture.bitmap.data);
    writeFileSync(join(shots, 'saved-screenshot.png'), PNG.sync.write(png));
    // The cut is the dragged rectangle of the screen, within a pixel.
    expect(Math.abs(png.width - cut.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(png.height - cut.height)).toBeLessThanOrEqual(1);
    expectAt(png, cut, desktop, { ...probe, width: Math.min(probe.width, png.width - 10), height: Math.min(probe.height, png.height - 10) }, JPEG_DB, [inkBand]);
    const mid = ((inkY - cut.y) * png.width + Math.round(probe.width / 2) + 10) * 4;
    expect([png.data[mid] > 160, png.data[mid + 1] < 110, png.data[mid + 2] < 110], 'the ink in the saved picture').toEqual([true, true, true]);

    await press(toolbar.locator('[data-tool="restore"]'), toolbarOnScreen);
    await waitFor(() => !overlayPage('canvas') && !session.client.app!.mainWindow!.isMinimized(), { what: 'the classroom back' });
  }, 120_000);

  it('the region selector shows the program under its dimming, and the recording\'s first frame holds it at its place', async () => {
    await session.page.locator('.bottom-toolbar [data-tool]').filter({ hasText: /^更多$/ }).click();
    await session.page.locator('[data-menu="recorder"]').click();
    const recorder = await waitFor(() => pages().find((p) => p.url().includes('/screen-recorder.html?')), { what: 'the recorder page' });
    await recorder.locator('[data-recorder-source]').first().waitFor();
    // The program over the classroom window, as one the teacher brought up to record.
    const desktopWindows = openDesktopWindows(own.display, () => undefined);
    try {
      expect(await desktopWindows.setAbove(probe.id, true)).toBe(true);
      await desktopWindows.raise(probe.id);
    } finally {
      desktopWindows.close();
    }
    const desktop = await screenWithText('recorder-desktop');
    const recorderOnScreen = async () => (await xWindowsTitled(own, await recorder.title()))[0];
    await press(recorder.getByRole('tab', { name: '区域' }), await recorderOnScreen());
    await press(recorder.getByRole('button', { name: '选择区域', exact: true }), await recorderOnScreen());
    await waitFor(() => recorder.locator('img[data-recorder-screen]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === innerWidth * devicePixelRatio).catch(() => false),
      { what: 'the selector with the screen under it' });
    const selector = await waitFor(async () => {
      const now = await recorderOnScreen();
      return now.width === SCREEN.width && (await shownClients(own)).at(-1) === now.id ? now : null;
    }, { what: 'the selector over the whole screen, on top' });

    // A region around the program (at least the recorder's 320 × 240), drawn with the real pointer.
    const region = { x: probe.x - 30, y: probe.y - 30, width: Math.max(320, probe.width + 60), height: Math.max(240, probe.height + 60) };
    await dragThrough(own, [[region.x, region.y], [region.x + region.width, region.y + region.height]]);
    await recorder.locator('[data-recorder-region]').waitFor();
    // Inside the region the frozen screen shows undimmed: the program where it lies.
    expectAt(await grab('recorder-selector'), { x: 0, y: 0 }, desktop, probe, SHOWN_DB);

    const file = join(session.dir, '区域文字');
    session.client.runtime.dialogs.saveAnswers.push({ canceled: false, filePath: file });
    await press(recorder.getByRole('button', { name: '确认区域', exact: true }), await xRectOf(own, selector.id));
    await recorder.locator('[data-recorder-panel="expanded"]').waitFor({ timeout: 30_000 });
    const stop = recorder.getByRole('button', { name: '结束录制', exact: true });
    await press(stop, await recorderOnScreen());
    await recorder.getByText('微课已保存').waitFor({ timeout: 30_000 });
    expect(existsSync(`${file}.mp4`)).toBe(true);
    const frame = await firstFrame(`${file}.mp4`);
    writeFileSync(join(shots, 'region-first-frame.png'), PNG.sync.write(frame));
    expect([frame.width, frame.height]).toEqual([region.width - (region.width % 2), region.height - (region.height % 2)]);
    expectAt(frame, region, desktop, probe, VIDEO_DB);
  }, 120_000);
});

function findFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? findFiles(join(dir, e.name)) : [join(dir, e.name)]));
}
