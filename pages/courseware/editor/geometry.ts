// Element geometry, resizing, layering and the dragging of the two panels.
import type { EditorModule } from './types';

export interface GeometryMethods {
  setMainEditScale(): void;
  getMainScale(): number;
  calculateElementSize(element: HTMLElement): { width: number; height: number };
  addResizeHandles(element: HTMLElement): void;
  removeResizeHandles(): void;
  bindResizeEvents(element: HTMLElement): void;
  adjustContentSize(element: HTMLElement, width: number, height: number): void;
  deleteSelectedElement(): void;
  bringForward(): void;
  sendBackward(): void;
  initControlPanelDrag(): void;
  initPropertyPanelDrag(): void;
}

export const geometryMethods: EditorModule<GeometryMethods> = {
  setMainEditScale() {},
  getMainScale() {
    return 1;
  },
  calculateElementSize(element) {
    return { width: element.offsetWidth, height: element.offsetHeight };
  },
  addResizeHandles() {},
  removeResizeHandles() {},
  bindResizeEvents() {},
  adjustContentSize() {},
  deleteSelectedElement() {},
  bringForward() {},
  sendBackward() {},
  initControlPanelDrag() {},
  initPropertyPanelDrag() {},
};
