// Hands the runtime's invoke to the ink engine, so it lists the custom pen pictures and saves input
// traces. The pictures come back as file URLs, which the page can only load through the file route.
import { setWhiteboardBridge } from '../ink/bridge';
import type { WhiteboardInvoke } from '../ink/types';
import { invokeController, runtimeIpc } from './desktopRuntime';
import { pageFileUrl } from './localFiles';

const LIST_CUSTOM_PATTERNS = 'controller.magicPattern.listCustomPatterns';

export const whiteboardInvoke: WhiteboardInvoke = async (channel, request) => {
  const answer = await invokeController(channel, request);
  if (channel !== LIST_CUSTOM_PATTERNS) return answer;
  const patterns = (answer as { patterns?: unknown }).patterns;
  if (!Array.isArray(patterns)) return answer;
  return {
    ...answer,
    patterns: patterns.map((p: unknown) => (p && typeof p === 'object' && typeof (p as { url?: unknown }).url === 'string'
      ? { ...p, url: pageFileUrl((p as { url: string }).url) }
      : p)),
  };
};

/** Outside the desktop runtime the engine stays local. */
export function installWhiteboardBridge(): void {
  if (typeof runtimeIpc()?.invoke === 'function') setWhiteboardBridge(whiteboardInvoke);
}
