// The features hand the spine what it calls of them, once, before the app starts.
import { defineAsyncComponent } from 'vue';
import { startDesktopWhiteboard } from './blackboard/desktopWhiteboard';
import { endDesktopWhiteboardForLogin } from './blackboard/desktopWhiteboardSession';
import { registerFeatureHooks, registerGlobalComponents } from './core/featureHooks';
import { microphoneManager } from './voice/microphoneManager';
import QwenVoiceCommand from './voice/QwenVoiceCommand.vue';

export function registerFeatures(): void {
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
