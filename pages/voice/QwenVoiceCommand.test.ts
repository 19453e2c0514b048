/*
 * Mounts the voice-command component in a pretended desktop runtime and drives it through window
 * events alone. The tests look at the state events it sends back and at the strip it draws.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import QwenVoiceCommand from './QwenVoiceCommand.vue';

const states: unknown[] = [];
const onState = (e: Event) => states.push((e as CustomEvent).detail);
/**
 * Unmounted after each test, so that no earlier component answers the window events of the next
 * one.
 */
const wrappers: { unmount(): void }[] = [];

beforeEach(() => {
  states.length = 0;
  (window as unknown as Record<string, unknown>).__SCHOLARO_DESKTOP_RUNTIME__ = true;
  window.addEventListener('voice:state-changed', onState);
});
afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one step.
  wrappers.splice(0).forEach((w) => w.unmount());
  window.removeEventListener('voice:state-changed', onState);
  delete (window as unknown as Record<string, unknown>).__SCHOLARO_DESKTOP_RUNTIME__;
  vi.unstubAllGlobals();
});

describe('the voice-command component', () => {
  it('answers a state query while idle and draws nothing', async () => {
    const wrapper = mount(QwenVoiceCommand, { attachTo: document.body });
    wrappers.push(wrapper);
    window.dispatchEvent(new Event('voice:query-state'));
    expect(states).toEqual([{ active: false }]);
    expect(wrapper.find('.voice-strip').exists()).toBe(false);
  });

  it('reports each change of its state and shows the strip while it opens and after it fails', async () => {
    let refuse!: (e: unknown) => void;
    // The request stays open until the test refuses it, which leaves time to read the text shown
    // while the microphone opens.
    const getUserMedia = vi.fn(() => new Promise((_r, reject) => (refuse = reject)));
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia, enumerateDevices: async () => [] } });
    // An empty class is enough, since the microphone is refused before anything could be recorded.
    vi.stubGlobal('MediaRecorder', class {});
    const wrapper = mount(QwenVoiceCommand, { attachTo: document.body });
    wrappers.push(wrapper);
    window.dispatchEvent(new Event('voice:toggle-listening'));
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalled());
    await flushPromises();
    expect(wrapper.get('.voice-strip-text').text()).toBe('正在打开麦克风');
    expect(wrapper.get('.voice-strip-label').text()).toBe('语音');
    refuse(new DOMException('no', 'NotAllowedError'));
    await flushPromises();
    expect(wrapper.get('.voice-strip-text').text()).toBe('麦克风权限被拒绝');
    // Neither the opening nor the refusal is expected to send a state event.
    expect(states).toEqual([]);
  });
});
