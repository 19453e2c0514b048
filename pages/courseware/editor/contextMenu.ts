// The context menu and entering text editing. Stand-ins until text editing is built.
import type { EditorModule } from './types';

export interface ContextMenuMethods {
  initContextMenu(): void;
  addTextEditFunctionality(element: HTMLElement): void;
  enterTextEditMode(element: HTMLElement): void;
  GetSelObj(): { currentSpan: Node | null; prevElement: Node | null; nextElement: Node | null } | undefined;
}

export const contextMenuMethods: EditorModule<ContextMenuMethods> = {
  initContextMenu() {},
  addTextEditFunctionality() {},
  enterTextEditMode() {},
  GetSelObj() {
    return undefined;
  },
};
