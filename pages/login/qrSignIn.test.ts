import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { PROFILE_LOAD_FAILED } from '../core/stores/user';
import { createAppQr, qrUuidOf } from './appQr';
import { createScanSignIn } from './scanSignIn';
import { createWechatQr, WECHAT_TEXTS, type WechatQrDeps } from './wechatQr';
import { findWechatUuid, parseWechatStatus, type WechatScanStatus } from './wechatApi';
import { newWechatState, takeCallbackCode } from './wechatRedirectState';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

function appQrWith(info: Record<string, unknown>, scanCheck = vi.fn(async () => ({ status: 1 } as { status: unknown; data?: unknown }))) {
  const completeQrSignIn = vi.fn(async () => undefined);
  const qr = createAppQr({ getQrCodeInfo: async () => info, scanCheck, completeQrSignIn });
  return { qr, scanCheck, completeQrSignIn };
}

describe('app QR', () => {
  it('with expiredMinute 2 expires at the first tick at or after 120000 ms, checking every 2000 ms before', async () => {
    const { qr, scanCheck } = appQrWith({ scanUrl: 's', checkUrl: 'https://x/check?uuid=u-1', expiredMinute: 2 });
    await qr.loadAppQr();
    await vi.advanceTimersByTimeAsync(1999);
    expect(scanCheck).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scanCheck).toHaveBeenLastCalledWith('u-1', expect.any(Number));
    await vi.advanceTimersByTimeAsync(118000 - 2000);
    expect(qr.state.expired).toBe(false);
    expect(scanCheck).toHaveBeenCalledTimes(59);
    await vi.advanceTimersByTimeAsync(1999);
    expect(qr.state.expired).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(qr.state.expired).toBe(true);
    expect(scanCheck).toHaveBeenCalledTimes(59);
    await vi.advanceTimersByTimeAsync(10000);
    expect(scanCheck).toHaveBeenCalledTimes(59);
  });

  it('a confirmed answer without both tokens stops polling with no sign-in and no expired layer', async () => {
    const scanCheck = vi.fn(async () => ({ status: 0, data: { token: 't' } }));
    const { qr, completeQrSignIn } = appQrWith({ scanUrl: 's', checkUrl: 'https://x/c?uuid=u', expiredMinute: 2 }, scanCheck);
    await qr.loadAppQr();
    await vi.advanceTimersByTimeAsync(200000);
    expect(scanCheck).toHaveBeenCalledTimes(1);
    expect(completeQrSignIn).not.toHaveBeenCalled();
    expect(qr.state.expired).toBe(false);
    expect(qr.state.scanUrl).toBe('s');
  });

  it('a confirmed answer with both tokens completes the sign-in once', async () => {
    const scanCheck = vi.fn(async () => ({ status: 0, data: { token: 't', refresh_token: 'r' } }));
    const { qr, completeQrSignIn } = appQrWith({ scanUrl: 's', checkUrl: 'https://x/c?uuid=u', expiredMinute: 1 }, scanCheck);
    await qr.loadAppQr();
    await vi.advanceTimersByTimeAsync(6000);
    expect(completeQrSignIn).toHaveBeenCalledExactlyOnceWith({ access_token: 't', refresh_token: 'r' }, 'app');
  });

  it('a check address without uuid never checks and ends expired', async () => {
    const { qr, scanCheck } = appQrWith({ scanUrl: 's', checkUrl: 'https://x/check?id=1', expiredMinute: 1 });
    await qr.loadAppQr();
    await vi.advanceTimersByTimeAsync(60000);
    expect(scanCheck).not.toHaveBeenCalled();
    expect(qr.state.expired).toBe(true);
  });

  it.each([
    ['https://x/check?uuid=a%20b&t=1', 'a b'],
    ['not a url?x=1&uuid=ab%2Fc&y=2', 'ab/c'],
    ['not a url uuid=zz', ''],
  ])('reads the uuid of %s', (address, uuid) => {
    expect(qrUuidOf(address)).toBe(uuid);
  });

  it('a code that answers after the panel closed, or after a newer refresh, starts nothing', async () => {
    const answers: Array<(info: Record<string, unknown>) => void> = [];
    const scanCheck = vi.fn(async (_uuid: string) => ({ status: 1 }));
    const qr = createAppQr({ getQrCodeInfo: () => new Promise((resolve) => answers.push(resolve)), scanCheck, completeQrSignIn: vi.fn() });
    const closed = qr.loadAppQr();
    qr.stop();
    answers[0]({ scanUrl: 'old', checkUrl: 'https://x/c?uuid=old', expiredMinute: 2 });
    await closed;
    await vi.advanceTimersByTimeAsync(4000);
    expect(scanCheck).not.toHaveBeenCalled();
    expect(qr.state.scanUrl).toBe('');

    const first = qr.loadAppQr();
    const second = qr.loadAppQr();
    answers[2]({ scanUrl: 'new', checkUrl: 'https://x/c?uuid=new', expiredMinute: 2 });
    answers[1]({ scanUrl: 'late', checkUrl: 'https://x/c?uuid=late', expiredMinute: 2 });
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(qr.state.scanUrl).toBe('new');
    expect(scanCheck.mock.calls.map((c) => c[0])).toEqual(['new']);
  });

  it('a failed code request shows nothing and starts no polling', async () => {
    const scanCheck = vi.fn();
    const qr = createAppQr({ getQrCodeInfo: async () => Promise.reject(new Error('down')), scanCheck, completeQrSignIn: vi.fn() });
    await qr.loadAppQr();
    await vi.advanceTimersByTimeAsync(10000);
    expect(scanCheck).not.toHaveBeenCalled();
    expect(qr.state).toMatchObject({ scanUrl: '', expired: false });
  });
});

