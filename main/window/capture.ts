/*
 * Turns the loosely typed rectangle of a request into whole numbers for capturePage, and answers
 * with a reason when the window is absent or a number unusable.
 */
import type { AppContext } from '../framework/context';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A rectangle of the main window's content as a PNG data URL; not clipped to the window. */
export async function captureSelection(app: AppContext, request: { x?: unknown; y?: unknown; width?: unknown; height?: unknown }) {
  const win = app.mainWindow();
  if (!win) return { ok: false, reason: 'no_window' };
  const { x, y, width, height } = request;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) return { ok: false, reason: 'invalid_rect' };
  // With x -3.2 and width 0.4, the capture starts at 0 and is 1 wide.
  const rect = {
    x: Math.max(0, Math.round(x)),
    y: Math.max(0, Math.round(y)),
    width: Math.max(1, Math.round(width)),
    height: Math.max(1, Math.round(height)),
  };
  const png = await win.contents.capturePage(rect);
  // Offset and length limit the encoding to the image's own bytes, should its array be a view into
  // a larger buffer.
  return { ok: true, imageDataUrl: `data:image/png;base64,${Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64')}` };
}
