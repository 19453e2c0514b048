// Panning the content of a pannable region: the pointer's path is reported, the page scrolls.
import type { WhiteboardGesture } from '../gesture';
import { clearSelection, commitSelectionStyleSession } from './selectionEdits';
import type { GestureTool, ToolHost } from './tool';
import { trackingTool } from './tool';

/**
 * Identity comes from the gesture and position from the event; without an event the position is
 * reported as 0, 0.
 */
function emitPan(host: ToolHost, g: WhiteboardGesture, phase: 'start' | 'move' | 'end' | 'cancel', e: PointerEvent | undefined): void {
  host.emit('content-pan', {
    phase, pointerId: g.pointerId, regionId: g.regionId, clientX: e?.clientX ?? 0, clientY: e?.clientY ?? 0, pointerType: g.pointerType,
  });
}

export const contentPanTool: GestureTool = {
  ...trackingTool,
  start(host, g, e) {
    // The style session is committed before the selection is cleared, so it ends while its
    // selection still stands.
    commitSelectionStyleSession(host);
    clearSelection(host);
    emitPan(host, g, 'start', e);
    host.scheduleRender();
  },
  sample: (host, g, sample) => emitPan(host, g, 'move', sample),
  finish(host, g, reason, e) {
    // Any reason other than a lifted pointer is reported as a cancel. No stroke is returned, since
    // panning draws none.
    emitPan(host, g, reason === 'pointer-up' ? 'end' : 'cancel', e);
    return undefined;
  },
};
