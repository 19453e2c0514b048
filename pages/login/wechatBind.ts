// Linking a new WeChat identity to a platform account: by account and password, or by mobile and SMS
// code, registering the mobile when it has no account yet.
import { reactive } from 'vue';
import { answerBody } from '../core/serviceErrors';
import type { WechatAnswer } from './wechatApi';
import { isAccountNumber, isMobileNumber } from './loginValidation';

export type BindTab = 'account' | 'sms';
export type AccountVerdict = '' | 'registered' | 'unregistered' | 'invalid';

export const BIND_TEXTS = {
  sent: '验证码已发送',
  noMobile: '请输入手机号',
  noAccount: '请输入手机号或青禾号',
  badAccount: '请输入有效的手机号或青禾号',
  noPassword: '请输入密码',
  noCode: '请输入验证码',
  noAgreement: '请先勾选并同意《用户隐私协议》',
  unregistered: '该账号尚未注册，无法绑定登录',
} as const;

export const CHECK_DELAY_MS = 400;
export const RESEND_SECONDS = 60;
const TOAST_MS = 2200;

export const VERDICT_TEXTS: Record<BindTab, Record<Exclude<AccountVerdict, ''>, string>> = {
  account: { registered: '✓ 该账号已注册，可直接绑定', unregistered: '该账号尚未注册', invalid: '请输入正确的青禾号或手机号' },
  sms: { registered: '✓ 该手机号已注册，可直接绑定', unregistered: '该手机号尚未注册', invalid: '请输入正确的手机号' },
};

const SEND_ERRORS: Array<[string[], string]> = [
  [['频繁', '频率', '超限', '太快', '稍后再试', '重新发送'], '操作过于频繁，请稍后再试'],
  [['尚未注册', '不存在'], '该手机号尚未注册，请确认后重试'],
  [['手机号', '账号'], '请输入正确的手机号'],
];

const BIND_ERRORS: Array<[string[], string]> = [
  [['已绑定其他账号'], '该微信已绑定其他账号，请重新扫码登录'],
  [['微信账号已过期'], '该微信账号已过期，请联系管理员'],
  [['密码'], '账号或密码不正确，请重新输入'],
  [['验证码已过期'], '验证码已失效，请重新获取'],
  [['验证码'], '验证码不正确，请重新输入'],
  [['尚未注册', '查无此用户'], '该账号尚未注册，无法绑定登录'],
  [['不存在'], '该手机号尚未注册，请确认后重试'],
  [['频繁'], '操作过于频繁，请稍后再试'],
  [['失效', '已过期', '重新扫码'], '二维码已失效，请重新扫码登录'],
];

function firstRule(rules: Array<[string[], string]>, text: string, fallback: string): string {
  return rules.find(([words]) => words.some((w) => text.includes(w)))?.[1] ?? fallback;
}

export const sendErrorText = (text: string) => firstRule(SEND_ERRORS, text, '发送验证码失败，请稍后重试');
export const bindErrorText = (text: string) => firstRule(BIND_ERRORS, text, '绑定失败，请稍后重试');
export const isBindSessionLapsed = (text: string) => text.includes('绑定会话') && text.includes('失效');

/** The verdict that needs no server: empty for nothing typed, "invalid" for a wrong form, null to ask the server. */
export function localVerdict(text: string): AccountVerdict | null {
  if (text === '') return '';
  return isMobileNumber(text) || isAccountNumber(text) ? null : 'invalid';
}

export function isUnregistered(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object') return false;
  const { bizStatus, message } = answer as WechatAnswer;
  if (bizStatus === 101 || bizStatus === '101') return true;
  return typeof message === 'string' && (message.includes('查无此用户') || message.includes('尚未注册'));
}

const succeeded = (answer: WechatAnswer | undefined, alsoOk?: number) =>
  answer?.status === 0 || answer?.status === '0' || (alsoOk !== undefined && Number(answer?.status) === alsoOk);

