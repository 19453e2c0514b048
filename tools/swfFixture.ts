// Writes the tiny Flash movie of the local platform: one frame, 320 x 180, a teal background.
// Run with `npx tsx tools/swfFixture.ts`; the output is committed.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** A RECT record of the SWF format in twips. */
function rect(xMin: number, xMax: number, yMin: number, yMax: number): Buffer {
  const values = [xMin, xMax, yMin, yMax];
  const nbits = Math.max(...values.map((v) => v.toString(2).length)) + 1;
  let bits = nbits.toString(2).padStart(5, '0');
  for (const v of values) bits += v.toString(2).padStart(nbits, '0');
  bits = bits.padEnd(Math.ceil(bits.length / 8) * 8, '0');
  return Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
}

/** A tag with a short header: type in the upper ten bits, length in the lower six. */
function tag(type: number, body: Buffer = Buffer.alloc(0)): Buffer {
  const header = Buffer.alloc(2);
  header.writeUInt16LE((type << 6) | body.length);
  return Buffer.concat([header, body]);
}

export function tinySwf(): Buffer {
  const frame = Buffer.concat([rect(0, 320 * 20, 0, 180 * 20), Buffer.from([0x00, 0x0c, 0x01, 0x00])]); // 12 fps, 1 frame
  const tags = Buffer.concat([tag(9, Buffer.from([0x1a, 0x9e, 0x8c])), tag(1), tag(0)]); // background, show frame, end
  const body = Buffer.concat([frame, tags]);
  const header = Buffer.alloc(8);
  header.write('FWS', 0, 'ascii');
  header.writeUInt8(10, 3);
  header.writeUInt32LE(8 + body.length, 4);
  return Buffer.concat([header, body]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(fileURLToPath(new URL('../dev-platform/fixtures/media/movie.swf', import.meta.url)), tinySwf());
}
