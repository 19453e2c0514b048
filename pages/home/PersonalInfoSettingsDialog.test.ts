/*
 * Covers the settings dialog from its plain rules up to the mounted component. The tab list, the
 * password check, the redaction of logged addresses and the loading of a stored profile are tested
 * as functions; the dialog is then mounted on the Home fixture with prepared server answers. Those
 * tests work through visible text, test ids and emitted events, because the dialog asks its parent
 * to close, log out or switch accounts by emitting. The profile record lives in localStorage,
 * which links the loading rules to the profile tab.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { redactSecrets } from '../core/redact';
import { DEFAULT_AVATAR_URL, useUserStore } from '../core/stores/user';
import { closeHomeFixture, homeFixture, settle, type HomeFixture } from './homeTestFixture';
import PersonalInfoSettingsDialog from './PersonalInfoSettingsDialog.vue';
import { PROFILE_RECORD_KEY, loadProfile, passwordValidation, type ProfileFields } from './personalProfile';
import { visibleSettingsTabs } from './settingsTabs';

type Role = 'ROLE_TEACHER' | 'ROLE_STUDENT' | 'ROLE_PARENT' | '';

/**
 * Entries in `userInfo` replace the defaults, since they are spread last. An empty role stands for
 * an account without one.
 */
function signInAs(role: Role, userInfo: Record<string, unknown> = {}): void {
  useUserStore().setUserProfile({ userInfo: { id: 'u1', name: '王老师', mobile: '13800000001', ...userInfo }, company: { id: 's', name: '实验小学' }, office: null, roles: [], roleEnName: role } as never);
}

/**
 * These lists serve two tests, the function that picks the tabs and the mounted dialog, so both
 * must agree on labels and order.
 */
const TEACHER_TABS = ['个人信息', '教师云盘', '云朵中心', '账号密码', '学校管理', '系统设置'];
const STUDENT_TABS = ['个人信息', '云朵中心', '账号密码', '学校管理', '家长管理', '系统设置'];
const PARENT_TABS = ['个人信息', '账号密码', '系统设置'];

describe('tabs by role', () => {
  it.each<[string, { student: boolean; parent: boolean }, string[]]>([
    ['teacher', { student: false, parent: false }, TEACHER_TABS],
    ['student', { student: true, parent: false }, STUDENT_TABS],
    ['parent', { student: false, parent: true }, PARENT_TABS],
  ])('%s', (_role, flags, labels) => {
    expect(visibleSettingsTabs(flags).map((t) => t.label)).toEqual(labels);
  });
});

describe('the password rule', () => {
  // Shows which rule speaks first. "12345" with "1234" is both too short and unequal, and the
  // inequality is reported; the length text appears once the two match. Two empty fields give no
  // text, so an untouched form shows no error, and six characters are enough.
  it.each([
    ['', '', ''],
    ['12345', '12345', '新密码长度至少 6 位'],
    ['12345', '1234', '两次输入的新密码不一致'],
    ['1234567', '', '两次输入的新密码不一致'],
    ['', '123456', '两次输入的新密码不一致'],
    ['123456', '123456', ''],
  ])('new %j and repeated %j: %j', (next, repeat, text) => {
    expect(passwordValidation(next, repeat)).toBe(text);
  });

  it('the passwords in the request address never reach a log', () => {
    // The change request carries both passwords in its query string, so a logged address would
    // expose them unless they are cut out.
    const url = 'http://h/api/user/modifyPassword?id=u1&password=old-secret&newPassword=new-secret';
    expect(redactSecrets(url)).not.toMatch(/old-secret|new-secret/);
  });
});

