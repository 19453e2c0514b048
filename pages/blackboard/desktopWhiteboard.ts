// Start of a desktop-annotation overlay session. The overlay is not built yet, so no session starts.
export interface DesktopWhiteboardOptions {
  userName?: string;
  toolState?: unknown;
}

/** True when the overlay started; false while there is no overlay to start. */
export async function startDesktopWhiteboard(_options: DesktopWhiteboardOptions = {}): Promise<boolean> {
  return false;
}
