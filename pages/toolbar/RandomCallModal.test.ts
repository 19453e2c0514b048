/*
 * Checks the draw helpers as pure functions, then the roll-call modal in its timed, manual and
 * automatic forms. A timed roll goes from the button through a drawing view to an event carrying
 * the winners, and the fake clock lets tests stop one millisecond before it ends. Sounds go to
 * `FakeAudio`, whose `plays` log gives their order and whose players show what is still running.
 * Results are read from emitted events and from the document, so each test has to advance the
 * clock before looking.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import RandomCallModal from './RandomCallModal.vue';
import { buildRollTrack, pickWinners, shuffleList } from './rollCallDraw';
import { FakeAudio, installFakeAudio, playing } from './testing/fakeAudio';

const students = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `s${i}`, name: `学生${i}`, avatarUrl: '' }));
/** A scripted random source: the given values in turn. */
const script = (...values: number[]) => {
  let i = 0;
  // Starts over after the last value, so a helper that draws more often than scripted still gets a
  // number.
  return () => values[i++ % values.length];
};

describe('drawing', () => {
  // Lists shorter than ten are filled up to ten entries by repeating students, longer ones keep
  // their length, and an empty list stays empty.
  it.each([[0, 0], [3, 10], [10, 10], [25, 25]])('a list of %i gives a track of %i, every entry from the list', (n, size) => {
    const list = students(n);
    const track = buildRollTrack(list);
    expect(track).toHaveLength(size);
    expect(track.every((s) => list.includes(s))).toBe(true);
    // The first pass over a short list holds each student once; repeats come only after it.
    if (n === 3) expect(new Set(track.slice(0, 3))).toEqual(new Set(list));
  });

  it('winners are distinct, in the order first drawn, and the count is clamped to the list', () => {
    const list = students(4);
    // With four students, 0.5 picks index 2, the second 0.5 hits s2 again and is skipped, 0.1
    // picks index 0 and 0.9 picks index 3. The result is s2, s0, s3.
    expect(pickWinners(list, 3, script(0.5, 0.5, 0.1, 0.9)).map((s) => s.id)).toEqual(['s2', 's0', 's3']);
    expect(new Set(pickWinners(list.slice(0, 2), 5).map((s) => s.id))).toEqual(new Set(['s0', 's1']));
    // A count of 0 is raised to 1, but an empty list still yields no winner.
    expect(pickWinners(list, 0)).toHaveLength(1);
    expect(pickWinners([], 2)).toEqual([]);
  });

  it('shuffles a copy with Fisher-Yates', () => {
    const list = students(4);
    // j = 0 every time: [0,1,2,3] -> swap(3,0) -> swap(2,0) -> swap(1,0)
    expect(shuffleList(list, () => 0).map((s) => s.id)).toEqual(['s1', 's2', 's3', 's0']);
    expect(list.map((s) => s.id)).toEqual(['s0', 's1', 's2', 's3']);
  });
});

let wrapper: VueWrapper | null = null;

function mountPicker(props: Record<string, unknown> = {}) {
  wrapper = mount(RandomCallModal, { props: { showRandomCall: true, randomCount: 1, students: students(3), soundTheme: 'dynamic', ...props }, attachTo: document.body });
  return wrapper;
}

/**
 * Searches the whole document, so it also finds what is rendered outside the wrapper's root
 * element.
 */
const q = (testId: string) => document.querySelector(`[data-testid="${testId}"]`);
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label);
const click = async (label: string) => {
  button(label)!.click();
  await nextTick();
};
/** The roll's own sounds, without the result overlay's chime. */
const sounds = () => FakeAudio.plays.map((p) => p.sound).filter((sound) => sound !== 'random_result_chime' && sound !== 'cheer');

