// The one HTTP client of the pages: Bearer token on every request, failures to the debug log, and a single
// shared token refresh when requests come back with 401. The HTTP library itself loads on the first
// request (or once the first screen is painted), so that the login page does not wait for it.
import type {
  AxiosAdapter,
  AxiosError,
  AxiosHeaders as AxiosHeadersClass,
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  AxiosStatic,
  InternalAxiosRequestConfig,
} from 'axios';
import { API_CONFIG, OAUTH_REFRESH_TOKEN_PATH, buildApiUrl } from './apiConfig';
import { debugLogError, debugLogInfo } from './debugLog';
import { getMachineId } from './ipc';
import { redactSecrets } from './redact';
import { hasHttpAnswer } from './serviceErrors';
import { readStorage, removeStorage, writeStorage } from './safeStorage';
import { openSessionEndedDialog } from './reloginDialog';
import { APP_SETTINGS } from './settings';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** No Bearer header, and a 401 answer starts no token refresh. */
    skipAuth?: boolean;
    /** Set on the resend after a refresh, so that a second 401 is not refreshed again. */
    authRetried?: boolean;
  }
}

export type HttpRequestOptions = AxiosRequestConfig;
export type HttpResponse<T = unknown> = AxiosResponse<T>;
export type HttpError = AxiosError;

export const SESSION_ENDED_MESSAGE = '您的账号已在另一台设备登录或网络异常。请重新登录';
export const SESSION_ENDED_BUTTON = '重新登录';
const TOKEN_TIMEOUT_MS = 30000;
const LOG_TEXT_LIMIT = 1500;

const RESOURCE_LOG_PATHS = [
  '/api/teacher/getBookTagContent',
  '/api/teacher/getBookTagContentPage',
  '/api/teacher/getUserBookTagList',
  '/api/teacher/resourceCheck/',
];

/** Text form of a logged value: texts as they are, others as JSON, secrets removed, cut at 1500 characters. */
export function formatLogValue(value: unknown): string {
  let text: string;
  if (value === undefined) return '';
  if (typeof value === 'string') {
    text = value;
  } else {
    try {
      text = JSON.stringify(value) ?? '';
    } catch {
      return '[unserializable]';
    }
  }
  text = redactSecrets(text);
  return text.length > LOG_TEXT_LIMIT ? `${text.slice(0, LOG_TEXT_LIMIT)}…[truncated]` : text;
}

function describeRequest(config: AxiosRequestConfig | undefined) {
  return {
    method: (config?.method ?? '').toUpperCase(),
    url: redactSecrets(config?.url ?? ''),
    params: config?.params === undefined || config.params === null ? '' : formatLogValue(config.params),
  };
}

function safeLog(write: () => void): void {
  try {
    write();
  } catch {
    // the debug log never affects a request
  }
}

function isResourceUrl(url: string): boolean {
  return url.includes('/resource/') || RESOURCE_LOG_PATHS.some((path) => url.includes(path));
}

interface Stack {
  axios: AxiosStatic;
  Headers: typeof AxiosHeadersClass;
  instance: AxiosInstance;
}

let stack: Promise<Stack> | null = null;
let loaded: Stack | null = null;
// The transport a test chose before the library was loaded: undefined for the library's own.
let chosenAdapter: AxiosAdapter | undefined;

function createStack(axios: AxiosStatic, Headers: typeof AxiosHeadersClass): Stack {
  const instance = axios.create({
    baseURL: API_CONFIG.BASE_URL,
    timeout: API_CONFIG.TIMEOUT,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
  });
  if (chosenAdapter) instance.defaults.adapter = chosenAdapter;

  instance.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    if (config.skipAuth) return config;
    const token = readStorage('access_token');
    const headers = Headers.from(config.headers);
    if (token && !headers.has('Authorization')) headers.set('Authorization', `Bearer ${token}`);
    config.headers = headers;
    return config;
  });

  instance.interceptors.response.use(
    (response) => {
      const url = response.config.url ?? '';
      if (isResourceUrl(url)) {
        safeLog(() =>
          debugLogInfo('http.resource.ok', {
            ...describeRequest(response.config),
            status: response.status,
            data: formatLogValue(response.data),
          }),
        );
      }
      return response;
    },
    (error: AxiosError) => onRequestFailed(error),
  );
  return { axios, Headers, instance };
}

