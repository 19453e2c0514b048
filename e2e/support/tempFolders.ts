// Temporary folders of one e2e file, removed when the file is done (see fileSetup.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made: string[] = [];

export function tempFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** E2E_KEEP_FILES=1 keeps them to look at (screenshots, profiles). */
export function removeTempFolders(): void {
  if (process.env.E2E_KEEP_FILES) return;
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}
