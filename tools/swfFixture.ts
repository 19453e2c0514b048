// Writes the local platform's Flash movies (dev-platform/fixtures/media/), shapes drawn with DefineShape and
// moved frame by frame with PlaceObject2, no script, 640 x 360 at 12 fps: 花的学校 (movie.swf: a rain cloud
// drifts over a meadow, its rain falls, and five flowers grow out of the grass, sway and change colour) and
// the parent school's 安全动画 (safety.swf: a car passes on red, then a child crosses on the green light).
// Run with `npx tsx tools/swfFixture.ts`; the output is committed.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const MOVIE_WIDTH = 640;
const MOVIE_HEIGHT = 360;
const MOVIE_FPS = 12;

const TWIPS = 20;

/** Bits written most significant first, as every SWF bit field is. */
class Bits {
  private bytes: number[] = [];
  private current = 0;
  private used = 0;

  ub(count: number, value: number): this {
    for (let i = count - 1; i >= 0; i--) {
      this.current = (this.current << 1) | (Math.floor(value / 2 ** i) & 1);
      if (++this.used === 8) this.flush();
    }
    return this;
  }

  sb(count: number, value: number): this {
    return this.ub(count, value < 0 ? 2 ** count + value : value);
  }

  done(): Buffer {
    if (this.used) this.ub(8 - this.used, 0);
    return Buffer.from(this.bytes);
  }

  private flush(): void {
    this.bytes.push(this.current);
    this.current = 0;
    this.used = 0;
  }
}

/** Bits a signed field needs for all these values. */
const signedBits = (...values: number[]) => Math.max(1, ...values.map((v) => (v < 0 ? ~v : v).toString(2).length + 1));
const unsignedBits = (value: number) => Math.max(1, value.toString(2).length);
const u16 = (value: number) => { const b = Buffer.alloc(2); b.writeUInt16LE(value); return b; };
const rgb = (colour: number) => Buffer.from([(colour >> 16) & 255, (colour >> 8) & 255, colour & 255]);

function rect(xMin: number, xMax: number, yMin: number, yMax: number): Buffer {
  const n = signedBits(xMin, xMax, yMin, yMax);
  return new Bits().ub(5, n).sb(n, xMin).sb(n, xMax).sb(n, yMin).sb(n, yMax).done();
}

/** A tag: the short header below 63 bytes of body, the long one from there. */
function tag(type: number, body: Buffer = Buffer.alloc(0)): Buffer {
  if (body.length < 63) return Buffer.concat([u16((type << 6) | body.length), body]);
  const length = Buffer.alloc(4);
  length.writeUInt32LE(body.length);
  return Buffer.concat([u16((type << 6) | 0x3f), length, body]);
}

/** A path in pixels: a start, then straight lines to points and quadratic curves through a control point. */
type Step = { to: [number, number] } | { via: [number, number]; to: [number, number] };
interface Path { fill: number; from: [number, number]; steps: Step[] }

/** A circle of eight quadratic curves, drawn clockwise on the screen. */
function circle(fill: number, cx: number, cy: number, r: number): Path {
  const steps: Step[] = [];
  const reach = r / Math.cos(Math.PI / 8);
  for (let i = 1; i <= 8; i++) {
    const mid = ((i - 0.5) * Math.PI) / 4;
    const end = (i * Math.PI) / 4;
    steps.push({ via: [cx + reach * Math.cos(mid), cy + reach * Math.sin(mid)], to: [cx + r * Math.cos(end), cy + r * Math.sin(end)] });
  }
  return { fill, from: [cx + r, cy], steps };
}

function box(fill: number, x: number, y: number, w: number, h: number): Path {
  return { fill, from: [x, y], steps: [{ to: [x + w, y] }, { to: [x + w, y + h] }, { to: [x, y + h] }, { to: [x, y] }] };
}

/**
 * A DefineShape tag: solid fills, one path each, filled on the right of its edges (clockwise paths).
 * Coordinates are rounded to whole twips, each edge from where the last one really ended.
 */
