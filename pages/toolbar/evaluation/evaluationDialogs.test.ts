/*
 * Mounts the evaluation dialogs and drives them through clicks and inputs, checking what they
 * show, send and emit. Requests go to a scripted server, while toasts and file uploads are
 * replaced by mocks that record their calls. `show` opens a dialog and waits for its first
 * requests; the mounted wrapper is shared through one variable, which the helpers read and
 * `afterEach` clears. Tests that delete let the handler change its answer between calls, so
 * retries and reloads can be observed.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpAdapter } from '../../core/http';
import { useClassStore } from '../../core/stores/class';
import { useUserStore } from '../../core/stores/user';
import ClassCommentRecordDialog from './ClassCommentRecordDialog.vue';
import CommentItemEditDialog from './CommentItemEditDialog.vue';
import CommentItemManageDialog from './CommentItemManageDialog.vue';
import DetailClassMemberManagementDialog from './DetailClassMemberManagementDialog.vue';
import { evaluationServer } from './evaluationTestServer';

/**
 * `vi.mock` factories are moved above the imports, so the array they write to has to be created in
 * `vi.hoisted` to exist by then.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/toast', () => ({ showToast: (text: string) => toasts.push(text) }));
const uploads = vi.hoisted(() => ({ calls: [] as unknown[] }));
vi.mock('../../library/upload/buildResourceData', () => ({
  // Numbers the resource ids by upload: the call is recorded first, so the first upload in a test
  // returns `res-1`.
  uploadToOss: async (options: { fileName: string }) => {
    uploads.calls.push(options);
    return { resourceId: `res-${uploads.calls.length}`, resourceUrl: `https://oss/${options.fileName}` };
  },
}));

let wrapper: VueWrapper | null = null;
/**
 * Looks the button up anew on each call, because confirmations come and go. It takes the last
 * match, so a confirmation rendered after the dialog's own button receives the click.
 */
const confirmButton = () => wrapper!.findAll('[data-testid="alert-confirm"]').at(-1)!;

beforeEach(() => {
  setActivePinia(createPinia());
  useUserStore().setUserProfile({ userInfo: { id: 'u1', name: '王老师' }, company: null, office: null, roles: [], roleEnName: 'ROLE_TEACHER' } as never);
  // Emptied in place, since the mock holds on to this same array; the upload list is cleared
  // likewise, which also restarts its numbering.
  toasts.length = 0;
  uploads.calls.length = 0;
});

afterEach(() => {
  // Unmounts before the adapter is reset, so the dialog is gone by the time the adapter changes.
  // The optional call covers a test that failed before mounting.
  wrapper?.unmount();
  wrapper = null;
  setHttpAdapter();
});

/**
 * Mounts the dialog closed and then opens it, so code that watches `visible` sees a real change
 * from false to true. The flush lets the requests made on opening settle before the test looks at
 * the page.
 */
async function show(component: unknown, props: Record<string, unknown>) {
  wrapper = mount(component as never, { props: { visible: false, ...props } as never });
  await wrapper.setProps({ visible: true });
  await flushPromises();
  return wrapper;
}

