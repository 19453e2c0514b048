// Classroom atmosphere benchmark: one frame of the reading session (sound push, motion, walls and
// pairwise collisions, noise and goal) for 25, 45 and 250 balls on a 1920 × 1080 window.
// Run: npm run bench:atmosphere. It checks its own output: every ball stays finite and in the field.
import { performance } from 'node:perf_hooks';
import { DEFAULT_SETTINGS, type AtmosphereSettings } from '../../pages/toolbar/atmosphereModel';
import { AtmosphereSession, createReadingState } from '../../pages/toolbar/atmosphereSession';
import { mulberry32 } from '../ink/generators';

const VIEW = { width: 1920, height: 1080 };
const FRAMES = 3000;
const WARM_UP = 300;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function bench(count: number): { p50: number; p95: number; max: number; mean: number } {
  const random = mulberry32(count);
  const settings: AtmosphereSettings = { ...DEFAULT_SETTINGS, ballCount: count, readMode: 'quiet' };
  let now = 0;
  const session = new AtmosphereSession(createReadingState(), settings, {
    microphone: { suspendBroadcast: () => undefined, resumeBroadcast: () => undefined, startLevelMonitor: () => Promise.resolve(false), stopLevelMonitor: () => undefined },
    meter: { start: () => undefined, stop: () => undefined },
    now: () => now,
    random,
    viewport: () => VIEW,
    requestFrame: () => 0,
    cancelFrame: () => undefined,
    playPop: () => undefined,
  });
  session.start();
  const state = session.state;
  const times: number[] = [];
  for (let f = 0; f < WARM_UP + FRAMES; f++) {
    // A room that talks in bursts keeps the balls bouncing and colliding.
    state.micLevel = 0.5 + 0.5 * Math.sin(f / 20);
    now += 16.7;
    const t0 = performance.now();
    session.step(now);
    const dt = performance.now() - t0;
    if (f >= WARM_UP) times.push(dt);
  }
  for (const b of state.balls) {
    // Collisions run after the walls, so a ball in a pile may sit a little past them until the next frame.
    const ok = Number.isFinite(b.x) && Number.isFinite(b.y) && b.x >= -b.size / 2 && b.x <= VIEW.width + b.size / 2 && b.y >= -b.size / 2 && b.y <= 0.88 * VIEW.height + b.size;
    if (!ok) throw new Error(`ball ${b.id} left the field: ${JSON.stringify(b)}`);
  }
  if (state.balls.length !== count) throw new Error(`expected ${count} balls, found ${state.balls.length}`);
  session.stop();
  times.sort((a, b) => a - b);
  return { p50: quantile(times, 0.5), p95: quantile(times, 0.95), max: times[times.length - 1], mean: times.reduce((a, b) => a + b, 0) / times.length };
}

const fmt = (v: number) => v.toFixed(4);
console.log(`classroom atmosphere frame step (Node ${process.version}, ${VIEW.width} x ${VIEW.height}, ${FRAMES} frames after ${WARM_UP} warm-up)`);
for (const count of [25, 45, 250]) {
  const s = bench(count);
  console.log(`${String(count).padStart(3)} balls (${(count * (count - 1)) / 2} pairs)`.padEnd(28), `mean ${fmt(s.mean)}  p50 ${fmt(s.p50)}  p95 ${fmt(s.p95)}  max ${fmt(s.max)} ms`);
}
