// Text boxes in converter form: shape > container div > block div > p > span, with vertical runs
// (span.vchar) and per-character runs (span > span.sub).
import type { Offset, ParagraphStyle, Shape, SpanStyle, TextContent, TextParagraph, TextShape, TextSpan } from './types';
import { extractFontFamily, inline, inlineStyle, normalizeColor, pxOr, readPx, resolved } from './values';

/**
 * trim() removes this character too, so hasVisibleText has to look for it separately.
 */
const NBSP = '\u00a0';

/** Whether a text gives a span: something other than white space, or a no-break space. */
export const hasVisibleText = (text: string) => text.trim() !== '' || text.includes(NBSP);

/**
 * Reads the inline style only; a missing left or top counts as 0, so offsets can be summed without
 * checks.
 */
export function offsetOf(el: Element): Offset {
  const style = inlineStyle(el);
  return { left: readPx(style.get('left')) ?? 0, top: readPx(style.get('top')) ?? 0 };
}

/** Sum of the inline offsets of `el` and its ancestors up to, not including, `stop`. */
export function offsetWithin(el: Element, stop: Element): Offset {
  const sum = { left: 0, top: 0 };
  // With the container at left 10, its block at 5 and a span at 3, the sum for the span is 18.
  // `stop` should be an ancestor, otherwise the walk runs on to the root.
  for (let node: Element | null = el; node && node !== stop; node = node.parentElement) {
    const own = offsetOf(node);
    sum.left += own.left;
    sum.top += own.top;
  }
  return sum;
}

const isBold = (v: string) => v.trim().toLowerCase() === 'bold';
const isItalic = (v: string) => v.trim().toLowerCase() === 'italic';
/**
 * The inline value wins; a missing or blank one falls back to the resolved style.
 */
const orResolved = (el: Element, style: Map<string, string>, property: string) => (style.get(property) ?? '').trim() || resolved(el, property);

/**
 * Font size, left and top come from the inline style alone, while family, colour and shadow can
 * fall back to the resolved one. The left and top set here are the span's own; `place` in
 * readSpans replaces them with offsets from the first block.
 */
export function parseTextStyle(el: Element): SpanStyle {
  const style = inlineStyle(el);
  const family = orResolved(el, style, 'font-family');
  const out: SpanStyle = {
    fontFamily: family ? extractFontFamily(family) : '',
    fontSize: pxOr(style.get('font-size'), 16),
    color: normalizeColor(orResolved(el, style, 'color')),
    left: readPx(style.get('left')) ?? 0,
    top: readPx(style.get('top')) ?? 0,
  };
  if (style.get('position')) out.position = style.get('position');
  const bottom = readPx(style.get('bottom'));
  // Optional fields are set only when found, and a bottom of 0 is kept.
  if (bottom !== undefined) out.bottom = bottom;
  if (isBold(style.get('font-weight') ?? '') || isBold(resolved(el, 'font-weight'))) out.bold = true;
  if (isItalic(style.get('font-style') ?? '') || isItalic(resolved(el, 'font-style'))) out.italic = true;
  // An inline bottom border is read as an underline, and its colour is kept apart from the text
  // colour.
  if (style.has('border-bottom') || style.has('border-bottom-width')) {
    out.underline = true;
    const underline = orResolved(el, style, 'border-bottom-color');
    if (underline) out.borderBottomColor = underline;
  }
  const shadow = orResolved(el, style, 'text-shadow');
  if (shadow && shadow !== 'none') out.shadow = shadow;
  return out;
}

const PARAGRAPH_FIELDS: Array<[keyof ParagraphStyle, string]> = [
  ['left', 'left'], ['top', 'top'], ['right', 'right'], ['bottom', 'bottom'],
  ['marginTop', 'margin-top'], ['marginBottom', 'margin-bottom'], ['marginLeft', 'margin-left'], ['marginRight', 'margin-right'],
];

/**
 * Gives undefined rather than an empty object, so readContent can leave the style off. Position is
 * handled outside the table because it is a keyword, not a length.
 */
export function parseParagraphStyle(p: Element): ParagraphStyle | undefined {
  const style = inlineStyle(p);
  const out: ParagraphStyle = {};
  if (style.get('position')) out.position = style.get('position');
  for (const [field, property] of PARAGRAPH_FIELDS) {
    const n = readPx(style.get(property));
    if (n !== undefined) (out as Record<string, number>)[field] = n;
  }
  return Object.keys(out).length ? out : undefined;
}

/** The line step of a paragraph: its line height, else 1.35 times its first span's font size. */
function lineStep(p: Element): number {
  const own = readPx(inline(p, 'line-height'));
  // A line height of 0 falls through to the estimate: a first span of 20px gives 27, and a
  // paragraph without spans gives 24.
  if (own) return own;
  const span = p.querySelector('span');
  return span ? Math.round(1.35 * pxOr(inline(span, 'font-size'), 16)) : 24;
}

const childOfClass = (el: Element, cls: string) => [...el.children].find((c) => c.classList.contains(cls));

export class TextShapeParser {
  parseTextShape(el: Element, base: Shape): TextShape {
    const content = this.readContent(el, base);
    // Copied so that filling in the size leaves the caller's `base` untouched. If either dimension
    // is missing, both are replaced by the estimate.
    const position = { ...base.position };
    if (position.width === undefined || position.height === undefined) Object.assign(position, this.calculateTextBoundingBox(content));
    return { ...base, type: 'text', position, content };
  }

