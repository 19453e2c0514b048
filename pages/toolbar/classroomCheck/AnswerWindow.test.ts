/*
 * Runs the mounted answer window against a fake device socket, a scripted HTTP transport and a
 * stubbed desktop bridge, and checks what it shows, sends to the devices and commits to the
 * platform. A test opens the window, feeds in frames as the base station would, moves the fake
 * clock and clicks buttons by their label. Results are read from the page text, the frames in the
 * socket, the recorded requests and the events sent to the host. Those records are module
 * variables, so beforeEach renews or empties them, and the socket exists only once the window has
 * opened it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { InternalAxiosRequestConfig } from 'axios';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpAdapter } from '../../core/http';
import { installScriptedTransport, type ScriptedAnswer } from '../../core/testing/scriptedAdapter';
import { __resetForTests, configureAnswerMachineSocket, type AnswerMachineWebSocket } from '../answering/answerMachineSocket';
import AnswerWindow from './AnswerWindow.vue';
import type { AnswerWindowQuestion } from './answerQuestions';
import { answerWindows } from './answerWindows';

/**
 * Stands in for the browser's WebSocket: the code under test sets the handlers, and the test calls
 * them to play the middleware's side. It counts as open (1) from the start, but onopen fires only
 * when a test calls it.
 */
