// Whether the classroom activity panel is shown; the toolbar opens it, the panel closes itself.
import { defineStore } from 'pinia';
import { ref } from 'vue';

export const useClassroomActivityStore = defineStore('classroomActivity', () => {
  const panelVisible = ref(false);
  const openPanel = () => { panelVisible.value = true; };
  const closePanel = () => { panelVisible.value = false; };
  return { panelVisible, openPanel, closePanel };
});
