// Engine records shared between the driver, renderer and pages.
import type { WhiteboardBrushType, WhiteboardContentTransform, WhiteboardDocument } from './document';

/**
 * The known tool names. The state record below also takes any other string, so a switch over the
 * tool needs a branch for names not listed here.
 */
export type WhiteboardTool = 'none' | 'pen' | 'shape' | 'eraser-point' | 'eraser-area' | 'select' | 'ruler';

export interface WhiteboardPenStyle {
  color: string;
  width: number;
  opacity?: number;
  brushType?: WhiteboardBrushType | string;
  magicPattern?: string;
}

export interface WhiteboardEraserStyle {
  width: number;
}

export interface WhiteboardToolState {
  tool: WhiteboardTool | string;
  penStyle: WhiteboardPenStyle;
  eraserStyle: WhiteboardEraserStyle;
  shapeType: string;
  segmentCount: number;
  solidSides: number;
  activeRuler: string | null;
  showSolidDimensions: boolean;
}

/**
 * All fields are required here; callers that only know some of them pass the partial input type
 * below.
 */
export interface WhiteboardViewport {
  x: number;
  y: number;
  width: number;
  height: number;
  devicePixelRatio: number;
  contentOffsetX: number;
  contentOffsetY: number;
  contentWidth: number;
  contentHeight: number;
}

export type WhiteboardViewportInput = Partial<WhiteboardViewport>;

export interface WhiteboardRuntimeState {
  initialized: boolean;
  visible: boolean;
  engine: 'web';
  viewport?: WhiteboardViewport;
}

/**
 * A content point lands on the canvas at its transformed place plus x and y: with an identity
 * transform and a region at (10, 20), content point (30, 70) shows at (40, 90).
 */
export interface WhiteboardRegion {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /**
   * Offsets count against the content: an offset of 12.4 shows it 12.4 higher, like a transform
   * with f = -12.4.
   */
  contentOffsetX?: number;
  contentOffsetY?: number;
  contentWidth?: number;
  contentHeight?: number;
  contentTransform?: WhiteboardContentTransform;
  allowOutsideInput?: boolean;
  captureOutsideContent?: boolean;
  /**
   * Lets the select tool pan, but only for a press that misses the selection and every stroke of
   * the region.
   */
  contentPannable?: boolean;
  adoptOrphanStrokes?: boolean;
  /**
   * Extra keys are allowed but read as unknown, so a misspelt optional field still compiles.
   */
  [key: string]: unknown;
}

export interface WhiteboardContentPanEvent {
  phase: 'start' | 'move' | 'end' | 'cancel';
  pointerId: number;
  regionId: string | undefined;
  clientX: number;
  clientY: number;
  pointerType: string;
}

/**
 * Maps each event name to its payload; the tool host's emit takes its payload type from here.
 */
export interface WhiteboardEvents {
  initialized: WhiteboardRuntimeState;
  'tool-changed': WhiteboardToolState;
  'document-changed': WhiteboardDocument;
  cleared: WhiteboardDocument;
  exported: string;
  error: Error;
  'content-pan': WhiteboardContentPanEvent;
}

/**
 * Shared by all users, hence frozen: copy it before changing a field. The freeze is shallow, which
 * is enough while the values are plain strings and numbers.
 */
export const DEFAULT_PEN_STYLE: Readonly<WhiteboardPenStyle> = Object.freeze({
  color: '#ff3b30',
  width: 3,
  opacity: 1,
  brushType: 'soft',
});

// Small bridge to the main process: resolves with a plain object and never rejects.
export type WhiteboardInvoke = (channel: string, request?: unknown) => Promise<unknown>;
