import { afterEach, describe, expect, it } from 'vitest';
import { isPathInside, ownedFolders, registerOwnedFolder, resetOwnedFolders } from './ownedFolders';

describe('owned folders', () => {
  afterEach(resetOwnedFolders);

  it.each([
    ['/data/app', '/data/app/pdf/a.pdf', true],
    ['/data/app', '/data/app', false],
    ['/data/app', '/data/app/../other/a', false],
    ['/data/app', '/data/application/a', false],
    ['/data/app/', '/data/app/x', true],
  ])('%s holds %s: %s', (root, target, inside) => {
    expect(isPathInside(root, target)).toBe(inside);
  });

  it('resolves only the names asked for and skips one that fails', async () => {
    registerOwnedFolder('userData', () => '/u');
    registerOwnedFolder('pdfCache', async () => '/d/pdf');
    registerOwnedFolder('downloadRoot', () => {
      throw new Error('no drive');
    });
    expect(await ownedFolders(['pdfCache', 'downloadRoot', 'magicPatterns'])).toEqual(['/d/pdf']);
    expect(await ownedFolders(['userData', 'pdfCache'])).toEqual(['/u', '/d/pdf']);
  });
});
