// Small page helpers shared by the editor's modules: the converter's ids, resolved pixel values,
// the current position, and the hyperlink call the page's player understands.
import { pageSelect } from './slides';

/** The id of a shape as a click may select it: "sp", digits, "#", digits. */
export const SHAPE_ID = /^sp\d+#\d+$/;

/** A shape for preparation and media handling: an id beginning "sp" that holds a "#". */
export function isShapeLike(element: Element): boolean {
  const id = element.id;
  return id.startsWith('sp') && id.includes('#');
}

/** Every shape-like element inside a root. */
export function shapesIn(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>('[id^="sp"]')).filter(isShapeLike);
}

/** Whole pixels of a resolved length; 0 when it is none or not a number. */
export function wholePx(element: Element, property: 'left' | 'top' | 'width' | 'height' | 'right'): number {
  const value = parseInt(getComputedStyle(element).getPropertyValue(property), 10);
  return Number.isFinite(value) ? value : 0;
}

export function mainElement(): HTMLElement | null {
  return document.getElementById('main');
}

/** The position of the slide being edited: the page list's value (0 without a list). */
export function currentPosition(): number {
  const value = Number(pageSelect()?.value ?? 0);
  return Number.isInteger(value) && value >= 0 ? value : 0;
}

export function selectedShape(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.editor-selected');
}

export function textEditingElement(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[contenteditable="true"]');
}

/** True for a shape that holds text runs (a text box). */
export function holdsText(element: Element): boolean {
  return !!element.querySelector('p, span');
}

/** Builds one element from its markup. */
export function elementFromHtml(html: string): HTMLElement | null {
  const template = document.createElement('template');
  template.innerHTML = html.trim();
  const first = template.content.firstElementChild;
  return first instanceof HTMLElement ? first : null;
}

/** Writes the style attribute in its canonical form, so that a later mark and unmark gives back the same text. */
export function normaliseStyle(element: HTMLElement): void {
  if (element.hasAttribute('style')) element.setAttribute('style', element.style.cssText);
}

/** Drops `class` and `style` attributes left empty by taking marks off. */
export function dropEmptyAttributes(element: HTMLElement): void {
  if (element.getAttribute('class')?.trim() === '') element.removeAttribute('class');
  if (element.getAttribute('style')?.trim() === '') element.removeAttribute('style');
}

/** The `onmouseup` text that opens a link through the page's `hp`, the link as a single-quoted literal. */
export function hpCall(link: string): string {
  return `hp('${link.replace(/[\\']/g, (c) => `\\${c}`)}',this)`;
}

/** The link of an `hp('…', this)` call; empty when the text has another form. */
export function linkOfHpCall(text: string): string {
  const match = /^\s*hp\(\s*'((?:[^'\\]|\\[\s\S])*)'/.exec(text);
  return match ? match[1].replace(/\\([\s\S])/g, '$1') : '';
}

/**
 * The extent on screen of an element and all its descendants. Right and bottom edges count only for
 * boxes with an area; left and top edges also for empty boxes unless `onlyAreas`. NaN when nothing counts.
 */
export function screenExtent(element: Element, onlyAreas: boolean): { width: number; height: number } {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const node of [element, ...element.querySelectorAll('*')]) {
    const box = node.getBoundingClientRect();
    const empty = box.width === 0 || box.height === 0;
    if (empty && onlyAreas) continue;
    left = Math.min(left, box.left);
    top = Math.min(top, box.top);
    if (empty) continue;
    right = Math.max(right, box.right);
    bottom = Math.max(bottom, box.bottom);
  }
  const width = right - left;
  const height = bottom - top;
  return { width: Number.isFinite(width) ? width : NaN, height: Number.isFinite(height) ? height : NaN };
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
