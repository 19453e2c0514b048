// Page side of the IPC bridge (minimal until the shared bridge module lands).
interface RuntimeIpc {
  invoke?: (channel: string, request?: unknown) => Promise<unknown>;
}

declare global {
  interface Window {
    electron?: { ipcRenderer?: RuntimeIpc; isDesktopRuntime?: boolean };
  }
}

function runtimeIpc(): RuntimeIpc | undefined {
  return typeof window === 'undefined' ? undefined : window.electron?.ipcRenderer;
}

export function isDesktopRuntime(): boolean {
  return typeof runtimeIpc()?.invoke === 'function';
}

export const ipc = {
  async invoke(channel: string, request?: unknown): Promise<Record<string, unknown>> {
    const carrier = runtimeIpc();
    if (typeof carrier?.invoke !== 'function') return { ok: false, reason: 'no_ipc' };
    try {
      const answer = await carrier.invoke(channel, request);
      return answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    } catch (error) {
      return { ok: false, reason: 'invoke_failed', message: error instanceof Error ? error.message : String(error) };
    }
  },
};