  /**
   * Estimates 0.6 of the font size per character and 1.2 per span height, plus 16 in each
   * direction. "Hello" at 20px alone gives 60 + 16 = 76 wide and 24 + 16 = 40 high. Spreading the
   * text counts a surrogate pair as one character.
   */
  calculateTextBoundingBox(content: TextContent): { width: number; height: number } {
    let minLeft = Infinity, minTop = Infinity, maxRight = -Infinity, maxBottom = -Infinity;
    for (const paragraph of content.paragraphs) {
      for (const span of paragraph.spans) {
        const left = content.containerOffset.left + content.blockOffset.left + span.style.left;
        const top = content.containerOffset.top + content.blockOffset.top + span.style.top;
        minLeft = Math.min(minLeft, left);
        minTop = Math.min(minTop, top);
        maxRight = Math.max(maxRight, left + [...span.text].length * 0.6 * span.style.fontSize);
        maxBottom = Math.max(maxBottom, top + 1.2 * span.style.fontSize);
      }
    }
    // Without spans the bounds are still infinite, so a default size is used.
    if (minLeft === Infinity) return { width: 200, height: 100 };
    return { width: maxRight - minLeft + 16, height: maxBottom - minTop + 16 };
  }

  private readContent(el: Element, base: Shape): TextContent {
    const container = el.querySelector('div');
    if (!container) return { containerOffset: { left: 0, top: 0 }, blockOffset: { left: 0, top: 0 }, paragraphs: [] };
    const containerOffset = offsetOf(container);
    const blocks = container.children.length ? [...container.children] : [container];
    // The first block's offset serves as the origin for every block. If a second block sits 40
    // lower than the first, its spans get 40 more in their relative top.
    const blockOffset = offsetOf(blocks[0]);
    const origin = { left: containerOffset.left + blockOffset.left, top: containerOffset.top + blockOffset.top };
    const paragraphs: TextParagraph[] = [];
    for (const block of blocks) {
      // A child of the container may itself be the paragraph, which querySelectorAll on it would
      // not return.
      const ps = block.tagName === 'P' ? [block] : [...block.querySelectorAll('p')];
      for (const p of ps) {
        const spans = this.readSpans(p, el, base, origin);
        // Paragraphs without visible text are dropped, so indexes into the result count only the
        // kept ones.
        if (!spans.length) continue;
        // 0 marks a missing line height; measureText then derives the step from the first span's
        // font size.
        const paragraph: TextParagraph = { lineHeight: readPx(inline(p, 'line-height')) ?? 0, spans };
        const style = parseParagraphStyle(p);
        if (style) paragraph.style = style;
        paragraphs.push(paragraph);
      }
    }
    return { containerOffset, blockOffset, paragraphs };
  }

  private readSpans(p: Element, shapeEl: Element, base: Shape, origin: Offset): TextSpan[] {
    // Turns an offset within the shape into both positions. With the shape at left 100, origin 15
    // and offset 18, the relative left is 3 and the absolute left 118. `dy` moves later lines of a
    // split span down. The style is spread into a new object because those lines share one.
    const place = (spanEl: Element, style: SpanStyle, text: string, dy = 0): TextSpan => {
      const offset = offsetWithin(spanEl, shapeEl);
      const relativePosition = { left: offset.left - origin.left, top: offset.top - origin.top + dy };
      return {
        text,
        style: { ...style, left: relativePosition.left, top: relativePosition.top },
        relativePosition,
        absolutePosition: { left: base.position.left + offset.left, top: base.position.top + offset.top + dy },
      };
    };
    const vchar = p.querySelector('span.vchar');
    // A vertical run takes over the whole paragraph: it gives a single span, and the paragraph's
    // other spans are not read.
    if (vchar) {
      const subs = [...vchar.querySelectorAll('span.sub')].map((s) => s.textContent ?? '').filter((t) => t !== '');
      const text = subs.length ? subs.join('') : vchar.textContent ?? '';
      if (text.trim() === '') return [];
      return [place(vchar, { ...parseTextStyle(vchar), writingMode: 'vertical-rl', charSpacing: 'vertical' }, text)];
    }
    const step = lineStep(p);
    const out: TextSpan[] = [];
    // Only direct children become spans; text in deeper spans is gathered through them.
    for (const span of [...p.children].filter((c) => c.tagName === 'SPAN')) {
      // The per-character spans may be direct children or sit one span deeper; their texts are
      // joined into one span.
      const hasSub = childOfClass(span, 'sub') || [...span.children].some((c) => c.tagName === 'SPAN' && childOfClass(c, 'sub'));
      if (hasSub) {
        const text = [...span.querySelectorAll('span.sub')].map((s) => s.textContent ?? '').join('');
        if (hasVisibleText(text)) out.push(place(span, { ...parseTextStyle(span), charSpacing: 'horizontal' }, text));
        continue;
      }
      const text = span.textContent ?? '';
      if (!hasVisibleText(text)) continue;
      const style = parseTextStyle(span);
      // Visibility was tested on the whole text, so blank lines inside it keep their place:
      // "a\n\nb" with a step of 27 gives three spans at 0, 27 and 54 below the span's top.
      text.split(/\r?\n/).forEach((line, k) => out.push(place(span, style, line, k * step)));
    }
    return out;
  }
}
