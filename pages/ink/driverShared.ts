// What the driver's layers share: their option and saved-state types, the gesture tool table, small helpers and
// the timings of slices and runs.
import type { WhiteboardBackgroundTransform, WhiteboardDocument, WhiteboardPoint } from './document';
import type { CanvasFactory } from './renderer';
import type { FinishReason, GestureKind, WhiteboardGesture } from './gesture';
import type { ExportPictureLoader } from './exportImage';
import { trackingTool } from './tools/tool';
import type { GestureTool } from './tools/tool';
import { eraseAreaTool, erasePointTool } from './tools/erase';
import { drawTool } from './tools/draw';
import { contentPanTool } from './tools/contentPan';
import { selectLassoTool, selectMoveTool, selectScaleTool } from './tools/select';
import { copyRuler } from './rulers';
import type { WhiteboardRuler } from './rulers';
import { rulerGestureTool } from './rulerGestures';
import type { WhiteboardEraserStyle, WhiteboardPenStyle } from './types';

export type Ctx = CanvasRenderingContext2D;

export const TAIL_CONTEXT_UNAVAILABLE = 'Active tail Canvas 2D context is unavailable';
export const SOLID_DIMENSIONS_KEY = 'whiteboard.showSolidDimensions';

export interface SavedToolState {
  tool: string;
  penStyle: WhiteboardPenStyle;
  eraserStyle: WhiteboardEraserStyle;
  shapeType: string;
  segmentCount: number;
  solidSides: number;
  rulers?: WhiteboardRuler[];
}

export interface SavedBackground {
  background?: string;
  backgroundTransform?: WhiteboardBackgroundTransform;
}

export interface LastPen {
  serial: number;
  point: WhiteboardPoint | undefined;
  reason: FinishReason;
}

export interface WebWhiteboardDriverOptions {
  createCanvas?: CanvasFactory;
  // Animation frames; tests and benches may drive them directly.
  requestFrame?: (cb: () => void) => number;
  cancelFrame?: (id: number) => void;
  // A task soon after the current one: a large board's repaint goes on in these between frames.
  requestTask?: (cb: () => void) => void;
  loadPicture?: ExportPictureLoader;
  // Monotonic milliseconds for solid transitions; tests may drive a clock of their own.
  now?: () => number;
}

// A task right after the current ones, without the clamping of nested timers.
export function postTask(cb: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(cb, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    cb();
  };
  channel.port2.postMessage(undefined);
}

export const clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());
export const sceneKey = (id: string | undefined): string => id ?? '';
export const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
export const copyRulers = (rulers: readonly WhiteboardRuler[]): WhiteboardRuler[] => rulers.map(copyRuler);

export type RulerPlan = Pick<WhiteboardGesture, 'kind'> &
  Partial<Pick<WhiteboardGesture, 'tool' | 'rulerId' | 'rulerGuide' | 'arcStartAngle' | 'arcSpan' | 'ruler' | 'measureRod'>>;

export const TOOLS: Partial<Record<GestureKind, GestureTool>> = {
  draw: drawTool,
  'select-lasso': selectLassoTool,
  'select-move': selectMoveTool,
  'select-scale': selectScaleTool,
  'erase-point': erasePointTool,
  'erase-area': eraseAreaTool,
  'content-pan': contentPanTool,
  'ruler-move': rulerGestureTool,
  'ruler-rotate': rulerGestureTool,
  'ruler-resize': rulerGestureTool,
  'ruler-measure': rulerGestureTool,
};
export const toolOf = (g: WhiteboardGesture): GestureTool => TOOLS[g.kind] ?? trackingTool;

export function readSolidDimensionsFlag(): boolean {
  try {
    return window.localStorage.getItem(SOLID_DIMENSIONS_KEY) === '1';
  } catch {
    return false;
  }
}

// The background fields of a document or a saved scene, copied.
export function backgroundOf(source: SavedBackground | undefined): SavedBackground {
  const bg: SavedBackground = {};
  if (source?.background !== undefined) bg.background = source.background;
  if (source?.backgroundTransform) bg.backgroundTransform = { ...source.backgroundTransform };
  return bg;
}

export function withBackground(doc: WhiteboardDocument, source: SavedBackground | undefined): WhiteboardDocument {
  const out = { ...doc };
  delete out.background;
  delete out.backgroundTransform;
  return Object.assign(out, backgroundOf(source));
}

export function windowRatio(): number {
  return (typeof window !== 'undefined' && window.devicePixelRatio) || 1;
}

// Quiet time after a scroll frame before the layer is settled.
export const SCROLL_SETTLE_MS = 120;
// A slice of a full layer repaint (painting and rasterising), in a frame or a task between frames: a large board
// fills in over a few frames with no long task, and each slice is large enough that its own costs stay small.
export const LAYER_SLICE_MS = 20;
// A board this large is copied in runs of strokes across tasks before it is set, so the copy is no long task.
export const COPY_IN_RUNS_POINTS = 100_000;
export const COPY_RUN_POINTS = 60_000;
