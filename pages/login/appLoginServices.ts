// The login page's services in the running app.
import { computed } from 'vue';
import type { Router } from 'vue-router';
import { ACT_API, buildApiUrl } from '../core/apiConfig';
import { invokeController, isDesktopRuntime } from '../core/desktopRuntime';
import { authApi } from '../core/authApi';
import { afterNextPaint } from '../core/firstPaint';
import { http } from '../core/http';
import { getMachineId } from '../core/ipc';
import { isParentUser, useUserStore } from '../core/stores/user';
import type { LoginBanner } from './loginBannerCache';
import type { LoginPageServices } from './loginServices';
import { openExternalLink } from './externalLink';
import { wechatApi } from './wechatApi';

/**
 * Gathers the store, the API modules and the desktop controllers behind one object, so the login
 * page depends only on `LoginPageServices`. The user store is looked up inside the function and
 * not at import, so it must be ready when this is called; all sign-in methods below then share
 * that one store.
 */
export function createAppLoginServices(router: Router): LoginPageServices {
  const user = useUserStore();
  return {
    async fetchBanners() {
      // The answer comes after the first screen in any case: building the request waits for it too.
      await afterNextPaint();
      const response = await http.get<{ ads?: LoginBanner[] }>(buildApiUrl(ACT_API.GET_ACT_COMMON_INFO), {
        params: { pos: 'homepage_ads', withResource: 'y', status: 1, plat: 'pc', type: '', areaId: '' },
        skipAuth: true,
      });
      // A missing body or an `ads` that is not a list gives no banners. A failed request is not
      // caught here and rejects to the caller.
      return Array.isArray(response.data?.ads) ? response.data.ads : [];
    },
    isDesktop: isDesktopRuntime,
    async getVersion() {
      const answer = (await invokeController('controller.update.getVersion')) as { version?: unknown };
      // The cast above checks nothing at run time, so a version that is not text becomes an empty
      // one here.
      return typeof answer.version === 'string' ? answer.version : '';
    },
    machineId: getMachineId,
    loginUser: (credentials, options) => user.loginUser(credentials, options),
    isLoading: computed(() => user.isLoading),
    isParentUser,
    confirmPendingSignIn: () => user.confirmPendingSignIn(),
    discardPendingSignIn: () => user.discardPendingSignIn(),
    sendVerificationCode: (mobile, needChecked) => authApi.sendVerificationCode(mobile, needChecked),
    confirmVerificationCode: (mobile, code) => authApi.confirmVerificationCode(mobile, code),
    getLegacyAccounts: () => invokeController('controller.login.getLegacyRememberedAccounts'),
    // The names travel inside an object under `usernames`, not as a bare list.
    clearLegacyAccounts: (usernames) => invokeController('controller.login.clearLegacyRememberedAccounts', { usernames }),
    completeTokenSignIn: (tokens) => user.completeTokenSignIn(tokens),
    getQrCodeInfo: () => authApi.getQrCodeInfo(),
    scanCheck: (uuid, time) => authApi.scanCheck(uuid, time),
    wechat: wechatApi,
    // Hands back the router's promise, so a caller can wait until the navigation has finished.
    navigate: (path) => router.push(path),
    openExternal: (address) => openExternalLink(address),
  };
}
