// The overlay page's rules, apart from its component: which role the address asks for, how the
// session's tool maps to the page's three tools, its requests and the peek ball's drag.
import type { DesktopWhiteboardRole } from '@shared/ipc/desktopWhiteboard';
import { invokeController, runtimeIpc } from '../core/desktopRuntime';

export type OverlayTool = 'select' | 'pen' | 'eraser';
export type OverlayAnswer = Record<string, unknown> & { ok?: unknown; reason?: unknown };

export const PEEK_DRAG_THRESHOLD_PX = 6;

export function overlayAddress(search: string): { role: DesktopWhiteboardRole; sessionId: string } {
  const query = new URLSearchParams(search);
  return { role: query.get('role') === 'toolbar' ? 'toolbar' : 'canvas', sessionId: query.get('sessionId') ?? '' };
}

/** The page's tool for an engine tool of the session's tool state. */
export function overlayToolOf(engineTool: unknown): OverlayTool {
  if (engineTool === 'pen' || engineTool === 'shape') return 'pen';
  if (engineTool === 'eraser-point' || engineTool === 'eraser-area') return 'eraser';
  return 'select';
}

/** A request of this page's session; "ipc_unavailable" outside the desktop client. */
export async function overlayRequest(sessionId: string, method: string, args: Record<string, unknown> = {}): Promise<OverlayAnswer> {
  if (typeof runtimeIpc()?.invoke !== 'function') return { ok: false, reason: 'ipc_unavailable' };
  return (await invokeController(`controller.desktopWhiteboard.${method}`, { ...args, sessionId })) as OverlayAnswer;
}

/** The peek ball's pointer: a press that never moved more than the threshold is a click. */
export class PeekDrag {
  private pointerId = -1;
  private moved = false;
  private start = { x: 0, y: 0 };
  private last = { x: 0, y: 0 };

  down(pointerId: number, x: number, y: number): void {
    this.pointerId = pointerId;
    this.moved = false;
    this.start = { x, y };
    this.last = { x, y };
  }

  /** The screen movement to apply since the last move, once the drag has started. */
  move(pointerId: number, x: number, y: number): { dx: number; dy: number } | null {
    if (pointerId !== this.pointerId) return null;
    if (!this.moved) {
      if (Math.hypot(x - this.start.x, y - this.start.y) <= PEEK_DRAG_THRESHOLD_PX) return null;
      this.moved = true;
    }
    const delta = { dx: x - this.last.x, dy: y - this.last.y };
    this.last = { x, y };
    return delta.dx === 0 && delta.dy === 0 ? null : delta;
  }

  /** True when the press was a click (the toolbar opens again). */
  up(pointerId: number): boolean {
    if (pointerId !== this.pointerId) return false;
    this.pointerId = -1;
    return !this.moved;
  }

  cancel(pointerId: number): void {
    if (pointerId === this.pointerId) this.pointerId = -1;
  }
}
