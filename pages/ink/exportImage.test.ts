/*
 * Runs exports through a test engine whose canvases record their drawing calls, then checks sizes,
 * order, transforms and colours from those records instead of comparing pixels. The engine helper
 * supplies a fake picture loader, and the recorded layers are searched by size or by a telltale
 * call to find the page, background or composed canvas. Stacking arithmetic is also checked
 * directly through stackLayout, without an engine. The expected numbers follow the exporter's
 * constants, so a change to its scale limits, separator or badge text has to be matched here.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestEngine, docOf, penStroke } from './testing/engine';
import { stackLayout } from './exportImage';
import type { ExportPage } from './exportImage';
import type { RecordingCanvas } from './testing/recordingContext';

/**
 * The single pen stroke keeps the page from being dropped as empty; extra adds or overrides
 * document fields such as the background.
 */
const page = (width: number, height: number, extra = {}): ExportPage => ({ document: docOf([penStroke()], { width, height, ...extra }) });
/**
 * Width and height are what the exporter reads for its cover calculation. The object's identity
 * also lets the tests pick out picture draws from canvas draws.
 */
const picture = { width: 100, height: 50 } as unknown as HTMLImageElement;

/**
 * The loader is returned beside the engine so that a test using the default one can still assert
 * on its calls.
 */
function engine(load = vi.fn(async (_src: string) => picture)) {
  const e = createTestEngine({ loadPicture: load });
  return { ...e, load };
}

/**
 * The composed canvas is created after the page canvases and their backgrounds, which makes it the
 * final layer of a multi-page export.
 */
const last = (layers: RecordingCanvas[]) => layers[layers.length - 1];

