/*
 * Mounts the check detail component against a scripted HTTP transport and compares what it renders
 * with the requests it sends. The hooks give each test a new Pinia and a transport that reads
 * `detail` and `photoAnswer` when a request arrives, so a test can replace either one before the
 * step that asks for it. `requests` fills up as calls are made and shows whether an action asked
 * the server again. The helpers look elements up afresh on each call, which matters because paging
 * redraws the groups. The last two suites cover the statistics dialog, mounted by itself, and the
 * preview type, which installs a transport of its own.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { InternalAxiosRequestConfig } from 'axios';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpAdapter } from '../../core/http';
import { useClassStore } from '../../core/stores/class';
import { DEFAULT_AVATAR_URL, useUserStore } from '../../core/stores/user';
import { installScriptedTransport, type ScriptedAnswer } from '../../core/testing/scriptedAdapter';
import ClassroomCheckDetail from './ClassroomCheckDetail.vue';
import StatisticsDialog from './StatisticsDialog.vue';

/**
 * Only u0 gets answerStatus 1, so a group of nine carries one answer badge. The `photo` callback
 * sets the photo id per user: `p${i}` gives something to look up, while an empty string stands for
 * a user without a photo.
 */
const people = (n: number, photo: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => ({ id: `u${i}`, userId: `u${i}`, name: `学生${i}`, photo: photo(i), answerStatus: i === 0 ? 1 : 0 }));

/** Question 1 has photos, question 2 none, question 3 photos again; each has a group of nine. */
const QUESTIONS = [
  { id: 'q1', typeName: '单选题', content: '第一题', stats: { committedQaRightCount: 4, rightPercent: 0.57 }, tcAnswerItemSet: [{ itemIndex: 2, itemContent: '甲', ifRight: true }, { itemIndex: 1, itemContent: '乙' }],
    itemStatistics: [{ key: '2', count: 9, ifRight: true, users: people(9, (i) => `p${i}`) }, { key: 'unAnswered', count: 1, users: people(1, () => '') }, { key: '1', count: 0, users: [] }] },
  { id: 'q2', typeName: '判断题', content: '第二题', itemStatistics: [{ key: '1', count: 9, users: people(9, () => '') }] },
  { id: 'q3', typeName: '单选题', content: '第三题', itemStatistics: [{ key: '1', count: 9, users: people(9, (i) => `p${i}`) }] },
];

let requests: InternalAxiosRequestConfig[];
let wrapper: VueWrapper | undefined;
/**
 * Typed unknown so that a test can put a malformed homework here. The transport reads it per
 * request, so it has to be replaced before the mount that should see it.
 */
let detail: unknown;
let photoAnswer: () => ScriptedAnswer;

/**
 * The dummy base lets relative request URLs parse, since `new URL` throws on them otherwise.
 * Taking the pathname drops a query string, so the `endsWith` checks see the path alone.
 */
const path = (r: InternalAxiosRequestConfig) => new URL(String(r.url), 'http://x').pathname;
const photoRequests = () => requests.filter((r) => path(r).endsWith('/getResourcesDetailInfo'));

beforeEach(() => {
  setActivePinia(createPinia());
  detail = { id: 'hw-1', questionListPage: { list: QUESTIONS } };
  photoAnswer = () => ({ status: 200, data: Array.from({ length: 9 }, (_, i) => ({ id: `p${i}`, fullPath: `https://f/p${i}.png` })) });
  requests = installScriptedTransport((r) => {
    // The JSON round trip hands out a new copy for each request. Without it, a change the
    // component makes to its data would reach QUESTIONS and carry over into later tests.
    if (path(r).endsWith('/api/homework/get')) return { status: 200, data: JSON.parse(JSON.stringify(detail)) };
    if (path(r).endsWith('/getResourcesDetailInfo')) return photoAnswer();
    return { status: 404, data: {} };
  }).requests;
});

