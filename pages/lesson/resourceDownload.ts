// Downloading a lesson resource under its resolved file name. The download controller is not wired to
// the lesson pages yet, so every request answers a failure the caller shows.
export interface ResourceDownloadEntry {
  id: string | number;
  sourceResourceId: string;
  type: string;
  ext: string;
  fileName: string;
  origName: string;
  fullPath: string;
  downloadPath: string;
  freeDownload: boolean;
}

export interface ResourceDownloadResult {
  ok: boolean;
  message?: string;
}

export async function downloadResourceEntry(_entry: ResourceDownloadEntry): Promise<ResourceDownloadResult> {
  return { ok: false };
}
