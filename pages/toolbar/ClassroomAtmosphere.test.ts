/*
 * Drives the classroom atmosphere tool through praise, quiet reading and reading aloud under fake
 * timers. The microphone manager and the level meter are replaced by stubs that write into one
 * shared log, and media playback is replaced by a recorder that refuses to play. The tests click
 * in the chooser, advance the clock, and compare the log, the emitted events and the document.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Both stubs write to this one array, so the tests can compare the order of calls across the two
 * modules.
 */
const calls: string[] = [];
vi.mock('../voice/microphoneManager', () => ({
  microphoneManager: {
    suspendBroadcast: (s: string) => calls.push(`suspend ${s}`),
    resumeBroadcast: (s: string) => calls.push(`resume ${s}`),
    // Resolving to false means that no microphone monitor is running, and the tool then starts the
    // internal meter, seen as 'meter' in the log.
    startLevelMonitor: () => Promise.resolve(false),
    stopLevelMonitor: () => calls.push('stop monitor'),
  },
}));
vi.mock('./internalAudioLevelMeter', () => ({
  InternalAudioLevelMeter: { getInstance: () => ({ start: () => calls.push('meter'), stop: () => calls.push('stop meter') }) },
}));

/**
 * Imported dynamically so that the component loads after the log exists and with both stubs in
 * place.
 */
const { default: ClassroomAtmosphere } = await import('./ClassroomAtmosphere.vue');

const played: string[] = [];
const wrappers: { unmount(): void }[] = [];
function mountTool() {
  const wrapper = mount(ClassroomAtmosphere, { props: { visible: true }, attachTo: document.body });
  wrappers.push(wrapper);
  return wrapper;
}
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text || b.textContent?.includes(text))!;

beforeEach(() => {
  vi.useFakeTimers();
  calls.length = 0;
  played.length = 0;
  localStorage.clear();
  // A plain function is needed here, since an arrow function would not receive the media element
  // as this.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    played.push(`${this.src.split('/').pop()} ${this.volume}`);
    return Promise.reject(new DOMException('refused', 'NotAllowedError'));
  });
});
afterEach(() => {
  wrappers.splice(0).forEach((w) => w.unmount());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the classroom atmosphere tool', () => {
  it('plays the praise 300 ms after the choice, survives a refused playback and closes itself after 3 s', async () => {
    const wrapper = mountTool();
    button('表扬').click();
    // Stopping one millisecond short and then adding one pins the delay to exactly 300 ms; the
    // closing after 3000 ms is checked the same way.
    await vi.advanceTimersByTimeAsync(299);
    expect(played).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(played).toEqual(['praise.wav 0.8']);
    expect(document.querySelector('img[alt="鼓掌"]')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2999);
    expect(wrapper.emitted('close')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('reads in quiet mode from 自习, stores the mode, and on 结束 resumes its own suspension and shows the chooser next time', async () => {
    const wrapper = mountTool();
    button('自习').click();
    await vi.advanceTimersByTimeAsync(300);
    expect(localStorage.getItem('classroom-atmosphere.readMode')).toBe('quiet');
    expect(document.querySelectorAll('.atmosphere-ball')).toHaveLength(45);
    expect(document.querySelector('.atmosphere-title')?.textContent).toBe('安静自习哦~');
    expect(calls).toEqual(['suspend reading-atmosphere', 'meter']);
    button('结束').click();
    await vi.advanceTimersByTimeAsync(0);
    // The first two entries come from the start of the reading, so slice(2) leaves only what 结束
    // caused.
    expect(calls.slice(2)).toEqual(['stop monitor', 'resume reading-atmosphere', 'stop meter']);
    expect(wrapper.emitted('close')).toHaveLength(1);
    await wrapper.setProps({ visible: false });
    await wrapper.setProps({ visible: true });
    expect(document.querySelector('.atmosphere-chooser')).not.toBeNull();
  });

  it('closes from the chooser backdrop, and stops without emitting when the toolbar hides it', async () => {
    const wrapper = mountTool();
    (document.querySelector('.atmosphere-chooser') as HTMLElement).click();
    expect(wrapper.emitted('close')).toHaveLength(1);
    await wrapper.setProps({ visible: true });
    button('朗读').click();
    await vi.advanceTimersByTimeAsync(300);
    await wrapper.setProps({ visible: false });
    expect(calls).toContain('resume reading-atmosphere');
    // The count is still the 1 from the backdrop click: hiding through the prop resumes the
    // broadcast but does not emit a second close.
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
