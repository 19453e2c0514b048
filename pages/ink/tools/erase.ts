// The point eraser, the area (lasso) eraser and the four-finger touch eraser that turns drawing fingers into erasers.
import { beginPolygonErase, eraseInRect, getMappedTouchEraserSize, getPointEraserSize, layerFilter } from '../eraser';
import type { EraseResult } from '../eraser';
import type { WhiteboardPoint } from '../document';
import type { WhiteboardGesture } from '../gesture';
import type { GestureTool, ToolHost } from './tool';
import { trackingTool } from './tool';

// Running totals for the bench: samples erased, strokes cut against the eraser, pieces made.
export const eraseCounters = { samples: 0, tested: 0, pieces: 0 };

function countErase(result: EraseResult): void {
  eraseCounters.tested += result.tested;
  eraseCounters.pieces += result.pieces;
}

function applyErase(host: ToolHost, g: WhiteboardGesture, result: EraseResult): boolean {
  countErase(result);
  if (!result.changed) return false;
  host.replaceStrokes(result.strokes, result.dirty && { regionId: g.regionId, rect: result.dirty });
  g.changed = true;
  return true;
}

export function eraseAtPoint(host: ToolHost, point: { x: number; y: number }, g: WhiteboardGesture): void {
  eraseCounters.samples += 1;
  const { width, height } = getPointEraserSize(host.eraserStyle().width, { width: g.eraserWidth, height: g.eraserHeight });
  const result = eraseInRect(host.doc.strokes, point, width, height, layerFilter(g.regionId, host.sceneId));
  if (applyErase(host, g, result) && g.temporaryEraser && host.temporaryEraser) host.temporaryEraser.changed = true;
}

function indicate(host: ToolHost, g: WhiteboardGesture, point: WhiteboardPoint): void {
  host.indicator = { point: { x: point.x, y: point.y }, regionId: g.regionId, width: g.eraserWidth, height: g.eraserHeight };
}

export function updateTouchEraserSize(host: ToolHost, g: WhiteboardGesture, e: PointerEvent): void {
  if (g.pointerType !== 'touch') return;
  const size = getMappedTouchEraserSize(e, host.regionById(g.regionId), host.eraserStyle().width);
  g.eraserWidth = size.width;
  g.eraserHeight = size.height;
}

export const erasePointTool: GestureTool = {
  start(host, g) {
    delete g.eraserWidth;
    delete g.eraserHeight;
    indicate(host, g, g.points[0]);
    eraseAtPoint(host, g.points[0], g);
    host.scheduleRender();
  },
  sample(host, g, e) {
    if (g.temporaryEraser) updateTouchEraserSize(host, g, e);
    const p = g.points[g.points.length - 1];
    indicate(host, g, p);
    eraseAtPoint(host, p, g);
  },
  flush: (host) => host.scheduleRender(),
  finish(host, g) {
    if (g.changed && !g.temporaryEraser) host.pushHistory(g.before);
    return undefined;
  },
  cancel: () => undefined,
  overlay: () => undefined,
};

export const eraseAreaTool: GestureTool = {
  ...trackingTool,
  // The lasso stays on screen until its erase is worked out; inside it nothing of the layer is left.
  finish(host, g) {
    const filter = layerFilter(g.regionId, host.sceneId);
    host.queueEdit({
      overlay: (out) => eraseAreaTool.overlay(host, g, out),
      begin: (strokes) => beginPolygonErase(strokes, g.points, filter),
      finish: (result: EraseResult) => {
        countErase(result);
        if (!result.changed) return undefined;
        return { strokes: result.strokes, dirty: result.dirty && { regionId: g.regionId, rect: result.dirty, cleared: g.points } };
      },
    });
    return undefined;
  },
  overlay(_host, g, out) {
    out.lasso ??= g;
  },
};

// Four or more fingers drawing at once become erasers, and so does every finger that comes down while they erase.
export function activateTemporaryTouchEraser(host: ToolHost): boolean {
  host.finishEdits();
  const touches = [...host.gestures()].filter((g) => g.pointerType === 'touch');
  if (!host.temporaryEraser && touches.length < 4) return false;
  const session = (host.temporaryEraser ??= { pointers: new Set(), before: host.doc.strokes, changed: false });
  let turned = false;
  for (const g of touches) {
    if (g.kind !== 'draw' || g.tool !== 'pen') continue;
    g.kind = 'erase-point';
    g.temporaryEraser = true;
    session.pointers.add(g.pointerId);
    const last = g.points[g.points.length - 1];
    indicate(host, g, last);
    eraseAtPoint(host, last, g);
    turned = true;
  }
  host.tail.render();
  host.scheduleRender();
  return turned;
}

// The end of one finger's part; true when it was the last and the session ended (one undo step for all of it).
export function finishTemporaryTouchEraser(host: ToolHost, g: WhiteboardGesture): boolean {
  const session = host.temporaryEraser;
  if (!session || !session.pointers.delete(g.pointerId) || session.pointers.size) return false;
  host.temporaryEraser = undefined;
  host.indicator = undefined;
  if (session.changed) {
    host.pushHistory(session.before);
    host.emitDocumentChanged();
  } else host.scheduleRender();
  return true;
}

// The indicator follows an erasing pointer that is still down, if there is one.
export function syncEraserIndicator(host: ToolHost): void {
  for (const g of host.gestures()) {
    if (g.kind === 'erase-point') {
      indicate(host, g, g.points[g.points.length - 1]);
      return;
    }
  }
}
