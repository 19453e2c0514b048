/*
 * Mounts the activity editors on an in-memory router with a mocked activity store and checks them
 * as a user meets them: what the form shows, which rule stops a save, what record is saved and
 * where the page goes next. A test sets the store's answer first if it edits a stored activity,
 * then calls open, which settles the route and the load before returning. Form contents are read
 * back through test ids, and saved records from the calls of the mocked save. The router, the
 * wrapper and the store mocks are shared by the whole suite and renewed around each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { ClassroomActivityRecord } from '../model';

/**
 * Created by vi.hoisted so that the functions exist before the mocked module is first imported;
 * tests then swap their implementations without touching the mock itself.
 */
const store = vi.hoisted(() => ({
  get: vi.fn<(id: string) => Promise<unknown>>(),
  save: vi.fn<(record: unknown) => Promise<unknown>>(),
}));
// generateActivityContent imports missingEndpointError from this same module, so the factory
// supplies it next to the two calls that the tests control.
vi.mock('../activityStore', () => ({
  getActivity: (id: string) => store.get(id),
  saveActivity: (record: unknown) => store.save(record),
  missingEndpointError: () => true,
}));

import ChoiceEditor from './ChoiceEditor.vue';
import ClassifyEditor from './ClassifyEditor.vue';
import GroupCompetitionEditor from './GroupCompetitionEditor.vue';
import JudgeEditor from './JudgeEditor.vue';
import SmartFillDialog from './SmartFillDialog.vue';
import TextMatchEditor from './TextMatchEditor.vue';

const Blank = defineComponent({ template: '<div />' });
let router: Router;
let wrapper: VueWrapper | null = null;

/**
 * The data is unknown and the result is cast, so that a test can build stored records that lack
 * fields or do not fit their type. Values in over come last and win over the defaults.
 */
const record = (type: string, data: unknown, over: Partial<ClassroomActivityRecord> = {}) =>
  ({ id: 'a1', type, title: '旧标题', theme: 'arena', data, createdAt: 1, updatedAt: 2, ...over }) as ClassroomActivityRecord;

/**
 * The route is pushed before the mount, so the editor finds its type and id params on setup, and
 * the flush lets the read of a stored record settle. The editor is mounted directly, not through a
 * router view, so leaving the route changes currentRoute but does not unmount it.
 */
async function open(editor: Component, path: string): Promise<VueWrapper> {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/classroom-activity', name: 'ClassroomActivity', component: Blank },
      { path: '/classroom-activity/:type/edit/:id?', component: editor },
    ],
  });
  await router.push(path);
  wrapper = mount(editor, { attachTo: document.body, global: { plugins: [router] } });
  await flushPromises();
  return wrapper;
}

const byTest = (w: VueWrapper, id: string) => w.findAll(`[data-testid="${id}"]`);
const one = (w: VueWrapper, id: string) => w.get(`[data-testid="${id}"]`);
const texts = (w: VueWrapper, id: string) => byTest(w, id).map((e) => e.text());
const values = (w: VueWrapper, id: string) => byTest(w, id).map((e) => (e.element as HTMLInputElement).value);
/**
 * Reads the latest save only and throws when there was none, so call it after a press that is
 * expected to pass the checks.
 */
const saved = () => store.save.mock.calls.at(-1)![0] as ClassroomActivityRecord;

/**
 * The inputs are looked up on every call, since rows can be added or removed between two calls.
 */
async function typeInto(w: VueWrapper, id: string, at: number, value: string): Promise<void> {
  await byTest(w, id)[at].setValue(value);
}

beforeEach(() => {
  store.get.mockReset();
  store.save.mockReset();
  // By default a save succeeds and echoes the record; a test that needs a pending or failing save
  // overrides this after the reset.
  store.save.mockImplementation(async (r) => r);
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
});