class FakeSocket implements AnswerMachineWebSocket {
  readyState = 1;
  sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  send(text: string): void {
    this.sent.push(text);
  }
  close(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  receive(frame: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  /**
   * The command names in sending order, which is what most checks on device traffic compare.
   */
  get funs(): string[] {
    return this.sent.map((t) => JSON.parse(t).fun);
  }
}

const win = window as unknown as Record<string, unknown>;
let socket: FakeSocket;
let pinia: Pinia;
let wrapper: VueWrapper | undefined;
let requests: InternalAxiosRequestConfig[];
/**
 * Looked up at the moment of each commit request, so a test can swap it while the window is open
 * and change only the answers that follow.
 */
let commitAnswer: () => ScriptedAnswer;
const ipcCalls: string[] = [];
const events: unknown[][] = [];

const member = (studentId: string, studentName: string, sn: string) => ({ studentId, studentName, sn, photo: `${studentId}.png` });
const GROUPS = [{ id: 'g1', tcClassGroupStudentList: [member('s1', '张小雨', 'A1B2C3'), member('s4', '赵小明', 'A1B2C4'), member('s5', '钱小红', 'A1B2C5')] }];
// The same class with a fourth student who has no device.
const GROUPS_WITH_ONE_WITHOUT_DEVICE = [{ id: 'g1', tcClassGroupStudentList: [...GROUPS[0].tcClassGroupStudentList, member('s6', '孙小亮', '')] }];
let groups: typeof GROUPS = GROUPS;
const SIGN_INS = [{ id: 's1', name: '张小雨', sn: 'A1B2C3', photo: '' }, { id: 's4', name: '赵小明', sn: 'A1B2C4', photo: '' }, { id: 's5', name: '钱小红', sn: 'A1B2C5', photo: '' }];

/**
 * Items are numbered from 1 and carry that number in their id, so key B on q1 is index 2 and item
 * q1-2. Type 5 makes a judgment question, any other number a single choice.
 */
const question = (id: string, questionType = 1): AnswerWindowQuestion => ({
  id, title: `题${id}`, type: questionType === 5 ? 'judgment' : 'single', questionType,
  options: [], tcAnswerItemSet: [1, 2, 3, 4].map((n) => ({ id: `${id}-${n}`, itemIndex: n, itemContent: `选项${n}`, ifRight: n === 1 })),
});

const path = (r: InternalAxiosRequestConfig) => new URL(String(r.url), 'http://x').pathname;
const sentTo = (tail: string) => requests.filter((r) => path(r).endsWith(tail));
const body = (r: InternalAxiosRequestConfig) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data);
/**
 * The answer field is a JSON string inside the JSON body, hence the second parse.
 */
const commits = () => sentTo('/commitStudentsQuestion').map((r) => ({ questionId: body(r).questionId, answer: JSON.parse(body(r).answer) }));

beforeEach(() => {
  // Only these are faked. Promise callbacks stay real, so flushPromises can settle requests and
  // renders without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  __resetForTests();
  answerWindows.__resetForTests();
  localStorage.clear();
  pinia = createPinia();
  // The same pinia is made active here and passed to mount, so stores used outside a component and
  // those inside it are the same.
  setActivePinia(pinia);
  configureAnswerMachineSocket({ createSocket: () => (socket = new FakeSocket()) });
  ipcCalls.length = 0;
  events.length = 0;
  win.__SCHOLARO_DESKTOP_RUNTIME__ = true;
  win.__SCHOLARO_IPC__ = {
    // The comma notes the channel first, then yields the reply; only a channel ending in .open
    // gets a pid.
    invoke: async (channel: string) => (ipcCalls.push(channel), channel.endsWith('.open') ? { success: true, pid: 1 } : { success: true }),
  };
  groups = GROUPS;
  commitAnswer = () => ({ status: 200, data: { status: 200, data: { saved: 1 } } });
  // Paths not named here, such as /signInSave and /collect, get an empty success, so a test sees
  // them only in the recorded requests.
  requests = installScriptedTransport((r) => {
    const p = path(r);
    if (p.endsWith('/findClassGroup')) return { status: 200, data: { status: 200, data: groups } };
    if (p.endsWith('/signIn')) return { status: 200, data: { status: 200, data: SIGN_INS } };
    if (p.endsWith('/commitStudentsQuestion')) return commitAnswer();
    return { status: 200, data: { status: 200, data: {} } };
  }).requests;
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  setHttpAdapter();
  vi.useRealTimers();
  delete win.__SCHOLARO_DESKTOP_RUNTIME__;
  delete win.__SCHOLARO_IPC__;
  document.body.innerHTML = '';
});

/** The window opened for class-1, its middleware started and a base station with id 7 connected. */
async function openWindow(props: Record<string, unknown>) {
  // Mounted hidden and shown afterwards, so the window goes through the change of visible as it
  // does in its host. The three listeners write to one array, which keeps the order in which they
  // fired.
  wrapper = mount(AnswerWindow, {
    props: {
      visible: false, classId: 'class-1', ...props,
      onStopped: (id: string) => events.push(['stopped', id]), onClose: () => events.push(['close']), onDone: () => events.push(['done']),
    },
    global: { plugins: [pinia] }, attachTo: document.body,
  });
  await wrapper.setProps({ visible: true });
  await flushPromises();
  // Only after the flush above has the window made its socket; earlier, the variable would be
  // unset or hold the socket of a former test.
  socket.onopen?.({});
  socket.receive({ fun: 'connectBase', infos: { value: 'OK' }, baseId: 7 });
  await flushPromises();
  return wrapper;
}

const text = () => document.body.textContent ?? '';
/**
 * Finds by exact trimmed text or aria-label, the latter for buttons without a caption. The first
 * match wins, and an unknown name makes the caller throw on undefined.
 */
const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name)!;
async function click(name: string) {
  button(name).click();
  await flushPromises();
}
/**
 * The async form lets promises settle between timers, so a timer set after an awaited request
 * still fires within the same span.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}
/**
 * A sign-in press. It does not flush, so a caller that reads the page next has to do so itself;
 * answer below flushes on its own.
 */
const bind = (sn: string) => socket.receive({ fun: 'answerBind', infos: { keySn: sn } });
const answer = async (sn: string, key: string) => {
  socket.receive({ fun: 'answerChoices', infos: { keySn: sn, keyValue: key } });
  await flushPromises();
};

