// The settings' 页面音效 switch: while it is off, the cue sounds of interactions (game tones, the roll call's
// jingles and chime) stay silent. Spoken content is not a cue and plays either way.
import { readStorage } from './safeStorage';

export const SYSTEM_RECORD_KEY = 'personal_system_mock';

/** Read at each cue, so a saved change holds at once in every page of this window. */
export function interfaceSoundEnabled(): boolean {
  const stored = readStorage(SYSTEM_RECORD_KEY);
  if (stored === null) return true;
  try {
    const record = JSON.parse(stored) as { soundEnabled?: unknown } | null;
    return record && typeof record === 'object' ? Boolean(record.soundEnabled) : true;
  } catch {
    return true;
  }
}
