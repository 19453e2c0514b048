import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layoutMethods } from './layout';
import type { Editor, LayoutParams } from './types';

// happy-dom lays nothing out, so widths come from a stand-in font metric that reads what the
// measuring element was given: family, size, weight and slant each change a character's advance.
const FAMILY_FACTOR: Record<string, number> = { Wide: 1, Narrow: 0.5 };
function advanceOf(el: HTMLElement): number {
  const style = el.style;
  const size = parseFloat(style.fontSize) || 16;
  const family = FAMILY_FACTOR[style.fontFamily.replace(/["']/g, '')] ?? 0.75;
  const bold = style.fontWeight === 'bold' || Number(style.fontWeight) >= 600 ? 1.4 : 1;
  const italic = style.fontStyle === 'italic' ? 1.25 : 1;
  return size * family * bold * italic;
}

const realOffsetWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return [...(this.textContent ?? '')].length * advanceOf(this);
    },
  });
});
afterAll(() => {
  if (realOffsetWidth) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', realOffsetWidth);
});

const editor = { ...layoutMethods, editLog: () => undefined } as unknown as Editor;

/** A text box in the Narrow face at 20px holding one paragraph block of the given runs. */
function boxWith(runs: Array<[string, string]>): HTMLElement {
  document.body.innerHTML = '';
  const box = document.createElement('div');
  box.setAttribute('style', 'position: absolute; width: 300px; font-family: Narrow; font-size: 20px;');
  const spans = runs.map(([text, style]) => `<span style="position: absolute; left: 5px; top: 0px; ${style}">${text}</span>`).join('');
  box.innerHTML = `<div style="position: absolute; left: 0px; top: 0px;"><div style="position: absolute; left: 0px; top: 0px;"><p>${spans}</p></div></div>`;
  document.body.appendChild(box);
  return box;
}

const charLefts = (box: HTMLElement) => Array.from(box.querySelectorAll('p span')).map((s) => [s.textContent, (s as HTMLElement).style.left]);

describe('the text width of a run', () => {
  it.each<[string, string, number]>([
    ['its own family', 'font-family: Wide; font-size: 20px;', 20],
    ['the box\'s family when it has none', 'font-size: 20px;', 10],
    ['its own size', 'font-family: Wide; font-size: 12px;', 12],
    ['its weight', 'font-size: 20px; font-weight: bold;', 14],
    ['its slant', 'font-size: 16px; font-style: italic;', 10],
  ])('is measured in %s', (_what, style, perChar) => {
    const box = boxWith([['ab', style]]);
    const span = box.querySelector('p span') as HTMLElement;
    expect(editor.calculateTextWidth('ab', getComputedStyle(span).fontSize, span)).toBe(2 * perChar);
  });

  it('places every character of a split after the ones before it, each run in its own font', () => {
    const box = boxWith([
      ['ab', 'font-family: Wide; font-size: 20px;'],
      ['cd', 'font-size: 10px;'],
      ['e', 'font-size: 20px; font-weight: bold;'],
      ['f', 'font-size: 16px; font-style: italic;'],
      ['g', 'font-family: Wide; font-size: 20px;'],
    ]);
    editor.splitSpan(box);
    // From 5: a, b at 20 each (Wide 20px), c, d at 5 (Narrow 10px), e at 14 (bold), f at 10 (italic 16px).
    expect(charLefts(box)).toEqual([
      ['a', '5px'], ['b', '25px'], ['c', '45px'], ['d', '50px'], ['e', '55px'], ['f', '69px'], ['g', '79px'],
    ]);
  });

  it('wraps a line where the run\'s own font reaches the box\'s edge', () => {
    const params: LayoutParams = { width: 50, height: 100, leftMargin: 0, rightMargin: 0, lineHeight: 1, paragraphSpacing: 0 };
    // Three wide characters of 20 fit twice in 50; in the box's Narrow face (10 each) all three would.
    const box = boxWith([['一二三', 'font-family: Wide; font-size: 20px;'], ['四', 'font-size: 20px;']]);
    editor.splitSpan(box);
    editor.reflowTextLines(box, params);
    const places = Array.from(box.querySelectorAll('p span')).map((s) => [s.textContent, (s as HTMLElement).style.left, (s as HTMLElement).style.top]);
    expect(places).toEqual([['一', '0px', '0px'], ['二', '20px', '0px'], ['三', '0px', '24px'], ['四', '20px', '24px']]);
  });
});
