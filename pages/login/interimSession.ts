// Sign-in with the auth API until the shared user store offers `loginUser`: token request, profile,
// the post-login guard, and the session kept only once the guard allows it.
import { authApi, encryptPassword, transformUserInfo, type CurrentUserAnswer } from '../core/authApi';
import type { LoginCredentials, LoginOutcome, PostLoginGuardResult } from './loginFlow';

/**
 * The roles that may sign in here. Their order has no effect, because the lookups walk the
 * candidates and use this list only for membership.
 */
const ROLES = ['ROLE_TEACHER', 'ROLE_STUDENT', 'ROLE_PARENT'] as const;
const PROFILE_FAILED = '获取用户信息失败，请稍后重试';

/**
 * Collects the role names in order of preference: the principal's role, the user's roleEnName,
 * then enname before name for each list entry. Values that are not strings or are blank drop out,
 * and ' role_parent ' becomes 'ROLE_PARENT'.
 */
function roleCandidates(answer: CurrentUserAnswer): string[] {
  const user = answer.principal?.user;
  const list = (user?.roleList ?? []).flatMap((r) => [r.enname, r.name]);
  return [answer.principal?.role, user?.roleEnName, ...list]
    .filter((c): c is string => typeof c === 'string')
    .map((c) => c.trim().toUpperCase())
    .filter((c) => c !== '');
}

/**
 * The first supported role wins over an unsupported one ahead of it: ROLE_ADMIN followed by
 * ROLE_TEACHER gives ROLE_TEACHER. With no supported role the first candidate is returned, and
 * without candidates the empty string, both of which guardOf blocks.
 */
export function accountRole(answer: CurrentUserAnswer): string {
  const candidates = roleCandidates(answer);
  return candidates.find((c) => (ROLES as readonly string[]).includes(c)) ?? candidates[0] ?? '';
}

async function guardOf(answer: CurrentUserAnswer, accessToken: string): Promise<PostLoginGuardResult> {
  const user = answer.principal?.user;
  if (!user) return { action: 'blocked', message: PROFILE_FAILED };
  // String() makes a numeric 0 block just like '0'; a missing flag does not block.
  if (String(user.loginFlag) === '0') return { action: 'blocked', message: '当前账号已被限制登录，请联系客服' };
  const role = accountRole(answer);
  if (!(ROLES as readonly string[]).includes(role)) return { action: 'blocked', message: '当前账号角色暂不支持登录 PC 端' };
  if (role === 'ROLE_STUDENT') {
    try {
      const data = (await authApi.getIfNeedCaptcha({ accessToken })).data as { mobile?: unknown } | undefined;
      const mobile = typeof data?.mobile === 'string' ? data.mobile.trim() : '';
      if (mobile) return { action: 'needCaptcha', mobile };
    } catch {
      // A failed check lets the student in.
    }
  }
  return { action: 'allow' };
}

export async function interimLoginUser(credentials: LoginCredentials): Promise<LoginOutcome> {
  let tokens: { access_token?: string; refresh_token?: string };
  try {
    // An already encrypted password must go out unchanged, or it would be encrypted twice. The
    // step is inside the try, so an encryption error also ends as a failed outcome instead of a
    // throw.
    const password = credentials.passwordEncrypted ? credentials.password : encryptPassword(credentials.password, false);
    tokens = await authApi.login({ ...credentials, password });
  } catch (error) {
    return { success: false, guard: { action: 'blocked', message: error instanceof Error && error.message ? error.message : '登录失败' } };
  }
  const accessToken = tokens.access_token ?? '';
  let guard: PostLoginGuardResult;
  let profile = '';
  try {
    // The token is passed explicitly because it is not stored until the guard has allowed the
    // sign-in.
    const answer = await authApi.getUserInfo({ accessToken });
    profile = JSON.stringify(transformUserInfo(answer));
    guard = await guardOf(answer, accessToken);
  } catch {
    guard = { action: 'blocked', message: PROFILE_FAILED };
  }
  // Only an allowed sign-in leaves a session behind; a blocked one or a pending SMS check keeps nothing.
  if (guard.action === 'allow') {
    localStorage.setItem('access_token', accessToken);
    if (tokens.refresh_token) localStorage.setItem('refresh_token', tokens.refresh_token);
    localStorage.setItem('user_profile', profile);
  }
  return { success: true, guard };
}

/** Role of the stored profile. */
export function storedRoleIsParent(): boolean {
  try {
    const profile = JSON.parse(localStorage.getItem('user_profile') ?? 'null') as {
      roleEnName?: string;
      roles?: Array<{ enname?: string; name?: string }>;
    } | null;
    if (!profile) return false;
    // Same order and normalising as in roleCandidates, on the flat stored profile. The first
    // supported role decides, so a teacher who is also listed as a parent does not count as one.
    const candidates = [profile.roleEnName, ...(profile.roles ?? []).flatMap((r) => [r.enname, r.name])]
      .filter((c): c is string => typeof c === 'string')
      .map((c) => c.trim().toUpperCase());
    return candidates.find((c) => (ROLES as readonly string[]).includes(c)) === 'ROLE_PARENT';
  } catch {
    // Reached for unparsable JSON and for a profile of an unexpected shape; both count as not a
    // parent.
    return false;
  }
}
