// The spotlight and the classroom atmosphere over a lesson whose web page shows in an iframe, used
// as a teacher does: toolbar clicks, presenter keys, and sound playing on the page.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { freeArea } from './support/board';
import { waitFor } from './support/wait';

/**
 * One lesson page serves all the tests, in order. The spotlight tests hand its mode and size on to
 * each other, and each describe block leaves its overlay closed so that the next can use the
 * toolbar.
 */
let session: ClientSession;
const page = (): Page => session.page;
/**
 * The pattern covers the whole label, so a button whose text merely contains it isn't matched. The
 * label goes in unescaped and must hold no regex signs.
 */
const barButton = (label: string) => page().locator('.bottom-toolbar [data-tool]').filter({ hasText: new RegExp(`^${label}$`) });
const row = (name: string) => page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: name });
const spotlight = () => page().locator('.spotlight');
/**
 * Read in the main process, not in the page. It can be undefined, so the tests compare it strictly
 * with true and false.
 */
const mainFlag = () => session.client.app!.mainWindow!.contents.getKeyFilterState().shortcuts?.spotlightActive;
/**
 * Reads the inline style and the raw attribute, so an iframe nobody has touched gives '' and null.
 * That makes it possible to tell a full restoration from one that merely works the same.
 */
const frameInput = () => page().evaluate(() => {
  const frame = document.querySelector('iframe')!;
  return { pointerEvents: frame.style.pointerEvents, tabindex: frame.getAttribute('tabindex') };
});
const internalLevel = () => page().locator('.atmosphere-internal-bar').getAttribute('data-level').then(Number);

async function screenshot(name: string): Promise<void> {
  const png = await session.client.app!.mainWindow!.contents.capturePage();
  writeFileSync(join(process.env.ATMOSPHERE_SCREENSHOTS ?? session.dir, name), png);
}

beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  // Read once, when the lesson's toolbar is made.
  await page().evaluate(() => localStorage.setItem('classroom-atmosphere.ballCount', '60'));
  await page().getByTestId('subject-entry').filter({ hasText: '数学' }).click();
  await page().getByTestId('chapter-line').filter({ hasText: '秒的认识' }).click();
  await row('讲义文档页').click();
  await page().locator('.resource-viewer iframe').waitFor();
  await page().locator('.bottom-toolbar').waitFor();
});

afterAll(async () => {
  await session?.close();
});

