import type { OutputBundle, OutputChunk } from 'rollup';
import { describe, expect, it } from 'vitest';
import { startChunks } from './startPreload';

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], dynamicImports: string[] = [], moduleIds: string[] = facadeModuleId ? [facadeModuleId] : []) =>
  ({ type: 'chunk', fileName, facadeModuleId, imports, dynamicImports, moduleIds }) as unknown as OutputChunk;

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
    expect(startChunks(bundle, bundle[entry] as OutputChunk, modules)).toEqual(expected);
  });
});
