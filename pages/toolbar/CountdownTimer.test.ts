/*
 * Mounts the timer component under a fake clock and a stubbed desktop bridge, and drives it
 * through clicks, presenter keys and remote commands. What the component sends is collected in
 * `sent`, while key presses reach it through the listeners it registered in `pushes`; both start
 * empty for each test. Clock time moves only through `tick`, and since the display drops fractions
 * of a second, expected texts are worked out from the exact milliseconds. The navigation lock
 * lives outside the component, so the teardown unwinds it for the next test.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { navLockDepth, setNavLocked } from '../core/remoteControl';
import { teachingChannel } from '../core/teachingChannel';
import CountdownTimer, { type TimerCommand } from './CountdownTimer.vue';

type Listener = (event: unknown, payload: unknown) => void;
const g = window as unknown as Record<string, unknown>;
let pushes: Map<string, Set<Listener>>;
let sent: Array<[string, string, string]>;
let wrapper: VueWrapper | null = null;

beforeEach(() => {
  // Faking Date, performance and animation frames together keeps them in step when the clock is
  // advanced. Promises stay real, which Vue's nextTick depends on.
  vi.useFakeTimers({ toFake: ['Date', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'], now: 5_000_000 });
  pushes = new Map();
  sent = [];
  g.__SCHOLARO_DESKTOP_RUNTIME__ = true;
  g.__SCHOLARO_IPC__ = {
    send: () => undefined,
    // The first listener of a channel creates its set, and `Map.set` returns the map so the new
    // set can be read back in the same expression. After removal the empty set stays, so a later
    // size check sees 0 and not undefined.
    on: (c: string, l: Listener) => (pushes.get(c) ?? pushes.set(c, new Set()).get(c)!).add(l),
    removeListener: (c: string, l: Listener) => pushes.get(c)?.delete(l),
  };
  vi.spyOn(teachingChannel, 'sendTimerCommand').mockImplementation((action, subType, time) => (sent.push([action, subType, time]), true));
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the component's clean-up still meets the
  // fake clock and the stubbed channel.
  wrapper?.unmount();
  wrapper = null;
  while (navLockDepth() > 0) setNavLocked(false);
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function open(): Promise<VueWrapper> {
  // Feeds `update:visible` back into the prop as a parent's v-model would, so `close()` really
  // hides the component. `wrapper` is read when the event fires, after the assignment.
  wrapper = mount(CountdownTimer, { props: { visible: true, 'onUpdate:visible': (v: boolean) => wrapper!.setProps({ visible: v }) }, attachTo: document.body });
  await nextTick();
  return wrapper;
}
const api = (w: VueWrapper) => w.vm as unknown as { remoteControl: (c: TimerCommand | null) => void; close: () => void };
const cells = (w: VueWrapper) => w.findAll('[data-digit]').map((c) => c.text()).join('');
const display = (w: VueWrapper) => w.find('[data-testid="timer-display"]').text();
/**
 * Listeners run synchronously, but the DOM shows their effect only after a tick.
 */
const key = (k: string) => pushes.get('keyboard-event')?.forEach((l) => l({}, { key: k }));
async function tick(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await nextTick();
}

describe('the timer at the desk', () => {
  it('starts a five-minute countdown, sends "start" with 00:05:00 and shows 04:59 a moment later', async () => {
    const w = await open();
    expect(cells(w)).toBe('000500');
    await w.find('[data-testid="timer-start"]').trigger('click');
    expect(sent).toEqual([['start', 'countDown', '00:05:00']]);
    await tick(20);
    // 300 s less 0.02 s leaves 299.98 s, which reads 04:59 once the fraction is cut off.
    expect(display(w)).toBe('04:59');
  });

  it('clamps digit edits and cannot start at 00:00:00', async () => {
    const w = await open();
    // minutes tens: 5 → 55, then 55 + 10 stays at 59
    for (let i = 0; i < 6; i += 1) await w.find('[data-digit-up="3"]').trigger('click');
    expect(cells(w)).toBe('005900');
    // The index is a position in HH:MM:SS with the colons counted: 0 is tens of hours, 3 tens of
    // minutes, 4 single minutes and 6 tens of seconds. Stepping the seconds down from 00 leaves
    // them at 00.
    await w.find('[data-digit-up="0"]').trigger('click');
    await w.find('[data-digit-down="6"]').trigger('click');
    expect(cells(w)).toBe('105900');
    // Five clicks take 59 down to 9, and the sixth stops at 0 instead of going negative.
    for (let i = 0; i < 8; i += 1) await w.find('[data-digit-down="3"]').trigger('click');
    await w.find('[data-digit-down="0"]').trigger('click');
    await w.find('[data-digit-down="4"]').trigger('click');
    expect(cells(w)).toBe('000000');
    expect(w.find('[data-testid="timer-start"]').attributes('disabled')).toBeDefined();
    api(w).remoteControl({ action: 'start', subType: 'countDown' });
    await nextTick();
    expect(w.find('[data-testid="timer-setup"]').exists()).toBe(true);
    expect(sent).toEqual([]);
  });

  it('ends with "finish", sends nothing and shows the setup again', async () => {
    const w = await open();
    api(w).remoteControl({ action: 'start', subType: 'countDown', time: '00:00:02' });
    await tick(2100);
    expect(w.emitted('finish')).toHaveLength(1);
    expect(sent).toEqual([]);
    // The setup comes back with the duration last started, 2 s, not with the five-minute default.
    expect(cells(w)).toBe('000002');
  });

  it('pausing at 04:37, closing and reopening shows 05:00 again', async () => {
    const w = await open();
    await w.find('[data-testid="timer-start"]').trigger('click');
    await tick(23_100);
    key('Enter');
    await nextTick();
    // 300 − 23.1 = 276.9 s, which is four minutes and 36.9 s, cut to 04:36.
    expect(display(w)).toBe('04:36');
    api(w).close();
    await nextTick();
    expect(w.find('[data-testid="timer-setup"]').exists()).toBe(false);
    await w.setProps({ visible: true });
    expect(cells(w)).toBe('000500');
  });
});

