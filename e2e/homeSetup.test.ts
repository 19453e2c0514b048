// Setting up Home the way a teacher does it: custom textbooks through the catalogue, adding a class,
// and binding a school on first arrival; then a parent and a student.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;

const page = () => session.page;
const data = () => session.platform.platform.data;
const testId = (id: string) => page().getByTestId(id);
const texts = async (id: string) => (await testId(id).allTextContents()).map((t) => t.replace(/\s+/g, ''));
async function untilText(get: () => Promise<unknown>, wanted: unknown, what: string): Promise<void> {
  let last = '';
  await waitFor(async () => (last = JSON.stringify(await get())) === JSON.stringify(wanted), { what: `${what} to be ${JSON.stringify(wanted)}` }).catch((error: Error) => {
    throw new Error(`${error.message} (last ${last})`);
  });
}
const title = async () => (await testId('textbook-title').count() ? ((await testId('textbook-title').textContent()) ?? '') : '');

/** A picture of the window for checking by eye, when a folder is given. */
async function picture(name: string): Promise<void> {
  const folder = process.env.SETUP_SCREENSHOTS;
  if (!folder) return;
  writeFileSync(join(folder, `${name}.png`), await session.client.app!.mainWindow!.contents.capturePage());
}

async function pick(level: number, label: string): Promise<void> {
  const field = testId(`catalogue-${level}`);
  await waitFor(async () => (await field.getByTestId('dropdown-trigger').isEnabled()), { what: `level ${level} enabled` });
  await field.getByTestId('dropdown-trigger').click();
  await field.getByRole('option', { name: label, exact: true }).click();
}

async function signInAfresh(account: string, password: string): Promise<void> {
  await page().evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
    location.hash = '#/login';
  });
  await page().reload();
  await signInWithKeys(page(), account, password);
}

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
    expect(await testId('add-textbook').isDisabled()).toBe(true);
    await testId('textbook-radio-custom').click();
    await untilText(() => texts('subject-entry'), ['语文三年级上册', '北师大版2024数学三年级上册', '语文四年级上册'], 'the personal textbooks');
    await testId('add-textbook').click();
    await pick(0, '英语');
    await pick(1, '三年级');
    await pick(2, '外研版');
    await pick(3, '英语三年级上册');
    await picture('custom-textbook');
    await testId('custom-textbook-confirm').click();
    await waitFor(async () => (await testId('custom-textbook-dialog').count()) === 0, { what: 'the dialog to close' });
    await untilText(() => texts('subject-entry'), ['语文三年级上册', '北师大版2024数学三年级上册', '语文四年级上册', '英语三年级上册'], 'the column with the new textbook');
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
    await page().getByRole('button', { name: '删除', exact: true }).last().click();
    await untilText(() => texts('manager-row'), ['语文三年级上册删除', '北师大版2024数学三年级上册删除', '语文四年级上册删除'], 'the manager after the delete');
    expect(data().personalTextbooks['teacher-0001'].map((p) => p.bookTagId)).toEqual(['book-cn-3a', 'book-math-3a', 'book-cn-4a']);
  });
});
