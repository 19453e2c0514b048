// The document camera's album, ink and AI question in a lesson, as a teacher uses them: photos
// saved into the album on drive D and saved again, the album's days and photos, local pictures,
// a pen stroke that follows the live picture, a framed exercise asked about against the local AI
// chat stand-in, and an album without drive D that asks for its place.
import { closeSync, copyFileSync, mkdirSync, mkdtempSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BUNDLE_ORIGIN } from '../main/runtime/chromium';
import { inkedAt } from './support/canvas';
import { penStroke } from './support/pen';
import { openLessonSession, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * Both sizes must be even, because the chroma planes are half as wide and half as high. At 640 ×
 * 480 a frame is 307,200 luma bytes and twice 76,800 chroma bytes.
 */
const WIDTH = 640;
const HEIGHT = 480;

/** A short Y4M clip: a bright left half over a mid-grey right half. */
function writeY4m(file: string): void {
  const fd = openSync(file, 'w');
  writeSync(fd, `YUV4MPEG2 W${WIDTH} H${HEIGHT} F25:1 Ip A1:1 C420jpeg\n`);
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  // Row y fills bytes y * 640 up to, but not including, (y + 1) * 640. For row 1 that puts 200 in
  // bytes 640 to 959 and 90 in bytes 960 to 1279.
  for (let y = 0; y < HEIGHT; y++) luma.fill(200, y * WIDTH, y * WIDTH + WIDTH / 2).fill(90, y * WIDTH + WIDTH / 2, (y + 1) * WIDTH);
  // 128 is the neutral chroma value, so the picture is pure grey and one buffer can serve as both
  // chroma planes.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  // Both frames are identical. Within a frame the order is fixed: the FRAME line, the luma plane,
  // then the two chroma planes.
  for (let frame = 0; frame < 2; frame++) {
    writeSync(fd, 'FRAME\n');
    writeSync(fd, luma);
    writeSync(fd, chroma);
    writeSync(fd, chroma);
  }
  closeSync(fd);
}

/**
 * Made while the module loads, since the paths below build on it. Drive D, the clip and the folder
 * chosen in the last test all lie inside, so one recursive delete removes them.
 */
const scratch = mkdtempSync(join(tmpdir(), 'booth-album-e2e-'));
const driveD = join(scratch, 'D');
const videoFile = join(scratch, 'camera.y4m');
/**
 * A copy, not a reference: beforeAll and the time-out test change process.env itself, and afterAll
 * needs the values from before.
 */
const savedEnv = { ...process.env };
/**
 * The idle limit is listed although one test sets and deletes it itself: should that test fail
 * halfway, afterAll still puts the old value back.
 */
const NAMES = ['SCHOLARO_FAKE_MEDIA', 'SCHOLARO_FAKE_VIDEO_FILE', 'SCHOLARO_DRIVE_D', 'SCHOLARO_AI_CHAT_IDLE_MS'];

let session: ClientSession;
let cdp: CDPSession;
/**
 * A function, because session is undefined until beforeAll has run. The locators below call it on
 * use for the same reason.
 */
const page = () => session.page;
const viewer = (p: Page) => p.locator('.booth-camera-viewer');
const thumbnails = () => viewer(page()).getByTestId('booth-thumbnail');
const action = (label: string) => viewer(page()).getByTestId('booth-actions').getByRole('button', { name: label, exact: true });
/**
 * The anchors make the whole text of the button count, so a longer label containing this one does
 * not match. The label enters the pattern unescaped and must hold no special characters.
 */
const barButton = (label: string) => page().locator('.bottom-toolbar [data-tool]').filter({ hasText: new RegExp(`^${label}$`) });

beforeAll(async () => {
  mkdirSync(driveD);
  writeY4m(videoFile);
  // The variables and the files they point to are in place before openLessonSession, so that
  // whatever it starts already finds them.
  process.env.SCHOLARO_FAKE_MEDIA = '1';
  process.env.SCHOLARO_FAKE_VIDEO_FILE = videoFile;
  process.env.SCHOLARO_DRIVE_D = driveD;
  session = await openLessonSession();
  cdp = await page().context().newCDPSession(page());
  // Every toast, in the order shown.
  await page().evaluate(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    // Without subtree the observer sees just nodes added directly to body. It stores the text on
    // arrival, so a toast that has since vanished can still be checked. The list lives on the
    // page's window and would not outlast a reload.
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) {
        if (node instanceof HTMLElement && node.dataset.toast !== undefined) w.__toasts.push(node.textContent ?? '');
      }
    }).observe(document.body, { childList: true });
  });
});

