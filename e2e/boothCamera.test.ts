// The document camera in a lesson, as a teacher uses it: the toolbar's 展台拍照 with a camera that
// plays a file, photos by the presenter remote's space key, the guard, rotation kept across
// viewers, deletion blocking the keys; the toolbar's screenshot saved into the album on drive D;
// and the card a machine without a camera shows.
import { mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLessonSession, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * Tests rely on these numbers: the live video must report 1920 × 1080 and a photo turned by 90
 * degrees 1080 × 1920. Both must be even for the halved chroma planes.
 */
const WIDTH = 1920;
const HEIGHT = 1080;

/** A short 1920 × 1080 Y4M clip: a bright left half over a dark right half. */
function writeY4m(file: string): void {
  const fd = openSync(file, 'w');
  writeSync(fd, `YUV4MPEG2 W${WIDTH} H${HEIGHT} F25:1 Ip A1:1 C420jpeg\n`);
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  // The end of a fill is exclusive: in row 0, bytes 0 to 959 become 220 and bytes 960 to 1919
  // become 30.
  for (let y = 0; y < HEIGHT; y++) luma.fill(220, y * WIDTH, y * WIDTH + WIDTH / 2).fill(30, y * WIDTH + WIDTH / 2, (y + 1) * WIDTH);
  // A chroma plane is 960 × 540, or 518,400 bytes, and 128 everywhere means no colour.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  // Y4M wants the planes of a frame in this order, luma before the two chroma planes; a missing or
  // short plane would shift everything that follows it.
  for (let frame = 0; frame < 2; frame++) {
    writeSync(fd, 'FRAME\n');
    writeSync(fd, luma);
    writeSync(fd, chroma);
    writeSync(fd, chroma);
  }
  closeSync(fd);
}

const scratch = mkdtempSync(join(tmpdir(), 'booth-e2e-'));
const driveD = join(scratch, 'D');
const videoFile = join(scratch, 'camera.y4m');
/**
 * Copied before a hook changes the environment, and not written to afterwards, so restoreEnv can
 * run more than once with the same result.
 */
const savedEnv = { ...process.env };

function restoreEnv(): void {
  for (const name of ['SCHOLARO_FAKE_MEDIA', 'SCHOLARO_FAKE_VIDEO_FILE', 'SCHOLARO_DRIVE_D']) {
    // A variable that was unset must be deleted, since an assignment would leave the text
    // "undefined" in it.
    if (savedEnv[name] === undefined) delete process.env[name];
    else process.env[name] = savedEnv[name];
  }
}

afterAll(() => {
  restoreEnv();
  // Runs after the afterAll of both groups, so their sessions are already closed when the folder
  // goes.
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * The page is a parameter because the two groups below open a session each. The anchored pattern
 * keeps a longer label from matching.
 */
const barButton = (page: Page, label: string) => page.locator('.bottom-toolbar [data-tool]').filter({ hasText: new RegExp(`^${label}$`) });
const viewer = (page: Page) => page.locator('.booth-camera-viewer');
const thumbnails = (page: Page) => viewer(page).getByTestId('booth-thumbnail');

/** The presenter remote's key, as the shell pushes it. */
function presenterKey(session: ClientSession, key: string): void {
  session.client.app!.mainWindow.contents.push('keyboard-event', { key, timestamp: Date.now(), source: 'main' });
}

async function clickCentre(page: Page, selector: string): Promise<void> {
  // The box is null for an element that is not visible, and the error then names the selector. The
  // click goes to a point on the screen, so it hits whatever lies on top there: a box at x 100
  // that is 40 wide is clicked at x 120.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The remote's keys that reached the page and the flashes of the captures they started, counted in the page. */
async function captures(page: Page): Promise<{ keys: number; flashes: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __captures?: { keys: number; flashes: number }; __SCHOLARO_IPC__: { on(c: string, l: () => void): void } };
    // The counters are installed by the first call and reused by later ones; installing them again
    // would count each key and flash twice. Callers compare two readings, so the starting value
    // does not matter.
    if (!w.__captures) {
      const counted = (w.__captures = { keys: 0, flashes: 0 });
      w.__SCHOLARO_IPC__.on('keyboard-event', () => (counted.keys += 1));
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of Array.from(record.addedNodes)) {
            // The flash may be the added node itself or sit deeper inside a larger piece added in
            // one go, so both are tested.
            if (node instanceof Element && (node.matches('[data-testid="booth-flash"]') || node.querySelector('[data-testid="booth-flash"]'))) counted.flashes += 1;
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    }
    return { ...w.__captures };
  });
}

/**
 * Takes exactly one more photo. A press the viewer refuses (within 300 ms of the last capture) shows
 * no flash and is made again; a press that flashed is never repeated, however long its encoding takes
 * on a loaded machine, so no second photo can follow a late first one.
 */
async function takePhoto(session: ClientSession, key = ' '): Promise<void> {
  const page = session.page;
  // Counted before the first press, so that refused presses do not move the target.
  const wanted = (await thumbnails(page).count()) + 1;
  await waitFor(async () => {
    const before = await captures(page);
    presenterKey(session, key);
    // The viewer decides at once, while the key is handled: a flash by the time the page has the key, or none.
    const after = await waitFor(async () => {
      const now = await captures(page);
      // Waiting for the key's own count to rise ties the flash reading to this press; read
      // earlier, it could miss the flash and cause a needless second press.
      return now.keys > before.keys ? now : null;
    }, { what: 'the key to reach the page' });
    // From 4 keys and 2 flashes, a refused press gives 5 and 2, so the outer wait presses again.
    // An accepted one gives 5 and 3 and ends the loop.
    return after.flashes > before.flashes;
  }, { what: `a press the viewer takes for photo ${wanted}` });
  await waitFor(async () => (await thumbnails(page).count()) >= wanted, { what: `photo ${wanted} after its flash` });
  // The wait above accepts a surplus so that one photo too many fails here with both numbers
  // instead of running into a time-out.
  expect(await thumbnails(page).count()).toBe(wanted);
}

const photoSize = (page: Page) =>
  page.evaluate(async () => {
    const img = document.querySelector('[data-testid="booth-photo"]') as HTMLImageElement | null;
    // Null covers a missing picture as well as one still loading or broken, so callers can poll
    // until a size comes back.
    if (!img || !img.complete || img.naturalWidth === 0) return null;
    return `${img.naturalWidth}x${img.naturalHeight}`;
  });

describe('with a camera', () => {
  let session: ClientSession;
  const page = () => session.page;

  beforeAll(async () => {
    mkdirSync(driveD);
    writeY4m(videoFile);
    // Set before the session opens, and taken back by restoreEnv before the group without a camera
    // opens its own.
    process.env.SCHOLARO_FAKE_MEDIA = '1';
    process.env.SCHOLARO_FAKE_VIDEO_FILE = videoFile;
    process.env.SCHOLARO_DRIVE_D = driveD;
    session = await openLessonSession();
  });
  afterAll(async () => {
    await session?.close();
  });

  const liveReady = () =>
    waitFor(() => page().evaluate(() => {
      const video = document.querySelector('[data-testid="booth-video"]') as HTMLVideoElement | null;
      return Boolean(video && video.videoWidth > 0 && !video.paused);
    }), { what: 'the live picture to play' });

  it('plays the live picture, and space takes one photo per 300 ms', async () => {
    await barButton(page(), '展台拍照').click();
    await viewer(page()).waitFor();
    await liveReady();
    // The video's intrinsic size is compared, not its size on the page, which shows that the clip
    // arrives unscaled.
    expect(await page().evaluate(() => {
      const video = document.querySelector('[data-testid="booth-video"]') as HTMLVideoElement;
      return [video.videoWidth, video.videoHeight];
    })).toEqual([WIDTH, HEIGHT]);

    // Both keys are pushed without waiting in between, so the second falls well inside the 300 ms
    // guard. They also use two spellings of the space key.
    presenterKey(session, ' ');
    presenterKey(session, 'Space');
    await waitFor(async () => (await thumbnails(page()).count()) === 1, { what: 'the first thumbnail' });
    // Nothing has been saved yet, so the thumbnail shows a notice in place of a path.
    await expect.poll(() => thumbnails(page()).first().getByTestId('booth-thumbnail-address').textContent()).toBe('未保存到本地');
    // The second press came within the guard and was refused at once.
    expect(await thumbnails(page()).count()).toBe(1);
  });

  it('a photo taken at rotation 90 is 1080 × 1920, and space in a photo view takes nothing', async () => {
    await viewer(page()).getByTestId('booth-view-toolbar').hover();
    await viewer(page()).locator('button[title="右转"]').click();
    await takePhoto(session, 'Spacebar');
    // The newest photo comes first in the list: this is the one taken after the turn, and the
    // upright one moves to second place.
    await thumbnails(page()).first().click();
    await waitFor(() => photoSize(page()).then((size) => size === '1080x1920'), { what: 'the turned photo to show' });
    presenterKey(session, ' ');
    await expect.poll(() => page().locator('body').textContent()).toContain('请先返回实时画面再拍照');
    // The count is checked after the notice has appeared, so the key has been handled by then and
    // a photo is not merely late.
    expect(await thumbnails(page()).count()).toBe(2);
  });

  it('the delete confirmation holds the keys while it is open', async () => {
    await page().evaluate(() => {
      const w = window as unknown as { __keys: number; __SCHOLARO_IPC__: { on(c: string, l: () => void): void } };
      // This counter starts at 0 here, whatever keys earlier tests sent, and the exact values 1
      // and 2 below depend on it.
      w.__keys = 0;
      w.__SCHOLARO_IPC__.on('keyboard-event', () => (w.__keys += 1));
    });
    expect(await photoSize(page())).toBe('1080x1920');
    // The second thumbnail is the older, upright photo, while the turned one stays on the stage.
    // Deleting the one not shown must leave the stage as it is.
    await thumbnails(page()).nth(1).getByTestId('booth-thumbnail-delete').click();
    const dialog = page().getByRole('dialog').filter({ hasText: '确认删除这张照片？' });
    await dialog.waitFor();
    presenterKey(session, 'ArrowUp');
    // Without this wait the next check could pass simply because the key had not arrived. Had the
    // key moved to the other photo, the size would read 1920x1080.
    await waitFor(() => page().evaluate(() => (window as unknown as { __keys: number }).__keys === 1), { what: 'the key to arrive' });
    expect(await photoSize(page())).toBe('1080x1920');
    await dialog.getByRole('button', { name: '删除', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog closes and the list shrinks separately, so the count gets its own wait.
    await waitFor(async () => (await thumbnails(page()).count()) === 1, { what: 'one photo left' });
    expect(await photoSize(page())).toBe('1080x1920');
    // With the dialog gone the same key is taken again: the only photo stays on the stage.
    presenterKey(session, 'ArrowUp');
    await waitFor(() => page().evaluate(() => (window as unknown as { __keys: number }).__keys === 2), { what: 'the second key' });
    expect(await photoSize(page())).toBe('1080x1920');
  });

  it('a remembered rotation comes back in a new viewer, and unticking turns it upright', async () => {
    // The live picture still has the 90 degrees set two tests earlier, and that is the value
    // remembered below.
    await viewer(page()).getByRole('button', { name: '返回', exact: true }).click();
    await liveReady();
    await viewer(page()).getByTestId('booth-settings-button').click();
    await viewer(page()).getByTestId('booth-remember-rotation').check();
    // Ticking the box stores the current angle at once, beside the flag; no further turn is
    // needed.
    expect(await page().evaluate(() => [localStorage.getItem('boothLiveRotationRemember'), localStorage.getItem('boothLiveRotation')])).toEqual(['1', '90']);
    await clickCentre(page(), '[data-testid="booth-settings-mask"]');

    // Leaving the lesson unmounts the viewer; back in it, 展台拍照 makes a new one.
    await barButton(page(), '主页').click();
    await page().getByTestId('signed-in-name').waitFor();
    // Seeing the viewer removed matters: if the old one lived on, its rotation would prove nothing
    // about what was stored.
    await viewer(page()).waitFor({ state: 'detached' });
    await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
    await page().locator('.bottom-toolbar').waitFor();
    await barButton(page(), '展台拍照').click();
    await viewer(page()).waitFor();
    await liveReady();
    // Looks up the video at each call, because the new viewer has a new element and the style
    // changes a moment after the click.
    const rotation = () => page().evaluate(() => (document.querySelector('[data-testid="booth-video"]') as HTMLElement).style.transform);
    await expect.poll(rotation).toContain('rotate(90deg)');

    await viewer(page()).getByTestId('booth-settings-button').click();
    await viewer(page()).getByTestId('booth-remember-rotation').uncheck();
    await expect.poll(rotation).toContain('rotate(0deg)');
    // Unticking resets the stored angle too, so a later viewer cannot pick up the old 90.
    expect(await page().evaluate(() => [localStorage.getItem('boothLiveRotationRemember'), localStorage.getItem('boothLiveRotation')])).toEqual(['0', '0']);
    await clickCentre(page(), '[data-testid="booth-settings-mask"]');
  });

  /** The live picture with no settings over it and no delete question open, whatever the test before left. */
  async function backToLive(): Promise<void> {
    const question = page().getByRole('dialog').filter({ hasText: '确认删除这张照片？' });
    // count() answers at once, whereas a click on something absent would wait until it timed out.
    // The delete question goes first because it lies over the rest; the settings and the photo
    // view follow.
    if (await question.count()) {
      await question.getByRole('button', { name: '取消', exact: true }).click();
      await question.waitFor({ state: 'detached' });
    }
    if (await page().getByTestId('booth-settings-mask').count()) await clickCentre(page(), '[data-testid="booth-settings-mask"]');
    const back = viewer(page()).getByRole('button', { name: '返回', exact: true });
    if (await back.count()) await back.click();
    await liveReady();
  }

  it('shows three photos with the view toolbar awake', async () => {
    await backToLive();
    for (let i = 0; i < 3; i++) await takePhoto(session);
    await viewer(page()).getByTestId('booth-view-toolbar').hover();
    await expect.poll(() => viewer(page()).getByTestId('booth-view-toolbar').getAttribute('data-awake')).toBe('true');
    // The attribute can change before a fade has finished. Waiting for the computed opacity to
    // reach 1 keeps a half-faded toolbar out of the screenshot.
    await expect.poll(() => viewer(page()).getByTestId('booth-view-toolbar').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const dir = process.env.BOOTH_SCREENSHOTS ?? join(session.dir, 'shots');
    mkdirSync(dir, { recursive: true });
    await page().screenshot({ path: join(dir, 'booth-three-photos.png') });
  });

  it('the toolbar\'s screenshot is saved into the album on drive D', async () => {
    await barButton(page(), '截图').click();
    const overlay = page().getByRole('dialog', { name: '截图区域选择' });
    // The drag needs the captured picture in place, not just the dialog around it.
    await overlay.getByAltText('当前显示器截图').waitFor();
    const box = (await overlay.boundingBox())!;
    // The frame runs from 20% to 40% of the overlay both ways: on one 1000 px wide, from 200 to
    // 400. The steps in between give the page a series of moves instead of one jump.
    await page().mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.2);
    await page().mouse.down();
    await page().mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.4, { steps: 6 });
    await page().mouse.up();
    await overlay.getByRole('button', { name: '保存截图' }).click();
    // Just the start of the message is matched, because the path after it varies.
    await expect.poll(() => page().locator('body').textContent(), { timeout: 10_000 }).toMatch(/截图已保存：/);
    const user = readdirSync(driveD);
    expect(user).toHaveLength(1);
    // The layout is user folder, then 截图, then one folder per day. A single entry at the upper
    // levels shows that the save made no stray folders.
    const days = readdirSync(join(driveD, user[0], '截图'));
    expect(days).toHaveLength(1);
    expect(days[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // A name such as 09-05-07-042.jpg fits: three pairs of digits, then a group of three.
    expect(readdirSync(join(driveD, user[0], '截图', days[0]))[0]).toMatch(/^\d{2}-\d{2}-\d{2}-\d{3}\.jpg$/);
  });
});

describe('without a camera', () => {
  let session: ClientSession;

  beforeAll(async () => {
    // The first group left the fake camera's variables set, so they are put back before this
    // session opens.
    restoreEnv();
    session = await openLessonSession();
  });
  afterAll(async () => {
    await session?.close();
  });

  it('shows "未检测到采集设备", and its button opens the camera again', async () => {
    const page = session.page;
    await barButton(page, '展台拍照').click();
    const title = viewer(page).getByTestId('booth-status-title');
    // The title may first show another state while the camera is being looked for, so it is polled
    // for up to ten seconds.
    await expect.poll(() => title.textContent(), { timeout: 10_000 }).toBe('未检测到采集设备');
    const button = viewer(page).getByTestId('booth-status-button');
    expect(await button.textContent()).toContain('重新打开设备');
    const listings = () => page.evaluate(() => (window as unknown as { __listings?: number }).__listings ?? 0);
    await page.evaluate(() => {
      const w = window as unknown as { __listings: number };
      w.__listings = 0;
      // Bound to its owner, because a browser method called without it throws. The replacement
      // counts the call and passes the real list on, so the viewer still finds what the machine
      // has.
      const original = navigator.mediaDevices.enumerateDevices.bind(navigator.mediaDevices);
      navigator.mediaDevices.enumerateDevices = async () => {
        w.__listings += 1;
        return original();
      };
    });
    await button.click();
    // The title reads the same before and after the click, so it cannot show that anything
    // happened; the rise in listings does.
    await waitFor(async () => (await listings()) > 0, { what: 'the camera to be looked for again' });
    await expect.poll(() => title.textContent()).toBe('未检测到采集设备');
  });
});
