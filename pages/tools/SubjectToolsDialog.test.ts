/*
 * Mounts the dialog on a stubbed tool catalogue and follows a user through it: a card click opens
 * a tool, the bar hides or closes the panel, and a tool can send the user back to the selector. A
 * test mounts through `open()`, flushes promises so that the stubbed fetch has filled the cards,
 * clicks, and then reads the root's `data-view` attribute or the emitted events. The chain tool is
 * replaced by a stub that prints its props, so what the dialog hands over can be read as JSON.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepFramesEmpty } from '../core/testing/frames';
import { defineComponent, h } from 'vue';
import { useBookContentStore } from '../core/stores/bookContent';
import { Z_INDEX } from '../core/zIndex';
import SubjectToolsDialog from './SubjectToolsDialog.vue';

/**
 * The two entries complement each other: the first has an icon and no url, the second a url and no
 * icon. Between them they reach the embedded tool and the page view, the picture and the
 * placeholder.
 */
const CATALOGUE = [
  { id: 120, toolkey: 'LiteracyChain', toolname: '识字接龙', typeid: 2, subject: 0, icon: './images/subject-tools/literacy-chain.png', url: '', desc: '接龙' },
  { id: 9, toolkey: 'Abacus', toolname: '算盘', typeid: 2, subject: 0, icon: '', url: '/tools/datas/Abacus/main.xml', desc: '算盘' },
];

/**
 * Renders the props it receives as its own text and emits `back` when clicked, so a test can both
 * read and drive the link between dialog and tool.
 */
const ChainToolStub = defineComponent({
  name: 'ChainTool',
  props: { embedded: Boolean, toolType: String, grade: String, resourceId: String, resourceName: String, keyboardZIndex: Number },
  emits: ['back'],
  setup: (props, { emit }) => () => h('button', { 'data-testid': 'chain-stub', onClick: () => emit('back') }, JSON.stringify(props)),
});

let wrapper: VueWrapper | null = null;

function open(props: Record<string, unknown> = {}) {
  // Installing a pinia makes it the active one, so a store fetched after `open()` is the one the
  // mounted dialog uses. Fetched earlier, it would belong to the pinia set in `beforeEach`.
  wrapper = mount(SubjectToolsDialog, {
    props: { visible: true, ...props },
    global: { plugins: [createPinia()], stubs: { ChainTool: ChainToolStub, EmbeddedView: true } },
    attachTo: document.body,
  });
  return wrapper;
}

beforeEach(() => {
  keepFramesEmpty();
  setActivePinia(createPinia());
  sessionStorage.clear();
  // Builds a new Response for each call, because a response body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(CATALOGUE), { status: 200 })));
});
afterEach(() => {
  // The dialog is attached to `document.body`, so without the unmount its elements would stay
  // there for the next test.
  wrapper?.unmount();
  wrapper = null;
  vi.unstubAllGlobals();
});

const cardOf = (w: VueWrapper, key: string) => w.get(`[data-toolkey="${key}"]`);
const barButton = (w: VueWrapper, label: string) => w.get(`[data-testid="subject-tools-bar"] button[aria-label="${label}"]`);

describe('SubjectToolsDialog', () => {
  it('embeds the chain tool with the lesson read resource, the stage as grade and its keyboard above the panel; its back leaves it', async () => {
    const w = open();
    // Filled after the mount, so the dialog has to pick the resource up reactively. The group name
    // is what the tool later receives as `resourceName`.
    useBookContentStore().bookContents = [{ groups: [{ groupName: '第二组', items: [{ id: 'read-1', type: 'read' }] }] }] as never;
    await flushPromises();
    await cardOf(w, 'LiteracyChain').trigger('click');
    const props = JSON.parse(w.get('[data-testid="chain-stub"]').text());
    expect(props).toMatchObject({ embedded: true, toolType: 'literacy', grade: '小学', resourceId: 'read-1', resourceName: '第二组' });
    // The panel itself sits at `Z_INDEX.TOAST`, so the keyboard needs a strictly greater value to
    // lie above it.
    expect(props.keyboardZIndex).toBeGreaterThan(Z_INDEX.TOAST);
    expect(w.get('[data-testid="subject-tools-dialog"]').attributes('style')).toContain(`z-index: ${Z_INDEX.TOAST}`);
    await w.get('[data-testid="chain-stub"]').trigger('click');
    expect(w.get('[data-testid="subject-tools-dialog"]').attributes('data-view')).toBe('selector');
  });

  it('prefers the resource the host passes', async () => {
    const w = open({ chainResourceId: 'res-x', chainResourceName: '点读 X' });
    await flushPromises();
    await cardOf(w, 'LiteracyChain').trigger('click');
    expect(JSON.parse(w.get('[data-testid="chain-stub"]').text())).toMatchObject({ resourceId: 'res-x', resourceName: '点读 X' });
  });

  it('最小化 and the backdrop only hide; 关闭 hides, reports close and leaves the tool', async () => {
    const w = open();
    await flushPromises();
    await cardOf(w, 'Abacus').trigger('click');
    expect(w.get('[data-testid="subject-tools-dialog"]').attributes('data-view')).toBe('page');
    await barButton(w, '最小化').trigger('click');
    // No parent writes `visible` back here, so the prop stays true after the first hide and the
    // root is still there for this second click.
    await w.get('[data-testid="subject-tools-dialog"]').trigger('click');
    expect(w.emitted('update:visible')).toEqual([[false], [false]]);
    expect(w.emitted('close')).toBeUndefined();
    // Hiding keeps the open tool, so showing the dialog again returns to the same page; closing,
    // below, goes back to the selector.
    expect(w.get('[data-testid="subject-tools-dialog"]').attributes('data-view')).toBe('page');
    await barButton(w, '关闭').trigger('click');
    expect(w.emitted('update:visible')).toHaveLength(3);
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.get('[data-testid="subject-tools-dialog"]').attributes('data-view')).toBe('selector');
    expect(w.get('[data-testid="subject-tools-title"]').text()).toBe('学科工具');
  });

  it('shows a local icon as it is and the placeholder where the icon is missing', async () => {
    const w = open();
    await flushPromises();
    expect(cardOf(w, 'LiteracyChain').get('img').attributes('src')).toBe('./images/subject-tools/literacy-chain.png');
    expect(cardOf(w, 'Abacus').find('img').exists()).toBe(false);
    expect(cardOf(w, 'Abacus').find('[data-testid="subject-tool-placeholder"]').exists()).toBe(true);
  });
});
