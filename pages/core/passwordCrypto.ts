// Passwords leave the page only in this form: AES-128-CBC, PKCS#7 padding, Base64.
// The cipher's own modules rather than the whole library: the login page loads this first.
import AES from 'crypto-js/aes';
import CryptoJS from 'crypto-js/core';
import Base64 from 'crypto-js/enc-base64';
import Utf8 from 'crypto-js/enc-utf8';
import { APP_SETTINGS } from './settings';

export function encryptPassword(text: string, urlEncode = false): string {
  const key = Utf8.parse(APP_SETTINGS.passwordAesKey);
  const iv = Utf8.parse(APP_SETTINGS.passwordAesIv);
  const cipher = AES.encrypt(Utf8.parse(text), key, {
    iv,
    // CBC and PKCS#7 come with the cipher core that the AES module loads.
    mode: CryptoJS.mode.CBC,
    padding: CryptoJS.pad.Pkcs7,
  });
  const base64 = cipher.ciphertext.toString(Base64);
  return urlEncode ? encodeURIComponent(base64) : base64;
}
