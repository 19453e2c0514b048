/*
 * Checks the scenery drawings and their placement without rendering, by comparing the plain data
 * that `decorShape` and `placeDecor` return. Small hand-made items pin down colours, scaling and
 * defaults, and the real themes are then run through the same placement.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVITY_THEMES, type ThemeDecorItem } from '../../model';
import { decorShape, placeDecor } from './decorShapes';

describe('theme decor', () => {
  it.each(['cloud', 'star', 'bubble', 'mountain', 'pine', 'wave', 'planet', 'meteor', 'bunting', 'grass', 'snow'])('%s has a drawing', (kind) => {
    expect(decorShape(kind).length).toBeGreaterThan(0);
  });

  // Fills are compared in drawing order: the pine's trunk, then its tiers from bottom to top. The
  // bunting's first 'none' is its string, which takes the item colour as stroke.
  it('paints a pine in three greens, or all in the item colour; the bunting pennants keep their colours', () => {
    const fills = (kind: string, color?: string) => decorShape(kind, color).map((p) => p.attrs.fill);
    expect(fills('pine')).toEqual(['#795548', '#43a047', '#388e3c', '#2e7d32']);
    expect(fills('pine', '#123456')).toEqual(['#795548', '#123456', '#123456', '#123456']);
    expect(fills('bunting', '#000000')).toEqual(['none', '#ff5252', '#ffd54f', '#4caf50', '#40c4ff', '#ab47bc', '#ff9800']);
  });

  it('places vector items in stage pixels with their defaults, leaving glows and unknown kinds out', () => {
    const decor = [
      { kind: 'glow', x: 50, y: 50, size: 300 },
      { kind: 'cloud', x: 10, y: 50, size: 200, anim: 'drift', dur: 30 },
      { kind: 'comet', x: 0, y: 0, size: 100 },
      { kind: 'star', x: 100, y: 100, size: 50 },
    ] as unknown as ThemeDecorItem[];
    // 10% of 1920 is 192, 50% of 1080 is 540, and size 200 gives scale 2.
    expect(placeDecor(decor, 1920, 1080).map(({ x, y, scale, opacity, anim, dur }) => ({ x, y, scale, opacity, anim, dur }))).toEqual([
      { x: 192, y: 540, scale: 2, opacity: 1, anim: 'drift', dur: 30 },
      { x: 1920, y: 1080, scale: 0.5, opacity: 1, anim: null, dur: 6 },
    ]);
  });

  // Fails when a theme uses a kind that has no drawing.
  it('draws every item of every theme but the glows', () => {
    for (const theme of ACTIVITY_THEMES) {
      expect(placeDecor(theme.decor, 1920, 1080)).toHaveLength(theme.decor.filter((d) => d.kind !== 'glow').length);
    }
  });
});
