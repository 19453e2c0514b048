// The features hand the spine what it calls of them, once, before the app starts. What the first
// screen never calls loads on first use.
import { defineAsyncComponent } from 'vue';
import { endDesktopWhiteboardForLogin } from './blackboard/desktopWhiteboardSession';
import { registerFeatureHooks, registerGlobalComponents, registerRoutes } from './core/featureHooks';
import { routes } from './routes';

type MicrophoneManager = typeof import('./voice/microphoneManager').microphoneManager;

let microphone: Promise<MicrophoneManager> | null = null;
const loadMicrophone = (): Promise<MicrophoneManager> => (microphone ??= import('./voice/microphoneManager').then((m) => m.microphoneManager));

export function registerFeatures(): void {
  registerRoutes(routes);
  registerFeatureHooks({
    startDesktopAnnotation: (options) => import('./blackboard/desktopWhiteboard').then(({ startDesktopWhiteboard }) => startDesktopWhiteboard(options)),
    // The router calls this on the way to the login page, the first screen itself: no wait for a load there.
    endDesktopAnnotationForLogin: endDesktopWhiteboardForLogin,
    microphone: {
      startBroadcast: () => loadMicrophone().then((manager) => manager.startBroadcast()),
      // A manager never asked for has nothing to stop; one still loading stops once it is there.
      stopBroadcast: () => {
        void microphone?.then((manager) => manager.stopBroadcast());
      },
    },
  });
  registerGlobalComponents({
    QwenVoiceCommand: defineAsyncComponent(() => import('./voice/QwenVoiceCommand.vue')),
    // It hands the ink engine its canvases, so it follows the first screen instead of holding it up.
    WebWhiteboardLayer: defineAsyncComponent(() => import('./blackboard/WebWhiteboardLayer.vue')),
  });
}
