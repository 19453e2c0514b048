/*
 * Exercises the roll-call list settings dialog with a real store and scripted HTTP answers.
 * `mountDialog` puts the custom list into the store before mounting; account students come in as a
 * prop instead. Edits are then checked in the store, choices in the emitted events, and sync
 * results in the status line. The store, local storage and sync state are reset before each test,
 * because the dialog would otherwise pick up an earlier list. Elements are looked up in the whole
 * document, so only one dialog may be mounted at a time.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { setHttpAdapter } from '../core/http';
import { installScriptedTransport, type ScriptedAnswer } from '../core/testing/scriptedAdapter';
import RandomCallListSettingsDialog from './RandomCallListSettingsDialog.vue';
import { groupColumns, quickGroupCounts, quickGroups } from './listSettingsModel';
import { resetRollCallSync, useRandomCallStore, type RollCallMember } from './randomCallStore';

const KEY = 'default';
/**
 * Without a group id both group fields are left out of the object, not set to empty values.
 */
const person = (id: string, name: string, groupId = '', groupName = ''): RollCallMember => ({ id, name, avatarUrl: '', ...(groupId ? { groupId, groupName } : {}) });
/**
 * Ids follow the position in the list: the first name is `c0`, the second `c1`.
 */
const customs = (...names: string[]) => names.map((n, i) => person(`c${i}`, n));
const accounts = [person('a1', '甲', 'g1', '一组'), person('a2', '乙', 'g1', '一组'), person('a3', '丙', 'g2', '二组')];
const globals = window as unknown as Record<string, unknown>;

let wrapper: VueWrapper | null = null;
/**
 * The reply to the next writes. A test that needs a failed sync replaces it before mounting.
 */
let writeAnswer: ScriptedAnswer = { status: 200, data: { status: 200 } };
/** The platform's item, as the last accepted write left it. */
let serverValue = '';

function mountDialog(custom: RollCallMember[], props: Record<string, unknown> = {}) {
  // The list has to be in the store before the dialog mounts, since the tests expect its rows and
  // ticks right after opening.
  useRandomCallStore().applyStudents(KEY, custom, false);
  wrapper = mount(RandomCallListSettingsDialog, { props: { visible: true, defaultTab: 'custom', ...props }, attachTo: document.body });
  return wrapper;
}

const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="list-member"]')];
const ticked = () => rows().filter((r) => r.querySelector<HTMLInputElement>('input')!.checked).map((r) => r.querySelector('.font-semibold')!.textContent);
/**
 * Matches the trimmed label exactly and takes the first hit in document order. Labels such as 确定
 * need a `scope` when they have to come from one particular dialog.
 */
const button = (label: string, scope: ParentNode = document) => [...scope.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label);
/**
 * A missing element throws here, so a mistyped label fails at the click. Flushing promises also
 * lets scripted requests finish, not just the rendering.
 */
const click = async (el: HTMLElement | undefined | null) => {
  el!.click();
  await flushPromises();
};

beforeEach(() => {
  // Has to come first: the store calls in the tests resolve to whichever Pinia is active.
  setActivePinia(createPinia());
  localStorage.clear();
  resetRollCallSync();
  writeAnswer = { status: 200, data: { status: 200 } };
  serverValue = '';
  installScriptedTransport((request) => {
    // Any request whose path does not end in `/update` is treated as a read and gets the value
    // last stored.
    if (!new URL(request.url!).pathname.endsWith('/update')) return { status: 200, data: [{ enName: 'callname', value: serverValue }] };
    // A write is stored only when the status inside the body is 200; HTTP 200 with a body status
    // of 500 changes nothing. The `network-error` answer is a plain string without `data`, so it
    // is ruled out first.
    if (writeAnswer !== 'network-error' && (writeAnswer.data as { status?: number }).status === 200) serverValue = new URLSearchParams(String(request.data)).get('value') ?? '';
    return writeAnswer;
  });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  setHttpAdapter();
  resetRollCallSync();
  // Removes the shell globals some tests set, so the next test starts without a desktop bridge.
  delete globals.__SCHOLARO_DESKTOP_RUNTIME__;
  delete globals.__SCHOLARO_IPC__;
});

