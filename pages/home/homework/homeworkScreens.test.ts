/*
 * Mounts the homework dialogs and works them as a teacher would, reading the result from the page,
 * the emitted events and the recorded traces. Tests of a single dialog pass props directly, so an
 * emitted close does not hide it. The later groups put the dialogs in a small host that provides
 * one sample list, to show that a change made in one screen reaches the other. Delays are stepped
 * through with fake timers and requests are answered by a scripted transport. The current wrapper
 * is shared by the lookup helpers, so a test must assign it before using them.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type PropType } from 'vue';
import { resetOpenLayers } from '../../core/openLayers';
import { resetHttpClient } from '../../core/http';
import { useBookTagContentStore } from '../../core/stores/bookTagContent';
import { installScriptedTransport, type ScriptedAnswer } from '../../core/testing/scriptedAdapter';
import HomeworkDetailModal from './HomeworkDetailModal.vue';
import HomeworkManagerModal from './HomeworkManagerModal.vue';
import HomeworkPublishModal from './HomeworkPublishModal.vue';
import HomeworkQuestionCreatorModal from './HomeworkQuestionCreatorModal.vue';
import HomeworkResourceSelectorModal from './HomeworkResourceSelectorModal.vue';
import { provideHomeworkSamples, type HomeworkListItem } from './homeworkList';
import type { EditingItem } from './homeworkModals';

/**
 * vi.mock is moved to the top of the module, ahead of ordinary constants. vi.hoisted moves these
 * arrays up with it, so the mock's functions can refer to them.
 */
const traces = vi.hoisted(() => ({ events: [] as unknown[], batches: [] as unknown[] }));
vi.mock('../../core/trace', () => ({
  reportTraceEvent: (event: unknown) => traces.events.push(event),
  reportTraceBatch: (entries: unknown) => traces.batches.push(entries),
}));

let wrapper: VueWrapper | null = null;
/**
 * get throws when nothing matches, so a missing element fails the test at the lookup. allById
 * returns an empty list instead, which suits checks that something is absent.
 */
const byId = (id: string) => wrapper!.get(`[data-testid="${id}"]`);
const allById = (id: string) => wrapper!.findAll(`[data-testid="${id}"]`);

// A fresh Pinia keeps store contents from passing between tests. The body is emptied because
// several tests attach to it and look up dialogs in the whole document.
beforeEach(() => {
  setActivePinia(createPinia());
  traces.events.length = 0;
  traces.batches.length = 0;
  document.body.innerHTML = '';
});

// The dialog is unmounted before the layers and the HTTP client are reset, so it no longer uses
// them. Real timers come back last, which keeps a test's fake clock out of the next one.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  resetOpenLayers();
  resetHttpClient();
  vi.useRealTimers();
});

