/*
 * Exercises the floating formula cards at two levels: the Pinia store that holds their list and
 * positions, and the two components that draw it. LaTeX conversion is replaced by promises that a
 * test settles by hand, so the order in which results arrive is under its control. Each test
 * starts on a new Pinia; the component tests fill the store first and then mount a single card or
 * the whole layer on it.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFormulaWidgetsStore } from '../core/stores/formulaWidgets';
import FormulaWidgetItem from './FormulaWidgetItem.vue';
import FormulaWidgetLayer from './FormulaWidgetLayer.vue';

interface Conversion { latex: string; resolve: (html: string) => void; reject: (error: Error) => void }
const conversions: Conversion[] = [];
// Vitest hoists this call above the imports. That works because the factory touches `conversions`
// only when latexToMarkup is called, and by then the array exists.
vi.mock('../core/formula', () => ({
  latexToMarkup: (latex: string) => new Promise<string>((resolve, reject) => conversions.push({ latex, resolve, reject })),
}));

beforeEach(() => {
  setActivePinia(createPinia());
  // The positions expected below are absolute numbers, so the window has the same size for each
  // test.
  Object.assign(window, { innerWidth: 1000, innerHeight: 500 });
});
afterEach(() => {
  vi.useRealTimers();
  // Emptied in place, since the mock pushes into this same array; an index such as conversions[1]
  // then counts from the start of the current test.
  conversions.length = 0;
});

describe('the formula widget store', () => {
  it('adds nothing for an empty formula and keeps counting through same-millisecond adds and clearing', () => {
    // With the clock frozen, both ids carry the same millisecond and differ in the counter alone.
    // The refused empty formula uses up no number, and clearing does not reset the count, so the
    // next card gets 3.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const store = useFormulaWidgetsStore();
    store.addWidget('空', '');
    expect(store.widgets).toEqual([]);
    store.addWidget('勾股定理', 'a^2+b^2=c^2');
    store.addWidget('面积', 'S=ab');
    expect(store.widgets.map((w) => w.id)).toEqual(['fw-1700000000000-1', 'fw-1700000000000-2']);
    store.clearWidgets();
    store.addWidget('周长', 'C=2(a+b)');
    expect(store.widgets.map((w) => w.id)).toEqual(['fw-1700000000000-3']);
  });

  it('places new cards in a cascade of six and fills in after a removal', () => {
    const store = useFormulaWidgetsStore();
    for (let i = 0; i < 7; i += 1) store.addWidget(`f${i}`, `x_${i}`);
    // Each step adds 32 to both coordinates: the sixth card stands at 660 + 5 * 32 = 820 and 70 +
    // 5 * 32 = 230, and the seventh starts again at the first place.
    expect(store.widgets.map((w) => [w.x, w.y])).toEqual([
      [660, 70], [692, 102], [724, 134], [756, 166], [788, 198], [820, 230], [660, 70],
    ]);
    store.clearWidgets();
    for (const n of ['a', 'b', 'c']) store.addWidget(n, n);
    store.removeWidget(store.widgets[1].id);
    // The place follows the number of cards held, not the ids given out. Two are left, so "d"
    // takes the third place, 660 + 64 and 70 + 64, where "c" already lies.
    store.addWidget('d', 'd');
    expect(store.widgets.map((w) => [w.name, w.x, w.y])).toEqual([['a', 660, 70], ['c', 724, 134], ['d', 724, 134]]);
  });

  it('moves to rounded places and ignores ids it does not hold', () => {
    const store = useFormulaWidgetsStore();
    store.addWidget('a', 'a');
    // Kept as a string, because a reference to the list would later be compared with itself.
    const before = JSON.stringify(store.widgets);
    store.moveWidget('fw-0-99', 1, 1);
    store.removeWidget('fw-0-99');
    expect(JSON.stringify(store.widgets)).toBe(before);
    store.moveWidget(store.widgets[0].id, 10.6, -3.2);
    expect([store.widgets[0].x, store.widgets[0].y]).toEqual([11, -3]);
  });
});

describe('a formula card', () => {
  it('shows the latest conversion even when an earlier one ends later', async () => {
    const store = useFormulaWidgetsStore();
    store.addWidget('f', 'x');
    const wrapper = mount(FormulaWidgetItem, { props: { widget: store.widgets[0] } });
    // A new widget object replaces the prop while the conversion of "x" is still pending, so two
    // are open at once. The late result of "x" must then be dropped.
    await wrapper.setProps({ widget: { ...store.widgets[0], latex: 'y' } });
    expect(conversions.map((c) => c.latex)).toEqual(['x', 'y']);
    conversions[1].resolve('<b>y</b>');
    await flushPromises();
    conversions[0].resolve('<b>x</b>');
    await flushPromises();
    expect(wrapper.find('.formula-widget-content').html()).toContain('<b>y</b>');
    expect(wrapper.find('.formula-widget-content').html()).not.toContain('<b>x</b>');
  });

  it('stays empty when the conversion fails, and "×" removes only its own card', async () => {
    const store = useFormulaWidgetsStore();
    for (const n of ['a', 'b', 'c']) store.addWidget(n, n);
    const wrapper = mount(FormulaWidgetLayer);
    await flushPromises();
    // Conversions start in list order, so index 1 belongs to "b", the middle card. The card itself
    // stays, with its title and "×".
    conversions[1].reject(new Error('bad'));
    await flushPromises();
    const cards = wrapper.findAll('.formula-widget');
    expect(cards.map((c) => c.attributes('title'))).toEqual(['a', 'b', 'c']);
    expect(cards[1].find('.formula-widget-content').element.innerHTML).toBe('');
    await cards[1].find('button[title="删除该公式"]').trigger('click');
    expect(store.widgets.map((w) => w.name)).toEqual(['a', 'c']);
  });
});
