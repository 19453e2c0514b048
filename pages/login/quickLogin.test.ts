import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRemoteControl, useRemoteControl } from '../core/remoteControl';
import { DEFAULT_AVATAR_URL } from '../core/stores/user';
import { installFakeQuickSecrets, type FakeQuickSecrets } from '../core/testing/fakeQuickSecrets';
import { mergeLegacyAccounts, moveQuickSecretsOut, takeOverLegacyAccounts } from './quickAccounts';
import { fakeServices, mountPage } from './testing/mountLogin';

const stored = (...names: string[]) =>
  names.map((name, i) => ({ id: `u${i + 1}`, name, avatar: i === 0 ? 'https://img.example/a.png' : '', username: `1380000000${i + 1}`, password: `enc-${i + 1}` }));

function store(list: unknown): void {
  localStorage.setItem('quick_login_users', JSON.stringify(list));
}

const storedList = () => JSON.parse(localStorage.getItem('quick_login_users') ?? '[]') as Array<Record<string, string>>;

beforeEach(() => {
  localStorage.clear();
  resetRemoteControl();
});

afterEach(() => {
  document.body.innerHTML = '';
});

async function mountWithAccounts(list = stored('王老师', '李老师', '赵老师'), services = fakeServices()) {
  store(list);
  const page = await mountPage(services);
  const highlighted = () => page.wrapper.findAll('[data-testid="quick-entry"]').findIndex((e) => e.attributes('aria-selected') === 'true');
  const key = async (init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    window.dispatchEvent(event);
    await flushPromises();
    return event;
  };
  return { ...page, highlighted, key };
}

