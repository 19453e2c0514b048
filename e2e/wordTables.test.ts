// A teacher opens the lesson's word tables in the click-to-read textbook: a character is looked up beside
// the table, traced with the pen on the copybook board and the stroke undone; in the English lesson the word
// table shows phonetics, a word and one of its forms open their cards, and the tracing board opens full window.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { penStroke } from './support/pen';
import { openClientSession, signInWithKeys, type ClientSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * One session serves every test here, and they run in order: each starts from the page, dialogs
 * and entries the one before left. A test run alone or moved would not find its starting state.
 */
let session: ClientSession;
let cdp: CDPSession;
/**
 * The helpers are functions because the session is assigned in `beforeAll`, long after these lines
 * run.
 */
const page = (): Page => session.page;
const viewer = () => page().locator('.read-detail-viewer');
const testId = (id: string) => page().getByTestId(id);
const shots = () => {
  const dir = process.env.WORD_TABLE_SCREENSHOTS ?? join(session.dir, 'shots');
  // The recursive option makes repeated calls harmless when the folder is already there.
  mkdirSync(dir, { recursive: true });
  return dir;
};
/**
 * The log covers the whole session, so a count includes what earlier tests asked, and the path has
 * to match exactly.
 */
const requests = (path: string) => session.platform.platform.requestLog.filter((r) => r.path === path).length;

async function showSidebar(): Promise<void> {
  // Folded means the class list holds the off-screen shift; a missing class attribute counts as
  // not folded.
  const folded = async () => ((await testId('resource-sidebar').getAttribute('class')) ?? '').includes('-translate-x-full');
  if (await folded()) await testId('slide-handle').click();
  await waitFor(async () => !(await folded()), { what: 'the sidebar to slide in' });
}
async function open(name: string, resourceId: string): Promise<void> {
  await showSidebar();
  await testId('resource-list').locator('[data-row]').filter({ hasText: name }).first().click();
  // The id check keeps a resource opened earlier from passing as the new one, and the loading
  // marker has to be gone too, since the id alone does not tell that the content is there.
  await waitFor(async () => (await viewer().getAttribute('data-resource-id')) === resourceId && (await viewer().locator('.read-loading').count()) === 0, { what: `${name} loaded` });
  await viewer().locator('.paragraph').first().waitFor();
}

/** Painted pixels of the board's drawing layer. */
const inked = () => page().locator('.trace-layer').first().evaluate((el) => {
  const c = el as HTMLCanvasElement;
  const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  let n = 0;
  // Pixels are four bytes, red, green, blue, alpha, so the loop reads the alpha at 3, 7, 11 and so
  // on. Any alpha above zero counts, which takes in the soft edges of a stroke whatever its
  // colour.
  for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
  return n;
});

/** A pen stroke across a box of the board, placed from its rectangle, and checked to land on the layer. */
async function strokeAcross(selector: string, index: number, rise = 0): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the board must be showing
  // before this is called. The index counts from 0.
  const box = (await page().locator(selector).nth(index).boundingBox())!;
  // Twelve points run from 20% to 75% of the width (0.2 + 0.05 × 11). With `rise` 0 the line stays
  // level at 40% of the height; with 1 it slopes down to 73% (0.4 + 11 × 0.03).
  const points: [number, number][] = Array.from({ length: 12 }, (_, i) => [box.x + box.width * (0.2 + 0.05 * i), box.y + box.height * (0.4 + rise * i * 0.03)]);
  // Without this check a stroke caught by an element lying over the board would show up later as
  // missing ink, with no hint of the cause. Just the first point is tested; a point outside the
  // window finds no element and counts as a miss.
  const hit = await page().evaluate(([x, y]) => document.elementFromPoint(x, y)?.classList.contains('trace-layer') ?? false, points[0]);
  expect(hit).toBe(true);
  await penStroke(cdp, points);
}

beforeAll(async () => {
  session = await openClientSession();
  // The first group works in the Chinese book and the second finds the English one by its
  // `bookName`, so the names here and the filters below must agree.
  session.platform.platform.data.personalTextbooks['teacher-0001'] = [
    { subjectTagId: 'subj-chinese', subjectName: '语文', bookTagId: 'book-cn-3a', bookName: '语文三年级上册' },
    { subjectTagId: 'subj-english', subjectName: '英语', bookTagId: 'book-en-3a', bookName: '英语三年级上册' },
  ];
  await signInWithKeys(page(), '13800000001', 'jiaoshi123');
  await page().getByTestId('chapter-line').filter({ hasText: '5 铺满金色巴掌的水泥道' }).click();
  // The protocol session belongs to the page, not to the loaded document, so it still serves the
  // strokes made after the reload further down.
  cdp = await page().context().newCDPSession(page());
});
afterAll(async () => {
  // The session is undefined when `beforeAll` failed early; the optional call keeps a second error
  // from covering the first.
  await session?.close();
});

