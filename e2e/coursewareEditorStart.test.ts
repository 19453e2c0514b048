// The in-page editor put into the fixture deck as the host does it: its self start by the page's
// mode, init, the control panel, the slide preparation, the page's own toolbar, preview and back,
// and deleting slides with the teacher's confirmation.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startEditorPage, type EditorPage } from './support/editorPage';

/**
 * Also used to build a full address for tabs that are opened without ctx.open.
 */
const DECK = 'courseware/lesson-deck/index.html';

let ctx: EditorPage;
const page = (): Page => ctx.page;

/** The deck as the web view shows it once its engine has shown the first slide. */
async function openDeck(query = '?mode=edit', before?: string): Promise<void> {
  await ctx.open(DECK, query);
  await page().waitForFunction(() => ((window as unknown as { __engineTurns?: () => number }).__engineTurns?.() ?? 0) > 0);
  // Extra markup goes in after the player's first turn and before any injection, so the editor
  // finds it as part of the slide when it starts.
  if (before) await page().evaluate((html) => document.getElementById('s0')!.insertAdjacentHTML('beforeend', html), before);
  // Cleared in place after the load, so a test's dialogs and lines do not include those of the
  // opening.
  ctx.dialogs.length = 0;
  ctx.lines.length = 0;
}

/** Injects and waits for the delayed part of the start (the first slide's text boxes get their size). */
async function startEditor(): Promise<void> {
  await ctx.inject();
  // This width is written late in the start and so serves as the sign that the slide is ready;
  // going on at once could catch text boxes still without size.
  await page().waitForFunction(() => !!document.getElementById('sp0#1')?.style.width);
}

