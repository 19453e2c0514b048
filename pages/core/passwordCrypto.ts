// Passwords leave the page only in this form: AES-128-CBC, PKCS#7 padding, Base64.
import CryptoJS from 'crypto-js';
import { APP_SETTINGS } from './settings';

export function encryptPassword(text: string, urlEncode = false): string {
  const key = CryptoJS.enc.Utf8.parse(APP_SETTINGS.passwordAesKey);
  const iv = CryptoJS.enc.Utf8.parse(APP_SETTINGS.passwordAesIv);
  const cipher = CryptoJS.AES.encrypt(CryptoJS.enc.Utf8.parse(text), key, {
    iv,
    mode: CryptoJS.mode.CBC,
    padding: CryptoJS.pad.Pkcs7,
  });
  const base64 = cipher.ciphertext.toString(CryptoJS.enc.Base64);
  return urlEncode ? encodeURIComponent(base64) : base64;
}