describe('loading the profile', () => {
  // The values show where a result came from: "x" in nickname, phone or avatar must be replaced by
  // the account, while "kept@x", "42" and "female" should survive when no record applies.
  const current: ProfileFields = { nickname: 'x', gender: 'female', phone: 'x', email: 'kept@x', qq: '42', avatarPreview: 'x' };
  // The blank phone makes the mobile number the fallback that the table expects.
  const account = { userId: 'u1', userName: '王老师', phone: '', mobile: '13800000001' };

  beforeEach(() => localStorage.clear());

  // A record counts only if its userId equals the account's; one for another user, one without a
  // user and one that does not parse are treated like none. Gaps in a matching record are filled
  // in two ways: nickname, phone and avatar come from the account or the default, while gender,
  // email and qq become empty instead of keeping the current values.
  it.each<[string, unknown, Partial<ProfileFields>]>([
    ['no record: the account, other fields kept', null, { nickname: '王老师', gender: 'female', phone: '13800000001', email: 'kept@x', qq: '42', avatarPreview: DEFAULT_AVATAR_URL }],
    ['a broken record: the same', '{nope', { nickname: '王老师', gender: 'female', phone: '13800000001', email: 'kept@x', qq: '42', avatarPreview: DEFAULT_AVATAR_URL }],
    ['this user\'s record', { userId: 'u1', nickname: '小王', gender: 'male', phone: '139', email: 'w@x', qq: '7', avatarPreview: 'blob:1' }, { nickname: '小王', gender: 'male', phone: '139', email: 'w@x', qq: '7', avatarPreview: 'blob:1' }],
    ['this user\'s record with gaps', { userId: 'u1', nickname: '' }, { nickname: '王老师', gender: '', phone: '13800000001', email: '', qq: '', avatarPreview: DEFAULT_AVATAR_URL }],
    ['another user\'s record is not shown', { userId: 'u2', nickname: '李老师', phone: '137', email: 'li@x', qq: '9' }, { nickname: '王老师', gender: 'female', phone: '13800000001', email: 'kept@x', qq: '42' }],
    ['a record naming no user is not shown', { nickname: '李老师', phone: '137', email: 'li@x' }, { nickname: '王老师', phone: '13800000001', email: 'kept@x' }],
  ])('%s', (_what, record, expected) => {
    // Strings are stored as they are, so that "{nope" stays invalid JSON; null stores nothing at
    // all.
    if (record !== null) localStorage.setItem(PROFILE_RECORD_KEY, typeof record === 'string' ? record : JSON.stringify(record));
    // toMatchObject compares just the listed fields, so a row that leaves out gender or avatar
    // makes no claim about them.
    expect(loadProfile(current, account)).toMatchObject(expected);
  });

  it('prefers the account\'s phone over its mobile', () => {
    expect(loadProfile(current, { ...account, phone: '010-1' }).phone).toBe('010-1');
  });
});

