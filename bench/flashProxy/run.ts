// How much the main process's memory rises while the SWF proxy serves many large movies at once.
// The upstream and the fetching pages run in another process; this one runs only the proxy.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { startHttpServer } from '../../main/httpServer/server';
import { startTestApp } from '../../main/testing/harness';

/**
 * Measures the proxy's memory by sampling this process's RSS every 10 ms while a forked peer
 * fetches movies through it. The two processes take turns by message: the peer reports its
 * upstream address, this side starts the proxy and sends its port and the target, and the peer
 * answers with byte counts. The run fails if a transfer is short or the rise reaches LIMIT_MB.
 */
const PARALLEL = Number(process.env.BENCH_SWF_PARALLEL ?? 12);
const SIZE = Number(process.env.BENCH_SWF_BYTES ?? 45 * 1024 * 1024);
/**
 * By default 12 x 45 MB = 540 MB passes through, so buffering whole movies would go far over this.
 */
const LIMIT_MB = 100;

async function main(): Promise<void> {
  const peer = fork(join(import.meta.dirname, 'peer.ts'), { execArgv: ['--import', 'tsx'], env: { ...process.env, BENCH_SWF_BYTES: String(SIZE) } });
  const upstream = await new Promise<string>((resolve) => peer.once('message', (m: { upstream: string }) => resolve(m.upstream)));
  const t = await startTestApp({
    envVars: { SCHOLARO_API_DOMAIN: 'swf.test', SCHOLARO_TEST_BACKEND_HOST: 'localhost', VITE_API_BASE_URL: upstream },
  });
  const context = t.running.context;
  // One byte above the movie's size, so the size limit does not cut off the transfers being
  // measured.
  const app = { ...context, config: { ...context.config, flashProxy: { ...context.config.flashProxy, maxResponseBytes: SIZE + 1 } } };
  const server = await startHttpServer(app, { port: 0 });
  if (!server) throw new Error('the built-in server is off');

  // gc exists only when Node runs with --expose-gc; otherwise this does nothing.
  globalThis.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  // Listens before sending, so the reply cannot be missed.
  const done = new Promise<{ results: Array<{ bytes: number; refusals: number }>; ms: number }>((resolve) => peer.once('message', resolve as never));
  peer.send({ proxyPort: server.port, target: `${upstream}/movie.swf`, parallel: PARALLEL });
  const { results, ms } = await done;
  clearInterval(sampler);
  await server.close();
  await t.runtime.app.quit();
  peer.kill();

  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  // The peer resolves on any status but 429, so only the byte count tells a whole movie from an
  // error answer.
  const complete = results.filter((r) => r.bytes === SIZE).length;
  const refusals = results.reduce((n, r) => n + r.refusals, 0);
  console.log(`SWF proxy: ${PARALLEL} parallel transfers of ${mb(SIZE)} MB, ${complete} complete in ${ms} ms (${refusals} answers 429 retried)`);
  console.log(`main process RSS: ${mb(baseline)} MB before, ${mb(peak)} MB at most, rise ${mb(peak - baseline)} MB (limit ${LIMIT_MB} MB)`);
  if (complete !== PARALLEL) throw new Error(`only ${complete} of ${PARALLEL} transfers arrived whole`);
  if (peak - baseline >= LIMIT_MB * 1024 * 1024) throw new Error('the proxy held too much in memory');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
