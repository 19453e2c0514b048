// A lesson links to the phone app over the teaching channel, and signing out ends it: the teacher opens a
// lesson, the phone joins, the page is reloaded, then the teacher signs out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedFrame } from '../dev-platform/teaching/broker';
import { openClientSession, pressUntil, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
/**
 * The first test fills this in from the page, and frames() and the later tests depend on it, so
 * the tests must run in order and share one client.
 */
let classroomId = '';

const page = () => session.page;
const platform = () => session.platform.platform;

/**
 * Without a body this is a GET; with one it is a JSON POST. The status isn't checked, so an error
 * reply in JSON comes back as if it were a T.
 */
async function dev<T>(path: string, body?: unknown): Promise<T> {
  const init = body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
  return (await (await fetch(session.platform.url + path, init)).json()) as T;
}

const frames = async (): Promise<RecordedFrame[]> => (await dev<{ frames: RecordedFrame[] }>(`/__dev/teaching/frames?classroomId=${classroomId}`)).frames;
/**
 * Gives the action of a SEND frame, such as 'start' or 'stop', and null for other commands or a
 * body without an action. CONNECT and SUBSCRIBE frames can therefore sit in the same list without
 * being counted.
 */
const classAction = (frame: RecordedFrame) => (frame.command === 'SEND' ? ((frame.body as { command?: { action?: unknown } })?.command?.action ?? null) : null);
const countOf = (list: RecordedFrame[], match: (f: RecordedFrame) => boolean) => list.filter(match).length;
const text = (testId: string) => page().getByTestId(testId).textContent();

beforeAll(async () => {
  session = await openClientSession();
});

afterAll(async () => {
  await session?.close();
});

describe('a lesson and the phone app', () => {
  it('opening a lesson connects with the token, subscribes to the classroom and announces the start', async () => {
    await signInWithKeys(page(), '13800000001', 'jiaoshi123');
    await page().getByTestId('chapter-line').filter({ hasText: '1 大青树下的小学' }).click();
    await page().getByTestId('classroom-id').waitFor();
    classroomId = (await text('classroom-id'))!;
    expect(page().url()).toContain('#/detail/lesson-cn3a-1');
    await waitFor(async () => (await text('channel-connected')) === '已连接', { what: 'the channel to connect' });
    // The callback returns the list itself once a start is in it, and null to keep polling, so the
    // checks below work on one snapshot that is known to hold the start.
    const seen = await waitFor(async () => {
      const list = await frames();
      return list.some((f) => classAction(f) === 'start') ? list : null;
    }, { what: 'the start command' });
    // Comparing with [true] checks two things: a single CONNECT was recorded, and its token was
    // valid.
    expect(seen.filter((f) => f.command === 'CONNECT').map((f) => f.tokenValid)).toEqual([true]);
    // toEqual on the mapped list fixes the order of the six subscriptions as well as their number;
    // a topic added or moved in the client must be changed here too.
    expect(seen.filter((f) => f.command === 'SUBSCRIBE').map((f) => f.destination)).toEqual(
      ['teaching', 'common', 'homework', 'timer', 'callname', 'PCConnect'].map((kind) => `/topic/${kind}/${classroomId}`),
    );
    const start = seen.find((f) => classAction(f) === 'start')!;
    expect(start).toMatchObject({ destination: '/app/teaching/class/command', classroomId, body: { classId: classroomId, command: { fromPlatform: 'PC', type: 'class', classId: 'class-1' } } });
  });

  it('marks the phone as entered when the phone joins the class', async () => {
    // Checked before the phone's message is sent, so the later change of the mark can be put down
    // to that message.
    expect(await text('mobile-entered')).toBe('手机未进入');
    const sent = await dev<{ delivered: number }>('/__dev/teaching/send', {
      classroomId,
      topic: 'teaching',
      body: { fromPlatform: 'APP', role: 'ROLE_TEACHER', type: 'class', action: 'enter', classId: 'class-1', timestamp: Date.now() },
    });
    // A count above zero means the message reached a subscriber; a failure here points to the
    // channel, while one in the next wait points to the page.
    expect(sent.delivered).toBeGreaterThan(0);
    await waitFor(async () => (await text('mobile-entered')) === '手机已进入', { what: 'the phone mark' });
  });

  it('reconnects to the same classroom after a reload, without stopping it', async () => {
    await page().reload();
    await page().getByTestId('classroom-id').waitFor();
    expect(await text('classroom-id')).toBe(classroomId);
    const seen = await waitFor(async () => {
      const list = await frames();
      // The recorded frames outlive the reload, so the first start is still in the list and the
      // reconnect makes two. The comparison is exact: a third start would let the wait run out
      // instead of passing.
      return countOf(list, (f) => classAction(f) === 'start') === 2 ? list : null;
    }, { what: 'the second start' });
    expect(countOf(seen, (f) => f.command === 'CONNECT' && f.tokenValid === true)).toBe(2);
    expect(countOf(seen, (f) => classAction(f) === 'stop')).toBe(0);
    // The reload must take up the existing classroom, so the platform still holds one.
    expect(platform().data.classrooms).toHaveLength(1);
    await waitFor(async () => (await text('channel-connected')) === '已连接', { what: 'the channel after the reload' });
  });

  it('signing out ends the classroom, closes the channel and clears the user\'s blackboard pages', async () => {
    // The id is read before signing out because it is part of the background preference key, which
    // is looked up again afterwards. The two blackboard entries are planted so that their removal
    // can be seen.
    const uid = await page().evaluate(() => {
      const id = String(JSON.parse(localStorage.getItem('user_profile') ?? '{}').userInfo?.id ?? '');
      localStorage.setItem('blackboard_meta', '{"pages":["p1"]}');
      localStorage.setItem('blackboard_page_p1', '{"version":1}');
      localStorage.setItem(`blackboard_bg_pref_${id}`, 'grid:#ffffff');
      return id;
    });
    expect(uid).not.toBe('');
    // Earlier entries may already mention a logout, so the last check asks for more than this
    // number rather than for one at least.
    const logoutTracesBefore = platform().traces.ac.filter((r) => r.includes('logout')).length;

    // Going back leaves the lesson, which sends the first of the two stops counted below; signing
    // out from home sends the second.
    await page().goBack();
    await page().locator('[data-page="home"]').waitFor();
    // A press right after the page change is ignored, so the teacher presses again until it takes.
    await pressUntil(page(), '退出', () => page().getByText('正在退出…').isVisible());

    await waitFor(() => session.client.app!.mainWindow!.getProperty('__lanweiWindowMode') === 'login', { what: 'login window mode' });
    await page().getByPlaceholder('请输入手机号或青禾号').waitFor();
    expect(page().url()).toContain('#/login');

    // Wait for the closing frame first, then take a fresh list, so that the order of stop and
    // disconnect is judged on a complete record.
    await waitFor(async () => (await frames()).some((f) => f.command === 'DISCONNECT'), { what: 'the channel to close' });
    const seen = await frames();
    const stop = seen.filter((f) => classAction(f) === 'stop');
    // Leaving the lesson stops the class, and signing out stops it once more before closing.
    expect(stop).toHaveLength(2);
    const last = stop[1];
    // indexOf compares by identity, which works because filter keeps the same frame objects.
    // Matching on the session as well keeps a DISCONNECT of some other connection from counting as
    // the close of this one.
    const stopIndex = seen.indexOf(last);
    expect(seen.slice(stopIndex + 1).filter((f) => f.session === last.session).map((f) => f.command)).toContain('DISCONNECT');

    const posts = platform().requestLog.filter((r) => r.path === '/api/classroom/upd/status');
    // Two stop commands went over the channel, yet the status is posted once: toEqual allows a
    // single request, with status 2 for this classroom.
    expect(posts.map((r) => [r.status, r.body])).toEqual([[200, { id: classroomId, status: 2 }]]);
    expect(platform().data.classrooms[0].status).toBe(2);

    const storage = await page().evaluate((id) => ({
      autoLogin: localStorage.getItem('auto_login_enabled'),
      meta: localStorage.getItem('blackboard_meta'),
      page: localStorage.getItem('blackboard_page_p1'),
      pref: localStorage.getItem(`blackboard_bg_pref_${id}`),
      token: localStorage.getItem('access_token'),
    }), uid);
    // getItem gives null for a missing key, so null means cleared. The pages and the token go,
    // while the background preference stays for the user's next sign-in.
    expect(storage).toEqual({ autoLogin: 'false', meta: null, page: null, pref: 'grid:#ffffff', token: null });
    await waitFor(() => platform().traces.ac.filter((r) => r.includes('logout')).length > logoutTracesBefore, { what: 'the logout trace' });
  });
});
