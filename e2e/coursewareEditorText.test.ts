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

/**
 * Assigned in beforeAll, so nothing at module level or in a describe body may read it; case tables
 * are built before it exists.
 */
let ctx: EditorPage;
/**
 * A function instead of a constant, because ctx is still undefined while this module loads.
 */
const page = () => ctx.page;
/**
 * Runs a function inside the page by sending its source text and rebuilding it there. The function
 * therefore cannot see variables of this module, such as NBSP or a test's locals; whatever it
 * needs must come through arg. Both arg and the returned value have to survive being copied
 * between the two processes, so DOM elements must be reduced to strings or numbers before they are
 * returned.
 */
const run = <T, A>(fn: (w: PageWindow, arg: A) => T, arg?: A): Promise<T> =>
  page().evaluate(([source, a]) => new Function('w', 'a', `return (${source})(w, a)`)(window, a), [fn.toString(), arg] as const) as Promise<T>;

/** Lets every 0 ms timer that is already queued run. */
const settle = () => page().evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Expected texts are written with this character because the editor turns the ordinary spaces of a
 * box into no-break ones when it splits it: a box built from 'hello world' reads back with U+00A0
 * in the middle.
 */
const NBSP = '\u00a0';

// One page serves the whole file; beforeEach reloads the deck in it before every test.
beforeAll(async () => {
  ctx = await startEditorPage();
});
afterAll(async () => {
  // The optional call matters when startEditorPage failed: ctx is then undefined, and a second
  // error here would hide the first.
  await ctx?.close();
});

beforeEach(async () => {
  // Emptied in place, not replaced, so the array that ctx keeps filling stays the same one. Tests
  // that count exit lines or compare the order of lines rely on starting from zero.
  ctx.lines.length = 0;
  await ctx.open('courseware/lesson-deck/index.html', '?mode=edit');
  // The injection waits until the deck's engine has reported at least one turn, and the last slide
  // is shown only after the injection. The sp4 boxes that the tests use are measured on that
  // slide, and hidden elements have no size.
  await page().waitForFunction(() => typeof (window as any).__engineTurns === 'function' && (window as any).__engineTurns() > 0);
  await ctx.inject();
  await showLastSlide(page());
  // Propagation is stopped on the body, which keeps a key typed in an editable box from reaching
  // listeners on the document, while other listeners on the body itself still run. Keys pressed
  // outside editable content pass through untouched.
  await run(() => {
    // The fixture's engine turns slides with the arrow keys on the document; the converter's own
    // key handler is one that the editor's start takes away.
    document.body.addEventListener('keydown', (e) => (e.target as HTMLElement).isContentEditable && e.stopPropagation());
  });
});

/** A box in the markup of a newly inserted one, prepared like the slide's own boxes. */
const build = (id: string, width: number, paragraphs: string[]) =>
  run((w, [i, wd, ps]) => {
    // The preparation gives the box its layout record. Without one enterTextEditMode refuses the
    // box and only logs an error, as the tests near the end of this file show.
    w.Editor.preprocessOneTextBox(w.__tb.build(i, wd, ps));
  }, [id, width, paragraphs] as const);

/** Enters text editing and waits for the editor's own caret at the start of the text. */
async function enter(id: string): Promise<void> {
  // Entering returns before the caret is in place, hence the wait that follows. A test that set
  // its own caret too early would have it moved back to the start by the editor.
  await run((w, i) => w.Editor.enterTextEditMode(w.__tb.box(i)), id);
  // the editor's caret goes to the start of the first paragraph block once the focus has settled
  await waitFor(
    () => run((w, i) => {
      // Three things must hold together: the selection lies inside this box, it is anchored on a
      // block element and not in a character's text node, and its offset is 0. A caret that a test
      // places with the bracket notation is meant for a character, so it is not mistaken for this
      // one.
      const at = getSelection()!.anchorNode;
      return !!at && w.__tb.box(i).contains(at) && /^(DIV|P)$/.test(at.nodeName) && getSelection()!.anchorOffset === 0;
    }, id),
    { what: 'the caret at the start of the box' },
  );
}

const read = (id: string) => run((w, i) => w.__tb.read(i), id);

