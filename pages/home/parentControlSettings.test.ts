import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptPassword } from '../core/authApi';
import { VERIFIED_KEY_PREFIX } from '../core/parentControl';
import { closeHomeFixture, homeFixture, settle, signIn, type HomeFixture } from './homeTestFixture';
import { normalizeParentControlConfig, useParentControlSettings, type ParentControlConfig } from './parentControlSettings';

const runtime = vi.hoisted(() => ({ refreshed: 0 }));
vi.mock('../core/parentControl', async (original) => ({
  ...(await original<typeof import('../core/parentControl')>()),
  refreshParentControlRuntime: async () => {
    runtime.refreshed += 1;
  },
}));

describe('normalising a use-limit record', () => {
  const defaults: ParentControlConfig = { bootStartup: 1, limitLoginOut: 1, limitUseCtrl: 1, limitUseTime: 30, breakTime: 30 };
  it.each<[unknown, Partial<ParentControlConfig>]>([
    [null, {}],
    [{}, {}],
    [{ bootStartup: 0, limitLoginOut: '0', limitUseCtrl: null }, { bootStartup: 0, limitLoginOut: 0, limitUseCtrl: 1 }],
    [{ limitUseTime: 0, breakTime: 'abc' }, {}],
    [{ limitUseTime: -5, breakTime: 0.5 }, { limitUseTime: 1, breakTime: 1 }],
    [{ limitUseTime: '', breakTime: '45' }, { breakTime: 45 }],
    [{ limitUseTime: 12.5, breakTime: 15 }, { limitUseTime: 12.5, breakTime: 15 }],
  ])('%j', (raw, changed) => {
    expect(normalizeParentControlConfig(raw)).toEqual({ ...defaults, ...changed });
  });
});

