// Selection, moving and the property panel.
import type { EditorModule } from './types';

export interface SelectionMethods {
  initSelection(): void;
  selectElement(element: HTMLElement): void;
  deselectElement(): void;
  updateProperties(element: HTMLElement): void;
  addDragFunctionality(element: HTMLElement): void;
}

export const selectionMethods: EditorModule<SelectionMethods> = {
  initSelection() {},
  selectElement() {},
  deselectElement() {},
  updateProperties() {},
  addDragFunctionality() {},
};
