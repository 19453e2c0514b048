// What the teacher is told about the phone link: a mark on the bar, and a toast once when the link
// has been gone for a while and once when it stands again (a link dropped as soon as it is confirmed
// is not back). Each toast tells the state of its moment: the return takes the place of the loss on
// screen, and a loss not yet shown when the link is back is dropped.
import { watch, type Ref } from 'vue';
import type { ChannelState } from '../core/teachingChannel';

export const LINK_LOST_TOAST_AFTER_MS = 10000;
export const LINK_LOST_TEXT = '手机连接已断开，正在重新连接';
export const LINK_BACK_TEXT = '手机连接已恢复';
/** The topic of the link's toasts in the toast queue. */
export const LINK_TOAST_TOPIC = 'phone-link';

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
    case 'signedOut':
      return { text: '登录已失效，重新登录后自动连接', color: GREY };
    default:
      return { text: '手机未连接', color: GREY };
  }
}

/** How the link's toasts reach the screen: shown, or a waiting one taken back (true when there was one). */
export interface LinkToasts {
  show(text: string): void;
  withdraw(): boolean;
}

/** Watches the channel's state and whether its link stands, and toasts; returns the cleanup. */
export function watchLinkLoss(
  state: Ref<ChannelState>,
  stands: Ref<boolean>,
  toasts: LinkToasts,
  timers: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void } = {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
): () => void {
  let pending: unknown = null;
  let told = false;
  /** A link was lost and none has stood since: links confirmed and dropped meanwhile do not end it. */
  let down = false;
  const cancel = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
  const stop = watch([state, stands], ([now, standing], [before]) => {
    if (now === 'connected' && standing) {
      down = false;
      cancel();
      // A loss still waiting behind other toasts is stale, and so is its return.
      if (told && !toasts.withdraw()) toasts.show(LINK_BACK_TEXT);
      told = false;
    } else if (now === 'reconnecting' && before === 'connected' && !down) {
      down = true;
      pending = timers.setTimeout(() => {
        pending = null;
        told = true;
        toasts.show(LINK_LOST_TEXT);
      }, LINK_LOST_TOAST_AFTER_MS);
    } else if (now === 'offline') {
      // Leaving the lesson is not a lost link.
      cancel();
      toasts.withdraw();
      told = false;
      down = false;
    } else if (now === 'signedOut') {
      // Nothing is being retried: "reconnecting" would not be true.
      cancel();
      if (toasts.withdraw()) told = false;
    }
  });
  return () => {
    stop();
    cancel();
  };
}
