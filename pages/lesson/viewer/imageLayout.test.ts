/*
 * Checks the image viewer's pure layout functions by fixed numbers, without a DOM. The layout
 * cases also send picture corners through mapWhiteboardPoint, so the transform is tested with the
 * ink module's own mapping as well as by its coefficients. The region case takes its layout from
 * imagePageLayout, so a change to the rotation transform shows up there too.
 */
import { describe, expect, it } from 'vitest';
import { mapWhiteboardPoint } from '../../ink';
import { buildPrintHtml, clampImagePan, imagePageLayout, imageRegion, imageRegionId, imageScrollStep, pinchZoom, steppedZoom } from './imageLayout';

describe('page layout', () => {
  // On a strip 800 wide this gives a base of 800 x 400, the size used for the corners below.
  const natural = { width: 400, height: 200 };
  // Angles outside 0 to 359 are wrapped first: 450 counts as 90 and -90 as 270.
  it.each([
    [0, 800 * 1.5, 400 * 1.5],
    [90, 400 * 1.5, 800 * 1.5],
    [180, 800 * 1.5, 400 * 1.5],
    [270, 400 * 1.5, 800 * 1.5],
    [450, 400 * 1.5, 800 * 1.5],
    [-90, 400 * 1.5, 800 * 1.5],
  ])('at %i degrees the stage is %d x %d and the turned picture fills it', (rotation, w, h) => {
    const layout = imagePageLayout({ stripWidth: 800, natural, zoom: 1.5, rotation });
    expect([layout.stageWidth, layout.stageHeight]).toEqual([w, h]);
    const corners = [{ x: 0, y: 0 }, { x: 800, y: 0 }, { x: 0, y: 400 }, { x: 800, y: 400 }].map((p) => mapWhiteboardPoint(p, layout.transform));
    const xs = corners.map((p) => p.x);
    const ys = corners.map((p) => p.y);
    // The bounds must start at 0, which proves the translation: at 90 degrees the corner (0, 400)
    // gets x = -1.5 * 400 + 600 = 0.
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([0, w, 0, h]);
  });

  it('is square while the picture has no size, and at least one pixel wide', () => {
    expect(imagePageLayout({ stripWidth: 600, natural: null, zoom: 1, rotation: 0 })).toMatchObject({ baseWidth: 600, baseHeight: 600 });
    // A natural width of 0 must take the square path too, since the height is found by dividing by
    // it.
    expect(imagePageLayout({ stripWidth: 600, natural: { width: 0, height: 0 }, zoom: 1, rotation: 0 }).baseHeight).toBe(600);
    expect(imagePageLayout({ stripWidth: 0, natural, zoom: 1, rotation: 0 }).baseWidth).toBe(1);
  });
});

describe('zoom', () => {
  it('steps up to 1.5 and down to 0.2, adding to a pinched value without rounding', () => {
    let z = 1;
    for (let i = 0; i < 5; i += 1) z = steppedZoom(z, 'in');
    // Repeated steps of 0.1 gather binary rounding errors, so the sum is compared closely, not
    // exactly.
    expect(z).toBeCloseTo(1.5, 10);
    expect(steppedZoom(z, 'in')).toBe(z);
    // 0.25 - 0.1 falls below the minimum and is raised to 0.2.
    expect(steppedZoom(0.25, 'out')).toBe(0.2);
    expect(steppedZoom(0.2, 'out')).toBe(0.2);
    expect(steppedZoom(0.73, 'in')).toBeCloseTo(0.83, 10);
  });

  it('pinches in proportion to the finger distance, within the limits', () => {
    expect(pinchZoom(1, 200, 400)).toBe(1.5);
    expect(pinchZoom(1, 200, 150)).toBe(0.75);
    // 0.5 * 10 / 400 is 0.0125, far under the minimum.
    expect(pinchZoom(0.5, 400, 10)).toBe(0.2);
  });
});

