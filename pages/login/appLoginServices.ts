// The login page's services in the running app.
import { ref } from 'vue';
import type { Router } from 'vue-router';
import { ACT_API, buildApiUrl } from '../core/apiConfig';
import { invokeController, isDesktopRuntime } from '../core/desktopRuntime';
import { http } from '../core/http';
import { getMachineId } from '../core/machineId';
import type { LoginBanner } from './loginBannerCache';
import type { LoginPageServices } from './loginServices';
import { openExternalLink } from './externalLink';
import { interimLoginUser, storedRoleIsParent } from './interimSession';

export function createAppLoginServices(router: Router): LoginPageServices {
  const isLoading = ref(false);
  return {
    async fetchBanners() {
      const response = await http.get<{ ads?: LoginBanner[] }>(buildApiUrl(ACT_API.GET_ACT_COMMON_INFO), {
        params: { pos: 'homepage_ads', withResource: 'y', status: 1, plat: 'pc', type: '', areaId: '' },
        skipAuth: true,
      });
      return Array.isArray(response.data?.ads) ? response.data.ads : [];
    },
    isDesktop: isDesktopRuntime,
    async getVersion() {
      const answer = (await invokeController('controller.update.getVersion')) as { version?: unknown };
      return typeof answer.version === 'string' ? answer.version : '';
    },
    machineId: getMachineId,
    async loginUser(credentials) {
      isLoading.value = true;
      try {
        return await interimLoginUser(credentials);
      } finally {
        isLoading.value = false;
      }
    },
    isLoading,
    isParentUser: storedRoleIsParent,
    navigate: (path) => router.push(path),
    openExternal: (address) => openExternalLink(address),
  };
}
