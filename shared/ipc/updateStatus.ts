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
}
