/*
 * Drives the crop layer with synthetic pointer and key events and checks what it renders and
 * emits. `overlay` mounts it and fakes a loaded picture, which has to happen before
 * `drawSelection` can drag out an area. Layer and picture are found through the document, while
 * keys go to the window, where the component listens. Mounted wrappers collect in a shared list
 * that is emptied after each test, so no listener survives into the next one.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import ScreenCaptureOverlay from './ScreenCaptureOverlay.vue';

const wrappers: { unmount(): void }[] = [];
afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount());
  vi.restoreAllMocks();
});

/** The overlay over a loaded picture of the window's size (1024 × 768 in happy-dom). */
async function overlay() {
  const wrapper = mount(ScreenCaptureOverlay, { props: { src: 'data:image/png;base64,AAAA' }, attachTo: document.body });
  wrappers.push(wrapper);
  const img = document.querySelector<HTMLImageElement>('img[alt="当前显示器截图"]')!;
  // The natural size is read-only, so it is defined on the element itself, and before the `load`
  // event that announces it. Twice the window size, 2048 × 1536, fits at a scale of 0.5.
  Object.defineProperty(img, 'naturalWidth', { value: window.innerWidth * 2 });
  Object.defineProperty(img, 'naturalHeight', { value: window.innerHeight * 2 });
  img.dispatchEvent(new Event('load'));
  await wrapper.vm.$nextTick();
  return wrapper;
}

const layer = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="截图区域选择"]')!;
const pointer = (type: string, x: number, y: number) => new PointerEvent(type, { clientX: x, clientY: y, button: 0, pointerId: 3, bubbles: true, cancelable: true });
const key = (k: string) => window.dispatchEvent(new KeyboardEvent('keydown', { key: k, cancelable: true }));

async function drawSelection(wrapper: Awaited<ReturnType<typeof overlay>>, from: [number, number], to: [number, number]) {
  layer().dispatchEvent(pointer('pointerdown', ...from));
  layer().dispatchEvent(pointer('pointermove', ...to));
  layer().dispatchEvent(pointer('pointerup', ...to));
  await wrapper.vm.$nextTick();
}

describe('the crop overlay', () => {
  it('shows handles, size and buttons only for a valid selection', async () => {
    const wrapper = await overlay();
    expect(document.querySelector('img[alt="当前显示器截图"]')!.getAttribute('style')).toContain(`width: ${window.innerWidth}px`);
    // Only 8 px wide, which is too narrow to be valid despite its height of 200.
    await drawSelection(wrapper, [100, 100], [108, 300]);
    expect(document.querySelector('[data-testid="crop-selection"]')).toBeNull();
    // The width of 200.4 is shown rounded, as 200.
    await drawSelection(wrapper, [100, 100], [300.4, 250]);
    expect(document.querySelectorAll('[data-crop-handle]')).toHaveLength(8);
    expect(document.querySelector('[data-testid="crop-size"]')!.textContent).toBe('200 × 150');
    expect([...document.querySelectorAll('[data-testid="crop-actions"] button')].map((b) => b.textContent)).toEqual(['取消', '使用截图', '保存截图']);
    expect(document.querySelector('button[title="取消截图"]')).not.toBeNull();
  });

  it('Escape cancels even during a drag; Enter without a valid selection does nothing', async () => {
    const wrapper = await overlay();
    key('Enter');
    expect(wrapper.emitted()).not.toHaveProperty('capture');
    layer().dispatchEvent(pointer('pointerdown', 100, 100));
    // No `pointerup` follows, so Escape arrives while the drag is still open.
    layer().dispatchEvent(pointer('pointermove', 200, 200));
    key('Escape');
    expect(wrapper.emitted('cancel')).toHaveLength(1);
  });

  it('a press on the action bar starts nothing; 取消 cancels', async () => {
    const wrapper = await overlay();
    await drawSelection(wrapper, [100, 100], [400, 300]);
    const cancel = document.querySelector<HTMLButtonElement>('[data-testid="crop-actions"] button')!;
    // The event bubbles up to the layer, where it could begin a new selection at (10, 10); the
    // unchanged 300 × 200 shows that it doesn't.
    cancel.dispatchEvent(pointer('pointerdown', 10, 10));
    cancel.click();
    expect(wrapper.emitted('cancel')).toHaveLength(1);
    expect(document.querySelector('[data-testid="crop-size"]')!.textContent).toBe('300 × 200');
  });

  it('refits the picture when the window changes, the selection keeping its window coordinates', async () => {
    const wrapper = await overlay();
    await drawSelection(wrapper, [100, 100], [400, 300]);
    const { innerWidth: w } = window;
    // Halving just the width makes it the limiting side: 512 / 2048 gives a scale of 0.25, against
    // 0.5 for the height.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: w / 2 });
    window.dispatchEvent(new Event('resize'));
    await wrapper.vm.$nextTick();
    expect(document.querySelector('img[alt="当前显示器截图"]')!.getAttribute('style')).toContain(`width: ${w / 2}px`);
    expect(document.querySelector('[data-testid="crop-size"]')!.textContent).toBe('300 × 200');
    // The window is shared by the tests in this file, so its width is put back.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
  });

  it('removes its window listeners when unmounted', async () => {
    const wrapper = await overlay();
    wrapper.unmount();
    // Already unmounted here, so it is taken off the list to keep the cleanup from unmounting it
    // twice.
    wrappers.length = 0;
    key('Escape');
    expect(wrapper.emitted('cancel')).toBeUndefined();
  });
});
