// Requests and answers of the download folder, the PDF cache, and the window controller's
// fetches, downloads and captured AI-assistant downloads.

import type { ControllerResult } from './result';

/** The effective download root. */
export interface DownloadLocation {
  dir: string;
  source: 'custom' | 'default';
  customDir: string;
  defaultDir: string;
  customDirUsable: boolean;
}

export type DownloadLocationResult = ControllerResult<DownloadLocation>;
export type PickDownloadDirResult = ControllerResult<DownloadLocation | { canceled: true }, { message: string }>;

export interface PdfCacheRequest {
  key?: string;
  url?: string;
  expectedSize?: number;
}
export interface PdfCacheEntry {
  key: string;
  fileUrl: string;
  size: number;
}
export type PdfCacheQueryResult = ControllerResult<({ cached: true } & PdfCacheEntry) | { cached: false; key: string }>;
export type PdfCacheDownloadResult = ControllerResult<PdfCacheEntry & { fromCache: boolean }, { key: string }>;
export type PdfCacheRemoveResult = ControllerResult<{ deleted: true; key: string }, { key: string }>;
export type PdfCacheStatsResult = ControllerResult<{ totalBytes: number; fileCount: number; maxBytes: number; dir: string }>;

/** Push `pdf-cache-progress`. */
export interface PdfCacheProgress {
  key: string;
  received: number;
  /** The answer's Content-Length, 0 when it has none. */
  total: number;
}

export interface DownloadUrlRequest {
  url?: string;
  filename?: string;
  saveAs?: boolean;
}
export type DownloadUrlResult = ControllerResult<{ savePath: string }, { canceled: true }>;

export interface FetchUrlToBufferRequest {
  url?: string;
  maxBytes?: number;
}
export type FetchUrlToBufferResult = ControllerResult<{ data: Uint8Array; size: number }>;

export type AiDownloadAction = 'local' | 'cloud' | 'cancel';
export interface ResolveAiDownloadRequest {
  id?: string;
  action?: AiDownloadAction | string;
  fileName?: string;
}
/** "local" answers `savePath`, "cloud" the bytes and their description, "cancel" nothing more. */
export type ResolveAiDownloadResult = ControllerResult<
  { savePath?: string } | { data: Uint8Array; size: number; fileName: string; ext: string; mimeType: string }
>;

export type AiDownloadState = 'downloading' | 'completed' | 'cancelled' | 'interrupted';

/** Push `app.aiDownload`, to the page that started the download. */
export type AiDownloadPush =
  | { id: string; phase: 'started'; fileName: string; ext: string; mimeType: string; totalBytes: number }
  | { id: string; phase: 'done'; state: Exclude<AiDownloadState, 'downloading'>; fileName: string; ext: string; size: number };

type NoRequest = Record<string, never> | undefined;

/** Channel → request and result. */
export interface DownloadChannels {
  'controller.downloadSettings.get': { request: NoRequest; result: DownloadLocationResult };
  'controller.downloadSettings.pick': { request: NoRequest; result: PickDownloadDirResult };
  'controller.downloadSettings.reset': { request: NoRequest; result: DownloadLocationResult };
  'controller.pdfCache.query': { request: PdfCacheRequest; result: PdfCacheQueryResult };
  'controller.pdfCache.download': { request: PdfCacheRequest; result: PdfCacheDownloadResult };
  'controller.pdfCache.remove': { request: Omit<PdfCacheRequest, 'expectedSize'>; result: PdfCacheRemoveResult };
  'controller.pdfCache.stats': { request: NoRequest; result: PdfCacheStatsResult };
  'controller.window.downloadUrl': { request: DownloadUrlRequest; result: DownloadUrlResult };
  'controller.window.fetchUrlToBuffer': { request: FetchUrlToBufferRequest; result: FetchUrlToBufferResult };
  'controller.window.resolveAiDownload': { request: ResolveAiDownloadRequest; result: ResolveAiDownloadResult };
}
