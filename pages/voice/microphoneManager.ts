// The one manager of the teacher's microphone and of its broadcast to the classroom speakers
// (microphone → delay → gain → output). Tools that need the room quiet or the microphone to
// themselves suspend the broadcast under their own name; it comes back when the last one resumes
// and the teacher still wants it.
import { rmsLevel } from '../core/audio';
import { invokeController, isDesktopRuntime } from '../core/desktopRuntime';

export type MicrophoneEvent =
  | 'volume-change'
  | 'local-volume-change'
  | 'broadcast-change'
  | 'broadcast-suspend-change'
  | 'permission-change'
  | 'broadcast-blocked';
type Handler = (value: unknown) => void;

export interface MicrophoneStatus {
  hasPermission: boolean;
  volume: number;
  localVolume: number;
  isBroadcasting: boolean;
  isSuspended: boolean;
  suspendSources: string[];
  selectedDeviceId: string | null;
}

export interface MicrophoneDevice {
  deviceId: string;
  label: string;
  groupId: string;
}

const SETTINGS_KEY = 'scholaro.microphone.settings';
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finite = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

interface StoredSettings {
  volume: number;
  localVolume: number;
  delay: number;
  deviceId: string | null;
}

function readSettings(): StoredSettings {
  const fallback: StoredSettings = { volume: 0.5, localVolume: 0.8, delay: 0.1, deviceId: null };
  try {
    const raw = JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? 'null') as Partial<StoredSettings> | null;
    if (!raw || typeof raw !== 'object') return fallback;
    return {
      volume: clamp(finite(raw.volume, fallback.volume), 0, 1),
      localVolume: clamp(finite(raw.localVolume, fallback.localVolume), 0, 1),
      delay: clamp(finite(raw.delay, fallback.delay), 0, 0.5),
      deviceId: typeof raw.deviceId === 'string' && raw.deviceId ? raw.deviceId : null,
    };
  } catch {
    return fallback;
  }
}

export class MicrophoneManager {
  private handlers = new Map<MicrophoneEvent, Set<Handler>>();
  private settings = readSettings();
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private input: MediaStreamAudioSourceNode | null = null;
  private delayNode: DelayNode | null = null;
  private gainNode: GainNode | null = null;
  private analyser: AnalyserNode | null = null;
  private hasPermission = false;
  private wantsBroadcast = false;
  private broadcasting = false;
  private readonly suspendSources = new Set<string>();
  private levelCallback: ((level: number) => void) | null = null;
  private levelFrame: number | null = null;