describe('the layout record', () => {
  // Each entry holds a name, the markup and the expected record. Left margins come from the spans'
  // left and the right margin repeats the left. In the first case the line height is 28.8 / 24 =
  // 1.2. In the second it is 57 / 48 / 1.2 = 0.99, which is expected as 1. In the third no
  // paragraph has a second line, so 1.2 is assumed and the spacing is 80 − 69.12 = 10.88.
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
    // The markup goes straight into the slide without preprocessOneTextBox, so the record is
    // computed from exactly the inline styles written in the case. It has to be attached first,
    // since the box is then looked up by its id.
    const record = await run((w, markup) => {
      document.getElementById('s4')!.insertAdjacentHTML('beforeend', markup);
      return w.Editor.calculateTextboxLayoutParams(document.getElementById('sp4#30'));
    }, html);
    // Only the keys listed in the case are compared, so the record may carry more. The key is
    // passed as the message to tell which value failed, and closeness is used because the values
    // come from divisions and products of fractions.
    for (const [key, value] of Object.entries(expected)) expect(record[key], key).toBeCloseTo(value, 6);
  });

  // The measured 1.375 is expected as 1.4, so line heights are kept to one decimal. The gap of the
  // second box comes to 50 − 25.92 = 24.08. The last box offers no lines to measure and gets the
  // plain values: margin 0, line height 1.2 and spacing 0.
  it.each([
    // line pitch read from the tops of two lines: 33 / 20 / 1.2 = 1.375
    ['sp4#21', { width: 230, height: 60, leftMargin: 0, lineHeight: 1.4, paragraphSpacing: 0 }],
    // paragraph gap read from the tops of two paragraphs: 50 − 18 × 1.2 × 1.2
    ['sp4#22', { width: 230, height: 90, leftMargin: 0, lineHeight: 1.2, paragraphSpacing: 50 - 18 * 1.44 }],
    ['sp4#27', { width: 200, height: 40, leftMargin: 0, lineHeight: 1.2, paragraphSpacing: 0 }],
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
      // The split has to come before the layout, because arrangeTextBox is expected to place
      // single characters. A test may call arrange twice on one box, so splitting a box that is
      // already split must leave its characters as they are.
      w.Editor.splitSpan(box);
      w.Editor.arrangeTextBox(box, { width: wd, height: 50, leftMargin: 7, rightMargin: 7, lineHeight: 1.2, paragraphSpacing: 0 });
      return w.__tb.chars(i).map((s) => ({ text: s.textContent!, left: parseFloat(s.style.left), top: parseFloat(s.style.top) }));
    }, [id, width] as const);

  it('keeps a character that ends exactly on the right limit, and wraps one that passes it by a pixel', async () => {
    await build('sp4#30', 300, ['一二三']);
    const [a, b, c] = await widths('一二三');
    // The width is the left margin, the three characters and the right margin with nothing to
    // spare. With 24 px glyphs that is 7 + 72 + 7 = 86, and the third character still belongs on
    // the first line.
    const fits = await arrange('sp4#30', 7 + a + b + c + 7);
    expect(fits.map((s) => [s.left, s.top])).toEqual([[7, 0], [7 + a, 0], [7 + a + b, 0]]);
    // One pixel less, 85 in the same example, pushes only the third character down. It starts
    // again at the left margin of 7, one advance lower: 24 × 1.2 × 1.2 = 34.56.
    const over = await arrange('sp4#30', 7 + a + b + c + 7 - 1);
    expect(over.map((s) => [s.left, s.top])).toEqual([[7, 0], [7 + a, 0], [7, 24 * 1.44]]);
  });

  it('moves a whole word at its first letter break, leaving the space at the line end', async () => {
    await build('sp4#30', 300, ['hello world']);
    // The sum includes the no-break space after the word, since that space is expected to stay on
    // the first line and take up width there.
    const hello = (await widths(`hello${NBSP}`)).reduce((x, y) => x + y, 0);
    const [wd] = await widths('w');
    // The room is one pixel short for the 'w', so the break falls exactly on the first letter of
    // the second word.
    const spans = await arrange('sp4#30', 7 + hello + wd - 1 + 7);
    const lines = [0, 24 * 1.44].map((top) => spans.filter((s) => s.top === top).map((s) => s.text).join(''));
    expect(lines).toEqual([`hello${NBSP}`, 'world']);
    // The moved word begins at the left margin itself; the space left on the line above must not
    // indent it.
    expect(spans.find((s) => s.text === 'w')!.left).toBe(7);
  });

  it('breaks a run of letters from the paragraph start right before the letter that does not fit', async () => {
    await build('sp4#30', 300, ['abcdef']);
    const ws = await widths('abcdef');
    // Room for exactly three letters. With no space between the paragraph start and the break
    // there is no earlier word boundary to go back to, so 'd' begins the next line and 'abc'
    // stays.
    const spans = await arrange('sp4#30', 7 + ws[0] + ws[1] + ws[2] + 7);
    expect(spans.map((s) => s.top > 0)).toEqual([false, false, false, true, true, true]);
  });

  it('word-wraps a long Latin paragraph once and breaks its later lines at any character', async () => {
    const lines = await run((w) => {
      const box = w.__tb.box('sp4#26');
      // Entering puts every character in its own span, which the per-character check below needs.
      // The record is then computed afresh from the box, and only its width is replaced.
      w.Editor.enterTextEditMode(box);
      // narrower than the deck's box, for more lines
      w.Editor.arrangeTextBox(box, { ...w.Editor.calculateTextboxLayoutParams(box), width: 220 });
      const spans = w.__tb.chars('sp4#26');
      // Distinct tops in order of first appearance give the lines from top to bottom. This works
      // because the box holds one paragraph: tops count from the paragraph block, so a second
      // paragraph would repeat them.
      const tops = [...new Set(spans.map((s) => s.style.top))];
      return tops.map((top) => spans.filter((s) => s.style.top === top).map((s) => ({ text: s.textContent!, left: parseFloat(s.style.left), width: w.Editor.calculateTextWidth(s.textContent!, '14px') })));
    });
    // The width minus a right margin of 0, as the deck's boxes have no side margins.
    const limit = 220 - 0;
    // Enough lines are required for the test to mean anything: it needs the word wrap and at least
    // one later break inside a word.
    expect(lines.length).toBeGreaterThan(4);
    for (const line of lines) for (const s of line) expect(s.left + s.width).toBeLessThanOrEqual(limit);
    const letter = (c: string) => /^[A-Za-z]$/.test(c);
    const wrap = lines.findIndex((line, k) => k > 0 && letter(line[0].text));
    expect(wrap).toBeGreaterThan(0);
    // the first break before a letter is a word wrap: the word moves whole, its space ends the line above
    expect(letter(lines[wrap - 1][lines[wrap - 1].length - 1].text)).toBe(false);
    // every other break is a plain one: the next line's first character would not have fitted
    for (let k = 0; k < lines.length - 1; k++) {
      // The word-wrapped line is left out because a whole word was taken from its end, so it may
      // have ample room for the next line's first character.
      if (k === wrap - 1) continue;
      const end = lines[k][lines[k].length - 1];
      expect(end.left + end.width + lines[k + 1][0].width).toBeGreaterThan(limit);
    }
    // and later breaks may split a word
    const text = lines.map((l) => l.map((s) => s.text).join(''));
    // Looks for a line ending in a letter followed by one beginning with a letter, from the
    // word-wrapped line onwards. Without such a pair the text would have been wrapped by words
    // throughout.
    expect(text.some((l, k) => k >= wrap && k < text.length - 1 && /[A-Za-z]$/.test(l) && /^[A-Za-z]/.test(text[k + 1]))).toBe(true);
  });

  it('steps every later line by the advance of the largest font before it, and stacks paragraphs', async () => {
    // Eleven characters, so that the width chosen below gives three lines: four on the first, five
    // on the second and two on the third.
    await build('sp4#30', 300, ['大小小小小小小小小小小']);
    const tops = await run((w) => {
      w.Editor.splitSpan(w.__tb.box('sp4#30'));
      // The size is changed after the split so that it affects one character only. The inner width
      // is 48 + 3 × 24 = 120, which holds the large character and three small ones, and then five
      // small ones per line.
      w.__tb.chars('sp4#30')[0].style.fontSize = '48px';
      w.Editor.arrangeTextBox(w.__tb.box('sp4#30'), { width: 7 + 48 + 3 * 24 + 7, height: 50, leftMargin: 7, rightMargin: 7, lineHeight: 1.2, paragraphSpacing: 0 });
      return [...new Set(w.__tb.chars('sp4#30').map((s) => s.style.top))];
    });
    // 48 × 1.44 = 69.12 is the first step. The second line holds only 24 px characters, yet the
    // third line follows at the same distance, so the largest size is carried on from earlier
    // lines and not taken anew for each.
    expect(tops).toEqual(['0px', '69.12px', '138.24px']);

    // the deck's two paragraphs come back where the converter put them: 18 × 1.44 + the gap apart
    const blockTops = await run((w) => {
      w.Editor.enterTextEditMode(w.__tb.box('sp4#22'));
      return Array.from(w.__tb.box('sp4#22').querySelectorAll(':scope > div > div')).map((b) => (b as HTMLElement).style.top);
    });
    // The second block is computed, not copied: 18 × 1.44 = 25.92 plus the recorded gap of 24.08
    // gives 50, the distance that the deck's markup had.
    expect(blockTops).toEqual(['0px', '50px']);
  });
});

