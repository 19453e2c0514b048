import { nextTick, ref } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelState } from '../core/teachingChannel';
import { channelMark, LINK_BACK_TEXT, LINK_LOST_TEXT, watchLinkLoss } from './channelStatus';

let state: ReturnType<typeof ref<ChannelState>>;
let toasts: string[];
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  state = ref<ChannelState>('connected');
  toasts = [];
  stop = watchLinkLoss(state as never, (t) => toasts.push(t));
});

afterEach(() => {
  stop();
  vi.useRealTimers();
});

async function go(next: ChannelState, ms = 0) {
  state.value = next;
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

  it('says nothing for a blip shorter than 10 s, or for leaving the lesson', async () => {
    await go('reconnecting', 9_000);
    await go('connected', 20_000);
    await go('reconnecting', 5_000);
    await go('offline', 20_000);
    expect(toasts).toEqual([]);
  });
});

describe('the mark', () => {
  it.each([
    ['connected', true, '手机连接正常', '#52C41A'],
    ['connected', false, '课堂频道已连接，等待手机接入', '#FAAD14'],
    // A phone seen before the link went is not reachable now.
    ['reconnecting', true, '手机重新连接中', '#666666'],
    ['connecting', false, '手机连接中', '#666666'],
  ] as const)('%s with a phone %s: %s', (channel, phone, text, color) => {
    expect(channelMark(channel, phone)).toEqual({ text, color });
  });
});
