// Stroke outlines built once per record and filled or stroked in one call on every later repaint. Records never
// change in place, so the record is the key; the few fields checked besides catch a live gesture's growing points.
export type PathSink = Pick<CanvasRenderingContext2D, 'moveTo' | 'lineTo' | 'closePath' | 'arc'>;

export interface Outline {
  // The built path; absent where the platform has no Path2D, and then `trace` lays the outline on the context.
  path: Path2D | undefined;
  trace: ((sink: PathSink) => void) | undefined;
}

interface Entry {
  key: readonly unknown[];
  outline: Outline;
}

// Points of outline kept before the cache starts afresh: a board of a million points fits, memory stays bounded.
const DEFAULT_BUDGET = 1_500_000;

export class OutlineCache {
  private entries = new WeakMap<object, Entry>();
  private weight = 0;
  readonly stats = { builds: 0, hits: 0 };

  constructor(
    private readonly budget = DEFAULT_BUDGET,
    private readonly makePath: () => Path2D | undefined = () => (typeof Path2D === 'function' ? new Path2D() : undefined),
  ) {}

  // The outline of `record` as `trace` lays it, reused while `key` holds. A trace that throws stores nothing.
  get(record: object, key: readonly unknown[], weight: number, trace: (sink: PathSink) => void): Outline {
    const hit = this.entries.get(record);
    if (hit && hit.key.length === key.length && hit.key.every((v, i) => v === key[i])) {
      this.stats.hits += 1;
      return hit.outline;
    }
    const path = this.makePath();
    if (path) trace(path);
    const outline: Outline = { path, trace: path ? undefined : trace };
    if (this.weight + weight > this.budget) {
      this.entries = new WeakMap();
      this.weight = 0;
    }
    this.entries.set(record, { key, outline });
    this.weight += weight;
    this.stats.builds += 1;
    return outline;
  }

  clear(): void {
    this.entries = new WeakMap();
    this.weight = 0;
    this.stats.builds = 0;
    this.stats.hits = 0;
  }
}

export function fillOutline(ctx: CanvasRenderingContext2D, outline: Outline): void {
  if (outline.path) ctx.fill(outline.path, 'nonzero');
  else {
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
