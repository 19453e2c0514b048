// The vector drawings of the theme scenery, in nominal units around the item's point (about 100 across).
import type { ThemeDecorItem } from '../../model';

/**
 * One SVG element as plain data. Parts are listed back to front, since later SVG elements paint
 * over earlier ones.
 */
export interface ShapePart {
  tag: 'path' | 'circle' | 'ellipse' | 'polygon' | 'rect';
  attrs: Record<string, string | number>;
}

/**
 * Corners [-50, 0] and [0, -72] become "-50,0 0,-72". `extra` is spread last, so it can override
 * the fill.
 */
const poly = (points: [number, number][], fill: string, extra: Record<string, string | number> = {}): ShapePart => ({
  tag: 'polygon', attrs: { points: points.map(([x, y]) => `${x},${y}`).join(' '), fill, ...extra },
});

/**
 * Ten corners, 36° apart, alternate between the two radii, starting straight up because y grows
 * downwards. With 50 and 20 the first two are (0, -50) and (11.76, -16.18).
 */
function starPoints(outer: number, inner: number): [number, number][] {
  return Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    return [+(r * Math.cos(a)).toFixed(2), +(r * Math.sin(a)).toFixed(2)] as [number, number];
  });
}

/**
 * Indexed by pennant number, so it needs an entry for each of the six that the bunting loop draws.
 */
const PENNANTS = ['#ff5252', '#ffd54f', '#4caf50', '#40c4ff', '#ab47bc', '#ff9800'];

/** The id of the one gradient the meteor tails share. */
export const METEOR_TAIL_GRADIENT = 'decor-meteor-tail';

/**
 * `color` replaces the main colour, while details such as the trunk, the snow cap and the
 * highlights keep their own; the meteor ignores it. The origin differs by kind: mountain and pine
 * stand on y = 0 and rise into negative y, while wave, grass and bunting run from x = 0 to 100.
 */
