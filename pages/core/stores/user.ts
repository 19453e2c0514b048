// The signed-in user: tokens, profile and the raw current-user answer; sign-in with its post-login guard,
// quick-login accounts, restore at page start and the store's part of logout.
import { defineStore, getActivePinia } from 'pinia';
import { computed, ref } from 'vue';
import type { Router } from 'vue-router';
import { authApi, encryptPassword, withAuth, type RequestAuth } from '../authApi';
import { resourceApi } from '../resourceService';
import { ROLE_PARENT, ROLE_STUDENT, ROLE_TEACHER, resolveUserRole, type UserRole } from '../roles';
import { flushTraceQueue, reportLoginTrace, reportLogoutTrace, setTraceSessionSource } from '../trace';
import type { AuthDetails, CurrentUserAnswer, OrgUnit, RoleRecord, TokenResponse, UserAuth, UserInfo, UserProfile } from '../userProfile';
import { transformUserInfo } from '../userProfile';
import { readStorage as read, removeStorage as remove, writeStorage as write } from '../safeStorage';
import { clearStoreCaches } from './storeCaches';
import { forgetQuickSecret, keepQuickSecret } from '../quickSecrets';

export interface LoginCredentials {
  grant_type?: string;
  username: string;
  password: string;
  machineId?: string;
  /** The password is already in the encrypted form (a quick account). */
  passwordEncrypted?: boolean;
}

export type PostLoginGuardResult =
  | { action: 'allow' }
  | { action: 'needCaptcha'; mobile: string }
  | { action: 'blocked'; message: string };

export interface LoginOutcome {
  success: boolean;
  guard: PostLoginGuardResult;
}

export interface QuickLoginAccount {
  id: string;
  name: string;
  avatar: string;
  username: string;
  /** The main process keeps the sign-in secret under this id. */
  secretId?: string;
  /** Only in entries from before the secrets moved to the main process; moved out at the next start. */
  password?: string;
}

export const QUICK_LOGIN_KEY = 'quick_login_users';
export const QUICK_LOGIN_LIMIT = 10;
export const PROFILE_LOAD_FAILED = '获取用户信息失败，请稍后重试';
export const ACCOUNT_LOGIN_DISABLED = '当前账号已被限制登录，请联系客服';
export const ROLE_NOT_SUPPORTED = '当前账号角色暂不支持登录 PC 端';
const LOGOUT_TRACE_WAIT_MS = 2500;
export const DEFAULT_AVATAR_URL = new URL('../../assets/default-avatar.png', import.meta.url).href;

function parseProfile(text: string | null): UserProfile | null {
  if (!text) return null;
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('invalid profile');
  return value as UserProfile;
}

function guardRole(answer: CurrentUserAnswer | null, roleEnName: string, roles: RoleRecord[]): string {
  const candidates = [answer?.principal?.role, roleEnName, ...roles.flatMap((r) => [r?.enname, r?.name])]
    .map((c) => (typeof c === 'string' ? c.trim().toUpperCase() : ''));
  return candidates.find((c) => c === ROLE_TEACHER || c === ROLE_STUDENT || c === ROLE_PARENT) ?? candidates.find((c) => c !== '') ?? '';
}

