// The page side of a request to the host: the host answers by setting a page global, which the editor
// polls every 200 ms, takes and empties again; without an answer in time the request ends.

export const REPLY_POLL_MS = 200;

type Slots = Record<string, unknown>;

/** Empties the reply slot; call it before the request line goes out. */
export function clearHostReply(name: string): void {
  (window as unknown as Slots)[name] = null;
}

export function awaitHostReply<T>(name: string, timeoutMs: number, onReply: (reply: T) => void, onTimeout: () => void): void {
  const slots = window as unknown as Slots;
  const started = Date.now();
  const timer = setInterval(() => {
    const reply = slots[name];
    if (reply === null || reply === undefined) {
      if (Date.now() - started <= timeoutMs) return;
      clearInterval(timer);
      onTimeout();
      return;
    }
    slots[name] = null;
    clearInterval(timer);
    onReply(reply as T);
  }, REPLY_POLL_MS);
}
