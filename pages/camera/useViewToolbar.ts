// The toolbar over the shown picture: zoom, turn and reset of its viewport, and the fade that dims the
// toolbar a while after the last use unless the pointer rests on it.
import { computed, ref, watch, type ComputedRef } from 'vue';
import type { PhotoViewport } from './boothStage';
import { VIEW_TOOLBAR_FADE_DELAY } from './liveFrame';

export interface ViewToolbarParts {
  /** The viewport of the picture on screen; none for the album's folders. */
  currentViewport: ComputedRef<PhotoViewport | null>;
  showViewToolbar: ComputedRef<boolean>;
  /** After a turn or a reset (the live rotation may be remembered). */
  onTurn: () => void;
}

export function useViewToolbar({ currentViewport, showViewToolbar, onTurn }: ViewToolbarParts) {
  const toolbarAwake = ref(false);
  let toolbarTimer: ReturnType<typeof setTimeout> | null = null;
  let pointerOverToolbar = false;

  function stopToolbarTimer(): void {
    if (toolbarTimer) clearTimeout(toolbarTimer);
    toolbarTimer = null;
  }

  function wakeToolbar(): void {
    toolbarAwake.value = true;
    stopToolbarTimer();
    if (pointerOverToolbar) return;
    toolbarTimer = setTimeout(() => {
      toolbarTimer = null;
      toolbarAwake.value = false;
    }, VIEW_TOOLBAR_FADE_DELAY);
  }

  function onToolbarEnter(): void {
    pointerOverToolbar = true;
    toolbarAwake.value = true;
    stopToolbarTimer();
  }

  function onToolbarLeave(): void {
    pointerOverToolbar = false;
    wakeToolbar();
  }

  const shownPercent = computed(() => currentViewport.value?.scalePercent.value ?? '100%');
  watch(shownPercent, () => {
    if (showViewToolbar.value) wakeToolbar();
  });

  function toolbarAction(action: 'zoomOut' | 'zoomIn' | 'left' | 'right' | 'reset'): void {
    wakeToolbar();
    const target = currentViewport.value;
    if (!target) return;
    if (action === 'zoomOut') target.zoomOut();
    else if (action === 'zoomIn') target.zoomIn();
    else if (action === 'left') target.rotateCounterClockwise();
    else if (action === 'right') target.rotateClockwise();
    else target.resetViewport();
    if (action === 'left' || action === 'right' || action === 'reset') onTurn();
  }

  return { toolbarAwake, shownPercent, toolbarAction, wakeToolbar, onToolbarEnter, onToolbarLeave, stopToolbarTimer };
}
