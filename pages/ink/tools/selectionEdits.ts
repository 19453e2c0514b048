// The selection on an engine: what the select tool and the driver change of it through their tool host.
import type { WhiteboardStroke } from '../document';
import { layerFilter } from '../eraser';
import {
  getSelectionBounds, getSelectionMenu, hitSelectionHandle, hitSelectionMenu, restyleStroke, transformStroke, withinSelection,
} from '../selection';
import type { SelectionTransform, XY } from '../selection';
import { noteMovedBounds } from '../strokeBounds';
import { readSolidView } from '../solidModel';
import { advanceSolidOrientation, startSolidTransition } from '../solids';
import type { ToolHost } from './tool';
import { strokeWalk } from '../strokeWalk';
import type { StrokeWalk } from '../strokeWalk';

// Selected strokes of one layer, in document order.
export function selectedStrokesIn(host: ToolHost, regionId: string | undefined): WhiteboardStroke[] {
  // The selection stores ids, not stroke objects, because edits replace changed strokes with new
  // objects under the same id.
  const ids = host.selection.ids;
  if (!ids.length) return [];
  const wanted = new Set(ids);
  const inLayer = layerFilter(regionId, host.sceneId);
  // Filtering the document's list gives document order, whatever order the ids were picked in. An
  // empty slot in the list is skipped, and ids that sit in another layer stay selected but are
  // left out here.
  return host.doc.strokes.filter((s) => s && wanted.has(s.id) && inLayer(s));
}

// Whether a press at the point belongs to the selection: a handle, the frame's surroundings or a menu action.
export function hitsSelection(host: ToolHost, point: XY, regionId: string | undefined): boolean {
  const strokes = selectedStrokesIn(host, regionId);
  if (!strokes.length) return false;
  const bounds = getSelectionBounds(strokes);
  // The menu is built from the same strokes and menu mode as in applySelectedStrokeActionAtPoint,
  // so a press that counts here because of the menu finds the same action there.
  return !!hitSelectionHandle(bounds, point) || withinSelection(bounds, point) || !!hitSelectionMenu(getSelectionMenu(strokes, host.selection.menuMode), point);
}

/**
 * Ends a run of restyles as one history entry, from the list kept in styleBefore to the present
 * one. A caller that goes straight on to another edit passes `emit` as false and no change event
 * goes out here.
 */
export function commitSelectionStyleSession(host: ToolHost, emit = true): void {
  const before = host.selection.styleBefore;
  if (!before) return;
  // Cleared before recording, so a second call finds no open session and returns at once.
  host.selection.styleBefore = undefined;
  if (host.recordHistory(before, host.doc.strokes) && emit) host.emitDocumentChanged();
}

/**
 * Drops the kept list without a history entry; the strokes keep the style they have now.
 */
export function discardSelectionStyleSession(host: ToolHost): void {
  host.selection.styleBefore = undefined;
}

/**
 * Leaves an open style session alone, so a caller that wants it in the history commits it first,
 * as the lasso does on its start.
 */
export function clearSelection(host: ToolHost): void {
  host.selection.ids = [];
  host.selection.menuMode = 'main';
}

export function applySelectionStyle(host: ToolHost, style: { color?: string; width?: number }): boolean {
  const ids = host.selection.ids;
  if (!ids.length) return false;
  const wanted = new Set(ids);
  const now = Date.now();
  let changed = false;
  const strokes = host.doc.strokes.map((s) => {
    if (!s || !wanted.has(s.id)) return s;
    const next = restyleStroke(s, style, now);
    // A stroke handed back as the same object counts as unchanged. When that holds for the whole
    // selection, neither the document nor the session is touched.
    if (next !== s) changed = true;
    return next;
  });
  if (!changed) return false;
  // Only the first restyle of a session stores its list, and it must do so before replaceStrokes
  // swaps it. With lists A, B, C after two colour taps, A is kept and the commit records A to C.
  host.selection.styleBefore ??= host.doc.strokes;
  host.replaceStrokes(strokes);
  host.scheduleRender();
  return true;
}

// The list a finished move or scale of the selection gives, worked out a run of strokes at a time; undefined when it
// moves nothing.
export function beginSelectionTransform(
  strokes: readonly WhiteboardStroke[], t: SelectionTransform, selectedIds: readonly string[],
): StrokeWalk<WhiteboardStroke[] | undefined> {
  const ids = new Set(selectedIds);
  const now = Date.now();
  const out: WhiteboardStroke[] = [];
  let changed = false;
  return strokeWalk(strokes, (s) => {
    if (!s || !ids.has(s.id)) {
      // Empty slots and unselected strokes pass through, so the result keeps the length and order
      // of the input.
      out.push(s);
      return;
    }
    // Set by a matching id, not by how far the stroke went: the result is undefined only when none
    // of the ids is in the list.
    changed = true;
    const moved = transformStroke(s, t, now);
    if (t.kind === 'translate') noteMovedBounds(s, moved, t.dx, t.dy);
    out.push(moved);
  }, () => (changed ? out : undefined));
}

// Runs the menu action under the point; true when the point hit one.
export function applySelectedStrokeActionAtPoint(host: ToolHost, point: XY, regionId: string | undefined): boolean {
  const strokes = selectedStrokesIn(host, regionId);
  if (!strokes.length) return false;
  const action = hitSelectionMenu(getSelectionMenu(strokes, host.selection.menuMode), point);
  if (!action) return false;
  switch (action.kind) {
    case 'style':
      host.selection.menuMode = 'style';
      host.scheduleRender();
      return true;
    case 'back':
      host.selection.menuMode = 'main';
      // Leaving the style menu closes the session, so the colour and width taps made in it become
      // one undo step.
      commitSelectionStyleSession(host);
      host.scheduleRender();
      return true;
    case 'color':
      applySelectionStyle(host, { color: action.color });
      return true;
    case 'width':
      applySelectionStyle(host, { width: action.width });
      return true;
    default:
  }
  // True here means the press was used up, not that something changed: an action already active or
  // a running solid transition swallows it.
  if (action.active || host.solidTransitionRunning(strokes[0].id)) return true;
  if (action.kind === 'delete') {
    // pushHistory would commit a pending style session as a step of its own; with the session
    // dropped, the delete adds a single entry.
    discardSelectionStyleSession(host);
    const gone = new Set(strokes);
    const before = host.doc.strokes;
    host.replaceStrokes(before.filter((s) => !gone.has(s)));
    const removed = new Set(strokes.map((s) => s.id));
    // Ids of strokes selected in other layers stay, since only the strokes of the pressed layer
    // were removed.
    host.selection.ids = host.selection.ids.filter((id) => !removed.has(id));
    host.pushHistory(before);
    host.emitDocumentChanged();
    host.scheduleRender();
    return true;
  }
  // The remaining actions work on a single stroke; with several selected the press is used up
  // without effect.
  if (strokes.length !== 1) return true;
  const stroke = strokes[0];
  if (action.kind === 'orient') {
    const next = advanceSolidOrientation(stroke);
    if (next !== stroke) {
      const before = host.doc.strokes;
      host.replaceStrokes(before.map((s) => (s === stroke ? next : s)));
      host.pushHistory(before);
      host.emitDocumentChanged();
      host.scheduleRender();
    }
  } else if (action.kind === 'net') startSolidTransition(host, stroke, 'net', action.variant ?? 0);
  else if (action.kind === 'fold') startSolidTransition(host, stroke, 'solid', readSolidView(stroke).variant);
  return true;
}
