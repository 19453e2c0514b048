// What the tests' own displays are made of (see ownDisplay.ts).
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Xvfb's own default screen, unless E2E_SCREEN (e.g. "1366x768") asks for another. */
export function virtualScreen(env: NodeJS.ProcessEnv): { width: number; height: number } {
  const m = /^(\d{3,5})x(\d{3,5})$/.exec(env.E2E_SCREEN?.trim() ?? '');
  return m ? { width: Number(m[1]), height: Number(m[2]) } : { width: 1280, height: 1024 };
}

export function findOnPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // Not here.
    }
  }
  return null;
}
