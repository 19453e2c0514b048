/*
 * Pins down which addresses a frame may load and which sandbox it gets. frameAddressOf gives the
 * full address to load or null to refuse; outsideFrameSandbox gives the sandbox tokens, or
 * undefined for no sandbox.
 */
import { describe, expect, it } from 'vitest';
import { frameAddressOf, outsideFrameSandbox } from './frameAddress';

const ORIGIN = 'https://app.scholaro.local';

describe('frame addresses', () => {
  // Relative addresses are resolved against the app's origin and outer spaces dropped; a blob
  // address passes when it belongs to that origin.
  it.each([
    ['http://127.0.0.1:17300/files/courseware/index.html', 'http://127.0.0.1:17300/files/courseware/index.html'],
    ['https://cdn.example.com/deck/1.html?x=1#p2', 'https://cdn.example.com/deck/1.html?x=1#p2'],
    ['  https://cdn.example.com/a.html ', 'https://cdn.example.com/a.html'],
    ['/__files/home/u/pdf-cache/a.pdf', `${ORIGIN}/__files/home/u/pdf-cache/a.pdf`],
    ['pdfjs/web/viewer.html?file=x', `${ORIGIN}/pdfjs/web/viewer.html?file=x`],
    [`blob:${ORIGIN}/0b3f`, `blob:${ORIGIN}/0b3f`],
  ])('loads %s', (src, shown) => {
    expect(frameAddressOf(src, ORIGIN)).toBe(shown);
  });

  // URL parsing ignores letter case in the scheme and drops tabs, so the disguised spellings of
  // javascript: must be refused too.
  it.each([
    'javascript:top.__SCHOLARO_IPC__.invoke("x")',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:http://evil.test/0b3f',
    'blob:null/0b3f',
    'about:blank',
    'vbscript:x',
    '',
  ])('refuses %s', (src) => {
    expect(frameAddressOf(src, ORIGIN)).toBeNull();
  });
});

describe('the sandbox of a frame showing an outside page', () => {
  // What counts is a PDF extension in the path, in capitals too; one in the query still gets the
  // sandbox.
  it.each([
    ['a web page', 'http://127.0.0.1:17300/files/courseware/slides/index.html', 'sandboxed'],
    ['a page whose query names a PDF', 'https://cdn.example.com/view.html?file=a.pdf', 'sandboxed'],
    ['a page with no path', 'https://cdn.example.com', 'sandboxed'],
    ['an address that does not parse', 'not an address', 'sandboxed'],
    ['a PDF, which Chromium shows in no sandboxed frame', 'http://127.0.0.1:17300/files/sample.PDF?v=2', 'none'],
  ])('%s', (_what, address, kind) => {
    const sandbox = outsideFrameSandbox(address);
    if (kind === 'none') {
      expect(sandbox).toBeUndefined();
      return;
    }
    const tokens = sandbox!.split(' ');
    expect(tokens).toContain('allow-scripts');
    // Matches parts of token names, so longer variants such as
    // allow-top-navigation-by-user-activation are caught as well.
    expect(tokens.filter((token) => /top-navigation|downloads|escape-sandbox/.test(token))).toEqual([]);
  });
});