describe('saving through the frame', () => {
  it('saves the trimmed candidate once for two quick presses, then goes to the list', async () => {
    // Keeping the resolver leaves the first save pending, so the second press arrives while it is
    // still running. The page may go to the list only after answer is called.
    let answer!: (r: unknown) => void;
    store.save.mockImplementation(() => new Promise((resolve) => { answer = resolve; }));
    const w = await open(JudgeEditor, '/classroom-activity/judge/edit');
    expect(one(w, 'editor-heading').text()).toBe('新建判断对错');
    expect(one(w, 'editor-title').attributes('placeholder')).toBe('例如：科学常识大判断');
    await one(w, 'editor-title').setValue('  口算判断 ');
    // The third text ends in a full-width space, which JavaScript's trim removes just as it does
    // the plain ones, so 三 is what gets saved.
    for (const [i, s] of [' 一 ', '二', '三　'].entries()) await typeInto(w, 'statement-text', i, s);
    await byTest(w, 'seconds-option')[0].trigger('click');
    await one(w, 'editor-save').trigger('click');
    await one(w, 'editor-save').trigger('click');
    expect(one(w, 'editor-save').text()).toBe('保存中…');
    expect(store.save).toHaveBeenCalledTimes(1);
    expect(saved().title).toBe('口算判断');
    // The test never sets the answers: true, false, true are those the new form starts with. The
    // first time option stands for 5 seconds.
    expect(saved().data).toMatchObject({ perQuestionSeconds: 5, questions: [{ statement: '一', answer: true }, { statement: '二', answer: false }, { statement: '三', answer: true }] });
    answer(saved());
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('ClassroomActivity');
  });

  it('shows the first broken rule and keeps the typed spaces; a failed save keeps the form', async () => {
    const w = await open(JudgeEditor, '/classroom-activity/judge/edit');
    await one(w, 'editor-title').setValue('  标题  ');
    await typeInto(w, 'statement-text', 0, '  甲  ');
    // A new judge form has three rows, so deleting the third leaves two, one below the minimum.
    await byTest(w, 'statement-delete')[2].trigger('click');
    await one(w, 'editor-save').trigger('click');
    expect(one(w, 'editor-error').text()).toBe('至少需要 3 道题');
    expect(store.save).not.toHaveBeenCalled();
    // Trimming applies to the candidate that is checked and saved, not to the form, so a refused
    // save leaves the typed text as it was.
    expect((one(w, 'editor-title').element as HTMLInputElement).value).toBe('  标题  ');
    expect(values(w, 'statement-text')[0]).toBe('  甲  ');

    await one(w, 'statement-add').trigger('click');
    for (const [i, s] of ['甲', '乙', '丙'].entries()) await typeInto(w, 'statement-text', i, s);
    // Only the next save rejects; a later one would fall back to the echoing default.
    store.save.mockRejectedValueOnce(new Error('500'));
    await one(w, 'editor-save').trigger('click');
    await flushPromises();
    expect(one(w, 'editor-error').text()).toBe('保存失败，请稍后重试');
    expect(router.currentRoute.value.name).not.toBe('ClassroomActivity');
    expect(values(w, 'statement-text')).toEqual(['甲', '乙', '丙']);
    // The label is back from 保存中… to 保存, so the form has left its saving state after the failure.
    expect(one(w, 'editor-save').text()).toBe('保存');
  });

  it.each([
    ['an unknown id', null],
    ['an activity of another type', record('classify', { categories: [], items: [] })],
    ['a failed read', 'reject'],
  ])('shows the not-found state for %s, and its button leads to the list', async (_name, answer) => {
    // The word reject is a marker for a read that throws; the other values are what the read
    // resolves to. The classify record does exist, but its type differs from the judge in the
    // route.
    if (answer === 'reject') store.get.mockRejectedValue(new Error('500'));
    else store.get.mockResolvedValue(answer);
    const w = await open(JudgeEditor, '/classroom-activity/judge/edit/a1');
    expect(one(w, 'editor-not-found').text()).toContain('活动不存在或已被删除');
    expect(byTest(w, 'statement-row')).toHaveLength(0);
    expect(one(w, 'editor-heading').text()).toBe('编辑判断对错');
    await one(w, 'editor-not-found').get('button').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('ClassroomActivity');
  });

  it('edits a copy of a stored judge without a time: no time highlighted, and save asks for one', async () => {
    // The data has no perQuestionSeconds. The editor must not fill in a time by itself, hence
    // three unselected options below and a refused first save.
    const stored = record('judge', { questions: [{ id: 'q1', statement: '甲', answer: true }, { id: 'q2', statement: '乙', answer: false }, { id: 'q3', statement: '丙', answer: true }] });
    store.get.mockResolvedValue(stored);
    const w = await open(JudgeEditor, '/classroom-activity/judge/edit/a1');
    expect(byTest(w, 'seconds-option').map((b) => b.attributes('data-selected'))).toEqual(['false', 'false', 'false']);
    await typeInto(w, 'statement-text', 0, '改过');
    // The mock hands the editor this very object, so an edit made in place would turn 甲 into 改过
    // here.
    expect((stored.data as { questions: { statement: string }[] }).questions[0].statement).toBe('甲');
    await one(w, 'editor-save').trigger('click');
    expect(one(w, 'editor-error').text()).toBe('请选择每题限时');
    await byTest(w, 'seconds-option')[2].trigger('click');
    await one(w, 'editor-save').trigger('click');
    await flushPromises();
    // The first press was stopped by the missing time, so this is the record of the second: the
    // third option gives 15, while id, title and theme come over from the stored activity.
    expect(saved()).toMatchObject({ id: 'a1', title: '旧标题', theme: 'arena', data: { perQuestionSeconds: 15 } });
  });

  it('opens a stored record that lacks a list and adds to it', async () => {
    // This record has pairs but no distractors; the editor has to treat the absent list as empty,
    // or the count and the add button would have nothing to work on.
    store.get.mockResolvedValue(record('textmatch', { pairs: [{ id: 'p1', left: '东', right: '西' }] }));
    const w = await open(TextMatchEditor, '/classroom-activity/textmatch/edit/a1');
    expect(w.text()).toContain('暂无干扰项');
    expect(texts(w, 'distractors-heading')).toEqual(['干扰项（0/2）']);
    await one(w, 'distractor-add').trigger('click');
    await one(w, 'distractor-add').trigger('click');
    // At 2 of 2 the add button is removed rather than disabled, so the limit cannot be passed from
    // the form.
    expect(byTest(w, 'distractor-add')).toHaveLength(0);
    expect(texts(w, 'distractors-heading')).toEqual(['干扰项（2/2）']);
  });
});

