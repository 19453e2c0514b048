// Listening for spoken commands: a microphone stream of its own, a voice-activity detector over it
// that cuts the sound into utterances, a recorder per utterance, speech-to-text for the voiced ones,
// and the matched command published on the remote-action bus. One command ends a listening period.
// Every segment carries the generation it started in, so results that arrive after a stop or a new
// opening are dropped.
import { microphoneManager } from './microphoneManager';
import { audioBlobToWav, transcribeAudio, type TranscriptionResult } from './speechToText';
import { isAssessmentRunning, loadCustomVoiceCommands, matchVoiceCommand, saveCustomVoiceCommands } from './voiceCommands';
import type { VoiceListenerState, VoiceSlotDraft } from './voiceState';

export const VOICE_SOURCE = 'voice-transcription';
/**
 * Passed to both the suspend and the resume call, so the two name the same holder of the
 * microphone.
 */
export const BROADCAST_SOURCE = 'voice-command';
/**
 * Holds a bare device id. A missing key means that the default device is used.
 */
export const STORED_DEVICE_KEY = 'selectedMicrophoneDeviceId';

export const TICK_MS = 120;
/**
 * Cuts off a segment that silence has not ended, for instance when too little voice was heard for
 * the silence rule to apply.
 */
export const SEGMENT_LIMIT_MS = 10000;
export const CLEAR_AFTER_MS = 2800;
// The noise floor follows the room: a low share of the levels of the last few seconds. Speech is
// loud only now and then, so it barely lifts it; a noise at switch-on leaves it once the room is quiet.
const FLOOR_WINDOW_MS = 5000;
/**
 * With a full window of 42 levels the index is floor(0.1 * 41) = 4, the fifth lowest. With ten
 * levels or fewer it is 0, the minimum.
 */
const FLOOR_SHARE = 0.1;
/**
 * Voice is counted in whole ticks of 120 ms, so this takes three of them (360 ms); two give just
 * 240.
 */
const MIN_VOICED_MS = 250;
/**
 * Likewise six silent ticks in a row, 720 ms, since five give only 600.
 */
const END_SILENCE_MS = 700;
const ANALYSER_WINDOW = 1024;
/**
 * In order of preference: the first type the recorder supports is used.
 */
const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/mpeg', 'audio/wav'];

const LISTENING = '正在听，请说命令';
/**
 * Statuses with these beginnings explain why the last segment led to nothing. They stay through
 * the start of the next one until voice is heard, so rewording such a status means updating this
 * list too.
 */
const STICKY_PREFIXES = ['未检测到', '未获取到', '录音为空', '未匹配到'];

export const isStickyMessage = (text: string) => STICKY_PREFIXES.some((p) => text.trim().startsWith(p));

export function virtualMicrophoneWarning(label: string): string {
  const text = (label ?? '').trim().toLowerCase();
  if (!text) return '';
  // Tested before the general words, because a label can contain both and should get the more
  // specific advice.
  if (text.includes('todesk')) return '当前是 ToDesk 虚拟麦克风；如果没有远程音频输入，请改选实体麦克风。';
  if (['virtual audio', '虚拟麦克风', 'remote audio', '远程音频'].some((w) => text.includes(w))) return '当前是虚拟麦克风，可能没有实体声音输入，请改选实体麦克风。';
  return '';
}

/**
 * Accepts any object with a name, not just Error instances, and gives an empty string for
 * everything else.
 */
const errorName = (error: unknown) => (error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '');
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : error && typeof error === 'object' && 'message' in error ? String((error as { message: unknown }).message ?? '') : '');

/** Adds a level to the recent ones (oldest dropped) and gives the noise floor they make. */
export function followFloor(recent: number[], level: number): number {
  recent.push(level);
  if (recent.length > Math.round(FLOOR_WINDOW_MS / TICK_MS)) recent.shift();
  // Sorts a copy, because `recent` has to stay in order of arrival for the oldest level to be the
  // one dropped.
  const sorted = [...recent].sort((a, b) => a - b);
  return sorted[Math.floor(FLOOR_SHARE * (sorted.length - 1))];
}

