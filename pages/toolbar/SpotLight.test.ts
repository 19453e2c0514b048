/*
 * Drives the spotlight through its `visible` prop, keyboard events and its close button, and reads
 * the outcome from data attributes, storage and a fake `window.ipc`. Messages from the component
 * collect in `sent`, while `push` plays the other side and calls the handlers registered in
 * `listeners`. Both are emptied before each test, and the teardown unmounts the components before
 * it removes the bridge. Showing the tool takes resources such as a navigation lock, a shortcut
 * flag and the focus of frames, and much of the checking is that hiding returns them.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navLockDepth } from '../core/remoteControl';
import SpotLight from './SpotLight.vue';

type Listener = (event: unknown, payload: unknown) => void;
const sent: Array<[string, unknown]> = [];
const listeners = new Map<string, Set<Listener>>();
/**
 * Does nothing when no handler is registered for the channel, so a push has an effect only after
 * the component has subscribed.
 */
const push = (channel: string, payload: unknown) => listeners.get(channel)?.forEach((l) => l({}, payload));

const wrappers: { unmount(): void }[] = [];
function mountSpotlight(visible = true) {
  const wrapper = mount(SpotLight, { props: { visible }, attachTo: document.body });
  wrappers.push(wrapper);
  return wrapper;
}
const mode = () => document.querySelector('.spotlight')?.getAttribute('data-mode');
const radius = () => Number(document.querySelector('.spotlight')?.getAttribute('data-radius'));

beforeEach(() => {
  localStorage.clear();
  sent.length = 0;
  listeners.clear();
  (window as unknown as { ipc: unknown }).ipc = {
    send: (channel: string, payload: unknown) => sent.push([channel, payload]),
    on: (channel: string, l: Listener) => { if (!listeners.has(channel)) listeners.set(channel, new Set()); listeners.get(channel)!.add(l); },
    off: (channel: string, l: Listener) => listeners.get(channel)?.delete(l),
  };
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its content, so no wrapper is unmounted
  // a second time after the next test.
  wrappers.splice(0).forEach((w) => w.unmount());
  delete (window as unknown as { ipc?: unknown }).ipc;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the spotlight tool', () => {
  it('takes one navigation lock while shown, answers the key push and gives everything back when hidden', async () => {
    // The depth is compared with its value before mounting, not with zero, so the check holds
    // whatever locks exist already.
    const depth = navLockDepth();
    const wrapper = mountSpotlight();
    await flushPromises();
    expect(navLockDepth()).toBe(depth + 1);
    expect(sent).toEqual([['shortcut:set-spotlight-active', true]]);
    expect(document.body.getAttribute('data-spotlight-active')).toBe('true');
    for (let i = 0; i < 3; i++) push('spotlight-keyboard-event', { key: 'PageDown', timestamp: 1, source: 'webview' });
    await flushPromises();
    expect(mode()).toBe('dot');
    await wrapper.setProps({ visible: false });
    expect(navLockDepth()).toBe(depth);
    expect(sent.at(-1)).toEqual(['shortcut:set-spotlight-active', false]);
    expect(document.body.getAttribute('data-spotlight-active')).toBe('false');
    // An absent set and an emptied one both give 0; either way no handler is left on the channel.
    expect(listeners.get('spotlight-keyboard-event')?.size ?? 0).toBe(0);
    // Hidden from the toolbar: nothing stored.
    expect(localStorage.getItem('spotlight_state')).toBeNull();
  });

  it('catches the four keys at the window before the page, and lets other keys through', async () => {
    mountSpotlight();
    await flushPromises();
    const seen: string[] = [];
    const pageListener = (e: KeyboardEvent) => seen.push(e.key);
    // Registered on the same window after the component's own handler, so it sees a key only if
    // the component lets it through. ArrowDown and PageUp are caught and cancel each other out,
    // which brings the radius back to 200.
    window.addEventListener('keydown', pageListener);
    for (const key of ['ArrowDown', 'Enter', 'PageUp']) window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
    window.removeEventListener('keydown', pageListener);
    await flushPromises();
    expect(seen).toEqual(['Enter']);
    expect(radius()).toBeCloseTo(200, 6);
  });

  it('defocuses frames and restores their own pointer-events and tabindex, removing one that was missing', async () => {
    // Frame `a` has values of its own and `b` has none. Restoring must therefore give `a` back
    // `auto` and `3`, but remove the tabindex from `b` altogether, hence `hasAttribute` in the
    // last check.
    document.body.insertAdjacentHTML('beforeend', '<iframe id="a" style="pointer-events: auto" tabindex="3"></iframe><iframe id="b"></iframe>');
    const wrapper = mountSpotlight();
    await flushPromises();
    const a = document.getElementById('a')!;
    const b = document.getElementById('b')!;
    expect([a.style.pointerEvents, a.getAttribute('tabindex'), b.style.pointerEvents, b.getAttribute('tabindex')]).toEqual(['none', '-1', 'none', '-1']);
    await wrapper.setProps({ visible: false });
    expect([a.style.pointerEvents, a.getAttribute('tabindex'), b.style.pointerEvents, b.hasAttribute('tabindex')]).toEqual(['auto', '3', '', false]);
  });

  it('stores its state when closed by its own button and reads it back at the next show', async () => {
    const wrapper = mountSpotlight();
    await flushPromises();
    // One step up takes the radius from 200 to 220, a value that differs from the default and so
    // proves that the current state is what gets stored.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp' }));
    await flushPromises();
    await wrapper.get('[aria-label="关闭"]').trigger('click');
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    expect(wrapper.emitted('close')).toHaveLength(1);
    const stored = JSON.parse(localStorage.getItem('spotlight_state')!);
    expect(stored.radius).toBeCloseTo(220, 6);
    // The button only emits; the test acts as the parent and hides the tool. Storage is changed
    // while it is hidden, so finding 333 afterwards proves a fresh read at show. The non-boolean
    // `isCircle` is not taken over, and the mode stays `circle`, while the radius beside it is
    // still used.
    await wrapper.setProps({ visible: false });
    localStorage.setItem('spotlight_state', JSON.stringify({ ...stored, radius: 333, isCircle: 'no' }));
    await wrapper.setProps({ visible: true });
    await flushPromises();
    expect([radius(), mode()]).toEqual([333, 'circle']);
  });

  it('falls back to a centred circle when storage cannot be read or written', async () => {
    // The spies sit on the prototype because that is where the storage methods live;
    // `restoreAllMocks` in the teardown undoes them.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => { throw new Error('denied'); });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => { throw new Error('denied'); });
    const wrapper = mountSpotlight();
    await flushPromises();
    const handle = wrapper.get('.spotlight-zoom-handle').element as HTMLElement;
    // The handle's centre, 13 px in from its left edge, lies one radius right of the window's
    // middle. In a window 1024 px wide that is 512 + 200 = 712, so `left` is 699.
    expect(parseFloat(handle.style.left) + 13).toBe(window.innerWidth / 2 + 200);
    await wrapper.get('[aria-label="关闭"]').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
