/*
 * Mounts the assessment component with the microphone, the recorder, the MP3 conversion and the
 * scoring calls replaced by fakes, then drives it through its buttons. One hoisted object is the
 * shared state: tests put a stream, an answer or a sound level in it, the fakes read it when
 * called, and toasts and release functions are collected there. Most tests run one take from start
 * to stop and look at what follows: a score, a toast or nothing. Wherever the voice runtime was
 * taken over, its release function must have been called exactly once.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so their factories can only reach state that is
 * created by vi.hoisted.
 */
const hoisted = vi.hoisted(() => ({
  releases: [] as Array<ReturnType<typeof vi.fn>>,
  answer: null as unknown,
  stream: null as unknown,
  toasts: [] as string[],
  meter: null as ((level: number) => void) | null,
  /** What the level meter shows while a recording runs. */
  heard: 0.3,
}));

// Each takeover of the runtime gets its own spy, kept in order, so tests can count both the holds
// taken and how often each was given back.
vi.mock('../voice/voiceCommands', () => ({
  beginAssessmentRuntime: () => {
    const release = vi.fn();
    hoisted.releases.push(release);
    return release;
  },
}));
vi.mock('../core/trace', () => ({ reportEvaluating: vi.fn() }));
vi.mock('../core/toast', () => ({ showToast: (text: string) => hoisted.toasts.push(text) }));
vi.mock('./assessment/mp3', () => ({ recordingToMp3: async (blob: Blob) => new Blob([blob], { type: 'audio/mpeg' }) }));
vi.mock('../voice/microphoneManager', () => ({
  microphoneManager: {
    // The stream is looked up at call time, so a test can set it to null before mounting. As
    // requestPermission answers false, null then leaves no way to a microphone.
    getStream: () => hoisted.stream,
    ensureStream: async () => hoisted.stream,
    requestPermission: async () => false,
    // Keeps the component's callback instead of measuring anything; recordAndStop later feeds it a
    // level by hand.
    startLevelMonitor: async (onLevel: (level: number) => void) => {
      hoisted.meter = onLevel;
      return true;
    },
    stopLevelMonitor: vi.fn(),
    suspendBroadcast: vi.fn(async () => undefined),
    resumeBroadcast: vi.fn(async () => undefined),
  },
}));
// Loads the real module and overrides only the calls listed here, so isNoSpeechAnswer judges the
// test answers with its real logic.
vi.mock('./assessment/chivoxMachineService', async (original) => {
  const real = (await original()) as typeof import('./assessment/chivoxMachineService');
  return {
    isNoSpeechAnswer: real.isNoSpeechAnswer,
    chivoxMachineService: {
      ...real.chivoxMachineService,
      connectRequest: vi.fn(async () => undefined),
      startEvaluate: vi.fn(() => true),
      // Returns whatever the test has set at that moment. Because resetRecordData does nothing
      // here, an answer set before the recording is still there after it stops.
      getRecordData: () => hoisted.answer,
      resetRecordData: vi.fn(),
      closeSocket: vi.fn(),
    },
  };
});

import AIAssessment from './AIAssessment.vue';
import { chivoxMachineService } from './assessment/chivoxMachineService';

/**
 * Stands in for MediaRecorder. Stopping delivers one chunk of two bytes and then fires onstop,
 * both synchronously and in the browser's order, so the stop handler already has its data.
 */
class FakeRecorder {
  state = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({ data: new Blob([new Uint8Array([1, 2])]) });
    this.onstop?.();
  }
}

const liveStream = () => ({ active: true, getAudioTracks: () => [{ readyState: 'live' }] });
const button = (wrapper: ReturnType<typeof mount>, label: string) => wrapper.findAll('button').find((b) => b.text().includes(label))!;

