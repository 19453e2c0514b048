// One client start with Chromium's start-up trace on (the renderer's main thread from the first
// navigation on: script compile and run, style, layout, font calls, paint), written as JSON for
// chrome://tracing or Perfetto. Run: npx tsx bench/startup/trace.ts [out.json]   (under a display or xvfb-run)
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensurePagesBuilt } from '../../main/launcher';
import { findChromium } from '../../main/runtime/chromium/launch';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const CATEGORIES = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame',
  'v8', 'v8.execute', 'disabled-by-default-v8.compile', 'disabled-by-default-v8.cpu_profiler',
  'blink', 'blink.user_timing', 'loading', 'toplevel', 'fonts', 'cc', 'navigation',
].join(',');

async function main(): Promise<void> {
  const out = resolve(process.argv[2] ?? join(tmpdir(), `startup-trace-${Date.now()}.json`));
  const binary = findChromium(process.env);
  if (!binary) throw new Error('Chromium was not found: run `npm run setup` or set SCHOLARO_CHROMIUM');
  await ensurePagesBuilt(REPO, (line) => console.log(line));
  const scratch = mkdtempSync(join(tmpdir(), 'startup-trace-'));
  // The host takes its Chromium from SCHOLARO_CHROMIUM: a wrapper adds the trace switches to its command line.
  const wrapper = join(scratch, 'chromium');
  const quoted = (text: string): string => `'${text.replace(/'/g, `'\\''`)}'`;
  writeFileSync(wrapper, `#!/bin/sh\nexec ${quoted(binary)} --trace-startup=${CATEGORIES} --trace-startup-file=${quoted(out)} --trace-startup-format=json --trace-startup-duration=4 "$@"\n`);
  chmodSync(wrapper, 0o755);
  rmSync(out, { force: true });
  const child = spawn(process.execPath, [join(REPO, 'main', 'run.mjs')], {
    cwd: REPO,
    env: { ...process.env, SCHOLARO_CHROMIUM: wrapper, SCHOLARO_USER_DATA: join(scratch, 'profile'), SCHOLARO_STARTUP_TIMES: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  try {
    // Chromium writes the file once the trace's duration is over; done when its size stops changing.
    const deadline = Date.now() + 30_000;
    let size = -1;
    for (;;) {
      await new Promise((r) => setTimeout(r, 500));
      const now = existsSync(out) ? statSync(out).size : -1;
      if (now > 0 && now === size) break;
      size = now;
      if (Date.now() > deadline) throw new Error('no trace written within 30 s');
    }
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
  console.log(`trace written to ${out}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
