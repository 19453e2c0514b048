// What the login page needs from the rest of the app, gathered in one place so tests can supply their own.
import type { InjectionKey, Ref } from 'vue';
import type { LoginBanner } from './loginBannerCache';
import type { LoginCredentials, LoginOutcome } from './loginFlow';
import type { SmsAnswer } from './smsGate';
import type { QrCodeInfo } from '../core/authApi';
import type { TokenResponse } from '../core/userProfile';
import type { ScanCheckAnswer } from './appQr';
import type { WechatApi } from './wechatApi';

export interface LoginPageServices {
  /** The server's banner list for the login page; rejects when the server cannot be reached. */
  fetchBanners(): Promise<LoginBanner[]>;
  isDesktop(): boolean;
  /** The running application version, or an empty text. */
  getVersion(): Promise<string>;
  machineId(): string;
  loginUser(credentials: LoginCredentials, options: { rememberQuickAccount: boolean }): Promise<LoginOutcome>;
  /** True while a sign-in request is under way. */
  isLoading: Readonly<Ref<boolean>>;
  isParentUser(): boolean;
  /** Stores a sign-in held back for the SMS check; false when storage refused it. */
  confirmPendingSignIn(): boolean;
  /** Drops a sign-in held back for a verification that will not be completed. */
  discardPendingSignIn(): void;
  sendVerificationCode(mobile: string, needChecked: number): Promise<SmsAnswer>;
  confirmVerificationCode(mobile: string, code: string): Promise<SmsAnswer>;
  /** The previous client's remembered accounts (desktop shell only). */
  getLegacyAccounts(): Promise<object>;
  /** Marks those usernames deleted in the previous client's files. */
  clearLegacyAccounts(usernames: string[]): Promise<unknown>;
  /** The guarded completion of tokens from a QR or WeChat sign-in; storage only once the guard allows. */
  completeTokenSignIn(tokens: TokenResponse): Promise<LoginOutcome>;
  getQrCodeInfo(): Promise<QrCodeInfo>;
  scanCheck(uuid: string, time: number): Promise<ScanCheckAnswer>;
  wechat: Pick<WechatApi, 'getConfig' | 'fetchQrConnectPage' | 'queryScanStatus' | 'login'>;
  navigate(path: string): Promise<unknown>;
  openExternal(address: string): Promise<void>;
}

export const LOGIN_SERVICES: InjectionKey<LoginPageServices> = Symbol('loginServices');
