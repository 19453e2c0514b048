/*
 * Checks the rules for blackboard pictures: reading and scaling a file, placing it, dragging it,
 * restacking it and collecting pages for the export. Reading runs against fake picture tools
 * injected in place of the browser's, so no image is decoded and the test sees what the canvas was
 * asked to do. The other helpers take plain boxes, lists and documents and return new values, so
 * their tables hold inputs with the numbers worked out.
 */
import { describe, expect, it } from 'vitest';
import {
  DECODE_FAILED, captureImage, dataUrlToBlob, exportPagesOf, makeImageId, movedBox, placedBox, readScaledPicture, resizedBox,
  restackDisabled, restacked, type Handle, type PictureTools,
} from './blackboardImages';
import type { BlackboardImage } from './blackboardStore';
import { createWhiteboardDocument } from '../ink';

/** Picture tools that decode to a given size and record what the canvas was asked to encode. */
function fakeTools(size: { width: number; height: number } | null, withContext = true) {
  // Gets an entry only when toDataURL runs, so an empty list proves that the picture was not
  // encoded again.
  const encoded: Array<{ canvas: [number, number]; type: string; quality?: number; drawn: number[] }> = [];
  const tools: PictureTools = {
    readAsDataUrl: async () => 'data:image/x;base64,READ',
    decode: async () => {
      // A null size stands for a file that cannot be decoded, while a size of 0 × 0 decodes but
      // has no area; the code under test handles the two at different points.
      if (!size) throw new Error('broken');
      return { source: {} as CanvasImageSource, ...size };
    },
    canvas: (width, height) => {
      const record = { canvas: [width, height] as [number, number], type: '', quality: undefined as number | undefined, drawn: [] as number[] };
      // Keeps the four numbers after the source, which are the target box, so a test can tell that
      // the picture fills the canvas.
      const context = { drawImage: (_s: unknown, ...box: number[]) => { record.drawn = box; } } as unknown as CanvasRenderingContext2D;
      return {
        context: withContext ? context : null,
        toDataURL: (type, quality) => {
          Object.assign(record, { type, quality });
          encoded.push(record);
          return `data:${type};base64,ENCODED`;
        },
      };
    },
  };
  return { tools, encoded };
}

/**
 * The content does not matter, because the fake reader ignores it; the type alone picks PNG or
 * JPEG.
 */
const file = (type: string) => new Blob(['x'], { type });

describe('reading a picture file', () => {
  // The factor is 1920 over the longer side, at most 1: 1920 / 4000 = 0.48 gives 1920 × 1440, and
  // 1920 / 5000 = 0.384 gives 384 × 1920. For 800 × 600 it is 1, so nothing is encoded.
  it.each([
    ['a 4000 × 3000 PNG stays PNG at 1920 × 1440', 'image/png', { width: 4000, height: 3000 }, { dataUrl: 'data:image/png;base64,ENCODED', width: 1920, height: 1440 }, { type: 'image/png', quality: undefined }],
    ['the same picture as JPEG becomes JPEG at 0.85', 'image/jpeg', { width: 4000, height: 3000 }, { dataUrl: 'data:image/jpeg;base64,ENCODED', width: 1920, height: 1440 }, { type: 'image/jpeg', quality: 0.85 }],
    ['a tall WebP becomes JPEG, its long side 1920', 'image/webp', { width: 1000, height: 5000 }, { width: 384, height: 1920 }, { type: 'image/jpeg', quality: 0.85 }],
    ['an 800 × 600 file is kept as read', 'image/png', { width: 800, height: 600 }, { dataUrl: 'data:image/x;base64,READ', width: 800, height: 600 }, null],
  ])('%s', async (_name, type, size, expected, encoding) => {
    const { tools, encoded } = fakeTools(size);
    // A partial match, because the WebP row gives no dataUrl.
    expect(await readScaledPicture(file(type), tools)).toMatchObject(expected);
    if (encoding) {
      expect(encoded).toHaveLength(1);
      expect(encoded[0]).toMatchObject({ ...encoding, canvas: [expected.width, expected.height], drawn: [0, 0, expected.width, expected.height] });
    } else {
      expect(encoded).toEqual([]);
    }
  });

  it('keeps the file as read, at the computed size, without a drawing context', async () => {
    const { tools } = fakeTools({ width: 3840, height: 2160 }, false);
    // The data is the unscaled original while the size is already halved, 3840 × 2160 to 1920 ×
    // 1080, so the two need not agree.
    expect(await readScaledPicture(file('image/png'), tools)).toEqual({ dataUrl: 'data:image/x;base64,READ', width: 1920, height: 1080 });
  });

  it.each([['does not decode', null], ['has no size', { width: 0, height: 0 }]])('fails with "图片解码失败" when the picture %s', async (_name, size) => {
    // The fake's own 'broken' error must not come through: both cases end in the one message.
    await expect(readScaledPicture(file('image/png'), fakeTools(size).tools)).rejects.toThrow(DECODE_FAILED);
  });
});

