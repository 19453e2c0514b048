// Working on the shapes of a slide with the in-page editor, by mouse and keys: selection, dragging,
// the arrow keys, the property panel's fields, the resize handles, layers, deleting and undo, and
// dragging the two panels.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startEditorPage, type EditorPage } from './support/editorPage';

// Shapes of our own on the first slide, beside the deck's: nested shapes, a 100 × 50 picture, a linked
// box, a video, a two-run text box and a shape without size around a 30 × 10 block.
const SHAPES = `
<div id="sp0#50" style="position:absolute;left:400px;top:240px;width:200px;height:120px;"><div id="sp0#51" style="position:absolute;left:20px;top:20px;width:60px;height:40px;background:#ccc;"></div></div>
<div id="sp0#52" style="position:absolute;left:100px;top:250px;width:100px;height:50px;"><div class="ib"><img src="data/pic0.png" style="width:90px;height:40px;"></div></div>
<div id="sp0#53" class="hpc" style="position:absolute;left:250px;top:300px;width:80px;height:40px;background:#9cf;" onmouseup="hp('https://example.invalid/a',this)"></div>
<div id="sp0#54" style="position:absolute;left:620px;top:200px;width:80px;height:60px;"><video src="media/v.mp4" width="80" height="60"></video></div>
<div id="sp0#55" style="position:absolute;left:250px;top:200px;width:120px;height:60px;"><p style="margin:0;"><span style="font-family:KaiTi;font-size:20px;">甲</span></p><p style="margin:0;"><span style="font-family:KaiTi;font-size:24px;">乙</span></p></div>
<div id="sp0#56" style="position:absolute;left:640px;top:30px;"><div style="position:absolute;left:0px;top:0px;width:30px;height:10px;background:#c00;"></div></div>`;

/**
 * Assigned in beforeAll, so the helpers below go through page() at call time; reading ctx.page
 * while the module loads would fail on undefined.
 */
let ctx: EditorPage;
const page = (): Page => ctx.page;
/**
 * The ids contain a '#', which a plain #id selector would read as the start of a second id, hence
 * the attribute form.
 */
const shape = (id: string) => page().locator(`[id="${id}"]`);
/**
 * The script is a string run in the page, so T is a cast that nothing checks; a wrong type shows
 * up as a failed expectation, not a compile error.
 */
const evaluate = <T>(script: string): Promise<T> => page().evaluate(script) as Promise<T>;
const undoLength = () => evaluate<number>('window.Editor.undoarr.length');
/**
 * Gives null rather than undefined when nothing is selected, because undefined would not match the
 * toBe(null) of the tests.
 */
const selectedId = () => evaluate<string | null>('document.querySelector(".editor-selected")?.id ?? null');
/**
 * Reads the style attribute's own values in the order left, top, width, height, with '' for one
 * that is not set. The tests slice it: slice(0, 2) is the position and slice(2) the size.
 */
const inline = (id: string) => shape(id).evaluate((el: HTMLElement) => [el.style.left, el.style.top, el.style.width, el.style.height]);

/**
 * Gives viewport coordinates for the raw mouse calls. A hidden element has no bounding box, and
 * the thrown error then names the selector instead of failing on a null read.
 */
