/*
 * Compares the project's own AES-CBC cipher with crypto-js, used here as the reference. The cipher
 * is checked directly over a grid of texts, keys and IVs, and then through `encryptPassword` with
 * the configured values.
 */
import CryptoJS from 'crypto-js';
import { describe, expect, it } from 'vitest';
import { aesCbcEncrypt } from './aesCbc';
import { encryptPassword } from './passwordCrypto';
import { APP_SETTINGS } from './settings';

// What the page sent before, through the crypto library: the platform decrypts exactly this.
function libraryCipher(text: string, key: string, iv: string): string {
  const parse = CryptoJS.enc.Utf8.parse;
  return CryptoJS.AES.encrypt(parse(text), parse(key), { iv: parse(iv), mode: CryptoJS.mode.CBC, padding: CryptoJS.pad.Pkcs7 }).ciphertext.toString(CryptoJS.enc.Base64);
}

const base64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('password encryption', () => {
  // Lengths around the 16-byte block exercise the padding: 15 bytes get one byte of it, while
  // exactly 16 get a whole extra block.
  const texts = ['', 'a', 'jiaoshi123', '15-byte-string!', 'exactly 16 bytes', '17 bytes, one on', '教师密码😀', 'x'.repeat(1000)];
  // The keys are 16, 24 and 32 bytes long; the last one reaches 24 as eight characters of three
  // UTF-8 bytes each. IVs shorter and longer than a block must match the library too.
  const keys = [
    ['kt-dev-aes-key-1', 'kt-dev-aes-iv-01'],
    ['0123456789abcdefghijklmn', 'iv-iv-iv-iv-iv-i'],
    ['0123456789abcdef0123456789abcdef', 'short iv'],
    ['密钥密钥密钥密钥', 'an IV longer than sixteen bytes'],
  ];

  it.each(keys)('gives the crypto library\'s ciphertext with key %s and IV %s', (key, iv) => {
    // The text stands on both sides so that a failure names the input.
    for (const text of texts) expect([text, base64(aesCbcEncrypt(bytes(text), bytes(key), bytes(iv)))]).toEqual([text, libraryCipher(text, key, iv)]);
  });

  it('encrypts with the configured key and IV, optionally address-encoded', () => {
    for (const text of ['jiaoshi123', 'p@ss+/=word', '家长密码']) {
      const expected = libraryCipher(text, APP_SETTINGS.passwordAesKey, APP_SETTINGS.passwordAesIv);
      expect(encryptPassword(text)).toBe(expected);
      expect(encryptPassword(text, true)).toBe(encodeURIComponent(expected));
    }
  });

  it.each([0, 8, 15, 33])('refuses a key of %i bytes', (length) => {
    expect(() => aesCbcEncrypt(bytes('x'), new Uint8Array(length), new Uint8Array(16))).toThrow('AES key');
  });
});
