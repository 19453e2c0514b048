// Opt-in debug hook for page components; the flag lives in web storage.
function flagSet(storage: () => Storage): boolean {
  try {
    return storage().getItem('whiteboardDebug') === '1';
  } catch {
    return false;
  }
}

export function isWhiteboardDebugEnabled(): boolean {
  return flagSet(() => window.localStorage) || flagSet(() => window.sessionStorage);
}

// Records nothing: callers describe their state; the switch only decides whether it is worth building.
export function whiteboardDebugLog(source: string, event: string, details?: unknown): void {
  if (!isWhiteboardDebugEnabled()) return;
  void source;
  void event;
  void details;
}