describe('同步点读', () => {
  it('识字表 opens the tables; a character is looked up beside them in the dictionary', async () => {
    await open('同步点读', 'res-sb-read');
    await viewer().locator('.ctl-character-table').click();
    await viewer().locator('.word-table-dialog').waitFor();
    expect(await viewer().locator('.table-title').textContent()).toBe('识字表');
    await page().screenshot({ path: join(shots(), 'word-table.png') });
    await viewer().locator('.table-method').click();
    await viewer().locator('.table-method-item[data-method="hanzi"]').click();
    await viewer().locator('.table-row .pinyin-char').first().click();
    await viewer().locator('.search-text-dialog[data-query-mode="dictionary"]').waitFor();
    // The card is polled until the pinyin is in it; the explanation after it is read once, without
    // waiting.
    await waitFor(async () => (await viewer().locator('.search-py').textContent()) === 'pū', { what: 'the dictionary card' });
    expect(await viewer().locator('.search-explain').textContent()).toBe('把东西展开或摊平。');
    expect(await viewer().locator('.word-table-dialog').getAttribute('data-compact')).toBe('true');
    await page().screenshot({ path: join(shots(), 'word-table-look-up.png') });
  });

  it('描写板 opens the board beside the table; pen strokes draw ink and 撤销 takes the last one away', async () => {
    await viewer().locator('.table-trace').click();
    await viewer().locator('.trace-word-board[data-inline="true"]').waitFor();
    // The look-up left open by the previous test gives way to the board, which takes over the
    // character that was looked up.
    expect(await viewer().locator('.search-text-dialog').count()).toBe(0);
    expect(await viewer().locator('.trace-group').getAttribute('data-char')).toBe('铺');
    // Reading pixels from a canvas of zero width throws, so `inked` may be called only once the
    // layer has its size.
    await waitFor(async () => (await page().locator('.trace-layer').evaluate((c) => (c as HTMLCanvasElement).width)) > 0, { what: 'the drawing layer' });
    expect(await inked()).toBe(0);
    await strokeAcross('.trace-cell', 1);
    const first = await inked();
    expect(first).toBeGreaterThan(50);
    // This stroke goes to another cell, so its ink adds to the count instead of covering the first
    // stroke.
    await strokeAcross('.trace-cell', 2, 1);
    expect(await inked()).toBeGreaterThan(first);
    await page().screenshot({ path: join(shots(), 'trace-inline.png') });
    await viewer().locator('.trace-undo').click();
    // Equality, not a range: undo has to leave exactly the pixels that were there after the first
    // stroke.
    expect(await inked()).toBe(first);
    await viewer().locator('.trace-clear').click();
    expect(await inked()).toBe(0);
    // Clearing is a step of its own in the undo history: the count goes from `first` to 0 and back
    // to `first`.
    await viewer().locator('.trace-undo').click();
    expect(await inked()).toBe(first);
    // with the board open, a character goes to the board, not to the look-up
    await viewer().locator('.table-row .pinyin-char').nth(1).click();
    await waitFor(async () => (await viewer().locator('.trace-group').getAttribute('data-char')) === '泥', { what: 'the next character' });
    // Ink belongs to the character it was drawn for, so the next one begins with an empty layer.
    expect(await inked()).toBe(0);
    // The button that opened the board also closes it.
    await viewer().locator('.table-trace').click();
    await waitFor(async () => (await viewer().locator('.trace-word-board').count()) === 0, { what: 'the board to close' });
    await viewer().locator('.table-exit').click();
  });

  it('an entry of the teacher\'s own is in the table again after a restart of the page', async () => {
    await viewer().locator('.ctl-character-table').click();
    await viewer().locator('.table-add').click();
    await page().locator('.table-add-input').first().fill('秋');
    await page().getByTestId('alert-confirm').click();
    // The row must be there before the table is left, or the reload below could come before the
    // entry was taken in.
    await waitFor(async () => (await viewer().locator('.table-entry[data-text="秋"]').count()) === 1, { what: 'the added entry' });
    await viewer().locator('.table-exit').click();
    // A reload drops everything the page held in memory, so the entry can come back only from what
    // was saved.
    await page().reload();
    await open('同步点读', 'res-sb-read');
    await viewer().locator('.ctl-character-table').click();
    await viewer().locator('.word-table-dialog').waitFor();
    const texts = await viewer().locator('.table-entry').evaluateAll((els) => els.map((el) => el.getAttribute('data-text')));
    // The teacher's entry comes last, after the lesson's own; the length check below shows that
    // those are still there.
    expect(texts.at(-1)).toBe('秋');
    expect(texts.length).toBeGreaterThan(1);
    await page().screenshot({ path: join(shots(), 'word-table-own-entry.png') });
    await viewer().locator('.table-exit').click();
  });
});

