// Files the client saved itself outside the folders it owns (downloads into the user's chosen
// folder, files from the AI assistant). Deleting a path from a page is allowed for these and for
// the owned folders only, so the list lives in the user-data folder and survives restarts.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

export const SAVED_FILES_NAME = 'saved-files.json';
/** Oldest entries fall off past this, so the list cannot grow without end. */
export const SAVED_FILES_LIMIT = 5000;

const chains = new Map<string, Promise<unknown>>();

function keyOf(filePath: string): string {
  const full = resolve(filePath);
  return process.platform === 'win32' ? full.toLowerCase() : full;
}

async function readList(file: string): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** One read-modify-write at a time per list, so two saves never drop each other's entry. */
function update(userDataDir: string, change: (list: string[]) => string[]): Promise<void> {
  const file = join(userDataDir, SAVED_FILES_NAME);
  const previous = chains.get(file) ?? Promise.resolve();
  const next = previous.then(async () => {
    const list = change(await readList(file)).slice(-SAVED_FILES_LIMIT);
    await mkdir(dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    await writeFile(temp, JSON.stringify(list, null, 2), 'utf8');
    await rename(temp, file);
  });
  chains.set(file, next.catch(() => undefined));
  return next;
}

export function recordSavedFile(userDataDir: string, filePath: string): Promise<void> {
  const key = keyOf(filePath);
  return update(userDataDir, (list) => [...list.filter((item) => keyOf(item) !== key), resolve(filePath)]);
}

export function forgetSavedFile(userDataDir: string, filePath: string): Promise<void> {
  const key = keyOf(filePath);
  return update(userDataDir, (list) => list.filter((item) => keyOf(item) !== key));
}

export async function isSavedFile(userDataDir: string, filePath: string): Promise<boolean> {
  const file = join(userDataDir, SAVED_FILES_NAME);
  await chains.get(file);
  const key = keyOf(filePath);
  return (await readList(file)).some((item) => keyOf(item) === key);
}

export function resetSavedFiles(): void {
  chains.clear();
}
