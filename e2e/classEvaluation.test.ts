// Class evaluation in a lesson, as a teacher uses it: the more menu opens the panel, a praise goes to a
// student, the records list it, a scheme and a group are made, and the member overview shows the class.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { type ClientSession, openLessonSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * The tests share one lesson and hand its state on: the first leaves the evaluation panel open for
 * the second, and the third starts by closing it. Running one of the later tests alone, or
 * reordering them, breaks that.
 */
let session: ClientSession;
const page = (): Page => session.page;
const panel = () => page().getByTestId('score-panel');
/**
 * The name is matched exactly and inside the tile, so a student whose name merely contains the
 * wanted one is not picked.
 */
const studentTile = (name: string) => panel().getByTestId('student-tile').filter({ has: page().getByTestId('student-name').getByText(name, { exact: true }) });
/**
 * Dialogs share the alert-panel frame and are told apart by what they contain. Callers get the
 * frame and not the content, because the title, the close mark and the confirm button are looked
 * up from there.
 */
const dialogOf = (testId: string) => page().getByTestId('alert-panel').filter({ has: page().getByTestId(testId) });

async function shot(name: string): Promise<string> {
  const dir = process.env.EVALUATION_SCREENSHOTS ?? join(session.dir, 'shots');
  // Recursive also means that an existing folder is no error, so every call may run this.
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  await page().screenshot({ path });
  return path;
}

async function openFromMoreMenu(label: string): Promise<void> {
  // The pattern is anchored at both ends, so a tool whose label only contains 更多 is not clicked.
  // The toolbar must be uncovered at this point, which is why tests close their dialogs before
  // calling this.
  await page().locator('.bottom-toolbar [data-tool]').filter({ hasText: /^更多$/ }).click();
  await page().locator('.more-menu').getByRole('button', { name: label, exact: true }).click();
}

beforeAll(async () => {
  session = await openLessonSession();
});

afterAll(async () => {
  await session?.close();
});

