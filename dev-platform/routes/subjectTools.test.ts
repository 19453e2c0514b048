// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TOOLS } from '../../pages/tools/subjectTools/catalogueTable';
import { iconPicture } from './subjectTools';

describe('the tool site\'s icons', () => {
  it('each tool\'s icon shows its own name, and no two look alike', () => {
    const keys = Object.keys(TOOLS);
    const icons = keys.map(iconPicture);
    expect(new Set(icons).size).toBe(keys.length);
    expect(iconPicture('SpringOscillator')).toContain('>弹簧振子</text>');
    expect(iconPicture('Abacus')).toMatch(/^<svg [^>]*width="246" height="143"/);
  });

  it('a key the site does not know is written as text, not markup', () => {
    expect(iconPicture('A<b>&"')).toContain('>A&#60;b&#62;&#38;&#34;</text>');
  });
});
