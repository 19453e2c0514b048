/*
 * Checks how magic pen strokes become rows of picture stamps: which pattern ids count, how large
 * and how far apart stamps are, how custom patterns come and go, and what a late picture does. No
 * real image is decoded; each drawing test installs its own loader before a picture is asked for,
 * and that loader answers at once, answers with nothing, or queues its callback until the test
 * fires it. Strokes are then drawn into a recording context, and the recorded drawImage calls are
 * what gets compared. The last test goes through a whole engine instead, counting layer paints.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getCustomMagicPatterns, getMagicStampSize, isWhiteboardMagicPattern, loadCustomMagicPatterns, magicStampPositions,
  drawMagicStroke, registerCustomMagicPattern, removeCustomMagicPattern, requestPatternPicture, resetMagicPatterns,
  setPatternPictureLoader, subscribeCustomMagicPatterns, subscribePatternPictureReady, MAGIC_PATTERNS,
} from './magicPatterns';
import type { PatternPictureLoader } from './magicPatterns';
import type { WhiteboardStroke } from './document';
import { RecordingContext } from './testing/recordingContext';
import { createTestEngine, docOf } from './testing/engine';

const picture = { width: 64, height: 64 } as unknown as CanvasImageSource;
/**
 * Calls back synchronously, so a picture is ready as soon as it has been requested and the tests
 * using this loader need no waiting.
 */
const goodLoader: PatternPictureLoader = (_url, done) => done(picture);
/**
 * Both points have y 0, so stamps advance along x only and `length` alone decides how many fit.
 */
const magic = (pattern: string | undefined, length = 400): WhiteboardStroke => ({
  id: 'm', tool: 'pen', color: '#000', width: 3, brushType: 'magic', shapeType: 'normal', createdAt: 0, magicPattern: pattern,
  points: [{ x: 0, y: 0, t: 1, pressure: 0.5 }, { x: length, y: 0, t: 2, pressure: 0.5 }], meta: { opacity: 0.6 },
});

// Patterns and pictures live at module level; without the reset, an entry registered in one test
// would break the exact list comparisons of a later one.
beforeEach(() => resetMagicPatterns());

describe('pattern ids', () => {
  // A custom id needs exactly 16 lower-case hex digits after the prefix: 15, 17 or upper-case ones
  // fail, as does a value that is no string.
  it.each([
    ['pear', true], ['fish', true], ['Pear', false], ['custom-0123456789abcdef', true], ['custom-0123456789ABCDEF', false],
    ['custom-0123456789abcde', false], ['custom-0123456789abcdefg', false], [42, false],
  ])('%s -> %s', (value, expected) => {
    expect(isWhiteboardMagicPattern(value)).toBe(expected);
  });

  it('lists the 13 built-ins under the pattern folder', () => {
    expect(MAGIC_PATTERNS).toHaveLength(13);
    expect(MAGIC_PATTERNS[12]).toEqual({ value: 'fish', label: '金鱼', url: './whiteboard/magic-patterns/fish.png' });
  });
});

describe('stamping', () => {
  // Widths 1, 3 and 10 lie on 96 + 19.2 × width, for example 96 + 57.6 = 153.6; 0.2 gives the size
  // of width 1, and NaN that of width 3.
  it.each([[1, 115.2], [0.2, 115.2], [3, 153.6], [10, 288], [Number.NaN, 153.6]])('stamp size for width %f is %f', (w, s) => {
    expect(getMagicStampSize(w)).toBeCloseTo(s, 9);
  });

  it('stamps a 400 px line of width 3 at 0, 168.96 and 337.92 px', () => {
    setPatternPictureLoader(goodLoader);
    requestPatternPicture('pear', 'pear.png');
    const ctx = new RecordingContext();
    // The stroke names no pattern, yet the pear picture requested above is what gets stamped.
    drawMagicStroke(ctx as unknown as CanvasRenderingContext2D, magic(undefined));
    const stamps = ctx.named('drawImage');
    // drawImage takes the left edge, so half the stamp size, 153.6 / 2 = 76.8, is added to get the
    // centre. Centres are 1.1 × 153.6 = 168.96 apart; a fourth would fall at 506.88, past the end
    // at 400.
    const centres = stamps.map((c) => (c.args[1] as number) + 76.8);
    expect(centres).toHaveLength(3);
    [0, 168.96, 337.92].forEach((x, i) => expect(centres[i]).toBeCloseTo(x, 9));
    expect(stamps[0].args[3]).toBeCloseTo(153.6, 9);
    expect(stamps[0].state.globalAlpha).toBe(0.6);
  });

  it('walks corners: spacing carries over from one segment to the next', () => {
    // A size of 100 / 1.1 makes the spacing 100: 60 are used up on the first segment, so the
    // second stamp falls 40 into the next one. The 20 left over are too short for a third.
    const pos = magicStampPositions([{ x: 0, y: 0 }, { x: 60, y: 0 }, { x: 60, y: 60 }], 100 / 1.1);
    expect(pos).toEqual([{ x: 0, y: 0 }, { x: 60, y: 40 }]);
  });

  it('draws nothing while the picture is missing or failed, without raising', () => {
    setPatternPictureLoader((_url, done) => done(undefined));
    requestPatternPicture('pear', 'pear.png');
    const ctx = new RecordingContext();
    expect(() => drawMagicStroke(ctx as unknown as CanvasRenderingContext2D, magic(undefined))).not.toThrow();
    // A well-formed id that was never registered covers the missing picture; the pear above covers
    // the failed one.
    drawMagicStroke(ctx as unknown as CanvasRenderingContext2D, magic('custom-0123456789abcdef'));
    expect(ctx.named('drawImage')).toEqual([]);
  });
});

