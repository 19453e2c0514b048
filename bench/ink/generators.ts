// Seeded stroke generators and hashes shared by the benchmark and the e2e page.
import type { WhiteboardDocument, WhiteboardStroke } from '../../pages/ink/document';

/**
 * Makes repeatable pseudo-random boards from a seed, and hashes that show whether two boards or
 * pictures are equal. Every random value comes from one 32-bit state that advances on each call
 * and yields a number from 0 up to, but not including, 1. The two board generators only choose how
 * many points the next stroke gets; generateWalks asks them until they answer undefined. Adding or
 * reordering a draw changes all later values, and so the hashes.
 */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BRUSHES = ['soft', 'stiff', 'color', 'soft'];
const COLOURS = ['#ff3b30', '#1e88e5', '#43a047', '#212121'];

// A board of `totalPoints` points in strokes of `perStroke` points, random walks inside width x height.
export function generateDocument(seed: number, totalPoints: number, perStroke: number, width: number, height: number): WhiteboardDocument {
  let left = totalPoints;
  return generateWalks(seed, width, height, () => {
    const count = Math.min(perStroke, left);
    left -= count;
    // A count of 0 becomes undefined and ends the board: 250 points at 100 per stroke give 100,
    // 100 and 50.
    return count || undefined;
  });
}

// A board of `strokes` strokes of `min` to `max` points each.
export function generateStrokeBoard(seed: number, strokes: number, min: number, max: number, width: number, height: number): WhiteboardDocument {
  let n = 0;
  // The + 1 makes max reachable: for 50 to 100, a draw of 0.99 gives 50 + floor(50.49) = 100.
  return generateWalks(seed, width, height, (rnd) => (n++ < strokes ? min + Math.floor(rnd() * (max - min + 1)) : undefined));
}

function generateWalks(seed: number, width: number, height: number, nextCount: (rnd: () => number) => number | undefined): WhiteboardDocument {
  const rnd = mulberry32(seed);
  const strokes: WhiteboardStroke[] = [];
  let n = 0;
  for (let count = nextCount(rnd); count !== undefined; count = nextCount(rnd)) {
    let x = rnd() * width;
    let y = rnd() * height;
    let angle = rnd() * Math.PI * 2;
    const points = [];
    for (let i = 0; i < count; i += 1) {
      angle += (rnd() - 0.5) * 0.6;
      // Clamping keeps a walk that reaches an edge on the board.
      x = Math.min(width, Math.max(0, x + Math.cos(angle) * 3));
      y = Math.min(height, Math.max(0, y + Math.sin(angle) * 3));
      points.push({ x: Math.round(x * 100) / 100, y: Math.round(y * 100) / 100, t: i * 8, pressure: 0.5 });
    }
    // Brush, colour and width all repeat every four strokes: stroke 5 is stiff, '#1e88e5' and 3
    // wide.
    const brushType = BRUSHES[n % BRUSHES.length];
    strokes.push({
      id: `stroke-bench-${n}`, tool: 'pen', color: COLOURS[n % COLOURS.length], width: 2 + (n % 4), brushType, shapeType: 'normal',
      points, createdAt: n, meta: { opacity: 1, renderVersion: 7 },
    });
    n += 1;
  }
  return { version: 1, width, height, strokes, meta: { source: 'web' } };
}

// FNV-1a over text or bytes, as 8 hex digits.
export function fnv1a(input: string | Uint8ClampedArray): string {
  let h = 0x811c9dc5;
  if (typeof input === 'string') {
    for (let i = 0; i < input.length; i += 1) {
      h ^= input.charCodeAt(i);
      // Math.imul keeps the exact low 32 bits, which a plain product could lose to rounding.
      h = Math.imul(h, 0x01000193);
    }
  } else {
    for (let i = 0; i < input.length; i += 1) {
      h ^= input[i];
      h = Math.imul(h, 0x01000193);
    }
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

/**
 * Colour, ids, times and pressure are left out, so a change in those alone keeps the hash.
 */
export function strokeListHash(doc: WhiteboardDocument): string {
  return fnv1a(JSON.stringify(doc.strokes.map((s) => [s.brushType, s.width, s.points.map((p) => [p.x, p.y, p.width ?? null])])));
}
