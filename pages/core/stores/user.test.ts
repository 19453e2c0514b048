/*
 * Runs the user store against a scripted server and reads the outcome from the store, from
 * localStorage and from the requests sent. fakeServer gives each known endpoint a successful
 * default unless a test replaces it, and me() builds the profile answer that the post-login guard
 * judges. A sign-in passes token, profile and, for a student, the captcha check before it is
 * stored; later groups follow the stored state through quick-login accounts, restore, logout and
 * refresh. Storage, Pinia, transport and cache registrations are shared, so hooks renew them
 * around the tests.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { encryptPassword } from '../authApi';
import { resetHttpClient, setHttpAdapter } from '../http';
import { resolveUserRole } from '../roles';
import { formField, installScriptedTransport, type ScriptedAnswer } from '../testing/scriptedAdapter';
import { resetTraceForTests } from '../trace';
import type { AccountRecord, CurrentUserAnswer } from '../userProfile';
import { installFakeQuickSecrets, type FakeQuickSecrets } from '../testing/fakeQuickSecrets';
import { registerStoreCache, resetStoreCaches } from './storeCaches';
import { ACCOUNT_LOGIN_DISABLED, PROFILE_LOAD_FAILED, ROLE_NOT_SUPPORTED, getCurrentUserRole, useUserStore, type LoginCredentials } from './user';

/**
 * Builds the answer of the profile request. The given fields are spread over an enabled default
 * account, so a test names just what differs, and null gives an answer that has a principal but no
 * user. principalRole sits beside the user, which lets a test set it against the account's own
 * roles.
 */
function me(user: Partial<AccountRecord> | null, principalRole?: string): CurrentUserAnswer {
  return {
    principal: { user: user ? ({ id: 'u1', uid: 7, name: '用户', loginName: 'acc', loginFlag: '1', ...user } as AccountRecord) : null, role: principalRole },
    authorities: [],
    authenticated: true,
    details: { machineId: 'm', grant_type: 'password', username: 'acc', scope: 'server' },
  };
}

const teacher = { roleEnName: 'ROLE_TEACHER', roleList: [{ id: 'r', name: '教师', enname: 'ROLE_TEACHER' }] };
const student = { roleEnName: 'ROLE_STUDENT', roleList: [{ id: 'r', name: '学生', enname: 'ROLE_STUDENT' }] };

/**
 * Each field replaces the answer of one endpoint; a field left out keeps the successful default of
 * fakeServer.
 */
interface FakeServer {
  token?: ScriptedAnswer;
  me?: ScriptedAnswer;
  captcha?: ScriptedAnswer;
  detail?: ScriptedAnswer;
  trace?: ScriptedAnswer;
}

/**
 * Addresses are matched by their end or a part of them, so the base address in front does not
 * matter. An unknown address gets 404, which keeps an unplanned request from looking like a
 * success. The returned transport keeps the requests for later checks.
 */
function fakeServer(server: FakeServer) {
  return installScriptedTransport((request) => {
    const url = request.url ?? '';
    if (url.endsWith('/userauth/oauth/token')) return server.token ?? { status: 200, data: { access_token: 'acc-1', refresh_token: 'ref-1' } };
    if (url.endsWith('/userauth/me')) return server.me ?? { status: 200, data: me(teacher) };
    if (url.endsWith('/api/user/captcha/ifNeedCaptcha')) return server.captcha ?? { status: 200, data: { data: { mobile: '' } } };
    if (url.includes('getResourcesDetailInfo')) return server.detail ?? { status: 200, data: [] };
    if (url.includes('/trace/')) return server.trace ?? { status: 200, data: {} };
    return { status: 404, data: {} };
  });
}

/**
 * A function rather than a constant, because loginUser writes the encrypted password back into the
 * record it is given. A shared object would reach the second sign-in already changed.
 */
const credentials = (username = 'acc', password = 'secret'): LoginCredentials => ({ grant_type: 'password', username, password, machineId: 'm-1' });

/**
 * The three entries a completed sign-in leaves in storage. getItem gives null for a missing key,
 * so three nulls mean that nothing is stored.
 */
