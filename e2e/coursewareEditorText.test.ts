// Editing the text of a courseware page's text boxes with the in-page editor, in headless Chromium
// on the fixture deck: the layout record, the editor's own line breaking, the split into character
// spans and the merge back into runs, entering and leaving text editing, typing and input-method
// composition, and the caret keys. Positions are compared with widths measured in the same page.
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEditorPage, type EditorPage } from './support/editorPage';
import { showLastSlide, type TextBoxHelpers } from './support/textBoxes';
import { waitFor } from './support/wait';

/* eslint-disable @typescript-eslint/no-explicit-any */
type PageWindow = Window & { Editor: any; __tb: TextBoxHelpers };

let ctx: EditorPage;
const page = () => ctx.page;
const run = <T, A>(fn: (w: PageWindow, arg: A) => T, arg?: A): Promise<T> =>
  page().evaluate(([source, a]) => new Function('w', 'a', `return (${source})(w, a)`)(window, a), [fn.toString(), arg] as const) as Promise<T>;

/** Lets every 0 ms timer that is already queued run. */
const settle = () => page().evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));

const NBSP = '\u00a0';

beforeAll(async () => {
  ctx = await startEditorPage();
});
afterAll(async () => {
  await ctx?.close();
});

beforeEach(async () => {
  ctx.lines.length = 0;
  await ctx.open('courseware/lesson-deck/index.html', '?mode=edit');
  await page().waitForFunction(() => typeof (window as any).__engineTurns === 'function' && (window as any).__engineTurns() > 0);
  await ctx.inject();
  await showLastSlide(page());
  await run((w) => {
    // The fixture's engine turns slides with the arrow keys on the document; the converter's own
    // key handler is one that the editor's start takes away.
    document.body.addEventListener('keydown', (e) => (e.target as HTMLElement).isContentEditable && e.stopPropagation());
    for (const shape of Array.from(document.querySelectorAll<HTMLElement>('#s4 > div[id^="sp"]'))) w.Editor.preprocessOneTextBox(shape);
  });
});

/** A box in the markup of a newly inserted one, prepared like the slide's own boxes. */
const build = (id: string, width: number, paragraphs: string[]) =>
  run((w, [i, wd, ps]) => {
    w.Editor.preprocessOneTextBox(w.__tb.build(i, wd, ps));
  }, [id, width, paragraphs] as const);

/** Enters text editing and waits for the editor's own caret at the start of the text. */
async function enter(id: string): Promise<void> {
  await run((w, i) => w.Editor.enterTextEditMode(w.__tb.box(i)), id);
  await waitFor(() => run((w, i) => w.__tb.box(i).contains(getSelection()!.anchorNode), id), { what: 'the caret in the box' });
  await settle();
}

const read = (id: string) => run((w, i) => w.__tb.read(i), id);