/** The status that a failed opening leaves. */
export function captureFailureText(error: unknown): string {
  // Several names share a text because browsers have used different names for the same failure. An
  // unknown name falls back to the error's own message, which is how the listener's own "no valid
  // audio" error reaches the status.
  switch (errorName(error)) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return '麦克风权限被拒绝';
    case 'NotFoundError':
    case 'DevicesNotFoundError':
      return '未找到麦克风设备';
    case 'NotReadableError':
    case 'TrackStartError':
      return '麦克风正被其他程序占用';
    case 'OverconstrainedError':
      return '所选麦克风不可用';
    default:
      return errorMessage(error) || '录音启动失败';
  }
}

type Timer = ReturnType<typeof setTimeout>;
type RecorderClass = {
  new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
  isTypeSupported?(type: string): boolean;
};

/** What the listener takes from the page; tests hand in stand-ins. */
export interface VoiceListenerDeps {
  emit(action: string, payload: unknown): void;
  hasHandler(action: string): boolean;
  toast(text: string, duration: number): void;
  /**
   * For this field, the two constructors below and `storage`, undefined means the browser's own
   * object is used, while null means there is none.
   */
  mediaDevices?: MediaDevices | null;
  MediaRecorder?: RecorderClass | null;
  AudioContext?: (new () => AudioContext) | null;
  transcribe?: (recording: Blob) => Promise<TranscriptionResult>;
  toWav?: (recording: Blob, sampleRate: number) => Promise<Blob>;
  microphone?: { suspendBroadcast(source: string): unknown; resumeBroadcast(source: string): unknown };
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  now?: () => number;
}

function globalAudioContext(): (new () => AudioContext) | null {
  const scope = globalThis as unknown as { AudioContext?: new () => AudioContext; webkitAudioContext?: new () => AudioContext };
  return scope.AudioContext ?? scope.webkitAudioContext ?? null;
}

/**
 * Accepts null, and a track that throws does not keep the remaining ones from being stopped.
 */
function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // Already ended.
    }
  }
}

export class VoiceListener {
  /**
   * Goes up on every successful opening, every stop and a failure after listening began.
   * Asynchronous work keeps the number it started with and compares it later: a segment begun in
   * generation 1 finds 2 after a stop and is ignored.
   */
  private listenGeneration = 0;
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private segmentTimer: Timer | null = null;
  private clearTimer: Timer | null = null;
  // Voice-activity detector.
  private vadContext: AudioContext | null = null;
  private vadAnalyser: AnalyserNode | null = null;
  private vadSource: MediaStreamAudioSourceNode | null = null;
  /**
   * Reused on every tick. Its length equals the analyser's `fftSize`, so each read fills it
   * completely and no old samples enter the average.
   */
  private vadBuffer = new Float32Array(ANALYSER_WINDOW);
  private vadInterval: ReturnType<typeof setInterval> | null = null;
  private floor = 0;
  private recentLevels: number[] = [];
  /**
   * Rises by one on a voiced tick and falls by one on a silent tick, never below zero. It decides
   * when voice counts as detected, while the two durations below decide when a segment ends.
   */
  private voicedCount = 0;
  private voicedMs = 0;
  private silenceMs = 0;
  /**
   * Whether this segment is worth uploading. It stays set through the closing silence and is
   * cleared when the next segment starts.
   */
  private segmentVoiced = false;

  constructor(private readonly s: VoiceListenerState, private readonly deps: VoiceListenerDeps) {}

  private get media(): MediaDevices | null {
    if (this.deps.mediaDevices !== undefined) return this.deps.mediaDevices;
    return typeof navigator === 'undefined' ? null : (navigator.mediaDevices ?? null);
  }

  private get Recorder(): RecorderClass | null {
    if (this.deps.MediaRecorder !== undefined) return this.deps.MediaRecorder;
    return typeof MediaRecorder === 'undefined' ? null : MediaRecorder;
  }

