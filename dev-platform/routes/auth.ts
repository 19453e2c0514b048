// Token endpoint, identity, password change, SMS verification and app QR sign-in.
import type { FastifyInstance } from 'fastify';
import { fields, ok, origin, refused, requireAccount, requireSession, textField } from '../answers';
import { decryptPassword, hashPassword, passwordMatches } from '../crypto';
import { PlatformError, type Platform } from '../platform';
import type { Account } from '../seed';

/**
 * Signs accounts in and tells the client who is signed in. A password or a confirmed QR code leads
 * to new tokens from the platform, a refresh token leads to a new access token, and the identity
 * route turns the session behind a token into the user answer. The token endpoint throws its
 * failures as errors with an `error` and `error_description` body, while the other routes return
 * their own refusals as ordinary answers. Tokens, SMS codes and QR codes are held by the platform,
 * so the routes share their state through it.
 */
function tokenError(statusCode: number, error: string, description: string): PlatformError {
  return new PlatformError(statusCode, { error, error_description: description });
}

/** The placeholder company of an account that is bound to no school. */
export const UNBOUND_COMPANY = { id: '', name: '澜蔚教育软件有限公司', sort: 0, type: '1', oid: '' };

/**
 * The platform's own school is returned as stored; another known school is reshaped, with its area
 * id as `oid`. An id that matches neither gets the placeholder, so the result is never null.
 */
function companyOf(platform: Platform, account: Account) {
  if (account.companyId === platform.data.school.id) return platform.data.school;
  const school = platform.data.schools.find((s) => s.id === account.companyId);
  return school ? { id: school.id, name: school.name, sort: 1, type: '1', oid: school.areaId } : UNBOUND_COMPANY;
}

export function currentUserAnswer(platform: Platform, account: Account, machineId: string, grantType: string) {
  const company = companyOf(platform, account);
  // A student who moved to another grade has the grade itself as office.
  const office = platform.data.offices.find((o) => o.id === account.officeId) ?? platform.data.grades.find((g) => g.id === account.officeId) ?? null;
  // `loginDate` is the moment of this answer, not a stored sign-in time: the ISO text in UTC, cut
  // after the seconds, with a space for the T.
  return {
    principal: {
      user: {
        id: account.id,
        uid: account.uid,
        name: account.name,
        loginName: account.loginName,
        mobile: account.mobile,
        phone: account.phone,
        photo: account.photo,
        status: account.status,
        loginDate: new Date().toISOString().slice(0, 19).replace('T', ' '),
        loginFlag: account.loginFlag,
        remarks: account.remarks,
        createDate: account.createDate,
        delFlag: account.delFlag,
        bookTagId: account.bookTagId,
        bookTagName: account.bookTagName,
        roleNames: account.roleNames,
        roleEnName: account.roleEnName,
        company,
        office,
        roleList: account.roleList,
      },
      role: account.principalRole,
      accountNonExpired: true,
      accountNonLocked: true,
      credentialsNonExpired: true,
      enabled: true,
    },
    authorities: account.roleList.map((r) => ({ authority: r.enname })),
    authenticated: true,
    details: { machineId, grant_type: grantType, username: account.loginName, scope: 'server' },
  };
}

/** A password field that may come encrypted (the client's form) or, for old callers, as typed. */
function passwordText(platform: Platform, value: string): string {
  // Only a null or undefined result falls back to the value as sent; a decrypted empty text is
  // kept as empty.
  return decryptPassword(value, platform.settings.passwordAesKey, platform.settings.passwordAesIv) ?? value;
}

