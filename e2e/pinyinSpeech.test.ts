// Pinyin over Chinese text and the dictation's web-speech fallback in Chromium, on the viewer test page:
// the bundled Andika face really loads, readings sit over their characters, a click cycles a heteronym,
// and the web view's own speech finishes by the watchdog even on a machine without voices.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openViewerPage, type ViewerPage } from '../bench/viewer/server';

let viewer: ViewerPage;
let page: Page;
const shots = process.env.PINYIN_SCREENSHOTS ?? mkdtempSync(join(tmpdir(), 'pinyin-e2e-'));

beforeAll(async () => {
  viewer = await openViewerPage({ width: 1000, height: 760 });
  page = viewer.page;
});
afterAll(async () => {
  await viewer?.close();
});

type Box = { char: string; reading: string; charBox: { left: number; right: number; top: number; bottom: number }; readingBox: { left: number; right: number; top: number; bottom: number }; fontSize: number; readingSize: number; family: string; select: string };

const layout = (line: number) => page.evaluate((n) => [...document.querySelectorAll('.pinyin-line')[n].querySelectorAll<HTMLElement>('[data-pinyin-unit]')].map((unit) => {
  const reading = unit.querySelector<HTMLElement>('[data-pinyin-reading]')!;
  const char = unit.querySelector<HTMLElement>('.pinyin-char')!;
  const box = (el: HTMLElement) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  };
  return {
    char: char.textContent, reading: reading.textContent, charBox: box(char), readingBox: box(reading),
    fontSize: parseFloat(getComputedStyle(char).fontSize), readingSize: parseFloat(getComputedStyle(reading).fontSize),
    family: getComputedStyle(reading).fontFamily, select: getComputedStyle(reading).userSelect,
  };
}), line) as Promise<Box[]>;

describe('pinyin in Chromium', () => {
  it('shows 我还有书 and 慢慢地走 with their readings in the bundled Andika, and a click cycles 还', async () => {
    await page.evaluate(() => (window as unknown as { viewerPage: { openPinyin(t: string[]): void } }).viewerPage.openPinyin(['我还有书', '慢慢地走', '还书 ABC，123']));
    await page.waitForSelector('.pinyin-line [data-pinyin-reading]');
    // The face is the bundle's own file, loaded by @font-face (the system's copy would not show up here).
    await page.waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Andika' && f.status === 'loaded'), undefined, { timeout: 10_000 });

    const first = await layout(0);
    expect(first.map((u) => [u.char, u.reading])).toEqual([['我', 'wǒ'], ['还', 'hái'], ['有', 'yǒu'], ['书', 'shū']]);
    expect((await layout(1)).map((u) => u.reading)).toEqual(['màn', 'màn', 'de', 'zǒu']);
    for (const u of first) {
      expect(u.family.startsWith('Andika')).toBe(true);
      expect(u.select).toBe('none');
      expect(u.readingSize).toBeCloseTo(u.fontSize * 0.42, 0);
      // Over its character, centred on it.
      expect(u.readingBox.bottom).toBeLessThanOrEqual(u.charBox.top + 2);
      expect(Math.abs((u.readingBox.left + u.readingBox.right) / 2 - (u.charBox.left + u.charBox.right) / 2)).toBeLessThan(2);
    }
    const bare = await page.evaluate(() => [...document.querySelectorAll('.pinyin-line')[2].querySelectorAll<HTMLElement>('[data-pinyin-bare]')].map((e) => ({ text: e.textContent, bottom: e.getBoundingClientRect().bottom })));
    expect(bare.map((b) => b.text).join('')).toBe(' ABC，123');
    // Annotated and bare characters stand on one line.
    const third = await layout(2);
    expect(Math.abs(third[0].charBox.bottom - bare[1].bottom)).toBeLessThan(3);
    writeFileSync(join(shots, 'pinyin-lines.png'), await page.screenshot());

    // A click on the blue reading of 还 in 还书 moves to huán; the character itself is not clicked.
    const hai = page.locator('.pinyin-line').nth(2).locator('.pinyin-switchable').first();
    expect(await hai.getAttribute('title')).toBe('多音字，点击切换读音');
    expect(await hai.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(77, 144, 247)');
    await hai.click();
    await page.locator('.pinyin-line').nth(2).locator('.pinyin-switchable').first().filter({ hasText: 'huán' }).waitFor();
    expect(await page.evaluate(() => (window as unknown as { pinyinPane: { clicked: string[] } }).pinyinPane.clicked)).toEqual([]);
    await page.locator('.pinyin-line').nth(0).locator('.pinyin-char').first().click();
    expect(await page.evaluate(() => (window as unknown as { pinyinPane: { clicked: string[] } }).pinyinPane.clicked)).toEqual(['我']);
    writeFileSync(join(shots, 'pinyin-switched.png'), await page.screenshot());
  });
});

type Voice = { speakDictationText(t: string, n: number, r: number, p?: number): Promise<boolean> };

describe('the dictation prompt through the web view\'s own speech', () => {
  it('always completes: at once when Chromium reports a failure, by the watchdog when it reports nothing', async () => {
    const real = await page.evaluate(async () => {
      const voice = (window as unknown as { viewerPage: { dictationVoice: Voice } }).viewerPage.dictationVoice;
      const started = performance.now();
      const spoken = await voice.speakDictationText('春天', -4, 0.85, 1.15);
      return { spoken, ms: performance.now() - started };
    });
    // Chromium without a speech service reports "synthesis-failed" at once (false); with voices it ends (true).
    expect(typeof real.spoken).toBe('boolean');
    expect(real.ms).toBeLessThan(15_000);

    // A speech service that swallows the utterance and never reports: the watchdog ends it after 1200 ms
    // for two characters, reading Chromium's own speaking and pending flags.
    const silent = await page.evaluate(async () => {
      const voice = (window as unknown as { viewerPage: { dictationVoice: Voice } }).viewerPage.dictationVoice;
      const speakFn = speechSynthesis.speak;
      speechSynthesis.speak = () => undefined;
      try {
        const started = performance.now();
        const spoken = await voice.speakDictationText('春天', -4, 0.85, 1.15);
        return { spoken, ms: performance.now() - started };
      } finally {
        speechSynthesis.speak = speakFn;
      }
    });
    expect(silent.spoken).toBe(true);
    expect(silent.ms).toBeGreaterThanOrEqual(1190);
    expect(silent.ms).toBeLessThan(3000);
  });
});
