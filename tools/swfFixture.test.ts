/*
 * Reads the committed Flash movies back with a small parser of its own and checks them against the
 * writer's output and the rules of the format. readMovie splits a file into header values and
 * tags; the tests pick tags by type number and hand their bodies to readShape or readPlace. All
 * three use BitReader for the packed fields and step over whole bytes themselves. The parsers
 * contain expectations too, so a malformed file can fail while it is being read.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MOVIES, movieSwf } from './swfFixture';

/** Reads SWF bit fields most significant first. */
class BitReader {
  private at = 0;
  constructor(private readonly bytes: Buffer) {}
  ub(n: number): number {
    let v = 0;
    // The position counts bits: its upper part picks the byte and its low three bits the place in
    // it, so bit 10 is the third highest of byte 1. Doubling instead of shifting keeps a 32-bit
    // value from turning negative.
    for (let i = 0; i < n; i++, this.at++) v = v * 2 + ((this.bytes[this.at >> 3] >> (7 - (this.at & 7))) & 1);
    return v;
  }
  sb(n: number): number {
    const v = this.ub(n);
    // Two's complement: with n = 5 the bits 11110 read as 30, which is at least 16, so the result
    // is 30 - 32 = -2. A width of 0 gives 0.
    return n && v >= 2 ** (n - 1) ? v - 2 ** n : v;
  }
  /** The byte the reader stands in, once the rest of the current one is skipped. */
  byte(): number {
    return Math.ceil(this.at / 8);
  }
}

interface Tag { type: number; body: Buffer }

function readMovie(file: Buffer) {
  expect(file.toString('latin1', 0, 3)).toBe('FWS');
  expect(file.readUInt32LE(4)).toBe(file.length);
  const bits = new BitReader(file.subarray(8));
  const n = bits.ub(5);
  const frame = [bits.sb(n), bits.sb(n), bits.sb(n), bits.sb(n)];
  let at = 8 + bits.byte();
  // The frame rate is 8.8 fixed point: the bytes 0x00 0x0c read as 3072, which makes 12.
  const fps = file.readUInt16LE(at) / 256;
  const frames = file.readUInt16LE(at + 2);
  at += 4;
  const tags: Tag[] = [];
  while (at < file.length) {
    const head = file.readUInt16LE(at);
    let length = head & 0x3f;
    at += 2;
    if (length === 0x3f) { length = file.readUInt32LE(at); at += 4; }
    tags.push({ type: head >> 6, body: file.subarray(at, at + length) });
    at += length;
  }
  // subarray cuts a body short at the file's end, so a last tag whose length runs too far shows up
  // here.
  expect(at).toBe(file.length);
  return { version: file[3], frame, fps, frames, tags };
}

/** A DefineShape's id and its paths as absolute points in twips, each checked to be whole. */
function readShape(body: Buffer) {
  const id = body.readUInt16LE(0);
  let bits = new BitReader(body.subarray(2));
  const nb = bits.ub(5);
  const bounds = [bits.sb(nb), bits.sb(nb), bits.sb(nb), bits.sb(nb)];
  let at = 2 + bits.byte();
  const fills = body[at++];
  at += fills * 4; // solid fills: type and RGB
  expect(body[at++]).toBe(0); // no line styles
  bits = new BitReader(body.subarray(at));
  const fillBits = bits.ub(4);
  const lineBits = bits.ub(4);
  const paths: { fill: number; points: [number, number][] }[] = [];
  let x = 0;
  let y = 0;
  for (;;) {
    if (bits.ub(1) === 0) {
      const flags = bits.ub(5);
      if (flags === 0) break;
      expect(flags & 0x10).toBe(0); // no new styles
      // The fields come in a fixed order: move, fill 0, fill 1, line. A move is absolute, while
      // edges add to x and y.
      if (flags & 1) { const m = bits.ub(5); x = bits.sb(m); y = bits.sb(m); }
      const fill0 = flags & 2 ? bits.ub(fillBits) : 0;
      const fill1 = flags & 4 ? bits.ub(fillBits) : 0;
      if (flags & 8) bits.ub(lineBits);
      // Each style change opens a new path, so an edge must come after one. Fill numbers count
      // from 1, and 0 means no fill on that side.
      paths.push({ fill: fill1 || fill0, points: [[x, y]] });
    } else if (bits.ub(1) === 1) {
      const n = bits.ub(4) + 2;
      if (bits.ub(1)) { x += bits.sb(n); y += bits.sb(n); } else if (bits.ub(1)) y += bits.sb(n); else x += bits.sb(n);
      paths.at(-1)!.points.push([x, y]);
    } else {
      // A curve holds two offsets, to the control point and from there to the end. Both points are
      // kept, so the bounds check covers control points as well.
      const n = bits.ub(4) + 2;
      x += bits.sb(n); y += bits.sb(n);
      paths.at(-1)!.points.push([x, y]);
      x += bits.sb(n); y += bits.sb(n);
      paths.at(-1)!.points.push([x, y]);
    }
  }
  // the records end in the tag's last byte
  expect(at + bits.byte()).toBe(body.length);
  return { id, bounds, fills, paths };
}