export function registerAuthRoutes(app: FastifyInstance, platform: Platform): void {
  app.post('/userauth/oauth/token', async (request) => {
    // Checked before the body is read, so a wrong client credential gets 401 whatever the grant
    // type.
    if (request.headers.authorization !== `Basic ${platform.settings.clientCredential}`) {
      throw tokenError(401, 'unauthorized', '客户端认证失败');
    }
    const body = fields(request);
    const grantType = textField(body, 'grant_type');
    const machineId = textField(body, 'machineId');

    if (grantType === 'password') {
      const account = platform.accountByLogin(textField(body, 'username'));
      // The platform only accepts the encrypted form; a password sent as typed never matches.
      const clear = decryptPassword(textField(body, 'password'), platform.settings.passwordAesKey, platform.settings.passwordAesIv);
      // Recorded before the check below, so the flag is set on refused sign-ins too.
      (request as { passwordEncrypted?: boolean }).passwordEncrypted = clear !== null;
      // An unknown login, an undecryptable password and a wrong one share one error. The null test
      // has to come before the comparison, which needs a text.
      if (!account || clear === null || !passwordMatches(clear, account.password)) {
        throw tokenError(400, 'invalid_grant', '用户名或密码错误');
      }
      return platform.tokenAnswer(platform.issueTokens(account, machineId, 'password'));
    }

    if (grantType === 'refresh_token') {
      // Forces a set number of refreshes to fail: at 2, the next two are refused and the third is
      // judged normally. It comes before the token lookup, so a bad token uses up one as well.
      if (platform.failNextRefreshes > 0) {
        platform.failNextRefreshes -= 1;
        throw tokenError(400, 'invalid_grant', '登录已失效，请重新登录');
      }
      const refresh = platform.refreshTokens.get(textField(body, 'refresh_token'));
      // A token expiring at this very millisecond counts as expired, and one whose account is gone
      // is refused as well.
      if (!refresh || refresh.expiresAt <= Date.now() || !platform.account(refresh.accountId)) {
        throw tokenError(400, 'invalid_grant', '登录已失效，请重新登录');
      }
      return platform.tokenAnswer(platform.issueAccessToken(refresh, 'refresh_token'));
    }

    throw tokenError(400, 'unsupported_grant_type', '不支持的授权方式');
  });

  app.get('/userauth/me', async (request) => {
    const { access, account } = requireSession(platform, request);
    return currentUserAnswer(platform, account, access.machineId, access.grantType);
  });

  app.post('/api/user/modifyPassword', async (request) => {
    const account = requireAccount(platform, request);
    const query = fields(request);
    const id = textField(query, 'id');
    // The id is optional; when sent, it must be the token's own account.
    if (id && id !== account.id) return refused('无权修改其他用户的密码', 403);
    if (!passwordMatches(passwordText(platform, textField(query, 'password')), account.password)) {
      return refused('原密码不正确', 400);
    }
    const next = passwordText(platform, textField(query, 'newPassword'));
    // Measured on the decrypted text, since the length of the encrypted form says nothing about
    // the password typed.
    if (next.length < 6) return refused('新密码长度不能少于6位', 400);
    account.password = hashPassword(next);
    return ok(undefined, '修改密码成功');
  });

  app.get('/api/user/captcha/ifNeedCaptcha', async (request) => {
    const account = requireAccount(platform, request);
    // Accounts other than students get an empty number, still as a success.
    return ok({ mobile: account.kind === 'student' ? account.captchaMobile : '' }, '');
  });

  app.post('/api/user/sendVerificationCode', async (request) => {
    const query = fields(request);
    const userName = textField(query, 'userName').trim();
    // Eleven digits starting with 1, checked after trimming.
    if (!/^1\d{10}$/.test(userName)) return refused('手机号格式不正确', 400);
    // The account must exist only when the client asks for that with '1'; otherwise an
    // unregistered number also gets a code.
    if (textField(query, 'needChecked') === '1' && !platform.accountByLogin(userName)) return refused('该手机号未注册', 400);
    platform.newSmsCode(userName);
    return ok(undefined, '验证码已发送');
  });

  app.post('/api/user/comfirmVerificationCode', async (request) => {
    const query = fields(request);
    const userName = textField(query, 'userName').trim();
    // A returned text is the reason for refusal; an empty result means the code was accepted.
    const refusal = platform.useSmsCode(userName, textField(query, 'code'));
    if (refusal) return refused(refusal, 400);
    return ok(undefined, '验证码正确');
  });

  app.get('/userauth/qrCodeInfo', async (request) => {
    const qr = platform.newQrCode();
    const base = origin(request);
    return {
      status: 200,
      message: '操作成功',
      scanUrl: `${base}/userauth/qrScan?uuid=${qr.uuid}`,
      checkUrl: `${base}/userauth/scanCheck?uuid=${qr.uuid}`,
      expiredMinute: platform.settings.qrCodeTtlMinutes,
    };
  });

  app.get('/userauth/scanCheck', async (request) => {
    const qr = platform.qrCodes.get(textField(fields(request), 'uuid'));
    // A used code answers just like an unknown one, and this is tested before expiry, so it gives
    // 404 even after its time has run out.
    if (!qr || qr.state === 'consumed') return refused('二维码不存在', 404);
    if (qr.expiresAt <= Date.now()) return refused('二维码已过期', 410);
    // The polling client reads the progress from the status: 1 while nobody has scanned, 2 while
    // the phone has yet to confirm, 0 once signed in.
    if (qr.state === 'waiting') return refused('等待扫码', 1);
    if (qr.state === 'scanned') return refused('已扫码，请在手机上确认', 2);
    const account = platform.account(qr.accountId);
    if (!account) return refused('二维码不存在', 404);
    // A confirmed code yields tokens once: the next poll finds it consumed and gets 404. The
    // account is looked up first, so a missing account does not use up the code.
    qr.state = 'consumed';
    const access = platform.issueTokens(account, '', 'qr');
    return { status: 0, message: '登录成功', data: { token: access.token, refresh_token: access.refreshToken } };
  });
}
