// The files of the hot-update working folder, shared by the service and the off-Windows applier.

export const HOT_UPDATE_DIR = 'hot-update';
export const VERSION_FILE = 'version.json';
export const APPLY_RESULT_FILE = 'apply-result.json';
export const APPLY_ARGS_FILE = 'apply-args.json';
export const APPLY_SCRIPT_FILE = 'apply-hot-update.ps1';
export const RUN_BATCH_FILE = 'run-update.bat';
export const RUN_VBS_FILE = 'run-update.vbs';
export const RUNNER_LOG_FILE = 'apply-runner.log';
export const TARGET_ASAR = 'app.asar';
export const BACKUP_ASAR = 'app.asar.bak';

/** `version.json`: the package staged last. */
export interface PendingHotUpdate {
  version: string;
  stagedFile: string;
  downloadedAt: string;
  /** The feed's checksum of the staged file, checked again before it is applied. */
  sha256: string;
}

/** `apply-args.json`: what the apply script needs, all paths absolute. */
export interface HotUpdateApplyArgs {
  AppPid: number;
  SourceAsar: string;
  TargetAsar: string;
  BackupAsar: string;
  VersionFile: string;
  RelaunchPath: string;
  StatusFile: string;
  RunnerLogFile: string;
  /** The staged version and its checksum: the applier swaps in nothing else. */
  Version: string;
  Sha256: string;
}

export type HotUpdateApplyResult =
  | { success: 'scheduled'; scheduledAt: string; stagedFile: string; script: string }
  | { success: true; appliedAt: string }
  | { success: false; error: string; attemptedAt: string };

const BOM = '\ufeff';

export const withBom = (text: string): string => BOM + text;

export const withoutBom = (text: string): string => (text.startsWith(BOM) ? text.slice(1) : text);

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The apply script's time format: local time, seven fractional digits and the offset. */
export function scriptTime(date = new Date()): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
    + `.${pad(date.getMilliseconds(), 3)}0000${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