describe('pan limits', () => {
  // The limit is half of box plus stage, less 48: (800 + 800) / 2 - 48 = 752 and (600 + 400) / 2 -
  // 48 = 452. In the last row the height gives 45 - 48 = -3, which is held at 0.
  it.each([
    ['free inside the limits', { x: 100, y: -50 }, { width: 800, height: 600 }, { width: 800, height: 400 }, { x: 100, y: -50 }],
    ['kept 48 px inside', { x: 5000, y: -5000 }, { width: 800, height: 600 }, { width: 800, height: 400 }, { x: 752, y: -452 }],
    ['fixed when box and stage are 96 px or less', { x: 30, y: 30 }, { width: 60, height: 50 }, { width: 36, height: 40 }, { x: 0, y: 0 }],
  ])('%s', (_name, pan, box, stage, want) => {
    const got = clampImagePan(pan, box, stage);
    // Clamping to a zero limit can yield -0, which toEqual tells apart from 0; adding 0 removes
    // the sign.
    expect({ x: got.x + 0, y: got.y + 0 }).toEqual(want);
  });
});

describe('key scrolling', () => {
  // A step is 0.8 * 500 = 400 px, cut at either end of the box. From 1499 only 1 px is left, and a
  // target less than 2 px away counts as no scroll.
  it.each([
    ['down by 80 % of the box', { scrollTop: 0, scrollHeight: 2000, clientHeight: 500 }, 'down', 400],
    ['down at least 120 px', { scrollTop: 0, scrollHeight: 2000, clientHeight: 100 }, 'down', 120],
    ['down to the end', { scrollTop: 1300, scrollHeight: 2000, clientHeight: 500 }, 'down', 1500],
    ['not past the end', { scrollTop: 1499, scrollHeight: 2000, clientHeight: 500 }, 'down', null],
    ['up to the top', { scrollTop: 100, scrollHeight: 2000, clientHeight: 500 }, 'up', 0],
    ['not above the top', { scrollTop: 0, scrollHeight: 2000, clientHeight: 500 }, 'up', null],
    ['a box that does not scroll', { scrollTop: 0, scrollHeight: 500, clientHeight: 500 }, 'down', null],
  ] as const)('%s', (_name, box, direction, want) => {
    expect(imageScrollStep(box, direction)).toBe(want);
  });
});

describe('region', () => {
  // The base is 800 x 600, so the quarter turn makes the stage 600 x 800 and sets e to 600.
  const layout = imagePageLayout({ stripWidth: 800, natural: { width: 400, height: 300 }, zoom: 1, rotation: 90 });
  it('covers the strip, with the stage offset and the pan in the transform', () => {
    const region = imageRegion({
      id: imageRegionId('resource:image:42:', 3),
      strip: { left: 40, top: 30, width: 800, height: 600 },
      stage: { left: 140, top: 30, width: 600, height: 800 },
      scrollLeft: 0, scrollTop: 25, layout, pan: { x: 10, y: -5 },
    });
    // The stage starts 140 - 40 = 100 px inside the strip, which joins e along with the pan. The
    // scroll position stays out of the transform and is passed on as contentOffsetY.
    expect(region).toMatchObject({
      id: 'resource:image:42:reading-image-3', x: 40, y: 30, width: 800, height: 600, contentOffsetY: 25, contentWidth: 800, contentHeight: 600,
      contentPannable: true, captureOutsideContent: true, allowOutsideInput: true,
      contentTransform: { a: 0, b: 1, c: -1, d: 0, e: 600 + 100 + 10, f: -5 },
    });
  });
  it('is null for a strip without size', () => {
    expect(imageRegion({ id: 'x', strip: { left: 0, top: 0, width: 0, height: 600 }, stage: { left: 0, top: 0, width: 1, height: 1 }, scrollLeft: 0, scrollTop: 0, layout, pan: null })).toBeNull();
  });
});

describe('print document', () => {
  it('escapes the addresses and breaks between pages only', () => {
    // Empty and null entries are dropped before the breaks are placed, so two pictures remain and
    // only the first carries a break.
    const html = buildPrintHtml(['https://x/a.png?a=1&b="2"', '', null, 'https://x/b.png'])!;
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toContain('<title>打印图片</title>');
    expect(html).toContain('src="https://x/a.png?a=1&amp;b=&quot;2&quot;"');
    // A bare quote would end the src attribute early.
    expect(html).not.toContain('b="2"');
    expect(html.match(/<img /g)).toHaveLength(2);
    expect(html.match(/page-break-after: always/g)).toHaveLength(1);
  });
  it('is null without an address', () => {
    expect(buildPrintHtml(['', undefined])).toBeNull();
  });
});
