import { describe, expect, it } from 'vitest';
import {
  CONTENT_SCALE_MAP_KEY, CONTENT_SCALE_VERSION_KEY, contentScaleKey, loadContentScaleMap, MAX_CONTENT_SCALE, MIN_CONTENT_SCALE, scaleFor, steppedScale, storeScale,
  TEXT_WIDTH_PERCENT, textLeftMarginPercent, type ScaleStorage,
} from './contentScale';

function memory(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: Array<[string, string]> = [];
  const storage: ScaleStorage = {
    getItem: (k) => (data.has(k) ? data.get(k)! : null),
    setItem: (k, v) => {
      writes.push([k, v]);
      data.set(k, v);
    },
  };
  return { storage, data, writes };
}
const throwing: ScaleStorage = {
  getItem: () => { throw new Error('denied'); },
  setItem: () => { throw new Error('denied'); },
};

describe('key and size per layout', () => {
  it.each([
    // title, text full screen, side pane, key, size with nothing stored
    ['同步点读', false, false, '同步点读', 2.1],
    ['同步点读', false, true, '同步点读:分栏', 0.8],
    ['同步点读', true, false, '同步点读', 2.1],
    ['课文点读', false, false, '课文点读', 0.8],
    ['课文点读', true, false, '课文点读:全屏', 1],
    ['课文点读', true, true, '课文点读', 0.8],
    ['铺满金色巴掌的水泥道', true, true, '铺满金色巴掌的水泥道', 1],
    ['', false, false, '', 1],
  ])('%s full=%s side=%s → %s', (title, textFullscreen, sidePane, key, size) => {
    expect(contentScaleKey({ title, textFullscreen, sidePane })).toBe(key);
    expect(scaleFor({}, key)).toBe(size);
  });

  it.each([[3, 2.1], [0.5, 0.8], [1.234, 1.23], [1.235, 1.24], [2.1, 2.1]])('stored %s reads as %s', (stored, read) => {
    expect(scaleFor({ 同步点读: stored }, '同步点读')).toBe(read);
  });

  it('"increase" in the split layout stores 0.9 under that key only; at 2.1 it stays', () => {
    const { storage, data } = memory();
    const key = contentScaleKey({ title: '同步点读', textFullscreen: false, sidePane: true });
    const map = storeScale(storage, {}, key, steppedScale(scaleFor({}, key), 'increase'));
    expect(map).toEqual({ '同步点读:分栏': 0.9 });
    expect(JSON.parse(data.get(CONTENT_SCALE_MAP_KEY)!)).toEqual({ '同步点读:分栏': 0.9 });
    expect(scaleFor(map, '同步点读')).toBe(2.1);
    expect(steppedScale(2.1, 'increase')).toBe(2.1);
    expect(steppedScale(0.8, 'decrease')).toBe(0.8);
    expect(steppedScale(2.1, 'decrease')).toBe(2);
  });

  it('a failing write still gives the new size for the session', () => {
    expect(storeScale(throwing, { a: 1 }, 'b', 1.5)).toEqual({ a: 1, b: 1.5 });
  });
});

describe('reading the stored map', () => {
  it('without a version, a small 同步点读 size is raised to 2.1 and version 2 written', () => {
    const { storage, data } = memory({ [CONTENT_SCALE_MAP_KEY]: JSON.stringify({ 同步点读: 1.5, 课文点读: 1.2 }) });
    expect(loadContentScaleMap(storage)).toEqual({ 同步点读: 2.1, 课文点读: 1.2 });
    expect(JSON.parse(data.get(CONTENT_SCALE_MAP_KEY)!)).toEqual({ 同步点读: 2.1, 课文点读: 1.2 });
    expect(data.get(CONTENT_SCALE_VERSION_KEY)).toBe('2');
  });

  it('with version 2 the stored size stays and nothing is written', () => {
    const { storage, writes } = memory({ [CONTENT_SCALE_MAP_KEY]: JSON.stringify({ 同步点读: 1.5 }), [CONTENT_SCALE_VERSION_KEY]: '2' });
    expect(loadContentScaleMap(storage)).toEqual({ 同步点读: 1.5 });
    expect(writes).toEqual([]);
  });

  it('nothing stored: only the version is written', () => {
    const { storage, writes } = memory();
    expect(loadContentScaleMap(storage)).toEqual({});
    expect(writes).toEqual([[CONTENT_SCALE_VERSION_KEY, '2']]);
  });

  it.each([
    ['bad JSON', '{"同步点读":'],
    ['a list', '[1,2]'],
    ['a number', '3'],
  ])('%s: defaults apply and nothing is written', (_name, raw) => {
    const { storage, writes } = memory({ [CONTENT_SCALE_MAP_KEY]: raw });
    expect(loadContentScaleMap(storage)).toEqual({});
    expect(writes).toEqual([]);
  });

  it('storage that throws gives the defaults', () => {
    expect(loadContentScaleMap(throwing)).toEqual({});
    expect(loadContentScaleMap(null)).toEqual({});
  });
});

describe('the scaled text stays within the pane\'s reach', () => {
  const scales: number[] = [];
  for (let s = MIN_CONTENT_SCALE; s <= MAX_CONTENT_SCALE + 1e-9; s += 0.1) scales.push(Math.round(s * 10) / 10);

  it.each([false, true])('dense %s: at every size the scaled box starts at or right of the pane\'s left, and is centred while it fits', (dense) => {
    for (const scale of scales) {
      const margin = textLeftMarginPercent(scale, dense);
      // Scaled about the top centre the box's left moves by half its growth; about the top right, by all of it.
      const scaledLeft = margin - TEXT_WIDTH_PERCENT * (scale - 1) * (dense ? 1 : 0.5);
      expect(scaledLeft, `scale ${scale}`).toBeGreaterThanOrEqual(-1e-9);
      const centred = (100 - TEXT_WIDTH_PERCENT) / 2;
      if (scaledLeft > 1e-9) expect(margin, `scale ${scale}`).toBe(centred);
    }
  });

  it('at 2.1 the text is pushed right, below 1 it is centred', () => {
    expect(textLeftMarginPercent(2.1, false)).toBeCloseTo(47.3, 6);
    expect(textLeftMarginPercent(0.8, false)).toBe(7);
    expect(textLeftMarginPercent(2.1, true)).toBeCloseTo(94.6, 6);
  });
});