describe('export composition', () => {
  it('stretches a narrow page to the common width and badges 1/4 to 4/4', async () => {
    const e = engine();
    const url = await e.driver.exportImage({ pages: [page(1920, 1080), page(1920, 1080), page(1920, 1080), page(960, 1080)] });
    const out = last(e.layers);
    // The 960 x 1080 page is stretched to 1920 wide, so its height becomes 1080 * 1920 / 960 =
    // 2160. Three separators of 2 px add the 6, giving 5406 in total.
    expect([out.width, out.height]).toEqual([1920, 1080 * 3 + 2160 + 6]);
    // The recording canvas encodes its own size as the PNG payload, so the address proves which
    // canvas was encoded.
    expect(url).toBe(`data:image/png;base64,${btoa(`1920x${1080 * 3 + 2160 + 6}`)}`);
    expect(out.ctx.named('fillText').map((c) => c.args[0])).toEqual(['1/4', '2/4', '3/4', '4/4']);
    // Dropping the first argument leaves the target rectangle without the source canvas. Each
    // start is the previous bottom plus 2: 1080 + 2 = 1082, and so on to 3246.
    const pages = out.ctx.named('drawImage').map((c) => c.args.slice(1));
    expect(pages).toEqual([[0, 0, 1920, 1080], [0, 1082, 1920, 1080], [0, 2164, 1920, 1080], [0, 3246, 1920, 2160]]);
    // Badges are filled rectangles too, so the separator colour tells the two apart.
    const separators = out.ctx.named('fillRect').filter((c) => c.state.fillStyle === 'rgba(77, 144, 247, 0.9)');
    expect(separators.map((c) => c.args)).toEqual([[0, 1080, 1920, 2], [0, 2162, 1920, 2], [0, 3244, 1920, 2]]);
  });

  it('renders 13 pages at 0.7 scale and reports progress per page', async () => {
    const e = engine();
    const progress: string[] = [];
    await e.driver.exportImage({ pages: Array.from({ length: 13 }, () => page(1000, 500)), onProgress: (d, t) => progress.push(`${d}/${t}`) });
    // Thirteen pages is the first count above the limit of 12, and 1000 x 500 at 0.7 is 700 x 350.
    // The check is a lower bound because other layers may share that size.
    const pageCanvases = e.layers.filter((l) => l.width === 700 && l.height === 350);
    expect(pageCanvases.length).toBeGreaterThanOrEqual(13);
    expect(progress[0]).toBe('1/13');
    expect(progress[12]).toBe('13/13');
  });

  it('shrinks past 16384 px and the last page fills the rest', () => {
    const layout = stackLayout(Array.from({ length: 9 }, () => ({ width: 1920, height: 2000 })));
    // Nine pages and eight separators make 18016 px, so the scale is about 0.9094. Pages before
    // the last round to 1819 px with 2 px separators; the last starts at 14568 and takes the
    // remaining 1816.
    const s = 16384 / (9 * 2000 + 16);
    expect(layout.scale).toBeCloseTo(s, 12);
    expect(layout.height).toBe(16384);
    const lastSlot = layout.slots[8];
    expect(lastSlot.y + lastSlot.height).toBe(16384);
    expect(layout.slots[0].height).toBe(Math.round(2000 * s));
  });

  it('one page has no badge and no separator', async () => {
    const e = engine();
    await e.driver.exportImage({ pages: [page(300, 200)] });
    // A lone page canvas is returned without going through composition, where the page badges are
    // drawn.
    for (const l of e.layers) expect(l.ctx.named('fillText')).toEqual([]);
  });

  it('all pages empty exports the engine document instead', async () => {
    const e = engine();
    await e.driver.setDocument(docOf([penStroke()], { width: 640, height: 480 }));
    // The stroke-free page is filtered out, which leaves the list empty and brings back the
    // engine's own document. A 10 px wide layer would mean the empty page had been rendered.
    await e.driver.exportImage({ pages: [{ document: docOf([], { width: 10, height: 10 }) }] });
    expect(e.layers.some((l) => l.width === 640 && l.height === 480)).toBe(true);
    expect(e.layers.some((l) => l.width === 10)).toBe(false);
  });

  it('lays placed pictures under the strokes, skipping failed ones', async () => {
    const load = vi.fn(async (src: string) => {
      if (src === 'bad') throw new Error('404');
      return picture;
    });
    const e = engine(load);
    const images = [{ src: 'a', x: 1, y: 2, width: 3, height: 4 }, { src: 'bad', x: 0, y: 0, width: 9, height: 9 }, { src: 'b', x: 5, y: 6, width: 7, height: 8 }];
    await e.driver.exportImage({ pages: [{ document: docOf([], { width: 100, height: 100 }), images }] });
    const pageCanvas = e.layers.find((l) => l.width === 100)!;
    const draws = pageCanvas.ctx.named('drawImage').filter((c) => c.args[0] === picture);
    // Drawing runs backwards with destination-over, so b goes down first and a lands beneath it.
    // The failed picture in the middle leaves its neighbours at their own rectangles.
    expect(draws.map((c) => c.args.slice(1))).toEqual([[5, 6, 7, 8], [1, 2, 3, 4]]);
    expect(draws.every((c) => c.state.globalCompositeOperation === 'destination-over')).toBe(true);
  });

  it('a background picture that fails rejects with its address and emits error', async () => {
    // Unlike a placed picture, a background that cannot load fails the whole export. The loader's
    // own message is replaced by one naming the address without its image: prefix.
    const e = engine(vi.fn(async () => Promise.reject(new Error('nope'))));
    const errors = vi.fn();
    e.driver.on('error', errors);
    const bg = 'image:file:///missing.png';
    await expect(e.driver.exportImage({ pages: [page(100, 100, { background: bg })] })).rejects.toThrow(
      'Failed to load whiteboard background: file:///missing.png',
    );
    expect(errors).toHaveBeenCalledOnce();
  });

  it('a grid background shows grid lines and the unit badge under the strokes', async () => {
    const e = engine();
    const exported = vi.fn();
    e.driver.on('exported', exported);
    await e.driver.exportImage({ pages: [page(320, 160, { background: 'grid:#ffffff' })] });
    // Backgrounds are painted on a separate canvas, so the unit label is used to find that layer.
    // Its first fill must be the paper colour, laid before the grid.
    const bgLayer = e.layers.find((l) => l.ctx.named('fillText').some((c) => c.args[0] === '1格 = 1 cm'));
    expect(bgLayer).toBeDefined();
    expect(bgLayer!.ctx.named('fillRect')[0].state.fillStyle).toBe('#ffffff');
    expect(exported).toHaveBeenCalledOnce();
  });
});

