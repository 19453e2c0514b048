/*
 * Runs preloadFiles over a small hand-made bundle and checks which files it lists, in what order,
 * and the error for a module that no chunk holds.
 */
import { describe, expect, it } from 'vitest';
import { preloadFiles } from './firstPagePreload';

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({ type: 'chunk' as const, fileName, moduleIds, imports, isEntry });

// The shape of the page build: entry → router chunk (lazy) → login chunk (lazy), with a shared vendor chunk.
const bundle = {
  'assets/index.js': chunk('assets/index.js', ['/r/pages/main.ts', '/r/pages/core/bootstrap.ts'], ['assets/vendor.js'], true),
  'assets/vendor.js': chunk('assets/vendor.js', ['/r/node_modules/vue/index.js']),
  'assets/router.js': chunk('assets/router.js', ['/r/pages/core/router/routes.ts', '/r/pages/core/router/index.ts'], ['assets/index.js', 'assets/vendor.js']),
  'assets/login.js': chunk('assets/login.js', ['/r/pages/login/login.vue'], ['assets/ink.js', 'assets/vendor.js']),
  'assets/ink.js': chunk('assets/ink.js', ['/r/pages/ink/index.ts']),
  'assets/Home.js': chunk('assets/Home.js', ['/r/pages/home/Home.vue'], ['assets/vendor.js']),
  'assets/index.css': { type: 'asset' as const, fileName: 'assets/index.css' },
};

describe('first-page preload', () => {
  it('lists the chunks of the router and the login page with what they import, once each, never the entry', () => {
    // toEqual compares order too. The router chunk goes in first, then its imports: index.js is
    // skipped as the entry and vendor.js is added. The login chunk follows with ink.js, while its
    // own vendor.js import is already listed and adds nothing. Home.js is imported by neither, so
    // it stays out.
    expect(preloadFiles(bundle, ['/pages/core/router/index.ts', '/pages/login/login.vue'])).toEqual([
      'assets/router.js',
      'assets/vendor.js',
      'assets/login.js',
      'assets/ink.js',
    ]);
  });

  it('fails the build when a listed module is not in it, rather than silently preloading nothing', () => {
    // The path differs from the bundle's login.vue only in its capital L: module paths are matched
    // with case.
    expect(() => preloadFiles(bundle, ['/pages/login/Login.vue'])).toThrow(/no chunk for \/pages\/login\/Login\.vue/);
  });
});
