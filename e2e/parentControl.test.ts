// Parents' limits hold for the signed-in student: leaving needs the parent password, and after the study
// time a rest overlay takes the screen. The limits are set the way the parents' app does, with the parent's
// token; the rest is reached by advancing the page's clock.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedFrame } from '../dev-platform/teaching/broker';
import { openClientSession, pressUntil, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * One session serves the whole run, and the tests build on each other in order: the second finds
 * the student still signed in on the tasks page, where the first left them.
 */
let session: ClientSession;

/**
 * A function, as are the helpers after it, because session has no value until beforeAll has run.
 */
const page = () => session.page;
const platform = () => session.platform.platform;
const dialog = () => page().getByRole('dialog').filter({ hasText: '家长密码验证' });
const logoutToast = () => page().getByText('正在退出…');

async function screenshot(name: string): Promise<void> {
  const png = await session.client.app!.mainWindow!.contents.capturePage();
  // The folder is not created here, so one named by the variable must already exist or the write
  // throws.
  writeFileSync(join(process.env.PARENT_CONTROL_SCREENSHOTS ?? session.dir, name), png);
}

/** Saves the student's limits with the parent's token, as the parents' app does. */
async function setLimits(limits: Record<string, number>): Promise<void> {
  const parent = platform().accountByLogin('13800000003')!;
  const token = platform().issueTokens(parent, 'parent-phone', 'password').token;
  // Query values have to be strings, hence String(v): { limitUseTime: 1, breakTime: 1 } becomes
  // studentUserId=student-0001&limitUseTime=1&breakTime=1.
  const query = new URLSearchParams({ studentUserId: 'student-0001', ...Object.fromEntries(Object.entries(limits).map(([k, v]) => [k, String(v)])) });
  const answer = await fetch(`${session.platform.url}/api/user/parentManagement/manageUseLimit?${query}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  // A limit that was not saved fails here, not later as a dialog or overlay that fails to appear.
  expect(await answer.json()).toMatchObject({ status: 0 });
}

async function openStudentTasks(): Promise<void> {
  await page().evaluate(() => {
    // Changing the hash moves between routes without loading the page anew, so the signed-in state
    // stays in memory.
    location.hash = '#/student/tasks';
  });
  await page().locator('[data-page="StudentTasks"]').waitFor();
}

async function typePassword(password: string): Promise<void> {
  await page().getByPlaceholder('请输入家长密码').click();
  // The keyboard types into whatever has the focus, so the click on the field must come first.
  await page().keyboard.type(password);
  await dialog().getByRole('button', { name: '验证' }).click();
}

beforeAll(async () => {
  session = await openClientSession();
});

afterAll(async () => {
  await session?.close();
});

describe('parent control', () => {
  it('asks for the parent password before the student leaves; a wrong one and "返回" keep the student signed in', async () => {
    // Saved before the sign-in, so the limit is already in place when the client comes to read it.
    await setLimits({ limitLoginOut: 0 });
    await signInWithKeys(page(), '13800000002', 'xuesheng123');
    await page().locator('[data-page="home"]').waitFor();
    await openStudentTasks();

    await pressUntil(page(), '退出', () => dialog().isVisible());
    await typePassword('111111');
    await dialog().getByText('家长密码不正确').waitFor();
    await screenshot('parent-password-dialog.png');
    expect(await dialog().isVisible()).toBe(true);

    await dialog().getByRole('button', { name: '返回' }).click();
    // The checks below are about things that did not happen, so they wait until the dialog has
    // gone.
    await dialog().waitFor({ state: 'hidden' });
    expect(page().url()).toContain('#/student/tasks');
    expect(await logoutToast().count()).toBe(0);
    expect(await page().evaluate(() => !!localStorage.getItem('access_token'))).toBe(true);
  });

  it('lets the logout go on with the right password', async () => {
    await page().getByRole('button', { name: '退出', exact: true }).click();
    await dialog().waitFor();
    // Empty each time it opens.
    expect(await page().getByPlaceholder('请输入家长密码').inputValue()).toBe('');
    await typePassword('666888');
    await logoutToast().waitFor();
    await page().getByPlaceholder('请输入手机号或青禾号').waitFor();
    expect(page().url()).toContain('#/login');
    const verify = platform().requestLog.filter((r) => r.path === '/api/user/parentManagement/verifyPassword');
    // The log still holds the wrong password from the first test and the right one from this test.
    // Both were answered with 200, so the refusal is not told by the HTTP status.
    expect(verify.map((r) => r.status)).toEqual([200, 200]);
  });

  it('rests after the study time: the overlay counts down from 01:00, takes every click and ends with a toast', async () => {
    // One minute of study and one minute of rest: these match the 60_000 steps and the 01:00
    // below.
    await setLimits({ limitUseCtrl: 0, limitUseTime: 1, breakTime: 1 });
    await signInWithKeys(page(), '13800000002', 'xuesheng123');
    await page().locator('[data-page="home"]').waitFor();
    await openStudentTasks();
    // The page's own clock, from the next page load on: the limit is armed again at start-up.
    const limitReads = () => platform().requestLog.filter((r) => r.path === '/api/user/parentManagement/findUseLimit').length;
    // The sign-in may have read the limits already, so only a count above this one proves a read
    // after the reload.
    const before = limitReads();
    await page().clock.install();
    await page().reload();
    await page().locator('[data-page="StudentTasks"]').waitFor();
    await waitFor(() => limitReads() > before, { what: 'the limits read at start-up' });

    const overlay = page().getByRole('dialog').filter({ hasText: '休息一下' });
    await waitFor(async () => {
      // Each try plays one more minute, so a limit armed a little late is still reached. The tries
      // stop once the overlay shows, before the rest is used up.
      await page().clock.runFor(60_000);
      return overlay.isVisible();
    }, { what: 'the rest overlay' });
    expect(await overlay.getByTestId('rest-countdown').textContent()).toBe('01:00');
    await expect(overlay.textContent()).resolves.toContain('你已连续学习较长时间，请休息 1 分钟后继续学习。');
    await screenshot('rest-overlay.png');

    // The rail's logout button beneath cannot be reached.
    const box = (await page().getByRole('button', { name: '退出', exact: true }).boundingBox())!;
    // The topmost element at the button's centre is looked up, then the dialog around it; without
    // one the text is empty and the check fails.
    const onTop = await page().evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[role="dialog"]')?.textContent ?? '', [box.x + box.width / 2, box.y + box.height / 2]);
    expect(onTop).toContain('休息一下');
    await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await dialog().count()).toBe(0);

    // Two halves of the one-minute rest: 01:00 goes to 00:30, and the second half ends it.
    await page().clock.runFor(30_000);
    expect(await overlay.getByTestId('rest-countdown').textContent()).toBe('00:30');
    await page().clock.runFor(30_000);
    await page().getByText('休息时间结束，请继续学习').waitFor();
    expect(await overlay.count()).toBe(0);
  });

  // Runs last, so the recorded frames would include those of both sign-ins above.
  it('never opens a teaching channel for the student', async () => {
    const frames = (await (await fetch(`${session.platform.url}/__dev/teaching/frames`)).json()) as { frames: RecordedFrame[] };
    expect(frames.frames).toEqual([]);
  });
});
