/*
 * Covers the pure layout functions first, then the mounted keyboard that is placed and dragged in
 * the window. The test DOM does no layout, so window size and keyboard size are both faked, and
 * expected positions follow from those numbers. The viewport must be set before mountKeyboard,
 * since the starting position depends on it. Drags start with a press on the header and continue
 * through pointer events on the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import SoftKeyboard from './SoftKeyboard.vue';
import { characterRows, clampPosition, initialPosition } from './softKeyboardLayout';

const KEYBOARD = { width: 400, height: 200 };

/**
 * The properties stay configurable so they can be redefined, as the resize test does midway. They
 * are not restored afterwards, so each mounting test sets its own size first.
 */
function setViewport(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

async function mountKeyboard() {
  // Must be in place before mounting. Every element reports the same 400x200 box until
  // restoreAllMocks removes the spy.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    ...KEYBOARD, x: 0, y: 0, left: 0, top: 0, right: KEYBOARD.width, bottom: KEYBOARD.height, toJSON: () => ({}),
  } as DOMRect);
  const wrapper = mount(SoftKeyboard, { attachTo: document.body });
  // Lets the position computed on mounting reach the inline style that positionOf reads.
  await wrapper.vm.$nextTick();
  return wrapper;
}

/**
 * Reads the inline style, and parseFloat drops the px unit.
 */
function positionOf(wrapper: Awaited<ReturnType<typeof mountKeyboard>>): { left: number; top: number } {
  const el = wrapper.get('[data-testid="soft-keyboard"]').element as HTMLElement;
  return { left: parseFloat(el.style.left), top: parseFloat(el.style.top) };
}

function pointer(type: string, target: EventTarget, x: number, y: number): void {
  target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true }));
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('soft keyboard layout', () => {
  it('lower case: digits then the letters in rows of ten', () => {
    const rows = characterRows(false);
    expect(rows[0]).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']);
    // 26 letters in rows of ten give 10, 10 and 6.
    expect(rows.slice(1).map((r) => r.join(''))).toEqual(['qwertyuiop', 'asdfghjklz', 'xcvbnm']);
  });

  it('upper case: symbols in place of digits and capital letters', () => {
    const rows = characterRows(true);
    expect(rows[0].join('')).toBe('@#$%&*-_.?');
    // Joining an array of arrays turns each inner row into comma-separated text, so the commas are
    // stripped before comparing.
    expect(rows.slice(1).join('').replace(/,/g, '')).toBe('QWERTYUIOPASDFGHJKLZXCVBNM');
  });

  // The largest allowed position is 1000 - 400 = 600 from the left and 600 - 200 = 400 from the
  // top, so 900, 700 becomes 600, 400.
  it.each([
    [{ left: -50, top: -10 }, { left: 0, top: 0 }],
    [{ left: 900, top: 700 }, { left: 600, top: 400 }],
    [{ left: 100, top: 50 }, { left: 100, top: 50 }],
  ])('clamps %o inside a 1000x600 window', (pos, expected) => {
    expect(clampPosition(pos, KEYBOARD, { width: 1000, height: 600 })).toEqual(expected);
  });

  it('starts in the bottom right corner with the small margins', () => {
    // The margins are 1.04% of the width and 1.85% of the height, giving left 589.6 and top 781.5.
    // Floating-point products call for toBeCloseTo.
    const pos = initialPosition(KEYBOARD, { width: 1000, height: 1000 });
    expect(pos.left).toBeCloseTo(1000 - 400 - 10.4);
    expect(pos.top).toBeCloseTo(1000 - 200 - 18.5);
  });
});

