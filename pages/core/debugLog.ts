// Page side of the opt-in debug log. Entries are dropped until the buffer that sends them to the main
// process exists; callers already pass what the buffer will need.
export type DebugLogData = unknown;

export function debugLogInfo(_event: string, _data?: DebugLogData): void {}

export function debugLogError(_event: string, _data?: DebugLogData): void {}
