import type { DesktopRuntime, RuntimeWindow } from '../runtime/types';
import { safeScaleFactor } from './loginMetrics';

/** Shows the window, restores it when minimised, raises it unless told not to, and focuses it. */
export async function bringToFront(win: RuntimeWindow | null, options: { raise?: boolean } = {}): Promise<void> {
  if (!win || win.isDestroyed()) return;
  await win.show();
  if (win.isMinimized()) await win.restore();
  if (options.raise !== false) await win.moveTop();
  await win.focus();
}

/** Scale factor of the display that best matches the window (the primary one without bounds); 1 on any doubt. */
export function windowScaleFactor(runtime: DesktopRuntime, win: RuntimeWindow): number {
  try {
    let bounds;
    try {
      bounds = win.getBounds();
    } catch {
      bounds = null;
    }
    const display = bounds ? runtime.screen.getDisplayMatching(bounds) : runtime.screen.getPrimaryDisplay();
    return safeScaleFactor(display?.scaleFactor);
  } catch {
    return 1;
  }
}

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