async function centre(selector: string): Promise<{ x: number; y: number }> {
  const box = await page().locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Uses the raw mouse rather than locator.click(), which would wait for the target to receive the
 * press. Here whatever lies on top at that point gets it, as with a real hand, so the target must
 * not be covered at its centre.
 */
async function clickAt(selector: string): Promise<void> {
  const { x, y } = await centre(selector);
  await page().mouse.click(x, y);
}

async function select(id: string): Promise<void> {
  // A shape whose content is placed absolutely has no box of its own to aim at.
  await clickAt(id === 'sp0#56' ? `[id="${id}"] > div` : `[id="${id}"]`);
  // Waits for the mark on exactly this id. If the click hit an overlapping or nested shape
  // instead, the test stops here rather than going on with the wrong selection.
  await page().locator(`[id="${id}"].editor-selected`).waitFor();
}

/** Presses at a point, moves by (dx, dy) in steps and releases. */
async function dragBy(from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  // The pointer has to be at the start before the press, since mouse.down() acts wherever the
  // pointer last was.
  await page().mouse.move(from.x, from.y);
  await page().mouse.down();
  // Four steps send intermediate move events, so the editor sees a drag in progress and not one
  // jump. The distances are screen pixels; the tests compare them directly with CSS pixels, which
  // holds while #main is shown at scale 1.
  await page().mouse.move(from.x + dx, from.y + dy, { steps: 4 });
  await page().mouse.up();
}

/** A bare part of the slide: its background picture, outside every shape. */
async function clickBare(): Promise<void> {
  // Offsets are from the slide's corner. Of the shapes in SHAPES the lowest ends at 240 + 120 =
  // 360, so a point at 395 is below them; a new shape reaching that far down would break the tests
  // that deselect this way.
  const box = (await page().locator('#s0').boundingBox())!;
  await page().mouse.click(box.x + 700, box.y + 395);
}

/**
 * Waits until the panel shows, because filling a field or measuring the panel before that would
 * race with its opening.
 */
async function openProperties(): Promise<void> {
  await clickAt('#btn-properties');
  await page().locator('#editor-property-panel').waitFor({ state: 'visible' });
}

/**
 * Tab leaves the field after the fill, so the value is committed the way a user does it. The
 * callers check the shape right afterwards.
 */
async function setField(id: string, value: string): Promise<void> {
  await page().locator(`#${id}`).fill(value);
  await page().locator(`#${id}`).press('Tab');
}

beforeAll(async () => {
  // One browser page serves the whole file, and beforeEach loads the deck afresh, so edits to the
  // slides do not carry over from test to test.
  ctx = await startEditorPage();
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error about an
  // undefined ctx.
  await ctx?.close();
});

beforeEach(async () => {
  await ctx.open('courseware/lesson-deck/index.html', '?mode=edit');
  // The counter may not exist yet while the page loads, so a missing function counts as 0 turns.
  // Passing this point means the player has shown a slide and #s0 can be changed.
  await page().waitForFunction(() => ((window as unknown as { __engineTurns?: () => number }).__engineTurns?.() ?? 0) > 0);
  await page().evaluate((html) => {
    // The shapes go in before the editor is injected, so its start handles them like the deck's
    // own. A shape added later is a different case, which the test with sp0#60 covers.
    document.getElementById('s0')!.insertAdjacentHTML('beforeend', html);
    const w = window as unknown as { hp: (link: string, el: Element) => void; links: [string, string][] };
    w.links = [];
    // Replaces the page's link function with a recorder, so a click on a linked shape leaves a
    // [link, shape id] pair instead of following the link.
    w.hp = (link, el) => w.links.push([link, el.id]);
  }, SHAPES);
  await ctx.inject();
  // The first slide's text boxes get their size in a delayed part of the start. Without this wait
  // a test could select a shape while the editor is still changing the slide.
  await page().waitForFunction(() => !!document.getElementById('sp0#1')?.style.width);
  // Emptied in place, so ctx keeps the same arrays and a test sees just the dialogs and lines that
  // came after the start.
  ctx.dialogs.length = 0;
  ctx.lines.length = 0;
});

describe('selection', () => {
  it('selects the inner of two nested shapes and marks it', async () => {
    // The inner shape spans 420 to 480 by 260 to 300 on the slide and lies wholly inside the outer
    // one, so this press at (450, 280) hits both; the inner one must win.
    await select('sp0#51');
    expect(await shape('sp0#50').evaluate((el) => el.classList.contains('editor-selected'))).toBe(false);
    // The outline reads in the browser's own order, colour first. The handles are compared in
    // document order: right edge, corner, bottom edge.
    expect(await shape('sp0#51').evaluate((el) => [el.style.outline, Array.from(el.querySelectorAll('.resize-handle')).map((h) => h.getAttribute('data-direction'))])).toEqual([
      'blue solid 2px',
      ['e', 'se', 's'],
    ]);
  });

  it('keeps the selection on a click on the panel and ends it on a bare area of the slide', async () => {
    await select('sp0#52');
    const panel = (await page().locator('#editor-control-panel').boundingBox())!;
    await page().mouse.click(panel.x + 3, panel.y + 3);
    expect(await selectedId()).toBe('sp0#52');
    await clickBare();
    expect(await selectedId()).toBe(null);
    expect(await page().locator('.resize-handle').count()).toBe(0);
    // The shape came without a class attribute, so the attribute itself has to go and not just
    // become empty. A leftover would make the markup differ from the recorded one.
    expect(await shape('sp0#52').getAttribute('class')).toBe(null);
  });

  it('does not record or refill anything for a second click on the selected shape', async () => {
    await select('sp0#52');
    await openProperties();
    // Setting value from script fires no event, so the editor does not learn of this text. It
    // survives only if the second click does not fill the panel again.
    await page().locator('#prop-link').evaluate((el: HTMLInputElement) => (el.value = 'typed but not applied'));
    const records = await undoLength();
    await clickAt('[id="sp0#52"]');
    expect([await undoLength(), await page().locator('#prop-link').inputValue()]).toEqual([records, 'typed but not applied']);
  });

  it('sizes a shape without inline size at its first selection, before the undo record', async () => {
    await select('sp0#56');
    // The shape's one child is placed absolutely, so the shape has no extent of its own and no
    // inline size to start from. Handles and size fields need numbers, which the first selection
    // writes.
    expect((await inline('sp0#56')).slice(2)).toEqual(['50px', '30px']);
    // The record must already hold the size. Were it taken first, the shape would differ from its
    // record without any edit by the user.
    expect(await evaluate('window.Editor.undoarr.at(-1).html')).toContain('width: 50px; height: 30px;');
  });

  it('drops the record of a shape left unchanged and keeps the one of a changed shape', async () => {
    await select('sp0#53');
    await clickBare();
    // Selecting adds a record and deselecting compares: with no change the record goes again, so
    // merely clicking through shapes does not fill the undo list.
    expect(await undoLength()).toBe(0);
    await select('sp0#53');
    await page().keyboard.press('ArrowRight');
    await clickBare();
    // The key step makes the shape differ from its record, so the same deselection now keeps it,
    // and there is one record for the selection.
    expect(await evaluate('window.Editor.undoarr.map((r) => r.id)')).toEqual(['sp0#53']);
  });

  it('fills the shown panel for each newly selected shape and keeps the last one after a bare click', async () => {
    await select('sp0#52');
    await openProperties();
    expect(await page().locator('#prop-left').inputValue()).toBe('100');
    await select('sp0#53');
    expect(await page().locator('#prop-left').inputValue()).toBe('250');
    await clickBare();
    // Nothing is selected at this point, yet the panel still writes to the shape it was last
    // filled for: 250 becomes 260 on sp0#53.
    await setField('prop-left', '260');
    expect((await inline('sp0#53'))[0]).toBe('260px');
  });
});

describe('moving', () => {
  it('follows a drag without a further undo record', async () => {
    await select('sp0#52');
    // Counted after the selection, which has added its own record; the drag must rely on that one.
    const records = await undoLength();
    await dragBy(await centre('[id="sp0#52"]'), 15, 7);
    // 100 + 15 = 115 and 250 + 7 = 257. The release at the end of the drag must also leave the
    // shape selected.
    expect((await inline('sp0#52')).slice(0, 2)).toEqual(['115px', '257px']);
    expect([await undoLength(), await selectedId()]).toEqual([records, 'sp0#52']);
  });

  // Every row starts from the shape at (100, 250). A plain arrow moves it by 1 px and Shift makes
  // that 10, so Shift+ArrowDown gives 250 + 10 = 260.
  it.each([
    ['ArrowRight', [101, 250]],
    ['Shift+ArrowRight', [110, 250]],
    ['ArrowLeft', [99, 250]],
    ['ArrowUp', [100, 249]],
    ['Shift+ArrowDown', [100, 260]],
  ])('%s moves the selected shape and leaves the page where it is', async (key, [left, top]) => {
    await select('sp0#52');
    // The player counts its slide changes here. An equal count after the key shows that the arrow
    // did not also reach the player as a page turn.
    const turns = await evaluate<number>('window.__engineTurns()');
    await page().keyboard.press(key);
    expect((await inline('sp0#52')).slice(0, 2)).toEqual([`${left}px`, `${top}px`]);
    expect(await evaluate<number>('window.__engineTurns()')).toBe(turns);
  });

  it('leaves keys typed into a property field to that field', async () => {
    await select('sp0#52');
    await openProperties();
    await page().locator('#prop-link').click();
    await page().keyboard.type('ab');
    await page().keyboard.press('ArrowLeft');
    await page().keyboard.press('Delete');
    // ArrowLeft puts the caret between a and b and Delete removes the b, leaving 'a'. Had the
    // editor taken the keys, the shape would stand at 99px or be gone.
    expect([await shape('sp0#52').count(), (await inline('sp0#52'))[0], await page().locator('#prop-link').inputValue()]).toEqual([1, '100px', 'a']);
  });
});

describe('the property panel', () => {
  it('moves and sizes the shape from the position fields and fits a picture to the new size', async () => {
    await select('sp0#52');
    await openProperties();
    await setField('prop-left', '150');
    // An emptied position field counts as 0, so the top becomes '0px' and not an empty style.
    await setField('prop-top', '');
    await setField('prop-width', '120');
    await setField('prop-height', '70');
    expect(await inline('sp0#52')).toEqual(['150px', '0px', '120px', '70px']);
    // The picture stays 10 px smaller than its shape each way: 120 - 10 = 110 and 70 - 10 = 60.
    // The wrapper's width is 20 px less than the shape's, 100.
    expect(await shape('sp0#52').evaluate((el) => [el.querySelector('img')!.style.width, el.querySelector('img')!.style.height, el.querySelector<HTMLElement>('.ib')!.style.width])).toEqual([
      '110px',
      '60px',
      '100px',
    ]);
    expect(await page().locator('#prop-image-url').inputValue()).toBe('data/pic0.png');
  });

  // The link ends up inside a quoted string within an attribute, so quotes and backslashes have to
  // survive two layers of parsing. The last value would end the string and open an alert if its
  // quote were written as it is.
  it.each([`it's`, 'a\\b', `"q" and 'p' \\'`, `');alert(1);//`])('writes the link %j so that it reaches hp unchanged and reads back', async (link) => {
    await select('sp0#51');
    await openProperties();
    await setField('prop-link', link);
    expect(await shape('sp0#51').evaluate((el) => el.classList.contains('hpc'))).toBe(true);
    // The page's own handler runs on a real release over the shape.
    await clickAt('[id="sp0#51"]');
    // Exactly one pair is expected: the click that selected the shape came before the link was
    // set, and the recorder notes what the handler really passed, not how it is spelled in the
    // attribute.
    expect(await evaluate('window.links')).toEqual([[link, 'sp0#51']]);
    // Going to another shape and back makes the panel read the link from the handler again;
    // otherwise the field would still show the typed text and prove nothing.
    await select('sp0#52');
    await select('sp0#51');
    expect(await page().locator('#prop-link').inputValue()).toBe(link);
    expect(ctx.dialogs).toEqual([]);
  });

  // The two rows end differently. The web link loses both its handler and its class attribute,
  // while the slide link keeps its handler and has no class.
  it.each([
    ['sp0#53', 'https://example.invalid/a', null, null],
    ['sp0#3', 'slide:3', "hp('slide:3',this)", null],
  ])('clearing the link of %s', async (id, shown, handler, className) => {
    await select(id);
    await openProperties();
    expect(await page().locator('#prop-link').inputValue()).toBe(shown);
    await setField('prop-link', '');
    // Deselects first, because the mark of the selection is itself a class and would show up in
    // the attribute compared next.
    await clickBare();
    expect([await shape(id).getAttribute('onmouseup'), await shape(id).getAttribute('class')]).toEqual([handler, className]);
  });

  it('shows the video group with its address for a video shape', async () => {
    await select('sp0#54');
    await openProperties();
    // The exact list also shows that a video shape gets no picture or text group.
    expect(await page().locator('#property-content').evaluate((el) => Array.from(el.querySelectorAll('.property-heading')).map((h) => h.textContent))).toEqual(['位置与尺寸', '视频属性']);
    expect([await page().locator('#prop-video-url').inputValue(), await page().locator('#prop-video-play').textContent()]).toEqual(['media/v.mp4', '播放']);
    await setField('prop-video-url', 'media/other.mp4');
    // Asks for the address within src, not for equality, so anything the editor adds around it is
    // allowed.
    expect(await shape('sp0#54').evaluate((el) => el.querySelector('video')!.getAttribute('src'))).toContain('media/other.mp4');
  });

  it('shows the runs of a text box and restyles every run', async () => {
    await select('sp0#55');
    await openProperties();
    // The box uses KaiTi in both runs, shown under its Chinese option name. The sizes 20 and 24
    // differ, so there is no common size and the field stays empty.
    expect([await page().locator('#prop-font-family').inputValue(), await page().locator('#prop-font-size').inputValue()]).toEqual(['楷体', '']);
    expect(await page().locator('.color-option').evaluateAll((list) => list.map((s) => (s as HTMLElement).dataset.color))).toEqual([
      '#000000',
      '#ffffff',
      '#ff9900',
      '#ffff00',
      '#0000ff',
      '#00ff00',
      '#00ffff',
      '#ff0000',
      '#800080',
    ]);
    await page().locator('#prop-font-family').selectOption('宋体');
    await setField('prop-font-size', '30');
    await page().locator('.color-option[data-color="#ff0000"]').click();
    await setField('prop-line-height', '1.5');
    // Both runs sit in separate paragraphs, so the check covers the whole box. The browser turns
    // #ff0000 into rgb(255, 0, 0) when the style is read.
    const runs = await shape('sp0#55').evaluate((el) => Array.from(el.querySelectorAll('span')).map((s) => [s.style.fontFamily, s.style.fontSize, s.style.color]));
    expect(runs).toEqual([
      ['宋体', '30px', 'rgb(255, 0, 0)'],
      ['宋体', '30px', 'rgb(255, 0, 0)'],
    ]);
    expect(await shape('sp0#55').evaluate((el) => Array.from(el.querySelectorAll('p')).map((p) => p.style.lineHeight))).toEqual(['1.5px', '1.5px']);
    // A size of 5 is not accepted: after the reselection below, the field reads 30 again, which
    // comes from the runs and not from what was typed.
    await setField('prop-font-size', '5');
    await setField('prop-line-height', '101');
    await select('sp0#52');
    await select('sp0#55');
    expect([await page().locator('#prop-font-size').inputValue(), await page().locator('#prop-line-height').inputValue()]).toEqual(['30', '1']);
  });

  it('moves and resizes a text box without a layout record but refuses its text fields', async () => {
    // Inserted after the editor's start, so the preparation that records the layout of text boxes
    // has not seen this one.
    await page().evaluate(() =>
      document
        .getElementById('s0')!
        .insertAdjacentHTML('beforeend', '<div id="sp0#60" style="position:absolute;left:40px;top:330px;width:90px;height:40px;"><p style="margin:0;"><span style="font-size:16px;">新</span></p></div>'),
    );
    await select('sp0#60');
    await page().keyboard.press('ArrowDown');
    await dragBy(await centre('[id="sp0#60"] .resize-handle[data-direction="e"]'), 30, 0);
    // The key step takes the top from 330 to 331 and the pull takes the width from 90 to 120;
    // neither needs the layout record.
    expect(await inline('sp0#60')).toEqual(['40px', '331px', '120px', '40px']);
    await openProperties();
    expect(await page().locator('#prop-font-family').count()).toBe(0);
    // The missing record is reported as a line rather than an exception, and the text group is
    // left out of the panel.
    expect(ctx.lines).toContain('布局参数不存在，请确保preprocessTextElements已经执行');
  });
});

describe('resizing', () => {
  // id, handle, pointer movement, the shape's new size, its picture's or video's inline size
  it.each([
    ['sp0#53', 'e', 30, 20, ['110px', '40px'], null],
    ['sp0#53', 's', 30, 20, ['80px', '60px'], null],
    ['sp0#53', 'se', 30, 20, ['110px', '60px'], null],
    ['sp0#53', 'e', -100, 0, ['20px', '40px'], null],
    ['sp0#53', 'se', -100, -100, ['20px', '20px'], null],
    ['sp0#52', 'se', 40, 13, ['140px', '70px'], ['130px', '60px']],
    ['sp0#54', 'se', 20, 10, ['100px', '70px'], ['90px', '60px']],
  ])('%s pulled by its %s handle by (%i, %i)', async (id, direction, dx, dy, size, media) => {
    // Shapes without a picture follow the pointer along the handle's own axes and stop at 20 px,
    // so 80 - 100 gives 20. A picture keeps its proportions: 100 + 40 = 140 wide makes 140 × 50 /
    // 100 = 70 high, not 63. A video is free: 80 + 20 by 60 + 10. Picture and video end 10 px
    // smaller than their shape each way.
    await select(id);
    // Read back after the resize: these handles sit on the right and bottom, so the opposite
    // corner has to stay where it is.
    const [left, top] = await inline(id);
    // The handles exist on a selected shape, so the point can be measured only after the
    // selection.
    await dragBy(await centre(`[id="${id}"] .resize-handle[data-direction="${direction}"]`), dx, dy);
    expect(await inline(id)).toEqual([left, top, ...size]);
    expect(await selectedId()).toBe(id);
    const inner = await shape(id).evaluate((el) => {
      const content = el.querySelector<HTMLElement>('img, video');
      return content ? [content.style.width, content.style.height] : null;
    });
    expect(inner).toEqual(media);
  });

  it('reflows a text box while it is pulled and ends its text editing at the release', async () => {
    await select('sp0#2');
    const handle = await centre('[id="sp0#2"] .resize-handle[data-direction="e"]');
    // The steps of dragBy are written out because the state in the middle of the pull, between
    // press and release, is what matters here.
    await page().mouse.move(handle.x, handle.y);
    await page().mouse.down();
    await page().mouse.move(handle.x - 150, handle.y, { steps: 4 });
    expect(await shape('sp0#2').getAttribute('contenteditable')).toBe('true');
    await page().mouse.up();
    // An attribute left behind would keep the box in text editing, and the next press would belong
    // to the text instead of the shape.
    expect([await shape('sp0#2').getAttribute('contenteditable'), (await inline('sp0#2'))[2], await selectedId()]).toEqual([null, '150px', 'sp0#2']);
    // The box can be pulled again at once.
    await dragBy(await centre('[id="sp0#2"] .resize-handle[data-direction="e"]'), 50, 0);
    // The second pull starts from the width the first one left: 150 + 50 = 200.
    expect((await inline('sp0#2'))[2]).toBe('200px');
  });

  it("keeps a video's own width and height attributes", async () => {
    await select('sp0#54');
    await dragBy(await centre('[id="sp0#54"] .resize-handle[data-direction="se"]'), 20, 10);
    // The new size goes into the inline style alone, so the attributes still tell the size the
    // video had in the deck.
    expect(await shape('sp0#54').evaluate((el) => [el.querySelector('video')!.getAttribute('width'), el.querySelector('video')!.getAttribute('height')])).toEqual(['80', '60']);
  });
});

describe('layers', () => {
  // Document order is paint order among these siblings, later ones on top. Elements without an id
  // appear as '-'.
  const order = () => page().locator('#s0').evaluate((slide) => Array.from(slide.children).map((c) => c.id || '-'));

  it('moves the shape past one sibling per step and stops at both ends', async () => {
    const start = await order();
    // The top of the title: the subtitle box lies over its lower part.
    const title = (await shape('sp0#1').boundingBox())!;
    await page().mouse.click(title.x + 10, title.y + 10);
    expect(await selectedId()).toBe('sp0#1');
    await clickAt('#btn-send-backward');
    // The title was second, after an element without an id, so one step back swaps just these two.
    expect(await order()).toEqual(['sp0#1', '-', ...start.slice(2)]);
    await clickAt('#btn-send-backward');
    // Already the first child, so another step back has nothing to pass and must not wrap round to
    // the top.
    expect((await order())[0]).toBe('sp0#1');
    await clickAt('#btn-bring-forward');
    expect(await order()).toEqual(start);
    await select('sp0#56');
    await clickAt('#btn-bring-forward');
    // sp0#56 is the last shape added and therefore the top one; bringing it forward must change
    // nothing.
    expect(await order()).toEqual(start);
    await clickAt('#btn-send-backward');
    expect(await order()).toEqual([...start.slice(0, -2), 'sp0#56', 'sp0#55']);
    // A layer step leaves the markup as it was, so it is no undo step.
    await clickBare();
    expect(await undoLength()).toBe(0);
  });
});

describe('deleting and undo', () => {
  it('deletes the selected shape and brings it back on top, selected', async () => {
    await select('sp0#2');
    // Taken from the record and not from the page, since the selected shape on the page already
    // carries outline, class and handles.
    const before = await evaluate<string>('window.Editor.undoarr.at(-1).html');
    await clickAt('#btn-delete');
    expect(await shape('sp0#2').count()).toBe(0);
    // Deleting puts a second record, whose html is the word "delete", on top of the one the
    // selection made. That marker tells the two kinds apart.
    expect(await evaluate('window.Editor.undoarr.map((r) => r.html === "delete")')).toEqual([false, true]);
    await clickAt('#btn-undo');
    // The shape returns as the last child and so lies on top, not at the place among its siblings
    // that it had before.
    expect(await page().locator('#s0').evaluate((slide) => slide.lastElementChild!.id)).toBe('sp0#2');
    expect(await selectedId()).toBe('sp0#2');
    await clickBare();
    // With the marks removed the markup equals the recorded one exactly, so the selection after
    // the undo counts as unchanged and leaves no record.
    expect([await shape('sp0#2').evaluate((el) => el.outerHTML), await undoLength()]).toEqual([before, 0]);
  });

  it('deletes with the Delete key', async () => {
    await select('sp0#53');
    await page().keyboard.press('Delete');
    expect([await shape('sp0#53').count(), await selectedId()]).toEqual([0, null]);
  });

  it('undoes a drag, a key step and a resize of one selection in one step', async () => {
    const before = await inline('sp0#52');
    await select('sp0#52');
    await dragBy(await centre('[id="sp0#52"]'), 20, 10);
    await page().keyboard.press('Shift+ArrowRight');
    await dragBy(await centre('[id="sp0#52"] .resize-handle[data-direction="se"]'), 30, 0);
    // Left is 100 + 20 + 10 = 130 and top 250 + 10 = 260. The pull makes the width 130, and the
    // picture's proportions give the height 130 × 50 / 100 = 65.
    expect(await inline('sp0#52')).toEqual(['130px', '260px', '130px', '65px']);
    await clickAt('#btn-undo');
    expect(await inline('sp0#52')).toEqual(before);
    // The picture was resized with its shape, so the undo has to bring back the inner markup as
    // well as the position and size.
    expect(await shape('sp0#52').evaluate((el) => el.querySelector('img')!.style.width)).toBe('90px');
    await clickAt('#btn-undo');
    expect(await undoLength()).toBe(0);
  });

  it('goes back to the slide of the record it undoes', async () => {
    await select('sp0#52');
    await page().keyboard.press('Shift+ArrowDown');
    // Switching slides ends the selection but keeps its record.
    await page().selectOption('#page-select', '2');
    await page().locator('#s2').waitFor({ state: 'visible' });
    await clickAt('#btn-undo');
    await page().locator('#s0').waitFor({ state: 'visible' });
    // Shift+ArrowDown had moved the top to 260. One undo shows slide 0 again, sets the list to it,
    // puts the top back to 250 and selects the shape.
    expect([await page().locator('#page-select').inputValue(), (await inline('sp0#52'))[1], await selectedId()]).toEqual(['0', '250px', 'sp0#52']);
  });

  it('only switches slides for the record of a gone shape on another slide', async () => {
    const slide = await page().locator('#s0').innerHTML();
    // The record is pushed by hand because its shape exists on no slide. Its html must not be
    // inserted anywhere, though the record itself is used up.
    await evaluate('window.Editor.undoarr.push({ id: "sp3#99", html: "<div id=\\"sp3#99\\">x</div>" })');
    await clickAt('#btn-undo');
    await page().locator('#s3').waitFor({ state: 'visible' });
    expect([await page().locator('#page-select').inputValue(), await page().locator('#s0').innerHTML(), await shape('sp3#99').count(), await undoLength()]).toEqual(['3', slide, 0, 0]);
  });

  it('changes nothing for the record of a shape that is gone', async () => {
    const slide = await page().locator('#s0').innerHTML();
    await evaluate('window.Editor.undoarr.push({ id: "sp0#99", html: "<div id=\\"sp0#99\\">x</div>" })');
    await clickAt('#btn-undo');
    // The record's slide is already shown, so nothing is left to do but take it off the list;
    // comparing the whole slide would reveal any stray insertion.
    expect([await page().locator('#s0').innerHTML(), await undoLength(), await shape('sp0#99').count()]).toEqual([slide, 0, 0]);
  });
});

describe('the panels and the slide scale', () => {
  it.each([
    ['editor-control-panel', 'left', 40, 10],
    ['editor-control-panel', 'left', 60, null],
    ['editor-control-panel', 'right', 40, -10],
    ['editor-property-panel', 'right', 40, -30],
    ['editor-property-panel', 'right', 60, null],
    ['editor-property-panel', 'left', 50, 10],
  ])('%s released at the %s edge, %i px from it', async (id, edge, distance, snapped) => {
    if (id === 'editor-property-panel') await openProperties();
    const panel = page().locator(`#${id}`);
    const box = (await panel.boundingBox())!;
    const width = await panel.evaluate((el) => parseFloat(getComputedStyle(el).width));
    const viewport = page().viewportSize()!.width;
    // The left position that puts the panel's chosen edge at the given distance from the window's
    // edge. For the right edge the panel's own width has to be taken off too.
    const target = edge === 'left' ? distance : viewport - width - distance;
    await dragBy({ x: box.x + 3, y: box.y + 3 }, target - box.x, 20);
    // Null means no snapping, a positive value is a left position and a negative one a gap at the
    // right. With a 1000 px window and a 200 px panel, -10 gives 1000 - 200 - 10 = 790.
    const expected = snapped === null ? target : snapped > 0 ? snapped : viewport - width + snapped;
    // The vertical position takes the 20 px of the drag without snapping.
    expect(await panel.evaluate((el) => [el.style.left, el.style.top])).toEqual([`${expected}px`, `${Math.round(box.y) + 20}px`]);
  });

  it.each([
    ['matrix(0.5, 0, 0, 0.5, 0, 0)', 0.5],
    ['rotate(90deg)', 1],
    ['matrix3d(2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1)', 2],
    ['none', 1],
  ])('reads the scale of #main under %s as %f', async (transform, scale) => {
    const read = await page().evaluate((value) => {
      document.getElementById('main')!.style.transform = value;
      const result = window.Editor!.getMainScale();
      // Puts the editing scale back before anything else measures the page under the trial
      // transform.
      window.Editor!.setMainEditScale();
      return result;
    }, transform);
    // Rotating by 90 degrees makes the matrix's first entry practically 0, which is no usable
    // scale, so 1 is expected, as for 'none'. The digits allow for rounding in the matrix.
    expect(read).toBeCloseTo(scale, 6);
  });

  it('shows both panels over the slide', async () => {
    await select('sp0#2');
    await openProperties();
    const panel = (await page().locator('#editor-property-panel').boundingBox())!;
    // Grabbed 60 px in and 15 px down, the panel moves by 740 - panel.x, which brings its left
    // side to 740.
    await dragBy({ x: panel.x + 60, y: panel.y + 15 }, 740 - panel.x, 40);
    const dir = process.env.EDITOR_SCREENSHOTS ?? join(tmpdir(), 'courseware-editor-shots');
    // The recursive option also lets a repeated run go on when the folder is already there.
    mkdirSync(dir, { recursive: true });
    await page().screenshot({ path: join(dir, 'panels.png') });
    const [control, property] = await Promise.all([page().locator('#editor-control-panel').boundingBox(), page().locator('#editor-property-panel').boundingBox()]);
    // The panels may touch but not overlap: the right side of the property panel has to end at or
    // before the left side of the control panel.
    expect(property!.x + property!.width).toBeLessThanOrEqual(control!.x);
  });
});
