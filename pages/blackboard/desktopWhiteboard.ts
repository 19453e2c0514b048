// The main window's side of desktop annotation: it opens the overlay session with the ink left on
// the desktop last time, and takes back either the overlay's ink (the teacher returns) or a cropped
// screenshot (it goes to the blackboard).
import { isUsableCapture } from '@shared/ipc/desktopWhiteboard';
import { invokeController, isDesktopRuntime, runtimeIpc } from '../core/desktopRuntime';
import { useBlackboardStore } from '../core/stores/blackboard';
import { cloneWhiteboardDocument, createWhiteboardDocument, type WhiteboardDocument } from '../ink/document';
import { isPackedWhiteboardBoard, packWhiteboardBoard, unpackWhiteboardBoard } from '../ink/packedBoard';
import type { WhiteboardToolState } from '../ink/types';
import { PENDING_CAPTURE_KEY } from './blackboardStore';
import {
  currentDesktopWhiteboardGeneration, keepDesktopAnnotation, keptDesktopAnnotation, listenDesktopWhiteboardOnce, removeDesktopWhiteboardListeners,
} from './desktopWhiteboardSession';

export interface DesktopWhiteboardOptions {
  userName?: string;
  toolState?: WhiteboardToolState | Record<string, unknown>;
}

const COMMIT = 'desktop-whiteboard:commit';
const CAPTURE = 'desktop-whiteboard:capture-complete';

export const DEFAULT_DESKTOP_TOOL_STATE = {
  tool: 'none',
  penStyle: { color: '#ff3b30', width: 3, opacity: 1, brushType: 'soft' },
  eraserStyle: { width: 20 },
  shapeType: 'normal',
  solidSides: 5,
  activeRuler: null,
} as const;

let starting = false;

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const call = (method: string, request: Record<string, unknown>) => invokeController(`controller.desktopWhiteboard.${method}`, request);
const errorReason = (error: unknown) => (error instanceof Error ? error.message : String(error));

function newSessionId(): string {
  const uuid = globalThis.crypto?.randomUUID;
  return typeof uuid === 'function' ? uuid.call(globalThis.crypto) : `desktop-whiteboard-${Date.now()}`;
}

function armCommit(sessionId: string): void {
  listenDesktopWhiteboardOnce(COMMIT, (payload) => void takeCommit(sessionId, payload));
}

async function takeCommit(sessionId: string, payload: unknown): Promise<void> {
  if (!isObject(payload) || payload.sessionId !== sessionId || !(isObject(payload.document) || isPackedWhiteboardBoard(payload.document))) {
    armCommit(sessionId);
    return;
  }
  try {
    // A board that fails to decode is refused before anything is kept: the kept ink stays as it was.
    const board = payload.document;
    keepDesktopAnnotation(isPackedWhiteboardBoard(board) ? unpackWhiteboardBoard(board) : cloneWhiteboardDocument(board as unknown as WhiteboardDocument));
    await call('ack', { sessionId, ok: true });
  } catch (error) {
    await call('ack', { sessionId, ok: false, reason: errorReason(error) });
    armCommit(sessionId);
  }
}

function armCapture(sessionId: string): void {
  listenDesktopWhiteboardOnce(CAPTURE, (payload) => void takeCapture(sessionId, payload));
}

async function takeCapture(sessionId: string, payload: unknown): Promise<void> {
  const capture = isObject(payload) ? payload.capture : null;
  if (!isObject(payload) || payload.sessionId !== sessionId || !isUsableCapture(capture)) {
    armCapture(sessionId);
    return;
  }
  try {
    sessionStorage.setItem(PENDING_CAPTURE_KEY, JSON.stringify({ imageDataUrl: capture.imageDataUrl, width: Number(capture.width), height: Number(capture.height) }));
    const answer = (await call('finishCapture', { sessionId })) as { ok?: unknown; reason?: unknown };
    if (answer.ok !== true) throw new Error(typeof answer.reason === 'string' && answer.reason ? answer.reason : 'capture_finish_failed');
    // The session ends without a commit: the kept desktop ink stays as it was.
    removeDesktopWhiteboardListeners(COMMIT);
    useBlackboardStore().open();
    window.dispatchEvent(new Event('blackboard:capture-pending'));
  } catch {
    await call('cancelCapture', { sessionId });
    armCapture(sessionId);
  }
}

/** True when desktop annotation took the screen; never rejects. */
export async function startDesktopWhiteboard(options: DesktopWhiteboardOptions = {}): Promise<boolean> {
  if (!isDesktopRuntime() || typeof runtimeIpc()?.invoke !== 'function' || starting) return false;
  starting = true;
  const generation = currentDesktopWhiteboardGeneration();
  try {
    const sessionId = newSessionId();
    removeDesktopWhiteboardListeners();
    armCommit(sessionId);
    armCapture(sessionId);
    const kept = keptDesktopAnnotation() as WhiteboardDocument | null;
    // Packed: a large board crosses the bridge as one binary payload, not as JSON of point objects.
    const document = packWhiteboardBoard(kept ?? createWhiteboardDocument({ width: window.innerWidth, height: window.innerHeight }));
    const answer = await call('start', {
      sessionId,
      document,
      viewport: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight, devicePixelRatio: window.devicePixelRatio || 1 },
      regions: [],
      toolState: options.toolState ?? structuredClone(DEFAULT_DESKTOP_TOOL_STATE),
      userName: options.userName ?? '',
    });
    if (answer.ok !== true) {
      removeDesktopWhiteboardListeners();
      return false;
    }
    // Signed out while the overlay loaded: that session belongs to nobody now.
    if (currentDesktopWhiteboardGeneration() !== generation) {
      await call('close', {});
      return false;
    }
    return true;
  } catch {
    return false;
  } finally {
    starting = false;
  }
}

/** Forgets a start under way (tests). */
export function resetDesktopWhiteboardStarter(): void {
  starting = false;
}
