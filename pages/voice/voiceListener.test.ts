/*
 * Runs the voice listener on fake timers against a fake microphone, audio context and recorder,
 * and checks it through its state, the toasts, the emitted commands and localStorage. A case sets
 * the module variables `loudness`, `chunkSize`, `refuse` or `inputs`, then advances time in 120 ms
 * ticks so the detector hears the room and cuts segments. Each ended segment passes through the
 * mocked `toWav` and `transcribe`, whose replies decide what the listener does next. The variables
 * are shared by all cases, so `beforeEach` resets them and builds a new listener, and `afterEach`
 * disposes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beginAssessmentRuntime, CUSTOM_VOICE_COMMANDS_KEY } from './voiceCommands';
import { VoiceListener, captureFailureText, followFloor, virtualMicrophoneWarning, type VoiceListenerDeps } from './voiceListener';
import { createVoiceState, type VoiceListenerState } from './voiceState';

// The room: what the fake analyser hears on each tick (a constant amplitude is its own RMS).
let loudness = 0.001;
/**
 * The analyser reads `loudness` at every call, so changing that variable between ticks changes
 * what the detector hears without reopening anything.
 */
class FakeContext {
  closed = false;
  resume = () => Promise.resolve();
  close = () => ((this.closed = true), Promise.resolve());
  createAnalyser = () => ({ fftSize: 0, smoothingTimeConstant: 0, disconnect() {}, getFloatTimeDomainData: (b: Float32Array) => b.fill(loudness) });
  createMediaStreamSource = () => ({ connect() {}, disconnect() {} });
}

/**
 * Bytes in the single chunk a recorder delivers when it stops; 0 makes an empty recording.
 */
let chunkSize = 4000;
/**
 * Recorders in the order they were constructed. The listener makes one per segment, so the length
 * tells how many segments were begun and index 0 is the first of them.
 */
const recorders: FakeRecorder[] = [];
class FakeRecorder {
  /**
   * Accepts just the first type in the listener's preference list, so the opening case can check
   * that this type reaches the recorder.
   */
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus';
  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(readonly stream: unknown, options?: { mimeType?: string; audioBitsPerSecond?: number }) {
    this.mimeType = options?.mimeType ?? '';
    // A mismatch throws inside the constructor. The listener catches that and stops listening, so
    // it shows up in a case as listening that ended early rather than as this assertion.
    expect(options?.audioBitsPerSecond).toBe(128000);
    recorders.push(this);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    const size = chunkSize;
    // The state turns inactive at once, but the data and stop events follow later, as in a
    // browser. Data has to come before stop, because the listener builds its recording in the stop
    // handler.
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob([new Uint8Array(size)]) });
      this.onstop?.();
    });
  }
}
/**
 * Looks at the newest recorder only. Once the next segment has begun this is true again, so cases
 * that check the end of the first segment read `recorders[0]` instead.
 */
const recording = () => recorders.at(-1)!.state === 'recording';

/**
 * The device id matches the entry in `inputs` while the label differs, which shows that the
 * listener prefers the enumerated label to the track's own.
 */
const track = () => ({ readyState: 'live', label: 'Track label', stop: vi.fn(), getSettings: () => ({ deviceId: 'mic-1' }) });
/**
 * Decides for each capture whether it fails, given the exact device id asked for, or undefined
 * when the default device is wanted.
 */
let refuse: (deviceId?: string) => DOMException | null;
const getUserMedia = vi.fn(async (c: { audio: { deviceId?: { exact: string } } }) => {
  const failure = refuse(c.audio.deviceId?.exact);
  if (failure) throw failure;
  const t = track();
  return { getAudioTracks: () => [t], getTracks: () => [t] };
});
let inputs: Array<{ deviceId: string; label: string; kind: string; groupId: string }>;

let state: VoiceListenerState;
type Mocked<F extends (...args: never[]) => unknown> = ReturnType<typeof vi.fn<F>>;
let deps: VoiceListenerDeps & {
  transcribe: Mocked<NonNullable<VoiceListenerDeps['transcribe']>>;
  toWav: Mocked<NonNullable<VoiceListenerDeps['toWav']>>;
};
let listener: VoiceListener;
let handled: Set<string>;
/**
 * Flattens each toast to "text|duration", so one string comparison covers both the wording and the
 * time it is shown.
 */
