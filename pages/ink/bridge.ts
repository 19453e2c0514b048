// The engine's one way to the main process. Pages hand in the runtime's invoke; without one the engine stays local.
import type { WhiteboardInvoke } from './types';

type BridgeListener = (invoke: WhiteboardInvoke) => void;

let current: WhiteboardInvoke | undefined;
const listeners = new Set<BridgeListener>();

export function setWhiteboardBridge(invoke: WhiteboardInvoke | undefined): void {
  current = invoke;
  if (invoke) for (const l of [...listeners]) l(invoke);
}

export function getWhiteboardBridge(): WhiteboardInvoke | undefined {
  return current;
}

export function onWhiteboardBridge(listener: BridgeListener): () => void {
  listeners.add(listener);
  if (current) listener(current);
  return () => listeners.delete(listener);
}

// Module listeners (the custom-pattern fetch) stay subscribed.
export function resetWhiteboardBridge(): void {
  current = undefined;
}
