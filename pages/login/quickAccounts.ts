// The remembered accounts kept under `quick_login_users`: reading, removal, and the one-time take-over
// of the accounts the previous client remembered.

import type { LegacyRememberedAccount } from '../../shared/ipc/login';
import { forgetQuickSecret, keepQuickSecret } from '../core/quickSecrets';
import { readStorage, writeStorage } from '../core/safeStorage';
import { DEFAULT_AVATAR_URL, QUICK_LOGIN_KEY, QUICK_LOGIN_LIMIT, type QuickLoginAccount } from '../core/stores/user';

export type { QuickLoginAccount };

export const LEGACY_MIGRATED_KEY = 'quick_login_legacy_migrated';
export const DELETED_LEGACY_KEY = 'quick_login_deleted_legacy_usernames';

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
  const all = readQuickAccounts();
  const remaining = all.filter((a) => a.id !== id);
  // Storage full or unavailable: the list on screen still drops the entry.
  if (writeStorage(QUICK_LOGIN_KEY, JSON.stringify(remaining))) for (const a of all) if (a.id === id) forgetQuickSecret(a.secretId);
  return remaining;
}

/** Usernames never to be taken over; anything unreadable counts as none. */
export function readDeletedLegacyUsernames(): Set<string> {
  try {
    const parsed: unknown = JSON.parse(readStorage(DELETED_LEGACY_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return new Set();
    return new Set(parsed.map((u) => String(u ?? '').trim()).filter((u) => u !== ''));
  } catch {
    return new Set();
  }
}

const filled = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Puts the previous client's accounts behind the stored ones (an account already stored is replaced in
 * its place, keeping its name and picture) and writes the first ten. Returns the list written; throws
 * when it could not be written.
 */
export type MergedLegacyAccount = Partial<LegacyRememberedAccount> & { secretId?: string };

export function mergeLegacyAccounts(accounts: MergedLegacyAccount[]): QuickLoginAccount[] {
  const merged = [...readQuickAccounts()];
  const skipped = readDeletedLegacyUsernames();
  for (const account of accounts) {
    const username = filled(account.username);
    const secretId = filled(account.secretId);
    const password = filled(account.password);
    if (username === '' || (password === '' && secretId === '') || skipped.has(username)) continue;
    const entry: QuickLoginAccount = {
      id: filled(account.id) || `legacy:${username}`,
      name: filled(account.name) || username,
      avatar: filled(account.avatar) || DEFAULT_AVATAR_URL,
      username,
      ...(secretId !== '' ? { secretId } : { password }),
    };
    const at = merged.findIndex((stored) => stored.username === entry.username || stored.id === entry.id);
    if (at < 0) {
      merged.push(entry);
      continue;
    }
    const stored = merged[at];
    merged[at] = { ...entry, name: filled(stored.name) || entry.name, avatar: filled(stored.avatar) || entry.avatar };
  }
  const written = merged.slice(0, QUICK_LOGIN_LIMIT);
  if (!writeStorage(QUICK_LOGIN_KEY, JSON.stringify(written))) throw new Error('quick accounts not stored');
  return written;
}

export interface LegacyTakeOverDeps {
  getLegacyAccounts(): Promise<object>;
  /** Marks the given usernames deleted in the previous client's files. */
  clearLegacyAccounts(usernames: string[]): Promise<unknown>;
  /** Keeps a sign-in secret in the main process and answers its id (null when it cannot). */
  keepSecret?(secret: string): Promise<string | null>;
}

/**
 * Entries written before the secrets moved to the main process still hold the password: each is moved
 * there once and the entry keeps only the id. One that cannot be moved keeps its password until next time.
 */
export async function moveQuickSecretsOut(keepSecret: (secret: string) => Promise<string | null> = keepQuickSecret): Promise<void> {
  const stored = readQuickAccounts();
  if (!stored.some((a) => filled(a.password) !== '')) return;
  const moved: QuickLoginAccount[] = [];
  for (const account of stored) {
    const password = filled(account.password);
    const secretId = password === '' ? null : await keepSecret(password);
    if (secretId === null) {
      moved.push(account);
      continue;
    }
    const { password: _dropped, ...rest } = account;
    moved.push({ ...rest, secretId });
  }
  writeStorage(QUICK_LOGIN_KEY, JSON.stringify(moved));
}

/**
 * Takes the previous client's accounts over once. Only the usernames that are now in the stored list
 * are marked in its files, after the list was written; a failure leaves the flag unset so it runs again.
 */
export async function takeOverLegacyAccounts(deps: LegacyTakeOverDeps): Promise<void> {
  if (readStorage(LEGACY_MIGRATED_KEY) === 'true') return;
  try {
    const answer = (await deps.getLegacyAccounts()) as { accounts?: unknown };
    const given = Array.isArray(answer?.accounts) ? (answer.accounts as Partial<LegacyRememberedAccount>[]) : [];
    const keep = deps.keepSecret ?? keepQuickSecret;
    const accounts: MergedLegacyAccount[] = [];
    for (const account of given) {
      const password = filled(account.password);
      if (password === '') continue;
      const secretId = await keep(password);
      // Never written with the password itself: an account whose secret cannot be kept is not taken.
      if (secretId !== null) accounts.push({ ...account, password: '', secretId });
    }
    if (accounts.length > 0) {
      const stored = new Set(mergeLegacyAccounts(accounts).map((entry) => entry.username));
      const taken = accounts.map((a) => filled(a.username)).filter((u) => stored.has(u));
      if (taken.length > 0) await deps.clearLegacyAccounts([...new Set(taken)]);
    }
    writeStorage(LEGACY_MIGRATED_KEY, 'true');
  } catch {
    // runs again at the next start
  }
}
