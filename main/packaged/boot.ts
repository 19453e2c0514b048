// The installed build's first module, outside the archive: unpacks `resources/app.asar` into the
// user-data folder (again when the copy there is not the archive's; a hot update brings a new
// archive), drops older copies, and starts the main process from there, finding modules there only.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { defaultUserDataDir } from '../userDataDir';
import { installLayout, PACKAGED_START } from './layout';
import { fenceModules } from './moduleFence';
import { unpackArchive } from './unpack';

async function boot(): Promise<void> {
  const layout = installLayout(dirname(dirname(fileURLToPath(import.meta.url))));
  const appDir = unpackArchive(layout.archive, defaultUserDataDir(process.env), (line) => console.error(`[start] ${line}`));
  fenceModules(appDir);
  const start = (await import(pathToFileURL(join(appDir, PACKAGED_START)).href)) as { runPackaged(paths: { installDir: string; appDir: string }): Promise<void> };
  await start.runPackaged({ installDir: layout.root, appDir });
}

boot().catch((error: unknown) => {
  console.error(`[start] the client did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
