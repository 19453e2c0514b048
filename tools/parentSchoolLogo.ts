// Draws the rail's parent-school logo (pages/home/assets/rail/parent-school-logo.png): an orange badge
// with a white house and a green heart. Run: npx tsx tools/parentSchoolLogo.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const SIZE = 96;
const png = new PNG({ width: SIZE, height: SIZE });

/** Coverage of a pixel by a shape, sampled 4×4. */
function cover(inside: (x: number, y: number) => boolean, px: number, py: number): number {
  let n = 0;
  // The 16 sample points sit at offsets 0.125, 0.375, 0.625 and 0.875 on both axes, so coverage
  // comes in steps of 1/16 and edges come out smooth.
  for (let i = 0; i < 4; i++) for (let j = 0; j < 4; j++) if (inside(px + (i + 0.5) / 4, py + (j + 0.5) / 4)) n++;
  return n / 16;
}

const c = SIZE / 2;
const badge = (x: number, y: number) => (x - c) ** 2 + (y - c) ** 2 <= (c - 2) ** 2;
/**
 * The apex is at y = 22; at y = 48 the half-width is 26 × 1.15 = 29.9, so the eaves overhang the
 * walls (x 28 to 68).
 */
const roof = (x: number, y: number) => y >= 22 && y <= 48 && Math.abs(x - c) <= (y - 22) * 1.15;
const walls = (x: number, y: number) => x >= 28 && x <= 68 && y >= 46 && y <= 74;
const house = (x: number, y: number) => roof(x, y) || walls(x, y);
const heart = (x: number, y: number) => {
  const u = (x - c) / 11;
  const v = -(y - 60) / 11;
  // v is negated because y grows downwards in the image; without that the heart would stand on its
  // head.
  return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0;
};

const layers: [(x: number, y: number) => boolean, [number, number, number]][] = [
  [badge, [249, 140, 46]],
  [house, [255, 255, 255]],
  [heart, [52, 178, 110]],
];

for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    let rgb = [0, 0, 0];
    let alpha = 0;
    for (const [shape, colour] of layers) {
      const a = cover(shape, x, y);
      if (a === 0) continue;
      // Layers paint in list order, later ones on top: a badge pixel half covered by the house
      // gets red 249 × 0.5 + 255 × 0.5 = 252, and alpha stays 1.
      rgb = rgb.map((v, k) => v * (1 - a) + colour[k] * a);
      alpha = alpha + a * (1 - alpha);
    }
    const i = (y * SIZE + x) * 4;
    png.data[i] = Math.round(rgb[0]);
    png.data[i + 1] = Math.round(rgb[1]);
    png.data[i + 2] = Math.round(rgb[2]);
    png.data[i + 3] = Math.round(alpha * 255);
  }
}

writeFileSync(fileURLToPath(new URL('../pages/home/assets/rail/parent-school-logo.png', import.meta.url)), PNG.sync.write(png));
