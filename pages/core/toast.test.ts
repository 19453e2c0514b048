/*
 * Drives the toast queue through its exported functions and reads the result from the document and
 * from currentToastText. Fake timers stand in for the clock, so a message's stay and its 300 ms
 * fade are stepped through exactly. The queue is state of the toast module and outlives a test, so
 * each test ends with a reset. The last group has no timeline: it compares the layer class names
 * with the layer numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToastText, resetToastQueue, showToast, withdrawToast } from './toast';
import { Z_INDEX, zIndexClass } from './zIndex';

function toastTexts(): string[] {
  return [...document.querySelectorAll('[data-toast]')].map((el) => el.textContent ?? '');
}

/** Lets the current toast run out (its duration plus the fade). */
function finishCurrent(duration = 4000) {
  // The callback that ends the fade also draws the next waiting toast, so when this returns the
  // next one is on screen with its whole duration ahead.
  vi.advanceTimersByTime(duration + 300);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The pending timers were made by the fake clock, so they are cleared before the real one comes
  // back.
  resetToastQueue();
  vi.useRealTimers();
});

describe('showToast queue', () => {
  it('drops a text equal to the one on screen, and shows it again once it has gone', () => {
    showToast('已保存');
    showToast('已保存');
    expect(toastTexts()).toEqual(['已保存']);
    finishCurrent();
    expect(toastTexts()).toEqual([]);
    showToast('已保存');
    expect(toastTexts()).toEqual(['已保存']);
  });

  it('shows the current one, then only the three newest of five quick requests', () => {
    // The first text leaves the waiting list at once, so 二, 三 and 四 fill its three places; 五 makes
    // four and the oldest, 二, is dropped.
    ['一', '二', '三', '四', '五'].forEach((t) => showToast(t, { duration: 1000 }));
    const seen: string[] = [currentToastText()!];
    // Three rounds bring up the waiting texts; the last two find an empty queue and add nothing.
    for (let i = 0; i < 5; i++) {
      finishCurrent(1000);
      const text = currentToastText();
      if (text) seen.push(text);
    }
    expect(seen).toEqual(['一', '三', '四', '五']);
    expect(toastTexts()).toEqual([]);
  });

  it('compares only with the text on screen, not with waiting ones', () => {
    showToast('甲');
    showToast('乙');
    // 甲 is on screen, so this second 乙 differs from the current text and is queued as well.
    showToast('乙');
    finishCurrent();
    expect(currentToastText()).toBe('乙');
    finishCurrent();
    expect(currentToastText()).toBe('乙');
  });
});

describe('toasts of one topic', () => {
  it('a newer one takes the place of the topic\'s toast on screen at once; other toasts wait their turn', () => {
    showToast('连接已断开', { topic: 'link' });
    vi.advanceTimersByTime(300);
    showToast('连接已恢复', { topic: 'link' });
    expect(toastTexts()).toEqual(['连接已恢复']);
    showToast('已保存');
    expect(toastTexts()).toEqual(['连接已恢复']);
    finishCurrent();
    expect(toastTexts()).toEqual(['已保存']);
    // The replaced toast's own timers are gone with it: nothing ends the one after it early.
    vi.advanceTimersByTime(3999);
    expect(toastTexts()).toEqual(['已保存']);
  });

  it('a newer one drops the topic\'s waiting one and goes ahead of the other waiting texts', () => {
    showToast('甲');
    showToast('乙');
    showToast('连接已断开', { topic: 'link' });
    showToast('丙');
    // Waiting here are 乙, the older link toast and 丙. The older one is removed, which leaves two,
    // so nothing else has to go when the new one is put in front.
    showToast('连接已恢复', { topic: 'link' });
    const seen = [currentToastText()];
    for (let i = 0; i < 4; i++) {
      finishCurrent();
      seen.push(currentToastText());
    }
    expect(seen).toEqual(['甲', '连接已恢复', '乙', '丙', null]);
  });

  it('withdrawToast drops a waiting one and says so, and leaves one on screen', () => {
    showToast('甲');
    showToast('连接已断开', { topic: 'link' });
    expect(withdrawToast('link')).toBe(true);
    expect(withdrawToast('link')).toBe(false);
    finishCurrent();
    expect(currentToastText()).toBeNull();
    showToast('连接已断开', { topic: 'link' });
    expect(withdrawToast('link')).toBe(false);
    expect(toastTexts()).toEqual(['连接已断开']);
  });
});

