// Desktop annotation: the overlay page's address, its commands and the pushes between the three pages.

export const DESKTOP_WHITEBOARD_PAGE = 'desktop-whiteboard';

export type DesktopWhiteboardRole = 'canvas' | 'toolbar';

export const DESKTOP_WHITEBOARD_COMMANDS = ['select', 'pen', 'eraser', 'undo', 'clear', 'restore'] as const;
export type DesktopWhiteboardCommand = (typeof DESKTOP_WHITEBOARD_COMMANDS)[number];

export const DESKTOP_WHITEBOARD_PUSH = {
  command: 'desktop-whiteboard:command',
  captureStart: 'desktop-whiteboard:capture-start',
  captureComplete: 'desktop-whiteboard:capture-complete',
  commit: 'desktop-whiteboard:commit',
  restoreResult: 'desktop-whiteboard:restore-result',
  /** A picture of the desktop to lay under the ink ("" for a plain background), where the canvas cannot be see-through. */
  backdrop: 'desktop-whiteboard:backdrop',
} as const;

export interface DesktopWhiteboardViewport {
  x: number;
  y: number;
  width: number;
  height: number;
  devicePixelRatio: number;
}

export interface DesktopWhiteboardCapture {
  imageDataUrl: string;
  width: number;
  height: number;
}

/** A board as it crosses between windows: packed bytes (the pages' own form) or a document record. */
export type DesktopWhiteboardBoard = Record<string, unknown> | Uint8Array;

/** What both overlay pages read once at load. */
export interface DesktopWhiteboardSnapshot {
  sessionId: string;
  document: DesktopWhiteboardBoard;
  userName: string;
  viewport: DesktopWhiteboardViewport | null;
  regions: unknown[];
  toolState: Record<string, unknown>;
}

export interface DesktopWhiteboardCommandPush {
  sessionId: string;
  command: DesktopWhiteboardCommand;
}

export interface DesktopWhiteboardCaptureStartPush {
  sessionId: string;
  imageDataUrl: string;
}

export interface DesktopWhiteboardBackdropPush {
  sessionId: string;
  imageDataUrl: string;
}

export interface DesktopWhiteboardCaptureCompletePush {
  sessionId: string;
  capture: DesktopWhiteboardCapture;
}

export interface DesktopWhiteboardCommitPush {
  sessionId: string;
  document: DesktopWhiteboardBoard;
  toolState: Record<string, unknown>;
}

export interface DesktopWhiteboardRestoreResultPush {
  sessionId: string;
  ok: false;
  reason: string;
}

/** A board the main process may carry: a record, or bytes (their content is the pages' to check). */
export function isBoardPayload(value: unknown): value is DesktopWhiteboardBoard {
  if (value instanceof Uint8Array) return value.byteLength > 0;
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A crop the blackboard can take: a data URL of an image and a size above 0 (numbers or numeric text). */
export function isUsableCapture(value: unknown): value is DesktopWhiteboardCapture {
  if (!value || typeof value !== 'object') return false;
  const c = value as Record<string, unknown>;
  if (typeof c.imageDataUrl !== 'string' || !c.imageDataUrl.startsWith('data:image/')) return false;
  const w = Number(c.width);
  const h = Number(c.height);
  if (!Number.isFinite(w) || !Number.isFinite(h)) return false;
  return w > 0 && h > 0;
}
