/*
 * Checks which addresses are rewritten to the host's file route and which come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { pageFileUrl } from './localFiles';

const https = { protocol: 'https:', origin: 'https://app.scholaro.local' };

describe('page address of a local file', () => {
  it.each([
    ['file:///home/u/pdf-cache/42.pdf', 'https://app.scholaro.local/__files/home/u/pdf-cache/42.pdf'],
    ['file:///home/u/my%20pics/custom-0123456789abcdef.png', 'https://app.scholaro.local/__files/home/u/my%20pics/custom-0123456789abcdef.png'],
    ['file:///C:/Users/u/AppData/pdf-cache/42.pdf', 'https://app.scholaro.local/__files/C:/Users/u/AppData/pdf-cache/42.pdf'],
    ['FILE:///tmp/a.pdf', 'https://app.scholaro.local/__files/tmp/a.pdf'],
    ['file://server/share/a.pdf', 'file://server/share/a.pdf'],
    ['https://cdn.example/a.pdf?sig=1', 'https://cdn.example/a.pdf?sig=1'],
    ['blob:https://app.scholaro.local/1', 'blob:https://app.scholaro.local/1'],
    ['', ''],
  ])('%s -> %s', (url, expected) => {
    expect(pageFileUrl(url, https)).toBe(expected);
  });

  it('a page loaded from a file URL loads file URLs itself', () => {
    // The origin is the text 'null' here, so an address built from it would be useless.
    expect(pageFileUrl('file:///tmp/a.pdf', { protocol: 'file:', origin: 'null' })).toBe('file:///tmp/a.pdf');
  });
});
