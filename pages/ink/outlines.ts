// Stroke outlines built once per record and filled or stroked in one call on every later repaint. Records never
// change in place, so the record is the key; the few fields checked besides catch a live gesture's growing points.
export type PathSink = Pick<CanvasRenderingContext2D, 'moveTo' | 'lineTo' | 'closePath' | 'arc'>;

export interface Outline {
  // The built path; absent where the platform has no Path2D or the cache is full, and then `trace` lays the outline
  // on the context at each drawing.
  path: Path2D | undefined;
  trace: ((sink: PathSink) => void) | undefined;
}

// What an entry costs, kept apart from the record so that the record's collection can give it back.
interface Cost {
  bytes: number;
  generation: number;
}

interface Entry {
  key: readonly unknown[];
  outline: Outline;
  cost: Cost;
}

// Memory the kept paths may take, outside the JS heap (a soft stroke's path costs about 720 bytes a point in Chromium):
// about 160,000 points of soft ink, a board of some 300,000 points in the usual mix of pens, is kept whole, as the
// boards a lesson holds are repainted often. Past it the cache starts afresh, so the board being drawn now has it; on a
// board larger than that strokes are simply outlined again at each repaint.
const DEFAULT_BUDGET_BYTES = 115 * 1024 * 1024;

export class OutlineCache {
  private entries = new WeakMap<object, Entry>();
  private bytes = 0;
  private generation = 0;
  // Gives back what a collected record's path cost; unsupported, the budget counts every record ever kept.
  private readonly freed =
    typeof FinalizationRegistry === 'function'
      ? new FinalizationRegistry<Cost>((cost) => {
          if (cost.generation === this.generation) this.bytes -= cost.bytes;
        })
      : undefined;
  readonly stats = { builds: 0, hits: 0 };
  // Off while a repaint too large for the budget runs: its paths are used where kept but no new ones are kept, so a
  // board larger than the budget does not churn through it (every path built, then dropped, at each repaint).
  keepNew = true;

  constructor(
    private readonly budgetBytes = DEFAULT_BUDGET_BYTES,
    private readonly makePath: () => Path2D | undefined = () => (typeof Path2D === 'function' ? new Path2D() : undefined),
  ) {}

  // The outline of `record` as `trace` lays it, reused while `key` holds. A trace that throws stores nothing.
  get(record: object, key: readonly unknown[], bytes: number, trace: (sink: PathSink) => void): Outline {
    const hit = this.entries.get(record);
    if (hit && hit.key.length === key.length && hit.key.every((v, i) => v === key[i])) {
      this.stats.hits += 1;
      return hit.outline;
    }
    if (!this.keepNew || bytes > this.budgetBytes) return { path: undefined, trace };
    const path = this.makePath();
    if (!path) return { path: undefined, trace };
    trace(path);
    const outline: Outline = { path, trace: undefined };
    this.stats.builds += 1;
    if (this.bytes - (hit?.cost.bytes ?? 0) + bytes > this.budgetBytes) {
      this.startAfresh();
      return this.keep(record, key, outline, bytes);
    }
    if (hit) {
      this.bytes += bytes - hit.cost.bytes;
      hit.cost.bytes = bytes;
      Object.assign(hit, { key, outline });
      return outline;
    }
    return this.keep(record, key, outline, bytes);
  }

  private keep(record: object, key: readonly unknown[], outline: Outline, bytes: number): Outline {
    const cost = { bytes, generation: this.generation };
    this.entries.set(record, { key, outline, cost });
    this.freed?.register(record, cost);
    this.bytes += bytes;
    return outline;
  }

  // Drops every kept path; what was registered for them no longer counts.
  private startAfresh(): void {
    this.entries = new WeakMap();
    this.bytes = 0;
    this.generation += 1;
  }

  // Whether outlines of this many bytes fit the budget at all.
  fits(bytes: number): boolean {
    return bytes <= this.budgetBytes;
  }

  // Bytes the kept paths take by the count above.
  get size(): number {
    return this.bytes;
  }

  clear(): void {
    this.startAfresh();
    this.stats.builds = 0;
    this.stats.hits = 0;
  }
}

export function fillOutline(ctx: CanvasRenderingContext2D, outline: Outline): void {
  if (outline.path) {
    ctx.fill(outline.path, 'nonzero');
    // Chromium keeps a second copy of a filled path beside the one being built, until the path changes: closing it
    // (a fill closes every contour anyway; a repeated close adds nothing) lets the copy go, about a third of what
    // a kept outline costs, for a copy made again at the next fill.
    outline.path.closePath();
  } else {
    ctx.beginPath();
    outline.trace!(ctx);
    ctx.fill('nonzero');
  }
}

export function strokeOutline(ctx: CanvasRenderingContext2D, outline: Outline): void {
  if (outline.path) ctx.stroke(outline.path);
  else {
    ctx.beginPath();
    outline.trace!(ctx);
    ctx.stroke();
  }
}
