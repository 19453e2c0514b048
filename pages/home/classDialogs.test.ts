/*
 * Mounts the class dialogs of the home page over a scripted transport and checks what they show,
 * toast, emit and send. A test fills the store and the routes table, mounts one dialog through
 * show, works it by clicks on test ids, then reads the recorded requests in sent and the texts in
 * toasts. A route has to be in place before the action that calls it, since it is looked up when
 * the request arrives. The module-level state is reset before each test, and setTimeout is faked,
 * so messages that expire move only when a test advances the clock.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { ClassGroupRecord, ClassRecord } from '../core/classService';
import { useClassStore } from '../core/stores/class';
import { resetStoreCaches } from '../core/stores/storeCaches';
import { installScriptedTransport, type ScriptedAnswer } from '../core/testing/scriptedAdapter';
import ClassGroupManagementDialog from './ClassGroupManagementDialog.vue';
import ClassMemberManagementDialog from './ClassMemberManagementDialog.vue';
import ClassSettingsDialog from './ClassSettingsDialog.vue';
import MemberApprovalDialog from './MemberApprovalDialog.vue';
import MemberUsageStatisticsDialog from './MemberUsageStatisticsDialog.vue';
import { closeHomeFixture, homeFixture, signIn } from './homeTestFixture';

const toasts: string[] = [];
// Vitest hoists this mock above the imports; that works because toasts is read only when showToast
// runs, by which time the array exists.
vi.mock('../core/toast', () => ({ showToast: (text: string) => toasts.push(text) }));

/**
 * A handler gets the parsed body and the query parameters, and may return a promise when a test
 * needs to hold the answer back.
 */
type Handler = (body: Record<string, unknown>, params: Record<string, unknown>) => ScriptedAnswer | Promise<ScriptedAnswer>;
let routes: Record<string, Handler> = {};
let sent: { path: string; body: Record<string, unknown>; params: Record<string, unknown> }[] = [];
const calls = (path: string) => sent.filter((s) => s.path === path);
/**
 * Two statuses are at play: the outer one is the HTTP status, the inner one is the server's own
 * verdict in the body. Refusals below often keep the outer 200 and change only the inner one.
 */
const ok = (data?: unknown) => ({ status: 200, data: { status: 200, message: 'ok', data } });

/**
 * Turns a request body into a plain object whether it was sent as JSON or as a form, so assertions
 * need not know the encoding. A request without a body gives an empty object.
 */
function bodyOf(request: InternalAxiosRequestConfig): Record<string, unknown> {
  if (typeof request.data === 'string') {
    try {
      return JSON.parse(request.data);
    } catch {
      // Form text such as "id=1&name=x" is not valid JSON, so the parse error is what leads here.
      // A repeated key keeps only its last value.
      return Object.fromEntries(new URLSearchParams(request.data));
    }
  }
  return request.data instanceof URLSearchParams ? Object.fromEntries(request.data) : {};
}

/**
 * Kept outside the tests so that afterEach can unmount the dialog even when an assertion has
 * thrown.
 */
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // The class store fetches the current class's groups on a timer; these tests load them themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  homeFixture();
  // Emptied in place, because the mocked showToast pushes into this very array.
  toasts.length = 0;
  sent = [];
  routes = {};
  installScriptedTransport((request) => {
    // Only the path is compared, so a query string in the URL does not matter. The URL has to be
    // absolute, or the constructor throws.
    const path = new URL(request.url!).pathname;
    const entry = { path, body: bodyOf(request), params: (request.params ?? {}) as Record<string, unknown> };
    // Recorded before the route runs, so requests without a route and requests still waiting for
    // their answer are counted too.
    sent.push(entry);
    // The lookup happens per request, which lets a test replace a route halfway. A path without a
    // handler gets an HTTP 404.
    return routes[path]?.(entry.body, entry.params) ?? { status: 404, data: {} };
  });
});

