import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isConfirmation, resetSmsCountdown } from './smsGate';
import { fakeServices, mountPage } from './testing/mountLogin';
import type { LoginPageServices } from './loginServices';

const needsCode = { success: true, guard: { action: 'needCaptcha' as const, mobile: '13900000009' } };

beforeEach(() => {
  localStorage.clear();
  resetSmsCountdown();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function signInToGate(over: Partial<LoginPageServices> = {}) {
  const page = await mountPage(fakeServices({ loginUser: vi.fn(async () => needsCode), ...over }));
  const { wrapper } = page;
  await wrapper.get('[data-testid="phone-input"]').setValue('13800000002');
  await wrapper.get('[data-testid="password-input"]').setValue('xuesheng123');
  await wrapper.get('[data-testid="login-button"]').trigger('click');
  await flushPromises();
  const gate = () => wrapper.find('[data-testid="sms-gate"]');
  const send = () => wrapper.get('[data-testid="sms-send"]');
  const prompt = () => wrapper.find('[data-testid="login-prompt-text"]');
  const dialogButton = (label: string) => wrapper.findAll('[data-testid="alert-panel"] button').find((b) => b.text() === label)!;
  return { ...page, gate, send, prompt, dialogButton };
}

describe('parents\' SMS gate', () => {
  it('opens with the mobile, sends one code, shows the toast and counts down', async () => {
    vi.useFakeTimers();
    const { wrapper, gate, send, services } = await signInToGate();
    expect(gate().exists()).toBe(true);
    expect(wrapper.get('[data-testid="alert-title"]').text()).toBe('验证码验证');
    expect(wrapper.get('[data-testid="sms-mobile"]').text()).toBe('13900000009');
    expect(wrapper.get('[data-testid="sms-code"]').attributes()).toMatchObject({ maxlength: '6', placeholder: '请输入验证码' });
    expect(services.sendVerificationCode).toHaveBeenCalledWith('13900000009', 0);
    expect(document.body.textContent).toContain('验证码已发送');
    expect(send().text()).toBe('重新发送(60s)');
    expect(send().attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(59_000);
    expect(send().text()).toBe('重新发送(1s)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(send().text()).toBe('发送验证码');
    await send().trigger('click');
    await flushPromises();
    expect(services.sendVerificationCode).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  it('a wrong code stays in the gate with the server\'s text; the right one stores the held sign-in, then leaves', async () => {
    const confirmVerificationCode = vi.fn(async (_m: string, code: string) => ({ status: 400, message: code === '123456' ? '验证码正确' : '验证码不正确' }));
    const { wrapper, gate, prompt, dialogButton, services } = await signInToGate({ confirmVerificationCode });
    await dialogButton('验证').trigger('click');
    await flushPromises();
    expect(prompt().text()).toBe('请输入验证码');
    expect(confirmVerificationCode).not.toHaveBeenCalled();
    await wrapper.get('[data-testid="sms-code"]').setValue('654321');
    await dialogButton('验证').trigger('click');
    await flushPromises();
    expect(prompt().text()).toBe('验证码不正确');
    expect(gate().exists()).toBe(true);
    expect(services.navigate).not.toHaveBeenCalled();
    await wrapper.get('[data-testid="sms-code"]').setValue(' 123456 ');
    await dialogButton('验证').trigger('click');
    await flushPromises();
    expect(confirmVerificationCode).toHaveBeenLastCalledWith('13900000009', '123456');
    expect(gate().exists()).toBe(false);
    expect(vi.mocked(services.confirmPendingSignIn).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(services.navigate).mock.invocationCallOrder[0]);
    expect(services.navigate).toHaveBeenCalledWith('/home');
    expect(services.discardPendingSignIn).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it.each(['取消', '关闭'])('"%s" drops the held sign-in; a new sign-in within the minute sends no new code', async (label) => {
    const { wrapper, gate, services } = await signInToGate();
    const leave = label === '取消' ? () => wrapper.get('[data-testid="alert-cancel"]') : () => wrapper.get('[data-testid="alert-close"]');
    await leave().trigger('click');
    expect(gate().exists()).toBe(false);
    expect(services.discardPendingSignIn).toHaveBeenCalledTimes(1);
    expect(services.confirmPendingSignIn).not.toHaveBeenCalled();
    wrapper.unmount();
    const again = await signInToGate();
    expect(again.gate().exists()).toBe(true);
    expect(again.services.sendVerificationCode).not.toHaveBeenCalled();
    expect(again.send().text()).toMatch(/^重新发送\(\d+s\)$/);
    again.wrapper.unmount();
  });

  it.each([
    ['a refusal in the body', async () => ({ status: 400, message: '手机号格式不正确' }), '手机号格式不正确'],
    ['a refusal without text', async () => ({ status: 500 }), '发送验证码失败，请稍后重试'],
    ['a failed request', async () => Promise.reject(new Error('Network Error')), 'Network Error'],
  ])('%s is no sent code: prompt, no toast, no countdown', async (_name, sendVerificationCode, text) => {
    const { wrapper, send, prompt } = await signInToGate({ sendVerificationCode });
    expect(prompt().text()).toBe(text);
    expect(document.body.textContent).not.toContain('验证码已发送');
    expect(send().text()).toBe('发送验证码');
    expect(send().attributes('disabled')).toBeUndefined();
    wrapper.unmount();
  });

  it('a confirmed code whose sign-in cannot be stored does not leave the page', async () => {
    const { wrapper, dialogButton, prompt, services } = await signInToGate({ confirmPendingSignIn: vi.fn(() => false) });
    await wrapper.get('[data-testid="sms-code"]').setValue('123456');
    await dialogButton('验证').trigger('click');
    await flushPromises();
    expect(prompt().text()).toBe('获取用户信息失败，请稍后重试');
    expect(services.navigate).not.toHaveBeenCalled();
    expect(services.discardPendingSignIn).toHaveBeenCalled();
    wrapper.unmount();
  });

  it.each([
    ['验证码正确', true],
    ['验证成功，验证码正确', true],
    ['验证码不正确', false],
    ['验证码已过期，请重新获取', false],
    ['', false],
  ])('%j confirms: %s', (text, confirmed) => {
    expect(isConfirmation(text)).toBe(confirmed);
  });
});