/** The client with its library; loading starts on the first call, and again on the next after a failed load. */
function client(): Promise<Stack> {
  stack ??= import('axios').then(
    ({ default: axios, AxiosHeaders }) => (loaded = createStack(axios, AxiosHeaders)),
    (failure: unknown) => {
      stack = null;
      throw failure;
    },
  );
  return stack;
}

/** Loads the HTTP library ahead of the first request (the bootstrap calls it once the first screen is painted). */
export function preloadHttpClient(): void {
  client().catch(() => undefined);
}

// Once the library is in, a request goes out in the same turn, as it always did; before, it waits for the load.
const instanceCall = <T>(call: (instance: AxiosInstance) => Promise<AxiosResponse<T>>): Promise<AxiosResponse<T>> =>
  loaded ? call(loaded.instance) : client().then(({ instance }) => call(instance));

async function onRequestFailed(error: AxiosError): Promise<AxiosResponse> {
  const config = error.config;
  if (!error.response) {
    safeLog(() => {
      const { method, url } = describeRequest(config);
      debugLogError('http.networkError', { method, url, message: error.message });
    });
    throw error;
  }
  safeLog(() =>
    debugLogError('http.error', {
      ...describeRequest(config),
      status: error.response?.status,
      data: formatLogValue(error.response?.data),
    }),
  );
  const refreshable =
    error.response.status === 401 &&
    config !== undefined &&
    !(config.url ?? '').includes('/trace/') &&
    !config.skipAuth &&
    !config.authRetried;
  if (!refreshable) throw error;
  return resendAfterRefresh(config);
}

let pendingRefresh: Promise<string> | null = null;

async function resendAfterRefresh(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
  let token: string;
  try {
    token = await sharedRefresh();
  } catch (refreshFailure) {
    // Signed out already (a store restored after a sign-out still fetching, say): no session to end.
    const signedOut = !readStorage('access_token') && !readStorage('refresh_token');
    if (!signedOut) void openSessionEndedDialog(SESSION_ENDED_MESSAGE, SESSION_ENDED_BUTTON).then(endSession);
    throw refreshFailure;
  }
  const { Headers, instance } = await client();
  const headers = new Headers(config.headers);
  headers.set('Authorization', `Bearer ${token}`);
  return instance.request({ ...config, headers, authRetried: true });
}

/**
 * A new access token for a caller other than a request (the teaching channel after a refusal).
 * A refusal by the server ends the session as a refused request does; a network failure only
 * rejects, so an outage never signs the teacher out.
 */
export async function refreshSessionToken(): Promise<string> {
  try {
    return await sharedRefresh();
  } catch (failure) {
    const refused = !readStorage('refresh_token') || hasHttpAnswer(failure) || (failure instanceof Error && failure.message === 'no_access_token');
    const signedOut = !readStorage('access_token') && !readStorage('refresh_token');
    if (refused && !signedOut) void openSessionEndedDialog(SESSION_ENDED_MESSAGE, SESSION_ENDED_BUTTON).then(endSession);
    throw failure;
  }
}

function sharedRefresh(): Promise<string> {
  if (!pendingRefresh) {
    pendingRefresh = (async () => {
      try {
        return await refreshTokens();
      } finally {
        pendingRefresh = null;
      }
    })();
  }
  return pendingRefresh;
}

/** Options of every token-endpoint request: the client's Basic credential in place of the user's token. */
export function tokenRequestOptions(): HttpRequestOptions {
  return {
    // The token endpoint answers 401 for a bad client credential; that must not start a token refresh.
    skipAuth: true,
    timeout: TOKEN_TIMEOUT_MS,
    headers: {
      'Content-Type': 'multipart/form-data',
      Accept: 'application/json',
      Authorization: `Basic ${APP_SETTINGS.oauthClientCredential}`,
    },
  };
}

