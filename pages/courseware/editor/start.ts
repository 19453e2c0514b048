// Start, the two modes, the control panel, slide preparation, deleting a slide and undo.
import type { Editor, EditorModule, UndoRecord } from './types';

export interface StartMethods {
  init(): void;
  undo(): void;
  restoreElement(record: UndoRecord): void;
  toggleMode(): void;
  resetMain(): void;
  preprocessImages(): void;
  preprocessTextElements(): void;
  preprocessOneTextBox(element: HTMLElement): void;
  calculateElementDimensions(element: HTMLElement): { width: number; height: number };
  showAllElements(): void;
  createUI(): void;
  bindEvents(): void;
  getPageOptions(): string;
  iconSvg(name: string): string;
  controlButton(id: string, icon: string, label: string, title: string): string;
  menuButton(id: string, icon: string, label: string, title: string): string;
  setControlButton(id: string, icon: string, label: string, title: string): void;
  getNativePageToolbarTargets(): HTMLElement[];
  hideNativePageToolbar(): void;
  showNativePageToolbar(): void;
  editLog(...args: unknown[]): void;
}

export const startMethods: EditorModule<StartMethods> = {
  init() {},
  undo() {},
  restoreElement() {},
  toggleMode() {},
  resetMain() {},
  preprocessImages() {},
  preprocessTextElements() {},
  preprocessOneTextBox() {},
  calculateElementDimensions(element) {
    return { width: element.offsetWidth, height: element.offsetHeight };
  },
  showAllElements() {},
  createUI() {},
  bindEvents() {},
  getPageOptions() {
    return '';
  },
  iconSvg() {
    return '';
  },
  controlButton() {
    return '';
  },
  menuButton() {
    return '';
  },
  setControlButton() {},
  getNativePageToolbarTargets() {
    return [];
  },
  hideNativePageToolbar() {},
  showNativePageToolbar() {},
  editLog(...args) {
    console.log(args.map(String).join(' '));
  },
};

/** The self start by the page's `mode` query. */
export function selfStart(editor: Editor): void {
  void editor;
}
