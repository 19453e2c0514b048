// Start-up of the single-page app, in order: font scale, debug log, WeChat redirect, app with
// stores, global components and router, focus tracking, session restore, mount.
import { createPinia } from 'pinia';
import { createApp, type App as VueApp, type Component } from 'vue';
import App from '../App.vue';
import ParentPasswordVerificationDialog from './components/ParentPasswordVerificationDialog.vue';
import { startDebugLog } from './debugLog';
import { globalComponents } from './featureHooks';
import { afterNextPaint } from './firstPaint';
import { applyFontScale } from './fontScale';
import { preloadHttpClient } from './http';
import { getMachineId, installFocusTracking } from './ipc';
import { useUserStore } from './stores/user';
import { captureWechatCallback } from './wechatCallback';
import { installWhiteboardBridge } from './whiteboardBridge';

/** The spine's own components any page may use by name; the features add theirs at start-up. */
const SPINE_COMPONENTS: Record<string, Component> = { ParentPasswordVerificationDialog };

export async function bootstrap(mountPoint = '#app'): Promise<VueApp> {
  applyFontScale();
  window.addEventListener('resize', () => applyFontScale());

  startDebugLog().catch(() => undefined);

  captureWechatCallback();

  // The router's hash history takes its base from the address when it is created, so it is loaded
  // only once the WeChat redirect has put the address back on the root.
  const { router } = await import('./router/index');

  const app = createApp(App);
  const pinia = createPinia();
  app.use(pinia);
  for (const [name, component] of Object.entries({ ...SPINE_COMPONENTS, ...globalComponents() })) app.component(name, component);
  app.use(router);

  installFocusTracking(document);
  installWhiteboardBridge();

  // The installation id exists from the first start, so that it stays the same for every request.
  try {
    getMachineId();
  } catch {
    // Storage unavailable: the token request will report it.
  }

  useUserStore(pinia).initializeStore(router);
  app.mount(mountPoint);
  // The HTTP library is not needed for the first screen, but for any request after it.
  void afterNextPaint().then(preloadHttpClient);
  // Start-up ends once the first page (loaded on first use) is on screen.
  await router.isReady().catch(() => undefined);
  return app;
}
