// Password sign-in and what every way of signing in does with its result.
import { LOGIN_TEXTS, validatePasswordForm } from './loginValidation';
import type { ReadyFlag } from './loginPageRules';

import type { LoginCredentials, LoginOutcome } from '../core/stores/user';

export type { LoginCredentials, LoginOutcome, PostLoginGuardResult } from '../core/stores/user';

export interface LoginOutcomeOptions {
  persistAutoLogin?: boolean;
  clearCredentials?: boolean;
}

/** The page state the sign-in reads and writes. */
export interface LoginFormState {
  account: string;
  password: string;
  rememberPassword: boolean;
  autoLogin: boolean;
  privacyAccepted: boolean;
  inlineError: string;
}

export interface LoginFlowDeps {
  machineId: () => string;
  loginUser: (credentials: LoginCredentials, options: { rememberQuickAccount: boolean }) => Promise<LoginOutcome>;
  isParentUser: () => boolean;
  navigate: (path: string) => Promise<unknown>;
  clearBlackboardStorage: () => void;
  emptyBlackboardScene: () => Promise<void>;
  openVerificationGate: (mobile: string, continuation: () => Promise<void>) => void;
  showLoginPrompt: (text: string) => void;
  whiteboardReady: ReadyFlag;
  storage: Pick<Storage, 'setItem'>;
}

export function createLoginFlow(state: LoginFormState, deps: LoginFlowDeps) {
  async function finishLogin(): Promise<void> {
    await deps.whiteboardReady.wait();
    try {
      deps.clearBlackboardStorage();
      await deps.emptyBlackboardScene();
    } catch {
      // A stale board is harmless; signing in goes on.
    }
    await deps.navigate(deps.isParentUser() ? '/apps/parent-school' : '/home');
  }

  async function handleLoginOutcome(
    outcome: LoginOutcome,
    continuation: () => Promise<void>,
    options: LoginOutcomeOptions = {},
  ): Promise<void> {
    const { guard } = outcome;
    if (!outcome.success) {
      state.inlineError = guard.action === 'blocked' ? guard.message : LOGIN_TEXTS.loginFailed;
      return;
    }
    if (options.persistAutoLogin) {
      try {
        deps.storage.setItem('auto_login_enabled', state.autoLogin ? 'true' : 'false');
      } catch {
        // The switch only decides the next start; a failed write is not worth an error.
      }
    }
    if (guard.action === 'allow') {
      if (options.clearCredentials) {
        state.account = '';
        state.password = '';
      }
      await continuation();
    } else if (guard.action === 'needCaptcha') {
      deps.openVerificationGate(guard.mobile, continuation);
    } else {
      deps.showLoginPrompt(guard.message);
    }
  }

  async function submitPasswordLogin(): Promise<void> {
    const error = validatePasswordForm({
      account: state.account,
      password: state.password,
      privacyAccepted: state.privacyAccepted,
    });
    if (error) {
      state.inlineError = error;
      return;
    }
    state.inlineError = '';
    try {
      const credentials: LoginCredentials = {
        grant_type: 'password',
        username: state.account,
        password: state.password,
        machineId: deps.machineId(),
      };
      const outcome = await deps.loginUser(credentials, { rememberQuickAccount: state.rememberPassword });
      await handleLoginOutcome(outcome, finishLogin, { persistAutoLogin: true, clearCredentials: true });
    } catch {
      state.inlineError = LOGIN_TEXTS.loginCrashed;
    }
  }

  return { submitPasswordLogin, handleLoginOutcome, finishLogin };
}
