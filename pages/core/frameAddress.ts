// Which addresses a frame of a viewer may load: web pages and the app's own addresses. Anything
// else (script, data or file addresses, another origin's blobs) would run in or next to the app.

/** Sandbox of the frames that show pages the client did not write: no top navigation, no escape. */
export const EMBEDDED_FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads allow-pointer-lock allow-presentation';

/**
 * The sandbox of a frame that shows a page from outside the app and needs no downloads: it may not
 * move the window's own page, and a file it hands out is never saved.
 */
export const OUTSIDE_PAGE_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-pointer-lock allow-presentation';

/**
 * The sandbox for a frame at `address`: none for a PDF, which Chromium's viewer refuses to show in a
 * sandboxed frame (the window's own guards still hold: its page stays, a download asks first).
 */
export function outsideFrameSandbox(address: string): string | undefined {
  let path = '';
  try {
    path = new URL(address).pathname;
  } catch {
    return OUTSIDE_PAGE_SANDBOX;
  }
  return /\.pdf$/i.test(path) ? undefined : OUTSIDE_PAGE_SANDBOX;
}

/** The address as the frame would load it, or null when a viewer must not load it. */
export function frameAddressOf(src: string, origin: string): string | null {
  const text = src.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text, origin);
  } catch {
    return null;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  // A blob of the app's own making keeps its origin in its address.
  if (url.protocol === 'blob:' && url.pathname.startsWith(`${origin}/`)) return url.href;
  return null;
}

/**
 * A file dragged over the window and dropped where no part of the page takes it would replace the
 * app with the file: the page takes every drop itself. Listeners of the page's own run first.
 */
export function keepDroppedFilesOut(target: Window = window): () => void {
  const cancel = (event: DragEvent): void => {
    if (event.dataTransfer && Array.from(event.dataTransfer.types ?? []).includes('Files')) event.preventDefault();
  };
  target.addEventListener('dragover', cancel);
  target.addEventListener('drop', cancel);
  return () => {
    target.removeEventListener('dragover', cancel);
    target.removeEventListener('drop', cancel);
  };
}
