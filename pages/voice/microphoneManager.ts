// The one manager of the teacher's microphone in this page process: the shared stream, its broadcast
// to the classroom speakers (microphone → delay → gain → output), a level monitor for meters, the
// computer's output volume, and the chosen input device. Tools that need the room quiet or the
// microphone to themselves suspend the broadcast under their own name; it comes back when the last
// one resumes and the teacher still wants it.
import { invokeController, isDesktopRuntime } from '../core/desktopRuntime';

export type MicrophoneEvent =
  | 'permission-change'
  | 'broadcast-change'
  | 'broadcast-blocked'
  | 'broadcast-suspend-change'
  | 'volume-change'
  | 'local-volume-change';
type Listener = (...args: unknown[]) => void;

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
  kind: string;
}

export const MICROPHONE_SETTINGS_KEY = 'microphoneSettings';
export const SELECTED_MICROPHONE_KEY = 'selectedMicrophoneDeviceId';
/**
 * Serves as both the analyser's fftSize, which must be a power of two, and the sample buffer's
 * length, so one read fills the buffer exactly.
 */
const LEVEL_WINDOW = 512;
const MAX_DELAY_SECONDS = 0.5;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/**
 * Turns untrusted input into a number within 0 to hi. With hi 1, 1.7 becomes 1 and -2 becomes 0,
 * while NaN, Infinity or the string '0.3' give the fallback.
 */
const stored = (v: unknown, fallback: number, hi: number) => (typeof v === 'number' && Number.isFinite(v) ? clamp(v, 0, hi) : fallback);
const errorName = (error: unknown) => (error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '');
/**
 * Capture errors that concern the chosen device itself, so a retry with the default one makes
 * sense. A refusal by the user is not among them.
 */
const UNUSABLE_DEVICE = new Set(['NotFoundError', 'OverconstrainedError']);

function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // Already apart or closed.
  }
}

function stopTracks(stream: MediaStream | null): void {
  // Each stop is guarded on its own, so one failing track does not leave the rest recording. A
  // null stream is simply nothing to do.
  for (const track of stream?.getTracks() ?? []) quietly(() => track.stop());
}

