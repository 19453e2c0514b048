// Package pictures: their names, where their bytes come from, names that could leave data/, and the page
// text pointing at the packaged copies.
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildPackage, collectPackageImages, fetchSourceArchive, isSafeEntryName, packageFileName, type PackageSources } from './slidePackage';
import { fitZoom } from './fitZoom';
import type { Presentation, Shape } from './types';

/**
 * A fixed clock makes the time-based names predictable.
 */
const T = 1767225600000;
/**
 * These bytes are only compared with what the package holds and never drawn, so a few of them are
 * enough.
 */
const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * btoa reads each character as one byte, hence the string built from character codes. The subtype
 * jpeg also has to come out as the extension jpg.
 */
const JPEG_DATA = `data:image/jpeg;base64,${btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0))}`;

/**
 * The third argument is for a page that wrote a different address from the resolved one; otherwise
 * both are the same.
 */
const picture = (id: string, src: string, originalSrc = src): Shape => ({
  id, pageIndex: 0, shapeId: id, type: 'image', position: { left: 0, top: 0 }, content: { src, originalSrc, width: 10, height: 10 },
});
/**
 * Each argument is the shape list of one slide, so a test can repeat a picture on another slide.
 */
const deckOf = (...slides: Shape[][]): Presentation => ({
  id: 'deck', width: 720, height: 405, metadata: { styles: [], scripts: [], optjson: {} },
  slides: slides.map((shapes, index) => ({ id: `s${index}`, index, width: 720, height: 405, background: '#fff', shapes })),
});

/** Answers every http address with its own bytes (the address as text); others fail. */
function sources(archive: Record<string, Uint8Array> | null = null, fetched: string[] = []): PackageSources {
  // The fetched array belongs to the caller, who can check afterwards which addresses were
  // requested, or that none were.
  return {
    archive,
    now: () => T,
    fetch: async (address: string) => {
      fetched.push(address);
      // This answer is a Response with ok false, not a rejection, so it tests the status check
      // rather than the catch.
      if (address.includes('missing')) return new Response('', { status: 404 });
      return new Response(new TextEncoder().encode(`bytes of ${address}`));
    },
  };
}

const unpack = (bytes: Uint8Array) => {
  const entries = unzipSync(bytes);
  // Names are sorted so that the assertions do not depend on the order in which entries were
  // written.
  return { names: Object.keys(entries).sort(), text: (name: string) => new TextDecoder().decode(entries[name]), entries };
};

describe('package file names', () => {
  it.each([
    ['blob:https://app/x', `data/image_${T}.png`],
    ['data/img1.png', 'data/img1.png'],
    [JPEG_DATA, `data/image_${T}.jpg`],
    ['data:image/svg+xml;base64,PHN2Zz4=', `data/image_${T}.svg`],
    ['data:image/../../x;base64,AA==', `data/image_${T}.png`],
    ['https://cdn.test/a/b/pic.png?v=2#top', 'data/pic.png'],
    ['images/rel.gif', 'data/rel.gif'],
    ['https://cdn.test/dir/', `data/image_${T}.png`],
    ['https://cdn.test/%E5%9B%BE.png', 'data/图.png'],
  ])('%s is named %s', (address, name) => {
    // Query and hash fall away because only the path is read, and an address ending in a slash has
    // no last segment, so the time names it. The subtype "svg+xml" is cut at the plus sign, and
    // "../../x" starts with no letter or digit, so it falls back to png.
    expect(packageFileName(address, T)).toBe(name);
  });

  it.each([
    ['data/a.png', true], ['data/sub/a.png', true], ['data/../a.png', false], ['data/x/../../a.png', false], ['data//etc/a.png', false],
    ['data/a\\..\\b.png', false], ['data/C:/a.png', false], ['other/a.png', false], ['data/', false],
  ])('%s stays inside data/: %s', (name, safe) => {
    // A name is refused, not repaired: a ".." part, an empty part, a backslash or a drive letter
    // after data/ is enough.
    expect(isSafeEntryName(name)).toBe(safe);
  });
});

