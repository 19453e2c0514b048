// Setting up Home the way a teacher does it: custom textbooks through the catalogue, adding a class,
// and binding a school on first arrival; then a parent and a student.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLATFORM_PORT } from './support/platform';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * One session and one platform serve the whole sequence, and changes to the platform's data stay.
 * The class added for the teacher, for instance, is still there when the later tests start, so
 * their order matters.
 */
let session: ClientSession;

const page = () => session.page;
/**
 * The local platform's own records, read directly, so a test can check what was stored and not
 * just what the page shows.
 */
const data = () => session.platform.platform.data;
const testId = (id: string) => page().getByTestId(id);
/**
 * Removes all whitespace, also inside the text, so "1 Hello!" is compared as "1Hello!". A button's
 * label runs on from its row's text, which is why the manager rows below end in 删除.
 */
const texts = async (id: string) => (await testId(id).allTextContents()).map((t) => t.replace(/\s+/g, ''));
/**
 * Keeps the last value seen and adds it to the timeout message, so a failure tells what the page
 * showed instead.
 */
async function untilText(get: () => Promise<unknown>, wanted: unknown, what: string): Promise<void> {
  let last = '';
  await waitFor(async () => (last = JSON.stringify(await get())) === JSON.stringify(wanted), { what: `${what} to be ${JSON.stringify(wanted)}` }).catch((error: Error) => {
    throw new Error(`${error.message} (last ${last})`);
  });
}
/**
 * Asks for the count first because reading the text of an absent element would wait for it to
 * appear. An empty string lets the surrounding poll simply try again.
 */
const title = async () => (await testId('textbook-title').count() ? ((await testId('textbook-title').textContent()) ?? '') : '');

/** A picture of the window for checking by eye, when a folder is given. */
async function picture(name: string): Promise<void> {
  const folder = process.env.SETUP_SCREENSHOTS;
  if (!folder) return;
  writeFileSync(join(folder, `${name}.png`), await session.client.app!.mainWindow!.contents.capturePage());
}

async function pick(level: number, label: string): Promise<void> {
  const field = testId(`catalogue-${level}`);
  // A level opens up after the one above it has been chosen, so picks must go from level 0
  // upwards.
  await waitFor(async () => (await field.getByTestId('dropdown-trigger').isEnabled()), { what: `level ${level} enabled` });
  await field.getByTestId('dropdown-trigger').click();
  // Looks inside this level's own field and for the exact label, so a longer label that contains
  // it is not taken.
  await field.getByRole('option', { name: label, exact: true }).click();
}

async function signInAfresh(account: string, password: string): Promise<void> {
  await page().evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
    // Set before the reload, which keeps the hash: the page then starts at the sign-in with
    // nothing stored from the account before.
    location.hash = '#/login';
  });
  await page().reload();
  await signInWithKeys(page(), account, password);
}

/** The platform's test switch that takes an account's school away. */
async function unbind(loginName: string): Promise<void> {
  const answer = await fetch(`http://127.0.0.1:${PLATFORM_PORT}/__dev/accounts/unbind`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ loginName }),
  });
  // Stops here if the switch failed; otherwise the test would fail later with a guide that never
  // appears, which tells less.
  expect(answer.ok).toBe(true);
}

const guideTitle = () => page().getByText('绑定学校与班级', { exact: true });

beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await untilText(() => texts('class-tab'), ['三年级(1)班', '四年级(2)班'], 'the class tabs');
});

afterAll(async () => {
  await session?.close();
});