/** A PlaceObject2: its depth, shape (when put) and place in pixels with its scale and colour. */
function readPlace(body: Buffer) {
  const flags = body[0];
  const depth = body.readUInt16LE(1);
  let at = 3;
  const shape = flags & 0x02 ? body.readUInt16LE(at) : undefined;
  if (flags & 0x02) at += 2;
  const bits = new BitReader(body.subarray(at));
  let scale = 1;
  let turn = 0;
  // Only the first value of each pair is kept. The writer stores scale times cosine here and scale
  // times sine below, so turn is a sine term, not an angle.
  if (bits.ub(1)) { const n = bits.ub(5); scale = bits.sb(n) / 65536; bits.sb(n); }
  if (bits.ub(1)) { const n = bits.ub(5); turn = bits.sb(n) / 65536; bits.sb(n); }
  const n = bits.ub(5);
  const x = bits.sb(n) / 20;
  const y = bits.sb(n) / 20;
  let tint: number[] | undefined;
  if (flags & 0x08) {
    // The colour transform starts on a fresh byte after the matrix. Its terms stay in 8.8 fixed
    // point, where 256 leaves a colour as it is.
    const rest = new BitReader(body.subarray(at + bits.byte()));
    const add = rest.ub(1);
    const mult = rest.ub(1);
    const m = rest.ub(4);
    expect([add, mult]).toEqual([0, 1]);
    tint = [rest.sb(m), rest.sb(m), rest.sb(m), rest.sb(m)];
  }
  return { move: !!(flags & 0x01), depth, shape, x, y, scale, turn, tint };
}

describe.each(MOVIES.map((m) => [m.file, m] as const))('the Flash movie %s', (name, movie) => {
  const file = readFileSync(new URL(`../dev-platform/fixtures/media/${name}`, import.meta.url));

  it('is the movie the tool writes', () => {
    // A changed drawing fails here until the movies are written again.
    expect(file.equals(movieSwf(movie))).toBe(true);
  });

  it('is a 640 x 360 movie at 12 fps of its frames, each frame shown', () => {
    const read = readMovie(file);
    const frames = ({ 'movie.swf': 48, 'safety.swf': 72 } as Record<string, number>)[name];
    expect([read.version, read.frame, read.fps, read.frames]).toEqual([10, [0, 12800, 0, 7200], 12, frames]);
    expect(read.tags.filter((t) => t.type === 1)).toHaveLength(frames);
    expect(read.tags[0].type).toBe(69);
    expect(read.tags.at(-1)!.type).toBe(0);
    expect(file.length).toBeLessThan(64 * 1024);
  });

  it('draws closed filled paths inside each shape\'s bounds', () => {
    const shapes = readMovie(file).tags.filter((t) => t.type === 2).map((t) => readShape(t.body));
    expect(new Set(shapes.map((s) => s.id)).size).toBe(shapes.length);
    expect(shapes.length).toBeGreaterThan(5);
    for (const shape of shapes) {
      expect(shape.paths.length).toBeGreaterThan(0);
      for (const path of shape.paths) {
        expect(path.fill).toBeGreaterThanOrEqual(1);
        expect(path.fill).toBeLessThanOrEqual(shape.fills);
        // Exact equality holds because the writer measures each edge from the rounded end of the
        // last one, so rounding errors don't add up.
        expect(path.points.at(-1)).toEqual(path.points[0]);
        const [xMin, xMax, yMin, yMax] = shape.bounds;
        for (const [x, y] of path.points) expect(x >= xMin && x <= xMax && y >= yMin && y <= yMax).toBe(true);
      }
    }
  });

  it('puts each shape once, defined before, and then moves and recolours shapes from frame to frame', () => {
    const tags = readMovie(file).tags;
    const defined = new Set<number>();
    const placed = new Map<number, ReturnType<typeof readPlace>[]>();
    for (const t of tags) {
      if (t.type === 2) defined.add(t.body.readUInt16LE(0));
      if (t.type !== 26) continue;
      const place = readPlace(t.body);
      const earlier = placed.get(place.depth) ?? [];
      // The first placement at a depth must bring a shape already defined; later ones move what is
      // there and name no shape.
      if (earlier.length === 0) expect(defined.has(place.shape!)).toBe(true);
      else expect([place.move, place.shape]).toEqual([true, undefined]);
      placed.set(place.depth, [...earlier, place]);
    }
    expect(placed.size).toBeGreaterThan(10);
    const moving = [...placed.values()].filter((p) => new Set(p.map((q) => `${q.x},${q.y}`)).size > 3);
    expect(moving.length).toBeGreaterThanOrEqual(3);
    expect([...placed.values()].some((p) => new Set(p.map((q) => String(q.tint))).size > 1)).toBe(true);
    // everything placed is on the stage or just beside it
    for (const p of placed.values()) for (const q of p) expect(q.x >= -100 && q.x <= 740 && q.y >= -100 && q.y <= 360).toBe(true);
  });
});

describe('the movie of 花的学校', () => {
  it('grows five flowers from almost nothing to their size, turning them as they sway', () => {
    const places = readMovie(readFileSync(new URL('../dev-platform/fixtures/media/movie.swf', import.meta.url))).tags
      .filter((t) => t.type === 26).map((t) => readPlace(t.body));
    const byDepth = new Map<number, typeof places>();
    for (const p of places) byDepth.set(p.depth, [...(byDepth.get(p.depth) ?? []), p]);
    // A sway lowers the scale read here by its cosine, so the 1 comes from full-grown frames
    // without a turn. Stem and head have depths of their own, so five flowers give ten entries.
    const growing = [...byDepth.values()].filter((p) => p[0].scale < 0.2 && p.some((q) => q.scale === 1));
    expect(growing.length).toBeGreaterThanOrEqual(5);
    expect([...byDepth.values()].some((p) => p.some((q) => q.turn !== 0))).toBe(true);
  });
});
