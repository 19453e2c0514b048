/*
 * Checks the read-only file route from address to answer. The first group covers the pure steps,
 * which turn an address into a path or null without touching the disk. The second serves real
 * files from a temporary folder, with links that lead out of it, so that the checks on resolved
 * paths and file names are exercised. The last decides from headers and the asking document's
 * origin whether a request comes from another site. Refusals to serve are all expected as status
 * 404, whatever their reason.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { BUNDLE_ORIGIN } from './bundle';
import { OWNED_FILES_PATH, fromAnotherSite, isOwnedFileUrl, ownedFilePathOf, serveOwnedFile, type ReadableFolder } from './ownedFiles';

/**
 * Drops the leading slash because the route's prefix already ends in one: /home/u/a.pdf becomes
 * /__files/home/u/a.pdf under the origin, and a doubled slash would give an empty segment, which
 * is refused.
 */
const route = (path: string) => `${BUNDLE_ORIGIN}${OWNED_FILES_PATH}${path.replace(/^\//, '')}`;

describe('owned file addresses', () => {
  // The null rows each break one rule: an encoded slash, backslash or NUL inside a segment, an
  // empty segment, an escape that does not decode, and a Windows path without a drive letter. The
  // platform is passed in, so both path forms are tested on any system.
  it.each([
    ['/home/u/pdf-cache/a.pdf', 'linux', '/home/u/pdf-cache/a.pdf'],
    ['/home/u/my%20files/%E8%AF%BE.pdf', 'linux', '/home/u/my files/课.pdf'],
    ['/C:/Users/u/a.pdf', 'win32', 'C:\\Users\\u\\a.pdf'],
    // the address parser folds a literal ".." away; the folder check then refuses what is left
    ['/home/u/pdf-cache/../../../etc/passwd', 'linux', '/etc/passwd'],
    ['/home/u/%2e%2e/%2E%2E/etc/passwd', 'linux', '/etc/passwd'],
    ['/home/u/..%2F..%2Fetc/passwd', 'linux', null],
    ['/home/u/a%5C..%5Cb', 'linux', null],
    ['/home/u/a%00.pdf', 'linux', null],
    ['/home//u/a.pdf', 'linux', null],
    ['/home/u/%E0%A4%A.pdf', 'linux', null],
    ['/Users/u/a.pdf', 'win32', null],
  ] as [string, NodeJS.Platform, string | null][])('%s on %s is %s', (path, platform, file) => {
    expect(ownedFilePathOf(route(path), platform)).toBe(file);
  });

  it('claims only its own path of the bundle origin', () => {
    expect(isOwnedFileUrl(route('/x'))).toBe(true);
    expect(isOwnedFileUrl(`${BUNDLE_ORIGIN}/index.html`)).toBe(false);
    expect(isOwnedFileUrl(`https://elsewhere.example${OWNED_FILES_PATH}x`)).toBe(false);
  });
});

describe('serving owned files', () => {
  let dir: string;
  let cache: string;
  const pdfs = (path: string): ReadableFolder => ({ path, holds: (name) => name.endsWith('.pdf') });
  const folders = async () => [pdfs(cache)];
  // The refused files really exist, apart from the one meant to be missing, so a 404 comes from a
  // rule. link.pdf has an allowed name and lies in the cache; only following it to secret.txt
  // shows that it leads outside.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'owned-files-'));
    cache = join(dir, 'pdf-cache');
    mkdirSync(join(cache, 'sub'), { recursive: true });
    writeFileSync(join(cache, 'k.pdf'), '%PDF-1.4 cached');
    writeFileSync(join(cache, 'page.html'), '<script>top.x = 1</script>');
    writeFileSync(join(cache, 'k.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    symlinkSync(join(dir, 'secret.txt'), join(cache, 'link.pdf'));
    symlinkSync(dir, join(cache, 'up'));
  });

  it('serves a file inside an allowed folder with its type', async () => {
    const answer = await serveOwnedFile(route(join(cache, 'k.pdf')), 'GET', folders);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('application/pdf');
    expect(answer.body.toString()).toBe('%PDF-1.4 cached');
  });

  it.each([
    ['a POST', 'k.pdf', 'POST'],
    ['a HEAD', 'k.pdf', 'HEAD'],
    ['a link leading outside', 'link.pdf', 'GET'],
    ['a file through a linked folder', 'up/secret.txt', 'GET'],
    ['a folder', 'sub', 'GET'],
    ['a missing file', 'none.pdf', 'GET'],
    ['a page put into the PDF cache', 'page.html', 'GET'],
    ['a drawing put into the PDF cache', 'k.svg', 'GET'],
  ])('refuses %s', async (_name, rel, method) => {
    expect((await serveOwnedFile(route(join(cache, rel)), method, folders)).status).toBe(404);
  });

  it('refuses a file of another folder, and everything when no folder is known', async () => {
    // Without the folder list nothing is readable: the second request is for the very file served
    // above.
    expect((await serveOwnedFile(route(join(dir, 'secret.txt')), 'GET', folders)).status).toBe(404);
    expect((await serveOwnedFile(route(join(cache, 'k.pdf')), 'GET', async () => [])).status).toBe(404);
  });

  it('serves only pictures named by a pattern id from the pen pictures folder', async () => {
    const patterns = join(dir, 'magic-patterns');
    mkdirSync(patterns, { recursive: true });
    const names = ['custom-0123456789abcdef.png', 'notes.txt', 'custom-0123456789ABCDEF.png', 'custom-0123456789abcdef.jpg'];
    for (const name of names) writeFileSync(join(patterns, name), 'x');
    // Exactly 16 lowercase hex digits and .png: of the four names, the second is of another kind,
    // the third has capitals and the fourth another extension.
    const both = async () => [pdfs(cache), { path: patterns, holds: (name: string) => /^custom-[0-9a-f]{16}\.png$/.test(name) }];
    const statusOf = async (name: string) => (await serveOwnedFile(route(join(patterns, name)), 'GET', both)).status;
    expect(await Promise.all(names.map(statusOf))).toEqual([200, 404, 404, 404]);
    // The rule is the pictures folder's own: the PDF cache keeps serving its files.
    expect((await serveOwnedFile(route(join(cache, 'k.pdf')), 'GET', both)).status).toBe(200);
  });
});

describe('requests from another site', () => {
  // The last column is whether the request counts as foreign. The deck frame's sub-resource has no
  // telling header, so only the document's origin gives it away; a null document origin alone is
  // no ground for refusal, while the text 'null' as Origin is.
  it.each([
    ['the app page itself', {}, BUNDLE_ORIGIN, false],
    ['a navigation the user started', { 'sec-fetch-site': 'none' }, null, false],
    ['a fetch of the app page', { origin: BUNDLE_ORIGIN, 'sec-fetch-site': 'same-origin' }, BUNDLE_ORIGIN, false],
    ['a fetch from a deck frame', { origin: 'http://deck.test' }, 'http://deck.test', true],
    ['a sub-resource of a deck frame without an Origin header', {}, 'http://deck.test', true],
    ['a request its fetch metadata calls cross-site', { 'sec-fetch-site': 'cross-site' }, null, true],
    ['a request of a sibling site', { 'sec-fetch-site': 'same-site' }, null, true],
    ['an opaque origin', { origin: 'null' }, null, true],
  ] as Array<[string, Record<string, string>, string | null, boolean]>)('%s: %s', (_name, headers, documentOrigin, refused) => {
    expect(fromAnotherSite({ headers, documentOrigin })).toBe(refused);
  });
});
