// Once before the end-to-end files: checks what they need is installed. The files that need an X
// display start one of their own (ownDisplay.ts); the others run as the environment says (headless
// without a display).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPages, pagesNeedBuild } from '../../main/pagesBuild';
import { findChromium } from '../../main/runtime/chromium/launch';
import { needDisplayPrograms } from './ownDisplay';

const SETUP = 'run `npm run setup` (it installs the system packages the client and its tests need)';

export default async function setup(): Promise<() => Promise<void>> {
  if (!findChromium(process.env)) {
    throw new Error(`The end-to-end tests need Chromium and none was found (PATH, or SCHOLARO_CHROMIUM): ${SETUP}.`);
  }
  // Once here, before the files that run side by side would each build the same folder.
  const home = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  if (pagesNeedBuild(home)) await buildPages(home, (line) => console.log(`[e2e] ${line}`));
  // Xvfb, the window manager and the X tools, before any file waits on a display that cannot come.
  needDisplayPrograms();
  // The tray's own tests: a status area to dock into and the program that draws the item.
  needDisplayPrograms(['trayer', 'yad']);
  // The recorder's desktop sound: a sound server of the tests' own.
  needDisplayPrograms(['pulseaudio', 'pactl']);
  return async () => undefined;
}