describe('PersonalInfoSettingsDialog', () => {
  let fixture: HomeFixture;
  let wrapper: VueWrapper | null = null;
  let passwordAnswer: { status: number; data?: unknown };

  beforeEach(async () => {
    fixture = homeFixture();
    // The cloud tabs push these route names, and vue-router throws on a name it does not know.
    // Empty components are enough, as only the route is checked.
    for (const name of ['Resources', 'StudentCloudCenter']) fixture.router.addRoute({ path: `/${name}`, name, component: { render: () => null } });
    await fixture.router.push('/home');
    passwordAnswer = { status: 200, data: { status: 200, message: '修改密码成功' } };
    // The answer is read at request time, so a test may replace `passwordAnswer` at any point
    // before it submits.
    fixture.answers['/api/user/modifyPassword'] = () => passwordAnswer;
    fixture.answers['/api/user/getAllParentsOfStudent'] = () => ({ status: 200, data: [] });
    fixture.answers['/api/user/parentManagement/haveParentPassword'] = () => ({ status: 200, data: { status: 0 } });
    fixture.answers['/api/user/parentManagement/findUseLimit'] = () => ({ status: 200, data: { status: 0, data: {} } });
    // Under these answers the parent tab first offers 校验 and then accepts the password typed in.
    fixture.answers['/api/user/parentManagement/verifyPassword'] = () => ({ status: 200, data: { status: 0 } });
  });

  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
    closeHomeFixture();
    vi.useRealTimers();
  });

  // Mounts the dialog closed and opens it through the prop, so that code reacting to a change of
  // `visible` runs. Nothing here writes an emitted update:visible back to the prop; the dialog
  // stays open until a test sets it.
  async function open(role: Role = 'ROLE_TEACHER') {
    signInAs(role);
    wrapper = mount(PersonalInfoSettingsDialog, { props: { visible: false }, global: { plugins: [fixture.pinia, fixture.router] }, attachTo: document.body });
    await wrapper.setProps({ visible: true });
    await settle();
    return wrapper;
  }
  const tabs = (w: VueWrapper) => w.findAll('[data-testid="settings-tab"]');
  const tab = (w: VueWrapper, label: string) => tabs(w).find((t) => t.text() === label)!;
  // Compares the whole trimmed text and searches the entire document, so buttons rendered outside
  // the wrapper are found too. It returns undefined for a missing button, which the tests also use
  // to prove absence.
  const buttonByText = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined;

  // An account with an empty role gets the teacher's tabs.
  it.each<[Role, string[]]>([
    ['ROLE_TEACHER', TEACHER_TABS],
    ['', TEACHER_TABS],
    ['ROLE_STUDENT', STUDENT_TABS],
    ['ROLE_PARENT', PARENT_TABS],
  ])('role %j gets the tabs %j, the profile first', async (role, labels) => {
    const w = await open(role);
    expect(tabs(w).map((t) => t.text())).toEqual(labels);
    expect(w.find('[data-testid="profile-tab"]').exists()).toBe(true);
  });

  it.each([
    ['教师云盘', 'Resources'],
    ['云朵中心', 'StudentCloudCenter'],
  ])('%s closes the dialog and opens %s without selecting the tab', async (label, route) => {
    const w = await open();
    await tab(w, label).trigger('click');
    await settle();
    // The dialog has only asked to be closed. Because the prop is still true, its content remains
    // and shows that the profile tab is still the selected one.
    expect(w.emitted('update:visible')).toEqual([[false]]);
    expect(w.emitted('close')).toHaveLength(1);
    expect(fixture.router.currentRoute.value.name).toBe(route);
    expect(w.find('[data-testid="profile-tab"]').exists()).toBe(true);
  });

  it('reopens on the tab last shown', async () => {
    const w = await open();
    await tab(w, '系统设置').trigger('click');
    // The component stays mounted while closed, so its selected tab is kept.
    await w.setProps({ visible: false });
    await w.setProps({ visible: true });
    await settle();
    expect(w.find('[data-testid="system-tab"]').exists()).toBe(true);
  });

  it.each([
    ['切换账号', '确定切换账号吗？', '切换', 'switch-account'],
    ['退出登录', '确定退出登录吗？', '退出', 'logout'],
  ])('%s asks first, then emits %s', async (entry, question, confirm, event) => {
    const w = await open();
    // The arrow is part of the button's text and the lookup is exact. That also keeps the entry
    // 切换账号› apart from the confirm button 切换.
    buttonByText(`${entry}›`)!.click();
    await settle();
    expect(document.body.textContent).toContain(question);
    // Checked before confirming, so that an event sent by the first click would be noticed.
    expect(w.emitted(event)).toBeUndefined();
    buttonByText(confirm)!.click();
    await settle();
    expect(w.emitted(event)).toHaveLength(1);
    expect(document.body.textContent).not.toContain(question);
  });

  it('another tab, or closing the dialog, forgets the parent password', async () => {
    const w = await open('ROLE_STUDENT');
    // Goes through the check of the parent password once. The disappearance of 校验 is the sign that
    // it was accepted.
    const verifyThrough = async () => {
      buttonByText('校验')!.click();
      await settle();
      const field = document.querySelector<HTMLInputElement>('input[placeholder="请输入家长密码"]')!;
      field.value = '666888';
      // Setting `value` from a script fires no event, so Vue learns of the text only through this
      // one.
      field.dispatchEvent(new Event('input'));
      await settle();
      buttonByText('确认')!.click();
      await settle();
      expect(buttonByText('校验')).toBeUndefined();
    };
    await tab(w, '家长管理').trigger('click');
    await settle();
    await verifyThrough();
    // Leaving for another tab is enough to lose the verified state: on return 校验 is offered again.
    await tab(w, '系统设置').trigger('click');
    await tab(w, '家长管理').trigger('click');
    await settle();
    expect(buttonByText('校验')).toBeDefined();

    // Verified anew, because the first half has already dropped the state; closing could not be
    // tested without it.
    await verifyThrough();
    await w.setProps({ visible: false });
    await w.setProps({ visible: true });
    await settle();
    expect(buttonByText('校验')).toBeDefined();
  });

  describe('the password tab', () => {
    // Selects the password tab and fills its inputs by position: old, new, repeated. It can be
    // called again on the same dialog, and each call overwrites all three.
    async function fill(w: VueWrapper, old: string, next: string, repeat: string) {
      await tab(w, '账号密码').trigger('click');
      const fields = w.findAll('[data-testid="password-tab"] input');
      await fields[0].setValue(old);
      await fields[1].setValue(next);
      await fields[2].setValue(repeat);
    }

    // Success is decided by the body: 200, 0 or no status at all pass.
    it.each<[string, { status: number; data?: unknown }]>([
      ['status 200', { status: 200, data: { status: 200 } }],
      ['status 0', { status: 200, data: { status: 0 } }],
      ['no status', { status: 200, data: {} }],
    ])('a change answered with %s succeeds; 800 ms later the session ends even with the dialog closed', async (_what, answer) => {
      // Installed before the dialog is mounted, so that its delay runs on the fake clock. Just the
      // timeout functions are replaced, which leaves promises to resolve by themselves.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      passwordAnswer = answer;
      const w = await open();
      await fill(w, 'jiaoshi123', 'newpass1', 'newpass1');
      await w.find('[data-testid="password-submit"]').trigger('click');
      await settle();
      const request = fixture.requested.filter((p) => p === '/api/user/modifyPassword');
      expect(request).toHaveLength(1);
      expect(w.find('[data-testid="password-result"]').text()).toBe('修改成功，请重新登录');
      expect(w.findAll('[data-testid="password-tab"] input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', '']);
      // Closes the dialog during the wait. The pending logout has to survive this, or the user
      // would stay signed in after changing the password.
      await w.setProps({ visible: false });
      const order: string[] = [];
      // Nothing has been emitted so far, not even by the closing, so whatever is found later came
      // from the timer.
      for (const name of ['logout', 'close', 'update:visible']) expect(w.emitted(name)).toBeUndefined();
      // 799 ms and then one more pin the delay to exactly 800.
      vi.advanceTimersByTime(799);
      expect(w.emitted('logout')).toBeUndefined();
      vi.advanceTimersByTime(1);
      // emitted() holds its names in the order of their first occurrence, which gives the sequence
      // of the three; other events are filtered out. "[[]]" means one call without arguments, so
      // each was sent once.
      for (const [name, calls] of Object.entries(w.emitted())) if (['logout', 'close', 'update:visible'].includes(name)) order.push(`${name}:${JSON.stringify(calls)}`);
      expect(order).toEqual(['logout:[[]]', 'close:[[]]', 'update:visible:[[false]]']);
    });

    // The text comes from the body's message if there is one, else from a fixed fallback; when
    // HTTP itself fails, it is the message of the request error.
    it.each<[string, { status: number; data?: unknown }, string]>([
      ['a refusal in the body', { status: 200, data: { status: 400, message: '原密码不正确' } }, '原密码不正确'],
      ['a refusal without message', { status: 200, data: { status: 500 } }, '修改密码失败'],
      ['an HTTP failure', { status: 500, data: {} }, 'Request failed with status code 500'],
    ])('%s shows its text in red and keeps the fields', async (_what, answer, text) => {
      passwordAnswer = answer;
      const w = await open();
      await fill(w, 'wrong', 'newpass1', 'newpass1');
      await w.find('[data-testid="password-submit"]').trigger('click');
      await settle();
      const result = w.find('[data-testid="password-result"]');
      expect([result.text(), result.classes()]).toEqual([text, expect.arrayContaining(['text-red-500'])]);
      // The input is kept so that the user can correct one field instead of typing all three
      // again.
      expect(w.findAll('[data-testid="password-tab"] input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['wrong', 'newpass1', 'newpass1']);
      expect(w.find('[data-testid="password-submit"]').text()).toBe('确认修改');
      expect(w.emitted('logout')).toBeUndefined();
    });

    it('the button waits for three filled fields and a valid pair', async () => {
      const w = await open();
      await fill(w, 'old', '12345', '12345');
      expect(w.find('[data-testid="password-validation"]').text()).toBe('新密码长度至少 6 位');
      expect(w.find('[data-testid="password-submit"]').attributes('disabled')).toBeDefined();
      // Here the new pair is valid and the old password is missing, the reverse of the case above.
      // Either condition alone keeps the button disabled.
      await fill(w, '', '123456', '123456');
      expect(w.find('[data-testid="password-submit"]').attributes('disabled')).toBeDefined();
      await fill(w, 'old', '123456', '123456');
      expect(w.find('[data-testid="password-submit"]').attributes('disabled')).toBeUndefined();
    });
  });

  describe('the profile tab', () => {
    it('keeps the record for this user, disables 保存 for a blank phone, and 重置 goes back to the account', async () => {
      const w = await open();
      const phone = w.find('input[placeholder="请输入手机号"]');
      expect((phone.element as HTMLInputElement).value).toBe('13800000001');
      await w.find('input[placeholder="请输入邮箱"]').setValue('wang@school');
      // Spaces alone count as blank, so the check works on the trimmed number.
      await phone.setValue('   ');
      expect(w.find('[data-testid="profile-save"]').attributes('disabled')).toBeDefined();
      await phone.setValue('13900000000');
      await w.find('[data-testid="profile-save"]').trigger('click');
      expect(JSON.parse(localStorage.getItem(PROFILE_RECORD_KEY)!)).toMatchObject({ userId: 'u1', phone: '13900000000', email: 'wang@school' });

      // Resetting writes the record at once, without a click on save. Email and qq become empty
      // here, unlike on loading without a record, where the current values are kept.
      buttonByText('重置')!.click();
      await settle();
      expect(JSON.parse(localStorage.getItem(PROFILE_RECORD_KEY)!)).toMatchObject({ userId: 'u1', nickname: '王老师', phone: '13800000001', email: '', qq: '' });
    });

    it('edits the nickname: 保存 trims and writes, 取消 puts it back', async () => {
      const w = await open();
      await w.find('[aria-label="编辑昵称"]').trigger('click');
      await w.find('input[placeholder="请输入昵称"]').setValue('  小王  ');
      buttonByText('保存')!.click();
      await settle();
      expect(w.find('[data-testid="profile-nickname"]').text()).toBe('小王');
      expect(JSON.parse(localStorage.getItem(PROFILE_RECORD_KEY)!).nickname).toBe('小王');
      // The second edit starts from a saved name, so cancelling must bring back 小王 and not the
      // account's 王老师.
      await w.find('[aria-label="编辑昵称"]').trigger('click');
      await w.find('input[placeholder="请输入昵称"]').setValue('别的');
      buttonByText('取消')!.click();
      await settle();
      expect(w.find('[data-testid="profile-nickname"]').text()).toBe('小王');
    });

    it('a stored picture that no longer loads shows the default avatar', async () => {
      // A blob address is valid only as long as the page that created it, so a stored one can be
      // dead on the next visit.
      localStorage.setItem(PROFILE_RECORD_KEY, JSON.stringify({ userId: 'u1', phone: '1', avatarPreview: 'blob:https://app/gone' }));
      const w = await open();
      const img = w.find('[data-testid="profile-avatar"]');
      expect(img.attributes('src')).toBe('blob:https://app/gone');
      // The test sends the error event itself, so it does not depend on a real attempt to load the
      // picture.
      await img.trigger('error');
      expect(img.attributes('src')).toBe(DEFAULT_AVATAR_URL);
    });
  });
});