  private get Context(): (new () => AudioContext) | null {
    return this.deps.AudioContext !== undefined ? this.deps.AudioContext : globalAudioContext();
  }

  private get storage(): VoiceListenerDeps['storage'] {
    if (this.deps.storage !== undefined) return this.deps.storage;
    try {
      // Merely reading `localStorage` can throw when the browser blocks storage, so the access
      // itself is guarded and the listener then works without a stored device.
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      return null;
    }
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private get microphone() {
    return this.deps.microphone ?? microphoneManager;
  }

  get generation(): number {
    return this.listenGeneration;
  }

  /**
   * Opening is not included, so a toggle during opening goes to `openListening`, which returns at
   * once because `opening` is set.
   */
  get active(): boolean {
    return this.s.listening || this.s.recording || this.s.transcribing;
  }

  // --- status ---------------------------------------------------------------------------------

  private cancelClear(): void {
    if (this.clearTimer !== null) clearTimeout(this.clearTimer);
    this.clearTimer = null;
  }

  scheduleMessageClear(): void {
    this.cancelClear();
    this.clearTimer = setTimeout(() => {
      this.clearTimer = null;
      // Listening may have begun again since the timer was set, and its status and transcript must
      // not be wiped.
      if (this.s.listening || this.s.transcribing) return;
      this.s.transcript = '';
      this.s.status = '';
    }, CLEAR_AFTER_MS);
  }

  private tell(text: string, duration: number): void {
    this.s.status = text;
    this.deps.toast(text, duration);
    this.scheduleMessageClear();
  }

  private deviceSuffix(): string {
    return this.s.deviceLabel ? `（当前：${this.s.deviceLabel}）` : '';
  }

  // --- stored device --------------------------------------------------------------------------

  readStoredMicrophoneId(): string {
    try {
      const id = (this.storage?.getItem(STORED_DEVICE_KEY) ?? '').trim();
      // These two ids are browser aliases, not devices, so they are treated as no choice and the
      // capture leaves the device open.
      return id === 'default' || id === 'communications' ? '' : id;
    } catch {
      return '';
    }
  }

  private removeStoredMicrophone(): void {
    try {
      this.storage?.removeItem(STORED_DEVICE_KEY);
    } catch {
      // Nothing stored then.
    }
  }

  // --- opening and stopping -------------------------------------------------------------------

  toggleListening(): Promise<void> | void {
    if (this.active) return this.stopListening();
    return this.openListening();
  }

  /**
   * The `ideal` values are wishes that cannot make a capture fail, whereas `exact` rejects if the
   * device is missing. `openListening` relies on that rejection to notice a stored device that is
   * gone. The caller must have checked that `media` exists.
   */
  private capture(deviceId: string): Promise<MediaStream> {
    return this.media!.getUserMedia({
      audio: {
        channelCount: { ideal: 1 },
        sampleRate: { ideal: 16000 },
        sampleSize: { ideal: 16 },
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
        ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
      },
    });
  }

  /**
   * Captures the microphone, marks listening as on, starts the detector and then the first
   * segment. `opening` is set before the first await and cleared in `finally`, so overlapping
   * calls cannot capture twice. Failures are turned into a status and a toast; the promise does
   * not reject for them.
   */
  async openListening(): Promise<void> {
    const s = this.s;
    if (s.opening || s.listening) return;
    if (isAssessmentRunning()) {
      this.tell('测评中，语音识别暂停', 1600);
      return;
    }
    if (!this.media?.getUserMedia || !this.Recorder) {
      this.tell('当前环境不支持录音', 1800);
      return;
    }
    s.opening = true;
    this.cancelClear();
    s.transcript = '';
    s.status = '正在打开麦克风';
    let suspended = false;
    try {
      const stored = this.readStoredMicrophoneId();
      let stream: MediaStream;
      try {
        stream = await this.capture(stored);
      } catch (error) {
        // Only a missing device justifies a second attempt. A refused permission or a busy
        // microphone is passed on, and the stored choice is then kept.
        if (!stored || !['NotFoundError', 'OverconstrainedError'].includes(errorName(error))) throw error;
        this.removeStoredMicrophone();
        stream = await this.capture('');
      }
      const track = stream.getAudioTracks()[0];
      if (!track || track.readyState !== 'live') {
        // The stream is not yet in `this.stream`, so the outer catch could not stop it.
        stopTracks(stream);
        throw new Error('麦克风没有提供有效音频');
      }
      this.stream = stream;
      const trackDevice = track.getSettings?.().deviceId ?? '';
      // Labels are looked up after the capture because browsers withhold them until microphone
      // access is granted.
      s.deviceLabel = await this.labelOf(trackDevice, track.label ?? '');
      s.selectedDeviceId = trackDevice;
      this.listenGeneration += 1;
      s.listening = true;
      // Remembers that the broadcast was suspended, so a failure before this point does not resume
      // something this opening never suspended.
      suspended = true;
      void this.microphone.suspendBroadcast(BROADCAST_SOURCE);
      s.status = s.deviceLabel ? `麦克风已开启：${s.deviceLabel}` : '麦克风已开启';
      const warning = virtualMicrophoneWarning(s.deviceLabel);
      if (warning) this.deps.toast(warning, 4200);
      await this.startVoiceActivityDetection(stream);
      // Returns without doing anything if listening was stopped while the detector was starting. A
      // recorder that cannot be made or started is handled inside by `stopListening`, not thrown
      // to the catch below.
      this.startSegment(this.listenGeneration);
    } catch (error) {
      stopTracks(this.stream);
      this.stream = null;
      this.stopVoiceActivityDetection();
      if (s.listening) {
        // Not left listening on a stream that is gone.
        s.listening = false;
        // Invalidates whatever already carries the number of this failed opening.
        this.listenGeneration += 1;
      }
      if (suspended) void this.microphone.resumeBroadcast(BROADCAST_SOURCE);
      this.tell(captureFailureText(error), 1800);
    } finally {
      s.opening = false;
    }
  }

  private async labelOf(deviceId: string, trackLabel: string): Promise<string> {
    try {
      const list = await this.media!.enumerateDevices();
      const hit = list.find((d) => d.kind === 'audioinput' && d.deviceId === deviceId);
      return hit?.label || trackLabel || '';
    } catch {
      return trackLabel || '';
    }
  }

  stopListening(statusText = '麦克风已关闭'): void {
    const s = this.s;
    if (!this.active) return;
    s.listening = false;
    void this.microphone.resumeBroadcast(BROADCAST_SOURCE);
    // Must precede `recorder.stop()`: the recorder's stop event arrives later, finds a different
    // generation and discards the recording instead of processing it.
    this.listenGeneration += 1;
    this.clearSegmentTimer();
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch {
        // Its recording is dropped anyway.
      }
    }
    s.recording = false;
    s.transcribing = false;
    this.stopVoiceActivityDetection();
    stopTracks(this.stream);
    this.stream = null;
    s.status = statusText;
    this.scheduleMessageClear();
  }

