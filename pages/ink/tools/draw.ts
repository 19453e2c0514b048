// Pen and shape drags: live ink while the pointer moves, one committed stroke at the end.
import { copyPoint, createStrokeFromGesture } from '../brushes';
import { isFreehandPenDraw } from '../gesture';
import type { WhiteboardGesture } from '../gesture';
import type { GestureTool, ToolHost } from './tool';
import { updateTouchEraserSize } from './erase';
import {
  constrainToRuler, createCompassCenterDotStroke, createCompassRadiusLineStrokes, getRulerGuideGesturePoints, interpolateArcPoints,
  isNegligibleGuidedDraw, rotateCompassToPoint, wrapAngle,
} from '../rulerGestures';

// Guided strokes take their points from the guide, not from the samples.
const strokeInput = (g: WhiteboardGesture) => (g.rulerGuide ? { ...g, guidePoints: () => getRulerGuideGesturePoints(g) } : g);

function compassOf(host: ToolHost, g: WhiteboardGesture) {
  const r = g.rulerId === undefined ? undefined : host.rulers().find((x) => x.id === g.rulerId);
  return r?.type === 'compass' ? r : undefined;
}

// The handlers only collect samples: the ink they add is drawn once per frame, for all of them.
function drawNewPoints(host: ToolHost, g: WhiteboardGesture, firstNew: number): void {
  if (!isFreehandPenDraw(g) || g.points.length <= firstNew) return;
  host.tail.schedule();
}

export const drawTool: GestureTool = {
  start(host, g, e) {
    const s = host.toolSettings();
    // A compass's draw handle draws with the pen whatever the tool.
    g.tool = g.tool ?? s.tool;
    g.shapeType = s.shapeType;
    g.segmentCount = s.segmentCount;
    g.solidSides = s.solidSides;
    g.penStyle = { ...s.penStyle };
    updateTouchEraserSize(host, g, e);
    // A touch pen may turn into an eraser here; its first point is then never shown.
    if (g.pointerType === 'touch' && g.tool === 'pen' && host.activateTemporaryTouchEraser()) return;
    if (isFreehandPenDraw(g)) {
      if (host.tail.carries(g)) host.tail.render();
      else {
        host.drawImmediatePen(g.points, g.penStyle, g.regionId);
        g.rawDrawnIndex = g.points.length;
      }
    } else host.scheduleRender();
  },
  constrain: (host, g, p) => (g.rulerGuide ? constrainToRuler(host.rulers(), p, g.regionId, g.rulerGuide) : p),
  append(host, g, p) {
    const guide = g.rulerGuide;
    const prev = g.points[g.points.length - 1];
    if (guide?.kind !== 'arc' || !prev) {
      g.points.push(copyPoint(p));
      return;
    }
    const arc = guide.arc;
    if (g.tool === 'pen') g.points.push(...interpolateArcPoints(copyPoint(prev), copyPoint(p), arc));
    else g.points.push(copyPoint(p));
    const step = wrapAngle(Math.atan2(p.y - arc.center.y, p.x - arc.center.x) - Math.atan2(prev.y - arc.center.y, prev.x - arc.center.x));
    if (Number.isFinite(step)) g.arcSpan = (g.arcSpan ?? 0) + step;
    const compass = compassOf(host, g);
    if (compass) rotateCompassToPoint(compass, arc.center, p);
  },
  sample: (host, g, e) => updateTouchEraserSize(host, g, e),
  flush(host, g, firstNew) {
    if (isFreehandPenDraw(g)) drawNewPoints(host, g, firstNew);
    else host.scheduleRender();
  },
  finish(host, g) {
    if (host.tail.carries(g)) host.tail.commitTail(g);
    if (isNegligibleGuidedDraw(g)) return undefined;
    const stroke = createStrokeFromGesture(strokeInput(g), false, host.sceneId);
    if (!stroke) return undefined;
    const before = host.doc.strokes;
    host.appendStroke(stroke);
    // Compass ink comes with its radii and its centre, all one undo step.
    if (g.ruler?.type === 'compass') {
      for (const extra of createCompassRadiusLineStrokes(g, stroke, compassOf(host, g) ?? g.ruler)) host.appendStroke(extra);
      const dot = createCompassCenterDotStroke(g, stroke);
      if (dot) host.appendStroke(dot);
    }
    host.pushHistory(before);
    g.changed = true;
    return stroke;
  },
  cancel: () => undefined,
  overlay(host, g, out) {
    const s = createStrokeFromGesture(strokeInput(g), true, host.sceneId);
    if (s) out.activeStrokes.push(s);
  },
};
