// Formula cards over a lesson: typeset where the cascade puts them, dragged, closed one by one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { type ClientSession, openLessonSession } from './support/session';
import { waitFor } from './support/wait';

let session: ClientSession;
const page = (): Page => session.page;
/**
 * A locator is resolved again at each use, so nth(i) means the i-th card in the document at that
 * moment; once a card before it closes, the index points at another one.
 */
const cards = () => page().locator('.formula-widget');

/** Adds a card the way the formula tool does, through the page's store. */
const addWidget = (name: string, latex: string) => page().evaluate(([n, l]) => {
  // Vue leaves the mounted app on its container element as __vue_app__, so the page is searched
  // for the element that has it. With no app mounted the search gives undefined and the next line
  // throws.
  const host = [...document.querySelectorAll<HTMLElement>('*')].find((el) => (el as unknown as { __vue_app__?: unknown }).__vue_app__);
  const app = (host as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, { addWidget(a: string, b: string): void }> } } } } }).__vue_app__;
  app.config.globalProperties.$pinia._s.get('formulaWidgets')!.addWidget(n, l);
}, [name, latex]);

const boxOf = (i: number) => cards().nth(i).evaluate((el) => {
  // Positions are rounded but sizes are not, so a sum such as x + width has to be rounded again
  // before it is compared.
  const r = el.getBoundingClientRect();
  return { x: Math.round(r.left), y: Math.round(r.top), width: r.width, height: r.height };
});

beforeAll(async () => {
  session = await openLessonSession();
});

afterAll(async () => {
  await session?.close();
});

describe('formula cards over a lesson', () => {
  it('show typeset at the cascade places, stay 40 px on screen when dragged away, and close one by one', async () => {
    await addWidget('勾股定理', 'a^2+b^2=c^2');
    await addWidget('圆的面积', 'S=\\pi r^2');
    await waitFor(async () => (await page().locator('.formula-widget .katex').count()) === 2, { what: 'both formulas typeset' });
    const { width: vw, height: vh } = await page().evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    const [first, second] = [await boxOf(0), await boxOf(1)];
    // In a 1280 by 720 window the first card is expected at 845, 101, rounded from 844.8 and
    // 100.8.
    expect([first.x, first.y]).toEqual([Math.round(vw * 0.66), Math.round(vh * 0.14)]);
    expect([second.x - first.x, second.y - first.y]).toEqual([32, 32]);
    expect(await cards().nth(0).getAttribute('title')).toBe('勾股定理');
    expect(await cards().nth(0).evaluate((el) => getComputedStyle(el).zIndex)).toBe('800');

    // Far to the left and far down: 40 px of the card stay in the window.
    await page().mouse.move(first.x + 10, first.y + first.height / 2);
    await page().mouse.down();
    await page().mouse.move(first.x - 200, first.y + 50, { steps: 4 });
    expect(await cards().nth(0).evaluate((el) => getComputedStyle(el).zIndex)).toBe('801');
    // The pointer ends outside the window, at -1280, 2160 in a 1280 by 720 one; the card must stop
    // with its right edge at 40 and its top at 680.
    await page().mouse.move(-vw, vh * 3, { steps: 4 });
    await page().mouse.up();
    const moved = await boxOf(0);
    expect(Math.round(moved.x + moved.width)).toBe(40);
    expect(moved.y).toBe(vh - 40);
    expect(await cards().nth(0).evaluate((el) => getComputedStyle(el).zIndex)).toBe('800');

    await cards().nth(1).getByTitle('删除该公式').click();
    await waitFor(async () => (await cards().count()) === 1, { what: 'the second card to close' });
    expect(await cards().nth(0).getAttribute('title')).toBe('勾股定理');
    // Closing a card must not send the remaining one back to its cascade place.
    expect(await boxOf(0)).toEqual(moved);
  });
});
