// The Chromium host on its own, serving a tiny bundle from a temporary folder.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromiumRuntime, type ChromiumRuntime } from '../../main/runtime/chromium';
import type { RuntimeWindow } from '../../main/runtime/types';
import { PLATFORM_ORIGIN } from './platform';

export interface HostUnderTest {
  dir: string;
  runtime: ChromiumRuntime;
  traced: Array<{ event: string; data: Record<string, unknown> }>;
  exits: number[];
  /** A hidden window showing the bundle's index.html. */
  openWindow(size?: { width: number; height: number }): Promise<RuntimeWindow>;
  close(): Promise<void>;
}

/**
 * `files`: bundle file name → its text, index.html among them; or a built folder that is copied in as the bundle.
 * `switches`: Chromium switches given before start-up, e.g. a debugging port for tests that drive the page with real input.
 * `display`: an X display to open real windows on; headless without.
 */
export async function startHost(
  prefix: string,
  files: Record<string, string> | { builtDir: string },
  { switches = {}, display }: { switches?: Record<string, string>; display?: string } = {},
): Promise<HostUnderTest> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(join(dir, 'bundle'));
  if ('builtDir' in files) cpSync(files.builtDir as string, join(dir, 'bundle'), { recursive: true });
  else for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, 'bundle', name), text);
  const traced: HostUnderTest['traced'] = [];
  const exits: number[] = [];
  const runtime = createChromiumRuntime({
    bundleRoot: join(dir, 'bundle'),
    userDataDir: join(dir, 'user'),
    ...(display ? { env: { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: '' } } : { headless: true }),
    // Pages built from the app's code talk to this file's local platform.
    pageSettings: { VITE_API_BASE_URL: PLATFORM_ORIGIN },
    trace: (event, data) => traced.push({ event, data }),
    log: () => undefined,
    exitProcess: (code) => exits.push(code),
  });
  for (const [name, value] of Object.entries(switches)) runtime.app.appendSwitch(name, value);
  await runtime.app.whenReady();
  return {
    dir,
    runtime,
    traced,
    exits,
    async openWindow(size = { width: 800, height: 600 }) {
      const win = await runtime.windows.create({ ...size, show: false });
      await win.contents.loadFile(join(dir, 'bundle', 'index.html'));
      return win;
    },
    async close() {
      await runtime.app.quit();
      // Chromium's helpers can still be writing to the profile for a moment after quitting.
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