describe('the answer window', () => {
  it('signs devices in, and commits a spare keypad bound to 赵小明 under 赵小明\'s own SN', async () => {
    await openWindow({ enableSignin: true, homeworkId: 'hw-9', questions: [question('q1')] });
    expect(text()).toContain('签到情况');
    // Two devices of the class and two that belong to nobody in it. 赵小明's own A1B2C4 stays silent,
    // which leaves him free to be bound to SPARE.
    ['A1B2C3', 'A1B2C5', 'SPARE', 'EXTRA'].forEach(bind);
    await flushPromises();
    // Four devices for a class of three: nobody is left unsigned, never fewer than nobody.
    expect(text()).toContain('已签到人数：4');
    expect(text()).toContain('未签到人数：0');
    expect(text()).toContain('未匹配（SN:SPARE）');

    const card = [...document.querySelectorAll('[data-testid="signed-device"]')].find((c) => c.textContent?.includes('SPARE'))!;
    card.querySelector('button')!.click();
    await flushPromises();
    const dialog = document.querySelector('[data-testid="binding-dialog"]')!;
    expect(dialog.textContent).toContain('设备 SN：SPARE');
    // Only students whose own device has not signed in are offered: 张小雨 and 钱小红 are already in.
    expect([...dialog.querySelectorAll('.grid button')].map((b) => b.textContent)).toEqual(['赵小明']);
    expect(button('确认绑定').disabled).toBe(true);
    await click('赵小明');
    await click('确认绑定');
    expect(text()).toContain('赵小明（SN:SPARE）');

    await click('开始答题');
    // The ids follow the order of sign-in: s1, s5, then s4 through SPARE. EXTRA was never bound
    // and adds no one.
    expect(sentTo('/signInSave').map(body)).toEqual([{ homeworkId: 'hw-9', userIdList: ['s1', 's5', 's4'] }]);
    expect(socket.funs.at(-1)).toBe('startChoices');
    await answer('SPARE', 'b');
    // The lower-case b still counts as item 2, and the commit carries A1B2C4, the student's own
    // SN, not that of the keypad pressed.
    expect(commits()).toEqual([{ questionId: 'q1', answer: [{ answerItemId: 'q1-2', answerIndex: 2, answerSN: 'A1B2C4' }] }]);
  });

  it('with an empty list shows 1/0 选择题, both arrows disabled, and starts nothing', async () => {
    await openWindow({ questions: [] });
    await advance(5000);
    expect(document.querySelector('[data-testid="answer-heading"]')!.textContent).toBe('1/0 选择题');
    expect([button('上一题').disabled, button('下一题').disabled]).toEqual([true, true]);
    // startBind is left out because the sign-in runs even without questions; no other start may
    // have been sent.
    expect(socket.funs.filter((f) => f.startsWith('start') && f !== 'startBind')).toEqual([]);
  });

  it('with countdown 0 shows 00:00:00 and never moves on by itself', async () => {
    await openWindow({ countdownSeconds: 0, questions: [question('q1'), question('q2')] });
    await advance(20_000);
    expect(document.querySelector('[data-testid="answer-countdown"]')!.textContent).toBe('00:00:00');
    expect(document.querySelector('[data-testid="answer-heading"]')!.textContent).toBe('1/2 选择题');
    expect(sentTo('/collect')).toEqual([]);
  });

  it('stops a single question countdownSeconds + 1 s after it started, then tells the host', async () => {
    await openWindow({ countdownSeconds: 2, homeworkId: 'hw-9', questions: [question('q1')] });
    // Without sign-in the question starts 3 s after the base station connects. The countdown then
    // reads 2, and the stop comes 3 s later: 2,999 ms is too early, one more is enough.
    await advance(3000);
    expect(socket.funs.slice(-2)).toEqual(['stopBind', 'startChoices']);
    expect(document.querySelector('[data-testid="answer-countdown"]')!.textContent).toBe('00:00:02');
    await advance(2999);
    expect(sentTo('/collect')).toEqual([]);
    await advance(1);
    expect(sentTo('/collect').map((r) => r.params)).toEqual([{ hid: 'hw-9' }]);
    // Ending sends a stop for each kind of question, not only the running one, and disconnectBase
    // comes last, since the stops need the connection.
    expect(socket.funs.slice(-8)).toEqual(['stopChoices', 'stopChoices', 'stopTrueFalse', 'stopNumber', 'stopTextAnswer', 'stopMulQuestions', 'stopRushAnswer', 'disconnectBase']);
    expect(text()).toContain('答题已停止');
    // The stopped notice stays for 1,500 ms before the host hears anything; then stopped, close
    // and done follow in that order.
    await advance(1499);
    expect(events).toEqual([]);
    await advance(1);
    expect(events).toEqual([['stopped', 'hw-9'], ['close'], ['done']]);
  });

  it('without a homework id sends nothing to the platform', async () => {
    await openWindow({ enableSignin: true, questions: [question('q1'), question('q2', 5)] });
    bind('A1B2C3');
    await flushPromises();
    await click('开始答题');
    await answer('A1B2C3', 'A');
    await click('下一题');
    await click('停止答题');
    await click('确定停止');
    await advance(1500);
    // Sign-in, an answer, a move and a stop have all happened by now, each a moment when something
    // would be sent if there were a homework id.
    expect([sentTo('/signInSave'), sentTo('/commitStudentsQuestion'), sentTo('/collect')]).toEqual([[], [], []]);
    expect(events[0]).toEqual(['stopped', '']);
  });

  it('counts devices, not presses, commits each new key once per visit and again on a revisit', async () => {
    await openWindow({ homeworkId: 'hw-9', questions: [question('q1'), question('q2')] });
    await advance(3000);
    await answer('A1B2C3', 'A');
    await answer('A1B2C3', 'A');
    await answer('A1B2C3', 'B');
    await advance(500);
    expect(text()).toContain('已答人数：1');
    // Three presses of one device: A is committed as 1, the repeated A is skipped, and B goes out
    // as 2. The device still counts once among the answered.
    expect(commits().map((c) => c.answer[0].answerIndex)).toEqual([1, 2]);

    await click('下一题');
    await click('上一题');
    // A was already committed for q1, but coming back to the question starts a new visit, so the
    // same key goes out again.
    await answer('A1B2C3', 'A');
    expect(commits().map((c) => [c.questionId, c.answer[0].answerIndex])).toEqual([['q1', 1], ['q1', 2], ['q1', 1]]);
  });

  it('keeps a failed answer pending for the next batch and says in the stopped notice what never went', async () => {
    commitAnswer = () => ({ status: 500, data: { message: '服务器错误' } });
    await openWindow({ homeworkId: 'hw-9', questions: [question('q1'), question('q2')] });
    await advance(3000);
    await answer('A1B2C4', 'C');
    await click('下一题');
    // The move retried it with the question it belongs to.
    expect(commits()).toEqual([
      { questionId: 'q1', answer: [{ answerItemId: 'q1-3', answerIndex: 3, answerSN: 'A1B2C4' }] },
      { questionId: 'q1', answer: [{ answerItemId: 'q1-3', answerIndex: 3, answerSN: 'A1B2C4' }] },
    ]);
    await click('停止答题');
    await click('确定停止');
    // One try at the press, one at the move and one at the stop. The notice counts the answer, not
    // its three tries.
    expect(commits()).toHaveLength(3);
    expect(text()).toContain('有 1 条答案未能提交');
  });

  it('ignores a countdown tick while a move waits for its commit', async () => {
    let release: (answer: ScriptedAnswer) => void = () => undefined;
    await openWindow({ countdownSeconds: 1, homeworkId: 'hw-9', questions: [question('q1'), question('q2'), question('q3')] });
    await advance(3000);
    // The commit hangs until release is called, which holds the move open for as long as the test
    // likes.
    commitAnswer = () => new Promise<ScriptedAnswer>((resolve) => (release = resolve)) as unknown as ScriptedAnswer;
    await answer('A1B2C3', 'A');
    await click('下一题');
    // A countdown of 1 would move on after 2 s, so 5 s leave ample time for a second move; the
    // heading must still end at 2/3, not 3/3.
    await advance(5000);
    release({ status: 200, data: { status: 200 } });
    await flushPromises();
    expect(document.querySelector('[data-testid="answer-heading"]')!.textContent).toBe('2/3 选择题');
    // One move: question 2 started once, after question 1 stopped once.
    expect(socket.funs.filter((f) => f === 'startChoices' || f === 'stopChoices')).toEqual(['startChoices', 'stopChoices', 'startChoices']);
  });

  it('shows the question only once it runs on the devices: a press during the sign-in wait cannot be lost as an answer', async () => {
    await openWindow({ questions: [question('q1')] });
    expect(document.querySelector('[data-testid="answer-title"]')).toBeNull();
    expect(text()).toContain('正在连接答题器基站...');
    // OK pressed while the base station still signs in: a sign-in, not an answer.
    bind('A1B2C3');
    await advance(2999);
    expect(document.querySelector('[data-testid="answer-title"]')).toBeNull();
    await advance(1);
    expect(socket.funs.slice(-2)).toEqual(['stopBind', 'startChoices']);
    expect(document.querySelector('[data-testid="answer-title"]')!.textContent).toBe('1.题q1');
    expect(text()).not.toContain('正在连接答题器基站...');
    // The sign-in of the wait does not make this window wait for the signed devices only.
    await advance(500);
    // Three devices in the class and none has answered. Had the press during the wait counted as a
    // sign-in to go by, this would read 1.
    expect(text()).toContain('未答人数：3');
    await answer('A1B2C4', 'A');
    await advance(500);
    expect(text()).toContain('已答人数：1');
    expect(text()).toContain('未答人数：2');
  });

  it('the sign-in of one window never changes whom a later window without sign-in waits for', async () => {
    await openWindow({ enableSignin: true, questions: [question('q1')] });
    bind('A1B2C3');
    await flushPromises();
    await click('开始答题');
    await advance(500);
    // With sign-in only A1B2C3 is waited for, so one is open; the second window must count three
    // again.
    expect(text()).toContain('未答人数：1');
    await wrapper!.setProps({ visible: false });
    await flushPromises();
    // The middleware ended with the window, and its link with it.
    socket.close();
    wrapper!.unmount();

    await openWindow({ questions: [question('q2')] });
    bind('A1B2C3');
    // 3,000 ms for the wait before the question and 500 for the counts to be brought up to date.
    await advance(3500);
    expect(text()).toContain('未答人数：3');
    await answer('A1B2C5', 'B');
    await advance(500);
    expect(text()).toContain('未答人数：2');
  });

  // The class has four students and three devices. Row one leaves 3 - 1 = 2. In row three A1B2C4
  // and A1B2C5 signed in and A1B2C3 and A1B2C4 answer, so only A1B2C5 is open, though two have
  // answered.
  it.each([
    // Without sign-in the class's devices are waited for; a student without a device cannot press.
    [false, ['A1B2C3'], '未答人数：2'],
    [false, [], '未答人数：3'],
    // With sign-in, only the signed devices.
    [true, ['A1B2C3', 'A1B2C4'], '未答人数：1'],
  ])('with a student without a device (sign-in %s, answered by %j) reads %s', async (enableSignin, answering, unanswered) => {
    groups = GROUPS_WITH_ONE_WITHOUT_DEVICE;
    await openWindow({ enableSignin, questions: [question('q1')] });
    if (enableSignin) {
      // Before the question the count is of students, so the one without a device is among the
      // four unsigned.
      expect(text()).toContain('未签到人数：4');
      ['A1B2C4', 'A1B2C5'].forEach(bind);
      await flushPromises();
      await click('开始答题');
    } else await advance(3000);
    for (const sn of answering) await answer(sn, 'A');
    await advance(500);
    // An unsigned device of the class that presses still counts as answered.
    expect(text()).toContain(`已答人数：${answering.length}`);
    expect(text()).toContain(unanswered);
  });

  it('starts the question only when a late base station answers, and stops the middleware when hidden', async () => {
    // Mounted by hand, because openWindow would connect the base station at once and this test
    // needs it late.
    wrapper = mount(AnswerWindow, { props: { visible: false, questions: [question('q1')] }, global: { plugins: [pinia] }, attachTo: document.body });
    expect(ipcCalls).toEqual(['controller.answeringdevice.close']);
    await wrapper.setProps({ visible: true });
    await flushPromises();
    socket.onopen?.({});
    await advance(3000);
    expect(text()).toContain('正在连接答题器基站...');
    expect(socket.funs).not.toContain('startChoices');
    socket.receive({ fun: 'connectBase', infos: { value: 'OK' }, baseId: 7 });
    await flushPromises();
    expect(text()).not.toContain('正在连接答题器基站...');
    // The 3 s ran out before the base station answered, so binding is opened and closed again and
    // the question starts without another wait.
    expect(socket.funs.slice(-3)).toEqual(['startBind', 'stopBind', 'startChoices']);
    await wrapper.setProps({ visible: false });
    await flushPromises();
    expect(ipcCalls.at(-1)).toBe('controller.answeringdevice.close');
  });
});
