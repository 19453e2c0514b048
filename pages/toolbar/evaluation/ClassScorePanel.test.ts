/*
 * Mounts the class score panel against a scripted evaluation server and checks what the user sees
 * and which requests go out. Each test overrides the server's default answers where it needs to,
 * opens the panel, presses elements found by test id or button text, and lets pending promises
 * settle before it looks. The current wrapper, the student list and the list of toasts are shared
 * module variables that the hooks reset around each test. The three groups cover the student tab,
 * giving comments, and group schemes with their groups.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpAdapter } from '../../core/http';
import ClassScorePanel from './ClassScorePanel.vue';
import { evaluationServer, httpAnswer, type Handler } from './evaluationTestServer';

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be created through
 * vi.hoisted. Tests share this one array, which is why it is emptied in place and not replaced.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/toast', () => ({ showToast: (text: string) => toasts.push(text) }));

type Student = { id: string; stuName?: string; name?: string; praise?: number; needImproved?: number };
/**
 * The getStudents handler reads this variable when a request arrives, so a test can replace the
 * list before opening or change a tally between two loads.
 */
let students: Student[];
let wrapper: VueWrapper | null = null;

const items = [
  { id: 'i1', type: '0', name: '积极发言', score: 2, ifSystem: '1' },
  { id: 'i2', type: '1', name: '走神', score: 1, ifSystem: '1' },
];
const schemes = [{ id: 'sc1', name: '学习小组', number: 1 }, { id: 'sc2', name: '座位组', number: 2 }];

/**
 * Handlers in extra are spread last and so replace the default of the same name. A test passes
 * only the answers it cares about.
 */
function server(extra: Record<string, Handler> = {}) {
  return evaluationServer({
    getStudents: () => ({ status: 200, data: students }),
    getClassRollCallItem: () => items,
    findRollCallGroupScheme: () => schemes,
    // Only 'sc1' has groups. g1 has one member and the ifMyself mark, while g2 has neither, which
    // the group tests rely on for the member counts and the missing delete button.
    findRollCallGroup: (q) => (q.schemeId === 'sc1' ? [{ id: 'g1', name: '星星组', userList: [{ id: 's1' }], praise: 3, ifMyself: true }, { id: 'g2', name: '月亮组', praise: 6 }] : []),
    ...extra,
  });
}

/**
 * Mounts the panel hidden and then shows it, so it goes through the change from closed to open,
 * and waits for the first answers. server has to be called before this.
 */
async function open(classId = 'c1') {
  wrapper = mount(ClassScorePanel, { props: { visible: false, classId } });
  await wrapper.setProps({ visible: true });
  await flushPromises();
  return wrapper;
}

const panel = () => wrapper!.get('[data-testid="score-panel"]');
/**
 * The panel's own title comes first. Dialogs opened over it add more elements with the same test
 * id, so tests that look for a dialog's title search the whole list.
 */
const titleOf = () => wrapper!.findAll('[data-testid="alert-title"]')[0].text();
const tiles = () => wrapper!.findAll('[data-testid="student-tile"]');
/**
 * Compares the whole text, so '删除' does not match the '删除方案' button.
 */
const button = (text: string) => wrapper!.findAll('button').find((b) => b.text() === text)!;
/**
 * The checkbox is recognised by the label text in its parent element.
 */
const multiSelectBox = () => wrapper!.findAll('input[type="checkbox"]').find((i) => i.element.parentElement?.textContent?.includes('多选模式'))!;
/**
 * Uses find and not get, because several tests assert that the dialog is absent and get would
 * throw.
 */
const sendDialog = () => wrapper!.find('[data-testid="send-comment"]');

beforeEach(() => {
  setActivePinia(createPinia());
  toasts.length = 0;
  // The three students cover the edge cases: a complete one, one with an empty stuName, markup in
  // name and a negative tally, and one with nothing but an id.
  students = [
    { id: 's1', stuName: '张小雨', praise: 3, needImproved: 1 },
    { id: 's2', stuName: '', name: '<b>李华</b>', praise: -2 },
    { id: 's3' },
  ];
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setHttpAdapter();
});

