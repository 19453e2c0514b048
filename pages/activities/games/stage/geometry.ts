// The fixed stage every game lays out on, and the mapping from the window to it.
import type { StagePoint } from './types';

export const STAGE_W = 1920;
export const STAGE_H = 1080;

export function stageScale(windowWidth: number, windowHeight: number): number {
  return Math.min(windowWidth / STAGE_W, windowHeight / STAGE_H);
}

export interface ScreenRect { left: number; top: number }

/** `rect` is the scaled stage's on-screen rectangle; without a stage every point is the origin. */
export function toStagePoint(rect: ScreenRect | null, scale: number, clientX: number, clientY: number): StagePoint {
  if (!rect || !(scale > 0)) return { x: 0, y: 0 };
  return { x: (clientX - rect.left) / scale, y: (clientY - rect.top) / scale };
}
