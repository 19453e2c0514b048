/*
 * Checks the screenshot crop with plain numbers and without a page: geometry functions are called
 * directly, and a CropSession is driven by press, move and release as a pointer would do it. Most
 * crop cases share a 1920 × 1080 window, and the selection cases a picture lying at x 420 to 1500,
 * which is where their clamped results come from. The album cases replace the bridge to the main
 * process with a mock that hands out prepared replies in order, so both the returned result and
 * the calls made can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CropSession, barPosition, cursorAt, cutOutOf, fitPicture, labelPosition, saveScreenshotToAlbum, type AlbumBridge, type Rect,
} from './screenCapture';

const WIN = { width: 1920, height: 1080 };

/** A session over a 1000 × 1000 picture fitted into the window: 1080 × 1080 at x 420. */
function session(): CropSession {
  const s = new CropSession();
  s.rect = fitPicture({ width: 1000, height: 1000 }, WIN);
  return s;
}

/**
 * A whole gesture by one pointer. It draws only while the session has no valid selection;
 * otherwise the press would move or resize the existing one, or do nothing.
 */
function draw(s: CropSession, from: [number, number], to: [number, number], id = 1): void {
  s.press({ x: from[0], y: from[1] }, id);
  s.move({ x: to[0], y: to[1] }, id);
  s.release({ x: to[0], y: to[1] }, id);
}

describe('fitting the picture', () => {
  // The smaller of the two scales wins. For 3840 × 1080 they are 0.5 and 1, so the picture becomes
  // 1920 × 540 and the 540 pixels left over split into bands of 270.
  it.each([
    ['a square picture is letterboxed and enlarged', { width: 1000, height: 1000 }, { x: 420, y: 0, width: 1080, height: 1080 }],
    ['a picture of the window fills it', { width: 3840, height: 2160 }, { x: 0, y: 0, width: 1920, height: 1080 }],
    ['a wide picture has bands above and below', { width: 3840, height: 1080 }, { x: 0, y: 270, width: 1920, height: 540 }],
  ])('%s', (_name, natural, rect) => {
    expect(fitPicture(natural, WIN)).toEqual(rect);
  });

  it('gives no rectangle for a picture without a size, and then presses do nothing', () => {
    expect(fitPicture({ width: 0, height: 0 }, WIN)).toBeNull();
    // Here rect stays null, the same value fitPicture gives for a picture without a size.
    const s = new CropSession();
    expect(s.press({ x: 10, y: 10 }, 1)).toBe(false);
    expect(s.selection).toBeNull();
  });
});

