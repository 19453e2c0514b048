// Once before the end-to-end files: checks what they need is installed, and gives the tests that need
// a display one. Without a display set it starts a virtual one (Xvfb) on a free display number; the
// other tests keep running as the environment says (headless without a display).
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildPages, pagesNeedBuild } from '../../main/pagesBuild';
import { findChromium } from '../../main/runtime/chromium/launch';
import { findOnPath, virtualScreen, type E2eDisplay } from './display';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eDisplay: E2eDisplay;
  }
}

const SETUP = 'run `npm run setup` (it installs the system packages the client and its tests need)';

function startXvfb(executable: string, screen: { width: number; height: number }): Promise<{ child: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    // -displayfd: Xvfb takes the first free display number itself and writes it once it accepts clients.
    const child = spawn(executable, ['-displayfd', '3', '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    let number = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString('utf8')));
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      number += chunk.toString('utf8');
      if (number.includes('\n')) resolve({ child, display: `:${number.trim()}` });
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`Xvfb ended (code ${code}) before it took clients: ${errors.trim()}`)));
  });
}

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
