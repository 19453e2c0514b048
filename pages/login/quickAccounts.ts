// Reading and pruning the remembered accounts kept under `quick_login_users`.

import { readStorage, writeStorage } from '../core/safeStorage';
import { QUICK_LOGIN_KEY, type QuickLoginAccount } from '../core/stores/user';

export type { QuickLoginAccount };

function isAccount(value: unknown): value is QuickLoginAccount {
  return typeof value === 'object' && value !== null && 'username' in value;
}

/** The stored list, or an empty one when it is missing or unreadable. */
export function readQuickAccounts(): QuickLoginAccount[] {
  try {
    const parsed: unknown = JSON.parse(readStorage(QUICK_LOGIN_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter(isAccount) : [];
  } catch {
    return [];
  }
}

/** Removes every stored entry with the id and returns what remains; storage failures are ignored. */
export function removeQuickAccountById(id: string): QuickLoginAccount[] {
  const remaining = readQuickAccounts().filter((a) => a.id !== id);
  // Storage full or unavailable: the list on screen still drops the entry.
  writeStorage(QUICK_LOGIN_KEY, JSON.stringify(remaining));
  return remaining;
}
