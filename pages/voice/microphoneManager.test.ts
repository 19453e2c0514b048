import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MicrophoneManager } from './microphoneManager';

const node = () => ({ connect: vi.fn(), disconnect: vi.fn(), gain: { value: 0 }, delayTime: { value: 0 }, fftSize: 0, getByteTimeDomainData: (b: Uint8Array) => b.fill(128) });
class FakeContext {
  state = 'running';
  destination = {};
  resume = () => Promise.resolve();
  createMediaStreamSource = node;
  createAnalyser = node;
  createDelay = node;
  createGain = node;
}

let getUserMedia: ReturnType<typeof vi.fn>;
beforeEach(() => {
  localStorage.clear();
  getUserMedia = vi.fn(() => Promise.resolve({ getTracks: () => [{ stop: vi.fn() }] }));
  vi.stubGlobal('AudioContext', FakeContext);
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia, enumerateDevices: () => Promise.resolve([]) } });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function watch(manager: MicrophoneManager) {
  const events: Array<[string, unknown]> = [];
  for (const name of ['broadcast-change', 'broadcast-suspend-change', 'broadcast-blocked'] as const) manager.on(name, (v) => events.push([name, v]));
  return events;
}

describe('the microphone broadcast and its suspend sources', () => {
  it('comes back only when the last source resumes and the teacher still wants it', async () => {
    const manager = new MicrophoneManager();
    const events = watch(manager);
    expect(await manager.startBroadcast()).toBe(true);
    manager.suspendBroadcast('voice-command');
    manager.suspendBroadcast('reading-atmosphere');
    expect(manager.getStatus()).toMatchObject({ isBroadcasting: false, isSuspended: true, suspendSources: ['voice-command', 'reading-atmosphere'] });
    manager.resumeBroadcast('reading-atmosphere');
    await Promise.resolve();
    expect(manager.getStatus().isBroadcasting).toBe(false);
    manager.resumeBroadcast('voice-command');
    await vi.waitFor(() => expect(manager.getStatus().isBroadcasting).toBe(true));
    expect(events.filter(([n]) => n === 'broadcast-change').map(([, v]) => v)).toEqual([true, false, true]);
  });

  it('refuses a start while suspended and does not restart a broadcast the teacher stopped', async () => {
    const manager = new MicrophoneManager();
    const events = watch(manager);
    manager.suspendBroadcast('assessment');
    expect(await manager.startBroadcast()).toBe(false);
    expect(events.at(-1)).toEqual(['broadcast-blocked', ['assessment']]);
    manager.stopBroadcast();
    manager.resumeBroadcast('assessment');
    await Promise.resolve();
    expect(manager.getStatus().isBroadcasting).toBe(false);
  });

  it('answers false when the microphone cannot be opened, for the broadcast and the level monitor', async () => {
    getUserMedia.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    const manager = new MicrophoneManager();
    expect(await manager.startBroadcast()).toBe(false);
    expect(await manager.startLevelMonitor(() => undefined)).toBe(false);
    await expect(manager.requestPermission()).rejects.toThrow();
    expect(manager.getStatus().hasPermission).toBe(false);
  });

  it('clamps and stores its settings', () => {
    const manager = new MicrophoneManager();
    manager.setVolume(3);
    manager.setMonitoringDelay(0.9);
    const again = new MicrophoneManager();
    expect([again.getStatus().volume, again.getMonitoringDelay()]).toEqual([1, 0.5]);
  });
});
