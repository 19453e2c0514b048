// The auth services and the HTTP client against the real local platform server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../../dev-platform/server';

/**
 * The server and the three modules are shared by the whole file. The modules are typed through
 * typeof import and filled in beforeAll, because their values may only be loaded once the server's
 * address is known.
 */
let server: RunningDevPlatform;
let auth: typeof import('./authApi');
let http: typeof import('./http');
let machine: typeof import('./ipc');
/**
 * Set by the last test, which closes the server itself, so that afterAll does not close it a
 * second time.
 */
let closed = false;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so server.url exists only after the start.
  server = await startDevPlatform({ port: 0, allowedOrigins: [location.origin] });
  vi.stubEnv('VITE_API_BASE_URL', server.url);
  // The order matters: stub the address, drop modules already evaluated, then import. A module
  // loaded earlier would otherwise be reused from the registry, with whatever address it had read
  // then.
  vi.resetModules();
  auth = await import('./authApi');
  http = await import('./http');
  machine = await import('./ipc');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  if (!closed) await server.close();
});

// Server state, stored tokens, client state and page content all outlive a test, so each is
// cleared here; a dialog or token left over would change the next result.
beforeEach(() => {
  server.platform.reset();
  localStorage.clear();
  http.resetHttpClient();
  http.setLoginNavigator(() => {});
  document.body.innerHTML = '';
});

/**
 * login only returns the tokens, so this helper stores them for the calls that follow. A refused
 * login rejects before the first setItem and leaves the stored tokens as they were.
 */
async function signIn(username = '13800000001', password = 'jiaoshi123') {
  const tokens = await auth.authApi.login({ username, password: auth.encryptPassword(password), machineId: machine.getMachineId() });
  localStorage.setItem('access_token', tokens.access_token!);
  localStorage.setItem('refresh_token', tokens.refresh_token!);
  return tokens;
}

/**
 * Grant types of the token requests in the order the server logged them; a request without one
 * counts as an empty string.
 */
function tokenGrants(): string[] {
  return server.platform.requestLog.filter((r) => r.path === '/userauth/oauth/token').map((r) => r.grantType ?? '');
}

describe('password grant and profile', () => {
  it('returns tokens for a seeded account, received only in encrypted form', async () => {
    const tokens = await signIn();
    expect(tokens).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String), token_type: 'bearer' });
    const grant = server.platform.requestLog.find((r) => r.grantType === 'password');
    expect(grant?.passwordEncrypted).toBe(true);
  });

  it('turns the current-user answer into the profile shape', async () => {
    await signIn();
    const profile = await auth.authApi.getUserProfile();
    expect(profile.userInfo).toMatchObject({ id: 'teacher-0001', name: '王老师', loginName: '13800000001', uid: 100001 });
    expect(profile.company?.name).toBe('示范实验小学');
    expect(profile.office?.id).toBe('office-teachers');
    expect(profile.roles.map((r) => r.enname)).toEqual(['ROLE_TEACHER']);
    expect(profile.auth.authorities).toEqual(['ROLE_TEACHER']);
    expect(profile.details).toEqual({ machineId: machine.getMachineId(), grant_type: 'password', username: '13800000001', scope: 'server' });
    expect(profile.roleEnName).toBe('ROLE_TEACHER');
  });

  // The password column holds functions because this table is built while tests are collected,
  // before beforeAll has assigned auth.
  it.each([
    ['a wrong password', '13800000001', () => auth.encryptPassword('wrong-pass')],
    ['a password sent as typed', '13800000001', () => 'jiaoshi123'],
    ['an unknown account', '13899999999', () => auth.encryptPassword('jiaoshi123')],
  ])('refuses %s with the server text', async (_name, username, password) => {
    await expect(auth.authApi.login({ username, password: password() })).rejects.toThrow('用户名或密码错误');
  });
});

