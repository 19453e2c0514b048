/*
 * Runs MicrophoneManager against fakes of Web Audio, the media devices and the desktop bridge. The
 * fakes record what is built, so a test can count granted streams and contexts still open and see
 * which tracks were stopped; a leak or a doubled graph shows in those counts. The recording lists
 * and localStorage are shared and reset before each test. Each test makes its own manager, after
 * filling the storage if it needs stored settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MICROPHONE_SETTINGS_KEY, MicrophoneManager, SELECTED_MICROPHONE_KEY } from './microphoneManager';

// Audio objects that record what is built and connected, and streams that know their device.
const contexts: FakeContext[] = [];
/**
 * Gain and delay start at -1, a value outside their ranges, so a test that reads 0.5 or 0.2 knows
 * the manager wrote it. Waveform bytes of 128 are the midpoint, which means silence and a level of
 * 0.
 */
const node = (kind: string) => ({ kind, connect: vi.fn(), disconnect: vi.fn(), gain: { value: -1 }, delayTime: { value: -1 }, fftSize: 0, getByteTimeDomainData: (b: Uint8Array) => b.fill(128) });
class FakeContext {
  state = 'running';
  destination = { kind: 'speakers' };
  nodes: ReturnType<typeof node>[] = [];
  closed = false;
  constructor() {
    contexts.push(this);
  }
  resume = () => Promise.resolve();
  close = () => ((this.closed = true), Promise.resolve());
  /**
   * Keeps the nodes in the order of their creation, which lets a test take source, delay and gain
   * by position.
   */
  private make = (kind: string) => {
    const n = node(kind);
    this.nodes.push(n);
    return n;
  };
  createMediaStreamSource = (stream: FakeStream) => Object.assign(this.make('source'), { stream });
  createAnalyser = () => this.make('analyser');
  createDelay = (max: number) => Object.assign(this.make('delay'), { max });
  createGain = () => this.make('gain');
}
/**
 * A context counts as open until its close was called, so a graph dropped without closing still
 * shows here.
 */
const openContexts = () => contexts.filter((c) => !c.closed);

class FakeStream {
  /**
   * One track per stream, the same object at each getTracks call, so its stop spy sees the calls
   * of every holder.
   */
  track = { stop: vi.fn(), readyState: 'live' };
  constructor(readonly deviceId: string) {}
  getTracks = () => [this.track];
}
const streams: FakeStream[] = [];
/**
 * Set by a test to decide each request: an exception refuses it, null grants it.
 */
let refuse: (constraints: { audio: { deviceId?: { exact: string } } }) => DOMException | null;
const getUserMedia = vi.fn(async (constraints: { audio: { deviceId?: { exact: string } } }) => {
  const failure = refuse(constraints);
  if (failure) throw failure;
  // A request that names no exact device gets a stream marked as the default input.
  const stream = new FakeStream(constraints.audio.deviceId?.exact ?? 'default');
  streams.push(stream);
  return stream;
});
let devices: Array<{ deviceId: string; label: string; groupId: string; kind: string }>;
const invoked: Array<[string, unknown]> = [];

/**
 * Only tests that call this have the desktop bridge. It notes each call and answers ok; a query
 * for the system volume also gets 0.35.
 */
function inDesktop(): void {
  Object.assign(window, {
    __SCHOLARO_DESKTOP_RUNTIME__: true,
    __SCHOLARO_IPC__: { invoke: async (channel: string, request: unknown) => (invoked.push([channel, request]), channel.endsWith('getSystemVolume') ? { ok: true, volume: 0.35 } : { ok: true }) },
  });
}

beforeEach(() => {
  localStorage.clear();
  contexts.length = 0;
  streams.length = 0;
  invoked.length = 0;
  refuse = () => null;
  // Clears the recorded calls but keeps the implementation.
  getUserMedia.mockClear();
  devices = [];
  vi.stubGlobal('AudioContext', FakeContext);
  // The callback is never run, so a level meter measures only when it is started and cannot loop
  // through the test.
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  // Has to be configurable, because the property is defined anew before each test and
  // unstubAllGlobals does not remove it. The device list is read at call time, so a test may fill
  // it later.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia, enumerateDevices: async () => devices } });
});
afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as unknown as Record<string, unknown>).__SCHOLARO_DESKTOP_RUNTIME__;
  delete (window as unknown as Record<string, unknown>).__SCHOLARO_IPC__;
});

