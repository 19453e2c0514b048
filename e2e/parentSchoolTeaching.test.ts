// A teacher teaching with parent-school resources and following their uploads: a teachable row opens the
// teaching layer at once, ticked rows teach together in their order with the classroom toolbar, converted
// documents keep their viewer, the document camera comes and goes, and the uploads dialog pages, withdraws,
// deletes, previews and resubmits.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * One signed-in teacher for the whole run. The tests keep the open category, the ticks and the
 * uploads as the one before left them, so their order matters.
 */
let session: ClientSession;
/**
 * Read while the file loads, before beforeAll changes the variable, so that afterAll can put the
 * old value back.
 */
const savedFakeMedia = process.env.SCHOLARO_FAKE_MEDIA;

const page = () => session.page;
const school = () => page().locator('[data-page="ParentSchool"]');
/**
 * Looks in the whole page, not only in the parent school, so the same helper finds the teaching
 * layer and the dialogs.
 */
const testId = (id: string) => page().getByTestId(id);
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The whole title must match, with or without an extension: 互动课件 finds "互动课件" and "互动课件.pptx", but
 * not a longer title that contains it.
 */
const row = (title: string) => testId('tree-row').filter({ has: page().getByTestId('row-title').getByText(new RegExp(`^${escape(title)}(\\.\\w+)?$`)) });
/**
 * The label must match from start to end, so a button whose text merely contains it is not taken.
 */
const barButton = (label: string) => page().locator('.bottom-toolbar [data-tool]').filter({ hasText: new RegExp(`^${label}$`) });
const layer = () => testId('teaching-layer');
const uploads = () => testId('my-uploads');
const toast = (text: string) => page().getByText(text, { exact: true }).waitFor({ timeout: 15_000 });

