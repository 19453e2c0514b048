// The recorder page against a scripted session controller.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installScriptedDesktopBridge, type ScriptedDesktopBridge } from '../core/testing/scriptedDesktopBridge';
import ScreenRecorderApp from './ScreenRecorderApp.vue';

let bridge: ScriptedDesktopBridge;
/**
 * Null whenever nothing is mounted, so `afterEach` can skip a test that has already unmounted the
 * page itself.
 */
let wrapper: VueWrapper | null = null;

/**
 * The two displays have different minimum sizes. The region tests run on the first, so 320 × 240
 * is the limit they meet.
 */
const SOURCES = [
  { id: 'screen:1', name: '主显示器 · 1920×1080', type: 'screen', isApp: false, thumbnail: '', minimumRegionWidth: 320, minimumRegionHeight: 240 },
  { id: 'screen:2', name: '显示器 2 · 1280×1024', type: 'screen', isApp: false, thumbnail: '', minimumRegionWidth: 160, minimumRegionHeight: 120 },
];

/**
 * The query is put into the address before mounting, because the page needs its session id as soon
 * as it starts. Mounting into `document.body` matters too: the helpers below search the whole
 * document, not the wrapper.
 */
async function open(query = '?sessionId=s1'): Promise<VueWrapper> {
  window.history.replaceState({}, '', `/screen-recorder.html${query}`);
  wrapper = mount(ScreenRecorderApp, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const text = () => document.body.textContent ?? '';
/**
 * Accepts either the `aria-label` or the exact trimmed text, and takes the first match in document
 * order. When nothing matches, the error carries the page's text, which shows the state the page
 * was really in.
 */
const buttonByLabel = (label: string) => {
  const found = [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label);
  if (!found) throw new Error(`no button ${label}: ${text()}`);
  return found;
};
const click = async (label: string) => {
  buttonByLabel(label).click();
  await flushPromises();
};
/**
 * Method names in call order, so tests can check sequences as well as single calls.
 */
const methods = () => bridge.calls.map((c) => c.method);

/** Setup, then the whole-screen start through the countdown into a running recording. */
async function recording(): Promise<void> {
  await open();
  await click('开始录制');
  // The countdown lasts three seconds; `setRecording` goes out only when it has run down, so the
  // recording panel cannot appear earlier.
  await vi.advanceTimersByTimeAsync(3000);
  await flushPromises();
  // Checked here so that a start that fails is reported at this point and not as a puzzling
  // failure later in the calling test.
  expect(document.querySelector('[data-recorder-panel="expanded"]')).not.toBeNull();
}

beforeEach(() => {
  // Faked before anything is mounted, so that the countdown and the elapsed clock run on the
  // test's time from the start.
  vi.useFakeTimers();
  bridge = installScriptedDesktopBridge('controller.screenRecorder.');
  // These answers make up the path on which everything succeeds. A test replaces single entries,
  // before opening or midway, to script a refusal or a delay.
  bridge.answers.getSession = () => ({ ok: true, sessionId: 's1', phase: 'setup', platform: 'win32' });
  bridge.answers.listSources = () => ({ ok: true, sources: SOURCES });
  bridge.answers.begin = () => ({ ok: true, fileName: '微课.mp4' });
  bridge.answers.setRecording = () => ({ ok: true, microphoneAvailable: false, warnings: [] });
  bridge.answers.finish = () => ({ ok: true, fileName: '微课_1.mp4', bytesWritten: 2_621_440 });
});

afterEach(() => {
  // Unmounted while the bridge is still installed, since the page removes its push listeners at
  // that moment.
  wrapper?.unmount();
  wrapper = null;
  bridge.uninstall();
  vi.useRealTimers();
});

describe('opening', () => {
  // The changes to `bridge.answers` are wrapped in functions because the table is built while the
  // tests are being collected, before `beforeEach` has assigned `bridge`.
  it.each([
    ['without a session id', '', () => undefined, '录制窗口初始化失败。', []],
    ['with a session the controller no longer knows', '?sessionId=old', () => { bridge.answers.getSession = () => ({ ok: false, reason: 'session_not_found' }); }, '录制会话已失效，请关闭后重试。', ['getSession']],
    ['when the listing fails', '?sessionId=s1', () => { bridge.answers.listSources = () => ({ ok: false, reason: 'source_list_failed' }); }, '无法获取显示器，请刷新重试。', ['getSession', 'listSources']],
  ])('%s shows its text and calls no further', async (_what, query, arrange, shown, called) => {
    arrange();
    await open(query);
    expect(text()).toContain(shown);
    // The controller's reason codes choose the text but must not appear in it.
    expect(text()).not.toMatch(/session_not_found|source_list_failed/);
    // The full list is compared: a missing session id means no call at all, and a failed
    // `getSession` means the displays are not asked for.
    expect(methods()).toEqual(called);
  });

  it('lists the displays in two columns and keeps the chosen one on refresh only while it is listed', async () => {
    await open();
    expect(bridge.sent('listSources')).toEqual([{ sessionId: 's1' }]);
    // Queried anew on each use, because a refresh may replace or drop cards.
    const cards = () => [...document.querySelectorAll('[data-recorder-source]')];
    expect(cards().map((c) => c.getAttribute('aria-pressed'))).toEqual(['true', 'false']);
    (cards()[1] as HTMLElement).click();
    await click('刷新显示器列表');
    expect(cards().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    // The chosen second display is now gone from the listing, so the choice has to fall back to
    // the one that remains.
    bridge.answers.listSources = () => ({ ok: true, sources: [SOURCES[0]] });
    await click('刷新显示器列表');
    expect(cards().map((c) => c.getAttribute('aria-pressed'))).toEqual(['true']);
  });
});

describe('region selection', () => {
  async function selecting(): Promise<HTMLElement> {
    await open();
    await click('区域');
    expect(buttonByLabel('选择区域')).toBeTruthy();
    await click('选择区域');
    // No card was clicked, so this also shows that the first display is chosen by default.
    expect(bridge.sent('selectRegion')).toEqual([{ sessionId: 's1', sourceId: 'screen:1' }]);
    return document.querySelector('[data-recorder-selector]') as HTMLElement;
  }
  const drag = async (el: HTMLElement, from: [number, number], to: [number, number]) => {
    // Both ends of the drag share one `pointerId` and the primary button, so the events read as
    // one continuous gesture.
    const at = (type: string, [x, y]: [number, number]) => el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, button: 0, clientX: x, clientY: y }));
    at('pointerdown', from);
    at('pointermove', [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2]);
    at('pointermove', to);
    at('pointerup', to);
    await flushPromises();
  };
  // The target can be chosen because Enter must act differently when it is aimed at a button; the
  // event bubbles, so handlers further up see it in both cases.
  const enter = async (target: EventTarget = document.body) => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await flushPromises();
  };

  it.each([
    ['shows the screen read when the selection began under its dimming', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['dims a plain page where the screen was not read', undefined, null],
  ])('%s', async (_name, screenImage, shown) => {
    // Without an image the key is left out altogether instead of being sent as undefined or empty.
    bridge.answers.selectRegion = () => (screenImage ? { ok: true, screenImage } : { ok: true });
    const selector = await selecting();
    // A missing image yields undefined through the optional chain; `?? null` turns it into the
    // value the table expects.
    expect(selector.querySelector('img[data-recorder-screen]')?.getAttribute('src') ?? null).toBe(shown);
  });

  it('a drag from lower right to upper left is sent as a normal rectangle', async () => {
    const selector = await selecting();
    await drag(selector, [700, 600], [100, 150]);
    // The origin is the smaller coordinate on each axis and the size is the difference: 700 − 100
    // = 600 wide, 600 − 150 = 450 high, starting at (100, 150).
    expect(document.querySelector('[data-recorder-region-size]')!.textContent!.trim()).toBe('600 × 450');
    await enter();
    expect(bridge.sent('begin')).toEqual([{ sessionId: 's1', sourceId: 'screen:1', captureMode: 'region', region: { x: 100, y: 150, width: 600, height: 450 } }]);
  });

  it('a region under the minimum keeps 确认区域 disabled and Enter idle; Enter on 取消 cancels', async () => {
    const selector = await selecting();
    // This drag covers 200 × 100, below 320 × 240 on both axes.
    await drag(selector, [400, 300], [200, 200]);
    expect(text()).toContain('区域至少 320 × 240');
    expect(buttonByLabel('确认区域').disabled).toBe(true);
    await enter();
    expect(bridge.sent('begin')).toEqual([]);

    // Now 500 × 500, large enough to be confirmed. Size can therefore no longer be what holds
    // `begin` back when Enter is aimed at 取消.
    await drag(selector, [100, 100], [600, 600]);
    expect(text()).not.toContain('区域至少');
    const cancel = buttonByLabel('取消');
    await enter(cancel);
    expect(bridge.sent('begin')).toEqual([]);
  });

  it('a refused region keeps the selector open for a new drag', async () => {
    // The region passes the page's own size check and is refused only by the controller, so the
    // page has to cope with a refusal after confirming. The selector stays, and the user can drag
    // again without starting over.
    bridge.answers.begin = () => ({ ok: false, reason: 'region_out_of_range' });
    const selector = await selecting();
    await drag(selector, [100, 100], [600, 600]);
    await click('确认区域');
    expect(text()).toContain('录制区域过小或已超出显示器，请重新框选。');
    expect(document.querySelector('[data-recorder-selector]')).not.toBeNull();
  });

  it('a dismissed save dialog returns to the setup view without a message', async () => {
    // Closing the save dialog is the user's choice and not an error. The answer has `ok: false`
    // like a real failure, so the page has to tell the two apart and show no banner.
    bridge.answers.begin = () => ({ ok: false, canceled: true, reason: 'canceled' });
    const selector = await selecting();
    await drag(selector, [100, 100], [600, 600]);
    await click('确认区域');
    expect(document.querySelector('[data-recorder-setup]')).not.toBeNull();
    expect(document.querySelector('[data-recorder-banner]')).toBeNull();
  });

  it('a display change while selecting goes back to setup with its text', async () => {
    bridge.answers.begin = () => ({ ok: false, reason: 'display_changed' });
    const selector = await selecting();
    await drag(selector, [100, 100], [600, 600]);
    await click('确认区域');
    // The selection is cancelled first and the displays are listed again afterwards, because the
    // earlier list no longer matches the screens.
    expect(methods().slice(-2)).toEqual(['cancel', 'listSources']);
    expect(text()).toContain('显示器配置已变化，请重新选择录制区域。');
  });

  it('Escape cancels the selection', async () => {
    await selecting();
    // Dispatched on `window` itself, so only a listener registered there can catch it; one on the
    // selector or the document would not.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flushPromises();
    expect(methods().at(-1)).toBe('cancel');
    expect(document.querySelector('[data-recorder-setup]')).not.toBeNull();
  });
});

