// Text box layout and reflow: the layout record, one span per character while a box is edited,
// the editor's own line breaking, and the merge back into runs when editing ends.
import { getLayoutParams } from './data';
import type { EditorModule, LayoutMethods, LayoutParams } from './types';
import {
  NBSP,
  fontSizeOf,
  isLetter,
  leftOf,
  paragraphBlocks,
  sessions,
  spansOf,
  styleWithout,
  textOf,
  topOf,
  wholePx,
} from './textDom';

const DECORATIONS = ['letter-spacing', 'word-spacing', 'text-decoration', 'text-transform', 'font-variant'];

/** A line advances by its font size × 1.2 × the record's factor; 24 stands in for no size. */
const advance = (fontSize: number, params: LayoutParams) => (fontSize || 24) * 1.2 * params.lineHeight;

const maxFontSize = (spans: Element[]) => spans.reduce((max, span) => Math.max(max, fontSizeOf(span)), 0);

/** The font a width depends on besides its size: a span's own family, weight and style. */
interface FontFace {
  family: string;
  weight: string;
  style: string;
}

const fontOf = (style: CSSStyleDeclaration): FontFace => ({ family: style.fontFamily, weight: style.fontWeight, style: style.fontStyle });

/** Rendered width of a text in a hidden, non-wrapping element appended to the body. */
function measure(text: string, fontSize: string | undefined, font?: FontFace): number {
  const probe = document.createElement('span');
  probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap;left:0;top:0;';
  if (fontSize) probe.style.fontSize = fontSize;
  if (font?.family) probe.style.fontFamily = font.family;
  if (font?.weight) probe.style.fontWeight = font.weight;
  if (font?.style) probe.style.fontStyle = font.style;
  probe.textContent = text;
  document.body.appendChild(probe);
  const width = probe.offsetWidth;
  probe.remove();
  return width;
}

/** A line of Latin text wrapped after a word or its punctuation, whose next line goes on with a word. */
const droppedSpaceAt = (before: string, after: string) => /[A-Za-z0-9.,;:!?)"']$/.test(before) && /^[A-Za-z0-9("']/.test(after);

/** A span's inline style without its left, in one written form: equal styles compare equal
 * whether their text was written by hand or by the style object. */
function styleKey(span: HTMLElement): string {
  const probe = document.createElement('span');
  probe.style.cssText = span.style.cssText;
  probe.style.removeProperty('left');
  return probe.style.cssText.trim();
}

const place = (span: HTMLElement, x: number, y: number) => {
  span.style.left = `${x}px`;
  span.style.top = `${y}px`;
};

