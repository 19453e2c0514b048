// The caret and the editing keys. Stand-ins until text editing is built.
import type { EditorModule } from './types';

export interface CaretMethods {
  SetSelRange(): void;
  handleBackspace(box: HTMLElement, event: KeyboardEvent): void;
  handleDelete(box: HTMLElement, event: KeyboardEvent): void;
  handleLeftArrow(box: HTMLElement, event: KeyboardEvent): void;
  handleRightArrow(box: HTMLElement, event: KeyboardEvent): void;
  handleUpArrow(box: HTMLElement, event: KeyboardEvent): void;
  handleDownArrow(box: HTMLElement, event: KeyboardEvent): void;
  saveSelection(): void;
  restoreSelection(): void;
}

export const caretMethods: EditorModule<CaretMethods> = {
  SetSelRange() {},
  handleBackspace() {},
  handleDelete() {},
  handleLeftArrow() {},
  handleRightArrow() {},
  handleUpArrow() {},
  handleDownArrow() {},
  saveSelection() {},
  restoreSelection() {},
};
