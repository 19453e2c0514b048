// The record the update services push on `app.hotUpdater` and `app.updater`, as JSON text.

export const UPDATE_STATUS = {
  error: -1,
  checking: 0,
  available: 1,
  noAvailable: 2,
  downloading: 3,
  downloaded: 4,
} as const;

export type UpdateStatusCode = (typeof UPDATE_STATUS)[keyof typeof UPDATE_STATUS];

export interface UpdateStatus {
  status: UpdateStatusCode;
  /** The Chinese text shown to the user. */
  desc: string;
  /** 0..100 while downloading. */
  percentNumber?: number;
  version?: string;
  updateType?: string;
  releaseNotes?: string;
  fileSize?: number;
  /** Download progress of the full channel, as size texts. */
  totalSize?: string;
  transferredSize?: string;
}

/** The answer of `controller.update.checkUpdate`: the offer of one channel, or why there is none. */
export interface UpdateCheckAnswer {
  type: 'hot' | 'full' | 'error' | 'none' | 'full-checking';
  status?: number;
  desc?: string;
  version?: string;
  updateType?: string;
  releaseNotes?: string;
  fileSize?: number;
}

export interface UpdateActionAnswer {
  success: boolean;
  desc?: string;
}

type NoRequest = Record<string, never> | undefined;

export interface UpdateChannels {
  'controller.update.checkUpdate': { request: NoRequest; result: UpdateCheckAnswer };
  'controller.update.downloadHotUpdate': { request: NoRequest; result: UpdateActionAnswer };
  'controller.update.downloadFullUpdate': { request: NoRequest; result: UpdateActionAnswer };
  'controller.update.applyHotUpdate': { request: NoRequest; result: UpdateActionAnswer };
  'controller.update.installFullUpdate': { request: NoRequest; result: UpdateActionAnswer };
  'controller.update.getVersion': { request: NoRequest; result: { version: string } };
  /** The hot updater's report of the last apply (the JSON of its push), once; null when there is none or it was taken. */
  'controller.update.takeStartReport': { request: NoRequest; result: { report: string | null } };
}
