// How the system Chromium is found and started: pure decisions, so they can be tested without a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface LaunchEnvironment {
  env: NodeJS.ProcessEnv;
  uid: number | null;
  /** Engine switches given by the main process before start-up (name → value, '' for none). */
  switches: ReadonlyMap<string, string>;
}

export interface LaunchPlan {
  headless: boolean;
  /** Remote-debugging port on 127.0.0.1; null when none is opened. */
  debugPort: number | null;
  /** Chromium's own sandbox; off only when we run as root, where Chromium refuses to start with it. */
  sandbox: boolean;
  args: string[];
}

const isExecutable = (file: string): boolean => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The Chromium binary: the `SCHOLARO_CHROMIUM` setting when given, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv, exists: (file: string) => boolean = isExecutable): string | null {
  const configured = env.SCHOLARO_CHROMIUM?.trim();
  if (configured) return exists(configured) ? configured : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = join(dir, name);
      if (exists(file)) return file;
    }
  }
  return null;
}

/** Switches the host manages itself; a main-process value for them is not passed through. */
const MANAGED = new Set(['remote-debugging-port', 'remote-debugging-address', 'remote-debugging-pipe', 'user-data-dir', 'headless', 'app', 'no-sandbox']);

export function planLaunch(target: LaunchEnvironment, headlessOverride?: boolean): LaunchPlan {
  const headless = headlessOverride ?? !(target.env.DISPLAY || target.env.WAYLAND_DISPLAY);
  const rawPort = Number(target.switches.get('remote-debugging-port'));
  const debugPort = Number.isInteger(rawPort) && rawPort > 0 && rawPort < 65536 ? rawPort : null;
  const args = [
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter',
    // Windows start hidden: off screen until the first show.
    '--window-position=-32000,-32000',
  ];
  if (headless) args.push('--disable-gpu');
  // Local tools only: the port listens on loopback.
  if (debugPort !== null) args.push(`--remote-debugging-port=${debugPort}`, '--remote-debugging-address=127.0.0.1');
  for (const [name, value] of target.switches) {
    if (MANAGED.has(name)) continue;
    args.push(value ? `--${name}=${value}` : `--${name}`);
  }
  return { headless, debugPort, sandbox: target.uid !== 0, args };
}
