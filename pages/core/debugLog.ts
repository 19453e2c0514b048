// Page side of the opt-in debug log: no-op stubs until the debug-log buffer lands; signatures kept.
export type DebugLogData = unknown;

export function debugLogInfo(_event: string, _data?: DebugLogData): void {}

export function debugLogError(_event: string, _data?: DebugLogData): void {}

export async function startDebugLog(): Promise<void> {}
