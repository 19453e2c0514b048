// Start-up benchmark: in one process and alternating, a bare Chromium launch (same binary and
// flags) to a painted blank page, and the client as `npm start` runs it, from process start to a
// painted login page whose account field can take focus; then the teacher's sign-in to Home.
// Run: npm run bench:startup   (under a display or xvfb-run, like the client; BENCH_ROUNDS=N)
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { freePort } from '../../e2e/support/client';
import { startOwnDisplay, type OwnDisplay } from '../../e2e/support/ownDisplay';
import { ensurePagesBuilt } from '../../main/launcher';
import { BUNDLE_ORIGIN } from '../../main/runtime/chromium';
import { chromiumCommandLine, chromiumEnvironment, findChromium, findUnshare, launchEnvironment, planLaunch, wrappedCommand } from '../../main/runtime/chromium/launch';
import { evaluateAcrossNavigation, waitForPage } from './cdp';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
const ACCOUNT = { login: '13800000001', password: 'jiaoshi123', name: '王老师' };
const ACCOUNT_FIELD = 'input[placeholder="请输入手机号或青禾号"]';
// Profiles of all rounds; removed at the end, once every browser process of the run is gone.
const SCRATCH = mkdtempSync(join(tmpdir(), 'bench-startup-'));
// BENCH_UID=<uid>: both sides run under that account. Run as root, Chromium runs as an account of
// a user namespace of its own where the system allows one, else without its sandbox.
const RUN_AS = process.env.BENCH_UID?.trim() ? Number(process.env.BENCH_UID) : null;
const uid = RUN_AS ?? process.getuid?.() ?? null;
if (RUN_AS !== null) chmodSync(SCRATCH, 0o755);
/** A folder of the run, the account's when it has one. */
function scratchFolder(prefix: string): string {
  const folder = mkdtempSync(join(SCRATCH, prefix));
  if (RUN_AS !== null) chownSync(folder, RUN_AS, RUN_AS);
  return folder;
}
/** A command as the account runs it. */
const asAccount = (command: string, args: string[], home: string): [string, string[]] =>
  RUN_AS === null ? [command, args] : ['setpriv', [`--reuid=${RUN_AS}`, `--regid=${RUN_AS}`, '--clear-groups', 'env', `HOME=${home}`, command, ...args]];
let ownDisplay: OwnDisplay | null = null;

/** Client steps in the order they are reported; the first six come from the launcher and the main process. */
const STEPS = [
  ['launcher', 'launcher runs'],
  ['chromium-spawned', 'Chromium spawned'],
  ['process', 'process and modules'],
  ['pages-checked', 'pages build check'],
  ['platform-listening', 'local platform listening'],
  ['chromium-up', 'Chromium up'],
  ['navigation', 'page navigation starts'],
  ['parsed', 'page document parsed'],
  ['scripts', 'page start-up scripts run'],
  ['first-paint', 'page first paint'],
  ['interactive', 'login interactive'],
] as const;
type Step = (typeof STEPS)[number][0];

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

// Waits for a condition in the page frame by frame (timers too, in case frames are not produced),
// then for one more frame so that what it found has been painted; returns that moment (epoch ms).
const paintedWhen = (condition: string): string => `(async () => {
  const tick = () => new Promise((r) => { requestAnimationFrame(() => r()); setTimeout(r, 16); });
  const ready = () => { ${condition} };
  while (!ready()) await tick();
  await new Promise((r) => requestAnimationFrame(() => r()));
  const paint = performance.getEntriesByName('first-paint')[0];
  const nav = performance.getEntriesByType('navigation')[0];
  const origin = performance.timeOrigin;
  return { at: origin + performance.now(), firstPaint: paint ? origin + paint.startTime : null, navigation: origin, parsed: origin + (nav?.domInteractive ?? 0), scripts: origin + (nav?.domContentLoadedEventEnd ?? 0) };
})()`;

const chromiumBinary = (): string => {
  const binary = findChromium(process.env);
  if (!binary) throw new Error('Chromium was not found: run `npm run setup` or set SCHOLARO_CHROMIUM');
  return binary;
};

