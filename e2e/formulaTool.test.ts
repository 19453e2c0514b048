// The formula tool over a lesson, as a teacher uses it: found by pinyin, previewed, edited, copied
// for Word and put on the screen.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FORMULA_LIBRARY } from '../pages/tools/formula/formulaLibrary';
import { type ClientSession, openLessonSession } from './support/session';
import { waitFor } from './support/wait';

/**
 * Works through the formula tool in one lesson session: search and choice, stickers, clipboard,
 * the editor and the way back to the library formula. The tests build on each other, since the
 * tool keeps its subject and formula from one to the next; the magnesium reaction chosen in the
 * subject test is what the sticker, clipboard and editor tests use. The editor also stays open
 * from the test that edits in place to the one that applies an edit. The last test needs the
 * math-field element that opening the editor has registered.
 */
let session: ClientSession;
const page = (): Page => session.page;
const tool = () => page().locator('.formula-tool');
const rows = () => tool().locator('[data-formula-row]');
const search = () => page().getByTestId('formula-search');
const detail = () => page().getByTestId('formula-detail');
const editor = () => page().getByTestId('formula-editor');
/**
 * Without the variable the pictures go to a folder under the system's temporary directory, so they
 * are taken on every run.
 */
const shots = process.env.FORMULA_SCREENSHOTS ?? join(tmpdir(), 'formula-tool-shots');

async function shot(name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page().screenshot({ path: join(shots, name) });
}

async function openTool(): Promise<void> {
  // The pattern is anchored at both ends, so a button whose text merely contains 更多 is not
  // matched.
  await page().locator('.bottom-toolbar [data-tool]').filter({ hasText: /^更多$/ }).click();
  await page().locator('.more-menu').getByRole('button', { name: /公式/ }).click();
  await tool().waitFor();
}

/**
 * The stored object maps a formula's id to how often it was chosen. Before the first choice there
 * is no entry, and an empty object stands in for it.
 */
const usage = () => page().evaluate(() => JSON.parse(localStorage.getItem('formula-picker-freq-v1') ?? '{}') as Record<string, number>);
/**
 * The LaTeX is read from the element's value property, as its rendered text would not give the
 * source.
 */
const fieldValue = () => editor().locator('math-field').evaluate((el) => (el as HTMLElement & { value: string }).value);

/**
 * Finds a formula by typing and takes the first row with Enter. The wait for the right first row
 * is essential: Enter pressed earlier could choose from the list of the previous query. The exact
 * heading then proves which formula was opened.
 */
async function choose(query: string, name: string): Promise<void> {
  await search().fill('');
  await search().click();
  await page().keyboard.type(query);
  await waitFor(async () => (await rows().first().textContent())?.includes(name) ?? false, { what: `${name} first for ${query}` });
  await page().keyboard.press('Enter');
  await detail().getByRole('heading', { name, exact: true }).waitFor();
}

beforeAll(async () => {
  session = await openLessonSession();
});

afterAll(async () => {
  await session?.close();
});

