// How an installed build lies on disk: the launcher and `version` at the top of the install
// folder, the application archive, the boot module, the launch script and the first window's watch
// in `resources/`.
import { join } from 'node:path';

export const LAUNCHER_NAME = 'scholaro-classroom';
export const APP_ARCHIVE = 'app.asar';
export const BOOT_MODULE = 'boot.mjs';
/** Beside the boot module: the launcher that starts Chromium first and the main process beside it. */
export const LAUNCH_SCRIPT = 'launch.sh';
/** Beside the launcher, which runs it before it starts Chromium: the watch of Chromium's first window, with its X client. */
export const FIRST_WINDOW_WATCH = 'firstWindowWatch.mjs';
/** Inside the archive: the main process's start module. */
export const PACKAGED_START = 'main/packaged.mjs';
/** Where the archive's files are unpacked under the user-data folder (Node cannot run code from inside an archive). */
export const CODE_DIR = 'app-code';

export interface InstallLayout {
  root: string;
  resources: string;
  archive: string;
  launcher: string;
}

export function installLayout(root: string): InstallLayout {
  const resources = join(root, 'resources');
  return { root, resources, archive: join(resources, APP_ARCHIVE), launcher: join(root, LAUNCHER_NAME) };
}
