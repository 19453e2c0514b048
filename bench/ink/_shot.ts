/*
 * Scrolls a 5,000-point board from 0 to 120 in steps of 12 and prints how many full layer paints
 * that took, with a screenshot before and after. The region is set before the document because the
 * strokes refer to it by id.
 */
import { openInkPage } from './server';
import { generateDocument } from './generators';
/**
 * Content moves up by top: at top = 120, content y 150 lands at 30.
 */
const region = (top: number) => ({ id: 'resource:pdf:shot:pdf-pages', x: 0, y: 0, width: 800, height: 600, contentOffsetX: 0, contentOffsetY: top,
  contentWidth: 800, contentHeight: 2400, contentTransform: { a: 1, b: 0, c: 0, d: 1, e: 0, f: -top } });
const g = generateDocument(11, 5000, 100, 720, 2400);
const doc = { ...g, strokes: g.strokes.map((s) => ({ ...s, points: s.points.map((p) => ({ ...p, x: p.x + 40 })), meta: { ...s.meta, regionId: region(0).id } })) };
const ink = await openInkPage();
const { page } = ink;
const call = (src: string, arg?: unknown) => page.evaluate(`(async (ink, arg) => { ${src} })(window.ink, ${JSON.stringify(arg ?? null)})`);
/**
 * The second callback runs only after the first frame was produced, so screenshots show finished
 * paint.
 */
const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
try {
  await call(`await ink.patternsReady(); await ink.reset({ regions: [arg] });`, region(0));
  await call(`await ink.setDocument(arg);`, doc);
  await frame();
  await page.screenshot({ path: '/tmp/shot19b/before.png' });
  const paints = await call('return ink.layerPaints();');
  for (let top = 12; top <= 120; top += 12) {
    await call('await ink.setRegions([arg]);', region(top));
    await frame();
  }
  console.log('full layer paints during the scroll:', Number(await call('return ink.layerPaints();')) - Number(paints));
  await page.screenshot({ path: '/tmp/shot19b/after-scroll-120.png' });
} finally {
  await ink.close();
}
