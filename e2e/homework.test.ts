// The homework screens from Home's teacher column, the way a teacher uses them: the list, its menu, the
// publishing form with the question picker on the local platform's bank, and a homework's detail.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempUserData } from './support/client';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * The three tests build on each other: the first leaves two cards, the second publishes a third,
 * and the last opens one of the two that were kept.
 */
let session: ClientSession;
const page = () => session.page;
const testId = (id: string) => page().getByTestId(id);
const shots = tempUserData();
// Tells where to find the pictures, since the folder is a new temporary one made as the module
// loads.
console.log(`[homework] screenshots in ${shots}`);

const texts = async (id: string) => (await testId(id).allTextContents()).map((t) => t.replace(/\s+/g, ''));
/**
 * The poll stores each reading in last, and the timeout error repeats it, so a failed wait names
 * both the wanted and the actual value.
 */
async function until(get: () => Promise<unknown>, wanted: unknown, what: string): Promise<void> {
  let last = '';
  await waitFor(async () => (last = JSON.stringify(await get())) === JSON.stringify(wanted), { what: `${what} to be ${JSON.stringify(wanted)}` }).catch((error: Error) => {
    throw new Error(`${error.message} (last ${last})`);
  });
}
/**
 * Answers at once without waiting, and gives false for an element that is hidden as well as for
 * one that is absent. Where closing takes time, the callers poll it.
 */
const shown = (id: string) => testId(id).isVisible();
/**
 * Finds the panel by its message, so the confirm button pressed is the one of the question meant.
 */
const panelWith = (text: string) => page().getByTestId('alert-panel').filter({ hasText: text });

async function picture(name: string): Promise<void> {
  writeFileSync(join(shots, `${name}.png`), await session.client.app!.mainWindow!.contents.capturePage());
}

interface Traces { rs: string[]; rsd: string[] }
const traces = async () => (await (await fetch(`${session.platform.url}/__dev/traces`)).json()) as Traces;
/**
 * The separator is two characters, a backslash and the letter t, not a tab character; splitting at
 * a real tab would leave the record in one piece.
 */
const fieldsOf = (record: string) => record.split('\\t');

beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await testId('column-homework').waitFor();
  // The lesson has to be on Home before the homework opens, because the question picker later
  // starts with this lesson selected.
  await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).waitFor();
});

afterAll(async () => {
  await session?.close();
});