describe('SoftKeyboard', () => {
  it('emits the characters shown and toggles case without emitting', async () => {
    setViewport(1920, 1080);
    const wrapper = await mountKeyboard();
    await wrapper.get('[data-key="1"]').trigger('click');
    await wrapper.get('[data-key="q"]').trigger('click');
    await wrapper.get('button[aria-pressed]').trigger('click');
    // The symbol row replaces the digits instead of being added beside them.
    expect(wrapper.find('[data-key="1"]').exists()).toBe(false);
    await wrapper.get('[data-key="@"]').trigger('click');
    await wrapper.get('[data-key="Q"]').trigger('click');
    await wrapper.get('button[aria-pressed]').trigger('click');
    await wrapper.get('[data-key="1"]').trigger('click');
    // Five entries for seven clicks: the two case switches emit no input.
    expect(wrapper.emitted('input')).toEqual([['1'], ['q'], ['@'], ['Q'], ['1']]);
    wrapper.unmount();
  });

  it.each([
    ['删除', 'delete'],
    ['清空', 'clear'],
    ['确定', 'enter'],
  ])('"%s" emits %s', async (label, event) => {
    setViewport(1920, 1080);
    const wrapper = await mountKeyboard();
    const button = wrapper.findAll('button').find((b) => b.text() === label);
    await button!.trigger('click');
    expect(wrapper.emitted(event)).toHaveLength(1);
    expect(wrapper.emitted('input')).toBeUndefined();
    wrapper.unmount();
  });

  it('drags by the header and stops at the window edge', async () => {
    setViewport(1000, 600);
    const wrapper = await mountKeyboard();
    const start = positionOf(wrapper);
    expect(start.left).toBeCloseTo(1000 - 400 - 10.4);
    const handle = wrapper.get('[data-testid="soft-keyboard-handle"]').element;
    // The press at 500, 500 is the reference point. Moving to 400, 450 shifts the keyboard by -100
    // and -50, from about 589.6, 388.9 to 489.6, 338.9.
    pointer('pointerdown', handle, 500, 500);
    pointer('pointermove', window, 400, 450);
    await wrapper.vm.$nextTick();
    expect(positionOf(wrapper).left).toBeCloseTo(start.left - 100);
    expect(positionOf(wrapper).top).toBeCloseTo(start.top - 50);
    // Far beyond the corner, so both coordinates are clamped to 0.
    pointer('pointermove', window, -2000, -2000);
    await wrapper.vm.$nextTick();
    expect(positionOf(wrapper)).toEqual({ left: 0, top: 0 });
    pointer('pointerup', window, -2000, -2000);
    // After the release a further move must have no effect; were the drag still active, the
    // position could change.
    pointer('pointermove', window, 300, 300);
    await wrapper.vm.$nextTick();
    expect(positionOf(wrapper)).toEqual({ left: 0, top: 0 });
    wrapper.unmount();
  });

  it('a press on the close button does not start a drag and closes', async () => {
    setViewport(1000, 600);
    const wrapper = await mountKeyboard();
    const start = positionOf(wrapper);
    const close = wrapper.get('[data-testid="soft-keyboard-close"]');
    // The pointer moves a long way after this press, so an unchanged position shows that no drag
    // began.
    pointer('pointerdown', close.element, 500, 500);
    pointer('pointermove', window, 100, 100);
    await wrapper.vm.$nextTick();
    expect(positionOf(wrapper)).toEqual(start);
    await close.trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    wrapper.unmount();
  });

  it('moves back inside when the window shrinks, and drops its listeners on close', async () => {
    setViewport(1000, 600);
    const wrapper = await mountKeyboard();
    // The keyboard sits at about 589.6, 388.9; in a 500x300 window the limits are 500 - 400 = 100
    // and 300 - 200 = 100.
    setViewport(500, 300);
    window.dispatchEvent(new Event('resize'));
    await wrapper.vm.$nextTick();
    expect(positionOf(wrapper)).toEqual({ left: 100, top: 100 });
    // The spy is installed just before unmounting, so it records the removals made during
    // teardown.
    const removed = vi.spyOn(window, 'removeEventListener');
    wrapper.unmount();
    const types = removed.mock.calls.map((c) => c[0]);
    expect(types).toEqual(expect.arrayContaining(['pointermove', 'pointerup', 'resize']));
  });

  it('sits at the modal layer unless told otherwise', async () => {
    setViewport(1000, 600);
    const wrapper = await mountKeyboard();
    expect((wrapper.get('[data-testid="soft-keyboard"]').element as HTMLElement).style.zIndex).toBe('1001');
    wrapper.unmount();
  });
});