describe('presenter keys', () => {
  it('Enter pauses and resumes without sending; arrows switch the mode only while idle; one lock while shown', async () => {
    const w = await open();
    expect(navLockDepth()).toBe(1);
    key('ArrowUp');
    await nextTick();
    expect(w.find('[data-timer-tab="up"]').classes()).toContain('border-b-2');
    // PageDown returns to the countdown tab, so the Enter after it starts `countDown` and not the
    // count-up.
    key('PageDown');
    key('Enter');
    await tick(1100);
    expect(sent).toEqual([['start', 'countDown', '00:05:00']]);
    key('Enter');
    const paused = display(w);
    await tick(3000);
    expect(display(w)).toBe(paused);
    key('Enter');
    key('ArrowUp');
    await tick(1000);
    expect(display(w)).not.toBe(paused);
    expect(w.find('[data-timer-tab]').exists()).toBe(false);
    expect(sent).toHaveLength(1);
    await w.setProps({ visible: false });
    // Hiding is enough to release the lock and drop the key listener; the component is still
    // mounted here.
    expect([navLockDepth(), pushes.get('keyboard-event')?.size]).toEqual([0, 0]);
  });
});

describe('phone commands', () => {
  // Each row gives the commands, the test id of the view they lead to and the time it shows. The
  // clock stands still throughout, so a started timer still shows its full starting time.
  it.each<[string, TimerCommand[], string, string]>([
    ['start with 03:00 runs three minutes', [{ action: 'start', subType: 'countDown', time: '03:00' }], 'timer-full', '03:00'],
    ['pause with a time shows that time', [{ action: 'start', subType: 'countDown' }, { action: 'pause', subType: 'countDown', time: '00:02:15' }], 'timer-full', '02:15'],
    ['a count-up start counts from the given offset', [{ action: 'start', subType: 'countUp', time: '00:10:00' }], 'timer-full', '10:00'],
    ['hours above 99 become 99', [{ action: 'start', time: '120:00:00' }], 'timer-full', '99:00:00'],
    ['miniScreen uses the small window', [{ action: 'start' }, { action: 'miniScreen' }], 'timer-mini', '05:00'],
    ['fullScreen leaves it', [{ action: 'start' }, { action: 'miniScreen' }, { action: 'fullScreen' }], 'timer-full', '05:00'],
    ['reset goes back to the setup', [{ action: 'start', time: '03:00' }, { action: 'reset' }], 'timer-setup', ''],
    ['an unparsable time counts as none', [{ action: 'start', time: 'x:y' }], 'timer-full', '05:00'],
  ])('%s, echoing nothing', async (_name, commands, view, shown) => {
    const w = await open();
    for (const command of commands) api(w).remoteControl(command);
    await nextTick();
    expect(w.find(`[data-testid="${view}"]`).exists()).toBe(true);
    if (shown) expect(display(w)).toBe(shown);
    expect(sent).toEqual([]);
  });

  it('a count-up start while a countdown runs pauses the countdown, which resumes on switching back', async () => {
    const w = await open();
    api(w).remoteControl({ action: 'start', subType: 'countDown' });
    await tick(10_100);
    api(w).remoteControl({ action: 'start', subType: 'countUp', time: '00:10:00' });
    await tick(2100);
    expect(display(w)).toBe('10:02');
    api(w).remoteControl({ action: 'pause', subType: 'countDown' });
    await tick(3000);
    // The countdown ran 10.1 s, so it holds 289.9 s, shown as 04:49. Neither the 2.1 s of counting
    // up nor the 3 s after this pause command take anything off it.
    expect(display(w)).toBe('04:49');
  });

  it.each<[string, TimerCommand | null]>([
    ['none', null],
    ['no action', { subType: 'countUp', time: '00:01:00' }],
    ['an unknown action', { action: 'explode', subType: 'countDown' }],
  ])('%s changes nothing', async (_name, command) => {
    const w = await open();
    api(w).remoteControl(command);
    await nextTick();
    // The row without an action carries a valid mode and time, and neither may be applied.
    expect([cells(w), w.find('[data-timer-tab="down"]').classes().includes('border-b-2')]).toEqual(['000500', true]);
  });

  it('the mini window\'s pause sends "pause" with the remaining time', async () => {
    const w = await open();
    await w.find('[data-testid="timer-start"]').trigger('click');
    await w.find('button[title="缩小窗口"]').trigger('click');
    await w.find('[data-testid="timer-mini"]').trigger('mouseenter');
    await tick(23_500);
    await w.find('[data-testid="timer-pause"]').trigger('click');
    expect(sent[1][0]).toBe('pause');
    // 300 − 23.5 = 276.5 s, so the pattern accepts the second on either side of the half.
    expect(sent[1][2]).toMatch(/^00:04:3[67]$/);
    expect(w.find('[data-testid="timer-pause"]').text()).toBe('继续');
  });
});
