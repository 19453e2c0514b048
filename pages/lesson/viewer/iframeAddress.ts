// A web resource's address in its frame. Server-side document pages ("/pdf/") do not follow a change of
// their frame's size, so the viewer reloads them by changing a counter in their address.
export const PDF_PAGE_MARK = '/pdf/';
export const RELOAD_PARAM = '_reload';
export const RELOAD_DEBOUNCE_MS = 150;

export const isPdfPage = (src: string): boolean => src.includes(PDF_PAGE_MARK);

/** The address shown: a document page resolved against `origin` with its reload counter, anything else unchanged. */
export function displayedAddress(src: string, reloadCount: number, origin: string): string {
  if (!isPdfPage(src)) return src;
  try {
    const url = new URL(src, origin);
    url.searchParams.set(RELOAD_PARAM, String(reloadCount));
    return url.href;
  } catch {
    return src;
  }
}
