// Draws the built-in magic-pen pictures (simple flat drawings) into pages/public/whiteboard/magic-patterns/.
// Run: npx tsx tools/ink/drawMagicPatterns.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * Red, green, blue and alpha, each from 0 to 255.
 */
type Rgba = [number, number, number, number];
/**
 * Coordinates are in pixels of the finished picture, with y growing downwards. rot is in radians,
 * and a positive value turns the ellipse clockwise as seen on screen.
 */
type Shape =
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number; rot?: number; color: Rgba }
  | { kind: 'poly'; pts: [number, number][]; color: Rgba };

const SIZE = 128;
/**
 * Samples along each side of a pixel: 4 gives 16 samples per pixel, which smooths the edges. The
 * drawing time grows with its square.
 */
const SS = 4;

/**
 * Takes the form #rrggbb only: "#4caf50" gives 76, 175, 80 with alpha 255.
 */
const hex = (h: string, a = 255): Rgba => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];
const circle = (cx: number, cy: number, r: number, color: string): Shape => ({ kind: 'ellipse', cx, cy, rx: r, ry: r, color: hex(color) });
const ellipse = (cx: number, cy: number, rx: number, ry: number, color: string, rot = 0): Shape => ({ kind: 'ellipse', cx, cy, rx, ry, rot, color: hex(color) });
const poly = (pts: [number, number][], color: string): Shape => ({ kind: 'poly', pts, color: hex(color) });
const rect = (x: number, y: number, w: number, h: number, color: string): Shape => poly([[x, y], [x + w, y], [x + w, y + h], [x, y + h]], color);

/**
 * Ten corners 36° apart, outer and inner by turns, starting straight up because y grows downwards.
 * For star(64, 68, 60, 24) the first corner is (64, 8), and the sixth, an inner one, is (64, 92).
 */
function star(cx: number, cy: number, outer: number, inner: number, color: string): Shape {
  const pts: [number, number][] = [];
  for (let i = 0; i < 10; i += 1) {
    const r = i % 2 ? inner : outer;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return poly(pts, color);
}

/**
 * For an ellipse the point is turned back by rot around the centre, so the plain axis-aligned
 * formula can be used. Points on the rim count as inside.
 */
function inside(s: Shape, x: number, y: number): boolean {
  if (s.kind === 'ellipse') {
    const c = Math.cos(-(s.rot ?? 0));
    const sn = Math.sin(-(s.rot ?? 0));
    const dx = x - s.cx;
    const dy = y - s.cy;
    const u = dx * c - dy * sn;
    const v = dx * sn + dy * c;
    return (u * u) / (s.rx * s.rx) + (v * v) / (s.ry * s.ry) <= 1;
  }
  // Even-odd rule: counts the edges crossed by a ray going right from the point, and an odd number
  // means inside. j trails i by one and starts at the last corner, which closes the outline.
  let hit = false;
  for (let i = 0, j = s.pts.length - 1; i < s.pts.length; j = i++) {
    const [xi, yi] = s.pts[i];
    const [xj, yj] = s.pts[j];
    // The first test is true only when the edge's ends lie on different sides of y. A corner
    // shared by two edges is therefore not counted twice in passing, and a level edge is skipped
    // before the division by yj - yi could be by zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/**
 * Samples each pixel on a 4 × 4 grid, averages what it finds and returns the encoded PNG.
 */
function rasterise(shapes: Shape[]): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let py = 0; py < SIZE; py += 1) {
    for (let px = 0; px < SIZE; px += 1) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SS; sy += 1) {
        for (let sx = 0; sx < SS; sx += 1) {
          // The half step puts samples in the middle of their cells: 0.125, 0.375, 0.625 and 0.875
          // into the pixel.
          const x = px + (sx + 0.5) / SS;
          const y = py + (sy + 0.5) / SS;
          let top: Rgba | undefined;
          // No early exit: the last shape that covers the point wins, so the shapes in a list go
          // from back to front.
          for (const s of shapes) if (inside(s, x, y)) top = s.color;
          if (top) {
            r += top[0]; g += top[1]; b += top[2]; a += top[3];
          }
        }
      }
      const n = SS * SS;
      const i = (py * SIZE + px) * 4;
      // Empty samples add nothing to the sums, so the average colour is too dark at an edge, and
      // dividing by the coverage undoes that. With 4 of 16 samples at red 200, r / n is 50 and
      // cover is 63.75; 50 × 4 gives 200 again, with alpha 64. This relies on the shapes being
      // opaque, as hex makes them by default. A pixel with no coverage is written as zeros, which
      // also avoids dividing by zero.
      const cover = a / n;
      png.data[i] = cover ? Math.round((r / n) * (255 / cover)) : 0;
      png.data[i + 1] = cover ? Math.round((g / n) * (255 / cover)) : 0;
      png.data[i + 2] = cover ? Math.round((b / n) * (255 / cover)) : 0;
      png.data[i + 3] = Math.round(cover);
    }
  }
  return PNG.sync.write(png);
}

/**
 * Two dots at the same height, dx to either side of cx.
 */
const eyes = (y: number, dx: number, cx = 64, r = 4): Shape[] => [circle(cx - dx, y, r, '#222222'), circle(cx + dx, y, r, '#222222')];

/**
 * Each key becomes the file name of its picture, so renaming one writes a new file and leaves the
 * old one in place.
 */