function audioContextClass(): (new () => AudioContext) | null {
  const scope = globalThis as unknown as { AudioContext?: new () => AudioContext; webkitAudioContext?: new () => AudioContext };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

export class MicrophoneManager {
  private static instance: MicrophoneManager | null = null;

  static getInstance(): MicrophoneManager {
    MicrophoneManager.instance ??= new MicrophoneManager();
    return MicrophoneManager.instance;
  }

  private stream: MediaStream | null = null;
  private audioContext: AudioContext | null = null;
  private sourceNode: MediaStreamAudioSourceNode | null = null;
  private gainNode: GainNode | null = null;
  private delayNode: DelayNode | null = null;
  private _hasPermission = false;
  private _volume = 0.5;
  private _localVolume = 0.8;
  private _isBroadcasting = false;
  /**
   * The teacher's wish, kept apart from _isBroadcasting, the present fact. A suspension changes
   * only the fact, so the last resume can tell whether to start again.
   */
  private _userWantsBroadcast = false;
  /**
   * Holds names, not a count: suspending twice under one name is undone by a single resume.
   */
  private readonly _suspendSources = new Set<string>();
  private _selectedDeviceId: string | null = null;
  private _monitoringDelay = 0.1;
  private levelContext: AudioContext | null = null;
  private levelSource: MediaStreamAudioSourceNode | null = null;
  private levelAnalyser: AnalyserNode | null = null;
  private levelRafId: number | null = null;
  /**
   * There is one subscriber at a time, and a new one replaces the old. Being non-null also marks
   * the stream as needed by a meter, which stopBroadcast and requestPermission check.
   */
  private levelCallback: ((level: number) => void) | null = null;
  private readonly listeners = new Map<MicrophoneEvent, Set<Listener>>();

  constructor() {
    this.loadSettings();
  }

  // --- settings -------------------------------------------------------------------------------

  loadSettings(): void {
    try {
      const raw = localStorage.getItem(MICROPHONE_SETTINGS_KEY);
      if (raw !== null) {
        const record = JSON.parse(raw) as Record<string, unknown> | null;
        if (record && typeof record === 'object') {
          this._volume = stored(record.volume, 0.5, 1);
          // A record without a local volume keeps the fresh 0.8: reading it as 0 would mute the computer.
          this._localVolume = stored(record.localVolume, 0.8, 1);
          this._monitoringDelay = stored(record.monitoringDelay, 0.1, MAX_DELAY_SECONDS);
          // The computer's volume is touched only when a number was really stored; a fallback
          // value must not override what the user has set on the machine.
          if (typeof record.localVolume === 'number' && Number.isFinite(record.localVolume)) this.sendSystemVolume(this._localVolume);
        }
      }
      const device = localStorage.getItem(SELECTED_MICROPHONE_KEY);
      this._selectedDeviceId = device ? device : null;
    } catch {
      // Defaults stay.
    }
  }

  saveSettings(): void {
    try {
      localStorage.setItem(MICROPHONE_SETTINGS_KEY, JSON.stringify({ volume: this._volume, localVolume: this._localVolume, monitoringDelay: this._monitoringDelay }));
    } catch {
      // The settings stay for this session.
    }
  }

  private forgetDevice(): void {
    this._selectedDeviceId = null;
    try {
      localStorage.removeItem(SELECTED_MICROPHONE_KEY);
    } catch {
      // Forgotten in memory at least.
    }
  }

  // --- events ---------------------------------------------------------------------------------

  on(event: MicrophoneEvent, callback: Listener): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(callback);
  }

  off(event: MicrophoneEvent, callback: Listener): void {
    this.listeners.get(event)?.delete(callback);
  }

  emit(event: MicrophoneEvent, ...args: unknown[]): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter this round.
    for (const callback of Array.from(this.listeners.get(event) ?? [])) {
      try {
        callback(...args);
      } catch {
        // One listener's fault must not stop the others, nor the operation that sent the event.
      }
    }
  }

  // --- permission and the stream ------------------------------------------------------------

  setPermission(flag: boolean): void {
    // Sets the flag without an event. requestPermission emits the change itself, while
    // releaseStream lowers the flag silently.
    this._hasPermission = flag;
  }

  getStream(): MediaStream | null {
    return this.stream;
  }

  /**
   * The device id is asked for as exact, so a missing device fails with an error that
   * requestPermission can recognise, instead of the browser quietly choosing another microphone.
   */
  private capture(deviceId: string | null): Promise<MediaStream> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) return Promise.reject(new DOMException('microphone capture is not available', 'NotSupportedError'));
    return media.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, ...(deviceId ? { deviceId: { exact: deviceId } } : {}) },
    });
  }

  /**
   * Captures a fresh stream even when one is held, then moves the running graphs over to it. If
   * capture fails, the held stream is left in place, listeners hear false and the error goes on to
   * the caller.
   */
  async requestPermission(): Promise<boolean> {
    let stream: MediaStream;
    try {
      try {
        stream = await this.capture(this._selectedDeviceId);
      } catch (error) {
        // Without a stored device there is nothing to fall back from, and errors outside the set,
        // such as NotAllowedError, would only repeat with the default device.
        if (!this._selectedDeviceId || !UNUSABLE_DEVICE.has(errorName(error))) throw error;
        // The stored device was unplugged or cannot be satisfied: the default one is used from now on.
        this.forgetDevice();
        stream = await this.capture(null);
      }
    } catch (error) {
      this.setPermission(false);
      this.emit('permission-change', false);
      throw error;
    }
    const previous = this.stream;
    this.stream = stream;
    if (previous && previous !== stream) {
      // The source node is bound to the old stream, so a live broadcast needs a new graph before
      // the old tracks are stopped, or it would go silent.
      if (this._isBroadcasting) {
        this.teardownBroadcastGraph();
        this.buildBroadcastGraph();
      }
      stopTracks(previous);
    }
    this.setPermission(true);
    this.emit('permission-change', true);
    // The meter also listens to the old stream. When buildLevelGraph itself led here through
    // ensureStream, this does not loop: this.stream is already set, so the nested call finds it
    // and requests nothing.
    if (this.levelCallback) {
      this.teardownLevelGraph();
      await this.buildLevelGraph();
    }
    return true;
  }

  /**
   * For callers that prefer null to a rejection. A failed request still emits permission-change
   * with false.
   */
  async ensureStream(): Promise<MediaStream | null> {
    if (this.stream) return this.stream;
    try {
      await this.requestPermission();
    } catch {
      return null;
    }
    return this.stream;
  }

  /**
   * Ends the level graph but keeps levelCallback, so a later requestPermission brings the meter
   * back by itself. A broadcast graph is not touched here and has to be torn down first.
   */
  private releaseStream(): void {
    this.teardownLevelGraph();
    stopTracks(this.stream);
    this.stream = null;
    this.setPermission(false);
  }

  // --- broadcast ------------------------------------------------------------------------------

  private buildBroadcastGraph(): boolean {
    const Context = audioContextClass();
    if (!Context || !this.stream) return false;
    try {
      const context = new Context();
      // Stored in the field before the nodes are made, so that if a later step throws, the
      // teardown in the catch can still close this context.
      this.audioContext = context;
      this.sourceNode = context.createMediaStreamSource(this.stream);
      // The argument is the node's largest possible delay in seconds, not the delay in use. It
      // must stay at or above MAX_DELAY_SECONDS, or long settings would be cut short.
      this.delayNode = context.createDelay(1);
      this.delayNode.delayTime.value = this._monitoringDelay;
      this.gainNode = context.createGain();
      this.gainNode.gain.value = this._volume;
      this.sourceNode.connect(this.delayNode);
      this.delayNode.connect(this.gainNode);
      this.gainNode.connect(context.destination);
      return true;
    } catch {
      this.teardownBroadcastGraph();
      return false;
    }
  }

  teardownBroadcastGraph(): void {
    quietly(() => this.sourceNode?.disconnect());
    quietly(() => this.delayNode?.disconnect());
    quietly(() => this.gainNode?.disconnect());
    const context = this.audioContext;
    // quietly catches only what close() throws at once; a rejected promise needs its own catch.
    if (context) quietly(() => void context.close().catch(() => undefined));
    this.audioContext = null;
    this.sourceNode = null;
    this.delayNode = null;
    this.gainNode = null;
  }

  /**
   * Resolves to false when suspended or when no graph can be built, but rejects when the
   * microphone request fails, so callers must handle both.
   */
  async startBroadcast(): Promise<boolean> {
    // Recorded before the suspension check, so a start that is blocked now still takes effect when
    // the last source resumes.
    this._userWantsBroadcast = true;
    if (this._suspendSources.size > 0) {
      this.emit('broadcast-blocked', this.getSuspendSources());
      return false;
    }
    // The remote's microphone.open can come while the toolbar already started it: one graph only.
    if (this._isBroadcasting && this.audioContext) return true;
    if (!this.stream) await this.requestPermission();
    if (!this.stream) return false;
    if (!this.buildBroadcastGraph()) return false;
    this._isBroadcasting = true;
    this.emit('broadcast-change', true);
    return true;
  }

  /**
   * Withdraws the wish as well, so a later resume does not restart the broadcast. The change event
   * goes out even if nothing was broadcasting.
   */
  stopBroadcast(): void {
    this._userWantsBroadcast = false;
    this.teardownBroadcastGraph();
    // While suspended the stream stays: the suspending feature may be listening on it. So does a
    // meter's: the panel's level keeps moving after its broadcast switch is turned off.
    if (this._suspendSources.size === 0 && this.stream && !this.levelCallback) this.releaseStream();
    this._isBroadcasting = false;
    this.emit('broadcast-change', false);
  }

  /**
   * Drops the graph but keeps the stream and the teacher's wish. There is no await inside, so the
   * broadcast is already off when the call returns its promise.
   */
  async suspendBroadcast(source: string): Promise<void> {
    if (this._suspendSources.has(source)) return;
    this._suspendSources.add(source);
    if (this._isBroadcasting) {
      this.teardownBroadcastGraph();
      this._isBroadcasting = false;
      this.emit('broadcast-change', false);
    }
    this.emit('broadcast-suspend-change', this.getSuspendSources());
  }

  async resumeBroadcast(source: string): Promise<void> {
    if (!this._suspendSources.delete(source)) return;
    this.emit('broadcast-suspend-change', this.getSuspendSources());
    // With 'a' and 'b' suspended, resuming 'a' leaves one name and nothing starts; resuming 'b'
    // empties the set and the broadcast returns if still wanted.
    if (this._suspendSources.size === 0 && this._userWantsBroadcast && !this._isBroadcasting) {
      // A failed restart is swallowed, because the tool that resumes should not fail over a
      // microphone error.
      await this.startBroadcast().catch(() => false);
    }
  }

  isBroadcastSuspended(): boolean {
    return this._suspendSources.size > 0;
  }

  getSuspendSources(): string[] {
    return Array.from(this._suspendSources);
  }

  // --- level monitor --------------------------------------------------------------------------

  async startLevelMonitor(callback: (level: number) => void): Promise<boolean> {
    // Set before building, since buildLevelGraph reads it. It stays set when building fails, so
    // the next successful requestPermission tries the meter again.
    this.levelCallback = callback;
    this.teardownLevelGraph();
    return this.buildLevelGraph();
  }

  stopLevelMonitor(): void {
    this.levelCallback = null;
    this.teardownLevelGraph();
  }

  async buildLevelGraph(): Promise<boolean> {
    const subscriber = this.levelCallback;
    if (!subscriber) return false;
    const stream = await this.ensureStream();
    // The meter may have been stopped while the permission prompt was open; building now would
    // leave a graph that nobody wants.
    if (!stream || !this.levelCallback) return false;
    // A permission request made meanwhile may have built one already; keep a single graph.
    this.teardownLevelGraph();
    const Context = audioContextClass();
    if (!Context) return false;
    try {
      const context = new Context();
      this.levelContext = context;
      // A context created without a user gesture can begin suspended, and the analyser would then
      // see no sound.
      void context.resume().catch(() => undefined);
      this.levelSource = context.createMediaStreamSource(stream);
      this.levelAnalyser = context.createAnalyser();
      this.levelAnalyser.fftSize = LEVEL_WINDOW;
      // The analyser is not connected to the destination, so metering makes nothing audible.
      this.levelSource.connect(this.levelAnalyser);
    } catch {
      this.teardownLevelGraph();
      return false;
    }
    const samples = new Uint8Array(LEVEL_WINDOW);
    const tick = () => {
      this.levelRafId = null;
      const analyser = this.levelAnalyser;
      const callback = this.levelCallback;
      if (!analyser || !callback) return;
      analyser.getByteTimeDomainData(samples);
      let sum = 0;
      for (let i = 0; i < samples.length; i++) {
        // Bytes are centred on 128, which is silence: 128 gives 0, 0 gives -1 and 255 gives about
        // 0.99.
        const v = (samples[i] - 128) / 128;
        sum += v * v;
      }
      try {
        // The root mean square of the window, scaled by 2.5 and capped: 0.2 reads as 0.5, and 0.4
        // or more reads as 1.
        callback(Math.min(1, 2.5 * Math.sqrt(sum / samples.length)));
      } catch {
        // A meter's fault does not stop the meter.
      }
      // The callback may have stopped or restarted the monitor. Comparing analysers ends this loop
      // in that case, so two loops never run side by side.
      if (this.levelAnalyser === analyser) this.levelRafId = requestAnimationFrame(tick);
    };
    tick();
    return true;
  }

  teardownLevelGraph(): void {
    if (this.levelRafId !== null) quietly(() => cancelAnimationFrame(this.levelRafId!));
    this.levelRafId = null;
    quietly(() => this.levelSource?.disconnect());
    const context = this.levelContext;
    if (context) quietly(() => void context.close().catch(() => undefined));
    this.levelContext = null;
    this.levelSource = null;
    this.levelAnalyser = null;
  }

  // --- volumes --------------------------------------------------------------------------------

  private sendSystemVolume(level: number): void {
    if (!isDesktopRuntime()) return;
    void invokeController('controller.window.setSystemVolume', level).catch(() => undefined);
  }

  setVolume(level: number): void {
    // An invalid level keeps the current one, and 1.4 becomes 1. The gain node exists only during
    // a broadcast; otherwise the next graph picks the value up.
    this._volume = stored(level, this._volume, 1);
    if (this.gainNode) this.gainNode.gain.value = this._volume;
    this.emit('volume-change', this._volume);
    this.saveSettings();
  }

  setLocalVolume(level: number): void {
    this._localVolume = stored(level, this._localVolume, 1);
    this.sendSystemVolume(this._localVolume);
    this.emit('local-volume-change', this._localVolume);
    this.saveSettings();
  }

  setMonitoringDelay(seconds: number): void {
    this._monitoringDelay = stored(seconds, this._monitoringDelay, MAX_DELAY_SECONDS);
    if (this.delayNode) this.delayNode.delayTime.value = this._monitoringDelay;
    this.saveSettings();
  }

  getLocalVolume(): number {
    return this._localVolume;
  }

  getMonitoringDelay(): number {
    return this._monitoringDelay;
  }

  async syncSystemVolume(): Promise<void> {
    if (!isDesktopRuntime()) return;
    try {
      const answer = (await invokeController('controller.window.getSystemVolume', {})) as { ok?: unknown; volume?: unknown };
      if (!answer.ok || typeof answer.volume !== 'number' || !Number.isFinite(answer.volume)) return;
      // Assigned directly rather than through setLocalVolume, so a value just read from the
      // computer is not sent back to it or saved.
      this._localVolume = clamp(answer.volume, 0, 1);
      this.emit('local-volume-change', this._localVolume);
    } catch {
      // The last known volume stays.
    }
  }

  // --- devices --------------------------------------------------------------------------------

  async getAvailableDevices(): Promise<MicrophoneDevice[]> {
    const all = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput');
    // Chromium also lists 'default' and 'communications' entries that mirror a real device. They
    // are used only when nothing else is listed.
    const real = all.filter((d) => d.deviceId !== 'default' && d.deviceId !== 'communications');
    const seen = new Set<string>();
    const out: MicrophoneDevice[] = [];
    for (const d of real.length ? real : all) {
      // ' USB Mic' and 'usb mic' in group g1 both give 'usb mic|g1', so only the first is kept.
      // Labels are blank before permission, and the device id then keeps such entries apart.
      const key = `${d.label.trim().toLowerCase() || d.deviceId}|${d.groupId ?? ''}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({ deviceId: d.deviceId, label: d.label, groupId: d.groupId ?? '', kind: d.kind });
    }
    return out;
  }

  async switchDevice(deviceId: string): Promise<boolean> {
    this._selectedDeviceId = deviceId || null;
    try {
      if (deviceId) localStorage.setItem(SELECTED_MICROPHONE_KEY, deviceId);
      else localStorage.removeItem(SELECTED_MICROPHONE_KEY);
    } catch {
      // Chosen for this session.
    }
    if (this._isBroadcasting) {
      this.stopBroadcast();
      // stopBroadcast leaves the stream open while a meter runs, and startBroadcast would reuse
      // it, so the old device must be released here.
      if (this.stream) this.releaseStream();
      return this.startBroadcast();
    }
    if (this.stream) {
      this.releaseStream();
      // Only a meter needs the new device opened at once; otherwise the next capture uses the
      // stored choice.
      if (this.levelCallback) await this.requestPermission();
    }
    return true;
  }

  getStatus(): MicrophoneStatus {
    return {
      hasPermission: this._hasPermission,
      volume: this._volume,
      localVolume: this._localVolume,
      isBroadcasting: this._isBroadcasting,
      isSuspended: this._suspendSources.size > 0,
      suspendSources: this.getSuspendSources(),
      selectedDeviceId: this._selectedDeviceId,
    };
  }

  /**
   * The order matters: with the meter stopped and the suspensions cleared, stopBroadcast is free
   * to release the stream. Listeners go last, so they still hear the final broadcast-change.
   */
  dispose(): void {
    this.stopLevelMonitor();
    this._suspendSources.clear();
    this.stopBroadcast();
    if (this.stream) this.releaseStream();
    this.setPermission(false);
    this.listeners.clear();
  }
}

/**
 * Created when the module is first imported, so stored settings are read, and a stored computer
 * volume is sent, at that moment.
 */
export const microphoneManager = MicrophoneManager.getInstance();