describe('ChoiceEditor', () => {
  const question = (w: VueWrapper, at = 0) => byTest(w, 'choice-question')[at];
  // A marker reads ✓ when its option is right and otherwise shows the letter of its position, so
  // one array gives both the answers and the lettering.
  const markers = (w: VueWrapper, at = 0) => question(w, at).findAll('[data-testid="choice-marker"]').map((m) => m.text());

  it('marks single and multiple answers, and keeps the first marked on the switch back to single', async () => {
    const w = await open(ChoiceEditor, '/classroom-activity/choice/edit');
    expect(one(w, 'editor-title').attributes('placeholder')).toBe('例如：历史知识小测验');
    expect(markers(w)).toEqual(['✓', 'B', 'C', 'D']);
    const marker = (i: number) => question(w).findAll('[data-testid="choice-marker"]')[i];
    // In single mode a press on the marked option does not clear it, while a press on another one
    // moves the mark.
    await marker(0).trigger('click');
    expect(markers(w)).toEqual(['✓', 'B', 'C', 'D']);
    await marker(2).trigger('click');
    expect(markers(w)).toEqual(['A', 'B', '✓', 'D']);
    expect(marker(2).attributes('title')).toBe('取消正确答案');
    expect(marker(0).attributes('title')).toBe('标记为正确答案');

    await one(w, 'choice-multiple').trigger('click');
    // C kept its mark through the switch to multiple, where a press toggles, so this one clears it
    // and leaves no right option.
    await marker(2).trigger('click');
    expect(markers(w)).toEqual(['A', 'B', 'C', 'D']);
    // B is marked before A on purpose: back in single mode B stays, which shows that the order of
    // marking decides and not the position.
    await marker(1).trigger('click');
    await marker(0).trigger('click');
    expect(markers(w)).toEqual(['✓', '✓', 'C', 'D']);
    await one(w, 'choice-single').trigger('click');
    expect(markers(w)).toEqual(['A', '✓', 'C', 'D']);
    expect(one(w, 'choice-single').attributes('data-active')).toBe('true');
  });

  it('letters follow positions after a deletion, and a deleted right option is no longer right', async () => {
    const w = await open(ChoiceEditor, '/classroom-activity/choice/edit');
    const q = () => question(w);
    expect(q().findAll('[data-testid="choice-option-add"]')).toHaveLength(0);
    // A was the marked option of the new question. No ✓ remains after its deletion, so the option
    // that moves up to A does not inherit the mark.
    await q().findAll('[data-testid="choice-option-delete"]')[0].trigger('click');
    expect(markers(w)).toEqual(['A', 'B', 'C']);
    expect(q().findAll('[data-testid="choice-option-text"]').map((i) => i.attributes('placeholder'))).toEqual(['选项 A', '选项 B', '选项 C']);
    expect(q().findAll('[data-testid="choice-option-add"]')).toHaveLength(1);
    await q().findAll('[data-testid="choice-option-delete"]')[0].trigger('click');
    // Two options are the minimum, so the delete buttons disappear once the four are down to two.
    expect(q().findAll('[data-testid="choice-option-delete"]')).toHaveLength(0);
    await one(w, 'choice-question-text').setValue('题');
    // The question, the options and the title are all filled in so that the lost mark is the only
    // rule left to break.
    for (const input of q().findAll('[data-testid="choice-option-text"]')) await input.setValue('项');
    await one(w, 'editor-title').setValue('测验');
    await one(w, 'editor-save').trigger('click');
    expect(one(w, 'editor-error').text()).toBe('第 1 题：请标记正确选项');
  });

  it('adds questions of two options up to twenty, with question deletion only above one', async () => {
    const w = await open(ChoiceEditor, '/classroom-activity/choice/edit');
    expect(byTest(w, 'choice-question-delete')).toHaveLength(0);
    expect(one(w, 'choice-question-add').text()).toBe('＋ 添加题目（1/20）');
    await one(w, 'choice-question-add').trigger('click');
    // An added question starts with two options and the first one marked, unlike the opening
    // question with its four.
    expect(markers(w, 1)).toEqual(['✓', 'B']);
    expect(byTest(w, 'choice-question-delete')).toHaveLength(2);
    // There are two questions before the loop and it runs for n from 2 to 18, which is 17 presses:
    // 2 + 17 = 19. The press after it makes 20 and removes the button.
    for (let n = 2; n < 19; n += 1) await one(w, 'choice-question-add').trigger('click');
    expect(one(w, 'choice-question-add').text()).toBe('＋ 添加题目（19/20）');
    await one(w, 'choice-question-add').trigger('click');
    expect(byTest(w, 'choice-question-add')).toHaveLength(0);
    // The first six characters of the card's text are exactly 第 20 题, the number by position.
    expect(texts(w, 'choice-question').map((t) => t.slice(0, 6)).at(-1)).toContain('第 20 题');
  });
});

