// Sign-in services: the token endpoint, the current user, SMS codes, the app QR code and password change.
import {
  CONFIRM_VERIFICATION_CODE_PATH,
  IF_NEED_CAPTCHA_PATH,
  MODIFY_PASSWORD_PATH,
  OAUTH_TOKEN_PATH,
  QR_CODE_INFO_PATH,
  SCAN_CHECK_PATH,
  SEND_VERIFICATION_CODE_PATH,
  USER_ME_PATH,
  buildApiUrl,
} from './apiConfig';
import { httpClient, postTokenRefresh, tokenRequestOptions, type HttpRequestOptions } from './http';
import { invokeController } from './desktopRuntime';
import { getMachineId } from './ipc';
import { removeStorage } from './safeStorage';
import { hasHttpAnswer, serviceCall, serviceFailure } from './serviceErrors';
import { transformUserInfo, type CurrentUserAnswer, type TokenResponse, type UserProfile } from './userProfile';

export { encryptPassword } from './passwordCrypto';
export { transformUserInfo } from './userProfile';
export type { CurrentUserAnswer, TokenResponse, UserProfile } from './userProfile';

export interface TokenCredentials {
  grant_type?: string;
  username: string;
  /** Already in the encrypted form. */
  password: string;
  machineId?: string;
}

/** A request made with a token that is not stored yet (a sign-in still being checked). */
export interface RequestAuth {
  accessToken?: string;
}

/**
 * Only the common fields are named. The index signature lets other fields through as unknown, so a
 * caller has to check their type before use.
 */
export interface ApiAnswer {
  status?: number | string;
  message?: string;
  data?: unknown;
  [field: string]: unknown;
}

export interface QrCodeInfo {
  scanUrl?: string;
  checkUrl?: string;
  expiredMinute?: number;
  [field: string]: unknown;
}

export const LOGIN_NETWORK_FAILED = '网络连接失败，请检查网络后重试';
export const LOGIN_CLOCK_WRONG = '系统时间不准确，请校准电脑时间后重试';
export const LOGIN_REJECTED = '账号或密码错误，请重新输入';

/** Request options that carry a token not stored yet; none when there is no such token. */
export function withAuth(auth?: RequestAuth): HttpRequestOptions {
  // An empty token counts as none, and the empty options can be passed on as they are.
  if (!auth?.accessToken) return {};
  return { skipAuth: true, headers: { Authorization: `Bearer ${auth.accessToken}` } };
}

/**
 * Never rejects: outside the desktop runtime, or when the probe fails, the answer is false and
 * login keeps its plain network text. Both fields must be exactly true, so { inaccurate: true }
 * alone gives false.
 */
async function clockIsWrong(): Promise<boolean> {
  try {
    const answer: Record<string, unknown> = await invokeController('controller.login.checkServerTimeSkew');
    return answer.ok === true && answer.inaccurate === true;
  } catch {
    return false;
  }
}

/**
 * Sends the credentials as a form and returns the tokens without storing them; that is left to the
 * caller. The password goes out unchanged, so it must already be encrypted.
 */
async function login(credentials: TokenCredentials): Promise<TokenResponse> {
  const form = new FormData();
  // The || also replaces an empty string, so an empty grant type becomes password and an empty
  // machine id becomes the stored one.
  form.append('grant_type', credentials.grant_type || 'password');
  form.append('username', credentials.username);
  form.append('password', credentials.password);
  form.append('machineId', credentials.machineId || getMachineId());
  try {
    const response = await httpClient.post<TokenResponse>(buildApiUrl(OAUTH_TOKEN_PATH), form, tokenRequestOptions());
    return response.data;
  } catch (error) {
    // Without an HTTP answer there is no server text to show. A wrong clock can cause this too,
    // because certificate checks depend on the time, so it is checked only here. The first error
    // is kept as the cause.
    if (!hasHttpAnswer(error)) {
      throw new Error((await clockIsWrong()) ? LOGIN_CLOCK_WRONG : LOGIN_NETWORK_FAILED, { cause: error });
    }
    // The fields are tried in this order before the fixed text.
    throw serviceFailure(error, ['message', 'error_description'], LOGIN_REJECTED);
  }
}