describe('ClassCommentRecordDialog', () => {
  // `r1` and `r2` differ only in their id, which makes them one group comment. `r3` is a student's
  // record by another teacher, and `r4` points to an item that the item list lacks.
  const records = [
    { id: 'r1', itemType: 2, createDate: '2024-09-16 09:00:00', groupName: '星星组', associatedItemId: 'i1', user: { id: 'u1', name: '王老师' } },
    { id: 'r2', itemType: 2, createDate: '2024-09-16 09:00:00', groupName: '星星组', associatedItemId: 'i1', user: { id: 'u1', name: '王老师' } },
    { id: 'r3', itemType: 0, createDate: '2024-09-16 09:00:00', associatedItemId: 'i2', student: { name: '张小雨' }, user: { id: 'u2', name: '李老师' } },
    { id: 'r4', itemType: 1, createDate: '2024-09-16 09:00:00', associatedItemId: 'gone', user: { id: 'u1', name: '王老师' } },
  ];
  const items = [{ id: 'i1', type: '0', name: '积极发言', score: 2 }, { id: 'i2', type: '1', name: '走神', score: 0 }];

  it('merges group records, counts rows in the first chip, and narrows by item and to own comments', async () => {
    evaluationServer({ findRollCallRecord: () => records, getClassRollCallItem: () => items });
    await show(ClassCommentRecordDialog, { classId: 'c1' });
    const rows = () => wrapper!.findAll('[data-testid="record-row"]');
    const chips = () => wrapper!.findAll('[data-testid="item-chip"]');
    // Four records give three rows, because `r1` and `r2` merge into one.
    expect(rows()).toHaveLength(3);
    expect(chips().map((c) => c.text())).toEqual(['全部点评(3)', '积极发言', '走神']);
    expect(rows()[0].text()).toContain('对象：小组[星星组] · 点评人：王老师');
    expect(rows()[1].text()).toContain('对象：张小雨 · 点评人：李老师');
    expect(rows()[1].get('[data-testid="record-score"]').classes()).toContain('bg-red-500');
    // The item's score is 0, yet the badge is expected to read 1; its type '1' gives the red
    // colour.
    expect(rows()[1].get('[data-testid="record-score"]').text()).toBe('1分');
    expect(rows()[2].text()).toContain('点评');
    // With its item gone, `r4` is expected to look like praise: the flower and the green badge.
    expect(rows()[2].text()).toContain('🌸');
    expect(rows()[2].get('[data-testid="record-score"]').classes()).toContain('bg-green-500');
    await chips()[2].trigger('click');
    expect(rows()).toHaveLength(1);
    // The number in the first chip follows the filter: only `r3` uses the item 走神, so 3 becomes 1.
    expect(chips()[0].text()).toBe('全部点评(1)');
    // Clicking the first chip lifts the item filter, so the checkbox is tested on its own. Of the
    // three rows, the group row and `r4` belong to user `u1`, which leaves two.
    await chips()[0].trigger('click');
    await wrapper!.get('input[type="checkbox"]').setValue(true);
    expect(rows()).toHaveLength(2);
  });

  it('sends the range bounds: the week on opening, classId alone for all, nothing for custom without dates', async () => {
    const s = evaluationServer({ findRollCallRecord: () => [], getClassRollCallItem: () => [] });
    await show(ClassCommentRecordDialog, { classId: 'c1' });
    const chip = (label: string) => wrapper!.findAll('[data-testid="range-chip"]').find((c) => c.text() === label)!;
    const recordQueries = () => s.sent.filter((r) => r.path.endsWith('findRollCallRecord')).map((r) => r.payload);
    // Only the keys are compared, because the dates of the current week depend on the day the test
    // runs.
    expect(Object.keys(recordQueries()[0]).sort()).toEqual(['classId', 'endDate', 'startDate']);
    await chip('全部').trigger('click');
    await chip('自定义').trigger('click');
    await flushPromises();
    // Skipping the opening query leaves exactly one: 全部 asks with the class id alone, and 自定义 asks
    // nothing while both dates are blank.
    expect(recordQueries().slice(1)).toEqual([{ classId: 'c1' }]);
    const end = wrapper!.get('input[aria-label="结束日期"]');
    (end.element as HTMLInputElement).value = '2024-09-03';
    await end.trigger('change');
    await flushPromises();
    // One bound is enough to ask. The end date is extended to 23:59:59 so that records from that
    // whole day fall inside the range.
    expect(recordQueries().at(-1)).toEqual({ classId: 'c1', endDate: '2024-09-03 23:59:59' });
  });

  it('deletes by the record\'s kind, and confirming again after a failure retries the same record', async () => {
    let attempts = 0;
    const s = evaluationServer({
      findRollCallRecord: () => records,
      getClassRollCallItem: () => items,
      // The first answer is delivered normally but carries status 500 without a text, so the toast
      // shows the fallback of the delete request; the second answer succeeds.
      deleteClassRollCallGroupItem: () => { attempts += 1; return attempts === 1 ? { status: 500 } : { status: 200 }; },
    });
    await show(ClassCommentRecordDialog, { classId: 'c1' });
    // The first row is the merged group comment, and its last button is the one that deletes.
    await wrapper!.findAll('[data-testid="record-row"]')[0].findAll('button').at(-1)!.trigger('click');
    expect(wrapper!.text()).toContain('确定删除该条点评记录吗？');
    await confirmButton().trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['删除点评记录失败']);
    // Clicks confirm again without reopening anything, which works only if the confirmation stays
    // open after a failure and still remembers its record.
    await confirmButton().trigger('click');
    await flushPromises();
    // Both attempts name `r1`, the first record of the merged pair, and use the group endpoint
    // that fits item type 2.
    expect(s.sent.filter((r) => r.path.endsWith('deleteClassRollCallGroupItem')).map((r) => r.payload)).toEqual([{ id: 'r1' }, { id: 'r1' }]);
    expect(toasts).toEqual(['删除点评记录失败', '删除成功']);
    expect(wrapper!.text()).not.toContain('确定删除该条点评记录吗？');
  });
});