describe('the selection', () => {
  it('a press in the dark band beside the picture starts at the picture\'s edge', () => {
    const s = session();
    expect(s.press({ x: 100, y: 300 }, 1)).toBe(true);
    expect(s.selection).toEqual({ x: 420, y: 300, width: 0, height: 0 });
    // The pointer at x 2000 is clamped to the picture's right edge at 1500, so the width is 1500 -
    // 420 = 1080.
    s.move({ x: 2000, y: 500 }, 1);
    expect(s.selection).toEqual({ x: 420, y: 300, width: 1080, height: 200 });
  });

  it('a selection drawn smaller than 12 × 12 vanishes at release; an 11 × 40 one too', () => {
    const s = session();
    // One short side is enough to discard it: 11 is below the minimum although 40 is not.
    draw(s, [500, 500], [511, 540]);
    expect(s.selection).toBeNull();
    // Exactly 12 on both sides is kept, since the minimum itself counts as valid.
    draw(s, [500, 500], [512, 512]);
    expect(s.selection).toEqual({ x: 500, y: 500, width: 12, height: 12 });
  });

  it('a press outside a valid selection does nothing; inside it moves, kept in the picture', () => {
    const s = session();
    draw(s, [500, 500], [600, 560]);
    expect(s.press({ x: 900, y: 900 }, 2)).toBe(false);
    expect(s.selection).toEqual({ x: 500, y: 500, width: 100, height: 60 });
    // The grab offset is (50, 30), and the point is more than 12 pixels from every handle, so this
    // press moves rather than resizes.
    expect(s.press({ x: 550, y: 530 }, 3)).toBe(true);
    expect(s.cursor).toBe('move');
    // Pointer 4 did not start the interaction, so its move must leave the selection alone.
    s.move({ x: 4000, y: 10 }, 4);
    expect(s.selection).toEqual({ x: 500, y: 500, width: 100, height: 60 });
    // The point clamps to (1500, 10); less the grab offset that is (1450, -20), and keeping the
    // whole 100 × 60 box in the picture gives (1400, 0).
    s.move({ x: 4000, y: 10 }, 3);
    expect(s.selection).toEqual({ x: 1400, y: 0, width: 100, height: 60 });
  });

  it('the "w" handle dragged past the right edge leaves 12 pixels, the right edge in place', () => {
    const s = session();
    draw(s, [500, 500], [700, 600]);
    // The handle's centre is (500, 550), so a press 5 pixels right and 2 above still takes it.
    expect(s.press({ x: 505, y: 548 }, 2)).toBe(true);
    expect(s.cursor).toBe('ew-resize');
    // The left edge would land at 900, beyond the right edge at 700, so it is set back to 700 - 12
    // = 688.
    s.move({ x: 900, y: 548 }, 2);
    expect(s.selection).toEqual({ x: 688, y: 500, width: 12, height: 100 });
  });

  // Each row gives the grabbed point, the point dragged to and the resulting selection, starting
  // from 200 × 100 at (500, 500).
  it.each<[string, [number, number], [number, number], Rect]>([
    ['nw takes its corner first', [500, 500], [450, 460], { x: 450, y: 460, width: 250, height: 140 }],
    ['se grows the bottom right', [700, 600], [800, 650], { x: 500, y: 500, width: 300, height: 150 }],
    ['n past the bottom keeps 12 above it', [600, 500], [600, 1000], { x: 500, y: 588, width: 200, height: 12 }],
  ])('the handle %s', (_name, grab, to, after) => {
    const s = session();
    draw(s, [500, 500], [700, 600]);
    s.press({ x: grab[0], y: grab[1] }, 2);
    s.move({ x: to[0], y: to[1] }, 2);
    expect(s.selection).toEqual(after);
  });

  it('cursors follow the pointer while nothing is pressed', () => {
    const sel = { x: 500, y: 500, width: 200, height: 100 };
    // In order: on a corner, 10 pixels off another corner, on the bottom handle, in the middle,
    // far outside, and near a selection only 5 wide, which is invalid and so offers no handles.
    expect([
      cursorAt(sel, { x: 500, y: 500 }), cursorAt(sel, { x: 710, y: 490 }), cursorAt(sel, { x: 600, y: 600 }),
      cursorAt(sel, { x: 600, y: 550 }), cursorAt(sel, { x: 100, y: 100 }), cursorAt({ ...sel, width: 5 }, { x: 502, y: 550 }),
    ]).toEqual(['nwse-resize', 'nesw-resize', 'ns-resize', 'move', 'crosshair', 'crosshair']);
  });

  it('arrows move a valid selection 1 pixel, 10 with Shift, within the picture; not without one', () => {
    const s = session();
    expect(s.nudge('ArrowLeft', false)).toBe(false);
    draw(s, [425, 500], [525, 600]);
    expect(s.nudge('ArrowRight', false)).toBe(true);
    expect(s.selection).toMatchObject({ x: 426, y: 500 });
    // Ten pixels left of 426 would be 416, so the picture's edge at 420 stops it.
    s.nudge('ArrowLeft', true);
    expect(s.selection).toMatchObject({ x: 420 });
    s.nudge('ArrowUp', true);
    expect(s.selection).toMatchObject({ y: 490 });
    expect(s.nudge('a', false)).toBe(false);
  });
});

describe('the label and the bar', () => {
  // Columns are the selection, the label and the bar. At the top left there is no room above, so
  // the label goes inside at 2 + 6 = 8; at the right and bottom the bar stops at 1920 - 268 - 8 =
  // 1644 and 1080 - 48 = 1032.
  it.each([
    ['in the open', { x: 500, y: 500, width: 300, height: 200 }, { x: 500, y: 470 }, { x: 532, y: 708 }],
    ['at the top left corner', { x: 0, y: 2, width: 100, height: 50 }, { x: 4, y: 8 }, { x: 8, y: 60 }],
    ['at the right and bottom edges', { x: 1900, y: 1000, width: 20, height: 80 }, { x: 1830, y: 970 }, { x: 1644, y: 1032 }],
  ])('%s', (_name, sel, label, bar) => {
    expect(labelPosition(sel, WIN)).toEqual(label);
    expect(barPosition(sel, WIN)).toEqual(bar);
  });
});

describe('the cut-out', () => {
  const rect = { x: 0, y: 0, width: 1000, height: 500 };

  // The first row is reduced by 2560 / 3000, which turns 1500 into 1280. In the last, 12 window
  // pixels cover only 6 picture pixels, and the output stays at 6.
  it.each([
    ['3000 × 1500 picture pixels give 2560 × 1280', { x: 0, y: 0, width: 1000, height: 500 }, { width: 3000, height: 1500 }, { sx: 0, sy: 0, sw: 3000, sh: 1500, width: 2560, height: 1280 }],
    ['800 × 600 stays 800 × 600', { x: 100, y: 50, width: 400, height: 300 }, { width: 2000, height: 1000 }, { sx: 200, sy: 100, sw: 800, sh: 600, width: 800, height: 600 }],
    ['a small region is not enlarged', { x: 10, y: 10, width: 12, height: 12 }, { width: 500, height: 250 }, { width: 6, height: 6 }],
  ])('%s', (_name, sel, natural, cut) => {
    expect(cutOutOf(sel, rect, natural)).toMatchObject(cut);
  });
});

