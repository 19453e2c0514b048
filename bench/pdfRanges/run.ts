// First page of long PDFs with object streams, read by ranges against the whole file first, on the loopback
// and over a school's link (20 Mbit/s and 40 ms round trip), 1920 × 1080, the two ways alternated; then the
// reopening from the stored copy. Prints both ways side by side and exits 1 when a bound fails.
// The PDFs: Debian's R reference manual (r-doc-pdf) and LilyPond's notation manual (lilypond-doc-pdf) where
// installed, else one made here with object streams (pdf-lib) and a 28 MiB one of pictures.
// npm run bench:pdf-ranges   (BENCH_PDFS=a.pdf,b.pdf  BENCH_ROUNDS  BENCH_MBIT  BENCH_RTT_MS)
import Fastify from 'fastify';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { sendRanged } from '../../dev-platform/routes/fileRanges';
import { longPdf } from '../pdfScroll/longPdf';
import { openViewerPage } from '../viewer/server';
import { slowLink } from './link';
import { picturePdf } from './picturePdf';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const MBIT = Number(process.env.BENCH_MBIT ?? 20);
const RTT_MS = Number(process.env.BENCH_RTT_MS ?? 40);
const SIZE = { width: 1920, height: 1080 };
const INSTALLED = ['/usr/share/R/doc/manual/fullrefman.pdf', '/usr/share/doc/lilypond/html/Documentation/notation.pdf'];
/** Page 1 over the slow link at most, by file name (the rest: never slower than the whole file). */
const SLOW_LINK_BOUND_MS: Record<string, number> = { 'fullrefman.pdf': 2500, 'notation.pdf': 3500 };
/** On the loopback, by ranges at most this times the whole file first. */
const LOOPBACK_FACTOR = 1.3;

/** A hundred pages of pictures of noise, 28 MiB, with object streams. */
async function pictureManual(): Promise<string> {
  const path = join(tmpdir(), 'bench-pdf-ranges-pictures.pdf');
  if (!existsSync(path)) writeFileSync(path, await picturePdf(100, { objectStreams: true }));
  return path;
}

const given = process.env.BENCH_PDFS?.split(',').map((p) => p.trim()).filter(Boolean);
const installed = INSTALLED.filter((p) => existsSync(p));
const paths = given ?? (installed.length ? installed : [await longPdf(join(tmpdir(), 'bench-long-2000-pages.pdf')), await pictureManual()]);
const files = paths.map((path) => {
  const body = readFileSync(path);
  return { path, name: basename(path), body, objectStreams: body.includes('/ObjStm') };
});

/** Each file twice: /ranged/ answers ranges, /whole/ the whole body whatever is asked (a server without ranges). */
async function fileServer() {
  const app = Fastify({ logger: false });
  const requests = new Map<string, number>();
  app.addHook('onRequest', async (request, reply) => {
    requests.set(request.url, (requests.get(request.url) ?? 0) + 1);
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'Accept-Ranges, Content-Length, Content-Range');
  });
  app.options('/*', async (_request, reply) => reply.header('access-control-allow-headers', 'range').header('access-control-max-age', '600').code(204).send());
  files.forEach((file, i) => {
    app.get(`/whole/${i}.pdf`, async (_request, reply) => reply.type('application/pdf').send(file.body));
    app.get(`/ranged/${i}.pdf`, async (request, reply) => sendRanged(request, reply, file.body, 'application/pdf', { etag: `"f${i}"`, lastModified: new Date(0) }));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (app.server.address() as { port: number }).port, requests, close: () => app.close() };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

type ViewerWindow = { viewerPage: { open(r: unknown): Promise<void>; close(): void; completedDownloads: string[] } };

const server = await fileServer();
const link = await slowLink({ host: '127.0.0.1', port: server.port }, MBIT, RTT_MS);
const viewer = await openViewerPage(SIZE);
const failures: string[] = [];
let opening = 0;
let openedAt = 0;

/** Opens a file in a fresh page (an empty stored-copy cache) and times it to page 1 drawn. */
async function firstPage(address: string, id: string, fresh = true): Promise<number> {
  if (fresh) await viewer.reload({ fakeCache: true });
  const started = Date.now();
  openedAt = started;
  await viewer.page.evaluate((r) => (window as unknown as ViewerWindow).viewerPage.open(r), { type: 'pdf', id, fullPath: address });
  await viewer.page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.pdf-page[data-page-number="1"] canvas');
    return !!canvas && canvas.width > 0 && !canvas.classList.contains('invisible');
  }, undefined, { timeout: 180_000, polling: 20 });
  return Date.now() - started;
}

try {
  const lines: string[] = [];
  for (const [name, port] of [['loopback', server.port], [`${MBIT} Mbit/s + ${RTT_MS} ms`, link.port]] as const) {
    const base = `http://127.0.0.1:${port}`;
    for (const [i, file] of files.entries()) {
      const download = Date.now();
      await (await fetch(`${base}/whole/${i}.pdf`)).arrayBuffer();
      const downloadMs = Date.now() - download;
      const whole: number[] = [];
      const ranged: number[] = [];
      const requests: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        whole.push(await firstPage(`${base}/whole/${i}.pdf?o=${opening++}`, `whole-${opening}`));
        const url = `/ranged/${i}.pdf?o=${opening++}`;
        ranged.push(await firstPage(`${base}${url}`, `ranged-${opening}`));
        requests.push(server.requests.get(url) ?? 0);
      }
      // the copy stored in the background serves the next opening
      const key = `ranged-${opening}`;
      await viewer.page.waitForFunction((k) => (window as unknown as ViewerWindow).viewerPage.completedDownloads.includes(k), key, { timeout: 300_000, polling: 50 });
      // every page size read by ranges, then the whole copy downloaded
      const storedMs = Date.now() - openedAt;
      await viewer.page.evaluate(() => (window as unknown as ViewerWindow).viewerPage.close());
      const again = await firstPage(`${base}/ranged/${i}.pdf?o=again`, key, false);
      const [w, r] = [median(whole), median(ranged)];
      lines.push(
        `${file.name} (${(file.body.length / 2 ** 20).toFixed(1)} MiB${file.objectStreams ? ', object streams' : ''}), ${name}:`,
        `  whole download ${s(downloadMs)}; page 1: whole file first ${s(w)} (${whole.map(s).join(', ')})  by ranges ${s(r)} (${ranged.map(s).join(', ')}; ${requests.join(', ')} requests by then)  from the stored copy ${s(again)} (stored ${s(storedMs)} after the opening)`,
      );
      const bound = SLOW_LINK_BOUND_MS[file.name];
      if (port === server.port && r > w * LOOPBACK_FACTOR) failures.push(`${file.name} on the loopback: by ranges ${s(r)}, over ${LOOPBACK_FACTOR} × the whole file's ${s(w)}`);
      if (port === link.port && r > w) failures.push(`${file.name} over the link: by ranges ${s(r)}, slower than the whole file's ${s(w)}`);
      if (port === link.port && bound && r > bound) failures.push(`${file.name} over the link: by ranges ${s(r)}, over ${s(bound)}`);
      console.log(lines.slice(-2).join('\n'));
    }
  }
} finally {
  await viewer.close();
  await link.close();
  await server.close();
}
if (failures.length) {
  console.log(`FAILED:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('all bounds held');
