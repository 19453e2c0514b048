// Checks of the password panel before any request is made.

export const LOGIN_TEXTS = {
  accountEmpty: '请输入手机号或青禾号',
  passwordEmpty: '请输入密码',
  privacyOff: '请先勾选用户隐私协议',
  accountInvalid: '请输入有效的手机号或青禾号',
  loginFailed: '登录失败，请检查账号密码',
  loginCrashed: '登录过程中发生错误，请稍后重试',
} as const;

/** Mainland mobile number: 1, then 3 to 9, then nine more digits. */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/** Platform account number: one to ten digits. */
export function isAccountNumber(text: string): boolean {
  return /^\d{1,10}$/.test(text);
}

export interface PasswordForm {
  account: string;
  password: string;
  privacyAccepted: boolean;
}

/** The first failing check's text, or null when the form may be sent. */
export function validatePasswordForm(form: PasswordForm): string | null {
  const account = form.account.trim();
  if (account === '') return LOGIN_TEXTS.accountEmpty;
  if (form.password.trim() === '') return LOGIN_TEXTS.passwordEmpty;
  if (!form.privacyAccepted) return LOGIN_TEXTS.privacyOff;
  if (!isMobileNumber(account) && !isAccountNumber(account)) return LOGIN_TEXTS.accountInvalid;
  return null;
}
