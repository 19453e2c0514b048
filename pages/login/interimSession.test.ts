/*
 * Runs the interim sign-in over a scripted HTTP adapter, so that requests, password encryption,
 * guard and storage work together and only the server's answers are made up. A test sets the
 * answers by path, signs in, then compares the outcome with what is left in localStorage. The
 * stored session is the main point: just an allowed sign-in may leave one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetHttpClient, setHttpAdapter } from '../core/http';
import { header, scriptedTransport, type ScriptedAnswer } from '../core/testing/scriptedAdapter';
import { interimLoginUser, storedRoleIsParent } from './interimSession';

type Role = 'ROLE_TEACHER' | 'ROLE_STUDENT' | 'ROLE_PARENT' | 'ROLE_ADMIN';

/**
 * Builds a profile answer in which the role is repeated in roleEnName, roleList and authorities,
 * so the role is the same wherever it is read. A loginFlag of '0' marks the account as barred from
 * signing in.
 */
function me(role: Role, loginFlag = '1') {
  return {
    principal: {
      user: { id: 'u1', name: '王老师', loginName: '13800000001', loginFlag, roleEnName: role, roleList: [{ id: 'r', name: role, enname: role }] },
      accountNonExpired: true,
      accountNonLocked: true,
      credentialsNonExpired: true,
      enabled: true,
    },
    authorities: [{ authority: role }],
    authenticated: true,
    details: { machineId: 'm', grant_type: 'password', username: '13800000001', scope: 'server' },
  };
}

/**
 * Answers by path alone: the base address makes relative request URLs parseable, and the query is
 * dropped. A path without a script gets 404, so an unexpected request shows up as a failure
 * instead of hanging.
 */
function serve(answers: Record<string, ScriptedAnswer>) {
  const transport = scriptedTransport((request) => {
    const path = new URL(request.url ?? '', 'http://x').pathname;
    return answers[path] ?? { status: 404, data: { message: '接口不存在' } };
  });
  setHttpAdapter(transport.adapter);
  return transport;
}

const TOKENS: ScriptedAnswer = { status: 200, data: { access_token: 'acc-1', refresh_token: 'ref-1' } };
const CREDENTIALS = { grant_type: 'password', username: '13800000001', password: 'jiaoshi123', machineId: 'm' };

/**
 * Reads the three session keys in a fixed order; a missing one is null, so three nulls mean that
 * nothing was kept.
 */
function storedSession() {
  return ['access_token', 'refresh_token', 'user_profile'].map((k) => localStorage.getItem(k));
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  setHttpAdapter();
  resetHttpClient();
});

describe('interim sign-in', () => {
  it('an allowed teacher keeps tokens and profile; the profile request carries the new token', async () => {
    const transport = serve({ '/userauth/oauth/token': TOKENS, '/userauth/me': { status: 200, data: me('ROLE_TEACHER') } });
    expect(await interimLoginUser({ ...CREDENTIALS })).toEqual({ success: true, guard: { action: 'allow' } });
    const [access, refresh, profile] = storedSession();
    expect([access, refresh]).toEqual(['acc-1', 'ref-1']);
    expect(JSON.parse(profile!).userInfo.name).toBe('王老师');
    // At this request the token is not in localStorage yet, so the header shows that it was handed
    // over directly.
    const meRequest = transport.requests.find((r) => r.url?.endsWith('/userauth/me'))!;
    expect(header(meRequest, 'Authorization')).toBe('Bearer acc-1');
    const tokenRequest = transport.requests[0].data as FormData;
    // The password has to be changed before it goes into the form; the test does not fix the
    // encrypted form.
    expect(tokenRequest.get('password')).not.toBe('jiaoshi123');
    expect(storedRoleIsParent()).toBe(false);
  });

  it('a parent is recognised from the stored profile', async () => {
    serve({ '/userauth/oauth/token': TOKENS, '/userauth/me': { status: 200, data: me('ROLE_PARENT') } });
    await interimLoginUser({ ...CREDENTIALS });
    expect(storedRoleIsParent()).toBe(true);
  });

  it.each([
    ['a blocked account', me('ROLE_TEACHER', '0'), { action: 'blocked', message: '当前账号已被限制登录，请联系客服' }],
    ['an unsupported role', me('ROLE_ADMIN'), { action: 'blocked', message: '当前账号角色暂不支持登录 PC 端' }],
  ])('%s leaves nothing stored', async (_name, answer, guard) => {
    serve({ '/userauth/oauth/token': TOKENS, '/userauth/me': { status: 200, data: answer } });
    // Success stays true because the credentials were accepted; it is the guard that refuses the
    // sign-in.
    expect(await interimLoginUser({ ...CREDENTIALS })).toEqual({ success: true, guard });
    expect(storedSession()).toEqual([null, null, null]);
  });

  it('a student awaiting the SMS check leaves nothing stored', async () => {
    serve({
      '/userauth/oauth/token': TOKENS,
      '/userauth/me': { status: 200, data: me('ROLE_STUDENT') },
      '/api/user/captcha/ifNeedCaptcha': { status: 200, data: { data: { mobile: ' 13800000003 ' } } },
    });
    // The blanks around the number are trimmed, so callers get '13800000003' ready for use.
    expect(await interimLoginUser({ ...CREDENTIALS })).toEqual({ success: true, guard: { action: 'needCaptcha', mobile: '13800000003' } });
    expect(storedSession()).toEqual([null, null, null]);
  });

  it('a student whose check fails is let in', async () => {
    serve({
      '/userauth/oauth/token': TOKENS,
      '/userauth/me': { status: 200, data: me('ROLE_STUDENT') },
      '/api/user/captcha/ifNeedCaptcha': { status: 500, data: {} },
    });
    // The SMS check fails open: a 500 from it counts as no check needed, so trouble there does not
    // lock students out.
    expect((await interimLoginUser({ ...CREDENTIALS })).guard).toEqual({ action: 'allow' });
  });

  it.each([
    ['network down', 'network-error' as const, '网络连接失败，请检查网络后重试'],
    ['a rejected password', { status: 400, data: { error: 'invalid_grant', error_description: '用户名或密码错误' } }, '用户名或密码错误'],
  ])('%s fails with its text and stores nothing', async (_name, answer, message) => {
    serve({ '/userauth/oauth/token': answer });
    // Here the token request itself failed, so success is false, and the guard carries the text to
    // show: the server's own description where it sent one.
    expect(await interimLoginUser({ ...CREDENTIALS })).toEqual({ success: false, guard: { action: 'blocked', message } });
    expect(storedSession()).toEqual([null, null, null]);
  });

  it('a failed profile load blocks without keeping the tokens', async () => {
    // The token request works and only the profile fails, which must still leave no tokens behind.
    serve({ '/userauth/oauth/token': TOKENS, '/userauth/me': { status: 500, data: {} } });
    expect((await interimLoginUser({ ...CREDENTIALS })).guard).toEqual({ action: 'blocked', message: '获取用户信息失败，请稍后重试' });
    expect(storedSession()).toEqual([null, null, null]);
  });
});
