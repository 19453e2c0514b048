/*
 * Tests the microphone panel against an in-memory manager, after checking the pure text and meter
 * helpers on their own. The panel reads its state from copies of `status`, gets later changes
 * through the callbacks kept in `handlers`, and acts by calling the mocked manager methods. A test
 * therefore adjusts `status` or a mock first, then opens the panel, then clicks or emits. The
 * voice state takes a separate path, through events on `window`.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { barHeight, delayText, deviceName, litBars, suspensionText } from './microphonePanelModel';

type Handler = (value: unknown) => void;
const handlers = new Map<string, Set<Handler>>();
const status = {
  hasPermission: true, volume: 0.5, localVolume: 0.8, isBroadcasting: false, isSuspended: false,
  suspendSources: [] as unknown, selectedDeviceId: null as string | null,
};
/**
 * `getStatus` hands out a fresh shallow copy, so a later change to `status` is seen only by a new
 * call. `startBroadcast` leaves `status` alone and emits nothing; the panel has only its resolved
 * value to go by. `startLevelMonitor` reports one level of 0.5 before it resolves.
 */
const manager = {
  getStatus: vi.fn(() => ({ ...status })),
  getMonitoringDelay: vi.fn(() => 0.12),
  requestPermission: vi.fn(() => Promise.resolve(true)),
  getAvailableDevices: vi.fn(() => Promise.resolve([{ deviceId: 'a'.repeat(8) + 'b'.repeat(56), label: '', groupId: 'g1' }, { deviceId: 'usb-1', label: 'USB 麦克风', groupId: 'g2' }])),
  startBroadcast: vi.fn(() => Promise.resolve(true)),
  stopBroadcast: vi.fn(),
  setVolume: vi.fn(),
  setLocalVolume: vi.fn(),
  setMonitoringDelay: vi.fn(),
  switchDevice: vi.fn(() => Promise.resolve()),
  syncSystemVolume: vi.fn(() => Promise.resolve()),
  startLevelMonitor: vi.fn((cb: (l: number) => void) => { cb(0.5); return Promise.resolve(true); }),
  stopLevelMonitor: vi.fn(),
  on: (event: string, h: Handler) => { if (!handlers.has(event)) handlers.set(event, new Set()); handlers.get(event)!.add(h); },
  off: (event: string, h: Handler) => handlers.get(event)?.delete(h),
};
// The factory runs when the mocked module is first loaded and needs `manager` to exist by then.
// That is why the component is brought in with a dynamic import below: static imports run before
// the constants of this module are set.
vi.mock('../voice/microphoneManager', () => ({ microphoneManager: manager }));

const { default: MicrophoneControl } = await import('./MicrophoneControl.vue');
const emitManager = (event: string, value: unknown) => handlers.get(event)?.forEach((h) => h(value));

const wrappers: { unmount(): void }[] = [];
async function openPanel() {
  const wrapper = mount(MicrophoneControl, { props: { visible: true }, attachTo: document.body });
  wrappers.push(wrapper);
  // Lets the promises started on opening, such as the device list, settle before a test reads the
  // panel.
  await flushPromises();
  return wrapper;
}

beforeEach(() => {
  Object.assign(status, { hasPermission: true, isBroadcasting: false, suspendSources: [], selectedDeviceId: null });
  // Clears the recorded calls but keeps the implementations, so call counts start at zero in each
  // test.
  vi.clearAllMocks();
});
afterEach(() => {
  // `splice(0)` empties the list while returning its items. Unmounting precedes clearing
  // `handlers`, so the panel's own `off` calls still find their sets.
  wrappers.splice(0).forEach((w) => w.unmount());
  handlers.clear();
});

describe('the panel texts', () => {
  // Sources are joined with 、 and a repeated one is named once. `voice-command` gets a display
  // name, while `reading-atmosphere` appears as its own id.
  it.each([
    [['reading-atmosphere', 'voice-command'], 'reading-atmosphere、语音控制进行中，广播已自动暂停'],
    [['assessment', 'assessment'], '测评进行中，广播已自动暂停'],
  ])('names the sources %j', (sources, text) => {
    expect(suspensionText(sources)).toBe(text);
  });

  it('shows delays in whole ms, names an unlabelled device by its id and lights a share of 16 bars', () => {
    expect([delayText(0.12), delayText(0), delayText(0.5)]).toEqual(['120ms', '0ms', '500ms']);
    // The 64-character id is cut to its first eight characters.
    expect(deviceName({ deviceId: '0123456789abcdef'.repeat(4), label: '' })).toBe('麦克风 01234567');
    expect(deviceName({ deviceId: 'x', label: '内置麦克风' })).toBe('内置麦克风');
    // Half of 16 bars is 8, and a level above 1 is held at 16.
    expect([litBars(0), litBars(0.5), litBars(1), litBars(1.7)]).toEqual([0, 8, 16, 16]);
    expect([barHeight(1), barHeight(16)]).toEqual([30, 100]);
  });
});

