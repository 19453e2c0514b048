// The PDF viewer in Chromium over the real ink engine, with the lesson PDFs of the local platform.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PDFDocument } from 'pdf-lib';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { picturePdf } from '../bench/pdfRanges/picturePdf';
import { openViewerPage, type ViewerPage } from '../bench/viewer/server';
import { startDevPlatform, type RunningDevPlatform } from '../dev-platform/server';
import { LESSON_100_PDF_SIZE, seedPdfViewerRecords } from '../dev-platform/testing/pdfViewerSeed';
import { PIXEL_BUDGET } from '../pages/lesson/viewer/pdfLayout';
import { penStroke } from './support/pen';
import { serveRangedPdf } from './support/rangedPdfServer';
import { waitFor } from './support/wait';

type Region = { id: string; x: number; y: number; width: number; height: number; contentOffsetY: number; contentHeight: number } | null;
type Viewer = {
  open(r: { type: 'pdf' | 'web'; id: string; fullPath: string; fileSize?: number }): Promise<void>;
  close(): void;
  texts: string[];
  regions: Region[];
  downloads: string[];
  completedDownloads: string[];
  damageCache(key: string): void;
  status(): string;
  column(): HTMLElement | null;
  drawnCanvases(): number;
  shownDrawn(): boolean;
  wholePage(url: string, num: number, width: number): Promise<string>;
  maxDrawnPixels(): number;
  openDocumentCount(): number;
  documentsOpened(): number;
  layer(): { layerPaints: number; shifts: number; unsettled: boolean };
  strokes(): Promise<{ regionId?: string; points: { x: number; y: number }[] }[]>;
};

let platform: RunningDevPlatform;
let viewer: ViewerPage;
let page: Page;
let cdp: CDPSession;

/** How the long PDF's server answers the ranges after the first one. */
type RangeAnswers = 'right' | 'whole' | 'short' | 'other part';
let rangeAnswers: RangeAnswers = 'right';
const longRequests: string[] = [];
let longServer: Server;
let longPdf: Buffer;

/** Page 1 upright, every even page on its side: the pages after page 1 are laid out at its size until read. */
async function makeMixedPdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  for (let i = 1; i <= 30; i += 1) pdf.addPage(i % 2 === 0 ? [842, 595] : [595, 842]).drawText(`Page ${i}`, { x: 50, y: 500, size: 24 });
  return Buffer.from(await pdf.save());
}

