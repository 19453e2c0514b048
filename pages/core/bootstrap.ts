// Start-up of the single-page app, in order: font scale, debug log, WeChat redirect, app with
// stores, global components and router, focus tracking, session restore, mount.
import { createPinia } from 'pinia';
import { createApp, defineAsyncComponent, type App as VueApp, type Component } from 'vue';
import App from '../App.vue';
import QwenVoiceCommand from '../voice/QwenVoiceCommand.vue';
import ParentPasswordVerificationDialog from './components/ParentPasswordVerificationDialog.vue';
import { startDebugLog } from './debugLog';
import { applyFontScale } from './fontScale';
import { getMachineId, installFocusTracking } from './ipc';
import { useUserStore } from './stores/user';
import { captureWechatCallback } from './wechatCallback';
import { installWhiteboardBridge } from './whiteboardBridge';

/** Registered under their file names so that any page may use them without importing them. */
export const GLOBAL_COMPONENTS: Record<string, Component> = {
  ParentPasswordVerificationDialog,
  QwenVoiceCommand,
  // It hands the ink engine its canvases, so it follows the first screen instead of holding it up.
  WebWhiteboardLayer: defineAsyncComponent(() => import('../blackboard/WebWhiteboardLayer.vue')),
};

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
  for (const [name, component] of Object.entries(GLOBAL_COMPONENTS)) app.component(name, component);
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
  // Start-up ends once the first page (loaded on first use) is on screen.
  await router.isReady().catch(() => undefined);
  return app;
}