describe('collecting and packing pictures', () => {
  it('gives two different addresses ending in a.png the names data/a.png and data/a_1.png, and the page points at each', async () => {
    // The third picture repeats the first address on another slide. It must not be collected
    // again, yet its place on the page must still follow.
    const deck = deckOf([picture('p1', 'https://one.test/x/a.png'), picture('p2', 'https://two.test/y/a.png')], [picture('p3', 'https://one.test/x/a.png')]);
    const images = await collectPackageImages(deck, sources());
    // The suffix is the number of names already taken: one name is held when the second a.png
    // arrives, which gives a_1.png.
    expect(images.map((i) => [i.address, i.fileName])).toEqual([['https://one.test/x/a.png', 'data/a.png'], ['https://two.test/y/a.png', 'data/a_1.png']]);
    const pkg = unpack(buildPackage(deck, images));
    expect(pkg.names).toEqual(['data/a.png', 'data/a_1.png', 'index.html']);
    expect(pkg.text('data/a_1.png')).toBe('bytes of https://two.test/y/a.png');
    const page = pkg.text('index.html');
    expect(page).toContain('src="data/a.png"');
    expect(page).toContain('src="data/a_1.png"');
    expect(page).not.toContain('https://');
  });

  it('stores a JPEG data address as data/image_<time>.jpg with its decoded bytes, and the page no longer holds it', async () => {
    const deck = deckOf([picture('p', JPEG_DATA)]);
    const pkg = unpack(buildPackage(deck, await collectPackageImages(deck, sources())));
    expect(pkg.names).toEqual([`data/image_${T}.jpg`, 'index.html']);
    // The package must hold the decoded bytes, not the base64 text.
    expect([...pkg.entries[`data/image_${T}.jpg`]]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    expect(pkg.text('index.html')).not.toContain('data:image');
    expect(pkg.text('index.html')).toContain(`src="data/image_${T}.jpg"`);
  });

  it('takes data/img1.png from the source archive under its own name, and the page keeps that address', async () => {
    const deck = deckOf([picture('p', 'data/img1.png'), picture('q', 'data/sub/img2.png')]);
    // The archive lacks data/sub/img2.png. The lookup tries the full address, then sub/img2.png,
    // then data/ with the last segment, and finds data/img2.png. The packaged file still keeps the
    // name the page uses.
    const archive = { 'data/img1.png': PNG_BYTES, 'data/img2.png': new Uint8Array([7]) };
    const fetched: string[] = [];
    const pkg = unpack(buildPackage(deck, await collectPackageImages(deck, sources(archive, fetched))));
    expect(pkg.names).toEqual(['data/img1.png', 'data/sub/img2.png', 'index.html']);
    expect([...pkg.entries['data/img1.png']]).toEqual([...PNG_BYTES]);
    expect(pkg.text('index.html')).toContain('src="data/img1.png"');
    // An address under data/ is looked up in the archive alone, so nothing may be requested.
    expect(fetched).toEqual([]);
  });

  it('leaves out, at their addresses, pictures whose names would leave data/, and those it cannot fetch', async () => {
    // The second address looks harmless until its last segment is decoded to "..\evil.png", where
    // the backslash rules it out. The fourth has an acceptable name but is answered with 404.
    const deck = deckOf([
      picture('up', 'data/../../etc/evil.png'),
      picture('slash', 'https://h.test/%2e%2e%5cevil.png'),
      picture('abs', 'data//abs.png'),
      picture('gone', 'https://h.test/missing.png'),
      picture('ok', 'https://h.test/fine.png'),
    ]);
    // The archive does hold bytes for two of the refused names, so it is the name check that keeps
    // them out and not a failed lookup.
    const images = await collectPackageImages(deck, sources({ 'data/../../etc/evil.png': PNG_BYTES, 'data//abs.png': PNG_BYTES }));
    expect(images.map((i) => i.fileName)).toEqual(['data/fine.png']);
    const pkg = unpack(buildPackage(deck, images));
    expect(pkg.names).toEqual(['data/fine.png', 'index.html']);
    // A picture left out of the package must keep its old address; pointing it at data/ would
    // refer to an entry that does not exist.
    const page = pkg.text('index.html');
    expect(page).toContain('src="data/../../etc/evil.png"');
    expect(page).toContain('src="https://h.test/missing.png"');
  });

  it('points the page at the copy when the page wrote a relative address that resolved to the fetched one', async () => {
    // The copy is fetched from the resolved address, while the page text carried the relative one.
    // Both fields have to be replaced for the old address to disappear.
    const deck = deckOf([picture('p', 'https://host.test/deck/images/pic.png', 'images/pic.png')]);
    const page = unpack(buildPackage(deck, await collectPackageImages(deck, sources()))).text('index.html');
    expect(page).toContain('src="data/pic.png"');
    expect(page).not.toContain('images/pic.png');
  });

  it('reads a source archive only from a successful answer that is a ZIP', async () => {
    const zip = zipSync({ 'data/a.png': PNG_BYTES });
    const answer = (body: BodyInit, status = 200) => async () => new Response(body, { status });
    expect(Object.keys((await fetchSourceArchive('x', answer(zip as BodyInit)))!)).toEqual(['data/a.png']);
    // The body is a valid ZIP, so only the status can cause the null. The next two cases get null
    // from the catch: bytes that do not unzip, and a rejected request.
    expect(await fetchSourceArchive('x', answer(zip as BodyInit, 500))).toBeNull();
    expect(await fetchSourceArchive('x', answer('<!doctype html>'))).toBeNull();
    expect(await fetchSourceArchive('x', async () => Promise.reject(new Error('offline')))).toBeNull();
  });
});

describe('fitting', () => {
  it.each([
    [1100, 700, 1.46],
    [2000, 1500, 1.5],
    [500, 300, 0.62],
    [100, 90, null],
  ])('an area of %d by %d fits a 720 by 405 slide at %s', (w, h, zoom) => {
    // Plain division would give 1100 / 720 = 1.53 for the first row, so the expected 1.46 leaves
    // room around the slide. The second row is held at 1.5 although the area would allow more, and
    // an area too small to use gives null.
    expect(fitZoom(w, h, 720, 405)).toBe(zoom);
  });
});
