// What the screen shows during a start: on an Xvfb of its own (1920 × 1080) with openbox, the
// top-level windows mapped from the launcher's first line to the login page taking input, looked at
// about every 10 ms, each with the client window inside its frame, the frame's rectangle and when it
// showed there.
// Run: npm run bench:startup-windows   (BENCH_ROUNDS=N starts, 3 by default; BENCH_UID=<uid>)
import { execFile } from 'node:child_process';
import { chownSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import x11 from 'x11';
import { attach, REPO, spawnClient, tempUserData } from '../../e2e/support/client';
import { startOwnDisplay } from '../../e2e/support/ownDisplay';

const run = promisify(execFile);
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
// BENCH_UID=<uid>: the client runs under that account (with Chromium's sandbox when this runs as root).
const RUN_AS = process.env.BENCH_UID?.trim() ? Number(process.env.BENCH_UID) : null;

/* eslint-disable @typescript-eslint/no-explicit-any -- the x11 client has no types */
type Call<T> = (done: (error: Error | null, value: T) => void) => void;
const call = <T>(request: Call<T>): Promise<T> => new Promise((resolve, reject) => request((error, value) => (error ? reject(error) : resolve(value))));

interface Shown {
  client: number;
  size: string;
  from: number;
  to: number;
}

async function main(): Promise<void> {
  const own = await startOwnDisplay({ screen: { width: 1920, height: 1080 } });
  const { client: x, root } = await new Promise<{ client: any; root: number }>((resolve, reject) => {
    x11.createClient({ display: own.display }, (error: Error | null, screen: any) => {
      if (error) return reject(error);
      // A window gone between the tree and its attributes answers BadWindow.
      screen.client.on('error', () => undefined);
      resolve({ client: screen.client, root: screen.screen[0].root });
    });
  });
  const mapped = async (): Promise<number[]> => {
    const { children } = await call<{ children: number[] }>((done) => x.QueryTree(root, done));
    const states = await Promise.all(children.map((id) => call<{ mapState: number }>((done) => x.GetWindowAttributes(id, done)).catch(() => null)));
    return children.filter((_, i) => states[i]?.mapState === 2);
  };
  /** The client window a frame holds (its last child, as openbox lays its frames out) and the frame's rectangle on the screen. */
  const inside = async (frame: number): Promise<{ client: number; size: string }> => {
    const geometry = await call<{ xPos: number; yPos: number; width: number; height: number }>((done) => x.GetGeometry(frame, done)).catch(() => null);
    const { children } = await call<{ children: number[] }>((done) => x.QueryTree(frame, done)).catch(() => ({ children: [] as number[] }));
    return { client: children.at(-1) ?? frame, size: geometry ? `${geometry.width}×${geometry.height} at ${geometry.xPos},${geometry.yPos}` : '?' };
  };
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      const userData = tempUserData();
      if (RUN_AS !== null) chownSync(userData, RUN_AS, RUN_AS);
      const before = new Set(await mapped());
      const shown = new Map<string, Shown>();
      const started = Date.now();
      let polling = true;
      const poller = (async () => {
        while (polling) {
          for (const frame of await mapped()) {
            if (before.has(frame)) continue;
            const at = Date.now() - started;
            // One line for each rectangle a frame shows in, in turn.
            const now = await inside(frame);
            const key = `${frame} ${now.size}`;
            const known = shown.get(key);
            if (known) known.to = at;
            else shown.set(key, { ...now, from: at, to: at });
          }
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      const start = [join(REPO, 'main', 'launch.sh'), join(REPO, 'main', 'run.mjs')];
      const asAccount = RUN_AS === null ? { command: start[0], args: start.slice(1) } : { command: 'setpriv', args: [`--reuid=${RUN_AS}`, `--regid=${RUN_AS}`, '--clear-groups', 'env', `HOME=${userData}`, ...start] };
      const client = await spawnClient(userData, { ...asAccount, env: own.env });
      try {
        const { browser, page } = await attach(client.port);
        await page.getByPlaceholder('请输入手机号或青禾号').waitFor();
        polling = false;
        await poller;
        const { stdout } = await run('xdotool', ['search', '--onlyvisible', '--name', `^${await page.title()}$`], { env: own.env });
        const main = Number(stdout.trim().split('\n')[0]);
        console.log(`round ${round}: login takes input at ${Date.now() - started} ms; windows mapped meanwhile:`);
        for (const { client: id, size, from, to } of shown.values()) {
          console.log(`  ${id === main ? 'main window ' : 'other window'} 0x${id.toString(16)}  ${size.padEnd(30)} ${from}–${to} ms`);
        }
        const others = [...shown.values()].filter((s) => s.client !== main);
        console.log(`  ${others.length === 0 ? 'no other window' : `${others.length} other window(s), on screen ${others.map((s) => s.to - s.from + 10).join(', ')} ms`}`);
        await browser.close();
      } finally {
        client.child.kill('SIGTERM');
        await client.exited;
        rmSync(userData, { recursive: true, force: true });
      }
    }
  } finally {
    x.close?.();
    await own.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
