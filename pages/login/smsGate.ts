// The parents' SMS check of a student's sign-in: the held sign-in goes on only after a confirmed code.
import { reactive } from 'vue';
import { PROFILE_LOAD_FAILED } from '../core/stores/user';

export const SMS_TEXTS = {
  sent: '验证码已发送',
  sendFailed: '发送验证码失败，请稍后重试',
  noMobile: '缺少验证码校验手机号，请重新登录',
  emptyCode: '请输入验证码',
  wrongCode: '验证码不正确',
} as const;

export const SMS_RESEND_SECONDS = 60;
const TOAST_MS = 2200;

export interface SmsAnswer {
  status?: unknown;
  message?: unknown;
}

export interface SmsGateDeps {
  sendVerificationCode(mobile: string, needChecked: number): Promise<SmsAnswer>;
  confirmVerificationCode(mobile: string, code: string): Promise<SmsAnswer>;
  showLoginPrompt(text: string): void;
  showToast(text: string, options: { duration: number }): void;
  /** Stores the held sign-in; false when storage refused it. */
  confirmPendingSignIn(): boolean;
  /** Forgets the held sign-in: nothing of it stays stored. */
  discardPendingSignIn(): void;
}

// The countdown outlives the dialog and the page: a second sign-in within the minute sends no new code.
const countdown = reactive({ seconds: 0 });
let countdownTimer: ReturnType<typeof setInterval> | null = null;

function startCountdown(): void {
  if (countdownTimer !== null) clearInterval(countdownTimer);
  countdown.seconds = SMS_RESEND_SECONDS;
  countdownTimer = setInterval(() => {
    countdown.seconds -= 1;
    if (countdown.seconds <= 0) {
      countdown.seconds = 0;
      if (countdownTimer !== null) clearInterval(countdownTimer);
      countdownTimer = null;
    }
  }, 1000);
}

/** Back to no countdown (tests). */
export function resetSmsCountdown(): void {
  if (countdownTimer !== null) clearInterval(countdownTimer);
  countdownTimer = null;
  countdown.seconds = 0;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

export function sendButtonText(seconds: number, sending: boolean): string {
  if (seconds > 0) return `重新发送(${seconds}s)`;
  return sending ? '发送中...' : '发送验证码';
}

/** The server confirms with a text that says "正确" and not "不正确". */
export const isConfirmation = (text: string): boolean => text.includes('正确') && !text.includes('不正确');

export function createSmsGate(deps: SmsGateDeps) {
  const gate = reactive({ shown: false, mobile: '', code: '', sending: false });
  let pending: (() => Promise<void>) | null = null;

  async function sendSmsCode(): Promise<void> {
    if (!gate.mobile || gate.sending || countdown.seconds > 0) return;
    gate.sending = true;
    try {
      const answer = await deps.sendVerificationCode(gate.mobile, 0);
      const status = Number(answer?.status);
      // A refusal travels in the body; only 0 or 200 means a code is on its way.
      if (status !== 0 && status !== 200) {
        deps.showLoginPrompt(typeof answer?.message === 'string' && answer.message ? answer.message : SMS_TEXTS.sendFailed);
        return;
      }
      startCountdown();
      deps.showToast(SMS_TEXTS.sent, { duration: TOAST_MS });
    } catch (error) {
      deps.showLoginPrompt(messageOf(error) || SMS_TEXTS.sendFailed);
    } finally {
      gate.sending = false;
    }
  }

  /** Opens the gate for a sign-in held back until the code is confirmed. */
  async function open(mobile: string, continuation: () => Promise<void>): Promise<void> {
    gate.mobile = mobile;
    gate.code = '';
    pending = continuation;
    gate.shown = true;
    await sendSmsCode();
  }

  /** Cancel, the close button or a click beside the dialog: the held sign-in is dropped. */
  function leave(): void {
    gate.code = '';
    gate.shown = false;
    pending = null;
    deps.discardPendingSignIn();
  }

  async function confirmSmsCode(): Promise<void> {
    if (!gate.mobile) {
      deps.showLoginPrompt(SMS_TEXTS.noMobile);
      leave();
      return;
    }
    const code = gate.code.trim();
    if (code === '') {
      deps.showLoginPrompt(SMS_TEXTS.emptyCode);
      return;
    }
    let text: string;
    try {
      const answer = await deps.confirmVerificationCode(gate.mobile, code);
      text = typeof answer?.message === 'string' ? answer.message : '';
    } catch (error) {
      deps.showLoginPrompt(messageOf(error) || SMS_TEXTS.wrongCode);
      return;
    }
    if (!isConfirmation(text)) {
      deps.showLoginPrompt(text || SMS_TEXTS.wrongCode);
      return;
    }
    gate.shown = false;
    gate.code = '';
    const continuation = pending;
    pending = null;
    if (!continuation) return;
    if (!deps.confirmPendingSignIn()) {
      deps.discardPendingSignIn();
      deps.showLoginPrompt(PROFILE_LOAD_FAILED);
      return;
    }
    await continuation();
  }

  return { gate, countdown, open, leave, sendSmsCode, confirmSmsCode };
}
