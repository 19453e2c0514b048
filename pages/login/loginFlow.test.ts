import { describe, expect, it, vi } from 'vitest';
import { createLoginFlow, type LoginFlowDeps, type LoginFormState, type LoginOutcome } from './loginFlow';
import { isAccountNumber, isMobileNumber, validatePasswordForm } from './loginValidation';
import { appendSoftKey, choosePanel, createReadyFlag, initialAutoLogin, runSteps } from './loginPageRules';

describe('account validation', () => {
  it.each([
    ['13800000001', true],
    ['19999999999', true],
    ['13000000000', true],
    ['10000000000', false],
    ['11000000000', false],
    ['12000000000', false],
    ['138000000012', false],
    ['1380000000', false],
    ['23800000001', false],
    ['1380000000a', false],
  ])('mobile %s: %s', (text, ok) => {
    expect(isMobileNumber(text)).toBe(ok);
  });

  it.each([
    ['1', true],
    ['1234567890', true],
    ['12345678901', false],
    ['', false],
    ['12a', false],
  ])('account number %j: %s', (text, ok) => {
    expect(isAccountNumber(text)).toBe(ok);
  });

  it.each([
    [{ account: '', password: '', privacyAccepted: false }, '请输入手机号或青禾号'],
    [{ account: '   ', password: 'x', privacyAccepted: true }, '请输入手机号或青禾号'],
    [{ account: '13800000001', password: '   ', privacyAccepted: true }, '请输入密码'],
    [{ account: '13800000001', password: 'pw', privacyAccepted: false }, '请先勾选用户隐私协议'],
    [{ account: '12000000000', password: 'pw', privacyAccepted: true }, '请输入有效的手机号或青禾号'],
    [{ account: '138000000012', password: 'pw', privacyAccepted: true }, '请输入有效的手机号或青禾号'],
    [{ account: '12345678901', password: 'pw', privacyAccepted: true }, '请输入有效的手机号或青禾号'],
    [{ account: '13800000001', password: 'pw', privacyAccepted: true }, null],
    [{ account: ' 13800000001 ', password: 'pw', privacyAccepted: true }, null],
    [{ account: '1234567890', password: 'pw', privacyAccepted: true }, null],
    [{ account: '7', password: 'pw', privacyAccepted: true }, null],
  ])('%o gives %j', (form, expected) => {
    expect(validatePasswordForm(form)).toBe(expected);
  });
});

describe('login page rules', () => {
  it.each([
    [{ appQr: true, wechatQr: true, quick: true }, 'appQr'],
    [{ appQr: false, wechatQr: true, quick: true }, 'wechatQr'],
    [{ appQr: false, wechatQr: false, quick: true }, 'quick'],
    [{ appQr: false, wechatQr: false, quick: false }, 'password'],
  ] as const)('flags %o show %s', (flags, panel) => {
    expect(choosePanel(flags)).toBe(panel);
  });

  it.each([
    ['phone', '138', '5', '1385'],
    ['phone', '138', 'a', '138'],
    ['phone', '138', '@', '138'],
    ['password', 'ab', 'C', 'abC'],
    ['password', 'ab', '1', 'ab1'],
  ] as const)('soft key into %s field %j + %j gives %j', (target, text, ch, result) => {
    expect(appendSoftKey(target, text, ch)).toBe(result);
  });

  it.each([
    [null, true],
    ['true', true],
    ['false', false],
  ])('stored auto_login_enabled %j starts the switch %s', (value, on) => {
    expect(initialAutoLogin({ getItem: () => value })).toBe(on);
  });

  it('runSteps keeps going past a failing step, in order', async () => {
    const order: number[] = [];
    await runSteps([
      () => order.push(1),
      () => Promise.reject(new Error('x')),
      () => {
        throw new Error('y');
      },
      async () => order.push(4),
    ]);
    expect(order).toEqual([1, 4]);
  });
});

const ALLOW: LoginOutcome = { success: true, guard: { action: 'allow' } };

function setup(overrides: Partial<LoginFlowDeps> = {}, stateOverrides: Partial<LoginFormState> = {}) {
  const state: LoginFormState = {
    account: '13800000001',
    password: ' pass word ',
    rememberPassword: false,
    autoLogin: true,
    privacyAccepted: true,
    inlineError: '',
    ...stateOverrides,
  };
  const calls: string[] = [];
  const stored = new Map<string, string>();
  const whiteboardReady = createReadyFlag();
  whiteboardReady.set();
  const deps: LoginFlowDeps = {
    machineId: () => 'machine-1',
    loginUser: vi.fn(async () => {
      calls.push('loginUser');
      return ALLOW;
    }),
    isParentUser: () => false,
    navigate: vi.fn(async (path: string) => {
      calls.push(`navigate ${path}`);
    }),
    clearBlackboardStorage: () => calls.push('clearBlackboardStorage'),
    emptyBlackboardScene: async () => {
      calls.push('emptyBlackboardScene');
    },
    openVerificationGate: vi.fn(),
    showLoginPrompt: vi.fn(),
    whiteboardReady,
    storage: { setItem: (k: string, v: string) => void stored.set(k, v) },
    ...overrides,
  };
  return { state, deps, calls, stored, flow: createLoginFlow(state, deps) };
}

