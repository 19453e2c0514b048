// A desktop runtime bridge for page tests: answers `controller.<file>.<method>` from a table and
// delivers pushes to the listeners the page installed.
import type { PushListener } from '../desktopRuntime';

export type BridgeRequest = Record<string, unknown>;

export interface ScriptedDesktopBridge {
  /** Every invoke, by method name (the channel without `prefix`). */
  calls: Array<{ method: string; request: BridgeRequest }>;
  /** Answers by method name; a missing one answers `{ok: true}`. */
  answers: Record<string, (request: BridgeRequest) => unknown>;
  /** Delivers a push to the page's listeners of the channel. */
  push(channel: string, payload: unknown): void;
  listenerCount(channel: string): number;
  sent(method: string): BridgeRequest[];
  uninstall(): void;
}

export function installScriptedDesktopBridge(prefix: string): ScriptedDesktopBridge {
  const listeners = new Map<string, Set<PushListener>>();
  const bridge: ScriptedDesktopBridge = {
    calls: [],
    answers: {},
    push: (channel, payload) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener({}, payload);
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    sent: (method) => bridge.calls.filter((c) => c.method === method).map((c) => c.request),
    uninstall: () => {
      delete (window as unknown as Record<string, unknown>).__SCHOLARO_DESKTOP_RUNTIME__;
      delete (window as unknown as Record<string, unknown>).__SCHOLARO_IPC__;
    },
  };
  const ipc = {
    send: (channel: string, payload: unknown) => void bridge.calls.push({ method: channel.replace(prefix, ''), request: { payload } }),
    invoke: async (channel: string, request: BridgeRequest) => {
      const method = channel.replace(prefix, '');
      bridge.calls.push({ method, request });
      return bridge.answers[method]?.(request) ?? { ok: true };
    },
    on: (channel: string, listener: PushListener) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
    },
    removeListener: (channel: string, listener: PushListener) => listeners.get(channel)?.delete(listener),
  };
  Object.assign(window, { __SCHOLARO_DESKTOP_RUNTIME__: true, __SCHOLARO_IPC__: ipc });
  return bridge;
}
