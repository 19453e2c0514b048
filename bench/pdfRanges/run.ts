// First page of a large PDF over a slow link: the viewer reading by byte ranges against a server
// that sends only whole files (as /files/ did), through a proxy throttled to one shared link.
// npm run bench:pdf-ranges   (BENCH_ROUNDS, BENCH_MBIT)
import Fastify from 'fastify';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { PDFDocument, PDFName } from 'pdf-lib';
import { sendRanged } from '../../dev-platform/routes/fileRanges';
import { openViewerPage } from '../viewer/server';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const MBIT = Number(process.env.BENCH_MBIT ?? 20);
const PAGES = 100;
const SIDE = 310; // an uncompressed RGB picture per page: ~288 KB, 29 MB in all

/** A manual of many picture pages; the pictures are noise, so nothing compresses them away. */
async function manual(): Promise<Buffer> {
  const path = join(tmpdir(), `bench-pdf-ranges-${PAGES}x${SIDE}.pdf`);
  if (existsSync(path)) return readFileSync(path);
  const pdf = await PDFDocument.create();
  for (let i = 0; i < PAGES; i += 1) {
    const page = pdf.addPage([595, 842]);
    const image = pdf.context.register(
      pdf.context.stream(randomBytes(SIDE * SIDE * 3), { Type: 'XObject', Subtype: 'Image', Width: SIDE, Height: SIDE, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 }),
    );
    page.node.setXObject(PDFName.of('Im0'), image);
    page.drawText(`Page ${i + 1}`, { x: 50, y: 800, size: 24 });
    const content = pdf.context.register(pdf.context.stream(`q 495 0 0 495 50 250 cm /Im0 Do Q`));
    page.node.addContentStream(content);
  }
  const bytes = Buffer.from(await pdf.save({ useObjectStreams: false }));
  writeFileSync(path, bytes);
  return bytes;
}

async function fileServer(body: Buffer) {
  const app = Fastify({ logger: false });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'Accept-Ranges, Content-Length, Content-Range');
  });
  app.options('/*', async (_request, reply) => reply.header('access-control-allow-headers', 'range').header('access-control-max-age', '600').code(204).send());
  // the old /files/: the whole body whatever the Range header says
  app.get('/whole/manual.pdf', async (_request, reply) => reply.type('application/pdf').send(body));
  app.get('/ranged/manual.pdf', async (request, reply) => sendRanged(request, reply, body, 'application/pdf', { etag: '"manual"', lastModified: new Date(0) }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { port: (app.server.address() as { port: number }).port, close: () => app.close() };
}

/**
 * One link of `mbit` shared by every connection through it, server to client: each connection gets
 * its turn in order, and a connection whose bytes wait beyond a small buffer stops reading from the
 * server, as TCP's window would stop it.
 */
async function throttlingProxy(target: number, mbit: number) {
  const bytesPerMs = (mbit * 1_000_000) / 8 / 1000;
  const BUFFER = 128 * 1024;
  const SLICE = 16 * 1024;
  const links: Array<{ client: Socket; upstream: Socket; chunks: Buffer[]; queued: number; ended: boolean }> = [];
  let timer: NodeJS.Timeout | null = null;
  let last = Date.now();
  let credit = 0;
  const pump = () => {
    timer = null;
    const now = Date.now();
    credit = Math.min(credit + (now - last) * bytesPerMs, SLICE * 4);
    last = now;
    let sent = true;
    while (credit >= 1 && sent) {
      sent = false;
      for (const link of links) {
        if (credit < 1 || link.chunks.length === 0) continue;
        const head = link.chunks[0];
        const n = Math.min(head.length, SLICE, Math.ceil(credit));
        link.client.write(head.subarray(0, n));
        credit -= n;
        link.queued -= n;
        sent = true;
        if (n === head.length) link.chunks.shift();
        else link.chunks[0] = head.subarray(n);
        if (link.queued < BUFFER) link.upstream.resume();
        if (link.chunks.length === 0 && link.ended) link.client.end();
      }
    }
    if (links.some((l) => l.chunks.length)) timer = setTimeout(pump, 2);
  };
  const server = createServer((client) => {
    const upstream = createConnection(target, '127.0.0.1');
    const link = { client, upstream, chunks: [] as Buffer[], queued: 0, ended: false };
    links.push(link);
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      link.chunks.push(chunk);
      link.queued += chunk.length;
      if (link.queued >= BUFFER) upstream.pause();
      if (!timer) {
        last = Date.now();
        timer = setTimeout(pump, 0);
      }
    });
    const drop = () => {
      client.destroy();
      upstream.destroy();
      const at = links.indexOf(link);
      if (at >= 0) links.splice(at, 1);
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('end', () => {
      link.ended = true;
      if (link.chunks.length === 0) client.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as { port: number }).port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const body = await manual();
const files = await fileServer(body);
const proxy = await throttlingProxy(files.port, MBIT);
const viewer = await openViewerPage({ width: 1000, height: 760 });
const base = `http://127.0.0.1:${proxy.port}`;

type ViewerWindow = { viewerPage: { open(r: unknown): Promise<void>; close(): void; drawnCanvases(): number; completedDownloads: string[]; texts: string[] } };

async function firstPage(path: string, id: string, fresh: boolean): Promise<number> {
  if (fresh) await viewer.reload({ fakeCache: true });
  const started = Date.now();
  await viewer.page.evaluate((r) => (window as unknown as ViewerWindow).viewerPage.open(r), { type: 'pdf', id, fullPath: `${base}${path}`, fileSize: body.length });
  await viewer.page.waitForFunction(() => (window as unknown as ViewerWindow).viewerPage.drawnCanvases() > 0, undefined, { timeout: 120_000, polling: 20 });
  return Date.now() - started;
}

try {
  const downloadStart = Date.now();
  await (await fetch(`${base}/whole/manual.pdf`)).arrayBuffer();
  const whole = Date.now() - downloadStart;

  const before: number[] = [];
  const after: number[] = [];
  const again: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    before.push(await firstPage('/whole/manual.pdf', `whole-${round}`, true));
    after.push(await firstPage('/ranged/manual.pdf', `ranged-${round}`, true));
    // the copy stored in the background serves the next opening
    await viewer.page.waitForFunction((key) => (window as unknown as ViewerWindow).viewerPage.completedDownloads.includes(key), `ranged-${round}`, { timeout: 120_000 });
    await viewer.page.evaluate(() => (window as unknown as ViewerWindow).viewerPage.close());
    again.push(await firstPage('/ranged/manual.pdf', `ranged-${round}`, false));
  }
  const mb = (body.length / 1024 / 1024).toFixed(1);
  console.log(`pdf ranges: ${mb} MiB, ${PAGES} pages, link ${MBIT} Mbit/s, ${ROUNDS} rounds (medians)`);
  console.log(`  whole download                  ${whole} ms`);
  console.log(`  first page, whole file first    ${median(before)} ms   (${before.join(', ')})`);
  console.log(`  first page, by ranges           ${median(after)} ms   (${after.join(', ')})`);
  console.log(`  reopened from the stored copy   ${median(again)} ms   (${again.join(', ')})`);
  if (!(median(after) < median(before))) throw new Error('reading by ranges was not faster than the whole file');
} finally {
  await viewer.close();
  await proxy.close();
  await files.close();
}
