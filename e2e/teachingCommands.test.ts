// The classroom toolbar answering the phone app and the desk: the timer, the classroom check and the phone-control
// dialog, driven as the phone sends commands (the broker's test switch) and as the teacher clicks and presses keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedFrame } from '../dev-platform/teaching/broker';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
/**
 * The phone commands and frame queries below carry this id, so none of them may run before
 * beforeAll has read it off the page.
 */
let classroomId = '';
/**
 * A function, not a constant: session is assigned in beforeAll, long after this line has run.
 */
const page = () => session.page;

/**
 * Without a body the call is a GET, with one a JSON POST. T is only the caller's claim about the
 * shape of the reply; nothing checks it at run time.
 */
async function dev<T>(path: string, body?: unknown): Promise<T> {
  const init = body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  return (await (await fetch(session.platform.url + path, init)).json()) as T;
}

/** A command from the phone on one of the classroom's topics. */
async function phone(topic: string, command: Record<string, unknown>): Promise<void> {
  // The command is spread last, so its fields win over the defaults. The timer test relies on this
  // to send the same kind of message with fromPlatform 'PC'.
  const sent = await dev<{ delivered: number }>('/__dev/teaching/send', {
    classroomId, topic, body: { fromPlatform: 'ANDROID', role: 'ROLE_TEACHER', classId: 'class-1', timestamp: Date.now(), ...command },
  });
  // Stops here when nobody received the command, instead of letting a later wait run into its
  // timeout with a less telling message.
  expect(sent.delivered).toBeGreaterThan(0);
}

/**
 * Asks the broker's record afresh on each call. Nothing clears that record between tests, so
 * frames published by an earlier test are still in the list for a later one.
 */
const timerFrames = async () => (await dev<{ frames: RecordedFrame[] }>(`/__dev/teaching/frames?classroomId=${classroomId}`)).frames
  .filter((f) => f.command === 'SEND' && f.destination === '/app/teaching/timer/command');
const commandOf = (f: RecordedFrame) => (f.body as { command: Record<string, unknown> }).command;
const display = () => page().getByTestId('timer-display');
/**
 * Works in base 60 from the left, so both time formats fit: '00:05:00' runs 0, 5, 300 and '03:00'
 * runs 3, 180.
 */
const seconds = (text: string | null) => (text ?? '').split(':').reduce((total, part) => total * 60 + Number(part), 0);
/**
 * Calls a method the toolbar component exposes, reached through the Vue instance held on its root
 * element. The callback runs in the page and can't see variables of this file, so the method name
 * goes in as an argument; the returned promise makes evaluate wait for the method to finish.
 */
const barHandle = (method: string) => page().evaluate((m) => {
  const el = document.querySelector('.bottom-toolbar') as unknown as { __vueParentComponent?: { exposed?: Record<string, () => Promise<void>> } };
  return el.__vueParentComponent!.exposed![m]();
}, method);

beforeAll(async () => {
  session = await openClientSession();
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
  await page().getByTestId('classroom-id').waitFor();
  classroomId = (await page().getByTestId('classroom-id').textContent())!;
  // phone() insists on at least one delivery, so no test may start before the client's channel is
  // up.
  await waitFor(async () => (await page().getByTestId('channel-connected').textContent()) === '已连接', { what: 'the channel' });
});

afterAll(async () => {
  // The session is undefined when opening it failed; there is then nothing to close.
  await session?.close();
});

