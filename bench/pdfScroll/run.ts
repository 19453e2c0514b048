// PDF scrolling bench: a long PDF (the 2,415-page R reference manual when installed, else a generated one of
// 2,000 pages with pictures) in the lesson viewer at 1920 × 1080, scrolled end to end a screen at a time and then
// in jumps of a twelfth, at device scale 1 and 2. Prints the renderer's memory, the time until every visible page is
// drawn after each stop, and whether ink on page 1 is back in place after returning; exits 1 when a bound fails.
// Memory is the renderer's PSS (its private memory and its share of what it shares with the browser), RSS beside it.
// The viewer page is built as the client's pages are and shown in the host's Chromium with the host's command line;
// BENCH_PAGE=dev shows it from the development server in a bare headless Chromium instead.
// Then six long documents are opened, read and closed in turn: the renderer's private memory must come back.
// Run: npm run bench:pdf-scroll   (BENCH_PDF=<file>, BENCH_SCALES=1,2, BENCH_STOP_PAGE=<n> ends the screen steps early,
// BENCH_SCALES= with BENCH_CLOSINGS=1 only the opening and closing, BENCH_CLOSINGS=0 without it)
import { createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { penStroke } from '../../e2e/support/pen';
import { processMemory, rendererMemory, type ProcessMemory } from '../rendererMemory';
import { openViewerPage } from '../viewer/server';
import { hostViewerPages } from './hostPage';
import { longPdf } from './longPdf';
import { settle } from './settle';

const MANUAL = '/usr/share/R/doc/manual/fullrefman.pdf';
/** The renderer's proportional share (PSS) at most: its private memory and its share of what it shares. */
const MEMORY_LIMIT_MB = 500;
const DRAW_LIMIT_MS = 500;
/**
 * Growth allowed from the first hundred pages' peak to the peak of the rest, of the renderer's private memory and its
 * share of shared memory: its share of Chromium's mapped code moves with how many other Chromium processes run.
 */
const FLAT_MB = 30;
const SIZE = { width: 1920, height: 1080 };

const pdfFile = process.env.BENCH_PDF ?? (existsSync(MANUAL) ? MANUAL : await longPdf('/tmp/bench-long-2000-pages.pdf'));
/** Long documents opened and closed in turn: Debian's manuals where installed, else made here. */
const CLOSED_IN_TURN = ['/usr/share/R/doc/manual/fullrefman.pdf', '/usr/share/doc/lilypond/html/Documentation/notation.pdf',
  '/usr/share/R/doc/manual/R-exts.pdf', '/usr/share/R/doc/manual/R-intro.pdf', '/usr/share/R/doc/manual/R-ints.pdf', '/usr/share/R/doc/manual/R-admin.pdf'];
/** Private memory the renderer may keep after six documents were opened, read a while and closed. */
const KEPT_AFTER_CLOSING_MB = 40;
const closings = process.env.BENCH_CLOSINGS !== '0';
const SHORT_PDF = await longPdf('/tmp/bench-long-1-pages.pdf', 1);
const scales = (process.env.BENCH_SCALES ?? '1,2').split(',').map(Number).filter((s) => s > 0);
const stopPage = Number(process.env.BENCH_STOP_PAGE) || Infinity;
const inHost = process.env.BENCH_PAGE !== 'dev';
const hostPages = inHost ? await hostViewerPages() : null;

/** `/long.pdf` is the scrolled file, `/<n>.pdf` the n-th of those opened and closed in turn, `/short.pdf` one page. */
function serve(file: string, others: string[] = []): Promise<Server> {
  const server = createServer((req, res) => {
    const n = /^\/(\d+|short)\.pdf/.exec(req.url ?? '')?.[1];
    const path = n === undefined ? file : n === 'short' ? SHORT_PDF : others[Number(n)];
    if (!path) return res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': statSync(path).size, 'Access-Control-Allow-Origin': '*' });
    if (req.method === 'HEAD') res.end();
    else createReadStream(path).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const pssOf = (pid: number): number => processMemory(pid).pss;

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
  return { p50: at(0.5), p95: at(0.95), p99: at(0.99), max: sorted[sorted.length - 1] ?? 0, n: values.length };
};
/** The pen's red, to tell that the stroke is in the shot at all. */
const redPixels = (png: PNG) => {
  let n = 0;
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i] > 180 && png.data[i + 1] < 100 && png.data[i + 2] < 100) n += 1;
  return n;
};
const ms = (s: ReturnType<typeof stats>) => `p50 ${s.p50.toFixed(0)}  p95 ${s.p95.toFixed(0)}  max ${s.max.toFixed(0)} ms (n=${s.n})`;

async function run(scale: number, url: string, pages: number): Promise<string[]> {
  const failures: string[] = [];
  const viewer = hostPages ? await hostPages.open(SIZE, scale) : await openViewerPage(SIZE, scale);
  const { page } = viewer;
  try {
    const before = rendererMemory(process.pid);
    const pid = [...before.entries()].sort((a, b) => b[1].rss - a[1].rss)[0][0];
    const bare = processMemory(pid);
    const opened = Date.now();
    await page.evaluate(async (fullPath) => {
      const v = (window as unknown as { viewerPage: { open(r: unknown): Promise<void> } }).viewerPage;
      await v.open({ type: 'pdf', id: 'bench-long', fullPath });
    }, url);
    // memory while the document opens, until the first page is drawn
    let openPeak = bare.pss;
    let openPeakRss = bare.rss;
    for (;;) {
      const now = processMemory(pid);
      openPeak = Math.max(openPeak, now.pss);
      openPeakRss = Math.max(openPeakRss, now.rss);
      const ready = await page.evaluate(() => document.querySelector('.pdf-page canvas:not(.invisible)') !== null);
      if (ready) break;
      if (Date.now() - opened > 120_000) throw new Error('the PDF did not open within 120 s');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const openMs = Date.now() - opened;

    // ink on page 1
    const cdp = await page.context().newCDPSession(page);
    const box = await page.evaluate(() => {
      const r = document.querySelector('.pdf-column')!.getBoundingClientRect();
      return { x: r.left, y: r.top };
    });
    const path = Array.from({ length: 30 }, (_, i): [number, number] => [box.x + 120 + i * 14, box.y + 160 + Math.round(Math.sin(i / 3) * 20)]);
    await penStroke(cdp, path);
    const clip = { x: Math.round(box.x + 60), y: Math.round(box.y + 80), width: 600, height: 200 };
    await page.waitForFunction(async () => (await (window as unknown as { viewerPage: { strokes(): Promise<unknown[]> } }).viewerPage.strokes()).length === 1);
    await settle(page, 0);
    const inkBefore = PNG.sync.read(await page.screenshot({ clip, scale: 'css' }));

    const { scrollHeight, clientHeight } = await page.evaluate(() => {
      const c = document.querySelector<HTMLElement>('.pdf-column')!;
      return { scrollHeight: c.scrollHeight, clientHeight: c.clientHeight };
    });
    const end = scrollHeight - clientHeight;
    const samples: { page: number; mb: number; rss: number; file: number }[] = [];
    let highest: ProcessMemory = processMemory(pid);
    const stepTimes: number[] = [];
    let maxPixels = 0;
    const steppedAt = Date.now();
    for (let top = 0; ; top = Math.min(end, top + clientHeight)) {
      const stop = await settle(page, top);
      stepTimes.push(stop.ms);
      maxPixels = Math.max(maxPixels, stop.pixels);
      const resident = processMemory(pid);
      if (resident.pss > highest.pss) highest = resident;
      samples.push({ page: stop.first, mb: resident.pss, rss: resident.rss, file: resident.pssFile });
      if (top >= end || stop.first >= stopPage) break;
    }
    const stepSeconds = (Date.now() - steppedAt) / 1000;
    const jumpTimes: number[] = [];
    for (const k of [...Array.from({ length: 12 }, (_, i) => i + 1), 0]) {
      const stop = await settle(page, Math.round((k * end) / 12));
      jumpTimes.push(stop.ms);
      maxPixels = Math.max(maxPixels, stop.pixels);
      const resident = processMemory(pid);
      samples.push({ page: stop.first, mb: resident.pss, rss: resident.rss, file: resident.pssFile });
    }
    await page.waitForFunction(() => !(window as unknown as { viewerPage: { layer(): { unsettled: boolean } } }).viewerPage.layer().unsettled);
    const inkAfter = PNG.sync.read(await page.screenshot({ clip, scale: 'css', path: `/tmp/bench-pdf-scroll-ink-${scale}x.png` }));
    const inkDiff = pixelmatch(inkBefore.data, inkAfter.data, undefined, clip.width, clip.height, { threshold: 0.1 });
    const inkPixels = redPixels(inkBefore);

    const peak = Math.max(openPeak, ...samples.map((s) => s.mb));
    // the first hundred pages as first scrolled through; the jumps come back to them later, and count as later
    const firstLate = samples.findIndex((s) => s.page > 100);
    const split = firstLate < 0 ? samples.length : firstLate;
    const early = samples.slice(0, split).map((s) => s.mb);
    const late = samples.slice(split).map((s) => s.mb);
    // the highest sample in each stretch of 250 pages of the screen steps, to show the trend
    const trend = new Map<number, number>();
    for (const s of samples.slice(0, stepTimes.length)) trend.set(Math.floor((s.page - 1) / 250), Math.max(trend.get(Math.floor((s.page - 1) / 250)) ?? 0, s.mb));
    const earlyPeak = Math.max(...early);
    const latePeak = late.length ? Math.max(...late) : earlyPeak;
    const rssPeak = Math.max(openPeakRss, ...samples.map((s) => s.rss));
    const earlyRss = Math.max(...samples.slice(0, split).map((s) => s.rss));
    const lateRss = late.length ? Math.max(...samples.slice(split).map((s) => s.rss)) : earlyRss;
    const steps = stats(stepTimes);
    const jumps = stats(jumpTimes);
    // a single high step and a creep look alike in the peaks: the middle of the samples tells them apart
    const spread = (values: number[]) => {
      const s = stats(values);
      return `${s.p50.toFixed(0)} / ${s.p99.toFixed(0)} / ${s.max.toFixed(0)}`;
    };
    const peakWithoutCode = (some: typeof samples) => Math.max(...some.map((s) => s.mb - s.file));
    const earlyOwn = peakWithoutCode(samples.slice(0, split));
    const lateOwn = late.length ? peakWithoutCode(samples.slice(split)) : earlyOwn;
    writeFileSync(`/tmp/bench-pdf-scroll-samples-${process.pid}-${scale}x.json`, JSON.stringify(samples));
    const lines = [
      `device scale ${scale}: ${pages} pages, opened in ${(openMs / 1000).toFixed(2)} s; ${stepTimes.length} screen steps in ${stepSeconds.toFixed(0)} s`,
      `  renderer PSS (RSS): bare page ${bare.pss.toFixed(0)} (${bare.rss.toFixed(0)}) MB, peak while opening ${openPeak.toFixed(0)} (${openPeakRss.toFixed(0)}) MB, peak ${peak.toFixed(0)} (${rssPeak.toFixed(0)}) MB (PSS limit ${MEMORY_LIMIT_MB})`,
      `  renderer PSS (RSS): peak over the first 100 pages ${earlyPeak.toFixed(0)} (${earlyRss.toFixed(0)}) MB, over the rest ${latePeak.toFixed(0)} (${lateRss.toFixed(0)}) MB, at the end ${samples[samples.length - 1].mb.toFixed(0)} (${samples[samples.length - 1].rss.toFixed(0)}) MB`,
      `  renderer at the highest screen step: PSS ${highest.pss.toFixed(0)}, private ${highest.private.toFixed(0)}, RSS ${highest.rss.toFixed(0)} MB (anonymous ${highest.anon.toFixed(0)}, shared memory ${highest.shmem.toFixed(0)}, mapped files ${highest.file.toFixed(0)} MB)`,
      `  renderer PSS without its share of Chromium's code (which other Chromium processes on the machine move): peak over the first 100 pages ${earlyOwn.toFixed(0)} MB, over the rest ${lateOwn.toFixed(0)} MB`,
      `  renderer PSS over the steps, p50 / p99 / max: the first 100 pages ${spread(early)}, the rest ${spread(late)} MB (every sample in /tmp/bench-pdf-scroll-samples-${process.pid}-${scale}x.json)`,
      `  renderer PSS by 250 pages of screen steps: ${[...trend.entries()].map(([k, mb]) => `${k * 250 + 1}–${(k + 1) * 250}: ${mb.toFixed(0)}`).join(', ')} MB`,
      `  drawn canvases at most ${(maxPixels / 1e6).toFixed(1)} Mpx (${((maxPixels * 4) / 2 ** 20).toFixed(0)} MB of bitmaps)`,
      `  visible pages drawn after a screen step: ${ms(steps)}`,
      `  visible pages drawn after a jump of 1/12: ${ms(jumps)}`,
      `  ink on page 1 after returning: ${inkDiff} pixels differ of the stroke's ${inkPixels} (shot kept in /tmp/bench-pdf-scroll-ink-${scale}x.png)`,
    ];
    if (peak > MEMORY_LIMIT_MB) failures.push(`scale ${scale}: renderer PSS peak ${peak.toFixed(0)} MB over ${MEMORY_LIMIT_MB} MB`);
    if (lateOwn - earlyOwn > FLAT_MB) failures.push(`scale ${scale}: renderer PSS without Chromium's code grew ${(lateOwn - earlyOwn).toFixed(0)} MB after the first 100 pages`);
    if (steps.max > DRAW_LIMIT_MS || jumps.max > DRAW_LIMIT_MS) failures.push(`scale ${scale}: a visible page took over ${DRAW_LIMIT_MS} ms to draw`);
    if (inkPixels < 500 || redPixels(inkAfter) < 500) failures.push(`scale ${scale}: no ink to be seen on page 1`);
    if (inkDiff >= 20) failures.push(`scale ${scale}: the ink on page 1 moved (${inkDiff} pixels differ)`);
    console.log(lines.join('\n'));
    return failures;
  } finally {
    await viewer.close();
  }
}

/**
 * Opens six long documents in turn in one page, each read for 40 screens and closed; prints the renderer's private
 * memory on the fresh page, after a short document was shown and closed (what showing any document and ink over it
 * costs once: the ink engine's layer kept for the scene shown before, the compositor's tiles, the library's code),
 * and after each closing, once it has settled. The bound is on what the long ones keep beyond the short one.
 */
async function openAndClose(base: string, files: string[]): Promise<string[]> {
  const viewer = hostPages ? await hostPages.open(SIZE, 1) : await openViewerPage(SIZE, 1);
  const { page } = viewer;
  const settled = async (pid: number) => {
    // the host's collections after a closing, and the allocators giving pages back: the lowest of a few seconds
    let lowest = processMemory(pid);
    for (let i = 0; i < 20; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      const now = processMemory(pid);
      if (now.private < lowest.private) lowest = now;
    }
    return lowest;
  };
  try {
    const pid = [...rendererMemory(process.pid).entries()].sort((a, b) => b[1].rss - a[1].rss)[0][0];
    const fresh = await settled(pid);
    const readAndClose = async (address: string, screens: number) => {
      await page.evaluate(async (fullPath) => {
        await (window as unknown as { viewerPage: { open(r: unknown): Promise<void> } }).viewerPage.open({ type: 'pdf', id: `closed-${fullPath}`, fullPath });
      }, address);
      await page.waitForFunction(() => document.querySelector('.pdf-page canvas:not(.invisible)') !== null, undefined, { timeout: 120_000 });
      const height = await page.evaluate(() => document.querySelector<HTMLElement>('.pdf-column')!.clientHeight);
      for (let step = 1; step <= screens; step += 1) await settle(page, step * height);
      await page.evaluate(() => (window as unknown as { viewerPage: { close(): void } }).viewerPage.close());
      await page.waitForFunction(() => (window as unknown as { viewerPage: { openDocumentCount(): number } }).viewerPage.openDocumentCount() === 0);
      return settled(pid);
    };
    const before = await readAndClose(`${base}/short.pdf`, 0);
    const after: ProcessMemory[] = [];
    for (const n of files.keys()) after.push(await readAndClose(`${base}/${n}.pdf`, 40));
    const kept = after[after.length - 1].private - before.private;
    console.log([
      `opened, read for 40 screens and closed in turn: ${files.map((f) => f.split('/').pop()).join(', ')}`,
      `  renderer private memory: fresh page ${fresh.private.toFixed(0)} MB, after a one-page document ${before.private.toFixed(0)} MB, after each closing ${after.map((m) => m.private.toFixed(0)).join(', ')} MB (kept ${kept.toFixed(0)} MB, limit ${KEPT_AFTER_CLOSING_MB})`,
      `  renderer PSS: ${fresh.pss.toFixed(0)}, ${before.pss.toFixed(0)}, then ${after.map((m) => m.pss.toFixed(0)).join(', ')} MB; RSS: ${fresh.rss.toFixed(0)}, ${before.rss.toFixed(0)}, then ${after.map((m) => m.rss.toFixed(0)).join(', ')} MB`,
    ].join('\n'));
    return kept > KEPT_AFTER_CLOSING_MB ? [`the renderer kept ${kept.toFixed(0)} MB of private memory after six documents were closed`] : [];
  } finally {
    await viewer.close();
  }
}

const installedInTurn = CLOSED_IN_TURN.filter((f) => existsSync(f));
const inTurn = installedInTurn.length === CLOSED_IN_TURN.length ? installedInTurn
  : await Promise.all([2000, 1500, 1200, 900, 600, 300].map((n) => longPdf(`/tmp/bench-long-${n}-pages.pdf`, n)));
const server = await serve(pdfFile, inTurn);
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/long.pdf`;
const { PDFDocument } = await import('pdf-lib');
const pages = (await PDFDocument.load(readFileSync(pdfFile), { ignoreEncryption: true, updateMetadata: false })).getPageCount();
console.log(`${pdfFile}: ${pages} pages, ${(statSync(pdfFile).size / 2 ** 20).toFixed(1)} MB; window ${SIZE.width} × ${SIZE.height}; ${inHost ? 'built page in the host' : 'development server in bare Chromium'}`);
const failures: string[] = [];
try {
  for (const scale of scales) failures.push(...(await run(scale, url, pages)));
  if (closings) failures.push(...(await openAndClose(url.replace(/\/long\.pdf$/, ''), inTurn)));
} finally {
  server.close();
  hostPages?.dispose();
}
if (failures.length) {
  console.log(`FAILED:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('all bounds held');
