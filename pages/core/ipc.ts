// Page side of the IPC bridge. Each call picks its carrier anew: a page-level `ipc` object first, then the
// desktop runtime's IPC object; without either, calls do nothing.
export type IpcListener = (...args: unknown[]) => void;

interface PageLevelIpc {
  send?: (channel: string, payload?: unknown) => void;
  on?: (channel: string, listener: IpcListener) => unknown;
  off?: (channel: string, listener: IpcListener) => unknown;
}

interface RuntimeIpc {
  send?: (channel: string, payload?: unknown) => void;
  on?: (channel: string, listener: IpcListener) => unknown;
  removeListener?: (channel: string, listener: IpcListener) => unknown;
  invoke?: (channel: string, request?: unknown) => Promise<unknown>;
}

declare global {
  interface Window {
    ipc?: PageLevelIpc;
    electron?: { ipcRenderer?: RuntimeIpc; isDesktopRuntime?: boolean };
  }
}

function runtimeIpc(): RuntimeIpc | undefined {
  return typeof window === 'undefined' ? undefined : window.electron?.ipcRenderer;
}

function pageIpc(): PageLevelIpc | undefined {
  return typeof window === 'undefined' ? undefined : window.ipc;
}

/** True when the page runs inside the desktop runtime and can invoke controller channels. */
export function isDesktopRuntime(): boolean {
  return typeof runtimeIpc()?.invoke === 'function';
}

function toRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

export const ipc = {
  /** Request and answer on `controller.<file>.<method>`; resolves with a plain object, never rejects. */
  async invoke(channel: string, request?: unknown): Promise<Record<string, unknown>> {
    const carrier = runtimeIpc();
    if (typeof carrier?.invoke !== 'function') return { ok: false, reason: 'no_ipc' };
    try {
      return toRecord(await carrier.invoke(channel, request));
    } catch (error) {
      return { ok: false, reason: 'invoke_failed', message: error instanceof Error ? error.message : String(error) };
    }
  },
  send(channel: string, payload?: unknown): void {
    const page = pageIpc();
    if (typeof page?.send === 'function') return void page.send(channel, payload);
    const carrier = runtimeIpc();
    if (typeof carrier?.send === 'function') carrier.send(channel, payload);
  },
  on(channel: string, listener: IpcListener): () => void {
    const page = pageIpc();
    if (typeof page?.on === 'function') {
      page.on(channel, listener);
    } else {
      const carrier = runtimeIpc();
      if (typeof carrier?.on !== 'function') return () => {};
      carrier.on(channel, listener);
    }
    return () => ipc.off(channel, listener);
  },
  off(channel: string, listener: IpcListener): void {
    const page = pageIpc();
    if (typeof page?.off === 'function') return void page.off(channel, listener);
    const carrier = runtimeIpc();
    if (typeof carrier?.removeListener === 'function') carrier.removeListener(channel, listener);
  },
};