beforeEach(() => {
  vi.useFakeTimers();
  installFakeAudio();
});
afterEach(() => {
  // Unmounting comes first so that the modal stops its timers and sounds while the fakes are still
  // in place.
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('timed rolls', () => {
  it.each([
    ['dynamic', 3800, ['random_roll_start', 'dynamic_roll_loop', 'random_roll_stop'], '星球轨道抽取中'],
    ['celebration', 3800, ['random_roll_start', 'celebration_roll_loop', 'random_roll_stop'], '幸运转盘抽取中'],
    ['classic', 1800, ['call_name'], ''],
  ])('%s rolls for %i ms with its sounds and view', async (theme, duration, expected, caption) => {
    const w = mountPicker({ soundTheme: theme });
    await click('随机选人');
    expect(q('random-call-drawing')?.getAttribute('data-view')).toBe(theme);
    expect(q('random-call-drawing')?.textContent).toContain(caption);
    // The loop follows the start sound, so that sound has to be ended by hand; a fake player is
    // not assumed to finish by itself.
    playing(expected[0])?.end();
    // One millisecond short of the duration nothing may have been emitted; the single millisecond
    // below completes the roll.
    await vi.advanceTimersByTimeAsync(duration - 1);
    expect(w.emitted('start')).toBeUndefined();
    if (expected.length > 1) expect(playing(expected[1])?.loop).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(sounds()).toEqual(expected);
    expect(playing(expected[1] ?? '')).toBeUndefined();
    // The result has its own sound, filtered out of `sounds()`, and the celebration theme uses a
    // different one.
    expect(FakeAudio.plays.at(-1)?.sound).toBe(theme === 'celebration' ? 'cheer' : 'random_result_chime');
    const winners = w.emitted('start')![0][0] as { id: string }[];
    expect(winners).toHaveLength(1);
    expect(q('random-call-drawing')).toBeNull();
    expect(document.querySelectorAll('[data-testid="random-call-winner"]')).toHaveLength(1);
    expect(q('random-call-result')).not.toBeNull();
  });

  it('with 页面音效 off a roll is silent and still ends on time with its winner', async () => {
    // The setting is read from local storage, so it has to be there before the roll begins. It is
    // cleared further down because the teardown does not do it.
    localStorage.setItem('personal_system_mock', JSON.stringify({ soundEnabled: false, autoStartEnabled: false }));
    const w = mountPicker({ soundTheme: 'dynamic' });
    await click('随机选人');
    await vi.advanceTimersByTimeAsync(3800);
    localStorage.clear();
    expect(FakeAudio.plays).toEqual([]);
    expect(w.emitted('start')![0][0]).toHaveLength(1);
  });

  it('a start sound that cannot play starts the loop at once', async () => {
    FakeAudio.failing.add('random_roll_start');
    mountPicker();
    await click('随机选人');
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so the loop
    // cannot be the result of a delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(playing('dynamic_roll_loop')?.loop).toBe(true);
  });

  it('five asked of two students gives both; 重选 emits repick with winners, 换一批 change-batch without', async () => {
    const w = mountPicker({ randomCount: 5, students: students(2), soundTheme: 'classic' });
    await click('随机选人');
    await vi.advanceTimersByTimeAsync(1800);
    // Winners are compared as a set because their order is random.
    expect(new Set((w.emitted('start')![0][0] as { id: string }[]).map((s) => s.id))).toEqual(new Set(['s0', 's1']));
    await click('重选');
    await vi.advanceTimersByTimeAsync(1800);
    expect((w.emitted('repick')![0][0] as unknown[]).length).toBe(2);
    await click('换一批');
    await vi.advanceTimersByTimeAsync(1800);
    // One event with an empty argument list: unlike `repick`, it passes no winners.
    expect(w.emitted('change-batch')).toEqual([[]]);
  });

  it('a group change during a roll stops it: no results, no event, no sound left', async () => {
    const w = mountPicker();
    await click('随机选人');
    await w.setProps({ activeGroupId: 'g2' });
    // 5000 ms is well past the 3800 ms of this theme, so a timer that survived the group change
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect([w.emitted('start'), q('random-call-drawing'), q('random-call-winner')]).toEqual([undefined, null, null]);
    expect(FakeAudio.plays.some((p) => !p.player.paused)).toBe(false);
  });

  it('chips and count buttons are inert while a roll runs', async () => {
    const w = mountPicker({ groups: [{ id: 'g1', name: '一组', totalCount: 3 }], randomCount: 2 });
    await click('随机选人');
    document.querySelector<HTMLButtonElement>('[data-group="g1"]')!.click();
    document.querySelector<HTMLButtonElement>('[data-theme="classic"]')!.click();
    document.querySelector<HTMLButtonElement>('[aria-label="增加"]')!.click();
    expect([w.emitted('group-change'), w.emitted('sound-theme-change'), w.emitted('increase')]).toEqual([undefined, undefined, undefined]);
  });

  it('an empty list disables 随机选人 and says so', () => {
    mountPicker({ students: [] });
    expect(button('随机选人')!.disabled).toBe(true);
    expect(q('random-call-results')?.textContent).toContain('当前分组暂无可点名学生');
  });
});

describe('manual rolls', () => {
  it('开始 runs until 结束, which draws then and emits start', async () => {
    const w = mountPicker({ soundTheme: 'manual', randomCount: 2 });
    await click('进入手动点名');
    expect(q('random-call-manual')).not.toBeNull();
    await click('开始');
    expect([button('开始')!.disabled, button('结束')!.disabled, sounds()]).toEqual([true, false, ['random_roll_start']]);
    // Long past any timed roll but below the 30000 ms limit, so only 结束 can finish it here.
    await vi.advanceTimersByTimeAsync(20000);
    expect(w.emitted('start')).toBeUndefined();
    await click('结束');
    expect((w.emitted('start')![0][0] as unknown[]).length).toBe(2);
    expect(q('random-call-manual')).toBeNull();
    expect(sounds().at(-1)).toBe('random_roll_stop');
  });

  it('a roll left running ends by itself after 30000 ms', async () => {
    const w = mountPicker({ soundTheme: 'manual' });
    await click('进入手动点名');
    await click('开始');
    await vi.advanceTimersByTimeAsync(29999);
    // At 29999 ms the roll is still open; the next millisecond ends it and draws the winners.
    expect(w.emitted('start')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(w.emitted('start')).toHaveLength(1);
    expect(q('random-call-winner')).not.toBeNull();
  });

  it('重选 and 换一批 reopen the stage instead of rolling', async () => {
    const w = mountPicker({ soundTheme: 'manual' });
    await click('进入手动点名');
    await click('开始');
    await click('结束');
    await click('换一批');
    expect(q('random-call-manual')).not.toBeNull();
    // Longer than a timed roll lasts, so the missing event shows that the stage is waiting for 开始.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.emitted('change-batch')).toBeUndefined();
  });
});

describe('opening and closing', () => {
  it('the automatic start rolls 300 ms after showing; hiding first cancels it', async () => {
    const w = mountPicker({ autoStart: true });
    await vi.advanceTimersByTimeAsync(299);
    expect(q('random-call-drawing')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(q('random-call-drawing')).not.toBeNull();
    // Hiding stops the roll in progress. The next showing is hidden again before its 300 ms are
    // over, so neither may emit a result.
    await w.setProps({ showRandomCall: false });
    await w.setProps({ showRandomCall: true });
    await w.setProps({ showRandomCall: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.emitted('start')).toBeUndefined();
  });

  it('the automatic start in the manual theme opens the stage without a roll', async () => {
    mountPicker({ autoStart: true, soundTheme: 'manual' });
    await vi.advanceTimersByTimeAsync(300);
    expect(q('random-call-manual')).not.toBeNull();
    // An enabled 开始 means that the stage is open but nothing is running yet.
    expect(button('开始')!.disabled).toBe(false);
    expect(FakeAudio.plays).toEqual([]);
  });

  it('a click outside every surface closes; clicks on the overlay or the manual stage do not', async () => {
    const w = mountPicker({ soundTheme: 'manual' });
    await click('进入手动点名');
    (q('random-call-manual') as HTMLElement).click();
    await click('开始');
    await click('结束');
    (q('random-call-result') as HTMLElement).click();
    expect(w.emitted('close')).toBeUndefined();
    // Stands for page content outside the modal. It is attached by hand, so unmounting the wrapper
    // would not remove it.
    const lesson = document.createElement('div');
    document.body.appendChild(lesson);
    lesson.click();
    await nextTick();
    expect(w.emitted('close')).toHaveLength(1);
    expect(q('random-call-result')).toBeNull();
    lesson.remove();
  });

  it('once removed, no listener, timer or sound is left', async () => {
    const w = mountPicker();
    await click('随机选人');
    w.unmount();
    // Keeps the teardown from unmounting the same wrapper a second time.
    wrapper = null;
    // While the modal was mounted, this would have counted as a click outside it.
    document.body.click();
    await vi.advanceTimersByTimeAsync(5000);
    expect([w.emitted('close'), w.emitted('start')]).toEqual([undefined, undefined]);
    expect(FakeAudio.plays.some((p) => !p.player.paused)).toBe(false);
  });
});
