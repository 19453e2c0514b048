/*
 * Runs the file-name helpers on tables of input and expected output. The functions are pure, so
 * the cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { extOf, numberedName, safeFileName, tryFixMojibake } from './fileNames';

// The first two cases must be repaired; the rest must come back unchanged, since a wrong repair
// would spoil a good name.
describe('tryFixMojibake', () => {
  it.each([
    ['UTF-8 read as GBK', '璇句欢.pptx', '课件.pptx'],
    ['UTF-8 read as Latin-1', 'è¯¾ä»¶.pptx', '课件.pptx'],
    ['empty', '', ''],
    ['a plain name', 'Plan-2024.PPTX', 'Plan-2024.PPTX'],
    ['a correct Chinese name', '第一课 课件.pptx', '第一课 课件.pptx'],
    ['Latin-1 letters that are not UTF-8', 'café.docx', 'café.docx'],
  ])('%s', (_name, input, expected) => {
    expect(tryFixMojibake(input)).toBe(expected);
  });
});

describe('names', () => {
  // Zero leaves the name alone, and only the last dot splits it: "a.b.c" becomes "a.b(1).c".
  it.each([
    ['课件.pptx', 1, '课件(1).pptx'],
    ['课件.pptx', 2, '课件(2).pptx'],
    ['.hidden', 1, '.hidden(1)'],
    ['report', 3, 'report(3)'],
    ['a.b.c', 1, 'a.b(1).c'],
    ['x.pdf', 0, 'x.pdf'],
  ])('numberedName(%s, %d) → %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });

  it.each([['report', ''], ['Plan.PPTX', 'pptx'], ['a.tar.GZ', 'gz'], ['trailing.', '']])('extOf(%s) → %j', (name, ext) => {
    expect(extOf(name)).toBe(ext);
  });

  // Direction marks vanish while refused characters each become "_", so "../.." turns into ".._.."
  // but a lone mark leaves nothing and gives the fallback.
  it.each([
    ['a\\b/c:d*e?f"g<h>i|j.txt', 'a_b_c_d_e_f_g_h_i_j.txt'],
    ['  spaced.pdf  ', 'spaced.pdf'],
    ['', 'fallback'],
    ['.', 'fallback'],
    ['..', 'fallback'],
    ['   ', 'fallback'],
    ['../..', '.._..'],
    ['课件\n第二课\r.pptx', '课件_第二课_.pptx'],
    ['tab\there\u0000\u007f\u0085.pdf', 'tab_here___.pdf'],
    ['invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['\u2066a\u2069\u200e\u200f\u061c\u202a\u202b\u202c\u202d.txt', 'a.txt'],
    ['\u202e', 'fallback'],
  ])('safeFileName(%j) → %j', (name, expected) => {
    expect(safeFileName(name, 'fallback')).toBe(expected);
  });
});