describe('class evaluation in a lesson', () => {
  it('gives a praise item to a student, whose tally grows, and lists it in the records', async () => {
    await openFromMoreMenu('课堂点评');
    await panel().waitFor();
    // the board lies above the lesson's resource list and the toolbar
    const covered = await page().evaluate(() => {
      const box = document.querySelector('[data-testid="score-panel"]')!.closest('[data-testid="alert-panel"]')!.getBoundingClientRect();
      // Two probes just inside the frame: the left edge at half height and the bottom edge at half
      // width. For a frame at left 100, top 50, 800 wide and 600 high they are (104, 350) and
      // (500, 646). elementFromPoint gives the topmost element there, so anything lying over the
      // panel turns its probe false.
      return [[box.left + 4, box.top + box.height / 2], [box.left + box.width / 2, box.bottom - 4]]
        .map(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="alert-panel"]')?.querySelector('[data-testid="score-panel"]'));
    });
    expect(covered).toEqual([true, true]);
    // Reads the tile anew on each call, so the same function serves for the value before the
    // praise and for polling afterwards.
    const badge = () => studentTile('张小雨').getByTestId('badge-praise').textContent();
    // The number is taken from the page instead of being fixed, so the check holds for any
    // starting tally: 🌸2 gives 2, and 🌸3 is awaited below.
    const before = Number((await waitFor(badge, { what: 'the student\'s praise badge' })).replace('🌸', ''));

    await studentTile('张小雨').click();
    const send = dialogOf('send-comment');
    await send.getByTestId('alert-title').getByText('点评 张小雨').waitFor();
    // Clicking the item sends it at once; there is no confirm step, so the toast is the first sign
    // that it went through.
    await send.getByTestId('send-item').filter({ hasText: '积极发言' }).click();
    await page().getByText('点评成功', { exact: true }).waitFor();
    await waitFor(async () => (await badge()) === `🌸${before + 1}`, { what: 'the tally to grow by the item\'s score' });
    await shot('evaluation-send.png');
    await send.getByTestId('alert-close').click();
    await shot('evaluation-students.png');

    await panel().getByRole('button', { name: '点评记录', exact: true }).click();
    const records = dialogOf('comment-records');
    // Both filters must match the same row: the item's name, and the line naming the student and
    // the teacher who gave it.
    const ownRows = records.getByTestId('record-row').filter({ hasText: '积极发言' }).filter({ hasText: '对象：张小雨 · 点评人：王老师' });
    // Exactly two matching rows are wanted, at least one of them from today. The total rules out a
    // praise recorded twice, and "at least" leaves open whether the seeded row also reads 今天.
    await waitFor(async () => (await ownRows.filter({ hasText: '今天' }).count()) >= 1 && (await ownRows.count()) === 2, { what: 'the new record beside the seeded one' });
    await shot('evaluation-records.png');
    await records.getByTestId('alert-close').click();
    // The next button lies in the panel behind this dialog, so the dialog has to be gone from the
    // page before going on.
    await records.waitFor({ state: 'detached' });

    await panel().getByRole('button', { name: '点评管理', exact: true }).click();
    const manage = dialogOf('comment-manage');
    // The pointer has to rest on the item while its delete button is awaited. The button is never
    // clicked, so the full list of three is still expected below.
    await manage.getByTestId('manage-item').filter({ hasText: '书写工整' }).hover();
    await manage.getByRole('button', { name: '删除点评' }).waitFor();
    expect(await manage.getByTestId('item-name').allTextContents()).toEqual(['积极发言', '认真听讲', '书写工整']);
    await shot('evaluation-manage.png');
    await manage.getByTestId('alert-close').click();
    await manage.waitFor({ state: 'detached' });
  });

  it('creates a scheme and a group in it', async () => {
    // Starts in the panel that the first test left open. The pattern is tied to the start of the
    // label only, so text after 小组 does not matter.
    await panel().getByRole('tab', { name: /^小组/ }).click();
    await panel().getByTestId('group-name').filter({ hasText: '星星组（2人）' }).waitFor();

    await panel().getByRole('button', { name: '新建方案', exact: true }).click();
    const create = dialogOf('scheme-create');
    await create.getByPlaceholder('分组方案名称不能为空').fill('座位小组');
    await create.getByTestId('alert-confirm').click();
    await page().getByText('添加成功', { exact: true }).waitFor();
    // The test never picks the scheme itself: creating it must also select it.
    await waitFor(async () => (await panel().locator('select option:checked').textContent()) === '座位小组', { what: 'the new scheme to be selected' });
    // Waiting for zero cards makes sure the old scheme's groups have left the screen, so that the
    // group added next is the only one.
    await waitFor(async () => (await panel().getByTestId('group-card').count()) === 0, { what: 'the new scheme without groups' });

    await panel().getByRole('button', { name: '+ 添加小组', exact: true }).click();
    const group = dialogOf('group-edit');
    await group.getByPlaceholder('请输入小组名称').fill('第一排');
    await group.getByTestId('member-chip').filter({ hasText: '张小雨' }).click();
    await group.getByTestId('member-chip').filter({ hasText: '赵小明' }).click();
    // The count in the label shows that both clicks were taken before the group is confirmed.
    await group.getByText('选择成员（已选 2 人）：').waitFor();
    await group.getByTestId('alert-confirm').click();
    await panel().getByTestId('group-name').filter({ hasText: '第一排（2人）' }).waitFor();
    // The title counts the groups of the selected scheme, so it reads 1 and not the number in the
    // scheme shown before.
    expect(await dialogOf('score-panel').getByTestId('alert-title').textContent()).toBe('我的班级（1个小组）');
    await shot('evaluation-groups.png');
  });

  it('shows the class in the member overview from the more menu', async () => {
    // The panel covers the toolbar, so it has to be closed before the more menu can be reached.
    await dialogOf('score-panel').getByTestId('alert-close').click();
    await panel().waitFor({ state: 'detached' });
    await openFromMoreMenu('班级成员');
    const overview = dialogOf('member-overview');
    await overview.getByTestId('alert-title').getByText('我的班级（3名学生）').waitFor();
    // The text of an entry runs together the single character shown before the name and the name
    // itself: 张 and 张小雨 give 张张小雨.
    expect(await overview.getByTestId('overview-student').allTextContents()).toEqual(['张张小雨', '赵赵小明', '钱钱小红']);
    await overview.getByRole('tab', { name: '小组' }).click();
    // These are not the groups of the scheme made in the previous test: 第一排 is absent. The sizes
    // 0, 2 and 1 add up to the 3 students in the title.
    expect(await overview.getByTestId('overview-group-head').allTextContents()).toEqual(['未分组（0人）', '第一组（2人）', '第二组（1人）']);
    await shot('evaluation-members.png');
    await overview.getByRole('button', { name: /返回课堂/ }).click();
    await overview.waitFor({ state: 'detached' });
  });

  it('点评多人 of the member overview opens the evaluation panel in multi-select', async () => {
    await openFromMoreMenu('班级成员');
    const overview = dialogOf('member-overview');
    await overview.getByRole('button', { name: /点评多人/ }).click();
    // Nothing closes the overview here; choosing 点评多人 has to do so itself before the panel takes
    // its place.
    await overview.waitFor({ state: 'detached' });
    await panel().waitFor();
    expect(await panel().getByRole('checkbox', { name: '多选模式' }).isChecked()).toBe(true);
    await shot('evaluation-from-members.png');
    await dialogOf('score-panel').getByTestId('alert-close').click();
    await panel().waitFor({ state: 'detached' });
  });
});
