/*
 * Mounts the whole login page on fake services and follows what a user does: typing, switching
 * panels, signing in, following links. Outcomes are read from the DOM, from calls on the fakes
 * such as navigate and openExternal, and from browser storage. Storage also steers the page at
 * mounting, for the first panel, the saved banners and a pending WeChat callback, so tests fill it
 * before mountPage, and it is emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ref } from 'vue';
import { fakeServices, mountPage } from './testing/mountLogin';
import defaultBanner from './assets/banner-default.svg';
import type { LoginBanner } from './loginBannerCache';
import { whiteboardFacade } from '../ink';
import { newWechatState } from './wechatRedirectState';

// The canvas renderer is the browser's; here it hands back a fixed picture.
vi.mock('qrcode', () => ({ default: { toCanvas: vi.fn(async () => undefined) } }));
// The mocked toCanvas draws nothing, so the picture has to come from here. The QR panel test
// expects this very string as the image source.
HTMLCanvasElement.prototype.toDataURL = () => 'data:image/png;base64,QR';

/**
 * Two entries are the fewest that can show rotation and dots.
 */
const BANNERS: LoginBanner[] = [
  { id: 'a', url: 'https://img.example/a.png' },
  { id: 'b', url: 'https://img.example/b.png' },
];

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  // Done here rather than in the test, so that a failure halfway through does not leave the fake
  // clock running for the tests after it.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('login page', () => {
  it('starts with automatic sign-in and privacy on, remember off', async () => {
    const { wrapper } = await mountPage();
    const checked = (key: string) => (wrapper.get(`[data-testid="switch-${key}"]`).element as HTMLInputElement).checked;
    expect([checked('autoLogin'), checked('remember'), checked('privacy')]).toEqual([true, false, true]);
    wrapper.unmount();
  });

  it('starts with automatic sign-in off when it was turned off', async () => {
    // localStorage keeps strings, so the page has to compare with the text 'false'; as a plain
    // condition it would count as true.
    localStorage.setItem('auto_login_enabled', 'false');
    const { wrapper } = await mountPage();
    expect((wrapper.get('[data-testid="switch-autoLogin"]').element as HTMLInputElement).checked).toBe(false);
    wrapper.unmount();
  });

  it('the soft keyboard types digits only into the account field and anything into the password field', async () => {
    const { wrapper } = await mountPage();
    // No field has been focused yet, so the first keys show that the keyboard types into the
    // account field by default. Of 1, a, 3 the letter is dropped, which leaves '13'.
    await wrapper.get('[data-testid="open-soft-keyboard"]').trigger('click');
    const key = (k: string) => wrapper.get(`[data-key="${k}"]`).trigger('click');
    await key('1');
    await key('a');
    await key('3');
    expect((wrapper.get('[data-testid="phone-input"]').element as HTMLInputElement).value).toBe('13');
    // The keyboard's target follows the field that was focused last, and the same 'a' that was
    // dropped before is now accepted.
    await wrapper.get('[data-testid="password-input"]').trigger('focus');
    await key('a');
    await key('1');
    expect((wrapper.get('[data-testid="password-input"]').element as HTMLInputElement).value).toBe('a1');
    // These keys are found by their label, and only inside the keyboard, so that a page button
    // with the same text cannot be hit.
    const button = (label: string) => wrapper.findAll('[data-testid="soft-keyboard"] button').find((b) => b.text() === label)!;
    // Removes one character from the end: 'a1' becomes 'a'.
    await button('删除').trigger('click');
    expect((wrapper.get('[data-testid="password-input"]').element as HTMLInputElement).value).toBe('a');
    await wrapper.get('[data-testid="phone-input"]').trigger('focus');
    await button('清空').trigger('click');
    expect((wrapper.get('[data-testid="phone-input"]').element as HTMLInputElement).value).toBe('');
    await wrapper.get('[data-testid="soft-keyboard-close"]').trigger('click');
    expect(wrapper.find('[data-testid="soft-keyboard"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('signs in with the typed account and lands on Home', async () => {
    const { wrapper, services } = await mountPage();
    await wrapper.get('[data-testid="phone-input"]').setValue('13800000001');
    await wrapper.get('[data-testid="password-input"]').setValue('jiaoshi123');
    await wrapper.get('[data-testid="login-button"]').trigger('click');
    await flushPromises();
    // The password reaches the service as typed, so encrypting is left to the service.
    // rememberQuickAccount is false because the remember switch starts off.
    expect(services.loginUser).toHaveBeenCalledWith(
      expect.objectContaining({ username: '13800000001', password: 'jiaoshi123', grant_type: 'password' }),
      { rememberQuickAccount: false },
    );
    expect(services.navigate).toHaveBeenCalledWith('/home');
    expect(localStorage.getItem('auto_login_enabled')).toBe('true');
    wrapper.unmount();
  });

  it('prepares the board on mount and empties its blackboard scene and storage before leaving', async () => {
    // These spies record calls but still run the real facade, which is why its state and documents
    // can be read back further down.
    const init = vi.spyOn(whiteboardFacade, 'init');
    const setTool = vi.spyOn(whiteboardFacade, 'setTool');
    const setDocument = vi.spyOn(whiteboardFacade, 'setDocument');
    localStorage.setItem('blackboard_page_1', '{}');
    localStorage.setItem('blackboard_meta', '{}');
    const { wrapper, services } = await mountPage();
    expect(init).toHaveBeenCalledWith();
    expect(setTool).toHaveBeenCalledWith('none');
    expect([(await whiteboardFacade.getRuntimeState()).initialized, whiteboardFacade.getToolState().tool]).toEqual([true, 'none']);
    // Plants a stroke, as an empty scene before signing in would make the check for an empty scene
    // afterwards pass without any clearing.
    await whiteboardFacade.setDocument({ version: 1, width: 10, height: 10, strokes: [{ id: 's1', points: [{ x: 1, y: 1 }] }], meta: { source: 'web' } }, 'blackboard');
    expect((await whiteboardFacade.getDocument('blackboard')).strokes).toHaveLength(1);
    // Forgets the planting call, so that the first recorded call below is the page's own clearing.
    setDocument.mockClear();
    await wrapper.get('[data-testid="phone-input"]').setValue('13800000001');
    await wrapper.get('[data-testid="password-input"]').setValue('jiaoshi123');
    await wrapper.get('[data-testid="login-button"]').trigger('click');
    await flushPromises();
    expect(setDocument).toHaveBeenCalledWith(expect.objectContaining({ version: 1, strokes: [], meta: { source: 'web' } }), 'blackboard');
    expect((await whiteboardFacade.getDocument('blackboard')).strokes).toEqual([]);
    expect([localStorage.getItem('blackboard_page_1'), localStorage.getItem('blackboard_meta')]).toEqual([null, null]);
    // invocationCallOrder counts across all mocks, so the two numbers can be compared: the scene
    // must be emptied before the page navigates away.
    expect(setDocument.mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(services.navigate).mock.invocationCallOrder[0]);
    // The facade is shared by the tests in this module, so the spies have to come off it. The call
    // order has to be read before this.
    vi.restoreAllMocks();
    wrapper.unmount();
  });

  it('Enter in a field submits; a wrong form shows the inline text', async () => {
    const { wrapper, services } = await mountPage();
    // Eleven digits alone are not enough for the account check. A password is filled in so that
    // the account is the reason for the message.
    await wrapper.get('[data-testid="phone-input"]').setValue('12000000000');
    await wrapper.get('[data-testid="password-input"]').setValue('x');
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    // Dispatched natively to keep the event: the page must cancel Enter's default action as well
    // as submit.
    wrapper.get('[data-testid="password-input"]').element.dispatchEvent(enter);
    await flushPromises();
    expect(enter.defaultPrevented).toBe(true);
    expect(wrapper.get('[data-testid="login-error"]').text()).toBe('请输入有效的手机号或青禾号');
    expect(services.loginUser).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('a blocked account shows the prompt dialog', async () => {
    const services = fakeServices({
      // Success with a blocking guard means that the credentials were right but entry is refused,
      // so the page has to look at the guard before it navigates.
      loginUser: async () => ({ success: true, guard: { action: 'blocked', message: '当前账号已被限制登录，请联系客服' } }),
    });
    const { wrapper } = await mountPage(services);
    await wrapper.get('[data-testid="phone-input"]').setValue('13800000001');
    await wrapper.get('[data-testid="password-input"]').setValue('pw');
    await wrapper.get('[data-testid="login-button"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-testid="login-prompt-text"]').text()).toBe('当前账号已被限制登录，请联系客服');
    expect(wrapper.get('[data-testid="alert-title"]').text()).toBe('提示');
    expect(services.navigate).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('the login button is disabled while a sign-in runs', async () => {
    // The loading flag is a ref owned by the services, so the button follows it without a click in
    // this test.
    const { wrapper } = await mountPage(fakeServices({ isLoading: ref(true) }));
    expect(wrapper.get('[data-testid="login-button"]').text()).toBe('登录中...');
    wrapper.unmount();
  });

  it('the built-in pictures of the first screen are drawn in the page, not loaded as pictures', async () => {
    // Each picture of a drawing is a document of its own to the browser, paid for before the first screen.
    const { wrapper } = await mountPage(fakeServices({ fetchBanners: () => Promise.reject(new Error('offline')) }));
    expect(wrapper.find('[data-testid="banner-default"]').element.tagName.toLowerCase()).toBe('svg');
    expect(wrapper.get('h1').find('[role="img"]').attributes('aria-label')).toBe('青禾课堂');
    // With the banner request failing, even the banner is the built-in drawing, so any img found
    // here would be a built-in picture loaded separately.
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual([]);
    wrapper.unmount();
  });

  it('a failed banner request shows the saved list, else the built-in picture', async () => {
    const failing = () => fakeServices({ fetchBanners: () => Promise.reject(new Error('offline')) });
    // Storage is still empty for this first mount, which leaves the built-in picture as the last
    // resort.
    let { wrapper } = await mountPage(failing());
    expect(wrapper.find('[data-testid="banner-default"]').exists()).toBe(true);
    wrapper.unmount();
    // The second entry has a number as its id and is dropped when the list is read. One valid
    // banner remains, and a single banner gets no dots.
    localStorage.setItem('scholaro_login_banner_list_v1', JSON.stringify([BANNERS[0], { id: 7, url: 'x' }]));
    ({ wrapper } = await mountPage(failing()));
    expect(wrapper.findAll('[data-testid="banner-image"]').map((i) => i.attributes('src'))).toEqual([BANNERS[0].url]);
    expect(wrapper.findAll('[data-testid="banner-dot"]')).toHaveLength(0);
    wrapper.unmount();
  });

  it('a banner picture that cannot load shows the built-in picture in its place', async () => {
    const { wrapper } = await mountPage(fakeServices({ fetchBanners: async () => BANNERS }));
    await wrapper.findAll('[data-testid="banner-image"]')[0].trigger('error');
    // The replacement is made in place: the first position shows the built-in picture while the
    // second keeps its own, so order and count stay the same.
    expect(wrapper.findAll('[data-testid="banner-image"]').map((i) => i.attributes('src'))).toEqual([defaultBanner, BANNERS[1].url]);
    wrapper.unmount();
  });

  it('several banners rotate every 4 s and a dot picks its entry', async () => {
    // The fake clock has to be in place before mounting, or the rotation would start on the real
    // one and advancing would do nothing.
    vi.useFakeTimers();
    const { wrapper } = await mountPage(fakeServices({ fetchBanners: async () => BANNERS }));
    // Every banner stays in the DOM and only opacity marks the current one, so the test reads a
    // flag for each position.
    const opaque = () => wrapper.findAll('[data-testid="banner-image"]').map((i) => i.classes().includes('opacity-100'));
    expect(opaque()).toEqual([true, false]);
    // A fetched list is saved, which is what a later failed request falls back on.
    expect(localStorage.getItem('scholaro_login_banner_list_v1')).toBe(JSON.stringify(BANNERS));
    await vi.advanceTimersByTimeAsync(4000);
    expect(opaque()).toEqual([false, true]);
    // The second step wraps round from the last entry to the first, 0 to 1 to 0.
    await vi.advanceTimersByTimeAsync(4000);
    expect(opaque()).toEqual([true, false]);
    await wrapper.findAll('[data-testid="banner-dot"]')[1].trigger('click');
    expect(opaque()).toEqual([false, true]);
    wrapper.unmount();
  });

  it('shows the version only in the desktop shell', async () => {
    let { wrapper } = await mountPage();
    // Outside the shell the label stands alone, with no number after it.
    expect(wrapper.get('[data-testid="login-version"]').text()).toBe('版本');
    wrapper.unmount();
    ({ wrapper } = await mountPage(fakeServices({ isDesktop: () => true })));
    expect(wrapper.get('[data-testid="login-version"]').text()).toBe('版本9.9.9');
    wrapper.unmount();
  });

  it('opens the quick-account panel when accounts are stored and goes back to the password panel', async () => {
    // A single stored account is enough for the page to start on the quick panel instead of the
    // password form.
    localStorage.setItem('quick_login_users', JSON.stringify([{ id: '1', name: '王老师', avatar: '', username: '13800000001', password: 'e' }]));
    const { wrapper } = await mountPage();
    expect(wrapper.find('[data-testid="quick-panel"]').exists()).toBe(true);
    await wrapper.findAll('button').find((b) => b.text() === '其他账号登录')!.trigger('click');
    expect(wrapper.find('[data-testid="password-panel"]').exists()).toBe(true);
    // The way back to the quick panel is offered as long as there are stored accounts.
    expect(wrapper.find('[aria-label="切换快速登录"]').exists()).toBe(true);
    wrapper.unmount();
  });

  it('the QR buttons switch panels and "账号登录" comes back', async () => {
    const { wrapper, services } = await mountPage();
    // The buttons are told apart by position; the second one opens the WeChat panel.
    await wrapper.findAll('[data-testid="qr-login-button"]')[1].trigger('click');
    expect(wrapper.find('[data-testid="wechatQr-panel"]').exists()).toBe(true);
    await flushPromises();
    expect(wrapper.get('img[alt="微信登录二维码"]').attributes('src')).toMatch(/\/connect\/qrcode\/wxSession0001$/);
    await wrapper.findAll('button').find((b) => b.text() === '切换：使用青禾课堂APP扫码登录')!.trigger('click');
    expect(wrapper.find('[data-testid="appQr-panel"]').exists()).toBe(true);
    // The QR code renderer loads with the first QR panel.
    await vi.dynamicImportSettled();
    // Once the renderer has loaded, the drawing still has to finish and the picture has to reach
    // the image, which takes another flush.
    await flushPromises();
    expect(services.getQrCodeInfo).toHaveBeenCalledTimes(1);
    expect(wrapper.get('img[alt="登录二维码"]').attributes('src')).toBe('data:image/png;base64,QR');
    expect(wrapper.find('canvas#login-qr').exists()).toBe(true);
    // Returning must also work from the second QR panel, after a switch between the two.
    await wrapper.findAll('button').find((b) => b.text() === '账号登录')!.trigger('click');
    expect(wrapper.find('[data-testid="password-panel"]').exists()).toBe(true);
    wrapper.unmount();
  });

  it('the quick panel\'s scan button opens the QR way used last', async () => {
    localStorage.setItem('quick_login_users', JSON.stringify([{ id: '1', name: '王老师', avatar: '', username: '13800000001', password: 'x' }]));
    // The remembered way decides which QR panel opens, and a WeChat callback stores this value
    // too, as a later test shows.
    localStorage.setItem('last_scan_login_type', 'wechat');
    const { wrapper } = await mountPage();
    await wrapper.get('[data-testid="quick-scan"]').trigger('click');
    expect(wrapper.find('[data-testid="wechatQr-panel"]').exists()).toBe(true);
    wrapper.unmount();
  });

  it('a callback code is exchanged once at mounting, only with a state this client sent', async () => {
    // The state comes from the page's own generator, since a made-up one would be refused. It has
    // to be created after storage was cleared for the test and before the page mounts.
    const state = newWechatState();
    sessionStorage.setItem('wx_login_code', 'cb-code');
    sessionStorage.setItem('wx_login_state', state);
    const { wrapper, services } = await mountPage();
    expect(services.wechat.login).toHaveBeenCalledExactlyOnceWith('cb-code');
    // The tokens from the exchange go to the shared sign-in step; the page then leaves for Home as
    // it does after a password sign-in.
    expect(services.completeTokenSignIn).toHaveBeenCalledWith({ access_token: 'a', refresh_token: 'r' });
    expect(services.navigate).toHaveBeenCalledWith('/home');
    expect(localStorage.getItem('last_scan_login_type')).toBe('wechat');
    // The code is used up, so mounting the page again must not find it.
    expect(sessionStorage.getItem('wx_login_code')).toBeNull();
    wrapper.unmount();

    // The same path with a state that was never issued here: the code must not be exchanged, yet
    // it is still removed, so it cannot be picked up by a later mount.
    sessionStorage.setItem('wx_login_code', 'forged');
    sessionStorage.setItem('wx_login_state', 'pc_1');
    const again = await mountPage();
    expect(again.services.wechat.login).not.toHaveBeenCalled();
    expect(sessionStorage.getItem('wx_login_code')).toBeNull();
    again.wrapper.unmount();
  });

  it('links go to the opener, not to the page itself', async () => {
    const { wrapper, services } = await mountPage();
    const privacy = wrapper.findAll('a').find((a) => a.text() === '用户隐私协议')!;
    await privacy.trigger('click');
    expect(services.openExternal).toHaveBeenCalledWith(expect.stringMatching(/\/privacy\.html$/));
    // Following the privacy link must leave the consent switch on; a click that also toggled it
    // would withdraw the consent.
    expect((wrapper.get('[data-testid="switch-privacy"]').element as HTMLInputElement).checked).toBe(true);
    const register = wrapper.findAll('a').find((a) => a.text() === '注册')!;
    await register.trigger('click');
    // The opener already holds the call for the privacy link, so only the latest call is compared.
    expect(services.openExternal).toHaveBeenLastCalledWith(expect.stringMatching(/\/#\/app\/register$/));
    wrapper.unmount();
  });

  it('the support link opens the customer-service dialog', async () => {
    const { wrapper } = await mountPage();
    await wrapper.get('[data-testid="open-support"]').trigger('click');
    // The text comes from the support dialog's content, so finding it shows that the link opened
    // the real dialog and not an empty frame.
    expect(wrapper.get('[data-testid="support-content"]').text()).toContain('客服电话：');
    wrapper.unmount();
  });
});
