// Which classroom activity plays, whether the activity panel is shown, and which courseware page is on screen.
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';

export interface PptPageContext {
  resourceId: string;
  /** 1-based. */
  pageIndex: number;
  active: boolean;
  title: string;
}

const sameContext = (a: PptPageContext | null, b: PptPageContext | null): boolean =>
  a === b || (a !== null && b !== null && a.resourceId === b.resourceId && a.pageIndex === b.pageIndex && a.active === b.active && a.title === b.title);

export const useClassroomActivityStore = defineStore('classroomActivity', () => {
  const panelVisible = ref(false);
  const playActivityId = ref<string | null>(null);
  const lessonLinkVersion = ref(0);
  const pptPageContext = shallowRef<PptPageContext | null>(null);
  const openPanel = () => { panelVisible.value = true; };
  const closePanel = () => { panelVisible.value = false; };
  const openPlayer = (id: string) => { playActivityId.value = id; };
  const closePlayer = () => { playActivityId.value = null; };
  const bumpLessonLinkVersion = () => { lessonLinkVersion.value += 1; };
  /** An equal context keeps the stored one, so that page watchers do not rerun. */
  function setPptPageContext(context: PptPageContext | null): void {
    if (sameContext(pptPageContext.value, context)) return;
    pptPageContext.value = context;
  }
  return {
    panelVisible, playActivityId, lessonLinkVersion, pptPageContext,
    openPanel, closePanel, openPlayer, closePlayer, bumpLessonLinkVersion, setPptPageContext,
  };
});