beforeEach(() => {
  // Emptied before each test so that releases[0] is the first hold of that test and not one of an
  // earlier test.
  hoisted.releases.length = 0;
  hoisted.toasts.length = 0;
  hoisted.answer = null;
  hoisted.meter = null;
  hoisted.heard = 0.3;
  hoisted.stream = liveStream();
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  // Must be configurable, because this runs before each test and redefining a fixed property with
  // a new object would throw.
  Object.defineProperty(navigator, 'mediaDevices', { value: {}, configurable: true });
});
// Two tests switch to fake timers; left in place, they would stall later tests that wait on a real
// setTimeout.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Runs one complete take. The level goes in between start and stop because the meter callback is
 * only known once the recording has begun; without a level above zero the take would not be sent.
 */
async function recordAndStop(wrapper: ReturnType<typeof mount>) {
  await button(wrapper, '开始测评').trigger('click');
  await flushPromises();
  expect(wrapper.text()).toContain('正在录音中');
  hoisted.meter?.(hoisted.heard);
  await button(wrapper, '停止测评').trigger('click');
  await flushPromises();
}

describe('AIAssessment', () => {
  it('scores a sentence, sends the text as given and releases the hold once', async () => {
    const wrapper = mount(AIAssessment, { props: { id: '1', text: '春天来了。', soundId: 's1', language: 'chinese', contentType: 'sentence' } });
    await flushPromises();
    expect(wrapper.emitted('playOriginal')).toEqual([['s1']]);
    expect(wrapper.text()).toContain('麦克风已连接');
    hoisted.answer = { result: { coreType: 'cn.sent.raw', overall: 81, pron: 90, tone: 70, fluency: { overall: 59 } } };
    await recordAndStop(wrapper);
    await vi.waitFor(() => expect(wrapper.emitted('assessmentComplete')).toHaveLength(1));
    // The spy also holds calls from earlier tests, so the latest one is taken, and only its first
    // three arguments are compared.
    expect(vi.mocked(chivoxMachineService.startEvaluate).mock.calls.at(-1)?.slice(0, 3)).toEqual(['cn.sent.raw', '春天来了。', 'chn.snt.G4.A2']);
    // The answer's own overall is 81, yet 70 is expected, so the shown value is not simply that
    // field.
    expect(wrapper.find('.assessment-overall-value').text()).toBe('70');
    expect(wrapper.findAll('.assessment-category-label').map((l) => l.text())).toEqual(['发音得分', '声调得分', '流利度']);
    // Grades follow the order of the labels above: 90 gives 优, 70 gives 中 and 59 gives 差.
    expect(wrapper.findAll('.assessment-category-grade').map((l) => l.text())).toEqual(['优', '中', '差']);
    expect(hoisted.releases).toHaveLength(1);
    expect(hoisted.releases[0]).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    expect(chivoxMachineService.closeSocket).toHaveBeenCalled();
    // The take had already ended before the unmount, so cleaning up must not release the same hold
    // again.
    expect(hoisted.releases[0]).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['never lit the meter', 0, false],
    ['lit one segment', 0.05, true],
  ])('a recording that %s: sent %s', async (_what, heard, sent) => {
    hoisted.heard = heard;
    hoisted.answer = { result: { coreType: 'cn.sent.raw', overall: 81, pron: 90, tone: 70, fluency: { overall: 59 } } };
    const wrapper = mount(AIAssessment, { props: { id: '1', text: '春天来了。', soundId: 's1', language: 'chinese', contentType: 'sentence' } });
    await flushPromises();
    // Cleared after mounting so that the count below covers this take alone.
    vi.mocked(chivoxMachineService.startEvaluate).mockClear();
    await recordAndStop(wrapper);
    // Both outcomes end with the release, so waiting for it makes the checks below final for the
    // silent take as well.
    await vi.waitFor(() => expect(hoisted.releases[0]).toHaveBeenCalledTimes(1));
    expect(chivoxMachineService.startEvaluate).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(hoisted.toasts.includes('未检测到麦克风声音，请靠近麦克风后重新测评')).toBe(!sent);
    expect(wrapper.text()).toContain('开始测评');
    wrapper.unmount();
  });

  it('drops a late answer after a text change and releases the hold once', async () => {
    const wrapper = mount(AIAssessment, { props: { id: '1', text: '春天来了。', soundId: 's1' } });
    await flushPromises();
    await recordAndStop(wrapper);
    expect(wrapper.text()).toContain('正在测评中');
    await wrapper.setProps({ text: '夏天来了。' });
    hoisted.answer = { result: { coreType: 'cn.sent.raw', overall: 90 } };
    // This waits in real time. The no-speech test gets its answer within 400 ms, so 450 ms is
    // enough for a check still running to pick up the old text's answer.
    await new Promise((resolve) => setTimeout(resolve, 450));
    await flushPromises();
    expect(wrapper.emitted('assessmentComplete')).toBeUndefined();
    expect(wrapper.find('.assessment-overall-value').text()).toBe('--');
    expect(hoisted.releases[0]).toHaveBeenCalledTimes(1);
    expect(wrapper.emitted('playOriginal')).toHaveLength(1);
  });

  it('gives up quietly after 8000 ms without an answer', async () => {
    const wrapper = mount(AIAssessment, { props: { text: '天', language: 'chinese' } });
    await flushPromises();
    // Faked only after mounting has settled, and limited to setTimeout and Date so that other
    // scheduling keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    await recordAndStop(wrapper);
    // The answer stays null throughout; 200 ms on top of the 8000 take the clock safely past the
    // limit.
    await vi.advanceTimersByTimeAsync(8200);
    await flushPromises();
    expect(wrapper.find('.assessment-overall-value').text()).toBe('--');
    expect(button(wrapper, '开始测评').exists()).toBe(true);
    expect(hoisted.toasts).toEqual([]);
    expect(hoisted.releases[0]).toHaveBeenCalledTimes(1);
  });

  it('says at once that no voice was heard, without waiting out the 8000 ms, and shows no score', async () => {
    const wrapper = mount(AIAssessment, { props: { text: '春天来了。', language: 'chinese', contentType: 'sentence' } });
    await flushPromises();
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    hoisted.answer = { tokenId: 't', errId: 20009, error: 'no speech' };
    await recordAndStop(wrapper);
    await vi.advanceTimersByTimeAsync(400);
    await flushPromises();
    expect(hoisted.toasts).toEqual(['没有听到朗读声音，请靠近麦克风再读一遍']);
    expect(wrapper.find('.assessment-overall-value').text()).toBe('--');
    expect(wrapper.emitted('assessmentComplete')).toBeUndefined();
    expect(button(wrapper, '开始测评').exists()).toBe(true);
    expect(hoisted.releases[0]).toHaveBeenCalledTimes(1);
  });

  // Blank text ends without a word to the user, while a missing microphone gives one toast.
  it.each([
    ['blank text', '  ', liveStream(), []],
    ['no microphone', '天', null, ['无法获取麦克风，请检查设备或权限']],
  ])('%s: nothing is recorded', async (_name, text, stream, toasts) => {
    hoisted.stream = stream;
    const wrapper = mount(AIAssessment, { props: { text } });
    await flushPromises();
    await button(wrapper, '开始测评').trigger('click');
    await flushPromises();
    expect(hoisted.toasts).toEqual(toasts);
    expect(wrapper.text()).not.toContain('正在录音中');
    // Passes with no hold taken too; what counts is that any hold taken was given back.
    for (const release of hoisted.releases) expect(release).toHaveBeenCalledTimes(1);
  });

  it('shows the recorder failure', async () => {
    // Throws on construction, when a live stream is already there, so this is the recorder failing
    // and not the microphone.
    vi.stubGlobal('MediaRecorder', class {
      constructor() {
        throw new Error('no recorder');
      }
    });
    const wrapper = mount(AIAssessment, { props: { text: '天' } });
    await flushPromises();
    await button(wrapper, '开始测评').trigger('click');
    await flushPromises();
    expect(hoisted.toasts).toEqual(['无法启动录音，请检查麦克风设备或权限']);
    expect(hoisted.releases[0]).toHaveBeenCalledTimes(1);
  });
});
