/*
 * Mounts the pen, eraser and ruler panels into the real document and checks the events they emit
 * when clicked, typed into or dragged. The panels are found through the whole document by label,
 * title, test id or button text, so a panel left over from an earlier test would be picked up by
 * the next one. The clean-up after each test therefore unmounts the panels it made, empties the
 * shared registry of custom patterns and takes the fake desktop bridge off the window. Values
 * reach a panel through its props and come back as `update:` events, which the tests do not feed
 * back unless they call `setProps`.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component, ComponentPublicInstance } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCustomMagicPatterns, registerCustomMagicPattern, removeCustomMagicPattern } from '../ink';
import EraserSettingsPanel from './EraserSettingsPanel.vue';
import PenSettingsPanel from './PenSettingsPanel.vue';
import RulerToolsPanel from './RulerToolsPanel.vue';
import { normalizeSegmentCount, normalizeSides } from './panelRules';

const wrappers: { unmount(): void }[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the wrappers over, so no wrapper is unmounted a
  // second time after a later test.
  wrappers.splice(0).forEach((w) => w.unmount());
  // The registry outlives the panels: the picture added in one test would otherwise break the
  // later check that the list is empty.
  for (const p of getCustomMagicPatterns()) removeCustomMagicPattern(p.value);
  delete (window as unknown as Record<string, unknown>).__SCHOLARO_DESKTOP_RUNTIME__;
  delete (window as unknown as Record<string, unknown>).__SCHOLARO_IPC__;
});

type AnyWrapper = VueWrapper<ComponentPublicInstance<Record<string, unknown>>>;

/**
 * `visible: true` stands before the spread, so a test can pass `visible: false` and win. Attaching
 * to the body is needed because the lookups below search the document.
 */
function mountPanel(component: Component, props: Record<string, unknown>): AnyWrapper {
  const wrapper = mount(component, { props: { visible: true, ...props }, attachTo: document.body }) as unknown as AnyWrapper;
  wrappers.push(wrapper);
  return wrapper;
}

const byLabel = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
/**
 * The text must match exactly after trimming, so "-" cannot hit a longer caption. Despite the `!`,
 * the result is undefined when no button matches, and the magic brush test relies on that.
 */
const buttonWithText = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
/**
 * First argument of the latest emission, or undefined when the event was never emitted.
 */
const last = (wrapper: { emitted(): Record<string, unknown[][]> }, name: string) => wrapper.emitted()[name]?.at(-1)?.[0];

/**
 * Writing the value alone raises no event, so the change is dispatched by hand. It does not
 * bubble.
 */
function typeInto(field: HTMLElement, value: string): void {
  (field as HTMLInputElement).value = value;
  field.dispatchEvent(new Event('change'));
}

describe('number fields of the pen panel', () => {
  // The result stays within 1 to 10: "15" is cut to 10, "-3" is raised to 1, and 2.5 rounds up to
  // 3.
  it.each([['abc', 1], ['0', 1], ['15', 10], ['2.6', 3], ['2.5', 3], ['-3', 1]])('segments "%s" give %i', (typed, count) => {
    expect(normalizeSegmentCount(typed)).toBe(count);
  });
  // Here the range is 3 to 12, and text that is no number gives 5 rather than the low end.
  it.each([['abc', 5], ['', 3], ['20', 12], ['3.5', 4], ['7', 7]])('sides "%s" give %i', (typed, sides) => {
    expect(normalizeSides(typed)).toBe(sides);
  });

  it('applies a typed value on change and shows it normalised', async () => {
    const wrapper = mountPanel(PenSettingsPanel, { size: 3, segmentCount: 2 });
    typeInto(byLabel('线段段数'), '15');
    await flushPromises();
    expect(last(wrapper, 'update:segmentCount')).toBe(10);
    // The `segmentCount` prop is still 2 at this point, so the 10 in the field comes from the
    // panel and not from the host.
    expect((byLabel('线段段数') as HTMLInputElement).value).toBe('10');
    typeInto(byLabel('N棱锥棱数'), '');
    expect(last(wrapper, 'update:nPyramidSides')).toBe(3);
    // Counting does not pick the stroke type.
    expect(wrapper.emitted('update:strokeType')).toBeUndefined();
  });

  it('steps the counters and the size within their ends', async () => {
    const wrapper = mountPanel(PenSettingsPanel, { size: 1, nPrismSides: 12 });
    byLabel('N棱柱增加一条棱').click();
    // At its upper end the counter still emits, with 12 unchanged, whereas the size below emits
    // nothing at its lower end of 1.
    expect(last(wrapper, 'update:nPrismSides')).toBe(12);
    buttonWithText('-').click();
    await flushPromises();
    expect(wrapper.emitted('update:size')).toBeUndefined();
    buttonWithText('+').click();
    await flushPromises();
    expect(last(wrapper, 'update:size')).toBe(2);
    // The host's own size is echoed back.
    await wrapper.setProps({ size: 6 });
    expect(last(wrapper, 'update:size')).toBe(6);
  });

  it('shows the patterns instead of the stroke sections for the magic brush, offered or not', () => {
    mountPanel(PenSettingsPanel, { size: 3, brushType: 'magic' });
    expect(document.body.textContent).toContain('图案大小');
    expect(document.body.textContent).toContain('魔法图案');
    expect(document.body.textContent).not.toContain('笔画类型');
    expect(document.body.textContent).not.toContain('画笔颜色');
    // `enableMagic` is not passed, so the brush is not offered, yet the patterns show because
    // `brushType` is already magic.
    expect(buttonWithText('魔法笔')).toBeUndefined();
  });

  it('closes on Escape only while shown', async () => {
    const wrapper = mountPanel(PenSettingsPanel, { visible: false });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(wrapper.emitted('update:visible')).toBeUndefined();
    await wrapper.setProps({ visible: true });
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // Exactly one emission: the Escape sent while hidden added none.
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
  });
});