describe('renderToast timeline', () => {
  it.each([
    ['no options', undefined, 4000],
    ['a duration of 1800', { duration: 1800 }, 1800],
    ['a duration of 0', { duration: 0 }, 0],
    ['a duration that is not a number', { duration: Number.NaN }, 4000],
  ])('with %s stays its duration and is removed 300 ms after the fade-out', (_name, options, stay) => {
    showToast('提示', options);
    const box = document.querySelector<HTMLElement>('[data-toast]')!;
    expect(box.style.opacity).toBe('0');
    let elapsed = 0;
    // Takes times counted from showToast and advances the clock by the difference.
    const advanceTo = (t: number) => {
      vi.advanceTimersByTime(t - elapsed);
      elapsed = t;
    };
    // A frame lasts about 16 ms, so by 20 ms the callback that raises the opacity has had its
    // turn.
    advanceTo(20);
    expect(box.style.opacity).toBe(stay > 20 ? '1' : '0');
    if (stay > 20) {
      advanceTo(stay - 1);
      expect(box.style.opacity).toBe('1');
    }
    // With a stay of 0 the clock already stands at 20 and cannot go back.
    advanceTo(Math.max(stay, 20));
    expect(box.style.opacity).toBe('0');
    advanceTo(stay + 299);
    expect(box.isConnected).toBe(true);
    advanceTo(stay + 300);
    expect(box.isConnected).toBe(false);
    expect(currentToastText()).toBeNull();
  });

  it('shows markup as plain text on the toast layer', () => {
    showToast('<b>粗体</b>');
    const box = document.querySelector<HTMLElement>('[data-toast]')!;
    expect(box.textContent).toBe('<b>粗体</b>');
    expect(box.querySelector('b')).toBeNull();
    expect(box.className).toContain(zIndexClass.toast);
  });
});

describe('layer order', () => {
  it('gives every class the number of its layer', () => {
    const layerOf: Record<keyof typeof zIndexClass, keyof typeof Z_INDEX> = {
      base: 'BASE', sticky: 'STICKY', dropdown: 'DROPDOWN', tooltip: 'TOOLTIP', popover: 'POPOVER',
      hoverMenu: 'HOVER_MENU', fixedHeader: 'FIXED_HEADER', whiteboard: 'WHITEBOARD', whiteboardPanel: 'WHITEBOARD_PANEL',
      bottomToolbar: 'BOTTOM_TOOLBAR', toolbarMenu: 'TOOLBAR_MENU', sidebar: 'SIDEBAR', modalMask: 'MODAL_MASK',
      modal: 'MODAL', modalContent: 'MODAL_CONTENT', nested1: 'NESTED_MODAL_1', nested2: 'NESTED_MODAL_2',
      nested3: 'NESTED_MODAL_3', toast: 'TOAST', alert: 'ALERT', confirm: 'CONFIRM', loading: 'LOADING', emergency: 'EMERGENCY',
    };
    for (const [key, cls] of Object.entries(zIndexClass)) {
      // Accepts both z-10 and z-[240]; a class of another shape gives NaN, which equals no layer
      // number.
      const n = Number(/^z-\[?(\d+)\]?$/.exec(cls)?.[1]);
      expect(n, key).toBe(Z_INDEX[layerOf[key as keyof typeof zIndexClass]]);
    }
    expect(Z_INDEX.ALERT).toBeGreaterThan(Z_INDEX.TOAST);
    // No class in the table maps to this layer, so its number is checked directly.
    expect(Z_INDEX.TEACH_OVERLAY).toBe(240);
  });
});
