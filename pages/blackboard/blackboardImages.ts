// Pictures on the blackboard: placing a screenshot, importing a picture file and the PNG export.
// The board calls these hooks; the picture handling itself is not built yet, so each reports that
// it did nothing and the board carries on.
import type { BlackboardPageRecord, PendingCapture } from './blackboardStore';

export interface BlackboardImageHost {
  currentPage(): BlackboardPageRecord | undefined;
  markChange(): void;
}

/** Places a taken capture on the current page; false while pictures are not supported. */
export function placeCapture(_host: BlackboardImageHost, _capture: PendingCapture): boolean {
  return false;
}

/** Opens the picture chooser; false while pictures are not supported. */
export function openImageChooser(_host: BlackboardImageHost): boolean {
  return false;
}

/** Exports every page as PNG; false while the export is not supported. */
export async function exportPages(_host: BlackboardImageHost): Promise<boolean> {
  return false;
}