describe('custom patterns of the pen panel', () => {
  const pattern = (n: string) => ({ value: `custom-${n.repeat(16)}`, label: n, url: `/x/${n}.png` });

  it('deleting the chosen pattern falls back to pear; another leaves the choice', async () => {
    registerCustomMagicPattern(pattern('a'));
    registerCustomMagicPattern(pattern('b'));
    const wrapper = mountPanel(PenSettingsPanel, { size: 3, brushType: 'magic', enableMagic: true, magicPattern: pattern('a').value });
    await flushPromises();
    // A function rather than a list, because the buttons have to be looked up again after each
    // deletion.
    const deletes = () => [...document.querySelectorAll<HTMLButtonElement>('[title="删除该自定义图案"]')];
    expect(deletes()).toHaveLength(2);
    // The second button belongs to pattern b, which is not the chosen one. Pattern a, the chosen
    // one, goes next.
    deletes()[1].click();
    await flushPromises();
    expect(wrapper.emitted('update:magicPattern')).toBeUndefined();
    deletes()[0].click();
    await flushPromises();
    expect(wrapper.emitted('update:magicPattern')).toEqual([['pear']]);
    expect(deletes()).toHaveLength(0);
  });

  it('adds a picked picture once, ignoring a second click while the dialog is open', async () => {
    // The promise below hands its `resolve` to this variable, so the test decides when the dialog
    // answers.
    let answer: (value: unknown) => void = () => undefined;
    const invoke = vi.fn(() => new Promise((resolve) => { answer = resolve; }));
    Object.assign(window, { __SCHOLARO_DESKTOP_RUNTIME__: true, __SCHOLARO_IPC__: { invoke } });
    const wrapper = mountPanel(PenSettingsPanel, { size: 3, brushType: 'magic', enableMagic: true });
    const add = document.querySelector<HTMLButtonElement>('[title="添加本地图片作为图案"]')!;
    add.click();
    add.click();
    // Nothing is awaited between the clicks, so the second one lands while the first call is still
    // pending.
    expect(invoke).toHaveBeenCalledTimes(1);
    const id = pattern('c').value;
    answer({ success: true, pattern: { id, url: '/x/c.png', name: '我的' } });
    await flushPromises();
    expect(getCustomMagicPatterns().map((p) => p.label)).toEqual(['我的']);
    expect(wrapper.emitted('update:magicPattern')).toEqual([[id]]);
  });

  it('a cancelled or malformed pick changes nothing', async () => {
    // The cancelled reply carries a complete pattern, which shows that the cancel outweighs it.
    // The second has a number for its id and no url.
    const replies = [{ success: true, cancelled: true, pattern: { id: 'custom-dddddddddddddddd', url: '/d' } }, { success: true, pattern: { id: 1 } }, { success: false }];
    const invoke = vi.fn(async () => replies.shift());
    Object.assign(window, { __SCHOLARO_DESKTOP_RUNTIME__: true, __SCHOLARO_IPC__: { invoke } });
    const wrapper = mountPanel(PenSettingsPanel, { size: 3, brushType: 'magic', enableMagic: true });
    for (let i = 0; i < 3; i += 1) {
      document.querySelector<HTMLButtonElement>('[title="添加本地图片作为图案"]')!.click();
      // Each pick has to finish first, since a click during a pending one is ignored.
      await flushPromises();
    }
    expect(invoke).toHaveBeenCalledTimes(3);
    expect(getCustomMagicPatterns()).toEqual([]);
    expect(wrapper.emitted('update:magicPattern')).toBeUndefined();
  });
});