describe('the check boxes', () => {
  it('on the custom tab tick every member without an earlier choice, else only the earlier ones', async () => {
    mountDialog(customs('张三', '李四', '王五'));
    await flushPromises();
    expect(ticked()).toEqual(['张三', '李四', '王五']);
    // `rows` reads the whole document, so a first dialog left open would add its members to the
    // second count.
    wrapper!.unmount();
    mountDialog(customs('张三', '李四', '王五'), { selectedStudents: [person('c0', '张三'), person('c2', '王五')] });
    await flushPromises();
    expect(ticked()).toEqual(['张三', '王五']);
  });

  it('on the account tab tick the account members confirmed before, or all of them', async () => {
    mountDialog(customs('张三'), { accountStudents: accounts, selectedStudents: [accounts[0], accounts[2]] });
    await click(document.querySelector<HTMLElement>('[data-tab="account"]'));
    expect(ticked()).toEqual(['甲', '丙']);
    wrapper!.unmount();
    mountDialog(customs('张三'), { accountStudents: accounts, defaultTab: 'account' });
    await flushPromises();
    expect(ticked()).toEqual(['甲', '乙', '丙']);
    // Choosing a group narrows the rows to its members and keeps their ticks: `g2` holds only 丙.
    await click(document.querySelector<HTMLElement>('[data-group="g2"]'));
    expect([rows().length, ticked()]).toEqual([1, ['丙']]);
  });

  it('全选 toggles the shown members and 确认 needs one ticked', async () => {
    mountDialog(customs('张三', '李四'));
    await flushPromises();
    // The button reads 取消全选 while all shown members are ticked and turns back to 全选 once they are
    // cleared.
    await click(button('取消全选'));
    expect([ticked(), button('确认')!.disabled]).toEqual([[], true]);
    await click(button('全选'));
    expect(ticked()).toEqual(['张三', '李四']);
  });

  it('confirms with the ticked members, the group, the tab and the stored theme, then closes', async () => {
    useRandomCallStore().setSoundTheme(KEY, 'manual');
    // One earlier choice comes from the account list and one from the custom list. Only 乙 is shown
    // ticked on the account tab, yet confirming must return both, so the choice on the hidden tab
    // is not lost.
    const w = mountDialog(customs('张三', '李四'), { accountStudents: accounts, selectedStudents: [accounts[1], person('c1', '李四')], defaultTab: 'account' });
    await flushPromises();
    expect(ticked()).toEqual(['乙']);
    await click(button('确认'));
    const [members, group, tab, theme] = w.emitted('confirm')![0] as [RollCallMember[], string, string, string];
    expect([members.map((m) => m.id), group, tab, theme]).toEqual([['a2', 'c1'], '', 'account', 'manual']);
    // Vue Test Utils records event names in the order they first fire, so this also fixes the
    // sequence: confirm, then the visibility update, then close.
    expect(Object.keys(w.emitted()).filter((e) => ['confirm', 'update:visible', 'close'].includes(e))).toEqual(['confirm', 'update:visible', 'close']);
    expect(w.emitted('update:visible')).toEqual([[false]]);
  });
});