export const layoutMethods: EditorModule<LayoutMethods> = {
  calculateTextboxLayoutParams(box) {
    const style = getComputedStyle(box);
    const width = wholePx(style.width) || 300;
    const height = wholePx(style.height) || box.getBoundingClientRect().height;
    const lefts = spansOf(box)
      .map((span) => parseFloat(getComputedStyle(span).left))
      .filter(Number.isFinite)
      .map(Math.trunc);
    const leftMargin = lefts.length ? Math.min(...lefts) : 0;
    const blocks = paragraphBlocks(box);

    let lineHeight = 1.2;
    const multiLine = blocks.find((block) => block.querySelectorAll('p').length >= 2);
    if (multiLine) {
      const [first, second] = Array.from(multiLine.querySelectorAll('p')).map(spansOf);
      const size = maxFontSize(first);
      if (first.length && second.length && size > 0) {
        const t1 = Math.min(...first.map(topOf));
        const t2 = Math.min(...second.map(topOf));
        lineHeight = Math.round(((t2 - t1) / size / 1.2) * 10) / 10;
      }
    }

    let paragraphSpacing = 0;
    if (blocks.length >= 2) {
      const lines = (block: Element) => Array.from(block.querySelectorAll('p')).map(spansOf);
      const last = lines(blocks[0]).pop() ?? [];
      const next = lines(blocks[1])[0] ?? [];
      const size = maxFontSize(last);
      if (last.length && next.length && size > 0) {
        const blockTop = (block: Element) => parseFloat(getComputedStyle(block).top) || 0;
        paragraphSpacing =
          Math.min(...next.map(topOf)) - Math.min(...last.map(topOf)) - size * 1.2 * lineHeight + (blockTop(blocks[1]) - blockTop(blocks[0]));
      }
    }

    this.editLog('layoutParams', box.id, 'leftMargin', leftMargin, 'lineHeight', lineHeight, 'paragraphSpacing', paragraphSpacing);
    return { width, height, leftMargin, rightMargin: leftMargin, lineHeight, paragraphSpacing };
  },

  calculateTextWidth(text, fontSize, span) {
    // Each run in its own font: a box in another font than the page's would end with gaps or overlaps.
    return measure(text, fontSize, span ? fontOf(getComputedStyle(span)) : undefined);
  },

  removeSpanFontProperties(box) {
    for (const span of Array.from(box.querySelectorAll('span'))) for (const name of DECORATIONS) span.style.removeProperty(name);
  },

  splitSpan(box) {
    for (const block of paragraphBlocks(box)) {
      const spans = spansOf(block);
      if (!spans.length) continue;
      let x = leftOf(spans[0]);
      const chars: HTMLElement[] = [];
      const charSpan = (text: string, style: string) => {
        const span = document.createElement('span');
        span.setAttribute('style', `${style ? `${style}; ` : ''}position: absolute; left: ${x}px; top: 0px;`);
        span.textContent = text;
        chars.push(span);
        return span;
      };
      spans.forEach((span, i) => {
        const text = textOf(span);
        const style = styleWithout(span, ['left', 'top']);
        const fontSize = getComputedStyle(span).fontSize;
        const line = span.parentElement;
        // The converter drops the space at a line wrap, after a word or its punctuation; put it back.
        if (i > 0 && line?.tagName === 'P' && line.firstElementChild === span && droppedSpaceAt(textOf(spans[i - 1]), text)) {
          const width = this.calculateTextWidth(NBSP, fontSize, span);
          charSpan(NBSP, style).style.width = `${width}px`;
          x += width;
        }
        for (const ch of text) {
          const shown = ch === ' ' ? NBSP : ch;
          charSpan(shown, style);
          x += this.calculateTextWidth(shown, fontSize, span);
        }
      });
      const line = document.createElement('p');
      line.append(...chars);
      block.replaceChildren(line);
    }
  },

  arrangeTextBox(box, params) {
    this.reflowTextLines(box, params);
    this.adjustParagraphPositions(box, params);
  },

  reflowTextLines(box, params) {
    const x0 = params.leftMargin;
    const limit = params.width - params.rightMargin;
    const width = (span: HTMLElement) => this.calculateTextWidth(textOf(span), getComputedStyle(span).fontSize, span);
    for (const block of paragraphBlocks(box)) {
      const spans = spansOf(block);
      // Places are written once the paragraph is measured: a write between two measurements
      // would make each of them lay the page out again.
      const places = new Map<HTMLElement, [number, number]>();
      let x = x0;
      let y = 0;
      for (let i = 0; i < spans.length; i++) {
        const w = width(spans[i]);
        if (x + w > limit) {
          const fmax = maxFontSize(spans.slice(0, i));
          if (isLetter(textOf(spans[i]))) {
            // Wrap the word once per paragraph: from the first span after the last non-letter.
            let b = i;
            for (let j = i - 1; j >= 0; j--) {
              if (!isLetter(textOf(spans[j]))) {
                b = j + 1;
                break;
              }
            }
            x = x0;
            y += advance(fmax, params);
            for (let k = b; k < spans.length; k++) {
              const v = width(spans[k]);
              if (x + v > limit) {
                y += advance(maxFontSize(spans.slice(b, k)), params);
                x = x0;
              }
              places.set(spans[k], [x, y]);
              x += v;
            }
            break;
          }
          y += advance(fmax, params);
          x = x0;
        }
        places.set(spans[i], [x, y]);
        x += w;
      }
      for (const [span, [px, py]] of places) place(span, px, py);
    }
  },

  adjustParagraphPositions(box, params) {
    const blocks = paragraphBlocks(box);
    if (!blocks.length) return;
    let running = topOf(blocks[0]);
    for (const block of blocks) {
      const spans = spansOf(block);
      if (!spans.length) continue;
      block.style.top = `${running}px`;
      const lastTop = topOf(spans[spans.length - 1]);
      running += lastTop + advance(maxFontSize(spans.filter((span) => topOf(span) === lastTop)), params) + params.paragraphSpacing;
    }
  },

  combineSpan(box) {
    for (const block of paragraphBlocks(box)) {
      const spans = spansOf(block);
      if (!spans.length) continue;
      const runs: HTMLElement[] = [];
      let current: { span: HTMLElement; top: string; style: string } | null = null;
      for (const span of spans) {
        const top = getComputedStyle(span).top;
        const style = styleKey(span);
        if (current && current.top === top && current.style === style) {
          current.span.textContent += textOf(span);
          span.remove();
        } else {
          current = { span, top, style };
          runs.push(span);
        }
      }
      const lines = new Map<string, HTMLElement[]>();
      for (const run of runs) {
        const top = getComputedStyle(run).top;
        lines.set(top, [...(lines.get(top) ?? []), run]);
      }
      for (const p of Array.from(block.querySelectorAll('p'))) p.remove();
      for (const group of lines.values()) {
        const line = document.createElement('p');
        line.append(...group);
        block.appendChild(line);
      }
    }
  },

  processTextboxLayout(box) {
    const params = getLayoutParams(box);
    if (!params) {
      console.error(`processTextboxLayout: ${box.id} has no layoutParams`);
      return;
    }
    for (const block of paragraphBlocks(box)) {
      // Read every span before the block is emptied: a detached span has no resolved style.
      const spans = spansOf(block).map((span) => {
        const style = getComputedStyle(span);
        const left = parseFloat(style.left);
        return { span, top: topOf(span), size: fontSizeOf(span), fontSize: style.fontSize, font: fontOf(style), left: Number.isFinite(left) ? Math.trunc(left) : null };
      });
      if (!spans.length) continue;
      const byTop = new Map<number, typeof spans>();
      for (const item of spans) byTop.set(item.top, [...(byTop.get(item.top) ?? []), item]);
      const groups = [...byTop.entries()].sort((a, b) => a[0] - b[0]).map(([, group]) => group);
      block.replaceChildren();
      let y = 0;
      groups.forEach((group, g) => {
        const pitch = 1.2 * Math.max(...group.map((item) => item.size || 16));
        const line = document.createElement('p');
        line.setAttribute('style', `line-height: ${pitch.toFixed(2)}px;`);
        block.appendChild(line);
        let x = group[0].left ?? params.leftMargin;
        for (const { span, fontSize, font } of group) {
          const width = measure(textOf(span), fontSize, font);
          span.style.top = `${y}px`;
          span.style.left = `${x}px`;
          span.style.bottom = `${-(Number(pitch.toFixed(2)) + y)}px`;
          line.appendChild(span);
          x += width;
        }
        y += advance(Math.max(...group.map((item) => item.size)), params);
        if (g < groups.length - 1) y += params.paragraphSpacing;
      });
    }
  },

  exitTextEditMode(box) {
    const session = sessions.get(box);
    this.editLog('exitTextEditMode', box.id);
    const html = box.innerHTML;
    box.removeAttribute('contenteditable');
    session?.remove();
    if (session && html !== session.originalHTML) {
      this.combineSpan(box);
      this.processTextboxLayout(box);
    }
    // An unchanged box keeps its own nodes: putting the same markup back would only cut the
    // resize handles off their listeners.
    // The editing look goes, and the selection outline with it; a border or background of the
    // box's own comes back.
    box.style.removeProperty('border');
    box.style.removeProperty('background');
    box.style.removeProperty('outline');
    if (session?.own.border) box.style.border = session.own.border;
    if (session?.own.background) box.style.background = session.own.background;
    sessions.delete(box);
  },
};