describe('eraser panel', () => {
  it('steps by 5 from the host\'s size and stops at the ends', async () => {
    const wrapper = mountPanel(EraserSettingsPanel, { size: 12, mode: 'eraser-point' });
    expect(document.querySelector('[data-testid="eraser-size-value"]')!.textContent).toBe('12px');
    buttonWithText('-').click();
    await flushPromises();
    expect(last(wrapper, 'update:size')).toBe(7);
    // The host stores the value and passes it back, then another host value comes.
    await wrapper.setProps({ size: 7 });
    // Going on from its own last value of 7, the panel would give 12 on "+". The expected 17 is 12
    // + 5, counted from the host's size.
    await wrapper.setProps({ size: 12 });
    buttonWithText('+').click();
    await flushPromises();
    expect(last(wrapper, 'update:size')).toBe(17);
    for (const [size, button] of [[5, '-'], [50, '+']] as const) {
      await wrapper.setProps({ size });
      // Counted after the new size has been passed in, so the comparison covers the click alone.
      const count = wrapper.emitted('update:size')!.length;
      buttonWithText(button).click();
      await flushPromises();
      expect(wrapper.emitted('update:size')!.length).toBe(count);
    }
    buttonWithText('橡皮擦').click();
    expect(wrapper.emitted('update:mode')).toEqual([['eraser-point']]);
  });

  // The widths are defined by hand because the drag depends on them and a test DOM does no layout.
  // With the defaults the travel is 400 - 112 = 288, so a share of 0.85 moves the pointer by
  // 244.8, from 10 to 254.8.
  function slideTo(share: number, { track = 400, thumb = 112 } = {}) {
    const trackEl = document.querySelector<HTMLElement>('[data-testid="slide-track"]')!;
    const thumbEl = document.querySelector<HTMLElement>('[data-testid="slide-thumb"]')!;
    Object.defineProperty(trackEl, 'clientWidth', { value: track, configurable: true });
    Object.defineProperty(thumbEl, 'offsetWidth', { value: thumb, configurable: true });
    const travel = track - thumb;
    const pointer = (type: string, x: number) => thumbEl.dispatchEvent(new PointerEvent(type, { clientX: x, pointerId: 1, bubbles: true }));
    pointer('pointerdown', 10);
    pointer('pointermove', 10 + travel * share);
    pointer('pointerup', 10 + travel * share);
    return thumbEl;
  }

  // The threshold of 0.85 is inclusive. Dragging past the end clears once, dragging backwards does
  // not clear, and the thumb returns to 0 in each case.
  it.each([[0.84, 0], [0.85, 1], [1.5, 1], [-1, 0]])('released at %s of the travel clears %i times and returns', async (share, clears) => {
    const wrapper = mountPanel(EraserSettingsPanel, { size: 20, mode: 'eraser-point' });
    const thumb = slideTo(share);
    await flushPromises();
    expect(wrapper.emitted('clear')?.length ?? 0).toBe(clears);
    expect(thumb.style.transform).toBe('translateX(0px)');
  });

  it('does not start on a track no wider than the thumb', async () => {
    const wrapper = mountPanel(EraserSettingsPanel, { size: 20, mode: 'eraser-point' });
    // The travel is 100 - 100 = 0, so the three pointer events share x = 10 and there is no
    // distance to take a share of.
    slideTo(1, { track: 100, thumb: 100 });
    await flushPromises();
    expect(wrapper.emitted('clear')).toBeUndefined();
  });
});

describe('ruler panel', () => {
  it('reports each choice and closes only from its close actions', async () => {
    const wrapper = mountPanel(RulerToolsPanel, {});
    buttonWithText('直尺').click();
    buttonWithText('直尺').click();
    buttonWithText('圆规').click();
    // Choosing the same tool twice is reported twice, and a choice by itself leaves the panel
    // open.
    expect(wrapper.emitted('select')).toEqual([['straight-ruler'], ['straight-ruler'], ['compass']]);
    expect(wrapper.emitted('update:visible')).toBeUndefined();
    document.querySelector<HTMLElement>('[data-panel-backdrop="ruler"]')!.click();
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
  });
});