describe('homework from Home', () => {
  it('lists three days newest first, one card per kind, and the menu collects and deletes once confirmed', async () => {
    await testId('column-homework').click();
    await until(() => texts('homework-day-title'), ['2026-01-30', '2026-01-29', '2026-01-28'], 'the day groups');
    await until(() => texts('homework-title'), ['课前预习·比例的意义', '课后作业·句子仿写', '课堂作业·单元检测'], 'the cards');
    for (const [tab, title] of [['预习', '课前预习·比例的意义'], ['课后作业', '课后作业·句子仿写'], ['课堂作业', '课堂作业·单元检测']]) {
      await testId('homework-tab').filter({ hasText: tab }).first().click();
      await until(() => texts('homework-title'), [title], `the ${tab} tab`);
    }
    await testId('homework-tab').filter({ hasText: '全部' }).click();
    await picture('homework-list');

    // A locator is looked up again at each use, so this means whichever card is first at that
    // moment, not one fixed card.
    const first = testId('homework-card').first();
    await first.getByTestId('homework-more').click();
    // A click elsewhere leaves the menu; another card's button moves it.
    await testId('homework-day-title').first().click();
    expect(await testId('homework-menu').count()).toBe(1);
    await testId('homework-card').nth(1).getByTestId('homework-more').click();
    expect(await testId('homework-card').nth(1).getByTestId('homework-menu').count()).toBe(1);
    expect(await testId('homework-menu').count()).toBe(1);

    // The menu now belongs to the second card, so it is the second status that becomes 待批改 below;
    // the other two stay.
    await testId('homework-menu').getByText('收作业').click();
    await panelWith('收作业后学生将无法继续提交。').getByTestId('alert-confirm').click();
    await until(() => texts('homework-status'), ['进行中', '待批改', '已结束'], 'the collected card');
    await testId('homework-card').nth(2).getByTestId('homework-more').click();
    await testId('homework-menu').getByText('删除').click();
    await panelWith('确定删除该作业吗？').getByTestId('alert-confirm').click();
    await until(() => texts('homework-title'), ['课前预习·比例的意义', '课后作业·句子仿写'], 'the cards after both');
    await picture('homework-list-after');
    // The menu lies inside the card, and a click on the card opens its detail. None of the menu
    // clicks may have done that.
    expect(await testId('homework-detail').count()).toBe(0);
  });

  it('publishes a preview with three questions of the lesson and shows the list again', async () => {
    await testId('homework-add').click();
    await until(() => texts('homework-publish-heading'), ['布置课前预习'], 'the form');
    expect(await shown('homework-manager')).toBe(false);
    const title = await testId('homework-publish-title').inputValue();
    // The title carries today's date and weekday, so its shape is checked, not a fixed text: 预习 语文
    // 1月30日周五 would fit. The actual value is kept to recognise the published card.
    expect(title).toMatch(/^预习 语文 \d{1,2}月\d{1,2}日周[日一二三四五六]$/);

    await testId('homework-publish-classes').click();
    const defaultRow = testId('class-picker-row').filter({ has: testId('class-picker-default') });
    expect((await defaultRow.allTextContents()).map((t) => t.replace(/\s+/g, ''))).toEqual(['三年级(1)班默认']);
    // The default class is ticked and cannot be unticked, so the homework goes to at least that
    // class.
    expect(await defaultRow.locator('input').isDisabled()).toBe(true);
    expect(await defaultRow.locator('input').isChecked()).toBe(true);
    // Escape closes the picker only, not the form beneath it.
    await page().keyboard.press('Escape');
    await waitFor(async () => !(await shown('class-picker')), { what: 'the class picker to close' });
    expect(await shown('homework-publish')).toBe(true);

    await testId('homework-publish-range').click();
    const picker = testId('question-picker');
    await until(() => texts('question-picker-lesson').then((l) => l.includes('1大青树下的小学')), true, 'the lesson in the tree');
    expect(await picker.getByTestId('question-picker-lesson').filter({ hasText: '1 大青树下的小学' }).getAttribute('aria-pressed')).toBe('true');
    // Three rows are picked further down, so at least three must have loaded by now.
    await until(async () => (await testId('question-picker-row').count()) >= 3, true, 'the lesson\'s questions');
    const content = await texts('question-picker-row-content');
    expect(content).toContain('大青树下的小学里，同学们来自哪些民族？');
    // A question written over the picker is not added to its list.
    const listed = await testId('question-picker-row').count();
    await testId('question-picker-create').click();
    await testId('question-kind').filter({ hasText: '填空题' }).click();
    await testId('question-content').click();
    // The run of underscores typed here counts as one blank and the button below adds another,
    // which makes the two fields expected.
    await page().keyboard.type('我们的学校___，');
    await testId('question-insert-blank').click();
    await until(() => testId('question-blank').count(), 2, 'the blank fields');
    await picture('question-creator');
    await testId('question-confirm').click();
    expect(await shown('question-creator')).toBe(false);
    expect(await testId('question-picker-row').count()).toBe(listed);
    for (const i of [0, 1, 2]) await testId('question-picker-row').nth(i).click();
    await until(() => texts('question-picker-count'), ['已选中3题'], 'the count');
    await picture('question-picker');
    await testId('question-picker-confirm').click();
    await until(() => texts('homework-publish-range'), ['已选3个资源›'], 'the range');
    await picture('homework-publish');

    // The platform's records pile up over the session. Taking their lengths before the submit lets
    // the slices below hold just what publishing added.
    const before = await traces();
    await testId('homework-publish-submit').click();
    await testId('success-publish-overlay').getByText('发布成功').waitFor();
    // The mended double press: a second one while the overlay shows reports nothing.
    await testId('homework-publish-submit').click();
    await testId('homework-manager').waitFor();
    expect(await shown('homework-publish')).toBe(false);
    expect(await shown('success-publish-overlay')).toBe(false);

    // Reassigned by the poll, so after the wait it holds the same snapshot that satisfied it, and
    // both record lists are read from that one answer.
    let after = before;
    await waitFor(async () => (after = await traces()).rsd.length > before.rsd.length, { what: 'the study record' });
    const events = after.rs.slice(before.rs.length).map(fieldsOf);
    // Field 6 holds the event's name. A single entry shows that the second press added no report
    // of its own.
    expect(events.filter((f) => f[6] === 'publishHomework')).toHaveLength(1);
    const study = after.rsd.slice(before.rsd.length).map(fieldsOf);
    expect(study).toHaveLength(1);
    // The end index is left out: this compares fields 5, 6 and 7, and the next line fields 9 and
    // 10. There the missing values are the text "null", not a null.
    expect(study[0]!.slice(5, 8)).toEqual(['u', 'preview', 'class-1']);
    expect(study[0]!.slice(9, 11)).toEqual(['null', 'null']);
    // The preview is listed first, running, for its class.
    const published = testId('homework-card').first();
    expect((await published.getByTestId('homework-title').textContent())?.trim()).toBe(title);
    expect(await published.getByTestId('homework-status').textContent()).toBe('进行中');
    expect(await published.textContent()).toContain('三年级(1)班');
    await picture('homework-list-published');
  });

  it('shows a running homework\'s students, reminds, collects and leads to grading', async () => {
    await testId('homework-card').filter({ hasText: '比例的意义' }).click();
    const detail = testId('homework-detail');
    await detail.waitFor();
    await until(() => texts('homework-detail-tab'), ['未提交(6)', '已提交(2)'], 'the tabs');
    await until(() => texts('homework-detail-content'), ['暂无作业说明。'], 'the requirements');
    // An image that failed to load has a natural width of 0, so this tells loaded avatars from
    // merely present ones.
    await until(() => page().locator('[data-testid="homework-detail-student"] img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)), true, 'the avatars');
    await picture('homework-detail');

    await testId('homework-detail-remind-all').click();
    // The 6 is the number on the 未提交 tab above: the reminder goes to those who have not handed in.
    await until(() => texts('homework-detail-notice-text'), ['已提醒6名学生及时交作业'], 'the reminder');
    await testId('homework-detail-collect').click();
    await panelWith('确定收取该作业吗？').getByTestId('alert-confirm').click();
    await until(() => texts('homework-detail-status'), ['待批改'], 'the collected status');
    // Collecting changes the order as well as the labels: the 2 handed in come first as work to
    // grade, and the 6 without stay listed behind them.
    await until(() => texts('homework-detail-tab'), ['待批改(2)', '未提交(6)'], 'the collected tabs');
    expect(await texts('homework-detail-grade')).toEqual(['一键批阅']);
    await picture('homework-collected');

    await testId('homework-detail-answers').click();
    await waitFor(async () => page().url().endsWith('#/homework/grading/h1'), { what: 'the grading page' });
  });
});