function stored() {
  return ['access_token', 'refresh_token', 'user_profile'].map((k) => localStorage.getItem(k));
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

// Undoes what outlives a Pinia: the adapter, the client, the trace state, the cache registrations
// and fake timers. The timers are restored here so that a failed assertion cannot leave them
// frozen for the next test.
afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
  resetTraceForTests();
  resetStoreCaches();
  vi.useRealTimers();
});

describe('resolveUserRole', () => {
  // The arguments are the account's English role name, its role list and the principal's role. The
  // principal's role wins, then the English name, then the list in its order: ROLE_PARENT before
  // ROLE_TEACHER in the list gives parent. Case is ignored, but surrounding spaces are not.
  it.each([
    ['lower-case role English name', ['role_teacher', [], undefined], 'teacher'],
    ['principal role first', ['ROLE_TEACHER', [], 'ROLE_PARENT'], 'parent'],
    ['a role name in the list', ['', [{ name: 'ROLE_STUDENT', enname: 'x' }], undefined], 'student'],
    ['list roles in order', [undefined, [{ enname: 'ROLE_PARENT' }, { enname: 'ROLE_TEACHER' }], undefined], 'parent'],
    ['teacher before student within one role', [undefined, [{ enname: 'ROLE_STUDENT', name: 'ROLE_TEACHER' }], undefined], 'teacher'],
    ['only an administrator role', ['ROLE_ADMIN', [{ enname: 'ROLE_ADMIN', name: '管理员' }], undefined], 'unknown'],
    ['nothing', [undefined, undefined, undefined], 'unknown'],
    ['padded text does not match', [' ROLE_TEACHER ', [], undefined], 'unknown'],
  ] as [string, Parameters<typeof resolveUserRole>, string][])('%s', (_name, args, role) => {
    expect(resolveUserRole(...args)).toBe(role);
  });
});