describe('token refresh against the server', () => {
  it('refreshes an expired token transparently, once for concurrent requests', async () => {
    await signIn();
    const before = localStorage.getItem('access_token');
    server.platform.expireAccessTokens();
    // All five calls start before any answer is in, so each goes out with the expired token.
    const answers = await Promise.all(Array.from({ length: 5 }, () => auth.authApi.getUserInfo()));
    expect(answers.every((a) => a.principal.user?.id === 'teacher-0001')).toBe(true);
    expect(tokenGrants()).toEqual(['password', 'refresh_token']);
    expect(localStorage.getItem('access_token')).not.toBe(before);
    // Five calls, each refused once and repeated once, make ten entries: five 401 and five 200.
    // Sorting removes the arrival order, which is not fixed.
    expect(server.platform.requestLog.filter((r) => r.path === '/userauth/me').map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 401, 401, 401, 401, 401]);
  });

  it('ends the session through the dialog when the refresh fails', async () => {
    await signIn();
    server.platform.expireAccessTokens();
    // Makes the one refresh attempt fail as well, so the original request cannot be repeated and
    // the session has to end.
    server.platform.failNextRefreshes = 1;
    await expect(auth.authApi.getUserInfo()).rejects.toThrow('获取用户信息失败');
    const button = document.querySelector<HTMLButtonElement>('[data-session-ended-dialog] button');
    expect(button?.textContent).toBe('重新登录');
    button!.click();
    // The click does not hand back a promise, so the test polls until the token is gone.
    await vi.waitFor(() => expect(localStorage.getItem('access_token')).toBeNull());
    expect(localStorage.getItem('auto_login_enabled')).toBe('false');
  });
});

describe('SMS code, QR sign-in and password change', () => {
  it('confirms only the code that was sent', async () => {
    await expect(auth.authApi.sendVerificationCode('13800000003')).resolves.toMatchObject({ status: 200 });
    const code = server.platform.smsCodes.get('13800000003')!.code;
    // The guess must differ from whatever code was sent: a sent 000000 gives 111111, any other
    // code gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const refused = await auth.authApi.confirmVerificationCode('13800000003', wrong);
    expect(refused.message).toContain('不正确');
    const accepted = await auth.authApi.confirmVerificationCode('13800000003', code);
    expect(accepted.message).toContain('正确');
    // The refusal text contains the acceptance text, so the check above would pass for a refusal
    // too; this line tells them apart.
    expect(accepted.message).not.toContain('不正确');
  });

  it('hands out tokens once the phone confirmed the QR code', async () => {
    const info = await auth.authApi.getQrCodeInfo();
    const uuid = new URL(info.checkUrl!).searchParams.get('uuid')!;
    expect(info.expiredMinute).toBeGreaterThan(0);
    await expect(auth.authApi.scanCheck(uuid)).resolves.toMatchObject({ status: 1 });
    // The test plays the phone by editing the server's own record: the state says confirmed and
    // the account says who signs in.
    const qr = server.platform.qrCodes.get(uuid)!;
    qr.state = 'confirmed';
    qr.accountId = 'student-0001';
    const done = await auth.authApi.scanCheck(uuid);
    expect(done.status).toBe(0);
    const data = done.data as { token: string; refresh_token: string };
    // These tokens were never stored, so the access token is passed explicitly and travels through
    // withAuth.
    const me = await auth.authApi.getUserInfo({ accessToken: data.token });
    expect(me.principal.user?.id).toBe('student-0001');
    // The code works once: after the tokens are handed out, the same uuid answers 404.
    await expect(auth.authApi.scanCheck(uuid)).resolves.toMatchObject({ status: 404 });
  });

  it('changes the password so that only the new one signs in', async () => {
    await signIn();
    const answer = await auth.authApi.changePassword({ id: 'teacher-0001', password: auth.encryptPassword('jiaoshi123'), newPassword: auth.encryptPassword('xin-mima-1') });
    expect(answer.status).toBe(200);
    await expect(signIn('13800000001', 'jiaoshi123')).rejects.toThrow('用户名或密码错误');
    await expect(signIn('13800000001', 'xin-mima-1')).resolves.toHaveProperty('access_token');
  });
});

// Has to stay last, since it closes the server the other tests share.
describe('server unreachable', () => {
  it('fails the login with the network text and stores nothing', async () => {
    await server.close();
    closed = true;
    await expect(auth.authApi.login({ username: '13800000001', password: auth.encryptPassword('jiaoshi123') })).rejects.toThrow(auth.LOGIN_NETWORK_FAILED);
    expect(localStorage.getItem('access_token')).toBeNull();
    expect(localStorage.getItem('refresh_token')).toBeNull();
  });
});