describe('ClassifyEditor', () => {
  // One component serves both routes, and the type in the path chooses the heading, the starting
  // rows and the limits: 3 categories and 24 items, or 6 and 36. Neither form offers a category
  // deletion at its starting count.
  it.each([
    ['/classroom-activity/classify/edit', '新建趣味分类', '分类（2/3）', '条目（4/24）', 0],
    ['/classroom-activity/superclassify/edit', '新建超级分类', '分类（3/6）', '条目（6/36）', 0],
  ])('on %s is headed %s with %s and %s', async (path, heading, categories, items, deletes) => {
    const w = await open(ClassifyEditor, path);
    expect(one(w, 'editor-heading').text()).toBe(heading);
    expect(texts(w, 'categories-heading')).toEqual([categories]);
    expect(texts(w, 'items-heading')).toEqual([items]);
    expect(byTest(w, 'category-delete')).toHaveLength(deletes);
  });

  it('refuses a classify activity on the superclassify route', async () => {
    // Both types open in this editor, so it is the comparison with the type in the route that must
    // refuse the record.
    store.get.mockResolvedValue(record('classify', { categories: [], items: [] }));
    const w = await open(ClassifyEditor, '/classroom-activity/superclassify/edit/a1');
    expect(one(w, 'editor-not-found').text()).toContain('活动不存在或已被删除');
  });

  it('takes a category\'s items with it, puts new items into the first category and names unnamed ones', async () => {
    store.get.mockResolvedValue(record('classify', {
      categories: [{ id: 'c1', name: '动物' }, { id: 'c2', name: '植物' }, { id: 'c3', name: '' }],
      items: [['猫', 'c1'], ['松', 'c2'], ['柳', 'c2'], ['菊', 'c2'], ['狗', 'c1']].map(([text, categoryId], i) => ({ id: `i${i}`, text, categoryId })),
    }));
    const w = await open(ClassifyEditor, '/classroom-activity/classify/edit/a1');
    // Three categories are the limit for classify, so there is no add button until one is deleted;
    // at two the delete buttons go and the add button returns.
    expect(byTest(w, 'category-add')).toHaveLength(0);
    expect(byTest(w, 'item-category')[0].findAll('option').map((o) => o.text())).toEqual(['动物', '植物', '未命名分类']);
    // Deleting 植物 (c2) takes 松, 柳 and 菊 along, so of the five items only 猫 and 狗 remain, and no
    // item points to a category that is gone.
    await byTest(w, 'category-delete')[1].trigger('click');
    expect(values(w, 'item-text')).toEqual(['猫', '狗']);
    expect(byTest(w, 'category-delete')).toHaveLength(0);
    expect(byTest(w, 'category-add')).toHaveLength(1);
    await one(w, 'item-add').trigger('click');
    // Two items were left, so index 2 is the new one.
    expect((byTest(w, 'item-category')[2].element as HTMLSelectElement).value).toBe('c1');
    await one(w, 'editor-save').trigger('click');
    // The label 未命名分类 only helps in the selection list; the category itself still has no name, and
    // that stops the save.
    expect(one(w, 'editor-error').text()).toBe('分类名称不能为空');
  });
});

