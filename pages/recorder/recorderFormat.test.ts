/*
 * Checks the recorder page's text and geometry helpers against exact expected results, mostly in
 * tables where each row runs as its own test. The helpers are pure, so rows share no state and
 * need no set order. Many rows sit on the edge where a result changes form, such as 3,599,999 ms
 * against 3,600,000 ms.
 */
import { describe, expect, it } from 'vitest';
import { actionBarPlacement, formatElapsed, formatFileSize, rectBetween, regionSizeLabel, warningNotice } from './recorderFormat';

describe('recorder page formats', () => {
  it.each([
    [0, '00:00'],
    [-5000, '00:00'],
    [999, '00:00'],
    [61_500, '01:01'],
    [3_599_999, '59:59'],
    [3_600_000, '01:00:00'],
    [36_000_000 + 61_000, '10:01:01'],
    [100 * 3_600_000, '100:00:00'],
  ])('elapsed %d ms reads %s', (ms, text) => expect(formatElapsed(ms)).toBe(text));

  // 1,048,575 is one byte short of a megabyte, so it stays in KB and one-decimal rounding lifts
  // 1023.999 to 1024.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5 * 1_048_576 + 524_288, '5.5 MB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text));

  // Unknown codes and non-strings drop out, and a repeated code gives its text once.
  it.each([
    [['system_audio_unavailable'], '系统声音不可用'],
    [['system_audio_unavailable', 'microphone_unavailable'], '系统声音不可用；麦克风不可用'],
    [['audio_unavailable', 'something_new', 'audio_unavailable', 7], '音频设备不可用，本次仅录制画面'],
    [['something_new'], ''],
    [[], ''],
  ])('warnings %j make the notice "%s"', (codes, text) => expect(warningNotice(codes)).toBe(text));

  it('a region drawn from lower right to upper left is a normal rectangle, labelled rounded', () => {
    const region = rectBetween({ x: 700.4, y: 500.6 }, { x: 100, y: 80 });
    expect(region).toEqual({ x: 100, y: 80, width: 600.4, height: 420.6 });
    expect(regionSizeLabel(region)).toBe('600 × 421');
  });
});

describe('the action bar of the region selector', () => {
  const view = { width: 1280, height: 1024 };
  // In the first row the right edge 800 less 380 gives left 420, and the bottom 500 plus 10 gives
  // top 510. In the second, 990 plus a height of 46 passes 1024, so the bar goes to 600 - 10 - 46
  // = 544.
  it.each([
    ['below the region, right edges lined up', { x: 300, y: 200, width: 500, height: 300 }, false, { left: 420, top: 510, width: 380 }],
    ['above the region when it does not fit below', { x: 300, y: 600, width: 500, height: 380 }, false, { left: 420, top: 544, width: 380 }],
    ['above, taller with an error', { x: 300, y: 600, width: 500, height: 380 }, true, { left: 420, top: 516, width: 380 }],
    ['at least 10 from the top when neither fits', { x: 0, y: 20, width: 1280, height: 1000 }, false, { left: 890, top: 10, width: 380 }],
    ['kept 10 inside the left edge', { x: 0, y: 0, width: 100, height: 100 }, false, { left: 10, top: 110, width: 380 }],
    ['kept 10 inside the right edge', { x: 900, y: 0, width: 380, height: 100 }, false, { left: 890, top: 110, width: 380 }],
  ])('%s', (_what, region, withError, place) => expect(actionBarPlacement(region, view, withError)).toEqual(place));

  it('narrows to the window less 20', () => {
    expect(actionBarPlacement({ x: 0, y: 0, width: 300, height: 50 }, { width: 300, height: 400 }, false)).toEqual({ left: 10, top: 60, width: 280 });
  });
});
