// The update check's diagnostic record in local storage: the 30 newest steps, for support.
export const UPDATE_DEBUG_KEY = '__update_debug';
export const UPDATE_DEBUG_LIMIT = 30;
export const UPDATE_DEBUG_TEXT_LIMIT = 2000;

export interface UpdateDebugEntry {
  t: string;
  stage: string;
  payload: unknown;
}

function storedPayload(payload: unknown): unknown {
  if (typeof payload === 'string') return payload.slice(0, UPDATE_DEBUG_TEXT_LIMIT);
  if (payload === undefined) return null;
  return JSON.parse(JSON.stringify(payload) ?? 'null') as unknown;
}

/** Adds one step; a storage failure is swallowed. */
export function recordUpdateDebug(stage: string, payload?: unknown): void {
  try {
    const stored = JSON.parse(localStorage.getItem(UPDATE_DEBUG_KEY) ?? '[]') as unknown;
    const entries = Array.isArray(stored) ? (stored as UpdateDebugEntry[]) : [];
    entries.push({ t: new Date().toISOString(), stage, payload: storedPayload(payload) });
    localStorage.setItem(UPDATE_DEBUG_KEY, JSON.stringify(entries.slice(-UPDATE_DEBUG_LIMIT)));
  } catch {
    // the record never affects the check
  }
}