describe('the formula tool in a lesson', () => {
  it('first lists the whole math subject, numbered, and a digit chooses its row', async () => {
    await openTool();
    await waitFor(async () => (await rows().count()) === 86, { what: 'the 86 math records' });
    expect(await tool().getByText('共 86 个候选').count()).toBe(1);
    // The search box has the focus from the start, so the digit pressed below goes to it.
    expect(await search().evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await rows().nth(0).getAttribute('data-formula-id')).toBe('add-commutative');
    // Rows are counted from 0 here but numbered from 1 on screen, so nth(85) shows 86.
    expect((await rows().nth(85).locator('span').first().textContent())?.trim()).toBe('86');
    await page().keyboard.press('3');
    await detail().getByRole('heading', { name: '乘法交换律' }).waitFor();
    // The digit was taken as a choice and must not remain as search text.
    expect(await search().inputValue()).toBe('');
  });

  it('renders every record of the library without an error', async () => {
    for (const [label, count] of [['数学', 86], ['物理', 67], ['化学', 75]] as const) {
      await tool().getByRole('tab', { name: label }).click();
      // Rows and typeset previews must both reach the full count before errors are looked for;
      // with previews still to come, a count of zero errors would prove nothing. Typesetting a
      // whole subject gets a longer limit of 20 seconds.
      await waitFor(async () => (await rows().count()) === count && (await tool().locator('[data-row-preview] .katex').count()) === count, { what: `${label}: every preview typeset`, timeout: 20_000 });
      expect(await tool().locator('.katex-error').count()).toBe(0);
    }
    // The next test searches the math subject, so the tab is put back.
    await tool().getByRole('tab', { name: '数学' }).click();
  });

  it('finds by abbreviation: Enter previews the formula and counts the choice once', async () => {
    // The count is compared with its earlier value, so the test does not assume that the formula
    // was never chosen before.
    const before = (await usage())['rect-area'] ?? 0;
    // The letters are the pinyin initials of 长方形: chang, fang, xing.
    await choose('cfx', '长方形面积');
    expect(await page().getByTestId('formula-latex').textContent()).toBe('S=ab');
    await waitFor(async () => (await page().getByTestId('formula-preview').locator('.katex').count()) === 1, { what: 'the preview' });
    expect((await usage())['rect-area']).toBe(before + 1);
    expect(await detail().getByTestId('formula-symbols').count()).toBe(0);
    expect(await detail().getByTestId('formula-reaction').count()).toBe(0);
    await shot('formula-tool-math.png');
  });

  it('Escape in the search box empties it; elsewhere it closes the tool, which keeps its formula', async () => {
    await search().click();
    await page().keyboard.type('abc');
    await page().keyboard.press('Escape');
    expect(await search().inputValue()).toBe('');
    expect(await tool().isVisible()).toBe(true);
    // Clicking the heading takes the focus out of the search box, so that the next Escape reaches
    // the tool instead of emptying the box.
    await detail().getByRole('heading').first().click();
    await page().keyboard.press('Escape');
    await tool().waitFor({ state: 'detached' });
    await openTool();
    expect(await search().inputValue()).toBe('');
    await detail().getByRole('heading', { name: '长方形面积' }).waitFor();
  });

  it('switching subject empties the right pane; physics shows symbols, chemistry its reaction', async () => {
    await tool().getByRole('tab', { name: '物理' }).click();
    await detail().getByText('从左侧候选中选择公式').waitFor();
    // Here the query is the full pinyin of 速度, where the math test used initials.
    await choose('sudu', '速度公式');
    const symbolRows = detail().locator('[data-symbol-row]');
    expect(await symbolRows.count()).toBe(3);
    expect(await symbolRows.nth(0).innerText()).toMatch(/v\s+速度\s+m\/s/);
    await shot('formula-tool-physics.png');
    await tool().getByRole('tab', { name: '化学' }).click();
    // This choice stays in the right pane for the tests that follow, which expect its LaTeX and
    // its 点燃 arrow.
    await choose('mei', '镁在空气中燃烧');
    expect(await detail().getByTestId('formula-reaction').textContent()).toBe('镁 + 氧气 → 氧化镁');
  });

  it('two presses of "📌 添加到屏幕" make two stickers, counted in the header and cleared from it', async () => {
    const add = detail().getByRole('button', { name: '📌 添加到屏幕' });
    await add.click();
    await add.click();
    await waitFor(async () => (await page().locator('.formula-widget').count()) === 2, { what: 'two stickers' });
    // The button's label carries the number of stickers, so finding it by name checks the count
    // too.
    await tool().getByRole('button', { name: '清空贴纸（2）' }).waitFor();
    await shot('formula-tool-stickers.png');
    await tool().getByRole('button', { name: '清空贴纸（2）' }).click();
    await waitFor(async () => (await page().locator('.formula-widget').count()) === 0, { what: 'the stickers cleared' });
    // With no stickers left the button is gone altogether, not shown with a zero.
    expect(await tool().getByRole('button', { name: /清空贴纸/ }).count()).toBe(0);
  });

  it('"复制 MathML" puts the LaTeX and a whole MathML element on the clipboard', async () => {
    // The host's own clipboard is read directly, so the check covers what really left the page.
    const clipboard = session.client.runtime.clipboard;
    await detail().getByRole('button', { name: '复制 MathML' }).click();
    // The copy finishes some time after the click; until then the format is missing and reads as
    // null.
    await waitFor(async () => clipboard.readFormat('MathML Presentation') !== null, { what: 'the MathML on the clipboard' });
    const mathml = clipboard.readFormat('MathML Presentation');
    // The data may come back as a string or as bytes, and both are brought to text before
    // matching.
    const text = typeof mathml === 'string' ? mathml : Buffer.from(mathml!).toString('utf8');
    expect(text).toMatch(/^<math xmlns="http:\/\/www\.w3\.org\/1998\/Math\/MathML"/);
    expect(text).toContain('点燃');
    expect(text.trimEnd().endsWith('</math>')).toBe(true);
    // The plain text is looked up under either of two format names.
    const plain = clipboard.readFormat('text/plain') ?? clipboard.readFormat('text');
    expect(typeof plain === 'string' ? plain : Buffer.from(plain!).toString('utf8')).toBe('2Mg+O_{2}\\xrightarrow{\\text{点燃}}2MgO');
    await page().getByText('已复制：Word 可直接粘贴为公式', { exact: false }).waitFor();

    await detail().getByRole('button', { name: '复制 LaTeX' }).click();
    await page().getByText('LaTeX 已复制，可在 Word 公式编辑器（LaTeX 模式）中粘贴').waitFor();

    // The channel is called directly with an empty string; the refusal comes back as an answer
    // with ok false, not as a rejected promise.
    const empty = await page().evaluate(() => (window as unknown as { __SCHOLARO_IPC__: { invoke(c: string, r: unknown): Promise<unknown> } }).__SCHOLARO_IPC__.invoke('controller.formula.copyMathml', { mathml: '' }));
    expect(empty).toEqual({ ok: false, error: 'mathml 不能为空' });
  });

  it('edits in place: eight quick inserts, Escape hides a keyboard first, then closes only the editor', async () => {
    // the editor's library arrives with the editor, and its fonts come from the bundle
    expect(await page().evaluate(() => customElements.get('math-field') === undefined)).toBe(true);
    // The first opening in this session is what defines math-field, so no earlier test may open
    // the editor.
    await detail().getByRole('button', { name: '编辑公式' }).click();
    await editor().locator('math-field').waitFor();
    // the renderer's fonts of the same families are already loaded from the bundle; the editor's own
    // come from its folder there when needed: nothing is fetched from anywhere else
    await editor().locator('math-field').evaluate((el) => document.fonts.ready.then(() => el.isConnected));
    const fonts = await page().evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\.(woff2?|ttf|wav)$/.test(n)));
    const origin = await page().evaluate(() => location.origin);
    // At least one font must be listed, or the origin check below would pass on an empty list.
    expect(fonts.length).toBeGreaterThan(0);
    // The slash after the origin matters: without it, an address whose host or port merely begins
    // with the same characters would pass too.
    expect(fonts.filter((n) => !n.startsWith(`${origin}/`))).toEqual([]);
    await waitFor(async () => (await fieldValue()) === '2Mg+O_{2}\\xrightarrow{\\text{点燃}}2MgO', { what: 'the field with the formula' });
    const quick = editor().getByTestId('formula-quick-inserts').getByRole('button');
    expect(await quick.allTextContents()).toEqual(['气体 ↑', '沉淀 ↓', '加热 △', '点燃', '高温', '通电', '催化剂', '可逆 ⇌']);
    await editor().getByText('点击方程式直接编辑', { exact: false }).waitFor();

    const field = await editor().locator('math-field').boundingBox();
    // A click just inside the right edge focuses the field, and End then puts the caret behind the
    // last symbol, so the insert is expected after 2MgO.
    await page().mouse.click(field!.x + field!.width - 8, field!.y + field!.height / 2);
    await page().keyboard.press('End');
    await quick.filter({ hasText: /^点燃$/ }).click();
    await waitFor(async () => (await fieldValue()).endsWith('2MgO\\xrightarrow{\\text{点燃}}'), { what: 'the arrow inserted at the caret' });
    await shot('formula-editor.png');

    await editor().getByRole('button', { name: '⌨ 虚拟键盘' }).click();
    // Either of two keyboards counts as up: the one with the ML__keyboard class or the one showing
    // the text 拖动键盘.
    const keyboardUp = async () => (await page().locator('.ML__keyboard.is-visible').count()) > 0 || (await page().getByText('拖动键盘').count()) > 0;
    await waitFor(keyboardUp, { what: 'a keyboard' });
    await shot('formula-editor-keyboard.png');
    await page().keyboard.press('Escape');
    // The second Escape must wait until the keyboard is gone, so that it is the press that closes
    // the editor.
    await waitFor(async () => !(await keyboardUp()), { what: 'the keyboard hidden' });
    expect(await editor().isVisible()).toBe(true);
    await page().keyboard.press('Escape');
    await editor().waitFor({ state: 'detached' });
    expect(await tool().isVisible()).toBe(true);

    // not applied: the tool keeps its formula, and the next opening starts from it
    expect(await page().getByTestId('formula-latex').textContent()).toBe('2Mg+O_{2}\\xrightarrow{\\text{点燃}}2MgO');
    // The editor is left open here on purpose: the next test starts by writing into its field.
    await detail().getByRole('button', { name: '编辑公式' }).click();
    await waitFor(async () => (await fieldValue()) === '2Mg+O_{2}\\xrightarrow{\\text{点燃}}2MgO', { what: 'a fresh field with the tool\'s formula' });
  });

  it('applies an edit to the preview, and "还原原式" brings the library formula back', async () => {
    await editor().locator('math-field').evaluate((el) => (el as HTMLElement & { value: string }).value = 'Mg+Cl_{2}=MgCl_{2}');
    await editor().locator('math-field').click();
    // Where the click puts the caret depends on the layout, so the place of the typed 2 is not
    // assumed; the result is read back from the field.
    await page().keyboard.type('2');
    // Read before applying, since the field goes away with the editor.
    const edited = await fieldValue();
    await editor().getByRole('button', { name: '应用到预览' }).click();
    await editor().waitFor({ state: 'detached' });
    const latexIs = (text: string) => waitFor(async () => (await page().getByTestId('formula-latex').textContent()) === text, { what: `the preview showing ${text}` });
    await latexIs(edited);
    await detail().getByRole('button', { name: '还原原式' }).click();
    await latexIs('2Mg+O_{2}\\xrightarrow{\\text{点燃}}2MgO');
    // Once the library formula is back there is nothing to restore, and the button disappears.
    expect(await detail().getByRole('button', { name: '还原原式' }).count()).toBe(0);
  });

  it('loads every record of the library into the editor\'s field without a syntax error', async () => {
    // The function runs inside the page and cannot see this module's imports, so the LaTeX strings
    // are passed in as an argument.
    const failures = await page().evaluate((latexes) => {
      const Field = customElements.get('math-field') as unknown as { new (): HTMLElement & { value: string; errors: readonly unknown[] } };
      const host = document.createElement('div');
      document.body.appendChild(host);
      const bad: string[] = [];
      for (const latex of latexes) {
        const field = new Field();
        // Each field is attached to the document before it gets its value, and is removed only
        // after its errors have been read.
        host.appendChild(field);
        field.value = latex;
        // Failing records are collected instead of stopping at the first, so a failed run names
        // all of them.
        if (field.errors.length > 0) bad.push(latex);
        field.remove();
      }
      host.remove();
      return bad;
    }, FORMULA_LIBRARY.map((r) => r.latex));
    expect(failures).toEqual([]);
  });
});
