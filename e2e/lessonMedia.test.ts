// A teacher plays the lesson's video, audio, Flash movie and answer contest in the real client.
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
const page = (): Page => session.page;
/**
 * hasText matches part of the row's text, so names passed here must be distinct within the lesson:
 * 花的学校 alone would fit the video, the audio and the Flash movie.
 */
const row = (name: string) => page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: name });
const shot = async (name: string) => writeFileSync(`/tmp/lesson-media-${name}.png`, await page().screenshot());

/** The share of an element's pixels within 24 of each colour, from a screenshot of it. */
async function colourShares(element: Locator, colours: number[]): Promise<number[]> {
  // The decoded data holds four bytes per pixel, red, green, blue and alpha, hence the step of 4;
  // alpha is not compared.
  const { data, width, height } = PNG.sync.read(await element.screenshot());
  const counts = colours.map(() => 0);
  for (let i = 0; i < data.length; i += 4) {
    colours.forEach((c, k) => {
      // The three channel differences are summed, not tested one by one. 0xcfe8ff splits into 207,
      // 232 and 255; a pixel of 200, 230, 250 is 7 + 2 + 5 = 14 away and counts, while one of 190,
      // 225, 250 is 29 away and does not.
      if (Math.abs(data[i] - (c >> 16)) + Math.abs(data[i + 1] - ((c >> 8) & 255)) + Math.abs(data[i + 2] - (c & 255)) < 24) counts[k] += 1;
    });
  }
  return counts.map((n) => n / (width * height));
}

/**
 * The handle is clicked just when the sidebar is folded, because a click on an open one would not
 * be wanted. The wait reads the class afresh on each poll.
 */
async function showSidebar(): Promise<void> {
  const folded = async () => ((await page().getByTestId('resource-sidebar').getAttribute('class')) ?? '').includes('-translate-x-full');
  if (await folded()) await page().getByTestId('slide-handle').click();
  await waitFor(async () => !(await folded()), { what: 'the sidebar to slide in' });
}

/**
 * Opens a resource by its row and returns once a viewer of the expected kind is visible. The
 * previous test leaves its resource open with the sidebar folded away, so the sidebar has to come
 * back first. Pass the viewer's data-hosted-viewer value, such as 'video' or 'flash', as hosted.
 */
async function open(name: string, hosted: string): Promise<void> {
  await showSidebar();
  await row(name).click();
  await page().locator(`.resource-viewer[data-hosted-viewer="${hosted}"]`).first().waitFor();
}

beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('chapter-line').filter({ hasText: '2 花的学校' }).click();
  await row('花的学校.mp4').waitFor();
});
afterAll(async () => {
  await session?.close();
});

