// The formula cards floating over the window. Nothing is kept: they last as long as the page.
import { defineStore } from 'pinia';
import { ref } from 'vue';

export interface FormulaWidget {
  id: string;
  name: string;
  latex: string;
  x: number;
  y: number;
}

/** New cards fall in a diagonal cascade of this many places, this far apart. */
export const CASCADE_PLACES = 6;
export const CASCADE_STEP = 32;

/** Pixels of a card that a drag always leaves inside the window. */
export const KEEP_VISIBLE = 40;

/** Where the card added after `existing` others goes, in a window of the given size. */
export function cascadePlace(existing: number, innerWidth: number, innerHeight: number): { x: number; y: number } {
  const offset = (existing % CASCADE_PLACES) * CASCADE_STEP;
  return { x: Math.round(innerWidth * 0.66) + offset, y: Math.round(innerHeight * 0.14) + offset };
}

export const useFormulaWidgetsStore = defineStore('formulaWidgets', () => {
  const widgets = ref<FormulaWidget[]>([]);
  // Never goes back, not even on clearing: ids stay unique within the page's life.
  let added = 0;

  function addWidget(name: string, latex: string): void {
    if (!latex) return;
    added += 1;
    const place = cascadePlace(widgets.value.length, window.innerWidth, window.innerHeight);
    widgets.value.push({ id: `fw-${Date.now()}-${added}`, name, latex, ...place });
  }

  function removeWidget(id: string): void {
    const index = widgets.value.findIndex((w) => w.id === id);
    if (index >= 0) widgets.value.splice(index, 1);
  }

  function moveWidget(id: string, x: number, y: number): void {
    const widget = widgets.value.find((w) => w.id === id);
    if (!widget) return;
    widget.x = Math.round(x);
    widget.y = Math.round(y);
  }

  function clearWidgets(): void {
    widgets.value = [];
  }

  return { widgets, addWidget, removeWidget, moveWidget, clearWidgets };
});