describe('CommentItemEditDialog', () => {
  const choices = () => wrapper!.findAll('[data-testid="score-choice"]');
  // Gives undefined when no score is pressed, so a missing highlight fails the comparison instead
  // of throwing.
  const pressedScore = () => choices().find((c) => c.attributes('aria-pressed') === 'true')?.text();

  // Scores are held within 1 to 10: 15 is shown as 10, 0 and a missing score as 1, and 7 stays as
  // it is.
  it.each<[unknown, string]>([[15, '10'], [0, '1'], [undefined, '1'], [7, '7']])('highlights the clamped score of an item with score %s', async (score, shown) => {
    evaluationServer({});
    await show(CommentItemEditDialog, { classId: 'c1', item: { id: 'i1', name: '发言', score, resource: { id: 'r1', fullPath: 'https://f/r1.png' } } });
    expect(pressedScore()).toBe(shown);
  });

  it('asks for a name, then for an icon, before it saves', async () => {
    const s = evaluationServer({ updateClassRollCallItem: () => ({ status: 200 }) });
    await show(CommentItemEditDialog, { classId: 'c1', item: { id: 'i1', type: '1', name: '走神', score: 2, resource: { id: 'r1', fullPath: 'https://f/r1.png' } }, type: '1' });
    expect(wrapper!.get('[data-testid="alert-title"]').text()).toBe('编辑待改进类型');
    const name = wrapper!.get('[data-testid="comment-edit"] input');
    // Spaces alone must count as no name. The item still has its icon here, so the name is the
    // only thing missing.
    await name.setValue('   ');
    await confirmButton().trigger('click');
    expect(wrapper!.get('[data-testid="edit-error"]').text()).toBe('请输入点评名称');
    await name.setValue('走神了');
    // Now the name is valid and the icon is removed, so the second message must come from the icon
    // check.
    await wrapper!.get('button[title="删除图片"]').trigger('click');
    await confirmButton().trigger('click');
    expect(wrapper!.get('[data-testid="edit-error"]').text()).toBe('请上传点评图标');
    // Neither attempt may reach the server, although a handler for the update is ready.
    expect(s.sent).toHaveLength(0);
  });

  it('uploads the chosen image as an "image" resource and creates the item with it', async () => {
    const s = evaluationServer({ addClassRollCallItem: () => ({ status: 200 }) });
    await show(CommentItemEditDialog, { classId: 'c1', type: '0' });
    expect(wrapper!.get('[data-testid="alert-title"]').text()).toBe('创建表扬类型');
    await wrapper!.get('[data-testid="comment-edit"] input').setValue('专注');
    // The fourth choice stands for score 4, which the payload below confirms.
    await choices()[3].trigger('click');
    const file = wrapper!.get('[data-testid="icon-file"]');
    // A file input accepts only a FileList by assignment, so the property is redefined on the
    // element to hold a plain array before the change event fires.
    Object.defineProperty(file.element, 'files', { value: [new File(['x'], 'star.png', { type: 'image/png' })], configurable: true });
    await file.trigger('change');
    await flushPromises();
    expect(uploads.calls).toMatchObject([{ fileName: 'star.png', resourceType: 'image' }]);
    await confirmButton().trigger('click');
    await flushPromises();
    // `res-1` comes from the upload mock, which shows that the saved item uses the id of the
    // uploaded image.
    expect(s.sent.map((r) => r.payload)).toEqual([{ type: '0', name: '专注', resourceId: 'res-1', score: 4, classId: 'c1' }]);
    expect(wrapper!.emitted()).toHaveProperty('saved');
  });
});

describe('CommentItemManageDialog', () => {
  it('offers deletion only on the teacher\'s own items and reloads after a delete', async () => {
    let list = [
      { id: 'i1', type: '0', name: '内置', ifSystem: '1', ifMyself: true },
      { id: 'i2', type: '0', name: '我的', ifSystem: '0', ifMyself: true },
      { id: 'i3', type: '0', name: '别人的', ifSystem: '0', ifMyself: false },
      { id: 'i4', type: '1', name: '待改进项', ifSystem: '1' },
    ];
    // The delete handler replaces `list`, and the list handler reads the variable at each call, so
    // a reload sees the shortened list.
    const s = evaluationServer({ getClassRollCallItem: () => list, deleteClassRollCallItem: (q) => { list = list.filter((i) => i.id !== q.id); return { status: 200 }; } });
    await show(CommentItemManageDialog, { classId: 'c1' });
    const tiles = () => wrapper!.findAll('[data-testid="manage-item"]');
    // Three tiles appear, as the item of type '1' is not among them on opening. 内置 is the
    // teacher's own but a system item, and 别人的 belongs to someone else, so only 我的 can be deleted.
    expect(tiles().map((t) => [t.get('[data-testid="item-name"]').text(), t.find('button[title="删除点评"]').exists()])).toEqual([['内置', false], ['我的', true], ['别人的', false]]);
    await tiles()[1].get('button[title="删除点评"]').trigger('click');
    expect(wrapper!.text()).toContain('确定删除该点评「我的」吗？');
    await confirmButton().trigger('click');
    await flushPromises();
    expect(toasts).toEqual(['删除成功!']);
    expect(tiles().map((t) => t.get('[data-testid="item-name"]').text())).toEqual(['内置', '别人的']);
    // One request comes from opening and one from the reload after the delete.
    expect(s.paths().filter((p) => p === 'getClassRollCallItem')).toHaveLength(2);
  });
});