describe('quick-account panel', () => {
  it('opens at mounting with the first entry highlighted, the list focused and the default picture for a missing one', async () => {
    const { wrapper, highlighted } = await mountWithAccounts();
    expect(wrapper.get('[data-testid="quick-panel"] h2').text()).toBe('点击账号快速登录');
    expect(wrapper.get('[data-testid="quick-scan"]').text()).toBe('使用扫码登录');
    expect(highlighted()).toBe(0);
    expect(document.activeElement).toBe(wrapper.get('[data-testid="quick-list"]').element);
    expect(wrapper.findAll('[data-testid="quick-entry"] img').map((i) => [i.attributes('src'), i.attributes('alt')])).toEqual([
      ['https://img.example/a.png', 'avatar'],
      [DEFAULT_AVATAR_URL, 'avatar'],
      [DEFAULT_AVATAR_URL, 'avatar'],
    ]);
    expect(wrapper.find('[aria-label="切换账号密码登录"]').text()).toBe('其他账号登录');
    wrapper.unmount();
  });

  it.each([
    ['ArrowDown', {}, 1],
    ['PageDown', {}, 1],
    ['ArrowUp', {}, 2],
    ['PageUp', {}, 2],
    ['Tab', { shiftKey: true }, 2],
  ])('%s %o moves the highlight, wrapping, and takes the key', async (name, extra, index) => {
    const { wrapper, highlighted, key, services } = await mountWithAccounts();
    const event = await key({ key: name, ...extra });
    expect(event.defaultPrevented).toBe(true);
    expect(highlighted()).toBe(index);
    expect(services.loginUser).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it.each(['Enter', 'Tab', ' '])('%j signs in with the highlighted entry\'s stored password, as it is', async (name) => {
    const { wrapper, key, services } = await mountWithAccounts();
    await key({ key: 'ArrowDown' });
    expect((await key({ key: name })).defaultPrevented).toBe(true);
    expect(services.loginUser).toHaveBeenCalledWith(
      { grant_type: 'password', username: '13800000002', password: 'enc-2', machineId: 'machine-1', passwordEncrypted: true },
      { rememberQuickAccount: false },
    );
    expect(services.navigate).toHaveBeenCalledWith('/home');
    // A quick sign-in leaves the automatic sign-in setting alone.
    expect(localStorage.getItem('auto_login_enabled')).toBeNull();
    wrapper.unmount();
  });

  it('the six remote actions move and confirm while the panel shows, and do nothing on the password panel', async () => {
    const { wrapper, highlighted, services } = await mountWithAccounts();
    const remote = useRemoteControl();
    remote.emit('nav.down');
    remote.emit('nav.pageDown');
    await flushPromises();
    expect(highlighted()).toBe(2);
    remote.emit('nav.up');
    remote.emit('nav.pageUp');
    remote.emit('nav.pageUp');
    await flushPromises();
    expect(highlighted()).toBe(2);
    // Shift+Tab reaches the page as a held Shift and the shell's `nav.tab`: up, not a sign-in.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Shift', shiftKey: true }));
    remote.emit('nav.tab');
    await flushPromises();
    expect(highlighted()).toBe(1);
    expect(services.loginUser).not.toHaveBeenCalled();
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift' }));
    // the shell's Shift+Tab landing after Shift's own key-up still moves up
    remote.emit('nav.tab', { shift: true });
    await flushPromises();
    expect(highlighted()).toBe(0);
    expect(services.loginUser).not.toHaveBeenCalled();
    remote.emit('nav.down');
    remote.emit('nav.tab');
    await flushPromises();
    expect(vi.mocked(services.loginUser).mock.calls[0][0].username).toBe('13800000002');
    vi.mocked(services.loginUser).mockClear();
    await wrapper.get('[aria-label="切换账号密码登录"]').trigger('click');
    remote.emit('nav.confirm');
    await flushPromises();
    expect(services.loginUser).not.toHaveBeenCalled();
    wrapper.unmount();
    expect(remote.hasHandler('nav.down')).toBe(false);
  });

  it('the mouse highlights on hover, signs in on click, and the remove icon only removes', async () => {
    const { wrapper, highlighted, services } = await mountWithAccounts();
    const entries = () => wrapper.findAll('[data-testid="quick-entry"]');
    await entries()[2].trigger('mouseenter');
    expect(highlighted()).toBe(2);
    await entries()[1].get('[data-testid="quick-remove"]').trigger('click');
    expect(services.loginUser).not.toHaveBeenCalled();
    expect(storedList().map((a) => a.name)).toEqual(['王老师', '赵老师']);
    expect(entries().map((e) => e.text())).toEqual(['王老师✕', '赵老师✕']);
    await entries()[1].trigger('click');
    await flushPromises();
    expect(vi.mocked(services.loginUser).mock.calls[0][0].username).toBe('13800000003');
    wrapper.unmount();
  });

  it('a highlight left past the end after a removal signs in nobody until it moves', async () => {
    const { wrapper, key, services } = await mountWithAccounts(stored('王老师', '李老师'));
    await key({ key: 'ArrowDown' });
    await wrapper.findAll('[data-testid="quick-remove"]')[1].trigger('click');
    await key({ key: 'Enter' });
    expect(services.loginUser).not.toHaveBeenCalled();
    await key({ key: 'ArrowDown' });
    await key({ key: 'Enter' });
    expect(services.loginUser).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('removing the last entry shows the password panel without the quick switch', async () => {
    const { wrapper } = await mountWithAccounts(stored('王老师'));
    await wrapper.get('[data-testid="quick-remove"]').trigger('click');
    expect(wrapper.find('[data-testid="password-panel"]').exists()).toBe(true);
    expect(wrapper.find('[aria-label="切换快速登录"]').exists()).toBe(false);
    expect(storedList()).toEqual([]);
    wrapper.unmount();
  });

  it.each([
    ['an entry gone from storage', () => store([]), '快速登录信息已失效，请使用账号密码登录'],
    ['an entry without password', () => store([{ ...stored('王老师')[0], password: '' }]), '快速登录信息已失效，请使用账号密码登录'],
  ])('%s shows the inline error', async (_name, change, text) => {
    const { wrapper, key, services } = await mountWithAccounts(stored('王老师'));
    change();
    await key({ key: 'Enter' });
    expect(wrapper.get('[data-testid="login-error"]').text()).toBe(text);
    expect(services.loginUser).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it.each([
    ['a failed token request', async () => ({ success: false, guard: { action: 'blocked' as const, message: '账号或密码错误，请重新输入' } }), '账号或密码错误，请重新输入'],
    ['an exception', async () => Promise.reject(new Error('boom')), '快速登录失败，请使用账号密码登录'],
  ])('%s shows its inline text and keeps the entry', async (_name, loginUser, text) => {
    const { wrapper, key } = await mountWithAccounts(stored('王老师'), fakeServices({ loginUser }));
    await key({ key: 'Enter' });
    expect(wrapper.get('[data-testid="login-error"]').text()).toBe(text);
    expect(storedList()).toHaveLength(1);
    wrapper.unmount();
  });
});

describe('entries from before the secrets moved', () => {
  let vault: FakeQuickSecrets;
  beforeEach(() => {
    vault = installFakeQuickSecrets();
  });
  afterEach(() => vault.uninstall());

  it('are moved once at mounting, and a quick sign-in sends the kept secret as it is', async () => {
    const { wrapper, key, services } = await mountWithAccounts(stored('王老师', '李老师'), fakeServices({ isDesktop: () => true }));
    expect(localStorage.getItem('quick_login_users')).not.toContain('enc-');
    expect(storedList().map((e) => vault.kept.get(e.secretId))).toEqual(['enc-1', 'enc-2']);
    await key({ key: 'ArrowDown' });
    await key({ key: 'Enter' });
    expect(services.loginUser).toHaveBeenCalledWith(expect.objectContaining({ username: '13800000002', password: 'enc-2', passwordEncrypted: true }), { rememberQuickAccount: false });
    wrapper.unmount();
  });

  it('one whose secret cannot be kept keeps its password for the next start; a forgotten secret reads as expired', async () => {
    store(stored('王老师', '李老师'));
    await moveQuickSecretsOut(async (secret) => (secret === 'enc-1' ? 'id-1' : null));
    expect(storedList()).toEqual([
      { id: 'u1', name: '王老师', avatar: 'https://img.example/a.png', username: '13800000001', secretId: 'id-1' },
      stored('王老师', '李老师')[1],
    ]);
    store([{ ...stored('王老师')[0], password: undefined, secretId: 'gone' }]);
    const { wrapper, key, services } = await mountWithAccounts(storedList() as never, fakeServices({ isDesktop: () => true }));
    await key({ key: 'Enter' });
    expect(wrapper.get('[data-testid="login-error"]').text()).toBe('快速登录信息已失效，请使用账号密码登录');
    expect(services.loginUser).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});

describe('mergeLegacyAccounts', () => {
  const legacy = (username: string, extra: object = {}) => ({ id: `legacy:${username}`, username, name: `旧${username}`, avatar: '', password: `old-${username}`, ...extra });

  it('appends behind the stored entries, replaces one in place keeping its name and picture, and cuts at ten', () => {
    store(stored('王老师', '李老师'));
    localStorage.setItem('quick_login_deleted_legacy_usernames', JSON.stringify([' 900 ', '', 5]));
    const written = mergeLegacyAccounts([
      legacy('13800000001'),
      legacy('900'),
      legacy('901', { password: '' }),
      legacy('', {}),
      ...Array.from({ length: 10 }, (_, i) => legacy(String(100 + i), i === 0 ? { name: '', avatar: 'https://img.example/z.png', id: '' } : {})),
    ]);
    expect(written).toHaveLength(10);
    expect(written[0]).toEqual({ id: 'legacy:13800000001', name: '王老师', avatar: 'https://img.example/a.png', username: '13800000001', password: 'old-13800000001' });
    expect(written[1]).toEqual({ id: 'u2', name: '李老师', avatar: '', username: '13800000002', password: 'enc-2' });
    expect(written[2]).toEqual({ id: 'legacy:100', name: '100', avatar: 'https://img.example/z.png', username: '100', password: 'old-100' });
    expect(written[3].avatar).toBe(DEFAULT_AVATAR_URL);
    expect(written.map((a) => a.username).slice(2)).toEqual(['100', '101', '102', '103', '104', '105', '106', '107']);
    expect(storedList()).toEqual(written);
  });

  it('writes nothing and throws when storage refuses', () => {
    store(stored('王老师'));
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    try {
      expect(() => mergeLegacyAccounts([legacy('100')])).toThrow();
    } finally {
      setItem.mockRestore();
    }
    expect(storedList()).toHaveLength(1);
  });
});

describe('taking over the previous client\'s accounts', () => {
  const accounts = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `legacy:${200 + i}`, username: String(200 + i), name: `学生${i}`, avatar: '', password: `p${i}`, time: '' }));
  let vault: FakeQuickSecrets;
  beforeEach(() => {
    vault = installFakeQuickSecrets();
  });
  afterEach(() => vault.uninstall());

  it('writes only secret ids; an account whose secret cannot be kept is not taken or marked', async () => {
    const deps = {
      getLegacyAccounts: async () => ({ ok: true, accounts: accounts(2) }),
      clearLegacyAccounts: vi.fn(async () => ({})),
      keepSecret: async (secret: string) => (secret === 'p0' ? 'id-0' : null),
    };
    await takeOverLegacyAccounts(deps);
    expect(storedList()).toEqual([{ id: 'legacy:200', name: '学生0', avatar: DEFAULT_AVATAR_URL, username: '200', secretId: 'id-0' }]);
    expect(deps.clearLegacyAccounts).toHaveBeenCalledWith(['200']);
  });

  it('runs once, and marks only the usernames it stored', async () => {
    store(stored('王老师', '李老师'));
    const deps = { getLegacyAccounts: vi.fn(async () => ({ ok: true, accounts: accounts(10) })), clearLegacyAccounts: vi.fn(async () => ({})) };
    await takeOverLegacyAccounts(deps);
    expect(storedList()).toHaveLength(10);
    expect(deps.clearLegacyAccounts).toHaveBeenCalledWith(['200', '201', '202', '203', '204', '205', '206', '207']);
    expect(localStorage.getItem('quick_login_legacy_migrated')).toBe('true');
    await takeOverLegacyAccounts(deps);
    expect(deps.getLegacyAccounts).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the read throws', { getLegacyAccounts: async () => Promise.reject(new Error('ipc')) }],
    ['the marking throws', { clearLegacyAccounts: async () => Promise.reject(new Error('ipc')) }],
  ])('stays to run again when %s', async (_name, over) => {
    const deps = { getLegacyAccounts: async () => ({ accounts: accounts(1) }), clearLegacyAccounts: async () => ({}), ...over };
    await takeOverLegacyAccounts(deps);
    expect(localStorage.getItem('quick_login_legacy_migrated')).toBeNull();
  });

  it('on the page: only in the desktop shell, before the panel opens', async () => {
    const services = fakeServices({ isDesktop: () => true, getLegacyAccounts: vi.fn(async () => ({ ok: true, accounts: accounts(2) })) });
    const { wrapper } = await mountPage(services);
    expect(wrapper.findAll('[data-testid="quick-entry"]').map((e) => e.text())).toEqual(['学生0✕', '学生1✕']);
    expect(services.clearLegacyAccounts).toHaveBeenCalledWith(['200', '201']);
    wrapper.unmount();
    localStorage.clear();
    const browser = fakeServices();
    (await mountPage(browser)).wrapper.unmount();
    expect(browser.getLegacyAccounts).not.toHaveBeenCalled();
  });
});