describe('custom textbooks', () => {
  it('adds a textbook through the catalogue, comes back to it after a reload, and deletes it', async () => {
    // Adding is possible in custom mode only: the button stays disabled until the radio below is
    // switched from the default textbooks.
    expect(await testId('add-textbook').isDisabled()).toBe(true);
    await testId('textbook-radio-custom').click();
    // In custom mode the subject column lists the teacher's personal textbooks, of all subjects
    // and grades, in place of the class's subjects.
    await untilText(() => texts('subject-entry'), ['语文三年级上册', '北师大版2024数学三年级上册', '语文四年级上册'], 'the personal textbooks');
    await testId('add-textbook').click();
    await pick(0, '英语');
    await pick(1, '三年级');
    await pick(2, '外研版');
    await pick(3, '英语三年级上册');
    await picture('custom-textbook');
    await testId('custom-textbook-dialog').getByTestId('alert-confirm').click();
    await waitFor(async () => (await testId('custom-textbook-dialog').count()) === 0, { what: 'the dialog to close' });
    await untilText(() => texts('subject-entry'), ['语文三年级上册', '北师大版2024数学三年级上册', '语文四年级上册', '英语三年级上册'], 'the column with the new textbook');
    // The platform holds the new textbook too, at the end of the teacher's list, so the column is
    // not just showing a local addition.
    expect(data().personalTextbooks['teacher-0001'].map((p) => p.bookTagId)).toEqual(['book-cn-3a', 'book-math-3a', 'book-cn-4a', 'book-en-3a']);

    await testId('subject-entry').filter({ hasText: '英语三年级上册' }).click();
    await untilText(() => texts('chapter-line'), ['1Hello!'], 'the new textbook\'s lessons');
    await untilText(title, '《英语三年级上册》', 'the header');
    await picture('custom-mode');

    await page().reload();
    await untilText(title, '《英语三年级上册》', 'the textbook after the reload');
    expect(await testId('textbook-radio-custom').getAttribute('aria-checked')).toBe('true');
    await untilText(() => texts('chapter-line'), ['1Hello!'], 'the lessons after the reload');

    await testId('edit-textbooks').click();
    await testId('manager-row').filter({ hasText: '英语三年级上册' }).getByTestId('manager-delete').click();
    await page().getByText('确定删除该教材吗？').waitFor();
    // The manager's rows have 删除 buttons as well. The confirmation comes after them in the
    // document, so the last match is its button.
    await page().getByRole('button', { name: '删除', exact: true }).last().click();
    await untilText(() => texts('manager-row'), ['语文三年级上册删除', '北师大版2024数学三年级上册删除', '语文四年级上册删除'], 'the manager after the delete');
    expect(data().personalTextbooks['teacher-0001'].map((p) => p.bookTagId)).toEqual(['book-cn-3a', 'book-math-3a', 'book-cn-4a']);
    // the deleted textbook was on show: the first left takes its place, lessons and all
    await waitFor(async () => !(await texts('chapter-line')).includes('1Hello!'), { what: "the deleted textbook's lessons to go" });
    // By now the lessons have changed, so the title can be read once: it must belong to the
    // textbook that moved up.
    expect(await title()).toContain('《语文三年级上册》');
    await picture('textbook-manager');
    await testId('textbook-manager').getByTitle('关闭').click();
    await waitFor(async () => (await testId('textbook-manager').count()) === 0, { what: 'the manager to close' });
  });
});

describe('adding a class', () => {
  it('新增带课班级 adds a class of the school in the chosen subject, which appears in the class bar', async () => {
    await testId('add-class').click();
    await untilText(() => texts('stage-tab'), ['学前', '小学', '初中', '高中'], 'the stage tabs');
    await untilText(() => texts('grade-row'), ['一年级▸', '二年级▸', '三年级▸', '四年级▸', '五年级▸', '六年级▸'], 'the primary grades');
    await testId('grade-row').filter({ hasText: '五年级' }).click();
    await testId('class-row').filter({ hasText: '五年级(1)班' }).click();
    // the subject open on Home is chosen first
    await waitFor(async () => (await testId('subject-chip').filter({ hasText: '语文' }).getAttribute('aria-checked')) === 'true', { what: '语文 chosen first' });
    // The chips are a single choice: this click replaces 语文, and the platform's record checked
    // below holds 数学 alone.
    await testId('subject-chip').filter({ hasText: '数学' }).click();
    await picture('add-classes');
    await testId('add-classes-confirm').click();
    await untilText(() => texts('class-tab'), ['三年级(1)班', '四年级(2)班', '五年级(1)班'], 'the class bar');
    expect(await testId('add-classes').count()).toBe(0);
    expect(data().teacherClasses.find((t) => t.classId === 'g5-1')?.subjects).toBe('数学');
  });
});