describe('DetailClassMemberManagementDialog', () => {
  const member = (n: number) => ({ studentId: `s${n}`, studentName: `学生${n}` });
  // Puts a current class into the store and scripts its groups; the dialog gets no class through
  // its props. Student 1 sits in both groups, and the second group has an empty name.
  function withGroups() {
    const classes = useClassStore();
    classes.$patch({ classes: [{ classId: 'c1', className: '三年级(1)班' }] as never, currentClassId: 'c1' });
    return evaluationServer({
      '/api/teacher/findClassGroup': () => ({
        status: 200,
        data: [
          { id: 'g1', name: '第一组', tcClassGroupStudentList: [member(1), member(2), member(3), member(4)] },
          { id: 'g2', name: '', tcClassGroupStudentList: [member(1), member(5), member(6), member(7), member(8)] },
        ],
      }),
    });
  }

  it('counts a student in two groups twice and shows 更多 only beyond four members', async () => {
    withGroups();
    await show(DetailClassMemberManagementDialog, {});
    // Four members plus five give nine: student 1 counts once for each group.
    expect(wrapper!.get('[data-testid="alert-title"]').text()).toBe('我的班级（9名学生）');
    expect(wrapper!.findAll('[data-testid="overview-student"]')).toHaveLength(9);
    await wrapper!.findAll('[role="tab"]')[1].trigger('click');
    const cards = wrapper!.findAll('[data-testid="overview-group"]');
    expect(cards.map((c) => c.get('[data-testid="overview-group-head"]').text())).toEqual(['第一组（4人）', '未命名分组（5人）']);
    // Four members fit without 更多. The fifth member of the second group stays hidden, so four are
    // shown together with the button.
    expect(cards.map((c) => [c.findAll('[data-testid="overview-member"]').length, c.find('[data-testid="overview-more"]').exists()])).toEqual([[4, false], [4, true]]);
  });

  it('asks the server again on refresh although the groups are cached', async () => {
    const s = withGroups();
    await show(DetailClassMemberManagementDialog, {});
    const asked = () => s.sent.filter((r) => r.path === '/api/teacher/findClassGroup').length;
    // Makes sure the groups are cached before counting. The count is taken afterwards, so it does
    // not matter whether this call itself reached the server.
    await useClassStore().fetchClassGroups('c1');
    const before = asked();
    await wrapper!.get('[data-testid="alert-refresh"]').trigger('click');
    await flushPromises();
    expect(asked()).toBe(before + 1);
  });

  it('leads each other footer button into the evaluation panel, and closes nothing itself', async () => {
    withGroups();
    await show(DetailClassMemberManagementDialog, {});
    for (const label of ['班级报表', '点评多人', '随机点评', '点评管理']) {
      await wrapper!.findAll('button').find((b) => b.text().includes(label))!.trigger('click');
    }
    // Each button passes on only the name of the view it leads to, in the order of the clicks.
    expect(wrapper!.emitted('evaluate')).toEqual([['records'], ['multi'], ['random'], ['manage']]);
    expect(wrapper!.emitted('close')).toBeUndefined();
  });

  it('raises update:visible then close from the mask, and close alone from 返回课堂', async () => {
    withGroups();
    await show(DetailClassMemberManagementDialog, {});
    await wrapper!.get('[data-testid="alert-mask"]').trigger('click');
    // Checks only that both events are present, since the wrapper may have recorded others as
    // well.
    expect(Object.keys(wrapper!.emitted())).toEqual(expect.arrayContaining(['update:visible', 'close']));
    expect(wrapper!.emitted('update:visible')).toEqual([[false]]);
    const before = wrapper!.emitted('close')!.length;
    await wrapper!.findAll('button').find((b) => b.text().includes('返回课堂'))!.trigger('click');
    expect(wrapper!.emitted('close')!.length).toBe(before + 1);
    // Still the single entry from the mask click, so 返回课堂 added a `close` but no `update:visible`.
    expect(wrapper!.emitted('update:visible')).toEqual([[false]]);
  });
});
