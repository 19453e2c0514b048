// The prebuilt main-process bundle in a scratch checkout: it runs like its sources, and a start
// rebuilds it whenever what it was built from changed, but not when files were only touched.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureMainBundle, staleReason } from './mainBundle.mjs';

let home: string;
let outDir: string;
let entry: string;
let worker: string;

function write(file: string, text: string): void {
  mkdirSync(join(home, file, '..'), { recursive: true });
  writeFileSync(join(home, file), text);
}

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'main-bundle-'));
  outDir = join(home, 'node_modules', '.cache', 'bundle');
  entry = join(home, 'main', 'start.ts');
  worker = join(home, 'main', 'helper.ts');
  write('main/where.ts', 'export const where = { url: import.meta.url, dirname: import.meta.dirname, filename: import.meta.filename };\n');
  write('main/start.ts', "import { where } from './where';\ndeclare const __MAIN_BUNDLE_DIR__: string | undefined;\nconsole.log(JSON.stringify({ where, dir: typeof __MAIN_BUNDLE_DIR__ === 'string' ? __MAIN_BUNDLE_DIR__ : null, greeting: 'hello' }));\n");
  write('main/helper.ts', 'export const helper = 1;\n');
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

const build = (lines: string[] = []): Promise<string> =>
  ensureMainBundle({ home, outDir, entry, workers: [worker], log: (line) => lines.push(line), beforeBuild: async () => void lines.push('old bundle ended') });
interface Printed {
  where: { url: string; dirname: string; filename: string } | string;
  dir: string | null;
  greeting: string;
}
const runBundle = (file: string) => JSON.parse(spawnSync(process.execPath, [file], { encoding: 'utf8' }).stdout) as Printed;

describe('main-process bundle', () => {
  it('runs as its sources do: each module keeps its own import.meta, and the start finds its workers', async () => {
    const start = await build();
    const source = join(home, 'main', 'where.ts');
    expect(runBundle(start)).toEqual({ where: { url: pathToFileURL(source).href, dirname: join(home, 'main'), filename: source }, dir: outDir, greeting: 'hello' });
    expect(staleReason(home, outDir, entry, [worker])).toBeNull();
  });

  it('is rebuilt when a source changes, is gone, or the entries differ; not when a source is only touched', async () => {
    const lines: string[] = [];
    await build(lines);
    expect(lines).toEqual(['old bundle ended', 'building the main process (no bundle yet) …']);

    const later = new Date(Date.now() + 5000);
    utimesSync(join(home, 'main', 'where.ts'), later, later);
    expect(staleReason(home, outDir, entry, [worker])).toBeNull();
    await build(lines);
    expect(lines).toHaveLength(2);

    expect(staleReason(home, outDir, entry, [])).toBe('built by another version');
    write('main/start.ts', "console.log(JSON.stringify({ where: '', dir: null, greeting: 'changed' }));\n");
    expect(staleReason(home, outDir, entry, [worker])).toBe('main/start.ts changed');
    expect(runBundle(await build(lines)).greeting).toBe('changed');
    expect(lines.slice(2)).toEqual(['old bundle ended', 'building the main process (main/start.ts changed) …']);

    rmSync(join(home, 'main', 'helper.ts'));
    expect(staleReason(home, outDir, entry, [worker])).toBe('main/helper.ts is gone');
  });

  it('a build that fails leaves the previous bundle in place, still stale, so it never runs silently', async () => {
    const start = await build();
    write('main/start.ts', 'export const broken = ;\n');
    await expect(build()).rejects.toThrow();
    expect(runBundle(start).greeting).toBe('hello');
    expect(staleReason(home, outDir, entry, [worker])).toBe('main/start.ts changed');
  });

  it('loads packages through require, with default and named imports as Node gives them, and keeps dynamic imports', async () => {
    write('node_modules/cjs-pkg/package.json', '{ "name": "cjs-pkg", "main": "index.js" }\n');
    write('node_modules/cjs-pkg/index.js', "module.exports = { named: 'named value', other: 2 };\n");
    write('node_modules/late-pkg/package.json', '{ "name": "late-pkg", "main": "index.js" }\n');
    write('node_modules/late-pkg/index.js', "exports.late = 'late value';\n");
    write('main/start.ts', [
      "import whole, { named } from 'cjs-pkg';",
      "import { join } from 'node:path';",
      "const { late } = await import('late-pkg');",
      "console.log(JSON.stringify({ where: join('a', 'b'), dir: null, greeting: [named, (whole as { other: number }).other, late].join(' ') }));",
      '',
    ].join('\n'));
    const start = await build();
    expect(runBundle(start).greeting).toBe('named value 2 late value');
    const text = readFileSync(start, 'utf8');
    expect(text).toContain('require("cjs-pkg")');
    expect(text).not.toMatch(/from ["']cjs-pkg["']/);
    expect(text).toMatch(/import\(["']late-pkg["']\)/);
  });
});