describe('lesson media', () => {
  it('plays the seeded video: its time advances', async () => {
    await open('花的学校.mp4', 'video');
    // The player library may put its own wrapper around the element and give the inner video an
    // _html5_api id, so both ids are accepted and the first match is used.
    const video = page().locator('video#video-player_html5_api, video#video-player').first();
    await video.waitFor({ state: 'attached' });
    await waitFor(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc.includes('/files/media/lesson.mp4')), { what: 'the play address' });
    // play() may reject, for instance when a new load interrupts it; that is swallowed here
    // because the proof of playing is the advancing time below.
    await video.evaluate((v: HTMLVideoElement) => v.play().catch(() => undefined));
    await waitFor(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.5), { what: 'the video to play', timeout: 15_000 });
    // the poem's cards with their reading, not a few seconds of test pattern
    expect(await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight, v.duration > 15])).toEqual([640, 360, true]);
    await shot('video');
  });

  it('plays the audio with replay and the speed menu', async () => {
    await open('花的学校 朗读.mp3', 'audio');
    const audio = page().locator('.audio-view audio');
    await waitFor(() => audio.evaluate((a: HTMLAudioElement) => a.currentSrc.endsWith('/files/media/clip.mp3')), { what: 'the audio address' });
    await page().getByRole('button', { name: '重新播放' }).click();
    // Both conditions matter: not paused alone could hold before any sound has been decoded, and a
    // time above 0.2 alone could belong to a stopped player.
    await waitFor(() => audio.evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0.2), { what: 'the audio to play', timeout: 15_000 });
    expect(await page().locator('.vinyl-disc').getAttribute('class')).not.toContain('paused');
    expect(await page().locator('.audio-view').locator('button').count()).toBeGreaterThanOrEqual(2);
    await shot('audio');
  });

  it('shows the Flash movie in the player', async () => {
    await open('花的学校 动画.swf', 'flash');
    await page().locator('.flash-stage ruffle-player').waitFor({ state: 'attached', timeout: 15_000 });
    // The loading mark could also go because loading failed, so the error count is checked
    // straight after.
    await waitFor(async () => (await page().locator('.flash-loading').count()) === 0, { what: 'the movie to load', timeout: 15_000 });
    expect(await page().locator('.flash-error').count()).toBe(0);
    // the runtime read the movie: its own failure screen is not shown
    expect(await page().locator('.flash-stage ruffle-player').evaluate((p) => p.shadowRoot?.querySelector('#panic') === null)).toBe(true);
    expect(await page().locator('.flash-stage ruffle-player').count()).toBe(1);
    // A movie drawn in software would show the runtime's English notice on the first pointer over it.
    const box = (await page().locator('.flash-stage ruffle-player').boundingBox())!;
    // Two moves to different points make sure the pointer really travels over the movie before the
    // notice is looked for.
    await page().mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page().mouse.move(box.x + box.width / 3, box.y + box.height / 3);
    const notice = await page().locator('.flash-stage ruffle-player').evaluate((p) => {
      const modal = p.shadowRoot?.getElementById('hardware-acceleration-modal');
      return modal ? getComputedStyle(modal).display : 'absent';
    });
    expect(['none', 'absent']).toContain(notice);
    // the movie draws: its sky, meadow and sun fill the stage, and the picture changes as it plays
    const stage = page().locator('.flash-stage ruffle-player');
    // The shares must reach 20% sky, 5% meadow and 0.2% sun. On a stage of 800 by 450, or 360,000
    // pixels, that is more than 72,000, 18,000 and 720. They are polled since the first frames may
    // come later than the player.
    await waitFor(async () => {
      const shares = await colourShares(stage, [0xcfe8ff, 0x7cc26a, 0xffd23f]);
      return shares[0] > 0.2 && shares[1] > 0.05 && shares[2] > 0.002 ? shares : null;
    }, { what: 'the movie drawn' });
    // Base64 turns the picture into a string, which compares by content; two buffers would differ
    // even with equal bytes.
    const first = (await stage.screenshot()).toString('base64');
    await waitFor(async () => (await stage.screenshot()).toString('base64') !== first, { what: 'the movie to move' });
    await shot('flash');
  });

  it('opens the contest game page with its query', async () => {
    await open('答题PK', 'pk-game');
    // find gives undefined until the game's frame has its address, which keeps the wait going;
    // then the frame itself is returned.
    const game = await waitFor(() => page().frames().find((f) => f.url().includes('/pk-game/teacher/')), { what: 'the game page', timeout: 15_000 });
    const query = new URL(game.url()).searchParams;
    expect(query.get('uid')).toBeTruthy();
    expect(query.get('grade')).toBe('pkg03');
    expect(query.get('classId')).toBe('class-1');
    expect(query.get('text')).toBe('lesson-cn3a-2');
    expect(Number(query.get('number'))).toBeLessThan(1);
    // the page keeps its query out of sight: a teacher sees the waiting room
    await game.locator('#pk-query').waitFor({ state: 'attached' });
    expect(await game.locator('#pk-status').isVisible()).toBe(true);
    // The query element is attached but hidden, so its text is read with textContent, which works
    // on hidden elements too.
    expect(await game.locator('#pk-query').isVisible()).toBe(false);
    expect(await game.locator('[data-field="grade"]').textContent()).toBe('grade=pkg03');
    await shot('contest');
  });
});