/**
 * Records events from this call on; tests that subscribe after starting a broadcast do not see
 * that start.
 */
function watch(manager: MicrophoneManager) {
  const events: Array<[string, unknown]> = [];
  for (const name of ['broadcast-change', 'broadcast-suspend-change', 'broadcast-blocked', 'permission-change', 'volume-change'] as const) manager.on(name, (v) => events.push([name, v]));
  return events;
}
/**
 * Lets bridge calls finish that the manager makes without handing their promise to the test.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('stored settings', () => {
  // Columns: the stored record, the stored device, the expected volume, local volume and delay,
  // and the values sent to the computer. In the clamping row 7 becomes 1, -2 becomes 0 and the
  // delay 3 becomes 0.5.
  it.each<[string, string | null, string | null, [number, number, number], unknown[]]>([
    ['nothing stored', null, null, [0.5, 0.8, 0.1], []],
    ['a record without a local volume keeps 0.8 and leaves the computer alone', JSON.stringify({ volume: 0.3, monitoringDelay: 0.2 }), null, [0.3, 0.8, 0.2], []],
    ['a full record sets the computer to its local volume', JSON.stringify({ volume: 0.3, localVolume: 0.4, monitoringDelay: 0.2 }), 'usb', [0.3, 0.4, 0.2], [0.4]],
    ['values out of range are clamped', JSON.stringify({ volume: 7, localVolume: -2, monitoringDelay: 3 }), null, [1, 0, 0.5], [0]],
    ['a record that is not JSON leaves every default, the device included', '{oops', 'usb', [0.5, 0.8, 0.1], []],
  ])('%s', async (_what, record, device, [volume, localVolume, delay], sent) => {
    inDesktop();
    if (record !== null) localStorage.setItem(MICROPHONE_SETTINGS_KEY, record);
    if (device !== null) localStorage.setItem(SELECTED_MICROPHONE_KEY, device);
    const manager = new MicrophoneManager();
    await settled();
    // The device is expected only beside a well-formed record: with the broken text, usb is in the
    // storage and must still not be selected.
    expect(manager.getStatus()).toMatchObject({ volume, localVolume, selectedDeviceId: record?.startsWith('{"') ? device : null });
    expect(manager.getMonitoringDelay()).toBe(delay);
    expect(invoked.map(([, v]) => v)).toEqual(sent);
  });

  it('clamps what it is given, stores it whole, and reports the gain but not the delay', async () => {
    inDesktop();
    const manager = new MicrophoneManager();
    const events = watch(manager);
    manager.setVolume(1.4);
    manager.setMonitoringDelay(0.8);
    manager.setLocalVolume(-1);
    await settled();
    // The three setters each change one value, yet the stored record is whole: 1.4 is kept as 1,
    // 0.8 as 0.5 and -1 as 0.
    expect(JSON.parse(localStorage.getItem(MICROPHONE_SETTINGS_KEY)!)).toEqual({ volume: 1, localVolume: 0, monitoringDelay: 0.5 });
    // Only setVolume is heard; neither the delay nor the local volume raises a volume-change.
    expect(events).toEqual([['volume-change', 1]]);
    expect(invoked).toEqual([['controller.window.setSystemVolume', 0]]);
    await manager.syncSystemVolume();
    // The 0 set above gives way to the volume the bridge reports.
    expect(manager.getLocalVolume()).toBe(0.35);
  });
});

describe('the broadcast and its suspension', () => {
  it('builds microphone → delay → gain → speakers once, however often it is started', async () => {
    const manager = new MicrophoneManager();
    manager.setMonitoringDelay(0.2);
    expect(await manager.startBroadcast()).toBe(true);
    // The second start succeeds without building anything, as the single open context shows.
    expect(await manager.startBroadcast()).toBe(true);
    expect(openContexts()).toHaveLength(1);
    const [source, delay, gain] = contexts[0].nodes;
    expect([source.kind, delay.kind, gain.kind]).toEqual(['source', 'delay', 'gain']);
    expect(source.connect).toHaveBeenCalledWith(delay);
    expect(delay.connect).toHaveBeenCalledWith(gain);
    expect(gain.connect).toHaveBeenCalledWith(contexts[0].destination);
    // The delay was set before the start and 0.5 is the default volume, so both must be applied
    // while the graph is built.
    expect([delay.delayTime.value, gain.gain.value]).toEqual([0.2, 0.5]);
  });

  it('suspends, refuses a start while suspended and restarts when resumed', async () => {
    const manager = new MicrophoneManager();
    await manager.startBroadcast();
    const events = watch(manager);
    await manager.suspendBroadcast('assessment');
    // A blocked start returns false and raises broadcast-blocked; it does not throw.
    expect(await manager.startBroadcast()).toBe(false);
    await manager.resumeBroadcast('assessment');
    expect(events).toEqual([
      ['broadcast-change', false],
      ['broadcast-suspend-change', ['assessment']],
      ['broadcast-blocked', ['assessment']],
      ['broadcast-suspend-change', []],
      ['broadcast-change', true],
    ]);
    // The stream outlives the suspension, so resuming does not ask for the microphone again.
    expect(streams).toHaveLength(1);
    expect(openContexts()).toHaveLength(1);
  });

  // Five calls give four events: the repeated suspension is silent. Each event carries the full
  // list of sources after the change, and the broadcast returns only when that list is empty.
  it('waits for the last of two sources, and a source suspending twice is one event', async () => {
    const manager = new MicrophoneManager();
    await manager.startBroadcast();
    const events = watch(manager);
    await manager.suspendBroadcast('voice-command');
    await manager.suspendBroadcast('voice-command');
    await manager.suspendBroadcast('reading-atmosphere');
    await manager.resumeBroadcast('voice-command');
    expect(manager.getStatus()).toMatchObject({ isBroadcasting: false, suspendSources: ['reading-atmosphere'] });
    await manager.resumeBroadcast('reading-atmosphere');
    expect(manager.getStatus().isBroadcasting).toBe(true);
    expect(events.filter(([n]) => n === 'broadcast-suspend-change').map(([, v]) => v)).toEqual([['voice-command'], ['voice-command', 'reading-atmosphere'], ['reading-atmosphere'], []]);
  });

  it('keeps the stream through a stop while suspended, and that stop cancels the restart', async () => {
    const manager = new MicrophoneManager();
    await manager.startBroadcast();
    await manager.suspendBroadcast('assessment');
    // During a suspension a stop only cancels the restart; the stream is still held.
    manager.stopBroadcast();
    expect(manager.getStream()).not.toBeNull();
    expect(streams[0].track.stop).not.toHaveBeenCalled();
    await manager.resumeBroadcast('assessment');
    expect(manager.getStatus().isBroadcasting).toBe(false);
    // With no source suspending any more, the same call releases the track, and the permission
    // status falls with it.
    manager.stopBroadcast();
    expect(streams[0].track.stop).toHaveBeenCalled();
    expect(manager.getStatus().hasPermission).toBe(false);
  });

  it('leaves a running meter its stream when the broadcast stops', async () => {
    const manager = new MicrophoneManager();
    await manager.startLevelMonitor(() => undefined);
    await manager.startBroadcast();
    manager.stopBroadcast();
    expect(streams).toHaveLength(1);
    expect(streams[0].track.stop).not.toHaveBeenCalled();
    // The context left open is the meter's; that of the broadcast has been closed.
    expect(openContexts()).toHaveLength(1);
    manager.stopLevelMonitor();
    manager.stopBroadcast();
    // With meter and broadcast both gone nothing holds the stream, so its track must have been
    // stopped by now.
    expect(streams[0].track.stop).toHaveBeenCalled();
  });

  it('passes a refused microphone on, inside the desktop runtime too', async () => {
    inDesktop();
    refuse = () => new DOMException('denied', 'NotAllowedError');
    const manager = new MicrophoneManager();
    const events = watch(manager);
    await expect(manager.startBroadcast()).rejects.toThrow('denied');
    expect(await manager.ensureStream()).toBeNull();
    expect(await manager.startLevelMonitor(() => undefined)).toBe(false);
    expect(manager.getStatus()).toMatchObject({ hasPermission: false, isBroadcasting: false });
    // The three calls fail in different ways, by rejection, null and false, but each one reports
    // the lost permission once.
    expect(events.filter(([n]) => n === 'permission-change').map(([, v]) => v)).toEqual([false, false, false]);
  });

  it('calls every listener and finishes the operation when one listener throws', async () => {
    const manager = new MicrophoneManager();
    const heard: unknown[] = [];
    // The throwing listener is registered first, so the second one is reached only if the error is
    // caught for each listener separately.
    manager.on('broadcast-change', () => {
      throw new Error('bad listener');
    });
    manager.on('broadcast-change', (v) => heard.push(v));
    expect(await manager.startBroadcast()).toBe(true);
    expect(heard).toEqual([true]);
  });
});

describe('devices', () => {
  it('falls back to the default input when the stored one is gone, and forgets it', async () => {
    localStorage.setItem(SELECTED_MICROPHONE_KEY, 'unplugged');
    // Refuses only the request for the missing device; the retry without a device id is granted.
    refuse = (c) => (c.audio.deviceId?.exact === 'unplugged' ? new DOMException('gone', 'NotFoundError') : null);
    const manager = new MicrophoneManager();
    expect(await manager.requestPermission()).toBe(true);
    // Only granted requests make a stream, so the refused one leaves no entry.
    expect(streams.map((s) => s.deviceId)).toEqual(['default']);
    expect(localStorage.getItem(SELECTED_MICROPHONE_KEY)).toBeNull();
    expect(manager.getStatus().selectedDeviceId).toBeNull();
  });

  it('keeps the stored device when it was refused for another reason', async () => {
    localStorage.setItem(SELECTED_MICROPHONE_KEY, 'busy');
    refuse = () => new DOMException('busy', 'NotReadableError');
    const manager = new MicrophoneManager();
    await expect(manager.requestPermission()).rejects.toThrow('busy');
    // A single request shows that no fallback was tried: a device that is merely in use stays the
    // chosen one.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(SELECTED_MICROPHONE_KEY)).toBe('busy');
  });

  // The labels of a and b differ only in case and a trailing space, so b is dropped; c has the
  // same label in another group and stays. d and e have no label and are both kept, although they
  // share a group.
  it.each([
    ['the same label and group once, "default" and "communications" dropped', [['default', 'Mic', 'g1'], ['communications', 'Mic', 'g1'], ['a', 'Mic ', 'g1'], ['b', 'mic', 'g1'], ['c', 'Mic', 'g2'], ['d', '', 'g1'], ['e', '', 'g1']], ['a', 'c', 'd', 'e']],
    ['"default" kept when it is the only one', [['default', 'Default', 'g']], ['default']],
  ])('lists %s', async (_what, list, ids) => {
    // The camera is added to each list to show that only audio inputs come back.
    devices = [...(list as string[][]).map(([deviceId, label, groupId]) => ({ deviceId, label, groupId, kind: 'audioinput' })), { deviceId: 'cam', label: 'Cam', groupId: 'g9', kind: 'videoinput' }];
    expect((await new MicrophoneManager().getAvailableDevices()).map((d) => d.deviceId)).toEqual(ids);
  });

  it('moves a running broadcast to the new device', async () => {
    const manager = new MicrophoneManager();
    await manager.startBroadcast();
    expect(await manager.switchDevice('usb')).toBe(true);
    expect(manager.getStatus()).toMatchObject({ isBroadcasting: true, selectedDeviceId: 'usb' });
    // The old stream is stopped and its graph closed, so exactly one context is open after the
    // move.
    expect(streams.map((s) => s.deviceId)).toEqual(['default', 'usb']);
    expect(streams[0].track.stop).toHaveBeenCalled();
    expect(openContexts()).toHaveLength(1);
    expect(localStorage.getItem(SELECTED_MICROPHONE_KEY)).toBe('usb');
  });

  it('gives a meter the new device at once, with one level graph', async () => {
    const manager = new MicrophoneManager();
    const levels: number[] = [];
    expect(await manager.startLevelMonitor((l) => levels.push(l))).toBe(true);
    await manager.switchDevice('usb');
    expect(manager.getStream()).toMatchObject({ deviceId: 'usb' });
    expect(openContexts()).toHaveLength(1);
    // Since no animation frame runs here, a second report can only come from the meter being
    // started again on the new device.
    expect(levels.length).toBeGreaterThanOrEqual(2);
    expect(levels[0]).toBe(0);
  });
});
