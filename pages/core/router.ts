// The route table of the app. The login and Home pages are placeholders until their own pages land.
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import { setLastNavigationAt, setShortcutRouteScope } from './ipc';

/** Routes on which presenter-remote keys are captured. */
const RESOURCE_SCOPE_ROUTES = new Set(['Detail', 'Home', 'Login']);

export function createAppRouter(): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', redirect: '/login' },
      { path: '/login', name: 'Login', component: () => import('./placeholders/LoginPlaceholder.vue') },
      { path: '/home', name: 'Home', component: () => import('./placeholders/HomePlaceholder.vue') },
      { path: '/:rest(.*)*', redirect: '/login' },
    ],
  });
  router.afterEach((to) => {
    setLastNavigationAt(Date.now());
    setShortcutRouteScope(RESOURCE_SCOPE_ROUTES.has(String(to.name)) ? 'resource' : 'default');
  });
  return router;
}