afterEach(() => {
  // Dialogs are attached to the document body; one left mounted would be found by the
  // document-wide queries of the next test.
  wrapper?.unmount();
  wrapper = null;
  closeHomeFixture();
  resetStoreCaches();
  vi.useRealTimers();
});

/**
 * Just the fields these tests need, hence the cast. All classes share oid 7, and class "A" is
 * named "A班".
 */
const klass = (classId: string, ifDefault = false): ClassRecord => ({ classId, className: `${classId}班`, oid: 7, ifDefault }) as ClassRecord;

/**
 * Signs in as a teacher and fills the store directly, without a request. The first class is
 * current unless told otherwise; an empty list gives an empty current id.
 */
function teacherWith(classes: ClassRecord[], current = classes[0]?.classId ?? '') {
  signIn('ROLE_TEACHER');
  const store = useClassStore();
  store.classes = classes;
  store.currentClassId = current;
  return store;
}

/**
 * Opens the dialog and waits for the requests made on mounting, so a test can assert at once.
 * Routes for that first load must be set before the call.
 */
async function show(component: Component, props: Record<string, unknown> = {}): Promise<VueWrapper> {
  wrapper = mount(component, { props: { visible: true, ...props }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Searches the whole document rather than the wrapper, so panels rendered outside its root are
 * found as well. The result is a snapshot and has to be queried again after elements are replaced.
 */
const byTestId = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * All whitespace is removed, so the expected texts run neighbouring cells together.
 */
const textOf = (id: string) => byTestId(id).map((e) => e.textContent?.replace(/\s+/g, '') ?? '');
/**
 * The cast lets a missing element through to the call, which then throws and fails the test at
 * this step.
 */
const click = async (el: Element | undefined) => {
  (el as HTMLElement).click();
  await flushPromises();
};
/**
 * Ticks the box in the first row whose text holds the name, so names must not be part of one
 * another.
 */
const check = async (row: string, name: string) => {
  const box = byTestId(row).find((e) => e.textContent?.includes(name))!.querySelector('input')!;
  box.click();
  await flushPromises();
};
/**
 * Several alert panels can be open at once, so the button is chosen by a text its panel contains.
 * No match throws.
 */
const confirmOf = (text: string) =>
  [...document.querySelectorAll('[data-testid="alert-panel"]')].find((p) => p.textContent?.includes(text))!.querySelector<HTMLElement>('[data-testid="alert-confirm"]')!;

describe('class settings', () => {
  // With A current and switched off, the first other class in list order is B, so B is the id
  // sent, not A.
  it('switching the current default class off makes the first other class the default', async () => {
    teacherWith([klass('A', true), klass('B'), klass('C')]);
    routes['/api/teacher/setClassDefault'] = () => ({ status: 200, data: [{ id: 'tc-B' }] });
    routes['/api/teacher/getClasses'] = () => ({ status: 200, data: [klass('A'), klass('B', true), klass('C')] });
    const w = await show(ClassSettingsDialog);
    // The class code on show is the oid of the record, 7 here, and not its classId.
    expect(textOf('class-settings-code')).toEqual(['班级码：7']);
    await click(byTestId('class-default-switch')[0]);
    expect(calls('/api/teacher/setClassDefault').map((c) => c.params.classId)).toEqual(['B']);
    expect(byTestId('class-default-switch')[0].getAttribute('aria-checked')).toBe('false');
    expect(w.emitted('toggle-default')).toEqual([[false]]);
  });

  it('refuses to switch off the only class, and the message goes after 3000 ms', async () => {
    teacherWith([klass('A', true)]);
    await show(ClassSettingsDialog);
    await click(byTestId('class-default-switch')[0]);
    expect(textOf('class-default-message')).toEqual(['无法取消默认班级：至少需要保留一个默认班级']);
    // With no other class there is nothing to hand the default to, so the refusal is decided
    // without asking the server.
    expect(calls('/api/teacher/setClassDefault')).toHaveLength(0);
    // Stopping at 2999 ms and then adding 1 pins the limit exactly: the message is still there
    // just before 3000 and gone at 3000.
    vi.advanceTimersByTime(2999);
    await flushPromises();
    expect(textOf('class-default-message')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(textOf('class-default-message')).toHaveLength(0);
  });

  it('without a class shows the empty card, and its message stays', async () => {
    teacherWith([]);
    await show(ClassSettingsDialog);
    expect([...textOf('class-settings-name'), ...textOf('class-settings-code'), ...textOf('class-settings-members')]).toEqual(['暂无班级', '班级码：---', '班级成员与分组0人›']);
    await click(byTestId('class-default-switch')[0]);
    // Well past the 3000 ms after which the refusal message above disappears, so this tells a
    // lasting message from a timed one.
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(textOf('class-default-message')).toEqual(['当前没有选中的班级']);
  });

  it('a failed deletion keeps the confirmation open with the server\'s text for 3000 ms', async () => {
    teacherWith([klass('A', true), klass('B')]);
    // The refusal comes inside an HTTP 200 answer, so the dialog must look at the inner status and
    // not take the outer one for success.
    routes['/api/teacher/deleteTeacherClasses'] = () => ({ status: 200, data: { status: 404, message: '班级不存在' } });
    const w = await show(ClassSettingsDialog);
    await click(byTestId('class-delete')[0]);
    await click(confirmOf('您确定要删除该班级吗'));
    expect(textOf('confirm-error')).toEqual(['班级不存在']);
    expect(w.emitted('delete-class')).toBeUndefined();
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(textOf('confirm-error')).toEqual([]);
    // The class must stay in the store, as the server has not deleted it.
    expect(useClassStore().classes.map((c) => c.classId)).toEqual(['A', 'B']);
  });
});

describe('class groups', () => {
  const member = (id: string) => ({ studentId: id, studentName: `学生${id}` });
  let server: ClassGroupRecord[];

  // Runs after the outer beforeEach, which has just emptied routes; set any earlier, this route
  // would be lost.
  beforeEach(() => {
    server = [
      { id: 'pool', name: '未分组', officeId: 'A', tcClassGroupStudentList: [member('1'), member('2'), member('3')] },
      { id: 'g1', name: '一组', officeId: 'A', tcClassGroupStudentList: [member('4')] },
    ];
    // Each answer is a fresh copy, so changes the store makes to its groups cannot leak into the
    // scripted server data.
    routes['/api/teacher/findClassGroup'] = () => ok(structuredClone(server));
    teacherWith([klass('A', true)]);
  });

  it('creates a group from the picked pool members, in the order they were picked, then reloads', async () => {
    routes['/api/teacher/addClassGroup'] = () => ok({ id: 'g2' });
    routes['/api/teacher/removeClassGroupStudent'] = () => ok();
    await show(ClassGroupManagementDialog, { classId: 'A' });
    expect(textOf('group-entry')).toEqual(['未分组（3）', '一组（1）']);
    await click(byTestId('group-new')[0]);
    const input = byTestId('group-create-name')[0] as HTMLInputElement;
    input.value = '一组';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    await click(byTestId('group-create-start')[0]);
    // The name is already taken by g1, so the creation stops here and the member picker is not yet
    // needed.
    expect(toasts).toEqual(['分组名称已存在']);
    // The spaces around the name must be trimmed: the request below carries "二组" alone.
    input.value = ' 二组 ';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    await click(byTestId('group-create-start')[0]);
    // Student 3 is ticked before student 1, against list order, so the id list ["3", "1"] shows
    // that picking order counts.
    await check('picker-member', '学生3');
    await check('picker-member', '学生1');
    await click(confirmOf('未分组成员'));
    expect(calls('/api/teacher/addClassGroup').map((c) => c.body)).toEqual([{ name: '二组', officeId: 'A', studentIdList: ['3', '1'] }]);
    // Adding to the new group does not empty the pool by itself; a second request takes the same
    // ids out of it.
    expect(calls('/api/teacher/removeClassGroupStudent').map((c) => c.body)).toEqual([{ id: 'pool', studentIdList: ['3', '1'] }]);
    expect(toasts.at(-1)).toBe('创建分组成功');
    // One read on opening and one after the creation.
    expect(calls('/api/teacher/findClassGroup')).toHaveLength(2);
  });

  it('a failed move toasts the server\'s text, keeps the dialog and the selection, and still reads the groups back', async () => {
    routes['/api/teacher/editClassGroup'] = () => ({ status: 200, data: { status: 500, message: '分组成员必须是本班学生' } });
    await show(ClassGroupManagementDialog, { classId: 'A' });
    await check('group-member', '学生2');
    await click(byTestId('group-move')[0]);
    await click(document.querySelector('[data-testid="move-dialog"] [data-testid="dropdown-trigger"]')!);
    await click([...document.querySelectorAll('[role="option"]')].find((o) => o.textContent?.includes('一组')));
    await click(byTestId('move-confirm')[0]);
    // The edit sends the target's full member list, not just the newcomer: student 4 was there
    // already and student 2 is appended.
    expect(calls('/api/teacher/editClassGroup').map((c) => c.body)).toEqual([{ id: 'g1', name: '一组', officeId: 'A', studentIdList: ['4', '2'] }]);
    // Once the target has refused the student, removing them from the pool would leave them in no
    // group, so that request must not go out.
    expect(calls('/api/teacher/removeClassGroupStudent')).toHaveLength(0);
    expect(toasts).toEqual(['分组成员必须是本班学生']);
    expect(byTestId('move-dialog')).toHaveLength(1);
    expect(byTestId('group-move')).toHaveLength(1);
    // The second read happens in spite of the failure, so the list shows what the server really
    // holds.
    expect(calls('/api/teacher/findClassGroup')).toHaveLength(2);
  });

  it('taking members out of the pool asks first, since they leave the class', async () => {
    routes['/api/user/removeClassStudent'] = () => ok();
    await show(ClassGroupManagementDialog, { classId: 'A' });
    await check('group-member', '学生1');
    await check('group-member', '学生3');
    await click(byTestId('group-take-out')[0]);
    // Ticking and pressing the button sends nothing yet; the requests start only after the
    // confirmation.
    expect(calls('/api/user/removeClassStudent')).toHaveLength(0);
    await click(confirmOf('移出班级'));
    // One request goes out per student, with the id as a query parameter, while a single toast
    // covers both.
    expect(calls('/api/user/removeClassStudent').map((c) => c.params.id)).toEqual(['1', '3']);
    expect(toasts).toEqual(['移出成功']);
  });

  it('a failed reload keeps the list in view', async () => {
    await show(ClassGroupManagementDialog, { classId: 'A' });
    // Swapped after the first load succeeded, so there is a list in view that the failed refresh
    // could wipe.
    routes['/api/teacher/findClassGroup'] = () => ({ status: 500, data: { message: '服务器忙' } });
    await click(byTestId('alert-refresh')[0]);
    expect(textOf('group-entry')).toEqual(['未分组（3）', '一组（1）']);
    expect(useClassStore().groupsError).toBe('服务器忙');
  });
});

describe('member approvals', () => {
  // Status 0 is an open request, 1 an approved one and 2 a rejected one.
  const request = (id: string, status: number, name = `学生${id}`) => ({ id, name, studentUid: `u${id}`, className: '一班', createDate: '2024-09-16', status });

  beforeEach(() => {
    teacherWith([klass('A', true)]);
    // Three open requests and one approved, so both tabs have something to show.
    routes['/api/user/getToApprovalsByTeacher'] = () => ({ status: 200, data: { list: [request('1', 0), request('2', 0), request('3', 0), request('4', 1)] } });
  });

  it('selects in batches with a half-checked "全选", and a refused batch keeps the selection', async () => {
    // The refusal carries no message, so the toast has to be the dialog's own text.
    routes['/api/user/batchApprovalStudent'] = () => ({ status: 200, data: { status: 500 } });
    await show(MemberApprovalDialog, { teacherId: 't1' });
    expect(textOf('approval-status')).toEqual(['已通过']);
    // The dot points to open requests while the other tab is in view, and goes once the pending
    // tab is opened.
    expect(byTestId('approval-pending-dot')).toHaveLength(1);
    await click(byTestId('approval-tab-pending')[0]);
    expect(byTestId('approval-pending-dot')).toHaveLength(0);
    await click(byTestId('approval-batch')[0]);
    const cards = byTestId('approval-card');
    for (const card of cards.slice(0, 2)) await click(card.querySelector('input')!);
    const all = byTestId('approval-select-all')[0] as HTMLInputElement;
    // Two of three cards are ticked: the box is not checked but indeterminate.
    expect([all.checked, all.indeterminate]).toEqual([false, true]);
    // Clicking the half-checked box completes the selection instead of clearing it, so all three
    // ids are sent.
    await click(all);
    expect([all.checked, all.indeterminate]).toEqual([true, false]);
    await click(byTestId('approval-batch-approve')[0]);
    expect(calls('/api/user/batchApprovalStudent').map((c) => c.body)).toEqual([{ idList: ['1', '2', '3'] }]);
    expect(toasts).toEqual(['审批失败']);
    expect((byTestId('approval-select-all')[0] as HTMLInputElement).checked).toBe(true);
  });

  it('a rejection is sent, and the reload lists it as 已拒绝', async () => {
    routes['/api/user/batchRejectStudent'] = () => {
      // The handler changes the list route when it is called, so the reload sees request 1 as
      // rejected, as a real server would answer.
      routes['/api/user/getToApprovalsByTeacher'] = () => ({ status: 200, data: { list: [request('1', 2), request('2', 0), request('3', 0), request('4', 1)] } });
      return { status: 200, data: { status: 200 } };
    };
    await show(MemberApprovalDialog, { teacherId: 't1' });
    await click(byTestId('approval-tab-pending')[0]);
    await click(byTestId('approval-reject')[0]);
    await click(confirmOf('确定拒绝该申请吗？'));
    expect(calls('/api/user/batchRejectStudent').map((c) => c.body)).toEqual([{ idList: ['1'] }]);
    expect(toasts).toEqual(['审批成功']);
    expect(calls('/api/user/getToApprovalsByTeacher')).toHaveLength(2);
    expect(textOf('approval-name')).toEqual(['学生2', '学生3']);
    await click(byTestId('approval-tab-approved')[0]);
    // The second tab lists every handled request, rejected ones included, in the order of the
    // answer: 1 and then 4.
    expect(textOf('approval-status')).toEqual(['已拒绝', '已通过']);
  });

  it('a refused rejection says so and leaves the request pending', async () => {
    routes['/api/user/batchRejectStudent'] = () => ({ status: 200, data: { status: 400, message: '部分申请不存在或已处理' } });
    await show(MemberApprovalDialog, { teacherId: 't1' });
    await click(byTestId('approval-tab-pending')[0]);
    await click(byTestId('approval-reject')[0]);
    await click(confirmOf('确定拒绝该申请吗？'));
    expect(toasts).toEqual(['部分申请不存在或已处理']);
    // All three names are still listed, so the rejected card was not dropped ahead of the server's
    // consent.
    expect(textOf('approval-name')).toEqual(['学生1', '学生2', '学生3']);
  });

  it('approving reads the server again, not the cache', async () => {
    routes['/api/user/approvalStudent'] = () => ({ status: 200, data: { status: 200 } });
    await show(MemberApprovalDialog, { teacherId: 't1' });
    await click(byTestId('approval-tab-pending')[0]);
    await click(byTestId('approval-approve')[0]);
    expect(toasts).toEqual(['审批成功']);
    // The first read belongs to opening the dialog; the second proves that approving did not
    // settle for the list already held.
    expect(calls('/api/user/getToApprovalsByTeacher')).toHaveLength(2);
  });
});

describe('usage statistics', () => {
  it('loads a period once per choice and shows the rows of a {data} answer', async () => {
    teacherWith([klass('A', true)]);
    // The day answer has no data field and must read as an empty table, while the week answer
    // wraps its rows in data.
    routes['/api/stats/getClassActiveDuration'] = (body) =>
      body.activeType === 'week' ? ok([{ userName: '张', uid: 1, duration: 5_400_000, timeUnit: '时', pointNum: 3, actionDate: 'd' }]) : { status: 200, data: { other: true } };
    await show(MemberUsageStatisticsDialog, { classId: 'A' });
    expect(document.body.textContent).toContain('暂无数据');
    const week = byTestId('usage-tab').find((t) => t.textContent?.includes('周'));
    await click(week);
    // The repeated click on the chosen period must not send again, so only day, loaded on opening,
    // and week are requested.
    await click(week);
    expect(calls('/api/stats/getClassActiveDuration').map((c) => c.body.activeType)).toEqual(['day', 'week']);
    // The cells run together: name, uid 1, 5,400,000 ms as 1.50 hours, 3 points and the date "d".
    expect(textOf('usage-row')).toEqual(['张11.50时3d']);
  });

  it('a failure shows its text in place of the table', async () => {
    routes['/api/stats/getClassActiveDuration'] = () => ({ status: 403, data: { message: '无权查看该班级' } });
    await show(MemberUsageStatisticsDialog, { classId: 'A' });
    expect(textOf('usage-error')).toEqual(['无权查看该班级']);
  });
});

describe('class members', () => {
  beforeEach(() => {
    const store = teacherWith([klass('A', true)]);
    // Written straight into the store, so this dialog's members come from the groups without a
    // request.
    store.classGroups = [
      { id: 'g1', name: '一组', officeId: 'A', tcClassGroupStudentList: [{ studentId: 's1', studentName: 'Amy 王' }, { studentId: 's2', studentName: '李雷' }] },
    ];
  });

  it('searches by trimmed text in any case, and says when nothing matches', async () => {
    await show(ClassMemberManagementDialog);
    const input = document.querySelector<HTMLInputElement>('[data-testid="search-input"] input')!;
    // Blank text keeps both rows; " aMY " becomes "amy" and matches one name; the last search
    // matches none and brings up the text checked after the loop.
    for (const [search, rows] of [['   ', 2], [' aMY ', 1], ['韩梅梅', 0]] as const) {
      input.value = search;
      input.dispatchEvent(new Event('input'));
      await flushPromises();
      expect(byTestId('member-row')).toHaveLength(rows);
    }
    expect(document.body.textContent).toContain('未找到匹配的成员');
    // The heading counts the whole class, not the rows left by the search.
    expect(textOf('member-heading')).toEqual(['全部成员（2）']);
  });

  it('opens one member at a time, and without a parent shows the student id and empty rows', async () => {
    // Holds the resolver of the first lookup, so that the second row is clicked while the answer
    // is still on its way.
    let answer!: (value: ScriptedAnswer) => void;
    routes['/api/user/getAllParentsOfStudent'] = () => new Promise((resolve) => (answer = resolve));
    await show(ClassMemberManagementDialog);
    await click(byTestId('member-row')[0]);
    await click(byTestId('member-row')[1]);
    // The click on the second member is ignored while the first lookup is open; the id s1 in the
    // rows below confirms who was opened.
    expect(calls('/api/user/getAllParentsOfStudent')).toHaveLength(1);
    answer(ok([]));
    await flushPromises();
    expect(textOf('member-info-row')).toEqual(['青禾号s1', '手机号码用户暂未填写', 'QQ用户暂未填写', '邮箱用户暂未填写']);
  });
});
