// The page scripts of the courseware protocol, in Chromium over the fixture decks: label reading,
// the frame search's depth, the page-event reporter's lines, idempotent installs, a replaced label,
// slide ids, the jump and the replay, the scroll reporter and the result delivery.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { findChromium } from '../main/runtime/chromium/launch';
import { coursewarePageScripts, resultScript, type PptPageState } from '../pages/courseware/coursewareProtocol';
import { waitFor } from './support/wait';

let platform: RunningDevPlatform;
let browser: Browser;
let page: Page;
/**
 * The console listener looks this variable up on each message, so beforeEach can swap in a new
 * array without attaching the listener again.
 */
let lines: string[] = [];

beforeAll(async () => {
  platform = await startDevPlatform({ port: 0 });
  const executablePath = findChromium(process.env);
  if (!executablePath) throw new Error('Chromium was not found');
  browser = await chromium.launch({ executablePath, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // Attached once, the listener outlives navigations and also hears the frames inside the page.
  // Lines without the protocol's prefix are dropped, so fixture output cannot upset the counts.
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('__LNW_')) lines.push(text);
  });
});
afterAll(async () => {
  await browser?.close();
  await platform?.close();
});
beforeEach(() => {
  lines = [];
});

const url = (path: string) => `${platform.url}/files/courseware/${path}`;
/**
 * Besides returning the state, the probe installs the page-event reporter and the step hook. Tests
 * that expect printed lines must call it before they turn a page.
 */
const probe = () => page.evaluate(coursewarePageScripts.probe()) as Promise<PptPageState>;
/**
 * The prefix "__LNW_PPT_PAGE__" is 16 characters long, so slice(16) leaves the JSON behind it.
 */
const pageLines = () => lines.filter((l) => l.startsWith('__LNW_PPT_PAGE__')).map((l) => JSON.parse(l.slice(16)) as { page: number; total: number; source: string });
/** The deck's frame (the deck itself, or the innermost frame of a nested one). */
const deckFrame = () => page.frames().find((f) => f.url().includes('/lesson-deck/index.html'))!;

async function openDeck(path = 'lesson-deck/index.html'): Promise<void> {
  await page.goto(url(path));
  // The deck is ready when its engine has made its first turn; a probe before that could meet a
  // label not filled in yet. An evaluate that fails while the frame is still loading counts as not
  // ready.
  await waitFor(async () => {
    const frame = deckFrame();
    return !!frame && (await frame.evaluate(() => typeof (window as unknown as { __engineTurns?(): number }).__engineTurns === 'function' && (window as unknown as { __engineTurns(): number }).__engineTurns() > 0).catch(() => false));
  });
}
/**
 * Called in the deck's own frame, as the engine's functions live on that window and not on the
 * outer page when the deck is nested.
 */
const next = () => deckFrame().evaluate(() => (window as unknown as { __engineNext(): void }).__engineNext());

describe('reading the page label', () => {
  // Blanks around the number do not matter, and "页12" still gives 12. A label without digits, or
  // with a letter between 第 and the digit, gives 0.
  it.each([
    ['第12页', 12],
    ['12', 12],
    ['  第 7 页 ', 7],
    ['第页', 0],
    ['页12', 12],
    ['第x3页', 0],
  ])('label %j gives page %i, and the count is the strip\'s children', async (label, expected) => {
    // The label is hidden on purpose: it must be readable while the toolbar is out of sight. The
    // three i elements make total 3, and without #main visiblePage is -1.
    await page.setContent(`<span id="selectText" style="visibility:hidden">${label}</span><div id="showinner"><i></i><i></i><i></i></div>`);
    expect(await probe()).toEqual({ page: expected, total: 3, anim: null, visiblePage: -1 });
  });

  it('passes over an empty label and reads the next document that has one; none gives page 0', async () => {
    // The outer label holds a single blank, which counts as empty, so the search goes on into the
    // frame and finds 4.
    await page.setContent(`<span id="selectText"> </span><iframe srcdoc="<span id='selectText'>第4页</span>"></iframe>`);
    // setContent may return before the inner document is parsed, so the wait looks for the label
    // inside the second frame.
    await waitFor(() => page.frames().length === 2 && page.frames()[1].evaluate(() => !!document.getElementById('selectText')));
    expect((await probe()).page).toBe(4);
    await page.setContent('<div id="root"></div>');
    expect(await probe()).toEqual({ page: 0, total: 0, anim: null, visiblePage: -1 });
  });

  // The top document is the first level. Behind 7 frames the deck sits on level 8 and is found;
  // behind 8 it sits on level 9 and the page stays 0.
  it.each([
    [0, 1],
    [7, 1],
    [8, 0],
  ])('a deck behind %i nesting frames gives page %i (eight levels are searched)', async (d, expected) => {
    await openDeck(`framed/nest.html?d=${d}`);
    expect((await probe()).page).toBe(expected);
  });

  it('tells slides by their ids: only direct "s<digits>" children of #main count', async () => {
    // Ids count from 0 and pages from 1, so the visible s1 gives 2. "s2a" and "sp3#4" are not s
    // plus digits, s0 is not displayed, and the section s9, which would mean page 10, is passed
    // over.
    await page.setContent(`<div id="main"><div id="s2a"></div><div id="sp3#4"></div><div id="s0" style="display:none"></div><section id="s9"></section><div id="s1"></div></div>`);
    expect((await probe()).visiblePage).toBe(2);
    await page.setContent(`<div id="main"><div id="s2a"></div><div id="sp3#4"></div></div>`);
    expect((await probe()).visiblePage).toBe(-1);
    // Slides that exist but are all hidden give 0, which keeps them apart from the -1 for a page
    // without slides.
    await page.setContent(`<div id="main"><div id="s0" style="display:none"></div><div id="s1" style="display:none"></div></div>`);
    expect((await probe()).visiblePage).toBe(0);
  });
});