describe('the layout record', () => {
  const cases: [string, string, Record<string, number>][] = [
    [
      'a box as the editor inserts it',
      `<div id="sp4#30" style="left:100px;top:100px;width:300px;height:50px;position:absolute;"><div style="left:0px;top:0px;position:absolute;"><div style="left:0px;top:0px;position:absolute;"><p style="line-height:28.8px;"><span style="font-size:24px;left:7px;top:0px;bottom:-28.8px;position:absolute;">点击编辑文本</span></p></div></div></div>`,
      { width: 300, height: 50, leftMargin: 7, rightMargin: 7, lineHeight: 1.2, paragraphSpacing: 0 },
    ],
    [
      'a converter paragraph of two lines 57 px apart in 48 px text',
      `<div id="sp4#30" style="position:absolute;width:400px;height:200px;"><div style="position:absolute;"><div style="position:absolute;top:0px;"><p><span style="font-size:48px;position:absolute;left:3px;top:0px;">一</span></p><p><span style="font-size:48px;position:absolute;left:5px;top:57px;">二</span></p></div></div></div>`,
      { width: 400, height: 200, leftMargin: 3, rightMargin: 3, lineHeight: 1, paragraphSpacing: 0 },
    ],
    [
      'two converter paragraphs at tops 0 and 80 in 48 px text',
      `<div id="sp4#30" style="position:absolute;width:400px;height:200px;"><div style="position:absolute;"><div style="position:absolute;top:0px;"><p><span style="font-size:48px;position:absolute;left:0px;top:0px;">一</span></p></div><div style="position:absolute;top:80px;"><p><span style="font-size:48px;position:absolute;left:0px;top:0px;">二</span></p></div></div></div>`,
      { width: 400, height: 200, leftMargin: 0, rightMargin: 0, lineHeight: 1.2, paragraphSpacing: 80 - 48 * 1.2 * 1.2 },
    ],
  ];
  it.each(cases)('of %s', async (_, html, expected) => {
    const record = await run((w, markup) => {
      document.getElementById('s4')!.insertAdjacentHTML('beforeend', markup);
      return w.Editor.calculateTextboxLayoutParams(document.getElementById('sp4#30'));
    }, html);
    for (const [key, value] of Object.entries(expected)) expect(record[key], key).toBeCloseTo(value, 6);
  });

  it.each([
    // line pitch read from the tops of two lines: 33 / 20 / 1.2 = 1.375
    ['sp4#5', { width: 230, height: 60, leftMargin: 0, lineHeight: 1.4, paragraphSpacing: 0 }],
    // paragraph gap read from the tops of two paragraphs: 50 − 18 × 1.2 × 1.2
    ['sp4#6', { width: 230, height: 90, leftMargin: 0, lineHeight: 1.2, paragraphSpacing: 50 - 18 * 1.44 }],
    ['sp4#11', { width: 200, height: 40, leftMargin: 0, lineHeight: 1.2, paragraphSpacing: 0 }],
  ] as const)('of the deck box %s', async (id, expected) => {
    const record = await run((w, i) => w.Editor.calculateTextboxLayoutParams(w.__tb.box(i)), id);
    for (const [key, value] of Object.entries(expected)) expect(record[key], key).toBeCloseTo(value, 6);
  });
});

