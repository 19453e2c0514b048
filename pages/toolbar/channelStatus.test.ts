/*
 * Drives the link-loss watcher by hand and checks which toasts come out and when, then checks the
 * bar's mark against a table. Two refs play the channel's state and whether its link stands, and
 * fake timers let the 10 s delay pass at once. The first group collects the texts in an array; the
 * second puts the watcher on the real toast queue and samples the screen, since waiting and
 * replacing only show there.
 */
import { nextTick, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelState } from '../core/teachingChannel';
import { currentToastText, resetToastQueue, showToast, withdrawToast } from '../core/toast';
import { channelMark, LINK_BACK_TEXT, LINK_LOST_TEXT, LINK_TOAST_TOPIC, watchLinkLoss } from './channelStatus';

let state: ReturnType<typeof ref<ChannelState>>;
let stands: ReturnType<typeof ref<boolean>>;
let toasts: string[];
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  state = ref<ChannelState>('connected');
  stands = ref(true);
  toasts = [];
  // This withdraw finds nothing waiting, so a told loss counts as seen and its return is told too.
  stop = watchLinkLoss(state as never, stands as never, { show: (t) => toasts.push(t), withdraw: () => false });
});

afterEach(() => {
  stop();
  resetToastQueue();
  vi.useRealTimers();
});

/** The channel goes to `next`; a link that comes up stands at once unless told otherwise. */
async function go(next: ChannelState, ms = 0, standing = next === 'connected') {
  // Both refs change before the tick, so the watcher runs once and sees the pair together. The
  // tick must come before the clock moves, because that run is what sets the 10 s timer.
  state.value = next;
  stands.value = standing;
  await nextTick();
  vi.advanceTimersByTime(ms);
}

describe('telling the teacher about the phone link', () => {
  it('says once that it is lost after 10 s, and once that it is back', async () => {
    await go('reconnecting', 10_000);
    await go('connecting');
    await go('reconnecting', 30_000);
    expect(toasts).toEqual([LINK_LOST_TEXT]);
    await go('connected');
    expect(toasts).toEqual([LINK_LOST_TEXT, LINK_BACK_TEXT]);
  });

  it('links confirmed and dropped before they stand neither end the loss nor are told as back', async () => {
    await go('reconnecting', 4000);
    // A link that does not stand leaves the first timer running: 7,005 ms have passed after round
    // one and 10,010 after round two, so the loss is told in the second round and the third adds
    // nothing.
    for (let i = 0; i < 3; i++) {
      await go('connected', 5, false);
      await go('reconnecting', 3000);
    }
    expect(toasts).toEqual([LINK_LOST_TEXT]);
    await go('connected', 1000, false);
    expect(toasts).toEqual([LINK_LOST_TEXT]);
    // It holds.
    await go('connected', 0, true);
    expect(toasts).toEqual([LINK_LOST_TEXT, LINK_BACK_TEXT]);
  });

  it('says nothing for a blip shorter than 10 s, or for leaving the lesson', async () => {
    await go('reconnecting', 9_000);
    await go('connected', 20_000);
    await go('reconnecting', 5_000);
    await go('offline', 20_000);
    expect(toasts).toEqual([]);
  });
});

describe('the link\'s toasts on the screen', () => {
  /** The watcher on the real toast queue; what is on screen is read every 100 ms. */
  function onScreen() {
    stop();
    stop = watchLinkLoss(state as never, stands as never, {
      show: (t) => showToast(t, { topic: LINK_TOAST_TOPIC }),
      withdraw: () => withdrawToast(LINK_TOAST_TOPIC),
    });
    const seen: Array<[number, string]> = [];
    let t = 0;
    return {
      seen,
      async go(next: ChannelState, ms: number, standing = next === 'connected') {
        state.value = next;
        stands.value = standing;
        await nextTick();
        for (let left = ms; left > 0; left -= 100) {
          const text = currentToastText();
          // Noted only when the text differs from the last one noted, so a toast that stays up
          // gives one entry, with the time it was first seen.
          if (text && seen[seen.length - 1]?.[1] !== text) seen.push([t, text]);
          vi.advanceTimersByTime(100);
          t += 100;
        }
      },
    };
  }

  it('the link back 0.3 s after its loss was shown: the return is on screen at once, in place of the loss', async () => {
    const screen = onScreen();
    await screen.go('reconnecting', 10_300);
    await screen.go('connected', 5000);
    expect(screen.seen).toEqual([[10_000, LINK_LOST_TEXT], [10_300, LINK_BACK_TEXT]]);
  });

  it('a loss waiting behind another toast when the link comes back is dropped, and no return is told', async () => {
    const screen = onScreen();
    await screen.go('reconnecting', 9_000);
    showToast('课件已保存', { duration: 3000 });
    // Same state again, so the watcher does not run and only the clock moves. The loss falls due
    // at 10,000 behind the 3 s toast from 9,000, and is still waiting when the link returns at
    // 10,500.
    await screen.go('reconnecting', 1_500);
    await screen.go('connected', 6000);
    expect(screen.seen).toEqual([[9_000, '课件已保存']]);
  });

  it('a 0.2 s drop tells nothing; signing out takes back a waiting loss, whose return is then not told', async () => {
    const screen = onScreen();
    await screen.go('reconnecting', 200);
    await screen.go('connected', 20_000);
    expect(screen.seen).toEqual([]);
    // This drop starts at 20,200, so its loss falls due at 30,200, behind the toast shown at
    // 29,700. Signing out at 30,700 withdraws it, and the link at 31,700 has nothing to answer.
    await screen.go('reconnecting', 9_500);
    showToast('课件已保存', { duration: 3000 });
    await screen.go('reconnecting', 1000);
    await screen.go('signedOut', 1000);
    await screen.go('connected', 5000);
    expect(screen.seen.map(([, text]) => text)).toEqual(['课件已保存']);
  });
});

describe('the mark', () => {
  it.each([
    ['connected', true, '手机连接正常', '#52C41A'],
    ['connected', false, '课堂频道已连接，等待手机接入', '#FAAD14'],
    // A phone seen before the link went is not reachable now.
    ['reconnecting', true, '手机重新连接中', '#666666'],
    ['connecting', false, '手机连接中', '#666666'],
    // Nothing is retried until the teacher signs in again.
    ['signedOut', false, '登录已失效，重新登录后自动连接', '#666666'],
  ] as const)('%s with a phone %s: %s', (channel, phone, text, color) => {
    expect(channelMark(channel, phone)).toEqual({ text, color });
  });
});
