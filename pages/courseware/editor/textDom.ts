// Shared reading of a text box's markup while its text is edited: its paragraph blocks, their
// character spans, resolved positions and sizes, and the element data of an editing session.

export const NBSP = '\u00a0';
export const LAYOUT_MISSING = '布局参数不存在，请确保preprocessTextElements已经执行';

/** Whole pixels of a resolved length; 0 when it is none. */
export function wholePx(value: string): number {
  const n = parseInt(value, 10);
  return Number.isFinite(n) ? n : 0;
}

export const topOf = (el: Element): number => wholePx(getComputedStyle(el).top);
export const leftOf = (el: Element): number => wholePx(getComputedStyle(el).left);
export const fontSizeOf = (el: Element): number => wholePx(getComputedStyle(el).fontSize);

/** Every `div` of the box with another `div` of the box above it. */
export function paragraphBlocks(box: Element): HTMLElement[] {
  return Array.from(box.querySelectorAll('div')).filter((div) => {
    for (let up = div.parentElement; up && up !== box; up = up.parentElement) if (up.tagName === 'DIV') return true;
    return false;
  });
}

// The text of a run lives in its innermost spans; an outer span (vertical text wraps each character
// in one) would count its characters twice.
export function spansOf(scope: Element): HTMLElement[] {
  return Array.from(scope.querySelectorAll('span')).filter((span) => !span.querySelector('span'));
}

export const textOf = (span: Element): string => span.textContent ?? '';
export const isLetter = (text: string): boolean => /^[A-Za-z]$/.test(text);

/** The paragraph block that holds a node: the nearest `div` above it that has a `div` above it. */
export function paragraphOf(node: Node, box: Element): HTMLElement | null {
  const blocks = paragraphBlocks(box);
  for (let up: Node | null = node; up && up !== box; up = up.parentNode) if (blocks.includes(up as HTMLElement)) return up as HTMLElement;
  return null;
}

/** The nearest `span` enclosing a node (the node itself when it is one). */
export function enclosingSpan(node: Node | null): HTMLElement | null {
  const el = node && (node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement);
  return (el?.closest('span') as HTMLElement | null) ?? null;
}

/** A new paragraph block, a `div` holding one `p`, placed like the block it follows. */
export function newParagraphBlock(like?: Element | null): HTMLDivElement {
  const block = document.createElement('div');
  block.setAttribute('style', like?.getAttribute('style') || 'position: absolute; left: 0px; top: 0px;');
  block.appendChild(document.createElement('p'));
  return block;
}

/** Where new paragraph blocks go: the box's text container, made when it has none. */
export function textContainer(box: HTMLElement): HTMLElement {
  const found = Array.from(box.children).find((el) => el.tagName === 'DIV' && !el.classList.contains('resize-handle'));
  if (found) return found as HTMLElement;
  const container = document.createElement('div');
  container.setAttribute('style', 'position: absolute; left: 0px; top: 0px;');
  box.insertBefore(container, box.firstChild);
  return container;
}

/** A span's inline style without some of its declarations. */
export function styleWithout(span: Element, names: string[]): string {
  return (span.getAttribute('style') ?? '')
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d && !names.includes(d.slice(0, d.indexOf(':')).trim().toLowerCase()))
    .join('; ');
}

/** Places a collapsed caret. */
export function placeCaret(node: Node, offset: number): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

export function firstRange(): Range | null {
  const selection = window.getSelection();
  return selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
}

/** What one editing session keeps on its box. */
export interface EditSession {
  originalHTML: string;
  /** The box's own inline border and background, which the editing look covers. */
  own: { border: string; background: string };
  composing: boolean;
  remove: () => void;
}

export const sessions = new WeakMap<Element, EditSession>();
