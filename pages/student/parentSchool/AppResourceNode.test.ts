/*
 * Mounts the resource tree row with hand-made nodes and checks what it lists, which buttons it
 * shows and which events it sends to its parent. The row does not load anything itself in these
 * tests: it emits load, and the test plays the parent by passing a new node with setProps. The
 * cases cover hiding a slide deck beside its web version, paging long lists, the rules for the
 * upload button, lazy loading and ticking. One table tests the extensionLabel helper directly,
 * without mounting.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import AppResourceNode from './AppResourceNode.vue';
import { extensionLabel } from './treeRules';
import type { AppContentNode } from './types';

/**
 * Holds the last mounted row so that afterEach can remove it even when an assertion fails midway.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

const render = (node: AppContentNode, props: Record<string, unknown> = {}) => {
  wrapper = mount(AppResourceNode, { props: { node, ...props } });
  return wrapper;
};
/**
 * Reads the titles in display order, so comparing with an array checks order as well as content.
 */
const lines = (w: VueWrapper) => w.findAll('[data-testid="resource-line"]').map((l) => l.find('[data-testid="line-title"]').text());

describe('AppResourceNode', () => {
  // Two ways to recognise the pair: an identical fileName, or an origName that equals the deck's
  // name without .pptx. In the second case the file names differ, so the title alone must match.
  it.each([
    ['the same file name', { id: 'h', type: 'h5', fileName: '家庭会议.pptx', origName: '家庭会议H5' }],
    ['the deck name without its extension', { id: 'h', type: 'h5', fileName: 'x.html', origName: '家庭会议' }],
  ])('a deck beside its web version by %s lists only the web version', (_by, twin) => {
    const deck = { id: 'd', type: 'ppt', fileName: '家庭会议.pptx', origName: '家庭会议.pptx' };
    // The unrelated pdf shows that only the deck is dropped and that the order of the rest is
    // kept.
    const w = render({ id: 'f', name: '课件', hasChild: true, children: [], resources: [deck, twin, { id: 'p', type: 'pdf', origName: '讲义.pdf' }] });
    expect(w.findAll('[data-testid="resource-line"]').map((l) => l.attributes('data-resource-id'))).toEqual(['h', 'p']);
  });

  it('keeps a web version that carries its deck\'s names', () => {
    // The names contain .pptx, but the type is h5 and no deck stands beside it, so the name alone
    // must not hide it.
    const w = render({ id: 'f', name: '课件', hasChild: true, children: [], resources: [{ id: 'h', type: 'h5', fileName: '互动课件.pptx.h5', origName: '互动课件.pptx' }] });
    expect(w.findAll('[data-testid="resource-line"]').map((l) => l.attributes('data-resource-id'))).toEqual(['h']);
  });

  it('lists 25 resources ten at a time', async () => {
    // 25 is not a multiple of ten, so the steps are 10, 20 and then 25, and the button must vanish
    // after the short last step.
    const resources = Array.from({ length: 25 }, (_, i) => ({ id: `r${i}`, type: 'pdf', origName: `手册${i}.pdf` }));
    const w = render({ id: 'l', name: '合集', resources });
    await w.find('[data-testid="tree-row"]').trigger('click');
    expect(lines(w)).toHaveLength(10);
    expect(w.find('[data-testid="load-more"]').text()).toBe('加载更多（10/25）');
    await w.find('[data-testid="load-more"]').trigger('click');
    expect(lines(w)).toHaveLength(20);
    expect(w.find('[data-testid="load-more"]').text()).toBe('加载更多（20/25）');
    await w.find('[data-testid="load-more"]').trigger('click');
    expect(lines(w)).toHaveLength(25);
    expect(w.find('[data-testid="load-more"]').exists()).toBe(false);
  });

  const folder: AppContentNode = { id: 'f', name: '单元', hasChild: true, children: [] };
  const single: AppContentNode = { id: 'l', name: '一课', resources: [{ id: 'r', type: 'video' }] };
  // Has a resource count but no resources yet, the state of a lazy lesson before it is loaded.
  const lazyLesson: AppContentNode = { id: 'z', name: '待加载', resourceCount: 3 };
  // With uploadDepth 1 the folder has the button at depth 1 but not at 0, and the loaded lesson
  // has it at 0 and 1 but not at 2. Without an uploadDepth, the lazy folder and the unloaded
  // lesson have it, while the lesson with one loaded resource does not.
  it.each([
    // row, depth, uploadDepth, lazy, button shown
    [folder, 0, 1, true, false],
    [folder, 1, 1, true, true],
    [single, 0, 1, true, true],
    [single, 1, 1, true, true],
    [single, 2, 1, true, false],
    [folder, 3, undefined, true, true],
    [single, 0, undefined, true, false],
    [lazyLesson, 2, undefined, true, true],
  ])('upload button of %o at depth %i with uploadDepth %s', (node, depth, uploadDepth, lazy, shown) => {
    // Looks inside the row element, so a button elsewhere in the component would not count.
    const w = render(node, { depth, uploadDepth, lazy, isTeacher: true });
    expect(w.find('[data-testid="tree-row"] [data-testid="node-upload"]').exists()).toBe(shown);
  });

  it('never shows an upload button to others', () => {
    expect(render(folder, { isTeacher: false }).find('[data-testid="node-upload"]').exists()).toBe(false);
  });

  // The label is not simply the ext column: 课件 with ext h5 and type ppt gives ppt, and 教案 takes
  // docx from its file name. Type word becomes doc, a leading dot is dropped, and nothing known
  // gives an empty label.
  it.each([
    ['课件.pptx', 'pptx', 'ppt', '课件.pptx', '课件.pptx', ''],
    ['课件', 'h5', 'ppt', '课件', '课件', 'ppt'],
    ['教案', 'h5', 'h5', '教案', 'plan.docx', 'docx'],
    ['文档', '', 'word', '', '', 'doc'],
    ['网页', '.html', 'h5', '', '', 'html'],
    ['无', '', '', '', '', ''],
  ])('extensionLabel(%s, %s, %s, %s, %s) is %s', (name, ext, type, origName, fileName, label) => {
    expect(extensionLabel(name, ext, type, origName, fileName)).toBe(label);
  });

  it('a lazy lesson of three resources loads on click and opens its list when they arrive', async () => {
    const w = render({ id: 'z', name: '综合资源', resourceCount: 3 }, { lazy: true, checkable: true });
    expect(w.find('[data-testid="row-icon"]').attributes('data-folder')).toBe('true');
    expect(w.find('[data-testid="row-count"]').text()).toBe('3 个资源');
    // With three resources the lesson acts like a folder, so it has no tick of its own even though
    // the tree is checkable.
    expect(w.find('[data-testid="tree-tick"]').exists()).toBe(false);
    await w.find('[data-testid="tree-row"]').trigger('click');
    expect(w.emitted('load')).toHaveLength(1);
    const resources = ['a', 'b', 'c'].map((id) => ({ id, type: 'pdf', origName: `${id}.pdf` }));
    // Stands for the parent's answer to the load event. The list must open without a second click,
    // and with several resources no preview may start.
    await w.setProps({ node: { id: 'z', name: '综合资源', resourceCount: 3, resources } });
    expect(lines(w)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    expect(w.emitted('preview')).toBeUndefined();
  });

  it('a lazy load that brings one resource previews it by itself', async () => {
    const w = render({ id: 'z', name: '一课' }, { lazy: true });
    // No click comes before this: the arrival of a single resource is itself enough to send the
    // preview.
    await w.setProps({ node: { id: 'z', name: '一课', resources: [{ id: 'v', type: 'video' }] } });
    await nextTick();
    const previews = w.emitted('preview') as [AppContentNode][];
    expect(previews).toHaveLength(1);
    // The event carries the new node with its resource, not the unloaded node the row was mounted
    // with.
    expect(previews[0][0].resources?.map((r) => r.id)).toEqual(['v']);
  });

  it('ignores clicks while loading and sends load and expand for a pending folder', async () => {
    const w = render({ id: 'f', name: '单元', hasChild: true, __loading: true }, { lazy: true });
    expect(w.find('[data-testid="row-loading"]').text()).toBe('加载中...');
    await w.find('[data-testid="tree-row"]').trigger('click');
    expect(w.emitted('load')).toBeUndefined();
    // Removing the loading mark makes the same row clickable again, and one click now sends both
    // load and expand.
    await w.setProps({ node: { id: 'f', name: '单元', hasChild: true } });
    await w.find('[data-testid="tree-row"]').trigger('click');
    expect(w.emitted('load')).toHaveLength(1);
    expect(w.emitted('expand')).toHaveLength(1);
    // The same rule for a lesson, which takes a different path from a folder because it has no
    // hasChild.
    const lesson = render({ id: 'z', name: '待加载', __loading: true }, { lazy: true });
    await lesson.find('[data-testid="tree-row"]').trigger('click');
    expect(lesson.emitted('load')).toBeUndefined();
  });

  it('ticks a lesson by its first shown resource id', async () => {
    // The checked set holds the resource id r1 and not the node id l, so a tick that compared node
    // ids would appear empty.
    const w = render({ id: 'l', name: '一课', resources: [{ id: 'r1', type: 'video' }] }, { checkable: true, checkedKeys: new Set(['r1']) });
    expect((w.find('[data-testid="tree-tick"]').element as HTMLInputElement).checked).toBe(true);
    await w.find('[data-testid="tree-tick"]').trigger('click');
    // The row reports the wanted new state, here false because the box was ticked, and the click
    // must not reach the row and open a preview.
    expect(w.emitted('toggleCheck')?.[0][0]).toMatchObject({ key: 'r1', checked: false });
    expect(w.emitted('preview')).toBeUndefined();
  });
});