export const useUserStore = defineStore('user', () => {
  const accessToken = ref('');
  const refreshToken = ref('');
  const userInfo = ref<UserInfo | null>(null);
  const userCompany = ref<OrgUnit | null>(null);
  const userOffice = ref<OrgUnit | null>(null);
  const userRoles = ref<RoleRecord[]>([]);
  const userAuth = ref<UserAuth | null>(null);
  const userDetails = ref<AuthDetails | null>(null);
  const roleNames = ref('');
  const roleEnName = ref('');
  const originalUserInfo = ref<CurrentUserAnswer | null>(null);
  const isLoading = ref(false);
  const loginError = ref('');
  /** A sign-in whose guard has not allowed it yet: its tokens and profile are held here, not stored. */
  const pendingSignIn = ref(false);

  setTraceSessionSource(() => ({ uid: userInfo.value?.uid, accessToken: accessToken.value }));

  const isLoggedIn = computed(() => !!accessToken.value && !!userInfo.value);
  const userName = computed(() => userInfo.value?.name || userDetails.value?.username || '');
  const userAuthorities = computed(() => userAuth.value?.authorities ?? []);
  const isAuthenticated = computed(() => userAuth.value?.authenticated ?? false);
  const companyName = computed(() => userCompany.value?.name ?? '');
  const officeName = computed(() => userOffice.value?.name ?? '');
  const userRoleNames = computed(() => roleNames.value || userRoles.value.map((r) => r.name).join(',') || '');

  /** Requests of a sign-in not stored yet carry its token themselves. */
  function requestAuth(): RequestAuth | undefined {
    return accessToken.value && read('access_token') !== accessToken.value ? { accessToken: accessToken.value } : undefined;
  }

  function saveTokens(tokens: TokenResponse, options: { persist?: boolean } = {}): void {
    const persist = options.persist ?? true;
    if (typeof tokens.access_token === 'string') {
      accessToken.value = tokens.access_token;
      if (persist) write('access_token', tokens.access_token);
    }
    if (typeof tokens.refresh_token === 'string' && tokens.refresh_token !== '') {
      refreshToken.value = tokens.refresh_token;
      if (persist) write('refresh_token', tokens.refresh_token);
    }
  }

  function setUserProfile(profile: UserProfile): void {
    userInfo.value = profile.userInfo ?? null;
    userCompany.value = profile.company ?? null;
    userOffice.value = profile.office ?? null;
    userRoles.value = Array.isArray(profile.roles) ? profile.roles : [];
    userAuth.value = profile.auth ?? null;
    userDetails.value = profile.details ?? null;
    roleNames.value = profile.roleNames ?? '';
    roleEnName.value = profile.roleEnName ?? '';
  }

  function currentProfile(): UserProfile {
    return {
      userInfo: userInfo.value as UserInfo,
      company: userCompany.value,
      office: userOffice.value,
      roles: userRoles.value,
      auth: userAuth.value as UserAuth,
      details: userDetails.value as AuthDetails,
      roleNames: roleNames.value,
      roleEnName: roleEnName.value,
    };
  }

  function clearUserState(): void {
    accessToken.value = '';
    refreshToken.value = '';
    userInfo.value = null;
    userCompany.value = null;
    userOffice.value = null;
    userRoles.value = [];
    userAuth.value = null;
    userDetails.value = null;
    roleNames.value = '';
    roleEnName.value = '';
    originalUserInfo.value = null;
    loginError.value = '';
    pendingSignIn.value = false;
    remove('access_token');
    remove('refresh_token');
    remove('user_profile');
  }

  /** Writes the held sign-in to storage; false when storage refused it. */
  function persistSession(): boolean {
    const stored =
      write('access_token', accessToken.value) &&
      (!refreshToken.value || write('refresh_token', refreshToken.value)) &&
      write('user_profile', JSON.stringify(currentProfile()));
    pendingSignIn.value = false;
    return stored;
  }

  async function runPostLoginGuard(): Promise<PostLoginGuardResult> {
    const answer = originalUserInfo.value;
    const user = answer?.principal?.user;
    if (!user) return { action: 'blocked', message: PROFILE_LOAD_FAILED };
    if (String(user.loginFlag) === '0') return { action: 'blocked', message: ACCOUNT_LOGIN_DISABLED };
    const role = guardRole(answer, roleEnName.value, userRoles.value);
    if (role !== ROLE_TEACHER && role !== ROLE_STUDENT && role !== ROLE_PARENT) return { action: 'blocked', message: ROLE_NOT_SUPPORTED };
    if (role === ROLE_STUDENT) {
      try {
        const check = await authApi.getIfNeedCaptcha(requestAuth());
        const mobile = (check?.data as { mobile?: unknown } | undefined)?.mobile;
        if (typeof mobile === 'string' && mobile.trim() !== '') return { action: 'needCaptcha', mobile: mobile.trim() };
      } catch {
        // the check is optional; without an answer the sign-in goes on
      }
    }
    return { action: 'allow' };
  }

  async function recordQuickAccount(credentials: LoginCredentials): Promise<void> {
    try {
      const stored = read(QUICK_LOGIN_KEY);
      const list: unknown = stored === null ? [] : JSON.parse(stored);
      if (!Array.isArray(list)) return;
      const name = userName.value;
      const id = userInfo.value?.id !== undefined && userInfo.value?.id !== null && userInfo.value?.id !== '' ? String(userInfo.value.id) : name;
      let avatar = DEFAULT_AVATAR_URL;
      const photo = userInfo.value?.photo;
      if (photo) {
        try {
          const details = await resourceApi.getResourcesDetailInfo({ ids: photo, userId: id }, withAuth(requestAuth()));
          if (Array.isArray(details) && typeof details[0]?.fullPath === 'string' && details[0].fullPath) avatar = details[0].fullPath;
        } catch {
          // the default picture stays
        }
      }
      const secretId = await keepQuickSecret(credentials.password);
      // Nowhere safe to keep it: the account is not remembered.
      if (secretId === null) return;
      const entries = list as QuickLoginAccount[];
      const same = entries.findIndex((entry) => entry?.name === name);
      const rest = same < 0 ? entries : [...entries.slice(0, same), ...entries.slice(same + 1)];
      const entry: QuickLoginAccount = { id, name, avatar, username: credentials.username, secretId };
      const kept = [entry, ...rest].slice(0, QUICK_LOGIN_LIMIT);
      if (!write(QUICK_LOGIN_KEY, JSON.stringify(kept))) return forgetQuickSecret(secretId);
      for (const dropped of entries) if (!kept.includes(dropped)) forgetQuickSecret(dropped?.secretId);
    } catch {
      // an unreadable list is left as it is
    }
  }

  /**
   * Loads the profile for tokens just obtained and runs the guard. Tokens and profile reach storage only
   * when the guard allows the sign-in; a blocked one leaves nothing behind; one that needs a code waits in
   * memory for `confirmPendingSignIn` or `discardPendingSignIn`.
   */
  async function completeSignIn(credentials: LoginCredentials | null): Promise<PostLoginGuardResult> {
    pendingSignIn.value = true;
    let guard: PostLoginGuardResult;
    try {
      const answer = await authApi.getUserInfo(requestAuth());
      originalUserInfo.value = answer;
      setUserProfile(transformUserInfo(answer));
      reportLoginTrace().catch(() => {});
      guard = await runPostLoginGuard();
      if (credentials) await recordQuickAccount(credentials);
    } catch {
      guard = { action: 'blocked', message: PROFILE_LOAD_FAILED };
    }
    if (guard.action === 'allow' && !persistSession()) guard = { action: 'blocked', message: PROFILE_LOAD_FAILED };
    if (guard.action === 'blocked') clearUserState();
    return guard;
  }

  async function loginUser(credentials: LoginCredentials, options: { rememberQuickAccount?: boolean } = {}): Promise<LoginOutcome> {
    isLoading.value = true;
    loginError.value = '';
    try {
      try {
        if (!credentials.passwordEncrypted) credentials.password = encryptPassword(credentials.password, false);
        const tokens = await authApi.login(credentials);
        clearUserState();
        saveTokens(tokens, { persist: false });
      } catch (error) {
        const message = (error instanceof Error && error.message) || '登录失败';
        clearUserState();
        loginError.value = message;
        return { success: false, guard: { action: 'blocked', message } };
      }
      const guard = await completeSignIn(options.rememberQuickAccount ? credentials : null);
      return { success: true, guard };
    } finally {
      isLoading.value = false;
    }
  }

  /** The same guarded completion for tokens from a QR sign-in. */
  async function completeTokenSignIn(tokens: TokenResponse): Promise<LoginOutcome> {
    clearUserState();
    saveTokens(tokens, { persist: false });
    return { success: true, guard: await completeSignIn(null) };
  }

  /** After the verification code was confirmed: store the held sign-in. */
  function confirmPendingSignIn(): boolean {
    return pendingSignIn.value && !!accessToken.value ? persistSession() : false;
  }

  /** The verification was left: forget the held sign-in. */
  function discardPendingSignIn(): void {
    if (pendingSignIn.value) clearUserState();
  }

  async function updateUserInfo(): Promise<void> {
    if (!accessToken.value) return;
    try {
      const answer = await authApi.getUserInfo(requestAuth());
      const profile = transformUserInfo(answer);
      originalUserInfo.value = answer;
      setUserProfile(profile);
      if (!pendingSignIn.value) write('user_profile', JSON.stringify(profile));
    } catch {
      // the state stays as it was
    }
  }

  async function refreshUserToken(): Promise<boolean> {
    if (!refreshToken.value) return false;
    try {
      saveTokens(await authApi.refreshToken(refreshToken.value));
      return true;
    } catch {
      clearUserState();
      return false;
    }
  }

  function initializeStore(router?: Pick<Router, 'push'>): void {
    const storedAccess = read('access_token');
    const storedRefresh = read('refresh_token');
    if (storedAccess) accessToken.value = storedAccess;
    if (storedRefresh) refreshToken.value = storedRefresh;
    let profile: UserProfile | null;
    try {
      profile = parseProfile(read('user_profile'));
    } catch {
      remove('user_profile');
      profile = null;
    }
    if (!profile) {
      if (router) router.push('/login').catch(() => {});
      return;
    }
    setUserProfile(profile);
    if (storedAccess && read('auto_login_enabled') === 'true') reportLoginTrace().catch(() => {});
  }

  async function logoutUser(): Promise<void> {
    const tokenBefore = read('access_token');
    const traced = (async () => {
      await reportLogoutTrace();
      await flushTraceQueue();
    })().catch(() => {});
    await Promise.race([traced, new Promise((resolve) => setTimeout(resolve, LOGOUT_TRACE_WAIT_MS))]);
    if (read('access_token') !== tokenBefore) return;
    try {
      authApi.logout();
    } finally {
      await clearStoreCaches();
      clearUserState();
    }
  }

  function hasRole(name: string): boolean {
    if (userAuthorities.value.length > 0) return userAuthorities.value.includes(name);
    return userRoles.value.some((r) => r.name === name || r.enname === name);
  }

  const hasAnyRole = (names?: string[] | null) => !!names && names.length > 0 && names.some(hasRole);
  const hasAuthority = (name: string) => userAuthorities.value.includes(name);
  const hasAnyAuthority = (names?: string[] | null) => !!names && names.length > 0 && names.some(hasAuthority);

  return {
    accessToken: computed(() => accessToken.value),
    refreshToken: computed(() => refreshToken.value),
    userInfo: computed(() => userInfo.value),
    userCompany: computed(() => userCompany.value),
    userOffice: computed(() => userOffice.value),
    userRoles: computed(() => userRoles.value),
    userAuth: computed(() => userAuth.value),
    userDetails: computed(() => userDetails.value),
    roleNames: computed(() => roleNames.value),
    roleEnName: computed(() => roleEnName.value),
    originalUserInfo: computed(() => originalUserInfo.value),
    isLoading: computed(() => isLoading.value),
    loginError: computed(() => loginError.value),
    hasPendingSignIn: computed(() => pendingSignIn.value),
    isLoggedIn,
    userName,
    userAuthorities,
    isAuthenticated,
    companyName,
    officeName,
    userRoleNames,
    initializeStore,
    loginUser,
    completeTokenSignIn,
    confirmPendingSignIn,
    discardPendingSignIn,
    runPostLoginGuard,
    logoutUser,
    refreshUserToken,
    updateUserInfo,
    saveTokens,
    setUserProfile,
    clearUserState,
    hasRole,
    hasAnyRole,
    hasAuthority,
    hasAnyAuthority,
  };
});

function storedProfileRole(): UserRole {
  try {
    const profile = parseProfile(read('user_profile'));
    return profile ? resolveUserRole(profile.roleEnName, profile.roles) : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Read afresh on every use; nothing is cached. */
export function getCurrentUserRole(): UserRole {
  try {
    if (getActivePinia()) {
      const store = useUserStore();
      const role = resolveUserRole(store.roleEnName, store.userRoles, store.originalUserInfo?.principal?.role);
      if (role !== 'unknown') return role;
    }
  } catch {
    // fall back to the stored profile
  }
  return storedProfileRole();
}

export const isTeacherUser = () => getCurrentUserRole() === 'teacher';
export const isStudentUser = () => getCurrentUserRole() === 'student';
export const isParentUser = () => getCurrentUserRole() === 'parent';
