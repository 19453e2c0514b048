// Requests and answers of the clipboard, launch-at-login and formula controllers.

/** The system's launch-at-login record, as read. */
export interface LoginItemRecord {
  openAtLogin: boolean;
  openAsHidden?: boolean;
  executableWillLaunchAtLogin?: boolean;
}

export interface ClipboardTextResult {
  ok: boolean;
  text: string;
  error?: string;
}

export interface StartupSetRequest {
  enabled?: boolean;
}
export interface StartupResult {
  ok: boolean;
  openAtLogin: boolean;
  settings?: LoginItemRecord;
  skipped?: true;
  reason?: 'not_packaged';
  message?: string;
}

export interface CopyMathmlRequest {
  mathml?: string;
  latex?: string;
}
export type CopyMathmlResult = { ok: true; flavor: 'MathML Presentation' } | { ok: false; error: string };

/** Channel → request and result of the three small controllers. */
export interface SystemChannels {
  'controller.clipboard.readText': { request: Record<string, never> | undefined; result: ClipboardTextResult };
  'controller.startup.get': { request: Record<string, never> | undefined; result: StartupResult };
  'controller.startup.set': { request: StartupSetRequest | boolean; result: StartupResult };
  'controller.formula.copyMathml': { request: CopyMathmlRequest; result: CopyMathmlResult };
}
