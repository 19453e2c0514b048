// WeChat sign-in requests: the platform's WeChat calls (through the API client) and the WeChat Open
// Platform's website login (plain requests, no authorisation). The Open Platform's answers are only read
// as text: nothing that comes from it is ever run or inserted as markup.
import { WECHAT_API, buildApiUrl } from '../core/apiConfig';
import { http } from '../core/http';
import { loginSettings } from './loginSettings';

export const WECHAT_STATUS_TIMEOUT_MS = 40000;

/** The envelope of the platform's WeChat calls. */
export interface WechatAnswer {
  status?: number | string;
  message?: string;
  bizStatus?: number | string;
  data?: unknown;
  [field: string]: unknown;
}

export interface WechatScanStatus {
  errcode: number;
  code: string;
}

/** The QR-connect session's identifier: the first "uuid=" followed by at least 10 identifier characters. */
export function findWechatUuid(pageText: string): string {
  return /uuid=([A-Za-z0-9=_-]{10,})/.exec(pageText)?.[1] ?? '';
}

/** Reads `wx_errcode` and `wx_code` out of the long poll's answer text, without running it. */
export function parseWechatStatus(text: string): WechatScanStatus {
  const errcode = /wx_errcode\s*=\s*(-?\d+)/.exec(text);
  const code = /wx_code\s*=\s*(['"])([^'"]*)\1/.exec(text);
  return { errcode: errcode ? Number(errcode[1]) : -1, code: code?.[2] ?? '' };
}

export function wechatQrPictureUrl(uuid: string): string {
  return `${loginSettings.wechatQrImageHost}/connect/qrcode/${encodeURIComponent(uuid)}`;
}

export function qrConnectUrl(appid: string, state: string): string {
  const query = new URLSearchParams({
    appid,
    scope: 'snsapi_login',
    redirect_uri: loginSettings.wechatCallbackUrl,
    state,
  });
  return `${loginSettings.wechatConnectHost}/connect/qrconnect?${query.toString()}`;
}

async function plainText(url: string, timeoutMs?: number): Promise<string> {
  const response = await fetch(url, {
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
    ...(timeoutMs ? { signal: AbortSignal.timeout(timeoutMs) } : {}),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

export const wechatApi = {
  async getConfig(): Promise<WechatAnswer> {
    return (await http.get<WechatAnswer>(buildApiUrl(WECHAT_API.CONFIG))).data;
  },
  fetchQrConnectPage(appid: string, state: string): Promise<string> {
    return plainText(qrConnectUrl(appid, state));
  },
  async queryScanStatus(uuid: string): Promise<WechatScanStatus> {
    const url = `${loginSettings.wechatLongPollHost}/connect/l/qrconnect?uuid=${encodeURIComponent(uuid)}&t=${Date.now()}`;
    return parseWechatStatus(await plainText(url, WECHAT_STATUS_TIMEOUT_MS));
  },
  async login(code: string): Promise<WechatAnswer> {
    return (await http.post<WechatAnswer>(buildApiUrl(WECHAT_API.LOGIN), { code })).data;
  },
  async checkAccount(account: string): Promise<WechatAnswer> {
    return (await http.get<WechatAnswer>(buildApiUrl(WECHAT_API.CHECK_ACCOUNT), { params: { account } })).data;
  },
  async bind(body: Record<string, string>): Promise<WechatAnswer> {
    return (await http.post<WechatAnswer>(buildApiUrl(WECHAT_API.BIND), body)).data;
  },
  async register(body: Record<string, string>): Promise<WechatAnswer> {
    return (await http.post<WechatAnswer>(buildApiUrl(WECHAT_API.REGISTER), body)).data;
  },
};

export type WechatApi = typeof wechatApi;
