// What the teacher is told about the phone link: a mark on the bar, and a toast once when the link
// has been gone for a while and once when it is back.
import { watch, type Ref } from 'vue';
import type { ChannelState } from '../core/teachingChannel';

export const LINK_LOST_TOAST_AFTER_MS = 10000;
export const LINK_LOST_TEXT = '手机连接已断开，正在重新连接';
export const LINK_BACK_TEXT = '手机连接已恢复';

export const CHANNEL_MARKS: Record<ChannelState, { text: string; color: string }> = {
  connected: { text: '手机连接正常', color: '#52C41A' },
  connecting: { text: '手机连接中', color: '#FAAD14' },
  reconnecting: { text: '手机重新连接中', color: '#FAAD14' },
  offline: { text: '手机未连接', color: '#999999' },
};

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