describe('the toolbar and the phone app', () => {
  it('the phone-control dialog turns green when a phone command arrives while it is open', async () => {
    await barHandle('openMobileControl');
    const status = page().getByTestId('mobile-control-status');
    // The waiting text has to be seen before the command goes out. Otherwise the later match would
    // not show that the command caused the change.
    await waitFor(async () => (await status.textContent())?.includes('课堂频道已连接，等待手机接入'), { what: 'the waiting status' });
    await page().getByTestId('mobile-control-qr').waitFor();
    await phone('common', { type: 'docRead', action: 'noop' });
    await waitFor(async () => (await status.textContent())?.includes('手机已接入移动授课'), { what: 'the phone status' });
    await page().getByRole('button', { name: '我知道了' }).click();
    // The dialog must be gone before the next test clicks the toolbar.
    await page().getByTestId('mobile-control').waitFor({ state: 'detached' });
  });

  it('开始 at the desk publishes "start" with 00:05:00; a presenter Enter pauses without publishing', async () => {
    await page().locator('.bottom-toolbar [data-tool="timer"]').click();
    await page().getByTestId('timer-setup').waitFor();
    await page().getByTestId('timer-start').click();
    const started = await waitFor(async () => (await timerFrames()).find((f) => commandOf(f).action === 'start'), { what: 'the start frame' });
    // toMatchObject tolerates further fields in the frame. The classId published by the desk is
    // the classroom's id, unlike the 'class-1' that phone() sends under the same name.
    expect(started.body).toMatchObject({ classId: classroomId, command: { fromPlatform: 'PC', type: 'timer', action: 'start', subType: 'countDown', time: '00:05:00' } });
    await waitFor(async () => (await display().getAttribute('data-running')) === 'true', { what: 'the running timer' });

    await page().keyboard.press('Enter');
    await waitFor(async () => (await display().getAttribute('data-running')) === 'false', { what: 'Enter to pause' });
    // Resuming from the mini window publishes; nothing may have been published between.
    await page().locator('button[title="缩小窗口"]').click();
    await page().getByTestId('timer-mini').hover();
    await page().getByTestId('timer-pause').click();
    const frames = await waitFor(async () => {
      const list = await timerFrames();
      return list.length >= 2 ? list : null;
    }, { what: 'the resume frame' });
    // Two frames settle it: had Enter published, its frame would stand second, and its action
    // would show here in place of the resuming 'start'.
    expect(frames.map((f) => commandOf(f).action)).toEqual(['start', 'start']);
    // Leaves no timer open, so in the next test the phone's command has to open it.
    await page().locator('[data-testid="timer-mini"] button[title="关闭"]').click();
  });

  it('a phone "start" with 03:00 opens the timer running from three minutes; a command from the PC changes nothing', async () => {
    await phone('timer', { type: 'timer', action: 'start', subType: 'countDown', time: '03:00' });
    await display().waitFor();
    const first = seconds(await display().textContent());
    // The countdown is already running when the text is read, so a range is checked: at most 180,
    // and above 170 to allow almost ten seconds of delay. The desk's own 00:05:00 would read near
    // 300 and fail.
    expect(first).toBeLessThanOrEqual(180);
    expect(first).toBeGreaterThan(170);
    await phone('timer', { type: 'timer', action: 'reset', subType: 'countDown', fromPlatform: 'PC' });
    // An ignored command leaves nothing to wait for. This one, sent after it, does: once the mini
    // window shows, the PC's reset has had its turn as well, and the time must still be above 170.
    await phone('timer', { type: 'timer', action: 'miniScreen', subType: 'countDown' });
    await page().getByTestId('timer-mini').waitFor();
    expect(seconds(await display().textContent())).toBeGreaterThan(170);
    // Both starts come from the previous test. Obeying the phone must not publish a command back.
    expect((await timerFrames()).map((f) => commandOf(f).action)).toEqual(['start', 'start']);
    await page().getByTestId('timer-mini').hover();
    await page().locator('[data-testid="timer-mini"] button[title="关闭"]').click();
    await display().waitFor({ state: 'detached' });
  });

  it('"homework" for a check that does not exist opens the classroom check on its list only', async () => {
    await phone('homework', { type: 'homework', action: 'open', remarks: { homeworkId: 9031 } });
    const dialog = page().getByTestId('classroom-check-dialog');
    await dialog.getByTestId('classroom-check-card').first().waitFor();
    const asked = async () => (await dev<{ requests: { query: Record<string, unknown> }[] }>('/__dev/requests?path=/api/homework/get')).requests;
    // Query values arrive as text, hence '9031'. The request has to be seen first, because the two
    // zero counts below would also hold before the client had asked for the homework.
    await waitFor(async () => (await asked()).some((r) => r.query.id === '9031'), { what: 'the request for homework 9031' });
    expect(await page().getByTestId('answer-window').count()).toBe(0);
    expect(await page().getByTestId('classroom-check-detail').count()).toBe(0);
    await dialog.getByRole('button', { name: '关闭', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('after the phone picks the account list, 1人 rolls among the class\'s students and the start tells the phone', async () => {
    await phone('callname', { type: 'callName', action: 'changeCallNameType', remarks: { type: 0 } });
    await page().locator('.bottom-toolbar [data-tool="roll-call"]').click();
    await page().getByTestId('roll-call-menu').getByRole('button', { name: '1人' }).click();
    const picker = page().getByTestId('random-call');
    await picker.waitFor();
    const chip = picker.locator('[data-group="__random_call_account_all__"]');
    // The pattern wants a number beginning with 1 to 9, so a chip reading 0 keeps the wait going
    // until students are loaded. The next line takes the number after the space.
    await waitFor(async () => /^账号名单 [1-9]\d*$/.test(((await chip.textContent()) ?? '').trim()), { what: 'the account list' });
    const count = Number(((await chip.textContent()) ?? '').trim().split(' ')[1]);
    const winner = picker.getByTestId('random-call-winner');
    await winner.waitFor({ timeout: 15_000 });
    const classOne = session.platform.platform.data.students.filter((st) => st.classId === 'class-1').map((st) => st.name);
    // Checks the expected names themselves first, so a wrong class id fails here and not as a
    // puzzling winner.
    expect(classOne).toEqual(expect.arrayContaining(['张小雨', '赵小明']));
    expect(classOne).toContain(((await winner.textContent()) ?? '').trim());
    expect(count).toBeLessThanOrEqual(classOne.length);
    await page().getByTestId('random-call-result').waitFor({ state: 'detached', timeout: 15_000 });
    await picker.getByRole('button', { name: '关闭' }).click();
    const sent = await waitFor(async () => {
      const list = (await dev<{ frames: RecordedFrame[] }>(`/__dev/teaching/frames?classroomId=${classroomId}`)).frames
        .filter((f) => f.command === 'SEND' && f.destination === '/app/teaching/callname/command');
      return list.length >= 2 ? list : null;
    }, { what: 'the roll-call frames' });
    // No earlier test rolls, so the record must hold exactly these two frames, in this order, both
    // with the 1 of 1人.
    expect(sent.map((f) => [commandOf(f).action, commandOf(f).num])).toEqual([['start', 1], ['stop', 1]]);
  });

  it('a phone upload and "uploadSuccess" open the feedback panel with it; "open" with a picture shows the picture', async () => {
    const upload = await dev<{ ok: boolean }>('/__dev/feedback/upload', { classroomId, name: '钱小红', pictureIds: 'fb-img-2', createDate: '2024-09-02 10:07:00' });
    expect(upload.ok).toBe(true);
    // The command itself carries no picture or name, so the panel has to get the new entry from
    // the platform.
    await phone('common', { type: 'classFeedback', action: 'uploadSuccess' });
    const entries = page().getByTestId('feedback-entry');
    await waitFor(async () => (await entries.count()) === 4, { what: 'the uploads' });
    // The new upload is the fourth entry, index 3. Its name and time are joined without a space
    // because textContent runs neighbouring elements together; 10:07:00 is shown without seconds.
    expect(await entries.nth(3).textContent()).toContain('钱小红10:07');
    await waitFor(async () => (await entries.nth(3).locator('img').count()) === 1, { what: 'the picture tile' });
    await phone('common', { type: 'classFeedback', action: 'open', remarks: { pictureIds: 'fb-img-1' } });
    const shown = page().getByTestId('feedback-image').locator('img');
    // An image that failed to load also counts as complete; only a width above 0 proves it was
    // decoded. An error while evaluating counts as not yet.
    await waitFor(async () => (await shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false)), { what: 'the picture' });
    expect(await shown.getAttribute('src')).toMatch(/\/files\/sample\.png$/);
    await phone('common', { type: 'classFeedback', action: 'zoomIn', fromPlatform: 'ANDROID' });
    // One zoomIn from the phone is expected to shrink the picture to 0.8 of its size, the opposite
    // of what the action's name suggests.
    await waitFor(async () => (await shown.getAttribute('style'))?.includes('scale(0.8)'), { what: 'the inverted zoom' });
  });
});
