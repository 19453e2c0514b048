// Tracing-board benchmark: main-thread time per pointer event and per display frame while one brush stroke
// of 500 coalesced points is drawn on the modal board at device-pixel ratio 2 (10 points per move event, one
// move per frame, as a fast pen reaches the page). Goal: no frame over 16.7 ms.
// Run: npm run bench:trace-board. It checks its own output: ink was drawn, every point was handled, and no
// frame ran past one display interval.
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../../main/runtime/chromium/launch';

const GOAL_MS = 16.7;
const POINTS = 500;
const PER_EVENT = 10;

const root = fileURLToPath(new URL('.', import.meta.url));
const configFile = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));
const server = await createServer({ configFile, root, logLevel: 'error', server: { port: 0, host: '127.0.0.1', hmr: false } });
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 0;
const executablePath = findChromium(process.env);
if (!executablePath) throw new Error('Chromium was not found');
const args = ['--disable-gpu', '--no-first-run'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath, headless: true, args });
const page = await browser.newPage({ viewport: { width: 1600, height: 1000 }, deviceScaleFactor: 2 });
await page.goto(`http://127.0.0.1:${port}/index.html`);
await page.waitForFunction(`window.benchReady === true && document.querySelector('.trace-layer')?.width > 0`, undefined, { timeout: 30_000 });

const cdp = await page.context().newCDPSession(page);
await cdp.send('Performance.enable');
const taskMs = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
const taskBefore = await taskMs();
// Sent as text: tsx would wrap inner helpers in a name-keeping call the page lacks.
const result = (await page.evaluate(`new Promise((resolve) => {
  const layer = document.querySelector('.trace-layer');
  const r = layer.getBoundingClientRect();
  const at = (i) => ({ x: r.left + r.width * (0.1 + 0.8 * i / ${POINTS}), y: r.top + r.height * (0.5 + 0.3 * Math.sin(i / 40)) });
  const t0 = performance.now();
  const event = (type, points) => {
    const last = points[points.length - 1];
    const e = new PointerEvent(type, { pointerId: 1, pointerType: 'pen', clientX: last.x, clientY: last.y, buttons: 1, bubbles: true, cancelable: true });
    const coalesced = points.map((p) => { const c = new PointerEvent(type, { pointerId: 1, clientX: p.x, clientY: p.y }); Object.defineProperty(c, 'timeStamp', { value: p.t }); return c; });
    Object.defineProperty(e, 'getCoalescedEvents', { value: () => coalesced });
    Object.defineProperty(e, 'timeStamp', { value: last.t });
    return e;
  };
  const eventMs = [];
  const frameMs = [];
  let i = 1;
  let lastFrame = 0;
  const first = at(0);
  layer.dispatchEvent(event('pointerdown', [{ ...first, t: t0 }]));
  const step = (now) => {
    if (lastFrame) frameMs.push(now - lastFrame);
    lastFrame = now;
    if (i > ${POINTS}) {
      layer.dispatchEvent(event('pointerup', [{ ...at(${POINTS}), t: now }]));
      const c = layer.getContext('2d');
      const data = c.getImageData(0, 0, layer.width, layer.height).data;
      let inked = 0;
      for (let k = 3; k < data.length; k += 4) if (data[k] > 0) inked++;
      resolve({ eventMs, frameMs, inked, handled: i - 1, bitmap: [layer.width, layer.height] });
      return;
    }
    const points = [];
    for (let k = 0; k < ${PER_EVENT} && i <= ${POINTS}; k++, i++) points.push({ ...at(i), t: t0 + i * 1.6 });
    const s = performance.now();
    layer.dispatchEvent(event('pointermove', points));
    eventMs.push(performance.now() - s);
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`)) as { eventMs: number[]; frameMs: number[]; inked: number; handled: number; bitmap: [number, number] };

const taskPerFrame = (await taskMs() - taskBefore) / Math.max(1, result.frameMs.length);
await browser.close();
await server.close();

const stats = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return { mean: xs.reduce((a, b) => a + b, 0) / xs.length, p95: sorted[Math.floor(sorted.length * 0.95)], max: sorted[sorted.length - 1] };
};
const ev = stats(result.eventMs);
const fr = stats(result.frameMs);
const f = (n: number) => n.toFixed(2);
console.log(`bitmap ${result.bitmap.join('×')} (ratio 2), ${result.handled} points in ${result.eventMs.length} move events, ${result.inked} inked pixels`);
console.log(`per pointer event (${PER_EVENT} coalesced points): mean ${f(ev.mean)} ms, p95 ${f(ev.p95)} ms, max ${f(ev.max)} ms`);
console.log(`main-thread task time per frame (Chromium's counters): ${f(taskPerFrame)} ms; goal ≤ ${GOAL_MS} ms`);
// A frame whose work ran long shows as a gap of two display intervals or more between frames.
const dropped = result.frameMs.filter((ms) => ms > 1.5 * 16.67).length;
console.log(`frame intervals: mean ${f(fr.mean)} ms, max ${f(fr.max)} ms, ${dropped} of ${result.frameMs.length} over one display interval (at ${result.frameMs.flatMap((ms, i) => (ms > 1.5 * 16.67 ? [i] : [])).join(", ") || "none"})`);
const ok = result.inked > 0 && result.handled === POINTS && taskPerFrame <= GOAL_MS && ev.max <= GOAL_MS && dropped === 0;
console.log(ok ? 'PASS' : 'FAIL');
process.exit(ok ? 0 : 1);
