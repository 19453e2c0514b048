// The router of the single-page app: hash history, the role guard before each navigation and, after it,
// the shortcut scope, the overlay clean-up on the login page and the window mode.
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
import { setLoginNavigator } from '../http';
import { isDesktopRuntime } from '../desktopRuntime';
import { featureHook, registeredRoutes } from '../featureHooks';
import { setLastNavigationAt, setShortcutRouteScope } from '../ipc';
import { getCurrentUserRole } from '../stores/user';
import { decideNavigation, storedGuardContext, type GuardContext } from './guard';
import { noteRouteForUpdateCheck } from './updateCheck';
import { requestWindowMode, windowModeFor } from './windowMode';

export { isAutoSignInReady, isTopmostAllowed, isWatermarkCompatibilityEnabled, setWatermarkCompatibilityEnabled } from './flags';
export { setUpdateCheckHandler } from './updateCheck';

/**
 * The names must match the route table exactly, since afterEach looks them up by string; a route
 * missing here gets the 'default' scope.
 */
const RESOURCE_SCOPE_ROUTES = new Set(['Detail', 'Home', 'Login']);

export function createAppRouter(history: RouterHistory, context: GuardContext = storedGuardContext(getCurrentUserRole)): Router {
  // The table is copied once at this point, so routes registered after this call do not reach this
  // router.
  const router = createRouter({ history, routes: [...registeredRoutes()] });

  router.beforeEach((to) => decideNavigation(to, context));

  router.afterEach((to, from, failure) => {
    // An aborted, cancelled or duplicate navigation leaves the old route on screen, so none of the
    // effects below may run for it.
    if (failure) return;
    setLastNavigationAt(Date.now());
    setShortcutRouteScope(typeof to.name === 'string' && RESOURCE_SCOPE_ROUTES.has(to.name) ? 'resource' : 'default');
    const desktop = isDesktopRuntime();
    const cleanup = to.name === 'Login' ? Promise.resolve(featureHook('endDesktopAnnotationForLogin')?.(desktop)).catch(() => {}) : Promise.resolve();
    noteRouteForUpdateCheck(to.name, from.name);
    if (!desktop) return;
    const mode = windowModeFor(to.name);
    // The route name is passed as a function because it has to be read when the request's turn
    // comes, not now.
    if (mode) void requestWindowMode(mode, to.name, cleanup, () => router.currentRoute.value.name);
  });

  // This push passes the guard too: while automatic sign-in is still ready it ends on Home, so the
  // stored sign-in must be cleared first.
  setLoginNavigator(() => router.push('/login'));
  return router;
}

export const router = createAppRouter(createWebHashHistory());
