// What the viewer's renderer holds part way through a long PDF: the browser's own memory dump (memory-infra) of the
// renderer after a number of screen steps under a stroke of ink, its largest allocators and the largest canvases.
// Run: npx tsx bench/pdfScroll/memoryDump.ts   (BENCH_PDF=<file>, BENCH_SCALE=2, BENCH_SCREENS=60)
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CDPSession } from 'playwright-core';
import { penStroke } from '../../e2e/support/pen';
import { processMemory, rendererMemory } from '../rendererMemory';
import { hostViewerPages } from './hostPage';

const MANUAL = '/usr/share/R/doc/manual/fullrefman.pdf';
const file = process.env.BENCH_PDF ?? MANUAL;
if (!existsSync(file)) throw new Error(`${file} is not installed: set BENCH_PDF`);
const scale = Number(process.env.BENCH_SCALE) || 2;
const screens = Number(process.env.BENCH_SCREENS) || 60;

const server = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': statSync(file).size, 'Access-Control-Allow-Origin': '*' });
  createReadStream(file).pipe(res);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/long.pdf`;

interface Dump { args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value: string }> }> } }; pid: number; ph: string; name: string }

/** One detailed memory dump of every process, through the browser's tracing. */
async function memoryDump(session: CDPSession): Promise<Dump[]> {
  const events: Dump[] = [];
  session.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as Dump[])));
  await session.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'], excludedCategories: ['*'], memoryDumpConfig: { triggers: [] } as never },
    transferMode: 'ReportEvents',
  });
  await session.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' } as never);
  const done = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.end');
  await done;
  return events.filter((e) => e.ph === 'v');
}

const hosts = await hostViewerPages();
const viewer = await hosts.open({ width: 1920, height: 1080 }, scale);
try {
  const { page } = viewer;
  const pid = [...rendererMemory(process.pid).entries()].sort((a, b) => b[1].rss - a[1].rss)[0][0];
  await page.evaluate(async (fullPath) => {
    await (window as unknown as { viewerPage: { open(r: unknown): Promise<void> } }).viewerPage.open({ type: 'pdf', id: 'probe', fullPath });
  }, url);
  await page.waitForFunction(() => document.querySelector('.pdf-page canvas') !== null, undefined, { timeout: 120_000 });
  const cdp = await page.context().newCDPSession(page);
  const box = await page.evaluate(() => {
    const r = document.querySelector('.pdf-column')!.getBoundingClientRect();
    return { x: r.left, y: r.top };
  });
  await penStroke(cdp, Array.from({ length: 30 }, (_, i): [number, number] => [box.x + 120 + i * 14, box.y + 160 + Math.round(Math.sin(i / 3) * 20)]));
  const height = await page.evaluate(() => document.querySelector<HTMLElement>('.pdf-column')!.clientHeight);
  let highest = processMemory(pid);
  for (let step = 1; step <= screens; step += 1) {
    await page.evaluate(async (top) => {
      const column = document.querySelector<HTMLElement>('.pdf-column')!;
      column.scrollTop = top;
      for (let i = 0; i < 60; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
    }, step * height);
    const now = processMemory(pid);
    if (now.pss > highest.pss) highest = now;
  }
  // the memory through further screen steps, read every 10 ms: how far a step rises over what stays between steps
  const sampled = Number(process.env.BENCH_SAMPLE_STEPS) || 0;
  if (sampled) {
    const rises: string[] = [];
    let lowest = Infinity;
    let top = { pss: 0, private: 0, shmem: 0 };
    for (let step = 1; step <= sampled; step += 1) {
      let peak = processMemory(pid);
      const timer = setInterval(() => {
        const now = processMemory(pid);
        if (now.pss > peak.pss) peak = now;
      }, 10);
      const at = processMemory(pid);
      lowest = Math.min(lowest, at.pss);
      await page.evaluate(async (next) => {
        const column = document.querySelector<HTMLElement>('.pdf-column')!;
        column.scrollTop = next;
        for (let i = 0; i < 30; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
      }, (screens + step) * height);
      clearInterval(timer);
      if (peak.pss > top.pss) top = peak;
      rises.push(`${at.pss.toFixed(0)}→${peak.pss.toFixed(0)}`);
    }
    console.log(`${sampled} steps sampled (PSS before → highest during, MB): ${rises.join(' ')}`);
    console.log(`  lowest before a step ${lowest.toFixed(0)} MB; highest ${top.pss.toFixed(0)} MB (private ${top.private.toFixed(0)}, shared memory ${top.shmem.toFixed(0)})`);
  }
  if (process.env.BENCH_HIDE_INK === '1') {
    // what the ink layer's frames cost: the layer hidden, then more screens scrolled
    const before = processMemory(pid);
    await page.evaluate(async (from) => {
      for (const c of document.querySelectorAll<HTMLElement>('.web-whiteboard-layer')) c.style.visibility = 'hidden';
      const column = document.querySelector<HTMLElement>('.pdf-column')!;
      for (let step = 1; step <= 5; step += 1) {
        column.scrollTop = from + step * column.clientHeight;
        for (let i = 0; i < 60; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    }, screens * height);
    const after = processMemory(pid);
    console.log(`ink layer hidden, 5 screens on: shared memory ${before.shmem.toFixed(0)} → ${after.shmem.toFixed(0)} MB, PSS ${before.pss.toFixed(0)} → ${after.pss.toFixed(0)} MB`);
  }
  const at = processMemory(pid);
  console.log(`scale ${scale}, after ${screens} screens: PSS ${at.pss.toFixed(0)} private ${at.private.toFixed(0)} shared memory ${at.shmem.toFixed(0)} RSS ${at.rss.toFixed(0)} MB; highest PSS ${highest.pss.toFixed(0)} MB`);
  const canvases = await page.evaluate(() => [...document.querySelectorAll('canvas')].map((c) => `${c.className || c.parentElement?.className || '?'} ${c.width}×${c.height}`));
  console.log(`canvases in the page: ${canvases.join(', ')}`);
  const browserSession = await viewer.page.context().browser()!.newBrowserCDPSession();
  const dumps = await memoryDump(browserSession);
  const mine = dumps.filter((d) => d.pid === pid && d.args?.dumps?.allocators);
  const allocators = mine.at(-1)?.args?.dumps?.allocators ?? {};
  const size = (name: string) => Number.parseInt(allocators[name]?.attrs?.size?.value ?? '0', 16) / 2 ** 20;
  const top = Object.keys(allocators).filter((name) => name.split('/').length <= 2).map((name) => [name, size(name)] as const)
    .filter(([, mb]) => mb >= 1).sort((a, b) => b[1] - a[1]);
  console.log(top.map(([name, mb]) => `  ${name}: ${mb.toFixed(1)} MB`).join('\n'));
  const detail = Object.keys(allocators).filter((name) => /canvas|cc\/|gpu|shared|skia|v8\/|blink_gc|malloc\/|partition_alloc\/partitions/.test(name) && name.split('/').length <= 4)
    .map((name) => [name, size(name)] as const).filter(([, mb]) => mb >= 2).sort((a, b) => b[1] - a[1]);
  console.log(detail.map(([name, mb]) => `    ${name}: ${mb.toFixed(1)} MB`).join('\n'));
} finally {
  await viewer.close();
  hosts.dispose();
  server.close();
}
