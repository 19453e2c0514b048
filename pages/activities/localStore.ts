// The per-account local copies of activities and links, kept where the platform lacks the endpoints.
import { readStorage } from '../core/safeStorage';

/**
 * The account part of the local keys: the stored profile keeps the id under `userInfo`; older records
 * kept it at the top level. Without any id the computer's shared "anonymous" store is used.
 */
export function storageUserId(): string {
  const text = readStorage('user_profile');
  if (text === null) return 'anonymous';
  let profile: unknown;
  try {
    profile = JSON.parse(text);
  } catch {
    return 'anonymous';
  }
  if (!profile || typeof profile !== 'object') return 'anonymous';
  const fields = profile as Record<string, unknown>;
  const info = fields.userInfo && typeof fields.userInfo === 'object' ? (fields.userInfo as Record<string, unknown>) : {};
  const id = [info.id, fields.id, fields.userId].find((v) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false);
  return id === undefined ? 'anonymous' : String(id);
}

/** The parsed value, or undefined when the entry is missing or not JSON. */
export function readLocalJson(key: string): unknown {
  const text = readStorage(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Unlike the shared helper this passes a refused write (storage full) on to the caller. */
export function writeLocalJson(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value));
}