describe('placing pictures', () => {
  const viewport = { width: 1920, height: 1000 };

  // The fit box is 0.9 × 1920 = 1728 by 0.85 × 1000 = 850. For the capture the height decides: 850
  // / 300 = 2.83 gives 1133 × 850, and x = 787 / 2 = 393.5 rounds to 394.
  it.each([
    ['an 800 × 600 import keeps its size', { width: 800, height: 600 }, false, { x: 560, y: 200, width: 800, height: 600 }],
    ['a 400 × 300 capture is enlarged to the fit', { width: 400, height: 300 }, true, { x: 394, y: 75, width: 1133, height: 850 }],
    ['a 400 × 300 import is not enlarged', { width: 400, height: 300 }, false, { x: 760, y: 350, width: 400, height: 300 }],
    ['a wide import is fitted to 90 % of the width', { width: 3840, height: 1000 }, false, { x: 96, y: 275, width: 1728, height: 450 }],
  ])('%s', (_name, picture, enlarge, box) => {
    expect(placedBox(picture, viewport, enlarge)).toEqual(box);
  });

  it('stores a capture as handed over, with an image id', () => {
    const image = captureImage({ imageDataUrl: 'data:image/jpeg;base64,AAAA', width: 400, height: 300 }, viewport, 1700000000000);
    expect(image).toMatchObject({ src: 'data:image/jpeg;base64,AAAA', x: 394, y: 75, width: 1133, height: 850 });
    expect(image.id).toMatch(/^img_1700000000000_[0-9a-z]{1,6}$/);
    // Both ids share the timestamp 5, so the random suffix alone tells them apart.
    expect(makeImageId(5)).not.toBe(makeImageId(5));
  });
});

describe('dragging a picture', () => {
  const start = { x: 300, y: 200, width: 200, height: 100 };

  // In the first row the sides would become 100 and 20, ratios 0.5 and 0.2, and the minimum of 48
  // asks for 0.24 and 0.48. The largest, 0.5, gives 100 × 50. In the 'ne' row both sides turn
  // negative, so 0.48 wins: 96 × 48, with y = 200 + 52 to keep the bottom edge.
  it.each<[string, Handle, number, number, boolean, object]>([
    ['se at −100 / −80 keeps the proportions', 'se', -100, -80, false, { x: 300, y: 200, width: 100, height: 50 }],
    ['se at −100 / −80 with Shift stops at 48 high', 'se', -100, -80, true, { x: 300, y: 200, width: 100, height: 48 }],
    ['se grows by the larger ratio', 'se', 100, 10, false, { width: 300, height: 150 }],
    ['nw keeps the opposite corner', 'nw', 50, 25, false, { x: 350, y: 225, width: 150, height: 75 }],
    ['a corner never goes below 48 on either side', 'ne', -500, 500, false, { x: 300, y: 252, width: 96, height: 48 }],
    ['the e edge stretches the width only', 'e', 40.4, 90, false, { x: 300, y: 200, width: 240, height: 100 }],
    ['the w edge keeps the right edge', 'w', 300, 0, false, { x: 452, y: 200, width: 48, height: 100 }],
    ['the n edge keeps the bottom edge', 'n', 0, -30, false, { x: 300, y: 170, width: 200, height: 130 }],
  ])('resize: %s', (_name, handle, dx, dy, shift, box) => {
    expect(resizedBox(start, handle, dx, dy, shift)).toMatchObject(box);
  });

  // x may run from 48 − 200 = −152 to 1920 − 48 = 1872 and y from 48 − 100 = −52 to 1000 − 48 =
  // 952.
  it.each([
    ['far to the left stops with 48 pixels on the board', -5000, 0, { x: -152, y: 200 }],
    ['far to the bottom right stops 48 pixels in', 5000, 5000, { x: 1872, y: 952 }],
    ['a small move follows the pointer', 15, -20, { x: 315, y: 180 }],
  ])('move: %s', (_name, dx, dy, at) => {
    expect(movedBox(start, dx, dy, { width: 1920, height: 1000 })).toEqual({ ...start, ...at });
  });
});

describe('restacking', () => {
  const images = ['a', 'b', 'c'].map((id) => ({ id, src: 'data:image/png;base64,A', x: 0, y: 0, width: 1, height: 1 })) as BlackboardImage[];
  const ids = (list: BlackboardImage[]) => list.map((i) => i.id).join('');

  // A picture's place in the list is its level: the first cannot go down and the last cannot go
  // up.
  it.each([
    ['a', { up: false, down: true }], ['b', { up: false, down: false }], ['c', { up: true, down: false }],
  ])('the disabled buttons of %s', (id, disabled) => {
    expect(restackDisabled(images, id)).toEqual(disabled);
  });

  it('上一层 moves one place later, 下一层 one earlier, nothing past either end', () => {
    expect(ids(restacked(images, 'a', 'up'))).toBe('bac');
    expect(ids(restacked(images, 'c', 'down'))).toBe('acb');
    // toBe asks for the very same array, so a caller can tell by identity that nothing moved.
    expect(restacked(images, 'c', 'up')).toBe(images);
    expect(restacked(images, 'a', 'down')).toBe(images);
    // Restacking swaps in a copy; the list passed in keeps its order.
    expect(ids(images)).toBe('abc');
  });
});

describe('the export', () => {
  // The widths mark the documents: 9 in the result shows that the engine's version replaced the
  // stored one of width 2.
  it('takes every page in order, the current one as the engine has it', () => {
    const doc = (w: number) => createWhiteboardDocument({ width: w, height: 10 });
    const image = { id: 'i', src: 'data:image/png;base64,A', x: 1, y: 2, width: 3, height: 4 };
    const pages = [{ id: 'p1', document: doc(1), createdAt: 0, images: [image] }, { id: 'p2', document: doc(2), createdAt: 0 }];
    const fresh = doc(9);
    expect(exportPagesOf(pages, 1, fresh)).toEqual([{ document: doc(1), images: [image] }, { document: fresh, images: [] }]);
  });

  it('turns the PNG data URL into its bytes', async () => {
    const blob = dataUrlToBlob('data:image/png;base64,iVBORw0K');
    expect(blob.type).toBe('image/png');
    // The first byte, 0x89, is above 0x7f and would become two bytes if the decoded text were
    // written as UTF-8, so this also checks that bytes are copied one by one.
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);
    expect(() => dataUrlToBlob('blob:nothing')).toThrow();
  });
});