function serveLongPdf(long: Buffer, mixed: Buffer): Promise<Server> {
  const server = createServer((request, response) => {
    const range = request.headers.range ?? '';
    const body = request.url?.startsWith('/mixed.pdf') ? mixed : long;
    if (body === long) longRequests.push(range);
    const headers = { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'Accept-Ranges, Content-Length, Content-Range', 'content-type': 'application/pdf' };
    if (request.method === 'OPTIONS') return response.writeHead(204, { ...headers, 'access-control-allow-headers': 'range' }).end();
    const match = /bytes=(\d+)-(\d+)/.exec(range);
    if (!match) return response.writeHead(200, headers).end(body);
    const first = Number(match[1]);
    const last = Math.min(Number(match[2]), body.length - 1);
    const answers = first === 0 ? 'right' : rangeAnswers;
    if (answers === 'whole') return response.writeHead(200, headers).end(body);
    const from = answers === 'other part' ? first + 1024 : first;
    const to = answers === 'short' ? Math.min(last, from + 99) : Math.min(from + (last - first), body.length - 1);
    const contentRange = `bytes ${answers === 'other part' ? from : first}-${answers === 'short' ? last : to}/${body.length}`;
    response.writeHead(206, { ...headers, 'accept-ranges': 'bytes', 'content-range': contentRange }).end(body.subarray(from, to + 1));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
const longUrl = (query = '') => `http://127.0.0.1:${(longServer.address() as AddressInfo).port}/long.pdf${query}`;

beforeAll(async () => {
  // 12 pages of pictures of noise (3.4 MB): long enough to be read by ranges
  longPdf = await picturePdf(12);
  longServer = await serveLongPdf(longPdf, await makeMixedPdf());
  viewer = await openViewerPage({ width: 1000, height: 760 });
  page = viewer.page;
  // The viewer's page is served from an origin of its own: the platform lets it read the files.
  platform = await startDevPlatform({ port: 0, allowedOrigins: [new URL(page.url()).origin], extraSeed: seedPdfViewerRecords });
  cdp = await page.context().newCDPSession(page);
});
afterAll(async () => {
  await viewer?.close();
  await platform?.close();
  longServer?.close();
});

const file = (name: string) => `${platform.url}/files/${name}`;

/** The file as a server without byte ranges sends it: the whole body whatever is asked. */
async function withoutRanges(name: string): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.pathname === `/files/${name}`;
  await page.route(matches, async (route) => {
    const { range: _range, ...headers } = route.request().headers();
    const response = await route.fetch({ headers });
    await route.fulfill({ response, headers: { ...response.headers(), 'accept-ranges': 'none' } });
  });
  return () => page.unroute(matches);
}
const HANDOUT = { type: 'pdf' as const, id: 'res-pdf-100', fileSize: LESSON_100_PDF_SIZE };

const call = <T>(fn: (v: Viewer, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
  page.evaluate(([src, a]) => new Function('v', 'arg', `return (${src})(v, arg)`)((window as unknown as { viewerPage: Viewer }).viewerPage, a), [fn.toString(), arg] as const) as Promise<T>;

async function openPdf(resource: { id: string; fullPath: string; fileSize?: number }, until: 'ready' | 'error' = 'ready') {
  await call((v, r) => v.open(r), { type: 'pdf', ...resource });
  await page.waitForFunction((want) => (window as unknown as { viewerPage: Viewer }).viewerPage.status() === want, until, { timeout: 20_000 });
  if (until === 'ready') await page.waitForFunction(() => (window as unknown as { viewerPage: Viewer }).viewerPage.drawnCanvases() > 0);
}

/** Scrolls the column and waits until the pages near the new place are drawn and the region followed. */
async function scrollTo(top: number) {
  await call((v, t) => {
    v.column()!.scrollTop = t;
  }, top);
  await page.waitForFunction((t) => {
    const v = (window as unknown as { viewerPage: Viewer }).viewerPage;
    const column = v.column()!;
    const last = v.regions[v.regions.length - 1];
    return v.shownDrawn() && last !== null && Math.abs(last.contentOffsetY - Math.min(t, column.scrollHeight - column.clientHeight)) < 1;
  }, top, { timeout: 15_000 });
}

const columnBox = () => call((v) => {
  const r = v.column()!.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
});

async function shot(name: string, clip: { x: number; y: number; width: number; height: number }): Promise<PNG> {
  const buffer = await page.screenshot({ clip });
  writeFileSync(`/tmp/pdf-viewer-${name}.png`, buffer);
  return PNG.sync.read(buffer);
}

describe('opening', () => {
  it('reads a first opening of a long PDF by ranges and stores the copy beside it: no download texts, and the next opening comes from the copy', async () => {
    await viewer.reload({ fakeCache: true });
    rangeAnswers = 'right';
    longRequests.length = 0;
    const LONG = { id: 'long-ranged', fileSize: longPdf.length };
    await openPdf({ ...LONG, fullPath: longUrl('?sig=1') });
    expect(await call((v) => v.texts)).toEqual(['正在准备 PDF…', '正在解析 PDF…']);
    // the first part asked is the file's first 128 KiB, and page 1 needed only parts of the rest
    expect(longRequests[0]).toBe('bytes=0-131071');
    await page.waitForFunction(() => (window as unknown as { viewerPage: Viewer }).viewerPage.completedDownloads.includes('long-ranged'));
    const ranged = longRequests.filter((r) => r !== '');
    expect(ranged.length).toBeGreaterThan(1);
    expect(longRequests.filter((r) => r === '')).toHaveLength(1);
    await openPdf({ ...LONG, fullPath: longUrl('?sig=2') });
    expect(await call((v) => [v.texts, v.downloads])).toEqual([['正在准备 PDF…', '正在解析 PDF…'], ['long-ranged']]);
    // reopened from the copy: nothing more asked of the server
    expect(longRequests.filter((r) => r !== '')).toEqual(ranged);
  });

  it('a PDF of under 2 MiB is downloaded whole at once, even from a server that answers ranges', async () => {
    await viewer.reload({ fakeCache: true });
    const asked = platform.platform.requestLog.length;
    await openPdf({ ...HANDOUT, fullPath: `${file('lesson-100.pdf')}?sig=1` });
    expect(await call((v) => v.texts)).toContain('首次打开需下载 100%');
    // the probe's one part, then the whole file
    const requests = platform.platform.requestLog.slice(asked).filter((r) => r.path === '/files/lesson-100.pdf');
    expect(requests.map((r) => r.status)).toEqual([206, 200]);
  });

  it('shows the loading texts in order on a first opening from a server without ranges, and none on the next', async () => {
    await viewer.reload({ fakeCache: true });
    const unroute = await withoutRanges('lesson-100.pdf');
    await openPdf({ ...HANDOUT, fullPath: `${file('lesson-100.pdf')}?sig=1` });
    await unroute();
    expect(await call((v) => v.texts)).toEqual([
      '正在准备 PDF…', '首次打开需下载，请稍候…', '首次打开需下载 25%', '首次打开需下载 50%', '首次打开需下载 99%', '首次打开需下载 100%', '正在解析 PDF…',
    ]);
    // Another signature of the same resource: the cached copy opens without downloading again.
    await openPdf({ ...HANDOUT, fullPath: `${file('lesson-100.pdf')}?sig=2` });
    expect(await call((v) => v.texts)).toEqual(['正在准备 PDF…', '正在解析 PDF…']);
    expect(await call((v) => v.downloads)).toEqual(['res-pdf-100']);
    // The region follows the opening within a frame; the one before it is the closed viewer's null.
    const region = await waitFor(() => call((v) => v.regions[v.regions.length - 1]), { what: 'the PDF region' });
    const box = await columnBox();
    expect(region).toMatchObject({ id: 'resource:pdf:res-pdf-100:pdf-pages', ...box, contentOffsetY: 0 });
    // The viewer's frame: under its header, inside the host's stage.
    expect([box.x, box.width]).toEqual([40, 920]);
  });

  it('a damaged cached copy opens from the remote address', async () => {
    await call((v) => v.damageCache('res-pdf-100'));
    await openPdf({ ...HANDOUT, fullPath: file('lesson-100.pdf') });
    expect(await call((v) => v.texts)).toEqual(['正在准备 PDF…', '正在解析 PDF…']);
  });

  it.each([
    ['a wrong size still opens the remote file', { id: 'res-pdf-wrong-size', name: 'lesson-100.pdf', fileSize: 12345 }, 'ready', null],
    ['a file that is no PDF', { id: 'res-pdf-broken', name: 'broken.pdf', fileSize: 48 }, 'error', 'PDF 加载失败，请重新打开资源'],
    ['a missing address', { id: 'res-none', name: '', fileSize: 0 }, 'error', 'PDF 地址缺失，请重新打开资源'],
  ] as const)('%s', async (_name, r, until, error) => {
    await openPdf({ id: r.id, fullPath: r.name ? file(r.name) : '  ', fileSize: r.fileSize }, until);
    const texts = await call((v) => v.texts);
    if (error) expect(texts[texts.length - 1]).toBe(error);
    else expect(texts[texts.length - 1]).toBe('正在解析 PDF…');
  });

  it('outside the desktop runtime the remote address opens at once', async () => {
    await viewer.reload();
    await openPdf({ ...HANDOUT, fullPath: file('lesson-100.pdf') });
    expect(await call((v) => v.texts)).toEqual(['正在准备 PDF…', '正在解析 PDF…']);
  });
});

describe('pages of other sizes than page 1', () => {
  it('are laid out at their own sizes once read, the view staying at the top and the region following', async () => {
    await openPdf({ id: 'mixed', fullPath: longUrl().replace('/long.pdf', '/mixed.pdf') });
    const shapes = () => call(() => [...document.querySelectorAll<HTMLElement>('.pdf-page')].map((box) => (box.offsetWidth > box.offsetHeight ? 'w' : 't')).join(''));
    await expect.poll(shapes).toBe('tw'.repeat(15));
    const column = await call((v) => ({ top: v.column()!.scrollTop, height: v.column()!.scrollHeight }));
    expect(column.top).toBe(0);
    await expect.poll(() => call((v) => v.regions[v.regions.length - 1]?.contentHeight)).toBe(column.height);
    // a landscape page is drawn at its own proportions: its title ("Page 4", 24 pt at 500 pt up a page 595 pt
    // high) about 100 px below the box's top, not where a page of page 1's height would put it (510 px)
    await scrollTo(await call(() => document.querySelector<HTMLElement>('.pdf-page[data-page-number="4"]')!.offsetTop - 16));
    const pageBox = await call(() => {
      const r = document.querySelector<HTMLElement>('.pdf-page[data-page-number="4"]')!.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    });
    expect(Math.round(pageBox.height)).toBe(Math.round((888 * 595) / 842));
    const shotOfPage = await shot('mixed-page4', pageBox);
    const inkRows = (from: number, to: number) => {
      let dark = 0;
      for (let y = from; y < to; y += 1) for (let x = 0; x < shotOfPage.width; x += 1) if (shotOfPage.data[(y * shotOfPage.width + x) * 4] < 128) dark += 1;
      return dark;
    };
    expect(inkRows(75, 105)).toBeGreaterThan(100);
    expect(inkRows(130, pageBox.height)).toBe(0);
  });
});

describe('a server that answers ranges wrongly after the first', () => {
  const pageOne = async (name: string): Promise<PNG> => {
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.pdf-page[data-page-number="1"] canvas');
      return !!canvas && canvas.width > 0 && !canvas.classList.contains('invisible');
    });
    const box = await columnBox();
    return shot(name, { x: box.x + 40, y: box.y + 40, width: 500, height: 500 });
  };
  let reference: PNG;
  beforeAll(async () => {
    await viewer.reload({ fakeCache: true });
    rangeAnswers = 'right';
    await openPdf({ id: 'long-reference', fileSize: longPdf.length, fullPath: longUrl() });
    reference = await pageOne('long-reference');
  });

  it.each(['whole', 'short', 'other part'] as const)('answered %s: the PDF is read from its whole file and shows its own page 1', async (answers) => {
    await viewer.reload({ fakeCache: true });
    rangeAnswers = answers;
    onTestFinished(() => {
      rangeAnswers = 'right';
    });
    await openPdf({ id: `long-${answers.replace(' ', '-')}`, fileSize: longPdf.length, fullPath: longUrl() });
    expect(await call((v) => v.downloads)).toEqual([`long-${answers.replace(' ', '-')}`]);
    const shown = await pageOne(`long-${answers}`);
    expect(pixelmatch(reference.data, shown.data, undefined, reference.width, reference.height, { threshold: 0.1 })).toBeLessThan(50);
  });

  it('answered a part of another place and no copy stored (a size that differs): the whole file from the server, its own page 1', async () => {
    await viewer.reload({ fakeCache: true });
    rangeAnswers = 'other part';
    onTestFinished(() => {
      rangeAnswers = 'right';
    });
    await openPdf({ id: 'long-no-copy', fileSize: longPdf.length + 1, fullPath: longUrl() });
    const shown = await pageOne('long-no-copy');
    expect(pixelmatch(reference.data, shown.data, undefined, reference.width, reference.height, { threshold: 0.1 })).toBeLessThan(50);
  });
});

describe('the 100-page handout', () => {
  it('scrolled to its end holds only a strip around the view drawn, within the pixel budget, each part at the size it is shown', async () => {
    await openPdf({ ...HANDOUT, fullPath: file('lesson-100.pdf') });
    const { scrollHeight, clientHeight } = await call((v) => ({ scrollHeight: v.column()!.scrollHeight, clientHeight: v.column()!.clientHeight }));
    for (let top = 0; top < scrollHeight; top += clientHeight * 2) await scrollTo(top);
    await scrollTo(scrollHeight);
    expect(await call((v) => v.maxDrawnPixels())).toBeLessThanOrEqual(PIXEL_BUDGET);
    const drawn = await call(() => [...document.querySelectorAll<HTMLElement>('.pdf-page')].flatMap((p) => [...p.querySelectorAll('canvas')].map((canvas) => ({
      page: Number(p.dataset.pageNumber), bitmap: [canvas.width, canvas.height], shown: [canvas.clientWidth, canvas.clientHeight], box: [p.clientWidth, p.clientHeight],
    }))));
    expect(drawn.map((d) => d.page)).toContain(100);
    // Pages far above the view were let go, not only the ones over a count.
    expect(Math.min(...drawn.map((d) => d.page))).toBeGreaterThan(90);
    // One part a page, across its width; together no more than the view and a view's height above and below it
    // (a page box here is 1,256 px high, the view 720): not whole pages.
    expect(new Set(drawn.map((d) => d.page)).size).toBe(drawn.length);
    expect(drawn.reduce((rows, d) => rows + d.shown[1], 0)).toBeLessThanOrEqual(3 * clientHeight);
    for (const d of drawn) {
      expect(d.shown[0]).toBe(d.box[0]);
      expect(d.shown[1]).toBeLessThanOrEqual(d.box[1]);
      // at device pixels (scale 1 here): the bitmap is the part's own size
      expect(d.bitmap).toEqual(d.shown);
    }
  });

  it('a resize lays the pages out again and the region follows', async () => {
    const widths = () => call(() => [...document.querySelectorAll<HTMLElement>('.pdf-page')].map((p) => p.getBoundingClientRect().width));
    expect(new Set(await widths())).toEqual(new Set([888]));
    await page.setViewportSize({ width: 800, height: 700 });
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.pdf-page')!.getBoundingClientRect().width === 688);
    expect(new Set(await widths())).toEqual(new Set([688]));
    await page.waitForFunction(() => {
      const v = (window as unknown as { viewerPage: Viewer }).viewerPage;
      const last = v.regions[v.regions.length - 1];
      const box = v.column()!.getBoundingClientRect();
      return last?.width === 720 && last.width === box.width && last.height === box.height && document.querySelector('.pdf-page canvas:not(.invisible)') !== null;
    });
    const canvas = await call(() => document.querySelector<HTMLElement>('.pdf-page canvas:not(.invisible)')!.getBoundingClientRect().width);
    expect(canvas).toBe(688);
    await page.setViewportSize({ width: 1000, height: 760 });
  });
});

describe('ink on the pages', () => {
  it('a pen stroke on page 3 lies over the same words after scrolling away and back', async () => {
    await openPdf({ ...HANDOUT, fullPath: file('lesson-100.pdf') });
    const pageTop = await call(() => document.querySelector<HTMLElement>('.pdf-page[data-page-number="3"]')!.offsetTop);
    await scrollTo(pageTop);
    // Under the title "Page 3", in window pixels from the column's top.
    const { x: left, y: top } = await columnBox();
    const path: [number, number][] = Array.from({ length: 24 }, (_, i) => [left + 110 + i * 12, top + 220 + Math.round(Math.sin(i / 3) * 12)]);
    await penStroke(cdp, path);
    await page.waitForFunction(async () => (await (window as unknown as { viewerPage: Viewer }).viewerPage.strokes()).length === 1);
    const [stroke] = await call((v) => v.strokes());
    const region = (await call((v) => v.regions[v.regions.length - 1]))!;
    expect(stroke.regionId).toBe('resource:pdf:res-pdf-100:pdf-pages');
    // Content coordinates: the column's scroll is part of the point.
    expect(stroke.points[0].y).toBeCloseTo(path[0][1] - region.y + pageTop, 0);

    const clip = { x: Math.round(left + 60), y: Math.round(top + 120), width: 500, height: 220 };
    const before = await shot('page3-before', clip);
    await scrollTo(pageTop + 30_000);
    const away = await shot('page3-away', clip);
    await scrollTo(pageTop);
    const after = await shot('page3-after', clip);
    const differing = (a: PNG, b: PNG) => pixelmatch(a.data, b.data, undefined, clip.width, clip.height, { threshold: 0.1 });
    expect(differing(before, after)).toBeLessThan(20);
    expect(differing(before, away)).toBeGreaterThan(500);
  });

  it('small scrolls move the ink with the page without painting its layer anew', async () => {
    await openPdf({ ...HANDOUT, fullPath: file('lesson-100.pdf') });
    const pageTop = await call(() => document.querySelector<HTMLElement>('.pdf-page[data-page-number="3"]')!.offsetTop);
    await scrollTo(pageTop);
    const { x: left, y: top } = await columnBox();
    const count = (await call((v) => v.strokes())).length;
    // One stroke inside the column, one that its bottom edge cuts.
    await penStroke(cdp, Array.from({ length: 24 }, (_, i): [number, number] => [left + 110 + i * 12, top + 420 + Math.round(Math.sin(i / 3) * 12)]));
    await penStroke(cdp, Array.from({ length: 30 }, (_, i): [number, number] => [left + 380 + i * 10, top + 300 + i * 12]));
    await page.waitForFunction(async (n) => (await (window as unknown as { viewerPage: Viewer }).viewerPage.strokes()).length === n + 2, count);
    await page.waitForFunction(() => !(window as unknown as { viewerPage: Viewer }).viewerPage.layer().unsettled);
    // inside the column: its last row is cut by its fractional height, and shows what lies under it in part
    const clip = { x: Math.round(left + 60), y: Math.round(top + 160), width: 800, height: 410 };
    const before = await shot('page3-small-before', clip);
    const paints = (await call((v) => v.layer())).layerPaints;
    const shifts = (await call((v) => v.layer())).shifts;
    for (const step of [7, 14, 21, 28, 40]) await scrollTo(pageTop + step);
    await page.waitForFunction(() => !(window as unknown as { viewerPage: Viewer }).viewerPage.layer().unsettled);
    const after = await shot('page3-small-after', { ...clip, y: clip.y - 40 });
    expect(pixelmatch(before.data, after.data, undefined, clip.width, clip.height, { threshold: 0.1 })).toBeLessThan(20);
    const layer = await call((v) => v.layer());
    expect(layer.layerPaints).toBe(paints);
    expect(layer.shifts).toBeGreaterThan(shifts);
  });
});

describe('what a reader sees', () => {
  /**
   * Three long pages of small print (each four times A4's height, so that the part drawn is a strip of it): blur,
   * a part drawn at the wrong rows or at the wrong scale shows at once.
   */
  async function smallPrintPdf(): Promise<Buffer> {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont('Helvetica');
    for (let n = 1; n <= 3; n += 1) {
      const sheet = pdf.addPage([595, 3368]);
      for (let line = 0; line < 330; line += 1) {
        sheet.drawText(`Page ${n}, line ${line + 1}: pack my box with five dozen liquor jugs 0123456789`, { x: 36, y: 3340 - line * 10, size: 7, font });
      }
    }
    return Buffer.from(await pdf.save());
  }

  /** The page at the middle of the column as shown, in device pixels, against that page drawn whole by the library and cut at the same rows. */
  async function againstWholePage(name: string, url: string, ratio: number): Promise<{ differing: number; pixels: number; num: number }> {
    const column = await columnBox();
    const place = await call(() => {
      const view = document.querySelector<HTMLElement>('.pdf-column')!.getBoundingClientRect();
      const middle = (view.top + view.bottom) / 2;
      const box = [...document.querySelectorAll<HTMLElement>('.pdf-page')].find((p) => p.getBoundingClientRect().bottom > middle)!;
      const r = box.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, bottom: r.bottom, num: Number(box.dataset.pageNumber) };
    });
    // the rows of that page in view, inside the page's edges
    const top = Math.ceil(Math.max(place.y, column.y));
    const clip = { x: Math.ceil(place.x), y: top, width: Math.floor(place.width), height: Math.floor(Math.min(place.bottom, column.y + column.height)) - top };
    // the debugging protocol's own capture: in device pixels under a zoom it set itself
    const { data } = await cdp.send('Page.captureScreenshot', { format: 'png', clip: { ...clip, scale: 1 } });
    const shown = PNG.sync.read(Buffer.from(data, 'base64'));
    writeFileSync(`/tmp/pdf-viewer-${name}.png`, PNG.sync.write(shown));
    const drawnWhole = await call((v, a) => v.wholePage(...(a as [string, number, number])), [url, place.num, Math.round(place.width * ratio)]);
    const whole = PNG.sync.read(Buffer.from(drawnWhole.split(',')[1], 'base64'));
    // cut where the page's box lies, give or take the device pixel the box's place is snapped to
    const cut = (dx: number, dy: number) => {
      const expected = new PNG({ width: shown.width, height: shown.height });
      const x = Math.round((clip.x - place.x) * ratio) + dx;
      const y = Math.round((clip.y - place.y) * ratio) + dy;
      PNG.bitblt(whole, expected, Math.max(0, x), Math.max(0, y), Math.min(shown.width, whole.width - x), Math.min(shown.height, whole.height - y), 0, 0);
      return expected;
    };
    let best = { differing: Infinity, expected: cut(0, 0) };
    for (const dx of [-1, 0, 1]) for (const dy of [-1, 0, 1]) {
      const expected = cut(dx, dy);
      const differing = pixelmatch(expected.data, shown.data, undefined, shown.width, shown.height, { threshold: 0.1 });
      if (differing < best.differing) best = { differing, expected };
    }
    writeFileSync(`/tmp/pdf-viewer-${name}-whole.png`, PNG.sync.write(best.expected));
    return { differing: best.differing, pixels: shown.width * shown.height, num: place.num };
  }

  it('the pages lie on gray: beside them the whole column down and in the gaps between them, before and after a scroll', async () => {
    await viewer.reload();
    await openPdf({ ...HANDOUT, fullPath: file('lesson-100.pdf') });
    const GRAY = [229, 231, 235];
    const near = (png: PNG, x: number, y: number, rgb: number[]) => {
      const i = (y * png.width + x) * 4;
      return rgb.every((c, k) => Math.abs(png.data[i + k] - c) <= 3);
    };
    // views over the end of page 1 and of page 3 (pages of 1,256 px, a view of 720)
    for (const top of [1000, 3500]) {
      await scrollTo(top);
      const column = await columnBox();
      // the first page whose bottom is in view, and the gap below it
      const box = await call(() => {
        const view = document.querySelector<HTMLElement>('.pdf-column')!.getBoundingClientRect();
        const r = [...document.querySelectorAll<HTMLElement>('.pdf-page')].map((p) => p.getBoundingClientRect()).find((b) => b.bottom > view.top + 40 && b.bottom < view.bottom - 40)!;
        return { left: r.left, right: r.right, bottom: r.bottom };
      });
      const png = await shot(`gray-${top}`, column);
      const at = (x: number) => Math.round(x - column.x);
      const gapRow = Math.round(box.bottom - column.y + 8);
      const pageRow = Math.round(box.bottom - column.y - 20);
      const grayInGap = Array.from({ length: png.width }, (_, x) => x).filter((x) => !near(png, x, gapRow, GRAY));
      expect(grayInGap, `not gray in the gap at ${top}`).toEqual([]);
      for (const y of [pageRow, Math.round(png.height / 2)]) {
        const side = [...Array.from({ length: at(box.left) - 1 }, (_, x) => x), ...Array.from({ length: png.width - at(box.right) - 1 }, (_, x) => at(box.right) + 1 + x)];
        expect(side.filter((x) => !near(png, x, y, GRAY)), `not gray beside the page at ${top}, row ${y}`).toEqual([]);
      }
      // the page's own edge is white, not covered by the gray beside it
      expect(near(png, at(box.left) + 1, pageRow, [255, 255, 255]) && near(png, at(box.right) - 2, pageRow, [255, 255, 255])).toBe(true);
    }
  });

  it('a page scrolled to its middle and then zoomed shows its rows sharp, at device pixels, as the page drawn whole', async () => {
    const small = await smallPrintPdf();
    const served = await serveRangedPdf(small, { ranges: false, name: 'small-print.pdf' });
    onTestFinished(() => served.close());
    const { url } = served;
    await viewer.reload();
    await openPdf({ id: 'small-print', fullPath: url });
    // a view over the middle of page 2: the part drawn starts and ends inside the page
    await scrollTo(await call(() => document.querySelector<HTMLElement>('.pdf-page[data-page-number="2"]')!.offsetTop + 2000));
    const parts = () => call(() => [...document.querySelectorAll<HTMLCanvasElement>('.pdf-page canvas')].map((c) => ({
      scale: c.width / c.getBoundingClientRect().width, rows: c.clientHeight, page: c.parentElement!.clientHeight,
    })));
    expect((await parts()).every((p) => p.rows < p.page)).toBe(true);
    const atOne = await againstWholePage('sharp-1x', url, 1);
    expect(atOne.num).toBe(2);
    expect(atOne.differing / atOne.pixels).toBeLessThan(0.005);

    // zoomed to 200 %: half the CSS pixels across the same window, each of two device pixels; the parts are drawn again at that
    onTestFinished(async () => {
      await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1000, height: 760, deviceScaleFactor: 1, mobile: false });
    });
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 500, height: 380, deviceScaleFactor: 2, mobile: false });
    await expect.poll(async () => { const drawn = await parts(); return drawn.length > 0 && drawn.every((p) => p.scale === 2); }).toBe(true);
    await page.waitForFunction(() => (window as unknown as { viewerPage: Viewer }).viewerPage.shownDrawn());
    const atTwo = await againstWholePage('sharp-2x', url, 2);
    expect(atTwo.differing / atTwo.pixels).toBeLessThan(0.005);

    // the window moved to a screen of scale 1, its CSS size kept: shown until then, the parts are drawn again at
    // the new ratio by the next scroll at the latest
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 500, height: 380, deviceScaleFactor: 1, mobile: false });
    await call((v) => {
      v.column()!.scrollTop -= 10;
    });
    await expect.poll(async () => { const drawn = await parts(); return drawn.length > 0 && drawn.every((p) => p.scale === 1); }).toBe(true);
    await page.waitForFunction(() => (window as unknown as { viewerPage: Viewer }).viewerPage.shownDrawn());
    const backAtOne = await againstWholePage('sharp-back-1x', url, 1);
    expect(backAtOne.differing / backAtOne.pixels).toBeLessThan(0.005);
  });

  it.each([
    { how: 'read whole, from its bytes', byRanges: false },
    { how: 'read by ranges, from its stored copy', byRanges: true },
  ])('after 400 pages drawn the document is opened again ($how): nothing downloaded again, the old one destroyed, pages drawn as before', async ({ byRanges }) => {
    const pdf = await PDFDocument.create();
    const font = await pdf.embedFont('Helvetica');
    for (let n = 1; n <= 320; n += 1) {
      const sheet = pdf.addPage([595, 842]);
      sheet.drawText(`Page ${n}`, { x: 60, y: 760, size: 40, font });
      for (let line = 0; line < 40; line += 1) sheet.drawText(`${n}.${line + 1} pack my box with five dozen liquor jugs`, { x: 60, y: 700 - line * 15, size: 11, font });
    }
    // bytes no page uses, so that the file is long enough to be read by ranges
    pdf.context.register(pdf.context.stream(randomBytes(2.5 * 1024 * 1024)));
    const body = Buffer.from(await pdf.save());
    expect(body.length).toBeGreaterThan(2 * 1024 * 1024);
    const served = await serveRangedPdf(body, { name: '320-pages.pdf' });
    onTestFinished(() => served.close());
    const { url, asked } = served;
    const id = byRanges ? 'many-pages-ranged' : 'many-pages';
    await viewer.reload({ fakeCache: byRanges });
    await openPdf({ id, fullPath: url, fileSize: body.length });
    const opened = await call((v) => v.documentsOpened());
    if (byRanges) {
      // page 1 came by ranges; the whole file is the copy stored once the page sizes are read
      await page.waitForFunction((key) => (window as unknown as { viewerPage: Viewer }).viewerPage.completedDownloads.includes(key), id);
      expect(asked.ranges).toBeGreaterThan(1);
    } else {
      expect(asked.ranges).toBe(0);
    }
    expect(asked.whole).toBe(1);
    // three screens at a time, past what is drawn around the view: each step draws two or three parts anew
    const { scrollHeight, clientHeight } = await call((v) => ({ scrollHeight: v.column()!.scrollHeight, clientHeight: v.column()!.clientHeight }));
    const tops: number[] = [];
    for (let top = 0; top < scrollHeight; top += 3 * clientHeight) tops.push(top);
    for (const top of [...tops, ...[...tops].reverse()]) {
      await scrollTo(top);
      if ((await call((v) => v.documentsOpened())) > opened) break;
    }
    expect(await call((v) => v.documentsOpened())).toBe(opened + 1);
    // the one shown before is destroyed once the new one has taken over, and the file was not asked for again
    await page.waitForFunction(() => (window as unknown as { viewerPage: Viewer }).viewerPage.openDocumentCount() === 1);
    const before = { ...asked };
    expect(before.whole).toBe(1);
    // a page drawn by the new document after a jump away: from the bytes in the page, not one of them asked of the server
    await scrollTo(await call(() => document.querySelector<HTMLElement>('.pdf-page[data-page-number="150"]')!.offsetTop + 200));
    expect(asked).toEqual(before);
    const shown = await againstWholePage(`after-reopening${byRanges ? '-ranged' : ''}`, url, 1);
    expect(shown.num).toBe(150);
    expect(shown.differing / shown.pixels).toBeLessThan(0.005);
  });
});