describe('the spotlight over a lesson page in an iframe', () => {
  it('shows a 200 px circle at the centre, defocuses the iframe and tells the main process', async () => {
    // Taken before the click and checked at the end of the test: the iframe had no settings of its
    // own, so the ones found in between came with the spotlight.
    const before = await frameInput();
    await barButton('聚光灯').click();
    await spotlight().waitFor();
    const { width, height } = await page().evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    // The box is that of the handle, so its middle is what has to lie 200 px right of the centre.
    // In a window 1280 wide that is 840.
    const handle = await page().locator('.spotlight-zoom-handle').boundingBox();
    expect(await spotlight().getAttribute('data-mode')).toBe('circle');
    expect(await spotlight().getAttribute('data-radius')).toBe('200');
    // The zoom handle sits on the circle's rightmost point.
    expect(Math.round(handle!.x + handle!.width / 2)).toBe(Math.round(width / 2 + 200));
    expect(Math.round(handle!.y + handle!.height / 2)).toBe(Math.round(height / 2));
    // Without pointer events the mouse reaches the overlay and not the iframe's page, and tabindex
    // -1 takes the iframe out of the Tab order.
    expect(await frameInput()).toEqual({ pointerEvents: 'none', tabindex: '-1' });
    expect(await page().evaluate(() => [(window as unknown as { __spotlightActive?: boolean }).__spotlightActive, document.body.dataset.spotlightActive])).toEqual([true, 'true']);
    // Polled, because the flag has to travel from the page to another process.
    await waitFor(() => mainFlag() === true, { what: 'the main process to hold the spotlight flag' });
    // The darkened layer around the hole, the hole itself clear.
    const shade = await page().evaluate(([x, y]) => document.elementFromPoint(x, y)?.classList.contains('spotlight-layer'), [40, 40]);
    // The topmost element at the centre must lie outside .spotlight, which means that clicks there
    // reach the lesson. The point is passed in because the function runs in the browser.
    const hole = await page().evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.spotlight') === null, [width / 2, height / 2]);
    expect([shade, hole]).toEqual([true, true]);
    await screenshot('spotlight-circle.png');

    expect(before).toEqual({ pointerEvents: '', tabindex: null });
  });

  it('turns into the dot after three PageDown presses and back into an 80 px circle with ArrowUp', async () => {
    // Starts from the radius of 200 the previous test left.
    for (let i = 0; i < 3; i++) await page().keyboard.press('PageDown');
    await waitFor(async () => (await spotlight().getAttribute('data-mode')) === 'dot', { what: 'the dot' });
    // Rounded, because the dot's middle is compared as whole pixels. The point lies away from the
    // centre, so a dot that stayed in the middle would fail: in 1280 by 720 it is 512, 288.
    const [x, y] = await page().evaluate(() => [Math.round(innerWidth * 0.4), Math.round(innerHeight * 0.4)]);
    await page().mouse.move(x, y);
    // While the dot has no box the condition gives null, and the wait goes on.
    await waitFor(async () => {
      const box = await page().locator('.spotlight-dot').boundingBox();
      return box && Math.round(box.x + box.width / 2) === x && Math.round(box.y + box.height / 2) === y;
    }, { what: 'the dot to follow the mouse' });
    await screenshot('spotlight-dot.png');
    await page().keyboard.press('ArrowUp');
    await waitFor(async () => (await spotlight().getAttribute('data-mode')) === 'circle', { what: 'the circle again' });
    // Coming back from the dot gives 80 and not the 200 from before. The rectangle in the next
    // test takes its size from here.
    expect(await spotlight().getAttribute('data-radius')).toBe('80');
  });

  it('toggles to a rectangle, and on closing gives the iframe back exactly and clears the flag', async () => {
    await page().getByRole('button', { name: '切换形状' }).click();
    await waitFor(async () => (await spotlight().getAttribute('data-mode')) === 'rect', { what: 'the rectangle' });
    expect(await page().locator('.spotlight-corner').count()).toBe(4);
    await screenshot('spotlight-rect.png');
    // Corner resizing keeps the opposite corner; dragging the dark layer moves the rectangle.
    const corner = await page().locator('.spotlight-corner[data-corner="se"]').boundingBox();
    const cx = corner!.x + corner!.width / 2;
    const cy = corner!.y + corner!.height / 2;
    const nw = await page().locator('.spotlight-corner[data-corner="nw"]').boundingBox();
    await page().mouse.move(cx, cy);
    await page().mouse.down();
    // The intermediate steps send several mouse moves, as a real drag does.
    await page().mouse.move(cx + 100, cy + 40, { steps: 4 });
    await page().mouse.up();
    expect(await page().locator('.spotlight-corner[data-corner="nw"]').boundingBox()).toEqual(nw);
    // The drag starts at the lower right of a 20 by 10 area on the dark layer and ends at its
    // upper left, so it stays inside that area and moves the rectangle by -20, -10.
    const dark = await freeArea(page(), { width: 20, height: 10 }, '.spotlight-layer');
    await page().mouse.move(dark.x + 20, dark.y + 10);
    await page().mouse.down();
    await page().mouse.move(dark.x, dark.y, { steps: 2 });
    await page().mouse.up();
    const moved = await page().locator('.spotlight-corner[data-corner="nw"]').boundingBox();
    expect([moved!.x - nw!.x, moved!.y - nw!.y]).toEqual([-20, -10]);
    await page().getByRole('button', { name: '关闭', exact: true }).click();
    await spotlight().waitFor({ state: 'detached' });
    // The same values as before the spotlight was opened: both settings are removed, not replaced
    // by others.
    expect(await frameInput()).toEqual({ pointerEvents: '', tabindex: null });
    await waitFor(() => mainFlag() === false, { what: 'the main process to drop the spotlight flag' });
    const stored = await page().evaluate(() => JSON.parse(localStorage.getItem('spotlight_state') ?? 'null'));
    // The drag added 100 and 40, which leaves 160 by 160 before it, twice the radius of 80. The
    // later move changes the position but not the size.
    expect(stored).toMatchObject({ isCircle: false, rangeWidth: 260, rangeHeight: 200 });
  });
});