describe('the English lesson', () => {
  it('单词表 shows phonetics; a word and a form open their cards; the first word again asks nothing', async () => {
    await page().goBack();
    await testId('textbook-radio-custom').click();
    await testId('subject-entry').filter({ hasText: '英语三年级上册' }).click();
    await testId('chapter-line').filter({ hasText: 'Hello!' }).first().click();
    await open('同步点读', 'res-en-read');
    await viewer().locator('.ctl-word-table').click();
    await viewer().locator('.word-table-dialog').waitFor();
    expect(await viewer().locator('.table-title').textContent()).toBe('单词表');
    // `allTextContents` returns what is there at that moment without waiting, so the count is
    // awaited first.
    await waitFor(async () => (await viewer().locator('.table-phonetic').count()) === 2, { what: 'the phonetics' });
    expect(await viewer().locator('.table-phonetic').allTextContents()).toEqual(['[həˈləʊ]', '[ˈruːlə(r)]']);

    const outside = '/__outside/dictionary';
    await viewer().locator('.table-entry[data-text="hello"]').click();
    await waitFor(async () => (await viewer().locator('.search-headword').textContent()) === 'hello', { what: 'the hello card' });
    expect(await viewer().locator('.search-speaker').count()).toBe(0);
    expect(await viewer().locator('.search-phone').textContent()).toBe('音标 [həˈləʊ]');
    await viewer().locator('.table-entry[data-text="ruler"]').click();
    await waitFor(async () => (await viewer().locator('.search-headword').textContent()) === 'ruler', { what: 'the ruler card' });
    expect(await viewer().locator('.search-speaker').count()).toBe(1);
    await viewer().locator('.search-form', { hasText: 'rulers' }).click();
    await waitFor(async () => (await viewer().locator('.search-headword').textContent()) === 'rulers', { what: 'the form\'s card' });
    await page().screenshot({ path: join(shots(), 'word-card.png') });
    const asked = requests(outside);
    // Three cards were opened, hello, ruler and rulers, with one request each.
    expect(asked).toBe(3);
    await viewer().locator('.table-entry[data-text="hello"]').click();
    await waitFor(async () => (await viewer().locator('.search-headword').textContent()) === 'hello', { what: 'the hello card again' });
    // Compared after the headword has changed back to hello, so the card is shown again without a
    // fourth request.
    expect(requests(outside)).toBe(asked);
  });

  it('描词黑板 opens the modal board: hello on ruled boards, and 你好abc in copybook cells', async () => {
    // The hello card is still open from the previous test, and its button passes that word to the
    // board.
    await viewer().locator('.search-trace').click();
    // The locator is resolved anew at each use, so the same constant also finds the board opened
    // the second time.
    const board = page().locator('.trace-word-board[data-inline="false"]');
    await board.waitFor();
    expect(await board.getAttribute('data-layout')).toBe('english');
    expect(await board.locator('.trace-template').textContent()).toBe('hello');
    await page().screenshot({ path: join(shots(), 'trace-hello.png') });
    await strokeAcross('.trace-word-board[data-inline="false"] .trace-board', 1);
    expect(await inked()).toBeGreaterThan(50);
    await board.locator('.trace-close').click();
    await waitFor(async () => (await board.count()) === 0, { what: 'the modal board to close' });

    await viewer().locator('.table-add').click();
    await page().locator('.table-add-input').first().fill('你好abc');
    await page().getByTestId('alert-confirm').click();
    await viewer().locator('.table-entry[data-text="你好abc"]').click();
    await waitFor(async () => (await viewer().locator('.search-text-dialog').getAttribute('data-query')) === '你好abc', { what: 'the look-up of the new entry' });
    await viewer().locator('.search-trace').click();
    await board.waitFor();
    // Only the two Chinese characters get a tracing group; the letters abc get none.
    expect(await board.locator('.trace-group').evaluateAll((els) => els.map((e) => e.getAttribute('data-char')))).toEqual(['你', '好']);
    expect(await board.locator('.trace-py-cell').first().textContent()).toBe('nǐ');
    await page().screenshot({ path: join(shots(), 'trace-nihao.png') });
    await board.locator('.trace-close').click();
  });
});
