/*
 * Exercises the path from a bundle address to a response: the address is mapped to a file under
 * the root, the file is read, and an HTML page gets the platform class. The cases share one
 * temporary folder, written once before they run and only read afterwards. A text file lies beside
 * the bundle root, so that an address escaping the root would find something real.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { BUNDLE_ORIGIN, bundleFileFor, bundleUrlFor, serveBundle, withRootClass } from './bundle';

let root: string;
beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), 'bundle-'));
  root = join(dir, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(dir, 'secret.txt'), 'outside');
});

describe('bundle addresses', () => {
  it.each([
    ['/', 'index.html'],
    ['/index.html?x=1#/login', 'index.html'],
    ['/assets/app.js', 'assets/app.js'],
    ['/a%20b.js', 'a b.js'],
  ])('%s names %s', (path, rel) => {
    expect(bundleFileFor(root, BUNDLE_ORIGIN + path)).toBe(join(root, rel));
  });

  // An encoded slash is not a separator to the URL parser, so `..%2f` survives parsing and becomes
  // `../` only after decoding; the check of the resolved path then refuses it. A decoded NUL is
  // refused before any path is built.
  it.each(['/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/x%00.js'])('refuses %s', (path) => {
    expect(bundleFileFor(root, BUNDLE_ORIGIN + path)).toBeNull();
  });

  it('keeps dot segments inside the bundle', () => {
    // The URL parser itself removes plain and `%2e` dot segments, so the path is already
    // `/secret.txt`. The result is just a name inside the root; whether a file exists there is not
    // checked here.
    expect(bundleFileFor(root, `${BUNDLE_ORIGIN}/../secret.txt`)).toBe(join(root, 'secret.txt'));
    expect(bundleFileFor(root, `${BUNDLE_ORIGIN}/%2e%2e/%2e%2e/secret.txt`)).toBe(join(root, 'secret.txt'));
  });

  it('belongs to the bundle origin only', () => {
    expect(bundleFileFor(root, 'https://elsewhere.test/index.html')).toBeNull();
    expect(bundleUrlFor(root, join(root, 'index.html'))).toBe(`${BUNDLE_ORIGIN}/index.html`);
    expect(bundleUrlFor(root, join(root, '..', 'secret.txt'))).toBeNull();
  });
});

describe('serving', () => {
  it('answers files with their type and an app route with index.html based at the root', async () => {
    const js = await serveBundle(root, `${BUNDLE_ORIGIN}/assets/app.js`);
    expect([js.status, js.contentType, js.body.toString()]).toEqual([200, 'text/javascript; charset=utf-8', 'console.log(1)']);
    // The path has no extension and names no file, so it gets index.html. Without the base
    // address, relative asset links would resolve under `/wxlogin/`.
    const route = await serveBundle(root, `${BUNDLE_ORIGIN}/wxlogin/callback?code=a`);
    expect(route.status).toBe(200);
    expect(route.body.toString()).toContain(`<head><base href="${BUNDLE_ORIGIN}/"><title>`);
  });

  it('gives 404 for a missing file and for a path outside the bundle', async () => {
    // The extension keeps a missing asset from being answered with index.html as if it were a
    // route.
    expect((await serveBundle(root, `${BUNDLE_ORIGIN}/assets/missing.js`)).status).toBe(404);
    expect((await serveBundle(root, `${BUNDLE_ORIGIN}/..%2fsecret.txt`)).status).toBe(404);
    expect((await serveBundle(root, `${BUNDLE_ORIGIN}/../secret.txt`)).status).toBe(404);
  });
});

describe('the platform class on each page', () => {
  // An existing class list is kept and its quote style reused; an empty one gains no leading
  // space. `<htmlish>` does not match, as the tag name must end after `html`.
  it.each([
    ['<html><head></head></html>', '<html class="platform-linux"><head></head></html>'],
    ['<!doctype html>\n<html lang="zh-CN">\n<head>', '<!doctype html>\n<html lang="zh-CN" class="platform-linux">\n<head>'],
    ['<HTML class="dark" lang="zh-CN"><body>', '<HTML class="dark platform-linux" lang="zh-CN"><body>'],
    ["<html class=''>", "<html class='platform-linux'>"],
    ['<htmlish><p>no root element</p>', '<htmlish><p>no root element</p>'],
  ])('%s', (html, expected) => {
    expect(withRootClass(html, 'platform-linux')).toBe(expected);
  });

  it('refuses a class that would leave the attribute', () => {
    expect(() => withRootClass('<html>', 'x" onload="y')).toThrow('invalid root class');
  });

  it('is on the page served for a file and for an app route, and nowhere else', async () => {
    const options = { rootClass: 'platform-linux' };
    for (const address of [`${BUNDLE_ORIGIN}/`, `${BUNDLE_ORIGIN}/index.html`, `${BUNDLE_ORIGIN}/wxlogin/callback?code=a`]) {
      expect((await serveBundle(root, address, options)).body.toString()).toMatch(/^<html class="platform-linux"><head>/);
    }
    expect((await serveBundle(root, `${BUNDLE_ORIGIN}/assets/app.js`, options)).body.toString()).toBe('console.log(1)');
    // Without a root class the page goes out as it is on disk.
    expect((await serveBundle(root, `${BUNDLE_ORIGIN}/index.html`)).body.toString()).toBe('<html><head><title>t</title></head><body></body></html>');
  });
});
