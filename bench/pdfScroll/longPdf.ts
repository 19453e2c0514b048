// A long PDF for the scrolling bench when no real manual is installed: text and a picture on every page,
// the pictures varied so that none is shared between neighbouring pages.
import { existsSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

function picture(seed: number): Buffer {
  const png = new PNG({ width: 480, height: 320 });
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      const i = (y * png.width + x) * 4;
      png.data[i] = (x * (seed + 3) + y) & 255;
      png.data[i + 1] = (y * (seed + 5) ^ x) & 255;
      png.data[i + 2] = ((x ^ y) * (seed + 1)) & 255;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

export async function longPdf(path: string, pages = 2000): Promise<string> {
  if (existsSync(path)) return path;
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pictures = await Promise.all(Array.from({ length: 16 }, (_, i) => doc.embedPng(picture(i))));
  for (let n = 1; n <= pages; n += 1) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Page ${n}`, { x: 60, y: 780, size: 28, font });
    for (let line = 0; line < 30; line += 1) {
      page.drawText(`Line ${line + 1} of page ${n}: the quick brown fox jumps over the lazy dog.`, { x: 60, y: 740 - line * 14, size: 10, font, color: rgb(0.2, 0.2, 0.2) });
    }
    page.drawImage(pictures[n % pictures.length], { x: 60, y: 40, width: 475, height: 270 });
  }
  writeFileSync(path, await doc.save());
  return path;
}