describe('split and merge', () => {
  it.each([
    ['after a letter', 'sp4#23', `the${NBSP}end${NBSP}start${NBSP}here`, 1],
    ['after a comma', 'sp4#24', `the${NBSP}end,${NBSP}start${NBSP}here`, 1],
  ])('puts the dropped space back at a line wrap %s', async (_, id, text, placeholders) => {
    // The number of lines is read from the paragraph block around each span, to show that the
    // converter's separate lines have become a single one after the split.
    const split = await run((w, i) => {
      w.Editor.splitSpan(w.__tb.box(i));
      return w.__tb.chars(i).map((s) => ({ text: s.textContent, width: s.style.width, left: parseFloat(s.style.left), top: s.style.top, lines: s.closest('div')!.querySelectorAll('p').length }));
    }, id);
    expect(split.map((s) => s.text).join('')).toBe(text);
    // An inline width marks the span that was put in for the space missing at the converter's line
    // wrap. The other characters, typed spaces included, carry none.
    expect(split.filter((s) => s.width !== '')).toHaveLength(placeholders);
    expect(split.every((s) => s.top === '0px' && s.lines === 1)).toBe(true);
    const ws = await run((w, t) => [...t].map((c) => w.Editor.calculateTextWidth(c, '16px')), text);
    // Each character starts at the sum of the widths before it, beginning at 0 because the box has
    // no left margin. The inserted space counts with its measured width like any other character.
    expect(split.map((s) => s.left)).toEqual(ws.map((_, k) => ws.slice(0, k).reduce((x, y) => x + y, 0)));
  });

  it('merges characters of one style into a run per line, three runs around another colour, with the final line layout', async () => {
    // The width leaves 144 − 14 = 130 px for text. Five 24 px characters take 120 and a sixth
    // would need 144, so the seven characters fall into lines of five and two.
    await build('sp4#30', 144, ['一二三四五六七']);
    await enter('sp4#30');
    await run((w) => {
      // The colour is set while the box is in text editing, as only then does the third character
      // have a span of its own. On leaving, the difference in style keeps it apart from its
      // neighbours.
      w.__tb.chars('sp4#30')[2].style.color = 'rgb(255, 0, 0)';
      w.Editor.exitTextEditMode(w.__tb.box('sp4#30'));
    });
    const [paragraph] = await run((w) => w.__tb.runs('sp4#30'));
    // An empty colour means that the run has no inline one. The line end also ends a run: '四五' and
    // '六七' have the same style but stay separate.
    expect(paragraph.map((line) => line.runs.map((r) => [r.text, r.color]))).toEqual([
      [['一二', ''], ['三', 'rgb(255, 0, 0)'], ['四五', '']],
      [['六七', '']],
    ]);
    // Each run is measured in its own font, here the page's.
    const own = await run((w) => {
      // The probe takes its font family from the box's own spans, so its widths are comparable
      // with the runs on the page. offsetWidth gives whole pixels, which is why the lefts below
      // can be compared exactly.
      const probe = document.createElement('span');
      probe.style.cssText = `position:absolute;white-space:nowrap;font-family:${getComputedStyle(w.__tb.chars('sp4#30')[0]).fontFamily};font-size:24px;`;
      document.body.appendChild(probe);
      const m = (t: string) => ((probe.textContent = t), probe.offsetWidth);
      const r = [m('一二'), m('三')];
      probe.remove();
      return r;
    });
    expect(paragraph.map((line) => line.lineHeight)).toEqual(['line-height: 28.80px;', 'line-height: 28.80px;']);
    expect(paragraph[0].runs.map((r) => r.left)).toEqual([7, 7 + own[0], 7 + own[0] + own[1]]);
    // The bottom is the negative sum of the line's height and its top. For the second line that is
    // −(28.8 + 34.56) = −63.36, while for the first it is just −28.8.
    expect(paragraph.map((line) => line.runs.map((r) => [r.top, r.bottom]))).toEqual([
      [[0, '-28.8px'], [0, '-28.8px'], [0, '-28.8px']],
      [[24 * 1.44, `${-(28.8 + 24 * 1.44)}px`]],
    ]);
  });

  it.each([
    ['a CJK serif', '"Noto Serif CJK SC", serif', '春眠不觉晓，Spring 2024 处处闻啼鸟'],
    ['a Latin serif', 'serif', 'Spring sleep, unaware of dawn'],
  ])('lays runs in %s end to end, each starting where the one before it ends', async (_name, family, text) => {
    await run((w, [f, t]) => {
      const box = w.__tb.build('sp4#31', 600, [t]);
      // The font is set before the box is prepared and entered, so the characters split off later
      // carry it and are measured in it.
      for (const span of Array.from(box.querySelectorAll('span'))) span.style.fontFamily = f;
      w.Editor.preprocessOneTextBox(box);
    }, [family, text] as const);
    await enter('sp4#31');
    const gaps = await run((w) => {
      const chars = w.__tb.chars('sp4#31');
      // Restyling the fourth and the eighth character cuts the text at both sides of each: three
      // characters, one, three, one and the rest. On a single line this makes five runs with four
      // joins between them.
      chars[3].style.color = 'rgb(255, 0, 0)';
      chars[7].style.fontWeight = 'bold';
      w.Editor.exitTextEditMode(w.__tb.box('sp4#31'));
      // Each run's width as the page draws it on one line: a copy beside it that does not wrap.
      const runs = w.__tb.chars('sp4#31');
      // A run's real width is measured on a copy next to it, so that the copy inherits the same
      // font and size. It must not wrap, or its box would report the width of the broken text, and
      // it is removed before the next run is measured.
      const widthOf = (span: HTMLElement) => {
        const copy = span.cloneNode(true) as HTMLElement;
        copy.style.whiteSpace = 'nowrap';
        copy.style.visibility = 'hidden';
        span.after(copy);
        const width = copy.getBoundingClientRect().width;
        copy.remove();
        return width;
      };
      // slice(1) shifts the list by one, so runs[k] is the run before r. A positive result is a
      // gap between the two and a negative one an overlap.
      return runs.slice(1).map((r, k) => parseFloat(r.style.left) - (parseFloat(runs[k].style.left) + widthOf(runs[k])));
    });
    expect(gaps.length).toBeGreaterThanOrEqual(3);
    // One pixel either way is allowed, because the copies have fractional widths while the
    // editor's positions may be rounded.
    for (const gap of gaps) expect(Math.abs(gap)).toBeLessThanOrEqual(1);
  });

  it('steps the final lines of one paragraph by the advance plus the paragraph spacing', async () => {
    const tops = await run((w) => {
      // paragraph spacing of this box: 60 − 24 × 1.2 × 1.2 = 25.44
      document.getElementById('s4')!.insertAdjacentHTML(
        'beforeend',
        `<div id="sp4#30" style="position:absolute;left:100px;top:20px;width:144px;height:100px;"><div style="position:absolute;left:0px;top:0px;"><div style="position:absolute;left:0px;top:0px;"><p><span style="font-size:24px;position:absolute;left:7px;top:0px;">一二三四五六七</span></p></div><div style="position:absolute;left:0px;top:60px;"><p><span style="font-size:24px;position:absolute;left:7px;top:0px;">八</span></p></div></div></div>`,
      );
      const box = w.__tb.box('sp4#30');
      // The markup has no line heights and two paragraphs of one line each, so the record takes
      // 1.2 as line height and reads the spacing from the distance of 60 between the blocks.
      w.Editor.preprocessOneTextBox(box);
      w.Editor.enterTextEditMode(box);
      w.Editor.exitTextEditMode(box);
      return w.__tb.runs('sp4#30').map((block) => block.map((line) => line.runs[0].top));
    });
    // The second line of the first paragraph stands at 34.56 + 25.44 = 60, as far from the first
    // line as the two paragraphs were from each other. The last paragraph has one line and stays
    // at 0.
    expect(tops).toEqual([[0, 24 * 1.44 + 60 - 24 * 1.44], [0]]);
  });

  it('merges and lays out again a box entered and left without typing; a box without spans comes out unchanged', async () => {
    const result = await run((w) => {
      const out: Record<string, { before: string; after: string; runs: number; editable: string | null; border: string; background: string }> = {};
      // a fill of the box's own outlives the editing look
      w.__tb.box('sp4#21').style.background = 'rgb(255, 255, 0)';
      for (const id of ['sp4#21', 'sp4#27']) {
        const box = w.__tb.box(id);
        // The markup is taken right before entering, so the comparison covers only what entering
        // and leaving do.
        const before = box.innerHTML;
        w.Editor.enterTextEditMode(box);
        w.Editor.exitTextEditMode(box);
        out[id] = { before, after: box.innerHTML, runs: w.__tb.chars(id).length, editable: box.getAttribute('contenteditable'), border: box.style.border, background: box.style.backgroundColor };
      }
      return out;
    });
    expect(result['sp4#27'].after).toBe(result['sp4#27'].before);
    expect(result['sp4#21'].after).not.toBe(result['sp4#21'].before);
    // 24.00 is 20 × 1.2. The merged line carries this value although the record of the same box
    // has a line height of 1.4.
    expect(result['sp4#21'].after).toContain('line-height: 24.00px');
    // 12 characters at 20 px in 230 px: eleven on the first line, one on the second, one run each
    expect(result['sp4#21'].runs).toBe(2);
    // The attribute has to be gone, not set to false, and the border that marks a box in editing
    // must be cleared.
    for (const r of Object.values(result)) expect([r.editable, r.border]).toEqual([null, '']);
    expect([result['sp4#21'].background, result['sp4#27'].background]).toEqual(['rgb(255, 255, 0)', '']);
  });
});