afterAll(async () => {
  // The session is undefined if beforeAll failed early, hence the question mark. Closing comes
  // before the scratch folder is deleted, while its files may still be in use.
  await session?.close();
  for (const name of NAMES) {
    // Assigning undefined to an environment variable would store the text "undefined", so a name
    // that was not set before has to be deleted.
    if (savedEnv[name] === undefined) delete process.env[name];
    else process.env[name] = savedEnv[name];
  }
  rmSync(scratch, { recursive: true, force: true });
});

afterEach(async (context) => {
  const dir = process.env.BOOTH_SCREENSHOTS;
  if (dir && context.task.result?.state === 'fail') {
    mkdirSync(dir, { recursive: true });
    // A screenshot that fails is ignored, so that the test's own failure stays the one reported.
    await page().screenshot({ path: join(dir, `failed-${context.task.name.slice(0, 24)}.png`) }).catch(() => undefined);
  }
});

const toastsGone = () => waitFor(async () => (await page().locator('[data-toast]').count()) === 0, { timeout: 20_000, what: 'the toasts to go' });
const toasts = () => page().evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
/**
 * Swapping in a new array works because the observer looks up w.__toasts at each push and holds no
 * reference to the old one.
 */
const clearToasts = () => page().evaluate(() => ((window as unknown as { __toasts: string[] }).__toasts = []));
async function toastsBecome(expected: string[]): Promise<void> {
  // Waiting for "at least" the expected number and then comparing the whole list makes a surplus,
  // missing or reordered toast show up as a readable difference. Call clearToasts before the
  // action, or earlier texts count too.
  await waitFor(async () => (await toasts()).length >= expected.length, { timeout: 20_000, what: `toasts ${expected.join(' / ')}` });
  expect(await toasts()).toEqual(expected);
}

const presenterKey = (key: string) => session.client.app!.mainWindow.contents.push('keyboard-event', { key, timestamp: Date.now(), source: 'main' });

async function takePhoto(): Promise<void> {
  const wanted = (await thumbnails().count()) + 1;
  // Each press gets one second to bring a thumbnail. The inner wait turns its time-out into false,
  // which makes the outer wait press again. With one thumbnail present, wanted is 2 and the count
  // must equal it exactly.
  await waitFor(async () => {
    presenterKey(' ');
    return waitFor(async () => (await thumbnails().count()) === wanted, { timeout: 1000 }).then(() => true, () => false);
  }, { what: `photo ${wanted}` });
}

const liveReady = () => waitFor(() => page().evaluate(() => {
  const video = document.querySelector('[data-testid="booth-video"]') as HTMLVideoElement | null;
  // A video element reports width 0 until its metadata has loaded, so its presence on the page is
  // not enough.
  return Boolean(video && video.videoWidth > 0 && !video.paused);
}), { what: 'the live picture' });

const addresses = () => thumbnails().getByTestId('booth-thumbnail-address').allTextContents();
/**
 * Read from disk at each call, since the folder appears with the first save. Before that there is
 * no entry and join throws, which the first test catches while it waits.
 */
const userFolder = () => join(driveD, readdirSync(driveD)[0]);

