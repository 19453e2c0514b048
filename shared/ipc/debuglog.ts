// Requests and answers of the debug-log controller.

/** One entry of the pages' debug log. */
export interface DebugLogEntry {
  /** Local time "HH:MM:SS.mmm". */
  t: string;
  level: 'info' | 'error';
  /** A short dotted name such as "http.error". */
  event: string;
  data?: unknown;
}

export interface DebugLogAppendRequest {
  lines?: DebugLogEntry[];
}

export interface DebugLogStatusResult {
  ok: true;
  enabled: boolean;
  /** The folder, or "" while the log is off. */
  dir: string;
}

export type DebugLogAppendResult = { ok: true; enabled: false } | { ok: true; enabled: true; written: number };

export type DebugLogOpenDirResult = { ok: true; dir: string } | { ok: false; reason: 'disabled' };

export interface DebugLogChannels {
  'controller.debuglog.getStatus': { request: Record<string, never> | undefined; result: DebugLogStatusResult };
  'controller.debuglog.append': { request: DebugLogAppendRequest; result: DebugLogAppendResult };
  'controller.debuglog.openDir': { request: Record<string, never> | undefined; result: DebugLogOpenDirResult };
}
