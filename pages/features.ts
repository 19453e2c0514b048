// The features hand the spine what it calls of them, once, before the app starts.
import { defineAsyncComponent } from 'vue';
import { startDesktopWhiteboard } from './blackboard/desktopWhiteboard';
import { endDesktopWhiteboardForLogin } from './blackboard/desktopWhiteboardSession';
import { registerFeatureHooks, registerGlobalComponents, registerRoutes } from './core/featureHooks';
import { routes } from './routes';
import { microphoneManager } from './voice/microphoneManager';
import QwenVoiceCommand from './voice/QwenVoiceCommand.vue';

export function registerFeatures(): void {
  registerRoutes(routes);
  registerFeatureHooks({
    startDesktopAnnotation: startDesktopWhiteboard,
    endDesktopAnnotationForLogin: endDesktopWhiteboardForLogin,
    microphone: microphoneManager,
  });
  registerGlobalComponents({
    QwenVoiceCommand,
    // It hands the ink engine its canvases, so it follows the first screen instead of holding it up.
    WebWhiteboardLayer: defineAsyncComponent(() => import('./blackboard/WebWhiteboardLayer.vue')),
  });
}