describe('loginUser and the post-login guard', () => {
  // The disabled account carries the number 0 where the type asks for a string, so both forms have
  // to block. A mobile with spaces around it comes back trimmed. A captcha check that fails lets
  // the student in rather than locking the account out.
  it.each([
    ['a teacher', { me: { status: 200, data: me({ ...teacher, roleEnName: 'role_teacher' }) } }, { action: 'allow' }],
    ['an answer without user', { me: { status: 200, data: me(null) } }, { action: 'blocked', message: PROFILE_LOAD_FAILED }],
    ['a failed profile request', { me: { status: 500, data: {} } }, { action: 'blocked', message: PROFILE_LOAD_FAILED }],
    ['a disabled account', { me: { status: 200, data: me({ ...teacher, loginFlag: 0 as unknown as string }) } }, { action: 'blocked', message: ACCOUNT_LOGIN_DISABLED }],
    ['an administrator', { me: { status: 200, data: me({ roleEnName: 'ROLE_ADMIN', roleList: [{ id: 'a', name: '管理员', enname: 'admin' }] }) } }, { action: 'blocked', message: ROLE_NOT_SUPPORTED }],
    ['a student whose check names a mobile', { me: { status: 200, data: me(student) }, captcha: { status: 200, data: { data: { mobile: ' 13800000003 ' } } } }, { action: 'needCaptcha', mobile: '13800000003' }],
    ['a student whose check fails', { me: { status: 200, data: me(student) }, captcha: 'network-error' as const }, { action: 'allow' }],
    ['a parent by principal role', { me: { status: 200, data: me({ roleEnName: '' , roleList: [] }, 'ROLE_PARENT') } }, { action: 'allow' }],
  ] as [string, FakeServer, object][])('guards %s', async (_name, server, guard) => {
    fakeServer(server);
    const store = useUserStore();
    const outcome = await store.loginUser(credentials());
    // success stays true even for a blocked row: it tells that the token was granted, while guard
    // tells whether the user may go on.
    expect(outcome).toEqual({ success: true, guard });
    expect(store.isLoading).toBe(false);
  });

  it('stores tokens and profile only once the guard allows the sign-in', async () => {
    const transport = fakeServer({});
    const store = useUserStore();
    await store.loginUser(credentials());
    expect(stored()).toEqual(['acc-1', 'ref-1', expect.stringContaining('"roleEnName":"ROLE_TEACHER"')]);
    expect(store.isLoggedIn).toBe(true);
    const profileRequest = transport.requests.find((r) => r.url?.endsWith('/userauth/me'))!;
    // The new token is sent with the profile request although it is not stored until the guard has
    // judged that profile.
    expect(profileRequest.headers.Authorization).toBe('Bearer acc-1');
  });

  it('leaves nothing behind when the guard blocks, also replacing an earlier stored sign-in', async () => {
    // An earlier sign-in is put in storage first, so the nulls below prove removal and not merely
    // that nothing was written.
    localStorage.setItem('access_token', 'earlier');
    localStorage.setItem('user_profile', '{"userInfo":{"id":"old"}}');
    fakeServer({ me: { status: 200, data: me({ ...teacher, loginFlag: '0' }) } });
    const store = useUserStore();
    const outcome = await store.loginUser(credentials());
    expect(outcome.guard.action).toBe('blocked');
    expect(stored()).toEqual([null, null, null]);
    expect([store.accessToken, store.userInfo, store.roleEnName]).toEqual(['', null, '']);
  });

  it('holds a sign-in that needs a code until it is confirmed or dropped', async () => {
    fakeServer({ me: { status: 200, data: me(student) }, captcha: { status: 200, data: { data: { mobile: '13800000003' } } } });
    const store = useUserStore();
    expect((await store.loginUser(credentials())).guard.action).toBe('needCaptcha');
    expect(stored()).toEqual([null, null, null]);
    // While the code is awaited the tokens are absent from storage, and this flag is how the page
    // learns that a sign-in is waiting.
    expect(store.hasPendingSignIn).toBe(true);
    expect(store.confirmPendingSignIn()).toBe(true);
    expect(stored()[0]).toBe('acc-1');

    // The sign-in confirmed above is still in storage when this one starts. After the discard
    // storage is empty, so the older sign-in does not come back either.
    await store.loginUser(credentials());
    store.discardPendingSignIn();
    expect(stored()).toEqual([null, null, null]);
    expect(store.userInfo).toBeNull();
  });

  it('swallows storage failures: the restore goes to the login page and a sign-in that cannot be stored is refused', async () => {
    fakeServer({});
    const fail = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    // Reading, writing and removing all throw, so the clean-up after a failed write meets the same
    // error and has to survive it too.
    const spies = (['getItem', 'setItem', 'removeItem'] as const).map((method) => vi.spyOn(localStorage, method).mockImplementation(fail));
    try {
      const store = useUserStore();
      const router = { push: vi.fn().mockResolvedValue(undefined) };
      store.initializeStore(router);
      expect(router.push.mock.calls).toEqual([['/login']]);
      const outcome = await store.loginUser(credentials());
      // The token was granted, hence success, but a sign-in that cannot be kept is refused with
      // the same message as a failed profile load.
      expect(outcome).toEqual({ success: true, guard: { action: 'blocked', message: PROFILE_LOAD_FAILED } });
      expect([store.isLoggedIn, store.isLoading]).toEqual([false, false]);
    } finally {
      // Restored even when an assertion fails, because other tests use the same localStorage
      // object.
      spies.forEach((spy) => spy.mockRestore());
    }
  });

  it('reports a failed token request as blocked with its message', async () => {
    fakeServer({ token: { status: 400, data: { error_description: '用户名或密码错误' } } });
    const store = useUserStore();
    const outcome = await store.loginUser(credentials());
    // Here success is false, unlike the guarded cases above, because no token was granted at all.
    // The text comes from the server's error_description.
    expect(outcome).toEqual({ success: false, guard: { action: 'blocked', message: '用户名或密码错误' } });
    expect(store.loginError).toBe('用户名或密码错误');
    expect(stored()).toEqual([null, null, null]);
  });

  it('encrypts the password in the caller\'s record unless it is already encrypted', async () => {
    const transport = fakeServer({});
    const store = useUserStore();
    const plain = credentials('acc', 'p@ss');
    await store.loginUser(plain);
    // The caller's own object now holds the encrypted text. Passing it on again without
    // passwordEncrypted would have it encrypted a second time.
    expect(plain.password).toBe(encryptPassword('p@ss'));
    const quick = { ...credentials('acc', 'ALREADY-ENC'), passwordEncrypted: true };
    await store.loginUser(quick);
    const sent = transport.requests.filter((r) => r.url?.endsWith('/userauth/oauth/token')).map((r) => formField(r, 'password'));
    // The flagged password goes out exactly as given, the plain one in its encrypted form.
    expect(sent).toEqual([encryptPassword('p@ss'), 'ALREADY-ENC']);
  });

  it('queues the login trace record with the signing-in user before storing the sign-in', async () => {
    const transport = fakeServer({ trace: 'network-error' });
    await useUserStore().loginUser(credentials());
    // The record is sent without holding up the sign-in, so its request has to be waited for.
    await vi.waitFor(() => expect(transport.requests.some((r) => r.url?.endsWith('/trace/ac'))).toBe(true));
    const traceRequest = transport.requests.find((r) => r.url?.endsWith('/trace/ac'))!;
    expect(traceRequest.headers.Authorization).toBe('Bearer acc-1');
    // The upload fails, so the record can be read from the stored queue. The doubled backslashes
    // match a literal backslash and t between the fields, and the closing 7 is the uid that me()
    // gives the user.
    expect(JSON.parse(localStorage.getItem('userInterview')!)[0]).toMatch(/\\tlogin\\t\\t0\\t7$/);
  });
});

