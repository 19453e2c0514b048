// The page bundle's build and its staleness check: the record of the sources a build was made
// from, compared with the files at each start. No app code here, so a thread of its own can run it.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { firstSourceChange, snapshotSources, type SourceRecords } from './sourceManifest.mjs';

/** What the page build reads, besides node_modules: these folders and files under the home folder. */
const PAGE_SOURCES = ['pages', 'shared', 'tools', 'vite.config.ts', 'package-lock.json'];

/** The files under PAGE_SOURCES (dot files skipped), relative to home. */
function pageSourceFiles(home: string): string[] {
  const files: string[] = [];
  // Entry types come with the listing, so a folder costs one call and a file none.
  const walk = (relative: string): void => {
    for (const entry of readdirSync(join(home, relative), { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const path = join(relative, entry.name);
      const folder = entry.isDirectory() || (entry.isSymbolicLink() && statSync(join(home, path), { throwIfNoEntry: false })?.isDirectory());
      if (folder) walk(path);
      else files.push(path);
    }
  };
  for (const source of PAGE_SOURCES) {
    const info = statSync(join(home, source), { throwIfNoEntry: false });
    if (info?.isDirectory()) walk(source);
    else if (info) files.push(source);
  }
  return files;
}

/** The build settings the pages take from the environment (the platform address among them). */
const buildSettings = (env: NodeJS.ProcessEnv): string =>
  JSON.stringify(Object.entries(env).filter(([name]) => name.startsWith('VITE_')).sort(([a], [b]) => (a < b ? -1 : 1)));

/** Vite builds for NODE_ENV, production when unset: a test run's build keeps Vue's development hooks. */
const buildMode = (env: NodeJS.ProcessEnv): string => env.NODE_ENV || 'production';

export interface PagesRecord {
  /** Time of the index.html the record belongs to. */
  builtAt: number;
  mode: string;
  settings: string;
  sources: SourceRecords;
}

const builtIndex = (home: string): string => join(home, 'public', 'dist', 'index.html');
const recordFile = (home: string): string => join(home, 'node_modules', '.cache', 'scholaro-pages', 'sources.json');

function readRecord(home: string): PagesRecord | null {
  try {
    const record = JSON.parse(readFileSync(recordFile(home), 'utf8')) as PagesRecord;
    return record.builtAt === statSync(builtIndex(home)).mtimeMs ? record : null;
  } catch {
    return null;
  }
}

/** Why the pages must be built again, or null when public/dist is current. */
export function pagesBuildReason(home: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (!existsSync(builtIndex(home))) return 'no build yet';
  const files = pageSourceFiles(home);
  const record = readRecord(home);
  if (!record) {
    // Built without a record (a plain `vite build`): any source newer than the build counts.
    const builtAt = statSync(builtIndex(home)).mtimeMs;
    const newer = files.find((file) => statSync(join(home, file)).mtimeMs > builtAt);
    return newer ? `${newer} is newer than the build` : null;
  }
  if (record.settings !== buildSettings(env)) return 'the VITE_ settings changed';
  if (record.mode !== buildMode(env)) return `built for NODE_ENV ${record.mode ?? 'unknown'}`;
  return firstSourceChange(home, record.sources, files);
}

export const pagesNeedBuild = (home: string, env?: NodeJS.ProcessEnv): boolean => pagesBuildReason(home, env) !== null;

/** What a build is about to read; taken before it, so that an edit while it runs counts as a change next time. */
export const takePagesRecord = (home: string, env: NodeJS.ProcessEnv = process.env): Omit<PagesRecord, 'builtAt'> => ({
  mode: buildMode(env),
  settings: buildSettings(env),
  sources: snapshotSources(home, pageSourceFiles(home)),
});

/** Saves the record, tied to the index.html the build just wrote. */
export function savePagesRecord(home: string, record: Omit<PagesRecord, 'builtAt'>): void {
  mkdirSync(dirname(recordFile(home)), { recursive: true });
  writeFileSync(recordFile(home), JSON.stringify({ builtAt: statSync(builtIndex(home)).mtimeMs, ...record } satisfies PagesRecord));
}

export async function buildPages(home: string, log: (line: string) => void = console.log): Promise<void> {
  log('building the pages …');
  const record = takePagesRecord(home);
  const { build } = await import('vite');
  await build({ configFile: join(home, 'vite.config.ts'), logLevel: 'warn' });
  savePagesRecord(home, record);
}