describe('a student changing grade', () => {
  it('moves to 四年级 through "+ 更换所在年级" and Home shows that grade\'s subjects', async () => {
    await signInAfresh('13800000002', 'xuesheng123');
    await untilText(title, '《语文三年级上册》', 'the student\'s textbook');
    await testId('add-class').click();
    // A student picks a grade and confirms without choosing a class, so the class bar then shows
    // the grade's name.
    await testId('grade-row').filter({ hasText: '四年级' }).click();
    await testId('add-classes-confirm').click();
    await untilText(() => texts('class-tab'), ['四年级'], 'the student\'s new grade');
    await untilText(() => texts('subject-entry'), ['语文'], 'the new grade\'s subjects');
    await untilText(title, '《语文四年级上册》', 'the new grade\'s textbook');
  });
});

describe('binding a school on arrival', () => {
  it('a parent without a school never gets the guide', async () => {
    await unbind('13800000003');
    await signInAfresh('13800000003', 'jiazhang123');
    await waitFor(async () => (await page().evaluate(() => location.hash)) === '#/apps/parent-school', { what: 'the parent school' });
    // Waits for the signed-in name before looking for the guide, since its absence would prove
    // nothing on a page that is still loading.
    await testId('signed-in-name').waitFor();
    expect(await testId('school-guide').count()).toBe(0);
  });

  it('a teacher without a school finds one by region and by name, binds a class, and Home shows its textbooks', async () => {
    await unbind('13800000001');
    // The teacher keeps a custom roll-call list of another class; binding must leave it.
    data().personalConfig['teacher-0001'] = { callname: '[{"id":"class-1","value":"张三,李四"}]' };
    await signInAfresh('13800000001', 'jiaoshi123');
    await guideTitle().waitFor();
    expect(await texts('school-result')).toEqual([]);
    const area = (level: number) => testId(`area-${level}`);
    // One option is there from the start, the placeholder. More than one means that the names of
    // this level have arrived, and the next level fills after a choice here.
    await waitFor(async () => (await area(0).locator('option').count()) > 1, { what: 'the provinces' });
    await area(0).selectOption({ label: '浙江省' });
    await waitFor(async () => (await area(1).locator('option').count()) > 1, { what: 'the cities' });
    await area(1).selectOption({ label: '杭州市' });
    await waitFor(async () => (await area(2).locator('option').count()) > 1, { what: 'the districts' });
    await area(2).selectOption({ label: '西湖区' });
    await untilText(() => texts('school-result'), ['示范实验小学', '西湖第一中学'], 'the district\'s schools');

    // Choosing the placeholder takes the region back, so the result that follows comes from the
    // name typed and not from the district.
    await area(0).selectOption({ label: '省份' });
    // The typing goes to whatever has the focus, so the search field must be clicked first.
    await testId('school-search').click();
    await page().keyboard.type('西湖第一');
    await untilText(() => texts('school-result'), ['西湖第一中学'], 'the schools by name');
    await testId('school-result').click();
    await untilText(() => texts('guide-grade'), ['七年级', '八年级'], 'the school\'s grades');
    // A grade without classes is tried first: it shows its notice, and the guide must still let
    // the teacher go on to another grade.
    await testId('guide-grade').filter({ hasText: '八年级' }).click();
    await page().getByText('该年级暂无班级').waitFor();
    await testId('guide-grade').filter({ hasText: '七年级' }).click();
    await testId('guide-class').filter({ hasText: '七年级(1)班' }).click();
    await picture('school-guide');
    await page().getByRole('button', { name: '确定', exact: true }).click();

    await waitFor(async () => (await guideTitle().count()) === 0, { what: 'the guide to close' });
    await untilText(() => texts('class-tab'), ['七年级(1)班'], 'the bound class');
    await untilText(title, '《语文七年级上册》', 'the bound class\'s textbook');
    // The whole string is compared: the entry for class-1 stays as it was and the newly bound
    // class is appended after it.
    expect(data().personalConfig['teacher-0001'].callname).toBe('[{"id":"class-1","value":"张三,李四"},{"id":"s2g7-1","value":"a"}]');
    expect((await texts('textbook-radio-default'))[0]).toBe('西湖第一中学教材');
  });
});