export function decorShape(kind: string, color?: string): ShapePart[] {
  switch (kind) {
    case 'cloud': {
      const fill = color ?? '#ffffff';
      return [
        { tag: 'rect', attrs: { x: -64, y: -4, width: 128, height: 28, rx: 14, fill } },
        { tag: 'ellipse', attrs: { cx: -30, cy: -2, rx: 32, ry: 24, fill } },
        { tag: 'ellipse', attrs: { cx: 6, cy: -16, rx: 38, ry: 32, fill } },
        { tag: 'ellipse', attrs: { cx: 38, cy: 0, rx: 26, ry: 20, fill } },
      ];
    }
    case 'star':
      return [poly(starPoints(50, 20), color ?? '#fff59d')];
    case 'bubble': {
      const c = color ?? '#ffffff';
      return [
        { tag: 'circle', attrs: { cx: 0, cy: 0, r: 46, fill: c, 'fill-opacity': 0.22, stroke: c, 'stroke-opacity': 0.55, 'stroke-width': 4 } },
        { tag: 'ellipse', attrs: { cx: -16, cy: -18, rx: 10, ry: 7, fill: '#ffffff', 'fill-opacity': 0.7 } },
      ];
    }
    case 'mountain':
      return [
        poly([[-50, 0], [0, -72], [50, 0]], color ?? '#5c8a5c'),
        poly([[0, -72], [-15, -50], [-6, -55], [0, -49], [7, -55], [15, -50]], '#ffffff'),
      ];
    case 'pine': {
      // The tiers overlap and are drawn from the bottom up, so each higher one covers the tip of
      // the one below.
      const [top, middle, bottom] = color ? [color, color, color] : ['#2e7d32', '#388e3c', '#43a047'];
      return [
        { tag: 'rect', attrs: { x: -7, y: -16, width: 14, height: 16, fill: '#795548' } },
        poly([[-40, -16], [40, -16], [0, -56]], bottom),
        poly([[-32, -42], [32, -42], [0, -78]], middle),
        poly([[-24, -66], [24, -66], [0, -100]], top),
      ];
    }
    case 'wave': {
      let d = 'M0 6';
      // Ten curves, each 10 wide, with control points alternately 8 above and 8 below the line y =
      // 6, make crests and troughs. The first is "Q5 -2 10 6", the second "Q15 14 20 6".
      for (let x = 0; x < 100; x += 10) d += ` Q${x + 5} ${(x / 10) % 2 === 0 ? -2 : 14} ${x + 10} 6`;
      return [{ tag: 'path', attrs: { d: `${d} L100 26 L0 26 Z`, fill: color ?? '#ffffff' } }];
    }
    case 'planet': {
      const [ball, ring] = color ? [color, color] : ['#ffab91', '#ffccbc'];
      return [
        { tag: 'circle', attrs: { cx: 0, cy: 0, r: 46, fill: ball } },
        { tag: 'ellipse', attrs: { cx: 0, cy: 0, rx: 72, ry: 15, fill: 'none', stroke: ring, 'stroke-width': 6, transform: 'rotate(-18)' } },
        { tag: 'circle', attrs: { cx: -15, cy: -16, r: 14, fill: '#ffffff', 'fill-opacity': 0.22 } },
      ];
    }
    case 'meteor':
      // The tails refer to the gradient by id, so the page must define it under that id for them
      // to be filled. The head comes last and covers where they start.
      return [
        poly([[-4, -9], [-96, -58], [4, 9]], `url(#${METEOR_TAIL_GRADIENT})`),
        poly([[-8, 2], [-70, -20], [2, 8]], `url(#${METEOR_TAIL_GRADIENT})`, { opacity: 0.6 }),
        { tag: 'circle', attrs: { cx: 0, cy: 0, r: 10, fill: '#ffffff' } },
      ];
    case 'bunting': {
      const parts: ShapePart[] = [{ tag: 'path', attrs: { d: 'M0 0 Q50 32 100 0', fill: 'none', stroke: color ?? '#ffffff', 'stroke-width': 1.5 } }];
      for (let i = 0; i < 6; i++) {
        // The middle of the pennant's sixth of the width: x is 8.33 for the first and 91.67 for
        // the last.
        const t = (i + 0.5) / 6;
        const x = 100 * t;
        const y = 32 * t * (1 - t);
        parts.push(poly([[x - 6, y], [x + 6, y], [x, y + 15]].map(([a, b]) => [+a.toFixed(2), +b.toFixed(2)]) as [number, number][], PENNANTS[i]));
      }
      return parts;
    }
    case 'grass': {
      let d = 'M0 0';
      // The remainder gives uneven blades that are the same on every draw: heights 14, 21, 19, 17,
      // 15 and so on, between 14 and 22.
      for (let i = 0; i < 10; i++) d += ` L${i * 10 + 5} ${-(14 + ((i * 7) % 9))} L${i * 10 + 10} 0`;
      return [{ tag: 'path', attrs: { d: `${d} L100 14 L0 14 Z`, fill: color ?? '#7cb342' } }];
    }
    case 'snow':
      return [{ tag: 'circle', attrs: { cx: 0, cy: 0, r: 10, fill: color ?? '#ffffff' } }];
    default:
      // An empty list tells `placeDecor` to leave the item out.
      return [];
  }
}

export interface PlacedDecor {
  key: string;
  x: number;
  y: number;
  /**
   * Factor on the nominal units: an item of size 50 is drawn at half scale.
   */
  scale: number;
  opacity: number;
  anim: string | null;
  dur: number;
  parts: ShapePart[];
}

/** Vector items placed on the 1920 × 1080 stage; glows and kinds without a drawing are left out. */
export function placeDecor(decor: readonly ThemeDecorItem[], width: number, height: number): PlacedDecor[] {
  // `i` is the position in the full list, so two items of one kind get different keys and left-out
  // items don't shift the others.
  return decor.flatMap((item, i) => {
    if (item.kind === 'glow') return [];
    const parts = decorShape(item.kind, item.color);
    if (!parts.length) return [];
    return [{
      key: `${i}-${item.kind}`,
      x: (item.x / 100) * width,
      y: (item.y / 100) * height,
      scale: item.size / 100,
      opacity: item.opacity ?? 1,
      anim: item.anim ?? null,
      dur: item.dur ?? 6,
      parts,
    }];
  });
}