describe('ClassScorePanel students', () => {
  it('shows the class, its sums without negative tallies, each student\'s badges and avatar texts', async () => {
    server();
    await open();
    expect(titleOf()).toBe('我的班级（3名学生）');
    const classTile = wrapper!.get('[data-testid="class-tile"]');
    // The tallies are 3, -2 and none. The class shows 3 and not 1, so a negative tally counts as 0
    // in the sum, while the student's own badge below still shows -2.
    expect(classTile.get('[data-testid="badge-praise"]').text()).toBe('🌸3');
    expect(classTile.get('[data-testid="badge-need"]').text()).toBe('1');
    // An empty stuName falls back to name, and a student with neither has an empty name.
    expect(tiles().map((t) => t.get('[data-testid="student-name"]').text())).toEqual(['张小雨', '<b>李华</b>', '']);
    // The markup in the name has to appear as literal text and must not become an element.
    expect(tiles()[1].find('b').exists()).toBe(false);
    expect(tiles()[1].get('[data-testid="badge-praise"]').text()).toBe('🌸-2');
    expect(tiles()[2].get('[data-testid="badge-zero"]').text()).toBe('0');
    // This student has no name, so the character comes from the avatar's fallback text.
    expect(tiles()[2].text()).toContain('学');
  });

  it('shows no badge on the class tile when every tally is 0', async () => {
    // One student has no tallies and the other has explicit zeros; both must look the same. Each
    // gets a zero badge, but the class tile gets none at all.
    students = [{ id: 's1', stuName: '甲' }, { id: 's2', stuName: '乙', praise: 0, needImproved: 0 }];
    server();
    await open();
    expect(wrapper!.get('[data-testid="class-tile"]').findAll('[data-testid^="badge"]')).toHaveLength(0);
    expect(wrapper!.findAll('[data-testid="badge-zero"]')).toHaveLength(2);
  });

  it('shows a failed load in place of the tiles, the class tile included', async () => {
    server({ getStudents: () => httpAnswer(500, { message: '服务器开小差' }) });
    await open();
    expect(wrapper!.get('[data-testid="students-error"]').text()).toBe('服务器开小差');
    expect(wrapper!.find('[data-testid="class-tile"]').exists()).toBe(false);
  });

  it('requests nothing for an empty class id', async () => {
    const s = server();
    await open('');
    // The panel was made visible, so the empty id alone has to hold the requests back.
    expect(s.sent).toHaveLength(0);
  });

  it('empties the selection on a tab change and keeps multi-select', async () => {
    server();
    await open();
    await multiSelectBox().trigger('change');
    await tiles()[0].trigger('click');
    await tiles()[1].trigger('click');
    expect(wrapper!.get('[data-testid="send-selected"]').text()).toBe('点评（已选 2）');
    // Goes to the group tab and back, since the student tab has to be shown again to read its
    // counter.
    await wrapper!.findAll('[role="tab"]')[1].trigger('click');
    await wrapper!.findAll('[role="tab"]')[0].trigger('click');
    const send = wrapper!.get('[data-testid="send-selected"]');
    expect(send.text()).toBe('点评（已选 0）');
    // A disabled attribute that is present reads as an empty string, so the check is for presence
    // and not for a truthy value.
    expect(send.attributes('disabled')).toBeDefined();
    expect((multiSelectBox().element as HTMLInputElement).checked).toBe(true);
  });

  it('shows only the latest of overlapping student loads', async () => {
    let release: (() => void) | null = null;
    let call = 0;
    server({
      getStudents: async () => {
        call += 1;
        if (call === 1) await new Promise<void>((r) => { release = r; });
        return call === 1 ? [{ id: 'old', stuName: '旧名单' }] : [{ id: 'new', stuName: '新名单' }];
      },
    });
    wrapper = mount(ClassScorePanel, { props: { visible: false, classId: 'c1' } });
    await wrapper.setProps({ visible: true });
    await flushPromises();
    await wrapper.get('[data-testid="alert-refresh"]').trigger('click');
    await flushPromises();
    release!();
    await flushPromises();
    expect(tiles().map((t) => t.get('[data-testid="student-name"]').text())).toEqual(['新名单']);
  });
});

