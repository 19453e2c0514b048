/*
 * Runs the chunk selection and the compile hint of startPreload on a small hand-made bundle
 * instead of a real build. The bundle has two HTML entries whose static and dynamic imports
 * overlap, so the tests can tell chunks the entry loads itself from those reached later. The
 * selection tests read the bundle as it stands, while the hint test works on a copy because the
 * plugin rewrites chunk code in place.
 */
import type { OutputBundle, OutputChunk } from 'rollup';
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, firstScreenChunks, startChunks, startPreload } from './startPreload';

/**
 * Sets just the fields the tests need, hence the cast. moduleIds defaults to the facade module,
 * and a facade ending in .html makes the chunk an entry.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], dynamicImports: string[] = [], moduleIds: string[] = facadeModuleId ? [facadeModuleId] : []) =>
  ({ type: 'chunk', fileName, facadeModuleId, imports, dynamicImports, moduleIds, isEntry: facadeModuleId?.endsWith('.html') ?? false, code: `/* ${fileName} */` }) as unknown as OutputChunk;

// entry → vendor (static); entry ⇢ router ⇢ login → shared → vendor; router ⇢ home → shared; desktop page alone.
const bundle = Object.fromEntries(
  [
    chunk('main.js', '/app/pages/index.html', ['vendor.js'], ['router.js']),
    chunk('vendor.js', null),
    chunk('router.js', '/app/pages/core/router/index.ts', ['vendor.js'], ['login.js', 'home.js']),
    chunk('login.js', '/app/pages/login/login.vue', ['shared.js', 'vendor.js']),
    chunk('home.js', '/app/pages/home/Home.vue', ['shared.js', 'big.js']),
    chunk('shared.js', null, ['vendor.js']),
    chunk('big.js', null),
    chunk('overlay.js', '/app/pages/desktop-whiteboard/index.html', ['vendor.js'], ['merged.js']),
    // A page whose chunk also serves another chunk's imports: no facade.
    chunk('merged.js', null, ['vendor.js'], [], ['/app/pages/desktop-whiteboard/Panel.vue', '/app/pages/desktop-whiteboard/tools.ts']),
  ].map((c) => [c.fileName, c]),
) as OutputBundle;

describe('chunks announced for the first screen', () => {
  it.each([
    ['the router and the login page with what they import, not what the entry loads itself', 'main.js', ['/app/pages/core/router/index.ts', '/app/pages/login/login.vue'], ['login.js', 'router.js', 'shared.js']],
    ['nothing of pages the wanted ones only reach lazily', 'main.js', ['/app/pages/core/router/index.ts'], ['router.js']],
    ['nothing for a page that never reaches them', 'overlay.js', ['/app/pages/login/login.vue'], []],
    ['nothing when none is wanted', 'main.js', [], []],
    ['a wanted page in a chunk without a facade', 'overlay.js', ['/app/pages/desktop-whiteboard/Panel.vue'], ['merged.js']],
  ])('%s', (_name, entry, modules, expected) => {
    // For router and login from main.js, login.js brings shared.js and vendor.js; vendor.js drops
    // out because main.js imports it statically. home.js is reached but not wanted, so big.js
    // stays out too.
    expect(startChunks(bundle, bundle[entry] as OutputChunk, modules)).toEqual(expected);
  });
});

describe('chunks compiled as they load', () => {
  const FIRST = ['/app/pages/core/router/index.ts', '/app/pages/login/login.vue'];

  it('are the entry with its own imports and the first screen\'s chunks', () => {
    // Unlike the preload list, this one keeps main.js and vendor.js.
    expect(firstScreenChunks(bundle, bundle['main.js'] as OutputChunk, FIRST)).toEqual(['login.js', 'main.js', 'router.js', 'shared.js', 'vendor.js']);
  });

  it('carry the hint once, and no other chunk does', () => {
    const built = structuredClone(bundle);
    // The entry must equal the facade id of main.js once resolved, else the handler returns
    // without touching a chunk.
    const plugin = startPreload(FIRST, { entry: '/app/pages/index.html' });
    const run = (plugin.generateBundle as { handler: (o: unknown, b: OutputBundle) => void }).handler;
    // The second run meets code that already starts with the hint and must leave it alone.
    run({}, built);
    run({}, built);
    const hinted = Object.values(built).filter((c) => (c as OutputChunk).code.startsWith(EAGER_COMPILE_HINT)).map((c) => c.fileName).sort();
    expect(hinted).toEqual(['login.js', 'main.js', 'router.js', 'shared.js', 'vendor.js']);
    expect((built['login.js'] as OutputChunk).code).toBe(`${EAGER_COMPILE_HINT}/* login.js */`);
  });
});