  /** On unmount: nothing keeps running. */
  dispose(): void {
    this.stopListening();
    // Follows the stop because `stopListening` itself schedules a clearing timer.
    this.cancelClear();
    this.clearSegmentTimer();
    this.stopVoiceActivityDetection();
    stopTracks(this.stream);
    this.stream = null;
  }

  // --- voice-activity detection ---------------------------------------------------------------

  async startVoiceActivityDetection(stream: MediaStream): Promise<void> {
    this.stopVoiceActivityDetection();
    const Context = this.Context;
    if (!Context) return;
    try {
      const context = new Context();
      this.vadContext = context;
      const analyser = context.createAnalyser();
      analyser.fftSize = ANALYSER_WINDOW;
      analyser.smoothingTimeConstant = 0.15;
      const source = context.createMediaStreamSource(stream);
      source.connect(analyser);
      this.vadAnalyser = analyser;
      this.vadSource = source;
      await context.resume().catch(() => undefined);
      // Detection may have been stopped or restarted during the await. Starting the interval then
      // would leave a timer belonging to a context that is no longer current.
      if (this.vadContext !== context) return;
      this.vadInterval = setInterval(() => this.voiceActivityTick(), TICK_MS);
    } catch {
      this.stopVoiceActivityDetection();
    }
  }