describe('page-event reporter and step hook', () => {
  it('prints one line per distinct page and count, once installed twice', async () => {
    await openDeck();
    await probe();
    // Keeps the installed hook so that the second probe can be compared with it. Another function
    // in its place would mean the hook had been installed again.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.__firstHook = w.notifyStepChanged;
    });
    await probe();
    // The test for undefined matters: with no hook at all, both sides would be undefined and
    // compare equal.
    expect(await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return w.notifyStepChanged === w.__firstHook && w.__firstHook !== undefined;
    })).toBe(true);
    // Installing prints nothing, so the lines counted from here on come from the turns.
    expect(lines).toEqual([]);
    // page 2 has two steps: the turn reports, the steps do not
    await next();
    await waitFor(() => pageLines().length === 1);
    // Two of these calls play the steps of page 2 and the third turns to page 3, so four calls in
    // all give two lines.
    await next();
    await next();
    await next();
    await waitFor(() => pageLines().length === 2);
    // the label rebuilt with the same text prints nothing; with a longer strip it prints the new count
    const rebuild = () => page.evaluate(() => {
      const label = document.getElementById('selectText')!;
      // Both assignments run in one task, so an observer called afterwards finds the full text and
      // not the empty one between them.
      label.textContent = '';
      label.textContent = '第3页';
    });
    // the engine put a new label element at this turn; the next probe watches it
    await probe();
    await rebuild();
    // A line that must not come cannot be waited for, so the test gives it 100 ms to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(pageLines().length).toBe(2);
    // The strip grows from 5 to 6 children. The page stays 3, but the pair of page and count is
    // new and earns a line.
    await page.evaluate(() => document.getElementById('showinner')!.appendChild(document.createElement('div')));
    await rebuild();
    await waitFor(() => pageLines().length === 3);
    await new Promise((r) => setTimeout(r, 100));
    // The source tells the two ways apart: the turns were reported through the step hook, the last
    // line through the watched label.
    expect(pageLines()).toEqual([
      { page: 2, total: 5, source: 'engine-step' },
      { page: 3, total: 5, source: 'engine-step' },
      { page: 3, total: 6, source: 'selectText' },
    ]);
    const state = await probe();
    // The recorded animation page counts from 0, so 2 here and visiblePage 3 mean the same slide.
    // Step is -1 because no step has played since the turn.
    expect(state.anim).toMatchObject({ page: 2, step: -1, isBack: false });
    expect(state.visiblePage).toBe(3);
  });

  it('watches a replaced label again after the next probe', async () => {
    await openDeck();
    await probe();
    const replaceAndSet = (text: string) => page.evaluate((t) => {
      const old = document.getElementById('selectText')!;
      // A shallow clone keeps the id but has no children. The text set next changes an element the
      // reporter does not watch yet, so nothing is printed.
      const fresh = old.cloneNode(false) as HTMLElement;
      old.replaceWith(fresh);
      fresh.textContent = t;
    }, text);
    await replaceAndSet('第4页');
    await new Promise((r) => setTimeout(r, 150));
    expect(pageLines()).toEqual([]);
    await probe();
    await page.evaluate(() => {
      document.getElementById('selectText')!.textContent = '第5页';
    });
    await waitFor(() => pageLines().length === 1);
    // The first line is for page 5: the probe took up the new label without reporting the 4 it
    // already showed.
    expect(pageLines()[0]).toEqual({ page: 5, total: 5, source: 'selectText' });
  });

  it('reports from a label in a nested frame', async () => {
    await openDeck('framed/nest.html?d=1');
    // Runs in the top document, yet has to install the reporter for the frame below, where the
    // deck and its label are.
    await probe();
    await next();
    await waitFor(() => pageLines().length === 1);
    expect(pageLines()[0]).toMatchObject({ page: 2, total: 5 });
  });
});