describe('keys in a box in text editing', () => {
  beforeEach(async () => {
    await run(() => {
      const w = window as unknown as { __prevented: boolean | null };
      // null stands for no key seen yet, which keeps a key that never arrived apart from one left
      // to the web view.
      w.__prevented = null;
      // Reads the flag when the event reaches the body, so it shows whether a handler that ran
      // earlier cancelled the key. The listener from the outer beforeEach stops propagation on
      // this same element, which does not keep this one from running.
      document.body.addEventListener('keydown', (e) => (w.__prevented = e.defaultPrevented));
    });
  });
  const prevented = () => run(() => (window as unknown as { __prevented: boolean | null }).__prevented);
  /** A box of 24 px text whose lines hold five CJK characters, in text editing, with the caret placed. */
  async function editing(notation: string): Promise<void> {
    // In the notation '|' separates paragraphs, '[' puts the caret before the character that
    // follows and ']' after the one that precedes it. The brackets are removed before the box is
    // built.
    await build('sp4#30', 144, notation.replace(/[[\]]/g, '').split('|'));
    await enter('sp4#30');
    // Placed only after enter has seen the editor's own caret, which would otherwise overwrite
    // this one.
    await run((w, n) => w.__tb.caret('sp4#30', n), notation);
  }

  // Fields: name, the box before, the key, the box after, and whether the editor cancels the key.
  // An after of null means the text must stay the same and the caret is not checked, and an after
  // without brackets checks the text alone. For Down from '一二三四[五六七' the caret is at 7 + 96 = 103
  // and the next line has characters at 7 and 31, so it lands before 七.
  const cases: [string, string, string, string | null, boolean][] = [
    ['Backspace at a character removes the one before it', 'ab[cd', 'Backspace', 'a[cd', true],
    ['Delete at a character removes it', 'ab[cd', 'Delete', 'ab[d', true],
    ['Backspace at a paragraph start joins it to the previous one, the caret at the end', 'ab|[cd', 'Backspace', 'abcd]', true],
    ['Delete at the last character of a paragraph joins the next one and keeps it', 'a[b|cd', 'Delete', 'a[bcd', true],
    ['Delete at the last character of the last paragraph is the web view\'s', 'ab|c[d', 'Delete', 'ab|c', false],
    ['Right after a character with a successor goes before the successor', 'a]bc', 'ArrowRight', 'a[bc', true],
    ['Right at a paragraph\'s last character goes after it', 'ab[c|de', 'ArrowRight', 'abc]|de', true],
    ['Right after a paragraph\'s last character goes to the next paragraph', 'abc]|de', 'ArrowRight', 'abc|[de', true],
    ['Left goes one character back', 'ab[c', 'ArrowLeft', 'a[bc', true],
    ['Left at a paragraph start is the web view\'s', 'ab|[cd', 'ArrowLeft', null, false],
    ['Down on the last line of the last paragraph stays', 'ab|c[d', 'ArrowDown', 'ab|c[d', true],
    ['Up on the first line of the first paragraph is the web view\'s', 'a[b|cd', 'ArrowUp', null, false],
    ['Down from a long line onto a shorter one takes its nearest character', '一二三四[五六七', 'ArrowDown', '一二三四五六[七', true],
    ['Up from a short line takes the character above', '一二三四五六[七', 'ArrowUp', '一[二三四五六七', true],
    ['Down from a paragraph\'s last line goes to the next paragraph\'s first character', '一二三四五六[七|八九十', 'ArrowDown', '一二三四五六七|[八九十', true],
    ['Up from a paragraph\'s first line goes to the previous paragraph\'s last line', '一二三四五六七|八[九十', 'ArrowUp', '一二三四五六[七|八九十', true],
    ['Enter in the middle of a paragraph breaks it after the character before the caret', 'ab]cd', 'Enter', 'ab|[cd', true],
    ['Enter at a paragraph\'s very start changes nothing', 'ab|[cd', 'Enter', 'ab|[cd', true],
  ];
  it.each(cases)('%s', async (_, before, key, after, suppressed) => {
    await editing(before);
    await page().keyboard.press(key);
    // The editor may finish a key in a 0 ms timer, so the box is read only after those have run.
    await settle();
    expect(await prevented()).toBe(suppressed);
    const text = await read('sp4#30');
    if (after === null) expect(text.replace(/[[\]]/g, '')).toBe(before.replace(/[[\]]/g, ''));
    else if (/[[\]]/.test(after)) expect(text).toBe(after);
    else expect(text.replace(/[[\]]/g, '')).toBe(after);
  });

  it('leaves keys outside every character span to the web view, except Right and Down', async () => {
    await enter('sp4#27');
    const markup = () => run((w) => w.__tb.box('sp4#27').innerHTML);
    const before = await markup();
    const seen: Record<string, boolean | null> = {};
    // Enter comes first because its check needs the markup untouched. Backspace and Delete are
    // left to the web view and may change it, so nothing is compared after them.
    for (const key of ['Enter', 'Backspace', 'Delete', 'ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown']) {
      await page().keyboard.press(key);
      seen[key] = await prevented();
      // Enter with the caret outside every span changes nothing
      if (key === 'Enter') expect(await markup()).toBe(before);
    }
    // Enter is cancelled as well, although it changes nothing here: the web view would otherwise
    // break the box in its own way.
    expect(seen).toEqual({ Backspace: false, Delete: false, ArrowLeft: false, ArrowUp: false, Enter: true, ArrowRight: true, ArrowDown: true });
  });

  it('lays the paragraphs out again after Enter and a join', async () => {
    // Seven characters fill two lines. Enter before the third leaves '一二' and '三四五六七', each of
    // which fits on one line.
    await editing('一二[三四五六七');
    await page().keyboard.press('Enter');
    await settle();
    const tops = () => run(() => Array.from(document.getElementById('sp4#30')!.querySelectorAll(':scope > div > div')).map((b) => (b as HTMLElement).style.top));
    // the first paragraph is one line now: the second follows it by one advance
    expect(await tops()).toEqual(['0px', `${24 * 1.44}px`]);
    await page().keyboard.press('Backspace');
    await settle();
    // Joining removes the second block altogether, so a single top is left. The caret then stands
    // at the end of the joined text and not at the join.
    expect(await tops()).toEqual(['0px']);
    expect(await read('sp4#30')).toBe('一二三四五六七]');
  });
});

