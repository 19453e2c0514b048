// Files of the client's own folders (PDF cache, custom pen pictures) arrive from the main process as
// file URLs. A page served from the https origin may not load those, so they go through the host's
// read-only file route instead; the host decides which folders it serves.

/** Path of that route under the page origin; the same as the host's. */
export const LOCAL_FILES_PATH = '/__files/';

/** The address under which the page can load `url`; anything but a local file URL is returned unchanged. */
export function pageFileUrl(url: string, location: Pick<Location, 'protocol' | 'origin'> | undefined = globalThis.location): string {
  if (typeof url !== 'string' || !/^file:/i.test(url) || !location || location.protocol === 'file:') return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  // A file on another machine (file://server/share) has no place in our folders.
  if (parsed.host !== '' || !parsed.pathname.startsWith('/')) return url;
  return `${location.origin}${LOCAL_FILES_PATH}${parsed.pathname.slice(1)}`;
}
