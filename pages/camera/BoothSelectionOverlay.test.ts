/*
 * Mounts the selection frame with fixed geometry and checks its Escape handling, the corner
 * positions and the press events. Open layers are counted in shared state outside the component,
 * so each test ends with that count reset and the body emptied.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { openLayerCount, resetOpenLayers } from '../core/openLayers';
import BoothSelectionOverlay from './BoothSelectionOverlay.vue';

/**
 * The three offsets differ so that a mix-up shows. The expected corners add the viewport offset to
 * the selection: left 30 + 100 = 130, right 130 + 200 = 330, top 40 + 50 = 90, bottom 90 + 120 =
 * 210. The stage box does not enter into them.
 */
const props = {
  stageBox: { left: 10, top: 20, width: 800, height: 600 },
  viewportOffset: { left: 30, top: 40 },
  selection: { x: 100, y: 50, width: 200, height: 120 },
};

afterEach(() => {
  resetOpenLayers();
  document.body.innerHTML = '';
});

describe('the frame over the booth picture', () => {
  it('takes Escape while shown: it gives up the frame, and leaves no layer behind once gone', () => {
    const wrapper = mount(BoothSelectionOverlay, { props, attachTo: document.body });
    expect(openLayerCount()).toBe(1);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    wrapper.unmount();
    expect(openLayerCount()).toBe(0);
  });

  it.each([
    ['nw', '130px', '90px'],
    ['ne', '330px', '90px'],
    ['sw', '130px', '210px'],
    ['se', '330px', '210px'],
  ])('puts the %s handle on that corner of the frame, within the viewport', (corner, left, top) => {
    const wrapper = mount(BoothSelectionOverlay, { props, attachTo: document.body });
    const handle = wrapper.get(`[data-corner="${corner}"]`).element as HTMLElement;
    expect([handle.style.left, handle.style.top]).toEqual([left, top]);
    wrapper.unmount();
  });

  it('asks for a resize from the corner pressed and a move from the frame itself', async () => {
    const wrapper = mount(BoothSelectionOverlay, { props, attachTo: document.body });
    await wrapper.get('[data-corner="sw"]').trigger('mousedown');
    await wrapper.get('[data-testid="booth-selection-rect"]').trigger('mousedown');
    // The second argument names the action. A separate `press` event must not fire for either one.
    expect(wrapper.emitted('rect-press')?.map((args) => args[1])).toEqual(['resizing-sw', 'moving']);
    expect(wrapper.emitted('press')).toBeUndefined();
    wrapper.unmount();
  });
});
