// The route table of the app. The login and Home pages are placeholders until their own pages land.
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { setLastNavigationAt, setShortcutRouteScope } from './ipc';
import { invokeController, isDesktopRuntime } from './desktopRuntime';

/** Routes on which presenter-remote keys are captured. */
const RESOURCE_SCOPE_ROUTES = new Set(['Detail', 'Home', 'Login']);

export function createAppRouter(): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', redirect: '/login' },
      { path: '/login', name: 'Login', component: () => import('../login/LoginPage.vue') },
      { path: '/home', name: 'Home', component: () => import('./placeholders/HomePlaceholder.vue') },
      { path: '/apps/parent-school', name: 'ParentSchool', component: () => import('./placeholders/ParentSchoolPlaceholder.vue') },
      { path: '/:rest(.*)*', redirect: '/login' },
    ],
  });
  router.afterEach((to) => {
    setLastNavigationAt(Date.now());
    setShortcutRouteScope(RESOURCE_SCOPE_ROUTES.has(String(to.name)) ? 'resource' : 'default');
    requestWindowMode(router, String(to.name));
  });
  return router;
}

const ROUTE_MODES: Record<string, string> = { Login: 'login', Home: 'classroom', Detail: 'classroom' };
let modeChain: Promise<unknown> = Promise.resolve();

/** Mode requests run one after another; one whose route is no longer current is skipped. */
function requestWindowMode(router: Router, routeName: string): void {
  const mode = ROUTE_MODES[routeName];
  if (!mode || !isDesktopRuntime()) return;
  modeChain = modeChain.then(async () => {
    if (String(router.currentRoute.value.name) !== routeName) return;
    let topmost = true;
    try {
      topmost = localStorage.getItem('scholaro.watermarkCompatibilityEnabled') !== 'true';
    } catch {
      // unreadable storage counts as compatibility off
    }
    await invokeController('controller.window.applyMode', { mode, topmost, level: 'screen-saver' });
  });
}