describe('jump and replay', () => {
  it('jumps by the thumbnail entry, and replays the recorded steps without transitions', async () => {
    await openDeck();
    await probe();
    expect(await page.evaluate(coursewarePageScripts.jump(4))).toBe(true);
    // The deck has five pages, so 9 has no thumbnail. The jump returns false, and the probe after
    // it shows that page 4 stayed.
    expect(await page.evaluate(coursewarePageScripts.jump(9))).toBe(false);
    expect((await probe()).page).toBe(4);
    await page.evaluate(() => {
      // Emptied in place, because the engine may hold this same array; a new one could miss what
      // it logs next.
      (window as unknown as { __engineLog: string[] }).__engineLog.length = 0;
    });
    // The page counts from 1 and the step from 0 and inclusive: (2, 1) logs "show 1", then steps
    // 1:0 and 1:1. wtnoeff reads 0 when the replay is over.
    expect(await page.evaluate(coursewarePageScripts.replay(2, 1))).toBe('done');
    const after = await page.evaluate(() => ({
      log: (window as unknown as { __engineLog: string[] }).__engineLog,
      wtnoeff: (window as unknown as { wtnoeff: number }).wtnoeff,
      shown: getComputedStyle(document.getElementById('sp1#3')!).visibility,
    }));
    expect(after).toEqual({ log: ['show 1 plain', 'step 1:0 plain', 'step 1:1 plain'], wtnoeff: 0, shown: 'visible' });
    // setContent swaps the document but keeps the window, so the engine's functions would still be
    // there. The navigation gives a fresh window without them.
    await page.goto('about:blank');
    await page.setContent('<div id="main"></div>');
    // The two failures differ by what is found: #main without an engine gives "no-execanim", no
    // #main at all gives "no-main-window".
    expect(await page.evaluate(coursewarePageScripts.replay(2, 1))).toBe('no-execanim');
    await page.setContent('<div></div>');
    expect(await page.evaluate(coursewarePageScripts.replay(2, 1))).toBe('no-main-window');
  });
});

describe('scroll reporter and results', () => {
  it('reports the inner container\'s scroll once per frame, installed once', async () => {
    await page.goto(url('word/index.html'));
    expect(await page.evaluate(coursewarePageScripts.scrollReporter())).toBe('ok');
    expect(await page.evaluate(coursewarePageScripts.scrollReporter())).toBe('exists');
    // One line comes without any scrolling, so the installation reports the starting position. The
    // second call, which returned "exists", adds none.
    await waitFor(() => lines.length === 1);
    await page.evaluate(() => {
      // Scrolls the inner element and not the window, whose own position does not change here.
      document.getElementById('page')!.scrollTop = 400;
    });
    await waitFor(() => lines.length === 2);
    const size = await page.evaluate(() => ({ h: document.getElementById('page')!.scrollHeight, w: document.getElementById('page')!.scrollWidth }));
    // Width and height are the full scrollable size of the container, not the part in view.
    expect(JSON.parse(lines[1].slice('__LNW_WORD_SCROLL__'.length))).toEqual({ top: 400, left: 0, width: size.w, height: size.h });
  });

  it('hands results to the page as data', async () => {
    await page.setContent('<p></p>');
    await page.evaluate(() => {
      // Stands for an editor in the middle of a save; delivering the save result must set the flag
      // back to false.
      (window as unknown as { Editor: { saving: boolean } }).Editor = { saving: true };
    });
    // Holds a closing script tag, both kinds of quote and the line separator U+2028. Text pasted
    // unescaped into the script would break it or run; as data it comes back unchanged and
    // window.ran stays unset.
    const error = '</script><script>window.ran=1</script>"\'\u2028';
    await page.evaluate(resultScript('save', { success: false, error }));
    await page.evaluate(resultScript('upload', { success: true, url: 'https://x/a.png', resourceId: 'r1' }));
    expect(await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { Editor: { saving: boolean } };
      return { save: w.__pptSaveResult, upload: w.__pptUploadResult, saving: w.Editor.saving, ran: w.ran ?? null };
    })).toEqual({ save: { success: false, error }, upload: { success: true, url: 'https://x/a.png', resourceId: 'r1' }, saving: false, ran: null });
  });
});
