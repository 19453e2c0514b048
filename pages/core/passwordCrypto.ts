// Passwords leave the page only in this form: AES-CBC (a 16-byte key: AES-128), PKCS#7 padding, Base64.
// A small cipher of our own rather than a crypto library: the login page loads this first.
import { aesCbcEncrypt } from './aesCbc';
import { APP_SETTINGS } from './settings';

const utf8 = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

export function encryptPassword(text: string, urlEncode = false): string {
  const cipher = aesCbcEncrypt(utf8.encode(text), utf8.encode(APP_SETTINGS.passwordAesKey), utf8.encode(APP_SETTINGS.passwordAesIv));
  const base64 = toBase64(cipher);
  return urlEncode ? encodeURIComponent(base64) : base64;
}
