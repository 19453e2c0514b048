// The role guard run before every navigation; the first rule that decides ends it.
import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router';
import type { UserRole } from '../roles';
import { hasStoredAccessToken, isAutoSignInReady } from './flags';

// The role marks a route of the table may carry.
declare module 'vue-router' {
  interface RouteMeta {
    teacherOnly?: boolean;
    studentOnly?: boolean;
    studentAllowed?: boolean;
    parentAllowed?: boolean;
  }
}

export interface GuardContext {
  isAutoSignInReady(): boolean;
  currentRole(): UserRole;
  hasAccessToken(): boolean;
}

type GuardTarget = Pick<RouteLocationNormalized, 'name' | 'meta' | 'matched'>;

/** true to let the navigation pass, else where to send it (replacing the history entry). */
export function decideNavigation(to: GuardTarget, context: GuardContext): true | RouteLocationRaw {
  if (to.name === 'Login' && context.isAutoSignInReady()) return { name: 'Home', replace: true };
  const role = context.currentRole();
  if (role === 'parent') {
    if (to.name === 'Login' || to.matched.some((record) => record.meta.parentAllowed)) return true;
    return { name: 'ParentSchool', replace: true };
  }
  const { teacherOnly, studentOnly, studentAllowed } = to.meta;
  if (!teacherOnly && !studentOnly) return true;
  if (studentAllowed && role === 'student') return true;
  if (teacherOnly && role === 'teacher') return true;
  if (studentOnly && role === 'student') return true;
  if (role === 'unknown' && !context.hasAccessToken()) return { name: 'Login', replace: true };
  return { name: 'Home', replace: true };
}

export function storedGuardContext(currentRole: () => UserRole): GuardContext {
  return { isAutoSignInReady, currentRole, hasAccessToken: hasStoredAccessToken };
}
