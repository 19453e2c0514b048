/*
 * Checks how an RGBA picture is turned into rectangles covering its painted pixels. The table
 * cases draw small pictures as text rows and compare the exact rectangle list, order included,
 * along with the two cases that give null. The last case starts from an encoded PNG, so decoding
 * and the size returned beside the rectangles are covered too.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { paintedRectangles, paintedShapeOf } from './windowShape';

/** A picture from rows of '#' (painted) and '.' (transparent); '+' is a half-transparent edge. */
function picture(rows: string[]): { width: number; height: number; rgba: Uint8Array } {
  const width = rows[0].length;
  const rgba = new Uint8Array(width * rows.length * 4);
  // Only the alpha byte is written, at offset 3 of each four-byte pixel. '+' gets 40, below the
  // threshold of 96, so it counts as transparent.
  rows.forEach((row, y) => [...row].forEach((c, x) => (rgba[(y * width + x) * 4 + 3] = c === '#' ? 255 : c === '+' ? 40 : 0)));
  return { width, height: rows.length, rgba };
}

describe('the painted part of a transparent window', () => {
  it.each([
    ['a rounded panel: corners cut, the middle rows one band', ['.##.', '####', '####', '.##.'], [
      { x: 1, y: 0, width: 2, height: 1 }, { x: 0, y: 1, width: 4, height: 2 }, { x: 1, y: 3, width: 2, height: 1 },
    ]],
    ['a ring: two runs in a row', ['####', '#..#', '####'], [
      { x: 0, y: 0, width: 4, height: 1 }, { x: 0, y: 1, width: 1, height: 1 }, { x: 3, y: 1, width: 1, height: 1 }, { x: 0, y: 2, width: 4, height: 1 },
    ]],
    ['faint anti-aliased edges left out', ['+##+', '####'], [{ x: 1, y: 0, width: 2, height: 1 }, { x: 0, y: 1, width: 4, height: 1 }]],
    ['wholly painted: no shape', ['###', '###'], null],
    ['nothing painted yet: no shape, the window stays', ['...', '...'], null],
  ])('%s', (_name, rows, expected) => {
    const { width, height, rgba } = picture(rows);
    expect(paintedRectangles(width, height, rgba)).toEqual(expected);
  });

  it('reads a PNG of the page', () => {
    const png = new PNG({ width: 3, height: 2 });
    png.data.fill(255);
    // Byte 3 is the alpha of the top-left pixel, so row 0 is painted from x 1 and row 1 from x 0;
    // the differing runs give two rectangles.
    png.data[3] = 0;
    const shape = paintedShapeOf(PNG.sync.write(png));
    expect(shape).toEqual({ width: 3, height: 2, rects: [{ x: 1, y: 0, width: 2, height: 1 }, { x: 0, y: 1, width: 3, height: 1 }] });
  });
});
