// Pen input through the DevTools protocol, as a tablet pen reaches Chromium.
import type { CDPSession } from 'playwright-core';

/**
 * With `pressed` false a move is a hovering pen, no button held; a release must pass false too, or
 * `buttons` still reports the left one down.
 */
export async function penEvent(cdp: CDPSession, type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number, y: number, force: number, pressed = true) {
  await cdp.send('Input.dispatchMouseEvent', {
    type, x, y, button: type === 'mouseMoved' ? (pressed ? 'left' : 'none') : 'left', buttons: pressed ? 1 : 0,
    clickCount: type === 'mouseMoved' ? 0 : 1, pointerType: 'pen', force, tiltX: 10, tiltY: -5,
  });
}

/**
 * Needs at least one point: an empty list throws before anything is sent. One point gives a press
 * and a release, no move.
 */
export async function penStroke(cdp: CDPSession, points: [number, number][], force = 0.6) {
  await penEvent(cdp, 'mousePressed', points[0][0], points[0][1], force);
  for (const [x, y] of points.slice(1)) await penEvent(cdp, 'mouseMoved', x, y, force);
  const [x, y] = points[points.length - 1];
  await penEvent(cdp, 'mouseReleased', x, y, 0, false);
}
