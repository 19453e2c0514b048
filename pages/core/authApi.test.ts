/*
 * Checks the sign-in services without a network: a scripted transport answers each request and
 * records it, so a test can look at the address, form fields, headers and timeout that were sent.
 * Password encryption is compared with an independent implementation from node:crypto, and the
 * profile conversion is fed one complete answer and variants of it. The remaining cases cover
 * which error text reaches the caller. Stored tokens, the transport and the desktop globals are
 * shared page state, so the hooks clear them around each test.
 */
import { createCipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authApi, encryptPassword, LOGIN_CLOCK_WRONG, LOGIN_NETWORK_FAILED, LOGIN_REJECTED, transformUserInfo, type CurrentUserAnswer } from './authApi';
import { resetHttpClient, setHttpAdapter } from './http';
import { APP_SETTINGS } from './settings';
import { formField, header, installScriptedTransport } from './testing/scriptedAdapter';

const install = installScriptedTransport;

/**
 * Reference result for encryptPassword: AES-128 in CBC mode, with key and IV taken as UTF-8 bytes
 * (16 each, or createCipheriv throws), Node's default PKCS#7 padding, and Base64 text.
 */
function nodeEncrypt(text: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(APP_SETTINGS.passwordAesKey, 'utf8'), Buffer.from(APP_SETTINGS.passwordAesIv, 'utf8'));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
  // Some login tests install these globals. Left in place, they would make a later network failure
  // ask the clock probe.
  const page = window as unknown as Record<string, unknown>;
  delete page.__SCHOLARO_DESKTOP_RUNTIME__;
  delete page.__SCHOLARO_IPC__;
});

describe('encryptPassword', () => {
  // The cases sit around the 16-byte block limit. Padding is always added, so empty text gives one
  // block, 16 bytes give two, and 17 bytes also give two. The four Chinese characters are 12 bytes
  // in UTF-8, so counting characters instead of bytes would pad wrongly.
  it.each([
    ['empty', ''],
    ['ASCII', 'jiaoshi123'],
    ['Chinese', '青禾密码'],
    ['16 bytes', 'abcdefghijklmnop'],
    ['17 bytes', 'abcdefghijklmnopq'],
    ['mixed bytes', 'pa ss+/=密'],
  ])('agrees with node:crypto for %s', (_name, text) => {
    expect(encryptPassword(text)).toBe(nodeEncrypt(text));
  });

  it('percent-encodes the Base64 text when asked, leaving no +, / or =', () => {
    // Each sample is 10 or 11 bytes and encrypts to one 16-byte block, which is 24 Base64
    // characters ending in two equals signs.
    const samples = Array.from({ length: 40 }, (_, i) => `password-${i}`);
    const withSpecials = samples.find((s) => /[+/=]/.test(encryptPassword(s)))!;
    expect(withSpecials).toBeDefined();
    const encoded = encryptPassword(withSpecials, true);
    expect(encoded).not.toMatch(/[+/=]/);
    // Decoding must give back the plain Base64 form, so the option changes only the wrapping and
    // not the ciphertext.
    expect(decodeURIComponent(encoded)).toBe(encryptPassword(withSpecials));
  });
});

/**
 * A complete answer from which the cases below derive theirs by spreading. accountNonLocked is the
 * one false flag, so a conversion that mixed it up with another flag would show.
 */
const fullAnswer: CurrentUserAnswer = {
  principal: {
    user: {
      id: 'u1', uid: 42, name: '王老师', loginName: '13800000001', mobile: '13800000001', photo: 'p1', loginFlag: '1',
      roleNames: '教师', roleEnName: 'ROLE_TEACHER',
      company: { id: 's1', name: '学校', sort: 1, type: '1', oid: 'a1' },
      office: { id: 'o1', name: '教研组', sort: 2, type: '3', oid: 's1' },
      roleList: [{ id: 'r1', name: '教师', enname: 'ROLE_TEACHER', roleType: 'assignment', dataScope: '8', sysData: '0', useable: '1' }],
    },
    role: 'ROLE_TEACHER',
    accountNonExpired: true,
    accountNonLocked: false,
    credentialsNonExpired: true,
    enabled: true,
  },
  authorities: [{ authority: 'ROLE_TEACHER' }, { authority: 'perm:read' }],
  authenticated: true,
  details: { machineId: 'm1', grant_type: 'password', username: '13800000001', scope: 'server' },
};

