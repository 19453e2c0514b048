// The select tool: a press on a handle scales the selection, near it moves it, elsewhere pans pannable content or draws
// a lasso (a tap selects the stroke under it).
import type { WhiteboardGesture, GestureKind } from '../gesture';
import type { WhiteboardRegion } from '../types';
import {
  findStrokeAtPoint, gestureTransform, getSelectionBounds, hitSelectionHandle, moveSelection, scaleSelection, scalesUniformly, beginLassoSelect,
  tapOnly, withinSelection,
} from '../selection';
import { beginSelectionTransform, clearSelection, commitSelectionStyleSession, selectedStrokesIn } from './selectionEdits';
import type { SelectionTransform, XY } from '../selection';
import type { GestureTool, ToolHost, ToolOverlay } from './tool';
import type { WhiteboardStroke } from '../document';
import { trackingTool } from './tool';

export type SelectGesturePlan = Pick<WhiteboardGesture, 'selectedStrokeIds' | 'scaleHandle' | 'anchor' | 'handleStart' | 'scaleUniform'> & { kind: GestureKind };

// What a press of the select tool starts, from the selection of the pointer's layer.
export function planSelectGesture(host: ToolHost, point: XY, region: WhiteboardRegion | undefined): SelectGesturePlan {
  const strokes = selectedStrokesIn(host, region?.id);
  const bounds = getSelectionBounds(strokes);
  const ids = strokes.map((s) => s.id);
  const handle = hitSelectionHandle(bounds, point);
  if (handle) {
    return {
      kind: 'select-scale', selectedStrokeIds: ids, scaleHandle: handle.kind, anchor: handle.anchor, handleStart: handle.center,
      scaleUniform: scalesUniformly(strokes),
    };
  }
  if (withinSelection(bounds, point)) return { kind: 'select-move', selectedStrokeIds: ids };
  if (region?.contentPannable && !findStrokeAtPoint(host.doc.strokes, point, region.id, host.sceneId)) return { kind: 'content-pan' };
  return { kind: 'select-lasso' };
}

export const isSelectTransform = (g: WhiteboardGesture): boolean => g.kind === 'select-move' || g.kind === 'select-scale';

export const selectLassoTool: GestureTool = {
  ...trackingTool,
  start(host) {
    commitSelectionStyleSession(host);
    clearSelection(host);
    host.scheduleRender();
  },
  finish(host, g, reason) {
    if (reason !== 'pointer-up') return undefined;
    const strokes = host.doc.strokes;
    host.selection.menuMode = 'main';
    if (tapOnly(g.points, g.start)) {
      const hit = findStrokeAtPoint(strokes, g.start, g.regionId, host.sceneId);
      host.selection.ids = hit ? [hit.id] : [];
      return undefined;
    }
    // The lasso stays on screen until the strokes it takes are found.
    host.queueEdit({
      selects: true,
      overlay: (out) => selectLassoTool.overlay(host, g, out),
      begin: (list) => beginLassoSelect(list, g.points, g.regionId, host.sceneId),
      finish: (ids: string[]) => {
        host.selection.ids = ids;
        host.scheduleRender();
        return undefined;
      },
    });
    return undefined;
  },
  overlay(_host, g, out) {
    out.lasso ??= g;
  },
};

const transformOverlay = (t: SelectionTransform | undefined, ids: string[] | undefined, out: ToolOverlay): void => {
  if (!t || out.selectionPreview) return;
  out.selectionPreview = t;
  out.selectionIds = ids;
};

// Moves and scales commit only on a pointer up; a cancel or a lost capture leaves the ink as it was. The selection
// shows where it was let go until its strokes are moved.
const transformTool = (preview: (g: WhiteboardGesture, p: XY) => void): GestureTool => ({
  ...trackingTool,
  sample(_host, g) {
    preview(g, g.points[g.points.length - 1]);
  },
  finish(host, g, reason) {
    const t = reason === 'pointer-up' ? gestureTransform(g) : undefined;
    const ids = g.selectedStrokeIds;
    g.changed = false;
    if (!t || !ids?.length) return undefined;
    // a style session before the move is a step of its own, as at any other change
    commitSelectionStyleSession(host, false);
    host.queueEdit({
      overlay: (out) => transformOverlay(t, ids, out),
      begin: (strokes) => beginSelectionTransform(strokes, t, ids),
      finish: (moved: WhiteboardStroke[] | undefined) => moved && { strokes: moved },
    });
    return undefined;
  },
  overlay(_host, g, out) {
    transformOverlay(gestureTransform(g), g.selectedStrokeIds, out);
  },
});

export const selectMoveTool = transformTool(moveSelection);
export const selectScaleTool = transformTool(scaleSelection);