/** The token endpoint's refresh request; the auth service's own refresh call sends the same one. */
export function postTokenRefresh<T = unknown>(refreshToken: string): Promise<AxiosResponse<T>> {
  const form = new FormData();
  form.append('grant_type', 'refresh_token');
  form.append('refresh_token', refreshToken);
  form.append('machineId', getMachineId());
  return instanceCall((instance) => instance.post<T>(buildApiUrl(OAUTH_REFRESH_TOKEN_PATH), form, tokenRequestOptions()));
}

async function refreshTokens(): Promise<string> {
  const refreshToken = readStorage('refresh_token');
  if (!refreshToken) throw new Error('no_refresh_token');
  const response = await postTokenRefresh(refreshToken);
  const answer = (response.data ?? {}) as { access_token?: unknown; refresh_token?: unknown };
  // An answer without an access token is a failed refresh; storing "undefined" would break every request.
  if (typeof answer.access_token !== 'string' || answer.access_token === '') throw new Error('no_access_token');
  writeStorage('access_token', answer.access_token);
  if (typeof answer.refresh_token === 'string' && answer.refresh_token !== '') {
    writeStorage('refresh_token', answer.refresh_token);
  }
  return answer.access_token;
}

type LoginNavigator = () => unknown;
let navigateToLogin: LoginNavigator = () => {
  window.location.hash = '#/login';
};

/** The router hands over its own navigation so the forced re-login goes through the guards. */
export function setLoginNavigator(navigator: LoginNavigator): void {
  navigateToLogin = navigator;
}

function endSession(): void {
  removeStorage('access_token');
  removeStorage('refresh_token');
  removeStorage('user_profile');
  writeStorage('auto_login_enabled', 'false');
  try {
    void Promise.resolve(navigateToLogin()).catch(() => {});
  } catch {
    // the user is on the dialog's page; the next guard decides
  }
}

export const httpClient = {
  get: <T = unknown>(url: string, options?: HttpRequestOptions) => instanceCall((i) => i.get<T>(url, options)),
  post: <T = unknown>(url: string, body?: unknown, options?: HttpRequestOptions) => instanceCall((i) => i.post<T>(url, body, options)),
  put: <T = unknown>(url: string, body?: unknown, options?: HttpRequestOptions) => instanceCall((i) => i.put<T>(url, body, options)),
  delete: <T = unknown>(url: string, options?: HttpRequestOptions) => instanceCall((i) => i.delete<T>(url, options)),
  patch: <T = unknown>(url: string, body?: unknown, options?: HttpRequestOptions) => instanceCall((i) => i.patch<T>(url, body, options)),
  request: <T = unknown>(options: HttpRequestOptions) => instanceCall((i) => i.request<T>(options)),
};

export const http = {
  get: <T = unknown>(url: string, options?: HttpRequestOptions) => httpClient.get<T>(url, options),
  post: <T = unknown>(url: string, body?: unknown, options?: HttpRequestOptions) => httpClient.post<T>(url, body, options),
  put: <T = unknown>(url: string, body?: unknown, options?: HttpRequestOptions) => httpClient.put<T>(url, body, options),
  delete: <T = unknown>(url: string, options?: HttpRequestOptions) => httpClient.delete<T>(url, options),
  patch: <T = unknown>(url: string, body?: unknown, options?: HttpRequestOptions) => httpClient.patch<T>(url, body, options),
};

/** Replaces the transport (tests use a scripted adapter); no argument restores the default one. */
export function setHttpAdapter(adapter?: AxiosAdapter): void {
  chosenAdapter = adapter;
  if (loaded) loaded.instance.defaults.adapter = adapter ?? loaded.axios.defaults.adapter;
  else preloadHttpClient();
}

export function resetHttpClient(): void {
  pendingRefresh = null;
}