describe('custom patterns', () => {
  it('registers once, notifies once, drops the picture on removal', () => {
    setPatternPictureLoader(goodLoader);
    const changes = vi.fn();
    const ready = vi.fn();
    subscribeCustomMagicPatterns(changes);
    subscribePatternPictureReady(ready);
    const entry = { value: 'custom-aaaaaaaaaaaaaaaa', label: 'apple', url: 'file:///a.png' };
    registerCustomMagicPattern(entry);
    // The same id again changes nothing: the first label stays, and neither subscriber hears of
    // it.
    registerCustomMagicPattern({ ...entry, label: 'other' });
    // Upper-case digits break the id rule, so this entry is not taken.
    registerCustomMagicPattern({ ...entry, value: 'custom-AAAAAAAAAAAAAAAA' });
    expect(getCustomMagicPatterns()).toEqual([{ ...entry, custom: true }]);
    expect(changes).toHaveBeenCalledOnce();
    expect(ready).toHaveBeenCalledOnce();
    removeCustomMagicPattern(entry.value);
    const ctx = new RecordingContext();
    drawMagicStroke(ctx as unknown as CanvasRenderingContext2D, magic(entry.value));
    expect(ctx.named('drawImage')).toEqual([]);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('loads the stored list through the bridge, labelled by name or id', async () => {
    // The first entry has no name and is labelled by its id; the last is skipped because its id is
    // a number.
    const invoke = vi.fn(async () => ({
      success: true,
      patterns: [
        { id: 'custom-bbbbbbbbbbbbbbbb', url: 'file:///b.png' },
        { id: 'custom-cccccccccccccccc', name: 'named', url: 'file:///c.png' },
        { id: 7, url: 'x' },
      ],
    }));
    await loadCustomMagicPatterns(invoke);
    expect(invoke).toHaveBeenCalledWith('controller.magicPattern.listCustomPatterns');
    expect(getCustomMagicPatterns().map((p) => p.label)).toEqual(['custom-bbbbbbbbbbbbbbbb', 'named']);
  });

  it.each([
    ['a rejected call', async () => Promise.reject(new Error('down'))],
    ['a failed answer', async () => ({ success: false, reason: 'EACCES', patterns: [] })],
    ['a wrong shape', async () => ({ success: true, patterns: 'x' })],
  ])('%s leaves only the built-ins', async (_label, invoke) => {
    // Failures are swallowed rather than passed on, so a caller needs no catch of its own.
    await expect(loadCustomMagicPatterns(invoke)).resolves.toBeUndefined();
    expect(getCustomMagicPatterns()).toEqual([]);
  });
});

describe('picture table', () => {
  it('a custom picture removed while loading stays dropped; registering it again requests it anew', () => {
    const pending: Array<(p: CanvasImageSource | undefined) => void> = [];
    setPatternPictureLoader((_url, done) => void pending.push(done));
    const ready = vi.fn();
    subscribePatternPictureReady(ready);
    const entry = { value: 'custom-eeeeeeeeeeeeeeee', url: 'file:///e.png' };
    registerCustomMagicPattern(entry);
    removeCustomMagicPattern(entry.value);
    // The answer to the first request arrives after the removal and must neither bring the picture
    // back nor announce it.
    pending[0](picture);
    expect(ready).not.toHaveBeenCalled();
    registerCustomMagicPattern(entry);
    // A second request shows that the abandoned first one does not block loading the same id
    // again.
    expect(pending).toHaveLength(2);
    pending[1](picture);
    const ctx = new RecordingContext();
    drawMagicStroke(ctx as unknown as CanvasRenderingContext2D, magic(entry.value));
    expect(ctx.named('drawImage').length).toBeGreaterThan(0);
  });

  it('a picture arriving later makes the engine repaint its stroke layer', async () => {
    const pending: Array<(p: CanvasImageSource | undefined) => void> = [];
    setPatternPictureLoader((_url, done) => void pending.push(done));
    const e = createTestEngine();
    await e.driver.init({ x: 0, y: 0, width: 400, height: 300, devicePixelRatio: 1 });
    await e.driver.setDocument(docOf([magic('pear')]));
    e.runFrames();
    // Read after the first frames have run with the picture still pending, so only the paint
    // caused by its arrival is counted below.
    const paints = e.driver.renderer.stats.layerPaints;
    pending[0](picture);
    expect(e.runFrames()).toBe(1);
    expect(e.driver.renderer.stats.layerPaints).toBe(paints + 1);
  });
});