describe('reflow', () => {
  /** Widths of single characters at a size, measured by the editor in this page. */
  const widths = (text: string, size = '24px') => run((w, [t, s]) => [...t].map((c) => w.Editor.calculateTextWidth(c, s)), [text, size] as const);
  /** Split a built box and lay it out with a record of the given width. */
  const arrange = (id: string, width: number) =>
    run((w, [i, wd]) => {
      const box = w.__tb.box(i);
      w.Editor.splitSpan(box);
      w.Editor.arrangeTextBox(box, { width: wd, height: 50, leftMargin: 7, rightMargin: 7, lineHeight: 1.2, paragraphSpacing: 0 });
      return w.__tb.chars(i).map((s) => ({ text: s.textContent!, left: parseFloat(s.style.left), top: parseFloat(s.style.top) }));
    }, [id, width] as const);

  it('keeps a character that ends exactly on the right limit, and wraps one that passes it by a pixel', async () => {
    await build('sp4#30', 300, ['一二三']);
    const [a, b, c] = await widths('一二三');
    const fits = await arrange('sp4#30', 7 + a + b + c + 7);
    expect(fits.map((s) => [s.left, s.top])).toEqual([[7, 0], [7 + a, 0], [7 + a + b, 0]]);
    const over = await arrange('sp4#30', 7 + a + b + c + 7 - 1);
    expect(over.map((s) => [s.left, s.top])).toEqual([[7, 0], [7 + a, 0], [7, 24 * 1.44]]);
  });

  it('moves a whole word at its first letter break, leaving the space at the line end', async () => {
    await build('sp4#30', 300, ['hello world']);
    const hello = (await widths(`hello${NBSP}`)).reduce((x, y) => x + y, 0);
    const [wd] = await widths('w');
    const spans = await arrange('sp4#30', 7 + hello + wd - 1 + 7);
    const lines = [0, 24 * 1.44].map((top) => spans.filter((s) => s.top === top).map((s) => s.text).join(''));
    expect(lines).toEqual([`hello${NBSP}`, 'world']);
    expect(spans.find((s) => s.text === 'w')!.left).toBe(7);
  });

  it('breaks a run of letters from the paragraph start right before the letter that does not fit', async () => {
    await build('sp4#30', 300, ['abcdef']);
    const ws = await widths('abcdef');
    const spans = await arrange('sp4#30', 7 + ws[0] + ws[1] + ws[2] + 7);
    expect(spans.map((s) => s.top > 0)).toEqual([false, false, false, true, true, true]);
  });

  it('word-wraps a long Latin paragraph once and breaks its later lines at any character', async () => {
    const lines = await run((w) => {
      const box = w.__tb.box('sp4#10');
      w.Editor.enterTextEditMode(box);
      // narrower than the deck's box, for more lines
      w.Editor.arrangeTextBox(box, { ...w.Editor.calculateTextboxLayoutParams(box), width: 220 });
      const spans = w.__tb.chars('sp4#10');
      const tops = [...new Set(spans.map((s) => s.style.top))];
      return tops.map((top) => spans.filter((s) => s.style.top === top).map((s) => ({ text: s.textContent!, left: parseFloat(s.style.left), width: w.Editor.calculateTextWidth(s.textContent!, '14px') })));
    });
    const limit = 220 - 0;
    expect(lines.length).toBeGreaterThan(4);
    for (const line of lines) for (const s of line) expect(s.left + s.width).toBeLessThanOrEqual(limit);
    const letter = (c: string) => /^[A-Za-z]$/.test(c);
    const wrap = lines.findIndex((line, k) => k > 0 && letter(line[0].text));
    expect(wrap).toBeGreaterThan(0);
    // the first break before a letter is a word wrap: the word moves whole, its space ends the line above
    expect(letter(lines[wrap - 1][lines[wrap - 1].length - 1].text)).toBe(false);
    // every other break is a plain one: the next line's first character would not have fitted
    for (let k = 0; k < lines.length - 1; k++) {
      if (k === wrap - 1) continue;
      const end = lines[k][lines[k].length - 1];
      expect(end.left + end.width + lines[k + 1][0].width).toBeGreaterThan(limit);
    }
    // and later breaks may split a word
    const text = lines.map((l) => l.map((s) => s.text).join(''));
    expect(text.some((l, k) => k >= wrap && k < text.length - 1 && /[A-Za-z]$/.test(l) && /^[A-Za-z]/.test(text[k + 1]))).toBe(true);
  });

  it('steps every later line by the advance of the largest font before it, and stacks paragraphs', async () => {
    await build('sp4#30', 300, ['大小小小小小小小小小小']);
    const tops = await run((w) => {
      w.Editor.splitSpan(w.__tb.box('sp4#30'));
      w.__tb.chars('sp4#30')[0].style.fontSize = '48px';
      w.Editor.arrangeTextBox(w.__tb.box('sp4#30'), { width: 7 + 48 + 3 * 24 + 7, height: 50, leftMargin: 7, rightMargin: 7, lineHeight: 1.2, paragraphSpacing: 0 });
      return [...new Set(w.__tb.chars('sp4#30').map((s) => s.style.top))];
    });
    expect(tops).toEqual(['0px', '69.12px', '138.24px']);

    // the deck's two paragraphs come back where the converter put them: 18 × 1.44 + the gap apart
    const blockTops = await run((w) => {
      w.Editor.enterTextEditMode(w.__tb.box('sp4#6'));
      return Array.from(w.__tb.box('sp4#6').querySelectorAll(':scope > div > div')).map((b) => (b as HTMLElement).style.top);
    });
    expect(blockTops).toEqual(['0px', '50px']);
  });
});