describe('the audio settings panel', () => {
  it('reads the two suspending sources, refuses a manual start with their names and says when it resumes', async () => {
    Object.assign(status, { suspendSources: ['reading-atmosphere', 'voice-command'] });
    const wrapper = await openPanel();
    expect(wrapper.get('.mic-broadcast-status').text()).toBe('已暂停');
    expect(wrapper.get('.mic-suspended').text()).toBe('reading-atmosphere、语音控制进行中，广播已自动暂停，结束后将自动恢复广播');
    // `text()` trims, so the trailing space can only be seen in the raw `textContent`.
    expect(wrapper.get('.mic-suspended').element.textContent).toMatch(/恢复广播 $/);
    await wrapper.get('[aria-label="麦克风广播"]').trigger('click');
    expect(wrapper.get('.mic-error').text()).toBe('reading-atmosphere、语音控制进行中，广播已自动暂停，暂不能手动开启');
    expect(manager.startBroadcast).not.toHaveBeenCalled();
    // A payload that is not a list counts as no source at all, so the panel drops from paused to
    // off.
    emitManager('broadcast-suspend-change', 'not a list');
    await flushPromises();
    expect(wrapper.get('.mic-broadcast-status').text()).toBe('已关闭');
  });

  it('starts and stops the broadcast, and reports a refused start', async () => {
    const wrapper = await openPanel();
    await wrapper.get('[aria-label="麦克风广播"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('.mic-broadcast-status').text()).toBe('广播中');
    await wrapper.get('[aria-label="麦克风广播"]').trigger('click');
    expect(manager.stopBroadcast).toHaveBeenCalledTimes(1);
    // The override serves one call only. A resolved `false` and a rejected promise, tested next,
    // lead to different messages, and after either the next click is again an attempt to start.
    manager.startBroadcast.mockResolvedValueOnce(false);
    await wrapper.get('[aria-label="麦克风广播"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('.mic-error').text()).toBe('开启广播失败');
    manager.startBroadcast.mockRejectedValueOnce(new Error('boom'));
    await wrapper.get('[aria-label="麦克风广播"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('.mic-error').text()).toBe('操作失败，请重试');
  });

  it('shows the stored delay, the level meter and the unlabelled device, first as chosen without telling the manager', async () => {
    const wrapper = await openPanel();
    expect(wrapper.get('.mic-delay').text()).toBe('120ms');
    expect(wrapper.get('.mic-level-state').text()).toBe('已连接');
    expect(wrapper.get('.mic-meter').attributes('data-lit')).toBe('8');
    const options = wrapper.findAll('.mic-devices option').map((o) => o.text());
    expect(options).toEqual(['麦克风 aaaaaaaa', 'USB 麦克风']);
    // No device is stored as selected, so the list shows the first one. Showing it must not count
    // as a choice, hence no `switchDevice` call.
    expect((wrapper.get('.mic-devices').element as HTMLSelectElement).value).toBe('a'.repeat(8) + 'b'.repeat(56));
    expect(manager.switchDevice).not.toHaveBeenCalled();
    // The input yields text, but the manager receives the number of seconds, 0.05, shown as 50ms.
    await wrapper.get('[aria-label="广播延迟"]').setValue('0.05');
    expect(manager.setMonitoringDelay).toHaveBeenLastCalledWith(0.05);
    expect(wrapper.get('.mic-delay').text()).toBe('50ms');
  });

  it('asks for permission and explains a refusal', async () => {
    Object.assign(status, { hasPermission: false });
    manager.requestPermission.mockRejectedValueOnce(new Error('denied'));
    const wrapper = await openPanel();
    // Without permission the level monitor must not be started on opening.
    expect(manager.startLevelMonitor).not.toHaveBeenCalled();
    await wrapper.get('button.bg-blue-500').trigger('click');
    await flushPromises();
    expect(wrapper.get('.mic-error').text()).toBe('无法获取麦克风权限，请检查系统设置');
  });

  it('asks the voice component for its state and shows "开启中" from its answer alone', async () => {
    const asked: string[] = [];
    const listen = (e: Event) => asked.push(e.type);
    // Registered before mounting because the panel asks while it opens. Listening for the toggle
    // event too proves that the panel only asks and does not switch the voice component.
    for (const name of ['voice:query-state', 'voice:toggle-listening']) window.addEventListener(name, listen);
    const wrapper = await openPanel();
    expect(asked).toEqual(['voice:query-state']);
    window.dispatchEvent(new CustomEvent('voice:state-changed', { detail: { active: true } }));
    await flushPromises();
    expect(wrapper.get('.voice-state').text()).toBe('开启中');
    expect(asked).toEqual(['voice:query-state']);
    // `window` outlives the test, so these listeners have to be taken off by hand.
    for (const name of ['voice:query-state', 'voice:toggle-listening']) window.removeEventListener(name, listen);
  });

  it('stops the level monitor when hidden', async () => {
    const wrapper = await openPanel();
    // The panel stays mounted, so the change of `visible` alone has to stop the monitor.
    await wrapper.setProps({ visible: false });
    expect(manager.stopLevelMonitor).toHaveBeenCalled();
  });
});
