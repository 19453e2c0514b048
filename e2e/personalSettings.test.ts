// The rail and the personal settings dialog as a teacher and a student use them: the watermark mode
// unpins the window, a class of another school is bound (and gets its roll-call entry), and a student
// changes a use limit after the parent password.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * Takes one client session through the settings of a teacher and then of a student, and checks the
 * outcome in the window, in localStorage and in the platform's data, which is read directly in
 * this process. Each describe signs in afresh because the session is shared. Within a describe the
 * tests build on each other: the first opens the dialog and the later ones only switch tabs in it,
 * so they can't run alone or in another order. The small helpers are functions so that they read
 * the session after beforeAll has set it.
 */
let session: ClientSession;

const page = () => session.page;
const data = () => session.platform.platform.data;
const testId = (id: string) => page().getByTestId(id);
const mainWindow = () => session.client.app!.mainWindow!;
const dialog = () => testId('settings-dialog');
/**
 * hasText matches part of a tab's text, and a click fails when two tabs match, so the label must
 * fit one tab only.
 */
const tab = (label: string) => dialog().getByTestId('settings-tab').filter({ hasText: label });

/** A picture of the window for checking by eye, when a folder is given. */
async function picture(name: string): Promise<void> {
  const folder = process.env.SETTINGS_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.png`), await mainWindow().contents.capturePage());
}

/**
 * Emptying both storages drops the former account and its saved settings. Changing the hash does
 * not restart the app, so the reload is what makes it begin from the empty storage. Returning only
 * once Home is there lets callers use the rail at once.
 */
async function signInAfresh(account: string, password: string): Promise<void> {
  await page().evaluate(() => {
    localStorage.clear();
    sessionStorage.clear();
    location.hash = '#/login';
  });
  await page().reload();
  await signInWithKeys(page(), account, password);
  await page().locator('[data-page="home"]').waitFor();
}

async function openSettings(): Promise<void> {
  await testId('rail-avatar').click();
  await dialog().waitFor();
}

beforeAll(async () => {
  session = await openClientSession();
});

afterAll(async () => {
  await session?.close();
});

describe('a teacher', () => {
  beforeAll(async () => {
    await signInAfresh('13800000001', 'jiaoshi123');
    // Waiting for the pin here gives the later unpinning check its meaning: a window that was
    // never pinned would pass it too.
    await waitFor(() => mainWindow().isAlwaysOnTop(), { what: 'the classroom window pinned on top' });
  });

  it('shows the teacher\'s rail and tabs', async () => {
    const rail = (await testId('sidebar').locator('[data-rail-item]').allTextContents()).map((t) => t.trim());
    // toEqual also compares the order, so moving an entry in the rail fails the test as surely as
    // removing one.
    expect(rail).toEqual(['教学空间', 'AI助教', '智能改卷', '教学应用', '家长学校']);
    await picture('rail-teacher');
    await openSettings();
    expect((await dialog().getByTestId('settings-tab').allTextContents()).map((t) => t.trim())).toEqual(['个人信息', '教师云盘', '云朵中心', '账号密码', '学校管理', '系统设置']);
    await picture('tab-profile');
    await tab('账号密码').click();
    await testId('password-tab').waitFor();
    await picture('tab-password');
  });

  it('turns watermark compatibility on, saves, and the main window is no longer pinned', async () => {
    await tab('系统设置').click();
    await testId('system-tab').waitFor();
    const watermark = page().getByRole('switch', { name: '第三方水印兼容' });
    // Makes sure the switch starts off, since the click only toggles it.
    expect(await watermark.getAttribute('aria-checked')).toBe('false');
    await watermark.click();
    expect(await watermark.getAttribute('aria-checked')).toBe('true');
    // The version is filled in after the tab appears; waiting for it keeps the picture below
    // complete.
    await waitFor(async () => (await testId('app-version').textContent())?.startsWith('v'), { what: 'the version' });
    await picture('tab-system');
    await page().getByRole('button', { name: '保存', exact: true }).click();
    await page().getByText('保存成功', { exact: true }).waitFor();
    // The page's message and the window's state change separately, so the pin is polled rather
    // than read once.
    await waitFor(() => !mainWindow().isAlwaysOnTop(), { what: 'the main window unpinned' });
    expect(await page().evaluate(() => localStorage.getItem('scholaro.watermarkCompatibilityEnabled'))).toBe('true');
  });

  it('binds a class of another school, which gets an empty roll-call entry beside the lists already there', async () => {
    // Puts one list straight into the platform's data before the binding. callname holds JSON as
    // text, and the check at the end shows that this entry survives the save.
    data().personalConfig['teacher-0001'] = { callname: '[{"id":"class-1","value":"张三,李四"}]' };
    await tab('学校管理').click();
    await testId('school-tab').waitFor();
    expect(await testId('current-school').textContent()).toBe('示范实验小学');
    await testId('address-button').click();
    const column = (level: number) => testId(`area-column-${level}`);
    await column(1).getByRole('button', { name: '浙江省' }).click();
    await column(2).getByRole('button', { name: '杭州市' }).click();
    await column(3).getByRole('button', { name: '西湖区' }).click();
    await picture('tab-school-address');
    await page().getByRole('button', { name: '完成', exact: true }).click();
    await waitFor(async () => (await testId('address-panel').count()) === 0, { what: 'the panel to close' });
    expect(await testId('address-button').textContent()).toContain('浙江省/杭州市/西湖区');
    // The region alone gives two schools; the name typed next narrows them to one.
    await waitFor(async () => (await testId('school-row').count()) === 2, { what: 'the district\'s schools' });

    await testId('school-name').fill('西湖第一');
    // A row's text is the school's name followed by its button's label. A second row would add a
    // comma through join(), so this matches only when a single school is left.
    await waitFor(async () => (await testId('school-row').allTextContents()).join() === '西湖第一中学选择', { what: 'the school by region and name' });
    await testId('school-row').getByRole('button', { name: '选择' }).click();
    await testId('class-choice').waitFor();
    await testId('class-choice').selectOption({ label: '七年级(2)班' });
    await picture('tab-school-class');
    // Other buttons may carry the same name, so the last one in document order is taken.
    await page().getByRole('button', { name: '保存', exact: true }).last().click();
    await waitFor(async () => (await testId('school-status').textContent()) === '已保存：西湖第一中学', { what: 'the saved line' });
    // Both lines must have changed before the platform's data is read below, or the check could
    // run ahead of the save.
    await waitFor(async () => (await testId('current-school').textContent()) === '西湖第一中学', { what: 'the new current school' });
    await picture('tab-school-saved');

    // One entry before, two after: class-1 keeps its names and place, and the new class follows
    // with the value 'a'.
    expect(JSON.parse(data().personalConfig['teacher-0001'].callname)).toEqual([
      { id: 'class-1', value: '张三,李四' },
      { id: 's2g7-2', value: 'a' },
    ]);
    expect(data().teacherClasses.some((t) => t.teacherId === 'teacher-0001' && t.classId === 's2g7-2' && t.subjects === '语文')).toBe(true);
  });
});

describe('a student', () => {
  beforeAll(async () => {
    // This also clears the watermark setting the teacher saved in localStorage.
    await signInAfresh('13800000002', 'xuesheng123');
  });

  it('shows the student\'s rail and tabs', async () => {
    const rail = (await testId('sidebar').locator('[data-rail-item]').allTextContents()).map((t) => t.trim());
    expect(rail).toEqual(['学习', '云朵中心', '作业训练', '学情', '青禾空间', '家长学校']);
    await picture('rail-student');
    await openSettings();
    expect((await dialog().getByTestId('settings-tab').allTextContents()).map((t) => t.trim())).toEqual(['个人信息', '云朵中心', '账号密码', '学校管理', '家长管理', '系统设置']);
  });

  it('checks the parent password, changes a limit and saves it on the platform', async () => {
    await tab('家长管理').click();
    await testId('parent-card').waitFor();
    expect(await testId('parent-card').textContent()).toContain('张爸爸');
    await waitFor(async () => (await testId('parent-control-subtitle').textContent()) === '请输入家长密码后编辑', { what: 'the greyed settings' });
    // Saving stays disabled until the parent password has been accepted.
    expect(await testId('parent-control-save').isDisabled()).toBe(true);
    await picture('tab-parents-locked');

    await page().getByRole('button', { name: '校验', exact: true }).click();
    // The wrong password comes first, to show that it is refused with a message and that the field
    // can then be filled again.
    await page().getByPlaceholder('请输入家长密码').fill('000000');
    await page().getByRole('button', { name: '确认', exact: true }).click();
    await waitFor(async () => (await testId('parent-password-error').textContent()) === '家长密码不正确', { what: 'the wrong password' });
    await page().getByPlaceholder('请输入家长密码').fill('666888');
    await page().getByRole('button', { name: '确认', exact: true }).click();
    await waitFor(async () => (await testId('parent-control-subtitle').textContent()) === '已同步家长端管控配置', { what: 'the verified state' });

    await page().getByRole('switch', { name: '限制使用时长' }).click();
    await page().getByLabel('每次使用').fill('45');
    await picture('tab-parents-open');
    await testId('parent-control-save').click();
    await waitFor(async () => (await testId('parent-control-success').textContent()) === '保存成功', { what: 'the saved line' });
    expect(await testId('parent-control-error').count()).toBe(0);
    const settings = data().parentControls.find((c) => c.studentId === 'student-0001')!.settings;
    // The single click on the switch gives limitUseCtrl 0, and 45 is the number typed above.
    // breakTime is not touched by the test, so its 10 shows that saving keeps the other values.
    expect(settings).toMatchObject({ limitUseCtrl: 0, limitUseTime: 45, breakTime: 10 });
  });
});