describe('ClassScorePanel sending', () => {
  it.each([
    ['plain', { multi: false, records: false, manage: false, send: false }],
    ['multi', { multi: true, records: false, manage: false, send: false }],
    ['records', { multi: false, records: true, manage: false, send: false }],
    ['manage', { multi: false, records: false, manage: true, send: false }],
    ['random', { multi: false, records: false, manage: false, send: true }],
  ] as const)('opened to start %s shows that view first', async (start, expected) => {
    server({ findRollCallRecord: () => [] });
    // With three students, 0.5 picks index 1, as 0.5 × 3 = 1.5 rounds down to 1. That is the
    // student whose name holds markup, so the title checked at the end also shows it as plain
    // text.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    // Mounted by hand because open does not pass the start prop.
    wrapper = mount(ClassScorePanel, { props: { visible: false, classId: 'c1', start } });
    await wrapper.setProps({ visible: true });
    await flushPromises();
    // Put back before the assertions, so a failing one cannot leave Math.random fixed for later
    // tests.
    vi.restoreAllMocks();
    expect({
      multi: (multiSelectBox().element as HTMLInputElement).checked,
      records: wrapper.find('[data-testid="comment-records"]').exists(),
      manage: wrapper.find('[data-testid="comment-manage"]').exists(),
      send: sendDialog().exists(),
    }).toEqual(expected);
    // the middle one of three students is drawn at 0.5
    if (start === 'random') expect(wrapper.findAll('[data-testid="alert-title"]').map((t) => t.text())).toContain('点评 <b>李华</b>');
  });

  it('a random comment in a class without students opens nothing', async () => {
    // There is nobody to draw, so the panel has to skip the dialog.
    students = [];
    server();
    wrapper = mount(ClassScorePanel, { props: { visible: false, classId: 'c1', start: 'random' } });
    await wrapper.setProps({ visible: true });
    await flushPromises();
    expect(sendDialog().exists()).toBe(false);
  });

  it('gives an item to a pressed student, toasts, and reloads the tallies', async () => {
    const s = server({
      addClassRollCallUserItem: (q) => {
        // Raises the tally on the server side only. The badge can go from 3 to 5 only if the panel
        // loads the students again after the give.
        students[0].praise = (students[0].praise ?? 0) + 2;
        return { status: 200, echoed: q };
      },
    });
    await open();
    await tiles()[0].trigger('click');
    await flushPromises();
    expect(sendDialog().exists()).toBe(true);
    expect(wrapper!.findAll('[data-testid="alert-title"]').map((t) => t.text())).toContain('点评 张小雨');
    // get returns the first match, which is the item 'i1' expected in the payload.
    await sendDialog().get('[data-testid="send-item"]').trigger('click');
    await flushPromises();
    expect(s.sent.find((r) => r.path.endsWith('addClassRollCallUserItem'))?.payload).toEqual({ userIds: 's1', rollCallItemId: 'i1' });
    expect(toasts).toContain('点评成功');
    expect(tiles()[0].get('[data-testid="badge-praise"]').text()).toBe('🌸5');
    // The dialog stays open after a successful give, so another item can follow.
    expect(sendDialog().exists()).toBe(true);
  });

  it('sends the whole class in multi-select mode through the class row', async () => {
    const s = server({ addClassRollCallClassItem: () => ({ status: 200 }) });
    await open();
    await multiSelectBox().trigger('change');
    await wrapper!.get('[data-testid="class-tile"]').trigger('click');
    await flushPromises();
    await sendDialog().get('[data-testid="send-item"]').trigger('click');
    await flushPromises();
    // Multi-select is on but no student is ticked. Pressing the class tile goes out as a single
    // class request with the class id, not as a list of user ids.
    expect(s.sent.find((r) => r.path.endsWith('addClassRollCallClassItem'))?.payload).toEqual({ rollCallClassId: 'c1', rollCallItemId: 'i1' });
  });

  it('drops presses while a give is running and shows a failure as a toast', async () => {
    let finish: (() => void) | null = null;
    const s = server({
      addClassRollCallUserItem: async () => {
        // Holds the answer back until finish is called, so the second click falls while the first
        // give is still running.
        await new Promise<void>((r) => { finish = r; });
        return { status: 500, message: '点评太频繁' };
      },
    });
    await open();
    await tiles()[0].trigger('click');
    await flushPromises();
    const item = sendDialog().get('[data-testid="send-item"]');
    await item.trigger('click');
    await item.trigger('click');
    await flushPromises();
    finish!();
    await flushPromises();
    // Two clicks, one request. Comparing the whole toast list below also shows that no success
    // toast appeared beside the failure.
    expect(s.sent.filter((r) => r.path.endsWith('addClassRollCallUserItem'))).toHaveLength(1);
    expect(toasts).toEqual(['点评太频繁']);
  });
});