describe('the album on drive D', () => {
  // The tests here share one session and run in order: the three photos taken now are listed as an
  // album next, and saved once more in the last test.
  it('saves three new photos, then counts all three as stored', async () => {
    await barButton('展台拍照').click();
    await viewer(page()).waitFor();
    await liveReady();
    // The clip stands still: each photo is taken at another zoom so that no two have the same bytes.
    for (let i = 0; i < 3; i++) {
      if (i > 0) {
        await viewer(page()).getByTestId('booth-view-toolbar').hover();
        await viewer(page()).locator('button[title="放大"]').click();
      }
      await takePhoto();
    }
    await viewer(page()).locator('button[title="还原原始大小"]').click();
    await clearToasts();
    await action('保存').click();
    // The user's folder may be made before the day's folder inside it.
    const [day] = await waitFor(() => { try { const days = readdirSync(userFolder()); return days.length > 0 ? days : null; } catch { return null; } }, { what: 'the day folder' });
    const dayDir = join(userFolder(), day);
    // The day's name comes from the disk, not from the clock, so the expected text holds on
    // whatever date the test runs.
    await toastsBecome(['已保存3张，重复跳过0张', `当前保存位置：${dayDir}（文件夹：${day}）`]);
    expect(readdirSync(dayDir)).toHaveLength(3);
    const stored = await addresses();
    expect(stored.every((a) => a.startsWith(dayDir))).toBe(true);
    // A set drops repeats: two thumbnails pointing at the same file would leave a size of 2.
    expect(new Set(stored).size).toBe(3);

    // The toast facility drops a text equal to the one on screen: let the first save's go first.
    await toastsGone();
    await clearToasts();
    await action('保存').click();
    await toastsBecome(['已保存0张，重复跳过3张', `当前保存位置：${dayDir}（文件夹：${day}）`]);
    expect(readdirSync(dayDir)).toHaveLength(3);
    // Unchanged addresses show that the skipped photos still point at the files of the first save.
    expect(await addresses()).toEqual(stored);
  });

  it('lists the days and a day\'s photos; 返回目录 shows the days as loaded, 本地照片 hides it', async () => {
    await action('相册').click();
    // The thumbnails now stand for days, so the three photos saved on one day count as 1.
    await waitFor(async () => (await thumbnails().count()) === 1, { what: 'one day' });
    const [day] = readdirSync(userFolder());
    expect(await thumbnails().first().textContent()).toContain(day);
    await thumbnails().first().click();
    await waitFor(async () => (await thumbnails().count()) === 3, { what: 'the three photos of the day' });
    const shown = await waitFor(() => page().evaluate(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('.booth-camera-viewer img')];
      // An image that failed to load is also "complete", but with a natural width of 0. The
      // minimum of four keeps the check from passing on the three thumbnails alone or on an empty
      // page.
      return imgs.length >= 4 && imgs.every((img) => img.complete && img.naturalWidth > 0) ? imgs.map((img) => img.src) : null;
    }), { what: 'the album pictures to load' });
    // The pictures have to come through the bundle's own origin; a file: address from the album
    // would fail here.
    expect(shown.every((src) => src.startsWith(BUNDLE_ORIGIN))).toBe(true);

    // A day that appears meanwhile is not shown until the album is listed again.
    const extra = join(userFolder(), '2001-01-01');
    mkdirSync(extra);
    copyFileSync(join(userFolder(), day, readdirSync(join(userFolder(), day))[0]), join(extra, 'old.jpg'));
    await action('返回目录').click();
    // Two day folders exist on disk by now, so a count of 1 shows that the list was not read
    // again. Pressing 相册 below raises it to 2.
    await waitFor(async () => (await thumbnails().count()) === 1, { what: 'the days as loaded' });
    await action('相册').click();
    await waitFor(async () => (await thumbnails().count()) === 2, { what: 'the days listed again' });

    // The answer is queued before the click, because the click is what opens the file dialog that
    // takes it.
    session.client.runtime.dialogs.openAnswers.push({ canceled: false, filePaths: [join(extra, 'old.jpg')] });
    await action('本地照片').click();
    await waitFor(async () => (await thumbnails().count()) === 1 && (await addresses())[0] === join(extra, 'old.jpg'), { what: 'the picked picture' });
    expect(await action('返回目录').count()).toBe(0);
    await action('返回').click();
    await liveReady();
  });
});