describe('password sign-in', () => {
  it('sends the typed credentials, writes the switch, empties the fields and goes Home', async () => {
    const { state, deps, calls, stored, flow } = setup({}, { rememberPassword: true });
    await flow.submitPasswordLogin();
    expect(deps.loginUser).toHaveBeenCalledWith(
      { grant_type: 'password', username: '13800000001', password: ' pass word ', machineId: 'machine-1' },
      { rememberQuickAccount: true },
    );
    expect(stored.get('auto_login_enabled')).toBe('true');
    expect([state.account, state.password, state.inlineError]).toEqual(['', '', '']);
    expect(calls).toEqual(['loginUser', 'clearBlackboardStorage', 'emptyBlackboardScene', 'navigate /home']);
  });

  it('a parent lands on the parent school', async () => {
    const { calls, flow } = setup({ isParentUser: () => true });
    await flow.submitPasswordLogin();
    expect(calls.at(-1)).toBe('navigate /apps/parent-school');
  });

  it('an invalid form never reaches the store', async () => {
    const { state, deps, flow } = setup({}, { account: '', privacyAccepted: false });
    await flow.submitPasswordLogin();
    expect(state.inlineError).toBe('请输入手机号或青禾号');
    expect(deps.loginUser).not.toHaveBeenCalled();
  });

  it.each([
    [{ success: false, guard: { action: 'blocked', message: '账号或密码错误，请重新输入' } }, '账号或密码错误，请重新输入'],
    [{ success: false, guard: { action: 'allow' } }, '登录失败，请检查账号密码'],
  ] as const)('a failed token request shows its text inline and stores nothing', async (outcome, text) => {
    const { state, stored, calls, flow } = setup({ loginUser: async () => outcome as LoginOutcome });
    await flow.submitPasswordLogin();
    expect(state.inlineError).toBe(text);
    expect(stored.size).toBe(0);
    expect(state.account).toBe('13800000001');
    expect(calls).toEqual([]);
  });

  it('a blocked guard writes the switch, keeps the fields and shows the prompt', async () => {
    const { state, deps, stored, calls, flow } = setup(
      { loginUser: async () => ({ success: true, guard: { action: 'blocked', message: '当前账号已被限制登录，请联系客服' } }) },
      { autoLogin: false },
    );
    await flow.submitPasswordLogin();
    expect(stored.get('auto_login_enabled')).toBe('false');
    expect(deps.showLoginPrompt).toHaveBeenCalledWith('当前账号已被限制登录，请联系客服');
    expect(state.account).toBe('13800000001');
    expect(calls).toEqual([]);
  });

  it('a verification need writes the switch and opens the gate with the continuation', async () => {
    const { deps, stored, calls, flow } = setup({
      loginUser: async () => ({ success: true, guard: { action: 'needCaptcha', mobile: '13800000003' } }),
    });
    await flow.submitPasswordLogin();
    expect(stored.get('auto_login_enabled')).toBe('true');
    const [mobile, continuation] = vi.mocked(deps.openVerificationGate).mock.calls[0];
    expect(mobile).toBe('13800000003');
    expect(calls).toEqual([]);
    await continuation();
    expect(calls.at(-1)).toBe('navigate /home');
  });

  it('an exception during the attempt shows the generic text', async () => {
    const { state, flow } = setup({
      loginUser: async () => {
        throw new Error('boom');
      },
    });
    await flow.submitPasswordLogin();
    expect(state.inlineError).toBe('登录过程中发生错误，请稍后重试');
  });

  it('a failed write of the switch is ignored', async () => {
    const { calls, flow } = setup({
      storage: {
        setItem: () => {
          throw new Error('full');
        },
      },
    });
    await flow.submitPasswordLogin();
    expect(calls.at(-1)).toBe('navigate /home');
  });
});

describe('finishLogin', () => {
  it('waits for the whiteboard before leaving the page', async () => {
    const whiteboardReady = createReadyFlag();
    const { calls, flow } = setup({ whiteboardReady });
    const done = flow.finishLogin();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([]);
    whiteboardReady.set();
    await done;
    expect(calls).toEqual(['clearBlackboardStorage', 'emptyBlackboardScene', 'navigate /home']);
  });

  it('a failing storage clean-up skips the scene but still navigates', async () => {
    const { calls, flow } = setup({
      clearBlackboardStorage: () => {
        throw new Error('denied');
      },
    });
    await flow.finishLogin();
    expect(calls).toEqual(['navigate /home']);
  });

  it('a failing scene reset still navigates', async () => {
    const { calls, flow } = setup({ emptyBlackboardScene: () => Promise.reject(new Error('engine')) });
    await flow.finishLogin();
    expect(calls).toEqual(['clearBlackboardStorage', 'navigate /home']);
  });
});