/** Bare Chromium: the host's binary and flags, straight to a blank page. Milliseconds to painted. */
async function bareRound(): Promise<number> {
  const port = await freePort();
  const profile = scratchFolder('bare-');
  const switches = new Map([['remote-debugging-port', String(port)]]);
  // As the client's: as root in a user namespace of its own with the sandbox, where the system allows.
  const plan = planLaunch(RUN_AS === null ? launchEnvironment(process.env, switches) : { env: process.env, uid, switches });
  // The client's command line, on the port instead of the pipe, and without the host's off-screen
  // start position and smallest size for its first window: a window off the screen (or of one pixel,
  // without a window manager) never paints a frame.
  const args = chromiumCommandLine(plan, profile).filter((arg) => arg !== '--remote-debugging-pipe' && !arg.startsWith('--window-position=') && !arg.startsWith('--window-size='));
  const started = Date.now();
  const [program, argv] = wrappedCommand(plan.wrapper, chromiumBinary(), args);
  const child = spawn(...asAccount(program, argv, profile), { stdio: 'ignore', env: chromiumEnvironment(process.env) });
  try {
    const ws = await waitForPage(port, (url) => url.startsWith('data:'));
    const { at } = await evaluateAcrossNavigation<{ at: number }>(ws, paintedWhen('return document.readyState !== "loading";'));
    return at - started;
  } finally {
    await stop(child);
  }
}

/** The command `npm start` runs, as npm runs it (through `sh -c`), without npm itself in front of it. */
function startCommand(): [string, string[]] {
  const script = (JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts.start;
  return ['sh', ['-c', script]];
}

/**
 * Free ports for the local platform and its stand-ins: a port in use stops the client's start, and
 * on a shared machine the usual ones may be another client's.
 */
async function ownPorts(): Promise<NodeJS.ProcessEnv> {
  const [platform, video, assistant, assessment] = [await freePort(), await freePort(), await freePort(), await freePort()];
  return {
    SCHOLARO_PAGES_API_BASE_URL: `http://127.0.0.1:${platform}`,
    DEV_VIDEO_SERVICE_PORT: String(video),
    DEV_AI_ASSISTANT_PORT: String(assistant),
    DEV_CHIVOX_PORT: String(assessment),
    SCHOLARO_BUILT_IN_SERVER_PORT: '0',
  };
}

interface ClientRound {
  steps: Record<Step, number>;
  signInMs: number;
}

/** One start of the client; a profile of an earlier start makes it a second start, with Chromium's caches warm. */
async function clientRound(userData = scratchFolder('client-')): Promise<ClientRound & { userData: string }> {
  const port = await freePort();
  const [command, args] = startCommand();
  const marks = new Map<string, number>();
  const output: string[] = [];
  const started = Date.now();
  const child = spawn(...asAccount(command, args, userData), {
    cwd: REPO,
    env: { ...process.env, ...(await ownPorts()), SCHOLARO_STARTUP_TIMES: '1', SCHOLARO_USER_DATA: userData, SCHOLARO_CDP_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let partial = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      output.push(line);
      const m = /^\[startup-time\] (\S+) (\d+)$/.exec(line.trim());
      if (m) marks.set(m[1], Number(m[2]));
    }
  });
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => output.push(chunk));
  try {
    const ws = await waitForPage(port, (url) => url.startsWith(BUNDLE_ORIGIN));
    const login = await evaluateAcrossNavigation<{ at: number; firstPaint: number | null; navigation: number; parsed: number; scripts: number }>(
      ws,
      paintedWhen(`const el = document.querySelector(${JSON.stringify(ACCOUNT_FIELD)});
        if (!el || el.disabled || el.tabIndex < 0) return false;
        // On screen and on top: not under the start-up placeholder.
        const box = el.getBoundingClientRect();
        return box.width > 0 && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === el;`),
    );
    const steps = {} as Record<Step, number>;
    for (const [step] of STEPS.slice(0, 6)) {
      const at = marks.get(step);
      if (at === undefined) throw new Error(`the client did not report "${step}"\n${output.join('\n')}`);
      steps[step] = at - started;
    }
    // The page's own steps, from its navigation timing (in the same epoch clock).
    steps.navigation = login.navigation - started;
    steps.parsed = login.parsed - started;
    steps.scripts = login.scripts - started;
    steps['first-paint'] = (login.firstPaint ?? login.at) - started;
    steps.interactive = login.at - started;
    return { steps, signInMs: await signIn(port), userData };
  } finally {
    await stop(child);
  }
}