function defineShape(id: number, fills: number[], paths: Path[]): Buffer {
  const points = paths.flatMap((p) => [p.from, ...p.steps.flatMap((s) => ('via' in s ? [s.via, s.to] : [s.to]))]);
  const xs = points.map((p) => Math.round(p[0] * TWIPS));
  const ys = points.map((p) => Math.round(p[1] * TWIPS));
  const fillBits = unsignedBits(fills.length);
  const bits = new Bits().ub(4, fillBits).ub(4, 0);
  for (const path of paths) {
    let x = Math.round(path.from[0] * TWIPS);
    let y = Math.round(path.from[1] * TWIPS);
    const moveBits = signedBits(x, y);
    // a style change: move to the start and take this path's fill on the right
    bits.ub(1, 0).ub(1, 0).ub(1, 0).ub(1, 1).ub(1, 0).ub(1, 1).ub(5, moveBits).sb(moveBits, x).sb(moveBits, y).ub(fillBits, path.fill + 1);
    for (const step of path.steps) {
      const tx = Math.round(step.to[0] * TWIPS);
      const ty = Math.round(step.to[1] * TWIPS);
      if ('via' in step) {
        const cx = Math.round(step.via[0] * TWIPS);
        const cy = Math.round(step.via[1] * TWIPS);
        const n = Math.max(2, signedBits(cx - x, cy - y, tx - cx, ty - cy));
        bits.ub(1, 1).ub(1, 0).ub(4, n - 2).sb(n, cx - x).sb(n, cy - y).sb(n, tx - cx).sb(n, ty - cy);
      } else {
        const n = Math.max(2, signedBits(tx - x, ty - y));
        bits.ub(1, 1).ub(1, 1).ub(4, n - 2).ub(1, 1).sb(n, tx - x).sb(n, ty - y);
      }
      x = tx;
      y = ty;
    }
  }
  const records = bits.ub(1, 0).ub(5, 0).done();
  const styles = Buffer.concat([Buffer.from([fills.length]), ...fills.map((c) => Buffer.concat([Buffer.from([0x00]), rgb(c)])), Buffer.from([0])]);
  const bounds = rect(Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys));
  return tag(2, Buffer.concat([u16(id), bounds, styles, records]));
}

/** Where and how a placed shape shows: its place in pixels, its scale and turn, and a colour to multiply by. */
interface Placement { x: number; y: number; scale?: number; turn?: number; tint?: [number, number, number] }

function matrix({ x, y, scale = 1, turn = 0 }: Placement): Buffer {
  const bits = new Bits();
  // 16.16 fixed point
  const fixed = (v: number) => Math.round(v * 65536);
  const sx = fixed(scale * Math.cos(turn));
  const r0 = fixed(scale * Math.sin(turn));
  if (sx !== 65536) {
    const n = signedBits(sx);
    bits.ub(1, 1).ub(5, n).sb(n, sx).sb(n, sx);
  } else bits.ub(1, 0);
  if (r0 !== 0) {
    const n = signedBits(r0, -r0);
    bits.ub(1, 1).ub(5, n).sb(n, r0).sb(n, -r0);
  } else bits.ub(1, 0);
  const tx = Math.round(x * TWIPS);
  const ty = Math.round(y * TWIPS);
  const n = signedBits(tx, ty);
  return bits.ub(5, n).sb(n, tx).sb(n, ty).done();
}

/** A colour transform with alpha that multiplies red, green and blue (8.8 fixed point) and keeps alpha. */
function tintOf([r, g, b]: [number, number, number]): Buffer {
  const terms = [r, g, b, 1].map((v) => Math.round(v * 256));
  const n = signedBits(...terms);
  const bits = new Bits().ub(1, 0).ub(1, 1).ub(4, n);
  for (const t of terms) bits.sb(n, t);
  return bits.done();
}

/** PlaceObject2: a shape put at a depth, or (without one) the shape already there moved. */
function placeObject(depth: number, placement: Placement, shape?: number): Buffer {
  const flags = 0x04 | (placement.tint ? 0x08 : 0) | (shape === undefined ? 0x01 : 0x02);
  return tag(26, Buffer.concat([Buffer.from([flags]), u16(depth), shape === undefined ? Buffer.alloc(0) : u16(shape), matrix(placement), placement.tint ? tintOf(placement.tint) : Buffer.alloc(0)]));
}

const SHOW_FRAME = tag(1);
const END = tag(0);