async function clickCentre(selector: string): Promise<void> {
  // A missing box means the element is not shown. The press goes to the point itself, so an
  // element covering the target would receive it.
  const box = await page().locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Runs a string in the page, which reaches globals such as _control without type declarations; the
 * result type is the caller's claim.
 */
const evaluate = <T>(script: string): Promise<T> => page().evaluate(script) as Promise<T>;

beforeAll(async () => {
  ctx = await startEditorPage();
});

afterAll(async () => {
  // If the start itself failed, ctx is undefined and there is nothing to close.
  await ctx?.close();
});

beforeEach(() => {
  // Drops an answer that a failed test left in the queue, which the next confirmation would
  // otherwise take. With the queue empty, the deletion tests count on the confirmation being
  // accepted.
  ctx.confirmAnswers.length = 0;
});

describe('the self start by the mode query', () => {
  /** A page that runs the editor script from its first line on, as a saved page with the editor would. */
  async function pageWithEditor(query: string): Promise<{ tab: Page; requests: string[] }> {
    // A tab of its own keeps the init script away from the shared page, where it would run again
    // at each later load.
    const tab = await ctx.browser.newPage();
    const requests: string[] = [];
    // Listens before the navigation, so the page's first request is counted too.
    tab.on('request', (request) => requests.push(request.url()));
    // An init script runs before the page's own scripts, so the editor starts with neither slides
    // nor player present and has to wait for them itself.
    await tab.addInitScript(ctx.editorJs);
    await tab.goto(`${ctx.platform.url}/files/${DECK}${query}`);
    // Needs both a finished load and a first player turn, so the checks after it see the state in
    // which the editor has to decide by the mode.
    await tab.waitForFunction(() => document.readyState === 'complete' && ((window as unknown as { __engineTurns?: () => number }).__engineTurns?.() ?? 0) > 0);
    return { tab, requests };
  }

  it.each(['', '?mode=edit'])('the query %j starts editing once the show has begun and the page has loaded', async (query) => {
    const { tab, requests } = await pageWithEditor(query);
    try {
      // Nobody calls init here; the flag can only turn true through the script's own start.
      await tab.waitForFunction(() => window.Editor?.initialized === true);
      expect(new URL(tab.url()).searchParams.get('mode')).toBe('edit');
      // The query was added without loading the page again.
      expect(requests.filter((url) => url.includes('index.html'))).toHaveLength(1);
      // One request and one panel together rule out both a reload and a second start.
      expect(await tab.locator('#editor-control-panel').count()).toBe(1);
    } finally {
      // The browser is shared, so the tab is closed even when an expectation above has thrown.
      await tab.close();
    }
  });

  it('"play1" offers only the edit button, whose click loads the page in edit mode', async () => {
    const { tab } = await pageWithEditor('?mode=play1');
    try {
      // The page has loaded and the player is running by now, so false means that this mode holds
      // the editor back.
      expect(await tab.evaluate(() => window.Editor?.initialized)).toBe(false);
      expect(await tab.locator('#editor-control-panel').count()).toBe(0);
      await expect(tab.locator('#play-mode-edit-btn').textContent()).resolves.toBe('✏️');
      await tab.locator('#play-mode-edit-btn').click();
      // The click navigates. The condition is checked again in the new document, so it passes once
      // the editor has started there.
      await tab.waitForFunction(() => location.search.includes('mode=edit') && window.Editor?.initialized === true);
    } finally {
      await tab.close();
    }
  });

  it('another mode starts nothing', async () => {
    const { tab } = await pageWithEditor('?mode=play');
    try {
      // Neither editor nor edit button appears, and the query is left as it was instead of being
      // changed to edit.
      expect(await tab.evaluate(() => [window.Editor?.initialized, !!document.getElementById('play-mode-edit-btn'), location.search])).toEqual([false, false, '?mode=play']);
    } finally {
      await tab.close();
    }
  });

  it('injected after the load without a mode, it marks the URL and waits for the host to call init', async () => {
    await openDeck('');
    await ctx.inject({ init: false });
    // Here the page has already loaded when the script arrives. The editor adds the mode to the
    // address but leaves the start to its host, unlike the script that is there from the
    // beginning.
    expect(await evaluate('[location.search, window.Editor.initialized]')).toEqual(['?mode=edit', false]);
    await evaluate('window.Editor.init()');
    expect(await evaluate('window.Editor.initialized')).toBe(true);
  });
});

describe('init', () => {
  it('runs once, keeps the page control data and hands the player empty records', async () => {
    await openDeck();
    // Has to be read before the start, because init replaces the page's control data.
    const before = await evaluate<unknown[]>('window._control');
    await startEditor();
    // A further call after the start; the panel counts below would become 2 if it built things
    // again.
    await evaluate('window.Editor.init()');
    expect(await page().locator('#editor-control-panel').count()).toBe(1);
    expect(await page().locator('#editor-property-panel').count()).toBe(1);
    expect(await evaluate('window.Editor.originalctrl')).toEqual(before);
    // The player gets one empty record per slide, so its indexes still fit, while the real data
    // waits in originalctrl.
    expect(await evaluate('window._control')).toEqual(before.map(() => ({})));
    // While editing, the player has to skip the mouse and not follow links; preview sets both
    // flags the other way round.
    expect(await evaluate('[window.wtSkipMouse, window.enable_link, window.Editor.currentMode]')).toEqual([1, 0, 'edit']);
    expect(await page().locator('#main').evaluate((main) => [main.style.transform, main.style.transformOrigin, main.style.top])).toEqual(['scale(1)', '0px 0px', '50px']);
  });

  it('refuses a page without control data with an error the host can show', async () => {
    // A different deck, one whose page defines no control data.
    await ctx.open('courseware/deck/index.html', '?mode=edit');
    await ctx.inject({ init: false });
    await expect(page().evaluate('window.Editor.init()')).rejects.toThrow(/_control/);
    // The check has to come before anything is built, so the refused page has neither a panel nor
    // a started flag.
    expect(await evaluate('[window.Editor.initialized, !!document.getElementById("editor-control-panel")]')).toEqual([false, false]);
  });

  it('takes the player handler off media shapes and keeps it for the clean copy', async () => {
    await openDeck(
      '?mode=edit',
      `<div id="sp0#20" style="position:absolute;left:600px;top:20px;width:40px;height:40px;" onmouseup="playmedia(1)"><audio src="media/a.mp3"></audio></div>
       <div id="sp0#21" style="position:absolute;left:600px;top:80px;width:40px;height:40px;" onmouseup="playmedia(2)"><video src="media/v.mp4"></video></div>
       <div id="sp0#22" style="position:absolute;left:600px;top:140px;width:40px;height:40px;" onmouseup="hp('x',this)"></div>`,
    );
    await startEditor();
    const attrs = await page().evaluate(() =>
      ['sp0#20', 'sp0#21', 'sp0#22'].map((id) => {
        const el = document.getElementById(id)!;
        return [el.getAttribute('onmouseup'), el.getAttribute('data-editor-onmouseup')];
      }),
    );
    // The audio and video handlers move to a data attribute, so a click while editing does not
    // play them. The link handler on the shape without media stays in place.
    expect(attrs).toEqual([
      [null, 'playmedia(1)'],
      [null, 'playmedia(2)'],
      ["hp('x',this)", null],
    ]);
  });
});

describe('the control panel', () => {
  // One start serves this whole group, so a change made by one test is seen by the next. The test
  // that relabels the save button stands last, because the table expects its first label.
  beforeAll(async () => {
    await openDeck();
    await startEditor();
  });

  it.each([
    ['btn-undo', '撤销', '撤销上一步操作'],
    ['btn-delete', '删除', '删除选中的元素'],
    ['btn-bring-forward', '上移', '把选中元素上移一层'],
    ['btn-send-backward', '下移', '把选中元素下移一层'],
    ['btn-add-text', '文本', '添加文本框'],
    ['btn-add-media', '媒体', '添加图片、音频或视频'],
    ['btn-properties', '属性', '编辑选中元素的属性'],
    ['btn-hide-page', '删页', '删除当前页面'],
    ['btn-add-page', '加页', '追加新页面'],
    ['btn-save', '保存', '保存当前 PPT'],
    ['btn-toggle-mode', '预览', '预览播放效果'],
    ['btn-add-image', '图片', '添加图片'],
    ['btn-add-audio', '音频', '添加音频'],
    ['btn-add-video', '视频', '添加视频'],
  ])('%s reads %s with the title %s as its accessible name', async (id, label, title) => {
    const button = page().locator(`#${id}`);
    expect(await button.evaluate((el) => [el.textContent?.trim(), el.getAttribute('title'), !!el.querySelector('svg[aria-hidden="true"][focusable="false"]')])).toEqual([label, title, true]);
    // Searches by accessible name and checks that it leads to the same id. Hidden buttons are
    // included because the media menu is closed, and its three would not be found otherwise.
    expect(await page().getByRole('button', { name: title, exact: true, includeHidden: true }).getAttribute('id')).toBe(id);
  });

  it('lays the buttons out in rows of at most two with separators after rows 1, 2, 3 and 5', async () => {
    // Reads direct children of the panel and direct buttons of each row, so the buttons inside the
    // media menu do not count as part of a row. A row without such a button gives an empty string.
    const rows = await page().locator('#editor-control-panel').evaluate((panel) =>
      Array.from(panel.children).map((child) =>
        child.classList.contains('control-separator') ? '|' : Array.from(child.querySelectorAll(':scope > .control-btn')).map((b) => b.id).join(' '),
      ),
    );
    expect(rows).toEqual([
      'btn-undo btn-delete',
      '|',
      'btn-bring-forward btn-send-backward',
      '|',
      'btn-add-text btn-add-media',
      '|',
      'btn-properties btn-hide-page',
      'btn-add-page',
      '|',
      'btn-save btn-toggle-mode',
      '',
    ]);
  });

  it('lists every slide in the page list', async () => {
    const options = await page().locator('#page-select option').evaluateAll((list) => list.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    // Values count from 0 like the slide ids, labels from 1: value 2 reads 第 3 页.
    expect(options).toEqual([0, 1, 2, 3, 4].map((i) => [String(i), `第 ${i + 1} 页`]));
    expect(await page().locator('.page-select-container').getAttribute('title')).toBe('选择页面');
  });

  it('opens the media menu beside its button and closes it on a click elsewhere', async () => {
    const menu = page().locator('#media-menu');
    await clickCentre('#btn-add-media');
    await menu.waitFor({ state: 'visible' });
    const [button, list] = await Promise.all([page().locator('#btn-add-media').boundingBox(), menu.boundingBox()]);
    // The menu opens 8 px to the right of the button, with both tops level. Rounding absorbs
    // fractions of a pixel in the layout.
    expect(Math.round(list!.x - (button!.x + button!.width))).toBe(8);
    expect(Math.round(list!.y - button!.y)).toBe(0);
    // Low on the left edge: away from the button and its menu.
    const view = page().viewportSize()!;
    await page().mouse.click(5, view.height - 100);
    await menu.waitFor({ state: 'hidden' });
    // The second half shows the button as a toggle: it opens the menu again after an outside click
    // and closes it on the next press.
    await clickCentre('#btn-add-media');
    await menu.waitFor({ state: 'visible' });
    await clickCentre('#btn-add-media');
    await menu.waitFor({ state: 'hidden' });
  });

  it('draws a line icon for each name and the properties icon for an unknown one', async () => {
    const icons = await page().evaluate(() =>
      ['undo', 'delete', 'bringForward', 'sendBackward', 'text', 'media', 'image', 'audio', 'video', 'properties', 'deletePage', 'addPage', 'save', 'preview', 'edit', 'page', 'nope'].map((name) =>
        window.Editor!.iconSvg(name),
      ),
    );
    // A set keeps distinct strings only, so 16 entries mean that no two known names share a
    // drawing.
    expect(new Set(icons.slice(0, 16)).size).toBe(16);
    // Index 16 is the unknown name and index 9 is 'properties', the fallback.
    expect(icons[16]).toBe(icons[9]);
  });

  it('relabels a button in place', async () => {
    await evaluate('window.Editor.setControlButton("btn-save", "edit", "存", "另存")');
    // The accessible name has to change together with the title, and the icon must survive the
    // change of text.
    expect(await page().locator('#btn-save').evaluate((el) => [el.textContent, el.getAttribute('title'), el.getAttribute('aria-label'), !!el.querySelector('svg')])).toEqual(['存', '另存', '另存', true]);
  });
});

describe('the look', () => {
  beforeAll(async () => {
    await openDeck();
    await startEditor();
  });

  it('hides the page toolbar only while the body carries the editor class', async () => {
    const toolbar = page().locator('#toolbar');
    expect(await toolbar.evaluate((el) => [el.classList.contains('ppt-native-page-toolbar-hidden'), el.getAttribute('aria-hidden'), getComputedStyle(el).display])).toEqual([
      true,
      'true',
      'none',
    ]);
    await evaluate('document.body.classList.remove("ppt-editor-active")');
    // The toolbar keeps its marker class, yet shows again as flex: the hiding rule needs the class
    // on the body as well.
    expect(await toolbar.evaluate((el) => [el.classList.contains('ppt-native-page-toolbar-hidden'), getComputedStyle(el).display])).toEqual([true, 'flex']);
    // Calling the method again restores the body class, which also puts the page back into the
    // editing look for the tests after this one.
    await evaluate('window.Editor.hideNativePageToolbar()');
    expect(await toolbar.evaluate((el) => getComputedStyle(el).display)).toBe('none');
  });

  it('lets text be selected only inside a box in text editing', async () => {
    const box = (await page().locator('#s0').boundingBox())!;
    await page().mouse.move(box.x + 20, box.y + 60);
    await page().mouse.down();
    // Sweeps across the slide with the button held, which on an ordinary page would select the
    // text on the way.
    await page().mouse.move(box.x + 400, box.y + 200, { steps: 5 });
    await page().mouse.up();
    expect(await evaluate('String(getSelection())')).toBe('');
    const styles = await page().evaluate(() => {
      const shape = document.getElementById('sp0#2')!;
      const span = shape.querySelector('span')!;
      const before = getComputedStyle(span).userSelect;
      // Sets the attribute directly, so the check is about the style rule and needs no double
      // click or selection. It is taken off again for the tests that share this page.
      shape.setAttribute('contenteditable', 'true');
      const during = getComputedStyle(span).userSelect;
      shape.removeAttribute('contenteditable');
      return [before, during, getComputedStyle(document.querySelector('img')!).userSelect];
    });
    expect(styles).toEqual(['none', 'text', 'none']);
  });

  it.each([
    ['', '9999', '10000'],
    ['500', '500', '501'],
  ])('puts the panels on the emergency layer %j and context menus one above', async (layer, panels, menus) => {
    const result = await page().evaluate((value) => {
      // An empty value removes the property, which brings out the fallback of 9999; 500 stands for
      // a page that defines its own layer.
      document.documentElement.style.setProperty('--z-emergency', value);
      // A bare element with the class is enough to test the rule, which places such menus one
      // above the panels: 10000 or 501.
      const menu = document.createElement('div');
      menu.className = 'context-menu';
      document.body.appendChild(menu);
      const z = (el: Element) => getComputedStyle(el).zIndex;
      const out = [z(document.getElementById('editor-control-panel')!), z(document.getElementById('editor-property-panel')!), z(document.getElementById('media-menu')!), z(menu)];
      menu.remove();
      // The property sits on the root element of the shared page and would otherwise shift the
      // layers for whatever runs next.
      document.documentElement.style.removeProperty('--z-emergency');
      return out;
    }, layer);
    expect(result).toEqual([panels, panels, panels, menus]);
  });
});

describe('slide preparation', () => {
  it('gives a half-scale picture half its natural size and a tiny text box the least measured size', async () => {
    // This box has no inline size and a single dot of 6 px text, so its measured size falls below
    // the minimum.
    await openDeck('?mode=edit', '<div id="sp0#30" style="position:absolute;left:500px;top:300px;"><p style="margin:0;"><span style="font-size:6px;">.</span></p></div>');
    await startEditor();
    const [natural, style] = await page().evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('[id="sp0#3"] img')!;
      return [[img.naturalWidth, img.naturalHeight], img.getAttribute('style')];
    });
    expect(natural).toEqual([40, 30]);
    // Half of 40 × 30 is 20 × 15. The whole attribute is compared, so no other style may be left
    // on the picture.
    expect(style).toBe('width:20px;height:15px;');
    // The text alone would measure far less, so 50 × 30 is the lower limit and not the size of the
    // dot.
    expect(await page().locator('[id="sp0#30"]').evaluate((el) => [el.style.width, el.style.height])).toEqual(['50px', '30px']);
  });

  it('shows what the animations keep hidden', async () => {
    await openDeck();
    await page().evaluate(() => {
      // Hidden before the start, in the way an animation hides a shape until its turn. The editor
      // has to show it, since a hidden shape could not be edited.
      document.querySelector<HTMLElement>('[id="sp1#2"]')!.style.visibility = 'hidden';
    });
    await startEditor();
    expect(await page().locator('[id="sp1#2"]').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
  });
});

describe('preview and back', () => {
  it('hands the page back to its player and restores the slides as they were on entering', async () => {
    await openDeck('?mode=edit', '<div id="sp0#40" style="position:absolute;left:600px;top:20px;width:40px;height:40px;"><audio src="media/a.mp3"></audio></div><div id="sp0#41" style="position:absolute;left:600px;top:80px;width:40px;height:40px;"><video src="media/v.mp4"></video></div>');
    await startEditor();
    await clickCentre('[id="sp0#2"]');
    await page().locator('[id="sp0#2"].editor-selected').waitFor();
    // Taken while a shape is selected, so it contains the outline, the class and the handles that
    // are stripped again further down.
    const snapshot = await page().locator('#main').evaluate((main) => main.innerHTML);
    const turns = await evaluate<number>('window.__engineTurns()');
    await clickCentre('#btn-toggle-mode');
    await page().locator('#play-mode-edit-btn').waitFor();
    // Ending the edit mode has to undo the marks, the panels and both flags. The two media shapes
    // came without any handler, yet get playmedia with the numbers 1 and 2 in their order on the
    // slide.
    expect(
      await page().evaluate(() => [
        window.Editor!.currentMode,
        getComputedStyle(document.getElementById('editor-control-panel')!).display,
        getComputedStyle(document.getElementById('editor-property-panel')!).display,
        getComputedStyle(document.getElementById('toolbar')!).display,
        document.querySelectorAll('.editor-selected, .resize-handle').length,
        (window as unknown as { wtSkipMouse: number }).wtSkipMouse,
        (window as unknown as { enable_link: number }).enable_link,
        document.getElementById('sp0#40')!.getAttribute('onmouseup'),
        document.getElementById('sp0#41')!.getAttribute('onmouseup'),
        document.getElementById('btn-toggle-mode')!.title,
      ]),
    ).toEqual(['play', 'none', 'none', 'flex', 0, 0, 1, 'playmedia(1)', 'playmedia(2)', '返回编辑模式']);
    // A higher count shows that the player has really shown a slide again, and not merely that the
    // panels are hidden.
    expect(await evaluate<number>('window.__engineTurns()')).toBeGreaterThan(turns);
    // Clicks in preview belong to the player, not to the selection.
    await clickCentre('[id="sp0#1"]');
    expect(await page().locator('.editor-selected').count()).toBe(0);
    // Stands for what the player does to shapes during a show; the change must be gone after the
    // return.
    await page().evaluate(() => {
      document.getElementById('sp0#1')!.style.visibility = 'hidden';
    });

    await clickCentre('#play-mode-edit-btn');
    // The button is removed, not hidden, which marks the end of the return to editing.
    await page().locator('#play-mode-edit-btn').waitFor({ state: 'detached' });
    const after = await page().evaluate(() => ({
      mode: window.Editor!.currentMode,
      panel: getComputedStyle(document.getElementById('editor-control-panel')!).display,
      toolbar: getComputedStyle(document.getElementById('toolbar')!).display,
      flags: [(window as unknown as { wtSkipMouse: number }).wtSkipMouse, (window as unknown as { enable_link: number }).enable_link],
      media: [document.getElementById('sp0#40')!.getAttribute('onmouseup'), document.getElementById('sp0#41')!.getAttribute('onmouseup')],
      shown: document.getElementById('s0')!.style.display,
      label: document.getElementById('btn-toggle-mode')!.textContent,
    }));
    // The handlers given to the media shapes for the preview are off again, and the flags are back
    // at 1 and 0.
    expect(after).toEqual({ mode: 'edit', panel: 'flex', toolbar: 'none', flags: [1, 0], media: [null, null], shown: '', label: '预览' });
    // The slides are the snapshot, without the marks of the selection that preview ended.
    const unmarked = snapshot.replace(/<div class="resize-handle"[^>]*><\/div>/g, '').replace(/ class="editor-selected"/, '').replace(' outline: blue solid 2px;', '');
    expect(await page().locator('#main').evaluate((main) => main.innerHTML)).toBe(unmarked);
    // The slide markup has been put back from a copy, so this checks that selecting still works on
    // the restored elements.
    await clickCentre('[id="sp0#2"]');
    await page().locator('[id="sp0#2"].editor-selected').waitFor();
  });
});

describe('preview from another slide', () => {
  it('comes back on the first listed slide', async () => {
    await openDeck();
    await startEditor();
    await page().selectOption('#page-select', '2');
    // The slide has to be showing before preview starts, or the test would not begin from another
    // slide at all.
    await page().locator('#s2').waitFor({ state: 'visible' });
    await clickCentre('#btn-toggle-mode');
    await clickCentre('#play-mode-edit-btn');
    await page().locator('#s0').waitFor({ state: 'visible' });
    // The return does not remember slide 2: the list stands at 0 and the slide shown before is
    // hidden.
    expect(await page().evaluate(() => [document.querySelector<HTMLSelectElement>('#page-select')!.value, getComputedStyle(document.getElementById('s2')!).display])).toEqual(['0', 'none']);
  });
});

describe('deleting a slide', () => {
  // Values returned from evaluate are copies, so a state taken before a deletion stays as it was.
  // A slide is written as id and number of children, which tells an emptied slide, 's2:0', from a
  // removed one.
  const state = () =>
    page().evaluate(() => {
      const w = window as unknown as { _control: unknown[]; _note: unknown[] };
      return {
        slides: Array.from(document.querySelectorAll('#main > div')).map((s) => `${s.id}:${s.childElementCount}`),
        control: w._control,
        original: window.Editor!.originalctrl,
        notes: w._note.length,
        list: Array.from(document.querySelectorAll<HTMLOptionElement>('#page-select option')).map((o) => o.value),
        current: document.querySelector<HTMLSelectElement>('#page-select')!.value,
        pgchange: window.Editor!.pgchange,
      };
    });

  // Deleting changes the slides and the page data for good, so this group needs a freshly opened
  // deck for each test.
  beforeEach(async () => {
    await openDeck();
    await startEditor();
  });

  it('removes the last slide and the last entries of the page data', async () => {
    const before = await state();
    await page().selectOption('#page-select', '4');
    await clickCentre('#btn-hide-page');
    const after = await state();
    // Without a queued answer the question is accepted, and a notice follows once the page is
    // gone.
    expect(ctx.dialogs).toEqual(['您是否确认要删除当前页面，一旦删除不可恢复与回退？', '页面已删除']);
    expect(after.slides).toEqual(before.slides.slice(0, 4));
    expect(after.control).toHaveLength(4);
    expect(after.original).toEqual((before.original as unknown[]).slice(0, 4));
    // Removing the last slide shifts no other index, so the notes and the list may shrink with it.
    // The slide before it, 3, becomes the current one.
    expect([after.notes, after.list, after.current, after.pgchange]).toEqual([4, ['0', '1', '2', '3'], '3', true]);
  });

  it('empties a middle slide in place and marks it hidden', async () => {
    const before = await state();
    await page().selectOption('#page-select', '2');
    await clickCentre('#btn-hide-page');
    const after = await state();
    // The element stays as an empty shell, so slides 3 and 4 keep their ids and their places in
    // the page data.
    expect(after.slides).toEqual([before.slides[0], before.slides[1], 's2:0', before.slides[3], before.slides[4]]);
    // The hidden mark goes into the live records and into the kept originals alike. The notes stay
    // at 5 because no index is dropped.
    expect([after.control[2], (after.original as unknown[])[2], after.notes]).toEqual([{ hidden: 1 }, { hidden: 1 }, 5]);
    expect((after.original as unknown[])[1]).toEqual((before.original as unknown[])[1]);
    expect([after.list, after.current]).toEqual([['0', '1', '3', '4'], '1']);
    expect(await page().evaluate(() => ['s1', 's2'].map((id) => getComputedStyle(document.getElementById(id)!).display))).toEqual(['block', 'none']);
  });

  it('refuses the only slide and changes nothing on a cancelled confirmation', async () => {
    // One refusal is queued and used by the first click; the later clicks find the queue empty and
    // are accepted.
    ctx.confirmAnswers.push(false);
    await clickCentre('#btn-hide-page');
    expect(ctx.dialogs).toEqual(['您是否确认要删除当前页面，一旦删除不可恢复与回退？']);
    const before = await state();
    expect([before.list.length, before.pgchange]).toEqual([5, false]);
    // Starting on slide 0, four accepted deletions use up slides 0 to 3 and leave the last one as
    // the only entry in the list.
    for (let i = 0; i < 4; i++) await clickCentre('#btn-hide-page');
    expect((await state()).list).toEqual(['4']);
    // Cleared so that the next check sees one dialog: the refusal comes at once, without a
    // confirmation first.
    ctx.dialogs.length = 0;
    await clickCentre('#btn-hide-page');
    expect(ctx.dialogs).toEqual(['不能删除唯一的页面']);
    expect((await state()).list).toEqual(['4']);
  });
});
