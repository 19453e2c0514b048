// Reads what the teacher typed in a text box's editable copy back into the shape's spans.
import { NEW_TEXT_FONT } from './store';
import type { ParagraphStyle, TextShape, TextSpan } from './types';

/** An element's text with line breaks for its br elements and no carriage returns. */
export function editedText(el: Node): string {
  // Other elements are walked recursively, so wrappers inside the span vanish and their text
  // stays; `a<b>b</b><br>c` gives "ab\nc".
  let out = '';
  el.childNodes.forEach((node) => {
    if (node.nodeType === 3) out += (node as Text).data;
    else if (node.nodeName === 'BR') out += '\n';
    else if (node.nodeType === 1) out += editedText(node);
  });
  return out.replace(/\r/g, '');
}

/**
 * A malformed or negative index gives -1, so the array lookup yields undefined and the caller
 * skips the element. A missing attribute would read as 0, so call this only on elements selected
 * by that attribute.
 */
const indexOf = (el: Element, name: string) => {
  const n = Number(el.getAttribute(name));
  return Number.isInteger(n) && n >= 0 ? n : -1;
};

/**
 * Flattened in paragraph, then span order; `noted` must have the same order, since syncEditedSpans
 * compares the two by index.
 */
export const spanTexts = (shape: TextShape): string[] => shape.content.paragraphs.flatMap((p) => p.spans.map((s) => s.text));

/**
 * Writes the area's span texts and places into the shape, straight into its record. Switches every span to
 * the editor's font once the texts differ from `noted`. Answers the size the typed text needs, or null.
 */
export function syncEditedSpans(area: HTMLElement, shape: TextShape, noted: string[], zoom: number): { width: number; height: number } | null {
  // Client rects include the zoom, while the record holds unzoomed pixels: at zoom 2 a distance of
  // 30 is stored as 15.
  const scale = zoom > 0 ? zoom : 1;
  const block = area.querySelector('.text-block');
  const blockRect = block?.getBoundingClientRect();
  const spanEls: Element[] = [];
  // The :not() keeps out span elements that carry a paragraph index as well.
  for (const pEl of area.querySelectorAll('[data-paragraph-index]:not([data-span-index])')) {
    const paragraph = shape.content.paragraphs[indexOf(pEl, 'data-paragraph-index')];
    if (!paragraph) continue;
    for (const sEl of pEl.querySelectorAll('[data-span-index]')) {
      const span: TextSpan | undefined = paragraph.spans[indexOf(sEl, 'data-span-index')];
      if (!span) continue;
      spanEls.push(sEl);
      span.text = editedText(sEl);
      if (blockRect) {
        const rect = sEl.getBoundingClientRect();
        span.relativePosition = { left: (rect.left - blockRect.left) / scale, top: (rect.top - blockRect.top) / scale };
      }
    }
  }
  // Read from the record after the loop, so spans without an element take part with their old
  // text. The length test catches a longer `noted` whose first entries all match.
  const texts = spanTexts(shape);
  if (texts.length !== noted.length || texts.some((t, i) => t !== noted[i])) {
    for (const p of shape.content.paragraphs) for (const s of p.spans) s.style.fontFamily = NEW_TEXT_FONT;
  }
  const areaRect = area.getBoundingClientRect();
  let right = 0;
  let bottom = 0;
  for (const el of spanEls) {
    const rect = el.getBoundingClientRect();
    right = Math.max(right, (rect.right - areaRect.left) / scale);
    bottom = Math.max(bottom, (rect.bottom - areaRect.top) / scale);
  }
  // No matched span, or none with an extent right of and below the area's corner, gives no size.
  // Otherwise a right edge of 120.2 gives 127, and one of 8 gives the minimum of 20.
  if (!(right > 0 && bottom > 0)) return null;
  return { width: Math.max(20, Math.ceil(right + 6)), height: Math.max(20, Math.ceil(bottom + 6)) };
}

const PARAGRAPH_FIELDS: Array<[keyof ParagraphStyle, string]> = [
  ['position', 'position'], ['left', 'left'], ['top', 'top'], ['right', 'right'], ['bottom', 'bottom'],
  ['marginTop', 'marginTop'], ['marginBottom', 'marginBottom'], ['marginLeft', 'marginLeft'], ['marginRight', 'marginRight'],
];

export function paragraphCss(lineHeight: number, style: ParagraphStyle | undefined): Record<string, string> {
  const out: Record<string, string> = { lineHeight: `${lineHeight}px` };
  for (const [field, css] of PARAGRAPH_FIELDS) {
    const value = style?.[field];
    // Only undefined is skipped; a margin of 0 is written as "0px". Strings such as the position
    // pass through unchanged.
    if (value === undefined) continue;
    out[css] = typeof value === 'number' ? `${value}px` : value;
  }
  return out;
}

/**
 * Places the span by its style's left and top, not by relativePosition. `pre` keeps repeated
 * spaces and typed line breaks and prevents wrapping.
 */
export function spanCss(span: TextSpan): Record<string, string> {
  const s = span.style;
  const out: Record<string, string> = {
    position: s.position || 'absolute',
    left: `${s.left}px`,
    top: `${s.top}px`,
    fontFamily: s.fontFamily,
    fontSize: `${s.fontSize}px`,
    color: s.color,
    fontWeight: s.bold ? 'bold' : 'normal',
    fontStyle: s.italic ? 'italic' : 'normal',
    textDecoration: s.underline ? 'underline' : 'none',
    textShadow: s.shadow || 'none',
    borderBottom: s.underline ? `1px solid ${s.borderBottomColor || s.color}` : 'none',
    writingMode: s.writingMode || 'horizontal-tb',
    whiteSpace: 'pre',
  };
  if (s.bottom !== undefined) out.bottom = `${s.bottom}px`;
  return out;
}
