/*
 * Pins down what the background module derives from a background id: the preset order, the text
 * stored in a page's document, the CSS behind the ink and the geometry of the coordinate overlay.
 * The tests pass ids, custom backgrounds or window sizes and compare the returned values, so no
 * DOM is needed. An id that matches nothing falls back to the colour passed in, for the text and
 * for the paint alike.
 */
import { describe, expect, it } from 'vitest';
import { PRESET_BACKGROUNDS, axisLayout, backgroundText, paintStyle } from './backgrounds';

const custom = { id: 'custom_1_a', name: '照片', imgUrl: 'data:image/png;base64,AAA' };

describe('presets', () => {
  it('lists the 21 presets in picker order', () => {
    expect(PRESET_BACKGROUNDS.map((b) => b.id)).toEqual([
      'molude', 'baidi', 'wangge', 'wangge-axis', 'yingyu', 'shuanghang', 'pinyin', 'tian', 'shengzi', 'fangge', 'mi',
      'music', 'lanqiu', 'zuqiu', 'circuit', 'aichip', 'painting', 'mountains', 'flowers', 'curtain-red', 'curtain-blue',
    ]);
  });
});

describe('background text', () => {
  // The rows reach each branch in turn. 'wangge-axis' carries the grid flag as well as the axis
  // flag, so its row fails if the grid is tested first.
  it.each([
    ['wangge-axis', 'grid-axis:#1a3d2e'],
    ['wangge', 'grid:#1a3d2e'],
    ['baidi', '#FFFFFF'],
    ['molude', '#1a3d2e'],
    ['tian', 'image:./blackboard-backgrounds/tian.png'],
    ['curtain-blue', 'image:./blackboard-backgrounds/curtain-blue.jpg'],
    [custom.id, `image:${custom.imgUrl}`],
    ['no-such', '#334455'],
  ])('%s gives %s', (id, text) => {
    expect(backgroundText(id, [custom], '#334455')).toBe(text);
  });
});

describe('painting', () => {
  it('paints a capture page plain and pictures fitted or covering', () => {
    expect(paintStyle('tian', [], '#1a3d2e', true)).toEqual({ backgroundColor: '#202124' });
    expect(paintStyle('tian', [], '#1a3d2e', false).backgroundSize).toBe('contain');
    expect(paintStyle('circuit', [], '#1a3d2e', false).backgroundSize).toBe('cover');
    expect(paintStyle(custom.id, [custom], '#1a3d2e', false).backgroundSize).toBe('cover');
    expect(paintStyle('gone', [], '#abcdef', false)).toEqual({ backgroundColor: '#abcdef' });
  });

  it('quotes a picture address so it cannot close the url()', () => {
    const odd = { ...custom, imgUrl: 'data:image/png;base64,A") , url("https://evil' };
    // JSON.stringify puts a backslash before the inner double quotes, so the whole address stays
    // one CSS string and the second url( remains part of its text.
    expect(paintStyle(odd.id, [odd], '#1a3d2e', false).backgroundImage).toBe(`url(${JSON.stringify(odd.imgUrl)})`);
  });
});

describe('axis layout', () => {
  // 960 / 32 = 30 exactly, and 540 / 32 = 16.875 rounds to 17, so the origin is 30 × 32 = 960 and
  // 17 × 32 = 544.
  it('puts the origin on a minor line of a 1920 × 1080 window with labels every 5', () => {
    const l = axisLayout(1920, 1080);
    expect(l.origin).toEqual({ x: 960, y: 544 });
    expect(l.xLabels.map((a) => [a.text, a.x])).toEqual([
      ['5', 1120], ['-5', 800], ['10', 1280], ['-10', 640], ['15', 1440], ['-15', 480], ['20', 1600], ['-20', 320], ['25', 1760], ['-25', 160],
    ]);
    expect(l.xLabels.every((a) => a.y === 566)).toBe(true);
    // Positive numbers go upwards, against the screen's y: 5 sits at 544 − 160 + 5 = 389 and −5 at
    // 544 + 160 + 5 = 709.
    expect(l.yLabels.map((a) => [a.text, a.y])).toEqual([['5', 389], ['-5', 709], ['10', 229], ['-10', 869], ['15', 69], ['-15', 1029]]);
    expect(l.letters).toEqual([{ text: 'x', x: 1904, y: 534 }, { text: 'y', x: 972, y: 18 }, { text: 'O', x: 940, y: 566 }]);
    expect(l.badge).toEqual({ x: 1808, y: 8, width: 104, height: 22, text: { text: '1格 = 1 cm', x: 1904, y: 19 } });
  });

  it('rounds halves up on a 1000 × 700 window', () => {
    const l = axisLayout(1000, 700);
    // 500 / 32 = 15.625 → 16; 350 / 32 = 10.9375 → 11
    expect(l.origin).toEqual({ x: 512, y: 352 });
    // The labels stop at 10 because the next one to the right would be at 512 + 480 = 992, beyond
    // the limit of 1000 − 30 = 970.
    expect(l.xLabels.map((a) => a.text)).toEqual(['5', '-5', '10', '-10']);
    expect(l.yLabels.map((a) => a.text)).toEqual(['5', '-5', '10', '-10']);
    expect(l.xAxis).toEqual({ from: 10, to: 978, y: 352 });
    expect(l.yAxis).toEqual({ from: 690, to: 22, x: 512 });
  });
});