describe('transformUserInfo', () => {
  it('builds the profile from the answer', () => {
    const profile = transformUserInfo(fullAnswer);
    expect(profile.userInfo).toMatchObject({ id: 'u1', uid: 42, name: '王老师', loginName: '13800000001', photo: 'p1', loginFlag: '1' });
    // The roles are delivered as profile.roles and must not be repeated inside userInfo.
    expect(profile.userInfo).not.toHaveProperty('roleList');
    expect(profile.company).toEqual({ id: 's1', name: '学校', sort: 1, type: '1', oid: 'a1' });
    expect(profile.roles.map((r) => r.enname)).toEqual(['ROLE_TEACHER']);
    expect(profile.auth).toEqual({
      authorities: ['ROLE_TEACHER', 'perm:read'],
      authenticated: true,
      accountNonExpired: true,
      accountNonLocked: false,
      credentialsNonExpired: true,
      enabled: true,
    });
    expect(profile.details).toEqual(fullAnswer.details);
    expect(profile.roleEnName).toBe('ROLE_TEACHER');
    expect(profile.roleNames).toBe('教师');
  });

  it('gives null, null and an empty role list when company, office and roleList are absent', () => {
    // Spreading first and then setting undefined overrides the filled values while the rest of the
    // user stays intact.
    const user = { ...fullAnswer.principal.user!, company: undefined, office: undefined, roleList: undefined };
    const profile = transformUserInfo({ ...fullAnswer, principal: { ...fullAnswer.principal, user } });
    expect([profile.company, profile.office, profile.roles]).toEqual([null, null, []]);
  });

  // Unlike company, office and roleList, these three parts are required: the conversion throws
  // instead of filling in a default. The cast is needed because the broken shapes do not fit the
  // type.
  it.each([
    ['no user', { ...fullAnswer, principal: { ...fullAnswer.principal, user: undefined } }],
    ['no authorities', { ...fullAnswer, authorities: undefined }],
    ['no details', { ...fullAnswer, details: undefined }],
  ])('fails with %s', (_name, answer) => {
    expect(() => transformUserInfo(answer as unknown as CurrentUserAnswer)).toThrow();
  });
});

describe('login', () => {
  it('posts the form fields in order with the Basic credential', async () => {
    const transport = install(() => ({ status: 200, data: { access_token: 'a', refresh_token: 'r' } }));
    // An old token is in storage to show that the token request still carries the Basic credential
    // and not this token.
    localStorage.setItem('access_token', 'old');
    await expect(authApi.login({ username: '13800000001', password: 'ENC', machineId: 'm-1' })).resolves.toEqual({ access_token: 'a', refresh_token: 'r' });
    const request = transport.requests[0];
    expect(request.url).toBe(`${APP_SETTINGS.apiBaseUrl}/userauth/oauth/token`);
    // FormData keeps the order of the append calls, so this fixes the order in login.
    expect([...(request.data as FormData).keys()]).toEqual(['grant_type', 'username', 'password', 'machineId']);
    expect(formField(request, 'grant_type')).toBe('password');
    // The password arrives exactly as given. login does not encrypt, so the caller must do it
    // first.
    expect(formField(request, 'password')).toBe('ENC');
    expect(header(request, 'Authorization')).toBe(`Basic ${APP_SETTINGS.oauthClientCredential}`);
    expect(request.timeout).toBe(30000);
  });

  // The rows follow the order of preference: message wins over error_description, and the fixed
  // text is used when the answer has neither.
  it.each([
    ['the message of the answer', { message: '账号已停用', error_description: 'x' }, '账号已停用'],
    ['only error_description', { error: 'invalid_grant', error_description: '用户名或密码错误' }, '用户名或密码错误'],
    ['neither text', { error: 'invalid_grant' }, LOGIN_REJECTED],
  ])('fails with %s', async (_name, body, text) => {
    install(() => ({ status: 400, data: body }));
    await expect(authApi.login({ username: 'u', password: 'p' })).rejects.toThrow(text);
  });

  it('does not start a token refresh when the token endpoint answers 401', async () => {
    // With a refresh token in storage a refresh would be possible, so the single recorded request
    // proves that none was tried.
    localStorage.setItem('refresh_token', 'r-old');
    const transport = install(() => ({ status: 401, data: { error_description: '客户端认证失败' } }));
    await expect(authApi.login({ username: 'u', password: 'p' })).rejects.toThrow('客户端认证失败');
    expect(transport.requests).toHaveLength(1);
  });

  // The clock is blamed only when the probe says both ok and inaccurate. The third row has
  // inaccurate without ok and therefore still gets the network text.
  it.each([
    ['outside the desktop runtime', undefined, LOGIN_NETWORK_FAILED],
    ['with a clock the probe finds accurate', { ok: true, inaccurate: false }, LOGIN_NETWORK_FAILED],
    ['with a probe answer without ok', { inaccurate: true }, LOGIN_NETWORK_FAILED],
    ['with a clock the probe finds inaccurate', { ok: true, inaccurate: true }, LOGIN_CLOCK_WRONG],
  ])('reports a network failure %s', async (_name, probe, text) => {
    const calls: string[] = [];
    if (probe) {
      Object.assign(window, {
        __SCHOLARO_DESKTOP_RUNTIME__: true,
        __SCHOLARO_IPC__: { invoke: async (channel: string) => (calls.push(channel), probe) },
      });
    }
    install(() => 'network-error');
    await expect(authApi.login({ username: 'u', password: 'p' })).rejects.toThrow(text);
    // Inside the desktop runtime the probe is asked exactly once; outside it is not asked at all.
    expect(calls).toEqual(probe ? ['controller.login.checkServerTimeSkew'] : []);
    expect(localStorage.getItem('access_token')).toBeNull();
  });
});

