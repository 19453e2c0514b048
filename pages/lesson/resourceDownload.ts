// Saving a lesson resource: videos are refused, the address comes from the record (free downloads) or
// from the server's source-file lookup, the download is reported, and the file is saved under a readable
// name as an ordinary page download (the shell decides the folder and cleans the name).
import { classifyResource, getPermissionDownload, normalizeDownloadPath } from '../core/resourceService';
import { saveBlobAs } from '../core/saveBlob';
import { showToast } from '../core/toast';
import { reportDownload } from '../core/trace';
import { readonly, ref } from 'vue';
import type { ResourceRecord } from './records';
import { DOWNLOAD_FAILED_MS, DOWNLOAD_FAILED_TEXT, VIDEO_EXTENSIONS, resourceDownloadAllowed } from './viewer/resourceViewerRules';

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

export const DOWNLOAD_VIDEO_EXTENSIONS = VIDEO_EXTENSIONS;
export const VIDEO_REFUSED_TEXT = '视频资源不支持下载';
export const NO_DOWNLOAD_ADDRESS_TEXT = '当前资源暂无可用下载地址';
export const DOWNLOAD_STARTED_TEXT = '下载任务已开始';
export const FILE_NOT_READY_TEXT = '文件处理中，暂不可下载，请稍后重试';
export const DOWNLOAD_TOAST_MS = DOWNLOAD_FAILED_MS;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const lower = (v: unknown): string => text(v).toLowerCase();

type DownloadFields = Pick<ResourceRecord, 'type' | 'ext' | 'fullPath' | 'downloadPath'>;

export function isVideoDownloadInput(record: DownloadFields): boolean {
  return lower(record.type) === 'video' || DOWNLOAD_VIDEO_EXTENSIONS.includes(lower(record.ext))
    || lower(record.fullPath).includes('.mp4') || lower(record.downloadPath).includes('.mp4');
}

const HAS_EXTENSION = /\.[a-z0-9]{2,5}$/i;
const ADDRESS_EXTENSION = /\.([a-z0-9]{2,5})(?=[?#]|$)/i;

/** The extension an address ends its file part with, in lower case; empty when none. */
function addressExtension(address: string): string {
  return ADDRESS_EXTENSION.exec(address)?.[1].toLowerCase() ?? '';
}

function nameWithExtension(base: string, ...addresses: string[]): string {
  if (HAS_EXTENSION.test(base)) return base;
  const ext = addresses.map(addressExtension).find((e) => e !== '');
  return ext ? `${base}.${ext}` : base;
}

export function resolveDownloadFileName(name: string | null | undefined, address: string | null | undefined): string {
  return nameWithExtension(text(name) || 'resource', text(address));
}

/**
 * Fetches the file and hands it to the shell as a page download. An error status or a failed fetch
 * saves nothing: an error page must never land on disk under the resource's name.
 */
export async function downloadCrossOriginFile(address: string, fileName: string): Promise<void> {
  let blob: Blob;
  try {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`http_${response.status}`);
    blob = await response.blob();
  } catch {
    showToast(DOWNLOAD_FAILED_TEXT, { duration: DOWNLOAD_TOAST_MS });
    return;
  }
  saveBlobAs(blob, fileName);
}

function failureMessage(cause: unknown): string {
  const described = (cause as { error_description?: unknown } | null)?.error_description;
  return typeof described === 'string' && described ? described : DOWNLOAD_FAILED_TEXT;
}

function save(request: ResourceDownloadEntry, address: string): ResourceDownloadResult {
  reportDownload(text(request.type), text(request.id));
  void downloadCrossOriginFile(address, resolveDownloadFileName(request.origName, address));
  return { ok: true };
}

export async function downloadResourceEntry(request: ResourceDownloadEntry): Promise<ResourceDownloadResult> {
  try {
    if (isVideoDownloadInput(request)) return { ok: false, message: VIDEO_REFUSED_TEXT };
    if (request.freeDownload) {
      // A converted document's fullPath is its web version; only downloadPath names its source file.
      const converted = ['h5', 'ppt'].includes(lower(request.type));
      const address = text(request.downloadPath).trim() || (converted ? '' : text(request.fullPath).trim());
      if (address) return save(request, address);
      if (!converted) return { ok: false, message: NO_DOWNLOAD_ADDRESS_TEXT };
    }
    const resourceId = text(request.id) || text(request.sourceResourceId);
    if (!resourceId) return { ok: false, message: NO_DOWNLOAD_ADDRESS_TEXT };
    const { downloadType } = classifyResource({ ...request });
    if (!downloadType) return { ok: false, message: NO_DOWNLOAD_ADDRESS_TEXT };
    const { originalDownloadPath } = await getPermissionDownload({ resourceId, type: downloadType });
    const address = normalizeDownloadPath(originalDownloadPath);
    if (!address) return { ok: false, message: NO_DOWNLOAD_ADDRESS_TEXT };
    return save(request, address);
  } catch (cause) {
    return { ok: false, message: failureMessage(cause) };
  }
}

/** The sidebar's rule: the viewer's, with the display name as title and case-blind names. */
export function canDownloadResource(record: ResourceRecord, freeDownload: boolean): boolean {
  if (isVideoDownloadInput(record)) return false;
  return resourceDownloadAllowed({
    type: lower(record.type), ext: lower(record.ext), fullPath: text(record.fullPath), downloadPath: lower(record.downloadPath),
    fileName: lower(record.fileName), title: text(record.origName), freeDownload,
  });
}

const preparing = ref<string | null>(null);
/** The id of the record whose sidebar download is being prepared; null when idle. */
export const preparingDownloadId = readonly(preparing);

/** The sidebar's download button; one download is prepared at a time. */
export async function startResourceDownload(record: ResourceRecord, freeDownload: boolean): Promise<void> {
  if (preparing.value !== null) return;
  preparing.value = text(record.id);
  try {
    const result = await downloadResourceEntry({
      id: record.id ?? '', sourceResourceId: text(record.sourceResourceId), type: text(record.type), ext: text(record.ext),
      fileName: text(record.fileName), origName: text(record.origName), fullPath: text(record.fullPath),
      downloadPath: text(record.downloadPath), freeDownload,
    });
    if (!result.ok) showToast(result.message || DOWNLOAD_FAILED_TEXT, { duration: DOWNLOAD_TOAST_MS });
  } finally {
    preparing.value = null;
  }
}

/** A document still in conversion, saved from the address the record carries. */
export function downloadResourceDirect(record: ResourceRecord): void {
  const fullPath = text(record.fullPath);
  const downloadPath = text(record.downloadPath);
  const address = fullPath || downloadPath;
  if (!address) {
    showToast(FILE_NOT_READY_TEXT, { duration: DOWNLOAD_TOAST_MS });
    return;
  }
  const base = text(record.origName) || text(record.fileName) || 'resource';
  void downloadCrossOriginFile(address, nameWithExtension(base, address, downloadPath, fullPath));
  showToast(DOWNLOAD_STARTED_TEXT, { duration: DOWNLOAD_TOAST_MS });
  reportDownload(text(record.type), text(record.id));
}
