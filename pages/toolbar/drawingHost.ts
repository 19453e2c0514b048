// The drawing tools' view of the page: the engine, element edges, the window and the IPC bridge.
import { nextTick } from 'vue';
import { whiteboardFacade } from '../ink';
import { invokeController, runtimeIpc } from '../core/desktopRuntime';
import { showToast } from '../core/toast';
import type { DrawingToolsHost } from './drawingTools';

/**
 * Whether there is an IPC bridge is decided once, when the host is created; `invoke` stays null if
 * it is missing then. Element edges and the window size are read afresh on each call.
 */
export function pageDrawingHost(): DrawingToolsHost {
  return {
    engine: whiteboardFacade,
    // Distance in CSS pixels from the top of the viewport, or null when no element matches.
    topOf(selector) {
      const element = document.querySelector(selector);
      return element ? element.getBoundingClientRect().top : null;
    },
    viewport: () => ({ width: window.innerWidth, devicePixelRatio: window.devicePixelRatio || 1 }),
    invoke: typeof runtimeIpc()?.invoke === 'function' ? (channel, request) => invokeController(channel, request) : null,
    toast: showToast,
    // A timer wait, unlike `yieldOnce`, which only waits for Vue's pending DOM update.
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    yieldOnce: () => nextTick(),
  };
}
