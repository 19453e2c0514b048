// Stored switches the router reads: automatic sign-in readiness and watermark compatibility.
// Storage that cannot be read counts as not signed in and compatibility off.
import { readStorage, writeStorage } from '../safeStorage';

export const WATERMARK_COMPATIBILITY_KEY = 'scholaro.watermarkCompatibilityEnabled';

/** Automatic sign-in on, and a token and a profile stored. */
export function isAutoSignInReady(): boolean {
  return readStorage('auto_login_enabled') === 'true' && !!readStorage('access_token') && !!readStorage('user_profile');
}

export function hasStoredAccessToken(): boolean {
  return !!readStorage('access_token');
}

export function isWatermarkCompatibilityEnabled(): boolean {
  return readStorage(WATERMARK_COMPATIBILITY_KEY) === 'true';
}

export function setWatermarkCompatibilityEnabled(enabled: boolean): void {
  writeStorage(WATERMARK_COMPATIBILITY_KEY, enabled ? 'true' : 'false');
}

/** While watermark compatibility is on the main window is never pinned on top. */
export function isTopmostAllowed(): boolean {
  return !isWatermarkCompatibilityEnabled();
}
