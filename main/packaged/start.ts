// The main process of an installed build: the client on the system Chromium, with no local
// platform, no page build and no development switch (no debugging port, no trace).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startApp } from '../framework/start';
import { setApplierEntry } from '../os/hotUpdateApplier';
import { setInstallerRunnerEntry } from '../os/installerRunner';
import { runtimePageSettings } from '../pagesApi';
import { createChromiumRuntime } from '../runtime/chromium';
import { quitOnSignals } from '../quitSignals';
import { defaultUserDataDir } from '../userDataDir';
import { installLayout } from './layout';

/** Beside the start module in the archive: the entries of the hot-update applier and the installer runner. */
export const APPLIER_MODULE = 'applier.mjs';
export const INSTALLER_MODULE = 'installer.mjs';

export async function runPackaged({ installDir, appDir }: { installDir: string; appDir: string }): Promise<void> {
  const env = process.env;
  const layout = installLayout(installDir);
  setApplierEntry(join(appDir, 'main', APPLIER_MODULE));
  setInstallerRunnerEntry(join(appDir, 'main', INSTALLER_MODULE));
  const { version } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version?: string };
  const port = Number(env.SCHOLARO_BUILT_IN_SERVER_PORT?.trim());
  const runtime = createChromiumRuntime({
    env,
    packaged: true,
    appPath: appDir,
    resourcesPath: layout.resources,
    // A hot update starts the client again through the launcher, never through Node directly.
    exePath: layout.launcher,
    bundleRoot: join(appDir, 'public', 'dist'),
    pageSettings: runtimePageSettings(env),
    userDataDir: defaultUserDataDir(env),
    version,
    exitProcess: (code) => process.exit(code),
  });
  await startApp(runtime, {
    home: appDir,
    httpServer: env.SCHOLARO_BUILT_IN_SERVER_PORT?.trim() && Number.isInteger(port) && port >= 0 && port < 65536 ? { port } : undefined,
  });
  console.log(`[start] version ${version ?? '?'} from ${layout.root}`);
  quitOnSignals({ quit: () => runtime.app.quit(), exit: (code) => process.exit(code), log: (line) => console.log(`[start] ${line}`) });
}