describe('smart fill in the editors', () => {
  it('group competition keeps its team names and takes the questions and the time, even a missing one', async () => {
    const w = await open(GroupCompetitionEditor, '/classroom-activity/groupcompetition/edit');
    await one(w, 'editor-smart-fill').trigger('click');
    const dialog = w.findComponent(SmartFillDialog);
    expect(dialog.props()).toMatchObject({ visible: true, type: 'groupcompetition' });
    // The event is emitted on the dialog directly, so no content is generated. The applied data
    // has no perQuestionSeconds, and the form takes over that absence: no time stays highlighted
    // and the user has to choose one.
    dialog.vm.$emit('apply', { teamAName: '', teamBName: '', questions: [{ id: 'q', statement: '一加一等于二', answer: true }] });
    await flushPromises();
    expect(values(w, 'team-a')).toEqual(['红队']);
    expect(values(w, 'team-b')).toEqual(['蓝队']);
    expect(values(w, 'statement-text')).toEqual(['一加一等于二']);
    expect(byTest(w, 'seconds-option').map((b) => b.attributes('data-selected'))).toEqual(['false', 'false', 'false']);
    // Applying also closes the dialog; the editor owns its visible prop.
    expect(w.findComponent(SmartFillDialog).props('visible')).toBe(false);
  });

  it('an applied record replaces the content but not the title or theme', async () => {
    const w = await open(TextMatchEditor, '/classroom-activity/textmatch/edit');
    await one(w, 'editor-title').setValue('配对');
    await one(w, 'editor-smart-fill').trigger('click');
    w.findComponent(SmartFillDialog).vm.$emit('apply', { pairs: [{ id: 'p', left: '左', right: '右' }], distractors: [] });
    await flushPromises();
    expect(values(w, 'pair-left')).toEqual(['左']);
    expect((one(w, 'editor-title').element as HTMLInputElement).value).toBe('配对');
    // The applied data carries no theme and the test picks none, so starry is the theme the new
    // form began with.
    expect(byTest(w, 'editor-theme').find((t) => t.attributes('data-selected') === 'true')!.attributes('data-theme')).toBe('starry');
  });
});
