// The login page mounted with services a test supplies.
import { flushPromises, mount } from '@vue/test-utils';
import { ref } from 'vue';
import { vi } from 'vitest';
import { inkEngine } from '../../core/inkEngine';
import LoginPage from '../login.vue';
import { LOGIN_SERVICES, type LoginPageServices } from '../loginServices';

export function fakeServices(overrides: Partial<LoginPageServices> = {}): LoginPageServices {
  return {
    fetchBanners: vi.fn(async () => []),
    isDesktop: () => false,
    getVersion: vi.fn(async () => '9.9.9'),
    machineId: () => 'machine-1',
    loginUser: vi.fn(async () => ({ success: true, guard: { action: 'allow' as const } })),
    isLoading: ref(false),
    isParentUser: () => false,
    confirmPendingSignIn: vi.fn(() => true),
    discardPendingSignIn: vi.fn(),
    sendVerificationCode: vi.fn(async () => ({ status: 200, message: '验证码已发送' })),
    confirmVerificationCode: vi.fn(async () => ({ status: 200, message: '验证码正确' })),
    getLegacyAccounts: vi.fn(async () => ({ ok: true, source: null, accounts: [] })),
    clearLegacyAccounts: vi.fn(async () => ({ ok: true, deleted: 0, sources: [] })),
    completeTokenSignIn: vi.fn(async () => ({ success: true, guard: { action: 'allow' as const } })),
    getQrCodeInfo: vi.fn(async () => ({ scanUrl: 'https://qr.example/scan?uuid=app-1', checkUrl: 'https://qr.example/check?uuid=app-1', expiredMinute: 2 })),
    scanCheck: vi.fn(async () => ({ status: 1 })),
    wechat: {
      getConfig: vi.fn(async () => ({ status: 0, data: { appid: 'wx-app' } })),
      fetchQrConnectPage: vi.fn(async () => '<script>var x = "/connect/l/qrconnect?uuid=wxSession0001";</script>'),
      queryScanStatus: vi.fn(() => new Promise<never>(() => {})),
      login: vi.fn(async () => ({ status: 0, data: { access_token: 'a', refresh_token: 'r' } })),
    },
    navigate: vi.fn(async () => undefined),
    openExternal: vi.fn(async () => undefined),
    ...overrides,
  };
}

export async function mountPage(services = fakeServices()) {
  // The page loads its dialogs on its own, long before a user could open one; here they are in before the mount.
  await Promise.all([import('../components/QRCodeSupportDialog.vue'), import('../components/SmsVerifyDialog.vue'), import('../components/WechatBindDialog.vue')]);
  const wrapper = mount(LoginPage, { global: { provide: { [LOGIN_SERVICES as symbol]: services } }, attachTo: document.body });
  // The page readies the ink engine once its code is in; a test acts on the page after that, as a user would.
  await inkEngine();
  // The dialogs mount once the page has painted: the next frame and the task after it, or the page's
  // own 100 ms bound where frames are not the test's to give.
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(100);
  } else {
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  }
  await vi.dynamicImportSettled();
  await flushPromises();
  return { wrapper, services };
}

