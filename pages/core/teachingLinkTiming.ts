// The teaching link's clock: how often it beats and checks, how long it waits, and the back-off
// between attempts; and how the ERROR frames that change the retrying are told apart.

export const HEARTBEAT_INTERVAL_MS = 90000;
/** Without server heart-beats, the application heartbeat asks a receipt this often. */
export const PROBE_INTERVAL_MS = 10000;
/** A link silent for its beat interval and this much more is dead. */
export const LIVENESS_GRACE_MS = 3000;
export const LIVENESS_CHECK_MS = 1000;
/** CONNECTED without the subscriptions' receipt this long: the link does not stand. */
export const CONFIRM_LIMIT_MS = 10000;
export const RECONNECT_DELAY_MS = 3000;
export const RECONNECT_MAX_DELAY_MS = 30000;
/** After a link that stood: one retry at once, one after this, then the back-off. */
export const QUICK_RETRY_MS = 1000;
/** A confirmed link that has carried nothing counts as standing once it has lasted this long. */
export const LINK_HOLD_MS = 2000;
/** While the relay says its broker is unavailable, it is asked again this often… */
export const BROKER_PROBE_MS = 1000;
/** …for this long; then the usual back-off takes over. */
export const BROKER_PROBE_WINDOW_MS = 30000;
/** Waiting for a sign-in after the platform refused the token: the stored token is looked at this often. */
export const TOKEN_WATCH_MS = 1000;

/** `signedOut`: the platform refused the token and nothing is retried until a new one is stored. */
export type ChannelState = 'offline' | 'connecting' | 'connected' | 'reconnecting' | 'signedOut';

export interface ChannelTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export const realTimers: ChannelTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  now: () => Date.now(),
};

/**
 * Delay before reconnect attempt `attempt` (0-based): 3 s doubling up to 30 s, ±20 % jitter. After a
 * link that stood, a short drop (a relay restarting, Wi-Fi roaming) is mended at once or a second
 * later, and only then does the back-off begin.
 */
export function reconnectDelay(attempt: number, random: number, afterLinkUp = false): number {
  if (afterLinkUp && attempt === 0) return 0;
  const step = afterLinkUp ? attempt - 2 : attempt;
  const base = step < 0 ? QUICK_RETRY_MS : Math.min(RECONNECT_MAX_DELAY_MS, RECONNECT_DELAY_MS * 2 ** Math.min(step, 10));
  return Math.round(base * (0.8 + 0.4 * random));
}

/** An ERROR frame that says the token was refused. */
export const isAuthRefusal = (message: string): boolean => /token|auth|unauthori[sz]ed|forbidden|401|403|登录|认证/i.test(message);

/** An ERROR frame from a relay whose broker is down: the platform answers, the broker will be back. */
export const isBrokerUnavailable = (message: string): boolean => /broker\b.*\b(unavailable|not available|down)/i.test(message);