/**
 * Uses the token passed in and only returns the new pair; storing it is up to the caller.
 */
function refreshToken(token: string): Promise<TokenResponse> {
  return serviceCall(['error_description'], '刷新token失败', () => postTokenRefresh<TokenResponse>(token));
}

/**
 * Works on local storage alone: no request is sent, and other keys such as the machine id stay.
 */
function logout(): void {
  removeStorage('access_token');
  removeStorage('refresh_token');
}

function getUserInfo(auth?: RequestAuth): Promise<CurrentUserAnswer> {
  return serviceCall(['message'], '获取用户信息失败', () => httpClient.get<CurrentUserAnswer>(buildApiUrl(USER_ME_PATH), withAuth(auth)));
}

/**
 * The try covers both the request and the conversion, so an answer without user, authorities or
 * details rejects here just like a failed request.
 */
async function getUserProfile(auth?: RequestAuth): Promise<UserProfile> {
  try {
    return transformUserInfo(await getUserInfo(auth));
  } catch (error) {
    throw serviceFailure(error, ['client'], '获取用户资料失败');
  }
}

/** The passwords go as form fields in the body: an address's query ends up in logs and proxies. */
function changePassword(params: Record<string, unknown>): Promise<ApiAnswer> {
  const form = new URLSearchParams();
  // Without this test, String would turn a missing value into the text "undefined" or "null" and
  // send it. Empty strings, 0 and false are still sent.
  for (const [name, value] of Object.entries(params)) if (value !== undefined && value !== null) form.append(name, String(value));
  return serviceCall(['message', 'client'], '修改密码失败', () =>
    httpClient.post<ApiAnswer>(buildApiUrl(MODIFY_PASSWORD_PATH), form, { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }),
  );
}

/**
 * Has no error text of its own, unlike the calls above: a failed request rejects with the client's
 * error. The SMS and QR calls below work the same way.
 */
async function getIfNeedCaptcha(auth?: RequestAuth): Promise<ApiAnswer> {
  const response = await httpClient.get<ApiAnswer>(buildApiUrl(IF_NEED_CAPTCHA_PATH), withAuth(auth));
  return response.data;
}

async function sendVerificationCode(userName: string, needChecked: number = 0): Promise<ApiAnswer> {
  // The second argument is the body. It must be given as undefined so that the options land in
  // third place.
  const response = await httpClient.post<ApiAnswer>(buildApiUrl(SEND_VERIFICATION_CODE_PATH), undefined, {
    params: { userName, needChecked },
  });
  return response.data;
}

async function confirmVerificationCode(userName: string, code: string): Promise<ApiAnswer> {
  const response = await httpClient.post<ApiAnswer>(buildApiUrl(CONFIRM_VERIFICATION_CODE_PATH), undefined, {
    params: { userName, code },
  });
  return response.data;
}

async function getQrCodeInfo(): Promise<QrCodeInfo> {
  const response = await httpClient.get<QrCodeInfo>(buildApiUrl(QR_CODE_INFO_PATH));
  return response.data;
}

/**
 * The default time is taken anew at each call, so repeated polls have different addresses and an
 * earlier cached answer does not match.
 */
async function scanCheck(uuid: string, time: number = Date.now()): Promise<ApiAnswer> {
  const path = `${SCAN_CHECK_PATH}?uuid=${encodeURIComponent(uuid)}&t=${time}`;
  const response = await httpClient.get<ApiAnswer>(buildApiUrl(path));
  return response.data;
}

export const authApi = {
  login,
  refreshToken,
  logout,
  getUserInfo,
  getUserProfile,
  transformUserInfo,
  changePassword,
  getIfNeedCaptcha,
  sendVerificationCode,
  confirmVerificationCode,
  getQrCodeInfo,
  scanCheck,
};
