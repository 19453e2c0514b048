// Local storage of AI grading (rosters, job list, finished results), kept apart per signed-in user: a
// classroom computer is shared, and one teacher's students and scores must not reach the next one.
import { getActivePinia } from 'pinia';
import { readStorage, writeStorage } from '@/core/safeStorage';
import { useUserStore } from '@/core/stores/user';

function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The signed-in user's id: the user store when one is active, else the stored profile; empty when nobody. */
export function currentGradingUser(): string {
  try {
    if (getActivePinia()) {
      const id = idText(useUserStore().userInfo?.id);
      if (id) return id;
    }
  } catch {
    // fall back to the stored profile
  }
  try {
    const profile = JSON.parse(readStorage('user_profile') ?? 'null') as { userInfo?: { id?: unknown } } | null;
    return idText(profile?.userInfo?.id);
  } catch {
    return '';
  }
}

/**
 * The storage key of `name` for the signed-in user: the name, "@" and the user id (encoded, so the last "@"
 * always starts it). Null when nobody is signed in: then nothing is read or written.
 */
export function userStorageKey(name: string): string | null {
  const user = currentGradingUser();
  return user ? `${name}@${encodeURIComponent(user)}` : null;
}

/** The parsed value under the user's key; undefined when absent, unreadable or nobody is signed in. */
export function readUserJson(name: string): unknown {
  const key = userStorageKey(name);
  const text = key ? readStorage(key) : null;
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function writeUserJson(name: string, value: unknown): boolean {
  const key = userStorageKey(name);
  if (!key) return false;
  try {
    return writeStorage(key, JSON.stringify(value));
  } catch {
    return false;
  }
}

export function removeUserKey(name: string): void {
  const key = userStorageKey(name);
  if (!key) return;
  try {
    localStorage.removeItem(key);
  } catch {
    // nothing to undo
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
