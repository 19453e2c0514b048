// Installation settings of the login page. Each can be replaced at build time through the environment.
import { APP_SETTINGS, setting } from '../core/settings';

export const loginSettings = {
  /** Platform account web site: password reset and registration. */
  accountSiteUrl: setting('VITE_ACCOUNT_SITE_URL', 'https://passport.scholaro.example'),
  /** Platform information web site: the privacy policy. */
  infoSiteUrl: setting('VITE_INFO_SITE_URL', 'https://www.scholaro.example'),
  footerNotice: setting('VITE_LOGIN_FOOTER_NOTICE', '青禾课堂 · 让每一堂课更高效'),
  supportPhone: setting('VITE_SUPPORT_PHONE', '400-800-1234'),
  /** Pseudo-host of the banner pictures' cache entries; never contacted. */
  bannerCacheHost: setting('VITE_BANNER_CACHE_HOST', 'https://login-banner-cache.scholaro.invalid'),
  // The WeChat Open Platform's website login; in development its stand-in on the local platform.
  wechatConnectHost: setting('VITE_WECHAT_CONNECT_HOST', APP_SETTINGS.apiBaseUrl).replace(/\/+$/, ''),
  wechatQrImageHost: setting('VITE_WECHAT_QR_IMAGE_HOST', APP_SETTINGS.apiBaseUrl).replace(/\/+$/, ''),
  wechatLongPollHost: setting('VITE_WECHAT_LONG_POLL_HOST', APP_SETTINGS.apiBaseUrl).replace(/\/+$/, ''),
  /** The platform's WeChat callback address, handed to the Open Platform as `redirect_uri`. */
  wechatCallbackUrl: setting('VITE_WECHAT_CALLBACK_URL', `${APP_SETTINGS.apiBaseUrl}/wxlogin/callback`),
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