describe('typing and composing', () => {
  const styles = () =>
    run((w) => w.__tb.chars('sp4#30').map((s) => {
      // The probe is never attached. It copies a span's inline style so that left and top, which
      // differ for every character, can be dropped without touching the box.
      const probe = document.createElement('span');
      probe.style.cssText = s.style.cssText;
      probe.style.removeProperty('left');
      probe.style.removeProperty('top');
      return probe.style.cssText;
    }));

  it.each([
    ['two letters into one span, after its character', 'a]bc', 'xy', 'axy]bc'],
    ['two letters into one span, before its character', 'ab[cd', 'xy', 'abxy[cd'],
    ['markup, which stays text', 'a]b', '<b>i</b>', 'a<b>i</b>]b'],
  ])('splits %s into one span per character, each with the style of the span typed into', async (_, before, typed, after) => {
    await build('sp4#30', 300, [before.replace(/[[\]]/g, '')]);
    await enter('sp4#30');
    await run((w, n) => w.__tb.caret('sp4#30', n), before);
    // insertText delivers the whole string as one input without key presses, so both letters land
    // in a single span and the editor has to split them.
    await page().keyboard.insertText(typed);
    await waitFor(async () => (await read('sp4#30')) === after, { what: `the box reading ${after}` });
    // One distinct style over all characters, old and new, once the positions are taken out.
    expect(new Set(await styles()).size).toBe(1);
    expect(await run(() => document.getElementById('sp4#30')!.querySelectorAll('b').length)).toBe(0);
    // and they are laid out: every character to the right of the one before it
    const lefts = await run((w) => w.__tb.chars('sp4#30').map((s) => parseFloat(s.style.left)));
    expect(lefts).toEqual([...lefts].sort((x, y) => x - y));
  });

  it('keeps one empty span with its formatting when every character is deleted, and its style serves the next one typed', async () => {
    await build('sp4#30', 300, ['abc']);
    // Coloured while the text is still one span, so each of the three characters gets the colour
    // at the split.
    await run((w) => (w.__tb.box('sp4#30').querySelector('span')!.style.color = 'rgb(0, 0, 255)'));
    await enter('sp4#30');
    // Selects the paragraph's whole content, so one Backspace empties it in a single step instead
    // of character by character.
    await run((w) => getSelection()!.selectAllChildren(w.__tb.box('sp4#30').querySelector('p')!));
    await page().keyboard.press('Backspace');
    await waitFor(() => run((w) => w.__tb.chars('sp4#30').length === 1 && w.__tb.chars('sp4#30')[0].textContent === ''), { what: 'one empty span' });
    expect(await run((w) => w.__tb.chars('sp4#30')[0].style.color)).toBe('rgb(0, 0, 255)');
  });

  it('turns text typed into the box outside every paragraph into 24 px spans of a new last paragraph', async () => {
    await build('sp4#30', 300, ['ab']);
    await enter('sp4#30');
    // Chromium itself moves typed text into the nearest span; text that lands in the box itself
    // (pasted, or from another web view) is put there as the input that brought it
    await run((w) => {
      const box = w.__tb.box('sp4#30');
      // The text is put before the first child, yet it is expected as the last paragraph: the
      // editor moves it regardless of where in the box it landed.
      box.insertBefore(document.createTextNode('x y'), box.firstChild);
      // Changing the DOM from a script fires no input event, so one is dispatched by hand to make
      // the editor look at the box.
      box.dispatchEvent(new InputEvent('input', { bubbles: true }));
    });
    await waitFor(async () => (await read('sp4#30')) === `ab|x${NBSP}y`, { what: 'a new paragraph' });
    expect(await run((w) => [...new Set(w.__tb.chars('sp4#30').slice(2).map((s) => s.style.fontSize))])).toEqual(['24px']);
    // The loose text must be moved and not copied, or it would show twice.
    expect(await run((w) => Array.from(w.__tb.box('sp4#30').childNodes).some((n) => n.nodeType === Node.TEXT_NODE))).toBe(false);
  });

  it('splits nothing while an input method composes, and one span per character when it ends', async () => {
    await build('sp4#30', 300, ['ab']);
    await enter('sp4#30');
    await run((w) => w.__tb.caret('sp4#30', 'a]b'));
    const cdp: CDPSession = await page().context().newCDPSession(page());
    // Playwright's keyboard cannot start a composition, so the browser's own protocol is used. It
    // leaves the composed text open, with the caret behind both characters.
    await cdp.send('Input.imeSetComposition', { text: '你好', selectionStart: 2, selectionEnd: 2 });
    await waitFor(async () => (await read('sp4#30')).replace(/[[\]]/g, '') === 'a你好b', { what: 'the composition in the box' });
    // A split queued by the composition's input would have run by now, which makes the two unsplit
    // spans below a real result and not one read too early.
    await settle();
    expect(await run((w) => w.__tb.chars('sp4#30').map((s) => s.textContent))).toEqual(['a你好', 'b']);
    // Inserting the same text commits the composition instead of adding to it: the box holds 你好
    // once.
    await cdp.send('Input.insertText', { text: '你好' });
    await waitFor(() => run((w) => w.__tb.chars('sp4#30').length === 4), { what: 'one span per character' });
    expect(await read('sp4#30')).toBe('a你好]b');
    await cdp.detach();
  });
});