afterEach(() => {
  // Unmounting comes before the adapter call, so the component is gone when the transport changes.
  // Clearing `wrapper` keeps a test that mounts into a local variable from unmounting this one a
  // second time.
  wrapper?.unmount();
  wrapper = undefined;
  setHttpAdapter();
});

/**
 * The stores are filled before the mount because the component starts loading as it mounts. The
 * flush then lets the homework answer and the photo look-up that follows it settle, so callers
 * receive a finished view. Passing false leaves out the user, whose id the look-up needs.
 */
async function mountDetail(signedIn = true): Promise<VueWrapper> {
  if (signedIn) useUserStore().setUserProfile({ userInfo: { id: 't1', name: '王老师' } } as never);
  useClassStore().currentClassId = 'class-1';
  wrapper = mount(ClassroomCheckDetail, { props: { id: 'hw-1', type: 'classroom' } });
  await flushPromises();
  return wrapper;
}

const group = (w: VueWrapper, key: string) => w.find(`[data-testid="option-group"][data-key="${key}"]`);
/**
 * Counts the users drawn, not the users in the data: a group of nine gives 8 while collapsed and 9
 * once expanded.
 */
const shown = (w: VueWrapper, key: string) => group(w, key).findAll('[data-testid="option-user"]').length;
const expand = async (w: VueWrapper, key: string) => {
  await group(w, key).find('[data-testid="option-toggle"]').trigger('click');
};
/**
 * Paging can start a photo look-up, so this flushes promises after the click, whereas `expand`
 * changes local state only and needs no more than the tick that `trigger` awaits.
 */
const pageTo = async (w: VueWrapper, label: '上一题' | '下一题') => {
  await w.find(`button[aria-label="${label}"]`).trigger('click');
  await flushPromises();
};