describe('publishing form', () => {
  const classes = [{ id: 'class-1', name: '三年级(1)班' }, { id: 'class-2', name: '四年级(2)班' }];
  const subjects = [{ id: 'cn', name: '语文' }, { id: 'ma', name: '数学' }];

  // The form is mounted hidden and then shown, so it goes through the change from hidden to
  // visible that opening it on a page brings.
  async function openForm(props: Record<string, unknown> = {}) {
    wrapper = mount(HomeworkPublishModal, { props: { visible: false, currentSubject: '数学', classes, subjectOptions: subjects, ...props }, attachTo: document.body });
    await wrapper.setProps({ visible: true });
  }

  it('titles a new preview by subject and the local date, and a second press while the overlay shows does nothing', async () => {
    // Date is faked along with the timeouts, because both the title and the trace's startDate are
    // taken from the clock. January is month 0, hence 1月30日 in the title.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2026, 0, 30, 9, 15));
    await openForm();
    expect((byId('homework-publish-title').element as HTMLInputElement).value).toBe('预习 数学 1月30日周五');
    expect(byId('homework-publish-heading').text()).toBe('布置课前预习');
    expect(byId('homework-publish-classes').text()).toContain('三年级(1)班');

    await byId('homework-publish-submit').trigger('click');
    // The second press comes while the success overlay is up. One trace event and one batch
    // afterwards show that it published nothing more.
    await byId('homework-publish-submit').trigger('click');
    expect(traces.events).toEqual([{ type: 'u', object: 'publishHomework', objectId: '' }]);
    // The fake clock has not moved since the press, so Date.now() here equals the startDate that
    // was recorded. The missing group and file names are sent as the text 'null'.
    expect(traces.batches).toEqual([[{ type: 'u', object: 'preview', objectId: 'class-1', groupName: 'null', fileName: 'null', startDate: String(Date.now()) }]]);
    expect(wrapper!.find('[data-testid="success-publish-overlay"]').exists()).toBe(true);
    // The overlay lasts 1200 ms: at 1199 nothing has been emitted, and one more millisecond brings
    // published and close together.
    vi.advanceTimersByTime(1199);
    expect(wrapper!.emitted('published')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(wrapper!.emitted('published')).toHaveLength(1);
    expect(wrapper!.emitted('close')).toHaveLength(1);
    // A second timer started by the second press would have fired within these 5000 ms and raised
    // the count to 2.
    vi.advanceTimersByTime(5000);
    expect(wrapper!.emitted('published')).toHaveLength(1);
  });

  it('asks for a check instead of publishing an emptied form', async () => {
    await openForm();
    // Two spaces count as an empty title. With no requirements or questions either, the form asks
    // for content and sends no trace.
    await byId('homework-publish-title').setValue('  ');
    await byId('homework-publish-submit').trigger('click');
    expect(document.body.textContent).toContain('请填写作业内容或选择作业资源');
    expect(traces.events).toEqual([]);
  });

  it('leaves at once after a title edit, asks after a requirements edit, and not once it is restored', async () => {
    // The item's content becomes the requirements text that later edits are compared with.
    await openForm({ mode: 'edit', editingItem: { id: 'h1', title: '旧标题', content: '读课文' } });
    expect(byId('homework-publish-heading').text()).toBe('编辑课前预习');
    expect((byId('homework-publish-title').element as HTMLInputElement).value).toBe('旧标题');
    await byId('homework-publish-title').setValue('新标题');
    // A changed title alone doesn't hold the form back. The test leaves visible as true, so the
    // same form stays open for the next steps and the close count goes on from 1.
    await byId('homework-publish-cancel').trigger('click');
    expect(wrapper!.emitted('close')).toHaveLength(1);

    await byId('homework-publish-requirements').setValue('读课文两遍');
    await byId('homework-publish-cancel').trigger('click');
    // The count is still 1: this cancel opened the question about leaving instead of closing.
    expect(wrapper!.emitted('close')).toHaveLength(1);
    expect(document.body.textContent).toContain('您确定要直接退出吗？');

    // The text differs from the original in outer spaces only, which are trimmed before comparing,
    // so the form closes without asking and the count reaches 2.
    await byId('homework-publish-requirements').setValue(' 读课文  ');
    await byId('homework-publish-close').trigger('click');
    expect(wrapper!.emitted('close')).toHaveLength(2);
  });

  it('marks an unknown classroom as the locked default class, first in the class picker', async () => {
    // room-7 is in neither of the two classes, so it is added in front. Its empty name is replaced
    // by 当前班级.
    await openForm({ currentClassroomId: 'room-7', currentClassName: '' });
    await byId('homework-publish-classes').trigger('click');
    const rows = allById('class-picker-row');
    expect(rows.map((r) => r.text())).toEqual(['当前班级默认', '三年级(1)班', '四年级(2)班']);
    expect((rows[0]!.get('input').element as HTMLInputElement).disabled).toBe(true);
    // The first change ticks all three classes and the second unticks the two unlocked ones. The
    // field then names the default class alone.
    await byId('class-picker-all').trigger('change');
    await byId('class-picker-all').trigger('change');
    expect(byId('homework-publish-classes').text()).toBe('当前班级›');
  });
});

describe('question creator', () => {
  // Finds the kind button by its exact label. A label that doesn't exist fails at once through the
  // non-null assertion.
  const kind = (name: string) => allById('question-kind').find((b) => b.text() === name)!.trigger('click');
  const blanks = () => allById('question-blank').map((b) => b.text());

  it('counts blanks only on a text change under 填空题', async () => {
    wrapper = mount(HomeworkQuestionCreatorModal, { props: { visible: true } });
    // The text is typed before 填空题 is chosen, so its two runs of underscores are not counted.
    // Switching the kind shows a single blank, and the next text change brings the count to 2.
    await byId('question-content').setValue('___ 和 ___');
    await kind('填空题');
    expect(blanks()).toEqual(['1.']);
    await byId('question-content').setValue('___ 和 ___。');
    expect(blanks()).toEqual(['1.', '2.']);
    // The answer goes into the first blank. Cutting the text down to one run removes the second
    // blank from the end and leaves 边疆 where it was.
    await byId('question-blank-answer').setValue('边疆');
    await byId('question-content').setValue('___ 和');
    expect(allById('question-blank-answer').map((i) => (i.element as HTMLInputElement).value)).toEqual(['边疆']);
  });

  it('"插入填空" twice gives two blanks, and "保存并继续添加" hands the record on and clears the form', async () => {
    wrapper = mount(HomeworkQuestionCreatorModal, { props: { visible: true } });
    await kind('填空题');
    await byId('question-insert-blank').trigger('click');
    await byId('question-insert-blank').trigger('click');
    expect(blanks()).toHaveLength(2);
    await byId('question-save-continue').trigger('click');
    // Each press inserts a bracket pair with three spaces, which counts as one blank and not as a
    // pair plus a run. The record is handed on even though both answers are still empty.
    expect(wrapper.emitted('save-continue')?.[0]).toEqual([{ type: '填空题', content: '（   ）（   ）', media: [], correctAnswer: [{ answer: '' }, { answer: '' }] }]);
    expect((byId('question-content').element as HTMLTextAreaElement).value).toBe('');
    expect(blanks()).toEqual([]);
    expect(byId('question-blank-hint').text()).toBe('在题目中输入连续空格或"（）"可自动生成填空项');
  });

  it('moves the correct mark with its option when one above it is deleted', async () => {
    wrapper = mount(HomeworkQuestionCreatorModal, { props: { visible: true } });
    // Marks the third option, index 2. Deleting the first then leaves three options with the mark
    // at index 1, on the same option as before.
    await allById('question-option-letter')[2]!.trigger('click');
    await allById('question-option-delete')[0]!.trigger('click');
    await byId('question-confirm').trigger('click');
    expect(wrapper.emitted('confirm')?.[0]?.[0]).toMatchObject({ type: '单选题', options: [{ content: '' }, { content: '' }, { content: '' }], correctAnswer: 1 });
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});

describe('question picker', () => {
  // The transport calls whatever function this holds when a request comes in, so a test can change
  // the answer halfway without installing the transport again.
  let answer: () => ScriptedAnswer;

  beforeEach(() => {
    installScriptedTransport(() => answer());
    // The picker's tree comes from this store. Both lessons belong to one unit, so the second
    // lesson entry, index 1, is l2.
    useBookTagContentStore().bookTagContents = [
      { id: 'book', parentId: null, name: '语文', sort: 0 },
      { id: 'u1', parentId: 'book', name: '第一单元', sort: 1 },
      { id: 'l1', parentId: 'u1', name: '1 课', sort: 1, level: 1 },
      { id: 'l2', parentId: 'u1', name: '2 课', sort: 2, level: 1 },
    ];
  });

  it('keeps the previous list when a load fails, and shows a question without kind under 全部题型 only', async () => {
    // q2 has neither typeName nor titleName: its kind reads 未知题型, and choosing 填空题 hides it.
    answer = () => ({ status: 200, data: { list: [{ id: 'q1', typeName: '填空题', titleName: '甲' }, { id: 'q2', content: '乙' }], count: 2 } });
    wrapper = mount(HomeworkResourceSelectorModal, { props: { visible: true, selectedIds: [] } });
    await flushPromises();
    expect(allById('question-picker-row-type').map((r) => r.text())).toEqual(['填空题', '未知题型']);
    await byId('question-picker-type').setValue('填空题');
    expect(allById('question-picker-row').map((r) => r.attributes('data-id'))).toEqual(['q1']);

    // From here on loads fail. Choosing the other lesson starts one, and the rows of the first
    // load must survive it.
    answer = () => 'network-error';
    await allById('question-picker-lesson')[1]!.trigger('click');
    await flushPromises();
    // The filter is still 填空题 from before, so it goes back to all to show that q2 was kept as
    // well.
    await byId('question-picker-type').setValue('all');
    expect(allById('question-picker-row').map((r) => r.attributes('data-id'))).toEqual(['q1', 'q2']);

    await allById('question-picker-row')[1]!.trigger('click');
    await byId('question-picker-confirm').trigger('click');
    expect(wrapper.emitted('confirm')?.[0]?.[0]).toEqual(['q2']);
  });
});

describe('homework detail', () => {
  const record = { id: 'h1', title: '课前预习', status: '进行中', teacher: '王老师', startTime: '2026-01-30 08:30:00', endTime: '', className: '一班', content: '暂无作业说明。', resources: [], type: 'homework' as const };

  it('tells the number of listed students, collects into 待批改 and asks to grade', async () => {
    // Promises stay real, so awaiting an update still works while the notice's timeout is stepped
    // by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    wrapper = mount(HomeworkDetailModal, { props: { visible: false, detail: record }, attachTo: document.body });
    await wrapper.setProps({ visible: true });
    // The figures come from the built-in students: six not finished and two done.
    expect(allById('homework-detail-tab').map((t) => t.text())).toEqual(['未提交 (6)', '已提交 (2)']);
    expect(byId('homework-detail-count').text()).toBe('题目数: 0');
    await byId('homework-detail-remind-all').trigger('click');
    expect(byId('homework-detail-notice-text').text()).toBe('已提醒6名学生及时交作业');
    // After 1500 ms the first notice's timer is still waiting. The second notice is then only 500
    // ms old when that timer runs out.
    vi.advanceTimersByTime(1500);
    // Of the six pending students only 林小雨 has 小 in the name. The reminder counts the students
    // listed after the search, so it says 1 and not 6.
    await byId('homework-detail-search').setValue('小');
    await byId('homework-detail-remind-all').trigger('click');
    expect(byId('homework-detail-notice-text').text()).toBe('已提醒1名学生及时交作业');
    // The first notice's timer hides the second one.
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(wrapper.find('[data-testid="homework-detail-notice"]').exists()).toBe(false);

    await byId('homework-detail-search').setValue('');
    await byId('homework-detail-collect').trigger('click');
    // The button is looked up in the whole document, as the alert may be rendered outside the
    // wrapper. Its label picks out the right one among alerts that share the test id.
    const confirm = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="alert-confirm"]')).find((b) => b.textContent?.trim() === '收作业')!;
    confirm.click();
    await flushPromises();
    expect(byId('homework-detail-status').text()).toBe('待批改');
    // Collecting moves the finished students to the front under 待批改 and the pending ones to 未提交.
    // The counts stay 2 and 6, because no student's status has changed.
    expect(allById('homework-detail-tab').map((t) => t.text())).toEqual(['待批改 (2)', '未提交 (6)']);
    await byId('homework-detail-answers').trigger('click');
    expect(wrapper.emitted('open-grading')).toEqual([['h1']]);
    expect(byId('homework-detail-grade').text()).toBe('一键批阅');

    // A new opening shows the record's status again.
    await wrapper.setProps({ visible: false });
    await wrapper.setProps({ visible: true });
    expect(byId('homework-detail-status').text()).toBe('进行中');
  });
});

describe('the sample list under the list and the detail', () => {
  // As on Home: one list for both screens; the detail shows the card last opened.
  const Host = defineComponent({
    // Provided here, above both dialogs, so they inject the same list. Without it each would fall
    // back to a list of its own, and a change in the detail would not reach the cards.
    setup() {
      provideHomeworkSamples();
      const shown = ref<HomeworkListItem | null>(null);
      // Turns the list item into the record the detail takes. The host keeps the item itself and
      // clears it on close, which also hides the detail.
      const record = (item: HomeworkListItem) => ({ id: item.id, title: item.title, status: item.status, teacher: '王老师', startTime: item.createdAt, endTime: '', className: '', content: '', resources: [], type: 'homework' as const });
      return () => h('div', [
        h(HomeworkManagerModal, { visible: true, onOpenDetail: (item: HomeworkListItem) => (shown.value = item) }),
        h(HomeworkDetailModal, { visible: !!shown.value, detail: shown.value ? record(shown.value) : null, onClose: () => (shown.value = null) }),
      ]);
    },
  });

  const card = (id: string) => wrapper!.get(`[data-testid="homework-card"][data-id="${id}"]`);
  // Gives each card as id and status, such as h1:进行中, in the order shown, so one comparison covers
  // removal, status and order.
  const cards = () => allById('homework-card').map((c) => `${c.attributes('data-id')}:${c.get('[data-testid="homework-status"]').text()}`);
  // A native click isn't awaited as trigger is, so the flush lets the re-render finish before the
  // cards are read.
  const press = async (text: string) => {
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid="alert-panel"] button')).find((b) => b.textContent?.trim() === text)!.click();
    await flushPromises();
  };
  // The menu must be opened first, and the entry is searched within that card so that another
  // card's menu can't match.
  const fromMenu = async (id: string, entry: string) => {
    await card(id).get('[data-testid="homework-more"]').trigger('click');
    await card(id).findAll('[data-testid="homework-menu"] button').find((b) => b.text() === entry)!.trigger('click');
  };

  // Collecting changes running homework alone, so the ended h3 keeps 已结束 even after the
  // confirmation. The last row answers 取消 and leaves all three. Every row mounts a new host with
  // fresh copies of the sample, so the deletion of h2 doesn't carry over.
  it.each([
    ['deleting h2', 'h2', '删除', '删除', ['h1:进行中', 'h3:已结束']],
    ['collecting running h1', 'h1', '收作业', '收作业', ['h1:待批改', 'h2:进行中', 'h3:已结束']],
    ['collecting ended h3', 'h3', '收作业', '收作业', ['h1:进行中', 'h2:进行中', 'h3:已结束']],
    ['cancelling a delete', 'h2', '删除', '取消', ['h1:进行中', 'h2:进行中', 'h3:已结束']],
  ])('the list: %s', async (_, id, entry, answer, after) => {
    wrapper = mount(Host, { attachTo: document.body });
    await fromMenu(id, entry);
    await press(answer);
    expect(cards()).toEqual(after);
  });

  it('the detail: collecting marks the card, deleting closes the detail and drops the card', async () => {
    wrapper = mount(Host, { attachTo: document.body });
    await card('h1').trigger('click');
    await byId('homework-detail-collect').trigger('click');
    await press('收作业');
    expect(cards()).toContain('h1:待批改');

    // The detail is still open after collecting, so its own menu can delete the same homework.
    // Once h1 is gone the detail closes and the other two cards remain.
    await byId('homework-detail-more').trigger('click');
    await byId('homework-detail-menu').findAll('button').find((b) => b.text() === '删除')!.trigger('click');
    await press('删除');
    expect(wrapper.find('[data-testid="homework-detail"]').exists()).toBe(false);
    expect(cards()).toEqual(['h2:进行中', 'h3:已结束']);
  });
});

describe('publishing into the sample list', () => {
  const classes = [{ id: 'class-1', name: '三年级(1)班' }, { id: 'class-2', name: '四年级(2)班' }];
  const subjects = [{ id: 'cn', name: '语文' }, { id: 'ma', name: '数学' }];
  const Host = defineComponent({
    props: { mode: { type: String as PropType<'publish' | 'edit'>, required: true }, editingItem: { type: Object as PropType<EditingItem | null>, default: null } },
    // The list and the form share the samples provided here, so what the form saves shows up as a
    // card. The button is a plain way to open the form, and its close event hides it again.
    setup(props) {
      provideHomeworkSamples();
      const formShown = ref(false);
      return () => h('div', [
        h(HomeworkManagerModal, { visible: true }),
        h('button', { 'data-testid': 'open-form', onClick: () => (formShown.value = true) }),
        h(HomeworkPublishModal, { visible: formShown.value, mode: props.mode, editingItem: props.editingItem, currentSubject: '数学', classes, subjectOptions: subjects, onClose: () => (formShown.value = false) }),
      ]);
    },
  });
  // The last value tells whether the card names class-1. The built-in items belong to other
  // classes, so it is true for a newly published preview alone.
  const cards = () => allById('homework-card').map((c) => [c.get('[data-testid="homework-title"]').text(), c.get('[data-testid="homework-status"]').text(), c.text().includes('三年级(1)班')]);

  // The new preview is stamped 09:15 on the same day as h1 at 08:30, so sorting by time puts it
  // first. Editing leaves the creation time of h2 alone, which is why it keeps the second place.
  it.each<[string, 'publish' | 'edit', EditingItem | null, (string | boolean)[][]]>([
    ['a new preview is listed first, running, for its class', 'publish', null, [['预习 数学 1月30日周五', '进行中', true], ['课前预习 · 比例的意义', '进行中', false], ['课后作业 · 句子仿写', '进行中', false], ['课堂作业 · 单元检测', '已结束', false]]],
    ['an edited homework keeps its place with the new title', 'edit', { id: 'h2', title: '课后作业 · 句子仿写', content: '' }, [['课前预习 · 比例的意义', '进行中', false], ['新的标题', '进行中', false], ['课堂作业 · 单元检测', '已结束', false]]],
  ])('%s', async (_, mode, editingItem, after) => {
    // The faked Date fixes the default title and the new item's creation time, and with them its
    // place among the built-in items.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2026, 0, 30, 9, 15));
    wrapper = mount(Host, { props: { mode, editingItem }, attachTo: document.body });
    await byId('open-form').trigger('click');
    if (mode === 'edit') await byId('homework-publish-title').setValue('新的标题');
    // Filled in for both modes, so the edited item, whose content is empty, also has requirements
    // when it is submitted.
    await byId('homework-publish-requirements').setValue('读课文三遍');
    await byId('homework-publish-submit').trigger('click');
    // Runs out the 1200 ms of the success overlay. The form then emits close and the host hides
    // it, so the flush must come before the page is checked.
    vi.advanceTimersByTime(1200);
    await flushPromises();
    expect(wrapper.find('[data-testid="homework-publish"]').exists()).toBe(false);
    expect(cards()).toEqual(after);
  });
});