describe('ClassScorePanel groups', () => {
  // Opens the second tab and waits, since the schemes' groups have to arrive before the cards can
  // be read.
  async function groupTab() {
    await wrapper!.findAll('[role="tab"]')[1].trigger('click');
    await flushPromises();
  }

  it('lists the selected scheme\'s groups with bars and sends to a pressed group through the group row', async () => {
    const s = server({ addClassRollCallGroupItem: () => ({ status: 200 }) });
    await open();
    await groupTab();
    expect(titleOf()).toBe('我的班级（2个小组）');
    // The member count comes from userList: one entry gives 1, and a missing list gives 0.
    expect(wrapper!.findAll('[data-testid="group-name"]').map((g) => g.text())).toEqual(['星星组（1人）', '月亮组（0人）']);
    // Bar widths are relative to the highest praise in the scheme. With 3 and 6, the first is 3 /
    // 6 = 50% and the second is 100%.
    expect(wrapper!.findAll('[data-testid="praise-bar"]').map((b) => (b.element as HTMLElement).style.width)).toEqual(['50%', '100%']);
    // The second group lacks the ifMyself mark, so its card offers no delete button.
    expect(wrapper!.findAll('[data-testid="group-card"]')[1].text()).not.toContain('删除');
    await wrapper!.findAll('[data-testid="group-card"]')[0].trigger('click');
    await flushPromises();
    await sendDialog().get('[data-testid="send-item"]').trigger('click');
    await flushPromises();
    expect(s.sent.find((r) => r.path.endsWith('addClassRollCallGroupItem'))?.payload).toEqual({ groupIds: 'g1', rollCallItemId: 'i1' });
  });

  it('selects the first remaining scheme after deleting the selected one, and shows none after the last', async () => {
    // The delete handler shortens this list and the scheme handler returns it, so a reload sees
    // what is left. It is a copy, which keeps the shared schemes intact for other tests.
    let list = [...schemes];
    server({ findRollCallGroupScheme: () => list, deleteRollCallGroupScheme: (q) => { list = list.filter((x) => x.id !== q.id); return { status: 200 }; } });
    await open();
    await groupTab();
    const confirmDelete = async () => {
      await button('删除方案').trigger('click');
      // Several dialogs may have a confirm button; the last one in the page belongs to the delete
      // question.
      await wrapper!.findAll('[data-testid="alert-confirm"]').at(-1)!.trigger('click');
      await flushPromises();
    };
    await confirmDelete();
    // 'sc1' was selected and is now gone, so the selection moves on to 'sc2'.
    expect((wrapper!.get('select').element as HTMLSelectElement).value).toBe('sc2');
    await confirmDelete();
    expect(wrapper!.get('select').text()).toBe('暂无分组方案');
    expect(wrapper!.get('[data-testid="group-tab"]').text()).toContain('请先新建分组方案');
    expect(toasts).toEqual(['删除成功', '删除成功']);
  });

  it('keeps the pending delete after a failure, so confirming again retries', async () => {
    let attempts = 0;
    // The first attempt fails and the second succeeds, so the same open question can be confirmed
    // twice.
    server({ deleteRollCallGroup: () => { attempts += 1; return attempts === 1 ? { status: 500, message: '网络繁忙' } : { status: 200 }; } });
    await open();
    await groupTab();
    await wrapper!.findAll('[data-testid="group-card"]')[0].findAll('button').find((b) => b.text() === '删除')!.trigger('click');
    expect(wrapper!.text()).toContain('是否删除该小组[星星组]？');
    const confirm = () => wrapper!.findAll('[data-testid="alert-confirm"]').at(-1)!;
    await confirm().trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['网络繁忙']);
    // The question still stands after the failure. The second confirm below works without pressing
    // the card's delete button again, which proves that the pending group was kept.
    expect(wrapper!.text()).toContain('是否删除该小组[星星组]？');
    await confirm().trigger('click');
    await flushPromises();
    expect(attempts).toBe(2);
    expect(toasts).toEqual(['网络繁忙', '删除成功']);
    expect(wrapper!.text()).not.toContain('是否删除该小组');
  });

  it('keeps the selection when a created scheme comes back without an id', async () => {
    const s = server({ addRollCallGroupScheme: () => ({ status: 200 }) });
    // A selection other than the first scheme is needed here: with 'sc1' selected, a fallback to
    // the first entry would go unnoticed.
    await open();
    await groupTab();
    await wrapper!.get('select').setValue('sc2');
    await flushPromises();
    await button('新建方案').trigger('click');
    const field = wrapper!.get('[data-testid="scheme-create"] input');
    // A name of spaces counts as empty and is refused with a message.
    await field.setValue('  ');
    await field.trigger('keydown.enter');
    expect(wrapper!.get('[data-testid="scheme-create"]').text()).toContain('分组方案名称不能为空！');
    await field.setValue('新方案');
    await field.trigger('keydown.enter');
    await flushPromises();
    // find returns the first matching request. It carries the real name, so the blank attempt
    // before it sent nothing. The number 1 goes out without the test choosing a rule.
    expect(s.sent.find((r) => r.path.endsWith('addRollCallGroupScheme'))?.payload).toEqual({ number: 1, name: '新方案', classId: 'c1' });
    expect(toasts).toContain('添加成功');
    expect((wrapper!.get('select').element as HTMLSelectElement).value).toBe('sc2');
  });

  it('asks before changing the rule of a scheme without a number, and saves at once when the rule stays', async () => {
    // The scheme has no number. The panel shows the first rule as pressed for it, yet confirming
    // that rule still counts as a change, because nothing was stored before.
    const s = server({ findRollCallGroupScheme: () => [{ id: 'sc1', name: '学习小组' }], updateRollCallGroupScheme: () => ({ status: 200 }) });
    await open();
    await groupTab();
    await button('计分规则').trigger('click');
    const rule = wrapper!.get('[data-testid="scheme-rule"]');
    expect(rule.findAll('[data-testid="rule-choice"]')[0].attributes('aria-pressed')).toBe('true');
    // Picks the confirm button by the dialog around it, namely the one that contains the rule
    // choices, as other dialogs have buttons with the same test id.
    const ruleConfirm = () => wrapper!.findAll('[data-testid="alert-confirm"]').find((b) => b.element.closest('[data-testid="alert-panel"]')?.querySelector('[data-testid="scheme-rule"]'))!;
    await ruleConfirm().trigger('click');
    expect(wrapper!.text()).toContain('更改小组计算规则，小组积分将重新计算');
    // The first confirm only raises the question about recalculating the points; the request goes
    // out after the second.
    expect(s.sent.some((r) => r.path.endsWith('updateRollCallGroupScheme'))).toBe(false);
    await wrapper!.findAll('[data-testid="alert-confirm"]').at(-1)!.trigger('click');
    await flushPromises();
    // The displayed default is now written out as number 1.
    expect(s.sent.find((r) => r.path.endsWith('updateRollCallGroupScheme'))?.payload).toEqual({ id: 'sc1', name: '学习小组', number: 1 });
    expect(toasts).toContain('修改成功！');
  });
});
