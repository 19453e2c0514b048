// Page-side helpers for the text-editing tests of the in-page editor: building a text box on the
// last slide, writing and reading its text with the caret as a short notation, and the look of its
// runs. Installed into the page as `window.__tb`.
//
// Notation: paragraphs are separated by "|"; "[" stands before a character whose span holds the
// caret at offset 0, "]" after one whose span holds it at offset 1.
import type { Page } from 'playwright-core';

export interface TextBoxHelpers {
  /** Appends a shape in the markup of a newly inserted text box: one 24 px run per paragraph at left 7. */
  build(id: string, width: number, paragraphs: string[], height?: number): HTMLElement;
  /** The text with the caret, as the notation above. */
  read(id: string): string;
  /** Puts the caret where the notation's marker says. */
  caret(id: string, notation: string): void;
  /** Runs of each line block: text, left, top, colour. */
  runs(id: string): { lineHeight: string; runs: { text: string; left: number; top: number; bottom: string; color: string }[] }[][];
  box(id: string): HTMLElement;
  /** Character spans of the box in document order. */
  chars(id: string): HTMLElement[];
}

export function installTextBoxHelpers(): void {
  const w = window as unknown as { __tb: TextBoxHelpers };
  const box = (id: string) => document.getElementById(id)!;
  const blocksOf = (el: Element) =>
    Array.from(el.querySelectorAll('div')).filter((div) => {
      for (let up = div.parentElement; up && up !== el; up = up.parentElement) if (up.tagName === 'DIV') return true;
      return false;
    });
  const leaf = (el: Element) => Array.from(el.querySelectorAll('span')).filter((s) => !s.querySelector('span'));
  w.__tb = {
    box,
    chars: (id) => leaf(box(id)),
    build(id, width, paragraphs, height = 50) {
      const slide = document.getElementById('s4')!;
      const shape = document.createElement('div');
      shape.id = id;
      shape.setAttribute('style', `position:absolute;left:100px;top:20px;width:${width}px;height:${height}px;`);
      const container = document.createElement('div');
      container.setAttribute('style', 'position:absolute;left:0px;top:0px;');
      paragraphs.forEach((text, k) => {
        const block = document.createElement('div');
        block.setAttribute('style', `position:absolute;left:0px;top:${k * 40}px;`);
        const line = document.createElement('p');
        line.setAttribute('style', 'line-height:28.8px;');
        const run = document.createElement('span');
        run.setAttribute('style', 'font-size:24px;position:absolute;left:7px;top:0px;bottom:-28.8px;');
        run.textContent = text;
        line.appendChild(run);
        block.appendChild(line);
        container.appendChild(block);
      });
      shape.appendChild(container);
      slide.appendChild(shape);
      return shape;
    },
    read(id) {
      const range = getSelection()!.rangeCount ? getSelection()!.getRangeAt(0) : null;
      const node = range?.startContainer;
      const at = node ? (node.nodeType === Node.TEXT_NODE ? node.parentElement : (node as Element)) : null;
      return blocksOf(box(id))
        .map((block) =>
          leaf(block)
            .map((span) => {
              const text = span.textContent ?? '';
              if (span !== at) return text;
              return range!.startOffset === 0 ? `[${text}` : `${text}]`;
            })
            .join(''),
        )
        .join('|');
    },
    caret(id, notation) {
      const plain = notation.replace(/[[\]]/g, '');
      const marker = notation.search(/[[\]]/);
      const before = notation.slice(0, marker).replace(/\|/g, '').length;
      const spans = leaf(box(id));
      const index = notation[marker] === '[' ? before : before - 1;
      const text = spans[index].firstChild!;
      if (plain.replace(/\|/g, '') !== spans.map((s) => s.textContent).join('')) throw new Error(`the box reads ${spans.map((s) => s.textContent).join('')}`);
      const range = document.createRange();
      range.setStart(text, notation[marker] === '[' ? 0 : 1);
      range.collapse(true);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    },
    runs(id) {
      return blocksOf(box(id)).map((block) =>
        Array.from(block.querySelectorAll('p')).map((p) => ({
          lineHeight: p.getAttribute('style') ?? '',
          runs: leaf(p).map((span) => ({
            text: span.textContent ?? '',
            left: parseFloat(span.style.left),
            top: parseFloat(span.style.top),
            bottom: span.style.bottom,
            color: span.style.color,
          })),
        })),
      );
    },
  };
}

/** The last slide of the fixture deck shown through the page list once the editor's start has run,
 * and the helpers installed. */
export async function showLastSlide(page: Page): Promise<void> {
  await page.waitForFunction(() => !!document.getElementById('sp0#1')?.style.width);
  await page.evaluate(installTextBoxHelpers);
  await page.selectOption('#page-select', '4');
  await page.waitForFunction(() => document.getElementById('s4')!.style.display === '' && !!document.getElementById('sp4#21')!.style.width);
}
