/*
 * Uses the import graph in two ways. The first group holds the real source tree to its rules: no
 * circles, and no feature imported by the page spine. The second builds a small tree in a
 * temporary folder with known circles and spine imports, to show that the checker would find them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { buildImportGraph, findCircles, spineToFeatureImports } from './importGraph';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('the import graph of the sources', () => {
  // The whole tree: the tools and the test support may not knot themselves either.
  const graph = buildImportGraph(root, ['pages', 'main', 'dev-platform', 'shared', 'companions', 'tools', 'e2e', 'bench']);

  // An empty or partial graph would pass the two checks below, so this makes sure that files from
  // several folders were read.
  it('reads every folder of the tree', () => {
    for (const file of ['tools/build-k12-dict.ts', 'tools/dict/cedict.ts', 'e2e/support/session.ts', 'main/run.mjs']) expect(graph.has(file)).toBe(true);
  });

  it('has no import circle', () => {
    expect(findCircles(graph)).toEqual([]);
  });

  it('has the page spine import no feature', () => {
    expect(spineToFeatureImports(graph)).toEqual([]);
  });
});

describe('the checker', () => {
  // The folder is filled while the tests are being collected, because the graph below is built
  // then, before any test runs.
  const dir = mkdtempSync(join(tmpdir(), 'import-graph-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  // First circle: a type-only import one way, the @/ alias for pages/ on the way back.
  write('pages/core/router.ts', "import type { Board } from '../blackboard/board';\nexport const r = 1;\n");
  write('pages/blackboard/board.ts', "import { r } from '@/core/router';\nexport type Board = { r: typeof r };\n");
  write('pages/blackboard/Page.vue', "<template><div/></template>\n<script setup lang=\"ts\">\nimport { a } from './a';\n</script>\n");
  write('pages/blackboard/a.ts', "export const a = () => import('./Page.vue');\n");
  write('pages/ink/x.ts', "export * from './y';\n");
  // Written as .js although the file is x.ts, to cover that fallback in resolving.
  write('pages/ink/y.ts', "import './x.js';\n");
  write('pages/lesson/z.ts', "import { r } from '../core/router';\n");
  write('pages/core/routes.ts', "export const routes = [{ path: '/', component: () => import('../lesson/Page.vue') }];\n");
  write('pages/lesson/Page.vue', "<template><div/></template>\n");
  const fixture = buildImportGraph(dir, ['pages']);

  it('finds circles through type imports, aliases, components, dynamic imports and re-exports', () => {
    // The order of the circles is left open, but each group is sorted by path. The length check
    // below rules out a fourth.
    expect(findCircles(fixture)).toEqual(
      expect.arrayContaining([
        ['pages/blackboard/board.ts', 'pages/core/router.ts'],
        ['pages/blackboard/Page.vue', 'pages/blackboard/a.ts'],
        ['pages/ink/x.ts', 'pages/ink/y.ts'],
      ]),
    );
    expect(findCircles(fixture)).toHaveLength(3);
  });

  it('names a spine import of a feature, lazy ones too, and not a feature importing the spine', () => {
    // pages/lesson/z.ts imports the router and is not listed, as only files under pages/core/ are
    // looked at as importers.
    expect(spineToFeatureImports(fixture)).toEqual(['pages/core/router.ts -> pages/blackboard/board.ts', 'pages/core/routes.ts -> pages/lesson/Page.vue']);
  });
});