/** A shape at its depth in one frame. */
interface Placed { depth: number; shape: number; placement: Placement }

export interface Movie {
  /** Under fixtures/media/. */
  file: string;
  frames: number;
  background: number;
  /** The DefineShape tags, ids from 1. */
  shapes(): Buffer[];
  frame(n: number): Placed[];
}

const SHAPE = { puff: 1, drop: 2, meadow: 3, stem: 4, head: 5, sun: 6, sky: 7 } as const;
const FLOWERS_FRAMES = 48;
const FLOWER_X = [90, 210, 330, 450, 560];
/** The colours the flowers' heads are multiplied by, each in turn. */
const TINTS: [number, number, number][] = [[1, 0.35, 0.55], [1, 0.7, 0.2], [0.85, 0.35, 1], [1, 0.3, 0.25], [1, 0.85, 0.3]];
const DROPS = 8;
const RAIN_FRAMES = 28;
const GROW_FROM = 14;
const GROW_FRAMES = 16;
const MEADOW_Y = 290;
const STEM = 76;
const SKY = 0xcfe8ff;

function flowersFrame(n: number): Placed[] {
  const cloudX = 120 + n * 4;
  const cloudY = 70;
  const out: Placed[] = [];
  // the sky as a shape: a player may be told a background of its own
  out.push({ depth: 1, shape: SHAPE.sky, placement: { x: 0, y: 0 } });
  out.push({ depth: 2, shape: SHAPE.sun, placement: { x: 570, y: 60, scale: 1 + 0.06 * Math.sin((n / FLOWERS_FRAMES) * 4 * Math.PI) } });
  // the rain under the cloud while it rains, then out of sight above the stage
  for (let i = 0; i < DROPS; i++) {
    const fall = ((n * 14 + i * 37) % 190);
    const raining = n < RAIN_FRAMES;
    out.push({ depth: 10 + i, shape: SHAPE.drop, placement: raining ? { x: cloudX - 60 + i * 17, y: cloudY + 30 + fall } : { x: cloudX, y: -80 } });
  }
  [[-45, 8, 0.55], [0, -8, 0.7], [48, 6, 0.5]].forEach(([dx, dy, scale], i) => {
    out.push({ depth: 20 + i, shape: SHAPE.puff, placement: { x: cloudX + dx, y: cloudY + dy, scale } });
  });
  out.push({ depth: 30, shape: SHAPE.meadow, placement: { x: 0, y: MEADOW_Y } });
  FLOWER_X.forEach((x, i) => {
    const grown = Math.min(1, Math.max(0.05, (n - GROW_FROM - i * 2) / GROW_FRAMES));
    const sway = grown === 1 ? 0.12 * Math.sin(((n + i * 3) / 8) * Math.PI) : 0;
    const tint = TINTS[(i + Math.floor(n / 12)) % TINTS.length];
    // the stem stands on the meadow and turns about its foot; the head sits on its top
    const foot = MEADOW_Y + 6;
    const length = STEM * grown;
    out.push({ depth: 40 + i, shape: SHAPE.stem, placement: { x, y: foot, scale: grown, turn: sway } });
    out.push({ depth: 50 + i, shape: SHAPE.head, placement: { x: x + length * Math.sin(sway), y: foot - length * Math.cos(sway), scale: grown, turn: sway * 2, tint } });
  });
  return out;
}

