// The three roles the client serves, resolved from the role fields of a profile.
import type { RoleRecord } from './userProfile';

export const ROLE_TEACHER = 'ROLE_TEACHER';
export const ROLE_STUDENT = 'ROLE_STUDENT';
export const ROLE_PARENT = 'ROLE_PARENT';

export type UserRole = 'teacher' | 'student' | 'parent' | 'unknown';

const ROLE_OF: [string, UserRole][] = [
  [ROLE_TEACHER, 'teacher'],
  [ROLE_STUDENT, 'student'],
  [ROLE_PARENT, 'parent'],
];

function matches(candidate: unknown, constant: string): boolean {
  return typeof candidate === 'string' && candidate !== '' && candidate.toUpperCase() === constant;
}

function roleOf(candidate: unknown): UserRole | null {
  for (const [constant, role] of ROLE_OF) if (matches(candidate, constant)) return role;
  return null;
}

/** Principal role first, then the role English name, then each role of the list in order. */
export function resolveUserRole(
  roleEnName?: string | null,
  roles?: readonly Partial<RoleRecord>[] | null,
  principalRole?: string | null,
): UserRole {
  const direct = roleOf(principalRole) ?? roleOf(roleEnName);
  if (direct) return direct;
  for (const role of roles ?? []) {
    for (const [constant, name] of ROLE_OF) {
      if (matches(role?.enname, constant) || matches(role?.name, constant)) return name;
    }
  }
  return 'unknown';
}