const toasts = () => (deps.toast as ReturnType<typeof vi.fn>).mock.calls.map(([t, d]) => `${t}|${d}`);
const micCalls: string[] = [];

beforeEach(() => {
  // Fake timers must be in place before a listener opens, because its detector interval, segment
  // limit and clearing delay all have to run on the controlled clock.
  vi.useFakeTimers();
  localStorage.clear();
  loudness = 0.001;
  chunkSize = 4000;
  recorders.length = 0;
  micCalls.length = 0;
  refuse = () => null;
  // Clears the recorded calls but keeps the implementation, which consults `refuse` at each call.
  getUserMedia.mockClear();
  inputs = [{ deviceId: 'mic-1', label: 'USB 麦克风', kind: 'audioinput', groupId: 'g' }];
  handled = new Set(['nav.pageDown']);
  state = createVoiceState();
  deps = {
    emit: vi.fn(),
    // Looks in the set at call time, so a case can add an action after the listener was built.
    hasHandler: (a) => handled.has(a),
    toast: vi.fn(),
    transcribe: vi.fn<NonNullable<VoiceListenerDeps['transcribe']>>(async () => ({ text: '下一页', status: 200, contentType: 'text/plain' })),
    toWav: vi.fn<NonNullable<VoiceListenerDeps['toWav']>>(async () => new Blob([new Uint8Array(44)], { type: 'audio/wav' })),
    mediaDevices: { getUserMedia, enumerateDevices: async () => inputs } as unknown as MediaDevices,
    MediaRecorder: FakeRecorder as unknown as VoiceListenerDeps['MediaRecorder'],
    AudioContext: FakeContext as unknown as VoiceListenerDeps['AudioContext'],
    microphone: { suspendBroadcast: (s: string) => micCalls.push(`suspend ${s}`), resumeBroadcast: (s: string) => micCalls.push(`resume ${s}`) },
  };
  listener = new VoiceListener(state, deps);
});
// Disposal comes before the real timers return, so the timers created on the fake clock are also
// cleared on it.
afterEach(() => {
  listener.dispose();
  vi.useRealTimers();
});

/**
 * Advances one detector interval at a time and awaits it, so promise callbacks started by one tick
 * can run before the next.
 */
async function ticks(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(120);
}
/** Opens listening and lets the first 600 ms (five ticks) set a quiet noise floor. */
async function openQuietly(): Promise<void> {
  await listener.openListening();
  await ticks(5);
}
/**
 * Makes the room quiet again at the end but runs no quiet tick itself, so the silence counted by a
 * following `ticks(n)` starts from zero.
 */
async function speak(voicedTicks: number): Promise<void> {
  loudness = 0.05;
  await ticks(voicedTicks);
  loudness = 0.001;
}