describe('the caret of a press on a blank part of the box', () => {
  it.each([
    ['right of a paragraph\'s first line', ['一二三四五六七', '八'], 4, '一二三四五]六七|八'],
    ['right of a paragraph\'s second line', ['一二三四五六七', '八'], 6, '一二三四五六七]|八'],
    ['right of the next paragraph\'s line', ['一二三四五六七', '八'], 7, '一二三四五六七|八]'],
  ])('goes to the end of the nearest line: %s', async (_, paragraphs, index, after) => {
    // Again five characters per line: index 4 is the last on the first line, 6 the last on the
    // second, and 7 the only one of the next paragraph.
    await build('sp4#30', 144, paragraphs);
    // Makes the box tall enough for its three lines, so each press falls inside it.
    await run((w) => (w.__tb.box('sp4#30').style.height = '150px'));
    await enter('sp4#30');
    const point = await run((w, i) => {
      const span = w.__tb.chars('sp4#30')[i].getBoundingClientRect();
      const box = w.__tb.box('sp4#30').getBoundingClientRect();
      // 8 px inside the right edge is 136 px from the left, while five characters end at 127. The
      // press is therefore level with the line but beside its text.
      return { x: box.right - 8, y: span.top + span.height / 2 };
    }, index);
    await page().mouse.move(point.x, point.y);
    await page().mouse.down();
    await page().mouse.up();
    expect(await read('sp4#30')).toBe(after);
  });
});

describe('the text selection', () => {
  it('takes every span of a selected character wherever it stands in the scope, and puts the range back', async () => {
    await build('sp4#30', 300, ['abcab']);
    await enter('sp4#30');
    const result = await run((w) => {
      const spans = w.__tb.chars('sp4#30');
      const range = document.createRange();
      // Selects the first two characters, 'a' and 'b', which occur once more at indices 3 and 4.
      range.setStart(spans[0].firstChild!, 0);
      range.setEnd(spans[1].firstChild!, 1);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      w.Editor.saveSelection();
      const picked = w.Editor.selectedSpans.map((s: HTMLElement) => spans.indexOf(s));
      // The selection is moved away first; otherwise restoreSelection could do nothing and the
      // test would still pass.
      getSelection()!.collapse(spans[4].firstChild!, 0);
      w.Editor.restoreSelection();
      const back = getSelection()!.toString();
      getSelection()!.collapse(spans[2].firstChild!, 0);
      w.Editor.saveSelection();
      // A collapsed selection picks no spans, but its range is still saved as the caret's place.
      return { picked, back, collapsed: w.Editor.selectedSpans.length, saved: w.Editor.savedRange?.startContainer === spans[2].firstChild };
    });
    expect(result).toEqual({ picked: [0, 1, 3, 4], back: 'ab', collapsed: 0, saved: true });
  });
});