describe('the classroom atmosphere while reading', () => {
  it('shows the configured number of balls', async () => {
    await barButton('课堂气氛').click();
    await page().locator('.atmosphere-chooser').getByRole('button', { name: '朗读' }).click();
    // The 60 was stored in beforeAll before the lesson opened; storing it now would come too late
    // for this toolbar.
    await waitFor(async () => (await page().locator('.atmosphere-ball').count()) === 60, { what: '60 balls' });
    expect(await page().locator('.atmosphere-field').getAttribute('data-ball-count')).toBe('60');
    expect(await page().locator('.atmosphere-title').textContent()).toBe('大声朗读吧~');
    await screenshot('atmosphere-reading.png');
  });

  it('moves the internal bar at once for a blob clip', async () => {
    // The bar has to start at 0, so that the rise below can only come from the clip.
    expect(await internalLevel()).toBe(0);
    await page().evaluate(() => {
      const rate = 22050;
      // Two seconds of mono sound: 44100 samples of 2 bytes, 88200 bytes in all.
      const samples = new Int16Array(rate * 2);
      for (let i = 0; i < samples.length; i++) samples[i] = Math.round(12000 * Math.sin((2 * Math.PI * 440 * i) / rate));
      // Builds the 44-byte WAV header by hand. The numbers are little-endian, which the `true`
      // asks for; the size after RIFF is 36 + 88200 = 88236, and the byte rate 22050 * 2 = 44100.
      const head = new DataView(new ArrayBuffer(44));
      const text = (at: number, s: string) => [...s].forEach((c, i) => head.setUint8(at + i, c.charCodeAt(0)));
      text(0, 'RIFF'); head.setUint32(4, 36 + samples.byteLength, true); text(8, 'WAVEfmt ');
      head.setUint32(16, 16, true); head.setUint16(20, 1, true); head.setUint16(22, 1, true); head.setUint32(24, rate, true);
      head.setUint32(28, rate * 2, true); head.setUint16(32, 2, true); head.setUint16(34, 16, true); text(36, 'data'); head.setUint32(40, samples.byteLength, true);
      const audio = new Audio(URL.createObjectURL(new Blob([head.buffer, samples.buffer], { type: 'audio/wav' })));
      // Looping keeps the sound going however long the wait for the bar takes.
      audio.loop = true;
      // Kept on window because each evaluate is a separate function, and a later one has to pause
      // this clip.
      (window as unknown as { __clip: HTMLAudioElement }).__clip = audio;
      void audio.play();
    });
    await waitFor(async () => (await internalLevel()) > 20, { what: 'the internal bar to move with the blob clip' });
    await page().evaluate(() => (window as unknown as { __clip: HTMLAudioElement }).__clip.pause());
    // The next test waits for a level of 20 or more, which a bar still up from this clip would
    // meet at once.
    await waitFor(async () => (await internalLevel()) === 0, { timeout: 5000, what: 'the internal bar to fall back' });
  });

  it('moves it for the platform\'s clip from another origin, whose probe asks the platform with CORS', async () => {
    const url = `${session.platform.url}/files/sample.wav`;
    const start = Date.now();
    await page().evaluate((src) => {
      const audio = new Audio(src);
      audio.crossOrigin = 'anonymous';
      audio.loop = true;
      (window as unknown as { __clip: HTMLAudioElement }).__clip = audio;
      void audio.play();
    }, url);
    await waitFor(async () => (await internalLevel()) >= 20, { what: 'the internal bar to move with the platform clip' });
    // The time limit keeps out older requests for the same file, with a second to spare. waitFor
    // hands back the entry it found, whose status is checked next.
    const probe = await waitFor(() => session.platform.platform.requestLog.find((r) => r.method === 'HEAD' && r.path === '/files/sample.wav' && r.at >= start - 1000), { what: 'the CORS probe' });
    expect(probe.status).toBe(200);
    await page().evaluate(() => (window as unknown as { __clip: HTMLAudioElement }).__clip.pause());
    await page().locator('.atmosphere-panel').getByRole('button', { name: '结束' }).click();
    // The next test opens the chooser from the toolbar again, so this session has to be gone.
    await page().locator('.classroom-atmosphere').waitFor({ state: 'detached' });
  });

  it('plays the praise with its clapping picture and closes by itself', async () => {
    await barButton('课堂气氛').click();
    await page().locator('.atmosphere-chooser').getByRole('button', { name: '表扬' }).click();
    const picture = page().getByAltText('鼓掌');
    await picture.waitFor();
    // `complete` is also true for an image that failed to load; only a width above 0 shows that
    // the picture is there.
    await waitFor(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { what: 'the clapping picture to load' });
    await screenshot('atmosphere-praise.png');
    // Nothing is clicked here: the overlay has to go away by itself within 6 s.
    await page().locator('.classroom-atmosphere').waitFor({ state: 'detached', timeout: 6000 });
  });
});

describe('the audio settings panel', () => {
  it('opens from 音量 with the system volume and, without a microphone granted, the permission request', async () => {
    await barButton('音量').click();
    const panel = page().getByRole('dialog', { name: '音频设置' });
    await panel.waitFor();
    await panel.getByText('需要麦克风权限').waitFor();
    expect(await panel.getByRole('button', { name: '请求权限' }).isVisible()).toBe(true);
    expect(await panel.locator('.voice-state').textContent()).toBe('已关闭');
    await screenshot('microphone-panel.png');
    await panel.getByRole('button', { name: '关闭' }).click();
    await panel.waitFor({ state: 'detached' });
  });
});
