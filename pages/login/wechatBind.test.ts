import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { AxiosError, AxiosHeaders } from 'axios';
import { bindErrorText, createWechatBind, localVerdict, sendErrorText, type WechatBindDeps } from './wechatBind';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function dialog(overrides: Partial<WechatBindDeps> = {}) {
  const deps: WechatBindDeps = {
    checkAccount: vi.fn(async () => ({ status: 0, data: { registered: true, valid: true } })),
    bind: vi.fn(async () => ({ status: 0, data: { access_token: 'a', refresh_token: 'r' } })),
    register: vi.fn(async () => ({ status: 0, data: { access_token: 'n', refresh_token: 'nr' } })),
    sendVerificationCode: vi.fn(async () => ({ status: 200, message: '验证码已发送' })),
    encryptPassword: (p) => `enc(${p})`,
    showToast: vi.fn(),
    bindTicket: () => 'T',
    onSuccess: vi.fn(),
    onExpired: vi.fn(),
    ...overrides,
  };
  const bind = createWechatBind(deps);
  return { bind, state: bind.state, deps };
}

/** An HTTP failure whose answer carries this body. */
function httpError(body: Record<string, unknown>): AxiosError {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('Request failed', 'ERR_BAD_RESPONSE', config, null, { status: 500, statusText: '', data: body, headers: {}, config });
}