const PICTURES: Record<string, Shape[]> = {
  pear: [rect(61, 12, 6, 20, '#7a4a21'), ellipse(80, 22, 14, 7, '#4caf50', -0.5), circle(64, 52, 24, '#c6d84a'), circle(64, 86, 36, '#c6d84a'), ellipse(52, 80, 8, 14, '#e4ef8f', 0.3)],
  peach: [ellipse(46, 26, 16, 8, '#4caf50', 0.5), ellipse(80, 26, 16, 8, '#43a047', -0.5), circle(64, 72, 44, '#ff9e9e'), circle(58, 80, 32, '#ffb6a8'), poly([[64, 30], [68, 70], [62, 110]], '#f07c84')],
  flower: [rect(61, 70, 6, 54, '#388e3c'), ...[0, 1, 2, 3, 4].map((k) => circle(64 + 26 * Math.cos((k * 2 * Math.PI) / 5 - Math.PI / 2), 54 + 26 * Math.sin((k * 2 * Math.PI) / 5 - Math.PI / 2), 20, '#ff6fa5')), circle(64, 54, 16, '#ffd54f')],
  sun: [...Array.from({ length: 8 }, (_, k) => {
    // Eight rays 45° apart, each a triangle with its tip 60 from the centre and two base corners
    // at 36, 0.25 radians to either side. For k = 0 the tip is at (124, 64).
    const a = (k * Math.PI) / 4;
    const p = (r: number, da: number): [number, number] => [64 + r * Math.cos(a + da), 64 + r * Math.sin(a + da)];
    return poly([p(60, 0), p(36, 0.25), p(36, -0.25)], '#ffb300');
  }), circle(64, 64, 34, '#ffca28'), ...eyes(58, 11, 64, 4), ellipse(64, 76, 12, 5, '#e65100')],
  star: [star(64, 68, 60, 24, '#ffc107'), star(64, 68, 40, 16, '#ffe082')],
  kid: [circle(64, 66, 44, '#ffd7b5'), ellipse(64, 30, 42, 20, '#4e342e'), ...eyes(64, 16), ellipse(64, 90, 14, 6, '#d84343'), circle(36, 80, 7, '#ffab91'), circle(92, 80, 7, '#ffab91')],
  girl: [circle(22, 50, 16, '#5d4037'), circle(106, 50, 16, '#5d4037'), circle(64, 62, 40, '#ffd7b5'), ellipse(64, 30, 40, 18, '#5d4037'), ...eyes(62, 14), ellipse(64, 84, 10, 5, '#e91e63'), poly([[64, 100], [96, 128], [32, 128]], '#f06292')],
  flag: [rect(14, 8, 6, 116, '#8d6e63'), rect(20, 14, 96, 64, '#e53935'), star(44, 38, 14, 6, '#ffeb3b'), star(72, 26, 5, 2, '#ffeb3b'), star(80, 40, 5, 2, '#ffeb3b')],
  cat: [poly([[22, 60], [30, 12], [56, 36]], '#9e9e9e'), poly([[106, 60], [98, 12], [72, 36]], '#9e9e9e'), circle(64, 70, 46, '#bdbdbd'), ...eyes(64, 18, 64, 6), poly([[58, 80], [70, 80], [64, 88]], '#f48fb1'), rect(14, 86, 34, 2, '#616161'), rect(80, 86, 34, 2, '#616161')],
  dog: [ellipse(26, 62, 16, 34, '#6d4c41', 0.2), ellipse(102, 62, 16, 34, '#6d4c41', -0.2), circle(64, 64, 42, '#a1887f'), ellipse(64, 88, 22, 16, '#d7ccc8'), ...eyes(56, 16), ellipse(64, 82, 9, 6, '#212121')],
  rooster: [circle(52, 20, 10, '#e53935'), circle(66, 16, 11, '#e53935'), circle(80, 22, 10, '#e53935'), ellipse(62, 82, 40, 32, '#fafafa'), circle(66, 46, 22, '#fafafa'), poly([[88, 42], [108, 48], [88, 54]], '#ffa000'), ellipse(82, 62, 5, 9, '#e53935'), circle(72, 42, 4, '#222222'), poly([[22, 70], [8, 40], [36, 62]], '#43a047'), rect(52, 112, 4, 14, '#ffa000'), rect(70, 112, 4, 14, '#ffa000')],
  duck: [ellipse(58, 88, 46, 28, '#ffeb3b'), circle(84, 46, 24, '#ffeb3b'), poly([[102, 44], [124, 52], [102, 58]], '#ff9800'), circle(90, 40, 4, '#222222'), ellipse(50, 84, 22, 12, '#fdd835', -0.3)],
  fish: [poly([[24, 64], [2, 36], [2, 92]], '#fb8c00'), ellipse(68, 64, 46, 30, '#ffa726'), poly([[56, 36], [80, 14], [84, 40]], '#fb8c00'), circle(92, 58, 6, '#ffffff'), circle(93, 58, 3, '#222222'), ellipse(60, 66, 6, 16, '#ffcc80')],
};

/**
 * The slash at the end of the path is needed: the file names are appended to it directly below.
 */
const out = fileURLToPath(new URL('../../pages/public/whiteboard/magic-patterns/', import.meta.url));
mkdirSync(out, { recursive: true });
// Runs as soon as the module is loaded and overwrites pictures of the same name.
for (const [name, shapes] of Object.entries(PICTURES)) writeFileSync(`${out}${name}.png`, rasterise(shapes));
console.log(`wrote ${Object.keys(PICTURES).length} pictures to ${out}`);