describe('adding and pasting', () => {
  it('a name added while 第2组 is chosen joins it; with the whole list chosen it stays ungrouped', async () => {
    const list = [person('c0', '甲', 'quick-group:custom:1', '第1组'), person('c1', '乙', 'quick-group:custom:2', '第2组')];
    mountDialog(list);
    await flushPromises();
    await click(document.querySelector<HTMLElement>('[data-group="quick-group:custom:2"]'));
    await click(button('单个新增'));
    const input = document.querySelector<HTMLInputElement>('[data-testid="add-member-dialog"] input')!;
    input.value = ' 丙 ';
    // Setting `value` from code fires no event, so the input event has to be sent for the dialog
    // to notice the text.
    input.dispatchEvent(new Event('input'));
    await nextTick();
    await click(button('新增'));
    const store = useRandomCallStore();
    expect(store.getList(KEY).map((m) => [m.name, m.groupId ?? ''])).toEqual([['甲', 'quick-group:custom:1'], ['乙', 'quick-group:custom:2'], ['丙', 'quick-group:custom:2']]);
    // Clicking the tab goes back to the whole list. Without this step 第2组 would still be chosen
    // when the names are pasted.
    await click(document.querySelector<HTMLElement>('[data-tab="custom"]'));
    await click(button('外部粘贴'));
    const area = document.querySelector<HTMLTextAreaElement>('[data-testid="paste-dialog"] textarea')!;
    area.value = '丁 戊';
    area.dispatchEvent(new Event('input'));
    await nextTick();
    await click(button('确定', document.querySelector('[data-testid="paste-dialog"]')!));
    // The first three members were there before the paste. The space splits the text into two
    // names, and neither gets a group.
    expect(store.getList(KEY).slice(3).map((m) => [m.name, m.groupId ?? ''])).toEqual([['丁', ''], ['戊', '']]);
  });

  it('text typed while the clipboard read runs is kept; the late read is dropped', async () => {
    let answer!: (value: unknown) => void;
    globals.__SCHOLARO_DESKTOP_RUNTIME__ = true;
    // The clipboard read stays pending until the test calls `answer`, which is assigned once the
    // paste dialog asks for the text. Other channels are answered at once with a failure.
    globals.__SCHOLARO_IPC__ = { invoke: vi.fn((channel: string) => (channel === 'controller.clipboard.readText' ? new Promise((resolve) => { answer = resolve; }) : Promise.resolve({ ok: false }))) };
    mountDialog([]);
    await click(button('外部粘贴'));
    expect(document.querySelector('[data-testid="paste-hint"]')!.textContent).toBe('正在读取剪贴板名单...');
    const area = document.querySelector<HTMLTextAreaElement>('[data-testid="paste-dialog"] textarea')!;
    area.value = '手打的';
    area.dispatchEvent(new Event('input'));
    // Resolves after the typing, the order in which a late reply could overwrite what the user
    // entered.
    answer({ ok: true, text: '剪贴板里的' });
    await flushPromises();
    expect(area.value).toBe('手打的');
  });

  it.each([
    [{ ok: true, text: '张三\n李四' }, '张三\n李四', '已自动读取剪贴板名单，可直接确认；姓名可用空格、逗号或换行分隔。'],
    [{ ok: false, text: '', error: 'busy' }, '', '未读取到剪贴板文字，可手动粘贴后确认。'],
  ])('the shell\'s answer %j fills %j with its hint', async (reply, text, hint) => {
    globals.__SCHOLARO_DESKTOP_RUNTIME__ = true;
    globals.__SCHOLARO_IPC__ = { invoke: vi.fn(async () => reply) };
    mountDialog([]);
    await click(button('外部粘贴'));
    expect(document.querySelector<HTMLTextAreaElement>('[data-testid="paste-dialog"] textarea')!.value).toBe(text);
    expect(document.querySelector('[data-testid="paste-hint"]')!.textContent).toBe(hint);
  });

  it('text without a name keeps the paste dialog open with its hint', async () => {
    mountDialog([]);
    await click(button('外部粘贴'));
    const area = document.querySelector<HTMLTextAreaElement>('[data-testid="paste-dialog"] textarea')!;
    // Only separators, so splitting leaves no name.
    area.value = '，；、';
    area.dispatchEvent(new Event('input'));
    await nextTick();
    await click(button('确定', document.querySelector('[data-testid="paste-dialog"]')!));
    expect(document.querySelector('[data-testid="paste-hint"]')!.textContent).toBe('没有识别到有效姓名，请检查内容。');
  });
});