describe('the parent tab', () => {
  let fixture: HomeFixture;
  let server: { hasPassword: boolean; record: unknown; password: string; saved: URLSearchParams[]; saveAnswer: unknown };
  let visible: boolean;
  let activeTab: string;
  let startupAnswer: unknown;

  beforeEach(() => {
    fixture = homeFixture();
    signIn('ROLE_STUDENT');
    visible = true;
    activeTab = 'parents';
    runtime.refreshed = 0;
    startupAnswer = { ok: true, openAtLogin: true };
    server = { hasPassword: true, record: { bootStartup: 1, limitLoginOut: 1, limitUseCtrl: 0, limitUseTime: 40, breakTime: 10 }, password: '666888', saved: [], saveAnswer: { status: 0 } };
    fixture.answers['/api/user/getAllParentsOfStudent'] = () => ({ status: 200, data: { status: 0, data: [{ id: 'p1', name: '张爸爸', relation: '爸爸', mobile: '138', loginFlag: '1' }] } });
    fixture.answers['/api/user/parentManagement/haveParentPassword'] = () => ({ status: 200, data: { status: server.hasPassword ? 0 : 1 } });
    fixture.answers['/api/user/parentManagement/findUseLimit'] = () => ({ status: 200, data: { status: 0, data: server.record } });
    fixture.answers['/api/user/parentManagement/verifyPassword'] = (q) =>
      ({ status: 200, data: q.get('passwd') === encryptPassword(server.password, false) ? { status: 0 } : { status: 1, message: '家长密码不正确' } });
    fixture.answers['/api/user/parentManagement/manageUseLimit'] = (q) => {
      server.saved.push(q);
      return { status: 200, data: server.saveAnswer };
    };
    const w = window as unknown as Record<string, unknown>;
    w.__SCHOLARO_DESKTOP_RUNTIME__ = true;
    w.__SCHOLARO_IPC__ = { invoke: async (channel: string) => (channel === 'controller.startup.set' ? startupAnswer : { ok: true }) };
  });

  afterEach(closeHomeFixture);

  async function openTab() {
    const tab = useParentControlSettings({ visible: () => visible, activeTab: () => activeTab });
    await tab.tabLoad();
    await settle();
    return tab;
  }

  async function verifyWith(tab: Awaited<ReturnType<typeof openTab>>, password: string) {
    tab.openPasswordDialog();
    tab.passwordDialog.text = password;
    await tab.verify();
  }

  it('lists the parents and shows the record greyed out until the password is given', async () => {
    const tab = await openTab();
    expect(tab.parents.value).toMatchObject([{ name: '张爸爸', relation: '爸爸' }]);
    expect(tab.config).toMatchObject({ limitUseCtrl: 0, limitUseTime: 40, breakTime: 10 });
    expect([tab.statusLine.value, tab.subtitle.value, tab.editable.value]).toEqual(['已设置家长密码，校验后可调整管控设置。', '请输入家长密码后编辑', false]);
  });

  it('without a parent password shows the defaults greyed out and asks for no record', async () => {
    server.hasPassword = false;
    const tab = await openTab();
    expect({ ...tab.config }).toEqual({ bootStartup: 1, limitLoginOut: 1, limitUseCtrl: 1, limitUseTime: 30, breakTime: 30 });
    expect([tab.subtitle.value, tab.editable.value]).toEqual(['未设置家长密码', false]);
    expect(fixture.count('/api/user/parentManagement/findUseLimit')).toBe(0);
  });

  it.each<[string, () => void]>([
    ['the dialog is hidden', () => (visible = false)],
    ['another tab is shown', () => (activeTab = 'system')],
    ['the user is a teacher', () => signIn('ROLE_TEACHER')],
  ])('loads nothing while %s', async (_what, change) => {
    change();
    await openTab();
    expect(fixture.requested).toEqual([]);
  });

  it('a wrong password keeps the dialog open with the server\'s text; the right one enables editing and marks the session', async () => {
    const tab = await openTab();
    await verifyWith(tab, '000000');
    expect([tab.passwordDialog.open, tab.passwordDialog.error, tab.verified.value]).toEqual([true, '家长密码不正确', false]);
    tab.passwordDialog.text = '666888';
    await tab.verify();
    expect([tab.passwordDialog.open, tab.passwordDialog.text, tab.verified.value, tab.editable.value]).toEqual([false, '', true, true]);
    expect(sessionStorage.getItem(`${VERIFIED_KEY_PREFIX}s1`)).toBe('1');
    expect(tab.subtitle.value).toBe('已同步家长端管控配置');
  });

  it('a refusal without a message reads 密码不正确', async () => {
    fixture.answers['/api/user/parentManagement/verifyPassword'] = () => ({ status: 200, data: { status: 1 } });
    const tab = await openTab();
    await verifyWith(tab, '123456');
    expect(tab.passwordDialog.error).toBe('密码不正确');
  });

  it('saves the normalised record, reloads the runtime and syncs start at login with automatic sign-in', async () => {
    const tab = await openTab();
    await verifyWith(tab, '666888');
    tab.config.bootStartup = 0;
    tab.config.limitUseCtrl = 1;
    (tab.config as unknown as Record<string, unknown>).limitUseTime = '';
    await tab.save();
    expect(Object.fromEntries(server.saved[0])).toEqual({ bootStartup: '0', limitLoginOut: '1', limitUseCtrl: '1', limitUseTime: '30', breakTime: '10' });
    expect(runtime.refreshed).toBe(1);
    expect(localStorage.getItem('auto_login_enabled')).toBe('true');
    expect([tab.success.value, tab.error.value, tab.saving.value]).toEqual(['保存成功', '', false]);
  });

  it('a failed start-at-login step after a save shows both lines', async () => {
    startupAnswer = { ok: false, openAtLogin: false, message: '无法写入启动项' };
    const tab = await openTab();
    await verifyWith(tab, '666888');
    tab.config.bootStartup = 0;
    await tab.save();
    expect([tab.error.value, tab.success.value]).toEqual(['无法写入启动项', '保存成功']);
    expect(localStorage.getItem('auto_login_enabled')).toBeNull();
  });

  it('a refused save shows the server\'s text (the platform wants the password first) and keeps nothing as saved', async () => {
    server.saveAnswer = { status: 403, message: '请先校验家长密码' };
    const tab = await openTab();
    await verifyWith(tab, '666888');
    await tab.save();
    expect([tab.error.value, tab.success.value, tab.saving.value]).toEqual(['请先校验家长密码', '', false]);
    expect(runtime.refreshed).toBe(0);
  });

  it('cannot save before the password', async () => {
    const tab = await openTab();
    await tab.save();
    expect(server.saved).toEqual([]);
  });

  it('a failed record read leaves the state unknown with the error', async () => {
    fixture.answers['/api/user/parentManagement/findUseLimit'] = () => ({ status: 200, data: { status: 1 } });
    const tab = await openTab();
    expect([tab.hasPassword.value, tab.error.value, tab.subtitle.value, tab.loading.value]).toEqual([null, '查询家长管控配置失败', '等待同步', false]);
  });

  it('the parent list loads once per user; the record again only by force', async () => {
    const tab = await openTab();
    await tab.tabLoad();
    await settle();
    expect(fixture.count('/api/user/getAllParentsOfStudent')).toBe(1);
    expect(fixture.count('/api/user/parentManagement/findUseLimit')).toBe(1);
    await verifyWith(tab, '666888');
    await tab.loadRecord(true);
    expect(fixture.count('/api/user/parentManagement/findUseLimit')).toBe(2);
    expect(tab.verified.value).toBe(false);
  });
});
