// Chromium started at the very beginning of `npm start`, before the main process has loaded.
// Small on purpose: it must not wait for the protocol client or the app.
import { join, resolve } from 'node:path';
import { developmentSwitches } from './app/devSwitches';
import { fixedEnvironment } from './os/environment';
import { chromiumCommandLine, findChromium, launchEnvironment, planLaunch, prepareProfile } from './runtime/chromium/launch';
import { instanceLockFile, lockHeldByOther } from './runtime/chromium/instanceLock';
import { adoptLaunchedChromium, offerEarlyChromium, spawnChromium, type ChromiumProcess } from './runtime/chromium/process';
import { defaultUserDataDir } from './userDataDir';

/**
 * Starts Chromium as the runtime will want it (the runtime checks the command line and starts its
 * own when they differ) unless another client holds the profile or there is no Chromium; a missing
 * Chromium is reported by the runtime as before.
 */
export function startChromiumEarly(env: NodeJS.ProcessEnv = process.env): ChromiumProcess | null {
  // The launcher started it before Node booted: it is only taken over.
  const launched = adoptLaunchedChromium(env);
  if (launched) {
    const [started, spawned] = (env.SCHOLARO_LAUNCH_TIMES ?? '').split(' ');
    if (env.SCHOLARO_STARTUP_TIMES === '1' && spawned) console.log(`[startup-time] launcher ${started}\n[startup-time] chromium-spawned ${spawned}`);
    offerEarlyChromium(launched);
    return launched;
  }
  const executable = findChromium(env);
  // Absolute, as the runtime makes it: the two command lines must be the same.
  const userData = resolve(defaultUserDataDir(env));
  if (!executable || lockHeldByOther(instanceLockFile(userData))) return null;
  // `npm start` runs unpackaged, as the runtime it starts does.
  const switches = new Map(developmentSwitches(false, fixedEnvironment(env)));
  const plan = planLaunch(launchEnvironment(env, switches));
  const profile = join(userData, 'chromium-profile');
  prepareProfile(profile);
  const chromium = spawnChromium(executable, chromiumCommandLine(plan, profile), env, plan.wrapper);
  // For bench:startup, as the main process marks its own steps.
  if (env.SCHOLARO_STARTUP_TIMES === '1') console.log(`[startup-time] chromium-spawned ${Date.now()}`);
  offerEarlyChromium(chromium);
  return chromium;
}
