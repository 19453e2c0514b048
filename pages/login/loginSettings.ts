// Installation settings of the login page. Each can be replaced at build time through the environment.
import { setting } from '../core/settings';

export const loginSettings = {
  /** Platform account web site: password reset and registration. */
  accountSiteUrl: setting('VITE_ACCOUNT_SITE_URL', 'https://passport.scholaro.example'),
  /** Platform information web site: the privacy policy. */
  infoSiteUrl: setting('VITE_INFO_SITE_URL', 'https://www.scholaro.example'),
  footerNotice: setting('VITE_LOGIN_FOOTER_NOTICE', '青禾课堂 · 让每一堂课更高效'),
  supportPhone: setting('VITE_SUPPORT_PHONE', '400-800-1234'),
  /** Pseudo-host of the banner pictures' cache entries; never contacted. */
  bannerCacheHost: setting('VITE_BANNER_CACHE_HOST', 'https://login-banner-cache.scholaro.invalid'),
};

export function forgetPasswordUrl(): string {
  return `${loginSettings.accountSiteUrl.replace(/\/+$/, '')}/#/app/forgetpassword`;
}

export function registerUrl(): string {
  return `${loginSettings.accountSiteUrl.replace(/\/+$/, '')}/#/app/register`;
}

export function privacyUrl(): string {
  return `${loginSettings.infoSiteUrl.replace(/\/+$/, '')}/privacy.html`;
}