describe('ink over the live picture', () => {
  it('a pen stroke stays on the picture while the picture is panned', async () => {
    await viewer(page()).getByTestId('booth-view-toolbar').hover();
    await viewer(page()).locator('button[title="放大"]').click();
    await viewer(page()).locator('button[title="放大"]').click();
    // Measured after both zoom steps, so the width check further down is about the enlarged
    // picture.
    const box = (await viewer(page()).getByTestId('booth-video').boundingBox())!;
    const stage = (await viewer(page()).getByTestId('booth-stage').boundingBox())!;
    const y = stage.y + stage.height * 0.4;
    const x0 = stage.x + stage.width * 0.35;
    await barButton('画笔').click();
    // The click alone does not tell that the engine has switched tools; a stroke sent too early
    // would go to the previous one.
    await waitFor(async () => (await page().locator('.bottom-toolbar').getAttribute('data-engine-tool')) === 'pen', { what: 'the pen' });
    await penStroke(cdp, Array.from({ length: 12 }, (_, i) => [x0 + i * 10, y] as [number, number]));
    // The twelve points lie 10 px apart, from x0 to x0 + 110, so x0 + 50 is the sixth point and
    // well inside the stroke.
    const mid = x0 + 50;
    await waitFor(() => inkedAt(page(), mid, y), { what: 'the stroke on the picture' });
    expect(box.width).toBeGreaterThan(stage.width * 0.9);

    await barButton('选择').click();
    await waitFor(async () => (await page().locator('.bottom-toolbar').getAttribute('data-engine-tool')) === 'select', { what: 'the select tool' });
    // The drag starts at 60% of the stage's height while the stroke lies at 40%, so the press does
    // not land on the ink.
    const from = { x: stage.x + stage.width * 0.6, y: stage.y + stage.height * 0.6 };
    await page().mouse.move(from.x, from.y);
    await page().mouse.down();
    await page().mouse.move(from.x + 60, from.y + 40, { steps: 8 });
    await page().mouse.up();
    const moved = await waitFor(() => page().evaluate(() => {
      const t = (document.querySelector('[data-testid="booth-video"]') as HTMLElement).style.transform;
      // The real shift is read from the video's transform instead of assuming the pointer's 60 and
      // 40 px, so a pan that is limited or scaled still gives the right place to look for the ink.
      const m = /translate3d\((-?[\d.]+)px,\s*(-?[\d.]+)px/.exec(t);
      return m && (Number(m[1]) !== 0 || Number(m[2]) !== 0) ? { x: Number(m[1]), y: Number(m[2]) } : null;
    }), { what: 'the picture to pan' });
    await waitFor(() => inkedAt(page(), mid + moved.x, y + moved.y), { what: 'the stroke where the picture went' });
    // The stroke is horizontal: after a purely sideways move, ink could still cover the old point.
    // A vertical shift of more than 6 px is what makes the next check meaningful.
    expect(Math.abs(moved.y)).toBeGreaterThan(6);
    expect(await inkedAt(page(), mid, y)).toBe(false);
  });
});

describe('the AI question about a framed exercise', () => {
  const dialog = () => page().getByTestId('booth-ai-dialog');

  it('frames part of the picture, asks "解答" and shows the cleaned answer', async () => {
    // Resets the zoom the ink test left behind. A failure is swallowed because the frame below is
    // placed relative to the video's box at any zoom.
    await viewer(page()).locator('button[title="还原原始大小"]').click({ force: true }).catch(() => undefined);
    await action('AI截图问答').click();
    const overlay = page().getByTestId('booth-selection-overlay');
    await overlay.waitFor();
    const video = (await viewer(page()).getByTestId('booth-video').boundingBox())!;
    const start = { x: video.x + video.width * 0.3, y: video.y + video.height * 0.3 };
    await page().mouse.move(start.x, start.y);
    await page().mouse.down();
    await page().mouse.move(start.x + 200, start.y + 120, { steps: 6 });
    await page().mouse.up();
    await page().getByRole('button', { name: '确认截图' }).click();
    await dialog().waitFor();
    expect(await page().getByTestId('booth-ai-picture-name').textContent()).toBe('实时画面截图_selection.png');
    expect(await page().getByTestId('booth-ai-question').inputValue()).toBe('解答');
    const size = await waitFor(() => page().evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="booth-ai-picture"] img');
      return img?.complete && img.naturalWidth > 0 ? [img.naturalWidth, img.naturalHeight] : null;
    }), { what: 'the captured picture' });
    // The frame was drawn 200 px wide on the page, so the captured picture must have at least that
    // many pixels across.
    expect(size[0]).toBeGreaterThanOrEqual(200);

    await dialog().getByRole('button', { name: '发送' }).click();
    const bubbles = dialog().getByTestId('booth-ai-bubble');
    await waitFor(async () => (await bubbles.count()) === 2, { what: 'the answer' });
    expect(await bubbles.allInnerTexts()).toEqual(['解答', '答案：3/4\n\n解答 步骤：把 3 平均分成 4 份。']);
    // The question box empties after an answer; the next test shows that it keeps its text after a
    // failure.
    expect(await page().getByTestId('booth-ai-question').inputValue()).toBe('');
    const { requests } = await (await fetch(`${session.platform.url}/__dev/ai-chat`)).json() as { requests: Array<{ model: string; input: Array<{ content: Array<{ type: string; text?: string; image_url?: string }> }> }> };
    expect(requests).toHaveLength(1);
    expect(requests[0].model).toBe('ep-dev-booth');
    // The last input entry is the newest message. Its order matters to the check: first the
    // question's text, then the picture as an inline PNG.
    expect(requests[0].input.at(-1)!.content.map((p) => p.type)).toEqual(['input_text', 'input_image']);
    expect(requests[0].input.at(-1)!.content[1].image_url).toMatch(/^data:image\/png;base64,/);

    const shots = process.env.BOOTH_SCREENSHOTS ?? join(session.dir, 'shots');
    mkdirSync(shots, { recursive: true });
    await page().screenshot({ path: join(shots, 'booth-ai-answer.png') });
  });

  it('a service that stays silent past the idle limit toasts the time-out and keeps the question', async () => {
    process.env.SCHOLARO_AI_CHAT_IDLE_MS = '1500';
    await fetch(`${session.platform.url}/__dev/ai-chat`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ replies: [{ hangMs: 20_000 }] }) });
    await page().getByTestId('booth-ai-question').fill('第2题怎么做');
    await toastsGone();
    await clearToasts();
    await dialog().getByRole('button', { name: '发送' }).click();
    await waitFor(async () => (await dialog().getByRole('button', { name: '提问中...' }).count()) === 1, { what: 'the question in flight' });
    await toastsBecome(['AI问答失败：请求超时，请缩小截图范围，只截取一个问题解答']);
    // The toast and the bubble give the same reason behind different prefixes, 请求失败 here and
    // AI问答失败 in the toast.
    expect(await dialog().getByTestId('booth-ai-bubble').last().innerText()).toBe('请求失败：请求超时，请缩小截图范围，只截取一个问题解答');
    expect(await page().getByTestId('booth-ai-question').inputValue()).toBe('第2题怎么做');
    delete process.env.SCHOLARO_AI_CHAT_IDLE_MS;
    await page().getByTestId('alert-close').click();
    // The next test clicks the viewer's own buttons, so the dialog has to be gone first.
    await dialog().waitFor({ state: 'detached' });
  });
});

