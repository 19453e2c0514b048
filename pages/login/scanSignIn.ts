// The end of both QR ways: tokens from a confirmed scan go through the store's guarded completion and the
// login outcome like every other sign-in; they reach storage only once the guard allows.
import type { TokenResponse } from '../core/userProfile';
import { PROFILE_LOAD_FAILED } from '../core/stores/user';
import { writeStorage } from '../core/safeStorage';
import type { LoginOutcome } from './loginFlow';

export type ScanMethod = 'app' | 'wechat';

export const SCAN_PROFILE_FAILED: Record<ScanMethod, string> = {
  app: '扫码登录后获取用户信息失败，请重试',
  wechat: '微信登录后获取用户信息失败，请重试',
};

export interface ScanSignInDeps {
  completeTokenSignIn(tokens: TokenResponse): Promise<LoginOutcome>;
  handleLoginOutcome(outcome: LoginOutcome, continuation: () => Promise<void>): Promise<void>;
  finishLogin(): Promise<void>;
  showLoginPrompt(text: string): void;
}

export function createScanSignIn(deps: ScanSignInDeps) {
  return async function completeScanSignIn(tokens: TokenResponse, method: ScanMethod): Promise<void> {
    // Read by the quick panel's scan button; a failed write only changes which QR it opens.
    writeStorage('last_scan_login_type', method);
    try {
      const outcome = await deps.completeTokenSignIn(tokens);
      const { guard } = outcome;
      // The store reports a failed profile read in its own words; this way has its own.
      if (guard.action === 'blocked' && guard.message === PROFILE_LOAD_FAILED) {
        deps.showLoginPrompt(SCAN_PROFILE_FAILED[method]);
        return;
      }
      await deps.handleLoginOutcome(outcome, deps.finishLogin);
    } catch (error) {
      deps.showLoginPrompt((error instanceof Error && error.message) || SCAN_PROFILE_FAILED[method]);
    }
  };
}
