// A fixture generator of the previous client's `data.db`: one JSON document per line, passwords in
// OpenSSL's salted passphrase format. Used by unit and end-to-end tests; never a file of that client.
import { randomBytes } from 'node:crypto';
import { encryptLegacyPassword } from '../login/legacyAccounts';

export const TEST_LEGACY_PASSPHRASE = 'fixture-passphr17';

export interface LegacyEntry {
  username: string;
  password?: string;
  trueName?: string;
  img?: string;
  time?: string;
  deleted?: boolean;
  /** A cipher text that does not decrypt with the passphrase. */
  undecryptable?: boolean;
}

export function legacyLine(entry: LegacyEntry, passphrase = TEST_LEGACY_PASSPHRASE): string {
  const password = entry.undecryptable
    ? encryptLegacyPassword(entry.password ?? 'x', 'another-passphrase', Buffer.alloc(8, 7))
    : encryptLegacyPassword(entry.password ?? '', passphrase, randomBytes(8));
  return JSON.stringify({
    type: 'password',
    username: entry.username,
    password,
    trueName: entry.trueName ?? '',
    img: entry.img ?? '',
    time: entry.time ?? '',
    _id: randomBytes(6).toString('hex'),
    ...(entry.deleted ? { $$deleted: true } : {}),
  });
}

/** The lines joined with the newline; `finalNewline` adds one at the end. */
export function legacyDb(lines: string[], newline: '\n' | '\r\n' = '\n', finalNewline = true): string {
  return lines.join(newline) + (finalNewline ? newline : '');
}