describe('entering and leaving text editing in the editor', () => {
  // Gives a point as fractions of the element's size, the centre by default, in the page
  // coordinates that the mouse calls take.
  const at = async (selector: string, dx = 0.5, dy = 0.5) => {
    const b = (await page().locator(selector).first().boundingBox())!;
    return { x: b.x + b.width * dx, y: b.y + b.height * dy };
  };
  const clickAt = async (selector: string, dx?: number, dy?: number) => {
    const p = await at(selector, dx, dy);
    await page().mouse.click(p.x, p.y);
  };
  const select = async (id: string) => {
    await clickAt(`[id="${id}"]`);
    // The class shows that the selection has taken effect. Double-click, context menu and resize
    // handles depend on it, so going on at once could race with it.
    await page().locator(`[id="${id}"].editor-selected`).waitFor();
  };
  /** A bare part of the last slide, outside every shape. */
  const clickBare = async () => {
    const b = (await page().locator('#s4').boundingBox())!;
    await page().mouse.click(b.x + 700, b.y + 395);
  };
  const editing = () => run(() => Array.from(document.querySelectorAll('[contenteditable="true"]')).map((el) => el.id));
  // Each exit writes one line, and beforeEach empties the list, so this counts the exits of the
  // current test.
  const exits = () => ctx.lines.filter((line) => line.startsWith('exitTextEditMode')).length;
  const state = (id: string) =>
    run((w, i) => {
      const box = w.__tb.box(i);
      return { spans: w.__tb.chars(i).length, lines: box.querySelectorAll('p').length, left: box.style.left, width: box.style.width, border: box.style.border };
    }, id);

  it('enters by a double-click on the text of the selected box, once, and a click on the bare slide leaves it', async () => {
    // not selected: no entry
    await page().mouse.dblclick(...Object.values(await at('[id="sp4#23"] span')) as [number, number]);
    await select('sp4#23');
    await page().mouse.dblclick(...Object.values(await at('[id="sp4#23"] span')) as [number, number]);
    await waitFor(async () => (await editing()).includes('sp4#23'), { what: 'text editing' });
    expect(await state('sp4#23')).toMatchObject({ spans: 'the end start here'.length, lines: 1, border: '1px solid rgb(204, 204, 204)' });
    // a double-click on a word of the box in editing enters no second time
    await page().mouse.dblclick(...Object.values(await at('[id="sp4#23"] span', 0.5, 0.5)) as [number, number]);
    await clickBare();
    await waitFor(async () => (await editing()).length === 0, { what: 'the end of text editing' });
    // merged into runs once more: the first entry's copy was kept
    const runs = await run((w) => w.__tb.runs('sp4#23').flat().flatMap((line) => line.runs.map((r) => r.text)));
    expect(runs.join('')).toBe(`the${NBSP}end${NBSP}start${NBSP}here`);
    // Far fewer runs than the 18 characters in editing shows that they were merged; the exact
    // number depends on how the lines break.
    expect(runs.length).toBeLessThan(4);
    expect(exits()).toBe(1);
    // With no box in editing a further click on the bare slide must not run the exit again.
    await clickBare();
    expect(exits()).toBe(1);
  });

  it('keeps the editing at clicks in the property panel and the context menu, and saves its spaces as no-break spaces', async () => {
    await select('sp4#23');
    await clickAt('#btn-properties');
    // the property panel's text fields put the box into text editing
    await waitFor(async () => (await editing()).includes('sp4#23'), { what: 'text editing from the panel' });
    await clickAt('#prop-font-size');
    await clickAt('#editor-property-panel', 0.5, 0.02);
    // the context menu of the selected box, opened and used
    const p = await at('[id="sp4#23"] span');
    await page().mouse.click(p.x, p.y, { button: 'right' });
    await page().locator('.context-menu .menu-item[data-action="properties"]').waitFor();
    const menu = (await page().locator('.context-menu').boundingBox())!;
    // The menu opens at the pointer. Both sides are rounded because the page may place it at
    // fractional pixels.
    expect([Math.round(menu.x), Math.round(menu.y)]).toEqual([Math.round(p.x), Math.round(p.y)]);
    await clickAt('.context-menu .menu-item');
    expect(await page().locator('.context-menu').count()).toBe(0);
    expect(await editing()).toEqual(['sp4#23']);
    expect(exits()).toBe(0);
    await clickBare();
    await waitFor(async () => (await editing()).length === 0, { what: 'the end of text editing' });
    const html = await run((w) => w.__tb.box('sp4#23').innerHTML);
    // innerHTML writes U+00A0 as &nbsp;, so this finds the character itself and not a literal
    // entity in the text.
    expect(html).toContain('the&nbsp;end');
    expect(await run((w) => w.__tb.chars('sp4#23').some((s) => s.textContent!.includes(' ')))).toBe(false);
  });

  it('opens no menu on a shape that is not selected; a click anywhere closes the menu', async () => {
    // The point is worked out once and used before and after selecting, so only the selection can
    // make the difference.
    const p = await at('[id="sp4#24"] span');
    await page().mouse.click(p.x, p.y, { button: 'right' });
    expect(await page().locator('.context-menu').count()).toBe(0);
    await select('sp4#24');
    await page().mouse.click(p.x, p.y, { button: 'right' });
    await page().locator('.context-menu').waitFor();
    await clickAt('#s4', 0.98, 0.98);
    expect(await page().locator('.context-menu').count()).toBe(0);
  });

  it('reflows the box at every move of a resize handle, leaves text editing at the release, and it can be dragged and resized again at once', async () => {
    await select('sp4#26');
    const before = await state('sp4#26');
    const handle = await at('[id="sp4#26"] .resize-handle[data-direction="e"]');
    await page().mouse.move(handle.x, handle.y);
    await page().mouse.down();
    // Pressing the handle already starts text editing, before the pointer has moved. The wait
    // makes sure the characters are split when the moves arrive.
    await waitFor(async () => (await editing()).includes('sp4#26'), { what: 'text editing from the handle' });
    await page().mouse.move(handle.x - 150, handle.y, { steps: 3 });
    // Read while the button is still down, which proves that the moves themselves lay the text
    // out. The box was 380 px wide, so every character must now start left of 230.
    const narrow = await run((w) => Math.max(...w.__tb.chars('sp4#26').map((s) => parseFloat(s.style.left))));
    expect(narrow).toBeLessThan(380 - 150);
    await page().mouse.up();
    await waitFor(async () => (await editing()).length === 0, { what: 'the end of text editing' });
    const after = await state('sp4#26');
    expect(after.width).toBe('230px');
    expect(after.lines).toBeGreaterThan(before.lines);
    // dragged by its text at once, then resized again
    const text = await at('[id="sp4#26"] span');
    // There is no new selection between the release and this press: the box must still be selected
    // and no longer editable, or the drag would select text.
    await page().mouse.move(text.x, text.y);
    await page().mouse.down();
    await page().mouse.move(text.x + 15, text.y, { steps: 3 });
    await page().mouse.up();
    expect((await state('sp4#26')).left).toBe('25px');
    const again = await at('[id="sp4#26"] .resize-handle[data-direction="e"]');
    await page().mouse.move(again.x, again.y);
    await page().mouse.down();
    await page().mouse.move(again.x + 50, again.y, { steps: 3 });
    await page().mouse.up();
    // 230 from the first resize plus 50. The wait covers an exit that finishes shortly after the
    // release.
    await waitFor(async () => (await state('sp4#26')).width === '280px', { what: 'the second resize' });
    expect(await editing()).toEqual([]);
  });

  it('lays the paragraphs out again at the panel\'s line and paragraph spacing, and puts the saved text selection back', async () => {
    await select('sp4#22');
    await clickAt('#btn-properties');
    await waitFor(async () => (await editing()).includes('sp4#22'), { what: 'text editing from the panel' });
    // two characters selected by the mouse: the release in the box saves the selection
    const [from, to] = await run((w) => w.__tb.chars('sp4#22').slice(0, 2).map((s) => s.getBoundingClientRect()));
    // Starts just inside the first character and ends just inside the right edge of the second, so
    // both are covered and the third is not.
    await page().mouse.move(from.left + 1, from.top + 10);
    await page().mouse.down();
    await page().mouse.move(to.right - 1, to.top + 10, { steps: 3 });
    await page().mouse.up();
    expect(await run(() => getSelection()!.toString())).toBe('第一');
    const blockTops = () => run((w) => Array.from(w.__tb.box('sp4#22').querySelectorAll(':scope > div > div')).map((b) => parseFloat((b as HTMLElement).style.top)));
    // The order matters, as the changes add up: the spacing of 10 set first is still part of the
    // second case. The second block is expected at 25.92 + 10 = 35.92 and then at 43.2 + 10 =
    // 53.2.
    const cases: [string, string, number][] = [
      ['prop-paragraph-spacing', '10', 18 * 1.44 + 10],
      ['prop-line-height', '2', 18 * 1.2 * 2 + 10],
    ];
    for (const [field, value, second] of cases) {
      await page().locator(`#${field}`).fill(value);
      // Tab leaves the field, which commits the value. The focus was outside the box meanwhile, so
      // the selection found afterwards has been put back from the saved one.
      await page().locator(`#${field}`).press('Tab');
      const [a, b] = await blockTops();
      expect([a, b - second], field).toEqual([0, expect.closeTo(0, 6)]);
      expect(await run(() => getSelection()!.toString()), field).toBe('第一');
    }
    expect(await editing()).toEqual(['sp4#22']);
  });

  it('lays the box out again when the property panel changes its font size', async () => {
    await select('sp4#25');
    await clickAt('#btn-properties');
    await waitFor(async () => (await editing()).includes('sp4#25'), { what: 'text editing from the panel' });
    await page().locator('#prop-font-size').fill('30');
    await page().locator('#prop-font-size').press('Tab');
    const laidOut = () => run((w) => w.__tb.chars('sp4#25').map((s) => ({ size: s.style.fontSize, left: parseFloat(s.style.left), width: w.Editor.calculateTextWidth(s.textContent!, '30px') })));
    // Returning null makes waitFor ask again, and the first list with every character at the new
    // size ends the wait and is kept for the checks below.
    const placed = await waitFor(async () => {
      const chars = await laidOut();
      if (chars.every((c) => c.size === '30px')) return chars;
      // the panel can be built once more as text editing starts: a field showing another size was built after the typing
      const field = page().locator('#prop-font-size');
      if ((await field.inputValue()) !== '30') {
        await field.fill('30');
        await field.press('Tab');
      }
      return null;
    }, { what: 'the box laid out at 30px' });
    // each character where the ones before it end, at the new size (the box may hold what earlier cases typed)
    expect(placed.length).toBeGreaterThanOrEqual(3);
    expect(placed.map((s) => s.left)).toEqual(placed.map((_, i) => placed.slice(0, i).reduce((sum, c) => sum + c.width, 0)));
  });
});

