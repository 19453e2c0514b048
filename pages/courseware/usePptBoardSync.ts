// Per-page ink of converted courseware. Until the courseware pages follow their page, the board keeps
// one document for the resource and only the fullscreen mode is tracked.
import { ref, type Ref } from 'vue';

export interface PptBoardSync {
  currentPageIndex: Ref<number>;
  totalPages: Ref<number>;
  fullscreenMode: Ref<boolean>;
  setFullscreenMode(on: boolean): void;
  cleanup(): Promise<void>;
}

export function usePptBoardSync(_resolveView: () => HTMLElement | null, _resourceId: string, _sceneId: string): PptBoardSync {
  const fullscreenMode = ref(false);
  let cleaned = false;
  return {
    currentPageIndex: ref(1),
    totalPages: ref(0),
    fullscreenMode,
    setFullscreenMode(on: boolean) {
      if (cleaned || fullscreenMode.value === on) return;
      fullscreenMode.value = on;
    },
    async cleanup() {
      cleaned = true;
    },
  };
}
