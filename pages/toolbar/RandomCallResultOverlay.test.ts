/*
 * Mounts the overlay with a faked clock and a faked audio player, and checks its behaviour to the
 * millisecond. A test normally picks a speech backend, mounts the overlay hidden, sets `visible`
 * to true and then moves the clock forward, reading cards, title and status from the document. The
 * wrapper is shared through `wrapper`, so the teardown can unmount it, and the shell globals exist
 * only in tests that ask for them. The backend has to be in place before the overlay is shown,
 * because the speech request goes out 650 ms later.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import RandomCallResultOverlay from './RandomCallResultOverlay.vue';
import { FakeAudio, installFakeAudio, playing } from './testing/fakeAudio';

const winners = (...names: string[]) => names.map((name, i) => ({ id: `w${i}`, name, avatarUrl: '' }));
const globals = window as unknown as Record<string, unknown>;
let wrapper: VueWrapper | null = null;

/**
 * Makes the window look like the desktop shell, with `invoke` as its bridge. The returned spy lets
 * a test count the speech requests; the teardown deletes both globals, so a test that skips this
 * call runs without a shell.
 */
function inShell(invoke: (channel: string, request: unknown) => Promise<unknown>) {
  const spy = vi.fn(invoke);
  globals.__SCHOLARO_DESKTOP_RUNTIME__ = true;
  globals.__SCHOLARO_IPC__ = { invoke: spy };
  return spy;
}

/**
 * Starts hidden unless told otherwise, so that a later `setProps({ visible: true })` is the change
 * that starts the announcement. It is attached to the body because the readers below query
 * `document`, not the wrapper.
 */
function mountOverlay(props: Record<string, unknown>) {
  wrapper = mount(RandomCallResultOverlay, { props: { visible: false, ...props }, attachTo: document.body });
  return wrapper;
}

const cards = () => [...document.querySelectorAll('[data-testid="random-call-card"]')].map((c) => c.textContent?.trim());
const status = () => document.querySelector('[data-testid="random-call-status"]')?.textContent?.trim();
/**
 * Gives undefined, not false, when the heading is absent, so an expected `false` also proves that
 * the heading is already rendered but not yet opaque.
 */
const title = () => document.querySelector('[data-testid="random-call-result"] h2')?.className.includes('opacity-100');

beforeEach(() => {
  vi.useFakeTimers();
  installFakeAudio();
});
afterEach(() => {
  // Unmounting comes first, while the fake clock and the stubs are still installed, so any cleanup
  // in the component meets the same globals it ran with.
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete globals.__SCHOLARO_DESKTOP_RUNTIME__;
  delete globals.__SCHOLARO_IPC__;
});