describe('recording', () => {
  it('a failed start cancels and shows the fixed text, never the reason', async () => {
    // `begin` still succeeds here and only the later start is refused. The session is already
    // under way by then, which is why a `cancel` has to follow.
    bridge.answers.setRecording = () => ({ ok: false, reason: 'recorder_start_timeout' });
    await open();
    await click('开始录制');
    expect(document.querySelector('[data-recorder-countdown]')!.textContent).toContain('即将开始录制');
    await vi.advanceTimersByTimeAsync(3000);
    // Nothing may come after `cancel`, so the failed start is neither retried nor finished.
    expect(methods().slice(-2)).toEqual(['setRecording', 'cancel']);
    expect(text()).toContain('无法启动 Windows 原生录制，请检查媒体组件和保存位置。');
    expect(text()).not.toContain('recorder_start_timeout');
  });

  it('closing the window during the countdown voids it', async () => {
    await open();
    await click('开始录制');
    // One of the three seconds has passed when the window is closed. The further 3000 ms run well
    // beyond the original end, so a countdown timer left alive would have sent `setRecording` by
    // then.
    await vi.advanceTimersByTimeAsync(1000);
    await click('关闭');
    await vi.advanceTimersByTimeAsync(3000);
    // The session is cancelled before the window closes, in that order.
    expect(methods().slice(-2)).toEqual(['cancel', 'close']);
    expect(bridge.sent('setRecording')).toEqual([]);
  });

  it('leaves pauses out of the elapsed time and rolls over at the hour', async () => {
    await recording();
    const shown = () => document.querySelector('[data-recorder-elapsed]')!.textContent;
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown()).toBe('00:05');
    await click('暂停录制');
    expect(bridge.sent('setPaused')).toEqual([{ sessionId: 's1', paused: true }]);
    // Ten seconds pass while paused, and the display must stay at 00:05.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown()).toBe('00:05');
    // The tray's resume arrives as a push.
    bridge.push('screen-recorder:native-state', { phase: 'recording' });
    // 3,594,000 ms are 59 minutes 54 seconds; with the 5 seconds from before the pause that makes
    // 59:59. Had the ten paused seconds counted, the clock would already be past the hour.
    await vi.advanceTimersByTimeAsync(3_594_000);
    expect(shown()).toBe('59:59');
    await vi.advanceTimersByTimeAsync(1000);
    // The hours field appears only once it is needed: below an hour the format is minutes and
    // seconds.
    expect(shown()).toBe('01:00:00');
  });

  // The last value has three meanings: null for no mute button on the panel, false for a usable
  // one and true for one that is shown but disabled.
  it.each([
    ['a tray item in the status area keeps the mute there', { trayShown: true, microphoneAvailable: true }, null],
    ['no status area: the panel carries it', { trayShown: false, microphoneAvailable: true }, false],
    ['no status area and no microphone: shown, not usable', { trayShown: false, microphoneAvailable: false }, true],
  ])('%s', async (_what, started, disabled) => {
    bridge.answers.setRecording = () => ({ ok: true, warnings: [], ...started });
    await recording();
    const mute = () => document.querySelector<HTMLButtonElement>('[data-recorder-mute]');
    // `&&` passes the null of a missing button through, so absence and the disabled state can be
    // compared in a single check.
    expect(mute() && mute()!.disabled).toBe(disabled);
  });

  it("the panel's mute sends the new tick and shows the recorder's own state pushed back", async () => {
    bridge.answers.setRecording = () => ({ ok: true, warnings: [], trayShown: false, microphoneAvailable: true });
    // Echoes the requested state, as a recorder that accepts the change would.
    bridge.answers.setMicrophoneMuted = (request) => ({ ok: true, muted: (request as { muted?: unknown }).muted === true });
    await recording();
    const pressed = () => buttonByLabel('麦克风静音').getAttribute('aria-pressed');
    expect(pressed()).toBe('false');
    await click('麦克风静音');
    expect(pressed()).toBe('true');
    await click('麦克风静音');
    // Each click sends the opposite of the state shown, so two clicks ask for true and then false.
    expect(bridge.sent('setMicrophoneMuted')).toEqual([{ sessionId: 's1', muted: true }, { sessionId: 's1', muted: false }]);
    expect(pressed()).toBe('false');
    // No click comes before this push: the tick has to follow the recorder when the mute is
    // changed elsewhere.
    bridge.push('screen-recorder:native-state', { muted: true });
    await flushPromises();
    expect(pressed()).toBe('true');
    // A refused mute leaves the tick as it was.
    bridge.answers.setMicrophoneMuted = () => ({ ok: false, reason: 'recorder_process_unavailable' });
    await click('麦克风静音');
    // The tick was true from the push and the click asked for false. After the refusal it still
    // has to show true, the state the recorder is really in.
    expect(pressed()).toBe('true');
  });

  it('a tray whose panel goes away mid-recording hands the mute to the recording panel, and takes it back when it returns', async () => {
    bridge.answers.setRecording = () => ({ ok: true, warnings: [], trayShown: true, microphoneAvailable: true });
    await recording();
    const mute = () => document.querySelector('[data-recorder-mute]');
    expect(mute()).toBeNull();
    // The push carries only `trayShown`. The microphone's availability from the start answer has
    // to be kept, or the mute clicked below would be disabled.
    bridge.push('screen-recorder:native-state', { trayShown: false });
    await flushPromises();
    expect(mute()).not.toBeNull();
    await click('麦克风静音');
    expect(bridge.sent('setMicrophoneMuted')).toEqual([{ sessionId: 's1', muted: true }]);
    bridge.push('screen-recorder:native-state', { trayShown: true });
    await flushPromises();
    expect(mute()).toBeNull();
  });

  it('a warning no desktop notification showed is shown on the recording panel itself, each text once', async () => {
    await recording();
    const notice = () => document.querySelector('[data-recorder-panel-notice]');
    // Shown as the desktop's notification: the panel stays as it is.
    bridge.push('screen-recorder:warning', { code: 'system_audio_unavailable' });
    await flushPromises();
    expect(notice()).toBeNull();
    // The same code arrives twice, but its text may appear only once.
    bridge.push('screen-recorder:warning', { code: 'microphone_unavailable', onPanel: true });
    bridge.push('screen-recorder:warning', { code: 'microphone_unavailable', onPanel: true });
    await flushPromises();
    expect(notice()!.textContent).toBe('麦克风不可用');
    bridge.push('screen-recorder:warning', { code: 'system_audio_unavailable', onPanel: true });
    await flushPromises();
    // A second, different warning is added after the first with a full-width semicolon and does
    // not replace it.
    expect(notice()!.textContent).toBe('麦克风不可用；系统声音不可用');
  });

  it('a refused collapse rolls back to the expanded panel', async () => {
    await recording();
    // Holding the answer back makes the time between click and reply observable. The `!` is needed
    // because the variable is assigned inside the promise callback, where the type checker does
    // not see it.
    let answer!: (v: unknown) => void;
    bridge.answers.setControlPanelCollapsed = () => new Promise((resolve) => { answer = resolve; });
    await click('收起录制控制');
    // The panel collapses at once, before the controller has answered; only a refusal brings the
    // expanded panel back.
    expect(document.querySelector('[data-recorder-panel="collapsed"]')).not.toBeNull();
    answer({ ok: false, reason: 'recording_inactive' });
    await flushPromises();
    expect(document.querySelector('[data-recorder-panel="expanded"]')).not.toBeNull();
    expect(bridge.sent('setControlPanelCollapsed').at(-1)).toEqual({ sessionId: 's1', collapsed: true });
  });

  it('stop requests during a running stop join it: one finish, then the close one of them asked for', async () => {
    await recording();
    let answer!: (v: unknown) => void;
    // `finish` stays pending until the test resolves it, so the pushes below arrive while the stop
    // is still running.
    bridge.answers.finish = () => new Promise((resolve) => { answer = resolve; });
    await click('结束录制');
    expect(buttonByLabel('正在保存').disabled).toBe(true);
    // Three more triggers arrive during the stop. This one declines closing, yet the sequence ends
    // in `close`, so a later one must still be able to add that wish to the running stop.
    bridge.push('screen-recorder:request-stop', { closeAfterStop: false });
    bridge.push('screen-recorder:native-error', { reason: 'recorder_exited_3' });
    bridge.push('screen-recorder:request-stop', undefined);
    await flushPromises();
    answer({ ok: true, fileName: '微课_1.mp4', bytesWritten: 2_621_440 });
    await flushPromises();
    // A second `finish` for the same session would be a second attempt to save the same recording.
    expect(bridge.sent('finish')).toHaveLength(1);
    expect(methods().slice(-2)).toEqual(['finish', 'close']);
    expect(text()).toContain('微课已保存');
    // 2,621,440 bytes divided by 1024 × 1024 give exactly 2.5.
    expect(text()).toContain('MP4 · 2.5 MB');
  });

  it.each([
    ['a failed finish names the kept part file', () => ({ ok: false, reason: 'recorder_stop_timeout', recoveredName: '微课.partial-s1.mp4' }), '保存失败，已保留临时文件：微课.partial-s1.mp4'],
    ['without a kept file it points at the disk', () => ({ ok: false, reason: 'x', recoveredName: '' }), '保存失败，请检查磁盘空间后重试。'],
    ['a call that fails keeps the part file', () => { throw new Error('bridge gone'); }, '停止录制失败，临时文件已保留。'],
  ])('%s', async (_what, finish, shown) => {
    await recording();
    bridge.answers.finish = finish;
    // The stop begins here without a click: an error pushed by the recorder is enough to make the
    // page call `finish`.
    bridge.push('screen-recorder:native-error', { reason: 'recorder_exited_3' });
    await flushPromises();
    expect(text()).toContain(shown);
    // After a failed save the window stays open, because the message about the kept file or the
    // disk would otherwise be lost.
    expect(methods()).not.toContain('close');
  });

  it('a warning pushed during recording stays as the notice of the result', async () => {
    await recording();
    // Sent without `onPanel`, so the recording panel does not show it, but the result view still
    // has to report it once the recording has ended.
    bridge.push('screen-recorder:warning', { code: 'microphone_unavailable' });
    await click('结束录制');
    expect(document.querySelector('[data-recorder-banner]')!.textContent).toContain('麦克风不可用');
    bridge.answers.reveal = () => ({ ok: false, reason: 'file_not_found' });
    await click('打开文件位置');
    expect(document.querySelector('[data-recorder-banner]')!.textContent).toContain('找不到已保存的文件。');
    await click('继续录制');
    // Continuing leads back to setup, which lists the displays anew, and the notice of the
    // previous result must not carry over.
    expect(methods().at(-1)).toBe('listSources');
    expect(document.querySelector('[data-recorder-banner]')).toBeNull();
  });

  it('unmounting removes the push listeners', async () => {
    await open();
    // Shows that a listener was there to begin with; without this the zero after unmounting would
    // prove nothing for this channel.
    expect(bridge.listenerCount('screen-recorder:request-stop')).toBe(1);
    wrapper!.unmount();
    // Cleared so that `afterEach` does not unmount the same wrapper a second time.
    wrapper = null;
    for (const channel of ['request-stop', 'native-state', 'warning', 'native-error']) expect(bridge.listenerCount(`screen-recorder:${channel}`)).toBe(0);
  });
});
