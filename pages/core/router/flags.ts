// Stored switches the router reads: automatic sign-in readiness and watermark compatibility.
export const WATERMARK_COMPATIBILITY_KEY = 'scholaro.watermarkCompatibilityEnabled';

/** Automatic sign-in on, and a token and a profile stored. */
export function isAutoSignInReady(): boolean {
  try {
    return (
      localStorage.getItem('auto_login_enabled') === 'true' &&
      !!localStorage.getItem('access_token') &&
      !!localStorage.getItem('user_profile')
    );
  } catch {
    return false;
  }
}

export function hasStoredAccessToken(): boolean {
  try {
    return !!localStorage.getItem('access_token');
  } catch {
    return false;
  }
}

export function isWatermarkCompatibilityEnabled(): boolean {
  try {
    return localStorage.getItem(WATERMARK_COMPATIBILITY_KEY) === 'true';
  } catch {
    return false;
  }
}

export function setWatermarkCompatibilityEnabled(enabled: boolean): void {
  try {
    localStorage.setItem(WATERMARK_COMPATIBILITY_KEY, enabled ? 'true' : 'false');
  } catch {
    // the switch stays as it was
  }
}

/** While watermark compatibility is on the main window is never pinned on top. */
export function isTopmostAllowed(): boolean {
  return !isWatermarkCompatibilityEnabled();
}
