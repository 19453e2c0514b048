// The platform's side of password handling: decrypt what the client sends, keep only salted hashes.
import { createDecipheriv, pbkdf2Sync, randomBytes, timingSafeEqual } from 'node:crypto';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The clear text of an encrypted password, or null when the text is not in the encrypted form. */
export function decryptPassword(encrypted: string, key: string, iv: string): string | null {
  let text = encrypted;
  if (text.includes('%')) {
    try {
      text = decodeURIComponent(text);
    } catch {
      return null;
    }
  }
  if (!BASE64.test(text) || text.length % 4 !== 0) return null;
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length === 0 || bytes.length % 16 !== 0) return null;
  try {
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
    return Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export interface PasswordHash {
  salt: string;
  hash: string;
}

const ITERATIONS = 2000;

export function hashPassword(password: string, salt = randomBytes(12).toString('hex')): PasswordHash {
  return { salt, hash: pbkdf2Sync(password, salt, ITERATIONS, 32, 'sha256').toString('hex') };
}

export function passwordMatches(password: string, stored: PasswordHash | undefined): boolean {
  if (!stored) return false;
  const candidate = Buffer.from(hashPassword(password, stored.salt).hash, 'hex');
  const expected = Buffer.from(stored.hash, 'hex');
  return candidate.length === expected.length && timingSafeEqual(candidate, expected);
}
