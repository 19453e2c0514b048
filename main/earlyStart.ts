// The first thing `npm start` runs, before the main process loads: it starts Chromium and the
// local platform server, the two slowest steps, so that they come up while the rest of the main
// process loads. Small on purpose: it must not wait for the protocol client or the app.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { developmentSwitches } from './app/devSwitches';
import { startLocalPlatform } from './localPlatform';
import { processEnvironment } from './os/environment';
import { chromiumCommandLine, findChromium, planLaunch } from './runtime/chromium/launch';
import { offerEarlyChromium, spawnChromium } from './runtime/chromium/process';
import { defaultUserDataDir } from './userDataDir';

/** A client already running on this user-data folder: its Chromium profile is not ours to open. */
function instanceRunning(userData: string): boolean {
  try {
    const owner = Number(readFileSync(join(userData, 'instance.lock'), 'utf8'));
    if (!Number.isInteger(owner) || owner <= 0 || owner === process.pid) return false;
    process.kill(owner, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Starts Chromium as the runtime will want it (the runtime checks the command line and starts its
 * own when they differ) unless another client holds the profile or there is no Chromium; a missing
 * Chromium is reported by the runtime as before.
 */
export function startChromiumEarly(env: NodeJS.ProcessEnv = process.env): void {
  const executable = findChromium(env);
  const userData = defaultUserDataDir(env);
  if (!executable || instanceRunning(userData)) return;
  // `npm start` runs unpackaged, as the runtime it starts does.
  const switches = new Map(developmentSwitches(false, processEnvironment()));
  const plan = planLaunch({ env, uid: process.getuid?.() ?? null, switches });
  const profile = join(userData, 'chromium-profile');
  mkdirSync(profile, { recursive: true });
  offerEarlyChromium(spawnChromium(executable, chromiumCommandLine(plan, profile), env));
}

const home = join(dirname(fileURLToPath(import.meta.url)), '..');
try {
  startChromiumEarly();
} catch (error) {
  console.log(`[start] Chromium was not started early: ${error instanceof Error ? error.message : String(error)}`);
}
// Its outcome is reported where the main process awaits it.
startLocalPlatform(home).catch(() => undefined);