  /**
   * Turns one window of samples into a loudness, updates the floor, decides whether the tick is
   * voiced and ends the segment once there was enough voice followed by enough silence. Levels and
   * the voiced count are followed between segments too; the durations grow only while recording.
   */
  voiceActivityTick(): void {
    const analyser = this.vadAnalyser;
    if (!analyser) return;
    const s = this.s;
    const buffer = this.vadBuffer;
    analyser.getFloatTimeDomainData(buffer);
    let sum = 0;
    for (let i = 0; i < buffer.length; i++) sum += buffer[i] * buffer[i];
    const rms = Math.sqrt(sum / buffer.length);
    // Jumps up with a loud tick and falls by at most 45 % per tick: from 0.1 it goes to 0.055,
    // then about 0.03. Detection uses `rms`, not this smoothed value.
    s.level = Math.max(rms, 0.55 * s.level);
    // The current level enters the floor before it is compared with it, so on the first tick both
    // are equal and it cannot count as voiced.
    this.floor = followFloor(this.recentLevels, rms);
    // With a floor of 0.001 the minimum of 0.006 decides, and with 0.02 the factor does, at 0.036.
    // The required distance matters in between: at a floor of 0.003 the first condition accepts
    // 0.006, but the second demands 0.007.
    const voiced = rms >= Math.max(0.006, 1.8 * this.floor) && rms - this.floor >= 0.004;
    this.voicedCount = voiced ? this.voicedCount + 1 : Math.max(0, this.voicedCount - 1);
    if (this.voicedCount >= 2) {
      s.voiceDetected = true;
      this.segmentVoiced = true;
      if (isStickyMessage(s.status)) s.status = LISTENING;
    }
    if (!s.recording) return;
    if (voiced) {
      this.voicedMs += TICK_MS;
      // Silence has to be uninterrupted to end a segment, whereas voiced time adds up across short
      // pauses.
      this.silenceMs = 0;
    } else {
      this.silenceMs += TICK_MS;
    }
    if (this.voicedMs >= MIN_VOICED_MS && this.silenceMs >= END_SILENCE_MS) this.endSegment();
  }

  stopVoiceActivityDetection(): void {
    if (this.vadInterval !== null) clearInterval(this.vadInterval);
    this.vadInterval = null;
    try {
      this.vadSource?.disconnect();
      this.vadAnalyser?.disconnect();
    } catch {
      // Already apart.
    }
    const context = this.vadContext;
    // Closing inside a promise callback turns even a synchronous throw into a rejection, which is
    // then ignored, so the resets below are reached in any case.
    if (context) void Promise.resolve().then(() => context.close()).catch(() => undefined);
    this.vadContext = null;
    this.vadSource = null;
    this.vadAnalyser = null;
    this.s.level = 0;
    this.s.voiceDetected = false;
    this.segmentVoiced = false;
    // The next opening learns its room afresh instead of starting from the levels of the last one.
    this.floor = 0;
    this.recentLevels = [];
    this.voicedCount = 0;
  }

  // --- segments -------------------------------------------------------------------------------

  private clearSegmentTimer(): void {
    if (this.segmentTimer !== null) clearTimeout(this.segmentTimer);
    this.segmentTimer = null;
  }

  private recordingType(): string {
    const Recorder = this.Recorder;
    try {
      if (typeof Recorder?.isTypeSupported !== 'function') return '';
      return RECORDING_TYPES.find((t) => Recorder.isTypeSupported!(t)) ?? '';
    } catch {
      return '';
    }
  }

