// The presentation model in a real engine: parsing the fixture deck where the style engine resolves
// nothing for a detached document, and the text-box measure on a real 2D context.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPresentationPage, type PresentationPage } from '../bench/presentation/server';

/**
 * Runs the presentation parser and store inside a browser page and compares what they produce. The
 * tests reach both through window.presentationBench in page.evaluate, so each one picks plain
 * values in the page and does its checks out here. One page, opened in beforeAll, serves all the
 * tests.
 */
let bench: PresentationPage;

beforeAll(async () => {
  bench = await openPresentationPage();
});

afterAll(async () => {
  await bench?.close();
});

describe('the presentation parser in Chromium', () => {
  it('reads the fixture deck by address, with inline backgrounds, resolved picture addresses and every kind', async () => {
    const read = await bench.page.evaluate(async () => {
      const { PresentationParser } = (window as any).presentationBench;
      // The query and the hash are there on purpose: the picture and style addresses expected
      // below carry neither.
      const p = await PresentationParser.loadFromURL('/courseware/deck/index.html?v=1#top');
      return {
        id: p.id,
        backgrounds: p.slides.map((s: any) => s.background),
        picture: p.slides[0].backgroundImage,
        image: p.slides[0].shapes[2].content.src,
        styles: p.metadata.styles,
        kinds: p.slides.map((s: any) => s.shapes.map((x: any) => x.type).join(',')),
        title: p.slides[0].shapes[0].content.paragraphs[0].spans[0].style,
      };
    });
    expect(read.id).toBe('deck-cn3a-1');
    expect(read.backgrounds).toEqual(Array(5).fill('#fff8e1'));
    expect(read.picture).toBe(`${bench.url}/courseware/deck/data/bg0.png`);
    expect(read.image).toBe(`${bench.url}/courseware/deck/data/pic0.png`);
    expect(read.styles).toEqual([`${bench.url}/courseware/deck/data/f.css`, `${bench.url}/courseware/a.css`]);
    // One string per slide, in shape order. Shapes the parser has no kind for stay in the list as
    // 'unknown' instead of being dropped.
    expect(read.kinds).toEqual(['text,text,image', 'text,text,text', 'text,image,video', 'svg,group,group', 'text,hyperlink,unknown,svg,text,text,text,text,text,text,unknown']);
    expect(read.title).toEqual({ fontFamily: 'Microsoft YaHei', fontSize: 36, color: '#c00000', left: 0, top: 0, bold: true });
  });

  it.each([
    ['an error page', '/courseware/deck/missing.html', '加载 URL 失败: HTTP 404'],
    ['an unreachable address', 'http://127.0.0.1:1/deck.html', '加载 URL 失败: '],
  ])('fails on %s rather than reading no slides', async (_name, address, message) => {
    // The error is caught in the page so that its message arrives unchanged. Should the load
    // succeed, 'loaded' comes back and fails the prefix check.
    const error = await bench.page.evaluate(async (url) => {
      try {
        await (window as any).presentationBench.PresentationParser.loadFromURL(url);
        return 'loaded';
      } catch (e) {
        return (e as Error).message;
      }
    }, address);
    // Only the start is compared, because the reason after it for an unreachable address is worded
    // by the browser.
    expect(error.startsWith(message)).toBe(true);
  });
});

describe('the text-box measure on a real 2D context', () => {
  it('grows a box to the drawn width of its text, which differs between glyphs of one count', async () => {
    await bench.page.evaluate(async () => {
      const { store } = (window as any).presentationBench;
      await store.loadFromURL('/courseware/deck/index.html');
      for (const text of ['W'.repeat(40), 'i'.repeat(40)]) {
        const shape = store.createTextShape();
        store.updateText(shape.id, 0, 0, text);
      }
    });
    // The measure lands some time after updateText(), so both boxes count as measured once their
    // width has left 360.
    await bench.page.waitForFunction(() => (window as any).presentationBench.store.currentSlide.shapes.slice(-2).every((s: any) => s.position.width !== 360));
    const measured = await bench.page.evaluate(() => {
      const { store } = (window as any).presentationBench;
      const context = document.createElement('canvas').getContext('2d')!;
      // This has to be the same font the store measures with, or the exact comparison of widths
      // below fails.
      context.font = 'normal normal 32px Alibaba PuHuiTi';
      return {
        widths: store.currentSlide.shapes.slice(-2).map((s: any) => s.position.width),
        heights: store.currentSlide.shapes.slice(-2).map((s: any) => s.position.height),
        drawn: Math.ceil(context.measureText('W'.repeat(40)).width + 6),
      };
    });
    // The drawn width plus 6, rounded up: a text drawn 1200.4 wide gives a box of 1207.
    expect(measured.widths[0]).toBe(measured.drawn);
    expect(measured.widths[0]).toBeGreaterThan(measured.widths[1]);
    // Only the width follows the text; both boxes have the same height.
    expect(measured.heights).toEqual([140, 140]);
  });
});