describe('the statistics view of a check', () => {
  it('shows the question with its figures, options in order and avatars from the photo map', async () => {
    const w = await mountDetail();
    expect(w.find('[data-testid="question-type"]').text()).toBe('单选题');
    // The rate arrives as a fraction: 0.57 is shown as 57%.
    expect([w.find('[data-testid="right-count"]').text(), w.find('[data-testid="right-percent"]').text()]).toEqual(['4', '57%']);
    // Letters follow the position in the answer list, not `itemIndex`: the first entry has index 2
    // and still becomes A. The tick comes from `ifRight`.
    expect(w.findAll('[data-testid="answer-item"]').map((i) => i.text())).toEqual(['A. 甲✓', 'B. 乙']);
    // The fixture lists the unanswered group between the two options, yet it must be drawn last.
    // The option nobody chose, with a count of 0, keeps its group.
    expect(w.findAll('[data-testid="option-label"]').map((l) => l.text())).toEqual(['A选项', 'B选项', '未作答']);
    // All nine photo ids travel in one comma-joined request. The unanswered user has no photo and
    // adds no id to it.
    expect(photoRequests().map((r) => r.params)).toEqual([{ ids: 'p0,p1,p2,p3,p4,p5,p6,p7,p8', userId: 't1' }]);
    const avatars = group(w, '2').findAll('[data-testid="option-avatar"]').map((a) => a.attributes('src'));
    // Eight avatars out of nine users, because the group starts collapsed.
    expect(avatars).toEqual(Array.from({ length: 8 }, (_, i) => `https://f/p${i}.png`));
    expect(group(w, 'unAnswered').find('[data-testid="option-avatar"]').attributes('src')).toBe(DEFAULT_AVATAR_URL);
    expect(group(w, '2').findAll('[data-testid="answer-badge"]')).toHaveLength(1);
    expect(w.find('button[aria-label="上一题"]').attributes('disabled')).toBeDefined();
  });

  it('collapses every group on paging to a question with photos, and keeps them open on one without', async () => {
    const w = await mountDetail();
    await expand(w, '2');
    expect([shown(w, '2'), group(w, '2').find('[data-testid="option-toggle"]').text()]).toEqual([9, '收起 ⌃']);

    // Question 2 has no photos, so paging to it sends no look-up. Its group also uses key 1, the
    // same key as the group on question 3, which makes the next step meaningful.
    await pageTo(w, '下一题');
    await expand(w, '1');
    expect(shown(w, '1')).toBe(9);
    await pageTo(w, '下一题');
    // One look-up for question 1 and one for question 3. Key 1 was open on question 2 and exists
    // here too, so showing 8 users proves that the expanded set was emptied and not merely that
    // the key changed.
    expect(photoRequests()).toHaveLength(2);
    expect([shown(w, '1'), group(w, '1').find('[data-testid="option-toggle"]').text()]).toEqual([8, '展开 ⌄']);

    await expand(w, '1');
    await pageTo(w, '上一题');
    // Question 2 has no photos: nothing is asked and the group stays open.
    expect(photoRequests()).toHaveLength(2);
    expect(shown(w, '1')).toBe(9);
    expect(w.find('button[aria-label="下一题"]').attributes('disabled')).toBeUndefined();

    // Another homework starts on its first question.
    await w.setProps({ id: 'hw-2' });
    await flushPromises();
    expect(requests.filter((r) => path(r).endsWith('/api/homework/get')).map((r) => r.params)).toEqual([{ id: 'hw-1', ais: 1 }, { id: 'hw-2', ais: 1 }]);
    expect(w.find('[data-testid="check-question"] p').text()).toBe('第一题');
  });

  it('keeps the expanded set and asks nothing without a signed-in user; a failed look-up leaves the default avatar', async () => {
    const w = await mountDetail(false);
    expect(photoRequests()).toHaveLength(0);
    await expand(w, '2');
    // Question 2 has no group with key 2, so the opened key has to survive a page on which it does
    // not occur. With no look-up sent, nothing collapses it on the way back to question 1.
    await pageTo(w, '下一题');
    await pageTo(w, '上一题');
    expect(shown(w, '2')).toBe(9);
    // Unmounted by hand because the next `mountDetail` overwrites `wrapper`, and the hook would
    // then reach only the second component.
    w.unmount();

    photoAnswer = () => ({ status: 500, data: { message: '服务器错误' } });
    const failed = await mountDetail();
    expect(group(failed, '2').findAll('[data-testid="option-avatar"]').every((a) => a.attributes('src') === DEFAULT_AVATAR_URL)).toBe(true);
  });

  it('counts a question list that is not a list as no questions, and a missing rate as 0%', async () => {
    detail = { id: 'hw-1', questionListPage: { list: { not: 'a list' } } };
    const empty = await mountDetail();
    expect(empty.find('[data-testid="question-type"]').exists()).toBe(false);
    expect(empty.findAll('[data-testid="option-group"]')).toHaveLength(0);
    empty.unmount();

    detail = { id: 'hw-1', questionListPage: { list: [{ id: 'q', typeName: '单选题', itemStatistics: [] }] } };
    const w = await mountDetail();
    // Without `stats` the two figures differ: the count stays blank while the rate falls back to
    // 0%.
    expect([w.find('[data-testid="right-count"]').text(), w.find('[data-testid="right-percent"]').text()]).toEqual(['', '0%']);
    // A single question is the last one as well as the first, so there is no next page.
    expect(w.find('button[aria-label="下一题"]').attributes('disabled')).toBeDefined();
  });
});