describe('completion of a scan', () => {
  function scanSignIn(outcome: Promise<unknown>) {
    const deps = {
      completeTokenSignIn: vi.fn(() => outcome as never),
      handleLoginOutcome: vi.fn(async () => undefined),
      finishLogin: vi.fn(async () => undefined),
      showLoginPrompt: vi.fn(),
    };
    return { deps, complete: createScanSignIn(deps) };
  }

  it('records the way and hands the guarded outcome on', async () => {
    const outcome = { success: true, guard: { action: 'allow' } };
    const { deps, complete } = scanSignIn(Promise.resolve(outcome));
    await complete({ access_token: 'a', refresh_token: 'r' }, 'wechat');
    expect(localStorage.getItem('last_scan_login_type')).toBe('wechat');
    expect(deps.handleLoginOutcome).toHaveBeenCalledWith(outcome, deps.finishLogin);
  });

  it.each([
    ['app', '扫码登录后获取用户信息失败，请重试'],
    ['wechat', '微信登录后获取用户信息失败，请重试'],
  ] as const)('a failed profile read of the %s way shows its own text', async (method, text) => {
    const { deps, complete } = scanSignIn(Promise.resolve({ success: true, guard: { action: 'blocked', message: PROFILE_LOAD_FAILED } }));
    await complete({ access_token: 'a' }, method);
    expect(deps.showLoginPrompt).toHaveBeenCalledWith(text);
    expect(deps.handleLoginOutcome).not.toHaveBeenCalled();
  });
});

/** A scan-status query the test answers by hand. */
function scriptedStatus() {
  const pending: Array<{ uuid: string; resolve: (s: WechatScanStatus) => void; reject: (e: Error) => void }> = [];
  const queryScanStatus = vi.fn(
    (uuid: string) => new Promise<WechatScanStatus>((resolve, reject) => pending.push({ uuid, resolve, reject })),
  );
  return { pending, queryScanStatus };
}

function wechatWith(overrides: Partial<WechatQrDeps> = {}) {
  const status = scriptedStatus();
  let page = 0;
  const deps: WechatQrDeps = {
    getConfig: vi.fn(async () => ({ status: 0, data: { appid: 'wx-app' } })),
    fetchQrConnectPage: vi.fn(async () => `x uuid=session0000${++page} y`),
    queryScanStatus: status.queryScanStatus,
    login: vi.fn(async () => ({ status: 0, data: { access_token: 'a', refresh_token: 'r' } })),
    newState: () => 'pc_1',
    completeQrSignIn: vi.fn(async () => undefined),
    showLoginPrompt: vi.fn(),
    showToast: vi.fn(),
    ...overrides,
  };
  return { qr: createWechatQr(deps), deps, status };
}