async function shot(name: string): Promise<void> {
  const folder = process.env.PARENT_SCHOOL_SCREENSHOTS ?? join(session.dir, 'shots');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.png`), await session.client.app!.mainWindow!.contents.capturePage());
}

async function traces(): Promise<{ rs: string[] }> {
  return (await fetch(`${session.platform.url}/__dev/traces`)).json() as Promise<{ rs: string[] }>;
}

/** A converted deck goes full screen by itself and folds the toolbar away; its own button brings it back. */
async function toolbarUp(): Promise<void> {
  // Each round first looks for the button and otherwise tries to leave full screen, then looks
  // again. With the toolbar already up it ends in the first round, so it can be called before any
  // toolbar click.
  await waitFor(async () => {
    if (await barButton('返回备课').isVisible()) return true;
    const exit = page().locator('[title="退出全屏"]');
    // The button may go between the count and the click, so a failed click is ignored and the next
    // round decides.
    if (await exit.count()) await exit.first().click({ timeout: 1000 }).catch(() => undefined);
    return false;
  }, { what: 'the toolbar' });
}

/** Marks an element so a later look can tell whether it is still the same one. */
const mark = (selector: string, value: string) => page().locator(selector).first().evaluate((el, v) => { (el as HTMLElement).dataset.e2eMark = v; }, value);
/**
 * A mark lasts only as long as its element, so an empty answer means the viewer was built anew.
 */
const markOf = (selector: string) => page().locator(selector).first().evaluate((el) => (el as HTMLElement).dataset.e2eMark ?? '');

beforeAll(async () => {
  // Set before the client opens, so the variable is there from its start.
  process.env.SCHOLARO_FAKE_MEDIA = '1';
  session = await openClientSession();
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().locator('[data-page="home"]').waitFor();
  await page().locator('[data-rail-item="guide"]').click();
  await school().waitFor();
});

afterAll(async () => {
  await session?.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set is deleted.
  if (savedFakeMedia === undefined) delete process.env.SCHOLARO_FAKE_MEDIA;
  else process.env.SCHOLARO_FAKE_MEDIA = savedFakeMedia;
});

describe('teaching', () => {
  it('a converted deck row teaches at once, with the toolbar of the parent-school scene', async () => {
    await testId('category-tile').filter({ hasText: '集中授课' }).click();
    await row('互动课件').click();
    await layer().waitFor();
    expect(await testId('teach-list-title').textContent()).toBe('授课清单（1）');
    await testId('teach-office-viewer').waitFor();
    // Attached is enough here: the deck goes full screen and may have folded the toolbar away.
    await barButton('返回备课').waitFor({ state: 'attached' });
    // Absent, not just hidden: the parent-school scene has neither the home button nor the quiz.
    expect(await barButton('主页').count()).toBe(0);
    expect(await page().locator('.bottom-toolbar').getByText('答题PK', { exact: true }).count()).toBe(0);
    // The category is covered, not left; the next test finds it again after teaching ends.
    expect(await school().locator('[data-testid="category-view"]').isVisible()).toBe(false);
    // The first of the two teach events counted at the end of this group.
    await waitFor(async () => (await traces()).rs.some((r) => r.includes('parentSchool:teach')), { what: 'the teach event' });
    await shot('teaching-deck');
  });

  it('返回备课 ends teaching and shows the page as it was', async () => {
    await toolbarUp();
    await barButton('返回备课').click();
    await layer().waitFor({ state: 'detached' });
    await row('互动课件').waitFor();
    // A click that teaches a row does not tick it, so the next test starts its count from zero.
    expect(await row('互动课件').getByTestId('tree-tick').isChecked()).toBe(false);
  });

  it('ticked rows teach together in their order; a document keeps its viewer, a video gets a new one', async () => {
    await row('综合资源').click();
    const video = testId('resource-list').getByTestId('resource-line').filter({ hasText: '学会倾听.mp4' });
    // Ticks one resource inside the lesson, not the whole lesson.
    await video.getByTestId('line-tick').click();
    await row('互动课件').getByTestId('tree-tick').click();
    // One resource line and one deck row make two.
    await waitFor(async () => (await testId('teach-button').textContent()) === '进入授课（2）', { what: 'the count on the teaching button' });
    await testId('teach-button').click();
    await layer().waitFor();
    expect(await testId('teach-list-title').textContent()).toBe('授课清单（2）');
    // The video was ticked first and also stands higher on the page, so the order of ticking and
    // the order of the rows agree here.
    expect(await testId('teach-list-item').allTextContents()).toEqual(['学会倾听.mp4', '互动课件.pptx']);
    await testId('teach-viewer').waitFor();
    // The mark goes on the viewer's content, not on its holder, because the holder could stay
    // while its content is replaced.
    await mark('[data-testid="teach-viewer"] > *', 'video-1');

    await testId('teach-shortcut').nth(1).click();
    await testId('teach-office-viewer').waitFor();
    await mark('[data-testid="teach-office-viewer"] > *', 'deck-1');
    // a switch closes the list; the deck going full screen folds the toolbar away
    await waitFor(async () => (await testId('teach-list-panel').getAttribute('data-open')) === 'false', { what: 'the list closed' });
    await waitFor(async () => !(await barButton('返回备课').isVisible()), { what: 'the toolbar folded' });
    await page().locator('[title="退出全屏"]').first().click();
    await waitFor(async () => barButton('返回备课').isVisible(), { what: 'the toolbar back' });
    await testId('teach-list-tab').click();
    expect(await testId('teach-list-panel').getAttribute('data-open')).toBe('true');
    await shot('teaching-list-closed');

    // The switch back and forth tests both rules: the video comes back without its mark, as a new
    // player, and the deck comes back with "deck-1", as the same element.
    await testId('teach-shortcut').nth(0).click();
    await testId('teach-viewer').waitFor();
    expect(await markOf('[data-testid="teach-viewer"] > *')).toBe('');
    await testId('teach-shortcut').nth(1).click();
    await waitFor(async () => testId('teach-office-viewer').isVisible(), { what: 'the deck again' });
    expect(await markOf('[data-testid="teach-office-viewer"] > *')).toBe('deck-1');
  });

  it('展台拍照 shows the camera and minimises the resources; again hides the camera', async () => {
    await toolbarUp();
    await barButton('展台拍照').click();
    await testId('teach-camera').waitFor();
    await page().locator('.booth-camera-viewer').waitFor();
    // A width above 0 means a picture has arrived, and not paused means it is running; the element
    // alone would prove neither.
    await waitFor(() => page().evaluate(() => {
      const video = document.querySelector('[data-testid="booth-video"]') as HTMLVideoElement | null;
      return Boolean(video && video.videoWidth > 0 && !video.paused);
    }), { what: 'the live picture' });
    await shot('teaching-camera');
    await barButton('展台拍照').click();
    // Hidden is also met by an element that was removed, so the test does not settle which of the
    // two takes place.
    await testId('teach-camera').waitFor({ state: 'hidden' });
  });

  it('返回备课 hides the whiteboard, keeps the ticks and sends one teach event per start', async () => {
    // Reads the computed style, so it notices hiding by a style rule as well as by the element
    // itself.
    const board = () => page().locator('canvas.web-whiteboard-layer').first().evaluate((c) => getComputedStyle(c).display);
    await toolbarUp();
    await barButton('画笔').click();
    // Makes sure the board was shown, or finding it hidden afterwards would prove nothing.
    await waitFor(async () => (await board()) !== 'none', { what: 'the whiteboard shown for the pen' });
    await toolbarUp();
    await barButton('返回备课').click();
    await layer().waitFor({ state: 'detached' });
    await waitFor(async () => (await board()) === 'none', { what: 'the whiteboard hidden' });
    expect(await testId('teach-button').textContent()).toBe('进入授课（2）');
    expect(await row('互动课件').getByTestId('tree-tick').isChecked()).toBe(true);
    const teach = (await traces()).rs.filter((r) => r.includes('parentSchool:teach'));
    // Two starts, two events: the single deck and the ticked pair. Switching between resources and
    // using the camera added none.
    expect(teach).toHaveLength(2);
    // The ids are joined in teaching order, the video before the deck.
    expect(teach[1]).toContain('ps-video,ps-h5');
  });
});

describe('my uploads', () => {
  beforeAll(async () => {
    // The teaching tests leave a category open; the step back is taken only if there is one.
    if (await testId('category-back').count()) await testId('category-back').click();
    await testId('my-uploads-button').click();
    await uploads().waitFor();
  });

  const tab = (label: string) => uploads().getByTestId('uploads-tab').filter({ hasText: new RegExp(`^${label}$`) });
  const record = (name: string) => uploads().getByTestId('upload-record').filter({ hasText: name });
  const confirmButton = (label: string) => page().getByRole('button', { name: label, exact: true });

  it('pages the records ten at a time, by status', async () => {
    // 21 records at ten a page make 3 pages, and the 11 approved ones below make 2.
    await waitFor(async () => (await testId('uploads-total').textContent()) === '共 21 条', { what: 'the total' });
    expect(await testId('uploads-page').textContent()).toBe('第 1 / 3 页');
    await tab('已通过').click();
    await waitFor(async () => (await testId('uploads-total').textContent()) === '共 11 条', { what: 'the approved total' });
    expect(await testId('uploads-page').textContent()).toBe('第 1 / 2 页');
    // Approved records offer no delete button.
    expect(await uploads().getByTestId('upload-delete').count()).toBe(0);
    await shot('uploads');
  });

  it('previews from the dialog and returns to it; a document in conversion only says so', async () => {
    // Relies on the approved tab chosen by the test before, where both records used here are on
    // the page shown.
    await record('亲子沟通（转码中）').getByTestId('upload-preview').click();
    await toast('文档转码中，请稍后再试');
    // The message leaves the dialog open, while a real preview takes its place until it is closed.
    expect(await uploads().isVisible()).toBe(true);
    await record('家庭会议（已转码）').getByTestId('upload-preview').click();
    await testId('preview-frame').waitFor();
    expect(await testId('preview-frame').getAttribute('src')).toMatch(/courseware\/family-deck\/index\.html$/);
    await testId('preview-close').click();
    await uploads().waitFor();
    // taught from the preview, the dialog stays closed afterwards
    await record('家庭会议（已转码）').getByTestId('upload-preview').click();
    await testId('preview-teach').click();
    await layer().waitFor();
    await toolbarUp();
    await barButton('返回备课').click();
    await layer().waitFor({ state: 'detached' });
    // Teaching from the preview ends on the page itself, so the dialog has to be opened again for
    // the next test.
    expect(await uploads().count()).toBe(0);
    await testId('my-uploads-button').click();
    await uploads().waitFor();
  });

  it('withdraws through the confirmation', async () => {
    await tab('审核中').click();
    await waitFor(async () => (await testId('uploads-total').textContent()) === '共 4 条', { what: 'four under review' });
    await uploads().getByTestId('upload-withdraw').first().click();
    await testId('uploads-confirm').waitFor();
    await confirmButton('确认撤回').click();
    await toast('已撤回');
    // The total is that of the chosen tab: the record leaves the ones under review, so 4 becomes
    // 3, yet it stays in the full list, which still has three pages in the next test.
    await waitFor(async () => (await testId('uploads-total').textContent()) === '共 3 条', { what: 'three under review' });
  });

  it('a refused delete keeps the confirmation; deleting the only record of the last page goes back a page', async () => {
    await tab('全部').click();
    await waitFor(async () => (await testId('uploads-page').textContent()) === '第 1 / 3 页', { what: 'page 1' });
    await testId('uploads-next').click();
    // Each page is awaited before the next click, so the two clicks make two separate steps.
    await waitFor(async () => (await testId('uploads-page').textContent()) === '第 2 / 3 页', { what: 'page 2' });
    await testId('uploads-next').click();
    await waitFor(async () => (await testId('uploads-page').textContent()) === '第 3 / 3 页', { what: 'page 3' });
    // Pages 1 and 2 take 20 of the 21 records, which leaves one for page 3.
    expect(await uploads().getByTestId('upload-record').count()).toBe(1);
    // Only the first delete is refused. The toast shows the message given here, and the second
    // confirmation goes through.
    await fetch(`${session.platform.url}/__dev/routes/fail`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/teacher/resourceCheck/deleteForCheckResourcesByIds', status: 400, body: { message: '记录正在审核，暂不能删除' }, times: 1 }),
    });
    await record('最早的活动照片').getByTestId('upload-delete').click();
    await confirmButton('确认删除').click();
    await toast('记录正在审核，暂不能删除');
    // The confirmation is still open after the refusal, so the second try needs no new click on
    // the delete button.
    await testId('uploads-confirm').waitFor();
    await confirmButton('确认删除').click();
    // The 20 records left fill exactly two pages, so page 3 no longer exists and the dialog moves
    // to page 2.
    await waitFor(async () => (await testId('uploads-page').textContent()) === '第 2 / 2 页', { what: 'the page before' });
    expect(await testId('uploads-total').textContent()).toBe('共 20 条');
  });

  it('重新提交 opens the upload dialog for changes, and closing it shows the uploads again', async () => {
    await tab('未通过').click();
    await waitFor(async () => (await testId('uploads-total').textContent()) === '共 2 条', { what: 'the rejected ones' });
    expect(await record('睡前故事录音').getByTestId('upload-remark').textContent()).toBe('驳回原因：音频有杂音，请重新录制');
    await record('睡前故事录音').getByTestId('upload-resubmit').click();
    const dialog = testId('app-resource-upload');
    await dialog.waitFor();
    await page().getByText('修改并重新提交', { exact: true }).waitFor();
    // The target is filled in from the rejected record, so the teacher does not choose it again.
    expect(await dialog.getByTestId('upload-target').textContent()).toBe('第一单元 亲子沟通');
    await shot('uploads-resubmit');
    await testId('upload-cancel').click();
    // Cancelling leads back to the uploads without opening them by hand, unlike teaching from a
    // preview.
    await uploads().waitFor();
  });
});
