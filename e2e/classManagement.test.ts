// Class management from Home the way a teacher does it: join requests, groups from the pool, the default
// class, usage statistics and deleting the current class from its tab.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * One signed-in session serves all tests, and each builds on the data the one before it left: the
 * students approved first fill the pool used for grouping, and the class deleted last is the one
 * the others work in.
 */
let session: ClientSession;

const page = () => session.page;
/**
 * The dev platform's own records, read directly and without a request, so a test can compare what
 * the window shows with what was really stored.
 */
const data = () => session.platform.platform.data;
const testId = (id: string) => page().getByTestId(id);
/** Texts without white space, which the templates leave out between elements anyway. */
const texts = async (id: string) => (await testId(id).allTextContents()).map((t) => t.replace(/\s+/g, ''));
/**
 * Polls until the value equals the wanted one as JSON, so order and length count as well as
 * content. The last value seen is kept, because a bare timeout would not tell what was on screen
 * instead.
 */
async function untilText(get: () => Promise<unknown>, wanted: unknown, what: string): Promise<void> {
  let last = '';
  await waitFor(async () => (last = JSON.stringify(await get())) === JSON.stringify(wanted), { what: `${what} to be ${JSON.stringify(wanted)}` }).catch((error: Error) => {
    throw new Error(`${error.message} (last ${last})`);
  });
}
/**
 * Looks in class-1 only and gives undefined when no such group exists, which the dissolve check
 * relies on.
 */
const groupOnServer = (name: string) => data().groups.find((g) => g.classId === 'class-1' && g.groupName === name);
/**
 * Compares with the whole text of each toast on screen, so an older toast still showing does no
 * harm, but a partial match is not enough.
 */
const untilToast = (text: string) =>
  waitFor(async () => (await page().locator('[data-toast]').allTextContents()).includes(text), { what: `the toast "${text}"` });

/** A picture of the window for checking by eye, when a folder is given. */
async function picture(name: string): Promise<void> {
  const folder = process.env.CLASS_SCREENSHOTS;
  // Pictures are optional: without the variable every call returns here. The folder has to exist
  // already, since it is not created.
  if (!folder) return;
  writeFileSync(join(folder, `${name}.png`), await session.client.app!.mainWindow!.contents.capturePage());
}

/**
 * check() leaves a box that is already ticked as it is, so this can only select, never unselect.
 */
async function tick(rowTestId: string, name: string): Promise<void> {
  await testId(rowTestId).filter({ hasText: name }).locator('input[type="checkbox"]').check();
}

beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  // The tabs are the sign that Home has its classes; the first test reads the column beside them
  // at once.
  await untilText(() => texts('class-tab'), ['三年级(1)班', '四年级(2)班'], 'the class tabs');
});

afterAll(async () => {
  await session?.close();
});

