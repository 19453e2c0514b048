// One module per gesture kind: the driver runs the pointer pipeline and hands each gesture to its tool.
import type { WhiteboardDocument, WhiteboardPoint, WhiteboardStroke } from '../document';
import type { FinishReason, InputPoint, WhiteboardGesture } from '../gesture';
import type { WhiteboardRuler } from '../rulers';
import type { LiveTail } from '../liveTail';
import type { EraserIndicator } from '../eraserCursor';
import type { WhiteboardEraserStyle, WhiteboardEvents, WhiteboardPenStyle, WhiteboardRegion } from '../types';
import type { SelectionState, SelectionTransform } from '../selection';
import type { SolidTransitionHost } from '../solids';
import type { Rect } from '../regions';
import type { StrokeWalk } from '../strokeWalk';

// What a tool may use of its engine.
export interface ToolHost extends SolidTransitionHost {
  readonly doc: WhiteboardDocument;
  readonly sceneId: string | undefined;
  readonly tail: LiveTail;
  toolSettings(): { tool: string; penStyle: WhiteboardPenStyle; shapeType: string; segmentCount: number; solidSides: number };
  eraserStyle(): WhiteboardEraserStyle;
  regionById(id: string | undefined): WhiteboardRegion | undefined;
  gestures(): Iterable<WhiteboardGesture>;
  // The live instruments on the board; gestures may move them.
  rulers(): WhiteboardRuler[];
  // A committed stroke appended to the list (drawn into the layer at once when it is still valid).
  appendStroke(stroke: WhiteboardStroke): void;
  // A new stroke list that differs from the old one only inside `dirty` (content pixels of the given layer).
  replaceStrokes(strokes: WhiteboardStroke[], dirty?: EditDirty): void;
  // An edit worked out over tasks after its gesture ended, committed in order with the others.
  queueEdit(edit: SlicedEdit): void;
  // Every queued edit committed now: before anything else reads or changes the strokes.
  finishEdits(): void;
  // Commits a pending style session first, as its own step.
  pushHistory(before: readonly WhiteboardStroke[]): void;
  // One history entry from `before` to `after`, nothing else; true when it recorded one.
  recordHistory(before: readonly WhiteboardStroke[], after: readonly WhiteboardStroke[]): boolean;
  readonly selection: SelectionState;
  solidTransitionRunning(strokeId: string): boolean;
  // Turns the running touch pens into erasers once four fingers are down; true when it did.
  activateTemporaryTouchEraser(): boolean;
  // Where the point eraser's cursor shows; none hides it.
  indicator: EraserIndicator | undefined;
  // The running four-finger eraser, if any.
  temporaryEraser: TemporaryEraserSession | undefined;
  drawImmediatePen(points: readonly WhiteboardPoint[], style: WhiteboardPenStyle, regionId: string | undefined): void;
  scheduleRender(): void;
  emit<K extends keyof WhiteboardEvents>(name: K, payload: WhiteboardEvents[K]): void;
  emitDocumentChanged(): void;
}

export interface TemporaryEraserSession {
  pointers: Set<number>;
  // The stroke list when the session began: the whole session is one undo step.
  before: WhiteboardStroke[];
  changed: boolean;
}

// What the render pass draws over the layer for the running gestures.
export interface ToolOverlay {
  activeStrokes: WhiteboardStroke[];
  lasso?: WhiteboardGesture;
  // A selection being moved or scaled, with the strokes it carries.
  selectionPreview?: SelectionTransform;
  selectionIds?: string[];
}

export interface GestureTool {
  // Pointer down, after the gesture is registered.
  start(host: ToolHost, g: WhiteboardGesture, e: PointerEvent): void;
  // A sample's point before it is judged, e.g. held on a ruler's edge.
  constrain?(host: ToolHost, g: WhiteboardGesture, p: InputPoint): InputPoint;
  // Appends an accepted point; without it the point alone is appended.
  append?(host: ToolHost, g: WhiteboardGesture, p: InputPoint): void;
  // Each accepted sample, after its point was appended.
  sample(host: ToolHost, g: WhiteboardGesture, sample: PointerEvent): void;
  // After the samples of one event; `firstNew` is the index of the first point they added.
  flush(host: ToolHost, g: WhiteboardGesture, firstNew: number): void;
  // Commits the gesture's effect; returns the stroke it added, if any.
  finish(host: ToolHost, g: WhiteboardGesture, reason: FinishReason, e: PointerEvent | undefined): WhiteboardStroke | undefined;
  // Dropped without committing.
  cancel(host: ToolHost, g: WhiteboardGesture): void;
  overlay(host: ToolHost, g: WhiteboardGesture, out: ToolOverlay): void;
}

// Defaults for kinds whose tool only tracks the pointer so far.
export const trackingTool: GestureTool = {
  start: (host) => host.scheduleRender(),
  sample: () => undefined,
  flush: (host) => host.scheduleRender(),
  finish: () => undefined,
  cancel: () => undefined,
  overlay: () => undefined,
};

// Where a changed list looks different (content pixels of one layer; inside `cleared` nothing of it is left).
export interface EditDirty {
  regionId: string | undefined;
  rect: Rect;
  cleared?: readonly { x: number; y: number }[];
}

export interface SlicedEdit<R = unknown> {
  // It only sets the selection.
  readonly selects?: boolean;
  // What frames show until the edit is in place (its lasso, the dropped selection where it was let go).
  overlay(out: ToolOverlay): void;
  // The work on the strokes the edit applies to: the list as it was when its gesture ended.
  begin(strokes: readonly WhiteboardStroke[]): StrokeWalk<R>;
  // The list that replaces those strokes, and where the ink changed; none when the document stays as it is.
  finish(result: R): { strokes: WhiteboardStroke[]; dirty?: EditDirty | false } | undefined;
}