describe('quick-login accounts', () => {
  // Reads storage anew at each call, so a test can compare the list before and after a second
  // sign-in. A missing list reads as empty.
  const list = () => JSON.parse(localStorage.getItem('quick_login_users') ?? '[]') as { name: string; username: string; avatar: string; id: string; secretId?: string }[];
  let vault: FakeQuickSecrets;
  beforeEach(() => {
    vault = installFakeQuickSecrets();
  });
  afterEach(() => vault.uninstall());

  it('page storage holds only the id of the secret the main process keeps', async () => {
    fakeServer({});
    await useUserStore().loginUser(credentials('typed-acc'), { rememberQuickAccount: true });
    const [entry] = list();
    // The entry has no password field, and the encrypted text appears nowhere in the stored list.
    // It can be found in the vault alone, under the entry's secretId.
    expect(entry).not.toHaveProperty('password');
    expect(localStorage.getItem('quick_login_users')).not.toContain(encryptPassword('secret'));
    expect(vault.kept.get(entry.secretId!)).toBe(encryptPassword('secret'));
  });

  it('outside the desktop runtime nothing is remembered', async () => {
    // Taken away before the sign-in, so there is no place to keep a secret. The afterEach hook
    // calls uninstall once more.
    vault.uninstall();
    fakeServer({});
    await useUserStore().loginUser(credentials('typed-acc'), { rememberQuickAccount: true });
    expect(list()).toEqual([]);
  });

  it('puts the newest first, replaces an entry of the same name and keeps at most 10', async () => {
    fakeServer({});
    // The list is filled to its limit: the new entry goes in front and n9 falls off the end.
    localStorage.setItem('quick_login_users', JSON.stringify(Array.from({ length: 10 }, (_, i) => ({ id: `${i}`, name: `n${i}`, username: `a${i}` }))));
    const store = useUserStore();
    await store.loginUser(credentials('typed-acc'), { rememberQuickAccount: true });
    expect(list().map((e) => e.name)).toEqual(['用户', 'n0', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8']);
    expect(list()[0]).toMatchObject({ id: 'u1', username: 'typed-acc' });
    await store.loginUser(credentials('again'), { rememberQuickAccount: true });
    // Both sign-ins have the display name 用户, so the second replaces the first although the
    // usernames differ. That leaves a0 in second place and the length at 10.
    expect(list().map((e) => e.username).slice(0, 2)).toEqual(['again', 'a0']);
    expect(list()).toHaveLength(10);
  });

  it.each([
    ['the photo details give a picture', { status: 200, data: [{ id: 'p', fullPath: 'http://files/p.png' }] }, 'http://files/p.png'],
    ['the photo details fail', { status: 500, data: {} }, 'default-avatar.png'],
  ] as [string, ScriptedAnswer, string][])('takes the avatar when %s', async (_name, detail, avatar) => {
    fakeServer({ me: { status: 200, data: me({ ...teacher, photo: 'p' }) }, detail });
    await useUserStore().loginUser(credentials(), { rememberQuickAccount: true });
    // Compared by part, since the default picture may have a path in front of its file name.
    expect(list()[0].avatar).toContain(avatar);
  });

  it('leaves an unreadable list as it is', async () => {
    fakeServer({});
    localStorage.setItem('quick_login_users', '{broken');
    await useUserStore().loginUser(credentials(), { rememberQuickAccount: true });
    // Remembering an account must not overwrite a list it could not parse, so the broken text
    // stays as it was.
    expect(localStorage.getItem('quick_login_users')).toBe('{broken');
  });
});

describe('restore, roles and logout', () => {
  const profile = { userInfo: { id: 's1', uid: 9, name: '学生' }, roles: [{ id: 'r', name: '学生', enname: 'ROLE_STUDENT' }], roleEnName: 'ROLE_STUDENT', roleNames: '学生', company: null, office: null, auth: { authorities: ['ROLE_STUDENT'], authenticated: true }, details: {} };

  // The last column tells whether the restore gives up. 42 is valid JSON but not a record, so
  // parsing alone is not enough of a check.
  it.each([
    ['a profile that is not JSON', '{oops', true],
    ['a profile that is not a record', '42', true],
    ['no profile', null, true],
    ['a stored profile', JSON.stringify(profile), false],
  ])('restores with %s', (_name, text, toLogin) => {
    if (text !== null) localStorage.setItem('user_profile', text);
    const router = { push: vi.fn().mockResolvedValue(undefined) };
    const store = useUserStore();
    store.initializeStore(router);
    expect(router.push.mock.calls).toEqual(toLogin ? [['/login']] : []);
    // A profile that cannot be used is also removed from storage, while a usable one stays.
    expect(localStorage.getItem('user_profile') !== null).toBe(!toLogin);
    expect(store.userName).toBe(toLogin ? '' : '学生');
  });

  it('queues a login record at start only with automatic sign-in on, a token and a profile', async () => {
    const transport = fakeServer({});
    localStorage.setItem('user_profile', JSON.stringify(profile));
    localStorage.setItem('access_token', 'tok');
    useUserStore().initializeStore();
    // Gives work that was already queued a turn to run; without it the zero below would prove
    // little.
    await new Promise((r) => setTimeout(r, 0));
    expect(transport.requests).toHaveLength(0);
    localStorage.setItem('auto_login_enabled', 'true');
    // A new Pinia gives a new store, which stands for a second start of the program with the
    // setting now on.
    setActivePinia(createPinia());
    useUserStore().initializeStore();
    await vi.waitFor(() => expect(transport.requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/trace\/ac$/)]));
  });

  it('reads the role from the stored profile before the store is restored, and from the store after', () => {
    localStorage.setItem('user_profile', JSON.stringify(profile));
    expect(getCurrentUserRole()).toBe('student');
    const store = useUserStore();
    store.setUserProfile({ ...profile, roleEnName: 'ROLE_TEACHER', roles: [] } as never);
    expect(getCurrentUserRole()).toBe('teacher');
    localStorage.setItem('user_profile', 'broken');
    // With the store emptied and unreadable text written to storage, neither source can give a
    // role.
    store.clearUserState();
    expect(getCurrentUserRole()).toBe('unknown');
  });

  // Authorities take the place of role names rather than adding to them: ROLE_B is false in the
  // first row although it is in the list. With no authorities, both name and enname count.
  it.each([
    ['authorities when there are some', ['ROLE_A'], [{ name: 'ROLE_B', enname: 'x' }], { ROLE_A: true, ROLE_B: false }],
    ['role names and English names otherwise', [], [{ name: 'ROLE_B', enname: 'ROLE_C' }], { ROLE_B: true, ROLE_C: true, ROLE_A: false }],
  ])('hasRole uses %s', (_name, authorities, roles, expected) => {
    const store = useUserStore();
    store.setUserProfile({ ...profile, roles, auth: { authorities, authenticated: true } } as never);
    for (const [role, has] of Object.entries(expected)) expect(store.hasRole(role), role).toBe(has);
    expect(store.hasAnyRole([])).toBe(false);
    expect(store.hasAnyAuthority(['nope', ...authorities])).toBe(authorities.length > 0);
  });

  it('clears tokens, profile and the store caches in order at logout, keeping the quick list', async () => {
    const vault = installFakeQuickSecrets();
    onTestFinished(() => vault.uninstall());
    fakeServer({});
    const store = useUserStore();
    await store.loginUser(credentials(), { rememberQuickAccount: true });
    const order: string[] = [];
    // Registered in another order than the logout uses. The throwing overview must not keep class
    // and classroomCheck from being cleared, and ids without a registration are skipped.
    registerStoreCache('class', () => order.push('class'));
    registerStoreCache('bookContent', () => order.push('bookContent'));
    registerStoreCache('overview', () => { order.push('overview'); throw new Error('broken cache'); });
    registerStoreCache('classroomCheck', () => order.push('classroomCheck'));
    await store.logoutUser();
    expect(order).toEqual(['bookContent', 'overview', 'class', 'classroomCheck']);
    expect(stored()).toEqual([null, null, null]);
    expect(store.isLoggedIn).toBe(false);
    expect(localStorage.getItem('quick_login_users')).not.toBeNull();
  });

  it('keeps a sign-in that completed while the logout waited for the trace', async () => {
    let releaseTrace: () => void = () => {};
    // The promise's executor runs at once, so releaseTrace is set before the logout starts. The
    // trace request then hangs until the test lets it go.
    fakeServer({ trace: new Promise<ScriptedAnswer>((resolve) => (releaseTrace = () => resolve({ status: 200, data: {} }))) as never });
    const store = useUserStore();
    localStorage.setItem('access_token', 'old');
    localStorage.setItem('lanwei_trace_last_login_time', String(Date.now() - 1000));
    localStorage.setItem('user_profile', JSON.stringify(profile));
    store.initializeStore();
    const loggingOut = store.logoutUser();
    // Written while the logout is still waiting. When it resumes, it must not remove a token that
    // belongs to a newer sign-in.
    localStorage.setItem('access_token', 'new-sign-in');
    releaseTrace();
    await loggingOut;
    expect(localStorage.getItem('access_token')).toBe('new-sign-in');
  });

  it('waits at most 2500 ms for the logout trace', async () => {
    vi.useFakeTimers();
    // This answer never comes, so the time limit alone can end the wait.
    fakeServer({ trace: new Promise<ScriptedAnswer>(() => {}) as never });
    const store = useUserStore();
    localStorage.setItem('access_token', 'old');
    localStorage.setItem('user_profile', JSON.stringify(profile));
    localStorage.setItem('lanwei_trace_last_login_time', String(Date.now() - 1000));
    store.initializeStore();
    let done = false;
    void store.logoutUser().then(() => (done = true));
    // 2499 ms and then 1 more enclose the limit of 2500 from both sides. The async form also lets
    // promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(2499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(localStorage.getItem('access_token')).toBeNull();
  });

  it('refreshUserToken answers false without a refresh token and clears the user when the refresh fails', async () => {
    fakeServer({ token: { status: 400, data: {} } });
    const store = useUserStore();
    // There is no refresh token yet, so this is the answer without one; the tokens saved next lead
    // the second call to the failing request.
    expect(await store.refreshUserToken()).toBe(false);
    store.saveTokens({ access_token: 'a', refresh_token: 'r' });
    store.setUserProfile(profile as never);
    expect(await store.refreshUserToken()).toBe(false);
    expect([store.accessToken, store.userInfo, localStorage.getItem('access_token')]).toEqual(['', null, null]);
  });
});