describe('export scale and backgrounds', () => {
  it('more than 50,000 points render at 0.7 scale, strokes drawn through the scaled context', async () => {
    const e = engine();
    // One point over the 50,000 limit on a single page, so the page-count rule cannot be what
    // triggers the smaller scale.
    const dense = docOf([penStroke({}, 50_001)], { width: 1000, height: 500 });
    await e.driver.exportImage({ pages: [{ document: dense }] });
    const pageCanvas = e.layers.find((l) => l.width === 700 && l.height === 350);
    expect(pageCanvas).toBeDefined();
    expect(pageCanvas!.ctx.named('drawImage')[0].transform).toMatchObject({ a: 0.7, d: 0.7 });
  });

  it.each([
    // a 100 x 50 picture covering a 300 x 300 page: scaled by 6, centred, cut off at the sides
    ['covers the page when unplaced', undefined, undefined, [[-150, 0, 600, 300]], []],
    ['lies at its rectangle over the backdrop', { x: 10, y: 20, width: 30, height: 40 }, '#202124', [[10, 20, 30, 40]], ['#202124']],
  ])('a picture background %s', async (_label, backgroundTransform, backdropColor, draws, fills) => {
    const e = engine();
    const doc = docOf([penStroke()], { width: 300, height: 300, background: 'image:file:///bg.png', backgroundTransform });
    await e.driver.exportImage({ pages: [{ document: doc }], backdropColor });
    expect(e.load).toHaveBeenCalledWith('file:///bg.png');
    const bgLayer = e.layers.find((l) => l.ctx.named('drawImage').some((c) => c.args[0] === picture))!;
    expect(bgLayer.ctx.named('drawImage').map((c) => c.args.slice(1))).toEqual(draws);
    // The unplaced picture expects no fill because the backdrop colour is used just for pictures
    // with a rectangle of their own.
    expect(bgLayer.ctx.named('fillRect').map((c) => c.state.fillStyle)).toEqual(fills);
  });

  it('an axis background paints its colour, the axes and the unit badge', async () => {
    const e = engine();
    await e.driver.exportImage({ pages: [page(640, 480, { background: 'grid-axis:#1f4d3a' })] });
    // The O label singles out the axis grid's layer. Other labels may be drawn as well, hence
    // arrayContaining further down.
    const bgLayer = e.layers.find((l) => l.ctx.named('fillText').some((c) => c.args[0] === 'O'))!;
    expect(bgLayer.ctx.named('fillRect')[0]).toMatchObject({ args: [0, 0, 640, 480], state: { fillStyle: '#1f4d3a' } });
    expect(bgLayer.ctx.named('fillText').map((c) => c.args[0])).toEqual(expect.arrayContaining(['x', 'y', '1格 = 1 cm', '5', '-5']));
  });

  it('shrunk stacks thin the separators with the pages', () => {
    // Forty pages and 39 separators total 43278 px, a scale of about 0.379. The 2 px separator
    // would be 0.76 and rounds to 1, and the second page starts at 409 + 1 = 410.
    const layout = stackLayout(Array.from({ length: 40 }, () => ({ width: 1920, height: 1080 })));
    expect(layout.scale).toBeLessThan(0.5);
    expect(layout.separator).toBe(1);
    expect(layout.slots[1].y).toBe(layout.slots[0].height + 1);
  });
});
