/*
 * Mounts ClassroomDictation in the page and checks it from outside: what it shows, emits, toasts
 * and stores, and when it holds the navigation lock. Speech and toasts go to arrays that record
 * their texts, and a fake desktop bridge on window supplies remote keys and answers to invoke
 * calls. Keys pressed in a test run through the listeners the component registered on that bridge.
 * Storage, Pinia, bridge and lock are set up again before each test, so a test begins without the
 * settings or lists of the one before.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock factories above the imports, so what they close over is created in
 * vi.hoisted; an ordinary constant would not exist yet when they run.
 */
const voice = vi.hoisted(() => ({ said: [] as string[], speak: vi.fn(), stop: vi.fn() }));
// Replaces one function and keeps the module's other exports real. Speaking resolves to true at
// once, so a reading ends without any wait.
vi.mock('./dictationVoice', async (original) => ({
  ...(await original<object>()),
  createDictationVoice: () => ({
    speakDictationText: (text: string) => {
      voice.said.push(text);
      return Promise.resolve(true);
    },
    stopDictationSpeech: voice.stop,
    dispose: () => undefined,
  }),
}));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../core/toast', () => ({ showToast: (text: string) => void toasts.push(text) }));

import { navLockDepth, setNavLocked } from '../../core/remoteControl';
import { useBlackboardStore } from '../../core/stores/blackboard';
import { CUSTOM_DICTATIONS_KEY } from './customDictations';
import ClassroomDictation from './ClassroomDictation.vue';

type Listener = (event: unknown, payload: unknown) => void;
/**
 * The size of this set tells whether the component is listening for remote keys at the moment.
 */
const listeners = new Set<Listener>();
/**
 * Answers for the invoke bridge by channel name. Nothing clears them between tests, so a test sets
 * the channels it relies on.
 */
const invokeAnswers: Record<string, unknown> = {};
const w = window as unknown as Record<string, unknown>;

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  // Emptied in place, because the mock pushes to this same array; a new array would stay empty.
  toasts.length = 0;
  voice.said.length = 0;
  listeners.clear();
  w.ipc = { on: (c: string, l: Listener) => c === 'keyboard-event' && listeners.add(l), off: (c: string, l: Listener) => listeners.delete(l), send: () => undefined };
  w.__SCHOLARO_DESKTOP_RUNTIME__ = true;
  w.__SCHOLARO_IPC__ = { invoke: (channel: string) => Promise.resolve(invokeAnswers[channel] ?? { ok: false, reason: 'unknown_channel' }) };
  // The lock depth is module state that outlives a test, so leftover locks are released until the
  // depth reads 0.
  while (navLockDepth() > 0) setNavLocked(false);
});
afterEach(() => {
  // Unmounting comes before the bridge is deleted, so that cleanup in the component still finds
  // it.
  wrapper?.unmount();
  wrapper = null;
  delete w.ipc;
  delete w.__SCHOLARO_DESKTOP_RUNTIME__;
  delete w.__SCHOLARO_IPC__;
});

/**
 * One item with recorded sound and one without: the first is played through an event to the
 * parent, the second is spoken.
 */
const LESSON = [
  { id: 'p1', soundId: 'snd-1', text: '一夜秋风，一夜秋雨。', type: 'paragraph' },
  { id: 'l1', soundId: '', text: '铺', type: 'custom' },
];
function show(props: Record<string, unknown> = {}) {
  wrapper = mount(ClassroomDictation, { props: { items: LESSON, ...props }, attachTo: document.body });
  return wrapper;
}
const press = async (...keys: string[]) => {
  // Loops over a copy taken anew for each key: a handler may remove its own listener, as
  // reselecting does, and a later key then reaches nobody.
  for (const key of keys) for (const l of [...listeners]) l({}, { key, timestamp: Date.now(), source: 'main' });
  await flushPromises();
};
const texts = (v: VueWrapper) => v.findAll('.dictation-item .dictation-text').map((e) => e.text());