  /**
   * Begins one recording for the given generation and does nothing if that generation is over. It
   * is called after opening and again after each segment that did not end the listening, which
   * forms the listening loop.
   */
  startSegment(generation: number): void {
    const s = this.s;
    const stream = this.stream;
    if (!s.listening || generation !== this.listenGeneration || !stream) return;
    if (isAssessmentRunning()) {
      this.stopListening('测评中，语音识别已暂停');
      return;
    }
    this.clearSegmentTimer();
    s.voiceDetected = false;
    this.segmentVoiced = false;
    this.voicedMs = 0;
    this.silenceMs = 0;
    const type = this.recordingType();
    let recorder: MediaRecorder;
    try {
      const Recorder = this.Recorder!;
      // Without a supported type from the list, the browser picks its own format, and the stop
      // handler reads that from the recorder.
      recorder = type ? new Recorder(stream, { mimeType: type, audioBitsPerSecond: 128000 }) : new Recorder(stream);
    } catch (error) {
      this.stopListening(errorMessage(error) || '录音分段失败');
      return;
    }
    const pieces: Blob[] = [];
    recorder.ondataavailable = (event: BlobEvent) => {
      if (event.data && event.data.size > 0) pieces.push(event.data);
    };
    recorder.onstop = () => {
      // Checked first, because after a stop or a new opening the recorder, flags and timer may
      // belong to someone else.
      if (generation !== this.listenGeneration) return;
      if (this.recorder === recorder) this.recorder = null;
      s.recording = false;
      this.clearSegmentTimer();
      const recording = new Blob(pieces, { type: recorder.mimeType || type || 'audio/webm' });
      // The voiced flag is passed as a value here because `processSegment` may start the next
      // segment, which resets the field.
      if (s.listening) void this.processSegment(recording, generation, this.segmentVoiced);
    };
    this.recorder = recorder;
    try {
      recorder.start();
    } catch (error) {
      // Cleared before stopping, so `stopListening` does not try to stop a recorder that never
      // ran.
      this.recorder = null;
      s.recording = false;
      this.stopListening(errorMessage(error) || '录音启动失败');
      return;
    }
    s.recording = true;
    if (!isStickyMessage(s.status)) s.status = LISTENING;
    this.segmentTimer = setTimeout(() => this.endSegment(), SEGMENT_LIMIT_MS);
  }

  endSegment(): void {
    this.clearSegmentTimer();
    const recorder = this.recorder;
    // The detector can ask again before the stop event has arrived, and stopping an inactive
    // recorder can throw.
    if (recorder && recorder.state !== 'inactive') recorder.stop();
  }

  private current(generation: number): boolean {
    return this.s.listening && generation === this.listenGeneration;
  }

  /**
   * Takes an ended recording to a command or back to listening. Silent and empty recordings skip
   * the upload and start the next segment directly; all others go through the `finally` block,
   * which starts it unless the listening period has ended.
   */
  async processSegment(recording: Blob, generation: number, voiced: boolean): Promise<void> {
    const s = this.s;
    if (recording.size === 0 || !voiced) {
      s.status = recording.size === 0 && voiced ? '录音为空，请重试' : `未检测到麦克风声音${this.deviceSuffix()}`;
      if (this.current(generation)) this.startSegment(generation);
      return;
    }
    s.transcribing = true;
    s.status = '正在识别这一段';
    try {
      let upload = recording;
      try {
        upload = await (this.deps.toWav ?? audioBlobToWav)(recording, 16000);
      } catch {
        // The service takes the recording as it was made.
      }
      // The conversion and the request each take time in which listening may stop, so the
      // generation is compared after both of them.
      if (!this.current(generation)) return;
      const result = await (this.deps.transcribe ?? transcribeAudio)(upload);
      if (!this.current(generation)) return;
      if (isAssessmentRunning()) {
        this.stopListening('测评中，语音识别已暂停');
        return;
      }
      const text = result.text;
      s.transcript = text;
      if (!text) {
        s.status = '未获取到转写结果，请说完整命令';
        return;
      }
      const match = matchVoiceCommand(text);
      if (!match) {
        s.status = '未匹配到命令，继续听';
        return;
      }
      if (!this.deps.hasHandler(match.action)) {
        // The next segment's status replaces this one at once, so the teacher hears of it by toast too.
        s.status = `当前页面不支持：${match.label}`;
        this.deps.toast(s.status, 1800);
        return;
      }
      // The payload is spread last, so an entry field named `text` or `source` would replace the
      // one given here.
      this.deps.emit(match.action, { text, source: VOICE_SOURCE, ...(match.payload ?? {}) });
      this.deps.toast(`语音命令：${match.label}`, 1200);
      // Comes after the command is published. It raises the generation, which keeps the `finally`
      // block from starting another segment.
      this.stopListening(`已执行：${match.label}`);
    } catch (error) {
      if (!this.current(generation)) return;
      s.status = errorMessage(error) || '语音识别失败';
      this.deps.toast(s.status, 1800);
    } finally {
      // After a stop this is false, and the flags are left alone because a newer opening may
      // already be using them.
      if (generation === this.listenGeneration) {
        s.transcribing = false;
        if (s.listening) this.startSegment(generation);
      }
    }
  }