describe('closing', () => {
  it('unmounting emits a null region and destroys the document', async () => {
    await openPdf({ ...HANDOUT, fullPath: file('lesson-100.pdf') });
    expect(await call((v) => v.openDocumentCount())).toBe(1);
    await call((v) => v.close());
    await page.waitForFunction(() => (window as unknown as { viewerPage: Viewer }).viewerPage.openDocumentCount() === 0);
    expect(await call((v) => v.regions[v.regions.length - 1])).toBeNull();
  });

  it('closing mid-download leaves no document and a null region', async () => {
    await viewer.reload({ fakeCache: true });
    const unroute = await withoutRanges('lesson-100.pdf');
    onTestFinished(unroute);
    await call((v, r) => v.open(r), { ...HANDOUT, fullPath: file('lesson-100.pdf') });
    await page.waitForFunction(() => (window as unknown as { viewerPage: Viewer }).viewerPage.texts.includes('首次打开需下载，请稍候…'));
    await call((v) => v.close());
    // The download still completes in the cache; the viewer must not open what it brings.
    await page.waitForFunction(() => (window as unknown as { viewerPage: Viewer }).viewerPage.completedDownloads.length === 1);
    expect(await call(() => document.querySelector('.pdf-viewer'))).toBeNull();
    expect(await call((v) => [v.openDocumentCount(), v.regions])).toEqual([0, [null]]);
  });
});
