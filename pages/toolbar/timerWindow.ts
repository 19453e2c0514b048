// Where the timer's small window stands: bottom right by default, always clear of the classroom bar
// (its buttons, 聚光灯 and 课堂气氛 among them, must stay reachable while the timer runs).

/** The small window's size while hovered, the larger of its two sizes. */
export const MINI_WIDTH = 200;
export const MINI_HEIGHT = 120;
const GAP = 12;

export interface Box { left: number; top: number; right: number; bottom: number }

/** The window's top-left point, moved up above the bar when its box would meet it. */
export function miniWindowPlace(at: { x: number; y: number }, viewport: { width: number; height: number }, bar: Box | null): { x: number; y: number } {
  const x = Math.min(Math.max(0, at.x), Math.max(0, viewport.width - MINI_WIDTH));
  let y = Math.min(Math.max(0, at.y), Math.max(0, viewport.height - MINI_HEIGHT));
  const meets = bar !== null && bar.bottom > bar.top
    && x < bar.right && x + MINI_WIDTH > bar.left && y < bar.bottom && y + MINI_HEIGHT > bar.top;
  if (meets) y = Math.max(0, bar.top - GAP - MINI_HEIGHT);
  return { x, y };
}