  on(event: MicrophoneEvent, handler: Handler): void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
  }

  off(event: MicrophoneEvent, handler: Handler): void {
    this.handlers.get(event)?.delete(handler);
  }

  private emit(event: MicrophoneEvent, value: unknown): void {
    for (const handler of Array.from(this.handlers.get(event) ?? [])) {
      try {
        handler(value);
      } catch {
        // One listener's fault must not stop the others.
      }
    }
  }

  getStatus(): MicrophoneStatus {
    return {
      hasPermission: this.hasPermission,
      volume: this.settings.volume,
      localVolume: this.settings.localVolume,
      isBroadcasting: this.broadcasting,
      isSuspended: this.suspendSources.size > 0,
      suspendSources: Array.from(this.suspendSources),
      selectedDeviceId: this.settings.deviceId,
    };
  }

  getMonitoringDelay(): number {
    return this.settings.delay;
  }

  private store(): void {
    try {
      localStorage.setItem(SETTINGS_KEY, JSON.stringify(this.settings));
    } catch {
      // The settings stay for this session.
    }
  }

  private async openMicrophone(): Promise<MediaStream> {
    if (this.stream) return this.stream;
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('no_media_devices');
    const audio = (deviceId?: string): MediaTrackConstraints => ({
      echoCancellation: true,
      noiseSuppression: true,
      autoGainControl: true,
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
    });
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: audio(this.settings.deviceId ?? undefined) });
    } catch (error) {
      // A stored device that has gone away falls back to the default one.
      if (!this.settings.deviceId) throw error;
      stream = await media.getUserMedia({ audio: audio() });
    }
    this.stream = stream;
    this.hasPermission = true;
    return stream;
  }

  private ensureGraph(stream: MediaStream): void {
    if (!this.context || this.context.state === 'closed') {
      this.context = new AudioContext();
      this.input = null;
    }
    const context = this.context;
    context.resume().catch(() => undefined);
    if (!this.input) {
      this.input = context.createMediaStreamSource(stream);
      this.analyser = context.createAnalyser();
      this.analyser.fftSize = 512;
      this.delayNode = context.createDelay(0.5);
      this.delayNode.delayTime.value = this.settings.delay;
      this.gainNode = context.createGain();
      this.gainNode.gain.value = this.settings.volume;
      this.input.connect(this.analyser);
      this.input.connect(this.delayNode);
      this.delayNode.connect(this.gainNode);
    }
  }

  private releaseMicrophone(): void {
    if (this.broadcasting || this.levelCallback) return;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    try {
      this.input?.disconnect();
      this.gainNode?.disconnect();
    } catch {
      // Already apart.
    }
    this.input = null;
    this.analyser = null;
    this.delayNode = null;
    this.gainNode = null;
  }

  async requestPermission(): Promise<boolean> {
    try {
      await this.openMicrophone();
    } catch (error) {
      this.emit('permission-change', false);
      throw error;
    }
    this.emit('permission-change', true);
    this.releaseMicrophone();
    return true;
  }

  async getAvailableDevices(): Promise<MicrophoneDevice[]> {
    const all = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput');
    const real = all.filter((d) => d.deviceId !== 'default' && d.deviceId !== 'communications');
    const list = real.length ? real : all;
    const seen = new Set<string>();
    const out: MicrophoneDevice[] = [];
    for (const d of list) {
      const key = d.label ? `${d.label}|${d.groupId}` : d.deviceId;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({ deviceId: d.deviceId, label: d.label, groupId: d.groupId });
    }
    return out;
  }

  async switchDevice(deviceId: string): Promise<void> {
    this.settings.deviceId = deviceId || null;
    this.store();
    const wasBroadcasting = this.broadcasting;
    const monitor = this.levelCallback;
    if (!this.stream) return;
    this.stopGraphOutput();
    this.levelCallback = null;
    this.releaseMicrophone();
    if (monitor) await this.startLevelMonitor(monitor);
    if (wasBroadcasting) await this.beginBroadcast();
  }

  private stopGraphOutput(): void {
    try {
      this.gainNode?.disconnect();
    } catch {
      // Not connected.
    }
    this.broadcasting = false;
  }

  private async beginBroadcast(): Promise<boolean> {
    try {
      const stream = await this.openMicrophone();
      this.ensureGraph(stream);
      this.gainNode!.connect(this.context!.destination);
      this.broadcasting = true;
      this.emit('broadcast-change', true);
      return true;
    } catch {
      this.broadcasting = false;
      this.releaseMicrophone();
      return false;
    }
  }

  async startBroadcast(): Promise<boolean> {
    this.wantsBroadcast = true;
    if (this.suspendSources.size > 0) {
      this.emit('broadcast-blocked', Array.from(this.suspendSources));
      return false;
    }
    if (this.broadcasting) return true;
    return this.beginBroadcast();
  }

  stopBroadcast(): void {
    this.wantsBroadcast = false;
    this.stopGraphOutput();
    if (this.suspendSources.size === 0) this.releaseMicrophone();
    this.emit('broadcast-change', false);
  }

  suspendBroadcast(source: string): void {
    this.suspendSources.add(source);
    if (this.broadcasting) {
      this.stopGraphOutput();
      this.emit('broadcast-change', false);
    }
    this.emit('broadcast-suspend-change', Array.from(this.suspendSources));
  }

  resumeBroadcast(source: string): void {
    this.suspendSources.delete(source);
    this.emit('broadcast-suspend-change', Array.from(this.suspendSources));
    if (this.suspendSources.size === 0 && this.wantsBroadcast && !this.broadcasting) void this.beginBroadcast();
  }

  async startLevelMonitor(callback: (level: number) => void): Promise<boolean> {
    try {
      const stream = await this.openMicrophone();
      this.ensureGraph(stream);
    } catch {
      return false;
    }
    this.levelCallback = callback;
    const samples = new Uint8Array(512);
    const tick = () => {
      this.levelFrame = null;
      const cb = this.levelCallback;
      if (!cb || !this.analyser) return;
      this.analyser.getByteTimeDomainData(samples);
      cb(rmsLevel(samples));
      this.levelFrame = requestAnimationFrame(tick);
    };
    if (this.levelFrame === null) this.levelFrame = requestAnimationFrame(tick);
    return true;
  }

  stopLevelMonitor(): void {
    this.levelCallback = null;
    if (this.levelFrame !== null) cancelAnimationFrame(this.levelFrame);
    this.levelFrame = null;
    this.releaseMicrophone();
  }

  setVolume(v: number): void {
    this.settings.volume = clamp(finite(v, this.settings.volume), 0, 1);
    if (this.gainNode) this.gainNode.gain.value = this.settings.volume;
    this.store();
    this.emit('volume-change', this.settings.volume);
  }

  setLocalVolume(v: number): void {
    this.settings.localVolume = clamp(finite(v, this.settings.localVolume), 0, 1);
    this.store();
    this.emit('local-volume-change', this.settings.localVolume);
    if (isDesktopRuntime()) void invokeController('controller.window.setSystemVolume', { volume: this.settings.localVolume });
  }

  setMonitoringDelay(seconds: number): void {
    this.settings.delay = clamp(finite(seconds, this.settings.delay), 0, 0.5);
    if (this.delayNode) this.delayNode.delayTime.value = this.settings.delay;
    this.store();
  }

  async syncSystemVolume(): Promise<void> {
    if (!isDesktopRuntime()) return;
    const answer = (await invokeController('controller.window.getSystemVolume', {})) as { ok?: boolean; volume?: unknown };
    if (answer.ok === false || typeof answer.volume !== 'number' || !Number.isFinite(answer.volume)) return;
    this.settings.localVolume = clamp(answer.volume, 0, 1);
    this.emit('local-volume-change', this.settings.localVolume);
  }
}

export const microphoneManager = new MicrophoneManager();