describe('class management from Home', () => {
  it('shows members and requests in the column, and approving one lists it as approved and lowers the count', async () => {
    await untilText(() => texts('column-members'), ['成员3人›'], 'the member entry');
    // The number covers the current class only, while the dialog opened below lists pending
    // requests of both classes: 2 here, 3 there.
    await untilText(() => texts('column-approvals'), ['2条申请待审批'], 'the request count of this class alone');

    await testId('column-approvals').click();
    await untilText(() => texts('member-heading'), ['全部成员（3）'], 'the members dialog');
    await testId('search-input').click();
    // Typed as keys into the field that the click focused, so the search runs on each character as
    // it does for a person.
    await page().keyboard.type('小');
    // All three names contain 小, so the first character removes nobody. The second makes the term
    // 小雨, which fits one student.
    expect(await texts('member-row')).toHaveLength(3);
    await page().keyboard.type('雨');
    await untilText(() => texts('member-row'), ['张张小雨'], 'the search');
    // The search has left a single row, so the click needs no name.
    await testId('member-row').click();
    await untilText(() => texts('member-info-row'), ['青禾号100003', '手机号码138****0003', 'QQ20240901', '邮箱zhangbaba@example.com'], 'the member information');
    await picture('member-info');
    await testId('member-back').click();

    await testId('member-approvals-row').click();
    await testId('approval-tab-pending').click();
    await untilText(() => texts('approval-name'), ['李小华', '周小芳', '吴小军'], 'the pending requests');
    await picture('approvals-pending');
    await testId('approval-card').filter({ hasText: '李小华' }).getByTestId('approval-approve').click();
    await untilToast('审批成功');
    // The approved card must leave the pending list by itself, without the tab being opened again.
    await untilText(() => texts('approval-name'), ['周小芳', '吴小军'], 'the pending requests after the approval');
    // The toast and the list only show what the window believes; this checks the stored
    // membership.
    expect(data().memberships.find((m) => m.id === 'member-5')?.status).toBe('approved');
    // The second approval matters for the later steps: with it the class grows from 3 to 5
    // members, and two students wait in the pool for the group test.
    await testId('approval-card').filter({ hasText: '周小芳' }).getByTestId('approval-approve').click();
    await untilText(() => texts('approval-name'), ['吴小军'], 'the last pending request');

    await testId('approval-tab-approved').click();
    const approved = testId('approval-card').filter({ hasText: '李小华' });
    await untilText(() => approved.getByTestId('approval-status').allTextContents(), ['已通过'], '李小华 under 已审批');
    await testId('approval-back').click();
    await untilText(() => texts('member-heading'), ['全部成员（5）'], 'the approved students among the members');
    await page().getByTestId('alert-close').first().click();
    // 吴小军 is still pending at this point, but in the other class, so the count for this one goes
    // down to 0.
    await untilText(() => texts('column-approvals'), ['0条申请待审批'], 'the lower request count (the other class keeps its own)');
  });

  it('makes a group from the pool, moves a member to a new group and dissolving it puts them back', async () => {
    await testId('column-settings').click();
    await picture('class-settings');
    await testId('class-settings-members').click();
    // The pool holds the two students approved in the first test. All groups together make 5, a
    // sum that stays the same through every step below.
    await untilText(() => texts('group-entry'), ['未分组（2）', '第一组（2）', '第二组（1）'], 'the groups with the pool');
    await testId('group-new').click();
    await testId('group-create-name').fill('第三组');
    await testId('group-create-start').click();
    await tick('picker-member', '李小华');
    await tick('picker-member', '周小芳');
    await picture('group-picker');
    // The confirm button belongs to the dialog frame around the picker and not to the picker, so
    // the path climbs to the frame first.
    await page().getByTestId('group-picker').locator('xpath=ancestor::*[@data-testid="alert-panel"]').getByTestId('alert-confirm').click();
    await untilText(() => texts('group-entry'), ['未分组（0）', '第一组（2）', '第二组（1）', '第三组（2）'], 'the new group');
    // Checks the stored ids, so a group that only exists on screen would not pass.
    expect(groupOnServer('第三组')?.studentIds).toEqual(['student-0007', 'student-0008']);

    await testId('group-entry').filter({ hasText: '第三组' }).click();
    await tick('group-member', '周小芳');
    await testId('group-move').click();
    await testId('move-dialog').getByTestId('dropdown-trigger').click();
    // The new group is made in the course of the move: this option asks for a name instead of an
    // existing target.
    await page().getByRole('option', { name: '新建分组…' }).click();
    await testId('move-new-name').fill('第四组');
    await picture('group-move');
    await testId('move-confirm').click();
    // Moving takes the student out of the old group as well: 第三组 falls from 2 to 1 while 第四组
    // starts with 1, and the pool stays at 0.
    await untilText(() => texts('group-entry'), ['未分组（0）', '第一组（2）', '第二组（1）', '第三组（1）', '第四组（1）'], 'the member moved');
    expect(groupOnServer('第四组')?.studentIds).toEqual(['student-0008']);

    await testId('group-entry').filter({ hasText: '第四组' }).click();
    await testId('group-dissolve').click();
    // The dialog is found by its warning text, and the button then through the frame around that
    // text, as with the picker above.
    await page().getByText('解散后成员将自动归入未分组。').locator('xpath=ancestor::*[@data-testid="alert-panel"]').getByTestId('alert-confirm').click();
    await untilText(() => texts('group-entry'), ['未分组（1）', '第一组（2）', '第二组（1）', '第三组（1）'], 'the group dissolved');
    expect(groupOnServer('第四组')).toBeUndefined();
    // After the dissolve the member list shows the pool, where the student from the dissolved
    // group is now the only one.
    expect(await texts('group-member')).toEqual(['周周小芳']);
    await picture('groups');
    await page().getByTestId('alert-close').first().click();
  });

  it('switches the default class off, making the other class the default, and reads usage by day, week and month', async () => {
    await testId('column-settings').click();
    const toggle = testId('class-default-switch');
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.click();
    await waitFor(async () => (await toggle.getAttribute('aria-checked')) === 'false', { what: 'the switch to turn off' });
    // Turning the switch off must hand the default on and not merely clear it, so exactly one
    // class is expected: an empty list or both ids would fail.
    const defaults = data().teacherClasses.filter((t) => t.teacherId === 'teacher-0001' && t.ifDefault === 1).map((t) => t.classId);
    expect(defaults).toEqual(['class-2']);

    await testId('class-settings-usage').click();
    // Each table row becomes one string with its cells joined by a bar, so a single comparison
    // covers values, columns and row order.
    const rows = () => testId('usage-row').evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim()).join('|')));
    // The unit of the usage time differs from row to row, minutes beside seconds here, so the text
    // is compared as shown and not as a number.
    await untilText(rows, ['张小雨|100002|45.00分|12|2024-09-16 15:20:00', '赵小明|100004|30秒|3|2024-09-16 11:05:00'], 'the day');
    await testId('usage-tab').filter({ hasText: '周' }).click();
    await untilText(rows, ['张小雨|100002|5.50时|58|2024-09-16 15:20:00', '钱小红|100005|1.50时|21|2024-09-14 09:40:00'], 'the week');
    await picture('usage');
    await testId('usage-tab').filter({ hasText: '月' }).click();
    // A student without any use in the month is still listed, with zero values and a dash for the
    // last time.
    await untilText(rows, ['张小雨|100002|2.50天|240|2024-09-16 15:20:00', '赵小明|100004|0.00分|0|-'], 'the month');
    await page().getByTestId('alert-close').first().click();
  });

  it('deletes the current class through its tab\'s mark, leaving the other class current with its lessons', async () => {
    // The delete mark is looked up in the element around the tab and not in the tab button, so the
    // locator starts from that wrapper and picks it by the class name inside.
    const tab = page().locator('div.group').filter({ has: testId('class-tab').filter({ hasText: '三年级(1)班' }) });
    // The pointer is put on the tab first, as a teacher's would be on the way to the mark.
    await tab.hover();
    await tab.getByTestId('class-tab-delete').click();
    await untilText(() => texts('confirm-question'), ['确定要删除「三年级(1)班」吗？'], 'the confirmation');
    await picture('class-delete');
    await page().getByTestId('confirm-question').locator('xpath=ancestor::*[@data-testid="alert-panel"]').getByTestId('alert-confirm').click();
    await untilText(() => texts('class-tab'), ['四年级(2)班'], 'the remaining class');
    // With the current class gone, the remaining one must become current without a click;
    // aria-pressed shows which tab that is.
    expect(await page().locator('[data-testid="class-tab"][aria-pressed="true"]').allTextContents()).toEqual(['四年级(2)班']);
    // The lessons have to follow the tab: a list still showing the deleted class's chapters would
    // fail here.
    await untilText(() => texts('chapter-line'), ['1观潮'], 'the remaining class\'s lessons');
  });
});
