// Settings of the local platform. The client credential and the password key and IV must match the
// pages' settings (pages/core/settings.ts); both read the same VITE_* variables, with the same defaults.
export interface DevPlatformSettings {
  clientCredential: string;
  passwordAesKey: string;
  passwordAesIv: string;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  smsCodeTtlMs: number;
  qrCodeTtlMinutes: number;
  /** The platform's application id at the WeChat Open Platform (its stand-in answers on this server). */
  wechatAppId: string;
  /** How long the Open Platform stand-in holds a scan-status request without news. */
  wechatLongPollMs: number;
  wechatBindTicketTtlMs: number;
  /** The development key of the AI chat stand-in; empty refuses every request. Never committed: from the environment. */
  aiChatKey: string;
  /** How long a started AI grading job takes before its results are in. */
  gradingDelayMs: number;
  /** How long the platform's reviewer takes over a submission before approving it (with `selfReview`). */
  reviewDelayMs: number;
  /** Whether submissions are reviewed by the platform itself (`npm start`); tests decide them with /__dev/review/decide. */
  selfReview: boolean;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value && value.trim() !== '' ? value.trim() : fallback;
}

function positiveNumber(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(env[name]);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): DevPlatformSettings {
  return {
    clientCredential: text(env, 'VITE_OAUTH_CLIENT_CREDENTIAL', 'Y2xhc3Nyb29tLXBjOmRldi1zZWNyZXQtbm90LWZvci1wcm9kdWN0aW9uLTAx'),
    passwordAesKey: text(env, 'VITE_PASSWORD_AES_KEY', 'kt-dev-aes-key-1'),
    passwordAesIv: text(env, 'VITE_PASSWORD_AES_IV', 'kt-dev-aes-iv-01'),
    accessTokenTtlMs: positiveNumber(env, 'DEV_PLATFORM_ACCESS_TOKEN_TTL_MS', 2 * 60 * 60 * 1000),
    refreshTokenTtlMs: positiveNumber(env, 'DEV_PLATFORM_REFRESH_TOKEN_TTL_MS', 30 * 24 * 60 * 60 * 1000),
    smsCodeTtlMs: 5 * 60 * 1000,
    qrCodeTtlMinutes: 2,
    wechatAppId: text(env, 'DEV_PLATFORM_WECHAT_APPID', 'wxdev0000000000001'),
    wechatLongPollMs: positiveNumber(env, 'DEV_PLATFORM_WECHAT_LONG_POLL_MS', 25_000),
    wechatBindTicketTtlMs: 10 * 60 * 1000,
    aiChatKey: text(env, 'SCHOLARO_AI_CHAT_API_KEY', ''),
    gradingDelayMs: positiveNumber(env, 'DEV_PLATFORM_GRADING_DELAY_MS', 4000),
    reviewDelayMs: positiveNumber(env, 'DEV_PLATFORM_REVIEW_DELAY_MS', 15_000),
    selfReview: false,
  };
}
