// Deployment settings of the pages. Each one can be overridden at build time through a VITE_* variable;
// the defaults fit the local platform server in dev-platform/. The desktop host can hand some of them
// over at run time (the platform address of this run), before any of the pages' code runs.
const env: Record<string, string | undefined> = import.meta.env ?? {};

/** Set by the host's page script (main/runtime/chromium/pageScript.ts). */
const RUNTIME_SETTINGS_GLOBAL = '__SCHOLARO_PAGE_SETTINGS__';

const given = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** A VITE_* value given at run time, else the build-time one, trimmed; the fallback when both are unset or blank. */
export function setting(name: string, fallback: string): string {
  const runtime = (globalThis as Record<string, unknown>)[RUNTIME_SETTINGS_GLOBAL] as Record<string, unknown> | undefined;
  return given(runtime?.[name]) ?? given(env[name]) ?? fallback;
}

export interface AppSettings {
  /** Base address of the platform API, no trailing slash. */
  readonly apiBaseUrl: string;
  /** Base64 of "clientId:clientSecret", sent as the Basic credential of every token request. */
  readonly oauthClientCredential: string;
  /** 16-character texts whose UTF-8 bytes are the AES-128 key and IV of password encryption. */
  readonly passwordAesKey: string;
  readonly passwordAesIv: string;
  /** Host (scheme and authority) of the resource file server. */
  readonly resourceHost: string;
  /** Host of the outside video provider. */
  readonly videoProviderHost: string;
  /** The phone app's download page, shown as a QR code in the phone-control dialog. */
  readonly appDownloadUrl: string;
  /** Host of the outside answer-contest game pages (their fallback addresses). */
  readonly pkGameHost: string;
  /** Record id of the school whose grade list gives the answer contest's grade ids. */
  readonly pkGameSchoolId: string;
  /** Base address of the avatar service that draws a face from a seed. */
  readonly avatarServiceBase: string;
  /** Scheme and host of the subject tool site (tool player, tool data, icons and knowledge cards). */
  readonly subjectToolHostBase: string;
}

const apiBaseUrl = setting('VITE_API_BASE_URL', 'http://127.0.0.1:17300').replace(/\/+$/, '');

export const APP_SETTINGS: AppSettings = Object.freeze({
  apiBaseUrl,
  oauthClientCredential: setting('VITE_OAUTH_CLIENT_CREDENTIAL', 'Y2xhc3Nyb29tLXBjOmRldi1zZWNyZXQtbm90LWZvci1wcm9kdWN0aW9uLTAx'),
  passwordAesKey: setting('VITE_PASSWORD_AES_KEY', 'kt-dev-aes-key-1'),
  passwordAesIv: setting('VITE_PASSWORD_AES_IV', 'kt-dev-aes-iv-01'),
  resourceHost: setting('VITE_RESOURCE_HOST', apiBaseUrl).replace(/\/+$/, ''),
  videoProviderHost: setting('VITE_VIDEO_PROVIDER_HOST', 'http://127.0.0.1:17301').replace(/\/+$/, ''),
  appDownloadUrl: setting('VITE_APP_DOWNLOAD_URL', `${apiBaseUrl}/app/download`),
  pkGameHost: setting('VITE_PK_GAME_HOST', apiBaseUrl).replace(/\/+$/, ''),
  pkGameSchoolId: setting('VITE_PK_GAME_SCHOOL_ID', '0c7d3f5e9a1b4c2d8e6f0a1b2c3d4e5f'),
  avatarServiceBase: setting('VITE_AVATAR_SERVICE_BASE', apiBaseUrl).replace(/\/+$/, ''),
  subjectToolHostBase: setting('VITE_SUBJECT_TOOL_HOST_BASE', apiBaseUrl).replace(/\/+$/, ''),
});

export const PK_GAME_SCHOOL_ID = APP_SETTINGS.pkGameSchoolId;