describe('saving into the album', () => {
  // The line break inside the base64 part is deliberate input: the accepted pattern allows
  // whitespace there.
  const JPEG = 'data:image/jpeg;base64,/9j/4AAQ\nSkZJRg==';

  // Replies are used up in call order; a call beyond the last one resolves to undefined.
  function bridge(...replies: unknown[]) {
    const invoke = vi.fn(async (..._args: unknown[]) => replies.shift());
    return { bridge: { invoke } as AlbumBridge, invoke };
  }

  it.each([
    ['a file URL', 'file:///tmp/a.jpg'],
    ['a GIF', 'data:image/gif;base64,R0lGOD'],
    ['text after the base64', 'data:image/png;base64,AAAA?x=1'],
  ])('refuses %s without any call', async (_name, url) => {
    const { bridge: b, invoke } = bridge();
    expect(await saveScreenshotToAlbum(url, 'T', 1, b)).toEqual({ success: false, reason: 'invalid_image' });
    expect(invoke).not.toHaveBeenCalled();
  });

  it('answers ipc_unavailable outside the desktop client', async () => {
    // Null has to be passed explicitly, because undefined would bring in the default bridge of the
    // page.
    expect(await saveScreenshotToAlbum(JPEG, 'T', 1, null)).toEqual({ success: false, reason: 'ipc_unavailable' });
  });

  it('passes the album\'s answer through, and calls a non-object answer invalid', async () => {
    const saved = { success: true, saved: true, filePath: 'D:\\T\\截图\\a.jpg' };
    const { bridge: b, invoke } = bridge(saved, 'nonsense');
    expect(await saveScreenshotToAlbum(JPEG, '王老师', 1700000000000, b)).toEqual(saved);
    expect(invoke).toHaveBeenCalledWith('controller.booth.saveScreenshot', { userName: '王老师', createdAt: 1700000000000, imageDataUrl: JPEG });
    expect(await saveScreenshotToAlbum(JPEG, 'T', 1, b)).toEqual({ success: false, reason: 'invalid_response' });
  });

  it('asks once for the root folder and retries once with the same request, even when asked again', async () => {
    // Both folders are present, so the expected defaultPath shows that customRootDir is preferred
    // to albumRootDir.
    const first = { success: false, reason: 'custom_root_not_found', rootSelectionRequired: true, customRootDir: '/old', albumRootDir: '/album' };
    const again = { success: false, reason: 'album_root_not_configured', rootSelectionRequired: true };
    const { bridge: b, invoke } = bridge(first, { success: true, cancelled: false, albumRootDir: '/new' }, again);
    expect(await saveScreenshotToAlbum(JPEG, 'T', 42, b)).toEqual(again);
    expect(invoke.mock.calls.map((c) => c[0])).toEqual(['controller.booth.saveScreenshot', 'controller.booth.pickAlbumRootDir', 'controller.booth.saveScreenshot']);
    expect(invoke.mock.calls[1][1]).toEqual({ defaultPath: '/old' });
    // The retry must repeat the first request, createdAt included, rather than build a new one.
    expect(invoke.mock.calls[2][1]).toEqual(invoke.mock.calls[0][1]);
  });

  // The cancelled pick still reports success: true, so cancelled has to be tested as well as
  // success.
  it.each([
    ['cancelled', { success: true, cancelled: true, rootSelectionRequired: true }],
    ['failed', { success: false, reason: 'invalid_directory' }],
  ])('a %s pick resolves root_selection_cancelled with the first answer\'s fields', async (_name, pick) => {
    const first = { success: false, reason: 'album_root_not_configured', rootSelectionRequired: true, albumRootDir: '/album', userRootDir: '' };
    const { bridge: b, invoke } = bridge(first, pick);
    expect(await saveScreenshotToAlbum(JPEG, 'T', 1, b)).toEqual({ ...first, reason: 'root_selection_cancelled' });
    expect(invoke.mock.calls[1][1]).toEqual({ defaultPath: '/album' });
    expect(invoke).toHaveBeenCalledTimes(2);
  });

  // Only unusable answers become result objects; a rejected call reaches the caller, who has to
  // catch it.
  it('rejects when the call itself throws', async () => {
    const b: AlbumBridge = { invoke: async () => { throw new Error('gone'); } };
    await expect(saveScreenshotToAlbum(JPEG, 'T', 1, b)).rejects.toThrow('gone');
  });
});
