// What a teacher meets in class, by keys and clicks: Escape closes the open panel before the window
// goes, Ctrl+Z asks before quitting, the roll call on a new PC, lessons in a row each with its classroom,
// the order of the bar's layers, and a student's lesson page asking no teacher's calls.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { RecordedFrame } from '../dev-platform/teaching/broker';
import { openLessonSession, pressUntil, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
/**
 * Shared by all the tests and never reset: it stays 0 through the layer tests and becomes 1 in the
 * test with nothing open. A test expecting 0 therefore has to stand before that one.
 */
let minimizeCalls = 0;
const page = (): Page => session.page;
const platform = () => session.platform.platform;
const main = () => session.client.app!.mainWindow!;
/**
 * The pattern is anchored at both ends so that a label which is part of a longer one matches its
 * own button only. Two matches would make Playwright refuse the click.
 */
const barButton = (label: string) => page().locator('.bottom-toolbar [data-tool]').filter({ hasText: new RegExp(`^${label}$`) });
const board = () => page().locator('[data-page="Blackboard"]');
const detail = () => page().locator('[data-page="Detail"]');
const penPanel = () => page().getByRole('heading', { name: '画笔设置' });
const classroomId = async () => (await page().getByTestId('classroom-id').textContent()) ?? '';
/**
 * Each call filters the log as it stands then, so a caller can poll it or compare an earlier
 * length with a later one.
 */
const requests = (path: string) => platform().requestLog.filter((r) => r.path === path);

async function shot(name: string): Promise<void> {
  const dir = process.env.TEACHER_IN_CLASS_SCREENSHOTS;
  // Without the variable no picture is taken, and the tests run the same.
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page().screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * The presence of a body chooses the method: none makes a plain GET, anything else is posted as
 * JSON.
 */
async function dev<T>(path: string, body?: unknown): Promise<T> {
  const init = body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  return (await (await fetch(session.platform.url + path, init)).json()) as T;
}
const frames = async (id: string) => (await dev<{ frames: RecordedFrame[] }>(`/__dev/teaching/frames?classroomId=${id}`)).frames;
/**
 * Only SEND frames carry an action. Any other command, an empty body or a body without a command
 * gives null, so a comparison with 'start' or 'stop' is simply false for them.
 */
const classAction = (frame: RecordedFrame) => (frame.command === 'SEND' ? ((frame.body as { command?: { action?: unknown } })?.command?.action ?? null) : null);

/** Counts the Escape pushes the page receives, to know when the main process's copy of a key has arrived. */
async function countEscapePushes(): Promise<void> {
  // The counter and its listener live in the page's window, so a full page load would drop both
  // and pressEscape would have nothing to wait on.
  await page().evaluate(() => {
    const w = window as unknown as { __escapes: number; __SCHOLARO_IPC__: { on(c: string, l: (e: unknown, p: { key?: string }) => void): void } };
    w.__escapes = 0;
    w.__SCHOLARO_IPC__.on('keyboard-event', (_e, p) => { if (p?.key === 'Escape') w.__escapes += 1; });
  });
}
const escapePushes = () => page().evaluate(() => (window as unknown as { __escapes: number }).__escapes);

/** Presses Escape and waits until the page has had both copies and any window call it made went through. */
async function pressEscape(): Promise<void> {
  // Read before the key is pressed: a push arriving ahead of a later reading would already be
  // counted, and the wait for a higher number would time out.
  const before = await escapePushes();
  await page().keyboard.press('Escape');
  await waitFor(async () => (await escapePushes()) > before, { what: 'the Escape push' });
  // A round trip behind any call the push set off.
  await page().evaluate(() => (window as unknown as { __SCHOLARO_IPC__: { invoke(c: string, r: unknown): Promise<unknown> } }).__SCHOLARO_IPC__.invoke('controller.window.getSystemVolume', {}));
}

async function openPenPanel(): Promise<void> {
  await barButton('画笔').click();
  // The first press may only pick the pen; the panel opens on the press of the chosen pen.
  const opened = await penPanel().waitFor({ timeout: 3000 }).then(() => true, () => false);
  if (!opened) await barButton('画笔').click();
  await penPanel().waitFor();
}

async function openBoard(): Promise<void> {
  await barButton('黑板').click();
  // The board's element being there is not enough: the tests go on only when it marks itself
  // ready.
  await waitFor(async () => (await board().getAttribute('data-ready')) === 'true', { what: 'the board to open' });
}

beforeAll(async () => {
  session = await openLessonSession();
  const win = main();
  const minimize = win.minimize.bind(win);
  // Counts the call and then really minimises, so the tests can check both the number of calls and
  // the state of the window.
  win.minimize = () => {
    minimizeCalls += 1;
    return minimize();
  };
  // Has to be done before the first pressEscape, which reads this counter.
  await countEscapePushes();
});

afterAll(async () => {
  await session?.close();
});

describe('Escape over a lesson', () => {
  const more = () => page().locator('.more-menu');
  const scorePanel = () => page().getByTestId('score-panel');
  const picker = () => page().getByTestId('background-picker');

  // Each row gives a way to open a layer and a function that finds it. They are functions because
  // the table is built while the tests are being collected, before beforeAll has set `session`;
  // calling page() at that point would throw.
  it.each([
    ['the bar\'s pen panel', openPenPanel, penPanel],
    ['the 更多 menu', async () => { await barButton('更多').click(); await more().waitFor(); }, more],
    ['the class-evaluation dialog', async () => { await barButton('更多').click(); await more().getByRole('button', { name: '课堂点评', exact: true }).click(); await scorePanel().waitFor(); }, scorePanel],
  ])('%s closes alone and the window stays', async (_, open, layer) => {
    await open();
    // This returns only after both copies of the key have been dealt with. Waiting just for the
    // layer to go would let a late second copy minimise the window after the checks had passed.
    await pressEscape();
    await layer().waitFor({ state: 'detached' });
    expect(minimizeCalls).toBe(0);
    expect(main().isMinimized()).toBe(false);
    await expect(detail().isVisible()).resolves.toBe(true);
  });

  const activityPanel = () => page().getByTestId('activity-panel');
  const overlay = () => page().getByTestId('activity-overlay');
  const checkDialog = () => page().getByTestId('classroom-check-dialog');
  const openActivityPanel = async () => {
    await barButton('课堂活动').click();
    await activityPanel().waitFor();
  };

  // Each layer over another: the first Escape closes the top one only, the second the one below.
  it.each([
    ['the new-activity dialog over 课堂活动', async () => {
      await openActivityPanel();
      await page().getByTestId('panel-new').click();
    }, () => page().getByTestId('activity-create-dialog'), activityPanel],
    ['作业 over 课堂检测', async () => {
      await barButton('更多').click();
      await more().getByRole('button', { name: '课堂检测', exact: true }).click();
      await checkDialog().waitFor();
      await checkDialog().getByTestId('classroom-check-bar').getByRole('button', { name: /作业/ }).click();
    }, () => page().getByTestId('homework-dialog'), checkDialog],
  ])('%s: Escape closes one layer at a time, and the window stays', async (_, open, top, below) => {
    // The row's opener leaves two layers open, `top` over `below`. Both are fetched through
    // functions, as in the table above.
    await open();
    await top().waitFor();
    await pressEscape();
    await top().waitFor({ state: 'detached' });
    // Checked after both copies of the key have arrived, so a press that closed the upper layer
    // with one copy and the lower with the other would fail here.
    expect(await below().isVisible()).toBe(true);
    await pressEscape();
    await below().waitFor({ state: 'detached' });
    expect(minimizeCalls).toBe(0);
    await expect(detail().isVisible()).resolves.toBe(true);
  });

  it('课堂活动 closes alone; a game played over the lesson ends on Escape and the lesson goes on', async () => {
    await openActivityPanel();
    await pressEscape();
    await activityPanel().waitFor({ state: 'detached' });
    // The first Escape closed the panel, so it is opened again to start a game from it.
    await openActivityPanel();
    await activityPanel().getByTestId('panel-card').filter({ hasText: '动物还是植物' }).getByTestId('card-play').click();
    // Escape is pressed while the ready card is up, once the overlay is sure to be there. The
    // overlay has to go and leave the lesson and its bar in place.
    await overlay().getByTestId('ready-card').waitFor();
    await pressEscape();
    await overlay().waitFor({ state: 'detached' });
    expect(minimizeCalls).toBe(0);
    expect(main().isMinimized()).toBe(false);
    await expect(detail().isVisible()).resolves.toBe(true);
    await page().locator('.bottom-toolbar').waitFor();
  });

  it('the blackboard\'s 模板 picker closes alone, the board stays', async () => {
    await openBoard();
    await board().locator('button[title="模板"]').click();
    await picker().waitFor();
    await pressEscape();
    await picker().waitFor({ state: 'detached' });
    // The picker's removal alone would not show that the board survived, so its ready mark is read
    // again.
    expect(await board().getAttribute('data-ready')).toBe('true');
    expect(minimizeCalls).toBe(0);
    // This button belongs to the board, not to the window: it takes the board off the page and
    // leaves minimizeCalls alone. The next test needs nothing left open.
    await board().locator('button[title="最小化"]').click();
    await board().waitFor({ state: 'detached' });
  });

  // Relies on the tests above having closed what they opened, since any remaining layer would take
  // the key instead.
  it('with nothing open, Escape minimises the window', async () => {
    await pressEscape();
    await waitFor(() => main().isMinimized(), { what: 'the window to be minimised' });
    // Exactly 1: the key reaches the page in two copies, yet only one call to minimise may come of
    // it.
    expect(minimizeCalls).toBe(1);
    // The window is brought back and waited for because the remaining tests click and measure on
    // this same page.
    await main().restore();
    await main().focus();
    await waitFor(() => !main().isMinimized(), { what: 'the window to come back' });
  });
});

describe('the order of the bar\'s layers', () => {
  // The panel has to be open before the board is asked for; in the other order this would say
  // nothing about the board closing it.
  it('黑板 pressed while the pen panel is open closes the panel', async () => {
    await openPenPanel();
    await openBoard();
    await penPanel().waitFor({ state: 'detached' });
    await shot('blackboard-over-pen-panel');
    await board().locator('button[title="最小化"]').click();
    await board().waitFor({ state: 'detached' });
  });

  it('the classroom atmosphere shows above the lesson sidebar', async () => {
    await page().getByTestId('resource-sidebar').waitFor();
    await barButton('课堂气氛').click();
    const chooser = page().locator('.atmosphere-chooser');
    await chooser.waitFor();
    // A sidebar without width gives null and is measured again. Once it has a width, the list of
    // three answers ends the wait even if all are false, so a covered spot shows up in the
    // comparison below and not as a timeout.
    const hits = await waitFor(() => page().evaluate(() => {
      const sidebar = document.querySelector('[data-testid="resource-sidebar"]')!.getBoundingClientRect();
      if (sidebar.width === 0) return null;
      // Two opposite corners, 8 px inside, and the centre. For a sidebar from 0,0 to 300,800 the
      // points are 8,8 then 292,792 then 150,400, so an atmosphere layer that covers only part of
      // it is noticed.
      return [[sidebar.left + 8, sidebar.top + 8], [sidebar.right - 8, sidebar.bottom - 8], [(sidebar.left + sidebar.right) / 2, (sidebar.top + sidebar.bottom) / 2]]
        .map(([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('.classroom-atmosphere')));
    }), { what: 'the sidebar\'s box' });
    await shot('atmosphere-over-sidebar');
    expect(hits).toEqual([true, true, true]);
    // A click on the chooser's backdrop, beside its choices, closes it.
    const box = (await chooser.boundingBox())!;
    // Half the width and 8 px from the chooser's top edge is the spot that counts as beside the
    // choices.
    await chooser.click({ position: { x: box.width / 2, y: 8 } });
    await chooser.waitFor({ state: 'detached' });
  });

  it('the timer\'s small window stands clear of the bar', async () => {
    await barButton('计时器').click();
    await page().getByTestId('timer-start').click();
    await page().getByTestId('timer-full').waitFor();
    await page().locator('[title="缩小窗口"]').click();
    const mini = page().getByTestId('timer-mini');
    await mini.waitFor();
    await mini.hover();
    // The box is accepted only at a width of exactly 200, so a size from before the hover has
    // taken effect is not compared. The bar is measured in the same pass.
    const [box, bar] = await waitFor(async () => {
      const b = await mini.boundingBox();
      return b && b.width === 200 ? [b, (await page().locator('.bottom-toolbar').boundingBox())!] as const : null;
    }, { what: 'the hovered small window' });
    await shot('timer-mini');
    // The lower edge may touch the bar but not cross it: a window at y 600 with height 90 ends at
    // 690 and clears a bar that begins at 700.
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
    // 聚光灯 and 课堂气氛 stay reachable.
    for (const label of ['聚光灯', '课堂气氛']) {
      const b = (await barButton(label).boundingBox())!;
      // Asks the browser what lies at the button's centre. Something covering it gives another
      // label or an empty string, and the comparison then names what was found.
      const hit = await page().evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-tool]')?.textContent?.trim() ?? '', [b.x + b.width / 2, b.y + b.height / 2]);
      expect(hit).toBe(label);
    }
    await mini.locator('[title="关闭"]').click();
    await mini.waitFor({ state: 'detached' });
  });
});

describe('Ctrl+Z in a lesson', () => {
  it('asks before quitting; 取消 leaves the lesson as it was', async () => {
    // Noted before the key so that the state after cancelling can be compared with it.
    const active = await detail().getAttribute('data-active-resource');
    await page().keyboard.press('Control+z');
    const question = page().getByTestId('quit-confirm');
    await question.waitFor();
    await shot('quit-confirm');
    // The button is looked for only in the dialog that holds the question, so a button of the same
    // name elsewhere is not pressed.
    await page().getByRole('dialog').filter({ has: question }).getByRole('button', { name: '取消', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    expect(session.client.app!.mainWindow).toBeTruthy();
    expect(await detail().getAttribute('data-active-resource')).toBe(active);
    // The lesson must be the same one as before. The following test also starts from it, taking
    // the next chapter.
    expect(await page().getByTestId('chapter-name').textContent()).toBe('1 大青树下的小学');
  });
});

describe('lessons in a row', () => {
  it('the next lesson ends the old classroom and creates its own, and the phone acts on it', async () => {
    const first = await classroomId();
    expect(first).not.toBe('');
    // The log already holds earlier creations, so its present length is kept and only what comes
    // after it is compared further down.
    const created = requests('/api/classroom/create').length;
    await page().getByTestId('chapter-next').click();
    await waitFor(async () => (await page().getByTestId('chapter-name').textContent()) === '2 花的学校', { what: 'the next lesson' });
    // The chapter's name can change before the classroom does. An empty id or the old one gives
    // null and is asked again, so `second` is sure to be a different classroom.
    const second = await waitFor(async () => { const id = await classroomId(); return id && id !== first ? id : null; }, { what: 'a new classroom' });
    // Comparing the whole list makes a second creation fail as well as a wrong lesson. The text id
    // is read from the body, or from the query when there is no body.
    expect(requests('/api/classroom/create').slice(created).map((r) => ((r.body ?? r.query) as { textId?: unknown } | undefined)?.textId)).toEqual(['lesson-cn3a-2']);
    await waitFor(() => requests('/api/classroom/upd/status').length > 0, { what: 'the old classroom to end' });
    // The list covers the whole session, not just this step: the only status change so far must be
    // the one for the old classroom.
    expect(requests('/api/classroom/upd/status').map((r) => r.body)).toEqual([{ id: first, status: 2 }]);
    // The two classrooms' frames are fetched separately, so "stop" has to be sent under the old id
    // and "start" under the new one.
    await waitFor(async () => (await frames(first)).some((f) => classAction(f) === 'stop'), { what: '"stop" for the old classroom' });
    await waitFor(async () => (await frames(second)).some((f) => classAction(f) === 'start'), { what: '"start" for the new classroom' });

    // Stands in for the teacher's phone by sending a resource change to the new classroom through
    // the development platform.
    const sent = await dev<{ delivered: number }>('/__dev/teaching/send', {
      classroomId: second, topic: 'teaching',
      body: { fromPlatform: 'APP', role: 'ROLE_TEACHER', classId: 'class-1', timestamp: Date.now(), type: 'resource', action: 'change', resourceId: 'res-audio-clip' },
    });
    // Checked ahead of the page: a message that reached nobody fails here at once, not as a
    // timeout in the next wait.
    expect(sent.delivered).toBeGreaterThan(0);
    // The attribute joins the kind of resource and its id with a colon, so this checks both.
    await waitFor(async () => (await detail().getAttribute('data-active-resource')) === 'audio:res-audio-clip', { what: 'the phone to open the new lesson\'s audio' });
    await barButton('关闭文档').click();
  });
});

describe('a deck\'s pen, then another resource', () => {
  const row = (name: string) => page().getByTestId('resource-list').locator('[data-row]').filter({ hasText: name });
  const engineTool = () => page().locator('.bottom-toolbar').getAttribute('data-engine-tool');
  async function showSidebar(): Promise<void> {
    const folded = async () => ((await page().getByTestId('resource-sidebar').getAttribute('class')) ?? '').includes('-translate-x-full');
    // The handle is pressed only when the sidebar is folded, and the wait makes sure its rows have
    // come back before a caller clicks one.
    if (await folded()) await page().getByTestId('slide-handle').click();
    await waitFor(async () => !(await folded()), { what: 'the sidebar to slide in' });
  }

  it('the audio opened over the deck\'s pen panel plays on its button, with no pen left on', async () => {
    await showSidebar();
    await row('互动课件.pptx').click();
    const deckPen = page().locator('.ppt-local-toolbar button[title="画笔"]');
    await deckPen.waitFor();
    await deckPen.click();
    // The deck's pen must be chosen before it is pressed again, because it is the press on the
    // chosen pen that opens its settings.
    await waitFor(async () => (await engineTool()) === 'pen', { what: 'the deck\'s pen' });
    await deckPen.click();
    await page().getByRole('heading', { name: '画笔设置' }).waitFor();
    // The pen panel is left open on purpose while the next resource is chosen; closing it first
    // would skip the case this test is about.
    await showSidebar();
    await row('花的学校 朗读.mp3').click();
    const audio = page().locator('.audio-view audio');
    await audio.waitFor({ state: 'attached' });
    // The switch of tool follows the opening and may come after the audio element. Pressing play
    // earlier could meet the deck's pen still on.
    await waitFor(async () => (await engineTool()) !== 'pen' && (await engineTool()) !== '', { what: 'the tool the open sets' });
    // An ordinary click, so Playwright insists that the button itself receives it. A drawing layer
    // left over the page would keep it from passing.
    await page().getByRole('button', { name: '重新播放' }).click();
    // Being unpaused is not enough: the position has to pass 0.2 seconds, which shows that the
    // sound is really running.
    await waitFor(() => audio.evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0.2), { what: 'the audio to play', timeout: 15_000 });
    expect(await engineTool()).not.toBe('pen');
    await barButton('关闭文档').click();
  });
});

describe('roll call on a new PC', () => {
  // Waits for exactly two cards before reading them, since texts read while the draw is still
  // going on could be too few.
  const names = async () => {
    const cards = page().getByTestId('random-call-result').getByTestId('random-call-card');
    await waitFor(async () => (await cards.count()) === 2, { what: 'two names' });
    return (await cards.allTextContents()).map((t) => t.trim());
  };
  async function callTwo(): Promise<string[]> {
    await barButton('随机点名').click();
    await page().getByTestId('roll-call-menu').getByRole('button', { name: '2人', exact: true }).click();
    const drawn = await names();
    // The result is closed and gone before the names are returned, so that the caller can use the
    // bar again.
    await page().getByTestId('random-call').getByRole('button', { name: '关闭' }).click();
    await page().getByTestId('random-call').waitFor({ state: 'detached' });
    return drawn;
  }

  it('2人 in class 1 draws from its custom list, in class 2 from the class\'s students', async () => {
    const custom = ['林小雨', '陈思远', '黄一鸣', '吴佳琪'];
    const one = await callTwo();
    // `includes` is used because a card may show more than the bare name. Both cards must match
    // someone on the custom list; which two is left to chance.
    expect(one.every((n) => custom.some((c) => n.includes(c)))).toBe(true);

    // Class 2 has no custom list; a second approved student lets two be drawn.
    const pending = platform().data.memberships.find((m) => m.classId === 'class-2' && m.status === 'pending')!;
    // Changes the running platform's data directly, and before class 2 is opened, so that the page
    // gets both students when it loads the class.
    pending.status = 'approved';
    await barButton('主页').click();
    await page().locator('[data-page="home"]').waitFor();
    await page().getByTestId('class-tab').filter({ hasText: '四年级(2)班' }).click();
    await page().getByTestId('chapter-line').filter({ hasText: '1 观潮' }).click();
    await page().locator('.bottom-toolbar').waitFor();
    const two = await callTwo();
    // Each card is turned into the known name it contains, then sorted, as the order of a draw is
    // not fixed. An unknown name becomes undefined and the same student drawn twice gives a
    // repeated entry; either fails the comparison.
    expect(two.map((n) => ['孙小刚', '吴小军'].find((s) => n.includes(s))).sort()).toEqual(['吴小军', '孙小刚']);
  });
});

describe('a student\'s lesson page', () => {
  it('creates no classroom and asks no teacher-only call', async () => {
    await barButton('主页').click();
    await page().locator('[data-page="home"]').waitFor();
    // The student can sign in only once the teacher is out, which shows by the sign-in field being
    // visible.
    await pressUntil(page(), '退出', () => page().getByPlaceholder('请输入手机号或青禾号').isVisible());
    await signInWithKeys(page(), '13800000002', 'xuesheng123');
    // Taken after the sign-in and before the lesson is opened, so the teacher's many requests and
    // the sign-in itself are left out of what is examined.
    const from = platform().requestLog.length;
    await page().getByTestId('chapter-line').first().click();
    await detail().waitFor();
    await page().getByTestId('resource-sidebar').waitFor();
    // The checks below are that something did not happen, so they would pass on a page that had
    // hardly begun. Rows in the list show that the lesson has loaded its resources before the log
    // is read.
    await waitFor(async () => (await page().getByTestId('resource-list').locator('[data-row]').count()) > 0, { what: 'the lesson\'s resources' });
    const asked = platform().requestLog.slice(from);
    expect(asked.filter((r) => r.path === '/api/classroom/create')).toEqual([]);
    // A refused call is answered 403. Keeping only the paths makes a failure list the calls that
    // were refused.
    expect(asked.filter((r) => r.status === 403).map((r) => r.path)).toEqual([]);
  });
});
