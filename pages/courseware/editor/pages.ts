// Switching and adding slides, and saving. Stand-ins until saving is built.
import type { EditorModule } from './types';

export interface PageMethods {
  switchPage(index: number | string): void;
  addNewPage(): void;
  save(): void;
}

export const pageMethods: EditorModule<PageMethods> = {
  switchPage() {},
  addNewPage() {},
  save() {},
};
