// Sign-in by scanning a QR code with WeChat: the Open Platform's QR-connect session, its long-polled scan
// status and the exchange of the OAuth code at the platform (tokens, or a bind ticket for a new identity).
import { reactive } from 'vue';
import type { TokenResponse } from '../core/userProfile';
import { findWechatUuid, wechatQrPictureUrl, type WechatAnswer, type WechatScanStatus } from './wechatApi';
import type { ScanMethod } from './scanSignIn';

export const WECHAT_TEXTS = {
  notConfigured: '微信登录暂未配置，请联系管理员',
  noSession: '获取微信二维码失败，请稍后重试',
  loadFailed: '微信二维码加载失败，请稍后重试',
  loginFailed: '微信登录失败，请重新扫码',
  refreshed: '二维码已刷新，请重新扫码登录',
} as const;

const RETRY_MS = 2000;
const SCANNED_WAIT_MS = 1000;
const TOAST_MS = 2200;

export interface WechatQrDeps {
  getConfig(): Promise<WechatAnswer>;
  fetchQrConnectPage(appid: string, state: string): Promise<string>;
  queryScanStatus(uuid: string): Promise<WechatScanStatus>;
  login(code: string): Promise<WechatAnswer>;
  /** A new OAuth state, remembered for the callback address. */
  newState(): string;
  completeQrSignIn(tokens: TokenResponse, method: ScanMethod): Promise<void>;
  showLoginPrompt(text: string): void;
  showToast(text: string, options: { duration: number }): void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : '');

export function createWechatQr(deps: WechatQrDeps) {
  const state = reactive({
    loading: false,
    error: '',
    picture: '',
    scanned: false,
    expired: false,
    bindShown: false,
    bindTicket: '',
  });
  let wechatPollGeneration = 0;

  /** Ends every running poll loop at its next look. */
  function stopPolling(): void {
    wechatPollGeneration += 1;
  }

  async function pollWechatStatus(generation: number, uuid: string): Promise<void> {
    const live = () => wechatPollGeneration === generation;
    while (live()) {
      let status: WechatScanStatus;
      try {
        status = await deps.queryScanStatus(uuid);
      } catch {
        if (!live()) return;
        await sleep(RETRY_MS);
        continue;
      }
      if (!live()) return;
      const { errcode, code } = status;
      if (errcode === 405 && code) {
        await loginWithWechatCode(code);
        return;
      }
      if (errcode === 404 || errcode === 409) {
        state.scanned = true;
        await sleep(SCANNED_WAIT_MS);
      } else if (errcode === 403) {
        state.scanned = false;
        await sleep(SCANNED_WAIT_MS);
      } else if (errcode === 402 || errcode === 500) {
        state.expired = true;
        return;
      }
    }
  }

  async function loadWechatQr(): Promise<void> {
    stopPolling();
    const generation = wechatPollGeneration;
    Object.assign(state, { loading: true, error: '', scanned: false, expired: false, picture: '' });
    try {
      const config = await deps.getConfig();
      const appid = (config?.data as { appid?: unknown } | undefined)?.appid;
      if (typeof appid !== 'string' || appid.trim() === '') {
        state.error = WECHAT_TEXTS.notConfigured;
      } else {
        const uuid = findWechatUuid(await deps.fetchQrConnectPage(appid, deps.newState()));
        if (!uuid) state.error = WECHAT_TEXTS.noSession;
        // A session superseded while it was opening leaves the screen to the newer one.
        else if (generation === wechatPollGeneration) {
          state.picture = wechatQrPictureUrl(uuid);
          void pollWechatStatus(generation, uuid);
        }
      }
    } catch (error) {
      state.error = messageOf(error) || WECHAT_TEXTS.loadFailed;
    } finally {
      state.loading = false;
    }
  }

  async function completeWechatLogin(tokens: TokenResponse): Promise<void> {
    state.bindShown = false;
    await deps.completeQrSignIn(tokens, 'wechat');
  }

  async function loginWithWechatCode(code: string): Promise<void> {
    try {
      const answer = await deps.login(code);
      if (answer?.status !== 0 && answer?.status !== '0') {
        deps.showLoginPrompt((typeof answer?.message === 'string' && answer.message) || WECHAT_TEXTS.loginFailed);
        return;
      }
      const data = answer.data;
      if (!data || typeof data !== 'object') return;
      if (!('access_token' in data)) {
        const ticket = (data as { bindTicket?: unknown }).bindTicket;
        state.bindTicket = typeof ticket === 'string' ? ticket : '';
        state.bindShown = true;
        return;
      }
      await completeWechatLogin(data as TokenResponse);
    } catch (error) {
      deps.showLoginPrompt(messageOf(error) || WECHAT_TEXTS.loginFailed);
    }
  }

  /** The bind dialog's session lapsed: start over with a new code. */
  function onBindExpired(): void {
    state.bindShown = false;
    state.bindTicket = '';
    void loadWechatQr();
    deps.showToast(WECHAT_TEXTS.refreshed, { duration: TOAST_MS });
  }

  return { state, loadWechatQr, stopPolling, loginWithWechatCode, completeWechatLogin, onBindExpired };
}