describe('an album without drive D', () => {
  it('asks for a place at the first photo: a cancel fails the save, a chosen folder saves every photo', async () => {
    // Renaming makes the path in SCHOLARO_DRIVE_D point at nothing while the session keeps running
    // with its three photos.
    renameSync(driveD, `${driveD}-gone`);
    const dialogs = session.client.runtime.dialogs;
    const sentinel = { canceled: true, filePaths: ['untouched'] };
    // The sentinel waits behind the real answer. If the save asked for a place a second time, it
    // would be used up and the check on the queue would fail.
    dialogs.openAnswers.push({ canceled: true, filePaths: [] }, sentinel);
    await toastsGone();
    await clearToasts();
    await action('保存').click();
    await toastsBecome(['未检测到D盘，请选择相册保存位置', '未设置相册保存位置', '保存失败，请重试']);
    expect(dialogs.openAnswers).toEqual([sentinel]);
    // Emptied in place, because the dialogs hold this very array. A sentinel left behind would
    // become the first answer to the next save.
    dialogs.openAnswers.length = 0;

    const chosen = join(scratch, 'chosen');
    mkdirSync(chosen);
    dialogs.openAnswers.push({ canceled: false, filePaths: [chosen] }, sentinel);
    await toastsGone();
    await clearToasts();
    await action('保存').click();
    // toastsBecome does not fit here: the expected texts contain the user and day folders, whose
    // names are known once the save has made them.
    await waitFor(async () => (await toasts()).length >= 4, { timeout: 20_000, what: 'the save after choosing' });
    const [user] = readdirSync(chosen);
    const [day] = readdirSync(join(chosen, user));
    const dayDir = join(chosen, user, day);
    // All three count as new although drive D once held them, so repeats are judged by the chosen
    // place. The place was asked for once, not once per photo.
    expect(await toasts()).toEqual(['未检测到D盘，请选择相册保存位置', `已设置相册保存位置：${chosen}`, '已保存3张，重复跳过0张', `当前保存位置：${dayDir}（文件夹：${day}）`]);
    expect(readdirSync(dayDir)).toHaveLength(3);
    expect(dialogs.openAnswers).toEqual([sentinel]);
  });
});