describe('WeChat QR', () => {
  it('shows the caption on 404, hides it on 403 and goes on; 402 ends expired', async () => {
    const { qr, status } = wechatWith();
    await qr.loadWechatQr();
    expect(qr.state.picture).toMatch(/\/connect\/qrcode\/session00001$/);
    status.pending[0].resolve({ errcode: 404, code: '' });
    await flushPromises();
    expect(qr.state.scanned).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    status.pending[1].resolve({ errcode: 403, code: '' });
    await flushPromises();
    expect(qr.state.scanned).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    status.pending[2].resolve({ errcode: 408, code: '' });
    await flushPromises();
    expect(status.pending).toHaveLength(4);
    status.pending[3].resolve({ errcode: 402, code: '' });
    await flushPromises();
    expect(qr.state.expired).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(status.pending).toHaveLength(4);
  });

  it('a failed query is retried after 2000 ms', async () => {
    const { qr, status } = wechatWith();
    await qr.loadWechatQr();
    status.pending[0].reject(new Error('timeout'));
    await vi.advanceTimersByTimeAsync(1999);
    expect(status.pending).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(status.pending).toHaveLength(2);
  });

  it('after switching away a late confirmation changes nothing', async () => {
    const { qr, status, deps } = wechatWith();
    await qr.loadWechatQr();
    qr.stopPolling();
    status.pending[0].resolve({ errcode: 405, code: 'late' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.login).not.toHaveBeenCalled();
    expect(status.pending).toHaveLength(1);
  });

  it('two quick refreshes leave only the second session polling', async () => {
    const { qr, status } = wechatWith();
    const first = qr.loadWechatQr();
    const second = qr.loadWechatQr();
    await Promise.all([first, second]);
    expect(status.pending.map((p) => p.uuid)).toEqual(['session00002']);
    expect(qr.state.picture).toMatch(/session00002$/);
  });

  it('a confirmed code signs in with tokens, or opens the bind dialog with a ticket', async () => {
    const { qr, status, deps } = wechatWith();
    await qr.loadWechatQr();
    status.pending[0].resolve({ errcode: 405, code: 'c1' });
    await flushPromises();
    expect(deps.login).toHaveBeenCalledWith('c1');
    expect(deps.completeQrSignIn).toHaveBeenCalledWith({ access_token: 'a', refresh_token: 'r' }, 'wechat');

    const ticketed = wechatWith({ login: vi.fn(async () => ({ status: 0, data: { bindTicket: 'T' } })) });
    await ticketed.qr.loginWithWechatCode('c2');
    expect(ticketed.qr.state).toMatchObject({ bindShown: true, bindTicket: 'T' });
    expect(ticketed.deps.completeQrSignIn).not.toHaveBeenCalled();
  });

  it.each([
    [{ getConfig: async () => ({ status: 0, data: {} }) }, WECHAT_TEXTS.notConfigured],
    [{ fetchQrConnectPage: async () => '<p>uuid=short</p>' }, WECHAT_TEXTS.noSession],
    [{ getConfig: async () => Promise.reject(new Error('')) }, WECHAT_TEXTS.loadFailed],
    [{ fetchQrConnectPage: async () => Promise.reject(new Error('HTTP 502')) }, 'HTTP 502'],
  ])('shows the error line %#', async (overrides, text) => {
    const { qr, status } = wechatWith(overrides as Partial<WechatQrDeps>);
    await qr.loadWechatQr();
    expect(qr.state).toMatchObject({ error: text, loading: false, picture: '' });
    expect(status.pending).toHaveLength(0);
  });

  it.each([
    [async () => ({ status: 500, message: '授权码已使用' }), '授权码已使用'],
    [async () => ({ status: 500 }), WECHAT_TEXTS.loginFailed],
    [async () => Promise.reject(new Error('')), WECHAT_TEXTS.loginFailed],
  ])('a refused exchange goes to the prompt %#', async (login, text) => {
    const { qr, deps } = wechatWith({ login });
    await qr.loginWithWechatCode('c');
    expect(deps.showLoginPrompt).toHaveBeenCalledWith(text);
  });

  it('a lapsed bind session closes the dialog, opens a new session and says so', async () => {
    const { qr, deps } = wechatWith({ login: vi.fn(async () => ({ status: 0, data: { bindTicket: 'T' } })) });
    await qr.loginWithWechatCode('c');
    qr.onBindExpired();
    await flushPromises();
    expect(qr.state).toMatchObject({ bindShown: false, bindTicket: '' });
    expect(qr.state.picture).toMatch(/session00001$/);
    expect(deps.showToast).toHaveBeenCalledWith('二维码已刷新，请重新扫码登录', { duration: 2200 });
  });
});

describe('Open Platform texts', () => {
  it.each([
    ['window.wx_errcode=405;window.wx_code=\'abc-1\';', { errcode: 405, code: 'abc-1' }],
    ['window.wx_errcode=408;window.wx_code="";', { errcode: 408, code: '' }],
    ['alert(1)', { errcode: -1, code: '' }],
  ])('reads %s without running it', (text, status) => {
    expect(parseWechatStatus(text)).toEqual(status);
  });

  it('takes the first uuid of at least ten identifier characters', () => {
    expect(findWechatUuid('a uuid=short; b uuid=Abc_-=12345"x')).toBe('Abc_-=12345');
  });
});

describe('callback code', () => {
  it('is taken once and only with a state this client sent', () => {
    const state = newWechatState(sessionStorage, 1);
    sessionStorage.setItem('wx_login_code', 'code-1');
    sessionStorage.setItem('wx_login_state', state);
    expect(takeCallbackCode()).toBe('code-1');
    expect(sessionStorage.getItem('wx_login_code')).toBeNull();
    sessionStorage.setItem('wx_login_code', 'code-1');
    sessionStorage.setItem('wx_login_state', state);
    expect(takeCallbackCode()).toBe('');
  });

  it.each([
    ['a foreign state', 'pc_999'],
    ['no state', null],
  ])('is dropped silently with %s', (_, state) => {
    newWechatState(sessionStorage, 1);
    sessionStorage.setItem('wx_login_code', 'code-2');
    if (state) sessionStorage.setItem('wx_login_state', state);
    expect(takeCallbackCode()).toBe('');
    expect(sessionStorage.getItem('wx_login_code')).toBeNull();
  });

  it('keeps only the newest five states', () => {
    for (let i = 1; i <= 6; i++) newWechatState(sessionStorage, i);
    sessionStorage.setItem('wx_login_code', 'c');
    sessionStorage.setItem('wx_login_state', 'pc_1');
    expect(takeCallbackCode()).toBe('');
    sessionStorage.setItem('wx_login_code', 'c');
    sessionStorage.setItem('wx_login_state', 'pc_2');
    expect(takeCallbackCode()).toBe('c');
  });
});
