// The import graph of the sources: every static or dynamic import between our own files (type-only
// imports too: a circle of types is still a knot a reader has to untie). Used by its test to keep the
// house in order: no circles, and the page spine never importing a feature.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

export type ImportGraph = Map<string, string[]>;

const SOURCE = /\.(ts|vue|mts|mjs)$/;
const SKIP_DIRS = new Set(['node_modules', 'dist', 'public', 'fixtures']);

function listSources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (!SKIP_DIRS.has(name)) listSources(path, out);
    } else if (SOURCE.test(name) && !name.endsWith('.d.ts') && !name.endsWith('.d.mts') && !/\.test\.ts$/.test(name)) {
      out.push(path);
    }
  }
  return out;
}

/** The script text of a file: for a single-file component, its script blocks. */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** Import specifiers of a script: static, re-exports and `import()` with a literal. */
export function specifiersOf(source: string): string[] {
  const info = ts.preProcessFile(source, true, true);
  return info.importedFiles.map((f) => f.fileName);
}

function resolveFile(base: string): string | null {
  const candidates = [base, `${base}.ts`, `${base}.vue`, `${base}.mts`, `${base}.mjs`, join(base, 'index.ts')];
  for (const c of candidates) if (existsSync(c) && statSync(c).isFile()) return c;
  // `.js` written for a `.ts` file
  if (/\.m?js$/.test(base)) {
    const ts = base.replace(/\.(m?)js$/, '.$1ts');
    if (existsSync(ts)) return ts;
  }
  return null;
}

/** The graph over the given folders of `root`, as paths relative to it. */
export function buildImportGraph(root: string, folders: string[]): ImportGraph {
  const aliases: Record<string, string> = { '@/': join(root, 'pages') + '/', '@shared/': join(root, 'shared') + '/' };
  const files = folders.flatMap((f) => listSources(join(root, f)));
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const targets = new Set<string>();
    for (const raw of specifiersOf(scriptOf(file))) {
      const specifier = raw.replace(/\?.*$/, '');
      let base: string | null = null;
      if (specifier.startsWith('.')) base = resolve(dirname(file), specifier);
      else for (const [alias, dir] of Object.entries(aliases)) if (specifier.startsWith(alias)) base = dir + specifier.slice(alias.length);
      if (base === null) continue;
      const target = resolveFile(base);
      if (target) targets.add(relative(root, target));
    }
    graph.set(relative(root, file), [...targets].sort());
  }
  return graph;
}

/** Strongly connected groups of more than one file (or a file importing itself): each is a circle. */
export function findCircles(graph: ImportGraph): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    indices.set(v, index);
    low.set(v, index);
    index += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!indices.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, indices.get(w)!));
      }
    }
    if (low.get(v) === indices.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) circles.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!indices.has(v)) visit(v);
  return circles;
}

/** Imports from the page spine (`pages/core/`) into a feature folder (`pages/<area>/`, not `pages/ink/`). */
export function spineToFeatureImports(graph: ImportGraph): string[] {
  const found: string[] = [];
  for (const [from, targets] of graph) {
    if (!from.startsWith('pages/core/')) continue;
    for (const to of targets) {
      const area = /^pages\/([^/]+)\//.exec(to)?.[1];
      if (area && area !== 'core' && area !== 'ink') found.push(`${from} -> ${to}`);
    }
  }
  return found.sort();
}