function flowersShapes(): Buffer[] {
  const petals = Array.from({ length: 5 }, (_, i) => {
    const a = -Math.PI / 2 + (i * 2 * Math.PI) / 5;
    return circle(0, 21 * Math.cos(a), 21 * Math.sin(a), 12);
  });
  return [
    defineShape(SHAPE.puff, [0xf7f9fc], [circle(0, 0, 0, 50)]),
    // a raindrop: a point above a round bottom
    defineShape(SHAPE.drop, [0x3d8fe0], [{ fill: 0, from: [0, -9], steps: [{ via: [4, -2], to: [4, 2] }, { via: [4, 6], to: [0, 6] }, { via: [-4, 6], to: [-4, 2] }, { via: [-4, -2], to: [0, -9] }] }]),
    defineShape(SHAPE.meadow, [0x7cc26a, 0x4f9a46], [box(1, 0, 0, MOVIE_WIDTH, 5), box(0, 0, 5, MOVIE_WIDTH, MOVIE_HEIGHT - MEADOW_Y - 5)]),
    // the stem grows up from its foot at the origin, a leaf on its side
    defineShape(SHAPE.stem, [0x3f9a4a], [box(0, -3, -STEM, 6, STEM), { fill: 0, from: [3, -30], steps: [{ via: [20, -44], to: [26, -30] }, { via: [16, -22], to: [3, -24] }, { to: [3, -30] }] }]),
    // white petals, tinted by the placement, round a yellow heart
    defineShape(SHAPE.head, [0xffffff, 0xffc233], [...petals, circle(1, 0, 0, 8)]),
    defineShape(SHAPE.sun, [0xffd23f], [circle(0, 0, 0, 34)]),
    defineShape(SHAPE.sky, [SKY], [box(0, 0, 0, MOVIE_WIDTH, MEADOW_Y)]),
  ];
}

const FLOWERS: Movie = { file: 'movie.swf', frames: FLOWERS_FRAMES, background: SKY, shapes: flowersShapes, frame: flowersFrame };

const CROSSING_SHAPE = { ground: 1, road: 2, stripe: 3, kerb: 4, pole: 5, housing: 6, lamp: 7, car: 8, child: 9 } as const;
const CROSSING_FRAMES = 72;
const ROAD_TOP = 220;
const ROAD_HEIGHT = 100;
const CROSSING_X = 330;
/** The walking light turns green at this frame and the child sets off a little later. */
const GREEN_FROM = 30;
const WALK_FROM = 34;
const WALK_FRAMES = 30;
const RED: [number, number, number] = [1, 0.2, 0.2];
const GREEN: [number, number, number] = [0.2, 0.9, 0.35];
const DIM: [number, number, number] = [0.3, 0.3, 0.3];

function crossingShapes(): Buffer[] {
  return [
    defineShape(CROSSING_SHAPE.ground, [0xdfeee0], [box(0, 0, 0, MOVIE_WIDTH, MOVIE_HEIGHT)]),
    defineShape(CROSSING_SHAPE.road, [0x5b5f66], [box(0, 0, 0, MOVIE_WIDTH, ROAD_HEIGHT)]),
    defineShape(CROSSING_SHAPE.stripe, [0xffffff], [box(0, -45, 0, 90, 9)]),
    defineShape(CROSSING_SHAPE.kerb, [0xc9c3b4], [box(0, 0, 0, MOVIE_WIDTH, 8)]),
    defineShape(CROSSING_SHAPE.pole, [0x444a52], [box(0, -4, -150, 8, 150)]),
    defineShape(CROSSING_SHAPE.housing, [0x23272d], [box(0, -24, 0, 48, 100)]),
    // a white lamp, lit red or green or dimmed by the placement's colour
    defineShape(CROSSING_SHAPE.lamp, [0xffffff], [circle(0, 0, 0, 17)]),
    // a white car, coloured by the placement: body, windows above, wheels below, each apart
    defineShape(CROSSING_SHAPE.car, [0xffffff, 0xcfd8e3, 0x1e1e1e], [
      box(0, -60, -34, 120, 30), box(1, -34, -58, 64, 22), circle(2, -34, 6, 9), circle(2, 34, 6, 9),
    ]),
    // a child seen from the front: head, school uniform, legs, each apart
    defineShape(CROSSING_SHAPE.child, [0xf6c9a0, 0x3a7bd5, 0x2c3e50, 0xe74c3c], [
      circle(0, 0, -60, 13), box(1, -12, -45, 24, 30), box(2, -10, -14, 8, 14), box(2, 2, -14, 8, 14), box(3, -16, -44, 4, 16),
    ]),
  ];
}