describe('split and merge', () => {
  it.each([
    ['after a letter', 'sp4#7', `the${NBSP}end${NBSP}start${NBSP}here`, 1],
    ['after a comma', 'sp4#8', `the${NBSP}end,start${NBSP}here`, 0],
  ])('puts the dropped space back at a line wrap only %s', async (_, id, text, placeholders) => {
    const split = await run((w, i) => {
      w.Editor.splitSpan(w.__tb.box(i));
      return w.__tb.chars(i).map((s) => ({ text: s.textContent, width: s.style.width, left: parseFloat(s.style.left), top: s.style.top, lines: s.closest('div')!.querySelectorAll('p').length }));
    }, id);
    expect(split.map((s) => s.text).join('')).toBe(text);
    expect(split.filter((s) => s.width !== '')).toHaveLength(placeholders);
    expect(split.every((s) => s.top === '0px' && s.lines === 1)).toBe(true);
    const ws = await run((w, t) => [...t].map((c) => w.Editor.calculateTextWidth(c, '16px')), text);
    expect(split.map((s) => s.left)).toEqual(ws.map((_, k) => ws.slice(0, k).reduce((x, y) => x + y, 0)));
  });

  it('merges characters of one style into a run per line, three runs around another colour, with the final line layout', async () => {
    await build('sp4#30', 144, ['一二三四五六七']);
    await enter('sp4#30');
    await run((w) => {
      w.__tb.chars('sp4#30')[2].style.color = 'rgb(255, 0, 0)';
      w.Editor.exitTextEditMode(w.__tb.box('sp4#30'));
    });
    const [paragraph] = await run((w) => w.__tb.runs('sp4#30'));
    expect(paragraph.map((line) => line.runs.map((r) => [r.text, r.color]))).toEqual([
      [['一二', ''], ['三', 'rgb(255, 0, 0)'], ['四五', '']],
      [['六七', '']],
    ]);
    const arial = await run((w) => {
      const probe = document.createElement('span');
      probe.style.cssText = 'position:absolute;white-space:nowrap;font-family:Arial,sans-serif;font-size:24px;';
      document.body.appendChild(probe);
      const m = (t: string) => ((probe.textContent = t), probe.offsetWidth);
      const r = [m('一二'), m('三')];
      probe.remove();
      return r;
    });
    expect(paragraph.map((line) => line.lineHeight)).toEqual(['line-height: 28.80px;', 'line-height: 28.80px;']);
    expect(paragraph[0].runs.map((r) => r.left)).toEqual([7, 7 + arial[0], 7 + arial[0] + arial[1]]);
    expect(paragraph.map((line) => line.runs.map((r) => [r.top, r.bottom]))).toEqual([
      [[0, '-28.8px'], [0, '-28.8px'], [0, '-28.8px']],
      [[24 * 1.44, `${-(28.8 + 24 * 1.44)}px`]],
    ]);
  });

  it('steps the final lines of one paragraph by the advance plus the paragraph spacing', async () => {
    const tops = await run((w) => {
      // paragraph spacing of this box: 60 − 24 × 1.2 × 1.2 = 25.44
      document.getElementById('s4')!.insertAdjacentHTML(
        'beforeend',
        `<div id="sp4#30" style="position:absolute;left:100px;top:20px;width:144px;height:100px;"><div style="position:absolute;left:0px;top:0px;"><div style="position:absolute;left:0px;top:0px;"><p><span style="font-size:24px;position:absolute;left:7px;top:0px;">一二三四五六七</span></p></div><div style="position:absolute;left:0px;top:60px;"><p><span style="font-size:24px;position:absolute;left:7px;top:0px;">八</span></p></div></div></div>`,
      );
      const box = w.__tb.box('sp4#30');
      w.Editor.preprocessOneTextBox(box);
      w.Editor.enterTextEditMode(box);
      w.Editor.exitTextEditMode(box);
      return w.__tb.runs('sp4#30').map((block) => block.map((line) => line.runs[0].top));
    });
    expect(tops).toEqual([[0, 24 * 1.44 + 60 - 24 * 1.44], [0]]);
  });

  it('merges and lays out again a box entered and left without typing; a box without spans comes out unchanged', async () => {
    const result = await run((w) => {
      const out: Record<string, { before: string; after: string; runs: number; editable: string | null; border: string }> = {};
      for (const id of ['sp4#5', 'sp4#11']) {
        const box = w.__tb.box(id);
        const before = box.innerHTML;
        w.Editor.enterTextEditMode(box);
        w.Editor.exitTextEditMode(box);
        out[id] = { before, after: box.innerHTML, runs: w.__tb.chars(id).length, editable: box.getAttribute('contenteditable'), border: box.style.border };
      }
      return out;
    });
    expect(result['sp4#11'].after).toBe(result['sp4#11'].before);
    expect(result['sp4#5'].after).not.toBe(result['sp4#5'].before);
    expect(result['sp4#5'].after).toContain('line-height: 24.00px');
    // 12 characters at 20 px in 230 px: eleven on the first line, one on the second, one run each
    expect(result['sp4#5'].runs).toBe(2);
    for (const r of Object.values(result)) expect([r.editable, r.border]).toEqual([null, '']);
  });
});