/** Teacher's sign-in: the click on 登录 to Home painted with the teacher's name, in page time. */
async function signIn(port: number): Promise<number> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(BUNDLE_ORIGIN));
    if (!page) throw new Error('no main page');
    await page.fill(ACCOUNT_FIELD, ACCOUNT.login);
    await page.getByPlaceholder('请输入密码').fill(ACCOUNT.password);
    await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    // A string, so that the runner's transform adds nothing the page lacks.
    const result = await page.evaluate<{ ms: number; name: string; hash: string }>(`(async () => {
      const tick = () => new Promise((r) => { requestAnimationFrame(() => r()); setTimeout(r, 16); });
      const name = () => document.querySelector('[data-testid="signed-in-name"]')?.textContent?.trim() ?? '';
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录');
      const clicked = performance.now();
      button.click();
      while (name() !== ${JSON.stringify(ACCOUNT.name)} && performance.now() < clicked + 10000) await tick();
      await new Promise((r) => requestAnimationFrame(() => r()));
      return { ms: performance.now() - clicked, name: name(), hash: location.hash };
    })()`);
    if (result.name !== ACCOUNT.name || result.hash !== '#/home') throw new Error(`sign-in did not reach Home: ${JSON.stringify(result)}`);
    return result.ms;
  } finally {
    await browser.close().catch(() => undefined);
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number): string => `${Math.round(value)}`.padStart(6);

async function main(): Promise<void> {
  // Pages are built before timing, as on any start after the first.
  await ensurePagesBuilt(REPO, (line) => console.log(line));
  // BENCH_OWN_DISPLAY=1: on an Xvfb of its own (1920 × 1080, BENCH_SCREEN=WxH) with openbox, as the e2e
  // tests' displays; else as the environment says (a display when DISPLAY is set, headless without).
  if (process.env.BENCH_OWN_DISPLAY === '1') {
    const [width, height] = (process.env.BENCH_SCREEN ?? '1920x1080').split('x').map(Number);
    const own = await startOwnDisplay({ screen: { width, height } });
    ownDisplay = own;
    process.env.DISPLAY = own.display;
    process.env.WAYLAND_DISPLAY = '';
  }
  const [command, args] = startCommand();
  console.log(`start-up benchmark: ${ROUNDS} rounds, alternating; client = ${[command.replace(REPO, ''), ...args].join(' ')}; ${process.env.DISPLAY ? `display ${process.env.DISPLAY}` : 'headless'}; ${uid !== 0 ? `as uid ${uid}` : findUnshare(process.env) ? 'as root, Chromium in a user namespace with its sandbox' : 'as root, Chromium without its sandbox'}`);
  console.log('(each round after one uncounted warm-up of each; times in ms since process start)');
  await bareRound();
  await clientRound();

  const bare: number[] = [];
  const clients: ClientRound[] = [];
  const warm: ClientRound[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    bare.push(await bareRound());
    const client = await clientRound();
    clients.push(client);
    const steps = STEPS.map(([step]) => ms(client.steps[step])).join('');
    console.log(`round ${round}: bare painted ${ms(bare[round - 1])} | client${steps} | sign-in ${ms(client.signInMs)}`);
    const again = await clientRound(client.userData);
    warm.push(again);
    console.log(`         second start           | client${STEPS.map(([step]) => ms(again.steps[step])).join('')} | sign-in ${ms(again.signInMs)}`);
  }

  console.log('');
  console.log('client step (ends at, median over rounds)'.padEnd(44), 'ms');
  for (const [step, label] of STEPS) console.log(`  ${label}`.padEnd(44), ms(median(clients.map((c) => c.steps[step]))));
  const bareMedian = median(bare);
  const clientMedian = median(clients.map((c) => c.steps.interactive));
  console.log('bare Chromium to a painted blank page'.padEnd(44), ms(bareMedian));
  console.log('client to an interactive login page'.padEnd(44), ms(clientMedian));
  console.log('ratio client / bare'.padEnd(44), (clientMedian / bareMedian).toFixed(2).padStart(6));
  // Each round's client against the bare launch just before it: less moved by a machine whose load changes during the run.
  const paired = median(clients.map((c, i) => c.steps.interactive / bare[i]));
  console.log('ratio client / bare of the same round, median'.padEnd(44), paired.toFixed(2).padStart(6));
  const warmMedian = median(warm.map((c) => c.steps.interactive));
  console.log('second start (warm caches) to interactive'.padEnd(44), ms(warmMedian));
  console.log('ratio second start / bare'.padEnd(44), (warmMedian / bareMedian).toFixed(2).padStart(6));
  console.log('sign-in on the second start'.padEnd(44), ms(median(warm.map((c) => c.signInMs))));
  console.log('sign-in, click to Home painted with the name'.padEnd(44), ms(median(clients.map((c) => c.signInMs))));
}

main()
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  })
  .finally(async () => {
    rmSync(SCRATCH, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    await ownDisplay?.stop();
  });