  // --- settings -------------------------------------------------------------------------------

  openVoiceSettings(): void {
    this.s.slots = loadCustomVoiceCommands();
    this.s.selectedDeviceId = this.readStoredMicrophoneId();
    // Not awaited, so the panel opens at once with the stored choice and the list fills in later,
    // with `loadingDevices` set meanwhile.
    void this.refreshMicrophoneList();
    this.s.settingsVisible = true;
  }

  async refreshMicrophoneList(): Promise<void> {
    const media = this.media;
    if (!media?.enumerateDevices) return;
    const s = this.s;
    s.loadingDevices = true;
    s.listError = '';
    try {
      const inputs = (await media.enumerateDevices()).filter((d) => d.kind === 'audioinput');
      const real = inputs.filter((d) => d.deviceId !== 'default' && d.deviceId !== 'communications');
      const seen = new Set<string>();
      const list: VoiceListenerState['devices'] = [];
      // The aliases are listed only when the browser reports no other input, so the list is not
      // left empty while some input exists.
      for (const d of real.length ? real : inputs) {
        // Label and id together form the key: "Mic" and "mic" with the same id merge, while two
        // devices with equal names and different ids both stay.
        const key = `${(d.label ?? '').toLowerCase()}|${d.deviceId}`;
        if (seen.has(key)) continue;
        seen.add(key);
        list.push({ deviceId: d.deviceId, label: d.label ?? '' });
      }
      s.devices = list;
      const stored = this.readStoredMicrophoneId();
      if (stored && list.some((d) => d.deviceId === stored)) {
        s.selectedDeviceId = stored;
      } else {
        s.selectedDeviceId = '';
        if (stored) this.removeStoredMicrophone();
      }
    } catch {
      // The earlier device list and the stored choice are kept when the enumeration fails.
      s.listError = '无法读取麦克风列表，请检查系统音频设备。';
    } finally {
      s.loadingDevices = false;
    }
  }

  /**
   * An empty id means the default device and removes the stored key. A running capture stays bound
   * to its old device, so listening is stopped and has to be opened again to use the new one.
   */
  selectMicrophone(deviceId: string): void {
    const id = deviceId.trim();
    this.s.selectedDeviceId = id;
    try {
      if (id) this.storage?.setItem(STORED_DEVICE_KEY, id);
      else this.storage?.removeItem(STORED_DEVICE_KEY);
    } catch {
      // Used for this opening only.
    }
    this.s.deviceLabel = this.s.devices.find((d) => d.deviceId === id)?.label ?? '';
    if (this.active) {
      const text = '麦克风设备已切换，请重新打开语音';
      this.stopListening(text);
      this.deps.toast(text, 1800);
    }
  }

  saveVoiceSettings(slots: readonly VoiceSlotDraft[]): void {
    // The state takes the slots returned by the save instead of the draft rows passed in.
    this.s.slots = saveCustomVoiceCommands(slots);
    this.s.settingsVisible = false;
    this.tell('语音命令已保存', 1400);
  }
}
