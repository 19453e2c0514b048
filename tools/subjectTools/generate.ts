// Writes the subject tool catalogues, the knowledge-card files and the built-in tools' pictures into the
// pages' static folder. Run: npx tsx tools/subjectTools/generate.ts
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { KNOWLEDGE_SETS, buildCatalogues, buildKnowledgeCards } from '../../pages/tools/subjectTools/catalogueTable';

const publicDir = fileURLToPath(new URL('../../pages/public/', import.meta.url));
const jsonDir = `${publicDir}json/`;
const imageDir = `${publicDir}images/subject-tools/`;

/** A stable UUID (name-based form) per card, so regenerating changes nothing. */
function folderUuid(name: string): string {
  // SHA-1 gives 20 bytes, of which a UUID takes the first 16. The same name gives the same id on
  // each run, and a changed name gives a new one.
  const bytes = createHash('sha1').update(`subject-tools:${name}`).digest().subarray(0, 16);
  // Byte 6 gets version 5 in its high half and byte 8 the variant bits 10 at its top: 0xff becomes
  // 0x5f in the first and 0xbf in the second.
  bytes[6] = (bytes[6]! & 0x0f) | 0x50;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** A card picture: a soft two-colour band with a rounded white tile in the middle. */
function picture(top: [number, number, number], bottom: [number, number, number]): Buffer {
  const width = 246;
  const height = 143;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    // Dividing by height - 1 takes t from 0 in the top row to exactly 1 in the bottom one. At row
    // 71, halfway, a red of 251 fading to 234 gives 242.5, stored as 243.
    const t = y / (height - 1);
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      // Distance beyond an inner box of 80 by 48 pixels, 0 inside it. Points less than 14 away are
      // white, which rounds the tile's corners.
      const dx = Math.max(Math.abs(x - width / 2) - 40, 0);
      const dy = Math.max(Math.abs(y - height / 2) - 24, 0);
      const tile = Math.hypot(dx, dy) < 14;
      for (let c = 0; c < 3; c += 1) png.data[at + c] = tile ? 255 : Math.round(top[c]! + (bottom[c]! - top[c]!) * t);
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

const PHONETIC_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="246" height="143" viewBox="0 0 246 143">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8b7cf0"/><stop offset="1" stop-color="#4d90f7"/></linearGradient></defs>
  <rect width="246" height="143" rx="12" fill="url(#g)"/>
  <rect x="63" y="37" width="120" height="69" rx="14" fill="#fff"/>
  <text x="123" y="84" font-family="sans-serif" font-size="34" text-anchor="middle" fill="#4d90f7">/iː/</text>
</svg>
`;

// The writes below don't create missing folders, so both must exist first; recursive also accepts
// folders already there.
mkdirSync(jsonDir, { recursive: true });
mkdirSync(imageDir, { recursive: true });
for (const [name, records] of Object.entries(buildCatalogues())) writeFileSync(`${jsonDir}${name}.json`, json(records));
for (const [name, set] of Object.entries(KNOWLEDGE_SETS)) {
  // The ids follow the order of set.names. The card key is part of the hashed name, so equal card
  // names under different keys get different ids.
  const folders = set.names.map((card) => folderUuid(`${set.cardkey}/${card}`));
  writeFileSync(`${jsonDir}${name}.json`, json(buildKnowledgeCards(set, folders)));
}
writeFileSync(`${imageDir}literacy-chain.png`, picture([251, 191, 36], [234, 88, 12]));
writeFileSync(`${imageDir}poetry-card.png`, picture([244, 114, 182], [190, 18, 60]));
writeFileSync(`${imageDir}letter-card.png`, picture([56, 189, 248], [37, 99, 235]));
writeFileSync(`${imageDir}word-chain.png`, picture([74, 222, 128], [21, 128, 61]));
writeFileSync(`${imageDir}phonetic-card.svg`, PHONETIC_SVG);
