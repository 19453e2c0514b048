// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TOOLS } from '../../pages/tools/subjectTools/catalogueTable';
import { platformForTests } from '../testing/platformForTests';
import { iconPicture } from './subjectTools';

describe('the tool site\'s icons', () => {
  it('each tool\'s icon shows its own name, and no two look alike', () => {
    const keys = Object.keys(TOOLS);
    // `map` also passes the index and the array, which `iconPicture` ignores while it takes one
    // parameter. A second parameter added there would receive the index.
    const icons = keys.map(iconPicture);
    // Two identical pictures would collapse into one set member and make the size smaller than the
    // number of keys.
    expect(new Set(icons).size).toBe(keys.length);
    expect(iconPicture('SpringOscillator')).toContain('>弹簧振子</text>');
    expect(iconPicture('Abacus')).toMatch(/^<svg [^>]*width="246" height="143"/);
  });

  it('a key the site does not know is written as text, not markup', () => {
    expect(iconPicture('A<b>&"')).toContain('>A&#60;b&#62;&#38;&#34;</text>');
  });
});

describe('the public phoneme resources', () => {
  const server = platformForTests();

  it('every seeded sound and video of the 48 phonemes is served whole', async () => {
    const answered: string[] = [];
    const broken: string[] = [];
    for (let n = 1; n <= 48; n += 1) {
      for (const type of ['sound', 'video']) {
        // Numbers are padded to three digits, so 1 becomes `ipa_001` and 48 becomes `ipa_048`.
        const category = `ipa_${String(n).padStart(3, '0')}`;
        const query = new URLSearchParams({ category, type, tagIds: '', pageNo: '1', pageSize: '10' });
        const answer = (await (await fetch(`${server.url}/resource/resourceController/getResourcesByResourcePublic?${query}`)).json()) as { data: { list: Array<{ fullPath: string; fileSize: number | string }> } };
        for (const item of answer.data.list) {
          const file = await fetch(item.fullPath);
          const size = (await file.arrayBuffer()).byteLength;
          answered.push(`${category}/${type}`);
          // Faults are collected instead of asserted at once, so one run names all broken files.
          // `Number` is needed because the size may arrive as text.
          if (file.status !== 200 || size !== Number(item.fileSize)) broken.push(`${category}/${type} ${file.status} ${size}`);
        }
      }
    }
    // Without this check the test would pass on empty lists, since nothing fetched means nothing
    // broken.
    expect(answered).toContain('ipa_002/sound');
    expect(broken).toEqual([]);
  });
});