describe('the announcement', () => {
  it.each([
    ['on', JSON.stringify({ soundEnabled: true, autoStartEnabled: false }), ['random_result_chime', 'a']],
    ['never saved', null, ['random_result_chime', 'a']],
    ['off', JSON.stringify({ soundEnabled: false, autoStartEnabled: false }), ['a']],
  ])('with 页面音效 %s the chime follows the switch and the names are spoken either way', async (_case, record, sounds) => {
    localStorage.clear();
    // The null row leaves storage empty, which shows that the chime is on by default. The spoken
    // file `a` is expected in all rows, because the switch covers only the chime.
    if (record) localStorage.setItem('personal_system_mock', record);
    inShell(async () => ({ ok: true, fileUrl: 'file:///tmp/tts/a.wav' }));
    const w = mountOverlay({ results: winners('张三') });
    await w.setProps({ visible: true });
    await vi.advanceTimersByTimeAsync(650);
    expect(FakeAudio.plays.map((p) => p.sound)).toEqual(sounds);
    localStorage.clear();
  });

  it('chimes at once, shows the title at 100 ms, the cards at 300, 550 and 800 ms, and asks for speech at 650 ms', async () => {
    // A promise that never settles holds the overlay in its speaking state, so the status at the
    // end cannot have moved on to the countdown.
    const invoke = inShell(() => new Promise(() => undefined));
    const w = mountOverlay({ results: winners('张三', '李四', '王五') });
    await w.setProps({ visible: true });
    expect(FakeAudio.plays.map((p) => [p.sound, p.volume])).toEqual([['random_result_chime', 0.85]]);
    expect(status()).toBe('2秒后自动关闭');
    // The steps add up: 99, 100, 300 and 550 ms, then 649 and 650 around the speech request, and
    // finally 800 for the third card.
    const at = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return [title(), cards()];
    };
    expect(await at(99)).toEqual([false, []]);
    expect(await at(1)).toEqual([true, []]);
    expect(await at(200)).toEqual([true, ['张三']]);
    expect(await at(250)).toEqual([true, ['张三', '李四']]);
    await vi.advanceTimersByTimeAsync(99);
    expect(invoke).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await at(150)).toEqual([true, ['张三', '李四', '王五']]);
    expect(invoke).toHaveBeenCalledWith('controller.tts.synthesize', { text: '张三，李四，王五', rate: -1, volume: 100, language: 'zh-CN', engine: 'windows-onecore', pitchPercent: 0 });
    expect(status()).toBe('正在播报姓名...');
  });

  it('plays the spoken file and closes duration + 500 ms after it ends, counting down from 2', async () => {
    inShell(async () => ({ ok: true, fileUrl: 'file:///tmp/tts/a.wav' }));
    const w = mountOverlay({ results: winners('张三'), soundTheme: 'celebration' });
    await w.setProps({ visible: true });
    expect(FakeAudio.plays[0].sound).toBe('cheer');
    await vi.advanceTimersByTimeAsync(650);
    const speech = playing('a');
    expect(speech).toBeDefined();
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.emitted('close')).toBeUndefined();
    // Until the audio ends no close is scheduled, however long it plays. From here the close is
    // due after 2000 + 500 ms: 1000 + 1499 leaves it one millisecond short, with the status
    // already empty, and the last step reaches it.
    speech!.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(status()).toBe('2秒后自动关闭');
    await vi.advanceTimersByTimeAsync(1000);
    expect(status()).toBe('1秒后自动关闭');
    await vi.advanceTimersByTimeAsync(1499);
    expect([status(), w.emitted('close')]).toEqual(['', undefined]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('winners without names are not spoken; it closes after the duration', async () => {
    const invoke = inShell(async () => ({ ok: true, fileUrl: 'file:///x.wav' }));
    // An empty name and a blank one both count as no name. With nothing to speak, the close comes
    // at 650 + 2000 ms, without the extra 500 ms that follows finished speech.
    const w = mountOverlay({ results: winners('', ' ') });
    await w.setProps({ visible: true });
    await vi.advanceTimersByTimeAsync(650 + 1999);
    expect(w.emitted('close')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect([invoke.mock.calls.length, w.emitted('close')?.length]).toEqual([0, 1]);
  });
});

describe('speech that fails', () => {
  it('a request that takes over 12000 ms counts as failed, and later announcements do not ask again', async () => {
    const invoke = inShell(() => new Promise(() => undefined));
    const w = mountOverlay({ results: winners('张三') });
    await w.setProps({ visible: true });
    await vi.advanceTimersByTimeAsync(650 + 11999);
    expect(status()).toBe('正在播报姓名...');
    await vi.advanceTimersByTimeAsync(1);
    expect(status()).toBe('2秒后自动关闭');
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.emitted('close')).toHaveLength(1);
    // Hiding and showing the same instance starts a second announcement. The request count stays
    // at 1 because the earlier failure is remembered, yet the card still appears and the countdown
    // starts at 650 ms.
    await w.setProps({ visible: false });
    await w.setProps({ visible: true });
    await vi.advanceTimersByTimeAsync(650);
    expect([invoke.mock.calls.length, cards(), status()]).toEqual([1, ['张三'], '2秒后自动关闭']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.emitted('close')).toHaveLength(2);
  });

  it.each([
    ['an answer without a file', { ok: true }],
    ['a refusal', { ok: false, reason: 'powershell_failed' }],
  ])('%s starts the countdown at once and sets the flag', async (_label, answer) => {
    // Both rows expect exactly one request, so a failure in an earlier test must not carry over to
    // a freshly mounted overlay.
    const invoke = inShell(async () => answer);
    const w = mountOverlay({ results: winners('张三') });
    await w.setProps({ visible: true });
    await vi.advanceTimersByTimeAsync(650 + 2000);
    expect(w.emitted('close')).toHaveLength(1);
    await w.setProps({ visible: false });
    await w.setProps({ visible: true });
    await vi.advanceTimersByTimeAsync(650);
    expect(invoke).toHaveBeenCalledTimes(1);
  });

  it('hidden while the request is pending: nothing plays when the answer comes and no close follows', async () => {
    // The promise executor stores its resolver here, so the test can answer after the overlay is
    // hidden. The `!` is needed because the compiler cannot see that assignment.
    let answer!: (value: unknown) => void;
    inShell(() => new Promise((resolve) => { answer = resolve; }));
    const w = mountOverlay({ results: winners('张三') });
    await w.setProps({ visible: true });
    await vi.advanceTimersByTimeAsync(650);
    await w.setProps({ visible: false });
    answer({ ok: true, fileUrl: 'file:///late.wav' });
    // 20000 ms is longer than the 12000 ms speech limit plus the 2000 ms countdown, so a timer
    // left running by the hidden overlay would show up as a close.
    await vi.advanceTimersByTimeAsync(20000);
    expect([playing('late'), w.emitted('close')]).toEqual([undefined, undefined]);
  });

  it('web speech that never ends is given up after 12000 ms', async () => {
    const speak = vi.fn();
    const cancel = vi.fn();
    // Without `inShell` the overlay uses the browser's speech API. The stubbed `speak` never
    // reports an end, so only the limit can finish it: 650 + 12000 + 2000 ms until the close.
    vi.stubGlobal('speechSynthesis', { speak, cancel, getVoices: () => [{ name: 'zh', lang: 'zh-CN' }] });
    vi.stubGlobal('SpeechSynthesisUtterance', class { text: string; constructor(text: string) { this.text = text; } });
    const w = mountOverlay({ results: winners('张三', '李四') });
    await w.setProps({ visible: true });
    await vi.advanceTimersByTimeAsync(650);
    expect(speak.mock.calls[0][0]).toMatchObject({ text: '张三，李四', rate: 0.9, pitch: 1, volume: 1 });
    await vi.advanceTimersByTimeAsync(12000 + 1999);
    expect(w.emitted('close')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(w.emitted('close')).toHaveLength(1);
    expect(cancel).toHaveBeenCalled();
  });
});