describe('other auth calls', () => {
  it('percent-encodes the uuid of a scan check and adds the time', async () => {
    const transport = install(() => ({ status: 200, data: { status: 1 } }));
    // The time is passed in so the address can be compared. Unescaped, the ampersand in the uuid
    // would start a new query parameter; the accented letter becomes its two UTF-8 bytes, %C3%A9.
    await authApi.scanCheck('a b&c=d/é', 1234);
    expect(transport.requests[0].url).toBe(`${APP_SETTINGS.apiBaseUrl}/userauth/scanCheck?uuid=a%20b%26c%3Dd%2F%C3%A9&t=1234`);
  });

  // Each service reads its own fields of the answer. getUserInfo looks at message alone, so an
  // answer with only error_description ends in its fixed text.
  it.each([
    ['refreshToken', () => authApi.refreshToken('r'), { error_description: '令牌失效' }, '令牌失效'],
    ['refreshToken', () => authApi.refreshToken('r'), {}, '刷新token失败'],
    ['getUserInfo', () => authApi.getUserInfo(), { message: '无权访问' }, '无权访问'],
    ['getUserInfo', () => authApi.getUserInfo(), { error_description: 'ignored' }, '获取用户信息失败'],
    ['changePassword', () => authApi.changePassword({ id: 'u1' }), { message: '原密码不正确' }, '原密码不正确'],
  ])('%s fails with the text of the answer or its own', async (_name, call, body, text) => {
    install(() => ({ status: 403, data: body }));
    await expect(call()).rejects.toThrow(text);
  });

  it('refreshToken sends the refresh form with the Basic credential and answers the tokens, never refreshing itself', async () => {
    // The stored token differs from the argument, so the form check below shows that the argument
    // is the one sent.
    localStorage.setItem('refresh_token', 'stored');
    const transport = install(() => ({ status: 200, data: { access_token: 'a2', refresh_token: 'r2' } }));
    await expect(authApi.refreshToken('given')).resolves.toEqual({ access_token: 'a2', refresh_token: 'r2' });
    const request = transport.requests[0];
    expect(request.url).toBe(`${APP_SETTINGS.apiBaseUrl}/userauth/oauth/token`);
    expect(['grant_type', 'refresh_token'].map((name) => formField(request, name))).toEqual(['refresh_token', 'given']);
    expect([header(request, 'Authorization'), request.timeout]).toEqual([`Basic ${APP_SETTINGS.oauthClientCredential}`, 30000]);

    // A second transport now refuses the refresh itself. The error must reach the caller without
    // opening the session dialog.
    install(() => ({ status: 401, data: { error_description: '令牌失效' } }));
    await expect(authApi.refreshToken('given')).rejects.toThrow('令牌失效');
    expect(document.querySelector('[data-session-ended-dialog]')).toBeNull();
  });

  it('sends verification requests without a body and with query parameters', async () => {
    const transport = install(() => ({ status: 200, data: { status: 200 } }));
    await authApi.sendVerificationCode('13800000003');
    await authApi.confirmVerificationCode('13800000003', '123456');
    // The third value is the body, which must be undefined. needChecked was not passed and shows
    // its default of 0.
    expect(transport.requests.map((r) => [r.method, r.params, r.data])).toEqual([
      ['post', { userName: '13800000003', needChecked: 0 }, undefined],
      ['post', { userName: '13800000003', code: '123456' }, undefined],
    ]);
  });

  it('sends the password change as form fields in the body, nothing of it in the address', async () => {
    const transport = install(() => ({ status: 200, data: { status: 200 } }));
    // The old password contains characters with a meaning in form encoding: a bare plus would be
    // read as a space, and a bare ampersand would end the field.
    await authApi.changePassword({ id: 'u1', password: 'old+&=', newPassword: 'b' });
    const [request] = transport.requests;
    expect([request.method, request.params, request.url]).toEqual(['post', undefined, expect.not.stringMatching(/old|password|newPassword/)]);
    expect(String(request.data)).toBe('id=u1&password=old%2B%26%3D&newPassword=b');
  });

  it('logout removes both tokens only', () => {
    localStorage.setItem('access_token', 'a');
    localStorage.setItem('refresh_token', 'r');
    // The machine id has to survive a logout, since login sends it again as a form field.
    localStorage.setItem('machine_id', 'm');
    authApi.logout();
    expect([localStorage.getItem('access_token'), localStorage.getItem('refresh_token'), localStorage.getItem('machine_id')]).toEqual([null, null, 'm']);
  });
});
