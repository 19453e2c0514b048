// The installed build's first module, outside the archive: unpacks `resources/app.asar` into the
// user-data folder once per archive (a hot update brings a new one), drops older copies, and
// starts the main process from there.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { extractAll } from '@electron/asar';
import { defaultUserDataDir } from '../userDataDir';
import { CODE_DIR, installLayout, PACKAGED_START } from './layout';

/** The folder of one archive's files: named after the archive's size and time, so a swapped archive gets a new one. */
export function unpackArchive(archive: string, userData: string): string {
  const info = statSync(archive);
  const codeRoot = join(userData, CODE_DIR);
  const name = `${info.size}-${Math.trunc(info.mtimeMs)}`;
  const target = join(codeRoot, name);
  if (!existsSync(join(target, PACKAGED_START))) {
    const partial = `${target}.partial-${process.pid}`;
    rmSync(partial, { recursive: true, force: true });
    mkdirSync(partial, { recursive: true });
    try {
      extractAll(archive, partial);
      rmSync(target, { recursive: true, force: true });
      renameSync(partial, target);
    } finally {
      rmSync(partial, { recursive: true, force: true });
    }
  }
  for (const other of readdirSync(codeRoot)) {
    if (other !== name) rmSync(join(codeRoot, other), { recursive: true, force: true });
  }
  return target;
}

async function boot(): Promise<void> {
  const layout = installLayout(dirname(dirname(fileURLToPath(import.meta.url))));
  const appDir = unpackArchive(layout.archive, defaultUserDataDir(process.env));
  const start = (await import(pathToFileURL(join(appDir, PACKAGED_START)).href)) as { runPackaged(paths: { installDir: string; appDir: string }): Promise<void> };
  await start.runPackaged({ installDir: layout.root, appDir });
}

boot().catch((error: unknown) => {
  console.error(`[start] the client did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