function crossingFrame(n: number): Placed[] {
  const green = n >= GREEN_FROM && n < CROSSING_FRAMES - 6;
  const walked = Math.min(1, Math.max(0, (n - WALK_FROM) / WALK_FRAMES));
  const out: Placed[] = [
    { depth: 1, shape: CROSSING_SHAPE.ground, placement: { x: 0, y: 0 } },
    { depth: 2, shape: CROSSING_SHAPE.road, placement: { x: 0, y: ROAD_TOP } },
    { depth: 3, shape: CROSSING_SHAPE.kerb, placement: { x: 0, y: ROAD_TOP - 8 } },
    { depth: 4, shape: CROSSING_SHAPE.kerb, placement: { x: 0, y: ROAD_TOP + ROAD_HEIGHT } },
  ];
  for (let i = 0; i < 6; i++) out.push({ depth: 10 + i, shape: CROSSING_SHAPE.stripe, placement: { x: CROSSING_X, y: ROAD_TOP + 8 + i * 16 } });
  // the walking light on its pole left of the crossing: red above, green below
  out.push({ depth: 20, shape: CROSSING_SHAPE.pole, placement: { x: 200, y: ROAD_TOP - 8 } });
  out.push({ depth: 21, shape: CROSSING_SHAPE.housing, placement: { x: 200, y: ROAD_TOP - 158 } });
  out.push({ depth: 22, shape: CROSSING_SHAPE.lamp, placement: { x: 200, y: ROAD_TOP - 132, tint: green ? DIM : RED } });
  out.push({ depth: 23, shape: CROSSING_SHAPE.lamp, placement: { x: 200, y: ROAD_TOP - 84, tint: green ? GREEN : DIM } });
  // on red a red car drives through; on green a blue one waits before the crossing
  const redCar = n < GREEN_FROM ? -80 + n * 26 : MOVIE_WIDTH + 100;
  out.push({ depth: 30, shape: CROSSING_SHAPE.car, placement: { x: Math.min(redCar, MOVIE_WIDTH + 100), y: ROAD_TOP + 60, tint: [0.9, 0.25, 0.2] } });
  const blueCar = n < GREEN_FROM ? -100 : Math.min(CROSSING_X - 130, -100 + (n - GREEN_FROM) * 20);
  out.push({ depth: 31, shape: CROSSING_SHAPE.car, placement: { x: blueCar, y: ROAD_TOP + 90, tint: [0.25, 0.45, 0.95] } });
  // the child waits on the far kerb, then walks down the crossing with a little bob of each step
  const step = walked > 0 && walked < 1 ? 2 * Math.abs(Math.sin((n - WALK_FROM) * 0.9)) : 0;
  out.push({ depth: 40, shape: CROSSING_SHAPE.child, placement: { x: CROSSING_X, y: ROAD_TOP - 6 + walked * (ROAD_HEIGHT + 32) - step, scale: 1 + walked * 0.25 } });
  return out;
}

const CROSSING: Movie = { file: 'safety.swf', frames: CROSSING_FRAMES, background: 0xdfeee0, shapes: crossingShapes, frame: crossingFrame };

export const MOVIES: readonly Movie[] = [FLOWERS, CROSSING];

export function movieSwf(movie: Movie): Buffer {
  const placed = new Map<number, string>();
  const frames: Buffer[] = [];
  for (let n = 0; n < movie.frames; n++) {
    const tags: Buffer[] = [];
    for (const { depth, shape, placement } of movie.frame(n)) {
      const key = JSON.stringify(placement);
      if (placed.get(depth) === key) continue;
      tags.push(placeObject(depth, placement, placed.has(depth) ? undefined : shape));
      placed.set(depth, key);
    }
    frames.push(...tags, SHOW_FRAME);
  }
  const header = Buffer.concat([rect(0, MOVIE_WIDTH * TWIPS, 0, MOVIE_HEIGHT * TWIPS), Buffer.from([0x00, MOVIE_FPS]), u16(movie.frames)]);
  const body = Buffer.concat([
    header,
    tag(69, Buffer.from([0, 0, 0, 0])), // file attributes: no script, no network
    tag(9, rgb(movie.background)),
    ...movie.shapes(),
    ...frames,
    END,
  ]);
  const start = Buffer.alloc(8);
  start.write('FWS', 0, 'ascii');
  start.writeUInt8(10, 3);
  start.writeUInt32LE(8 + body.length, 4);
  return Buffer.concat([start, body]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const movie of MOVIES) writeFileSync(fileURLToPath(new URL(`../dev-platform/fixtures/media/${movie.file}`, import.meta.url)), movieSwf(movie));
}
