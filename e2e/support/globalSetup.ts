// Once before the end-to-end files: checks what they need is installed, and gives the tests that need
// a display one. Without a display set it starts a virtual one (Xvfb) on a free display number; the
// other tests keep running as the environment says (headless without a display).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildPages, pagesNeedBuild } from '../../main/pagesBuild';
import { findChromium } from '../../main/runtime/chromium/launch';
import { findOnPath, virtualScreen, type E2eDisplay } from './display';
import { startXvfb } from '../../tools/xvfb';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eDisplay: E2eDisplay;
  }
}

const SETUP = 'run `npm run setup` (it installs the system packages the client and its tests need)';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  if (!findChromium(process.env)) {
    throw new Error(`The end-to-end tests need Chromium and none was found (PATH, or SCHOLARO_CHROMIUM): ${SETUP}.`);
  }
  // Once here, before the files that run side by side would each build the same folder.
  const home = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  if (pagesNeedBuild(home)) await buildPages(home, (line) => console.log(`[e2e] ${line}`));
  const given = process.env.DISPLAY || process.env.WAYLAND_DISPLAY;
  if (given) {
    project.provide('e2eDisplay', { display: process.env.DISPLAY ?? '', screen: null });
    return async () => undefined;
  }
  const xvfb = findOnPath('Xvfb', process.env);
  if (!xvfb) throw new Error(`There is no display and no Xvfb to start one for the tests that need it: ${SETUP}.`);
  const screen = virtualScreen(process.env);
  const { child, display } = await startXvfb(xvfb, screen);
  project.provide('e2eDisplay', { display, screen });
  return async () => {
    if (child.exitCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  };
}