describe('boxes that are not entered, and the exit at saving', () => {
  it.each([
    ['without a layout record', 'record', '布局参数不存在，请确保preprocessTextElements已经执行'],
    ['without a usable width', 'width', 'width/height error'],
  ])('leaves a box %s as it was, with only its console error', async (_, fault, error) => {
    const result = await run((w, f) => {
      // Built with the page helper directly and not through build above, which would also create
      // the layout record that the first case must lack.
      const box = w.__tb.build('sp4#30', 300, ['abc']);
      if (f === 'width') {
        w.Editor.preprocessOneTextBox(box);
        // Set after the preparation, so the record exists and only the width is at fault.
        box.style.width = '0px';
      }
      // The outer markup is compared so that changes to the box's own attributes, such as
      // contenteditable or its border, would show too.
      const before = box.outerHTML;
      const errors: string[] = [];
      const original = console.error;
      console.error = (...args: unknown[]) => errors.push(args.join(' '));
      try {
        w.Editor.enterTextEditMode(box);
      } finally {
        console.error = original;
      }
      return { same: box.outerHTML === before, errors };
    }, fault);
    // The error list must match as a whole, so a second message fails the test as well.
    expect(result).toEqual({ same: true, errors: [error] });
  });

  it('merges and lays out a box still in editing before the save request is written', async () => {
    await build('sp4#30', 300, ['abc']);
    await enter('sp4#30');
    await run((w) => w.__tb.caret('sp4#30', 'a]bc'));
    await page().keyboard.insertText('xy');
    await waitFor(async () => (await read('sp4#30')) === 'axy]bc', { what: 'the typed letters' });
    const state = await run((w) => {
      // The state is read in the same call, with no chance for a timer in between: leaving text
      // editing has to be complete when save returns.
      w.Editor.save();
      return { editable: w.__tb.box('sp4#30').getAttribute('contenteditable'), runs: w.__tb.runs('sp4#30').flat().flatMap((line) => line.runs.map((r) => r.text)) };
    });
    expect(state).toEqual({ editable: null, runs: ['axybc'] });
    const exit = ctx.lines.findIndex((line) => line.startsWith('exitTextEditMode sp4#30'));
    const save = ctx.lines.findIndex((line) => line.startsWith('__PPT_SAVE__:'));
    // findIndex gives −1 for a missing line, which would pass the order check below, so the exit
    // line is required first.
    expect(exit).toBeGreaterThanOrEqual(0);
    expect(save).toBeGreaterThan(exit);
  });
});