describe('remote keys', () => {
  it('hold the navigation lock once while shown and not minimised; ignored under the blackboard', async () => {
    const v = show();
    expect([navLockDepth(), listeners.size]).toEqual([1, 1]);
    // Not being minimised is no change here, so it must not take a second lock.
    await v.setProps({ minimized: false });
    expect(navLockDepth()).toBe(1);
    await v.setProps({ minimized: true });
    expect([navLockDepth(), listeners.size]).toEqual([0, 0]);
    await v.setProps({ minimized: false });
    expect([navLockDepth(), listeners.size]).toEqual([1, 1]);

    // The ArrowDown sent under the blackboard must not move the focus either. Otherwise the
    // ArrowDown after it would start from another action and Enter would not give reselect.
    useBlackboardStore().visible = true;
    await press('ArrowDown', 'Enter');
    expect(v.emitted('reselect')).toBeUndefined();
    useBlackboardStore().visible = false;
    await press('ArrowDown', 'Enter');
    expect(v.emitted('reselect')).toHaveLength(1);
    // Reselect let go of the keys; unmounting does not let go twice.
    expect([navLockDepth(), listeners.size]).toEqual([0, 0]);
    // A lock taken by the test plays the part of another holder. If unmounting released once more,
    // the depth would drop from 1 to 0.
    setNavLocked(true);
    v.unmount();
    wrapper = null;
    expect(navLockDepth()).toBe(1);
  });

  it('are ignored while minimised even when a listener is left over', async () => {
    const v = show();
    // Taken out of the set before minimising removes it, then called directly, like an event that
    // was already on its way.
    const [listener] = [...listeners];
    await v.setProps({ minimized: true });
    listener({}, { key: 'Enter' });
    await flushPromises();
    expect(v.attributes('data-state')).toBe('idle');
    expect(toasts).toEqual([]);
  });

  it('Enter on "随机听写" with an empty list gives the toast; the start runs the prompt and moves the ring', async () => {
    const empty = show({ items: [] });
    expect(empty.find('.dictation-empty').text()).toBe('当前暂无听写内容');
    expect(empty.find('.dictation-random').attributes('disabled')).toBeDefined();
    // The remote does not go through the disabled button, so the empty list has to be caught by
    // the run, which answers with a toast.
    await press('Enter');
    expect(toasts).toEqual(['当前暂无可听写内容']);
    // Leaves the bridge with one listener, so the next keys reach the second component alone.
    empty.unmount();

    const v = show();
    // Tab confirms the focused action just as Enter does.
    await press('Tab');
    expect(v.attributes('data-state')).toBe('preparing');
    expect(v.emitted('stopAudio')).toHaveLength(1);
    expect(voice.said[0]).toBe('请留意屏幕的倒计时，听写即将开始。');
    expect(v.find('.run-summary').text()).toBe('本次听写共 2 项内容・每词 2 次・6 秒');
    // Once preparing, the focus is on going back, so the same Enter that would have started a
    // dictation now returns to idle.
    await press('Enter');
    expect(v.attributes('data-state')).toBe('idle');
  });
});

describe('the start screen', () => {
  it('removing every item leaves "当前暂无听写内容" and disables the start; a click reads an item once', async () => {
    const v = show();
    await v.findAll('.dictation-text')[1].trigger('click');
    expect(voice.said).toEqual(['铺']);
    await v.findAll('.dictation-text')[0].trigger('click');
    expect(v.emitted('playAudio')).toEqual([['lesson', 'snd-1']]);
    await v.findAll('.dictation-remove')[0].trigger('click');
    expect(v.emitted('removeItem')).toEqual([['p1']]);
    // The component just asks for removal through the event; the parent owns the lesson items, so
    // the test passes the shorter list itself.
    await v.setProps({ items: [] });
    expect(v.find('.dictation-empty').exists()).toBe(true);
    expect(v.find('.dictation-random').attributes('disabled')).toBeDefined();
  });

  it('the steppers stop at 1 and the hidden list says so', async () => {
    const v = show();
    const minus = v.find('.setting-repeat .stepper-minus');
    // The repeat count starts at 2, so one press reaches the lower limit.
    await minus.trigger('click');
    expect(v.find('.setting-repeat .stepper-value').text()).toBe('1');
    expect(minus.attributes('disabled')).toBeDefined();
    await v.find('.toggle-content').trigger('click');
    expect(v.find('.dictation-hidden').text()).toBe('当前听写内容已隐藏');
    expect(v.find('.toggle-content').text()).toBe('显示听写内容');
  });
});

describe('settings', () => {
  it('a new dictation starts from the settings of the last one', async () => {
    const first = show();
    await first.find('.setting-repeat .stepper-minus').trigger('click');
    await first.find('.setting-writing .stepper-plus').trigger('click');
    await first.find('.setting-volume input').setValue('35');
    await first.find('.font-size[data-size="small"]').trigger('click');
    first.unmount();
    // Nothing is reset between the two mounts, so the values carry over: repeat 2 - 1 = 1, writing
    // time 6 + 1 = 7.
    const next = show();
    expect(next.find('.setting-repeat .stepper-value').text()).toBe('1');
    expect(next.find('.setting-writing .stepper-value').text()).toBe('7');
    expect((next.find('.setting-volume input').element as HTMLInputElement).value).toBe('35');
    expect(next.find('.font-size[data-size="small"]').classes()).toContain('text-white');
  });
});

