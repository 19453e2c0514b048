// The recorder page's calls to its session controller and the pushes it hears.
import type { PushListener } from '../core/desktopRuntime';
import { runtimeIpc } from '../core/desktopRuntime';
import { ipc } from '../core/ipc';

/**
 * Fields beyond ok and reason arrive as unknown, so callers check the type of each one before
 * using it.
 */
export type RecorderAnswer = { ok: boolean; reason?: string; [key: string]: unknown };
/** A call that never reached an answer (the bridge threw), as opposed to a refusal. */
export type RecorderCallFailure = { ok: false; reason: string; callFailed: true };

export interface RecorderBridge {
  readonly available: boolean;
  call(method: string, args?: Record<string, unknown>): Promise<RecorderAnswer | RecorderCallFailure>;
  listen(channel: string, listener: (payload: unknown) => void): () => void;
}

export function recorderBridge(sessionId: string): RecorderBridge {
  const carrier = runtimeIpc();
  // Binding keeps the carrier as `this` when the method is later called on its own; null marks a
  // page without a usable bridge.
  const invoke = carrier && typeof carrier.invoke === 'function' ? carrier.invoke.bind(carrier) : null;
  return {
    available: invoke !== null,
    // Never rejects for a failing bridge: a missing or throwing one becomes an answer with
    // callFailed, so callers need only test ok.
    async call(method, args = {}) {
      if (!invoke) return { ok: false, reason: 'ipc_unavailable', callFailed: true };
      try {
        // sessionId is spread last, so args cannot replace it.
        const answer = await invoke(`controller.screenRecorder.${method}`, { ...args, sessionId });
        // An answer that is not an object counts as a refusal, without callFailed.
        return answer && typeof answer === 'object' ? (answer as RecorderAnswer) : { ok: false, reason: 'invalid_answer' };
      } catch (error) {
        return { ok: false, reason: error instanceof Error ? error.message : String(error), callFailed: true };
      }
    },
    listen(channel, listener) {
      const onPush: PushListener = (_event, payload) => listener(payload);
      return ipc.on(channel, onPush);
    },
  };
}