describe('opening', () => {
  it('listens on the captured device, suspends the broadcast and records a segment', async () => {
    await listener.openListening();
    expect(state).toMatchObject({ listening: true, recording: true, deviceLabel: 'USB 麦克风', selectedDeviceId: 'mic-1', status: '正在听，请说命令' });
    expect(micCalls).toEqual(['suspend voice-command']);
    expect(recorders[0].mimeType).toBe('audio/webm;codecs=opus');
    expect(getUserMedia.mock.calls[0][0]).toMatchObject({ audio: { channelCount: { ideal: 1 }, sampleRate: { ideal: 16000 }, echoCancellation: true } });
  });

  // The first call sets `opening` before its first await, so the second one returns immediately
  // and only one capture is requested. The assessment has to be released before that half, or both
  // calls would be declined.
  it('declines during an assessment, and a second opening while opening does nothing', async () => {
    const release = beginAssessmentRuntime();
    await listener.openListening();
    release();
    expect(state.status).toBe('测评中，语音识别暂停');
    expect(toasts()).toEqual(['测评中，语音识别暂停|1600']);
    expect(getUserMedia).not.toHaveBeenCalled();
    const first = listener.openListening();
    await listener.openListening();
    await first;
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  // Two captures are expected: the first demands the stored id exactly, the second carries no
  // device id at all.
  it('falls back to the default device when the stored one is gone, and forgets it', async () => {
    localStorage.setItem('selectedMicrophoneDeviceId', 'unplugged');
    refuse = (id) => (id === 'unplugged' ? new DOMException('gone', 'OverconstrainedError') : null);
    await listener.openListening();
    expect(state.listening).toBe(true);
    expect(getUserMedia.mock.calls.map(([c]) => c.audio.deviceId?.exact)).toEqual(['unplugged', undefined]);
    expect(localStorage.getItem('selectedMicrophoneDeviceId')).toBeNull();
  });

  it.each([
    ['NotAllowedError', '麦克风权限被拒绝'],
    ['PermissionDeniedError', '麦克风权限被拒绝'],
    ['NotFoundError', '未找到麦克风设备'],
    ['DevicesNotFoundError', '未找到麦克风设备'],
    ['NotReadableError', '麦克风正被其他程序占用'],
    ['TrackStartError', '麦克风正被其他程序占用'],
    ['OverconstrainedError', '所选麦克风不可用'],
    ['AbortError', 'the device said no'],
  ])('maps a %s to "%s"', async (name, text) => {
    refuse = () => new DOMException('the device said no', name);
    await listener.openListening();
    expect(state).toMatchObject({ listening: false, opening: false, status: text });
    expect(toasts()).toEqual([`${text}|1800`]);
    // The broadcast is suspended only after a capture succeeded, so a refused one must neither
    // suspend nor resume it.
    expect(micCalls).toEqual([]);
    expect(captureFailureText({})).toBe('录音启动失败');
  });

  it('refuses a stream without a live track', async () => {
    // A stream without tracks raises a plain Error in the listener. Its name maps to no known
    // failure, so its message becomes the status.
    getUserMedia.mockResolvedValueOnce({ getAudioTracks: () => [], getTracks: () => [] });
    await listener.openListening();
    expect(state.status).toBe('麦克风没有提供有效音频');
  });

  // The first label also contains "virtual audio", so it shows that the more specific warning is
  // tried first. The others cover ignored letter case, a Chinese keyword, an ordinary device and a
  // blank label.
  it.each([
    ['ToDesk Virtual Audio', '当前是 ToDesk 虚拟麦克风；如果没有远程音频输入，请改选实体麦克风。'],
    ['VB virtual AUDIO cable', '当前是虚拟麦克风，可能没有实体声音输入，请改选实体麦克风。'],
    ['远程音频', '当前是虚拟麦克风，可能没有实体声音输入，请改选实体麦克风。'],
    ['USB 麦克风', ''],
    ['  ', ''],
  ])('warns about "%s"', (label, warning) => {
    expect(virtualMicrophoneWarning(label)).toBe(warning);
  });
});

describe('the voice-activity detector', () => {
  // Three voiced ticks make 360 ms, above the required 250. Five silent ticks make 600 ms, short
  // of 700, and the sixth makes 720 and ends the segment.
  it('ends a segment at the sixth silent tick after three voiced ones', async () => {
    await openQuietly();
    await speak(3);
    expect(state.voiceDetected).toBe(true);
    await ticks(5);
    expect(recording()).toBe(true);
    await ticks(1);
    expect(recorders[0].state).toBe('inactive');
    await vi.waitFor(() => expect(deps.transcribe).toHaveBeenCalledTimes(1));
    expect(deps.toWav).toHaveBeenCalledWith(expect.any(Blob), 16000);
  });

  // Two voiced ticks give 240 ms, below the 250 needed for ending on silence, yet they are enough
  // to mark the segment as voiced. So far 5 + 2 + 60 = 67 ticks have passed, or 8040 ms, and the
  // remaining 1960 ms reach the limit.
  it('lets a segment with two voiced ticks run to the 10 s limit, then uploads it', async () => {
    await openQuietly();
    await speak(2);
    await ticks(60);
    expect(recording()).toBe(true);
    await vi.advanceTimersByTimeAsync(10000 - 67 * 120);
    expect(recorders[0].state).toBe('inactive');
    await vi.waitFor(() => expect(deps.transcribe).toHaveBeenCalledTimes(1));
  });

  // No tick was voiced, so the recording is discarded despite its 4000 bytes. The status must
  // outlive the start of the second segment, which would otherwise replace it with the listening
  // text.
  it('does not upload 10 s of silence, says so with the device and starts the next segment', async () => {
    await listener.openListening();
    await vi.advanceTimersByTimeAsync(10000);
    expect(deps.transcribe).not.toHaveBeenCalled();
    expect(state.status).toBe('未检测到麦克风声音（当前：USB 麦克风）');
    expect(recorders).toHaveLength(2);
    expect(recording()).toBe(true);
  });

  // The floor settles at 0.02, so a voiced tick needs 1.8 times that, 0.036. A level of 0.03 stays
  // below it, while 0.04 passes and is reported after two ticks.
  it('takes steady speech from the start into the noise floor', async () => {
    loudness = 0.02;
    await listener.openListening();
    await ticks(30);
    expect(state.voiceDetected).toBe(false);
    loudness = 0.03;
    await ticks(5);
    expect(state.voiceDetected).toBe(false);
    loudness = 0.04;
    await ticks(2);
    expect(state.voiceDetected).toBe(true);
  });
});

describe('the noise floor follows the room', () => {
  // The opening sound becomes the floor from its first tick and so never counts as voice. After
  // eight quiet ticks the floor is back at 0.001, and a level of 0.05 is heard even where the
  // opening noise was 0.12.
  it.each([
    ['speech at switch-on', 0.05, 8],
    ['a noise at switch-on, louder than the command', 0.12, 10],
  ])('%s: a command once the room is quiet is heard', async (_what, startLevel, startTicks) => {
    loudness = startLevel;
    await listener.openListening();
    await ticks(startTicks);
    loudness = 0.001;
    await ticks(8);
    expect(state.voiceDetected).toBe(false);
    await speak(3);
    await ticks(6);
    await vi.waitFor(() => expect(deps.emit).toHaveBeenCalledWith('nav.pageDown', { text: '下一页', source: 'voice-transcription' }));
  });

  // Feeds runs of constant levels through `followFloor` with one shared window and returns the
  // floor after the last tick.
  const run = (...parts: Array<[level: number, ticks: number]>) => {
    const recent: number[] = [];
    let floor = 0;
    for (const [level, n] of parts) for (let i = 0; i < n; i++) floor = followFloor(recent, level);
    return floor;
  };
  // The window holds 42 levels and the floor is the fifth lowest once it is full. In the second
  // row 25 quiet levels remain beside 17 loud ones, so the floor stays at 0.001; in the last row
  // the 42 hum levels have pushed out all five quiet ones.
  it.each([
    ['a quiet room', [[0.001, 50]], 0.001],
    ['a 2 s command in a quiet room leaves the floor quiet', [[0.001, 30], [0.05, 17]], 0.001],
    ['noise at switch-on is gone from the floor after a quiet second', [[0.12, 10], [0.001, 8]], 0.001],
    ['a hum that stays becomes the floor within the window', [[0.001, 5], [0.02, 42]], 0.02],
  ] as Array<[string, Array<[number, number]>, number]>)('%s', (_what, parts, floor) => {
    expect(run(...parts)).toBe(floor);
  });
});

describe('a transcribed segment', () => {
  // Produces one complete voiced segment: the sixth silent tick ends it and sends it on to
  // transcription. Replies for `transcribe` or `toWav` must therefore be set before this is
  // called.
  async function utterance(): Promise<void> {
    await openQuietly();
    await speak(3);
    await ticks(6);
  }

  it('publishes a matched command, stops listening and clears the strip later', async () => {
    await utterance();
    await vi.waitFor(() => expect(deps.emit).toHaveBeenCalled());
    expect(deps.emit).toHaveBeenCalledWith('nav.pageDown', { text: '下一页', source: 'voice-transcription' });
    expect(toasts()).toContain('语音命令：下一页|1200');
    expect(state).toMatchObject({ listening: false, recording: false, transcribing: false, status: '已执行：下一页', transcript: '下一页' });
    expect(micCalls).toEqual(['suspend voice-command', 'resume voice-command']);
    // Matches the listener's clearing delay, after which both the status and the transcript are
    // emptied.
    await vi.advanceTimersByTimeAsync(2800);
    expect([state.status, state.transcript]).toEqual(['', '']);
  });

  it('carries the entry payload along', async () => {
    // Without a registered handler the match would end in the "not supported" toast and nothing
    // would be emitted.
    handled.add('classroom.randomCall');
    deps.transcribe.mockResolvedValueOnce({ text: '随机点名两个人', status: 200, contentType: '' });
    await utterance();
    await vi.waitFor(() => expect(deps.emit).toHaveBeenCalledWith('classroom.randomCall', { text: '随机点名两个人', source: 'voice-transcription', count: 2 }));
  });

  // The slot is stored after the listener was built, so matching cannot rely on slots read at
  // construction. The transcript is longer than the trigger, and the toast shows the trigger
  // rather than the command it stands for.
  it('uses a custom slot saved meanwhile', async () => {
    localStorage.setItem(CUSTOM_VOICE_COMMANDS_KEY, JSON.stringify([{ trigger: '翻过去', command: '下一页', enabled: true }]));
    deps.transcribe.mockResolvedValueOnce({ text: '翻过去吧', status: 200, contentType: '' });
    await utterance();
    await vi.waitFor(() => expect(toasts()).toContain('语音命令：翻过去|1200'));
  });

  it.each<[string, string | Error, string, string | null]>([
    // Not a sticky status: the strip keeps the transcript, the toast tells why nothing happened.
    ['a page without a handler', '打开画笔', '正在听，请说命令', '当前页面不支持：打开画笔|1800'],
    ['no match', '今天天气不错', '未匹配到命令，继续听', null],
    ['an empty transcript', '', '未获取到转写结果，请说完整命令', null],
    ['a failed request', new Error('语音识别请求失败（500）'), '正在听，请说命令', '语音识别请求失败（500）|1800'],
  ])('keeps listening after %s', async (_what, reply, status, toast) => {
    if (reply instanceof Error) deps.transcribe.mockRejectedValueOnce(reply);
    else deps.transcribe.mockResolvedValueOnce({ text: reply, status: 200, contentType: '' });
    await utterance();
    // A second recorder proves that the listener went on to another segment instead of merely
    // keeping its flags.
    await vi.waitFor(() => expect(recorders).toHaveLength(2));
    expect(deps.emit).not.toHaveBeenCalled();
    expect(state).toMatchObject({ listening: true, recording: true, transcribing: false, status });
    if (typeof reply === 'string') expect(state.transcript).toBe(reply);
    expect(toasts()).toEqual(toast ? [toast] : []);
  });

  // The empty transcript leaves a status that survives the next segment's start. Two voiced ticks
  // are what it takes to replace it with the listening text.
  it('replaces a sticky status once voice is heard again', async () => {
    deps.transcribe.mockResolvedValueOnce({ text: '', status: 200, contentType: '' });
    await utterance();
    await vi.waitFor(() => expect(state.status).toBe('未获取到转写结果，请说完整命令'));
    await speak(2);
    expect(state.status).toBe('正在听，请说命令');
  });

  it('uploads the recording unchanged when it cannot be converted', async () => {
    deps.toWav.mockRejectedValueOnce(new Error('audio_context_unavailable'));
    await utterance();
    await vi.waitFor(() => expect(deps.transcribe).toHaveBeenCalled());
    // 4000 bytes is the raw chunk; a converted recording from the mock would have 44.
    expect((deps.transcribe.mock.calls[0][0] as Blob).size).toBe(4000);
  });

  it('says an empty voiced recording is empty', async () => {
    chunkSize = 0;
    await utterance();
    await vi.waitFor(() => expect(state.status).toBe('录音为空，请重试'));
    expect(deps.transcribe).not.toHaveBeenCalled();
  });

  // Holds the transcription open so the stop falls between upload and answer. The answer then
  // belongs to an older generation and must cause neither a command, nor a new segment, nor a
  // change of status.
  it('drops a late upload after a stop and starts no segment', async () => {
    let answer!: (r: { text: string; status: number; contentType: string }) => void;
    deps.transcribe.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await utterance();
    await vi.waitFor(() => expect(state.transcribing).toBe(true));
    listener.toggleListening();
    expect(state).toMatchObject({ listening: false, transcribing: false, status: '麦克风已关闭' });
    answer({ text: '下一页', status: 200, contentType: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.emit).not.toHaveBeenCalled();
    expect(recorders).toHaveLength(1);
    expect(state.status).toBe('麦克风已关闭');
  });

  it('stops at the next result once an assessment started', async () => {
    let release = () => undefined as void;
    // The assessment begins while the request is running, after the checks at opening and at
    // segment start have passed, so only the check on the result can notice it.
    deps.transcribe.mockImplementationOnce(async () => {
      release = beginAssessmentRuntime();
      return { text: '下一页', status: 200, contentType: '' };
    });
    await utterance();
    await vi.waitFor(() => expect(state.status).toBe('测评中，语音识别已暂停'));
    release();
    expect(state.listening).toBe(false);
    expect(deps.emit).not.toHaveBeenCalled();
  });
});

describe('the settings', () => {
  // The alias entry and the camera are dropped, and the two entries for `a` differ only in letter
  // case and merge. The unnamed input `b` stays because it has an id of its own.
  it('lists each input once, keeps a listed stored choice and forgets one that is gone', async () => {
    inputs = [
      { deviceId: 'default', label: 'Default', kind: 'audioinput', groupId: '' },
      { deviceId: 'a', label: 'Mic', kind: 'audioinput', groupId: '' },
      { deviceId: 'a', label: 'mic', kind: 'audioinput', groupId: '' },
      { deviceId: 'b', label: '', kind: 'audioinput', groupId: '' },
      { deviceId: 'v', label: 'Camera', kind: 'videoinput', groupId: '' },
    ];
    localStorage.setItem('selectedMicrophoneDeviceId', 'b');
    listener.openVoiceSettings();
    await vi.waitFor(() => expect(state.loadingDevices).toBe(false));
    expect(state.devices).toEqual([{ deviceId: 'a', label: 'Mic' }, { deviceId: 'b', label: '' }]);
    expect([state.selectedDeviceId, state.settingsVisible, state.slots.length]).toEqual(['b', true, 10]);
    localStorage.setItem('selectedMicrophoneDeviceId', 'gone');
    await listener.refreshMicrophoneList();
    expect(state.selectedDeviceId).toBe('');
    expect(localStorage.getItem('selectedMicrophoneDeviceId')).toBeNull();
    // The listener reads its dependencies at each use, so replacing the object here affects the
    // next refresh.
    deps.mediaDevices = { enumerateDevices: () => Promise.reject(new Error('x')) } as unknown as MediaDevices;
    await listener.refreshMicrophoneList();
    expect(state.listError).toBe('无法读取麦克风列表，请检查系统音频设备。');
  });

  // Selecting stops the listening even though the id is the one already in use. The refresh
  // beforehand fills the device list, and the padded id checks that it is trimmed before storing.
  it('stops listening when the device is changed', async () => {
    await listener.openListening();
    await listener.refreshMicrophoneList();
    listener.selectMicrophone(' mic-1 ');
    expect(localStorage.getItem('selectedMicrophoneDeviceId')).toBe('mic-1');
    expect(state).toMatchObject({ listening: false, status: '麦克风设备已切换，请重新打开语音' });
    expect(toasts()).toContain('麦克风设备已切换，请重新打开语音|1800');
    listener.selectMicrophone('');
    expect(localStorage.getItem('selectedMicrophoneDeviceId')).toBeNull();
  });

  it('saves the rows and says so', () => {
    listener.openVoiceSettings();
    state.slots[0].trigger = '开始上课';
    state.slots[0].command = '计时器';
    listener.saveVoiceSettings(state.slots);
    // The stored row carries the slot's id and enabled flag along with the two edited fields.
    expect(JSON.parse(localStorage.getItem(CUSTOM_VOICE_COMMANDS_KEY)!)[0]).toEqual({ id: 'custom-1', trigger: '开始上课', command: '计时器', enabled: true });
    expect(state).toMatchObject({ settingsVisible: false, status: '语音命令已保存' });
    expect(toasts()).toEqual(['语音命令已保存|1400']);
  });
});
