// The previous client's remembered accounts: its `data.db` files (one JSON document per line), the
// decryption of its passwords and the marking of entries as deleted so that it never brings them back.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LegacyRememberedAccount } from '../../shared/ipc/login';

export const LEGACY_DB_FILE = 'data.db';
const OPENSSL_MAGIC = Buffer.from('Salted__', 'latin1');
const AVATAR_SCHEMES = /^(https?|file|data):/i;

export interface LegacyCrypto {
  passphrase: string;
  /** The login API's AES-128 key and IV, 16 UTF-8 characters each. */
  passwordAesKey: string;
  passwordAesIv: string;
}

/** The two places the previous client kept its file, first one first, without duplicates. */
export function legacyDbPaths(appData: string, desktopFolder: string): string[] {
  const paths = [join(appData, 'scholaro', LEGACY_DB_FILE), join(appData, desktopFolder, LEGACY_DB_FILE)];
  return [...new Set(paths)];
}

/** OpenSSL's EVP_BytesToKey with MD5 and one round. */
function bytesToKey(passphrase: Buffer, salt: Buffer, keyLength: number, ivLength: number): { key: Buffer; iv: Buffer } {
  const blocks: Buffer[] = [];
  let total = 0;
  let previous = Buffer.alloc(0);
  while (total < keyLength + ivLength) {
    previous = createHash('md5').update(Buffer.concat([previous, passphrase, salt])).digest();
    blocks.push(previous);
    total += previous.length;
  }
  const all = Buffer.concat(blocks);
  return { key: all.subarray(0, keyLength), iv: all.subarray(keyLength, keyLength + ivLength) };
}

/** Decrypts OpenSSL's salted passphrase format (AES-256-CBC); throws when it is not that format or the key is wrong. */
export function decryptLegacyPassword(cipherText: string, passphrase: string): string {
  const raw = Buffer.from(cipherText, 'base64');
  if (raw.length < 32 || !raw.subarray(0, 8).equals(OPENSSL_MAGIC)) throw new Error('not_salted_format');
  const { key, iv } = bytesToKey(Buffer.from(passphrase, 'utf8'), raw.subarray(8, 16), 32, 16);
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]).toString('utf8');
}

/** The same salted format, for fixtures of the previous client's files. */
export function encryptLegacyPassword(plain: string, passphrase: string, salt: Buffer): string {
  const { key, iv } = bytesToKey(Buffer.from(passphrase, 'utf8'), salt, 32, 16);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return Buffer.concat([OPENSSL_MAGIC, salt, cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/** What the pages' `encryptPassword` gives without URL encoding: AES-128-CBC, PKCS#7, Base64. */
export function encryptForLogin(plain: string, keyText: string, ivText: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(keyText, 'utf8'), Buffer.from(ivText, 'utf8'));
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

function parseLine(line: string): Record<string, unknown> | null {
  try {
    const doc: unknown = JSON.parse(line);
    return doc && typeof doc === 'object' && !Array.isArray(doc) ? (doc as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The remembered accounts of one file's content, one per username, newest `time` first. */
export function parseLegacyDb(content: string, crypto: LegacyCrypto): LegacyRememberedAccount[] {
  const byUsername = new Map<string, LegacyRememberedAccount>();
  for (const rawLine of content.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '') continue;
    const doc = parseLine(line);
    if (!doc) {
      console.warn('[LoginController.parseLegacyDb] Skipped invalid legacy db line:', line.length, 'characters');
      continue;
    }
    if (doc.$$deleted || doc.type !== 'password' || text(doc.username) === '') continue;
    let plain: string;
    try {
      plain = decryptLegacyPassword(text(doc.password), crypto.passphrase);
    } catch (error) {
      // The entry's text is never logged: it is a password, however encrypted.
      console.warn('[LoginController.decryptLegacyPassword] Failed to decrypt legacy password:', error instanceof Error ? error.message : 'error');
      continue;
    }
    const username = text(doc.username).trim();
    if (plain === '' || username === '') continue;
    const img = text(doc.img).trim();
    const account: LegacyRememberedAccount = {
      id: `legacy:${username}`,
      username,
      name: text(doc.trueName).trim() || username,
      avatar: AVATAR_SCHEMES.test(img) ? img : '',
      password: encryptForLogin(plain, crypto.passwordAesKey, crypto.passwordAesIv),
      time: text(doc.time),
    };
    // A Map keeps the first insertion's place when a later line replaces the value.
    byUsername.set(username, account);
  }
  // Array.prototype.sort is stable: equal times keep their place.
  return [...byUsername.values()].sort((a, b) => b.time.localeCompare(a.time));
}

/**
 * Marks the "password" documents of one file deleted: those of the usernames given, or every one when
 * `usernames` is null. The file is rewritten (through a temporary file renamed over it) only when
 * something was newly marked; returns how many were.
 */
export function markLegacyEntriesDeleted(file: string, usernames: ReadonlySet<string> | null): number {
  const content = readFileSync(file, 'utf8');
  const newline = content.includes('\r\n') ? '\r\n' : '\n';
  const endsWithNewline = content.endsWith('\n');
  const lines = content.split(/\r?\n/);
  if (endsWithNewline) lines.pop();
  let marked = 0;
  let changed = false;
  const out = lines.map((line) => {
    if (line.trim() === '') return line;
    const doc = parseLine(line.trim());
    if (!doc || doc.type !== 'password') return line;
    if (usernames && !usernames.has(text(doc.username).trim())) return line;
    // The old cipher text goes too: it would still sign in for anyone who reads the file.
    if (doc.$$deleted && text(doc.password) === '') return line;
    if (!doc.$$deleted) marked += 1;
    changed = true;
    return JSON.stringify({ ...doc, password: '', $$deleted: true });
  });
  if (!changed) return 0;
  const temp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, out.join(newline) + (endsWithNewline ? newline : ''), 'utf8');
    renameSync(temp, file);
  } catch (error) {
    try {
      rmSync(temp, { force: true });
    } catch {
      // the original failure is the one to report
    }
    throw error;
  }
  return marked;
}

export const existingLegacyFiles = (paths: string[]): string[] => paths.filter((p) => existsSync(p));
