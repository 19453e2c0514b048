// Shapes of the platform's identity answers and the profile the pages keep of the signed-in user.

export interface OrgUnit {
  id: string;
  name: string;
  sort?: number | string;
  type?: string;
  oid?: string;
}

/**
 * `roleRecord` copies these fields by name, so a field added here reaches the profile only when it
 * is added there too.
 */
export interface RoleRecord {
  id: string;
  name: string;
  enname: string;
  roleType?: string;
  dataScope?: string;
  sysData?: string;
  useable?: string;
}

/** The account record inside the current-user answer. */
export interface AccountRecord {
  id: string;
  uid?: string | number;
  name?: string;
  loginName?: string;
  mobile?: string;
  phone?: string;
  photo?: string;
  status?: string | number;
  loginDate?: string;
  loginFlag?: string | number;
  remarks?: string;
  createDate?: string;
  delFlag?: string;
  bookTagId?: string;
  bookTagName?: string;
  roleNames?: string;
  roleEnName?: string;
  company?: OrgUnit | null;
  office?: OrgUnit | null;
  /**
   * Null, absent or anything but an array gives the profile an empty `roles` list.
   */
  roleList?: RoleRecord[] | null;
}

export interface AuthDetails {
  machineId?: string;
  grant_type?: string;
  username?: string;
  scope?: string;
}

/** The answer of "/userauth/me". */
export interface CurrentUserAnswer {
  /**
   * The type lets `user` be missing, but `transformUserInfo` throws without it.
   */
  principal: {
    user?: AccountRecord | null;
    role?: string;
    accountNonExpired?: boolean;
    accountNonLocked?: boolean;
    credentialsNonExpired?: boolean;
    enabled?: boolean;
  };
  /**
   * Flattened in the profile: `[{ authority: 'a' }, { authority: 'b' }]` becomes `['a', 'b']`.
   */
  authorities: { authority: string }[];
  authenticated: boolean;
  details: AuthDetails;
}

/**
 * Must name the same fields as `USER_INFO_FIELDS`. This type only describes the result, the list
 * does the copying, and the cast in `transformUserInfo` keeps the compiler from noticing a
 * difference.
 */
export type UserInfo = Pick<
  AccountRecord,
  | 'id'
  | 'uid'
  | 'name'
  | 'loginName'
  | 'mobile'
  | 'phone'
  | 'photo'
  | 'status'
  | 'loginDate'
  | 'loginFlag'
  | 'remarks'
  | 'createDate'
  | 'delFlag'
  | 'bookTagId'
  | 'bookTagName'
>;

/**
 * Joins two levels of the answer: the first two fields come from its top, the four flags from
 * `principal`. A flag the answer leaves out stays undefined and is not given a default.
 */
export interface UserAuth {
  authorities: string[];
  authenticated: boolean;
  accountNonExpired?: boolean;
  accountNonLocked?: boolean;
  credentialsNonExpired?: boolean;
  enabled?: boolean;
}

/** Stored as JSON under `user_profile`. */
export interface UserProfile {
  userInfo: UserInfo;
  company: OrgUnit | null;
  office: OrgUnit | null;
  roles: RoleRecord[];
  auth: UserAuth;
  details: AuthDetails;
  roleNames: string;
  roleEnName: string;
}

/** The answer of the token endpoint; only the two tokens are read. */
export interface TokenResponse {
  access_token?: string;
  refresh_token?: string;
  [field: string]: unknown;
}

/**
 * The account fields copied one to one. Company, office and roles are missing on purpose of the
 * shape: `UserProfile` holds them beside `userInfo`.
 */
const USER_INFO_FIELDS = [
  'id', 'uid', 'name', 'loginName', 'mobile', 'phone', 'photo', 'status', 'loginDate',
  'loginFlag', 'remarks', 'createDate', 'delFlag', 'bookTagId', 'bookTagName',
] as const;

/**
 * Answers null for a missing unit, else a new object with just these five fields, so whatever else
 * the platform sends is not stored.
 */
function orgUnit(unit: OrgUnit | null | undefined): OrgUnit | null {
  if (!unit || typeof unit !== 'object') return null;
  return { id: unit.id, name: unit.name, sort: unit.sort, type: unit.type, oid: unit.oid };
}

function roleRecord(role: RoleRecord): RoleRecord {
  return {
    id: role.id,
    name: role.name,
    enname: role.enname,
    roleType: role.roleType,
    dataScope: role.dataScope,
    sysData: role.sysData,
    useable: role.useable,
  };
}

/** Builds the profile from the current-user answer; a malformed answer is not repaired. */
export function transformUserInfo(answer: CurrentUserAnswer): UserProfile {
  // The optional chain lets a null answer or a missing `principal` end in the error below instead
  // of a failed property read.
  const user = answer?.principal?.user;
  if (!user || typeof user !== 'object') throw new Error('用户信息缺少账号记录');
  // The list is mapped further down, so it must be an array; an empty one passes.
  if (!Array.isArray(answer.authorities)) throw new Error('用户信息缺少权限列表');
  if (!answer.details || typeof answer.details !== 'object') throw new Error('用户信息缺少登录详情');

  const userInfo = {} as Record<string, unknown>;
  // A field the account lacks is set to undefined, which JSON leaves out when the profile is
  // stored.
  for (const field of USER_INFO_FIELDS) userInfo[field] = user[field];

  // `principal` is present here, because `user` was found through it.
  const { principal, details } = answer;
  return {
    userInfo: userInfo as unknown as UserInfo,
    company: orgUnit(user.company),
    office: orgUnit(user.office),
    roles: Array.isArray(user.roleList) ? user.roleList.map(roleRecord) : [],
    auth: {
      authorities: answer.authorities.map((entry) => entry.authority),
      authenticated: answer.authenticated,
      accountNonExpired: principal.accountNonExpired,
      accountNonLocked: principal.accountNonLocked,
      credentialsNonExpired: principal.credentialsNonExpired,
      enabled: principal.enabled,
    },
    details: {
      machineId: details.machineId,
      grant_type: details.grant_type,
      username: details.username,
      scope: details.scope,
    },
    roleNames: user.roleNames ?? '',
    roleEnName: user.roleEnName ?? '',
  };
}
