// Signing the teacher in at the outside AI courseware assistant: the platform gives a one-time code,
// the assistant trades it for its login token (in a response header), and the token opens its page.
import { buildApiUrl } from '../../core/apiConfig';
import { httpClient } from '../../core/http';
import { setting } from '../../core/settings';

export const AI_ASSISTANT_SETTINGS = Object.freeze({
  /** Base address of the assistant's login endpoint. */
  loginBase: setting('VITE_AI_ASSISTANT_LOGIN_BASE', 'http://127.0.0.1:17302').replace(/\/+$/, ''),
  /** Scheme and host of the assistant's pages; it is sent as `referer-host` and is a frame host of the page policy. */
  pageHost: setting('VITE_AI_ASSISTANT_PAGE_HOST', 'http://127.0.0.1:17302').replace(/\/+$/, ''),
  /** The response header that carries the login token. */
  tokenHeader: setting('VITE_AI_ASSISTANT_TOKEN_HEADER', 'x-auth-token'),
});

export const THIRD_AUTH_PATH = '/api/user/aippt/mentora/third-auth';
export const ASSISTANT_LOGIN_PATH = '/api/sys/third/login';
export const LOAD_FAILED = 'AI助教加载失败';

type Settings = { loginBase: string; pageHost: string; tokenHeader: string };

/** The one-time code of the platform's handshake. */
export async function fetchThirdAuthCode(userId: string): Promise<string> {
  const response = await httpClient.post<{ code?: unknown }>(buildApiUrl(THIRD_AUTH_PATH), { userId, type: 'sys_user' });
  const code = response.data?.code;
  if (typeof code !== 'string' && typeof code !== 'number') throw new Error(LOAD_FAILED);
  return String(code);
}

/** The assistant's token for the code, or null when its OK reply carries none. No platform credential goes with it. */
export async function assistantLogin(code: string, settings: Settings = AI_ASSISTANT_SETTINGS, send: typeof fetch = fetch): Promise<string | null> {
  const response = await send(`${settings.loginBase}${ASSISTANT_LOGIN_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8', 'referer-host': settings.pageHost },
    body: new URLSearchParams({ code }).toString(),
    credentials: 'omit',
  });
  if (!response.ok) throw new Error('Network response was not ok.');
  return response.headers.get(settings.tokenHeader) || null;
}

export function assistantPageAddress(token: string, settings: Settings = AI_ASSISTANT_SETTINGS): string {
  const query = new URLSearchParams({ token, open: '1', language: 'zh-CN' });
  return `${settings.pageHost}/app?${query.toString()}`;
}

/** Shell push `app.aiDownload` of phase "started" as the pending record of the cloud-save dialog. */
export function pendingFromPush(payload: Record<string, unknown>) {
  const str = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : String(v));
  return {
    downloadId: str(payload.id, ''),
    suggestedName: str(payload.fileName, 'AI课件'),
    ext: str(payload.ext, ''),
    mimeType: payload.mimeType as string,
    totalBytes: payload.totalBytes as number,
  };
}