describe('custom items and saved lists', () => {
  it('paste gives five rows; 确定 adds them; saving twice keeps one list; 使用 hides the lesson items; 重新选择 ends that mode', async () => {
    // Four different separators, the ideographic space among them, give five pieces.
    invokeAnswers['controller.clipboard.readText'] = { ok: true, text: '苹果，香蕉、橘子；葡萄\u3000西瓜' };
    const v = show();
    await v.find('.open-add').trigger('click');
    expect(document.querySelectorAll('.add-row')).toHaveLength(1);
    // The dialog is looked up in the document rather than through the wrapper, so it is found
    // wherever in the page it renders.
    (document.querySelector('.add-paste') as HTMLElement).click();
    await flushPromises();
    const rows = () => [...document.querySelectorAll<HTMLInputElement>('.add-input')].map((i) => i.value);
    expect(rows()).toEqual(['苹果', '香蕉', '橘子', '葡萄', '西瓜']);
    (document.querySelector('[data-testid="alert-confirm"]') as HTMLElement).click();
    await flushPromises();
    expect(document.querySelector('.add-dictation-dialog')).toBeNull();
    expect(texts(v)).toEqual(['一夜秋风，一夜秋雨。', '铺', '苹果', '香蕉', '橘子', '葡萄', '西瓜']);
    expect(v.find('.dictation-count').text()).toBe('共7项');

    await v.find('.save-current').trigger('click');
    // The second save has the same texts in the same order, so it replaces the first entry: two
    // toasts, yet one stored list of 2 + 5 = 7 texts.
    await v.find('.save-current').trigger('click');
    expect(toasts).toEqual(['已保存到自定义听写', '已保存到自定义听写']);
    const stored = JSON.parse(localStorage.getItem(CUSTOM_DICTATIONS_KEY)!);
    expect(stored).toHaveLength(1);
    expect(stored[0].texts).toHaveLength(7);

    await v.find('.open-saved').trigger('click');
    // The default name holds the current time, so the test matches its shape and not a fixed text.
    expect(document.querySelector('.saved-name')?.textContent).toMatch(/^自定义听写 \d\d-\d\d \d\d:\d\d$/);
    (document.querySelector('.saved-use') as HTMLElement).click();
    await flushPromises();
    expect(toasts[2]).toBe('已加载自定义听写');
    expect(v.find('.dictation-count').text()).toBe('共7项');
    expect(v.findAll('.dictation-item').every((i) => i.attributes('data-type') === 'custom' && !i.attributes('data-id')!.startsWith('p1'))).toBe(true);

    await v.find('.dictation-reselect').trigger('click');
    expect(v.emitted('reselect')).toHaveLength(1);
    // The lesson items were hidden and not lost: the items prop stayed the same, so p1 is first
    // again when the mode ends.
    expect(v.findAll('.dictation-item')[0].attributes('data-id')).toBe('p1');
  });

  it('a failed save shows "保存自定义听写失败" and keeps the earlier lists; empty content and an empty clipboard have their toasts', async () => {
    const earlier = JSON.stringify([{ id: 'x', name: '旧的', texts: ['春天'], createdAt: 1, updatedAt: 1 }]);
    localStorage.setItem(CUSTOM_DICTATIONS_KEY, earlier);
    // Installed after the earlier list is stored, since from here on each write throws.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const v = show();
    await v.find('.save-current').trigger('click');
    setItem.mockRestore();
    expect(toasts).toEqual(['保存自定义听写失败']);
    expect(localStorage.getItem(CUSTOM_DICTATIONS_KEY)).toBe(earlier);

    await v.setProps({ items: [] });
    await v.find('.save-current').trigger('click');
    expect(toasts[1]).toBe('当前没有可保存的听写内容');
    // Blanks alone split into no pieces, so a successful clipboard answer still counts as nothing
    // read.
    invokeAnswers['controller.clipboard.readText'] = { ok: true, text: ' \u3000 ' };
    await v.find('.open-add').trigger('click');
    (document.querySelector('.add-paste') as HTMLElement).click();
    await flushPromises();
    expect(toasts[2]).toBe('未读取到剪贴板文字');
  });

  it('the keyboard falls back to the in-page one off Windows; removing the last row closes it', async () => {
    invokeAnswers['controller.window.openLegacySoftKeyboard'] = { ok: false, reason: 'unsupported_platform' };
    const v = show();
    await v.find('.open-add').trigger('click');
    (document.querySelector('.add-keyboard') as HTMLElement).click();
    await flushPromises();
    expect(document.querySelector('.soft-keyboard, [data-testid="soft-keyboard"]')).not.toBeNull();
    // The dialog opened with a single row, so deleting it leaves the keyboard no field to type
    // into.
    (document.querySelector('.add-row-delete') as HTMLElement).click();
    await flushPromises();
    expect(document.querySelector('.soft-keyboard, [data-testid="soft-keyboard"]')).toBeNull();
  });
});