describe('grouping', () => {
  // Dealing seven members in turn gives the first group numbers 1, 4 and 7, the second 2 and 5,
  // the third 3 and 6. The first group is then chosen in the side list, so only its three members
  // are shown and ticked.
  it('quick grouping of 7 into 3 gives 第1组 to 第3组 of 3, 2 and 2, in order, and chooses the first', async () => {
    mountDialog(customs('一', '二', '三', '四', '五', '六', '七'));
    await flushPromises();
    await click(button('分组'));
    await click(button('快速分组'));
    expect([...document.querySelectorAll('[data-testid="quick-group-dialog"] [data-count]')].map((b) => b.textContent)).toEqual(['2组', '3组', '4组', '5组']);
    await click(document.querySelector<HTMLElement>('[data-count="3"]'));
    await click(button('确认分组'));
    const columns = [...document.querySelectorAll('[data-testid="grouping-dialog"] [data-column]')];
    expect(columns.map((c) => [c.getAttribute('data-column'), c.querySelectorAll('[data-testid="group-chip"]').length]))
      .toEqual([['quick-group:custom:1', 3], ['quick-group:custom:2', 2], ['quick-group:custom:3', 2]]);
    expect([...document.querySelectorAll('aside [data-group]')].map((b) => b.textContent)).toEqual(['第1组3', '第2组2', '第3组2']);
    expect(document.querySelector('aside [data-group="quick-group:custom:1"]')!.className).toContain('bg-indigo-100');
    expect(ticked()).toHaveLength(3);
  });

  // The offers run from 2 up to the list size, but not beyond 5: three members allow 2 and 3, nine
  // allow 2 to 5.
  it.each([[2, [2]], [3, [2, 3]], [9, [2, 3, 4, 5]]])('a list of %i offers the counts %j', (n, counts) => {
    expect(quickGroupCounts(n)).toEqual(counts);
  });

  it('one member disables 分组', async () => {
    mountDialog(customs('一'));
    await flushPromises();
    expect(button('分组')!.disabled).toBe(true);
  });

  it('picked chips move with 添加; a chip dropped on another column moves there', async () => {
    mountDialog([person('c0', '甲', 'x', '第1组'), person('c1', '乙', 'y', '第2组'), person('c2', '丙', 'y', '第2组')]);
    await flushPromises();
    await click(button('分组'));
    const chip = (id: string) => document.querySelector<HTMLElement>(`[data-member="${id}"]`)!;
    const column = (id: string) => document.querySelector<HTMLElement>(`[data-column="${id}"]`)!;
    await click(chip('c1'));
    await click(button('添加', column('x')));
    // A plain `Event` carries no `dataTransfer`, so the dragged member has to be remembered by the
    // dialog itself between `dragstart` and `drop`.
    chip('c2').dispatchEvent(new Event('dragstart'));
    column('x').dispatchEvent(new Event('drop'));
    await nextTick();
    expect(useRandomCallStore().getList(KEY).map((m) => m.groupId)).toEqual(['x', 'x', 'x']);
  });

  it('deals shuffled members round robin and numbers the groups of the tab', () => {
    // With each draw at 0.999 the shuffle leaves the order as it was, c0 to c4. Dealing into two
    // groups then puts c0, c2 and c4 in the first and c1 and c3 in the second.
    const groups = quickGroups(customs('a', 'b', 'c', 'd', 'e'), 2, 'account', () => 0.999);
    expect(groups.map((g) => [g.groupId, g.groupName, g.memberIds])).toEqual([
      ['quick-group:account:1', '第1组', ['c0', 'c2', 'c4']], ['quick-group:account:2', '第2组', ['c1', 'c3']],
    ]);
    // The column for ungrouped members goes last, even though the ungrouped member comes first in
    // the list.
    expect(groupColumns([person('1', 'a'), person('2', 'b', 'g', '第 1 组')]).map((c) => c.name)).toEqual(['第 1 组', '未分组']);
  });
});

describe('clearing and syncing', () => {
  it('一键清空 on the account tab moves every shown student to 未分组 and keeps them', async () => {
    mountDialog([], { accountStudents: accounts, defaultTab: 'account' });
    await flushPromises();
    await click(button('一键清空'));
    await click(button('确定', document.querySelector('[data-testid="clear-dialog"]')!));
    // Account students are not edited in place. The store keeps one group override per student,
    // here three equal ones.
    expect(Object.values(useRandomCallStore().getAccountGroupOverrides(KEY))).toEqual(Array(3).fill({ groupId: '__random_call_ungrouped__', groupName: '未分组' }));
  });

  it('a failed push shows the error line with 重试, which pushes again', async () => {
    // The HTTP status is a success and only the body reports the failure, which must still count
    // as a failed sync. It is set before mounting because opening the dialog already pushes the
    // list.
    writeAnswer = { status: 200, data: { status: 500, message: '保存失败' } };
    mountDialog(customs('张三'));
    await flushPromises();
    // Stripping the whitespace joins the message and the label of the retry button into one
    // string.
    const line = () => document.querySelector('[data-testid="list-sync-status"]')!.textContent!.replace(/\s+/g, '');
    expect(line()).toBe('同步失败，名单仅保存在本机重试');
    writeAnswer = { status: 200, data: { status: 200 } };
    await click(button('重试'));
    expect(line()).toBe('自定义名单已同步');
    expect(useRandomCallStore().getList(KEY).map((m) => m.name)).toEqual(['张三']);
  });
});
