// What the viewer's renderer holds part way through a long PDF: the browser's own memory dump (memory-infra) of the
// renderer after a number of screen steps under a stroke of ink, its largest allocators and the largest canvases.
// Run: npx tsx bench/pdfScroll/memoryDump.ts   (BENCH_PDF=<file>, BENCH_SCALE=2, BENCH_SCREENS=60; BENCH_DUMP_PAGES=100,1500
// steps as the bench does to those pages instead, with a dump and a collection at each, BENCH_DUMP_HIGH=<MB> at high steps too;
// BENCH_RANGES=1 serves the file by ranges to the development page in a bare headless Chromium with the page's
// stand-in of the PDF cache, so that it is read by ranges and its copy stored: the host has no PDF cache of its own)
import { existsSync, readFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { penStroke } from '../../e2e/support/pen';
import { serveRangedPdf } from '../../e2e/support/rangedPdfServer';
import { processMemory, rendererMemory } from '../rendererMemory';
import { openViewerPage } from '../viewer/server';
import { hostViewerPages } from './hostPage';
import { settle } from './settle';

const MANUAL = '/usr/share/R/doc/manual/fullrefman.pdf';
const file = process.env.BENCH_PDF ?? MANUAL;
if (!existsSync(file)) throw new Error(`${file} is not installed: set BENCH_PDF`);
const scale = Number(process.env.BENCH_SCALE) || 2;
const screens = Number(process.env.BENCH_SCREENS) || 60;

const byRanges = process.env.BENCH_RANGES === '1';
const server = await serveRangedPdf(readFileSync(file), { ranges: byRanges, name: 'long.pdf' });
const { url, asked } = server;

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

const hosts = byRanges ? null : await hostViewerPages();
const devPage = hosts ? null : await openViewerPage({ width: 1920, height: 1080 }, scale);
const viewer = devPage ?? await hosts!.open({ width: 1920, height: 1080 }, scale);
try {
  const { page } = viewer;
  await devPage?.reload({ fakeCache: true });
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
  const browserSession = await viewer.page.context().browser()!.newBrowserCDPSession();
  /** The browser's dump of the renderer: its largest allocators and their parts. */
  const printDump = async (label: string) => {
    const dumps = await memoryDump(browserSession);
    const allocators = dumps.filter((d) => d.pid === pid && d.args?.dumps?.allocators).at(-1)?.args?.dumps?.allocators ?? {};
    const size = (name: string) => Number.parseInt(allocators[name]?.attrs?.size?.value ?? '0', 16) / 2 ** 20;
    const top = Object.keys(allocators).filter((name) => name.split('/').length <= 2).map((name) => [name, size(name)] as const)
      .filter(([, mb]) => mb >= 1).sort((a, b) => b[1] - a[1]);
    const detail = Object.keys(allocators).filter((name) => /canvas|cc\/|gpu|shared|skia|v8\/|blink_gc|malloc\/|partition_alloc\/partitions/.test(name) && name.split('/').length <= 4)
      .map((name) => [name, size(name)] as const).filter(([, mb]) => mb >= 2).sort((a, b) => b[1] - a[1]);
    console.log(`${label}:\n${top.map(([name, mb]) => `  ${name}: ${mb.toFixed(1)} MB`).join('\n')}\n${detail.map(([name, mb]) => `    ${name}: ${mb.toFixed(1)} MB`).join('\n')}`);
  };
  const line = (label: string) => {
    const m = processMemory(pid);
    return `${label}: PSS ${m.pss.toFixed(0)} private ${m.private.toFixed(0)} shared memory ${m.shmem.toFixed(0)} RSS ${m.rss.toFixed(0)} MB`;
  };
  /** The memory at a step, again after the host's collection in the page and its workers, then the dump (its tracing itself takes memory). */
  const atStep = async (label: string) => {
    const opened = await page.evaluate(() => (window as unknown as { viewerPage: { documentsOpened(): number } }).viewerPage.documentsOpened());
    console.log(`${line(label)}; documents opened ${opened}, asked of the server: ${asked.whole} whole, ${asked.ranges} ranges`);
    const collected = await page.evaluate(async () => {
      const host = (window as unknown as { __SCHOLARO_HOST_MEMORY__?: { collectGarbage(): Promise<boolean> } }).__SCHOLARO_HOST_MEMORY__;
      for (let i = 0; i < 30 && host && !(await host.collectGarbage()); i += 1) await new Promise((resolve) => setTimeout(resolve, 200));
      return !!host;
    });
    // the development page has no host to collect for it
    if (collected) console.log(line(`${label}, after a collection`));
    await printDump(`${label}, dump${collected ? ' after the collection' : ' (no collection)'}`);
  };
  const dumpPages = (process.env.BENCH_DUMP_PAGES ?? '').split(',').map(Number).filter((n) => n > 0).sort((a, b) => a - b);
  const toPages = dumpPages.length > 0;
  if (toPages) {
    // screen steps as the bench takes them (each waits until the pages in view are drawn), a dump at each page named,
    // and at the first steps past page 100 that rise BENCH_DUMP_HIGH MB over the first hundred pages' highest
    const rise = Number(process.env.BENCH_DUMP_HIGH) || 0;
    let early = 0;
    let highs = 0;
    for (let step = 1; dumpPages.length; step += 1) {
      const stop = await settle(page, step * height);
      const now = processMemory(pid);
      if (stop.first <= 100) early = Math.max(early, now.pss);
      if (stop.first >= dumpPages[0]) {
        dumpPages.shift();
        await atStep(`page ${stop.first} (step ${step})`);
      } else if (rise && stop.first > 100 && highs < 3 && now.pss > early + rise) {
        highs += 1;
        await atStep(`a high step at page ${stop.first} (step ${step}; the first 100 pages' highest ${early.toFixed(0)} MB)`);
      }
    }
  }
  for (let step = 1; !toPages && step <= screens; step += 1) {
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
  await printDump('the renderer\'s allocators');
} finally {
  await viewer.close();
  hosts?.dispose();
  server.close();
}
