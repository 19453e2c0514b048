// Draws the roll call's built-in avatar (a head and shoulders on a round blue field) into
// pages/assets/icons/avatar.png. The file is committed; run `npx tsx tools/rollCallAvatar.ts` to change it.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const SIZE = 96;
const png = new PNG({ width: SIZE, height: SIZE });
const c = SIZE / 2;
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    const i = (y * SIZE + x) * 4;
    const field = Math.hypot(x + 0.5 - c, y + 0.5 - c) <= c - 0.5;
    const head = Math.hypot(x + 0.5 - c, y + 0.5 - 38) <= 16;
    const body = Math.hypot((x + 0.5 - c) / 30, (y + 0.5 - 92) / 34) <= 1;
    let rgba = [0, 0, 0, 0];
    if (field) {
      const shade = Math.round(20 * (y / SIZE));
      rgba = [206 - shade, 226 - shade, 255, 255];
      if (head || body) rgba = [92, 134, 230, 255];
    }
    png.data.set(rgba, i);
  }
}
writeFileSync(fileURLToPath(new URL('../pages/assets/icons/avatar.png', import.meta.url)), PNG.sync.write(png));