describe('the statistics dialog', () => {
  it('opens on 作业概览 each time it is shown', async () => {
    const w = mount(StatisticsDialog, { props: { visible: true, detail: null } });
    await w.findAll('[role="tab"]')[1].trigger('click');
    expect(w.find('[data-testid="statistics-students"]').text()).toBe('暂无学生答题数据');
    await w.setProps({ visible: false });
    // The component stays mounted while hidden, so the return to the first tab has to come from
    // the change of `visible` and not from a new instance.
    await w.setProps({ visible: true });
    expect(w.find('[data-testid="statistics-overview"]').exists()).toBe(true);
    // With a null detail each row still appears: the title falls back to 课堂作业, the count to 0 and
    // the rest to a dash. The rings below read 0% although there are 0 students to divide by.
    expect(w.findAll('[data-testid="statistics-info-row"]').map((r) => r.text())).toEqual(['标题课堂作业', '题目数0 题', '布置时间-', '布置人-', '班级-']);
    expect(w.find('[data-testid="statistics-subject"]').text()).toBe('-');
    expect(w.find('[data-testid="statistics-handin"]').text()).toBe('0/0 人已提交');
    expect(w.findAll('[data-testid="ring-percent"]').map((r) => r.text())).toEqual(['0%', '0%', '0%']);
    w.unmount();
  });
});

describe('the preview detail between two previews', () => {
  it('shows nothing of the last preview while the next loads, and a late answer for the last one is not shown', async () => {
    // Works as a switch per preview id: while an id has an array here, its answers wait and their
    // release functions are collected in it. An id without an entry is answered at once.
    const held: Record<string, Array<() => void>> = {};
    const resourcesOf = (id: string) => ({ resources: [{ id: `${id}-res`, ext: id === 'pv-1' ? 'pdf' : '', origName: `${id}.file` }] });
    requests = installScriptedTransport((r) => {
      // Reads the id from the params or, failing that, from the query string of the URL, so
      // holding works for both ways of sending it.
      const id = String((r.params as { id?: string } | undefined)?.id ?? new URLSearchParams(String(r.url).split('?')[1] ?? '').get('id') ?? '');
      const answer = (): ScriptedAnswer => {
        if (path(r).endsWith('/getPreviewResources')) return { status: 200, data: resourcesOf(id) };
        if (path(r).endsWith('/getPreviewDetail')) return { status: 200, data: { data: { notPreview: id === 'pv-1' ? 1 : 2 } } };
        return { status: 200, data: { list: [] } };
      };
      if (!held[id]) return answer();
      return new Promise((resolve) => held[id].push(() => resolve(answer())));
    }).requests;
    useClassStore().currentClassId = 'class-1';
    wrapper = mount(ClassroomCheckDetail, { props: { id: 'pv-1', type: 'preview' } });
    await flushPromises();
    expect(wrapper.findAll('[data-testid="preview-resource"]').map((c) => c.attributes('data-resource-id'))).toEqual(['pv-1-res']);

    // Holding pv-2 before the switch freezes the moment in which the old preview is left and the
    // new one has not answered, so the view must show the waiting text and nothing of pv-1.
    held['pv-2'] = [];
    await wrapper.setProps({ id: 'pv-2' });
    await flushPromises();
    expect(wrapper.findAll('[data-testid="preview-resource"]')).toHaveLength(0);
    expect(wrapper.find('[data-testid="preview-figures"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="preview-waiting"]').text()).toBe('加载中…');

    // pv-1 asked again, then pv-2's answer lands before pv-1's
    held['pv-1'] = [];
    await wrapper.setProps({ id: 'pv-1' });
    await wrapper.setProps({ id: 'pv-2' });
    // From here on pv-2 is answered at once while pv-1 still waits. The pv-2 answers held earlier
    // lose their release functions and stay pending, so only the last pv-2 request can fill the
    // view.
    delete held['pv-2'];
    await wrapper.setProps({ id: 'pv-1' });
    await wrapper.setProps({ id: 'pv-2' });
    await flushPromises();
    expect(wrapper.findAll('[data-testid="preview-resource"]').map((c) => c.attributes('data-resource-id'))).toEqual(['pv-2-res']);
    // These pv-1 answers arrive after pv-2 is already on screen. They must be dropped because
    // their id is no longer the current one.
    for (const release of held['pv-1']) release();
    await flushPromises();
    expect(wrapper.findAll('[data-testid="preview-resource"]').map((c) => c.attributes('data-resource-id'))).toEqual(['pv-2-res']);
  });
});
