// Pen and shape drags: live ink while the pointer moves, one committed stroke at the end.
import { createStrokeFromGesture } from '../brushes';
import { isFreehandPenDraw } from '../gesture';
import type { WhiteboardGesture } from '../gesture';
import type { GestureTool, ToolHost } from './tool';
import { updateTouchEraserSize } from './erase';

function drawNewPoints(host: ToolHost, g: WhiteboardGesture, firstNew: number): void {
  if (!isFreehandPenDraw(g) || g.points.length <= firstNew) return;
  if (host.tail.carries(g)) {
    host.tail.commitStableSoftBody(g);
    host.tail.schedule();
  } else {
    host.drawImmediatePen(g.points.slice(Math.max(0, firstNew - 1)), g.penStyle!, g.regionId);
  }
}

export const drawTool: GestureTool = {
  start(host, g, e) {
    const s = host.toolSettings();
    g.tool = s.tool;
    g.shapeType = s.shapeType;
    g.segmentCount = s.segmentCount;
    g.solidSides = s.solidSides;
    g.penStyle = { ...s.penStyle };
    updateTouchEraserSize(host, g, e);
    // A touch pen may turn into an eraser here; its first point is then never shown.
    if (g.pointerType === 'touch' && g.tool === 'pen' && host.activateTemporaryTouchEraser()) return;
    if (isFreehandPenDraw(g)) {
      if (host.tail.carries(g)) host.tail.render();
      else host.drawImmediatePen(g.points, g.penStyle, g.regionId);
    } else host.scheduleRender();
  },
  sample: (host, g, e) => updateTouchEraserSize(host, g, e),
  flush(host, g, firstNew) {
    if (isFreehandPenDraw(g)) drawNewPoints(host, g, firstNew);
    else host.scheduleRender();
  },
  finish(host, g) {
    if (host.tail.carries(g)) host.tail.commitTail(g);
    const stroke = createStrokeFromGesture(g, false, host.sceneId);
    if (!stroke) return undefined;
    const before = host.doc.strokes;
    host.appendStroke(stroke);
    host.pushHistory(before);
    g.changed = true;
    return stroke;
  },
  cancel: () => undefined,
  overlay(host, g, out) {
    const s = createStrokeFromGesture(g, true, host.sceneId);
    if (s) out.activeStrokes.push(s);
  },
};
