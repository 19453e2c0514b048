// What the teacher is told about the phone link: a mark on the bar, and a toast once when the link
// has been gone for a while and once when it is back.
import { watch, type Ref } from 'vue';
import type { ChannelState } from '../core/teachingChannel';

export const LINK_LOST_TOAST_AFTER_MS = 10000;
export const LINK_LOST_TEXT = '手机连接已断开，正在重新连接';
export const LINK_BACK_TEXT = '手机连接已恢复';

const GREEN = '#52C41A';
const AMBER = '#FAAD14';
const GREY = '#666666';

/** The mark's text and dot, in the phone-control dialog's colours: green with a phone, amber for the channel alone. */
export function channelMark(state: ChannelState, mobileEntered: boolean): { text: string; color: string } {
  switch (state) {
    case 'connected':
      return mobileEntered ? { text: '手机连接正常', color: GREEN } : { text: '课堂频道已连接，等待手机接入', color: AMBER };
    case 'connecting':
      return { text: '手机连接中', color: GREY };
    case 'reconnecting':
      return { text: '手机重新连接中', color: GREY };
    default:
      return { text: '手机未连接', color: GREY };
  }
}

/** Watches the channel's state and toasts; returns the cleanup. */
export function watchLinkLoss(
  state: Ref<ChannelState>,
  toast: (text: string) => void,
  timers: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void } = {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
): () => void {
  let pending: unknown = null;
  let told = false;
  const cancel = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
  const stop = watch(state, (now, before) => {
    if (now === 'reconnecting' && before === 'connected') {
      cancel();
      pending = timers.setTimeout(() => {
        pending = null;
        told = true;
        toast(LINK_LOST_TEXT);
      }, LINK_LOST_TOAST_AFTER_MS);
    } else if (now === 'connected') {
      cancel();
      if (told) toast(LINK_BACK_TEXT);
      told = false;
    } else if (now === 'offline') {
      // Leaving the lesson is not a lost link.
      cancel();
      told = false;
    }
  });
  return () => {
    stop();
    cancel();
  };
}