describe('account check', () => {
  it.each([
    ['', ''],
    ['12345678901', 'invalid'],
    ['1380000000a', 'invalid'],
    ['123456789012', 'invalid'],
    ['13800000001', null],
    ['1', null],
    ['1234567890', null],
  ])('%s gives %s before any request', (text, verdict) => {
    expect(localVerdict(text)).toBe(verdict);
  });

  it('typing fast sends one check 400 ms after the last key, and only the latest answer counts', async () => {
    let answer: (v: unknown) => void = () => {};
    const checkAccount = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
      .mockResolvedValue({ status: 0, data: { registered: false, valid: true } });
    const { bind, state } = dialog({ checkAccount });
    for (const text of ['1', '13', '138']) {
      state.account = text;
      bind.recheck();
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(checkAccount).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(checkAccount).toHaveBeenCalledExactlyOnceWith('138');
    // A change while that check is under way: the older answer arriving late is dropped.
    state.account = '1380';
    bind.recheck();
    await vi.advanceTimersByTimeAsync(400);
    answer({ status: 0, data: { registered: true } });
    await flushPromises();
    expect(state.verdict).toBe('unregistered');
  });

  it.each([
    [{ registered: true, valid: false }, 'registered'],
    [{ registered: false, valid: true }, 'unregistered'],
    [{ registered: false, valid: false }, 'invalid'],
  ])('the server answer %o gives %s', async (data, verdict) => {
    const { bind, state } = dialog({ checkAccount: vi.fn(async () => ({ status: 0, data })) });
    state.tab = 'sms';
    state.mobile = '13900000000';
    bind.recheck();
    await vi.advanceTimersByTimeAsync(400);
    expect(state.verdict).toBe(verdict);
  });
});

describe('sending the code', () => {
  it.each([
    ['发送太频繁', '操作过于频繁，请稍后再试'],
    ['请稍后再试', '操作过于频繁，请稍后再试'],
    ['该手机号尚未注册', '该手机号尚未注册，请确认后重试'],
    ['用户不存在', '该手机号尚未注册，请确认后重试'],
    ['手机号格式不正确', '请输入正确的手机号'],
    ['服务器错误', '发送验证码失败，请稍后重试'],
  ])('the text %s shows %s', (text, shown) => {
    expect(sendErrorText(text)).toBe(shown);
  });

  it('a failed send still blocks the button for 60 seconds', async () => {
    const { bind, state, deps } = dialog({ sendVerificationCode: vi.fn(async () => Promise.reject(httpError({ message: '发送过于频繁' }))) });
    state.tab = 'sms';
    state.mobile = '13900000000';
    await bind.sendCode();
    expect(state.error).toBe('操作过于频繁，请稍后再试');
    expect(state.countdown).toBe(60);
    await bind.sendCode();
    expect(deps.sendVerificationCode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(59000);
    expect(state.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.countdown).toBe(0);
  });

  it('with the verdict unregistered the code goes unchecked and an unregistered answer counts as sent', async () => {
    const { bind, state, deps } = dialog({ sendVerificationCode: vi.fn(async () => ({ status: 500, bizStatus: 101, message: '尚未注册' })) });
    state.tab = 'sms';
    state.mobile = '13900000000';
    state.verdict = 'unregistered';
    await bind.sendCode();
    expect(deps.sendVerificationCode).toHaveBeenCalledWith('13900000000', 0);
    expect(deps.showToast).toHaveBeenCalledWith('验证码已发送', { duration: 2200 });
    expect(state.error).toBe('');
  });

  it('an empty mobile asks for one', async () => {
    const { bind, state, deps } = dialog();
    await bind.sendCode();
    expect(state.error).toBe('请输入手机号');
    expect(deps.sendVerificationCode).not.toHaveBeenCalled();
  });
});

describe('binding', () => {
  it.each([
    ['该微信已绑定其他账号', '该微信已绑定其他账号，请重新扫码登录'],
    ['该微信账号已过期', '该微信账号已过期，请联系管理员'],
    ['账号或密码错误', '账号或密码不正确，请重新输入'],
    ['验证码已过期，请重新获取', '验证码已失效，请重新获取'],
    ['验证码不正确', '验证码不正确，请重新输入'],
    ['查无此用户', '该账号尚未注册，无法绑定登录'],
    ['用户不存在', '该手机号尚未注册，请确认后重试'],
    ['请求频繁', '操作过于频繁，请稍后再试'],
    ['二维码已过期', '二维码已失效，请重新扫码登录'],
    ['请重新扫码', '二维码已失效，请重新扫码登录'],
    ['未知错误', '绑定失败，请稍后重试'],
  ])('the text %s shows %s', (text, shown) => {
    expect(bindErrorText(text)).toBe(shown);
  });

  it.each([
    [{ account: '' }, '请输入手机号或青禾号'],
    [{ account: '12345678901' }, '请输入有效的手机号或青禾号'],
    [{ account: '13800000002', password: '  ' }, '请输入密码'],
    [{ account: '13800000002', password: 'x', agreed: false }, '请先勾选并同意《用户隐私协议》'],
  ])('by password refuses %o', async (fields, text) => {
    const { bind, state, deps } = dialog();
    Object.assign(state, { password: 'x', agreed: true }, fields);
    await bind.bind();
    expect(state.error).toBe(text);
    expect(deps.bind).not.toHaveBeenCalled();
  });

  it('by password sends the password encrypted and hands the tokens on', async () => {
    const { bind, state, deps } = dialog();
    Object.assign(state, { account: ' 13800000002 ', password: ' pw ', agreed: true });
    // Enter and a click together send one request.
    await Promise.all([bind.bind(), bind.bind()]);
    expect(deps.bind).toHaveBeenCalledTimes(1);
    expect(deps.bind).toHaveBeenCalledWith({ bindTicket: 'T', account: '13800000002', password: 'enc( pw )' });
    expect(deps.onSuccess).toHaveBeenCalledWith({ access_token: 'a', refresh_token: 'r' });
    expect(state.busy).toBe(false);
  });

  it.each([
    [async () => ({ status: 500, bizStatus: '101', message: 'x' })],
    [async () => Promise.reject(httpError({ message: '查无此用户' }))],
  ])('by password an unregistered account is refused %#', async (bindCall) => {
    const { bind, state, deps } = dialog({ bind: vi.fn(bindCall) });
    Object.assign(state, { account: '13811112222', password: 'x', agreed: true });
    await bind.bind();
    expect(state.error).toBe('该账号尚未注册，无法绑定登录');
    expect(deps.register).not.toHaveBeenCalled();
  });

  it('a lapsed bind session shows the QR text and reports expiry', async () => {
    const { bind, state, deps } = dialog({ bind: vi.fn(async () => ({ status: 500, message: '绑定会话已失效，请重新扫码' })) });
    Object.assign(state, { account: '13800000002', password: 'x', agreed: true });
    await bind.bind();
    expect(state.error).toBe('二维码已失效，请重新扫码登录');
    expect(deps.onExpired).toHaveBeenCalledTimes(1);
  });

  it('by SMS an unregistered mobile is registered with the same ticket, mobile and code', async () => {
    const { bind, state, deps } = dialog({ bind: vi.fn(async () => ({ status: 500, bizStatus: 101, message: '该手机号尚未注册' })) });
    Object.assign(state, { tab: 'sms', mobile: '13912345678', smsCode: '123456', agreed: true });
    await bind.bind();
    expect(deps.register).toHaveBeenCalledWith({ bindTicket: 'T', mobile: '13912345678', smsCode: '123456' });
    expect(deps.onSuccess).toHaveBeenCalledWith({ access_token: 'n', refresh_token: 'nr' });
  });

  it('a refused registration shows the bind error without reporting expiry', async () => {
    const { bind, state, deps } = dialog({
      bind: vi.fn(async () => ({ status: 500, bizStatus: 101 })),
      register: vi.fn(async () => ({ status: 500, message: '绑定会话已失效' })),
    });
    Object.assign(state, { tab: 'sms', mobile: '13912345678', smsCode: '1', agreed: true });
    await bind.bind();
    expect(state.error).toBe('二维码已失效，请重新扫码登录');
    expect(deps.onExpired).not.toHaveBeenCalled();
  });

  it('opening again starts afresh but keeps the countdown', async () => {
    const { bind, state } = dialog();
    Object.assign(state, { tab: 'sms', mobile: '13900000000', smsCode: '1', agreed: true, error: 'x' });
    await bind.sendCode();
    bind.reset();
    expect(state).toMatchObject({ tab: 'account', mobile: '', smsCode: '', agreed: false, error: '', verdict: '', countdown: 60 });
    bind.dispose();
    expect(state.countdown).toBe(0);
  });
});
