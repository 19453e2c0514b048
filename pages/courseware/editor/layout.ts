// Text box layout and reflow. Stand-ins until text editing is built.
import type { EditorModule, LayoutParams } from './types';

export interface LayoutMethods {
  calculateTextboxLayoutParams(box: HTMLElement): LayoutParams;
  calculateTextWidth(text: string, fontSize?: string): number;
  removeSpanFontProperties(box: HTMLElement): void;
  splitSpan(box: HTMLElement): void;
  arrangeTextBox(box: HTMLElement, params: LayoutParams): void;
  reflowTextLines(box: HTMLElement, params: LayoutParams): void;
  adjustParagraphPositions(box: HTMLElement, params: LayoutParams): void;
  combineSpan(box: HTMLElement): void;
  processTextboxLayout(box: HTMLElement): void;
  exitTextEditMode(box: HTMLElement): void;
}

export const layoutMethods: EditorModule<LayoutMethods> = {
  calculateTextboxLayoutParams(box) {
    return { width: box.offsetWidth, height: box.offsetHeight, leftMargin: 0, rightMargin: 0, lineHeight: 1, paragraphSpacing: 0 };
  },
  calculateTextWidth() {
    return 0;
  },
  removeSpanFontProperties() {},
  splitSpan() {},
  arrangeTextBox() {},
  reflowTextLines() {},
  adjustParagraphPositions() {},
  combineSpan() {},
  processTextboxLayout() {},
  exitTextEditMode() {},
};