/** The server's text of a failed request: the answer's `message`, its `error_description`, or the error's own. */
function failureText(error: unknown): string {
  const body = answerBody(error);
  for (const field of ['message', 'error_description'] as const) {
    const value = body?.[field];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return error instanceof Error ? error.message : '';
}

/** The text of the first check that fails, or an empty text. */
const firstFailure = (checks: Array<[boolean, string]>) => checks.find(([failed]) => failed)?.[1] ?? '';

const answerText = (answer: WechatAnswer | undefined) => (typeof answer?.message === 'string' ? answer.message : '');

export interface WechatBindDeps {
  checkAccount(account: string): Promise<WechatAnswer>;
  bind(body: Record<string, string>): Promise<WechatAnswer>;
  register(body: Record<string, string>): Promise<WechatAnswer>;
  sendVerificationCode(mobile: string, needChecked: number): Promise<WechatAnswer>;
  encryptPassword(password: string): string;
  showToast(text: string, options: { duration: number }): void;
  /** The ticket of the current bind session. */
  bindTicket(): string;
  onSuccess(tokens: Record<string, unknown>): void;
  onExpired(): void;
}

export function createWechatBind(deps: WechatBindDeps) {
  const state = reactive({
    tab: 'account' as BindTab,
    account: '',
    password: '',
    mobile: '',
    smsCode: '',
    busy: false,
    error: '',
    agreed: false,
    sending: false,
    countdown: 0,
    verdict: '' as AccountVerdict,
  });
  let checkTimer: ReturnType<typeof setTimeout> | null = null;
  let checkSerial = 0;
  let countdownTimer: ReturnType<typeof setInterval> | null = null;

  function dropPendingCheck(): void {
    if (checkTimer !== null) clearTimeout(checkTimer);
    checkTimer = null;
    checkSerial += 1;
  }

  /** On every change of the account, the mobile or the tab. */
  function recheck(): void {
    state.verdict = '';
    dropPendingCheck();
    const text = (state.tab === 'account' ? state.account : state.mobile).trim();
    const verdict = localVerdict(text);
    if (verdict !== null) {
      state.verdict = verdict;
      return;
    }
    const serial = checkSerial;
    checkTimer = setTimeout(async () => {
      checkTimer = null;
      try {
        const answer = await deps.checkAccount(text);
        if (serial !== checkSerial || !succeeded(answer) || !answer.data) return;
        const { registered, valid } = answer.data as { registered?: unknown; valid?: unknown };
        state.verdict = registered ? 'registered' : valid ? 'unregistered' : 'invalid';
      } catch {
        // no verdict
      }
    }, CHECK_DELAY_MS);
  }

  /** Each opening starts afresh; a running countdown goes on. */
  function reset(): void {
    dropPendingCheck();
    Object.assign(state, { tab: 'account', account: '', password: '', mobile: '', smsCode: '', error: '', agreed: false, verdict: '' });
  }

  function startCountdown(): void {
    if (countdownTimer !== null) clearInterval(countdownTimer);
    state.countdown = RESEND_SECONDS;
    countdownTimer = setInterval(() => {
      state.countdown -= 1;
      if (state.countdown <= 0) stopCountdown();
    }, 1000);
  }

  function stopCountdown(): void {
    if (countdownTimer !== null) clearInterval(countdownTimer);
    countdownTimer = null;
    state.countdown = 0;
  }

  async function sendCode(): Promise<void> {
    const mobile = state.mobile.trim();
    if (!mobile) {
      state.error = BIND_TEXTS.noMobile;
      return;
    }
    if (state.sending || state.countdown > 0) return;
    state.error = '';
    const needChecked = state.verdict === 'unregistered' ? 0 : 1;
    state.sending = true;
    try {
      const answer = await deps.sendVerificationCode(mobile, needChecked);
      startCountdown();
      if (succeeded(answer, 200) || (needChecked === 0 && isUnregistered(answer))) deps.showToast(BIND_TEXTS.sent, { duration: TOAST_MS });
      else state.error = sendErrorText(answerText(answer));
    } catch (error) {
      startCountdown();
      state.error = sendErrorText(failureText(error));
    } finally {
      state.sending = false;
    }
  }

  function bindFailure(text: string): void {
    state.error = bindErrorText(text);
    if (isBindSessionLapsed(text)) deps.onExpired();
  }

  function succeed(answer: WechatAnswer): boolean {
    if (!succeeded(answer) || !answer.data || typeof answer.data !== 'object') return false;
    deps.onSuccess(answer.data as Record<string, unknown>);
    return true;
  }

  async function busyWith(run: () => Promise<void>): Promise<void> {
    state.busy = true;
    state.error = '';
    try {
      await run();
    } finally {
      state.busy = false;
    }
  }

  /** Sends the bind request once the checks passed; an unregistered account goes to `whenUnregistered`. */
  async function submitBind(error: string, body: () => Record<string, string>, whenUnregistered: () => Promise<void> | void): Promise<void> {
    if (error) {
      state.error = error;
      return;
    }
    await busyWith(async () => {
      try {
        const answer = await deps.bind({ bindTicket: deps.bindTicket(), ...body() });
        if (succeed(answer)) return;
        if (isUnregistered(answer)) await whenUnregistered();
        else bindFailure(answerText(answer));
      } catch (failure) {
        if (isUnregistered(answerBody(failure))) await whenUnregistered();
        else bindFailure(failureText(failure));
      }
    });
  }

  function bindByPassword(): Promise<void> {
    const account = state.account.trim();
    const error = firstFailure([
      [!account, BIND_TEXTS.noAccount],
      [!(isMobileNumber(account) || isAccountNumber(account)), BIND_TEXTS.badAccount],
      [state.password.trim() === '', BIND_TEXTS.noPassword],
      [!state.agreed, BIND_TEXTS.noAgreement],
    ]);
    return submitBind(error, () => ({ account, password: deps.encryptPassword(state.password) }), () => {
      state.error = BIND_TEXTS.unregistered;
    });
  }

  async function register(mobile: string, smsCode: string): Promise<void> {
    const body: Record<string, string> = {};
    for (const [key, value] of Object.entries({ bindTicket: deps.bindTicket(), mobile, smsCode })) if (value.trim() !== '') body[key] = value;
    try {
      const answer = await deps.register(body);
      if (!succeed(answer)) state.error = bindErrorText(answerText(answer));
    } catch (failure) {
      state.error = bindErrorText(failureText(failure));
    }
  }

  function bindBySms(): Promise<void> {
    const mobile = state.mobile.trim();
    const smsCode = state.smsCode.trim();
    const error = firstFailure([
      [!mobile, BIND_TEXTS.noMobile],
      [!smsCode, BIND_TEXTS.noCode],
      [!state.agreed, BIND_TEXTS.noAgreement],
    ]);
    return submitBind(error, () => ({ mobile, smsCode }), () => register(mobile, smsCode));
  }

  // Enter and the button may both ask while a bind is under way; the ticket is good for one.
  const bind = async () => {
    if (state.busy) return;
    await (state.tab === 'account' ? bindByPassword() : bindBySms());
  };

  function dispose(): void {
    dropPendingCheck();
    stopCountdown();
  }

  return { state, recheck, reset, sendCode, bind, dispose };
}
