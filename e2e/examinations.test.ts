// Exams from Home the way a teacher follows them: the list with its countdowns, publishing a paper exam with
// notes only, and the detail of yesterday's recorded exam.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * Drives the exam screens in one signed-in session, reading texts and colours from the page and,
 * for the published exam, the record in the platform's data as well. The tests depend on their
 * order: the first opens the exam list, the second moves to the offline tab and publishes there,
 * and the third opens its exam from that same tab before going back to the online one. Countdown
 * texts are turned into seconds so that they can be compared as numbers.
 */
let session: ClientSession;

const page = () => session.page;
const testId = (id: string) => page().getByTestId(id);
/**
 * Removes all whitespace, also inside a text, so line breaks and spacing in the markup do not
 * affect the comparisons.
 */
const clean = (texts: string[]) => texts.map((t) => t.replace(/\s+/g, ''));

/** A picture of the window for checking by eye, when a folder is given. */
async function picture(name: string): Promise<void> {
  const folder = process.env.EXAM_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.png`), await session.client.app!.mainWindow!.contents.capturePage());
}

/**
 * Folds the parts from the left: "01:29:58" becomes 1, then 1 * 60 + 29 = 89, then 89 * 60 + 58 =
 * 5398. An empty text counts as 0.
 */
const seconds = (clock: string) => clock.split(':').map(Number).reduce((total, part) => total * 60 + part, 0);
const countdownOf = async (examId: string) => (await page().locator(`[data-exam-id="${examId}"] [data-testid="exam-countdown-time"]`).textContent()) ?? '';

beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  // The column appears only on the signed-in Home, so this wait also holds the tests back until
  // sign-in is through.
  await testId('column-examinations').waitFor();
});

afterAll(async () => {
  await session?.close();
});

describe('exams from Home', () => {
  it('lists today\'s exams counting down, the running one in red, each second', async () => {
    await testId('column-examinations').click();
    await page().locator('[data-exam-id="exam-1"] [data-testid="exam-countdown-time"]').waitFor();
    expect(clean(await testId('exam-group-title').allTextContents())).toEqual(['今天']);
    const running = page().locator('[data-exam-id="exam-1"]');
    const later = page().locator('[data-exam-id="exam-5"]');
    expect(await running.getByTestId('exam-countdown-caption').textContent()).toBe('离考试结束还有');
    expect(await later.getByTestId('exam-countdown-caption').textContent()).toBe('离考试开始还有');
    // The page's own red, read from a probe styled as the page styles warnings.
    const red = await page().evaluate(() => {
      const probe = document.body.appendChild(document.createElement('span'));
      probe.className = 'text-red-500';
      // The colour is copied out as a string before the probe is removed, since a detached element
      // has no computed colour to read.
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    expect(await running.getByTestId('exam-countdown-time').evaluate((e) => getComputedStyle(e).color)).toBe(red);
    expect(await later.getByTestId('exam-countdown-time').evaluate((e) => getComputedStyle(e).color)).not.toBe(red);
    // The seed put the end 90 minutes and the start 60 minutes after the platform started.
    const first = seconds(await countdownOf('exam-1'));
    // The end lies at most 5400 seconds ahead; the lower bound of 4800 leaves ten minutes for
    // start-up and sign-in.
    expect(first).toBeGreaterThan(80 * 60);
    expect(first).toBeLessThanOrEqual(90 * 60);
    expect(seconds(await countdownOf('exam-5'))).toBeLessThanOrEqual(60 * 60);
    // Any value below the first reading will do, so the test does not depend on catching one
    // particular second.
    await waitFor(async () => seconds(await countdownOf('exam-1')) < first, { what: 'the countdown to tick' });
    await picture('exam-list-online');
  });

  it('publishes an offline exam with notes only and finds it under 今天 on the offline tab', async () => {
    await testId('examinations-tab').filter({ hasText: '线下考试' }).click();
    // Before publishing, the offline tab has a single group, titled with a plain date. The 今天
    // group looked for further down therefore comes with the new exam.
    expect(clean(await testId('exam-group-title').allTextContents())).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\d$/)]);
    await testId('examinations-publish').click();
    await testId('exam-publish').waitFor();
    expect(await testId('exam-kind-exam_offline').isChecked()).toBe(true);
    // The click gives the field the focus; the keystrokes go to whatever holds it.
    await testId('exam-content').click();
    await page().keyboard.type('期末复习小测，带好铅笔');
    await testId('exam-start-now').click();
    // The host starts the browser in the pages' language, which gives the date fields (drawn by the
    // browser) and every date the pages write their Chinese form on a machine of any language.
    expect(await page().evaluate(() => [navigator.language, new Date(2027, 0, 1, 17, 5, 25).toLocaleString()])).toEqual(['zh-CN', '2027/1/1 17:05:25']);
    await picture('exam-publish-form');
    await testId('exam-rules-open').click();
    expect(clean(await testId('exam-rule-row').allTextContents())).toEqual(['选择题2', '判断题2', '填空题3', '解答题5', '写作题20']);
    await picture('exam-rules');
    // Escape must close the rules alone: the form under them stays open with the notes already
    // typed.
    await page().keyboard.press('Escape');
    await testId('exam-rules').waitFor({ state: 'detached' });
    expect(await testId('exam-publish').isVisible()).toBe(true);

    await testId('exam-confirm').click();
    await testId('success-publish-overlay').waitFor();
    expect(await testId('success-publish-overlay').textContent()).toContain('发布成功');
    await picture('exam-published');
    // The clock starts only after the overlay has been seen and pictured, so the form has to stay
    // open for more than 900 ms beyond that point.
    const shownAt = Date.now();
    await testId('exam-publish').waitFor({ state: 'detached' });
    expect(Date.now() - shownAt).toBeGreaterThan(900);

    // The exam is found by its notes because its id is made on publishing; that id then leads to
    // its card. The name was not typed by this test, and the end date stays an empty string.
    const created = session.platform.platform.data.homework.exams.find((e) => e.content === '期末复习小测，带好铅笔');
    expect(created).toMatchObject({ type: 'exam_offline', name: '单元测试', classId: 'class-1', endDate: '' });
    // The group is picked by its exact title, so a card listed under another day would not satisfy
    // the wait.
    const today = page().locator('[data-testid="exam-group"]').filter({ has: page().getByTestId('exam-group-title').getByText('今天', { exact: true }) });
    await today.locator(`[data-exam-id="${created!.id}"]`).waitFor();
    expect(clean(await today.locator(`[data-exam-id="${created!.id}"] [data-testid="exam-card-line"]`).allTextContents())).toEqual(['三年级(1)班｜单元测试']);
    await picture('exam-list-offline');
  });

  it('shows yesterday\'s recorded exam with its figures', async () => {
    await page().locator('[data-exam-id="exam-2"] [data-testid="exam-card-open"]').click();
    await testId('exam-handin-rate').waitFor();
    // The day is matched as a pattern because yesterday's date changes with each run; only the
    // 08:00 start is fixed.
    expect(await testId('exam-detail-title').textContent()).toMatch(/^线下考试 \d\d月\d\d日 08:00$/);
    expect(clean(await testId('exam-band').allTextContents())).toEqual(['优秀（90以上）1人', '良好（80以上）1人', '及格（60以上）0人']);
    expect(clean(await testId('exam-average').allTextContents())).toEqual(['本班平均分88.8']);
    // The bands above hold two students, and 67% is what two out of three rounds to.
    expect(await testId('exam-handin-rate').textContent()).toBe('67%');
    await picture('exam-detail-overview');
    await testId('exam-detail-tab').filter({ hasText: '学生' }).click();
    // Each row is split at whitespace and only its last two pieces are kept, for example
    // '00:50:00' and '66.67%', so whatever stands before them does not matter.
    expect((await testId('exam-student-row').allInnerTexts()).map((r) => r.split(/\s+/).slice(-2))).toEqual([['00:50:00', '66.67%'], ['01:02:05', '33.33%']]);
    await picture('exam-detail-students');
    await testId('exam-detail-close').click();
    await testId('exam-detail').waitFor({ state: 'detached' });

    await testId('examinations-tab').filter({ hasText: '线上考试' }).click();
    await page().locator('[data-exam-id="exam-1"] [data-testid="exam-card-open"]').click();
    await testId('exam-analysis-card').first().waitFor();
    // count() does not wait, so the zero means something only because the analysis card has been
    // awaited first.
    expect(await testId('exam-detail-tabs').count()).toBe(0);
    await picture('exam-detail-opened');
  });
});
